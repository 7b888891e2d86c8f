import type { DocumentCode, DocumentKey, PaymentMethod } from '../vocabulary';
import type { QueuedSaleTexts } from '../../data/hosted';

// Shapes of the catalogue, the cart and a recorded sale's local rows. The sale's documents (header,
// lines, stock moves) are the sale contract of the hosted gateway (`data/hosted/sale-contract.ts`).

/** One element of a pack's component list. */
export interface PackComponent {
  /** The component product's id; older lists carry it as `id` instead. */
  producto_id?: string | number;
  id?: string | number;
  /** Units of the component in one pack; missing or 0 counts as 1. */
  cantidad?: number | string;
  [key: string]: unknown;
}

/** A row of the local `productos` table as the store returns it (flags stored as 1 or 0). */
export interface Product {
  id: string;
  nombre: string;
  sku?: string | null;
  categoria?: string | null;
  precio_venta: number;
  precio_neto?: number | null;
  precio_venta_factura?: number | null;
  estado?: string | null;
  mostrar_pos?: number | boolean | null;
  es_pack?: number | boolean | null;
  /** JSON text of a list of PackComponent; the fallback store may hold the list itself. */
  pack_items?: string | PackComponent[] | null;
  es_granel?: number | boolean | null;
  envase_sku?: string | null;
  imagen_url?: string | null;
  orden?: number | null;
  descuento_pct?: number | null;
  descuento_desde?: string | null;
  descuento_hasta?: string | null;
  descuento_etiqueta?: string | null;
  imprimir_comanda?: number | boolean | null;
  /** Quantity on hand, or null when there is no figure; computed at load for packs. */
  stock?: number | null;
  clientes_mayoristas?: string | null;
  updated_at?: string | null;
  /** JSON list of other barcodes the product is sold by (besides its SKU), or null. */
  codigos_barras?: string | string[] | null;
  [column: string]: unknown;
}

/** A row of the local `clientes` table: the receiver of a factura. */
export interface Client {
  id: string;
  tipo?: string | null;
  razon_social?: string | null;
  rut?: string | null;
  giro?: string | null;
  email?: string | null;
  direccion?: string | null;
  ciudad?: string | null;
  comuna?: string | null;
  relbase_customer_id?: string | null;
  [column: string]: unknown;
}

/** One line of the in-memory cart. The same keys travel in the sale result. */
export interface CartItem {
  cartItemId: string;
  productId: string;
  name: string;
  price: number;
  /** Units; kilograms or liters on a bulk line. */
  qty: number;
  barcode: string;
  /** Absent on bulk lines. */
  isPack?: boolean;
  /** Absent on bulk lines; null when the product is not a pack or its list can't be read. */
  packItems?: PackComponent[] | null;
  esGranel: boolean;
  envaseSku: string | null;
  imprimirComanda: boolean;
  /** 0 to 100. */
  discountPct: number;
}

export type { DocumentCode, PaymentMethod };
/** The document the cashier picks in the bottom bar. */
export type RequestedDocument = DocumentKey;

/** A row of `ventas_queue`, the upload queue: the sale's documents as `queuedSaleTexts` writes them. */
export interface QueuedSale extends QueuedSaleTexts {
  local_id?: number;
  uuid: string;
  status: 'pending' | 'synced' | string;
  dte_status: 'none' | 'pending' | 'sent' | 'error' | string;
  created_at: string;
  synced_at?: string | null;
  supabase_id?: string | null;
  error_msg?: string | null;
  /** The document the cashier asked for, 39 or 33; null for a sale note. */
  documento_solicitado?: DocumentCode | null;
  /** For a factura, the chosen client (`Client`) as JSON text; null otherwise. */
  cliente_json?: string | null;
}

/** A row of `ventas_turno`, the open shift's own sales list. */
export interface ShiftSale {
  local_id?: number;
  uuid: string;
  sale_id_local: number;
  fecha: string;
  total: number;
  metodo_pago: PaymentMethod;
  tipo_documento: DocumentCode | number;
  usuario: string;
  items_json: string;
  /** The sale's cash rounding adjustment; null on sales recorded before rounding existed. */
  ajuste_redondeo?: number | null;
  /** The tag of the shift it belongs to; null on rows recorded before tags, or in a shift without one. */
  shift_local_id?: string | null;
  /** Set once the sale was refunded in the backend: 'anulada' (a voided sale note) or 'nota_credito'. */
  devolucion?: string | null;
}

/** What recording a sale hands back to the checkout. */
export interface SaleResult {
  uuid: string;
  saleId: number;
  total: number;
  paymentMethod: PaymentMethod;
  /** The cash taken (rounded when cash rounding is on). */
  efectivoAmount: number;
  transbankAmount: number;
  /** Cash taken less the exact cash part. */
  ajusteRedondeo: number;
  /** The cash the customer handed over (the cash part of a split); absent when none was typed. */
  efectivoRecibido?: number;
  tipoDocumento: DocumentCode;
  items: CartItem[];
  /** The cashier's display name; absent when there is none. */
  usuario?: string;
  caja_id: string;
  fecha: string;
}
