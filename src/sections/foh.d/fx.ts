/**
 * foh_fx: the FX EDIT tab of the front-of-house section. All sixteen effect
 * slots at once, each a small faceplate (controls, no meter bindings of its
 * own) with four level meters fed by one meter subscription, and a label that
 * tells where the effect is inserted. A tap on a label zooms to that slot's
 * full faceplate; a press on the background around it returns.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { Blueprint } from '../../scove.d/types';
import { injectCss as injectSheet } from '../../core/page-css';

// ------------------------------------------------------------ rules

export const FX_W = 1116;
/**
 * The world's size has to hold what slotPlace computes: slot 16 starts at x 838, y 332, so its
 * face ends at x 1114 and y 416, inside 1116 x 436. Changing the column step 278 or the row step
 * 104 means changing these sizes too.
 */
export const FX_H = 436;
/**
 * Four columns of four. A 17th slot would start at x 1116, already outside the world, because
 * slotPlace does not limit its argument.
 */
export const SLOT_COUNT = 16;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * All rectangles are in world coordinates, not relative to the face, since each part becomes a
 * direct child of the world.
 */
export interface SlotPlace {
  face: Rect;
  label: Rect;
  meters: { il: Rect; ir: Rect; ol: Rect; or: Rect };
}

/**
 * Where slot i (1..16) stands: down the columns, four slots a column. The
 * label ends at its own slot's right edge, so that it does not reach over the
 * next column's input meters.
 */
export function slotPlace(i: number): SlotPlace {
  // Slot 7 gives c = 1 and r = 2, hence x0 = 282 and y0 = 228. Its face stands at 284, 249 and its
  // label runs from x 316.25 to 556, short of column 3, which starts at 560.
  const c = Math.floor((i - 1) / 4);
  const r = (i - 1) % 4;
  const x0 = 4 + 278 * c;
  const y0 = 20 + 104 * r;
  const m = (dx: number): Rect => ({ x: x0 + dx, y: y0 + 4.2, w: 8.22, h: 75.6 });
  return {
    face: { x: x0 + 2, y: y0 + 21, w: 274, h: 63 },
    label: { x: x0 + 34.25, y: y0, w: 274 - 34.25, h: 84 },
    meters: { il: m(8.22), ir: m(21.92), ol: m(246.6), or: m(260.3) },
  };
}

type NodeRec = { path?: string; value?: unknown; lname?: string };

export interface UsageFacade {
  getFxUsage(slot: string): NodeRec | undefined | null;
  getNodeByPathname(path: string): NodeRec | undefined | null;
}

/** The usage label of slot i and whether the slot is in use. */
export function usageText(bp: UsageFacade, i: number): { text: string; used: boolean } {
  const ins = bp.getFxUsage(`fx.${i}`);
  const path = typeof ins?.path === 'string' ? ins.path : undefined;
  // No insert, or an insert without a usable path, counts as not in use, and the label is the bare
  // slot number.
  if (!ins || !path) return { text: String(i), used: false };
  // Only the first two path parts count. For slot 2, a path starting "ch.3", an lname of "PRE
  // INSERT" and a family node without an lname give "2 • PRE • CH 3".
  const [fam, num] = path.split('.');
  const insName = String(ins.lname ?? '').replace(' INSERT', '');
  const famName = String(bp.getNodeByPathname(fam ?? '')?.lname ?? String(fam ?? '').toUpperCase());
  return { text: `${i} • ${insName} • ${famName} ${num ?? ''}`, used: true };
}

// ------------------------------------------------------------ the tab

export interface FxFacade extends UsageFacade {
  MeterMonger: {
    subscribe(paths: readonly string[], cb: (bunches: { has: { key: string; sub: number | string }; bunch: Record<string, number> }[]) => void): unknown;
    unsubscribe(h: unknown): void;
  };
}

export interface FxDeps {
  bp: FxFacade;
  createView(bp: Blueprint): Node | undefined;
  mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
  W: {
    world(w: number, h: number, extra?: Record<string, unknown>): Blueprint;
    pos(x: number, y: number, extra?: Record<string, unknown>): Blueprint;
    size(w: number, h: number, extra?: Record<string, unknown>): Blueprint;
    groom<T extends Blueprint>(bp: T): T;
    grow<T extends Blueprint>(bp: T): T;
  };
  /** Whether presses come as touches. */
  touch(): boolean;
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export interface FohFxApi {
  getView(): HTMLElement;
}

/**
 * The root is the positioned ancestor of both the overview box and the zoomed face, so inset 0
 * makes either of them fill the tab. Faces of slots not in use are drawn at half opacity.
 */
const CSS = `
.foh-fx { position: relative; width: 100%; height: 100%; background: #333333; overflow: hidden; }
.foh-fx > .fx-box { position: absolute; inset: 0; }
.foh-fx .fx-slot-label { display: flex; align-items: flex-start; justify-content: center; padding-top: 0.1rem; box-sizing: border-box;
  font-size: var(--font-medium, 1rem); color: var(--default-font-color, #eee); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; user-select: none; cursor: pointer; }
.foh-fx .fx-slot-label.used { color: var(--amber, #F6CA5A); }
.foh-fx .fx-slot-face { opacity: 0.5; }
.foh-fx .fx-slot-face.used { opacity: 1; }
.foh-fx .fx-slot-face > fx-panel { display: block; width: 100%; height: 100%; }
.foh-fx .fx-slot-meter > simple-meter { display: block; width: 100%; height: 100%; }
.foh-fx > .fx-zoomed { position: absolute; inset: 0; display: block; }
`;

function injectCss(): void {
  injectSheet('foh-fx-style', CSS);
}

/**
 * These names serve as keys of the meter rectangles, as data-field values and as fields of a meter
 * bunch, so the spelling must agree in all three places.
 */
const METER_FIELDS = ['il', 'ir', 'ol', 'or'] as const;

export function createFohFx(d: FxDeps): FohFxApi {
  return {
    // All state lives in this closure, so every call returns an independent view with its own
    // subscription, press listener and zoom state.
    getView(): HTMLElement {
      injectCss();
      const root = document.createElement('div');
      root.className = 'foh-fx';
      let meterHandle: unknown;
      let pressOff: (() => void) | undefined;
      let meters: Map<number, Record<string, Element>> = new Map();
      let attached = false;

      // Clearing the handle makes a second call harmless; zooming, detaching and subscribing again
      // all come through here.
      const releaseMeters = (): void => {
        if (meterHandle !== undefined) d.bp.MeterMonger.unsubscribe(meterHandle);
        meterHandle = undefined;
      };
      const releasePress = (): void => {
        pressOff?.();
        pressOff = undefined;
      };
      const subscribeMeters = (): void => {
        // Dropping the old handle first keeps the view at one subscription, however often it is
        // attached or rebuilt.
        releaseMeters();
        const paths = Array.from({ length: SLOT_COUNT }, (_, k) => `fx.${k + 1}`);
        meterHandle = d.bp.MeterMonger.subscribe(paths, (bunches) => {
          for (const b of bunches) {
            // The map is looked up for each packet, not captured, so a rebuild needs no new
            // callback. The slot number may arrive as a string, hence Number. With the map emptied
            // by a zoom, a late packet is skipped here.
            const m = meters.get(Number(b.has.sub));
            if (!m) continue;
            for (const f of METER_FIELDS) {
              const v = b.bunch[f];
              // A field absent from the bunch leaves its meter at the last value.
              if (v !== undefined) m[f]?.setAttribute('value', String(v));
            }
          }
        });
      };

      const buildOverview = (): void => {
        releasePress();
        root.dataset.state = 'overview';
        meters = new Map();
        const parts: Record<string, Blueprint> = {};
        for (let i = 1; i <= SLOT_COUNT; i++) {
          const p = slotPlace(i);
          // Usage is read once per build, so a label and its "used" class stay as they are until
          // the overview is built again.
          const u = usageText(d.bp, i);
          parts[`face${i}`] = {
            tag: 'div', class: ['fx-slot-face', 'inertialsystem', ...(u.used ? ['used'] : [])], atts: { 'data-slot': String(i) },
            ...d.W.pos(p.face.x, p.face.y), ...d.W.size(p.face.w, p.face.h),
          };
          parts[`label${i}`] = {
            tag: 'div', class: ['fx-slot-label', ...(u.used ? ['used'] : [])], tx: u.text, atts: { 'data-slot': String(i) },
            ...d.W.pos(p.label.x, p.label.y), ...d.W.size(p.label.w, p.label.h),
          };
          for (const f of METER_FIELDS) {
            const r = p.meters[f];
            parts[`m${f}${i}`] = {
              tag: 'div', class: 'fx-slot-meter', atts: { 'data-slot': String(i), 'data-field': f }, ...d.W.pos(r.x, r.y), ...d.W.size(r.w, r.h),
              meter: { tag: 'simple-meter', atts: { size: 'S' } },
            };
          }
        }
        const worldBp = d.W.grow(d.W.groom({ tag: 'div', class: 'fx-world', ...d.W.world(FX_W, FX_H), ...parts }));
        const box = document.createElement('div');
        box.className = 'fx-box inertialsystem';
        const w = d.createView(worldBp);
        if (w) box.appendChild(w);
        // createView returns just a node, so the meter elements are found again through the
        // data-slot and data-field attributes set above, then indexed by slot and field for the
        // packet callback.
        for (const el of box.querySelectorAll('.fx-slot-meter')) {
          const i = Number((el as HTMLElement).dataset.slot);
          const f = (el as HTMLElement).dataset.field!;
          const rec = meters.get(i) ?? {};
          rec[f] = el.firstElementChild!;
          meters.set(i, rec);
        }
        // the faceplates go in as plain elements: each builds its own blueprint tree
        for (const el of box.querySelectorAll('.fx-slot-face')) {
          const f = document.createElement('fx-panel');
          f.setAttribute('zoom', 'false');
          f.setAttribute('__role__', 'nometer');
          f.setAttribute('node', `fx.${(el as HTMLElement).dataset.slot}`);
          el.appendChild(f);
        }
        for (const el of box.querySelectorAll('.fx-slot-label')) {
          // These listeners need no removal, as they go away with the labels when the root's
          // children are replaced.
          el.addEventListener('click', () => zoom(Number((el as HTMLElement).dataset.slot)));
        }
        root.replaceChildren(box);
        // The first build runs before the tab is in the page, so the sensor's connect does the
        // subscribing then. On a return from zoom the tab is attached already and no new connect
        // comes, so it happens here.
        if (attached) subscribeMeters();
      };

      const zoom = (i: number): void => {
        releaseMeters();
        meters = new Map();
        root.dataset.state = 'zoomed';
        root.dataset.slot = String(i);
        const face = document.createElement('fx-panel');
        face.className = 'fx-zoomed';
        face.setAttribute('zoom', 'false');
        face.setAttribute('node', `fx.${i}`);
        // Unlike the small faces, this panel is not given the nometer role.
        root.replaceChildren(face);
        // The press that led here came before its click event, so a listener added now does not
        // see it and close the zoom at once.
        const type = d.touch() ? 'touchstart' : 'mousedown';
        const onPress = (ev: Event): void => {
          const t = ev.target as Element | null;
          // A press on the faceplate's own controls matches neither test and leaves the zoom open.
          // The contains test ignores fx_renew elements elsewhere in the page, which a window
          // listener would also hear.
          if (t === root || (t instanceof Element && t.classList.contains('fx_renew') && root.contains(t))) buildOverview();
        };
        releasePress();
        d.win.addEventListener(type, onPress);
        // Removal needs the same type and function as the adding, so both are kept in this closure
        // and touch() is not asked again.
        pressOff = () => d.win.removeEventListener(type, onPress);
      };

      const sensor = d.createView(d.mkDOMsensor((state) => {
        if (state === 'connect') {
          attached = true;
          if (root.dataset.state !== 'zoomed') subscribeMeters();
        } else {
          attached = false;
          // The subscription and the window listener are held outside the tab's elements, so
          // taking the tab out of the page would not end them by itself.
          releaseMeters();
          releasePress();
        }
      }));
      buildOverview();
      // the sensor lives beside the content, which each rebuild replaces
      const holder = document.createElement('div');
      holder.style.display = 'none';
      if (sensor) holder.appendChild(sensor);
      const outer = document.createElement('div');
      outer.className = 'foh-fx-tab';
      outer.style.cssText = 'position:relative;width:100%;height:100%;';
      outer.append(root, holder);
      return outer;
    },
  };
}

// ------------------------------------------------------------ registration

declare module '../../core/registry' {
  // This merges the key into the registry's types and produces no code at run time.
  interface Registry {
    foh_fx: FohFxApi;
  }
}

// The factory takes only the first two dependencies as arguments; fx-panel and simple-meter are
// used purely by tag name.
define('foh_fx', ['scove', 'backplane', 'fxpanel', 'el_meters'], (S, BP) => {
  const s = S as unknown as {
    createView(b: Blueprint): Node | undefined;
    activateAgents(b: Blueprint): Blueprint;
    mkDOMsensor(cb: (state: 'connect' | 'disconnect') => void): Blueprint;
    W: FxDeps['W'];
  };
  return createFohFx({
    bp: BP as unknown as FxFacade,
    // Agents are activated on each blueprint before its view is created, so createFohFx can pass
    // plain blueprints, the sensor's included.
    createView: (b) => s.createView(s.activateAgents(b)),
    mkDOMsensor: (cb) => s.mkDOMsensor(cb),
    W: s.W,
    // Asked at each zoom, this decides between touchstart and mousedown for the closing press.
    touch: () => typeof window !== 'undefined' && 'ontouchstart' in window,
    win: window,
  });
});
