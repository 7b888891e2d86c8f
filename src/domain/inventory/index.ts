import { compose } from '../../shared/compose';
import { planSaleDeduction, readPackComponents } from './plan';
import { BODEGA_POS_NOMBRE } from './notes';

export type { InventoryMove, PackComponentRef, StockMove, StockProduct } from './types';
export { BODEGA_POS_NOMBRE } from './notes';
export { formatSaleNumber } from '../vocabulary';

/**
 * The tablet works out what each sale takes out of the point-of-sale warehouse; the backend's
 * sale upload function applies it in the same transaction that stores the sale.
 */
export const Inventory = compose('Inventory', { BODEGA_POS_NOMBRE, planSaleDeduction, readPackComponents });
