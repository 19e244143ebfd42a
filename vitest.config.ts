/*
 * Configures the tests that run in Node without a browser; tests/e2e/ is excluded because the
 * tests/ pattern would match it too.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { appVersion } from './tools/app_version.ts';

export default defineConfig({
  plugins: [appVersion(), vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts', 'tools/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
});
