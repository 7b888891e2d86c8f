/*
 * Checks how deployment settings become handler dependencies, and how a bad setting surfaces. The
 * first two groups pass plain objects to the functions, while the entry-point group must stub
 * `process.env`, because `netlifyEntry` reads it by itself on a request. No network is involved:
 * the issuer under test refuses and the handler is a mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { depsFromEnv, issuerFromEnv, netlifyEntry } from './env';
import type { SaleToIssue } from './deps';

const FULL_ENV = {
  SUPABASE_URL: 'https://project.supabase.co',
  SUPABASE_SERVICE_ROLE_KEY: 'service',
  SUPABASE_ANON_KEY: 'anon',
  PIN_HASH_PREFIX: 'abcdefghijklmnopq:',
  RELBASE_VIEWER_BASE: 'https://app.relbase.cl/',
};

const SALE: SaleToIssue = {
  id: 'x',
  sale_id_local: 1,
  fecha_emision: null,
  tipo_documento: 39,
  metodo_pago: 'efectivo',
  total: 1000,
  total_efectivo: 1000,
  total_transbank: 0,
  usuario: null,
  vendedor_nombre: null,
  ajuste_redondeo: 0,
  caja_id: null,
  lines: [],
};

afterEach(() => {
  // Puts `process.env` back, so a stubbed setting cannot leak into the next test.
  vi.unstubAllEnvs();
});

describe('depsFromEnv', () => {
  it('reads every setting and drops a trailing slash of the viewer base', () => {
    const deps = depsFromEnv(FULL_ENV);
    expect(deps).toMatchObject({
      supabaseUrl: FULL_ENV.SUPABASE_URL,
      serviceKey: 'service',
      anonKey: 'anon',
      pinHashPrefix: FULL_ENV.PIN_HASH_PREFIX,
      viewerBase: 'https://app.relbase.cl',
    });
  });

  it.each(Object.keys(FULL_ENV))('names %s when it is missing', (name) => {
    // Two blanks stand for a missing value: `required` trims before testing, so they count as
    // empty.
    expect(() => depsFromEnv({ ...FULL_ENV, [name]: '  ' })).toThrow(`Falta la variable de entorno ${name}`);
  });
});

describe('issuerFromEnv', () => {
  it('refuses to issue, naming the missing Relbase settings', async () => {
    // With one of three settings present, the message lists the other two in the order of
    // `RELBASE_SETTINGS`. The refusal is a rejected promise, so building the issuer itself does
    // not throw.
    const issuer = issuerFromEnv({ RELBASE_API_BASE: 'https://api.relbase.cl/api/v1' });
    await expect(issuer.issueDocument({ kind: 'boleta', sale: SALE, receptor: null })).rejects.toThrow(
      'Emisión no configurada: faltan RELBASE_COMPANY_TOKEN, RELBASE_USER_TOKEN',
    );
    await expect(issuer.issueCreditNote({ sale: SALE, original: { kind: 'boleta', id: '1', folio: '1' } })).rejects.toThrow(
      /no configurada/,
    );
  });
});

describe('netlifyEntry', () => {
  it('answers a missing setting with a JSON 500 naming it, and builds the handler once', async () => {
    const made = vi.fn(() => async () => new Response('made'));
    const entry = netlifyEntry(made);
    for (const [k, v] of Object.entries(FULL_ENV)) vi.stubEnv(k, k === 'SUPABASE_URL' ? '' : v);
    const refused = await entry(new Request('http://x/'));
    expect(refused.status).toBe(500);
    expect(await refused.json()).toEqual({ ok: false, error: 'Falta la variable de entorno SUPABASE_URL' });
    expect(made).not.toHaveBeenCalled();

    // The same `entry` recovers here because a failed configuration leaves its `handler` null; the
    // third request then reuses the handler made by the second.
    vi.stubEnv('SUPABASE_URL', FULL_ENV.SUPABASE_URL);
    expect(await (await entry(new Request('http://x/'))).text()).toBe('made');
    await entry(new Request('http://x/'));
    expect(made).toHaveBeenCalledTimes(1);
  });
});
