import { compose } from '../../shared/compose';
import { DB } from '../../data/local';
import { CMD, LINE_WIDTH, emptyLine, line, separator, textToBytes } from './escpos';
import { createPrinterLink, printFailureMessage } from './link';
import { buildCierreCajaTicket, buildComandaTicket, buildNotaVentaTicket } from './tickets';
import { buildInformeTurnoTicket, reportTextLines } from './report-ticket';

export type { CompanySettings, KitchenOrder, PrintData, TicketSale } from './types';
export type { ReportHeading } from './report-ticket';

// The remembered printer lives in the config table; DB is read at call time, so the link can be
// built before the database has been opened.
const link = createPrinterLink({
  get: (key) => DB.getConfig(key),
  set: (key, value) => DB.setConfig(key, value),
});

export const Printer = compose(
  'Printer',
  // ESC/POS building blocks and the tickets made of them
  { CMD, LINE_WIDTH, textToBytes, line, separator, emptyLine },
  { buildNotaVentaTicket, buildComandaTicket, buildCierreCajaTicket, buildInformeTurnoTicket, reportTextLines },
  // the printer link: finding, connecting and printing
  {
    scanDevices: link.scanDevices,
    connectPrinter: link.connectPrinter,
    disconnectPrinter: link.disconnectPrinter,
    isConnected: link.isConnected,
    printSaleTicket: link.printSaleTicket,
    printComandaCocina: link.printComandaCocina,
    printCierreCaja: link.printCierreCaja,
    printInformeTurno: link.printInformeTurno,
    printTestPage: link.printTestPage,
  },
  { printFailureMessage },
);
