/*
 * Checks how bulkQuantityText writes a bulk quantity: a decimal comma, up to three decimals
 * without trailing zeros, and the unit that fits the product's name.
 */
import { describe, expect, it } from 'vitest';
import { bulkQuantityText } from './cart-view';

describe("a bulk line's quantity in the cart", () => {
  it.each([
    ['Leche Fresca Granel', 0.75, '0,75 L'],
    ['Aceite de Oliva por Litro', 1.5, '1,5 L'],
    ['Queso Gouda', 0.125, '0,125 Kg'],
    ['Queso Gouda', 0.35, '0,35 Kg'],
    ['Queso Gouda', 2, '2 Kg'],
    ['Almendras Tostadas', 0.25 + 0.125, '0,375 Kg'],
  ])('%s × %d reads %j', (name, qty, text) => {
    expect(bulkQuantityText({ name, qty })).toBe(text);
  });
});
