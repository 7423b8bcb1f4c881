import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkDropdownFOH, mkEnumTextList, mkModelImageList, mkSimpleTextList, type DropdownOptions } from '../../src/scove.d/ui_dropdown';
import type { Blueprint } from '../../src/scove.d/types';

/**
 * A label made of markup characters. The lists must hand it on unchanged as plain text.
 */
const EVIL = '<img src=x onerror=alert(1)>';
const mdlType = { type: 'list', enum: ['NONE', 'DLY', 'REV'], lenum: ['NONE', 'DELAY', EVIL] };
/**
 * The entries refer to each other: channel 1's insert holds FX3, which leads to slot 3 and its
 * model REV, while channel 2 has none. The numeric keys of 'fx' are the slots that exist, with
 * gaps on purpose. Paths not listed here, such as those of channel 9, read as undefined.
 */
const nodes: Record<string, Record<string, unknown>> = {
  'ch.1.ins': { path: 'ch.1.ins', value: 'FX3' },
  'ch.2.ins': { path: 'ch.2.ins', value: 'NONE' },
  fx: { path: 'fx', 1: {}, 3: {}, 10: {}, lname: 'FX' },
  'fx.1.mdl': { path: 'fx.1.mdl', value: 'DLY', type: mdlType },
  'fx.3.mdl': { path: 'fx.3.mdl', value: 'REV', type: mdlType },
  'fx.10.mdl': { path: 'fx.10.mdl', value: 'NONE', type: mdlType },
  'ch.1.dynsc.src': { path: 'ch.1.dynsc.src', value: 'SELF', type: { type: 'list', enum: ['SELF', 'CH1'], lenum: ['SELF', 'CHANNEL 1'] } },
  'ch.1.dyn.mdl': { path: 'ch.1.dyn.mdl', value: 'COMP', type: { type: 'list', enum: ['COMP', 'EXP'] } },
};
const writes: [string, unknown][] = [];
const g = globalThis as unknown as { BP?: unknown; A?: unknown };

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the stub below pushes into this same array.
  writes.length = 0;
  g.BP = {
    getNodeByPathname: (p: string) => nodes[p],
    subscribe: () => 1,
    unsubscribe: () => undefined,
    requestNode: () => undefined,
    writeNode: (p: string, v: unknown) => writes.push([p, v]),
  };
  g.A = { const: { modelImage: (family: string, v: unknown) => `resources/models/${family}/${String(v)}.png` } };
});
afterEach(() => {
  vi.useRealTimers();
  delete g.BP;
  delete g.A;
});

function faceOf(opts: DropdownOptions & { role: string; fxuser?: string }): { face: Blueprint | undefined } {
  return { face: mkDropdownFOH(opts) };
}

describe('entry lists', () => {
  it('text, enum and picture lists; a type without enum gives no list', () => {
    expect(mkSimpleTextList(['A', 'B'])).toEqual([{ short: 'A', long: 'A' }, { short: 'B', long: 'B' }]);
    expect(mkSimpleTextList('not a list')).toBe('not a list');
    // Labels are matched by index and may be too few: 'M' gets 'MONO', and 'ST' has no label and
    // falls back to its own value.
    expect(mkEnumTextList({ enum: ['M', 'ST'], lenum: ['MONO'] })).toEqual([{ short: 'M', long: 'MONO' }, { short: 'ST', long: 'ST' }]);
    expect(mkEnumTextList({ type: 'int' })).toBeUndefined();
    const pics = mkModelImageList(mdlType, 'ins')!;
    expect(pics.map((e) => e.short)).toEqual(['NONE', 'DLY', 'REV']);
    const rev = pics[2]!.long as Blueprint;
    // The picture is found by the model's value, the text beside it is the label.
    expect((rev.image as Blueprint).atts).toEqual({ src: 'resources/models/ins/REV.png', alt: '' });
    expect((rev.text as Blueprint).tx).toBe(EVIL); // set as a text node when built
  });
});

describe('mkDropdownFOH roles', () => {
  it('an unknown role logs "sucks." and gives nothing', () => {
    // The replacement keeps the expected message out of the test output and records it for the
    // check.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(faceOf({ role: 'nope' }).face).toBeUndefined();
    expect(err).toHaveBeenCalledWith('sucks.');
    err.mockRestore();
  });

  it('key source writes the chosen value to the side-chain node and nothing for no choice', () => {
    const calls: unknown[] = [];
    // The role turns the block path 'ch.1.dyn' into the side-chain path 'ch.1.dynsc.src', the node
    // that the choice is written to.
    const face = mkDropdownFOH({ role: 'keysource', fxuser: 'ch.1.dyn', cb: (v) => calls.push(v) })!;
    expect(face.bplistener).toBeDefined();
    // The choice handler that the role installs replaces the caller's callback.
    const opts = optionsOf(face);
    opts.cb?.('CH1');
    // No choice must not reach the node, so the list of writes still has one entry afterwards.
    opts.cb?.(undefined);
    expect(writes).toEqual([['ch.1.dynsc.src', 'CH1']]);
    expect(calls).toEqual([]);
    expect(opts.list).toEqual([{ short: 'SELF', long: 'SELF' }, { short: 'CH1', long: 'CHANNEL 1' }]);
    expect([opts.label, opts.rightEdgeAlign, opts.but2ddmult]).toEqual(['KEY SOURCE', 1, 1]);
  });

  it('caller options override the further options of a key role', () => {
    // The key source test shows 1 for this option without a caller value; here the caller's 3 wins
    // and the role's label stays.
    const opts = optionsOf(mkDropdownFOH({ role: 'keytap', fxuser: 'ch.1.dyn', but2ddmult: 3 })!);
    expect(opts.but2ddmult).toBe(3);
    expect(opts.label).toBe('KEY TAP');
  });

  it('the effect slot lists NONE and the effects in number order with their models; the face shows slot and model', () => {
    const opts = optionsOf(mkDropdownFOH({ role: 'fxslot', fxuser: 'ch.1' })!);
    // Sorted as text, FX10 would come before FX3, so the slots have to be compared as numbers.
    expect(opts.list!.map((e) => e.short)).toEqual(['NONE', 'FX1', 'FX3', 'FX10']);
    expect(((opts.list![2]!.long as Blueprint).text as Blueprint).tx).toBe(`3:${EVIL}`);
    // The face shows the model's value REV, whereas the list entry above shows its label.
    expect([opts.selected, opts.text, opts.label]).toEqual(['FX3', 'FX3:REV', 'FX PROCESSOR']);
  });

  it.each([
    { fxuser: 'ch.1', selected: 'REV', list: ['NONE', 'DLY', 'REV'] },
    { fxuser: 'ch.2', selected: 'NIX', list: [] },
  ])('the effect type of $fxuser', ({ fxuser, selected, list }) => {
    // The slot is reached through the channel's insert: FX3 leads to 'fx.3.mdl' with the value
    // REV. An insert of NONE leads to no slot, which gives the selection 'NIX' and an empty list.
    const opts = optionsOf(mkDropdownFOH({ role: 'fxmdl', fxuser })!);
    expect(opts.selected).toBe(selected);
    expect(opts.list!.map((e) => e.short)).toEqual(list);
  });

  it('a model role labels by the block and a role whose node does not exist lists nothing', () => {
    // The label follows the block in the path, not the role: a gate model role on a dynamics block
    // is titled for dynamics.
    expect(optionsOf(mkDropdownFOH({ role: 'gatemodel', fxuser: 'ch.1.dyn' })!).label).toBe('DYNAMICS MODEL');
    const missing = mkDropdownFOH({ role: 'tap', fxuser: 'ch.9' })!;
    expect(optionsOf(missing).list).toEqual([]);
    // Without a node there is nothing to follow, so the face gets no listener.
    expect(missing.bplistener).toBeUndefined();
  });
});

// The face's handle carries the dropdown's options record (list, selection, label, callback).
function optionsOf(face: Blueprint): DropdownOptions {
  const o = (face.API as { options?: DropdownOptions }).options;
  if (!o) throw new Error('no options on the face');
  return o;
}
