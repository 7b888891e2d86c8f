// DTE: the tax documents of the sales. Issue requests, the automatic issue of each sync cycle, the
// steps of an issue and a refund by hand, the documents still due and the readers of a sale's
// paperwork. No views here: the cashier's flows are in `DteViews`.
import { compose } from '../../shared/compose';
import { SupabaseConfig } from '../../data/hosted';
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

export type { IssuedDocument } from './issuance';
export type { PrintData, PrintLine, TextRun } from './print-lines';
export type { NoteRow, SaleNotePaperModel } from './sale-note';
export type { DueDocument, DueResult } from './due-documents';
export { printDataSections, safeLogoSource } from './print-lines';

/** For work the cashier waits on: what the app knows of the backend, or a short fresh probe. */
function currentReachability(): Promise<boolean> {
  return SupabaseConfig.currentReachability();
}

export const DTE = compose(
  'DTE',
  { emitirDTE, processPendingDTEs, currentReachability },
  // An issue by hand: a boleta for a sale note, or a due or refused boleta or factura again.
  { boletaRefusedForPayment, ensureSaleUploaded, issueBoletaForSaleNote, owedDocumentOf, issueOwedDocument },
  { NOT_SYNCED_YET, SALE_NOT_ON_TABLET, NO_DOCUMENT_TO_ISSUE },
  { refundBackendReady, readRefundSale, refundsAsSaleNote, alreadyVoided, voidSaleNote, requestCreditNote },
  { OFFLINE_FOR_REFUND, REFUND_READ_FAILED, ALREADY_VOIDED },
  { listDueDocuments, dueDocumentKinds, issueDueDocumentsAfter, issueDueDocumentsByCycle },
  { findSaleNote, creditNotePrintData, saleNotePaper, viewerAddress },
  { readQueuedObject },
);
