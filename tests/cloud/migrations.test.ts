/*
 * Checks the database migrations and the life of a cloud built on them. The first group runs
 * bootstrap and migrations on a new in-memory database per test and reads the system catalogues to
 * see what came out, using the table of needed columns as the yardstick. The second starts whole
 * clouds, stops them and starts them again on the same folder, comparing keys, tokens, rows and
 * the stored seed state. Bootstrap has to run before the migrations, and a cloud is stopped before
 * another opens its folder.
 */
import { PGlite } from '@electric-sql/pglite';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyBootstrap, applyMigrations, MIGRATIONS_DIR, migrationFiles } from '../../server/database';
import { startLocalCloud } from '../../server/index';
import { parseEnvFile, REPO_ROOT } from '../../server/settings';
import { cloudClient, serviceClient, signedInClient } from '../support/cloud';

// The columns the tablet reads or writes, per hosted table.
const TABLET_COLUMNS: Record<string, string[]> = {
  // Returns by item: read by the return flow and the shift's figures, written by server functions only.
  pos_devoluciones: [
    'id',
    'venta_id',
    'estado',
    'monto',
    'reembolso_efectivo',
    'reembolso_tarjeta',
    'ajuste_redondeo',
    'caja_id',
    'shift_local_id',
    'usuario',
    'vendedor_nombre',
    'nc_folio',
    'nc_neto',
    'nc_iva',
    'creado_en',
  ],
  pos_devoluciones_items: ['devolucion_id', 'venta_item_id', 'nombre_producto', 'cantidad', 'subtotal'],
  pos_turnos: [
    'id',
    'shift_local_id',
    'opened_at',
    'monto_inicial',
    'usuario',
    'usuario_id',
    'auth_user_id',
    'caja_id',
    'estado',
    'closed_at',
    'cierre_efectivo',
    'cierre_tarjeta',
    'next_day_cash',
    'usuario_cierre_id',
    'usuario_cierre',
  ],
  pos_ventas: [
    'id',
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
    'relbase_document_id',
    'relbase_folio',
    'nc_relbase_id',
    'nc_folio',
    'print_data',
    'nc_print_data',
    'ajuste_redondeo',
  ],
  pos_ventas_items: [
    'id',
    'venta_id',
    'producto_id',
    'nombre_producto',
    'cantidad',
    'precio_unitario',
    'subtotal',
    'is_pack',
    'afecto_iva',
  ],
  pos_productos: [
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
  ],
  pos_clientes: ['id', 'tipo', 'razon_social', 'rut', 'giro', 'email', 'direccion', 'ciudad', 'comuna', 'relbase_customer_id'],
  productos: ['id', 'stock'],
  profiles: ['id', 'nombre', 'apellido', 'email', 'pin_hash'],
  bodegas: ['id', 'nombre'],
  inventario: ['id', 'bodega_id', 'item_nombre', 'sku', 'cantidad_total', 'updated_at'],
  pos_movimientos_caja: [
    'id',
    'turno_id',
    'caja_id',
    'tipo',
    'monto',
    'motivo',
    'usuario',
    'usuario_id',
    'fecha',
    'dispositivo',
    'auth_user_id',
  ],
  movimientos_inventario: ['bodega_id', 'tipo_movimiento', 'item_nombre', 'sku', 'cantidad', 'unidad_medida', 'usuario', 'observaciones'],
};

describe('migrations on an empty database', () => {
  let db: PGlite;
  beforeEach(async () => {
    // A new database per test, with bootstrap done but no migration applied, so each test chooses
    // which migrations to run.
    db = await PGlite.create('memory://');
    await applyBootstrap(db);
  });
  afterEach(async () => db.close());

  it('apply cleanly, create every table and column the tablet uses, and run once only', async () => {
    // applyMigrations returns the names of the files it applied in this run; on a new database
    // that has to be the full list, in the same order.
    expect(await applyMigrations(db)).toEqual(migrationFiles());
    const cols = await db.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'`,
    );
    for (const [table, columns] of Object.entries(TABLET_COLUMNS)) {
      const present = cols.rows.filter((c) => c.table_name === table).map((c) => c.column_name);
      // Columns beyond the listed ones are accepted; only a missing one fails. The table name is
      // passed as the message, so a failure says which table it was.
      expect(present, table).toEqual(expect.arrayContaining(columns));
    }
    // Bootstrap must bear being run again on a filled database, and the second migration run finds
    // nothing left to apply.
    await applyBootstrap(db);
    expect(await applyMigrations(db)).toEqual([]);
  });

  it('turn row security on for every public table and link sale lines to their sale', async () => {
    await applyMigrations(db);
    // relkind 'r' keeps ordinary tables only, so views and indexes stay out of the comparison.
    const tables = await db.query<{ relname: string; relrowsecurity: boolean }>(
      `SELECT c.relname, c.relrowsecurity FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND c.relkind = 'r' ORDER BY c.relname`,
    );
    // Beside the tablet's tables, the PIN lock-out's count, which only the service role reaches.
    expect(tables.rows.map((t) => t.relname).sort()).toEqual([...Object.keys(TABLET_COLUMNS), 'pin_intentos'].sort());
    // Compares the offending rows with an empty list instead of counting them, so a failure prints
    // the names of the tables without row security.
    expect(tables.rows.filter((t) => !t.relrowsecurity)).toEqual([]);
    const fk = await db.query(
      `SELECT 1 FROM information_schema.referential_constraints rc
         JOIN information_schema.key_column_usage k ON k.constraint_name = rc.constraint_name
        WHERE k.table_name = 'pos_ventas_items' AND k.column_name = 'venta_id'`,
    );
    expect(fk.rows).toHaveLength(1);
  });

  it('generate ids on insert', async () => {
    await applyMigrations(db);
    // Only caja_id is given, so the id can come from nothing but the column's default.
    const row = await db.query<{ id: string }>(`INSERT INTO public.pos_turnos (caja_id) VALUES ('C01') RETURNING id::text`);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(row.rows[0]!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('leave nothing of a failing file behind and name it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
    try {
      writeFileSync(join(dir, '001_good.sql'), 'CREATE TABLE public.good (id int);');
      // The first statement is valid and the second fails, so the table "half" exists for a moment
      // and must be undone along with the rest of its file.
      writeFileSync(join(dir, '002_bad.sql'), 'CREATE TABLE public.half (id int); SELECT no_such_function();');
      await expect(applyMigrations(db, dir)).rejects.toThrow(/002_bad\.sql/);
      // to_regclass gives null for an unknown table where a plain query would raise an error.
      const tables = await db.query<{ t: string | null; h: string | null }>(
        `SELECT to_regclass('public.good')::text AS t, to_regclass('public.half')::text AS h`,
      );
      expect(tables.rows[0]).toEqual({ t: 'good', h: null });
      const applied = await db.query<{ name: string }>('SELECT name FROM local_cloud.applied_migrations');
      // The failing file must not be recorded as applied, or a later run would skip it; the file
      // before it keeps both its table and its record.
      expect(applied.rows.map((r) => r.name)).toEqual(['001_good.sql']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leave roles, the auth schema and local tables to the hosted project', () => {
    for (const file of migrationFiles()) {
      const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
      expect(sql, file).not.toMatch(/CREATE\s+ROLE/i);
      // Matches only statements that create something in auth, such as CREATE OR REPLACE FUNCTION
      // auth.uid. Merely calling auth.uid() in a policy passes.
      expect(sql, file).not.toMatch(/CREATE\s+(SCHEMA|FUNCTION|OR\s+REPLACE\s+FUNCTION)\s+(IF\s+NOT\s+EXISTS\s+)?auth\b/i);
      // Names that belong to the local cloud alone; a migration that mentions them would fail on a
      // database without those schemas.
      expect(sql, file).not.toMatch(/\b(local_auth|local_cloud|sandbox)\./i);
    }
  });
});

describe('a cloud on a folder', () => {
  // Created while the tests are being collected and used by the restart test only; the tests after
  // it take their own folder or none.
  const dataDir = mkdtempSync(join(tmpdir(), 'cloud-data-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps its data, keys and token secret across a restart, and seeds only once', async () => {
    const first = await startLocalCloud({ dataDir });
    let serviceKey: string;
    let token: string;
    let products: number;
    try {
      serviceKey = first.serviceKey;
      const tablet = await signedInClient(first);
      // The token is taken from the first run and sent to the second, which can accept it only if
      // the secret that signs tokens was kept.
      token = (await tablet.auth.getSession()).data.session!.access_token;
      const ownId = (await tablet.auth.getUser()).data.user!.id;
      // The row carries the caller's own user id, since the tablet writes it under its own account
      // and must be able to read it back after the restart.
      const { error } = await tablet.from('pos_turnos').insert({ shift_local_id: 'tablet_restart', caja_id: 'C01', auth_user_id: ownId });
      expect(error).toBeNull();
      products = (await serviceClient(first).from('pos_productos').select('id')).data!.length;
      expect(products).toBeGreaterThan(0);
    } finally {
      // The first cloud has to let go of the folder before the second opens it, also when an
      // expectation above failed.
      await first.stop();
    }

    const second = await startLocalCloud({ dataDir });
    try {
      expect(second.serviceKey).toBe(serviceKey);
      // A plain fetch is used so the old token goes out as it is, with no new sign-in by a client
      // that would hide a changed secret.
      const res = await fetch(`${second.url}/rest/v1/pos_turnos?select=caja_id&shift_local_id=eq.tablet_restart`, {
        headers: { apikey: second.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([{ caja_id: 'C01' }]);
      // The same number of products as before; a second seeding that added rows would raise it.
      expect((await serviceClient(second).from('pos_productos').select('id')).data!.length).toBe(products);
      expect((await signedInClient(second).then((c) => c.auth.getUser())).error).toBeNull();
    } finally {
      await second.stop();
    }
  });

  it('finishes an interrupted demo seed at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-seed-'));
    try {
      const first = await startLocalCloud({ dataDir: dir });
      // As if the process had stopped in the middle of seeding.
      await first.db.exec(`DELETE FROM public.pos_productos; UPDATE local_cloud.settings SET value = 'pending' WHERE key = 'demo_seed'`);
      await first.stop();
      const second = await startLocalCloud({ dataDir: dir });
      try {
        const products = await second.db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.pos_productos');
        // Products are back, so the start read 'pending' as unfinished work and seeded again.
        expect(products.rows[0]!.n).toBeGreaterThan(0);
        const state = await second.db.query<{ value: string }>(`SELECT value FROM local_cloud.settings WHERE key = 'demo_seed'`);
        // The state must also move on to 'done', or the seed would be repeated at every start.
        expect(state.rows[0]!.value).toBe('done');
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('in memory, two clouds share no secrets; the publishable key is a setting', async () => {
    const custom = 'sb_publishable_ContractCustomKey';
    // Both run at the same time in one process, so a secret held in a shared module variable would
    // show up as equal keys.
    const [a, b] = await Promise.all([startLocalCloud({ seed: false, anonKey: custom }), startLocalCloud({ seed: false })]);
    try {
      expect(a.serviceKey).not.toBe(b.serviceKey);
      // The service key of one cloud must be worthless at the other: the request is turned away
      // with 401, not answered as an anonymous one.
      expect((await cloudClient(a, b.serviceKey).from('bodegas').select('id')).status).toBe(401);
      expect(a.anonKey).toBe(custom);
      // Without a setting, the key is the one in .env.development, so a client configured from
      // that file reaches a local cloud without further setup.
      expect(b.anonKey).toBe(parseEnvFile(readFileSync(join(REPO_ROOT, '.env.development'), 'utf8')).VITE_SUPABASE_ANON_KEY);
      // Each cloud knows only its own publishable key.
      const signIn = (cloud: typeof a, key: string) =>
        cloudClient({ url: cloud.url, anonKey: key }).auth.signInWithPassword({ email: 'x@y.z', password: 'whatever' });
      // Refused because of the key, before the credentials matter.
      expect((await signIn(a, b.anonKey)).error?.status).toBe(401);
      // With its own key the request gets as far as the password check and fails there, the
      // account being unknown. The message tells this refusal apart from the one above.
      expect((await signIn(a, custom)).error?.message).toBe('Invalid login credentials');
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});
