/**
 * SQLite for Node (tests and tools) on better-sqlite3.
 *
 * better-sqlite3 is synchronous, so statements naturally run one at a time in
 * issue order; the async methods only keep the contract that the web driver
 * (a worker) needs. Paths are real file paths. `replace` writes the candidate
 * beside the current file, checks it, then renames it over the current one:
 * a rename within one directory is atomic on POSIX file systems, so a crash
 * leaves either the old file or the new one at the path.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  ByteSource,
  DatabaseCheck,
  RunResult,
  Sqlite,
  SqliteConnection,
  SqlRow,
  SqlFunctions,
  SqlStep,
  SqlValue,
} from '../sqlite';
import { removeVirtualTableSql } from '../sqlite';

/** Opens a file with the SQL functions the driver was made with. */
function openDatabase(
  file: string,
  functions: SqlFunctions,
  options?: Database.Options,
): Database.Database {
  const db = new Database(file, options);
  for (const f of functions.functions) {
    // better-sqlite3 takes the arity from the function's own length, which a
    // rest parameter does not have: take any number and hold to the arity here.
    db.function(f.name, { deterministic: true, varargs: true }, (...args: unknown[]) => {
      if (args.length !== f.arity)
        throw new Error(`wrong number of arguments to function ${f.name}()`);
      return f.call(...args);
    });
  }
  return db;
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

class NodeConnection implements SqliteConnection {
  private _db: Database.Database | null;

  constructor(
    readonly path: string,
    db: Database.Database,
    private readonly _onClose: (c: NodeConnection) => void = () => {},
  ) {
    this._db = db;
  }

  get isOpen(): boolean {
    return this._db !== null;
  }

  private _open(): Database.Database {
    if (!this._db) throw new Error(`database connection is closed: ${this.path}`);
    return this._db;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const stmt = this._open().prepare(sql);
    if (!stmt.reader) {
      stmt.run(...params);
      return [];
    }
    // As the WASM driver does: integers come back as numbers while they are
    // exact, as bigints beyond 2^53, never rounded.
    const rows = stmt.safeIntegers(true).all(...params) as SqlRow[];
    for (const row of rows) {
      for (const key in row) {
        const v = row[key];
        if (typeof v === 'bigint' && v >= MIN_SAFE && v <= MAX_SAFE) row[key] = Number(v);
      }
    }
    return rows;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const info = this._open()
      .prepare(sql)
      .run(...params);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async transaction(steps: readonly SqlStep[]): Promise<RunResult[]> {
    const db = this._open();
    // better-sqlite3 nests a transaction inside an open one as a savepoint itself.
    return db.transaction(() =>
      steps.map((step) => {
        const info = db.prepare(step.sql).run(...(step.params ?? []));
        return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
      }),
    )();
  }

  async exec(sql: string): Promise<void> {
    this._open().exec(sql);
  }

  async removeVirtualTable(name: string): Promise<void> {
    const db = this._open();
    const shadow = db
      .prepare("SELECT name FROM pragma_table_list WHERE type = 'shadow'")
      .all()
      .map((r) => String((r as { name: unknown }).name));
    const present = db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(name);
    if (!present && !shadow.some((t) => t.startsWith(`${name}_`))) return;
    // better-sqlite3 keeps shadow tables and the schema read-only (defensive mode) unless asked.
    db.unsafeMode(true);
    try {
      db.exec(removeVirtualTableSql(name, shadow));
    } finally {
      db.unsafeMode(false);
    }
  }

  async close(): Promise<void> {
    const db = this._db;
    if (!db) return;
    this._db = null;
    this._onClose(this);
    db.close();
  }
}

async function writeSource(file: string, bytes: ByteSource): Promise<void> {
  const fd = fs.openSync(file, 'w');
  try {
    if (bytes instanceof Uint8Array) {
      fs.writeSync(fd, bytes);
    } else {
      for await (const chunk of bytes) fs.writeSync(fd, chunk);
    }
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export class NodeSqlite implements Sqlite {
  private readonly _open = new Map<string, NodeConnection>();

  /**
   * @param directory where `databasesDirectory` points; created on demand.
   * @param functions the SQL functions every connection carries.
   */
  constructor(
    private readonly _directory: string,
    private readonly _functions: SqlFunctions,
  ) {}

  async databasesDirectory(): Promise<string> {
    fs.mkdirSync(this._directory, { recursive: true });
    return this._directory;
  }

  async open(file: string): Promise<SqliteConnection> {
    await this._functions.prepare();
    const current = this._open.get(file);
    if (current?.isOpen) return current;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const conn = new NodeConnection(file, openDatabase(file, this._functions), (c) => {
      if (this._open.get(file) === c) this._open.delete(file);
    });
    this._open.set(file, conn);
    return conn;
  }

  async exists(file: string): Promise<boolean> {
    return fs.existsSync(file);
  }

  async delete(file: string): Promise<void> {
    await this._open.get(file)?.close();
    for (const suffix of ['', '-wal', '-shm', '-journal'])
      fs.rmSync(file + suffix, { force: true });
  }

  async replace(file: string, bytes: ByteSource, check: DatabaseCheck): Promise<void> {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const candidate = `${file}.incoming`;
    fs.rmSync(candidate, { force: true });
    try {
      await writeSource(candidate, bytes);
      const probe = new NodeConnection(
        candidate,
        openDatabase(candidate, this._functions, { fileMustExist: true }),
      );
      try {
        await check(probe);
      } finally {
        await probe.close();
      }
      await this._open.get(file)?.close();
      for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
      fs.renameSync(candidate, file);
      const dir = fs.openSync(path.dirname(file), 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    } catch (e) {
      fs.rmSync(candidate, { force: true });
      throw e;
    }
  }
}
