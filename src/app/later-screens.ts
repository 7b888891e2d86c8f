// The screens whose views load the first time they are shown (configuration, closing, the shift's
// sales and report, the checkout, the document flows, the printer link) are fetched as soon as the first screen is up, behind it: the app page starts without them, and they still
// open when the network is gone later, also in a browser that keeps no offline copy of the app
// (no service worker: a plain-http address, or before the first install finished).
import { loadCloseShiftViews } from '../ui/shift';
import { loadSalesModalViews } from '../ui/recent-sales';
import { loadDocumentFlows } from '../ui/dte';
import { loadCheckoutViews } from '../ui/pos';
import { loadPrinterLink } from '../domain/printer';
import { loadConfigViews } from './config-screen';
import { messageOf } from '../data/errors';

export async function preloadLaterScreens(): Promise<void> {
  const loads = await Promise.allSettled([
    loadConfigViews(),
    loadCloseShiftViews(),
    loadSalesModalViews(),
    loadDocumentFlows(),
    loadCheckoutViews(),
    loadPrinterLink(),
  ]);
  for (const load of loads) {
    if (load.status === 'rejected') console.warn('[App] A screen could not be loaded ahead; it loads when shown:', messageOf(load.reason));
  }
}
