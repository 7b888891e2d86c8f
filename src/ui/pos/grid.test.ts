/*
 * Table-driven checks of the grid's pure rules: which products show and in what order, how one
 * tile looks, how many tiles fill a screen, and when the finder shows. The list tests run one
 * small catalogue through `gridProducts` and compare names, so order counts as much as content.
 * The other groups pass plain values, and the discount cases pass a fixed moment as well, so
 * nothing here needs a page or the current time.
 */
import { describe, expect, it } from 'vitest';
import { finderShown, gridProducts, tileLook, tilesPerScreen } from './grid';
import { productRow } from '../../../tests/pos/fixtures';
import type { Product } from '../../domain/pos';

const names = (products: Product[]) => products.map((p) => p.nombre);

/**
 * The promotions stand first and fifth, so a list that merely kept catalogue order would fail.
 * Both have category "Quesos" but only "Quesillo" in the name, which is how the "QUESO" row shows
 * that the category is not searched.
 */
const CATALOGUE = [
  productRow({ id: 'promo', nombre: 'Promo Quesillos 3x2', categoria: 'Quesos', sku: 'PQ3' }),
  productRow({ id: 'fresco', nombre: 'Queso Fresco', categoria: 'Quesos', sku: 'QF' }),
  productRow({ id: 'manjar', nombre: 'Manjar', categoria: 'Dulces', sku: 'MJ' }),
  productRow({ id: 'qs', nombre: 'Mantequilla', categoria: 'Lácteos', sku: 'QS500' }),
  productRow({ id: 'promo2', nombre: 'PROMO QUESILLO familiar', categoria: 'Quesos', sku: 'PQF' }),
  productRow({ id: 'cafe', nombre: 'Café Americano', categoria: 'Cocina', sku: 'COC-003' }),
  productRow({ id: 'coca', nombre: 'Coca-Cola 1.5L', categoria: 'Bebidas', sku: 'BEB-001', codigos_barras: '["7801610001196"]' }),
  productRow({ id: 'pan', nombre: 'Pan de Panadería', categoria: 'Panadería', sku: 'PAN-001' }),
];
const ALL = ['Queso Fresco', 'Manjar', 'Mantequilla', 'Café Americano', 'Coca-Cola 1.5L', 'Pan de Panadería'];

describe('the tiles of the grid', () => {
  // Each row is category, search text, then names in expected order. The category must match
  // exactly, so "quesos" finds nothing, while the search text is folded first: "coc 003" reaches
  // SKU COC-003, and "78016100" is found inside a longer barcode.
  it.each([
    ['Todos', '', [...ALL, 'Promo Quesillos 3x2', 'PROMO QUESILLO familiar']],
    ['', '', [...ALL, 'Promo Quesillos 3x2', 'PROMO QUESILLO familiar']],
    ['Quesos', '', ['Queso Fresco', 'Promo Quesillos 3x2', 'PROMO QUESILLO familiar']],
    ['quesos', '', []],
    ['Todos', 'qs', ['Mantequilla']],
    ['Todos', 'QUESO', ['Queso Fresco']],
    ['Dulces', 'queso', []],
    ['Todos', 'zzz', []],
    // Nobody types accents or hyphens at a counter.
    ['Todos', 'cafe', ['Café Americano']],
    ['Todos', 'CAFÉ', ['Café Americano']],
    ['Todos', 'panaderia', ['Pan de Panadería']],
    ['Todos', 'coca cola', ['Coca-Cola 1.5L']],
    ['Todos', 'cocacola', ['Coca-Cola 1.5L']],
    ['Todos', 'coc 003', ['Café Americano']],
    ['Todos', '78016100', ['Coca-Cola 1.5L']],
    ['Panadería', 'pan', ['Pan de Panadería']],
    // A text of punctuation alone narrows nothing.
    ['Todos', ' - ', [...ALL, 'Promo Quesillos 3x2', 'PROMO QUESILLO familiar']],
  ])('category %j, search %j', (category, search, expected) => {
    expect(names(gridProducts(CATALOGUE, category, search))).toEqual(expected);
  });

  it('gives a list without promotions as it is, in a copy of its own', () => {
    const plain = CATALOGUE.filter((p) => !String(p.nombre).toLowerCase().includes('promo'));
    const shown = gridProducts(plain);
    expect(shown).toEqual(plain);
    // Equal content in a different array: a caller that sorts or trims the result must not alter
    // the catalogue.
    expect(shown).not.toBe(plain);
  });

  it('searches a list that has changed since its last search as it is now', () => {
    // A copy, because the pushes and pops below would otherwise change the catalogue the other
    // tests share.
    const list = [...CATALOGUE];
    expect(names(gridProducts(list, 'Todos', 'queso'))).toEqual(['Queso Fresco']);
    list.push(productRow({ id: 'rallado', nombre: 'Queso rallado', sku: 'QR' }));
    expect(names(gridProducts(list, 'Todos', 'queso'))).toEqual(['Queso Fresco', 'Queso rallado']);
    list.pop();
    // The second pop also removes "Pan de Panadería", leaving the list shorter than at the first
    // search. Search keys remembered for the same array must therefore not outlive a change of its
    // contents.
    list.pop();
    expect(names(gridProducts(list, 'Todos', 'QUESO'))).toEqual(['Queso Fresco']);
  });

  it('keeps the catalogue order apart from the promotions, which keep theirs at the end', () => {
    expect(names(gridProducts(CATALOGUE)).slice(-2)).toEqual(['Promo Quesillos 3x2', 'PROMO QUESILLO familiar']);
  });
});

describe('how a tile looks', () => {
  // Inside the first window, one day before the second opens. The third has no end and the fourth
  // has 0 %, and neither earns a tag.
  const NOW = Date.parse('2026-12-22T15:00:00.000Z');
  it.each([
    [{ descuento_pct: 20, descuento_desde: '2026-12-01T00:00:00Z', descuento_hasta: '2026-12-31T23:59:59Z' }, '-20%'],
    [{ descuento_pct: 20, descuento_desde: '2026-12-23T00:00:00Z', descuento_hasta: '2026-12-31T23:59:59Z' }, null],
    [{ descuento_pct: 20, descuento_desde: '2026-12-01T00:00:00Z', descuento_hasta: null }, null],
    [{ descuento_pct: 0, descuento_desde: '2026-12-01T00:00:00Z', descuento_hasta: '2026-12-31T23:59:59Z' }, null],
  ])('discount window %j gives the tag %j', (window, tag) => {
    expect(tileLook(productRow({ id: 'd', ...window }), NOW).discountTag).toBe(tag);
  });

  it('marks packs, and has no picture for an empty address', () => {
    // The address is only blanks: it is trimmed to nothing and becomes null rather than a broken
    // picture.
    const look = tileLook(productRow({ id: 'p', nombre: 'Pack once', es_pack: 1, imagen_url: '  ', stock: 0 }), NOW);
    expect(look).toEqual({ id: 'p', name: 'Pack once', imageUrl: null, discountTag: null, isPack: true, outOfStock: true });
  });
});

describe('when the search field and the category bar show', () => {
  it.each([
    // 868 px wide: 5 columns of 164 px with 12 px gaps; 4 rows need 4 × 164 + 3 × 12 = 692 px.
    [868, 700, 20],
    // A row that shows only in part does not count.
    [868, 680, 15],
    [148, 148, 1],
    [100, 500, 4],
    [0, 680, null],
    [868, 0, null],
  ])('a grid of %i × %i px (12 px gaps) holds %j whole tiles', (width, height, tiles) => {
    // At 100 px wide no full-size column fits, so one 100 px column is used: (500 + 12) / 112
    // gives 4 whole rows.
    expect(tilesPerScreen(width, height)).toBe(tiles);
  });

  it.each([
    [21, 20, false, false, true],
    [20, 20, false, true, false],
    [3, 20, true, false, true],
    [50, null, false, true, true],
    [50, null, false, false, false],
  ])('%i products, %j per screen, always %j, shown before %j → %j', (size, perScreen, always, before, shown) => {
    // Exactly one full screen (20 of 20) hides the finder even if it was showing; the earlier
    // state counts only when there is no measure.
    expect(finderShown(size, perScreen, always, before)).toBe(shown);
  });
});
