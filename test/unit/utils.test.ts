/*
 * Covers the shared helpers: value tests, path mapping, preset keys, flattening, debug output, and
 * the utilities object that bundles them. Most are pure and run from tables of input and result,
 * with tree lookups and clocks passed in as small fakes. The utilities object is different: it
 * owns a ViewController that is stopped after use, and it reads global settings at the time of a
 * call. Tests that depend on delays switch to fake timers before creating it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDebug, createKey, createKeyOld, findUpAttribute, flatten, getKeyObj, getKeyObjOld, getPathForRead, getPathForWrite,
  inputPartner, isIterable, isJson, isTrue, isVornQFor, LIB_CONSTANTS, rootFontSize, sendKeyFromPath, sendPathFromKey,
  translate, unflatten, type AttrNode, type NodeLookup,
} from '../../src/core/tools';
import { createUtils, decodeJwt } from '../../src/utils';
import { hashgen } from '../../src/core/hash';
import { fwIsHighEnough } from '../../src/environment';
import { TRANSLATIONS } from '../../src/translations';
import { commitFrom } from '../../src/gitcommit';

describe('values and edition', () => {
  // Numbers count as true above zero, so 0.5 passes and -1 fails. Text has to be one of the
  // accepted words in any case, which is why the number 2 is true and the text '2' is false.
  it.each([
    ['yes', true], ['YES', true], ['on', true], ['1', true], ['Y', true], ['TrUe', true], [2, true], [true, true], [0.5, true],
    ['no', false], [0, false], [-1, false], [null, false], [undefined, false], ['', false], [false, false], [{}, false], ['2', false],
  ] as const)('isTrue(%s) = %s', (v, r) => expect(isTrue(v)).toBe(r));

  // A role that is set decides alone, against the build flag if need be: 'VQ' wins over 'false'
  // and 'TABLET' over 'true'. With no role the flag decides.
  it.each([
    [undefined, 'true', true], [undefined, 'false', false], ['VQ', 'false', true], ['TABLET', 'true', false], ['', 'true', true], [null, 'false', false],
  ] as const)('isVornQ with role %s and build flag %s is %s', (role, flag, r) => expect(isVornQFor(role, flag)).toBe(r));

  it('isJson and isIterable', () => {
    // A bare number is valid JSON, so a true answer does not promise a record.
    expect([isJson('{"a":1}'), isJson('3'), isJson('{a:1}'), isJson(undefined)]).toEqual([true, true, false, false]);
    expect([isIterable([]), isIterable('ab'), isIterable(new Map()), isIterable(null), isIterable({}), isIterable(5)]).toEqual([true, true, true, false, false, false]);
  });

  // A tall window is sized by its width and any other by its shorter side. The vornq edition
  // doubles the size, 1.5vw to 3vw and 2vmin to 4vmin, unless tabletmode is on.
  it.each([
    // width, height, innerWidth, vornq, tabletmode -> size
    [1024, 768, 1024, false, false, '2vmin'], // not tall: 3/4 of 1024 equals 768
    [1024, 769, 1024, false, false, '1.5vw'],
    [800, 1200, 800, true, false, '3vw'],
    [800, 1200, 800, false, false, '1.5vw'],
    [800, 1200, 800, true, true, '1.5vw'],
    [1000, 600, 1000, true, false, '4vmin'],
    [1024, 600, 1024, true, false, '2vmin'], // a phone window exactly 1024 wide takes the tablet sizes
  ] as const)('root font size %sx%s (inner %s, vornq %s, tabletmode %s) = %s', (width, height, innerWidth, vornq, tabletmode, r) =>
    expect(rootFontSize({ width, height, innerWidth, vornq, tabletmode })).toBe(r));
});

describe('firmware test', () => {
  // The lowest version accepted is 2.1-176. The build number matters only within 2.1: '2.2' passes
  // without one, '2.0-200' fails despite a higher one, and a bare '2.1' fails because it has none.
  it.each([
    ['2.1-176', true], ['2.2', true], ['2.2-LB', true], ['3.0', true], ['2.1-177', true], ['V 2.3-1 beta', true],
    ['2.1-175', false], ['2.1', false], ['2.0', false], ['1.5', false], ['2.0-200', false], ['', false], ['abc', false],
  ] as const)('fwIsHighEnough(%j) = %s', (v, r) => expect(fwIsHighEnough(v)).toBe(r));

  it('a version that is not text fails', () => {
    expect(fwIsHighEnough(22)).toBe(false);
    expect(fwIsHighEnough(undefined)).toBe(false);
  });

  it('takes a commit from the build only when it is hex', () => {
    // The text is cut to its first nine characters.
    expect(commitFrom('0123456789abcdef0123')).toBe('012345678');
    // Anything that is not hex falls back to a fixed commit, so the result is always usable as
    // one.
    expect(commitFrom('not a commit')).toBe('937f2cfe3');
    expect(commitFrom(undefined)).toBe('937f2cfe3');
  });
});

describe('translations', () => {
  // A key without an entry comes back as itself. This must hold for 'toString' and '__proto__'
  // too, which a plain property lookup would find on the prototype.
  it.each([
    ['en', 'WARNING', 'WARNING'], ['cn', 'WARNING', '警告'], ['cn', 'RESCAN', '重新扫描'], ['en', 'RESCAN', 'RESCAN'],
    ['cn', 'OFFLINE_MODE', 'OFFLINE EDITOR'], [undefined, 'FADER_LEVEL', 'MAIN LR'], ['de', 'MANUAL', 'MANUAL'],
    ['cn', 'NOT_A_KEY', 'NOT_A_KEY'], ['en', 'toString', 'toString'], ['en', '__proto__', '__proto__'],
  ] as const)('tr in %s of %s = %s', (lang, key, text) => expect(translate(TRANSLATIONS, lang, key)).toBe(text));
});

describe('paths', () => {
  it.each([
    ['MX3', 'mtx.3'], ['7', 'bus.7'], ['12', 'bus.12'],
  ])('sendPathFromKey(%s) = %s and back', (k, p) => {
    expect(sendPathFromKey(k)).toBe(p);
    expect(sendKeyFromPath(p)).toBe(k);
  });

  // The result is a number even for text: '9' gives 10, where joining the text and 1 would have
  // given '91'.
  it.each([[5, 6], [6, 5], [1, 2], [2, 1], ['9', 10]] as const)('inputPartner(%s) = %s', (n, r) => expect(inputPartner(n)).toBe(r));

  // Makes a lookup from a flat record of paths. A path listed with null is a node without a value,
  // which differs from a path not listed at all.
  const tree = (values: Record<string, unknown>): NodeLookup => ({
    getNodeByPathname: (p) => (p in values ? { value: values[p] } : undefined),
  });

  it('getPathForRead prefers the $ leaf only when it holds a value', () => {
    // The $ leaf wins when it has a value; a null there, a missing node or a missing lookup all
    // lead back to the path asked for.
    expect(getPathForRead('ch.1.name', tree({ 'ch.1.$name': 'KICK' }))).toBe('ch.1.$name');
    expect(getPathForRead('ch.1.name', tree({ 'ch.1.$name': null }))).toBe('ch.1.name');
    expect(getPathForRead('ch.1.name', tree({}))).toBe('ch.1.name');
    expect(getPathForRead('name', tree({ $name: 'X' }))).toBe('$name');
    expect(getPathForRead('ch.1.name', undefined)).toBe('ch.1.name');
  });

  // Three states of a channel: ch.3 is linked to a patched source, ch.4 is linked but its group is
  // OFF, and ch.5 is not linked.
  const strip = {
    'ch.3': {}, 'ch.3.clink': 1, 'ch.3.in': {}, 'ch.3.in.conn.grp': 'LCL', 'ch.3.in.conn.in': 7,
    'ch.4': {}, 'ch.4.clink': 1, 'ch.4.in': {}, 'ch.4.in.conn.grp': 'OFF', 'ch.4.in.conn.in': 1,
    'ch.5': {}, 'ch.5.clink': 0, 'ch.5.in': {},
    'bus.2': {},
  };
  // For ch.3 the clink is 1, the group LCL and the input 7, so a name is written to
  // io.in.LCL.7.name. ch.4 is linked to nothing, so there is no place to write and callers must
  // expect undefined. Strips without a link, and those not in the tree, keep their own path.
  it.each([
    ['ch.3.name', 'io.in.LCL.7.name'],
    ['ch.3.col', 'io.in.LCL.7.col'],
    ['ch.4.icon', undefined],
    ['ch.5.name', 'ch.5.name'],
    ['bus.2.name', 'bus.2.name'],
    ['ch.99.name', 'ch.99.name'],
  ])('getPathForWrite(%s) = %s', (p, r) => expect(getPathForWrite(p, tree(strip))).toBe(r));

  it('getPathForWrite refuses other leaves', () => {
    // The spy keeps the expected warning out of the test output and records it for the check
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(getPathForWrite('ch.3.fdr', tree(strip))).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('INVALID PATH', 'ch.3.fdr');
    warn.mockRestore();
  });
});

describe('preset keys', () => {
  it('createKey lays the fields over the defaults in their places', () => {
    // The clock is passed in to fix the date. Comparing the whole text also fixes the order of the
    // fields, which matters because the text itself is the key.
    expect(createKey({ name: 'A' }, () => 1700000000000)).toBe('{"type":"SNAP","name":"A","date":1700000000000,"tags":[]}');
    // Given fields replace the defaults where they stand, and unknown ones follow at the end.
    expect(createKey({ extra: 1, tags: ['BAND'], type: 'ch' }, () => 5)).toBe('{"type":"ch","name":"NONAME","date":5,"tags":["BAND"],"extra":1}');
    const k = createKey({ name: 'SHOW 1' });
    expect(Object.keys(getKeyObj(k))).toEqual(['type', 'name', 'date', 'tags']);
  });

  it('a key over 1024 characters warns and is still returned', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const k = createKey({ name: 'x'.repeat(2000) });
    // The length limit is not enforced: the key is returned whole, so a caller that needs a short
    // one has to check it.
    expect(k.length).toBeGreaterThan(LIB_CONSTANTS.KEY_LENGTH_MAX);
    expect(warn).toHaveBeenCalledWith();
    warn.mockRestore();
  });

  it('getKeyObj of a text that is not JSON throws', () => {
    // The old form is not recognised here; it has to go through getKeyObjOld.
    expect(() => getKeyObj('PS_2023-05-01_10:20:30_MY_SHOW')).toThrow();
  });

  it('reads and writes the old form', () => {
    // The PS_ prefix is what marks a SNAP; without it the type reads as NONE. The date has a fixed
    // shape, so underscores after it belong to the name.
    expect(getKeyObjOld('PS_2023-05-01_10:20:30_MY_SHOW')).toEqual({ key: 'PS_2023-05-01_10:20:30_MY_SHOW', type: 'SNAP', date: '2023-05-01_10:20:30', name: 'MY_SHOW' });
    expect(getKeyObjOld('2023-05-01_10:20:30_KICK')).toEqual({ key: '2023-05-01_10:20:30_KICK', type: 'NONE', date: '2023-05-01_10:20:30', name: 'KICK' });
    expect(createKeyOld({ name: 'MY_SHOW', date: '2023-05-01_10:20:30' })).toBe('PS_2023-05-01_10:20:30_MY_SHOW');
    // The old form has no room for a type other than SNAP: 'ch' is not written, and reading this
    // key back would give NONE.
    expect(createKeyOld({ type: 'ch', name: 'KICK', date: '2023-05-01_10:20:30' })).toBe('2023-05-01_10:20:30_KICK');
    // With no date given one is filled in, and it must match the pattern, two-digit month and day
    // included.
    expect(LIB_CONSTANTS.REGEXP_KEY_OLD.test(createKeyOld({ name: 'X' }))).toBe(true);
    expect(LIB_CONSTANTS.REGEXP_KEY_OLD.test('PS_2023-5-01_10:20:30_X')).toBe(false);
  });
});

describe('flatten', () => {
  // List positions go in square brackets and record members after a dot. An empty record or list
  // is kept as a value, since dropping it would lose it on the way back.
  it.each([
    [{ a: { b: [1, { c: 2 }] } }, { 'a.b[0]': 1, 'a.b[1].c': 2 }],
    [{}, {}],
    [{ a: {} }, { a: {} }],
    [{ a: [], b: null, c: 'x' }, { a: [], b: null, c: 'x' }],
  ])('flatten(%j)', (x, flat) => expect(flatten(x)).toEqual(flat));

  it('sortkeys orders each record', () => {
    // The sorter is applied to the keys of each record before it is walked, so 'a' comes before
    // 'b' and, inside it, 'c' before 'd'.
    expect(Object.keys(flatten({ b: 1, a: { d: 1, c: 2 } }, { sortkeys: (k) => k.sort() }))).toEqual(['a.c', 'a.d', 'b']);
  });

  // The samples include lists inside lists, a list at the top, and empty containers, which need
  // the bracketed positions and kept empties to survive the round trip.
  it.each([
    { a: { b: [1, { c: 2 }, [3, 4]] }, s: 'x', n: null },
    [{ a: 1 }, [2, { b: [] }], 'z'],
    { deep: { er: { than: { that: [true, false, 0, ''] } } }, empty: {}, list: [] },
  ])('unflatten(flatten(x)) gives x back', (x) => expect(unflatten(flatten(x))).toEqual(x));

  it('unflatten passes plain values through and never writes to a prototype', () => {
    expect(unflatten(5)).toBe(5);
    expect(unflatten([1])).toEqual([1]);
    // A path with '__proto__' or 'constructor' anywhere in it is dropped whole: not even the 'a'
    // of the second key is created.
    const r = unflatten({ '__proto__.polluted': 1, 'a.constructor.prototype.x': 2, ok: 3 }) as Record<string, unknown>;
    // A fresh object would show the value if it had been written to the prototype shared by all
    // objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(r).toEqual({ ok: 3 });
  });
});

describe('elements and debug', () => {
  // Offers just the attribute methods and the parent link, enough to climb without a page.
  const node = (attrs: Record<string, string>, parent: AttrNode | null): AttrNode => ({
    getAttribute: (n) => attrs[n] ?? null,
    hasAttribute: (n) => n in attrs,
    parentNode: parent,
  });
  it('findUpAttribute climbs to the first element with the attribute, never examining a parentless one', () => {
    const root = node({ node: 'root' }, null);
    const mid = node({ node: 'ch.1' }, root);
    const leaf = node({}, mid);
    expect(findUpAttribute(leaf, 'node')).toBe('ch.1');
    // The root does carry the attribute, but it has no parent and so is not examined, and the
    // search ends with null.
    expect(findUpAttribute(node({}, root), 'node')).toBeNull();
    expect(findUpAttribute(null, 'node')).toBeNull();
  });

  it('debug logs only enabled tags', () => {
    const out = vi.fn();
    const log = vi.fn();
    const debug = createDebug(out, log);
    // Nothing is printed here because LB is not enabled yet; the call with a single array is what
    // turns tags on.
    debug('LB', 'a');
    debug(['LB', 'comm']);
    debug('LB', 'b', 2);
    debug('comm', 'debugger');
    debug('MM', 'c');
    debug('debugger');
    // Of the six calls just one prints: LB after it was enabled. MM never was, and the calls with
    // 'debugger' do not reach this output.
    expect(out.mock.calls).toEqual([['[LB]>', 'b', 2]]);
    expect(log).toHaveBeenCalledWith('debugging is now', 'on');
  });
});

describe('the utilities API in Node', () => {
  afterEach(() => vi.useRealTimers());
  it('carries the hash, the mappings and the translations', () => {
    const U = createUtils({ commit: '937f2cfe3', vornq: 'true' });
    // The utilities must expose the very same function, not a copy with equal results.
    expect(U.hashgen).toBe(hashgen);
    expect(U.hashgen('io.in.LCL.19')).toBe('6f98f5a4');
    expect(U.faderVal2Pos(0)).toBe(0.75);
    expect(U.tr('WARNING')).toBe('WARNING');
    // No settings view exists in this test, so the build flag passed to createUtils decides.
    expect(U.isVornQ()).toBe(true);
    expect(U.isBrowser()).toBe(true);
    expect(U.isAndroid()).toBe(false);
    expect(U.LIB.PREFIX_KEY_OLD).toBe('PS_');
    expect(U.nextTick('not a function')).toBeUndefined();
    U.ViewController.stop();
  });

  it('follows the settings language and role once the settings view exists', () => {
    const U = createUtils({ commit: '937f2cfe3', vornq: 'true' });
    const g = globalThis as unknown as { CFG?: Record<string, unknown> };
    // The settings are set after createUtils has run, so the language and role must be looked up
    // at each call and not fixed at creation. The TABLET role then overrides the 'true' build
    // flag.
    g.CFG = { language: 'cn', role: 'TABLET' };
    try {
      expect(U.tr('RESCAN')).toBe('重新扫描');
      expect(U.isVornQ()).toBe(false);
      expect(U.role.getRole()).toBe('TABLET');
    } finally {
      // The global would carry over into later tests, so it is removed even when an expectation
      // fails.
      delete g.CFG;
      U.ViewController.stop();
    }
  });

  it('requestPage broadcasts UI_REQUEST, deferred', () => {
    vi.useFakeTimers();
    const U = createUtils();
    const got: unknown[] = [];
    U.ViewController.subscribe('UI_REQUEST', (m) => got.push(m.data));
    U.requestPage('FOH.mix?path=ch.3');
    // Nothing arrives within the call itself, so a caller cannot count on the page having changed
    // when requestPage returns.
    expect(got).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(got).toEqual(['FOH.mix?path=ch.3']);
    U.ViewController.stop();
  });

  it('decodes a JWT payload', () => {
    // The 'ü' takes two bytes in UTF-8, so the check fails if the payload is decoded one character
    // per byte.
    const part = Buffer.from(JSON.stringify({ sub: 'ü-1', n: 2 })).toString('base64url');
    expect(decodeJwt(`h.${part}.s`)).toEqual({ sub: 'ü-1', n: 2 });
    // Text without dots has no payload part and gives the same error as a character outside the
    // base64url alphabet.
    expect(() => decodeJwt('nodots')).toThrow('Illegal base64url string!');
    expect(() => decodeJwt('a.b$c.d')).toThrow('Illegal base64url string!');
  });
});

describe('page requests and flash', () => {
  // Page names are matched against a known set and by case, so 'HOME' and 'foh.mix' give
  // undefined, as does a value that is not text.
  it.each([
    ['NETWORK', { page: 'NETWORK' }],
    ['FOH.mix', { page: 'FOH', tab: 'mix' }],
    ['SET.channels?path=ch.3', { page: 'SET', tab: 'channels', path: 'ch.3' }],
    ['CM?path=io.in.LCL.1', { page: 'CM', path: 'io.in.LCL.1' }],
    ['RETURN', { page: 'RETURN' }],
    ['MIX', { page: 'MIX' }],
    ['HOME', undefined],
    ['foh.mix', undefined],
    [42, undefined],
  ] as const)('parsePageRequest(%j)', async (req, want) => {
    const { parsePageRequest, formatPageRequest } = await import('../../src/core/tools');
    expect(parsePageRequest(req)).toEqual(want);
    // Formatting the parsed request gives the same text back, so a request can be stored and sent
    // again.
    if (want) expect(formatPageRequest(want)).toBe(req);
  });

  it('a second flash keeps the class until 2.5 s after it', () => {
    vi.useFakeTimers();
    const U = createUtils();
    const classes = new Set<string>();
    const el = { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) } } as unknown as Element;
    U.flash(el);
    // The second flash comes at 2000 ms and must cancel the first one's removal, due at 2500. At
    // 4400 the class is still there, and at 4500, which is 2000 + 2500, it goes.
    vi.advanceTimersByTime(2000);
    U.flash(el);
    vi.advanceTimersByTime(2400);
    expect(classes.has('flash')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(classes.has('flash')).toBe(false);
    U.flash(el, 'hot');
    expect(classes.has('hot')).toBe(true);
    U.ViewController.stop();
    // This group has no afterEach, so the real clock is put back by hand.
    vi.useRealTimers();
  });
});
