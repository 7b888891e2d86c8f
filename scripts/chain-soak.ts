// The driver of scripts/chain-soak.sh: many shop tablets uploading sales to one PostgreSQL at once,
// each call run the way the REST layer runs it (one transaction, `request.jwt.claims` of that
// tablet, `SET LOCAL ROLE authenticated`, then the upload function, then the fold of its stock movements in a
// transaction of its own), and every batch sent twice at the same moment on two connections (an answer
// lost after the commit, the batch sent again).
//
// Two loads per number of tablets:
//   steady        every tablet sends a batch of 1–5 sales every 30 s (±20 %), time compressed
//                 by --time-scale (10 means a batch every 3 s: ten times the real load);
//   after-outage  every tablet holds a backlog (--backlog, 1000 sales) and sends it at once, in
//                 batches of --batch sales, one batch after the other.
// Beside each, two floors with the same batches, tablets and connections (also sent twice): plain
// inserts of the same headers, lines and movements into copies of the tables (keyed, so that the
// second copy of a batch inserts nothing), and the same plus one locked update per stock row of the
// batch at its end. Then the exactness checks of the load: every sale once, its lines, one movement
// per line, stock per row equal to the start minus what was sold, a second replay of every batch
// changing nothing (database digest), no refused sale, 0 deadlocks.
//
//   tsx scripts/chain-soak.ts --socket DIR [--tablets 1,10,50,100] [--loads steady,outage]
//        [--backlog 1000] [--batch 50] [--rounds 6] [--time-scale 10] [--max-seconds 900] [--seed 1]
// Connects only to the unix socket it is given (the throw-away server of chain-soak.sh).
import pg from 'pg';

/**
 * The settings of one invocation after parsing. parseOptions checks them before anything connects,
 * so the planners and run() use them without further checks. timeScale and maxSeconds may be
 * fractions.
 */
interface Options {
  socket: string;
  tablets: number[];
  loads: ('steady' | 'outage')[];
  backlog: number;
  batch: number;
  rounds: number;
  timeScale: number;
  maxSeconds: number;
  seed: number;
}

/**
 * Reads the arguments strictly as pairs of flag and value: a flag at the end without a value, or a
 * word where a flag is expected, throws. When a flag is given twice, the later value wins, because
 * the map overwrites it.
 */
function parseOptions(argv: string[]): Options {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i];
    if (!key.startsWith('--') || argv[i + 1] === undefined) throw new Error(`unexpected argument ${key}`);
    flags.set(key.slice(2), argv[i + 1]);
  }
  // Written as !(value > 0) rather than value <= 0 so that NaN, which a text such as "abc"
  // becomes, is refused too: every comparison with NaN is false.
  const positive = (name: string, fallback: number) => {
    const value = Number(flags.get(name) ?? fallback);
    if (!(value > 0) || !Number.isFinite(value)) throw new Error(`--${name} must be a positive number`);
    return value;
  };
  const socket = flags.get('socket');
  if (!socket || !socket.startsWith('/')) throw new Error('--socket must be the absolute path of the server socket directory');
  const loads = (flags.get('loads') ?? 'steady,outage').split(',').map((l) => l.trim());
  for (const l of loads) if (l !== 'steady' && l !== 'outage') throw new Error(`unknown load ${l}`);
  return {
    socket,
    tablets: (flags.get('tablets') ?? '1,10,50,100').split(',').map((t) => {
      const n = Number(t);
      // Each tablet takes two connections, so the upper limit of 200 means 400 open connections
      // besides the admin one; the server's max_connections has to allow for the largest count
      // asked for.
      if (!Number.isInteger(n) || n < 1 || n > 200) throw new Error(`tablet count ${t} must be 1–200`);
      return n;
    }),
    loads: loads as Options['loads'],
    backlog: Math.floor(positive('backlog', 1000)),
    batch: Math.floor(positive('batch', 50)),
    rounds: Math.floor(positive('rounds', 6)),
    timeScale: positive('time-scale', 10),
    maxSeconds: positive('max-seconds', 900),
    seed: Math.floor(positive('seed', 1)),
  };
}

/** mulberry32: the same seed gives the same sales, so runs compare. */
function seeded(seed: number): () => number {
  // The generator keeps its state as an unsigned 32-bit number, hence the >>> 0 here and after
  // each addition.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing a 32-bit value by 2^32 gives a number from 0 up to but not including 1. The callers
    // rely on that: Math.floor(r() * n) stays within 0 to n - 1 and can index an array of n
    // entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds a version 4 UUID from 32 draws, one per hex digit. Digit 12 carries the version, and
 * digit 16 is forced into 8 to b for the variant: a drawn f (15) becomes 15 & 3 = 3, then 3 | 8 =
 * 11, which is b. Drawing from the given generator instead of the system's randomness is what
 * makes ids repeat between passes.
 */
function uuidFrom(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16], 16) & 3) | 8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// ---------------------------------------------------------------------------------------------
// The shop: one "Sala de Ventas" warehouse, a catalogue of 325 products, each with its stock row.

const PRODUCTS = 325;
/**
 * High enough that no row runs out at the default sizes: a sale takes at most 3 of one product, so
 * 100 tablets with 1000 sales each take at most 300,000 from a single row.
 */
const START_STOCK = 10_000_000;

interface Product {
  id: string;
  sku: string;
  nombre: string;
  precio: number;
}

/**
 * Uses a fixed seed of its own, apart from --seed, so the product ids are the same in each
 * invocation and the ON CONFLICT in seedShop recognises products already there. Prices are
 * multiples of 100 from 500 to 20,400, which keeps all later sums in whole numbers.
 */
function catalogue(): Product[] {
  const random = seeded(4242);
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: uuidFrom(random),
    sku: `SOAK-${String(i + 1).padStart(3, '0')}`,
    nombre: `Producto de prueba ${i + 1}`,
    precio: 100 * (5 + Math.floor(random() * 200)),
  }));
}

/**
 * Can be run again on the same server: each insert skips what exists. The checks count on one
 * stock row per catalogue product and no others, so the database should start with no stock of its
 * own and at most one warehouse.
 */
async function seedShop(admin: pg.Client, products: Product[]): Promise<void> {
  await admin.query(`INSERT INTO public.bodegas (nombre) SELECT 'Sala de Ventas' WHERE NOT EXISTS (SELECT 1 FROM public.bodegas)`);
  await admin.query(
    `INSERT INTO public.pos_productos (id, nombre, sku, precio_venta, categoria)
     SELECT p.id, p.nombre, p.sku, p.precio, 'Prueba' FROM jsonb_to_recordset($1::jsonb) p(id uuid, nombre text, sku text, precio numeric)
     ON CONFLICT (id) DO NOTHING`,
    [JSON.stringify(products)],
  );
  // Joins each warehouse with each product, which gives one stock row per product when there is a
  // single warehouse. The sku is the link between product and stock row that soak.floor and
  // exactness() use later.
  await admin.query(
    `INSERT INTO public.inventario (bodega_id, item_nombre, sku, cantidad_total)
     SELECT b.id, p.nombre, p.sku, $2 FROM public.bodegas b, jsonb_to_recordset($1::jsonb) p(nombre text, sku text)
      WHERE NOT EXISTS (SELECT 1 FROM public.inventario i WHERE i.sku = p.sku)`,
    [JSON.stringify(products), START_STOCK],
  );
  // The floors write into copies of the tables, so that the exactness checks see only the function's rows.
  await admin.query(`
    CREATE SCHEMA IF NOT EXISTS soak;
    CREATE TABLE IF NOT EXISTS soak.ventas (LIKE public.pos_ventas INCLUDING ALL);
    CREATE TABLE IF NOT EXISTS soak.items (LIKE public.pos_ventas_items INCLUDING ALL);
    CREATE TABLE IF NOT EXISTS soak.movs (LIKE public.movimientos_inventario INCLUDING ALL);
    CREATE TABLE IF NOT EXISTS soak.inventario (LIKE public.inventario INCLUDING ALL);
  `);
  // The floor takes the same JSON body as the upload. Lines and movements are derived from
  // "nuevas", the headers really inserted, so a second copy of a batch finds none and writes
  // nothing. Line ids are generated in "l" before the insert, so that a movement can name its line
  // within the same statement. The stock update is a later statement because the new movements
  // become visible in the table only then; it sums per row, so sales of 2 and 3 of one product
  // cost one update of 5.
  await admin.query(`
    CREATE OR REPLACE FUNCTION soak.floor(p jsonb, with_stock boolean) RETURNS integer
      LANGUAGE plpgsql AS $f$
    DECLARE
      stored integer;
      new_ids uuid[];
    BEGIN
      WITH v AS (
        SELECT (e ->> 'id')::uuid AS id, e -> 'cabecera' AS cab, e -> 'items' AS items FROM jsonb_array_elements(p) e
      ), nuevas AS (
        INSERT INTO soak.ventas (id, sale_id_local, fecha_emision, tipo_documento, metodo_pago, total_efectivo, total_transbank,
                                 total, usuario, dispositivo, caja_id, shift_local_id, vendedor_id, vendedor_nombre)
        SELECT v.id, h.sale_id_local, h.fecha_emision, h.tipo_documento, h.metodo_pago, h.total_efectivo, h.total_transbank,
               h.total, h.usuario, h.dispositivo, h.caja_id, h.shift_local_id, h.vendedor_id, h.vendedor_nombre
          FROM v, jsonb_populate_record(NULL::public.pos_ventas, v.cab) h
        ON CONFLICT (id) DO NOTHING
        RETURNING id
      ), l AS (
        SELECT gen_random_uuid() AS line_id, v.id AS venta_id, x.producto_id, x.nombre_producto, x.cantidad, x.precio_unitario,
               x.subtotal, x.is_pack, x.afecto_iva, x.descuento_pct
          FROM nuevas n JOIN v ON v.id = n.id, jsonb_populate_recordset(NULL::public.pos_ventas_items, v.items) x
      ), lineas AS (
        INSERT INTO soak.items (id, venta_id, producto_id, nombre_producto, cantidad, precio_unitario, subtotal, is_pack, afecto_iva, descuento_pct)
        SELECT line_id, venta_id, producto_id, nombre_producto, cantidad, precio_unitario, subtotal, is_pack, afecto_iva, descuento_pct FROM l
        RETURNING 1
      ), movs AS (
        INSERT INTO soak.movs (bodega_id, tipo_movimiento, item_nombre, sku, cantidad, unidad_medida, usuario, venta_id, venta_item_id, inventario_id)
        SELECT i.bodega_id, 'venta_pos', i.item_nombre, i.sku, l.cantidad, 'un', 'soak', l.venta_id, l.line_id, i.id
          FROM l JOIN public.pos_productos pp ON pp.id = l.producto_id JOIN soak.inventario i ON i.sku = pp.sku
        RETURNING 1
      )
      SELECT count(*), array_agg(id) INTO stored, new_ids FROM nuevas;
      IF with_stock AND stored > 0 THEN
        -- One update per stock row at the end, rows taken in one order: the least a stock change costs.
        PERFORM 1 FROM soak.inventario i
          WHERE i.id IN (SELECT m.inventario_id FROM soak.movs m WHERE m.venta_id = ANY (new_ids))
          ORDER BY i.id FOR UPDATE;
        UPDATE soak.inventario i SET cantidad_total = i.cantidad_total - a.q, updated_at = now()
          FROM (SELECT m.inventario_id, sum(m.cantidad) AS q FROM soak.movs m
                 WHERE m.venta_id = ANY (new_ids) GROUP BY m.inventario_id) a
         WHERE i.id = a.inventario_id;
      END IF;
      RETURN stored;
    END
    $f$;
  `);
}

/** Empties what a run wrote and puts the stock back, so that each run's checks start from the same shop. */
async function resetShop(admin: pg.Client): Promise<void> {
  // Public stock is put back before it is copied, so both inventories start equal and share the
  // same row ids. Without parameters the four statements travel as one query and run as one
  // transaction.
  await admin.query(`
    TRUNCATE public.movimientos_inventario, public.pos_ventas_items, public.pos_ventas CASCADE;
    TRUNCATE soak.movs, soak.items, soak.ventas, soak.inventario;
    UPDATE public.inventario SET cantidad_total = ${START_STOCK};
    INSERT INTO soak.inventario SELECT * FROM public.inventario;
  `);
  // Sent by itself because VACUUM cannot run inside a transaction block. It clears the dead row
  // versions left by the stock updates and refreshes the planner's statistics, so that one pass
  // does not slow the next.
  await admin.query('VACUUM ANALYZE');
}

// ---------------------------------------------------------------------------------------------
// Sales as a tablet records them: lines priced from the catalogue, totals that add up, tills C01/C02.

interface Sale {
  /**
   * Made on the tablet's side and not by the database, which is what lets a batch sent twice be
   * recognised as the same sales.
   */
  id: string;
  cabecera: Record<string, unknown>;
  items: Record<string, unknown>[];
  /**
   * Besides being sent, this list is where exactness() takes the quantity sold per sku from.
   */
  inventario: Record<string, unknown>[];
}

/**
 * Carries state that moves on: each makeSale call advances both random and nextSaleNumber. The
 * same sales can therefore only be made again from fresh tablets with the same seed. index also
 * picks the tablet's pair of connections in run().
 */
interface Tablet {
  index: number;
  sub: string;
  email: string;
  nextSaleNumber: number;
  random: () => number;
}

/**
 * 39 stands twice so that it is drawn for half of the sales, the other two for a quarter each.
 */
const DOCUMENTS = [1001, 39, 39, 33] as const;

/**
 * Makes the next sale of a tablet. Everything comes from the tablet's generator and counter, so
 * adding, removing or moving a draw changes all the sales after it for a given seed.
 */
function makeSale(tablet: Tablet, products: Product[]): Sale {
  const r = tablet.random;
  const count = 1 + Math.floor(r() * 4);
  // A set, so the 1 to 4 lines of a sale name different products. The loop draws again on a
  // duplicate and ends only if the catalogue holds at least as many products as lines wanted,
  // which 325 does.
  const picked = new Set<number>();
  while (picked.size < count) picked.add(Math.floor(r() * products.length));
  const lines = [...picked].map((p) => ({ product: products[p], cantidad: 1 + Math.floor(r() * 3) }));
  const total = lines.reduce((sum, l) => sum + l.product.precio * l.cantidad, 0);
  // The second draw happens only when the first is 0.5 or more, so the shares are 50 % efectivo,
  // 35 % transbank (half of the sales times 0.7) and 15 % mixto.
  const method = r() < 0.5 ? 'efectivo' : r() < 0.7 ? 'transbank' : 'mixto';
  // The card part is later taken as total - cash, so the two add up to the total whatever the
  // method. A mixto sale of 3,700 splits into 1,850 and 1,850.
  const cash = method === 'efectivo' ? total : method === 'transbank' ? 0 : Math.round(total / 2);
  const tipo = DOCUMENTS[Math.floor(r() * DOCUMENTS.length)];
  // Counts from 1 on each tablet and also sets the emission time, one second per sale. Reading the
  // clock instead would make the bodies differ between passes. Two tablets share the same numbers
  // and times; their ids and shift names tell them apart.
  const number = tablet.nextSaleNumber++;
  // The receiver fields are filled for this document type and null for the others, so the upload
  // meets both forms.
  const factura = tipo === 33;
  return {
    id: uuidFrom(r),
    cabecera: {
      sale_id_local: number,
      fecha_emision: new Date(Date.UTC(2026, 11, 31, 12, 0, 0) + number * 1000).toISOString(),
      tipo_documento: tipo,
      metodo_pago: method,
      total_efectivo: cash,
      total_transbank: total - cash,
      total,
      usuario: tablet.email,
      estado_sincronizacion_relbase: 'pendiente',
      dispositivo: 'tablet',
      caja_id: tablet.index % 2 === 0 ? 'C01' : 'C02',
      tiene_comanda: false,
      shift_local_id: `soak-shift-${tablet.index}`,
      vendedor_id: `soak-cajero-${tablet.index}`,
      vendedor_nombre: `Cajero ${tablet.index}`,
      rut_receptor: factura ? '76.123.456-0' : null,
      razon_social_receptor: factura ? 'Comercial de Prueba Ltda.' : null,
      giro_receptor: factura ? 'Comercio' : null,
      direccion_receptor: factura ? 'Calle Falsa 123' : null,
      ciudad_receptor: factura ? 'Santiago' : null,
      comuna_receptor: factura ? 'Santiago' : null,
    },
    items: lines.map((l) => ({
      producto_id: l.product.id,
      nombre_producto: l.product.nombre,
      cantidad: l.cantidad,
      precio_unitario: l.product.precio,
      subtotal: l.product.precio * l.cantidad,
      descuento_pct: 0,
      is_pack: false,
      afecto_iva: true,
    })),
    // What older tablets still send; a server that derives the stock from the lines ignores it.
    inventario: lines.map((l) => ({
      nombre: l.product.nombre,
      sku: l.product.sku,
      cantidad: l.cantidad,
      esGranel: false,
      esPack: false,
      packItems: null,
      envaseSku: null,
    })),
  };
}

/**
 * Gives each tablet a generator of its own, so its sales do not depend on how many other tablets
 * take part: the fourth tablet sells the same in a run of 10 as in one of 50. The factor of 1000
 * keeps neighbouring seeds apart, since an index stays below 200: seed 1 starts at 1001, seed 2 at
 * 2001.
 */
function makeTablets(count: number, seed: number): Tablet[] {
  return Array.from({ length: count }, (_, index) => {
    const random = seeded(seed * 1000 + index + 1);
    return { index, sub: uuidFrom(random), email: `tablet${index}@soak.test`, nextSaleNumber: 1, random };
  });
}

// ---------------------------------------------------------------------------------------------
// Calls

type Call = (client: pg.Client, tablet: Tablet, body: string) => Promise<unknown>;

/**
 * What the upload returns, one entry per sale. The checks accept "stored" for the first copy and
 * "already stored" for a repeat; any other status counts as a refusal.
 */
interface Answer {
  ventas: { id: string; status: string; code?: string; reason?: string }[];
}

/** As the REST layer runs an RPC: one transaction, the tablet's claims and role set locally. */
const uploadCall: Call = async (client, tablet, body) => {
  await client.query('BEGIN');
  try {
    // The last argument true limits the setting to this transaction. The claims are therefore gone
    // after COMMIT and have to be set again for the fold, as does the role.
    await client.query(`SELECT set_config('request.jwt.claims', $1, true), set_config('request.method', 'POST', true)`, [
      JSON.stringify({ role: 'authenticated', sub: tablet.sub, email: tablet.email, aud: 'authenticated' }),
    ]);
    // The connection is logged in as postgres, so without this the upload would run with that
    // user's rights and not with a tablet's.
    await client.query('SET LOCAL ROLE authenticated');
    const { rows } = await client.query('SELECT public.pos_registrar_ventas($1::jsonb) AS answer', [body]);
    // Committing here keeps the sales even if the fold fails. The whole call then still rejects,
    // its answer is lost to the checks and the failure is counted as an error.
    await client.query('COMMIT');
    await client.query('BEGIN');
    await client.query(`SELECT set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ role: 'authenticated', sub: tablet.sub, email: tablet.email, aud: 'authenticated' }),
    ]);
    await client.query('SET LOCAL ROLE authenticated');
    // The fold the tablet calls right after its upload, in a transaction of its own.
    await client.query('SELECT public.pos_aplicar_movimientos()');
    await client.query('COMMIT');
    return rows[0].answer as Answer;
  } catch (err) {
    // The client is used again for the next batch, and a connection left in a failed transaction
    // refuses further statements. An error of the rollback itself is swallowed so that the caller
    // sees the original one.
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  }
};

/**
 * Builds the call for one of the two floors. It sets neither claims nor role and keeps rows and
 * stock in a single transaction, so it measures the writing alone.
 */
function floorCall(withStock: boolean): Call {
  return async (client, _tablet, body) => {
    await client.query('BEGIN');
    try {
      await client.query('SELECT soak.floor($1::jsonb, $2)', [body, withStock]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    }
    // There are no statuses to report, and run() collects only answers that are not null.
    return null;
  };
}

/**
 * The outcome of one pass. sales counts each planned sale once even though it was sent twice,
 * while latencies holds one entry per call, failed calls included. Answers arrive in the order the
 * calls finish, not in plan order.
 */
interface RunResult {
  sales: number;
  seconds: number;
  latencies: number[];
  answers: Answer[];
  errors: string[];
  timedOut: boolean;
}

interface Plan {
  /** Per tablet, its batches in order, each with the wait before it (ms, already compressed). */
  batches: { tablet: Tablet; steps: { waitMs: number; sales: Sale[]; body: string }[] }[];
  sales: number;
}

/**
 * With the default scale the period is 30,000 / 10 = 3,000 ms, so the waits after the first lie
 * between 2,400 and 3,600 ms. The bodies are serialised here, ahead of the run, to keep that work
 * out of the measured latencies.
 */
function planSteady(tablets: Tablet[], products: Product[], o: Options): Plan {
  const period = 30_000 / o.timeScale;
  let sales = 0;
  const batches = tablets.map((tablet) => ({
    tablet,
    steps: Array.from({ length: o.rounds }, (_, round) => {
      const list = Array.from({ length: 1 + Math.floor(tablet.random() * 5) }, () => makeSale(tablet, products));
      sales += list.length;
      // The first batch at a random point of the first period, then every period ±20 %.
      const waitMs = round === 0 ? tablet.random() * period : period * (0.8 + 0.4 * tablet.random());
      return { waitMs, sales: list, body: JSON.stringify(list) };
    }),
  }));
  return { batches, sales };
}

function planOutage(tablets: Tablet[], products: Product[], o: Options): Plan {
  let sales = 0;
  const batches = tablets.map((tablet) => {
    const backlog = Array.from({ length: o.backlog }, () => makeSale(tablet, products));
    sales += backlog.length;
    const steps = [];
    // The defaults give 1000 / 50 = 20 batches per tablet. If the division leaves a rest, the last
    // batch is shorter: batches of 300 give 300, 300, 300 and 100.
    for (let i = 0; i < backlog.length; i += o.batch) {
      const list = backlog.slice(i, i + o.batch);
      steps.push({ waitMs: 0, sales: list, body: JSON.stringify(list) });
    }
    return { tablet, steps };
  });
  return { batches, sales };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every tablet on its two connections, every batch sent on both at once; bounded by --max-seconds. */
async function run(plan: Plan, pairs: [pg.Client, pg.Client][], call: Call, o: Options, twice = true): Promise<RunResult> {
  const latencies: number[] = [];
  const answers: Answer[] = [];
  const errors: string[] = [];
  const deadline = performance.now() + o.maxSeconds * 1000;
  let timedOut = false;
  const start = performance.now();
  await Promise.all(
    plan.batches.map(async ({ tablet, steps }) => {
      // A connection belongs to one tablet for the whole pass. Sharing it would mix the statements
      // of two transactions, since BEGIN and COMMIT apply to whatever the connection sends in
      // between.
      const [a, b] = pairs[tablet.index];
      for (const step of steps) {
        // The wait starts once both copies of the previous batch are answered, so the real
        // distance between two batches is the wait plus the slower answer.
        if (step.waitMs > 0) await sleep(step.waitMs);
        // Looked at only between batches, so a call under way is allowed to finish. The checks
        // expect the whole plan, so a pass that stops here with batches unsent does not pass them.
        if (performance.now() > deadline) {
          timedOut = true;
          return;
        }
        // Catches its own errors and so never rejects. Otherwise one failed call would end the
        // Promise.all while other tablets were still sending, and the next pass would start on
        // busy connections.
        const send = async (client: pg.Client) => {
          const t0 = performance.now();
          try {
            const answer = await call(client, tablet, step.body);
            if (answer) answers.push(answer as Answer);
          } catch (err) {
            // Puts the SQLSTATE in front when there is one, as in "40P01 deadlock detected".
            errors.push(`${(err as { code?: string }).code ?? ''} ${(err as Error).message}`);
          }
          // Also taken for failed calls. For the upload it spans both transactions, the fold
          // included.
          latencies.push(performance.now() - t0);
        };
        await Promise.all(twice ? [send(a), send(b)] : [send(a)]);
      }
    }),
  );
  return { sales: plan.sales, seconds: (performance.now() - start) / 1000, latencies, answers, errors, timedOut };
}

// ---------------------------------------------------------------------------------------------
// Exactness

async function digest(admin: pg.Client): Promise<string> {
  // Hashes the full text of each row of the four tables, so a change in any column shows, a
  // timestamp too. Ordering by id makes the result independent of where the rows lie on disk. The
  // coalesce is needed because string_agg over no rows is null, and null would swallow the whole
  // concatenation.
  const { rows } = await admin.query(`
    SELECT md5(
      coalesce((SELECT string_agg(v::text, '|' ORDER BY v.id) FROM public.pos_ventas v), '') ||
      coalesce((SELECT string_agg(i::text, '|' ORDER BY i.id) FROM public.pos_ventas_items i), '') ||
      coalesce((SELECT string_agg(m::text, '|' ORDER BY m.id) FROM public.movimientos_inventario m), '') ||
      coalesce((SELECT string_agg(s::text, '|' ORDER BY s.id) FROM public.inventario s), '')) AS d`);
  return rows[0].d as string;
}

/**
 * The server's counter is cumulative for the database, so one reading says nothing about a run;
 * main() takes the difference of two.
 */
async function deadlocks(admin: pg.Client): Promise<number> {
  const { rows } = await admin.query(`SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()`);
  return Number(rows[0].deadlocks);
}

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * Compares three sources: the plan (what should be there), the answers of the first run, and the
 * tables. It has to come after the last fold, because the stock is correct only once all movements
 * are applied.
 */
async function exactness(
  admin: pg.Client,
  plan: Plan,
  result: RunResult,
  replayDigestSame: boolean,
  newDeadlocks: number,
): Promise<Check[]> {
  const sent = plan.batches.flatMap((b) => b.steps.flatMap((s) => s.sales));
  const expectedLines = sent.reduce((n, s) => n + s.items.length, 0);
  const sold = new Map<string, number>();
  for (const s of sent) for (const m of s.inventario) sold.set(String(m.sku), (sold.get(String(m.sku)) ?? 0) + Number(m.cantidad));
  // Counts per sale id how often the answer was "stored". Over the two copies of a batch this must
  // be 1; the other copy should say "already stored".
  const stored = new Map<string, number>();
  let failed = 0;
  for (const a of result.answers)
    for (const v of a.ventas) {
      if (v.status === 'stored') stored.set(v.id, (stored.get(v.id) ?? 0) + 1);
      else if (v.status !== 'already stored') failed++;
    }
  const ids = JSON.stringify(sent.map((s) => s.id));
  // The counts in these queries are cast to int because pg returns a bigint as a string, which
  // would fail the === comparisons below.
  const one = async (sql: string, params: unknown[] = []) => (await admin.query(sql, params)).rows[0];
  // Two counts, since each misses something: "ours" shows a sale that is absent, "all" shows a row
  // that nobody sent. Both equal to the number sent means the table holds exactly these sales.
  const headers = await one(
    `SELECT count(*)::int AS all, count(*) FILTER (WHERE id IN (SELECT (x #>> '{}')::uuid FROM jsonb_array_elements($1::jsonb) x))::int AS ours
       FROM public.pos_ventas`,
    [ids],
  );
  const lines = await one(`SELECT count(*)::int AS n FROM public.pos_ventas_items`);
  const totals = await one(`
    SELECT count(*)::int AS bad FROM public.pos_ventas v
     WHERE v.total <> (SELECT coalesce(sum(i.subtotal), 0) FROM public.pos_ventas_items i WHERE i.venta_id = v.id)
        OR v.total_efectivo + v.total_transbank <> v.total`);
  const moves = await one(`SELECT count(*)::int AS n FROM public.movimientos_inventario WHERE tipo_movimiento = 'venta_pos'`);
  const stock = await admin.query(`SELECT sku, cantidad_total::float8 AS q FROM public.inventario`);
  let wrongRows = 0;
  // Goes through all stock rows, not just those sold from: a product without sales must still
  // stand at exactly START_STOCK.
  for (const row of stock.rows as { sku: string; q: number }[]) if (row.q !== START_STOCK - (sold.get(row.sku) ?? 0)) wrongRows++;
  // A sale that was never answered "stored" has no entry here, so the check also compares the size
  // of the map with the number sent.
  const doubled = [...stored.values()].filter((n) => n !== 1).length;
  return [
    {
      name: 'every sale stored once',
      ok: headers.all === sent.length && headers.ours === sent.length,
      detail: `${headers.ours}/${sent.length} (rows ${headers.all})`,
    },
    {
      name: 'each sale answered "stored" exactly once over its two copies',
      ok: stored.size === sent.length && doubled === 0,
      detail: `${stored.size} stored, ${doubled} twice`,
    },
    {
      name: 'no sale refused, no call failed',
      ok: failed === 0 && result.errors.length === 0,
      detail: `${failed} refused, ${result.errors.length} calls failed${result.errors[0] ? `: ${result.errors[0]}` : ''}`,
    },
    { name: 'lines', ok: lines.n === expectedLines, detail: `${lines.n}/${expectedLines}` },
    { name: 'totals = sum of lines, cash + card = total', ok: totals.bad === 0, detail: `${totals.bad} sales off` },
    { name: 'one movement per line', ok: moves.n === expectedLines, detail: `${moves.n}/${expectedLines}` },
    { name: `stock per row = start − sold (${stock.rows.length} rows)`, ok: wrongRows === 0, detail: `${wrongRows} rows off` },
    {
      name: 'replaying every batch changes nothing',
      ok: replayDigestSame,
      detail: replayDigestSame ? 'digest unchanged' : 'digest changed',
    },
    { name: '0 deadlocks', ok: newDeadlocks === 0, detail: `${newDeadlocks}` },
  ];
}

/** A floor only counts when it wrote what the function writes: each sale once, its lines and movements, the stock. */
async function floorDidTheWork(admin: pg.Client, plan: Plan, withStock: boolean): Promise<Check> {
  const sent = plan.batches.flatMap((b) => b.steps.flatMap((s) => s.sales));
  const lines = sent.reduce((n, s) => n + s.items.length, 0);
  // Units, not lines: a sale with lines of 2 and 3 adds 5.
  const sold = sent.reduce((n, s) => n + s.items.reduce((q, l) => q + Number(l.cantidad), 0), 0);
  const { rows } = await admin.query(`
    SELECT (SELECT count(*)::int FROM soak.ventas) AS ventas, (SELECT count(*)::int FROM soak.items) AS items,
           (SELECT count(*)::int FROM soak.movs) AS movs, (SELECT sum(cantidad_total)::float8 FROM soak.inventario) AS stock`);
  const r = rows[0];
  // Compared as one sum over all rows: 325 × 10,000,000 = 3,250,000,000, less the units sold when
  // the floor updates stock. The plain-insert floor must leave the sum untouched.
  const stock = PRODUCTS * START_STOCK - (withStock ? sold : 0);
  const ok = r.ventas === sent.length && r.items === lines && r.movs === lines && r.stock === stock;
  return {
    name: 'floor',
    ok,
    detail: `${r.ventas}/${sent.length} sales, ${r.items}/${lines} lines, ${r.movs}/${lines} movements, stock ${r.stock}/${stock}`,
  };
}

// ---------------------------------------------------------------------------------------------
// Output

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  // Takes an existing measurement without interpolating: of 200 sorted values, p50 is the one at
  // index 100 and p99 the one at index 198. The Math.min keeps q = 1 within the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Sorts a copy with a numeric comparison, as the default sort would compare the numbers as text.
 * over8 is a fraction from 0 to 1 that the printing turns into a percentage; Math.max(1, …) avoids
 * 0 / 0 when nothing was measured.
 */
function summary(r: RunResult) {
  const sorted = [...r.latencies].sort((x, y) => x - y);
  return {
    rate: r.sales / r.seconds,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? NaN,
    over8: sorted.filter((ms) => ms > 8000).length / Math.max(1, sorted.length),
  };
}

const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(0)} ms`);
const pad = (s: string, n: number) => s.padStart(n);

/**
 * Runs each load with each number of tablets: a warm-up, the two floors, then the upload with its
 * checks. allOk gathers failures along the way, so a failed check does not stop the remaining
 * combinations and shows in the exit status at the end.
 */
async function main(): Promise<void> {
  const o = parseOptions(process.argv.slice(2));
  const connect = async () => {
    // pg treats a host beginning with a slash as a socket directory, which is why parseOptions
    // insists on an absolute path.
    const client = new pg.Client({ host: o.socket, user: 'postgres', database: 'postgres' });
    await client.connect();
    return client;
  };
  const admin = await connect();
  const products = catalogue();
  await seedShop(admin, products);
  // Printed with the results because both settings decide what a commit costs; figures are
  // comparable only between runs where they agree.
  const { rows } = await admin.query(
    `SELECT version() AS v, current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sc`,
  );
  console.log(`${rows[0].v}; fsync ${rows[0].fsync}, synchronous_commit ${rows[0].sc}`);
  console.log(
    `catalogue ${PRODUCTS} products/stock rows; steady: batches of 1–5 sales every 30 s ±20 % compressed ×${o.timeScale} (a batch every ${(30 / o.timeScale).toFixed(1)} s), ${o.rounds} rounds; after-outage: ${o.backlog} sales per tablet in batches of ${o.batch}; every batch sent twice at once`,
  );
  const firstTablets = new Map<string, number>();
  let allOk = true;
  const table: string[] = [];
  for (const load of o.loads) {
    for (const count of o.tablets) {
      const pairs: [pg.Client, pg.Client][] = [];
      // Opened before any pass and kept for all of them, so connecting is not part of the measured
      // times.
      for (let i = 0; i < count; i++) pairs.push([await connect(), await connect()]);
      const figures: Record<string, ReturnType<typeof summary>> = {};
      let checks: Check[] = [];
      // A warm-up pass of the plain-insert floor (caches, plans), not counted.
      await resetShop(admin);
      {
        // Another seed than the counted passes. The options given to the planners below cut the
        // load to one batch per tablet, and the result is thrown away.
        const tablets = makeTablets(count, o.seed + 1);
        await run(
          load === 'steady'
            ? planSteady(tablets, products, { ...o, rounds: 1 })
            : planOutage(tablets, products, { ...o, backlog: o.batch }),
          pairs,
          floorCall(true),
          o,
        );
      }
      for (const kind of ['floor-insert', 'floor-insert+stock', 'function'] as const) {
        await resetShop(admin);
        // The same sales in every pass: tablets are made afresh from the same seed.
        const tablets = makeTablets(count, o.seed);
        const plan = load === 'steady' ? planSteady(tablets, products, o) : planOutage(tablets, products, o);
        const call = kind === 'function' ? uploadCall : floorCall(kind === 'floor-insert+stock');
        // Read before the run and compared after the replay, so the difference covers the run, the
        // last fold and the replay.
        const deadlocksBefore = await deadlocks(admin);
        const result = await run(plan, pairs, call, o);
        figures[kind] = summary(result);
        if (result.timedOut) {
          console.log(`  ${load} ${count} tablets ${kind}: stopped at --max-seconds ${o.maxSeconds}`);
          allOk = false;
        }
        if (kind !== 'function') {
          const floorCheck = await floorDidTheWork(admin, plan, kind === 'floor-insert+stock');
          if (!floorCheck.ok) {
            console.log(
              `  FAIL ${load} ${count} tablets ${kind} did not write the same rows: ${floorCheck.detail}; ${result.errors.length} calls failed ${result.errors[0] ?? ''}`,
            );
            allOk = false;
          }
        }
        if (kind === 'function') {
          // One last fold, waiting for any running one, as a tablet's catalogue pull does.
          await admin.query('BEGIN');
          // The admin connection takes on the first tablet's claims and role for this one
          // transaction, so the fold runs with the same rights as in the load.
          await admin.query(`SELECT set_config('request.jwt.claims', $1, true)`, [
            JSON.stringify({ role: 'authenticated', sub: tablets[0]!.sub, email: tablets[0]!.email, aud: 'authenticated' }),
          ]);
          await admin.query('SET LOCAL ROLE authenticated');
          await admin.query('SELECT public.pos_aplicar_movimientos(true)');
          await admin.query('COMMIT');
          // Movements without a stock row are left out of the count, as they have nothing to be
          // applied to.
          const left = (
            await admin.query(
              'SELECT count(*)::int AS n FROM public.movimientos_inventario WHERE por_aplicar AND inventario_id IS NOT NULL',
            )
          ).rows[0].n as number;
          console.log(`  movements left to apply after the last fold: ${left}`);
          if (left !== 0) allOk = false;
          // Must follow the last fold: movements still waiting would otherwise be applied during
          // the replay, and the changed stock would look like an effect of the repeated batches.
          const before = await digest(admin);
          // Sends all batches once more, without waits and on one connection per tablet, since the
          // simultaneous copy was already tested in the run itself.
          const replay = await run(
            { ...plan, batches: plan.batches.map((b) => ({ ...b, steps: b.steps.map((s) => ({ ...s, waitMs: 0 })) })) },
            pairs,
            uploadCall,
            o,
            false,
          );
          const after = await digest(admin);
          // The digest alone is not enough: a replay in which every call failed would also leave
          // the tables unchanged. So each sale must in addition be answered "already stored".
          const replayFailed =
            replay.errors.length + replay.answers.flatMap((a) => a.ventas).filter((v) => v.status !== 'already stored').length;
          checks = await exactness(admin, plan, result, before === after && replayFailed === 0, (await deadlocks(admin)) - deadlocksBefore);
        }
      }
      for (const pair of pairs) for (const c of pair) await c.end();
      const f = figures.function;
      // The smallest count is the baseline of its load for the scaling ratio printed below. It has
      // to be measured before the larger ones to serve them, so --tablets should name it first, as
      // the default does.
      if (count === Math.min(...o.tablets)) firstTablets.set(load, f.rate);
      const fs = figures['floor-insert+stock'];
      const fi = figures['floor-insert'];
      console.log(`\n${load}, ${count} tablet${count === 1 ? '' : 's'} (${count * 2} connections)`);
      console.log(
        `  function            ${pad(f.rate.toFixed(0), 7)} sales/s   p50 ${pad(ms(f.p50), 8)}   p99 ${pad(ms(f.p99), 8)}   max ${pad(ms(f.max), 8)}   over 8 s ${(f.over8 * 100).toFixed(1)} %`,
      );
      console.log(
        `  floor: inserts      ${pad(fi.rate.toFixed(0), 7)} sales/s   p50 ${pad(ms(fi.p50), 8)}   p99 ${pad(ms(fi.p99), 8)}   max ${pad(ms(fi.max), 8)}`,
      );
      console.log(
        `  floor: +stock       ${pad(fs.rate.toFixed(0), 7)} sales/s   p50 ${pad(ms(fs.p50), 8)}   p99 ${pad(ms(fs.p99), 8)}   max ${pad(ms(fs.max), 8)}`,
      );
      // The rates are divided floor by function, which equals time per sale of the function over
      // that of the floor: 900 against 300 sales/s prints 3.00 ×. Under the steady load the
      // elapsed time includes the waits, so there the latencies say more than this ratio.
      console.log(
        `  floor+stock / function (time per sale)  ${(fs.rate / f.rate).toFixed(2)} ×;   function / ${Math.min(...o.tablets)}-tablet function  ${(f.rate / (firstTablets.get(load) ?? f.rate)).toFixed(2)} ×`,
      );
      for (const c of checks) {
        console.log(`  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name}: ${c.detail}`);
        if (!c.ok) allOk = false;
      }
      // Kept until the end so that the rows of all combinations print together as one Markdown
      // table.
      table.push(
        `| ${load} | ${count} | ${f.rate.toFixed(0)} | ${ms(f.p50)} | ${ms(f.p99)} | ${ms(f.max)} | ${(f.over8 * 100).toFixed(1)} % | ${fi.rate.toFixed(0)} | ${fs.rate.toFixed(0)} | ${(fs.rate / f.rate).toFixed(2)} × | ${checks.every((c) => c.ok) ? 'all pass' : 'FAIL'} |`,
      );
    }
  }
  console.log(
    '\n| load | tablets | sales/s | p50 | p99 | max | over 8 s | floor inserts sales/s | floor +stock sales/s | floor+stock / function | exactness |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const line of table) console.log(line);
  await admin.end();
  // Setting exitCode instead of calling process.exit lets Node finish writing the output before it
  // ends.
  if (!allOk) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  // Connections may still be open after an error and would keep the process alive, so it is ended
  // outright.
  process.exit(1);
});
