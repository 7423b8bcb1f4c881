/**
 * input_field: the one-line text boxes.
 *
 * - `input-field`: a text box with a caption shown while it has the focus. It
 *   can show and follow a console node's text (it never writes the node:
 *   owners write the reported text), filters what may be typed, reports the
 *   text half a second after typing stops, offers e-mail completions from the
 *   cloud client's friends, and keeps the page from zooming while the
 *   on-screen keyboard is up.
 * - `moving-input`: a text box that, while it has the focus, becomes a
 *   full-width overlay at the top of the page and reports on Enter or Escape.
 *
 * Both keep their children in the page's own tree.
 */
import '../core/globals';
import type {} from '../model/backplane';
import { define } from '../core/registry';
import { ElementBase, registerKind, type BoundNode } from '../core/bound-element';
import { asText, el, hasValue, pageStyle, dollarPath, textLimit, toConsoleText } from '../core/tile-kit';
import { phoneServices } from '../platform/phone';
import type {} from '../utils';
import type {} from '../factory';
import type {} from '../scove';

/** The default set of characters that may be typed (a character-class body). */
export const DEFAULT_VALIDCHARS = 'A-Za-z0-9 #!$%&+=?^\'*|<>()\\[\\]:_\\-`.,"';

export const REPORT_MS = 500;
export const VIEWPORT_MS = 30;
export const VIEWPORT_LOCKED = 'width=device-width, height=device-height, initial-scale=1.0, maximum-scale=1.0, user-scalable=0';
export const VIEWPORT_FREE = 'viewport-fit=cover, width=device-width, height=device-height, initial-scale=1.0, maximum-scale=1.0, user-scalable=0';

/** A test for single characters of a character-class body; an unusable body gives the default set. */
export function charTest(body: string | null | undefined): RegExp {
  if (body) {
    try {
      return new RegExp(`^[${body}]$`, 'u');
    } catch {
      console.warn('input-field: unusable validchars', body);
    }
  }
  return new RegExp(`^[${DEFAULT_VALIDCHARS}]$`, 'u');
}

/** Whether a key press may type: Backspace, or a key value made only of allowed characters. */
export function keyAllowed(key: string, test: RegExp): boolean {
  if (key === 'Backspace') return true;
  if (!key) return false;
  for (const ch of key) if (!test.test(ch)) return false;
  return true;
}

/** The text with every character that may not be typed removed (pasted or dropped text). */
export function filterText(text: string, test: RegExp): string {
  let out = '';
  for (const ch of text) if (test.test(ch)) out += ch;
  return out;
}

/** The addresses that contain the typed text, ignoring case, in the order given. */
export function emailCandidates(typed: string, emails: unknown): string[] {
  if (!typed || !Array.isArray(emails)) return [];
  const low = typed.toLowerCase();
  return emails.filter((e): e is string => typeof e === 'string' && e.toLowerCase().includes(low));
}

interface Model {
  getNodeByPathname?(p: string): BoundNode | undefined | null;
  subscribe?(p: string, cb: (n: BoundNode, v: unknown) => void): string | undefined | null;
  unsubscribe?(h: string): void;
}

const bp = (): Model | undefined => (globalThis as { BP?: Model }).BP;

const cloudEmails = (): unknown => {
  const cloud = (globalThis as { A?: { cloud?: { getEmails?: () => unknown } } }).A?.cloud;
  try {
    return typeof cloud?.getEmails === 'function' ? cloud.getEmails() : [];
  } catch {
    return [];
  }
};

/** Sets the page's viewport setting (the meta element, made when missing). */
function setViewport(content: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    document.head.appendChild(meta);
  }
  meta.content = content;
}

// The on-screen keyboard is hidden a second after a tap elsewhere, while a box has the focus.
let focusedBox: object | null = null;
let keyboardTimer: ReturnType<typeof setTimeout> | undefined;
function askHideKeyboard(): void {
  if (keyboardTimer !== undefined) clearTimeout(keyboardTimer);
  keyboardTimer = setTimeout(() => {
    keyboardTimer = undefined;
    if (focusedBox) return;
    (phoneServices() as { hideKeyboard?: () => void }).hideKeyboard?.();
  }, 1000);
}
let pageWatch = false;
function watchPage(): void {
  if (pageWatch || typeof document === 'undefined') return;
  pageWatch = true;
  for (const ev of ['touchstart', 'mousedown', 'scroll']) document.addEventListener(ev, askHideKeyboard, { passive: true });
}

pageStyle('input-field-style', `
input-field { display: block; position: relative; }
input-field > input { width: 100%; box-sizing: border-box; }
input-field > #hsinpcaption { position: absolute; left: 0; top: 100%; font-size: 0.75rem; color: var(--grey-light); pointer-events: none; }
input-field > .autocomplete { position: absolute; left: 0; right: 0; top: 100%; z-index: 5; overflow-y: auto; scroll-snap-type: y mandatory; background: var(--bg-default); height: 0; }
input-field > .autocomplete .autocomplete-item { scroll-snap-align: start; padding: 0.5rem; border-bottom: 1px solid var(--grey); cursor: pointer; }
moving-input { display: block; }
moving-input > #hsinpinput { width: 100%; height: 100%; background: transparent; box-sizing: border-box; }
moving-input.afk { position: fixed; left: 0; top: 0; width: 100vw; height: 100vh; z-index: 1000; display: grid;
  grid-template-columns: 1fr 4fr 1fr; grid-template-rows: 1fr 4fr 1fr; background: var(--backdrop-color, rgba(0,0,0,0.8)); }
moving-input.afk > #hsinpinput { grid-column: 2; grid-row: 2; align-self: start; max-height: 10vh; }
moving-input.afk > #hsinpcaption { grid-column: 2; grid-row: 1; align-self: end; }
`);

const COPIED = ['placeholder', 'type', 'maxlength', 'autocomplete', 'modalflag'];

export class InputField extends ElementBase {
  static get observedAttributes(): string[] {
    return [...COPIED, 'label', 'node', 'validchars', 'autoupdate', 'touchproof'];
  }

  readonly box: HTMLInputElement;
  private cb: ((text: string) => void) | null = null;
  label = '';
  node: string | null = null;
  private handle: string | null | undefined;
  private test = charTest(null);
  focused = false;
  private caption: HTMLElement | null = null;
  private list: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private viewTimer: ReturnType<typeof setTimeout> | undefined;
  private autoUpdate = false;
  private placed = false;
  private attached = false;

  constructor() {
    super();
    this.box = document.createElement('input');
    this.box.type = 'text';
    const stop = (e: Event): void => e.stopPropagation();
    for (const ev of ['touchstart', 'touchmove', 'touchend', 'mousedown', 'mouseup', 'click', 'scroll', 'wheel']) this.box.addEventListener(ev, stop, { passive: true });
    this.box.addEventListener('keydown', (e) => this.onKeyDown(e));
    this.box.addEventListener('keyup', () => {
      if (this.autoUpdate) this.schedule();
    });
    this.box.addEventListener('change', () => {
      if (!this.autoUpdate) this.schedule();
    });
    this.box.addEventListener('input', () => this.onInput());
    this.box.addEventListener('focus', () => this.onFocus());
    this.box.addEventListener('blur', () => this.onBlur());
  }

  get value(): string {
    return this.box.value;
  }

  set value(v: unknown) {
    this.box.value = asText(v);
  }

  setValue(v: unknown): void {
    this.value = v;
  }

  getValue(): string {
    return this.box.value;
  }

  override focus(): void {
    this.box.focus();
  }

  setCallback(fn: unknown): void {
    if (typeof fn === 'function') this.cb = fn as (text: string) => void;
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    if (COPIED.includes(name)) {
      if (name === 'type' && !text) this.box.type = 'text';
      else if (text === null) this.box.removeAttribute(name);
      else this.box.setAttribute(name, text);
      if (name === 'autocomplete') this.setupList();
    } else if (name === 'label') this.label = text ?? '';
    else if (name === 'validchars') this.test = charTest(text);
    else if (name === 'node') this.bindNode(text);
  }

  connectedCallback(): void {
    this.attached = true;
    watchPage();
    if (!this.placed) {
      this.placed = true;
      this.prepend(this.box);
    }
    this.autoUpdate = !!this.getAttribute('autoUpdate');
    this.box.classList.toggle('touch-proof', !!this.getAttribute('touchProof'));
    this.setupList();
    if (this.node && this.node !== 'default' && !this.handle) this.bindNode(this.node);
  }

  disconnectedCallback(): void {
    this.attached = false;
    if (focusedBox === this) focusedBox = null;
    this.focused = false;
    this.caption?.remove();
    this.caption = null;
    if (this.viewTimer !== undefined) clearTimeout(this.viewTimer);
    this.viewTimer = undefined;
    setViewport(VIEWPORT_FREE);
    this.unbind();
  }

  // ---- node

  private unbind(): void {
    if (this.handle) bp()?.unsubscribe?.(this.handle);
    this.handle = undefined;
  }

  private bindNode(path: string | null): void {
    if (path === 'default') {
      this.box.value = '';
      return;
    }
    this.node = path;
    this.unbind();
    if (!path) return;
    const m = bp();
    const alt = dollarPath(path);
    const read = hasValue(m?.getNodeByPathname?.(alt)?.value) ? alt : path;
    const rec = m?.getNodeByPathname?.(read);
    this.box.value = asText(rec?.value);
    // a console text: at most as long as the leaf holds, unless the owner says less
    const limit = textLimit(rec?.type);
    if (limit !== undefined && !this.hasAttribute('maxlength')) this.box.maxLength = limit;
    if (!this.attached) return;
    this.handle = m?.subscribe?.(read, (_n, v) => {
      this.box.value = asText(v);
    });
  }

  // ---- typing and reporting

  private onKeyDown(e: KeyboardEvent): void {
    if (e.key === 'Enter' || e.key === 'Escape') {
      // A box left by Enter reports like any change of its text.
      this.box.blur();
      this.blur();
      return;
    }
    if (this.autoUpdate && !keyAllowed(e.key, this.test)) e.preventDefault();
  }

  private onInput(): void {
    // Pasted or dropped text passes no key filter: drop what may not be typed; a box
    // bound to a console text keeps only what the console can hold (one byte per character).
    const bound = !!this.node && this.node !== 'default';
    if (this.autoUpdate || bound) {
      const kept = bound ? toConsoleText(this.box.value) : this.box.value;
      const clean = this.autoUpdate ? filterText(kept, this.test) : kept;
      if (clean !== this.box.value) {
        const at = this.box.selectionStart ?? clean.length;
        const cut = this.box.value.length - clean.length;
        this.box.value = clean;
        const pos = Math.max(0, at - cut);
        this.box.setSelectionRange(pos, pos);
      }
    }
    this.complete();
    // Text that arrives without keys (paste, autocomplete, dictation) is committed like typed text.
    if (this.autoUpdate) this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const cb = this.cb;
      if (typeof cb === 'function') cb(this.box.value);
    }, REPORT_MS);
  }

  // ---- focus

  private onFocus(): void {
    this.focused = true;
    focusedBox = this; // eslint-disable-line @typescript-eslint/no-this-alias
    if (this.getAttribute('stayput')) return;
    this.caption?.remove();
    this.caption = el('label', undefined, this.label);
    this.caption.id = 'hsinpcaption';
    this.box.after(this.caption);
    this.viewport(VIEWPORT_LOCKED);
  }

  private onBlur(): void {
    this.focused = false;
    if (focusedBox === this) focusedBox = null;
    askHideKeyboard();
    if (this.getAttribute('stayput')) return;
    this.caption?.remove();
    this.caption = null;
    this.viewport(VIEWPORT_FREE);
    window.scrollTo(0, 0);
  }

  private viewport(content: string): void {
    if (this.viewTimer !== undefined) clearTimeout(this.viewTimer);
    this.viewTimer = setTimeout(() => {
      this.viewTimer = undefined;
      setViewport(content);
    }, VIEWPORT_MS);
  }

  // ---- e-mail completion

  private setupList(): void {
    const on = !!this.getAttribute('autocomplete');
    if (on && !this.list) {
      this.list = el('div', 'autocomplete');
      this.appendChild(this.list);
    } else if (!on && this.list) {
      this.list.remove();
      this.list = null;
    }
  }

  private complete(): void {
    const list = this.list;
    if (!list) return;
    list.replaceChildren();
    const typed = this.box.value;
    if (!typed) {
      list.style.height = '0';
      return;
    }
    const found = emailCandidates(typed, cloudEmails());
    if (!found.length) {
      list.style.height = '0';
      return;
    }
    for (const address of found) {
      const item = el('div', 'autocomplete-item', address, list);
      const pick = (e: Event): void => {
        e.stopPropagation();
        e.preventDefault();
        this.box.value = address;
        list.replaceChildren();
        list.style.height = '0';
      };
      item.addEventListener('mousedown', pick);
      item.addEventListener('touchstart', pick, { passive: false });
    }
    list.style.height = '7.5rem';
  }
}

// ------------------------------------------------------------ moving-input

export class MovingInput extends ElementBase {
  static get observedAttributes(): string[] {
    return ['placeholder', 'type', 'label'];
  }

  readonly box: HTMLInputElement;
  private cb: ((text: string) => void) | null = null;
  label = '';
  private caption: HTMLElement | null = null;
  private placed = false;

  constructor() {
    super();
    this.box = document.createElement('input');
    this.box.type = 'text';
    this.box.id = 'hsinpinput';
    this.box.addEventListener('focus', () => {
      this.classList.add('afk');
      this.caption = el('label', undefined, this.label || 'NO LABEL');
      this.caption.id = 'hsinpcaption';
      this.box.after(this.caption);
    });
    this.box.addEventListener('blur', () => {
      this.classList.remove('afk');
      this.caption?.remove();
      this.caption = null;
    });
    this.box.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== 'Escape') return;
      this.leave();
      if (this.cb) this.cb(this.box.value);
    });
    // A tap on the overlay outside the box leaves it: the press and the release both outside the box
    // (the press that focused the box does not count, though its release lands on the overlay).
    let outside = false;
    this.addEventListener('pointerdown', (e) => {
      outside = !e.composedPath().includes(this.box);
    });
    this.addEventListener('pointerup', (e) => {
      const tap = outside && !e.composedPath().includes(this.box);
      outside = false;
      if (tap && this.classList.contains('afk')) this.leave();
    });
  }

  private leave(): void {
    this.classList.remove('afk');
    this.box.blur();
    this.blur();
  }

  get value(): string {
    return this.box.value;
  }

  set value(v: unknown) {
    this.box.value = asText(v);
  }

  setCallback(fn: unknown): void {
    if (typeof fn === 'function') this.cb = fn as (text: string) => void;
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    if (name === 'label') this.label = text ?? '';
    else if (name === 'type') this.box.type = text || 'text';
    else if (text === null) this.box.removeAttribute(name);
    else this.box.setAttribute(name, text);
  }

  connectedCallback(): void {
    if (this.placed) return;
    this.placed = true;
    this.prepend(this.box);
  }
}

export interface InputFieldApi {
  InputField: typeof InputField;
  MovingInput: typeof MovingInput;
}

declare module '../core/registry' {
  interface Registry {
    input_field: InputFieldApi;
  }
}

export function registerInputFields(): InputFieldApi {
  registerKind('input-field', InputField);
  registerKind('moving-input', MovingInput);
  return { InputField, MovingInput };
}

define('input_field', ['factory', 'backplane', 'scove', 'utils'], () => registerInputFields());
