import { describe, expect, it, vi, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { editionFor } from '../../src/core/tools';
import { PHONE_ROOTS, reach, readWhatwhere } from '../../tools/editions/reach';

const SRC = join(__dirname, '../../src');

describe('the edition that runs', () => {
  it.each([
    // role, build flag, phone-only build, phone edition runs, role ignored
    [undefined, 'true', false, true, undefined],
    [undefined, 'false', false, false, undefined],
    ['VQ', 'false', false, true, undefined],
    ['TANDORA', 'true', false, false, undefined],
    ['TANDORA', 'true', true, true, 'TANDORA'],
    ['', 'true', true, true, undefined],
    ['VQ', 'true', true, true, undefined],
  ])('role %j, build %s, phone only %s', (role, flag, phoneOnly, vornq, ignored) => {
    expect(editionFor(role, flag, phoneOnly)).toEqual(ignored === undefined ? { vornq } : { vornq, ignoredRole: ignored });
  });
});

describe('what the phone edition reaches', () => {
  const whatwhere = readWhatwhere(SRC);
  const r = reach(SRC, whatwhere, PHONE_ROOTS);

  it('holds the start module, its pages and all they need, and none of the tablet sections', () => {
    expect(r.keys).toEqual(expect.arrayContaining(['main', 'navigation', 'vq', 'pm_mixer', 'pm_mca', 'network', 'settings', 'backplane', 'el_meters']));
    for (const k of ['foh', 'foh2', 'cm', 'setup', 'rec', 'library', 'sandbox', 'faceplateres', 'fxpanel', 'scuifn']) expect(r.keys).not.toContain(k);
    // every key named by a reached module's registration is reached (nothing waits for a module left out)
    for (const k of r.keys) {
      const text = readFileSync(join(SRC, `${whatwhere[k]}.ts`), 'utf8');
      const needs = /\bdefine\(\s*'[A-Za-z_0-9]+'\s*,\s*\[([^\]]*)\]/.exec(text)?.[1] ?? '';
      for (const [, n] of needs.matchAll(/'([A-Za-z_0-9]+)'/g)) expect(r.keys, `${k} needs ${n}`).toContain(n);
    }
    // keys keep the map's order
    const order = Object.keys(whatwhere);
    expect([...r.keys].sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(r.keys);
  });
});

describe('loader activation order', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
  });

  type Mod = [key: string, needs: string[]];
  const MODS: Mod[] = [['c', ['b', 'a']], ['b', ['a']], ['a', []], ['d', []], ['e', ['d', 'b']], ['f', []]];

  /** Boots a fresh loader; `deliver` decides when and in which groups the files register. */
  async function run(deliver: (register: (keys: string[]) => void, files: string[]) => Record<string, () => Promise<unknown>>): Promise<string[]> {
    vi.resetModules();
    vi.useFakeTimers();
    const registry = await import('../../src/core/registry');
    const loader = await import('../../src/zorloader');
    const define = registry.define as unknown as (k: string, n: string[], b: (...a: unknown[]) => unknown) => void;
    const register = (keys: string[]) => {
      for (const k of keys) define(k, MODS.find((m) => m[0] === k)![1], () => ({ k }));
    };
    const files = deliver(register, MODS.map((m) => m[0]));
    const st = loader.boot({ baseUrl: 'js', shortcuts: {}, whatwhere: Object.fromEntries(MODS.map(([k]) => [k, k])), files }, { log: () => {} });
    await vi.advanceTimersByTimeAsync(1000);
    return Object.keys(st.A);
  }

  it('is the same whether each file comes on its own, late or early, or all in one chunk in another order', async () => {
    const perFile = await run((register, keys) =>
      Object.fromEntries(keys.map((k, i) => [k, () => new Promise<void>((r) => setTimeout(() => (register([k]), r()), 7 + 31 * ((i * 5) % 6)))])),
    );
    const oneChunk = await run((register, keys) => {
      let done: Promise<void> | undefined;
      const chunk = () => (done ??= Promise.resolve().then(() => register([...keys].reverse())));
      return Object.fromEntries(keys.map((k) => [k, chunk]));
    });
    const early = await run((register, keys) => {
      register(['e', 'd']); // a chunk that came with the loader's own
      return Object.fromEntries(keys.map((k) => [k, () => Promise.resolve().then(() => register([k]))]));
    });
    // a look goes through the map (c b a d e f) while one more starts: a d f, then b e, then c
    expect(perFile).toEqual(['a', 'd', 'f', 'b', 'e', 'c']);
    expect(oneChunk).toEqual(perFile);
    expect(early).toEqual(perFile);
  });
});
