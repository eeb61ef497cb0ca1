import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe } from 'vitest';
import { itBehavesLikeSqlite } from '../sqlite.contract';
import type { Sqlite, SqliteConnection } from '../sqlite';
import { contractSqlFunctions } from '../../test-support/contract-sql-functions';
import { NodeSqlite } from './sqlite-node';

/** Remembers what a test opened so the files can be released before the directory goes. */
function tracked(sqlite: Sqlite, opened: SqliteConnection[]): Sqlite {
  return {
    databasesDirectory: () => sqlite.databasesDirectory(),
    open: async (p) => {
      const c = await sqlite.open(p);
      opened.push(c);
      return c;
    },
    exists: (p) => sqlite.exists(p),
    delete: (p) => sqlite.delete(p),
    replace: (p, bytes, check) => sqlite.replace(p, bytes, check),
  };
}

describe('NodeSqlite', () => {
  itBehavesLikeSqlite(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-sqlite-'));
    const opened: SqliteConnection[] = [];
    return {
      sqlite: tracked(new NodeSqlite(dir, contractSqlFunctions()), opened),
      restart: async () => {
        // A process that ends lets go of its files; a new one opens them again.
        for (const c of opened) await c.close();
        return tracked(new NodeSqlite(dir, contractSqlFunctions()), opened);
      },
      cleanup: async () => {
        for (const c of opened) await c.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  });
});
