import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the web bundle that `npm run build` writes to dist/.
const config: CapacitorConfig = {
  appId: 'cl.varnelo.postablet',
  appName: 'VarneloPOS Tablet',
  webDir: 'dist',
  android: {
    // The tablet talks to the hosted backend over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
