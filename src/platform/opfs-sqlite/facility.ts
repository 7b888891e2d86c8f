// Starting the SQLite Worker from the page and talking to it. The Worker and SQLite's .wasm are
// files of their own in the build (Vite emits both), loaded from this origin.
import type { SqliteFacility } from '../types';
import { ChannelSqliteConnection, SqliteWorkerError } from './connection';
import {
  workerNameFor,
  type SqliteChannel,
  type SqliteRequest,
  type SqliteResult,
  type WorkerMessage,
  type WorkerStatus,
} from './protocol';

/** Loading SQLite and opening its storage may take a while on a slow tablet; longer means broken. */
const START_TIMEOUT_MS = 20_000;

export type OpfsSqliteStart =
  | { kind: 'ready'; facility: SqliteFacility; channel: SqliteChannel; version: string }
  | { kind: 'unsupported' | 'busy' | 'failed'; reason: string };

/** Whether the page can even try: a module Worker and the Origin Private File System. */
export function pageOffersOpfs(): boolean {
  return typeof Worker === 'function' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

function channelOver(worker: Worker): SqliteChannel {
  let nextId = 0;
  const pending = new Map<number, { resolve(result: SqliteResult): void; reject(err: Error): void }>();
  let broken: Error | null = null;
  worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
    const message = event.data;
    if (!('id' in message)) return;
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.result);
    else waiter.reject(new SqliteWorkerError(message.error));
  });
  worker.addEventListener('error', (event) => {
    broken = new Error(`[DB] El trabajador de SQLite se detuvo: ${event.message || 'error desconocido'}`);
    for (const waiter of pending.values()) waiter.reject(broken);
    pending.clear();
  });
  return (request: SqliteRequest) =>
    new Promise<SqliteResult>((resolve, reject) => {
      if (broken) return reject(broken);
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
}

function firstStatus(worker: Worker): Promise<WorkerStatus> {
  return new Promise((resolve) => {
    const timer = setTimeout(
      () => resolve({ status: 'failed', reason: 'el trabajador de SQLite no respondió a tiempo' }),
      START_TIMEOUT_MS,
    );
    const done = (status: WorkerStatus) => {
      clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      resolve(status);
    };
    const onMessage = (event: MessageEvent<WorkerMessage>) => {
      if ('status' in event.data) done(event.data);
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', (event) => done({ status: 'failed', reason: event.message || 'el trabajador de SQLite no arrancó' }), {
      once: true,
    });
  });
}

/**
 * Starts the Worker and waits until SQLite is loaded and its storage installed (or it says why not).
 * Without a pool the Worker serves the app's own pool; a page with a store of its own names one.
 */
export async function startOpfsSqlite(pool?: string): Promise<OpfsSqliteStart> {
  if (!pageOffersOpfs()) return { kind: 'unsupported', reason: 'el navegador no ofrece OPFS ni trabajadores de módulo' };
  let worker: Worker;
  try {
    worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: workerNameFor(pool) });
  } catch (err) {
    return { kind: 'failed', reason: err instanceof Error ? err.message : String(err) };
  }
  const status = await firstStatus(worker);
  if (status.status !== 'ready') {
    worker.terminate();
    return { kind: status.status, reason: status.reason };
  }
  const channel = channelOver(worker);
  return { kind: 'ready', facility: facilityOver(channel), channel, version: status.version };
}

/** The SQLite facility of a channel to the Worker: `open` opens the database of that name in OPFS. */
export function facilityOver(channel: SqliteChannel): SqliteFacility {
  return {
    async open(name) {
      await channel({ op: 'open', name });
      return new ChannelSqliteConnection(channel);
    },
  };
}
