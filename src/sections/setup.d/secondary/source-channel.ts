/**
 * setup_source_channel: the CHANNELS sub-tab of the SOURCES tab. It patches
 * the selected input source to the main input of channel and aux strips: one
 * source, many strips. Behind the patch lock, a tap patches the source to a
 * free strip, asks before it replaces another source, or takes the source off
 * a strip that already has it. The highlights show the strips that use the
 * source (main or alternative input, or its stereo partner) and are recomputed
 * from the console model's usage list.
 */
import '../../../core/globals';
import { define } from '../../../core/registry';
import type { BackplaneApi } from '../../../model/backplane';
import type { ConstApi } from '../../../const';
import type { ModalsApi } from '../../../components.d/modals';
import type { ViewControllerHandle } from '../../../core/bus';
import { attachSensor, injectPaneCss, mkPatchLock, type PaneKit } from '../panes';

export const OVERWRITE_QUESTION = ['OVERWRITE ACTIVE CONNECTION.', 'ARE YOU SURE?'] as const;

export interface Source {
  group: string;
  index: string;
}
export interface Target {
  grp: unknown;
  in: unknown;
}
export type Write = readonly [path: string, value: number | string];
export type PatchDecision =
  | { kind: 'unpatch'; writes: Write[] }
  | { kind: 'ask'; writes: Write[] }
  | { kind: 'patch'; writes: Write[] };

/** `io.in.<G>.<n>` into its group and index; nothing for another shape. */
export function splitSource(path: unknown): Source | undefined {
  if (typeof path !== 'string') return undefined;
  const p = path.split('.');
  if (p.length !== 4 || p[0] !== 'io' || p[1] !== 'in' || !p[2] || !p[3]) return undefined;
  return { group: p[2], index: p[3] };
}

const asNumber = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** A strip's input is occupied unless its group is "OFF" (or not known at all). */
export function stripOccupied(t: Target): boolean {
  return t.grp !== undefined && t.grp !== null && t.grp !== '' && t.grp !== 'OFF';
}

/**
 * Whether the target takes exactly this source: the group compared as text,
 * the index as numbers ("5" equals 5; a non-number matches nothing).
 */
export function takesSource(t: Target, s: Source): boolean {
  if (!stripOccupied(t) || String(t.grp) !== s.group) return false;
  const a = asNumber(t.in);
  const b = asNumber(s.index);
  return Number.isFinite(a) && Number.isFinite(b) && a === b;
}

/** An output is occupied when its group is not "OFF" and its index is not 0. */
export function outputOccupied(t: Target): boolean {
  return stripOccupied(t) && asNumber(t.in) !== 0;
}

/**
 * The patch rule for a tap on a target (`<strip>.in.conn`, or an output with
 * the output's occupancy test); the group is always written before the index.
 */
export function patchDecision(conn: string, t: Target, s: Source, occupied: (t: Target) => boolean = stripOccupied): PatchDecision {
  if (takesSource(t, s)) return { kind: 'unpatch', writes: [[`${conn}.grp`, 'OFF']] };
  const n = asNumber(s.index);
  const writes: Write[] = [[`${conn}.grp`, s.group], [`${conn}.in`, Number.isFinite(n) ? n : s.index]];
  return occupied(t) ? { kind: 'ask', writes } : { kind: 'patch', writes };
}

/** The strip indexes of a family that the usage list names (outputs and other families are ignored). */
export function litIndexes(usage: readonly string[] | undefined, family: string): Set<string> {
  const out = new Set<string>();
  for (const p of usage ?? []) {
    const parts = typeof p === 'string' ? p.split('.') : [];
    if (parts[0] === family && parts[1]) out.add(parts[1]);
  }
  return out;
}

export interface SetupSourceChannelApi {
  getView(): HTMLElement;
}

declare module '../../../core/registry' {
  interface Registry {
    setup_source_channel: SetupSourceChannelApi;
  }
}

interface Deps extends PaneKit {
  BP: Pick<BackplaneApi, 'getNodeByPathname' | 'writeNode' | 'InputMonger'>;
  C: Pick<ConstApi, 'getChannelGroups'>;
  modals: Pick<ModalsApi, 'mkModalConfirm'>;
}

export function createSetupSourceChannel(d: Deps): SetupSourceChannelApi {
  const { F, U, BP, C } = d;
  const vc = U.ViewController;

  function getView(): HTMLElement {
    injectPaneCss();
    const table = C.getChannelGroups();
    const families = [
      { family: 'ch', header: 'CHANNELS', length: table.CH?.length ?? 40 },
      { family: 'aux', header: 'AUX', length: table.AUX?.length ?? 8 },
    ];
    const view = F.createElement('div', { class: 'rs-patch-pane rs-source-channel' });
    const targets = F.createElement('div', { class: 'rs-targets' });
    const parts: { family: string; header: HTMLElement; grid: HTMLElement; tiles: Map<string, HTMLElement> }[] = [];
    for (const f of families) {
      const header = F.createElement('div', { class: 'rs-patch-header', tx: f.header });
      const grid = F.createElement('div', { class: `rs-grid rs-${f.family}` });
      parts.push({ family: f.family, header, grid, tiles: new Map() });
      targets.append(header, grid);
    }
    const lock = mkPatchLock(d, () => parts.flatMap((p) => [p.header, p.grid]));
    view.append(targets, lock.overlay, lock.wrapper);
    let source: Source | undefined;
    let events: ViewControllerHandle[] | undefined;

    const recompute = (): void => {
      const usage = source ? BP.InputMonger.usage(source.group, source.index) : undefined;
      for (const p of parts) {
        const lit = litIndexes(usage, p.family);
        for (const [i, t] of p.tiles) t.classList.toggle('active', lit.has(i));
      }
    };
    const tap = (family: string, index: string, tile: HTMLElement): void => {
      if (lock.locked() || !source) return;
      const conn = `${family}.${index}.in.conn`;
      const now = (leaf: string): unknown => BP.getNodeByPathname(`${conn}.${leaf}`)?.value;
      const dec = patchDecision(conn, { grp: now('grp'), in: now('in') }, source);
      const apply = (): void => {
        for (const [p, v] of dec.writes) BP.writeNode(p, v);
        tile.classList.toggle('active', dec.kind !== 'unpatch');
      };
      if (dec.kind === 'ask') d.modals.mkModalConfirm({ msg: [...OVERWRITE_QUESTION], cbConfirm: apply });
      else apply();
    };
    const build = (): void => {
      for (const p of parts) {
        p.grid.replaceChildren();
        p.tiles.clear();
        const f = families.find((x) => x.family === p.family)!;
        for (let i = 1; i <= f.length; i++) {
          const index = String(i);
          const tile: HTMLElement = F.createElement('channel-tile', { node: `${p.family}.${index}`, fn: () => tap(p.family, index, tile) });
          p.tiles.set(index, tile);
          p.grid.appendChild(tile);
        }
      }
    };

    attachSensor(d, view, (state) => {
      vc.unsubscribe(events);
      events = undefined;
      if (state !== 'connect') return;
      source = splitSource(vc.getActiveSource());
      lock.lock();
      build();
      recompute();
      events = [
        vc.subscribe('SOURCE_SELECTED', (m) => {
          const s = splitSource(m.data);
          if (!s || !BP.getNodeByPathname(String(m.data))) return;
          source = s;
          recompute();
        }),
        vc.subscribe('INPUT_USAGE_CHANGED', () => recompute()),
      ].filter((h): h is ViewControllerHandle => h !== undefined);
    });
    return view;
  }

  return { getView };
}

define('setup_source_channel', ['factory', 'scove', 'utils', 'backplane', 'const', 'modals', 'el_channeltile', 'el_switches'],
  (F, S, U, BP, C, modals) => createSetupSourceChannel({ F, S, U, BP, C, modals }));
