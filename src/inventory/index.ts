/*
 * Ties the deduction functions and the warehouse look-up to one set of dependencies, so callers
 * pass only the items and sale data.
 */
import { SupabaseConfig } from '../backend';
import { createWarehouseLookup } from './warehouse';
import { deductItem, deductSaleInventory, type DeductionDeps } from './deduct';
import type { DeductionItem, InventoryMove, StockProduct } from './types';
import { BODEGA_POS_NOMBRE } from './notes';

export type { DeductionItem, InventoryMove, PackComponentRef, StockProduct } from './types';
export { BODEGA_POS_NOMBRE, formatSaleNumber } from './notes';
export { createWarehouseLookup } from './warehouse';

const getClient = () => SupabaseConfig.getClient();
/**
 * Built once when the module loads, so the id it remembers serves both direct callers and the
 * deductions, which get the same function through deps.
 */
const getBodegaPosId = createWarehouseLookup(getClient);
const deps: DeductionDeps = { getClient, getBodegaPosId, now: () => SupabaseConfig.localNow() };

export const Inventory = {
  BODEGA_POS_NOMBRE,
  getBodegaPosId,
  deductItem: (item: DeductionItem) => deductItem(deps, item),
  deductSaleInventory: (saleItems: InventoryMove[], usuario: string, saleId: number, productsCache: StockProduct[]) =>
    deductSaleInventory(deps, saleItems, usuario, saleId, productsCache),
};
