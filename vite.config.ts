import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { META_CONTENT_POLICY } from './server/content_policy.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { appVersion } from './tools/app_version.ts';

// The WebAssembly SQLite build is loaded by its own worker: keep it out of the
// dependency pre-bundling so its wasm file is found next to its script.
//
// The web build keeps its own files in a service worker's cache, so that a
// signed-in technician can start it without network (the device build carries
// its files anyway). A new build served replaces the worker at the next start
// and the page reloads once onto it. Only the app's files are cached: the
// server's API (/Api/) and the test interface never are, and the dev server
// runs without the worker.
export default defineConfig({
  plugins: [
    appVersion(),
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('pwa-') } },
    }),
    // The built page carries its Content-Security-Policy itself, so a device build has it too.
    {
      name: 'content-policy-meta',
      apply: 'build',
      transformIndexHtml: (html: string) =>
        html.replace(
          /<meta charset="utf-8" \/>/,
          (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${META_CONTENT_POLICY}" />`,
        ),
    },
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,ico,woff2}'],
        // The SQLite engine and the main bundle are larger than the default limit of 2 MiB.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/Api\//, /^\/__test/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 4000 },
  server: { host: '127.0.0.1' },
});
