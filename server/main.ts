import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from './app.ts';
import { DEFAULT_XOR_KEY } from './auth.ts';
import { DEMO_USERS } from './seed/demo.ts';

const HELP = `Stand-in server: serves the built app and the server API on one address.

  --host HOST        address to listen on (default 127.0.0.1)
  --port PORT        port (default 8080)
  --db PATH          SQLite file of the server's data (default server/data/demo.db); ':memory:' for none
  --demo             seed the demo data into a new database (the default for a new database)
  --no-seed          start a new database empty
  --volume N         add N generated orders (with lines, objects, catalogues) to a new database
  --static DIR       folder of the built app (default dist)
  --test-mode        mount the fault-injection interface under /__test (never in production)
  --xor-key DIGITS   36-digit password scrambling key (default ${DEFAULT_XOR_KEY}; env XOR_KEY)
  --token-lifetime S token lifetime in seconds (default 43200)
`;

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8080' },
    db: { type: 'string', default: 'server/data/demo.db' },
    demo: { type: 'boolean', default: false },
    'no-seed': { type: 'boolean', default: false },
    volume: { type: 'string' },
    static: { type: 'string', default: 'dist' },
    'test-mode': { type: 'boolean', default: false },
    'xor-key': { type: 'string' },
    'token-lifetime': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

const dbPath = values.db === ':memory:' ? ':memory:' : resolve(values.db);
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
const port = Number(values.port);
const volume = values.volume === undefined ? undefined : Number(values.volume);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port ${values.port}`);
if (volume !== undefined && (!Number.isInteger(volume) || volume < 0))
  throw new Error(`bad --volume ${values.volume}`);

if (volume && dbPath !== ':memory:' && existsSync(dbPath)) {
  process.stdout.write(`${dbPath} exists: --volume only fills a new database (delete the file first).\n`);
}
const staticDir = existsSync(resolve(values.static)) ? values.static : undefined;
if (!staticDir)
  process.stdout.write(`No built app in ${values.static} (run npm run build): serving the API only.\n`);

const app = buildServer({
  dbPath,
  staticDir,
  testMode: values['test-mode'],
  xorKey: values['xor-key'] ?? process.env.XOR_KEY ?? DEFAULT_XOR_KEY,
  tokenLifetimeSec: values['token-lifetime'] ? Number(values['token-lifetime']) : undefined,
  seed: values['no-seed'] ? 'none' : 'demo',
  volume,
});

const address = await app.listen({ host: values.host, port });
const users = DEMO_USERS.map((u) => `${u.user_name} / ${u.password}`).join(', ');
process.stdout.write(
  [
    `Server listening on ${address}`,
    `Service URL to enter in the app's settings: ${address}`,
    `Demo sign-in: ${users}`,
    `Data: ${dbPath}${values['test-mode'] ? ' (test mode: /__test is open)' : ''}`,
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
