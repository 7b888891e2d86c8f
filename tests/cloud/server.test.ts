/*
 * Starts a local cloud on a small app build made in a temporary directory, then checks over HTTP
 * how it serves that build, answers cross-origin calls, hosts functions and viewer pages, and
 * handles malformed or oversized requests. The directory is filled while the file loads, before
 * its path is handed to the cloud, and is removed after the last test. Tests share one tablet
 * token and one database, so those that store rows use different fixed ids.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceClient, signedInClient, useLocalCloud } from '../support/cloud';

// A stand-in build of the app, with a file beside it that must stay out of reach.
const root = mkdtempSync(join(tmpdir(), 'cloud-app-'));
/**
 * The app lives one level below root, so a path that climbs out of dist by a single step would
 * land on the file written there last.
 */
const appDir = join(root, 'dist');
mkdirSync(join(appDir, 'assets'), { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(appDir, 'preview.html'), '<!doctype html><title>preview</title>');
writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log("app")');
writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"VarneloPOS Tablet"}');
writeFileSync(join(appDir, 'assets', 'sqlite-worker-x.js'), 'self.postMessage("worker")');
// The first bytes of every WebAssembly module.
writeFileSync(join(appDir, 'assets', 'sqlite3-x.wasm'), Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]));
// The traversal tests look for this text in the answers, so it must not occur in any file of the
// build.
writeFileSync(join(root, 'secret.txt'), 'not for the web');

/**
 * 65536 bytes, small enough for a test to go over it with a short string.
 */
const BODY_LIMIT = 64 * 1024;
const cloud = useLocalCloud({ appDir, maxBodyBytes: BODY_LIMIT });
let token: string;

beforeAll(async () => {
  const tablet = await signedInClient(cloud);
  token = (await tablet.auth.getSession()).data.session!.access_token;
});

// Removes the whole temporary tree; force keeps the cleanup from failing if it is already gone.
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the built app', () => {
  it.each([
    { path: '/', type: 'text/html', text: '<title>app</title>' },
    { path: '/preview.html', type: 'text/html', text: '<title>preview</title>' },
    { path: '/assets/main.js', type: 'text/javascript', text: 'console.log("app")' },
    { path: '/sw.js', type: 'text/javascript', text: 'addEventListener' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json', text: 'VarneloPOS Tablet' },
    { path: '/assets/sqlite-worker-x.js', type: 'text/javascript', text: 'postMessage' },
    { path: '/assets/sqlite3-x.wasm', type: 'application/wasm', text: 'asm' },
  ])('serves $path', async ({ path, type, text }) => {
    const res = await fetch(`${cloud.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    // Never kept unchecked: the browser asks again each time, so a new service worker is seen at once.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain(text);
  });

  it('serves the app pages under a strict content policy: own scripts and styles only, no frames', async () => {
    for (const path of ['/', '/preview.html']) {
      // A missing header becomes an empty string, so the test fails on the first directive instead
      // of on a null value.
      const policy = (await fetch(`${cloud.url}${path}`)).headers.get('content-security-policy') ?? '';
      // Splits the header into names and values: script-src 'self' 'wasm-unsafe-eval' becomes the
      // key script-src with the other two words joined by a space. Comparing whole values means
      // that one extra source in a directive fails the test.
      const directives = new Map(
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values.join(' ')]),
      );
      // Compiling WebAssembly (the local SQLite) is the one allowance; Workers only from this origin.
      expect(directives.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
      expect(directives.get('worker-src')).toBe("'self'");
      expect(directives.get('style-src')).toBe("'self'");
      expect(directives.get('connect-src')).toBe("'self'");
      expect(directives.get('default-src')).toBe("'self'");
      expect(directives.get('object-src')).toBe("'none'");
      expect(directives.get('frame-ancestors')).toBe("'none'");
      // unsafe-eval is matched with its quotes because the permitted 'wasm-unsafe-eval' contains
      // the same letters; without them the pattern would reject the allowed value.
      expect(policy).not.toMatch(/unsafe-inline|'unsafe-eval'/);
    }
  });

  // fetch resolves .. and %2e%2e segments itself, so the first two paths reach the server as
  // /secret.txt. The next two hide their separators as %2f and %5c, which fetch leaves alone, so
  // there the server has to deal with the climb. The last is a plain missing file, which must give
  // 404 and not the index page.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%2e%2e%5c..%5csecret.txt', '/nothing-here.js'])(
    'does not serve %s',
    async (path) => {
      const res = await fetch(`${cloud.url}${path}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('not for the web');
    },
  );
});

describe('CORS', () => {
  // One path from each area of the server. The request has no apikey or token, as browsers send
  // none with a preflight, so it has to be answered before any check of the caller.
  it.each(['/rest/v1/pos_ventas', '/auth/v1/token?grant_type=password', '/.netlify/functions/verify_pin', '/dtes/boletas/1'])(
    'preflight of %s answers 204 with the headers supabase-js sends allowed',
    async (path) => {
      const res = await fetch(`${cloud.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,apikey,content-type,prefer,x-client-info,content-profile',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      // Header names ignore case, so the list is lowered before the comparison.
      const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const h of ['authorization', 'apikey', 'content-type', 'prefer', 'x-client-info', 'content-profile'])
        expect(allowed).toContain(h);
      // The preflight asks about POST, but PATCH has to be listed too, because supabase-js sends
      // its updates with that method.
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    },
  );

  it('answers, errors included, carry CORS headers', async () => {
    // Each path fails in a different area: an unknown table, a user request without a token, an
    // unknown function. A browser hides an answer without CORS headers from the page, so the app
    // would see a network failure in place of the real error.
    for (const path of ['/rest/v1/no_table', '/auth/v1/user', '/.netlify/functions/no_function']) {
      const res = await fetch(`${cloud.url}${path}`, { headers: { Origin: 'http://app.test', apikey: cloud.anonKey } });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    }
  });
});

describe('back-office functions and the document viewer', () => {
  it('hosts the functions with the cloud settings: list_pin_users answers the seeded PIN users', async () => {
    const res = await fetch(`${cloud.functionsBase}/list_pin_users`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { users: { nombre: string }[] };
    // Compares names and order, so the function has to return exactly these three users in this
    // sequence.
    expect(body.users.map((u) => u.nombre)).toEqual(['Ana', 'Luis', 'Marta']);
  });

  it('a function refuses a caller without a tablet session', async () => {
    // The anon key is sent where a session token belongs: it identifies the project but no
    // signed-in user, so the function must answer 401.
    const res = await fetch(`${cloud.functionsBase}/list_pin_users`, { headers: { Authorization: `Bearer ${cloud.anonKey}` } });
    expect(res.status).toBe(401);
  });

  it('an unknown function answers 404', async () => {
    // The encoded slashes survive fetch, so the function name decodes to ../../server/start. It
    // has to be treated as an unknown name and never followed as a file path.
    const res = await fetch(`${cloud.functionsBase}/..%2f..%2fserver%2fstart`);
    expect(res.status).toBe(404);
  });

  it('routes viewer pages by kind and refuses other kinds', async () => {
    // The number matches no document, yet the answer is still an HTML page, which shows that the
    // kind alone decides who answers.
    const known = await fetch(`${cloud.viewerBase}/dtes/boletas/999999`);
    expect(known.headers.get('content-type') ?? '').toContain('text/html');
    const unknown = await fetch(`${cloud.viewerBase}/dtes/pagares/1`);
    expect(unknown.status).toBe(404);
  });
});

describe('addresses of the handle', () => {
  it('are on loopback and agree with each other', () => {
    expect(cloud.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(cloud.functionsBase).toBe(`${cloud.url}/.netlify/functions`);
    expect(cloud.viewerBase.startsWith(cloud.url)).toBe(true);
    expect(cloud.serviceKey).toMatch(/^sb_secret_/);
    expect(cloud.serviceKey).not.toBe(cloud.anonKey);
  });
});

describe('hostile requests', () => {
  // Calls the REST area as the tablet. init is spread first so that the merged headers replace its
  // own, and a caller's headers come last so that they win. They must be a plain object, since
  // spreading a Headers instance yields nothing.
  const rest = (path: string, init: RequestInit = {}) =>
    fetch(`${cloud.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: cloud.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...init.headers },
    });

  // A string body is sent with its length declared, so it can be refused from the header alone. A
  // stream has no known length and goes out in chunks, so the server has to count the bytes as
  // they arrive; Node's fetch accepts a stream only with duplex set to half.
  it.each([
    ['a declared length', (body: string) => ({ body })],
    ['a chunked stream', (body: string) => ({ body: new Blob([body]).stream(), duplex: 'half' })],
  ])('refuses a body over the limit with 413, sent with %s, before any work', async (_name, make) => {
    // The name alone fills the limit, so the JSON around it pushes the body over by a few dozen
    // bytes.
    const body = JSON.stringify({ id: '00000000-0000-4000-8000-0000000000aa', nombre: 'x'.repeat(BODY_LIMIT) });
    // One path from each area that takes a body, so the limit has to hold for all three.
    for (const path of ['/rest/v1/pos_clientes', '/.netlify/functions/emitir_dte', '/auth/v1/token?grant_type=password']) {
      const res = await fetch(`${cloud.url}${path}`, {
        method: 'POST',
        headers: { apikey: cloud.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        ...(make(body) as RequestInit),
      });
      expect(res.status).toBe(413);
      const answer = await res.json();
      expect(answer.message).toBe(`Request body too large: the limit is ${BODY_LIMIT} bytes`);
      // The same text stands under message and error, so a client that reads either key finds it.
      expect(answer.error).toBe(answer.message);
    }
    // A body under the limit still goes through.
    expect((await rest('pos_clientes?select=id&limit=1')).status).toBe(200);
  });

  // Each path breaks percent-encoding in its own way: an escape cut short after one digit, a lone
  // percent sign, letters that are not hexadecimal, and a percent sign at the end. The viewer path
  // is expected to answer in the same form as the REST ones.
  it.each(['/rest/v1/pos_%E0%A4%A', '/rest/v1/%', '/dtes/boletas/%ZZ', '/rest/v1/pos_clientes%'])(
    'answers a malformed URL %s with 400, not a stack trace',
    async (path) => {
      const res = await fetch(`${cloud.url}${path}`, { headers: { apikey: cloud.anonKey } });
      expect(res.status).toBe(400);
      const answer = await res.json();
      expect(answer).toMatchObject({ code: 'PGRST100' });
      expect(answer.message).toMatch(/^Malformed URL: invalid percent-encoding/);
      // The pattern matches a stack frame such as "at handler.ts:12", so no source position may
      // leak into the answer.
      expect(JSON.stringify(answer)).not.toMatch(/at .*\.ts:\d+/);
    },
  );

  it('keeps numbers exactly as written, from the request body to the stored row', async () => {
    // The body below is written as text on purpose. As JavaScript numbers its values would be
    // rounded to about 17 significant digits before they were sent, and the test could not tell
    // where digits were lost.
    const id = '00000000-0000-4000-8000-0000000000ab';
    // More digits than a binary float holds, within the finite bound every hosted amount keeps.
    const body = `{"id":"${id}","nombre":"Exacto","precio_venta":123456789.123456789012345678,"precio_neto":99999999999.999999999999999999,"descuento_pct":0.1000000000000000055511151231257827}`;
    const res = await fetch(`${cloud.url}/rest/v1/pos_productos`, {
      method: 'POST',
      headers: { apikey: cloud.serviceKey, Authorization: `Bearer ${cloud.serviceKey}`, 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(201);
    // The values are cast to text in SQL, so that reading them back cannot round them either.
    const { rows } = await cloud.db.query<{ p: string; n: string; d: string }>(
      `SELECT precio_venta::text AS p, precio_neto::text AS n, descuento_pct::text AS d FROM public.pos_productos WHERE id = $1`,
      [id],
    );
    expect(rows[0]).toEqual({
      p: '123456789.123456789012345678',
      n: '99999999999.999999999999999999',
      d: '0.1000000000000000055511151231257827',
    });

    // An update keeps them too, and a number no column can hold is refused instead of stored as null.
    const patched = await fetch(`${cloud.url}/rest/v1/pos_productos?id=eq.${id}`, {
      method: 'PATCH',
      headers: { apikey: cloud.serviceKey, Authorization: `Bearer ${cloud.serviceKey}`, 'Content-Type': 'application/json' },
      body: '{"precio_venta":987654321.5,"orden":1e400}',
    });
    // 1e400 is beyond the range of a double: JSON.parse makes it Infinity, which JSON.stringify
    // writes as null. The whole update has to be refused, so the valid price beside it must not be
    // stored.
    expect(patched.status).toBe(400);
    const ok = await serviceClient(cloud).from('pos_productos').select('precio_venta').eq('id', id).single();
    // supabase-js parses the answer into a JavaScript number, which drops the last digits, so only
    // the leading ones are compared. They are those of the first insert, which shows that the
    // refused update changed nothing.
    expect(String(ok.data!.precio_venta)).toMatch(/^123456789\.1234567/);
    const exact = await fetch(`${cloud.url}/rest/v1/pos_productos?id=eq.${id}`, {
      method: 'PATCH',
      headers: { apikey: cloud.serviceKey, Authorization: `Bearer ${cloud.serviceKey}`, 'Content-Type': 'application/json' },
      body: '{"precio_venta":98765432109.87654321012345}',
    });
    // An update that does not ask for its rows back answers 204 with no body, so the stored value
    // is read from the database.
    expect(exact.status).toBe(204);
    const after = await cloud.db.query<{ p: string }>(`SELECT precio_venta::text AS p FROM public.pos_productos WHERE id = $1`, [id]);
    expect(after.rows[0]!.p).toBe('98765432109.87654321012345');
  });

  it('keeps numbers exactly in function-call bodies too', async () => {
    // A different id from the test above, as both write to the same database.
    const id = '00000000-0000-4000-8000-0000000000ac';
    // A price with more digits than a binary float holds (as a float it would be 1000).
    const line = '{"nombre_producto":"Prueba","cantidad":1,"precio_unitario":1000.0000000000000001,"subtotal":1000}';
    const header = '{"sale_id_local":9100,"total":1000,"total_efectivo":1000,"metodo_pago":"efectivo","usuario":"x","caja_id":"C02"}';
    // Joined from strings and never passed through JSON.stringify, so the price reaches the server
    // with all its digits.
    const body = `{"p_ventas":[{"id":"${id}","cabecera":${header},"items":[${line}]}]}`;
    // Sent with the tablet's token, because the function accepts only the tablet session.
    const res = await rest('rpc/pos_registrar_ventas', { method: 'POST', body });
    expect(res.status).toBe(200);
    const { rows } = await cloud.db.query<{ t: string }>(
      `SELECT precio_unitario::text AS t FROM public.pos_ventas_items WHERE venta_id = $1`,
      [id],
    );
    expect(rows[0]!.t).toBe('1000.0000000000000001');
  });
});
