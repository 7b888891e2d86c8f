// The preview page on the same origin as a till (a tablet's site serves both): its store is its
// own. A till with a sale still waiting for the network, then "?reset=1" of the preview opened in
// the same profile (and a sale made there): the till comes back with its own sale pending, none of
// the sample shop, and uploads its sale once. On both local stores: the browser's SQLite (OPFS) and
// the fallback store in localStorage.
import { afterEach, expect, it } from 'vitest';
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
const chipTotals = (page: Page) => page.locator('#recent-sales-strip .recent-chip-total').allTextContents();
const storageKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

describeBrowser('the preview page beside the till', () => {
  let cloud: LocalCloud | null = null;
  let profile: string | null = null;
  let till: KillableBrowser | null = null;

  afterEach(async () => {
    await till?.context.close().catch(() => {});
    await cloud?.stop();
    if (profile) await rm(profile, { recursive: true, force: true });
    till = null;
    cloud = null;
    profile = null;
  });

  it.each([
    { store: 'sqlite' as const, launch: {} },
    { store: 'fallback' as const, launch: { store: 'fallback' as const } },
  ])('on the $store store, a reset of the preview leaves the till its pending sale, uploaded once', async ({ store, launch }) => {
    const appDir = await ensureAppBuilt();
    const local = await startLocalCloud({ port: 0, appDir });
    cloud = local;
    profile = await mkdtemp(join(tmpdir(), 'varnelo-preview-apart-'));
    till = await launchKillableBrowser(profile, launch);
    await shipAppOnDevice(till.context, local, appDir);

    // The till sells once with the network down: the sale waits in its queue.
    let app = await till.context.newPage();
    await reachSelling(app, local, { caja: 'C01', monto: 10000 });
    await setNetworkDown(till.context, local, true);
    await tapTile(app, P.agua.id);
    expect((await checkout(app, { method: 'card' })).Venta).toBe('#0001');
    await newSale(app);
    const tillChips = await chipTotals(app);
    expect(tillChips).toHaveLength(1);
    await app.close();

    // The preview, reset, in the same profile; a sale is made there too.
    const preview = await till.context.newPage();
    await preview.goto(local.url + '/preview.html?reset=1');
    await preview.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    await expect.poll(() => chipTotals(preview), { timeout: STEP_MS }).toEqual(['$9.500', '$4.380', '$6.480']);
    await preview.locator('#product-grid [data-product-id="pv-agua"]').tap();
    await checkout(preview, { method: 'card' });
    await newSale(preview);
    await expect.poll(() => chipTotals(preview), { timeout: STEP_MS }).toEqual(['$890', '$9.500', '$4.380']);
    if (store === 'fallback') {
      // The preview's entries carry its own prefix; the till's entries are all still there.
      const keys = await storageKeys(preview);
      expect(keys.filter((key) => key.startsWith('varnelopos-preview:vrnl_'))).toContain('varnelopos-preview:vrnl_ventas_queue');
      expect(saleNumbers(await localRows<QueueRow>(preview, 'ventas_queue'))).toEqual([1]);
    }
    await preview.close();

    // The till again, still offline: its own sale, nothing of the sample shop.
    app = await till.context.newPage();
    await app.goto(local.url + '/');
    await app.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    await expect.poll(() => chipTotals(app), { timeout: STEP_MS }).toEqual(tillChips);
    expect(await app.locator('#product-grid [data-product-id^="pv-"]').count()).toBe(0);
    expect(await app.locator(`#product-grid [data-product-id="${P.agua.id}"]`).count()).toBe(1);

    // Back online, the sale goes up once.
    await setNetworkDown(till.context, local, false);
    await expect.poll(async () => (await forceSync(app)).pending, { timeout: STEP_MS }).toBe('Ventas pendientes: 0');
    const { data, error } = await serviceClient(local).from('pos_ventas').select('sale_id_local').eq('caja_id', 'C01');
    expect(error).toBeNull();
    expect((data as Array<{ sale_id_local: number }>).map((s) => s.sale_id_local)).toEqual([1]);

    if (store === 'fallback') {
      expect((await localRows<QueueRow>(app, 'ventas_queue')).map((r) => r.status)).toEqual(['synced']);
      await app.close();
    } else {
      await app.close();
      const queue = await readOpfsRows<QueueRow>(till.context, local.url, appDir, 'ventas_queue');
      expect(saleNumbers(queue)).toEqual([1]);
      expect(queue.map((r) => r.status)).toEqual(['synced']);
    }
  });
});
