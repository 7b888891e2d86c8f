// The printer link: finding, connecting to and remembering the Bluetooth printer, and sending
// tickets to it. The plugins are reached only through `platform.printer`, read at call time.
import { platform, type BluetoothDevice, type ThermalPrinterPlugin } from '../../platform';
import { bytesToBase64 } from './base64';
import { asPrintData, buildPrintDataTicket } from './print-data';
import { createSerialQueue } from './serial-queue';
import { buildCierreCajaTicket, buildComandaTicket, buildNotaVentaTicket, buildTestPage } from './tickets';
import { buildInformeTurnoTicket, type ReportHeading } from './report-ticket';
import type { ReportSection } from '../shift';
import type { ClosingRecord, ClosingTotals, CompanySettings, KitchenOrder, PrintData, TicketSale } from './types';
import { CONFIG_KEYS, type ConfigKey } from '../../data/settings';
import { AppError, messageOf } from '../../data/errors';
import { NO_PRINTER_MESSAGE } from './failure-message';

export const PRINTER_ADDRESS_KEY = CONFIG_KEYS.printerAddress;
export const SCAN_DURATION_MS = 6000;
const PLUGIN_MISSING = 'Plugin de impresora no disponible';

/** Where the remembered printer's address is kept (the config table in the app). */
export interface PrinterSettings {
  get(key: ConfigKey): Promise<string | null | undefined>;
  set(key: ConfigKey, value: string): Promise<void>;
}

function thermalOrFail(): ThermalPrinterPlugin {
  const thermal = platform.printer?.thermal;
  if (!thermal) throw new AppError(PLUGIN_MISSING, 'device');
  return thermal;
}

type DeviceSink = (devices: BluetoothDevice[] | null | undefined) => void;
type PrinterSeam = NonNullable<typeof platform.printer>;

/** The devices already paired in Android's Bluetooth settings; a refusal is logged and lists none. */
async function addPairedDevices(seam: PrinterSeam, add: DeviceSink): Promise<void> {
  if (!seam.paired) return;
  try {
    const paired = await seam.paired.listPairedDevices();
    add(paired);
    console.log('[Printer] Paired devices:', paired?.length ?? 0);
  } catch (err) {
    console.warn('[Printer] Could not list paired devices:', messageOf(err));
  }
}

/** Listens to a discovery scan of SCAN_DURATION_MS; a failure is logged and ends the scan early. */
async function addDiscoveredDevices(add: DeviceSink): Promise<void> {
  try {
    const thermal = thermalOrFail();
    const subscription = await thermal.onDevicesDiscovered(add);
    try {
      await thermal.startScan();
      await new Promise<void>((resolve) => setTimeout(resolve, SCAN_DURATION_MS));
      await thermal.stopScan().catch(() => undefined);
    } finally {
      await subscription.remove().catch(() => undefined);
    }
  } catch (err) {
    console.warn('[Printer] Discovery scan error:', messageOf(err));
  }
}

/** The paired devices, then those a discovery scan reports: one entry per address. */
async function scanDevices(): Promise<BluetoothDevice[]> {
  const seam = platform.printer;
  if (!seam) {
    console.log('[Printer] Bluetooth not available in browser');
    return [];
  }
  // A Map keeps first-insertion order even when a later report replaces the record.
  const found = new Map<string, BluetoothDevice>();
  const add: DeviceSink = (devices) => {
    for (const device of devices ?? []) if (device?.address) found.set(device.address, device);
  };
  await addPairedDevices(seam, add);
  await addDiscoveredDevices(add);
  return [...found.values()];
}

export function createPrinterLink(settings: PrinterSettings) {
  let connected = false;
  // Prints go out one at a time, so that one ticket's begin, append and write stay together.
  const enqueue = createSerialQueue();

  async function connectPrinter(address: string): Promise<true> {
    if (!platform.printer) {
      console.log('[Printer] Bluetooth not available in browser');
      connected = true;
      return true;
    }
    try {
      await thermalOrFail().connect(address);
    } catch (err) {
      const message = messageOf(err);
      console.warn('[Printer] Connect error:', message);
      connected = false;
      throw new AppError(`Error al conectar: ${message}`, 'device', { cause: err });
    }
    connected = true;
    await settings.set(PRINTER_ADDRESS_KEY, address);
    console.log('[Printer] Connected to', address);
    return true;
  }

  async function disconnectPrinter(): Promise<void> {
    const thermal = platform.printer?.thermal;
    if (thermal) await thermal.disconnect().catch(() => undefined);
    connected = false;
  }

  async function sendNow(bytes: Uint8Array): Promise<true> {
    if (!connected) {
      const address = await settings.get(PRINTER_ADDRESS_KEY);
      if (!address) {
        console.warn('[Printer] No printer configured');
        throw new AppError(NO_PRINTER_MESSAGE, 'invalid');
      }
      await connectPrinter(address);
    }
    if (!platform.printer) {
      console.log(`[Printer] (browser) Would print ${bytes.length} bytes`);
      return true;
    }
    try {
      const thermal = thermalOrFail();
      // One Base64 text, one append, one write: the printer gets the ticket in a single piece.
      const base64 = bytesToBase64(bytes);
      if (typeof thermal.begin === 'function') await thermal.begin();
      await thermal.appendRaw(base64);
      await thermal.write();
      return true;
    } catch (err) {
      const message = messageOf(err);
      console.warn('[Printer] Print error:', message);
      connected = false;
      throw new AppError(`Error enviando datos: ${message}`, 'device', { cause: err });
    }
  }

  /** Sends one ticket, reconnecting to the remembered printer first when the link is down. */
  function printBytes(bytes: Uint8Array): Promise<true> {
    return enqueue(() => sendNow(bytes));
  }

  /** Prints a sale ticket, or an issued document's print data when that is all the record holds. */
  async function printSaleTicket(sale: TicketSale | PrintData | { print_data: unknown }, company: CompanySettings = {}): Promise<true> {
    const printData = asPrintData(sale);
    // The picture decoding happens inside the queue's turn too, so tickets leave in call order.
    if (printData) return enqueue(async () => sendNow(await buildPrintDataTicket(printData, platform.decodeImage)));
    return printBytes(buildNotaVentaTicket(sale as TicketSale, company ?? {}));
  }

  async function printComandaCocina(order: KitchenOrder): Promise<boolean> {
    const ticket = buildComandaTicket(order);
    if (!ticket) return false;
    await printBytes(ticket);
    console.log('[Printer] Comanda cocina printed');
    return true;
  }

  function printCierreCaja(closing: ClosingRecord, totals: ClosingTotals, report: ReportSection[] = []): Promise<true> {
    return printBytes(buildCierreCajaTicket(closing, totals ?? {}, report));
  }

  function printInformeTurno(heading: ReportHeading, report: ReportSection[]): Promise<true> {
    return printBytes(buildInformeTurnoTicket(heading, report));
  }

  /** The company record is accepted for the callers' convenience; the test page doesn't print it. */
  function printTestPage(_company: CompanySettings = {}): Promise<true> {
    return printBytes(buildTestPage(platform.now()));
  }

  return {
    scanDevices,
    connectPrinter,
    disconnectPrinter,
    isConnected: () => connected,
    printBytes,
    printSaleTicket,
    printComandaCocina,
    printCierreCaja,
    printInformeTurno,
    printTestPage,
  };
}

export type PrinterLink = ReturnType<typeof createPrinterLink>;
