// Starts the stand-in server for a browser test: the built app from dist/ and
// the server's API on one free loopback port, in test mode (with the
// fault-injection interface), over a fresh in-memory database.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildServer, type BuildServerOptions } from '../../../server/app.ts';

export const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
export const DIST = `${ROOT}dist`;

export interface Stack {
  /** "http://127.0.0.1:<port>": the app's address and its service URL. */
  baseUrl: string;
  stop(): Promise<void>;
}

export async function startStack(
  options: Omit<BuildServerOptions, 'staticDir' | 'testMode'> = {},
): Promise<Stack> {
  if (!existsSync(`${DIST}/index.html`)) {
    throw new Error('dist/index.html is missing: run "npx vite build" before the browser tests');
  }
  const server = buildServer({ ...options, staticDir: DIST, testMode: true });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('stand-in server has no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    stop: () => server.close(),
  };
}
