/*
 * Tests the install check at two levels. The first suite calls `installDifference` with a small
 * package.json, lock file and recorded tree, and matches the reason it returns. The second copies
 * the scripts into a temporary checkout, runs `tools/test_all.sh` there and reads its exit status,
 * its output and the calls it made to npm. Both suites share the same fixtures, so a tree departs
 * from the lock file just where a case changes it. Folders and processes are noted in two arrays
 * as they are made, and emptied after each test of the second suite.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

type Json = Record<string, unknown>;
/**
 * Loading the script this way runs no check and ends no process: its command part runs only when
 * it is the main module.
 */
const { installDifference } = createRequire(import.meta.url)('./install_state.cjs') as {
  installDifference(
    pkg: Json,
    lock: Json,
    installed: Json | null,
    present: (path: string) => boolean,
  ): string | null;
};

const pkg = { dependencies: { alpha: '^1.0.0', beta: '^2.0.0' }, devDependencies: { gamma: '^3.0.0' } };
/**
 * All three main fields follow from name and version, so another version also changes `resolved`
 * and `integrity`, as in a real lock file. Fields in `extra` such as `dev` are not compared by the
 * check.
 */
const entry = (name: string, version: string, extra: Json = {}) => ({
  version,
  resolved: `https://registry.example/${name}-${version}.tgz`,
  integrity: `sha512-${name}${version}`,
  ...extra,
});
/**
 * The root entry '' repeats the lists of `pkg`. The check compares these first, so without them
 * every case would stop at a dependency difference.
 */
const lock = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'app', ...pkg },
    'node_modules/alpha': entry('alpha', '1.2.0'),
    'node_modules/beta': entry('beta', '2.0.1'),
    'node_modules/gamma': entry('gamma', '3.1.0', { dev: true }),
    // Another platform's build: npm leaves it out of the installed tree.
    'node_modules/@gamma/darwin-arm64': entry('gamma-darwin', '3.1.0', { optional: true, os: ['darwin'] }),
  },
};
/** What npm records after installing that lock file. */
function installedTree(change: (packages: Record<string, Json>) => void = () => {}): Json {
  // A shallow copy: removing or replacing an entry leaves `lock` as it is, but the entries
  // themselves are shared, so `change` must put in a new entry and not edit the fields of an old
  // one.
  const packages: Record<string, Json> = { ...lock.packages };
  delete packages[''];
  delete packages['node_modules/@gamma/darwin-arm64'];
  change(packages);
  return { lockfileVersion: 3, packages };
}
/**
 * For cases where the folder check must not decide the result.
 */
const everyFolder = () => true;

describe('whether node_modules holds what the lock file asks for', () => {
  it('matches the tree npm recorded, with another platform’s optional package left out', () => {
    expect(installDifference(pkg, lock, installedTree(), everyFolder)).toBeNull();
  });

  it('reads the dependencies of package.json in any order', () => {
    const reordered = {
      devDependencies: pkg.devDependencies,
      dependencies: { beta: '^2.0.0', alpha: '^1.0.0' },
    };
    // Both orders become the same text, "alpha@^1.0.0 beta@^2.0.0", because the names are sorted
    // before comparing.
    expect(installDifference(reordered, lock, installedTree(), everyFolder)).toBeNull();
  });

  // Columns: title, package.json, recorded tree, folder probe, expected reason. The check returns
  // the first difference it meets, so each row spoils one input and leaves the others matching.
  it.each<[string, Json, Json | null, (path: string) => boolean, RegExp]>([
    ['no recorded tree', pkg, null, everyFolder, /no installed tree/],
    [
      'a package missing',
      pkg,
      installedTree((p) => delete p['node_modules/beta']),
      everyFolder,
      /node_modules\/beta is not installed/,
    ],
    [
      'another version',
      pkg,
      installedTree((p) => (p['node_modules/alpha'] = entry('alpha', '1.1.0'))),
      everyFolder,
      /alpha is installed as 1\.1\.0, the lock file asks for 1\.2\.0/,
    ],
    [
      'a package the lock file does not name',
      pkg,
      installedTree((p) => (p['node_modules/delta'] = entry('delta', '1.0.0'))),
      everyFolder,
      /delta is installed but not in the lock file/,
    ],
    [
      'a recorded package whose folder was removed',
      pkg,
      installedTree(),
      (path: string) => path !== 'node_modules/gamma',
      /gamma is recorded as installed but its folder is missing/,
    ],
    [
      'a dependency added to package.json but not to the lock file',
      { ...pkg, dependencies: { ...pkg.dependencies, delta: '^1.0.0' } },
      installedTree(),
      everyFolder,
      /dependencies of package.json differ/,
    ],
  ])('needs an install for %s', (_case, pkgJson, installed, present, why) => {
    // A null result, meaning no difference, fails here too, as none of the patterns fits it.
    expect(installDifference(pkgJson, lock, installed, present)).toMatch(why);
  });
});

describe('the install step of tools/test_all.sh', () => {
  const dirs: string[] = [];
  const stops: (() => void)[] = [];
  // `splice(0)` hands over the entries and empties the array, so no test cleans up after another.
  // Processes stop first, since they work inside the folders removed next.
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /**
   * A checkout with the script, its two checks, the lock fixture and an `npm`
   * on PATH that only writes down what it was asked, so no install happens.
   */
  function checkout(installed: Json) {
    const root = mkdtempSync(join(tmpdir(), 'maint-install-'));
    dirs.push(root);
    mkdirSync(join(root, 'tools'));
    // The checks find their root from their own location, so they must lie in this checkout's
    // `tools` folder to judge its files and not the real project's.
    for (const file of ['test_all.sh', 'install_state.cjs', 'node_version.cjs']) {
      copyFileSync(new URL(`./${file}`, import.meta.url), join(root, 'tools', file));
    }
    // `engines` is there for the Node version check, which reads `engines.node`; the install check
    // ignores it.
    writeFileSync(join(root, 'package.json'), JSON.stringify({ ...pkg, engines: { node: '>=20.19' } }));
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lock));
    // The check looks for each recorded package's folder on disk, so a record alone would not
    // count as installed.
    for (const path of ['alpha', 'beta', 'gamma'])
      mkdirSync(join(root, 'node_modules', path), { recursive: true });
    writeFileSync(join(root, 'node_modules/.package-lock.json'), JSON.stringify(installed));
    mkdirSync(join(root, 'bin'));
    // Each call adds its arguments as one line and succeeds. The mode makes the file executable;
    // without it the shell would pass over it and find the real npm further along PATH.
    writeFileSync(join(root, 'bin/npm'), `#!/bin/sh\necho "$*" >> "${root}/npm-calls"\n`, { mode: 0o755 });
    const run = () => {
      const result = spawnSync('bash', ['tools/test_all.sh'], {
        cwd: root,
        env: { ...process.env, PATH: `${root}/bin:${process.env.PATH}`, CHROMIUM_PATH: '/usr/bin/true' },
        encoding: 'utf8',
      });
      // When npm was never called the file does not exist. `cat` then prints nothing to stdout,
      // which gives an empty list, where reading the file directly would throw.
      const calls = spawnSync('cat', [join(root, 'npm-calls')], { encoding: 'utf8' }).stdout.trim();
      return {
        status: result.status,
        output: result.stdout + result.stderr,
        npm: calls ? calls.split('\n') : [],
      };
    };
    return { root, run };
  }

  /** A Node process that works in the folder, as an `npm start` of that checkout does. */
  function nodeIn(cwd: string): Promise<number> {
    const child = spawn(process.execPath, ['-e', 'console.log("up"); setInterval(() => {}, 1000)'], {
      cwd,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // Registered before waiting for output, so the process is stopped even if the test fails or
    // times out.
    stops.push(() => child.kill());
    // Waits for the first output, so the process is surely up as Node in its folder before the
    // check scans for it.
    return new Promise((resolve) => child.stdout.once('data', () => resolve(child.pid!)));
  }

  it('goes straight to the tests when the installed tree matches the lock file', () => {
    const { run } = checkout(installedTree());
    const result = run();
    expect(result.status).toBe(0);
    expect(result.output).toContain('no install needed');
    expect(result.npm).toEqual(['test']);
  });

  it('installs clean when the tree differs and nothing of the checkout runs', () => {
    const { run } = checkout(installedTree((p) => (p['node_modules/alpha'] = entry('alpha', '1.1.0'))));
    const result = run();
    expect(result.status).toBe(0);
    // The order matters: the clean install comes first, and the tests still follow it.
    expect(result.npm).toEqual(['ci --no-audit --no-fund', 'test']);
  });

  it('refuses the clean install while a Node process of the checkout runs, and says which and what to do', async () => {
    const { root, run } = checkout(installedTree((p) => delete p['node_modules/beta']));
    // Works in a folder below the root, which counts as well as the root itself.
    const pid = await nodeIn(join(root, 'node_modules'));
    const result = run();
    // The check itself exits with 4 here; the shell script ends with 1.
    expect(result.status).toBe(1);
    expect(result.npm).toEqual([]);
    expect(result.output).toContain('node_modules/beta is not installed');
    // The `m` flag lets `^` match at the start of the process's own line in the middle of the
    // output.
    expect(result.output).toMatch(new RegExp(`^  ${pid}  .*node -e`, 'm'));
    expect(result.output).toContain(`kill ${pid}`);
  });
});
