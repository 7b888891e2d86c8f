// The installed app in Chromium with its service worker: after one online visit it starts again with
// every request to the server refused (its own files included), sells, and uploads when the network
// returns; and a new version of the app that arrives while sales wait is applied only once the sale
// on screen is done, with every waiting sale kept and uploaded once.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import { checkout, newSale, reachSelling, setNetworkDown, successModal, tapTile, waitForToast } from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS } from '../../server/seed';
import { UPDATE_WAITING_TOAST } from '../../src/app/app-updates';

const STEP_MS = 20_000;
const P = DEMO_PRODUCTS;

async function salesOfTill(cloud: LocalCloud, caja: string): Promise<{ sale_id_local: unknown; total: unknown }[]> {
  const { data, error } = await serviceClient(cloud)
    .from('pos_ventas')
    .select('sale_id_local, total')
    .eq('caja_id', caja)
    .order('sale_id_local', { ascending: true });
  if (error) throw new Error(error.message);
  return data as { sale_id_local: unknown; total: unknown }[];
}

/** Waits until the service worker is active and controls the page. */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: STEP_MS },
  );
}

/** Every request that would leave the browser is refused, whoever makes it (the page or its worker). */
async function refuseEveryRequest(context: BrowserContext, refused: string[]): Promise<void> {
  await context.route('**/*', (route) => {
    refused.push(route.request().url());
    return route.abort('connectionrefused');
  });
}

const NEVER_CACHED = /\/(rest|auth)\/v1\/|\/\.netlify\/|\/dtes\//;

/** Every address the page's caches hold that belongs to the backend or the document viewer. */
async function cachedBackendAddresses(page: Page): Promise<string[]> {
  const cached = await page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
  expect(cached.length).toBeGreaterThan(0);
  return cached.filter((url) => NEVER_CACHED.test(new URL(url).pathname));
}

/** The waiting sales as the configuration screen counts them; back to selling afterwards. */
async function pendingOnConfigScreen(page: Page): Promise<string> {
  await page.locator('#btn-config').tap();
  const pending = page.locator('#config #config-pending');
  await pending.waitFor({ state: 'visible', timeout: STEP_MS });
  const text = ((await pending.textContent()) ?? '').trim();
  await page
    .locator('#config')
    .getByRole('button', { name: /Volver/ })
    .tap();
  await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
  return text;
}

/** The configuration screen's lines on the browser's storage; back to selling afterwards. */
async function storageOnConfigScreen(page: Page): Promise<{ kept: string; space: string }> {
  await page.locator('#btn-config').tap();
  const space = page.locator('#config #config-storage-space');
  await space.waitFor({ state: 'visible', timeout: STEP_MS });
  const read = async (selector: string) => ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();
  const shown = { kept: await read('#config #config-storage-kept'), space: await read('#config #config-storage-space') };
  await page
    .locator('#config')
    .getByRole('button', { name: /Volver/ })
    .tap();
  await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
  return shown;
}

/** "Forzar sincronización" on the configuration screen, then back to selling. */
async function syncNow(page: Page): Promise<void> {
  await page.locator('#btn-config').tap();
  await page.locator('#config').getByRole('button', { name: 'Forzar sincronización' }).tap();
  await page
    .locator('#config')
    .getByRole('button', { name: /Volver/ })
    .tap();
  await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
}

/**
 * A local cloud of its own (its tablet account holds no shift of another test) serving a copy of
 * this run's build: the update test changes the copy's files as a new release would.
 */
function useCloudWithOwnBuild(): { cloud: () => LocalCloud; appDir: () => string } {
  let cloud: LocalCloud | undefined;
  let scratch: string | undefined;
  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'varnelo-app-'));
    await cp(await ensureAppBuilt(), join(scratch, 'dist'), { recursive: true });
    cloud = await startLocalCloud({ port: 0, appDir: join(scratch, 'dist') });
  }, 240_000);
  afterAll(async () => {
    await cloud?.stop();
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });
  return { cloud: () => cloud!, appDir: () => join(scratch!, 'dist') };
}

describeBrowser('the installed app', () => {
  describeBrowser('restarted with every request refused', () => {
    const served = useCloudWithOwnBuild();
    const browser = useBrowser({ serviceWorkers: 'allow' });

    it('reaches the selling screen from its own cache, records a sale, and uploads it when the network returns', async () => {
      const cloud = served.cloud();
      const page = await browser.newPage();
      await reachSelling(page, cloud, { caja: 'C01' });
      await serviceWorkerInControl(page);

      const refused: string[] = [];
      await setNetworkDown(browser.context, cloud, true);
      await refuseEveryRequest(browser.context, refused);

      const reloaded = await page.reload({ waitUntil: 'load' });
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
      // Nothing of the app itself had to come from the server: only backend calls were refused.
      const appFilesRefused = refused.filter((url) => !NEVER_CACHED.test(new URL(url).pathname));
      expect(appFilesRefused).toEqual([]);

      // The backend and the document viewer are never answered from the cache: offline they fail.
      expect(await cachedBackendAddresses(page)).toEqual([]);
      for (const address of ['/dtes/boletas/1', '/rest/v1/productos', '/auth/v1/user', '/.netlify/functions/list_pin_users']) {
        const other = await browser.context.newPage();
        await expect(other.goto(cloud.url + address), address).rejects.toThrow(/ERR_CONNECTION_REFUSED|ERR_FAILED/);
        await other.close();
      }

      await tapTile(page, P.agua.id, 2);
      const sale = await checkout(page, { method: 'cash', bill: 'exact' });
      expect(sale.Venta).toMatch(/#\d+/);
      await newSale(page);
      expect(await pendingOnConfigScreen(page)).toBe('Ventas pendientes: 1');
      // The configuration screen says what Chromium keeps for the app and how much room it has.
      const storage = await storageOnConfigScreen(page);
      expect(storage.kept).toMatch(/^El navegador (conservará|no aseguró conservar) los datos de la caja/);
      expect(storage.space).toMatch(/^Espacio usado: [\d.]+,\d MB · libre: [\d.]+,\d MB$/);

      await browser.context.unroute('**/*');
      await setNetworkDown(browser.context, cloud, false);
      await syncNow(page);
      const number = Number(/#(\d+)/.exec(sale.Venta)![1]);
      await expect
        .poll(async () => (await salesOfTill(cloud, 'C01')).map((s) => Number(s.sale_id_local)), { timeout: STEP_MS })
        .toEqual([number]);

      // Last, as it seeds this origin's storage with its sample shop: the preview page comes from the
      // cache as itself with its settings in the address, not as the app's page.
      await refuseEveryRequest(browser.context, refused);
      const preview = await browser.context.newPage();
      await preview.goto(cloud.url + '/preview.html?reset=1');
      expect(await preview.locator('script[src*="preview"]').count()).toBe(1);
      await preview.close();
    }, 120_000);
  });

  describeBrowser('updated while sales wait', () => {
    const served = useCloudWithOwnBuild();
    const browser = useBrowser({ serviceWorkers: 'allow' });

    it('applies the new version only after the sale on screen, and every waiting sale is uploaded once', async () => {
      const cloud = served.cloud();
      const appDir = served.appDir();
      const page = await browser.newPage();
      await reachSelling(page, cloud, { caja: 'C02', monto: 20000 });
      await serviceWorkerInControl(page);

      // The backend refuses the uploads: the sales wait on the tablet.
      cloud.faults.add({ path: '/rest/v1/rpc/pos_registrar_ventas', mode: 'refuse', status: 503, times: Infinity });
      for (const product of [P.agua, P.huevos]) {
        await tapTile(page, product.id);
        await checkout(page, { method: 'cash', bill: 'exact' });
        await newSale(page);
      }
      expect(await pendingOnConfigScreen(page)).toBe('Ventas pendientes: 2');

      // A new release: a changed page, and the worker that lists it.
      const indexPath = join(appDir, 'index.html');
      const workerPath = join(appDir, 'sw.js');
      const nextIndex = (await readFile(indexPath, 'utf8')).replace('<head>', '<head>\n    <meta name="app-release" content="next" />');
      await writeFile(indexPath, nextIndex);
      const worker = await readFile(workerPath, 'utf8');
      const nextWorker = worker.replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[0-9a-f]+"/, '$1next-release"');
      expect(nextWorker).not.toBe(worker);
      await writeFile(workerPath, nextWorker);

      // A sale is under way (its success panel still open) when the new version is found.
      await tapTile(page, P.panAmasado.id);
      await checkout(page, { method: 'cash', bill: 'exact' });
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await waitForToast(page, UPDATE_WAITING_TOAST, STEP_MS);
      await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting), undefined, {
        timeout: STEP_MS,
      });
      // The version waits while the panel is open: the page is the old one still.
      expect(await successModal(page).isVisible()).toBe(true);
      expect(await page.locator('meta[name="app-release"]').count()).toBe(0);

      // The sale is done: the page reloads into the new version.
      await newSale(page);
      await page.waitForFunction(() => document.querySelector('meta[name="app-release"]') !== null, undefined, { timeout: STEP_MS });
      await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
      expect(await pendingOnConfigScreen(page)).toBe('Ventas pendientes: 3');

      cloud.faults.clear();
      await syncNow(page);
      await expect
        .poll(async () => (await salesOfTill(cloud, 'C02')).map((s) => Number(s.sale_id_local)), { timeout: STEP_MS })
        .toEqual([1, 2, 3]);
    }, 120_000);
  });
});
