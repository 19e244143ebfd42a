// `npm start`: reads the stand-in server's options (a bad one is refused before
// anything is built), checks that the server's port is free, builds the app,
// then runs the server with the arguments given (`npm start -- --port 8081`).
// A SIGTERM (a service manager, a `kill` of npm) or Ctrl+C ends the build or
// the server with this process: the npm script runs it with `exec`, so npm's
// shell does not stay between them.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { optionsOrExit } from '../server/options.ts';
import { isPortFree, portTakenMessage } from '../server/port.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const { host, port } = optionsOrExit(process.argv.slice(2), process.env);

if (port > 0 && !(await isPortFree(host, port))) {
  process.stderr.write(`${portTakenMessage(host, port)}\n`);
  process.exit(1);
}

/** Runs `vite build` (the build script) as a child of this process, which takes a stop signal with it. */
function build(): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    const stop = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve(code ?? 128 + (signal ? constants.signals[signal] : 0));
    });
  });
}

const built = await build();
if (built !== 0) process.exit(built);
await import('../server/main.ts');
