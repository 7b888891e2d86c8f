// The preview page in Chromium, served as plain files: it goes straight to selling on the sample
// shop, no request leaves the page, a reload keeps what the cashier did, and ?reset=1 seeds anew.
import { expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { describeBrowser, useBrowser, useStaticApp } from '../support/browser';
import { STEP_MS } from '../support/limits';

describeBrowser('preview page', () => {
  const app = useStaticApp();
  const browser = useBrowser();
  const logs: string[] = [];

  /** Opens the page and records every request it makes. */
  async function openPreview(path = '/preview.html'): Promise<{ page: Page; requests: Request[] }> {
    const page = await browser.newPage();
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    page.on('console', (message) => logs.push(message.text()));
    await page.goto(app.url + path);
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    await expect.poll(() => page.locator('#recent-sales-strip .recent-chip').count(), { timeout: STEP_MS }).toBe(3);
    return { page, requests };
  }

  it('loads straight into selling with twelve tiles and three chips, and no request leaves the page', async () => {
    const { page, requests } = await openPreview('/preview.html?reset=1');
    expect(await page.locator('#product-grid [data-product-id]').count()).toBe(12);
    // The sample covers a pack, an item out of stock and the kitchen items.
    expect(await page.locator('#product-grid [data-product-id="pv-pack-desayuno"] .tile-pack').count()).toBe(1);
    expect(await page.locator('#product-grid [data-product-id="pv-chocolate"]').getAttribute('class')).toContain('tile-out');
    // It asked the browser to keep its storage.
    expect(logs.some((line) => /^\[App\] Preview: persistent storage (granted|not granted)$/.test(line))).toBe(true);
    expect(await page.locator('#login').isVisible()).toBe(false);

    // Newest first: the mixed sale of 9.500, the card sale of 4.380, the cash sale of 6.480.
    const totals = await page.locator('#recent-sales-strip .recent-chip-total').allTextContents();
    expect(totals).toEqual(['$9.500', '$4.380', '$6.480']);
    const dots = await page.locator('#recent-sales-strip .pay-dot').evaluateAll((els) => els.map((el) => el.className));
    expect(dots).toEqual(['pay-dot pay-dot-amber', 'pay-dot pay-dot-indigo', 'pay-dot pay-dot-green']);

    // The reset parameter is dropped, so a reload doesn't seed again.
    expect(new URL(page.url()).search).toBe('');

    // Opening the sales modal and a chip menu reads nothing from outside either.
    await page.locator('#btn-sales-modal').tap();
    await page.locator('#sales-modal').waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await page.locator('#sales-modal tbody tr').count()).toBe(3);
    expect(await page.locator('#sales-modal .sales-footer-total').textContent()).toBe('$20.360');
    await page.locator('#sales-modal').getByRole('button', { name: 'Cerrar', exact: true }).tap();
    await page.locator('#recent-sales-strip .recent-chip').first().tap();
    await page.locator('#recent-chip-menu').waitFor({ state: 'visible', timeout: STEP_MS });
    // The newest sample sale holds kitchen items.
    expect(await page.locator('#recent-chip-menu [data-entry="imprimirComanda"]').count()).toBe(1);

    const origin = new URL(app.url).origin;
    const outside = requests.filter((r) => new URL(r.url()).origin !== origin || /\/(rest|auth)\/v1\/|\.netlify\/functions/.test(r.url()));
    expect(outside.map((r) => `${r.method()} ${r.url()}`)).toEqual([]);
    expect(requests.every((r) => r.method() === 'GET')).toBe(true);
    await page.close();
  });

  it('a second load keeps a sale recorded in the preview; ?reset=1 puts the sample shop back', async () => {
    const first = await openPreview('/preview.html?reset=1');
    const page = first.page;
    await page.locator('#product-grid [data-product-id="pv-agua"]').tap();
    await page.locator('#btn-cobrar').tap();
    await page.locator('.checkout-modal [data-method="card"]').tap();
    await page.locator('.checkout-modal [data-confirm="card"]').tap();
    await page.locator('.success-modal').waitFor({ state: 'visible', timeout: STEP_MS });
    await page.locator('.success-modal .success-new').tap();
    await expect
      .poll(() => page.locator('#recent-sales-strip .recent-chip-total').first().textContent(), { timeout: STEP_MS })
      .toBe('$890');

    await page.reload();
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    await expect
      .poll(() => page.locator('#recent-sales-strip .recent-chip-total').allTextContents(), { timeout: STEP_MS })
      .toEqual(['$890', '$9.500', '$4.380']);

    await page.goto(app.url + '/preview.html?reset=1');
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    await expect
      .poll(() => page.locator('#recent-sales-strip .recent-chip-total').allTextContents(), { timeout: STEP_MS })
      .toEqual(['$9.500', '$4.380', '$6.480']);
    await page.close();
  });
});
