import type { Platform } from './types';
import {
  isWebAddress,
  memoryStorage,
  randomUuid,
  sha256HexWebCrypto,
  pbkdf2Sha256HexWebCrypto,
  randomHex,
  randomFraction,
  withTimeout,
} from './common';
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
    random: randomFraction,
    now: () => Date.now(),
    decodeImage: decodeImageWithCanvas,
    saveTextFile: downloadTextFile,
    deviceStorage: browserDeviceStorage(),
    appShell: serviceWorkerShell(),
  };
}

/** A download of the text under the given name; a BOM first so that spreadsheet programs read it as UTF-8. */
export async function downloadTextFile(name: string, mimeType: string, text: string): Promise<boolean> {
  const blob = new Blob(['\uFEFF', text], { type: `${mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    return true;
  } finally {
    // The download has taken the data once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
