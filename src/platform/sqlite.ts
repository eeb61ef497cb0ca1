/**
 * SQLite access, the one capability every screen leans on.
 *
 * One connection per file path is shared by everyone who opens that path, and
 * each connection runs its statements one at a time in the order they were
 * issued (the web driver queues them in its worker; better-sqlite3 is
 * synchronous anyway). Callers may therefore issue a statement without
 * awaiting it and rely on later statements seeing its effect.
 */

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, keyed by column name exactly as SQLite reports it. */
export type SqlRow = Record<string, SqlValue>;

/** What a write statement reports. */
export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Rowid of the last inserted row on this connection. */
  lastInsertRowid: number;
}

/** One statement of a {@link SqliteConnection.transaction}. */
export interface SqlStep {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * A scalar SQL function that every connection of a driver carries, so that
 * long work over many rows runs inside SQLite (in the browser: inside the
 * database worker) instead of shipping the rows out. Registered as
 * deterministic: the same arguments always give the same answer, so SQLite
 * may use it in an index or a generated column.
 */
export interface SqlFunction {
  readonly name: string;
  /** How many arguments it takes; a call with another number fails. */
  readonly arity: number;
  /**
   * Answers one call, synchronously, with the arguments as SQLite hands them
   * over (text, a number, bytes or null).
   */
  readonly call: (...args: unknown[]) => SqlValue;
}

/**
 * The SQL functions a driver is made with. The platform defines none of its
 * own: the app's database layer owns them and hands them over where the
 * driver is made (in the browser: it composes the worker that runs them,
 * since functions cannot travel in a message).
 */
export interface SqlFunctions {
  readonly functions: readonly SqlFunction[];
  /** Loads what the functions need to answer synchronously; done before the first file opens. */
  prepare(): Promise<void>;
}

/** No SQL functions at all: for a driver that only stores. */
export const NO_SQL_FUNCTIONS: SqlFunctions = { functions: [], prepare: async () => {} };

/** Bytes for a database file: whole, or as a stream of chunks so a large file never sits in memory. */
/**
 * The statements of `removeVirtualTable` for a table name, after a list of
 * the file's shadow tables (`PRAGMA table_list`): shared by both drivers.
 */
export function removeVirtualTableSql(name: string, shadowTables: readonly string[]): string {
  const quote = (n: string) => `"${n.replaceAll('"', '""')}"`;
  const drops = shadowTables
    .filter((t) => t.startsWith(`${name}_`))
    .map((t) => `DROP TABLE IF EXISTS ${quote(t)};`)
    .join(' ');
  const literal = `'${name.replaceAll("'", "''")}'`;
  return `${drops} PRAGMA writable_schema = ON; DELETE FROM sqlite_master WHERE type = 'table' AND name = ${literal}; PRAGMA writable_schema = RESET;`;
}

export type ByteSource = Uint8Array | AsyncIterable<Uint8Array>;

/** An open database file. Every value goes in as a bound parameter. */
export interface SqliteConnection {
  /** The path this connection was opened on. */
  readonly path: string;
  /** Runs a query and resolves with every row. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement and resolves with its change count and last rowid. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs `steps` in order as one transaction, in one turn of the connection:
   * no other statement on the connection runs between them, and either all of
   * them take effect or (when one fails, which rejects) none does. Inside a
   * transaction already open on the connection it nests as a savepoint.
   * @returns each step's change count and last rowid.
   */
  transaction(steps: readonly SqlStep[]): Promise<RunResult[]>;
  /** Runs a script of statements without parameters (schema changes only). */
  exec(sql: string): Promise<void>;
  /**
   * Removes the virtual table `name` and its shadow tables even when its
   * module can no longer open it (a damaged full-text index, whose plain
   * `DROP TABLE` fails): the shadow tables are dropped one by one and the
   * table's schema entry is removed. Nothing happens when there is no such
   * table. Only for tables of the app's own (its name is a constant of the
   * program); outside a transaction.
   */
  removeVirtualTable(name: string): Promise<void>;
  /** True until `close` has been issued. */
  readonly isOpen: boolean;
  /** Closes the connection; statements issued afterwards fail. */
  close(): Promise<void>;
}

/** A check run on a candidate file before it replaces the current one; it throws to refuse it. */
export type DatabaseCheck = (candidate: SqliteConnection) => Promise<void>;

export interface Sqlite {
  /** The platform's directory for database files. */
  databasesDirectory(): Promise<string>;
  /** Opens (creating when missing) the file at `path`, or yields the connection already open on it. */
  open(path: string): Promise<SqliteConnection>;
  /** True when a database file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Closes any connection on `path` and deletes its file. */
  delete(path: string): Promise<void>;
  /**
   * Atomically replaces the file at `path` with `bytes`.
   *
   * The bytes are written beside the current file and opened there; `check`
   * runs on that candidate. Only when it passes is the current file given up
   * (the shared connection on `path` is closed) and the candidate put in its
   * place, so a failure or a crash at any step leaves either the old or the
   * new file at `path`, never neither. Resolves when the new file is in place;
   * the next `open(path)` opens it.
   */
  replace(path: string, bytes: ByteSource, check: DatabaseCheck): Promise<void>;
}
