/**
 * No file of src/ or tools/ takes part in a circle of value imports: a module that imports from a
 * file that (through others) imports it back gets an unfinished binding when the circle is entered
 * at the wrong end. Imports used only as types do not count: the graph is read from each file as
 * the TypeScript compiler emits it, which drops them. Dynamic imports do not count either (they run
 * after every file of the circle has finished). Each circle found is named, file by file.
 */
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(ts|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function resolveSpec(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  for (const cand of [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')]) {
    if (/\.(ts|mts)$/.test(cand) && existsSync(cand)) return cand;
  }
  return undefined;
}

/** The files a file imports values from (static imports and re-exports, as emitted). */
export function valueImports(file: string, source: string): string[] {
  const js = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, isolatedModules: true, verbatimModuleSyntax: false },
    fileName: file,
  }).outputText;
  const sf = ts.createSourceFile(file, js, ts.ScriptTarget.ES2022, false, ts.ScriptKind.JS);
  const out: string[] = [];
  for (const st of sf.statements) {
    const spec = (ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) ? st.moduleSpecifier.text : undefined;
    const target = spec === undefined ? undefined : resolveSpec(file, spec);
    if (target) out.push(target);
  }
  return out;
}

/** The circles of a graph (its strongly connected parts of more than one file, or a file importing itself), each sorted. */
export function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

describe('import graph', () => {
  it('finds circles, a file importing itself among them, and only those', () => {
    const g = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    expect(circles(g)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('counts value imports and re-exports, not type-only imports', () => {
    const dir = join(ROOT, 'src');
    const imports = valueImports(
      join(dir, 'x.ts'),
      [
        "import type { T } from './utils';",
        "import { type U } from './modmap';",
        "import { Ev } from './zorloader';",
        "export { x } from './core/registry';",
        'export const v: T | U = Ev;',
      ].join('\n'),
    );
    expect(imports.map((p) => relative(ROOT, p))).toEqual(['src/zorloader.ts', 'src/core/registry.ts']);
  });

  it('holds no circle of value imports in src/ and tools/', () => {
    const graph = new Map<string, string[]>();
    for (const file of [...sources(join(ROOT, 'src')), ...sources(join(ROOT, 'tools'))]) {
      const rel = relative(ROOT, file);
      graph.set(rel, valueImports(file, readFileSync(file, 'utf8')).map((p) => relative(ROOT, p)));
    }
    const found = circles(graph);
    expect(found.map((c) => c.join(' <-> ')), 'files importing each other, directly or through others').toEqual([]);
  });
});
