// The layout of the local database as this release reads and writes it: the names DB accepts.
// The tables on a tablet get this layout through the changes listed in migrations.ts; a change of
// the layout here goes with a new entry there (how: see the top of migrations.ts).

export const DB_NAME = 'varnelopos_tablet';

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';
export type SqlDefault = string | number;

export interface ColumnDef {
  name: string;
  type: ColumnType;
  primaryKey?: boolean;
  autoIncrement?: boolean;
  unique?: boolean;
  default?: SqlDefault;
}

export interface TableDef {
  name: string;
  columns: ColumnDef[];
}

const text = (name: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({ name, type: 'TEXT', ...extra });
const integer = (name: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({ name, type: 'INTEGER', ...extra });
const real = (name: string, extra: Partial<ColumnDef> = {}): ColumnDef => ({ name, type: 'REAL', ...extra });
const rowNumber = (name: string): ColumnDef => integer(name, { primaryKey: true, autoIncrement: true });

export const TABLES: readonly TableDef[] = [
  {
    name: 'productos',
    columns: [
      text('id', { primaryKey: true }),
      text('nombre'),
      text('sku'),
      text('categoria'),
      real('precio_venta'),
      real('precio_neto'),
      real('precio_venta_factura'),
      text('estado'),
      integer('mostrar_pos', { default: 1 }),
      integer('es_pack', { default: 0 }),
      text('pack_items'),
      integer('es_granel', { default: 0 }),
      text('envase_sku'),
      text('imagen_url'),
      integer('orden', { default: 0 }),
      integer('descuento_pct'),
      text('descuento_desde'),
      text('descuento_hasta'),
      text('descuento_etiqueta'),
      integer('imprimir_comanda', { default: 0 }),
      real('stock'),
      text('clientes_mayoristas'),
      text('updated_at'),
      // JSON list of the product's other barcodes (besides its SKU), or null.
      text('codigos_barras'),
    ],
  },
  {
    name: 'clientes',
    columns: [
      text('id', { primaryKey: true }),
      text('tipo'),
      text('razon_social'),
      text('rut'),
      text('giro'),
      text('email'),
      text('direccion'),
      text('ciudad'),
      text('comuna'),
      text('relbase_customer_id'),
    ],
  },
  {
    name: 'ventas_queue',
    columns: [
      rowNumber('local_id'),
      text('uuid', { unique: true }),
      text('cabecera'),
      text('items'),
      text('inventario'),
      text('status', { default: 'pending' }),
      text('dte_status', { default: 'none' }),
      text('created_at'),
      text('synced_at'),
      text('supabase_id'),
      text('error_msg'),
      // Document issue attempts that failed for a passing reason, and when the next one may go.
      integer('dte_intentos', { default: 0 }),
      text('dte_proximo_intento'),
      // The document the cashier asked for (39 or 33) and, for a factura, the client as JSON text:
      // a sale recorded offline as a sale note still owes that document.
      integer('documento_solicitado'),
      text('cliente_json'),
    ],
  },
  {
    name: 'turno_activo',
    columns: [
      integer('id', { primaryKey: true, default: 1 }),
      text('supabase_id'),
      text('caja_id'),
      text('opened_at'),
      real('monto_inicial', { default: 0 }),
      text('usuario'),
      text('usuario_id'),
      text('estado', { default: 'abierto' }),
      text('shift_local_id'),
    ],
  },
  {
    name: 'ventas_turno',
    columns: [
      rowNumber('local_id'),
      text('uuid'),
      integer('sale_id_local'),
      text('fecha'),
      real('total'),
      text('metodo_pago'),
      integer('tipo_documento'),
      text('usuario'),
      text('items_json'),
      real('ajuste_redondeo'),
      text('shift_local_id'),
      text('devolucion'),
    ],
  },
  {
    name: 'config',
    columns: [text('key', { primaryKey: true }), text('value')],
  },
  {
    // Carts parked while a customer steps aside, kept until taken back or discarded.
    name: 'carritos_espera',
    columns: [
      text('id', { primaryKey: true }),
      text('turno'),
      text('creado_at'),
      text('nota'),
      text('tipo_documento'),
      text('cliente_id'),
      text('items'),
      real('total'),
      text('usuario'),
    ],
  },
  {
    // Cash put into or taken out of the drawer during a shift, each kept until it is uploaded.
    name: 'movimientos_caja',
    columns: [
      text('id', { primaryKey: true }),
      text('tipo'),
      real('monto'),
      text('motivo'),
      text('usuario'),
      text('usuario_id'),
      text('caja_id'),
      text('turno_opened_at'),
      text('turno_supabase_id'),
      text('fecha'),
      text('status', { default: 'pending' }),
      text('synced_at'),
      text('error_msg'),
    ],
  },
  {
    // Returns by item of the shift: 'pending' until the server's answer names them stored, with
    // the amounts the server worked out. `clave` is the sale and the lines asked for, so that the
    // same return asked again re-sends its first id.
    name: 'devoluciones_turno',
    columns: [
      text('id', { primaryKey: true }),
      text('venta_id'),
      integer('sale_id_local'),
      integer('tipo_documento'),
      text('lineas'),
      text('clave'),
      text('caja_id'),
      text('turno_opened_at'),
      text('shift_local_id'),
      text('usuario'),
      real('monto'),
      real('reembolso_efectivo'),
      real('reembolso_tarjeta'),
      real('ajuste_redondeo'),
      text('nc_folio'),
      text('status', { default: 'pending' }),
      text('creado_at'),
      text('error_msg'),
    ],
  },
];

export type TableName =
  | 'productos'
  | 'clientes'
  | 'ventas_queue'
  | 'turno_activo'
  | 'ventas_turno'
  | 'config'
  | 'carritos_espera'
  | 'movimientos_caja'
  | 'devoluciones_turno';

const BY_NAME = new Map(TABLES.map((t) => [t.name, t]));

/** The table of that name; an unknown name is an error that names it (never SQL). */
export function tableDef(name: string): TableDef {
  const def = typeof name === 'string' ? BY_NAME.get(name) : undefined;
  if (!def) throw new Error(`[DB] Tabla desconocida: ${String(name)}`);
  return def;
}

/** The column of that table; an unknown name is an error that names both. */
const COLUMNS = new WeakMap<TableDef, Map<string, ColumnDef>>();

export function columnDef(table: TableDef, name: string): ColumnDef {
  // Looked up for every value of every row written (20,000 products × 23 columns in a pull).
  let byName = COLUMNS.get(table);
  if (!byName) COLUMNS.set(table, (byName = new Map(table.columns.map((c) => [c.name, c]))));
  const col = byName.get(name);
  if (!col) throw new Error(`[DB] Columna desconocida en ${table.name}: ${name}`);
  return col;
}

export function primaryKeyOf(table: TableDef): ColumnDef {
  // Every table of the layout has exactly one primary-key column.
  return table.columns.find((c) => c.primaryKey)!;
}

/** Columns that identify a row: the primary key, then any unique column (ventas_queue.uuid). */
export function identityColumns(table: TableDef): ColumnDef[] {
  return table.columns.filter((c) => c.primaryKey || c.unique);
}

function quote(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}
export { quote as quoteIdentifier };
