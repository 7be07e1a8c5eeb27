// No two modules of src/ import each other, directly or round a longer loop. A loop makes
// the order the modules are evaluated in depend on which of them is imported first (a
// value read at load time may not be there yet), and it ties the modules' chunks to each
// other in the build. Type-only imports count: they are the same dependency in the code.
// Dynamic `import()`s count too: loading is not a way round the map.
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { importCycles, importGraph, specifiersOf } from './helpers/import_graph';

const ROOT = path.resolve(import.meta.dirname, '..');
const SRC = path.join(ROOT, 'src');

const named = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');

describe('the import graph of src/', () => {
  it('has no loop', () => {
    const loops = importCycles(importGraph(SRC)).map((loop) => loop.map(named).join(' -> '));
    expect(loops).toEqual([]);
  });

  it('sees every kind of import, and the loops they make', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "export * from './d';",
      "const e = () => import('./e');",
      "type F = typeof import('./f');",
      "import './g.css';",
      "import { h } from 'react';",
    ].join('\n');
    expect(specifiersOf('/x/m.ts', text)).toEqual([
      './a',
      '../b',
      './c',
      './d',
      './e',
      './f',
      './g.css',
    ]);
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    expect(importCycles(graph)).toEqual([
      ['a', 'b', 'c', 'a'],
      ['e', 'e'],
    ]);
  });
});
