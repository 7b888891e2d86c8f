import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, useLocalCloud } from '../support/cloud';

// A stand-in build of the app, with a file beside it that must stay out of reach.
const root = mkdtempSync(join(tmpdir(), 'cloud-app-'));
const appDir = join(root, 'dist');
mkdirSync(join(appDir, 'assets'), { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(appDir, 'preview.html'), '<!doctype html><title>preview</title>');
writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log("app")');
writeFileSync(join(root, 'secret.txt'), 'not for the web');

const cloud = useLocalCloud({ appDir });
let token: string;

beforeAll(async () => {
  const tablet = await signedInClient(cloud);
  token = (await tablet.auth.getSession()).data.session!.access_token;
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the built app', () => {
  it.each([
    { path: '/', type: 'text/html', text: '<title>app</title>' },
    { path: '/preview.html', type: 'text/html', text: '<title>preview</title>' },
    { path: '/assets/main.js', type: 'text/javascript', text: 'console.log("app")' },
  ])('serves $path', async ({ path, type, text }) => {
    const res = await fetch(`${cloud.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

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
      const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const h of ['authorization', 'apikey', 'content-type', 'prefer', 'x-client-info', 'content-profile']) expect(allowed).toContain(h);
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    },
  );

  it('answers, errors included, carry CORS headers', async () => {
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
    expect(body.users.map((u) => u.nombre)).toEqual(['Ana', 'Luis', 'Marta']);
  });

  it('a function refuses a caller without a tablet session', async () => {
    const res = await fetch(`${cloud.functionsBase}/list_pin_users`, { headers: { Authorization: `Bearer ${cloud.anonKey}` } });
    expect(res.status).toBe(401);
  });

  it('an unknown function answers 404', async () => {
    const res = await fetch(`${cloud.functionsBase}/..%2f..%2fserver%2fstart`);
    expect(res.status).toBe(404);
  });

  it('routes viewer pages by kind and refuses other kinds', async () => {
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
