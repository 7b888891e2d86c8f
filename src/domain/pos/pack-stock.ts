// The stock of packs in the in-memory catalogue: each pack's figure is worked out from its
// components, at load and again after a sale lowers one of them. A sold pack takes its components,
// as the backend's stock does once the sale is uploaded.
import type { Product } from './types';
import { componentProductId, computePackStock, hasPackList, parsePackItems } from './pack';
import { flag as isFlagSet, numberOrNull as readNumberOrNull } from '../../data/decode';

/** The most units of a component one pack may hold; beyond it (as at or below 0) it counts as 1. */
const MAX_UNITS_PER_PACK = 1e6;

export interface PartTaken {
  product: Product;
  qty: number;
}

export interface PackStock {
  /**
   * What selling `qty` of the product takes from its components: null when the product is not a
   * pack that sells through them (not a pack, bulk, or no readable list); components the
   * catalogue does not hold are left out.
   */
  partsTaken(product: Product, qty: number): PartTaken[] | null;
  /** Works the figure of every pack made of one of these products out again. */
  refreshPacksOf(products: readonly Product[]): void;
}

function isPackWithList(product: Product): boolean {
  return isFlagSet(product.es_pack) && parsePackItems(product.pack_items) !== null;
}

/** Units of a component in one sold pack, as the backend counts them. */
function unitsPerPack(raw: unknown): number {
  const n = readNumberOrNull(raw);
  return n !== null && n > 0 && n < MAX_UNITS_PER_PACK ? n : 1;
}

/**
 * Sets the figure of each pack of `products` (the sellable catalogue, in its order) from its
 * components and keeps what it needs to do so again after a sale.
 */
export function buildPackStock(products: readonly Product[]): PackStock {
  // A later product of an id stands for it, as a look-up filled in list order leaves it.
  const byId = new Map<string, Product>();
  for (const product of products) byId.set(String(product.id), product);
  const packs = products.filter((product) => isFlagSet(product.es_pack) && hasPackList(product.pack_items));
  // A pack's figure is computed from the components' stored stock, never from another pack's
  // computed figure, so the result doesn't depend on the order of the packs.
  const storedPackStock = new Map<Product, unknown>(packs.map((pack) => [pack, pack.stock]));
  const stockOf = (product: Product) => (storedPackStock.has(product) ? storedPackStock.get(product) : product.stock);
  const packsByPart = new Map<Product, Product[]>();
  for (const pack of packs) {
    for (const id of componentIds(pack.pack_items)) {
      const part = byId.get(id);
      if (!part) continue;
      const list = packsByPart.get(part) ?? [];
      if (!list.includes(pack)) list.push(pack);
      packsByPart.set(part, list);
    }
  }
  const figures = packs.map((pack) => computePackStock(pack.pack_items, byId, stockOf));
  packs.forEach((pack, i) => (pack.stock = figures[i]));

  return {
    partsTaken(product, qty) {
      if (!isPackWithList(product) || isFlagSet(product.es_granel)) return null;
      const components = parsePackItems(product.pack_items) ?? [];
      if (components.length === 0) return null;
      const packsSold = Math.round(qty);
      const taken: PartTaken[] = [];
      for (const component of components) {
        if (!component || typeof component !== 'object') continue;
        const id = componentProductId(component);
        const part = id === null ? undefined : byId.get(id);
        if (part) taken.push({ product: part, qty: unitsPerPack(component.cantidad) * packsSold });
      }
      return taken;
    },
    refreshPacksOf(lowered) {
      const touched = new Set<Product>();
      for (const part of lowered) for (const pack of packsByPart.get(part) ?? []) touched.add(pack);
      for (const pack of touched) pack.stock = computePackStock(pack.pack_items, byId, stockOf);
    },
  };
}

/** The product ids a component list names, as text; an unreadable list names none. */
export function componentIds(raw: unknown): string[] {
  const ids: string[] = [];
  for (const component of parsePackItems(raw) ?? []) {
    if (!component || typeof component !== 'object') continue;
    const id = componentProductId(component);
    if (id !== null) ids.push(id);
  }
  return ids;
}
