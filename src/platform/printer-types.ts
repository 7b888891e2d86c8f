// The printer seams: the thermal printer plugin, the paired-devices plugin, and picture decoding
// for printing pictures as raster images.

/** A Bluetooth device as the printer plugins report it. */
export interface BluetoothDevice {
  name?: string | null;
  address: string;
}

/**
 * The thermal printer plugin and the paired-devices plugin of the device.
 * The shape mirrors the plugin calls the printer link makes; see src/printer/.
 */
export interface PrinterSeam {
  /** Devices already paired with the tablet. */
  listPairedDevices(): Promise<BluetoothDevice[]>;
  /** Starts discovery; `onDevices` is called with each batch found. Returns the stop/unsubscribe call. */
  startScan(onDevices: (devices: BluetoothDevice[]) => void): Promise<() => Promise<void>>;
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): Promise<boolean>;
  /** Begins a print job, appends one Base64 text of raw bytes, and writes it out. */
  begin(): Promise<void>;
  appendRawBase64(base64: string): Promise<void>;
  write(): Promise<void>;
}

/** Decodes a Base64 PNG/JPEG picture into RGBA pixels (canvas in the app, a small decoder in tests). */
export type ImageDecoder = (base64: string, mime: string) => Promise<{ width: number; height: number; data: Uint8ClampedArray } | null>;

