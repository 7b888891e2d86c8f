import { describe, expect, it } from 'vitest';
import { quantityText } from './quantity';

describe('a quantity as the cashier reads it', () => {
  it.each([
    [2, '2'],
    [0.75, '0,75'],
    [0.125, '0,125'],
    [1.5, '1,5'],
    [0.35, '0,35'],
    [0.1 + 0.2, '0,3'],
    // A fourth decimal is below a gram: rounded to the third.
    [0.1234, '0,123'],
    [0.0005, '0,001'],
    [0.0004, '0'],
    [100, '100'],
    ['0.25', '0,25'],
    [Number.NaN, 'NaN'],
    [null, ''],
  ])('%j reads %j', (value, text) => {
    expect(quantityText(value)).toBe(text);
  });
});
