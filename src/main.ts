// Shell entry: builds the page, configures the platform, arms the gateway's settings override, then
// hands over to start-up.
import './ui/styles/index.css';
import { Capacitor } from '@capacitor/core';
import { App, DB, SupabaseConfig } from './app/modules';
import { browserSqlite, configurePlatform } from './platform';

async function configureDevice(): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    // A plain browser: SQLite over OPFS in a Worker when the browser offers it.
    configurePlatform({ sqlite: await browserSqlite() });
    return;
  }
  // Loaded only on the native build, so the browser bundle never runs the device plugins.
  const [{ configureDevicePlatform }, { devicePrinter }] = await Promise.all([
    import('./platform/device'),
    import('./platform/printer-device'),
  ]);
  configureDevicePlatform({ printer: devicePrinter() });
}

async function start(): Promise<void> {
  App.buildShell(document.getElementById('app') ?? document.body);
  try {
    await configureDevice();
  } catch (err) {
    console.error('[App] device adapters failed; going on with the browser ones:', err);
  }
  // The one read of netlify_base_url, 100 ms after load; it may come before the store is open.
  void SupabaseConfig.armFunctionsBaseOverride((key) => DB.getConfig(key));
  App.followAppAnnouncements();
  await App.init();
  // Behind the first screen: the screens loaded when first shown, the storage promise, the offline
  // app shell and its updates.
  void App.preloadLaterScreens();
  void App.keepAppInstalled().catch((err: unknown) => console.warn('[App] Keeping the app installed failed:', err));
}

start().catch((err) => {
  console.error('[App] start-up failed:', err);
});
