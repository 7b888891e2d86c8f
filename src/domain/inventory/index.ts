/*
 * Passes the warehouse name from `notes` on to this folder's importers.
 */
import { BODEGA_POS_NOMBRE } from './notes';

export { BODEGA_POS_NOMBRE };
