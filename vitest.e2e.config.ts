import { defineConfig } from 'vitest/config';
import { appVersion } from './tools/app_version.ts';

// Browser tests drive the built app in Debian's chromium against the stand-in
// server. No retries: a flaky road is a fault to find, not to hide.
export default defineConfig({
  // The start-up test reads the app's module list, which imports the version.
  plugins: [appVersion()],
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    retry: 0,
    // A polled check waits for the page to draw; with several browsers at work at
    // once a drawing can take longer than the default second.
    expect: { poll: { timeout: 10000, interval: 100 } },
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
