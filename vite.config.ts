import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';

/**
 * Addresses the service worker never answers from its cache: the hosted backend (REST, auth), the
 * back-office functions and the document viewer. They always go to the network and fail with it.
 */
const NEVER_FROM_CACHE = [/\/rest\//, /\/auth\//, /\/\.netlify\//, /\/dtes\//];

// The app and the preview page are two entries of one build; the local cloud serves both from dist/.
// The service worker (Workbox, generated at build) keeps every file of the build, so the installed
// app starts with no network; a new version waits until the app applies it (src/app/app-updates.ts).
export default defineConfig({
  base: './',
  // The SQLite Worker is a module Worker of its own file; SQLite's .wasm is emitted beside it as an
  // asset (the package finds it through `new URL('sqlite3.wasm', import.meta.url)`).
  worker: { format: 'es' },
  // The dev server must serve the package as it is, so that its .wasm is found next to it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        preview: resolve(import.meta.dirname, 'preview.html'),
      },
    },
  },
  plugins: [
    VitePWA({
      strategies: 'generateSW',
      // The app registers the worker itself (src/platform/app-shell.ts) and chooses when to update.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: './',
        name: 'VarneloPOS Tablet',
        short_name: 'VarneloPOS',
        description: 'Punto de venta de mostrador: vende sin conexión y sincroniza al volver la red.',
        lang: 'es-CL',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'landscape',
        theme_color: '#2563eb',
        background_color: '#f1f5f9',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // By kind, not by name: whatever the build emits (the database Worker and its .wasm included).
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,webp,jpg,jpeg,ico,webmanifest}'],
        // The SQLite WebAssembly build is about a megabyte; it must be kept whole.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The app's files are the same whatever the address's query says: "preview.html?reset=1"
        // is the preview page, not a page to fall back from.
        ignoreURLParametersMatching: [/./],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NEVER_FROM_CACHE,
        // A new version waits for the app's word (a message from the page), never takes over mid-sale.
        skipWaiting: false,
        // The first version takes the page that installed it, so it restarts offline from then on.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
  ],
});
