// The SQLite Worker: the official WebAssembly build of SQLite over the Origin Private File System,
// through the "opfs-sahpool" VFS (synchronous access handles; no cross-origin isolation needed).
// It serves one database to the page that started it, one request at a time, in arrival order.
//
// Durability: the database runs with the rollback journal and `synchronous = FULL`, and the VFS
// flushes its access handle on every sync SQLite asks for, so a statement or a transaction is on
// disk when its answer leaves this Worker. Nothing is kept in a write cache of our own.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../types';
import {
  poolOfWorkerName,
  type SqliteAnswer,
  type SqliteFailure,
  type SqliteRequest,
  type SqliteResult,
  type WorkerMessage,
  type WorkerStatus,
} from './protocol';

interface WorkerScope {
  readonly name: string;
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', handler: (event: MessageEvent<{ id: number; request: SqliteRequest }>) => void): void;
}
const scope = self as unknown as WorkerScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let sqlite3: Sqlite3 | null = null;
let pool: Pool | null = null;
let db: Database | null = null;
/** The token of the open transaction, or null. */
let openTx: number | null = null;
let lastTx = 0;
/** Requests not answered yet, in arrival order (those outside an open transaction wait here). */
const queue: Array<{ id: number; request: SqliteRequest }> = [];

function opfsOffered(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    !!handle &&
    typeof (handle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function'
  );
}

/** Whether a failure says the pool's files are held by another tab or window of the same app. */
function heldElsewhere(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (name === 'NoModificationAllowedError') return true;
    if (typeof message === 'string' && /NoModificationAllowed|another open Access Handle/i.test(message)) return true;
  }
  return false;
}

function failureOf(err: unknown): SqliteFailure {
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { name: 'Error', message: String(err) };
}

/** Large integers may come back as BigInt; the contract hands numbers. */
function plainValues(row: unknown[]): SqlValue[] {
  for (let i = 0; i < row.length; i++) if (typeof row[i] === 'bigint') row[i] = Number(row[i]);
  return row as SqlValue[];
}

function database(): Database {
  if (!db) throw new Error('la base de datos no está abierta');
  return db;
}

function inAutocommit(): boolean {
  return !db || sqlite3!.capi.sqlite3_get_autocommit(db.pointer!) !== 0;
}

function checkToken(tx: number | undefined): void {
  if (tx !== undefined && tx !== openTx) throw new Error('la transacción ya terminó');
}

function perform(request: SqliteRequest): SqliteResult {
  switch (request.op) {
    case 'open': {
      if (db) db.close();
      db = new pool!.OpfsSAHPoolDb(`/${request.name}.sqlite3`);
      // The rollback journal (the pool has no shared memory for WAL) and a sync at every commit.
      db.exec('PRAGMA journal_mode = DELETE; PRAGMA synchronous = FULL; PRAGMA temp_store = MEMORY;');
      return {};
    }
    case 'execute':
      checkToken(request.tx);
      database().exec(request.sql);
      return {};
    case 'run': {
      checkToken(request.tx);
      const conn = database();
      conn.exec({ sql: request.sql, bind: request.values as SqlValue[] });
      const changes = Number(conn.changes());
      const lastInsertRowid = Number(sqlite3!.capi.sqlite3_last_insert_rowid(conn.pointer!));
      return { changes, lastInsertRowid };
    }
    case 'query': {
      checkToken(request.tx);
      // Rows as arrays beside one list of column names: far less to build and to copy to the page
      // than an object per row (a catalogue read is tens of thousands of rows).
      const columns: string[] = [];
      const values = database().exec({
        sql: request.sql,
        bind: request.values as SqlValue[],
        rowMode: 'array',
        returnValue: 'resultRows',
        columnNames: columns,
      }) as unknown[][];
      return { columns, values: values.map(plainValues) };
    }
    case 'begin':
      database().exec('BEGIN');
      openTx = ++lastTx;
      return { tx: openTx };
    case 'commit':
      checkToken(request.tx);
      try {
        database().exec('COMMIT');
      } catch (err) {
        // A commit that fails (a full disk) may leave the transaction open: undo it whole.
        if (!inAutocommit()) database().exec('ROLLBACK');
        throw err;
      } finally {
        openTx = null;
      }
      return {};
    case 'rollback':
      checkToken(request.tx);
      try {
        if (!inAutocommit()) database().exec('ROLLBACK');
      } finally {
        openTx = null;
      }
      return {};
    case 'close':
      db?.close();
      db = null;
      openTx = null;
      return {};
  }
}

function belongsToOpen(request: SqliteRequest): boolean {
  return 'tx' in request && request.tx === openTx;
}

function answer(id: number, request: SqliteRequest): void {
  let message: SqliteAnswer;
  try {
    message = { id, ok: true, result: perform(request) };
  } catch (err) {
    message = { id, ok: false, error: failureOf(err) };
  }
  scope.postMessage(message);
}

function handle(id: number, request: SqliteRequest): void {
  queue.push({ id, request });
  // With no transaction open the oldest request runs; while one is open, only its own do.
  for (;;) {
    const index = openTx === null ? (queue.length > 0 ? 0 : -1) : queue.findIndex((e) => belongsToOpen(e.request));
    if (index < 0) return;
    const [next] = queue.splice(index, 1);
    answer(next.id, next.request);
  }
}

async function start(): Promise<void> {
  // Requests are taken only once the storage is ready; the page waits for "ready" before sending.
  scope.addEventListener('message', (event) => handle(event.data.id, event.data.request));
  if (!opfsOffered()) {
    scope.postMessage({ status: 'unsupported', reason: 'el navegador no ofrece OPFS con acceso síncrono' });
    return;
  }
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (err) {
    scope.postMessage({ status: 'failed', reason: `SQLite no se pudo cargar: ${failureOf(err).message}` });
    return;
  }
  const installed = await installPool(sqlite3);
  if (installed !== 'ready') {
    scope.postMessage(installed);
    return;
  }
  scope.postMessage({ status: 'ready', version: sqlite3.version.libVersion });
}

/**
 * A page that reloads starts its Worker while the Worker of the page it replaces may still hold the
 * pool's files for a moment; a storage held elsewhere is therefore tried again for a while before
 * it counts as another tab's.
 */
const HELD_RETRY_MS = 8_000;
const HELD_RETRY_PAUSE_MS = 100;

/** `forceReinitIfPreviouslyFailed` is in the build's options though not in its type declarations. */
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

/**
 * The pool this Worker serves. The app's is the VFS's default pool (name and folder unchanged: the
 * tablets' data is there); another one is a VFS and a folder of its own, so nothing done in it
 * (its reset included) reaches the app's files, and neither page's Worker holds the other's.
 */
function poolOptions(): typeof POOL_OPTIONS & { name?: string; directory?: string } {
  const pool = poolOfWorkerName(scope.name ?? '');
  return pool === undefined ? POOL_OPTIONS : { ...POOL_OPTIONS, name: pool, directory: `.${pool}` };
}

async function installPool(loaded: Sqlite3): Promise<'ready' | WorkerStatus> {
  const deadline = Date.now() + HELD_RETRY_MS;
  for (;;) {
    try {
      // On a failure the pool's files are left as they are (a tab holding them keeps its data
      // whole), and the next attempt starts over instead of answering the cached failure.
      pool = await loaded.installOpfsSAHPoolVfs(poolOptions());
      return 'ready';
    } catch (err) {
      const reason = failureOf(err).message;
      if (!heldElsewhere(err)) return { status: 'failed', reason };
      if (Date.now() > deadline) return { status: 'busy', reason };
      await new Promise((resolve) => setTimeout(resolve, HELD_RETRY_PAUSE_MS));
    }
  }
}

void start();
