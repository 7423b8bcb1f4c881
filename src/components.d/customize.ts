/**
 * customize: the panel that gives a channel, aux, bus, main, matrix or input
 * source its name, icon and colour, links a strip's customization to its input
 * source and switches the strip's light; and the tag panel.
 *
 * A name, icon or colour of a strip whose customization is linked is written
 * to its input source (nothing when that input is OFF). The panel follows the
 * strip selected on its page while it is attached; moved to a source, it hides
 * and unbinds the link and light controls of the strip it showed before, so
 * that nothing stays bound to a strip the panel no longer shows.
 */
import '../core/globals';
import { define } from '../core/registry';
import { getPathForWrite } from '../core/tools';
import { bp, editTag, elOf, ensureStyles, isTrue, node, openDialog, setStyle, valueOf, write } from './params/kit';
import { markTagRows, tagRows, type TagRows } from './params/dialogs';
import { createView, mkDOMsensor } from '../scove.d/engine';
import type { Blueprint } from '../scove.d/types';
import type { ModalsApi } from './modals';
import type { Message } from './modals';

export const MAX_LENGTH_NAME = 16;
export const NOTE = '*CUSTOMIZATION LINK IS ENABLED, ICON/COLOR SELECT ARE ASSIGNED TO THE SELECTED SOURCE';

type VC = { subscribe(n: string | string[], cb: (m: { data: unknown }) => void): unknown; unsubscribe(h: unknown): unknown };
const vc = (): VC | undefined => (globalThis as { U?: { ViewController?: VC } }).U?.ViewController;

/** Writes a name, icon or colour by the customization write rule. */
export function writeCustomization(path: string, value: unknown): void {
  const target = getPathForWrite(path, bp());
  if (target) write(target, value);
}

export interface PanelOptions {
  path?: string;
  stylePadding?: string;
  modalflag?: string;
}

export interface PanelApi {
  setPath(path: string): void;
  setCbDisconnect(fn: () => void): void;
  getPath(): string;
}

let confirmFn: ((o: { msg: Message; cbConfirm: () => void }) => unknown) | undefined;

/** Confirms, then writes clink = enable to ch.1..ch.40 and aux.1..aux.8. */
export function confirmLinkAll(enable: 0 | 1): void {
  const lines: Message = [
    { text: `${enable ? 'ENABLE' : 'DISABLE'} CUSTOMIZATION LINK`, style: { color: 'var(--active)', fontSize: 'var(--font-large)' } },
    'FOR ALL INPUT AND AUX CHANNELS',
    ...(enable ? [{ text: 'CUSTOMIZATION WILL BE COPIED FROM ACTIVE SOURCE', style: { color: 'var(--grey)' } }] : []),
  ];
  const confirm = confirmFn ?? ((globalThis as { A?: { modals?: { mkModalConfirm?: typeof confirmFn } } }).A?.modals?.mkModalConfirm);
  confirm?.({
    msg: lines,
    cbConfirm: () => {
      for (let i = 1; i <= 40; i++) write(`ch.${i}.clink`, enable);
      for (let i = 1; i <= 8; i++) write(`aux.${i}.clink`, enable);
    },
  });
}

/** The customize panel's blueprint and handle; undefined (logged) for a path the console model lacks. */
export function mkCustomizePanel(opts: PanelOptions = {}): { blueprint: Blueprint; API: PanelApi } | undefined {
  let path = opts.path ?? 'ch.1';
  if (!node(path)) {
    console.log("PATH DOESN'T EXIST");
    return undefined;
  }
  ensureStyles();
  const isSource = (p: string): boolean => p.startsWith('io.in');
  let cbDisconnect: () => void = () => undefined;
  let subs: unknown[] = [];

  const nameField: Blueprint = {
    tag: 'input-field',
    atts: {
      node: `${path}.name`, placeholder: isSource(path) ? 'SOURCE NAME' : 'CHANNEL NAME', autoupdate: 'true', maxlength: String(MAX_LENGTH_NAME),
      modalflag: opts.modalflag ?? 'false',
    },
    style: { gridColumn: '1 / span 2', width: '100%' },
  };
  const icon: Blueprint | undefined = node(`${path}.icon`) ? { tag: 'icon-select', atts: { node: `${path}.icon` } } : undefined;
  const colour: Blueprint | undefined = node(`${path}.col`) ? { tag: 'color-selector', atts: { node: `${path}.col` } } : undefined;
  const linkBtn: Blueprint = { tag: 'button-control', atts: { look: 'small' } };
  const linkLabel: Blueprint = { tag: 'div', tx: 'LINK CUSTOMIZATION TO SOURCE', style: { color: '#666' } };
  const box = (extra: Record<string, Blueprint>): Blueprint => ({
    tag: 'div',
    style: { display: 'flex', alignItems: 'center', gap: '0.75rem', height: '4rem', background: '#2a2a2a', padding: '0 0.75rem', borderRadius: 'var(--border-radius)' },
    ...extra,
  });
  const linkBox = box({
    linkBtn,
    linkLabel,
    none: { tag: 'i', class: 'fi-list-none', style: { fontSize: '2rem', marginLeft: 'auto', cursor: 'pointer' }, fn: () => confirmLinkAll(0) },
    all: { tag: 'i', class: 'fi-list-all', style: { fontSize: '2rem', cursor: 'pointer' }, fn: () => confirmLinkAll(1) },
  });
  const ledBtn: Blueprint = { tag: 'button-control', atts: { look: 'small' } };
  const ledLabel: Blueprint = { tag: 'div', tx: 'LIGHT', style: { color: '#666' } };
  const ledBox = box({ ledBtn, ledLabel });
  const note: Blueprint = { tag: 'div', tx: NOTE, style: { gridColumn: '1 / span 2', fontSize: 'var(--font-small)', color: 'var(--grey)', display: 'none' } };

  const bindEl = (b: Blueprint, p: string | undefined): void => {
    const e = elOf(b);
    if (!e) {
      b.atts = { ...(b.atts ?? {}) };
      if (p) b.atts.node = p;
      else delete b.atts.node;
      return;
    }
    if (p) e.setAttribute('node', p);
    else e.removeAttribute('node');
  };
  const dropSubs = (): void => {
    const m = bp();
    for (const s of subs) m?.unsubscribe(s);
    subs = [];
  };
  const paintLink = (v: unknown): void => {
    setStyle(linkLabel, { color: isTrue(v) ? '#ccc' : '#666' });
    setStyle(note, { display: isTrue(v) ? '' : 'none' });
  };
  const paintLed = (v: unknown): void => setStyle(ledLabel, { color: isTrue(v) ? '#ccc' : '#666' });

  /** Binds the link and light controls to a strip; for a source (or a strip without them) they are hidden and unbound. */
  const bindStrip = (p: string): void => {
    dropSubs();
    const m = bp();
    if (node(`${p}.clink`)) {
      bindEl(linkBtn, `${p}.clink`);
      setStyle(linkBox, { display: 'flex' });
      const h = m?.subscribe(`${p}.clink`, (_n, v) => paintLink(v));
      if (h !== undefined) subs.push(h);
      paintLink(valueOf(`${p}.clink`));
    } else {
      bindEl(linkBtn, undefined);
      setStyle(linkBox, { display: 'none' });
      paintLink(0);
    }
    if (node(`${p}.led`)) {
      bindEl(ledBtn, `${p}.led`);
      setStyle(ledBox, { display: 'flex' });
      const h = m?.subscribe(`${p}.led`, (_n, v) => paintLed(v));
      if (h !== undefined) subs.push(h);
      paintLed(valueOf(`${p}.led`));
    } else {
      bindEl(ledBtn, undefined);
      setStyle(ledBox, { display: 'none' });
    }
  };

  const setNameCallback = (): void => {
    const e = elOf(nameField) as (HTMLElement & { setCallback?: (fn: (t: unknown) => void) => void }) | undefined;
    e?.setCallback?.((t) => writeCustomization(`${path}.name`, String(t ?? '').slice(0, MAX_LENGTH_NAME)));
  };

  const API: PanelApi = {
    setPath(p: string) {
      if (!p || typeof p !== 'string') return;
      path = p;
      bindEl(nameField, `${p}.name`);
      elOf(nameField)?.setAttribute('placeholder', isSource(p) ? 'SOURCE NAME' : 'CHANNEL NAME');
      setNameCallback();
      // A picker whose leaf the new path lacks is hidden and unbound rather than left on the previous strip.
      for (const [picker, leaf] of [[colour, 'col'], [icon, 'icon']] as const) {
        if (!picker) continue;
        const has = !!node(`${p}.${leaf}`);
        bindEl(picker, has ? `${p}.${leaf}` : undefined);
        setStyle(picker, { display: has ? '' : 'none' });
      }
      bindStrip(p);
    },
    setCbDisconnect(fn) {
      if (typeof fn === 'function') cbDisconnect = fn;
    },
    getPath: () => path,
  };

  const blueprint: Blueprint = {
    tag: 'div',
    class: 'customize-panel',
    style: {
      display: 'grid', gridTemplateColumns: '1fr 1fr', gridTemplateRows: 'auto auto auto auto', gap: '0.5rem', background: '#222',
      padding: opts.stylePadding ?? '1rem', height: '100%', boxSizing: 'border-box', alignContent: 'start',
    },
    nameField,
    ...(icon ? { icon } : {}),
    ...(colour ? { colour } : {}),
    ...(!icon || !colour ? { filler: { tag: 'div' } } : {}),
    linkBox,
    ledBox,
    note,
    API: API as unknown as Blueprint['API'],
    sensor: mkDOMsensor((state) => {
      if (state === 'connect') {
        if (bp()?.isLoopback?.()) elOf(linkBox)?.classList.add('disabled');
        setNameCallback();
        bindStrip(path);
      } else {
        dropSubs();
        cbDisconnect();
      }
    }),
  };
  // The strip controls start as the path says (hidden for a source or a strip without them).
  if (!node(`${path}.clink`)) linkBox.style = { ...linkBox.style, display: 'none' };
  if (!node(`${path}.led`)) ledBox.style = { ...ledBox.style, display: 'none' };
  if (node(`${path}.clink`)) linkBtn.atts = { ...linkBtn.atts, node: `${path}.clink` };
  if (node(`${path}.led`)) ledBtn.atts = { ...ledBtn.atts, node: `${path}.led` };
  return { blueprint, API };
}

/** The panel as an element for a page; it follows SOURCE_SELECTED and CHANNEL_SELECTED while attached. */
export function mkCustomize(opts: PanelOptions = {}): HTMLElement | undefined {
  const panel = mkCustomizePanel({ path: 'io.in.LCL.1', ...opts });
  if (!panel) return undefined;
  let h: unknown;
  panel.blueprint.follow = mkDOMsensor((state) => {
    const v = vc();
    if (h !== undefined) v?.unsubscribe(h);
    h = undefined;
    if (state === 'connect') h = v?.subscribe(['SOURCE_SELECTED', 'CHANNEL_SELECTED'], (m) => panel.API.setPath(String(m.data)));
  });
  return createView(panel.blueprint) as HTMLElement;
}

/** The panel of one strip in a modal; it does not follow selections. */
export function mkModalCustomize(path: string): void {
  if (!node(path)) {
    console.log("PATH DOESN'T EXIST");
    return;
  }
  const panel = mkCustomizePanel({ path, stylePadding: '0rem', modalflag: 'true' });
  if (!panel) return;
  openDialog({ title: `CUSTOMIZE ${path.toUpperCase()}`, content: { tag: 'div', style: { width: '40rem' }, panel: panel.blueprint } });
}

/** The tag panel as an element; it follows the selection while attached. Rows left out at build time stay out. */
export function mkTags(opts: { path?: string } = {}): HTMLElement {
  ensureStyles();
  let owner = opts.path ?? 'ch.1';
  const isSource = (p: string): boolean => p.startsWith('io.in.');
  const rows: TagRows = tagRows(owner, (tag) => {
    // DCA and talkback tags belong to strips: a panel moved to a source offers (and writes) only mute groups.
    if (isSource(owner) && !tag.startsWith('#M')) return;
    editTag(`${owner}.tags`, tag, 'toggle');
  });
  const list: Blueprint = { tag: 'vorn-tags', atts: { path: owner } };
  let sub: unknown;
  let evs: unknown;
  const stripRows = (): Blueprint[] => [rows.dca[0], rows.talk[0]].map((t) => t?.bpparent).filter((b): b is Blueprint => !!b);
  const mark = (): void => {
    const stripOwner = !isSource(owner);
    for (const r of stripRows()) setStyle(r, { display: stripOwner ? '' : 'none' });
    markTagRows({ dca: stripOwner ? rows.dca : [], mgrp: rows.mgrp, talk: stripOwner ? rows.talk : [] }, valueOf(`${owner}.tags`));
    if (!stripOwner) markTagRows({ dca: rows.dca, mgrp: [], talk: rows.talk }, '');
  };
  const follow = (): void => {
    const m = bp();
    if (sub !== undefined) m?.unsubscribe(sub);
    sub = m?.subscribe(`${owner}.tags`, () => setTimeout(mark, 0));
    mark();
  };
  const blueprint: Blueprint = {
    tag: 'div',
    class: 'tag-panel',
    style: { display: 'grid', gap: '0.75rem', padding: '1rem', alignContent: 'start' },
    rows: rows.rows,
    list,
    sensor: mkDOMsensor((state) => {
      const m = bp();
      const v = vc();
      if (sub !== undefined) m?.unsubscribe(sub);
      if (evs !== undefined) v?.unsubscribe(evs);
      sub = evs = undefined;
      if (state !== 'connect') return;
      follow();
      evs = v?.subscribe(['SOURCE_SELECTED', 'CHANNEL_SELECTED'], (msg) => {
        if (typeof msg.data !== 'string' || !msg.data) return;
        owner = msg.data;
        elOf(list)?.setAttribute('path', owner);
        follow();
      });
    }),
  };
  return createView(blueprint) as HTMLElement;
}

export function createCustomize(modals?: Pick<ModalsApi, 'mkModalConfirm'>) {
  if (modals?.mkModalConfirm) confirmFn = (o) => modals.mkModalConfirm(o);
  return { mkCustomize, mkModalCustomize, mkTags, mkCustomizePanel, confirmLinkAll };
}
export type CustomizeApi = ReturnType<typeof createCustomize>;

declare module '../core/registry' {
  interface Registry {
    customize: CustomizeApi;
  }
}

define('customize', ['scove', 'utils', 'const', 'backplane', 'modals'], (_s, _u, _c, _bp, modals) => createCustomize(modals));
