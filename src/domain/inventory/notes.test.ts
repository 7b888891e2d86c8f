/*
 * Checks that numbers and numeric text are read as quantities, and that unreadable text and null
 * give 0.
 */
import { describe, expect, it } from 'vitest';
import { readQuantity } from './notes';

describe('quantities', () => {
  it.each([
    ['numeric text', '12.50', 12.5],
    ['number', 3, 3],
    ['unreadable', 'abc', 0],
    ['null', null, 0],
  ])('readQuantity of %s', (_label, value, expected) => {
    expect(readQuantity(value)).toBe(expected);
  });
});
