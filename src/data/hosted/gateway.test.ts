/*
 * Tests the gateway's public functions over real HTTP against two loopback servers, one holding
 * the default addresses and one standing for a changed address. Before each test the recorded
 * requests, routes, platform and settings are set afresh, so a test only adds its routes and
 * overrides. Calls then run through the platform fetch to a server, which records the request
 * before it answers from its route table. Assertions look at both ends: what the caller got and
 * what arrived at the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { configurePlatform, memoryStorage, withTimeout, platform } from '../../platform';
import {
  NetlifyCallError,
  configure,
  callNetlifyFunction,
  getClient,
  isOnline,
  armFunctionsBaseOverride,
  functionsBase,
  supabaseUrl,
  viewerBase,
  functionAddress,
  requestTimeoutMs,
  pinHashPrefix,
  publishableKey,
  localNow,
} from './index';

// A small HTTP server on loopback that records every request and answers from a route table.
interface Recorded {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /**
   * The whole body decoded as UTF-8, or empty text when the request had none.
   */
  body: string;
}
/**
 * 'hang' keeps the request open without an answer, which is how the time-out tests get a silent
 * server. Without a contentType the answer is sent as application/json.
 */
type Answer = { status: number; body?: string; contentType?: string } | 'hang';
type Route = (req: Recorded) => Answer;

interface LoopbackServer {
  base: string;
  requests: Recorded[];
  /**
   * Keys are the method, a space and the path without its query, as in "GET /x"; "* /x" matches
   * whatever method has no key of its own.
   */
  routes: Map<string, Route>;
  close(): Promise<void>;
}

/**
 * Starts a server on a free port and resolves once it listens. The returned `requests` and
 * `routes` are the same objects the handler uses, so tests can change routes while the server
 * runs.
 */
async function startLoopback(): Promise<LoopbackServer> {
  const requests: Recorded[] = [];
  const routes = new Map<string, Route>();
  // Responses left open on purpose, kept so that close can end them.
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A request is recorded only once its body has fully arrived, so `body` is complete when a
    // route or a test reads it.
    req.on('end', () => {
      // The query is cut off, so "/auth/v1/token?grant_type=password" is recorded and looked up as
      // "/auth/v1/token".
      const path = (req.url ?? '').split('?')[0];
      const recorded = { method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      // The exact method wins over the wildcard, so a test can set both for one path.
      const route = routes.get(`${req.method} ${path}`) ?? routes.get(`* ${path}`);
      // A path without a route answers 404 with an error text, so a call to an unexpected address
      // fails with "no route" instead of hanging.
      const answer: Answer = route ? route(recorded) : { status: 404, body: '{"error":"no route"}' };
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json' });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system choose a free port; the real number is known only after listening has
  // begun, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end. Hanging responses and idle keep-alive
        // connections are therefore cut first, or afterAll could stall.
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on loopback where nothing listens. */
async function deadAddress(): Promise<string> {
  // Listening and closing again yields a port that was free a moment ago, so a connection to it is
  // refused quickly instead of timing out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });
/**
 * Sent as text/html, though callNetlifyFunction decides by parsing the body and does not look at
 * the content type.
 */
const text = (status: number, body: string): Answer => ({ status, body, contentType: 'text/html' });

let srv: LoopbackServer;
/**
 * The second server shows that a changed address takes effect: requests must arrive here and not
 * at `srv`.
 */
let other: LoopbackServer;
const functionsPath = '/.netlify/functions';

beforeAll(async () => {
  srv = await startLoopback();
  other = await startLoopback();
});
afterAll(async () => {
  await srv.close();
  await other.close();
});

beforeEach(() => {
  // Emptied in place, because the server's handler pushes into this very array; a new array
  // assigned here would stay empty.
  srv.requests.length = 0;
  srv.routes.clear();
  other.requests.length = 0;
  other.routes.clear();
  // The fresh memory storage keeps a tablet session from leaking into the next test. It is set
  // before configure drops the client, so the next client is made with the new platform in place.
  configurePlatform({
    fetch: withTimeout(globalThis.fetch.bind(globalThis)),
    network: { isConnected: async () => true },
    storage: memoryStorage(),
  });
  configure({
    url: srv.base,
    anonKey: 'sb_publishable_TestKey',
    netlifyBase: srv.base + functionsPath,
    viewerBase: srv.base,
    requestTimeoutMs: 30_000,
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Runs after a failed test too, so fake timers or a stubbed location cannot outlast the test that
// set them.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Turns an expected rejection into a value whose message, status and reason can be checked. The
 * cast is not verified, so a test that cares about the class must check it itself.
 */
async function failureOf(promise: Promise<unknown>): Promise<NetlifyCallError> {
  try {
    await promise;
  } catch (err) {
    return err as NetlifyCallError;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the call's own failure.
  throw new Error('expected the call to fail');
}

describe('callNetlifyFunction', () => {
  // The rows cover both ways an answer fails. A body that does not parse gives "Error del servidor
  // (status)" with reason 'server', even for status 200. A parsed answer outside 2xx uses its
  // `error` only when that is non-blank text: { error: '' } with 400 gives "Error 400", and so do
  // an object, an array or null with their own status.
  it.each<[string, Answer, string, number, string]>([
    ['500 with an error text', json(500, { error: 'Relbase rechazó el documento' }), 'Relbase rechazó el documento', 500, 'server'],
    ['500 with a body that is not JSON', text(500, '<html>Internal</html>'), 'Error del servidor (500)', 500, 'server'],
    ['200 with a body that is not JSON', text(200, 'OK'), 'Error del servidor (200)', 200, 'server'],
    ['200 with an empty body', { status: 200, body: '' }, 'Error del servidor (200)', 200, 'server'],
    ['403 with JSON but no error', json(403, { message: 'forbidden' }), 'Error 403', 403, 'refused'],
    ['400 with an empty error text', json(400, { error: '' }), 'Error 400', 400, 'refused'],
    ['401 with an error that is not text', json(401, { error: { code: 'jwt' } }), 'Error 401', 401, 'refused'],
    ['502 with a JSON array', json(502, ['x']), 'Error 502', 502, 'server'],
    ['404 with JSON null', json(404, null), 'Error 404', 404, 'not-found'],
  ])('%s fails with its message and reason', async (_case, answer, message, status, reason) => {
    // The wildcard key answers whatever method is sent, so these rows test only how the answer is
    // handled.
    srv.routes.set(`* ${functionsPath}/verify_pin`, () => answer);
    const err = await failureOf(callNetlifyFunction('verify_pin', 'POST', { pin: '111111' }));
    expect(err).toBeInstanceOf(NetlifyCallError);
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
    expect(err.reason).toBe(reason);
  });

  // Only the HTTP status decides success: an answer with `ok` false and status 200 resolves, and
  // its `error` text is left for the caller to judge.
  it.each([
    ['a 200 answer', 200, { users: [{ id: 'u1' }] }],
    ['a 200 answer with ok false, unchanged', 200, { ok: false, error: 'PIN incorrecto' }],
    ['a 201 answer', 201, { ok: true, folio: 12 }],
  ])('returns %s as parsed', async (_case, status, value) => {
    srv.routes.set(`* ${functionsPath}/verify_pin`, () => json(status, value));
    await expect(callNetlifyFunction('verify_pin', 'POST', {})).resolves.toEqual(value);
  });

  it('logs a body that is not JSON with its status under [Netlify]', async () => {
    srv.routes.set(`* ${functionsPath}/emitir_dte`, () => text(502, 'Bad Gateway'));
    await failureOf(callNetlifyFunction('emitir_dte', 'POST', {}));
    // The log passes its text and the body as separate arguments, so they are joined before the
    // search for all three parts in one line.
    const logged = vi.mocked(console.error).mock.calls.map((args) => args.join(' '));
    expect(logged.some((line) => line.includes('[Netlify]') && line.includes('502') && line.includes('Bad Gateway'))).toBe(true);
  });

  it('sends GET to the function address with the JSON content type and without a body, even when given one', async () => {
    // The route exists for GET only; another method would get the 404 answer and make the call
    // reject.
    srv.routes.set(`GET ${functionsPath}/list_pos_products`, () => json(200, { products: [] }));
    await callNetlifyFunction('list_pos_products', 'GET', { ignored: true });
    const [request] = srv.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(`${functionsPath}/list_pos_products`);
    // The given object is dropped for GET, as fetch refuses a GET request that has a body.
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('defaults to GET', async () => {
    srv.routes.set(`GET ${functionsPath}/list_pin_users`, () => json(200, { users: [] }));
    await callNetlifyFunction('list_pin_users');
    expect(srv.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('sends the JSON text of the body with POST', async () => {
    srv.routes.set(`POST ${functionsPath}/verify_pin`, () => json(200, { ok: true }));
    await callNetlifyFunction('verify_pin', 'POST', { userId: 'u1', pin: '123456' });
    // Compared after parsing, so the order of keys in the sent text does not matter.
    expect(JSON.parse(srv.requests[0].body)).toEqual({ userId: 'u1', pin: '123456' });
  });

  it('reports no answer as "Sin conexión al servidor (detail)" and logs it', async () => {
    // Only the functions base moves to the dead address; the other settings stay as beforeEach set
    // them.
    configure({ netlifyBase: (await deadAddress()) + functionsPath });
    const err = await failureOf(callNetlifyFunction('list_pin_users'));
    expect(err.message).toMatch(/^Sin conexión al servidor \(.+\)$/);
    // An absent status is what tells a caller that no answer arrived at all, in contrast to an
    // answer that was refused.
    expect(err.status).toBeUndefined();
    expect(err.reason).toBe('offline');
    expect(vi.mocked(console.error).mock.calls.some((args) => String(args[0]).startsWith('[Netlify]'))).toBe(true);
  });

  it('gives up on a function that never answers after the request time-out, like a lost connection', async () => {
    // Shortened from 30000 ms so the time-out happens within the test.
    configure({ requestTimeoutMs: 150 });
    srv.routes.set(`* ${functionsPath}/emitir_dte`, () => 'hang');
    const err = await failureOf(callNetlifyFunction('emitir_dte', 'POST', { id: 'x' }));
    // The inner parentheses come from the time-out error's own text, which is placed whole inside
    // the "Sin conexión" message. The message is thus the same as for a lost connection, and only
    // `reason` tells the two apart.
    expect(err.message).toBe('Sin conexión al servidor (Tiempo de espera agotado (150 ms))');
    expect(err.reason).toBe('timeout');
  });

  it('carries no Authorization header without a tablet session', async () => {
    srv.routes.set(`GET ${functionsPath}/list_pin_users`, () => json(200, { users: [] }));
    await callNetlifyFunction('list_pin_users');
    expect(srv.requests[0].headers.authorization).toBeUndefined();
  });

  it('does not fail when there is no client to ask for a session', async () => {
    // Without a key getClient gives null, so there is no session to ask for and the call must go
    // out without a token.
    configure({ anonKey: '' });
    srv.routes.set(`GET ${functionsPath}/list_pin_users`, () => json(200, { users: [] }));
    await expect(callNetlifyFunction('list_pin_users')).resolves.toEqual({ users: [] });
  });
});

describe('the tablet session', () => {
  // Builds a token with the three dot-separated parts the client expects, so it can read the
  // claims. The last part is fixed text, which is enough because the loopback server verifies no
  // signature.
  function fakeJwt(claims: Record<string, unknown>): string {
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
  }

  // Makes the loopback server accept any sign-in and returns the access token it will hand out.
  // Call it before signing in, or the token request meets the 404 answer.
  function answerSignIn(): string {
    // Token expiry counts in seconds, not milliseconds. An hour ahead keeps the client from
    // refreshing the session during the test.
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const accessToken = fakeJwt({ sub: 'tablet-1', email: 'tablet@varnelo.test', role: 'authenticated', aud: 'authenticated', exp });
    srv.routes.set('POST /auth/v1/token', () =>
      json(200, {
        access_token: accessToken,
        refresh_token: 'refresh-1',
        expires_in: 3600,
        expires_at: exp,
        token_type: 'bearer',
        user: {
          id: 'tablet-1',
          email: 'tablet@varnelo.test',
          aud: 'authenticated',
          role: 'authenticated',
          app_metadata: {},
          user_metadata: {},
          created_at: new Date().toISOString(),
        },
      }),
    );
    return accessToken;
  }

  it('function calls carry the session access token as a Bearer token', async () => {
    const accessToken = answerSignIn();
    const client = getClient()!;
    const { error } = await client.auth.signInWithPassword({ email: 'tablet@varnelo.test', password: 'varnelo-demo' });
    expect(error).toBeNull();

    srv.routes.set(`GET ${functionsPath}/list_pin_users`, () => json(200, { users: [] }));
    await callNetlifyFunction('list_pin_users');
    const call = srv.requests.find((r) => r.path === `${functionsPath}/list_pin_users`)!;
    // The token must be the exact one handed out at sign-in, after the word Bearer and one space.
    expect(call.headers.authorization).toBe(`Bearer ${accessToken}`);
  });

  it('the client sends its requests through the platform fetch with the key, and keeps the session in platform storage', async () => {
    answerSignIn();
    const seen: string[] = [];
    const timed = withTimeout(globalThis.fetch.bind(globalThis));
    const storage = memoryStorage();
    // The comma expression notes the address and then returns the real request, so the sign-in
    // still reaches the server.
    configurePlatform({ storage, fetch: (input, init) => (seen.push(input), timed(input, init)) });
    // Drops the current client without changing a setting, so the next one is made with the fetch
    // and storage just put in place.
    configure({});
    await getClient()!.auth.signInWithPassword({ email: 'tablet@varnelo.test', password: 'x' });
    expect(seen.some((address) => address.startsWith(`${srv.base}/auth/v1/token`))).toBe(true);
    const signIn = srv.requests.find((r) => r.path === '/auth/v1/token')!;
    expect(signIn.headers.apikey).toBe('sb_publishable_TestKey');
    // Searches the stored values for the refresh token, so the test does not depend on the storage
    // key the client picks.
    expect(Object.values(storage.entries()).some((value) => value.includes('refresh-1'))).toBe(true);
  });

  it('a function call does not wait behind the refresh of an expired session that cannot be reached', async () => {
    // Signed in with a token that has already expired; the refresh then never answers (offline).
    const expired = Math.floor(Date.now() / 1000) - 60;
    // The expiry lies 60 seconds in the past, so the client finds the session expired and tries to
    // refresh it when asked for a token.
    const token = fakeJwt({ sub: 'tablet-1', role: 'authenticated', aud: 'authenticated', exp: expired });
    srv.routes.set('POST /auth/v1/token', () =>
      json(200, {
        access_token: token,
        refresh_token: 'refresh-1',
        expires_in: -60,
        expires_at: expired,
        token_type: 'bearer',
        user: { id: 'tablet-1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: new Date().toISOString() },
      }),
    );
    const client = getClient()!;
    await client.auth.signInWithPassword({ email: 'tablet@varnelo.test', password: 'x' });
    // Stops the client's background refresh, leaving the refresh that the function call itself
    // sets off.
    await client.auth.stopAutoRefresh();
    // Sign-in and refresh use the same path, so the route may hang only after the sign-in has been
    // answered.
    srv.routes.set('POST /auth/v1/token', () => 'hang');
    srv.routes.set(`GET ${functionsPath}/list_pin_users`, () => json(200, { users: [] }));

    const started = Date.now();
    await expect(callNetlifyFunction('list_pin_users')).resolves.toEqual({ users: [] });
    // It waited for the session a while, then went on without it; the refresh never answered.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
    const call = srv.requests.find((r) => r.path === `${functionsPath}/list_pin_users`)!;
    expect(call.headers.authorization).toBeUndefined();
  });

  it("the client's requests time out with the request time-out setting", async () => {
    configure({ requestTimeoutMs: 150 });
    // An insert, which the client does not retry, so the test waits for one time-out only.
    srv.routes.set('POST /rest/v1/pos_ventas', () => 'hang');
    const { error } = await getClient()!.from('pos_ventas').insert({ total: 1000 });
    // The client returns a failed request in `error` and may add to its text, so only the time-out
    // message is looked for within it.
    expect(error?.message).toContain('Tiempo de espera agotado (150 ms)');
    expect(srv.requests.filter((r) => r.path === '/rest/v1/pos_ventas')).toHaveLength(1);
  });
});

describe('getClient', () => {
  it('makes one client and reuses it', () => {
    const first = getClient();
    expect(first).not.toBeNull();
    expect(getClient()).toBe(first);
  });

  it('configure drops the client so the next one uses the new settings', () => {
    const first = getClient();
    configure({ url: other.base });
    const second = getClient();
    expect(second).not.toBeNull();
    // A reused client would keep sending to the old address, because the address is given when the
    // client is made.
    expect(second).not.toBe(first);
  });

  it.each([
    ['no address', { url: '' }],
    ['no key', { anonKey: '' }],
  ])('gives none with %s (outside a served page)', (_case, settings) => {
    configure(settings);
    expect(getClient()).toBeNull();
  });
});

describe('isOnline', () => {
  it('is false at once when the device reports no connection, with no request made', async () => {
    configurePlatform({ network: { isConnected: async () => false } });
    // The route would answer 204, so a false result can only come from the device report.
    srv.routes.set(`OPTIONS ${functionsPath}/list_pin_users`, () => ({ status: 204 }));
    await expect(isOnline()).resolves.toBe(false);
    expect(srv.requests).toHaveLength(0);
  });

  // The rows mark the edges of 200 to 299. The 301 has no Location header, so fetch returns it as
  // it is instead of following it, and it counts as no.
  it.each([
    [204, true],
    [200, true],
    [299, true],
    [404, false],
    [405, false],
    [500, false],
    [301, false],
  ])('answered %i is %s', async (status, expected) => {
    srv.routes.set(`OPTIONS ${functionsPath}/list_pin_users`, () => ({ status }));
    await expect(isOnline()).resolves.toBe(expected);
    // One probe is exactly one OPTIONS request: a refused status is neither retried nor followed
    // by another method.
    expect(srv.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`OPTIONS ${functionsPath}/list_pin_users`]);
  });

  it('is false when nothing listens', async () => {
    configure({ netlifyBase: (await deadAddress()) + functionsPath });
    await expect(isOnline()).resolves.toBe(false);
  });

  it('asks the platform fetch for a 5000 ms time-out and is false when it runs out', async () => {
    const asked: Array<number | undefined> = [];
    // The fake fetch notes the time-out it was asked for and fails at once, so the test checks the
    // 5000 ms without waiting for them.
    configurePlatform({
      fetch: async (_input, init) => {
        asked.push(init?.timeoutMs);
        throw new Error(`Tiempo de espera agotado (${init?.timeoutMs} ms)`);
      },
    });
    await expect(isOnline()).resolves.toBe(false);
    expect(asked).toEqual([5000]);
  });

  it('still probes when the device report itself fails', async () => {
    // A report that rejects differs from one that says false: the error is swallowed and the
    // OPTIONS request decides.
    configurePlatform({ network: { isConnected: async () => Promise.reject(new Error('plugin missing')) } });
    srv.routes.set(`OPTIONS ${functionsPath}/list_pin_users`, () => ({ status: 204 }));
    await expect(isOnline()).resolves.toBe(true);
  });
});

describe('the functions base override', () => {
  it('replaces the functions base for later probes and calls when netlify_base_url holds an address', async () => {
    // Only setTimeout is faked, which puts the delay before the read under the test's control and
    // leaves Date and the other timers real. It must be faked before the override is armed, or the
    // delay would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const reads: string[] = [];
    const done = armFunctionsBaseOverride(async (key) => (reads.push(key), other.base + functionsPath + '/'));
    // The read happens 100 ms after arming: at 99 ms nothing has been read and the old base holds;
    // one more millisecond triggers it.
    vi.advanceTimersByTime(99);
    expect(reads).toEqual([]);
    expect(functionsBase()).toBe(srv.base + functionsPath);
    vi.advanceTimersByTime(1);
    // The promise gives the stored text as it was read, with its slash, while functionsBase gives
    // the address without it.
    await expect(done).resolves.toBe(other.base + functionsPath + '/');
    // The requests below use real connections and time-outs, so the real setTimeout has to be back
    // first.
    vi.useRealTimers();
    expect(reads).toEqual(['netlify_base_url']);
    expect(functionsBase()).toBe(other.base + functionsPath);

    other.routes.set(`OPTIONS ${functionsPath}/list_pin_users`, () => ({ status: 204 }));
    other.routes.set(`GET ${functionsPath}/list_pin_users`, () => json(200, { users: [] }));
    await expect(isOnline()).resolves.toBe(true);
    await callNetlifyFunction('list_pin_users');
    expect(other.requests.map((r) => r.method)).toEqual(['OPTIONS', 'GET']);
    // Neither the probe nor the call may still go to the old base.
    expect(srv.requests).toHaveLength(0);
  });

  // Absent, empty, blank and unreadable values all resolve to null and leave the base alone; a
  // failed read does not reject.
  it.each<[string, () => Promise<string | null>]>([
    ['the key is absent', async () => null],
    ['the key is empty', async () => ''],
    ['the key is blank', async () => '   '],
    ['the read fails', async () => Promise.reject(new Error('store not open'))],
  ])('keeps the base when %s', async (_case, read) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const done = armFunctionsBaseOverride(read);
    vi.advanceTimersByTime(100);
    await expect(done).resolves.toBeNull();
    expect(functionsBase()).toBe(srv.base + functionsPath);
  });
});

describe('settings', () => {
  it('an empty address stands for the origin that served the app', () => {
    // Node has no page location, so one is stubbed; afterEach removes it again.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8888' });
    configure({ url: '', netlifyBase: '', viewerBase: '' });
    expect(supabaseUrl()).toBe('http://127.0.0.1:8888');
    // An empty functions base gets the functions path added to the origin, while the other two
    // addresses are the bare origin.
    expect(functionsBase()).toBe('http://127.0.0.1:8888/.netlify/functions');
    expect(viewerBase()).toBe('http://127.0.0.1:8888');
    expect(functionAddress('verify_pin')).toBe('http://127.0.0.1:8888/.netlify/functions/verify_pin');
    expect(getClient()).not.toBeNull();
  });

  it('given addresses win over the origin and lose a trailing slash', () => {
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8888' });
    configure({
      url: 'https://proj.supabase.co/',
      netlifyBase: 'https://app.example.cl/.netlify/functions/',
      viewerBase: 'https://app.relbase.cl',
    });
    expect(supabaseUrl()).toBe('https://proj.supabase.co');
    // A given functions base already holds its path, so nothing is added to it.
    expect(functionsBase()).toBe('https://app.example.cl/.netlify/functions');
    expect(viewerBase()).toBe('https://app.relbase.cl');
  });

  // Values arrive as text here, which the declared type does not allow, hence the cast below.
  // "2500" becomes the number 2500; zero, negative and non-numeric text fall back to 30000.
  it.each([
    ['0', 30_000],
    ['-5', 30_000],
    ['abc', 30_000],
    ['2500', 2500],
  ])('a request time-out of "%s" gives %i ms', (value, expected) => {
    configure({ requestTimeoutMs: value as unknown as number });
    expect(requestTimeoutMs()).toBe(expected);
  });

  it('keeps the PIN hash prefix exactly as given', () => {
    configure({ pinHashPrefix: 'varnelo-pos-salt1:' });
    // The trailing colon must survive: a prefix changed by even one character would give different
    // hashes for the same PINs.
    expect(pinHashPrefix()).toBe('varnelo-pos-salt1:');
    expect(publishableKey()).toBe('sb_publishable_TestKey');
  });
});

describe('localNow', () => {
  it('is UTC ISO text with milliseconds and a trailing Z, from the platform clock', () => {
    // beforeEach does not reset the clock, so the test keeps the original and puts it back in
    // `finally`, even when an assertion fails.
    const original = platform.now;
    // Date.UTC counts months from 0, so 0 is January; the final 7 milliseconds must appear padded
    // as .007.
    configurePlatform({ now: () => Date.UTC(2026, 0, 31, 14, 5, 9, 7) });
    try {
      const first = localNow();
      expect(first).toBe('2026-01-31T14:05:09.007Z');
      expect(localNow()).toBe(first);
    } finally {
      configurePlatform({ now: original });
    }
  });

  it('ends in Z with milliseconds at any time', () => {
    // Checks the shape only, since the clock is not fixed in this test.
    expect(localNow()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
