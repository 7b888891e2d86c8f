// The counter on a bad network, in Chromium against the local cloud: the radio connected but the
// backend and the functions holding every request open without an answer. Three steps the cashier
// waits on, each beside the same step on a good network measured in the same run:
//
//   - "Confirmar Efectivo" → "Venta Registrada" (a cash sale of one product),
//   - a restart of the app with a shift open → the selling screen shown,
//   - "Devolución" on an uploaded sale → its answer (the question on a good network, the
//     "Sin conexión" toast on a bad one).
//
// Each time is taken in the page (performance.now around the tap, a MutationObserver for the
// answer) except the restart, which runs from the reload to the visible screen in Playwright.
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import type { Figure } from './figures';
import { REPO_ROOT, launchBrowser } from '../tests/support/chromium';
import { newSale, openChipMenuOf, reachSelling, shipAppOnDevice, tapTile } from '../tests/support/journey';
import { startLocalCloud, type LocalCloud } from '../server/index';
import { DEMO_PRODUCTS } from '../server/seed';

const SALES = 7;
const RESTARTS = 3;
const REFUNDS = 3;
const SALE_TARGET_MS = 300;
const RESTART_TARGET_MS = 1500;
const REFUND_TARGET_MS = 1000;
const STEP_MS = 20_000;

const PRODUCT = DEMO_PRODUCTS.marraqueta;
const APP_DIR = join(REPO_ROOT, '.tmp', 'bench-app');

/**
 * Put into every page load (as text: the bundler's helpers don't exist in the page): taps the
 * element and resolves with the time until its answer shows, "Venta Registrada" for a sale, the
 * confirmation question or a new toast for a refund.
 */
const IN_PAGE_TIMER = `
window.benchTimeTap = (selector, kind) => new Promise((resolve) => {
  const before = document.querySelectorAll('#toast-container .toast').length;
  const answered = () => {
    if (kind === 'sale') return document.getElementById('success-title')?.textContent === 'Venta Registrada' ? 'sale' : null;
    const dialog = document.getElementById('dte-confirm');
    if (dialog) return 'question: ' + (dialog.textContent || '').replace(/\\s+/g, ' ').trim();
    const toasts = document.querySelectorAll('#toast-container .toast .toast-message');
    if (toasts.length > before) return 'toast: ' + (toasts[toasts.length - 1].textContent || '');
    return null;
  };
  let start = 0;
  const observer = new MutationObserver(() => {
    const answer = answered();
    if (answer === null) return;
    observer.disconnect();
    resolve({ ms: performance.now() - start, answer });
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  start = performance.now();
  document.querySelector(selector).click();
});
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const worst = (values: number[]) => Math.max(...values);

/** One cash sale of one unit, timed from the confirmation's tap to "Venta Registrada". */
async function timedCashSale(page: Page): Promise<number> {
  await tapTile(page, PRODUCT.id);
  await page.locator('#btn-cobrar').tap();
  const modal = page.locator('[data-modal="checkout"]');
  await modal.getByRole('button', { name: 'Efectivo' }).tap();
  await modal.getByRole('button', { name: 'Monto exacto' }).tap();
  const ms = (await page.evaluate("window.benchTimeTap('[data-confirm=\"cash\"]', 'sale')")) as { ms: number };
  await newSale(page);
  return ms.ms;
}

/** A reload of the app with the shift open, timed to the visible selling screen. */
async function timedRestart(page: Page): Promise<number> {
  const start = performance.now();
  await page.reload({ waitUntil: 'commit' });
  await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
  return performance.now() - start;
}

/**
 * "Devolución" in the menu of the newest chip, timed to its answer: the confirmation question or
 * a toast. The question is cancelled and the toast left to go.
 */
async function timedRefund(page: Page, total: string): Promise<{ ms: number; answer: string }> {
  await openChipMenuOf(page, total);
  const answer = (await page.evaluate("window.benchTimeTap('.chip-menu-item[data-entry=\"devolucion\"]', 'refund')")) as {
    ms: number;
    answer: string;
  };
  const cancel = page.locator('#dte-confirm').getByRole('button', { name: 'Cancelar' });
  if (await cancel.count()) await cancel.tap();
  return answer;
}

/** Waits until the backend holds `count` sales (the app's queue is in the browser's SQLite). */
async function waitUntilUploaded(cloud: LocalCloud, count: number): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while (Date.now() < deadline) {
    const { rows } = await cloud.db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.pos_ventas');
    if (Number(rows[0]?.n) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the sales were not uploaded on the good network');
}

export default async function run(): Promise<Figure[]> {
  await build({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    mode: 'development',
    logLevel: 'silent',
    build: { outDir: APP_DIR, emptyOutDir: true },
  });
  const cloud = await startLocalCloud({ port: 0, appDir: APP_DIR });
  const browser = await launchBrowser();
  try {
    const context = browser.context;
    // The app's files come with the app, as on the tablet: only the backend is on the network.
    await shipAppOnDevice(context, cloud, APP_DIR);
    await context.addInitScript(IN_PAGE_TIMER);
    const page = await browser.newPage();
    await reachSelling(page, cloud);
    const total = (await page.locator('#cart-total').textContent()) ?? '';
    if (total !== '$0') throw new Error(`the cart starts with ${total}`);

    // A good network. The first sale warms the page up and is not counted.
    await timedCashSale(page);
    const goodSales: number[] = [];
    for (let i = 0; i < SALES; i++) goodSales.push(await timedCashSale(page));
    await waitUntilUploaded(cloud, 1 + SALES);
    const saleTotal = (await page.locator('#recent-sales-strip .recent-chip .recent-chip-total').first().textContent()) ?? '';
    const goodRefunds: { ms: number; answer: string }[] = [];
    for (let i = 0; i < REFUNDS; i++) goodRefunds.push(await timedRefund(page, saleTotal));
    const goodRestarts: number[] = [];
    for (let i = 0; i < RESTARTS; i++) goodRestarts.push(await timedRestart(page));

    // The backend stops answering. First a sale at once, before the app has noticed anything.
    cloud.faults.setHanging(true);
    const firstBadSale = await timedCashSale(page);
    await page.locator('#offline-badge').waitFor({ state: 'visible', timeout: STEP_MS });
    const badSales: number[] = [];
    for (let i = 0; i < SALES; i++) badSales.push(await timedCashSale(page));
    const badRefunds: { ms: number; answer: string }[] = [];
    for (let i = 0; i < REFUNDS; i++) badRefunds.push(await timedRefund(page, saleTotal));
    const badRestarts: number[] = [];
    for (let i = 0; i < RESTARTS; i++) badRestarts.push(await timedRestart(page));
    // Right after a restart nothing is known about the network yet.
    const saleAfterBadRestart = await timedCashSale(page);
    cloud.faults.setHanging(false);

    if (!goodRefunds.every((r) => r.answer.startsWith('question: ')))
      throw new Error(`good-network refund answered ${goodRefunds[0]!.answer}`);
    if (!badRefunds.every((r) => r.answer.startsWith('toast: Sin conexión')))
      throw new Error(`bad-network refund answered ${badRefunds[0]!.answer}`);

    const goodSale = median(goodSales);
    const badSale = median(badSales);
    const goodRestart = median(goodRestarts);
    const badRestart = median(badRestarts);
    const goodRefund = median(goodRefunds.map((r) => r.ms));
    const badRefund = median(badRefunds.map((r) => r.ms));
    const at = (limit: number) => ({ kind: 'at-most' as const, value: limit });
    return [
      { name: `cash sale, good network (median of ${SALES})`, value: goodSale, unit: 'ms' },
      { name: `cash sale, backend not answering (median of ${SALES})`, value: badSale, unit: 'ms', target: at(SALE_TARGET_MS) },
      { name: 'cash sale, backend not answering (worst)', value: worst(badSales), unit: 'ms', target: at(SALE_TARGET_MS) },
      { name: 'cash sale, just after the backend stopped answering', value: firstBadSale, unit: 'ms', target: at(SALE_TARGET_MS) },
      { name: 'cash sale, first after a restart on the bad network', value: saleAfterBadRestart, unit: 'ms', target: at(SALE_TARGET_MS) },
      { name: 'cash sale, bad / good network', value: badSale / goodSale, unit: '×' },
      { name: `restart to selling, good network (median of ${RESTARTS})`, value: goodRestart, unit: 'ms' },
      {
        name: `restart to selling, backend not answering (median of ${RESTARTS})`,
        value: badRestart,
        unit: 'ms',
        target: at(RESTART_TARGET_MS),
      },
      { name: 'restart to selling, backend not answering (worst)', value: worst(badRestarts), unit: 'ms', target: at(RESTART_TARGET_MS) },
      { name: 'restart, bad / good network', value: badRestart / goodRestart, unit: '×' },
      { name: `refund answered, good network (question; median of ${REFUNDS})`, value: goodRefund, unit: 'ms' },
      {
        name: `refund answered, backend not answering (toast; median of ${REFUNDS})`,
        value: badRefund,
        unit: 'ms',
        target: at(REFUND_TARGET_MS),
      },
      { name: 'refund answered, bad / good network', value: badRefund / goodRefund, unit: '×' },
    ];
  } finally {
    cloud.faults.setHanging(false);
    await browser.close();
    await cloud.stop();
  }
}
