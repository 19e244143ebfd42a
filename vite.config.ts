import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { META_CONTENT_POLICY } from './server/content_policy.ts';

// The WebAssembly SQLite build is loaded by its own worker: keep it out of the
// dependency pre-bundling so its wasm file is found next to its script.
export default defineConfig({
  plugins: [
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
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 4000 },
  server: { host: '127.0.0.1' },
});
