import { compose } from '../../shared/compose';
import { BODEGA_POS_NOMBRE } from './notes';

/**
 * The point-of-sale warehouse. What a sale takes out of it is worked out by the backend's sale
 * upload function from the sale's stored lines and the hosted catalogue, in the same transaction
 * that stores the sale; the tablet sends no stock moves of its own.
 */
export const Inventory = compose('Inventory', { BODEGA_POS_NOMBRE });
