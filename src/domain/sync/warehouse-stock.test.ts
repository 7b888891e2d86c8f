/*
 * Checks how stock rows become totals by code and figures by name, and which of the two a product
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { buildStockTables, stockFor } from './warehouse-stock';

describe('warehouse stock tables', () => {
  // Code A adds 3 and the text '4.5' to 7.5. Both harina rows lack a code, so they count by name
  // only and the later 9 replaces 2. Vacío keeps a null, which reads as no figure rather than 0.
  const tables = buildStockTables([
    { sku: 'A', item_nombre: 'Arroz', cantidad_total: 3 },
    { sku: 'A', item_nombre: 'Arroz bolsa', cantidad_total: '4.5' },
    { sku: 'N', item_nombre: 'Sin cantidad', cantidad_total: null },
    { sku: null, item_nombre: '  Harina ', cantidad_total: 2 },
    { sku: '', item_nombre: 'harina', cantidad_total: 9 },
    { sku: null, item_nombre: null, cantidad_total: 100 },
    { sku: null, item_nombre: 'Vacío', cantidad_total: null },
  ]);

  it.each([
    ['sums rows of one code', { sku: 'A', nombre: 'otro' }, 7.5],
    ['missing quantity counts 0 in a code sum', { sku: 'N', nombre: 'x' }, 0],
    ['by name: the last row wins, trimmed and case-insensitive', { sku: '', nombre: 'HARINA  ' }, 9],
    ['falls back to name when the code is unknown', { sku: 'ZZZ', nombre: 'harina' }, 9],
    ['name with a null figure gives nothing', { sku: null, nombre: 'vacío' }, undefined],
    ['found neither way', { sku: 'Q', nombre: 'Azúcar' }, undefined],
    ['a row without a name never matches by name', { sku: null, nombre: '' }, undefined],
  ])('%s', (_label, product, expected) => {
    expect(stockFor(product, tables)).toBe(expected);
  });
});
