// @vitest-environment happy-dom
// Returns by item from the tablet against the local cloud: for each basket, what the return
// refunds (cash and card), the stock of exactly the returned lines put back, and the shift's
// figures after it; a second return up to the rest, and one above what remains refused.
import { beforeEach, describe, expect, it } from 'vitest';
import { insert, update } from '../../src/data/local';
import { emitirDTE, returnLinesOf, requestItemReturn } from '../../src/domain/dte';
import { getShiftTotals } from '../../src/domain/shift';
import { pushPendingSales } from '../../src/domain/sync';
import { useSyncCloud } from '../sync/cloud-fixture';
import { queuedSale } from '../sync/queued-sales';

const env = useSyncCloud();

// The cases reuse local sale id 1 and stock rows with the same names ("Pan" is in two baskets), so
// both the tablet's tables and the backend are emptied first; otherwise rows from an earlier case
// could be matched or counted again.
beforeEach(async () => {
  await env.current.resetLocal();
  await env.current.clearBackend();
  // The shift the sales belong to: its till since before the sales' instants.
  await insert('turno_activo', {
    id: 1,
    supabase_id: 'hosted-shift',
    caja_id: 'C01',
    opened_at: '2026-01-15T11:00:00.000Z',
    monto_inicial: 0,
    usuario: 'Ana Pérez',
    usuario_id: 'u1',
    estado: 'abierto',
  });
});

/**
 * Creates one stock row in the warehouse given by posWarehouse() and returns its id. With sku
 * null, the name is the only thing in the row a sale line can be matched by, so it must equal the
 * line's nombre.
 */
async function stockRow(nombre: string, cantidad: number): Promise<string> {
  const bodega = await env.current.posWarehouse();
  const { data, error } = await env.current.admin
    .from('inventario')
    .insert({ bodega_id: bodega, item_nombre: nombre, sku: null, cantidad_total: cantidad })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function stockOf(id: string): Promise<number> {
  const { data, error } = await env.current.admin.from('inventario').select('cantidad_total').eq('id', id).single();
  if (error) throw new Error(error.message);
  return Number((data as { cantidad_total: unknown }).cantidad_total);
}

interface Basket {
  name: string;
  /**
   * precio is the price actually charged, so descuentoPct is only passed along and does not lower
   * it again. A line without subtotal gets cantidad × precio, rounded to an integer, in
   * uploaded(): 0.5 × 12000 = 6000.
   */
  lines: Array<{ nombre: string; cantidad: number; precio: number; subtotal?: number; descuentoPct?: number; esGranel?: boolean }>;
  header?: Record<string, unknown>;
  tipo?: 1001 | 39 | 33;
  /** The return: quantity per line name. */
  returns: Record<string, number>;
  /**
   * The whole refund, which efectivo and tarjeta split between them: in the split sale 4000 = 1000
   * + 3000, since only 1000 was paid in cash.
   */
  monto: number;
  efectivo: number;
  tarjeta: number;
  /** The shift's cash and card after the return. */
  totals: { totalCash: number; totalCard: number };
}

const BASKETS: Basket[] = [
  {
    name: 'one item out of three lines, paid in cash',
    lines: [
      { nombre: 'Pan', cantidad: 3, precio: 1000 },
      { nombre: 'Leche', cantidad: 1, precio: 900 },
      { nombre: 'Arroz', cantidad: 2, precio: 1690 },
    ],
    returns: { Pan: 1 },
    monto: 1000,
    efectivo: 1000,
    tarjeta: 0,
    totals: { totalCash: 3000 + 900 + 3380 - 1000, totalCard: 0 },
  },
  {
    name: 'a bulk line in part, by weight',
    lines: [{ nombre: 'Queso', cantidad: 0.5, precio: 12000, esGranel: true }],
    returns: { Queso: 0.2 },
    monto: 2400,
    efectivo: 2400,
    tarjeta: 0,
    totals: { totalCash: 6000 - 2400, totalCard: 0 },
  },
  {
    // 10 % off a 1.000 price: the line carries the discounted price, as the cart records it.
    name: 'a discounted line: its stored amount shared out',
    lines: [{ nombre: 'Café', cantidad: 3, precio: 900, descuentoPct: 10 }],
    returns: { Café: 1 },
    monto: 900,
    efectivo: 900,
    tarjeta: 0,
    totals: { totalCash: 2700 - 900, totalCard: 0 },
  },
  {
    name: 'a split sale: cash first up to its cash part, the rest on the card',
    lines: [
      { nombre: 'Vino', cantidad: 1, precio: 4000 },
      { nombre: 'Pan', cantidad: 2, precio: 1000 },
    ],
    header: { metodo_pago: 'mixto', total_efectivo: 1000, total_transbank: 5000 },
    returns: { Vino: 1 },
    monto: 4000,
    efectivo: 1000,
    tarjeta: 3000,
    totals: { totalCash: 0, totalCard: 2000 },
  },
  {
    name: 'a boleta: a credit note for the returned line',
    tipo: 39,
    lines: [
      { nombre: 'Aceite', cantidad: 2, precio: 2990 },
      { nombre: 'Sal', cantidad: 1, precio: 500 },
    ],
    header: { metodo_pago: 'transbank', total_efectivo: 0, total_transbank: 6480 },
    returns: { Aceite: 1 },
    monto: 2990,
    efectivo: 0,
    tarjeta: 2990,
    totals: { totalCash: 0, totalCard: 6480 - 2990 },
  },
  {
    name: 'a factura: one line in part and another whole, on one credit note',
    tipo: 33,
    lines: [
      { nombre: 'Harina', cantidad: 10, precio: 1190 },
      { nombre: 'Azúcar', cantidad: 5, precio: 1000 },
    ],
    header: { rut_receptor: '76.123.456-7', razon_social_receptor: 'Comercial Los Andes', giro_receptor: 'Comercio' },
    returns: { Harina: 4, Azúcar: 5 },
    monto: 4760 + 5000,
    efectivo: 4760 + 5000,
    tarjeta: 0,
    totals: { totalCash: 11900 + 5000 - 9760, totalCard: 0 },
  },
];

/**
 * Brings a basket to the state a return starts from: stock in place, sale queued and listed in the
 * shift, pushed, and its boleta or factura issued if it has one. The stock rows go in before the
 * push because the push takes the sold quantities off them: 10 Pan less 3 sold leaves 7.
 */
async function uploaded(basket: Basket): Promise<{ id: string; rows: Map<string, string> }> {
  const rows = new Map<string, string>();
  for (const line of basket.lines) rows.set(line.nombre, await stockRow(line.nombre, 10));
  const sale = queuedSale({
    saleId: 1,
    tipoDocumento: basket.tipo ?? 1001,
    lines: basket.lines.map((l) => ({ nombre: l.nombre, cantidad: l.cantidad, precio: l.precio, esGranel: l.esGranel })),
  });
  // Items are paired with basket lines by index, so queuedSale has to keep their order.
  // descuento_pct is added only when the basket gives one.
  const items = (JSON.parse(sale.items) as Array<Record<string, unknown>>).map((item, i) => ({
    ...item,
    subtotal: basket.lines[i]!.subtotal ?? Math.round(basket.lines[i]!.cantidad * basket.lines[i]!.precio),
    ...(basket.lines[i]!.descuentoPct === undefined ? {} : { descuento_pct: basket.lines[i]!.descuentoPct }),
  }));
  sale.items = JSON.stringify(items);
  // Spread last, the basket's header wins over the queued one, which is how a sale becomes mixed
  // or card-paid.
  sale.cabecera = JSON.stringify({ ...JSON.parse(sale.cabecera), ...basket.header });
  await insert('ventas_queue', sale);
  // This row says total 0 and 'efectivo' for every basket, even the card-paid one, so the shift
  // totals expected later cannot come from its figures; they rest on the sale's own amounts.
  await insert('ventas_turno', {
    uuid: sale.uuid,
    sale_id_local: 1,
    fecha: '2026-01-15T12:00:01.000Z',
    total: 0,
    metodo_pago: 'efectivo',
  });
  await pushPendingSales();
  if (basket.tipo === 39 || basket.tipo === 33) {
    const issued =
      basket.tipo === 39
        ? await emitirDTE(sale.uuid, 'boleta')
        : await emitirDTE(sale.uuid, 'factura', {
            rutReceptor: '76.123.456-7',
            razonSocialReceptor: 'Comercial Los Andes',
            giroReceptor: 'Comercio',
          });
    expect(issued.ok).toBe(true);
  }
  return { id: sale.uuid, rows };
}

/**
 * Asks for a return by line name. Names are turned into ventaItemId through lines read afresh on
 * every call, so they have to be unique within a basket, and a name that was not sold throws
 * before anything is requested.
 */
async function returnOf(id: string, basket: Basket, quantities: Record<string, number>) {
  const lines = await returnLinesOf(id);
  return requestItemReturn({
    ventaId: id,
    saleIdLocal: 1,
    tipoDocumento: basket.tipo ?? 1001,
    saleNote: basket.tipo === undefined || basket.tipo === 1001,
    lineas: Object.entries(quantities).map(([nombre, cantidad]) => ({
      ventaItemId: lines.find((l) => l.nombre === nombre)!.ventaItemId,
      cantidad,
    })),
    voucher: null,
  });
}

describe('a return by item', () => {
  it.each(BASKETS.map((b) => [b.name, b] as const))('%s', async (_name, basket) => {
    const { id, rows } = await uploaded(basket);
    // Taken after the upload, so the sold quantity is already off and only the return's effect is
    // measured.
    const before = new Map<string, number>();
    for (const [nombre, row] of rows) before.set(nombre, await stockOf(row));

    const result = await returnOf(id, basket, basket.returns);
    expect({ monto: result.monto, efectivo: result.efectivo, tarjeta: result.tarjeta }).toEqual({
      monto: basket.monto,
      efectivo: basket.efectivo,
      tarjeta: basket.tarjeta,
    });
    if (basket.tipo !== undefined && basket.tipo !== 1001) expect(result.folio).toMatch(/^\d+$/);

    // Rows of lines not returned are checked too, with 0 added. The comparison is to 6 decimals
    // because weights are fractions: Queso goes from 10 to 9.5 and back to 9.7.
    for (const [nombre, row] of rows) expect(await stockOf(row)).toBeCloseTo(before.get(nombre)! + (basket.returns[nombre] ?? 0), 6);
    // The totals are net of the refund: in the first basket 7280 sold less 1000 gives 6280 in
    // cash. refundCount counts returns, not lines, so the factura's two lines still make 1.
    expect(await getShiftTotals()).toMatchObject({
      ...basket.totals,
      refundCash: basket.efectivo,
      refundCard: basket.tarjeta,
      refundCount: 1,
    });
  });

  it('takes a second return up to the rest, refuses one above what remains, and answers a re-sent one without counting it twice', async () => {
    const basket = BASKETS[0]!;
    const { id, rows } = await uploaded(basket);
    const pan = rows.get('Pan')!;
    await returnOf(id, basket, { Pan: 1 });
    // The same return asked again after a lost answer re-sends its id: nothing moves twice.
    await update('devoluciones_turno', { status: 'pending' }, { status: 'stored' });
    await returnOf(id, basket, { Pan: 1 });
    // 10 less 3 sold plus 1 returned; 9 would mean the repeated request had been applied again.
    expect(await stockOf(pan)).toBe(8);
    expect((await returnLinesOf(id)).find((l) => l.nombre === 'Pan')!.devuelta).toBe(1);

    // 3 were sold, but 1 is already back, so only 2 remain and asking for 3 is refused with the
    // stock left at 8.
    await expect(returnOf(id, basket, { Pan: 3 })).rejects.toThrow(/más de lo vendido/);
    expect(await stockOf(pan)).toBe(8);

    const rest = await returnOf(id, basket, { Pan: 2 });
    expect(rest.monto).toBe(2000);
    expect(await stockOf(pan)).toBe(10);
    const totals = await getShiftTotals();
    // Of 7280 in cash sales, 1000 + 2000 went back, leaving 4280. The re-sent and the refused
    // requests add nothing, so the count is 2.
    expect(totals).toMatchObject({ totalCash: 900 + 3380, refundCash: 3000, refundCount: 2 });
  });
});
