/**
 * The console's general type records: whole-number ranges, text lengths and
 * the lists of general values, with their units and labels. They are interned
 * before the nodes are expanded, so a node that uses one of these keys shares
 * the console's record (with its unit and labels).
 */
import { int, lin, list, log, nlist, str, type TypeRecord, type Unit } from './types';

/**
 * Each row is low bound, high bound and an optional unit, handed to `int` when the records are
 * asked for. The key is spelled from the two bounds alone: [0, 100, '%'] gives "int:range(0,100)"
 * and the percent sign is not in it. So a pair of bounds may stand here once; a second row with
 * the same bounds and another unit would spell the same key. The rows follow the text order of
 * their keys, which is why 0,1024 comes before 0,12.
 */
const INT_RANGES: readonly (readonly [number, number, Unit?])[] = [
  [-1, 76], [-100, 100, '%'], [-12, 12], [-180, 180], [-200, 200], [-50, 50, 'ms'], [0, 0], [0, 1], [0, 10], [0, 100, '%'],
  [0, 101], [0, 1024], [0, 12], [0, 120, 'ms'], [0, 127], [0, 16384], [0, 180], [0, 2], [0, 200, 'ms'], [0, 250, 'ms'],
  [0, 255], [0, 30], [0, 32], [0, 34], [0, 36], [0, 4], [0, 440], [0, 5], [0, 50], [0, 63], [0, 64], [0, 68], [0, 72],
  [0, 76], [0, 8], [0, 80, '%'], [0, 800], [0, 84], [0, 999], [1, 12], [1, 13], [1, 16], [1, 22], [1, 28], [1, 3], [1, 30],
  [1, 4], [1, 40], [1, 5], [1, 50], [1, 6], [1, 64], [1, 76], [1, 8], [2, 100], [2, 12], [2, 98, '%'], [5, 100, '%'],
];

/**
 * The lengths become the keys "string[2]" to "string[256]". 16 and 80 must stay in step with
 * `NAME` and `TAGS` in types.ts, which spell the same keys as the entries here.
 */
const STRING_LENGTHS = [2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 16, 19, 20, 24, 31, 32, 40, 48, 64, 80, 128, 256];

/**
 * Arguments are start, end, step count and unit. The start may lie above the end (40 down to 0),
 * so code that reads a range must not take `lo` as the smaller number. Counting both ends as
 * points, the steps come out round: -2.5 to 45 in 20 points is 47.5 / 19 = 2.5 apart. The 100 to
 * 100 record has a single point, where dividing by steps - 1 would divide by zero. Steps are part
 * of the key, so the two 20 to 20000 records stay apart.
 */
const LIN_LOG: readonly TypeRecord[] = [
  lin(-2.5, 45, 20, 'dB'),
  lin(-3, 45.5, 98, 'dB'),
  lin(-12, 12, 241),
  lin(0, -18, 37, 'dB'),
  lin(40, 0, 41, 'dB'),
  lin(100, 100, 1, '%'),
  lin(0, 360000000, 360000001, 'ms'),
  log(20, 20000, 241, 'Hz'),
  log(20, 20000, 2323, 'Hz'),
  log(0.1, 10, 101),
  log(0.01, 5, 65),
];

/**
 * Numbers from 1, not 0: seq('MTX.', 8) gives MTX.1 to MTX.8.
 */
const seq = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
/**
 * One label per value in the same order, since labels are matched to values by position: 2.5
 * becomes "2.5:1", and a negative value keeps its sign.
 */
const ratioLabels = (values: readonly number[]): string[] => values.map((v) => `${v}:1`);

/**
 * Each row becomes a numeric list of its own with labels from `ratioLabels`. The key joins all the
 * values in order, so the first two rows, which differ just by the final 100, are two types.
 * Adding, dropping or moving a number changes the key, and nodes that spell the old one no longer
 * meet this record.
 */
const RATIOS: readonly (readonly number[])[] = [
  [1.1, 1.2, 1.3, 1.5, 1.7, 2, 2.5, 3, 3.5, 4, 5, 6, 8, 10, 20, 50],
  [1.1, 1.2, 1.3, 1.5, 1.7, 2, 2.5, 3, 3.5, 4, 5, 6, 8, 10, 20, 50, 100],
  [1.1, 1.2, 1.3, 1.5, 1.7, 2, 2.5, 3, 3.5, 4, 5, 7, 10, 100],
  [1.1, 1.2, 1.3, 1.5, 2, 2.5, 3, 3.5, 4, 5, 6, 8, 10],
  [1.2, 1.3, 1.5, 2, 3, 5, 10],
  [1.3, 1.43, 1.57, 1.8, 2, 2.5, 2.8, 3.3, 4, 5, 6, 7, 9, 12, 20, 50, 100],
  [1.5, 2, 3, 4, 5, 10],
  [1.5, 2, 3, 4, 6],
];

/**
 * The order is deliberate and not ascending: after 999, which gets the label "oo" where the list
 * is built, the negative ratios run from -5 up to -1. Sorting the array would change both the key
 * and the position of each value.
 */
const EXPANDER = [1.1, 1.2, 1.5, 2, 3, 4, 5, 7, 10, 50, 999, -5, -3, -2, -1];
/**
 * Here the negative ratios run the other way, from -0.3 down to -4, and no value needs a label of
 * its own, so `ratioLabels` serves for the whole list.
 */
const UPWARD = [1.2, 1.3, 1.6, 2, 3, 5, 10, -0.3, -1, -2, -3, -4];

/**
 * AUTO and then 33 splits of 32, both ends included: 0/32, 1/31 and so on to 32/0. With i = 10 the
 * value is "10/22".
 */
const splitValues = ['AUTO', ...Array.from({ length: 33 }, (_, i) => `${i}/${32 - i}`)];
/**
 * Built with the same count and order as `splitValues`, so that index 11 is "10/22" in one and "10
 * OUT / 22 IN" in the other. A change to either 33 or 32 has to be made in both lines.
 */
const splitLabels = ['AUTO', ...Array.from({ length: 33 }, (_, i) => `${i} OUT / ${32 - i} IN`)];

/**
 * Kept as comma-joined text because the longer source lists append to it before `list` splits it.
 * The split does not trim, so a space after a comma would become part of a value.
 */
const SRC_BASE = 'OFF,LCL,AUX,A,B,C,TL,USB,CRD,MOD,PLAY,AES';
/**
 * Twelve labels for the twelve values of `SRC_BASE`, matched by position; a source added to one
 * must be added at the same place in the other.
 */
const SRC_BASE_LBL = ['OFF', 'LOCAL IN', 'AUX IN', 'AES50 A', 'AES50 B', 'AES50 C', 'TRELLINK', 'USB AUDIO', 'EXP CARD', 'MODULE', 'USB PLAYER', 'AES/EBU IN'];
/**
 * Labels for USR, OSC, BUS, MAIN and MTX, whose values are spelled out in the list calls below.
 * The longest source list adds two more, which makes 12 + 5 + 2 = 19 values and 19 labels.
 */
const SRC_MORE_LBL = ['USER SIGNAL', 'OSCILLATOR', 'BUS', 'MAIN', 'MATRIX'];
/**
 * Used alone and again with FXIN and FXOUT appended, so an edit here changes the keys of both
 * lists.
 */
const TAP_IO = 'IN,POST,FILT,PREEQ,POSTEQ,PREFDR,GATEK,DYNK,DYNXO,PRETAP,SOLO,MON.PH,MON.SPK';
/**
 * Each name must be two letters followed by the slope: the labels are cut with slice(0, 2) and
 * slice(2), so "LR24" is read as LR and 24.
 */
const FILTER_SLOPES = ['BW6', 'BW12', 'BS12', 'LR12', 'BW18', 'BW24', 'BS24', 'LR24', 'BW48', 'LR48'];
/**
 * Looked up by the first two letters of a slope name. A new prefix in `FILTER_SLOPES` needs an
 * entry here, or its label would begin with "undefined".
 */
const SLOPE_NAMES: Record<string, string> = { BW: 'BUTTERWORTH', BS: 'BESSEL', LR: 'LINKWITZ-RILEY' };
/**
 * Takes numbers from the numeric slope lists and text cut from the slope names; both give the same
 * spelling, such as "24 dB/Oct".
 */
const dbOct = (v: string | number) => `${v} dB/Oct`;

/**
 * A list's key is its values joined in order, without unit, labels or the float hint.
 * FAST,MED,SLOW and SLOW,MED,FAST are therefore two types, while two entries with equal values and
 * different labels would clash on one key. Neither `list` nor `nlist` compares the number of
 * labels with the number of values, so a label missing in the middle shifts those after it. Values
 * given as text stay text even when they look like numbers: 'OFF,1,2' holds "1", not 1.
 */
const GENERAL_LISTS: readonly TypeRecord[] = [
  // status and actions
  list('-,ERR,IDLE,BUSY'),
  list('-,OK,ERR'),
  list('-,OK,ERR,UPD'),
  list('-,OK,N/A'),
  list('NONE,GOOD,LOW'),
  list('NONE,READY,PROTECT,ERASE,ERROR'),
  list('IDLE,GOPREV,GONEXT,GO,PREV,NEXT,GOTAG'),
  list('IDLE,STOP,PLAY,PAUSE,NEXT,PREV,PLAYFILE'),
  list('IDLE,STOP,REC,PAUSE,NEWFILE'),
  list('STOP,PLAY,PAUSE,ERROR,IDLE,NEXT,PREV'),
  list('STOP,PPAUSE,PLAY,REC'),
  list('STOP,REC,PAUSE,ERROR'),
  list('PLAY,A->B,LOOP'),
  list('OLD,NEW'),
  list('ONE'),
  // workstation profiles
  list('-,cubase,live,logicx,nuendo,protools,reaper,studioone', { lenum: ['-', 'CUBASE', 'LIVE', 'LOGIC X', 'NUENDO', 'PRO TOOLS', 'REAPER', 'STUDIO ONE'] }),
  list('MCU,HUI'),
  list('CC,MSTR,MSTR1EXT,MSTR2EXT', { lenum: ['CUSTOM CONTROLS ONLY', 'SINGLE MCU', 'MCU + EXTENDER', 'MCU + 2x EXTENDER'] }),
  list('BUS,CC', { lenum: ['BUS SEND', 'CUSTOM'] }),
  // ratios
  ...RATIOS.map((r) => nlist(r, { lenum: ratioLabels(r) })),
  nlist(EXPANDER, { lenum: EXPANDER.map((v) => (v === 999 ? 'oo' : `${v}:1`)) }),
  nlist(UPWARD, { lenum: ratioLabels(UPWARD) }),
  list('1.5:1,2:1,3:1,4:1,6:1,10:1,20:1,NUKE'),
  list('1:1.5,1:2,1:3,1:4,gate'),
  // other numbers
  nlist([0.1, 0.3, 1, 3, 10, 30], { unit: 'ms' }),
  nlist([2, 4, 8, 20, 100]),
  nlist([30, 60], { unit: 'dB', lenum: ['30 dB', '60 dB'] }),
  nlist([48000, 44100], { lenum: ['48K', '44K1'] }),
  nlist([44.1, 48], { lenum: ['44K1', '48K'] }),
  nlist([16, 24], { lenum: ['16 bit', '24 bit'] }),
  list('0.1,0.2,0.4,0.8,1.6,AUTO'),
  list('1/2:1,2/3:1,3/4:1,7/8:1,1:1,1:9/8,1:5/4,1:4/3,1:3/2'),
  list('1/3,1/2,2/3,3/4,1,5/4,4/3,3/2,2'),
  list('1/4,1/3,1/2,2/3,3/4,1,3/8,5/4,4/3,3/2,2'),
  list('100,400,800,1500,A1,A2'),
  list('50,100,200,800,A1,A2'),
  list('4,8,12,20,ALL'),
  nlist([32, 16, 8], { lenum: ['32 CH', '16 CH', '8 CH'] }),
  nlist([1, 2, 3, 4], { lenum: ['1-CH', '2-CH', '3-CH', '4-CH'] }),
  nlist([2, 4], { lenum: ['2-CH', '4-CH'] }),
  list('2/2,8/8,16/16,32/32,48/48', { lenum: ['2/2 CH', '8/8 CH', '16/16 CH', '32/32 CH', '48/48 CH'] }),
  list(splitValues, { lenum: splitLabels }),
  list('24H,12H', { lenum: ['24H MODE', '12H MODE'] }),
  // frequencies and slopes
  list('10k,12k,16k,OFF', { lenum: ['10 kHz', '12 kHz', '16 kHz', 'OFF'] }),
  list('1k5,2k,3k,4k,5k', { unit: 'Hz' }),
  nlist([20, 30, 60, 100], { unit: 'Hz' }),
  list('200,300,500,700,1k', { unit: 'Hz' }),
  list('200,300,500,700,1k,1k5,2k,3k,4k,5k,7k', { unit: 'Hz' }),
  nlist([33, 56, 95, 160, 270, 460], { unit: 'Hz' }),
  list('3k,4k,5k,8k,10k,12k,16k', { unit: 'Hz' }),
  list('3k3,4k7,6k8,10k,15k,18k', { unit: 'Hz' }),
  list('5k,10k,20k', { unit: 'Hz' }),
  list('OFF,2k5,5k,10k,20k,40k'),
  list('OFF,35,60,110,220', { lenum: ['OFF', '35 Hz', '60 Hz', '110 Hz', '220 Hz'] }),
  list('OFF,350,700,1k6,3k2,4k8,7k2', { lenum: ['OFF', '350 Hz', '700 Hz', '1k6 Hz', '3k2 Hz', '4k8 Hz', '7k2 Hz'] }),
  nlist([12, 24], { lenum: [12, 24].map(dbOct) }),
  nlist([24, 48], { lenum: [24, 48].map(dbOct) }),
  nlist([6, 12], { lenum: [6, 12].map(dbOct) }),
  nlist([6, 12, 18, 24], { lenum: [6, 12, 18, 24].map(dbOct) }),
  list(['FLAT', ...FILTER_SLOPES], { lenum: ['FLAT', ...FILTER_SLOPES.map((s) => `${SLOPE_NAMES[s.slice(0, 2)]} ${dbOct(s.slice(2))}`)] }),
  // equaliser and filter shapes
  list('PEQ,SHV', { lenum: ['PARAMETRIC', 'SHELVING'] }),
  list('PEQ,SHV,CUT', { lenum: ['PARAMETRIC', 'SHELVING', 'CUT'] }),
  list(['PEQ', 'SHV', 'CUT', ...FILTER_SLOPES], { lenum: ['PARAMETRIC', 'SHELVING', 'CUT', ...FILTER_SLOPES.map((s) => `${s.slice(0, 2)} ${dbOct(s.slice(2))}`)] }),
  list('BELL,SHELV'),
  list('LP,HP,BP,NOTCH'),
  list('OFF,BP,LP6,LP12,HP6,HP12', { lenum: ['FLAT', 'BP', '6dB LP', '12dB LP', '6dB HP', '12dB HP'] }),
  list('OFF,LO6,LO12,HI6,HI12,PC', { lenum: ['FLAT', '6dB LO', '12dB LO', '6dB HI', '12dB HI', 'PRESENCE'] }),
  list('OFF,LP12,HP12,BP', { lenum: ['FLAT', 'LOWPASS', 'HIGHPASS', 'BANDPASS'] }),
  list('TILT,MAX,AP1,AP2'),
  list('LIN,LOG'),
  list('low,high', { lenum: ['BELOW', 'ABOVE'] }),
  // dynamics and processing order
  list('GATE,EXP'),
  list('COMP,LIM'),
  list('HARD,SOFT'),
  list('PEAK,RMS'),
  list('PEAK,RMS,AVG'),
  list('FAST,MED,SLOW'),
  list('SLOW,MED,FAST'),
  list('STOP,SLOW,FAST'),
  list('NORM,FINE,AUTO'),
  list('OFF,1/3,FULL'),
  list('OFF,1/4,1/3,1/2,OVL/3,OVL'),
  list('HA,GATE,COMP,FLT,U1,U2,U3,PAN'),
  list('GEDI,GEID,GIED,IGED,GDEI,GDIE,GIDE,IGDE,EGDI,EGID,EIGD,IEGD,EDGI,EDIG,EIDG,IEDG,DEGI,DEIG,DIEG,IDEG,DGEI,DGIE,DIGE,IDGE'),
  // taps and sources
  list('IN,EQ,POST', { lenum: ['INPUT', 'POST EQ', 'POST'] }),
  list('IN,FILT,3,4,5,PFL,AFL,POST', { lenum: ['INPUT', 'FILTER', 'TAP 3', 'TAP 4', 'TAP 5', 'PRE FDR', 'POST FDR', 'POST PROC'] }),
  list(TAP_IO),
  list(`${TAP_IO},FXIN,FXOUT`),
  list('BUS,DYN,PFL,AFL,EQ,INS2', { lenum: ['BUS IN', 'DYNAMICS', 'PRE FDR', 'POST FDR', 'POST EQ', 'POST INS2'] }),
  list('PFL,AFL', { lenum: ['PRE FDR', 'POST FDR'] }),
  list('PRE,POST', { lenum: ['PRE FDR', 'POST FDR'] }),
  list('PRE,POST,GRP', { lenum: ['TAP', 'POST', 'GROUP'] }),
  list('AUTO,PRE,POST'),
  list(SRC_BASE, { lenum: SRC_BASE_LBL }),
  list(`${SRC_BASE},USR,OSC,BUS,MAIN,MTX`, { lenum: [...SRC_BASE_LBL, ...SRC_MORE_LBL] }),
  list(`${SRC_BASE},USR,OSC,BUS,MAIN,MTX,SEND,MON`, { lenum: [...SRC_BASE_LBL, ...SRC_MORE_LBL, 'FX SEND', 'MONITOR'] }),
  list('INT,A,B,C,AES,CRD,MOD', { lenum: ['INTERNAL', 'AES50 A', 'AES50 B', 'AES50 C', 'AES/EBU', 'EXP CARD', 'MODULE'] }),
  list('OFF,AES A,AES B,AES C'),
  list('OFF,AES,MON.PH,MON.SPK,MON.BUS'),
  list('OFF,CH,AUX,BUS,MAIN,MTX', { lenum: ['OFF', 'CHANNEL', 'AUX CH', 'BUS', 'MAIN', 'MATRIX'] }),
  list('OFF,CH,BUS,DCA,MIDI,SEND,FX,SENDS'),
  list('OFF,CH39,AUX7'),
  list('OFF,CH40,AUX8'),
  list('CH,MGRP,CC,USB,SD-A,SD-B'),
  list('BUS,DCA,MAIN,USER'),
  list('BUS,MATRIX'),
  list(['NONE', ...seq('FX', 16)]),
  list([...seq('MAIN.', 4), ...seq('MTX.', 8), 'MON.PH', 'MON.SPK', 'SEL_CH']),
  list(['OFF', ...seq('MAIN.', 4), ...seq('MTX.', 8), ...seq('BUS.', 16), ...seq('AUX.', 8)]),
  list(['OFF', ...seq('MAIN.', 4), ...seq('MTX.', 8), ...seq('DCA.', 16)]),
  list(['SELF', ...seq('BUS.', 16), ...seq('MAIN.', 4), ...seq('MTX.', 8), ...seq('AUX.', 8)]),
  list(['SELF', ...seq('CH.', 40)]),
  // channel and bus modes
  list('M,ST,M/S', { lenum: ['MONO', 'STEREO', 'MID/SIDE'] }),
  list('MONO,STEREO'),
  list('st,ms', { lenum: ['STEREO', 'MID/SIDE'] }),
  list('ST,X,M', { lenum: ['STEREO', 'CROSS', 'MONO'] }),
  list('L+R,L,R', { lenum: ['L+R MONO', 'LEFT', 'RIGHT'] }),
  list('L/C,ALL', { lenum: ['LEFT/CNTR', 'ALL'] }),
  list('A,B,A+B'),
  list('A,B,C,D,E,F'),
  list('IND,PAR', { lenum: ['INDIVIDUAL', 'PARALLEL'] }),
  list('KEEP,MAIN,ALT'),
  list('PH,SPK,PH+SPK'),
  list('FX,AUTO_X,AUTO_Y', { lenum: ['FX', 'AUTO - X', 'AUTO - Y'] }),
  list('AUTO,ON,FLASH'),
  list('AUTO,PUSH,LATCH'),
  list('OFF,8X,ON'),
  list('OFF,HOME,BUSFX'),
  list('SEPARATED,SWITCHED'),
  list('FRONT,REAR'),
  list('FS,HS'),
  list('FULL,HF'),
  list('LOW,HIGH'),
  list('LOW,MID,HIGH'),
  list('NEAR,DIST', { lenum: ['NEAR', 'DISTANT'] }),
  list('M,FT,MS,SMP', { lenum: ['METERS', 'FEET', 'MS', 'SAMPLES'] }),
  list('SML,MED,LRG', { lenum: ['SMALL', 'MEDIUM', 'LARGE'] }),
  list('NARROW,NORMAL,WIDE,X-WIDE'),
  list('MOVE,JUMP,FOCUS,SPREAD'),
  // effects' own settings
  list('SINE,PINK,WHITE'),
  list('TRI,SIN,SAW+,SAW-,RMP,SQU,RND'),
  list('SMOOTH,NATURAL,ALIVE,FAST,X-WIDE,ALIVE2'),
  list('TIGHT,LOOSE,GROUP,DETUNE,THICK'),
  list('RD25,RD50,RD75,AM25,AM50,AM75,BL25,BL50,BL75'),
  list('STD,TRU'),
  list('f,m', { lenum: ['FEMALE', 'MALE'] }),
  list('TGLNO,TGLNC,INNO,INNC,OUTNO,OUTNC', { lenum: ['TGL N.O.', 'TGL N.C.', 'IN N.O.', 'IN N.C.', 'OUT N.O.', 'OUT N.C.'] }),
  // console set-up and cards
  list('DHCP,STATIC'),
  list('DIN,USB'),
  list('OFF,DIN,USB'),
  list('NONE,DANTE,WSG'),
  list('NONE,VLIVE,VDANTE', { lenum: ['NO CARD', 'VORN LIVE', 'VORN DANTE'] }),
  list('OFF,1,2', { lenum: ['OFF', 'SD-CARD 1', 'SD-CARD 2'] }),
  list('OFF,2,2-3,2-4', { lenum: ['OFF', '1 > 2', '1 > 2-3', '1 > 2-4'] }),
  list('USER,2TRK,VLIVE,MGRP,SHOW'),
  list('LIVE,STUDIO,SIP', { lenum: ['LIVE', 'STUDIO', 'IN-PLACE'] }),
  list('WAV,MP3,FLAC'),
  list('NAME,TYPE,0->9,9->0'),
  list('YMD,DMY', { lenum: ['YYYY-MM-DD', 'DD.MM.YYYY'] }),
];

/** The console's general records, in a fixed order. */
export function consoleTypeRecords(): TypeRecord[] {
  // Whole-number and text records are made anew on each call, but those of `LIN_LOG` and
  // `GENERAL_LISTS` are the same objects each time, so a change to one of them shows in later
  // calls too. `map(str)` also passes the index, which `str` ignores because it takes one
  // parameter; giving it a second one would let the index in.
  return [...INT_RANGES.map(([lo, hi, u]) => int(lo, hi, u)), ...STRING_LENGTHS.map(str), ...LIN_LOG, ...GENERAL_LISTS];
}

/** Number of general lists (for the validator). */
export const GENERAL_LIST_COUNT = GENERAL_LISTS.length;
