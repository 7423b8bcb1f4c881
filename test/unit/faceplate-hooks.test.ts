/*
 * Checks the faceplate hooks from the outside in: how a reference resolves to a hook and which
 * table rows get patched, then how a widget's connect work is deferred and released. After that
 * come the small calculations behind the hooks, fed with plain values and compared with worked
 * results. The last group joins the faceplate table to the model schema, so that a key or leaf
 * used by a hook cannot vanish unnoticed. Tests that need globals A or BP, or fake timers, set
 * them up and remove them within their own group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTable } from '../../src/fpresources';
import { resolveHookRef } from '../../src/scove.d/host';
import { createHookApi, patchTable } from '../../src/scove.d/ui_functions';
import { deferredConnect, enumAt, enumEntries, freqX, gridFreqs, hookStore, HookStore } from '../../src/scove.d/ui_functions.d/core';
import {
  bandAt, bandBounds, bandOutlines, choiceLit, envelopeCorners, LADDERS, ladderPosition, nextLoopPicture, ratioStepValue, reelTick,
  sidechainSoloPath, steppedValue, tapStep, tapTempo,
} from '../../src/scove.d/ui_functions.d/named';
import { cellText, hz1, layeredKind, readoutText, subOctaveBand, wheelPick, windowText } from '../../src/scove.d/ui_functions.d/patches';
import { FACEPLATE_ROLES, modelLocationSpecs } from '../../src/model/backplane.d/schema/models';
import type { Blueprint, TypeRecord } from '../../src/scove.d/types';
import table from '../../src/resources/faces/faceplates.json';

const g = globalThis as unknown as { A?: Record<string, unknown>; BP?: unknown };

/** A faceplate root over an in-memory processor: leaves by name, writes and requests recorded. */
function fakePlate(path: string, leaves: Record<string, { value?: unknown; type?: TypeRecord }>) {
  // Writes are recorded and not applied to leaves, so a hook that reads a leaf after writing it
  // still gets the starting value.
  const writes: [string, unknown][] = [];
  const root = {
    getPath: () => path,
    readLeaf: (l: string) => leaves[l],
    writeLeaf: (l: string, v: unknown) => writes.push([l, v]),
    requestLeaf: () => undefined,
    subscribe: () => undefined,
    subscribeAll: () => undefined,
  };
  const world: Blueprint = { tag: 'div', API: { backplaneroot: root } as never };
  // The chain is world, map, widget: a hook called with w climbs bpparent to reach the root, and
  // map.w is the way back down by name.
  const map: Blueprint = { tag: 'div', class: 'fx_widgets', bpparent: world };
  const w: Blueprint = { tag: 'div', bpparent: map };
  map.w = w;
  return { writes, world, map, w };
}

const RATIO8 = { type: 'list', enum: [1.5, 2, 3, 4, 5, 8, 10, 20] } as TypeRecord;
/**
 * The range doubles as the limits of tap tempo, 1 to 3000 ms.
 */
const LIN = { type: 'lin', range: { lo: 1, hi: 3000 }, steps: 3000 } as TypeRecord;

describe('hook references and the export table', () => {
  beforeEach(() => {
    // References are looked up through the global A, so the table must be installed before
    // anything is resolved. It is built anew for each test, which also discards the probe added
    // below.
    g.A = { scuifn: createHookApi() };
  });
  afterEach(() => delete g.A);

  it('all 51 exports resolve by name; a record {ref, args} calls the hook with the payload then the arguments; nothing else resolves', () => {
    const api = createHookApi();
    // The count is pinned: adding or dropping an export means changing this number along with it.
    expect(Object.keys(api)).toHaveLength(51);
    for (const k of Object.keys(api)) expect(typeof resolveHookRef(`A.scuifn.${k}`), k).toBe('function');
    const seen: unknown[][] = [];
    // The probe goes into the installed table, not into api, which is a separate object that the
    // resolver does not see.
    (g.A!.scuifn as Record<string, unknown>).probe = (...a: unknown[]) => seen.push(a);
    resolveHookRef({ ref: 'A.scuifn.probe', args: ['X', 3] })!({ blue: 1 });
    expect(seen).toEqual([[{ blue: 1 }, 'X', 3]]);
    // A reference is a dotted name and nothing more. Call syntax, brackets and unknown names give
    // undefined instead of being evaluated or throwing, even where the probe itself exists.
    for (const bad of ['A.scuifn.missing', 'A.scuifn.probe("X")', "A.scuifn['probe']", 'alert(1)', { ref: 'A.nothing.x' }, { args: [] }, 42, null]) expect(resolveHookRef(bad), String(bad)).toBeUndefined();
  });

  it('the phone edition patches nothing; the tablet patches the rows of every routine', () => {
    // Lists where hooks sit in the fx section: the model's name for a hook on the row itself,
    // model.key for one on a widget.
    const fns = (t: ReturnType<typeof createTable>): string[] => {
      const out: string[] = [];
      for (const [m, row] of Object.entries(t.fx ?? {})) {
        if (typeof row.connectfun === 'function' || typeof row.clickfun === 'function') out.push(m);
        for (const [k, w] of Object.entries(row)) if (w && typeof w === 'object' && (typeof (w as Record<string, unknown>).connectfun === 'function' || typeof (w as Record<string, unknown>).clickfun === 'function')) out.push(`${m}.${k}`);
      }
      return out;
    };
    const phone = createTable();
    expect(patchTable(phone, true)).toBe(false);
    // Also shows that a fresh table has no fx hooks of its own, so whatever the tablet table holds
    // below was put there by patchTable.
    expect(fns(phone)).toEqual([]);
    const tablet = createTable();
    expect(patchTable(tablet, false)).toBe(true);
    // Cuts model.key back to the model, since here it matters that a row was patched and not which
    // widget.
    const patched = new Set(fns(tablet).map((k) => k.split('.')[0]));
    const R = FACEPLATE_ROLES;
    for (const m of [R.subOctave, R.valueWindowRoom, R.presetReverb, R.speakerProcessor, R.concertReverb, R.hallReverb, R.roomReverb, R.chamberReverb, R.plateReverb, R.ambienceReverb, R.gatedReverb, R.reverseReverb, R.delayReverb, R.twoPanelPlate]) expect(patched.has(m), m).toBe(true);
    // the layered reverbs share the concert reverb's attach hook and display widgets
    expect(tablet.fx!.HALL!.connectfun).toBe(tablet.fx!.CONCERT!.connectfun);
    // toBe compares identity: the rows share one object, so a change to the concert reverb's
    // widget reaches the others too.
    expect(tablet.fx!.AMBI!.l2c3).toBe(tablet.fx!.CONCERT!.l2c3);
  });

  it('a routine whose row is missing skips it with a debug line', () => {
    const t = createTable();
    // Each routine has to cope with its row being absent, and one missing row must not stop the
    // whole patching.
    delete t.fx!.SPKPROC;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(() => patchTable(t, false)).not.toThrow();
    expect(debug.mock.calls.some((c) => String(c.join(' ')).includes('no row for SPKPROC'))).toBe(true);
    debug.mockRestore();
  });
});

describe('deferred connect and the hook store', () => {
  // The connect work runs from a timer, so the tests decide when the turn ends by calling
  // runAllTimers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    delete g.BP;
  });

  it('attach and detach in one turn subscribe nothing; attach, a turn, detach subscribes and releases', () => {
    // Holds the handles currently subscribed; its size is the balance of subscribe and unsubscribe
    // calls.
    const subs = new Set<number>();
    let id = 0;
    g.BP = {
      subscribe: () => 0, unsubscribe: () => undefined, getNodeByPathname: () => undefined, requestNode: () => undefined, writeNode: () => undefined,
      ModelMonger: { subscribe: () => (subs.add(++id), id), unsubscribe: (h: number) => subs.delete(h) },
    };
    const { w } = fakePlate('fx.1', {});
    // The handle has to be kept in the store's hndMM, because that is where the disconnect finds
    // what to release.
    const work = (s: HookStore, path: string) => {
      s.hndMM = (g.BP as { ModelMonger: { subscribe: (p: string) => number } }).ModelMonger.subscribe(path);
    };
    // Both calls arrive before the timer fires, so the detach must cancel the pending work.
    // Otherwise a widget already gone would be subscribed with nobody left to release it.
    deferredConnect({ blue: w, state: 'connect' }, { work });
    deferredConnect({ blue: w, state: 'disconnect' }, { work });
    vi.runAllTimers();
    expect(subs.size).toBe(0);
    deferredConnect({ blue: w, state: 'connect' }, { work });
    vi.runAllTimers();
    expect(subs.size).toBe(1);
    // Detaching is not deferred: the subscription is gone at once, without running the timers.
    deferredConnect({ blue: w, state: 'disconnect' }, { work });
    expect(subs.size).toBe(0);
    expect(hookStore(w)).toBeInstanceOf(HookStore);
    // A widget keeps one store for good; a new one on each call would lose the handle saved by the
    // connect.
    expect(hookStore(w)).toBe(hookStore(w));
  });
});

describe('entry lists, labels and cells', () => {
  it('entries keep enum order; a label when non-empty, else the value; no enum, no list', () => {
    // The empty label of B falls back to its value, while markup in a label is passed on
    // unchanged.
    expect(enumEntries({ type: 'list', enum: ['A', 'B', 'C'], lenum: ['Alpha', '', '<b>C</b>'] })).toEqual([
      { short: 'A', long: 'Alpha' }, { short: 'B', long: 'B' }, { short: 'C', long: '<b>C</b>' },
    ]);
    expect(enumEntries({ type: 'lin', range: { lo: 0, hi: 1 } })).toEqual([]);
    expect(enumEntries(undefined)).toEqual([]);
    // An index outside the list, on either side, gives the first entry; with an empty list there
    // is no entry to give.
    expect([enumAt(RATIO8, 2), enumAt(RATIO8, 99), enumAt(RATIO8, -1), enumAt({ type: 'list', enum: [] }, 0)]).toEqual([3, 1.5, 1.5, undefined]);
  });

  // The cell's own unit wins over the one passed in, and units are shown in capitals. Leading
  // blanks centre the text: two for 5 or 6 characters, one for 7 or 8, none for 9.
  it.each([
    [2.5, { leaf: 'dcy', fmt: 'd2', unit: 'S' }, undefined, '  2.50 S'],
    [4500, { leaf: 'damp', fmt: 'freq' }, 'Hz', ' 4K50 HZ'],
    [20, { leaf: 'pdel' }, 'ms', '  20 MS'],
    [12345, { leaf: 'x' }, 'Hz', ' 12345 HZ'],
    [-6, { leaf: 'ell', fmt: 'd1' }, 'dB', ' -6.0 DB'],
    [123456789, { leaf: 'x' }, undefined, '123456789'],
  ] as const)('layered cell %s → %j', (v, cell, unit, text) => {
    expect(cellText(v, cell as never, unit)).toBe(text);
  });

  it('sub-octave labels, value windows and read-outs', () => {
    // Neighbouring bands differ by a factor of 1.5 around band 3, which is the frequency itself:
    // 100 / 1.5 / 1.5 = 44.4.
    expect([1, 2, 3, 4, 5].map((n) => hz1(subOctaveBand(100, n)))).toEqual(['44.4 Hz', '66.7 Hz', '100.0 Hz', '150.0 Hz', '225.0 Hz']);
    // hc is shown in kHz, so 12000 becomes 12, and each leaf has its own number of decimals.
    expect([windowText('dcy', 1.5), windowText('hc', 12000), windowText('lmult', 1), windowText('pdel', 20)]).toEqual(['1.50', '12', '1.00', '20']);
    // d0 rounds rather than cuts, 19.6 to 20, and a value that is not a number passes through as
    // it is.
    expect([readoutText(2.456, 'd2'), readoutText(8000, 'k2'), readoutText(19.6, 'd0'), readoutText('x', 'd0')]).toEqual(['2.46', '8.00', '20', 'x']);
    expect(['CONCERT', 'HALL', 'AMBI', 'STDLY'].map(layeredKind)).toEqual(['CONCERT', 'HALL', 'AMBI', undefined]);
  });

  it('the response grid: 20 Hz at 0, 20 kHz at 408, 28 lines from 10 Hz to 10 kHz', () => {
    expect([freqX(20), Math.round(freqX(20000) * 1000) / 1000]).toEqual([0, 408]);
    expect(gridFreqs()).toHaveLength(28);
    // The grid begins an octave below the left edge, so its first lines have negative x.
    expect(freqX(10)).toBeLessThan(0);
  });
});

describe('rows, ratios and steps', () => {
  it('ratio choice lights its button, ALL lights four; the ratio step past the end moves on, wrapping', () => {
    expect(choiceLit('8')).toEqual([false, true, false, false]);
    expect(choiceLit('ALL')).toEqual([true, true, true, true]);
    // An index inside the list picks that entry directly, counted from 0: position 3 is ratio 4,
    // and the current 1.5 plays no part. An index beyond the end moves one on from the current
    // value instead, and 20 wraps to 1.5.
    expect(ratioStepValue(RATIO8, 3, 1.5)).toBe(4);
    expect(ratioStepValue(RATIO8, 99, 5)).toBe(8);
    expect(ratioStepValue(RATIO8, 99, 20)).toBe(1.5);
  });

  it('step: positions of the type, clamped; nothing on fewer than two positions', () => {
    // Steps count positions in the type's list, not units of the value: one step from 4 is 5, and
    // from 5 it would be 8. The ends hold, unlike the wrapping ratio step above.
    expect(steppedValue(RATIO8, 4, 1)).toBe(5);
    expect(steppedValue(RATIO8, 20, 1)).toBe(20);
    expect(steppedValue(RATIO8, 1.5, -1)).toBe(1.5);
    expect(steppedValue({ type: 'int', range: { lo: 0, hi: 5 } }, 2, 2)).toBe(4);
    // With a single position there is nowhere to go, so the result is undefined and not the same
    // value again.
    expect(steppedValue({ type: 'list', enum: ['ONLY'] }, 'ONLY', 1)).toBeUndefined();
    expect(steppedValue({ type: 'lin', range: { lo: 0, hi: 1 }, steps: 1 }, 0, 1)).toBeUndefined();
    expect(steppedValue(undefined, 1, 1)).toBeUndefined();
  });

  it('side-chain solo node of a gate', () => {
    // The solo switch sits in the neighbouring gatesc node of the same channel; a path that is not
    // a gate has none.
    expect(sidechainSoloPath('ch.12.gate')).toBe('ch.12.gatesc.$solo');
    expect(sidechainSoloPath('fx.1')).toBeUndefined();
  });
});

describe('tap tempo', () => {
  // A fixed clock makes the gaps between taps exact.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('the first tap writes nothing; taps 500 ms apart write 500; clamped to the range; a tap after more than timeMax starts anew', () => {
    const { writes, w } = fakePlate('fx.1', { time: { value: 300, type: LIN } });
    const tap = () => tapTempo({ blue: w, ev: undefined });
    tap();
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(500);
    tap();
    // A gap under 1 ms is raised to the lower limit and written as 1.
    vi.advanceTimersByTime(0.4);
    tap();
    // A gap of 3000 ms still counts, as the upper limit itself is included; the 3001 ms that
    // follow do not, and that tap only starts a new measurement.
    vi.advanceTimersByTime(2999.6);
    tap();
    vi.advanceTimersByTime(3001);
    tap();
    vi.advanceTimersByTime(700);
    tap();
    // Six taps, four writes: the first tap and the one after the long pause have no earlier tap to
    // measure from.
    expect(writes).toEqual([['time', 500], ['time', 1], ['time', 3000], ['time', 700]]);
  });

  it('tapStep on its own', () => {
    const a = tapStep(undefined, 0, [10, 100]);
    expect(a.write).toBeUndefined();
    // The limits travel in the state, so 5 is raised to 10 although no range is passed here. Both
    // calls reuse a.state, which tapStep must therefore leave unchanged: had it moved on to 5, the
    // gap to 101 would be 96 and would be written.
    expect(tapStep(a.state, 5, undefined).write).toBe(10);
    expect(tapStep(a.state, 101, undefined).write).toBeUndefined();
    expect(tapStep(undefined, 0, undefined).state).toMatchObject({ timeMin: 1, timeMax: 3000 });
  });
});

describe('ladders', () => {
  it.each([
    ['ladderDecay', 5.0, 0], ['ladderDecay', 0.45, 15], ['ladderDecay', 0.3, 16], ['ladderDecay', 4.3, 0], ['ladderDecay', 4.29, 1],
    ['ladderPredelay', -10, 13], ['ladderPredelay', 115, 0], ['ladderLowMult', 0.4, 4], ['ladderHighCut', 17500, 0], ['ladderModulation', -20, 5],
  ] as const)('%s at %s lights diode %s', (name, v, pos) => {
    // Diodes count from the highest value down, and a boundary belongs to the upper one: a decay
    // of 4.3 still lights 0, while 4.29 lights 1.
    expect(ladderPosition(v, LADDERS[name])).toBe(pos);
  });
});

describe('band split', () => {
  it('widths 0 and slope 36.12359948: boundaries 72 … 360, tops inset by 6, bottoms outset by 30', () => {
    expect(bandBounds([0, 0, 0, 0, 0]).map((x) => Math.round(x * 1e6) / 1e6)).toEqual([72, 144, 216, 288, 360]);
    // Corners run top left, top right, bottom right, bottom left. Band 3 lies between 144 and 216:
    // its top spans 150 to 210 and its bottom 114 to 246. The outermost sides stay upright at -5
    // and 365.
    const o = bandOutlines([0, 0, 0, 0, 0], 36.12359948)!;
    const r = (p: number[][]) => p.map(([x, y]) => [Math.round(x! * 1e6) / 1e6, Math.round(y! * 1e6) / 1e6]);
    expect(r(o[0]!)).toEqual([[-5, 71], [66, 71], [102, 355], [-5, 355]]);
    expect(r(o[2]!)).toEqual([[150, 71], [210, 71], [246, 355], [114, 355]]);
    expect(r(o[4]!)).toEqual([[294, 71], [365, 71], [365, 355], [258, 355]]);
  });

  it('a narrow band widens its top and lowers it; slope 0 and unknown widths draw nothing', () => {
    const o = bandOutlines([50, -50, 50, 0, 0], 6)!;
    const band2 = o[1]!;
    // The top never gets narrower than 6. Where the sides would meet sooner, the top edge moves
    // down from 71 until that width fits.
    expect(band2[1]![0]! - band2[0]![0]!).toBeCloseTo(6, 6);
    expect(band2[0]![1]).toBeGreaterThan(71);
    expect(bandOutlines([0, 0, 0, 0, 0], 0)).toBeUndefined();
    expect(bandOutlines([0, 0, NaN, 0, 0], 36)).toBeUndefined();
  });

  it('a press selects the first band whose boundary is at or right of it, band 5 beyond, band 1 before the widths are known', () => {
    const b = bandBounds([0, 0, 0, 0, 0]);
    // A press exactly on a boundary belongs to the band on its left: 72 is band 1 and 72.5 band 2.
    expect([-3, 72, 72.5, 180, 288, 289, 400].map((x) => bandAt(x, b))).toEqual([1, 1, 2, 3, 4, 5, 5]);
    expect(bandAt(300, undefined)).toBe(1);
  });
});

describe('envelope', () => {
  it('equal times put the corners at 54.67 and 109.33; a total of 0 or a negative time draws nothing', () => {
    // The times share a width of 164: one third is 54.67, two thirds 109.33. The total is the
    // divisor, so a sum of 0 has to be refused.
    const c = envelopeCorners(10, 10, 10)!;
    expect([Math.round(c.a * 100) / 100, Math.round(c.h * 100) / 100]).toEqual([54.67, 109.33]);
    expect(c.points[3]![0]).toBeCloseTo(164, 9);
    expect(envelopeCorners(0, 0, 0)).toBeUndefined();
    expect(envelopeCorners(-1, 1, 1)).toBeUndefined();
    // With release alone, the attack and hold corners fall together at x = 0, leaving a straight
    // drop in level from y = 20 to the base line at 88.
    expect(envelopeCorners(0, 0, 5)!.points).toEqual([[0, 88], [0, 20], [0, 20], [164, 88]]);
  });
});

describe('animations', () => {
  it('the tape loop runs 1 to 5 and round; the reel wraps below 11 and shows whole frames', () => {
    expect([1, 2, 3, 4, 5].map(nextLoopPicture)).toEqual([2, 3, 4, 5, 1]);
    // The remainder survives the wrap: 10.5 + 1 - 11 = 0.5, so the speed stays even.
    expect(reelTick(10.5, 1)).toEqual({ tape: 0.5, frame: 0 });
    expect(reelTick(3, 2 / 15).frame).toBe(3);
    // A step that is not a number leaves the reel where it is, instead of spoiling its position
    // for good.
    expect(reelTick(3, NaN)).toEqual({ tape: 3, frame: 3 });
  });
});

describe('the preset wheel', () => {
  it('arms the entry nearest the middle, the first on a tie; none while the area has no height', () => {
    const boxes = [{ top: 0, height: 32 }, { top: 32, height: 32 }, { top: 64, height: 32 }];
    // The middle of the area is 48, the centre of the second box.
    expect(wheelPick(boxes, 0, 96).index).toBe(1);
    // The centres 5 and 15 are equally far from the middle at 10, and the earlier one wins.
    expect(wheelPick([{ top: 0, height: 10 }, { top: 10, height: 10 }], 0, 20).index).toBe(0);
    // Top and bottom are the same here, so the area has no height and the answer is -1, not a
    // valid index.
    expect(wheelPick(boxes, 50, 50).index).toBe(-1);
  });
});

describe('every role row carries the keys its hooks use, bound to leaves of its model', () => {
  const T = table as unknown as Record<string, Record<string, Record<string, Record<string, unknown>>>>;
  const circuits = new Map(modelLocationSpecs().map((l) => [l.sym, l.circuits]));
  // Channel sections are registered as ch.gate and ch.dyn, the effects plainly as fx. An unknown
  // section or model gives an empty list, so the test fails with the name of the missing leaf
  // instead of throwing.
  const leavesOf = (sec: string, model: string): string[] => (circuits.get(sec === 'fx' ? 'fx' : `ch.${sec}`)?.[model] ?? []).map((p) => p.name);
  const R = FACEPLATE_ROLES;
  // Each case gives the section, the model, the widget keys its hooks look up and the leaves they
  // use. An empty leaf list checks the widgets alone.
  const cases: [string, string, string[], string[]][] = [
    ['fx', R.subOctave, ['labelmix', 'labeltune', 'label1', 'label5', 'display'], ['mix', 'freq']],
    ['fx', R.valueWindowRoom, ['dcydisp', 'hcdisp', 'hmultdisp', 'lmultdisp'], ['dcy', 'hc', 'hmult', 'lmult']],
    ['fx', R.presetReverb, ['dd1canvas', 'load'], ['preset', 'load']],
    ['fx', R.speakerProcessor, ['dd1button', 'dd2button', 'dd1canvas', 'dd2canvas', 'btn1', 'btn6', 'deqmtr'], ['hptype', 'lptype', 'deqfilt', 'deqg', 'deqq']],
    ...[R.concertReverb, R.hallReverb, R.roomReverb, R.chamberReverb, R.plateReverb, R.ambienceReverb].map((m): [string, string, string[], string[]] => ['fx', m, ['layer1', 'layer2', 'layer3', 'line1', 'l2c1', 'l2c7', 'fdr1', 'fdr7', 'fdr8'], ['pdel', 'dcy', 'lc', 'hc']]),
    ['fx', R.gatedReverb, ['numericdisplay', 'unitdisplay', 'predelay', 'decay', 'attack', 'density', 'spread', 'diffusion', 'highfreq', 'highgain', 'locut'], ['predelay']],
    ['fx', R.reverseReverb, ['numericdisplay', 'unitdisplay', 'predelay', 'decay', 'rise', 'diffusion', 'spread', 'highfreq', 'highgain', 'locut'], ['rise']],
    ['fx', R.delayReverb, ['leftnumeric', 'leftunit', 'leftdescription', 'rightnumeric', 'rightunit', 'rightdescription', 'btnfeedhc', 'time', 'feed', 'delaylevel', 'btnsize', 'btnpredelay', 'btndamping', 'btnrevlocut', 'delayrev', 'inrev', 'decay'], ['feedhc']],
    ['fx', R.twoPanelPlate, ['leftnumeric', 'rightdescription', 'btndiff', 'predly', 'size', 'decay', 'btnlcut', 'btnhcut', 'btnmod', 'btnspd', 'damping', 'bassmult', 'xover'], ['moddepth', 'modspd']],
    ['fx', R.stereoDelay, ['stereo', 'cross', 'mono', 'tap'], ['mode', 'time', 'fact', 'lc', 'hc']],
    ['fx', R.fourSwitchChorus, ['alloff', 'sw1', 'sw4'], ['sw1', 'sw2', 'sw3', 'sw4']],
    ['gate', R.dynamicEqGate, ['btn1', 'btn6', 'display'], ['filt', 'f', 'g', 'q']],
    ['fx', R.threeBandDynamicEq, ['filt11', 'filt16', 'filt21', 'filt36', 'display'], ['1-filt', '2-filt', '3-filt', '1-f', '2-g', '3-q']],
    ['dyn', R.ratioStepCompressor, ['btn1', 'btn8'], ['ratio']],
    ['dyn', R.ratioChoiceCompressor, ['btn1', 'btn4'], ['ratio']],
    ['gate', R.deEsserGate, ['soloLed', 'solo'], []],
    ['fx', R.holdLooper, ['addbtn', 'hold'], ['add']],
    ['fx', R.ladderRoom, ['pdel', 'dcy', 'lc', 'lmult', 'hc', 'hmult'], ['pdel', 'dcy', 'lc', 'lmult', 'hc', 'hmult', 'mod']],
    ['dyn', R.fiveBandCompressor, ['display', 'release', 'sbc', 'frame', 'thr_3'], ['bandsel', 'slope', 'arel', 'sbcon', 'width_1', 'width_5']],
    ['fx', R.fiveBandFxCompressor, ['display', 'release', 'sbc', 'frame', 'thr_3'], ['bandsel', 'slope', 'arel', 'sbcon', 'width_1', 'width_5']],
    ['gate', R.envelopeGate, ['display'], ['att', 'hld', 'rel']],
    ['fx', R.tapeLoopDelay, ['tape'], []],
    ['fx', R.tapeReelDelay, ['tape_l', 'tape_r'], ['spd']],
    ['fx', R.needleCompressor, ['grneedle'], ['gr']],
  ];
  it.each(cases)('%s/%s', (sec, model, keys, leaves) => {
    const row = T[sec]?.[model];
    expect(row, `${sec}/${model}`).toBeDefined();
    // The optional access turns an absent widget into undefined, and the message then names the
    // key.
    for (const k of keys) expect(row![k]?.type, k).toBeTypeOf('string');
    const have = leavesOf(sec, model);
    for (const l of leaves) expect(have, l).toContain(l);
  });

  it('the envelope gate is not one the curve editor takes; the three-band dynamic EQ is an effect model', () => {
    expect(['GATE', 'DUCK']).not.toContain(FACEPLATE_ROLES.envelopeGate);
    // Compares the whole list, so an extra leaf or a different order fails too.
    expect(leavesOf('fx', FACEPLATE_ROLES.threeBandDynamicEq)).toEqual([1, 2, 3].flatMap((k) => [`${k}-filt`, `${k}-f`, `${k}-g`, `${k}-q`]));
  });
});
