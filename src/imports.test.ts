// The import graph of the app's own modules: screens over the map over the shell over
// services and platform, which import neither (the start-up code hands the host its
// screens), the data service contract below the shell and the screens, with no module
// reached again through its own imports. Leaflet is the map folder's own.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

/** Every module of src/, as a path from src/, with what it imports as written, static or lazy. */
function importNames(): Map<string, string[]> {
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
    .map((f) => f.split('\\').join('/'));
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(join(SRC, file), 'utf8'), true, true);
      return [file, importedFiles.map((i) => i.fileName)];
    }),
  );
}

/** Every module of src/, as a path from src/, with the modules it imports, static or lazy. */
function importGraph(names: Map<string, string[]>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, imported] of names) {
    const targets = imported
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

/**
 * The modules that `file` needs before it runs: its static imports of src/ and theirs, not
 * `import()` and not imports of types alone, which leave no trace in the build.
 */
function staticClosure(file: string): Set<string> {
  const seen = new Set<string>();
  const visit = (f: string) => {
    if (seen.has(f)) return;
    seen.add(f);
    const source = ts.createSourceFile(f, readFileSync(join(SRC, f), 'utf8'), ts.ScriptTarget.Latest);
    for (const node of source.statements) {
      const typeOnly =
        (ts.isImportDeclaration(node) && node.importClause?.isTypeOnly) ||
        (ts.isExportDeclaration(node) && node.isTypeOnly);
      if (!(ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) || typeOnly) continue;
      const name = node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) ? node.moduleSpecifier.text : '';
      if (name.startsWith('.') && name.endsWith('.ts'))
        visit(
          relative(SRC, resolve(SRC, dirname(f), name))
            .split('\\')
            .join('/'),
        );
    }
  };
  visit(file);
  return seen;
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

/** The imports `file > target` from modules that `from` matches into modules that `into` matches. */
function arrows(graph: Map<string, string[]>, from: RegExp, into: RegExp): string[] {
  return [...graph].flatMap(([file, targets]) =>
    from.test(file) ? targets.filter((t) => into.test(t)).map((t) => `${file} > ${t}`) : [],
  );
}

describe('the import graph of src/', () => {
  const names = importNames();
  const graph = importGraph(names);

  it('reads the modules and their imports', () => {
    expect(graph.get('shell/host.ts')).toContain('shell/frame.ts');
    expect(graph.get('screens/maps/zel_mapa.ts')).toContain('map/map.ts');
    expect(graph.get('contract/card.ts')).toContain('contract/channel.ts');
  });

  it('has no circle of imports', () => {
    expect(circles(graph)).toEqual([]);
  });

  // Each row: the modules importing, the modules they must not import, then the two as patterns.
  it.each([
    [
      'the shell, the map, the services or the platform',
      'the screens',
      /^(?:shell|map|services|platform)\//,
      /^screens\//,
    ],
    ['the services or the platform', 'the shell', /^(?:services|platform)\//, /^shell\//],
    ['anything but the screens and the map itself', 'the map', /^(?!screens\/|map\/)/, /^map\//],
    [
      'the contract with the data service',
      'the shell, the screens or the platform',
      /^contract\//,
      /^(?:shell|screens|platform)\//,
    ],
  ])('has no import from %s into %s', (_from, _into, from, into) => {
    expect(arrows(graph, from, into)).toEqual([]);
  });

  it('has Leaflet imported only inside the map folder', () => {
    expect(arrows(names, /^(?!map\/)/, /^leaflet(?:\/|$)/)).toEqual([]);
  });

  it('has no import from the data service contract into the shell, the screens or the platform', () => {
    const contract = [...graph].filter(([file]) => file.startsWith('contract/'));
    expect(contract.length).toBeGreaterThan(0);
    const outward = contract.flatMap(([file, targets]) =>
      targets.filter((t) => /^(?:shell|screens|platform)\//.test(t)).map((t) => `${file} > ${t}`),
    );
    expect(outward).toEqual([]);
  });

  // What an opening screen waits for before its request can leave: the code that reads
  // the answer and the map library travel meanwhile.
  it.each([
    ['screens/maps/zel_mapa.ts', ['contract/stops.ts', 'contract/records-scan.ts', 'map/map.ts', 'shell/doc-text.ts']],
  ])('has %s run without %j', (file, lazy) => {
    const needed = staticClosure(file);
    expect(needed).toContain('services/request.ts');
    expect(lazy.filter((f) => needed.has(f))).toEqual([]);
  });

  // What the home screen loads at start: the screens' address readers travel with the screens.
  it.each([['main.ts'], ['screens/stops/home.ts']])('has %s run without the address readers', (file) => {
    const needed = staticClosure(file);
    expect(needed).toContain('shell/address-form.ts');
    expect(needed.has('shell/address.ts')).toBe(false);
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
