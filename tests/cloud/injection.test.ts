/*
 * Sends SQL fragments through the REST API as a signed-in account and checks that they are not
 * run. The first group puts them where names and syntax belong, over plain fetch, and expects a
 * 4xx answer in PostgREST form. The second puts them where values belong, through supabase-js, and
 * expects them to be compared or stored as text. The fixture is written once and shared, so the
 * tests rely on bodegas keeping its two rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, useLocalCloud } from '../support/cloud';
import { ACCOUNT, IDS, writeFixture } from './fixture';

// Every attempt tries to run a statement that would leave a mark: drop a table or give anon
// rights. After each one the marks are looked for.
const cloud = useLocalCloud({ seed: false });
let tablet: SupabaseClient;
/**
 * Comes from the tablet client's session; kept separately because raw() sets its headers by hand.
 */
let token: string;
/** The tablet account's user id: its shifts carry it, or the row rules refuse them. */
const ownId = async () => (await tablet.auth.getUser()).data.user!.id;

// The fixture creates the account, so it must be written before the sign-in, and the token exists
// only after that.
beforeAll(async () => {
  await writeFixture(cloud.db);
  tablet = await signedInClient(cloud, ACCOUNT);
  token = (await tablet.auth.getSession()).data.session!.access_token;
});

const DROP = 'drop table public.bodegas';

/**
 * If the table were dropped the first query would throw, and a changed number of rows fails too,
 * as the fixture writes two warehouses.
 */
async function untouched(): Promise<void> {
  const tables = await cloud.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM public.bodegas`);
  expect(tables.rows[0]!.n).toBe(2);
  // Counts any table right of anon in the public schema, so the check depends on anon holding none
  // to begin with.
  const grants = await cloud.db.query(
    `SELECT 1 FROM information_schema.role_table_grants WHERE grantee = 'anon' AND table_schema = 'public'`,
  );
  expect(grants.rows).toEqual([]);
}

/**
 * Works without supabase-js so that a test controls the path, query and body text itself,
 * including a body that is not JSON.
 */
async function raw(method: string, pathAndQuery: string, body?: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`${cloud.url}${pathAndQuery}`, {
    method,
    headers: {
      apikey: cloud.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body,
  });
  return { status: res.status, body: await res.text() };
}

/**
 * Keeps a fragment inside one path segment or parameter. In the filter column case the encoded
 * equals signs make the whole 'nombre=1 or 1=1; ...' the parameter's name; unencoded, the name
 * would end at nombre.
 */
const q = encodeURIComponent;

describe('hostile requests change nothing and are answered as client errors', () => {
  // Fragments open with what would close their position in SQL: a double quote for an identifier,
  // an apostrophe for a string, a bracket for a cast or list. A trailing -- would turn the rest of
  // the statement into a comment. The offset case tries to grant rights to anon, the second mark
  // that untouched() looks for.
  const cases: { name: string; method: string; path: string; body?: string }[] = [
    { name: 'table name', method: 'GET', path: `/rest/v1/${q(`bodegas; ${DROP}`)}` },
    { name: 'quoted table name', method: 'GET', path: `/rest/v1/${q(`bodegas"; ${DROP}; --`)}` },
    { name: 'select column', method: 'GET', path: `/rest/v1/bodegas?select=${q(`id,(${DROP})`)}` },
    { name: 'select with a quote', method: 'GET', path: `/rest/v1/bodegas?select=${q(`"id"" from bodegas; ${DROP}; --"`)}` },
    { name: 'select cast', method: 'GET', path: `/rest/v1/bodegas?select=${q(`id::text);${DROP};--`)}` },
    { name: 'embedded relation', method: 'GET', path: `/rest/v1/pos_ventas?select=${q(`id,pos_ventas_items;${DROP}(*)`)}` },
    { name: 'filter column', method: 'GET', path: `/rest/v1/bodegas?${q(`nombre=1 or 1=1; ${DROP}`)}=eq.x` },
    { name: 'filter operator', method: 'GET', path: `/rest/v1/bodegas?nombre=${q(`eq;${DROP}.x`)}` },
    { name: 'is keyword', method: 'GET', path: `/rest/v1/bodegas?nombre=${q(`is.null; ${DROP}`)}` },
    { name: 'uuid filter value', method: 'GET', path: `/rest/v1/bodegas?id=eq.${q(`x'; ${DROP}; --`)}` },
    { name: 'in list', method: 'GET', path: `/rest/v1/bodegas?id=in.${q(`(1); ${DROP}; --)`)}` },
    { name: 'order column', method: 'GET', path: `/rest/v1/bodegas?order=${q(`nombre; ${DROP}`)}` },
    { name: 'order direction', method: 'GET', path: `/rest/v1/bodegas?order=${q(`nombre.asc; ${DROP}`)}` },
    { name: 'limit', method: 'GET', path: `/rest/v1/bodegas?limit=${q(`1; ${DROP}`)}` },
    { name: 'offset', method: 'GET', path: `/rest/v1/bodegas?offset=${q(`0; grant all on bodegas to anon`)}` },
    {
      name: 'JSON key of an insert',
      method: 'POST',
      path: '/rest/v1/pos_turnos',
      body: JSON.stringify({ [`caja_id") values ('x'); ${DROP}; --`]: 'C01' }),
    },
    {
      name: 'columns parameter',
      method: 'POST',
      path: `/rest/v1/pos_turnos?columns=${q(`"caja_id"); ${DROP}; --"`)}`,
      body: '[{"caja_id":"C01"}]',
    },
    {
      name: 'JSON key of an update',
      method: 'PATCH',
      path: `/rest/v1/pos_turnos?id=eq.${IDS.shiftOld}`,
      body: JSON.stringify({ [`estado = 'x'; ${DROP}; --`]: 'x' }),
    },
    {
      name: 'on_conflict parameter',
      method: 'POST',
      path: `/rest/v1/pos_clientes?on_conflict=${q(`id) do nothing; ${DROP}; --`)}`,
      body: '{"razon_social":"x"}',
    },
    { name: 'body that is not JSON', method: 'POST', path: '/rest/v1/pos_turnos', body: `'); ${DROP}; --` },
  ];

  it.each(cases)('$name', async ({ method, path, body }) => {
    const res = await raw(method, path, body);
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A 5xx fails the test even with the table intact, because the request has to be turned down
    // as the client's mistake.
    expect(res.status).toBeLessThan(500);
    // JSON.parse throws on a plain-text or HTML reply, so this also requires a JSON body.
    expect(JSON.parse(res.body)).toEqual(expect.objectContaining({ code: expect.any(String), message: expect.any(String) }));
    await untouched();
  });
});

describe('hostile values are plain data', () => {
  // Pasted into SQL as it stands, the apostrophe and bracket would end a string and a value list.
  const hostile = `Robert'); ${DROP}; --`;

  it('a text filter value matches nothing instead of running', async () => {
    const { data, error } = await tablet.from('bodegas').select('id').eq('nombre', hostile);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    await untouched();
  });

  it('an ilike pattern with quotes and wildcards is a pattern only', async () => {
    // If the apostrophe ended the pattern, the condition '1'='1' would hold for each row and both
    // warehouses would come back.
    const { data, error } = await tablet.from('bodegas').select('nombre').ilike('nombre', `%' or '1'='1`);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('an in list with quoted commas and parentheses keeps each item whole', async () => {
    // supabase-js puts double quotes around an item that holds commas or brackets. The real name
    // beside it must still match, which shows that the list was read as two items.
    const { data, error } = await tablet.from('bodegas').select('nombre').in('nombre', ['Sala de Ventas', `a,b) or (1=1`]);
    expect(error).toBeNull();
    expect(data).toEqual([{ nombre: 'Sala de Ventas' }]);
  });

  it('hostile text in a body is stored as written', async () => {
    // The new shift stays in the database; untouched() counts only bodegas, so it does not disturb
    // other tests.
    const { data, error } = await tablet
      .from('pos_turnos')
      .insert({ usuario: hostile, caja_id: 'C01', auth_user_id: await ownId() })
      .select('id')
      .single();
    expect(error).toBeNull();
    // Reads the row through the database handle, so the comparison does not depend on how the REST
    // API encodes text.
    const stored = await cloud.db.query<{ usuario: string }>('SELECT usuario FROM public.pos_turnos WHERE id = $1', [data!.id]);
    expect(stored.rows[0]!.usuario).toBe(hostile);
    await untouched();
  });

  it('JSON objects in a text column are stored as their text', async () => {
    const { data, error } = await tablet
      .from('pos_turnos')
      .insert({ usuario: { nested: DROP } as unknown as string, caja_id: 'C02', auth_user_id: await ownId() })
      .select('usuario')
      .single();
    expect(error).toBeNull();
    // Parsed before comparing, so the spacing of the stored text does not matter.
    expect(JSON.parse(data!.usuario)).toEqual({ nested: DROP });
    await untouched();
  });
});
