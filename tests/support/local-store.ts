// A fresh, empty local store for a test, on either engine of DB.
//
//   import { LOCAL_ENGINES, freshLocalStore } from './local-store';
//
//   describe.each(LOCAL_ENGINES)('my feature on %s', (engine) => {
//     beforeEach(() => freshLocalStore(engine));   // or: useLocalStore(engine) at describe level
//     it('...', async () => { await DB.insert('productos', { id: 'p1' }); ... });
//   });
//
// "sqlite": a new in-memory better-sqlite3 database behind platform.sqlite.
// "browser-sqlite": the browser's SQLite on OPFS in the app's Worker, in the system Chromium
// (tests/support/opfs-store.ts), emptied for each store; in STORE_ENGINES only.
// "fallback": platform.sqlite removed and a new memoryStorage() as platform.storage (the returned
// `storage` shows the raw "vrnl_*" entries through storage.entries()).
// Either way DB.init() has run, so each test starts on an empty store. Other platform members
// (fetch, now, network, ...) are left as they are; configure them yourself.
import { afterAll, beforeEach } from 'vitest';
import { init } from '../../src/data/local';
import { configurePlatform, memoryStorage, type SqliteFacility } from '../../src/platform';
import { nodeSqliteFacility } from './sqlite-node';
import { findChromium } from './chromium';

export type LocalEngine = 'sqlite' | 'fallback' | 'browser-sqlite';
export const LOCAL_ENGINES: LocalEngine[] = ['sqlite', 'fallback'];

/**
 * Every engine, the browser's SQLite among them: for the store's own behaviour suite. Without a
 * Chromium the browser engine is left out with a loud warning, except under CI=true, where it
 * stays in and fails.
 */
export const STORE_ENGINES: LocalEngine[] = [...LOCAL_ENGINES, ...(browserEngineRuns() ? (['browser-sqlite'] as const) : [])];

function browserEngineRuns(): boolean {
  if (findChromium() || process.env.CI === 'true') return true;
  console.warn(`\n${'!'.repeat(100)}\n!! No Chromium found: the store suite did NOT run on the browser's SQLite.\n${'!'.repeat(100)}\n`);
  return false;
}

let browserUsed = false;
afterAll(async () => {
  if (!browserUsed) return;
  const { closeBrowserSqlite } = await import('./opfs-store');
  await closeBrowserSqlite();
});

async function facilityFor(engine: LocalEngine): Promise<SqliteFacility | undefined> {
  if (engine === 'fallback') return undefined;
  if (engine === 'sqlite') return nodeSqliteFacility();
  browserUsed = true;
  const { browserSqliteFacility } = await import('./opfs-store');
  return browserSqliteFacility();
}

export interface LocalStore {
  engine: LocalEngine;
  /** The key-value storage of the platform (the fallback store's tables live here). */
  storage: ReturnType<typeof memoryStorage>;
}

export async function freshLocalStore(engine: LocalEngine): Promise<LocalStore> {
  const storage = memoryStorage();
  configurePlatform({ storage, sqlite: await facilityFor(engine) });
  await init();
  return { engine, storage };
}

/** Registers a beforeEach that gives every test of the surrounding describe a fresh store. */
export function useLocalStore(engine: LocalEngine): { current: LocalStore } {
  const holder = {} as { current: LocalStore };
  beforeEach(async () => {
    holder.current = await freshLocalStore(engine);
  });
  return holder;
}
