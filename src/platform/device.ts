// The device adapters of the Android build (Capacitor). They cannot run outside the native app.
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Haptics } from '@capacitor/haptics';
import { Browser } from '@capacitor/browser';
import { configurePlatform } from './index';
import { isWebAddress, randomUuid, sha256HexWebCrypto, pbkdf2Sha256HexWebCrypto, randomHex, randomFraction, withTimeout } from './common';
import { decodeImageWithCanvas } from './image-canvas';
import { downloadTextFile } from './browser';
import { browserDeviceStorage } from './app-shell';
import { browserStorage } from './browser';
import { capacitorSqliteFacility } from './sqlite-capacitor';
import type { Platform, PrinterSeam } from './types';

export interface DevicePlatformOptions {
  /** The printer seam of the device (src/platform/printer-device.ts); absent → browser printing. */
  printer?: PrinterSeam;
}

export function devicePlatform(options: DevicePlatformOptions = {}): Platform {
  return {
    kind: 'native',
    // A build without the SQLite plugin has no facility at all: the fallback store then serves.
    sqlite: Capacitor.isPluginAvailable('CapacitorSQLite') ? capacitorSqliteFacility() : undefined,
    storage: browserStorage(),
    network: {
      isConnected: async () => {
        try {
          return (await Network.getStatus()).connected;
        } catch {
          return navigator.onLine !== false;
        }
      },
    },
    fetch: withTimeout(globalThis.fetch.bind(globalThis)),
    haptics: {
      vibrate: async (ms) => {
        try {
          await Haptics.vibrate({ duration: ms });
        } catch {
          /* vibration is a nicety */
        }
      },
    },
    openExternal: async (url) => {
      if (!isWebAddress(url)) return false;
      await Browser.open({ url });
      return true;
    },
    uuid: randomUuid,
    sha256Hex: sha256HexWebCrypto,
    pbkdf2Sha256Hex: pbkdf2Sha256HexWebCrypto,
    randomHex,
    random: randomFraction,
    now: () => Date.now(),
    // The printer joins here; without it the printer module falls back to browser printing.
    printer: options.printer,
    decodeImage: decodeImageWithCanvas,
    // The web view's own download; the project carries no file-system plugin of the device.
    saveTextFile: downloadTextFile,
    // The WebView keeps its storage like a browser does; the app's files come with the package, so
    // there is no service worker to install.
    deviceStorage: browserDeviceStorage(),
    appShell: undefined,
  };
}

/** Installs the device adapters on the current platform (called by the shell on a native build). */
export function configureDevicePlatform(options: DevicePlatformOptions = {}): Platform {
  return configurePlatform(devicePlatform(options));
}
