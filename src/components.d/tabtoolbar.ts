/**
 * tabtoolbar: the quick-access toolbar at the end of a section's tab row:
 * talkback keys, clear solo, the solo monitor output, main/alternative input,
 * dim, mute, mono and left-right swap. Which items a view shows is the user's
 * choice, made in the dialog of the toolbar's own "⋮" button and kept in the
 * settings key `tabtoolbar` as JSON text of {view: {item: 1 | 0}}. A fresh
 * install shows no item.
 */
import '../core/globals';
import { define } from '../core/registry';
import { activateAgents, createView, mkDOMsensor, mkModal } from '../scove.d/engine';
import { backplanepath } from '../scove.d/agent';
import { isVornQ } from '../scove.d/host';
import { onRealTap } from '../core/gesture-tools';
import type { Blueprint } from '../scove.d/types';
import { ElementBase, registerKind } from '../core/bound-element';
import { mkIconButton, mkSoloSwitch } from './params/composites';
import { bp, ensureStyles, isTrue, setStyle, write } from './params/kit';

export const CONFIG_KEY = 'tabtoolbar';

export interface ToolbarItem {
  key: string;
  label: string;
  make: () => Blueprint;
}

export type ToolbarSettings = Record<string, Record<string, number>>;

/** Reads the stored text; anything that is not a JSON record gives an empty record. */
export function parseSettings(text: unknown): ToolbarSettings {
  if (typeof text !== 'string' || !text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: ToolbarSettings = {};
    for (const [view, items] of Object.entries(v as Record<string, unknown>)) {
      if (!items || typeof items !== 'object' || Array.isArray(items)) continue;
      const rec: Record<string, number> = {};
      for (const [k, n] of Object.entries(items as Record<string, unknown>)) rec[k] = Number(n) === 1 ? 1 : 0;
      out[view] = rec;
    }
    return out;
  } catch {
    return {};
  }
}

// ------------------------------------------------------------------ main/alternative input switch

export function mkAltSwitch(): Blueprint {
  let value: unknown = 0;
  let cb: ((v: unknown) => void) | undefined;
  const cell = (t: string): Blueprint => ({
    tag: 'div',
    tx: t,
    style: { width: '2.5rem', height: 'var(--button-height)', display: 'grid', placeItems: 'center', fontSize: 'var(--font-small)' },
  });
  const main = cell('MAIN');
  const alt = cell('ALT');
  const paint = (v: unknown): void => {
    if (isTrue(v)) {
      setStyle(alt, { background: 'var(--brown)', color: '#111111' });
      setStyle(main, { background: 'transparent', color: '#f0f0f0' });
    } else {
      setStyle(main, { background: 'var(--blue)', color: '#111111' });
      setStyle(alt, { background: 'transparent', color: '#f0f0f0' });
    }
  };
  const b: Blueprint = {
    tag: 'div',
    class: 'alt-switch',
    style: { display: 'grid', gridTemplateColumns: 'auto auto', background: '#444', borderRadius: 'var(--border-radius)', overflow: 'hidden' },
    main,
    alt,
    fn: () => cb?.(isTrue(value) ? 0 : 1),
    API: {
      setValue: (v: unknown) => {
        value = v;
        paint(v);
      },
      setCallback: (fn: (v: unknown) => void) => {
        cb = fn;
      },
    },
    ...backplanepath('io.altsw'),
  };
  return activateAgents(b);
}

// ------------------------------------------------------------------ clear-solo button

const STYLE_CLR = {
  display: 'grid', placeItems: 'center', fontSize: 'var(--font-small)', width: 'var(--button-width)', height: 'var(--button-height)',
  border: '0.125rem solid', borderRadius: 'var(--border-radius)', boxSizing: 'border-box', userSelect: 'none', cursor: 'pointer',
};

/** Writes 0 to every active solo node, the later-listed first. */
export function clearSolos(active: readonly string[], writeNode: (path: string, v: number) => void): void {
  for (let i = active.length - 1; i >= 0; i--) writeNode(active[i]!, 0);
}

export class ClearSoloButton extends ElementBase {
  private press = (): void => {
    const obs = bp()?.soloObserver;
    const list = obs?.getActive?.();
    if (Array.isArray(list)) clearSolos(list.map(String), (p, v) => write(p, v));
  };
  private sub: unknown;
  private untap: (() => void) | undefined;

  connectedCallback(): void {
    this.textContent = 'CLR SOLO';
    // A real tap clears; a touch that starts a scroll on the button clears nothing.
    this.untap?.();
    this.untap = onRealTap(this, this.press);
    const vc = (globalThis as { U?: { ViewController?: { subscribe(n: string, cb: () => void): unknown } } }).U?.ViewController;
    this.sub = vc?.subscribe('SOLO_CHANGED', () => this.restyle());
    this.restyle();
  }

  disconnectedCallback(): void {
    this.untap?.();
    this.untap = undefined;
    const vc = (globalThis as { U?: { ViewController?: { unsubscribe(h: unknown): unknown } } }).U?.ViewController;
    if (this.sub !== undefined) vc?.unsubscribe(this.sub);
    this.sub = undefined;
  }

  restyle(): void {
    const on = !!bp()?.soloObserver?.getState?.();
    const c = on ? 'var(--solo)' : 'var(--btn-passive)';
    Object.assign(this.style, STYLE_CLR, { borderColor: c, color: c });
  }
}

// ------------------------------------------------------------------ items

export function toolbarItems(): ToolbarItem[] {
  const icon = (key: string, label: string, ico: string, path: string, bright: string, dark: string): ToolbarItem => ({
    key,
    label,
    make: () => mkIconButton({ icon: ico, path, colorBright: `var(${bright})`, colorDark: `var(${dark})` }),
  });
  return [
    { key: 'talka', label: 'TALK A', make: () => ({ tag: 'talkback-button', atts: { node: 'cfg.talk.A' } }) },
    { key: 'talkb', label: 'TALK B', make: () => ({ tag: 'talkback-button', atts: { node: 'cfg.talk.B' } }) },
    { key: 'clrsolo', label: 'CLEAR SOLO', make: () => ({ tag: 'clearsolo-button' }) },
    { key: 'cfgsolomon', label: 'SOLO MON', make: () => mkSoloSwitch({ height: 'var(--button-height)', width: '2.5rem', fontSize: '1.5rem' }) },
    { key: 'altsw', label: 'INPUT SELECT', make: () => mkAltSwitch() },
    icon('dim', 'DIM', 'solo_dim', 'cfg.solo.$dim', '--mon-dim', '--mon-dim-off'),
    icon('mute', 'MUTE', 'solo_mute', 'cfg.solo.mute', '--mon-mute', '--mon-mute-off'),
    icon('mono', 'MONO', 'solo_mono', 'cfg.solo.$mono', '--mon-mono', '--mon-mono-off'),
    icon('lrswap', 'LR SWAP', 'solo_flip', 'cfg.solo.$flip', '--mon-mono', '--mon-mono-off'),
  ];
}

/** The settings dialog's row order. */
export const DIALOG_ORDER = ['clrsolo', 'talka', 'talkb', 'altsw', 'cfgsolomon', 'dim', 'mute', 'lrswap', 'mono'];

export function createToolbar(cfg: Record<string, unknown>) {
  let settings: ToolbarSettings | undefined;
  const read = (): ToolbarSettings => (settings ??= parseSettings(cfg[CONFIG_KEY]));
  const store = (): void => {
    cfg[CONFIG_KEY] = JSON.stringify(read());
  };

  const openSettings = (view: string, slots: Record<string, Blueprint>): void => {
    ensureStyles();
    const items = toolbarItems();
    const box: Blueprint = { tag: 'div', class: 'modal-container', style: { background: 'var(--bg-2)', gridTemplateRows: 'var(--header-height) auto' } };
    const rows: Blueprint[] = DIALOG_ORDER.map((key) => {
      const item = items.find((i) => i.key === key)!;
      const check: Blueprint = {
        tag: 'i',
        class: 'fi-check',
        style: { color: 'var(--green)', width: '2rem', height: '2rem', fontSize: '2rem', display: 'grid', placeItems: 'center', visibility: read()[view]?.[key] === 1 ? 'visible' : 'hidden' },
      };
      return {
        tag: 'div',
        class: 'tb-row',
        atts: { item: key },
        style: { display: 'grid', gridTemplateColumns: '12rem 2rem', gap: '1rem', alignItems: 'center', cursor: 'pointer' },
        fn: () => {
          const rec = (read()[view] ??= {});
          const on = rec[key] === 1;
          rec[key] = on ? 0 : 1;
          setStyle(check, { visibility: on ? 'hidden' : 'visible' });
          setStyle(slots[key], { display: on ? 'none' : 'grid' });
          store();
        },
        button: { tag: 'div', class: 'button', tx: item.label, style: { background: 'var(--modal-button-bgcolor)', padding: '0.5rem 1rem', textAlign: 'center' } },
        check,
      };
    });
    Object.assign(box, {
      header: {
        tag: 'div',
        class: 'modal-header',
        title: { tag: 'div', tx: 'TAB QUICK ACCESS' },
        closer: { tag: 'div', class: 'modal-close', fn: () => box.remove?.(), icon: { tag: 'i', class: 'fi-times' } },
      },
      content: { tag: 'div', class: 'modal-content', style: { display: 'grid', rowGap: '1rem', columnGap: '1rem', placeItems: 'center' }, rows },
    });
    document.body.appendChild(createView(mkModal(box)) as HTMLElement);
  };

  /** The toolbar of one view; its items show as the settings record says each time it is attached. */
  const toolbar = (view: string): Blueprint => {
    const slots: Record<string, Blueprint> = {};
    for (const item of toolbarItems()) {
      const inner = item.make();
      slots[item.key] = { tag: 'div', class: `tb-item tb-${item.key}`, atts: { item: item.key }, style: { display: 'none', placeItems: 'center', flex: '0 0 auto' }, inner };
    }
    const bar: Blueprint = {
      tag: 'div',
      class: 'tabtoolbar',
      atts: { view },
      style: {
        // The tab row names the area "tools" (its last column); a bar wider than that scrolls sideways, its start reachable.
        gridArea: 'tools', display: 'flex', flexDirection: 'row', justifyContent: 'safe flex-end', alignItems: 'center', gap: '0.25rem', overflowX: 'auto',
        minWidth: '0', height: '100%',
        marginRight: isVornQ() ? 'var(--header-height)' : '0',
      },
      slots,
      settings: {
        tag: 'div',
        class: 'tb-settings',
        tx: '⋮',
        style: { width: '3rem', height: '3rem', fontSize: '1.5rem', display: 'grid', placeItems: 'center', cursor: 'pointer', flex: '0 0 auto' },
        fn: () => openSettings(view, slots),
      },
      sensor: mkDOMsensor((state) => {
        if (state !== 'connect') return;
        const rec = (read()[view] ??= {});
        // Only the item keys: the built record also carries the engine's own keys (its parent among them).
        for (const { key } of toolbarItems()) setStyle(slots[key], { display: rec[key] === 1 ? 'grid' : 'none' });
      }),
    };
    return bar;
  };

  return { toolbar, settings: read };
}
export type TabToolbarApi = ReturnType<typeof createToolbar>;

declare module '../core/registry' {
  interface Registry {
    tabtoolbar: TabToolbarApi;
  }
}

define('tabtoolbar', ['config', 'utils'], (cfg) => {
  // The phone edition's tab rows carry no quick-access toolbar, and the phone-only build runs no other
  // edition: there the toolbar is empty (its element kind unregistered), so that it stays out of the download.
  if (typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true') return {} as TabToolbarApi;
  registerKind('clearsolo-button', ClearSoloButton);
  // The view engine and the console model are reached at run time (the engine needs this module).
  const req = (globalThis as { request?: (k: string, cb: (api: unknown) => void) => void }).request;
  if (typeof req === 'function') {
    req('scove', () => undefined);
    req('backplane', () => undefined);
  }
  return createToolbar(cfg as Record<string, unknown>);
});

