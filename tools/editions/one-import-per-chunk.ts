import { posix } from 'node:path';
import type { Plugin } from 'vite';

// The module map's table asks for every mapped file with a dynamic import of its own, and in the
// build a few chunks hold them all, so most of those imports name the same chunk. In the browser each
// import() walks that chunk's module graph afresh (a task or more for every module it imports): a few
// hundred tasks between the scripts' evaluation and the loader's first look, about 40 ms at 1x CPU and
// 110 ms at 4x. Within a chunk, the imports of one file therefore share the promise of the first (the
// same module either way: one address, one module; a failed load stays failed in the page's module
// map too). Each import keeps its literal form, so the bundler still sees what is imported; only the
// imports of a chunk's own dynamic imports are touched (not a text that reads like one).
export function oneImportPerChunk(): Plugin {
  return {
    name: 'one-import-per-chunk',
    apply: 'build',
    renderChunk(code, chunk) {
      const re = /\bimport\((["'`])(\.{1,2}\/[^"'`$\\\s]+)\1\)/g;
      const imported = new Set(chunk.dynamicImports);
      const seen = new Map<string, number>();
      for (const m of code.matchAll(re)) if (imported.has(posix.join(posix.dirname(chunk.fileName), m[2]!))) seen.set(m[2]!, (seen.get(m[2]!) ?? 0) + 1);
      if (![...seen.values()].some((n) => n > 1)) return null;
      const once = '__importOnce';
      if (code.includes(once)) this.error(`one-import-per-chunk: the chunk already names ${once}`);
      const body = code.replace(re, (all, _q: string, spec: string) => ((seen.get(spec) ?? 0) > 1 ? `${once}(${JSON.stringify(spec)}, () => ${all})` : all));
      const helper = `var ${once} = /* @__PURE__ */ ((loads) => (spec, load) => { let p = loads.get(spec); if (!p) loads.set(spec, (p = load())); return p; })(new Map());\n`;
      return { code: helper + body, map: null };
    },
  };
}
