// RecentSales: the strip of the three newest sales in the selling screen's bottom bar, with its chip
// menu, and the shift sales modal listing every sale of the open shift.
import { fetchRecentSales } from './data';
import { closeSalesModal, isSalesModalOpen, openSalesModal } from '../../ui/recent-sales/modal-view';
import { buildChip, buildStrip, closeChipMenu, isChipMenuOpen, makeMenuBtn, openChipMenu, render } from '../../ui/recent-sales/strip-view';

export type { RecentSale, DocumentKind, MenuEntry, RowAction } from './records';

export const RecentSales = {
  render,
  openSalesModal,
  closeSalesModal,
  isSalesModalOpen,
  // inner operations, reachable for the screens' own tests
  fetchRecentSales,
  buildChip,
  buildStrip,
  openChipMenu,
  closeChipMenu,
  isChipMenuOpen,
  makeMenuBtn,
};
