// Whether a product can be sold from its stock figure: the tile and the scanner answer alike.
import type { Product } from './types';
import { numberOrNull as readNumberOrNull } from '../../data/decode';

/** A stock figure of 0 or less can't be sold; no figure means sellable. */
export function isOutOfStock(product: Pick<Product, 'stock'>): boolean {
  const stock = readNumberOrNull(product.stock);
  return stock !== null && stock <= 0;
}
