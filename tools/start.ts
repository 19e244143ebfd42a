// `npm start`: checks that the server's port is free, builds the app, then
// runs the stand-in server with the arguments given (`npm start -- --port 8081`).
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { isPortFree, portTakenMessage } from '../server/port.ts';

const { values } = parseArgs({
  options: { host: { type: 'string' }, port: { type: 'string' } },
  strict: false,
});
const host = typeof values.host === 'string' ? values.host : process.env.HOST || '127.0.0.1';
const port = Number(typeof values.port === 'string' ? values.port : process.env.PORT || '8080');

if (Number.isInteger(port) && port > 0 && !(await isPortFree(host, port))) {
  process.stderr.write(`${portTakenMessage(host, port)}\n`);
  process.exit(1);
}
const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
await import('../server/main.ts');
