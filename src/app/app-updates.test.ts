// @vitest-environment happy-dom
// When a waiting version of the app may take over: the shell and the cart as the cashier left them.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { App } from '.';
import { isSafeMomentForUpdate } from './app-updates';
import { DB } from '../data/local';
import { POS } from '../domain/pos';
import { Shell } from '../ui/shell';
import { PosViews } from '../ui/pos';
import { freshLocalStore } from '../../tests/support/local-store';

beforeAll(() => {
  document.body.innerHTML = '';
  App.buildShell(document.body);
});

beforeEach(async () => {
  await freshLocalStore('sqlite');
  await DB.insert('productos', {
    id: 'p-1',
    nombre: 'Pan',
    categoria: 'Panadería',
    precio_venta: 1200,
    estado: 'Vigente',
    mostrar_pos: 1,
    stock: 5,
  });
  await POS.loadProducts();
  POS.clearCart();
});

afterEach(() => {
  PosViews.closeCheckoutModal();
  Shell.closeAllModals();
  document.querySelectorAll('#modal-root > *').forEach((el) => el.remove());
  POS.clearCart();
});

type Screen = (typeof Shell.SCREENS)[number];

describe('a safe moment for a new version', () => {
  it.each<[string, Screen, () => unknown, boolean]>([
    ['the PIN sign-in', 'login', () => undefined, true],
    ['the e-mail sign-in', 'auth', () => undefined, true],
    ['the shift opening form', 'open-shift', () => undefined, true],
    ['the selling screen with an empty cart', 'pos', () => undefined, true],
    ['a cart being built', 'pos', () => POS.addToCart('p-1'), false],
    ['a checkout open', 'pos', () => (POS.addToCart('p-1'), PosViews.openCheckoutModal()), false],
    ['a dialog open', 'pos', () => Shell.openModalLayer('question'), false],
    ['the closing of the shift', 'close-shift', () => undefined, false],
    ['the configuration screen', 'config', () => undefined, false],
  ])('%s: %s', (_name, screen, act, safe) => {
    Shell.navigateTo(screen);
    act();
    expect(isSafeMomentForUpdate()).toBe(safe);
  });

  it('comes back once the sale is done', () => {
    Shell.navigateTo('pos');
    POS.addToCart('p-1');
    const dialog = Shell.openModalLayer('question');
    expect(isSafeMomentForUpdate()).toBe(false);
    dialog?.close();
    POS.clearCart();
    expect(isSafeMomentForUpdate()).toBe(true);
  });
});
