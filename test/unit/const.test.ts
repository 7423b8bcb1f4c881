/*
 * Checks the lookups between strip numbers, paths, console models, group tables, colours and
 * images. Some are plain functions; the others come from createConst, which gets its node tree,
 * style reader, icon registry and log as arguments so that each can be replaced here. Group tables
 * and palette are worked out on first use and then kept, so several tests look at a second call as
 * well. A tree must have had its doorstopper called before it is handed over, which tree() takes
 * care of.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  checkGroupsAgainstTree,
  createConst,
  detectConsoleModel,
  getFxInsertChannel,
  getFxInsertSlot,
  getIndexOfPath,
  getName,
  getPathOfIndex,
  isValidPathFor,
  modelFxMix,
  modelImage,
  NODES_CH,
  NODES_MTX,
  type GroupTable,
} from '../../src/const';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createNodepool, type NodeRecord } from '../../src/model/backplane.d/nodepool';
import { FX_INSERT_MODELS } from '../../src/model/backplane.d/schema/models';

/**
 * Builds a fresh tree for each call, so a test may change values or delete nodes without affecting
 * the others. The doorstopper call makes the nodes available for lookup.
 */
function tree() {
  const np = createNodepool(buildSchema(), { log: () => {}, error: () => {} });
  np.doorstopper(() => {});
  return np;
}

const PALETTE: Record<string, string> = {
  '--system-color-0': 'var(--black)',
  '--system-color-1': '#4175c8',
  '--system-color-7': '#e7d600',
  '--system-color-12': '#9e00ff',
};
/**
 * Stands in for the page's style variables. Numbers up to 12 that are not in PALETTE get a
 * recognisable text, for example '#c3' for 3, and from 13 on the answer is empty, as for an
 * undefined variable.
 */
const readStyle = (name: string) => {
  const i = Number(name.slice('--system-color-'.length));
  return PALETTE[name] ?? (i <= 12 ? `#c${i}` : '');
};

describe('strip numbering', () => {
  // The families follow each other in one count: 40 ch, 8 aux, 16 bus, 4 main and 8 mtx make 76.
  // So bus.16 is 40 + 8 + 16 = 64 and main.1 is 65. Zero, negative, fractional and larger numbers
  // have no strip.
  it.each([
    [1, 'ch.1'],
    [40, 'ch.40'],
    [41, 'aux.1'],
    [48, 'aux.8'],
    [49, 'bus.1'],
    [64, 'bus.16'],
    [65, 'main.1'],
    [68, 'main.4'],
    [69, 'mtx.1'],
    [76, 'mtx.8'],
    [0, undefined],
    [77, undefined],
    [-1, undefined],
    [2.5, undefined],
  ])('strip %s is %s, and back', (i, path) => {
    expect(getFxInsertChannel(i)).toBe(path);
    if (path) expect(getIndexOfPath(path)).toBe(i);
  });

  it('insert slots, index texts and other paths', () => {
    expect(getFxInsertSlot(65, 1)).toBe('main.1.postins');
    // The second argument selects the slot: 1 gives the post insert, while 0 or nothing gives the
    // pre insert.
    expect(getFxInsertSlot(5)).toBe('ch.5.preins');
    expect(getFxInsertSlot(5, 0)).toBe('ch.5.preins');
    expect(getFxInsertSlot(0, 1)).toBeUndefined();
    // Only the plain decimal spelling is accepted. '07' and '+7' would both convert to the number
    // 7, but are refused.
    expect(getPathOfIndex('07')).toBe('NONE');
    expect(getPathOfIndex('+7')).toBe('NONE');
    expect(getPathOfIndex('7')).toBe('ch.7');
    expect(getPathOfIndex(76)).toBe('mtx.8');
    expect(getPathOfIndex(77)).toBe('NONE');
    expect(getIndexOfPath('mtx.8')).toBe(76);
    // Going back from a path, 0 means no strip. It covers a number past the family's end and a
    // deeper path such as ch.1.eq, not just unknown text.
    expect(getIndexOfPath('NONE')).toBe(0);
    expect(getIndexOfPath('ch.41')).toBe(0);
    expect(getIndexOfPath('ch.1.eq')).toBe(0);
    expect(NODES_CH[0]).toBe('ch.1');
    expect(NODES_CH.at(-1)).toBe('ch.40');
    expect(NODES_MTX.length).toBe(8);
  });
});

describe('console model and valid paths', () => {
  // Matching respects case, and the more specific word wins: 'vorn rack' gives rack although
  // 'vorn' alone gives full, and compact goes before rack. Text without a known word falls back to
  // loopback.
  it.each([
    ['vorn rack', 'rack'],
    ['Vorn Rack', 'loopback'],
    ['compact-x', 'compact'],
    ['touchscreen', 'full'],
    ['vorn', 'full'],
    ['VORN', 'loopback'],
    ['full', 'full'],
    ['', 'loopback'],
    [undefined, 'loopback'],
    ['rack compact', 'compact'],
  ])('$cnsmdl %j gives %s', (text, model) => {
    expect(detectConsoleModel(text)).toBe(model);
  });

  // A deeper path is judged by its connector, so LCL.20.name is treated like LCL.20. The limits
  // differ by model: local input 24 is valid on compact, whereas full stops at 8. Rack refuses AUX
  // output 6 but accepts 7. Paths outside io pass.
  it.each([
    ['rack', 'io.in.AUX.1', false],
    ['rack', 'io.in.LCL.20.name', true],
    ['rack', 'io.out.AUX.6', false],
    ['rack', 'io.out.AUX.7', true],
    ['rack', 'io.out.LCL.8', true],
    ['compact', 'io.in.LCL.24', true],
    ['compact', 'io.in.LCL.25', false],
    ['full', 'io.in.LCL.9', false],
    ['full', 'io.in.LCL.8.mode', true],
    ['full', 'io.out.AUX.8', true],
    ['loopback', 'io.in.AUX.8', true],
    ['full', 'ch.1.fdr', true],
  ] as const)('%s: %s is %s', (model, path, ok) => {
    expect(isValidPathFor(model, path)).toBe(ok);
  });

  it('follows $syscfg.$cnsmdl when updated on connect and disconnect', () => {
    const np = tree();
    const c = createConst({ tree: np, log: () => {} });
    expect(c.ConsoleModel.get().short).toBe('loopback');
    np.getNodeByPathname('$syscfg.$cnsmdl')!.value = 'rack';
    c.ConsoleModel.update();
    expect(c.ConsoleModel.isValidPath('io.in.AUX.1')).toBe(false);
    expect(c.ConsoleModel.get()).toMatchObject({ short: 'rack', name: 'Rack' });
  });
});

describe('group tables', () => {
  it('build every table in order with its attributes', () => {
    const c = createConst({ tree: tree(), log: () => {} });
    // The order of the keys is part of the check, since Object.keys returns them in the order they
    // were added and the arrays are compared position by position.
    expect(Object.keys(c.getInputGroups())).toEqual(['LCL', 'AUX', 'AES', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'PLAY', 'USR', 'OSC']);
    expect(Object.keys(c.getOutputGroups())).toEqual(['LCL', 'AUX', 'AES', 'A', 'B', 'C', 'TL', 'USB', 'CRD', 'MOD', 'REC']);
    expect(Object.keys(c.getChannelGroups())).toEqual(['CH', 'AUX', 'BUS', 'MAIN', 'MTX']);
    expect(Object.keys(c.getOutputSourceGroups()).length).toBe(18);
    expect(Object.keys(c.getChannelCustomizeGroups()).length).toBe(16);
    expect(Object.keys(c.getUserPatchesGroups()).length).toBe(11);
    expect(c.getInputGroups()['USR']!.grid).toEqual({ row: 4, col: 4 });
    expect(c.getOutputGroups()['REC']).toEqual({ length: 4, name: 'RECORDER', class: 'fi-grp-play', path: 'io.out.REC', icon: 'fi-io-out-rec', grid: { row: 3, col: 4 } });
    expect(c.getOutputSourceGroups()['BUS']).toMatchObject({ path: 'io.in.$BUS', length: 32, element: 'signal-tile', mode: 'ST' });
    expect(c.getOutputSourceGroups()['LCL']!.mode).toBeUndefined();
    expect(c.getChannelCustomizeGroups()['OSC']).toMatchObject({ index: 3, grid: { row: 1, col: 4 } });
    expect(c.getChannelGroups()['BUS']).toMatchObject({ length: 16, path: 'bus', element: 'channel-tile', grid: { row: 2, col: 1 } });
    // Identity, not just equal content: callers share one table, so changing what they receive
    // would change it for everyone.
    expect(c.getInputGroups()).toBe(c.getInputGroups());
    expect(c.NODES_IN('OSC')).toEqual(['io.in.OSC.1', 'io.in.OSC.2']);
    // The name used by callers and the one in the path can differ: MON is found under $MON. An
    // unknown name gives an empty list instead of throwing.
    expect(c.NODES_IN('MON')).toEqual(['io.in.$MON.1', 'io.in.$MON.2', 'io.in.$MON.3', 'io.in.$MON.4']);
    expect(c.NODES_OUT('AES')).toEqual(['io.out.AES.1', 'io.out.AES.2']);
    expect(c.NODES_OUT('NOPE')).toEqual([]);
  });

  it('agree with our own tree: nothing to correct', () => {
    const log = vi.fn();
    const c = createConst({ tree: tree(), log });
    c.getInputGroups();
    c.getOutputGroups();
    expect(log).not.toHaveBeenCalled();
  });

  it('are corrected once against a tree that differs', () => {
    const np = tree();
    const usb = np.getNodeByPathname('io.in.USB')!;
    // Taking out 33 to 48 leaves 32 inputs. This happens before the first getInputGroups call,
    // which compares the table with the tree and corrects the length.
    for (let i = 33; i <= 48; i++) delete usb[String(i)];
    const log = vi.fn();
    const c = createConst({ tree: np, log });
    expect(c.getInputGroups()['USB']!.length).toBe(32);
    expect(log).toHaveBeenCalledWith('const needs updating: length wrong: USB');
    // The log is cleared so that only the second call counts; it must use the corrected table
    // without reporting again.
    log.mockClear();
    c.getInputGroups();
    expect(log).not.toHaveBeenCalled();
  });

  it('note missing and superfluous groups, the last note logged', () => {
    const table: GroupTable = { X: { length: 1, name: 'X', class: '', path: 'io.in.X', icon: '' } };
    // Y exists only in the tree and X only in the table, giving one note of each kind. hash and
    // path are in the list of names to ignore, otherwise they would be taken for groups.
    const container = { path: 'io.in', hash: '0', Y: { path: 'io.in.Y', hash: '1', 1: { path: 'io.in.Y.1', hash: '2' } } } as unknown as NodeRecord;
    expect(checkGroupsAgainstTree(table, container, ['hash', 'path', 'onChanged', 'lname', 'hi', 'lo'])).toEqual(['missing group: Y', 'superflous group: X']);
  });
});

describe('lookups', () => {
  it('names', () => {
    // The name of 14 characters is cut to its first 8, including the space, plus an ellipsis; one
    // of 10 characters stays whole.
    expect(getName('BACKING VOCALS')).toBe('BACKING …');
    expect(getName('TENLETTERS')).toBe('TENLETTERS');
    expect(getName(undefined)).toBe('');
  });

  it('palette: read once from the style variables, edges give colour 0', () => {
    const rs = vi.fn(readStyle);
    const c = createConst({ tree: tree(), readStyle: rs, log: () => {} });
    // Numbers outside 0 to 12 give colour 0, a fraction is cut off (12.9 becomes 12) and a numeric
    // text is accepted. What is not a number gives undefined instead.
    expect(c.getSourceColor(13)).toBe('var(--black)');
    expect(c.getSourceColor(-1)).toBe('var(--black)');
    expect(c.getCol('7')).toBe('#e7d600');
    expect(c.getCol(12.9)).toBe('#9e00ff');
    expect(c.getSourceColor('x')).toBeUndefined();
    expect(c.getSourceColor(NaN)).toBeUndefined();
    // Counts the style reads so far. Another colour must not add to them, which shows that the
    // palette is kept after the first lookup.
    const calls = rs.mock.calls.length;
    c.getSourceColor(1);
    expect(rs.mock.calls.length).toBe(calls);
  });

  it('palette without a page: colour 0 is grey, others absent', () => {
    // An empty answer for every variable imitates running without a page. Only colour 0 has a
    // fallback of its own.
    const c = createConst({ tree: tree(), readStyle: () => '', log: () => {} });
    expect(c.getSourceColor(0)).toBe('#666666');
    expect(c.getSourceColor(3)).toBeUndefined();
  });

  it('model images encode their names; aliases apply per family', () => {
    // One model name can stand for different pictures, so the family has to be passed: LEVEL
    // becomes LEVELG for a gate and LEVELC for dynamics. In file names a slash turns into a hyphen
    // and surrounding asterisks are dropped.
    expect(modelImage('gate', 'LEVEL')).toBe('resources/images/models/LEVELG.png');
    expect(modelImage('dyn', 'LEVEL')).toBe('resources/images/models/LEVELC.png');
    expect(modelImage('eq', 'TAPE')).toBe('resources/images/models/TAPEF.png');
    expect(modelImage('ins', 'ENH/EXC')).toBe('resources/images/models/ENH-EXC.png');
    expect(modelImage('ins', '*CHSTRIP*')).toBe('resources/images/models/CHSTRIP_CH.png');
    expect(modelImage('ins', '*TUBECH*')).toBe('resources/images/models/TUBECH.png');
    expect(modelImage('eq', 'STD')).toBe('resources/images/models/STD.png');
    expect(modelImage('eq', '"x);url(')).toBe('resources/images/models/%22x)%3Burl(.png');
  });

  it('FX mix: 24 insert models', () => {
    expect(FX_INSERT_MODELS.filter(modelFxMix).length).toBe(24);
    expect(modelFxMix('EXT')).toBe(true);
    expect(modelFxMix('NONE')).toBe(false);
    expect(modelFxMix(undefined)).toBe(false);
  });

  it('model dropdown details from the model leaf type', () => {
    const c = createConst({ tree: tree(), log: () => {} });
    const d = c.getModelDropdownDetails('ch.1.gate');
    expect(d.length).toBe(14);
    expect(d[0]).toEqual({ bpValue: 'GATE', displayName: 'GATE / EXPANDER', img: 'resources/images/models/GATE.png', icon: 'resources/images/icons/GATE.png' });
    // With both flags false the entry still has img and icon, set to false. A path that is not in
    // the tree, such as ch.99.eq, gives an empty list.
    expect(c.getModelDropdownDetails('ch.1.flt', false, false)[0]).toEqual({ bpValue: 'TILT', displayName: 'TILT', img: false, icon: false });
    expect(c.getModelDropdownDetails('ch.99.eq')).toEqual([]);
  });

  it('icons through the registry, absent without one', () => {
    const icons = { getIcon: (id: unknown) => ({ code: `c${String(id)}`, cssclass: `k${String(id)}` }) };
    const c = createConst({ tree: tree(), icons, log: () => {} });
    expect(c.getIcon(101)).toBe('c101');
    expect(c.getIconClass(101)).toBe('k101');
    expect(createConst({ tree: tree(), log: () => {} }).getIcon(1)).toBeUndefined();
  });
});
