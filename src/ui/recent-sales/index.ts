// RecentSalesViews: the strip of the three newest sales in the selling screen's bottom bar, with
// its chip menu, and the shift sales modal listing every sale of the open shift.
import { compose } from '../../shared/compose';
import { on } from '../../domain/events';
import { messageOf } from '../../data/errors';
import { closeSalesModal, isSalesModalOpen, openSalesModal } from './modal-view';
import { buildChip, buildStrip, closeChipMenu, isChipMenuOpen, makeMenuBtn, openChipMenu, render } from './strip-view';

export const RecentSalesViews = compose(
  'RecentSalesViews',
  { render, openSalesModal, closeSalesModal, isSalesModalOpen },
  // inner operations, reachable for the screens' own tests
  { buildChip, buildStrip, openChipMenu, closeChipMenu, isChipMenuOpen, makeMenuBtn },
);

// The strip shows the newest sales: whatever changed them (a sale, a document, a refund) has it
// drawn again. Called through the object, so that a spy on `render` sees it.
on('sales:changed', () => {
  Promise.resolve()
    .then(() => RecentSalesViews.render())
    .catch((error: unknown) => console.error('[POS] Recent-sales strip failed:', messageOf(error)));
});
