/**
 * setup_outputs: the OUTPUTS tab of the routing setup. The group pane picks an
 * output group in a dropdown and one output of it in a grid of tiles; the
 * sub-tab pane names the output and has one sub-tab, CONNECT, whose patch
 * pane feeds that output from any source: an input, a bus, main or matrix
 * signal, a monitor signal or an effect send. One output, many possible
 * sources, behind the same lock as the other patch panes and with no question
 * asked. The panes talk through `UI_OUTPUT_GROUP_SELECTED` and
 * `OUTPUT_SELECTED`.
 *
 * The output selection (group and one remembered index per group) lives as
 * long as the app.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { BackplaneApi, NodeRecord, PoolHandle } from '../../../model/backplane';
import type { ConstApi, GroupTable } from '../../../const';
import type { ViewControllerHandle } from '../../../core/bus';
import { attachSensor, injectPaneCss, lastPart, mkPatchLock, mkSubTabPane, type PaneKit } from '../panes';
import { USER_PATCHES_AFTER, USER_PATCHES_TEXT } from './sources';

export const OUTPUT_PREFIX = 'io.out';
export const OUTPUT_GROUP_KEYS = ['LCL', 'AUX', 'AES', 'REC', 'A', 'B', 'C', 'TL', 'MOD', 'USB', 'CRD'] as const;
export const OUTPUT_SUBTABS = ['CONNECT'] as const;
/** The group a pane shows first when the output it opens on is fed by nothing. */
export const FIRST_SOURCE_GROUP = 'LCL';

export type Write = readonly [path: string, value: number | string];

const DIGITS = /^\d+$/;
const isRecord = (v: unknown): v is NodeRecord => typeof v === 'object' && v !== null && typeof (v as { path?: unknown }).path === 'string';

/** The outputs the tree holds for a group container: `io.out.<G>.<digits>` exactly, in the tree's order. */
export function outputsOf(group: NodeRecord | undefined): string[] {
  if (!group) return [];
  const out: string[] = [];
  for (const [k, v] of Object.entries(group)) {
    if (!DIGITS.test(k) || !isRecord(v)) continue;
    if (v.path === `${group.path}.${k}`) out.push(v.path);
  }
  return out;
}

const asIndex = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** A source tile's group (the "$" of an internal signal dropped) and index: `io.in.$BUS.3` gives BUS and 3. */
export function tileSource(path: string): { group: string; index: number } | undefined {
  const p = path.split('.');
  if (p.length < 4) return undefined;
  const group = p[p.length - 2]!.replace(/^\$/, '');
  const index = asIndex(p[p.length - 1]);
  if (!group || !Number.isInteger(index)) return undefined;
  return { group, index };
}

/**
 * Whether a source tile is lit for an output fed from (`grp`, `in`): the
 * tile's own group key and index equal them exactly, the index compared as a
 * number; an output fed by nothing ("OFF", or `in` 0) lights no tile.
 */
export function tileLit(tilePath: string, grp: unknown, input: unknown): boolean {
  if (typeof grp !== 'string' || grp === 'OFF' || grp === '') return false;
  const n = asIndex(input);
  if (!Number.isFinite(n) || n === 0) return false;
  const t = tileSource(tilePath);
  return t !== undefined && t.group === grp && t.index === n;
}

/**
 * A tap on source tile S for output O fed from (`grp`, `in`): the source it
 * already takes is taken off ("OFF" into `grp`, `in` kept); any other becomes
 * its source, the group written before the index. No question is asked.
 */
export function outputTapWrites(output: string, grp: unknown, input: unknown, tilePath: string): Write[] {
  const t = tileSource(tilePath);
  if (!t) return [];
  if (grp === t.group && asIndex(input) === t.index) return [[`${output}.grp`, 'OFF']];
  return [[`${output}.grp`, t.group], [`${output}.in`, t.index]];
}

/**
 * The source group the patch pane shows for an output's `grp`: a group of the
 * table as it is; "OFF" (or a group the table lacks) leaves the grid as it is,
 * except on the pane's first showing, which opens on LOCAL IN.
 */
export function groupToShow(table: GroupTable, grp: unknown, shownBefore: boolean): string | undefined {
  if (typeof grp === 'string' && grp !== 'OFF' && Object.hasOwn(table, grp)) return grp;
  return shownBefore ? undefined : FIRST_SOURCE_GROUP;
}

/** The app's one output selection: the active group and an index per group, kept as text. */
export class OutputSelection {
  group = 'LCL';
  readonly index: Record<string, string> = {};

  constructor(groups: readonly string[] = OUTPUT_GROUP_KEYS) {
    for (const g of groups) this.index[g] = '1';
  }

  indexOf(group: string): string {
    return this.index[group] ?? '1';
  }

  outputPath(): string {
    return `${OUTPUT_PREFIX}.${this.group}.${this.indexOf(this.group)}`;
  }

  /** A group that is not one of the output groups is ignored. */
  setGroup(group: unknown): boolean {
    if (typeof group !== 'string' || !Object.hasOwn(this.index, group)) return false;
    this.group = group;
    return true;
  }

  /**
   * A received `OUTPUT_SELECTED`: the text after its last point becomes the
   * active group's index. Anything but an output the tree holds is ignored.
   */
  select(path: unknown, exists: (p: string) => boolean): string | undefined {
    if (typeof path !== 'string' || !path.startsWith(`${OUTPUT_PREFIX}.`) || path.split('.').length !== 4 || !exists(path)) return undefined;
    const k = lastPart(path);
    if (!DIGITS.test(k)) return undefined;
    this.index[this.group] = k;
    return path;
  }
}

export interface SetupOutputsApi {
  outputs1(): HTMLElement;
  outputs2(): HTMLElement;
  /** The output patch pane (what CONNECT shows). */
  mkOutputPatch(): HTMLElement;
  selection: OutputSelection;
}

declare module '../../../core/registry' {
  interface Registry {
    setup_outputs: SetupOutputsApi;
  }
}

interface Deps extends PaneKit {
  BP: Pick<BackplaneApi, 'getNodeByPathname' | 'subscribe' | 'unsubscribe' | 'writeNode'>;
  C: Pick<ConstApi, 'getOutputGroups' | 'getOutputSourceGroups'>;
}

export function createSetupOutputs(d: Deps, selection = new OutputSelection()): SetupOutputsApi {
  const { F, S, U, BP, C } = d;
  const vc = U.ViewController;
  const exists = (p: string): boolean => BP.getNodeByPathname(p) !== undefined;

  function outputs1(): HTMLElement {
    injectPaneCss();
    const table = C.getOutputGroups();
    const view = F.createElement('div', { class: 'rs-group-pane rs-outputs1' });
    const row = F.createElement('div', { class: 'rs-group-row' });
    const ddBp = S.UI.mkGroupSelectDropdown({ groups: table, placeholder: 'OUTPUT GROUP' });
    const dd = S.createView(ddBp);
    if (dd) row.appendChild(dd);
    const grid = F.createElement('div', { class: 'rs-grid rs-out' });
    view.append(row, grid);
    let tiles: HTMLElement[] = [];
    let events: ViewControllerHandle[] | undefined;

    const light = (): void => {
      const lit = selection.outputPath();
      for (const t of tiles) t.classList.toggle('active', t.getAttribute('node') === lit);
    };
    const build = (): void => {
      grid.replaceChildren();
      tiles = outputsOf(BP.getNodeByPathname(`${OUTPUT_PREFIX}.${selection.group}`)).map((path) =>
        F.createElement('output-tile', { node: path, fn: () => vc.broadcast('OUTPUT_SELECTED', path) }));
      grid.append(...tiles);
      vc.broadcast('OUTPUT_SELECTED', selection.outputPath());
    };

    attachSensor(d, view, (state) => {
      vc.unsubscribe(events);
      events = undefined;
      if (state !== 'connect') return;
      events = [
        vc.subscribe('UI_OUTPUT_GROUP_SELECTED', (m) => {
          if (!selection.setGroup(m.data)) return;
          ddBp.API?.setValue?.(selection.group);
          build();
        }),
        vc.subscribe('OUTPUT_SELECTED', (m) => {
          if (selection.select(m.data, exists)) light();
        }),
      ].filter((h): h is ViewControllerHandle => h !== undefined);
      ddBp.API?.setCallback?.((key: unknown) => vc.broadcast('UI_OUTPUT_GROUP_SELECTED', String(key)));
      ddBp.API?.setValue?.(selection.group);
      build();
    });
    return view;
  }

  function mkOutputPatch(): HTMLElement {
    injectPaneCss();
    const table = C.getOutputSourceGroups();
    const view = F.createElement('div', { class: 'rs-patch-pane rs-output-patch' });
    const content = F.createElement('div', { class: 'rs-targets rs-out-content' });
    const ddBp = S.UI.mkGroupSelectDropdown({ groups: table, placeholder: 'SOURCE GROUP', blurSelector: '.rs-subtab-content' });
    const dd = S.createView(ddBp);
    const grid = F.createElement('div', { class: 'rs-grid rs-src' });
    if (dd) content.appendChild(dd);
    content.appendChild(grid);
    const lock = mkPatchLock(d, () => [content]);
    view.append(content, lock.overlay, lock.wrapper);
    let tiles: HTMLElement[] = [];
    let output: string | undefined;
    let shown: string | undefined;
    let handle: ViewControllerHandle | undefined;
    let node: PoolHandle | undefined;
    const leaf = (name: string): unknown => (output ? BP.getNodeByPathname(`${output}.${name}`)?.value : undefined);

    const light = (grp: unknown, input: unknown): void => {
      for (const t of tiles) t.classList.toggle('active', tileLit(t.getAttribute('node') ?? '', grp, input));
    };
    const render = (x: string): void => {
      const g = table[x];
      if (x === shown || !g) return;
      grid.replaceChildren();
      tiles = [];
      for (let k = 1; k <= g.length; k++) {
        const path = `${g.path}.${k}`;
        const t = F.createElement(g.element ?? 'source-tile', { node: path, fn: () => tap(path) });
        tiles.push(t);
        grid.appendChild(t);
        if (path === USER_PATCHES_AFTER) grid.appendChild(F.createElement('div', { class: 'rs-separator', tx: USER_PATCHES_TEXT }));
      }
      shown = x;
      ddBp.API?.setValue?.(x);
    };
    const showGroup = (grp: unknown, input: unknown): void => {
      const x = groupToShow(table, grp, shown !== undefined);
      if (x !== undefined) render(x);
      light(grp, input);
    };
    function tap(path: string): void {
      if (!output || lock.locked()) return;
      for (const [p, v] of outputTapWrites(output, leaf('grp'), leaf('in'), path)) BP.writeNode(p, v);
    }
    const follow = (path: unknown): void => {
      BP.unsubscribe(node);
      node = undefined;
      if (typeof path !== 'string' || !path.startsWith(`${OUTPUT_PREFIX}.`) || !exists(path)) return;
      output = path;
      node = BP.subscribe(path, (n, v) => {
        if (output !== path) return;
        // the tree stores a value only after its subscribers have run
        n.value = v;
        const grp = leaf('grp');
        const input = leaf('in');
        if (n.path !== `${path}.grp` && n.path !== `${path}.in`) return;
        showGroup(grp, input);
      });
      showGroup(leaf('grp'), leaf('in'));
    };

    attachSensor(d, view, (state) => {
      vc.unsubscribe(handle);
      handle = undefined;
      BP.unsubscribe(node);
      node = undefined;
      if (state !== 'connect') return;
      lock.lock();
      ddBp.API?.setCallback?.((key: unknown) => {
        render(String(key));
        light(leaf('grp'), leaf('in'));
      });
      handle = vc.subscribe('OUTPUT_SELECTED', (m) => follow(m.data));
      output = undefined;
      shown = undefined;
      tiles = [];
      grid.replaceChildren();
      if (exists(selection.outputPath())) follow(selection.outputPath());
    });
    return view;
  }

  function outputs2(): HTMLElement {
    const pane = mkSubTabPane(d, {
      names: OUTPUT_SUBTABS,
      titlePath: selection.outputPath(),
      build: () => mkOutputPatch(),
      className: 'rs-outputs2',
    });
    let handle: ViewControllerHandle | undefined;
    attachSensor(d, pane.element, (state) => {
      vc.unsubscribe(handle);
      handle = undefined;
      if (state !== 'connect') return;
      handle = vc.subscribe('OUTPUT_SELECTED', (m) => {
        if (typeof m.data === 'string' && m.data.startsWith(`${OUTPUT_PREFIX}.`) && exists(m.data)) pane.title.setAttribute('path', m.data);
      });
      pane.choose('CONNECT');
    });
    return pane.element;
  }

  return { outputs1, outputs2, mkOutputPatch, selection };
}

define('setup_outputs', ['factory', 'scove', 'utils', 'backplane', 'const', 'el_outilesigcon', 'el_sourcetile', 'title_bar', 'el_switches'],
  (F, S, U, BP, C) => createSetupOutputs({ F, S, U, BP, C }));
