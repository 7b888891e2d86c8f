import { describe, expect, it } from 'vitest';
import { containerNote, formatSaleNumber, readQuantity, remainingStock, saleNote, saleNoteWithoutStock } from './notes';

describe('movement notes', () => {
  it.each([
    [42, '#0042'],
    [1, '#0001'],
    [9999, '#9999'],
    [12345, '#12345'],
  ])('sale number %s → %s', (n, text) => {
    expect(formatSaleNumber(n)).toBe(text);
  });

  it('writes the three notes', () => {
    expect(saleNote(7)).toBe('Venta POS Tablet #0007');
    expect(saleNoteWithoutStock(7)).toBe('Venta POS Tablet #0007 (sin stock previo)');
    expect(containerNote(7)).toBe('Envase consumido — Venta POS Tablet #0007');
  });
});

describe('stock arithmetic', () => {
  it.each([
    ['numeric text', '12.50', 12.5],
    ['number', 3, 3],
    ['unreadable', 'abc', 0],
    ['null', null, 0],
  ])('readQuantity of %s', (_label, value, expected) => {
    expect(readQuantity(value)).toBe(expected);
  });

  it.each([
    [10, 2, 8],
    [1, 3, 0],
    [1.2, 0.35, 0.85],
    [0, 1, 0],
  ])('%s minus %s leaves %s', (current, sold, expected) => {
    expect(remainingStock(current, sold)).toBe(expected);
  });
});
