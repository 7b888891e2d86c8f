import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The app and the preview page are two entries of one build; the local cloud serves both from dist/.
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
});
