/*
 * Checks the pure rules of the external insert: which outputs carry a slot's sends, where the
 * picker's tiles lie, and what a choice writes. An output reader goes into scanSends, which sorts
 * the matches into left and right lists, and sendLabels turns those lists into the strings shown.
 * Readers come either from the in-memory patch helper or from treeReader over a path lookup, so no
 * real console tree is needed. The grid and choice functions are called directly with numbers and
 * values, and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  initialChoice, inputGrid, isPreselected, markedInputs, pickerWrites, RETURN_GROUPS, scanSends, sendLabels, slotOf, stampGrid, treeReader,
  type OutputReader,
} from '../../src/sections/foh.d/chEdit.d/ins.d/ext';
import { OUTPUT_GROUPS } from '../../src/model/backplane.d/schema/io';

/** A patch: "G.n" -> [grp, in]; everything else is patched to nothing. */
const patch = (p: Record<string, [string, number]>): OutputReader => (g, n) => {
  // An output missing from the table answers OFF instead of undefined, so the scan sees a loaded
  // but unpatched output. The missing-tree case is tested separately with readers that return
  // undefined.
  const e = p[`${g}.${n}`];
  return e ? { grp: { value: e[0] }, in: { value: e[1] } } : { grp: { value: 'OFF' }, in: { value: 1 } };
};

describe('send scan', () => {
  it.each([
    ['LCL 5 left, A 9 and A 10 right', { 'LCL.5': ['SEND', 5], 'A.9': ['SEND', 6], 'A.10': ['SEND', 6] }, { sendgroupl: 'LCL', sendl: '5', sendlsub: '', sendgroupr: 'A', sendr: '9', sendrsub: '+1' }],
    ['only the right side', { 'B.2': ['SEND', 6] }, { sendgroupl: '', sendl: '-', sendlsub: '', sendgroupr: 'B', sendr: '2', sendrsub: '' }],
    ['nothing patched', {}, { sendgroupl: '', sendl: '-', sendlsub: '', sendgroupr: '', sendr: '-', sendrsub: '' }],
    ['another slot\'s send and another source group', { 'LCL.1': ['SEND', 7], 'LCL.2': ['BUS', 5] }, { sendgroupl: '', sendl: '-', sendgroupr: '', sendr: '-' }],
    // table order wins over output number: AUX comes before A, REC is last
    ['first in group table order', { 'REC.1': ['SEND', 5], 'A.1': ['SEND', 5], 'AUX.8': ['SEND', 5] }, { sendgroupl: 'AUX', sendl: '8', sendlsub: '+2' }],
  ] as const)('slot 3, %s', (_t, p, want) => {
    // Slot s owns sends 2s-1 (left) and 2s (right), so slot 3 looks for 5 and 6, and SEND 7
    // belongs to slot 4. The first match gives the label and further matches on that side are
    // counted as "+n".
    expect(sendLabels(scanSends(3, patch(p as Record<string, [string, number]>)))).toMatchObject(want);
  });

  it('walks every output of every group in table order, and finds nothing before the patch arrives', () => {
    const seen: string[] = [];
    scanSends(1, (g, n) => {
      seen.push(`${g}.${n}`);
      return undefined;
    });
    expect(seen.length).toBe(OUTPUT_GROUPS.reduce((s, g) => s + g.length, 0));
    // A Set keeps insertion order, so this compares the order in which the groups were first
    // visited, not just which ones were.
    expect([...new Set(seen.map((s) => s.split('.')[0]))]).toEqual(OUTPUT_GROUPS.map((g) => g.key));
    expect(sendLabels(scanSends(1, treeReader(() => undefined)))).toMatchObject({ sendl: '-', sendr: '-', sendgroupl: '' });
    // A slot number that is not a number matches no send, even with a patched output present.
    expect(scanSends(Number.NaN, patch({ 'LCL.1': ['SEND', 1] }))).toEqual({ left: [], right: [] });
    expect([slotOf('fx.16'), slotOf(undefined)]).toEqual([16, 0]);
  });

  it('reads the local tree by group record', () => {
    const tree: Record<string, unknown> = { 'io.out.MOD': { 64: { grp: { value: 'SEND' }, in: { value: 32 } } } };
    // Slot 16 gives 2 x 16 = 32 for its right send, which is the input patched to output 64 of
    // MOD.
    const r = scanSends(16, treeReader((p) => tree[p]));
    expect(r.right).toEqual([{ grp: 'MOD', n: 64 }]);
  });
});

describe('stamp and input grids', () => {
  it('stamps: size and places, row 0 leaving its fourth column empty', () => {
    expect(RETURN_GROUPS).toEqual(['LCL', 'AUX', 'AES', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'PLAY']);
    const { c, places } = stampGrid(704, 624);
    // Three rows would let the height allow (624 - 18) / 3 = 202, so here the width of four
    // columns sets the smaller size. The places then step by 175, the 170 tile plus 5.
    expect(c).toBe(170);
    const at = Object.fromEntries(places.map((p) => [p.key, [p.x, p.y]]));
    expect(at).toMatchObject({ LCL: [0, 5], AES: [350, 5], A: [0, 180], TL: [525, 180], USB: [0, 355], PLAY: [525, 355] });
    expect(stampGrid().c).toBe(106); // 1096 x 336 by default: (336 - 18) / 3
  });

  it.each([
    [4, 82, 0, [[1, 5, 5], [4, 267, 5]]],
    [48, 82, 6, [[1, 5, 5], [8, 617, 5], [9, 5, 92], [48, 617, 440]]],
    [64, 72, 8, [[1, 14, 5], [9, 14, 82], [64, 618, 544]]],
  ] as const)('%i inputs: tile %i, gap and places', (n, u, R, places) => {
    const g = inputGrid(n, 704, 624);
    expect(g.u).toBe(u);
    expect(g.tiles).toHaveLength(n);
    // The width left over by eight tiles is split into nine gaps. With 82 wide tiles that is 48 /
    // 9 = 5.33, so the eighth tile starts at 8 x 5.33 + 7 x 82, about 617.
    expect(g.g).toBeCloseTo((704 - 8 * u) / 9);
    expect(Math.floor(n / 8)).toBe(R);
    for (const [v, x, y] of places) {
      const t = g.tiles[v - 1]!;
      expect([t.v, Math.round(t.x), t.y]).toEqual([v, x, y]);
    }
  });

  it.each([
    [3, 'ST', [3, 4]],
    [4, 'ST', [3, 4]],
    [3, 'M', [3]],
    [4, 'M/S', [3, 4]],
    [0, 'ST', []],
  ] as const)('input %i in mode %s marks %j', (n, mode, want) => {
    // In ST and M/S an input marks its odd/even pair whichever half was picked, while M marks the
    // input alone. Input 0 stands for no choice and marks nothing.
    expect(markedInputs(n, mode)).toEqual(want);
  });

  it('a stamp is preselected by key or display name', () => {
    expect([isPreselected('LCL', 'LOCAL IN'), isPreselected('LCL', 'LCL'), isPreselected('AUX', 'LCL'), isPreselected('LCL', undefined)]).toEqual([true, true, false, false]);
  });
});

describe('return choice and writes', () => {
  it.each([
    [{ value: 'A' }, { value: 3 }, { egrp: 'A', ein: 3 }],
    ['OFF', 1, { egrp: 'LCL', ein: 0 }],
    ['OSC', 1, { egrp: 'LCL', ein: 0 }],
    [undefined, undefined, { egrp: 'LCL', ein: 0 }],
  ])('the processor\'s %j / %j starts as %j', (egrp, ein, want) => {
    // Values may arrive as leaf objects or bare. OFF and OSC are not among RETURN_GROUPS, so they
    // open on LCL with input 0, which marks no tile.
    expect(initialChoice(egrp, ein)).toEqual(want);
  });

  it('an input writes egrp then ein; NONE writes OFF then 1; CLOSE writes nothing', () => {
    // The pairs are compared as an ordered list, so swapping group and input number would fail
    // here.
    expect(pickerWrites({ kind: 'input', grp: 'A', n: 3 })).toEqual([['egrp', 'A'], ['ein', 3]]);
    expect(pickerWrites({ kind: 'none' })).toEqual([['egrp', 'OFF'], ['ein', 1]]);
    expect(pickerWrites({ kind: 'close' })).toEqual([]);
  });
});
