import { tableVersion, select } from '../../data/local';
import type { Product } from './types';
import { computePackStock, hasPackList } from './pack';
import { searchKeysOf } from './search-keys';
import { productByBarcode } from './barcodes';
import { flag as isFlagSet, numberOrNull as readNumberOrNull } from '../../data/decode';

/** Products without an order (missing or 0) come after every ordered one. */
const UNORDERED_POSITION = 999;
export const ALL_CATEGORIES = 'Todos';

// The catalogue in memory: replaced as a whole by each load, its stock lowered by each recorded sale.
let catalogue: Product[] = [];
/** The same products by id, for taps and sales on a catalogue of thousands. */
let catalogueById = new Map<string, Product>();
/** The catalogue's categories, worked out once per load: the category bar is redrawn far more often. */
let categoryNames: string[] = [];
/** The store's version of `productos` the catalogue was read at; null before the first load. */
let loadedAtVersion: number | null = null;

function sortPosition(product: Product): number {
  const orden = readNumberOrNull(product.orden);
  return orden === null || orden === 0 ? UNORDERED_POSITION : orden;
}

function isSellable(row: Product): boolean {
  // Only a set flag shows a product: a null (or, in the fallback store, a missing) flag hides it.
  return row.estado === 'Vigente' && isFlagSet(row.mostrar_pos);
}

/**
 * Builds the sellable catalogue from the stored rows: only "Vigente" products that are shown,
 * in a stable order by position, with each pack's stock worked out from its components, and its
 * look-up by id. The rows themselves are copied, so the computed figures never reach the store's
 * objects.
 */
function buildIndexedCatalogue(rows: readonly Product[]): { products: Product[]; byId: Map<string, Product> } {
  const kept = rows.filter(isSellable).map((row) => ({ ...row }));
  // Array.prototype.sort is stable, so equal positions keep the store's order.
  kept.sort((a, b) => sortPosition(a) - sortPosition(b));

  const byId = new Map<string, Product>();
  for (const product of kept) byId.set(String(product.id), product);

  // Pack figures are computed from the components' stored stock, never from another pack's
  // computed figure, so the result doesn't depend on the order of the packs.
  const packStock = new Map<Product, number>();
  for (const product of kept) {
    if (isFlagSet(product.es_pack) && hasPackList(product.pack_items)) {
      packStock.set(product, computePackStock(product.pack_items, byId));
    }
  }
  for (const [product, stock] of packStock) product.stock = stock;
  // A tap finds the first product of an id, as a search through the list would.
  const firstById = new Map<string, Product>();
  for (const product of kept) if (!firstById.has(String(product.id))) firstById.set(String(product.id), product);
  return { products: kept, byId: firstById };
}

/**
 * The sellable catalogue, read from the store only when `productos` was written since the last
 * read (a pull, the preview's seed, a store opened again): entering the selling screen then costs
 * the same with 20,000 products as with 200. Between reads the catalogue in memory is the one the
 * sales have lowered the stock of, which the stored rows do not know of until the next pull.
 */
export async function loadProducts(): Promise<Product[]> {
  // Taken before the read: a write that overlaps it moves the version, so the next load reads again.
  const version = tableVersion('productos');
  if (version === loadedAtVersion) return catalogue;
  const rows = (await select('productos')) as Product[];
  const built = buildIndexedCatalogue(rows);
  catalogue = built.products;
  catalogueById = built.byId;
  categoryNames = categoriesOf(catalogue);
  // Made with the catalogue, so the first search (or the first drawing) costs no more than the next.
  searchKeysOf(catalogue);
  productByBarcode(catalogue, '');
  loadedAtVersion = version;
  return catalogue;
}

export function getProducts(): Product[] {
  return catalogue;
}

export function findProduct(productId: unknown): Product | undefined {
  return catalogueById.get(String(productId));
}

/** "Todos", then the distinct non-empty categories in plain character-code order. */
export function getCategories(): string[] {
  return [ALL_CATEGORIES, ...categoryNames];
}

function categoriesOf(products: readonly Product[]): string[] {
  const names = new Set<string>();
  for (const product of products) {
    if (typeof product.categoria === 'string' && product.categoria !== '') names.add(product.categoria);
  }
  // The default sort compares UTF-16 code units: capitals before small letters, accents after "z".
  return [...names].sort();
}

/**
 * The unit a bulk product is sold in: "L" when its name mentions liters, a word starting with "l"
 * after a blank, or milk; "Kg" otherwise; empty text without a product.
 */
export function bulkUnit(product: Pick<Product, 'nombre'> | null | undefined): '' | 'L' | 'Kg' {
  if (!product) return '';
  const name = String(product.nombre ?? '').toLowerCase();
  return name.includes('litro') || name.includes(' l') || name.includes('leche') ? 'L' : 'Kg';
}

/** Lowers the in-memory stock of a sold product, never below 0; products without a figure stay so. */
export function lowerStock(productId: string, qty: number): void {
  const product = findProduct(productId);
  if (!product) return;
  const stock = readNumberOrNull(product.stock);
  if (stock === null) return;
  product.stock = Math.max(0, stock - qty);
}
