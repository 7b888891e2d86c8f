/*
 * Sends raw fetch requests to a seeded local cloud and checks what each URL area answers when no
 * endpoint matches, and which headers go out with a route's answer. The first group sends no
 * session token. The second signs in once in beforeAll and shares that access token between its
 * tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, useLocalCloud } from '../support/cloud';

const cloud = useLocalCloud({ seed: true });

describe('paths that no endpoint answers', () => {
  it.each([
    { path: '/rest/v1/pos_productos/extra', status: 404, body: { code: 'PGRST205' } },
    { path: '/auth/v1/nothing', status: 404, body: { code: 'not_found', message: 'no auth endpoint GET /nothing' } },
    { path: '/.netlify/functions/verify_pin/extra', status: 404, body: { error: 'Function not found: verify_pin/extra' } },
    { path: '/dtes/otros/1', status: 404, body: { code: 'PGRST000', message: 'Not found: /dtes/otros/1' } },
    { path: '/nothing/here', status: 404, body: { code: 'PGRST000', message: 'Not found: /nothing/here' } },
  ])('$path answers $status in the form its part answers with', async ({ path, status, body }) => {
    const res = await fetch(`${cloud.url}${path}`, { headers: { apikey: cloud.anonKey, Origin: 'http://app.test' } });
    expect(res.status).toBe(status);
    // toMatchObject compares only the keys given, so the REST case pins its code and leaves the
    // message open, while the others fix the message or error text as well.
    expect(await res.json()).toMatchObject(body);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
  });

  it('a missing document is the viewer’s own not-found page', async () => {
    const missing = await fetch(`${cloud.url}/dtes/boletas/999999`);
    expect(missing.status).toBe(404);
    // boletas is a kind the viewer knows, so a missing number gets an HTML page; the unknown kind
    // otros above gets a JSON body instead.
    expect(missing.headers.get('content-type')).toContain('text/html');
    expect(await missing.text()).toContain('Documento no encontrado');
  });
});

describe('what a route answers goes out with the cloud’s own headers', () => {
  let token: string;
  beforeAll(async () => {
    const tablet = await signedInClient(cloud);
    token = (await tablet.auth.getSession()).data.session!.access_token;
  });

  it('a function’s answer carries the CORS headers for the caller’s origin and the cloud’s clock, not the function’s own', async () => {
    const res = await fetch(`${cloud.functionsBase}/list_pin_users`, {
      headers: { Authorization: `Bearer ${token}`, Origin: 'http://tablet.test' },
    });
    expect(res.status).toBe(200);
    // The function says "*" itself; the cloud, like the hosted gateway, names the origin.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://tablet.test');
    expect(res.headers.get('access-control-max-age')).toBe('600');
    expect(res.headers.get('date')).not.toBeNull();
  });

  it('a HEAD request is answered like its GET, without a body', async () => {
    const res = await fetch(`${cloud.url}/rest/v1/pos_productos?select=id`, {
      method: 'HEAD',
      headers: { apikey: cloud.anonKey, Authorization: `Bearer ${token}`, Prefer: 'count=exact', Origin: 'http://app.test' },
    });
    expect(res.status).toBe(200);
    // With count=exact the total follows the slash in content-range. The pattern wants digits
    // there, so an uncounted answer ending in an asterisk would fail.
    expect(res.headers.get('content-range')).toMatch(/\/\d+$/);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(await res.text()).toBe('');
  });
});
