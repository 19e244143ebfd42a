// Checks the running Node against package.json's "engines" before anything of
// the project is loaded: `npm start`, `npm test` and tools/test_all.sh run it
// first, so an older Node stops with one line that says which Node is needed
// and which was found, not with a crash deep inside the bundler or the
// TypeScript loader (which needs a recent Node itself). Silent when the Node
// is new enough. Plain CommonJS without newer syntax or `node:` names, so
// that Node versions far older than the project's can read it.
'use strict';

const { readFileSync } = require('fs');
const { join } = require('path');

/** The parts of a version text "20.19.1" or "v18.19.0" as numbers; missing parts are 0. */
function versionParts(text) {
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(String(text).trim());
  if (!match) return null;
  return [Number(match[1]), Number(match[2] || 0), Number(match[3] || 0)];
}

/**
 * Whether the version satisfies the range, which is one or more lower bounds
 * ">=20.19" joined by "||" (the form package.json uses here). A range of
 * another form is an error, so that a changed "engines" is noticed.
 */
function satisfies(version, range) {
  const found = versionParts(version);
  if (!found) throw new Error('unreadable Node version "' + version + '"');
  return String(range)
    .split('||')
    .some((part) => {
      const match = /^\s*>=\s*(\S+)\s*$/.exec(part);
      const wanted = match && versionParts(match[1]);
      if (!wanted) throw new Error('cannot read the Node range "' + range + '" (only ">=x.y.z" bounds)');
      for (let i = 0; i < 3; i++) {
        if (found[i] !== wanted[i]) return found[i] > wanted[i];
      }
      return true;
    });
}

/** The message for a Node outside the range, or null when it fits. */
function nodeProblem(version, range, nodePath) {
  if (satisfies(version, range)) return null;
  return (
    'This project needs Node ' +
    range +
    ' (package.json "engines"), but found Node ' +
    version +
    ' (' +
    nodePath +
    ').\n' +
    'Install a newer Node (.nvmrc names the major version; with nvm: nvm install) and run the command again.'
  );
}

if (require.main === module) {
  const pkg = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8'));
  const problem = nodeProblem(process.versions.node, pkg.engines.node, process.execPath);
  if (problem) {
    process.stderr.write(problem + '\n');
    process.exit(1);
  }
}

module.exports = { satisfies, nodeProblem };
