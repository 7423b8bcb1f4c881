/**
 * The meters of the faceplate rows: which meter law ("A.scuimtr.<name>")
 * each model's row names, where its ladder, needle, marker or strip sits and
 * which meter field it reads. Strip blocks (gate, dynamics) get the strip's
 * bunch (`gg`, `gk`, `dg`, `dk`, `gl`, `ds`, levels), effect slots the
 * slot's bunch (levels and `s1` to `s6`), so a law reading `s1` sits only on
 * an effect row and one reading `dg` only on a strip block's row.
 *
 * Rows that need room for their meters are laid here in full; rows laid
 * elsewhere (hand-laid and hook rows) get their meters added. Dial faces and
 * marker scales are printed on the row's background.
 */
import type { ParamSpec } from '../../src/model/backplane.d/schema/build';
import type { Caption, Well } from './art';
import { ledLadder } from './controls';
import { dialFace, imagerMarker, barMarker, keyStrip, colourLed, markerScale, markerTrack, type Dial, type LedColour } from './meter-lamps';
import { Face, labelFile, type RoleRow } from './roles';

type Desc = Record<string, unknown>;
interface Laid {
  row: Desc;
  captions: Caption[];
  wells: Well[];
}

/** Pictures of the meters, by path below the faces folder. */
export const METER_FILES = new Map<string, string>();
/** What is printed on a row's background for its meters, by the row's background file. */
const MARKS = new Map<string, string>();

export const KEY_STRIP = 'leds/keystrip_31,X80,Y12,H160.svg';
export const IMAGER_MARKER = 'leds/imagermarker_1,X12,Y12,H24.svg';
export const BAR_MARKER = 'leds/barmarker_1,X20,Y12,H40.svg';

/** The LED file of a colour and size (frame 0 lit when `rev`), made once. */
export function lampFile(colour: LedColour, w: number, h: number, rev = false): string {
  const file = `leds/lamp${colour}${rev ? 'rev' : ''}_2,X${w / 2},Y${h / 2},H${w}.svg`;
  if (!METER_FILES.has(file)) METER_FILES.set(file, colourLed(w, h, colour, rev));
  return file;
}

function mark(row: Desc, svg: string): void {
  const file = String(row.file);
  MARKS.set(file, (MARKS.get(file) ?? '') + svg);
}

/** A row's background with its meters' printed parts. */
export function meterMarks(row: Desc, bg: string): string {
  const extra = MARKS.get(String(row.file));
  return extra ? bg.replace('</svg>\n', `${extra}</svg>\n`) : bg;
}

// ------------------------------------------------------------------ meter widgets

interface LadderOpts {
  x: number;
  y: number;
  /** Horizontal (diode 0 at the left) or vertical (diode 0 at the bottom). */
  dir?: 'h' | 'v';
  w?: number;
  h?: number;
  pitch?: number;
  colour?: LedColour;
  /** Colours by diode index from the end: the last `hot` diodes red. */
  hot?: number;
  rev?: boolean;
  well?: boolean;
}

/** An LED ladder of `count` diodes on a meter field (or the bunch, field ""), drawn by a law. */
function ladder(l: Laid, key: string, cb: string, field: string, count: number, o: LadderOpts): Desc {
  const w = o.w ?? 24;
  const h = o.h ?? 16;
  const dir = o.dir ?? 'h';
  const pitch = o.pitch ?? (dir === 'h' ? w + 2 : h + 2);
  const specOf = (i: number): string => {
    const colour: LedColour = o.hot !== undefined && i >= count - o.hot ? 'red' : (o.colour ?? 'green');
    const spec = `lamp_${colour}${o.rev ? '_rev' : ''}_${w}x${h}`;
    if (!l.row[spec]) l.row[spec] = { file: lampFile(colour, w, h, o.rev), singlesize: w, reverse: o.rev === true };
    return spec;
  };
  const width = dir === 'h' ? pitch * (count - 1) + w : w;
  const height = dir === 'v' ? pitch * (count - 1) + h : h;
  const d: Desc = {
    type: 'FxMeter', xpos: o.x, ypos: o.y, width, height, cb: `A.scuimtr.${cb}`, requestmtr: field,
    diodes: Array.from({ length: count }, (_, i) => ({ xpos: dir === 'h' ? i * pitch : 0, ypos: dir === 'v' ? (count - 1 - i) * pitch : 0, width: w, height: h, spec: specOf(i) })),
  };
  l.row[key] = d;
  if (o.well !== false) l.wells.push({ x: o.x + width / 2, y: o.y + height / 2, w: width + 8, h: height + 8, round: false });
  return d;
}

/** The VU law (a needle position for a level in dB). */
const vu = (x: number): number => 1002.646 + 158.6987 * x + 9.110569 * x * x + 0.1841082 * x * x * x;
const VU_TICKS = [[-20, '20'], [-10, '10'], [-7, '7'], [-5, '5'], [-3, '3'], [-1, '1'], [0, '0']] as const;
const vuTicks = VU_TICKS.map(([db, label]) => ({ a: vu(db), label }));

/** A needle on a vector line, with its dial printed behind; `cb` may be a record with fixed arguments. */
function needle(l: Laid, key: string, cb: string | Desc, field: string, d: Dial, id: string, stroke = '#111'): Desc {
  const desc: Desc = {
    type: 'FxMeter', xpos: d.box.x, ypos: d.box.y, width: d.box.w, height: d.box.h, cb: typeof cb === 'string' ? `A.scuimtr.${cb}` : cb, requestmtr: field,
    line: { x1: String(d.cx), y1: String(d.cy), x2: String(d.cx), y2: String(d.cy - d.R), stroke }, class: 'fp-dial',
  };
  l.row[key] = desc;
  mark(l.row, dialFace(d, `${id}-${key}`));
  return desc;
}

const two = (name: string, k: number): Desc => ({ ref: `A.scuimtr.${name}`, args: [k] });

/** A VU dial around a pivot: the law from -20 dB to its cap. */
const vuDial = (cx: number, cy: number, R: number, box: Dial['box']): Dial => ({ box, cx, cy, R, a0: 500, D: 2040, from: vu(-20), to: 1100, ticks: vuTicks, red: vu(0) });

/** A dial of reduction in dB, 0 to 20, with the position of each step. */
const grDial = (cx: number, cy: number, R: number, box: Dial['box'], pos: (db: number) => number, D = 2040): Dial => ({
  box, cx, cy, R, a0: 500, D, from: Math.min(pos(0), pos(20)), to: Math.max(pos(0), pos(20)), ticks: [0, 5, 10, 15, 20].map((db) => ({ a: pos(db), label: String(db) })),
});

/** A peak-hold level dial (a0 = 668) with the positions of its labelled levels. */
const levelDial = (cx: number, cy: number, R: number, box: Dial['box'], from: number, to: number, ticks: [number, string][], red?: number): Dial => ({
  box, cx, cy, R, a0: 668, D: 2040, from, to, ticks: ticks.map(([a, label]) => ({ a, label })), red,
});

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

// ------------------------------------------------------------------ rows laid here

const controls = (ps: readonly ParamSpec[], skip: readonly string[] = []): string[] => ps.filter((p) => p.ord > 0 && p.t.type !== 'string' && !skip.includes(p.name)).map((p) => p.name);

/** The compressor rows: knobs on the left, meters on the right. */
const LEFT = { left: 24, top: 56, right: 430, bottom: 330 };

function vcaComp(f: Face): void {
  f.grid(controls(f.ps), LEFT);
  needle(f, 'mtr_vu', 'grVuNeedleB', '', vuDial(553, 258, 124, { x: 428, y: 128, w: 250, h: 136 }), 'vca');
  f.caption(553, 292, 'GAIN REDUCTION', 160);
  ladder(f, 'mtr_steps', 'grStepsTwelve', 'dg', 16, { x: 720, y: 120, w: 14, h: 20, pitch: 16, colour: 'amber', hot: 4 });
  f.caption(838, 162, 'REDUCTION', 160);
  ladder(f, 'mtr_thr', 'grLedOverThreshold', 'dg', 1, { x: 720, y: 190, w: 24, h: 20, colour: 'red' });
  f.caption(732, 226, 'THR', 50);
}

function fetComp(f: Face): void {
  f.grid(controls(f.ps), LEFT);
  ladder(f, 'mtr_steps', 'mtrLadderTwelve', 'dg', 16, { x: 462, y: 96, w: 14, h: 20, pitch: 16, colour: 'amber', hot: 4 });
  f.caption(580, 138, 'REDUCTION', 160);
  ladder(f, 'mtr_state', 'mtrStateLedsA', '', 4, { x: 500, y: 190, w: 24, h: 20, pitch: 40, colour: 'blue' });
  f.caption(572, 226, 'STATE', 120);
  needle(f, 'mtr_needle', 'grLinearNeedle', 'dg', grDial(852, 246, 130, { x: 740, y: 104, w: 200, h: 150 }, (db) => 670 - (670 * db) / 20), 'fet');
  f.caption(840, 276, 'GAIN REDUCTION', 160);
}

function tubeComp(f: Face): void {
  f.grid(controls(f.ps), LEFT);
  ladder(f, 'mtr_steps', 'mtrLadderLinear', 'dg', 20, { x: 456, y: 96, w: 12, h: 20, pitch: 14, colour: 'amber', hot: 5 });
  f.caption(592, 138, 'REDUCTION', 160);
  ladder(f, 'mtr_state', 'stateLedsB', '', 4, { x: 480, y: 190, w: 24, h: 20, pitch: 40, colour: 'blue' });
  f.caption(552, 226, 'STATE', 120);
  needle(f, 'mtr_vu', 'grVuNeedleA', '', vuDial(888, 212, 112, { x: 776, y: 92, w: 224, h: 130 }), 'tube');
  f.caption(888, 246, 'GAIN', 120);
}

function limitComp(f: Face): void {
  f.grid(controls(f.ps), LEFT);
  ladder(f, 'mtr_steps', 'mtrLadderFiveFine', 'dg', 5, { x: 462, y: 96, colour: 'amber', hot: 1 });
  f.caption(526, 132, 'REDUCTION', 140);
  ladder(f, 'mtr_limit', 'grlLimitLed', '', 1, { x: 640, y: 96, colour: 'red' });
  f.caption(652, 132, 'LIMIT', 60);
  ladder(f, 'mtr_state', 'mtrStateLadderEight', '', 8, { x: 462, y: 176, w: 20, h: 16, pitch: 24, colour: 'yellow' });
  f.caption(546, 212, 'STATE', 120);
  needle(f, 'mtr_vu', 'grVuNeedleA', '', vuDial(888, 212, 112, { x: 776, y: 92, w: 224, h: 130 }), 'limit');
  f.caption(888, 246, 'GAIN', 120);
}

function punchComp(f: Face): void {
  f.grid(controls(f.ps), LEFT);
  ladder(f, 'mtr_pair', 'mtrGainLedPair', '', 2, { x: 462, y: 96, pitch: 40, colour: 'green' });
  f.caption(494, 132, 'GAIN', 80);
  ladder(f, 'mtr_level', 'mtrLevelLadderTwenty', 'ol', 19, { x: 462, y: 176, w: 12, h: 20, pitch: 14, colour: 'green', hot: 3 });
  f.caption(592, 216, 'OUTPUT', 120);
  ladder(f, 'mtr_steps', 'grStepsEight', 'dg', 8, { x: 462, y: 250, w: 20, h: 16, pitch: 24, colour: 'amber', hot: 2 });
  f.caption(546, 286, 'REDUCTION', 140);
  needle(f, 'mtr_vu', 'grVuNeedleA', '', vuDial(888, 212, 112, { x: 776, y: 92, w: 224, h: 130 }), 'punch');
  f.caption(888, 246, 'GAIN', 120);
}

/** The leveller: the gain marker beside a dB scale, the key strip and the active LED. */
function leveller(keyOut: boolean) {
  return (f: Face): void => {
    f.grid(controls(f.ps), { left: 24, top: 56, right: 660, bottom: 330 });
    // top = 100 - 105 G: 0 dB 100 pixels down the box, 5.25 pixels per dB
    f.row.mtr_marker = { type: 'FxMeter', xpos: 700, ypos: 56, width: 40, height: 264, cb: 'A.scuimtr.mtrLevellerMarker', requestmtr: '', needle: { file: BAR_MARKER } };
    f.wells.push({ x: 720, y: 188, w: 46, h: 270, round: false });
    mark(f.row, markerScale(746, 56 + 112 - 5.25 * 10, 7, 5.25 * 5, 10, -5));
    f.row.mtr_key = { type: 'FxMeter', xpos: 800, ypos: 120, framex: 160, framey: 24, singlesize: 160, cb: `A.scuimtr.${keyOut ? 'keyOutLevellerStrip' : 'grLevellerKeyStrip'}`, requestmtr: '', flipbook: { file: KEY_STRIP } };
    f.wells.push({ x: 880, y: 132, w: 168, h: 32, round: false });
    f.caption(880, 166, keyOut ? 'KEY OUT' : 'KEY', 140);
    ladder(f, 'mtr_active', 'activeLevellerLed', '', 1, { x: 800, y: 200, colour: 'green' });
    f.caption(812, 236, 'ACTIVE', 70);
  };
}

function chorusFx(f: Face): void {
  f.grid(controls(f.ps), { left: 24, top: 56, right: 820, bottom: 330 });
  ladder(f, 'mtr_level', 'mtrChorusLadder', '', 20, { x: 880, y: 64, dir: 'v', w: 24, h: 9, pitch: 11, colour: 'green', hot: 4 });
  f.caption(892, 300, 'OUTPUT', 90);
}

function pitchFx(f: Face): void {
  f.grid(controls(f.ps), { left: 24, top: 56, right: 800, bottom: 330 });
  // one law lights both ladders of 6: diodes 0-5 follow `ol`, 6-11 `or`
  const d = ladder(f, 'mtr_out', 'mtrPitchLadders', '', 12, { x: 850, y: 90, dir: 'v', w: 28, h: 22, pitch: 26, well: false });
  d.diodes = (d.diodes as Desc[]).map((q, i) => ({ ...q, xpos: i >= 6 ? 44 : 0, ypos: (5 - (i % 6)) * 26, spec: specFor(f, i % 6 === 5 ? 'red' : 'green', 28, 22) }));
  d.width = 72;
  d.height = 5 * 26 + 22;
  f.wells.push({ x: 886, y: 90 + 76, w: 84, h: 162, round: false });
  f.caption(864, 270, 'L', 30);
  f.caption(908, 270, 'R', 30);
  f.caption(886, 292, 'OUTPUT', 90);
}

function imagerFx(f: Face): void {
  f.grid(controls(f.ps), { left: 24, top: 56, right: 540, bottom: 250 });
  const labels = ['IN L', 'IN R', 'OUT L', 'OUT R', 'MID', 'SIDE'];
  const d = ladder(f, 'mtr_levels', 'mtrImagerLadders', '', 84, { x: 590, y: 70, w: 24, h: 10, pitch: 12, well: false });
  // six ladders of 14 side by side, each from the bottom
  d.diodes = (d.diodes as Desc[]).map((q, i) => ({ ...q, xpos: Math.floor(i / 14) * 40, ypos: (13 - (i % 14)) * 12 }));
  d.width = 5 * 40 + 24;
  d.height = 13 * 12 + 10;
  (d.diodes as Desc[]).forEach((q, i) => {
    const hot = i % 14 >= 12;
    const spec = `lamp_${hot ? 'red' : 'green'}_24x10`;
    if (!f.row[spec]) f.row[spec] = { file: lampFile(hot ? 'red' : 'green', 24, 10), singlesize: 24, reverse: false };
    q.spec = spec;
  });
  f.wells.push({ x: 590 + 112, y: 70 + 83, w: 236, h: 176, round: false });
  labels.forEach((l, j) => f.caption(602 + 40 * j, 250, l, 40));
  // the width marker: 0 to 46 steps of 11 pixels
  f.row.mtr_width = { type: 'FxMeter', xpos: 24, ypos: 276, width: 530, height: 24, cb: 'A.scuimtr.mtrImagerMarker', requestmtr: '', needle: { file: IMAGER_MARKER } };
  mark(f.row, markerTrack(24, 276, 530, 24, 9, ['MONO', 'WIDE'], 30));
}

function limiterFx(f: Face): void {
  f.grid(controls(f.ps), { left: 24, top: 56, right: 820, bottom: 330 });
  ladder(f, 'mtr_gr', 'mtrLimiterLadder', '', 20, { x: 880, y: 64, dir: 'v', w: 24, h: 9, pitch: 11, colour: 'amber', hot: 4 });
  f.caption(892, 300, 'LIMIT', 90);
}

/** Channel strip A: the gate's nine diodes on `s1`/`s2`, the compressor's needle on `s3`/`s4`. */
function stripA(f: Face): void {
  f.grid(controls(f.ps), { left: 24, top: 56, right: 740, bottom: 330 });
  needle(f, 'mtr_dyn', 'mtrStripADynNeedle', '', grDial(897, 186, 128, { x: 774, y: 54, w: 246, h: 142 }, (db) => 50 * db), 'stripa');
  f.caption(897, 214, 'COMPRESSOR', 140);
  ladder(f, 'mtr_gate', 'mtrStripAGateLadder', '', 9, { x: 784, y: 236, w: 20, h: 14, pitch: 24, colour: 'green', hot: 2 });
  f.caption(892, 270, 'GATE', 80);
}

/** Channel strip B: two five-step ladders, gate on `s1`/`s2`, compressor on `s3`/`s4`. */
function stripB(f: Face): void {
  f.grid(controls(f.ps), { left: 24, top: 56, right: 760, bottom: 330 });
  ladder(f, 'mtr_gate', 'mtrStripBGateLadder', '', 5, { x: 800, y: 96, colour: 'green', pitch: 30 });
  f.caption(872, 132, 'GATE', 80);
  ladder(f, 'mtr_dyn', 'mtrStripBDynLadder', '', 5, { x: 800, y: 176, colour: 'amber', pitch: 30 });
  f.caption(872, 212, 'COMPRESSOR', 120);
}

/** Channel strip C: the compressor's VU needle on `s1`/`s2` and the level needle on `s3`. */
function stripC(f: Face): void {
  f.grid(controls(f.ps), { left: 24, top: 56, right: 400, bottom: 330 });
  needle(f, 'mtr_level', 'mtrStripCLevelNeedle', '', vuDial(553, 258, 124, { x: 428, y: 128, w: 250, h: 136 }), 'stripc');
  f.caption(553, 292, 'LEVEL', 100);
  needle(f, 'mtr_dyn', 'mtrStripCDynNeedle', '', vuDial(888, 212, 112, { x: 776, y: 92, w: 224, h: 130 }), 'stripc');
  f.caption(888, 246, 'COMPRESSOR', 140);
}

function busComp(f: Face): void {
  f.grid(controls(f.ps), { left: 400, top: 56, right: 1000, bottom: 250 });
  needle(f, 'mtr_gr', 'mtrBusCompNeedle', '', grDial(254, 228, 126, { x: 150, y: 92, w: 208, h: 148 }, (db) => 50 * db, 2020), 'bus');
  f.caption(254, 266, 'GAIN REDUCTION', 160);
}

const tapeLaw = (L: number): number => clamp(L >= -1 ? 778 + (440 * (L + 1)) / 4 : L >= -9 ? 292 + (486 * (L + 9)) / 8 : 136 + (156 * (L + 20)) / 11, 136, 1212);

function tapeFx(f: Face): void {
  f.grid(controls(f.ps), { left: 24, top: 56, right: 1000, bottom: 196 });
  // the scale reads the input level (the law adds 3 dB and the drive)
  const at = (db: number): [number, string] => [tapeLaw(db + 3), db > 0 ? `+${db}` : String(db)];
  needle(f, 'mtr_vu', 'mtrTapeNeedle', '', levelDial(546, 324, 108, { x: 436, y: 206, w: 220, h: 122 }, 136, 1212, [at(-20), at(-10), at(-6), at(-3), at(-1), at(0)], tapeLaw(1)), 'tape');
  f.caption(390, 300, 'LEVEL', 80);
}

const harmonicLaw = (L: number): number => clamp(L >= -3 ? 668 + (572 * (L + 3)) / 6 : 668 + (551 * (L + 3)) / 17, 100, 1240);

function enhancerFx(f: Face): void {
  f.grid(controls(f.ps), { left: 24, top: 180, right: 1000, bottom: 330 });
  // the scale reads the output level (the law adds 3 dB and the needle's own level)
  const ticks: [number, string][] = [[harmonicLaw(-17), '-20'], [harmonicLaw(-7), ''], [harmonicLaw(-3), '-6'], [harmonicLaw(0), ''], [harmonicLaw(3), '0']];
  for (const [k, cx, label] of [[0, 585, 'STEREO'], [1, 865, 'MONO']] as const) {
    needle(f, `mtr_needle${k}`, two('mtrHarmonicNeedles', k), '', levelDial(cx, 144, 64, { x: cx - 70, y: 70, w: 140, h: 86 }, 100, 1240, ticks, harmonicLaw(0)), 'enh');
    f.caption(cx, 170, label, 100);
  }
}

const bassLaw = (L: number): number => clamp(L >= -40 ? 668 + (953 * (L + 20)) / 43 : 225 + (67 * (L + 40)) / 20, 157, 1178);

function bassFx(f: Face): void {
  f.grid(controls(f.ps), { left: 440, top: 56, right: 656, bottom: 330 });
  // the scale reads the field's level (the law adds 3 dB)
  const ticks: [number, string][] = [-40, -20, -10, -3, 0].map((db) => [bassLaw(db + 3), String(db)]);
  for (const [k, cx, field, label] of [[0, 281, 'il', 'INPUT'], [1, 812, 'ol', 'OUTPUT']] as const) {
    needle(f, `mtr_needle${k}`, two('mtrBassNeedles', k), field, levelDial(cx, 233, 172, { x: cx - 131, y: 54, w: 262, h: 190 }, 157, 1178, ticks, bassLaw(0)), 'bass');
    f.caption(cx, 270, label, 120);
  }
}

/**
 * The aux strips' compressor: its VU needle's pivot lies mid-plate, so the
 * knobs stand left of it. The aux dynamics have no model, so the row binds
 * its controls by name.
 */
function auxComp(f: Face): void {
  f.grid(controls(f.ps), { left: 24, top: 56, right: 396, bottom: 330 });
  for (const w of Object.values(f.row)) {
    const d = w as Desc;
    if (d && typeof d === 'object' && d.ord !== undefined) {
      d.symbol = f.ps.find((p) => p.ord === d.ord)!.name;
      delete d.ord;
    }
  }
  needle(f, 'vu', 'grAuxDynNeedle', 'dg', vuDial(528, 195, 124, { x: 404, y: 60, w: 250, h: 146 }), 'aux');
  f.caption(528, 236, 'GAIN REDUCTION', 160);
  ladder(f, 'meter', 'grAuxDynLed', 'dg', 1, { x: 716, y: 120, colour: 'red' });
  f.caption(728, 156, 'GR', 40);
}

/** Rows laid here: section, model and the builder of each. */
export function meterPlan(): [string, string, (f: Face) => void][] {
  return [
    ['dyn', 'AUXCOMBO', auxComp],
    ['dyn', 'VCA', vcaComp],
    ['dyn', 'FET', fetComp],
    ['dyn', 'TUBE', tubeComp],
    ['dyn', 'LIMIT', limitComp],
    ['dyn', 'PUNCH', punchComp],
    ['gate', 'LEVEL', leveller(false)],
    ['dyn', 'LEVEL', leveller(true)],
    ['fx', 'CHORUS', chorusFx],
    ['fx', 'DUALPITCH', pitchFx],
    ['fx', 'STEREO', imagerFx],
    ['fx', 'LIMIT2', limiterFx],
    ['fx', '*CHSTRIP*', stripA],
    ['fx', '*VCHAN*', stripB],
    ['fx', '*OPTCH*', stripC],
    ['fx', 'BUSCOMP', busComp],
    ['fx', 'TAPE', tapeFx],
    ['fx', 'ENHANCE', enhancerFx],
    ['fx', 'BASSENH', bassFx],
  ];
}

/** The row of a model laid here for its meters, or undefined. */
export function meterRow(sec: string, model: string, ps: readonly ParamSpec[]): RoleRow | undefined {
  const plan = meterPlan().find(([s, m]) => s === sec && m === model);
  if (!plan) return undefined;
  const f = new Face(sec, model, ps);
  plan[2](f);
  return f.done();
}

// ------------------------------------------------------------------ meters added to rows laid elsewhere

const plateLaw = (L: number): number => clamp(L >= -2 ? 668 + (668 * (L + 2)) / 5 : 668 + (668 * (L + 2)) / 20, 0, 1336);
const tapeEchoLaw = (L: number): number => clamp(L >= -3 ? 668 + (551 * (L + 3)) / 6 : 668 + (551 * (L + 3)) / 17, 117, 1219);

const ADDED: Record<string, (l: Laid) => void> = {
  'gate/SOFTG': (l) => void (l.row.meter = ledLadder('gg', 'mtrGateLadderFive', 5, 876)),
  'gate/KEYG': (l) => {
    ladder(l, 'mtr_activity', 'mtrGateActivityLed', 'gg', 1, { x: 1028, y: 200, colour: 'green', rev: true });
    l.captions.push({ x: 1040, y: 236, text: 'OPEN', width: 60 });
  },
  'fx/ROOM': (l) => {
    // four ladders of 20 (in left, in right, out left, out right) from the bottom
    const d = ladder(l, 'mtr_levels', 'mtrRoomLadders', '', 80, { x: 800, y: 124, w: 20, h: 8, pitch: 9, well: false });
    d.diodes = (d.diodes as Desc[]).map((q, i) => ({ ...q, xpos: Math.floor(i / 20) * 28 + (i >= 40 ? 8 : 0), ypos: (19 - (i % 20)) * 9, spec: specFor(l, i % 20 >= 17 ? 'red' : 'green', 20, 8) }));
    d.width = 3 * 28 + 8 + 20;
    d.height = 19 * 9 + 8;
    l.wells.push({ x: 800 + 56, y: 124 + 90, w: 120, h: 190, round: false });
    l.captions.push({ x: 824, y: 322, text: 'IN', width: 50 }, { x: 888, y: 322, text: 'OUT', width: 50 });
  },
  'fx/PLATE': (l) => {
    // the layer buttons step aside for the needle
    for (let k = 1; k <= 3; k++) Object.assign(l.row[`layer${k}`] as Desc, { xpos: 1048, framex: 88, singlesize: 80, file: labelFile(`LAYER ${k}`, 80, 40) });
    // the scale reads the input level (the law adds 3 dB)
    const ticks: [number, string][] = [-20, -10, -5, -3, 0].map((db) => [plateLaw(db + 3), String(db)]);
    needle(l, 'mtr_vu', 'mtrPlateNeedle', '', levelDial(940, 206, 72, { x: 864, y: 124, w: 140, h: 92 }, 0, 1336, ticks, plateLaw(0)), 'plate');
    l.captions.push({ x: 934, y: 236, text: 'INPUT', width: 80 });
  },
  'fx/GATEDREV': (l) => {
    ladder(l, 'mtr_level', 'mtrGatedLadder', '', 8, { x: 770, y: 200, colour: 'green', hot: 2 });
    l.captions.push({ x: 862, y: 236, text: 'INPUT', width: 80 });
  },
  'fx/SPKPROC': (l) => {
    const d = ladder(l, 'mtr_levels', 'mtrSpeakerLadders', '', 93, { x: 448, y: 84, w: 16, h: 5, pitch: 7, well: false });
    d.diodes = (d.diodes as Desc[]).map((q, i) => {
      const j = Math.floor(i / 31);
      const colour: LedColour = j === 2 ? 'amber' : i % 31 >= 26 ? 'red' : 'green';
      return { ...q, xpos: j * 24, ypos: j === 2 ? (i % 31) * 7 : (30 - (i % 31)) * 7, spec: specFor(l, colour, 16, 5) };
    });
    d.width = 2 * 24 + 16;
    d.height = 30 * 7 + 5;
    l.wells.push({ x: 448 + 32, y: 84 + 107, w: 74, h: 224, round: false });
    l.captions.push({ x: 456, y: 318, text: 'IN', width: 24 }, { x: 480, y: 318, text: 'OUT', width: 24 }, { x: 504, y: 318, text: 'GR', width: 24 });
  },
  'fx/STDLY': (l) => {
    for (const [k, field, x] of [[0, 'ol', 930], [1, 'or', 976]] as const) {
      l.row[`mtr_level${k}`] = { type: 'FxMeter', xpos: x, ypos: 56, width: 40, height: 206, cb: 'A.scuimtr.mtrDelayMarker', requestmtr: field, needle: { file: BAR_MARKER } };
      l.wells.push({ x: x + 20, y: 159, w: 44, h: 210, round: false });
      l.captions.push({ x: x + 20, y: 282, text: k ? 'R' : 'L', width: 20 });
    }
  },
  'fx/SUBOCT': (l) => void Object.assign(l.row.display as Desc, { cb: 'A.scuimtr.mtrSubOctaveBars', requestmtr: '' }),
  'fx/MBCOMP': (l) => void Object.assign(l.row.display as Desc, { cb: 'A.scuimtr.mtrBandSplitBands', requestmtr: '' }),
  'fx/TAPEDLY': (l) => {
    // the scale reads the field's level (the law adds 3 dB)
    const ticks: [number, string][] = [[tapeEchoLaw(-17), '-20'], [tapeEchoLaw(-3), '-6'], [tapeEchoLaw(0), ''], [tapeEchoLaw(3), '0']];
    for (const [k, cx, field, label] of [[0, 468, 'il', 'INPUT'], [1, 620, 'ol', 'OUTPUT']] as const) {
      needle(l, `mtr_needle${k}`, two('mtrTapeEchoNeedles', k), field, levelDial(cx, 177, 72, { x: cx - 60, y: 110, w: 120, h: 78 }, 117, 1219, ticks, tapeEchoLaw(0)), 'echo');
      l.captions.push({ x: cx, y: 204, text: label, width: 100 });
    }
  },
};

function specFor(l: Laid, colour: LedColour, w: number, h: number): string {
  const spec = `lamp_${colour}_${w}x${h}`;
  if (!l.row[spec]) l.row[spec] = { file: lampFile(colour, w, h), singlesize: w, reverse: false };
  return spec;
}

/** Adds the meters of a row laid elsewhere (hand-laid or hook rows). */
export function addMeters(sec: string, model: string, l: Laid): void {
  ADDED[`${sec}/${model}`]?.(l);
}

/** The meters' pictures that rows do not make on their way: the key strip and the markers. */
export function meterLampPictures(): Map<string, string> {
  METER_FILES.set(KEY_STRIP, keyStrip(160, 24));
  METER_FILES.set(IMAGER_MARKER, imagerMarker(24, 24));
  METER_FILES.set(BAR_MARKER, barMarker(40, 24));
  return METER_FILES;
}
