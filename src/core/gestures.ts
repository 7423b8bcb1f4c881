/**
 * Gesture agents of the utilities: event-name mapping between touch and mouse
 * devices, the window-wide movers, the gesture follower `eventAgent`, the
 * double-tap agent and the pointer follower. Page code only.
 */

export interface Point {
  x: number;
  y: number;
}

export interface AgentEvent {
  type: 'start' | 'move' | 'end';
  position?: Point;
  offset?: Point;
  target?: EventTarget | null;
  /** On an end: the gesture was cut off (its control left the page or was bound anew); nothing more is to be written. */
  cancelled?: boolean;
}

// ---------------------------------------------------------------- the gestures in progress

/** A gesture in progress: the element it started on, its number in start order, and its cancel. */
export interface ActiveGesture {
  readonly seq: number;
  readonly target: Node;
  cancel(): void;
}

const live = new Set<ActiveGesture>();
let started = 0;
let dispatching: ActiveGesture | undefined;

/** How many gestures have started so far: a binding made now is newer than every one of them. */
export function gestureStamp(): number {
  return started;
}

/** The gesture whose event is being delivered now, if any. */
export function currentGesture(): ActiveGesture | undefined {
  return dispatching;
}

/** The gestures in progress (for tests and leak checks). */
export function liveGestures(): number {
  return live.size;
}

/** Whether `inner` is `outer` or lies inside it, also through shadow roots. */
function within(outer: Node, inner: Node): boolean {
  for (let n: Node | null = inner; n; ) {
    if (n === outer) return true;
    const up: Node | null = n.parentNode;
    n = up ?? ((n as ShadowRoot).host as Node | undefined) ?? null;
  }
  return false;
}

/** Ends every gesture that started on `root` or inside it: each gets a cancelled end and nothing more. */
export function cancelGesturesWithin(root: Node): void {
  for (const g of [...live]) if (within(root, g.target)) g.cancel();
}

/**
 * Follows one gesture: `deliver` gets its events while it lives; `stop`
 * removes its listeners. It ends at once, with a cancelled end, when its
 * element is found out of the page at an event, or when it is cancelled.
 */
function trackGesture(target: Node, cb: AgentCallback, stop: () => void): { deliver(e: AgentEvent): void; finish(e: AgentEvent): void } {
  let over = false;
  const finish = (e: AgentEvent): void => {
    if (over) return;
    over = true;
    live.delete(g);
    stop();
    run(e);
  };
  const run = (e: AgentEvent): void => {
    const prev = dispatching;
    dispatching = g;
    try {
      cb(e);
    } finally {
      dispatching = prev;
    }
  };
  const g: ActiveGesture = { seq: ++started, target, cancel: () => finish({ type: 'end', cancelled: true }) };
  live.add(g);
  return {
    deliver(e) {
      if (over) return;
      if (!target.isConnected) g.cancel();
      else run(e);
    },
    finish,
  };
}

export type AgentCallback = (e: AgentEvent) => void;
export type MoverCallback = (ev: Event) => void;

/** The device reports touch support. */
export function detectTouch(): boolean {
  if (typeof window === 'undefined') return false;
  return 'ontouchstart' in window || (typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0);
}

const TOUCH_MAP: Record<string, string> = {
  slowclick: 'click',
  click: 'touchstart',
  mousedown: 'touchstart',
  touchstart: 'touchstart',
  mousemove: 'touchmove',
  touchmove: 'touchmove',
  mouseup: 'touchend',
  touchend: 'touchend',
};
const MOUSE_MAP: Record<string, string> = {
  slowclick: 'click',
  click: 'mousedown',
  mousedown: 'mousedown',
  touchstart: 'mousedown',
  mousemove: 'mousemove',
  touchmove: 'mousemove',
  mouseup: 'mouseup',
  touchend: 'mouseup',
};
const POINTER_MAP: Record<string, string> = {
  slowclick: 'click',
  click: 'pointerdown',
  mousedown: 'pointerdown',
  touchstart: 'pointerdown',
  mousemove: 'pointermove',
  touchmove: 'pointermove',
  mouseup: 'pointerup',
  touchend: 'pointerup',
};

/** Maps a mouse-style event name for the device ("click" is the press). */
export function evamendFor(touch: boolean, name: string): string {
  const map = touch ? TOUCH_MAP : MOUSE_MAP;
  return Object.prototype.hasOwnProperty.call(map, name) ? map[name]! : name;
}

/** Like `evamendFor` on iOS and in the browser; pointer events on other platforms. */
export function ptrEvamendFor(touch: boolean, platform: string, name: string): string {
  if (platform === 'iOS' || platform === 'browser') return evamendFor(touch, name);
  return Object.prototype.hasOwnProperty.call(POINTER_MAP, name) ? POINTER_MAP[name]! : name;
}

const MOVER_EVENTS = ['touchmove', 'mousemove', 'touchend', 'mouseup', 'mouseleave', 'touchcancel'] as const;
/** What follows a pointer's press on the window: its moves and its release or cancel. */
const POINTER_FOLLOW = ['pointermove', 'pointerup', 'pointercancel'] as const;

export interface EventMongerApi {
  attachMovers(cb: MoverCallback): number;
  detachMovers(id: number): void;
  readonly movers: MoverCallback[];
  doubleTap(el: Element, handler: (this: Element, ev: Event) => void): void;
}

function pointOf(ev: Event, touchId?: number): Point | undefined {
  const t = ev as TouchEvent;
  if (t.changedTouches || t.targetTouches) {
    const list = ev.type === 'touchmove' ? t.targetTouches : t.changedTouches;
    const touch = list?.[0];
    if (!touch || (touchId !== undefined && touch.identifier !== touchId)) return undefined;
    return { x: touch.clientX, y: touch.clientY };
  }
  const m = ev as MouseEvent;
  return typeof m.clientX === 'number' ? { x: m.clientX, y: m.clientY } : undefined;
}

export interface Gestures {
  isTouchDevice: boolean;
  evamend(name: string): string;
  ptr_evamend(name: string): string;
  EventMonger: EventMongerApi;
  eventAgent(ev: Event, cb: AgentCallback, opts?: { mergeEvent?: boolean }): void;
  dblTapAgent(ev: Event, handler: unknown, ms?: number, receiver?: unknown): void;
  pointerTouchMoveAgent(el: Element, handler: (ev: Event) => void): void;
}

/** Creates the agents; the window-wide movers start listening at once. */
export function createGestures(touch: boolean = detectTouch(), platform: () => string = () => 'browser'): Gestures {
  const evamend = (name: string): string => evamendFor(touch, name);

  // ---- window-wide movers
  const entries: { id: number; cb: MoverCallback }[] = [];
  let nextId = 1;
  const dispatch = (ev: Event): void => {
    for (const e of entries.slice()) e.cb(ev); // a detach during dispatch counts from the next event
  };
  if (typeof window !== 'undefined') {
    for (const name of MOVER_EVENTS) window.addEventListener(name, dispatch, { passive: false });
    // The window itself gets no mouseleave; the document's root does when the pointer leaves the page.
    document.documentElement.addEventListener('mouseleave', dispatch);
  }

  const marks = new WeakMap<EventTarget, ReturnType<typeof setTimeout>>();
  const dblTapAgent = (ev: Event, handler: unknown, ms = 250, receiver?: unknown): void => {
    if (ev.type !== 'touchstart' && ev.type !== 'mousedown') return;
    const target = ev.target;
    if (!target) return;
    const pending = marks.get(target);
    if (pending !== undefined) {
      clearTimeout(pending);
      marks.delete(target);
      if (typeof handler === 'function') (handler as (e: Event) => void).call(receiver, ev);
    } else {
      marks.set(target, setTimeout(() => marks.delete(target), ms));
    }
  };

  const EventMonger: EventMongerApi = {
    attachMovers(cb) {
      const id = nextId++;
      entries.push({ id, cb });
      return id;
    },
    detachMovers(id) {
      const i = entries.findIndex((e) => e.id === id);
      if (i >= 0) entries.splice(i, 1);
    },
    get movers() {
      return entries.map((e) => e.cb);
    },
    doubleTap(el, handler) {
      el.addEventListener(evamend('mousedown'), (ev) => dblTapAgent(ev, handler, 250, el));
    },
  };

  const eventAgent = (ev: Event, cb: AgentCallback, opts: { mergeEvent?: boolean } = {}): void => {
    const merge = (e: AgentEvent, src: Event): AgentEvent => (opts.mergeEvent ? { ...e, target: src.target } : e);
    let last: Point | undefined;
    if (ev.type === 'touchstart') {
      const first = (ev as TouchEvent).changedTouches?.[0];
      const target = ev.target;
      if (!first || !target) return;
      const id = first.identifier;
      const onEvent = (e: Event): void => {
        if (e.type === 'touchmove' || e.type === 'mousemove') {
          if (e.cancelable) e.preventDefault();
          const t = (e as TouchEvent).targetTouches?.[0];
          if (e.type === 'touchmove' && (!t || t.identifier !== id)) return;
          const p = pointOf(e, e.type === 'touchmove' ? id : undefined);
          if (!p || !last) return;
          const from = last;
          last = p;
          g.deliver(merge({ type: 'move', position: p, offset: { x: p.x - from.x, y: p.y - from.y } }, e));
          return;
        }
        if (e.type === 'touchend' && (e as TouchEvent).changedTouches?.[0]?.identifier !== id) return;
        g.finish(merge({ type: 'end' }, e));
      };
      // A touch keeps going to the element it started on even when that element left the page.
      const g = trackGesture(target as Node, cb, () => {
        for (const name of MOVER_EVENTS) target.removeEventListener(name, onEvent);
      });
      for (const name of MOVER_EVENTS) target.addEventListener(name, onEvent, { passive: false });
      last = { x: first.clientX, y: first.clientY };
      g.deliver(merge({ type: 'start', position: last }, ev));
      return;
    }
    if (ev.type === 'pointerdown') {
      // One gesture per pointer: its moves and its release are followed by its id.
      const down = ev as PointerEvent;
      const start = pointOf(ev);
      const target = ev.target;
      if (!start || !target) return;
      last = start;
      const pid = down.pointerId;
      const onPointer = (e: Event): void => {
        if ((e as PointerEvent).pointerId !== pid) return;
        if (e.type === 'pointermove') {
          const p = pointOf(e);
          if (!p || !last) return;
          const from = last;
          last = p;
          g.deliver(merge({ type: 'move', position: p, offset: { x: p.x - from.x, y: p.y - from.y } }, e));
          return;
        }
        g.finish(merge({ type: 'end' }, e));
      };
      const g = trackGesture(target as Node, cb, () => {
        for (const name of POINTER_FOLLOW) window.removeEventListener(name, onPointer, true);
      });
      for (const name of POINTER_FOLLOW) window.addEventListener(name, onPointer, true);
      g.deliver(merge({ type: 'start', position: start }, ev));
      return;
    }
    if (ev.type === 'mousedown') {
      const start = pointOf(ev);
      if (!start) return;
      last = start;
      const id = EventMonger.attachMovers((e) => {
        if (e.type === 'mousemove') {
          if (e.cancelable) e.preventDefault();
          const p = pointOf(e);
          if (!p || !last) return;
          const from = last;
          last = p;
          g.deliver(merge({ type: 'move', position: p, offset: { x: p.x - from.x, y: p.y - from.y } }, e));
        } else if (e.type === 'mouseup' || e.type === 'mouseleave') {
          g.finish(merge({ type: 'end' }, e));
        }
      });
      const g = trackGesture((ev.target as Node | null) ?? document, cb, () => EventMonger.detachMovers(id));
      g.deliver(merge({ type: 'start', position: start }, ev));
    }
  };

  const pointerTouchMoveAgent = (el: Element, handler: (ev: Event) => void): void => {
    const stopTouch = (e: Event): void => {
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
    };
    const onTouchMove = (e: Event): void => {
      stopTouch(e);
      handler(e);
    };
    const onFollow = (e: Event): void => {
      handler(e);
      if (e.type === 'pointerup' || e.type === 'pointercancel') unfollow();
    };
    const follow = (): void => {
      el.addEventListener('pointercancel', onFollow);
      el.addEventListener('touchmove', onTouchMove, { passive: false });
      window.addEventListener('pointermove', onFollow);
      window.addEventListener('pointerup', onFollow);
    };
    const unfollow = (): void => {
      el.removeEventListener('pointercancel', onFollow);
      el.removeEventListener('touchmove', onTouchMove);
      window.removeEventListener('pointermove', onFollow);
      window.removeEventListener('pointerup', onFollow);
    };
    const onDown = (e: Event): void => {
      handler(e);
      unfollow();
      follow();
    };
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('touchstart', stopTouch, { passive: false });
    let seen = el.isConnected;
    const watch = new MutationObserver(() => {
      if (el.isConnected) seen = true;
      if (el.isConnected || !seen) return;
      unfollow();
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('touchstart', stopTouch);
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  };

  return {
    isTouchDevice: touch,
    evamend,
    ptr_evamend: (name: string) => ptrEvamendFor(touch, platform(), name),
    EventMonger,
    eventAgent,
    dblTapAgent,
    pointerTouchMoveAgent,
  };
}
