/**
 * Generates the faceplate table and all faceplate pictures from the schema's
 * model lists: one row per model of the EQ, gate, dynamics and effect lists
 * (but NONE and EXT) and the aux dynamics block (AUXCOMBO), laid out from the
 * model's circuit; three rows laid by hand; the sprite strips; a background
 * per row; PNG model pictures rendered from the same SVG; and the effects
 * rack's frame pieces (tools/faces/rack.ts).
 *
 *   npx tsx tools/faces/generate.ts          writes src/resources/faces and src/resources/images/models
 *   npx tsx tools/faces/generate.ts --check  exits 1 when a file on disk differs
 *
 * The output is a pure function of the schema and this code.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { renderRack } from './rack';
import {
  DYN_MODELS, EQ_MODELS_BUS, EQ_MODELS_CH, EQ_MODELS_OUT, FX_INSERT_MODELS, FX_RACK_MODELS, GATE_MODELS, MODEL_IMAGE_ALIASES,
  MODEL_LABELS, modelLocationSpecs,
} from '../../src/model/backplane.d/schema/models';
import type { ParamSpec } from '../../src/model/backplane.d/schema/build';
import * as art from './art';
import {
  CONT_FRAMES, FADER_KNOB, FADER_KNOB_SMALL, FLIPBOOK, KNOB_SIZES, LED_GREEN, LED_RED, NEEDLE, SEG_DOT, SEG_FONT, SWITCH_SIZES,
  faderBank, kindOf, knobFile, ledLadder, stemOf, switchFile, valueCount,
} from './controls';
import { ROLE_FILES, rolePictures, roleRow, tapeWidget } from './roles';
import { addMeters, meterLampPictures, meterMarks, meterRow } from './meters';

/**
 * Found from this module's own place, two folders up, so the result doesn't depend on the
 * directory the command is run from.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * This directory and MODELS_DIR belong entirely to the generator. A write deletes whatever lies in
 * them that the output doesn't name, so a file put there by hand doesn't survive the next run.
 */
export const FACES_DIR = 'src/resources/faces';
export const MODELS_DIR = 'src/resources/images/models';

export const WORLD = { width: 1096, height: 336 } as const;

type Desc = Record<string, unknown>;
type Row = Record<string, unknown>;

/** Files by path relative to the repository. */
export type Output = Map<string, string | Buffer>;

// ---------------------------------------------------------------- sprite files

function sprites(out: Output): void {
  // Names are relative to FACES_DIR and must equal the names the rows carry in `file`, because the
  // model pictures later look their sprites up in the output by that name. A second put under one
  // name replaces the first.
  const put = (file: string, svg: string): void => void out.set(`${FACES_DIR}/${file}`, svg);
  for (const s of KNOB_SIZES) {
    for (const f of CONT_FRAMES) put(knobFile(s, f, false), art.knobStrip(f, s, false));
    // The range 3 to 11 mirrors the value counts that paramClass calls a choice. If that range is
    // widened, this loop has to follow, or a stepped knob would name a strip that isn't drawn
    // here.
    for (let f = 3; f <= 11; f++) put(knobFile(s, f, true), art.knobStrip(f, s, true, '#f6ca5a'));
  }
  for (const s of SWITCH_SIZES) put(switchFile(s), art.switchStrip(s));
  put(LED_RED, art.ledStrip(24, 20, '#ff3b30'));
  put(LED_GREEN, art.ledStrip(24, 20, '#34c759'));
  put(FADER_KNOB, art.faderKnob(48, 64));
  put(FADER_KNOB_SMALL, art.faderKnob(24, 40));
  put(NEEDLE, art.needle(64, 24));
  put(FLIPBOOK, art.flipbook(31, 40, 208));
  put(SEG_FONT, art.segFont(24, 40));
  put(SEG_DOT, art.segDot(6));
}

// ---------------------------------------------------------------- rows from circuits

const RESERVED_KEYS = new Set(['file', 'encoders', 'connectfun', 'clickfun', '__cppfile__', 'class', 'tx', 'tag', 'ele', 'fn', 'style', 'id', 'atts', 'API', 'led', 'display', 'meter', 'onswitch']);
/**
 * A row holds controls under their parameter names beside fields of its own. A parameter called
 * "led" is stored as "p_led"; under its plain name it would be overwritten when layRow sets the
 * row's lamp.
 */
const keyOf = (name: string): string => (RESERVED_KEYS.has(name) ? `p_${name}` : name);

/**
 * The cell size has to agree with the font strip, which sprites draws with segFont(24, 40) and
 * whose file name carries a pitch of 24.
 */
const SEG_W = 24;
const SEG_H = 40;
const DIGITS = 6;

/**
 * Six digits of 24 with gaps of one between them give a frame of 6 * 24 + 5 = 149. Cells therefore
 * start 25 apart, and the dots sit at 20, 45 and so on up to 145, near the right end of their
 * digit.
 */
function readout(ord: number | undefined, symbol?: string): Desc {
  const d: Desc = {
    type: 'FxText',
    xpos: 904,
    ypos: 60,
    framex: DIGITS * SEG_W + DIGITS - 1,
    framey: SEG_H,
    font: { file: SEG_FONT, width: SEG_W, height: SEG_H, chars: art.SEG_CHARS },
    digits: DIGITS,
    dot: { file: SEG_DOT, pos: Array.from({ length: DIGITS }, (_, i) => ({ xpos: (i + 1) * (SEG_W + 1) - 5, ypos: SEG_H - 7, width: 6, height: 6 })) },
    text: '',
  };
  // A symbol wins over an ord. With neither, as for a row without controls, the readout is left
  // unbound.
  if (symbol) d.symbol = symbol;
  else if (ord !== undefined) d.ord = ord;
  return d;
}

/** The meters of a generic gate or dynamics row: a gain-change ladder, and on a compressor a VU needle on its bunch. */
function blockMeters(sec: string, model: string, row: Row, wells: art.Well[]): void {
  // A gate gets a ladder and no needle: nine lamps of 24 are 216 wide, so from 864 they end at
  // 1080.
  if (sec === 'gate') {
    row.meter = ledLadder('gg', 'mtrGateLadderNine', 9, 864);
    return;
  }
  // The early return keeps the generic needle and its well out of this row, which has its own
  // needle at 412 and a single lamp.
  if (model === 'AUXCOMBO') {
    row.meter = ledLadder('dg', 'grAuxDynLed', 1, 988);
    row.vu = { type: 'FxMeter', xpos: 412, ypos: 160, width: 232, height: 60, cb: 'A.scuimtr.grAuxDynNeedle', requestmtr: 'dg', line: { x1: '528', y1: '195', x2: '528', y2: '71', stroke: 'black' }, class: 'fp-vu' };
    return;
  }
  row.meter = ledLadder('dg', 'grStepsEight', 8, 880);
  // A meter is placed by its left top corner but a well by its centre: 776 + 224 / 2 = 888 and 160
  // + 60 / 2 = 190, the centre of the well pushed next. Moving one means moving the other.
  row.vu = { type: 'FxMeter', xpos: 776, ypos: 160, width: 224, height: 60, cb: 'A.scuimtr.grVuNeedleA', requestmtr: '', line: { x1: '888', y1: '212', x2: '888', y2: '100', stroke: 'black' }, class: 'fp-vu' };
  wells.push({ x: 888, y: 190, w: 228, h: 64, round: false });
}

/**
 * Builds a new object on each call, so a change to one row's switch can't reach another row. It is
 * bound by symbol even in rows whose other controls are bound by ord.
 */
const onSwitch = (): Desc => ({
  type: 'FxButton', framex: 64, framey: 64, height: 48, width: 100, file: switchFile(48), items: 2, orientation: 'H', singlesize: 48,
  xpos: 1040, ypos: 286, symbol: 'onpar',
});

/**
 * The row ends up in the JSON table, while captions and wells go only into the background picture.
 * A control that is moved needs its caption and well moved too, or the picture no longer fits it.
 */
interface Laid {
  row: Row;
  captions: art.Caption[];
  wells: art.Well[];
}

/** Lays a circuit out on the world: faders on the left, then knobs and switches in a grid. */
export function layRow(sec: string, model: string, ps: readonly ParamSpec[], bySymbol: boolean, title: string): Laid {
  // For these two EQ models, parameters named with digits and a "g", such as "1g", go on faders
  // whatever their type says.
  const graphic = sec === 'eq' && (model === 'GRAPH' || model === 'TRUE');
  const row: Row = { file: `${sec}/${stemOf(model)},RGB.svg`, encoders: {} };
  const captions: art.Caption[] = [];
  const wells: art.Well[] = [];
  // Copies the description before adding the binding, so the object passed in stays unchanged.
  const bind = (d: Desc, p: ParamSpec): Desc => (bySymbol ? { ...d, symbol: p.name } : { ...d, ord: p.ord });
  // Parameters with ord 0 or below and string parameters get no control. The two filters below ask
  // kindOf the same question, so a remaining parameter lands in exactly one of the two groups.
  const controls = ps.filter((p) => p.ord > 0 && p.t.type !== 'string');
  const faders = controls.filter((p) => kindOf(p, graphic) === 'fader');
  const rest = controls.filter((p) => kindOf(p, graphic) !== 'fader');
  let left = 24;
  const top = 56;
  // Stops at 770 on rows that get the generic needle, whose frame starts at 776.
  const right = sec === 'dyn' && model !== 'AUXCOMBO' ? 770 : 880;
  const bottom = 328;
  // Effects use the flexible bank, which shrinks faders and adds rows. 40 faders alone have 856 of
  // width: two rows of 20, a pitch of 42.8, narrow knobs. With other controls present the bank may
  // take half the width, and the grid starts after it.
  if (sec === 'fx' && faders.length) {
    const bank = faderBank(faders, { left, top, right, bottom: bottom - 8 }, (p) => [keyOf(p.name), bind({}, p)], rest.length ? 0.5 : 1);
    for (const [k, d] of bank.widgets) row[k] = d;
    captions.push(...bank.captions);
    wells.push(...bank.wells);
    left += bank.width;
  } else faders.forEach((p, i) => {
    // Other sections use a fixed pitch of 54, a frame of 52 plus a gap of 2: the first fader is
    // centred at 24 + 28 = 52, the second at 106.
    const x = left + 28 + i * 54;
    const y = 170;
    row[keyOf(p.name)] = bind({ type: 'FxFader', framex: 52, framey: 214, width: 48, height: 64, file: FADER_KNOB, trackx: 0, tracky: 150, xpos: x, ypos: y }, p);
    wells.push({ x, y, w: 8, h: 150 + 8, round: false });
    captions.push({ x, y: y + 107 + 16, text: p.lname.replace(/^BAND /, ''), width: 52 });
  });
  // The fx branch has already moved `left` by the bank's width. Here four faders move it from 24
  // to 24 + 216 + 16 = 256.
  if (faders.length && sec !== 'fx') left += faders.length * 54 + 16;
  const m = rest.length;
  // Without this test an empty group would give zero columns and a division by zero below.
  if (m) {
    const wr = right - left;
    const hr = bottom - top;
    let best = { r: 1, cols: m, cell: 0 };
    // Tries one to four rows and keeps the one with the largest square cell; on a tie the fewer
    // rows stay. Ten controls in 856 by 272 give 85.6, 136, about 90.7 and 68, so two rows of five
    // win.
    for (let r = 1; r <= 4; r++) {
      const cols = Math.ceil(m / r);
      const cell = Math.min(wr / cols, hr / r);
      if (cell > best.cell) best = { r, cols, cell };
    }
    const { cols, cell } = best;
    const cw = wr / cols;
    const ch = hr / best.r;
    // Takes the first size that leaves 24 spare in the cell, so KNOB_SIZES must stay sorted from
    // large to small. A cell 136 high takes the 88 knob (112 needed); when none fits, the smallest
    // is used.
    const size = KNOB_SIZES.find((s) => s + 24 <= Math.min(cw, ch)) ?? KNOB_SIZES[KNOB_SIZES.length - 1];
    const bsize = cell >= 70 ? 48 : 36;
    rest.forEach((p, i) => {
      const cx = Math.round(left + cw * (i % cols) + cw / 2);
      // Centres the control in the cell less 18, which leaves room for the caption below. With a
      // cell height of 136 the first row is centred at 56 + 59 = 115, and the caption of an 88
      // knob stands at 179.
      const cy = Math.round(top + ch * Math.floor(i / cols) + (ch - 18) / 2);
      const kind = kindOf(p, graphic);
      let d: Desc;
      if (kind === 'button') {
        d = { type: 'FxButton', framex: bsize + 16, framey: bsize + 16, height: bsize, width: 100, file: switchFile(bsize), items: 2, orientation: 'H', singlesize: bsize, xpos: cx, ypos: cy };
        wells.push({ x: cx, y: cy, w: bsize + 6, h: bsize + 6, round: false });
      } else {
        // A stepped knob has one frame per value, between 3 and 11 by the rule in paramClass; any
        // other knob uses the 65-frame strip. Both counts must name a strip that sprites draws.
        const frames = kind === 'stepped' ? valueCount(p.t) : 65;
        d = { type: 'FxRotary', framex: size + 16, framey: size + 16, height: size, width: 100, file: knobFile(size, frames, kind === 'stepped'), items: frames, orientation: 'H', singlesize: size, xpos: cx, ypos: cy };
        wells.push({ x: cx, y: cy, w: size + 4, h: size + 4, round: true });
      }
      row[keyOf(p.name)] = bind(d, p);
      captions.push({ x: cx, y: cy + (kind === 'button' ? bsize : size) / 2 + 20, text: p.lname, width: cw - 6 });
    });
  }
  // The readout starts out bound to the first control in circuit order, which may be a fader. A
  // circuit without controls leaves it undefined.
  const first = controls[0];
  row.display = readout(bySymbol ? undefined : first?.ord, bySymbol ? first?.name : undefined);
  // The readout is placed by its corner at 904, 60, so its well is centred half a frame further:
  // about 75 across and 20 down.
  wells.push({ x: 904 + 75, y: 80, w: 160, h: 50, round: false });
  if (sec === 'gate' || sec === 'dyn') {
    row.led = { file: LED_RED, singlesize: 24, reverse: false };
    blockMeters(sec, model, row, wells);
    captions.push({ x: 988, y: 152, text: 'GAIN REDUCTION', width: 170 });
  }
  row.onswitch = onSwitch();
  captions.push({ x: 1040, y: 332 - 6, text: 'ON', width: 40 });
  void title;
  return { row, captions, wells };
}

// ---------------------------------------------------------------- hand-laid rows

interface HandRow extends Laid {
  sec: string;
  model: string;
}

/**
 * Throws instead of returning a default, so a parameter renamed in the schema stops the generator
 * rather than leaving a hand-laid control bound to nothing.
 */
function ordOf(ps: readonly ParamSpec[], name: string): number {
  const p = ps.find((q) => q.name === name);
  if (!p) throw new Error(`no parameter ${name}`);
  return p.ord;
}

/** An EQ with knobs of 61 frames, faders, a plain knob, a plain label, a layout frame and an invisible hook target. */
function handEq(ps: readonly ParamSpec[]): HandRow {
  const row: Row = { __cppfile__: 'faces/vint_eq.hand', file: 'eq/VINT,RGB.svg', encoders: {} };
  const captions: art.Caption[] = [];
  const wells: art.Well[] = [];
  // Bands stand 190 apart, with knobs centred at 80, 270, 460 and 650 and the gain fader 84 to the
  // right of each. The keys "1f" and "1g" double as parameter names, so the circuit must have both
  // for four bands.
  for (let b = 1; b <= 4; b++) {
    const x = 80 + (b - 1) * 190;
    row[`${b}f`] = { type: 'FxRotary', framex: 104, framey: 104, height: 88, width: 100, file: knobFile(88, 61, false), items: 61, orientation: 'H', singlesize: 88, xpos: x, ypos: 130, ord: ordOf(ps, `${b}f`) };
    wells.push({ x, y: 130, w: 92, h: 92, round: true });
    captions.push({ x, y: 194, text: `BAND ${b} FREQ`, width: 110 });
    row[`${b}g`] = { type: 'FxFader', framex: 52, framey: 200, width: 48, height: 64, file: FADER_KNOB, trackx: 0, tracky: 130, xpos: x + 84, ypos: 170, ord: ordOf(ps, `${b}g`) };
    wells.push({ x: x + 84, y: 170, w: 8, h: 138, round: false });
    captions.push({ x: x + 84, y: 286, text: 'GAIN', width: 50 });
  }
  row.bandsframe = { type: 'FxFrame', framex: 760, framey: 240, xpos: 400, ypos: 180, class: 'fp-layout' };
  row.drive = { type: 'FxSimpleRotary', xpos: 830, ypos: 70, framex: 60, framey: 80, ord: ordOf(ps, 'drive') };
  row.label = { type: 'FxText', xpos: 830, ypos: 160, framex: 200, framey: 24, text: 'VINTAGE EQ', style: { color: '#f6ca5a', fontSize: '18px' } };
  row.display = readout(ordOf(ps, '1f'));
  // Moves the standard readout from y 60 to y 200. Its well below is therefore centred at 200 + 40
  // / 2 = 220.
  row.display = { ...(row.display as Desc), xpos: 904, ypos: 200 };
  row.hooktarget = { type: 'FxElement', xpos: 0, ypos: 0, width: 10, height: 10 };
  row.onswitch = onSwitch();
  captions.push({ x: 1040, y: 330, text: 'ON', width: 40 });
  wells.push({ x: 979, y: 220, w: 160, h: 50, round: false });
  return { sec: 'eq', model: 'VINT', row, captions, wells };
}

/** A compressor with knobs of 53, 51 and 26 frames, an arc knob, switches, and every meter kind. */
function handDyn(ps: readonly ParamSpec[]): HandRow {
  const row: Row = { __cppfile__: 'faces/opto_comp.hand', file: 'dyn/OPTO,RGB.svg', encoders: {}, led: { file: LED_RED, singlesize: 24, reverse: false } };
  const captions: art.Caption[] = [];
  const wells: art.Well[] = [];
  // The key serves as row key and parameter name. ordOf throws on an unknown name before the
  // caption is made, so the lookup of the long name there finds its parameter. The frame count
  // must be one that sprites draws for this size and kind.
  const knob = (key: string, frames: number, stepped: boolean, x: number, y: number, size = 88): void => {
    row[key] = { type: 'FxRotary', framex: size + 16, framey: size + 16, height: size, width: 100, file: knobFile(size, frames, stepped), items: frames, orientation: 'H', singlesize: size, xpos: x, ypos: y, ord: ordOf(ps, key) };
    wells.push({ x, y, w: size + 4, h: size + 4, round: true });
    captions.push({ x, y: y + size / 2 + 20, text: String(ps.find((p) => p.name === key)?.lname), width: 120 });
  };
  knob('thr', 53, false, 80, 120);
  knob('ratio', 51, false, 210, 120);
  knob('att', 26, false, 340, 120);
  knob('rel', 65, false, 470, 120);
  knob('knee', 6, true, 80, 260, 64);
  // Placed by its corner, unlike the knobs above: 186 + 48 / 2 = 210 is the x of its caption.
  row.hld = { type: 'FxDoubleVocalRotary', xpos: 186, ypos: 230, framex: 48, framey: 48, width: 48, height: 48, ord: ordOf(ps, 'hld') };
  captions.push({ x: 210, y: 300, text: 'HOLD', width: 80 });
  row.range = { type: 'FxSimpleRotary', xpos: 290, ypos: 214, framex: 100, framey: 100, ord: ordOf(ps, 'range') };
  // The index sets the place, so the order of the names is the order on the panel: 440, 500 and
  // 560.
  for (const [i, key] of ['det', 'env', 'auto'].entries()) {
    const x = 440 + i * 60;
    row[key] = { type: 'FxButton', framex: 52, framey: 52, height: 36, width: 100, file: switchFile(36), items: 2, orientation: 'H', singlesize: 36, xpos: x, ypos: 250, ord: ordOf(ps, key), ...(key === 'auto' ? { reverse: true } : {}) };
    wells.push({ x, y: 250, w: 42, h: 42, round: false });
    captions.push({ x, y: 290, text: String(ps.find((p) => p.name === key)?.lname), width: 58 });
  }
  row.meter = { ...ledLadder('dg'), xpos: 904, ypos: 116 };
  // Meters are placed by their corner, so the well's centre is 600 + 32 = 632 and 60 + 120 = 180.
  // The `vu` below follows the same sum.
  row.gainneedle = { type: 'FxMeter', xpos: 600, ypos: 60, width: 64, height: 240, needle: { file: NEEDLE }, cb: 'A.scuimtr.fpLevelNeedle', requestmtr: '' };
  wells.push({ x: 632, y: 180, w: 66, h: 244, round: false });
  row.vu = { type: 'FxMeter', xpos: 680, ypos: 60, width: 200, height: 120, cb: 'A.scuimtr.fpGainLine', requestmtr: 'dg', line: { x1: '780', y1: '210', x2: '780', y2: '100', stroke: 'black' }, class: 'fp-vu' };
  wells.push({ x: 780, y: 120, w: 204, h: 124, round: false });
  row.ladder = { type: 'FxMeter', xpos: 840, ypos: 100, framex: 40, framey: 208, singlesize: 40, cb: 'A.scuimtr.fpLevelBook', requestmtr: '', flipbook: { file: FLIPBOOK } };
  // This element is placed by its centre, unlike the meters above, so its well has the same x and
  // y and is 4 larger each way.
  row.curve = { type: 'FxSvg', framex: 140, framey: 90, width: 140, height: 90, xpos: 760, ypos: 260, cb: 'A.scuimtr.fpGainBar', requestmtr: 'dg' };
  wells.push({ x: 760, y: 260, w: 144, h: 94, round: false });
  row.display = readout(ordOf(ps, 'thr'));
  row.label = { type: 'FxText', xpos: 904, ypos: 150, framex: 170, framey: 24, text: 'OPTICAL', style: { color: '#ddd' } };
  row.onswitch = onSwitch();
  captions.push({ x: 1040, y: 330, text: 'ON', width: 40 });
  wells.push({ x: 979, y: 80, w: 160, h: 50, round: false });
  return { sec: 'dyn', model: 'OPTO', row, captions, wells };
}

/** A tape echo: knobs of 65, 61, 53 and 26 frames, a level flipbook and needle on the effect's bunch. */
function handFx(ps: readonly ParamSpec[]): HandRow {
  const row: Row = { __cppfile__: 'faces/tape_echo.hand', file: 'fx/TAPEDLY,RGB.svg', encoders: {} };
  const captions: art.Caption[] = [];
  const wells: art.Well[] = [];
  // Parameter name, frame count and x of the centre. The counts must come from CONT_FRAMES, as the
  // strip's file name is built from them.
  const specs: [string, number, number][] = [['time', 65, 100], ['feed', 61, 260], ['wow', 53, 420], ['sat', 26, 580]];
  for (const [key, frames, x] of specs) {
    const y = 250; // below the two level needles
    row[key] = { type: 'FxRotary', framex: 128, framey: 128, height: 88, width: 100, file: knobFile(88, frames, false), items: frames, orientation: 'H', singlesize: 88, xpos: x, ypos: y, ord: ordOf(ps, key) };
    wells.push({ x, y, w: 96, h: 96, round: true });
    captions.push({ x, y: y + 70, text: String(ps.find((p) => p.name === key)?.lname), width: 140 });
  }
  row.level = { type: 'FxMeter', xpos: 720, ypos: 70, framex: 40, framey: 208, singlesize: 40, cb: 'A.scuimtr.fpLevelBook', requestmtr: 'ol', flipbook: { file: FLIPBOOK } };
  row.input = { type: 'FxMeter', xpos: 780, ypos: 70, width: 64, height: 208, needle: { file: NEEDLE }, cb: 'A.scuimtr.fpLevelNeedle', requestmtr: 'il' };
  // Belongs to the `input` needle: 780 + 32 = 812 and 70 + 104 = 174. The `level` flipbook gets no
  // well.
  wells.push({ x: 812, y: 174, w: 66, h: 212, round: false });
  row.tape = tapeWidget();
  wells.push({ x: 340, y: 84, w: 606, h: 46, round: false });
  row.display = readout(ordOf(ps, 'time'));
  row.label = { type: 'FxText', xpos: 904, ypos: 110, framex: 170, framey: 24, text: 'ms', style: { color: '#ddd' } };
  row.onswitch = onSwitch();
  captions.push({ x: 1040, y: 330, text: 'ON', width: 40 });
  wells.push({ x: 979, y: 80, w: 160, h: 50, round: false });
  return { sec: 'fx', model: 'TAPEDLY', row, captions, wells };
}

// ---------------------------------------------------------------- the whole output

function locCircuit(sym: string): Record<string, readonly ParamSpec[]> {
  const loc = modelLocationSpecs().find((l) => l.sym === sym);
  // Fails here with the name, so a wrong symbol in the plan isn't taken for a missing circuit
  // later.
  if (!loc) throw new Error(`no model location ${sym}`);
  return loc.circuits;
}

/** Section, model, the location whose circuit lays the row, and whether it binds by symbol. */
export function rowPlan(): { sec: string; model: string; sym: string; bySymbol: boolean; circuit: string }[] {
  const plan: { sec: string; model: string; sym: string; bySymbol: boolean; circuit: string }[] = [];
  const eqSyms: [readonly string[], string][] = [[EQ_MODELS_CH, 'ch.eq'], [EQ_MODELS_BUS, 'bus.eq'], [EQ_MODELS_OUT, 'main.eq']];
  const seenEq = new Set<string>();
  for (const [list, sym] of eqSyms) {
    for (const m of list) {
      // The first list that names a model decides its circuit: an EQ model known to both channel
      // and bus gets one row, laid out from "ch.eq". Changing the order of eqSyms can thus change
      // rows.
      if (seenEq.has(m)) continue;
      seenEq.add(m);
      plan.push({ sec: 'eq', model: m, sym, bySymbol: false, circuit: m });
    }
  }
  for (const m of GATE_MODELS) plan.push({ sec: 'gate', model: m, sym: 'ch.gate', bySymbol: false, circuit: m });
  for (const m of DYN_MODELS) plan.push({ sec: 'dyn', model: m, sym: 'ch.dyn', bySymbol: false, circuit: m });
  // The one row whose model key differs from its circuit key, and the one bound by symbol instead
  // of ord.
  plan.push({ sec: 'dyn', model: 'AUXCOMBO', sym: 'aux.dyn', bySymbol: true, circuit: 'NOMODEL' });
  // The set joins rack and insert models, so a model in both gets a single row. NONE and EXT get
  // no row; generate gives them pictures separately.
  const fx = new Set<string>([...FX_RACK_MODELS, ...FX_INSERT_MODELS]);
  for (const m of fx) if (m !== 'NONE' && m !== 'EXT') plan.push({ sec: 'fx', model: m, sym: 'fx', bySymbol: false, circuit: m });
  return plan;
}

const titleOf = (model: string): string => (model === 'AUXCOMBO' ? 'AUX COMPRESSOR' : (MODEL_LABELS[model] ?? model));

/**
 * Keyed by section and model. An entry takes effect only if rowPlan lists that pair, and generate
 * stores the result under the plan's names, not under the `sec` and `model` the function returns.
 */
const HAND: Record<string, (ps: readonly ParamSpec[]) => HandRow> = { 'eq/VINT': handEq, 'dyn/OPTO': handDyn, 'fx/TAPEDLY': handFx };

/** The pictures of a row's controls at rest, drawn over its background for the model picture. */
function restingControls(row: Row, fx: boolean): string {
  let s = '';
  for (const v of Object.values(row)) {
    const d = v as Desc;
    // Skips what isn't a widget: the file name is a string, and `encoders` and `led` have no
    // `type`.
    if (!d || typeof d !== 'object' || typeof d.type !== 'string') continue;
    if (d.type === 'FxRotary' || d.type === 'FxButton') {
      const size = Number(d.singlesize);
      const x = Number(d.xpos) - size / 2;
      const y = Number(d.ypos) - Number(d.height) / 2;
      // A knob rests at its middle frame, 32 of 65; with six frames 2.5 rounds up to 3. A button
      // shows its first frame.
      const frame = d.type === 'FxRotary' ? Math.round((Number(d.items) - 1) / 2) : 0;
      // The viewBox works as a window on the strip: frame 32 at size 88 starts at 2816. The "@@"
      // before the file name marks a reference that generate later replaces with the sprite's
      // data.
      s += `<svg x="${art.n(x)}" y="${art.n(y)}" width="${size}" height="${d.height}" viewBox="${frame * size} 0 ${size} ${d.height}"><image width="${Number(d.items) * size}" height="${d.height}" href="@@${d.file}"/></svg>`;
    } else if (d.type === 'FxFader' && fx) {
      // an effect's faders at mid travel
      const w = Number(d.width);
      const h = Number(d.height);
      s += `<image x="${art.n(Number(d.xpos) - w / 2)}" y="${art.n(Number(d.ypos) - h / 2)}" width="${w}" height="${h}" href="@@${d.file}"/>`;
    }
  }
  return s;
}

/**
 * Sprites come first and model pictures near the end, because a picture embeds its sprites from
 * `out`. In between, each planned row is laid out, stored in the table and drawn as a background.
 * Nothing is written to disk here, so an error leaves the files there as they were.
 */
export function generate(): Output {
  const out: Output = new Map();
  sprites(out);
  // The sections a plan item may name; a new one needs its entry here before a row can be stored
  // under it.
  const table: Record<string, Record<string, Row>> = { eq: {}, gate: {}, dyn: {}, fx: {} };
  const pictures = new Map<string, string>(); // model image name -> svg
  const plan = rowPlan();
  for (const item of plan) {
    const ps = locCircuit(item.sym)[item.circuit];
    if (!ps) throw new Error(`no circuit ${item.sym} ${item.circuit}`);
    const hand = HAND[`${item.sec}/${item.model}`];
    // The first source that has a row wins: hand-laid, then role, then meter, and the general
    // layout when none of them does.
    const laid = hand ? hand(ps) : (roleRow(item.sec, item.model, ps) ?? meterRow(item.sec, item.model, ps) ?? layRow(item.sec, item.model, ps, item.bySymbol, titleOf(item.model)));
    // Works on the laid row itself, as its result isn't used. It has to run before the background
    // is drawn from the captions and wells.
    addMeters(item.sec, item.model, laid);
    table[item.sec]![item.model] = laid.row;
    const bg = meterMarks(laid.row, art.background(item.sec, titleOf(item.model), laid.captions, laid.wells));
    out.set(`${FACES_DIR}/${laid.row.file as string}`, bg);
    // the model picture: the background with the controls at rest
    const withControls = bg.replace('</svg>\n', `${restingControls(laid.row, item.sec === 'fx')}</svg>\n`);
    // Pictures are keyed by name without the section, and the first one stays. If two sections
    // share a model key, the earlier in the plan (eq, gate, dyn, fx) provides the picture.
    for (const name of pictureNames(item.sec, item.model)) if (!pictures.has(name)) pictures.set(name, withControls);
  }
  // System fonts are switched off so that the rendered pixels don't depend on what is installed on
  // the machine. The call stays ahead of the loop that copies ROLE_FILES.
  rolePictures((svg, width) => Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng()));
  for (const [file, data] of ROLE_FILES) out.set(`${FACES_DIR}/${file}`, data);
  for (const [file, data] of meterLampPictures()) out.set(`${FACES_DIR}/${file}`, data);
  // EXT isn't in the plan, so it gets a picture here but no table row; the same holds for NONE
  // below.
  for (const name of pictureNames('fx', 'EXT')) if (!pictures.has(name)) pictures.set(name, art.extBackground());
  for (const m of ['NONE']) {
    const bg = art.background('fx', titleOf(m), [], []);
    for (const name of pictureNames('fx', m)) if (!pictures.has(name)) pictures.set(name, bg);
  }
  // one model per line, so that a change to a row shows as a change of one line
  const lines = Object.entries(table).map(([sec, rows]) => `${JSON.stringify(sec)}:{\n${Object.entries(rows).map(([m, r]) => `${JSON.stringify(m)}:${JSON.stringify(r)}`).join(',\n')}\n}`);
  out.set(`${FACES_DIR}/faceplates.json`, `{\n${lines.join(',\n')}\n}\n`);
  // Reads from `out`, not from disk, so a sprite must have been added before a picture that uses
  // it is rendered. The file's ending decides the media type.
  const spriteData = (file: string): string => {
    const data = out.get(`${FACES_DIR}/${file}`);
    return file.endsWith('.png') ? `data:image/png;base64,${Buffer.from(data ?? '').toString('base64')}` : `data:image/svg+xml;base64,${Buffer.from(String(data)).toString('base64')}`;
  };
  // Compares plain strings rather than by locale, so the order is the same on any machine.
  for (const [name, svg] of [...pictures].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    // Embeds the sprites as data, so the renderer has no file references left to resolve. The
    // width of 548 below is half of WORLD.width.
    const inlined = svg.replace(/href="@@([^"]+)"/g, (_, f: string) => `href="${spriteData(f)}"`);
    const png = new Resvg(inlined, { fitTo: { mode: 'width', value: 548 }, font: { loadSystemFonts: false } }).render().asPng();
    out.set(`${MODELS_DIR}/${name}.png`, Buffer.from(png));
  }
  // the external loop's return picker
  const picker = new Resvg(art.returnSelect(), { fitTo: { mode: 'width', value: 712 }, font: { loadSystemFonts: false } }).render().asPng();
  out.set(`${MODELS_DIR}/returnselect.png`, Buffer.from(picker));
  // the effects rack's frame pieces
  for (const [name, png] of renderRack()) out.set(`${FACES_DIR}/rack/${name}`, png);
  return out;
}

/**
 * The picture names a model is looked up by: the plain key (the faceplate's
 * fallback) and its alias in each family that can hold it. Names that are not
 * safe file names are left out (a faceplate row serves those models).
 */
export function pictureNames(sec: string, model: string): string[] {
  // Effects look up their alias under "ins"; the other sections use their own name.
  const fams = sec === 'fx' ? ['ins'] : [sec];
  const names = [model, ...fams.map((f) => MODEL_IMAGE_ALIASES[f]?.[model] ?? model)];
  return [...new Set(names)].filter((n) => /^[A-Za-z0-9_-]+$/.test(n));
}

/**
 * Walks the subfolders too and returns paths relative to the repository, to be compared with the
 * keys of the output. A directory that doesn't exist yet counts as empty, so a first run works.
 */
function listFiles(dir: string): string[] {
  const abs = path.join(repo, dir);
  if (!existsSync(abs)) return [];
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(repo, p));
    }
  };
  walk(abs);
  return out;
}

/** Paths that differ between the generated output and the disk (missing, changed or left over). */
export function differences(out: Output): string[] {
  const diff: string[] = [];
  for (const [rel, data] of out) {
    const abs = path.join(repo, rel);
    // Compares bytes, with text taken as UTF-8, so even a changed line ending counts as a
    // difference.
    if (!existsSync(abs) || !Buffer.from(data).equals(readFileSync(abs))) diff.push(rel);
  }
  for (const rel of [...listFiles(FACES_DIR), ...listFiles(MODELS_DIR)]) if (!out.has(rel)) diff.push(rel);
  return diff;
}

/**
 * Removes leftovers first, then writes every file, changed or not. It must get the complete
 * output: whatever is absent from `out` is deleted from both directories.
 */
function write(out: Output): void {
  for (const rel of [...listFiles(FACES_DIR), ...listFiles(MODELS_DIR)]) if (!out.has(rel)) rmSync(path.join(repo, rel));
  for (const [rel, data] of out) {
    const abs = path.join(repo, rel);
    mkdirSync(path.dirname(abs), { recursive: true });
    writeFileSync(abs, data);
  }
}

// Runs only when this module is the script being started, so importing generate or differences
// neither generates nor writes anything.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = generate();
  // The check leaves the disk alone. It prints at most 20 paths, though the count covers them all,
  // and the exit code 1 lets a calling script fail.
  if (process.argv.includes('--check')) {
    const d = differences(out);
    if (d.length) {
      console.log(`${d.length} files differ:\n${d.slice(0, 20).join('\n')}`);
      process.exit(1);
    }
    console.log(`${out.size} files as generated`);
  } else {
    write(out);
    console.log(`wrote ${out.size} files`);
  }
}
