// A return by item as the cashier walks it, in Chromium against the local cloud: a boleta of two
// lines, one unit of one line returned from the sales modal, its credit note issued by the sandbox
// issuer for that line only, and the shift's report showing it. With UPDATE_SCREENSHOTS=1 it also
// writes the README's pictures of the return and of the report.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { REPO_ROOT, describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import {
  checkout,
  chooseDocumentType,
  closeReceipt,
  newSale,
  openShiftSales,
  reachSelling,
  receiptResult,
  salesModal,
  salesRow,
  tapTile,
  waitForToast,
} from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_PRODUCTS } from '../../server/seed';

const P = DEMO_PRODUCTS;
const STEP = { timeout: 20_000 };
const UPDATE = process.env.UPDATE_SCREENSHOTS === '1';
/** Once no toast is left and every finite animation has ended, the README's picture, when asked for. */
async function shot(page: Page, name: string): Promise<void> {
  if (!UPDATE) return;
  await expect.poll(() => page.locator('#toast-container .toast').count(), { timeout: 20_000 }).toBe(0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: join(REPO_ROOT, 'docs', 'screenshots', `${name}.png`) });
}

type Row = Record<string, unknown>;

describeBrowser('a return by item', () => {
  let cloud: LocalCloud;
  let page: Page;
  const browser = useBrowser();

  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
    page = await browser.newPage();
  }, 240_000);
  afterAll(async () => {
    await page?.close();
    await cloud?.stop();
  });

  const issuedSale = async (): Promise<Row | null> => {
    const { data, error } = await serviceClient(cloud).from('pos_ventas').select('*').eq('caja_id', 'C01');
    if (error) throw new Error(error.message);
    return ((data as Row[]) ?? []).find((r) => r.relbase_document_id !== null) ?? null;
  };

  it('one unit of a boleta line returned issues a credit note for that line, and the report shows it', async () => {
    await reachSelling(page, cloud);
    await tapTile(page, P.arroz.id, 2); // 2 × $1.690
    await tapTile(page, P.marraqueta.id); // 1 × $250
    await chooseDocumentType(page, 'boleta');
    await checkout(page, { method: 'cash', bill: 'exact' });
    await newSale(page);
    await expect.poll(issuedSale, STEP).not.toBeNull();
    const sale = (await issuedSale())!;
    const stockBefore = await salaStock(cloud, P.arroz.nombre);

    await openShiftSales(page);
    await salesRow(page, '#0001').getByRole('button', { name: 'Devolución' }).tap();
    const dialog = page.locator('#dte-confirm');
    await dialog.waitFor({ state: 'visible', ...STEP });
    // Every line offered, preselected to the whole sale.
    expect(await dialog.getByLabel(P.arroz.nombre).inputValue()).toBe('2');
    expect(await dialog.getByLabel(P.marraqueta.nombre).inputValue()).toBe('1');
    expect(await dialog.locator('.return-lines-summary').textContent()).toContain('$3.630');
    await dialog.getByLabel(P.arroz.nombre).fill('1');
    await dialog.getByLabel(P.marraqueta.nombre).fill('0');
    expect(await dialog.locator('.return-lines-summary').textContent()).toContain('$1.690');
    await shot(page, '18-partial-return');
    await dialog.getByRole('button', { name: 'Confirmar' }).tap();

    const credit = await receiptResult(page);
    expect(credit.title).toBe('Nota de Crédito');
    const folio = credit.folio.replace(/^Nº /, '');
    expect(folio).toMatch(/^\d+$/);
    expect(await waitForToast(page, new RegExp(`Nota de Crédito emitida — Folio ${folio}`))).toBe('success');
    await closeReceipt(page);

    // The backend: one return of the returned line only, its credit note, the sale not voided, its stock back.
    const { data: returns } = await serviceClient(cloud)
      .from('pos_devoluciones')
      .select('*, pos_devoluciones_items(*)')
      .eq('venta_id', sale.id);
    expect(returns).toHaveLength(1);
    const ret = (returns as Row[])[0]!;
    expect([Number(ret.monto), Number(ret.reembolso_efectivo), String(ret.nc_folio)]).toEqual([1690, 1690, folio]);
    expect((ret.pos_devoluciones_items as Row[]).map((l) => [l.nombre_producto, Number(l.cantidad)])).toEqual([[P.arroz.nombre, 1]]);
    expect((await issuedSale())!.estado_sincronizacion_relbase).not.toBe('anulado');
    expect(await salaStock(cloud, P.arroz.nombre)).toBe(stockBefore + 1);

    // The report from the sales modal.
    await expect.poll(() => salesModal(page).count(), STEP).toBe(1);
    await salesModal(page).getByRole('button', { name: 'Informe del turno' }).tap();
    const report = page.locator('#shift-report');
    await report.locator('.day-report').waitFor({ state: 'visible', ...STEP });
    const rows = await report.locator('.day-report-row').evaluateAll((els) =>
      els.map((e) =>
        Array.from(e.children, (c) => (c.textContent ?? '').trim())
          .join(' ')
          .trim(),
      ),
    );
    expect(rows).toEqual(
      expect.arrayContaining([
        'Ventas brutas: 1 / $3.630',
        'Devoluciones parciales: 1 / $1.690',
        'Ventas netas: $1.940',
        'Boletas: 1 / $3.630',
        'Notas de crédito: 1 / $1.690',
        `Folios: ${folio} - ${folio}`,
        'Devuelto efectivo: $1.690',
      ]),
    );
    await shot(page, '19-shift-report');
    await report.getByRole('button', { name: 'Cerrar' }).tap();
  }, 180_000);
});

async function salaStock(cloud: LocalCloud, nombre: string): Promise<number> {
  const { data, error } = await serviceClient(cloud).from('inventario').select('cantidad_total').eq('item_nombre', nombre);
  if (error) throw new Error(error.message);
  return (data as Row[]).reduce((sum, r) => sum + Number(r.cantidad_total), 0);
}
