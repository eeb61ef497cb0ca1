/**
 * The SQLite worker: the official SQLite WASM build (oo1 API) over the
 * opfs-sahpool VFS, driven by `WebSqlite` through the messages of
 * `sqlite-protocol.ts`. A worker entry calls `serveSqlite` with the SQL
 * functions its connections carry (functions cannot travel in a message, so
 * whoever owns them composes the entry: the app's is
 * `src/database/sqlite-worker.ts`).
 *
 * The pool keeps its files in one OPFS directory and holds a sync access
 * handle on each for as long as it is installed, so only one page of the
 * origin can use it at a time (the caller guards that with a Web Lock). It has
 * no rename: a logical path is served by one of two physical slots ("<path>"
 * and "<path>.alt"), and which one is active is a row in a small database of
 * its own in the same pool ("/corvana-meta.db"). A committed UPDATE of that
 * row is the atomic switch of a replacement; everything before it only
 * touches the inactive slot, everything after it only removes the old one.
 * Slots left behind by a crash are removed at the next start.
 *
 * Requests run one at a time in arrival order. Imports are the exception:
 * they pull their bytes from the main thread and may take as long as a
 * download, so they run beside the queue. The slot they write is claimed in
 * the pool before the import starts, so files opened meanwhile (journals,
 * other databases) can never be handed the same handle.
 */
/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlFunctions, SqlRow, SqlStep, SqlValue } from '../sqlite';
import {
  ALT_SUFFIX,
  META_NAME,
  otherSlot,
  type ChunkMessage,
  type ErrorInfo,
  type Request,
  type RequestMessage,
  type ResponseValue,
  type WorkerInMessage,
  type WorkerMemory,
  type WorkerOptions,
  type WorkerOutMessage,
} from './sqlite-protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Side files SQLite may keep next to a database in the pool. */
const SIDE_SUFFIXES = ['-journal', '-wal'];
/** The smallest byte string `importDb` takes for a database: enough to claim a slot. */
const SLOT_CLAIM = (() => {
  const bytes = new Uint8Array(512);
  bytes.set(new TextEncoder().encode('SQLite format 3\0'));
  return bytes;
})();

interface State {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  meta: Database;
}

interface Conn {
  db: Database;
  name: string;
}

const connections = new Map<number, Conn>();
let nextConnId = 1;
let state: Promise<State> | null = null;
const pendingChunks = new Map<number, (m: ChunkMessage) => void>();
let rcName: ((rc: number) => string) | null = null;
/** Set once by `serveSqlite`. */
let sqlFunctions: SqlFunctions = { functions: [], prepare: async () => {} };

function post(message: WorkerOutMessage, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Sqlite3Static, options: WorkerOptions): Promise<SAHPoolUtil> {
  // A reload can start this worker while the previous page's worker still
  // holds the pool's handles; they are released shortly after it ends. A page
  // that never lets go (another tab) is kept out by the Web Lock before this
  // runs, so the retries here only bridge that short overlap.
  for (let attempt = 0; ; attempt++) {
    try {
      const install = {
        name: options.vfsName,
        directory: options.directory,
        initialCapacity: options.initialCapacity,
        // Without this a failed start deletes the pool's storage: the databases.
        preserveOnInitFailure: true,
        // Known to the library since 3.54, not yet to its type declarations.
        forceReinitIfPreviouslyFailed: attempt > 0,
      };
      return await sqlite3.installOpfsSAHPoolVfs(install);
    } catch (e) {
      const name = (e as Error)?.name;
      const isHeldElsewhere = name === 'NoModificationAllowedError' || name === 'InvalidStateError';
      if (!isHeldElsewhere || attempt >= 20) throw e;
      await sleep(150);
    }
  }
}

async function init(options: WorkerOptions): Promise<State> {
  const sqlite3 = await sqlite3InitModule();
  rcName = (rc) => sqlite3.capi.sqlite3_js_rc_str(rc);
  const pool = await installPool(sqlite3, options);
  await pool.reserveMinimumCapacity(options.initialCapacity);
  const meta = new pool.OpfsSAHPoolDb(META_NAME);
  meta.exec('CREATE TABLE IF NOT EXISTS active_file (path TEXT PRIMARY KEY, name TEXT NOT NULL)');
  const s = { sqlite3, pool, meta };
  removeLeftovers(s);
  return s;
}

/** Removes slots that a crash left behind: any physical file that is not the active one of its path. */
function removeLeftovers(s: State): void {
  const names = new Set(s.pool.getFileNames());
  for (const name of names) {
    if (name === META_NAME || SIDE_SUFFIXES.some((suffix) => name.endsWith(suffix))) continue;
    const path = name.endsWith(ALT_SUFFIX) ? name.slice(0, -ALT_SUFFIX.length) : name;
    if (activeName(s, path) !== name) unlinkWithSideFiles(s, name);
  }
}

function activeName(s: State, path: string): string {
  const rows = s.meta.exec({
    sql: 'SELECT name FROM active_file WHERE path = ?',
    bind: [path],
    rowMode: 'array',
    returnValue: 'resultRows',
  }) as SqlValue[][];
  return rows.length > 0 ? String(rows[0][0]) : path;
}

function unlinkWithSideFiles(s: State, name: string): void {
  for (const suffix of ['', ...SIDE_SUFFIXES]) s.pool.unlink(name + suffix);
}

/** Closes every connection on one of `names`; answers their ids. */
function closeConnectionsOn(names: readonly string[]): number[] {
  const closed: number[] = [];
  for (const [id, conn] of connections) {
    if (names.includes(conn.name)) {
      conn.db.close();
      connections.delete(id);
      closed.push(id);
    }
  }
  return closed;
}

function conn(connId: number): Conn {
  const c = connections.get(connId);
  if (!c) throw new Error('database connection is closed');
  return c;
}

function bindAndPrepare(db: Database, sql: string, params: readonly SqlValue[]) {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
  } catch (e) {
    stmt.finalize();
    throw e;
  }
  return stmt;
}

/** Gives a connection the SQL functions the worker serves. */
function addFunctions(db: Database): void {
  for (const f of sqlFunctions.functions) {
    db.createFunction({
      name: f.name,
      xFunc: (_ctx: number, ...args: unknown[]) => f.call(...args),
      arity: f.arity,
      deterministic: true,
    });
  }
}

function runStatement(s: State, db: Database, sql: string, params: readonly SqlValue[]): RunResult {
  const stmt = bindAndPrepare(db, sql, params);
  try {
    while (stmt.step()) {
      // a statement with RETURNING yields rows; run reports only its effect
    }
  } finally {
    stmt.finalize();
  }
  return {
    changes: Number(db.changes()),
    lastInsertRowid: Number(s.sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

/** All of `steps` or none: a savepoint is a transaction of its own outside one and nests inside one. */
function runTransaction(s: State, db: Database, steps: readonly SqlStep[]): RunResult[] {
  db.exec('SAVEPOINT corvana_steps');
  try {
    const results = steps.map((step) => runStatement(s, db, step.sql, step.params ?? []));
    db.exec('RELEASE corvana_steps');
    return results;
  } catch (e) {
    db.exec('ROLLBACK TO corvana_steps; RELEASE corvana_steps');
    throw e;
  }
}

async function ensureFreeSlots(pool: SAHPoolUtil, count: number): Promise<void> {
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < count) await pool.addCapacity(count - free);
}

async function handle(request: Request): Promise<ResponseValue> {
  if (request.op === 'init') {
    state ??= init(request.options);
    await state;
    // The functions answer synchronously: what they need is loaded before any file opens.
    await sqlFunctions.prepare();
    return { kind: 'none' };
  }
  if (!state) throw new Error('sqlite-worker: not initialised');
  const s = await state;
  switch (request.op) {
    case 'open': {
      const name = request.isExact ? request.path : activeName(s, request.path);
      if (request.isExact && !s.pool.getFileNames().includes(name)) {
        throw new Error(`no database file: ${name}`);
      }
      const db = new s.pool.OpfsSAHPoolDb(name);
      addFunctions(db);
      const connId = nextConnId++;
      connections.set(connId, { db, name });
      return { kind: 'connId', connId, name };
    }
    case 'all': {
      const stmt = bindAndPrepare(conn(request.connId).db, request.sql, request.params);
      try {
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
        return { kind: 'rows', rows };
      } finally {
        stmt.finalize();
      }
    }
    case 'run':
      return {
        kind: 'run',
        result: runStatement(s, conn(request.connId).db, request.sql, request.params),
      };
    case 'transaction':
      return {
        kind: 'runs',
        results: runTransaction(s, conn(request.connId).db, request.steps),
      };
    case 'exec':
      conn(request.connId).db.exec(request.sql);
      return { kind: 'none' };
    case 'close': {
      const c = connections.get(request.connId);
      if (c) {
        connections.delete(request.connId);
        c.db.close();
      }
      return { kind: 'none' };
    }
    case 'exists':
      return {
        kind: 'boolean',
        value: s.pool.getFileNames().includes(activeName(s, request.path)),
      };
    case 'delete': {
      const slots = [request.path, request.path + ALT_SUFFIX];
      const connIds = closeConnectionsOn(slots);
      s.meta.exec({ sql: 'DELETE FROM active_file WHERE path = ?', bind: [request.path] });
      for (const slot of slots) unlinkWithSideFiles(s, slot);
      return { kind: 'closed', connIds };
    }
    case 'importBegin': {
      const candidate = otherSlot(request.path, activeName(s, request.path));
      closeConnectionsOn([candidate]);
      unlinkWithSideFiles(s, candidate);
      // the candidate, its journal while it is checked, and a spare
      await ensureFreeSlots(s.pool, 3);
      await s.pool.importDb(candidate, SLOT_CLAIM);
      return { kind: 'name', name: candidate };
    }
    case 'import':
    case 'memory':
      throw new Error(`sqlite-worker: ${request.op} runs outside the queue`);
    case 'discard':
      closeConnectionsOn([request.name]);
      unlinkWithSideFiles(s, request.name);
      return { kind: 'none' };
    case 'commit': {
      const old = activeName(s, request.path);
      if (
        otherSlot(request.path, old) !== request.candidate ||
        !s.pool.getFileNames().includes(request.candidate)
      ) {
        throw new Error(`no candidate to put in place: ${request.candidate}`);
      }
      const connIds = closeConnectionsOn([old, request.candidate]);
      s.meta.exec({
        sql: 'INSERT OR REPLACE INTO active_file (path, name) VALUES (?, ?)',
        bind: [request.path, request.candidate],
      });
      unlinkWithSideFiles(s, old);
      return { kind: 'closed', connIds };
    }
    case 'shutdown':
      closeConnectionsOn([...connections.values()].map((c) => c.name));
      s.meta.close();
      s.pool.pauseVfs();
      return { kind: 'none' };
  }
}

/** Streams the bytes of import `importId` from the main thread into the claimed slot `name`. */
async function runImport(name: string, importId: number): Promise<ResponseValue> {
  if (!state) throw new Error('sqlite-worker: not initialised');
  const s = await state;
  const pull = () =>
    new Promise<ChunkMessage>((resolve) => {
      pendingChunks.set(importId, resolve);
      post({ op: 'pull', importId });
    });
  // One chunk is asked for ahead, so the main thread reads the next while this one is written.
  let ahead: Promise<ChunkMessage> | null = pull();
  try {
    await s.pool.importDb(name, async () => {
      if (!ahead) return undefined;
      const message = await ahead;
      if (message.error !== undefined) throw new Error(message.error);
      ahead = message.bytes ? pull() : null;
      return message.bytes;
    });
  } finally {
    pendingChunks.delete(importId);
  }
  return { kind: 'none' };
}

/** What `memory` answers; outside the queue, so a running import does not hold it up. */
async function memoryUsage(): Promise<ResponseValue> {
  if (!state) throw new Error('sqlite-worker: not initialised');
  const { sqlite3 } = await state;
  // Chromium's non-standard heap figure; absent elsewhere.
  const js = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  const usage: WorkerMemory = {
    wasmHeapBytes: sqlite3.wasm.heap8u().byteLength,
    jsHeapBytes: js ? js.usedJSHeapSize : null,
  };
  return { kind: 'memory', usage };
}

/** The error as the main thread rejects with it: SQLite's own text and its result code name. */
function describe(e: unknown): ErrorInfo {
  const error = e instanceof Error ? e : new Error(String(e));
  const info: ErrorInfo = { name: error.name, message: error.message };
  const resultCode = (error as { resultCode?: unknown }).resultCode;
  if (error.name === 'SQLite3Error' && typeof resultCode === 'number') {
    // "SQLITE_ERROR: sqlite3 result code 1: no such table: x" → "no such table: x", as better-sqlite3 words it
    info.message = error.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
    if (rcName) info.code = rcName(resultCode);
  }
  return info;
}

function respond(id: number, work: Promise<ResponseValue>): Promise<void> {
  return work.then(
    (value) => post({ op: 'response', id, value }),
    (e: unknown) => post({ op: 'response', id, error: describe(e) }),
  );
}

let queue: Promise<void> = Promise.resolve();

/**
 * Starts answering `WebSqlite`'s messages in this worker.
 * @param functions the SQL functions every connection carries
 */
export function serveSqlite(functions: SqlFunctions): void {
  sqlFunctions = functions;
  self.onmessage = onMessage;
}

function onMessage(event: MessageEvent<WorkerInMessage>): void {
  const message = event.data;
  if (message.op === 'chunk') {
    pendingChunks.get(message.importId)?.(message);
    return;
  }
  const request = message as RequestMessage;
  if (request.op === 'import') {
    void respond(request.id, runImport(request.name, request.importId));
    return;
  }
  if (request.op === 'memory') {
    void respond(request.id, memoryUsage());
    return;
  }
  queue = queue.then(() => respond(request.id, handle(request)));
}
