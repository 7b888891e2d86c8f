// DTE: the tax documents of the sales. Issue requests, the automatic issue of each sync cycle, the
// steps of an issue and a refund by hand, the documents still due and the readers of a sale's
// paperwork. No views here: the cashier's flows are in `DteViews`.
import { currentReachability as reachabilityNow } from '../../data/hosted';
import {
  NO_DOCUMENT_TO_ISSUE,
  NOT_SYNCED_YET,
  SALE_NOT_ON_TABLET,
  boletaRefusedForPayment,
  emitirDTE,
  ensureSaleUploaded,
  issueBoletaForSaleNote,
  issueOwedDocument,
  owedDocumentOf,
  processPendingDTEs,
} from './issuance';
import { creditNotePrintData, findSaleNote } from './receipts';
import {
  ALREADY_VOIDED,
  OFFLINE_FOR_REFUND,
  REFUND_READ_FAILED,
  alreadyVoided,
  readRefundSale,
  refundBackendReady,
  refundsAsSaleNote,
  requestCreditNote,
  voidSaleNote,
} from './refunds';
import { dueDocumentKinds, issueDueDocumentsAfter, issueDueDocumentsByCycle, listDueDocuments } from './due-documents';
import { saleNotePaper } from './sale-note';
import { viewerAddress } from './viewer-address';
import { readQueuedObject } from './queued-json';
import { NOTHING_TO_RETURN, requestItemReturn, returnLinesOf, returnsWholeSale } from './returns-by-item';
import { lineRefund, parseReturnQuantity, remainingOf } from './return-amounts';

export type { IssuedDocument } from './issuance';
export type { PrintData, PrintLine, TextRun } from './print-lines';
export type { NoteRow, SaleNotePaperModel } from './sale-note';
export type { DueDocument, DueResult } from './due-documents';
export type { ReturnLine } from './return-amounts';
export type { ItemReturnResult } from './returns-by-item';
export type { RefundSale } from './refunds';
export { printDataSections, safeLogoSource } from './print-lines';

/** For work the cashier waits on: what the app knows of the backend, or a short fresh probe. */
function currentReachability(): Promise<boolean> {
  return reachabilityNow();
}

export {
  emitirDTE,
  processPendingDTEs,
  currentReachability,
  boletaRefusedForPayment,
  ensureSaleUploaded,
  issueBoletaForSaleNote,
  owedDocumentOf,
  issueOwedDocument,
  NOT_SYNCED_YET,
  SALE_NOT_ON_TABLET,
  NO_DOCUMENT_TO_ISSUE,
  refundBackendReady,
  readRefundSale,
  refundsAsSaleNote,
  alreadyVoided,
  voidSaleNote,
  requestCreditNote,
  OFFLINE_FOR_REFUND,
  REFUND_READ_FAILED,
  ALREADY_VOIDED,
  listDueDocuments,
  dueDocumentKinds,
  issueDueDocumentsAfter,
  issueDueDocumentsByCycle,
  findSaleNote,
  creditNotePrintData,
  saleNotePaper,
  viewerAddress,
  readQueuedObject,
  returnLinesOf,
  returnsWholeSale,
  requestItemReturn,
  lineRefund,
  remainingOf,
  parseReturnQuantity,
  NOTHING_TO_RETURN,
};
