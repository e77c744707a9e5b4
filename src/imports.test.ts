// The import graph of the app's own modules: screens over shell over services and
// platform (the start-up code hands the host its screens), the data service contract
// below the shell and the screens, with no module reached again through its own imports.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

/** Every module of src/, as a path from src/, with the modules it imports, static or lazy. */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
    .map((f) => f.split('\\').join('/'));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(SRC, file), 'utf8'), true, true);
    const targets = importedFiles
      .map((i) => i.fileName)
      .filter((name) => name.startsWith('.') && name.endsWith('.ts'))
      .map((name) =>
        relative(SRC, resolve(SRC, dirname(file), name))
          .split('\\')
          .join('/'),
      );
    graph.set(file, targets);
  }
  return graph;
}

/** One circle of imports per strongly connected group of more than one module (or a module importing itself). */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)?.includes(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('the import graph of src/', () => {
  const graph = importGraph();

  it('reads the modules and their imports', () => {
    expect(graph.get('shell/host.ts')).toContain('shell/frame.ts');
    expect(graph.get('screens/maps/zel_mapa.ts')).toContain('shell/map.ts');
  });

  it('has no circle of imports', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('has no import from the shell, the services or the platform into the screens', () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      /^(?:shell|services|platform)\//.test(file)
        ? targets.filter((t) => t.startsWith('screens/')).map((t) => `${file} > ${t}`)
        : [],
    );
    expect(upward).toEqual([]);
  });

  it('has no import from the data service contract into the shell, the screens or the platform', () => {
    const contract = [...graph].filter(([file]) => file.startsWith('contract/'));
    expect(contract.length).toBeGreaterThan(0);
    const outward = contract.flatMap(([file, targets]) =>
      targets.filter((t) => /^(?:shell|screens|platform)\//.test(t)).map((t) => `${file} > ${t}`),
    );
    expect(outward).toEqual([]);
  });

  it.each([
    ['two modules importing each other', { 'a.ts': ['b.ts'], 'b.ts': ['a.ts'] }, [['a.ts', 'b.ts']]],
    ['a longer circle', { 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts'] }, [['a.ts', 'b.ts', 'c.ts']]],
    ['a module importing itself', { 'a.ts': ['a.ts'] }, [['a.ts']]],
    ['a shared import, no circle', { 'a.ts': ['b.ts', 'c.ts'], 'b.ts': ['c.ts'], 'c.ts': [] }, []],
  ])('finds %s', (_name, edges, expected) => {
    expect(circles(new Map(Object.entries(edges)))).toEqual(expected);
  });
});
