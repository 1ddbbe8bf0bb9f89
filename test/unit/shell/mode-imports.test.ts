// The mode controller's modules import each other in one direction only: the loaders, which
// alone change the mode, import none of the modules that call them.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';
import { fileURLToPath } from 'node:url';
import { importsOf } from '../../../scripts/check-imports.ts';

const MODE_DIR = fileURLToPath(new URL('../../../shell/mode/', import.meta.url));

/** Sibling modules each module of shell/mode imports for their values (type-only imports vanish at run time). */
function siblingImports(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const name of readdirSync(MODE_DIR).filter((n) => n.endsWith('.ts'))) {
    const text = readFileSync(join(MODE_DIR, name), 'utf8').replace(/^import type [^;]+;$/gm, '');
    graph.set(name, importsOf(text).filter((s) => s.startsWith('./')).map((s) => s.slice(2)));
  }
  return graph;
}

function findCycle(graph: Map<string, string[]>): string[] | null {
  const done = new Set<string>();
  const walk = (node: string, path: string[]): string[] | null => {
    if (path.includes(node)) return [...path.slice(path.indexOf(node)), node];
    if (done.has(node)) return null;
    for (const next of graph.get(node) ?? []) {
      const cycle = walk(next, [...path, node]);
      if (cycle) return cycle;
    }
    done.add(node);
    return null;
  };
  for (const node of graph.keys()) {
    const cycle = walk(node, []);
    if (cycle) return cycle;
  }
  return null;
}

test('the mode modules import each other without a circle', () => {
  const graph = siblingImports();
  assert.ok(graph.get('loaders.ts')?.length, 'the loaders were read');
  assert.equal(findCycle(graph)?.join(' -> ') ?? null, null);
});

test('only the loaders assign the window mode', () => {
  const writers = [...siblingImports().keys()].filter((name) =>
    /\.mode\s*=(?!=)/.test(readFileSync(join(MODE_DIR, name), 'utf8')),
  );
  assert.deepEqual(writers, ['loaders.ts']);
});
