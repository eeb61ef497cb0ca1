import type { SqliteConnection } from '../platform';

/** Whether `db` holds a table (not a view, not an index) named `name`. */
export async function hasTable(db: SqliteConnection, name: string): Promise<boolean> {
  const rows = await db.all("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
    name,
  ]);
  return rows.length > 0;
}
