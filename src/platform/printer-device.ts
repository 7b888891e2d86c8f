// The device adapter of the printer seam: Capacitor's bridge to the thermal printer plugin
// (capacitor-thermal-printer's native side) and to our paired-devices plugin.
//
// The package's own JS wrapper is not used: it turns begin/raw into fire-and-forget builder calls
// whose failures surface only as unhandled rejections. Registering the native plugin by name gives
// plain promise-returning calls, so a refused append is reported to the print that made it.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { BluetoothDevice, PairedDevicesPlugin, PrinterSeam, ThermalPrinterPlugin } from './printer-types';

interface NativeThermalPrinter {
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  connect(options: { address: string }): Promise<BluetoothDevice | null | undefined>;
  disconnect(): Promise<void>;
  begin(): Promise<void>;
  raw(options: { data: string }): Promise<void>;
  write(): Promise<void>;
  addListener(event: 'discoverDevices', handler: (data: { devices?: BluetoothDevice[] }) => void): Promise<PluginListenerHandle>;
}

interface NativePairedDevices {
  list(): Promise<{ devices?: BluetoothDevice[] }>;
}

const THERMAL_PLUGIN = 'CapacitorThermalPrinter';
/** Our own small native plugin (Android: BluetoothAdapter.getBondedDevices()). */
const PAIRED_PLUGIN = 'PairedDevices';

function thermalPrinter(): ThermalPrinterPlugin | undefined {
  if (!Capacitor.isPluginAvailable(THERMAL_PLUGIN)) return undefined;
  const native = registerPlugin<NativeThermalPrinter>(THERMAL_PLUGIN);
  return {
    onDevicesDiscovered: async (handler) => {
      const handle = await native.addListener('discoverDevices', (data) => handler(data?.devices ?? []));
      return { remove: () => handle.remove() };
    },
    startScan: () => native.startScan(),
    stopScan: () => native.stopScan(),
    connect: async (address) => {
      // The plugin resolves an empty answer (no device) when the connection did not come up.
      const device = await native.connect({ address });
      if (!device || !device.address) throw new Error(`No se pudo conectar a ${address}`);
    },
    disconnect: () => native.disconnect(),
    begin: () => native.begin(),
    appendRaw: (base64) => native.raw({ data: base64 }),
    write: () => native.write(),
  };
}

function pairedDevices(): PairedDevicesPlugin | undefined {
  if (!Capacitor.isPluginAvailable(PAIRED_PLUGIN)) return undefined;
  const native = registerPlugin<NativePairedDevices>(PAIRED_PLUGIN);
  return { listPairedDevices: async () => (await native.list())?.devices ?? [] };
}

/** The printer seam on a native build; undefined in a plain browser. */
export function devicePrinter(): PrinterSeam | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  return { thermal: thermalPrinter(), paired: pairedDevices() };
}
