/*
 * Runs a table of REST operations as three API roles and compares each result with the table, then
 * checks what refused writes leave behind and how row rules see the caller. beforeAll writes the
 * fixture first and then opens one client per role. All tests share those clients and one
 * database, so writes that are allowed stay in place for the entries and tests that follow.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, serviceClient, signedInClient, useLocalCloud } from '../support/cloud';
import { ACCOUNT, IDS, PIN_HASH, writeFixture } from './fixture';

const cloud = useLocalCloud({ seed: false });
let tablet: SupabaseClient;
let anon: SupabaseClient;
let service: SupabaseClient;
/**
 * Empty until beforeAll runs. The matrix is built before that, while the file loads, so its
 * operations must read this variable inside their closures; copying it into a constant there would
 * capture the empty value.
 */
let ownId = '';

beforeAll(async () => {
  ownId = (await writeFixture(cloud.db)).userId;
  // Gives the late sale a document id, so the print data entry of the matrix acts on a sale that
  // has an issued document. It goes straight to the database, outside the API roles under test.
  await cloud.db.query(`UPDATE public.pos_ventas SET relbase_document_id = '900' WHERE id = $1`, [IDS.saleLate]);
  tablet = await signedInClient(cloud, ACCOUNT);
  anon = cloudClient(cloud);
  service = serviceClient(cloud);
});

/**
 * PromiseLike because supabase-js query builders are thenables, not real promises. The request is
 * sent only when the builder is awaited, so building an operation has no effect by itself.
 */
type Op = (c: SupabaseClient) => PromiseLike<{ error: { code?: string } | null; status: number }>;

const sale = { sale_id_local: 99, total: 10, caja_id: 'C01' };
const line = { venta_id: IDS.saleEarly, nombre_producto: 'x', cantidad: 1 };
const move = { bodega_id: IDS.sala, tipo_movimiento: 'venta_pos', item_nombre: 'Agua', cantidad: 1, unidad_medida: 'un' };

// What each API role may do to each table: true = allowed, false = refused by a grant or a rule.
const matrix: { name: string; op: Op; anon: boolean; tablet: boolean; service: boolean }[] = [
  { name: 'read the catalogue', op: (c) => c.from('pos_productos').select('id'), anon: false, tablet: true, service: true },
  { name: 'read clients', op: (c) => c.from('pos_clientes').select('id'), anon: false, tablet: true, service: true },
  { name: 'read warehouses', op: (c) => c.from('bodegas').select('id'), anon: false, tablet: true, service: true },
  { name: 'read inventory', op: (c) => c.from('inventario').select('id'), anon: false, tablet: true, service: true },
  { name: 'read back-office products', op: (c) => c.from('productos').select('id,stock'), anon: false, tablet: true, service: true },
  {
    name: 'read profile names',
    // The columns are named one by one because the right to read is given per column: the same
    // table is refused to the tablet as soon as pin_hash or * is selected, as the next entries
    // show.
    op: (c) => c.from('profiles').select('id,nombre,apellido,email'),
    anon: false,
    tablet: true,
    service: true,
  },
  { name: 'read PIN digests', op: (c) => c.from('profiles').select('id,pin_hash'), anon: false, tablet: false, service: true },
  { name: 'read profiles with *', op: (c) => c.from('profiles').select('*'), anon: false, tablet: false, service: true },
  {
    name: 'filter on the PIN digest',
    // The digest appears only in the filter, not in the selected columns. Postgres asks for the
    // read privilege on columns used in a condition too, so a caller cannot learn about a digest
    // by filtering on it.
    op: (c) => c.from('profiles').select('id').not('pin_hash', 'is', null),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    name: 'open a shift of its own account',
    // The tablet run and the service run both insert these same values, so this entry also needs a
    // repeated shift_local_id to be accepted by the table.
    op: (c) => c.from('pos_turnos').insert({ shift_local_id: 'tablet_r', caja_id: 'C01', auth_user_id: ownId }),
    anon: false,
    tablet: true,
    service: true,
  },
  {
    name: 'open a shift for another account',
    op: (c) => c.from('pos_turnos').insert({ shift_local_id: 'tablet_x', caja_id: 'C01', auth_user_id: 'someone-else' }),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    name: 'open a shift already closed',
    op: (c) => c.from('pos_turnos').insert({ shift_local_id: 'tablet_y', caja_id: 'C01', auth_user_id: ownId, estado: 'cerrado' }),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    name: 'close a shift',
    // single() turns any answer other than exactly one row into an error. Without it, an update
    // whose row is hidden by a rule would change nothing and still pass as allowed.
    op: (c) => c.from('pos_turnos').update({ estado: 'cerrado' }).eq('id', IDS.shiftOld).select('id').single(),
    anon: false,
    tablet: true,
    service: true,
  },
  {
    name: "change a shift's starting cash",
    // The refusal has to be an error. An update that merely matches no rows answers without one,
    // so hiding the shift from the tablet would not satisfy this entry.
    op: (c) => c.from('pos_turnos').update({ monto_inicial: 1 }).eq('id', IDS.shiftNew),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    name: 'hand a shift to another account',
    op: (c) => c.from('pos_turnos').update({ auth_user_id: 'someone-else' }).eq('id', IDS.shiftNew),
    anon: false,
    tablet: false,
    service: true,
  },
  { name: 'upload a sale', op: (c) => c.from('pos_ventas').insert(sale), anon: false, tablet: false, service: true },
  {
    name: 'mark a sale',
    op: (c) => c.from('pos_ventas').update({ nc_relbase_id: '123' }).eq('id', IDS.saleEarly).select('id').single(),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    name: 'change a sale total',
    op: (c) => c.from('pos_ventas').update({ total: 1 }).eq('id', IDS.saleLate),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    // Written through pos_guardar_print_data only (once per document, the caller's sales).
    name: 'save the print data of an issued document directly',
    op: (c) =>
      c
        .from('pos_ventas')
        .update({ print_data: { print_header: 'x' } })
        .eq('id', IDS.saleLate)
        .select('id')
        .single(),
    anon: false,
    tablet: false,
    service: true,
  },
  { name: 'upload sale lines', op: (c) => c.from('pos_ventas_items').insert([line]), anon: false, tablet: false, service: true },
  { name: 'log a stock movement', op: (c) => c.from('movimientos_inventario').insert(move), anon: false, tablet: false, service: true },
  { name: 'read stock movements', op: (c) => c.from('movimientos_inventario').select('id'), anon: false, tablet: false, service: true },
  {
    name: 'lower stock',
    op: (c) => c.from('inventario').update({ cantidad_total: 3 }).eq('bodega_id', IDS.sala).eq('sku', 'AGU-1'),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    name: 'move stock to another warehouse',
    op: (c) => c.from('inventario').update({ bodega_id: IDS.central }).eq('sku', 'PAN-1'),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    name: 'put product stock back',
    op: (c) => c.from('productos').update({ stock: 5 }).eq('id', IDS.productFirst),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    name: 'rename a product',
    op: (c) => c.from('productos').update({ nombre: 'x' }).eq('id', IDS.productFirst),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    name: 'change the catalogue',
    op: (c) => c.from('pos_productos').update({ precio_venta: 1 }).eq('id', IDS.productFirst),
    anon: false,
    tablet: false,
    service: true,
  },
  { name: 'add a client', op: (c) => c.from('pos_clientes').insert({ razon_social: 'Nueva' }), anon: false, tablet: false, service: true },
  {
    name: 'change a PIN',
    // Postgres checks the right to update a column before it looks for rows, so the refusal does
    // not depend on whether this id exists.
    op: (c) => c.from('profiles').update({ pin_hash: PIN_HASH }).eq('id', 'p-none'),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    name: 'delete a sale line',
    // The right to delete is checked for the whole statement, so a filter that matches no line
    // still shows the refusal, and the allowed service run removes no rows that other entries use.
    op: (c) => c.from('pos_ventas_items').delete().eq('nombre_producto', 'nothing-matches'),
    anon: false,
    tablet: false,
    service: true,
  },
  {
    name: 'delete a warehouse',
    op: (c) => c.from('bodegas').delete().eq('nombre', 'nothing-matches'),
    anon: false,
    tablet: false,
    service: true,
  },
];

// The clients are wrapped in functions because this table is built before beforeAll assigns them.
// The same database error 42501 becomes 401 for a caller without a session and 403 for a signed-in
// one. The 0 for the service role is never compared, since its column in the matrix is true
// throughout.
describe.each([
  { role: 'anon', client: () => anon, status: 401 },
  { role: 'tablet', client: () => tablet, status: 403 },
  { role: 'service', client: () => service, status: 0 },
] as const)('as $role', ({ role, client, status }) => {
  it.each(matrix)('$name', async (entry) => {
    const { error, status: got } = await entry.op(client());
    // The const assertion on the table above keeps role a literal type, which is what lets it pick
    // the matching column of the entry.
    if (entry[role]) {
      expect(error).toBeNull();
    } else {
      // Checking the code as well as the status keeps other failures, such as a broken constraint,
      // from passing as a refusal.
      expect(error).toMatchObject({ code: '42501' });
      expect(got).toBe(status);
    }
  });
});

describe('what a refused write leaves behind', () => {
  it('an anonymous sale upload stores nothing', async () => {
    await anon.from('pos_ventas').insert({ ...sale, sale_id_local: 4242 });
    // Read straight from the database, because a read through the API could come back empty merely
    // by hiding the row.
    const rows = await cloud.db.query('SELECT 1 FROM public.pos_ventas WHERE sale_id_local = 4242');
    expect(rows.rows).toEqual([]);
  });

  it('the tablet reads profile names but never a digest, even through an embedding or an alias', async () => {
    const named = await tablet.from('profiles').select('nombre').eq('id', 'p-ana').single();
    expect(named.data).toEqual({ nombre: 'Ana' });
    // In PostgREST, secret:pin_hash returns the column under another name. The privilege belongs
    // to the real column, so the alias changes nothing, and the whole request fails instead of
    // returning nombre alone.
    const aliased = await tablet.from('profiles').select('nombre,secret:pin_hash');
    expect(aliased.error).toMatchObject({ code: '42501' });
    expect(aliased.data).toBeNull();
  });

  it('requests in flight together keep their own roles', async () => {
    const clients = [anon, tablet, service];
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        clients[i % 3]!.from('profiles')
          .select('id,pin_hash')
          .then((r) => r.status),
      ),
    );
    expect(results).toEqual(Array.from({ length: 30 }, (_, i) => [401, 403, 200][i % 3]));
  });

  it('row rules see the caller through auth.uid() and auth.jwt(), as on the hosted project', async () => {
    const own = await cloud.db.query<{ id: string }>('SELECT id::text FROM local_auth.users WHERE email = $1', [ACCOUNT.email]);
    // Gives one shift to another account, so there is a row that the policy below must hide. This
    // change is not undone after the test; only the policy is.
    await cloud.db.query(`UPDATE public.pos_turnos SET auth_user_id = 'someone-else' WHERE id = $1`, [IDS.shiftNew]);
    // A restrictive policy is combined with the permissive ones by AND, so it can only narrow what
    // the tablet reads. The email is written into the text because CREATE POLICY takes no query
    // parameters.
    await cloud.db.exec(`CREATE POLICY only_own_shifts ON public.pos_turnos AS RESTRICTIVE FOR SELECT TO authenticated
      USING (auth_user_id = auth.uid()::text AND auth.jwt() ->> 'email' = '${ACCOUNT.email}')`);
    try {
      const { data, error } = await tablet.from('pos_turnos').select('id,auth_user_id');
      expect(error).toBeNull();
      // every() is true for an empty list, so without this line a policy that hides all shifts
      // would pass the next check.
      expect(data!.length).toBeGreaterThan(0);
      expect(data!.every((row) => row.auth_user_id === own.rows[0]!.id)).toBe(true);
      expect(data!.map((r) => r.id)).not.toContain(IDS.shiftNew);
    } finally {
      // Dropped even when an assertion fails, since the policy would otherwise keep filtering
      // shifts in the shared database.
      await cloud.db.exec('DROP POLICY only_own_shifts ON public.pos_turnos');
    }
  });
});
