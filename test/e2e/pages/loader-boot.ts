// Boots the loader with a small test map chosen by ?map=.
import { boot } from '../../../src/zorloader';

/**
 * Keys are module names and values are paths; `ok` lists them out of dependency order, with `c`
 * ahead of the `b` and `held` it needs.
 */
const maps: Record<string, Record<string, string>> = {
  ok: { c: 'mods/c', b: 'mods/b', held: 'mods/held', a: 'mods/a', twice: 'mods/twice', nothing: 'mods/nothing' },
  stuck: { a: 'mods/a', stuck: 'mods/stuck', ghost: 'mods/ghost' },
};
const which = new URLSearchParams(location.search).get('map') ?? 'ok';
/**
 * The keys look like `./mods/c.ts`; the slice below cuts them to `mods/c`, the form the maps use.
 */
const files = import.meta.glob('./mods/*.ts');
const order: string[] = [];
// Must be set before a module body runs, since the bodies push to it.
(globalThis as unknown as { ORDER: string[] }).ORDER = order;
boot({
  baseUrl: 'js',
  shortcuts: { a: 'BP', b: 'U' },
  whatwhere: maps[which]!,
  files: Object.fromEntries(Object.entries(files).map(([f, load]) => [f.slice(2, -3), load])),
});
