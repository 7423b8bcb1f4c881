/*
 * Exercises the facade's smaller services on the real node tree with a recording link: effect
 * lookup, value repair, batch writes, the recorder, feature queries and the subscription audit.
 * Each test builds its own rig, puts values straight onto node records to set the scene, calls the
 * facade and then looks at the tree, the report log or the link's list of writes. Writes need a
 * descriptor first, so those tests call connectTo before anything else. The OSC codec is tested at
 * the end as plain functions, without a rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeOsc, encodeOsc } from '../../src/model/backplane.d/osc';
import { CONSOLE, FakeLink, realRig } from './facade-fixture';

// Has to come before realRig starts the event bus, so that the bus runs on the faked timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type R = ReturnType<typeof realRig>;
/**
 * Throws with the path when a node is missing, so a mistyped path fails by name and not as a
 * property read on undefined.
 */
const node = (r: R, p: string) => {
  const n = r.pool.getNodeByPathname(p);
  if (!n) throw new Error(`no node ${p}`);
  return n;
};

describe('getFxUsage', () => {
  it('finds the first slot using the effect: post-insert of ch.5 before the pre-insert of aux.2', () => {
    const r = realRig();
    // The aux slot is filled first, so the result below comes from the search order and not from
    // the order of filling.
    node(r, 'aux.2.preins.ins').value = 'FX3';
    node(r, 'ch.5.postins.ins').value = 'FX3';
    // The result is the insert's container record itself, not its ins leaf and not a copy.
    expect(r.bp.getFxUsage('fx.3')).toBe(node(r, 'ch.5.postins'));
    // Only the number counts: the spaces and the leading zero are ignored, so this asks for effect
    // 3 as well.
    expect(r.bp.getFxUsage(' 03 ')).toBe(node(r, 'ch.5.postins'));
    // Within one channel the pre-insert is found before the post-insert, although both now hold
    // FX3.
    node(r, 'ch.5.preins.ins').value = 'FX3';
    expect(r.bp.getFxUsage('3')).toBe(node(r, 'ch.5.preins'));
    // Undefined covers two cases: a text without a number, and a number that no slot uses.
    expect(r.bp.getFxUsage('FX')).toBeUndefined();
    expect(r.bp.getFxUsage('9')).toBeUndefined();
  });
});

describe('amendValuesWhereNeeded', () => {
  it('normalises by type, takes defaults, never makes NaN, and reports what it replaced', () => {
    const r = realRig();
    node(r, 'ch.1.in.conn.in').value = '12'; // int
    node(r, 'ch.1.fdr').value = '-5.5'; // fader
    node(r, 'io.in.LCL.5.mode').value = 'QUAD'; // list, not in the enum
    node(r, 'ch.2.in.conn.in').value = 'abc'; // int that does not read
    node(r, 'ch.1.postins.mode').value = undefined; // default FX
    node(r, '$ctl.lib.$actionidx').value = undefined; // no value, no default
    r.bp.amendValuesWhereNeeded();
    expect(node(r, 'ch.1.in.conn.in').value).toBe(12);
    expect(node(r, 'ch.1.fdr').value).toBe(-5.5);
    expect(node(r, 'io.in.LCL.5.mode').value).toBe('M');
    expect(node(r, 'ch.2.in.conn.in').value).toBe(node(r, 'ch.2.in.conn.in').dval);
    expect(node(r, 'ch.1.postins.mode').value).toBe('FX');
    expect(node(r, '$ctl.lib.$actionidx').value).toBeUndefined();
    // Checks the whole tree, not just the nodes set above, because the repair passes over nodes
    // that had no value too.
    let nan = 0;
    r.pool.iterate((n) => {
      if (typeof n.value === 'number' && Number.isNaN(n.value)) nan++;
    });
    expect(nan).toBe(0);
    const texts = r.log.entries.map((e) => e.text);
    expect(texts.some((t) => t.startsWith('amend: io.in.LCL.5.mode holds QUAD, not in its list'))).toBe(true);
    expect(texts.some((t) => t.startsWith('amend: ch.2.in.conn.in holds abc'))).toBe(true);
  });

  it('a numeric list keeps a value given as text (as a restored backup holds it) as its number', () => {
    const r = realRig();
    const n = node(r, 'ch.1.postins.mode');
    // Replacing the type touches this rig's clone of the schema only.
    n.type = { type: 'list', enum: [0.5, 1, 2], hint: 'float' };
    // The text '2' is not strictly equal to any entry of the list, yet it must end as the number 2
    // and not be replaced by a default.
    n.value = '2';
    r.bp.amendValuesWhereNeeded();
    expect(n.value).toBe(2);
  });
});

describe('writeNodeBatch, Recorder', () => {
  it('writes only entries that match, exist, are present and differ (text and number alike)', () => {
    const r = realRig();
    r.bp.connectTo(CONSOLE);
    node(r, 'ch.1.fdr').value = -10;
    node(r, 'ch.2.fdr').value = -10;
    // Only b survives: a equals the stored -10 although it is text, c has no node, d carries null,
    // and e does not match the pattern.
    r.bp.writeNodeBatch(
      {
        a: { p: 'ch.1.fdr', v: '-10' },
        b: { p: 'ch.2.fdr', v: -3 },
        c: { p: 'ch.99.fdr', v: 1 },
        d: { p: 'ch.3.fdr', v: null },
        e: { p: 'ch.4.mute', v: 1 },
      },
      /fdr/,
    );
    expect((r.link as FakeLink).writes.map((w) => [w[0], w[1]])).toEqual([['ch.2.fdr', -3]]);
    // a global pattern tests every entry afresh
    r.bp.writeNodeBatch({ a: { p: 'ch.5.fdr', v: 1 }, b: { p: 'ch.6.fdr', v: 1 } }, /fdr/g);
    // A global pattern remembers where it stopped: after ch.5.fdr its lastIndex is 8, the length
    // of the path, and ch.6.fdr would then be missed without a reset. The slice drops the ch.2
    // write of the first batch.
    expect((r.link as FakeLink).writes.map((w) => w[0]).slice(1)).toEqual(['ch.5.fdr', 'ch.6.fdr']);
  });

  it('Recorder.start().stop() gives an empty record; play writes each entry', () => {
    const r = realRig();
    r.bp.connectTo(CONSOLE);
    const rec = r.bp.Recorder.start();
    // A running recording is listed under its number until stop takes it out, so the list is empty
    // again afterwards.
    expect(Object.keys(r.bp.Recorder.debug())).toEqual(['1']);
    expect(rec.stop()).toEqual({});
    expect(r.bp.Recorder.debug()).toEqual({});
    r.bp.Recorder.play({ 'ch.1.fdr': -1, 'ch.1.mute': 1 });
    expect((r.link as FakeLink).writes.map((w) => w[0])).toEqual(['ch.1.fdr', 'ch.1.mute']);
  });
});

describe('features and pass-through', () => {
  it('getFeatureVersion', () => {
    const r = realRig();
    expect(r.bp.getFeatureVersion('oldTagSystem')).toBeUndefined();
    // Version 0 is a real answer and differs from the undefined of an unknown feature, so callers
    // must not test it for truth alone.
    expect(r.bp.getFeatureVersion('navHistory')).toBe(0);
    expect(r.bp.getFeatureVersion()).toMatchObject({ version: 3, uiUSBNew: 1, EOTsense: '$ctl.lib.$actionidx' });
    expect(r.bp.getStaticPars()['ch.eq']).toEqual(['on', 'mdl', 'mix', '$solo', '$solobd']);
  });

  it('unsubscribeall drops node and meter subscriptions', () => {
    const r = realRig();
    const cb = vi.fn();
    r.bp.subscribe('ch.1.fdr', cb);
    r.bp.unsubscribeall();
    // Notifies through the pool, past the facade, so a callback still attached to the node would
    // be called.
    r.pool.notify(node(r, 'ch.1.fdr'), 1);
    expect(cb).not.toHaveBeenCalled();
    expect(r.meters.unsubscribeall).toHaveBeenCalled();
  });
});

describe('subscription audit (debug mode)', () => {
  it('keys by file and line; the same line twice is a greeder, warned once; refusals listed', () => {
    const r = realRig({ cfg: { debug: 'true' } });
    const cb = () => {};
    const handles: unknown[] = [];
    // All three calls come from one source line and share one key, as the key is made of file,
    // line and path. Written out on three lines they would not count as greedy.
    for (let i = 0; i < 3; i++) handles.push(r.bp.subscribe('ch.1.fdr', cb));
    const s = r.bp.getSubscribers!();
    const key = Object.keys(s.greeders)[0]!;
    expect(key).toMatch(/^facade-misc\.test\.ts:\d+:ch\.1\.fdr$/);
    expect(s.greeders[key]).toBe(3);
    expect(r.log.entries.filter((e) => e.text.startsWith('WARNING: at least one greedy subscriber')).length).toBe(1);
    r.bp.subscribe('no.such.node', cb);
    expect(Object.values(s.invalidsubscriptions)).toEqual([['no.such.node']]);
    // Releasing two of the three leaves a single subscription for the key, which is no longer
    // greedy, so its entry disappears.
    r.bp.unsubscribe(handles[2] as string);
    r.bp.unsubscribe(handles[1] as string);
    expect(s.greeders[key]).toBeUndefined();
    // Newest first: the two released handles show U and the one still held shows S. The refused
    // path is not in this list.
    expect(s.last50.map((o) => o.stat)).toEqual(['U', 'U', 'S']);
    expect(r.bp.getLamers!()).toEqual([]);
  });

  it('off without the debug setting', () => {
    const r = realRig();
    // The audit method itself is absent, so callers have to check for it before calling.
    expect(r.bp.getSubscribers).toBeUndefined();
  });
});

describe('osc codec', () => {
  it('round-trips ints, floats and texts, padded to four bytes', () => {
    // 0.75 is exact in 32-bit floating point, so it compares equal after the round trip. The
    // object form asks for a float with a whole value, and it decodes to the plain number 2.
    const b = encodeOsc('/ch/01/mix/fader', [0.75, 3, 'KICK', { f: 2 }]);
    expect(b.length % 4).toBe(0);
    expect(decodeOsc(b)).toEqual({ address: '/ch/01/mix/fader', args: [0.75, 3, 'KICK', 2] });
    expect(decodeOsc(encodeOsc('/x'))).toEqual({ address: '/x', args: [] });
  });

  // it.each spreads a row into arguments, hence the extra brackets that keep the bytes together as
  // one argument. The second row is a valid message with its last four bytes, the argument, cut
  // off.
  it.each([[[1, 2, 3]], [Array.from(encodeOsc('/a', [1])).slice(0, -4)], [[0x2f, 0x61, 0, 0, 0x2c, 0x71, 0, 0]]])('refuses malformed bytes %#', (bytes) => {
    expect(decodeOsc(bytes)).toBeUndefined();
  });

  it('refuses non-finite numbers and bad addresses', () => {
    // Encoding throws on bad input, while decoding answers undefined.
    expect(() => encodeOsc('/a', [NaN])).toThrow();
    expect(() => encodeOsc('a')).toThrow();
  });
});
