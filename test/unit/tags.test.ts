/*
 * Exercises the tag code at three levels: pure edits of comma-separated lists, the pivot that maps
 * a tag to the strips carrying it, and the facade that picks the tag system in force. The pivot
 * tests set node values or send notifications through a real rig, then advance fake timers,
 * because changes are gathered and announced after a delay. The alias system is tested against a
 * small hand-made backplane instead, selected by a feature version.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportLog, ViewController } from '../../src/core/bus';
import { addTagTo, createTagMonger, delTagFrom, tagsAreEqual, toArray, toggleTagIn, toString, type TagBackplane } from '../../src/model/backplane.d/tagmonger';
import { realRig } from './facade-fixture';

// The fake clock has to be in place before a test builds its rig, or timers started during the
// building would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Eight tags is the count at which a list is full.
 */
const EIGHT = 'A,B,C,D,E,F,G,H';

describe('tag list edits (pivot system)', () => {
  // An edit also sorts the list and drops repeats, with system tags first and their numbers
  // compared as numbers (#D2 before #D10). An add to a full list is the exception: it returns the
  // text untouched, even when it is out of order.
  it.each([
    ['add #D10 to #D2,KICK', addTagTo('#D2,KICK', '#D10').list, '#D2,#D10,KICK'],
    ['add a tag already there: sorted, no repeats', addTagTo('KICK,#D2,KICK', 'KICK').list, '#D2,KICK'],
    ['add to a full list: unchanged', addTagTo('H,G,F,E,D,C,B,A', 'Z').list, 'H,G,F,E,D,C,B,A'],
    ['add a tag with commas: one tag, no commas', addTagTo('A', 'X,Y').list, 'A,XY'],
    ['add a blank tag: nothing added', addTagTo('B,A', '  ').list, 'A,B'],
    ['toggle A in A,B', toggleTagIn('A,B', 'A').list, 'B'],
    ['toggle A in B', toggleTagIn('B', 'A').list, 'A,B'],
    ['toggle on a full list removes', toggleTagIn(EIGHT, 'C').list, 'A,B,D,E,F,G,H'],
    ['toggle on a full list does not add', toggleTagIn(EIGHT, 'Z').list, EIGHT],
    ['delete C from A,B', delTagFrom('A,B', 'C').list, 'A,B'],
    ['delete the first of two', delTagFrom('A,B,A', 'A').list, 'A,B'],
    ['add to an empty list', addTagTo('', 'X').list, 'X'],
  ])('%s', (_name, got, want) => expect(got).toBe(want));

  it('a full list is reported as such; eighty characters is full too', () => {
    expect(addTagTo(EIGHT, 'Z').full).toBe(true);
    // Four tags are well under the limit of eight, so here it is the length of the text that makes
    // the list full.
    const long = ['AAAAAAAAAAAAAAAAAAAA', 'BBBBBBBBBBBBBBBBBBBB', 'CCCCCCCCCCCCCCCCCCCC', 'DDDDDDDDDDDDDDDDDD'].join(',');
    expect(addTagTo(long, 'EEEE')).toEqual({ list: long, full: true });
  });

  it('toArray, toString, tagsAreEqual', () => {
    expect(toArray('')).toEqual([]);
    expect(toArray(undefined)).toEqual([]);
    // An empty entry between commas is kept, while empty or undefined text gives no entries at
    // all.
    expect(toArray('a,,b')).toEqual(['a', '', 'b']);
    expect(toString(['a', 'b', 'a'])).toBe('a,b');
    // Spaces and case are ignored in the comparison, but two empty tags do not count as equal.
    expect(tagsAreEqual('Lead Vox', 'leadvox')).toBe(true);
    expect(tagsAreEqual('', '')).toBe(false);
  });

  it('system tag tests', () => {
    const r = realRig();
    const t = r.bp.TagMonger;
    // The pairs test both ends of the ranges: #D1 to #D16 are DCA tags, and #M8 is the last mute
    // group tag.
    expect(['#D1', '#D16', '#D17', '#D0', '#M8', '#M9'].map((x) => [t.isDCA(x), t.isMGRP(x)])).toEqual([
      [true, false],
      [true, false],
      [false, false],
      [false, false],
      [false, true],
      [false, false],
    ]);
    expect(t.isTalkBack('TALKB.S')).toBe(true);
    expect(t.getAlias('#D3')).toBe('#D3');
  });
});

describe('pivot and facade', () => {
  it('a change of ch.3.tags moves the strip in the pivot; one TAGS_CHANGED for a burst', () => {
    const r = realRig({ watch: ['TAGS_CHANGED'] });
    // These values are set without a notification, so the pivot learns of them from the full build
    // that CONSOLE_CONNECTED sets off.
    r.pool.getNodeByPathname('ch.3.tags')!.value = '#D1,DRUMS';
    r.pool.getNodeByPathname('bus.12.tags')!.value = 'DRUMS';
    r.pool.getNodeByPathname('io.in.LCL.5.tags')!.value = 'KEYS';
    r.vc.broadcast('CONSOLE_CONNECTED', {}, true);
    vi.advanceTimersByTime(100);
    expect(r.bp.TagMonger.getPivot()).toEqual({ '#D1': ['ch.3'], DRUMS: ['ch.3', 'bus.12'], KEYS: ['io.in.LCL.5'] });
    // Drops the events of the first build, so that what follows counts the burst alone.
    r.events.length = 0;
    r.pool.notify(r.pool.getNodeByPathname('ch.3.tags')!, '#D2');
    r.pool.notify(r.pool.getNodeByPathname('ch.4.tags')!, '#D2');
    vi.advanceTimersByTime(100);
    // ch.3 went from '#D1,DRUMS' to '#D2', so it leaves both old lists. A tag that no strip
    // carries any more keeps its key with an empty list, so a key being present does not mean the
    // tag is in use.
    expect(r.bp.TagMonger.getPivot()).toEqual({ '#D1': [], DRUMS: ['bus.12'], KEYS: ['io.in.LCL.5'], '#D2': ['ch.3', 'ch.4'] });
    expect(r.events.map((e) => e[0])).toEqual(['TAGS_CHANGED']);
  });

  it('tags that name members of plain records ("__proto__", "constructor") are ordinary tags', () => {
    const r = realRig();
    r.vc.broadcast('CONSOLE_CONNECTED', {}, true);
    r.pool.notify(r.pool.getNodeByPathname('ch.1.tags')!, '__proto__,constructor,toString');
    const pivot = r.bp.TagMonger.getPivot();
    expect(pivot['__proto__']).toEqual(['ch.1']);
    expect(pivot['constructor']).toEqual(['ch.1']);
    // Object.keys lists own properties, so this proves that '__proto__' was stored as an ordinary
    // key and did not set the prototype.
    expect(Object.keys(pivot)).toEqual(['__proto__', 'constructor', 'toString']);
    r.pool.notify(r.pool.getNodeByPathname('ch.1.tags')!, '');
    // The record fetched before the change shows the new state: the pivot is updated in place, and
    // a caller holding it sees later edits.
    expect(pivot['__proto__']).toEqual([]);
  });

  it('a method the system in force does not offer logs "unimplemented" and gives ""', () => {
    const r = realRig();
    expect(r.bp.TagMonger.getTags()).toBe('');
    // The two spaces between the brackets are what an empty argument list leaves in the message.
    expect(String(r.tagLog[0]![0])).toMatch(/^unimplemented method getTags\( {2}\) called from/);
  });

  it('the call protocol is off by default and bounded when on', () => {
    const vc = new ViewController(new ReportLog());
    const off = createTagMonger({ bus: vc, bp: () => undefined });
    off.toArray('a');
    expect(off.callProtocol()).toEqual({});
    const on = createTagMonger({ bus: vc, bp: () => undefined, protocol: true, caller: () => 'here' });
    // 500 calls from one caller leave 50 entries with the newest last, so the protocol cannot grow
    // without end during a long session.
    for (let i = 0; i < 500; i++) on.addTag('A', `T${i}`);
    expect(on.callProtocol().addTag!.here!.length).toBe(50);
    expect(on.callProtocol().addTag!.here!.at(-1)).toEqual({ a: 'addTag( A, T499 )', r: 'A,T499' });
    on.clear();
    expect(on.callProtocol()).toEqual({});
  });
});

describe('name watcher', () => {
  function watcher() {
    const r = realRig({ watch: ['SYSTAG_ALIASES_CHANGED'] });
    r.vc.broadcast('CONSOLE_CONNECTED', {}, true);
    vi.advanceTimersByTime(400); // the requested mgrp.1.name answer and its rebuild (no names yet)
    return r;
  }

  it('three name changes within 50 ms: one SYSTAG_ALIASES_CHANGED 100 ms after the last', () => {
    const r = watcher();
    // The rebuild after connecting finds no names, and so announces nothing; the tests start from
    // a silent state.
    expect(r.events).toEqual([]); // all 24 names empty
    for (const n of ['A', 'BB', 'DRUMS']) {
      // Changes come at 0, 20 and 40 ms, and the loop ends at 60. At 119 ms there is still no
      // event, though a timer started by the first change and never restarted would have fired at
      // 100. The wait from the last change ends at 140, inside the next step.
      r.pool.notify(r.pool.getNodeByPathname('dca.3.name')!, n);
      vi.advanceTimersByTime(20);
    }
    vi.advanceTimersByTime(59);
    expect(r.events).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(r.events.map((e) => e[0])).toEqual(['SYSTAG_ALIASES_CHANGED']);
  });

  it('other leaves under dca do not restart the timer', () => {
    const r = watcher();
    // The name changes without a notification. If the mute change below started a rebuild, the
    // rebuild would find 'X' and announce it, so silence proves that the timer was left alone.
    r.pool.getNodeByPathname('dca.1.name')!.value = 'X';
    r.pool.notify(r.pool.getNodeByPathname('dca.1.mute')!, 1);
    vi.advanceTimersByTime(300);
    expect(r.events).toEqual([]);
  });
});

describe('alias system (dormant unless oldTagSystem)', () => {
  it('dispatches to the alias system when the feature says so', () => {
    const vc = new ViewController(new ReportLog());
    const values: Record<string, unknown> = { 'ch.1.tags': 'A,B', 'dca.2.name': 'Drums' };
    const writes: [string, unknown][] = [];
    const bp: TagBackplane = {
      iterate: () => {},
      subscribe: () => undefined,
      unsubscribe: () => {},
      requestNode: () => {},
      // Writes are recorded but not stored, so the calls below all start from 'A,B'. That is why
      // toggling A gives 'B' and not 'B,c'.
      writeNode: (p, v) => writes.push([p, v]),
      getNodeByPathname: (p) => (p in values ? { path: p, hash: '0', value: values[p] } : undefined),
      // This answer selects the alias system; without it the facade would use the pivot system.
      getFeatureVersion: (k) => (k === 'oldTagSystem' ? 1 : undefined),
    };
    const t = createTagMonger({ bus: vc, bp: () => bp, log: () => {} });
    t.addTag('ch.1.tags', 'c');
    t.toggleTag('ch.1.tags', 'A');
    t.addTag('ch.1.tags', 'b'); // equal to B, ignoring case: nothing
    expect(writes).toEqual([
      ['ch.1.tags', 'A,B,c'],
      ['ch.1.tags', 'B'],
    ]);
    // The name is found through the value of dca.2.name, again ignoring case.
    expect(t.isDCA('drums')).toBe(true);
    // Under this system getPivot gives empty text, not a record, so a caller must not assume it
    // can look up tags in the result.
    expect(t.getPivot()).toBe('');
  });
});
