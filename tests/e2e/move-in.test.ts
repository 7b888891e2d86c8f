// A till that has run on the fallback store (a browser profile where the app kept its tables in
// localStorage, as this release does on a browser without OPFS) with an open shift and sales still
// waiting for the network, then opened on a browser that offers OPFS: everything moves into the
// browser's SQLite at start-up, the old entries go, the shift goes on where it was and each sale is
// uploaded once when the network returns.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt } from '../support/browser';
import { launchKillableBrowser, type KillableBrowser } from '../support/chromium';
import { serviceClient, type LocalCloud } from '../support/cloud';
import { checkout, forceSync, localRows, newSale, reachSelling, setNetworkDown, shipAppOnDevice, tapTile } from '../support/journey';
import { readOpfsRows } from '../support/opfs-store';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS } from '../../server/seed';
import { STEP_MS } from '../support/limits';

const P = DEMO_PRODUCTS;

interface QueueRow {
  cabecera: string;
  status: string;
}

const saleNumbers = (rows: QueueRow[]) => rows.map((r) => (JSON.parse(r.cabecera) as { sale_id_local: number }).sale_id_local);

describeBrowser('moving in from the fallback store', () => {
  let cloud: LocalCloud;
  let appDir: string;
  let profile: string;
  let till: KillableBrowser | null = null;

  beforeAll(async () => {
    appDir = await ensureAppBuilt();
    cloud = await startLocalCloud({ port: 0, appDir });
    profile = await mkdtemp(join(tmpdir(), 'varnelo-move-in-'));
  });
  afterAll(async () => {
    await till?.context.close().catch(() => {});
    await cloud?.stop();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  async function startTill(options: { store?: 'fallback' }): Promise<KillableBrowser> {
    const started = await launchKillableBrowser(profile, options);
    await shipAppOnDevice(started.context, cloud, appDir);
    return started;
  }

  const fallbackKeys = (page: Page) =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('vrnl_'))
        .sort(),
    );

  it('starts on SQLite with the open shift and the pending sales, and uploads each once', async () => {
    // The till as it ran on the fallback store: a shift opened online, three sales offline.
    till = await startTill({ store: 'fallback' });
    let page = await till.context.newPage();
    await reachSelling(page, cloud, { caja: 'C01', monto: 10000 });
    await setNetworkDown(till.context, cloud, true);
    for (const product of [P.agua, P.huevos, P.panAmasado]) {
      await tapTile(page, product.id);
      await checkout(page, { method: 'card' });
      await newSale(page);
    }
    expect(saleNumbers(await localRows<QueueRow>(page, 'ventas_queue'))).toEqual([1, 2, 3]);
    expect(await fallbackKeys(page)).toEqual(expect.arrayContaining(['vrnl_config', 'vrnl_turno_activo', 'vrnl_ventas_queue']));
    await till.context.close();

    // The same profile on a browser with OPFS, still offline.
    till = await startTill({});
    await till.context.setOffline(true);
    page = await till.context.newPage();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.goto(cloud.url + '/');
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    expect(logs.some((line) => line.startsWith('[DB] Fallback store data moved into SQLite'))).toBe(true);
    expect(await fallbackKeys(page)).toEqual([]);

    // The shift goes on: the next sale takes the next number.
    await tapTile(page, P.cafe.id);
    expect((await checkout(page, { method: 'card' })).Venta).toBe('#0004');
    await newSale(page);

    await setNetworkDown(till.context, cloud, false);
    await expect.poll(async () => (await forceSync(page)).pending, { timeout: STEP_MS }).toBe('Ventas pendientes: 0');
    const { data, error } = await serviceClient(cloud).from('pos_ventas').select('sale_id_local').eq('caja_id', 'C01');
    expect(error).toBeNull();
    expect((data as Array<{ sale_id_local: number }>).map((s) => s.sale_id_local).sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);

    // The queue is in SQLite, every sale of it uploaded.
    await page.close();
    const queue = await readOpfsRows<QueueRow>(till.context, cloud.url, appDir, 'ventas_queue');
    expect(saleNumbers(queue)).toEqual([1, 2, 3, 4]);
    expect(queue.map((r) => r.status)).toEqual(['synced', 'synced', 'synced', 'synced']);
  });
});
