/**
 * fxpanel: the faceplate element `fx-panel`. It shows the processing model
 * loaded in one slot (an effect slot `fx.<n>`, or a strip's gate, dynamics or
 * EQ block) as a picture of a device on a world of 1096 x 336 virtual pixels,
 * with the controls, displays and meters of the model's descriptor placed on
 * it and bound below the slot path; a model change on `<slot>.mdl` renders the
 * new model's faceplate. Attribute changes made off the page are kept and
 * give one build when the element is attached.
 *
 * Attributes: `node` (the slot), `zoom` (wraps the faceplate in the toolkit's
 * zoomer), `__role__` ("stamp": the model picture only; "nometer": no meter
 * bindings). The class "disabled" makes it take no presses, at half opacity.
 */
import '../core/globals';
import { define } from '../core/registry';
import { ElementBase, registerKind } from '../core/bound-element';
import { resourceCss, type FaceplateDescriptor, type FaceplateTable } from '../fpresources';
import { backplanepath, backplaneleaf, meterleaf, superRoot } from '../scove.d/agent';
import type { Blueprint, WidgetApi } from '../scove.d/types';
import { injectCss } from '../core/page-css';

export const WORLD_W = 1096;
export const WORLD_H = 336;

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};

// ------------------------------------------------------------------ pure parts

/** The descriptor table's section of a slot path: "fx" for an effect slot, else the block ("eq", "gate", "dyn"). */
export function sectionOf(path: string): string {
  const parts = path.split('.');
  return parts[0] === 'fx' ? 'fx' : (parts[parts.length - 1] ?? '');
}

/** The model location symbol of a slot path: "fx", or the family and block joined ("ch.dyn"). */
export function symOf(path: string): string {
  const parts = path.split('.');
  return parts[0] === 'fx' ? 'fx' : `${parts[0]}.${parts[parts.length - 1]}`;
}

/** The model shown: the one asked for, else the slot's `mdl` value, else AUXCOMBO when the slot has no `mdl`. */
export function modelOf(slot: Rec | undefined, asked?: unknown): string {
  if (asked !== undefined && asked !== null) return String(asked);
  if (!slot) return '';
  const mdl = slot.mdl;
  if (!isObj(mdl)) return 'AUXCOMBO';
  return mdl.value === undefined || mdl.value === null ? '' : String(mdl.value);
}

/** The switch an "onpar" widget binds to: the insert point's `on` that holds the effect, or the block's own `on`. */
export function onoffOf(path: string, usage: { path?: unknown } | undefined): string | undefined {
  if (sectionOf(path) !== 'fx') return `${path}.on`;
  const at = usage && typeof usage.path === 'string' ? usage.path : undefined;
  return at ? `${at}.on` : undefined;
}

/** The meter group of a slot: the effect slot itself, or the strip of a block. */
export function meterGroupOf(path: string): string {
  return path.split('.').slice(0, 2).join('.');
}

/** Kinds placed by their centre; the others by their top-left corner. */
const CENTRED = new Set(['FxButton', 'FxRotary', 'FxFader', 'FxFrame', 'FxSvg']);

/** A widget's box in world pixels. */
export function placeOf(d: Rec): { left: number; top: number; width: number; height: number } {
  const width = num(d.framex) || num(d.width);
  const height = num(d.framey) || num(d.height);
  const centred = CENTRED.has(String(d.type));
  return { left: num(d.xpos) - (centred ? width / 2 : 0), top: num(d.ypos) - (centred ? height / 2 : 0), width, height };
}

export type Binding = { kind: 'meter'; leaf: string } | { kind: 'path'; path: string } | { kind: 'leaf'; leaf: string } | undefined;

export interface BindContext {
  role?: string | null;
  onoff?: string;
  sym: string;
  model: string;
  /** The model locations of the console schema ({sym, circuits}). */
  locations?: readonly { sym?: unknown; circuits?: unknown }[];
}

/** The parameter name whose `ord` in the model's circuit at `sym` is `ord` (a number and its text are equal). */
export function paramOfOrd(locations: BindContext['locations'], sym: string, model: string, ord: unknown): string | undefined {
  const loc = (locations ?? []).find((l) => l && l.sym === sym);
  const circuits = loc && isObj(loc.circuits) ? loc.circuits : undefined;
  const set = circuits && Object.hasOwn(circuits, model) && isObj(circuits[model]) ? (circuits[model] as Rec) : undefined;
  if (!set) return undefined;
  const want = String(ord);
  for (const [name, p] of Object.entries(set)) if (isObj(p) && p.ord !== undefined && String(p.ord) === want) return name;
  return undefined;
}

/** How a widget binds: meter field, then symbol, then parameter number; nothing otherwise. */
export function bindingOf(d: Rec, ctx: BindContext): Binding {
  if (Object.hasOwn(d, 'requestmtr')) {
    if (ctx.role === 'nometer') return undefined;
    return { kind: 'meter', leaf: String(d.requestmtr ?? '') };
  }
  if (typeof d.symbol === 'string' && d.symbol !== 'NULL' && d.symbol !== '') {
    if (d.symbol === 'onpar' && ctx.onoff) return { kind: 'path', path: ctx.onoff };
    return { kind: 'leaf', leaf: d.symbol.replace(/par$/, '') };
  }
  if (d.ord !== undefined && d.ord !== null) {
    const name = paramOfOrd(ctx.locations, ctx.sym, ctx.model, d.ord);
    return name ? { kind: 'leaf', leaf: name } : undefined;
  }
  return undefined;
}

/** The picture behind a faceplate: the row's own, else the model picture, encoded as the model images are. */
export function backgroundOf(desc: Rec, model: string): string {
  if (typeof desc.file === 'string' && desc.file) return `resources/faces/${desc.file}`;
  return `resources/images/models/${encodeURIComponent(model)}.png`;
}

export const WIDGET_FACTORIES: Record<string, string> = {
  FxButton: 'mkFxButton',
  FxRotary: 'mkFxRotary',
  FxFader: 'mkFxFader',
  FxSimpleRotary: 'mkFxSimpleRotary',
  FxDoubleVocalRotary: 'mkFxDoubleVocalRotary',
  FxFrame: 'mkFxFrame',
  FxSvg: 'mkSvg',
  FxText: 'mkFxText',
  FxMeter: 'mkFxMeter',
  FxElement: 'mkFxElement',
};

// ------------------------------------------------------------------ the element

type Factory = (opts: { rootdesc: Rec; desc: Rec }) => { blueprint: Blueprint };
interface Deps {
  table: FaceplateTable;
  modelImage: (family: string, model: unknown) => string;
  isTrue: (v: unknown) => boolean;
}
let deps: Deps | undefined;

const scove = (): Record<string, unknown> | undefined => (globalThis.A?.scove ?? (globalThis as { S?: unknown }).S) as Record<string, unknown> | undefined;
const ui = (): Record<string, unknown> => (scove()?.UI ?? {}) as Record<string, unknown>;
const worldApi = (): { groom?: (b: Blueprint) => Blueprint; grow?: (b: Blueprint) => Blueprint } => (scove()?.W ?? {}) as never;
const facade = (): Rec | undefined => globalThis.A?.backplane as Rec | undefined;

/** The external-loop faceplate builder, once its module is active (asked for when EXT is first shown). */
let extBuilder: ((model: string, opts: Rec) => Blueprint) | undefined;
let extAsked = false;
function askForExt(): void {
  // an active module is taken at once
  const now = (globalThis.A as { foh_ins_ext?: { getBlue?: unknown } } | undefined)?.foh_ins_ext?.getBlue;
  if (!extBuilder && typeof now === 'function') extBuilder = now as (model: string, opts: Rec) => Blueprint;
  if (extAsked) return;
  extAsked = true;
  const req = (globalThis as { request?: (k: string, cb: (api: unknown) => void) => void }).request;
  if (typeof req !== 'function') return;
  req('foh_ins_ext', (api) => {
    const gb = (api as { getBlue?: (model: string, opts: Rec) => Blueprint } | undefined)?.getBlue;
    if (typeof gb !== 'function' || extBuilder) return;
    extBuilder = gb;
    // faceplates that showed the model picture meanwhile get the faceplate now
    if (typeof document === 'undefined') return;
    for (const el of document.querySelectorAll('fx-panel')) if ((el as FxPanel).model === 'EXT') (el as FxPanel).renew();
  });
}

function locations(): BindContext['locations'] {
  const mm = facade()?.ModelMonger as { getModelLocations?: () => BindContext['locations'] } | undefined;
  try {
    return mm?.getModelLocations?.() ?? [];
  } catch {
    return [];
  }
}

function worldBox(background: string): Blueprint {
  return {
    tag: 'div',
    class: 'fx_generic',
    __world: { width: `${WORLD_W}px`, height: `${WORLD_H}px` },
    style: { backgroundImage: resourceCss(background), backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' },
  };
}

function finish(world: Blueprint): Blueprint {
  const w = worldApi();
  w.groom?.(world);
  w.grow?.(world);
  return world;
}

/** The stamp: the model picture alone. */
export function mkImage(model: string): Blueprint {
  const src = deps?.modelImage('ins', model) ?? `resources/images/models/${encodeURIComponent(model)}.png`;
  return finish(worldBox(src));
}

export interface BuildOptions {
  sec: string;
  sym: string;
  onoff?: string;
  __role__?: string | null;
}

/** The faceplate of a model built from its descriptor. */
export function mkGenericFaceplate(model: string, options: BuildOptions): Blueprint {
  const section = deps?.table[options.sec];
  const desc: FaceplateDescriptor = section && Object.hasOwn(section, model) && isObj(section[model]) ? section[model]! : {};
  const world = worldBox(backgroundOf(desc, model));
  const map: Blueprint = { tag: 'div', class: 'fx_widgets', style: { position: 'absolute', left: '0px', top: '0px', width: `${WORLD_W}px`, height: `${WORLD_H}px` } };
  const U = ui();
  const hooks = U.mkFxHooks as ((bp: Blueprint, rec: Rec) => void) | undefined;
  let meters = 0;
  const ctx: BindContext = { role: options.__role__, onoff: options.onoff, sym: options.sym, model, locations: locations() };
  for (const [key, w] of Object.entries(desc)) {
    if (key === '__cppfile__' || !isObj(w) || typeof w.type !== 'string') continue;
    const name = WIDGET_FACTORIES[w.type];
    const make = name ? (U[name] as Factory | undefined) : undefined;
    let bp: Blueprint = {};
    if (typeof make === 'function') {
      try {
        bp = make({ rootdesc: desc, desc: w }).blueprint ?? {};
      } catch (err) {
        console.warn('faceplate widget', key, err);
        bp = {};
      }
      hooks?.(bp, { desc: w });
    }
    if (bp.tag) {
      const at = placeOf(w);
      bp.atts = { ...(isObj(bp.atts) ? bp.atts : {}), 'data-fxkey': key };
      bp.style = { ...(bp.style ?? {}), position: 'absolute', left: `${at.left}px`, top: `${at.top}px`, width: `${at.width}px`, height: `${at.height}px` };
      const b = bindingOf(w, ctx);
      if (b?.kind === 'meter') meters++;
      if (b?.kind === 'meter') Object.assign(bp, meterleaf(b.leaf));
      else if (b?.kind === 'path') Object.assign(bp, backplanepath(b.path));
      else if (b?.kind === 'leaf') Object.assign(bp, backplaneleaf(b.leaf));
    }
    map[key] = bp;
  }
  hooks?.(map, { desc });
  world.inner = map;
  world.API = superRoot().API as unknown as WidgetApi;
  world.__meterBindings = meters;
  return finish(world);
}

/** The faceplate blueprint of a model: the stamp, the external loop's own, or the generic one. */
export function getBlue(section: string, model: string, sym: string, options?: BuildOptions): Blueprint {
  const opts: BuildOptions = options ?? { sec: section, sym };
  if (opts.__role__ === 'stamp') return mkImage(model);
  if (model === 'EXT') {
    askForExt();
    return extBuilder ? extBuilder(model, opts as unknown as Rec) : mkImage(model);
  }
  return mkGenericFaceplate(model, { ...opts, sec: section, sym });
}

const STYLE_ID = 'fx-panel-style';
const CSS = `
fx-panel { display: block; position: relative; height: 100%; overflow: hidden; }
fx-panel.disabled { opacity: 0.5; pointer-events: none; }
fx-panel .fx_renew { position: relative; height: 100%; }
`;

export class FxPanel extends ElementBase {
  static get observedAttributes(): string[] {
    return ['node', 'zoom', '__role__'];
  }

  private path: string | null = null;
  private zoom = false;
  private viewRole: string | null = null;
  /** The model of the view on screen. */
  model: string | undefined;
  /** How many times a view was built (for tests and benches). */
  renders = 0;
  /** The agent roots of the view on show, released when another replaces it. */
  private roots: { backplaneroot?: { unsubscribeall(): void }; meterroot?: { unsubscribeall(): void } } | undefined;

  /** Set while attributes changed off the page: the view is built when the element is attached. */
  private stale = false;

  connectedCallback(): void {
    injectCss(STYLE_ID, CSS);
    if (this.stale) this.renew();
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    if (name === 'node') {
      if (!text) return; // a removed path leaves the view as it is
      this.path = text;
    } else if (name === 'zoom') this.zoom = deps ? deps.isTrue(text) : text === 'true';
    else if (name === '__role__') this.viewRole = text;
    // Off the page the attributes are only kept (an owner usually sets several
    // before it attaches the element): one build follows the attach.
    if (this.isConnected) this.renew();
    else this.stale = true;
  }

  zoomer(bp: Blueprint): Blueprint {
    const z = scove()?.zoomer as ((b: Blueprint) => Blueprint) | undefined;
    return this.zoom && z ? z(bp) : bp;
  }

  getBlue(section: string, model: string, sym: string): Blueprint {
    return getBlue(section, model, sym, this.options(section, sym));
  }

  mkImage(model: string): Blueprint {
    return mkImage(model);
  }

  private options(sec: string, sym: string): BuildOptions {
    const path = this.path ?? '';
    const getFxUsage = facade()?.getFxUsage as ((t: string) => { path?: unknown } | undefined) | undefined;
    const usage = sec === 'fx' ? getFxUsage?.(path) : undefined;
    const o: BuildOptions = { sec, sym, __role__: this.viewRole };
    const onoff = onoffOf(path, usage);
    if (onoff) o.onoff = onoff;
    return o;
  }

  /** Renders the faceplate of the slot again; `model`, when given, instead of the slot's own. */
  renew(model?: string): void {
    this.stale = false;
    const path = this.path;
    const S = scove();
    if (!path || !deps || !S) return;
    const getNode = facade()?.getNodeByPathname as ((p: string) => Rec | undefined) | undefined;
    const slot = getNode?.(path);
    if (!slot) {
      // a path the tree does not hold shows nothing
      this.replaceChildren();
      this.model = undefined;
      return;
    }
    const sec = sectionOf(path);
    const sym = symOf(path);
    const m = modelOf(slot, model);
    const face = this.getBlue(sec, m, sym);
    const wrapper: Blueprint = { tag: 'div', class: ['fx_renew', 'click2escape'], style: { position: 'relative', height: '100%' }, inner: this.zoomer(face) };
    if (m !== 'AUXCOMBO') {
      wrapper.API = {
        setValue: (v: unknown) => {
          const next = v === undefined || v === null ? '' : String(v);
          if (next !== m) this.renew(next);
        },
      };
      Object.assign(wrapper, backplanepath(`${path}.mdl`));
    }
    this.replaceChildren();
    // a view replaced before it was ever attached never sees a detach: its roots are let go here
    this.roots?.backplaneroot?.unsubscribeall();
    this.roots?.meterroot?.unsubscribeall();
    this.roots = undefined;
    (S.activateAgents as (b: Blueprint) => Blueprint)(wrapper);
    const node = (S.createView as (b: Blueprint) => Node | undefined)(wrapper);
    this.model = m;
    this.renders++;
    if (node) this.append(node);
    // a faceplate without meter bindings ("nometer", or a row without meters) takes no meter stream
    // a block's meters are its strip's ("ch.7.dyn" meters as "ch.7")
    const api = face.API as { setPath?: (p: string) => void; backplaneroot?: { setPath(p: string): void }; meterroot?: { setPath(p: string): void } } | undefined;
    if (api?.backplaneroot && api.meterroot) {
      this.roots = { backplaneroot: api.backplaneroot as unknown as { unsubscribeall(): void }, meterroot: api.meterroot as unknown as { unsubscribeall(): void } };
      api.backplaneroot.setPath(path);
      if (face.__meterBindings !== 0) api.meterroot.setPath(meterGroupOf(path));
    } else if (api && typeof api.setPath === 'function') api.setPath(path);
  }
}

// ------------------------------------------------------------------ module

export interface FxPanelApi {
  FxPanel: typeof FxPanel;
  getBlue: typeof getBlue;
  mkImage: typeof mkImage;
  mkGenericFaceplate: typeof mkGenericFaceplate;
}

declare module '../core/registry' {
  interface Registry {
    fxpanel: FxPanelApi;
  }
}

// The external-loop faceplate is taken late: until its module is active, EXT shows its model picture.
define('fxpanel', ['utils', 'backplane', 'scove', 'const', 'faceplateres'], (u, _bp, _s, c, table) => {
  deps = {
    table,
    modelImage: (f, m) => c.modelImage(f, m),
    isTrue: (v) => (u as unknown as { isTrue: (x: unknown) => boolean }).isTrue(v),
  };
  registerKind('fx-panel', FxPanel as unknown as CustomElementConstructor);
  return { FxPanel, getBlue, mkImage, mkGenericFaceplate };
});
