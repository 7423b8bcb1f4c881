/**
 * setup_channels: the CHANNELS tab of the routing setup. The group pane picks
 * a strip family in a dropdown and one strip of it in a grid of tiles; the
 * sub-tab pane names the selected strip and offers its customization, tags,
 * configuration, control and sends. The panes talk through `CHANNEL_SELECTED`.
 *
 * The channel selection (family and one remembered index per family) lives as
 * long as the app, so the tab opens again on the family and strips last chosen.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { BackplaneApi } from '../../../model/backplane';
import type { ConstApi, GroupTable } from '../../../const';
import type { CustomizeApi } from '../../../components.d/customize';
import type { ViewControllerHandle } from '../../../core/bus';
import {
  attachSensor, emptyView, injectPaneCss, laterModule, mkSubTabPane, type PaneKit,
} from '../panes';

export const FAMILIES = ['ch', 'aux', 'bus', 'main', 'mtx'] as const;
export type Family = (typeof FAMILIES)[number];
export const CHANNEL_SUBTABS = ['CUSTOM', 'TAGS', 'CONFIG', 'CONTROL', 'SENDS'] as const;
export type ChannelSubTab = (typeof CHANNEL_SUBTABS)[number];

export const isFamily = (f: unknown): f is Family => typeof f === 'string' && (FAMILIES as readonly string[]).includes(f);

/** The sub-tab buttons made: TAGS only with the newer tag system. */
export function channelSubTabs(oldTagSystem: boolean): ChannelSubTab[] {
  return CHANNEL_SUBTABS.filter((t) => !(oldTagSystem && t === 'TAGS'));
}

/** The sub-tabs a strip family allows. */
export function subTabsFor(family: string): ChannelSubTab[] {
  if (family === 'ch' || family === 'aux') return [...CHANNEL_SUBTABS];
  if (family === 'bus' || family === 'main') return ['CUSTOM', 'TAGS', 'CONTROL', 'SENDS'];
  if (family === 'mtx') return ['CUSTOM', 'TAGS', 'CONTROL'];
  return ['CUSTOM', 'TAGS'];
}

/**
 * The app's one channel selection: the active family and an index per family,
 * each kept as the text it arrived as.
 */
export class ChannelSelection {
  family: Family = 'ch';
  readonly index: Record<Family, string> = { ch: '1', aux: '1', bus: '1', main: '1', mtx: '1' };

  stripPath(): string {
    return `${this.family}.${this.index[this.family]}`;
  }

  /** The strip path a family shows: its own remembered index. */
  pathOf(family: Family): string {
    return `${family}.${this.index[family]}`;
  }

  /** Setting the family to anything but a strip family key is ignored. */
  setFamily(f: unknown): void {
    if (isFamily(f)) this.family = f;
  }

  /**
   * A dropdown choice of a family: the family becomes active and the path to
   * light and broadcast is that family's own remembered strip.
   */
  choose(family: unknown): string | undefined {
    if (!isFamily(family)) return undefined;
    this.family = family;
    return this.pathOf(family);
  }

  /**
   * A received `CHANNEL_SELECTED`: the index goes to the family of the path.
   * A path of another shape, of an unknown family, or of a strip the tree
   * lacks (`exists` false) is no selection and changes nothing.
   */
  select(path: unknown, exists: (p: string) => boolean): { family: Family; index: string; path: string } | undefined {
    if (typeof path !== 'string') return undefined;
    const parts = path.split('.');
    if (parts.length !== 2 || !isFamily(parts[0]) || parts[1] === '' || !exists(path)) return undefined;
    const family = parts[0];
    this.index[family] = parts[1]!;
    return { family, index: parts[1]!, path };
  }
}

export interface SetupChannelsApi {
  channels1(): HTMLElement;
  channels2(): HTMLElement;
  selection: ChannelSelection;
}

declare module '../../../core/registry' {
  interface Registry {
    setup_channels: SetupChannelsApi;
  }
}

type Tree = Pick<BackplaneApi, 'getNodeByPathname' | 'getFeatureVersion'>;
interface Deps extends PaneKit {
  BP: Tree;
  C: Pick<ConstApi, 'getChannelGroups'>;
  customize: Pick<CustomizeApi, 'mkCustomize' | 'mkTags'>;
}

/** The table key ("CH") of a family ("ch"). */
export function groupKeyOf(table: GroupTable, family: string): string | undefined {
  return Object.keys(table).find((k) => table[k]!.path === family);
}

export function createSetupChannels(d: Deps, selection = new ChannelSelection()): SetupChannelsApi {
  const { F, S, U, BP, C } = d;
  const vc = U.ViewController;
  const exists = (p: string): boolean => BP.getNodeByPathname(p) !== undefined;

  function channels1(): HTMLElement {
    injectPaneCss();
    const table = C.getChannelGroups();
    const view = F.createElement('div', { class: 'rs-group-pane rs-channels1' });
    const row = F.createElement('div', { class: 'rs-group-row' });
    const ddBp = S.UI.mkGroupSelectDropdown({ groups: table, placeholder: 'CHANNEL GROUP' });
    const dd = S.createView(ddBp);
    if (dd) row.appendChild(dd);
    const grid = F.createElement('div', { class: 'rs-grid rs-ch' });
    view.append(row, grid);
    let tiles: HTMLElement[] = [];
    let handle: ViewControllerHandle | undefined;

    const light = (path: string): void => {
      for (const t of tiles) t.classList.toggle('active', t.getAttribute('node') === path);
    };
    const build = (family: string, lit: string): void => {
      const key = groupKeyOf(table, family);
      const g = key ? table[key] : undefined;
      grid.replaceChildren();
      tiles = [];
      if (!g) return;
      for (let i = 1; i <= g.length; i++) {
        const path = `${g.path}.${i}`;
        const t = F.createElement('channel-tile', { node: path, fn: () => vc.broadcast('CHANNEL_SELECTED', path) });
        tiles.push(t);
      }
      grid.append(...tiles);
      light(lit);
      vc.broadcast('CHANNEL_SELECTED', lit);
    };

    attachSensor(d, view, (state) => {
      vc.unsubscribe(handle);
      handle = undefined;
      if (state !== 'connect') return;
      handle = vc.subscribe('CHANNEL_SELECTED', (m) => {
        const got = selection.select(m.data, exists);
        if (got) light(got.path);
      });
      ddBp.API?.setCallback?.((key: unknown) => {
        const family = table[String(key)]?.path;
        const path = selection.choose(family);
        if (path) build(selection.family, path);
      });
      const key = groupKeyOf(table, selection.family);
      if (key) ddBp.API?.setValue?.(key);
      build(selection.family, selection.stripPath());
    });
    return view;
  }

  function content(name: string): Node | null | undefined {
    const path = selection.stripPath();
    switch (name) {
      case 'CUSTOM':
        return d.customize.mkCustomize({ path });
      case 'TAGS':
        return d.customize.mkTags({ path });
      case 'CONFIG': {
        const m = laterModule<{ getView?: (mode: string) => Node }>('setup_config');
        return m?.getView ? m.getView('ch') : emptyView(d, 'CONFIG');
      }
      case 'CONTROL': {
        const m = laterModule<{ getView?: () => Node }>('channel_control');
        return m?.getView ? m.getView() : emptyView(d, 'CONTROL');
      }
      case 'SENDS': {
        const m = laterModule<{ getView?: () => Node }>('channel_sends');
        return m?.getView ? m.getView() : emptyView(d, 'SENDS');
      }
      default:
        return undefined;
    }
  }

  function channels2(): HTMLElement {
    const names = channelSubTabs(Boolean(BP.getFeatureVersion('oldTagSystem')));
    const pane = mkSubTabPane(d, { names, titlePath: selection.stripPath(), build: content, className: 'rs-channels2' });
    let handle: ViewControllerHandle | undefined;
    const follow = (path: string): void => {
      pane.title.setAttribute('path', path);
      pane.show(subTabsFor(path.split('.')[0]!).filter((t) => names.includes(t)));
    };
    attachSensor(d, pane.element, (state) => {
      vc.unsubscribe(handle);
      handle = undefined;
      if (state !== 'connect') return;
      handle = vc.subscribe('CHANNEL_SELECTED', (m) => {
        const p = m.data;
        if (typeof p !== 'string' || selection.select(p, exists) === undefined) return;
        follow(p);
      });
      pane.choose('CUSTOM');
      follow(selection.stripPath());
    });
    return pane.element;
  }

  return { channels1, channels2, selection };
}

define('setup_channels', ['factory', 'scove', 'utils', 'backplane', 'const', 'customize', 'el_channeltile', 'title_bar', 'el_switches', 'channel_control', 'channel_sends'],
  (F, S, U, BP, C, customize) => createSetupChannels({ F, S, U, BP, C, customize }));
