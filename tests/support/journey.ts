// Walks the app as a cashier would, for browser tests that need to start further in.
//
//   import { reachSelling } from './journey';
//   await page.goto(cloud.url);               // optional: reachSelling opens the app itself
//   await reachSelling(page, cloud);          // fresh install → #pos visible, shift open on C01 with 50000
//   await reachSelling(page, cloud, { caja: 'C02', monto: 0, user: 'Luis Soto', pin: '222222' });
//
// Each step waits for the screen it leads to, so a failure names the step that did not happen.
// Beyond the way in: selling (tapTile, addBulk, chooseDocumentType, chooseClient, checkout, newSale),
// toasts (waitForToast), closing (closeShift, countDrawer, dismissClosingPreview), the network
// (shipAppOnDevice, setNetworkDown), the local store (localRows), recent sales and documents
// (openChipMenuOf, openShiftSales, salesRow, confirmDialog, answerPrompt, receiptResult), several
// tablets in one Chromium (launchTabletRack) and the configuration screen (forceSync).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { CHROMIUM_FLAGS, VIEWPORT, findChromium, withoutOpfs } from './chromium';
// From the seed, not ./cloud (which needs the Vitest runner): the benchmarks walk these steps too.
import { DEMO_ACCOUNT as DEMO_TABLET_ACCOUNT } from '../../server/seed';
import { STEP_MS } from './limits';

export interface JourneyOptions {
  /** Till to open; must be free. Default "C01". */
  caja?: string;
  /** Opening cash in pesos, keyed on the numeric pad. Default 50000. */
  monto?: number;
  /** PIN user as the picker labels them. Default "Ana Pérez" (PIN 111111). */
  user?: string;
  pin?: string;
  account?: { email: string; password: string };
}

/**
 * The e-mail sign-in of a fresh install, up to the screen it leads to: the PIN sign-in, or the
 * selling screen when the account has a shift open (`landsOn: 'pos'`).
 */
export async function signInTablet(
  page: Page,
  cloud: { url: string },
  account: { email: string; password: string } = DEMO_TABLET_ACCOUNT,
  landsOn: 'login' | 'pos' = 'login',
): Promise<void> {
  if (!page.url().startsWith(cloud.url)) await page.goto(cloud.url + '/');
  await page.locator('#auth-email').waitFor({ state: 'visible', timeout: STEP_MS });
  await page.fill('#auth-email', account.email);
  await page.fill('#auth-password', account.password);
  await page.locator('#auth').getByRole('button', { name: 'Iniciar Sesión' }).tap();
  await page.locator(`#${landsOn}`).waitFor({ state: 'visible', timeout: STEP_MS });
}

/** On the PIN sign-in screen: picks the user and keys the PIN on the keypad. */
export async function keyPin(page: Page, user: string, pin: string): Promise<void> {
  // The screen drawn to the end (the PIN users listed), not the one it is replacing.
  const picker = page.locator('#login:not([aria-busy="true"]) #login-user');
  await picker.waitFor({ state: 'visible', timeout: STEP_MS });
  await picker.selectOption({ label: user });
  const keypad = page.locator('#login .pin-keypad');
  for (const digit of pin) await keypad.getByRole('button', { name: digit, exact: true }).tap();
}

/** On the open-shift screen: picks the till, keys the amount on the numeric pad, opens the shift. */
export async function openShiftOn(page: Page, caja: string, monto: number): Promise<void> {
  const screen = page.locator('#open-shift');
  await screen.waitFor({ state: 'visible', timeout: STEP_MS });
  await screen.locator(`[data-caja="${caja}"]`).tap();
  await screen.locator('#open-shift-amount').tap();
  const pad = page.locator('#numeric-pad');
  await pad.waitFor({ state: 'visible', timeout: STEP_MS });
  for (const digit of String(Math.trunc(monto))) await pad.getByRole('button', { name: digit, exact: true }).tap();
  await pad.getByRole('button', { name: 'ACEPTAR' }).tap();
  await screen.getByRole('button', { name: 'Abrir Caja' }).tap();
}

/**
 * From a fresh install to the selling screen: e-mail sign-in with the demo account, a PIN user and
 * their PIN, a shift opened on `caja` with `monto`; resolves once `#pos` is visible.
 */
export async function reachSelling(page: Page, cloud: { url: string }, options: JourneyOptions = {}): Promise<void> {
  const { caja = 'C01', monto = 50000, user = 'Ana Pérez', pin = '111111', account = DEMO_TABLET_ACCOUNT } = options;
  await signInTablet(page, cloud, account);
  await keyPin(page, user, pin);
  await openShiftOn(page, caja, monto);
  await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
}

// ---------------------------------------------------------------------------------------------
// Selling: tiles, document type, checkout, success modal

/** Taps a product tile `times` times (each tap adds one unit of an ordinary product). */
export async function tapTile(page: Page, productId: string, times = 1): Promise<void> {
  const tile = page.locator(`#pos [data-product-id="${productId}"]`);
  await tile.waitFor({ state: 'visible', timeout: STEP_MS });
  for (let i = 0; i < times; i++) await tile.tap();
}

/**
 * Taps a bulk product's tile and keys `quantity` on the bulk pad (grams for a product sold by the
 * kilogram, liters with "," for one sold by the liter), then ACEPTAR.
 */
export async function addBulk(page: Page, productId: string, quantity: string): Promise<void> {
  await tapTile(page, productId);
  const pad = page.locator('[data-modal] .bulk-pad');
  await pad.waitFor({ state: 'visible', timeout: STEP_MS });
  for (const key of quantity) await pad.locator(`[data-key="${key}"]`).tap();
  await pad.getByRole('button', { name: 'ACEPTAR' }).tap();
  await pad.waitFor({ state: 'detached', timeout: STEP_MS });
}

/** Picks the document type in the bottom bar ("nota_venta", "boleta" or "factura"). */
export async function chooseDocumentType(page: Page, value: 'nota_venta' | 'boleta' | 'factura'): Promise<void> {
  await page.locator('#doc-type-select').selectOption(value);
}

/** Picks a client by its option text ("{razon_social} ({rut})") in the client row of a factura. */
export async function chooseClient(page: Page, label: string): Promise<void> {
  const picker = page.locator('#client-select');
  await picker.waitFor({ state: 'visible', timeout: STEP_MS });
  await picker.selectOption({ label });
}

export type Payment = { method: 'cash'; bill: number | 'exact' } | { method: 'card' } | { method: 'split'; cash: number; card: number };

/** The rows of the success modal, label → value ("Venta", "Total", "Pago", "Vuelto" for cash and split, "Documento"). */
export interface SaleSuccess {
  Venta: string;
  Total: string;
  Pago: string;
  Vuelto?: string;
  Documento: string;
}

export const checkoutModal = (page: Page) => page.locator('[data-modal="checkout"]');
export const successModal = (page: Page) => page.locator('[data-modal="sale-success"]');

/**
 * "Cobrar", then the payment as a cashier keys it: a bill (or "Monto exacto") in the cash step,
 * "Confirmar Pago" on the card step, both amounts typed in the split step. Resolves with the success
 * modal's rows once it shows; the modal is left open.
 */
export async function checkout(page: Page, payment: Payment): Promise<SaleSuccess> {
  await page.locator('#btn-cobrar').tap();
  const modal = checkoutModal(page);
  await modal.waitFor({ state: 'visible', timeout: STEP_MS });
  if (payment.method === 'cash') {
    await modal.getByRole('button', { name: 'Efectivo' }).tap();
    if (payment.bill === 'exact') await modal.getByRole('button', { name: 'Monto exacto' }).tap();
    else await modal.locator(`[data-bill="${payment.bill}"]`).tap();
    await modal.getByRole('button', { name: 'Confirmar Efectivo' }).tap();
  } else if (payment.method === 'card') {
    await modal.getByRole('button', { name: 'Transbank' }).tap();
    await modal.getByRole('button', { name: 'Confirmar Pago' }).tap();
  } else {
    await modal.getByRole('button', { name: 'Dividir Pago' }).tap();
    await modal.getByLabel('Efectivo').pressSequentially(String(payment.cash));
    // The card field is offered the remainder of the cash; it is cleared and typed as asked.
    await modal.getByLabel('Tarjeta').fill('');
    await modal.getByLabel('Tarjeta').pressSequentially(String(payment.card));
    await modal.getByRole('button', { name: 'Confirmar Pago Dividido' }).tap();
  }
  const success = successModal(page);
  await success.waitFor({ state: 'visible', timeout: STEP_MS });
  return readSuccessRows(page);
}

export async function readSuccessRows(page: Page): Promise<SaleSuccess> {
  const rows = await successModal(page)
    .locator('.success-row')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.success-label')?.textContent?.trim() ?? '',
        el.querySelector('.success-value')?.textContent?.trim() ?? '',
      ]),
    );
  return Object.fromEntries(rows) as unknown as SaleSuccess;
}

/** "Nueva Venta": closes the success modal, back to an empty cart. */
export async function newSale(page: Page): Promise<void> {
  await successModal(page).getByRole('button', { name: 'Nueva Venta' }).tap();
  await successModal(page).waitFor({ state: 'detached', timeout: STEP_MS });
}

// ---------------------------------------------------------------------------------------------
// Toasts

/** Resolves once a toast with exactly `text` is on screen; gives its kind ("success", "error", ...). */
export async function waitForToast(page: Page, text: string | RegExp, timeout = STEP_MS): Promise<string> {
  const toast = page
    .locator('#toast-container .toast')
    .filter({ has: page.locator('.toast-message', { hasText: text }) })
    .first();
  await toast.waitFor({ state: 'attached', timeout });
  return (await toast.getAttribute('data-kind')) ?? '';
}

// ---------------------------------------------------------------------------------------------
// Closing the shift

export interface ClosingCount {
  /** Banknotes and coins: denomination → count, keyed on the numeric pad. */
  counts?: Record<number, number>;
  /** "Tarjeta contada", in pesos. */
  card?: number;
  /** "Efectivo día siguiente", in pesos. */
  nextDay?: number;
  /** Who confirms with the PIN (the picker's label) and their PIN. */
  closer: { user: string; pin: string };
}

export const closeShiftScreen = (page: Page) => page.locator('#close-shift');
export const closingPreview = (page: Page) => page.locator('#closing-preview');

/** The close-shift screen's summary box, one "label value" text per row. */
export async function closeSummaryRows(page: Page): Promise<string[]> {
  return closeShiftScreen(page)
    .locator('#close-summary .summary-row')
    .evaluateAll((rows) => rows.map((row) => Array.from(row.children, (c) => c.textContent!.trim()).join(' ')));
}

/**
 * From selling: the lock button, the count, "Cerrar Caja", the closer's PIN; resolves on the
 * preview with the profile id that the closer picker had preselected.
 */
export async function closeShift(page: Page, count: ClosingCount): Promise<{ preselected: string }> {
  await page.locator('#btn-close-shift').tap();
  return closeShownShift(page, count);
}

/** On the close-shift screen (shown or on its way): the count, "Cerrar Caja", the closer's PIN, as `closeShift`. */
export async function closeShownShift(page: Page, count: ClosingCount): Promise<{ preselected: string }> {
  const screen = closeShiftScreen(page);
  await screen.waitFor({ state: 'visible', timeout: STEP_MS });
  await countDrawer(page, count);
  await screen.getByRole('button', { name: 'Cerrar Caja' }).tap();
  const pinModal = page.locator('#closing-pin-modal');
  await pinModal.waitFor({ state: 'visible', timeout: STEP_MS });
  const picker = pinModal.locator('select');
  const preselected = await picker.inputValue();
  await picker.selectOption({ label: count.closer.user });
  const keypad = pinModal.locator('.closing-pin-keypad');
  for (const digit of count.closer.pin) await keypad.getByRole('button', { name: digit, exact: true }).tap();
  await closingPreview(page).waitFor({ state: 'visible', timeout: STEP_MS });
  return { preselected };
}

/** On the close-shift screen: keys every count on the numeric pad and types the two amount fields. */
export async function countDrawer(page: Page, count: Omit<ClosingCount, 'closer'>): Promise<void> {
  const screen = closeShiftScreen(page);
  const pad = page.locator('#numeric-pad');
  for (const [denomination, n] of Object.entries(count.counts ?? {})) {
    await screen.locator(`#close-count-${denomination}`).tap();
    await pad.waitFor({ state: 'visible', timeout: STEP_MS });
    for (const digit of String(n)) await pad.getByRole('button', { name: digit, exact: true }).tap();
    await pad.getByRole('button', { name: 'ACEPTAR' }).tap();
    await pad.waitFor({ state: 'hidden', timeout: STEP_MS });
  }
  if (count.card !== undefined) await screen.getByLabel('Tarjeta contada').pressSequentially(String(count.card));
  if (count.nextDay !== undefined) await screen.getByLabel('Efectivo día siguiente').pressSequentially(String(count.nextDay));
}

/** The preview's "Cerrar": ends the shift on the tablet; resolves on the PIN sign-in. */
export async function dismissClosingPreview(page: Page): Promise<void> {
  await closingPreview(page).getByRole('button', { name: 'Cerrar', exact: true }).tap();
  await page.locator('#login').waitFor({ state: 'visible', timeout: STEP_MS });
}

/** The closing-ticket preview, one "label value" text per line of the paper. */
export async function closingTicketLines(page: Page): Promise<string[]> {
  return closingPreview(page)
    .locator('.paper-ticket > *')
    .evaluateAll((els) =>
      els.map((el) => Array.from(el.children.length ? el.children : [el], (c) => c.textContent!.trim()).join(' ')).filter((t) => t !== ''),
    );
}

// ---------------------------------------------------------------------------------------------
// The network

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** Paths of the cloud that are the backend and the functions, not the app's own files. */
const BACKEND_PATH = /^\/(rest|auth)\/v1\/|^\/\.netlify\/functions\/|^\/dtes\//;

/**
 * On the tablet the app's files ship inside the package, so a restart without network still starts
 * the app. This serves the built app's files to `context` from `appDir` on the cloud's origin;
 * the backend and the functions still go over the network (and fail with it).
 */
export async function shipAppOnDevice(context: BrowserContext, cloud: { url: string }, appDir: string): Promise<void> {
  const root = resolve(appDir);
  await context.route(
    (url) => url.origin === cloud.url && !BACKEND_PATH.test(url.pathname),
    async (route) => {
      const pathname = decodeURIComponent(new URL(route.request().url()).pathname);
      const file = resolve(root, `.${pathname === '/' ? '/index.html' : pathname}`);
      if (!file.startsWith(root + sep)) return route.fulfill({ status: 403 });
      try {
        await route.fulfill({ body: await readFile(file), contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
      } catch {
        await route.fulfill({ status: 404 });
      }
    },
  );
}

/**
 * The tablet loses its network: the device reports no connection (`navigator.onLine` false) and
 * the backend cannot be reached. `false` brings both back.
 */
export async function setNetworkDown(
  context: BrowserContext,
  cloud: { faults: { setUnreachable(on: boolean): void } },
  down: boolean,
): Promise<void> {
  cloud.faults.setUnreachable(down);
  await context.setOffline(down);
}

// ---------------------------------------------------------------------------------------------
// The local store (a browser without OPFS, `store: 'fallback'`: the fallback store in
// localStorage, "vrnl_{table}"; on OPFS see tests/support/opfs-store.ts)

/** Every row of a local table as the fallback store holds it. */
export async function localRows<T = Record<string, unknown>>(page: Page, table: string): Promise<T[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as T[], `vrnl_${table}`);
}

// ---------------------------------------------------------------------------------------------
// Recent sales, the shift sales modal, the receipt viewer and the dialogs

export const salesModal = (page: Page) => page.locator('#sales-modal');
export const receiptViewer = (page: Page) => page.locator('#receipt-modal');

/** The strip's chips, newest first, as their totals read. */
export async function stripChipTotals(page: Page): Promise<string[]> {
  return page.locator('#recent-sales-strip .recent-chip .recent-chip-total').allTextContents();
}

/** Taps the chip of a sale (by its total) and resolves once its menu shows; gives the entries' labels. */
export async function openChipMenuOf(page: Page, total: string): Promise<string[]> {
  await page.locator('#recent-sales-strip .recent-chip').filter({ hasText: total }).first().tap();
  const entries = page.locator('.chip-menu-item');
  await entries.first().waitFor({ state: 'visible', timeout: STEP_MS });
  return (await entries.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** The eye button: resolves once the shift sales modal shows its rows. */
export async function openShiftSales(page: Page): Promise<void> {
  await page.locator('#btn-sales-modal').tap();
  await salesModal(page).locator('tbody tr').first().waitFor({ state: 'visible', timeout: STEP_MS });
}

/** The row of a sale in the shift sales modal, by its number as shown ("#0003"). */
export const salesRow = (page: Page, number: string) =>
  salesModal(page)
    .locator('tr.sales-row')
    .filter({ has: page.locator('.sales-number', { hasText: number }) });

/** The modal's rows as "number | items | payment | document | total | cashier | actions" texts, in order. */
export async function salesTable(page: Page): Promise<string[]> {
  return salesModal(page)
    .locator('tr.sales-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.querySelectorAll('td'))
          .filter((td) => !td.classList.contains('sales-time'))
          .map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim())
          .join(' | '),
      ),
    );
}

/** Answers the in-app confirmation with "Confirmar"; resolves with its message. */
export async function confirmDialog(page: Page): Promise<string> {
  const dialog = page.locator('#dte-confirm');
  await dialog.waitFor({ state: 'visible', timeout: STEP_MS });
  const text = (await dialog.innerText()).trim();
  await dialog.getByRole('button', { name: 'Confirmar' }).tap();
  await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
  return text;
}

/** Types `answer` into the in-app prompt and accepts; resolves with its message. */
export async function answerPrompt(page: Page, answer: string): Promise<string> {
  const dialog = page.locator('#dte-prompt');
  await dialog.waitFor({ state: 'visible', timeout: STEP_MS });
  const text = (await dialog.innerText()).trim();
  await dialog.locator('#dte-prompt-input').fill(answer);
  await dialog.getByRole('button', { name: 'Aceptar' }).tap();
  await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
  return text;
}

/** The receipt viewer once a result shows: its title, folio and the paper's lines as texts. */
export async function receiptResult(page: Page): Promise<{ title: string; folio: string; lines: string[] }> {
  const viewer = receiptViewer(page);
  await viewer.locator('#receipt-content').waitFor({ state: 'visible', timeout: STEP_MS });
  const lines = await viewer.locator('#receipt-content .receipt-paper > *, #receipt-content .pl-section > *').evaluateAll((els) =>
    els
      .filter((el) => !el.classList.contains('pl-section'))
      .map((el) =>
        Array.from(el.children.length ? el.children : [el], (c) => (c.textContent ?? '').trim())
          .join(' ')
          .trim(),
      )
      .filter((t) => t !== ''),
  );
  return {
    title: ((await viewer.locator('#receipt-title').textContent()) ?? '').trim(),
    folio: ((await viewer.locator('#receipt-folio').textContent()) ?? '').trim(),
    lines,
  };
}

/** "Cerrar" of the receipt viewer. */
export async function closeReceipt(page: Page): Promise<void> {
  await receiptViewer(page).locator('#receipt-close').tap();
  await receiptViewer(page).waitFor({ state: 'detached', timeout: STEP_MS });
}

/**
 * The sales modal is rebuilt 1200 ms after a row's issue or refund has returned. Marking the modal
 * on screen and then waiting for one without the mark lets a walk go on only once the rebuild of
 * the flow it started has come, so that a late rebuild never lands on a later step.
 */
export async function markSalesModal(page: Page): Promise<void> {
  await page.locator('[data-modal="shift-sales"]').evaluateAll((els) => els.forEach((el) => ((el as HTMLElement).dataset.walkSeen = '1')));
}

export async function waitForSalesModalRebuilt(page: Page): Promise<void> {
  await page
    .locator('[data-modal="shift-sales"]:not([data-walk-seen]) #sales-modal tbody tr')
    .first()
    .waitFor({ state: 'visible', timeout: STEP_MS });
}

// ---------------------------------------------------------------------------------------------
// Several tablets

export interface Tablet {
  context: BrowserContext;
  page: Page;
  /** The app's console lines on this tablet. */
  logs: string[];
}

export interface TabletRack {
  /** A new tablet: its own browser context (own storage, a fresh install), 1280 × 800 with touch. */
  newTablet(): Promise<Tablet>;
  close(): Promise<void>;
}

/**
 * One system Chromium holding several tablets, each a browser context of its own, so that two
 * devices of the same shop can run side by side in one test. Close it in afterAll.
 */
export async function launchTabletRack(options: { store?: 'fallback' } = {}): Promise<TabletRack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH or put chromium on PATH)');
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  return {
    async newTablet() {
      const context = await browser.newContext({
        viewport: { ...VIEWPORT },
        hasTouch: true,
        locale: 'es-CL',
        timezoneId: 'America/Santiago',
      });
      context.setDefaultTimeout(STEP_MS);
      if (options.store === 'fallback') await withoutOpfs(context);
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      return { context, page, logs };
    },
    close: () => browser.close(),
  };
}

// ---------------------------------------------------------------------------------------------
// The configuration screen

/** From selling: the gear, "Forzar sincronización"; resolves with the toast's text and the pending line. */
export async function forceSync(page: Page): Promise<{ toast: string; pending: string }> {
  await page.locator('#btn-config').tap();
  const config = page.locator('#config');
  await config.waitFor({ state: 'visible', timeout: STEP_MS });
  // Toasts already on screen are marked, so only the answer to this press is read.
  await page.locator('#toast-container .toast').evaluateAll((els) => els.forEach((el) => ((el as HTMLElement).dataset.walkSeen = '1')));
  await config.getByRole('button', { name: 'Forzar sincronización' }).tap();
  // "Sincronizando..." comes first; the figure follows once the cycle has run.
  const outcome = page
    .locator('#toast-container .toast:not([data-walk-seen]) .toast-message')
    .filter({ hasText: /ventas pendientes|Todo sincronizado/ })
    .first();
  await outcome.waitFor({ state: 'attached', timeout: STEP_MS });
  const toast = ((await outcome.textContent()) ?? '').trim();
  const pending = ((await config.locator('#config-pending').textContent()) ?? '').trim();
  await config.getByRole('button', { name: /Volver/ }).tap();
  await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
  return { toast, pending };
}

/**
 * On the configuration screen: has the documents asked for offline wait for the cashier instead of
 * the next online sync cycle ("Venta" section, saved with its "Guardar").
 */
export async function keepDueDocumentsForTheCashier(page: Page): Promise<void> {
  const form = page.locator('#config .config-sale-form');
  await form.waitFor({ state: 'visible', timeout: STEP_MS });
  await form.locator('#config-auto-issue').uncheck();
  await form.getByRole('button', { name: 'Guardar' }).tap();
  await waitForToast(page, 'Ajustes de venta guardados');
}
