import type { Platform } from './types';
import { isWebAddress, memoryStorage, randomUuid, sha256HexWebCrypto, pbkdf2Sha256HexWebCrypto, randomHex, withTimeout } from './common';
import { decodeImageWithCanvas } from './image-canvas';
import { browserDeviceStorage, serviceWorkerShell } from './app-shell';

/** localStorage when it takes writes, else a memory storage (private modes, blocked storage). */
export function browserStorage() {
  try {
    const probe = '__vrnl_probe__';
    window.localStorage.setItem(probe, '1');
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    return memoryStorage();
  }
}

/** A plain browser: no SQLite (the fallback store serves), no printer plugin (browser printing). */
export function browserPlatform(): Platform {
  return {
    kind: 'browser',
    storage: browserStorage(),
    network: { isConnected: async () => navigator.onLine !== false },
    fetch: withTimeout(globalThis.fetch.bind(globalThis)),
    haptics: {
      vibrate: async (ms) => {
        try {
          navigator.vibrate?.(ms);
        } catch {
          /* vibration is a nicety */
        }
      },
    },
    openExternal: async (url) => {
      if (!isWebAddress(url)) return false;
      window.open(url, '_blank', 'noopener');
      return true;
    },
    uuid: randomUuid,
    sha256Hex: sha256HexWebCrypto,
    pbkdf2Sha256Hex: pbkdf2Sha256HexWebCrypto,
    randomHex,
    now: () => Date.now(),
    decodeImage: decodeImageWithCanvas,
    deviceStorage: browserDeviceStorage(),
    appShell: serviceWorkerShell(),
  };
}
