// A backend that takes requests and never answers must not hold the sync cycle for ever: every
// request of a cycle carries the gateway's time-out. And without any backend the sync paths stay quiet.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { insert, select } from '../../src/data/local';
import { configure } from '../../src/data/hosted';
import { configurePlatform, withTimeout } from '../../src/platform';
import { runSyncCycle, isCycleRunning, getPendingCount, pushPendingSales, syncProducts, syncClients } from '../../src/domain/sync';
import { freshLocalStore } from '../support/local-store';
import { queuedSale } from './queued-sales';

let server: Server;
let base: string;
/**
 * Filled by the server for the whole file and not emptied between tests, so look for an entry in
 * it rather than compare the full list.
 */
const seen: string[] = [];

beforeAll(async () => {
  // Answers the online probe, then swallows every other request without a word.
  server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    // The probe needs an answer, or the cycle would take the backend for unreachable and stop
    // before the upload that is to time out.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
      return;
    }
    // Drains the request body but writes no response, so the client waits until its own time-out
    // fires.
    req.resume();
  });
  // Port 0 lets the system pick a free port. The address is known once the server listens, so the
  // base URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The unanswered requests may still hold connections open, and close() calls back after the open
  // ones have ended. Without this line the hook could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  await freshLocalStore('sqlite');
  configurePlatform({ fetch: withTimeout(fetch), network: { isConnected: async () => true } });
});

describe('a backend that never answers', () => {
  it('times the upload call out, keeps the sale pending with the message, and clears the busy flag', async () => {
    configure({
      url: base,
      anonKey: 'sb_publishable_test_key_0000000000000000000000',
      netlifyBase: `${base}/.netlify/functions`,
      requestTimeoutMs: 300,
    });
    const sale = queuedSale({ saleId: 1, lines: [{ nombre: 'Galleta', sku: 'GAL', cantidad: 1, precio: 800 }] });
    await insert('ventas_queue', sale);

    await runSyncCycle();

    // The timed-out upload must not leave the flag set, since a cycle that finds it set returns at
    // once.
    expect(isCycleRunning()).toBe(false);
    expect(seen).toContain('POST /rest/v1/rpc/pos_registrar_ventas');
    const [row] = await select<Record<string, unknown>>('ventas_queue');
    expect(row.status).toBe('pending');
    // The time-out of the setting, not a later one: the call gave up after 300 ms.
    expect(String(row.error_msg)).toContain('Tiempo de espera agotado (300 ms)');
    expect(getPendingCount()).toBe(1);
  });
});

describe('without a backend client', () => {
  beforeEach(() => {
    configure({ url: '', anonKey: '', netlifyBase: 'http://127.0.0.1:9/.netlify/functions', requestTimeoutMs: 300 });
  });

  it('uploads nothing and leaves the queue as it was', async () => {
    await insert('ventas_queue', queuedSale({ saleId: 1, lines: [] }));
    await expect(pushPendingSales()).resolves.toBe(0);
    // An error_msg of null shows that the row was not touched at all, unlike the timed-out upload
    // above, which writes its reason there.
    expect((await select<Record<string, unknown>>('ventas_queue'))[0]).toMatchObject({ status: 'pending', error_msg: null });
  });

  it('keeps the catalogue and the client list when the function fails and no client exists', async () => {
    // One known row in each table makes an emptied table visible as length 0. Both syncs must also
    // resolve, as a rejection would fail the test.
    await insert('productos', { id: 'p1', nombre: 'Antiguo', precio_venta: 1 });
    await insert('clientes', { id: 'c1', razon_social: 'Antiguo' });
    await syncProducts();
    await syncClients();
    expect(await select('productos')).toHaveLength(1);
    expect(await select('clientes')).toHaveLength(1);
  });
});
