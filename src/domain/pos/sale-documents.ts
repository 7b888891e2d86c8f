import type { CartItem, Client, DocumentCode } from './types';
import type { InventoryMove, SaleHeader, SaleLine } from '../../data/hosted';
import { getItemFinalPrice } from './cart';
import { roundCentavos, roundQuantity } from './numbers';
import { SALE_NOTE, documentByCode, documentByKey, type PaymentMethod, type PaymentParts } from '../vocabulary';

// The three documents of a recorded sale (the sale contract), built from the cart. Key order is part of the format:
// the header and the lines are inserted unchanged into the hosted tables and their JSON text is
// compared by other readers, so each builder lists its keys in one fixed order.

/** The code of a requested document type; anything unknown is a sale note. */
export function requestedDocumentCode(tipoDocumento: unknown): DocumentCode {
  return documentByKey(tipoDocumento).code;
}

export function isTaxDocument(code: DocumentCode): boolean {
  return documentByCode(code).isTax;
}

/** Offline, a document issued later (boleta, factura) is recorded as a sale note; the sync issues it. */
export function finalDocumentCode(requested: DocumentCode, online: boolean): DocumentCode {
  return !online && documentByCode(requested).issuedLater ? SALE_NOTE.code : requested;
}

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Only ids of the hosted catalogue (UUIDs) may go into the lines' foreign key. */
export function isCanonicalUuid(value: unknown): value is string {
  return typeof value === 'string' && CANONICAL_UUID.test(value);
}

function clientField(client: Client | null | undefined, key: keyof Client): string | null {
  const value = client?.[key];
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text.trim() === '' ? null : text;
}

export interface HeaderInput {
  saleId: number;
  fecha: string;
  tipoDocumento: DocumentCode;
  metodoPago: PaymentMethod;
  payment: PaymentParts;
  total: number;
  usuario: string;
  vendedor: { id: string | null; nombre: string | null };
  cajaId: string;
  /** The shift's tag, so that the sale counts in its own shift whatever the clocks say. */
  shiftTag: string | null;
  items: readonly CartItem[];
  client: Client | null | undefined;
}

export function buildSaleHeader(input: HeaderInput): SaleHeader {
  return {
    sale_id_local: input.saleId,
    fecha_emision: input.fecha,
    tipo_documento: input.tipoDocumento,
    metodo_pago: input.metodoPago,
    total_efectivo: input.payment.efectivo,
    total_transbank: input.payment.transbank,
    total: input.total,
    usuario: input.usuario,
    estado_sincronizacion_relbase: 'pendiente',
    dispositivo: 'tablet',
    caja_id: input.cajaId,
    tiene_comanda: input.items.some((line) => line.imprimirComanda === true),
    rut_receptor: clientField(input.client, 'rut'),
    razon_social_receptor: clientField(input.client, 'razon_social'),
    giro_receptor: clientField(input.client, 'giro'),
    direccion_receptor: clientField(input.client, 'direccion'),
    ciudad_receptor: clientField(input.client, 'ciudad'),
    comuna_receptor: clientField(input.client, 'comuna'),
    ajuste_redondeo: input.payment.ajusteRedondeo,
    shift_local_id: input.shiftTag,
    vendedor_id: input.vendedor.id,
    vendedor_nombre: input.vendedor.nombre,
  };
}

export function buildSaleLine(line: CartItem): SaleLine {
  const unitPrice = getItemFinalPrice(line);
  const cantidad = roundQuantity(line.qty);
  return {
    producto_id: isCanonicalUuid(line.productId) ? line.productId : null,
    nombre_producto: line.name,
    cantidad,
    precio_unitario: unitPrice,
    // To the centavo, as the backend stores it: a bulk line's subtotal keeps its fraction of a
    // peso, never a binary float's digits (285 g at 12,990/kg is 3702.15, not 3702.1499999999996).
    subtotal: roundCentavos(cantidad * unitPrice),
    is_pack: line.isPack ?? false,
    afecto_iva: true,
    descuento_pct: Number(line.discountPct) || 0,
  };
}

/** Bulk lines have no pack keys at all; a missing key is read as false or none downstream. */
export function buildInventoryMove(line: CartItem): InventoryMove {
  const move: InventoryMove = {
    nombre: line.name,
    sku: line.barcode,
    cantidad: line.qty,
    esGranel: line.esGranel,
    envaseSku: line.envaseSku,
  };
  if (line.isPack !== undefined) move.esPack = line.isPack;
  if (line.packItems !== undefined) move.packItems = line.packItems;
  return move;
}

/** The cashier as written into the header: e-mail first, then the display name, else "Vendedor". */
export function headerUser(user: { email?: string | null; displayName?: string | null } | null | undefined): string {
  if (user?.email) return user.email;
  if (user?.displayName) return user.displayName;
  return 'Vendedor';
}

/**
 * The cashier who made the sale, by id and name: the PIN cashier, or after a take-over or a restart
 * into the open shift the shift's cashier as this tablet knows it. Blank parts are null.
 */
export function saleSeller(user: { id?: string | null; displayName?: string | null } | null | undefined): {
  id: string | null;
  nombre: string | null;
} {
  const id = typeof user?.id === 'string' && user.id.trim() !== '' ? user.id : null;
  const nombre = typeof user?.displayName === 'string' && user.displayName.trim() !== '' ? user.displayName : null;
  return { id, nombre };
}

/** The cashier as written into the shift's sales list: the display name, else "Vendedor". */
export function shiftSaleUser(user: { displayName?: string | null } | null | undefined): string {
  return user?.displayName ? user.displayName : 'Vendedor';
}

/** A deep copy of a cart line, keeping exactly the keys it has. */
export function copyLine(line: CartItem): CartItem {
  const copy: CartItem = { ...line };
  if (Array.isArray(line.packItems)) copy.packItems = line.packItems.map((component) => ({ ...component }));
  return copy;
}
