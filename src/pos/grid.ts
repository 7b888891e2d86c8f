// Which tiles the product grid shows, in which order, and how each one looks: the rules of the grid
// apart from its drawing.
import type { Product } from './types';
import { ALL_CATEGORIES } from './catalog';
import { discountTag } from './discount';
import { isFlagSet, readNumberOrNull } from './numbers';

/** Promotion tiles whose name contains this (ignoring case) go to the end of the grid. */
const TRAILING_PROMOTION = 'promo quesill';

/**
 * The products of the grid: the catalogue in its order, kept to the category (unless "Todos" or
 * empty) and to the search text (name or SKU, ignoring case), with the promotion tiles moved to the
 * end. Both groups keep their order.
 */
export function gridProducts(products: readonly Product[], category: string = ALL_CATEGORIES, search: string = ''): Product[] {
  const wantedCategory = category ?? '';
  const term = String(search ?? '').toLowerCase();
  const kept = products.filter((product) => {
    if (wantedCategory !== '' && wantedCategory !== ALL_CATEGORIES && product.categoria !== wantedCategory) return false;
    if (term === '') return true;
    const name = String(product.nombre ?? '').toLowerCase();
    const sku = String(product.sku ?? '').toLowerCase();
    return name.includes(term) || sku.includes(term);
  });
  const isPromotion = (product: Product) => String(product.nombre ?? '').toLowerCase().includes(TRAILING_PROMOTION);
  return [...kept.filter((p) => !isPromotion(p)), ...kept.filter(isPromotion)];
}

/** A tile with a stock figure of 0 or less is dimmed and can't be tapped; no figure means sellable. */
export function isOutOfStock(product: Pick<Product, 'stock'>): boolean {
  const stock = readNumberOrNull(product.stock);
  return stock !== null && stock <= 0;
}

export interface TileLook {
  id: string;
  name: string;
  imageUrl: string | null;
  /** "-{descuento_pct}%" while the discount window runs. */
  discountTag: string | null;
  isPack: boolean;
  outOfStock: boolean;
}

export function tileLook(product: Product, nowMs?: number): TileLook {
  const image = typeof product.imagen_url === 'string' ? product.imagen_url.trim() : '';
  return {
    id: String(product.id),
    name: String(product.nombre ?? ''),
    imageUrl: image === '' ? null : image,
    discountTag: discountTag(product, nowMs),
    isPack: isFlagSet(product.es_pack),
    outOfStock: isOutOfStock(product),
  };
}

/** The narrowest a tile gets; the grid fits as many columns of at least this width as it can. */
export const TILE_MIN_WIDTH_PX = 148;

/**
 * How many whole tiles one screen of the grid shows: the columns that fit the width, times the
 * rows of (square) tiles that fit the height. Null while the grid has no size (not laid out yet).
 */
export function tilesPerScreen(width: number, height: number, gap: number, minTile: number = TILE_MIN_WIDTH_PX): number | null {
  if (!(width > 0) || !(height > 0)) return null;
  const columns = Math.max(1, Math.floor((width + gap) / (minTile + gap)));
  const tile = (width - (columns - 1) * gap) / columns;
  const rows = Math.floor((height + gap) / (tile + gap));
  return columns * rows;
}

/**
 * Whether the search field and the category bar show: always when the setting says so, otherwise
 * once the catalogue takes more than one screen of tiles. Without a measure the answer is kept as
 * it was (`shownBefore`).
 */
export function finderShown(catalogueSize: number, perScreen: number | null, always: boolean, shownBefore: boolean): boolean {
  if (always) return true;
  if (perScreen === null) return shownBefore;
  return catalogueSize > perScreen;
}
