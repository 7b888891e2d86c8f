// Deployment settings of the gateway: where the hosted backend, the back-office functions and the
// invoicing service's viewer are, the publishable key, the PIN hash prefix and the request time-out.
// Read once from Vite's environment; `configureGateway` replaces any of them (start-up, tests).
import { text } from '../decode';

export interface GatewaySettings {
  /** Address of the hosted backend project; empty means the origin that served the app. */
  url: string;
  /** The project's publishable key. */
  anonKey: string;
  /** Functions base; empty means the serving origin + "/.netlify/functions". */
  netlifyBase: string;
  /** Base address of the invoicing service's document viewer; empty means the serving origin. */
  viewerBase: string;
  /** Prefix hashed in front of a PIN (18 ASCII characters ending in a colon). */
  pinHashPrefix: string;
  /** Time-out of back-office calls and hosted-backend requests, in ms. */
  requestTimeoutMs: number;
  /** How many queued sales one upload call carries. */
  uploadBatchSize: number;
}

export const FUNCTIONS_PATH = '/.netlify/functions';
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** 50 sales of a few lines are some 40 kB and a fraction of a second's work for the backend. */
export const DEFAULT_UPLOAD_BATCH_SIZE = 50;

type Env = Record<string, string | boolean | undefined>;

function trimmed(value: unknown): string {
  return text(value).trim();
}

export function parseTimeout(value: unknown): number {
  const parsed = typeof value === 'number' ? value : Number(trimmed(value));
  return Number.isFinite(parsed) && parsed > 0 ? parsed : DEFAULT_REQUEST_TIMEOUT_MS;
}

export function parseBatchSize(value: unknown): number {
  const parsed = typeof value === 'number' ? value : Number(trimmed(value));
  return Number.isInteger(parsed) && parsed > 0 ? parsed : DEFAULT_UPLOAD_BATCH_SIZE;
}

export function settingsFromEnv(env: Env): GatewaySettings {
  return {
    url: trimmed(env.VITE_SUPABASE_URL),
    anonKey: trimmed(env.VITE_SUPABASE_ANON_KEY),
    netlifyBase: trimmed(env.VITE_NETLIFY_BASE),
    viewerBase: trimmed(env.VITE_RELBASE_VIEWER_BASE),
    pinHashPrefix: typeof env.VITE_PIN_HASH_PREFIX === 'string' ? env.VITE_PIN_HASH_PREFIX : '',
    requestTimeoutMs: parseTimeout(env.VITE_REQUEST_TIMEOUT_MS),
    uploadBatchSize: parseBatchSize(env.VITE_UPLOAD_BATCH_SIZE),
  };
}

/** The origin that served the app, or '' outside a page served over http(s). */
export function servingOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : '';
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** An address setting, with the empty value standing for the serving origin (plus `path`). */
export function resolveAddress(value: string, path = ''): string {
  if (value) return withoutTrailingSlash(value);
  const origin = servingOrigin();
  return origin ? origin + path : '';
}

let current: GatewaySettings = settingsFromEnv((import.meta.env ?? {}) as Env);

export function getSettings(): GatewaySettings {
  return { ...current };
}

export function setSettings(partial: Partial<GatewaySettings>): GatewaySettings {
  const next = { ...current };
  for (const [key, value] of Object.entries(partial) as [keyof GatewaySettings, unknown][]) {
    if (value === undefined) continue;
    if (key === 'requestTimeoutMs') next.requestTimeoutMs = parseTimeout(value);
    else if (key === 'uploadBatchSize') next.uploadBatchSize = parseBatchSize(value);
    else (next as unknown as Record<string, string>)[key] = key === 'pinHashPrefix' ? String(value) : trimmed(value);
  }
  current = next;
  return getSettings();
}
