/*
 * Checks the rules for picking an insert's effects processor, along with the mode layout, the
 * weights row, a throttle and the effects overview. The processor choice runs against a fake set
 * of dependencies that logs writes, questions and dropdown updates into one list, so their
 * relative order can be compared. Its delay runs on vitest's fake clock, whereas the throttle gets
 * a hand-driven clock and timer queue. A case that calls setup must put the real timers back at
 * its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseProcessor, modeLayout, reassignLines, REASSIGN_DELAY_MS, shownSlot, slotContainer, throttle, weightPlaces, type ChoiceDeps } from '../../src/sections/foh.d/chEdit.d/ins';
import { slotPlace, usageText } from '../../src/sections/foh.d/fx';

describe('insert rules', () => {
  it.each([
    ['FX3', 'fx.3'], ['FX1', 'fx.1'], ['FX16', 'fx.16'],
    ['NONE', undefined], ['FX0', undefined], ['FX17', undefined], ['FX03', undefined], ['fx3', undefined], ['FX3 ', undefined],
    ['FX3.EVIL', undefined], ['<b>FX3</b>', undefined], ['', undefined], [undefined, undefined], [3, undefined],
  ])('slot %j -> container %j (anything else is shown as NONE)', (v, c) => {
    // The whole string has to match FX1 to FX16 without a leading zero, a trailing blank or lower
    // case, so a partial match such as FX3.EVIL yields no container.
    expect(slotContainer(v)).toBe(c);
    expect(shownSlot(v)).toBe(c ? v : 'NONE');
  });

  it.each([
    ['FX', true], ['AUTO_X', false], ['AUTO_Y', false], [undefined, true], ['JUNK', true],
  ])('mode %j: FX layout %j', (m, fx) => {
    // The automatic modes are the exception and the FX layout is the default, which is why a
    // missing or unknown mode still shows the processor parts.
    expect(modeLayout(m)).toEqual({ processor: fx, model: fx, panel: fx, automix: !fx, weights: !fx });
  });

  it('the reassignment question is three text lines naming the other insert', () => {
    const l = reassignLines('ch.5.preins');
    // A line can be a plain string or an object with a text field; flattening both lets the
    // wording be compared in one list.
    expect(l.map((x) => (typeof x === 'object' && !Array.isArray(x) ? x.text : x))).toEqual(['FX PROCESSOR IS IN USE', 'WOULD YOU LIKE TO REASSIGN IT?', 'FX WILL BE REMOVED FROM CH 5 PRE']);
    expect((reassignLines('bus.12.postins')[2] as { text: string }).text).toBe('FX WILL BE REMOVED FROM BUS 12 POST');
  });

  describe('processor choice', () => {
    const setup = (holder: string | undefined, current = 'NONE') => {
      // The fake clock must be in place before the first Date.now() or setTimeout, otherwise the
      // logged times would not match the advanced ones.
      vi.useFakeTimers();
      const log: unknown[][] = [];
      let answer: ((ok: boolean) => void) | undefined;
      const d: ChoiceDeps = {
        getFxUsage: () => (holder ? { path: holder } : undefined),
        writeNode: (p, v) => log.push(['write', p, v, Date.now()]),
        // The question stays open until the test calls answer, which makes it possible to check
        // that nothing was written in the meantime.
        confirm: (lines, ok, cancel) => {
          log.push(['ask', (lines[2] as { text: string }).text]);
          answer = (y) => (y ? ok() : cancel());
        },
        later: (fn, ms) => void setTimeout(fn, ms),
        show: (v) => log.push(['show', v]),
        current: () => current,
      };
      // answer is set by confirm, so calling this before a question was asked throws.
      return { d, log, answer: (y: boolean) => answer!(y) };
    };

    it.each([
      ['NONE', 'ch.5.preins', [['write', 'ch.6.postins.ins', 'NONE']]],
      ['FX3', undefined, [['write', 'ch.6.postins.ins', 'FX3']]],
      ['FX3', 'ch.6.postins', [['write', 'ch.6.postins.ins', 'FX3']]],
    ])('%s held by %j writes at once, without a question', (slot, holder, want) => {
      const t = setup(holder);
      chooseProcessor(t.d, 'ch.6.postins', slot);
      // The time stamp is cut off because these cases care about what is written, not when.
      // Choosing NONE, or a slot that is free or already held by this same insert, skips the
      // question.
      expect(t.log.map((e) => e.slice(0, 3))).toEqual(want);
      vi.useRealTimers();
    });

    it('held elsewhere, OK: NONE there, 75 ms later the slot here and in the dropdown', () => {
      const t = setup('ch.5.preins');
      // Read after setup, so t0 comes from the fake clock that also stamps the log.
      const t0 = Date.now();
      chooseProcessor(t.d, 'ch.6.postins', 'FX3');
      expect(t.log).toEqual([['ask', 'FX WILL BE REMOVED FROM CH 5 PRE']]);
      t.answer(true);
      vi.advanceTimersByTime(REASSIGN_DELAY_MS - 1);
      // One millisecond before the delay ends, just the release of the old holder may have
      // happened; the slot must not yet be claimed here.
      expect(t.log.slice(1)).toEqual([['write', 'ch.5.preins.ins', 'NONE', t0]]);
      vi.advanceTimersByTime(1);
      expect(t.log.slice(2)).toEqual([['write', 'ch.6.postins.ins', 'FX3', t0 + 75], ['show', 'FX3']]);
      vi.useRealTimers();
    });

    it.each(['CANCEL or backdrop'])('held elsewhere, %s: nothing written, the former slot shown again', () => {
      const t = setup('ch.5.preins', 'FX9');
      chooseProcessor(t.d, 'ch.6.postins', 'FX3');
      t.answer(false);
      vi.advanceTimersByTime(500);
      // The dropdown already displays the refused FX3, so current() supplies the value to put
      // back.
      expect(t.log.slice(1)).toEqual([['show', 'FX9']]);
      vi.useRealTimers();
    });
  });

  it('weights row: at most sixteen places, the rest empty', () => {
    const mix = Array.from({ length: 17 }, (_, k) => `ch.${k + 1}`);
    expect(weightPlaces(mix)).toEqual(mix.slice(0, 16));
    // Short lists are padded with null to sixteen: two strips plus fourteen empty places.
    expect(weightPlaces(['ch.2', 'ch.9'])).toEqual(['ch.2', 'ch.9', ...Array(14).fill(null)]);
  });

  it('the 100 ms throttle: first at once, then the newest one 100 ms after the last run', () => {
    let now = 0;
    const timers: { at: number; fn: () => void }[] = [];
    const runs: [number, string][] = [];
    // The cancel stub empties the whole queue, which is enough because the throttle under test is
    // its sole user.
    const th = throttle<string>((v) => runs.push([now, v]), 100, () => now, (fn, ms) => timers.push({ at: now + ms, fn }), () => timers.splice(0));
    const tick = (to: number) => {
      now = to;
      // Taking the queue out before running it lets a callback schedule new timers. Timers that
      // are not yet due are dropped too, so a tick must not stop short of a pending one.
      for (const t of timers.splice(0).filter((x) => x.at <= to)) t.fn();
    };
    th.call('a');
    tick(20);
    th.call('b');
    th.call('c');
    tick(100);
    tick(300);
    th.call('d');
    // a runs at 0. b at 20 has to wait until 100, and c replaces it before then. At 300 the last
    // run is 200 ms old, so d needs no wait.
    expect(runs).toEqual([[0, 'a'], [100, 'c'], [300, 'd']]);
  });
});

describe('effects overview', () => {
  it.each([
    [1, { x: 6, y: 41 }, 38.25],
    [5, { x: 284, y: 41 }, 316.25],
    [4, { x: 6, y: 353 }, 38.25],
    [16, { x: 840, y: 353 }, 872.25],
  ])('slot %i: faceplate at %o, label from x %d to its own slot\'s edge', (i, face, lx) => {
    // Slots fill column by column, four to a column: slot 4 sits three rows below slot 1, and slot
    // 5 starts the next column 278 units to the right.
    const p = slotPlace(i);
    expect({ x: p.face.x, y: p.face.y }).toEqual(face);
    expect(p.label.x).toBeCloseTo(lx, 9);
    expect(p.label.x + p.label.w).toBeCloseTo(p.face.x - 2 + 274, 9);
    // the label stops short of the next column's input meters
    if (i <= 12) expect(p.label.x + p.label.w).toBeLessThanOrEqual(slotPlace(i + 4).meters.il.x);
  });

  it('usage text: bare number, or insert, family and strip; the first-found holder', () => {
    const nodes: Record<string, { lname: string }> = { ch: { lname: 'CHANNEL' }, bus: { lname: 'BUS' } };
    const held: Record<string, { path: string; lname: string }> = {
      'fx.6': { path: 'ch.12.preins', lname: 'PRE INSERT' },
      'fx.3': { path: 'ch.2.postins', lname: 'POST INSERT' },
      'fx.7': { path: 'bus.1.preins', lname: '<img src=x> INSERT' },
    };
    const bp = { getFxUsage: (s: string) => held[s], getNodeByPathname: (p: string) => nodes[p] };
    expect(usageText(bp, 1)).toEqual({ text: '1', used: false });
    // The text joins the slot number, the insert's name without the word INSERT, and the family
    // name with the strip number taken from the holder's path.
    expect(usageText(bp, 6)).toEqual({ text: '6 • PRE • CHANNEL 12', used: true });
    expect(usageText(bp, 3)).toEqual({ text: '3 • POST • CHANNEL 2', used: true });
    // A name that looks like markup comes through unchanged, because the result is plain text and
    // not HTML.
    expect(usageText(bp, 7).text).toBe('7 • <img src=x> • BUS 1');
  });
});
