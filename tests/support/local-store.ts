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
// "fallback": platform.sqlite removed and a new memoryStorage() as platform.storage (the returned
// `storage` shows the raw "vrnl_*" entries through storage.entries()).
// Either way DB.init() has run, so each test starts on an empty store. Other platform members
// (fetch, now, network, ...) are left as they are; configure them yourself.
import { beforeEach } from 'vitest';
import { DB } from '../../src/data/local';
import { configurePlatform, memoryStorage } from '../../src/platform';
import { nodeSqliteFacility } from './sqlite-node';

export type LocalEngine = 'sqlite' | 'fallback';
export const LOCAL_ENGINES: LocalEngine[] = ['sqlite', 'fallback'];

export interface LocalStore {
  engine: LocalEngine;
  /** The key-value storage of the platform (the fallback store's tables live here). */
  storage: ReturnType<typeof memoryStorage>;
}

export async function freshLocalStore(engine: LocalEngine): Promise<LocalStore> {
  const storage = memoryStorage();
  configurePlatform({ storage, sqlite: engine === 'sqlite' ? nodeSqliteFacility() : undefined });
  await DB.init();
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
