// The sample shop of the preview page: twelve products, an open shift on "C01" with 50000 pesos, a
// signed-in cashier, the company settings and three sales of the shift. Written through DB into the
// fallback store, in the same shapes that the app's own writers leave there.
import { SALE_NOTE, type PaymentMethod } from '../domain/vocabulary';
import { TABLES, type TableName, select, deleteAll, insert, setConfig } from '../data/local';
import { makeOfflinePinCheck } from '../domain/auth';
import { pinHashPrefix } from '../data/hosted';
import { platform } from '../platform';
import { CONFIG_KEYS, pinHashKey, pinNameKey, type ConfigKey } from '../data/settings';

type Row = Record<string, unknown>;

export const PREVIEW_CAJA = 'C01';
export const PREVIEW_OPENING_CASH = 50000;

export const PREVIEW_CASHIER = {
  id: 'preview-cajera-1',
  email: 'cajera@vista-previa.local',
  nombre: 'Camila',
  apellido: 'Rojas',
  displayName: 'Camila Rojas',
} as const;

/**
 * The preview cashier's PIN. The preview has no back office, so the PIN is checked the way an
 * offline tablet checks it: against the hash cached when it was last accepted online.
 */
export const PREVIEW_PIN = '123456';

export const PREVIEW_COMPANY = {
  [CONFIG_KEYS.companyName]: 'Almacén Varnelo (vista previa)',
  [CONFIG_KEYS.companyAddress]: 'Av. Providencia 1234, Santiago',
  [CONFIG_KEYS.companyTaxId]: '76.123.456-7',
} as const;

/**
 * The sample products' pictures: our own drawings served with the app (scripts/draw-product-pictures.ts),
 * shared with the demo shop where the product is alike.
 */
export const PREVIEW_PICTURES: Record<string, string> = {
  'pv-cafe': 'coc-003.webp',
  'pv-te': 'pv-te.webp',
  'pv-galletas': 'aba-004.webp',
  'pv-mermelada': 'pv-mermelada.webp',
  'pv-jugo': 'beb-003.webp',
  'pv-agua': 'beb-002.webp',
  'pv-pack-desayuno': 'pck-001.webp',
  'pv-mani': 'gra-002.webp',
  'pv-aceite': 'gra-004.webp',
  'pv-sandwich': 'coc-002.webp',
  'pv-empanada': 'pv-empanada.webp',
  'pv-chocolate': 'aba-005.webp',
};

function product(id: string, nombre: string, categoria: string, precio: number, extra: Row = {}): Row {
  return {
    id,
    nombre,
    sku: id.toUpperCase(),
    categoria,
    precio_venta: precio,
    precio_neto: Math.round(precio / 1.19),
    precio_venta_factura: precio,
    estado: 'Vigente',
    mostrar_pos: 1,
    es_pack: 0,
    pack_items: null,
    es_granel: 0,
    envase_sku: null,
    imagen_url: PREVIEW_PICTURES[id] ? `assets/productos/${PREVIEW_PICTURES[id]}` : null,
    orden: 0,
    descuento_pct: null,
    descuento_desde: null,
    descuento_hasta: null,
    descuento_etiqueta: null,
    imprimir_comanda: 0,
    stock: 40,
    clientes_mayoristas: null,
    ...extra,
  };
}

/** Twelve products: ordinary ones, a pack, bulk by kilogram and by liter, a kitchen item, one out of stock. */
export function previewProducts(updatedAt: string): Row[] {
  const rows = [
    product('pv-cafe', 'Café de grano 250 g', 'Almacén', 4990, { orden: 1 }),
    product('pv-te', 'Té negro 20 bolsitas', 'Almacén', 1890, { orden: 2 }),
    product('pv-galletas', 'Galletas de avena', 'Almacén', 1490, { orden: 3 }),
    product('pv-mermelada', 'Mermelada de mora', 'Almacén', 3290, { orden: 4 }),
    product('pv-jugo', 'Jugo de naranja 1 L', 'Bebidas', 2190, { orden: 5 }),
    product('pv-agua', 'Agua mineral 500 ml', 'Bebidas', 890, { orden: 6 }),
    product('pv-pack-desayuno', 'Pack desayuno', 'Packs', 7990, {
      orden: 7,
      es_pack: 1,
      pack_items: JSON.stringify([
        { producto_id: 'pv-cafe', cantidad: 1 },
        { producto_id: 'pv-galletas', cantidad: 2 },
      ]),
      stock: null,
    }),
    product('pv-mani', 'Maní tostado a granel', 'Granel', 9900, { orden: 8, es_granel: 1, stock: 12.5 }),
    product('pv-aceite', 'Aceite de oliva por litro', 'Granel', 8900, { orden: 9, es_granel: 1, envase_sku: 'PV-BOTELLA', stock: 20 }),
    product('pv-sandwich', 'Sándwich de la casa', 'Cocina', 4500, { orden: 10, imprimir_comanda: 1, stock: 15 }),
    product('pv-empanada', 'Empanada de pino', 'Cocina', 2500, { orden: 11, imprimir_comanda: 1, stock: 24 }),
    product('pv-chocolate', 'Chocolate amargo 70%', 'Almacén', 2790, { orden: 12, stock: 0 }),
  ];
  return rows.map((row) => ({ ...row, updated_at: updatedAt }));
}

interface SampleSale {
  uuid: string;
  saleId: number;
  minutesAgo: number;
  metodo: PaymentMethod;
  efectivo: number;
  lines: { id: string; nombre: string; cantidad: number; precio: number; sku: string }[];
}

function sampleSales(uuid: () => string): SampleSale[] {
  return [
    {
      uuid: uuid(),
      saleId: 1,
      minutesAgo: 42,
      metodo: 'efectivo',
      efectivo: 6480,
      lines: [
        { id: 'pv-cafe', nombre: 'Café de grano 250 g', cantidad: 1, precio: 4990, sku: 'PV-CAFE' },
        { id: 'pv-galletas', nombre: 'Galletas de avena', cantidad: 1, precio: 1490, sku: 'PV-GALLETAS' },
      ],
    },
    {
      uuid: uuid(),
      saleId: 2,
      minutesAgo: 25,
      metodo: 'transbank',
      efectivo: 0,
      lines: [{ id: 'pv-jugo', nombre: 'Jugo de naranja 1 L', cantidad: 2, precio: 2190, sku: 'PV-JUGO' }],
    },
    {
      uuid: uuid(),
      saleId: 3,
      minutesAgo: 8,
      metodo: 'mixto',
      efectivo: 5000,
      lines: [
        { id: 'pv-sandwich', nombre: 'Sándwich de la casa', cantidad: 1, precio: 4500, sku: 'PV-SANDWICH' },
        { id: 'pv-empanada', nombre: 'Empanada de pino', cantidad: 2, precio: 2500, sku: 'PV-EMPANADA' },
      ],
    },
  ];
}

/** The queue row and the shift-list row of one sample sale, as recording a sale offline writes them. */
function saleRows(sale: SampleSale, nowMs: number): { queued: Row; shiftSale: Row } {
  const fecha = new Date(nowMs - sale.minutesAgo * 60_000).toISOString();
  const total = sale.lines.reduce((sum, line) => sum + line.cantidad * line.precio, 0);
  const items = sale.lines.map((line) => ({
    producto_id: line.id,
    nombre_producto: line.nombre,
    cantidad: line.cantidad,
    precio_unitario: line.precio,
    subtotal: line.cantidad * line.precio,
    is_pack: false,
    afecto_iva: true,
  }));
  const header = {
    sale_id_local: sale.saleId,
    fecha_emision: fecha,
    tipo_documento: SALE_NOTE.code,
    metodo_pago: sale.metodo,
    total_efectivo: sale.efectivo,
    total_transbank: total - sale.efectivo,
    total,
    usuario: PREVIEW_CASHIER.email,
    estado_sincronizacion_relbase: 'pendiente',
    dispositivo: 'tablet',
    caja_id: PREVIEW_CAJA,
    tiene_comanda: sale.lines.some((line) => line.id === 'pv-sandwich' || line.id === 'pv-empanada'),
    rut_receptor: null,
    razon_social_receptor: null,
    giro_receptor: null,
    direccion_receptor: null,
    ciudad_receptor: null,
    comuna_receptor: null,
  };
  const itemsJson = JSON.stringify(items);
  return {
    queued: {
      uuid: sale.uuid,
      cabecera: JSON.stringify(header),
      items: itemsJson,
      inventario: JSON.stringify(
        sale.lines.map((line) => ({
          nombre: line.nombre,
          sku: line.sku,
          cantidad: line.cantidad,
          esGranel: false,
          esPack: false,
          packItems: null,
          envaseSku: null,
        })),
      ),
      status: 'pending',
      dte_status: 'none',
      created_at: fecha,
      synced_at: null,
      supabase_id: null,
      error_msg: null,
    },
    shiftSale: {
      uuid: sale.uuid,
      sale_id_local: sale.saleId,
      fecha,
      total,
      metodo_pago: sale.metodo,
      tipo_documento: SALE_NOTE.code,
      usuario: PREVIEW_CASHIER.displayName,
      items_json: itemsJson,
    },
  };
}

/** Whether the store holds nothing yet: no catalogue, no shift and no settings. */
export async function isStoreEmpty(): Promise<boolean> {
  for (const table of ['productos', 'turno_activo', 'config'] as const) {
    if ((await select(table)).length > 0) return false;
  }
  return true;
}

export async function clearStore(): Promise<void> {
  for (const table of TABLES) await deleteAll(table.name as TableName);
}

/** Writes the sample shop into the open store. */
export async function seedPreviewStore(nowMs: number, uuid: () => string): Promise<void> {
  const updatedAt = new Date(nowMs).toISOString();
  for (const row of previewProducts(updatedAt)) await insert('productos', row);

  await insert('turno_activo', {
    id: 1,
    supabase_id: null,
    caja_id: PREVIEW_CAJA,
    opened_at: new Date(nowMs - 90 * 60_000).toISOString(),
    monto_inicial: PREVIEW_OPENING_CASH,
    usuario: PREVIEW_CASHIER.displayName,
    usuario_id: PREVIEW_CASHIER.id,
    estado: 'abierto',
  });

  const sales = sampleSales(uuid);
  for (const sale of sales) {
    const { queued, shiftSale } = saleRows(sale, nowMs);
    await insert('ventas_queue', queued);
    await insert('ventas_turno', shiftSale);
  }

  await setConfig(CONFIG_KEYS.saleCounter, String(sales.length));
  // The tablet session counts as made; with no backend client start-up never checks it.
  await setConfig(CONFIG_KEYS.emailAuthDone, 'true');
  await setConfig(CONFIG_KEYS.lastUserId, PREVIEW_CASHIER.id);
  await setConfig(CONFIG_KEYS.lastUserJson, JSON.stringify(PREVIEW_CASHIER));
  for (const [key, value] of Object.entries(PREVIEW_COMPANY) as [ConfigKey, string][]) await setConfig(key, value);

  // After "Salir" or a closed shift the PIN sign-in needs someone to offer and a PIN to check.
  // Stored as the offline checks the tablet keeps, never as the PIN hash itself.
  const pinHash = await platform.sha256Hex(pinHashPrefix() + PREVIEW_PIN);
  const { id, email, nombre, apellido, displayName } = PREVIEW_CASHIER;
  await setConfig(
    CONFIG_KEYS.cachedPinUsers,
    JSON.stringify([{ id, email, nombre, apellido, pin_offline: await makeOfflinePinCheck(pinHash) }]),
  );
  await setConfig(pinHashKey(id), JSON.stringify(await makeOfflinePinCheck(pinHash)));
  await setConfig(pinNameKey(id), displayName);
}
