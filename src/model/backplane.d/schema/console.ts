/**
 * The description of the console's parameter tree: strip families, I/O
 * groups, the configuration, recorder, player and control containers.
 * Expanded at start by `SchemaBuilder` (see consolestruct).
 */
import { G, L, N, type LeafSpec, type Spec } from './build';
import { DYN_MODELS, EQ_MODELS_BUS, EQ_MODELS_CH, EQ_MODELS_OUT, FLT_MODELS, FX_INSERT_MODELS, FX_RACK_MODELS, GATE_MODELS, modelLabels } from './models';
import { INPUT_GROUPS, NUM_CARDS, NUM_DCA, NUM_FX, NUM_MGRP, NUM_MON, OUTPUT_GROUPS, SIGNAL_GROUPS, STRIP_FAMILIES } from './io';
import { COLOR, ENUM, FADER, ICON, int, lin, list, log, NAME, nlist, ONOFF, str, TAGS, type TypeRecord } from './types';

// ---------------------------------------------------------------------------
// Shared lists

const MODE_MS = list('M,ST,M/S', { lenum: ['MONO', 'STEREO', 'MID/SIDE'] });
/**
 * These twelve codes are the common stock of source groups. CH_SRC and OUT_SRC extend this text
 * and USR_INPUT uses it as it is, so an entry added here reaches strips, outputs and user patches
 * at once.
 */
const SRC_GROUPS = 'OFF,LCL,AUX,A,B,C,TL,USB,CRD,MOD,PLAY,AES';
/**
 * Labels go with the codes by position, so both lists need twelve entries in the same order. A
 * label left out here would also shift the labels that CH_SRC and OUT_SRC append after these.
 */
const SRC_GROUPS_LBL = ['OFF', 'LOCAL IN', 'AUX IN', 'AES50 A', 'AES50 B', 'AES50 C', 'TRELLINK', 'USB AUDIO', 'EXP CARD', 'MODULE', 'USB PLAYER', 'AES/EBU IN'];
/**
 * Seventeen values, the shared twelve and five more. Their positions are used as numbers too: the
 * `$srcsgrp` leaf of the solo settings runs to length - 1, here 16. A new value therefore widens
 * that leaf, and a changed order changes what its numbers stand for.
 */
const CH_SRC = list(`${SRC_GROUPS},USR,OSC,BUS,MAIN,MTX`, { lenum: [...SRC_GROUPS_LBL, 'USER SIGNAL', 'OSCILLATOR', 'BUS', 'MAIN', 'MATRIX'] });
/**
 * Starts with the same seventeen codes as CH_SRC and adds SEND and MON at the end, so a group has
 * the same position in both lists. The five codes after the shared twelve are spelled twice and
 * have to be kept in step by hand.
 */
const OUT_SRC = list(`${SRC_GROUPS},USR,OSC,BUS,MAIN,MTX,SEND,MON`, {
  lenum: [...SRC_GROUPS_LBL, 'USER SIGNAL', 'OSCILLATOR', 'BUS', 'MAIN', 'MATRIX', 'FX SEND', 'MONITOR'],
});
const SRC_INDEX = int(1, 64);
/**
 * Follows NUM_FX, so the insert choices grow with the number of effect slots. The codes are not
 * paths: the third slot is `FX3` here but `fx.3` in the tree.
 */
const FX_SLOTS = list(['NONE', ...Array.from({ length: NUM_FX }, (_, i) => `FX${i + 1}`)]);
/**
 * The values are numbers, and so are the defaults given for leaves of this type (12, not "12" or a
 * label).
 */
const SLOPE_LC = nlist([6, 12, 18, 24], { lenum: ['6 dB/Oct', '12 dB/Oct', '18 dB/Oct', '24 dB/Oct'] });
const SLOPE_HC = nlist([6, 12], { lenum: ['6 dB/Oct', '12 dB/Oct'] });
/**
 * Shares just PFL and AFL with TAP_BUS, so a tap value can't be carried from a channel to a bus
 * without checking it. `levels` picks the list and its default by the same test for that reason.
 */
const TAP_CH = list('IN,FILT,3,4,5,PFL,AFL,POST', { lenum: ['INPUT', 'FILTER', 'TAP 3', 'TAP 4', 'TAP 5', 'PRE FDR', 'POST FDR', 'POST PROC'] });
const TAP_BUS = list('BUS,DYN,PFL,AFL,EQ,INS2', { lenum: ['BUS IN', 'DYNAMICS', 'PRE FDR', 'POST FDR', 'POST EQ', 'POST INS2'] });
const TAP_SEND = list('PRE,POST,GRP', { lenum: ['TAP', 'POST', 'GROUP'] });
const TAP_IO = list('IN,POST,FILT,PREEQ,POSTEQ,PREFDR,GATEK,DYNK,DYNXO,PRETAP,SOLO,MON.PH,MON.SPK');
/**
 * Every order of the four letters G, E, D and I: 4 x 3 x 2 x 1 = 24 entries, each letter once in
 * each. Code that reads a value can rely on four distinct letters.
 */
const PROC_ORDER = list('GEDI,GEID,GIED,IGED,GDEI,GDIE,GIDE,IGDE,EGDI,EGID,EIGD,IEGD,EDGI,EDIG,EIDG,IEDG,DEGI,DEIG,DIEG,IDEG,DGEI,DGIE,DIGE,IDGE');
const SC_TYPE = list('LP,HP,BP,NOTCH');
/**
 * The 40 is written out here and not taken from STRIP_FAMILIES, so a change in the number of
 * channels has to be made in this line as well.
 */
const SC_SRC = list(['SELF', ...Array.from({ length: 40 }, (_, i) => `CH.${i + 1}`)]);
const SC_TAP = list('IN,EQ,POST', { lenum: ['INPUT', 'POST EQ', 'POST'] });
const HZ = log(20, 20000, 241, 'Hz');
const Q = log(0.1, 10, 101);
const PAN = int(-100, 100, '%');
const WIDTH = int(0, 100, '%');
const PCT = int(0, 100, '%');
/**
 * The third number counts points with both ends included: 36 dB in 72 intervals gives steps of 0.5
 * dB. Change range and count together, or the default of 0 may no longer be one of the points.
 */
const TRIM = lin(-18, 18, 73, 'dB');
const DELAY_MS = lin(0.5, 500, 4991, 'ms');
/**
 * 47.5 dB in 19 intervals makes steps of 2.5 dB, with the default 0 as the second point.
 * GAIN_AES50 spans 48.5 dB in 97 intervals, or 0.5 dB each, so a gain that is a point there need
 * not be one here.
 */
const GAIN_LCL = lin(-2.5, 45, 20, 'dB');
const GAIN_AES50 = lin(-3, 45.5, 98, 'dB');
/**
 * Runs downward, from 0 to -40, so `lo` is the larger end. `naturalDefault` sorts the two ends
 * before it tests for 0; other code that checks a value against this range has to do the same.
 */
const DIM = lin(0, -40, 41, 'dB');
/**
 * 360000000 ms is 100 hours, in steps of 1 ms.
 */
const MS_TIME = lin(0, 360000000, 360000001, 'ms');

// ---------------------------------------------------------------------------
// I/O

/** What a user signal carries: 1-24 a strip (tapped pre or post fader, left, right or both), 25-48 an input. */
export const USER_STRIP_SIGNALS = 24;
/**
 * AUX occurs here and in USR_INPUT with different meanings: in this list it is an aux strip, in
 * the other an aux input. The number of the user signal tells which list applies.
 */
const USR_STRIP = list('OFF,CH,AUX,BUS,MAIN,MTX', { lenum: ['OFF', 'CHANNEL', 'AUX CH', 'BUS', 'MAIN', 'MATRIX'] });
const USR_INPUT = list(SRC_GROUPS, { lenum: SRC_GROUPS_LBL });
const USR_TAP = list('PRE,POST', { lenum: ['PRE FDR', 'POST FDR'] });

/**
 * Both forms return a container named `user`, so the paths look alike while the members differ:
 * `io.in.USR.24.user.tap` exists and `io.in.USR.25.user.tap` does not. Code that walks these nodes
 * has to allow for `lr` and `tap` being absent.
 */
function userLeaves(i: number): Spec {
  if (i <= USER_STRIP_SIGNALS) {
    return G('user', 'USER SIGNAL', L('grp', 'SOURCE GROUP', USR_STRIP, 'OFF'), L('in', 'SOURCE', SRC_INDEX, 1),
      L('lr', 'CHANNEL', list('L+R,L,R', { lenum: ['L+R MONO', 'LEFT', 'RIGHT'] }), 'L+R'), L('tap', 'TAP', USR_TAP, 'POST'));
  }
  return G('user', 'USER PATCH', L('grp', 'SOURCE GROUP', USR_INPUT, 'OFF'), L('in', 'SOURCE', SRC_INDEX, 1));
}

/**
 * Joins the pieces `common`, `headamp` and `mute` according to the group's key. The number `i`
 * matters for USR alone, where it decides what the signal carries. The arrays are built anew on
 * each call, so slicing them for one input can't touch another.
 */
function inputLeaves(key: string, i: number): Spec[] {
  // `mode` has to stay first. The cases below take common[0], put the gain leaf behind it and go
  // on with common.slice(1), which gives mode, g, mute, pol and so on. A leaf placed ahead of
  // `mode` would be taken in its place.
  const common: Spec[] = [
    L('mode', 'MODE', MODE_MS, 'M'),
    L('mute', 'MUTE', ONOFF, 0),
    L('pol', 'POLARITY', ONOFF, 0),
    L('col', 'COLOR', COLOR, 1),
    L('name', 'NAME', NAME, ''),
    L('icon', 'ICON', ICON, key === 'LCL' ? 1 : 0),
    L('tags', 'TAGS', TAGS, ''),
  ];
  // Added for the groups LCL, AUX, A, B and C. `$ha`, `$ract` and `$rdest` are given no default,
  // so their records have no `dval`; the other three always have one.
  const headamp: Spec[] = [
    L('vph', 'PHANTOM', ONOFF, 0),
    L('$ha', 'HA TYPE', int(0, 4)),
    L('rmt', 'HA REMOTE', list('OFF,AES A,AES B,AES C'), 'OFF'),
    L('$ract', 'ACT REMOTE', ONOFF),
    L('$rdest', 'REMOTE SRC', str(7)),
    L('rcvc', 'RCV CUSTOMIZATION', ONOFF, 0),
  ];
  // Without a long name the record has no `lname` member at all, so code that shows labels needs a
  // fallback for this leaf.
  const mute: Spec = L('$mute', undefined, int(0, 2));
  // The case also settles what `g` is: a preamp gain for the five groups named first, a trim for a
  // key that has no case, and absent for USR and OSC. A group newly added to INPUT_GROUPS lands in
  // the default branch and gets a trim and `$sig`, but no preamp leaves.
  switch (key) {
    case 'LCL':
    case 'AUX':
      return [common[0]!, L('g', 'GAIN', GAIN_LCL, 0), ...common.slice(1), ...headamp, mute];
    case 'A':
    case 'B':
    case 'C':
      return [common[0]!, L('g', 'GAIN', GAIN_AES50, 0), ...common.slice(1), ...headamp, mute];
    case 'USR':
      return [
        ...common,
        userLeaves(i),
        mute,
      ];
    case 'OSC':
      return [
        ...common,
        G('osc', 'OSCILLATOR', L('mode', 'MODE', list('SINE,PINK,WHITE'), 'SINE'), L('f', 'FREQUENCY', HZ, 1000), L('lvl', 'LEVEL', FADER, -20)),
        mute,
      ];
    default:
      return [common[0]!, L('g', 'TRIM', TRIM, 0), ...common.slice(1), mute, L('$sig', 'SIGNAL', ONOFF)];
  }
}

/**
 * These members start as ST, where the inputs start as M, and have neither gain nor mute.
 */
function signalLeaves(): Spec[] {
  return [L('mode', 'MODE', MODE_MS, 'ST'), L('col', 'COLOR', COLOR, 1), L('name', 'NAME', NAME, ''), L('icon', 'ICON', ICON, 0), L('tags', 'TAGS', TAGS, ''), L('$name', 'NAME', NAME)];
}

/**
 * The source is spread over two leaves, the group and the number within it. The number keeps a
 * legal value of 1 while the group is OFF, so `grp` alone tells whether anything is patched.
 */
function outputLeaves(key: string): Spec[] {
  const out: Spec[] = [
    L('grp', 'SOURCE GROUP', OUT_SRC, 'OFF'),
    L('in', 'SOURCE', SRC_INDEX, 1),
    L('tap', 'TAP', TAP_IO, 'POST'),
    L('name', 'NAME', NAME, ''),
    L('col', 'COLOR', COLOR, 1),
    L('icon', 'ICON', ICON, 0),
    L('pol', 'POLARITY', ONOFF, 0),
    L('mute', 'MUTE', ONOFF, 0),
  ];
  // DELAY_MS begins at 0.5 and has no zero, so a delay can't be switched off by its time; `dlyon`
  // does that.
  if (key === 'LCL' || key === 'AUX' || key === 'AES') out.push(L('g', 'LEVEL', lin(-18, 18, 73, 'dB'), 0), L('dly', 'DELAY', DELAY_MS, 0.5), L('dlyon', 'DELAY ON', ONOFF, 0));
  return out;
}

function io(): Spec {
  // `G` flattens its arguments by one level, which lets the arrays from `map` stand beside single
  // specs; an array nested deeper would reach the expansion as a spec without a name. The "$" put
  // before the signal groups keeps them from replacing an input group with the same key, as a
  // container holds one member per name.
  return G(
    'io',
    'I/O',
    G(
      'in',
      'INPUTS',
      INPUT_GROUPS.map((g) => N(g.key, g.name, 1, g.length, (i) => inputLeaves(g.key, i))),
      SIGNAL_GROUPS.map((g) => N(`$${g.key}`, g.name, 1, g.length, () => signalLeaves())),
    ),
    G('out', 'OUTPUTS', OUTPUT_GROUPS.map((g) => N(g.key, g.name, 1, g.length, () => outputLeaves(g.key)))),
    L('altsw', 'ALT INPUT SWITCH', ONOFF, 0),
  );
}

// ---------------------------------------------------------------------------
// Strips

type Family = 'ch' | 'aux' | 'bus' | 'main' | 'mtx';

function identity(family: Family): Spec[] {
  // The last value, 7, serves whatever the four tests before it don't catch, which within Family
  // is `mtx`.
  const defaultCol = family === 'ch' ? 1 : family === 'aux' ? 5 : family === 'bus' ? 3 : family === 'main' ? 9 : 7;
  return [
    L('name', 'NAME', NAME, ''),
    L('col', 'COLOR', COLOR, defaultCol),
    L('icon', 'ICON', ICON, 0),
    L('tags', 'TAGS', TAGS, ''),
    L('$name', 'NAME', NAME),
    L('$col', 'COLOR', int(0, 12)),
    L('$icon', 'ICON', ICON),
    ...(family === 'ch' || family === 'aux' ? [L('clink', 'CUSTOMIZATION LINK', ONOFF, 0)] : []),
    L('led', 'LIGHT', ONOFF, 0),
  ];
}

/**
 * Mains start with the fader at 0, the other families at -90, which is also what `naturalDefault`
 * gives a fader. The `$` leaves here carry no default.
 */
function levels(family: Family): Spec[] {
  const s: Spec[] = [
    L('mute', 'MUTE', ONOFF, 0),
    L('$mute', undefined, int(0, 2)),
    L('$muteovr', 'MUTE OVERRIDE', ONOFF),
    L('fdr', 'FADER', FADER, family === 'main' ? 0 : -90),
    L('$fdr', 'FADER', FADER),
    L('pan', 'PAN', PAN, 0),
    L('wid', 'WIDTH', WIDTH, 100),
    L('$solo', 'SOLO', ONOFF),
    L('$presolo', 'PRE SOLO', ONOFF),
    L('$sololed', 'SOLO LED', int(0, 2)),
    L('solosafe', 'SOLO SAFE', ONOFF, 0),
  ];
  if (family === 'bus' || family === 'main' || family === 'mtx') s.push(L('busmono', 'BUS MONO', ONOFF, 0));
  if (family === 'bus') s.push(L('busmode', 'BUS MODE', list('PRE,POST,GRP', { lenum: ['TAP', 'POST', 'GROUP'] }), 'POST'));
  // The same test picks the list and its default, and the two must stay paired: POST is a value of
  // TAP_CH but not of TAP_BUS, and `L` doesn't check a default against its type.
  s.push(L('tapwid', 'TAP WIDTH', WIDTH, 100), L('ptap', 'PROCESS TAP', family === 'ch' || family === 'aux' ? TAP_CH : TAP_BUS, family === 'ch' || family === 'aux' ? 'POST' : 'AFL'));
  // The container and one of its leaves share a name, so the time is found at a path such as
  // `bus.1.dly.dly`, while `bus.1.dly` is the container itself.
  s.push(L('mon', 'MONITOR', ONOFF, 0), G(
    'dly',
    'DELAY',
    L('on', 'ON', ONOFF, 0),
    L('m', 'DELAY', lin(0, 150, 1501, 'mtrs'), 0),
    // what the delay control of busses, mains and matrices edits: the time and its unit
    L('dly', 'DELAY', DELAY_MS, 0.5),
    L('mode', 'DELAY MODE', list('M,FT,MS,SMP', { lenum: ['METERS', 'FEET', 'MS', 'SAMPLES'] }), 'MS'),
  ));
  return s;
}

/**
 * Channels and aux have both `conn` and `set`; the other families have `set` alone. So
 * `ch.1.in.conn.grp` exists while `bus.1.in.conn` is undefined, and `findNode` returns undefined
 * for anything below it.
 */
function input(family: Family): Spec {
  const conn = G(
    'conn',
    'CONNECTION',
    L('grp', 'SOURCE GROUP', CH_SRC, 'OFF'),
    L('in', 'SOURCE', SRC_INDEX, 1),
    L('altgrp', 'ALT SOURCE GROUP', CH_SRC, 'OFF'),
    L('altin', 'ALT SOURCE', SRC_INDEX, 1),
  );
  // For channels and aux `$mode` is passed an undefined default. As the name begins with "$", `L`
  // then leaves the default out instead of filling in the first value, so a reader finds no `dval`
  // and has to supply the start value itself.
  const set = G(
    'set',
    'SETTINGS',
    // busses, mains and matrices are stereo unless set otherwise; channels and aux start mono
    L('$mode', 'MODE', MODE_MS, family === 'ch' || family === 'aux' ? undefined : 'ST'),
    L('$vph', 'PHANTOM', ONOFF),
    L('altsrc', 'ALT SOURCE', ONOFF, 0),
    L('bal', 'BALANCE', lin(-9, 9, 37, 'dB'), 0),
    L('inv', 'INVERT', ONOFF, 0),
    L('srcauto', 'AUTO SOURCE', ONOFF, 0),
    L('trim', 'TRIM', TRIM, 0),
    L('dly', 'DELAY', DELAY_MS, 0.5),
    L('dlymode', 'DELAY MODE', list('M,FT,MS,SMP', { lenum: ['METERS', 'FEET', 'MS', 'SAMPLES'] }), 'MS'),
    L('dlyon', 'DELAY ON', ONOFF, 0),
  );
  return family === 'ch' || family === 'aux' ? G('in', 'INPUT', conn, set) : G('in', 'INPUT', set);
}

/**
 * One shape for two places: `gatesc` for channels, and `dynsc` for every family except aux.
 */
function sideChain(name: string, lname: string): Spec {
  return G(
    name,
    lname,
    L('type', 'FILTER TYPE', SC_TYPE, 'BP'),
    L('f', 'FREQUENCY', HZ, 1000),
    L('q', 'Q', Q, 2),
    L('src', 'SOURCE', SC_SRC, 'SELF'),
    L('tap', 'TAP', SC_TAP, 'IN'),
    L('on', 'FILTER ON', ONOFF, 0),
    L('$solo', 'SOLO', ONOFF),
  );
}

/** A model list with its long labels. */
function models(codes: readonly string[]): TypeRecord {
  // Codes and labels come from the same array, which keeps them aligned. Each call makes a new
  // record, so the builder's lookup by object misses and it spells the key again; equal spellings
  // then share one entry in `types`.
  return list(codes, { lenum: modelLabels(codes) });
}

/**
 * The default given for the EQ model, STD, is the same for all families, so it has to be a member
 * of each of the three lists. Nothing checks this when the tree is built.
 */
function eqModels(family: Family): TypeRecord {
  return models(family === 'ch' || family === 'aux' ? EQ_MODELS_CH : family === 'bus' ? EQ_MODELS_BUS : EQ_MODELS_OUT);
}

/**
 * Builds the processing containers of a strip. Those with a `mdl` leaf hold just the fixed leaves
 * here; `SchemaBuilder.model` can add the parameters of the circuits to such a container later. It
 * skips names already present, so a fixed leaf such as `mix` wins over a circuit parameter with
 * the same name.
 */
function processing(family: Family): Spec[] {
  const s: Spec[] = [];
  if (family === 'ch') {
    s.push(
      G(
        'flt',
        'FILTER',
        L('mdl', 'TOOL FILTER', list(FLT_MODELS), 'TILT'),
        L('lc', 'LOW CUT', ONOFF, 0),
        L('hc', 'HIGH CUT', ONOFF, 0),
        L('tf', 'TOOL FILTER ON', ONOFF, 1),
        L('lcf', 'LOW CUT FREQ', log(20, 2000, 201, 'Hz'), 80),
        L('hcf', 'HIGH CUT FREQ', log(50, 20000, 201, 'Hz'), 18000),
        L('lcs', 'LOW CUT SLOPE', SLOPE_LC, 12),
        L('hcs', 'HIGH CUT SLOPE', SLOPE_HC, 12),
      ),
      G('gate', 'GATE', L('on', 'ON', ONOFF, 0), L('mdl', 'MODEL', models(GATE_MODELS), 'GATE')),
      sideChain('gatesc', 'GATE SIDE CHAIN'),
    );
  }
  // This container must be in the tree before a model location for it is expanded: `model` looks
  // the slot up with `findNode` and adds no parameters to the regular node if it isn't found.
  s.push(
    G(
      'eq',
      'EQUALIZER',
      L('on', 'ON', ONOFF, 0),
      L('mdl', 'MODEL', eqModels(family), 'STD'),
      L('mix', 'EQ MIX', int(0, 100, '%'), 100),
      L('$solo', 'BAND SOLO', ONOFF),
      L('$solobd', 'SOLO BAND', int(0, 8)),
    ),
  );
  if (family === 'ch' || family === 'aux') {
    // Three bands of three leaves each, 1f, 1g, 1q to 3f, 3g, 3q, nine in all. `flatMap` keeps
    // them in a single array, the one level that `G` can flatten.
    s.push(G('peq', 'TAP EQ', L('on', 'ON', ONOFF, 0), [1, 2, 3].flatMap((n) => [L(`${n}f`, `BAND ${n} FREQ`, HZ, n === 1 ? 200 : n === 2 ? 1000 : 5000), L(`${n}g`, `BAND ${n} GAIN`, lin(-15, 15, 121, 'dB'), 0), L(`${n}q`, `BAND ${n} Q`, Q, 2)])));
  }
  // The dynamics of an aux strip have no `mdl`, `mix` or `gain`, and there is no `dynsc` or
  // `dynxo` beside them. Code shared by all families can't assume that a `dyn` container names a
  // model.
  if (family === 'aux') {
    s.push(G('dyn', 'DYNAMICS', L('on', 'ON', ONOFF, 0)));
  } else {
    s.push(
      G('dyn', 'DYNAMICS', L('on', 'ON', ONOFF, 0), L('mdl', 'MODEL', models(DYN_MODELS), 'COMP'), L('mix', 'MIX', PCT, 100), L('gain', 'GAIN', lin(-6, 24, 61, 'dB'), 0)),
      sideChain('dynsc', 'DYN SIDE CHAIN'),
      G('dynxo', 'DYN CROSSOVER', L('type', 'TYPE', list('OFF,LO6,LO12,HI6,HI12,PC', { lenum: ['FLAT', '6dB LO', '12dB LO', '6dB HI', '12dB HI', 'PRESENCE'] }), 'OFF'), L('f', 'FREQUENCY', HZ, 1000), L('depth', 'DEPTH', lin(0, 20, 41, 'dB'), 0), L('$solo', 'SOLO', ONOFF)),
    );
  }
  s.push(L('proc', 'PROCESS ORDER', PROC_ORDER, 'GEDI'));
  // `$stat` has no default, so the state of an insert is unknown until a value arrives, even
  // though `ins` starts as NONE.
  const pre = G('preins', 'PRE INSERT', L('on', 'ON', ONOFF, 0), L('ins', 'FX PROCESSOR', FX_SLOTS, 'NONE'), L('$stat', 'STATE', list('-,OK,N/A')));
  const postKids: Spec[] = [L('on', 'ON', ONOFF, 0), L('ins', 'FX PROCESSOR', FX_SLOTS, 'NONE')];
  // The automix leaves are for channels alone and go in before `$stat`, which stays last in both
  // forms.
  if (family === 'ch') postKids.push(L('mode', 'MODE', list('FX,AUTO_X,AUTO_Y', { lenum: ['FX', 'AUTO - X', 'AUTO - Y'] }), 'FX'), L('w', 'AUTOMIX WEIGHT', lin(-12, 12, 121, 'dB'), 0));
  postKids.push(L('$stat', 'STATE', list('-,OK,N/A')));
  s.push(pre, G('postins', 'POST INSERT', postKids));
  return s;
}

/**
 * What a strip can feed depends on its family: channels, aux and busses reach mains, busses and
 * matrices; a main reaches matrices only; a matrix has no sends, just direct inputs.
 */
function sends(family: Family): Spec[] {
  const s: Spec[] = [];
  // Channels and aux start assigned to all four mains, busses to none. The level is 0 in both
  // cases, so switching a bus send on passes signal at once.
  const mainSend = (): Spec[] => [L('on', 'ON', ONOFF, family === 'ch' || family === 'aux' ? 1 : 0), L('lvl', 'LEVEL', FADER, 0), L('pre', 'PRE', ONOFF, 0)];
  if (family !== 'main' && family !== 'mtx') s.push(N('main', 'MAIN SENDS', 1, 4, mainSend));
  const bussend = (): Spec[] => [
    L('on', 'ON', ONOFF, 0),
    L('lvl', 'LEVEL', FADER, -90),
    L('pre', 'PRE', ONOFF, 0),
    L('pan', 'PAN', PAN, 0),
    L('mode', 'MODE', TAP_SEND, 'POST'),
    L('plink', 'PAN LINK', ONOFF, 1),
    L('pon', 'PAN ON', ONOFF, 0),
  ];
  const mtxsend = (): Spec[] => [L('on', 'ON', ONOFF, 0), L('lvl', 'LEVEL', FADER, -90), L('pre', 'PRE', ONOFF, 0), L('pan', 'PAN', PAN, 0)];
  const kids: Spec[] = [];
  // The bus members are made one by one with `G` and not with `N`, because they share the `send`
  // container with the MX names. The container therefore has no `lo` and `hi`; code that loops
  // over the busses has to know the count of 16.
  if (family === 'ch' || family === 'aux' || family === 'bus') for (let b = 1; b <= 16; b++) kids.push(G(String(b), `BUS ${b}`, bussend()));
  if (family !== 'mtx') for (let m = 1; m <= 8; m++) kids.push(G(`MX${m}`, `MATRIX ${m}`, mtxsend()));
  // The list is empty for a matrix, and the container is then left out altogether instead of being
  // added without members.
  if (kids.length) s.push(G('send', 'SENDS', kids));
  // a matrix takes its direct input from the AES input or a monitor signal, a channel from a strip family
  const direct = (matrix = false): Spec[] => [
    L('on', 'ON', ONOFF, 0),
    L('lvl', 'LEVEL', FADER, -90),
    matrix
      ? L('in', 'SOURCE', list('OFF,AES,MON.PH,MON.SPK,MON.BUS', { lenum: ['OFF', 'AES', 'MONITOR PHONES', 'MONITOR SPEAKERS', 'MONITOR BUS'] }), 'OFF')
      : L('in', 'SOURCE', list('OFF,CH,AUX,BUS,MAIN,MTX', { lenum: ['OFF', 'CHANNEL', 'AUX CH', 'BUS', 'MAIN', 'MATRIX'] }), 'OFF'),
    L('inv', 'INVERT', ONOFF, 0),
    L('tap', 'TAP', list('PRE,POST', { lenum: ['PRE FDR', 'POST FDR'] }), 'POST'),
  ];
  if (family === 'ch' || family === 'aux') s.push(G('dir', 'DIRECT', direct()));
  // A matrix has three direct inputs in one container. The first has its leaves right in `dir` and
  // the other two sit in `dir.1` and `dir.2`, so `mtx.1.dir.in` takes values like AES while
  // `mtx.1.dir.1.in` takes a strip family. JavaScript lists the keys 1 and 2 ahead of the other
  // members, whatever the order here.
  if (family === 'mtx') s.push(G('dir', 'DIRECT INPUTS', direct(true), G('1', 'DIRECT INPUT 1', direct()), G('2', 'DIRECT INPUT 2', direct())));
  return s;
}

/**
 * The pieces all land in one record, keyed by name. A name used by two of them would silently
 * replace the earlier member, so names have to be unique across the five functions, not just
 * within each.
 */
function strip(family: Family): Spec[] {
  return [...identity(family), input(family), ...levels(family), ...processing(family), ...sends(family)];
}

// ---------------------------------------------------------------------------
// Groups, effects

function dca(): Spec {
  // The fader starts at 0 here, not at -90 as on most strips, so a DCA doesn't pull down its
  // members by default.
  return N('dca', 'DCA', 1, NUM_DCA, () => [
    L('name', 'NAME', NAME, ''),
    L('col', 'COLOR', COLOR, 1),
    L('icon', 'ICON', ICON, 0),
    L('mute', 'MUTE', ONOFF, 0),
    L('$mute', undefined, int(0, 2)),
    L('fdr', 'FADER', FADER, 0),
    L('$solo', 'SOLO', ONOFF),
    L('$sololed', 'SOLO LED', int(0, 2)),
    L('$name', 'NAME', NAME),
  ]);
}

function mgrp(): Spec {
  return N('mgrp', 'MUTE GROUP', 1, NUM_MGRP, () => [L('name', 'NAME', NAME, ''), L('mute', 'MUTE', ONOFF, 0), L('col', 'COLOR', COLOR, 1), L('$name', 'NAME', NAME)]);
}

function fx(): Spec {
  // The slot number picks the model list: slot 8 still offers the rack models, slot 9 the insert
  // models. NONE is the default for both and so has to be in both lists.
  return N('fx', 'FX', 1, NUM_FX, (i) => [
    L('on', 'ON', ONOFF, 1),
    L('mdl', 'MODEL', models(i <= 8 ? FX_RACK_MODELS : FX_INSERT_MODELS), 'NONE'),
    L('fxmix', 'FX MIX', PCT, 100),
    L('$a_chn', 'INSERT STRIP', int(0, 76)),
    L('$a_pos', 'INSERT POSITION', int(0, 1)),
    L('$emode', 'EXT MODE', MODE_MS),
    L('$esrc', 'EXT SOURCE', str(8)),
    L('$name', 'NAME', NAME),
  ]);
}

// ---------------------------------------------------------------------------
// Recorder, player, configuration

function cards(): Spec {
  // The leaves report state, but their names don't begin with "$", and `L` looks at the leaf's own
  // name, not at the container's. They therefore get defaults: `sdstate` starts as NONE, `etime`
  // as 0.
  const stat = G(
    '$stat',
    'STATUS',
    L('sdstate', 'SD STATE', list('NONE,READY,PROTECT,ERASE,ERROR')),
    L('state', 'STATE', list('STOP,PPAUSE,PLAY,REC')),
    L('sessionpos', 'SESSION', int(0, 999)),
    L('sessions', 'SESSIONS', int(0, 999)),
    L('sessionlist', 'SESSION LIST', ENUM),
    L('snamelist', 'SESSION NAMES', ENUM),
    L('markers', 'MARKERS', int(0, 100)),
    L('markerlist', 'MARKER LIST', ENUM),
    L('markerpos', 'MARKER', int(0, 100)),
    L('etime', 'ELAPSED', MS_TIME),
    L('sessionlen', 'SESSION LENGTH', MS_TIME),
    L('start', 'START', MS_TIME, 0),
    L('stop', 'STOP', MS_TIME, 0),
    L('sdfree', 'FREE TIME', MS_TIME),
    L('sdsize', 'CARD SIZE', int(0, 1024)),
    L('rate', 'RATE', nlist([44.1, 48], { lenum: ['44K1', '48K'] })),
    L('tracks', 'TRACKS', int(0, 64)),
    L('errorcode', 'ERROR CODE', int(0, 255), 0),
    L('errormessage', 'ERROR', str(64)),
  );
  // Within this function `ctl` and, below, `cfg` hide the module functions of the same names.
  const ctl = G(
    '$ctl',
    'CONTROL',
    L('control', 'TRANSPORT', list('STOP,PPAUSE,PLAY,REC')),
    L('opensession', 'OPEN SESSION', int(0, 999)),
    L('setmarker', 'SET MARKER', ONOFF),
    L('gotomarker', 'GOTO MARKER', int(0, 101)),
    L('stime', 'TIME', MS_TIME),
    L('editmarker', 'EDIT MARKER', int(0, 100)),
    L('deletemarker', 'DELETE MARKER', int(0, 100)),
    L('namesession', 'SESSION NAME', str(19)),
    L('deletesession', 'DELETE SESSION', int(0, 999)),
    L('formatsdcard', 'FORMAT CARD', ONOFF),
  );
  const cfg = G('cfg', 'SETTINGS', L('rectracks', 'RECORD TRACKS', nlist([32, 16, 8], { lenum: ['32 CH', '16 CH', '8 CH'] }), 32), L('playmode', 'PLAY MODE', list('PLAY,A->B,LOOP'), 'PLAY'));
  const auto3 = (n: string, ln: string): LeafSpec => L(n, ln, list('OFF,ON,FLASH'), 'OFF');
  // `stat`, `ctl` and `cfg` are one set of specs used for every card. That works because the
  // expansion only reads specs and makes new records for each path, such as
  // `cards.vlive.1.$stat.state`.
  return G(
    'cards',
    'CARDS',
    L('$type', 'CARD TYPE', list('NONE,VLIVE,VDANTE', { lenum: ['NO CARD', 'VORN LIVE', 'VORN DANTE'] })),
    G(
      'vlive',
      'SD RECORDER',
      Array.from({ length: NUM_CARDS }, (_, c) => G(String(c + 1), `SD CARD ${c + 1}`, stat, ctl, cfg)),
      L('sdlink', 'CARD LINK', list('IND,PAR', { lenum: ['INDIVIDUAL', 'PARALLEL'] }), 'IND'),
      L('meters', 'SHOW METERS', ONOFF, 0),
      auto3('autoin', 'AUTO ALT INPUT'),
      auto3('auto_stop', 'STOP INPUT'),
      auto3('auto_play', 'PLAY INPUT'),
      auto3('auto_rec', 'RECORD INPUT'),
    ),
  );
}

function play(): Spec {
  // The members of `$playlist` are leaves, not containers. Their given name is dropped and the
  // expansion puts the number in its place, so an entry is found at `play.$playlist.1`. The long
  // name is not numbered: it is ENTRY for all 64.
  return G(
    'play',
    'USB PLAYER',
    L('$action', 'ACTION', list('IDLE,STOP,PLAY,PAUSE,NEXT,PREV,PLAYFILE')),
    L('$actstate', 'STATE', list('STOP,PLAY,PAUSE,ERROR,IDLE,NEXT,PREV')),
    L('$actionidx', 'SONG TO PLAY', int(0, 999)),
    L('$actidx', 'SONG', int(0, 999)),
    L('$actfile', 'FILE', str(256)),
    L('$pos', 'POSITION', lin(0, 36000, 36001, 'seconds')),
    L('$total', 'LENGTH', lin(0, 36000, 36001, 'seconds')),
    L('$song', 'SONG', str(128)),
    L('$channels', 'CHANNELS', int(0, 8)),
    L('$format', 'FORMAT', list('WAV,MP3,FLAC')),
    L('$rate', 'RATE', nlist([44.1, 48], { lenum: ['44K1', '48K'] })),
    L('$resolution', 'RESOLUTION', nlist([16, 24], { lenum: ['16 bit', '24 bit'] })),
    L('$album', 'ALBUM', str(64)),
    L('$songs', 'SONGS', ENUM),
    L('$listlen', 'LIST LENGTH', int(0, 999)),
    L('$listpos', 'LIST POSITION', int(0, 999)),
    N('$playlist', 'PLAY LIST', 1, 64, () => L('', 'ENTRY', str(256))),
    L('repeat', 'REPEAT', ONOFF, 0),
    L('playall', 'PLAY ALL', ONOFF, 0),
    L('sort', 'SORT', list('NAME,TYPE,0->9,9->0'), 'NAME'),
  );
}

function rec(): Spec {
  // `_path` begins with an underscore, not "$", so it counts as an ordinary parameter with a
  // default, unlike the three `$` leaves.
  return G(
    'rec',
    'USB RECORDER',
    L('$action', 'ACTION', list('IDLE,STOP,REC,PAUSE,NEWFILE')),
    L('$actstate', 'STATE', list('STOP,REC,PAUSE,ERROR')),
    L('$time', 'TIME', lin(0, 36000, 36001, 'seconds')),
    L('channels', 'CHANNELS', nlist([2, 4], { lenum: ['2-CH', '4-CH'] }), 2),
    L('resolution', 'RESOLUTION', nlist([16, 24], { lenum: ['16 bit', '24 bit'] }), 24),
    L('format', 'FORMAT', list('WAV,MP3,FLAC'), 'WAV'),
    L('_path', 'RECORD FOLDER', str(64), ''),
  );
}

/**
 * Adds 16 + 8 + 4 = 28 on/off leaves for the destinations. They sit directly beside the settings,
 * as in `cfg.talk.A.B1`, and differ in spelling from the sends, where bus 1 is simply `1`.
 */
function talkPath(name: string): Spec {
  const dest: Spec[] = [];
  for (let b = 1; b <= 16; b++) dest.push(L(`B${b}`, `BUS ${b}`, ONOFF, 0));
  for (let m = 1; m <= 8; m++) dest.push(L(`MX${m}`, `MATRIX ${m}`, ONOFF, 0));
  for (let m = 1; m <= 4; m++) dest.push(L(`M${m}`, `MAIN ${m}`, ONOFF, 0));
  return G(
    name,
    `TALKBACK ${name}`,
    L('mode', 'SWITCH MODE', list('AUTO,PUSH,LATCH'), 'AUTO'),
    L('indiv', 'USE SEND LEVELS', ONOFF, 0),
    L('busdim', 'BUS DIM', DIM, -10),
    L('mondim', 'MON DIM', DIM, -10),
    L('$on', 'TALK', ONOFF),
    dest,
  );
}

/**
 * Passed to `N` as it stands, so `i` is the monitor's number; it is used just for the label of the
 * level leaf.
 */
function monitor(i: number): Spec[] {
  return [
    L('$lvl', `MONITOR ${i} LEVEL`, FADER),
    L('srclvl', 'SRC LEVEL', FADER, 0),
    L('srcmix', 'SRC MIX', PCT, 100),
    L('dim', 'DIM', DIM, -20),
    L('pfldim', 'PFL DIM', DIM, -10),
    L('eqbdtrim', 'BAND SOLO TRIM', lin(-12, 12, 121, 'dB'), 0),
    L('lim', 'LIMITER', lin(0, -40, 41, 'dB'), 0),
    L('inv', 'INVERT', ONOFF, 0),
    L('pan', 'PAN', PAN, 0),
    L('wid', 'WIDTH', WIDTH, 100),
    G('dly', 'DELAY', L('on', 'ON', ONOFF, 0), L('m', 'DELAY', lin(0, 100, 1001, 'mtrs'), 0)),
    L('src', 'SOURCE', list('OFF,AES,MON.PH,MON.SPK,MON.BUS'), 'OFF'),
    L('tags', 'TAGS', TAGS, ''),
  ];
}

function cfg(): Spec {
  // In the analyser part `$src` is given a default of 0 outright, so it has a `dval` in spite of
  // its "$". The limit of `$srcsgrp` is worked out from CH_SRC and falls back to 0 if that type
  // had no value list.
  return G(
    'cfg',
    'CONFIGURATION',
    L('clkrate', 'SAMPLE RATE', nlist([48000, 44100], { lenum: ['48K', '44K1'] }), 48000),
    L('clksrc', 'CLOCK SOURCE', list('INT,A,B,C,AES,CRD,MOD', { lenum: ['INTERNAL', 'AES50 A', 'AES50 B', 'AES50 C', 'AES/EBU', 'EXP CARD', 'MODULE'] }), 'INT'),
    L('muteovr', 'MUTE OVERRIDE', ONOFF, 0),
    L('startmute', 'START MUTED', ONOFF, 0),
    L('usbacfg', 'USB AUDIO CONFIG', list('2/2,8/8,16/16,32/32,48/48', { lenum: ['2/2 CH', '8/8 CH', '16/16 CH', '32/32 CH', '48/48 CH'] }), '32/32'),
    L('sccfg', 'CARD CONFIG', list('NONE,DANTE,WSG'), 'NONE'),
    L('harmt', 'HA REMOTE', list('OFF,AES A,AES B,AES C'), 'OFF'),
    L('custsync', 'CUSTOM SYNC', ONOFF, 0),
    G('mtr', 'METERS', L('mtrsfc', 'METER SURFACE', ONOFF, 0), L('mtrpage', 'METER PAGE', int(0, 12), 0), L('mainmtr', 'MAIN METER', list('MAIN.1,MAIN.2,MAIN.3,MAIN.4,MTX.1,MTX.2,MTX.3,MTX.4,MTX.5,MTX.6,MTX.7,MTX.8,MON.PH,MON.SPK,SEL_CH'), 'MAIN.1'), L('mainpos', 'MAIN METER POSITION', list('LOW,HIGH'), 'LOW')),
    G('amix', 'AUTOMIX', L('x', 'AUTOMIX X', ONOFF, 0), L('y', 'AUTOMIX Y', ONOFF, 0)),
    N('mon', 'MONITOR', 1, NUM_MON, monitor),
    G('rta', 'ANALYSER', L('$src', 'SOURCE', int(0, 76), 0), L('rtasrc', 'SOURCE', int(0, 76), 0), L('eqdecay', 'DECAY', list('FAST,MED,SLOW'), 'MED'), L('eqdet', 'DETECTOR', list('PEAK,RMS'), 'PEAK'), L('eqrange', 'RANGE', nlist([30, 60], { lenum: ['30 dB', '60 dB'], unit: 'dB' }), 60), L('eqgain', 'GAIN', lin(-12, 12, 121, 'dB'), 0), L('eqauto', 'AUTO GAIN', ONOFF, 0), L('tap', 'TAP', TAP_IO, 'POST')),
    G(
      'solo',
      'SOLO',
      L('mode', 'SOLO MODE', list('LIVE,STUDIO,SIP', { lenum: ['LIVE', 'STUDIO', 'IN-PLACE'] }), 'LIVE'),
      L('mon', 'SOLO MONITOR', list('PH,SPK,PH+SPK'), 'PH'),
      L('mute', 'MUTE ON SOLO', ONOFF, 0),
      L('srcsolo', 'SOURCE SOLO', list('OFF,CH39,AUX7'), 'OFF'),
      L('excl', 'EXCLUSIVE', ONOFF, 1),
      L('$dim', 'DIM', ONOFF),
      L('$flip', 'FLIP', ONOFF),
      L('$mono', 'MONO', ONOFF),
      // the soloed input's group, as its position (from 0) in the value list of a strip's `in.conn.grp`
      L('$srcsgrp', 'SOURCE SOLO GROUP', int(0, (CH_SRC.enum?.length ?? 1) - 1)),
      L('$srcsin', 'SOURCE SOLO INPUT', int(0, 64)),
      L('$srcsolo', 'SOURCE SOLO', ONOFF),
    ),
    G('talk', 'TALKBACK', L('assign', 'TALKBACK CH', list('OFF,CH40,AUX8'), 'OFF'), talkPath('A'), talkPath('B')),
  );
}

// ---------------------------------------------------------------------------
// Control and system

function bdLeaves(): Spec[] {
  // Used for the 16 buttons under `$ctl.user.bd` and the 32 under `daw4.bd`, so a leaf added here
  // appears in both places.
  return [L('mode', 'MODE', list('OFF,CH,BUS,DCA,MIDI,SEND,FX,SENDS'), 'OFF'), L('name', 'NAME', str(12), ''), L('$fname', 'FUNCTION', str(32))];
}

function ctl(): Spec {
  // The strings under `safes` take their lengths from the member counts of the strip families and
  // I/O groups, so these follow a change of the counts. The lengths for `area`, `custom` and
  // `setup` are plain numbers and don't.
  return G(
    '$ctl',
    'CONTROL',
    G(
      'lib',
      'LIBRARY',
      L('$action', 'ACTION', list('IDLE,GOPREV,GONEXT,GO,PREV,NEXT,GOTAG')),
      L('$actionidx', 'ACTION INDEX', int(0, 999)),
      L('$actidx', 'ACTIVE INDEX', int(0, 999)),
      L('$active', 'ACTIVE', str(32)),
      L('$actshow', 'ACTIVE SHOW', str(32)),
      L('$scenes', 'SCENES', ENUM),
    ),
    G(
      'safes',
      'RECALL SAFES',
      STRIP_FAMILIES.map((f) => L(f.key, `${f.lname} SAFES`, str(f.count), '')),
      L('dca', 'DCA SAFES', str(NUM_DCA), ''),
      L('mute', 'MUTE GROUP SAFES', str(NUM_MGRP), ''),
      L('fx', 'FX SAFES', str(NUM_FX), ''),
      G('area', 'AREA SAFES', L('LEFT', 'LEFT', str(7), ''), L('CENTER', 'CENTER', str(6), ''), L('RIGHT', 'RIGHT', str(7), '')),
      L('custom', 'CUSTOM SAFES', str(22), ''),
      L('setup', 'SETUP SAFES', str(3), ''),
      G('source', 'SOURCE SAFES', INPUT_GROUPS.map((g) => L(g.key, g.name, str(g.length), ''))),
      G('output', 'OUTPUT SAFES', OUTPUT_GROUPS.map((g) => L(g.key, g.name, str(g.length), ''))),
    ),
    G('cfg', 'CONTROL CONFIG', L('muteovr', 'MUTE OVERRIDE', ONOFF, 0)),
    G('$stat', 'STATUS', L('bandidx', 'SOLO BAND', int(0, 8))),
    G('user', 'USER BUTTONS', N('bd', 'BUTTON', 1, 16, bdLeaves)),
  );
}

function syscfg(): Spec {
  // The "$" of the container has no effect on its leaves: `consolename` and `ipmode` have
  // defaults, while `$firmware` and the other leaves marked "$" have none.
  return G(
    '$syscfg',
    'SYSTEM',
    L('consolename', 'CONSOLE NAME', str(32), ''),
    L('$firmware', 'FIRMWARE', str(32)),
    L('$cnsmdl', 'CONSOLE MODEL', str(32)),
    L('$hwversion', 'HARDWARE VERSION', str(16)),
    L('$serial', 'SERIAL', str(24)),
    L('usbh_spd', 'USB HOST SPEED', list('FS,HS'), 'HS'),
    L('ipmode', 'IP MODE', list('DHCP,STATIC'), 'DHCP'),
    L('datefmt', 'DATE FORMAT', list('YMD,DMY', { lenum: ['YYYY-MM-DD', 'DD.MM.YYYY'] }), 'YMD'),
    L('clockmode', 'CLOCK MODE', list('24H,12H', { lenum: ['24H MODE', '12H MODE'] }), '24H'),
  );
}

function daw(): Spec {
  // Codes and labels of each list match by position, eight of each for `profile`, so a new entry
  // needs both.
  return G(
    'daw4',
    'DAW CONTROL',
    L('profile', 'PROFILE', list('-,cubase,live,logicx,nuendo,protools,reaper,studioone', { lenum: ['-', 'CUBASE', 'LIVE', 'LOGIC X', 'NUENDO', 'PRO TOOLS', 'REAPER', 'STUDIO ONE'] }), '-'),
    L('proto', 'PROTOCOL', list('MCU,HUI'), 'MCU'),
    L('layout', 'LAYOUT', list('CC,MSTR,MSTR1EXT,MSTR2EXT', { lenum: ['CUSTOM CONTROLS ONLY', 'SINGLE MCU', 'MCU + EXTENDER', 'MCU + 2x EXTENDER'] }), 'MSTR'),
    N('bd', 'BUTTON', 1, 32, bdLeaves),
  );
}

/** The top-level containers of the console, in the order of the tree. */
export function consoleDescription(): Spec[] {
  // The strips are not made here: `N` keeps the function, and the expansion calls it once for each
  // number. The cast to Family turns off the compiler's check, so a new key in STRIP_FAMILIES
  // would compile and simply take the last branch of each test, such as color 7. Names must be
  // unique in this list, as the root record is keyed by them.
  return [
    io(),
    ...STRIP_FAMILIES.map((f) => N(f.key, f.lname, 1, f.count, () => strip(f.key as Family))),
    dca(),
    mgrp(),
    fx(),
    cards(),
    cfg(),
    play(),
    rec(),
    G('$stat', 'USB STATUS', L('usbstate', 'USB STATE', list('-,ERR,IDLE,BUSY')), L('usbvolname', 'DRIVE NAME', str(32))),
    G(
      '$globals',
      'GLOBALS',
      L('clkrate', 'SAMPLE RATE', nlist([48000, 44100], { lenum: ['48K', '44K1'] })),
      L('clksrc', 'CLOCK SOURCE', list('INT,A,B,C,AES,CRD,MOD')),
      L('muteovr', 'MUTE OVERRIDE', ONOFF),
    ),
    ctl(),
    syscfg(),
    daw(),
  ];
}
