// Row layouts of the hosted tables as the tablet writes and reads them. Numbers may come back as
// numeric text from the backend; readers convert them. Columns the tablet never touches are left out.

/** Table names of the hosted backend. */
export type HostedTable =
  | 'pos_turnos'
  | 'pos_ventas'
  | 'pos_ventas_items'
  | 'pos_productos'
  | 'pos_clientes'
  | 'productos'
  | 'profiles'
  | 'bodegas'
  | 'inventario'
  | 'movimientos_inventario';

/**
 * A figure that may still be text. Convert it before adding: '5' + 1 gives '51', not 6.
 */
type Num = number | string;

export interface PosTurnoRow {
  id: string;
  shift_local_id: string;
  opened_at: string;
  monto_inicial: Num;
  usuario: string;
  usuario_id: string;
  auth_user_id: string | null;
  caja_id: string;
  estado: 'abierto' | 'cerrado';
  /**
   * The closing columns may be left out altogether or be null, so a reader has to accept undefined
   * as well as null.
   */
  closed_at?: string | null;
  cierre_efectivo?: Num | null;
  cierre_tarjeta?: Num | null;
  next_day_cash?: Num | null;
  usuario_cierre_id?: string | null;
  usuario_cierre?: string | null;
}

export interface PosVentaRow {
  id: string;
  sale_id_local: Num;
  fecha_emision: string;
  tipo_documento: Num;
  metodo_pago: 'efectivo' | 'transbank' | 'mixto';
  total_efectivo: Num;
  total_transbank: Num;
  total: Num;
  usuario: string;
  estado_sincronizacion_relbase: string | null;
  dispositivo: string;
  caja_id: string;
  tiene_comanda: boolean;
  rut_receptor: string | null;
  razon_social_receptor: string | null;
  giro_receptor: string | null;
  direccion_receptor: string | null;
  ciudad_receptor: string | null;
  comuna_receptor: string | null;
  /**
   * Typed as unknown, like the other issue data below, so a reader has to check or convert the
   * value before using it.
   */
  relbase_document_id: unknown;
  relbase_folio: unknown;
  nc_relbase_id: unknown;
  nc_folio: unknown;
  print_data: unknown;
  nc_print_data: unknown;
}

export interface PosVentaItemRow {
  id: string;
  venta_id: string;
  producto_id: string | null;
  nombre_producto: string;
  cantidad: Num;
  precio_unitario: Num;
  subtotal: Num;
  is_pack: boolean;
  afecto_iva: boolean;
}

/**
 * Holds just the key and the stock figure, so it cannot stand for a whole product.
 */
export interface ProductoStockRow {
  id: string;
  stock: Num;
}

export interface ProfileRow {
  id: string;
  nombre: string | null;
  apellido: string | null;
  email: string | null;
  pin_hash: string | null;
}

export interface MovimientoInventarioRow {
  bodega_id: string;
  tipo_movimiento: 'venta_pos';
  item_nombre: string;
  /**
   * May be left out but not set to null, unlike the nullable columns of the other rows.
   */
  sku?: string;
  /**
   * A plain number, not `Num`: a quantity held as text has to be converted before the movement is
   * built.
   */
  cantidad: number;
  unidad_medida: 'kg' | 'un' | 'unid.';
  usuario: string;
  observaciones: string;
}
