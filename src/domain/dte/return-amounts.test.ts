import { describe, expect, it } from 'vitest';
import { lineRefund, parseReturnQuantity, remainingOf, type ReturnLine } from './return-amounts';

const units: ReturnLine = {
  ventaItemId: 'u',
  nombre: 'Pan',
  vendida: 3,
  devuelta: 1,
  precio: 990,
  subtotal: 2970,
  devueltoMonto: 990,
  granel: false,
};
const bulk: ReturnLine = {
  ventaItemId: 'b',
  nombre: 'Queso',
  vendida: 0.285,
  devuelta: 0,
  precio: 12990,
  subtotal: 3702,
  devueltoMonto: 0,
  granel: true,
};
// 3 at 1.000 with 10 % off: 2.700 stored
const discounted: ReturnLine = {
  ventaItemId: 'd',
  nombre: 'Café',
  vendida: 3,
  devuelta: 0,
  precio: 1000,
  subtotal: 2700,
  devueltoMonto: 0,
  granel: false,
};

describe('a quantity typed for a return', () => {
  it.each([
    [units, '2', 2],
    [units, ' 1 ', 1],
    [units, '', 0],
    [units, '3', null], // one of the three was returned before
    [units, '1.5', null], // whole units only
    [units, '-1', null],
    [units, 'abc', null],
    [bulk, '0,1', 0.1],
    [bulk, '0.285', 0.285],
    [bulk, '0.2855', null], // thousandths at most
    [bulk, '0.3', null],
  ] as const)('%o "%s" reads %s', (line, text, expected) => {
    expect(parseReturnQuantity(text, line)).toBe(expected);
  });
});

describe('what a returned quantity refunds', () => {
  it.each([
    [units, 1, 990],
    [units, 2, 1980], // the rest of the line: what is left of its amount
    [bulk, 0.1, Math.round((3702 * 0.1) / 0.285)],
    [bulk, 0.285, 3702],
    [discounted, 1, 900], // the line's stored amount after its discount, shared out
    [discounted, 3, 2700],
    [discounted, 0, 0],
  ] as const)('%o × %s refunds %i', (line, quantity, expected) => {
    expect(lineRefund(line, quantity)).toBe(expected);
  });

  it('counts what is left in thousandths, so float sums never refuse an exact rest', () => {
    expect(remainingOf({ ...bulk, vendida: 0.3, devuelta: 0.1 + 0.1 })).toBe(0.1);
  });
});
