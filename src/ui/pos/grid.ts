// Which tiles the product grid shows, in which order, and how each one looks: the rules of the grid
// apart from its drawing.
import { ALL_CATEGORIES, discountTag, foldSearchText, isOutOfStock, searchKeysOf, type Product } from '../../domain/pos';
import { TILE_GAP_PX, gridGeometry } from './grid-window';
import { flag as isFlagSet } from '../../data/decode';

/**
 * The products of the grid: the catalogue in its order, kept to the category (unless "Todos" or
 * empty) and to the search text (name, SKU or another barcode, ignoring case, accents and
 * punctuation), with the promotion tiles moved to the end. Both groups keep their order.
 */
export function gridProducts(products: readonly Product[], category: string = ALL_CATEGORIES, search: string = ''): Product[] {
  const wantedCategory = category ?? '';
  const anyCategory = wantedCategory === '' || wantedCategory === ALL_CATEGORIES;
  const term = foldSearchText(search);
  const keys = searchKeysOf(products);
  // The whole catalogue without promotions is the catalogue itself, in its order.
  if (anyCategory && term === '' && keys.trailingCount === 0) return products.slice();
  const leading: Product[] = [];
  const trailing: Product[] = [];
  for (let i = 0; i < products.length; i++) {
    const product = products[i];
    if (!anyCategory && product.categoria !== wantedCategory) continue;
    if (term !== '' && !keys.haystacks[i].includes(term)) continue;
    (keys.trailingPromotion[i] ? trailing : leading).push(product);
  }
  return trailing.length === 0 ? leading : leading.concat(trailing);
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

/**
 * How many whole tiles one screen of the grid shows: its columns times the rows of square tiles
 * that fit the height (a row seen only in part does not count). Null while the grid has no size
 * (not laid out yet).
 */
export function tilesPerScreen(width: number, height: number): number | null {
  if (!(width > 0) || !(height > 0)) return null;
  const { columns, rowStride } = gridGeometry(width);
  return columns * Math.floor((height + TILE_GAP_PX) / rowStride);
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
