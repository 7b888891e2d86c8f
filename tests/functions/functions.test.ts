// The four back-office functions through plain fetch against the local cloud, as the tablet calls them.
import { pbkdf2Sync, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, beforeAll } from 'vitest';
import { createHandler as createEmitirDte } from '../../netlify/functions/emitir_dte';
import { createHandler as createListPinUsers } from '../../netlify/functions/list_pin_users';
import { issuerFromEnv } from '../../netlify/lib/env';
import { hashPin } from '../../netlify/lib/pin';
import { DEMO_PIN_USERS, DEMO_PRODUCTS, DEMO_WAREHOUSES } from '../../server/seed';
import { createSandboxIssuer } from '../../server/sandbox';
import { startLocalCloud } from '../../server/index';
import { serviceClient, signedInClient, useLocalCloud } from '../support/cloud';

const PREFIX = 'varnelo-test-salt:';
let clockOffset = 0;
const cloud = useLocalCloud({ pinHashPrefix: PREFIX, now: () => Date.now() + clockOffset });

let token = '';
beforeAll(async () => {
  const client = await signedInClient(cloud);
  const { data } = await client.auth.getSession();
  token = data.session!.access_token;
});

function call(name: string, init: RequestInit & { auth?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('Content-Type', 'application/json');
  const auth = init.auth === undefined ? token : init.auth;
  if (auth !== null) headers.set('Authorization', `Bearer ${auth}`);
  return fetch(`${cloud.functionsBase}/${name}`, { ...init, headers });
}

const post = (name: string, body: unknown, auth?: string | null) =>
  call(name, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), auth });

const [ana, luis, marta] = DEMO_PIN_USERS;

describe('CORS and preflight', () => {
  it.each(['list_pin_users', 'verify_pin', 'list_pos_products', 'emitir_dte'])('%s answers OPTIONS with 204 and CORS', async (name) => {
    const res = await fetch(`${cloud.functionsBase}/${name}`, { method: 'OPTIONS', headers: { Origin: 'http://tablet.local' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBeTruthy();
  });

  it('every answer of a handler carries CORS headers of its own, refusals too', async () => {
    const handler = createListPinUsers({
      supabaseUrl: cloud.url,
      serviceKey: cloud.serviceKey,
      anonKey: cloud.anonKey,
      pinHashPrefix: PREFIX,
      viewerBase: cloud.viewerBase,
      issuer: createSandboxIssuer(cloud.db, { viewerBase: cloud.viewerBase }),
    });
    const answers = [
      await handler(new Request('http://x/list_pin_users', { method: 'OPTIONS' })),
      await handler(new Request('http://x/list_pin_users')),
      await handler(new Request('http://x/list_pin_users', { headers: { Authorization: `Bearer ${token}` } })),
      await handler(new Request('http://x/list_pin_users', { method: 'DELETE' })),
    ];
    expect(answers.map((r) => r.status)).toEqual([204, 401, 200, 405]);
    for (const res of answers) {
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    }
  });
});

describe('tablet session requirement', () => {
  const requests: Array<[string, string, () => unknown]> = [
    ['list_pin_users', 'GET', () => undefined],
    ['verify_pin', 'POST', () => ({ userId: ana.id, pinHash: hashPin(PREFIX, ana.pin) })],
    ['list_pos_products', 'GET', () => undefined],
    ['emitir_dte', 'POST', () => ({ ventaId: randomUUID(), tipoDocumento: 'boleta' })],
  ];
  const credentials: Array<[string, string | null]> = [
    ['no token', null],
    ['a malformed token', 'not-a-token'],
    ['the publishable key', 'ANON'],
    ['the service key', 'SERVICE'],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.c2lnbmF0dXJl'],
  ];
  const cases = requests.flatMap(([fn, method, body]) => credentials.map(([name, auth]) => [fn, name, method, body, auth] as const));

  it.each(cases)('%s refuses %s with 401', async (fn, _name, method, body, auth) => {
    const value = auth === 'ANON' ? cloud.anonKey : auth === 'SERVICE' ? cloud.serviceKey : auth;
    const payload = body();
    const res = await call(fn, { method, auth: value, body: payload === undefined ? undefined : JSON.stringify(payload) });
    expect(res.status).toBe(401);
    const json = await res.json();
    expect(json.ok).toBe(false);
    expect(json.error).toMatch(/sesión/i);
  });

  it('a refused emitir_dte issues nothing and leaves the sale as it was', async () => {
    const id = randomUUID();
    await serviceClient(cloud)
      .from('pos_ventas')
      .insert({ id, sale_id_local: 1, tipo_documento: 39, metodo_pago: 'efectivo', total: 1000, caja_id: 'C01' });
    for (const kind of ['boleta', 'factura', 'anular']) {
      expect((await post('emitir_dte', { ventaId: id, tipoDocumento: kind, rutReceptor: '1-9' }, null)).status).toBe(401);
    }
    const { rows } = await cloud.db.query('SELECT 1 FROM sandbox.documentos WHERE venta_id = $1', [id]);
    expect(rows).toHaveLength(0);
  });
});

describe('list_pin_users', () => {
  it('lists the profiles with a PIN, by first name, each with a salted slow check of the PIN and never its hash', async () => {
    const res = await call('list_pin_users');
    expect(res.status).toBe(200);
    const text = await res.text();
    const { users } = JSON.parse(text);
    expect(users.map((u: { nombre: string }) => u.nombre)).toEqual(['Ana', 'Luis', 'Marta']);
    const { pin_offline: check, ...profile } = users[0];
    expect(profile).toEqual({ id: ana.id, nombre: 'Ana', apellido: 'Pérez', email: ana.email });
    expect(check).toMatchObject({ algoritmo: 'PBKDF2-SHA256', iteraciones: 600_000 });
    expect(check.derivado).toBe(pbkdf2Sync(hashPin(PREFIX, ana.pin), Buffer.from(check.sal, 'hex'), 600_000, 32, 'sha256').toString('hex'));
    // One salt per user; and no stored PIN hash anywhere in the answer.
    expect(new Set(users.map((u: { pin_offline: { sal: string } }) => u.pin_offline.sal)).size).toBe(3);
    for (const user of DEMO_PIN_USERS) expect(text).not.toContain(hashPin(PREFIX, user.pin));
    // The same check comes back while the PIN stays.
    expect((await (await call('list_pin_users')).json()).users[0].pin_offline).toEqual(check);
  });

  it('what it serves is never accepted by verify_pin', async () => {
    const { users } = await (await call('list_pin_users')).json();
    for (const user of users as Array<{ id: string; pin_offline: Record<string, string> }>) {
      for (const value of [user.pin_offline.derivado, user.pin_offline.sal.padEnd(64, '0')]) {
        const body = await (await post('verify_pin', { userId: user.id, pinHash: value })).json();
        expect(body).toEqual({ ok: false, error: 'PIN incorrecto' });
      }
    }
    // Those refusals counted: clear them with the right PINs.
    for (const user of DEMO_PIN_USERS) expect((await (await post('verify_pin', { userId: user.id, pin: user.pin })).json()).ok).toBe(true);
  });

  it('answers GET only', async () => {
    const res = await post('list_pin_users', {});
    expect(res.status).toBe(405);
  });
});

describe('verify_pin', () => {
  it('accepts the right PIN with the display name', async () => {
    const res = await post('verify_pin', { userId: marta.id, pinHash: hashPin(PREFIX, marta.pin) });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ ok: true, displayName: 'Marta Díaz' });
  });

  it('also takes the plain PIN and hashes it with the configured prefix', async () => {
    expect(await (await post('verify_pin', { userId: marta.id, pin: marta.pin })).json()).toMatchObject({
      ok: true,
      displayName: 'Marta Díaz',
    });
    expect((await (await post('verify_pin', { userId: marta.id, pin: '123123' })).json()).ok).toBe(false);
  });

  it('refuses a wrong PIN with ok false and 200, so the tablet does not fall back', async () => {
    const res = await post('verify_pin', { userId: marta.id, pinHash: hashPin(PREFIX, '999999') });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: false, error: 'PIN incorrecto' });
  });

  it('builds the display name from what the profile holds', async () => {
    const admin = serviceClient(cloud);
    const cases = [
      { nombre: 'Solo', apellido: null, email: 'solo@x.test', expected: 'Solo' },
      { nombre: null, apellido: '  ', email: 'correo@x.test', expected: 'correo@x.test' },
      { nombre: '', apellido: null, email: null, expected: 'Usuario' },
    ];
    for (const c of cases) {
      const id = randomUUID();
      const { error } = await admin
        .from('profiles')
        .insert({ id, nombre: c.nombre, apellido: c.apellido, email: c.email, pin_hash: hashPin(PREFIX, '424242') });
      expect(error).toBeNull();
      const body = await (await post('verify_pin', { userId: id, pinHash: hashPin(PREFIX, '424242') })).json();
      expect(body.displayName).toBe(c.expected);
    }
  });

  it('refuses users that are unknown or have no PIN', async () => {
    const unknown = await (await post('verify_pin', { userId: randomUUID(), pinHash: hashPin(PREFIX, '111111') })).json();
    expect(unknown.ok).toBe(false);
    const noPin = await (
      await post('verify_pin', { userId: '5eed0001-0000-4000-8000-000000000010', pinHash: hashPin(PREFIX, '111111') })
    ).json();
    expect(noPin).toEqual({ ok: false, error: 'El usuario no tiene PIN configurado' });
  });

  it('locks a user after five wrong PINs in a row, for a few minutes, also against the right PIN', async () => {
    const wrong = { userId: luis.id, pinHash: hashPin(PREFIX, '000000') };
    const right = { userId: luis.id, pinHash: hashPin(PREFIX, luis.pin) };
    for (let i = 0; i < 4; i++) expect((await (await post('verify_pin', wrong)).json()).error).toBe('PIN incorrecto');
    const fifth = await (await post('verify_pin', wrong)).json();
    expect(fifth).toEqual({ ok: false, error: 'PIN bloqueado por demasiados intentos. Intenta en 5 minutos' });
    const whileLocked = await post('verify_pin', right);
    expect(whileLocked.status).toBe(200);
    expect((await whileLocked.json()).error).toMatch(/^PIN bloqueado por demasiados intentos\. Intenta en \d minutos?$/);
    // Another user is not affected.
    expect((await (await post('verify_pin', { userId: ana.id, pinHash: hashPin(PREFIX, ana.pin) })).json()).ok).toBe(true);
    clockOffset += 5 * 60_000 + 1000;
    expect(await (await post('verify_pin', right)).json()).toMatchObject({ ok: true, displayName: 'Luis Soto' });
  });

  it('a right PIN clears the count, so only failures in a row lock', async () => {
    const wrong = { userId: marta.id, pinHash: hashPin(PREFIX, '000000') };
    expect((await (await post('verify_pin', { userId: marta.id, pin: marta.pin })).json()).ok).toBe(true);
    for (let i = 0; i < 4; i++) expect((await (await post('verify_pin', wrong)).json()).error).toBe('PIN incorrecto');
    expect((await (await post('verify_pin', { userId: marta.id, pin: marta.pin })).json()).ok).toBe(true);
    for (let i = 0; i < 4; i++) expect((await (await post('verify_pin', wrong)).json()).error).toBe('PIN incorrecto');
    expect((await (await post('verify_pin', wrong)).json()).error).toMatch(/^PIN bloqueado/);
    clockOffset += 5 * 60_000 + 1000;
  });

  it('counts wrong PINs sent all at once atomically: five comparisons at most, then the lock', async () => {
    const id = randomUUID();
    await serviceClient(cloud)
      .from('profiles')
      .insert({ id, nombre: 'Paralelo', pin_hash: hashPin(PREFIX, '123456') });
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => post('verify_pin', { userId: id, pinHash: hashPin(PREFIX, '654321') }).then((r) => r.json())),
    );
    const errors = answers.map((a: { error: string }) => a.error);
    expect(errors.filter((e) => e === 'PIN incorrecto')).toHaveLength(4);
    expect(errors.filter((e) => /^PIN bloqueado por demasiados intentos/.test(e))).toHaveLength(56);
    expect((await (await post('verify_pin', { userId: id, pin: '123456' })).json()).error).toMatch(/^PIN bloqueado/);
    // The count is in the database, readable by the service role only.
    const { rows } = await cloud.db.query<{ fallos: number; locked: boolean }>(
      'SELECT fallos, bloqueado_hasta IS NOT NULL AS locked FROM public.pin_intentos WHERE user_id = $1',
      [id],
    );
    expect(rows[0]!.locked).toBe(true);
    const tablet = await signedInClient(cloud);
    const read = await tablet.from('pin_intentos').select('*');
    expect(read.error).not.toBeNull();
    const reset = await tablet.rpc('pin_intento_resultado', {
      p_user_id: id,
      p_correcto: true,
      p_intento: 1,
      p_ahora: new Date().toISOString(),
      p_max: 5,
      p_bloqueo_ms: 1,
    });
    expect(reset.error?.code).toBe('42501');
    clockOffset += 5 * 60_000 + 1000;
  });

  it.each([
    ['no body', undefined, 400],
    ['a body that is not JSON', '{userId:', 400],
    ['a JSON array', '[]', 400],
    ['no userId', { pinHash: 'a'.repeat(64) }, 400],
    ['a hash that is not hexadecimal SHA-256', { userId: 'x', pinHash: '1234' }, 400],
  ])('answers %s with a JSON error', async (_name, body, status) => {
    const res = body === undefined ? await call('verify_pin', { method: 'POST' }) : await post('verify_pin', body);
    expect(res.status).toBe(status);
    const json = await res.json();
    expect(json.ok).toBe(false);
    expect(typeof json.error).toBe('string');
  });
});

describe('list_pos_products', () => {
  it('answers every catalogue row as stored, by orden with nulls last, each with its warehouse stock', async () => {
    const res = await call('list_pos_products');
    expect(res.status).toBe(200);
    const { products } = (await res.json()) as { products: Array<Record<string, unknown>> };
    const ordens = products.map((p) => p.orden);
    const numbered = ordens.filter((o): o is number => o !== null);
    expect(numbered).toEqual([...numbered].sort((a, b) => a - b));
    expect(ordens.indexOf(null)).toBe(numbered.length);
    expect(products.at(-1)!.id).toBe(DEMO_PRODUCTS.chicle.id);

    const byId = new Map(products.map((p) => [p.id, p]));
    const stock = (ref: { id: string }) => byId.get(ref.id)!._stock;
    expect(stock(DEMO_PRODUCTS.cocaCola)).toBe(48); // two rows of the code add up
    expect(stock(DEMO_PRODUCTS.jugoNaranja)).toBe(20); // by name, trimmed, any case
    expect(stock(DEMO_PRODUCTS.chocolate)).toBe(0);
    expect(stock(DEMO_PRODUCTS.churrasco)).toBeNull(); // only the back room has it
    expect(stock(DEMO_PRODUCTS.packOnce)).toBeNull();
    expect(stock(DEMO_PRODUCTS.quesoGouda)).toBe(8.5);
    // Rows the tablet does not sell still come: it filters them itself.
    expect(byId.get(DEMO_PRODUCTS.bolsa.id)!.mostrar_pos).toBe(false);
    expect(byId.get(DEMO_PRODUCTS.yogurt.id)!.estado).toBe('Descontinuado');
    expect(byId.get(DEMO_PRODUCTS.packOnce.id)!.pack_items).toEqual([
      { producto_id: DEMO_PRODUCTS.panAmasado.id, cantidad: 6 },
      { producto_id: DEMO_PRODUCTS.jugoNaranja.id, cantidad: 1 },
    ]);
  });

  it('follows stock changes and gives null stock to all when the warehouse is missing', async () => {
    const admin = serviceClient(cloud);
    await admin
      .from('inventario')
      .update({ cantidad_total: 7 })
      .eq('sku', DEMO_PRODUCTS.agua.sku)
      .eq('bodega_id', DEMO_WAREHOUSES.salaDeVentas.id);
    let products = (await (await call('list_pos_products')).json()).products as Array<Record<string, unknown>>;
    expect(products.find((p) => p.id === DEMO_PRODUCTS.agua.id)!._stock).toBe(7);

    await admin.from('bodegas').update({ nombre: 'Sala Cerrada' }).eq('id', DEMO_WAREHOUSES.salaDeVentas.id);
    try {
      products = (await (await call('list_pos_products')).json()).products;
      expect(products.length).toBeGreaterThan(0);
      expect(products.every((p) => '_stock' in p && p._stock === null)).toBe(true);
    } finally {
      await admin.from('bodegas').update({ nombre: 'SALA DE VENTAS' }).eq('id', DEMO_WAREHOUSES.salaDeVentas.id);
    }
    // The warehouse name matches without regard to letter case.
    products = (await (await call('list_pos_products')).json()).products;
    expect(products.find((p) => p.id === DEMO_PRODUCTS.cocaCola.id)!._stock).toBe(48);
  });
});

describe('emitir_dte', () => {
  async function storedSale(overrides: Record<string, unknown> = {}): Promise<string> {
    const client = serviceClient(cloud);
    const id = randomUUID();
    const { error } = await client.from('pos_ventas').insert({
      id,
      sale_id_local: 12,
      fecha_emision: new Date().toISOString(),
      tipo_documento: 39,
      metodo_pago: 'efectivo',
      total_efectivo: 5970,
      total_transbank: 0,
      total: 5970,
      usuario: ana.email,
      estado_sincronizacion_relbase: 'pendiente',
      dispositivo: 'tablet',
      caja_id: 'C01',
      tiene_comanda: false,
      ...overrides,
    });
    expect(error).toBeNull();
    const { error: linesError } = await client.from('pos_ventas_items').insert([
      {
        venta_id: id,
        producto_id: DEMO_PRODUCTS.cocaCola.id,
        nombre_producto: 'Coca-Cola 1.5L',
        cantidad: 3,
        precio_unitario: 1990,
        subtotal: 5970,
        is_pack: false,
        afecto_iva: true,
      },
    ]);
    expect(linesError).toBeNull();
    return id;
  }

  async function saleRow(id: string): Promise<Record<string, unknown>> {
    const { data } = await serviceClient(cloud).from('pos_ventas').select('*').eq('id', id).single();
    return data as Record<string, unknown>;
  }

  it('issues a boleta, records it on the sale and serves its page', async () => {
    const id = await storedSale();
    const res = await post('emitir_dte', { ventaId: id, tipoDocumento: 'boleta' });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.ok).toBe(true);
    expect(typeof body.folio).toBe('number');
    expect(body.pdfUrl).toBe(`${cloud.viewerBase}/dtes/boletas/${body.relbaseId}?pos=false`);
    expect(body.printData.print_header).toContain('BOLETA ELECTRÓNICA');
    expect(body.printData.print_content).toContain('[L]  3 x $1.990[R]$5.970');
    const row = await saleRow(id);
    expect(row.relbase_document_id).toBe(String(body.relbaseId));
    expect(row.relbase_folio).toBe(String(body.folio));
    expect(row.print_data).toEqual(body.printData);
    expect(row.estado_sincronizacion_relbase).toBe('pendiente');

    const page = await fetch(body.pdfUrl);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(`BOLETA ELECTRÓNICA Nº ${body.folio}`);
    expect((await fetch(`${cloud.viewerBase}/dtes/facturas/${body.relbaseId}`)).status).toBe(404);
  });

  it('numbers folios per kind and never issues a second document for the same sale', async () => {
    const first = await (await post('emitir_dte', { ventaId: await storedSale(), tipoDocumento: 'boleta' })).json();
    const saleId = await storedSale();
    const second = await (await post('emitir_dte', { ventaId: saleId, tipoDocumento: 'boleta' })).json();
    expect(second.folio).toBe(first.folio + 1);
    const again = await (await post('emitir_dte', { ventaId: saleId, tipoDocumento: 'boleta' })).json();
    expect(again).toMatchObject({ ok: true, folio: second.folio, relbaseId: second.relbaseId });
    const { rows } = await cloud.db.query('SELECT 1 FROM sandbox.documentos WHERE venta_id = $1', [saleId]);
    expect(rows).toHaveLength(1);
    // Two requests at once still give one document.
    const racing = await storedSale();
    const both = await Promise.all([0, 1].map(async () => (await post('emitir_dte', { ventaId: racing, tipoDocumento: 'boleta' })).json()));
    expect(both[0].folio).toBe(both[1].folio);
    expect((await cloud.db.query('SELECT 1 FROM sandbox.documentos WHERE venta_id = $1', [racing])).rows).toHaveLength(1);
  });

  it('issues a factura with the receptor of the request, and the sale keeps its own numbering', async () => {
    const id = await storedSale({ tipo_documento: 33, rut_receptor: '76.086.428-5' });
    const res = await post('emitir_dte', {
      ventaId: id,
      tipoDocumento: 'factura',
      rutReceptor: '77.123.456-9',
      razonSocialReceptor: 'Restaurante El Fogón SpA',
      giroReceptor: 'Restaurante',
      direccionReceptor: 'Calle Larga 78',
      ciudadReceptor: 'Valparaíso',
      comunaReceptor: 'Valparaíso',
    });
    const body = await res.json();
    expect(body.ok).toBe(true);
    expect(body.pdfUrl).toContain('/dtes/facturas/');
    expect(body.printData.print_header).toContain('[L]RUT:[R]77.123.456-9');
    expect(body.printData.print_header).toContain('[L]Señor(es):[R]Restaurante El Fogón SpA');
    const row = await saleRow(id);
    expect(row.relbase_folio).toBe(String(body.folio));
  });

  it('takes the receptor from the sale when the request has none', async () => {
    const id = await storedSale({ tipo_documento: 33, rut_receptor: '76.086.428-5', razon_social_receptor: 'Comercial Los Andes Ltda.' });
    const body = await (await post('emitir_dte', { ventaId: id, tipoDocumento: 'factura', rutReceptor: null })).json();
    expect(body.ok).toBe(true);
    expect(body.printData.print_header).toContain('[L]RUT:[R]76.086.428-5');
  });

  it('issues a boleta asked by hand for a sale note, which can then be voided', async () => {
    const id = await storedSale({ tipo_documento: 1001 });
    const boleta = await (await post('emitir_dte', { ventaId: id, tipoDocumento: 'boleta' })).json();
    expect(boleta).toMatchObject({ ok: true });
    expect(boleta.pdfUrl).toContain('/dtes/boletas/');
    const nc = await (await post('emitir_dte', { ventaId: id, tipoDocumento: 'anular' })).json();
    expect(nc.ok).toBe(true);
    expect(nc.printData.print_header).toContain(`[L]Referencia:[R]Boleta Nº ${boleta.folio}`);
  });

  it('issues a factura for a sale note (asked for offline), which the sale then is, and which can be voided', async () => {
    const id = await storedSale({ tipo_documento: 1001 });
    const factura = await (
      await post('emitir_dte', {
        ventaId: id,
        tipoDocumento: 'factura',
        rutReceptor: '77.123.456-9',
        razonSocialReceptor: 'Restaurante El Fogón SpA',
      })
    ).json();
    expect(factura).toMatchObject({ ok: true });
    expect(factura.pdfUrl).toContain('/dtes/facturas/');
    expect(await saleRow(id)).toMatchObject({
      tipo_documento: 33,
      rut_receptor: '77.123.456-9',
      razon_social_receptor: 'Restaurante El Fogón SpA',
    });
    // Asked again it answers the same factura, not a boleta.
    const again = await (await post('emitir_dte', { ventaId: id, tipoDocumento: 'factura', rutReceptor: '77.123.456-9' })).json();
    expect(again).toMatchObject({ ok: true, folio: factura.folio, relbaseId: factura.relbaseId });
    expect(again.pdfUrl).toContain('/dtes/facturas/');
    const nc = await (await post('emitir_dte', { ventaId: id, tipoDocumento: 'anular' })).json();
    expect(nc.ok).toBe(true);
    expect(nc.printData.print_header).toContain(`[L]Referencia:[R]Factura Nº ${factura.folio}`);
  });

  it('issues a credit note for an issued document and marks the sale voided', async () => {
    const id = await storedSale();
    const boleta = await (await post('emitir_dte', { ventaId: id, tipoDocumento: 'boleta' })).json();
    const res = await post('emitir_dte', { ventaId: id, tipoDocumento: 'anular' });
    expect(res.status).toBe(200);
    const nc = await res.json();
    expect(nc.ok).toBe(true);
    expect(nc.pdfUrl).toBe(`${cloud.viewerBase}/dtes/notas_credito/${nc.relbaseId}?pos=false`);
    expect(nc.printData.print_header).toContain(`[L]Referencia:[R]Boleta Nº ${boleta.folio}`);
    const row = await saleRow(id);
    expect(row).toMatchObject({
      estado_sincronizacion_relbase: 'anulado',
      nc_relbase_id: String(nc.relbaseId),
      nc_folio: String(nc.folio),
      relbase_document_id: String(boleta.relbaseId),
    });
    expect(row.nc_print_data).toEqual(nc.printData);
    // The boleta's own print data stays beside the credit note's.
    expect(row.print_data).toEqual(boleta.printData);
    // Asked again, the same credit note comes back; a boleta for the voided sale is refused.
    const again = await (await post('emitir_dte', { ventaId: id, tipoDocumento: 'anular' })).json();
    expect(again).toMatchObject({ ok: true, folio: nc.folio, relbaseId: nc.relbaseId });
    const page = await fetch(nc.pdfUrl);
    expect(await page.text()).toContain(`NOTA DE CRÉDITO ELECTRÓNICA Nº ${nc.folio}`);
  });

  it.each([
    ['an unknown sale', async () => ({ ventaId: randomUUID(), tipoDocumento: 'boleta' }), 404, /no encontrada/],
    ['a sale id that is no UUID', async () => ({ ventaId: "1' OR '1'='1", tipoDocumento: 'boleta' }), 404, /no encontrada/],
    ['a factura without RUT', async () => ({ ventaId: await storedSale({ tipo_documento: 33 }), tipoDocumento: 'factura' }), 422, /RUT/],
    [
      'a factura with a blank RUT',
      async () => ({ ventaId: await storedSale({ tipo_documento: 33 }), tipoDocumento: 'factura', rutReceptor: '  ' }),
      422,
      /RUT/,
    ],
    [
      'a credit note without an issued document',
      async () => ({ ventaId: await storedSale(), tipoDocumento: 'anular' }),
      409,
      /documento emitido/,
    ],
    [
      'a boleta for a voided sale note',
      async () => ({
        ventaId: await storedSale({ tipo_documento: 1001, estado_sincronizacion_relbase: 'anulado' }),
        tipoDocumento: 'boleta',
      }),
      409,
      /anulada/,
    ],
    [
      'a factura for a sale recorded as a boleta',
      async () => ({ ventaId: await storedSale({ tipo_documento: 39 }), tipoDocumento: 'factura', rutReceptor: '77.123.456-9' }),
      422,
      /^No se puede emitir una factura para esta venta \(registrada con tipo de documento 39\)/,
    ],
    [
      'a boleta for a sale recorded as a factura',
      async () => ({ ventaId: await storedSale({ tipo_documento: 33, rut_receptor: '76.086.428-5' }), tipoDocumento: 'boleta' }),
      422,
      /^No se puede emitir una boleta para esta venta \(registrada con tipo de documento 33\)/,
    ],
    [
      'a credit note for a voided sale note without a document',
      async () => ({
        ventaId: await storedSale({ tipo_documento: 1001, estado_sincronizacion_relbase: 'anulado', nc_relbase_id: '4455' }),
        tipoDocumento: 'anular',
      }),
      409,
      /documento emitido/,
    ],
    ['an unknown document kind', async () => ({ ventaId: await storedSale(), tipoDocumento: 'cotizacion' }), 400, /tipoDocumento/],
    ['no sale id', async () => ({ tipoDocumento: 'boleta' }), 400, /ventaId/],
  ])('refuses %s with ok false and an error', async (_name, makeBody, status, message) => {
    const body: Record<string, unknown> = await makeBody();
    const res = await post('emitir_dte', body);
    expect(res.status).toBe(status);
    const json = await res.json();
    expect(json.ok).toBe(false);
    expect(json.error).toMatch(message);
    // A refusal leaves a stored sale without document columns.
    const ventaId = body.ventaId;
    if (typeof ventaId === 'string' && /^[0-9a-f-]{36}$/.test(ventaId)) {
      const { data } = await serviceClient(cloud)
        .from('pos_ventas')
        .select('relbase_document_id, nc_folio')
        .eq('id', ventaId)
        .maybeSingle();
      if (data) expect(data).toEqual({ relbase_document_id: null, nc_folio: null });
    }
  });

  it.each([
    ['no body', undefined, 400],
    ['a body that is not JSON', 'ventaId=1', 400],
  ])('answers %s with a JSON error', async (_name, body, status) => {
    const res = body === undefined ? await call('emitir_dte', { method: 'POST' }) : await post('emitir_dte', body);
    expect(res.status).toBe(status);
    expect((await res.json()).ok).toBe(false);
  });

  it('answers 502 with the reason when the invoicing service refuses, leaving the sale as it was', async () => {
    const handler = createEmitirDte({
      supabaseUrl: cloud.url,
      serviceKey: cloud.serviceKey,
      anonKey: cloud.anonKey,
      pinHashPrefix: PREFIX,
      viewerBase: cloud.viewerBase,
      issuer: issuerFromEnv({}),
    });
    const id = await storedSale();
    const res = await handler(
      new Request('http://x/emitir_dte', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: JSON.stringify({ ventaId: id, tipoDocumento: 'boleta' }),
      }),
    );
    expect(res.status).toBe(502);
    const body = await res.json();
    expect(body.ok).toBe(false);
    expect(body.error).toMatch(/^Emisión no configurada: faltan RELBASE_/);
    expect(await saleRow(id)).toMatchObject({ relbase_document_id: null, relbase_folio: null });
  });

  it('answers POST only', async () => {
    const res = await call('emitir_dte', { method: 'GET' });
    expect(res.status).toBe(405);
  });
});

describe('the PIN lock-out across a restart', () => {
  it('a user locked before the back office restarts is still locked after it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pin-lock-'));
    try {
      let running = await startLocalCloud({ port: 0, dataDir, pinHashPrefix: PREFIX });
      const verify = async (body: Record<string, unknown>) => {
        const client = await signedInClient(running);
        const bearer = (await client.auth.getSession()).data.session!.access_token;
        const res = await fetch(`${running.functionsBase}/verify_pin`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
          body: JSON.stringify(body),
        });
        return res.json();
      };
      try {
        for (let i = 0; i < 5; i++) await verify({ userId: ana.id, pin: '000000' });
        expect((await verify({ userId: ana.id, pin: ana.pin })).error).toMatch(/^PIN bloqueado/);
      } finally {
        await running.stop();
      }
      running = await startLocalCloud({ port: 0, dataDir, pinHashPrefix: PREFIX });
      try {
        expect(await verify({ userId: ana.id, pin: ana.pin })).toEqual({
          ok: false,
          error: 'PIN bloqueado por demasiados intentos. Intenta en 5 minutos',
        });
      } finally {
        await running.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
