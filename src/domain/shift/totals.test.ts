/*
 * Checks how a shift's cash, card and sale count are added up, first from hosted rows and then
 * from the tablet's own store. The hosted part is pure: rows go in and sums come out. The local
 * part runs once per store engine and seeds the shift, its sales list and the upload queue before
 * calling getShiftTotals. Both the store and the hosted settings are shared by the tests, so each
 * local test starts from a fresh store with no hosted client, and the settings are put back at the
 * end.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSettings, configure } from '../../data/hosted';
import { insert, update } from '../../data/local';
import { LOCAL_ENGINES, freshLocalStore } from '../../../tests/support/local-store';
import { getShiftTotals, sumHostedSales } from './totals';

/**
 * Read while the file loads, before a beforeEach blanks the settings, so afterAll has the real
 * ones to restore.
 */
const original = getSettings();
afterAll(() => void configure(original));

describe('sumHostedSales', () => {
  // In the last case the folios 17 and '18' and the voided status drop three sales. An empty or
  // null folio does not count as a credit note, so 300 + 50 gives the cash, 700 the card, and two
  // sales remain.
  it.each([
    ['no rows', [], { totalCash: 0, totalCard: 0, salesCount: 0 }],
    [
      'numbers and numeric text',
      [
        { total_efectivo: 5000, total_transbank: 0, total: 5000 },
        { total_efectivo: '1500.50', total_transbank: ' 2500 ', total: '4000.5' },
      ],
      { totalCash: 6500.5, totalCard: 2500, salesCount: 2 },
    ],
    [
      'empty and unreadable amounts add 0 but the sale counts',
      [
        { total_efectivo: null, total_transbank: 'abc', total: 100 },
        { total_efectivo: '', total_transbank: undefined },
      ],
      { totalCash: 0, totalCard: 0, salesCount: 2 },
    ],
    [
      'credit-noted and voided sales are skipped',
      [
        { total_efectivo: 1000, total_transbank: 0, nc_folio: 17 },
        { total_efectivo: 1000, total_transbank: 0, nc_folio: '18' },
        { total_efectivo: 0, total_transbank: 2000, estado_sincronizacion_relbase: 'anulado' },
        { total_efectivo: 300, total_transbank: 700, nc_folio: '', estado_sincronizacion_relbase: 'pendiente' },
        { total_efectivo: 50, total_transbank: 0, nc_folio: null },
      ],
      { totalCash: 350, totalCard: 700, salesCount: 2 },
    ],
  ])('%s', (_name, rows, expected) => {
    expect(sumHostedSales(rows)).toEqual(expected);
  });
});

describe.each(LOCAL_ENGINES)('local shift totals on the %s store', (engine) => {
  beforeEach(async () => {
    await freshLocalStore(engine);
    // No hosted client: the totals always come from this tablet's own sales.
    configure({ url: '', anonKey: '' });
  });

  // With supabase_id null, salesTotals goes straight to the local sales even if a client existed.
  const openShift = () =>
    insert('turno_activo', {
      id: 1,
      supabase_id: null,
      caja_id: 'C01',
      opened_at: '2026-01-01T10:00:00.000Z',
      monto_inicial: 20000,
      usuario: 'Ana Pérez',
      usuario_id: 'u1',
      estado: 'abierto',
    });
  // There is no ajuste_redondeo here, so a cash sale adds exactly its total.
  const shiftSale = (uuid: string, metodo_pago: string, total: number) =>
    insert('ventas_turno', {
      uuid,
      sale_id_local: 1,
      fecha: '2026-01-01T11:00:00.000Z',
      total,
      metodo_pago,
      tipo_documento: 1001,
      usuario: 'Ana Pérez',
      items_json: '[]',
    });
  // The header is passed as raw text so that a test can store JSON that does not parse. The uuid
  // must equal the shift sale's, since the parts are looked up by it.
  const queuedSale = (uuid: string, cabecera: string) =>
    insert('ventas_queue', {
      uuid,
      cabecera,
      items: '[]',
      inventario: '[]',
      status: 'pending',
      dte_status: 'none',
      created_at: '2026-01-01T11:00:00.000Z',
    });

  it('gives zeros without an open shift, even with sales in the list', async () => {
    await shiftSale('s1', 'efectivo', 5000);
    expect(await getShiftTotals()).toEqual({ totalCash: 0, totalCard: 0, salesCount: 0 });
  });

  it('adds cash, card and both parts of a split sale from its queued header', async () => {
    await openShift();
    await shiftSale('cash', 'efectivo', 5000);
    await shiftSale('card', 'transbank', 3000);
    await shiftSale('split', 'mixto', 10000);
    await queuedSale('split', JSON.stringify({ total: 10000, total_efectivo: 4000, total_transbank: 6000 }));
    // Cash is 5000 + 4000 and card 3000 + 6000. No refunds are stored, so the refund fields must
    // be absent, not 0, for toEqual to pass.
    expect(await getShiftTotals()).toEqual({ totalCash: 9000, totalCard: 9000, salesCount: 3 });
  });

  // Each row makes recordedParts answer null in a different way. The 10000 is not assigned to
  // either sum, while the count comes from the length of the sales list and stays 2.
  it.each<[string, string | null]>([
    ['a header that does not parse', '{"total_efectivo": 4000'],
    ['a header without the parts', JSON.stringify({ total: 10000 })],
    ['no queued sale at all', null],
  ])('adds 0 for a split sale with %s, but counts it', async (_name, cabecera) => {
    await openShift();
    await shiftSale('cash', 'efectivo', 1000);
    await shiftSale('split', 'mixto', 10000);
    if (cabecera !== null) await queuedSale('split', cabecera);
    expect(await getShiftTotals()).toEqual({ totalCash: 1000, totalCard: 0, salesCount: 2 });
  });

  it.each<[string, string | null, { totalCash: number; totalCard: number }, boolean]>([
    [
      'counts the parts its queued header recorded',
      JSON.stringify({ total: 7000, total_efectivo: 7000, total_transbank: 0 }),
      { totalCash: 8000, totalCard: 0 },
      false,
    ],
    [
      'counts a recorded card part as card',
      JSON.stringify({ total: 7000, total_efectivo: 2000, total_transbank: 5000 }),
      { totalCash: 3000, totalCard: 5000 },
      false,
    ],
    ['adds nothing, and says so, without a queued header', null, { totalCash: 1000, totalCard: 0 }, true],
    [
      'adds nothing, and says so, when the header records no part',
      JSON.stringify({ total: 7000 }),
      { totalCash: 1000, totalCard: 0 },
      true,
    ],
  ])('a sale with a method the app does not know %s', async (_name, cabecera, sums, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await openShift();
    await shiftSale('cash', 'efectivo', 1000);
    await shiftSale('odd', 'cheque', 7000);
    if (cabecera !== null) await queuedSale('odd', cabecera);
    expect(await getShiftTotals()).toEqual({ ...sums, salesCount: 2 });
    // Searches every call, so other warnings do not disturb the check; comparing with the flag
    // also proves silence when the parts were recorded.
    const told = warn.mock.calls.some((call) => String(call[0]).includes('unknown payment method "cheque"'));
    expect(told).toBe(warned);
    // Without this, calls recorded for one row could still be found by the next.
    warn.mockRestore();
  });

  it('ignores a closed shift row', async () => {
    await openShift();
    await shiftSale('cash', 'efectivo', 1000);
    // The sale stays in the list, so the zeros can only come from the shift's state.
    await update('turno_activo', { estado: 'cerrado' }, { id: 1 });
    expect(await getShiftTotals()).toEqual({ totalCash: 0, totalCard: 0, salesCount: 0 });
  });
});
