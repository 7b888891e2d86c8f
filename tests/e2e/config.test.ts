// The configuration screen in Chromium against the local cloud: the pending figure and the forced
// sync's toasts offline and online, the browser's printer mode, and the full sign-out of the tablet.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import type { LocalCloud } from '../support/cloud';
import { reachSelling } from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS } from '../../server/seed';
import { STEP_MS, TEST_MS } from '../support/limits';

describeBrowser('configuration screen in the browser', () => {
  let cloud: LocalCloud;
  // The three tests share this page and run as one walk: the first signs in and ends on the
  // configuration screen, and the others carry on from there, so none of the later ones can run
  // alone.
  let page: Page;
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
  });
  afterAll(async () => {
    // The page goes before the server it talks to; the optional calls cover a setup that failed
    // before either was assigned.
    await page?.close();
    await cloud?.stop();
  });
  const browser = useBrowser();

  // A function and not a constant, because `page` is assigned only when the first test runs.
  const config = () => page.locator('#config');
  // Matches on both the toast's kind and its text, so the right words in the wrong kind of toast
  // do not pass.
  const toast = (kind: string, text: string) => page.locator(`.toast-${kind}`, { hasText: text });

  // Sells one water by card, starting from the selling screen. It waits until the success modal
  // has left the page, since the next sale's first tap would otherwise land on it.
  async function sellWater(): Promise<void> {
    await page.locator(`#product-grid [data-product-id="${DEMO_PRODUCTS.agua.id}"]`).tap();
    await page.locator('#btn-cobrar').tap();
    await page.locator('.checkout-modal [data-method="card"]').tap();
    await page.locator('.checkout-modal [data-confirm="card"]').tap();
    await page.locator('.success-modal .success-new').tap();
    await page.locator('.success-modal').waitFor({ state: 'detached', timeout: STEP_MS });
  }

  async function openConfig(): Promise<void> {
    await page.locator('#btn-config').tap();
    await config().waitFor({ state: 'visible', timeout: STEP_MS });
  }

  it(
    'forced sync offline with 3 pending says so; back online it uploads them all',
    async () => {
      page = await browser.newPage();
      await reachSelling(page, cloud);
      await openConfig();
      // A zero at the start makes the later 3 attributable to the offline sales alone.
      expect(await page.locator('#config-pending').textContent()).toBe('Ventas pendientes: 0');
      await config().getByRole('button', { name: 'Forzar sincronización' }).tap();
      await toast('info', 'Sincronizando...').waitFor({ timeout: STEP_MS });
      await toast('success', 'Todo sincronizado').waitFor({ timeout: STEP_MS });
      // Gone before the last step, so the toast found there is the one that step raises.
      await toast('success', 'Todo sincronizado').waitFor({ state: 'detached', timeout: STEP_MS });
      await config().getByRole('button', { name: 'Volver' }).tap();

      // Cuts the network for the whole browser context while the app stays loaded, so the sales
      // below can only be kept on the tablet.
      await page.context().setOffline(true);
      for (let i = 0; i < 3; i++) await sellWater();
      await openConfig();
      expect(await page.locator('#config-pending').textContent()).toBe('Ventas pendientes: 3');
      await config().getByRole('button', { name: 'Forzar sincronización' }).tap();
      await toast('warning', '3 ventas pendientes').waitFor({ timeout: STEP_MS });
      // The failed sync must leave the pending figure as it was: nothing uploaded, nothing
      // dropped.
      expect(await page.locator('#config-pending').textContent()).toBe('Ventas pendientes: 3');

      await page.context().setOffline(false);
      await config().getByRole('button', { name: 'Forzar sincronización' }).tap();
      // The upload takes a moment, so the figure is polled down to 0 before the success toast is
      // awaited.
      await expect.poll(() => page.locator('#config-pending').textContent(), { timeout: STEP_MS }).toBe('Ventas pendientes: 0');
      await toast('success', 'Todo sincronizado').waitFor({ timeout: STEP_MS });
    },
    TEST_MS,
  );

  it(
    'in a plain browser the search finds nothing and the test page goes nowhere',
    async () => {
      await config().getByRole('button', { name: 'Buscar impresoras' }).tap();
      await expect
        .poll(() => page.locator('#config-devices').textContent(), { timeout: STEP_MS })
        .toContain('No se encontraron dispositivos.');
      // The search button has to be usable again after an empty result, so the cashier can retry.
      expect(await config().getByRole('button', { name: 'Buscar impresoras' }).isEnabled()).toBe(true);
      await config().getByRole('button', { name: 'Test de impresión' }).tap();
      await toast('error', 'No hay impresora configurada').waitFor({ timeout: STEP_MS });
    },
    TEST_MS,
  );

  it(
    'the full sign-out asks first; accepted, it shows the e-mail sign-in, also after a reload',
    async () => {
      await config().getByRole('button', { name: 'Cerrar Sesión de la Tablet' }).tap();
      const dialog = page.locator('#dte-confirm');
      await dialog.waitFor({ state: 'visible', timeout: STEP_MS });
      expect(await dialog.textContent()).toContain('Tendrás que volver a ingresar el correo y contraseña.');
      await dialog.getByRole('button', { name: 'Cancelar' }).tap();
      // Waiting for the dialog to leave the page matters twice: the screen behind it is checked
      // next, and the same button is then tapped to ask again.
      await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
      expect(await config().isVisible()).toBe(true);

      await config().getByRole('button', { name: 'Cerrar Sesión de la Tablet' }).tap();
      // `dialog` is looked up anew at each use, so it finds the second dialog although the first
      // one was removed.
      await dialog.getByRole('button', { name: 'Aceptar' }).tap();
      await page.locator('#auth-email').waitFor({ state: 'visible', timeout: STEP_MS });
      expect(await config().isVisible()).toBe(false);

      // A reload discards what the app holds in memory, so the e-mail sign-in appearing again
      // shows that the sign-out was stored.
      await page.reload();
      await page.locator('#auth-email').waitFor({ state: 'visible', timeout: STEP_MS });
      expect(await page.locator('#pos').isVisible()).toBe(false);
    },
    TEST_MS,
  );
});
