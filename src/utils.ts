/**
 * utils (global `U`): the shared utilities of every module — the event bus,
 * the value mappings and node-path hash, the gesture agents, the platform and
 * edition tests, page requests, the customisation write path, preset keys,
 * flattening, the tagged debug log and a few developer tools.
 *
 * It needs only the build values and the translations; the settings view
 * (`CFG`), the dialog library (`MODALS`) and the console model (`BP`) are
 * reached at run time and may be absent.
 */
import './core/globals';
import { define } from './core/registry';
import { Bus, HandlerChain, ReportLog, ViewController, throttle } from './core/bus';
import { hashgen } from './core/hash';
import * as map from './core/mappings';
import * as tools from './core/tools';
import { createGestures } from './core/gestures';
import type { GitcommitApi } from './gitcommit';
import { TRANSLATIONS, type TranslationsApi } from './translations';

export * from './core/bus';
export * from './core/mappings';
export * from './core/tools';
export { hashgen } from './core/hash';
export type { AgentEvent, AgentCallback, EventMongerApi } from './core/gestures';

/** What utils reads of the settings view; the settings module owns the record. */
export interface SettingsView {
  role?: unknown;
  language?: unknown;
  develop?: unknown;
  tabletmode?: unknown;
  [key: string]: unknown;
}

/** What utils calls on the console model, when it is there. */
interface ModelView extends tools.NodeLookup {
  /**
   * Optional, as is getFeatureVersion: a model that answers look-ups may still lack these, so
   * callers use `?.` or test first.
   */
  writeNode?(path: string, value: unknown): void;
  getFeatureVersion?(name: string): unknown;
}

type G = { CFG?: SettingsView; MODALS?: unknown; BP?: unknown; L?: unknown; request?: (key: string, cb: (api: unknown) => void) => void };
const g = globalThis as unknown as G;

/**
 * Looked up afresh on each call, so a model that appears later is picked up without re-creating
 * the utilities. An object without a getNodeByPathname function counts as no model.
 */
const model = (): ModelView | undefined => {
  const bp = g.BP as Partial<ModelView> | undefined;
  return bp && typeof bp.getNodeByPathname === 'function' ? (bp as ModelView) : undefined;
};

interface DeviceService {
  platform?: string;
}
const device = (): DeviceService | undefined => (globalThis as unknown as { device?: DeviceService }).device;

/** Decodes a part of a JSON web token (default the payload) as JSON. */
export function decodeJwt(token: string, options: { idx?: number } = {}): unknown {
  // Index 1 is the payload; `idx: 0` reads the header instead. A token with too few dots gives
  // undefined here and fails the next test.
  const part = String(token).split('.')[options.idx ?? 1];
  // A length of 4n+1 cannot be base64, since one leftover character carries 6 bits, less than a
  // byte.
  if (!part || !/^[A-Za-z0-9_-]+={0,2}$/.test(part) || part.length % 4 === 1) throw new Error('Illegal base64url string!');
  // Maps the URL-safe alphabet back to plain base64 and restores dropped padding: a part of 10
  // characters is padded to ceil(10 / 4) * 4 = 12, so two `=` are added.
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=');
  const bin = atob(b64);
  // atob yields one character per byte. Going through bytes and TextDecoder lets multi-byte UTF-8
  // characters survive, which parsing the raw string would garble.
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

export function createUtils(gitcommit?: GitcommitApi, translations: TranslationsApi = TRANSLATIONS) {
  // One log is shared by the view controller, the handler chain and `report`; its entries are
  // exposed both as the global `L` and as the API's `L`.
  const log = new ReportLog();
  const ViewController_ = new ViewController(log);
  const chain = new HandlerChain(log);
  ViewController_.start();
  g.L = log.entries;

  // The settings view and the dialog library come later; they are taken as soon as they exist.
  if (typeof g.request === 'function') {
    g.request('config', (api) => (g.CFG = api as SettingsView));
    g.request('modals', (api) => (g.MODALS = api));
  }
  // The registry has the settings view from its activation on, perhaps before the request above answers.
  const cfg = (): SettingsView | undefined => g.CFG ?? ((g as { A?: { config?: SettingsView } }).A?.config);

  // Undefined while no device service exists, which makes both isAndroid and isIos false; code
  // that asks early may get another answer later.
  const platformName = (): string | undefined => device()?.platform;
  const isAndroid = (): boolean => platformName() === 'Android';
  const isIos = (): boolean => platformName() === 'iOS';
  // No device service at all counts as a browser, but a service that is present without a platform
  // name does not.
  const isBrowser = (): boolean => (device() ? platformName() === 'browser' : true);
  const gestures = createGestures(undefined, () => platformName() ?? 'browser');
  // The gitcommit module's value wins, then the build constant, then 'true'. The typeof test keeps
  // an undeclared constant from throwing a ReferenceError.
  const buildFlag = gitcommit?.vornq ?? (typeof __VORNQ__ === 'string' ? __VORNQ__ : 'true');
  const phoneOnly = typeof __PHONE_ONLY__ === 'string' && __PHONE_ONLY__ === 'true';
  let roleNoted = false;

  const role = {
    getRole: (): unknown => cfg()?.role,
    // Without a settings view the value is dropped silently, so a caller that must be sure reads
    // it back with getRole.
    setRole: (value: unknown): void => {
      const c = cfg();
      if (c) c.role = value;
    },
    // The edition is worked out on each call, so a role set through setRole counts from the next
    // call on. The note about an ignored role is logged once per createUtils call, however often
    // this is asked.
    isVornQ: (): boolean => {
      const e = tools.editionFor(cfg()?.role, buildFlag, phoneOnly);
      if (e.ignoredRole !== undefined && !roleNoted) {
        roleNoted = true;
        console.debug(`stored role ${JSON.stringify(e.ignoredRole)} names the tablet edition, which this build does not carry: the phone edition runs (the stored role is kept)`);
      }
      return e.vornq;
    },
  };

  // Weak maps, so an entry here does not by itself keep a removed element in memory.
  const flashTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();
  const decos = new WeakMap<Element, { el: HTMLElement; watch: MutationObserver }>();

  const removeDecoOf = (el: Element): void => {
    const d = decos.get(el);
    if (!d) return;
    d.watch.disconnect();
    d.el.remove();
    decos.delete(el);
  };
  // An element has at most one decoration, shared by `frame` and `addDeco`: placing either removes
  // the other, and `unframe` and `removeDeco` take away whichever is there.
  const placeDeco = (el: Element, style: Record<string, string>, anchor: Element): void => {
    removeDecoOf(el);
    const box = document.createElement('div');
    Object.assign(box.style, style);
    anchor.appendChild(box);
    // Remembers whether the element has ever been in the document. One decorated before insertion
    // keeps its box until it has been connected and then leaves; without this the first unrelated
    // DOM change would remove the box.
    let seen = el.isConnected;
    const watch = new MutationObserver(() => {
      if (el.isConnected) seen = true;
      else if (seen) removeDecoOf(el);
    });
    // The whole document is watched because removing an ancestor also disconnects the element, and
    // a narrower observer would miss that.
    watch.observe(document, { childList: true, subtree: true });
    decos.set(el, { el: box, watch });
  };

  // Undefined means no fader test is running; fadertest uses this as its on/off state.
  let fadertimer: ReturnType<typeof setInterval> | undefined;

  const api = {
    // event bus
    ViewController: ViewController_,
    subscribeEvent: chain.subscribeEvent.bind(chain),
    unsubscribeEvent: chain.unsubscribeEvent.bind(chain),
    emitEvent: chain.emitEvent.bind(chain),
    report: (...texts: string[]): void => log.report(...texts),
    throttle,
    debounce: throttle,
    Bus: new Bus(),
    L: log.entries,

    // value mappings and hash
    hashgen,
    faderVal2Pos: map.faderVal2Pos,
    faderPos2Val: map.faderPos2Val,
    val2normalizedPos: map.val2normalizedPos,
    normalizedPos2val: map.normalizedPos2val,
    getTypeSteps: map.getTypeSteps,
    formatFreqValue: map.formatFreqValue,
    describeArc: map.describeArc,
    describeLine: map.describeLine,
    mklogarithmic: map.mklogarithmic,
    mklinear: map.mklinear,
    encodeFloat: map.encodeFloat,
    decodeFloat: map.decodeFloat,
    hex2binData: map.hex2binData,
    bin2string: map.bin2string,
    hexdump: map.hexdump,
    numbersAreEqual: map.numbersAreEqual,
    convertMillisecondsToString: map.convertMillisecondsToString,
    convertStringToMilliseconds: map.convertStringToMilliseconds,
    getFormattedDateTime: map.getFormattedDateTime,
    getFormattedDateAndTime: map.getFormattedDateAndTime,

    // gestures
    isTouchDevice: (): boolean => gestures.isTouchDevice,
    evamend: gestures.evamend,
    ptr_evamend: gestures.ptr_evamend,
    eventAgent: gestures.eventAgent,
    dblTapAgent: gestures.dblTapAgent,
    pointerTouchMoveAgent: gestures.pointerTouchMoveAgent,
    EventMonger: gestures.EventMonger,

    // translations
    tr: (key: string): string => tools.translate(translations, cfg()?.language, key),

    // platform and edition
    isAndroid,
    isIos,
    isBrowser,
    isDevelop: (): boolean => isBrowser() || tools.isTrue(cfg()?.develop),
    udpAvailable: (): boolean => {
      const c = (globalThis as unknown as { chrome?: { sockets?: { udp?: unknown } } }).chrome;
      return c?.sockets?.udp !== undefined;
    },
    screen: typeof screen !== 'undefined' ? screen : undefined,
    role,
    isVornQ: role.isVornQ,

    // values
    isTrue: tools.isTrue,
    isJson: tools.isJson,
    isIterable: tools.isIterable,
    max: tools.max,
    min: tools.min,

    // paths and pages
    parsePageRequest: tools.parsePageRequest,
    // With the model's navHistory feature the request goes into the location hash, otherwise it is
    // broadcast as UI_REQUEST. Setting the hash it already has fires no hashchange event.
    requestPage: (request: string): void => {
      if (typeof request !== 'string' || !request) {
        console.warn('requestPage: not a page request', request);
        return;
      }
      const nav = model()?.getFeatureVersion?.('navHistory');
      if (nav) location.hash = `#${request}`;
      else ViewController_.broadcast('UI_REQUEST', request);
    },
    getPathForRead: (path: string): string => tools.getPathForRead(path, model()),
    getPathForWrite: (path: string): string | undefined => tools.getPathForWrite(path, model()),
    // Does nothing when the path has no write target or the model is absent or cannot write; the
    // caller gets no sign of this.
    setCustomization: (path: string, value: unknown): void => {
      const m = model();
      const target = tools.getPathForWrite(path, m);
      if (target && m?.writeNode) m.writeNode(target, value);
    },
    sendPathFromKey: tools.sendPathFromKey,
    sendKeyFromPath: tools.sendKeyFromPath,
    inputPartner: tools.inputPartner,
    LIB: {
      ...tools.LIB_CONSTANTS,
      createKey: (fields?: Partial<tools.KeyObj>) => tools.createKey(fields),
      getKeyObj: tools.getKeyObj,
      createKeyOld: tools.createKeyOld,
      getKeyObjOld: tools.getKeyObjOld,
    },
    flatten: tools.flatten,
    unflatten: tools.unflatten,

    // elements
    findUpAttribute: (el: Element | null | undefined, name: string) => tools.findUpAttribute(el, name),
    // Runs as a timer task, thus after pending promise callbacks. The returned handle can be
    // passed to clearTimeout; a non-function gives undefined.
    nextTick: (fn: unknown): ReturnType<typeof setTimeout> | undefined => (typeof fn === 'function' ? setTimeout(fn as () => void, 0) : undefined),
    // On iOS the call stays in the caller's turn, because the on-screen keyboard there generally
    // opens just for a focus made within a user gesture. Elsewhere focus follows 10 ms later.
    focus: (el: HTMLElement | null | undefined): void => {
      if (!el) return;
      if (isIos()) el.focus();
      else setTimeout(() => el.focus(), 10);
    },
    flash: (el: Element | null | undefined, className = 'flash'): void => {
      if (!el) return;
      el.classList.add(className);
      // One timer per element: flashing again with the same class after 1000 ms cancels the first
      // timer, so the class goes at 3500 ms rather than 2500 ms.
      const t = flashTimers.get(el);
      if (t !== undefined) clearTimeout(t);
      flashTimers.set(el, setTimeout(() => {
        el.classList.remove(className);
        flashTimers.delete(el);
      }, 2500));
    },
    disableContainer: (el: Element | null | undefined): void => el?.classList.add('disabled'),
    enableContainer: (el: Element | null | undefined): void => el?.classList.remove('disabled'),
    // Visibility, unlike display, keeps the element's space, so the layout around it does not
    // move.
    hideElement: (el: HTMLElement | null | undefined): void => {
      if (el) el.style.visibility = 'hidden';
    },
    showElement: (el: HTMLElement | null | undefined): void => {
      if (el) el.style.visibility = 'visible';
    },
    setRootStyleProperty: (name: string, value: string): void => {
      if (typeof name !== 'string' || !name.startsWith('--')) {
        console.warn('INVALID PROPERTY NAME FOR CSS VAR', name);
        return;
      }
      document.documentElement.style.setProperty(name, String(value));
    },
    // Leaves full screen if any element has it, otherwise asks for it on the event's target, which
    // is the innermost element hit, not necessarily the one with the listener. Browsers grant this
    // just during a user action.
    fullscreen: (ev: Event): void => {
      if (document.fullscreenElement) void document.exitFullscreen();
      else void (ev?.target as Element | null)?.requestFullscreen?.();
    },

    // diagnostics and developer tools
    debug: tools.createDebug(),
    // The match holds file, line and column: a frame ending in `app/main.ts?t=5:10:3)` gives
    // `main.ts`, `10` and `3`, with the query skipped.
    stacksearch: (pattern: RegExp = /([^/\s()]+\.[cm]?[jt]sx?)(?:\?[^:\s]*)?:(\d+):(\d+)\)?$/): RegExpMatchArray | undefined => {
      const lines = new Error().stack?.split('\n');
      if (!lines) return undefined;
      // In V8 stacks the first three lines are the error text, this function and its direct
      // caller, so the search starts at the caller's caller. Wrapping this in another function
      // shifts that by one.
      for (const line of lines.slice(3)) {
        const m = line.match(pattern);
        if (m) return m;
      }
      return undefined;
    },
    currentstack: (): string | undefined => {
      const stack = new Error().stack;
      if (!stack) return undefined;
      const frames: string[] = [];
      for (const line of stack.split('\n').slice(2)) {
        const m = /at (?:(.*?) \()?(?:.*\/)?([^/\s()]+?)(?:\?[^:\s]*)?:(\d+):\d+\)?$/.exec(line.trim());
        if (m) frames.push(`${m[1] ?? ''}@${m[2]}:${m[3]}`);
      }
      return frames.join(', ');
    },
    // Adding the scroll offset turns viewport into page coordinates, so the frame scrolls with the
    // page. It lies 3px outside each edge: left 100 with scrollX 50 gives 147px, and width 200
    // becomes 206px.
    frame: (el: Element, options: { style?: Record<string, string> } = {}): void => {
      const r = el.getBoundingClientRect();
      placeDeco(el, {
        position: 'absolute', left: `${r.left + scrollX - 3}px`, top: `${r.top + scrollY - 3}px`,
        width: `${r.width + 6}px`, height: `${r.height + 6}px`, zIndex: '9', border: '3px outset var(--active)',
        background: 'none', pointerEvents: 'none', ...options.style,
      }, document.body);
    },
    unframe: (el: Element): void => removeDecoOf(el),
    // Uses viewport coordinates as they are, since the box is fixed. Its place is measured once
    // and does not follow later scrolling or resizing; `style` comes last and can override any
    // default.
    addDeco: (el: Element, options: { style?: Record<string, string>; anchor?: Element } = {}): void => {
      const r = el.getBoundingClientRect();
      placeDeco(el, {
        position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`,
        zIndex: '1', pointerEvents: 'none', ...options.style,
      }, options.anchor ?? document.body);
    },
    removeDeco: (el: Element): void => removeDecoOf(el),
    // Calls actionf and then amendf for elements under body that have a zero side or are flex
    // containers. By default it stripes and titles them for 15 seconds.
    traverse: (options: { actionf?: (el: HTMLElement, text: string) => void; amendf?: (el: HTMLElement) => void } = {}): void => {
      const angles = [10, 25, 45, 60, 120, 150];
      const firsts = ['green', 'orange', 'yellow'];
      const seconds = ['gray', 'darkgray'];
      let n = 0;
      const actionf = options.actionf ?? ((el: HTMLElement, text: string) => {
        // The running number cycles through the lists: 7 picks angle 25, orange and darkgray. The
        // combinations repeat after six elements.
        const i = n++;
        const before = { bi: el.style.backgroundImage, bc: el.style.backgroundColor };
        const stripes = ((globalThis as unknown as { F?: { mkConstructionAreaBGI?: (o: object) => string } }).F?.mkConstructionAreaBGI);
        if (stripes) el.style.backgroundImage = stripes({ deg: angles[i % angles.length], col1: firsts[i % firsts.length], col2: seconds[i % seconds.length] });
        el.title = text; // shown while the mouse is over it
        setTimeout(() => {
          el.style.backgroundImage = before.bi;
          el.style.backgroundColor = before.bc;
          el.removeAttribute('title');
        }, 15000);
      });
      const amendf = options.amendf ?? ((el: HTMLElement) => {
        const cs = getComputedStyle(el);
        // Gives an element without area some width. A computed width of `auto`, as inline elements
        // have, parses to NaN and is left alone. The 15-second restore does not undo this width.
        if (parseFloat(cs.width) * parseFloat(cs.height) === 0) el.style.width = '13px';
      });
      for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
        if (el.tagName.toLowerCase() === 'dom-sensor') continue;
        const cs = getComputedStyle(el);
        // `auto` parses to NaN and becomes 0 here, so inline elements are reported as 0x0.
        const w = parseFloat(cs.width) || 0;
        const h = parseFloat(cs.height) || 0;
        if (w === 0 || h === 0 || cs.display === 'flex') {
          actionf(el, `${el.tagName}[${el.className}]:${w}x${h}`);
          amendf(el);
        }
      }
    },
    // The root itself is neither visited nor counted; its children have depth startDepth + 1. The
    // visitor sees a node before its children are read, so changes it makes to them are included
    // in the walk.
    iterateDOM: (root: Node = document.body, visitor?: (node: Node, depth: number) => void, startDepth = 0) => {
      const stat: Record<string, number> = {};
      let count = 0;
      let deepest = startDepth;
      interface TreeNode { tag: string; ele: Node; html: string; children: TreeNode[] }
      const walk = (node: Node, depth: number): TreeNode => {
        visitor?.(node, depth);
        count++;
        stat[node.nodeName] = (stat[node.nodeName] ?? 0) + 1;
        if (depth > deepest) deepest = depth;
        // Each element stores its full outerHTML, including that of its descendants, so the result
        // grows quickly on deep trees.
        const html = node instanceof Element ? node.outerHTML : (node.nodeValue ?? '');
        return { tag: node.nodeName, ele: node, html, children: Array.from(node.childNodes, (c) => walk(c, depth + 1)) };
      };
      const tree = Array.from(root.childNodes, (c) => walk(c, startDepth + 1));
      // Depth is relative to the start: startDepth 2 with the deepest node at 5 gives 3, and a
      // root without children gives 0.
      return { depth: deepest - startDepth, count, stat, tree };
    },
    // A toggle: a call during a running test stops it, whatever channel is passed, and starts no
    // new one.
    fadertest: (ch = 1): void => {
      if (fadertimer !== undefined) {
        clearInterval(fadertimer);
        fadertimer = undefined;
        return;
      }
      const m = model();
      const path = `ch.${ch}.fdr`;
      // Works in whole percent of fader travel, so a step of 1 every 20 ms takes about 2 seconds
      // from end to end.
      let pos = Math.round(map.faderVal2Pos(Number(m?.getNodeByPathname(path)?.value)) * 100);
      let dir = 1;
      fadertimer = setInterval(() => {
        pos += dir;
        // Turns round at the ends, and the clamp below keeps the position in range: starting at
        // 100, the first tick reaches 101, flips the direction and writes 100; the next writes 99.
        if (pos >= 100 || pos <= 0) dir = -dir;
        pos = Math.max(0, Math.min(100, pos));
        model()?.writeNode?.(path, map.faderPos2Val(pos / 100));
      }, 20);
    },
    JWT: { decode: decodeJwt },
  };
  return api;
}

/**
 * Derived from the returned object, so a member added to or removed from `api` changes the type,
 * and with it the registry entry, without further edits.
 */
export type UtilsApi = ReturnType<typeof createUtils>;

declare module './core/registry' {
  interface Registry {
    utils: UtilsApi;
  }
}

// The factory's parameters follow the order of the dependency names, so change both together.
define('utils', ['gitcommit', 'translations'], (gitcommit, translations) => createUtils(gitcommit, translations));
