// A whole shift with the network up, walked from a fresh install as a cashier would: e-mail
// sign-in, PIN, opening C01 with 50000, five sales (cash with change, card, split with a pack, a
// boleta, and a factura for a client with a bulk line), the kitchen order of a sale, a restart in
// the middle of the shift; then the paperwork: a sale note viewed from the strip, a sale note turned
// into a boleta from the sales modal, a card-paid sale note voided with its voucher and a boleta
// refunded with a credit note; the closing with a counted drawer. After each part, what the backend
// holds: every sale once with its lines, the documents, the stock and its movements, the voids, and
// the shift row closed with the screen's figures. All through the shift, the page's content policy
// is in force and nothing of the app breaks it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { describeBrowser, ensureAppBuilt, useBrowser } from '../support/browser';
import { serviceClient, type LocalCloud } from '../support/cloud';
import {
  checkout,
  chooseClient,
  addBulk,
  chooseDocumentType,
  closeShift,
  closeShiftScreen,
  closeSummaryRows,
  answerPrompt,
  closeReceipt,
  closingTicketLines,
  confirmDialog,
  openChipMenuOf,
  openShiftSales,
  receiptResult,
  receiptViewer,
  markSalesModal,
  salesModal,
  salesRow,
  salesTable,
  stripChipTotals,
  waitForSalesModalRebuilt,
  dismissClosingPreview,
  localRows,
  newSale,
  reachSelling,
  readSuccessRows,
  successModal,
  tapTile,
  waitForToast,
} from '../support/journey';
import { startLocalCloud } from '../../server/index';
import { DEMO_CLIENTS, DEMO_PIN_USERS, DEMO_PRODUCTS, DEMO_WAREHOUSES } from '../../server/seed';

const P = DEMO_PRODUCTS;
const ANA = DEMO_PIN_USERS.find((u) => u.displayName === 'Ana Pérez')!;
const LOS_ANDES = DEMO_CLIENTS[0];
const STEP_MS = 15_000;
/** The sale's own cycle runs 500 ms after recording; upload, deduction and issue follow. */
const BACKEND_MS = 20_000;

type Row = Record<string, unknown>;

async function salaStock(cloud: LocalCloud): Promise<Map<string, number>> {
  const { data, error } = await serviceClient(cloud)
    .from('inventario')
    .select('item_nombre, cantidad_total')
    .eq('bodega_id', DEMO_WAREHOUSES.salaDeVentas.id);
  if (error) throw new Error(error.message);
  return new Map((data as Row[]).map((r) => [String(r.item_nombre), Number(r.cantidad_total)]));
}

async function movementsOf(cloud: LocalCloud, saleNumber: number): Promise<Row[]> {
  const { data, error } = await serviceClient(cloud)
    .from('movimientos_inventario')
    .select('*')
    .like('observaciones', `%#${String(saleNumber).padStart(4, '0')}%`);
  if (error) throw new Error(error.message);
  return data as Row[];
}

/** `stock` of the back office's `productos` rows, in the order of `ids`. */
async function backOfficeStock(cloud: LocalCloud, ids: string[]): Promise<number[]> {
  const { data, error } = await serviceClient(cloud).from('productos').select('id, stock').in('id', ids);
  if (error) throw new Error(error.message);
  return ids.map((id) => Number((data as Row[]).find((r) => r.id === id)?.stock));
}

async function salesOfTill(cloud: LocalCloud, caja: string): Promise<Row[]> {
  const { data, error } = await serviceClient(cloud)
    .from('pos_ventas')
    .select('*, pos_ventas_items(nombre_producto, cantidad, precio_unitario, subtotal, producto_id)')
    .eq('caja_id', caja)
    .order('sale_id_local', { ascending: true });
  if (error) throw new Error(error.message);
  return data as Row[];
}

describeBrowser('a whole online shift', () => {
  let cloud: LocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud({ port: 0, appDir: await ensureAppBuilt() });
  }, 240_000);
  afterAll(async () => {
    await cloud?.stop();
  });
  const browser = useBrowser({ store: 'fallback' });
  let page: Page;
  const logs: string[] = [];
  let stockBefore: Map<string, number>;
  let backOfficeBefore = new Map<string, number>();
  /** Every content-policy violation the page reports, across reloads. */
  const violations: string[] = [];

  beforeAll(async () => {
    page = await browser.newPage();
    page.on('console', (message: ConsoleMessage) => logs.push(message.text()));
    await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { __reportViolation(text: string): void }).__reportViolation(
          `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
        );
      });
    });
    stockBefore = await salaStock(cloud);
    const ids = [P.agua.id, P.panAmasado.id];
    const stock = await backOfficeStock(cloud, ids);
    backOfficeBefore = new Map(ids.map((id, i) => [id, stock[i]!]));
  }, 120_000);

  it('signs in, opens C01 and sells: cash with change, card, split, boleta, factura for a client', async () => {
    await reachSelling(page, cloud, { caja: 'C01', monto: 50000, user: 'Ana Pérez', pin: ANA.pin });
    await waitForToast(page, 'Caja abierta correctamente');
    // The clients for facturas are there from the first shift of a fresh install.
    await chooseDocumentType(page, 'factura');
    await expect
      .poll(() => page.locator('#client-select option').allTextContents(), { timeout: STEP_MS })
      .toEqual(['— Sin cliente —', ...DEMO_CLIENTS.map((c) => `${c.razon_social} (${c.rut})`)]);
    await chooseDocumentType(page, 'nota_venta');

    // #0001: two Coca-Cola and a Completo Italiano (a kitchen item), paid with a 10000 bill.
    await tapTile(page, P.cocaCola.id, 2);
    await tapTile(page, P.completo.id);
    expect(await page.locator('#cart-total').textContent()).toBe('$6.480');
    await page.locator('#btn-cobrar').tap();
    const modal = page.locator('[data-modal="checkout"]');
    await modal.getByRole('button', { name: 'Efectivo' }).tap();
    await modal.locator('[data-bill="10000"]').tap();
    expect(await modal.locator('.change-row').textContent()).toMatch(/^\s*Vuelto\s*\$3\.520\s*$/);
    // Bills add up; cleared, a $5.000 alone falls short.
    await modal.locator('[data-bill="5000"]').tap();
    expect(await modal.locator('.change-row').textContent()).toMatch(/^\s*Vuelto\s*\$8\.520\s*$/);
    await modal.getByRole('button', { name: 'Borrar monto' }).tap();
    await modal.locator('[data-bill="5000"]').tap();
    expect(await modal.locator('.change-row').textContent()).toMatch(/^\s*Falta\s*\$1\.480\s*$/);
    expect(await modal.getByRole('button', { name: 'Confirmar Efectivo' }).isDisabled()).toBe(true);
    await modal.getByRole('button', { name: 'Borrar monto' }).tap();
    await modal.locator('[data-bill="10000"]').tap();
    await modal.getByRole('button', { name: 'Confirmar Efectivo' }).tap();
    await successModal(page).waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await successModal(page).getByRole('heading', { name: 'Venta Registrada' }).isVisible()).toBe(true);
    expect(await readSuccessRows(page)).toEqual({
      Venta: '#0001',
      Total: '$6.480',
      Pago: 'Efectivo',
      Vuelto: '$3.520',
      Documento: 'Nota de Venta',
    });
    expect(await page.locator('#cart-total').textContent()).toBe('$0');

    // The kitchen order in the browser: no printer plugin, no printer set up; the cashier is told,
    // and the modal stays for another try.
    const comanda = successModal(page).getByRole('button', { name: 'Imprimir Comanda' });
    await comanda.tap();
    await expect.poll(() => logs.some((l) => l.startsWith('[POS] Comanda print error:'))).toBe(true);
    expect(await successModal(page).isVisible()).toBe(true);
    expect(await waitForToast(page, 'No hay impresora configurada')).toBe('error');
    await newSale(page);

    // #0002: an Agua and two Pan Amasado, by card.
    await tapTile(page, P.agua.id);
    await tapTile(page, P.panAmasado.id, 2);
    expect(await checkout(page, { method: 'card' })).toEqual({
      Venta: '#0002',
      Total: '$1.690',
      Pago: 'Tarjeta',
      Documento: 'Nota de Venta',
    });
    // No kitchen line, no kitchen order.
    expect(await successModal(page).getByRole('button', { name: 'Imprimir Comanda' }).count()).toBe(0);
    await newSale(page);

    // #0003: a Café Americano and a Pack 3 Coca-Cola, split 2000 cash and the rest by card.
    await tapTile(page, P.cafe.id);
    await tapTile(page, P.packBebidas.id);
    expect(await checkout(page, { method: 'split', cash: 2000, card: 4990 })).toEqual({
      Venta: '#0003',
      Total: '$6.990',
      Pago: 'Mixto',
      Vuelto: '$0',
      Documento: 'Nota de Venta',
    });
    await newSale(page);

    // A restart during a cycle would end that sale's stock deduction half-way for good (it is never
    // repeated), so the restart waits for the cycle of #0003 to have moved both of its items.
    await expect.poll(() => movementsOf(cloud, 3).then((m) => m.length), { timeout: BACKEND_MS }).toBe(2);

    // The tablet restarts in the middle of the shift: straight back to selling, no PIN asked.
    await page.reload();
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });
    expect(await page.locator('#login').isVisible()).toBe(false);
    expect(await page.locator('#cart-total').textContent()).toBe('$0');

    // #0004: a boleta, four Marraquetas and a rice, exact cash.
    await chooseDocumentType(page, 'boleta');
    await tapTile(page, P.marraqueta.id, 4);
    await tapTile(page, P.arroz.id);
    expect(await checkout(page, { method: 'cash', bill: 'exact' })).toEqual({
      Venta: '#0004',
      Total: '$2.690',
      Pago: 'Efectivo',
      Vuelto: '$0',
      Documento: 'Boleta',
    });
    await newSale(page);

    // #0005: a factura for Comercial Los Andes, by card: an oil and 1,5 L of milk sold by the liter
    // (its returnable bottle goes out with it).
    await chooseDocumentType(page, 'factura');
    await chooseClient(page, `${LOS_ANDES.razon_social} (${LOS_ANDES.rut})`);
    await tapTile(page, P.aceiteMaravilla.id);
    await addBulk(page, P.lecheGranel.id, '1,5');
    expect(await page.locator('#cart-total').textContent()).toBe('$4.925');
    expect(await checkout(page, { method: 'card' })).toEqual({ Venta: '#0005', Total: '$4.925', Pago: 'Tarjeta', Documento: 'Factura' });
    await newSale(page);
    await chooseDocumentType(page, 'nota_venta');

    // The sale's own cycle uploads each one and has the boleta and the factura issued.
    await expect
      .poll(async () => (await salesOfTill(cloud, 'C01')).map((s) => [s.sale_id_local, Boolean(s.relbase_folio)]), { timeout: BACKEND_MS })
      .toEqual([
        [1, false],
        [2, false],
        [3, false],
        [4, true],
        [5, true],
      ]);
    // On the tablet: every sale uploaded, the two documents marked sent, the sale notes owing none.
    // (The function stores the folio before the tablet has read its answer.)
    const queueStates = async () =>
      (await localRows<{ status: string; dte_status: string }>(page, 'ventas_queue')).map((r) => [r.status, r.dte_status]);
    await expect.poll(queueStates, { timeout: STEP_MS }).toEqual([
      ['synced', 'none'],
      ['synced', 'none'],
      ['synced', 'none'],
      ['synced', 'sent'],
      ['synced', 'sent'],
    ]);
  }, 120_000);

  it('views a sale note, turns one into a boleta, refunds a card sale note and a boleta', async () => {
    // The strip: the three newest sales, newest at the left.
    await expect.poll(() => stripChipTotals(page), { timeout: STEP_MS }).toEqual(['$4.925', '$2.690', '$6.990']);

    // #0003's chip menu: a split sale note; its note on the paper shows both parts.
    expect(await openChipMenuOf(page, '$6.990')).toEqual(
      expect.arrayContaining(['Ver Nota de Venta', 'Emitir Boleta', 'Imprimir ticket', 'Devolución']),
    );
    await page.locator('.chip-menu-item', { hasText: 'Ver Nota de Venta' }).tap();
    const note = await receiptResult(page);
    expect(note.title).toBe('Nota de Venta #0003');
    expect(note.lines).toEqual(
      expect.arrayContaining([
        'NOTA DE VENTA',
        '#0003',
        // The cashier by name, not the e-mail `usuario` keeps for the back office.
        `Vendedor ${ANA.displayName}`,
        'Pago Mixto',
        '1x Café Americano $1.500',
        '1x Pack 3 Coca-Cola $5.490',
        'Efectivo $2.000',
        'Tarjeta $4.990',
        'TOTAL $6.990',
      ]),
    );
    await closeReceipt(page);

    // #0004's chip: an issued boleta. Reprinting it in the browser, with no printer: an error toast.
    expect(await openChipMenuOf(page, '$2.690')).toEqual(['Imprimir ticket', 'Ver en Relbase', 'Devolución']);
    await page.locator('.chip-menu-item', { hasText: 'Imprimir ticket' }).tap();
    expect(await waitForToast(page, 'No hay impresora configurada')).toBe('error');
    expect(await page.locator('.chip-menu-item').count()).toBe(0);

    // The shift sales modal lists all five, from the backend, newest first, each with its cashier.
    await openShiftSales(page);
    expect(await salesTable(page)).toEqual([
      '#0005 | 2 | Tarjeta | Factura | $4.925 | Ana Pérez | Factura Devolución',
      '#0004 | 2 | Efectivo | Boleta | $2.690 | Ana Pérez | Boleta Devolución',
      '#0003 | 2 | Mixto | Nota de venta | $6.990 | Ana Pérez | Ver NV Emitir Boleta Devolución',
      '#0002 | 2 | Tarjeta | Nota de venta | $1.690 | Ana Pérez | Ver NV Devolución',
      '#0001 | 2 | Efectivo | Nota de venta | $6.480 | Ana Pérez | Ver NV Emitir Boleta Devolución',
    ]);
    expect(await salesModal(page).locator('.sales-footer-total').textContent()).toBe('$22.775');

    // #0003 becomes a boleta from its row; the row's button tells the folio.
    const issue = salesRow(page, '#0003').locator('button[data-action="emitirBoleta"]');
    await issue.tap();
    await markSalesModal(page);
    expect(await confirmDialog(page)).toContain('¿Seguro que deseas emitir una boleta electrónica para esta venta?');
    const boleta = await receiptResult(page);
    expect(boleta.title).toBe('Boleta Electrónica');
    expect(boleta.folio).toMatch(/^Nº \d+$/);
    const folio = boleta.folio.slice('Nº '.length);
    // The row's button says it is done, until the modal is rebuilt 1200 ms after the issue.
    await expect.poll(async () => (await issue.textContent())?.trim(), { timeout: 1000 }).toBe(`Folio ${folio}`);
    expect(await issue.isDisabled()).toBe(true);
    expect(await waitForToast(page, `Boleta emitida — Folio ${folio}`)).toBe('success');
    expect(boleta.lines).toEqual(expect.arrayContaining([expect.stringMatching(/BOLETA/i)]));
    // Printing it in the browser, with no printer set up: an error toast, the viewer stays.
    await receiptViewer(page).getByRole('button', { name: 'Imprimir' }).tap();
    expect(await waitForToast(page, 'No hay impresora configurada')).toBe('error');
    expect(await receiptViewer(page).locator('#receipt-content').isVisible()).toBe(true);
    // "↗ Ver en Relbase" opens the invoicing service's page of that boleta outside the app.
    const [viewerPage] = await Promise.all([
      page.context().waitForEvent('page', { timeout: STEP_MS }),
      receiptViewer(page).getByRole('button', { name: '↗ Ver en Relbase' }).tap(),
    ]);
    await viewerPage.waitForLoadState();
    expect(new URL(viewerPage.url()).pathname).toMatch(/^\/dtes\/boletas\/[^/]+$/);
    expect(new URL(viewerPage.url()).searchParams.get('pos')).toBe('false');
    expect(await viewerPage.locator('body').innerText()).toContain(folio);
    await viewerPage.close();
    await closeReceipt(page);
    await waitForSalesModalRebuilt(page);
    // Rebuilt, the row is that boleta: no second issue is offered.
    expect((await salesTable(page))[2]).toBe('#0003 | 2 | Mixto | Boleta | $6.990 | Ana Pérez | Boleta Devolución');
    await expect.poll(async () => (await salesOfTill(cloud, 'C01'))[2]!.print_data, { timeout: STEP_MS }).toBeTruthy();
    const issued = (await salesOfTill(cloud, 'C01'))[2]!;
    expect(String(issued.relbase_folio)).toBe(folio);

    // #0002, a sale note paid by card: voided with the card cancellation voucher.
    await salesRow(page, '#0002').getByRole('button', { name: 'Devolución' }).tap();
    expect(await salesModal(page).count()).toBe(0);
    expect(await confirmDialog(page)).toContain('¿Confirmas registrar la devolución de esta nota de venta?');
    expect(await answerPrompt(page, ' 4321 ')).toContain('Ingresa el número de voucher de anulación Transbank:');
    expect(await waitForToast(page, 'Devolución registrada. Venta #0002 anulada.')).toBe('success');
    // The modal comes back by itself with the row voided.
    await waitForSalesModalRebuilt(page);
    // The card voucher is shown as such, as text: it is no credit note and opens nothing.
    expect(await salesRow(page, '#0002').textContent()).toContain('Voucher Nº 4321');
    expect(await salesRow(page, '#0002').textContent()).not.toContain('NC Nº');
    expect(await salesRow(page, '#0002').locator('button[data-action="notaCredito"]').count()).toBe(0);
    expect(await salesRow(page, '#0002').getAttribute('class')).toContain('sales-row-voided');

    // #0004, an issued boleta paid in cash: a credit note, no voucher asked.
    await salesRow(page, '#0004').getByRole('button', { name: 'Devolución' }).tap();
    expect(await confirmDialog(page)).toContain('¿Confirmas emitir Nota de Crédito (devolución) para esta boleta/factura?');
    const credit = await receiptResult(page);
    expect(credit.title).toBe('Nota de Crédito');
    expect(credit.folio).toMatch(/^Nº \d+$/);
    const ncFolio = credit.folio.slice('Nº '.length);
    expect(await waitForToast(page, `Nota de Crédito emitida — Folio ${ncFolio}`)).toBe('success');
    expect(await receiptViewer(page).getByRole('button', { name: 'Imprimir' }).isVisible()).toBe(false);
    await closeReceipt(page);
    await waitForSalesModalRebuilt(page);
    expect(await salesRow(page, '#0004').textContent()).toContain(`NC Nº ${ncFolio}`);
    // Voided sales leave the total sold: 6480 + 6990 + 4925.
    expect(await salesModal(page).locator('.sales-footer-total').textContent()).toBe('$18.395');
    await salesModal(page).getByRole('button', { name: 'Cerrar', exact: true }).tap();
    await salesModal(page).waitFor({ state: 'detached', timeout: STEP_MS });

    // What the backend holds after the refunds.
    const sales = await salesOfTill(cloud, 'C01');
    expect(
      sales.map((s) => [s.sale_id_local, s.estado_sincronizacion_relbase, s.nc_relbase_id === null ? null : String(s.nc_relbase_id)]),
    ).toEqual([
      [1, 'pendiente', null],
      [2, 'anulado', '4321'],
      [3, 'pendiente', null],
      [4, 'anulado', expect.any(String)],
      [5, 'pendiente', null],
    ]);
    expect(String(sales[3]!.nc_folio)).toBe(ncFolio);
    // The voided sale note's stock went back to the back office's products.
    expect(await backOfficeStock(cloud, [P.agua.id, P.panAmasado.id])).toEqual([
      backOfficeBefore.get(P.agua.id)! + 1,
      backOfficeBefore.get(P.panAmasado.id)! + 2,
    ]);
  }, 120_000);

  it('closes the shift with a counted drawer; the closing ticket and the toast follow', async () => {
    await page.locator('#btn-close-shift').tap();
    await closeShiftScreen(page).waitFor({ state: 'visible', timeout: STEP_MS });
    // The voided #0002 and #0004 are left out: cash 6480 + 2000, card 4990 + 4925.
    await expect
      .poll(() => closeSummaryRows(page), { timeout: STEP_MS })
      .toEqual([
        'Ventas del turno 3',
        'Total efectivo ventas $8.480',
        'Total tarjeta ventas $9.915',
        'Monto apertura $50.000',
        'Efectivo esperado $58.480',
      ]);
    await closeShiftScreen(page).getByRole('button', { name: 'Cancelar', exact: true }).tap();
    await page.locator('#pos').waitFor({ state: 'visible', timeout: STEP_MS });

    await closeShift(page, {
      counts: { 20000: 2, 10000: 1, 5000: 1, 2000: 1, 1000: 1, 100: 4, 50: 1, 10: 3 },
      card: 9915,
      nextDay: 20000,
      closer: { user: 'Ana Pérez', pin: ANA.pin },
    });
    expect(await closingTicketLines(page)).toEqual(
      expect.arrayContaining([
        'Caja: C01',
        'Usuario: Ana Pérez',
        'Contado en caja: $58.480',
        'Ventas + Fondo: $58.480',
        'Voucher: $9.915',
        'Sistema: $9.915',
        'Fondo de mañana: $20.000',
      ]),
    );
    await dismissClosingPreview(page);
    await waitForToast(page, 'Caja cerrada correctamente');
  }, 120_000);

  it('leaves the backend with every sale once, its lines, documents, stock, movements and the closed shift', async () => {
    const sales = await salesOfTill(cloud, 'C01');
    expect(sales.map((s) => s.sale_id_local)).toEqual([1, 2, 3, 4, 5]);
    const lines = (s: Row) =>
      (s.pos_ventas_items as Row[]).map((l) => `${Number(l.cantidad)}x ${l.nombre_producto} ${Number(l.precio_unitario)}`).sort();
    expect(sales.map(lines)).toEqual([
      ['1x Completo Italiano 2500', '2x Coca-Cola 1.5L 1990'],
      ['1x Agua Mineral Sin Gas 600ml 990', '2x Pan Amasado 350'],
      ['1x Café Americano 1500', '1x Pack 3 Coca-Cola 5490'],
      ['1x Arroz Grado 1 1kg 1690', '4x Marraqueta 250'],
      ['1.5x Leche Fresca Granel 1290', '1x Aceite Maravilla 900ml 2990'],
    ]);
    expect(
      sales.map((s) => [s.tipo_documento, s.metodo_pago, Number(s.total_efectivo), Number(s.total_transbank), Number(s.total)]),
    ).toEqual([
      [1001, 'efectivo', 6480, 0, 6480],
      [1001, 'transbank', 0, 1690, 1690],
      [1001, 'mixto', 2000, 4990, 6990],
      [39, 'efectivo', 2690, 0, 2690],
      [33, 'transbank', 0, 4925, 4925],
    ]);
    expect(sales.every((s) => s.caja_id === 'C01' && s.dispositivo === 'tablet')).toBe(true);
    // The seller is the cashier's e-mail: Ana's from her PIN sign-in; after the restart the cashier
    // is taken over from the shift with the tablet session's e-mail.
    expect(sales.map((s) => s.usuario)).toEqual([ANA.email, ANA.email, ANA.email, 'tablet@varnelo.test', 'tablet@varnelo.test']);
    expect(sales.map((s) => s.tiene_comanda)).toEqual([true, false, true, false, false]);

    // The factura carries its receiver; the boleta none.
    const [, , , boleta, factura] = sales;
    expect(boleta!.relbase_document_id).toBeTruthy();
    expect(boleta!.rut_receptor ?? null).toBeNull();
    expect([factura!.rut_receptor, factura!.razon_social_receptor, factura!.comuna_receptor]).toEqual([
      LOS_ANDES.rut,
      LOS_ANDES.razon_social,
      LOS_ANDES.comuna,
    ]);
    expect(factura!.relbase_document_id).toBeTruthy();

    // Stock out of the sales room: packs through their components, each item by its row.
    const after = await salaStock(cloud);
    const moved = (name: string) => stockBefore.get(name)! - after.get(name)!;
    expect({
      coca: moved('Coca-Cola 1.5L'),
      completo: moved(P.completo.nombre),
      agua: moved(P.agua.nombre),
      pan: moved(P.panAmasado.nombre),
      cafe: moved(P.cafe.nombre),
      marraqueta: moved(P.marraqueta.nombre),
      arroz: moved(P.arroz.nombre),
      aceite: moved(P.aceiteMaravilla.nombre),
      leche: moved(P.lecheGranel.nombre),
      botella: moved('Botella Retornable 1L'),
      gondola: moved('Coca-Cola 1.5L (góndola)'),
    }).toEqual({
      coca: 5,
      completo: 1,
      agua: 1,
      pan: 2,
      cafe: 1,
      marraqueta: 4,
      arroz: 1,
      aceite: 1,
      leche: 1.5,
      botella: 1.5,
      gondola: 0,
    });

    const { data: movements, error } = await serviceClient(cloud)
      .from('movimientos_inventario')
      .select('item_nombre, sku, cantidad, unidad_medida, tipo_movimiento, observaciones, usuario');
    if (error) throw new Error(error.message);
    const seen = (movements as Row[])
      .map((m) => `${m.observaciones}|${m.item_nombre}|${Number(m.cantidad)}|${m.unidad_medida}|${m.tipo_movimiento}|${m.usuario}`)
      .sort();
    expect(seen).toEqual(
      [
        `Venta POS Tablet #0001|Coca-Cola 1.5L|2|un|venta_pos|${ANA.email}`,
        `Venta POS Tablet #0001|Completo Italiano|1|un|venta_pos|${ANA.email}`,
        `Venta POS Tablet #0002|Agua Mineral Sin Gas 600ml|1|un|venta_pos|${ANA.email}`,
        `Venta POS Tablet #0002|Pan Amasado|2|un|venta_pos|${ANA.email}`,
        `Venta POS Tablet #0003|Café Americano|1|un|venta_pos|${ANA.email}`,
        `Venta POS Tablet #0003|Coca-Cola 1.5L|3|un|venta_pos|${ANA.email}`,
        `Venta POS Tablet #0004|Arroz Grado 1 1kg|1|un|venta_pos|tablet@varnelo.test`,
        `Venta POS Tablet #0004|Marraqueta|4|un|venta_pos|tablet@varnelo.test`,
        `Venta POS Tablet #0005|Aceite Maravilla 900ml|1|un|venta_pos|tablet@varnelo.test`,
        `Venta POS Tablet #0005|Leche Fresca Granel|1.5|kg|venta_pos|tablet@varnelo.test`,
        `Envase consumido — Venta POS Tablet #0005|Botella Retornable 1L|1.5|unid.|venta_pos|tablet@varnelo.test`,
      ].sort(),
    );

    // The shift row, closed with what the screen counted.
    const { data: shifts } = await serviceClient(cloud).from('pos_turnos').select('*').eq('caja_id', 'C01');
    expect(shifts).toHaveLength(1);
    const shift = (shifts as Row[])[0]!;
    expect({
      estado: shift.estado,
      monto_inicial: Number(shift.monto_inicial),
      usuario: shift.usuario,
      cierre_efectivo: Number(shift.cierre_efectivo),
      cierre_tarjeta: Number(shift.cierre_tarjeta),
      next_day_cash: Number(shift.next_day_cash),
      usuario_cierre: shift.usuario_cierre,
      usuario_cierre_id: shift.usuario_cierre_id,
    }).toEqual({
      estado: 'cerrado',
      monto_inicial: 50000,
      usuario: 'Ana Pérez',
      cierre_efectivo: 58480,
      cierre_tarjeta: 9915,
      next_day_cash: 20000,
      usuario_cierre: 'Ana Pérez',
      usuario_cierre_id: ANA.id,
    });
    expect(Date.parse(String(shift.closed_at))).toBeGreaterThan(Date.parse(String(shift.opened_at)));
  }, 60_000);

  it('kept to the content policy of the page all through the shift', async () => {
    const served = await fetch(`${cloud.url}/`);
    expect(served.headers.get('content-security-policy')).toMatch(
      /script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self'/,
    );
    expect(violations).toEqual([]);
    expect(logs.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
    // The policy is really in force on the page: a style attribute is refused and reported.
    await page.evaluate(() => document.body.setAttribute('style', 'outline: 1px solid red'));
    await expect.poll(() => violations.length, { timeout: STEP_MS }).toBe(1);
    expect(violations[0]).toMatch(/^style-src-attr refused inline/);
  }, 30_000);
});
