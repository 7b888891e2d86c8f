import type { InventoryMove, PackComponentRef, StockMove, StockProduct } from './types';
import { readQuantity } from './notes';
import { flag as isSet, jsonValue } from '../../data/decode';

/** A pack's components, or null when the list is missing, empty or unreadable. */
export function readPackComponents(packItems: InventoryMove['packItems']): PackComponentRef[] | null {
  let list: unknown;
  try {
    list = jsonValue(packItems);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  return list.filter((c): c is PackComponentRef => typeof c === 'object' && c !== null);
}

/**
 * What a sale takes out of the point-of-sale warehouse, item by item in the sale's order: ordinary
 * quantities rounded to whole units, bulk ones as weighed; packs expanded into their components
 * through the local product table (a component the table lacks is left out, and the pack's own
 * row is never touched); a pack whose component list is missing or unreadable counts as an
 * ordinary item. The backend applies the list when it stores the sale.
 */
export function planSaleDeduction(saleItems: InventoryMove[], productsCache: StockProduct[]): StockMove[] {
  const moves: StockMove[] = [];
  for (const move of saleItems) {
    const raw = readQuantity(move.cantidad);
    const sold = move.esGranel ? raw : Math.round(raw);
    const components = move.esPack ? readPackComponents(move.packItems) : null;

    if (components) {
      for (const component of components) {
        const productId = component.producto_id ?? component.id;
        if (productId === undefined || productId === null) continue;
        const product = productsCache.find((p) => String(p.id) === String(productId));
        if (!product) continue;
        const perPack = readQuantity(component.cantidad) || 1;
        moves.push({
          nombre: String(product.nombre ?? ''),
          sku: product.sku ? String(product.sku) : null,
          cantidad: perPack * sold,
          esGranel: isSet(product.es_granel),
          envaseSku: product.envase_sku ? String(product.envase_sku) : null,
        });
      }
      continue;
    }

    moves.push({
      nombre: String(move.nombre ?? ''),
      sku: move.sku ? String(move.sku) : null,
      cantidad: sold,
      esGranel: Boolean(move.esGranel),
      envaseSku: move.envaseSku ? String(move.envaseSku) : null,
    });
  }
  return moves;
}
