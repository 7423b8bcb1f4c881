/**
 * Faceplate rows whose meters turn or draw: the live EQ curves of the dynamic
 * EQs and the speaker processor, compressors whose needle is drawn on a
 * vector canvas, and our mastering processor with its tape needle, reels,
 * enhancer needles and limiter ladder. Each needle stands on a scale picture
 * of our own (tools/faces/meter-art.ts) placed under it.
 */
import { FACEPLATE_ROLES } from '../../src/model/backplane.d/schema/models';
import { LED_RED } from './controls';
import { levelMarks, masterReelStrip, reductionMarks, scaleFace, vuPos, type ScaleFace } from './meter-art';
import type { Face } from './roles';

type Desc = Record<string, unknown>;

/** The pictures of these rows, by path below the faces folder. */
export const METER_FILES = new Map<string, string>();

export const MASTER_REEL = 'switches/masterreel_11,X60,Y60,H370.svg';
const REEL_CELL = 120;

/** A scale picture under a needle: a one-frame strip meter that nothing drives, top-left at (x, y). */
function scale(f: Face, key: string, file: string, s: ScaleFace, x: number, y: number): void {
  METER_FILES.set(file, scaleFace(s));
  f.row[key] = { type: 'FxMeter', xpos: x, ypos: y, width: s.w, height: s.h, framex: s.w, framey: s.h, singlesize: s.w, flipbook: { file } };
}

// ------------------------------------------------------------------ the EQ drawers on the dynamic-EQ rows

/** The drawer of each dynamic-EQ row, by section and model: its canvas's key and callback. */
const DRAWERS: Record<string, [string, string]> = {
  [`gate/${FACEPLATE_ROLES.dynamicEqGate}`]: ['display', 'mtrDynEqDrawer'],
  [`fx/${FACEPLATE_ROLES.threeBandDynamicEq}`]: ['display', 'mtrDynEqTripleDrawer'],
  [`fx/${FACEPLATE_ROLES.speakerProcessor}`]: ['deqmtr', 'mtrSpeakerEqDrawer'],
};

/** Gives a dynamic-EQ row's response canvas its drawer, fed with the whole meter bunch. */
export function addDrawers(sec: string, model: string, row: Desc): void {
  const d = DRAWERS[`${sec}/${model}`];
  const canvas = d && (row[d[0]] as Desc | undefined);
  if (!d || !canvas) return;
  canvas.cb = `A.scuimtr.${d[1]}`;
  canvas.requestmtr = '';
}

// ------------------------------------------------------------------ canvas needles on dynamics rows

interface CanvasRow {
  cb: string;
  w: number;
  h: number;
  face: Omit<ScaleFace, 'w' | 'h' | 'marks' | 'legend'>;
  marks: ScaleFace['marks'];
}

const GR_DB = [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20];
const GR_LABELS = [0, 4, 8, 12, 16, 20];
const VU_GR = [0, 1, 2, 3, 5, 7, 10, 15, 20];
const VU_LABELS = [0, 3, 5, 10, 20];

const CANVAS_ROWS: Record<string, CanvasRow> = {
  A: { cb: 'mtrCanvasNeedleA', w: 222, h: 102, face: { cx: 111, cy: 150, R: 128, a0: 500, D: 2040, light: false }, marks: reductionMarks((r) => 50 * r, GR_DB, GR_LABELS) },
  B: { cb: 'mtrCanvasNeedleB', w: 220, h: 132, face: { cx: 110, cy: 176, R: 126, a0: 500, D: 2020, light: false }, marks: reductionMarks((r) => 50 * r, GR_DB, GR_LABELS) },
  C: {
    cb: 'mtrCanvasNeedleC', w: 236, h: 118, face: { cx: 120, cy: 170, R: 128, a0: 500, D: 2020, light: true, shape: { d: 'M0 118 A118 118 0 0 1 236 118 Z' } },
    marks: reductionMarks((r) => 670 - 33.5 * r, GR_DB, GR_LABELS),
  },
  D: {
    cb: 'mtrCanvasNeedleD', w: 212, h: 121, face: { cx: 105, cy: 170, R: 124, a0: 500, D: 2040, light: true, shape: { d: 'M0 121 L0 100 A100 100 0 0 1 100 0 L112 0 A100 100 0 0 1 212 100 L212 121 Z' } },
    marks: reductionMarks((r) => vuPos(-r), VU_GR, VU_LABELS),
  },
  E: { cb: 'mtrCanvasNeedleE', w: 284, h: 118, face: { cx: 137, cy: 167, R: 156, a0: 600, D: 2500, light: true, shape: { rx: 10 } }, marks: reductionMarks((r) => vuPos(-r), VU_GR, VU_LABELS) },
};

const names = (f: Face): string[] => f.ps.filter((p) => p.ord > 0 && p.t.type !== 'string').map((p) => p.name);

/** A compressor whose gain-reduction needle is drawn on a canvas over its scale, fed with `dg`. */
function canvasNeedleRow(which: keyof typeof CANVAS_ROWS) {
  return (f: Face): void => {
    const c = CANVAS_ROWS[which]!;
    f.grid(names(f), { left: 24, top: 56, right: 640, bottom: 330 });
    const cx = 860;
    const cy = 170;
    const left = cx - c.w / 2;
    const top = cy - c.h / 2;
    scale(f, 'grscale', `meters/scale_${which},X${c.w / 2},Y${c.h / 2},H${c.w}.svg`, { ...c.face, w: c.w, h: c.h, marks: c.marks, legend: 'GR dB' }, left, top);
    f.svg('grneedle', cx, cy, c.w, c.h);
    Object.assign(f.row.grneedle as Desc, { cb: `A.scuimtr.${c.cb}`, requestmtr: 'dg' });
    f.caption(cx, top + c.h + 22, 'GAIN REDUCTION', 180);
  };
}

// ------------------------------------------------------------------ the mastering processor

/** The tape and enhancer needles' laws, for the marks of their scales. */
const tapePos = (L: number): number => Math.min(1212, Math.max(136, L >= -1 ? 778 + (440 * (L + 1)) / 4 : L >= -9 ? 292 + (486 * (L + 9)) / 8 : 136 + (156 * (L + 20)) / 11));
const harmonicPos = (L: number): number => Math.min(1240, Math.max(100, L >= -3 ? 668 + (572 * (L + 3)) / 6 : 668 + (551 * (L + 3)) / 17));

function mastering(f: Face): void {
  f.grid(names(f), { left: 24, top: 56, right: 420, bottom: 330 });
  // the tape needle: pivot (546, 324), below its box
  const tape: ScaleFace = { w: 216, h: 112, cx: 108, cy: 324 - 204, R: 108, a0: 668, D: 2040, light: true, marks: levelMarks(tapePos, [-20, -10, -7, -5, -3, -2, -1, 0, 1, 2, 3], [-20, -10, -5, -3, 0, 3]), legend: 'TAPE VU', shape: { rx: 6 } };
  scale(f, 'tapescale', 'meters/scale_tape,X108,Y56,H216.svg', tape, 438, 204);
  f.row.tapeneedle = { type: 'FxMeter', xpos: 438, ypos: 204, width: 216, height: 112, cb: 'A.scuimtr.mtrMasterTapeNeedle', requestmtr: '', line: { x1: '546', y1: '324', x2: '546', y2: '216', stroke: '#1a1a1a' } };
  // the enhancer's two needles: pivots (585, 144) and (865, 144)
  const enh = (key: string, k: 0 | 1, px: number, legend: string): void => {
    const s: ScaleFace = { w: 140, h: 76, cx: 70, cy: 144 - 70, R: 64, a0: 668, D: 2040, light: false, marks: levelMarks(harmonicPos, [-20, -10, -6, -3, -1, 0, 1, 2, 3], [-20, -10, -3, 0, 3]), legend, shape: { rx: 6 } };
    scale(f, `${key}scale`, `meters/scale_enh${k},X70,Y38,H140.svg`, s, px - 70, 70);
    f.row[key] = { type: 'FxMeter', xpos: px - 70, ypos: 70, width: 140, height: 76, cb: { ref: 'A.scuimtr.mtrMasterHarmonicNeedles', args: [k] }, requestmtr: '', line: { x1: String(px), y1: '144', x2: String(px), y2: '80', stroke: '#f0f0f0' } };
  };
  enh('enh_st', 0, 585, 'STEREO');
  enh('enh_m', 1, 865, 'MONO');
  // the reels: two picture strips that nothing but the tape needle drives, 120-pixel cells of a strip whose frames stand 370 pixels apart
  for (const [key, x] of [['tape_l', 730], ['tape_r', 870]] as const) {
    f.row[key] = { type: 'FxMeter', xpos: x - REEL_CELL / 2, ypos: 252 - REEL_CELL / 2, width: REEL_CELL, height: REEL_CELL, singlesize: 370, flipbook: { file: MASTER_REEL } };
    f.wells.push({ x, y: 252, w: REEL_CELL + 6, h: REEL_CELL + 6, round: true });
  }
  f.caption(800, 326, 'REELS', 80);
  // the limiter: eight diodes from the bottom up
  f.row.led = { file: LED_RED, singlesize: 24, reverse: false };
  f.row.limit = {
    type: 'FxMeter', xpos: 968, ypos: 60, width: 24, height: 176, cb: 'A.scuimtr.mtrMasterLimiterLadder', requestmtr: '',
    diodes: Array.from({ length: 8 }, (_, i) => ({ xpos: 0, ypos: (7 - i) * 22, width: 24, height: 20, spec: 'led' })),
  };
  f.wells.push({ x: 980, y: 148, w: 32, h: 182, round: false });
  f.caption(980, 256, 'LIMIT', 60);
}

/** The rows of this file: section, model and builder. */
export function meterRolePlan(): [string, string, (f: Face) => void][] {
  const R = FACEPLATE_ROLES;
  return [
    ['fx', R.masteringProcessor, mastering],
    ['dyn', R.canvasNeedleCompressorA, canvasNeedleRow('A')],
    ['dyn', R.canvasNeedleBusCompressor, canvasNeedleRow('B')],
    ['dyn', R.canvasNeedleCompressorC, canvasNeedleRow('C')],
    ['dyn', R.canvasNeedleCompressorD, canvasNeedleRow('D')],
    ['dyn', R.canvasNeedleCompressorE, canvasNeedleRow('E')],
  ];
}

/** Puts the pictures of these rows (scales made while laying them, and the reel strip) among the role pictures. */
export function meterPictures(files: Map<string, string | Buffer>): void {
  METER_FILES.set(MASTER_REEL, masterReelStrip(370, REEL_CELL));
  for (const [file, data] of METER_FILES) files.set(file, data);
}
