/*
 * Runs the real start command in a child process and judges it from outside, by its exit code, its
 * printed output and one HTTP request. `start` spawns the process and gathers its output, and
 * `listening` waits until that output names the address. Each test puts its run in `runs`, so that
 * the process is killed afterwards even when an expectation fails.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

interface Run {
  code: Promise<number | null>;
  output: () => string;
  kill: () => void;
}

/** Starts the server's command as `npm start` does, with an in-memory database and no built app. */
function start(args: string[], env: Record<string, string> = {}): Run {
  // HOST and PORT are blanked so that values from the shell running the tests don't leak in. The
  // options treat an empty one as not set, and a test's own `env` comes last and wins.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--db', ':memory:', '--static', 'no-such-folder', ...args],
    { env: { ...process.env, HOST: '', PORT: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
  return {
    code: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
    output: () => out,
    kill: () => child.kill('SIGTERM'),
  };
}

async function listening(run: Run): Promise<string> {
  // Polls 200 times at 50 ms, so it gives up after about ten seconds and shows what the process
  // printed.
  for (let i = 0; i < 200; i++) {
    const m = /Server listening on (\S+)/.exec(run.output());
    if (m) return m[1];
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not start: ${run.output()}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The port is released before it is handed on, so that the
    // server can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

describe('starting the server', () => {
  const runs: Run[] = [];
  afterEach(() => {
    for (const r of runs.splice(0)) r.kill();
  });

  it.each([
    ['--token-lifetime', 'abc'],
    ['--token-lifetime', '0'],
    ['--session-max-age', '-5'],
    ['--port', '70000'],
    ['--volume', '1.5'],
    ['--xor-key', '123'],
  ])('refuses %s %s at start with a message that names it', async (flag, value) => {
    const run = start([flag, value]);
    runs.push(run);
    expect(await run.code).not.toBe(0);
    expect(run.output()).toContain(flag);
    expect(run.output()).not.toContain('Server listening');
    // No stack trace lines: a bad option ends with a message, not a crash.
    expect(run.output()).not.toMatch(/\n\s+at /);
  });

  it('refuses a PORT from the environment that is no port', async () => {
    const run = start([], { PORT: 'eighty' });
    runs.push(run);
    expect(await run.code).not.toBe(0);
    expect(run.output()).toContain('PORT');
  });

  it('listens on PORT and HOST from the environment', async () => {
    const port = await freePort();
    const run = start(['--no-seed'], { PORT: String(port), HOST: '127.0.0.1' });
    runs.push(run);
    const address = await listening(run);
    expect(address).toBe(`http://127.0.0.1:${port}`);
    const res = await fetch(`${address}/Api/Mobile/MobileApi/TestConnection`);
    expect(res.status).toBe(200);
  });

  it('lets the flags win over the environment', async () => {
    const port = await freePort();
    // If the environment won, the address would name port 1 or the start would fail.
    const run = start(['--no-seed', '--port', String(port)], { PORT: '1' });
    runs.push(run);
    expect(await listening(run)).toBe(`http://127.0.0.1:${port}`);
  });
});
