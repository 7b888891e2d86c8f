// Shell entry: builds the page, configures the platform, arms the gateway's settings override, then
// hands over to start-up.
import './styles/index.css';
import { Capacitor } from '@capacitor/core';
import { App } from './app';
import { configurePlatform, type Platform } from './platform';

type DeviceModule = {
  devicePlatform?: () => Partial<Platform> | Promise<Partial<Platform>>;
  configureDevicePlatform?: () => unknown;
};

// The device adapters are loaded only on a native build, so the browser bundle never needs them.
const deviceModules = import.meta.glob<DeviceModule>('./platform/device.ts');

async function configureDevice(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const load = deviceModules['./platform/device.ts'];
  if (!load) {
    console.warn('[App] native build without device adapters; using the browser ones');
    return;
  }
  const device = await load();
  if (device.configureDevicePlatform) await device.configureDevicePlatform();
  else if (device.devicePlatform) configurePlatform(await device.devicePlatform());
}

async function start(): Promise<void> {
  App.buildShell(document.getElementById('app') ?? document.body);
  try {
    await configureDevice();
  } catch (err) {
    console.error('[App] device adapters failed; using the browser ones:', err);
  }
  await App.init();
}

void start();
