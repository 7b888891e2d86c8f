/*
 * Checks that spellings differing in accents, case or punctuation fold to the same text, and that
 * a product's fields stay apart inside its search key.
 */
import { describe, expect, it } from 'vitest';
import { foldSearchText, searchKeysOf } from './search-keys';
import { productRow } from '../../../tests/pos/fixtures';

describe('folding a text for search', () => {
  it.each([
    ['Café Americano', 'cafeamericano'],
    ['JAMÓN', 'jamon'],
    ['Panadería', 'panaderia'],
    ['Piña', 'pina'],
    ['Pingüino', 'pinguino'],
    ['Coca-Cola 1.5L', 'cocacola15l'],
    ['coca cola', 'cocacola'],
    ['  BEB-001 ', 'beb001'],
    ['Chocolate Amargo 70%', 'chocolateamargo70'],
    // Composed and decomposed forms of the same accent fold alike.
    ['cafe\u0301', 'cafe'],
    ['', ''],
    [null, ''],
    [42, '42'],
  ])('%j reads %j', (text, folded) => {
    // Null and a number are accepted too: null folds to an empty text and 42 to its digits.
    expect(foldSearchText(text)).toBe(folded);
  });
});

describe('the search keys of a catalogue', () => {
  // Each field is folded before joining, and the break between them is a character folding
  // removes, so no folded search text can contain it.
  it('fold name, SKU and other barcodes, with no match running from one field into the next', () => {
    const products = [productRow({ id: 'a', nombre: 'Té Verde', sku: 'TE-01', codigos_barras: JSON.stringify(['780 123']) })];
    const [key] = searchKeysOf(products).haystacks;
    expect(['teverde', 'te01', '780123'].every((part) => key.includes(part))).toBe(true);
    // "verde" then "te01" with nothing between would read "verdete01" if the fields ran together.
    expect(key.includes('verdete')).toBe(false);
  });
});
