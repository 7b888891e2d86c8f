// A shift's figures count the sales of that shift, by its tag, and leave voided sale notes and
// credit-noted sales out, online and offline, on both local stores: through the real client
// against the local cloud, with the document issuer of the local cloud.
import { beforeEach, describe, expect, it } from 'vitest';
import { SESSION_STORAGE_KEY } from '../../src/data/hosted/session-store';
import { insert } from '../../src/data/local';
import { processPendingDTEs, voidSaleNote, requestCreditNote } from '../../src/domain/dte';
import { getShiftTotals, expectedCash, loadDayReport } from '../../src/domain/shift';
import { pushPendingSales } from '../../src/domain/sync';
import { shiftSales, rowActions } from '../../src/domain/recent-sales';
import { configurePlatform, platform } from '../../src/platform';
import { LOCAL_ENGINES, freshLocalStore } from '../support/local-store';
import { useSyncCloud } from '../sync/cloud-fixture';
import { queuedSale } from '../sync/queued-sales';

const env = useSyncCloud();

const OPENED_AT = '2026-01-15T12:00:00.000Z';
const THIS_SHIFT = 'tablet_this_shift';
const PREVIOUS_SHIFT = 'tablet_previous_shift';

/**
 * `metodo` decides which of the two payment totals receives the whole amount, and `tipo` falls
 * back to 1001. `tag` is the shift the sale belongs to, whatever its time says. Leaving out
 * `local` counts as true.
 */
interface SaleFixture {
  saleId: number;
  total: number;
  metodo: 'efectivo' | 'transbank';
  tipo?: 1001 | 39;
  tag: string;
  /** Also in this tablet's shift sales list (a sale this tablet recorded). */
  local?: boolean;
}

/** A sale as recording writes it (the queued row and, for this tablet's own, the shift's sale row). */
async function recordSale(fixture: SaleFixture): Promise<string> {
  // The queue keeps the header as JSON text, so it is parsed, changed and serialised again before
  // the row is inserted. The issue time is the opening plus `saleId` minutes: sale 3 is stamped
  // 12:03, inside the window of this shift even when its tag names the previous one.
  const sale = queuedSale({
    saleId: fixture.saleId,
    tipoDocumento: fixture.tipo ?? 1001,
    lines: [{ nombre: 'Pan', cantidad: 1, precio: fixture.total }],
  });
  const header = JSON.parse(sale.cabecera) as Record<string, unknown>;
  Object.assign(header, {
    metodo_pago: fixture.metodo,
    total_efectivo: fixture.metodo === 'efectivo' ? fixture.total : 0,
    total_transbank: fixture.metodo === 'transbank' ? fixture.total : 0,
    shift_local_id: fixture.tag,
    // A clock two hours behind on the other shift: its sales fall inside this shift's time window.
    fecha_emision: new Date(Date.parse(OPENED_AT) + fixture.saleId * 60_000).toISOString(),
  });
  sale.cabecera = JSON.stringify(header);
  await insert('ventas_queue', sale);
  // Only an explicit false keeps a sale out of the tablet's own list, so such a sale exists in the
  // upload queue alone.
  if (fixture.local !== false) {
    // Both rows carry the same uuid and tag because they describe one sale, which the figures must
    // count once.
    await insert('ventas_turno', {
      uuid: sale.uuid,
      sale_id_local: fixture.saleId,
      fecha: header.fecha_emision as string,
      total: fixture.total,
      metodo_pago: fixture.metodo,
      tipo_documento: fixture.tipo ?? 1001,
      usuario: 'Ana',
      items_json: '[]',
      ajuste_redondeo: 0,
      shift_local_id: fixture.tag,
    });
  }
  return sale.uuid;
}

/**
 * The hosted row comes first because its generated id becomes `supabase_id` of the local row. Both
 * carry the same `shift_local_id`, the tag by which sales are matched to the shift.
 */
async function openHostedShift(): Promise<string> {
  const { data, error } = await env.current.admin
    .from('pos_turnos')
    .insert({ shift_local_id: THIS_SHIFT, opened_at: OPENED_AT, monto_inicial: 20000, caja_id: 'C01', estado: 'abierto', usuario: 'Ana' })
    .select('id')
    .single();
  // The client reports a failed insert in `error` instead of throwing, so without this check the
  // setup would go on with no row.
  if (error) throw new Error(error.message);
  const id = (data as { id: string }).id;
  await insert('turno_activo', {
    id: 1,
    supabase_id: id,
    caja_id: 'C01',
    opened_at: OPENED_AT,
    monto_inicial: 20000,
    usuario: 'Ana',
    usuario_id: 'u1',
    estado: 'abierto',
    shift_local_id: THIS_SHIFT,
  });
  return id;
}

describe.each(LOCAL_ENGINES)('shift figures on the %s store', (engine) => {
  beforeEach(async () => {
    await env.current.resetLocal();
    await env.current.clearBackend();
    // Shifts are removed with a delete of their own. One left from an earlier test would carry the
    // same tag as the shift the next test opens.
    const { error } = await env.current.admin.from('pos_turnos').delete().neq('id', '00000000-0000-0000-0000-000000000000');
    if (error) throw new Error(error.message);
    // The tablet session stays with the storage the client reads, whichever engine holds the sales.
    const session = platform.storage.getItem(SESSION_STORAGE_KEY);
    // The session is read before this call and written back after it, because the new store may
    // not keep it and the uploads need a signed-in tablet.
    await freshLocalStore(engine);
    if (session !== null) platform.storage.setItem(SESSION_STORAGE_KEY, session);
    if (engine === 'fallback') expect(platform.sqlite).toBeUndefined();
    // Set again for each test, since the offline halves of the tests below switch it to false and
    // do not restore it.
    configurePlatform({ network: { isConnected: async () => true } });
  });

  it('count only the sales of the shift by tag, without the voided sale note and the credit-noted boleta, online and offline', async () => {
    await openHostedShift();
    // The previous shift on the same till, one sale uploaded by the other tablet, one left in this
    // tablet's list from before a take-over: inside this shift's time window, in neither figure.
    await recordSale({ saleId: 1, total: 9000, metodo: 'efectivo', tag: PREVIOUS_SHIFT, local: false });
    await recordSale({ saleId: 2, total: 7000, metodo: 'efectivo', tag: PREVIOUS_SHIFT });
    const voided = await recordSale({ saleId: 3, total: 5000, metodo: 'efectivo', tag: THIS_SHIFT });
    const creditNoted = await recordSale({ saleId: 4, total: 3000, metodo: 'efectivo', tipo: 39, tag: THIS_SHIFT });
    await recordSale({ saleId: 5, total: 2000, metodo: 'efectivo', tag: THIS_SHIFT });
    await recordSale({ saleId: 6, total: 4000, metodo: 'transbank', tag: THIS_SHIFT });
    // All six queued sales go up, those of the previous shift included: uploading does not look at
    // the tag, so the figures have to.
    await expect(pushPendingSales()).resolves.toBe(6);
    // Sale 4 is the only boleta (type 39) among the six; the others are sale notes and have no
    // document to issue.
    await expect(processPendingDTEs()).resolves.toBe(1);
    // One more sale of this shift, not uploaded yet.
    await recordSale({ saleId: 7, total: 1500, metodo: 'efectivo', tag: THIS_SHIFT });

    // Both refunds come after the upload and the issuing, because they act on sales the backend
    // already holds, and the credit note on an issued document.
    await voidSaleNote(voided, null);
    await requestCreditNote(creditNoted);

    // Sales 5, 6 and 7 remain: 2000 + 1500 in cash and 4000 by card. Sales 1 and 2 have the other
    // tag, 3 is voided and 4 is credit-noted. Counting sale 7 shows that a sale still waiting in
    // the queue is included.
    const expected = { totalCash: 3500, totalCard: 4000, salesCount: 3 };
    expect(await getShiftTotals()).toEqual(expected);

    // From here the same figures must come from what the tablet holds. The cloud stops answering
    // and, just below, the platform also reports no network, so both ways of noticing the outage
    // agree.
    env.current.cloud.faults.setUnreachable(true);
    try {
      configurePlatform({ network: { isConnected: async () => false } });
      expect(await getShiftTotals()).toEqual(expected);
      // 20000 to start with plus 3500 of cash sales; the 4000 paid by card never enters the
      // drawer.
      expect(expectedCash({ monto_inicial: 20000 }, expected)).toBe(23500);
      const listed = await shiftSales();
      // The list keeps the refunded sales 3 and 4 although the totals leave them out. Sale 1 was
      // not recorded on this tablet and sale 2 has the other tag. The default sort compares as
      // text, which is enough for one-digit ids.
      expect(listed.map((sale) => sale.id).sort()).toEqual([3, 4, 5, 6, 7]);
      const refundable = listed.filter((sale) => rowActions(sale).includes('devolucion')).map((sale) => sale.id);
      // Sales 3 and 4 are already refunded, so the row must not offer a second refund.
      expect(refundable.sort()).toEqual([5, 6, 7]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the cloud unreachable for the
      // next test.
      env.current.cloud.faults.setUnreachable(false);
    }
  });

  it("the shift's report counts the same sales, online and offline: the refunds as refunds, the unsent one once", async () => {
    await openHostedShift();
    await recordSale({ saleId: 1, total: 9000, metodo: 'efectivo', tag: PREVIOUS_SHIFT, local: false });
    // Uploaded with the previous shift's tag and still in this tablet's list: not this shift's.
    await recordSale({ saleId: 2, total: 7000, metodo: 'efectivo', tag: PREVIOUS_SHIFT });
    const voided = await recordSale({ saleId: 3, total: 5000, metodo: 'efectivo', tag: THIS_SHIFT });
    const creditNoted = await recordSale({ saleId: 4, total: 3000, metodo: 'efectivo', tipo: 39, tag: THIS_SHIFT });
    await recordSale({ saleId: 5, total: 2000, metodo: 'efectivo', tag: THIS_SHIFT });
    await recordSale({ saleId: 6, total: 4000, metodo: 'transbank', tag: THIS_SHIFT });
    await expect(pushPendingSales()).resolves.toBe(6);
    await expect(processPendingDTEs()).resolves.toBe(1);
    await recordSale({ saleId: 7, total: 1500, metodo: 'efectivo', tag: THIS_SHIFT });
    await voidSaleNote(voided, null);
    await requestCreditNote(creditNoted);

    // Gross counts all five sales of the tag, 15500, and the refunds are shown apart: 15500 - 5000
    // - 3000 = 7500 net. Cash of 3500 and card of 4000 add up to the same net. Sale 7 is in the
    // gross and also listed as unsent, without being added twice.
    const expected = {
      grossCount: 5,
      gross: 5000 + 3000 + 2000 + 4000 + 1500,
      voids: { count: 1, amount: 5000 },
      creditNotes: { count: 1, amount: 3000 },
      net: 2000 + 4000 + 1500,
      cash: { count: 2, amount: 2000 + 1500 },
      card: { count: 1, amount: 4000 },
      unsent: { count: 1, amount: 1500 },
      lateSales: null,
    };
    // Only the keys named in `expected` are compared, so other fields of the report may change
    // freely. A null report yields undefined values and fails the comparison instead of throwing.
    const figures = async () => {
      const report = await loadDayReport();
      return Object.fromEntries(Object.keys(expected).map((key) => [key, report?.[key as keyof typeof report]]));
    };
    expect(await figures()).toEqual(expected);
    env.current.cloud.faults.setUnreachable(true);
    try {
      configurePlatform({ network: { isConnected: async () => false } });
      expect(await figures()).toEqual(expected);
    } finally {
      env.current.cloud.faults.setUnreachable(false);
    }
  });

  it('sales stored before sales carried a tag keep the time-window reading', async () => {
    await openHostedShift();
    const untagged = queuedSale({ saleId: 9, lines: [{ nombre: 'Pan', cantidad: 1, precio: 1200 }] });
    // Only the issue time is set here, with no shift tag: 12:30 falls after the opening at 12:00,
    // while the other sale at 11:30 falls before it.
    untagged.cabecera = JSON.stringify({ ...JSON.parse(untagged.cabecera), fecha_emision: '2026-01-15T12:30:00.000Z' });
    const before = queuedSale({ saleId: 10, lines: [{ nombre: 'Pan', cantidad: 1, precio: 800 }] });
    before.cabecera = JSON.stringify({ ...JSON.parse(before.cabecera), fecha_emision: '2026-01-15T11:30:00.000Z' });
    await insert('ventas_queue', untagged);
    await insert('ventas_queue', before);
    await expect(pushPendingSales()).resolves.toBe(2);
    // Both sales were uploaded, but only the 1200 one lies in the window; the 800 one must not be
    // taken in merely because it has no tag.
    expect(await getShiftTotals()).toEqual({ totalCash: 1200, totalCard: 0, salesCount: 1 });
  });
});
