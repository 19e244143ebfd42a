// The stand-in server's start options: read from the command line and the
// environment, checked as a whole before anything starts. `npm start` reads
// them too, so that a bad option is refused before the app is built.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { BuildServerOptions } from './app.ts';
import { DEFAULT_XOR_KEY, isValidXorKey } from './auth.ts';
import { MIN_SECRET_LENGTH } from './signing_secret.ts';

const HELP = `Stand-in server: serves the built app and the server API on one address.

  --host HOST          address to listen on (default 127.0.0.1; env HOST)
  --port PORT          port (default 8080; env PORT)
  --db PATH            SQLite file of the server's data (default server/data/demo.db); ':memory:' for none
  --demo               seed the demo data into a new database (the default for a new database)
  --no-seed            start a new database empty
  --volume N           add N generated orders (with lines, objects, catalogues) to a new database
  --static DIR         folder of the built app (default dist)
  --test-mode          mount the fault-injection interface under /__test (never in production)
  --xor-key DIGITS     36-digit password scrambling key (default ${DEFAULT_XOR_KEY}; env XOR_KEY)
  --token-lifetime S   token lifetime in seconds (default 43200)
  --session-max-age S  how long after a sign-in a token may still be renewed, in seconds (default 604800)
  --secret-file PATH   file of the token signing secret (default: the data file's name + ".secret";
                       env TOKEN_SECRET gives the secret itself instead)
`;

/** What the command line and the environment ask for; flags win over the environment. */
export interface StartOptions {
  host: string;
  port: number;
  dbPath: string;
  staticDir: string;
  server: BuildServerOptions;
}

class OptionError extends Error {}

function wholeNumber(name: string, text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = /^\d+$/.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new OptionError(`bad ${name} "${text}": a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Reads the options of a start; a bad value is an {@link OptionError} that names it. */
function readOptions(argv: string[], env: NodeJS.ProcessEnv): StartOptions | 'help' {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string', default: 'server/data/demo.db' },
      demo: { type: 'boolean', default: false },
      'no-seed': { type: 'boolean', default: false },
      volume: { type: 'string' },
      static: { type: 'string', default: 'dist' },
      'test-mode': { type: 'boolean', default: false },
      'xor-key': { type: 'string' },
      'token-lifetime': { type: 'string' },
      'session-max-age': { type: 'string' },
      'secret-file': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) return 'help';

  const host = values.host ?? (env.HOST || '127.0.0.1');
  const port = wholeNumber(values.port ? '--port' : 'PORT', values.port ?? (env.PORT || '8080'), 0, 65535);
  const volume = wholeNumber('--volume', values.volume, 0, 10_000_000);
  const tokenLifetimeSec = wholeNumber('--token-lifetime', values['token-lifetime'], 1, 10 * 365 * 86400);
  const sessionMaxAgeSec = wholeNumber('--session-max-age', values['session-max-age'], 1, 10 * 365 * 86400);
  const xorKey = values['xor-key'] ?? env.XOR_KEY ?? DEFAULT_XOR_KEY;
  if (!isValidXorKey(xorKey)) throw new OptionError(`bad --xor-key / XOR_KEY: 36 decimal digits`);
  const tokenSecret = env.TOKEN_SECRET || undefined;
  if (tokenSecret !== undefined && tokenSecret.length < MIN_SECRET_LENGTH)
    throw new OptionError(`TOKEN_SECRET must hold at least ${MIN_SECRET_LENGTH} characters`);

  const dbPath = values.db === ':memory:' ? ':memory:' : resolve(values.db);
  return {
    host,
    port: port as number,
    dbPath,
    staticDir: values.static,
    server: {
      dbPath,
      testMode: values['test-mode'],
      xorKey,
      tokenLifetimeSec,
      sessionMaxAgeSec,
      tokenSecret,
      tokenSecretFile: values['secret-file'] ? resolve(values['secret-file']) : undefined,
      seed: values['no-seed'] ? 'none' : 'demo',
      volume,
      logger: { level: 'warn' },
    },
  };
}

/**
 * The options of a start, or the process ends: with the help text (0) for
 * --help, with the message and the help text on stderr (2) for a bad option.
 */
export function optionsOrExit(argv: string[], env: NodeJS.ProcessEnv): StartOptions {
  let options: StartOptions | 'help';
  try {
    options = readOptions(argv, env);
  } catch (e) {
    if (!(e instanceof OptionError) && (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') !== true)
      throw e;
    process.stderr.write(`${(e as Error).message}\n\n${HELP}`);
    process.exit(2);
  }
  if (options === 'help') {
    process.stdout.write(HELP);
    process.exit(0);
  }
  return options;
}
