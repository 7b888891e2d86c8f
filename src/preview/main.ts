// The preview page: the app in any plain browser, on a sample shop kept in the browser's storage.
// It never talks to a backend, whatever the build's settings: there is no hosted-backend client,
// the device reports no network (so the functions count as unreachable) and the page's fetch
// refuses every request. The store is seeded when it is empty, or again on "?reset=1".
// It shares the origin with the app on a tablet's site, so its store is its own: a pool of OPFS
// files and a key prefix apart from the app's. Nothing it does, its reset included, reads or
// removes the till's data (pending sales above all), and the app never sees the sample shop.
import '../ui/styles/index.css';
import { App, DB, SupabaseConfig } from '../app/modules';
import { browserSqlite, configurePlatform, platform, prefixedStorage } from '../platform';
import { clearStore, isStoreEmpty, seedPreviewStore } from './seed';

export const RESET_PARAMETER = 'reset';
/** The preview's pool of OPFS files (the app keeps the VFS's default pool). */
const PREVIEW_SQLITE_POOL = 'varnelopos-preview';
/** Before every key the preview keeps in the key-value storage (fallback tables, session). */
const PREVIEW_STORAGE_PREFIX = 'varnelopos-preview:';

async function offlinePlatform(): Promise<void> {
  configurePlatform({
    // The sample shop lives in the browser's SQLite when it offers OPFS, as the app's data does,
    // in files of its own; the key-value storage (the fallback store) under a prefix of its own.
    sqlite: await browserSqlite(PREVIEW_SQLITE_POOL),
    storage: prefixedStorage(platform.storage, PREVIEW_STORAGE_PREFIX),
    printer: undefined,
    network: { isConnected: async () => false },
    fetch: async (input) => {
      console.warn('[App] Preview: request blocked', String(input));
      throw new TypeError('La vista previa no se conecta a ningún servidor');
    },
  });
  // Without a publishable key there is no client: every caller takes its offline path.
  SupabaseConfig.configure({ url: '', anonKey: '', netlifyBase: '', viewerBase: '' });
}

async function askForPersistentStorage(): Promise<void> {
  try {
    const storage = navigator.storage;
    if (!storage || typeof storage.persist !== 'function') return;
    const granted = await storage.persist();
    console.log(`[App] Preview: persistent storage ${granted ? 'granted' : 'not granted'}`);
  } catch (err) {
    console.warn('[App] Preview: persistent storage could not be asked for:', err);
  }
}

function resetAsked(): boolean {
  return new URLSearchParams(window.location.search).get(RESET_PARAMETER) === '1';
}

/** Drops "?reset=1" from the address, so a reload keeps what the cashier did after the reset. */
function forgetResetParameter(): void {
  const url = new URL(window.location.href);
  url.searchParams.delete(RESET_PARAMETER);
  window.history.replaceState(null, '', url.pathname + url.search + url.hash);
}

async function prepareStore(): Promise<void> {
  await DB.init();
  const reset = resetAsked();
  if (reset) await clearStore();
  if (reset || (await isStoreEmpty())) {
    await seedPreviewStore(platform.now(), () => platform.uuid());
    console.log('[App] Preview: sample shop seeded');
  }
  if (reset) forgetResetParameter();
}

async function start(): Promise<void> {
  await offlinePlatform();
  App.buildShell(document.getElementById('app') ?? document.body);
  await askForPersistentStorage();
  await prepareStore();
  App.followAppAnnouncements();
  await App.init();
  void App.preloadLaterScreens();
}

start().catch((err) => {
  console.error('[App] Preview: start-up failed:', err);
});
