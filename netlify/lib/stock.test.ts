/*
 * Builds one lookup from a small inventory and questions it by code and by name, covering the
 * order of the two and the different treatment of absent quantities.
 */
import { describe, expect, it } from 'vitest';
import { buildStockLookup } from './stock';

describe('buildStockLookup', () => {
  // `A-1` sums 10 and 5 to 15. `Pan` and `pan` share one name key, so 9 replaces 3. An absent
  // quantity adds 0 under a code but stays null under a name, which keeps "unknown" apart from
  // "none left".
  const lookup = buildStockLookup([
    { sku: 'A-1', item_nombre: 'Arroz', cantidad_total: '10' },
    { sku: 'A-1', item_nombre: 'Arroz góndola', cantidad_total: 5 },
    { sku: null, item_nombre: '  Jugo Naranja ', cantidad_total: 7 },
    { sku: '', item_nombre: 'Pan', cantidad_total: 3 },
    { sku: null, item_nombre: 'pan', cantidad_total: 9 },
    { sku: 'Z-9', item_nombre: 'Sin cantidad', cantidad_total: null },
    { sku: null, item_nombre: 'Vacío', cantidad_total: null },
  ]);

  it.each([
    ['code rows add up, numeric text included', { sku: 'A-1', nombre: 'Otro nombre' }, 15],
    ['code wins over name', { sku: 'A-1', nombre: 'pan' }, 15],
    ['name matched trimmed and without letter case', { sku: 'X-0', nombre: 'jugo naranja' }, 7],
    ['a product without code is matched by name', { sku: null, nombre: 'Jugo Naranja  ' }, 7],
    ['the last row of a name wins, no sum', { sku: '', nombre: 'PAN' }, 9],
    ['a code row without quantity counts 0', { sku: 'Z-9', nombre: 'x' }, 0],
    ['a name row without quantity gives null', { sku: null, nombre: 'vacío' }, null],
    ['neither code nor name found', { sku: 'Q-1', nombre: 'Nada' }, null],
  ])('%s', (_name, product, expected) => {
    expect(lookup.stockFor(product)).toBe(expected);
  });
});
