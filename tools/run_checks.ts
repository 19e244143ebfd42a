// The test command (`npm test`): type check, lint, unit and integration
// tests, and the browser tests against a build of their own (dist-e2e/, so a
// running `npm start` keeps its files). Every stage runs even when an earlier
// one failed, and the command ends with one line per stage.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RESULTS = join(ROOT, 'test-results');
const E2E_DIST = 'dist-e2e';

interface Stage {
  name: string;
  ok: boolean;
  detail: string;
  seconds: number;
}

/** Counts of a Vitest JSON report. */
interface VitestReport {
  numTotalTestSuites?: number;
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests?: number;
  testResults?: unknown[];
}

/**
 * Output goes straight to the terminal, so the exit status is all a caller gets back. A child that
 * could not start or was ended by a signal has a null status and counts as failed.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): boolean {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function timed(name: string, step: () => { ok: boolean; detail: string }): Stage {
  const start = Date.now();
  process.stdout.write(`\n=== ${name} ===\n`);
  const { ok, detail } = step();
  // Rounded to whole seconds: 1600 ms shows as 2, 400 ms as 0.
  return { name, ok, detail, seconds: Math.round((Date.now() - start) / 1000) };
}

function countsOf(reportFile: string): string | null {
  // No report means Vitest stopped before writing one; vitest() then words the detail from the
  // exit status.
  if (!existsSync(reportFile)) return null;
  const r = JSON.parse(readFileSync(reportFile, 'utf8')) as VitestReport;
  const skipped = r.numPendingTests + (r.numTodoTests ?? 0);
  const files = r.testResults?.length ?? r.numTotalTestSuites ?? 0;
  return `${r.numPassedTests} passed, ${r.numFailedTests} failed, ${skipped} skipped in ${files} files`;
}

function vitest(configArgs: string[], report: string, env: Record<string, string> = {}) {
  const reportFile = join(RESULTS, report);
  // A report left by an earlier run must go first, or a run that dies early would show the old
  // counts. With force, a missing file is no error.
  rmSync(reportFile, { force: true });
  const ok = run(
    'npx',
    [
      'vitest',
      'run',
      ...configArgs,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reportFile}`,
    ],
    env,
  );
  // Success rests on the exit status alone; the counts are only text for the summary.
  return { ok, detail: countsOf(reportFile) ?? (ok ? 'passed' : 'failed before any test ran') };
}

mkdirSync(RESULTS, { recursive: true });
const stages: Stage[] = [];
const plain = (ok: boolean) => ({ ok, detail: ok ? 'passed' : 'failed' });

stages.push(timed('type check', () => plain(run('npm', ['run', 'typecheck']))));
stages.push(timed('lint', () => plain(run('npm', ['run', 'lint']))));
stages.push(timed('unit and integration tests', () => vitest([], 'unit.json')));
/**
 * Kept in a variable because the browser stage depends on its result.
 */
const build = timed('build for the browser tests', () =>
  plain(run('npx', ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'])),
);
stages.push(build);
// After a failed build the browser tests are entered as failed without running, so the summary
// still has their line. Otherwise E2E_DIST reaches them as an environment variable.
stages.push(
  build.ok
    ? timed('browser tests', () => vitest(['-c', 'vitest.e2e.config.ts'], 'e2e.json', { E2E_DIST }))
    : { name: 'browser tests', ok: false, detail: 'not run: the build failed', seconds: 0 },
);

/**
 * The longest name, "build for the browser tests", has 27 characters, so "lint" is padded with 23
 * spaces.
 */
const width = Math.max(...stages.map((s) => s.name.length));
process.stdout.write('\n=== Summary ===\n');
for (const s of stages) {
  process.stdout.write(`${s.ok ? 'ok  ' : 'FAIL'}  ${s.name.padEnd(width)}  ${s.detail} (${s.seconds} s)\n`);
}
const failed = stages.filter((s) => !s.ok);
// Matched by text, so this must stay equal to the name given to the stage above.
if (failed.some((s) => s.name === 'browser tests')) {
  process.stdout.write(`Screenshots and traces of failed browser tests: ${RESULTS}\n`);
}
process.exit(failed.length === 0 ? 0 : 1);
