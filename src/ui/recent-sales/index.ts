// RecentSalesViews: the strip of the three newest sales in the selling screen's bottom bar, with
// its chip menu, and the shift sales modal listing every sale of the open shift. The modal's views
// are loaded the first time it opens: the app page does not carry them at start.
import type * as ModalViewsModule from './modal-view';
import { on } from '../../domain/events';
import { messageOf } from '../../data/errors';
import { announceOnStrip, closeChipMenu, render } from './strip-view';
import { dueIssuedNotice } from './badges';

type ModalViews = typeof ModalViewsModule;
let modalViews: ModalViews | undefined;

async function loadSalesModal(): Promise<ModalViews> {
  modalViews ??= await import('./modal-view');
  return modalViews;
}

async function openSalesModal(): Promise<void> {
  await (await loadSalesModal()).openSalesModal();
}

/** A modal that was never loaded was never opened. */
function isSalesModalOpen(): boolean {
  return modalViews?.isSalesModalOpen() ?? false;
}

function closeSalesModal(): void {
  modalViews?.closeSalesModal();
}

/** Fetches the modal's views without opening it. */
async function loadSalesModalViews(): Promise<void> {
  await loadSalesModal();
}

export { render, openSalesModal, closeSalesModal, isSalesModalOpen, loadSalesModalViews, closeChipMenu };

// The strip shows the newest sales with their document state: whatever changed them has it drawn
// again: a sale, a refund or the cashier's own issue (`sales:changed`, which those flows announce
// once their step is done), or a document a sync cycle issued or had refused in the background.
function redrawStrip(): void {
  Promise.resolve()
    .then(() => render())
    .catch((error: unknown) => console.error('[POS] Recent-sales strip failed:', messageOf(error)));
}

on('sales:changed', redrawStrip);
on('document:issued', ({ startedBy }) => {
  if (startedBy === 'cycle') redrawStrip();
});
on('document:failed', ({ startedBy }) => {
  if (startedBy === 'cycle') redrawStrip();
});
// A document asked for offline and issued by the cycle on its own is news for the cashier: the
// customer may still be waiting for it.
on('document:due-issued', (issued) => {
  announceOnStrip(dueIssuedNotice(issued));
  redrawStrip();
});
