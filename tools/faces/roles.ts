/**
 * Hand-laid faceplate rows for the models that carry behaviour hooks: each row
 * has the widget keys its hooks rely on (button rows, read-outs, displays,
 * ladders, tape pictures), with the remaining parameters laid as knobs and
 * switches. Hook references are texts "A.scuifn.<name>" or records
 * {ref, args} for fixed arguments; nothing in a row is code.
 */
import type { ParamSpec } from '../../src/model/backplane.d/schema/build';
import { FACEPLATE_ROLES } from '../../src/model/backplane.d/schema/models';
import * as art from './art';
import { FADER_KNOB, LED_GREEN, LED_RED, NEEDLE, ledLadder, SEG_DOT, SEG_FONT, kindOf, knobFile, stemOf, switchFile, valueCount } from './generate';
import { addDrawers, meterPictures, meterRolePlan } from './meter-rows';

type Desc = Record<string, unknown>;
/**
 * The row is the widget data, while captions and wells describe what is drawn on the plate. Wells
 * are given by their centre, so a widget placed by its top-left corner has to shift its well by
 * half its size.
 */
export interface RoleRow {
  sec: string;
  model: string;
  row: Desc;
  captions: art.Caption[];
  wells: art.Well[];
}

/** Extra pictures of the role rows (labelled buttons, ladder LEDs, tape pictures), by path below the faces folder. */
export const ROLE_FILES = new Map<string, string | Buffer>();

/**
 * Without arguments the result is the bare text, with arguments it is the record. The test is on
 * the number of arguments, so hook('setFilterType', 0) still yields args [0] instead of losing the
 * zero.
 */
const hook = (name: string, ...args: unknown[]): string | { ref: string; args: unknown[] } => (args.length ? { ref: `A.scuifn.${name}`, args } : `A.scuifn.${name}`);

export const LADDER_LED = 'leds/ladder_2,X10,Y6,H20.svg';
/**
 * The tape widget starts from this first of the five pictures that rolePictures writes, so the
 * name here must match the one built there for k = 1.
 */
export const TAPE_FILE = 'switches/TapeEchoTape1.png';
/**
 * X, Y and H follow the strip's cell: 370 wide and 150 high gives X185, Y75 and H370. A change of
 * cell size has to be made here, in the reelStrip call and in reelDelay together.
 */
export const REEL_FILE = 'switches/reel_11,X185,Y75,H370.svg';

/** The file of a labelled button (made once per label and size). */
export function labelFile(label: string, w: number, h: number): string {
  // H carries the width, not the height, and button() sets singlesize to the same width. A label
  // of 64 by 32 gives X32,Y16,H64. Labels with the same stem at the same size share one file, and
  // the first one drawn stays.
  const file = `switches/key_${stemOf(label)}_2,X${w / 2},Y${h / 2},H${w}.svg`;
  if (!ROLE_FILES.has(file)) ROLE_FILES.set(file, art.labelButton(w, h, label));
  return file;
}

interface Region {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Collects one faceplate while a row builder runs. Widgets go into the row under their key, so a
 * second widget with the same key replaces the first, but the wells and captions already pushed
 * for the first remain.
 */
export class Face {
  readonly row: Desc;
  readonly captions: art.Caption[] = [];
  readonly wells: art.Well[] = [];
  constructor(
    readonly sec: string,
    readonly model: string,
    readonly ps: readonly ParamSpec[],
  ) {
    this.row = { __cppfile__: `faces/${stemOf(model).toLowerCase()}.hand`, file: `${sec}/${stemOf(model)},RGB.svg`, encoders: {} };
  }

  /**
   * Throws on an unknown name, so a builder that does not fit its model's parameter list stops the
   * run instead of leaving a widget without a number.
   */
  p(name: string): ParamSpec {
    const q = this.ps.find((x) => x.name === name);
    if (!q) throw new Error(`${this.model}: no parameter ${name}`);
    return q;
  }

  caption(x: number, y: number, text: string, width = 100): void {
    this.captions.push({ x, y, text, width });
  }

  /** A knob or switch for a parameter, bound by its number. */
  control(key: string, name: string, x: number, y: number, size = 64, extra: Desc = {}, quiet = false): Desc {
    // The kind of the parameter decides the widget: a two-frame button, a knob with one frame per
    // value, or a knob with 65 frames. With `quiet` set the widget is still made but adds no well
    // or caption, for callers that draw these themselves.
    const q = this.p(name);
    const kind = kindOf(q, false);
    let d: Desc;
    if (kind === 'button') {
      // Buttons have two sizes only: the knob sizes 88 and 64 both give 48, and 48 gives 36.
      const b = size >= 64 ? 48 : 36;
      d = { type: 'FxButton', framex: b + 16, framey: b + 16, height: b, width: 100, file: switchFile(b), items: 2, orientation: 'H', singlesize: b, xpos: x, ypos: y, ord: q.ord };
      if (!quiet) this.wells.push({ x, y, w: b + 6, h: b + 6, round: false });
      if (!quiet) this.caption(x, y + b / 2 + 18, q.lname, 110);
    } else {
      const frames = kind === 'stepped' ? valueCount(q.t) : 65;
      d = { type: 'FxRotary', framex: size + 16, framey: size + 16, height: size, width: 100, file: knobFile(size, frames, kind === 'stepped'), items: frames, orientation: 'H', singlesize: size, xpos: x, ypos: y, ord: q.ord };
      if (!quiet) this.wells.push({ x, y, w: size + 4, h: size + 4, round: true });
      if (!quiet) this.caption(x, y + size / 2 + 18, q.lname, 110);
    }
    // Extras are merged last, so they can override a default as well as add a field such as the
    // class used by the stacked layers.
    Object.assign(d, extra);
    this.row[key] = d;
    return d;
  }

  /** Parameters laid in a grid over a region, keyed by `keyOf`. */
  grid(names: readonly string[], r: Region, keyOf: (n: string) => string = (n) => n, extra: (n: string) => Desc = () => ({})): void {
    const m = names.length;
    if (!m) return;
    const w = r.right - r.left;
    const h = r.bottom - r.top;
    // Tries one to four rows and keeps the layout whose cells have the longest short side; on a
    // tie the fewer rows stay. Nine names in 396 by 274 give short sides of 44, 79.2, 91.3 and
    // 68.5, so three rows of three win.
    let best = { rows: 1, cols: m, cell: 0 };
    for (let rows = 1; rows <= 4; rows++) {
      const cols = Math.ceil(m / rows);
      const cell = Math.min(w / cols, h / rows);
      if (cell > best.cell) best = { rows, cols, cell };
    }
    const cw = w / best.cols;
    const ch = h / best.rows;
    // Takes the largest knob that leaves 40 units free in the cell: a cell of 132 by 91.3 refuses
    // 88 and 64 and takes 48. When none fits, 48 is used anyway, so a crowded region overlaps
    // instead of failing.
    const size = [88, 64, 48].find((s) => s + 40 <= Math.min(cw, ch)) ?? 48;
    names.forEach((n, i) => {
      const x = Math.round(r.left + cw * (i % best.cols) + cw / 2);
      // The centre sits 10 units above the middle of the cell, which leaves room below for the
      // caption that control() adds.
      const y = Math.round(r.top + ch * Math.floor(i / best.cols) + (ch - 20) / 2);
      this.control(keyOf(n), n, x, y, size, extra(n));
    });
  }

  /** A labelled push button (unbound unless `ord` is given). */
  button(key: string, label: string, x: number, y: number, o: { w?: number; h?: number; click?: unknown; connect?: unknown; id?: string; cls?: string; ord?: number } = {}): Desc {
    // No well or caption is added, since the label is part of the picture. The optional number is
    // compared with undefined, so an `ord` of 0 would still be bound.
    const w = o.w ?? 72;
    const h = o.h ?? 36;
    const d: Desc = { type: 'FxButton', framex: w + 8, framey: h + 8, height: h, width: 100, file: labelFile(label, w, h), items: 2, orientation: 'H', singlesize: w, xpos: x, ypos: y };
    if (o.click) d.clickfun = o.click;
    if (o.connect) d.connectfun = o.connect;
    if (o.id) d.id = o.id;
    if (o.cls) d.class = o.cls;
    if (o.ord !== undefined) d.ord = o.ord;
    this.row[key] = d;
    return d;
  }

  /** A plain text display (top-left placed). */
  text(key: string, x: number, y: number, w: number, h: number, o: { text?: string; style?: Desc } = {}): Desc {
    // The caller's style is spread last and wins over these defaults. A line height equal to the
    // box height centres a single line of text vertically.
    const d: Desc = { type: 'FxText', xpos: x, ypos: y, framex: w, framey: h, style: { color: '#9fe8ff', fontFamily: "Flama, 'Barlow Semi Condensed', icons, sans-serif", fontVariantNumeric: 'tabular-nums', whiteSpace: 'pre', overflow: 'hidden', lineHeight: `${h}px`, ...o.style } };
    if (o.text !== undefined) d.text = o.text;
    this.row[key] = d;
    // The text box is placed by its corner, the well by its centre, hence the half width and half
    // height.
    this.wells.push({ x: x + w / 2, y: y + h / 2, w: w + 6, h: h + 4, round: false });
    return d;
  }

  /** A seven-segment read-out of `digits` cells (top-left placed). */
  segments(key: string, x: number, y: number, digits: number, extra: Desc = {}): Desc {
    // Cells are 24 wide with a gap of 1, so six digits take 6 * 24 + 5 = 149 units. The dots
    // follow the same pitch of 25: the first stands at x 20, the second at 45.
    const W = 24;
    const H = 40;
    const d: Desc = {
      type: 'FxText', xpos: x, ypos: y, framex: digits * W + digits - 1, framey: H,
      font: { file: SEG_FONT, width: W, height: H, chars: art.SEG_CHARS }, digits,
      dot: { file: SEG_DOT, pos: Array.from({ length: digits }, (_, i) => ({ xpos: (i + 1) * (W + 1) - 5, ypos: H - 7, width: 6, height: 6 })) },
      text: '', ...extra,
    };
    this.row[key] = d;
    // The well is sized from the digit count and ignores a `framex` passed in `extra`.
    this.wells.push({ x: x + (digits * (W + 1)) / 2, y: y + H / 2, w: digits * (W + 1) + 8, h: H + 8, round: false });
    return d;
  }

  /** A vector canvas (centre placed), optionally drawing in coordinates of its own. */
  svg(key: string, x: number, y: number, w: number, h: number, o: { viewbox?: Desc; connect?: unknown } = {}): Desc {
    const d: Desc = { type: 'FxSvg', framex: w, framey: h, width: w, height: h, xpos: x, ypos: y };
    if (o.viewbox) d.viewbox = o.viewbox;
    if (o.connect) d.connectfun = o.connect;
    this.row[key] = d;
    this.wells.push({ x, y, w: w + 6, h: h + 6, round: false });
    return d;
  }

  /** A plain element (top-left placed): a list area or a text button. */
  element(key: string, x: number, y: number, w: number, h: number, o: { connect?: unknown; click?: unknown; well?: boolean } = {}): Desc {
    const d: Desc = { type: 'FxElement', xpos: x, ypos: y, width: w, height: h };
    if (o.connect) d.connectfun = o.connect;
    if (o.click) d.clickfun = o.click;
    this.row[key] = d;
    // The well can be switched off for areas that lie over other widgets, where a drawn recess
    // would cut through the artwork beneath.
    if (o.well !== false) this.wells.push({ x: x + w / 2, y: y + h / 2, w: w + 4, h: h + 4, round: false });
    return d;
  }

  /** A vertical fader for a parameter (centre placed). */
  fader(key: string, name: string, x: number, y: number, extra: Desc = {}): Desc {
    const q = this.p(name);
    // Pushes no well, unlike control(): the layered reverbs put several faders on the same spot
    // and draw each slot once themselves.
    const d: Desc = { type: 'FxFader', framex: 52, framey: 190, width: 48, height: 64, file: FADER_KNOB, trackx: 0, tracky: 120, xpos: x, ypos: y, ord: q.ord, ...extra };
    this.row[key] = d;
    return d;
  }

  /** An LED ladder of `count` diodes from the top, bound to a parameter, drawn by a value callback. */
  ladder(key: string, name: string, cb: string, x: number, y: number, count: number, extra: Desc = {}): Desc {
    // Diodes are stacked 12 units apart, so 17 of them make a ladder 204 high. They refer to their
    // picture as 'ladderled', so the row must also hold a record under that key, as ladderRoom
    // adds.
    const d: Desc = {
      type: 'FxMeter', xpos: x, ypos: y, width: 20, height: count * 12, cb: `A.scuifn.${cb}`, ord: this.p(name).ord,
      diodes: Array.from({ length: count }, (_, i) => ({ xpos: 0, ypos: i * 12, width: 20, height: 12, spec: 'ladderled' })), ...extra,
    };
    this.row[key] = d;
    return d;
  }

  on(): void {
    // The place is the same on every plate laid here, so builders have to keep the area around
    // 1040, 286 free.
    this.row.onswitch = { type: 'FxButton', framex: 64, framey: 64, height: 48, width: 100, file: switchFile(48), items: 2, orientation: 'H', singlesize: 48, xpos: 1040, ypos: 286, symbol: 'onpar' };
    this.caption(1040, 326, 'ON', 40);
  }

  done(): RoleRow {
    // The on switch is added at the very end, so it replaces anything a builder stored under
    // `onswitch`. Builders need not call on() themselves.
    this.on();
    return { sec: this.sec, model: this.model, row: this.row, captions: this.captions, wells: this.wells };
  }
}

/**
 * Parameter names that can become knobs: those with a number above 0 that are not texts. Builders
 * skip the names they serve with widgets of their own.
 */
const names = (ps: readonly ParamSpec[], skip: readonly string[] = []): string[] => ps.filter((p) => p.ord > 0 && p.t.type !== 'string' && !skip.includes(p.name)).map((p) => p.name);
/**
 * The position in this list is the value handed to the filter hooks, LP12 being 3 for example.
 * Reordering the labels would make the buttons set other filter types.
 */
const FILTER_LABELS = ['OFF', 'BP', 'LP6', 'LP12', 'HP6', 'HP12'];

// ------------------------------------------------------------------ the rows

function subOctave(f: Face): void {
  f.grid(names(f.ps), { left: 24, top: 56, right: 520, bottom: 330 });
  f.svg('display', 792, 150, 504, 190);
  // The five labels are centred 125 apart, from 542 to 1042, to line up with the display, which
  // spans 540 to 1044. The 50 taken off turns the centre into the left edge of a 100 wide box.
  for (let n = 1; n <= 5; n++) f.text(`label${n}`, 542 + 125 * (n - 1) - 50, 250, 100, 22, { text: '', style: { fontSize: '15px', textAlign: 'center' } });
  f.text('labeltune', 560, 286, 160, 26, { text: 'TUNE', style: { fontSize: '18px' } });
  f.text('labelmix', 760, 286, 160, 26, { text: 'MIX', style: { fontSize: '18px' } });
}

function valueWindows(f: Face): void {
  const ns = names(f.ps);
  f.grid(ns, { left: 24, top: 56, right: 620, bottom: 330 });
  // Read-outs run in two columns beside the knobs, keyed by the parameter name plus 'disp'. The
  // fourth one (i = 3) lands at 820, 124 with its caption 50 lower.
  ns.forEach((n, i) => {
    const x = 640 + (i % 2) * 180;
    const y = 64 + Math.floor(i / 2) * 60;
    f.caption(x + 80, y + 50, f.p(n).lname, 170);
    f.text(`${n}disp`, x, y, 160, 30, { text: '', style: { fontSize: '22px', textAlign: 'center' } });
  });
}

function presetWheel(f: Face): void {
  // These two parameters get no knob, because the list area and the LOAD button take their place.
  f.grid(names(f.ps, ['preset', 'load']), { left: 24, top: 56, right: 420, bottom: 330 });
  f.element('dd1canvas', 440, 60, 420, 264);
  f.button('load', 'LOAD', 940, 160, { w: 96, h: 48 });
}

function speakerProcessor(f: Face): void {
  f.grid(names(f.ps, ['hptype', 'lptype', 'deqfilt']), { left: 24, top: 56, right: 436, bottom: 330 }); // the level ladders stand right of it
  f.svg('deqmtr', 744, 168, 408, 220, { connect: hook('connectSpeakerFilter') });
  FILTER_LABELS.forEach((l, i) => f.button(`btn${i + 1}`, l, 566 + i * 70, 304, { w: 64, h: 32, click: hook('setSpeakerFilterType', i) }));
  f.caption(1010, 76, 'HIGH-PASS', 120);
  f.element('dd1button', 958, 84, 120, 40);
  f.caption(1010, 150, 'LOW-PASS', 120);
  f.element('dd2button', 958, 158, 120, 40);
  // Both list areas lie over the knob grid and over one another, so they are laid without wells.
  f.element('dd1canvas', 24, 56, 500, 272, { well: false });
  f.element('dd2canvas', 24, 56, 500, 272, { well: false });
}

/** Faders of the three layers of a layered reverb, by widget number. */
export function layeredFaders(kind: string): Record<number, string> {
  // The widget number also fixes the layer and the column: 1 to 6, 7 to 12 and 13 to 18 are the
  // three layers. Gaps are allowed: AMBI has no 10 or 11, and HALL and AMBI have nothing in the
  // third layer.
  const l1 = { 1: 'pdel', 2: 'size', 3: 'dcy', 4: kind === 'AMBI' ? 'tail' : 'mult', 5: 'damp', 6: 'diff' };
  const l2: Record<number, string> = { 7: 'lc', 8: 'hc' };
  if (kind !== 'AMBI') Object.assign(l2, { 10: kind === 'PLATE' ? 'att' : 'shp', 11: 'sprd' });
  // The kind must be one of these six. Any other leaves number 12 undefined, and the row then
  // fails in p() when the fader is laid.
  l2[12] = ({ HALL: 'mspd', ROOM: 'spin', CHAMBER: 'spin', PLATE: 'spin', CONCERT: 'depth', AMBI: 'mod' } as Record<string, string>)[kind]!;
  const l3: Record<number, string> =
    kind === 'ROOM' || kind === 'PLATE' ? { 13: 'ecl', 14: 'ecr', 15: 'efl', 16: 'efr' }
      : kind === 'CHAMBER' ? { 13: 'ecl', 14: 'ecr', 15: 'ell', 16: 'elr' }
        : kind === 'CONCERT' ? { 13: 'rfl', 14: 'rfr', 15: 'rfll', 16: 'rflr', 17: 'spin', 18: 'crs' }
          : {};
  return { ...l1, ...l2, ...l3 };
}

function layered(kind: string) {
  return (f: Face): void => {
    f.text('line1', 40, 60, 900, 24, { text: '', style: { fontSize: '18px' } });
    for (let c = 1; c <= 7; c++) f.text(`l2c${c}`, 40 + (c - 1) * 129, 88, 124, 24, { text: ' ', style: { fontSize: '18px' } });
    for (const [k, name] of Object.entries(layeredFaders(kind))) {
      // Numbers six apart share a column, so faders 1, 7 and 13 all stand at x 102 and the layer
      // buttons switch between them.
      const col = (Number(k) - 1) % 6;
      f.fader(`fdr${k}`, name, 102 + col * 129, 218);
    }
    // Six slots are drawn once here for all three layers.
    for (let col = 0; col < 6; col++) f.wells.push({ x: 102 + col * 129, y: 218, w: 8, h: 128, round: false });
    for (let n = 1; n <= 3; n++) f.button(`layer${n}`, `LAYER ${n}`, 1000, 96 + (n - 1) * 56, { w: 100, h: 40, click: hook(`setLayer${n}`) });
  };
}

function touchReadout(f: Face): void {
  f.grid(names(f.ps), { left: 24, top: 56, right: 740, bottom: 330 });
  f.segments('numericdisplay', 770, 80, 6);
  f.text('unitdisplay', 770, 136, 150, 28, { text: '', style: { fontSize: '22px', color: '#ff6b5e' } });
}

function panelReadouts(keys: Record<string, string>) {
  return (f: Face): void => {
    // `keys` maps widget key to parameter name, while grid() works from parameter names, so the
    // key is looked up backwards. Each parameter may appear once only: with two keys for one name,
    // both lookups would return the first key.
    f.grid(Object.values(keys), { left: 24, top: 56, right: 700, bottom: 330 }, (n) => Object.entries(keys).find(([, v]) => v === n)![0]);
    for (const [side, x] of [['left', 716], ['right', 876]] as const) {
      f.text(`${side}description`, x, 64, 150, 24, { text: '', style: { fontSize: '16px', color: '#ddd' } });
      f.segments(`${side}numeric`, x, 96, 6, { framex: 150 });
      f.text(`${side}unit`, x, 144, 150, 24, { text: '', style: { fontSize: '16px', color: '#ff6b5e' } });
    }
  };
}

function stereoDelay(f: Face): void {
  f.grid(names(f.ps, ['mode']), { left: 24, top: 56, right: 600, bottom: 330 });
  const modes: [string, string, string][] = [['stereo', 'STEREO', 'ST'], ['cross', 'CROSS', 'X'], ['mono', 'MONO', 'M']];
  // One connect hook serves the whole group, so it is attached to the first button alone.
  modes.forEach(([key, label, mode], i) => f.button(key, label, 660 + i * 100, 90, { w: 88, h: 40, click: hook('modeButtonsClick', mode), ...(i === 0 ? { connect: hook('modeButtonsConnect') } : {}) }));
  f.button('tap', 'TAP', 710, 170, { w: 96, h: 48, click: hook('tapTempo') });
  f.button('factdown', 'FACT -', 660, 250, { w: 80, h: 36, click: hook('stepParameter', 'fact', -1) });
  f.button('factup', 'FACT +', 760, 250, { w: 80, h: 36, click: hook('stepParameter', 'fact', 1) });
  f.button('reset', 'FULL', 870, 170, { w: 80, h: 36, click: hook('resetFilter') });
  f.button('narrow', 'NARROW', 870, 250, { w: 80, h: 36, click: hook('resetFilterNarrow') });
  f.caption(870, 140, 'FILTER', 80);
}

function chorus4(f: Face): void {
  f.grid(names(f.ps), { left: 24, top: 56, right: 760, bottom: 330 });
  f.button('alloff', 'ALL OFF', 880, 170, { w: 96, h: 44, click: hook('allSwitchesOffClick'), connect: hook('allSwitchesOffConnect') });
}

function deqGate(f: Face): void {
  f.grid(names(f.ps, ['filt']), { left: 24, top: 56, right: 520, bottom: 330 });
  f.svg('display', 744, 168, 408, 220, { connect: hook('connectFilterType') });
  FILTER_LABELS.forEach((l, i) => f.button(`btn${i + 1}`, l, 566 + i * 70, 304, { w: 64, h: 32, click: hook('setFilterType', i) }));
}

function deq3(f: Face): void {
  // Three parameters per band, listed band by band, so the 3 by 3 grid shows one band per row.
  const ks = [1, 2, 3].flatMap((k) => [`${k}-f`, `${k}-g`, `${k}-q`]);
  f.grid(ks, { left: 24, top: 56, right: 420, bottom: 330 });
  f.svg('display', 636, 168, 408, 220, { connect: hook('connectBandFilterTypes') });
  for (let b = 1; b <= 3; b++) {
    f.caption(950, 72 + (b - 1) * 78, `BAND ${b}`, 80);
    // Three buttons to a line, two lines per band. LP12 of band 2 gets the key filt24, stands at
    // 866, 200 and calls the hook with '2-filt' and 3.
    FILTER_LABELS.forEach((l, i) => f.button(`filt${b}${i + 1}`, l, 866 + (i % 3) * 56, 92 + (b - 1) * 78 + Math.floor(i / 3) * 30, { w: 52, h: 26, click: hook('setBandFilterType', `${b}-filt`, i) }));
  }
}

function stepRatio(f: Face): void {
  f.grid(names(f.ps, ['ratio']), { left: 24, top: 56, right: 480, bottom: 330 });
  // The labels come from the parameter's own value list, so the button index equals the value
  // index. At most eight get a button. Without a list there are none, and the connect hook carried
  // by the first button is then absent too.
  const labels = (f.p('ratio').t as { lenum?: string[] }).lenum ?? [];
  labels.slice(0, 8).forEach((l, i) => f.button(`btn${i + 1}`, l, 540 + (i % 4) * 84, 110 + Math.floor(i / 4) * 60, { w: 76, h: 40, click: hook('setRatioStep', i), ...(i === 0 ? { connect: hook('connectRatioSteps') } : {}) }));
  f.button('next', 'NEXT', 666, 250, { w: 96, h: 40, click: hook('setRatioStep', 99) });
  f.caption(666, 80, 'RATIO', 200);
}

function choiceRatio(f: Face): void {
  f.grid(names(f.ps, ['ratio']), { left: 24, top: 56, right: 480, bottom: 330 });
  // Here the labels are fixed in the row, so their order must match the parameter's values. The
  // parameter name is passed along to both hooks.
  ['4', '8', '12', '20', 'ALL'].forEach((l, i) => f.button(`btn${i + 1}`, l, 540 + i * 80, 160, { w: 72, h: 44, click: hook('setRatioChoice', i, 'ratio'), ...(i === 0 ? { connect: hook('connectRatioChoice', 'ratio') } : {}) }));
  f.caption(700, 120, 'RATIO', 200);
}

function deEsser(f: Face): void {
  f.grid(names(f.ps), { left: 24, top: 56, right: 600, bottom: 330 });
  f.button('solo', 'SC SOLO', 760, 170, { w: 110, h: 44, click: hook('toggleSidechainSolo'), connect: hook('connectSidechainSolo') });
  f.row.soloLed = { type: 'FxButton', framex: 32, framey: 28, height: 20, width: 100, file: LED_GREEN, items: 2, orientation: 'H', singlesize: 24, xpos: 760, ypos: 120 };
  f.caption(760, 100, 'SOLO', 60);
  f.row.led = { file: LED_RED, singlesize: 24, reverse: false };
  // The spread comes first so that the vertical position given here replaces the one from
  // ledLadder.
  f.row.meter = { ...ledLadder('gg', 'mtrGateLadderTen', 10, 640), ypos: 300 };
  f.caption(760, 290, 'REDUCTION', 120);
}

function holdLooper(f: Face): void {
  f.grid(names(f.ps, ['add']), { left: 24, top: 56, right: 560, bottom: 330 });
  f.button('hold', 'HOLD', 720, 170, { w: 120, h: 64, connect: hook('connectHoldButton') });
  f.row.addbtn = { type: 'FxButton', framex: 32, framey: 28, height: 20, width: 100, file: LED_GREEN, items: 2, orientation: 'H', singlesize: 24, xpos: 720, ypos: 100 };
  f.caption(720, 84, 'ADDING', 80);
}

function ladderRoom(f: Face): void {
  // The knobs get a prefix because the ladders below use the bare parameter names as keys; without
  // it the ladder for 'dcy' would replace the knob for 'dcy'.
  f.grid(names(f.ps), { left: 24, top: 56, right: 540, bottom: 330 }, (n) => `k_${n}`);
  f.row.ladderled = { file: LADDER_LED, singlesize: 20, reverse: false };
  const pairs: [string, string, string, string, string, string, number, number, number][] = [
    ['dcy', 'ladderDecay', 'pdel', 'ladderPredelay', 'showDecayLadder', 'showPredelayLadder', 600, 17, 14],
    ['lmult', 'ladderLowMult', 'lc', 'ladderLowCut', 'showLowMultLadder', 'showLowCutLadder', 720, 5, 5],
    ['hmult', 'ladderHighMult', 'hc', 'ladderHighCut', 'showHighMultLadder', 'showHighCutLadder', 840, 5, 5],
  ];
  // Two ladders share each column, and the second starts with the hide hook so that one is seen at
  // first. The buttons above pick between them. Ladders are placed by their corner and are 20
  // wide, hence x - 10.
  for (const [a, cbA, b, cbB, showA, showB, x, nA, nB] of pairs) {
    f.ladder(a, a, cbA, x - 10, 104, nA);
    f.ladder(b, b, cbB, x - 10, 104, nB, { connectfun: hook('hide') });
    f.wells.push({ x, y: 104 + 102, w: 28, h: 210, round: false });
    f.button(`show_${a}`, a.toUpperCase(), x - 28, 76, { w: 52, h: 26, click: hook(showA) });
    f.button(`show_${b}`, b.toUpperCase(), x + 28, 76, { w: 52, h: 26, click: hook(showB) });
  }
  f.ladder('modl', 'mod', 'ladderModulation', 950, 104, 6);
  f.wells.push({ x: 960, y: 140, w: 28, h: 76, round: false });
  f.caption(960, 196, 'MOD', 60);
}

function bandSplit(f: Face): void {
  f.svg('display', 160, 192, 268, 268, { viewbox: { x: -5, y: 0, w: 370, h: 370 }, connect: hook('connectBandSplitDisplay') });
  f.row.frame = { type: 'FxFrame', framex: 330, framey: 268, xpos: 470, ypos: 192 };
  // the five layers' controls stand on one another; one set of wells and captions serves them all
  for (let b = 1; b <= 5; b++) {
    // The same text is the class of a band's three controls and the id of its button. All five
    // buttons call one hook without arguments, so the id is what tells them apart.
    const cls = `layer${b}`;
    f.control(`thr_${b}`, `thr_${b}`, 370, 150, 64, { class: cls }, true);
    f.control(`gain_${b}`, `gain_${b}`, 470, 150, 64, { class: cls }, true);
    f.control(`width_${b}`, `width_${b}`, 570, 150, 64, { class: cls }, true);
    f.button(`band${b}`, `BAND ${b}`, 335 + (b - 1) * 68, 290, { w: 62, h: 30, id: cls, click: hook('setLayer') });
  }
  for (const [x, t] of [[370, 'THRESHOLD'], [470, 'GAIN'], [570, 'WIDTH']] as const) {
    f.wells.push({ x, y: 150, w: 68, h: 68, round: true });
    f.caption(x, 202, t, 90);
  }
  // Listed by name, as names() would also return the stacked band parameters. The region ends at
  // 250, above the on switch.
  f.grid(['slope', 'release', 'sbc', 'arel', 'sbcon'], { left: 650, top: 56, right: 1000, bottom: 250 });
}

function envelope(f: Face): void {
  f.grid(names(f.ps), { left: 24, top: 56, right: 640, bottom: 330 });
  f.svg('display', 830, 150, 328, 176, { viewbox: { x: 0, y: 0, w: 164, h: 88 }, connect: hook('connectEnvelopeDisplay') });
}

/** The tape picture of the tape echo (its row is the generator's own hand-laid one). */
export function tapeWidget(): Desc {
  return { type: 'FxRotary', framex: 600, framey: 48, height: 40, width: 600, file: TAPE_FILE, items: 1, orientation: 'H', singlesize: 600, xpos: 340, ypos: 84, connectfun: hook('connectLoopAnimation') };
}

function reelDelay(f: Face): void {
  // The knobs get a low strip because the reels above fill the plate down to 216.
  f.grid(names(f.ps), { left: 24, top: 226, right: 800, bottom: 330 });
  for (const [key, x] of [['tape_l', 215], ['tape_r', 595]] as const) {
    f.row[key] = { type: 'FxRotary', framex: 370, framey: 160, height: 150, width: 370, file: REEL_FILE, items: 11, orientation: 'H', singlesize: 370, xpos: x, ypos: 136, ...(key === 'tape_l' ? { connectfun: hook('connectReelAnimation') } : {}) };
  }
}

function needleComp(f: Face): void {
  f.grid(names(f.ps, ['gr']), { left: 24, top: 56, right: 620, bottom: 330 });
  // The gain reduction parameter has no knob but still supplies its number, which binds the needle
  // to it.
  f.row.grneedle = { type: 'FxMeter', xpos: 720, ypos: 80, width: 64, height: 104, needle: { file: NEEDLE }, cb: hook('pointerFromValue'), ord: f.p('gr').ord };
  f.wells.push({ x: 752, y: 132, w: 70, h: 110, round: false });
  f.caption(752, 206, 'GAIN REDUCTION', 140);
}

/** The role rows: section, model and the builder of each. */
export function rolePlan(): [string, string, (f: Face) => void][] {
  // The section counts along with the model: bandSplit serves one model in 'dyn' and another in
  // 'fx'. layered() and panelReadouts() only return builders here; nothing is laid until roleRow
  // runs one.
  const R = FACEPLATE_ROLES;
  return [
    ['fx', R.subOctave, subOctave],
    ['fx', R.valueWindowRoom, valueWindows],
    ['fx', R.presetReverb, presetWheel],
    ['fx', R.speakerProcessor, speakerProcessor],
    ['fx', R.concertReverb, layered('CONCERT')],
    ['fx', R.hallReverb, layered('HALL')],
    ['fx', R.roomReverb, layered('ROOM')],
    ['fx', R.chamberReverb, layered('CHAMBER')],
    ['fx', R.plateReverb, layered('PLATE')],
    ['fx', R.ambienceReverb, layered('AMBI')],
    ['fx', R.gatedReverb, touchReadout],
    ['fx', R.reverseReverb, touchReadout],
    ['fx', R.delayReverb, panelReadouts({ btnfeedhc: 'feedhc', time: 'time', feed: 'feed', delaylevel: 'delaylevel', btnsize: 'size', btnpredelay: 'predelay', btndamping: 'damping', btnrevlocut: 'revlocut', delayrev: 'delayrev', inrev: 'inrev', decay: 'decay' })],
    ['fx', R.twoPanelPlate, panelReadouts({ btndiff: 'diff', predly: 'predly', size: 'size', decay: 'decay', btnlcut: 'lcut', btnhcut: 'hcut', btnmod: 'moddepth', btnspd: 'modspd', damping: 'damping', bassmult: 'bassmult', xover: 'xover' })],
    ['fx', R.stereoDelay, stereoDelay],
    ['fx', R.fourSwitchChorus, chorus4],
    ['gate', R.dynamicEqGate, deqGate],
    ['fx', R.threeBandDynamicEq, deq3],
    ['dyn', R.ratioStepCompressor, stepRatio],
    ['dyn', R.ratioChoiceCompressor, choiceRatio],
    ['gate', R.deEsserGate, deEsser],
    ['dyn', R.fiveBandCompressor, bandSplit],
    ['fx', R.fiveBandFxCompressor, bandSplit],
    ['gate', R.envelopeGate, envelope],
    ['fx', R.tapeReelDelay, reelDelay],
    ['fx', R.holdLooper, holdLooper],
    ['fx', R.ladderRoom, ladderRoom],
    ['fx', R.needleCompressor, needleComp],
    ...meterRolePlan(),
  ];
}

/** The hand-laid row of a role model, or undefined when the model plays no role. */
export function roleRow(sec: string, model: string, ps: readonly ParamSpec[]): RoleRow | undefined {
  // The first match wins, so an entry above takes precedence over a meter row for the same section
  // and model.
  const plan = rolePlan().find(([s, m]) => s === sec && m === model);
  if (!plan) return undefined;
  const f = new Face(sec, model, ps);
  plan[2](f);
  // Runs after the builder, so it works on the finished widgets, and before the on switch is
  // added.
  addDrawers(sec, model, f.row);
  return f.done();
}

/** The role pictures that are not rows: the ladder LED, the tape-loop pictures (PNG from SVG) and the reel strip. */
export function rolePictures(png: (svg: string, width: number) => Buffer): void {
  // Label buttons are not made here: they enter the map while rows are built. The full set of
  // pictures therefore needs both the roleRow calls and this function.
  ROLE_FILES.set(LADDER_LED, art.ladderLed(20, 12));
  for (let k = 1; k <= 5; k++) ROLE_FILES.set(`switches/TapeEchoTape${k}.png`, png(art.tapeLoop(k, 600, 40), 600));
  ROLE_FILES.set(REEL_FILE, art.reelStrip(370, 150, 140));
  meterPictures(ROLE_FILES);
}
