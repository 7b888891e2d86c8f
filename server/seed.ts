// The demo shop of the local cloud: the tablet account, three PIN users, two warehouses with stock,
// a catalogue that shows every kind of product the till handles, and a few invoice clients.
// Fixed ids make the seed safe to run again: existing rows are left as they are.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';

export const DEMO_ACCOUNT = { email: 'tablet@varnelo.test', password: 'varnelo-demo' } as const;

export interface DemoPinUser {
  id: string;
  nombre: string;
  apellido: string;
  email: string;
  pin: string;
  displayName: string;
}

export const DEMO_PIN_USERS: readonly DemoPinUser[] = [
  {
    id: '5eed0001-0000-4000-8000-000000000001',
    nombre: 'Ana',
    apellido: 'Pérez',
    email: 'ana.perez@varnelo.test',
    pin: '111111',
    displayName: 'Ana Pérez',
  },
  {
    id: '5eed0001-0000-4000-8000-000000000002',
    nombre: 'Luis',
    apellido: 'Soto',
    email: 'luis.soto@varnelo.test',
    pin: '222222',
    displayName: 'Luis Soto',
  },
  {
    id: '5eed0001-0000-4000-8000-000000000003',
    nombre: 'Marta',
    apellido: 'Díaz',
    email: 'marta.diaz@varnelo.test',
    pin: '333333',
    displayName: 'Marta Díaz',
  },
];

/** Profiles that must not be offered for PIN sign-in: no PIN at all, and a blank one. */
export const DEMO_PROFILES_WITHOUT_PIN = [
  { id: '5eed0001-0000-4000-8000-000000000010', nombre: 'Carolina', apellido: 'Varnelo', email: 'admin@varnelo.test', pin_hash: null },
  { id: '5eed0001-0000-4000-8000-000000000011', nombre: 'Pedro', apellido: 'Rojas', email: 'pedro.rojas@varnelo.test', pin_hash: '   ' },
] as const;

export const DEMO_WAREHOUSES = {
  salaDeVentas: { id: '5eed0002-0000-4000-8000-000000000001', nombre: 'Sala de Ventas' },
  bodegaCentral: { id: '5eed0002-0000-4000-8000-000000000002', nombre: 'Bodega Central' },
} as const;

const pid = (n: number) => `5eed0003-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Products worth naming in tests, with what each one demonstrates. */
export const DEMO_PRODUCTS = {
  cocaCola: { id: pid(1), sku: 'BEB-001', nombre: 'Coca-Cola 1.5L' }, // stock split over two inventory rows; sold by its EAN too
  agua: { id: pid(2), sku: 'BEB-002', nombre: 'Agua Mineral Sin Gas 600ml' },
  jugoNaranja: { id: pid(3), sku: 'BEB-003', nombre: 'Jugo Natural Naranja 1L' }, // stock found by name only
  panAmasado: { id: pid(4), sku: 'PAN-001', nombre: 'Pan Amasado' },
  marraqueta: { id: pid(5), sku: 'PAN-002', nombre: 'Marraqueta' },
  arroz: { id: pid(6), sku: 'ABA-001', nombre: 'Arroz Grado 1 1kg' },
  aceiteMaravilla: { id: pid(7), sku: 'ABA-002', nombre: 'Aceite Maravilla 900ml' },
  huevos: { id: pid(8), sku: 'ABA-003', nombre: 'Huevos Docena' },
  quesoGouda: { id: pid(9), sku: 'GRA-001', nombre: 'Queso Gouda' }, // bulk, by kilogram
  almendras: { id: pid(10), sku: 'GRA-002', nombre: 'Almendras Tostadas' }, // bulk, by kilogram
  lecheGranel: { id: pid(11), sku: 'GRA-003', nombre: 'Leche Fresca Granel' }, // bulk, by liter, with a container
  aceiteOliva: { id: pid(12), sku: 'GRA-004', nombre: 'Aceite de Oliva por Litro' }, // bulk, by liter, with a container
  completo: { id: pid(13), sku: 'COC-001', nombre: 'Completo Italiano' }, // kitchen
  churrasco: { id: pid(14), sku: 'COC-002', nombre: 'Churrasco Palta' }, // kitchen, no stock figure at all
  cafe: { id: pid(15), sku: 'COC-003', nombre: 'Café Americano' }, // kitchen
  galletas: { id: pid(16), sku: 'ABA-004', nombre: 'Galletas de Chocolate' }, // running discount
  chocolate: { id: pid(17), sku: 'ABA-005', nombre: 'Chocolate Amargo 70%' }, // out of stock
  packOnce: { id: pid(18), sku: 'PCK-001', nombre: 'Pack Once' }, // pack: 6 pan amasado + 1 jugo
  packBebidas: { id: pid(19), sku: 'PCK-002', nombre: 'Pack 3 Coca-Cola' }, // pack: 3 coca-cola
  bolsa: { id: pid(20), sku: 'EMB-001', nombre: 'Bolsa Reutilizable' }, // not shown at the till
  yogurt: { id: pid(21), sku: 'LAC-001', nombre: 'Yogurt Frutilla' }, // discontinued
  chicle: { id: pid(22), sku: 'ABA-006', nombre: 'Chicle Menta' }, // no position in the catalogue
  jamon: { id: pid(23), sku: '1042', nombre: 'Jamón Acaramelado' }, // bulk, by kilogram; the deli scale's product code 1042
} as const;

/** The EAN-13 printed on the demo's Coca-Cola bottles: a scan of it sells the product of SKU BEB-001. */
export const DEMO_EAN_COCA_COLA = '7801610001196';

/** A label of the deli scale for the demo: 250 g of Jamón Acaramelado (prefix 20, code 01042). */
export const DEMO_SCALE_LABEL = '2001042002500';

type DemoProductKey = keyof typeof DEMO_PRODUCTS;

/**
 * The demo products' pictures, named by SKU: drawn by scripts/draw-product-pictures.ts and served
 * with the app from public/assets/productos/. The address is relative to the app, so the demo shows
 * a shop's tiles wherever the app is served without reaching any outside address.
 */
export const DEMO_PICTURES = Object.fromEntries(
  Object.entries(DEMO_PRODUCTS).map(([key, product]) => [key, `${product.sku.toLowerCase()}.webp`]),
) as Record<DemoProductKey, string>;
export const DEMO_PICTURE_DIR = 'assets/productos';

export const DEMO_CONTAINERS = {
  botella: { sku: 'ENV-001', nombre: 'Botella Retornable 1L' },
  bidon: { sku: 'ENV-002', nombre: 'Bidón Aceite 1L' },
} as const;

export const DEMO_CLIENTS = [
  {
    id: '5eed0004-0000-4000-8000-000000000001',
    tipo: 'empresa',
    razon_social: 'Comercial Los Andes Ltda.',
    rut: '76.086.428-5',
    giro: 'Minimarket',
    email: 'compras@losandes.test',
    direccion: 'Av. Matta 456',
    ciudad: 'Santiago',
    comuna: 'Santiago',
    relbase_customer_id: '5001',
  },
  {
    id: '5eed0004-0000-4000-8000-000000000002',
    tipo: 'empresa',
    razon_social: 'Restaurante El Fogón SpA',
    rut: '77.123.456-9',
    giro: 'Restaurante',
    email: 'pagos@elfogon.test',
    direccion: 'Calle Larga 78',
    ciudad: 'Valparaíso',
    comuna: 'Valparaíso',
    relbase_customer_id: null,
  },
  {
    id: '5eed0004-0000-4000-8000-000000000003',
    tipo: 'persona',
    razon_social: 'Javiera Muñoz',
    rut: '15.678.901-1',
    giro: 'Particular',
    email: 'javiera@correo.test',
    direccion: 'Pasaje Los Aromos 12',
    ciudad: 'Santiago',
    comuna: 'Ñuñoa',
    relbase_customer_id: null,
  },
] as const;

export interface SeedContext {
  pinHashPrefix: string;
  createAuthUser: (db: PGlite, u: { email: string; password: string }) => Promise<{ id: string }>;
  /** Milliseconds since 1970-01-01 UTC; places the discount window around the seeding time. */
  now?: () => number;
}

const DAY_MS = 86_400_000;

interface ProductSeed {
  ref: { id: string; sku: string; nombre: string };
  picture?: string;
  categoria: string;
  precio: number;
  orden: number | null;
  stock: number | null;
  extra?: Record<string, unknown>;
}

function catalogue(now: number): ProductSeed[] {
  const p = DEMO_PRODUCTS;
  return withPictures([
    { ref: p.cocaCola, categoria: 'Bebidas', precio: 1990, orden: 1, stock: 48, extra: { codigos_barras: [DEMO_EAN_COCA_COLA] } },
    { ref: p.agua, categoria: 'Bebidas', precio: 990, orden: 2, stock: 60 },
    { ref: p.jugoNaranja, categoria: 'Bebidas', precio: 2490, orden: 3, stock: 20 },
    { ref: p.panAmasado, categoria: 'Panadería', precio: 350, orden: 4, stock: 120 },
    { ref: p.marraqueta, categoria: 'Panadería', precio: 250, orden: 5, stock: 150 },
    { ref: p.arroz, categoria: 'Abarrotes', precio: 1690, orden: 6, stock: 35 },
    { ref: p.aceiteMaravilla, categoria: 'Abarrotes', precio: 2990, orden: 7, stock: 18 },
    { ref: p.huevos, categoria: 'Abarrotes', precio: 3990, orden: 8, stock: 12 },
    { ref: p.quesoGouda, categoria: 'Granel', precio: 12990, orden: 9, stock: 8.5, extra: { es_granel: true } },
    { ref: p.almendras, categoria: 'Granel', precio: 14990, orden: 10, stock: 4.25, extra: { es_granel: true } },
    {
      ref: p.lecheGranel,
      categoria: 'Granel',
      precio: 1290,
      orden: 11,
      stock: 40,
      extra: { es_granel: true, envase_sku: DEMO_CONTAINERS.botella.sku },
    },
    {
      ref: p.aceiteOliva,
      categoria: 'Granel',
      precio: 8990,
      orden: 12,
      stock: 15,
      extra: { es_granel: true, envase_sku: DEMO_CONTAINERS.bidon.sku },
    },
    { ref: p.completo, categoria: 'Cocina', precio: 2500, orden: 13, stock: 30, extra: { imprimir_comanda: true } },
    { ref: p.churrasco, categoria: 'Cocina', precio: 4990, orden: 14, stock: null, extra: { imprimir_comanda: true } },
    { ref: p.cafe, categoria: 'Cocina', precio: 1500, orden: 15, stock: 200, extra: { imprimir_comanda: true } },
    {
      ref: p.galletas,
      categoria: 'Abarrotes',
      precio: 1290,
      orden: 16,
      stock: 25,
      extra: {
        descuento_pct: 20,
        descuento_desde: new Date(now - 30 * DAY_MS).toISOString(),
        descuento_hasta: new Date(now + 365 * DAY_MS).toISOString(),
        descuento_etiqueta: '20% OFF',
      },
    },
    { ref: p.chocolate, categoria: 'Abarrotes', precio: 2190, orden: 17, stock: 0 },
    {
      ref: p.packOnce,
      categoria: 'Packs',
      precio: 3990,
      orden: 18,
      stock: null,
      extra: {
        es_pack: true,
        pack_items: [
          { producto_id: p.panAmasado.id, cantidad: 6 },
          { producto_id: p.jugoNaranja.id, cantidad: 1 },
        ],
      },
    },
    {
      ref: p.packBebidas,
      categoria: 'Packs',
      precio: 5490,
      orden: 19,
      stock: null,
      extra: { es_pack: true, pack_items: [{ producto_id: p.cocaCola.id, cantidad: 3 }] },
    },
    { ref: p.bolsa, categoria: 'Otros', precio: 500, orden: 20, stock: 80, extra: { mostrar_pos: false } },
    { ref: p.yogurt, categoria: 'Lácteos', precio: 590, orden: 21, stock: 10, extra: { estado: 'Descontinuado' } },
    { ref: p.chicle, categoria: 'Abarrotes', precio: 300, orden: null, stock: 90 },
    { ref: p.jamon, categoria: 'Fiambres', precio: 14990, orden: 23, stock: 6, extra: { es_granel: true } },
  ]);
}

function withPictures(seeds: ProductSeed[]): ProductSeed[] {
  const keyOf = new Map(Object.entries(DEMO_PRODUCTS).map(([key, ref]) => [ref.id, key as DemoProductKey]));
  return seeds.map((seed) => {
    const key = keyOf.get(seed.ref.id);
    return key ? { ...seed, picture: `${DEMO_PICTURE_DIR}/${DEMO_PICTURES[key]}` } : seed;
  });
}

const PRODUCT_COLUMNS = [
  'id',
  'nombre',
  'sku',
  'categoria',
  'precio_venta',
  'precio_neto',
  'precio_venta_factura',
  'estado',
  'mostrar_pos',
  'es_pack',
  'pack_items',
  'es_granel',
  'envase_sku',
  'imagen_url',
  'orden',
  'descuento_pct',
  'descuento_desde',
  'descuento_hasta',
  'descuento_etiqueta',
  'imprimir_comanda',
  'clientes_mayoristas',
  'codigos_barras',
] as const;

function productRow(seed: ProductSeed): unknown[] {
  const values: Record<string, unknown> = {
    id: seed.ref.id,
    nombre: seed.ref.nombre,
    sku: seed.ref.sku,
    categoria: seed.categoria,
    precio_venta: seed.precio,
    precio_neto: Math.round(seed.precio / 1.19),
    precio_venta_factura: seed.precio,
    estado: 'Vigente',
    mostrar_pos: true,
    es_pack: false,
    pack_items: null,
    es_granel: false,
    envase_sku: null,
    // Pictures of our own, served with the app: the demo must not reach any outside address.
    imagen_url: seed.picture ?? null,
    orden: seed.orden,
    descuento_pct: null,
    descuento_desde: null,
    descuento_hasta: null,
    descuento_etiqueta: null,
    imprimir_comanda: false,
    clientes_mayoristas: null,
    codigos_barras: null,
    ...seed.extra,
  };
  return PRODUCT_COLUMNS.map((column) => {
    const value = values[column];
    if (column === 'pack_items' && value !== null) return JSON.stringify(value);
    // A text[] as its array literal; the demo's codes are digits only, so nothing needs quoting.
    if (column === 'codigos_barras' && Array.isArray(value)) return `{${value.join(',')}}`;
    return value;
  });
}

const inv = (n: number) => `5eed0005-0000-4000-8000-${String(n).padStart(12, '0')}`;

async function insertData(tx: Transaction, ctx: SeedContext): Promise<void> {
  const now = (ctx.now ?? Date.now)();
  const pinHash = (pin: string) =>
    createHash('sha256')
      .update(ctx.pinHashPrefix + pin, 'utf8')
      .digest('hex');

  for (const user of DEMO_PIN_USERS) {
    await tx.query(
      `INSERT INTO public.profiles (id, nombre, apellido, email, pin_hash) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING`,
      [user.id, user.nombre, user.apellido, user.email, pinHash(user.pin)],
    );
  }
  for (const profile of DEMO_PROFILES_WITHOUT_PIN) {
    await tx.query(
      `INSERT INTO public.profiles (id, nombre, apellido, email, pin_hash) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING`,
      [profile.id, profile.nombre, profile.apellido, profile.email, profile.pin_hash],
    );
  }

  for (const warehouse of Object.values(DEMO_WAREHOUSES)) {
    await tx.query(`INSERT INTO public.bodegas (id, nombre) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING`, [warehouse.id, warehouse.nombre]);
  }

  const placeholders = PRODUCT_COLUMNS.map((_, i) => `$${i + 1}`).join(', ');
  const products = catalogue(now);
  for (const seed of products) {
    await tx.query(
      `INSERT INTO public.pos_productos (${PRODUCT_COLUMNS.join(', ')}) VALUES (${placeholders}) ON CONFLICT (id) DO NOTHING`,
      productRow(seed),
    );
    // The back office's product list shares the ids, so a voided sale note finds its stock there.
    await tx.query(`INSERT INTO public.productos (id, nombre, sku, stock) VALUES ($1, $2, $3, $4) ON CONFLICT (id) DO NOTHING`, [
      seed.ref.id,
      seed.ref.nombre,
      seed.ref.sku,
      seed.stock ?? 0,
    ]);
  }

  const sala = DEMO_WAREHOUSES.salaDeVentas.id;
  const central = DEMO_WAREHOUSES.bodegaCentral.id;
  const p = DEMO_PRODUCTS;
  const inventory: Array<[string, string, string | null, string | null, number]> = [];
  let n = 0;
  for (const seed of products) {
    if (seed.stock === null || seed.ref === p.cocaCola || seed.ref === p.jugoNaranja) continue;
    inventory.push([inv(++n), sala, seed.ref.nombre, seed.ref.sku, seed.stock]);
  }
  // Two shelves of the same code add up; an item kept without a code is found by its name.
  inventory.push([inv(++n), sala, p.cocaCola.nombre, p.cocaCola.sku, 30]);
  inventory.push([inv(++n), sala, 'Coca-Cola 1.5L (góndola)', p.cocaCola.sku, 18]);
  inventory.push([inv(++n), sala, '  jugo natural naranja 1l ', null, 20]);
  inventory.push([inv(++n), sala, DEMO_CONTAINERS.botella.nombre, DEMO_CONTAINERS.botella.sku, 100]);
  inventory.push([inv(++n), sala, DEMO_CONTAINERS.bidon.nombre, DEMO_CONTAINERS.bidon.sku, 40]);
  // The back room's stock never counts at the till.
  inventory.push([inv(++n), central, p.cocaCola.nombre, p.cocaCola.sku, 500]);
  inventory.push([inv(++n), central, p.churrasco.nombre, p.churrasco.sku, 75]);
  // eslint-disable-next-line no-useless-assignment -- every row takes the next number, the last one too
  inventory.push([inv(++n), central, p.chocolate.nombre, p.chocolate.sku, 60]);
  for (const [id, bodega, nombre, sku, cantidad] of inventory) {
    await tx.query(
      `INSERT INTO public.inventario (id, bodega_id, item_nombre, sku, cantidad_total) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING`,
      [id, bodega, nombre, sku, cantidad],
    );
  }

  for (const c of DEMO_CLIENTS) {
    await tx.query(
      `INSERT INTO public.pos_clientes (id, tipo, razon_social, rut, giro, email, direccion, ciudad, comuna, relbase_customer_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) ON CONFLICT (id) DO NOTHING`,
      [c.id, c.tipo, c.razon_social, c.rut, c.giro, c.email, c.direccion, c.ciudad, c.comuna, c.relbase_customer_id],
    );
  }
}

async function authUserExists(db: PGlite, email: string): Promise<boolean> {
  const table = await db.query<{ present: boolean }>(`SELECT to_regclass('local_auth.users') IS NOT NULL AS present`);
  if (!table.rows[0]?.present) return false;
  const found = await db.query('SELECT 1 FROM local_auth.users WHERE lower(email) = lower($1)', [email]);
  return found.rows.length > 0;
}

/**
 * Seeds the demo shop. Rows already present (same ids) are kept as they are, and the tablet account
 * is only created when no account of that e-mail exists, so running it twice changes nothing.
 */
export async function seedDemoData(db: PGlite, ctx: SeedContext): Promise<void> {
  await db.transaction((tx) => insertData(tx, ctx));
  if (!(await authUserExists(db, DEMO_ACCOUNT.email))) {
    await ctx.createAuthUser(db, { email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
  }
  console.log(`[Cloud] demo data ready: tablet account ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);
}
