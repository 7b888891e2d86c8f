// Recording sales with the back-office functions answering (a local cloud on loopback), and with
// them unreachable although the device reports a connection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { select } from '../../src/data/local';
import { finalizeSale, addToCart } from '../../src/domain/pos';
import { runSyncCycle } from '../../src/domain/sync';
import { configure, getClient } from '../../src/data/hosted';
import { configurePlatform, platform } from '../../src/platform';
import { LOCAL_ENGINES, freshLocalStore } from '../support/local-store';
import { useLocalCloud, serviceClient, DEMO_TABLET_ACCOUNT } from '../support/cloud';
import { useAppEnv } from '../support/app-env';
import { CLIENT, REFERENCE_CASH, REFERENCE_TOTAL, SALE_TIME, fillReferenceCart, headerJson, openShop } from './sale-fixture';
import type * as SyncModule from '../../src/domain/sync';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../../src/domain/sync', async (importOriginal) => {
  // Only runSyncCycle becomes a spy, and it still calls the real one. The tests can thus see when
  // an upload starts and wait for its promise.
  const actual = await importOriginal<typeof SyncModule>();
  return {
    ...actual,
    runSyncCycle: vi.fn(actual.runSyncCycle),
  };
});

const cloud = useLocalCloud();
const env = useAppEnv(() => ({ cloud }));

/**
 * The network is not saved here because these tests switch it through env.network.connected, which
 * afterEach sets back to true.
 */
const saved = { now: platform.now, uuid: platform.uuid };

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. Once the server is closed again, a
  // connection to that port is refused straight away instead of hanging.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens, since address() returns null after it has closed.
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

afterEach(() => {
  configurePlatform(saved);
  // One test points the functions at a closed port and another adds a refusal to the cloud, which
  // all tests of the file share. Both must be undone or later sales would be recorded as if
  // offline.
  configure({ netlifyBase: cloud.functionsBase });
  env.network.connected = true;
  cloud.faults.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(runSyncCycle).mockReset();
});

/**
 * What the header should hold for CLIENT: its empty giro becomes null and the other fields are
 * copied unchanged.
 */
const CLIENT_RECEPTOR = {
  rut: '76.123.456-7',
  razon: 'Comercial Los Andes SpA',
  giro: null,
  direccion: 'Av. Principal 123',
  ciudad: 'Santiago',
  comuna: 'Ñuñoa',
};

describe.each(LOCAL_ENGINES)('recording with the functions answering (%s store)', (engine) => {
  beforeEach(async () => {
    await freshLocalStore(engine);
    // The clock is fixed so that the header's date can be compared as text, while every sale gets
    // its own UUID.
    configurePlatform({ now: () => SALE_TIME, uuid: () => crypto.randomUUID() });
    env.network.connected = true;
    await openShop();
    // The upload a sale starts is a timer: with the clock faked and never advanced it doesn't run,
    // so no cycle of one test can reach the store of the next. The test about it advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The columns are the requested type, the client, the expected document code, the expected
  // dte_status and the expected receiver. A factura keeps code 33 even without a client; only the
  // sale note has nothing to issue.
  it.each([
    ['a factura with a client', 'factura', CLIENT, 33, 'pending', CLIENT_RECEPTOR],
    ['a factura without a client', 'factura', undefined, 33, 'pending', undefined],
    ['a boleta', 'boleta', undefined, 39, 'pending', undefined],
    ['a sale note', 'nota_venta', undefined, 1001, 'none', undefined],
  ] as const)('records %s under its own code', async (_name, tipo, client, code, dteStatus, receptor) => {
    fillReferenceCart();
    // No cash amount is passed, yet the header must show 14680: the cash taken is worked out from
    // the total 14681, rounded to tens, and the difference of -1 is stored as the adjustment.
    const result = await finalizeSale('efectivo', 0, 0, tipo, client);
    const [queued] = await select('ventas_queue');
    expect(queued.cabecera).toBe(
      headerJson({ tipo: code, metodo: 'efectivo', efectivo: REFERENCE_CASH, transbank: 0, receptor, ajuste: -1 }),
    );
    expect(queued.dte_status).toBe(dteStatus);
    // The shift's own row and the returned result must carry the same code as the queued header.
    expect((await select('ventas_turno'))[0].tipo_documento).toBe(code);
    expect(result.tipoDocumento).toBe(code);
  });

  it('sends only the online probe while recording', async () => {
    fillReferenceCart();
    // The request log keeps growing across the tests, so only what comes after this point is
    // compared.
    const before = cloud.faults.requests.length;
    await finalizeSale('transbank', 0, 0, 'boleta');
    // An exact list, so any further call made while recording would fail it. The upload cannot add
    // one because its timer is faked and not advanced.
    expect(cloud.faults.requests.slice(before)).toEqual([{ method: 'OPTIONS', path: '/.netlify/functions/list_pin_users' }]);
  });

  it('makes no request at all when the device reports no connection', async () => {
    // With no connection reported the probe is skipped altogether, and the factura falls back to
    // code 1001.
    env.network.connected = false;
    fillReferenceCart();
    const before = cloud.faults.requests.length;
    const result = await finalizeSale('efectivo', 0, 0, 'factura', CLIENT);
    expect(cloud.faults.requests.length).toBe(before);
    expect(result.tipoDocumento).toBe(1001);
  });

  it('records a sale note when the functions do not answer though the device is connected', async () => {
    // The device says it is connected but nothing listens at this address, so the probe itself has
    // to fail.
    configure({ netlifyBase: `http://127.0.0.1:${await closedPort()}/.netlify/functions` });
    fillReferenceCart();
    const result = await finalizeSale('efectivo', 0, 0, 'boleta');
    const [queued] = await select('ventas_queue');
    expect(result.tipoDocumento).toBe(1001);
    // Recorded as a sale note, but the boleta asked for is still due.
    expect(queued.dte_status).toBe('pending');
    expect(JSON.parse(queued.cabecera as string).tipo_documento).toBe(1001);
  });

  it('records a sale note when the probe is refused with an error status', async () => {
    cloud.faults.add({ method: 'OPTIONS', path: '/.netlify/functions/list_pin_users', mode: 'refuse' });
    fillReferenceCart();
    // An answer with an error status counts the same as no answer: the factura becomes a sale
    // note.
    const result = await finalizeSale('efectivo', 0, 0, 'factura', CLIENT);
    expect(result.tipoDocumento).toBe(1001);
  });

  it('starts one upload 500 ms after an online sale, without waiting for it', async () => {
    const cycle = vi.mocked(runSyncCycle).mockClear();
    addToCart('12');
    await finalizeSale('efectivo', 0, 0, 'boleta');
    // finalizeSale has already resolved, so the upload is neither awaited nor started by it
    // directly.
    expect(cycle).not.toHaveBeenCalled();
    // 499 ms and then 1 ms pin the delay to exactly 500 ms; the 30 seconds that follow show the
    // timer does not repeat.
    vi.advanceTimersByTime(499);
    expect(cycle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cycle).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30_000);
    expect(cycle).toHaveBeenCalledTimes(1);
    // Let the real cycle (no tablet session here, so nothing is uploaded) finish inside this test.
    vi.useRealTimers();
    // The spy keeps the promise the cycle returned. Leaving it pending would let it touch the
    // store the next test opens.
    await cycle.mock.results[0].value;
  });

  it('starts no upload after a sale recorded offline', async () => {
    const cycle = vi.mocked(runSyncCycle).mockClear();
    env.network.connected = false;
    addToCart('12');
    await finalizeSale('efectivo', 0, 0, 'boleta');
    // Ten times the delay of an online sale, so an upload that was scheduled would have started by
    // now.
    vi.advanceTimersByTime(5000);
    expect(cycle).not.toHaveBeenCalled();
  });
});

describe('the upload started after a sale', () => {
  beforeEach(async () => {
    await freshLocalStore('sqlite');
    configurePlatform({ now: () => Date.now(), uuid: () => crypto.randomUUID() });
    env.network.connected = true;
    await openShop();
    const client = getClient();
    if (!client) throw new Error('no backend client');
    // Unlike in the tests above there is a tablet session, so the cycle really uploads. A failed
    // sign-in stops the setup instead of showing up later as a sale that was not synced.
    const { error } = await client.auth.signInWithPassword(DEMO_TABLET_ACCOUNT);
    if (error) throw new Error(error.message);
  });

  it('reaches the hosted backend with the header and lines as recorded', async () => {
    const cycle = vi.mocked(runSyncCycle).mockClear();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fillReferenceCart();
    // 4681 in cash and 10000 by card make exactly 14681, so no rounding adjustment is involved.
    const result = await finalizeSale('mixto', 4681, 10000, 'nota_venta');
    vi.advanceTimersByTime(500);
    // The real timers must be back before the cycle is awaited, because a timeout set during the
    // upload would otherwise never fire.
    vi.useRealTimers();
    expect(cycle).toHaveBeenCalledTimes(1);
    await cycle.mock.results[0].value;

    const [queued] = await select('ventas_queue', { uuid: result.uuid });
    // Compared together so that a failed upload prints its error message next to the status.
    expect([queued.status, queued.error_msg]).toEqual(['synced', null]);
    // Read with the service client through the id the upload wrote back on the queue row, which
    // also checks that link.
    const { data, error } = await serviceClient(cloud)
      .from('pos_ventas')
      .select(
        'sale_id_local, total, total_efectivo, total_transbank, metodo_pago, tipo_documento, caja_id, pos_ventas_items(nombre_producto, cantidad, subtotal)',
      )
      .eq('id', queued.supabase_id as string)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      sale_id_local: 1,
      total: REFERENCE_TOTAL,
      total_efectivo: 4681,
      total_transbank: 10000,
      metodo_pago: 'mixto',
      tipo_documento: 1001,
      caja_id: 'C02',
    });
    const lines = (data as { pos_ventas_items: { nombre_producto: string; cantidad: number; subtotal: number }[] }).pos_ventas_items;
    // Sorted because the lines come back in no promised order. The bulk line keeps its half peso,
    // 0.35 × 5990 = 2096.5; only the sale's total is rounded, from 14680.5 to 14681.
    expect(lines.map((l) => [l.nombre_producto, Number(l.cantidad), Number(l.subtotal)]).sort()).toEqual([
      ['Maní tostado', 0.35, 2096.5],
      ['Pack once', 1, 3500],
      ['Pan amasado', 1, 2300],
      ['Queso Fresco', 2, 6784],
    ]);
  });
});
