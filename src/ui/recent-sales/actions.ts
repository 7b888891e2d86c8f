// What the chip menu's entries and the modal's buttons do besides handing over to DTE: the ticket
// reprint, the kitchen-order reprint and opening an issued document at the invoicing service.
import { showToast } from '../shell';
import { platform } from '../../platform';
import { printSaleTicket, printFailureMessage, printComandaCocina } from '../../domain/printer';
import {
  type RecentSale,
  hasBackend,
  backendReachable,
  salePrintData,
  localSaleLines,
  kitchenLines,
  kitchenProductIds,
  backendSaleLines,
  documentViewerAddress,
} from '../../domain/recent-sales';
import { messageOf } from '../../data/errors';

export const TICKET_PRINTED = 'Ticket impreso';
export const NO_PRINT_DATA = 'Sin datos de impresión para esta venta';
export const KITCHEN_PRINTED = 'Comanda impresa';
export const NO_KITCHEN_ITEMS = 'No hay productos de comanda en esta venta';
export const OFFLINE = 'Sin conexión';
export const OFFLINE_FOR_REPRINT = 'Sin conexión: la reimpresión necesita los datos guardados en la nube.';

/** Reprints an issued document from the print data the backend stored for the sale. */
export async function printTicket(sale: RecentSale): Promise<void> {
  // The print data lives in the backend: a backend known unreachable is told at once.
  if (hasBackend() && sale._uuid && !(await backendReachable())) {
    showToast(OFFLINE_FOR_REPRINT, 'warning');
    return;
  }
  try {
    const printData = hasBackend() && sale._uuid ? await salePrintData(sale._uuid) : null;
    if (!printData) {
      showToast(NO_PRINT_DATA, 'warning');
      return;
    }
    await printSaleTicket({ print_data: printData });
    showToast(TICKET_PRINTED, 'success');
  } catch (err) {
    console.error('[Printer] Ticket reprint failed:', messageOf(err));
    showToast(printFailureMessage(err), 'error');
  }
}

/** Whether the lines this tablet recorded for the sale hold a product for the kitchen. */
export async function hasKitchenItems(sale: RecentSale): Promise<boolean> {
  const { lines } = await localSaleLines(sale.localUuid);
  if (lines.length === 0) return false;
  return kitchenLines(lines, await kitchenProductIds()).length > 0;
}

/**
 * Prints the sale's kitchen order again: its lines from the backend, kept to the products marked
 * for the kitchen. A sale the backend doesn't hold yet (not uploaded) prints from the lines
 * recorded on this tablet, so the reprint doesn't depend on the upload having run.
 */
export async function printKitchenOrder(sale: RecentSale): Promise<void> {
  if (!hasBackend()) {
    showToast(OFFLINE, 'warning');
    return;
  }
  try {
    const local = await localSaleLines(sale.localUuid);
    let lines = sale._uuid ? await backendSaleLines(sale._uuid) : [];
    if (lines.length === 0) lines = local.lines;
    const items = kitchenLines(lines, await kitchenProductIds());
    if (items.length === 0) {
      showToast(NO_KITCHEN_ITEMS, 'info');
      return;
    }
    const printed = await printComandaCocina({
      sale_id_local: sale.id,
      fecha: sale.date,
      usuario: sale.vendedor ?? local.usuario ?? sale.usuario,
      items: items.map((item) => ({ nombre: item.nombre, cantidad: item.cantidad, imprimir_comanda: true })),
    });
    if (!printed) {
      showToast(NO_KITCHEN_ITEMS, 'info');
      return;
    }
    showToast(KITCHEN_PRINTED, 'success');
  } catch (err) {
    console.error('[Printer] Kitchen order reprint failed:', messageOf(err));
    showToast(printFailureMessage(err), 'error');
  }
}

/** Opens the issued boleta or factura at the invoicing service's document viewer, outside the app. */
export async function openIssuedDocument(sale: RecentSale): Promise<void> {
  const address = documentViewerAddress(sale);
  if (!address) {
    console.warn('[DTE] No viewer address for the document', sale.relbase_document_id);
    return;
  }
  try {
    if (!(await platform.openExternal(address))) console.warn('[DTE] The viewer address was not opened:', address);
  } catch (err) {
    console.warn('[DTE] Opening the viewer failed:', messageOf(err));
  }
}
