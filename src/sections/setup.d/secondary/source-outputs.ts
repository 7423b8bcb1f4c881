/**
 * setup_source_outputs: the OUTPUTS sub-tab of the SOURCES tab. It patches
 * the selected input source to console outputs: one source, many outputs. The
 * user picks an output group, unlocks the pane and taps outputs; the patch
 * rules are those of the CHANNELS sub-tab, with an output counting as free
 * while its group is "OFF" or its index 0. A strip along the bottom lists
 * everything that takes the source (strips through their main or alternative
 * input, and outputs of every group); it stays readable and scrollable while
 * the pane is locked.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { BackplaneApi } from '../../../model/backplane';
import type { ConstApi } from '../../../const';
import type { ModalsApi } from '../../../components.d/modals';
import type { ViewControllerHandle } from '../../../core/bus';
import { attachSensor, injectPaneCss, mkPatchLock, type PaneKit } from '../panes';
import { OVERWRITE_QUESTION, outputOccupied, patchDecision, splitSource, type Source } from './source-channel';

/** The output group every new pane shows first. */
export const FIRST_OUTPUT_GROUP = 'LCL';

/** The indexes of the shown output group's tiles that the usage list names. */
export function litOutputs(usage: readonly string[] | undefined, group: string): Set<string> {
  const out = new Set<string>();
  for (const p of usage ?? []) {
    const parts = typeof p === 'string' ? p.split('.') : [];
    if (parts[0] === 'io' && parts[2] === group && parts[3]) out.add(parts[3]);
  }
  return out;
}

/** One tile of the usage strip: an output connector for an output, a strip tile for `<strip>.in.conn`. */
export type UsageTile = { tag: 'output-connector'; node: string } | { tag: 'channel-tile'; node: string };

export function usageTiles(usage: readonly string[] | undefined): UsageTile[] {
  const out: UsageTile[] = [];
  for (const p of usage ?? []) {
    if (typeof p !== 'string' || p === '') continue;
    if (p.startsWith('io.out.')) out.push({ tag: 'output-connector', node: p });
    else out.push({ tag: 'channel-tile', node: p.replace(/\.in\.conn$/, '') });
  }
  return out;
}

export interface SetupSourceOutputsApi {
  getView(): HTMLElement;
}

declare module '../../../core/registry' {
  interface Registry {
    setup_source_outputs: SetupSourceOutputsApi;
  }
}

interface Deps extends PaneKit {
  BP: Pick<BackplaneApi, 'getNodeByPathname' | 'writeNode' | 'InputMonger'>;
  C: Pick<ConstApi, 'getOutputGroups'>;
  modals: Pick<ModalsApi, 'mkModalConfirm'>;
}

export function createSetupSourceOutputs(d: Deps): SetupSourceOutputsApi {
  const { F, S, U, BP, C } = d;
  const vc = U.ViewController;

  function getView(): HTMLElement {
    injectPaneCss();
    const table = C.getOutputGroups();
    const view = F.createElement('div', { class: 'rs-patch-pane rs-source-outputs blur-boundary' });
    const content = F.createElement('div', { class: 'rs-targets rs-out-content' });
    const ddBp = S.UI.mkGroupSelectDropdown({ groups: table, placeholder: 'OUTPUT GROUP' });
    const dd = S.createView(ddBp);
    const grid = F.createElement('div', { class: 'rs-grid rs-out' });
    if (dd) content.appendChild(dd);
    content.appendChild(grid);
    const strip = F.createElement('div', { class: 'rs-usage' });
    const lock = mkPatchLock(d, () => [content]);
    view.append(content, strip, lock.overlay, lock.wrapper);
    let source: Source | undefined;
    let group = FIRST_OUTPUT_GROUP;
    const tiles = new Map<string, HTMLElement>();
    let events: ViewControllerHandle[] | undefined;
    const usage = (): string[] | undefined => (source ? BP.InputMonger.usage(source.group, source.index) : undefined);

    const recompute = (): void => {
      const lit = litOutputs(usage(), group);
      for (const [k, t] of tiles) t.classList.toggle('active', lit.has(k));
    };
    const fillStrip = (): void => {
      strip.replaceChildren(...usageTiles(usage()).map((u) => F.createElement(u.tag, { node: u.node })));
    };
    const tap = (output: string, tile: HTMLElement): void => {
      if (lock.locked() || !source) return;
      const now = (leaf: string): unknown => BP.getNodeByPathname(`${output}.${leaf}`)?.value;
      const dec = patchDecision(output, { grp: now('grp'), in: now('in') }, source, outputOccupied);
      const apply = (): void => {
        for (const [p, v] of dec.writes) BP.writeNode(p, v);
        tile.classList.toggle('active', dec.kind !== 'unpatch');
      };
      if (dec.kind === 'ask') d.modals.mkModalConfirm({ msg: [...OVERWRITE_QUESTION], cbConfirm: apply });
      else apply();
    };
    const showGroup = (key: string): void => {
      const g = table[key];
      if (!g) return;
      group = key;
      grid.replaceChildren();
      tiles.clear();
      ddBp.API?.setValue?.(key);
      for (let k = 1; k <= g.length; k++) {
        const output = `${g.path}.${k}`;
        const tile: HTMLElement = F.createElement('output-tile', { node: output, fn: () => tap(output, tile) });
        tiles.set(String(k), tile);
        grid.appendChild(tile);
      }
      recompute();
    };

    attachSensor(d, view, (state) => {
      vc.unsubscribe(events);
      events = undefined;
      if (state !== 'connect') return;
      lock.lock();
      ddBp.API?.setCallback?.((key: unknown) => showGroup(String(key)));
      source = splitSource(vc.getActiveSource());
      fillStrip();
      showGroup(FIRST_OUTPUT_GROUP);
      events = [
        vc.subscribe('SOURCE_SELECTED', (m) => {
          const s = splitSource(m.data);
          if (!s || !BP.getNodeByPathname(String(m.data))) return;
          source = s;
          recompute();
          fillStrip();
        }),
        vc.subscribe('INPUT_USAGE_CHANGED', () => {
          recompute();
          fillStrip();
        }),
      ].filter((h): h is ViewControllerHandle => h !== undefined);
    });
    return view;
  }

  return { getView };
}

define('setup_source_outputs', ['factory', 'scove', 'utils', 'backplane', 'const', 'modals', 'el_outilesigcon', 'el_channeltile', 'el_switches'],
  (F, S, U, BP, C, modals) => createSetupSourceOutputs({ F, S, U, BP, C, modals }));
