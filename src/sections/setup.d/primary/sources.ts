/**
 * setup_sources: the SOURCES tab of the routing setup. The group pane picks an
 * input group in a dropdown and one input of it in a grid of tiles, and
 * switches the source solo; the sub-tab pane names the selected input and
 * offers its customization, tags, configuration and its patching to strips and
 * outputs. The panes talk through `GRP_SELECTED` and `SOURCE_SELECTED`.
 *
 * The source selection (group and one remembered index per group) lives as
 * long as the app. While the source solo is on, it follows every selection the
 * user makes, but not the one the pane makes when it is attached.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { BackplaneApi, PoolHandle } from '../../../model/backplane';
import type { ConstApi, GroupTable } from '../../../const';
import type { CustomizeApi } from '../../../components.d/customize';
import type { ViewControllerHandle } from '../../../core/bus';
import type { SetupSourceChannelApi } from '../secondary/source-channel';
import { attachSensor, emptyView, injectPaneCss, laterModule, mkSubTabPane, type PaneKit } from '../panes';

export const SOURCE_SUBTABS = ['CUSTOM', 'TAGS', 'CONFIG', 'CHANNELS', 'OUTPUTS'] as const;
export type SourceSubTab = (typeof SOURCE_SUBTABS)[number];
export const SOURCE_PREFIX = 'io.in';
/** The tile after which the user patches begin. */
export const USER_PATCHES_AFTER = 'io.in.USR.24';
export const USER_PATCHES_TEXT = 'USER PATCHES';
export const SOLO_STRIP = 'cfg.solo.srcsolo';
export const SOLO_ON = 'cfg.solo.$srcsolo';
export const SOLO_INPUT = 'cfg.solo.$srcsin';
export const SOLO_GROUP = 'cfg.solo.$srcsgrp';
/** The node whose value list gives a group's number for the source solo. */
export const GROUP_LIST_NODE = 'ch.1.in.conn.grp';

export type Write = readonly [path: string, value: number | string];

export function sourceSubTabs(oldTagSystem: boolean): SourceSubTab[] {
  return SOURCE_SUBTABS.filter((t) => !(oldTagSystem && t === 'TAGS'));
}

const on = (v: unknown): boolean =>
  v === true || (typeof v === 'number' && v > 0) || (typeof v === 'string' && ['ON', '1', 'Y', 'YES', 'TRUE'].includes(v.toUpperCase()));

/** The group's position (from 0) in the value list, or nothing without a list or a place in it. */
export function groupPosition(list: unknown, group: string): number | undefined {
  if (!Array.isArray(list)) return undefined;
  const i = list.findIndex((v) => String(v) === group);
  return i >= 0 ? i : undefined;
}

/** The value list of a node's type record (nothing when the type is not a record with one). */
export function valueList(node: { type?: unknown } | undefined): unknown[] | undefined {
  const t = node?.type;
  if (!t || typeof t !== 'object') return undefined;
  const e = (t as { enum?: unknown }).enum;
  return Array.isArray(e) ? e : undefined;
}

/** Whether the SRC SOLO button shows for this value of `cfg.solo.srcsolo`. */
export function soloButtonShown(strip: unknown): boolean {
  return typeof strip === 'string' && strip !== '' && strip !== 'OFF';
}

/**
 * The writes of a tap on SRC SOLO: the new state (1 exclusive-or the present
 * one), and when it turns on, the input and its group. Without a position for
 * the group the tap writes nothing at all.
 */
export function soloTapWrites(present: unknown, index: string, position: number | undefined): Write[] {
  const n = Number(index);
  if (position === undefined || !Number.isInteger(n)) return [];
  const next = on(present) ? 0 : 1;
  if (next === 0) return [[SOLO_ON, 0]];
  return [[SOLO_ON, 1], [SOLO_INPUT, n], [SOLO_GROUP, position]];
}

/** The writes that move a source solo that is on to a newly selected input (none for the pane's own first selection). */
export function soloFollowWrites(first: boolean, present: unknown, index: string, position: number | undefined): Write[] {
  const n = Number(index);
  if (first || !on(present) || position === undefined || !Number.isInteger(n)) return [];
  return [[SOLO_INPUT, n], [SOLO_GROUP, position]];
}

/** The app's one source selection: the active group and an index per group, kept as text. */
export class SourceSelection {
  group = 'LCL';
  readonly index: Record<string, string> = {};

  constructor(groups: readonly string[] = ['LCL', 'AUX', 'AES', 'PLAY', 'A', 'B', 'C', 'TL', 'MOD', 'USB', 'CRD', 'USR', 'OSC']) {
    for (const g of groups) this.index[g] = '1';
  }

  indexOf(group: string): string {
    return this.index[group] ?? '1';
  }

  sourcePath(): string {
    return `${SOURCE_PREFIX}.${this.group}.${this.indexOf(this.group)}`;
  }

  /** When the pane is built: a group that is no key of the table gives way to the table's first. */
  settle(table: GroupTable): void {
    if (!Object.hasOwn(table, this.group)) this.group = Object.keys(table)[0] ?? 'LCL';
  }

  /** The tiles of a group: their paths, the separator's place, and the path to light and broadcast. */
  showGroup(table: GroupTable, group: unknown): { paths: string[]; separatorAfter?: string; lit: string } | undefined {
    if (typeof group !== 'string' || !Object.hasOwn(table, group)) return undefined;
    const g = table[group]!;
    this.group = group;
    const paths = Array.from({ length: g.length }, (_, i) => `${g.path}.${i + 1}`);
    const lit = `${g.path}.${this.indexOf(group)}`;
    return { paths, separatorAfter: paths.includes(USER_PATCHES_AFTER) ? USER_PATCHES_AFTER : undefined, lit };
  }

  /**
   * A received `SOURCE_SELECTED` (`io.in.<G>.<n>`): n is remembered for G. A
   * path of another shape, of a group outside the table, or of an input the
   * tree lacks is no selection.
   */
  select(table: GroupTable, path: unknown, exists: (p: string) => boolean): { group: string; index: string; path: string } | undefined {
    if (typeof path !== 'string') return undefined;
    const parts = path.split('.');
    if (parts.length !== 4 || `${parts[0]}.${parts[1]}` !== SOURCE_PREFIX || !Object.hasOwn(table, parts[2]!) || parts[3] === '') return undefined;
    if (!exists(path)) return undefined;
    this.index[parts[2]!] = parts[3]!;
    return { group: parts[2]!, index: parts[3]!, path };
  }
}

export interface SetupSourcesApi {
  sources1(): HTMLElement;
  sources2(): HTMLElement;
  selection: SourceSelection;
}

declare module '../../../core/registry' {
  interface Registry {
    setup_sources: SetupSourcesApi;
  }
}

interface Deps extends PaneKit {
  BP: Pick<BackplaneApi, 'getNodeByPathname' | 'getFeatureVersion' | 'subscribe' | 'unsubscribe' | 'writeNode'>;
  C: Pick<ConstApi, 'getInputGroups'>;
  customize: Pick<CustomizeApi, 'mkCustomize' | 'mkTags'>;
  sourceChannel: Pick<SetupSourceChannelApi, 'getView'>;
}

export function createSetupSources(d: Deps, selection = new SourceSelection()): SetupSourcesApi {
  const { F, S, U, BP, C } = d;
  const vc = U.ViewController;
  const exists = (p: string): boolean => BP.getNodeByPathname(p) !== undefined;
  const write = (ws: readonly Write[]): void => {
    for (const [p, v] of ws) BP.writeNode(p, v);
  };

  function sources1(): HTMLElement {
    injectPaneCss();
    const table = C.getInputGroups();
    selection.settle(table);
    const list = valueList(BP.getNodeByPathname(GROUP_LIST_NODE));
    const view = F.createElement('div', { class: 'rs-group-pane rs-sources1' });
    const row = F.createElement('div', { class: 'rs-group-row' });
    const ddBp = S.UI.mkGroupSelectDropdown({ groups: table, placeholder: 'SOURCE GROUP' });
    const dd = S.createView(ddBp);
    const solo = F.createElement('div', {
      class: 'rs-srcsolo hidden',
      tx: 'SRC SOLO',
      fn: () => write(soloTapWrites(BP.getNodeByPathname(SOLO_ON)?.value, selection.indexOf(selection.group), groupPosition(list, selection.group))),
    });
    if (dd) row.appendChild(dd);
    row.appendChild(solo);
    const grid = F.createElement('div', { class: 'rs-grid rs-src' });
    view.append(row, grid);
    let tiles: HTMLElement[] = [];
    let events: ViewControllerHandle[] | undefined;
    let nodes: (PoolHandle | undefined)[] | undefined;
    let received = false;

    const light = (path: string): void => {
      for (const t of tiles) t.classList.toggle('active', t.getAttribute('node') === path);
    };
    const paintSolo = (strip: unknown, state: unknown): void => {
      solo.classList.toggle('hidden', !soloButtonShown(strip));
      solo.classList.toggle('lit', on(state));
    };
    const paintNow = (): void => paintSolo(BP.getNodeByPathname(SOLO_STRIP)?.value, BP.getNodeByPathname(SOLO_ON)?.value);

    const onGroup = (group: unknown): void => {
      const shown = selection.showGroup(table, group);
      if (!shown) return;
      ddBp.API?.setValue?.(selection.group);
      grid.replaceChildren();
      tiles = [];
      for (const path of shown.paths) {
        const t = F.createElement('source-tile', { node: path, fn: () => vc.broadcast('SOURCE_SELECTED', path) });
        tiles.push(t);
        grid.appendChild(t);
        if (path === shown.separatorAfter) grid.appendChild(F.createElement('div', { class: 'rs-separator', tx: USER_PATCHES_TEXT }));
      }
      light(shown.lit);
      vc.broadcast('SOURCE_SELECTED', shown.lit);
    };
    const onSource = (path: unknown): void => {
      const got = selection.select(table, path, exists);
      if (!got) return;
      const first = !received;
      received = true;
      write(soloFollowWrites(first, BP.getNodeByPathname(SOLO_ON)?.value, got.index, groupPosition(list, got.group)));
      light(got.path);
    };

    attachSensor(d, view, (state) => {
      vc.unsubscribe(events);
      events = undefined;
      BP.unsubscribe(nodes);
      nodes = undefined;
      if (state !== 'connect') return;
      received = false;
      events = [vc.subscribe('GRP_SELECTED', (m) => onGroup(m.data)), vc.subscribe('SOURCE_SELECTED', (m) => onSource(m.data))]
        .filter((h): h is ViewControllerHandle => h !== undefined);
      ddBp.API?.setCallback?.((key: unknown) => vc.broadcast('GRP_SELECTED', String(key)));
      ddBp.API?.setValue?.(selection.group);
      vc.broadcast('GRP_SELECTED', selection.group);
      nodes = BP.subscribe([SOLO_STRIP, SOLO_ON], (n, v) => {
        if (n.path === SOLO_STRIP) paintSolo(v, BP.getNodeByPathname(SOLO_ON)?.value);
        else if (n.path === SOLO_ON) paintSolo(BP.getNodeByPathname(SOLO_STRIP)?.value, v);
      });
      paintNow();
    });
    return view;
  }

  function content(name: string): Node | null | undefined {
    const path = selection.sourcePath();
    switch (name) {
      case 'CUSTOM':
        return d.customize.mkCustomize({ path });
      case 'TAGS':
        return d.customize.mkTags({ path });
      case 'CONFIG': {
        const m = laterModule<{ getView?: (mode: string) => Node }>('setup_config');
        return m?.getView ? m.getView('src') : emptyView(d, 'CONFIG');
      }
      case 'CHANNELS':
        return d.sourceChannel.getView();
      case 'OUTPUTS': {
        const m = laterModule<{ getView?: () => Node }>('setup_source_outputs');
        return m?.getView ? m.getView() : emptyView(d, 'OUTPUTS');
      }
      default:
        return undefined;
    }
  }

  function sources2(): HTMLElement {
    const table = C.getInputGroups();
    const names = sourceSubTabs(Boolean(BP.getFeatureVersion('oldTagSystem')));
    const pane = mkSubTabPane(d, { names, titlePath: selection.sourcePath(), build: content, className: 'rs-sources2' });
    let handle: ViewControllerHandle | undefined;
    attachSensor(d, pane.element, (state) => {
      vc.unsubscribe(handle);
      handle = undefined;
      if (state !== 'connect') return;
      handle = vc.subscribe('SOURCE_SELECTED', (m) => {
        const got = selection.select(table, m.data, exists);
        if (got) pane.title.setAttribute('path', got.path);
      });
      pane.choose('CUSTOM');
    });
    return pane.element;
  }

  return { sources1, sources2, selection };
}

define('setup_sources', ['factory', 'scove', 'utils', 'backplane', 'const', 'customize', 'setup_source_channel', 'el_sourcetile', 'title_bar'],
  (F, S, U, BP, C, customize, sourceChannel) => createSetupSources({ F, S, U, BP, C, customize, sourceChannel }));
