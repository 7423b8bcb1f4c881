/*
 * Checks which edition runs for a role and build values, in what order the loader activates
 * modules, and that the phone edition uses nothing its build leaves out or empty. The last part
 * works on source text: `reach` follows modules from the phone roots with build values folded in,
 * and regular expressions then search the files it found for names that must not occur. Many of
 * those names are harvested from the sources by their layout, so reformatting there can change
 * what is searched for.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { editionFor } from '../../src/core/tools';
import { PHONE_BUILD_VALUES, PHONE_ROOTS, foldBuildValues, reach, readWhatwhere } from '../../tools/editions/reach';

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
    // A phone-only build runs the phone edition whatever the role, and reports only a role that
    // asked for the other one; elsewhere the role wins over the build flag, which decides when no
    // role is given.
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
      // Read from the unfolded source, with the capture ending at the first closing bracket; a
      // module without a matching registration counts as having no needs.
      const needs = /\bdefine\(\s*'[A-Za-z_0-9]+'\s*,\s*\[([^\]]*)\]/.exec(text)?.[1] ?? '';
      for (const [, n] of needs.matchAll(/'([A-Za-z_0-9]+)'/g)) expect(r.keys, `${k} needs ${n}`).toContain(n);
    }
    // keys keep the map's order
    const order = Object.keys(whatwhere);
    // The spread copies the list first, because sort works in place and would otherwise reorder
    // the very array it is compared with.
    expect([...r.keys].sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(r.keys);
  });
});

describe('loader activation order', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
  });

  type Mod = [key: string, needs: string[]];
  // The map lists c before the b and a it needs, so activating simply in map order would start c
  // without its dependencies.
  const MODS: Mod[] = [['c', ['b', 'a']], ['b', ['a']], ['a', []], ['d', []], ['e', ['d', 'b']], ['f', []]];

  /** Boots a fresh loader; `deliver` decides when and in which groups the files register. */
  async function run(deliver: (register: (keys: string[]) => void, files: string[]) => Record<string, () => Promise<unknown>>): Promise<string[]> {
    // Both imports come after the reset, so each run starts with newly evaluated modules, and the
    // fake clock is in place before a file's timer is set.
    vi.resetModules();
    vi.useFakeTimers();
    const registry = await import('../../src/core/registry');
    const loader = await import('../../src/zorloader');
    const define = registry.define as unknown as (k: string, n: string[], b: (...a: unknown[]) => unknown) => void;
    const register = (keys: string[]) => {
      for (const k of keys) define(k, MODS.find((m) => m[0] === k)![1], () => ({ k }));
    };
    // Called before boot, so that a delivery may register modules ahead of the loader's start, as
    // the early case does.
    const files = deliver(register, MODS.map((m) => m[0]));
    const st = loader.boot({ baseUrl: 'js', shortcuts: {}, whatwhere: Object.fromEntries(MODS.map(([k]) => [k, k])), files }, { log: () => {} });
    // Outlasts the slowest delivery, 7 + 31 · 5 = 162 ms, and the async form lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(1000);
    // Keys like these keep the order in which they were added, so the keys of this table tell the
    // order of activation.
    return Object.keys(st.A);
  }

  it('is the same whether each file comes on its own, late or early, or all in one chunk in another order', async () => {
    // The factor 5 modulo 6 scrambles arrival: the delays for c, b, a, d, e, f are 7, 162, 131,
    // 100, 69 and 38 ms, so c comes first and b, which it needs, last.
    const perFile = await run((register, keys) =>
      Object.fromEntries(keys.map((k, i) => [k, () => new Promise<void>((r) => setTimeout(() => (register([k]), r()), 7 + 31 * ((i * 5) % 6)))])),
    );
    const oneChunk = await run((register, keys) => {
      let done: Promise<void> | undefined;
      // One promise is shared by the six keys, so the chunk registers once, in reverse order,
      // however many of them ask for it.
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

describe('build values in what the phone edition reaches', () => {
  const TABLET = { __VORNQ__: 'false', __PHONE_ONLY__: 'false' };
  // Accepts both quote styles in the folded text, and sees the whole list only once inner brackets
  // are folded away, since the capture ends at the first closing one.
  const needsOf = (js: string): string[] => [...(/define\(\s*['"]m['"]\s*,\s*\[([^\]]*)\]/.exec(js)?.[1] ?? '').matchAll(/['"](\w+)['"]/g)].map((m) => m[1]!);

  // In the fourth row the phone build settles the condition without x, as !('true' !== 'true') is
  // true and the `||` stops there; in the tablet build the left side is false, x decides, and no
  // name is expected from the open spread.
  it.each([
    // source, needs in the phone build, needs in the tablet build
    [`define('m', ['a', ...(__PHONE_ONLY__ === 'true' ? [] : ['b', 'c'])], f);`, ['a'], ['a', 'b', 'c']],
    [`const T = __PHONE_ONLY__ === 'true' ? [] : ['b'];\ndefine('m', ['a', ...T, 'd'], f);`, ['a', 'd'], ['a', 'b', 'd']],
    [`const T = (typeof __VORNQ__ !== 'undefined' && __VORNQ__ === 'false') ? ['b'] : [];\ndefine('m', [...T], f);`, [], ['b']],
    [`define('m', [...(!(__PHONE_ONLY__ !== 'true') || x ? [] : ['b'])], f);`, [], []],
    // a spread of something that is not a constant array stays as it is (and names nothing)
    [`define('m', ['a', ...other], f);`, ['a'], ['a']],
  ])('%s', (src, phone, tablet) => {
    expect(needsOf(foldBuildValues(src, PHONE_BUILD_VALUES))).toEqual(phone);
    expect(needsOf(foldBuildValues(src, TABLET))).toEqual(tablet);
  });

  it('drops lookups in dead branches and leaves property names and imports alone', () => {
    // The import is used only in the branch the phone drops, yet has to stay, and
    // `cfg.__PHONE_ONLY__` is a property, not the build value, so folding must not touch it.
    const src = [
      `import { x } from './only-in-a-dead-branch';`,
      `if (__PHONE_ONLY__ === 'true') A.phoneThing.go(); else { A.tabletThing.go(x); }`,
      `const v = cfg.__PHONE_ONLY__ ?? (__VORNQ__ === 'true' ? request('vqThing', cb) : request('tabThing', cb));`,
    ].join('\n');
    const phone = foldBuildValues(src, PHONE_BUILD_VALUES);
    expect(phone).toContain(`'./only-in-a-dead-branch'`);
    expect(phone).toContain('A.phoneThing');
    expect(phone).toContain(`request('vqThing'`);
    expect(phone).toContain('cfg.__PHONE_ONLY__');
    expect(phone).not.toMatch(/tabletThing|tabThing/);
    expect(foldBuildValues(src, TABLET)).not.toMatch(/phoneThing|vqThing/);
  });

  const whatwhere = readWhatwhere(SRC);
  const phone = reach(SRC, whatwhere, PHONE_ROOTS);
  // Same roots, other build values: a key in one result and not in the other owes that to the
  // build values alone.
  const tablet = reach(SRC, whatwhere, PHONE_ROOTS, TABLET);
  // The search texts are the raw files, not folded ones, so a name in a dead branch or a comment
  // counts as a use too.
  const phoneFiles = [...phone.files].map((f) => ({ f, text: readFileSync(join(SRC, `${f}.ts`), 'utf8') }));
  // The look-arounds treat `$` and `-` as parts of a name, so `svg` is not found in `my-svg`. Only
  // `$` is escaped in the word; other pattern characters would act as such.
  const namedIn = (word: string, except: (f: string) => boolean = () => false): string[] =>
    phoneFiles.filter(({ f, text }) => !except(f) && new RegExp(`(?<![\\w$-])${word.replace(/[$]/g, '\\$')}(?![\\w$-])`).test(text)).map(({ f }) => f);

  it("leaves out the tablet-only element kinds and the tablet header's cloud client and battery picture, which the same pages reach in a tablet build", () => {
    const left = ['el_talkbacktile', 'indicator', 'control', 'title_bar', 'icon_select', 'rta_display', 'automix', 'cloud', 'svg'];
    for (const k of left) {
      expect(phone.keys).not.toContain(k);
      expect(tablet.keys).toContain(k);
    }
    // The list has to be complete as well: a further key reached by the tablet alone fails here
    // until it is added.
    expect(tablet.keys.filter((k) => !phone.keys.includes(k)).sort()).toEqual([...left].sort());
  });

  it('no page or dialog of the phone names an element tag whose module it leaves out', () => {
    const all = readdirSync(join(SRC, 'elements.d')).filter((n) => n.endsWith('.ts')).map((n) => `elements.d/${n.replace(/\.ts$/, '')}`);
    const tags: string[] = [];
    for (const f of all.filter((f) => !phone.files.has(f))) {
      const text = readFileSync(join(SRC, `${f}.ts`), 'utf8');
      for (const m of text.matchAll(/(?:registerKind|customElements\.define)\(\s*'([a-z0-9-]+)'/g)) tags.push(m[1]!);
    }
    // Without this check, a registration pattern that no longer fits the sources would leave no
    // tags and let the loop below pass with nothing tested.
    expect(tags).toEqual(expect.arrayContaining(['talkback-tile', 'status-mute-solo', 'source-control', 'title-bar', 'icon-select', 'rta-display', 'automix-state']));
    // A tag is made from its name as a string of its own or in markup (style sheets name tags too, which
    // makes none). The strip-tag dialog, which makes talkback tiles, is one of the dialogs the phone's
    // library goes without (see below).
    const apart: Record<string, string> = { 'talkback-tile': 'components.d/params/dialogs' };
    for (const tag of tags) {
      // The back-reference wants the same quote on both ends: `'title-bar'` and `<title-bar>`
      // count, while a style rule `title-bar {` or a longer name `'title-bar-x'` does not.
      const made = new RegExp(`(['"\`])${tag}\\1|<${tag}[\\s>/]`);
      expect(phoneFiles.filter(({ f, text }) => f !== apart[tag] && made.test(text)).map(({ f }) => f), tag).toEqual([]);
    }
  });

  it('no file of the phone names a faceplate meter builder or a widget that draws our pictures', () => {
    const meterFiles = readdirSync(join(SRC, 'scove.d/ui_meter.d')).map((n) => join(SRC, 'scove.d/ui_meter.d', n));
    const builders = new Set(['mkFxMeter', 'mtrDefault', 'setMeterBackground', 'fpGainLeds', 'fpLevelBook', 'fpLevelNeedle', 'fpGainLine', 'fpGainBar']);
    for (const file of meterFiles) {
      const text = readFileSync(file, 'utf8');
      // Takes the keys of each `Callbacks` object by layout: the block ends at a `};` in the first
      // column, and an indentation of exactly two spaces picks its own keys, not nested ones.
      for (const block of text.matchAll(/Callbacks = \{([\s\S]*?)\n\};/g)) for (const m of block[1]!.matchAll(/^ {2}([A-Za-z0-9_]+):/gm)) builders.add(m[1]!);
    }
    expect(builders.size).toBeGreaterThan(40);
    // (the toolkit's own files name them: its tablet widget table passes them on)
    const toolkit = (f: string) => /^scove\.d\/ui(_meter(\.d\/.*)?)?$/.test(f);
    for (const name of builders) expect(namedIn(name, toolkit), name).toEqual([]);
    // the picture table is empty in the phone build: only the widgets drawing faceplates ask it
    const drawsPictures = (f: string) => f === 'scove.d/ui_input' || f === 'scove.d/ui_output' || f === 'scove.d/ui_meter' || f === 'scove.d/ui' || f === 'core/pictures';
    for (const name of ['resourceUrl', 'resourceCss', 'resourcePaths']) expect(namedIn(name, drawsPictures), name).toEqual([]);
    for (const name of ['mkFxButton', 'mkFxRotary', 'mkFxFader', 'mkFxFrame', 'mkFxSvg', 'mkSvg', 'mkFxText', 'mkFxDoubleVocalRotary']) expect(namedIn(name, drawsPictures), name).toEqual([]);
  });

  it("the phone's files take from the toolkit's widgets only what its phone-only table offers", () => {
    const ui = readFileSync(join(SRC, 'scove.d/ui.ts'), 'utf8');
    // The table is read from the function's first `return {` up to the next closing brace, so a
    // nested object there would cut the list short.
    const offered = [.../export function createPhoneUiApi[\s\S]*?return \{([^}]*)\}/.exec(ui)![1]!.matchAll(/\b(mk[A-Za-z]+|showToast)\b/g)].map((m) => m[1]!);
    expect(offered).toEqual(expect.arrayContaining(['mkViewEmpty', 'mkTabView', 'showToast']));
    const taken = new Set<string>();
    for (const { f, text } of phoneFiles) {
      if (f === 'scove.d/ui' || f === 'scove') continue;
      // the widget table is reached as `S.UI`, `scove.UI` or the key `scui`; never taken apart or indexed
      expect(text, f).not.toMatch(/\bUI\s*\[|=\s*(?:S|\w+\??)\.UI\s*;|\{[^}]*\}\s*=\s*\w+\??\.UI\b|\bA\.scui\b|['"]scui['"]/);
      // Collects names only from the written forms `UI.name` and `UI?.name`; that is why aliasing,
      // indexing and destructuring are refused just above.
      for (const m of text.matchAll(/\bUI\??\.([A-Za-z_$][\w$]*)/g)) taken.add(m[1]!);
    }
    expect([...taken].sort()).toEqual(expect.arrayContaining(['mkViewEmpty']));
    for (const name of taken) expect(offered, name).toContain(name);
  });

  it('the tables that are empty in the phone build (faceplate builders and meters, dropdowns, dsp) are used by no file of the phone', () => {
    // Each key maps to the registrations still allowed to list it as a need. The modules stay
    // reachable; it is their contents that no other phone file may use.
    const empty = { scuimtr: ['scui'], scuiout: ['scui'], scuiinp: ['scui'], scuidd: ['scui'], dsp: ['scuimtr'] } as Record<string, string[]>;
    const ownFile = (f: string) => /^scove\.d\/ui_(meter|output|input|dropdown)(\.d\/|$)|^lib\/dsp$/.test(f);
    for (const [key, namers] of Object.entries(empty)) {
      expect(phone.keys).toContain(key);
      const lookup = new RegExp(`\\bA\\??\\.${key}\\b|registry\\(\\)\\.${key}\\b|(?:request|moduleApi)(?:<[^>]*>)?\\(\\s*['"]${key}['"]`);
      expect(phoneFiles.filter(({ f, text }) => !ownFile(f) && lookup.test(text)).map(({ f }) => f), key).toEqual([]);
      const naming = phone.keys.filter((k) => {
        const text = readFileSync(join(SRC, `${whatwhere[k]}.ts`), 'utf8');
        const needs = /\bdefine\(\s*'[A-Za-z_0-9]+'\s*,\s*\[([^\]]*)\]/.exec(text)?.[1] ?? '';
        return needs.includes(`'${key}'`);
      });
      expect(naming, key).toEqual(namers);
    }
    // the widget table's phone variant takes nothing from them; the meters take nothing from dsp
    expect(readFileSync(join(SRC, 'scove.d/ui_meter.ts'), 'utf8')).toMatch(/define\('scuimtr', \['dsp'\], \(\) =>/);
    const dd = readFileSync(join(SRC, 'scove.d/ui_dropdown.ts'), 'utf8');
    const members = [.../export function createDropdownApi[\s\S]*?return \{([^}]*)\}/.exec(dd)![1]!.matchAll(/\b([A-Za-z]+)\b/g)].map((m) => m[1]!).filter((n) => n !== 'test');
    expect(members.length).toBeGreaterThan(5);
    for (const name of members) expect(namedIn(name, (f) => ownFile(f) || f === 'scove.d/ui'), name).toEqual([]);
  });

  it('the groups that are empty in the phone build (assign and input pickers, settings page, tab toolbar, most parameter-set functions) are used by no file of the phone', () => {
    const lookup = (key: string) => new RegExp(`\\bA\\??\\.${key}\\b|registry\\(\\)\\.${key}\\b|(?:request|moduleApi)(?:<[^>]*>)?\\(\\s*['"]${key}['"]`);
    const needers = (key: string) =>
      phone.keys.filter((k) => (/\bdefine\(\s*'[A-Za-z_0-9]+'\s*,\s*\[([^\]]*)\]/.exec(readFileSync(join(SRC, `${whatwhere[k]}.ts`), 'utf8'))?.[1] ?? '').includes(`'${key}'`));
    // the dialog library passes the pickers' members on; no other file of the phone names them
    const pickers: Record<string, string> = { group_assign: 'components.d/modals.d/grpAssign', input_ch: 'components.d/modals.d/inputCh', input_usr: 'components.d/modals.d/inputUsr' };
    for (const [key, file] of Object.entries(pickers)) {
      expect(phone.keys).toContain(key);
      expect(needers(key), key).toEqual(['modals']);
      expect(phoneFiles.filter(({ f, text }) => f !== file && lookup(key).test(text)).map(({ f }) => f), key).toEqual([]);
      // Only a `return {` indented by two spaces is taken, which is the function's own and not
      // that of an inner function.
      const members = [.../export function create\w+\(\)[^{]*\{[\s\S]*?\n {2}return \{([^}]*)\}/.exec(readFileSync(join(SRC, `${file}.ts`), 'utf8'))![1]!.matchAll(/\b(mk[A-Za-z]+)\b/g)].map((m) => m[1]!);
      expect(members.length, key).toBeGreaterThan(0);
      for (const name of members) expect(namedIn(name, (f) => f === file || f === 'components.d/modals'), name).toEqual([]);
    }
    // the settings page: the phone's router has no page for it, and only the tablet's view builder asks it
    expect(readFileSync(join(SRC, 'sections/frame/router.ts'), 'utf8')).toMatch(/PHONE_PAGES = \['NETWORK', 'MIX', 'MCA', '404'\] as const/);
    expect(phoneFiles.filter(({ f, text }) => f !== 'sections/settings' && /\bsettings\??\.getView\b/.test(text)).map(({ f }) => f)).toEqual(['navigation']);
    // the tab row's quick-access toolbar: the toolkit names it among its needs, and only a tab row outside the phone edition asks it
    expect(needers('tabtoolbar')).toEqual(['scove']);
    // The second pattern covers a type argument with nested angle brackets, which the lookup's
    // `<[^>]*>` can't cross; it spans whatever stands before the parenthesis on the same line.
    expect(phoneFiles.filter(({ f, text }) => f !== 'components.d/tabtoolbar' && (lookup('tabtoolbar').test(text) || /\bmoduleApi\b[^;\n]*\(\s*'tabtoolbar'\s*\)/.test(text))).map(({ f }) => f)).toEqual(['scove.d/wrappers']);
    // The one file let through above is allowed because of this condition: the toolbar is asked
    // for only when the phone edition isn't running.
    expect(readFileSync(join(SRC, 'scove.d/wrappers.ts'), 'utf8')).toMatch(/if \(quick\?\.toolbar && !isVornQ\(\)\) \{\s*const tb = moduleApi\b[^;\n]*\('tabtoolbar'\)/);
    // the parameter sets: the offline simulator is the only user, and takes what the phone-only set offers
    expect(needers('parset')).toEqual([]);
    expect(phoneFiles.filter(({ f, text }) => f !== 'model/parset' && lookup('parset').test(text)).map(({ f }) => f)).toEqual(['model/backplane.d/loopback']);
    const parset = readFileSync(join(SRC, 'model/parset.ts'), 'utf8');
    const offered = /__PHONE_ONLY__ === 'true' \? \(\{ ([\w, ]+) \} as typeof api\)/.exec(parset)![1]!.split(', ').sort();
    const taken = /withParset: \(fn: \(ps: Pick<ParsetApi, ([^>]+)>\)/.exec(readFileSync(join(SRC, 'model/backplane.d/loopback.ts'), 'utf8'))![1]!.split(' | ').map((t) => t.replace(/'/g, '')).sort();
    // Both lists are sorted and must match exactly, so a function added to the simulator's type or
    // to the phone's set alone fails. Reading them depends on the separators, a comma or a bar
    // with its spaces, as written.
    expect(taken).toEqual(offered);
  });

  it('no file of the phone calls a dialog or composite widget that its dialog library and toolkit go without', () => {
    const dialogs = readFileSync(join(SRC, 'components.d/params/dialogs.ts'), 'utf8');
    const group = /export function createParamDialogs[\s\S]*?return \{([\s\S]*?)\};/.exec(dialogs)![1]!;
    // The two panorama dialogs are taken out because the phone does use them; the rest of the
    // group must be named by no phone file but its own.
    const left = [...group.matchAll(/\b(mk[A-Za-z]+)\b/g)].map((m) => m[1]!).filter((n) => !['mkModalPanWid', 'mkModalPan'].includes(n));
    expect(left).toEqual(expect.arrayContaining(['mkModalFilter', 'mkModalTags', 'mkModalSendSettings', 'mkWarningFirmware']));
    for (const name of left) expect(namedIn(name, (f) => f === 'components.d/params/dialogs'), name).toEqual([]);
    // the phone's mixer does open the panorama dialogs
    expect(namedIn('mkModalPanWid', (f) => f === 'components.d/params/dialogs')).not.toEqual([]);
    const composites = readFileSync(join(SRC, 'components.d/params/composites.ts'), 'utf8');
    const widgets = [.../export function createComposites[\s\S]*?return \{([^}]*)\}/.exec(composites)![1]!.matchAll(/\b(mk[A-Za-z]+)\b/g)].map((m) => m[1]!);
    expect(widgets.length).toBeGreaterThan(5);
    // taken straight from their file (not from the toolkit) by the tab toolbar and the dialogs
    const direct = (f: string) => f === 'components.d/params/composites' || f === 'components.d/tabtoolbar' || f === 'components.d/params/dialogs';
    for (const name of widgets) expect(namedIn(name, direct), name).toEqual([]);
  });
});
