// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig } from '../../data/local';
import { disconnectPrinter, printCierreCaja } from '../../domain/printer';
import { freshLocalStore } from '../../../tests/support/local-store';
import { CLOSING_PREVIEW_ID, showClosingPreview } from './close-shift-preview-view';
import type { ShiftClosing, ShiftTotals } from '../../domain/shift/types';
import { buildShell } from '../shell';
import type * as PrinterModule from '../../domain/printer';
import { recordingShiftHandOver } from '../../../tests/support/hand-overs';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../../domain/printer', async (importOriginal) => {
  // The real module is loaded and spread, so only printCierreCaja gets a spy around it;
  // disconnectPrinter and the rest stay untouched.
  const actual = await importOriginal<typeof PrinterModule>();
  return {
    ...actual,
    printCierreCaja: vi.fn(actual.printCierreCaja),
  };
});

/**
 * One recorder serves the whole file, so its calls add up from test to test; a test that counts
 * them clears it first.
 */
const handOver = recordingShiftHandOver();

/**
 * The dates are built from local parts (month 2 is March), so the ticket reads 05-03-2025 09:30 in
 * any time zone. The amounts balance: 50000 opening cash plus 12500 in cash sales is the 62500
 * counted, and the card's 8000 matches the totals. Each test then changes just the figure it is
 * about.
 */
const CLOSING: ShiftClosing = {
  openedAt: new Date(2025, 2, 5, 9, 30).toISOString(),
  closedAt: new Date(2025, 2, 5, 18, 40).toISOString(),
  cajaId: 'C02',
  initialAmount: 50000,
  countedCash: 62500,
  countedCard: 8000,
  nextDayCash: 0,
  closerName: 'Luis Soto',
};
const TOTALS: ShiftTotals = { totalCash: 12500, totalCard: 8000, salesCount: 3 };

const preview = () => document.getElementById(CLOSING_PREVIEW_ID)!;
/**
 * A button is matched by its trimmed text or by its title, so one whose text differs from its name
 * can still be found.
 */
const button = (name: string) =>
  Array.from(preview().querySelectorAll('button')).find((b) => b.textContent!.trim() === name || b.title === name) as HTMLButtonElement;
/** The ticket's lines as "label value" texts. */
const ticketLines = () =>
  Array.from(preview().querySelectorAll('.paper-ticket > *'), (el) =>
    Array.from(el.children.length ? el.children : [el], (c) => c.textContent!.trim()).join(' '),
  );
/**
 * Reads the text, the tone in the data attribute and the class list together, as the sign and the
 * colour of a difference have to agree.
 */
function differenceOf(lineClass: string) {
  const value = preview().querySelector(`.${lineClass} .ticket-diff`) as HTMLElement;
  return { text: value.textContent, tone: value.dataset.tone, colour: value.className };
}

// The store is renewed as well as the page: the failing print below needs no printer address left
// over from the test before it.
beforeEach(async () => {
  document.body.innerHTML = '';
  buildShell(document.body);
  await freshLocalStore('sqlite');
});
// The reset drops the fixed answer one test gives printCierreCaja, along with its recorded calls.
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(printCierreCaja).mockReset();
});

describe('the closing-ticket preview', () => {
  it('shows every line of the ticket, in order, under "Ticket de Cierre"', () => {
    showClosingPreview(handOver, CLOSING, TOTALS);
    expect(preview().hidden).toBe(false);
    expect(preview().querySelector('h2')!.textContent).toBe('Ticket de Cierre');
    // The empty strings are elements without text between the sections; listing them checks the
    // place of each one too. No "Fondo de mañana" line appears, as the next-day cash is 0.
    expect(ticketLines()).toEqual([
      'VarneloApp POS',
      'CIERRE DE CAJA',
      'Caja: C02',
      'Usuario: Luis Soto',
      'Apertura: 05-03-2025 09:30',
      'Cierre: 05-03-2025 18:40',
      '',
      'Fondo apertura: $50.000',
      '',
      'EFECTIVO',
      'Contado en caja: $62.500',
      'Ventas + Fondo: $62.500',
      'Diferencia: $0',
      '',
      'TARJETAS',
      'Voucher: $8.000',
      'Sistema: $8.000',
      'Diferencia: $0',
      '',
      'DESCUADRE TOTAL: $0',
      '-- Cierre Finalizado --',
    ]);
  });

  // Expected cash is 62500, so 61000 gives -1500 and 64000 gives +1500. Note the format: the minus
  // stands after the peso sign, the plus before it.
  it.each([
    ['equal to the expected cash', 62500, '$0', 'zero', 'diff-zero'],
    ['1500 pesos less', 61000, '$-1.500', 'under', 'diff-under'],
    ['1500 pesos more', 64000, '+$1.500', 'over', 'diff-over'],
  ])('counted cash %s reads %s in its colour', (_name, countedCash, text, tone, colourClass) => {
    // The closing is copied with one figure changed, so the shared constant stays balanced for the
    // other tests.
    showClosingPreview(handOver, { ...CLOSING, countedCash }, TOTALS);
    const cash = differenceOf('ticket-cash-diff');
    expect(cash).toMatchObject({ text, tone });
    expect(cash.colour).toContain(colourClass);
    // The card matches, so the total difference is the cash one.
    expect(differenceOf('ticket-total-diff')).toMatchObject({ text, tone });
  });

  it('gives the card difference its own sign and colour', () => {
    // 5000 counted against 8000 in the system is 3000 short, while the cash still matches.
    showClosingPreview(handOver, { ...CLOSING, countedCard: 5000 }, TOTALS);
    expect(differenceOf('ticket-card-diff')).toMatchObject({ text: '$-3.000', tone: 'under' });
  });

  it('shows "Fondo de mañana:" only with next-day cash above 0', () => {
    showClosingPreview(handOver, { ...CLOSING, nextDayCash: 20000 }, TOTALS);
    expect(ticketLines()).toContain('Fondo de mañana: $20.000');
    // Shown again on the same element, so this also checks that the line of the former ticket is
    // gone.
    showClosingPreview(handOver, { ...CLOSING, nextDayCash: 0 }, TOTALS);
    expect(ticketLines().some((l) => l.startsWith('Fondo de mañana'))).toBe(false);
  });

  it('renders names as text', () => {
    // The name is markup that would create an image if it were inserted as HTML. Both halves are
    // checked: no image exists, and the ticket shows the characters as they are.
    showClosingPreview(handOver, { ...CLOSING, closerName: '<img src=x onerror=alert(1)>' }, TOTALS);
    expect(preview().querySelector('.paper-ticket img')).toBeNull();
    expect(ticketLines()).toContain('Usuario: <img src=x onerror=alert(1)>');
  });

  it('prints a copy on every touch of "IMPRIMIR TICKET" and stays open', async () => {
    // With an address remembered the print gets past the "No hay impresora configurada" failure
    // and, in the test's browser, ends in a log line that can be counted.
    await setConfig('bt_printer_address', 'AA:BB:CC:DD:EE:FF');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // mockClear returns the mock itself, so this is the shared recorder with its count back at 0.
    const onShiftClosed = handOver.closed.mockClear();
    showClosingPreview(handOver, CLOSING, TOTALS);
    // Two touches with no wait between them must give two copies: the print button is not limited
    // to one use, unlike "Cerrar".
    button('IMPRIMIR TICKET').click();
    button('IMPRIMIR TICKET').click();
    const prints = () => log.mock.calls.filter(([first]) => String(first).startsWith('[Printer] (browser) Would print'));
    await vi.waitFor(() => expect(prints()).toHaveLength(2));
    expect(preview().hidden).toBe(false);
    expect(onShiftClosed).not.toHaveBeenCalled();
  });

  it('tells the cashier of a failed print with a toast, the preview staying', async () => {
    // Not connected and no printer remembered: the print fails with "No hay impresora configurada".
    await disconnectPrinter();
    // The spy keeps the expected error out of the test output and is also what the test waits on.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    showClosingPreview(handOver, CLOSING, TOTALS);
    button('IMPRIMIR TICKET').click();
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[Shift] Closing ticket print error:', 'No hay impresora configurada'));
    expect(preview().hidden).toBe(false);
    // Comparing the whole list proves that there is exactly one error toast, not just that the
    // message is among them.
    expect([...document.querySelectorAll('#toast-container .toast-error .toast-message')].map((t) => t.textContent?.trim())).toEqual([
      'No hay impresora configurada',
    ]);
  });

  it('"Cerrar" hides the preview and ends the shift once, even on a double touch', async () => {
    const onShiftClosed = handOver.closed.mockClear();
    showClosingPreview(handOver, CLOSING, TOTALS);
    // The button is looked up once, so both touches reach the same element even though the first
    // has hidden the preview.
    const close = button('Cerrar');
    close.click();
    close.click();
    expect(preview().hidden).toBe(true);
    await vi.waitFor(() => expect(onShiftClosed).toHaveBeenCalledTimes(1));
    // The wait above ends at the first call, so a second one arriving late would go unseen.
    // Letting a timer turn pass gives it time to show before the count is read again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onShiftClosed).toHaveBeenCalledTimes(1);
  });

  it('reuses one element and binds the buttons to the newest closing only', async () => {
    await setConfig('bt_printer_address', 'AA:BB:CC:DD:EE:FF');
    // A fixed answer replaces the real print here, since only the arguments and the number of
    // calls matter.
    const printed = vi.mocked(printCierreCaja).mockClear().mockResolvedValue(true);
    const onShiftClosed = handOver.closed.mockClear();
    showClosingPreview(handOver, CLOSING, TOTALS);
    button('Cerrar').click();
    await vi.waitFor(() => expect(onShiftClosed).toHaveBeenCalledTimes(1));

    // A different till and count make the second closing distinguishable from the first in the
    // ticket and in the print call.
    const second = { ...CLOSING, cajaId: 'C01', countedCash: 1000 };
    showClosingPreview(handOver, second, TOTALS);
    expect(document.querySelectorAll(`#${CLOSING_PREVIEW_ID}`)).toHaveLength(1);
    expect(ticketLines()).toContain('Caja: C01');
    button('IMPRIMIR TICKET').click();
    // One touch, one print: a handler left over from the first closing would raise the count to
    // two, or pass the old figures.
    expect(printed).toHaveBeenCalledTimes(1);
    expect(printed).toHaveBeenCalledWith(second, TOTALS);
    button('Cerrar').click();
    // The count was not cleared between the closings, so two means one hand-over for each.
    await vi.waitFor(() => expect(onShiftClosed).toHaveBeenCalledTimes(2));
  });
});
