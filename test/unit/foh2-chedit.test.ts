/*
 * Checks what the full-page strip editor shows for a strip and how it reacts to swipes and taps.
 * The strip's family, the part of its path before the dot, decides the send bindings, the headers,
 * the input blocks and whether the main sends are hidden. Swiping works on places in one flat
 * strip list, so a path is turned into a place, moved, and turned back. The tap tests run on a
 * fake clock that starts at 0, which makes the logged times plain milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeSingleAndDoubleClickHandler } from '../../src/factory';
import { inpBlocks, sendModeOptions } from '../../src/sections/foh.d/chEdit.d/inp';
import { mainSendsHidden } from '../../src/sections/foh2.d/main';
import { SWIPE_LIST, placeOf, swipeMove } from '../../src/sections/foh2.d/chedit';
import { sendBindings2, sendHeader2 } from '../../src/sections/foh.d/chEdit.d/send';

describe('foh2_chedit swipe list', () => {
  it('holds the 76 strips in family order', () => {
    // 40 channels, 8 aux, 16 buses, 4 mains and 8 matrices make 76. Places count from 0, so the
    // first bus is at 40 + 8 = 48.
    expect(SWIPE_LIST).toHaveLength(76);
    expect([SWIPE_LIST[0], SWIPE_LIST[39], SWIPE_LIST[40], SWIPE_LIST[48], SWIPE_LIST[64], SWIPE_LIST[68], SWIPE_LIST[75]])
      .toEqual(['ch.1', 'ch.40', 'aux.1', 'bus.1', 'main.1', 'mtx.1', 'mtx.8']);
    expect(placeOf('bus.2')).toBe(49);
    // An unknown path falls back to place 0, the same answer as for ch.1, so a caller cannot tell
    // the two apart.
    expect(placeOf('nope.1')).toBe(0);
  });

  it.each([
    ['bus.2', 120, 'bus.3', true],
    ['bus.3', -120, 'bus.2', true],
    ['bus.2', 250, 'bus.4', true],
    ['bus.2', -250, 'aux.8', true],
    ['ch.40', 101, 'aux.1', true],
    ['mtx.8', 300, 'mtx.8', true],
    ['ch.1', -150, 'ch.1', true],
    ['ch.5', 100, 'ch.5', false],
    ['ch.5', -99, 'ch.5', false],
  ])('%s moved %i px gives %s', (from, dx, to, rebase) => {
    // A move needs more than 100 px, then goes one place per full 100: 250 px from bus.2 (place
    // 49) gives place 51, bus.4, while exactly 100 px gives nothing.
    const r = swipeMove(placeOf(from), dx);
    expect(SWIPE_LIST[r.place]).toBe(to);
    // At either end of the list the place stays put but rebase is still true, as for mtx.8 moved
    // 300 px.
    expect(r.rebase).toBe(rebase);
  });
});

describe('full-page send grid bindings', () => {
  it.each([
    ['ch.9', 1, { tile: 'bus.1', pan: 'ch.9.send.1', pre: null, lvl: 'ch.9.send.1.lvl', on: 'ch.9.send.1.on', events: false }],
    ['aux.2', 16, { tile: 'bus.16', pan: 'aux.2.send.16', pre: null, lvl: 'aux.2.send.16.lvl', on: 'aux.2.send.16.on', events: false }],
    ['bus.4', 8, { tile: 'bus.8', pan: null, pre: 'bus.4.send.8.pre', lvl: 'bus.4.send.8.lvl', on: 'bus.4.send.8.on' }],
    ['bus.4', 9, { tile: 'mtx.1', pan: null, pre: 'bus.4.send.MX1.pre', lvl: 'bus.4.send.MX1.lvl', on: 'bus.4.send.MX1.on' }],
    ['main.2', 8, { tile: 'mtx.8', pan: null, pre: 'main.2.send.MX8.pre', lvl: 'main.2.send.MX8.lvl', on: 'main.2.send.MX8.on' }],
    ['main.2', 9, { tile: 'bus.9', pan: null, pre: null, lvl: null, on: null, hidden: true }],
    ['mtx.3', 5, { tile: 'bus.5', pan: null, pre: null, lvl: null, on: null }],
  ])('%s strip %i', (strip, i, want) => {
    const all = sendBindings2(strip);
    expect(all).toHaveLength(16);
    // Strips count from 1, the array from 0. On a bus, strips 9 to 16 turn to the matrices, so
    // strip 9 is mtx.1 under the key MX1; a main has its matrices on 1 to 8 and hides strip 9.
    expect(all[i - 1]).toEqual(want);
  });

  it.each([['ch.1', 'BUS SENDS'], ['aux.1', 'BUS SENDS'], ['mtx.1', 'BUS SENDS'], ['bus.4', 'BUS SENDS / MATRIX SENDS'], ['main.1', 'MATRIX SENDS']])(
    '%s header %s', (strip, text) => expect(sendHeader2(strip)).toBe(text));
});

describe('input tab: blocks per family', () => {
  const CI = { text: 'CHANNEL INPUT' };
  // strip, with the send mode (this section) or without (the first section's page)
  it.each([
    ['ch.5', true, { input: 'sources', header: CI, sendMode: false, filter: true, mono: false, delay: 'ch.5.in.set' }],
    ['aux.2', true, { input: 'sources', header: CI, sendMode: false, filter: false, mono: false, delay: 'aux.2.in.set' }],
    ['bus.3', true, { input: 'sendmode', header: { key: 'SEND_MODE' }, sendMode: true, filter: false, mono: true, delay: 'bus.3.dly' }],
    ['bus.3', false, { input: 'none', header: null, sendMode: false, filter: false, mono: true, delay: 'bus.3.dly' }],
    ['main.1', true, { input: 'none', header: null, sendMode: false, filter: false, mono: true, delay: 'main.1.dly' }],
    ['mtx.1', true, { input: 'direct', header: { text: 'DIRECT INPUT' }, sendMode: true, filter: false, mono: true, delay: 'mtx.1.dly' }],
    ['mtx.1', false, { input: 'direct', header: { text: 'DIRECT INPUT' }, sendMode: false, filter: false, mono: true, delay: 'mtx.1.dly' }],
  ] as const)('%s (send mode %s)', (strip, sendMode, want) => {
    // Only the bus swaps its input block with the flag; a matrix keeps its direct input and gains
    // just the switch. The delay path also differs: in.set for ch and aux, dly for the others.
    expect(inpBlocks(strip, { sendMode })).toEqual(want);
  });
});

describe('input tab: bus send-mode switch', () => {
  const colours = ['var(--send-mode-pre)', 'var(--send-mode-post)', 'var(--send-mode-grp)'];
  it.each([
    ['the type\'s long labels', { enum: ['PRE', 'POST', 'GRP'], lenum: ['TAP', 'POST', 'GROUP'] }, ['TAP', 'POST', 'GROUP']],
    ['other long labels in order', { lenum: ['PRE FADER', 'POST FADER', 'SUBGROUP'] }, ['PRE FADER', 'POST FADER', 'SUBGROUP']],
    ['no type record', undefined, ['TAP', 'POST', 'GROUP']],
    ['no long labels', { enum: ['PRE', 'POST', 'GRP'] }, ['TAP', 'POST', 'GROUP']],
    ['too few or empty labels', { lenum: ['EARLY', ''] }, ['EARLY', 'POST', 'GROUP']],
  ])('%s', (_name, type, labels) => {
    // Labels fall back one by one: EARLY with an empty second label gives EARLY, POST, GROUP. The
    // values stay PRE, POST and GRP whatever the labels say, and colours go by position.
    expect(sendModeOptions(type)).toEqual(['PRE', 'POST', 'GRP'].map((value, i) => ({ value, label: labels[i], color: colours[i] })));
  });
});

describe('main tab grid: main-send strips', () => {
  it.each([
    ['ch.7', [], false],
    ['aux.4', [], false],
    ['bus.3', [], false],
    ['main.1', [], true],
    ['mtx.5', [], true],
    ['ch.7', ['ch.3', 'bus.2', 'dca.1'], false],
    ['ch.7', ['mtx.2'], true],
    ['bus.3', ['main.4'], true],
    ['ch.7', [42, null, 'main'], false],
  ] as const)('%s after %j: hidden %s', (strip, selected, hidden) => {
    // One main or mtx path in the selection is enough to hide the strips, even when the edited
    // strip has main sends. Entries that are not text, and main without a number, do not count.
    expect(mainSendsHidden(strip, selected)).toBe(hidden);
  });
});

describe('single versus double tap', () => {
  // Restoring the clock here also covers a test whose expect throws.
  afterEach(() => {
    vi.useRealTimers();
  });
  // taps at these times (ms), then 1 s later: what ran and when
  it.each([
    ['one tap: single after 250 ms', [0], [['single', 250]]],
    ['second tap within 250 ms: double at once, no single', [0, 249], [['double', 249]]],
    ['second tap after 250 ms: two singles', [0, 260], [['single', 250], ['single', 510]]],
    ['three quick taps: a double, then the third waits as a single', [0, 100, 200], [['double', 100], ['single', 450]]],
  ])('%s', (_name, taps, want) => {
    vi.useFakeTimers({ now: 0 });
    const log: [string, number][] = [];
    const h = makeSingleAndDoubleClickHandler(() => log.push(['single', Date.now()]), () => log.push(['double', Date.now()]));
    for (const t of taps) {
      // Tap times are absolute, and the faked Date.now() is the time already reached, so the
      // difference is what is left to wait.
      vi.advanceTimersByTime(t - Date.now());
      h();
    }
    // Outlasts the 250 ms wait, so a last tap still pending is logged as a single. With taps at 0,
    // 100 and 200, the third starts a new wait that ends at 450.
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(want);
  });
});
