// The history of the local schema: every change ever made to the tables on a tablet, oldest first.
// `DB.init` applies, in this order, each change whose id is not yet recorded in the database
// (SQLite: table `local_migrations`; fallback store: key "vrnl_local_migrations"), each one in its
// own transaction together with the record of its id. A database that records an id this list
// does not know was written by a newer release and is not opened (see migrate.ts).
//
// How to add a local migration (a new column, index or table):
//   1. Change the layout in schema.ts (TABLES), so that DB accepts the new names.
//   2. Append ONE entry at the END of MIGRATIONS below, with a new id (next number + short name):
//        {
//          id: '0004_ventas_queue_dte_intentos',
//          sqlite: ['ALTER TABLE ventas_queue ADD COLUMN dte_intentos INTEGER DEFAULT 0'],
//          // only when stored rows must change; a column missing from a fallback row reads as null:
//          fallback: (store) => store.write('ventas_queue', store.read('ventas_queue').map((r) => ({ ...r, dte_intentos: 0 }))),
//        },
//   3. Run src/db/migrations.test.ts: it checks that a new database built by this list has
//      exactly the layout of schema.ts, and that the committed old database files upgrade.
// Never edit, reorder or remove an entry that has shipped: tablets in the field have applied it.
// Statements are plain SQL of our own (no outside input), one statement per string.
import type { Row } from './values';

/** The fallback store's tables as a migration sees them: whole arrays of stored rows. */
export interface FallbackTables {
  /** The stored rows of a table (an empty list when it has none). */
  read(table: string): Row[];
  write(table: string, rows: Row[]): void;
  /** Removes the table's entry from the storage. */
  drop(table: string): void;
}

export interface LocalMigration {
  /** Never changes once shipped; recorded in the database when applied. */
  readonly id: string;
  /** Statements run on SQLite, in order, inside one transaction. */
  readonly sqlite: readonly string[];
  /** What the fallback store must do to its stored rows; absent when nothing (new columns read as null). */
  readonly fallback?: (store: FallbackTables) => void;
}

export const MIGRATIONS: readonly LocalMigration[] = [
  {
    // The tables as the first release created them. IF NOT EXISTS: a database from before this list
    // existed already has them, and only gets this id recorded.
    id: '0001_tablas_iniciales',
    sqlite: [
      `CREATE TABLE IF NOT EXISTS "productos" ("id" TEXT PRIMARY KEY, "nombre" TEXT, "sku" TEXT, "categoria" TEXT, "precio_venta" REAL, "precio_neto" REAL, "precio_venta_factura" REAL, "estado" TEXT, "mostrar_pos" INTEGER DEFAULT 1, "es_pack" INTEGER DEFAULT 0, "pack_items" TEXT, "es_granel" INTEGER DEFAULT 0, "envase_sku" TEXT, "imagen_url" TEXT, "orden" INTEGER DEFAULT 0, "descuento_pct" INTEGER, "descuento_desde" TEXT, "descuento_hasta" TEXT, "descuento_etiqueta" TEXT, "imprimir_comanda" INTEGER DEFAULT 0, "stock" REAL, "clientes_mayoristas" TEXT, "updated_at" TEXT)`,
      `CREATE TABLE IF NOT EXISTS "clientes" ("id" TEXT PRIMARY KEY, "tipo" TEXT, "razon_social" TEXT, "rut" TEXT, "giro" TEXT, "email" TEXT, "direccion" TEXT, "ciudad" TEXT, "comuna" TEXT, "relbase_customer_id" TEXT)`,
      `CREATE TABLE IF NOT EXISTS "ventas_queue" ("local_id" INTEGER PRIMARY KEY AUTOINCREMENT, "uuid" TEXT UNIQUE, "cabecera" TEXT, "items" TEXT, "inventario" TEXT, "status" TEXT DEFAULT 'pending', "dte_status" TEXT DEFAULT 'none', "created_at" TEXT, "synced_at" TEXT, "supabase_id" TEXT, "error_msg" TEXT)`,
      `CREATE TABLE IF NOT EXISTS "turno_activo" ("id" INTEGER PRIMARY KEY DEFAULT 1, "supabase_id" TEXT, "caja_id" TEXT, "opened_at" TEXT, "monto_inicial" REAL DEFAULT 0, "usuario" TEXT, "usuario_id" TEXT, "estado" TEXT DEFAULT 'abierto')`,
      `CREATE TABLE IF NOT EXISTS "ventas_turno" ("local_id" INTEGER PRIMARY KEY AUTOINCREMENT, "uuid" TEXT, "sale_id_local" INTEGER, "fecha" TEXT, "total" REAL, "metodo_pago" TEXT, "tipo_documento" INTEGER, "usuario" TEXT, "items_json" TEXT)`,
      `CREATE TABLE IF NOT EXISTS "inventario_queue" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "payload" TEXT, "status" TEXT DEFAULT 'pending', "created_at" TEXT)`,
      `CREATE TABLE IF NOT EXISTS "config" ("key" TEXT PRIMARY KEY, "value" TEXT)`,
    ],
  },
  {
    // The upload queue grows by every sale: its look-ups (pending uploads, due documents, the
    // pending recount) go through an index instead of reading the whole table. `uuid` already has
    // the index of its UNIQUE constraint. The shift's list is looked up by the sale's uuid.
    id: '0002_indices_cola_ventas',
    sqlite: [
      'CREATE INDEX IF NOT EXISTS "ventas_queue_status" ON "ventas_queue" ("status")',
      'CREATE INDEX IF NOT EXISTS "ventas_queue_dte_status" ON "ventas_queue" ("dte_status", "status")',
      'CREATE INDEX IF NOT EXISTS "ventas_turno_uuid" ON "ventas_turno" ("uuid")',
    ],
  },
  {
    // Never written nor read by any release: inventory moves travel inside each queued sale.
    id: '0003_sin_inventario_queue',
    sqlite: ['DROP TABLE IF EXISTS "inventario_queue"'],
    fallback: (store) => store.drop('inventario_queue'),
  },
  {
    // Document issue attempts that failed for a passing reason (no answer, a time-out, 408, 429,
    // 5xx), and the earliest moment of the next one. Fallback rows without them read as null:
    // no attempt yet, due at once.
    id: '0004_ventas_queue_reintentos_dte',
    sqlite: [
      'ALTER TABLE "ventas_queue" ADD COLUMN "dte_intentos" INTEGER DEFAULT 0',
      'ALTER TABLE "ventas_queue" ADD COLUMN "dte_proximo_intento" TEXT',
    ],
  },
  {
    // Carts parked while a customer steps aside; kept until taken back or discarded, so that they
    // outlive a restart. The fallback store needs nothing: a missing table reads as empty.
    id: '0005_carritos_espera',
    sqlite: [
      'CREATE TABLE IF NOT EXISTS "carritos_espera" ("id" TEXT PRIMARY KEY, "turno" TEXT, "creado_at" TEXT, "nota" TEXT, "tipo_documento" TEXT, "cliente_id" TEXT, "items" TEXT, "total" REAL, "usuario" TEXT)',
    ],
  },
  {
    // The other barcodes a scan may match after the SKU (JSON list of text). Rows pulled before
    // read as null until the next catalogue pull fills them.
    id: '0006_productos_codigos_barras',
    sqlite: ['ALTER TABLE "productos" ADD COLUMN "codigos_barras" TEXT'],
  },
  {
    // The counter's cash: the cash rounding of each shift sale, the document asked for (and the
    // factura's client) on each queued sale, and the cash put into or taken out of the drawer.
    // Older rows read the new columns as null: no rounding, nothing asked for.
    id: '0007_caja_mostrador',
    sqlite: [
      'ALTER TABLE "ventas_queue" ADD COLUMN "documento_solicitado" INTEGER',
      'ALTER TABLE "ventas_queue" ADD COLUMN "cliente_json" TEXT',
      'ALTER TABLE "ventas_turno" ADD COLUMN "ajuste_redondeo" REAL',
      `CREATE TABLE IF NOT EXISTS "movimientos_caja" ("id" TEXT PRIMARY KEY, "tipo" TEXT, "monto" REAL, "motivo" TEXT, "usuario" TEXT, "usuario_id" TEXT, "caja_id" TEXT, "turno_opened_at" TEXT, "turno_supabase_id" TEXT, "fecha" TEXT, "status" TEXT DEFAULT 'pending', "synced_at" TEXT, "error_msg" TEXT)`,
    ],
  },
  {
    // The tag of a shift's hosted opening, kept so that a sync cycle can find the hosted row of a
    // shift whose opening answer was lost. Older rows read it as null: such a shift stays local, as before.
    id: '0008_turno_activo_etiqueta_apertura',
    sqlite: ['ALTER TABLE "turno_activo" ADD COLUMN "shift_local_id" TEXT'],
  },
  {
    // A shift's sale carries its shift's tag, so that the shift's figures count it by tag and not
    // by the clock; and, once refunded in the backend, how ('anulada' or 'nota_credito'), so that
    // figures read offline leave it out and it offers no second refund. Older rows read both as null.
    id: '0009_ventas_turno_etiqueta_y_devolucion',
    sqlite: ['ALTER TABLE "ventas_turno" ADD COLUMN "shift_local_id" TEXT', 'ALTER TABLE "ventas_turno" ADD COLUMN "devolucion" TEXT'],
  },
  {
    // Returns by item made during the shift: written before the request goes out (so a retry
    // after a lost answer re-sends the same return id) and completed with the server's amounts,
    // which the shift's figures count. The fallback store needs nothing: a missing table reads as empty.
    id: '0010_devoluciones_turno',
    sqlite: [
      `CREATE TABLE IF NOT EXISTS "devoluciones_turno" ("id" TEXT PRIMARY KEY, "venta_id" TEXT, "sale_id_local" INTEGER, "tipo_documento" INTEGER, "lineas" TEXT, "clave" TEXT, "caja_id" TEXT, "turno_opened_at" TEXT, "shift_local_id" TEXT, "usuario" TEXT, "monto" REAL, "reembolso_efectivo" REAL, "reembolso_tarjeta" REAL, "ajuste_redondeo" REAL, "nc_folio" TEXT, "status" TEXT DEFAULT 'pending', "creado_at" TEXT, "error_msg" TEXT)`,
    ],
  },
  {
    // The selling screen reads the first products in its order before the whole catalogue: with
    // this index that read takes the rows in order instead of sorting every product. The place
    // expression is the one `selectFirst` orders by (a missing or 0 `orden` counts as 999, the
    // place the catalogue gives unordered products); SQLite uses the index only for that very
    // expression. The fallback store needs nothing.
    id: '0011_productos_grid_order',
    sqlite: [
      `CREATE INDEX IF NOT EXISTS "productos_grid_order" ON "productos" ("estado", (CASE WHEN typeof("orden") IN ('integer', 'real') AND "orden" <> 0 THEN "orden" ELSE 999 END))`,
    ],
  },
];
