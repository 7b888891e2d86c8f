// What the chip menu's entries and the modal's buttons do besides handing over to DTE: the ticket
// reprint, the kitchen-order reprint and opening an issued document at the invoicing service.
import { Shell } from '../shell';
import { platform } from '../../platform';
import { Printer } from '../../domain/printer';
import { RecentSales, type RecentSale } from '../../domain/recent-sales';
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
  if (RecentSales.hasBackend() && sale._uuid && !(await RecentSales.backendReachable())) {
    Shell.showToast(OFFLINE_FOR_REPRINT, 'warning');
    return;
  }
  try {
    const printData = RecentSales.hasBackend() && sale._uuid ? await RecentSales.salePrintData(sale._uuid) : null;
    if (!printData) {
      Shell.showToast(NO_PRINT_DATA, 'warning');
      return;
    }
    await Printer.printSaleTicket({ print_data: printData });
    Shell.showToast(TICKET_PRINTED, 'success');
  } catch (err) {
    console.error('[Printer] Ticket reprint failed:', messageOf(err));
    Shell.showToast(Printer.printFailureMessage(err), 'error');
  }
}

/** Whether the lines this tablet recorded for the sale hold a product for the kitchen. */
export async function hasKitchenItems(sale: RecentSale): Promise<boolean> {
  const { lines } = await RecentSales.localSaleLines(sale.localUuid);
  if (lines.length === 0) return false;
  return RecentSales.kitchenLines(lines, await RecentSales.kitchenProductIds()).length > 0;
}

/**
 * Prints the sale's kitchen order again: its lines from the backend, kept to the products marked
 * for the kitchen. A sale the backend doesn't hold yet (not uploaded) prints from the lines
 * recorded on this tablet, so the reprint doesn't depend on the upload having run.
 */
export async function printKitchenOrder(sale: RecentSale): Promise<void> {
  if (!RecentSales.hasBackend()) {
    Shell.showToast(OFFLINE, 'warning');
    return;
  }
  try {
    const local = await RecentSales.localSaleLines(sale.localUuid);
    let lines = sale._uuid ? await RecentSales.backendSaleLines(sale._uuid) : [];
    if (lines.length === 0) lines = local.lines;
    const items = RecentSales.kitchenLines(lines, await RecentSales.kitchenProductIds());
    if (items.length === 0) {
      Shell.showToast(NO_KITCHEN_ITEMS, 'info');
      return;
    }
    const printed = await Printer.printComandaCocina({
      sale_id_local: sale.id,
      fecha: sale.date,
      usuario: sale.vendedor ?? local.usuario ?? sale.usuario,
      items: items.map((item) => ({ nombre: item.nombre, cantidad: item.cantidad, imprimir_comanda: true })),
    });
    if (!printed) {
      Shell.showToast(NO_KITCHEN_ITEMS, 'info');
      return;
    }
    Shell.showToast(KITCHEN_PRINTED, 'success');
  } catch (err) {
    console.error('[Printer] Kitchen order reprint failed:', messageOf(err));
    Shell.showToast(Printer.printFailureMessage(err), 'error');
  }
}

/** Opens the issued boleta or factura at the invoicing service's document viewer, outside the app. */
export async function openIssuedDocument(sale: RecentSale): Promise<void> {
  const address = RecentSales.documentViewerAddress(sale);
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
