// The products' other barcodes, looked up by code. A scan must find its product at once in a
// catalogue of thousands, so the stored lists are read once per catalogue, not once per scan.
import type { Product } from './types';
import { jsonValue } from '../../data/decode';

/** The product's other barcodes: the stored JSON list (the fallback store may hold the list itself). */
export function barcodesOf(product: Pick<Product, 'codigos_barras'>): string[] {
  let list: unknown;
  try {
    list = jsonValue(product.codigos_barras);
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.filter((code): code is string => typeof code === 'string') : [];
}

// The catalogue is replaced as a whole by each load, so an index stays with the list it was made
// for; a list that has grown or shrunk since gets a new one.
const indexByList = new WeakMap<readonly Product[], { size: number; byCode: Map<string, Product> }>();

function buildIndex(products: readonly Product[]): Map<string, Product> {
  const byCode = new Map<string, Product>();
  for (const product of products) {
    // The first product of the list that carries a code keeps it, as a search in order would find.
    for (const code of barcodesOf(product)) if (!byCode.has(code)) byCode.set(code, product);
  }
  return byCode;
}

/** The product of the list whose other barcodes hold this code (the first one in list order). */
export function productByBarcode(products: readonly Product[], code: string): Product | undefined {
  let index = indexByList.get(products);
  if (!index || index.size !== products.length) {
    index = { size: products.length, byCode: buildIndex(products) };
    indexByList.set(products, index);
  }
  return index.byCode.get(code);
}
