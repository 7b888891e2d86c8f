// Upload answers that do not say "stored": the app in Chromium talks to the local cloud through a
// loopback proxy that replaces the answer of the upload call with a made-up one, after letting the
// backend store the batch or without. Whatever the answer, the sales stay pending on the tablet;
// once the network heals, every sale is stored exactly once with exactly its lines.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import { startFaultProxy, type FaultProxy } from '../support/fault-proxy';
import { checkout, forceSync, localRows, newSale, reachSelling, tapTile } from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS } from '../../server/seed';

const P = DEMO_PRODUCTS;
type Row = Record<string, unknown>;

/** The ids of the sales a batch carries. */
function idsOf(request: unknown): string[] {
  const ventas = (request as { p_ventas?: { id?: unknown }[] } | null)?.p_ventas ?? [];
  return ventas.map((venta) => String(venta.id));
}

const SHAPES: { name: string; forward: boolean; status?: number; body: (request: unknown) => unknown }[] = [
  { name: 'entries without a status', forward: true, body: (r) => ({ bodega: null, ventas: idsOf(r).map((id) => ({ id })) }) },
  { name: 'status "queued"', forward: true, body: (r) => ({ bodega: null, ventas: idsOf(r).map((id) => ({ id, status: 'queued' })) }) },
  { name: 'status "error"', forward: false, body: (r) => ({ bodega: null, ventas: idsOf(r).map((id) => ({ id, status: 'error' })) }) },
  { name: 'no entry for the sale', forward: true, body: () => ({ bodega: null, ventas: [] }) },
  {
    name: 'another sale named stored',
    forward: false,
    body: () => ({ ventas: [{ id: '00000000-0000-4000-8000-000000000000', status: 'stored' }] }),
  },
  { name: 'a list instead of the answer', forward: true, body: (r) => idsOf(r).map((id) => ({ id, status: 'stored' })) },
  { name: 'a bare word', forward: false, body: () => 'stored' },
  { name: 'null', forward: true, body: () => null },
  { name: 'an id of the wrong type', forward: false, body: (r) => ({ ventas: idsOf(r).map(() => ({ id: 7, status: 'stored' })) }) },
];

describeBrowser('unclear upload answers', () => {
  let cloud: LocalCloud;
  let proxy: FaultProxy;
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
    proxy = await startFaultProxy(cloud.url);
  }, 240_000);
  afterAll(async () => {
    await proxy?.stop();
    await cloud?.stop();
  });
  // The queue is read from the fallback store's entries.
  const browser = useBrowser({ store: 'fallback' });

  it('never count as stored: each sale stays pending, and after the network heals is stored once with its lines', async () => {
    const page = await browser.newPage();
    await reachSelling(page, { url: proxy.url }, { caja: 'C02', monto: 10000 });

    for (const [k, shape] of SHAPES.entries()) {
      proxy.answerWith({ matches: (method, path) => method === 'POST' && path === '/rest/v1/rpc/pos_registrar_ventas', ...shape });
      await tapTile(page, P.agua.id);
      await tapTile(page, k % 2 === 0 ? P.panAmasado.id : P.marraqueta.id, 1 + (k % 3));
      await checkout(page, { method: 'cash', bill: 10000 });
      await newSale(page);
      const { pending } = await forceSync(page);
      expect(pending, shape.name).toBe(`Ventas pendientes: ${k + 1}`);
      const queue = await localRows<{ status: string }>(page, 'ventas_queue');
      expect(
        queue.filter((row) => row.status === 'synced'),
        shape.name,
      ).toEqual([]);
    }

    proxy.heal();
    expect((await forceSync(page)).pending).toBe('Ventas pendientes: 0');

    const queue = await localRows<{ uuid: string; status: string; items: string }>(page, 'ventas_queue');
    expect(queue).toHaveLength(SHAPES.length);
    expect(queue.filter((row) => row.status !== 'synced')).toEqual([]);
    const { data, error } = await serviceClient(cloud)
      .from('pos_ventas')
      .select('id, pos_ventas_items(nombre_producto, cantidad)')
      .eq('caja_id', 'C02');
    expect(error).toBeNull();
    const stored = (data ?? []) as { id: string; pos_ventas_items: Row[] }[];
    expect(stored.map((sale) => sale.id).sort(), 'each sale stored once').toEqual(queue.map((row) => row.uuid).sort());
    const lineText = (line: Row) => `${Number(line.cantidad)}x ${String(line.nombre_producto)}`;
    for (const row of queue) {
      const backend = stored.find((sale) => sale.id === row.uuid)!;
      const local = (JSON.parse(row.items) as Row[]).map(lineText).sort();
      expect(backend.pos_ventas_items.map(lineText).sort()).toEqual(local);
    }
  });
});
