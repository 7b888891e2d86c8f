// Selling on a flaky network: the app in Chromium talks to the local cloud through a loopback proxy
// that refuses some backend calls and, for others, lets the backend commit and then drops the
// answer (on a reused connection Chromium then sends the same request again). Sales are rung up
// under several fault patterns, then the network heals and "Forzar sincronización" drains the
// queue. The backend must hold every sale exactly once with exactly its lines, and the stock and
// the movements of exactly those sales.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import { startFaultProxy, type FaultProxy } from '../support/fault-proxy';
import { checkout, forceSync, localRows, newSale, reachSelling, tapTile } from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS, DEMO_WAREHOUSES } from '../../server/seed';

const P = DEMO_PRODUCTS;
const SEEDS = [11, 23, 37];
const SALES_PER_SEED = 5;
const FAULT_RATE = 0.35;

/** Sale k: one water and two of a bread, the bread alternating; paid with a 2000 bill. */
const cartOf = (k: number) => [P.agua, k % 2 === 0 ? P.panAmasado : P.marraqueta, k % 2 === 0 ? P.panAmasado : P.marraqueta];

type Row = Record<string, unknown>;
type QueueRow = { uuid: string; status: string; cabecera: string; items: string; inventario: string; error_msg: string | null };

async function salaStock(cloud: LocalCloud): Promise<Map<string, number>> {
  const { data, error } = await serviceClient(cloud)
    .from('inventario')
    .select('item_nombre, cantidad_total')
    .eq('bodega_id', DEMO_WAREHOUSES.salaDeVentas.id);
  if (error) throw new Error(error.message);
  return new Map((data as Row[]).map((r) => [String(r.item_nombre), Number(r.cantidad_total)]));
}

async function drain(page: Page): Promise<string> {
  let pending = '';
  for (let attempt = 0; attempt < 5; attempt++) {
    ({ pending } = await forceSync(page));
    if (pending === 'Ventas pendientes: 0') break;
  }
  return pending;
}

describeBrowser('selling on a flaky network', () => {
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
  const browser = useBrowser({ store: 'fallback' });

  it('stores every sale once with its lines, and moves exactly their stock, whatever the network lost', async () => {
    const page = await browser.newPage();
    const stockBefore = await salaStock(cloud);
    // The app is served through the proxy, so its backend calls (same origin) go through it too.
    await reachSelling(page, { url: proxy.url }, { caja: 'C01', monto: 10000 });

    let sale = 0;
    for (const seed of SEEDS) {
      proxy.useFaults({ seed, rate: FAULT_RATE });
      for (let i = 0; i < SALES_PER_SEED; i++, sale++) {
        for (const product of cartOf(sale)) await tapTile(page, product.id);
        await checkout(page, { method: 'cash', bill: 2000 });
        await newSale(page);
        // Let the cycle the sale starts 500 ms later meet the faults.
        await page.waitForTimeout(700);
      }
    }
    proxy.heal();
    expect(await drain(page)).toBe('Ventas pendientes: 0');
    expect(proxy.stats.refused, 'calls refused').toBeGreaterThan(0);
    expect(proxy.stats.dropped, 'answers dropped after the backend committed').toBeGreaterThan(0);
    // Chromium sent a request again by itself after its answer was dropped on a reused
    // connection: the backend received that upload twice.
    const resent = proxy.log.filter((entry, k) => {
      const next = proxy.log.slice(k + 1).find((later) => later.method === entry.method && later.path === entry.path);
      return (
        entry.fault === 'drop-answer' && entry.reused && entry.path.includes('/rpc/') && next !== undefined && next.at - entry.at < 200
      );
    });
    expect(resent.length, 'uploads re-sent by the browser').toBeGreaterThan(0);

    const queue = await localRows<QueueRow>(page, 'ventas_queue');
    expect(queue).toHaveLength(SEEDS.length * SALES_PER_SEED);
    expect(queue.filter((r) => r.status !== 'synced')).toEqual([]);

    const { data, error } = await serviceClient(cloud)
      .from('pos_ventas')
      .select('id, sale_id_local, total, pos_ventas_items(nombre_producto, cantidad, subtotal)')
      .eq('caja_id', 'C01');
    expect(error).toBeNull();
    const stored = (data ?? []) as { id: string; sale_id_local: number; total: unknown; pos_ventas_items: Row[] }[];
    expect(stored.map((s) => s.id).sort(), 'each sale stored once').toEqual(queue.map((r) => r.uuid).sort());
    const lineText = (l: Row) => `${Number(l.cantidad)}x ${String(l.nombre_producto)} = ${Number(l.subtotal)}`;
    for (const row of queue) {
      const backend = stored.find((s) => s.id === row.uuid)!;
      const local = (JSON.parse(row.items) as Row[]).map(lineText).sort();
      expect(backend.pos_ventas_items.map(lineText).sort(), `lines of sale #${backend.sale_id_local}`).toEqual(local);
      expect(Number(backend.total)).toBe((JSON.parse(row.cabecera) as { total: number }).total);
    }

    // Stock: exactly the units sold, per item.
    const sold = new Map<string, number>();
    for (const row of queue) {
      for (const move of JSON.parse(row.inventario) as { nombre: string; cantidad: number }[])
        sold.set(move.nombre, (sold.get(move.nombre) ?? 0) + move.cantidad);
    }
    const stockAfter = await salaStock(cloud);
    for (const [nombre, units] of sold) {
      expect(stockBefore.get(nombre)! - stockAfter.get(nombre)!, `stock of ${nombre}`).toBe(units);
    }
    for (const [nombre, before] of stockBefore) if (!sold.has(nombre)) expect(stockAfter.get(nombre), `untouched ${nombre}`).toBe(before);

    // Movements: one per move of each sale, none twice.
    const { data: moved } = await serviceClient(cloud)
      .from('movimientos_inventario')
      .select('item_nombre, cantidad, observaciones')
      .eq('tipo_movimiento', 'venta_pos');
    const movedText = ((moved ?? []) as Row[])
      .map((m) => `${String(m.observaciones)} ${String(m.item_nombre)} ${Number(m.cantidad)}`)
      .sort();
    const due = queue
      .flatMap((row) => {
        const n = String((JSON.parse(row.cabecera) as { sale_id_local: number }).sale_id_local).padStart(4, '0');
        return (JSON.parse(row.inventario) as { nombre: string; cantidad: number }[]).map(
          (m) => `Venta POS Tablet #${n} ${m.nombre} ${m.cantidad}`,
        );
      })
      .sort();
    expect(movedText).toEqual(due);
    console.log(`[flaky-network] ${JSON.stringify(proxy.stats)}; ${queue.filter((r) => r.error_msg).length} sales failed at least once`);
  }, 300_000);
});
