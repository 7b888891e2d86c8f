/*
 * Runs the cart from a tap to the total: what a new line holds, how lines merge, change and go,
 * and what they cost. Each test starts from a product table loaded into a fresh local store, a
 * fixed clock and a recording vibrator, because the cart and the bulk pad are module state that
 * outlives a test. The tests act through the functions the screens would call, then read the live
 * cart array back. Amounts are whole pesos, rounded per line, so the expected totals depend on
 * where the rounding happens and not only on the prices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insert } from '../../data/local';
import { configurePlatform, platform } from '../../platform';
import {
  type CartItem,
  type Product,
  loadProducts,
  closeBulkPad,
  clearCart,
  getCart,
  addToCart,
  getBulkPadState,
  updateCartQty,
  removeFromCart,
  onCartChange,
  getItemFinalPrice,
  setItemDiscount,
  getLineAmount,
  getCartTotal,
  pressBulkKey,
  acceptBulkPad,
  setLineDiscount,
} from './index';
import { freshLocalStore } from '../../../tests/support/local-store';
import { productRow } from '../../../tests/pos/fixtures';

/**
 * A fixed instant, since line ids begin with the clock: tests can match the prefix exactly, and
 * two lines added in a row share their millisecond. It lies inside the long offer windows below
 * and after the end of the expired one.
 */
const NOW = 1_766_448_000_123;
/**
 * The durations asked of the vibrator, in order. The stub pushes into this one array, so it is
 * emptied by length and not replaced.
 */
const vibrations: number[] = [];
/**
 * Taken when the module loads, before a test installs its stubs, so the teardown can put the real
 * ones back.
 */
const realNow = platform.now;
const realHaptics = platform.haptics;

/**
 * The rows differ in what steers a line: the bulk flag, the pack flag with a readable or
 * unreadable list, the container SKU and the discount window. Prices are picked so that some
 * amounts land exactly on half a peso.
 */
const CATALOGUE: Product[] = [
  productRow({ id: 'pan', nombre: 'Pan amasado', sku: 'PAN1', precio_venta: 2300, stock: 3, imprimir_comanda: 1 }),
  productRow({ id: 'cafe', nombre: 'Café', sku: 'CAF', precio_venta: 1500, envase_sku: 'VASO-1' }),
  productRow({ id: 'gouda', nombre: 'Queso Gouda', sku: 'GOU', precio_venta: 4990, es_granel: 1, envase_sku: 'BOLSA' }),
  productRow({ id: 'leche', nombre: 'Leche Entera 1L', sku: 'LEC', precio_venta: 1290, es_granel: 1 }),
  productRow({ id: 'mani', nombre: 'Maní', sku: 'MAN', precio_venta: 5990, es_granel: 1 }),
  productRow({
    id: 'pack',
    nombre: 'Pack desayuno',
    sku: 'PCK',
    precio_venta: 3500,
    es_pack: 1,
    pack_items: JSON.stringify([{ producto_id: 'pan', cantidad: 2 }, { producto_id: 'cafe' }]),
  }),
  productRow({ id: 'pack-roto', nombre: 'Pack roto', sku: 'PRT', precio_venta: 100, es_pack: 1, pack_items: 'no es json' }),
  productRow({
    id: 'oferta',
    nombre: 'Oferta',
    sku: 'OFE',
    precio_venta: 2000,
    descuento_pct: 20,
    descuento_desde: '2020-01-01T00:00:00.000Z',
    descuento_hasta: '2099-01-01T00:00:00.000Z',
  }),
  productRow({
    id: 'oferta-granel',
    nombre: 'Almendras en oferta',
    sku: 'ALO',
    precio_venta: 12990,
    es_granel: 1,
    descuento_pct: 15,
    descuento_desde: '2020-01-01T00:00:00.000Z',
    descuento_hasta: '2099-01-01T00:00:00.000Z',
  }),
  productRow({
    id: 'oferta-pack',
    nombre: 'Pack en oferta',
    sku: 'PKO',
    precio_venta: 3000,
    es_pack: 1,
    pack_items: JSON.stringify([{ producto_id: 'pan', cantidad: 1 }]),
    descuento_pct: 10,
    descuento_desde: '2020-01-01T00:00:00.000Z',
    descuento_hasta: '2099-01-01T00:00:00.000Z',
  }),
  productRow({
    id: 'oferta-vencida',
    nombre: 'Oferta vencida',
    sku: 'OFV',
    precio_venta: 2000,
    descuento_pct: 20,
    descuento_desde: '2020-01-01T00:00:00.000Z',
    descuento_hasta: '2020-02-01T00:00:00.000Z',
  }),
];

// The order matters: the rows must be in the fresh store before the products are loaded from it,
// and the clock must be fixed before a test makes a line id.
beforeEach(async () => {
  await freshLocalStore('fallback');
  vibrations.length = 0;
  configurePlatform({ now: () => NOW, haptics: { vibrate: async (ms: number) => void vibrations.push(ms) } });
  for (const row of CATALOGUE) await insert('productos', row);
  await loadProducts();
  // Ends a pad left open by an earlier test and forgets any line it was editing; otherwise a later
  // accept could change a line instead of adding one.
  closeBulkPad();
  clearCart();
  vibrations.length = 0;
});

// Undoes the spies on Math.random and console.error as well as the platform stubs, so a fixed draw
// can't leak into the ids of the next test.
afterEach(() => {
  configurePlatform({ now: realNow, haptics: realHaptics });
  vi.restoreAllMocks();
});

/**
 * Returns the live array, so each call sees the cart as it is at that moment and destructured
 * lines are the cart's own objects.
 */
const cart = () => getCart();

describe('adding products', () => {
  it('makes an ordinary line with every key of the cart line, in order', () => {
    addToCart('cafe');
    expect(cart()).toHaveLength(1);
    const [line] = cart();
    // Compares the keys as an array because toEqual on the object below ignores key order and keys
    // whose value is undefined.
    expect(Object.keys(line)).toEqual([
      'cartItemId',
      'productId',
      'name',
      'price',
      'qty',
      'barcode',
      'isPack',
      'packItems',
      'esGranel',
      'envaseSku',
      'imprimirComanda',
      'discountPct',
    ]);
    expect(line).toEqual({
      cartItemId: expect.stringMatching(new RegExp(`^${NOW}[0-9a-z]{3}$`)),
      productId: 'cafe',
      name: 'Café',
      price: 1500,
      qty: 1,
      barcode: 'CAF',
      isPack: false,
      packItems: null,
      esGranel: false,
      envaseSku: 'VASO-1',
      imprimirComanda: false,
      discountPct: 0,
    });
  });

  it('raises the quantity of an ordinary product tapped twice', () => {
    addToCart('pan');
    addToCart('pan');
    expect(cart()).toHaveLength(1);
    expect(cart()[0]).toMatchObject({ productId: 'pan', qty: 2, imprimirComanda: true });
  });

  it('adds beyond the stock: no stock check is made here', () => {
    // The row has a stock of 3; the first tap makes the line and the other four raise it to 5.
    for (let i = 0; i < 5; i++) addToCart('pan');
    expect(cart()[0].qty).toBe(5);
  });

  it('gives a pack its parsed component list', () => {
    addToCart('pack');
    expect(cart()[0]).toMatchObject({
      isPack: true,
      packItems: [{ producto_id: 'pan', cantidad: 2 }, { producto_id: 'cafe' }],
    });
  });

  it('keeps a pack with an unreadable list a pack, with no components', () => {
    // The pack flag and the list are read apart, so text that is not JSON costs the line its
    // components but not its being a pack.
    addToCart('pack-roto');
    expect(cart()[0]).toMatchObject({ isPack: true, packItems: null });
  });

  it('makes a line of its own for each bulk entry, without pack keys', () => {
    addToCart('gouda', 0.25);
    addToCart('gouda', 0.25);
    expect(cart().map((l) => l.qty)).toEqual([0.25, 0.25]);
    expect(cart()[0].cartItemId).not.toBe(cart()[1].cartItemId);
    // For a bulk product makeLine spreads an empty object in place of the pack part, so the two
    // keys are absent; had they been set to undefined, they would still be listed here.
    expect(Object.keys(cart()[0])).toEqual([
      'cartItemId',
      'productId',
      'name',
      'price',
      'qty',
      'barcode',
      'esGranel',
      'envaseSku',
      'imprimirComanda',
      'discountPct',
    ]);
    expect(cart()[0]).toMatchObject({ esGranel: true, envaseSku: 'BOLSA', discountPct: 0 });
  });

  it('opens the bulk pad instead of adding when a bulk product comes without a quantity', () => {
    addToCart('gouda');
    expect(cart()).toHaveLength(0);
    expect(getBulkPadState()).toMatchObject({ open: true, productId: 'gouda' });
  });

  // The silent vibrator is part of the check: putProduct vibrates only after the cart has changed,
  // so a buzz would tell the cashier that something was added.
  it.each([
    ['an id not in the catalogue', 'ghost', undefined],
    ['a quantity of 0', 'gouda', 0],
    ['a negative quantity', 'gouda', -1],
    ['a quantity that is not a number', 'gouda', Number.NaN],
  ])('changes nothing for %s', (_name, id, qty) => {
    addToCart(id as string, qty as number | undefined);
    expect(cart()).toHaveLength(0);
    expect(vibrations).toEqual([]);
  });

  it('vibrates 30 ms for each product added', () => {
    addToCart('pan');
    addToCart('gouda', 0.5);
    expect(vibrations).toEqual([30, 30]);
  });

  // The two stubs fail in different ways: the first returns a rejected promise, which needs the
  // catch on the promise, and the second throws before there is a promise, which needs the try
  // block.
  it('keeps adding when the device cannot vibrate', () => {
    configurePlatform({ haptics: { vibrate: () => Promise.reject(new Error('no vibrator')) } });
    addToCart('pan');
    configurePlatform({
      haptics: {
        vibrate: () => {
          throw new Error('no plugin');
        },
      },
    });
    addToCart('cafe');
    expect(cart().map((l) => l.productId)).toEqual(['pan', 'cafe']);
  });

  it('keeps lines in the order they were added', () => {
    addToCart('cafe');
    addToCart('gouda', 0.1);
    addToCart('pan');
    addToCart('cafe');
    expect(cart().map((l) => l.productId)).toEqual(['cafe', 'gouda', 'pan']);
  });

  it('never gives two lines the same id, even in the same millisecond with the same draw', () => {
    // The first two draws produce the same three characters; the id already taken is drawn again.
    const draws = [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.1, 0.2, 0.3];
    // An id takes three draws, and 0.5 picks index 18 of the alphabet, "i". The first line gets
    // "iii"; the second draws "iii" twice, is refused both times, and then 0.1, 0.2, 0.3 pick
    // indexes 3, 7 and 10, giving "37a".
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.9);
    addToCart('gouda', 0.1);
    addToCart('gouda', 0.2);
    const [first, second] = cart();
    expect(first.cartItemId).toBe(`${NOW}iii`);
    expect(second.cartItemId).not.toBe(first.cartItemId);
    expect(second.cartItemId).toMatch(new RegExp(`^${NOW}[0-9a-z]{3}$`));
  });
});

describe('changing and removing lines', () => {
  it.each([
    ['replaces the quantity', 4, [4]],
    ['accepts a fractional quantity', 0.5, [0.5]],
    ['removes the line at 0', 0, []],
    ['removes the line below 0', -2, []],
  ])('updateCartQty %s', (_name, qty, expected) => {
    addToCart('pan');
    updateCartQty('pan', qty);
    expect(cart().map((l) => l.qty)).toEqual(expected);
  });

  it('updates the line named by its id, else the first line of the product', () => {
    addToCart('gouda', 0.1);
    addToCart('gouda', 0.2);
    const [, second] = cart();
    // The product id alone would hit the 0.1 line, as two lines share it; the line id is what
    // reaches the second.
    updateCartQty('gouda', 0.75, second.cartItemId);
    expect(cart().map((l) => l.qty)).toEqual([0.1, 0.75]);
    updateCartQty('gouda', 0.3);
    expect(cart().map((l) => l.qty)).toEqual([0.3, 0.75]);
  });

  // The unknown line id comes with a product that is in the cart: a given id that matches nothing
  // must not fall back to the product's first line.
  it.each([
    ['an unknown product', 'ghost', 3, undefined],
    ['an unknown line id', 'pan', 3, 'nope'],
    ['a quantity that is not a number', 'pan', Number.NaN, undefined],
    ['a quantity above 999 units', 'pan', 1000, undefined],
  ])('updateCartQty changes nothing for %s', (_name, id, qty, lineId) => {
    addToCart('pan');
    updateCartQty(id, qty, lineId);
    expect(cart().map((l) => [l.productId, l.qty])).toEqual([['pan', 1]]);
  });

  it('refuses a tap past 999 units of a line with its message, and a bulk line above 100 kg', () => {
    addToCart('pan');
    // The bound itself is allowed, as only a quantity above it is refused: 999 is set here, and
    // the next tap would make 1000. In the same way 100.001 kg adds no line and 100 kg does.
    updateCartQty('pan', 999);
    expect(addToCart('pan')).toBe('Máximo 999 unidades por producto');
    expect(cart().map((l) => l.qty)).toEqual([999]);
    addToCart('gouda', 100.001);
    addToCart('gouda', 100);
    expect(cart().map((l) => [l.productId, l.qty])).toEqual([
      ['pan', 999],
      ['gouda', 100],
    ]);
  });

  it('removes every line of a product without a line id, one line with it', () => {
    addToCart('gouda', 0.1);
    addToCart('pan');
    addToCart('gouda', 0.2);
    addToCart('gouda', 0.3);
    // Index 2 is the second of three bulk lines, the one of 0.2, so its removal shows that the
    // neighbours of the same product stay.
    const lineId = cart()[2].cartItemId;
    removeFromCart('gouda', lineId);
    expect(cart().map((l) => l.qty)).toEqual([0.1, 1, 0.3]);
    removeFromCart('gouda');
    expect(cart().map((l) => l.productId)).toEqual(['pan']);
  });

  it('empties the cart in place, so the live list stays the one callers hold', () => {
    // Taken before the first change: callers keep this reference, and a cart replaced by a new
    // array would leave them showing the old lines.
    const live = cart();
    addToCart('pan');
    addToCart('cafe');
    clearCart();
    expect(live).toHaveLength(0);
    expect(cart()).toBe(live);
  });

  it('tells subscribers about every change until they unsubscribe', () => {
    const seen: number[] = [];
    const stop = onCartChange(() => seen.push(cart().length));
    addToCart('pan');
    addToCart('cafe');
    updateCartQty('pan', 0);
    stop();
    clearCart();
    // Lengths after the two additions and the removal; the clearing comes after the unsubscribe,
    // or a 0 would follow.
    expect(seen).toEqual([1, 2, 1]);
  });

  it('keeps notifying the others when one subscriber throws', () => {
    const seen: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Subscribed first, and a Set is walked in insertion order, so the throw happens before the
    // second listener has its turn.
    const stopA = onCartChange(() => {
      throw new Error('boom');
    });
    const stopB = onCartChange(() => seen.push('b'));
    addToCart('pan');
    // Listeners are module state that the setup does not reset, so both must be removed here or
    // they would run in later tests.
    stopA();
    stopB();
    expect(seen).toEqual(['b']);
  });
});

describe('prices and totals', () => {
  it.each([
    ['no discount', 2300, 0, 2300],
    ['15 % on 2300', 2300, 15, 1955],
    ['a half rounds up (5 % on 2990 = 2840.5)', 2990, 5, 2841],
    ['a fraction below a half rounds down (3 % on 1990 = 1930.3)', 1990, 3, 1930],
    ['a half that binary arithmetic puts a hair below still rounds up (55 % on 110 = 49.5)', 110, 55, 50],
    ['100 %', 2300, 100, 0],
  ])('final unit price: %s', (_name, price, discountPct, expected) => {
    // The cast is enough because only the price and the percentage are read.
    expect(getItemFinalPrice({ price, discountPct } as CartItem)).toBe(expected);
  });

  it.each([
    ['above 100 is held at 100', 150, 100],
    ['below 0 is held at 0', -5, 0],
    ['within the range is kept', 15, 15],
  ])('a line discount %s', (_name, pct, expected) => {
    addToCart('pan');
    setItemDiscount('pan', pct);
    expect(cart()[0].discountPct).toBe(expected);
  });

  it('gives the discount to the first line of the product only, and ignores an unknown product', () => {
    addToCart('gouda', 1);
    addToCart('gouda', 1);
    setItemDiscount('gouda', 10);
    setItemDiscount('ghost', 10);
    expect(cart().map((l) => l.discountPct)).toEqual([10, 0]);
  });

  it('charges 250 g of a product at 4990 / Kg as 1248 (1247.5 rounded up)', () => {
    addToCart('gouda', 0.25);
    expect(getLineAmount(cart()[0])).toBe(1248);
    expect(getCartTotal()).toBe(1248);
  });

  it('rounds 0.35 L at 1290 (451.5) up, though the binary product lands a hair below', () => {
    addToCart('leche', 0.35);
    expect(getLineAmount(cart()[0])).toBe(452);
    expect(getCartTotal()).toBe(452);
  });

  // Each half kilo-price is rounded on its own: 2096.5 twice gives 2097 + 2097 = 4194, while
  // rounding the sum would give 4193 and disagree with the amounts shown per line.
  it('rounds each line before adding, so two bulk halves add up to two round-ups', () => {
    addToCart('mani', 0.35); // 2096.5 → 2097
    addToCart('mani', 0.35);
    addToCart('pan'); // 2300
    expect(getCartTotal()).toBe(2097 + 2097 + 2300);
  });

  it('charges discounted lines at their final price times quantity', () => {
    addToCart('pan');
    updateCartQty('pan', 3);
    setItemDiscount('pan', 15);
    expect(getCartTotal()).toBe(1955 * 3);
  });

  it.each([
    // product, quantity (bulk), discountPct, total
    ['oferta', undefined, 20, 1600],
    ['oferta-pack', undefined, 10, 2700],
    // 0.25 kg × 12990 × 0.85: unit price 11042 (11041.5 halves up), line 2760.5 → 2761.
    ['oferta-granel', 0.25, 15, 2761],
    ['oferta-vencida', undefined, 0, 2000],
    ['pan', undefined, 0, 2300],
  ] as const)('charges %s what its tile advertises while its discount window runs', (id, qty, pct, total) => {
    // No discount is set by hand: makeLine takes the percentage from the product's window, so 2000
    // at 20 % comes to 1600, and the expired offer stays at 2000.
    addToCart(id, qty);
    expect(cart()[0]).toMatchObject({ discountPct: pct });
    expect(getCartTotal()).toBe(total);
  });

  it('keeps the window discount on a line that gets one more unit, and on a bulk line keyed on the pad', () => {
    addToCart('oferta');
    addToCart('oferta');
    expect(cart()[0]).toMatchObject({ qty: 2, discountPct: 20 });
    // Without a quantity this opens the pad. The keys make the text "250", read as grams, and
    // accepting it divides by 1000 and puts a new line of 0.25, which takes its discount from the
    // product like any other.
    addToCart('oferta-granel');
    for (const key of ['2', '5', '0'] as const) pressBulkKey(key);
    acceptBulkPad();
    expect(cart()[1]).toMatchObject({ qty: 0.25, discountPct: 15 });
    expect(getCartTotal()).toBe(3200 + 2761);
  });

  it('gives one line a discount by its id, held within 0 to 100, and changes nothing for an unknown id', () => {
    addToCart('mani', 0.5);
    addToCart('mani', 0.5);
    const [first, second] = cart();
    setLineDiscount(second.cartItemId, 10);
    expect(cart().map((line) => line.discountPct)).toEqual([0, 10]);
    // Held at 100, whereas the NaN below is dropped before the clamp and leaves the 10 in place;
    // Math.min and Math.max would have let NaN through into the price.
    setLineDiscount(first.cartItemId, 140);
    setLineDiscount('no-such-line', 5);
    setLineDiscount(second.cartItemId, Number.NaN);
    expect(cart().map((line) => line.discountPct)).toEqual([100, 10]);
  });

  it('totals an empty cart as 0', () => {
    expect(getCartTotal()).toBe(0);
  });
});
