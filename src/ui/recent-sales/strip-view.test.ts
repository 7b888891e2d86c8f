// @vitest-environment happy-dom
// The strip and its chip menu from the local store alone (no backend client): drawing states, the
// three newest chips, the entries a local record offers, closing, and the entries' own outcomes.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../data/hosted';
import { insert, init } from '../../data/local';
import { solicitarDevolucion, verNotaVenta } from '../dte';
import { configurePlatform } from '../../platform';
import { LOCAL_ENGINES, freshLocalStore } from '../../../tests/support/local-store';
import { closeChipMenu, closeSalesModal, render } from './index';
import { emit } from '../../domain/events';
import { STRIP_NOTICE_MS } from './strip-view';
import { buildShell, ensureSellingFrame } from '../shell';
import type * as DteModule from '../dte';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../dte', async (importOriginal) => {
  const actual = await importOriginal<typeof DteModule>();
  // The wrapped pair is what the menu's code receives too, because the mock applies to each import
  // of '../dte'. Functions not listed here come through unwrapped from the spread.
  return {
    ...actual,
    solicitarDevolucion: vi.fn(actual.solicitarDevolucion),
    verNotaVenta: vi.fn(actual.verNotaVenta),
  };
});

/**
 * These look the page up afresh on each call, because a redraw or a moved menu can replace the
 * nodes a case held before.
 */
const strip = () => document.getElementById('recent-sales-strip')!;
const chips = () => Array.from(strip().querySelectorAll<HTMLButtonElement>('.recent-chip'));
const menu = () => document.getElementById('recent-chip-menu');
/**
 * White space from the template's line breaks is folded into single spaces, and a closed menu
 * gives an empty list instead of throwing.
 */
const entryLabels = () => Array.from(menu()?.querySelectorAll('.chip-menu-item') ?? [], (b) => b.textContent!.replace(/\s+/g, ' ').trim());
const toasts = (kind: string) => Array.from(document.querySelectorAll(`.toast-${kind} .toast-message`), (t) => t.textContent);

interface LocalSale {
  uuid: string;
  /**
   * Stored as sale_id_local. The receipt title shows it padded to four digits, so 9 reads "#0009".
   */
  n: number;
  at: Date;
  total: number;
  metodo?: string;
  tipo?: number;
  lines?: { producto_id: string | null; nombre_producto: string; cantidad: number }[];
  /**
   * Decides two columns of the queue row: with an id the sale counts as synced and carries it,
   * without one it is pending with a null id.
   */
  supabaseId?: string | null;
}

/**
 * One sale needs a row in both tables under the same uuid: ventas_queue holds its upload state and
 * backend id, ventas_turno its total, payment and document type. Without overrides it is a cash
 * sale of one bread with document type 1001, which the menu's header names "Nota de venta".
 */
async function recordLocally(sale: LocalSale): Promise<void> {
  const fecha = sale.at.toISOString();
  const items = JSON.stringify(sale.lines ?? [{ producto_id: 'p-pan', nombre_producto: 'Pan', cantidad: 1 }]);
  await insert('ventas_queue', {
    uuid: sale.uuid,
    cabecera: '{}',
    items,
    inventario: '[]',
    status: sale.supabaseId ? 'synced' : 'pending',
    dte_status: 'none',
    created_at: fecha,
    supabase_id: sale.supabaseId ?? null,
  });
  await insert('ventas_turno', {
    uuid: sale.uuid,
    sale_id_local: sale.n,
    fecha,
    total: sale.total,
    metodo_pago: sale.metodo ?? 'efectivo',
    tipo_documento: sale.tipo ?? 1001,
    usuario: 'Ana Pérez',
    items_json: items,
  });
}

/**
 * Month 0 is January. The date is built in local time and stored as a UTC string, so a chip reads
 * "13:05" only when the time is turned back into the same zone.
 */
const at = (h: number, m: number) => new Date(2026, 0, 15, h, m);

// The page is built once and shared by all cases in the file, so whatever a case opens on it has
// to be taken away in afterEach.
beforeAll(() => {
  document.body.innerHTML = '';
  buildShell(document.body);
  ensureSellingFrame();
  // No publishable key: there is no backend client, so every look-up stays local.
  configure({ url: 'http://127.0.0.1:9', anonKey: '', netlifyBase: 'http://127.0.0.1:9/.netlify/functions' });
  configurePlatform({ network: { isConnected: async () => false } });
});

afterEach(() => {
  closeChipMenu();
  closeSalesModal();
  // The real verNotaVenta may leave its receipt viewer open, and a later case that looks it up by
  // id would find the old one.
  document.getElementById('receipt-modal')?.remove();
  document.getElementById('toast-container')!.replaceChildren();
  vi.restoreAllMocks();
  // Later cases depend on the real bodies running again with no calls counted: the last one reads
  // the receipt that verNotaVenta draws.
  vi.mocked(solicitarDevolucion).mockReset();
  vi.mocked(verNotaVenta).mockReset();
});

describe.each(LOCAL_ENGINES)('the strip on the %s store', (engine) => {
  beforeEach(async () => {
    await freshLocalStore(engine);
  });

  it('shows "…" while reading, then "Sin ventas" for a shift without sales', async () => {
    // Not awaited on purpose: the "…" must already stand when render hands back its promise,
    // before the store has answered.
    const drawing = render();
    expect(strip().textContent!.trim()).toBe('…');
    await drawing;
    expect(strip().textContent!.trim()).toBe('Sin ventas');
    expect(strip().querySelector('.recent-sales-empty')).not.toBeNull();
  });

  it('with five sales shows the three newest, newest at the left, with dot, total and time', async () => {
    // Recorded out of order (9:00, 12:30, 10:00, 13:05, 11:00), so neither the order of insertion
    // nor its reverse gives the expected u5, u4, u3.
    await recordLocally({ uuid: 'u1', n: 1, at: at(9, 0), total: 1000 });
    await recordLocally({ uuid: 'u4', n: 4, at: at(12, 30), total: 4000, metodo: 'transbank' });
    await recordLocally({ uuid: 'u2', n: 2, at: at(10, 0), total: 2000 });
    await recordLocally({ uuid: 'u5', n: 5, at: at(13, 5), total: 12500, metodo: 'mixto' });
    await recordLocally({ uuid: 'u3', n: 3, at: at(11, 0), total: 3000, metodo: 'cheque' });
    await render();
    expect(chips().map((c) => c.dataset.saleUuid)).toEqual(['u5', 'u4', 'u3']);
    expect(chips().map((c) => c.querySelector('.recent-chip-total')!.textContent)).toEqual(['$12.500', '$4.000', '$3.000']);
    expect(chips().map((c) => c.querySelector('.recent-chip-time')!.textContent)).toEqual(['13:05', '12:30', '11:00']);
    // In chip order the payments are mixto, transbank and cheque; cheque, which has no colour of
    // its own here, gets the grey dot.
    expect(chips().map((c) => c.querySelector('.pay-dot')!.className)).toEqual([
      'pay-dot pay-dot-amber',
      'pay-dot pay-dot-indigo',
      'pay-dot pay-dot-grey',
    ]);
    // Local records are never shown voided.
    expect(strip().querySelectorAll('.recent-chip-voided, .anulada-badge')).toHaveLength(0);
  });

  it('keeps the chips of its last drawing until it is drawn again', async () => {
    await recordLocally({ uuid: 'u1', n: 1, at: at(9, 0), total: 1000 });
    await render();
    // Writing to the store announces no event, so the new sale stays off the strip until render is
    // called.
    await recordLocally({ uuid: 'u2', n: 2, at: at(9, 30), total: 2000 });
    expect(chips()).toHaveLength(1);
    await render();
    expect(chips().map((c) => c.dataset.saleUuid)).toEqual(['u2', 'u1']);
  });
});

describe('news of a document the sync issued on its own', () => {
  beforeEach(async () => {
    await freshLocalStore('sqlite');
  });
  // Later cases wait on real timeouts and would hang if the faked ones stayed in place.
  afterEach(() => vi.useRealTimers());
  const notice = () => strip().querySelector('.recent-sales-notice')?.textContent ?? null;

  // The two rows cover the optional part of the text: with folio "12" the notice carries "Nº 12",
  // with a null folio that part drops out. The sale number is padded to four digits, 42 to
  // "#0042".
  it.each([
    { kind: 'boleta' as const, folio: '12', saleNumber: 42, text: 'Boleta Nº 12 emitida · #0042' },
    { kind: 'factura' as const, folio: null, saleNumber: 7, text: 'Factura emitida · #0007' },
  ])('names the $kind and its sale at the head of the strip, then goes', async ({ kind, folio, saleNumber, text }) => {
    // Puts one chip on the strip, so the case can tell that the notice stands beside the chips and
    // leaves them there when it goes. The notice itself is worded from the event's payload, not
    // from this record.
    await recordLocally({ uuid: 'u1', n: saleNumber, at: at(9, 0), total: 1000 });
    // Fakes just the timeouts, which the notice's end depends on; promises and the other timers
    // keep running, so the store can still answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    emit('document:due-issued', { saleId: 's-1', kind, folio, saleNumber });
    // Both checks share one callback, so the notice and the chip have to be on the strip at the
    // same moment.
    await vi.waitFor(() => {
      expect(notice()).toBe(text);
      expect(chips()).toHaveLength(1);
    });
    // Moves the clock by the notice's whole stay, so its end comes without a real wait.
    vi.advanceTimersByTime(STRIP_NOTICE_MS);
    await vi.waitFor(() => {
      expect(notice()).toBeNull();
      expect(chips()).toHaveLength(1);
    });
  });
});

describe('the strip and its menu without a backend', () => {
  beforeEach(async () => {
    await freshLocalStore('sqlite');
  });

  // The menu appears after an asynchronous look-up, hence the wait. It is met by any menu on the
  // page, so a case moving from one chip to another should check something that belongs to the new
  // sale.
  async function openMenuOf(index: number): Promise<void> {
    chips()[index].click();
    await vi.waitFor(() => expect(menu()).not.toBeNull());
  }

  it('draws "Sin ventas" when the local store cannot be read', async () => {
    configurePlatform({ sqlite: { open: async () => Promise.reject(new Error('disk gone')) } });
    // Runs the store's start again so that it meets the opener that rejects. The render after it
    // must still resolve, and the failed read looks the same as a shift without sales.
    await init();
    await render();
    expect(strip().textContent!.trim()).toBe('Sin ventas');
  });

  it('a sale note not uploaded yet offers Ver Nota de Venta, Emitir Boleta, Imprimir ticket and Devolución', async () => {
    await recordLocally({ uuid: 'u1', n: 1, at: at(9, 0), total: 2500 });
    await render();
    await openMenuOf(0);
    expect(chips()[0].classList.contains('recent-chip-open')).toBe(true);
    expect(menu()!.querySelector('.chip-menu-total')!.textContent).toBe('$2.500');
    expect(menu()!.querySelector('.chip-menu-doc')!.textContent).toBe('Nota de venta');
    expect(menu()!.querySelector('.anulada-badge')).toBeNull();
    expect(entryLabels()).toEqual(['Ver Nota de Venta', 'Emitir Boleta', 'Imprimir ticket', 'Devolución']);
  });

  // With type 1001, transbank loses "Emitir Boleta" while mixto keeps it. With 39 or 33 both "Ver
  // Nota de Venta" and "Emitir Boleta" go, even for cash. Printing the ticket and the refund stay
  // in all four rows, and the order of the entries is checked as well.
  it.each([
    ['transbank', 1001, ['Ver Nota de Venta', 'Imprimir ticket', 'Devolución']],
    ['mixto', 1001, ['Ver Nota de Venta', 'Emitir Boleta', 'Imprimir ticket', 'Devolución']],
    ['efectivo', 39, ['Imprimir ticket', 'Devolución']],
    ['efectivo', 33, ['Imprimir ticket', 'Devolución']],
  ])('a local sale paid %s with document %i offers %j', async (metodo, tipo, expected) => {
    await recordLocally({ uuid: 'u1', n: 1, at: at(9, 0), total: 2500, metodo, tipo });
    await render();
    await openMenuOf(0);
    expect(entryLabels()).toEqual(expected);
  });

  it('offers Imprimir Comanda when the sale holds a kitchen product, and says "Sin conexión" without a backend', async () => {
    // The two products differ in the imprimir_comanda flag, and each sale below points at one of
    // them through producto_id, so the flag decides whether the kitchen entry is offered.
    await insert('productos', { id: 'p-sand', nombre: 'Sándwich', precio_venta: 4500, estado: 'Vigente', imprimir_comanda: 1 });
    await insert('productos', { id: 'p-pan', nombre: 'Pan', precio_venta: 900, estado: 'Vigente', imprimir_comanda: 0 });
    await recordLocally({
      uuid: 'k1',
      n: 1,
      at: at(9, 0),
      total: 900,
      lines: [{ producto_id: 'p-pan', nombre_producto: 'Pan', cantidad: 1 }],
    });
    await recordLocally({
      uuid: 'k2',
      n: 2,
      at: at(9, 5),
      total: 5400,
      lines: [{ producto_id: 'p-sand', nombre_producto: 'Sándwich', cantidad: 1 }],
    });
    await render();

    await openMenuOf(1); // the older sale, bread only
    expect(entryLabels()).not.toContain('Imprimir Comanda');

    await openMenuOf(0);
    expect(entryLabels().at(-1)).toBe('Imprimir Comanda');
    (menu()!.querySelector('[data-entry="imprimirComanda"]') as HTMLButtonElement).click();
    // Checked without waiting: the menu and the highlight must go within the click itself, while
    // the warning arrives later.
    expect(menu()).toBeNull();
    expect(chips()[0].classList.contains('recent-chip-open')).toBe(false);
    await vi.waitFor(() => expect(toasts('warning')).toEqual(['Sin conexión']));
  });

  it('Imprimir ticket without print data warns "Sin datos de impresión para esta venta"', async () => {
    await recordLocally({ uuid: 'u1', n: 1, at: at(9, 0), total: 2500 });
    await render();
    await openMenuOf(0);
    (menu()!.querySelector('[data-entry="imprimirTicket"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(toasts('warning')).toEqual(['Sin datos de impresión para esta venta']));
    // The warning has to be the whole outcome, with no success message beside it.
    expect(toasts('success')).toEqual([]);
  });

  it('a tap elsewhere closes the menu; a tap on another chip moves it there', async () => {
    await recordLocally({ uuid: 'u1', n: 1, at: at(9, 0), total: 1000 });
    await recordLocally({ uuid: 'u2', n: 2, at: at(9, 5), total: 2000 });
    await render();
    await openMenuOf(0);
    // A tap on the menu's header leaves it open.
    menu()!
      .querySelector('.chip-menu-header')!
      .dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu()).not.toBeNull();

    // A browser sends pointerdown before click, so a tap on another chip first meets the handling
    // of taps outside the menu and then opens its own.
    chips()[1].dispatchEvent(new Event('pointerdown', { bubbles: true }));
    chips()[1].click();
    // Waits for the older sale's total, because waiting for just any menu could be met by the one
    // of the $2.000 sale.
    await vi.waitFor(() => expect(menu()?.querySelector('.chip-menu-total')?.textContent).toBe('$1.000'));
    expect(document.querySelectorAll('#recent-chip-menu')).toHaveLength(1);
    expect(chips().map((c) => c.classList.contains('recent-chip-open'))).toEqual([false, true]);

    document.getElementById('product-grid')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu()).toBeNull();
    expect(chips().some((c) => c.classList.contains('recent-chip-open'))).toBe(false);
  });

  it('the tap that closes a shown menu does nothing else; the next tap acts as usual', async () => {
    await recordLocally({ uuid: 'u1', n: 1, at: at(9, 0), total: 1000 });
    await render();
    // Stands for any control of the screen under the finger (a product tile, a bar button).
    const control = document.createElement('button');
    const pressed = vi.fn();
    control.addEventListener('pointerdown', pressed);
    control.addEventListener('click', pressed);
    document.getElementById('pos')!.append(control);
    // Dispatched events don't trigger one another, so both halves of a tap are sent by hand. A
    // detail of 1 marks the click as a pointer's; a click made from script by click() carries 0.
    const tap = () => {
      control.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
      control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    };
    try {
      await openMenuOf(0);
      tap();
      expect(menu()).toBeNull();
      // The listeners sit on the button itself, so the closing tap has to be stopped on its way
      // down, in the capture phase, before it reaches the target.
      expect(pressed).not.toHaveBeenCalled();

      tap();
      // Two calls make one full tap: the pointerdown and the click.
      expect(pressed).toHaveBeenCalledTimes(2);

      // A closing tap the browser turned into a scroll has no click; a later tap is not lost.
      pressed.mockClear();
      await openMenuOf(0);
      control.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
      document.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
      expect(menu()).toBeNull();
      control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
      // One call, not two: the pointerdown closed the menu and was held back, then pointercancel
      // ended the wait for its click, so this click gets through.
      expect(pressed).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the extra button doesn't stay on the shared page.
      control.remove();
    }
  });

  it('while the look-up runs, a tap elsewhere takes the highlight off and still acts', async () => {
    await recordLocally({ uuid: 'u1', n: 1, at: at(9, 0), total: 1000 });
    await render();
    const control = document.createElement('button');
    const pressed = vi.fn();
    control.addEventListener('click', pressed);
    document.getElementById('pos')!.append(control);
    try {
      // From this click to the highlight check below nothing is awaited, so the look-up can't
      // finish in between and the tap surely lands while it is still running.
      chips()[0].click();
      expect(chips()[0].classList.contains('recent-chip-open')).toBe(true);
      control.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
      control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
      expect(pressed).toHaveBeenCalledTimes(1);
      expect(chips()[0].classList.contains('recent-chip-open')).toBe(false);
      // The look-up that was under way doesn't show its menu afterwards.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The pause gives the abandoned look-up time to answer; polling for a missing menu would
      // pass at once and prove nothing.
      expect(menu()).toBeNull();
    } finally {
      control.remove();
    }
  });

  it('an entry closes the menu, then acts with the backend id that the queue knows', async () => {
    await recordLocally({ uuid: 'local-1', n: 1, at: at(9, 0), total: 1000, supabaseId: 'backend-1' });
    await recordLocally({ uuid: 'local-2', n: 2, at: at(9, 5), total: 2000 });
    await render();
    // Clearing drops the recorded calls but keeps the real bodies, which the refund's own warning
    // below depends on.
    const verNota = vi.mocked(verNotaVenta).mockClear();
    const refund = vi.mocked(solicitarDevolucion).mockClear();

    await openMenuOf(1);
    // The sale was recorded as "local-1"; the menu carries the supabase_id of its queue row
    // instead, and the entry passes that id on.
    expect(menu()!.dataset.saleUuid).toBe('backend-1');
    (menu()!.querySelector('[data-entry="verNota"]') as HTMLButtonElement).click();
    expect(menu()).toBeNull();
    await vi.waitFor(() => expect(verNota).toHaveBeenCalledWith('backend-1'));

    // Not uploaded: the local uuid stays.
    await openMenuOf(0);
    (menu()!.querySelector('[data-entry="devolucion"]') as HTMLButtonElement).click();
    // The menu calls the refund with the same three arguments as the modal's row button: the id,
    // null and the payment method.
    await vi.waitFor(() => expect(refund).toHaveBeenCalledWith('local-2', null, 'efectivo'));
    // Without a backend the refund reports its own refusal.
    await vi.waitFor(() => expect(toasts('warning')).toEqual(['Sin conexión: la devolución requiere conexión a internet.']));
  });

  it('Ver Nota de Venta shows the local sale note in the receipt viewer', async () => {
    await recordLocally({
      uuid: 'u9',
      n: 9,
      at: at(9, 0),
      total: 1800,
      lines: [{ producto_id: 'p-pan', nombre_producto: 'Pan amasado', cantidad: 2 }],
    });
    await render();
    await openMenuOf(0);
    (menu()!.querySelector('[data-entry="verNota"]') as HTMLButtonElement).click();
    // The viewer is filled after a read, so the title is polled for; the content is then read at
    // once and must have come with it.
    await vi.waitFor(() => expect(document.getElementById('receipt-title')?.textContent).toBe('Nota de Venta #0009'));
    expect(document.getElementById('receipt-content')!.textContent).toContain('Pan amasado');
  });
});
