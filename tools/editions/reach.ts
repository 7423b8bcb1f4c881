/**
 * Which module files an edition can reach, read from the sources.
 *
 * A module is reached when a reached module names it among its needs, imports a
 * value from its file (directly or through helper files that are not modules),
 * or looks it up in the registry by a literal key (`A.key`, `registry().key`,
 * `request('key', ...)`). The start module and the edition's section keys (the
 * pages look their section up by a key held in a variable) are the roots.
 *
 * Imports are read from each file as the TypeScript compiler emits it, so that
 * imports used only as types (which the bundler drops) do not count.
 */
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** The phone edition's roots: the start module and the section of its MIX and MCA pages. */
export const PHONE_ROOTS = ['main', 'vq'] as const;

export interface Reach {
  /** Loader keys reached, in the module map's order. */
  keys: string[];
  /** Module-root relative paths (without extension) of every source file the edition bundles. */
  files: Set<string>;
  /** For each key reached, the file (module-root relative) that first named or imported it. */
  via: Map<string, string>;
}

const DEFINE = /\bdefine\(\s*'([A-Za-z_0-9]+)'\s*,\s*\[([^\]]*)\]/;
const IMPORT = /(?:^|[;\n])\s*(?:import|export)\s*(?:[^'";]*?\sfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/g;
const DYNAMIC = /\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
const LOOKUP = /\bregistry\(\)\.([A-Za-z_][A-Za-z_0-9]*)|\bA\.([a-z][A-Za-z_0-9]*)|\brequest\(\s*'([A-Za-z_0-9]+)'/g;

function resolveFile(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  for (const cand of [base, `${base}.ts`, join(base, 'index.ts')]) if (cand.endsWith('.ts') && existsSync(cand)) return cand;
  return undefined;
}

interface FileFacts {
  key?: string;
  needs: string[];
  imports: string[];
  lookups: string[];
}

function factsOf(file: string): FileFacts {
  const source = readFileSync(file, 'utf8');
  const js = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, isolatedModules: true, verbatimModuleSyntax: false },
    fileName: file,
  }).outputText;
  const facts: FileFacts = { needs: [], imports: [], lookups: [] };
  const d = DEFINE.exec(js);
  if (d) {
    facts.key = d[1];
    facts.needs = [...d[2]!.matchAll(/'([A-Za-z_0-9]+)'/g)].map((m) => m[1]!);
  }
  for (const re of [IMPORT, DYNAMIC]) {
    for (const m of js.matchAll(re)) {
      const target = resolveFile(file, m[1]!);
      if (target) facts.imports.push(target);
    }
  }
  for (const m of js.matchAll(LOOKUP)) facts.lookups.push((m[1] ?? m[2] ?? m[3])!);
  return facts;
}

/**
 * The modules and files reachable from `roots`, given the map (key to path
 * relative to `srcDir`). Keys named but absent from the map are ignored (the
 * loader lists only modules that exist).
 */
export function reach(srcDir: string, whatwhere: Record<string, string>, roots: readonly string[]): Reach {
  const src = resolve(srcDir);
  const pathOfKey = new Map(Object.entries(whatwhere).map(([k, p]) => [k, join(src, `${p}.ts`)]));
  const keyOfPath = new Map([...pathOfKey].map(([k, p]) => [p, k]));
  const facts = new Map<string, FileFacts>();
  const seenFiles = new Set<string>();
  const seenKeys = new Set<string>();
  const todo: string[] = [];
  const via = new Map<string, string>();
  let current = '';
  const addKey = (k: string): void => {
    const p = pathOfKey.get(k);
    if (!p || seenKeys.has(k) || !existsSync(p)) return;
    seenKeys.add(k);
    via.set(k, current);
    todo.push(p);
  };
  roots.forEach(addKey);
  while (todo.length) {
    const file = todo.pop()!;
    if (seenFiles.has(file)) continue;
    seenFiles.add(file);
    current = relative(src, file).replace(/\.ts$/, '');
    let f = facts.get(file);
    if (!f) facts.set(file, (f = factsOf(file)));
    const own = keyOfPath.get(file);
    if (own) seenKeys.add(own);
    f.needs.forEach(addKey);
    f.lookups.forEach(addKey);
    for (const imp of f.imports) {
      const k = keyOfPath.get(imp);
      if (k) addKey(k);
      else if (!seenFiles.has(imp)) todo.push(imp);
    }
  }
  const keys = Object.keys(whatwhere).filter((k) => seenKeys.has(k));
  const files = new Set([...seenFiles].map((f) => relative(src, f).replace(/\.ts$/, '')));
  return { keys, files, via };
}

/** The module map's table (`WHATWHERE` of src/modmap.ts), read from its source. */
export function readWhatwhere(srcDir: string): Record<string, string> {
  const text = readFileSync(join(srcDir, 'modmap.ts'), 'utf8');
  const body = /WHATWHERE[^=]*=\s*\{([\s\S]*?)\n\};/.exec(text)?.[1];
  if (!body) throw new Error('modmap.ts: no WHATWHERE table');
  const out: Record<string, string> = {};
  for (const m of body.matchAll(/^\s*([A-Za-z_0-9]+):\s*'([^']+)'/gm)) out[m[1]!] = m[2]!;
  return out;
}
