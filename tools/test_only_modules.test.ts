/*
 * Exercises the import graph and the search over it with small source trees held in memory, so no
 * case reads the disk. Each case maps repository paths to source text, has the graph built from
 * them and compares the modules reported. An empty list means that every src/ module was reached
 * from a root or belongs to the test side.
 */
import { describe, expect, it } from 'vitest';
import { buildGraph, findTestOnlyModules } from './test_only_modules';

function offenders(sources: Record<string, string>) {
  return findTestOnlyModules(buildGraph(new Map(Object.entries(sources))));
}

describe('modules of src/ that only tests import', () => {
  it('reports a helper only tests import, and what only that helper imports, with their importers', () => {
    // Nothing imports main.ts, so it is a root and reaches store.ts. The importers of rig.ts are
    // both on the test side, and rows.ts is imported only by the unreached rig.ts, so being
    // imported by a src/ file does not save it.
    const found = offenders({
      'src/main.ts': "import { store } from './store';",
      'src/store.ts': 'export const store = 1;',
      'src/store/rig.ts': "import { store } from '../store';\nimport { rows } from './rows';",
      'src/store/rows.ts': 'export const rows = [];',
      'src/store/store.test.ts': "import { rig } from './rig.ts';",
      'tests/support/world.ts': "import { rig } from '../../src/store/rig';",
    });
    // Order counts here: modules are sorted by path, and so are the importers of each.
    expect(found).toEqual([
      { path: 'src/store/rig.ts', importedBy: ['src/store/store.test.ts', 'tests/support/world.ts'] },
      { path: 'src/store/rows.ts', importedBy: ['src/store/rig.ts'] },
    ]);
  });

  it.each([
    ['a lazily loaded module', "const pages = { a: () => import('./views/a') };", 'src/views/a.ts'],
    ['a folder by its index', "import { a } from './views';", 'src/views/index.ts'],
    [
      'a worker by URL',
      "new Worker(new URL('./views/a.ts', import.meta.url), { type: 'module' });",
      'src/views/a.ts',
    ],
    ['a type only', "import type { A } from './views/a';", 'src/views/a.ts'],
  ])('counts %s as a product import', (_name, mainText, target) => {
    // The test also imports b.ts, so b.ts is accepted only because the target module reaches it.
    const found = offenders({
      'src/main.ts': mainText,
      [target]: "import { b } from './b';",
      'src/views/b.ts': 'export const b = 1;',
      'src/views/a.test.ts': "import { b } from './b';",
    });
    expect(found).toEqual([]);
  });

  // If the script block were not read, b.ts would have its test as sole importer and be reported.
  it('follows the imports in the script blocks of a component', () => {
    const found = offenders({
      'src/main.ts': "import Page from './page.vue';",
      'src/page.vue':
        '<template><p /></template>\n<script setup lang="ts">\nimport { b } from \'./b\';\n</script>',
      'src/b.ts': 'export const b = 1;',
      'src/b.test.ts': "import { b } from './b';",
    });
    expect(found).toEqual([]);
  });

  // The fake memory.ts is a root although only test-side files import it, and it carries fill.ts
  // along; served.ts is reached from server/main.ts.
  it('accepts fixtures beside their users, the platform fakes, and modules the server or a benchmark uses', () => {
    const found = offenders({
      'src/main.ts': "import { a } from './platform/a/contract';",
      'src/platform/a/contract.ts': 'export type A = 1;',
      'src/platform/a/memory.ts': "import type { A } from './contract';\nimport { fill } from './fill';",
      'src/platform/a/fill.ts': 'export const fill = 1;',
      'src/platform/a/memory.test.ts': "import { m } from './memory';\nimport { w } from './world.fixture';",
      'src/platform/a/world.fixture.ts': "import { m } from './memory';\nimport { s } from './served';",
      'src/platform/a/served.ts': 'export const s = 1;',
      'server/main.ts': "import { s } from '../src/platform/a/served';",
    });
    expect(found).toEqual([]);
  });
});
