import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { connectOriginsFile, precompress } from './scripts/web_build';
import { DEFAULT_FALLBACK_SERVER } from './src/core/build_settings';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // The built app is kept by a service worker, so it opens without a connection. A new build waits
    // until the next start (src/platform/service_worker.ts), so a running page never loses its files.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,ico}'],
        // Files above this stay out of the precache; the offline store's WebAssembly is below it.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/__test\//, /^\/status\.json$/],
        dontCacheBustURLsMatching: /(^|\/)assets\//,
        cleanupOutdatedCaches: true,
        // The Devanagari font is fetched only for Marathi text; once fetched it is kept.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'tavelo-fonts', expiration: { maxEntries: 8 } },
          },
        ],
      },
    }),
    connectOriginsFile(loadEnv(mode, process.cwd(), 'VITE_'), DEFAULT_FALLBACK_SERVER),
    precompress(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
}));
