import { compose } from '../../shared/compose';
import { planSaleDeduction } from './plan';
import { BODEGA_POS_NOMBRE } from './notes';

export type { InventoryMove, StockMove, StockProduct } from './types';

/**
 * The tablet works out what each sale takes out of the point-of-sale warehouse; the backend's
 * sale upload function applies it in the same transaction that stores the sale.
 */
export const Inventory = compose('Inventory', { BODEGA_POS_NOMBRE, planSaleDeduction });
