// Uploading queued sales and the sync cycle, through the real client against the local cloud.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { configure } from '../../src/data/hosted';
import { select, insert } from '../../src/data/local';
import { processPendingDTEs } from '../../src/domain/dte';
import { configurePlatform } from '../../src/platform';
import {
  pushPendingSales,
  listPendingSaleProblems,
  updatePendingCount,
  BACKEND_NEEDS_UPDATE,
  backendNeedsDatabaseUpdate,
  getPendingCount,
  runSyncCycle,
  isCycleRunning,
} from '../../src/domain/sync';
import { on } from '../../src/domain/events';
import { movements, stockOf, useSyncCloud } from './cloud-fixture';
import { queuedSale } from './queued-sales';
import type * as DteModule from '../../src/domain/dte';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../../src/domain/dte', async (importOriginal) => {
  // Spreading the real module keeps its other exports as they are. processPendingDTEs is wrapped
  // in a mock that calls through, so a test can count its calls or swap its body for one case.
  const actual = await importOriginal<typeof DteModule>();
  return {
    ...actual,
    processPendingDTEs: vi.fn(actual.processPendingDTEs),
  };
});

const env = useSyncCloud();
/**
 * Serves both to aim faults at the upload call and to pick it out of the request log, so the two
 * uses cannot drift apart.
 */
const UPLOAD_PATH = '/rest/v1/rpc/pos_registrar_ventas';
/** The fold of the stock movements, called after each answered upload. */
const FOLD_PATH = '/rest/v1/rpc/pos_aplicar_movimientos';

type QueueRow = Record<string, unknown> & { uuid: string };

async function queue(): Promise<QueueRow[]> {
  return select<QueueRow>('ventas_queue');
}

/**
 * Reads what really reached the database, with the lines nested under their header and the sales
 * in order of their local number.
 */
async function backendSales() {
  const { data, error } = await env.current.admin
    .from('pos_ventas')
    .select('id, sale_id_local, tipo_documento, total, pos_ventas_items(nombre_producto, cantidad)')
    .order('sale_id_local');
  // Without the throw a failed read would look like an empty table, and the checks that nothing
  // was stored would pass for the wrong reason.
  if (error) throw new Error(error.message);
  // The total and the quantities are typed unknown, which makes a test convert them, as with
  // Number(i.cantidad), before it compares.
  return (data ?? []) as unknown as {
    id: string;
    sale_id_local: number;
    tipo_documento: number;
    total: unknown;
    pos_ventas_items: { nombre_producto: string; cantidad: unknown }[];
  }[];
}

/**
 * The stock checks rest on these quantities: from 100 of each, one sale of this line leaves 98 of
 * GAL, and one of the line below leaves 99 of BEB.
 */
const galleta = { nombre: 'Galleta', sku: 'GAL', cantidad: 2, precio: 800 };
const bebida = { nombre: 'Bebida', sku: 'BEB', cantidad: 1, precio: 1500 };

let bodegaId: string;

// The backend is cleared before the stock is added, so each test starts from exactly 100 of both
// products with no sales or movements of an earlier test.
beforeEach(async () => {
  await env.current.resetLocal();
  await env.current.clearBackend();
  bodegaId = await env.current.posWarehouse();
  await env.current.addStock(bodegaId, [
    { sku: 'GAL', item_nombre: 'Galleta', cantidad_total: 100 },
    { sku: 'BEB', item_nombre: 'Bebida', cantidad_total: 100 },
  ]);
});

// Drops the implementations a test gave to the issuance mock, including a rejection queued for one
// call, and gives console.error back, so nothing leaks into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(processPendingDTEs).mockReset();
});

/** What the cycles of a test announced, in order; unsubscribed after the test. */
function announcements(): unknown[][] {
  // Entries are pairs of a short label and the event's payload, and the array keeps filling after
  // it is returned.
  const log: unknown[][] = [];
  const stops = [
    on('sync:finished', (payload) => log.push(['finished', payload])),
    on('sync:failed', (payload) => log.push(['failed', payload])),
  ];
  onTestFinished(() => stops.forEach((stop) => stop()));
  return log;
}

describe('pushPendingSales', () => {
  it('stores the header under the sale uuid with all its lines, marks the row, and deducts the stock, in one call', async () => {
    const sale = queuedSale({ saleId: 1, lines: [galleta, bebida] });
    await insert('ventas_queue', sale);

    // The result counts sales, not lines: one sale with two lines gives 1.
    await expect(pushPendingSales()).resolves.toBe(1);

    const [stored] = await backendSales();
    expect(stored.id).toBe(sale.uuid);
    // Sorted by name because the query sets no order for the nested lines.
    expect(stored.pos_ventas_items.map((i) => [i.nombre_producto, Number(i.cantidad)]).sort()).toEqual([
      ['Bebida', 1],
      ['Galleta', 2],
    ]);
    const [row] = await queue();
    // The backend row carries the uuid made on the tablet. A retry therefore names the same sale
    // again instead of creating a second one.
    expect(row).toMatchObject({ status: 'synced', supabase_id: sale.uuid, dte_status: 'none' });
    expect(String(row.synced_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await stockOf(env.current.admin, bodegaId, 'GAL')).toBe(98);
    expect(await stockOf(env.current.admin, bodegaId, 'BEB')).toBe(99);
  });

  it('stores the cash rounding adjustment of the header; a header from before rounding leaves it empty', async () => {
    const rounded = queuedSale({ saleId: 3, lines: [{ nombre: 'Queso', cantidad: 0.35, precio: 12990 }] });
    // 0.35 x 12990 is 4546.5, stored as a total of 4547. Cash is paid as 4550, so the adjustment
    // is 4550 - 4547 = 3.
    rounded.cabecera = JSON.stringify({ ...JSON.parse(rounded.cabecera), total: 4547, total_efectivo: 4550, ajuste_redondeo: 3 });
    const older = queuedSale({ saleId: 4, lines: [galleta] });
    await insert('ventas_queue', rounded);
    await insert('ventas_queue', older);
    await expect(pushPendingSales()).resolves.toBe(2);
    const { data } = await env.current.admin.from('pos_ventas').select('id, total, total_efectivo, ajuste_redondeo').order('sale_id_local');
    // Null is kept apart by hand because Number(null) is 0, which would make a missing adjustment
    // look like an adjustment of zero. The older sale is 2 x 800 = 1600 with nothing recorded.
    expect(
      (data ?? []).map((r) => [Number(r.total), Number(r.total_efectivo), r.ajuste_redondeo === null ? null : Number(r.ajuste_redondeo)]),
    ).toEqual([
      [4547, 4550, 3],
      [1600, 1600, null],
    ]);
  });

  it('a fold that fails after the upload leaves the sales synced; the next fold applies their stock', async () => {
    await insert('ventas_queue', queuedSale({ saleId: 3, lines: [galleta] }));
    // Refuses the first fold alone. The upload before it has already been answered, so its sales
    // count as uploaded whatever the fold does.
    env.current.cloud.faults.add({ method: 'POST', path: FOLD_PATH, nth: 1, mode: 'refuse' });

    await expect(pushPendingSales()).resolves.toBe(1);

    expect((await queue())[0].status).toBe('synced');
    // Read after the first upload, whose fold was refused, so the first sale is not yet deducted.
    // Had it been, the difference below would be 2 and not 4.
    const before = await stockOf(env.current.admin, bodegaId, 'GAL');
    await insert('ventas_queue', queuedSale({ saleId: 4, lines: [galleta] }));
    await expect(pushPendingSales()).resolves.toBe(1);
    // The second upload's fold takes both sales' movements.
    expect(before - (await stockOf(env.current.admin, bodegaId, 'GAL'))).toBe(4);
  });

  it('a sale without lines uploads its header only and becomes synced', async () => {
    const sale = queuedSale({ saleId: 2, lines: [] });
    await insert('ventas_queue', sale);
    // The log also holds the requests of the setup, so its length is noted here and the slice
    // below starts at this upload.
    const requests = env.current.cloud.faults.requests.length;

    await expect(pushPendingSales()).resolves.toBe(1);

    const [stored] = await backendSales();
    expect(stored.pos_ventas_items).toEqual([]);
    expect((await queue())[0].status).toBe('synced');
    const sent = env.current.cloud.faults.requests.slice(requests).map((r) => `${r.method} ${r.path}`);
    // The fold follows the upload even when the sale has no lines to move.
    expect(sent.filter((r) => r.startsWith('POST'))).toEqual([`POST ${UPLOAD_PATH}`, `POST ${FOLD_PATH}`]);
  });

  it('a refused call leaves the whole batch pending with the message; the next upload stores both', async () => {
    const first = queuedSale({ saleId: 1, lines: [galleta] });
    const second = queuedSale({ saleId: 2, lines: [bebida] });
    await insert('ventas_queue', first);
    await insert('ventas_queue', second);
    // The fault answers in place of the upload function, so nothing of the batch reaches the
    // database. Both sales travel in one call, which is why both rows get the same message.
    env.current.cloud.faults.add({ method: 'POST', path: UPLOAD_PATH, mode: 'refuse' });

    await expect(pushPendingSales()).resolves.toBe(0);

    const rows = await queue();
    expect(rows.map((r) => [r.status, r.error_msg])).toEqual([
      ['pending', 'Simulated server failure'],
      ['pending', 'Simulated server failure'],
    ]);
    expect(await backendSales()).toEqual([]);
    expect(await stockOf(env.current.admin, bodegaId, 'GAL')).toBe(100);

    // The fault is used up by the first call, so this push reaches the real function.
    await expect(pushPendingSales()).resolves.toBe(2);
    expect((await backendSales()).map((s) => s.id).sort()).toEqual([first.uuid, second.uuid].sort());
    expect(await stockOf(env.current.admin, bodegaId, 'GAL')).toBe(98);
  });

  it('a sale the backend cannot store keeps its reason and stays pending, wholly unstored; the others of its batch are stored', async () => {
    const good = queuedSale({ saleId: 1, lines: [galleta] });
    const bad = queuedSale({ saleId: 2, lines: [bebida] });
    // The quantity is a word where a number is needed. The database's error quotes it, which is
    // how the check below recognises the reason.
    bad.items = JSON.stringify([{ nombre_producto: 'Bebida', cantidad: 'mucha', precio_unitario: 1500, subtotal: 1500 }]);
    await insert('ventas_queue', bad);
    await insert('ventas_queue', good);

    // Just the stored sale is counted, although both went in the same call and the call itself was
    // answered.
    await expect(pushPendingSales()).resolves.toBe(1);

    const byUuid = new Map((await queue()).map((r) => [r.uuid, r]));
    expect(byUuid.get(good.uuid)).toMatchObject({ status: 'synced' });
    expect(byUuid.get(bad.uuid)).toMatchObject({ status: 'pending', error_msg: expect.stringContaining('mucha') });
    expect((await backendSales()).map((s) => s.id)).toEqual([good.uuid]);
    expect(await stockOf(env.current.admin, bodegaId, 'BEB')).toBe(100);
    // One movement, from the good sale's single line. The bad sale leaves neither a header nor a
    // trace in the stock.
    expect((await movements(env.current.admin)).map((m) => m.item_nombre)).toEqual(['Galleta']);
  });

  // Each case builds its body from the uuids, because these exist only once the test has made its
  // sales. The last one has the right ids and the status "stored", but as a bare array without the
  // ventas key, and must still mark nothing.
  it.each([
    ['entries without a status', (ids: string[]) => ({ ventas: ids.map((id) => ({ id })) })],
    ['the status "queued"', (ids: string[]) => ({ ventas: ids.map((id) => ({ id, status: 'queued' })) })],
    ['the status "error"', (ids: string[]) => ({ ventas: ids.map((id) => ({ id, status: 'error' })) })],
    ['no entries', () => ({ bodega: null, ventas: [], stock: [] })],
    ['a body of another shape', (ids: string[]) => ids.map((id) => ({ id, status: 'stored' }))],
  ])(
    'an answer with %s marks nothing: the sales stay pending with the reason, and the next upload stores each once',
    async (_label, body) => {
      const sales = [queuedSale({ saleId: 1, lines: [galleta] }), queuedSale({ saleId: 2, lines: [bebida] })];
      for (const sale of sales) await insert('ventas_queue', sale);
      // With status 200 the invented body arrives as a successful answer while the real function
      // is not run. A row may be marked synced only on an entry that says its sale was stored, not
      // on the HTTP status.
      env.current.cloud.faults.add({
        method: 'POST',
        path: UPLOAD_PATH,
        mode: 'refuse',
        status: 200,
        body: body(sales.map((s) => s.uuid)),
      });

      await expect(pushPendingSales()).resolves.toBe(0);
      const waiting = await queue();
      expect(waiting.map((r) => r.status)).toEqual(['pending', 'pending']);
      // The test asks for some text, not a given one, as the same check serves every shape of
      // answer.
      for (const row of waiting) expect(row.error_msg).toEqual(expect.any(String));
      expect((await listPendingSaleProblems()).map((p) => p.saleNumber)).toEqual([1, 2]);
      expect(await backendSales()).toEqual([]);

      await expect(pushPendingSales()).resolves.toBe(2);
      expect((await backendSales()).map((s) => s.sale_id_local)).toEqual([1, 2]);
      // A successful upload also clears the reason left by the failed one, and that empties the
      // list of problems checked below.
      expect((await queue()).map((r) => [r.status, r.error_msg])).toEqual([
        ['synced', null],
        ['synced', null],
      ]);
      expect(await listPendingSaleProblems()).toEqual([]);
      expect(await stockOf(env.current.admin, bodegaId, 'GAL')).toBe(98);
    },
  );

  it('a sale the server refuses with a code and a reason keeps that reason for the cashier', async () => {
    const sale = queuedSale({ saleId: 5, lines: [galleta] });
    await insert('ventas_queue', sale);
    const reason = 'El total de la venta no coincide con sus líneas.';
    env.current.cloud.faults.add({
      method: 'POST',
      path: UPLOAD_PATH,
      mode: 'refuse',
      status: 200,
      body: { bodega: null, ventas: [{ id: sale.uuid, status: 'failed', code: 'total-mismatch', reason }], stock: [] },
    });

    await expect(pushPendingSales()).resolves.toBe(0);
    // The server's reason reaches the list word for word. The code that came with it is not part
    // of the entry.
    expect(await listPendingSaleProblems()).toEqual([{ uuid: sale.uuid, saleNumber: 5, reason }]);
    // A refused sale still counts as pending, so it does not vanish from the number of sales
    // waiting.
    expect(await updatePendingCount()).toBe(1);
  });

  // No fault is set in these cases: the refusals come from the backend's own checks, run on a
  // header that is valid but for the forged fields.
  it.each([
    ['a forged total', { total: 1, total_efectivo: 1 }, 'El total de la venta no es la suma de sus líneas'],
    ['a till the shop does not have', { caja_id: 'C99' }, 'La venta no es de una caja de la tienda'],
    ['a sale already voided', { estado_sincronizacion_relbase: 'anulado' }, 'Una venta no puede llegar anulada'],
  ])("a queued sale with %s stays pending with the backend's Spanish reason and moves no stock", async (_label, forged, reason) => {
    const sale = queuedSale({ saleId: 4, lines: [galleta] });
    // The forged fields are spread last, so they win over the valid ones. In the first case the
    // header says 1 while its line adds up to 2 x 800 = 1600.
    sale.cabecera = JSON.stringify({ ...(JSON.parse(sale.cabecera) as Record<string, unknown>), ...forged });
    await insert('ventas_queue', sale);

    await expect(pushPendingSales()).resolves.toBe(0);

    expect((await queue())[0]).toMatchObject({ status: 'pending', error_msg: expect.stringContaining(reason) });
    expect(await backendSales()).toEqual([]);
    expect(await stockOf(env.current.admin, bodegaId, 'GAL')).toBe(100);
  });

  // The tablet sees a failure in both cases and cannot tell them apart. In the first the backend
  // has nothing yet; in the second it already holds the sale, so the retry sends it a sale it
  // knows.
  it.each([
    ['the call is refused', 'refuse' as const],
    ['the answer is lost after the backend stored the batch', 'drop-answer' as const],
  ])('when %s the retry stores each sale once with its lines once, and deducts once', async (_label, mode) => {
    const sale = queuedSale({ saleId: 3, lines: [galleta, bebida] });
    await insert('ventas_queue', sale);
    env.current.cloud.faults.add({ method: 'POST', path: UPLOAD_PATH, mode });

    await expect(pushPendingSales()).resolves.toBe(0);
    const [failed] = await queue();
    expect(failed.status).toBe('pending');
    expect(failed.error_msg).toEqual(expect.any(String));

    // A sale that was already stored counts as uploaded too, otherwise a lost answer would keep
    // its row pending for good.
    await expect(pushPendingSales()).resolves.toBe(1);
    const stored = await backendSales();
    expect(stored).toHaveLength(1);
    expect(stored[0].pos_ventas_items).toHaveLength(2);
    expect((await queue())[0]).toMatchObject({ status: 'synced', supabase_id: sale.uuid });
    expect(await stockOf(env.current.admin, bodegaId, 'GAL')).toBe(98);
    // One movement for each of the two lines. A retry that stored the movements again would give
    // four.
    expect(await movements(env.current.admin)).toHaveLength(2);
  });

  it('sends the queue oldest first in batches of the configured size, one call per batch; a failed call ends the upload', async () => {
    // Five sales in batches of 2 make calls of 2, 2 and 1. The second call is refused, so the
    // first push stores 2 sales and never sends the last batch; the next push takes the remaining
    // 3 as 2 and 1.
    configure({ uploadBatchSize: 2 });
    try {
      const sales = [1, 2, 3, 4, 5].map((n) => queuedSale({ saleId: n, lines: [galleta] }));
      for (const sale of sales) await insert('ventas_queue', sale);
      env.current.cloud.faults.add({ method: 'POST', path: UPLOAD_PATH, nth: 2, mode: 'refuse' });
      const before = env.current.cloud.faults.requests.length;

      await expect(pushPendingSales()).resolves.toBe(2);
      // Reads the log afresh at each call, always from the same start, so the second check lists
      // the first push's three requests again before its own four.
      const posts = () =>
        env.current.cloud.faults.requests
          .slice(before)
          .filter((r) => r.method === 'POST')
          .map((r) => r.path);
      // The answered batch is folded; the refused one is not.
      expect(posts()).toEqual([UPLOAD_PATH, FOLD_PATH, UPLOAD_PATH]);
      expect((await backendSales()).map((s) => s.sale_id_local)).toEqual([1, 2]);
      expect((await queue()).map((r) => r.status)).toEqual(['synced', 'synced', 'pending', 'pending', 'pending']);

      await expect(pushPendingSales()).resolves.toBe(3);
      expect(posts()).toEqual([UPLOAD_PATH, FOLD_PATH, UPLOAD_PATH, UPLOAD_PATH, FOLD_PATH, UPLOAD_PATH, FOLD_PATH]);
      expect((await backendSales()).map((s) => s.sale_id_local)).toEqual([1, 2, 3, 4, 5]);
    } finally {
      // The setting outlives the test, so it is put back even when an expectation fails.
      configure({ uploadBatchSize: 50 });
    }
  });

  it('a backend without the upload function keeps every sale queued and says it needs the database update', async () => {
    const sale = queuedSale({ saleId: 6, lines: [galleta] });
    await insert('ventas_queue', sale);
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Renaming the function makes the real API answer that it does not exist, as it would for a
    // database that lacks it.
    await env.current.cloud.db.exec('ALTER FUNCTION public.pos_registrar_ventas(jsonb) RENAME TO pos_registrar_ventas_old');
    try {
      await expect(pushPendingSales()).resolves.toBe(0);
      expect((await queue())[0]).toMatchObject({ status: 'pending', error_msg: BACKEND_NEEDS_UPDATE });
      expect(backendNeedsDatabaseUpdate()).toBe(true);
      // The technical message goes to the console, while the queue row carries the text meant for
      // the people at the till.
      expect(errors.mock.calls.flat().join(' ')).toContain('Could not find the function');
      expect(await backendSales()).toEqual([]);
    } finally {
      // The database is shared with the tests that follow, and their uploads would all fail if the
      // function kept the other name.
      await env.current.cloud.db.exec('ALTER FUNCTION public.pos_registrar_ventas_old(jsonb) RENAME TO pos_registrar_ventas');
    }
    await expect(pushPendingSales()).resolves.toBe(1);
    // The flag is not final: an upload that gets through lowers it again.
    expect(backendNeedsDatabaseUpdate()).toBe(false);
  });

  it('a queued boleta becomes synced with dte_status "pending"; a factura too; a sale note stays "none"', async () => {
    const boleta = queuedSale({ saleId: 5, tipoDocumento: 39, lines: [galleta] });
    const factura = queuedSale({ saleId: 6, tipoDocumento: 33, lines: [galleta] });
    const nota = queuedSale({ saleId: 7, tipoDocumento: 1001, lines: [galleta] });
    // The rows start with dte_status "none", so a "pending" found afterwards was set by the upload
    // itself.
    for (const row of [boleta, factura, nota]) await insert('ventas_queue', { ...row, dte_status: 'none' });

    await pushPendingSales();

    const byUuid = new Map((await queue()).map((r) => [r.uuid, r]));
    expect(byUuid.get(boleta.uuid)).toMatchObject({ status: 'synced', dte_status: 'pending' });
    expect(byUuid.get(factura.uuid)).toMatchObject({ status: 'synced', dte_status: 'pending' });
    expect(byUuid.get(nota.uuid)).toMatchObject({ status: 'synced', dte_status: 'none' });
  });
});

describe('runSyncCycle', () => {
  it('hands a boleta marked due to document issuance in the same cycle, then recounts', async () => {
    const boleta = queuedSale({ saleId: 8, tipoDocumento: 39, lines: [galleta] });
    await insert('ventas_queue', boleta);
    await insert('ventas_queue', queuedSale({ saleId: 9, lines: [bebida] }));
    // getPendingCount gives the last count taken, not a fresh one, so the two new rows must be
    // counted before the cycle for the fall from 2 to 0 to mean something.
    await updatePendingCount();
    expect(getPendingCount()).toBe(2);
    const seenByIssuance: QueueRow[][] = [];
    vi.mocked(processPendingDTEs)
      .mockClear()
      .mockImplementation(async () => {
        seenByIssuance.push(await select<QueueRow>('ventas_queue', { status: 'synced', dte_status: 'pending' }));
        return 0;
      });
    const announced = announcements();

    await runSyncCycle();

    expect(announced).toEqual([['finished', { uploaded: 2, pending: 0 }]]);

    expect(seenByIssuance).toHaveLength(1);
    // Sale 9 was uploaded in the same cycle but is not marked due, so it is absent here.
    expect(seenByIssuance[0].map((r) => r.uuid)).toEqual([boleta.uuid]);
    expect(getPendingCount()).toBe(0);
  });

  it('lets go of the uploaded, settled sales past the retention once the cycle is done', async () => {
    const day = 24 * 60 * 60 * 1000;
    const now = Date.now() + 400 * day; // later than any pruning an earlier cycle of this file made
    // Moves the clock of the app, not the machine's, which is why the old row's synced_at below is
    // reckoned from the same value.
    configurePlatform({ now: () => now });
    try {
      const old = queuedSale({ saleId: 20, lines: [galleta] });
      await insert('ventas_queue', {
        ...old,
        status: 'synced',
        synced_at: new Date(now - 31 * day).toISOString(),
        supabase_id: old.uuid,
      });
      const fresh = queuedSale({ saleId: 21, lines: [bebida] });
      await insert('ventas_queue', fresh);

      await runSyncCycle();

      // Both rows are synced by now. The new one stays because its upload has just happened, while
      // the other's lies 31 days back.
      expect((await queue()).map((r) => [r.uuid, r.status])).toEqual([[fresh.uuid, 'synced']]);
    } finally {
      configurePlatform({ now: () => Date.now() });
    }
  });

  it('two quick calls: the second returns at once and uploads nothing', async () => {
    await insert('ventas_queue', queuedSale({ saleId: 10, lines: [galleta] }));
    const before = env.current.cloud.faults.requests.length;
    // Deliberately not awaited, so that the second call meets a cycle under way.
    const first = runSyncCycle();
    await runSyncCycle();
    // The second call has returned, yet the flag is still set: it belongs to the first cycle, and
    // a call that was turned away must not clear it.
    expect(isCycleRunning()).toBe(true);
    await first;
    expect(isCycleRunning()).toBe(false);
    expect(await backendSales()).toHaveLength(1);
    expect(env.current.cloud.faults.requests.slice(before).filter((r) => r.method === 'POST' && r.path === UPLOAD_PATH)).toHaveLength(1);
  });

  it('offline, a cycle changes nothing and does not recount', async () => {
    await insert('ventas_queue', queuedSale({ saleId: 11, lines: [galleta] }));
    const announced = announcements();
    // First way of being offline: the device has a network but the server cannot be reached.
    env.current.cloud.faults.setUnreachable(true);
    await runSyncCycle();
    env.current.cloud.faults.setUnreachable(false);
    expect((await queue())[0].status).toBe('pending');
    // One sale is waiting while the count still says 0, which shows that the cycle stopped before
    // its recount.
    expect(getPendingCount()).toBe(0);
    expect(await backendSales()).toEqual([]);

    // Second way: the device itself reports no connection. The cycle then ends without sending a
    // single request, as the unchanged log length shows.
    configurePlatform({ network: { isConnected: async () => false } });
    const before = env.current.cloud.faults.requests.length;
    await runSyncCycle();
    expect(env.current.cloud.faults.requests.length).toBe(before);
    const offline = ['failed', { reason: 'offline', message: 'Sin conexión con el servidor' }];
    // Both ways are announced alike, so a listener need not tell them apart.
    expect(announced).toEqual([offline, offline]);
  });

  it('clears the busy flag when the cycle fails half-way, and the next cycle runs', async () => {
    await insert('ventas_queue', queuedSale({ saleId: 12, lines: [galleta] }));
    // Issuance fails after the upload is done, so the failed cycle has already stored sale 12.
    vi.mocked(processPendingDTEs).mockClear().mockRejectedValueOnce(new Error('issuer exploded'));
    const announced = announcements();

    // The cycle resolves even so. Its failure is reported through the sync:failed event, not to
    // the caller.
    await expect(runSyncCycle()).resolves.toBeUndefined();
    expect(isCycleRunning()).toBe(false);

    await insert('ventas_queue', queuedSale({ saleId: 13, lines: [bebida] }));
    await runSyncCycle();
    // Two sales are stored but the second cycle reports one uploaded: sale 12 was synced by the
    // failed cycle and is not sent again.
    expect(await backendSales()).toHaveLength(2);
    expect(getPendingCount()).toBe(0);
    expect(announced).toEqual([
      ['failed', { reason: 'unknown', message: 'issuer exploded' }],
      ['finished', { uploaded: 1, pending: 0 }],
    ]);
  });
});
