// The app's identifier, version and build stamp, handed to the app by the build
// itself: `import { identifier, version, build } from 'virtual:app-version'`.
// The version is package.json's, the identifier the native shell's, and the
// build stamp the UTC minute at which the build (or the dev or test server)
// started, as YYYYMMDDHHMM. Nothing is written to disk, so a fresh clone
// builds and tests without a step before.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import shell from '../capacitor.config.ts';

export const APP_VERSION_MODULE = 'virtual:app-version';
const RESOLVED = '\0' + APP_VERSION_MODULE;

/** The UTC minute of `at` as YYYYMMDDHHMM. */
export function buildStamp(at: Date): string {
  return at.toISOString().replace(/[-:T]/g, '').slice(0, 12);
}

/** The module's text: three string constants. */
export function appVersionSource(at: Date): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  return [
    `export const identifier = ${JSON.stringify(shell.appId)};`,
    `export const version = ${JSON.stringify(pkg.version)};`,
    `export const build = ${JSON.stringify(buildStamp(at))};`,
    '',
  ].join('\n');
}

/** The plug-in that serves the module; its stamp is fixed when the configuration is read. */
export function appVersion(at: Date = new Date()): Plugin {
  const source = appVersionSource(at);
  return {
    name: 'app-version',
    resolveId: (id) => (id === APP_VERSION_MODULE ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? source : undefined),
  };
}
