/*
 * Checks that the console's modules do not import each other in a circle at load time. The glob
 * brings in their sources as raw text, so none of their code runs, and importCycle searches that
 * text. Small made-up module sets then pin down what counts as an import and how a circle is
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { importCycle, staticImports } from './importCycle';

// Every module of the console as it stands, by its path below src/.
const CONSOLE = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../src/**/*.{ts,vue}', {
      query: '?raw',
      import: 'default',
      eager: true,
    }),
  ).map(([path, source]) => [path.replace('../src/', ''), source]),
);

describe("the console's imports", () => {
  it('are read from every module', () => {
    // An empty record has no circle either, so a glob that matched nothing would let the next test
    // pass; known files are therefore asked for by name.
    expect(Object.keys(CONSOLE)).toEqual(
      expect.arrayContaining(['api.ts', 'router.ts', 'queues/index.ts', 'queues/gold.ts']),
    );
    expect(staticImports(CONSOLE['queues/gold.ts']!)).toContain('../api');
  });

  it('form no circle', () => {
    expect(importCycle(CONSOLE)).toBeNull();
  });
});

describe('importCycle', () => {
  // In the first case ./queues is tried as queues, queues.ts and then queues/index.ts. From
  // queues/gold.ts, ../api leads to api.ts, which is still on the trail, so the path from there is
  // returned with api.ts at both ends.
  it.each<[string, Record<string, string>, string[] | null]>([
    [
      'a circle through an index module',
      {
        'api.ts': "import { router } from './router';",
        'router.ts': "import { QUEUES } from './queues';",
        'queues/index.ts': "import { GOLD } from './gold';",
        'queues/gold.ts': "import { get, post } from '../api';",
      },
      ['api.ts', 'router.ts', 'queues/index.ts', 'queues/gold.ts', 'api.ts'],
    ],
    [
      'a re-export and a bare import close it too',
      {
        'a.ts': "export { b } from './b';",
        'b.ts': "import './a';\nexport const b = 1;",
      },
      ['a.ts', 'b.ts', 'a.ts'],
    ],
    [
      'one import of a type and one of a value',
      {
        'a.ts': "import type { B } from './b';\nexport const a = 1;",
        'b.ts': "import { a } from './a';\nexport type B = typeof a;",
      },
      null,
    ],
    [
      'a screen loaded on demand',
      {
        'router.ts': "const page = () => import('./page.vue');",
        'page.vue': '<script setup lang="ts">\nimport { router } from \'./router\';\n</script>',
      },
      null,
    ],
    ['a package of the same name', { 'api.ts': "import { api } from 'api';" }, null],
  ])('%s', (_case, sources, cycle) => {
    expect(importCycle(sources)).toEqual(cycle);
  });
});
