// The device seams. Every service that the device or the browser provides reaches the app through
// one `Platform` object, so that tests and the preview page can swap a single piece of it.

/** A row as SQLite hands it back: column name → TEXT as string, INTEGER/REAL as number, NULL as null. */
export type SqlRow = Record<string, unknown>;
export type SqlValue = string | number | null;

/** One open SQLite connection. Statements always take bound values; SQL text never carries data. */
export interface SqliteConnection {
  /** Runs one or more statements without bound values (schema creation). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with bound values. */
  run(sql: string, values?: SqlValue[]): Promise<{ changes: number; lastInsertRowid?: number }>;
  /** Runs one query with bound values and returns its rows. */
  query(sql: string, values?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws.
   * Calls made on this connection while `fn` runs belong to the transaction.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Closes the connection (the store is opened anew). Optional: a facility may keep it open. */
  close?(): Promise<void>;
}

/** The device's SQLite facility. */
export interface SqliteFacility {
  open(name: string): Promise<SqliteConnection>;
}

/** The key-value storage that the fallback store keeps its tables in (localStorage in a browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface NetworkReport {
  /** Whether the device reports a network connection at all (no request is made). */
  isConnected(): Promise<boolean>;
}

export interface Haptics {
  vibrate(ms: number): Promise<void>;
}

/** `fetch` with an optional per-request time-out; a time-out rejects like a network failure. */
export type TimedFetch = (input: string, init?: RequestInit & { timeoutMs?: number }) => Promise<Response>;

/** How the browser keeps the app's storage; null where it cannot tell. */
export interface StorageState {
  /** Whether the browser promised to keep the storage when the device runs short of space. */
  persisted: boolean | null;
  usageBytes: number | null;
  /** The most the app may store (usage included). */
  quotaBytes: number | null;
}

/** The storage the browser or the device keeps for the app, as a whole. */
export interface DeviceStorage {
  /** Asks to keep the storage under pressure: true granted, false refused, null when it cannot be asked. */
  requestPersistence(): Promise<boolean | null>;
  state(): Promise<StorageState>;
}

/** The installed app's files and its updates (the browser's service worker). */
export interface AppShell {
  /**
   * Keeps the app's files for a start without network. `onUpdateWaiting` runs when a new version
   * is installed and waits; it is applied only by `applyUpdate`.
   */
  install(onUpdateWaiting: () => void): Promise<boolean>;
  /** Hands over to the waiting version: the page reloads into it. False when no version waits. */
  applyUpdate(): Promise<boolean>;
  /** Asks the server for a newer version now (the browser also checks at each start). */
  checkForUpdate(): Promise<void>;
}

import type { PrinterSeam, ImageDecoder } from './printer-types';
export type { PrinterSeam, ImageDecoder, BluetoothDevice, ThermalPrinterPlugin } from './printer-types';

export interface Platform {
  /** `native` on the Android device (Capacitor), `browser` otherwise. */
  kind: 'native' | 'browser';
  /** Absent where the device has no SQLite facility: the DB then uses the fallback store. */
  sqlite?: SqliteFacility;
  storage: KeyValueStorage;
  network: NetworkReport;
  fetch: TimedFetch;
  haptics: Haptics;
  /** Opens an address outside the app. Only http: and https: addresses are opened; others are refused. */
  openExternal(url: string): Promise<boolean>;
  uuid(): string;
  sha256Hex(text: string): Promise<string>;
  /** PBKDF2-HMAC-SHA256 of the text with a hexadecimal salt, 32 bytes as 64 hex digits (WebCrypto). */
  pbkdf2Sha256Hex(text: string, saltHex: string, iterations: number): Promise<string>;
  /** Secure random bytes as hexadecimal. */
  randomHex(count: number): string;
  /** A number in [0, 1), for spreading retries and timers over many tablets (never for secrets). */
  random(): number;
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /**
   * Saves a text file the user keeps (a download in a browser); true when it was handed over.
   * Absent where the device offers no way to save one.
   */
  saveTextFile?(name: string, mimeType: string, text: string): Promise<boolean>;
  /** Absent in a plain browser: printing then falls back to the browser mode. */
  printer?: PrinterSeam;
  decodeImage: ImageDecoder;
  deviceStorage: DeviceStorage;
  /** Absent where the app's files come with the package (the device) or the browser has no service worker. */
  appShell?: AppShell;
}
