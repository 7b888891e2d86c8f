// What the grid compares a search text with, worked out once per product: a catalogue of thousands
// is searched at every key press, so its names are not lowered again each time.
import type { Product } from './types';

/** Promotion tiles whose name contains this (ignoring case) go to the end of the grid. */
const TRAILING_PROMOTION = 'promo quesill';

export interface SearchKeys {
  name: string;
  sku: string;
  isTrailingPromotion: boolean;
}

// Products are replaced as a whole by each catalogue load and their names never change in memory,
// so the keys can stay with the product object for as long as it lives.
const keysByProduct = new WeakMap<Product, SearchKeys>();

export function searchKeysOf(product: Product): SearchKeys {
  let keys = keysByProduct.get(product);
  if (!keys) {
    const name = String(product.nombre ?? '').toLowerCase();
    keys = { name, sku: String(product.sku ?? '').toLowerCase(), isTrailingPromotion: name.includes(TRAILING_PROMOTION) };
    keysByProduct.set(product, keys);
  }
  return keys;
}

/** Works the keys out for a whole catalogue as it is loaded, so the first search costs no more than the next. */
export function prepareSearchKeys(products: readonly Product[]): void {
  for (const product of products) searchKeysOf(product);
}
