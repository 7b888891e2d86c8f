import { _confirm, _prompt } from './dialogs-view';
import { emitirBoleta, emitirDocumentoPendiente, emitirDTE, processPendingDTEs } from './issuance';
import { _openReceiptModal } from './receipt-view';
import { verNotaVenta, verReciboNC } from './receipts';
import { solicitarDevolucion } from './refunds';

export type { ConfirmOptions, PromptOptions } from './dialogs-view';
export type { DteAnswer, ReceptorFields } from './issuance';
export type { PrintData } from './print-lines';

export const DTE = {
  emitirDTE,
  emitirBoleta,
  /** A boleta or factura still due (or refused) for a sale recorded with one, issued again by hand. */
  emitirDocumentoPendiente,
  processPendingDTEs,
  verNotaVenta,
  solicitarDevolucion,
  verReciboNC,
  _confirm,
  _prompt,
  _openReceiptModal,
};
