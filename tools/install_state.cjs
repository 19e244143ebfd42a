// Whether node_modules holds what package-lock.json asks for, read from what npm
// itself records of the installed tree (node_modules/.package-lock.json), so
// that tools/test_all.sh runs a clean install only when one is needed: after a
// plain `npm install` it is not. Before such an install, which removes
// node_modules, it lists the Node processes that run in this checkout (an
// `npm start`, a dev server, a server beside it): their files would go from
// under them. Exit status: 0 nothing to do, 3 an install is needed and nothing
// of this checkout runs, 4 an install is needed but processes of this checkout
// run (said on stderr, with what to do). Plain CommonJS: it runs before any
// package is installed.
'use strict';

const { existsSync, readFileSync, readdirSync, readlinkSync } = require('fs');
const { join, resolve, sep } = require('path');

/** The fields of a lock entry that say which files are installed. */
function sameEntry(wanted, installed) {
  return ['version', 'resolved', 'integrity', 'link'].every((field) => wanted[field] === installed[field]);
}

/** A dependency list as one text, whatever the order of its names. */
function listed(dependencies) {
  return Object.entries(dependencies || {})
    .map(([name, range]) => name + '@' + range)
    .sort()
    .join(' ');
}

const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'];

/**
 * Why the installed tree differs from the lock file, or null when it matches.
 * `pkg`, `lock` and `installed` are the parsed package.json, package-lock.json
 * and node_modules/.package-lock.json (null when npm recorded none); `present`
 * tells whether a package's folder is there. An optional package may be left
 * out (npm skips those of other platforms); anything else missing, different
 * or extra needs an install, and so does a package.json whose dependencies
 * the lock file does not list (the install then says to update the lock).
 */
function installDifference(pkg, lock, installed, present) {
  const wanted = lock.packages || {};
  const root = wanted[''] || {};
  for (const field of DEPENDENCY_FIELDS) {
    if (listed(pkg[field]) !== listed(root[field])) {
      return 'the ' + field + ' of package.json differ from those of package-lock.json';
    }
  }
  if (!installed) return 'npm recorded no installed tree (node_modules/.package-lock.json)';
  const have = installed.packages || {};
  for (const path of Object.keys(wanted)) {
    if (path === '') continue;
    const entry = have[path];
    if (!entry) {
      if (wanted[path].optional) continue;
      return path + ' is not installed';
    }
    if (!sameEntry(wanted[path], entry)) {
      return (
        path +
        ' is installed as ' +
        (entry.version || entry.resolved) +
        ', the lock file asks for ' +
        (wanted[path].version || wanted[path].resolved)
      );
    }
    if (!present(path)) return path + ' is recorded as installed but its folder is missing';
  }
  for (const path of Object.keys(have)) {
    if (!(path in wanted)) return path + ' is installed but not in the lock file';
  }
  return null;
}

/** Node processes (other than this one) whose working folder is the checkout or lies in it; Linux only. */
function processesIn(root) {
  if (!existsSync('/proc/self/cwd')) return [];
  const found = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    try {
      const cwd = readlinkSync(join('/proc', pid, 'cwd'));
      if (cwd !== root && !cwd.startsWith(root + sep)) continue;
      const args = readFileSync(join('/proc', pid, 'cmdline'), 'utf8')
        .split('\0')
        .filter(Boolean);
      const name = readFileSync(join('/proc', pid, 'comm'), 'utf8').trim();
      if (name === 'node' || /(^|\/)node$/.test(args[0] || ''))
        found.push({ pid: Number(pid), command: args.join(' ') });
    } catch {
      // Gone meanwhile, or another user's process.
    }
  }
  return found;
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

if (require.main === module) {
  const root = resolve(__dirname, '..');
  const modules = join(root, 'node_modules');
  const difference = installDifference(
    readJson(join(root, 'package.json')),
    readJson(join(root, 'package-lock.json')),
    readJson(join(modules, '.package-lock.json')),
    (path) => existsSync(join(root, path)),
  );
  if (difference === null) {
    process.stdout.write('node_modules matches package-lock.json: no install needed.\n');
    process.exit(0);
  }
  process.stdout.write('node_modules needs a clean install: ' + difference + '.\n');
  const running = existsSync(modules) ? processesIn(root) : [];
  if (running.length === 0) process.exit(3);
  process.stderr.write(
    'A clean install removes node_modules, but these Node processes of this checkout use it:\n' +
      running.map((p) => '  ' + p.pid + '  ' + p.command + '\n').join('') +
      'Stop them (Ctrl+C in their terminal, or kill ' +
      running.map((p) => p.pid).join(' ') +
      ') and run this command again.\n',
  );
  process.exit(4);
}

module.exports = { installDifference, processesIn };
