/**
 * The channel editor's pure parts: the draw model of each navigation tile
 * (state -> boxes, labels, colours, lit segments), the frame's rules (tabs,
 * processing order, column, drop, tab memory) and the input page's source
 * rebuild and direct-input marks.
 */
import { describe, expect, it } from 'vitest';
import {
  BLACK, DEFAULT_COLOURS as C, GREY, SEG_AMBER, SEG_GREEN, SEG_RED, fdrTileOps, gateTileOps, getToolFilterColor, inpTileOps, insTileOps,
  ledCount, mainSendColour, mainTileOps, modelLabel, sendLineColour, sendTileOps, unlitCount, type Leaves, type Op,
} from '../../src/elements.d/foh_tiles';
import { chooseTab, dropOrder, meterRoutes, procOrder, tabsOf, tileColumn } from '../../src/sections/foh.d/ch-edit';
import { controlPath, directMarks, mainOrAlt, sourceRebuild } from '../../src/sections/foh.d/chEdit.d/inp';
import { mainSendColumns } from '../../src/sections/foh.d/chEdit.d/main';

type Rect = Extract<Op, { op: 'rect' }>;
type Text = Extract<Op, { op: 'text' }>;
type Line = Extract<Op, { op: 'line' }>;
/**
 * The type guard narrows the result so tests can read x, w and fill without casts. The filter
 * keeps draw order, which the tests use to tell what lies on top and which label comes first.
 */
const rects = (ops: Op[]) => ops.filter((o): o is Rect => o.op === 'rect');
const texts = (ops: Op[]) => ops.filter((o): o is Text => o.op === 'text');
const lines = (ops: Op[]) => ops.filter((o): o is Line => o.op === 'line');
/** The box at (x, y) and its label, or none. */
function boxAt(ops: Op[], x: number, y: number): { fill: string; label?: string } | undefined {
  // The width test skips ladder segments and LEDs, which are 12 wide, so a box is found only if it
  // is wider than that.
  const r = rects(ops).find((o) => o.x === x && o.y === y && o.w > 12);
  if (!r) return undefined;
  // The label must sit exactly on the centre of the box; a text drawn off centre leaves `label`
  // undefined. A 22 by 22 box at (88, 10) would need its text at (99, 21).
  const t = texts(ops).find((o) => o.x === x + r.w / 2 && o.y === y + r.h / 2);
  return { fill: r.fill, label: t?.text };
}
/** Lit segments of the ladder column at x, top to bottom colours. */
function column(ops: Op[], x: number): string[] {
  // Segments are recognised by their 12 by 6 size alone. The list comes back in draw order, so it
  // reads top to bottom only as long as the tile draws the topmost segment first.
  return rects(ops).filter((o) => o.x === x && o.w === 12 && o.h === 6).map((o) => o.fill);
}
const lit = (ops: Op[], x: number) => column(ops, x).filter((f) => f !== BLACK).length;

/**
 * Baseline of a stereo channel on a local source, with phantom power on and the tilt filter in.
 * Tests spread it and override single leaves, so changing a value here shifts the starting point
 * of each test that uses it.
 */
const CH_LEAVES: Leaves = {
  'flt.lc': 0, 'flt.hc': 0, 'flt.tf': 1, 'flt.mdl': 'TILT', 'in.set.inv': 0, 'in.set.trim': 0, 'in.set.bal': 0, 'in.set.dlyon': 0,
  'in.set.$vph': 1, 'in.conn.grp': 'LCL', 'in.set.$mode': 'ST',
};

describe('level ladder and LEDs', () => {
  // The rows pin both sides of a threshold, which itself counts as lit: -18 gives 6 segments and
  // -18.1 gives 5, -60 still lights one and -60.1 none. NaN must read as silence, not as a full
  // ladder.
  it.each([
    [-0.5, 10], [0, 10], [6, 10], [-0.6, 9], [-18, 6], [-18.1, 5], [-60, 1], [-60.1, 0], [NaN, 0], [-127, 0],
  ])('level %s dB lights %s segments', (level, n) => {
    // `unlitCount` counts the dark segments from the top, so lit is 10 minus it: -18 dB leaves 4
    // dark and 6 lit.
    expect(10 - unlitCount(level)).toBe(n);
    // `u` is the left and right pair of unlit counts, not levels. Both get the same value here, so
    // checking the right column at x 140 is enough.
    const ops = inpTileOps({ family: 'ch', leaves: CH_LEAVES, loopback: false, u: [unlitCount(level), unlitCount(level)] });
    expect(lit(ops, 140)).toBe(n);
  });

  it('colours: red at the top, amber 1 to 4, green 5 to 9; unlit black', () => {
    // Left has 0 unlit and shows the full colour scale at x 124. Right is at -18 dB with 4 unlit,
    // so the red and the first three ambers go black and one amber stays above the five greens.
    const ops = inpTileOps({ family: 'ch', leaves: CH_LEAVES, loopback: false, u: [0, unlitCount(-18)] });
    expect(column(ops, 124)).toEqual([SEG_RED, SEG_AMBER, SEG_AMBER, SEG_AMBER, SEG_AMBER, SEG_GREEN, SEG_GREEN, SEG_GREEN, SEG_GREEN, SEG_GREEN]);
    expect(column(ops, 140)).toEqual([BLACK, BLACK, BLACK, BLACK, SEG_AMBER, SEG_GREEN, SEG_GREEN, SEG_GREEN, SEG_GREEN, SEG_GREEN]);
  });

  // The sign of the gain change is ignored: -0.25 and 0.25 both light 3. The first LED comes on
  // between 0.04 and 0.05, the count stops at 10 from 1 dB on, and NaN lights none.
  it.each([[-0.25, 3], [0.25, 3], [-0.04, 0], [-0.05, 1], [-1, 10], [-3, 10], [NaN, 0]])('gain change %s lights %s LEDs', (gr, n) => {
    expect(ledCount(gr)).toBe(n);
  });

  it('gate tile: no LEDs before the first meter value; lit ones red from the top', () => {
    // An undefined `n` means no meter value has arrived, and then no LED is drawn at all, not even
    // a black one.
    const none = gateTileOps({ path: 'ch.1.eq', leaves: { on: 1, mdl: 'STD' }, n: undefined });
    expect(rects(none).filter((r) => r.x === 140)).toEqual([]);
    // With a count, ten LEDs are drawn and the first `n` from the top are red: 3 gives three red
    // and seven black.
    const three = gateTileOps({ path: 'ch.1.gate', leaves: { on: 1, mdl: 'GATE' }, n: 3 });
    expect(rects(three).filter((r) => r.x === 140).map((r) => r.fill)).toEqual([...Array(3).fill(SEG_RED), ...Array(7).fill(BLACK)]);
  });

  it('a mono input shows only the right column; a mono bus one column on the main tile', () => {
    // A channel takes mono from the `in.set.$mode` leaf, whereas a bus takes it from `busmono`. In
    // mono the left column is left out altogether rather than drawn dark, and the right one keeps
    // its ten segments.
    const ops = inpTileOps({ family: 'ch', leaves: { ...CH_LEAVES, 'in.set.$mode': 'M' }, loopback: false, u: [0, 0] });
    expect(column(ops, 124)).toEqual([]);
    expect(column(ops, 140)).toHaveLength(10);
    const bus = mainTileOps({ family: 'bus', leaves: { pan: 0, wid: 100, busmono: 1 }, u: [0, 0] });
    expect(column(bus, 124)).toEqual([]);
    expect(column(bus, 140)).toHaveLength(10);
    expect(column(mainTileOps({ family: 'bus', leaves: { busmono: 0 }, u: [0, 0] }), 124)).toHaveLength(10);
  });
});

describe('input tile', () => {
  // Ten unlit on both sides keeps the ladder dark, so these tests depend on the leaves alone.
  const inp = (family: string, leaves: Leaves, loopback = false) => inpTileOps({ family, leaves, loopback, u: [10, 10] });

  // On a channel one box stands for both polarity and trim. Trim or balance away from 0 gives the
  // trim colour; inversion takes over the colour, and with both set the label becomes I/TR so the
  // trim is not hidden.
  it.each([
    ['trim 0, balance 0, normal', { 'in.set.trim': 0, 'in.set.bal': 0, 'in.set.inv': 0 }, GREY, 'INV'],
    ['trim +3', { 'in.set.trim': 3, 'in.set.bal': 0, 'in.set.inv': 0 }, C.trim, 'TRIM'],
    ['balance -2', { 'in.set.trim': 0, 'in.set.bal': -2, 'in.set.inv': 0 }, C.trim, 'TRIM'],
    ['inverted', { 'in.set.trim': 0, 'in.set.bal': 0, 'in.set.inv': 1 }, C.inv, 'INV'],
    ['trim +3 and inverted', { 'in.set.trim': 3, 'in.set.bal': 0, 'in.set.inv': 1 }, C.inv, 'I/TR'],
  ])('channel %s: the box at (64, 8)', (_n, l, fill, label) => {
    expect(boxAt(inp('ch', { ...CH_LEAVES, ...l }), 64, 8)).toEqual({ fill, label });
  });

  it('other strips split INV and TRIM; bus shows M and DLY from dly.on; main and matrix no DLY', () => {
    // With both inversion and trim set, a bus shows them in two boxes, so neither has to give way
    // to the other as on a channel.
    const bus = inp('bus', { busmono: 1, 'in.set.inv': 1, 'in.set.trim': 2, 'in.set.bal': 0, 'dly.on': 1 });
    expect(boxAt(bus, 8, 8)).toEqual({ fill: C.modeM, label: 'M' });
    expect(boxAt(bus, 64, 8)).toEqual({ fill: C.inv, label: 'INV' });
    expect(boxAt(bus, 64, 44)).toEqual({ fill: C.trim, label: 'TRIM' });
    expect(boxAt(bus, 64, 80)).toEqual({ fill: C.delay, label: 'DLY' });
    // `dly.on` is 1 here on purpose: the matrix must leave the DLY box out because of its family,
    // not because the delay is off. The M box stays visible in grey when mono is off.
    const mtx = inp('mtx', { busmono: 0, 'in.set.inv': 0, 'in.set.trim': 0, 'in.set.bal': 0, 'dly.on': 1 });
    expect(boxAt(mtx, 8, 8)).toEqual({ fill: GREY, label: 'M' });
    expect(boxAt(mtx, 64, 80)).toBeUndefined();
  });

  it('48V only for a local source with a console (not the offline editor)', () => {
    // The baseline has group LCL and phantom on, so the box is lit. With phantom off it stays as a
    // grey box; the two cases after that remove it, once through the loopback flag and once
    // through a group other than LCL.
    expect(boxAt(inp('ch', CH_LEAVES), 8, 8)).toEqual({ fill: C.vph, label: '48V' });
    expect(boxAt(inp('ch', { ...CH_LEAVES, 'in.set.$vph': 0 }), 8, 8)).toEqual({ fill: GREY, label: '48V' });
    expect(boxAt(inp('ch', CH_LEAVES, true), 8, 8)).toBeUndefined();
    expect(boxAt(inp('ch', { ...CH_LEAVES, 'in.conn.grp': 'A' }), 8, 8)).toBeUndefined();
  });

  it('filters: LC, HC and the tool filter labelled by its model', () => {
    // The third filter box takes both its label and its colour from `flt.mdl`, while LC and HC
    // have fixed labels and turn grey when off.
    const ops = inp('ch', { ...CH_LEAVES, 'flt.lc': 1, 'flt.hc': 0, 'flt.tf': 1, 'flt.mdl': 'MAX' });
    expect(boxAt(ops, 8, 44)).toEqual({ fill: C.fltLc, label: 'LC' });
    expect(boxAt(ops, 64, 44)).toEqual({ fill: GREY, label: 'HC' });
    expect(boxAt(ops, 8, 80)).toEqual({ fill: C.fltMax, label: 'MAX' });
    expect(boxAt(inp('aux', { 'in.set.inv': 0, 'in.set.trim': 0, 'in.set.bal': 0 }), 8, 44)).toBeUndefined();
  });

  // The switch may arrive as 1 or as true. A model that is unknown or undefined stays grey even
  // when switched on, so a new model needs its own colour entry before it shows as active.
  it.each([
    [1, 'TILT', C.fltTilt], [1, 'MAX', C.fltMax], [1, 'AP1', C.fltAp1], [1, 'AP2', C.fltAp2], [true, 'AP2', C.fltAp2],
    [0, 'TILT', GREY], [1, 'OTHER', GREY], [1, undefined, GREY],
  ])('getToolFilterColor(%s, %s)', (on, model, col) => {
    expect(getToolFilterColor(on, model)).toBe(col);
  });
});

describe('gate, insert and fader tiles', () => {
  // The box colour follows `on`, and the kind label comes from the last part of the path. Without
  // a `mdl` leaf the kind stands in for the model too, which is why the aux rows show the same
  // word twice.
  it.each([
    ['ch.1.gate', { on: 1, mdl: 'GATE' }, C.active, 'GATE', 'GATE'],
    ['ch.1.dyn', { on: 0, mdl: 'COMP' }, GREY, 'COMP', 'DYN'],
    ['ch.1.dyn', { on: 1, mdl: 'DUCKER' }, C.active, 'DUCK.', 'DYN'],
    ['ch.1.dyn', { on: 1, mdl: 'LEVEL' }, C.active, 'LEVEL', 'DYN'],
    ['aux.1.dyn', { on: 1 }, C.active, 'DYN', 'DYN'],
    ['aux.1.eq', { on: 0 }, GREY, 'EQ', 'EQ'],
  ])('%s %j: box, model and kind', (path, leaves, fill, model, kind) => {
    const ops = gateTileOps({ path, leaves, n: undefined });
    expect(rects(ops).find((r) => r.x === 8 && r.y === 8)!.fill).toBe(fill);
    // The order matters: the model label is drawn first and the kind second.
    expect(texts(ops).map((t) => t.text)).toEqual([model, kind]);
  });

  it('model truncation: six characters show four and a full stop; five show whole', () => {
    // A label thus has at most five characters in these cases: DUCKER becomes DUCK. with its full
    // stop, while LEVEL fits whole.
    expect(modelLabel('ABCDEF')).toBe('ABCD.');
    expect(modelLabel('ABCDE')).toBe('ABCDE');
  });

  // An `AUTO_` mode is split at the underscore into two labels and takes precedence over the
  // insert slot. Otherwise the labels are the slot and its effect model, or INS and NONE if
  // nothing is inserted. The automix flag turns the lower label red even while `on` is 0.
  it.each([
    [{ on: 0, ins: 'NONE' }, undefined, false, ['INS', 'NONE'], GREY],
    [{ on: 1, ins: 'FX3' }, 'HALL', false, ['FX3', 'HALL'], '#ccc'],
    [{ on: 1, ins: 'NONE', mode: 'AUTO_Y' }, undefined, false, ['AUTO', 'Y'], '#ccc'],
    [{ on: 1, ins: 'FX2', mode: 'FX' }, 'DLY', false, ['FX2', 'DLY'], '#ccc'],
    [{ on: 0, ins: 'NONE', mode: 'AUTO_X' }, undefined, true, ['AUTO', 'X'], '#e50041'],
  ])('insert %j: labels and the lower colour', (leaves, fxModel, automixOut, labels, col) => {
    const ops = insTileOps({ leaves, fxModel, automixOut });
    expect(texts(ops).map((t) => t.text)).toEqual(labels);
    // The second text is the lower label, the one whose colour carries the state.
    expect(texts(ops)[1]!.fill).toBe(col);
    expect(texts(ops)[1]!.align).toBe('right');
  });

  // The scale is not linear in dB: -30, -10, 0 and +10 land at 32, 64, 96 and 128, so each quarter
  // of the width covers a different span. Levels below -90 stay at width 0 instead of going
  // negative.
  it.each([
    [0, 0, 96, 96], [10, 10, 128, 128], [-90, -90, 0, 0], [-120, -10, 0, 64], [-10, -30, 64, 32],
  ])('fader %s dB, resulting %s dB: bars %s and %s wide', (fdr, res, w1, w2) => {
    // Both bars share the same origin and are told apart by draw order: first the fader's own
    // level, then the resulting one.
    const bars = rects(fdrTileOps({ fdr, $fdr: res, $mute: 0 })).filter((r) => r.y === 10 && r.x === 16);
    expect(bars.map((b) => [b.fill, b.w])).toEqual([['#999', w1], ['#4A90E2', w2]]);
  });

  it('the fader at 0 dB ends at the unity mark; a mute tints the tile', () => {
    const ops = fdrTileOps({ fdr: 0, $fdr: 0, $mute: 1 });
    const bar = rects(ops).find((r) => r.fill === '#999')!;
    // The bar starts at x 16 and is 96 wide at 0 dB, so it ends at 112, where the mark is drawn.
    // Changing the fader law without moving the mark breaks this.
    expect(bar.x + bar.w).toBe(112);
    expect(rects(ops).find((r) => r.x === 112 && r.w === 2)).toBeDefined();
    // The tint has to be the last rectangle, since it is a translucent layer covering everything
    // drawn before it.
    expect(rects(ops).at(-1)).toMatchObject({ fill: '#f00', alpha: 0.25, w: 160, h: 30 });
    expect(rects(fdrTileOps({ fdr: 0, $fdr: 0, $mute: 0 })).some((r) => r.alpha)).toBe(false);
  });
});

describe('main and send tiles', () => {
  // The checks have an order. Off, or a level of -90 and below, is dark even for a pre send; then
  // pre wins over the level; after that -0.5 to 0.5 inclusive counts as unity, with one colour
  // below and another above that band.
  it.each([
    [0, 0, 0, '#111'], [1, -90, 0, '#111'], [1, -100, 1, '#111'], [1, -10, 1, C.tapPre], [1, -0.6, 0, '#666'], [1, -0.5, 0, '#666'],
    [1, 0, 0, '#4175c8'], [1, 0.5, 0, '#4175c8'], [1, 0.6, 0, '#ff5f5f'],
  ])('main send on %s at %s dB, pre %s: %s', (on, lvl, pre, col) => {
    expect(mainSendColour(on, lvl, pre)).toBe(col);
  });

  it('boxes and numbers of the four main sends; the width arc and needle follow pan and width', () => {
    // The four sends cover the cases: 1 at unity, 2 off, 3 on but at -95 and so treated as off, 4
    // above unity. The width is negative to test the reversed colour.
    const leaves: Leaves = { pan: 50, wid: -40, 'main.1.on': 1, 'main.1.lvl': 0, 'main.1.pre': 0, 'main.2.on': 0, 'main.2.lvl': 0, 'main.3.on': 1, 'main.3.lvl': -95, 'main.4.on': 1, 'main.4.lvl': 3 };
    const ops = mainTileOps({ family: 'ch', leaves, u: [10, 10] });
    expect(rects(ops).filter((r) => r.x === 88).map((r) => [r.y, r.fill])).toEqual([[10, '#4175c8'], [36, '#111'], [62, '#111'], [88, '#ff5f5f']]);
    // Dark boxes get no number, so just sends 1 and 4 are labelled, each at the centre of its box.
    expect(texts(ops).map((t) => [t.text, t.x, t.y])).toEqual([['1', 99, 21], ['4', 99, 99]]);
    const arcs = ops.filter((o) => o.op === 'arc') as Extract<Op, { op: 'arc' }>[];
    // Angles start from straight up, which is -π/2 on a canvas. Pan 50 is half of the full swing
    // and turns the centre by π/4 to the right.
    const centre = -Math.PI / 2 + Math.PI / 4;
    // The size of the width sets the spread, 40 giving 0.2π to each side. The sign changes only
    // the colour: `from` stays below `to`, otherwise the arc would be drawn the long way round.
    expect(arcs[1]!.from).toBeCloseTo(centre - 0.2 * Math.PI);
    expect(arcs[1]!.to).toBeCloseTo(centre + 0.2 * Math.PI);
    expect(arcs[1]!.stroke).toBe(C.panReverse);
    const needle = lines(ops)[0]!;
    // The needle ends 34 from the dial centre at (44, 44), along the same angle as the middle of
    // the arc.
    expect(needle.x2).toBeCloseTo(44 + 34 * Math.cos(centre));
    expect(needle.y2).toBeCloseTo(44 + 34 * Math.sin(centre));
    expect(mainTileOps({ family: 'mtx', leaves: { 'dly.on': 1 }, u: [10, 10] }).some((o) => o.op === 'rect' && o.x === 88)).toBe(false);
    expect(boxAt(mainTileOps({ family: 'main', leaves: { 'dly.on': 1 }, u: [10, 10] }), 20, 84)).toEqual({ fill: C.delay, label: 'DLY' });
  });

  // For channels and auxes the colour depends on mode, then on `pon`, and for a channel also on
  // the tap: PRE without `pon` is red at IN but green at AFL, while an aux stays red at AFL.
  // Busses and mains use `pre` instead, and a post send from a bus to a matrix has its own blue.
  it.each([
    ['ch', false, { mode: 'GRP' }, 'POST', '#4A90E2'],
    ['ch', false, { mode: 'POST' }, 'IN', '#16D705'],
    ['ch', false, { mode: 'PRE', pon: 1 }, 'IN', '#F8E71C'],
    ['ch', false, { mode: 'PRE', pon: 0 }, 'IN', '#e50041'],
    ['ch', false, { mode: 'PRE', pon: 0 }, 'AFL', '#16D705'],
    ['ch', true, {}, 'POST', '#16D705'],
    ['aux', false, { mode: 'PRE', pon: 0 }, 'AFL', '#e50041'],
    ['aux', false, { mode: 'PRE', pon: 1 }, undefined, '#F8E71C'],
    ['bus', false, { pre: 1 }, undefined, '#e50041'],
    ['bus', false, { pre: 0 }, undefined, '#16D705'],
    ['bus', true, { pre: 0 }, undefined, '#4A90E2'],
    ['main', true, { pre: 1 }, undefined, '#e50041'],
  ])('send line: %s, matrix %s, %j, tap %s -> %s', (family, matrix, send, ptap, col) => {
    expect(sendLineColour(family, matrix, send, ptap)).toBe(col);
  });

  it('send tile: two groups of eight bus tracks, matrix tracks from x 88; level lines by the fader law; GRP a tick', () => {
    const l: Leaves = { ptap: 'POST' };
    // Everything starts off at -90, so any line that is not a track must come from one of the
    // three sends switched on below.
    for (let b = 1; b <= 16; b++) Object.assign(l, { [`send.${b}.on`]: 0, [`send.${b}.lvl`]: -90, [`send.${b}.mode`]: 'POST' });
    for (let m = 1; m <= 8; m++) Object.assign(l, { [`send.MX${m}.on`]: 0, [`send.MX${m}.lvl`]: -90 });
    Object.assign(l, { 'send.1.on': 1, 'send.1.lvl': 0, 'send.9.on': 1, 'send.9.mode': 'GRP', 'send.MX8.on': 1, 'send.MX8.lvl': 10 });
    const ops = lines(sendTileOps('ch', l));
    // Tracks share one grey and are drawn for sends that are off too. Level lines have other
    // colours, so the stroke separates the two sets.
    const tracks = ops.filter((o) => o.stroke === '#666666');
    expect(tracks.filter((t) => t.y1 === 116).map((t) => t.x1)).toEqual([16, 24, 32, 40, 48, 56, 64, 72, 88, 96, 104, 112, 120, 128, 136, 144]);
    expect(tracks.filter((t) => t.y1 === 56).map((t) => t.x1)).toEqual([88, 96, 104, 112, 120, 128, 136, 144]);
    const levels = ops.filter((o) => o.stroke !== '#666666');
    // A full line is 52 high: MX8 at +10 dB runs from 56 to 4, and send 1 at 0 dB covers three
    // quarters, 39, from 116 to 77. Send 9 is in GRP mode and gets a fixed tick from 84 to 76,
    // although its level is -90.
    expect(levels.map((o) => [o.x1, o.y1, o.y2, o.stroke])).toEqual([[16, 116, 77, '#16D705'], [88, 84, 76, '#4A90E2'], [144, 56, 4, '#16D705']]);
    // a main strip has only matrix sends: they still start at x 88
    const main = lines(sendTileOps('main', { 'send.MX1.on': 0 }));
    expect(main.map((o) => o.x1)).toEqual([88]);
  });
});

describe('channel editor frame', () => {
  // Packs a tile into one string of tag, tab and node, followed by `hidden` and the block letter
  // where they apply. A dash stands for a tile without a tab, and `none` for one without a node.
  const col = (strip: string, order: string) => tileColumn(strip, order).map((t) => `${t.tag}:${t.tab ?? '-'}:${t.node ?? 'none'}${t.shown ? '' : ':hidden'}${t.mark ? `:${t.mark}` : ''}`);

  it.each([
    ['ch.5', true, 'DGEI', 'DGEI'], ['ch.5', true, '', 'GEDI'], ['ch.5', true, undefined, 'GEDI'], ['ch.5', true, 'GEDIX', 'GEDI'],
    ['ch.5', true, 'GGDI', 'GEDI'], ['ch.5', true, 'ABCD', 'GEDI'], ['ch.5', false, 'DGEI', 'GDEI'], ['aux.3', true, 'GEDI', 'GDEI'], ['bus.2', true, 'EGDI', 'EGDI'],
  ])('%s (proc node %s, value %j) uses order %s', (strip, hasProc, value, order) => {
    expect(procOrder(strip, hasProc, value)).toBe(order);
  });

  it('a channel with "DGEI": input, dynamics, gate, EQ, pre-insert, fader, post-insert, main sends, sends', () => {
    expect(col('ch.5', 'DGEI')).toEqual([
      'inp-tile:inp:ch.5', 'gate-tile:dyn:ch.5.dyn:D', 'gate-tile:gate:ch.5.gate:G', 'gate-tile:eq:ch.5.eq:E', 'ins-tile:preins:ch.5.preins:I',
      'fdr-tile:-:ch.5', 'ins-tile:postins:ch.5.postins', 'main-tile:main:ch.5', 'send-tile:send:ch.5',
    ]);
    // The letters on the draggable tiles, read downwards, reproduce the stored order. A drop
    // relies on this to read the new order back from the column.
    expect(tileColumn('ch.5', 'DGEI').filter((t) => t.draggable).map((t) => t.mark)).toEqual(['D', 'G', 'E', 'I']);
  });

  it('aux: gate and post-insert hidden and unbound; bus: EQ below the fader, gate hidden; matrix: no sends', () => {
    // Hidden tiles keep their place in the column, so it has nine entries for each strip here.
    // They have no node, which keeps them from binding to a path the strip does not have.
    expect(col('aux.2', 'GDEI')).toEqual([
      'inp-tile:inp:aux.2', 'gate-tile:gate:none:hidden:G', 'gate-tile:dyn:aux.2.dyn:D', 'gate-tile:eq:aux.2.eq:E', 'ins-tile:preins:aux.2.preins:I',
      'fdr-tile:-:aux.2', 'ins-tile:postins:none:hidden', 'main-tile:main:aux.2', 'send-tile:send:aux.2',
    ]);
    // On a bus the blocks carry no letter and cannot be dragged; their places are fixed.
    expect(col('bus.3', 'GEDI')).toEqual([
      'inp-tile:inp:bus.3', 'gate-tile:gate:none:hidden', 'gate-tile:dyn:bus.3.dyn', 'ins-tile:preins:bus.3.preins', 'fdr-tile:-:bus.3',
      'gate-tile:eq:bus.3.eq', 'ins-tile:postins:bus.3.postins', 'main-tile:main:bus.3', 'send-tile:send:bus.3',
    ]);
    expect(col('mtx.1', 'GEDI').at(-1)).toBe('send-tile:send:none:hidden');
    expect(tileColumn('bus.3', 'GEDI').some((t) => t.draggable)).toBe(false);
  });

  it('tabs per family', () => {
    // The tab list has its own fixed order and does not follow the processing order of the tiles.
    expect(tabsOf('ch.1')).toEqual(['inp', 'gate', 'eq', 'dyn', 'preins', 'main', 'postins', 'send']);
    expect(tabsOf('aux.1')).toEqual(['inp', 'eq', 'dyn', 'preins', 'main', 'send']);
    expect(tabsOf('main.1')).toEqual(tabsOf('bus.1'));
    expect(tabsOf('mtx.1')).toEqual(['inp', 'eq', 'dyn', 'preins', 'main', 'postins']);
  });

  // The column after the drag service placed the lifted tile is what is written.
  it.each([
    ['GEDI, D dragged over only I below (D stays before I)', ['G', 'E', 'D', 'I'], 'GEDI'],
    ['GEDI, I over E above (I put after E)', ['G', 'E', 'I', 'D'], 'GEID'],
    ['GEDI, G dragged below D', ['E', 'D', 'G', 'I'], 'EDGI'],
    ['a drop over no block tile', ['G', 'E', 'D', 'I'], 'GEDI'],
  ])('drop: %s', (_n, shown, written) => {
    // The input has one entry per tile of the nine-tile column, with null where a tile is not a
    // movable block. The nulls are skipped and the remaining letters joined, so G, E, I, D gives
    // GEID.
    expect(dropOrder([null, ...shown, null, null, null, null])).toBe(written);
  });

  it('tab choice: fallback to inp, the one remembered tab, nothing for an unknown or unchanged tab', () => {
    // The arguments are the strip, the wanted tab, whether to rebuild regardless, and the tab
    // shown so far. Null means leave the page as it is.
    expect(chooseTab('ch.1', undefined, true, null)).toBe('inp');
    expect(chooseTab('ch.1', 'postins', false, 'inp')).toBe('postins');
    expect(chooseTab('bus.1', 'postins', true, 'postins')).toBe('postins');
    // A known tab that this family lacks falls back to the input page. An unknown name, as in the
    // last case, gives null even when a rebuild is forced.
    expect(chooseTab('aux.2', 'postins', true, 'postins')).toBe('inp');
    expect(chooseTab('mtx.1', 'send', true, 'send')).toBe('inp');
    expect(chooseTab('ch.1', 'eq', false, 'eq')).toBeNull();
    expect(chooseTab('ch.1', 'fader', true, null)).toBeNull();
  });

  it('meter routes: input and main tiles take their level pairs, gate and dynamics their gain changes', () => {
    // Values pass through with their sign, since the LED count later ignores it.
    expect(meterRoutes({ il: -1, ir: -2, ol: -3, or: -4, gg: -0.25, dg: -0.5 })).toEqual({ inp: { l: -1, r: -2 }, gate: { gr: -0.25 }, dyn: { gr: -0.5 }, main: { l: -3, r: -4 } });
  });
});

describe('input page', () => {
  // Stands in for the node lookup: each path exists except those with `.99`, which lets one row
  // test a source number that is out of range.
  const exists = (p: string) => !p.includes('.99');
  // The order matters, because a source solo names its group by index into this list: 3 is A and
  // 14 is BUS, while 40 lies past the end.
  const GROUPS = ['OFF', 'LCL', 'AUX', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'PLAY', 'AES', 'USR', 'OSC', 'BUS', 'MAIN', 'MTX'];
  const none = {};

  // Groups fed from inside the console, BUS, MAIN and MTX, give a `signal` and a node name with a
  // `$` prefix; the others give a `source`. OFF and a node that does not exist both end as
  // `empty`.
  it.each([
    ['OFF', 1, { kind: 'empty' }],
    ['LCL', 3, { kind: 'source', node: 'io.in.LCL.3' }],
    ['BUS', 3, { kind: 'signal', node: 'io.in.$BUS.3' }],
    ['MAIN', 2, { kind: 'signal', node: 'io.in.$MAIN.2' }],
    ['MTX', 5, { kind: 'signal', node: 'io.in.$MTX.5' }],
    ['USR', 2, { kind: 'source', node: 'io.in.USR.2' }],
    ['LCL', 99, { kind: 'empty' }],
  ])('main source %s %s', (grp, n, show) => {
    expect(sourceRebuild('ch.5', { grp, in: n, altgrp: 'OFF', altin: 1 }, none, GROUPS, exists).main).toEqual(show);
  });

  it('source solo of ch.39: both tiles show the soloed source while on, empty while off; other channels unaffected', () => {
    const conn = { grp: 'LCL', in: 1, altgrp: 'A', altin: 2 };
    const solo = { srcsolo: 'CH39', on: 1, grp: 3, input: 7 };
    // Index 3 and input 7 give A.7 on both tiles; the strip's own LCL.1 and A.2 are ignored during
    // the solo.
    expect(sourceRebuild('ch.39', conn, solo, GROUPS, exists)).toEqual({ main: { kind: 'source', node: 'io.in.A.7' }, alt: { kind: 'source', node: 'io.in.A.7' } });
    // While the strip is the solo target but the solo is off, the tiles go empty rather than back
    // to the connection. The connection returns once `srcsolo` no longer names the strip.
    expect(sourceRebuild('ch.39', conn, { ...solo, on: 0 }, GROUPS, exists)).toEqual({ main: { kind: 'empty' }, alt: { kind: 'empty' } });
    expect(sourceRebuild('ch.39', conn, { ...solo, grp: 40 }, GROUPS, exists).main).toEqual({ kind: 'empty' });
    expect(sourceRebuild('ch.39', conn, { ...solo, srcsolo: 'OFF' }, GROUPS, exists).main).toEqual({ kind: 'source', node: 'io.in.LCL.1' });
    expect(sourceRebuild('ch.38', conn, solo, GROUPS, exists).main).toEqual({ kind: 'source', node: 'io.in.LCL.1' });
    expect(sourceRebuild('aux.7', conn, { ...solo, srcsolo: 'AUX7', grp: 14 }, GROUPS, exists).alt).toEqual({ kind: 'signal', node: 'io.in.$BUS.7' });
  });

  it('MAIN/ALT and the source control: ALT without an alternative binds the strip', () => {
    // Any of the nonzero values tried means ALT, and a value that has not arrived yet counts as
    // MAIN.
    expect([mainOrAlt(0), mainOrAlt(1), mainOrAlt(2), mainOrAlt(undefined)]).toEqual(['MAIN', 'ALT', 'ALT', 'MAIN']);
    const shown = sourceRebuild('ch.5', { grp: 'BUS', in: 3, altgrp: 'OFF', altin: 1 }, none, GROUPS, exists);
    expect(controlPath('ch.5', 'MAIN', shown)).toBe('io.in.$BUS.3');
    // The alternative is empty here, so there is no node to bind; falling back to the strip keeps
    // the control on a valid path.
    expect(controlPath('ch.5', 'ALT', shown)).toBe('ch.5');
  });

  it('direct-input marks: only the tile of the value', () => {
    // The result has one flag per tile in fixed positions, AES first and MON.SPK third. OFF
    // matches no tile and clears them all.
    expect(directMarks('MON.SPK')).toEqual([false, false, true, false]);
    expect(directMarks('AES')).toEqual([true, false, false, false]);
    expect(directMarks('OFF')).toEqual([false, false, false, false]);
  });

  it('main sends: four columns for ch, aux and busses; none for mains and matrices', () => {
    // Paths are built from the strip name without a lookup, so the family check is what keeps
    // mains and matrices from binding to sends they do not have.
    expect(mainSendColumns('ch.7').map((c) => c.lvl)).toEqual(['ch.7.main.1.lvl', 'ch.7.main.2.lvl', 'ch.7.main.3.lvl', 'ch.7.main.4.lvl']);
    expect(mainSendColumns('bus.3')[0]).toEqual({ tile: 'main.1', pre: 'bus.3.main.1.pre', lvl: 'bus.3.main.1.lvl', on: 'bus.3.main.1.on' });
    expect(mainSendColumns('main.2')).toEqual([]);
    expect(mainSendColumns('mtx.5')).toEqual([]);
  });
});
