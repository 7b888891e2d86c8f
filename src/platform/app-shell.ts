// The browser's part of the installed app: the service worker that keeps the app's files for an
// offline start, its updates, and the storage the browser keeps for the app.
import type { AppShell, DeviceStorage, StorageState } from './types';

/** The worker the build writes beside index.html (vite.config.ts). */
const WORKER_ADDRESS = './sw.js';

/**
 * The service worker where the browser runs one: a secure origin (https, or localhost) only; a
 * plain-http address on the shop's network has none, and the app then starts only online.
 */
export function serviceWorkerShell(): AppShell | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !globalThis.isSecureContext) return undefined;
  const workers = navigator.serviceWorker;
  let registration: ServiceWorkerRegistration | undefined;
  // Set when the app hands over to a waiting version: the change of controller that follows is that
  // version taking the page, and the page reloads into it. The first install's taking of the page
  // (no older version to replace) reloads nothing.
  let handingOver = false;

  return {
    async install(onUpdateWaiting) {
      workers.addEventListener('controllerchange', () => {
        if (handingOver) window.location.reload();
      });
      registration = await workers.register(WORKER_ADDRESS, { scope: './', updateViaCache: 'none' });
      const announceWhenInstalled = (worker: ServiceWorker | null) => {
        if (!worker) return;
        const check = () => {
          // Installed while another version controls the page: it waits for the app's word.
          if (worker.state === 'installed' && workers.controller) onUpdateWaiting();
        };
        worker.addEventListener('statechange', check);
        check();
      };
      if (registration.waiting && workers.controller) onUpdateWaiting();
      announceWhenInstalled(registration.installing);
      registration.addEventListener('updatefound', () => announceWhenInstalled(registration?.installing ?? null));
      return true;
    },
    async applyUpdate() {
      const waiting = registration?.waiting;
      if (!waiting) return false;
      // The worker Workbox generates activates on this message; the page reloads on controllerchange.
      handingOver = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
      return true;
    },
    async checkForUpdate() {
      await registration?.update();
    },
  };
}

/** Bytes the origin uses and may use, and whether the browser promised to keep them. */
export function browserDeviceStorage(): DeviceStorage {
  const manager = (): StorageManager | undefined => (typeof navigator === 'undefined' ? undefined : navigator.storage);
  return {
    async requestPersistence() {
      const storage = manager();
      if (!storage || typeof storage.persist !== 'function') return null;
      try {
        return await storage.persist();
      } catch {
        return null;
      }
    },
    async state(): Promise<StorageState> {
      const storage = manager();
      const [persisted, estimate] = await Promise.all([
        storage && typeof storage.persisted === 'function' ? storage.persisted().catch(() => null) : Promise.resolve(null),
        storage && typeof storage.estimate === 'function' ? storage.estimate().catch(() => null) : Promise.resolve(null),
      ]);
      return {
        persisted,
        usageBytes: typeof estimate?.usage === 'number' ? estimate.usage : null,
        quotaBytes: typeof estimate?.quota === 'number' ? estimate.quota : null,
      };
    },
  };
}
