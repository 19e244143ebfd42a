// Writes src/version.ts before every build: the app's identifier, version and a
// build stamp (UTC time of the build) that the start file copies onto `app`.
import { writeFileSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(root + 'package.json', 'utf8')) as { version: string };
const stamp = new Date().toISOString().replace(/[-:T]/g, '').slice(0, 12);
const text =
  '// Written by tools/write_version.ts at build time; do not edit.\n' +
  `export const identifier = 'net.torveld.maintenance';\n` +
  `export const version = '${pkg.version}';\n` +
  `export const build = '${stamp}';\n`;
writeFileSync(root + 'src/version.ts', text);
