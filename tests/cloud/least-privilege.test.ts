// Attacks on the hosted tables through the REST API, as the shop's tablet, as a second tablet
// account and as anyone holding the publishable key: mass rewrites of stock, products, sales and
// shifts, one account rewriting another's sale or shift, direct writes the upload function now
// makes. Each must be refused and leave every row as it was; the tablet's own remaining writes
// still get through.
import { PGlite } from '@electric-sql/pglite';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { applyBootstrap, applyMigrations } from '../../server/database';
import { createAuthUser } from '../../server/index';
import { REPO_ROOT } from '../../server/settings';
import { DEMO_PRODUCTS, DEMO_WAREHOUSES } from '../../server/seed';
import { cloudClient, serviceClient, signedInClient, useLocalCloud } from '../support/cloud';

/**
 * One cloud serves the tests of this file that go through the API, so rows made in beforeAll and
 * by earlier tests stay visible to later ones. Comparisons are therefore made against a snapshot
 * taken just before the act, not against fixed contents.
 */
const cloud = useLocalCloud();
const SECOND = { email: 'otra-tablet@varnelo.test', password: 'otra-tablet-clave' };

/**
 * These clients are assigned in beforeAll, after the test tables below are built, so the tables
 * must reach them through functions.
 */
let tablet: SupabaseClient;
let second: SupabaseClient;
let anon: SupabaseClient;
let service: SupabaseClient;
let tabletId = '';
let secondId = '';
/** A sale of the shop's tablet, uploaded through the upload function, with a boleta issued. */
let saleId = '';
/** A shift opened by the shop's tablet. */
let shiftId = '';

beforeAll(async () => {
  // The account has to exist before signedInClient can sign in with it.
  await createAuthUser(cloud.db, SECOND);
  tablet = await signedInClient(cloud);
  second = await signedInClient(cloud, SECOND);
  anon = cloudClient(cloud);
  service = serviceClient(cloud);
  tabletId = (await tablet.auth.getUser()).data.user!.id;
  secondId = (await second.auth.getUser()).data.user!.id;

  saleId = randomUUID();
  const upload = await tablet.rpc('pos_registrar_ventas', {
    p_ventas: [
      {
        id: saleId,
        cabecera: {
          sale_id_local: 77,
          total: 1990,
          total_efectivo: 1990,
          tipo_documento: 39,
          metodo_pago: 'efectivo',
          usuario: 'ana@varnelo.test',
          caja_id: 'C01',
        },
        items: [{ nombre_producto: 'Coca-Cola 1.5L', cantidad: 1, precio_unitario: 1990, subtotal: 1990 }],
        inventario: [],
      },
    ],
  });
  // Stops here if the setup fails; otherwise the attacks on this sale would aim at a row that does
  // not exist.
  expect(upload.error).toBeNull();
  // The document id and folio are written with the service client because the tablet may not
  // update them, as the attacks below check. The print data test relies on this sale having a
  // document.
  await service.from('pos_ventas').update({ relbase_document_id: '5001', relbase_folio: '41' }).eq('id', saleId);
  const opened = await tablet.rpc('pos_abrir_turno', {
    p_turno: {
      shift_local_id: 'tablet_lp',
      caja_id: 'C02',
      usuario: 'Ana Pérez',
      usuario_id: 'u-ana',
      auth_user_id: tabletId,
      monto_inicial: 50000,
    },
  });
  expect(opened.error).toBeNull();
  // The function answers with the id of the new shift, which later filters compare as text.
  shiftId = String(opened.data);
});

/** Every row of the tables an attack could touch, to compare before and after. */
async function snapshot(): Promise<string> {
  const tables = [
    'inventario',
    'productos',
    'movimientos_inventario',
    'pos_ventas',
    'pos_ventas_items',
    'pos_turnos',
    'pos_productos',
    'profiles',
  ];
  const parts: unknown[] = [];
  for (const table of tables) parts.push((await service.from(table).select('*').order('id')).data);
  return JSON.stringify(parts);
}

/**
 * A function of the client, since each attack runs once per account. PromiseLike fits the Supabase
 * query builders, which send their request only when awaited.
 */
type Attack = (c: SupabaseClient) => PromiseLike<{ error: { code?: string; message?: string } | null; status: number; data?: unknown }>;

/**
 * Spread into .not(), this gives "id is not null", which is true for every row. An update or
 * delete with no filter is refused for its form alone, even for the service role, so the filtered
 * variant is needed to show that the account's rights refuse it.
 */
const ALL_ROWS = (column = 'id') => [column, 'is', null] as const;

const attacks: Array<{ name: string; attack: Attack }> = [
  {
    name: 'set every stock row of every warehouse to -5, without a filter',
    attack: (c) => c.from('inventario').update({ cantidad_total: -5 }),
  },
  {
    name: 'set every stock row to -5 with a filter matching all',
    attack: (c) =>
      c
        .from('inventario')
        .update({ cantidad_total: -5 })
        .not(...ALL_ROWS()),
  },
  {
    name: 'lower one stock row directly',
    // Aimed at a single existing row, so the refusal cannot be put down to a missing filter or an
    // empty match.
    attack: (c) =>
      c.from('inventario').update({ cantidad_total: 0 }).eq('bodega_id', DEMO_WAREHOUSES.salaDeVentas.id).eq('sku', DEMO_PRODUCTS.agua.sku),
  },
  { name: 'rewrite every back-office product', attack: (c) => c.from('productos').update({ stock: -5 }) },
  {
    name: 'put stock of one product back directly',
    attack: (c) => c.from('productos').update({ stock: 999 }).eq('id', DEMO_PRODUCTS.cocaCola.id),
  },
  {
    name: 'log a made-up stock movement',
    // A well-formed movement on a real warehouse, so that the right to insert is what is tested
    // and not a bad value.
    attack: (c) =>
      c.from('movimientos_inventario').insert({
        bodega_id: DEMO_WAREHOUSES.salaDeVentas.id,
        tipo_movimiento: 'venta_pos',
        item_nombre: 'x',
        cantidad: 1,
        unidad_medida: 'un',
      }),
  },
  { name: 'rewrite every sale, without a filter', attack: (c) => c.from('pos_ventas').update({ total: 1 }) },
  {
    name: "rewrite the tablet's sale: total, folio and void mark",
    // Aimed at the tablet's own sale: having uploaded it gives the account no right to change its
    // total, folio or state afterwards.
    attack: (c) =>
      c.from('pos_ventas').update({ total: 1, relbase_folio: '999', estado_sincronizacion_relbase: 'anulado' }).eq('id', saleId),
  },
  { name: 'insert a sale directly', attack: (c) => c.from('pos_ventas').insert({ id: randomUUID(), sale_id_local: 1, total: 1 }) },
  {
    name: 'add a line to the sale',
    attack: (c) => c.from('pos_ventas_items').insert({ venta_id: saleId, nombre_producto: 'x', cantidad: 1 }),
  },
  { name: 'delete the sale', attack: (c) => c.from('pos_ventas').delete().eq('id', saleId) },
  { name: 'rewrite every shift, without a filter', attack: (c) => c.from('pos_turnos').update({ estado: 'cerrado' }) },
  { name: "change the shift's starting cash", attack: (c) => c.from('pos_turnos').update({ monto_inicial: 1 }).eq('id', shiftId) },
  {
    name: 'delete every shift',
    attack: (c) =>
      c
        .from('pos_turnos')
        .delete()
        .not(...ALL_ROWS()),
  },
  {
    name: 'rewrite the catalogue prices',
    attack: (c) =>
      c
        .from('pos_productos')
        .update({ precio_venta: 1 })
        .not(...ALL_ROWS()),
  },
  { name: 'read the PIN digests', attack: (c) => c.from('profiles').select('id,pin_hash') },
];

// Each client is a function because this table is built while the file is being collected, when
// beforeAll has not run and the variables are still undefined.
describe.each([
  { who: 'the shop tablet', client: () => tablet },
  { who: 'a second tablet account', client: () => second },
  { who: 'anyone with the publishable key', client: () => anon },
])('as $who', ({ client }) => {
  // Sixteen attacks for each of three accounts, 48 tests in all.
  it.each(attacks)('refuses: $name', async ({ attack }) => {
    const before = await snapshot();
    const { error, status } = await attack(client());
    // An error is required, not just unchanged rows: an update whose rows are merely hidden by a
    // row rule succeeds with nothing matched, and that does not count as a refusal here.
    expect(error).not.toBeNull();
    // 400 is the answer to a write without a filter; for a missing right PostgREST answers 401 to
    // an anonymous caller and 403 to a signed-in one.
    expect([400, 401, 403]).toContain(status);
    expect(await snapshot()).toBe(before);
  });
});

describe('shifts of another account', () => {
  it("the second account closes nothing of the first account's shift", async () => {
    const before = await snapshot();
    // The closing columns are ones a tablet may write, so only the ownership of the row stands in
    // the way. Asking for the id back shows how many rows matched.
    const { data, error } = await second
      .from('pos_turnos')
      .update({ estado: 'cerrado', closed_at: new Date().toISOString() })
      .eq('id', shiftId)
      .select('id');
    // The row rule hides the row from the update: nothing matches, nothing changes.
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await snapshot()).toBe(before);
  });

  it('no account opens a shift in the name of another', async () => {
    const { error } = await second.rpc('pos_abrir_turno', {
      p_turno: { shift_local_id: 'tablet_forged', caja_id: 'C01', auth_user_id: tabletId },
    });
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error).toMatchObject({ code: '42501' });
    // Looked up with the service client, because the second account might simply not be allowed to
    // see a forged row.
    const forged = await service.from('pos_turnos').select('id').eq('shift_local_id', 'tablet_forged');
    expect(forged.data).toEqual([]);
  });

  it("the print data of another account's sale without a document cannot be written", async () => {
    // A separate sale with no document, because the one from beforeAll was given a document id and
    // folio.
    const bare = randomUUID();
    const upload = await tablet.rpc('pos_registrar_ventas', {
      p_ventas: [
        { id: bare, cabecera: { sale_id_local: 78, total: 0, total_efectivo: 0, metodo_pago: 'efectivo', caja_id: 'C01' }, items: [] },
      ],
    });
    // Confirms the sale was stored, so the refusals below concern a real row and not an unknown
    // id.
    expect(upload.data).toMatchObject({ ventas: [{ id: bare, status: 'stored' }] });
    const direct = await second
      .from('pos_ventas')
      .update({ print_data: { print_header: 'FALSO' } })
      .eq('id', bare)
      .select('id');
    expect(direct.error).toMatchObject({ code: '42501' });
    // The same write by the second route: the function has to check the caller itself and not open
    // a way around the refused direct update.
    const viaFunction = await second.rpc('pos_guardar_print_data', {
      p_venta_id: bare,
      p_kind: 'print_data',
      p_data: { print_header: 'FALSO' },
    });
    expect(viaFunction.error).toMatchObject({ code: '42501' });
    const stored = await service.from('pos_ventas').select('print_data').eq('id', bare).single();
    expect(stored.data).toEqual({ print_data: null });
  });
});

describe('what the tablet still does itself', () => {
  it('opens and closes its own shift, and keeps print data beside an issued document', async () => {
    const opened = await tablet.rpc('pos_abrir_turno', {
      p_turno: { shift_local_id: 'tablet_own', caja_id: 'C01', auth_user_id: tabletId, monto_inicial: 1000 },
    });
    expect(opened.error).toBeNull();
    // Touches the closing columns only; adding monto_inicial would run into the refusal tested
    // among the attacks.
    const closed = await tablet
      .from('pos_turnos')
      .update({
        estado: 'cerrado',
        closed_at: '2026-12-23T20:00:00.000Z',
        cierre_efectivo: 1000,
        cierre_tarjeta: 0,
        next_day_cash: 0,
        usuario_cierre_id: 'u-ana',
        usuario_cierre: 'Ana Pérez',
      })
      .eq('id', String(opened.data))
      .select('estado');
    expect(closed.error).toBeNull();
    // The returned row proves the update matched; without it, a hidden row would look like
    // success, since that gives no error either.
    expect(closed.data).toEqual([{ estado: 'cerrado' }]);
    const printed = await tablet.rpc('pos_guardar_print_data', {
      p_venta_id: saleId,
      p_kind: 'print_data',
      p_data: { print_header: 'BOLETA' },
    });
    expect(printed).toMatchObject({ error: null, data: 'stored' });
    expect((await service.from('pos_ventas').select('print_data').eq('id', saleId).single()).data).toEqual({
      print_data: { print_header: 'BOLETA' },
    });
    // The tests between accounts prove something only if the two sign-ins really are different
    // users.
    expect(secondId).not.toBe(tabletId);
  });

  it('an update or delete without a filter is refused in PostgREST form, even for the service role', async () => {
    // Building the array sends nothing; each request goes out when the loop awaits it. The service
    // role is used so that missing rights cannot be the reason for the refusal.
    for (const request of [service.from('pos_clientes').update({ giro: 'x' }), service.from('pos_clientes').delete()]) {
      const { error, status } = await request;
      expect(status).toBe(400);
      expect(error).toMatchObject({
        code: '21000',
        message: expect.stringMatching(/^(UPDATE|DELETE) requires a WHERE clause$/),
        details: null,
        hint: null,
      });
    }
  });
});

describe('the SQL checks shared with the PostgreSQL 15 script', () => {
  it('pass on the embedded Postgres', async () => {
    // A database of its own in memory, apart from the shared cloud, so the script can change rows
    // freely.
    const db = await PGlite.create('memory://');
    try {
      // Bootstrap comes first because the migrations do not create roles or the auth schema
      // themselves.
      await applyBootstrap(db);
      await applyMigrations(db);
      const results = await db.exec(readFileSync(resolve(REPO_ROOT, 'scripts/sql/least-privilege-checks.sql'), 'utf8'));
      // exec gives one result per statement, so the last one is the script's closing SELECT.
      // PostgreSQL names a column without an alias "?column?". A statement that raises an error
      // rejects exec before this line.
      expect(results.at(-1)!.rows[0]).toEqual({ '?column?': 'least privilege and PIN lock-out checks passed' });
    } finally {
      await db.close();
    }
  });
});
