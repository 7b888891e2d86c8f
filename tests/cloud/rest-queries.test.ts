/*
 * Sends reads, writes and faulty requests through supabase-js to a local cloud and compares data,
 * status and error codes with PostgREST's behaviour. A fixture is written once, and the signed-in
 * tablet client and the service client both work on it. Nothing is reset between tests, so the
 * suites that read exact rows must run before the suite that writes. Writes are mostly checked by
 * SQL on cloud.db, apart from what the API answered.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceClient, signedInClient, useLocalCloud } from '../support/cloud';
import { ACCOUNT, IDS, writeFixture } from './fixture';

/**
 * The demo seed is off because many cases expect exact lists, such as the four products of the
 * fixture, and further rows would break them.
 */
const cloud = useLocalCloud({ seed: false });
let tablet: SupabaseClient;
let service: SupabaseClient;
let userId: string;

beforeAll(async () => {
  // The fixture goes in first: it yields the userId that the shift queries filter by, and the
  // sign-in on the next line uses the fixture's ACCOUNT.
  ({ userId } = await writeFixture(cloud.db));
  tablet = await signedInClient(cloud, ACCOUNT);
  service = serviceClient(cloud);
});

/**
 * PromiseLike fits because supabase-js builders are thenables: the request is sent when the
 * builder is awaited, not when it is put together.
 */
type Query = (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;
const ids = (rows: unknown) => (rows as { id: string }[]).map((r) => r.id);

describe('the query forms the tablet makes', () => {
  // The queries are functions because this table is built while the tests are collected, before
  // beforeAll has set tablet and userId. A case with pick compares only the picked part, here the
  // ids, which keeps rows with many columns short and still checks their order.
  const cases: { name: string; query: Query; expected: () => unknown; pick?: (data: unknown) => unknown }[] = [
    {
      name: 'catalogue ordered by orden ascending, nulls last',
      query: (c) => c.from('pos_productos').select('*').order('orden', { ascending: true, nullsFirst: false }),
      expected: () => [IDS.productFirst, IDS.productSecond, IDS.productThird, IDS.productUnordered],
      pick: ids,
    },
    {
      name: 'nulls first when asked',
      query: (c) => c.from('pos_productos').select('id').order('orden', { ascending: true, nullsFirst: true }),
      expected: () => [IDS.productUnordered, IDS.productFirst, IDS.productSecond, IDS.productThird],
      pick: ids,
    },
    {
      name: 'descending with nulls last',
      // PostgreSQL puts nulls first in a descending sort unless told otherwise, so this case fails
      // if nullsFirst: false gets lost on the way.
      query: (c) => c.from('pos_productos').select('id').order('orden', { ascending: false, nullsFirst: false }),
      expected: () => [IDS.productThird, IDS.productSecond, IDS.productFirst, IDS.productUnordered],
      pick: ids,
    },
    {
      name: 'several order terms',
      // Calling order twice adds a second sort term instead of replacing the first: sku decides,
      // and cantidad_total only ranks rows with the same sku, so 99 comes before 10 within AGU-1.
      query: (c) => c.from('inventario').select('sku,cantidad_total').order('sku').order('cantidad_total', { ascending: false }),
      expected: () => [
        { sku: 'AGU-1', cantidad_total: 99 },
        { sku: 'AGU-1', cantidad_total: 10 },
        { sku: 'PAN-1', cantidad_total: 4.5 },
        { sku: 'PAN-1', cantidad_total: 1 },
      ],
    },
    {
      name: 'warehouse by case-insensitive whole name, at most one',
      // Without a wildcard ilike compares the whole name and ignores only case. The limit matters
      // for maybeSingle, which reports an error when more than one row comes back.
      query: (c) => c.from('bodegas').select('id').ilike('nombre', 'SALA DE VENTAS').limit(1).maybeSingle(),
      expected: () => ({ id: IDS.sala }),
    },
    {
      name: 'ilike with PostgREST wildcard',
      query: (c) => c.from('bodegas').select('nombre').ilike('nombre', '%central%'),
      expected: () => [{ nombre: 'Bodega Central' }],
    },
    {
      name: 'inventory rows of one warehouse',
      // The quantities must sort as numbers: 1, 4.5, 10. Sorted as text, 10 would come before 4.5.
      // The two PAN-1 rows of this warehouse are both returned, not merged.
      query: (c) => c.from('inventario').select('item_nombre,sku,cantidad_total').eq('bodega_id', IDS.sala).order('cantidad_total'),
      expected: () => [
        { item_nombre: 'Pan', sku: 'PAN-1', cantidad_total: 1 },
        { item_nombre: 'Pan', sku: 'PAN-1', cantidad_total: 4.5 },
        { item_nombre: 'Agua', sku: 'AGU-1', cantidad_total: 10 },
      ],
    },
    {
      name: 'latest open shift of the tablet account',
      // The limit cuts after the sort, so the row left is the shift opened last. The result is
      // still a list, as neither single nor maybeSingle is called.
      query: (c) =>
        c
          .from('pos_turnos')
          .select('id,caja_id')
          .eq('auth_user_id', userId)
          .eq('estado', 'abierto')
          .order('opened_at', { ascending: false })
          .limit(1),
      expected: () => [{ id: IDS.shiftNew, caja_id: 'C02' }],
    },
    {
      name: 'tills of open shifts',
      query: (c) => c.from('pos_turnos').select('caja_id').eq('estado', 'abierto').order('caja_id'),
      expected: () => [{ caja_id: 'C01' }, { caja_id: 'C02' }],
    },
    {
      name: 'sales of a till at or after the opening time',
      // Till C01 has two sales, saleEarly and saleLate. The lower bound includes the time itself
      // and leaves only the later one.
      query: (c) =>
        c
          .from('pos_ventas')
          .select('id')
          .eq('caja_id', 'C01')
          .gte('fecha_emision', '2026-03-01T09:00:00.000Z')
          .order('fecha_emision', { ascending: false }),
      expected: () => [IDS.saleLate],
      pick: ids,
    },
    {
      name: 'a sale by its local number',
      query: (c) => c.from('pos_ventas').select('id').eq('sale_id_local', 8),
      expected: () => [IDS.saleLate],
      pick: ids,
    },
    {
      name: 'neq, gt, lt, lte',
      // Chained filters are joined with AND. The total of saleEarly is 1000, which is above 900,
      // below 2500 and just allowed by lte 1000. saleLate with 2500 fails both upper bounds, and
      // neq removes till C02.
      query: (c) => c.from('pos_ventas').select('id').neq('caja_id', 'C02').gt('total', 900).lt('total', 2500).lte('total', 1000),
      expected: () => [IDS.saleEarly],
      pick: ids,
    },
    {
      name: 'in, and not in',
      // Local sale number 8 belongs to saleLate alone, so both sales returned here carry number 7:
      // the number is not unique across tills. With not, the list is passed in PostgREST's own
      // notation, so the caller writes the parentheses and quotes.
      query: (c) =>
        c.from('pos_ventas').select('id').in('sale_id_local', [7, 8]).not('metodo_pago', 'in', '("mixto")').order('fecha_emision'),
      expected: () => [IDS.saleEarly, IDS.saleOtherTill],
      pick: ids,
    },
    {
      name: 'is null and not is null',
      // Null needs the is operator, because in SQL a comparison with null by equality is never
      // true.
      query: (c) =>
        c.from('pos_ventas').select('id').is('nc_folio', null).not('estado_sincronizacion_relbase', 'is', null).order('fecha_emision'),
      expected: () => [IDS.saleEarly, IDS.saleOtherTill],
      pick: ids,
    },
    {
      name: 'not eq',
      // A row whose state is null would drop out here as well, since negating a comparison with
      // null gives null and not true.
      query: (c) => c.from('pos_ventas').select('id').not('estado_sincronizacion_relbase', 'eq', 'anulado').order('fecha_emision'),
      expected: () => [IDS.saleEarly, IDS.saleOtherTill],
      pick: ids,
    },
    {
      name: 'limit and offset',
      // range counts from zero and includes both ends, so 1 to 2 skips the first product and
      // returns the next two, an offset of 1 with a limit of 2.
      query: (c) => c.from('pos_productos').select('id').order('orden', { ascending: true, nullsFirst: false }).range(1, 2),
      expected: () => [IDS.productSecond, IDS.productThird],
      pick: ids,
    },
    {
      name: 'a sale with the listed columns of its lines',
      // The name with parentheses embeds the lines that point to the sale through their foreign
      // key. The embedded list has no order of its own, so the expectation accepts the two lines
      // in either order.
      query: (c) => c.from('pos_ventas').select('id,total,pos_ventas_items(nombre_producto,cantidad)').eq('id', IDS.saleLate).single(),
      expected: () => ({
        id: IDS.saleLate,
        total: 2500,
        pos_ventas_items: expect.arrayContaining([
          { nombre_producto: 'Pan', cantidad: 1.5 },
          { nombre_producto: 'Agua', cantidad: 1 },
        ]),
      }),
    },
    {
      name: 'a sale without lines embeds an empty list',
      // The sale has to come back even though nothing joins to it, with an empty list and not
      // null. This holds only until the bulk insert further down gives this same sale lines.
      query: (c) => c.from('pos_ventas').select('*, pos_ventas_items(*)').eq('id', IDS.saleOtherTill).single(),
      expected: () => expect.objectContaining({ id: IDS.saleOtherTill, pos_ventas_items: [] }),
    },
    {
      name: 'a line with its sale (many-to-one) under an alias',
      // Seen from the line there is just one sale, so the embedded value is a single object and
      // not a list, and it stands under the alias written before the colon.
      query: (c) => c.from('pos_ventas_items').select('nombre_producto, venta:pos_ventas(caja_id)').eq('venta_id', IDS.saleEarly),
      expected: () => [{ nombre_producto: 'Agua', venta: { caja_id: 'C01' } }],
    },
    {
      name: 'column aliases',
      query: (c) => c.from('bodegas').select('warehouse:nombre').eq('id', IDS.sala),
      expected: () => [{ warehouse: 'Sala de Ventas' }],
    },
    {
      name: 'JSON columns come back as JSON',
      query: (c) => c.from('pos_productos').select('pack_items').eq('id', IDS.productThird).single(),
      expected: () => ({ pack_items: [{ producto_id: IDS.productFirst, cantidad: 2 }] }),
    },
  ];

  it.each(cases)('$name', async ({ query, expected, pick }) => {
    const { data, error } = await query(tablet);
    // The error is checked first, so that a refused query fails with its own message and not
    // because pick is given null.
    expect(error).toBeNull();
    expect(pick ? pick(data) : data).toEqual(expected());
  });

  it('answers PIN users by the service role, blank-less and ordered by name', async () => {
    // Profiles without a PIN hash are removed by the query itself. Nothing is filtered afterwards,
    // so the two ids also prove the filter.
    const { data, error } = await service.from('profiles').select('id,nombre,pin_hash').not('pin_hash', 'is', null).order('nombre');
    expect(error).toBeNull();
    expect((data ?? []).map((p) => p.id)).toEqual(['p-ana', 'p-zoe']);
  });

  it('counts rows exactly when asked, also for a HEAD request', async () => {
    // A HEAD response has no body, so data is null and the count has to travel in the response
    // headers. Till C01 gives 2.
    const { count, data, error } = await tablet.from('pos_ventas').select('*', { count: 'exact', head: true }).eq('caja_id', 'C01');
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(2);
  });
});

describe('single and maybeSingle', () => {
  // Each till stands for a row count: C09 has no sales, C02 one and C01 two. A null under single
  // means that the call succeeds. The two methods differ only for zero rows, where single fails
  // and maybeSingle returns null without an error.
  const cases = [
    { rows: 0, filter: 'C09', single: { code: 'PGRST116' }, maybe: { data: null, error: null } },
    { rows: 1, filter: 'C02', single: null, maybe: { data: { id: IDS.saleOtherTill }, error: null } },
    { rows: 2, filter: 'C01', single: { code: 'PGRST116' }, maybe: { data: null, error: { code: 'PGRST116' } } },
  ];

  it.each(cases)('$rows row(s): single', async ({ filter, single }) => {
    const { data, error, status } = await tablet.from('pos_ventas').select('id').eq('caja_id', filter).single();
    if (single) {
      // single asks the server for one object instead of a list, and 406 says that the result
      // cannot be given in that form, for too few rows as for too many.
      expect(status).toBe(406);
      expect(error).toMatchObject(single);
      expect(data).toBeNull();
    } else {
      expect(error).toBeNull();
      expect(data).toEqual({ id: IDS.saleOtherTill });
    }
  });

  it.each(cases)('$rows row(s): maybeSingle', async ({ filter, maybe }) => {
    // Two rows are an error here too. The caller does not quietly get the first of them.
    const { data, error } = await tablet.from('pos_ventas').select('id').eq('caja_id', filter).maybeSingle();
    expect(data).toEqual(maybe.data);
    if (maybe.error) expect(error).toMatchObject(maybe.error);
    else expect(error).toBeNull();
  });
});

describe('writes', () => {
  // The write forms of the protocol, made with the service key: the tablet itself writes sales,
  // lines and stock only through the upload function (its grants: row-rules.test.ts).
  it('inserts one sale and returns its generated id', async () => {
    const { data, error, status } = await service
      .from('pos_ventas')
      .insert({
        sale_id_local: 41,
        fecha_emision: '2026-03-05T12:00:00.000Z',
        tipo_documento: 39,
        total: '1990',
        caja_id: 'C01',
        tiene_comanda: true,
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);
    const stored = await cloud.db.query<{ total: string; tiene_comanda: boolean; estado_sincronizacion_relbase: string }>(
      'SELECT total::text, tiene_comanda, estado_sincronizacion_relbase FROM public.pos_ventas WHERE id = $1',
      [data!.id],
    );
    // Columns not sent take their defaults on a single-row insert.
    expect(stored.rows).toEqual([{ total: '1990', tiene_comanda: true, estado_sincronizacion_relbase: 'pendiente' }]);
  });

  it('an insert asked for one object but making two is refused with 406 and rolled back', async () => {
    const { error, status } = await service
      .from('pos_turnos')
      .insert([
        { shift_local_id: 'tablet_double', caja_id: 'C01' },
        { shift_local_id: 'tablet_double', caja_id: 'C02' },
      ])
      .select('id')
      .single();
    // The row count is known only after the insert has run, so the refusal has to undo rows
    // already written. The query below confirms that neither of the two stayed.
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116' });
    const stored = await cloud.db.query(`SELECT 1 FROM public.pos_turnos WHERE shift_local_id = 'tablet_double'`);
    expect(stored.rows).toEqual([]);
  });

  it('a plain insert answers 201 without a body', async () => {
    // Without select the client does not ask for the stored row back, hence 201 with null data.
    const result = await service.from('pos_turnos').insert({ shift_local_id: 'tablet_9', caja_id: 'C02', monto_inicial: 5000 });
    expect(result.error).toBeNull();
    expect(result.status).toBe(201);
    expect(result.data).toBeNull();
  });

  it('bulk-inserts lines; keys a row leaves out become null', async () => {
    const venta = IDS.saleOtherTill;
    // For a list the client names the columns found in any of the rows. producto_id is therefore
    // among them because of the first row, and the second row, which lacks it, gets null.
    const { error, status } = await service.from('pos_ventas_items').insert([
      {
        venta_id: venta,
        nombre_producto: 'Kilo de pan',
        cantidad: 0.75,
        precio_unitario: 2000,
        subtotal: 1500,
        producto_id: IDS.productSecond,
      },
      { venta_id: venta, nombre_producto: 'Suelto', cantidad: 1, precio_unitario: 100, subtotal: 100 },
    ]);
    expect(error).toBeNull();
    expect(status).toBe(201);
    const rows = await cloud.db.query<{ nombre_producto: string; producto_id: string | null; cantidad: string }>(
      'SELECT nombre_producto, producto_id::text, cantidad::text FROM public.pos_ventas_items WHERE venta_id = $1 ORDER BY nombre_producto',
      [venta],
    );
    expect(rows.rows).toEqual([
      { nombre_producto: 'Kilo de pan', producto_id: IDS.productSecond, cantidad: '0.75' },
      { nombre_producto: 'Suelto', producto_id: null, cantidad: '1' },
    ]);
  });

  it('with defaultToNull off, keys a row leaves out take their column defaults', async () => {
    const venta = IDS.saleEarly;
    const { data, error } = await service
      .from('pos_ventas_items')
      .insert(
        [
          { venta_id: venta, nombre_producto: 'defaults', cantidad: 2 },
          { venta_id: venta, nombre_producto: 'given', cantidad: 1, afecto_iva: false, is_pack: true },
        ],
        { defaultToNull: false },
      )
      .select('nombre_producto,afecto_iva,is_pack,precio_unitario');
    expect(error).toBeNull();
    // The row 'defaults' lacks afecto_iva and is_pack, which only the other row sends, and takes
    // true and false from the column defaults. precio_unitario is in neither row, so both get its
    // default of 0.
    expect(data).toEqual([
      { nombre_producto: 'defaults', afecto_iva: true, is_pack: false, precio_unitario: 0 },
      { nombre_producto: 'given', afecto_iva: false, is_pack: true, precio_unitario: 0 },
    ]);
  });

  it('a repeated sale id is refused with 409 and code 23505, the stored row untouched', async () => {
    // The insert reuses the id of a stored sale with a total of 1. Finding 1000 afterwards shows
    // that the conflict did not turn into an update.
    const { error, status } = await service.from('pos_ventas').insert({ id: IDS.saleEarly, total: 1 });
    expect(status).toBe(409);
    expect(error).toMatchObject({ code: '23505' });
    const kept = await cloud.db.query<{ total: string }>('SELECT total::text FROM public.pos_ventas WHERE id = $1', [IDS.saleEarly]);
    expect(kept.rows[0]!.total).toBe('1000');
  });

  it('a bulk insert with one bad row stores none of them', async () => {
    // The count is taken just before the insert because earlier tests have already added lines, so
    // no fixed number would hold.
    const before = await cloud.db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.pos_ventas_items');
    const { error } = await service.from('pos_ventas_items').insert([
      { venta_id: IDS.saleEarly, nombre_producto: 'ok', cantidad: 1 },
      { venta_id: '00000000-0000-4000-8000-0000000000ff', nombre_producto: 'no such sale', cantidad: 1 },
    ]);
    // 23503 is PostgreSQL's code for a broken foreign key: the second line points to a sale that
    // does not exist. The valid line before it must vanish as well, which the equal counts show.
    expect(error).toMatchObject({ code: '23503' });
    const after = await cloud.db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.pos_ventas_items');
    expect(after.rows[0]!.n).toBe(before.rows[0]!.n);
  });

  it('updates by id (204) and touches only the matching row', async () => {
    const printData = { print_header: 'BOLETA', print_content: ['a', 'b'] };
    const { error, status } = await service.from('pos_ventas').update({ print_data: printData }).eq('id', IDS.saleLate);
    expect(error).toBeNull();
    expect(status).toBe(204);
    // The neighbouring sale is read along with the changed one: its print_data must still be null,
    // which would not be so if the filter had been ignored.
    const rows = await cloud.db.query<{ id: string; print_data: unknown }>(
      'SELECT id::text, print_data FROM public.pos_ventas WHERE id IN ($1, $2) ORDER BY fecha_emision',
      [IDS.saleEarly, IDS.saleLate],
    );
    expect(rows.rows).toEqual([
      { id: IDS.saleEarly, print_data: null },
      { id: IDS.saleLate, print_data: printData },
    ]);
  });

  it('an update with a representation returns the changed rows', async () => {
    // Both filters are needed, since AGU-1 also has a row with 99 outside this warehouse. The time
    // is sent with milliseconds and Z but comes back as PostgreSQL writes it in JSON, with +00:00.
    const { data, error } = await service
      .from('inventario')
      .update({ cantidad_total: 7, updated_at: '2026-03-05T12:00:00.000Z' })
      .eq('bodega_id', IDS.sala)
      .eq('sku', 'AGU-1')
      .select('cantidad_total,updated_at');
    expect(error).toBeNull();
    expect(data).toEqual([{ cantidad_total: 7, updated_at: '2026-03-05T12:00:00+00:00' }]);
  });

  it('the service role deletes by filter; the tablet may not', async () => {
    // The refused attempt comes first and on the same row. That the service role can still delete
    // it and get it back shows that the tablet's request removed nothing. 42501 is PostgreSQL's
    // code for a missing privilege.
    const refused = await tablet.from('pos_turnos').delete().eq('id', IDS.shiftClosed);
    expect(refused.status).toBe(403);
    expect(refused.error).toMatchObject({ code: '42501' });
    const deleted = await service.from('pos_turnos').delete().eq('id', IDS.shiftClosed).select('id');
    expect(deleted.error).toBeNull();
    expect(deleted.data).toEqual([{ id: IDS.shiftClosed }]);
    const left = await cloud.db.query('SELECT 1 FROM public.pos_turnos WHERE id = $1', [IDS.shiftClosed]);
    expect(left.rows).toEqual([]);
  });

  it('an upsert merges on the primary key', async () => {
    const id = '00000000-0000-4000-8000-00000000e001';
    await service.from('pos_clientes').upsert({ id, razon_social: 'Uno', rut: '1-9' });
    // The second upsert leaves out rut, and only the columns sent are overwritten, so '1-9' from
    // the first one remains beside the new name.
    const { error } = await service.from('pos_clientes').upsert({ id, razon_social: 'Uno SpA' });
    expect(error).toBeNull();
    const rows = await cloud.db.query('SELECT razon_social, rut FROM public.pos_clientes WHERE id = $1', [id]);
    expect(rows.rows).toEqual([{ razon_social: 'Uno SpA', rut: '1-9' }]);
  });
});

describe('errors in PostgREST form', () => {
  // Two families of codes appear. Those starting with PGRST come from the API layer, such as for
  // an unknown table or an unknown column in a written body. The five-character ones are
  // PostgreSQL's own and pass through from the failed statement.
  const cases: { name: string; query: Query; status: number; code: string }[] = [
    { name: 'unknown table', query: (c) => c.from('no_such_table').select('*'), status: 404, code: 'PGRST205' },
    { name: 'unknown column in select', query: (c) => c.from('pos_ventas').select('id,no_such_column'), status: 400, code: '42703' },
    {
      name: 'unknown column in a filter',
      query: (c) => c.from('pos_ventas').select('id').eq('no_such_column', 1),
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown column in order',
      query: (c) => c.from('pos_ventas').select('id').order('no_such_column'),
      status: 400,
      code: '42703',
    },
    {
      name: 'unknown column in an insert',
      query: (c) => c.from('pos_ventas').insert({ no_such_column: 1 }),
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'unknown column in an update',
      query: (c) => c.from('pos_ventas').update({ no_such_column: 1 }).eq('id', IDS.saleEarly),
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'embedding without a relationship',
      // Embedding depends on a foreign key between the two tables, and bodegas and pos_ventas have
      // none, so the request is refused although both tables exist.
      query: (c) => c.from('bodegas').select('id,pos_ventas(id)'),
      status: 400,
      code: 'PGRST200',
    },
    {
      name: 'a value of the wrong type',
      query: (c) => c.from('pos_ventas').select('id').eq('id', 'not-a-uuid'),
      status: 400,
      code: '22P02',
    },
    {
      name: 'a missing required value',
      // The null is sent explicitly, so no column default steps in for it and the not-null rule
      // raises 23502.
      query: (c) => c.from('pos_turnos').insert({ shift_local_id: 'tablet_sin_monto', auth_user_id: userId, monto_inicial: null }),
      status: 400,
      code: '23502',
    },
  ];

  it('only the public schema is exposed', async () => {
    // Accept-Profile picks the schema to read from. The request carries the service key, so the
    // 406 stems from the choice of schema and not from a lack of rights.
    const res = await fetch(`${cloud.url}/rest/v1/users`, {
      headers: { apikey: cloud.serviceKey, 'Accept-Profile': 'local_auth' },
    });
    expect(res.status).toBe(406);
    expect(await res.json()).toMatchObject({ code: 'PGRST106' });
  });

  it.each(cases)('$name → $status $code', async ({ query, status, code }) => {
    // The Query type promises only data and error, so the cast adds the status that the client's
    // answer also carries.
    const result = (await query(tablet)) as { error: { code: string; message: string } | null; status: number; data: unknown };
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code });
    expect(typeof result.error!.message).toBe('string');
    // details and hint must be there as keys even when they hold null, so that a caller can read
    // them from any of these errors.
    expect(result.error).toHaveProperty('details');
    expect(result.error).toHaveProperty('hint');
  });
});
