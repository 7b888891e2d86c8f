// The checked upload function inside the database engine, beside a floor of plain SQL writing the
// very same rows (headers, lines, movements, stock) straight into the same engine: a batch of 500
// sales × 4 lines, the 1000-sale backlog in the tablet's batches, and the time per sale from 50
// to 500 sales per call. The engine is the local cloud's (PGlite, in-process): no REST layer in
// either figure, so the ratio is what the checks and the derivation cost.
import { PGlite } from '@electric-sql/pglite';
import { randomUUID } from 'node:crypto';
import { applyBootstrap, applyMigrations } from '../server/database';
import { DEFAULT_UPLOAD_BATCH_SIZE } from '../src/data/settings';
import type { Figure } from './figures';

/**
 * A multiple of LINES, so the four lines of a sale never wrap round the catalogue or repeat a
 * product, and every 25 consecutive sales touch each product exactly once.
 */
const PRODUCTS = 100;
const LINES = 4;
/**
 * High enough that the stock never reaches zero. A full run makes 15,000 sales, which take at most
 * 1,800 units of any one product. The floor's update clamps at 0, and a clamped row would break
 * the sold-equals-lowered check at the end.
 */
const START_STOCK = 10_000_000;
const ROUNDS = 3;
/**
 * Keep these ascending: the growth figure divides the last entry's time per sale by the first
 * one's.
 */
const PER_CALL_SIZES = [50, 100, 250, 500];

/**
 * `id` is the product's key in pos_productos, while `fila` is the key of its row in inventario.
 * Movements and stock updates go by `fila`, sale lines by `id`.
 */
interface Catalogue {
  bodega: string;
  products: { id: string; nombre: string; sku: string; precio: number; fila: string }[];
}

interface Sale {
  id: string;
  cabecera: Record<string, unknown>;
  items: Record<string, unknown>[];
}

/**
 * Counts every sale made since the module loaded, warm-up and both paths included. It numbers the
 * sales, picks their products and is the total checkExact expects, so each sale made must be
 * written exactly once to the one database.
 */
let saleNumber = 0;

/**
 * Builds an in-memory database with one warehouse, the products and one stock row per product. The
 * bootstrap and the migrations come first because the inserts need their tables.
 */
async function setUp(): Promise<{ db: PGlite; catalogue: Catalogue }> {
  const db = await PGlite.create('memory://');
  await applyBootstrap(db);
  await applyMigrations(db);
  const bodega = randomUUID();
  await db.query(`INSERT INTO public.bodegas (id, nombre) VALUES ($1, 'Sala de Ventas')`, [bodega]);
  // All ids are drawn here rather than by the database, so the floor later knows each product's
  // stock row without a query. Prices run from 500 to 1490 in steps of 10.
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: randomUUID(),
    nombre: `Producto ${i + 1}`,
    sku: `P-${i + 1}`,
    precio: 500 + i * 10,
    fila: randomUUID(),
  }));
  // The whole list travels as one JSON parameter. Keys missing from the column list, here `fila`,
  // are ignored by jsonb_to_recordset.
  await db.query(
    `INSERT INTO public.pos_productos (id, nombre, sku, precio_venta)
     SELECT x.id, x.nombre, x.sku, x.precio FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, nombre text, sku text, precio numeric)`,
    [JSON.stringify(products)],
  );
  // Takes the same JSON, but this time `fila` becomes the row's id. Name and sku match the
  // product's, and every row starts with the same stock.
  await db.query(
    `INSERT INTO public.inventario (id, bodega_id, item_nombre, sku, cantidad_total)
     SELECT x.fila, $2, x.nombre, x.sku, $3 FROM jsonb_to_recordset($1::jsonb) AS x(fila uuid, nombre text, sku text)`,
    [JSON.stringify(products), bodega, START_STOCK],
  );
  return { db, catalogue: { bodega, products } };
}

/** Sales as the tablet makes them: four lines of catalogue products, cash, totals as the cart rounds. */
function makeSales(catalogue: Catalogue, count: number): Sale[] {
  return Array.from({ length: count }, () => {
    saleNumber += 1;
    const items = Array.from({ length: LINES }, (_, k) => {
      // Each sale takes the next four products: sale 1 gets indexes 4 to 7, and sale 25 starts
      // again at index 0.
      const p = catalogue.products[(saleNumber * LINES + k) % PRODUCTS]!;
      // Quantities are 1, 2, 3 and 1, so every sale moves 7 units.
      const cantidad = 1 + (k % 3);
      return {
        producto_id: p.id,
        nombre_producto: p.nombre,
        cantidad,
        precio_unitario: p.precio,
        subtotal: cantidad * p.precio,
        is_pack: false,
        afecto_iva: true,
      };
    });
    // For sale 1 the prices are 540, 550, 560 and 570, giving 540 + 1100 + 1680 + 570 = 3890.
    const total = items.reduce((sum, l) => sum + l.subtotal, 0);
    return {
      id: randomUUID(),
      cabecera: {
        sale_id_local: saleNumber,
        fecha_emision: new Date().toISOString(),
        tipo_documento: 1001,
        metodo_pago: 'efectivo',
        total_efectivo: total,
        total_transbank: 0,
        total,
        usuario: 'ana@varnelo.test',
        estado_sincronizacion_relbase: 'pendiente',
        dispositivo: 'tablet',
        caja_id: 'C01',
        tiene_comanda: false,
      },
      items,
    };
  });
}

/** One call of the upload function as the REST layer makes it: a transaction under the tablet's role. */
async function callFunction(db: PGlite, sales: Sale[]): Promise<number> {
  // The time covers serialising the sales, setting the role, the call itself and the commit. The
  // floor's timer likewise includes its own serialising and commit.
  const start = performance.now();
  const answer = await db.transaction(async (tx) => {
    // The third argument `true` limits both settings to this transaction. Without it the role
    // would stay on the shared connection and the plain writes that follow would run under it too.
    await tx.query(`SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001' }),
    ]);
    const { rows } = await tx.query<{ a: { ventas: { status: string }[] } }>('SELECT public.pos_registrar_ventas($1::jsonb) AS a', [
      JSON.stringify(sales),
    ]);
    return rows[0]!.a;
  });
  const ms = performance.now() - start;
  // One sale with any other status stops the benchmark, since a batch stored only in part would
  // give too low a time.
  const notStored = answer.ventas.filter((v) => v.status !== 'stored');
  if (notStored.length > 0) throw new Error(`the function did not store ${notStored.length} sales: ${JSON.stringify(notStored[0])}`);
  return ms;
}

/**
 * The floor: the same rows, already worked out (stock rows known, nothing checked), written by
 * four plain statements in one transaction: headers, lines, movements, one update per stock row.
 */
async function writePlain(db: PGlite, catalogue: Catalogue, sales: Sale[]): Promise<number> {
  const byId = new Map(catalogue.products.map((p) => [p.id, p]));
  const headers = sales.map((s) => ({ id: s.id, ...s.cabecera }));
  // Line ids are made here so that the movements can refer to them. The conversions are needed
  // because the items are typed as unknown values.
  const lines = sales.flatMap((s) =>
    s.items.map((l) => ({ ...l, producto_id: String(l.producto_id), cantidad: Number(l.cantidad), id: randomUUID(), venta_id: s.id })),
  );
  const moves = lines.map((l) => {
    const p = byId.get(l.producto_id)!;
    return { venta_id: l.venta_id, venta_item_id: l.id, inventario_id: p.fila, item_nombre: p.nombre, sku: p.sku, cantidad: l.cantidad };
  });
  // Sums the quantities per stock row, because an UPDATE ... FROM applies only one of several
  // matching source rows. In a batch of 500 sales each product appears on 20 lines, so one sold in
  // threes gets a single delta of 60.
  const deltas = new Map<string, number>();
  for (const m of moves) deltas.set(m.inventario_id, (deltas.get(m.inventario_id) ?? 0) + m.cantidad);
  const stock = [...deltas].map(([id, cantidad]) => ({ id, cantidad })).sort((a, b) => (a.id < b.id ? -1 : 1));

  // The clock starts only now: working out lines, movements and deltas is left out of the floor,
  // while the function has to derive its rows inside its own timing.
  const start = performance.now();
  await db.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO public.pos_ventas (id, sale_id_local, fecha_emision, tipo_documento, metodo_pago, total_efectivo, total_transbank,
         total, usuario, estado_sincronizacion_relbase, dispositivo, caja_id, tiene_comanda, recibido_en)
       SELECT x.id, x.sale_id_local, x.fecha_emision, x.tipo_documento, x.metodo_pago, x.total_efectivo, x.total_transbank, x.total,
              x.usuario, x.estado_sincronizacion_relbase, x.dispositivo, x.caja_id, x.tiene_comanda, now()
         FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, sale_id_local integer, fecha_emision timestamptz, tipo_documento integer,
              metodo_pago text, total_efectivo numeric, total_transbank numeric, total numeric, usuario text,
              estado_sincronizacion_relbase text, dispositivo text, caja_id text, tiene_comanda boolean)`,
      [JSON.stringify(headers)],
    );
    await tx.query(
      `INSERT INTO public.pos_ventas_items (id, venta_id, producto_id, nombre_producto, cantidad, precio_unitario, subtotal, is_pack, afecto_iva)
       SELECT x.id, x.venta_id, x.producto_id, x.nombre_producto, x.cantidad, x.precio_unitario, x.subtotal, x.is_pack, x.afecto_iva
         FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, venta_id uuid, producto_id uuid, nombre_producto text, cantidad numeric,
              precio_unitario numeric, subtotal numeric, is_pack boolean, afecto_iva boolean)`,
      [JSON.stringify(lines)],
    );
    await tx.query(
      `INSERT INTO public.movimientos_inventario (bodega_id, tipo_movimiento, item_nombre, sku, cantidad, unidad_medida, usuario,
         observaciones, venta_id, venta_item_id, inventario_id)
       SELECT $2, 'venta_pos', x.item_nombre, x.sku, x.cantidad, 'un', 'ana@varnelo.test', 'Venta POS Tablet', x.venta_id,
              x.venta_item_id, x.inventario_id
         FROM jsonb_to_recordset($1::jsonb) AS x(venta_id uuid, venta_item_id uuid, inventario_id uuid, item_nombre text, sku text,
              cantidad numeric)`,
      [JSON.stringify(moves), catalogue.bodega],
    );
    // Relies on `stock` holding each id once. `greatest` mirrors a stock that cannot go negative,
    // and START_STOCK keeps that limit out of reach here.
    await tx.query(
      `UPDATE public.inventario i SET cantidad_total = greatest(0, i.cantidad_total - d.cantidad), updated_at = now()
         FROM jsonb_to_recordset($1::jsonb) AS d(id uuid, cantidad numeric) WHERE i.id = d.id`,
      [JSON.stringify(stock)],
    );
  });
  return performance.now() - start;
}

/**
 * Sorts a copy and takes the middle element, the second of three rounds. For an even count it
 * would take the upper of the two middle values rather than their mean.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Function and floor over fresh sales of the same shape, alternating, `ROUNDS` times; medians. */
async function measure(db: PGlite, catalogue: Catalogue, sales: number, perCall: number) {
  const fn: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let f = 0;
    let p = 0;
    // The last call takes whatever is left: 120 sales in calls of 50 would go as 50, 50 and 20.
    for (let sent = 0; sent < sales; sent += perCall) {
      // Each side gets its own new sales, as the ids of one side are already stored when the other
      // runs. Alternating call by call lets the growing tables weigh on both about equally.
      f += await callFunction(db, makeSales(catalogue, Math.min(perCall, sales - sent)));
      p += await writePlain(db, catalogue, makeSales(catalogue, Math.min(perCall, sales - sent)));
    }
    fn.push(f);
    floor.push(p);
  }
  // The two medians are taken separately and may come from different rounds. Both are totals in ms
  // for all `sales`, not per call.
  return { fn: median(fn), floor: median(floor) };
}

/** Every sale once, every line and movement, and the stock lowered by exactly what was sold. */
async function checkExact(db: PGlite): Promise<void> {
  // Counts the rows of both paths together. The sums are read as text so that they are compared as
  // the database's exact numerics, without passing through floating point.
  const { rows } = await db.query<{ ventas: number; lineas: number; movs: number; sold: string; lowered: string }>(`
    SELECT (SELECT count(*)::int FROM public.pos_ventas) AS ventas,
           (SELECT count(*)::int FROM public.pos_ventas_items) AS lineas,
           (SELECT count(*)::int FROM public.movimientos_inventario) AS movs,
           (SELECT sum(cantidad)::text FROM public.pos_ventas_items) AS sold,
           (SELECT sum(${START_STOCK} - cantidad_total)::text FROM public.inventario) AS lowered`);
  const r = rows[0]!;
  // After a full run this means 15,000 sales, 60,000 lines and as many movements, with 105,000
  // units both sold and taken from stock.
  if (r.ventas !== saleNumber || r.lineas !== saleNumber * LINES || r.movs !== r.lineas || r.sold !== r.lowered) {
    throw new Error(`not exact: ${JSON.stringify(r)} for ${saleNumber} sales`);
  }
}

/**
 * Every measurement shares one database, so later ones run against fuller tables. The figures are
 * returned only if the final exactness check passes.
 */
export default async function run(): Promise<Figure[]> {
  const { db, catalogue } = await setUp();
  try {
    // Warm-up: plans and caches of both paths.
    await measure(db, catalogue, 100, 50);
    const batch = await measure(db, catalogue, 500, 500);
    const backlog = await measure(db, catalogue, 1000, DEFAULT_UPLOAD_BATCH_SIZE);
    const perCall: { size: number; perSale: number; floorPerSale: number }[] = [];
    for (const size of PER_CALL_SIZES) {
      // Size and call size are equal, so each round is a single call, and dividing by `size` gives
      // ms per sale. The figures multiply that by 1000 for µs.
      const m = await measure(db, catalogue, size, size);
      perCall.push({ size, perSale: m.fn / size, floorPerSale: m.floor / size });
    }
    // Has to come after the last measurement and before the database closes, as it compares the
    // final tables with everything makeSales produced.
    await checkExact(db);

    const smallest = perCall[0]!;
    const largest = perCall[perCall.length - 1]!;
    return [
      { name: `floor: plain SQL of the same rows, one batch of 500 × ${LINES}`, value: batch.floor, unit: 'ms' },
      { name: `upload function, one batch of 500 × ${LINES}`, value: batch.fn, unit: 'ms' },
      {
        name: 'upload function / plain SQL floor, batch of 500',
        value: batch.fn / batch.floor,
        unit: '×',
        target: { kind: 'at-most', value: 4 },
      },
      {
        name: `floor: plain SQL of the same rows, 1000 sales in calls of ${DEFAULT_UPLOAD_BATCH_SIZE}`,
        value: backlog.floor,
        unit: 'ms',
      },
      { name: `upload function, 1000-sale backlog in calls of ${DEFAULT_UPLOAD_BATCH_SIZE}`, value: backlog.fn, unit: 'ms' },
      {
        name: 'upload function / plain SQL floor, 1000-sale backlog',
        value: backlog.fn / backlog.floor,
        unit: '×',
        target: { kind: 'at-most', value: 3 },
      },
      ...perCall.flatMap(({ size, perSale, floorPerSale }) => [
        { name: `floor: plain SQL per sale, ${size} sales per call`, value: floorPerSale * 1000, unit: 'µs' },
        { name: `upload function per sale, ${size} sales per call`, value: perSale * 1000, unit: 'µs' },
      ]),
      {
        name: `time per sale, ${largest.size} / ${smallest.size} sales per call`,
        value: largest.perSale / smallest.perSale,
        unit: '×',
        target: { kind: 'at-most', value: 1.5 },
      },
    ];
  } finally {
    await db.close();
  }
}
