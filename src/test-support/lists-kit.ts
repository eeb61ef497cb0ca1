/**
 * The user's lists in a form a test writes and compares in one line:
 * folders (in the order made, each with its filings as stored), favorite
 * names, and the history as [corvanaId, lastVisit], newest first.
 */
import type { DBHelper } from '../database/db-helper';
import type { FixtureArticle } from './fixtures';

export interface Lists {
  folders: [name: string, corvanaIds: string[]][];
  favorites: string[];
  history: [corvanaId: string, lastVisit: number][];
}

export const NO_LISTS: Lists = { folders: [], favorites: [], history: [] };

/** A small library with the names clinicians write. */
export const LIBRARY: FixtureArticle[] = [
  { id: 1, name: 'Sepsis', corvanaId: 'Sepsis' },
  { id: 2, name: 'Hyperkalaemia (K+ > 6.5 mmol/L)', corvanaId: 'Hyperkalaemia' },
  { id: 3, name: 'Paediatric GCS < 8', corvanaId: 'Paediatric_GCS' },
  { id: 4, name: 'Anaphylaxis — adrenaline 0.5 mg IM', corvanaId: 'Anaphylaxis' },
  { id: 5, name: 'Ménière’s disease', corvanaId: 'Ménière' },
  { id: 6, name: 'SpO₂ ≥ 94 %', corvanaId: 'Oxygen_targets' },
];

/** Writes `lists` into the database of `db` (opened), on top of what is there. */
export async function writeLists(db: DBHelper, lists: Lists): Promise<void> {
  const conn = await db.getDb();
  for (const [name, ids] of lists.folders) {
    const r = await conn.run('INSERT INTO BookmarData (name) VALUES(?)', [name]);
    for (const id of ids) await db.bookmarkArticle(r.lastInsertRowid, id);
  }
  for (const name of lists.favorites) await db.setFavorite(name, true);
  for (const [id, at] of lists.history)
    await conn.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', [at, id]);
}

/** The lists as the database holds them now. */
export async function readLists(db: DBHelper): Promise<Lists> {
  const conn = await db.getDb();
  const folders: Lists['folders'] = [];
  for (const f of await conn.all('SELECT id, name FROM BookmarData ORDER BY id')) {
    const ids = await conn.all(
      'SELECT corvanaId FROM BookmarkArticleData WHERE bookmarkId = ? ORDER BY rowid',
      [f.id],
    );
    folders.push([String(f.name), ids.map((r) => String(r.corvanaId))]);
  }
  const favorites = (await conn.all('SELECT name FROM pages WHERE isFavorite = 1 ORDER BY id')).map(
    (r) => String(r.name),
  );
  const history = (
    await conn.all(
      'SELECT corvanaId, lastVisit FROM pages WHERE lastVisit > 0 ORDER BY lastVisit DESC, id',
    )
  ).map((r): [string, number] => [String(r.corvanaId), Number(r.lastVisit)]);
  return { folders, favorites, history };
}
