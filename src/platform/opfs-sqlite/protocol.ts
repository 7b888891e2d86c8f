// The messages between the page and the SQLite Worker. Every request carries an id and gets
// exactly one answer with that id. A transaction is held by a token: `begin` answers one, and
// while it is open the Worker runs only statements that carry it (and its `commit` or
// `rollback`); anything else waits in the Worker until the transaction has ended, so two callers'
// statements never mix inside one transaction.
import type { SqlValue } from '../types';

export type SqliteRequest =
  | { op: 'open'; name: string }
  | { op: 'execute'; sql: string; tx?: number }
  | { op: 'run'; sql: string; values: SqlValue[]; tx?: number }
  | { op: 'query'; sql: string; values: SqlValue[]; tx?: number }
  | { op: 'begin' }
  | { op: 'commit'; tx: number }
  | { op: 'rollback'; tx: number }
  | { op: 'close' };

export interface SqliteResult {
  /** A query's rows: the column names once, then each row's values in that order. */
  columns?: string[];
  values?: SqlValue[][];
  changes?: number;
  lastInsertRowid?: number;
  /** The token of the transaction `begin` opened. */
  tx?: number;
}

export interface SqliteFailure {
  name: string;
  message: string;
}

export type SqliteAnswer = { id: number; ok: true; result: SqliteResult } | { id: number; ok: false; error: SqliteFailure };

/** What the Worker says once, when it has loaded SQLite and set up its storage (or could not). */
export type WorkerStatus =
  | { status: 'ready'; version: string }
  /** The browser lacks what the storage needs (OPFS with synchronous access handles). */
  | { status: 'unsupported'; reason: string }
  /** The storage is there but is held by another tab or window of the app. */
  | { status: 'busy'; reason: string }
  | { status: 'failed'; reason: string };

export type WorkerMessage = SqliteAnswer | WorkerStatus;

/** A way to send one request and get its answer (a Worker here; any transport in principle). */
export type SqliteChannel = (request: SqliteRequest) => Promise<SqliteResult>;

/**
 * The name a Worker is started with, which names the pool of OPFS files it serves. The app's pool
 * is the VFS's default (the name the tablets' stored data lives under); any other page that keeps
 * a store of its own names its pool after the separator, so it never opens the app's files.
 */
export const WORKER_NAME = 'varnelopos-sqlite';
const POOL_SEPARATOR = '@';

export function workerNameFor(pool: string | undefined): string {
  return pool === undefined ? WORKER_NAME : `${WORKER_NAME}${POOL_SEPARATOR}${pool}`;
}

/** The pool a Worker of this name serves; undefined for the app's own (the default pool). */
export function poolOfWorkerName(name: string): string | undefined {
  const at = name.indexOf(POOL_SEPARATOR);
  const pool = at < 0 ? '' : name.slice(at + 1);
  return /^[a-z][a-z0-9-]*$/.test(pool) ? pool : undefined;
}
