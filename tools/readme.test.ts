// The README's first commands, followed as a new user would on a fresh copy of
// the checkout: the files git tracks or would add, without anything it
// ignores (no build, no generated file), with node_modules hard-linked from
// this checkout (the install itself is not what is tested here).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPortFree } from '../server/port.ts';
import { buildStamp } from './app_version.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
  engines: { node: string };
};
const { processesIn } = createRequire(import.meta.url)('./install_state.cjs') as {
  processesIn(root: string): { pid: number; command: string }[];
};

/** The checkout as a fresh clone of it has it, in a new folder. */
function freshCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'maint-fresh-'));
  // With `-z` git ends each name with a NUL and does not quote unusual characters, so the names
  // can be split and used as paths as they are.
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  // Otherwise a failing git would give an empty list, and the tests would fail later on a copy
  // without files.
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const path of listed.stdout.split('\0').filter(Boolean)) {
    if (!existsSync(join(ROOT, path))) continue; // deleted, not yet committed
    // Git lists files, not folders, so each file's folder is made first; `recursive` also accepts
    // one that exists.
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    copyFileSync(join(ROOT, path), join(copy, path));
  }
  const linked = spawnSync('cp', ['-al', join(ROOT, 'node_modules'), join(copy, 'node_modules')]);
  if (linked.status === 0) {
    // Caches are written in place: the copy gets none, so nothing of this checkout's changes.
    for (const cache of ['.vite', '.cache'])
      rmSync(join(copy, 'node_modules', cache), { recursive: true, force: true });
  } else {
    // Hard links cannot cross file systems, so `cp` may fail when the temporary folder lies on
    // another one. Whatever it left must go first, or the symbolic link could not take the name.
    rmSync(join(copy, 'node_modules'), { recursive: true, force: true });
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  }
  return copy;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. It is closed before the number is handed on, so
    // that the server under test can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Output and end of a command started in the copy. */
function collect(child: ChildProcess) {
  // `output` is returned as a function because the text keeps growing; a plain value would stay
  // the empty string it is at the start.
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString('utf8')));
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { output: () => output, ended };
}

/**
 * Probes every 100 ms until the answer is anything but `undefined`, so an empty string or `false`
 * also ends the wait. The time limit is looked at after a probe, so at least one probe runs. An
 * error thrown by the probe ends the wait too.
 */
async function until<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  ms: number,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("the README's commands on a fresh copy of the checkout", () => {
  let copy = '';
  // Overrides HOST and PORT of the surrounding environment, so values set there do not reach the
  // commands.
  const env = { ...process.env, HOST: '', PORT: '' };
  // `copy` is read at each call, so the helper can be defined before `beforeAll` fills it in. A
  // command stopped by the time limit has a null status and fails the status checks.
  const npm = (args: string[], extraEnv: Record<string, string> = {}) =>
    spawnSync('npm', args, { cwd: copy, env: { ...env, ...extraEnv }, encoding: 'utf8', timeout: 60_000 });

  beforeAll(() => {
    copy = freshCopy();
  }, 60_000);

  afterAll(() => {
    // Whatever a failed run left serving in the copy ends here.
    for (const { pid } of processesIn(copy)) process.kill(pid, 'SIGKILL');
    rmSync(copy, { recursive: true, force: true });
  });

  it.each(['start', 'test'])(
    'npm %s on an older Node says which Node it needs and which it found, before anything else',
    (script) => {
      const olderNode = join(copy, 'older-node.cjs');
      // Loaded ahead of the program through NODE_OPTIONS, which child processes inherit, so the
      // check that npm starts also reads 18.19.0 while the real Node runs.
      writeFileSync(olderNode, "Object.defineProperty(process.versions, 'node', { value: '18.19.0' });\n");
      const result = npm([script], { NODE_OPTIONS: `--require ${olderNode}` });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`needs Node ${pkg.engines.node}`);
      expect(result.stderr).toContain('found Node 18.19.0');
      expect(result.stdout + result.stderr).not.toMatch(/vite|=== type check/);
      // The tests share one copy, and the `npm start` test further down builds `dist` in it, so
      // the tests that expect no `dist` must come before that one.
      expect(existsSync(join(copy, 'dist'))).toBe(false);
    },
  );

  it.each([
    ['--port', 'abc', 'bad --port "abc"'],
    ['--volume', 'lots', 'bad --volume "lots"'],
    ['--colour', 'red', "Unknown option '--colour'"],
  ])('npm start -- %s %s is refused before the build', (flag, value, message) => {
    // The `--` ends npm's own options; what follows goes to the start script.
    const result = npm(['start', '--', flag, value]);
    // Status 2 tells a bad option from an unsuitable Node, which gives 1.
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(message);
    expect(existsSync(join(copy, 'dist'))).toBe(false);
  });

  it('npm start builds the app with its version, serves it, and a SIGTERM to npm ends the server', async () => {
    const port = await freePort();
    const startedAt = Date.now();
    const start = spawn('npm', ['start', '--', '--port', String(port), '--db', ':memory:'], {
      cwd: copy,
      env,
    });
    const run = collect(start);
    // If npm ends before the server is up, the probe answers '' and the wait stops at once. The
    // next expectation then fails and shows the output, instead of the test waiting out the 90
    // seconds.
    const address = await until(
      'the server',
      () => /Server listening on (\S+)/.exec(run.output())?.[1] ?? (start.exitCode !== null ? '' : undefined),
      90_000,
    );
    expect(run.output()).toContain(`Server listening on http://127.0.0.1:${port}`);

    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<script');
    const bundles = readdirSync(join(copy, 'dist/assets')).filter((f) => f.endsWith('.js'));
    // The bundles are joined because the version and the stamp may be in any of them.
    const code = bundles.map((f) => readFileSync(join(copy, 'dist/assets', f), 'utf8')).join('\n');
    expect(code).toContain(pkg.version);
    // The build stamp is the minute the build started.
    const minutes = [startedAt, Date.now()].map((t) => buildStamp(new Date(t)));
    // The build may start in a later minute than the test: begun at 10:04:59 UTC and checked at
    // 10:05:20, a stamp ending in 1004 or 1005 is accepted.
    expect(minutes.some((stamp) => code.includes(stamp))).toBe(true);

    // The signal goes to npm and not to the server, so the waits below show that it was passed on.
    process.kill(start.pid!, 'SIGTERM');
    await run.ended;
    // `false` becomes `undefined`, which keeps `until` waiting while the port is still taken.
    await until('the server to end', async () => (await isPortFree('127.0.0.1', port)) || undefined, 10_000);
    await until(
      'no process left in the copy',
      () => (processesIn(copy).length === 0 ? true : undefined),
      10_000,
    );
  }, 120_000);

  it('tools/test_all.sh would install nothing after the install this copy has', () => {
    // The script judges the folder it lies in, so this compares the copy's lock file with the npm
    // record that came along in its `node_modules`.
    const result = spawnSync(process.execPath, ['tools/install_state.cjs'], { cwd: copy, encoding: 'utf8' });
    expect(result.stdout).toContain('no install needed');
    expect(result.status).toBe(0);
  });
});
