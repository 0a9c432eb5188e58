// Builds the SQL driver test page on its own, apart from the app's build.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('../../dist-test', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: { input: { sql_contract: fileURLToPath(new URL('sql_contract.html', import.meta.url)) } },
  },
});
