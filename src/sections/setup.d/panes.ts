/**
 * The pieces that the routing setup's panes share: the two-pane layout of the
 * SOURCES, CHANNELS and OUTPUTS tabs, the sub-tab pane (title bar, a row of
 * sub-tab buttons, a content area) with its throttled sub-tab choice, the
 * patch lock with its overlay, and the small rules behind them, which are
 * pure so that the tests can run them without a page.
 */
import '../../core/globals';
import type { FactoryApi } from '../../factory';
import type { ScoveApi } from '../../scove';
import type { UtilsApi } from '../../utils';
import { injectCss } from '../../core/page-css';

/** How long a sub-tab choice waits after the last one that ran. */
export const SUBTAB_MS = 300;
/** How long the lock wiggles its reminder (the utilities' flash time). */
export const LOCK_REMINDER_CLASS = 'extinguish';

export type Factory = Pick<FactoryApi, 'createElement'>;
export type Scove = Pick<ScoveApi, 'createView' | 'mkDOMsensor' | 'UI'>;
export type Utils = Pick<UtilsApi, 'throttle' | 'ViewController' | 'flash' | 'disableContainer' | 'enableContainer'>;

/** The modules of the pane kit. */
export interface PaneKit {
  F: Factory;
  S: Scove;
  U: Utils;
}

// ------------------------------------------------------------ pure rules

/**
 * What an executed sub-tab choice does: nothing for the sub-tab already
 * current or for a name that is not one of the pane's buttons; otherwise the
 * chosen sub-tab becomes current and its content is built.
 */
export function subTabRuns(current: string | undefined, chosen: string, names: readonly string[]): boolean {
  return chosen !== current && names.includes(chosen);
}

/** The sub-tab to fall back to when the current one is hidden; nothing when it stays. */
export function fallbackSubTab(current: string | undefined, shown: readonly string[], first: string): string | undefined {
  if (current === undefined || shown.includes(current)) return undefined;
  return first;
}

/** The last dotted part of a path, as text ("" for none). */
export function lastPart(path: string): string {
  const i = path.lastIndexOf('.');
  return i < 0 ? '' : path.slice(i + 1);
}

/** Registry lookup of a module that a later build adds (no type of its own yet). */
export function laterModule<T>(key: string): T | undefined {
  const reg = (globalThis as { A?: Record<string, unknown> }).A;
  const m = reg?.[key];
  return m && typeof m === 'object' ? (m as T) : undefined;
}

// ------------------------------------------------------------ style sheet

const PANES_CSS = `
.rs-two-pane { display: grid; grid-template-columns: 1fr 1fr; gap: 0.25rem; width: 100%; height: 100%; min-height: 0; overflow: hidden; }
.rs-two-pane > .rs-cell { position: relative; min-width: 0; min-height: 0; overflow: hidden; display: grid; }
.rs-two-pane > .rs-cell.blur-boundary { background: #333; }
.rs-group-pane { display: grid; grid-template-rows: auto minmax(0, 1fr); gap: 0.25rem; padding: 0.25rem; min-height: 0; }
.rs-group-pane .rs-group-row { display: flex; align-items: center; justify-content: space-between; gap: 0.5rem; }
.rs-group-pane .rs-grid { display: grid; grid-template-columns: repeat(8, 1fr); align-content: start; gap: 0.125rem; overflow: auto; min-height: 0; }
.rs-grid > channel-tile, .rs-grid > source-tile { width: 100%; }
.rs-grid.rs-ch { grid-auto-rows: var(--tile-height-ch); }
.rs-grid.rs-src { grid-auto-rows: max-content; }
.rs-grid.rs-src > source-tile { height: var(--tile-height-src); }
.rs-grid .rs-separator { grid-column: 1 / -1; height: 1.25rem; line-height: 1.25rem; color: #999; font-size: var(--font-small, 0.75rem); padding-left: 0.25rem; }
.rs-subtab-pane { display: grid; grid-template-rows: var(--header-height) var(--header-height) minmax(0, 1fr); min-height: 0; min-width: 0; }
.rs-subtab-pane > .rs-subtabs { display: grid; grid-auto-flow: column; grid-auto-columns: max-content; align-items: stretch; background: var(--background-header, #222); }
.rs-subtab-pane > .rs-subtabs > .tab { padding: 0 0.75rem; }
.rs-subtab-pane > .rs-subtabs > .tab.hidden { display: none; }
.rs-subtab-pane > .rs-subtab-content { position: relative; display: grid; min-height: 0; min-width: 0; }
.rs-lock-wrapper { position: absolute; top: calc(-1 * var(--header-height)); right: 0; height: var(--header-height); display: flex; align-items: center;
  padding-right: 0.25rem; z-index: 3; }
.rs-lock-wrapper.extinguish { animation: rs-wiggle 0.5s ease-in-out 1; }
@keyframes rs-wiggle { 0%, 100% { transform: rotate(0); } 20% { transform: rotate(-8deg); } 40% { transform: rotate(8deg); }
  60% { transform: rotate(-6deg); } 80% { transform: rotate(6deg); } }
.rs-patch-pane { position: relative; display: grid; min-height: 0; }
.rs-patch-pane > .rs-targets { display: grid; grid-auto-rows: max-content; align-content: start; gap: 0.25rem; padding: 0.25rem; overflow: auto; min-height: 0; }
.rs-patch-pane .rs-patch-header { color: var(--grey-light, #aaa); font-size: var(--font-small, 0.75rem); padding: 0.25rem 0.25rem 0; }
.rs-patch-pane .rs-grid { display: grid; grid-template-columns: repeat(8, 1fr); grid-auto-rows: var(--tile-height-ch); gap: 0.125rem; }
.rs-patch-pane > .rs-overlay { position: absolute; inset: 0; z-index: 2; }
.rs-patch-pane > .rs-overlay:not(.active) { display: none; }
.rs-grid > output-tile, .rs-grid > signal-tile { width: 100%; }
.rs-grid.rs-out { grid-auto-rows: var(--tile-height-src); }
.rs-patch-pane .rs-grid.rs-src, .rs-patch-pane .rs-grid.rs-out { grid-auto-rows: var(--tile-height-src); }
.rs-grid.rs-src > signal-tile, .rs-grid.rs-out > output-tile { height: var(--tile-height-src); }
.rs-patch-pane > .rs-out-content > :first-child { justify-self: start; }
.rs-source-outputs { grid-template-rows: minmax(0, 1fr) 5rem; }
.rs-source-outputs > .rs-overlay { bottom: 5rem; }
.rs-usage { display: flex; align-items: center; gap: 0.25rem; padding: 0 0.25rem; background: #333333; overflow-x: auto; overflow-y: hidden; min-width: 0; }
.rs-usage > channel-tile { flex: none; width: 4rem; height: 3rem; }
.rs-usage > output-connector { flex: none; width: 3rem; height: 3rem; }
.config-section-wrapper { display: grid; min-height: 0; min-width: 0; padding: 0.5rem; overflow: auto; }
.rs-config { display: grid; grid-template-columns: 1fr 1fr; gap: 0.5rem; min-height: 0; }
.rs-config-left, .rs-config-panel { display: flex; flex-direction: column; align-items: flex-start; gap: 0.5rem; min-width: 0; }
.rs-config-right { display: grid; justify-items: center; align-content: start; min-width: 0; }
.rs-config .none { display: none !important; }
.rs-config-label { color: var(--grey-light, #aaa); font-size: var(--font-small, 0.75rem); margin-top: 0.5rem; }
.rs-config .rs-assigned { width: 5rem; height: 4rem; }
.rs-config .rs-slots { display: flex; gap: 0.5rem; }
.rs-config .rs-slot > * { width: 5rem; height: 5rem; }
.rs-config .rs-freq { width: 7rem; height: 7rem; }
.rs-config-right > source-control { height: 100%; }
.rs-srcsolo { font-size: var(--font-small, 0.75rem); padding: 0.5rem 0.75rem; border: 0.0625rem solid #666666; color: #666666; background: transparent;
  cursor: pointer; user-select: none; white-space: nowrap; }
.rs-srcsolo.lit { background: var(--solo); border-color: var(--solo); color: #000000; }
.rs-srcsolo.hidden { display: none; }
`;

export function injectPaneCss(): void {
  injectCss('rs-panes-style', PANES_CSS);
}

// ------------------------------------------------------------ page pieces

/** A hidden attach sensor (the toolkit's) appended to the element: "connect" on attach, "disconnect" on detach. */
export function attachSensor(kit: PaneKit, host: Element, cb: (state: 'connect' | 'disconnect') => void): void {
  const sensor = kit.S.createView(kit.S.mkDOMsensor((state) => cb(state as 'connect' | 'disconnect')));
  if (sensor) host.appendChild(sensor);
}

/**
 * The two-pane layout: two equal columns, the left one the blur boundary of
 * its group dropdown. Each attachment builds fresh panes into the cells.
 */
export function mkTwoPane(kit: PaneKit, left: () => Node | null | undefined, right: () => Node | null | undefined): HTMLElement {
  injectPaneCss();
  const view = kit.F.createElement('div', { class: 'rs-two-pane' });
  const leftCell = kit.F.createElement('div', { class: 'rs-cell blur-boundary' });
  const rightCell = kit.F.createElement('div', { class: 'rs-cell' });
  view.append(leftCell, rightCell);
  attachSensor(kit, view, (state) => {
    if (state !== 'connect') return;
    leftCell.replaceChildren();
    rightCell.replaceChildren();
    const l = left();
    if (l) leftCell.appendChild(l);
    const r = right();
    if (r) rightCell.appendChild(r);
  });
  return view;
}

/** An empty view named by its tab, for the tabs and sub-tabs that a later build fills. */
export function emptyView(kit: PaneKit, title: string): HTMLElement {
  const v = kit.S.UI.mkViewEmpty({ title });
  v.classList.add('rs-empty');
  v.setAttribute('data-view', title);
  return v;
}

export interface SubTabPane {
  element: HTMLElement;
  title: HTMLElement;
  content: HTMLElement;
  /** Chooses a sub-tab through the 300 ms throttle. */
  choose(name: string): void;
  /** Shows only these buttons; a hidden current sub-tab gives way to the first button. */
  show(names: readonly string[]): void;
  current(): string | undefined;
}

/**
 * The sub-tab pane: a `title-bar`, a row of sub-tab buttons and the content
 * area. An executed choice marks its button with "active" and refills the
 * content with `build(name)`, made at that moment.
 */
export function mkSubTabPane(kit: PaneKit, opts: {
  names: readonly string[];
  titlePath: string;
  build: (name: string) => Node | null | undefined;
  className?: string;
}): SubTabPane {
  injectPaneCss();
  const { F, U } = kit;
  const element = F.createElement('div', { class: `rs-subtab-pane ${opts.className ?? ''}` });
  const title = F.createElement('title-bar');
  title.setAttribute('path', opts.titlePath);
  const row = F.createElement('div', { class: 'rs-subtabs tabs' });
  const content = F.createElement('div', { class: 'rs-subtab-content' });
  element.append(title, row, content);
  let current: string | undefined;
  const buttons = new Map<string, HTMLElement>();
  const run = (name: string): void => {
    if (!subTabRuns(current, name, opts.names)) return;
    const b = buttons.get(name);
    if (b?.classList.contains('hidden')) return;
    current = name;
    for (const [n, el] of buttons) {
      if (n === name) el.setAttribute('active', '');
      else el.removeAttribute('active');
    }
    content.replaceChildren();
    const got = opts.build(name);
    if (got) content.appendChild(got);
  };
  const choose = U.throttle((name: string) => run(name), SUBTAB_MS);
  for (const name of opts.names) {
    const b = F.createElement('div', { class: 'tab', tx: name, tabname: name, fn: () => choose(name) });
    buttons.set(name, b);
    row.appendChild(b);
  }
  return {
    element,
    title,
    content,
    choose,
    show(names) {
      for (const [n, el] of buttons) el.classList.toggle('hidden', !names.includes(n));
      const back = fallbackSubTab(current, names, opts.names[0]!);
      if (back !== undefined) choose(back);
    },
    current: () => current,
  };
}

export interface PatchLock {
  /** The lock's wrapper, to be placed in the pane (it sits in the sub-tab row above it). */
  wrapper: HTMLElement;
  overlay: HTMLElement;
  locked(): boolean;
  /** Locks again (every attachment starts locked). */
  lock(): void;
}

/**
 * The patch lock: a `lock-switch` in its wrapper and an overlay over the
 * targets. Locked, the overlay takes the taps (each makes the lock wiggle once)
 * and the targets are disabled; a press on the switch toggles at once.
 */
export function mkPatchLock(kit: PaneKit, targets: () => Element[]): PatchLock {
  const { F, U } = kit;
  const wrapper = F.createElement('div', { class: 'rs-lock-wrapper' });
  const sw = F.createElement('lock-switch', { locked: '' }) as HTMLElement & { setCallback?: (fn: (locked: boolean) => void) => void };
  wrapper.appendChild(sw);
  const overlay = F.createElement('div', { class: 'rs-overlay active', fn: () => U.flash(wrapper, LOCK_REMINDER_CLASS) });
  const apply = (locked: boolean): void => {
    overlay.classList.toggle('active', locked);
    for (const t of targets()) {
      if (locked) U.disableContainer(t);
      else U.enableContainer(t);
    }
  };
  const api: PatchLock = {
    wrapper,
    overlay,
    locked: () => sw.hasAttribute('locked'),
    lock() {
      sw.setAttribute('locked', '');
      apply(true);
    },
  };
  // The element calls back at its attachment and at every change of its attribute.
  const give = (): void => sw.setCallback?.((locked) => apply(locked));
  if (typeof sw.setCallback === 'function') give();
  else customElements.whenDefined('lock-switch').then(give, () => undefined);
  return api;
}
