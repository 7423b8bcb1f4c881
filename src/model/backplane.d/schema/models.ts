/**
 * Processing models: the model lists of the console's slots and the parameter
 * circuits of every model, and the model locations built from them.
 * All model and preset names are this app's own generic names.
 */
import { params, type ModelLocationSpec, type ParamSpec } from './build';
import { int, lin, list, log, nlist, ONOFF, str, type TypeRecord } from './types';

// ---------------------------------------------------------------------------
// Model lists

export const EQ_MODELS_CH = ['STD', 'VINT', 'BRITE', 'WARM', 'SURGE', 'TAPE'] as const;
export const EQ_MODELS_BUS = ['STD', 'VINT', 'BRITE', 'WARM', 'SURGE', 'GRAPH', 'TRUE'] as const;
export const EQ_MODELS_OUT = ['STD', 'VINT', 'BRITE', 'WARM', 'GRAPH', 'TRUE', 'XOVER'] as const;

/**
 * Gate models. The block editors find four models by their place in these
 * lists (see `SPECIAL_MODELS`): the sixth gate model is the de-esser, the
 * eighth the dynamic-EQ gate, the ninth the preamp; the last dynamics model is
 * the combination model. Models are stored by key, so the order can change.
 */
export const GATE_MODELS = [
  'GATE', 'DUCK', 'EXPG', 'SOFTG', 'KEYG', 'DEESS', 'TRANS', 'DEQG', 'PREAMP', 'WAVEG', 'LEVEL', 'RIDE', 'SWELL', 'VINTG',
] as const;

export const DYN_MODELS = [
  'COMP', 'EXP', 'VCA', 'OPTO', 'FET', 'TUBE', 'GLUE', 'LIMIT', 'PUNCH', 'BAND5', 'DEQ3', 'STEPC', 'CHOICEC', 'VARI',
  'SOFTC', 'LEVEL', 'RMSC', 'WIDEC', 'CMB',
] as const;

/** The models that the block editors treat specially, taken from their places in the lists. */
export const SPECIAL_MODELS = {
  deEsserGate: GATE_MODELS[5],
  dynamicEqGate: GATE_MODELS[7],
  preampGate: GATE_MODELS[8],
  combinationDyn: DYN_MODELS[DYN_MODELS.length - 1],
} as const;

export const FLT_MODELS = ['TILT', 'MAX', 'AP1', 'AP2'] as const;

/** Effect-rack models of the FX slots 1-8. */
export const FX_RACK_MODELS = [
  'NONE', 'EXT', 'HALL', 'ROOM', 'CHAMBER', 'PLATE', 'CONCERT', 'AMBI', 'VHALL', 'VROOM', 'VPLATE', 'GATEDREV',
  'REVREV', 'SHIMMER', 'SPRING', 'WINROOM', 'PRESETREV', 'PLATE2', 'ROOMS', 'DLYREV', 'STDLY', 'MTDLY', 'TAPEDLY',
  'OILDLY', 'BBDLY', 'REELDLY', 'DUALPITCH', 'SUBOCT', 'CHORUS4', 'CHORUS', 'FLANGE', 'PHASE', 'ROTOR', 'TREMOLO',
  'AUTOPAN', 'ENHANCE', 'EXCITE', 'SPKPROC', 'GEQ31', 'TEQ31', 'DUALGEQ', 'XOVER2', 'LIMIT2', 'MASTER', 'COMP2', 'DEESS2',
  'WAVE2', 'DRIVE', 'FUZZ', 'AMPSIM', 'CABSIM', 'RINGMOD', 'VOCODE', 'FORMANT', 'PITCHQ', 'OCTAVE', 'HOLDLOOP',
  'FREEZE', 'GRANULE', 'STEREO', 'WIDTH', 'MSENC', 'TONEGEN', 'NOISE', 'DELAY1', 'MBCOMP', 'DEQ3', 'BUSCOMP', 'BASSENH',
] as const;

/** Insert-effect models of the FX slots 9-16. */
export const FX_INSERT_MODELS = [
  'NONE', 'EXT', 'HALL', 'ROOM', 'CHAMBER', 'PLATE', 'CONCERT', 'AMBI', 'VHALL', 'VROOM', 'VPLATE', 'GATEDREV',
  'REVREV', 'SHIMMER', 'SPRING', 'WINROOM', 'PLATE2', 'DLYREV', 'STDLY', 'MTDLY', 'TAPEDLY', 'OILDLY', 'BBDLY', 'MASTER',
  'DUALPITCH', 'SUBOCT', 'CHORUS4', 'SPKPROC', 'GEQ31', 'COMP2', 'DEESS', 'DRIVE', 'TAPE', '*CHSTRIP*', '*VCHAN*',
  '*OPTCH*', '*FETCH*', '*TUBECH*', 'ENH/EXC', 'STEREO', 'BUSCOMP', 'BASSENH',
] as const;

export const FX_ALGORITHMS = ['CLASSIC', 'MODERN'] as const;

export const REVERB_ROOMS = [
  'SMALL ROOM', 'MEDIUM ROOM', 'LARGE ROOM', 'STUDIO A', 'STUDIO B', 'DRUM BOOTH', 'VOCAL BOOTH', 'LIVE ROOM', 'CLUB',
  'THEATRE', 'SMALL HALL', 'CONCERT HALL', 'ARENA', 'CHURCH', 'CATHEDRAL', 'TUNNEL', 'GARAGE', 'STAIRWELL', 'BATHROOM',
  'KITCHEN', 'WAREHOUSE', 'CAVE', 'CANYON', 'OPEN AIR',
] as const;

const PRESET_FAMILIES = ['HALL', 'ROOM', 'PLATE', 'CHAMBER', 'AMBIENCE', 'VOCAL', 'DRUM', 'SPRING', 'SPACE', 'STAGE'];

/** 109 reverb presets: eleven of each family but the last, which has ten. */
export const REVERB_PRESETS: readonly string[] = (() => {
  const out: string[] = [];
  for (const fam of PRESET_FAMILIES) for (let i = 1; i <= 11 && out.length < 109; i++) out.push(`${fam} ${i}`);
  return out;
})();

/** Long labels of the processing and effect models, shown in model pickers. */
export const MODEL_LABELS: Readonly<Record<string, string>> = {
  STD: 'STANDARD EQ', VINT: 'VINTAGE EQ', BRITE: 'BRIGHT EQ', WARM: 'WARM EQ', SURGE: 'SURGICAL EQ', TAPE: 'TAPE COLOUR',
  GRAPH: 'GRAPHIC EQ', TRUE: 'TRUE-RESPONSE EQ', XOVER: 'CROSSOVER',
  GATE: 'GATE / EXPANDER', DUCK: 'DUCKER', EXPG: 'SOFT EXPANDER', SOFTG: 'SOFT GATE', KEYG: 'KEYED GATE', DEQG: 'DYNAMIC EQ GATE',
  DEESS: 'DE-ESSER', TRANS: 'TRANSIENT SHAPER', WAVEG: 'WAVE GATE', LEVEL: 'LEVELLER', RIDE: 'VOCAL RIDER', SWELL: 'SWELL GATE',
  PREAMP: 'PREAMP', VINTG: 'VINTAGE GATE',
  COMP: 'COMPRESSOR', EXP: 'EXPANDER', VCA: 'VCA COMPRESSOR', OPTO: 'OPTICAL COMPRESSOR', FET: 'FET COMPRESSOR',
  TUBE: 'TUBE COMPRESSOR', GLUE: 'BUS GLUE', LIMIT: 'LIMITER', PUNCH: 'PUNCH COMPRESSOR', BAND5: 'FIVE-BAND COMPRESSOR',
  DEQ3: 'THREE-BAND DYNAMIC EQ', STEPC: 'STEPPED-RATIO COMPRESSOR', CHOICEC: 'RATIO-CHOICE COMPRESSOR', VARI: 'VARIABLE-MU COMPRESSOR',
  SOFTC: 'SOFT-KNEE COMPRESSOR', RMSC: 'RMS COMPRESSOR', WIDEC: 'WIDE COMPRESSOR', CMB: 'EXTRACTOR + LEVELLER',
  NONE: 'NO EFFECT', EXT: 'EXTERNAL LOOP', HALL: 'HALL REVERB', ROOM: 'ROOM REVERB', CHAMBER: 'CHAMBER REVERB',
  PLATE: 'PLATE REVERB', CONCERT: 'CONCERT REVERB', AMBI: 'AMBIENCE', VHALL: 'VINTAGE HALL', VROOM: 'VINTAGE ROOM',
  VPLATE: 'VINTAGE PLATE', GATEDREV: 'GATED REVERB', REVREV: 'REVERSE REVERB', SHIMMER: 'SHIMMER REVERB',
  SPRING: 'SPRING REVERB', WINROOM: 'WINDOW ROOM', PRESETREV: 'PRESET REVERB', PLATE2: 'DUAL-PANEL PLATE',
  ROOMS: 'ROOM COLLECTION', DLYREV: 'DELAY + REVERB', STDLY: 'STEREO DELAY', MTDLY: 'MULTI-TAP DELAY',
  TAPEDLY: 'TAPE ECHO', OILDLY: 'OIL-CAN DELAY', BBDLY: 'BUCKET-BRIGADE DELAY', REELDLY: 'REEL ECHO',
  DUALPITCH: 'DUAL PITCH', SUBOCT: 'SUB OCTAVER', CHORUS4: 'FOUR-VOICE CHORUS', CHORUS: 'CHORUS', FLANGE: 'FLANGER',
  PHASE: 'PHASER', ROTOR: 'ROTARY SPEAKER', TREMOLO: 'TREMOLO', AUTOPAN: 'AUTO PAN', ENHANCE: 'ENHANCER',
  EXCITE: 'EXCITER', SPKPROC: 'SPEAKER PROCESSOR', GEQ31: 'GRAPHIC EQ 31', TEQ31: 'TRUE EQ 31', DUALGEQ: 'DUAL GRAPHIC EQ',
  XOVER2: 'TWO-WAY CROSSOVER', LIMIT2: 'STEREO LIMITER', MASTER: 'MASTERING PROCESSOR', COMP2: 'NEEDLE COMPRESSOR', DEESS2: 'STEREO DE-ESSER',
  WAVE2: 'WAVE DESIGNER', DRIVE: 'OVERDRIVE', FUZZ: 'FUZZ', AMPSIM: 'AMP SIMULATOR', CABSIM: 'CABINET SIMULATOR',
  RINGMOD: 'RING MODULATOR', VOCODE: 'VOCODER', FORMANT: 'FORMANT FILTER', PITCHQ: 'PITCH CORRECTOR', OCTAVE: 'OCTAVER',
  HOLDLOOP: 'HOLD LOOPER', FREEZE: 'FREEZE', GRANULE: 'GRANULAR', STEREO: 'STEREO IMAGER', WIDTH: 'WIDENER',
  MSENC: 'M/S ENCODER', TONEGEN: 'TONE GENERATOR', NOISE: 'NOISE GENERATOR', DELAY1: 'SIMPLE DELAY', MBCOMP: 'MULTIBAND COMPRESSOR',
  '*CHSTRIP*': 'CHANNEL STRIP', '*VCHAN*': 'VINTAGE CHANNEL', '*OPTCH*': 'OPTICAL CHANNEL', '*FETCH*': 'FET CHANNEL',
  '*TUBECH*': 'TUBE CHANNEL', 'ENH/EXC': 'ENHANCER / EXCITER', BUSCOMP: 'BUS COMPRESSOR', BASSENH: 'BASS ENHANCER',
};

/** The labels of a model list, one per code. */
export function modelLabels(codes: readonly string[]): string[] {
  return codes.map((c) => MODEL_LABELS[c] ?? c);
}

/** Effect models that have a wet/dry mix control on insert screens. */
export const FX_MIX_MODELS = [
  'EXT', 'HALL', 'ROOM', 'CHAMBER', 'PLATE', 'CONCERT', 'AMBI', 'VHALL', 'VROOM', 'VPLATE', 'GATEDREV', 'REVREV',
  'SHIMMER', 'SPRING', 'WINROOM', 'PLATE2', 'DLYREV', 'STDLY', 'MTDLY', 'TAPEDLY', 'OILDLY', 'BBDLY', 'DUALPITCH',
  'SUBOCT',
] as const;

/** Models that play the roles the effect faceplate hooks are written for. */
export const FACEPLATE_ROLES = {
  subOctave: 'SUBOCT',
  valueWindowRoom: 'WINROOM',
  presetReverb: 'PRESETREV',
  speakerProcessor: 'SPKPROC',
  concertReverb: 'CONCERT',
  hallReverb: 'HALL',
  roomReverb: 'ROOM',
  chamberReverb: 'CHAMBER',
  plateReverb: 'PLATE',
  ambienceReverb: 'AMBI',
  gatedReverb: 'GATEDREV',
  reverseReverb: 'REVREV',
  delayReverb: 'DLYREV',
  twoPanelPlate: 'PLATE2',
  stereoDelay: 'STDLY',
  fourSwitchChorus: 'CHORUS4',
  dynamicEqGate: SPECIAL_MODELS.dynamicEqGate,
  threeBandDynamicEq: 'DEQ3',
  ratioStepCompressor: 'STEPC',
  ratioChoiceCompressor: 'CHOICEC',
  deEsserGate: SPECIAL_MODELS.deEsserGate,
  fiveBandCompressor: 'BAND5',
  fiveBandFxCompressor: 'MBCOMP',
  envelopeGate: 'EXPG',
  tapeLoopDelay: 'TAPEDLY',
  tapeReelDelay: 'REELDLY',
  masteringProcessor: 'MASTER',
  // dynamics models whose needle is drawn on a vector canvas
  canvasNeedleCompressorA: 'VARI',
  canvasNeedleBusCompressor: 'GLUE',
  canvasNeedleCompressorC: 'SOFTC',
  canvasNeedleCompressorD: 'RMSC',
  canvasNeedleCompressorE: 'WIDEC',
  holdLooper: 'HOLDLOOP',
  ladderRoom: 'VROOM',
  needleCompressor: 'COMP2',
  externalLoop: 'EXT',
  // the processors whose meters the faceplate meter callbacks draw
  gate: 'GATE',
  fiveStepGate: 'SOFTG',
  activityGate: 'KEYG',
  compressor: 'COMP',
  twelveStepCompressor: 'VCA',
  stateCompressor: 'FET',
  linearCompressor: 'TUBE',
  limitCompressor: 'LIMIT',
  levelCompressor: 'PUNCH',
  gainLeveller: 'LEVEL',
  auxDynamics: 'AUXCOMBO',
  chorus: 'CHORUS',
  pitchShifter: 'DUALPITCH',
  stereoImager: 'STEREO',
  limiter: 'LIMIT2',
  channelStripA: '*CHSTRIP*',
  channelStripB: '*VCHAN*',
  channelStripC: '*OPTCH*',
  busCompressor: 'BUSCOMP',
  tapeMachine: 'TAPE',
  enhancer: 'ENHANCE',
  bassEnhancer: 'BASSENH',
} as const;

/** Image aliases of processing models by family (code → image name). */
export const MODEL_IMAGE_ALIASES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  gate: { LEVEL: 'LEVELG', DEESS: 'DEESSG' },
  dyn: { LEVEL: 'LEVELC' },
  eq: { TAPE: 'TAPEF' },
  ins: {
    TAPE: 'TAPEF',
    'ENH/EXC': 'ENH-EXC',
    STEREO: 'WIDTH',
    '*CHSTRIP*': 'CHSTRIP_CH',
    '*VCHAN*': 'VCHAN_CH',
    '*OPTCH*': 'OPTCH_CH',
    '*FETCH*': 'FETCH_CH',
    '*TUBECH*': 'TUBECH',
  },
};

// ---------------------------------------------------------------------------
// Parameter types

const HZ = log(20, 20000, 241, 'Hz');
const HZ_FINE = log(20, 20000, 2323, 'Hz');
const Q = log(0.1, 10, 101);
const GAIN15 = lin(-15, 15, 121, 'dB');
const PCT = int(0, 100, '%');
const MS_ATT = lin(0, 120, 121, 'ms');
const MS_HOLD = log(0.02, 2000, 101, 'ms');
const MS_REL = log(4, 4000, 101, 'ms');
const THR = lin(-80, 0, 161, 'dB');
const RANGE = lin(3, 60, 58, 'dB');
const KNEE = int(0, 5);
const RATIO = nlist([1.1, 1.3, 1.5, 2, 2.5, 3, 4, 5, 7, 10, 20, 100], { lenum: ['1.1', '1.3', '1.5', '2.0', '2.5', '3.0', '4.0', '5.0', '7.0', '10', '20', '100'] });
const RATIO8 = nlist([1.5, 2, 3, 4, 5, 8, 10, 20], { lenum: ['1.5:1', '2:1', '3:1', '4:1', '5:1', '8:1', '10:1', '20:1'] });
const RATIO_CHOICE = list('4,8,12,20,ALL');
const FILTER_TYPE = list('OFF,BP,LP6,LP12,HP6,HP12', { lenum: ['FLAT', 'BP', '6dB LP', '12dB LP', '6dB HP', '12dB HP'] });
const PEQ_SHV_CUT = list('PEQ,SHV,CUT', { lenum: ['PARAMETRIC', 'SHELVING', 'CUT'] });
const PEQ_SLOPES = list('PEQ,SHV,CUT,BW6,BW12,BS12,LR12,BW18,BW24,BS24,LR24,BW48,LR48', {
  lenum: ['PARAMETRIC', 'SHELVING', 'CUT', 'BW 6 dB/Oct', 'BW 12 dB/Oct', 'BS 12 dB/Oct', 'LR 12 dB/Oct', 'BW 18 dB/Oct', 'BW 24 dB/Oct', 'BS 24 dB/Oct', 'LR 24 dB/Oct', 'BW 48 dB/Oct', 'LR 48 dB/Oct'],
});
const DECAY = log(0.2, 10, 101, 'seconds');
const PREDELAY = lin(0, 200, 201, 'ms');
const SIZE = lin(2, 100, 99);
const MULT = log(0.5, 2, 51);
const LOWCUT = log(10, 500, 101, 'Hz');
const HICUT = log(200, 20000, 101, 'Hz');
const DAMP = log(1000, 20000, 101, 'Hz');
const NUM100 = int(0, 100);
const FXTIME = lin(1, 3000, 3000, 'ms');

type P = readonly [string, string, TypeRecord, (string | number)?];

// ---------------------------------------------------------------------------
// Circuits

/** Starting frequencies of the middle bands, spread over the range (four or six bands). */
const MID_FREQS: Readonly<Record<number, readonly number[]>> = { 4: [200, 600, 2000, 6000], 6: [150, 300, 700, 1500, 3500, 7000] };

function eqBands(keys: readonly string[], edge: TypeRecord, extra: readonly P[] = []): ParamSpec[] {
  const ps: P[] = [];
  const mids = MID_FREQS[keys.length - 2] ?? [];
  for (const [i, b] of keys.entries()) {
    ps.push([`${b}f`, `${b.toUpperCase()} FREQ`, HZ_FINE, b === 'l' ? 80 : b === 'h' ? 12000 : (mids[i - 1] ?? 1000)]);
    ps.push([`${b}g`, `${b.toUpperCase()} GAIN`, GAIN15, 0]);
    ps.push([`${b}q`, `${b.toUpperCase()} Q`, Q, 2]);
  }
  ps.push(['leq', 'LOW TYPE', edge, 'SHV'], ['heq', 'HIGH TYPE', edge, 'SHV'], ...extra);
  return params(...ps);
}

function genericEq(bands: number): ParamSpec[] {
  const ps: P[] = [];
  for (let b = 1; b <= bands; b++) {
    ps.push([`${b}f`, `BAND ${b} FREQ`, HZ, 1000], [`${b}g`, `BAND ${b} GAIN`, GAIN15, 0]);
  }
  ps.push(['drive', 'DRIVE', NUM100, 0]);
  return params(...ps);
}

function eqCircuits(models: readonly string[], keys: readonly string[], edge: TypeRecord, extra: readonly P[] = []) {
  const c: Record<string, ParamSpec[]> = {};
  for (const m of models) c[m] = m === 'STD' ? eqBands(keys, edge, extra) : genericEq(m === 'GRAPH' || m === 'TRUE' ? 10 : 4);
  return c;
}

const GATE_PARAMS: P[] = [
  ['thr', 'THRESHOLD', THR, -40],
  ['range', 'RANGE', RANGE, 60],
  ['att', 'ATTACK', MS_ATT, 10],
  ['hld', 'HOLD', MS_HOLD, 10],
  ['rel', 'RELEASE', MS_REL, 200],
  ['acc', 'ACCENT', NUM100, 50],
  ['ratio', 'RATIO', list('1:1.5,1:2,1:3,1:4,gate'), 'gate'],
  ['knee', 'KNEE', KNEE, 0],
];

function gateCircuits(): Record<string, ParamSpec[]> {
  const c: Record<string, ParamSpec[]> = {};
  for (const m of GATE_MODELS) {
    if (m === SPECIAL_MODELS.dynamicEqGate) {
      c[m] = params(
        ['thr', 'THRESHOLD', THR, -40], ['range', 'RANGE', RANGE, 12], ['att', 'ATTACK', MS_ATT, 10],
        ['rel', 'RELEASE', MS_REL, 200], ['filt', 'FILTER TYPE', FILTER_TYPE, 'BP'], ['f', 'FREQUENCY', HZ, 1000],
        ['q', 'Q', Q, 2], ['g', 'GAIN', GAIN15, 0],
      );
    } else if (m === SPECIAL_MODELS.deEsserGate) {
      c[m] = params(['thr', 'THRESHOLD', THR, -30], ['range', 'RANGE', RANGE, 10], ['f', 'FREQUENCY', HZ, 6000], ['mode', 'MODE', list('f,m', { lenum: ['FEMALE', 'MALE'] }), 'f']);
    } else if (m === SPECIAL_MODELS.preampGate) {
      c[m] = params(['gain', 'GAIN', lin(0, 24, 49, 'dB'), 0], ['drive', 'DRIVE', NUM100, 20], ['tone', 'TONE', int(-50, 50), 0], ['lc', 'LO CUT', LOWCUT, 20]);
    } else {
      c[m] = params(...GATE_PARAMS);
    }
  }
  return c;
}

const COMP_PARAMS: P[] = [
  ['thr', 'THRESHOLD', lin(-60, 0, 121, 'dB'), -20],
  ['ratio', 'RATIO', RATIO, 3],
  ['knee', 'KNEE', KNEE, 2],
  ['att', 'ATTACK', MS_ATT, 10],
  ['hld', 'HOLD', MS_HOLD, 10],
  ['rel', 'RELEASE', MS_REL, 100],
  ['det', 'DETECTOR', list('PEAK,RMS'), 'PEAK'],
  ['env', 'ENVELOPE', list('LIN,LOG'), 'LOG'],
  ['auto', 'AUTO', ONOFF, 0],
  ['range', 'RANGE', RANGE, 60],
];

function fiveBandParams(): ParamSpec[] {
  const ps: P[] = [['bandsel', 'BAND SELECT', int(1, 5), 1], ['slope', 'SLOPE', lin(6, 48, 43), 36], ['arel', 'AUTO RELEASE', ONOFF, 0], ['sbcon', 'SIDE BAND', ONOFF, 0]];
  for (let b = 1; b <= 5; b++) ps.push([`width_${b}`, `WIDTH ${b}`, int(-50, 50), 0], [`thr_${b}`, `THRESHOLD ${b}`, lin(-60, 0, 121, 'dB'), -20], [`gain_${b}`, `GAIN ${b}`, GAIN15, 0]);
  ps.push(['release', 'RELEASE', MS_REL, 100], ['sbc', 'SIDE BAND CUT', HZ, 100]);
  return params(...ps);
}

function dynCircuits(): Record<string, ParamSpec[]> {
  const c: Record<string, ParamSpec[]> = {};
  for (const m of DYN_MODELS) {
    if (m === 'BAND5') {
      c[m] = fiveBandParams();
    } else if (m === 'DEQ3') {
      const ps: P[] = [];
      for (let b = 1; b <= 3; b++) ps.push([`${b}-filt`, `BAND ${b} TYPE`, FILTER_TYPE, 'BP'], [`${b}f`, `BAND ${b} FREQ`, HZ, 1000], [`${b}thr`, `BAND ${b} THRESHOLD`, lin(-60, 0, 121, 'dB'), -20], [`${b}g`, `BAND ${b} GAIN`, GAIN15, 0]);
      c[m] = params(...ps);
    } else if (m === 'STEPC') {
      c[m] = params(['thr', 'THRESHOLD', lin(-60, 0, 121, 'dB'), -20], ['ratio', 'RATIO', RATIO8, 4], ['att', 'ATTACK', MS_ATT, 10], ['rel', 'RELEASE', MS_REL, 100]);
    } else if (m === SPECIAL_MODELS.combinationDyn) {
      // the source extractor ahead of the leveller
      c[m] = params(['ext', 'EXTRACT', NUM100, 50], ['focus', 'FOCUS', HZ, 1000], ['thr', 'THRESHOLD', lin(-60, 0, 121, 'dB'), -20], ['speed', 'SPEED', NUM100, 50], ['makeup', 'MAKE-UP', GAIN15, 0]);
    } else if (m === 'CHOICEC') {
      c[m] = params(['thr', 'THRESHOLD', lin(-60, 0, 121, 'dB'), -20], ['ratio', 'RATIO', RATIO_CHOICE, '4'], ['att', 'ATTACK', MS_ATT, 10], ['rel', 'RELEASE', MS_REL, 100]);
    } else {
      c[m] = params(...COMP_PARAMS);
    }
  }
  return c;
}

function fltCircuits(): Record<string, ParamSpec[]> {
  return {
    TILT: params(['tilt', 'TILT', lin(-6, 6, 121, 'dB'), 0]),
    MAX: params(['low', 'LOW', NUM100, 50], ['proc', 'PROCESS', NUM100, 50]),
    AP1: params(['f', 'FREQUENCY', HZ, 1000]),
    AP2: params(['f', 'FREQUENCY', HZ, 1000], ['q', 'Q', Q, 2]),
  };
}

const LAYERED: P[] = [
  ['pdel', 'PRE DELAY', PREDELAY, 20], ['size', 'SIZE', SIZE, 40], ['dcy', 'DECAY', DECAY, 2], ['mult', 'BASS MULT', MULT, 1],
  ['damp', 'DAMPING', DAMP, 4500], ['diff', 'DIFFUSION', NUM100, 50], ['lc', 'LO CUT', LOWCUT, 20], ['hc', 'HIGH CUT', HICUT, 12000],
  ['shp', 'SHAPE', NUM100, 50], ['sprd', 'SPREAD', NUM100, 50], ['mspd', 'MOD SPEED', NUM100, 20], ['spin', 'SPIN', NUM100, 20],
  ['att', 'ATTACK', NUM100, 50], ['depth', 'DEPTH', NUM100, 20], ['mod', 'MODULATION', NUM100, 20], ['tail', 'TAIL GAIN', lin(-24, 0, 49, 'dB'), 0],
  ['ecl', 'ECHO L', lin(0, 1200, 1201, 'ms'), 0], ['ecr', 'ECHO R', lin(0, 1200, 1201, 'ms'), 0], ['efl', 'FEED L', NUM100, 0], ['efr', 'FEED R', NUM100, 0],
  ['ell', 'ECHO LVL L', lin(-24, 0, 49, 'dB'), 0], ['elr', 'ECHO LVL R', lin(-24, 0, 49, 'dB'), 0], ['rfl', 'REFL L', lin(0, 500, 501, 'ms'), 0], ['rfr', 'REFL R', lin(0, 500, 501, 'ms'), 0],
  ['rfll', 'REFL LVL L', lin(-24, 0, 49, 'dB'), 0], ['rflr', 'REFL LVL R', lin(-24, 0, 49, 'dB'), 0], ['crs', 'CHORUS', NUM100, 0],
];

/**
 * The parameters of the layered reverbs that each one has: its three layers
 * (the space, the tail's filters and motion, the early echoes or
 * reflections). They keep their numbers in the shared layer list, so a
 * parameter has the same number in every layered reverb.
 */
const LAYER_ONE = ['pdel', 'size', 'dcy', 'mult', 'damp', 'diff', 'lc', 'hc', 'sprd'];
const LAYER_USE: Readonly<Record<string, readonly string[]>> = {
  HALL: [...LAYER_ONE, 'shp', 'mspd'],
  ROOM: [...LAYER_ONE, 'shp', 'spin', 'ecl', 'ecr', 'efl', 'efr'],
  CHAMBER: [...LAYER_ONE, 'shp', 'spin', 'ecl', 'ecr', 'ell', 'elr'],
  PLATE: [...LAYER_ONE, 'att', 'spin', 'ecl', 'ecr', 'efl', 'efr'],
  CONCERT: [...LAYER_ONE, 'shp', 'depth', 'rfl', 'rfr', 'rfll', 'rflr', 'spin', 'crs'],
  AMBI: ['pdel', 'size', 'dcy', 'tail', 'damp', 'diff', 'lc', 'hc', 'mod'],
};

/**
 * Gains and levels in dB that the faceplates draw as faders: a band of a
 * graphic EQ, a section's level, an output. Thresholds, ranges and other dB
 * amounts are made by `lin` and drawn as knobs.
 */
const LEVEL_TYPES = new WeakSet<TypeRecord>();

/** A gain or level in dB (a fader on the faceplates). */
export function level(lo: number, hi: number, steps: number): TypeRecord {
  const t = lin(lo, hi, steps, 'dB');
  LEVEL_TYPES.add(t);
  return t;
}

/** True for a type made by `level`: a gain or level in dB. */
export function isLevelType(t: TypeRecord): boolean {
  return LEVEL_TYPES.has(t);
}

/** The ISO third-octave centre frequencies from 20 Hz to 20 kHz: the bands of the graphic EQs. */
export const THIRD_OCTAVES: readonly number[] = [
  20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000, 10000, 12500, 16000, 20000,
];

/** A band frequency as the console names it: "31.5 Hz", "1.25 kHz". */
export function bandName(hz: number): string {
  return hz >= 1000 ? `${hz / 1000} kHz` : `${hz} Hz`;
}

// the types of the effect families
const BAND_GAIN = level(-15, 15, 61);
const OUT_LEVEL = level(-24, 12, 73);
const SECTION_LEVEL = level(-18, 18, 73);
const MAKEUP = level(0, 24, 49);
const TRIM = level(-18, 18, 73);
const MIX = PCT;
const RATE = log(0.05, 10, 101, 'Hz');
const MOD_DELAY = lin(0.5, 50, 100, 'ms');
const DELAY_TIME = lin(1, 3000, 3000, 'ms');
const FACTOR = list('1/4,1/3,1/2,2/3,3/4,1,3/8,5/4,4/3,3/2,2');
const WAVE = list('TRI,SIN,SAW+,SAW-,RMP,SQU,RND');
const BIPOLAR = int(-50, 50);
const SLOPES = nlist([6, 12, 18, 24], { lenum: ['6 dB/Oct', '12 dB/Oct', '18 dB/Oct', '24 dB/Oct'] });
const SEMI = int(-12, 12);
const CENT = int(-50, 50);
const LIM_THR = lin(-30, 0, 61, 'dB');
const CEILING = lin(-12, 0, 25, 'dB');
const MS_LOOK = lin(0, 10, 21, 'ms');
const TONE = lin(0, 10, 101);
const PITCH_NOTES = list('C,C#,D,D#,E,F,F#,G,G#,A,A#,B');

type Family = (model: string) => P[];

/** Reverbs: the shape of the space, its decay and the filters of the tail. */
const reverb: Family = (m) => [
  ['pdel', 'PRE DELAY', PREDELAY, 20], ['dcy', 'DECAY', DECAY, m === 'VPLATE' ? 1.6 : 2.4], ['size', 'SIZE', SIZE, 60],
  ['damp', 'DAMPING', DAMP, 6000], ['diff', 'DIFFUSION', NUM100, 60], ['mult', 'BASS MULT', MULT, 1],
  ['lc', 'LO CUT', LOWCUT, 40], ['hc', 'HIGH CUT', HICUT, 10000], ['mod', 'MODULATION', NUM100, 20], ['mix', 'MIX', MIX, 100],
];
const shimmer: Family = (m) => [...reverb(m).slice(0, 8), ['shift', 'SHIFT', SEMI, 12], ['shim', 'SHIMMER', NUM100, 40], ['mix', 'MIX', MIX, 100]];
const spring: Family = () => [
  ['springs', 'SPRINGS', list('1,2,3'), '2'], ['dcy', 'DECAY', DECAY, 1.5], ['tone', 'TONE', TONE, 5], ['dwell', 'DWELL', NUM100, 40],
  ['drip', 'DRIP', NUM100, 30], ['lc', 'LO CUT', LOWCUT, 80], ['hc', 'HIGH CUT', HICUT, 6000], ['mix', 'MIX', MIX, 100],
];
/** Delays: time or a factor of the tapped tempo, feedback, a little modulation, the filters of the repeats. */
const delay: Family = (m) => [
  ['time', 'TIME', DELAY_TIME, m === 'DELAY1' ? 250 : 400], ['fact', 'FACTOR', FACTOR, '1'], ['feed', 'FEEDBACK', NUM100, 30],
  ['lc', 'LO CUT', LOWCUT, 60], ['hc', 'HIGH CUT', HICUT, m === 'BBDLY' ? 4000 : 10000],
  ...(m === 'DELAY1' ? [] : ([['rate', 'MOD RATE', RATE, 0.5], ['mdep', 'MOD DEPTH', NUM100, m === 'BBDLY' || m === 'OILDLY' ? 30 : 10], ['sat', 'SATURATION', NUM100, m === 'OILDLY' ? 40 : 10]] as P[])),
  ['mix', 'MIX', MIX, 40],
];
const multiTap: Family = () => [
  ['time', 'TIME', DELAY_TIME, 600], ['feed', 'FEEDBACK', NUM100, 20],
  ...[1, 2, 3, 4].flatMap((k): P[] => [[`t${k}`, `TAP ${k} TIME`, PCT, k * 25]]),
  ...[1, 2, 3, 4].flatMap((k): P[] => [[`t${k}lvl`, `TAP ${k} LEVEL`, OUT_LEVEL, 3 * (1 - k)]]),
  ['lc', 'LO CUT', LOWCUT, 60], ['hc', 'HIGH CUT', HICUT, 8000], ['mix', 'MIX', MIX, 40],
];
/** Modulation effects: an LFO (rate, depth, wave) moving a short delay or a filter. */
const chorus: Family = () => [
  ['rate', 'RATE', RATE, 0.8], ['depth', 'DEPTH', NUM100, 40], ['dly', 'DELAY', MOD_DELAY, 12], ['wave', 'WAVE', WAVE, 'SIN'],
  ['phase', 'PHASE', int(0, 180), 90], ['lc', 'LO CUT', LOWCUT, 40], ['hc', 'HIGH CUT', HICUT, 12000], ['mix', 'MIX', MIX, 50],
];
const flanger: Family = () => [
  ['rate', 'RATE', RATE, 0.3], ['depth', 'DEPTH', NUM100, 60], ['dly', 'DELAY', lin(0.5, 20, 40, 'ms'), 2], ['feed', 'FEEDBACK', int(-90, 90), 50],
  ['wave', 'WAVE', WAVE, 'TRI'], ['lc', 'LO CUT', LOWCUT, 40], ['hc', 'HIGH CUT', HICUT, 16000], ['mix', 'MIX', MIX, 50],
];
const phaser: Family = () => [
  ['rate', 'RATE', RATE, 0.5], ['depth', 'DEPTH', NUM100, 60], ['stages', 'STAGES', list('2,4,6,8,10,12'), '6'], ['feed', 'FEEDBACK', int(-90, 90), 30],
  ['base', 'BASE FREQ', log(50, 5000, 101, 'Hz'), 300], ['wave', 'WAVE', WAVE, 'SIN'], ['mix', 'MIX', MIX, 50],
];
const rotary: Family = () => [
  ['fast', 'FAST', ONOFF, 0], ['lospd', 'LOW SPEED', RATE, 0.7], ['hispd', 'HIGH SPEED', RATE, 6], ['accel', 'ACCELERATION', NUM100, 50],
  ['dist', 'DISTANCE', NUM100, 50], ['bal', 'DRUM / HORN', BIPOLAR, 0], ['drive', 'DRIVE', NUM100, 20], ['mix', 'MIX', MIX, 100],
];
const tremolo: Family = (m) => [
  ['rate', 'RATE', RATE, 4], ['depth', 'DEPTH', NUM100, 50], ['wave', 'WAVE', WAVE, 'SIN'], ['phase', 'PHASE', int(0, 180), m === 'AUTOPAN' ? 180 : 0],
  ['shape', 'SHAPE', BIPOLAR, 0], ['lc', 'LO CUT', LOWCUT, 20], ['mix', 'MIX', MIX, 100],
];
/** Pitch: shifting, octaves and a corrector that pulls to a key. */
const octaver: Family = () => [
  ['down1', 'OCTAVE DOWN', OUT_LEVEL, -6], ['down2', 'TWO DOWN', OUT_LEVEL, -12], ['up1', 'OCTAVE UP', OUT_LEVEL, -24], ['dry', 'DRY', OUT_LEVEL, 0],
  ['lo', 'TRACK LOW', log(20, 500, 101, 'Hz'), 60], ['hi', 'TRACK HIGH', log(200, 4000, 101, 'Hz'), 1000],
];
const pitchCorrect: Family = () => [
  ['key', 'KEY', PITCH_NOTES, 'C'], ['scale', 'SCALE', list('CHROM,MAJOR,MINOR', { lenum: ['CHROMATIC', 'MAJOR', 'MINOR'] }), 'CHROM'],
  ['speed', 'SPEED', NUM100, 50], ['amount', 'AMOUNT', NUM100, 100], ['semi', 'TRANSPOSE', SEMI, 0], ['cent', 'FINE', CENT, 0], ['mix', 'MIX', MIX, 100],
];
/** The graphic EQs: a gain on every third-octave band, and the level. */
const graphicBands = (prefix: string, part: string): P[] => THIRD_OCTAVES.map((hz, i): P => [`${prefix}g${i + 1}`, `${part}${bandName(hz)}`, BAND_GAIN, 0]);
const graphic: Family = () => [...graphicBands('', ''), ['lvl', 'LEVEL', OUT_LEVEL, 0]];
// the A half shares the single EQ's names, so that the slots' tree holds one set of band names fewer
const dualGraphic: Family = () => [...graphicBands('', 'A '), ['lvl', 'A LEVEL', OUT_LEVEL, 0], ...graphicBands('b', 'B '), ['blvl', 'B LEVEL', OUT_LEVEL, 0]];
/** A two-way crossover: the split, its slopes, the level and polarity of each band. */
const crossover: Family = () => [
  ['xf', 'FREQUENCY', HZ, 1200], ['lsl', 'LOW SLOPE', SLOPES, 24], ['hsl', 'HIGH SLOPE', SLOPES, 24],
  ['llvl', 'LOW LEVEL', OUT_LEVEL, 0], ['hlvl', 'HIGH LEVEL', OUT_LEVEL, 0], ['linv', 'LOW INVERT', ONOFF, 0], ['hinv', 'HIGH INVERT', ONOFF, 0],
  ['ldly', 'LOW DELAY', lin(0, 10, 201, 'ms'), 0], ['hdly', 'HIGH DELAY', lin(0, 10, 201, 'ms'), 0],
];
/** Dynamics as effects. */
const limiter: Family = () => [
  ['gain', 'INPUT GAIN', MAKEUP, 0], ['thr', 'THRESHOLD', LIM_THR, -6], ['ceil', 'CEILING', CEILING, -0.5], ['att', 'ATTACK', lin(0.05, 5, 100, 'ms'), 0.5],
  ['rel', 'RELEASE', MS_REL, 100], ['look', 'LOOKAHEAD', MS_LOOK, 2], ['knee', 'KNEE', KNEE, 1], ['link', 'STEREO LINK', ONOFF, 1], ['out', 'OUTPUT', TRIM, 0],
];
const deEsser: Family = () => [
  ['f', 'FREQUENCY', log(2000, 16000, 101, 'Hz'), 6500], ['thr', 'THRESHOLD', THR, -30], ['range', 'RANGE', lin(0, 24, 49, 'dB'), 8],
  ['mode', 'VOICE', list('f,m', { lenum: ['FEMALE', 'MALE'] }), 'f'], ['band', 'SPLIT BAND', ONOFF, 1], ['listen', 'LISTEN', ONOFF, 0], ['link', 'STEREO LINK', ONOFF, 1],
];
const transient: Family = () => [
  ['att', 'ATTACK', BIPOLAR, 0], ['sus', 'SUSTAIN', BIPOLAR, 0], ['speed', 'SPEED', NUM100, 50], ['lc', 'LO CUT', LOWCUT, 20],
  ['out', 'OUTPUT', TRIM, 0], ['mix', 'MIX', MIX, 100],
];
/** Drive, fuzz, amplifier and cabinet. */
const drive: Family = (m) => [
  ['drive', m === 'FUZZ' ? 'FUZZ' : 'DRIVE', NUM100, m === 'FUZZ' ? 70 : 40], ['tone', 'TONE', TONE, 5],
  ...(m === 'FUZZ' ? ([['gate', 'GATE', THR, -60], ['oct', 'OCTAVE', ONOFF, 0]] as P[]) : ([['asym', 'ASYMMETRY', NUM100, 20]] as P[])),
  ['lc', 'LO CUT', LOWCUT, 60], ['hc', 'HIGH CUT', HICUT, 8000], ['lvl', 'LEVEL', OUT_LEVEL, -6], ['mix', 'MIX', MIX, 100],
];
const CABINETS = list('1X12,2X12,4X10,4X12,1X15,8X10', { lenum: ['1 X 12', '2 X 12', '4 X 10', '4 X 12', '1 X 15', '8 X 10'] });
const MIC_PLACE = list('NEAR,DIST', { lenum: ['NEAR', 'DISTANT'] });
const amp: Family = () => [
  ['gain', 'GAIN', TONE, 5], ['bass', 'BASS', TONE, 5], ['mid', 'MIDDLE', TONE, 5], ['treble', 'TREBLE', TONE, 5], ['pres', 'PRESENCE', TONE, 5],
  ['bright', 'BRIGHT', ONOFF, 0], ['cab', 'CABINET', CABINETS, '4X12'], ['mic', 'MIC', MIC_PLACE, 'NEAR'], ['lvl', 'MASTER', OUT_LEVEL, -6],
];
const cabinet: Family = () => [
  ['cab', 'CABINET', CABINETS, '2X12'], ['mic', 'MIC', MIC_PLACE, 'NEAR'], ['axis', 'OFF AXIS', NUM100, 20], ['room', 'ROOM', NUM100, 10],
  ['lc', 'LO CUT', LOWCUT, 80], ['hc', 'HIGH CUT', HICUT, 7000], ['lvl', 'LEVEL', OUT_LEVEL, 0],
];
/** Voice and carrier effects. */
const ringMod: Family = () => [
  ['freq', 'FREQUENCY', log(1, 5000, 101, 'Hz'), 440], ['wave', 'WAVE', list('SINE,SQU,TRI'), 'SINE'], ['rate', 'LFO RATE', RATE, 0.5],
  ['lfo', 'LFO DEPTH', NUM100, 0], ['lc', 'LO CUT', LOWCUT, 20], ['hc', 'HIGH CUT', HICUT, 12000], ['mix', 'MIX', MIX, 50],
];
const vocoder: Family = () => [
  ['bands', 'BANDS', list('8,16,24,32'), '16'], ['att', 'ATTACK', lin(1, 100, 100, 'ms'), 5], ['rel', 'RELEASE', MS_REL, 60],
  ['shift', 'FORMANT SHIFT', SEMI, 0], ['hf', 'SIBILANCE', NUM100, 30], ['carr', 'CARRIER', list('EXT,SAW,PULSE,NOISE'), 'SAW'],
  ['note', 'CARRIER NOTE', PITCH_NOTES, 'C'], ['mix', 'MIX', MIX, 100],
];
const formant: Family = () => [
  ['vowel', 'VOWEL', list('A,E,I,O,U'), 'A'], ['morph', 'MORPH', list('A,E,I,O,U'), 'O'], ['rate', 'RATE', RATE, 0.5], ['depth', 'DEPTH', NUM100, 50],
  ['reso', 'RESONANCE', NUM100, 50], ['mix', 'MIX', MIX, 100],
];
/** Generators. */
const toneGen: Family = () => [
  ['freq', 'FREQUENCY', HZ, 1000], ['wave', 'WAVE', list('SINE,SQU,TRI'), 'SINE'], ['sweep', 'SWEEP', ONOFF, 0], ['lvl', 'LEVEL', level(-60, 0, 121), -20],
];
const noiseGen: Family = () => [
  ['type', 'COLOUR', list('PINK,WHITE'), 'PINK'], ['lc', 'LO CUT', LOWCUT, 20], ['hc', 'HIGH CUT', HICUT, 20000], ['lvl', 'LEVEL', level(-60, 0, 121), -20],
];
/** Stereo image: width, balance and the mid/side split. */
const imager: Family = (m) => [
  ['width', 'WIDTH', int(0, 200), 100], ['bal', 'BALANCE', BIPOLAR, 0], ['pan', 'PAN', BIPOLAR, 0],
  ['shuf', 'SHUFFLE', NUM100, 0], ['shf', 'SHUFFLE FREQ', log(100, 2000, 101, 'Hz'), 500],
  ...(m === 'WIDTH' ? ([['haas', 'DELAY', lin(0, 30, 61, 'ms'), 0], ['mono', 'MONO BASS', log(20, 500, 101, 'Hz'), 120]] as P[]) : []),
  ['mid', 'MID LEVEL', SECTION_LEVEL, 0], ['side', 'SIDE LEVEL', SECTION_LEVEL, 0],
];
const msCoder: Family = () => [
  ['mode', 'MODE', list('st,ms', { lenum: ['STEREO', 'MID/SIDE'] }), 'st'], ['mid', 'MID LEVEL', SECTION_LEVEL, 0], ['side', 'SIDE LEVEL', SECTION_LEVEL, 0],
  ['width', 'WIDTH', int(0, 200), 100], ['swap', 'SWAP', ONOFF, 0],
];
const exciter: Family = (m) => [
  ['tune', 'TUNE', log(1000, 10000, 101, 'Hz'), 4000], ['harm', 'HARMONICS', NUM100, 30], ['peak', 'PEAK', NUM100, 30],
  ...(m === 'ENH/EXC' ? ([['bass', 'BASS', NUM100, 30], ['bfreq', 'BASS FREQ', log(30, 300, 101, 'Hz'), 90], ['spread', 'SPREAD', NUM100, 50]] as P[]) : []),
  ['solo', 'SOLO', ONOFF, 0], ['mix', 'MIX', MIX, 50],
];
/** Freeze, grains and loops: a captured buffer played back. */
const freeze: Family = () => [
  ['frz', 'FREEZE', ONOFF, 0], ['len', 'LENGTH', lin(50, 2000, 196, 'ms'), 500], ['fade', 'FADE', MS_REL, 200], ['mod', 'MODULATION', NUM100, 10],
  ['lc', 'LO CUT', LOWCUT, 20], ['hc', 'HIGH CUT', HICUT, 16000], ['mix', 'MIX', MIX, 50],
];
const granular: Family = () => [
  ['grain', 'GRAIN SIZE', lin(10, 500, 50, 'ms'), 80], ['dens', 'DENSITY', NUM100, 50], ['pitch', 'PITCH', SEMI, 0], ['spray', 'SPRAY', NUM100, 20],
  ['rev', 'REVERSE', ONOFF, 0], ['feed', 'FEEDBACK', NUM100, 0], ['mix', 'MIX', MIX, 50],
];
/**
 * Channel strips: a gate, a compressor and a three-band EQ in one insert,
 * with an output level. The compressor of each strip keeps the character its
 * name says (an optical one has no ratio or attack of its own).
 */
const strip: Family = (m) => {
  const opto = m === '*OPTCH*';
  const gate: P[] = [['g_on', 'GATE ON', ONOFF, 0], ['g_thr', 'GATE THRESHOLD', THR, -50], ['g_range', 'GATE RANGE', RANGE, 20], ...(opto ? [] : ([['g_rel', 'GATE RELEASE', MS_REL, 150]] as P[]))];
  const comp: P[] = opto
    ? [['c_on', 'COMP ON', ONOFF, 1], ['c_thr', 'PEAK REDUCTION', NUM100, 40], ['c_gain', 'COMP GAIN', MAKEUP, 0]]
    : [['c_on', 'COMP ON', ONOFF, 1], ['c_thr', 'COMP THRESHOLD', lin(-60, 0, 121, 'dB'), -20], ['c_ratio', 'COMP RATIO', RATIO, 3], ['c_att', 'COMP ATTACK', MS_ATT, 10], ['c_rel', 'COMP RELEASE', MS_REL, 100], ['c_gain', 'COMP GAIN', MAKEUP, 0]];
  const eq: P[] = [
    ['e_on', 'EQ ON', ONOFF, 1], ['e_lf', 'LOW FREQ', log(30, 500, 101, 'Hz'), 100], ['e_lg', 'LOW GAIN', BAND_GAIN, 0],
    ...(opto ? [] : ([['e_mf', 'MID FREQ', log(200, 8000, 101, 'Hz'), 1500], ['e_mq', 'MID Q', Q, 1]] as P[])), ['e_mg', 'MID GAIN', BAND_GAIN, 0],
    ['e_hf', 'HIGH FREQ', log(2000, 20000, 101, 'Hz'), 8000], ['e_hg', 'HIGH GAIN', BAND_GAIN, 0],
  ];
  return [...gate, ...comp, ...eq, ['out', 'OUTPUT', TRIM, 0]];
};

/** The family of each effect model that has no circuit of its own. */
const FX_FAMILIES: Readonly<Record<string, Family>> = {
  VHALL: reverb, VPLATE: reverb, SHIMMER: shimmer, SPRING: spring,
  MTDLY: multiTap, OILDLY: delay, BBDLY: delay, DELAY1: delay,
  CHORUS: chorus, FLANGE: flanger, PHASE: phaser, ROTOR: rotary, TREMOLO: tremolo, AUTOPAN: tremolo,
  OCTAVE: octaver, PITCHQ: pitchCorrect,
  GEQ31: graphic, TEQ31: graphic, DUALGEQ: dualGraphic, XOVER2: crossover,
  LIMIT2: limiter, DEESS2: deEsser, DEESS: deEsser, WAVE2: transient,
  DRIVE: drive, FUZZ: drive, AMPSIM: amp, CABSIM: cabinet,
  RINGMOD: ringMod, VOCODE: vocoder, FORMANT: formant,
  TONEGEN: toneGen, NOISE: noiseGen,
  STEREO: imager, WIDTH: imager, MSENC: msCoder, EXCITE: exciter, 'ENH/EXC': exciter,
  FREEZE: freeze, GRANULE: granular,
  '*CHSTRIP*': strip, '*VCHAN*': strip, '*OPTCH*': strip, '*FETCH*': strip, '*TUBECH*': strip,
};

/**
 * Effect models that are truly generic (no processor kind of their own) and
 * keep a plain circuit: none at present. A model added to the slot lists
 * without a circuit or a family fails the schema's model test.
 */
export const GENERIC_FX_MODELS: readonly string[] = [];

function fxCircuits(): Record<string, ParamSpec[]> {
  const named: Record<string, P[]> = {
    NONE: [],
    EXT: [['lat', 'LATENCY', int(0, 250, 'ms'), 0], ['trim', 'TRIM', lin(-18, 18, 73, 'dB'), 0], ['emode', 'RETURN MODE', list('M,ST,M/S'), 'ST'], ['egrp', 'RETURN GROUP', list('OFF,LCL,AUX,A,B,C,TL,USB,CRD,MOD,PLAY,AES'), 'OFF'], ['ein', 'RETURN INPUT', int(1, 64), 1]],
    SUBOCT: [['freq', 'TUNE', log(20, 200, 101, 'Hz'), 80], ['mix', 'MIX', PCT, 50], ['sub1', 'BAND 1', NUM100, 50], ['sub2', 'BAND 2', NUM100, 50], ['sub3', 'BAND 3', NUM100, 50], ['sub4', 'BAND 4', NUM100, 50], ['sub5', 'BAND 5', NUM100, 50]],
    WINROOM: [['pdel', 'PRE DELAY', PREDELAY, 20], ['dcy', 'DECAY', DECAY, 1.5], ['size', 'SIZE', SIZE, 30], ['lc', 'LO CUT', LOWCUT, 20], ['hc', 'HIGH CUT', HICUT, 12000], ['lmult', 'LOW MULT', MULT, 1], ['hmult', 'HIGH MULT', log(0.25, 1, 31), 0.5], ['diff', 'DIFFUSION', NUM100, 50]],
    VROOM: [['pdel', 'PRE DELAY', PREDELAY, 20], ['dcy', 'DECAY', DECAY, 1.5], ['lc', 'LO CUT', LOWCUT, 20], ['hc', 'HIGH CUT', HICUT, 12000], ['lmult', 'LOW MULT', MULT, 1], ['hmult', 'HIGH MULT', log(0.25, 1, 31), 0.5], ['mod', 'MODULATION', NUM100, 20]],
    PRESETREV: [['preset', 'PRESET', list(REVERB_PRESETS), 'HALL 1'], ['load', 'LOAD', ONOFF, 0], ['dcy', 'DECAY', DECAY, 2], ['pdel', 'PRE DELAY', PREDELAY, 20]],
    ROOMS: [['room', 'ROOM TYPE', list(REVERB_ROOMS), 'SMALL ROOM'], ['algo', 'ALGORITHM', list(FX_ALGORITHMS), 'CLASSIC'], ['dcy', 'DECAY', DECAY, 1.5], ['pdel', 'PRE DELAY', PREDELAY, 20]],
    SPKPROC: [['hptype', 'HIGH-PASS TYPE', list('FLAT,BW6,BW12,BS12,LR12,BW18,BW24,BS24,LR24,BW48,LR48'), 'FLAT'], ['lptype', 'LOW-PASS TYPE', list('FLAT,BW6,BW12,BS12,LR12,BW18,BW24,BS24,LR24,BW48,LR48'), 'FLAT'], ['hpf', 'HIGH-PASS FREQ', HZ, 80], ['lpf', 'LOW-PASS FREQ', HZ, 18000], ['deqfilt', 'DYN EQ TYPE', FILTER_TYPE, 'OFF'], ['deqf', 'DYN EQ FREQ', HZ, 1000], ['gain', 'GAIN', GAIN15, 0], ['deqg', 'DYN EQ GAIN', GAIN15, 0], ['deqq', 'DYN EQ Q', Q, 2]],
    GATEDREV: [['predelay', 'PRE DELAY', PREDELAY, 10], ['decay', 'DECAY', log(0.1, 1, 46, 'seconds'), 0.3], ['attack', 'ATTACK', NUM100, 20], ['density', 'DENSITY', NUM100, 50], ['spread', 'SPREAD', NUM100, 50], ['diffusion', 'DIFFUSION', NUM100, 50], ['highfreq', 'HIGH FREQ', HICUT, 8000], ['highgain', 'HIGH GAIN', lin(-30, 0, 31, 'dB'), 0], ['locut', 'LO CUT', LOWCUT, 20]],
    REVREV: [['predelay', 'PRE DELAY', PREDELAY, 10], ['decay', 'DECAY', log(0.1, 1, 46, 'seconds'), 0.5], ['rise', 'RISE', NUM100, 30], ['diffusion', 'DIFFUSION', NUM100, 50], ['spread', 'SPREAD', NUM100, 50], ['highfreq', 'HIGH FREQ', HICUT, 8000], ['highgain', 'HIGH GAIN', lin(-30, 0, 31, 'dB'), 0], ['locut', 'LO CUT', LOWCUT, 20]],
    DLYREV: [['time', 'TIME', FXTIME, 300], ['feed', 'FEEDBACK', NUM100, 30], ['feedhc', 'FEED HIGH CUT', HICUT, 8000], ['delaylevel', 'DELAY LEVEL', NUM100, 50], ['size', 'SIZE', SIZE, 40], ['predelay', 'PRE DELAY', PREDELAY, 20], ['damping', 'DAMPING', DAMP, 6000], ['revlocut', 'REVERB LO CUT', LOWCUT, 20], ['delayrev', 'DELAY TO REVERB', NUM100, 20], ['inrev', 'INPUT TO REVERB', NUM100, 80], ['decay', 'DECAY', DECAY, 2]],
    PLATE2: [['diff', 'DIFFUSE', NUM100, 50], ['predly', 'PRE DELAY', PREDELAY, 20], ['size', 'SIZE', SIZE, 40], ['decay', 'DECAY', DECAY, 2], ['lcut', 'LO CUT', LOWCUT, 20], ['hcut', 'HIGH CUT', HICUT, 12000], ['moddepth', 'MOD DEPTH', NUM100, 20], ['modspd', 'MOD SPEED', NUM100, 20], ['damping', 'DAMPING', DAMP, 6000], ['bassmult', 'BASS MULT', MULT, 1], ['xover', 'CROSSOVER', log(20, 2000, 101, 'Hz'), 300]],
    STDLY: [['mode', 'MODE', list('ST,X,M', { lenum: ['STEREO', 'CROSS', 'MONO'] }), 'ST'], ['time', 'TIME', FXTIME, 300], ['feed', 'FEEDBACK', NUM100, 30], ['lc', 'LO CUT', LOWCUT, 20], ['hc', 'HIGH CUT', HICUT, 12000], ['fact', 'FACTOR', list('1/4,1/3,1/2,2/3,3/4,1,3/8,5/4,4/3,3/2,2'), '1']],
    TAPEDLY: [['time', 'TIME', FXTIME, 300], ['feed', 'FEEDBACK', NUM100, 30], ['wow', 'WOW', NUM100, 10], ['sat', 'SATURATION', NUM100, 20]],
    REELDLY: [['time', 'TIME', FXTIME, 300], ['feed', 'FEEDBACK', NUM100, 30], ['spd', 'SPEED', int(1, 30), 15], ['sat', 'SATURATION', NUM100, 20]],
    CHORUS4: [['sw1', 'SWITCH 1', ONOFF, 0], ['sw2', 'SWITCH 2', ONOFF, 0], ['sw3', 'SWITCH 3', ONOFF, 0], ['sw4', 'SWITCH 4', ONOFF, 0], ['mix', 'MIX', PCT, 50]],
    HOLDLOOP: [['add', 'ADD', ONOFF, 0], ['time', 'TIME', FXTIME, 1000], ['feed', 'FEEDBACK', NUM100, 90]],
    COMP2: [['thr', 'THRESHOLD', lin(-60, 0, 121, 'dB'), -20], ['ratio', 'RATIO', RATIO, 3], ['att', 'ATTACK', MS_ATT, 10], ['rel', 'RELEASE', MS_REL, 100], ['gr', 'GAIN REDUCTION', lin(-30, 0, 61, 'dB'), 0]],
    // our mastering processor: a tape stage (reels turn while it runs), an enhancer and a limiter
    MASTER: [['t_on', 'TAPE ON', ONOFF, 1], ['t_spd', 'TAPE SPEED', nlist([0, 7.5, 15, 30], { lenum: ['STOP', '7.5 IPS', '15 IPS', '30 IPS'] }), 15], ['t_drv', 'TAPE DRIVE', lin(-12, 12, 49, 'dB'), 0], ['e_stlvl', 'STEREO ENHANCE', int(-50, 50), 0], ['e_mlvl', 'MONO ENHANCE', int(-50, 50), 0], ['l_thr', 'LIMIT THRESHOLD', lin(-24, 0, 49, 'dB'), 0], ['out', 'OUTPUT', GAIN15, 0]],
    // the three-band dynamic EQ as an effect: its live curve reads the effect's own meter fields
    DEQ3: [1, 2, 3].flatMap((k): P[] => [[`${k}-filt`, `BAND ${k} TYPE`, FILTER_TYPE, k === 1 ? 'HP6' : k === 2 ? 'BP' : 'LP6'], [`${k}-f`, `BAND ${k} FREQ`, HZ, [200, 1000, 5000][k - 1]!], [`${k}-g`, `BAND ${k} GAIN`, GAIN15, 0], [`${k}-q`, `BAND ${k} Q`, Q, 2]]),
    // a tape machine: its needle reads the input level plus the drive
    TAPE: [['drv', 'DRIVE', lin(-12, 12, 49, 'dB'), 0], ['sat', 'SATURATION', NUM100, 30], ['bias', 'BIAS', int(-50, 50), 0], ['spd', 'SPEED', list('7.5,15,30', { lenum: ['7.5 IPS', '15 IPS', '30 IPS'] }), '15'], ['lc', 'LO CUT', LOWCUT, 20], ['hc', 'HIGH CUT', HICUT, 16000], ['out', 'OUTPUT', GAIN15, 0]],
    // an enhancer: its two needles read the output level plus the stereo and the mono level
    ENHANCE: [['stlvl', 'STEREO LEVEL', int(-50, 50), 0], ['mlvl', 'MONO LEVEL', int(-50, 50), 0], ['spread', 'SPREAD', NUM100, 50], ['bass', 'BASS', NUM100, 30], ['mid', 'MID', NUM100, 30], ['hi', 'HIGH', NUM100, 30], ['mix', 'MIX', PCT, 100]],
    BUSCOMP: [['thr', 'THRESHOLD', lin(-40, 0, 81, 'dB'), -10], ['ratio', 'RATIO', nlist([1.5, 2, 4, 10], { lenum: ['1.5:1', '2:1', '4:1', '10:1'] }), 2], ['att', 'ATTACK', nlist([0.1, 0.3, 1, 3, 10, 30], { lenum: ['0.1', '0.3', '1', '3', '10', '30'] }), 10], ['rel', 'RELEASE', nlist([0.1, 0.3, 0.6, 1.2, 0], { lenum: ['0.1', '0.3', '0.6', '1.2', 'AUTO'] }), 0], ['makeup', 'MAKE-UP', lin(0, 20, 41, 'dB'), 0], ['mix', 'MIX', PCT, 100]],
    // a bass enhancer: its two needles read the input and the output level
    BASSENH: [['freq', 'FREQUENCY', log(20, 250, 101, 'Hz'), 80], ['harm', 'HARMONICS', NUM100, 40], ['drive', 'DRIVE', NUM100, 30], ['sub', 'SUB LEVEL', lin(-24, 12, 73, 'dB'), 0], ['out', 'OUTPUT', GAIN15, 0], ['mix', 'MIX', PCT, 100]],
    DUALPITCH: [['semi1', 'SEMI 1', int(-12, 12), 0], ['cent1', 'CENT 1', int(-50, 50), 0], ['semi2', 'SEMI 2', int(-12, 12), 0], ['cent2', 'CENT 2', int(-50, 50), 0], ['mix', 'MIX', PCT, 50]],
  };
  const c: Record<string, ParamSpec[]> = {};
  const all = new Set<string>([...FX_RACK_MODELS, ...FX_INSERT_MODELS]);
  for (const m of all) {
    if (m === 'MBCOMP') c[m] = fiveBandParams();
    else if (named[m]) c[m] = params(...named[m]);
    else if (LAYER_USE[m]) c[m] = params(...LAYERED).filter((p) => LAYER_USE[m]!.includes(p.name));
    else if (FX_FAMILIES[m]) c[m] = params(...FX_FAMILIES[m](m));
    else throw new Error(`effect model ${m} has no circuit`);
  }
  return c;
}

function userButtonCircuit(): Record<string, ParamSpec[]> {
  const ps: P[] = [];
  for (let i = 1; i <= 4; i++) ps.push([`p${i}`, `PARAMETER ${i}`, str(32), ''], [`v${i}`, `VALUE ${i}`, int(0, 127), 0]);
  return { NOMODEL: params(...ps) };
}

// ---------------------------------------------------------------------------
// Model locations

const CH_EQ_KEYS = ['l', '1', '2', '3', '4', 'h'];
const BUS_EQ_KEYS = ['l', '1', '2', '3', '4', '5', '6', 'h'];
const TILT: P = ['tilt', 'TILT', lin(-6, 6, 121, 'dB'), 0];

export function modelLocationSpecs(): ModelLocationSpec[] {
  const gate = gateCircuits();
  const dyn = dynCircuits();
  const auxDyn = { NOMODEL: params(...COMP_PARAMS) };
  return [
    { sym: 'ch.flt', probenode: 'ch.{}.flt', lo: 1, hi: 40, modelleaf: 'mdl', circuits: fltCircuits() },
    { sym: 'ch.gate', probenode: 'ch.{}.gate', lo: 1, hi: 40, modelleaf: 'mdl', circuits: gate },
    { sym: 'ch.eq', probenode: 'ch.{}.eq', lo: 1, hi: 40, modelleaf: 'mdl', circuits: eqCircuits(EQ_MODELS_CH, CH_EQ_KEYS, PEQ_SHV_CUT) },
    { sym: 'ch.dyn', probenode: 'ch.{}.dyn', lo: 1, hi: 40, modelleaf: 'mdl', circuits: dyn },
    { sym: 'aux.eq', probenode: 'aux.{}.eq', lo: 1, hi: 8, modelleaf: 'mdl', circuits: eqCircuits(EQ_MODELS_CH, CH_EQ_KEYS, PEQ_SHV_CUT) },
    { sym: 'aux.dyn', probenode: 'aux.{}.dyn', lo: 1, hi: 8, circuits: auxDyn },
    { sym: 'bus.eq', probenode: 'bus.{}.eq', lo: 1, hi: 16, modelleaf: 'mdl', circuits: eqCircuits(EQ_MODELS_BUS, BUS_EQ_KEYS, PEQ_SLOPES, [TILT]) },
    { sym: 'bus.dyn', probenode: 'bus.{}.dyn', lo: 1, hi: 16, modelleaf: 'mdl', circuits: dyn },
    { sym: 'main.eq', probenode: 'main.{}.eq', lo: 1, hi: 4, modelleaf: 'mdl', circuits: eqCircuits(EQ_MODELS_OUT, BUS_EQ_KEYS, PEQ_SLOPES, [TILT]) },
    { sym: 'main.dyn', probenode: 'main.{}.dyn', lo: 1, hi: 4, modelleaf: 'mdl', circuits: dyn },
    { sym: 'mtx.eq', probenode: 'mtx.{}.eq', lo: 1, hi: 8, modelleaf: 'mdl', circuits: eqCircuits(EQ_MODELS_OUT, BUS_EQ_KEYS, PEQ_SLOPES, [TILT]) },
    { sym: 'mtx.dyn', probenode: 'mtx.{}.dyn', lo: 1, hi: 8, modelleaf: 'mdl', circuits: dyn },
    { sym: 'fx', probenode: 'fx.{}', lo: 1, hi: 16, modelleaf: 'mdl', circuits: fxCircuits() },
    { sym: '$ctl.user.bd', probenode: '$ctl.user.bd.{}', lo: 1, hi: 16, circuits: userButtonCircuit() },
    { sym: 'daw4.bd', probenode: 'daw4.bd.{}', lo: 1, hi: 32, circuits: userButtonCircuit() },
  ];
}
