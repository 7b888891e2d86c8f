/*
 * Checks which product a scanned text resolves to, and what selling that text does to the cart.
 * Before each test the catalogue rows go into the local store and from there into memory, and the
 * pad and cart, which outlive a single test, are emptied. The first group looks at the answer of
 * resolveScannedCode alone; the second goes through sellScannedCode and then reads the cart, the
 * pad and the total it left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { insert, update } from '../../data/local';
import {
  type Product,
  loadProducts,
  closeBulkPad,
  clearCart,
  getCart,
  resolveScannedCode,
  getProducts,
  sellScannedCode,
  getBulkPadState,
  getCartTotal,
} from './index';
import { freshLocalStore } from '../../../tests/support/local-store';
import { productRow } from '../../../tests/pos/fixtures';
import { parseScaleLabelLayout } from './scale-label';

/**
 * The values are tied to the codes scanned below. SKU '42' can match a label's 00042 only by its
 * number, '12345' fills all five code digits, and '00077' equals a label's code but its row isn't
 * marked as bulk. The rows with stock 0 serve the refusals, and the Gouda's price decides the
 * expected total.
 */
const CATALOGUE: Product[] = [
  productRow({
    id: 'coca',
    nombre: 'Coca-Cola 1.5L',
    sku: 'BEB-001',
    precio_venta: 1990,
    stock: 10,
    codigos_barras: JSON.stringify(['7801610001196', '7801610001202']),
  }),
  // Its other barcode is the SKU of another product: the SKU wins.
  productRow({
    id: 'agua',
    nombre: 'Agua Mineral',
    sku: 'BEB-002',
    precio_venta: 990,
    codigos_barras: JSON.stringify(['BEB-001', 'no es una lista']),
  }),
  productRow({ id: 'roto', nombre: 'Jugo', sku: 'BEB-003', precio_venta: 1490, codigos_barras: 'no es json' }),
  productRow({ id: 'ean', nombre: 'Galletas', sku: '7801234567890', precio_venta: 990 }),
  productRow({
    id: 'pack',
    nombre: 'Pack 3 Coca-Cola',
    sku: 'PCK-002',
    precio_venta: 5490,
    es_pack: 1,
    pack_items: JSON.stringify([{ producto_id: 'coca', cantidad: 3 }]),
  }),
  productRow({ id: 'gouda', nombre: 'Queso Gouda', sku: '42', precio_venta: 12990, es_granel: 1, stock: 8 }),
  productRow({ id: 'jamon', nombre: 'Jamón Pierna', sku: '12345', precio_venta: 9990, es_granel: 1, stock: 0 }),
  productRow({ id: 'pan', nombre: 'Pan de Molde', sku: '00077', precio_venta: 2190 }),
  // An in-store code of the shop's own that happens to look like a scale label.
  productRow({ id: 'propio', nombre: 'Torta del día', sku: '2000042003500', precio_venta: 15990 }),
  productRow({ id: 'choco', nombre: 'Chocolate Amargo', sku: 'ABA-005', precio_venta: 2190, stock: 0 }),
];

beforeEach(async () => {
  await freshLocalStore('fallback');
  for (const row of CATALOGUE) await insert('productos', row);
  // Must come after the inserts: sellScannedCode looks products up in the loaded list, not in the
  // store.
  await loadProducts();
  closeBulkPad();
  clearCart();
});

const lines = () => getCart().map((l) => [l.productId, l.qty]);

describe('which product a code names', () => {
  // The lookup order decides the mixed cases: SKU, then other barcodes, then scale label. So
  // 2000042003500 names 'propio' although it also decodes to 350 g of code 00042. 'no es json' is
  // the raw barcode text of 'roto' and must not count as a barcode. 2112345012340 differs from the
  // valid label only in its last digit, which should be 6.
  it.each<[string, string, { kind: string; id?: string; kg?: number }]>([
    ['an exact SKU', 'BEB-001', { kind: 'product', id: 'coca' }],
    ['an EAN-13 held as the SKU', '7801234567890', { kind: 'product', id: 'ean' }],
    ['another barcode of a product', '7801610001202', { kind: 'product', id: 'coca' }],
    ["a SKU that is also another product's barcode", 'BEB-001', { kind: 'product', id: 'coca' }],
    ['a text that is no barcode of anyone', 'no es json', { kind: 'unknown' }],
    ['the SKU in other letter case', 'beb-001', { kind: 'unknown' }],
    ['a part of a SKU', 'BEB-00', { kind: 'unknown' }],
    ['a scale label of bulk SKU 42 (code 00042), 350 g', '2000042003500', { kind: 'product', id: 'propio' }],
    ['a scale label: 1234 g of code 12345', '2112345012346', { kind: 'weighed', id: 'jamon', kg: 1.234 }],
    ['a scale label whose code names a product not sold by weight', '2000077003506', { kind: 'unknown' }],
    ['a scale label of a code nobody has', '2099999003503', { kind: 'unknown' }],
    ['a scale label with a bad check digit', '2112345012340', { kind: 'bad-label' }],
  ])('%s', (_name, code, expected) => {
    // The kind is compared first, so a wrong kind fails there even when the answer carries no
    // product to compare.
    const found = resolveScannedCode(getProducts(), code);
    expect(found.kind).toBe(expected.kind);
    if ('product' in found) expect(found.product.id).toBe(expected.id);
    if (found.kind === 'weighed') expect(found.kg).toBe(expected.kg);
  });

  // The second product holds its barcodes as a list instead of JSON text, a form the fallback
  // store may return; both forms must be found.
  it('a barcode two products carry names the first of the list; a reloaded catalogue answers by its own codes', async () => {
    const first = productRow({ id: 'uno', nombre: 'Uno', sku: 'U1', codigos_barras: JSON.stringify(['555']) });
    const second = productRow({ id: 'dos', nombre: 'Dos', sku: 'D2', codigos_barras: ['555', '666'] as unknown as string });
    expect(resolveScannedCode([first, second], '555')).toMatchObject({ kind: 'product', product: { id: 'uno' } });
    expect(resolveScannedCode([second, first], '555')).toMatchObject({ kind: 'product', product: { id: 'dos' } });

    // This lookup has to run before the row changes: an answer remembered from the old list would
    // then surface as a wrong result after the reload.
    expect(resolveScannedCode(getProducts(), '7801610001202')).toMatchObject({ kind: 'product', product: { id: 'coca' } });
    await update('productos', { codigos_barras: JSON.stringify(['7809999999999']) }, { id: 'coca' });
    await loadProducts();
    expect(resolveScannedCode(getProducts(), '7801610001202').kind).toBe('unknown');
    expect(resolveScannedCode(getProducts(), '7809999999999')).toMatchObject({ kind: 'product', product: { id: 'coca' } });
  });

  it('reads a label by the layout set for the shop', () => {
    // Prefix 28, a 4-digit code 0042 and a 6-digit weight 000350, check digit 0.
    const layout = parseScaleLabelLayout('28', '4');
    // The code 0042 finds SKU '42' by number, and 350 g divided by 1000 gives 0.35 kg.
    expect(resolveScannedCode(getProducts(), '2800420003500', layout)).toMatchObject({ kind: 'weighed', kg: 0.35 });
    // Under the default layout the same digits are code 00420 of nobody.
    expect(resolveScannedCode(getProducts(), '2800420003500').kind).toBe('unknown');
  });
});

describe('selling a scanned code', () => {
  it('adds one unit of an ordinary product per scan, and a pack as a pack', () => {
    expect(sellScannedCode('BEB-001').kind).toBe('added');
    sellScannedCode('BEB-001');
    sellScannedCode('PCK-002');
    expect(lines()).toEqual([
      ['coca', 2],
      ['pack', 1],
    ]);
    // The pack is a line of its own: the three units it contains don't raise the 'coca' line,
    // which stays at 2.
    expect(getCart()[1].isPack).toBe(true);
  });

  // A SKU carries no weight, so the product goes to addToCart without a quantity and the outcome
  // is 'pad' because of es_granel.
  it('opens the quantity pad for a bulk product scanned by its SKU, and adds nothing yet', () => {
    expect(sellScannedCode('42')).toMatchObject({ kind: 'pad' });
    expect(getBulkPadState()).toMatchObject({ open: true, title: 'Queso Gouda' });
    expect(lines()).toEqual([]);
  });

  it('adds a weighed line from a scale label without the pad, one line per label', () => {
    const label = '2000042003500';
    // The shop's own product holds this code as its SKU; without it the label names the Gouda.
    getProducts().splice(
      getProducts().findIndex((p) => p.id === 'propio'),
      1,
    );
    // The splice above works only because getProducts hands out the same list that sellScannedCode
    // searches; the next test's reload brings the row back.
    sellScannedCode(label);
    sellScannedCode(label);
    expect(lines()).toEqual([
      ['gouda', 0.35],
      ['gouda', 0.35],
    ]);
    expect(getBulkPadState().open).toBe(false);
    // Rounding is per line: 12990 × 0.35 is 4546.5, which counts as 4547, so two labels make 9094,
    // where a single line of 0.7 kg would make 9093.
    expect(getCartTotal()).toBe(2 * 4547);
  });

  // 'coca' has a stock of 10 yet reaches 999, since only a figure of 0 or less blocks a sale. The
  // text of the refusal comes from addToCart and is passed on unchanged.
  it('refuses a scan above the line bound instead of answering it was added', () => {
    for (let i = 0; i < 999; i += 1) sellScannedCode('BEB-001');
    expect(sellScannedCode('BEB-001')).toEqual({ kind: 'refused', message: 'Máximo 999 unidades por producto' });
    expect(lines()).toEqual([['coca', 999]]);
  });

  it.each([
    ['an unknown code', ' XYZ-999 ', 'Código no encontrado: XYZ-999'],
    ['an out-of-stock product', 'ABA-005', 'Sin stock: Chocolate Amargo'],
    ['a label of an out-of-stock bulk product', '2112345012346', 'Sin stock: Jamón Pierna'],
    ['a misread label', '2112345012340', 'Etiqueta de balanza ilegible: 2112345012340'],
  ])('refuses %s with a message and leaves the cart alone', (_name, code, message) => {
    // One line is put in first so that the last check can tell an untouched cart from an emptied
    // one.
    sellScannedCode('BEB-001');
    expect(sellScannedCode(code)).toEqual({ kind: 'refused', message });
    expect(lines()).toEqual([['coca', 1]]);
  });
});
