// @vitest-environment happy-dom
// When a waiting version of the app may take over: the shell and the cart as the cashier left them.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isSafeMomentForUpdate } from './app-updates';
import { insert } from '../data/local';
import { loadProducts, clearCart, addToCart } from '../domain/pos';
import { buildShell, closeAllModals, type SCREENS, openModalLayer, navigateTo } from '../ui/shell';
import { closeCheckoutModal, openCheckoutModal } from '../ui/pos';
import { freshLocalStore } from '../../tests/support/local-store';

// The shell is built once and shared by every case in this file, so whatever a case leaves open in
// it has to be cleared by the steps in afterEach.
beforeAll(() => {
  document.body.innerHTML = '';
  buildShell(document.body);
});

beforeEach(async () => {
  await freshLocalStore('sqlite');
  await insert('productos', {
    id: 'p-1',
    nombre: 'Pan',
    categoria: 'Panadería',
    precio_venta: 1200,
    estado: 'Vigente',
    mostrar_pos: 1,
    stock: 5,
  });
  await loadProducts();
  clearCart();
});

// An open checkout, a leftover dialog or a filled cart each makes isSafeMomentForUpdate answer
// false, so anything left behind would turn the next "true" case into a failure.
afterEach(() => {
  closeCheckoutModal();
  closeAllModals();
  document.querySelectorAll('#modal-root > *').forEach((el) => el.remove());
  clearCart();
});

type Screen = (typeof SCREENS)[number];

describe('a safe moment for a new version', () => {
  // The action runs after the screen is shown, and the last column is the expected answer. The
  // last two rows do nothing at all: there the screen alone blocks the update, with no dialog and
  // an empty cart.
  it.each<[string, Screen, () => unknown, boolean]>([
    ['the PIN sign-in', 'login', () => undefined, true],
    ['the e-mail sign-in', 'auth', () => undefined, true],
    ['the shift opening form', 'open-shift', () => undefined, true],
    ['the selling screen with an empty cart', 'pos', () => undefined, true],
    ['a cart being built', 'pos', () => addToCart('p-1'), false],
    ['a checkout open', 'pos', () => (addToCart('p-1'), openCheckoutModal()), false],
    ['a dialog open', 'pos', () => openModalLayer('question'), false],
    ['the closing of the shift', 'close-shift', () => undefined, false],
    ['the configuration screen', 'config', () => undefined, false],
  ])('%s: %s', (_name, screen, act, safe) => {
    navigateTo(screen);
    act();
    expect(isSafeMomentForUpdate()).toBe(safe);
  });

  // Two things block here, the dialog and the cart with p-1 in it, so both have to go before the
  // answer turns true.
  it('comes back once the sale is done', () => {
    navigateTo('pos');
    addToCart('p-1');
    const dialog = openModalLayer('question');
    expect(isSafeMomentForUpdate()).toBe(false);
    dialog?.close();
    clearCart();
    expect(isSafeMomentForUpdate()).toBe(true);
  });
});
