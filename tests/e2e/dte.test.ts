// The receipt viewer and the dialogs in the system Chromium: stacking above other modals, the
// sheet's size, the body that scrolls, the dialogs above the viewer.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, useBrowser, useDevServer, VIEWPORT } from '../support/browser';

describeBrowser('receipt viewer and dialogs in the browser', () => {
  const dev = useDevServer();
  const browser = useBrowser();

  // Each test opens and closes a page of its own, so no dialog or layer carries over. The modal
  // root only has to be attached, not visible.
  async function openApp(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(dev.url + '/index.html');
    await page.waitForSelector('#modal-root', { state: 'attached' });
    return page;
  }

  /** Runs `body` in the page with the page's own receipt viewer, shell and App module in scope. */
  function inPage<T>(page: Page, body: string): Promise<T> {
    // The script goes over as text, so the browser resolves the imports against the dev server.
    // The body lands in an async function: it can use await, and inPage settles only when it has
    // finished.
    return page.evaluate(`Promise.all([import('/src/ui/shell/index.ts'), import('/src/app/modules.ts'), import('/src/ui/dte/receipt-view.ts'), import('/src/ui/dte/paper-view.ts')])
      .then(async ([Shell, { App }, viewer, paper]) => { ${body} })`) as Promise<T>;
  }

  /** Lets the sheet's rise finish before anything is measured. */
  async function settled(page: Page): Promise<void> {
    // A box measured during the rise would give a passing position. With no animation running, the
    // list is empty and this resolves at once.
    await page.locator('.receipt-sheet').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  }

  // Sixty product lines make the paper taller than the sheet, which both the height limit and the
  // scrolling test depend on.
  const LONG_PRINT_DATA = {
    print_header: '[C]<b>BOLETA ELECTRÓNICA</b>\n[C]======',
    print_content: Array.from({ length: 60 }, (_, i) => `[L]Producto ${i + 1}[R]$1.000`).join('\n'),
    print_footer: '[C]Gracias por su compra',
  };

  it('the sheet rises from the bottom, at most 680 px wide and 88% high, above a modal drawn after it', async () => {
    const page = await openApp();
    // Removing and reopening the sales layer puts it in the page after the viewer. If stacking
    // followed drawing order alone, it would now cover the receipt.
    await inPage(
      page,
      `
      App.openModalLayer('shift-sales');
      await viewer._openReceiptModal('Boleta Electrónica', 12);
      viewer.showReceiptResult({ content: paper.printDataPaper(${JSON.stringify(LONG_PRINT_DATA)}) });
      // The sales modal drawn again while the viewer is open.
      document.querySelector('[data-modal="shift-sales"]').remove();
      App.openModalLayer('shift-sales');
    `,
    );
    await settled(page);
    const sheet = (await page.locator('.receipt-sheet').boundingBox())!;
    expect(sheet.width).toBeLessThanOrEqual(680);
    // Zero digits allow a difference under half a pixel. A viewport 800 px high, for example,
    // would give a sheet of 704 px.
    expect(sheet.height).toBeCloseTo(VIEWPORT.height * 0.88, 0);
    expect(sheet.y + sheet.height).toBeCloseTo(VIEWPORT.height, 0);
    // Asks the browser which element is topmost at the centre of the sheet, so what is tested is
    // the real stacking and not a z-index value.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('#receipt-modal') !== null,
      [sheet.x + sheet.width / 2, sheet.y + sheet.height / 2],
    );
    expect(onTop).toBe(true);
    const paperBox = (await page.locator('.receipt-paper').boundingBox())!;
    expect(paperBox.width).toBeLessThanOrEqual(360);
    expect(await page.locator('.receipt-paper').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/mono|Menlo|Consolas/i);
    await page.close();
  });

  it('the body scrolls a long document while the header stays', async () => {
    const page = await openApp();
    await inPage(
      page,
      `
      await viewer._openReceiptModal('Boleta Electrónica', 12);
      viewer.showReceiptResult({ content: paper.printDataPaper(${JSON.stringify(LONG_PRINT_DATA)}) });
    `,
    );
    await settled(page);
    const body = page.locator('#receipt-body');
    const sizes = await body.evaluate((el) => ({
      scroll: el.scrollHeight,
      client: el.clientHeight,
      overflow: getComputedStyle(el).overflowY,
    }));
    expect(sizes.overflow).toBe('auto');
    // Content taller than the visible area is what gives the wheel something to scroll; otherwise
    // scrollTop would stay 0 below.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    const headerBefore = (await page.locator('.receipt-header').boundingBox())!;
    const box = (await body.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it must be over the body first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    // The scroll is applied some time after the wheel event, hence the poll.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await page.locator('.receipt-header').boundingBox()).toEqual(headerBefore);
    await page.close();
  });

  it('a confirmation covers the viewer; its backdrop ignores taps and its buttons answer', async () => {
    const page = await openApp();
    // The dialog's promise is kept on window and not awaited here: it settles only once a button
    // is tapped, so waiting would block the test before it could tap.
    await inPage(
      page,
      `
      await viewer._openReceiptModal('Nota de Crédito');
      window.__answer = Shell.confirmDialog('¿Confirmas emitir Nota de Crédito (devolución) para esta boleta/factura?', 'Esta acción es irreversible.');
    `,
    );
    const card = (await page.locator('#dte-confirm').boundingBox())!;
    expect(card.width).toBeLessThanOrEqual(360);
    const top = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('#dte-confirm') !== null,
      [card.x + card.width / 2, card.y + card.height / 2],
    );
    expect(top).toBe(true);
    // A tap on the backdrop, away from the card, leaves the dialog open.
    await page.mouse.click(20, 20);
    expect(await page.locator('#dte-confirm').count()).toBe(1);
    const buttons = page.locator('#dte-confirm button');
    expect(await buttons.allTextContents().then((t) => t.map((s) => s.trim()))).toEqual(['Cancelar', 'Confirmar']);
    const [cancel, ok] = [(await buttons.nth(0).boundingBox())!, (await buttons.nth(1).boundingBox())!];
    expect(cancel.x).toBeLessThan(ok.x);
    // The lower of the two buttons must still be 48 px high, so both are large enough for a
    // finger.
    expect(Math.min(cancel.height, ok.height)).toBeGreaterThanOrEqual(48);
    await page.getByRole('button', { name: 'Confirmar' }).tap();
    // evaluate waits for the stored promise, so this reads the dialog's answer and not the promise
    // itself.
    expect(await page.evaluate('window.__answer')).toBe(true);
    expect(await page.locator('#dte-confirm').count()).toBe(0);
    await page.close();
  });

  it('the prompt takes the focus and gives the typed text, trimmed', async () => {
    const page = await openApp();
    await inPage(
      page,
      `
      window.__answer = Shell.promptDialog('Venta incluye pago con tarjeta.', 'Ingresa el número de voucher de anulación Transbank:', { placeholder: 'Ej: 12345' });
    `,
    );
    const field = page.locator('#dte-prompt-input');
    // The keys typed below go to the focused element, so the text would be lost if the field did
    // not have the focus yet.
    await expect.poll(() => field.evaluate((el) => document.activeElement === el)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('Ej: 12345');
    // The spaces around the number are there to be trimmed: "  4321 " must come back as "4321".
    await page.keyboard.type('  4321 ');
    await page.getByRole('button', { name: 'Aceptar' }).tap();
    expect(await page.evaluate('window.__answer')).toBe('4321');
    await page.close();
  });
});
