/**
 * factory (global `F`): the element factory `createElement`, the app's tap
 * detection (press and release without much movement, optional long press),
 * the single-or-double tap wrapper, the whole-screen message and a few small
 * makers. Page code.
 */
import './core/globals';
import { define } from './core/registry';
import type { UtilsApi } from './utils';

/** The property bag of `createElement`; keys are handled in the bag's order. */
export type ElementProps = Record<string, unknown> & {
  icon?: string;
  bc?: { signal: string; data?: unknown };
  broadcast?: { signal: string; data?: unknown };
  tx?: unknown;
  text?: unknown;
  /**
   * A handler declared with two parameters also receives long presses; see `stdClickHandler` for
   * how the two calls differ.
   */
  fn?: TapHandler;
  /**
   * Same tap detection as `fn`, but the events go on to the element's ancestors instead of being
   * stopped here.
   */
  fn_passive?: TapHandler;
  ev?: (ev: Event) => void;
  style?: Record<string, string | number>;
  class?: string | string[];
};

/** A tap handler: called with the release (or key) event; a two-parameter handler also gets long presses. */
export type TapHandler = ((this: unknown, ev?: Event, pressEvent?: Event) => void) | ((this: unknown, ev?: Event) => void);

export const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Tags listed here are created in the SVG namespace, without which the browser would not draw
 * them. The match is case-sensitive, so "clipPath" must be written exactly so.
 */
export const SVG_TAGS = new Set(['svg', 'text', 'circle', 'rect', 'defs', 'g', 'path', 'line', 'polyline', 'ellipse', 'polygon', 'symbol', 'use', 'image', 'clipPath']);
export const LONG_PRESS_MS = 1100;
export const DOUBLE_TAP_MS = 250;

/** Striped background: `stripes` stripes alternating `col1` (odd) and `col2`, stripe i ending at 100/stripes*i %. */
export function mkConstructionAreaBGI(o: { stripes?: number; col1?: string; col2?: string; deg?: number } = {}): string {
  const { stripes = 25, col1 = 'white', col2 = 'red', deg = 45 } = o;
  const parts: string[] = [];
  // With 4 stripes this gives "white 25%,red 50%,white 75%,red 100%".
  for (let i = 1; i <= stripes; i++) parts.push(`${i % 2 === 1 ? col1 : col2} ${(100 / stripes) * i}%`);
  return `linear-gradient(${deg}deg,${parts.join(',')})`;
}

/** The single-or-double tap wrapper: a second call within 250 ms runs `double`, else `single` runs. */
export function makeSingleAndDoubleClickHandler<A extends unknown[]>(
  single?: ((this: unknown, ...args: A) => void) | null,
  double?: ((this: unknown, ...args: A) => void) | null,
  ms = DOUBLE_TAP_MS,
): (this: unknown, ...args: A) => void {
  // The count and timer belong to one wrapper, so calls through the same wrapper pair up even when
  // they come from different elements.
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function (this: unknown, ...args: A) {
    count++;
    if (count === 1) {
      // The single action waits out the full delay, since only then is it certain that no second
      // call follows. It gets the `this` and arguments of the first call.
      timer = setTimeout(() => {
        count = 0;
        single?.apply(this, args);
      }, ms);
    } else {
      // Stopping the timer keeps `single` from also running. `double` gets the second call's
      // arguments, and the zeroed count makes a third call start a new sequence.
      clearTimeout(timer);
      count = 0;
      double?.apply(this, args);
    }
  };
}

/**
 * `style.setProperty` takes hyphenated names only: "zIndex" becomes "z-index", while
 * "--backdrop-color" and names that already have a hyphen pass unchanged.
 */
const kebab = (name: string): string => (name.startsWith('--') || name.includes('-') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));

/**
 * Start point and long-press timer of the press in progress, kept per element; the pressed and
 * moved flags live in each installed handler's closure.
 */
interface TapState {
  timer?: ReturnType<typeof setTimeout>;
  x: number;
  y: number;
}

export function createFactory(U: UtilsApi) {
  // One switch for every tap handler this factory installs, set through `enableStdClickHandler`.
  let muted = false;
  const touch = U.isTouchDevice();
  // The event family is picked once, when the factory is created, so a device counted as touch
  // gets no mouse listeners here.
  const [PRESS, MOVE, RELEASE] = touch ? ['touchstart', 'touchmove', 'touchend'] : ['mousedown', 'mousemove', 'mouseup'];
  const CANCEL = touch ? 'touchcancel' : 'pointercancel';
  // Weak keys let a removed element be collected together with its state.
  const tapStates = new WeakMap<Element, TapState>();

  const stateOf = (el: Element): TapState => {
    let s = tapStates.get(el);
    if (!s) tapStates.set(el, (s = { x: 0, y: 0 }));
    return s;
  };

  const pageXY = (ev: Event): { x: number; y: number } | undefined => {
    // On touchend the lifted finger is no longer in `touches`, only in `changedTouches`, so the
    // position is read from there.
    const t = (ev as TouchEvent).changedTouches?.[0];
    if (t) return { x: t.pageX, y: t.pageY };
    const m = ev as MouseEvent;
    return typeof m.pageX === 'number' ? { x: m.pageX, y: m.pageY } : undefined;
  };

  /** Installs a tap handler on the element; several may be installed on one element. */
  const stdClickHandler = (el: Element | null | undefined, handler: TapHandler, options: { passive?: unknown } = {}): void => {
    if (!el) {
      console.log('stdClickHandler: no element, no handler installed');
      return;
    }
    const passive = options.passive === true || options.passive === 'true' || options.passive === 1;
    // `length` counts the declared parameters before the first one with a default value or a rest
    // parameter, so a second parameter written with a default does not ask for long presses.
    const longPress = handler.length >= 2;
    let pressed = false;
    let moved = false;
    let presses = 0;
    const reset = (): void => {
      const s = stateOf(el);
      if (s.timer !== undefined) clearTimeout(s.timer);
      s.timer = undefined;
      pressed = false;
      moved = false;
    };
    const listener = (ev: Event): void => {
      if (muted) return;
      if (!passive) ev.stopPropagation();
      // These two event types carry no press to follow, so they run the handler at once, without
      // the movement check.
      if (ev.type === 'keydown' || ev.type === 'artificial') {
        (handler as (this: unknown, e?: Event) => void).call(el, ev);
        return;
      }
      // A cancelled touch ends the press: no tap, no long press.
      if (ev.type === CANCEL) {
        reset();
        return;
      }
      const p = pageXY(ev);
      if (!p) return;
      const s = stateOf(el);
      // Any further press, move or release ends the wait for a long press. Even a move too small
      // to spoil the tap does so.
      if (s.timer !== undefined) {
        clearTimeout(s.timer);
        s.timer = undefined;
      }
      if (ev.type === PRESS) {
        pressed = true;
        moved = false;
        s.x = p.x;
        s.y = p.y;
        const press = ev;
        // The serial number ties the window listener below to this press, so a leftover listener
        // from an earlier press cannot reset a newer one.
        const thisPress = ++presses;
        if (!touch) {
          // A mouse released outside the element ends the press too, so that a later release
          // over the element (of a press that began elsewhere) does not tap.
          window.addEventListener(RELEASE, (up) => {
            // composedPath sees through private trees, where the target is only their host.
            const inside = up.composedPath().includes(el);
            // The window's capture phase comes before the element's own listener. A release inside
            // is therefore left untouched here, and the listener decides whether it is a tap.
            if (thisPress === presses && pressed && !inside) reset();
          }, { capture: true, once: true });
        }
        s.timer = setTimeout(() => {
          s.timer = undefined;
          if (!longPress || !pressed || !el.isConnected || muted) return;
          // Clearing the flag before the call keeps the release that follows from counting as a
          // tap too.
          pressed = false;
          moved = false;
          // A long press passes undefined as the first argument and the press event as the second;
          // a tap passes the release event first. Handlers tell the two apart by this.
          (handler as (this: unknown, e?: Event, pe?: Event) => void).call(undefined, undefined, press);
        }, LONG_PRESS_MS);
      } else if (ev.type === RELEASE) {
        if (pressed && !moved) (handler as (this: unknown, e?: Event) => void).call(el, ev);
        pressed = false;
        moved = false;
      } else if (ev.type === MOVE) {
        if (!pressed) return;
        // The allowed movement is a twentieth of the window's diagonal: 800 by 600 has a diagonal
        // of 1000, so 50 pixels.
        const limit = Math.hypot(window.innerWidth, window.innerHeight) / 20;
        if (Math.hypot(p.x - s.x, p.y - s.y) > limit) {
          // Once the limit is passed the press is over; moving back to the start point does not
          // revive the tap.
          moved = true;
          pressed = false;
        }
      }
    };
    // Passive listeners cannot call `preventDefault`, so scrolling need not wait for them. This is
    // separate from the `passive` option above, which is about propagation.
    for (const name of [PRESS, MOVE, RELEASE, CANCEL, 'keydown', 'artificial']) el.addEventListener(name, listener, { passive: true });
  };

  const enableStdClickHandler = (flag: boolean): void => {
    muted = !flag;
  };
  // A gesture that the platform cancels ends every drag; when no touch is left, nothing may stay muted.
  if (typeof window !== 'undefined') {
    const release = (ev: Event): void => {
      // A pointercancel event has no `touches` and so counts as none left.
      const left = (ev as TouchEvent).touches?.length ?? 0;
      // Unmuting waits for a new task, so the remaining listeners of this same event still find
      // taps muted.
      if (muted && left === 0) setTimeout(() => (muted = false), 0);
    };
    window.addEventListener('touchcancel', release, { passive: true });
    window.addEventListener('pointercancel', release, { passive: true });
  }

  // Builds the element and applies the bag entry by entry, so the order of the keys sets the order
  // of children: `icon` before `text` puts the icon first. The type parameter is a plain cast and
  // is not checked against the tag.
  const createElement = <T extends Element = HTMLElement>(tag: string, props: ElementProps = {}): T => {
    const el = SVG_TAGS.has(tag) ? document.createElementNS(SVG_NS, tag) : document.createElement(tag);
    const attr = (k: string, v: unknown): void => {
      // Bags may come from data: never set event-handler attributes or script URLs, which would run text as code.
      if (/^on/i.test(k) || (/^(href|src|xlink:href|action|formaction)$/i.test(k) && /^\s*(javascript|vbscript|data):/i.test(String(v)))) {
        console.warn('createElement: refused attribute', k);
        return;
      }
      // `setAttribute` throws on a name that is not valid; catching it loses that one attribute
      // and not the whole element.
      try {
        el.setAttribute(k, String(v));
      } catch {
        console.warn('createElement: cannot set attribute', k);
      }
    };
    for (const [k, v] of Object.entries(props ?? {})) {
      switch (k) {
        case 'icon': {
          const i = document.createElement('i');
          i.setAttribute('class', typeof v === 'string' && v ? v : 'fa fa-home');
          el.appendChild(i);
          break;
        }
        case 'bc':
        case 'broadcast': {
          const rec = v as { signal?: string; data?: unknown } | undefined;
          if (!rec) {
            attr(k, v);
            break;
          }
          // Signal and data are read at the time of the tap, so later changes to the record take
          // effect.
          stdClickHandler(el, () => U.ViewController.broadcast(String(rec.signal), rec.data));
          break;
        }
        case 'tx':
        case 'text':
          // A text node shows markup characters literally, so the value is never parsed as HTML.
          el.appendChild(document.createTextNode(String(v)));
          break;
        case 'fn':
        case 'fn_passive':
          if (typeof v === 'function') stdClickHandler(el, v as TapHandler, { passive: k === 'fn_passive' });
          else attr(k, v);
          break;
        case 'ev':
          if (typeof v === 'function') {
            // These listeners receive the raw pointer events, outside the tap detection and its
            // muting.
            for (const name of ['pointerdown', 'pointermove', 'pointerup', 'pointerleave']) el.addEventListener(name, v as (e: Event) => void);
          } else attr(k, v);
          break;
        case 'style':
          if (v && typeof v === 'object') {
            const style = (el as HTMLElement | SVGElement).style;
            // Numbers get no unit: a `zIndex` of 199 works, but a plain nonzero number for a
            // length is ignored by the browser, so lengths need text such as "2rem".
            for (const [name, value] of Object.entries(v as Record<string, unknown>)) style.setProperty(kebab(name), String(value));
          } else attr(k, v);
          break;
        case 'class': {
          // A text is split at blanks and commas, so "a, b" gives two classes. Array entries are
          // taken whole and must each be a single class name, because `classList.add` throws on
          // blanks.
          const list = Array.isArray(v) ? v.map(String) : String(v).split(/[\s,]+/);
          for (const c of list) if (c) el.classList.add(c);
          break;
        }
        default:
          attr(k, v);
      }
    }
    return el as unknown as T;
  };

  // The backdrop now on the page, if there is one; `message` clears it first, so its messages
  // never stack.
  let shown: HTMLElement | undefined;
  const WholeScreenMessage = {
    message(color = '#333333', text = 'MESSAGE', options: { fn?: (ev?: Event) => void } = {}): void {
      WholeScreenMessage.clear();
      const backdrop = createElement('div', {
        class: 'whole-screen-message',
        style: {
          position: 'absolute', top: '0', left: '0', width: '100%', height: '100%', zIndex: 199,
          background: 'var(--backdrop-color)', backdropFilter: 'var(--backdrop-filter)',
          display: 'flex', alignItems: 'center', justifyContent: 'center',
        },
      });
      const box = createElement('div', {
        class: 'whole-screen-message-box',
        style: {
          zIndex: 200, minWidth: '24rem', minHeight: '16rem', maxWidth: '100%', maxHeight: '100%', padding: '2rem',
          display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', boxSizing: 'border-box',
        },
      });
      box.style.background = color; // an invalid colour leaves the default background
      // A tap on the box runs the caller's function but does not close the message; that takes a
      // call to `clear`.
      stdClickHandler(box, (ev?: Event) => options.fn?.(ev));
      const label = createElement('label', { style: { color: '#F0F0F0', fontSize: '1.5rem', whiteSpace: 'pre-line' } });
      // Set as plain text; the label's "pre-line" style turns newlines in it into line breaks.
      label.textContent = text;
      box.appendChild(label);
      backdrop.appendChild(box);
      document.body.appendChild(backdrop);
      shown = backdrop;
    },
    clear(): void {
      shown?.remove();
      shown = undefined;
    },
  };

  const createRadio = (options: { label?: string[]; fn?: TapHandler; bc?: { signal: string; data?: unknown } } = {}) => {
    // The labels travel as one comma-separated attribute: ['A', 'B'] becomes "A,B". No labels give
    // an empty text.
    const props: ElementProps = { values: (options.label ?? []).join(','), value: 'NONE' };
    if (options.fn) props.fn = options.fn;
    if (options.bc) props.bc = options.bc;
    const el = createElement<HTMLElement & { check?: (v: unknown) => void }>('switch-field', props);
    el.check = (value: unknown) => console.log(`cannot process check(${String(value)}) - sorry 4da inconveniece`);
    return el;
  };

  // Element-kind registration watch: every kind defined from now on is noted.
  const noted = new Set<string>();
  const waiting: { names: string[]; cb: () => void }[] = [];
  // Runs and removes each entry whose names are all defined. The index advances only past entries
  // that stay, since a removal moves the next one into the same place.
  const runWaiting = (): void => {
    for (let i = 0; i < waiting.length; ) {
      const w = waiting[i]!;
      // The lookup in the browser's registry covers kinds defined before the watch began.
      if (w.names.every((n) => noted.has(n) || customElements.get(n))) {
        // The entry leaves the list before its callback runs, so a callback that registers another
        // wait or defines a kind cannot trigger it again.
        waiting.splice(i, 1);
        w.cb();
      } else i++;
    }
  };
  if (typeof customElements !== 'undefined') {
    const registry = customElements as CustomElementRegistry & { __cewWrapped?: boolean };
    if (!registry.__cewWrapped) {
      // The browser's `define` must be called on its registry, hence the binding.
      const original = registry.define.bind(registry);
      registry.define = (name: string, ctor: CustomElementConstructor, opts?: ElementDefinitionOptions) => {
        // The real definition comes first: if it throws, the name is not noted and no callback
        // runs.
        original(name, ctor, opts);
        noted.add(name);
        runWaiting();
      };
      // The mark sits on the page-wide registry, so `define` is wrapped only once.
      registry.__cewWrapped = true;
    }
  }
  const CEW = {
    // Calls back once, when all the names are defined. If they already are, or the list is empty,
    // the callback runs before this method returns.
    whenDefined(names: string | string[], cb: () => void): void {
      waiting.push({ names: Array.isArray(names) ? names : [names], cb });
      runWaiting();
    },
  };

  return {
    createElement,
    stdClickHandler,
    enableStdClickHandler,
    makeSingleAndDoubleClickHandler,
    WholeScreenMessage,
    createRadio,
    CEW,
    mkConstructionAreaBGI,
  };
}

/**
 * Derived from the returned object, so a member added there shows up in the registry's type
 * without a second edit.
 */
export type FactoryApi = ReturnType<typeof createFactory>;

declare module './core/registry' {
  interface Registry {
    factory: FactoryApi;
  }
}

define('factory', ['utils'], (U) => createFactory(U));
