/*
 * Starts the local store on key-value storage, fills it, then starts it again with SQLite
 * available, and checks that the rows and settings cross over whole or not at all. The move itself
 * happens inside `init`, so a test sets the platform, calls `init`, and then reads back through
 * the ordinary store functions. Those functions act on one shared store: building the fallback
 * data switches it away from SQLite, and `openOnSqlite` switches it back. The database file lives
 * in a directory made for each test, so it outlasts the restarts within a test but not the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { storeKind, init, insert, setConfig, select, getConfig, update } from './index';
import { configurePlatform, memoryStorage, type SqliteFacility } from '../../platform';
import { nodeSqliteFacility, openNodeConnection } from '../../../tests/support/sqlite-node';
import { CONFIG_KEYS } from '../settings';

let directory: string;
let warnings: string[];

beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'varnelo-move-in-'));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/** A fallback store as a browser without SQLite leaves it: a shift, two pending sales, a cart, settings. */
async function fallbackStoreOfAShift(counter = 2): Promise<Storage> {
  const storage = memoryStorage();
  configurePlatform({ storage, sqlite: undefined });
  await init();
  await insert('turno_activo', { id: 1, caja_id: 'C01', opened_at: '2027-01-01T09:00:00.000Z', monto_inicial: 10000, usuario: 'Ana' });
  for (const n of [1, 2]) {
    await insert('ventas_queue', { uuid: `sale-${n}`, cabecera: JSON.stringify({ sale_id_local: n }), items: '[]', status: 'pending' });
    await insert('ventas_turno', { uuid: `sale-${n}`, sale_id_local: n, total: 1000 * n, metodo_pago: 'efectivo' });
  }
  await insert('carritos_espera', { id: 'cart-1', items: '[{"id":"p1","qty":2}]', total: 1980, nota: 'Señora del gorro' });
  // No status is given here; the move test expects 'pending', the column's default.
  await insert('movimientos_caja', { id: 'mov-1', tipo: 'retiro', monto: 5000, caja_id: 'C01' });
  await setConfig(CONFIG_KEYS.saleCounter, counter);
  await setConfig(CONFIG_KEYS.searchAlwaysVisible, true);
  return storage;
}

type Storage = ReturnType<typeof memoryStorage>;
const fallbackEntries = (storage: Storage) =>
  Object.fromEntries(Object.entries(storage.entries()).filter(([key]) => key.startsWith('vrnl_')));

/**
 * The default facility is built anew at each call but over the same directory, so a second call
 * reopens the file the first one left.
 */
async function openOnSqlite(storage: Storage, sqlite: SqliteFacility = nodeSqliteFacility({ directory })): Promise<void> {
  configurePlatform({ storage, sqlite });
  await init();
}

describe('moving in from the fallback store', () => {
  it('moves every table into SQLite in one step and removes the old entries', async () => {
    const storage = await fallbackStoreOfAShift();
    await openOnSqlite(storage);
    expect(storeKind()).toBe('sqlite');
    expect(fallbackEntries(storage)).toEqual({});
    expect((await select('turno_activo')).map((r) => [r.caja_id, r.monto_inicial, r.usuario])).toEqual([['C01', 10000, 'Ana']]);
    expect((await select('ventas_queue')).map((r) => [r.uuid, r.status])).toEqual([
      ['sale-1', 'pending'],
      ['sale-2', 'pending'],
    ]);
    expect((await select('ventas_turno')).map((r) => r.sale_id_local)).toEqual([1, 2]);
    expect((await select('carritos_espera')).map((r) => [r.id, r.nota, r.total])).toEqual([['cart-1', 'Señora del gorro', 1980]]);
    expect((await select('movimientos_caja')).map((r) => [r.id, r.monto, r.status])).toEqual([['mov-1', 5000, 'pending']]);
    expect(await getConfig(CONFIG_KEYS.saleCounter)).toBe('2');
    expect(await getConfig(CONFIG_KEYS.searchAlwaysVisible)).toBe('true');
  });

  // SQLite gets its counter first, because building the fallback store afterwards makes that one
  // current. With 9 against 2 the moved value must not overwrite, and with 2 against 9 it must.
  it.each([
    { inSqlite: 9, inFallback: 2, kept: '9' },
    { inSqlite: 2, inFallback: 9, kept: '9' },
  ])('keeps the larger sale counter ($inSqlite in SQLite, $inFallback in the fallback store)', async ({ inSqlite, inFallback, kept }) => {
    await openOnSqlite(memoryStorage());
    await setConfig(CONFIG_KEYS.saleCounter, inSqlite);
    const storage = await fallbackStoreOfAShift(inFallback);
    await openOnSqlite(storage);
    expect(await getConfig(CONFIG_KEYS.saleCounter)).toBe(kept);
  });

  it('an entry the browser brings back after its removal is removed again, never moved over newer rows', async () => {
    const storage = await fallbackStoreOfAShift();
    const before = fallbackEntries(storage);
    await openOnSqlite(storage);
    // Makes SQLite newer than the saved entries, which still hold sale-1 as pending and the
    // counter at 2. A second move would put the sale back in line for upload. The counter alone
    // would not reveal it, since the larger value, 3, is kept anyway.
    await update('ventas_queue', { status: 'synced' }, { uuid: 'sale-1' });
    await setConfig(CONFIG_KEYS.saleCounter, 3);
    for (const [key, value] of Object.entries(before)) storage.setItem(key, value);

    await openOnSqlite(storage);
    expect(fallbackEntries(storage)).toEqual({});
    expect((await select('ventas_queue')).map((r) => [r.uuid, r.status])).toEqual([
      ['sale-1', 'synced'],
      ['sale-2', 'pending'],
    ]);
    expect(await getConfig(CONFIG_KEYS.saleCounter)).toBe('3');
  });

  it('a failed move leaves the fallback store as it was and serving, SQLite without any of it, and says so', async () => {
    const storage = await fallbackStoreOfAShift();
    const before = fallbackEntries(storage);
    const failing: SqliteFacility = {
      async open(name) {
        const connection = openNodeConnection(path.join(directory, `${name}.db`));
        return {
          ...connection,
          async run(sql, values) {
            // Fails part-way, on the parked cart only. The migrations still succeed: their tables
            // are created through `execute`, and the id 0005_carritos_espera reaches `run` as a
            // bound value, so it is not in the SQL text tested here. The transaction is the real
            // connection's, so its rollback is exercised too.
            if (/INSERT/i.test(sql) && sql.includes('carritos_espera')) throw new Error('database or disk is full');
            return connection.run(sql, values);
          },
        };
      },
    };
    await openOnSqlite(storage, failing);
    expect(storeKind()).toBe('fallback');
    expect(fallbackEntries(storage)).toEqual(before);
    expect((await select('ventas_queue')).map((r) => r.uuid)).toEqual(['sale-1', 'sale-2']);
    expect(warnings.some((w) => w.startsWith('[DB] Fallback store data could not be moved') && w.includes('disk is full'))).toBe(true);

    // Opens the same database file with an empty fallback store, so there is nothing to move in.
    // Rows found now could only come from the failed attempt.
    configurePlatform({ storage: memoryStorage(), sqlite: nodeSqliteFacility({ directory }) });
    await init();
    expect(await select('ventas_queue')).toEqual([]);
    expect(await select('turno_activo')).toEqual([]);
  });
});
