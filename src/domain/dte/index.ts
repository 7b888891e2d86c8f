import { confirmDialog, promptDialog } from '../../ui/shell/dialogs';
import { emitirBoleta, emitirDocumentoPendiente, emitirDTE, processPendingDTEs } from './issuance';
import { _openReceiptModal } from '../../ui/dte/receipt-view';
import { verNotaVenta, verReciboNC } from './receipts';
import { solicitarDevolucion } from './refunds';
import { dueDocumentKinds, issueDueDocuments, listDueDocuments } from './due-documents';

export type { ConfirmOptions, PromptOptions } from '../../ui/shell/dialogs';
export type { DteAnswer, ReceptorFields } from './issuance';
export type { PrintData } from './print-lines';
export type { DueDocument, DueKind, DueResult } from './due-documents';

export const DTE = {
  emitirDTE,
  emitirBoleta,
  /** A boleta or factura still due (or refused) for a sale recorded with one, issued again by hand. */
  emitirDocumentoPendiente,
  processPendingDTEs,
  listDueDocuments,
  dueDocumentKinds,
  issueDueDocuments,
  verNotaVenta,
  solicitarDevolucion,
  verReciboNC,
  confirmDialog,
  promptDialog,
  _openReceiptModal,
};
