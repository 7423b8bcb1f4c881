/**
 * The shared base of the console-bound element kinds.
 *
 * A bound element names its console node in one attribute (`node` for most
 * kinds, `path` for a few). Whenever that attribute is set — also to the text it
 * already holds, and also before the element is attached — and whenever the
 * element is attached, it binds again:
 *
 *   1. every handle it holds (node and meter subscriptions) is released;
 *   2. the node is looked up through the console model (`BP.getNodeByPathname`);
 *      without a record the element stays unbound (`unbound()`);
 *   3. the value and type record that the node tree holds are copied into
 *      `value` and `type`, and `bind(record)` runs, which draws and subscribes
 *      through `follow` / `followMeter`.
 *
 * Subscriptions are made only while the element is attached (a widget owns its
 * subscriptions while it is on the page); a binding made before the attach only
 * copies value and type, and the attach binds again with what the tree then
 * holds. Detaching releases every handle and cancels a pending paint.
 *
 * Painting: `requestPaint()` paints on the next animation frame, at most once
 * per frame however often it is called, and never while detached; one shared
 * frame callback serves all elements. `paintNow()` paints at once when attached.
 *
 * A subclass lists its further attributes in `observedAttributes` (including the
 * binding attribute, see `boundAttributes`) and handles them in `attributeChanged`.
 */
import { cancelGesturesWithin } from './gestures';

/** A parameter's type record as the node tree resolves it from the schema. */
export type BoundType = {
  type: string;
  range?: { lo: number; hi: number };
  steps?: number;
  enum?: readonly (string | number)[];
  unit?: string;
  lenum?: readonly string[];
};

/** The members of a node record that elements read; children are further members. */
export interface BoundNode {
  path: string;
  hash?: string;
  lname?: string;
  type?: BoundType | string;
  value?: unknown;
  dval?: unknown;
  [child: string]: unknown;
}

/** What a node subscription callback receives: the changed node (maybe a descendant) and its new value. */
export type NodeCallback = (node: BoundNode, value: unknown) => void;

/** What a meter subscriber receives for each meter packet. */
export interface MeterBunch {
  has: { key: string; sub: string | number };
  bunch: Record<string, number>;
  timestamp: number;
}

export type MeterCallback = (bunch: MeterBunch) => void;

/** The part of the console model facade that elements use. */
export interface BoundFacade {
  getNodeByPathname(path: string): BoundNode | undefined | null;
  subscribe(path: string, cb: NodeCallback): string | undefined | null;
  unsubscribe(handle: string | readonly string[] | undefined | null): void;
  writeNode(path: string, value: unknown): void;
  isLoopback?(): boolean | undefined;
  getFeatureVersion?(key: string): unknown;
  MeterMonger?: {
    subscribe(path: string, cb: MeterCallback): string | undefined | null;
    unsubscribe(id: string | readonly string[] | undefined | null): void;
  };
}

/** The console model as the loader published it (`BP`), or none before it is active. */
export function facade(): BoundFacade | undefined {
  const bp = (globalThis as { BP?: unknown }).BP;
  return bp && typeof bp === 'object' ? (bp as BoundFacade) : undefined;
}

/** The resolved type record of a node, or none (a container, or a type key the table lacks). */
export function typeOf(rec: BoundNode | undefined | null): BoundType | undefined {
  const t = rec?.type;
  return t && typeof t === 'object' ? t : undefined;
}

/** The last dotted segment of a path ("ch.3.send.2.lvl" → "lvl"). */
export function leafOf(path: string): string {
  const i = path.lastIndexOf('.');
  return i < 0 ? path : path.slice(i + 1);
}

/** The path with its last segment replaced ("ch.3.send.2.lvl", "on" → "ch.3.send.2.on"). */
export function siblingOf(path: string, name: string): string {
  const i = path.lastIndexOf('.');
  return i < 0 ? name : `${path.slice(0, i)}.${name}`;
}

// ------------------------------------------------------------ drawing and gestures

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Makes an element in the SVG namespace with the given attributes, appended to `parent` when given. */
export function svgNode<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number> = {},
  parent?: Node,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  if (parent) parent.appendChild(el);
  return el;
}

/**
 * Sets an attribute unless it already holds that text. The browser marks an
 * element for restyling (an SVG shape also for layout) on every write, also of
 * the text it holds; a dump hands every element its values again.
 */
export function setAttr(e: Element, name: string, value: string): void {
  if (e.getAttribute(name) !== value) e.setAttribute(name, value);
}

/**
 * Sets a node's content to one text unless it already is exactly that one text
 * node (a write replaces the text node, which is laid out again). Content made
 * of other nodes is replaced as `textContent` replaces it.
 */
export function setText(e: Node, text: string): void {
  const f = e.firstChild;
  if (f === null ? text === '' : f === e.lastChild && f.nodeType === 3 && f.nodeValue === text) return;
  e.textContent = text;
}

/** What a gesture agent reports (`eventAgent` of the utilities). */
export interface AgentEvent {
  type: 'start' | 'move' | 'end';
  position?: { x: number; y: number };
  offset?: { x: number; y: number };
  target?: EventTarget | null;
  /** On an end: the gesture was cut off; nothing more is to be written. */
  cancelled?: boolean;
}

/** The utilities members that elements use, read from `U` at call time. */
interface ElementUtils {
  eventAgent?(ev: Event, cb: (e: AgentEvent) => void, opts?: { mergeEvent?: boolean }): void;
  evamend?(name: string): string;
  dblTapAgent?(ev: Event, handler: () => void, ms?: number): void;
  role?: { isVornQ?(): boolean };
}

function utils(): ElementUtils {
  const u = (globalThis as { U?: unknown }).U;
  return u && typeof u === 'object' ? (u as ElementUtils) : {};
}

/** The device's event name for a mouse-style name ("click" is the press: touchstart or mousedown). */
export function evName(name: string): string {
  const f = utils().evamend;
  if (f) return f(name);
  const touch = typeof window !== 'undefined' && 'ontouchstart' in window;
  if (name === 'click' || name === 'mousedown' || name === 'touchstart') return touch ? 'touchstart' : 'mousedown';
  return name;
}

/** Hands a press to the utilities' gesture agent, which reports start, moves and end to `cb`. */
export function followGesture(ev: Event, cb: (e: AgentEvent) => void): void {
  utils().eventAgent?.(ev, cb);
}

/** Hands a press to the double-tap agent. */
export function doubleTapAgent(ev: Event, handler: () => void): void {
  utils().dblTapAgent?.(ev, handler);
}

/** The phone edition test of the utilities; the build value when the utilities are not up yet. */
export function isVornQ(): boolean {
  const f = utils().role?.isVornQ;
  return f ? f() : __VORNQ__ === 'true';
}

interface IconRegistry {
  getIcon?(name: string | number): { code?: string } | undefined;
}

/** Turns an icon code ("&#xf17e", "f17e" or the character itself) into the character. */
export function codeToChar(code: string | undefined): string {
  if (!code) return '';
  const m = /^(?:&#x|0x|u\+)?([0-9a-f]{4,6});?$/i.exec(code);
  if (m && code.length > 1) return String.fromCodePoint(parseInt(m[1]!, 16));
  return code;
}

/** The glyph of a named icon as a character, or empty when the icon registry lacks it. */
export function glyph(name: string): string {
  const reg = (globalThis as { A?: Record<string, unknown> }).A?.iconmonger as IconRegistry | undefined;
  return codeToChar(reg?.getIcon?.(name)?.code);
}

// ------------------------------------------------------------ shared frame

interface Paintable {
  runPaint(): void;
}

const dirty = new Set<Paintable>();
let frameId = 0;

function flush(): void {
  frameId = 0;
  const batch = [...dirty];
  dirty.clear();
  for (const el of batch) {
    try {
      el.runPaint();
    } catch (err) {
      console.error('element paint failed', err);
    }
  }
}

/** Queues a paint for the next animation frame (one frame callback for every element). */
export function paintOnNextFrame(el: Paintable): void {
  dirty.add(el);
  if (!frameId) frameId = requestAnimationFrame(flush);
}

/** Drops a queued paint. */
export function cancelPaint(el: Paintable): void {
  dirty.delete(el);
}

// ------------------------------------------------------------ registration

/** Registers an element kind under its tag once (a second load of a module keeps the first). */
export function registerKind(tag: string, kind: CustomElementConstructor): void {
  if (typeof customElements === 'undefined') return;
  if (!customElements.get(tag)) customElements.define(tag, kind);
}

/**
 * `HTMLElement` in a page; a plain class under Node, so that unit tests can
 * import an element module's pure functions without a document.
 */
export const ElementBase: typeof HTMLElement =
  typeof HTMLElement === 'undefined' ? (class {} as unknown as typeof HTMLElement) : HTMLElement;

// ------------------------------------------------------------ the base class

export abstract class BoundElement extends ElementBase implements Paintable {
  /** Name of the attribute that carries the node path. */
  static bindAttribute = 'node';

  /** Attributes observed by the kind; subclasses add theirs: `[...super.observedAttributes, 'x']`. */
  static get observedAttributes(): string[] {
    return [this.bindAttribute];
  }

  /** The bound path (text of the binding attribute), or none. */
  protected path: string | null = null;
  /** The bound node record, or none while unbound. */
  protected rec: BoundNode | undefined;
  /** The value shown, copied from the node tree at binding and updated by subscriptions. */
  protected value: unknown;
  /** The node's type record, copied at binding. */
  protected type: BoundType | undefined;
  /** True between attach and detach. */
  protected attached = false;

  private nodeHandles: string[] = [];
  private meterHandles: string[] = [];

  private get bindName(): string {
    return (this.constructor as typeof BoundElement).bindAttribute;
  }

  // ---- lifecycle (platform callbacks; subclasses use the hooks below)

  attributeChangedCallback(name: string, old: string | null, text: string | null): void {
    if (name === this.bindName) {
      // a gesture begun under the old binding ends here and writes nothing to the new one
      if (text !== old) cancelGesturesWithin(this);
      this.path = text ? text : null;
      this.pathChanged(this.path, old);
      this.rebind();
    } else {
      this.attributeChanged(name, text, old);
    }
  }

  connectedCallback(): void {
    this.attached = true;
    this.onAttach();
    this.rebind();
  }

  disconnectedCallback(): void {
    this.attached = false;
    this.release();
    cancelPaint(this);
    this.onDetach();
  }

  // ---- binding

  /** Releases every handle, then binds to the current path (see the file comment). */
  rebind(): void {
    this.release();
    const path = this.path;
    const rec = path ? facade()?.getNodeByPathname(this.recordPath(path)) : undefined;
    if (!path || !rec) {
      this.rec = undefined;
      this.unbound();
      return;
    }
    this.rec = rec;
    this.value = rec.value;
    this.type = typeOf(rec);
    this.bind(rec);
  }

  /**
   * Subscribes to one node while attached and keeps the handle; returns whether it
   * was made. The callback receives the changed node and its new value.
   */
  protected follow(path: string, cb: NodeCallback): boolean {
    if (!this.attached) return false;
    const h = facade()?.subscribe(path, cb);
    if (!h) return false;
    this.nodeHandles.push(h);
    return true;
  }

  /** Subscribes to one meter group while attached and keeps the handle. */
  protected followMeter(path: string, cb: MeterCallback): boolean {
    if (!this.attached) return false;
    const h = facade()?.MeterMonger?.subscribe(path, cb);
    if (!h) return false;
    this.meterHandles.push(h);
    return true;
  }

  /** Releases every node and meter handle. */
  protected release(): void {
    const bp = facade();
    if (this.nodeHandles.length) bp?.unsubscribe(this.nodeHandles.splice(0));
    if (this.meterHandles.length) bp?.MeterMonger?.unsubscribe(this.meterHandles.splice(0));
  }

  /** The value that the node tree holds for a path, or none. */
  protected read(path: string): unknown {
    return facade()?.getNodeByPathname(path)?.value;
  }

  /** The node record of a path, or none. */
  protected lookup(path: string): BoundNode | undefined {
    return facade()?.getNodeByPathname(path) ?? undefined;
  }

  /** Writes a value to the console (a non-finite number is never written). */
  protected write(path: string, value: unknown): void {
    if (typeof value === 'number' && !Number.isFinite(value)) return;
    // an element out of the page is not seen: whatever still runs of its gesture writes nothing
    if (!this.attached) return;
    facade()?.writeNode(path, value);
  }

  /** True while the current console is the offline simulator. */
  protected isLoopback(): boolean {
    return facade()?.isLoopback?.() === true;
  }

  // ---- painting

  /** Paints on the next animation frame (at most once a frame, only while attached). */
  requestPaint(): void {
    if (this.attached) paintOnNextFrame(this);
  }

  /** Paints at once when attached. */
  paintNow(): void {
    if (!this.attached) return;
    cancelPaint(this);
    this.paint();
  }

  /** @internal run by the shared frame */
  runPaint(): void {
    if (this.attached) this.paint();
  }

  // ---- hooks

  /**
   * Called with a node record found for the path: draw and subscribe here. The
   * default follows the node itself, keeping `value` and asking for a paint.
   */
  protected bind(rec: BoundNode): void {
    this.follow(rec.path, (_n, v) => {
      this.value = v;
      this.requestPaint();
    });
    this.paintNow();
  }

  /** The path whose record binds the element (a kind may bind a send path by its strip). */
  protected recordPath(path: string): string {
    return path;
  }

  /** Called when there is no path or no record for it. */
  protected unbound(): void {}

  /** Called when the binding attribute changes, before the rebinding. */
  protected pathChanged(_path: string | null, _old: string | null): void {}

  /** Called for every other observed attribute, also when its text is unchanged. */
  protected attributeChanged(_name: string, _text: string | null, _old: string | null): void {}

  /** Called on attach, before binding: add listeners here. */
  protected onAttach(): void {}

  /** Called on detach, after the handles are released: remove listeners here. */
  protected onDetach(): void {}

  /** Draws the current state; called only while attached. */
  protected abstract paint(): void;
}
