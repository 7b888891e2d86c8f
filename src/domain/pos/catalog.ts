import { select, selectFirst, tableVersion } from '../../data/local';
import { messageOf } from '../../data/errors';
import type { Product } from './types';
import { hasPackList } from './pack';
import { searchKeysOf } from './search-keys';
import { productByBarcode } from './barcodes';
import { flag as isFlagSet, numberOrNull as readNumberOrNull } from '../../data/decode';
import { buildPackStock, componentIds, type PackStock } from './pack-stock';

/** Products without an order (missing or 0) come after every ordered one. */
const UNORDERED_POSITION = 999;
export const ALL_CATEGORIES = 'Todos';
/**
 * Products read first when the catalogue must be read again: a few screens of tiles, so that the
 * grid is drawn and tapped while the rest is still on its way.
 */
export const FIRST_PAGE_SIZE = 120;

// The catalogue in memory: replaced as a whole by each load, its stock lowered by each recorded sale.
// While a whole read is on its way after a first page, it holds that page only (see openCatalogue).
let catalogue: Product[] = [];
/** The same products by id, for taps and sales on a catalogue of thousands. */
let catalogueById = new Map<string, Product>();
/** The catalogue's categories, worked out once per load: the category bar is redrawn far more often. */
let categoryNames: string[] = [];
/** Each pack's figure worked out from its components, kept so that a sale can bring it up to date. */
let packStock: PackStock = buildPackStock([]);
/** The store's version of `productos` the catalogue was read at; null before the first load. */
let loadedAtVersion: number | null = null;
/** The whole read under way, with the version it reads; null when none is. */
let reading: { version: number; whole: Promise<Product[]> } | null = null;
/** Whether the catalogue holds a first page only, its whole read still under way. */
let showingFirstPage = false;
/** Stock a sale took while a read was under way: the rows it brings do not know of it. */
let takenDuringRead: Array<{ productId: string; qty: number }> = [];

function sortPosition(product: Product): number {
  const orden = readNumberOrNull(product.orden);
  return orden === null || orden === 0 ? UNORDERED_POSITION : orden;
}

function isSellable(row: Product): boolean {
  // Only a set flag shows a product: a null (or, in the fallback store, a missing) flag hides it.
  return row.estado === 'Vigente' && isFlagSet(row.mostrar_pos);
}

interface IndexedCatalogue {
  products: Product[];
  byId: Map<string, Product>;
  packs: PackStock;
}

/**
 * Builds the sellable catalogue from the stored rows: only "Vigente" products that are shown,
 * in a stable order by position, with each pack's stock worked out from its components, and its
 * look-up by id. The rows themselves are copied, so the computed figures never reach the store's
 * objects.
 */
function buildIndexedCatalogue(rows: readonly Product[]): IndexedCatalogue {
  const kept = rows.filter(isSellable).map((row) => ({ ...row }));
  // Array.prototype.sort is stable, so equal positions keep the store's order.
  kept.sort((a, b) => sortPosition(a) - sortPosition(b));
  const packs = buildPackStock(kept);
  // A tap finds the first product of an id, as a search through the list would.
  const firstById = new Map<string, Product>();
  for (const product of kept) if (!firstById.has(String(product.id))) firstById.set(String(product.id), product);
  return { products: kept, byId: firstById, packs };
}

function install(built: IndexedCatalogue, version: number | null): void {
  showingFirstPage = version === null;
  catalogue = built.products;
  catalogueById = built.byId;
  packStock = built.packs;
  categoryNames = categoriesOf(catalogue);
  loadedAtVersion = version;
}

/** Reads the whole catalogue at `version`; a read of an older version that ends later is not kept. */
function readWhole(version: number): Promise<Product[]> {
  takenDuringRead = [];
  const read = select<Product>('productos');
  const entry = { version, whole: Promise.resolve(catalogue) };
  const whole = (async () => {
    const rows = await read;
    if (reading !== entry) return loadProducts();
    const built = buildIndexedCatalogue(rows);
    install(built, version);
    reading = null;
    const taken = takenDuringRead;
    takenDuringRead = [];
    for (const { productId, qty } of taken) lowerStock(productId, qty);
    // Made with the catalogue, so the first search (or the first drawing) costs no more than the next.
    searchKeysOf(catalogue);
    productByBarcode(catalogue, '');
    return catalogue;
  })();
  entry.whole = whole;
  reading = entry;
  const settle = () => {
    if (reading === entry) reading = null;
  };
  whole.then(settle, settle);
  return whole;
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
  if (reading?.version === version) return reading.whole;
  return readWhole(version);
}

/**
 * Makes the catalogue ready for the selling screen without waiting for a whole read: when the
 * catalogue in memory is not current, the first products in the grid's order (with what their
 * packs are made of) are read and put in place at once, and the whole catalogue follows behind
 * (`wholeCatalogue`). Until it has come, the catalogue holds that first page only: taps on its
 * tiles work; whatever must know the whole list (a search, a category, a scan, a cart brought
 * back) waits for it. On a store that reads tables only whole, this is `loadProducts`.
 */
export async function openCatalogue(): Promise<Product[]> {
  const version = tableVersion('productos');
  if (version === loadedAtVersion) return catalogue;
  // The first page is in place and the whole read of the same version still under way.
  if (showingFirstPage && reading?.version === version) return catalogue;
  // A whole read already under way answers before anything asked after it: nothing to gain.
  if (reading?.version === version) return reading.whole;
  const page = await selectFirst<Product>('productos', {
    filter: { estado: 'Vigente' },
    orderBy: 'orden',
    unorderedAs: UNORDERED_POSITION,
    limit: FIRST_PAGE_SIZE,
  });
  // A store that reads only whole tables, or a catalogue that fits in the page: read it whole.
  if (page === null || page.length < FIRST_PAGE_SIZE) return loadProducts();
  // Asked before the whole read is sent: the store answers in turn.
  const parts = await packPartsMissing(page);
  if (tableVersion('productos') !== version || reading !== null) return loadProducts();
  const built = buildIndexedCatalogue([...page, ...parts]);
  const inPage = new Set(page.map((row) => String(row.id)));
  install({ ...built, products: built.products.filter((product) => inPage.has(String(product.id))) }, null);
  // Whoever waits for the whole catalogue is told of a failure too (`wholeCatalogue` reads again).
  readWhole(version).catch((err: unknown) => console.warn('[POS] Catalogue not read behind its first page:', messageOf(err)));
  return catalogue;
}

/** The stored rows of the components of the page's packs that the page itself does not hold. */
async function packPartsMissing(page: readonly Product[]): Promise<Product[]> {
  const held = new Set(page.map((row) => String(row.id)));
  const wanted = new Set<string>();
  for (const row of page) {
    if (!isSellable(row) || !isFlagSet(row.es_pack) || !hasPackList(row.pack_items)) continue;
    for (const id of componentIds(row.pack_items)) if (!held.has(id)) wanted.add(id);
  }
  const parts: Product[] = [];
  for (const id of wanted) parts.push(...((await select('productos', { id })) as Product[]));
  return parts;
}

/** Whether the catalogue in memory is a whole one (not a first page waiting for the rest). */
export function isCatalogueWhole(): boolean {
  return !showingFirstPage;
}

/**
 * The whole catalogue: at once when it is in memory, else once the read under way has brought it
 * (a first page whose whole read failed is read again).
 */
export async function wholeCatalogue(): Promise<Product[]> {
  if (!showingFirstPage) return catalogue;
  return reading !== null ? reading.whole : loadProducts();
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

/** Lowers a product's in-memory stock figure, never below 0; a product without a figure stays so. */
function lowerFigure(product: Product, qty: number): void {
  const stock = readNumberOrNull(product.stock);
  if (stock === null) return;
  product.stock = Math.max(0, stock - qty);
}

/**
 * Lowers the in-memory stock a sold line takes, as the backend will once the sale is uploaded: a
 * pack takes its components (the pack's own row is never lowered there), anything else its own
 * figure. Every pack made of a product that was lowered is worked out again from its components.
 */
export function lowerStock(productId: string, qty: number): void {
  if (reading !== null) takenDuringRead.push({ productId, qty });
  const product = findProduct(productId);
  if (!product) return;
  const taken = packStock.partsTaken(product, qty);
  if (taken === null) {
    lowerFigure(product, qty);
    packStock.refreshPacksOf([product]);
    return;
  }
  const lowered: Product[] = [];
  for (const part of taken) {
    lowerFigure(part.product, part.qty);
    lowered.push(part.product);
  }
  packStock.refreshPacksOf(lowered);
}
