// RecentSales: the sales behind the selling screen's strip, its chip menu and the shift sales
// modal: where they are read from, what each one offers, and what is still due for them. The
// strip and the modal themselves are `RecentSalesViews`.
import {
  backendReachable,
  backendSale,
  backendSaleLines,
  documentViewerAddress,
  fetchRecentSales,
  hasBackend,
  kitchenLines,
  kitchenProductIds,
  localSaleLines,
  salePrintData,
  shiftSales,
  uploadedId,
} from './data';
import { withDocumentDue } from './document-due';
import { actionId, hasDocumentDue, isSaleNote, isVoided, menuEntries, rowActions, totalSold } from './records';

export type { RecentSale, MenuEntry, RowAction } from './records';

export {
  fetchRecentSales,
  shiftSales,
  uploadedId,
  backendSale,
  withDocumentDue,
  salePrintData,
  localSaleLines,
  backendSaleLines,
  kitchenProductIds,
  kitchenLines,
  hasBackend,
  backendReachable,
  documentViewerAddress,
  isVoided,
  isSaleNote,
  actionId,
  hasDocumentDue,
  menuEntries,
  rowActions,
  totalSold,
};
