// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insert } from '../../data/local';
import { loadProducts, closeBulkPad, clearCart, getCart, addToCart } from '../../domain/pos';
import { renderProductGrid, renderCart } from './index';
import { freshLocalStore } from '../../../tests/support/local-store';
import { productRow } from '../../../tests/pos/fixtures';
import { buildShell } from '../shell';

/**
 * Looked up afresh on each call, because the pad's element exists only while the pad is open.
 */
const padElement = () => document.querySelector<HTMLElement>('#modal-root .bulk-pad');
/**
 * Gives null for a key the pad does not draw, which is how the comma's absence is tested; with no
 * pad open it throws.
 */
const key = (value: string) => padElement()!.querySelector<HTMLButtonElement>(`[data-key="${value}"]`);
const display = () => padElement()!.querySelector('.bulk-pad-display')!.textContent;
/**
 * One character is one tap, and "<" stands for the backspace key: "3505<" taps 3, 5, 0, 5 and then
 * deletes the last 5.
 */
const press = (keys: string) => {
  for (const k of keys) key(k === '<' ? 'backspace' : k)!.click();
};
const accept = () =>
  Array.from(padElement()!.querySelectorAll('button'))
    .find((b) => b.textContent!.trim() === 'ACEPTAR')!
    .click();
/**
 * Found by its title, since this button holds an icon instead of words.
 */
const close = () =>
  Array.from(padElement()!.querySelectorAll('button'))
    .find((b) => b.title === 'Cerrar')!
    .click();
const tile = (id: string) => document.querySelector<HTMLButtonElement>(`#product-grid [data-product-id="${id}"]`)!;
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#cart-items [data-cart-item-id]'));

beforeAll(() => {
  document.body.innerHTML = '';
  buildShell(document.body);
});

// The cart and the pad's state live in modules and outlast a test, so both are emptied before
// drawing. The rows go in before loadProducts reads them. renderCart is needed even with an empty
// cart: it is what subscribes the pad's drawing to its state.
beforeEach(async () => {
  await freshLocalStore('fallback');
  await insert('productos', productRow({ id: 'gouda', nombre: 'Queso Gouda', precio_venta: 4990, es_granel: 1 }));
  await insert('productos', productRow({ id: 'leche', nombre: 'Leche Entera 1L', precio_venta: 1290, es_granel: 1 }));
  await insert('productos', productRow({ id: 'casa', nombre: 'Queso de la casa', precio_venta: 8000, es_granel: 1 }));
  await loadProducts();
  closeBulkPad();
  clearCart();
  renderProductGrid();
  renderCart();
});
afterEach(() => closeBulkPad());

describe('the bulk quantity pad', () => {
  // All three products are sold in bulk and differ only in id, name and price; the label and the
  // comma key are expected to change with them.
  it.each([
    ['gouda', 'Queso Gouda', 'Cantidad (Gramos)', false],
    ['leche', 'Leche Entera 1L', 'Cantidad (Litros)', true],
    ['casa', 'Queso de la casa', 'Cantidad (Litros)', true],
  ])('opens from the tile of %s with its title, label and comma key', (id, title, label, comma) => {
    tile(id).click();
    // The tap only opens the pad; a line enters the cart at ACEPTAR.
    expect(getCart()).toHaveLength(0);
    expect(padElement()!.querySelector('h2')!.textContent).toBe(title);
    expect(padElement()!.querySelector('label')!.textContent).toBe(label);
    expect(key(',') !== null).toBe(comma);
    expect(display()).toBe('0');
    // The comma sits between 9 and 0. Without it a placeholder that is not a key fills the gap, so
    // 11 keys are found instead of 12.
    expect(Array.from(padElement()!.querySelectorAll('.bulk-key'), (k) => k.textContent!.trim())).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      ...(comma ? [','] : []),
      '0',
      '⌫',
    ]);
  });

  // A leading comma gets a 0 before it, a second comma is ignored, a leading zero gives way to the
  // next digit, and deleting never goes below "0".
  it.each([
    ['leche', '1,5', '1,5'],
    ['leche', ',5', '0,5'],
    ['leche', '1,,5', '1,5'],
    ['gouda', '0350', '350'],
    ['gouda', '3505<', '350'],
    ['gouda', '<<', '0'],
    ['leche', '0,05', '0,05'],
  ])('on %s, keys %j show %j', (id, keys, shown) => {
    tile(id).click();
    press(keys);
    expect(display()).toBe(shown);
  });

  // Grams become kilos, 350 / 1000 = 0.35, while litres are taken as typed.
  it.each([
    ['gouda', '350', 0.35, '0,35 Kg'],
    ['leche', '1,5', 1.5, '1,5 L'],
  ])('on %s, ACEPTAR with %j adds a line of %d and draws it', (id, keys, qty, shown) => {
    tile(id).click();
    press(keys);
    accept();
    expect(padElement()).toBeNull();
    expect(getCart().map((l) => [l.productId, l.qty, l.esGranel])).toEqual([[id, qty, true]]);
    // The row is there without a renderCart call here, because the pad runs the cart's redraw
    // after an accepted entry.
    expect(rows()[0].querySelector('.bulk-qty')!.textContent).toBe(shown);
  });

  // Each of these amounts to zero, the first with no key tapped at all.
  it.each([[''], ['0'], ['0,'], ['0,0']])('refuses %j and stays open', (keys) => {
    tile('leche').click();
    press(keys);
    accept();
    expect(padElement()).not.toBeNull();
    expect(getCart()).toHaveLength(0);
  });

  it('keys 250 g of the same product twice into two lines', () => {
    for (let i = 0; i < 2; i++) {
      tile('gouda').click();
      press('250');
      accept();
    }
    // Two weighings stay two lines instead of adding up to 0.5.
    expect(getCart().map((l) => l.qty)).toEqual([0.25, 0.25]);
    expect(rows()).toHaveLength(2);
  });

  it('edits a line from its edit button, starting at its quantity', () => {
    addToCart('gouda', 0.35);
    addToCart('leche', 1.5);
    renderCart();
    rows()[1].querySelector<HTMLButtonElement>('.bulk-edit')!.click();
    expect(display()).toBe('1,5');
    // Three deletions take "1,5" down to "0", and the 2 then replaces the zero.
    press('<<<2');
    accept();
    expect(getCart().map((l) => l.qty)).toEqual([0.35, 2]);
    expect(rows()[1].querySelector('.bulk-qty')!.textContent).toBe('2 L');

    // The stored 0.35 kg comes back in the pad's own unit, 0.35 × 1000 = 350 grams.
    rows()[0].querySelector<HTMLButtonElement>('.bulk-edit')!.click();
    expect(display()).toBe('350');
  });

  it('closes with "Cerrar" leaving the cart alone; the next tile then adds a new line', () => {
    addToCart('gouda', 0.35);
    renderCart();
    rows()[0].querySelector<HTMLButtonElement>('.bulk-edit')!.click();
    press('9');
    close();
    expect(padElement()).toBeNull();
    expect(getCart().map((l) => l.qty)).toEqual([0.35]);
    // Closing must also forget the line being edited, or the 2 keyed next would change the gouda
    // line instead of adding one.
    tile('leche').click();
    expect(display()).toBe('0');
    press('2');
    accept();
    expect(getCart().map((l) => [l.productId, l.qty])).toEqual([
      ['gouda', 0.35],
      ['leche', 2],
    ]);
  });
});
