// Tablets whose clock is two hours off the server's, one after the other on the same till: each
// shift counts its own sales (by the shift's tag, whatever its opening time says), the PIN and
// configuration screens say how far the clock is off, and the session is not refreshed again and
// again because its tokens look expired on a clock ahead.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { type LocalCloud } from '../support/cloud';
import { startFaultProxy, type FaultProxy } from '../support/fault-proxy';
import {
  checkout,
  closeShift,
  closeSummaryRows,
  dismissClosingPreview,
  forceSync,
  keyPin,
  newSale,
  openShiftOn,
  reachSelling,
  signInTablet,
  tapTile,
} from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS } from '../../server/seed';

const HOUR = 3_600_000;
const STEP_TIMEOUT_MS = 15_000;

/** The page's clock runs `offsetMs` apart from the machine's (workers keep the real one). */
async function shiftClock(page: Page, offsetMs: number): Promise<void> {
  await page.addInitScript((offset: number) => {
    const RealDate = Date;
    class ShiftedDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...(args as [string]));
      }
      static override now(): number {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  }, offsetMs);
}

async function sell(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await tapTile(page, DEMO_PRODUCTS.agua.id);
    await checkout(page, { method: 'cash', bill: 2000 });
    await newSale(page);
  }
  expect((await forceSync(page)).pending).toBe('Ventas pendientes: 0');
}

async function configClockNotice(page: Page): Promise<string> {
  await page.locator('#btn-config').tap();
  const notice = page.locator('#config-clock-notice');
  await notice.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  const text = ((await notice.textContent()) ?? '').trim();
  await page
    .locator('#config')
    .getByRole('button', { name: /Volver/ })
    .tap();
  return text;
}

const ALL_SKEWS = [
  { offsetMs: -2 * HOUR, notice: 'La hora de la tablet está atrasada 2 h respecto del servidor' },
  { offsetMs: 2 * HOUR, notice: 'La hora de la tablet está adelantada 2 h respecto del servidor' },
];

describeBrowser('tablet clocks two hours off', () => {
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
  const rightClock = useBrowser();
  const skewed = [useBrowser(), useBrowser()];

  it('each shift counts its own sales, the clock is said, and the session is refreshed no more than needed', async () => {
    // The first shift of the till, with a right clock: three sales, closed.
    const first = await rightClock.newPage();
    await reachSelling(first, { url: proxy.url }, { caja: 'C01', monto: 10000 });
    await sell(first, 3);
    await closeShift(first, { closer: { user: 'Ana Pérez', pin: '111111' } });
    await dismissClosingPreview(first);

    for (const [k, skew] of ALL_SKEWS.entries()) {
      const page = await skewed[k]!.newPage();
      await shiftClock(page, skew.offsetMs);
      const tokenCallsBefore = proxy.log.filter((entry) => entry.method === 'POST' && entry.path === '/auth/v1/token').length;

      await signInTablet(page, { url: proxy.url });
      const pinNotice = page.locator('#login-clock-notice');
      await pinNotice.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
      expect(((await pinNotice.textContent()) ?? '').trim()).toBe(skew.notice);
      await keyPin(page, 'Luis Soto', '222222');
      await openShiftOn(page, 'C01', 5000);
      await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });

      await sell(page, 1 + k);
      expect(await configClockNotice(page)).toContain(skew.notice);

      await page.locator('#btn-close-shift').tap();
      const expected = `Ventas del turno ${1 + k}`;
      await expect.poll(() => closeSummaryRows(page), { timeout: 30_000 }).toContain(expected);
      expect(await closeSummaryRows(page)).toContain(`Efectivo esperado ${'$' + (5000 + 990 * (1 + k)).toLocaleString('de-DE')}`);
      await page.locator('#close-shift').getByRole('button', { name: 'Cancelar' }).tap();
      await closeShift(page, { closer: { user: 'Luis Soto', pin: '222222' } });
      await dismissClosingPreview(page);

      // The sign-in's own token call, and no refresh on top of it.
      const tokenCalls = proxy.log.filter((entry) => entry.method === 'POST' && entry.path === '/auth/v1/token').length - tokenCallsBefore;
      expect(tokenCalls, `token calls with the clock ${skew.offsetMs} ms off`).toBe(1);
    }
  });
});
