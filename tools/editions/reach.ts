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
 * imports used only as types (which the bundler drops) do not count. The build
 * values the bundler fills in as constants (`__PHONE_ONLY__`, `__VORNQ__`) are
 * put in first and what they decide is folded: a branch the build removes as
 * dead names nothing, and a list of needs may leave out keys only the tablet
 * edition's pages use. Imports stay as emitted (the bundler keeps a module file
 * it imports even where the binding is only used in a dead branch).
 */
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** The phone edition's roots: the start module and the section of its MIX and MCA pages. */
export const PHONE_ROOTS = ['main', 'vq'] as const;

/** The build values of the phone edition's build (as vite.config.ts defines them for `--mode phone`). */
export const PHONE_BUILD_VALUES: Readonly<Record<string, string>> = { __VORNQ__: 'true', __PHONE_ONLY__: 'true' };

export interface Reach {
  /** Loader keys reached, in the module map's order. */
  keys: string[];
  /** Module-root relative paths (without extension) of every source file the edition bundles. */
  files: Set<string>;
  /** For each key reached, the file (module-root relative) that first named or imported it. */
  via: Map<string, string>;
}

const DEFINE = /\bdefine\(\s*['"]([A-Za-z_0-9]+)['"]\s*,\s*\[([^\]]*)\]/;
const IMPORT = /(?:^|[;\n])\s*(?:import|export)\s*(?:[^'";]*?\sfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/g;
const DYNAMIC = /\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
const LOOKUP = /\bregistry\(\)\.([A-Za-z_][A-Za-z_0-9]*)|\bA\.([a-z][A-Za-z_0-9]*)|\brequest\(\s*['"]([A-Za-z_0-9]+)['"]/g;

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

type Known = { v: string | number | boolean };

/** The value of a literal (in parentheses or not), or undefined when it is not one. */
function known(e: ts.Expression): Known | undefined {
  while (ts.isParenthesizedExpression(e)) e = e.expression;
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return { v: e.text };
  if (ts.isNumericLiteral(e)) return { v: Number(e.text) };
  if (e.kind === ts.SyntaxKind.TrueKeyword) return { v: true };
  if (e.kind === ts.SyntaxKind.FalseKeyword) return { v: false };
  return undefined;
}

function literalOf(f: ts.NodeFactory, v: string | number | boolean): ts.Expression {
  if (typeof v === 'string') return f.createStringLiteral(v, true);
  if (typeof v === 'number') return f.createNumericLiteral(v);
  return v ? f.createTrue() : f.createFalse();
}

const unwrap = (e: ts.Expression): ts.Expression => (ts.isParenthesizedExpression(e) ? unwrap(e.expression) : e);

/**
 * The emitted JavaScript with the build values put in and what they decide folded
 * (`typeof`, comparisons, `!`, `&&`, `||`, `?:`, `if`), and spreads of array
 * literals, or of top-level constants holding one, written out inside arrays.
 */
export function foldBuildValues(js: string, values: Readonly<Record<string, string>>, fileName = 'file.js'): string {
  if (!Object.keys(values).some((name) => js.includes(name))) return js;
  const sf = ts.createSourceFile(fileName, js, ts.ScriptTarget.ES2022, true, ts.ScriptKind.JS);
  const arrays = new Map<string, ts.ArrayLiteralExpression>();
  const transformer: ts.TransformerFactory<ts.SourceFile> = (ctx) => {
    const f = ctx.factory;
    const visit = (original: ts.Node): ts.Node => {
      const parent = original.parent as ts.Node | undefined;
      const node = ts.visitEachChild(original, visit, ctx);
      if (ts.isIdentifier(node) && Object.hasOwn(values, node.text)) {
        const named = parent && ((ts.isPropertyAccessExpression(parent) && parent.name === original) || ((ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isParameter(parent)) && parent.name === original));
        return named ? node : f.createStringLiteral(values[node.text]!, true);
      }
      if (ts.isTypeOfExpression(node)) {
        const k = known(node.expression);
        return k ? f.createStringLiteral(typeof k.v, true) : node;
      }
      if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken) {
        const k = known(node.operand);
        return k ? literalOf(f, !k.v) : node;
      }
      if (ts.isBinaryExpression(node)) {
        const op = node.operatorToken.kind;
        const l = known(node.left);
        const r = known(node.right);
        if (l && r && op === ts.SyntaxKind.EqualsEqualsEqualsToken) return literalOf(f, l.v === r.v);
        if (l && r && op === ts.SyntaxKind.ExclamationEqualsEqualsToken) return literalOf(f, l.v !== r.v);
        if (l && r && op === ts.SyntaxKind.EqualsEqualsToken) return literalOf(f, l.v == r.v);
        if (l && r && op === ts.SyntaxKind.ExclamationEqualsToken) return literalOf(f, l.v != r.v);
        if (l && op === ts.SyntaxKind.AmpersandAmpersandToken) return l.v ? node.right : node.left;
        if (l && op === ts.SyntaxKind.BarBarToken) return l.v ? node.left : node.right;
        return node;
      }
      if (ts.isConditionalExpression(node)) {
        const k = known(node.condition);
        return k ? (k.v ? node.whenTrue : node.whenFalse) : node;
      }
      if (ts.isIfStatement(node)) {
        const k = known(node.expression);
        return k ? (k.v ? node.thenStatement : (node.elseStatement ?? f.createBlock([]))) : node;
      }
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && parent?.parent && ts.isVariableStatement(parent.parent) && ts.isSourceFile(parent.parent.parent) && (ts.getCombinedNodeFlags(original) & ts.NodeFlags.Const) !== 0) {
        const init = unwrap(node.initializer);
        if (ts.isArrayLiteralExpression(init)) arrays.set(node.name.text, init);
        return node;
      }
      if (ts.isArrayLiteralExpression(node) && node.elements.some(ts.isSpreadElement)) {
        const out: ts.Expression[] = [];
        for (const e of node.elements) {
          const inner = ts.isSpreadElement(e) ? unwrap(e.expression) : undefined;
          const arr = inner && (ts.isArrayLiteralExpression(inner) ? inner : ts.isIdentifier(inner) ? arrays.get(inner.text) : undefined);
          if (arr) out.push(...arr.elements);
          else out.push(e);
        }
        return f.updateArrayLiteralExpression(node, out);
      }
      return node;
    };
    return (file) => ts.visitNode(file, visit) as ts.SourceFile;
  };
  const result = ts.transform(sf, [transformer]);
  try {
    return ts.createPrinter().printFile(result.transformed[0]!);
  } finally {
    result.dispose();
  }
}

function factsOf(file: string, values: Readonly<Record<string, string>>): FileFacts {
  const source = readFileSync(file, 'utf8');
  const emitted = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, isolatedModules: true, verbatimModuleSyntax: false },
    fileName: file,
  }).outputText;
  const js = foldBuildValues(emitted, values, file);
  const facts: FileFacts = { needs: [], imports: [], lookups: [] };
  const d = DEFINE.exec(js);
  if (d) {
    facts.key = d[1];
    facts.needs = [...d[2]!.matchAll(/['"]([A-Za-z_0-9]+)['"]/g)].map((m) => m[1]!);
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
 * relative to `srcDir`), in a build with the build values `values` (by default
 * the phone edition's). Keys named but absent from the map are ignored (the
 * loader lists only modules that exist).
 */
export function reach(srcDir: string, whatwhere: Record<string, string>, roots: readonly string[], values: Readonly<Record<string, string>> = PHONE_BUILD_VALUES): Reach {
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
    if (!f) facts.set(file, (f = factsOf(file, values)));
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
