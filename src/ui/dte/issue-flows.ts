// The cashier's issue flows: a boleta by hand for a sale recorded as a sale note, and a due or
// refused boleta or factura issued again by hand. Each asks first, shows its progress in the
// receipt viewer and its source button, reports through toasts, and has the sales lists redrawn.
import {
  type IssuedDocument,
  type PrintData,
  currentReachability,
  boletaRefusedForPayment,
  ensureSaleUploaded,
  issueBoletaForSaleNote,
  owedDocumentOf,
  NO_DOCUMENT_TO_ISSUE,
  SALE_NOT_ON_TABLET,
  issueOwedDocument,
} from '../../domain/dte';
import type { TaxDocumentKey } from '../../domain/vocabulary';
import { emit } from '../../domain/events';
import { printSaleTicket, printFailureMessage } from '../../domain/printer';
import { runSyncCycle, isSalePending } from '../../domain/sync';
import { showToast, confirmDialog } from '../shell';
import { isBlank } from '../../data/decode';
import { AppError, messageOf } from '../../data/errors';
import { printDataPaper } from './paper-view';
import { _openReceiptModal, hideReceiptModal, setReceiptWaiting, showReceiptResult } from './receipt-view';
import { markBusy } from './source-button-view';

export const BOLETA_REDRAW_DELAY_MS = 1000;

const OFFLINE_FOR_BOLETA = 'Sin conexión: conéctate a WiFi o datos móviles para emitir la boleta.';
const OFFLINE_FOR_DOCUMENT = 'Sin conexión a internet. Conéctate a WiFi o datos móviles para emitir el documento.';

const KIND_WORDS = {
  boleta: { noun: 'boleta', title: 'Boleta', viewerTitle: 'Boleta Electrónica' },
  factura: { noun: 'factura', title: 'Factura', viewerTitle: 'Factura Electrónica' },
} as const satisfies Record<TaxDocumentKey, { noun: string; title: string; viewerTitle: string }>;

/** Prints an issued document's print data from the viewer; a failure shows a toast. */
export async function printIssuedDocument(printData: PrintData): Promise<void> {
  try {
    await printSaleTicket({ print_data: printData });
  } catch (err) {
    console.error('[DTE] print error:', messageOf(err));
    showToast(printFailureMessage(err), 'error');
  }
}

/** Announces, after `delayMs`, that the sales changed: the lists of sales redraw then. */
export function announceSalesChangedLater(delayMs: number): void {
  setTimeout(() => emit('sales:changed', {}), delayMs);
}

function showIssued(title: string, issued: IssuedDocument, viewer: number): void {
  const { printData } = issued;
  showReceiptResult(
    {
      title,
      folio: issued.folio,
      content: printData ? printDataPaper(printData) : null,
      relbaseAddress: issued.address,
      onPrint: printData ? () => printIssuedDocument(printData) : null,
    },
    viewer,
  );
}

/**
 * Has a boleta issued for a sale recorded as a sale note (`ventaId` is its backend id). Reports
 * through toasts, the receipt viewer and the source button; never fails.
 */
export async function emitirBoleta(ventaId: string | null | undefined, sourceButton?: HTMLElement | null): Promise<void> {
  if (isBlank(ventaId)) {
    showToast('Error: ID de venta no disponible', 'error');
    return;
  }
  const id = String(ventaId);
  if (!(await confirmDialog('¿Seguro que deseas emitir una boleta electrónica para esta venta?'))) return;
  // Told at once from what the app knows, before any request that a silent backend would hold.
  if (!(await currentReachability())) {
    showToast(OFFLINE_FOR_BOLETA, 'warning');
    return;
  }

  try {
    if (await boletaRefusedForPayment(id)) {
      showToast('No se puede emitir boleta para pagos con tarjeta.', 'warning');
      return;
    }
  } catch (err) {
    // A sale that can't be read here is checked again after the sync cycle.
    console.warn('[DTE] emitirBoleta payment check skipped:', messageOf(err));
  }

  const viewer = _openReceiptModal('Emitiendo Boleta…');
  const button = markBusy(sourceButton, '…');

  try {
    setReceiptWaiting('Sincronizando venta…', viewer);
    // A cycle already uploading this very sale is waited for; one more runs if it is still queued.
    await runSyncCycle({ wait: true, stillNeeded: () => isSalePending(id) });
    await ensureSaleUploaded(id);

    setReceiptWaiting('Emitiendo boleta en Relbase…', viewer);
    const issued = await issueBoletaForSaleNote(id);
    showToast(`Boleta emitida — Folio ${issued.folio ?? '(pendiente)'}`, 'success');
    showIssued('Boleta Electrónica', issued, viewer);
    button?.markDone(`Folio ${issued.folio ?? 'OK'}`);
    announceSalesChangedLater(BOLETA_REDRAW_DELAY_MS);
  } catch (err) {
    const message = messageOf(err);
    console.error('[DTE] emitirBoleta error:', message);
    hideReceiptModal(viewer);
    showToast(`Error al emitir boleta: ${message}`, 'error');
    button?.restore();
  }
}

/**
 * Has the boleta or factura of a sale recorded with one issued now, by hand: the sale is still due
 * (a passing failure) or was refused. `saleId` is the sale's uuid or its backend id. The sale is
 * synchronised first; the function answers a repeated request with the document it already
 * issued, so a sale never gets two. Reports through toasts, the receipt viewer and the source
 * button; never fails.
 */
export async function emitirDocumentoPendiente(saleId: string | null | undefined, sourceButton?: HTMLElement | null): Promise<void> {
  if (isBlank(saleId)) {
    showToast('Error: ID de venta no disponible', 'error');
    return;
  }
  const owed = await owedDocumentOf(String(saleId));
  if (owed.kind !== 'owed') {
    showToast(owed.kind === 'nothing-owed' ? NO_DOCUMENT_TO_ISSUE : SALE_NOT_ON_TABLET, 'error');
    return;
  }
  const kind = owed.document;
  const words = KIND_WORDS[kind];
  if (!(await confirmDialog(`¿Emitir ahora la ${words.noun} electrónica de esta venta?`))) return;

  const viewer = _openReceiptModal(`Emitiendo ${words.title}…`);
  setReceiptWaiting('Verificando conexión…', viewer);
  const button = markBusy(sourceButton, '…');
  const uuid = owed.uuid;

  try {
    // What the app knows, never a long probe: the cashier is waiting.
    if (!(await currentReachability())) throw new AppError(OFFLINE_FOR_DOCUMENT, 'offline');
    setReceiptWaiting('Sincronizando venta…', viewer);
    await runSyncCycle({ wait: true, stillNeeded: () => isSalePending(uuid) });

    setReceiptWaiting(`Emitiendo ${words.noun} en Relbase…`, viewer);
    const issued = await issueOwedDocument(uuid, kind);
    showToast(`${words.title} emitida — Folio ${issued.folio ?? '(pendiente)'}`, 'success');
    showIssued(words.viewerTitle, issued, viewer);
    button?.markDone(`Folio ${issued.folio ?? 'OK'}`);
    announceSalesChangedLater(BOLETA_REDRAW_DELAY_MS);
  } catch (err) {
    const message = messageOf(err);
    console.error(`[DTE] Issue by hand of the ${words.noun} failed:`, message);
    hideReceiptModal(viewer);
    showToast(`Error al emitir ${words.noun}: ${message}`, 'error');
    button?.restore();
  }
}
