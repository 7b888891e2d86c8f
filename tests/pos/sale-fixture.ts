// A shop with an open shift, a signed-in cashier and a small catalogue, for the recording tests.
import { insert } from '../../src/data/local';
import { type CurrentUser, setCurrentUser } from '../../src/domain/auth';
import { type Client, loadProducts, closeBulkPad, clearCart, addToCart, setItemDiscount } from '../../src/domain/pos';
import { productRow, UUID_QUESO } from './fixtures';

export const SALE_TIME = Date.UTC(2026, 11, 22, 15, 4, 5, 120);
export const SALE_TIME_TEXT = '2026-12-22T15:04:05.120Z';
export const UUID_PACK = 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D';

export const ANA: CurrentUser = {
  id: 'u-ana',
  email: 'ana@varnelo.test',
  nombre: 'Ana',
  apellido: 'Pérez',
  displayName: 'Ana Pérez',
};

export const CLIENT: Client = {
  id: 'cli-1',
  tipo: 'empresa',
  razon_social: 'Comercial Los Andes SpA',
  rut: '76.123.456-7',
  giro: '',
  email: 'compras@losandes.test',
  direccion: 'Av. Principal 123',
  ciudad: 'Santiago',
  comuna: 'Ñuñoa',
  relbase_customer_id: '991',
};

export const PRODUCTS = [
  productRow({ id: UUID_QUESO, nombre: 'Queso Fresco', sku: 'QF-500', precio_venta: 3990, imprimir_comanda: 1, stock: 10, orden: 1 }),
  productRow({ id: '12', nombre: 'Pan amasado', sku: 'PAN', precio_venta: 2300, stock: 3, orden: 2 }),
  productRow({
    id: 'mani',
    nombre: 'Maní tostado',
    sku: 'MAN',
    precio_venta: 5990,
    es_granel: 1,
    envase_sku: 'BOLSA-CH',
    stock: 5,
    orden: 3,
  }),
  productRow({
    id: UUID_PACK,
    nombre: 'Pack once',
    sku: 'PCK',
    precio_venta: 3500,
    es_pack: 1,
    pack_items: JSON.stringify([
      { producto_id: UUID_QUESO, cantidad: 1 },
      { producto_id: '12', cantidad: 2 },
    ]),
    stock: 50,
    orden: 4,
  }),
  productRow({ id: 'agua', nombre: 'Agua mineral', sku: 'AGU', precio_venta: 990, stock: null, orden: 5 }),
];

/** The open shift's tag, which every sale of it carries. */
export const SHIFT_TAG = 'tablet_1766404800000';

/** Stores the catalogue and an open shift on till C02, signs Ana in and empties the cart. */
export async function openShop(options: { signedIn?: boolean; shift?: boolean } = {}): Promise<void> {
  for (const row of PRODUCTS) await insert('productos', row);
  if (options.shift !== false) {
    await insert('turno_activo', {
      id: 1,
      supabase_id: null,
      caja_id: 'C02',
      opened_at: '2026-12-22T12:00:00.000Z',
      monto_inicial: 50000,
      usuario: 'Ana Pérez',
      usuario_id: 'u-ana',
      estado: 'abierto',
      shift_local_id: SHIFT_TAG,
    });
  }
  setCurrentUser(options.signedIn === false ? null : { ...ANA });
  await loadProducts();
  closeBulkPad();
  clearCart();
}

/**
 * The cart of the reference sale: 2 × Queso Fresco with a 15 % line discount (3392 each), one
 * Pan amasado (id "12", not a UUID), 350 g of Maní tostado at 5990 / Kg and one Pack once.
 * Total 6784 + 2300 + 2097 + 3500 = 14681.
 */
export function fillReferenceCart(): void {
  addToCart(UUID_QUESO);
  addToCart(UUID_QUESO);
  setItemDiscount(UUID_QUESO, 15);
  addToCart('12');
  addToCart('mani', 0.35);
  addToCart(UUID_PACK);
}

export const REFERENCE_TOTAL = 14681;
/** The reference total paid in cash, to the nearest 10 pesos. */
export const REFERENCE_CASH = 14680;

/** The reference sale's lines, written out by hand: the cheese's price is after its 15 % discount. */
export const REFERENCE_ITEMS_JSON =
  '[' +
  `{"producto_id":"${UUID_QUESO}","nombre_producto":"Queso Fresco","cantidad":2,"precio_unitario":3392,"subtotal":6784,"is_pack":false,"afecto_iva":true,"descuento_pct":15},` +
  '{"producto_id":null,"nombre_producto":"Pan amasado","cantidad":1,"precio_unitario":2300,"subtotal":2300,"is_pack":false,"afecto_iva":true,"descuento_pct":0},' +
  '{"producto_id":null,"nombre_producto":"Maní tostado","cantidad":0.35,"precio_unitario":5990,"subtotal":2096.5,"is_pack":false,"afecto_iva":true,"descuento_pct":0},' +
  `{"producto_id":"${UUID_PACK}","nombre_producto":"Pack once","cantidad":1,"precio_unitario":3500,"subtotal":3500,"is_pack":true,"afecto_iva":true,"descuento_pct":0}` +
  ']';

/** The reference sale's inventory moves, written out by hand: the bulk line has no pack keys. */
export const REFERENCE_INVENTORY_JSON =
  '[' +
  '{"nombre":"Queso Fresco","sku":"QF-500","cantidad":2,"esGranel":false,"envaseSku":null,"esPack":false,"packItems":null},' +
  '{"nombre":"Pan amasado","sku":"PAN","cantidad":1,"esGranel":false,"envaseSku":null,"esPack":false,"packItems":null},' +
  '{"nombre":"Maní tostado","sku":"MAN","cantidad":0.35,"esGranel":true,"envaseSku":"BOLSA-CH"},' +
  `{"nombre":"Pack once","sku":"PCK","cantidad":1,"esGranel":false,"envaseSku":null,"esPack":true,"packItems":[{"producto_id":"${UUID_QUESO}","cantidad":1},{"producto_id":"12","cantidad":2}]}` +
  ']';

export interface HeaderExpectation {
  saleId?: number;
  tipo: number;
  metodo: string;
  efectivo: number;
  transbank: number;
  total?: number;
  usuario?: string;
  comanda?: boolean;
  /** The cash rounding adjustment; 0 when not given. */
  ajuste?: number;
  /** The cashier by id and name; Ana Pérez when not given. */
  vendedor?: { id: string | null; nombre: string | null };
  receptor?: {
    rut: string | null;
    razon: string | null;
    giro: string | null;
    direccion: string | null;
    ciudad: string | null;
    comuna: string | null;
  };
}

/** A header's JSON text, written key by key in the order the hosted table expects. */
export function headerJson(e: HeaderExpectation): string {
  const r = e.receptor ?? { rut: null, razon: null, giro: null, direccion: null, ciudad: null, comuna: null };
  const q = (text: string | null) => (text === null ? 'null' : JSON.stringify(text));
  const v = e.vendedor ?? { id: 'u-ana', nombre: 'Ana Pérez' };
  return (
    `{"sale_id_local":${e.saleId ?? 1},"fecha_emision":"${SALE_TIME_TEXT}","tipo_documento":${e.tipo},` +
    `"metodo_pago":"${e.metodo}","total_efectivo":${e.efectivo},"total_transbank":${e.transbank},` +
    `"total":${e.total ?? REFERENCE_TOTAL},"usuario":${q(e.usuario ?? 'ana@varnelo.test')},` +
    `"estado_sincronizacion_relbase":"pendiente","dispositivo":"tablet","caja_id":"C02",` +
    `"tiene_comanda":${e.comanda ?? true},"rut_receptor":${q(r.rut)},"razon_social_receptor":${q(r.razon)},` +
    `"giro_receptor":${q(r.giro)},"direccion_receptor":${q(r.direccion)},"ciudad_receptor":${q(r.ciudad)},` +
    `"comuna_receptor":${q(r.comuna)},"ajuste_redondeo":${e.ajuste ?? 0},"shift_local_id":"${SHIFT_TAG}",` +
    `"vendedor_id":${q(v.id)},"vendedor_nombre":${q(v.nombre)}}`
  );
}

export const HEADER_KEYS = [
  'sale_id_local',
  'fecha_emision',
  'tipo_documento',
  'metodo_pago',
  'total_efectivo',
  'total_transbank',
  'total',
  'usuario',
  'estado_sincronizacion_relbase',
  'dispositivo',
  'caja_id',
  'tiene_comanda',
  'rut_receptor',
  'razon_social_receptor',
  'giro_receptor',
  'direccion_receptor',
  'ciudad_receptor',
  'comuna_receptor',
  'ajuste_redondeo',
  'shift_local_id',
  'vendedor_id',
  'vendedor_nombre',
];
