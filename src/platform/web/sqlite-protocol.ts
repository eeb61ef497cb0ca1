/**
 * Messages between `WebSqlite` (main thread) and its worker. Every request
 * carries an id and gets exactly one response with that id. The worker runs
 * requests one at a time in arrival order, except `import`, which streams in
 * the background so that a long download never holds up the statements of
 * other connections. While an import runs the worker asks for the bytes chunk
 * by chunk (`pull`), and the main thread answers with `chunk` messages.
 */
import type { RunResult, SqlRow, SqlStep, SqlValue } from '../sqlite';

export interface WorkerOptions {
  /** Name the pool VFS is registered under; also names its OPFS directory unless `directory` is given. */
  vfsName: string;
  directory?: string;
  initialCapacity: number;
}

export type Request =
  | { op: 'init'; options: WorkerOptions }
  /** Opens the active file of a logical path (creating it), or, with `isExact`, an existing physical file. */
  | { op: 'open'; path: string; isExact: boolean }
  | { op: 'all'; connId: number; sql: string; params: readonly SqlValue[] }
  | { op: 'run'; connId: number; sql: string; params: readonly SqlValue[] }
  | { op: 'exec'; connId: number; sql: string }
  /** Runs the steps as one transaction (a savepoint inside an open one). */
  | { op: 'transaction'; connId: number; steps: SqlStep[] }
  | { op: 'close'; connId: number }
  | { op: 'exists'; path: string }
  | { op: 'delete'; path: string }
  /** Frees the inactive slot of `path` and reserves it; answers the candidate's physical name. */
  | { op: 'importBegin'; path: string }
  | { op: 'import'; name: string; importId: number }
  /** Drops a candidate that did not make it (closing any connection on it). */
  | { op: 'discard'; name: string }
  /** Makes `candidate` the active file of `path` and removes the old one; answers the closed connection ids. */
  | { op: 'commit'; path: string; candidate: string }
  | { op: 'shutdown' }
  /** Diagnostics for the benchmarks: the worker's memory. Answered at once, beside the queue. */
  | { op: 'memory' };

export type RequestMessage = Request & { id: number };

/** Main thread → worker, outside the request/response pairs: the next chunk of an import. */
export interface ChunkMessage {
  op: 'chunk';
  importId: number;
  /** Absent at the end of the bytes. */
  bytes?: Uint8Array;
  /** Set when reading the source failed; the import fails with this text. */
  error?: string;
}

/** Worker → main thread, outside the request/response pairs: asks for the next chunk. */
export interface PullMessage {
  op: 'pull';
  importId: number;
}

export interface ErrorInfo {
  name: string;
  message: string;
  /** SQLite's result code name ("SQLITE_CONSTRAINT_UNIQUE") when the error came from SQLite. */
  code?: string;
}

export type ResponseValue =
  | { kind: 'none' }
  | { kind: 'connId'; connId: number; name: string }
  | { kind: 'rows'; rows: SqlRow[] }
  | { kind: 'run'; result: RunResult }
  | { kind: 'runs'; results: RunResult[] }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'name'; name: string }
  | { kind: 'closed'; connIds: number[] }
  | { kind: 'memory'; usage: WorkerMemory };

/** The worker's memory: SQLite's WebAssembly heap (which only ever grows) and, where the browser tells, its JS heap. */
export interface WorkerMemory {
  wasmHeapBytes: number;
  jsHeapBytes: number | null;
}

export type ResponseMessage =
  | { op: 'response'; id: number; value: ResponseValue }
  | { op: 'response'; id: number; error: ErrorInfo };

export type WorkerOutMessage = ResponseMessage | PullMessage;
export type WorkerInMessage = RequestMessage | ChunkMessage;

/** The physical slot that is not `active`: each logical path alternates between two pool names. */
export function otherSlot(path: string, active: string): string {
  return active === path ? `${path}${ALT_SUFFIX}` : path;
}

export const ALT_SUFFIX = '.alt';
/** The pool's own database that records which slot of each path is active. */
export const META_NAME = '/corvana-meta.db';
