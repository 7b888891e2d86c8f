// The screens whose views load the first time they are shown (configuration, closing, the shift's
// sales and report, the checkout, the document flows, the printer link) are fetched as soon as the first screen is up, behind it: the app page starts without them, and they still
// open when the network is gone later, also in a browser that keeps no offline copy of the app
// (no service worker: a plain-http address, or before the first install finished).
import { ShiftViews } from '../ui/shift';
import { RecentSalesViews } from '../ui/recent-sales';
import { DteViews } from '../ui/dte';
import { PosViews } from '../ui/pos';
import { Printer } from '../domain/printer';
import { configScreen } from './config-screen';
import { messageOf } from '../data/errors';

export async function preloadLaterScreens(): Promise<void> {
  const loads = await Promise.allSettled([
    configScreen.loadConfigViews(),
    ShiftViews.loadCloseShiftViews(),
    RecentSalesViews.loadSalesModalViews(),
    DteViews.loadDocumentFlows(),
    PosViews.loadCheckoutViews(),
    Printer.loadPrinterLink(),
  ]);
  for (const load of loads) {
    if (load.status === 'rejected') console.warn('[App] A screen could not be loaded ahead; it loads when shown:', messageOf(load.reason));
  }
}
