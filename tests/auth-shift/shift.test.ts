// The shift lifecycle against the local cloud: opening with and without a client, a failing
// insert, the till list, the totals on the hosted and the local path, and the closing.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CurrentUser, loginWithEmail, setCurrentUser, logout } from '../../src/domain/auth';
import { getSettings, configure, getClient } from '../../src/data/hosted';
import { insert, select } from '../../src/data/local';
import { configurePlatform, platform } from '../../src/platform';
import {
  type ShiftTotals,
  getAvailableCajas,
  openShift,
  getCurrentShift,
  closeShift,
  getShiftTotals,
  countUnsentShiftSales,
  expectedCash,
  recordCashMovement,
  getShiftCashMovements,
} from '../../src/domain/shift';
import { startLocalCloud, type LocalCloud } from '../../server/index';
import { DEMO_ACCOUNT, DEMO_PIN_USERS } from '../../server/seed';
import { LOCAL_ENGINES, freshLocalStore } from '../support/local-store';
import { serviceClient } from '../support/cloud';
import { pointAppAt } from './support';

/**
 * Where openShift sends its hosted opening. Faults for the opening are set on this path, not on
 * the pos_turnos table, which is only written directly when the function is absent.
 */
const OPEN_SHIFT_PATH = '/rest/v1/rpc/pos_abrir_turno';
const PREFIX = 'shift-tests-salt1:';
/**
 * The clock stands still at this moment, so the opening time and the tag made from it, tablet_
 * followed by the milliseconds, can be compared exactly.
 */
const OPENED_MS = Date.parse('2026-03-02T12:00:00.000Z');
const [ANA, LUIS] = DEMO_PIN_USERS;
/**
 * The cashier at the till, built field by field so that the PIN in the demo data stays out.
 */
const CASHIER: CurrentUser = { id: ANA.id, email: ANA.email, nombre: ANA.nombre, apellido: ANA.apellido, displayName: ANA.displayName };

let cloud: LocalCloud;
let service: SupabaseClient;
/**
 * The account the tablet itself is signed in with. It is separate from the cashier, and the hosted
 * shift row records both.
 */
let tabletUserId: string;
const originalSettings = getSettings();
/**
 * The clock is replaced on the shared platform object, so the real one is kept here to be put back
 * at the end.
 */
const originalNow = platform.now;

beforeAll(async () => {
  cloud = await startLocalCloud({ port: 0, pinHashPrefix: PREFIX });
  service = serviceClient(cloud);
});
afterAll(async () => {
  configurePlatform({ now: originalNow });
  configure(originalSettings);
  await cloud?.stop();
});

/** Empties the hosted shift and sale tables between tests (the seed has none of its own). */
async function clearHostedShiftsAndSales(): Promise<void> {
  for (const table of ['pos_ventas_items', 'pos_ventas', 'pos_turnos']) {
    // The filter matches every row that has an id, so the table is emptied while the delete still
    // names which rows it means.
    const { error } = await service.from(table).delete().not('id', 'is', null);
    expect(error).toBeNull();
  }
}

/**
 * Signs in the tablet's account only; the cashier is set separately. Tests also call it after
 * noClient to get a working client back.
 */
async function signInTablet(): Promise<void> {
  pointAppAt(cloud, PREFIX);
  const opened = await loginWithEmail(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  // A failed sign-in stops the test here with its own message, instead of showing up later as a
  // refused shift.
  if (!opened.ok) throw new Error(opened.error);
  tabletUserId = opened.session.user.id;
}

/**
 * Takes the hosted backend away from the app. The service client is separate, so a test can still
 * look into the hosted tables afterwards.
 */
function noClient(): void {
  configure({ url: '', anonKey: '' });
}

async function hostedShifts(): Promise<Record<string, unknown>[]> {
  const { data, error } = await service.from('pos_turnos').select('*');
  expect(error).toBeNull();
  return data as Record<string, unknown>[];
}

/**
 * Writes a sale with the service client, past the app, as if it had been uploaded already. The
 * given fields come last, so a test can override the defaults.
 */
async function hostedSale(fields: Record<string, unknown>): Promise<void> {
  const { error } = await service.from('pos_ventas').insert({ dispositivo: 'tablet', tipo_documento: 1001, ...fields });
  expect(error).toBeNull();
}

/**
 * Adds a sale to the tablet's own list, one minute after the opening. With a split it also queues
 * the sale for upload. A null rounding adjustment stands for a sale without one.
 */
async function localSale(
  uuid: string,
  metodo_pago: string,
  total: number,
  split?: { cash: number; card: number },
  ajuste_redondeo: number | null = null,
): Promise<void> {
  await insert('ventas_turno', {
    uuid,
    sale_id_local: 1,
    fecha: new Date(OPENED_MS + 60_000).toISOString(),
    total,
    metodo_pago,
    tipo_documento: 1001,
    usuario: CASHIER.displayName,
    items_json: '[]',
    ajuste_redondeo,
  });
  if (split) {
    // The list row has only the total and the payment method. How much of a mixed sale was cash
    // and how much card is in this row's cabecera, found through the shared UUID.
    await insert('ventas_queue', {
      uuid,
      items: '[]',
      inventario: '[]',
      status: 'pending',
      dte_status: 'none',
      created_at: new Date(OPENED_MS).toISOString(),
      cabecera: JSON.stringify({ total, metodo_pago, total_efectivo: split.cash, total_transbank: split.card }),
    });
  }
}

describe.each(LOCAL_ENGINES)('Shift against the local cloud, %s store', (engine) => {
  // Store and hosted tables are emptied first, and the clock is set back because closing tests
  // move it. The cashier is set last, as a copy, so no test changes the shared object.
  beforeEach(async () => {
    await freshLocalStore(engine);
    await clearHostedShiftsAndSales();
    configurePlatform({ now: () => OPENED_MS });
    await signInTablet();
    setCurrentUser({ ...CASHIER });
  });
  afterEach(() => {
    // One cloud serves the whole file, so a fault left on would reach into the next test.
    cloud.faults.clear();
    vi.restoreAllMocks();
  });

  describe('getAvailableCajas', () => {
    // Each case takes the fixed tills C01 and C02 and removes those with an open shift. A till
    // that is open twice is removed once, a closed shift takes none, and an open shift with no
    // till blocks neither.
    it.each([
      ['no open shift anywhere', [], ['C01', 'C02']],
      ['C01 open', [{ caja_id: 'C01', estado: 'abierto' }], ['C02']],
      [
        'both open, one twice',
        [
          { caja_id: 'C02', estado: 'abierto' },
          { caja_id: 'C01', estado: 'abierto' },
          { caja_id: 'C02', estado: 'abierto' },
        ],
        [],
      ],
      [
        'only closed shifts',
        [
          { caja_id: 'C01', estado: 'cerrado' },
          { caja_id: 'C02', estado: 'cerrado' },
        ],
        ['C01', 'C02'],
      ],
      [
        'an open shift without a till',
        [
          { caja_id: null, estado: 'abierto' },
          { caja_id: 'C02', estado: 'abierto' },
        ],
        ['C01'],
      ],
    ])('with %s', async (_name, rows, expected) => {
      // The first case has no rows, so there is nothing to insert.
      if (rows.length > 0) expect((await service.from('pos_turnos').insert(rows)).error).toBeNull();
      expect(await getAvailableCajas()).toEqual(expected);
    });

    // When the open shifts cannot be read, every till is offered, so that a tablet without a
    // connection can still open. Both tills are open in the backend here: a working read would
    // give an empty list.
    it.each([
      ['no client', () => noClient()],
      ['an error answer', () => cloud.faults.add({ method: 'GET', path: '/rest/v1/pos_turnos', mode: 'refuse' })],
      ['an unreachable backend', () => cloud.faults.setUnreachable(true)],
    ])('offers every till with %s', async (_name, arrange) => {
      expect(
        (
          await service.from('pos_turnos').insert([
            { caja_id: 'C01', estado: 'abierto' },
            { caja_id: 'C02', estado: 'abierto' },
          ])
        ).error,
      ).toBeNull();
      // The failure starts only after the two open shifts are stored.
      arrange();
      expect(await getAvailableCajas()).toEqual(['C01', 'C02']);
    });
  });

  describe('openShift', () => {
    it('writes the hosted row, replaces the local row and empties the sales list', async () => {
      // A closed shift left from before. The local table keeps a single row with id 1, so the
      // opening has to replace this one and not add a second.
      await insert('turno_activo', {
        id: 1,
        supabase_id: 'old',
        caja_id: 'C02',
        opened_at: '2026-01-01T00:00:00.000Z',
        monto_inicial: 1,
        usuario: 'X',
        usuario_id: 'x',
        estado: 'cerrado',
      });
      await localSale('old-sale', 'efectivo', 900);

      const opened = await openShift('C01', 50000);

      const [row] = await hostedShifts();
      expect(row).toMatchObject({
        shift_local_id: `tablet_${OPENED_MS}`,
        monto_inicial: expect.anything(),
        usuario: CASHIER.displayName,
        usuario_id: CASHIER.id,
        auth_user_id: tabletUserId,
        caja_id: 'C01',
        estado: 'abierto',
      });
      // The amount is compared as a number because the backend may answer a decimal column as
      // text; the match above therefore only asks that it is there.
      expect(Number(row.monto_inicial)).toBe(50000);
      // Compared as a moment in time, since the database may write the same timestamp in another
      // form than the app.
      expect(Date.parse(String(row.opened_at))).toBe(OPENED_MS);
      expect(opened).toEqual({
        supabaseId: String(row.id),
        cajaId: 'C01',
        openedAt: '2026-03-02T12:00:00.000Z',
        montoInicial: 50000,
        hostedProblem: null,
      });
      expect(await select('turno_activo')).toEqual([
        {
          id: 1,
          supabase_id: String(row.id),
          caja_id: 'C01',
          opened_at: '2026-03-02T12:00:00.000Z',
          monto_inicial: 50000,
          usuario: CASHIER.displayName,
          usuario_id: CASHIER.id,
          estado: 'abierto',
          // The opening's tag, for a later cycle to find the hosted row of a shift whose answer was lost.
          shift_local_id: `tablet_${OPENED_MS}`,
        },
      ]);
      expect(row.shift_local_id).toBe(`tablet_${OPENED_MS}`);
      // The sale of the earlier shift is gone, so it cannot be counted in the totals of the new
      // one.
      expect(await select('ventas_turno')).toEqual([]);
      expect(await getCurrentShift()).toMatchObject({ supabase_id: String(row.id), caja_id: 'C01' });
      expect(await getAvailableCajas()).toEqual(['C02']);
    });

    // A missing backend does not stop the opening. The shift exists on the tablet with a null
    // hosted id, and the reason comes back in hostedProblem instead of being thrown.
    it('opens locally with a warning when there is no client', async () => {
      noClient();
      const opened = await openShift('C02', 10000);
      expect(opened.supabaseId).toBeNull();
      expect(opened.hostedProblem).toMatchObject({ kind: 'no-client', error: { message: 'Sin conexión a Supabase', reason: 'offline' } });
      expect((await getCurrentShift())?.supabase_id).toBeNull();
      expect(await hostedShifts()).toEqual([]);
    });

    // The network case has no fixed message, because its text comes from the failed request; there
    // only the prefix and some text after it are checked.
    it.each([
      ['an error answer', () => cloud.faults.add({ method: 'POST', path: OPEN_SHIFT_PATH, mode: 'refuse' }), 'Simulated server failure'],
      ['a network failure', () => cloud.faults.setUnreachable(true), null],
    ])('opens locally and says why when the hosted insert meets %s', async (_name, arrange, message) => {
      arrange();
      const opened = await openShift('C01', 20000);
      expect(opened.supabaseId).toBeNull();
      expect(opened.hostedProblem?.kind).toBe('write-failed');
      const text = opened.hostedProblem?.error.message;
      expect(text).toMatch(/^Error turno Supabase: .+/);
      if (message) expect(text).toBe(`Error turno Supabase: ${message}`);
      expect(await getCurrentShift()).toMatchObject({ supabase_id: null, caja_id: 'C01', estado: 'abierto' });
    });

    // Renaming the function makes the call fail as it would on a backend that lacks it, and the
    // opening then falls back to inserting the row itself.
    it('a backend without the opening function gets the plain insert', async () => {
      await cloud.db.exec('ALTER FUNCTION public.pos_abrir_turno(jsonb) RENAME TO pos_abrir_turno_old');
      try {
        const opened = await openShift('C02', 1000);
        const rows = await hostedShifts();
        expect(rows).toHaveLength(1);
        expect(opened.supabaseId).toBe(String(rows[0].id));
        expect(opened.hostedProblem).toBeNull();
      } finally {
        // The name is put back even if an assertion fails, because the later tests use the same
        // database.
        await cloud.db.exec('ALTER FUNCTION public.pos_abrir_turno_old(jsonb) RENAME TO pos_abrir_turno');
      }
    });

    it('keeps the one hosted row when the opening was stored but its answer lost, and a repeat of the call adds none', async () => {
      // The request is carried out and only its answer is lost. To the app this looks like a
      // failure at first, yet it must end up with the id of the row that was stored.
      cloud.faults.add({ method: 'POST', path: OPEN_SHIFT_PATH, mode: 'drop-answer' });
      const opened = await openShift('C01', 15000);
      const rows = await hostedShifts();
      expect(rows).toHaveLength(1);
      expect(opened.supabaseId).toBe(String(rows[0].id));
      expect((await getCurrentShift())?.supabase_id).toBe(String(rows[0].id));
      expect(opened.hostedProblem).toBeNull();
      // The same request arriving again (a browser re-sends it on a dropped connection).
      const { shift_local_id, caja_id, usuario_id } = rows[0] as Record<string, unknown>;
      const again = await getClient()!.rpc('pos_abrir_turno', {
        p_turno: { shift_local_id, caja_id, usuario_id, monto_inicial: 15000 },
      });
      // The function recognises the opening by its shift_local_id and answers the id of the
      // existing row, so sending it twice is harmless.
      expect(again.data).toBe(String(rows[0].id));
      expect(await hostedShifts()).toHaveLength(1);
      // So the closing frees the till again instead of leaving it taken for every device.
      await closeShift(15000, 0, 0, ANA.id, ANA.displayName);
      expect((await hostedShifts())[0].estado).toBe('cerrado');
      // C01 is free again only because the shift knew its hosted id, and the closing could
      // therefore update that row.
      expect(await getAvailableCajas()).toEqual(['C01', 'C02']);
    });

    it('opens locally when the row rules refuse a shift without a tablet session', async () => {
      // The client stays but has no session now. The cashier is still set, so openShift gets as
      // far as the backend, and it is the database that refuses the row.
      await getClient()!.auth.signOut();
      const opened = await openShift('C01', 0);
      expect(opened.supabaseId).toBeNull();
      expect(opened.hostedProblem?.kind).toBe('write-failed');
      expect(await hostedShifts()).toEqual([]);
    });

    it('refuses without a signed-in cashier and writes nothing', async () => {
      logout();
      await expect(openShift('C01', 1000)).rejects.toThrow('No hay usuario autenticado');
      // Both stores are empty, which shows that the cashier is checked before anything is written.
      expect(await select('turno_activo')).toEqual([]);
      expect(await hostedShifts()).toEqual([]);
    });
  });

  describe('getShiftTotals', () => {
    it('is zero without an open shift', async () => {
      expect(await getShiftTotals()).toEqual({ totalCash: 0, totalCard: 0, salesCount: 0 });
    });

    it('counts the till sales since the opening, leaving out credit notes and voided ones', async () => {
      await openShift('C01', 50000);
      const during = new Date(OPENED_MS + 5 * 60_000).toISOString();
      await hostedSale({ fecha_emision: during, caja_id: 'C01', metodo_pago: 'efectivo', total: 5000, total_efectivo: 5000 });
      await hostedSale({ fecha_emision: during, caja_id: 'C01', metodo_pago: 'transbank', total: 3000, total_transbank: 3000 });
      await hostedSale({
        fecha_emision: during,
        caja_id: 'C01',
        metodo_pago: 'mixto',
        total: 10000,
        total_efectivo: 4000,
        total_transbank: 6000,
      });
      // Issued at the very moment of the opening: the start of the shift is included. The half
      // peso shows that amounts are not rounded when added up.
      await hostedSale({
        fecha_emision: new Date(OPENED_MS).toISOString(),
        caja_id: 'C01',
        metodo_pago: 'efectivo',
        total: 700.5,
        total_efectivo: 700.5,
      });
      // A sale with a credit note folio is left out, both from the cash and from the number of
      // sales.
      await hostedSale({
        fecha_emision: during,
        caja_id: 'C01',
        metodo_pago: 'efectivo',
        total: 1111,
        total_efectivo: 1111,
        nc_folio: '55',
      });
      await hostedSale({
        fecha_emision: during,
        caja_id: 'C01',
        metodo_pago: 'transbank',
        total: 2222,
        total_transbank: 2222,
        estado_sincronizacion_relbase: 'anulado',
      });
      // One millisecond before the opening, so it belongs to an earlier shift.
      await hostedSale({
        fecha_emision: new Date(OPENED_MS - 1).toISOString(),
        caja_id: 'C01',
        metodo_pago: 'efectivo',
        total: 3333,
        total_efectivo: 3333,
      });
      // In time but at the other till; only sales of the shift's own till count.
      await hostedSale({ fecha_emision: during, caja_id: 'C02', metodo_pago: 'efectivo', total: 4444, total_efectivo: 4444 });

      // Cash is 5000 + 4000 + 700.5 = 9700.5 and card is 3000 + 6000 = 9000. The mixed sale adds
      // to both sums but is one sale, which makes four.
      expect(await getShiftTotals()).toEqual({ totalCash: 9700.5, totalCard: 9000, salesCount: 4 });
    });

    it("adds this tablet's sales that the backend does not hold yet, each sale counted once by its UUID", async () => {
      await openShift('C01', 10000);
      const during = new Date(OPENED_MS + 5 * 60_000).toISOString();
      const UPLOADED = '0b0e5e2a-4d0c-4c7e-9a51-000000000001';
      const VOIDED = '0b0e5e2a-4d0c-4c7e-9a51-000000000002';
      const UNSENT = ['0b0e5e2a-4d0c-4c7e-9a51-000000000003', '0b0e5e2a-4d0c-4c7e-9a51-000000000004'];
      // Uploaded (in the backend under its own UUID, upper case in the local list) and voided there.
      await hostedSale({ id: UPLOADED, fecha_emision: during, caja_id: 'C01', metodo_pago: 'efectivo', total: 1990, total_efectivo: 1990 });
      await hostedSale({
        id: VOIDED,
        fecha_emision: during,
        caja_id: 'C01',
        metodo_pago: 'efectivo',
        total: 700,
        total_efectivo: 700,
        nc_folio: '9',
      });
      // The same sale as the uploaded one, with its UUID in upper case. If letter case mattered
      // when comparing, it would be counted twice.
      await localSale(UPLOADED.toUpperCase(), 'efectivo', 1990);
      // The backend knows this sale and leaves it out as credited. The local copy must not bring
      // it back as a sale that was not sent.
      await localSale(VOIDED, 'efectivo', 700);
      // Two cash sales still waiting on this tablet, and a split one.
      await localSale(UNSENT[0], 'efectivo', 1990, { cash: 1990, card: 0 });
      // Same amount and time as the sale before, but another UUID: matching by amount would lose
      // one of them.
      await localSale(UNSENT[1], 'efectivo', 1990, { cash: 1990, card: 0 });
      await localSale('local-split', 'mixto', 10000, { cash: 4000, card: 6000 });

      // Cash is 1990 uploaded, 3980 from the two waiting sales and 4000 from the split one, 9970
      // in all. The uploaded sale, those two and the split one make four.
      expect(await getShiftTotals()).toEqual({ totalCash: 1990 + 1990 * 2 + 4000, totalCard: 6000, salesCount: 4 });
      expect(await countUnsentShiftSales()).toBe(3);
    });

    // An empty answer from the backend is a valid answer, so this is not the fallback: the local
    // sale is added to hosted totals of zero.
    it('counts the sales this tablet holds when the hosted backend has none of them yet', async () => {
      await openShift('C01', 50000);
      await localSale('not-uploaded', 'efectivo', 8000);
      expect(await getShiftTotals()).toEqual({ totalCash: 8000, totalCard: 0, salesCount: 1 });
    });

    // Cash is 5000 + 4000 and card is 3000 + 6000. The sale whose split cannot be read counts as a
    // sale, but its 2000 goes to neither sum.
    const LOCAL_TOTALS: ShiftTotals = { totalCash: 9000, totalCard: 9000, salesCount: 4 };
    async function arrangeLocalSales(): Promise<void> {
      await localSale('cash', 'efectivo', 5000);
      await localSale('card', 'transbank', 3000);
      await localSale('split', 'mixto', 10000, { cash: 4000, card: 6000 });
      // No split is passed, so that the queue row with unreadable JSON below is the only one for
      // this sale.
      await localSale('broken', 'mixto', 2000);
      await insert('ventas_queue', {
        uuid: 'broken',
        cabecera: '{not json',
        items: '[]',
        inventario: '[]',
        status: 'pending',
        dte_status: 'none',
        created_at: '',
      });
    }

    it.each([
      ['an error answer', () => cloud.faults.add({ method: 'GET', path: '/rest/v1/pos_ventas', mode: 'refuse' })],
      ['a network failure', () => cloud.faults.setUnreachable(true)],
    ])('falls back to the local sales on %s', async (_name, arrange) => {
      await openShift('C01', 50000);
      // A hosted sale of 1 as a marker: if it were mixed into the fallback, cash would be 9001 and
      // the count five.
      await hostedSale({
        fecha_emision: new Date(OPENED_MS + 1000).toISOString(),
        caja_id: 'C01',
        metodo_pago: 'efectivo',
        total: 1,
        total_efectivo: 1,
      });
      await arrangeLocalSales();
      // The fault comes last because the opening needs the backend, so that the shift has a hosted
      // row and the totals try the hosted path first.
      arrange();
      expect(await getShiftTotals()).toEqual(LOCAL_TOTALS);
    });

    // Two ways to have no hosted path: in the first the client is back but the shift has no hosted
    // id, in the second the shift has one but the client is gone.
    it.each([
      [
        'a shift opened without a hosted row',
        async () => {
          noClient();
          await openShift('C01', 50000);
          await signInTablet();
        },
      ],
      [
        'no client',
        async () => {
          await openShift('C01', 50000);
          noClient();
        },
      ],
    ])('counts the local sales for %s', async (_name, arrange) => {
      await arrange();
      await arrangeLocalSales();
      expect(await getShiftTotals()).toEqual(LOCAL_TOTALS);
    });

    // The drawer holds the rounded amount, so the adjustment is added to the total of a cash sale:
    // 4547 + 3 = 4550 and 4543 - 3 = 4540.
    it('counts the cash taken for rounded local cash sales, so the drawer matches', async () => {
      noClient();
      await openShift('C01', 50000);
      await localSale('up', 'efectivo', 4547, undefined, 3);
      await localSale('down', 'efectivo', 4543, undefined, -3);
      // The cash part of 2550 already contains the rounding, since 2550 + 2000 = 4547 + 3. Adding
      // the adjustment again would count it twice.
      await localSale('split', 'mixto', 4547, { cash: 2550, card: 2000 }, 3);
      // A sale without an adjustment counts at its total.
      await localSale('older', 'efectivo', 1000);
      expect(await getShiftTotals()).toEqual({ totalCash: 4550 + 4540 + 2550 + 1000, totalCard: 2000, salesCount: 4 });
    });
  });

  describe('closeShift', () => {
    it('closes the hosted and the local row and answers the closing with the totals from before', async () => {
      const opened = await openShift('C02', 30000);
      await hostedSale({
        fecha_emision: new Date(OPENED_MS + 1000).toISOString(),
        caja_id: 'C02',
        metodo_pago: 'efectivo',
        total: 12000,
        total_efectivo: 12000,
      });
      // Eight hours later, so that a closing time taken from the opening would be noticed.
      const CLOSED_MS = OPENED_MS + 8 * 3600_000;
      configurePlatform({ now: () => CLOSED_MS });

      // Luis closes the shift Ana opened; the closer is stored in columns of its own.
      const result = await closeShift(41500, 6000, 20000, LUIS.id, LUIS.displayName);

      const closedAt = new Date(CLOSED_MS).toISOString();
      const [row] = await hostedShifts();
      expect(row.id).toBe(opened.supabaseId);
      expect(row).toMatchObject({ estado: 'cerrado', usuario_cierre_id: LUIS.id, usuario_cierre: LUIS.displayName });
      expect([row.cierre_efectivo, row.cierre_tarjeta, row.next_day_cash].map(Number)).toEqual([41500, 6000, 20000]);
      expect(Date.parse(String(row.closed_at))).toBe(CLOSED_MS);
      expect(await select('turno_activo')).toMatchObject([{ id: 1, estado: 'cerrado', caja_id: 'C02' }]);
      // The local row is still there but marked closed, and only an open one counts as the current
      // shift.
      expect(await getCurrentShift()).toBeNull();
      expect(result).toEqual({
        closedAt,
        closing: {
          openedAt: opened.openedAt,
          closedAt,
          cajaId: 'C02',
          initialAmount: 30000,
          countedCash: 41500,
          countedCard: 6000,
          nextDayCash: 20000,
          closerName: LUIS.displayName,
          cashMovements: [],
        },
        totals: { totalCash: 12000, totalCard: 0, salesCount: 1 },
        // The shift's report for the closing ticket, counted before the closing too.
        report: expect.arrayContaining([
          { title: 'VENTAS', rows: expect.arrayContaining([['Ventas brutas:', '1 / $12.000']]) },
          { title: 'POR CAJERO', rows: [[expect.any(String), '1 / $12.000']] },
        ]),
      });
      // Opening amount plus cash sales: 30000 + 12000. The counted 41500 is recorded as given and
      // not adjusted to this sum.
      expect(expectedCash({ monto_inicial: 30000 }, result.totals)).toBe(42000);
      // The closing deletes nothing: the sales list stays until the next opening.
      await expect(closeShift(1, 1, 1, '', '')).rejects.toThrow('No hay turno activo');
    });

    it("hands the closing the shift's cash movements, which the expected cash counts", async () => {
      await openShift('C01', 30000);
      await recordCashMovement({ tipo: 'retiro', monto: 12000, motivo: '  Pago proveedor  pan ' });
      await recordCashMovement({ tipo: 'ingreso', monto: 2000, motivo: 'Sencillo' });
      // A refused movement leaves no trace: the closing below lists exactly the two valid ones.
      await expect(recordCashMovement({ tipo: 'retiro', monto: 0, motivo: 'x' })).rejects.toThrow('Ingresa un monto mayor a $0');
      const { closing } = await closeShift(20000, 0, 0, LUIS.id, LUIS.displayName);
      // The reason is trimmed and its inner double space reduced to one before it is kept.
      expect(closing.cashMovements).toMatchObject([
        { tipo: 'retiro', monto: 12000, motivo: 'Pago proveedor pan', usuario: CASHIER.displayName },
        { tipo: 'ingreso', monto: 2000, motivo: 'Sencillo' },
      ]);
      // 30000 - 12000 + 2000 = 20000: a withdrawal lowers the expected cash and a deposit raises
      // it.
      expect(expectedCash({ monto_inicial: 30000 }, { totalCash: 0 }, closing.cashMovements)).toBe(20000);
      // A new shift starts without the movements of the last one.
      configurePlatform({ now: () => OPENED_MS + 3600_000 });
      await openShift('C01', 0);
      expect(await getShiftCashMovements()).toEqual([]);
    });

    it('closes with an unnamed closer and leaves ending the shift to the screens', async () => {
      await openShift('C01', 0);
      await localSale('kept', 'efectivo', 500);
      const { closing } = await closeShift(0, 0, 0, '', '');
      const [row] = await hostedShifts();
      // Without a closer the hosted row gets null in both columns, while the closing record
      // carries a general name that can be printed.
      expect(row).toMatchObject({ estado: 'cerrado', usuario_cierre_id: null, usuario_cierre: null });
      expect(closing.closerName).toBe('Usuario');
      // The sales list outlives the closing; it is emptied by the next opening.
      expect(await select('ventas_turno')).toHaveLength(1);
    });

    it('closes locally when the hosted update cannot get through; the hosted row stays open', async () => {
      await openShift('C01', 10000);
      cloud.faults.setUnreachable(true);
      // The failed hosted update is not thrown, so the cashier can finish the shift without a
      // connection.
      const closed = await closeShift(10000, 0, 0, ANA.id, ANA.displayName);
      // The backend is made reachable again before its rows are read.
      cloud.faults.setUnreachable(false);
      expect((await select('turno_activo'))[0].estado).toBe('cerrado');
      expect(closed.closing).toMatchObject({ cajaId: 'C01', countedCash: 10000 });
      // The hosted row still says open, so the list of free tills goes on treating C01 as taken
      // while it stays that way.
      expect((await hostedShifts())[0].estado).toBe('abierto');
    });

    it('writes nothing to the hosted backend for a local shift', async () => {
      noClient();
      await openShift('C01', 5000);
      // The client works again, so what keeps the closing away from the backend is the missing
      // hosted id and not a lost connection.
      await signInTablet();
      const before = cloud.faults.requests.length;
      await closeShift(5000, 0, 0, ANA.id, ANA.displayName);
      // Only requests made after the mark are looked at, and any request to the shift table would
      // show here, reads included.
      const hostedWrites = cloud.faults.requests.slice(before).filter((r) => r.path === '/rest/v1/pos_turnos');
      expect(hostedWrites).toEqual([]);
      expect(await hostedShifts()).toEqual([]);
    });

    it.each([
      ['empty', null, 0],
      ['numeric text (a shift taken over from the hosted row)', '50000.00', 50000],
      ['unreadable text', 'n/a', 0],
      ['a number', 12500, 12500],
    ])('reads an opening amount that is %s in the closing record', async (_name, monto_inicial, initialAmount) => {
      noClient();
      // The row is written directly, because openShift would store its own amount and could not
      // produce the text and null cases.
      await insert('turno_activo', {
        id: 1,
        supabase_id: null,
        caja_id: 'C01',
        opened_at: '2026-03-02T12:00:00.000Z',
        monto_inicial,
        usuario: 'Ana',
        usuario_id: ANA.id,
        estado: 'abierto',
      });
      const { closing } = await closeShift(100, 0, 0, '', '');
      expect(closing).toMatchObject({ initialAmount, closerName: 'Usuario' });
      // expectedCash reads the amount by the same rule as the closing record: '50000.00' gives
      // 51000, and null or unreadable text gives 1000, not NaN.
      expect(expectedCash({ monto_inicial }, { totalCash: 1000 })).toBe(initialAmount + 1000);
    });

    it('a reopening after a closing replaces the closed row and empties the sales list', async () => {
      await openShift('C01', 1000);
      await localSale('first-shift', 'efectivo', 500);
      await closeShift(1500, 0, 0, ANA.id, ANA.displayName);
      const reopened = await openShift('C02', 2000);
      // Still one row with id 1, now holding the new shift and its hosted id. Keeping the old id
      // would make the next closing update the wrong hosted row.
      expect(await select('turno_activo')).toMatchObject([{ id: 1, caja_id: 'C02', estado: 'abierto', supabase_id: reopened.supabaseId }]);
      expect(await select('ventas_turno')).toEqual([]);
    });
  });
});
