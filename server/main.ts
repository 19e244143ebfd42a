/*
 * Starts the server from the command line: options are checked first, then the data folder is
 * made, the app is built and listening begins. The address and the demo sign-ins are printed only
 * once the port is bound, so output naming the address means that requests are accepted.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { DEMO_USERS } from './seed/demo.ts';
import { portTakenMessage } from './port.ts';
import { optionsOrExit } from './options.ts';

const options = optionsOrExit(process.argv.slice(2), process.env);

const { dbPath, server } = options;
// SQLite creates a missing file but not a missing folder.
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
if (server.volume && dbPath !== ':memory:' && existsSync(dbPath)) {
  process.stdout.write(`${dbPath} exists: --volume only fills a new database (delete the file first).\n`);
}
const staticDir = existsSync(resolve(options.staticDir)) ? options.staticDir : undefined;
if (!staticDir)
  process.stdout.write(`No built app in ${options.staticDir} (run npm run build): serving the API only.\n`);

const app = buildServer({ ...server, staticDir });

const { host, port } = options;
const address = await app.listen({ host, port }).catch((e: NodeJS.ErrnoException) => {
  // Only a taken port gets the short advice; other failures keep their stack.
  if (e.code !== 'EADDRINUSE') throw e;
  process.stderr.write(`${portTakenMessage(host, port)}\n`);
  process.exit(1);
});
const users = DEMO_USERS.map((u) => `${u.user_name} / ${u.password}`).join(', ');
process.stdout.write(
  [
    `Server listening on ${address}`,
    `Service URL to enter in the app's settings: ${address}`,
    `Demo sign-in: ${users}`,
    `Data: ${dbPath}${server.testMode ? ' (test mode: /__test is open)' : ''}`,
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
