// Starts the stand-in server for a browser test: the built app and the
// server's API on one free loopback port, in test mode (with the
// fault-injection interface), over a fresh in-memory database. The built app
// is dist/, or the folder E2E_DIST names (the test command builds into a
// folder of its own, so it never replaces the files of a running `npm start`).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, type BuildServerOptions } from '../../../server/app.ts';

export const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
export const DIST = process.env.E2E_DIST ? resolve(ROOT, process.env.E2E_DIST) : `${ROOT}dist`;

export interface Stack {
  /** "http://127.0.0.1:<port>": the app's address and its service URL. */
  baseUrl: string;
  stop(): Promise<void>;
}

export async function startStack(options: Omit<BuildServerOptions, 'testMode'> = {}): Promise<Stack> {
  const staticDir = options.staticDir ?? DIST;
  if (!existsSync(`${staticDir}/index.html`)) {
    throw new Error(`${staticDir}/index.html is missing: run "npx vite build" before the browser tests`);
  }
  const server = buildServer({ ...options, staticDir, testMode: true });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('stand-in server has no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    stop: () => server.close(),
  };
}
