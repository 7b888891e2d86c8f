// Voids and returns by item against the local cloud: the stock each puts back (from the sale's
// linked movements, or by the old rule for sales without them), the refund by cash and card, the
// partial credit notes of the sandbox issuer, replays, over-returns, and the void racing a boleta.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WAREHOUSES } from '../../server/seed';
import { serviceClient, signedInClient, useLocalCloud } from '../support/cloud';

/**
 * Three routes lead to the same local database: `tablet` is a signed-in session, `admin` uses the
 * service role to set up and read back, and `cloud.db` runs plain SQL for what the tests set or
 * check directly, such as the `sandbox` schema.
 */
const cloud = useLocalCloud();
let tablet: SupabaseClient;
let admin: SupabaseClient;
let token = '';

beforeAll(async () => {
  tablet = await signedInClient(cloud);
  admin = serviceClient(cloud);
  // The token comes from the tablet's own session, so `emitir` calls the function as the same user
  // that makes the `tablet` rpc calls. If sign-in gave no session, the `!` lets this line throw
  // and the setup fails before a test runs.
  token = (await tablet.auth.getSession()).data.session!.access_token;
});

/**
 * Every stock row of these tests goes into this one warehouse. The test of unlinked movements
 * depends on it, because there the stock is found again by name on the sales floor.
 */
const SALA = DEMO_WAREHOUSES.salaDeVentas.id;

/**
 * A refusal is returned, not thrown: `fetch` resolves on 4xx and 5xx too, so tests can assert 409,
 * 422 or 502 together with the error text. The answer must be JSON whatever its status, or the
 * parse rejects.
 */
async function emitir(body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${cloud.functionsBase}/emitir_dte`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A stock row of the sales floor, with a name of its own per test. */
async function stockRow(name: string, cantidad: number): Promise<string> {
  // One name serves as both item name and sku. Callers add eight characters of a random UUID to
  // it, so a lookup by name cannot hit a row left by another test.
  const { data, error } = await admin
    .from('inventario')
    .insert({ bodega_id: SALA, item_nombre: name, sku: name, cantidad_total: cantidad })
    .select('id')
    .single();
  // The Supabase client reports a failed query in `error` instead of rejecting. Without this
  // throw, a broken fixture would show up later as a wrong stock figure.
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function stockOf(id: string): Promise<number> {
  const { data, error } = await admin.from('inventario').select('cantidad_total').eq('id', id).single();
  if (error) throw new Error(error.message);
  // The column is read as `unknown` and converted, so `toBe` compares numbers even if the quantity
  // arrives as text.
  return Number((data as { cantidad_total: unknown }).cantidad_total);
}

/**
 * `subtotal` is given, not computed, because it is the rounded amount of the line: 0.765 at 12990
 * is 9937.35 and is stored as 9937. `precio` is the unit price already charged, after any
 * `descuento_pct`.
 */
interface LineFixture {
  name: string;
  cantidad: number;
  precio: number;
  subtotal: number;
  descuento_pct?: number;
  /** What the line took out of stock: stock rows and quantities (a pack names its components). */
  takes: Array<{ row: string; cantidad: number }>;
}

/**
 * The payment amounts may be left out for a sale paid wholly in cash or wholly by card. A 'mixto'
 * sale has to give both, since each would otherwise default to 0.
 */
interface SaleFixture {
  metodo: 'efectivo' | 'transbank' | 'mixto';
  efectivo?: number;
  tarjeta?: number;
  ajuste?: number | null;
  tipo?: 39 | 1001;
  /** Leave the movements unlinked, as the upload wrote them before the link columns. */
  legacy?: boolean;
}

/**
 * A stored sale with the movements the upload writes for it: each line's stock taken out of its
 * rows, one linked movement per (line, row). Seeded with the service role, as the upload would.
 */
async function storedSale(fixture: SaleFixture, lines: LineFixture[]): Promise<{ id: string; items: string[] }> {
  // The id is made here rather than by the database, because the item rows and the linked
  // movements need it as well.
  const id = randomUUID();
  const total = lines.reduce((sum, l) => sum + l.subtotal, 0);
  // Cash defaults to the total plus the rounding adjustment, which is the amount that changed
  // hands: 9937 with an `ajuste` of 3 gives 9940. The `total` column keeps the unrounded 9937.
  const efectivo = fixture.efectivo ?? (fixture.metodo === 'efectivo' ? total + (fixture.ajuste ?? 0) : 0);
  const tarjeta = fixture.tarjeta ?? (fixture.metodo === 'transbank' ? total : 0);
  // Gives 1000 to 9999. The same number goes into the text of the movement note, which is what
  // ties an unlinked movement to its sale.
  const number = Math.floor(Math.random() * 9000) + 1000;
  const { error } = await admin.from('pos_ventas').insert({
    id,
    sale_id_local: number,
    tipo_documento: fixture.tipo ?? 1001,
    metodo_pago: fixture.metodo,
    total,
    total_efectivo: efectivo,
    total_transbank: tarjeta,
    ajuste_redondeo: fixture.ajuste ?? null,
    usuario: 'ana@varnelo.test',
    caja_id: 'C01',
  });
  if (error) throw new Error(error.message);
  const items: string[] = [];
  // Lines are inserted one after another so that `items[i]` is the id of `lines[i]`. The tests
  // pick the item to return by that index.
  for (const line of lines) {
    const { data, error: lineError } = await admin
      .from('pos_ventas_items')
      .insert({
        venta_id: id,
        nombre_producto: line.name,
        cantidad: line.cantidad,
        precio_unitario: line.precio,
        subtotal: line.subtotal,
        descuento_pct: line.descuento_pct ?? null,
      })
      .select('id')
      .single();
    if (lineError) throw new Error(lineError.message);
    const itemId = (data as { id: string }).id;
    items.push(itemId);
    for (const take of line.takes) {
      // Stock and movement are written in two steps, and both must happen for the sale to look
      // real. The movement copies warehouse, name and sku from the stock row and its time from the
      // sale, so both rows must exist by now. With `legacy`, the sale and item links stay null,
      // while the stock row's id is still written.
      await cloud.db.query('UPDATE public.inventario SET cantidad_total = cantidad_total - $2 WHERE id = $1', [take.row, take.cantidad]);
      // Before the links, a sale's moves were known only by its upload's time and its number in the note.
      await cloud.db.query(
        `INSERT INTO public.movimientos_inventario (bodega_id, tipo_movimiento, item_nombre, sku, cantidad, unidad_medida, observaciones,
                                                    venta_id, venta_item_id, inventario_id, created_at)
         SELECT bodega_id, 'venta_pos', item_nombre, sku, $2, 'un', 'Venta POS Tablet #' || $5, $3, $4, $1,
                (SELECT created_at FROM public.pos_ventas WHERE id = $6)
           FROM public.inventario WHERE id = $1`,
        [take.row, take.cantidad, fixture.legacy ? null : id, fixture.legacy ? null : itemId, String(number), id],
      );
    }
  }
  return { id, items };
}

/**
 * Each call is a new return unless the caller passes an `id`; passing the same one again imitates
 * a re-sent request. The raw `data` and `error` are handed back, so a refusal can be checked by
 * its message.
 */
async function returnNote(ventaId: string, lineas: Array<{ venta_item_id: string; cantidad: number }>, id = randomUUID()) {
  return tablet.rpc('pos_devolver_items', { p_devolucion: { id, venta_id: ventaId, lineas, caja_id: 'C01', shift_local_id: 'T1' } });
}

/**
 * Tests of credit notes call this first, since a credit note needs an issued document. The body is
 * given as the assertion message, so a failure shows the server's reason and not just the status.
 */
async function issueBoleta(ventaId: string): Promise<void> {
  const { status, body } = await emitir({ ventaId, tipoDocumento: 'boleta' });
  expect(status, JSON.stringify(body)).toBe(200);
}

/**
 * The document type is 'anular', the same as for a whole credit note; `devolucionId` and `lineas`
 * are what make it a return by item. The keys are camelCase here and snake_case in `returnNote`.
 */
async function returnBoleta(ventaId: string, lineas: Array<{ ventaItemId: string; cantidad: number }>, devolucionId = randomUUID()) {
  return emitir({ ventaId, tipoDocumento: 'anular', devolucionId, lineas, cajaId: 'C01', shiftLocalId: 'T1' });
}

/**
 * `monto` is the value of the returned goods, while `efectivo` is the cash handed back after
 * rounding. The two parts therefore need not add up to `monto`: 3702 is refunded as 3700 in cash.
 */
type Refund = { monto: number; efectivo: number; tarjeta: number };

/**
 * For each basket, `first.cantidad` plus `rest` must equal the quantity sold on that line, as in
 * 0.285 + 0.48 = 0.765. The tests then try to return 0.001 more and expect a refusal, which holds
 * only when nothing is left.
 */
interface BasketCase {
  name: string;
  sale: SaleFixture;
  /** Stock rows and their starting quantity. */
  rows: Record<string, number>;
  /**
   * A function, because the lines refer to stock row ids that exist only once `rowsFor` has
   * inserted the rows.
   */
  lines: (rows: Record<string, string>) => LineFixture[];
  /** First return: line index and quantity; then the rest of that line. */
  first: { line: number; cantidad: number };
  rest: number;
  firstRefund: Refund;
  restRefund: Refund;
  /** Stock of each row after the first return and after the rest. */
  afterFirst: Record<string, number>;
  afterRest: Record<string, number>;
}

/**
 * Both the sale note tests and the boleta tests run these baskets, so the two ways of returning
 * goods are held to the same refunds and the same stock.
 */
const BASKETS: BasketCase[] = [
  {
    name: 'ordinary units, cash',
    sale: { metodo: 'efectivo' },
    rows: { A: 10, B: 10 },
    // A starts at 10, drops to 7 with the sale, then goes to 8 and 10 as 1 and 2 units come back.
    // B is not returned and must stay at 9, which shows that a return touches only its own line.
    lines: (r) => [
      { name: 'A', cantidad: 3, precio: 1000, subtotal: 3000, takes: [{ row: r.A, cantidad: 3 }] },
      { name: 'B', cantidad: 1, precio: 500, subtotal: 500, takes: [{ row: r.B, cantidad: 1 }] },
    ],
    first: { line: 0, cantidad: 1 },
    rest: 2,
    firstRefund: { monto: 1000, efectivo: 1000, tarjeta: 0 },
    restRefund: { monto: 2000, efectivo: 2000, tarjeta: 0 },
    afterFirst: { A: 8, B: 9 },
    afterRest: { A: 10, B: 9 },
  },
  {
    name: 'a pack, by card: its components come back in proportion',
    sale: { metodo: 'transbank' },
    rows: { P1: 20, P2: 20 },
    // Two packs took 6 of P1 and 2 of P2, so one pack gives back half of each: 14 + 3 = 17 and 18
    // + 1 = 19.
    lines: (r) => [
      {
        name: 'Pack',
        cantidad: 2,
        precio: 4990,
        subtotal: 9980,
        takes: [
          { row: r.P1, cantidad: 6 },
          { row: r.P2, cantidad: 2 },
        ],
      },
    ],
    first: { line: 0, cantidad: 1 },
    rest: 1,
    firstRefund: { monto: 4990, efectivo: 0, tarjeta: 4990 },
    restRefund: { monto: 4990, efectivo: 0, tarjeta: 4990 },
    afterFirst: { P1: 17, P2: 19 },
    afterRest: { P1: 20, P2: 20 },
  },
  {
    name: 'bulk by weight, with cash rounding',
    sale: { metodo: 'efectivo', ajuste: 3 },
    rows: { G: 5 },
    // 0.765 kg at 12.990/kg = 9.937,35 → 9.937; cash 9.940.
    lines: (r) => [{ name: 'G', cantidad: 0.765, precio: 12990, subtotal: 9937, takes: [{ row: r.G, cantidad: 0.765 }] }],
    first: { line: 0, cantidad: 0.285 },
    rest: 0.48,
    // 0.285 kg: 3.702,15 → 3.702, handed back as 3.700; the rest is what is left of 9.937: 6.235,
    // handed back as 6.230 (a last digit of 5 rounds down).
    firstRefund: { monto: 3702, efectivo: 3700, tarjeta: 0 },
    restRefund: { monto: 6235, efectivo: 6230, tarjeta: 0 },
    afterFirst: { G: 4.52 },
    afterRest: { G: 5 },
  },
  {
    name: 'a discounted line: the price charged, not the list price',
    sale: { metodo: 'efectivo' },
    rows: { D: 10 },
    // Three units at the charged 900 refund 2700. At a list price of 1000, which the 10 % discount
    // implies, it would wrongly be 3000.
    lines: (r) => [{ name: 'D', cantidad: 4, precio: 900, subtotal: 3600, descuento_pct: 10, takes: [{ row: r.D, cantidad: 4 }] }],
    first: { line: 0, cantidad: 3 },
    rest: 1,
    firstRefund: { monto: 2700, efectivo: 2700, tarjeta: 0 },
    restRefund: { monto: 900, efectivo: 900, tarjeta: 0 },
    afterFirst: { D: 9 },
    afterRest: { D: 10 },
  },
  {
    name: 'a split payment: cash first up to the cash taken, then card',
    sale: { metodo: 'mixto', efectivo: 3000, tarjeta: 5000 },
    rows: { S: 10 },
    // The first 4000 uses up all 3000 of the cash and puts 1000 on the card. The second finds no
    // cash left, so its 4000 goes to the card, and the card refunds end at the 5000 that was
    // charged.
    lines: (r) => [{ name: 'S', cantidad: 4, precio: 2000, subtotal: 8000, takes: [{ row: r.S, cantidad: 4 }] }],
    first: { line: 0, cantidad: 2 },
    rest: 2,
    firstRefund: { monto: 4000, efectivo: 3000, tarjeta: 1000 },
    restRefund: { monto: 4000, efectivo: 0, tarjeta: 4000 },
    afterFirst: { S: 8 },
    afterRest: { S: 10 },
  },
];

/**
 * Serves both answers: the `devolucion` of the rpc and the one in the function's JSON body carry
 * the same column names.
 */
const refundOf = (d: Record<string, unknown>): Refund => ({
  monto: Number(d.monto),
  efectivo: Number(d.reembolso_efectivo),
  tarjeta: Number(d.reembolso_tarjeta),
});

/**
 * Rows are made anew for each run, as every basket is used twice and a second run must start from
 * full stock.
 */
async function rowsFor(c: BasketCase): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const [key, qty] of Object.entries(c.rows)) ids[key] = await stockRow(`${key}-${randomUUID().slice(0, 8)}`, qty);
  return ids;
}

/**
 * The result has the same keys as `afterFirst` and `afterRest`, so one `toEqual` checks every row
 * of the basket, including those that must not move.
 */
async function stockByKey(ids: Record<string, string>): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [key, id] of Object.entries(ids)) out[key] = await stockOf(id);
  return out;
}

describe('returns by item of a sale note (partial void)', () => {
  it.each(BASKETS)('$name: refund and stock after a return, the rest, and one too many', async (c) => {
    const ids = await rowsFor(c);
    const lines = c.lines(ids);
    const sale = await storedSale(c.sale, lines);
    const item = sale.items[c.first.line]!;

    // The two returns run in order because the second depends on the first: its refund is what
    // remains of the line, 9937 - 3702 = 6235 for the weighed goods.
    const first = await returnNote(sale.id, [{ venta_item_id: item, cantidad: c.first.cantidad }]);
    expect(first.error).toBeNull();
    expect(refundOf(first.data.devolucion)).toEqual(c.firstRefund);
    // For the weighed goods this is 5 - 0.765 + 0.285 = 4.52. The comparison is exact, so a
    // rounding error in the stored quantity would fail it.
    expect(await stockByKey(ids)).toEqual(c.afterFirst);

    const rest = await returnNote(sale.id, [{ venta_item_id: item, cantidad: c.rest }]);
    expect(rest.error).toBeNull();
    expect(refundOf(rest.data.devolucion)).toEqual(c.restRefund);
    expect(await stockByKey(ids)).toEqual(c.afterRest);

    // 0.001 is the smallest quantity with three decimals, so it passes the format check and is
    // refused only because nothing is left to return.
    const tooMany = await returnNote(sale.id, [{ venta_item_id: item, cantidad: 0.001 }]);
    expect(tooMany.error?.message).toContain('más de lo vendido');
    expect(await stockByKey(ids)).toEqual(c.afterRest);
  });

  it('a re-sent return changes nothing; the same id for another sale is refused', async () => {
    const row = await stockRow(`R-${randomUUID().slice(0, 8)}`, 10);
    const sale = await storedSale({ metodo: 'efectivo' }, [
      { name: 'R', cantidad: 2, precio: 1000, subtotal: 2000, takes: [{ row, cantidad: 2 }] },
    ]);
    const id = randomUUID();
    // All three carry one id and are sent at once, so they compete to be stored. Any of them may
    // win, which is why the statuses are sorted before comparing.
    const answers = await Promise.all([0, 1, 2].map(() => returnNote(sale.id, [{ venta_item_id: sale.items[0]!, cantidad: 1 }], id)));
    expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    expect(answers.map((a) => a.data.status).sort()).toEqual(['already stored', 'already stored', 'stored']);
    expect(await stockOf(row)).toBe(9);
    // The second sale takes one more unit from the same row, 9 - 1 = 8. The refused return must
    // leave it at 8.
    const other = await storedSale({ metodo: 'efectivo' }, [
      { name: 'R', cantidad: 1, precio: 1000, subtotal: 1000, takes: [{ row, cantidad: 1 }] },
    ]);
    const reused = await returnNote(other.id, [{ venta_item_id: other.items[0]!, cantidad: 1 }], id);
    expect(reused.error?.message).toContain('otra venta');
    expect(await stockOf(row)).toBe(8);
  });

  it.each([
    ['a line of another sale', 'other', 1, 'no pertenece'],
    ['a quantity of 0', 'own', 0, 'inválida'],
    ['a negative quantity', 'own', -1, 'inválida'],
    ['more than was sold', 'own', 3, 'más de lo vendido'],
    ['more than 3 decimals', 'own', 0.0001, 'inválida'],
  ] as const)('refuses %s and moves nothing', async (_name, whose, cantidad, message) => {
    const row = await stockRow(`X-${randomUUID().slice(0, 8)}`, 10);
    const sale = await storedSale({ metodo: 'efectivo' }, [
      { name: 'X', cantidad: 2, precio: 1000, subtotal: 2000, takes: [{ row, cantidad: 2 }] },
    ]);
    // This sale only supplies an item id that belongs elsewhere. It takes nothing from stock, so
    // the row stands at 10 - 2 = 8 in every case.
    const other = await storedSale({ metodo: 'efectivo' }, [{ name: 'X', cantidad: 1, precio: 1, subtotal: 1, takes: [] }]);
    const item = whose === 'own' ? sale.items[0]! : other.items[0]!;
    const answer = await returnNote(sale.id, [{ venta_item_id: item, cantidad }]);
    expect(answer.error?.message).toContain(message);
    expect(await stockOf(row)).toBe(8);
    // With `head: true` only the count is fetched. It shows that a refused return leaves no record
    // behind, besides moving no stock.
    const { count } = await admin.from('pos_devoluciones').select('id', { count: 'exact', head: true }).eq('venta_id', sale.id);
    expect(count).toBe(0);
  });

  it('is refused for a sale with an issued document, which gets a credit note instead', async () => {
    const row = await stockRow(`Y-${randomUUID().slice(0, 8)}`, 10);
    const sale = await storedSale({ metodo: 'efectivo', tipo: 39 }, [
      { name: 'Y', cantidad: 2, precio: 1000, subtotal: 2000, takes: [{ row, cantidad: 2 }] },
    ]);
    await issueBoleta(sale.id);
    const answer = await returnNote(sale.id, [{ venta_item_id: sale.items[0]!, cantidad: 1 }]);
    expect(answer.error?.message).toContain('nota de crédito');
    expect(await stockOf(row)).toBe(8);
  });
});

describe('the void of a sale note', () => {
  it('puts back what the sale still holds out after a partial return, once, with linked reversing rows', async () => {
    const a = await stockRow(`VA-${randomUUID().slice(0, 8)}`, 10);
    const b = await stockRow(`VB-${randomUUID().slice(0, 8)}`, 10);
    // A control row that no line of the sale names; it must still hold 10 at the end.
    const other = await stockRow(`VO-${randomUUID().slice(0, 8)}`, 10);
    const sale = await storedSale({ metodo: 'efectivo' }, [
      { name: 'VA', cantidad: 3, precio: 100, subtotal: 300, takes: [{ row: a, cantidad: 3 }] },
      { name: 'Pack', cantidad: 1, precio: 100, subtotal: 100, takes: [{ row: b, cantidad: 2 }] },
    ]);
    // After this return, row `a` is at 8 and `b` at 8. The void may then add only 2 to each;
    // giving back the 3 originally sold would take `a` to 11.
    expect((await returnNote(sale.id, [{ venta_item_id: sale.items[0]!, cantidad: 1 }])).error).toBeNull();
    // Two voids run at once and only one may act. If both put stock back, the rows would go above
    // 10.
    const answers = await Promise.all([0, 1].map(() => tablet.rpc('pos_anular_nota_venta', { p_venta_id: sale.id })));
    expect(answers.map((x) => x.data?.status).sort()).toEqual(['already voided', 'voided']);
    expect([await stockOf(a), await stockOf(b), await stockOf(other)]).toEqual([10, 10, 10]);
    const { data: moves } = await admin
      .from('movimientos_inventario')
      .select('tipo_movimiento, cantidad, venta_item_id, inventario_id')
      .eq('venta_id', sale.id)
      .eq('tipo_movimiento', 'anulacion_pos');
    // Two rows for two voids prove that the second wrote nothing. The movement of the earlier
    // partial return is not among them.
    expect(moves).toHaveLength(2);
    // The query sets no order, so the rows are matched in any order. The quantity for `a` is 3
    // sold less 1 returned.
    expect(moves).toEqual(
      expect.arrayContaining([
        { tipo_movimiento: 'anulacion_pos', cantidad: 2, venta_item_id: sale.items[0], inventario_id: a },
        { tipo_movimiento: 'anulacion_pos', cantidad: 2, venta_item_id: sale.items[1], inventario_id: b },
      ]),
    );
    // A return after the void is refused.
    expect((await returnNote(sale.id, [{ venta_item_id: sale.items[0]!, cantidad: 1 }])).error?.message).toContain('anulada');
  });

  it('a sale stored before the movement links puts its lines back into the sales floor row of the same name', async () => {
    // The line and the stock row must share this name, since an unlinked sale has nothing else to
    // lead from one to the other.
    const name = `L-${randomUUID().slice(0, 8)}`;
    const row = await stockRow(name, 10);
    // A snapshot of the product stock, compared at the end: the units belong in the warehouse row,
    // and `productos` must not change as well.
    const { data: before } = await admin.from('productos').select('id, stock');
    const sale = await storedSale({ metodo: 'efectivo', legacy: true }, [
      { name, cantidad: 4, precio: 100, subtotal: 400, takes: [{ row, cantidad: 4 }] },
    ]);
    // The sale left 6, so one unit back makes 7. The void then adds the remaining 3 to reach 10.
    expect((await returnNote(sale.id, [{ venta_item_id: sale.items[0]!, cantidad: 1 }])).error).toBeNull();
    expect(await stockOf(row)).toBe(7);
    expect((await tablet.rpc('pos_anular_nota_venta', { p_venta_id: sale.id })).error).toBeNull();
    expect(await stockOf(row)).toBe(10);
    const { data: after } = await admin.from('productos').select('id, stock');
    expect(after).toEqual(before);
  });
});

describe('returns by item of a boleta (partial credit notes)', () => {
  it.each(BASKETS)('$name: a credit note for the returned lines, then for the rest, then a refusal', async (c) => {
    const ids = await rowsFor(c);
    // The basket's sale is reused with only its document type replaced, so payment and lines match
    // the sale note test.
    const sale = await storedSale({ ...c.sale, tipo: 39 }, c.lines(ids));
    await issueBoleta(sale.id);
    const item = sale.items[c.first.line]!;

    const first = await returnBoleta(sale.id, [{ ventaItemId: item, cantidad: c.first.cantidad }]);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    expect(refundOf(first.body.devolucion as Record<string, unknown>)).toEqual(c.firstRefund);
    // Read straight from the issuer's own table, to check what was really issued and not just what
    // the function answered.
    const { rows: docs } = await cloud.db.query<{ total: string; folio: number }>(
      `SELECT total::text, folio FROM sandbox.documentos WHERE venta_id = $1 AND tipo = 'nota_credito' ORDER BY folio`,
      [sale.id],
    );
    // The credit note is for the value of the goods, not the cash handed back: 3702 for the
    // weighed goods, although 3700 is paid out.
    expect(docs.map((d) => Number(d.total))).toEqual([c.firstRefund.monto]);
    expect(first.body.folio).toBe(docs[0]!.folio);
    expect(await stockByKey(ids)).toEqual(c.afterFirst);

    const rest = await returnBoleta(sale.id, [{ ventaItemId: item, cantidad: c.rest }]);
    expect(rest.status, JSON.stringify(rest.body)).toBe(200);
    expect(refundOf(rest.body.devolucion as Record<string, unknown>)).toEqual(c.restRefund);
    // The next number in sequence, as this test issues no other credit note in between. A skipped
    // number would mean one was used up without a return.
    expect(rest.body.folio).toBe((first.body.folio as number) + 1);
    expect(await stockByKey(ids)).toEqual(c.afterRest);

    const tooMany = await returnBoleta(sale.id, [{ ventaItemId: item, cantidad: 0.001 }]);
    // The backend itself refuses here, with 422. Compare the 502 below, where the refusal comes
    // from the issuer.
    expect(tooMany.status).toBe(422);
    expect(String(tooMany.body.error)).toContain('más de lo vendido');
    const { rows: after } = await cloud.db.query(`SELECT 1 FROM sandbox.documentos WHERE venta_id = $1 AND tipo = 'nota_credito'`, [
      sale.id,
    ]);
    expect(after).toHaveLength(2);
  });

  it('a re-sent return answers the same credit note and puts the stock back once', async () => {
    const row = await stockRow(`RB-${randomUUID().slice(0, 8)}`, 10);
    const sale = await storedSale({ metodo: 'efectivo', tipo: 39 }, [
      { name: 'RB', cantidad: 3, precio: 1000, subtotal: 3000, takes: [{ row, cantidad: 3 }] },
    ]);
    await issueBoleta(sale.id);
    const devolucionId = randomUUID();
    // The same return is sent twice at once and, below, once more after both have finished, so
    // both the race and the late repeat are covered.
    const answers = await Promise.all(
      [0, 1].map(() => returnBoleta(sale.id, [{ ventaItemId: sale.items[0]!, cantidad: 1 }], devolucionId)),
    );
    const again = await returnBoleta(sale.id, [{ ventaItemId: sale.items[0]!, cantidad: 1 }], devolucionId);
    expect([...answers, again].map((a) => a.status)).toEqual([200, 200, 200]);
    // A set of one folio means that all three answers name the same credit note. The stock agrees:
    // 10 - 3 + 1 = 8, not 9 or 10.
    expect(new Set([...answers, again].map((a) => a.body.folio)).size).toBe(1);
    expect(await stockOf(row)).toBe(8);
    // The whole credit note is refused once returns by item exist: the rest is returned by item.
    const whole = await emitir({ ventaId: sale.id, tipoDocumento: 'anular' });
    expect(whole.status).toBe(409);
  });

  it('the sandbox refuses a partial credit note above what its document holds, even when the backend is bypassed', async () => {
    const row = await stockRow(`SB-${randomUUID().slice(0, 8)}`, 10);
    const sale = await storedSale({ metodo: 'efectivo', tipo: 39 }, [
      { name: 'SB', cantidad: 2, precio: 1000, subtotal: 2000, takes: [{ row, cantidad: 2 }] },
    ]);
    await issueBoleta(sale.id);
    expect((await returnBoleta(sale.id, [{ ventaItemId: sale.items[0]!, cantidad: 2 }])).status).toBe(200);
    // Forget the return on the backend's side: the issuer still counts its own credit notes.
    await cloud.db.query('DELETE FROM public.pos_devoluciones WHERE venta_id = $1', [sale.id]);
    // With its record deleted, the backend sees 2 units still returnable and passes the request
    // on. The issuer has already credited both and refuses, which reaches the caller as 502.
    const again = await returnBoleta(sale.id, [{ ventaItemId: sale.items[0]!, cantidad: 1 }]);
    expect(again.status).toBe(502);
    expect(String(again.body.error)).toContain('más de lo vendido');
    // The first return had already brought the row back to 10, so a failed credit note must not
    // leave an extra unit in stock.
    expect(await stockOf(row)).toBe(10);
  });

  it('a whole credit note puts back what the sale took', async () => {
    const row = await stockRow(`WN-${randomUUID().slice(0, 8)}`, 10);
    const sale = await storedSale({ metodo: 'efectivo', tipo: 39 }, [
      { name: 'WN', cantidad: 3, precio: 1000, subtotal: 3000, takes: [{ row, cantidad: 3 }] },
    ]);
    await issueBoleta(sale.id);
    // Both requests succeed, yet the 3 units come back once: 7 + 3 = 10. A repeat is answered as
    // done rather than refused.
    const answers = await Promise.all([0, 1].map(() => emitir({ ventaId: sale.id, tipoDocumento: 'anular' })));
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(await stockOf(row)).toBe(10);
    // Once the whole document is credited, no line is left to return, so a return by item
    // conflicts with it.
    expect((await returnBoleta(sale.id, [{ ventaItemId: sale.items[0]!, cantidad: 1 }])).status).toBe(409);
  });
});

describe('the void racing emitir_dte', () => {
  it('never both: each sale ends voided without a document, or with its boleta and not voided', async () => {
    // Each round takes one unit and a void gives it back, so the final stock counts the boletas:
    // with 12 of them it would be 988.
    const row = await stockRow(`RC-${randomUUID().slice(0, 8)}`, 1000);
    const outcomes = { voided: 0, issued: 0 };
    // Which call wins depends on timing, so the race is repeated. No particular share of voids and
    // boletas is expected.
    for (let round = 0; round < 30; round += 1) {
      const sale = await storedSale({ metodo: 'efectivo', tipo: 39 }, [
        { name: 'RC', cantidad: 1, precio: 1000, subtotal: 1000, takes: [{ row, cantidad: 1 }] },
      ]);
      // Even rounds send the void first and odd rounds the boleta, so that neither call has the
      // head start every time.
      const voidFirst = round % 2 === 0;
      // Kept as functions so that nothing is sent until the order of the round is chosen.
      const calls = [
        () => tablet.rpc('pos_anular_nota_venta', { p_venta_id: sale.id }),
        () => emitir({ ventaId: sale.id, tipoDocumento: 'boleta' }),
      ];
      // The second branch swaps its results back, so the void's answer comes first whichever call
      // was sent first.
      const [voidAnswer, issueAnswer] = voidFirst
        ? await Promise.all([calls[0]!(), calls[1]!()])
        : await Promise.all([calls[1]!(), calls[0]!()]).then(([i, v]) => [v, i] as const);
      const voided = !(voidAnswer as { error: unknown }).error;
      const issued = (issueAnswer as { status: number }).status === 200;
      // Only a double success fails here. If both calls failed, the sale would be neither voided
      // nor linked to a document, and the check of `relbase_document_id` below would catch it.
      expect(voided && issued, `round ${round}: both the void and the boleta succeeded`).toBe(false);
      const { data } = await admin
        .from('pos_ventas')
        .select('estado_sincronizacion_relbase, relbase_document_id, dte_reclamo')
        .eq('id', sale.id)
        .single();
      const stored = data as Record<string, unknown>;
      const { rows: docs } = await cloud.db.query('SELECT 1 FROM sandbox.documentos WHERE venta_id = $1', [sale.id]);
      // The outcome is read from the stored sale, not from the answers, and then compared with the
      // issuer's table. This catches a document that was issued although its sale says it was
      // voided.
      if (stored.estado_sincronizacion_relbase === 'anulado') {
        expect(stored.relbase_document_id).toBeNull();
        expect(docs).toHaveLength(0);
        outcomes.voided += 1;
      } else {
        expect(stored.relbase_document_id).not.toBeNull();
        expect(docs).toHaveLength(1);
        outcomes.issued += 1;
      }
      // Neither leaves a claim behind.
      expect(stored.dte_reclamo).toBeNull();
    }
    expect(outcomes.voided + outcomes.issued).toBe(30);
    // Every sale was voided at most once: the stock is 1000 less the sales still standing.
    expect(await stockOf(row)).toBe(1000 - outcomes.issued);
  });

  it('a claim left by a crash blocks a void only until it goes stale; an issued sale is never voided', async () => {
    const row = await stockRow(`CL-${randomUUID().slice(0, 8)}`, 10);
    const sale = await storedSale({ metodo: 'efectivo', tipo: 39 }, [
      { name: 'CL', cantidad: 1, precio: 1000, subtotal: 1000, takes: [{ row, cantidad: 1 }] },
    ]);
    const claim = randomUUID();
    // Takes the claim directly and does nothing more, which leaves the sale as an issue that
    // stopped halfway would.
    const { data } = await admin.rpc('pos_reclamar_emision', { p_venta_id: sale.id, p_reclamo: claim, p_tipo: 'documento' });
    expect(data).toEqual({ status: 'claimed' });
    const blocked = await tablet.rpc('pos_anular_nota_venta', { p_venta_id: sale.id });
    expect(blocked.error?.message).toContain('Se está emitiendo');
    // Another issue meanwhile is told to wait, and issues nothing.
    const busy = await emitir({ ventaId: sale.id, tipoDocumento: 'boleta' });
    expect(busy.status).toBe(409);
    // The claim of a crashed issue, three minutes old: stale.
    await cloud.db.query(`UPDATE public.pos_ventas SET dte_reclamo_en = now() - interval '3 minutes' WHERE id = $1`, [sale.id]);
    // The stale claim no longer blocks the void, and the unit returns: 9 + 1 = 10. The late boleta
    // is then refused with 409, so a voided sale gets no document.
    expect((await tablet.rpc('pos_anular_nota_venta', { p_venta_id: sale.id })).data?.status).toBe('voided');
    expect(await stockOf(row)).toBe(10);
    expect((await emitir({ ventaId: sale.id, tipoDocumento: 'boleta' })).status).toBe(409);

    // A second sale on the same row, this time really issued. Its void is refused and points to a
    // credit note, so the stock stays at 10 - 1 = 9.
    const issuedSale = await storedSale({ metodo: 'efectivo', tipo: 39 }, [
      { name: 'CL', cantidad: 1, precio: 1000, subtotal: 1000, takes: [{ row, cantidad: 1 }] },
    ]);
    await issueBoleta(issuedSale.id);
    expect((await tablet.rpc('pos_anular_nota_venta', { p_venta_id: issuedSale.id })).error?.message).toContain('nota de crédito');
    expect(await stockOf(row)).toBe(9);
  });

  it('the tablet session cannot claim, record or release a document itself', async () => {
    const id = randomUUID();
    // These steps are called here with the tablet's session, whereas the test above makes its
    // claim with the service role. A till that could run them itself could mark a sale as issued
    // without a document.
    for (const [fn, args] of [
      ['pos_reclamar_emision', { p_venta_id: id, p_reclamo: id, p_tipo: 'documento' }],
      ['pos_registrar_emision', { p_venta_id: id, p_reclamo: id, p_tipo: 'documento', p_doc: {} }],
      ['pos_liberar_emision', { p_venta_id: id, p_reclamo: id }],
      ['pos_devolucion_reservar', { p_devolucion: { id, venta_id: id } }],
      ['pos_devolucion_registrar', { p_id: id, p_doc: {} }],
    ] as const) {
      const { error } = await tablet.rpc(fn, args);
      // The function name is the assertion message, so a failure in the loop tells which call was
      // let through.
      expect(error, fn).not.toBeNull();
    }
    // Writing to the table directly must fail too, or a session could record a refund without the
    // checks that `pos_devolver_items` makes.
    const { error: insert } = await tablet.from('pos_devoluciones').insert({ id, venta_id: id, estado: 'registrada', monto: 1 });
    expect(insert).not.toBeNull();
  });
});
