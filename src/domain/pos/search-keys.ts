// What the grid compares a search text with, worked out once per catalogue: a catalogue of
// thousands is searched at every key press, so its names are not lowered again each time.
import type { Product } from './types';

/** Promotion tiles whose name contains this (ignoring case) go to the end of the grid. */
const TRAILING_PROMOTION = 'promo quesill';

/** Per product of a list, at the same position: lowered name and SKU, and whether it goes last. */
export interface SearchKeys {
  names: string[];
  skus: string[];
  trailingPromotion: boolean[];
  /** How many of them go last: with none, the whole list keeps its order as it is. */
  trailingCount: number;
}

// The catalogue is replaced as a whole by each load and its names never change in memory, so the
// keys stay with the list they were made for; a list that has grown or shrunk since gets new ones.
const keysByList = new WeakMap<readonly Product[], SearchKeys>();

function buildKeys(products: readonly Product[]): SearchKeys {
  const count = products.length;
  const keys: SearchKeys = { names: new Array(count), skus: new Array(count), trailingPromotion: new Array(count), trailingCount: 0 };
  for (let i = 0; i < count; i++) {
    const name = String(products[i].nombre ?? '').toLowerCase();
    keys.names[i] = name;
    keys.skus[i] = String(products[i].sku ?? '').toLowerCase();
    keys.trailingPromotion[i] = name.includes(TRAILING_PROMOTION);
    if (keys.trailingPromotion[i]) keys.trailingCount++;
  }
  return keys;
}

export function searchKeysOf(products: readonly Product[]): SearchKeys {
  let keys = keysByList.get(products);
  if (!keys || keys.names.length !== products.length) {
    keys = buildKeys(products);
    keysByList.set(products, keys);
  }
  return keys;
}
