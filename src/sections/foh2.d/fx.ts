/**
 * foh2_fx: the EFFECTS tab of the second mixing section, a rack of the
 * console's sixteen effects slots. Each slot shows its model's picture,
 * where the effect is inserted (the strip and PRE or POST, from the
 * console's `fx.<n>.$a_chn` and `$a_pos`), whether that insert is on, its
 * output meters and its number; a slot inserted nowhere is dimmed. A tap
 * opens the slot dialog: ON (the insert's `on`), FX MIX, the model list and
 * the faceplate in a rack frame, which follow the slot while it is open.
 *
 * The rack is a virtual area of 1264 x 704 px scaled to fit its tab; the
 * dialog's frame one of 1160 x 480 px. Both refit on window resizes.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import { resourceUrl } from '../../fpresources';
import { fitBox, slotShow, type SlotShow } from './rules';
import { injectCss as injectSheet } from '../../core/page-css';
import { div } from '../../core/dom-kit';

/**
 * The rack's virtual size must equal the sum of its grid tracks in CSS: 53 + 1158 + 53 = 1264
 * across and 57 + 582 + 65 = 704 down. Changing one without the other leaves the frame pieces and
 * the scaling out of step.
 */
export const RACK_W = 1264;
export const RACK_H = 704;
/**
 * The plate follows the same rule: 32 + 1096 + 32 = 1160 across and 72 + 336 + 72 = 480 down,
 * which leaves the panel its 1096 x 336 field.
 */
export const PLATE_W = 1160;
export const PLATE_H = 480;
/**
 * The centre grid is fixed at four by four in CSS, so another count needs other tracks there too.
 */
export const SLOTS = 16;
export const PRE_COLOUR = '#FF4041';
export const POST_COLOUR = '#00BD39';
/**
 * Used in the style sheet and again in `paint`, so a box that goes dark returns to the background
 * it started with.
 */
export const UNLIT = '#333';

/**
 * The part of the backplane the rack and dialog use. A node may be absent, so reads go through
 * `?.` with a fallback, and the handle from `subscribe` is kept to be given back to `unsubscribe`.
 */
export interface FxFacade {
  getNodeByPathname(path: string): { value?: unknown; type?: { type?: string; enum?: unknown[]; lenum?: unknown[] } } | undefined | null;
  subscribe(path: string | string[], cb: (node: { path: string; value?: unknown }, value: unknown) => void): unknown;
  unsubscribe(handle: unknown): void;
  requestNode(path: string): void;
  writeNode(path: string, value: unknown): void;
  MeterMonger: {
    /**
     * The bunches are matched to the paths by position, and an entry may be undefined.
     */
    subscribe(paths: readonly string[], cb: (bunches: ({ bunch: Record<string, number> } | undefined)[]) => void): unknown;
    unsubscribe(handle: unknown): void;
  };
}

/**
 * What the toolkit supplies is passed in here, so `createFoh2Fx` needs the DOM but not the
 * registry.
 */
export interface FxDeps {
  bp: FxFacade;
  createView(bp: Blueprint): Node | undefined;
  mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
  tap(el: Element, fn: () => void): void;
  /** The address of one of our pictures by its path ("resources/…"). */
  picture(rel: string): string | undefined;
  modelImage(family: string, model: unknown): string;
  frame(content: Blueprint, title: string): { display(): HTMLElement; remove(): void };
  /**
   * `cb` may come without a value; the dialog then writes nothing.
   */
  dropdown(opts: { list: { short: unknown; long: string }[]; selected: unknown; label: string; cb: (c?: unknown) => void }): Blueprint;
  log(...a: unknown[]): void;
}

export interface Foh2FxApi {
  mkFxRack(): HTMLElement;
  /** The slot dialog of slot n (1 to 16). */
  openSlotDialog(n: number): void;
}

declare module '../../core/registry' {
  interface Registry {
    foh2_fx: Foh2FxApi;
  }
}

/**
 * The centre fills column by column, so slots 1 to 4 stand in the first column and slot 5 heads
 * the second. `.hidden` uses visibility rather than display, so the strip and the boxes keep their
 * cells when the slot is inserted nowhere.
 */
const CSS = `
.foh2-rack-area { position: relative; width: 100%; height: 100%; min-height: 0; overflow: hidden; background: #111; }
.foh2-rack { position: absolute; left: 0; top: 0; width: ${RACK_W}px; height: ${RACK_H}px; transform-origin: 0 0; display: grid;
  grid-template-rows: 57px 582px 65px; grid-template-columns: 53px 1158px 53px; background: #111; }
.foh2-rack > .rack-t { grid-row: 1; grid-column: 1 / 4; }
.foh2-rack > .rack-b { grid-row: 3; grid-column: 1 / 4; }
.foh2-rack > .rack-l { grid-row: 2; grid-column: 1; }
.foh2-rack > .rack-r { grid-row: 2; grid-column: 3; }
.foh2-rack > .rack-piece, .foh2-plate > .rack-piece { background-size: 100% 100%; background-repeat: no-repeat; }
.foh2-rack > .rack-centre { grid-row: 2; grid-column: 2; display: grid; grid-auto-flow: column; grid-template-rows: repeat(4, 1fr); grid-template-columns: repeat(4, 1fr); gap: 8px; }
.foh2-slot { position: relative; box-sizing: border-box; border: 2px solid #444; background: #2b2b2b; padding: 8px; display: grid; gap: 8px;
  grid-template-columns: 60px 80px minmax(0, 1fr) 24px; grid-template-rows: minmax(0, 1fr) 45px; cursor: pointer; user-select: none; min-height: 0; }
.foh2-slot.dim { opacity: 0.5; }
.foh2-slot .slot-picture { grid-row: 1; grid-column: 1 / 4; background-size: contain; background-repeat: no-repeat; background-position: left center; min-height: 0; }
.foh2-slot .slot-strip { grid-row: 2; grid-column: 1; width: 60px; height: 45px; }
.foh2-slot .slot-boxes { grid-row: 2; grid-column: 2; display: grid; grid-template-rows: 20px 20px; gap: 5px; align-content: center; }
.foh2-slot .slot-pos { display: grid; grid-template-columns: 1fr 1fr; gap: 2px; }
.foh2-slot .slot-box { display: grid; place-items: center; height: 20px; font-size: 14px; line-height: 1; background: ${UNLIT}; color: #ddd; }
.foh2-slot .slot-meters { grid-row: 1 / 3; grid-column: 4; display: grid; grid-template-columns: 10px 10px; gap: 4px; align-content: start; }
.foh2-slot .slot-meters > simple-meter { display: block; width: 10px; height: 76.5px; }
.foh2-slot .slot-number { position: absolute; right: 8px; bottom: 8px; width: 20px; height: 20px; display: grid; place-items: center; font-size: 13px; background: #111; color: #ccc; }
.foh2-slot .hidden { visibility: hidden; }
.foh2-fxdialog { display: grid; grid-template-rows: 4rem minmax(0, 1fr); gap: 0.5rem; width: 92vw; height: calc(88vh - var(--header-height)); }
.foh2-fxdialog .fxd-head { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 0.5rem; align-items: center; justify-items: center; }
.foh2-fxdialog .fxd-head button-control { width: 6rem; }
.foh2-fxdialog .fxd-head rotary-control { width: 100%; max-width: 8rem; height: 100%; }
.foh2-fxdialog .fxd-space { position: relative; min-height: 0; overflow: hidden; }
.foh2-plate { position: absolute; left: 0; top: 0; width: ${PLATE_W}px; height: ${PLATE_H}px; transform-origin: 0 0; display: grid;
  grid-template-rows: 72px 336px 72px; grid-template-columns: 32px 1096px 32px; }
.foh2-plate > .rack-t { grid-row: 1; grid-column: 1 / 4; }
.foh2-plate > .rack-b { grid-row: 3; grid-column: 1 / 4; }
.foh2-plate > .rack-l { grid-row: 2; grid-column: 1; }
.foh2-plate > .rack-r { grid-row: 2; grid-column: 3; }
.foh2-plate > fx-panel { grid-row: 2; grid-column: 2; width: 1096px; height: 336px; display: block; }
.foh2-plate > fx-panel.disabled { opacity: 0.5; pointer-events: none; }
`;

/**
 * Both the rack and the dialog call this, because the dialog can be opened through the API without
 * a rack having been built.
 */
function injectCss(): void {
  injectSheet('foh2-fx-style', CSS);
}

/** A slot tile's state as set through `setValue`. */
export interface SlotValue {
  mdl?: unknown;
  chn?: unknown;
  /**
   * The one field whose explicit undefined is taken over; for the others undefined leaves the
   * value as it was.
   */
  pos?: unknown;
  on?: unknown;
}

export interface SlotTile {
  el: HTMLElement;
  setValue(v: SlotValue): void;
  setMeter(bunch: Record<string, number> | undefined): void;
  /** What the slot shows now (for tests and the dialog). */
  state(): { mdl: unknown; show: SlotShow; on: boolean };
}

/**
 * A switch value may be a number, a string or a boolean. Whatever is not 1, '1' or true counts as
 * off, a missing value included.
 */
const isOn = (v: unknown): boolean => v === 1 || v === '1' || v === true;

export function createFoh2Fx(d: FxDeps): Foh2FxApi {
  // Adds one frame picture to its parent. The address goes through JSON.stringify so that it
  // stands quoted in `url()` and spaces or brackets cannot break the rule. Without an address the
  // piece stays empty but still holds its grid cell.
  const framePiece = (cls: string, rel: string, parent: HTMLElement): void => {
    const e = div(`rack-piece ${cls}`, undefined, parent);
    const url = d.picture(rel);
    if (url) e.style.backgroundImage = `url(${JSON.stringify(url)})`;
  };

  // Builds one tile and keeps its state in the closure. The tile reads nothing from the backplane
  // itself: the rack pushes values in through `setValue` and `setMeter` and reads the result back
  // through `state`.
  function mkSlot(n: number): SlotTile {
    const el = div('foh2-slot');
    el.dataset.slot = String(n);
    const picture = div('slot-picture', undefined, el);
    const tile = document.createElement('channel-tile');
    tile.className = 'slot-strip';
    el.appendChild(tile);
    const boxes = div('slot-boxes', undefined, el);
    const posRow = div('slot-pos', undefined, boxes);
    const pre = div('slot-box slot-pre', 'PRE', posRow);
    const post = div('slot-box slot-post', 'POST', posRow);
    const on = div('slot-box slot-on', 'ON', boxes);
    const meters = div('slot-meters', undefined, el);
    const ml = document.createElement('simple-meter');
    ml.setAttribute('size', 'S');
    ml.setAttribute('value', '-127');
    // The clone takes over size and start value, so both meters begin at -127.
    const mr = ml.cloneNode() as HTMLElement;
    meters.append(ml, mr);
    div('slot-number', String(n), el);
    let mdl: unknown;
    let chn: unknown = 0;
    let pos: unknown;
    let lit = false;
    let show: SlotShow = slotShow(0, undefined);
    // NaN differs from every number, itself included, so the first reading of each side is written
    // whatever it is.
    const shownMeter = { l: NaN, r: NaN };

    // Derives the whole look from `chn`, `pos` and `lit`, so it can run after a change to any of
    // them and in any order of arrival.
    const paint = () => {
      show = slotShow(chn, pos);
      if (show.strip) {
        // The attribute is written only when the strip differs, since setting even an equal value
        // would notify a custom element that observes it.
        if (tile.getAttribute('node') !== show.strip) tile.setAttribute('node', show.strip);
      } else if (tile.hasAttribute('node')) tile.removeAttribute('node');
      for (const e of [tile, boxes]) e.classList.toggle('hidden', !show.strip);
      el.classList.toggle('dim', !show.strip);
      pre.style.background = show.pos === 'PRE' ? PRE_COLOUR : UNLIT;
      post.style.background = show.pos === 'POST' ? POST_COLOUR : UNLIT;
      pre.classList.toggle('lit', show.pos === 'PRE');
      post.classList.toggle('lit', show.pos === 'POST');
      on.style.background = lit ? 'var(--active)' : UNLIT;
      on.style.color = lit ? 'black' : '#ddd';
      on.classList.toggle('lit', lit);
    };
    paint();
    return {
      el,
      // Merges a partial update: `{ on: 1 }` lights the ON box and leaves model, strip and
      // position alone. The picture is set only when a model is given, and a model without a
      // picture clears the previous one.
      setValue(v) {
        if ('mdl' in v && v.mdl !== undefined) {
          mdl = v.mdl;
          const url = d.picture(d.modelImage('ins', mdl));
          picture.style.backgroundImage = url ? `url(${JSON.stringify(url)})` : 'none';
          picture.dataset.model = String(mdl);
        }
        if ('chn' in v && v.chn !== undefined) chn = v.chn;
        if ('pos' in v) pos = v.pos;
        if ('on' in v && v.on !== undefined) lit = isOn(v.on);
        paint();
      },
      // A missing bunch leaves the meters as they stand, while a bunch lacking a side drops that
      // side to -127. After a first { ol: -20, or: -20 }, a following { ol: -20, or: -18 } touches
      // the right meter only.
      setMeter(b) {
        if (!b) return;
        const l = typeof b.ol === 'number' ? b.ol : -127;
        const r = typeof b.or === 'number' ? b.or : -127;
        if (l !== shownMeter.l) ml.setAttribute('value', String((shownMeter.l = l)));
        if (r !== shownMeter.r) mr.setAttribute('value', String((shownMeter.r = r)));
      },
      state: () => ({ mdl, show, on: lit }),
    };
  }

  /** Scales a world element into its space: uniformly, at the top, centred across. */
  function fitter(space: HTMLElement, world: HTMLElement, w: number, h: number): () => void {
    // The returned function measures the space anew on each call, so it can serve as the resize
    // listener itself and be removed by the same reference. The translation stands before the
    // scale and is therefore in real pixels, not in scaled ones.
    return () => {
      const r = space.getBoundingClientRect();
      const f = fitBox(r.width, r.height, w, h);
      world.style.transform = `translate(${f.left}px, ${f.top}px) scale(${f.scale})`;
    };
  }

  // Builds the tiles at once but fills them only when the sensor reports the area connected; on
  // disconnect the subscriptions and the resize listener go, and a later connect reads the values
  // afresh.
  function mkFxRack(): HTMLElement {
    injectCss();
    const area = div('foh2-rack-area');
    const rack = div('foh2-rack', undefined, area);
    framePiece('rack-t', 'resources/faces/rack/selectBackground_T,RGB,KEEP.png', rack);
    framePiece('rack-l', 'resources/faces/rack/selectBackground_L,RGB,KEEP.png', rack);
    const centre = div('rack-centre', undefined, rack);
    framePiece('rack-r', 'resources/faces/rack/selectBackground_R,RGB,KEEP.png', rack);
    framePiece('rack-b', 'resources/faces/rack/selectBackground_B,RGB,KEEP.png', rack);
    const slots: SlotTile[] = [];
    for (let n = 1; n <= SLOTS; n++) {
      const s = mkSlot(n);
      slots.push(s);
      centre.appendChild(s.el);
      d.tap(s.el, () => openSlotDialog(n));
    }
    const fit = fitter(area, rack, RACK_W, RACK_H);
    let handles: unknown[] = [];
    // One place per slot, index n - 1, kept apart from `handles` because these subscriptions are
    // replaced whenever an insert moves.
    let onHandles: (unknown | undefined)[] = [];
    let meterHandle: unknown;
    let attached = false;

    /** The ON box follows the insert's `on` of where the effect sits now. */
    const followOn = (i: number) => {
      // A late call after the detach must not open a subscription that nobody would end.
      if (!attached) return;
      // The old subscription goes first, otherwise the strip the effect has left would still
      // switch this box.
      if (onHandles[i] !== undefined) d.bp.unsubscribe(onHandles[i]);
      onHandles[i] = undefined;
      const ins = slots[i]!.state().show.insert;
      if (!ins) return slots[i]!.setValue({ on: 0 });
      const path = `${ins}.on`;
      // The present value is shown at once; the subscription then carries the changes.
      slots[i]!.setValue({ on: d.bp.getNodeByPathname(path)?.value ?? 0 });
      onHandles[i] = d.bp.subscribe(path, (_n, v) => slots[i]!.setValue({ on: v }));
    };

    // `attached` has to be set before the loop, since `followOn` returns early without it, and the
    // first `fit` needs the area in the document to measure it.
    const onAttach = () => {
      attached = true;
      fit();
      window.addEventListener('resize', fit);
      onHandles = new Array(SLOTS).fill(undefined);
      for (let n = 1; n <= SLOTS; n++) {
        const s = slots[n - 1]!;
        const leaf = (l: string) => d.bp.getNodeByPathname(`fx.${n}.${l}`)?.value;
        s.setValue({ mdl: leaf('mdl') ?? 'NONE', chn: leaf('$a_chn') ?? 0, pos: leaf('$a_pos'), on: 0 });
        const h = d.bp.subscribe([`fx.${n}.mdl`, `fx.${n}.$a_chn`, `fx.${n}.$a_pos`], (node, v) => {
          // One callback serves three leaves and tells them apart by the end of the path:
          // `fx.3.$a_chn` gives `$a_chn`.
          const last = node.path.slice(node.path.lastIndexOf('.') + 1);
          if (last === 'mdl') s.setValue({ mdl: v });
          else if (last === '$a_chn') {
            // The tile takes the new value before `followOn` runs, because `followOn` asks the
            // tile, not the tree, where the insert sits.
            s.setValue({ chn: v });
            followOn(n - 1);
          } else if (last === '$a_pos') {
            s.setValue({ pos: v });
            followOn(n - 1);
          }
        });
        if (h !== undefined) handles.push(h);
        followOn(n - 1);
      }
      // Requested after the subscriptions are in place, so that changes the requests bring find
      // their callbacks.
      for (let n = 1; n <= SLOTS; n++) d.bp.requestNode(`fx.${n}`);
      meterHandle = d.bp.MeterMonger.subscribe(Array.from({ length: SLOTS }, (_, i) => `fx.${i + 1}`), (bunches) => {
        for (let i = 0; i < SLOTS; i++) slots[i]!.setMeter(bunches[i]?.bunch);
      });
    };
    // Clears the lists as well as ending the subscriptions, so no handle is given back twice.
    const onDetach = () => {
      attached = false;
      window.removeEventListener('resize', fit);
      for (const h of handles) d.bp.unsubscribe(h);
      for (const h of onHandles) if (h !== undefined) d.bp.unsubscribe(h);
      handles = [];
      onHandles = [];
      if (meterHandle !== undefined) d.bp.MeterMonger.unsubscribe(meterHandle);
      meterHandle = undefined;
    };
    // The sensor is the only trigger for `onAttach`; without it in the area the tiles would stay
    // at their start state.
    const sensor = d.createView(d.mkDOMsensor((s) => (s === 'connect' ? onAttach() : onDetach())));
    if (sensor) area.appendChild(sensor);
    (area as unknown as { slots?: SlotTile[] }).slots = slots;
    return area;
  }

  // Turns the type of the slot's `mdl` node into dropdown entries, or gives undefined when it is
  // no list, in which case the dialog leaves the model place empty.
  function modelList(n: number): { short: unknown; long: string }[] | undefined {
    const t = d.bp.getNodeByPathname(`fx.${n}.mdl`)?.type;
    if (!t || t.type !== 'list' || !Array.isArray(t.enum)) {
      d.log('DATA TYPE ERROR: LIST EXPECTED');
      return undefined;
    }
    return t.enum.map((v, i) => {
      const short = v && typeof v === 'object' ? (v as { short?: unknown }).short : v;
      const lab = Array.isArray(t.lenum) ? t.lenum[i] : undefined;
      // The label comes from `lenum` at the same index, then from the entry's own `long`, then
      // from the short value: a plain entry 3 without a label becomes { short: 3, long: '3' }.
      const long = typeof lab === 'string' ? lab : v && typeof v === 'object' && typeof (v as { long?: unknown }).long === 'string' ? (v as { long: string }).long : String(short);
      return { short, long };
    });
  }

  // Describes the dialog as a blueprint and does the live part in its sensor: on connect it builds
  // the plate, fits it and subscribes, on disconnect it undoes the listener and the subscription.
  function openSlotDialog(n: number): void {
    injectCss();
    const fx = `fx.${n}`;
    // Keeps the dropdown's blueprint within reach of the subscription below, which sets the shown
    // model through its `API`.
    const holder: { dropdown?: Blueprint } = {};
    const list = modelList(n);
    // a slot that is not inserted has no ON to switch: its place shows ON dimmed
    const onBtn: Blueprint = { tag: 'button-control', class: 'fxd-on', atts: { blank: 'ON' } };
    const head: Blueprint = {
      tag: 'div',
      class: 'fxd-head',
      on: onBtn,
      mix: { tag: 'rotary-control', class: 'fxd-mix', atts: { node: `${fx}.fxmix`, type: 'dot', label: 'FX MIX' } },
    };
    if (list) {
      holder.dropdown = d.dropdown({
        list,
        selected: d.bp.getNodeByPathname(`${fx}.mdl`)?.value,
        label: 'FX TYPE',
        cb: (c) => {
          // Only the console's value is written here; the list and the tiles follow through their
          // subscriptions to `mdl`.
          if (c !== undefined) d.bp.writeNode(`${fx}.mdl`, c);
        },
      });
      head.mdl = { tag: 'div', class: 'fxd-model', style: { width: '100%' }, dd: holder.dropdown };
    } else head.mdl = { tag: 'div', class: 'fxd-model' };
    // Fills the last of the head's four equal columns.
    head.empty = { tag: 'div' };
    const space: Blueprint = { tag: 'div', class: 'fxd-space' };
    let handle: unknown;
    let panel: HTMLElement | undefined;
    let fit: (() => void) | undefined;
    // Points the ON button at the `on` of the present insert and disables the faceplate when there
    // is none. It reads both leaves from the tree, so it must run after the tree holds the new
    // values.
    const bindInsert = () => {
      const leaf = (l: string) => d.bp.getNodeByPathname(`${fx}.${l}`)?.value;
      const show = slotShow(leaf('$a_chn') ?? 0, leaf('$a_pos'));
      const btn = onBtn.ele as HTMLElement | undefined;
      if (btn) {
        if (show.insert) btn.setAttribute('node', `${show.insert}.on`);
        else btn.removeAttribute('node');
      }
      panel?.classList.toggle('disabled', !show.insert);
    };
    const content: Blueprint = {
      tag: 'div',
      class: 'foh2-fxdialog',
      head,
      space,
      sensor: d.mkDOMsensor((state) => {
        if (state === 'connect') {
          const sp = space.ele as HTMLElement;
          const plate = div('foh2-plate', undefined, sp);
          framePiece('rack-t', 'resources/faces/rack/fxBackgroundT,RGB,KEEP.png', plate);
          framePiece('rack-l', 'resources/faces/rack/fxBackgroundL,RGB,KEEP.png', plate);
          panel = document.createElement('fx-panel');
          panel.setAttribute('node', fx);
          plate.appendChild(panel);
          framePiece('rack-r', 'resources/faces/rack/fxBackgroundR,RGB,KEEP.png', plate);
          framePiece('rack-b', 'resources/faces/rack/fxBackgroundB,RGB,KEEP.png', plate);
          fit = fitter(sp, plate, PLATE_W, PLATE_H);
          fit();
          window.addEventListener('resize', fit);
          bindInsert();
          // The value is put into the node first because `bindInsert` looks the leaves up again
          // instead of using `v`; without that it would bind the button to the previous insert.
          handle = d.bp.subscribe([`${fx}.$a_chn`, `${fx}.$a_pos`, `${fx}.mdl`], (node, v) => {
            // the tree stores the new value only after its subscribers ran
            (node as { value?: unknown }).value = v;
            if (node.path.endsWith('.mdl')) (holder.dropdown?.API as { setValue?: (v: unknown) => void } | undefined)?.setValue?.(v);
            else bindInsert();
          });
        } else {
          if (fit) window.removeEventListener('resize', fit);
          fit = undefined;
          if (handle !== undefined) d.bp.unsubscribe(handle);
          handle = undefined;
        }
      }),
    };
    d.frame(content, fx.toUpperCase()).display();
  }

  return { mkFxRack, openSlotDialog };
}

// The callback takes the first five modules by value; the others are named as dependencies only.
define('foh2_fx', ['backplane', 'scove', 'modals', 'const', 'factory', 'faceplateres', 'fxpanel', 'el_channeltile', 'el_meters', 'el_buttons', 'rotary_control'],
  (BP, S, modals, C, F) => {
    return createFoh2Fx({
      bp: BP as unknown as FxFacade,
      createView: (b) => S.createView(S.activateAgents(b)),
      mkDOMsensor: (cb) => S.mkDOMsensor(cb),
      tap: (el, fn) => F.stdClickHandler(el, () => fn()),
      picture: (rel) => resourceUrl(rel),
      modelImage: (f, m) => C.modelImage(f, m),
      frame: (content, title) => modals.mkModalBlueprint(content, title).API,
      dropdown: (o) => S.UI.mkDropdown(o),
      log: (...a) => console.log(...a),
    });
  });
