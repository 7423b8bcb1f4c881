/**
 * scuidd: single-choice dropdowns. A face (label, current choice, arrow) and a
 * floating list on the page body; at most one list of the module is open.
 * `mkDropdownFOH` builds dropdowns for console parameters by role.
 *
 * Texts from the console (enum labels, model names) and from callers are
 * always set as text, never as markup.
 */
import '../core/globals';
import { define } from '../core/registry';
import { activateAgents, applyStyle, createView, isRecord, mkDOMsensor, swallowRestOfGesture } from './engine';
import { consoleModel, moduleApi, setHost } from './host';
import { groom, grow, pos, resizeAll, size, world } from './world';
import type { Blueprint, NodeRecord, StyleRecord, TypeRecord, WidgetApi } from './types';

/**
 * `short` is the value handed to the callback and compared with `===` against the selection;
 * `long` is what the row shows, either plain text or a blueprint such as the one `pictureRow`
 * builds.
 */
export interface DropdownEntry {
  short: unknown;
  long: string | Blueprint;
}

/**
 * This record is live state, not just input: `setValue` writes the current choice to `selected`,
 * and opening the list replaces `cb`. Sharing one record between two dropdowns would make them
 * share a selection.
 */
export interface DropdownOptions {
  list?: DropdownEntry[];
  selected?: unknown;
  cb?: (choice?: unknown) => void;
  label?: string;
  text?: string;
  newDDbutton?: unknown;
  but2ddmult?: number;
  rightEdgeAlign?: unknown;
  listEntryStyle?: StyleRecord;
  labelStyle?: StyleRecord;
  buttonStyle?: StyleRecord;
  useShorts4button?: unknown;
  [k: string]: unknown;
}

export interface FaceOptions {
  label?: string;
  text?: string;
  fn?: (ev?: Event) => void;
  labelStyle?: StyleRecord;
  buttonStyle?: StyleRecord;
}

/** Smallest list height below the face before the list opens upwards instead. */
export const MIN_LIST_HEIGHT = 120;

/**
 * Gives the built element of a blueprint, or undefined while it has none, so callers can run
 * before the face exists on the page. The `nodeType === 1` test lets element nodes through and
 * nothing else.
 */
function textOf(bp: Blueprint | undefined): HTMLElement | undefined {
  const e = bp?.ele as HTMLElement | undefined;
  return e && e.nodeType === 1 ? e : undefined;
}

/**
 * Builds the face's `setValues`, which takes a map from part name to value. Names without a built
 * part are skipped, and null or undefined empties the part's text.
 */
function faceApi(parts: Record<string, Blueprint>): WidgetApi {
  return {
    setValues: (map: Record<string, unknown>) => {
      if (!isRecord(map)) return;
      for (const [k, v] of Object.entries(map)) {
        const e = textOf(parts[k]);
        if (e) e.textContent = v === undefined || v === null ? '' : String(v);
      }
    },
  };
}

/** The default face: a 600 by 150 world with label, text and arrow. */
/** The parts of each face, kept beside the blueprint so that they are not walked as children twice. */
const faceParts = new WeakMap<Blueprint, { frame: Blueprint; text: Blueprint; label?: Blueprint }>();

/**
 * The label and text boxes are 480 wide from x 10 and so end at 490, exactly where the arrow
 * begins. `opts.fn` sits on the inner box, so the whole black area reacts and not just the arrow.
 */
export function mkDropdownButton(opts: FaceOptions = {}): Blueprint {
  const label: Blueprint = {
    tag: 'div', tx: opts.label ?? '', ...pos(10, 10), ...size(480, 50),
    style: { fontSize: '48px', color: 'var(--grey-light)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...opts.labelStyle },
  };
  // a choice longer than the face ends in an ellipsis rather than running under the arrow
  const text: Blueprint = { tag: 'div', tx: opts.text ?? '', ...pos(10, 60), ...size(480, 80), style: { fontSize: '72px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } };
  const arrow: Blueprint = {
    tag: 'i', class: 'fi-arrow-down', ...pos(490, 0), ...size(100, 140),
    style: { fontSize: '112.5px', color: 'white', background: '#333333', display: 'grid', placeItems: 'center' },
  };
  const inner: Blueprint = { tag: 'div', ...pos(5, 5), ...size(590, 140), style: { background: 'black', overflow: 'hidden' }, fn: opts.fn, label, text, arrow };
  const frame: Blueprint = grow(groom({ tag: 'div', ...world(600, 150), style: { background: '#444444' }, inner }));
  // `buttonStyle` is spread last, so a caller can override the default width, height and position
  // of the face.
  const face: Blueprint = {
    tag: 'div',
    class: 'dd-face',
    style: { opacity: 1, width: '95%', height: '2.5rem', position: 'relative', ...opts.buttonStyle },
    frame,
    API: faceApi({ label, text }),
  };
  // `mkDropdown` looks the parts up here and asserts that they exist, so every builder it uses for
  // a face must register its result.
  faceParts.set(face, { frame, text, label });
  return face;
}

/** The grid face: a two-by-two grid of label, text and arrow. */
export function mkDropdownButtonGrid(opts: FaceOptions = {}): Blueprint {
  // An empty label counts as none. The text area then spans both grid rows and no label part is
  // made, so `setValues` ignores a `label` key on such a face.
  const hasLabel = !!opts.label;
  const text: Blueprint = { tag: 'div', tx: opts.text ?? '', style: { gridArea: 'txt', fontSize: '1.25rem', padding: '0.25rem', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } };
  const arrow: Blueprint = {
    tag: 'i', class: 'fi-arrow-down',
    style: { gridArea: 'arr', fontSize: '2rem', color: 'white', background: '#333333', display: 'grid', placeItems: 'center' },
  };
  const inner: Blueprint = {
    tag: 'div',
    fn: opts.fn,
    style: {
      display: 'grid', gridTemplateColumns: '15rem 3rem', gridTemplateRows: '1rem 2rem', background: 'black',
      border: 'solid 0.25rem #333', overflow: 'hidden', gridTemplateAreas: hasLabel ? "'lbl arr' 'txt arr'" : "'txt arr' 'txt arr'",
    },
  };
  const parts: Record<string, Blueprint> = { text };
  if (hasLabel) {
    const label: Blueprint = {
      tag: 'div', tx: opts.label, style: { gridArea: 'lbl', fontSize: '0.75rem', color: 'var(--grey-light)', padding: '0.25rem', ...opts.labelStyle },
    };
    inner.label = label;
    parts.label = label;
  }
  inner.text = text;
  inner.arrow = arrow;
  const frame: Blueprint = { tag: 'div', style: { background: '#444444' }, inner };
  const face: Blueprint = {
    tag: 'div',
    class: 'dd-face',
    style: { display: 'grid', width: 'fit-content', ...opts.buttonStyle },
    frame,
    API: faceApi(parts),
  };
  faceParts.set(face, { frame, text, label: parts.label });
  return face;
}

/**
 * Turns plain values into entries, for example `['A', 2]` into shorts `'A'` and `2` with longs
 * `'A'` and `'2'`. The short keeps its original type because choices are compared strictly.
 * Anything that is not an array comes back unchanged.
 */
export function mkSimpleTextList<T>(list: T): T | DropdownEntry[] {
  if (!Array.isArray(list)) return list;
  return list.map((t) => ({ short: t, long: String(t) }));
}

function typeRecord(t: unknown): TypeRecord | undefined {
  return t && typeof t === 'object' ? (t as TypeRecord) : undefined;
}

/**
 * Asks the `const` module for the picture of a model. Without that module or its function the
 * result is undefined, and `pictureRow` then builds an image without a `src`.
 */
function modelImage(family: string, value: unknown): string | undefined {
  const c = moduleApi<{ modelImage?: (f: string, v: unknown) => string }>('const');
  return c && typeof c.modelImage === 'function' ? c.modelImage(family, value) : undefined;
}

/**
 * The name must stay in a child called `text` with a `tx`: `setValue` reads `long.text.tx` to find
 * what to show on the face for a picture entry.
 */
function pictureRow(family: string, value: unknown, text: string, rowStyle: StyleRecord = {}): Blueprint {
  const src = modelImage(family, value);
  return {
    tag: 'div',
    style: { display: 'grid', gridTemplateColumns: '1fr 2fr', alignItems: 'center', justifyItems: 'center', ...rowStyle },
    image: { tag: 'img', atts: src ? { src, alt: '' } : { alt: '' }, style: { maxWidth: '100%', maxHeight: '4rem' } },
    text: { tag: 'div', tx: text },
  };
}

/**
 * `lenum` is read in parallel to `enum` by index. A value whose long name is absent is labelled
 * with the value itself, and a type without an `enum` array gives undefined rather than an empty
 * list.
 */
export function mkModelImageList(type: unknown, family = 'ins'): DropdownEntry[] | undefined {
  const t = typeRecord(type);
  if (!t || !Array.isArray(t.enum)) return undefined;
  return t.enum.map((v, i) => ({ short: v, long: pictureRow(family, v, String(t.lenum?.[i] ?? v)) }));
}

export function mkEnumTextList(type: unknown): DropdownEntry[] | undefined {
  const t = typeRecord(type);
  if (!t || !Array.isArray(t.enum)) return undefined;
  return t.enum.map((v, i) => ({ short: v, long: String(t.lenum?.[i] ?? v) }));
}

// ------------------------------------------------------------------ the dropdown

interface OpenList {
  end: (choice?: unknown) => void;
}
/**
 * Shared by all dropdowns of the module. `fill` sets it after ending the previous list, and a
 * list's `end` clears it only if it still points to that same list.
 */
let openList: OpenList | null = null;

/** The list that is open now (for inspection). */
export function isAnyListOpen(): boolean {
  return openList !== null;
}

/**
 * Control runs from the face's `toggle` to `openIt`, which creates the container, and on to
 * `place` and `fill`. A chosen row or an outside press calls the list's `end`, which reaches
 * `choice` through `opts.cb`; that closes the container, updates the face and tells the caller.
 */
export function mkDropdown(opts: DropdownOptions = {}): Blueprint {
  // Captured now because `openIt` overwrites `opts.cb` with `choice`. Reading `opts.cb` later
  // inside `choice` would make it call itself.
  const callerCb = opts.cb;
  let open = false;
  let container: HTMLElement | undefined;
  let onResize: (() => void) | undefined;
  // Written by `place` and read by the delayed trimming in `fill`, which has to know which edge of
  // the list touches the face.
  let upwards = false;

  const toggle = (): void => {
    if (open) close();
    else openIt();
  };
  const face = opts.newDDbutton
    ? mkDropdownButtonGrid({ label: opts.label, text: opts.text, fn: toggle, labelStyle: opts.labelStyle, buttonStyle: opts.buttonStyle })
    : mkDropdownButton({ label: opts.label, text: opts.text, fn: toggle, labelStyle: opts.labelStyle, buttonStyle: opts.buttonStyle });
  const parts = faceParts.get(face)!;

  // Removes the container and the resize listener, and does nothing when already closed. Emptying
  // the rows and dropping the outside-press listener belong to the list's own `end`.
  const close = (): void => {
    if (!open) return;
    open = false;
    if (onResize) window.removeEventListener('resize', onResize);
    onResize = undefined;
    container?.remove();
  };

  // Null and undefined are ignored, so a dismissed list leaves the old choice standing. The
  // caller's callback is not run from here, which lets console updates use this method without
  // being written back.
  const setValue = (v: unknown): void => {
    if (v === undefined || v === null) return;
    opts.selected = v;
    const entry = (opts.list ?? []).find((e) => e && e.short === v);
    let shown: unknown = v;
    // With an entry of short `'FX3'` and a picture row named `'3:M'`, the face shows `3:M`, or
    // `FX3` when `useShorts4button` is set. A value that is not in the list is shown as it is.
    if (!opts.useShorts4button && entry) {
      if (typeof entry.long === 'string') shown = entry.long;
      else if (isRecord(entry.long) && isRecord(entry.long.text) && (entry.long.text as Blueprint).tx !== undefined) shown = (entry.long.text as Blueprint).tx;
    }
    const e = textOf(parts.text);
    if (e) e.textContent = String(shown);
  };

  // Also runs when the list is dismissed without a choice. The caller's callback then receives
  // undefined and must be ready for it.
  const choice = (c?: unknown): void => {
    close();
    setValue(c);
    if (typeof callerCb === 'function') callerCb(c);
  };

  // Positions the list from the face's current rectangle. It runs on opening and again on each
  // window resize while the list is open, and gives up quietly if either element is missing.
  const place = (): void => {
    const fe = textOf(parts.frame) ?? textOf(face);
    if (!fe || !container) return;
    const r = fe.getBoundingClientRect();
    // A missing, non-numeric or zero multiplier falls back to 2. A face 200 wide then gets a list
    // 400 wide.
    const mult = Number(opts.but2ddmult) || 2;
    const W = r.width * mult;
    // Right alignment makes the right edges meet: with the face at x 300, width 200 and a list
    // width of 400, the list starts at 300 + 200 - 400 = 100.
    const left = opts.rightEdgeAlign ? r.x + r.width - W : r.x;
    // The 4 and 2 pixels leave a margin at the window edge and a gap to the face. In a window 800
    // high with a face at y 700 and height 40, `below` is 800 - 740 - 6 = 54 and `above` is 694,
    // so the list opens upwards with top 700 - 2 - 694 = 4.
    const below = innerHeight - (r.y + r.height) - 4 - 2;
    const above = r.y - 2 - 4;
    // Near the bottom of the window the list opens upwards rather than getting no height.
    upwards = below < MIN_LIST_HEIGHT && above > below;
    const height = Math.max(upwards ? above : below, 0);
    const top = upwards ? r.y - 2 - height : r.y + r.height + 2;
    // The rectangle is relative to the window while the container is positioned on the page, so
    // the scroll offsets are added to keep the list at the face on a scrolled page.
    Object.assign(container.style, {
      position: 'absolute', zIndex: 'calc(var(--z-modal, 9) + 1)', left: `${left + scrollX}px`, top: `${top + scrollY}px`, width: `${W}px`, height: `${height}px`,
    });
  };

  // The order matters: the container must be in the document before it is measured, and `place`
  // must have set top and height before the timer in `fill` trims them.
  const openIt = (): void => {
    open = true;
    const listBp: Blueprint = { tag: 'div', class: 'dd-list', style: { ...opts.listEntryStyle } };
    container = createView(listBp) as HTMLElement;
    document.body.appendChild(container);
    onResize = () => place();
    window.addEventListener('resize', onResize);
    // The list's `end` reports through `opts.cb`, so this is set again at each opening, even if
    // something else was stored there in the meantime.
    opts.cb = choice;
    place();
    fill(container);
  };

  // Fills the box with rows and makes it the open list. It stays hidden for 50 ms so that the rows
  // can be measured and the box trimmed before it is seen.
  const fill = (box: HTMLElement): void => {
    const remembered = applyStyle(box, {
      background: '#222222', overflow: 'scroll', opacity: 0.99, pointerEvents: 'auto', boxShadow: '0px 0px 3px 0px black',
    });
    let winClick: ((e: Event) => void) | undefined;
    // Makes `end` run once only, and tells the delayed step below that the list is gone, so that
    // it does not install a listener that nothing would remove.
    let ended = false;
    const me: OpenList = {
      // Called with a row's short for a choice and with nothing for a dismissal. The state is
      // cleared before the callback runs, so a callback that opens another dropdown does not find
      // this list still registered.
      end: (c?: unknown) => {
        if (ended) return;
        ended = true;
        applyStyle(box, remembered);
        box.replaceChildren();
        if (winClick) window.removeEventListener('pointerdown', winClick, { capture: true });
        winClick = undefined;
        if (openList === me) openList = null;
        (typeof opts.cb === 'function' ? opts.cb : choice)(c);
      },
    };
    const rows: HTMLElement[] = [];
    let selectedRow: HTMLElement | undefined;
    (opts.list ?? []).forEach((entry, i) => {
      if (!entry) return;
      // The stripe follows the index in the caller's list, so a skipped empty entry still counts
      // towards the alternation.
      const row: Blueprint = { tag: 'div', style: { padding: '5px', background: i % 2 ? '#2A2A2A' : '#222222' } };
      if (typeof entry.long === 'string') row.tx = entry.long;
      else if (isRecord(entry.long)) row.long = entry.long;
      else row.tx = String(entry.short);
      // The match is strict: a selection of `'2'` does not mark an entry whose short is the number
      // 2.
      if (entry.short === opts.selected) row.style = { ...row.style, border: 'solid var(--amber) 1px', color: 'var(--amber)' };
      const el = createView(row) as HTMLElement;
      // Stopping the click keeps it from bubbling to handlers on the page body and above once the
      // row has done its work.
      el.addEventListener('click', (ev) => {
        ev.stopPropagation();
        me.end(entry.short);
      });
      box.appendChild(el);
      rows.push(el);
      if (entry.short === opts.selected) selectedRow = el;
    });
    if (selectedRow) {
      const sr = selectedRow;
      // At 150 ms this comes after the 50 ms trimming, so the selected row is centred in the final
      // height. The list may have closed by then, hence the `isConnected` test.
      setTimeout(() => sr.isConnected && sr.scrollIntoView({ block: 'center' }), 150);
    }
    // The earlier list is ended before this one is registered, so its own `end` can still
    // recognise and clear itself. Its caller gets undefined, as for any dismissal.
    if (openList && openList !== me) openList.end();
    openList = me;
    box.style.visibility = 'hidden';
    setTimeout(() => {
      if (ended) return;
      if (rows.length) {
        const first = rows[0]!.getBoundingClientRect();
        const last = rows[rows.length - 1]!.getBoundingClientRect();
        // Measured from the first row's top to the last row's bottom, which gives the full content
        // height even where the rows overflow the box.
        const need = last.bottom - first.top;
        const cur = box.getBoundingClientRect();
        if (cur.height > need) {
          // A list above the face has to move down by what it loses in height, or it would hang
          // away from the face. With top 4, height 694 and rows needing 200, top becomes 4 + 494 =
          // 498, and the bottom at 698 keeps its 2 pixel gap to a face at 700.
          if (upwards) box.style.top = `${parseFloat(box.style.top) + (cur.height - need)}px`;
          box.style.height = `${need}px`;
        }
      }
      box.style.visibility = 'visible';
      // A press outside the list closes it, and that whole gesture stops there: the control
      // under the finger is not also pressed.
      winClick = (e: Event) => {
        if (e.composedPath().includes(box)) return;
        swallowRestOfGesture(e);
        me.end();
      };
      // Listening on the window in the capture phase lets this run before handlers on the pressed
      // element. `end` must remove it with the same `capture` flag, or the listener would stay.
      window.addEventListener('pointerdown', winClick, { capture: true });
    }, 50);
  };

  // Adds `setValue` beside the face's own `setValues`, so that one handle serves both named parts
  // and the choice.
  face.API = { ...face.API, setValue };
  // The options record stays reachable on the handle but out of the blueprint walk: the view
  // engine builds every record under a blueprint as a child, and the list's entries hold row
  // blueprints (model pictures and names) that would otherwise be built into the face itself.
  Object.defineProperty(face.API, 'options', { value: opts, enumerable: false, configurable: true });
  // Deferred until the current call has finished, which gives the caller a chance to put the face
  // on the page first.
  setTimeout(() => resizeAll(), 0);
  if (opts.selected !== undefined) {
    const initial = opts.selected;
    const oc = face.onCreation;
    // The first choice can be written to the face only once its elements exist. An `onCreation`
    // already present is run first, and an explicit `text` wins over the text derived from
    // `selected`, which then just marks the row.
    face.onCreation = (bp) => {
      if (typeof oc === 'function') oc(bp);
      if (opts.text === undefined) setValue(initial);
    };
  }
  return face;
}

// ------------------------------------------------------------------ console-parameter dropdowns

function bpNode(path: string): NodeRecord | undefined {
  return consoleModel()?.getNodeByPathname(path);
}

/**
 * Ties the subscription to the time the face is in the document, so a removed face gets no more
 * updates. Values arrive through `setValue` and so do not trigger a write to the console.
 */
function follow(face: Blueprint, path: string): void {
  let sub: unknown;
  face.bplistener = mkDOMsensor((state) => {
    const bp = consoleModel();
    if (!bp) return;
    if (state === 'connect') {
      // Drops a subscription left from an earlier connect, so that two connects in a row do not
      // leave two running. The node is requested after subscribing, so that the answer finds a
      // listener.
      if (sub !== undefined) bp.unsubscribe(sub);
      sub = bp.subscribe(path, (_n, v) => face.API?.setValue?.(v));
      bp.requestNode(path);
    } else if (sub !== undefined) {
      bp.unsubscribe(sub);
      sub = undefined;
    }
  });
}

const MODEL_LABEL: Record<string, string> = { eq: 'EQ MODEL', gate: 'GATE MODEL', dyn: 'DYNAMICS MODEL' };

/**
 * `write` sends choices to `node`, and `follows` keeps the face in step with it. `further` holds
 * role defaults that a caller may override, and `selected` and `text` apply only where the caller
 * gave none.
 */
interface RoleSpec {
  node: string | undefined;
  label?: string;
  list?: DropdownEntry[];
  write: boolean;
  follows: boolean;
  further?: Partial<DropdownOptions>;
  selected?: unknown;
  text?: string;
}

/**
 * The `sc` is joined to the last path segment without a dot: `ch.1.gate` with child `src` gives
 * `ch.1.gatesc.src`.
 */
function keyRole(fxuser: string, child: string, label: string, further: Partial<DropdownOptions> = {}): RoleSpec {
  const node = `${fxuser}sc.${child}`;
  return { node, label, list: mkEnumTextList(bpNode(node)?.type), write: true, follows: true, further };
}

function enumRole(node: string, label: string, further: Partial<DropdownOptions> = {}): RoleSpec {
  return { node, label, list: mkEnumTextList(bpNode(node)?.type), write: true, follows: true, further };
}

/**
 * Takes the digits at the end and drops leading zeros: `'FX03'` gives `'3'`. `'NONE'`, null and
 * undefined have no such digits and give undefined.
 */
function fxNumber(v: unknown): string | undefined {
  const m = /(\d+)\s*$/.exec(String(v ?? ''));
  return m ? String(Number(m[1])) : undefined;
}

/**
 * Looks up the long name at the value's position in `enum`. If the value or its long name is
 * missing, the value itself is used, and a missing value gives an empty string.
 */
function lenumLabel(node: NodeRecord | undefined, value: unknown): string {
  const t = typeRecord(node?.type);
  const i = t?.enum?.indexOf(value) ?? -1;
  return i >= 0 && t?.lenum?.[i] !== undefined ? String(t.lenum[i]) : String(value ?? '');
}

/**
 * Reads the console model at the moment of the call, so lists, selections and texts are a
 * snapshot. An unknown role gives undefined.
 */
function roleSpec(role: string, fxuser: string): RoleSpec | undefined {
  switch (role) {
    case 'fxslot': {
      const node = `${fxuser}.ins`;
      const ins = bpNode(node)?.value;
      const list: DropdownEntry[] = [{ short: 'NONE', long: pictureRow('ins', 'NONE', 'NONE') }];
      const fx = bpNode('fx') as Record<string, unknown> | undefined;
      // Keeps the purely numeric child names and sorts them as numbers, so that 10 comes after 9
      // and not after 1.
      const nums = fx ? Object.keys(fx).filter((k) => /^\d+$/.test(k)).map(Number).sort((a, b) => a - b) : [];
      const rowStyle: StyleRecord = { gap: '1em', justifyItems: 'start', textAlign: 'left' };
      for (const n of nums) {
        const mdl = bpNode(`fx.${n}.mdl`);
        list.push({ short: `FX${n}`, long: pictureRow('ins', mdl?.value, `${n}:${lenumLabel(mdl, mdl?.value)}`, rowStyle) });
      }
      const num = fxNumber(ins);
      // An inserted `FX3` whose model value is `M` shows as `FX3:M`. `NONE`, or a value without a
      // trailing number, is shown alone, and an unknown insert leaves the text unset.
      const text = ins !== undefined && ins !== 'NONE' && num ? `${ins}:${String(bpNode(`fx.${num}.mdl`)?.value ?? '')}` : ins !== undefined ? String(ins) : undefined;
      return { node, label: 'FX PROCESSOR', list, write: false, follows: false, selected: ins, text };
    }
    case 'fxmdl': {
      const ins = bpNode(`${fxuser}.ins`)?.value;
      const num = fxNumber(ins);
      // Without a numbered effect in the insert there is no model node to read. The role then
      // returns an empty list, and `NIX` becomes the face text because no `text` is given.
      const has = ins !== undefined && ins !== null && ins !== 'NONE' && num !== undefined;
      const node = num ? `fx.${num}.mdl` : undefined;
      const mdl = node ? bpNode(node) : undefined;
      if (!has) return { node, label: 'FX TYPE', list: [], write: false, follows: false, selected: 'NIX' };
      return {
        node, label: 'FX TYPE', list: mkModelImageList(mdl?.type) ?? [], write: false, follows: false,
        selected: mdl?.value, text: mdl?.value !== undefined ? String(mdl.value) : undefined,
      };
    }
    case 'eqmodel':
    case 'gatemodel': {
      const node = `${fxuser}.mdl`;
      // The third path segment picks both the picture family and the label: `ch.1.gate` gives
      // `gate` and `GATE MODEL`. A shorter path falls back to `ins` and the plain label `MODEL`.
      const family = fxuser.split('.')[2] ?? 'ins';
      return { node, label: MODEL_LABEL[family] ?? 'MODEL', list: mkModelImageList(bpNode(node)?.type, family), write: true, follows: true };
    }
    case 'keysource':
      return keyRole(fxuser, 'src', 'KEY SOURCE', { rightEdgeAlign: 1, but2ddmult: 1, listEntryStyle: { textAlign: 'center' } });
    case 'keytap':
      return keyRole(fxuser, 'tap', 'KEY TAP', { but2ddmult: 1.5 });
    case 'keyfilter':
      return keyRole(fxuser, 'type', 'KEY FILTER', { but2ddmult: 1.5 });
    case 'tap':
      return enumRole(`${fxuser}.ptap`, 'TAP POINT');
    case 'xover':
      return enumRole(`${fxuser}.dynxo.type`, 'XOVER MODE', { rightEdgeAlign: 1, but2ddmult: 1.5 });
    case 'playmode':
      return enumRole(fxuser, 'MODE');
    case 'usbacfg':
      return enumRole(fxuser, 'IN/OUT');
    case 'test':
      return { node: 'fx.1.mdl', list: mkModelImageList(bpNode('fx.1.mdl')?.type), write: false, follows: false, selected: 'NONE' };
    case 'testtext':
      return {
        node: undefined, list: mkSimpleTextList(['YESTERDAY', 'TOMORROW', 'NEXT WEEK', 'NEVER', 'SOMETHING']) as DropdownEntry[],
        write: false, follows: false, selected: 'NEXT WEEK',
      };
    default:
      return undefined;
  }
}

/**
 * Merges three sources: the caller's options win over the role's `further`, and the role's label,
 * list, selection and text fill in what the caller left out.
 */
export function mkDropdownFOH(opts: DropdownOptions & { role?: string; fxuser?: string } = {}): Blueprint | undefined {
  const { role = '', fxuser = '', ...caller } = opts;
  const spec = roleSpec(role, fxuser);
  if (!spec) {
    console.error('sucks.');
    return undefined;
  }
  // A role without a node counts as existing, so its list is kept. A role whose node the model
  // does not have gets an empty list and no subscription, unless the caller supplies a list of its
  // own.
  const exists = spec.node === undefined || !!bpNode(spec.node);
  const o: DropdownOptions = { ...spec.further, ...caller };
  if (o.label === undefined && spec.label !== undefined) o.label = spec.label;
  if (!o.list) o.list = exists ? (spec.list ?? []) : [];
  if (spec.selected !== undefined && o.selected === undefined) o.selected = spec.selected;
  if (spec.text !== undefined && o.text === undefined) o.text = spec.text;
  if (spec.write && spec.node) {
    const path = spec.node;
    // For writing roles this takes the place of any `cb` from the caller; other roles keep theirs.
    // Undefined means the list was dismissed, so nothing is written then.
    o.cb = (v?: unknown) => {
      if (v !== undefined) consoleModel()?.writeNode(path, v);
    };
  }
  const face = mkDropdown(o);
  if (spec.follows && spec.node && exists) follow(face, spec.node);
  return face;
}

/** A demonstration dropdown at the top left of the page; shift-press anywhere removes it. */
export function test(opts: DropdownOptions = {}): void {
  // The options are spread last, so a caller can replace any of the demonstration values, the
  // callback included.
  const face = mkDropdown({
    newDDbutton: 1,
    label: '',
    list: mkSimpleTextList(['Alpha', 'Betta', 'Gemma', 'Wieder', 'und', 'Morgen', 'Komma', 'Zurück']) as DropdownEntry[],
    selected: 'Komma',
    text: 'Komma',
    cb: (v) => console.log('selected', v),
    ...opts,
  });
  const box = createView(activateAgents({ tag: 'div', style: { position: 'absolute', left: '0', top: '0' }, face })) as HTMLElement;
  document.body.appendChild(box);
  // Listens in the capture phase, so a handler that stops the event lower down does not prevent
  // removal. It unregisters itself together with the box.
  const off = (e: Event): void => {
    if ((e as MouseEvent).shiftKey) {
      box.remove();
      document.removeEventListener('mousedown', off, true);
    }
  };
  document.addEventListener('mousedown', off, true);
}

export function createDropdownApi() {
  return { mkDropdown, mkDropdownButton, mkDropdownButtonGrid, mkSimpleTextList, mkModelImageList, mkEnumTextList, mkDropdownFOH, test };
}
export type DropdownApi = ReturnType<typeof createDropdownApi>;

declare module '../core/registry' {
  interface Registry {
    scuidd: DropdownApi;
  }
}

// The phone-only build's pages draw no faceplate and no dropdown of the toolkit (they name none of
// these members): there the table is empty, so that its widgets stay out of the download.
define('scuidd', ['const', 'utils'], (_c, u) => {
  // Hands the `utils` module to the host before the table is returned, and does so in both builds.
  setHost({ utils: u });
  return typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? ({} as DropdownApi) : createDropdownApi();
});
