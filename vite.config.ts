import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The WebAssembly SQLite build is loaded by its own worker: keep it out of the
// dependency pre-bundling so its wasm file is found next to its script.
export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('pwa-') } },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 4000 },
  server: { host: '127.0.0.1' },
});
