import type { KeyValueStorage, TimedFetch } from './types';

/** Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A request that got no answer within its time-out. The name stays "Error" on purpose: callers and
 * the hosted-backend client build texts from name and message, and those texts stay as they were.
 */
export class RequestTimeoutError extends Error {
  readonly timeoutMs: number;
  constructor(timeoutMs: number) {
    super(`Tiempo de espera agotado (${timeoutMs} ms)`);
    this.timeoutMs = timeoutMs;
  }
}

/** Wraps a fetch with a per-request time-out that rejects like a network failure. */
export function withTimeout(baseFetch: typeof fetch): TimedFetch {
  return async (input, init = {}) => {
    const { timeoutMs, ...rest } = init;
    if (!timeoutMs || timeoutMs <= 0) return baseFetch(input, rest);
    const controller = new AbortController();
    const outer = rest.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    const timer = setTimeout(() => controller.abort(new RequestTimeoutError(timeoutMs)), timeoutMs);
    try {
      return await baseFetch(input, { ...rest, signal: controller.signal });
    } catch (err) {
      if (controller.signal.aborted && !outer?.aborted) {
        const reason = controller.signal.reason;
        throw reason instanceof Error ? reason : new Error(String(reason));
      }
      throw err;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export async function sha256HexWebCrypto(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return toHex(new Uint8Array(digest));
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[0-9a-f]{2})+$/i.test(hex)) throw new Error('salt must be hexadecimal bytes');
  return Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
}

/** PBKDF2-HMAC-SHA256 of the text's UTF-8 bytes with a hexadecimal salt: 32 bytes as 64 hex digits. */
export async function pbkdf2Sha256HexWebCrypto(text: string, saltHex: string, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(text), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: fromHex(saltHex), iterations }, key, 256);
  return toHex(new Uint8Array(bits));
}

/** `count` bytes from the system's secure random source, as hexadecimal. */
export function randomHex(count: number): string {
  return toHex(crypto.getRandomValues(new Uint8Array(count)));
}

/**
 * A number in [0, 1) from the system's random source, for spreading retries and timers over many
 * tablets (not for secrets: use `randomHex`).
 */
export function randomFraction(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] / 4294967296;
}

export function randomUuid(): string {
  return crypto.randomUUID();
}

/**
 * A view of a key-value storage where every key carries the prefix: a page that keeps a store of
 * its own in the same origin's storage reads and removes only its own entries.
 */
export function prefixedStorage(storage: KeyValueStorage, prefix: string): KeyValueStorage {
  return {
    getItem: (key) => storage.getItem(prefix + key),
    setItem: (key, value) => storage.setItem(prefix + key, value),
    removeItem: (key) => storage.removeItem(prefix + key),
  };
}

/** An in-memory key-value storage (tests, and a browser whose localStorage is unusable). */
export function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => (map.has(key) ? map.get(key)! : null),
    setItem: (key: string, value: string) => void map.set(key, String(value)),
    removeItem: (key: string) => void map.delete(key),
    /** Test convenience: the raw entries. */
    entries: () => Object.fromEntries(map),
  };
}
