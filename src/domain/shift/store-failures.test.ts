// A failing local store is never swallowed by the shift operations, and an opening that fails
// half-way leaves the previous shift row and sales list as they were.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from '../auth';
import { getSettings, configure } from '../../data/hosted';
import { init, insert, select } from '../../data/local';
import { configurePlatform, memoryStorage, type SqliteFacility } from '../../platform';
import { nodeSqliteFacility } from '../../../tests/support/sqlite-node';
import { openShift, getCurrentShift, getShiftTotals, closeShift } from './index';

/**
 * Read at load, before any `beforeEach` calls `configure`, so that the settings can be put back at
 * the end.
 */
const original = getSettings();
afterAll(() => void configure(original));

const CASHIER = { id: 'u1', email: 'ana@shop.cl', nombre: 'Ana', apellido: 'Pérez', displayName: 'Ana Pérez' };
/**
 * Shares key 1 with the row `openShift` writes, but differs in till and amount (C02 and 1000
 * against C01 and 20000), so a replaced row would show.
 */
const PREVIOUS = {
  id: 1,
  supabase_id: null,
  caja_id: 'C02',
  opened_at: '2026-01-01T09:00:00.000Z',
  monto_inicial: 1000,
  usuario: 'Luis',
  usuario_id: 'u2',
  estado: 'cerrado',
  shift_local_id: 'tablet_1767258000000',
};

/** Real SQLite whose statements fail once `failing` matches them (a full disk, say). */
function failingSqlite(failing: { pattern: RegExp | null }): SqliteFacility {
  const real = nodeSqliteFacility();
  return {
    async open(name) {
      const connection = await real.open(name);
      return {
        ...connection,
        async run(sql, values) {
          // Throws before the real connection sees the statement; with a null pattern everything
          // passes through.
          if (failing.pattern?.test(sql)) throw new Error('database or disk is full');
          return connection.run(sql, values);
        },
      };
    },
  };
}

/** Fallback storage whose writes of one key fail once armed. */
function failingStorage(failing: { key: string | null }) {
  const storage = memoryStorage();
  return {
    ...storage,
    // Spreading copies own properties only, so the methods are forwarded by hand and run on the
    // real storage object.
    getItem: (key: string) => storage.getItem(key),
    removeItem: (key: string) => storage.removeItem(key),
    setItem(key: string, value: string) {
      if (key === failing.key) throw new Error('QuotaExceededError');
      storage.setItem(key, value);
    },
  };
}

/**
 * Each set-up installs its platform and returns a function that copies `arm.on` into the failure
 * switch. Changing `arm.on` alone does nothing until that function is called again.
 */
const ENGINES = [
  [
    'sqlite',
    (arm: { on: boolean }) => {
      const failing = { pattern: null as RegExp | null };
      configurePlatform({ storage: memoryStorage(), sqlite: failingSqlite(failing) });
      return () => {
        // Only the insert fails. `openShift` deletes the old row just before it in the same
        // transaction, so the row survives only if that delete is rolled back.
        failing.pattern = arm.on ? /INSERT.*turno_activo/i : null;
      };
    },
  ],
  [
    'fallback',
    (arm: { on: boolean }) => {
      const failing = { key: null as string | null };
      configurePlatform({ sqlite: undefined, storage: failingStorage(failing) });
      return () => {
        failing.key = arm.on ? 'vrnl_turno_activo' : null;
      };
    },
  ],
] as const;

describe.each(ENGINES)('opening a shift on a failing %s store', (_engine, setUp) => {
  beforeEach(() => {
    configure({ url: '', anonKey: '' });
    // Without a user `openShift` stops with its own error before reaching the store, and the
    // failure under test would never happen.
    setCurrentUser({ ...CASHIER });
  });

  it('fails with the store error and keeps the previous row and sales list', async () => {
    const arm = { on: false };
    const apply = setUp(arm);
    apply();
    await init();
    await insert('turno_activo', { ...PREVIOUS });
    await insert('ventas_turno', {
      uuid: 's1',
      sale_id_local: 1,
      fecha: PREVIOUS.opened_at,
      total: 500,
      metodo_pago: 'efectivo',
      tipo_documento: 1001,
      usuario: 'Luis',
      items_json: '[]',
    });
    // Armed only after the previous shift is stored, because that insert would match the failure
    // too.
    arm.on = true;
    apply();

    // Either engine's own message is accepted: "database or disk is full" from SQLite,
    // "QuotaExceededError" from the fallback.
    await expect(openShift('C01', 20000)).rejects.toThrow(/full|Quota/);

    arm.on = false;
    apply();
    expect(await select('turno_activo')).toEqual([PREVIOUS]);
    expect(await select('ventas_turno')).toHaveLength(1);
  });
});

describe('a store that cannot be opened', () => {
  beforeEach(async () => {
    configure({ url: '', anonKey: '' });
    setCurrentUser({ ...CASHIER });
    configurePlatform({
      sqlite: {
        open: async () => {
          throw new Error('unable to open database file');
        },
      },
    });
    // Must resolve although `open` throws; the error is expected later, from each operation.
    await init();
  });

  // The calls are wrapped in functions so that they run inside the test, after `beforeEach` has
  // installed the failing platform, and not while the table is built.
  it.each([
    ['getCurrentShift', () => getCurrentShift()],
    ['openShift', () => openShift('C01', 1000)],
    ['getShiftTotals', () => getShiftTotals()],
    ['closeShift', () => closeShift(0, 0, 0, '', '')],
  ])('%s fails with the store error', async (_name, operation) => {
    await expect(operation()).rejects.toThrow('unable to open database file');
  });
});
