/*
 * Tests the pm model record (defaults, stored records, commit, notification) and the arithmetic
 * that turns one group fader move into writes on the members' send levels. Each rig hands
 * createPmModel an in-memory console, a hand-driven frame queue and a fake event bus, so a commit
 * reaches the subscribers through the frame and the transients through a short debounce. moveFader
 * runs the other way: it writes to the nodes, and the echoes return through the same subscriptions
 * that outside changes use. Time is faked, so a test must run the frame first and then advance the
 * timers before it reads a transient. The gesture throttle at the end needs only the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPmModel, defaultModel, gestureThrottle, takeStored, type PmConsole, type PmNode } from '../../src/sections/pm.d/model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FADER = { type: 'fader', range: { lo: -90, hi: 10 } };

/** A console of send-level nodes that records writes and notifies like the facade. */
function rig(levels: Record<string, number | undefined>, stored?: unknown) {
  const nodes = new Map<string, PmNode>();
  for (const [p, v] of Object.entries(levels)) nodes.set(p, { path: p, value: v, type: FADER });
  const subs = new Map<number, { path: string; cb: (n: PmNode, v: unknown) => void }>();
  // Handles start at 1 because the counter is raised before use, so a valid handle is not falsy.
  let id = 0;
  const writes: [string, number][] = [];
  const bp: PmConsole = {
    getNodeByPathname: (p) => nodes.get(p),
    subscribe: (path, cb) => {
      subs.set(++id, { path, cb });
      return id;
    },
    unsubscribe: (h) => void subs.delete(h as number),
    writeNode: (path, value) => {
      // Rounding to three decimals keeps floating-point noise out of the expected writes; the node
      // itself keeps the unrounded value.
      writes.push([path, Math.round(Number(value) * 1000) / 1000]);
      // The rig expects the path to exist. A write to a missing node would throw when its value is
      // set, so a test with a missing member also proves that the engine skipped it.
      const n = nodes.get(path)!;
      // Callbacks run before the node's value changes, so a subscriber that reads the node here
      // still sees the old level and must use the second argument. The list is copied because a
      // callback may subscribe or unsubscribe while it is being walked.
      for (const s of [...subs.values()]) if (s.path === path) s.cb(n, value);
      n.value = value;
    },
  };
  /** A change made by the console or another client. */
  const outside = (path: string, value: number): void => {
    // Notifies exactly as writeNode does but leaves `writes` alone, so that list holds the
    // engine's own writes only.
    const n = nodes.get(path)!;
    for (const s of [...subs.values()]) if (s.path === path) s.cb(n, value);
    n.value = value;
  };
  const frames: (() => void)[] = [];
  // Without a stored record the pm_model key is absent, not undefined.
  const cfg: Record<string, unknown> = stored === undefined ? {} : { pm_model: stored };
  const handlers: Record<string, () => void> = {};
  const pm = createPmModel({
    cfg,
    console: () => bp,
    frame: (cb) => void frames.push(cb),
    bus: { subscribe: (name, cb) => void (handlers[name] = () => cb({ viewcontroller: name, data: undefined })) },
    warn: () => undefined,
  });
  const runFrame = (): void => {
    // splice empties the queue before the callbacks run, so a frame requested by one of them waits
    // for the next runFrame.
    for (const f of frames.splice(0)) f();
  };
  /** Commits, runs the frame and the recalculation debounce. */
  const settle = (): void => {
    pm.commit();
    runFrame();
    vi.advanceTimersByTime(20);
  };
  return { pm, cfg, nodes, writes, outside, settle, runFrame, handlers, subs };
}

const avgOf = (pm: ReturnType<typeof rig>['pm'], g: number) => pm.MCA.transients()[g];

describe('pm model record', () => {
  it('defaults: mix bus 1, four groups with their colours and no members', () => {
    const { pm } = rig({});
    const m = pm.model();
    expect(m.mcabus).toBe('1');
    expect(Object.entries(m.mca).map(([k, g]) => [k, g.name, g.col, g.assigned.length])).toEqual([
      ['1', 'MCA.1', 1, 0], ['2', 'MCA.2', 5, 0], ['3', 'MCA.3', 10, 0], ['4', 'MCA.4', 7, 0],
    ]);
  });

  it.each([
    ['another version', { ...defaultModel(), MOD_SERIAL: 8, mcabus: '4' }, '1'],
    ['unreadable text', '{oops', '1'],
    ['this version', { ...defaultModel(), mcabus: '4' }, '4'],
    ['this version as JSON text', JSON.stringify({ ...defaultModel(), mcabus: 'MX2' }), 'MX2'],
  ])('a stored record of %s', (_n, stored, bus) => {
    expect(rig({}, stored).pm.model().mcabus).toBe(bus);
  });

  it('a mix bus that is not text becomes text', () => {
    const { pm } = rig({}, { ...defaultModel(), mcabus: 5 });
    expect(pm.model().mcabus).toBe('5');
  });

  it('a stored record missing groups is filled, not replaced', () => {
    // Only group 1 is in the stored record; the name of group 4 has to come from the defaults.
    const rec = takeStored({ MOD_SERIAL: 9, mcabus: '2', mca: { 1: { name: 'DRUMS', col: 3, icon: 0, assigned: ['ch.1'], level: 0 } } })!;
    expect(rec.mca['1']!.name).toBe('DRUMS');
    expect(rec.mca['4']!.name).toBe('MCA.4');
  });

  it('commit drops the mix bus from every group, stores the record and notifies each subscriber once in the next frame', () => {
    const { pm, cfg, runFrame } = rig({});
    const m = pm.model();
    // bus.3 is a legal member while the mix bus is 1. It becomes a conflict only when the mix bus
    // is set to 3 below.
    m.mca['2']!.assigned.push('bus.3', 'ch.1');
    const calls: string[] = [];
    pm.subscribe(() => calls.push('a'));
    pm.subscribe(() => calls.push('b'));
    const gone = pm.subscribe(() => calls.push('gone'));
    pm.unsubscribe(gone);
    pm.unsubscribe('');
    m.mcabus = '3';
    pm.commit();
    // The second commit falls in the same frame and must not cause a second round of calls.
    pm.commit();
    expect(calls).toEqual([]);
    runFrame();
    expect(calls).toEqual(['a', 'b']);
    expect(m.mca['2']!.assigned).toEqual(['ch.1']);
    expect(cfg.pm_model).toBe(m);
    // Moving the mix bus away again does not bring bus.3 back: commit removed it from the group
    // for good.
    m.mcabus = '4';
    pm.commit();
    expect(m.mca['2']!.assigned).toEqual(['ch.1']);
  });

  it('a subscriber that is not a function is dropped; handles count up from H0 and never repeat', () => {
    const { pm, runFrame } = rig({});
    const h = pm.subscribe('not a function');
    expect(h).toMatch(/^H\d+$/);
    const h2 = pm.subscribe(() => undefined);
    // Compares two neighbouring handles instead of fixed numbers, so the test does not depend on
    // how many were given out before.
    expect(Number(h2.slice(1))).toBe(Number(h.slice(1)) + 1);
    pm.commit();
    expect(() => runFrame()).not.toThrow();
  });
});

describe('MCA engine arithmetic', () => {
  const A = 'ch.1.send.1.lvl';
  const B = 'ch.2.send.1.lvl';
  const setup = (a: number | undefined, b: number | undefined) => {
    const r = rig({ [A]: a, [B]: b });
    r.pm.model().mca['1']!.assigned.push('ch.1', 'ch.2');
    // The first recalculation happens here. Without it there is no average for a later move to be
    // measured from.
    r.settle();
    return r;
  };

  it('recalculation: average, minimum and maximum; subscribers get a copy', () => {
    const r = rig({ [A]: -10, [B]: -20 });
    const got: unknown[] = [];
    r.pm.MCA.subscribe((t) => got.push(t));
    r.pm.model().mca['1']!.assigned.push('ch.1', 'ch.2');
    r.settle();
    expect(avgOf(r.pm, 1)).toEqual({ mca: 1, avg: -15, min: -20, max: -10 });
    expect(got).toEqual([{ mca: 1, avg: -15, min: -20, max: -10 }]);
    expect(got[0]).not.toBe(avgOf(r.pm, 1));
    expect(avgOf(r.pm, 2)).toBeUndefined();
  });

  // Each case: starting levels, a list of moves (with optional outside recalculation), and what the last step writes.
  it.each([
    {
      name: 'carry-over at the top and back restores the spread',
      levels: [8, 0], steps: [{ to: 8, writes: [10, 4], carry: 12, max: 12 }, { to: 4, writes: [8, 0], carry: undefined }],
    },
    {
      name: 'carry-over at the bottom and back',
      levels: [-85, -40], steps: [{ to: -72.5, writes: [-90, -50], carry: -95, min: -95 }, { to: -62.5, writes: [-85, -40], carry: undefined }],
    },
    {
      name: 'a recalculation between the moves drops the carry-over',
      levels: [8, 0], steps: [{ to: 8, writes: [10, 4], carry: 12 }, { recalc: true, avg: 7 }, { to: 4, writes: [7, 1], carry: undefined }],
    },
    {
      name: 'a send below -90 counts as -90',
      levels: [-200, -90], steps: [{ to: -87, writes: [-87, -87] }],
    },
    {
      name: 'moves of 0.1 dB or less write nothing, yet the average follows',
      levels: [-10, -20], steps: [{ to: -15.05, writes: [] }, { to: -14.96, writes: [] }, { to: -12.96, writes: [-8, -18] }],
    },
  ])('$name', ({ levels, steps }) => {
    // Worked through for levels 8 and 0: the average is 4, so a move to 8 adds 4 and asks for 12
    // and 4. The first is written as 10, the top of the range, and 12 is kept as its carry-over.
    // The move back to 4 subtracts 4 from 12, not from 10, which gives 8 and 0 again.
    const r = setup(levels[0], levels[1]);
    for (const s of steps as { to?: number; writes?: number[]; carry?: number; max?: number; min?: number; recalc?: boolean; avg?: number }[]) {
      if (s.recalc) {
        // 600 ms passes the quiet time after a move. Sending B its present value is then enough to
        // trigger a recalculation, which sees 10 and 4, averages them to 7 and forgets the 12.
        vi.advanceTimersByTime(600);
        r.outside(B, r.nodes.get(B)!.value as number);
        vi.advanceTimersByTime(20);
        expect(avgOf(r.pm, 1)!.avg).toBeCloseTo(s.avg!);
        continue;
      }
      r.writes.length = 0;
      r.pm.MCA.moveFader(1, s.to!);
      expect(r.writes.map((w) => w[1])).toEqual(s.writes);
      // The average is the requested position even when a member was clamped or the step was too
      // small to write. From -15.05 to -14.96 is 0.09 dB, so nothing is written, and the next move
      // to -12.96 counts as exactly 2 dB.
      expect(avgOf(r.pm, 1)!.avg).toBe(s.to);
      // Tests for the key, not the value, because an expected carry-over of undefined means that
      // it must be gone.
      if ('carry' in s) expect(r.pm.MCA.carryOvers()[A]).toBe(s.carry);
      if (s.max !== undefined) expect(avgOf(r.pm, 1)!.max).toBe(s.max);
      if (s.min !== undefined) expect(avgOf(r.pm, 1)!.min).toBe(s.min);
    }
  });

  it('the move writes and their echoes within 500 ms do not recalculate; a change after the quiet time does', () => {
    const r = setup(8, 0);
    r.pm.MCA.moveFader(1, 8);
    // An echo of the clamped level. If it caused a recalculation, the carry-over of 12 would be
    // lost and the spread could not be restored.
    r.outside(A, 10);
    vi.advanceTimersByTime(400);
    expect(r.pm.MCA.carryOvers()[A]).toBe(12);
    vi.advanceTimersByTime(200);
    r.outside(B, 4);
    vi.advanceTimersByTime(20);
    expect(r.pm.MCA.carryOvers()[A]).toBeUndefined();
    expect(avgOf(r.pm, 1)!.avg).toBe(7);
  });

  it('a group without members, or whose sends have no level, has no transient and ignores moves', () => {
    const r = setup(undefined, undefined);
    expect(avgOf(r.pm, 1)).toBeUndefined();
    // Three different empty cases: members without levels, a group without members, and a group
    // number that does not exist.
    r.pm.MCA.moveFader(1, 0);
    r.pm.MCA.moveFader(2, 0);
    r.pm.MCA.moveFader(9, 0);
    expect(r.writes).toEqual([]);
  });

  it('a send whose node is missing is skipped; the others still move', () => {
    const r = rig({ [A]: -10 });
    r.pm.model().mca['1']!.assigned.push('ch.1', 'ch.7');
    r.settle();
    r.pm.MCA.moveFader(1, -5);
    expect(r.writes).toEqual([[A, -5]]);
  });

  it('several commits in one frame recalculate once; CONSOLE_CONNECTED recalculates', () => {
    const r = setup(-10, -20);
    const got: unknown[] = [];
    r.pm.MCA.subscribe((t) => got.push(t));
    r.pm.commit();
    r.pm.commit();
    r.runFrame();
    vi.advanceTimersByTime(20);
    // Only group 1 has members with levels, so one recalculation delivers one transient.
    expect(got).toHaveLength(1);
    r.handlers.CONSOLE_CONNECTED!();
    vi.advanceTimersByTime(20);
    expect(got).toHaveLength(2);
  });

  it('a recalculation releases the subscriptions it held', () => {
    const r = setup(-10, -20);
    const before = r.subs.size;
    r.pm.MCA.recalcAll();
    vi.advanceTimersByTime(20);
    // An equal count means that old subscriptions were replaced; a leak would make it grow with
    // each recalculation.
    expect(r.subs.size).toBe(before);
  });

  it('mix bus MX2: sends are ch.N.send.MX2.lvl', () => {
    const r = rig({ 'ch.3.send.MX2.lvl': -6 });
    const m = r.pm.model();
    m.mcabus = 'MX2';
    m.mca['4']!.assigned.push('ch.3');
    r.settle();
    expect(avgOf(r.pm, 4)!.avg).toBe(-6);
  });
});

describe('fader gesture throttle', () => {
  it('passes start and end at once, thins moves to one per interval, and a re-press within the interval keeps its start', () => {
    const seen: string[] = [];
    const t = gestureThrottle<number>((p, e) => seen.push(`${p}${e}`), 100);
    t('start', 1);
    t('move', 2);
    // Replaces the waiting move 2. The end then sends move 3 ahead of itself, so the last position
    // is not lost, and start 5 passes although the 100 ms are not over.
    t('move', 3);
    t('end', 4);
    t('start', 5);
    t('move', 6);
    vi.advanceTimersByTime(150);
    t('end', 7);
    expect(seen).toEqual(['start1', 'move3', 'end4', 'start5', 'move6', 'end7']);
    const thin: string[] = [];
    const t2 = gestureThrottle<number>((p, e) => thin.push(`${p}${e}`), 100);
    t2('start', 0);
    // Ten moves 20 ms apart span 200 ms, so at 100 ms per move only a few get through, yet the
    // last position must be among them.
    for (let i = 1; i <= 10; i++) {
      t2('move', i);
      vi.advanceTimersByTime(20);
    }
    t2('end', 11);
    expect(thin[0]).toBe('start0');
    expect(thin[thin.length - 1]).toBe('end11');
    expect(thin.filter((x) => x.startsWith('move')).length).toBeLessThanOrEqual(4);
    expect(thin).toContain('move10');
  });
});
