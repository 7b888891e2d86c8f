// @vitest-environment happy-dom
import { html, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, platform } from '../../platform';
import { printDataPaper, printLineTemplate, saleNotePaperTemplate } from './paper-view';
import { parsePrintLine } from '../../domain/dte/print-lines';
import {
  _openReceiptModal,
  hideReceiptModal,
  isReceiptModalOpen,
  OPEN_ADDRESS_FAILED,
  RECEIPT_VIEWER_ID,
  setReceiptWaiting,
  showReceiptResult,
  showReceiptWaitingError,
} from './receipt-view';
import { noteFromBackend, noteFromLocal, saleNotePaper } from '../../domain/dte/sale-note';
import { localDateTime } from '../../../tests/support/local-time';
import { buildShell, openModalLayer } from '../shell';

/**
 * Picture data for the print line test, which expects it back unchanged inside a data address of
 * type image/png.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Searches the whole document at the moment of the call, so a test sees the viewer as it is now.
 * It gives null when there is no match; callers add "!" where the element must exist.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);

/**
 * Reads the viewer from the page as a user would find it. The waiting block, content and buttons
 * are dereferenced without a check, so calling this with the viewer closed throws; the test of the
 * close button asks isReceiptModalOpen for that reason.
 */
function viewerState() {
  const loading = $('#receipt-loading')!;
  return {
    open: !!$(`#${RECEIPT_VIEWER_ID}`),
    title: $('#receipt-title')?.textContent,
    folio: $('#receipt-folio')?.textContent,
    waitingVisible: !loading.hidden,
    spinner: !!loading.querySelector('.receipt-spinner'),
    waitingText: $('#receipt-loading-text')?.textContent ?? null,
    contentHidden: $('#receipt-content')!.hidden,
    contentText: $('#receipt-content')!.textContent?.trim(),
    relbaseHidden: $<HTMLButtonElement>('#receipt-relbase')!.hidden,
    printHidden: $<HTMLButtonElement>('#receipt-print')!.hidden,
  };
}

/**
 * What a fresh opening must look like whatever came before. Title and folio are missing here
 * because they come from the arguments of the opening; each test adds its own.
 */
const KNOWN_OPEN_STATE = {
  open: true,
  waitingVisible: true,
  spinner: true,
  waitingText: 'Cargando…',
  contentHidden: true,
  contentText: '',
  relbaseHidden: true,
  printHidden: true,
};

describe('receipt viewer', () => {
  // Stands in for the platform's way of opening an address: it answers true, as for an address
  // that was opened, and records the call.
  const openExternal = vi.fn(async (_url: string) => true);
  // Read while the describe body runs, before the first beforeEach puts the mock in place, so
  // afterEach can restore the real function.
  const original = platform.openExternal;

  // The shell is built again after the body is emptied, because the viewer needs its modal layer.
  // The module's own state outlives a test, so the viewer is closed as well. mockClear forgets the
  // recorded calls but keeps the mock answering true.
  beforeEach(() => {
    document.body.innerHTML = '';
    buildShell(document.body);
    hideReceiptModal();
    openExternal.mockClear();
    configurePlatform({ openExternal });
  });
  afterEach(() => {
    configurePlatform({ openExternal: original });
  });

  // Histories that leave different things behind: filled paper and visible buttons, an error in
  // place of the spinner, a changed waiting text. Each entry is a name for the test title and the
  // steps to run first.
  const earlier: [string, () => void][] = [
    ['nothing', () => {}],
    [
      'a result with paper and both buttons',
      () => {
        _openReceiptModal('Emitiendo Boleta…');
        showReceiptResult({
          title: 'Boleta Electrónica',
          folio: 77,
          content: html`<p>papel</p>`,
          relbaseAddress: 'https://r.example/b/1',
          onPrint: () => {},
        });
      },
    ],
    [
      'a sale that was not found',
      () => {
        _openReceiptModal('Cargando…');
        showReceiptWaitingError('No se encontró la venta.');
      },
    ],
    [
      'a changed waiting line, then closed',
      () => {
        // The waiting text is changed before closing, so a reopening that kept the old text would
        // show it in place of "Cargando…".
        _openReceiptModal('Emitiendo Boleta…');
        setReceiptWaiting('Sincronizando venta…');
        hideReceiptModal();
      },
    ],
  ];

  // The whole state is compared with toEqual, so a single leftover from the earlier steps fails
  // the test. The folio argument 'A-12' must come out as 'Nº A-12'.
  it.each(earlier)('opening after %s leaves the known state', (_name, before) => {
    before();
    _openReceiptModal('Nota de Crédito', 'A-12');
    expect(viewerState()).toEqual({ ...KNOWN_OPEN_STATE, title: 'Nota de Crédito', folio: 'Nº A-12' });
    // Reopening must not leave a second viewer in the page; two elements with one id would also
    // make the lookups by id unreliable.
    expect(document.querySelectorAll(`#${RECEIPT_VIEWER_ID}`)).toHaveLength(1);
    expect($('.receipt-loading-error')).toBeNull();
  });

  it('without a folio the folio line is empty', () => {
    _openReceiptModal('Cargando…');
    expect(viewerState().folio).toBe('');
  });

  // Hidden buttons still react to click() called from code, so hiding them is not enough: the
  // actions of the first result must be gone too.
  it('the buttons of an earlier result carry no action after reopening', () => {
    _openReceiptModal('x');
    const onPrint = vi.fn();
    showReceiptResult({ relbaseAddress: 'https://r.example/b/1', onPrint });
    _openReceiptModal('y');
    $<HTMLButtonElement>('#receipt-relbase')!.click();
    $<HTMLButtonElement>('#receipt-print')!.click();
    expect(openExternal).not.toHaveBeenCalled();
    expect(onPrint).not.toHaveBeenCalled();
  });

  it('lives in the modal layer, above other modals, with a scrolling body', () => {
    // openModalLayer can give null without a shell; beforeEach has built one, so the "!" holds.
    const other = openModalLayer('shift-sales')!;
    _openReceiptModal('x');
    const viewer = $(`#${RECEIPT_VIEWER_ID}`)!;
    expect(viewer.closest('#modal-root')).not.toBeNull();
    expect(viewer.classList.contains('dte-layer-receipt')).toBe(true);
    expect($('#receipt-body')!.classList.contains('receipt-body-scroll')).toBe(true);
    // A modal drawn again after the viewer does not take its place.
    other.close();
    // This modal is added to the layer after the viewer, so order in the page alone would put it
    // on top. The viewer's own stacking class, checked above, is what settles the order.
    openModalLayer('shift-sales');
    showReceiptResult({ title: 'Boleta Electrónica' });
    // Compares identity: the result must be drawn into the element opened at the start, not into a
    // replacement.
    expect($(`#${RECEIPT_VIEWER_ID}`)).toBe(viewer);
  });

  // A result with all fields set turns every part of the opening state around: waiting block
  // hidden, content and both buttons shown. The folio is text here and a number in other tests;
  // both get the 'Nº ' prefix.
  it('a result hides the waiting block, shows the content and the buttons asked for', async () => {
    _openReceiptModal('Emitiendo Boleta…');
    const onPrint = vi.fn();
    showReceiptResult({
      title: 'Boleta Electrónica',
      folio: '123',
      content: html`<p>papel</p>`,
      relbaseAddress: 'https://r.example/b/9',
      onPrint,
    });
    expect(viewerState()).toMatchObject({
      title: 'Boleta Electrónica',
      folio: 'Nº 123',
      waitingVisible: false,
      contentHidden: false,
      contentText: 'papel',
      relbaseHidden: false,
      printHidden: false,
    });
    $<HTMLButtonElement>('#receipt-print')!.click();
    expect(onPrint).toHaveBeenCalledTimes(1);
    $<HTMLButtonElement>('#receipt-relbase')!.click();
    // Polled with waitFor, so the test does not depend on the platform call happening within the
    // click itself.
    await vi.waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://r.example/b/9'));
  });

  it('an address the platform refuses shows a toast', async () => {
    // Refuses the next call only; later calls get the mock's usual true again.
    openExternal.mockResolvedValueOnce(false);
    _openReceiptModal('x');
    showReceiptResult({ relbaseAddress: 'javascript:alert(1)' });
    $<HTMLButtonElement>('#receipt-relbase')!.click();
    await vi.waitFor(() => expect(document.querySelector('.toast-error')?.textContent).toContain(OPEN_ADDRESS_FAILED));
  });

  it('the not-found message replaces the indicator and its line, the title stays', () => {
    _openReceiptModal('Cargando…');
    showReceiptWaitingError('No se encontró la venta.');
    expect($('.receipt-loading-error')?.textContent).toBe('No se encontró la venta.');
    expect($('.receipt-loading-error')?.classList.contains('danger-text')).toBe(true);
    // waitingText is null because the text line is removed along with the spinner, and the content
    // stays hidden since there is no document to show.
    expect(viewerState()).toMatchObject({ title: 'Cargando…', spinner: false, waitingText: null, contentHidden: true });
  });

  // Each opening returns a session number, and a step that passes an older number must do nothing.
  // This matters for slow flows: a boleta still being issued could otherwise overwrite or close
  // the viewer the cashier has opened since.
  it('a late step of an earlier opening leaves a newer opening alone', () => {
    const first = _openReceiptModal('Cargando…');
    const second = _openReceiptModal('Nota de Crédito', 4);
    setReceiptWaiting('Emitiendo boleta en Relbase…', first);
    showReceiptWaitingError('No se encontró la venta.', first);
    showReceiptResult({ title: 'Nota de Venta #0001', content: html`<p>vieja</p>` }, first);
    hideReceiptModal(first);
    // All four late calls, the closing one included, have left no trace: the second opening still
    // waits with its own title and folio 4.
    expect(viewerState()).toEqual({ ...KNOWN_OPEN_STATE, title: 'Nota de Crédito', folio: 'Nº 4' });
    // The current session number still works, so the steps above were ignored for their age and
    // not because the viewer had stopped responding.
    showReceiptResult({ content: html`<p>nueva</p>` }, second);
    expect(viewerState().contentText).toBe('nueva');
  });

  it('"Cerrar" hides the viewer in any state', () => {
    _openReceiptModal('Emitiendo Boleta…');
    $<HTMLButtonElement>('#receipt-close')!.click();
    expect(isReceiptModalOpen()).toBe(false);
    expect($(`#${RECEIPT_VIEWER_ID}`)).toBeNull();
  });
});

describe('print lines on the paper', () => {
  // Takes a raw line through the parser and the template into an element outside the page. A line
  // the parser drops becomes an empty template, so "left out" can be checked as an empty host.
  function draw(line: string): HTMLElement {
    const host = document.createElement('div');
    const parsed = parsePrintLine(line);
    render(parsed ? printLineTemplate(parsed) : html``, host);
    return host;
  }

  // Each entry holds the test title, the raw line and a check on the drawn result. Lines may start
  // with [L], [C] or [R] for the alignment, and a line without such a mark goes to the left.
  it.each<[string, string, (host: HTMLElement) => void]>([
    [
      'two columns',
      '[L]Total[R]$1.000',
      (host) => {
        const spans = host.querySelectorAll('.pl-columns > span');
        expect(Array.from(spans).map((s) => s.textContent)).toEqual(['Total', '$1.000']);
      },
    ],
    [
      'a centred bold line',
      '[C]<b>BOLETA</b>',
      (host) => {
        const line = host.querySelector('.pl-line.pl-center')!;
        expect(line.querySelector('strong')?.textContent).toBe('BOLETA');
        // The full text is checked as well as the bold part, so neither the alignment mark nor the
        // bold tags may show up as characters.
        expect(line.textContent).toBe('BOLETA');
      },
    ],
    [
      'a rule',
      '[C]======',
      (host) => {
        expect(host.querySelector('hr.pl-rule')).not.toBeNull();
        expect(host.textContent?.trim()).toBe('');
      },
    ],
    [
      'five dashes as text',
      '-----',
      (host) => {
        // Five dashes without an alignment mark stay ordinary text on the left, while the '=' line
        // above becomes a rule and shows no characters.
        expect(host.querySelector('hr')).toBeNull();
        expect(host.querySelector('.pl-left')?.textContent).toBe('-----');
      },
    ],
    [
      'a centred picture',
      `[C]${PNG}`,
      (host) => {
        const img = host.querySelector<HTMLImageElement>('.pl-center img.pl-picture')!;
        expect(img.getAttribute('src')).toBe(`data:image/png;base64,${PNG}`);
      },
    ],
    [
      'a gap',
      '   ',
      (host) => {
        expect(host.querySelector('.pl-gap')).not.toBeNull();
      },
    ],
    [
      'markup shown as text',
      '[R]<img src=x onerror=alert(1)><b>ok</b>',
      (host) => {
        // Only the bold marks turn into elements. The img tag must appear letter by letter, which
        // is why the expected text still contains it while the b tags around "ok" are gone.
        expect(host.querySelector('img')).toBeNull();
        expect(host.querySelector('.pl-right')?.textContent).toBe('<img src=x onerror=alert(1)>ok');
        expect(host.querySelector('strong')?.textContent).toBe('ok');
      },
    ],
    [
      'a broken picture is left out',
      '[C]iVBOR!!',
      (host) => {
        // Data that begins like a picture but is not valid Base64 is dropped altogether: neither
        // an image nor its raw characters reach the paper.
        expect(host.querySelector('img')).toBeNull();
        expect(host.textContent?.trim()).toBe('');
      },
    ],
  ])('%s', (_name, line, check) => {
    check(draw(line));
  });

  // Four fields give five sections, because each entry of print_content becomes a section of its
  // own, while the newline in print_header makes two lines within one section.
  it('draws the logo first, then the sections in order', () => {
    const host = document.createElement('div');
    render(
      printDataPaper({
        print_logo: 'https://cdn.example/logo.png',
        print_header: '[C]EMPRESA\n[C]RUT 1-9',
        print_content: ['[L]Pan[R]$1.000', '[L]Leche[R]$900'],
        print_stamp: '[C]TIMBRE',
        print_footer: '[C]Gracias',
      }),
      host,
    );
    const paper = host.querySelector('.receipt-paper')!;
    expect(paper.firstElementChild?.matches('img.pl-logo')).toBe(true);
    expect(paper.querySelector('img.pl-logo')?.getAttribute('src')).toBe('https://cdn.example/logo.png');
    // Takes direct children only. The two halves of a column line also carry the pl-line class,
    // and without ":scope >" they would be counted again as lines of their own. Column lines
    // become an array of their two texts, other lines a plain string.
    const sections = Array.from(paper.querySelectorAll('.pl-section')).map((section) =>
      Array.from(section.querySelectorAll(':scope > .pl-line, :scope > .pl-columns')).map((line) =>
        line.classList.contains('pl-columns') ? Array.from(line.children).map((c) => c.textContent) : line.textContent,
      ),
    );
    expect(sections).toEqual([['EMPRESA', 'RUT 1-9'], [['Pan', '$1.000']], [['Leche', '$900']], ['TIMBRE'], ['Gracias']]);
  });

  // The refused logo leaves no img element at all, not even one with an empty source; the rest of
  // the paper is still drawn.
  it('leaves out a logo that is not an http(s) or Base64 picture', () => {
    const host = document.createElement('div');
    render(printDataPaper({ print_logo: 'javascript:alert(1)', print_header: 'x' }), host);
    expect(host.querySelector('img')).toBeNull();
  });
});

describe('sale-note paper', () => {
  // The items use two sets of field names, nombre_producto with cantidad and precio_unitario, and
  // name with qty and price; both must be read. The amounts add up: 3 x 1000 = 3000, 1 x 500 =
  // 500, and 0.35 x 4990 = 1746.5, shown as 1.747, which together make 5247.
  it('shows every row of a local note, lines by their stored names, without cash and card parts', () => {
    const note = noteFromLocal({
      uuid: 'u-1',
      sale_id_local: 7,
      fecha: '2026-03-04T15:06:07.000Z',
      total: 5247,
      metodo_pago: 'transbank',
      usuario: 'Ana Pérez',
      items_json: JSON.stringify([
        { nombre_producto: 'Pan', cantidad: 3, precio_unitario: 1000 },
        { name: 'Bebida', qty: 1, price: 500 },
        { nombre_producto: 'Maní', cantidad: 0.35, precio_unitario: 4990 },
      ]),
    });
    const host = document.createElement('div');
    render(saleNotePaperTemplate(saleNotePaper(note)), host);
    // Collects label and value of each row in page order, so the comparison covers the order of
    // details, lines and total, and any extra row for cash or card would fail it.
    const rows = Array.from(host.querySelectorAll('.paper-row')).map((row) => Array.from(row.children).map((c) => c.textContent));
    expect(host.querySelector('.paper-heading')?.textContent).toBe('NOTA DE VENTA');
    expect(host.querySelector('.paper-small')?.textContent).toBe('#0007');
    expect(rows).toEqual([
      ['Fecha', localDateTime(new Date('2026-03-04T15:06:07.000Z'))],
      ['Vendedor', 'Ana Pérez'],
      ['Pago', 'Tarjeta'],
      ['3x Pan', '$3.000'],
      ['1x Bebida', '$500'],
      // Decimals the Chilean way on screen.
      ['0,35x Maní', '$1.747'],
      ['TOTAL', '$5.247'],
    ]);
    expect(host.querySelectorAll('hr.paper-rule')).toHaveLength(4);
    expect(host.textContent).toContain('VarneloPOS · Documento no tributario');
  });

  // In the first case cash and card give 5730 + 5000 = 10730, which is the stored total 10733 with
  // the adjustment of -3 applied. In the second the missing name falls back to usuario, and a card
  // part of 0 and a null adjustment produce no rows.
  it.each([
    {
      case: 'a rounded split: the cashier by name, the parts and the rounding that makes up the total',
      row: {
        vendedor_nombre: 'Ana Pérez',
        usuario: 'tablet@varnelo.test',
        metodo_pago: 'mixto',
        total: 10733,
        total_efectivo: 5730,
        total_transbank: 5000,
        ajuste_redondeo: -3,
      },
      seller: 'Ana Pérez',
      parts: [
        ['Efectivo', '$5.730'],
        ['Tarjeta', '$5.000'],
        ['Redondeo', '$-3'],
      ],
    },
    {
      case: "a sale stored before the cashier's name was kept, without rounding",
      row: {
        vendedor_nombre: null,
        usuario: 'ana@varnelo.test',
        metodo_pago: 'efectivo',
        total: 2000,
        total_efectivo: 2000,
        total_transbank: 0,
        ajuste_redondeo: null,
      },
      seller: 'ana@varnelo.test',
      parts: [['Efectivo', '$2.000']],
    },
  ])('a backend note: $case', ({ row, seller, parts }) => {
    // The row is spread last, over defaults that every case shares. A null issue date and an empty
    // item list must be accepted, since neither matters to this test.
    const paper = saleNotePaper(noteFromBackend({ sale_id_local: 3, fecha_emision: null, pos_ventas_items: [], ...row }));
    expect(paper.details.find((detail) => detail.label === 'Vendedor')?.value).toBe(seller);
    // The list is compared whole, so the order of the parts counts and a row for an absent part
    // fails the test. The seller above is looked up by its label, so other detail rows don't
    // affect it.
    expect(paper.parts.map((part) => [part.label, part.value])).toEqual(parts);
  });
});
