/*
 * Pins how stored sale numbers, numeric or text, become padded labels.
 */
import { describe, expect, it } from 'vitest';
import { formatSaleNumber } from './sale-number';

describe('sale numbers', () => {
  // 42.9 is cut to 42, not rounded; -5 is padded before its sign is added, giving "#-0005".
  it.each([
    [1, '#0001'],
    [42, '#0042'],
    [9999, '#9999'],
    [10000, '#10000'],
    [12345, '#12345'],
    [123456, '#123456'],
    ['42', '#0042'],
    [' 7 ', '#0007'],
    [42.9, '#0042'],
    [null, '#0000'],
    [undefined, '#0000'],
    ['', '#0000'],
    ['abc', '#0000'],
    [Number.NaN, '#0000'],
    [Number.POSITIVE_INFINITY, '#0000'],
    [-5, '#-0005'],
  ])('%j is written %s', (n, text) => {
    expect(formatSaleNumber(n)).toBe(text);
  });
});
