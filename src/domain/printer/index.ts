import { getConfig, setConfig } from '../../data/local';
import { LINE_WIDTH, emptyLine, line, separator, textToBytes } from './escpos';
import { printFailureMessage } from './failure-message';
import type { PrinterLink } from './link';
import { buildCierreCajaTicket, buildComandaTicket, buildNotaVentaTicket } from './tickets';
import { reportTextLines } from './report-ticket';

export type { CompanySettings, KitchenOrder, PrintData, TicketSale } from './types';
export type { ReportHeading } from './report-ticket';

// The printer link (finding, connecting, sending tickets) loads the first time it is used: the app
// page starts without it, and it is fetched behind the first screen. The remembered printer lives
// in the config table; DB is read at call time.
let linkLoaded: PrinterLink | null = null;
let linkLoading: Promise<PrinterLink> | null = null;

function printerLink(): Promise<PrinterLink> {
  linkLoading ??= import('./link').then(
    ({ createPrinterLink }) =>
      (linkLoaded = createPrinterLink({
        get: (key) => getConfig(key),
        set: (key, value) => setConfig(key, value),
      })),
    (err: unknown) => {
      // A failed fetch (the network gone before it finished) is tried again at the next use.
      linkLoading = null;
      throw err;
    },
  );
  return linkLoading;
}

type LinkCall<K extends keyof PrinterLink> = (...args: Parameters<PrinterLink[K]>) => ReturnType<PrinterLink[K]>;

/** A link operation that loads the link first. */
function onLink<K extends Exclude<keyof PrinterLink, 'isConnected'>>(name: K): LinkCall<K> {
  return ((...args: unknown[]) =>
    printerLink().then((link) => (link[name] as (...a: unknown[]) => unknown)(...args))) as unknown as LinkCall<K>;
}

/** Fetches the printer link without using it. */
async function loadPrinterLink(): Promise<void> {
  await printerLink();
}

// The printer link: finding, connecting and printing.
export const scanDevices = onLink('scanDevices');
export const connectPrinter = onLink('connectPrinter');
export const disconnectPrinter = onLink('disconnectPrinter');
/** Before the link has loaded nothing can have connected. */
export function isConnected(): boolean {
  return linkLoaded?.isConnected() ?? false;
}
export const printSaleTicket = onLink('printSaleTicket');
export const printComandaCocina = onLink('printComandaCocina');
export const printCierreCaja = onLink('printCierreCaja');
export const printInformeTurno = onLink('printInformeTurno');
export const printTestPage = onLink('printTestPage');

export {
  LINE_WIDTH,
  textToBytes,
  line,
  separator,
  emptyLine,
  buildNotaVentaTicket,
  buildComandaTicket,
  buildCierreCajaTicket,
  reportTextLines,
  loadPrinterLink,
  printFailureMessage,
};
