// The printer seams: the thermal printer plugin, the paired-devices plugin, and picture decoding
// for printing pictures as raster images.

/** A Bluetooth device as the printer plugins report it. */
export interface BluetoothDevice {
  name?: string | null;
  address: string;
}

/** A removable subscription (Capacitor's listener handle). */
export interface PluginSubscription {
  remove(): Promise<void>;
}

/** The device's thermal printer plugin, reduced to the calls the printer link makes. */
export interface ThermalPrinterPlugin {
  /** Subscribes to discovered devices; the handler gets each batch discovery finds. */
  onDevicesDiscovered(handler: (devices: BluetoothDevice[]) => void): Promise<PluginSubscription>;
  /** Starts discovery, which runs until stopped. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /** Completes once connected; rejects on failure. */
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;
  /** Begins a print job. Optional: not every plugin build has it. */
  begin?(): Promise<void>;
  /** Appends raw bytes, given as one Base64 text, to the job. */
  appendRaw(base64: string): Promise<void>;
  /** Sends what was appended; rejects on failure. */
  write(): Promise<void>;
}

/** The paired-devices plugin: the devices paired in the tablet's Bluetooth settings. */
export interface PairedDevicesPlugin {
  listPairedDevices(): Promise<BluetoothDevice[]>;
}

/**
 * The native printing layer. Present only on the device; either plugin may still be missing from
 * the build, which the printer link reports ("Plugin de impresora no disponible") or skips.
 */
export interface PrinterSeam {
  thermal?: ThermalPrinterPlugin;
  paired?: PairedDevicesPlugin;
}

/** Decodes a Base64 PNG/JPEG picture into RGBA pixels (canvas in the app, a small decoder in tests). */
export type ImageDecoder = (base64: string, mime: string) => Promise<{ width: number; height: number; data: Uint8ClampedArray } | null>;
