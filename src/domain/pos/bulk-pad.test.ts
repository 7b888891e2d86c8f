/*
 * Drives the bulk pad from the tile tap to the cart line: `addToCart` opens it, keys build its
 * text, and `acceptBulkPad` turns that text into a quantity. Kilogram products are keyed in whole
 * grams and liter products in liters with a comma, so the same flow is checked with `gouda` and
 * `leche`. Pad, cart and catalogue are shared by the tests, which is why the setup reloads the
 * products and empties the other two before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insert, deleteRows, update } from '../../data/local';
import { configurePlatform, platform } from '../../platform';
import {
  type BulkPadKey,
  loadProducts,
  closeBulkPad,
  clearCart,
  pressBulkKey,
  getBulkPadState,
  addToCart,
  acceptBulkPad,
  getCart,
  getCartTotal,
  editBulkLine,
  removeFromCart,
  onBulkPadChange,
} from './index';
import { readPadQuantity } from './bulk-pad';
import { freshLocalStore } from '../../../tests/support/local-store';
import { productRow } from '../../../tests/pos/fixtures';

const vibrations: number[] = [];
/**
 * Taken while the module loads, before `beforeEach` puts the recorder in place, so that
 * `afterEach` can put the real one back.
 */
const realHaptics = platform.haptics;

beforeEach(async () => {
  await freshLocalStore('fallback');
  configurePlatform({ haptics: { vibrate: async (ms: number) => void vibrations.push(ms) } });
  await insert('productos', productRow({ id: 'gouda', nombre: 'Queso Gouda', precio_venta: 4990, es_granel: 1 }));
  await insert('productos', productRow({ id: 'leche', nombre: 'Leche Entera 1L', precio_venta: 1290, es_granel: 1 }));
  await insert('productos', productRow({ id: 'nueces', nombre: 'Nueces', precio_venta: 12990, es_granel: 1 }));
  await insert('productos', productRow({ id: 'pan', nombre: 'Pan', precio_venta: 2300 }));
  // Must follow the inserts: taps look products up in the loaded catalogue, not in the table.
  await loadProducts();
  closeBulkPad();
  clearCart();
  vibrations.length = 0;
});

afterEach(() => {
  closeBulkPad();
  configurePlatform({ haptics: realHaptics });
});

/**
 * One character stands for one key, with "<" for backspace. The cast lets tests send keys outside
 * the type, and refusal messages are dropped here.
 */
function press(keys: string): void {
  for (const key of keys) pressBulkKey((key === '<' ? 'backspace' : key) as BulkPadKey);
}

/**
 * Reads the state afresh at each call, so an assertion sees the pad as the last key left it.
 */
const pad = () => getBulkPadState();

describe('opening the pad', () => {
  it.each([
    ['gouda', 'Queso Gouda', 'Kg', 'Cantidad (Gramos)', false],
    ['leche', 'Leche Entera 1L', 'L', 'Cantidad (Litros)', true],
  ])('for %s: title, unit, label and the comma key', (id, title, unit, label, showComma) => {
    addToCart(id);
    expect(pad()).toEqual({
      open: true,
      productId: id,
      title,
      unit,
      label,
      showComma,
      text: '',
      display: '0',
      editingCartItemId: null,
    });
  });

  it('is closed until a bulk product is tapped, and an ordinary product never opens it', () => {
    expect(pad().open).toBe(false);
    addToCart('pan');
    expect(pad().open).toBe(false);
  });
});

describe('keys', () => {
  it.each([
    ['digits append', 'leche', '12', '12'],
    ['a digit above 100 L is refused', 'leche', '1005', '100'],
    ['a digit above 100 kg is refused', 'gouda', '1000001', '100000'],
    ['a leading 0 is dropped once a digit follows', 'gouda', '0350', '350'],
    ['a lone 0 stays', 'gouda', '0', '0'],
    ['0 then 0 is still 0', 'gouda', '00', '0'],
    ['the comma on empty text gives "0,"', 'leche', ',5', '0,5'],
    ['the comma goes in once only', 'leche', '1,2,3', '1,23'],
    ['the 0 of "0," is kept', 'leche', '0,05', '0,05'],
    ['liters take three decimals at most', 'leche', '1,23456', '1,234'],
    ['backspace drops the last character', 'leche', '1,5<<', '1'],
    ['backspace on empty text stays empty', 'gouda', '<<', ''],
    ['the comma is refused on a kilogram product', 'gouda', '1,5', '15'],
  ])('%s', (_name, id, keys, text) => {
    addToCart(id);
    // A refused key leaves the text alone and later keys still count: in "1,2,3" the second comma
    // is dropped and the 3 appended, giving "1,23".
    press(keys);
    expect(pad().text).toBe(text);
    expect(pad().display).toBe(text === '' ? '0' : text);
  });

  it.each([
    ['leche', '100', '5', 'Máximo 100 L por línea'],
    ['gouda', '100000', '1', 'Máximo 100 kg por línea'],
    ['gouda', '10000', '0', null],
  ])('on %s after %s, the key %s answers %j', (id, before, key, refusal) => {
    addToCart(id);
    press(before);
    // The bound itself is allowed: 10000 followed by 0 is 100000 g, exactly 100 kg, and answers
    // null. One more digit after 100000 is refused with the message.
    expect(pressBulkKey(key as BulkPadKey)).toBe(refusal);
  });

  it('vibrates 10 ms for each key that changes the text', () => {
    addToCart('leche');
    press('1,');
    expect(vibrations).toEqual([10, 10]);
  });

  it('ignores keys while closed and unknown keys while open', () => {
    // Pressed before the pad opens; the empty text at the end shows that it was not kept for the
    // next opening.
    pressBulkKey('5');
    addToCart('gouda');
    pressBulkKey('x');
    pressBulkKey('.');
    expect(pad().text).toBe('');
  });
});

describe('ACEPTAR', () => {
  it('adds 1,5 on a liter product as 1.5 L', () => {
    addToCart('leche');
    press('1,5');
    expect(acceptBulkPad()).toBe(true);
    expect(pad().open).toBe(false);
    expect(getCart()).toMatchObject([{ productId: 'leche', qty: 1.5, esGranel: true, discountPct: 0 }]);
    // `toMatchObject` ignores extra properties, so the absence of the pack fields needs checks of
    // its own.
    expect(getCart()[0]).not.toHaveProperty('isPack');
    expect(getCart()[0]).not.toHaveProperty('packItems');
  });

  it('adds 350 on a kilogram product as 0.35 kg', () => {
    addToCart('gouda');
    press('350');
    expect(acceptBulkPad()).toBe(true);
    expect(getCart().map((l) => l.qty)).toEqual([0.35]);
    // 0.35 kg at 4990 is 1746.5, which the total rounds to 1747.
    expect(getCartTotal()).toBe(1747);
  });

  it('adds a new line for each entry of the same product', () => {
    for (let i = 0; i < 2; i++) {
      addToCart('gouda');
      press('250');
      acceptBulkPad();
    }
    // Two entries of 250 g stay two lines and are not merged into one of 0.5 kg.
    expect(getCart().map((l) => l.qty)).toEqual([0.25, 0.25]);
  });

  it.each([
    ['an empty pad', 'leche', ''],
    ['zero', 'gouda', '0'],
    ['"0,"', 'leche', '0,'],
    ['"0,0"', 'leche', '0,0'],
  ])('refuses %s and stays open', (_name, id, keys) => {
    addToCart(id);
    press(keys);
    expect(acceptBulkPad()).toBe(false);
    // The keyed text survives the refusal, so the cashier can go on typing from it.
    expect(pad()).toMatchObject({ open: true, productId: id, text: keys });
    expect(getCart()).toHaveLength(0);
  });

  it('does nothing when the product left the catalogue meanwhile', async () => {
    addToCart('gouda');
    press('500');
    await deleteRows('productos', { id: 'gouda' });
    // The open pad still holds the product's id, but accepting needs the product in the catalogue,
    // and only this reload takes it out.
    await loadProducts();
    expect(acceptBulkPad()).toBe(false);
    expect(pad().open).toBe(true);
    expect(getCart()).toHaveLength(0);
  });

  it('does nothing while the pad is closed', () => {
    expect(acceptBulkPad()).toBe(false);
    expect(getCart()).toHaveLength(0);
  });

  it.each([
    ['1,5', 1.5],
    ['350', 350],
    ['0,25', 0.25],
    ['1,', 1],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
    [' 5', null],
    ['0x10', null],
    ['1e3', null],
  ])('reads the keyed text %j as %s', (keyed, expected) => {
    // The result is the number as keyed, before grams become kilograms: "350" reads as 350, not
    // 0.35. `Number` would accept " 5", "0x10" and "1e3", so the reader has to be stricter than
    // that.
    expect(readPadQuantity(keyed)).toBe(expected);
  });
});

describe('editing a bulk line', () => {
  it.each([
    ['grams for a kilogram line', 'gouda', 0.35, '350', '1200', 1.2],
    ['liters with a comma for a liter line', 'leche', 1.5, '1,5', '0,75', 0.75],
  ])('starts from the line quantity in %s and sets it on ACEPTAR', (_name, id, qty, shown, keys, after) => {
    // With a quantity given, the product goes straight into the cart without the pad. The `pan`
    // line after it shows that an edit keeps the order and leaves other lines alone.
    addToCart(id, qty);
    addToCart('pan');
    const lineId = getCart()[0].cartItemId;
    editBulkLine(lineId);
    expect(pad()).toMatchObject({ open: true, productId: id, text: shown, editingCartItemId: lineId });
    // The pad opens filled with the line's quantity and keys append to it, so the old text is
    // erased first, one backspace per character.
    press('<'.repeat(shown.length));
    press(keys);
    expect(acceptBulkPad()).toBe(true);
    expect(getCart().map((l) => [l.productId, l.qty])).toEqual([
      [id, after],
      ['pan', 1],
    ]);
    expect(pad().editingCartItemId).toBeNull();
  });

  it('"Cerrar" ends the edit: the next bulk tap adds a new line and leaves the first as it was', () => {
    addToCart('gouda', 0.35);
    const lineId = getCart()[0].cartItemId;
    editBulkLine(lineId);
    // Changes only the pad's text; the line keeps 0.35 because nothing is accepted before closing.
    press('9');
    closeBulkPad();
    expect(pad()).toMatchObject({ open: false, editingCartItemId: null });
    addToCart('nueces');
    expect(pad().text).toBe('');
    press('100');
    acceptBulkPad();
    expect(getCart().map((l) => [l.productId, l.qty])).toEqual([
      ['gouda', 0.35],
      ['nueces', 0.1],
    ]);
  });

  it('starts empty and changes nothing when the edited line left the cart meanwhile', () => {
    addToCart('gouda', 0.35);
    const lineId = getCart()[0].cartItemId;
    editBulkLine(lineId);
    removeFromCart('gouda', lineId);
    closeBulkPad();
    addToCart('gouda', 0.2);
    const secondId = getCart()[0].cartItemId;
    editBulkLine(secondId);
    removeFromCart('gouda', secondId);
    press('500');
    // Accepting succeeds and ends the edit, yet the cart stays empty: a quantity meant for a
    // removed line does not become a new line.
    expect(acceptBulkPad()).toBe(true);
    expect(getCart()).toHaveLength(0);
    expect(pad().editingCartItemId).toBeNull();
  });

  it("forgets the edit when the line's product is no longer sold, so it cannot leak into another pad", async () => {
    addToCart('gouda', 0.35);
    const lineId = getCart()[0].cartItemId;
    await update('productos', { estado: 'Inactivo' }, { id: 'gouda' });
    await loadProducts();
    // The line is still in the cart, but its product is not in the catalogue, so no pad opens and
    // `editBulkLine` must clear the edit it has just set. Left set, it would attach the 100 g of
    // `nueces` to the `gouda` line.
    editBulkLine(lineId);
    expect(pad().open).toBe(false);
    addToCart('nueces');
    expect(pad()).toMatchObject({ text: '', editingCartItemId: null });
    press('100');
    acceptBulkPad();
    expect(getCart().map((l) => [l.productId, l.qty])).toEqual([
      ['gouda', 0.35],
      ['nueces', 0.1],
    ]);
  });

  it('ignores an unknown line id', () => {
    editBulkLine('nope');
    expect(pad().open).toBe(false);
  });

  it('tells subscribers when the pad opens, changes and closes', () => {
    const seen: string[] = [];
    // Reads the pad inside the callback, so each entry shows that the state was already updated
    // when subscribers were told: "0" on opening, one entry per key, then the close.
    const stop = onBulkPadChange(() => seen.push(pad().open ? pad().display : 'closed'));
    addToCart('gouda');
    press('25');
    closeBulkPad();
    stop();
    expect(seen).toEqual(['0', '2', '25', 'closed']);
  });
});
