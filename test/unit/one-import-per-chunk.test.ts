/*
 * Feeds small pieces of code to the plugin's renderChunk and checks the rewritten text. A file
 * imported more than once goes through a shared loader; otherwise the hook returns null.
 */
import { describe, expect, it } from 'vitest';
import { oneImportPerChunk } from '../../tools/editions/one-import-per-chunk';

type Chunk = { fileName: string; dynamicImports: string[] };
type Render = (this: { error: (m: string) => never }, code: string, chunk: Chunk) => { code: string } | null;
const CHUNK: Chunk = { fileName: 'assets/base-0.js', dynamicImports: ['assets/a-1.js', 'assets/b-2.js', 'assets/a.js', 'assets/b.js'] };
/**
 * Calls the hook with a context that has nothing but error, which throws, so a complaint by the
 * plugin fails the test.
 */
const render = (code: string, chunk = CHUNK) =>
  (oneImportPerChunk().renderChunk as unknown as Render).call({ error: (m) => { throw new Error(m); } }, code, chunk);

describe('one import per chunk', () => {
  it('routes the repeated imports of a file through one shared load and leaves single ones as they are', () => {
    // The double and single quoted addresses name one file and must be counted together.
    const chunk = ['const t = {', '  a: () => import("./a-1.js").then((n) => n.x),', "  b: () => import('./a-1.js').then((n) => n.y),", '  c: () => import(`./b-2.js`),', '};'].join('\n');
    const out = render(chunk)!.code;
    expect(out.match(/__importOnce\("\.\/a-1\.js", \(\) => import\(/g)).toHaveLength(2);
    expect(out).toContain('c: () => import(`./b-2.js`)');
    // the shared load: the first call's promise for every later call with the same address
    const helper = out.slice(0, out.indexOf('\n'));
    // The helper is the first line of the output, so it can be evaluated without the rest.
    const once = new Function(`${helper}; return __importOnce;`)() as (spec: string, load: () => Promise<unknown>) => Promise<unknown>;
    let loads = 0;
    const load = () => Promise.resolve(++loads);
    const first = once('./a-1.js', load);
    expect(once('./a-1.js', load)).toBe(first);
    expect(once('./b-2.js', load)).not.toBe(first);
    expect(loads).toBe(2);
  });

  it('leaves a chunk without repeated imports untouched, and a text that only reads like an import', () => {
    expect(render('import("./a.js"); import("./b.js");')).toBeNull();
    expect(render('const x = 1;')).toBeNull();
    // Here the imports stand inside a string, and ./c.js is not among the chunk's dynamicImports.
    expect(render('const help = \'import("./c.js") import("./c.js")\';')).toBeNull();
  });
});
