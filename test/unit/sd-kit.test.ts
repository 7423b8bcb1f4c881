/**
 * The rules the SD recorder elements share: marker targets and button
 * enabling, the sample-rate rule, dimming, session titles and the linked-card
 * follow, flags, card states, the timeline's geometry, the reels and the drag
 * thinner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DragThinner, Reels, cardLook, channelText, clockKHz, dimPlan, dragStep, followTarget, linkIcon, linkShown, markerButtons, markerLeft, nextMarkerTarget,
  prevMarkerTarget, rateFails, sessionTitle, share, tag, timeText, untag,
} from '../../src/core/sd-kit';
import type { SessionRecords } from '../../src/model/backplane.d/sdMonger';

/**
 * Times are in milliseconds and ascending. Markers are numbered from 1, so marker 2 is at index 1
 * with 20,000.
 */
const M2 = [10_000, 20_000];
const M3 = [10_000, 20_000, 30_000];

describe('marker targets', () => {
  // Columns: title, marker times, position, press details, wanted marker. A first press at 20,050
  // is within 100 ms of marker 2 and steps back to 1, while at 20,500 it returns to 2. A second
  // press 800 ms later steps further back only while playing, as playback has moved on from the
  // marker since the first press. The result never drops below 1, and undefined means there is
  // nothing to go to.
  const prev: [string, number[], number, { first: boolean; sinceLastMs?: number; state?: string }, number | undefined][] = [
    ['first press within 100 ms after marker 2 goes to marker 1', M2, 20_050, { first: true }, 1],
    ['later press at the same place, stopped, goes to marker 2', M2, 20_050, { first: false, sinceLastMs: 5000, state: 'STOP' }, 2],
    ['playing at 20.5 s goes to marker 2', M2, 20_500, { first: true, state: 'PLAY' }, 2],
    ['a quick second press while playing at 20.3 s goes to marker 1', M2, 20_300, { first: false, sinceLastMs: 800, state: 'PLAY' }, 1],
    ['a quick press while paused does not go further back', M2, 20_300, { first: false, sinceLastMs: 800, state: 'PPAUSE' }, 2],
    ['a quick press after 2.5 s does not go further back', M2, 20_300, { first: false, sinceLastMs: 2500, state: 'PLAY' }, 2],
    ['just after marker 1, a quick second press keeps to marker 1 (never 0)', M2, 10_200, { first: false, sinceLastMs: 500, state: 'PLAY' }, 1],
    ['the first press right on marker 1 keeps to marker 1 (never 0)', M2, 10_000, { first: true }, 1],
    ['nothing before the position: no target', M2, 5_000, { first: true }, undefined],
    ['no markers: no target', [], 5_000, { first: true }, undefined],
  ];
  it.each(prev)('previous: %s', (_n, times, p, o, want) => expect(prevMarkerTarget(times, p, o)).toBe(want));

  // The same tolerance applies before a marker: 9,950 is 50 ms short of marker 1 and already
  // counts as being on it, so the next target is 2 and not 1.
  const next: [string, number[], number, number | undefined][] = [
    ['at 9.95 s (marker 1 counts as the current one) goes to marker 2', M2, 9_950, 2],
    ['at 5 s goes to marker 1', M2, 5_000, 1],
    ['at 15 s goes to marker 2', M2, 15_000, 2],
    ['after the last marker: nothing', M2, 25_000, undefined],
    ['on the last marker: nothing beyond it', M2, 20_000, undefined],
    ['at 0 goes to marker 1', M3, 0, 1],
  ];
  it.each(next)('next: %s', (_n, times, p, want) => expect(nextMarkerTarget(times, p)).toBe(want));

  // The enabling follows the targets, including the tolerance. With a single marker at 10,000 and
  // a position of 10,080, the position counts as on the marker, and there is nothing to go to on
  // either side.
  const enabling: [string, number[], number, { prev: boolean; next: boolean }][] = [
    ['no markers', [], 5_000, { prev: false, next: false }],
    ['position 0', M3, 0, { prev: false, next: true }],
    ['one marker, within 100 ms', [10_000], 10_080, { prev: false, next: false }],
    ['one marker, before it', [10_000], 5_000, { prev: false, next: true }],
    ['one marker, after it', [10_000], 15_000, { prev: true, next: false }],
    ['several, on the first', M3, 9_950, { prev: false, next: true }],
    ['several, on the last', M3, 30_050, { prev: true, next: false }],
    ['several, before the first', M3, 5_000, { prev: false, next: true }],
    ['several, after the last', M3, 40_000, { prev: true, next: false }],
    ['several, between', M3, 15_000, { prev: true, next: true }],
  ];
  it.each(enabling)('buttons: %s', (_n, times, p, want) => expect(markerButtons(times, p)).toEqual(want));
});

describe('sample rate', () => {
  // Columns: clock in Hz, session rate in kHz, open position, wanted result. All three may arrive
  // as text or as numbers, so '48.0' must equal 48. Position 0 means no open session, and then no
  // rate can be wrong.
  const cases: [unknown, unknown, unknown, boolean][] = [
    ['44100', '48', 1, true],
    ['44100', '44.1', 2, false],
    [44100, 44.1, '1', false],
    ['48000', 48, 1, false],
    ['48000', '48.0', 1, false],
    ['96000', 48, 1, true], // any other clock fails while a session is open
    ['44100', '48', 0, false], // no session open: no mismatch
    ['44100', '48', '0', false],
  ];
  it.each(cases)('clock %j, session %j at %j: fails %j', (clk, rate, pos, want) => expect(rateFails(clk, rate, pos)).toBe(want));
  it('clock values', () => {
    // Clocks other than 44.1 and 48 kHz have no value here, and neither has an unknown one.
    expect([clockKHz('44100'), clockKHz(48000), clockKHz('96000'), clockKHz(undefined)]).toEqual([44.1, 48, null, null]);
  });
});

describe('dimming', () => {
  // The plan has one action for each marker, where 'keep' leaves its opacity alone. Markers
  // already passed are dimmed and later ones undimmed. At 5 s with marker 3 active, markers 1 and
  // 2 still lie ahead but are kept, because they come before the active one. At time 0 the
  // timeline and the list differ, which the flag selects.
  const cases: [string, number, number, boolean, string[]][] = [
    ['marker 1 active, 15 s: the others at full opacity', 15_000, 1, false, ['keep', 'undim', 'undim']],
    ['marker 2 active, 25 s: marker 1 dimmed, marker 3 undimmed', 25_000, 2, false, ['dim', 'keep', 'undim']],
    ['no active marker, 25 s', 25_000, 0, false, ['dim', 'dim', 'undim']],
    ['marker 3 active, 5 s: markers before it are left', 5_000, 3, false, ['keep', 'keep', 'keep']],
    ['time 0 on the timeline: all but the active one undimmed', 0, 3, false, ['undim', 'undim', 'keep']],
    ['time 0 in the list: only those after the active one', 0, 2, true, ['keep', 'keep', 'undim']],
  ];
  it.each(cases)('%s', (_n, t, active, zeroOnlyAfter, want) => expect(dimPlan(M3, t, active, { zeroOnlyAfter })).toEqual(want));
  it('with marker 3 active, marker 11 counts as after it (compared as numbers)', () => {
    const times = Array.from({ length: 11 }, (_, i) => (i + 1) * 1000);
    // Index 10 is marker 11. Compared as text, '11' sorts before '3', and the marker would be kept
    // instead of undimmed.
    expect(dimPlan(times, 500, 3)[10]).toBe('undim');
  });
});

describe('sessions', () => {
  // Fills in only the fields these tests need, hence the cast. Positions count up from 1 while the
  // session indexes count down, so mixing up the two shows.
  const rec = (i: number, date: string, name = ''): SessionRecords[string] =>
    ({ sessionNode: 'x', sessionDate: date, sessionIndex: 9 - i, sessionPos: i + 1, sessionName: name }) as SessionRecords[string];
  const A: SessionRecords = { session0: rec(0, '2026-12-24 21:40:12 +00', 'ENCORE'), session1: rec(1, '2026-12-24 20:05:48 +00'), session2: rec(2, '2026-12-24 18:31:02 01') };
  const B: SessionRecords = { session0: rec(0, '2026-12-24 22:00:00 -02'), session1: rec(1, '2026-12-24 20:05:48 +00') };

  it('titles: the name, else date and time; none for no session or no record', () => {
    // An unnamed session is titled by date and time with the flags at the end cut off. Positions 0
    // and 7 have no record and give an empty title.
    expect([sessionTitle(A, 1), sessionTitle(A, 2), sessionTitle(A, 0), sessionTitle(A, 7), sessionTitle({}, 1)]).toEqual(['ENCORE', '2026-12-24 20:05:48', '', '', '']);
  });
  it('linked-card follow: card 2 opens the session with the same date text; none for an unlinked or missing one', () => {
    // Position 2 on card 1 is linked and has the same date text as position 2 on card 2, so that
    // position is returned.
    expect(followTarget(A, 2, B)).toBe(2);
    expect(followTarget(A, 1, B)).toBeUndefined(); // linked, but card 2 has no session of that date
    expect(followTarget(A, 3, B)).toBeUndefined(); // two-character flags: no link sign
    expect(followTarget(A, 0, B)).toBeUndefined();
  });
  // Columns: session date, channel text, icon. In a three-character flag the sign gives the icon
  // and the last digit the channel count: +01 is linked with 16 channels. An unknown digit as in
  // +09 empties only the channel text. Two characters carry no sign, so there is no icon.
  const flags: [string, string, string][] = [
    ['d t +01', '16-CH', 'plus'],
    ['d t -02', '8-CH', 'minus'],
    ['d t 00', '32-CH', ''],
    ['d t +09', '', 'plus'],
    ['d t x01', '16-CH', 'plain'],
    ['d t 1', '', ''],
    ['d t 1012', '32-CH', ''], // another length: the channel code at its second character
    ['d t', '', ''],
  ];
  it.each(flags)('flags of %j: %j, link icon %j', (date, ch, icon) => {
    expect(channelText(date)).toBe(ch);
    expect(linkIcon(date)).toBe(icon);
  });
});

describe('card states', () => {
  // For ERASE and ERROR the overlay is kept and no protect value is given, since these states say
  // nothing about protection; the view then leaves both as they were.
  const cases: [unknown, ReturnType<typeof cardLook>][] = [
    ['NONE', { overlay: 'show', protect: 'no', error: false }],
    ['ERASE', { overlay: 'keep', error: true }],
    ['ERROR', { overlay: 'keep', error: true }],
    ['READY', { overlay: 'hide', protect: 'no', error: false }],
    ['PROTECT', { overlay: 'hide', protect: 'yes', error: false }],
  ];
  it.each(cases)('%s', (s, want) => expect(cardLook(s)).toEqual(want));
  it('the link button shows only while both cards are READY or PROTECT', () => {
    expect([linkShown('READY', 'PROTECT'), linkShown('READY', 'NONE'), linkShown('ERROR', 'READY'), linkShown('PROTECT', 'PROTECT')]).toEqual([true, false, false, true]);
  });
  it('card-tagged values', () => {
    // The card number is taken from the end of the path and put before the value.
    expect(tag('cards.vlive.2', 'changed')).toBe('2,changed');
    // Only the first comma separates the card, so a value with commas of its own stays whole.
    // Without any comma there is no card, and the result is null.
    expect(untag('1,1,5')).toEqual({ card: '1', value: '1,5' });
    expect(untag('changed')).toBeNull();
  });
});

describe('timeline geometry', () => {
  it('time texts and shares', () => {
    // The last field is hundredths: 3,723,450 ms is 1 h, 2 min, 3 s and 450 ms, shown as 45. The
    // hours have two digits and start again after 99, so 360,000,000 ms, exactly 100 h, adds
    // nothing to the 61 s.
    expect([timeText(0), timeText(3_723_450), timeText(360_000_000 + 61_000)]).toEqual(['00:00:00:00', '01:02:03:45', '00:01:01:00']);
    // The share is a percentage, 15 s of 60 s being 25. A length of 0 gives null instead of a
    // division by zero.
    expect([share(15_000, 60_000), share(1, 0)]).toEqual([25, null]);
  });
  // A marker is moved left by 9px, except near the ends, where it is held at a fixed place: below
  // 1.5 % at the left edge, and from 98 % on at 98 %. The rows test both sides of each limit.
  const places: [number, string][] = [[1, '0%'], [1.49, '0%'], [1.5, 'calc(1.5% - 9px)'], [50, 'calc(50% - 9px)'], [97.9, 'calc(97.9% - 9px)'], [98, '98%'], [99, '98%']];
  it.each(places)('a marker at %j %% sits at %s', (s, want) => expect(markerLeft(s)).toBe(want));
  // Arguments: start value, pixels dragged, width in pixels, length in ms, lowest and highest
  // value, and whether to give whole ms. 50 of 600 pixels on 60,000 ms add 5,000 to 10,000. In the
  // last two rows the start of 100.7 is cut to 100 before 1000 / 7 is added; the sum 242.857
  // becomes 242 for the position and keeps its fraction for the range.
  const drags: [string, Parameters<typeof dragStep>, number][] = [
    ['50 px of 600 on 60 s from 10 s', [10_000, 50, 600, 60_000, 0, 60_000, true], 15_000],
    ['position stops at 0', [1_000, -300, 600, 60_000, 0, 60_000, true], 0],
    ['position stops at L', [59_000, 300, 600, 60_000, 0, 60_000, true], 60_000],
    ['start stops at the stop point', [10_000, 300, 600, 60_000, 0, 20_000, false], 20_000],
    ['stop stops at the start point', [30_000, -300, 600, 60_000, 20_000, 60_000, false], 20_000],
    ['whole ms for the position, fractions kept for the range', [100.7, 1, 7, 1000, 0, 1000, true], 242],
    ['the range keeps the fraction', [100.7, 1, 7, 1000, 0, 1000, false], 100 + 1000 / 7],
  ];
  // Compared to six decimals, as the division leaves rounding errors in floating point.
  it.each(drags)('drag: %s', (_n, args, want) => expect(dragStep(...args)).toBeCloseTo(want, 6));
});

describe('reels', () => {
  it('turn 30° at the first step and every third after it; one turn per 36 steps', () => {
    const r = new Reels();
    const turned = Array.from({ length: 7 }, () => r.step());
    expect(turned).toEqual([true, false, false, true, false, false, true]);
    // Steps 1, 4 and 7 turned the reels, 3 times 30 degrees. The left one went from 0 to -90 and
    // the right one from 90 to 180, so the right runs a quarter turn ahead.
    expect([r.left, r.right]).toEqual([-90, 180]);
    for (let i = 7; i < 36; i++) r.step();
    // After 36 steps there were 12 turns, a full 360 degrees, and both angles are back at their
    // starting values instead of growing further.
    expect([r.left, r.right]).toEqual([0, 90]);
  });
});

describe('drag thinner', () => {
  // The fake timers also drive Date.now, so the thinner's clock and its timeout move together when
  // the time is advanced.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  it('start at once, one move per 100 ms (the newest wins), an end delivers the waiting move first', () => {
    const got: string[] = [];
    const t = new DragThinner<number>((k, v) => got.push(`${k}:${v}`), 100, () => Date.now());
    t.start(0);
    t.move(1); // within 100 ms of the start: waits
    t.move(2); // replaces it
    vi.advanceTimersByTime(100);
    expect(got).toEqual(['start:0', 'move:2']);
    // The last delivery was at 100 ms. This brings the clock to 250, more than the interval later,
    // so the next move needs no wait.
    vi.advanceTimersByTime(150);
    t.move(3); // long after: at once
    t.move(4);
    // Move 4 is still waiting at this point. It has to go out before the end, or the receiver
    // would get a move after the drag is over.
    t.end(5);
    expect(got).toEqual(['start:0', 'move:2', 'move:3', 'move:4', 'end:5']);
    // Nothing may follow the end: the move that was delivered early must not be sent again when
    // its time comes.
    vi.advanceTimersByTime(500);
    expect(got).toHaveLength(5);
  });
});
