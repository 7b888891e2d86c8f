// Boletas whose issue does not go through at once, in Chromium against the local cloud: a passing
// failure of the back office (503) leaves the sale's document due, shown as "Documento pendiente",
// and the next cycle after the pause issues it; a refusal (400) shows its reason in the chip menu
// and the shift sales modal, and the cashier issues it by hand from the menu. One document each.
// The page's clock is Playwright's, so the pause between tries is jumped over instead of waited.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import {
  checkout,
  chooseDocumentType,
  closeReceipt,
  confirmDialog,
  localRows,
  newSale,
  openChipMenuOf,
  openShiftSales,
  reachSelling,
  receiptResult,
  salesModal,
  tapTile,
} from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS } from '../../server/seed';

/**
 * Limit for a single wait. It is well below TEST_MS, so a step that gets stuck fails with its own
 * assertion and not with the timeout of the whole test.
 */
const STEP_MS = 15_000;
const TEST_MS = 120_000;
/**
 * The fault rules and the request counter both take the call from here, so what is counted is the
 * same call that is made to fail.
 */
const ISSUE = { method: 'POST', path: '/.netlify/functions/emitir_dte' } as const;

type Row = Record<string, unknown>;

describeBrowser('boletas whose issue does not go through at once', () => {
  // Both tests share the cloud and the page. The second one goes on with the page the first one
  // opened and expects its own sale to be number 2, so they must run in this order.
  let cloud: LocalCloud;
  let page: Page;
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
  }, 240_000);
  // Either value is still unset when the setup or the first test fails early, hence the optional
  // calls.
  afterAll(async () => {
    await page?.close();
    await cloud?.stop();
  });
  const browser = useBrowser({ store: 'fallback' });

  // Counts since the cloud started, over both tests, so a test takes the count beforehand and
  // compares the difference.
  const issueRequests = () => cloud.faults.requests.filter((r) => r.method === ISSUE.method && r.path === ISSUE.path).length;
  const menuNotice = () => page.locator('#recent-chip-menu .document-due');

  // Gives null when the backend has no such sale; a failed query throws, so it can't pass for a
  // missing row.
  async function backendSale(id: string): Promise<Row | null> {
    const { data, error } = await serviceClient(cloud).from('pos_ventas').select('*').eq('id', id).maybeSingle();
    if (error) throw new Error(error.message);
    return data as Row | null;
  }

  // The sale number sits inside the JSON text of cabecera, so each row is parsed to find it.
  // Undefined means the sale isn't in the queue yet, which the polls below allow for.
  async function queueRow(saleNumber: number): Promise<Row | undefined> {
    const rows = await localRows(page, 'ventas_queue');
    return rows.find((row) => JSON.parse(String(row.cabecera)).sale_id_local === saleNumber);
  }

  async function sellBoleta(productId: string): Promise<void> {
    await chooseDocumentType(page, 'boleta');
    await tapTile(page, productId);
    await checkout(page, { method: 'cash', bill: 'exact' });
    await newSale(page);
  }

  // Waits until the menu has left the page, so the next look at its entries or notice can't hit
  // the old one.
  async function closeMenu(): Promise<void> {
    await page.locator('.cart-total-label').tap();
    await page.locator('#recent-chip-menu').waitFor({ state: 'detached', timeout: STEP_MS });
  }

  it(
    'a 503 leaves the boleta due ("Documento pendiente"); the next cycle after the pause issues it, once',
    async () => {
      page = await browser.newPage();
      // Installed before the app loads, so that the timers the app starts belong to this clock and
      // can be jumped over later.
      await page.clock.install();
      await reachSelling(page, cloud);
      const before = issueRequests();
      // Nothing removes this fault, yet the second try must succeed: the test counts on it
      // answering one request.
      cloud.faults.add({ ...ISSUE, mode: 'refuse', status: 503, body: { error: 'Relbase no responde' } });

      await sellBoleta(DEMO_PRODUCTS.cocaCola.id);
      await expect.poll(async () => (await queueRow(1))?.dte_intentos, { timeout: STEP_MS }).toBe(1);
      const due = (await queueRow(1))!;
      // The sale and its document have separate states: the upload is done (synced) while the
      // document still waits (pending).
      expect(due).toMatchObject({ status: 'synced', dte_status: 'pending', error_msg: 'Relbase no responde' });
      // This also proves the sale was stored: a missing row would give undefined, which is not
      // null.
      expect((await backendSale(String(due.uuid)))?.relbase_folio).toBeNull();

      expect(await openChipMenuOf(page, '$1.990')).toContain('Emitir Boleta');
      expect(await menuNotice().textContent()).toBe('Documento pendiente');
      await closeMenu();

      // The loop's next tick comes once the pause is over.
      await page.clock.fastForward('00:31');
      await expect.poll(async () => (await queueRow(1))?.dte_status, { timeout: STEP_MS }).toBe('sent');
      const issued = (await backendSale(String(due.uuid)))!;
      expect(issued.relbase_folio).toBeTruthy();
      // The refused try plus the one that succeeded; a third request would mean the document was
      // asked for again.
      expect(issueRequests() - before).toBe(2);

      const entries = await openChipMenuOf(page, '$1.990');
      expect(entries).toContain('Ver en Relbase');
      // Looks for the label inside each entry, because toContain on a list matches whole entries
      // only.
      expect(entries.some((entry) => entry.includes('Emitir Boleta'))).toBe(false);
      expect(await menuNotice().count()).toBe(0);
      await closeMenu();
    },
    TEST_MS,
  );

  it(
    'a 400 shows its reason in the menu and the sales modal; issued by hand from the menu, once',
    async () => {
      cloud.faults.add({ ...ISSUE, mode: 'refuse', status: 400, body: { error: 'Relbase: folios de boleta agotados' } });
      await sellBoleta(DEMO_PRODUCTS.agua.id);
      await expect.poll(async () => (await queueRow(2))?.dte_status, { timeout: STEP_MS }).toBe('error');
      const refused = (await queueRow(2))!;
      expect(refused.error_msg).toBe('Relbase: folios de boleta agotados');

      // A refusal is not asked again by the cycles.
      const before = issueRequests();
      // Ten and a half minutes. Playwright fires each due timer at most once in such a jump, so
      // this is not a long run of cycles.
      await page.clock.fastForward('10:30');
      await expect
        .poll(async () => (await localRows(page, 'ventas_queue')).every((row) => row.status === 'synced'), { timeout: STEP_MS })
        .toBe(true);
      expect(issueRequests()).toBe(before);

      await openShiftSales(page);
      const row = salesModal(page).locator(`tr[data-sale-uuid="${refused.uuid}"]`);
      expect(await row.locator('.document-due').textContent()).toBe('Relbase: folios de boleta agotados');
      expect(await row.getByRole('button', { name: 'Reintentar Boleta' }).count()).toBe(1);
      await salesModal(page).getByRole('button', { name: 'Cerrar', exact: true }).tap();

      // A refused document is offered as "Reintentar Boleta", where the pending one in the first
      // test was offered as "Emitir Boleta".
      expect(await openChipMenuOf(page, '$990')).toContain('Reintentar Boleta');
      expect(await menuNotice().textContent()).toBe('Relbase: folios de boleta agotados');
      await page.locator('#recent-chip-menu .chip-menu-item', { hasText: 'Reintentar Boleta' }).tap();
      expect(await confirmDialog(page)).toContain('¿Emitir ahora la boleta electrónica de esta venta?');
      const result = await receiptResult(page);
      const stored = (await backendSale(String(refused.uuid)))!;
      expect(result).toMatchObject({ title: 'Boleta Electrónica', folio: `Nº ${stored.relbase_folio}` });
      // Measured from the count taken before the clock jump, so the one request is the cashier's
      // and none came from the cycles.
      expect(issueRequests() - before).toBe(1);
      await expect.poll(async () => (await queueRow(2))?.dte_status, { timeout: STEP_MS }).toBe('sent');
      await closeReceipt(page);

      const entries = await openChipMenuOf(page, '$990');
      expect(entries).toContain('Ver en Relbase');
      expect(await menuNotice().count()).toBe(0);
    },
    TEST_MS,
  );
});
