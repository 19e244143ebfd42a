// Finds modules under src/ that only tests reach: src/ holds the product, so a
// helper that only tests import belongs in tests/support/ or beside its users
// as `*.fixture.ts`. Part of `npm run lint`; prints the offenders with the test
// files that import them and exits 1 when there are any.
//
// The graph is read from the sources themselves (the TypeScript scanner over
// .ts files and the script blocks of .vue files), so it sees what the cycle
// check does not: pages reached from screen_pages.ts, components imported by
// pages, and the worker started with `new URL(..., import.meta.url)`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Folders whose sources take part in the graph; anything outside them imports nothing of src/. */
const SCANNED = ['src', 'tests', 'server', 'tools', 'bench'];
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'dist-e2e', 'test-results', 'out', 'data']);
const RESOLVED_ENDINGS = ['', '.ts', '.vue', '/index.ts'];

/** Repository-relative path with forward slashes, as the report prints it. */
export type RepoPath = string;

/** A test file, or a helper that exists for tests: these may import anything. */
export function isTestSide(path: RepoPath): boolean {
  return path.startsWith('tests/') || path.endsWith('.test.ts') || path.endsWith('.fixture.ts');
}

/**
 * The in-memory implementations of the platform layer stay beside the contract
 * they are typed against, as every facility keeps its contract, device, web
 * and memory implementations in one folder; tests are their main users.
 */
export function isPlatformFake(path: RepoPath): boolean {
  return /^src\/platform\/[^/]+\/memory\.ts$/.test(path);
}

/** The module specifiers a source file names: static, re-export, dynamic and worker URLs. */
export function specifiersOf(path: RepoPath, text: string): string[] {
  const code = path.endsWith('.vue') ? scriptBlocksOf(text) : text;
  const found = ts.preProcessFile(code, true, true).importedFiles.map((f) => f.fileName);
  // A worker or asset named by URL is loaded as a module too.
  for (const m of code.matchAll(/new URL\(\s*(['"])([^'"]+)\1\s*,\s*import\.meta\.url\s*\)/g))
    found.push(m[2]);
  return found;
}

function scriptBlocksOf(vue: string): string {
  return [...vue.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The scanned file a relative specifier names, or null for packages, virtual modules and files not scanned. */
export function resolveSpecifier(
  from: RepoPath,
  specifier: string,
  files: ReadonlySet<RepoPath>,
): RepoPath | null {
  if (!/^\.\.?(\/|$)/.test(specifier)) return null;
  const bare = specifier.replace(/[?#].*$/, '');
  const base = join(dirname(from), bare).split(sep).join('/');
  for (const ending of RESOLVED_ENDINGS) {
    if (files.has(base + ending)) return base + ending;
  }
  return null;
}

/** Each file's imported files, by repository path. */
export type ImportGraph = Map<RepoPath, RepoPath[]>;

export function buildGraph(sources: ReadonlyMap<RepoPath, string>): ImportGraph {
  const files = new Set(sources.keys());
  const graph: ImportGraph = new Map();
  for (const [path, text] of sources) {
    const targets = specifiersOf(path, text)
      .map((s) => resolveSpecifier(path, s, files))
      .filter((t): t is RepoPath => t !== null);
    graph.set(path, [...new Set(targets)]);
  }
  return graph;
}

/** A module of src/ reached from tests only, and the test-side files that import it. */
export interface TestOnlyModule {
  path: RepoPath;
  importedBy: RepoPath[];
}

/**
 * The product-side modules of src/ that no product file reaches. The roots are
 * the files outside src/ that are not on the test side (the server, tools,
 * benchmarks), the src/ files nothing imports (the entry points) and the
 * platform fakes; a src/ module reached from none of them is reported with
 * its importers.
 */
export function findTestOnlyModules(graph: ImportGraph): TestOnlyModule[] {
  const importers = new Map<RepoPath, RepoPath[]>();
  for (const [from, targets] of graph) {
    for (const to of targets) importers.set(to, [...(importers.get(to) ?? []), from]);
  }
  const isRoot = (p: RepoPath) =>
    !isTestSide(p) && (!p.startsWith('src/') || !importers.has(p) || isPlatformFake(p));
  const reached = new Set<RepoPath>();
  const pending = [...graph.keys()].filter(isRoot);
  while (pending.length > 0) {
    const path = pending.pop()!;
    if (reached.has(path)) continue;
    reached.add(path);
    pending.push(...(graph.get(path) ?? []));
  }
  return [...graph.keys()]
    .filter((p) => p.startsWith('src/') && !isTestSide(p) && !reached.has(p))
    .sort()
    .map((path) => ({ path, importedBy: [...(importers.get(path) ?? [])].sort() }));
}

function sourceFilesUnder(dir: string, out: Map<RepoPath, string>): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      if (!SKIPPED_DIRS.has(name)) sourceFilesUnder(full, out);
    } else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) {
      out.set(relative(ROOT, full).split(sep).join('/'), readFileSync(full, 'utf8'));
    }
  }
}

function main(): void {
  const sources = new Map<RepoPath, string>();
  for (const dir of SCANNED) {
    if (existsSync(join(ROOT, dir))) sourceFilesUnder(join(ROOT, dir), sources);
  }
  const offenders = findTestOnlyModules(buildGraph(sources));
  if (offenders.length === 0) return;
  process.stderr.write(
    'Modules under src/ that only tests import (move them to tests/support/ or name them *.fixture.ts):\n',
  );
  for (const o of offenders) process.stderr.write(`  ${o.path}  <- ${o.importedBy.join(', ')}\n`);
  process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
