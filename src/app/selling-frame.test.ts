// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindSellingFrame } from './index';
import { setCurrentUser, getCurrentUser } from '../domain/auth';
import { insert, getConfig } from '../data/local';
import { loadProducts, clearCart, addToCart, getCart, holdCart } from '../domain/pos';
import { renderCart, closeCheckoutModal, renderCategories, renderProductGrid, openCheckoutModal } from '../ui/pos';
import { openSalesModal } from '../ui/recent-sales';
import { renderCloseShiftScreen } from '../ui/shift';
import { renderLoginScreen } from '../ui/auth';
import { stopSyncLoop } from '../domain/sync';
import { renderConfigScreen } from './config-screen';
import { freshLocalStore } from '../../tests/support/local-store';
import { productRow } from '../../tests/pos/fixtures';
import { SCREENS, buildShell, navigateTo, getDocumentType } from '../ui/shell';
import type * as SyncModule from '../domain/sync';
import type * as AuthModule from '../ui/auth';
import type * as PosModule from '../ui/pos';
import type * as RecentSalesModule from '../ui/recent-sales';
import type * as ShiftModule from '../ui/shift';
import type * as ConfigScreenModule from './config-screen';
import { recordingAuthHandOver, recordingShiftHandOver } from '../../tests/support/hand-overs';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('./config-screen', async (importOriginal) => {
  // Spreading the real exports keeps the rest of the module working; the wrapped function calls
  // through, so a test can count its calls or swap its outcome. The runner hoists this mock above
  // the imports, which is why the selling frame picks up the wrapped function too.
  const actual = await importOriginal<typeof ConfigScreenModule>();
  return {
    ...actual,
    renderConfigScreen: vi.fn(actual.renderConfigScreen),
  };
});

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../domain/sync', async (importOriginal) => {
  // Calls are recorded when they go through the module's export; a call made inside the sync
  // module itself would bypass the wrapper.
  const actual = await importOriginal<typeof SyncModule>();
  return {
    ...actual,
    stopSyncLoop: vi.fn(actual.stopSyncLoop),
  };
});

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../ui/auth', async (importOriginal) => {
  const actual = await importOriginal<typeof AuthModule>();
  return {
    ...actual,
    renderLoginScreen: vi.fn(actual.renderLoginScreen),
  };
});

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../ui/shift', async (importOriginal) => {
  const actual = await importOriginal<typeof ShiftModule>();
  return {
    ...actual,
    renderCloseShiftScreen: vi.fn(actual.renderCloseShiftScreen),
  };
});

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../ui/recent-sales', async (importOriginal) => {
  const actual = await importOriginal<typeof RecentSalesModule>();
  return {
    ...actual,
    openSalesModal: vi.fn(actual.openSalesModal),
  };
});

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../ui/pos', async (importOriginal) => {
  // closeCheckoutModal comes from this same module through the spread, so the cleanup after a test
  // runs the real one.
  const actual = await importOriginal<typeof PosModule>();
  return {
    ...actual,
    openCheckoutModal: vi.fn(actual.openCheckoutModal),
  };
});

/**
 * Shared by both bindings, and compared again in the "Salir" test, which expects the sign-in to be
 * drawn with this same auth hand-over.
 */
const handOvers = {
  auth: recordingAuthHandOver(),
  shift: recordingShiftHandOver(),
};
/**
 * The cast hides a missing element: the result is then null at run time, which is why a null check
 * on it still means something.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const byTitle = (title: string) => document.querySelector<HTMLButtonElement>(`#pos button[title="${title}"]`)!;
const dialog = () => document.querySelector<HTMLElement>('#modal-root .dte-dialog, #modal-root [role="dialog"]');
/**
 * Matches the whole trimmed label. Despite the "!", the result is undefined while no such button
 * exists, and tests poll for that to learn that a dialog has gone.
 */
const dialogButton = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('#modal-root button')).find((b) => b.textContent!.trim() === name)!;
/**
 * Returns a list, so comparing it with a single id also proves that no other screen is left
 * showing.
 */
const shownScreen = () => SCREENS.filter((id) => !byId(id).hidden);

// Shell and listeners are set up once and shared by the tests below, so field values in the DOM
// carry over from one test to the next unless a test puts them back.
beforeAll(() => {
  document.body.innerHTML = '';
  buildShell(document.body);
  bindSellingFrame(handOvers);
});

// The order matters: the product has to be in the fresh store before loadProducts reads it, or
// addToCart('pan') would have nothing to find, and the cart is emptied before it is drawn so that
// a test starts from an empty one on screen.
beforeEach(async () => {
  await freshLocalStore('fallback');
  await insert('productos', productRow({ id: 'pan', nombre: 'Pan', precio_venta: 2300 }));
  await loadProducts();
  clearCart();
  renderCart();
  navigateTo('pos');
});

// Undoes the console spy and drops the outcomes set with mockResolvedValue or mockRejectedValue,
// so a stubbed or failing drawing does not leak into the next test.
afterEach(() => {
  closeCheckoutModal();
  vi.restoreAllMocks();
  vi.mocked(renderConfigScreen).mockReset();
  vi.mocked(stopSyncLoop).mockReset();
  vi.mocked(renderLoginScreen).mockReset();
  vi.mocked(renderCloseShiftScreen).mockReset();
  vi.mocked(openSalesModal).mockReset();
  vi.mocked(openCheckoutModal).mockReset();
});

describe('the selling frame', () => {
  it('offers the three document types, "Nota de venta" first, and the bar buttons by their titles', () => {
    const select = byId<HTMLSelectElement>('doc-type-select');
    expect(Array.from(select.options, (o) => [o.value, o.textContent])).toEqual([
      ['nota_venta', 'Nota de venta'],
      ['boleta', 'Boleta'],
      ['factura', 'Factura'],
    ]);
    expect(select.value).toBe('nota_venta');
    for (const title of ['Ver ventas del turno', 'En espera', 'Configuración', 'Cerrar caja', 'Salir', 'Limpiar']) {
      expect(byTitle(title).tagName).toBe('BUTTON');
    }
    expect(byTitle('Salir').classList.contains('btn-danger')).toBe(true);
    expect(byId('recent-sales-strip')).not.toBeNull();
    expect(byId('cart-total').textContent).toBe('$0');
  });

  // The choices are replayed in order and the last one decides: "factura" then "boleta" shows the
  // row and hides it again, so hidden ends as true.
  it.each([
    [['factura'], false],
    [['factura', 'boleta'], true],
    [['boleta', 'nota_venta'], true],
  ])('after choosing %j the client row is hidden: %s', (choices, hidden) => {
    const select = byId<HTMLSelectElement>('doc-type-select');
    for (const choice of choices) {
      select.value = choice;
      // Setting the value from a script fires no event, so the change has to be dispatched by
      // hand.
      select.dispatchEvent(new Event('change'));
    }
    expect(byId('client-row').hidden).toBe(hidden);
    expect(getDocumentType()).toBe(choices[choices.length - 1]);
  });

  it('keeps "Cobrar" and the bin inert on an empty cart', () => {
    const open = vi.mocked(openCheckoutModal).mockClear();
    // A disabled button ignores click(). Enabling it lets the tap reach the handler, which must
    // itself refuse an empty cart.
    byId<HTMLButtonElement>('btn-cobrar').disabled = false;
    byId('btn-cobrar').click();
    byTitle('Limpiar').click();
    expect(open).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('opens the checkout once per tap, also after a second binding', () => {
    const open = vi.mocked(openCheckoutModal).mockClear();
    // If this call added a second listener beside the first, the single tap below would count 2
    // instead of 1.
    bindSellingFrame(handOvers);
    addToCart('pan');
    renderCart();
    byId('btn-cobrar').click();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('asks "¿Vaciar carrito?": "Cancelar" keeps the cart, "Vaciar" empties and redraws it', async () => {
    addToCart('pan');
    renderCart();
    byTitle('Limpiar').click();
    await vi.waitFor(() => expect(document.querySelector('#modal-root')!.textContent).toContain('¿Vaciar carrito?'));
    expect(document.querySelector('#modal-root')!.textContent).toContain('Se eliminarán todos los productos');
    dialogButton('Cancelar').click();
    // Waits until the dialog is gone, so the cart is checked after the answer was handled and not
    // while the question is still open.
    await vi.waitFor(() => expect(dialogButton('Vaciar')).toBeUndefined());
    expect(getCart()).toHaveLength(1);

    byTitle('Limpiar').click();
    await vi.waitFor(() => expect(dialogButton('Vaciar')).toBeDefined());
    dialogButton('Vaciar').click();
    await vi.waitFor(() => expect(getCart()).toHaveLength(0));
    expect(byId('cart-items').textContent).toContain('Carrito vacío');
    expect(byId('cart-total').textContent).toBe('$0');
  });

  // The third column is a function so that the call count is cleared when the test runs, not when
  // the table is built.
  it.each([
    ['Configuración', 'config', () => vi.mocked(renderConfigScreen).mockClear()],
    ['Cerrar caja', 'close-shift', () => vi.mocked(renderCloseShiftScreen).mockClear()],
  ])('%s starts drawing and shows the %s screen', async (title, screen, spy) => {
    const render = spy().mockResolvedValue(undefined);
    byTitle(title).click();
    // Closing first looks for carts on hold in the store, so its screen comes after that read.
    await vi.waitFor(() => expect(render).toHaveBeenCalledTimes(1));
    expect(shownScreen()).toEqual([screen]);
  });

  it('asks before closing the till while carts are on hold; "Volver" stays on the selling screen', async () => {
    await insert('turno_activo', { id: 1, caja_id: 'C01', opened_at: '2026-12-23T12:00:00.000Z', estado: 'abierto' });
    addToCart('pan');
    // Two holds, with a product added before each, give the "2 carritos" that the question must
    // name.
    await holdCart({ documentType: 'boleta', clientId: null });
    addToCart('pan');
    await holdCart({ documentType: 'nota_venta', clientId: null });
    const render = vi.mocked(renderCloseShiftScreen).mockClear().mockResolvedValue(undefined);

    byTitle('Cerrar caja').click();
    // dialog() is null until the store has been read; the failed match then makes waitFor try
    // again.
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('2 carritos siguen en espera. Al cerrar la caja se descartan.'));
    dialogButton('Volver').click();
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(render).not.toHaveBeenCalled();
    expect(shownScreen()).toEqual(['pos']);

    byTitle('Cerrar caja').click();
    await vi.waitFor(() => expect(dialogButton('Cerrar caja')).toBeDefined());
    // dialogButton searches the modal root alone, so this is the confirmation and not the bar
    // button of the same name.
    dialogButton('Cerrar caja').click();
    await vi.waitFor(() => expect(shownScreen()).toEqual(['close-shift']));
    // Two taps but one drawing: the one answered with "Volver" added none.
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('logs a screen drawing that fails, and still shows the screen', async () => {
    // The drawing rejects after it has started, so the screen can appear only if navigation does
    // not depend on its success.
    vi.mocked(renderCloseShiftScreen).mockClear().mockRejectedValue(new Error('sin datos'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    byTitle('Cerrar caja').click();
    await vi.waitFor(() => expect(shownScreen()).toEqual(['close-shift']));
    // The log takes the error's message text, not the Error object.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('[App] Close-shift screen failed:', 'sin datos'));
  });

  it('opens the shift sales modal from the eye button', () => {
    const open = vi.mocked(openSalesModal).mockClear().mockResolvedValue(undefined);
    byTitle('Ver ventas del turno').click();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('"Salir" forgets the cashier, locks the till, stops the loop and shows the PIN sign-in with the cashier preselected; the cart stays', async () => {
    setCurrentUser({ id: 'u', email: 'ana@varnelo.test', nombre: 'Ana', apellido: 'Pérez', displayName: 'Ana Pérez' });
    const stop = vi.mocked(stopSyncLoop).mockClear();
    const renderLogin = vi.mocked(renderLoginScreen).mockClear().mockResolvedValue(undefined);
    addToCart('pan');
    byTitle('Salir').click();
    // Nothing is awaited between the tap and the checks down to the preselected cashier, so all of
    // that has to happen synchronously in the click handler.
    expect(getCurrentUser()).toBeNull();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(shownScreen()).toEqual(['login']);
    // The sign-in is drawn from the tap on, not after the lock is stored: until it is, the screen
    // showing is an earlier one, which the drawing makes take no taps.
    expect(renderLogin).toHaveBeenCalledTimes(1);
    expect(renderLogin).toHaveBeenCalledWith(handOvers.auth, { preselectUserId: 'u' });
    // The lock is written to the store asynchronously, hence the polling; the flag is kept as the
    // string 'true', not a boolean.
    await vi.waitFor(async () => expect(await getConfig('caja_bloqueada')).toBe('true'));
    expect(getCart()).toHaveLength(1);
  });

  it('redraws the grid for each change of the search field, with the active category', () => {
    renderCategories();
    renderProductGrid();
    const search = byId<HTMLInputElement>('product-search');
    // "zz" matches nothing, while "pa" finds "Pan", so the search ignores case. The grid is
    // checked right after the event: with the catalogue already loaded, the redraw must not be
    // delayed.
    search.value = 'zz';
    search.dispatchEvent(new Event('input'));
    expect(byId('product-grid').textContent).toContain('No hay productos');
    search.value = 'pa';
    search.dispatchEvent(new Event('input'));
    expect(byId('product-grid').querySelectorAll('[data-product-id]')).toHaveLength(1);
    // The field belongs to the shared shell and beforeEach does not clear it, so the test empties
    // it itself.
    search.value = '';
  });
});
