// What the grid compares a search text with, worked out once per catalogue: a catalogue of
// thousands is searched at every key press, so its names are not folded again each time.
import type { Product } from './types';
import { barcodesOf } from './barcodes';

/** Promotion tiles whose name contains this (ignoring case) go to the end of the grid. */
const TRAILING_PROMOTION = 'promo quesill';

/** Between the fields of one product's key: never part of a folded text, so no match spans two fields. */
const FIELD_BREAK = '\u0001';

const MARKS = /\p{M}+/gu;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/**
 * A text as search compares it: accents dropped ("Café" → "cafe", "Piña" → "pina"), small letters,
 * and nothing but letters and digits, so spaces, hyphens and dots never decide a match ("coca cola"
 * and "Coca-Cola" both read "cocacola").
 */
export function foldSearchText(text: unknown): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(NOT_LETTER_OR_DIGIT, '');
}

/** Per product of a list, at the same position: its folded search key, and whether it goes last. */
export interface SearchKeys {
  /** The folded name, SKU and other barcodes, one after another with a break between them. */
  haystacks: string[];
  trailingPromotion: boolean[];
  /** How many of them go last: with none, the whole list keeps its order as it is. */
  trailingCount: number;
}

// The catalogue is replaced as a whole by each load and its names never change in memory, so the
// keys stay with the list they were made for; a list that has grown or shrunk since gets new ones.
const keysByList = new WeakMap<readonly Product[], SearchKeys>();

function buildKeys(products: readonly Product[]): SearchKeys {
  const count = products.length;
  const keys: SearchKeys = { haystacks: new Array(count), trailingPromotion: new Array(count), trailingCount: 0 };
  for (let i = 0; i < count; i++) {
    const product = products[i];
    const fields = [foldSearchText(product.nombre), foldSearchText(product.sku)];
    for (const code of barcodesOf(product)) fields.push(foldSearchText(code));
    keys.haystacks[i] = fields.join(FIELD_BREAK);
    keys.trailingPromotion[i] = String(product.nombre ?? '')
      .toLowerCase()
      .includes(TRAILING_PROMOTION);
    if (keys.trailingPromotion[i]) keys.trailingCount++;
  }
  return keys;
}

export function searchKeysOf(products: readonly Product[]): SearchKeys {
  let keys = keysByList.get(products);
  if (!keys || keys.haystacks.length !== products.length) {
    keys = buildKeys(products);
    keysByList.set(products, keys);
  }
  return keys;
}
