/*
 * Checks on plain data how earlier returns are added onto a sale's lines and when the asked
 * quantities make up the whole sale. The lines built by linesWithEarlierReturns are what
 * returnsWholeSale judges.
 */
import { describe, expect, it } from 'vitest';
import { linesWithEarlierReturns, returnsWholeSale } from './returns-by-item';
import type { PosDevolucion } from '../../data/hosted';

const ITEMS = [
  { id: 'a', nombre_producto: 'Pan', cantidad: 3, precio_unitario: 1000, subtotal: 3000, granel: false },
  { id: 'b', nombre_producto: 'Queso', cantidad: 0.3, precio_unitario: 10000, subtotal: 3000, granel: true },
];
/**
 * Each tuple is line id, quantity and refunded amount. The cast allows a record with lineas alone,
 * the one field the summing reads.
 */
const earlier = (lineas: Array<[string, number, number]>): PosDevolucion =>
  ({
    lineas: lineas.map(([venta_item_id, cantidad, subtotal]) => ({ venta_item_id, nombre_producto: null, cantidad, subtotal })),
  }) as PosDevolucion;

describe('the lines of a return', () => {
  it('add up what every earlier return took back of each line', () => {
    const lines = linesWithEarlierReturns(ITEMS, [
      earlier([['a', 1, 1000]]),
      earlier([
        ['a', 1, 1000],
        ['b', 0.1, 1000],
      ]),
    ]);
    expect(lines.map((l) => [l.ventaItemId, l.devuelta, l.devueltoMonto])).toEqual([
      ['a', 2, 2000],
      ['b', 0.1, 1000],
    ]);
  });

  // A line missing from the asked quantities counts as 0. The last row asks for all that is left,
  // 2 of 3, and is still false because 1 was returned before.
  it.each([
    ['every line whole, nothing returned before', [], { a: 3, b: 0.3 }, true],
    ['one line lowered', [], { a: 2, b: 0.3 }, false],
    ['one line left out', [], { a: 3 }, false],
    ['the whole rest after an earlier return', [earlier([['a', 1, 1000]])], { a: 2, b: 0.3 }, false],
  ] as const)('%s', (_name, returns, asked, whole) => {
    const lines = linesWithEarlierReturns(ITEMS, [...returns]);
    expect(returnsWholeSale(lines, new Map(Object.entries(asked)))).toBe(whole);
  });
});
