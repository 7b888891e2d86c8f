/** One element of a pack's component list as the sale recorded it. */
export interface PackComponentRef {
  producto_id?: string | number | null;
  id?: string | number | null;
  cantidad?: number | string | null;
}

/** One line of a sale's stock movements, as the queue row's `inventario` JSON holds it. */
export interface InventoryMove {
  nombre: string;
  sku?: string | null;
  cantidad: number;
  esGranel?: boolean;
  envaseSku?: string | null;
  esPack?: boolean;
  packItems?: PackComponentRef[] | string | null;
}

/** The local product fields that pack expansion needs (any `productos` row will do). */
export interface StockProduct {
  id: string | number;
  nombre?: string | null;
  sku?: string | null;
  es_granel?: number | boolean | null;
  envase_sku?: string | null;
  [column: string]: unknown;
}

/**
 * One item to take out of the point-of-sale warehouse, as the sale upload sends it: the backend
 * finds its row (by SKU, then by name), lowers it and writes the movement, and does the same for
 * the container when there is one.
 */
export interface StockMove {
  nombre: string;
  sku: string | null;
  cantidad: number;
  esGranel: boolean;
  envaseSku: string | null;
}
