/**
 * SQLite for the browser and the phone's web view: the official SQLite WASM
 * build in a Web Worker of our own (`sqlite-serve.ts`), storing its files in
 * OPFS through the opfs-sahpool VFS, which needs no cross-origin isolation
 * headers. The caller starts the worker (`startWorker`): its entry brings
 * the SQL functions the connections carry.
 *
 * The main thread keeps one shared connection per path and sends each
 * statement to the worker the moment it is issued; the worker runs them one
 * at a time in arrival order, so a statement issued without awaiting is seen
 * by the next. Errors come back as rejections with SQLite's message.
 *
 * Limits:
 * - Paths are names in the pool, not real directories; they must be absolute
 *   and may not contain "?" or "#" nor end in ".alt", "-journal" or "-wal"
 *   (the pool's own names for a second slot and side files).
 * - The pool can be held by one page of the origin at a time. A Web Lock held
 *   for the life of the page keeps a second tab out; there every operation
 *   rejects with `AppOpenElsewhereError`, or, after
 *   `waitForSingleInstanceLock`, waits until the other tab has closed.
 * - `replace` switches between two physical slots (see the worker), so a
 *   replacement needs room for the old and the new file at once.
 */
import { Mutex } from 'async-mutex';
import type {
  ByteSource,
  DatabaseCheck,
  RunResult,
  Sqlite,
  SqliteConnection,
  SqlRow,
  SqlStep,
  SqlValue,
} from '../sqlite';
import { removeVirtualTableSql } from '../sqlite';
import {
  ALT_SUFFIX,
  META_NAME,
  type ChunkMessage,
  type ErrorInfo,
  type Request,
  type ResponseValue,
  type WorkerMemory,
  type WorkerOptions,
  type WorkerOutMessage,
} from './sqlite-protocol';

export type { WorkerMemory } from './sqlite-protocol';

/** The text the user is shown when another tab or window holds the app's storage. */
export const APP_OPEN_ELSEWHERE_MESSAGE =
  'Corvana is open in another tab or window. Close it there to use it here.';

/** Another tab or window of this origin holds the database storage. */
export class AppOpenElsewhereError extends Error {
  constructor() {
    super(APP_OPEN_ELSEWHERE_MESSAGE);
    this.name = 'AppOpenElsewhereError';
  }
}

/** A failed statement; `message` is SQLite's own text, `code` its result code name ("SQLITE_CONSTRAINT_UNIQUE"). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** The text of a tab whose storage another tab or window took over with "Use here". */
export const APP_TAKEN_OVER_MESSAGE =
  'Corvana is now in use in another tab or window, so this one has stopped.';

export const DEFAULT_LOCK_NAME = 'corvana-db';

const heldLocks = new Map<string, Promise<boolean>>();
const lostListeners = new Set<(lockName: string) => void>();
/** The queued waits of `waitForSingleInstanceLock`, called off when this page takes the lock over. */
const waits = new Map<string, AbortController>();

/**
 * Asks for the lock and, once granted, holds it for the life of the page.
 * A lock taken away later (another page's `takeOverSingleInstanceLock`)
 * rejects the held request; the listeners of `onSingleInstanceLockLost` hear it.
 */
function requestHeld(
  lockName: string,
  options: LockOptions,
  resolve: (isHeld: boolean) => void,
  reject: (e: unknown) => void,
): void {
  let isHeld = false;
  navigator.locks
    .request(lockName, options, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      isHeld = true;
      resolve(true);
      return new Promise<never>(() => {});
    })
    .catch((e: unknown) => {
      if (!isHeld) {
        reject(e);
        return;
      }
      heldLocks.delete(lockName);
      for (const listener of [...lostListeners]) listener(lockName);
    });
}

/**
 * Hears that another tab or window took this page's lock over: from then on
 * that page owns the storage, and this one must stop writing to it.
 *
 * @returns a function that stops listening.
 */
export function onSingleInstanceLockLost(listener: (lockName: string) => void): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

/**
 * Takes the single-instance lock from whichever tab or window holds it ("Use
 * here"), and keeps it for the life of the page. The other page is told
 * through `onSingleInstanceLockLost`; its database worker still holds the
 * storage for the moment it takes to stop, which the worker's start bridges.
 *
 * @returns a promise that completes once this page holds the lock.
 */
export function takeOverSingleInstanceLock(lockName: string = DEFAULT_LOCK_NAME): Promise<void> {
  waits.get(lockName)?.abort();
  waits.delete(lockName);
  const attempt = new Promise<boolean>((resolve, reject) => {
    if (!navigator.locks) {
      resolve(true);
      return;
    }
    requestHeld(lockName, { steal: true }, resolve, reject);
  });
  heldLocks.set(lockName, attempt);
  attempt.catch(() => heldLocks.delete(lockName));
  return attempt.then(() => undefined);
}

/**
 * Takes the page's single-instance lock, for the life of the page.
 *
 * @returns true when this page holds it (at once, or because it already did);
 * false when another tab or window of the app holds it. After a false answer
 * a later call tries again, so the user can close the other tab and retry.
 */
export function acquireSingleInstanceLock(lockName: string = DEFAULT_LOCK_NAME): Promise<boolean> {
  const known = heldLocks.get(lockName);
  if (known) return known;
  const attempt = new Promise<boolean>((resolve, reject) => {
    if (!navigator.locks) {
      // No Web Locks (older web views): the pool itself refuses a second holder,
      // which the driver reports as the same error.
      resolve(true);
      return;
    }
    requestHeld(lockName, { ifAvailable: true }, resolve, reject);
  });
  heldLocks.set(lockName, attempt);
  attempt.then(
    (isHeld) => {
      if (!isHeld) heldLocks.delete(lockName);
    },
    () => heldLocks.delete(lockName),
  );
  return attempt;
}

/**
 * Waits for the page's single-instance lock, however long another tab or
 * window holds it, and then keeps it for the life of the page: a second tab
 * takes over when the first one closes, with no reload.
 *
 * @returns a promise that completes once this page holds the lock.
 */
export function waitForSingleInstanceLock(lockName: string = DEFAULT_LOCK_NAME): Promise<void> {
  const known = heldLocks.get(lockName);
  if (known)
    return known.then((isHeld) => (isHeld ? undefined : waitForSingleInstanceLock(lockName)));
  const attempt = new Promise<boolean>((resolve, reject) => {
    if (!navigator.locks) {
      resolve(true);
      return;
    }
    const wait = new AbortController();
    waits.set(lockName, wait);
    // A wait called off by a take-over stays pending: the page goes on as the take-over's.
    requestHeld(lockName, { signal: wait.signal }, resolve, (e) => {
      if (!wait.signal.aborted) reject(e);
    });
  });
  // Known at once, so the database waits for this same lock instead of asking again.
  heldLocks.set(lockName, attempt);
  attempt.catch(() => heldLocks.delete(lockName));
  return attempt.then(() => undefined);
}

export interface WebSqliteOptions {
  /** The pool's VFS name (and OPFS directory ".<name>"); "corvana" unless a test needs a pool of its own. */
  vfsName?: string;
  /** The pool's OPFS directory, when not derived from `vfsName`. */
  directory?: string;
  /** The Web Lock that keeps a second tab out. */
  lockName?: string;
  /** Files the pool starts with; it grows on demand before a replacement. */
  initialCapacity?: number;
  /**
   * Starts the database worker: an entry that calls `serveSqlite` with the
   * SQL functions its connections carry (the app's: `startAppSqliteWorker`).
   */
  startWorker: () => Worker;
}

const DATABASES_DIRECTORY = '/databases';
/** Bytes per message of a replacement; large enough that the round trips do not count. */
const IMPORT_CHUNK = 4 << 20;

function poolName(path: string): string {
  if (!path.startsWith('/') || /[?#]/.test(path)) {
    throw new Error(`sqlite-web: a database path must be absolute, without "?" or "#": ${path}`);
  }
  // The pool keys files by the path part of a file: URL, so key them the same way.
  const name = new URL(path, 'file://localhost/').pathname;
  if (
    name === META_NAME ||
    [ALT_SUFFIX, '-journal', '-wal'].some((suffix) => name.endsWith(suffix))
  ) {
    throw new Error(
      `sqlite-web: a database path may not end in "${ALT_SUFFIX}", "-journal" or "-wal": ${path}`,
    );
  }
  return name;
}

/** The bytes in chunks of `IMPORT_CHUNK`, each in a buffer of its own that can be transferred to the worker. */
async function* importChunks(bytes: ByteSource): AsyncGenerator<Uint8Array> {
  if (bytes instanceof Uint8Array) {
    for (let offset = 0; offset < bytes.length; offset += IMPORT_CHUNK) {
      yield bytes.slice(offset, offset + IMPORT_CHUNK);
    }
    return;
  }
  let buffer = new Uint8Array(IMPORT_CHUNK);
  let filled = 0;
  for await (const piece of bytes) {
    let offset = 0;
    while (offset < piece.length) {
      const n = Math.min(IMPORT_CHUNK - filled, piece.length - offset);
      buffer.set(piece.subarray(offset, offset + n), filled);
      filled += n;
      offset += n;
      if (filled === IMPORT_CHUNK) {
        yield buffer;
        buffer = new Uint8Array(IMPORT_CHUNK);
        filled = 0;
      }
    }
  }
  if (filled > 0) yield buffer.slice(0, filled);
}

interface Pending {
  resolve: (value: ResponseValue) => void;
  reject: (error: Error) => void;
}

interface ImportSource {
  iterator: AsyncGenerator<Uint8Array>;
  chain: Promise<void>;
  /** The source's own failure, handed to the caller instead of the worker's copy of its text. */
  error?: unknown;
}

function endedError(): Error {
  return new Error('sqlite-web: the database worker was ended');
}

function closedError(path: string): Error {
  return new Error(`database connection is closed: ${path}`);
}

class WebConnection implements SqliteConnection {
  private _isOpen = true;

  constructor(
    readonly path: string,
    readonly connId: number,
    private readonly _driver: WebSqlite,
  ) {}

  get isOpen(): boolean {
    return this._isOpen;
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (!this._isOpen) return Promise.reject(closedError(this.path));
    return this._driver
      ._request({ op: 'all', connId: this.connId, sql, params: [...params] })
      .then((v) => (v.kind === 'rows' ? v.rows : []));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (!this._isOpen) return Promise.reject(closedError(this.path));
    return this._driver
      ._request({ op: 'run', connId: this.connId, sql, params: [...params] })
      .then((v) => {
        if (v.kind !== 'run') throw new Error('sqlite-web: unexpected reply to run');
        return v.result;
      });
  }

  transaction(steps: readonly SqlStep[]): Promise<RunResult[]> {
    if (!this._isOpen) return Promise.reject(closedError(this.path));
    const plain = steps.map((step) => ({ sql: step.sql, params: [...(step.params ?? [])] }));
    return this._driver
      ._request({ op: 'transaction', connId: this.connId, steps: plain })
      .then((v) => {
        if (v.kind !== 'runs') throw new Error('sqlite-web: unexpected reply to transaction');
        return v.results;
      });
  }

  exec(sql: string): Promise<void> {
    if (!this._isOpen) return Promise.reject(closedError(this.path));
    return this._driver._request({ op: 'exec', connId: this.connId, sql }).then(() => undefined);
  }

  async removeVirtualTable(name: string): Promise<void> {
    const shadow = (await this.all("SELECT name FROM pragma_table_list WHERE type = 'shadow'")).map(
      (r) => String(r.name),
    );
    const present = await this.all('SELECT 1 FROM sqlite_master WHERE name = ?', [name]);
    if (present.length === 0 && !shadow.some((t) => t.startsWith(`${name}_`))) return;
    // The WASM build is not in defensive mode: shadow tables and the schema may be written.
    await this.exec(removeVirtualTableSql(name, shadow));
  }

  async close(): Promise<void> {
    if (!this._isOpen) return;
    this._driver._forget(this);
    await this._driver._request({ op: 'close', connId: this.connId });
  }

  /** The worker has closed it already (a replacement or a deletion). */
  _markClosed(): void {
    this._isOpen = false;
  }
}

interface SharedEntry {
  opening: Promise<WebConnection>;
  connection: WebConnection | null;
}

/** SQLite over opfs-sahpool in a worker; see the top of this file. */
export class WebSqlite implements Sqlite {
  private readonly _options: WorkerOptions;
  private readonly _lockName: string;
  private readonly _startWorker: () => Worker;
  private _worker: Worker | null = null;
  private _started: Promise<void> | null = null;
  /** Set by `terminate`: an ended instance never starts a worker again, or it would take the pool back. */
  private _isEnded = false;
  private _nextId = 1;
  private _nextImportId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _imports = new Map<number, ImportSource>();
  private readonly _shared = new Map<string, SharedEntry>();
  private readonly _connections = new Map<number, WebConnection>();
  /** Replacements and deletions of files, one at a time. */
  private readonly _fileLock = new Mutex();

  constructor(options: WebSqliteOptions) {
    this._options = {
      vfsName: options.vfsName ?? 'corvana',
      directory: options.directory,
      initialCapacity: options.initialCapacity ?? 12,
    };
    this._lockName = options.lockName ?? DEFAULT_LOCK_NAME;
    this._startWorker = options.startWorker;
  }

  async databasesDirectory(): Promise<string> {
    return DATABASES_DIRECTORY;
  }

  open(path: string): Promise<SqliteConnection> {
    let name: string;
    try {
      name = poolName(path);
    } catch (e) {
      return Promise.reject(e);
    }
    const known = this._shared.get(name);
    if (known) return known.opening;
    const opening = this._request({ op: 'open', path: name, isExact: false }).then(
      (v) => {
        if (v.kind !== 'connId') throw new Error('sqlite-web: unexpected reply to open');
        const connection = this._adopt(path, v.connId);
        entry.connection = connection;
        return connection;
      },
      (e: unknown) => {
        if (this._shared.get(name) === entry) this._shared.delete(name);
        throw e;
      },
    );
    const entry: SharedEntry = { opening, connection: null };
    this._shared.set(name, entry);
    return entry.opening;
  }

  async exists(path: string): Promise<boolean> {
    const v = await this._request({ op: 'exists', path: poolName(path) });
    return v.kind === 'boolean' && v.value;
  }

  async delete(path: string): Promise<void> {
    const name = poolName(path);
    await this._fileLock.runExclusive(async () => {
      await this._closeShared(name);
      this._markClosed(await this._request({ op: 'delete', path: name }));
    });
  }

  async replace(path: string, bytes: ByteSource, check: DatabaseCheck): Promise<void> {
    const name = poolName(path);
    await this._fileLock.runExclusive(async () => {
      const begun = await this._request({ op: 'importBegin', path: name });
      if (begun.kind !== 'name') throw new Error('sqlite-web: unexpected reply to importBegin');
      const candidate = begun.name;
      try {
        await this._import(candidate, bytes);
        const opened = await this._request({ op: 'open', path: candidate, isExact: true });
        if (opened.kind !== 'connId') throw new Error('sqlite-web: unexpected reply to open');
        const probe = this._adopt(candidate, opened.connId);
        try {
          await check(probe);
        } finally {
          await probe.close();
        }
      } catch (e) {
        await this._request({ op: 'discard', name: candidate }).catch(() => {});
        throw e;
      }
      await this._closeShared(name);
      // Not discarded on failure: the switch may have happened, and a leftover slot is removed at the next start.
      this._markClosed(await this._request({ op: 'commit', path: name, candidate }));
    });
  }

  /** Diagnostics (the benchmarks): the worker's memory, starting the worker if needed. */
  async memoryUsage(): Promise<WorkerMemory> {
    const v = await this._request({ op: 'memory' });
    if (v.kind !== 'memory') throw new Error('sqlite-web: unexpected reply to memory');
    return v.usage;
  }

  /** Closes every connection and lets go of the pool, then ends the worker (a clean shutdown). */
  async shutdown(): Promise<void> {
    if (!this._worker) return;
    await this._request({ op: 'shutdown' }).catch(() => {});
    this.terminate();
  }

  /** Ends the worker at once, as a closed or crashed page would; pending statements reject. */
  terminate(): void {
    this._isEnded = true;
    this._worker?.terminate();
    this._worker = null;
    for (const c of this._connections.values()) c._markClosed();
    this._connections.clear();
    this._shared.clear();
    this._failAll(endedError());
  }

  /** @internal Sends `request` in issue order, starting the worker first if needed. */
  _request(request: Request): Promise<ResponseValue> {
    return this._start().then(() => this._send(request));
  }

  /** @internal A connection closed by its holder: later opens of the path open anew. */
  _forget(connection: WebConnection): void {
    connection._markClosed();
    this._connections.delete(connection.connId);
    for (const [name, entry] of this._shared) {
      if (entry.connection === connection) this._shared.delete(name);
    }
  }

  private _adopt(path: string, connId: number): WebConnection {
    const connection = new WebConnection(path, connId, this);
    this._connections.set(connId, connection);
    return connection;
  }

  private async _closeShared(name: string): Promise<void> {
    const entry = this._shared.get(name);
    if (!entry) return;
    const connection = await entry.opening.catch(() => null);
    await connection?.close();
  }

  private _markClosed(v: ResponseValue): void {
    if (v.kind !== 'closed') return;
    for (const id of v.connIds) {
      const connection = this._connections.get(id);
      if (connection) this._forget(connection);
    }
  }

  private _start(): Promise<void> {
    if (this._isEnded) return Promise.reject(endedError());
    this._started ??= (async () => {
      if (!(await acquireSingleInstanceLock(this._lockName))) throw new AppOpenElsewhereError();
      const worker = this._startWorker();
      worker.onmessage = (event: MessageEvent<WorkerOutMessage>) => this._onMessage(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this._failAll(new Error(`sqlite-web: the database worker failed: ${event.message}`));
      };
      this._worker = worker;
      await this._send({ op: 'init', options: this._options });
    })().catch((e: unknown) => {
      this._worker?.terminate();
      this._worker = null;
      this._started = null;
      throw e;
    });
    return this._started;
  }

  private _send(request: Request): Promise<ResponseValue> {
    const worker = this._worker;
    if (!worker) return Promise.reject(endedError());
    const id = this._nextId++;
    return new Promise<ResponseValue>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  private _onMessage(message: WorkerOutMessage): void {
    if (message.op === 'pull') {
      this._onPull(message.importId);
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if ('error' in message) pending.reject(toError(message.error));
    else pending.resolve(message.value);
  }

  private _failAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }

  private async _import(name: string, bytes: ByteSource): Promise<void> {
    const importId = this._nextImportId++;
    const source: ImportSource = { iterator: importChunks(bytes), chain: Promise.resolve() };
    this._imports.set(importId, source);
    try {
      await this._request({ op: 'import', name, importId });
    } catch (e) {
      throw source.error ?? e;
    } finally {
      this._imports.delete(importId);
      // Stops a source the import gave up on (a download, say) instead of leaving it running.
      await source.chain;
      await source.iterator.return(undefined).catch(() => {});
    }
  }

  private _onPull(importId: number): void {
    const source = this._imports.get(importId);
    if (!source) return;
    source.chain = source.chain.then(async () => {
      let message: ChunkMessage;
      try {
        const next = await source.iterator.next();
        message = next.done
          ? { op: 'chunk', importId }
          : { op: 'chunk', importId, bytes: next.value };
      } catch (e) {
        source.error = e;
        message = { op: 'chunk', importId, error: e instanceof Error ? e.message : String(e) };
      }
      this._worker?.postMessage(message, message.bytes ? [message.bytes.buffer] : []);
    });
  }
}

function toError(info: ErrorInfo): Error {
  if (info.name === 'NoModificationAllowedError') return new AppOpenElsewhereError();
  if (info.name === 'SQLite3Error') return new SqliteError(info.message, info.code);
  const error = new Error(info.message);
  error.name = info.name;
  return error;
}
