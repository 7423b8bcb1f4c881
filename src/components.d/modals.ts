/**
 * modals: the dialog library. Every dialog is a modal: a backdrop over the
 * whole window holding one dialog box (header and content). This file holds
 * the modal frame and the three standard dialogs (alert, confirm, prompt); the
 * console-parameter dialogs and the pickers join the member table below.
 *
 * Messages are plain text or a structured list of styled lines; every text is
 * set as text, never parsed as markup.
 */
import '../core/globals';
import { define } from '../core/registry';
import { createView, mkDOMsensor, mkModal } from '../scove.d/engine';
import { evamend, setHost } from '../scove.d/host';
import type { Blueprint, StyleRecord, WidgetApi } from '../scove.d/types';
import { createPanDialogs, createParamDialogs, type ParamDialogsApi } from './params/dialogs';
import type { GroupAssignApi } from './modals.d/grpAssign';
import type { InputChApi } from './modals.d/inputCh';
import type { InputUsrApi } from './modals.d/inputUsr';
import type { SelectBusApi } from './modals.d/selectBus';
import { injectCss } from '../core/page-css';

// ------------------------------------------------------------------ message lines

/** One styled run of text. */
export interface MessageSpan {
  /**
   * Converted with String() when rendered; null or undefined gives an empty run.
   */
  text: unknown;
  /**
   * Entries are filtered by spanBlueprint, so a value that is neither a string nor a number is
   * dropped.
   */
  style?: StyleRecord;
}
/** One line: a plain text, one span, or a row of spans. */
export type MessageLine = string | number | MessageSpan | MessageSpan[];
/** A dialog message: a plain text (line breaks allowed) or a list of lines. */
export type Message = string | number | MessageLine[] | MessageSpan;

/**
 * Letters and hyphens only: `fontSize` and `font-size` both pass, while a key holding a space,
 * colon or digit is left out.
 */
const SAFE_STYLE = /^[a-zA-Z-]+$/;

/**
 * Normalises one run to a span whose content goes in through `tx`. For example, { text: 5, style:
 * { color: 'red', opacity: null } } becomes the text "5" with only the colour kept.
 */
function spanBlueprint(s: MessageSpan | string | number): Blueprint {
  if (typeof s === 'string' || typeof s === 'number') return { tag: 'span', tx: String(s) };
  const style: StyleRecord = {};
  for (const [k, v] of Object.entries(s.style ?? {})) if (SAFE_STYLE.test(k) && (typeof v === 'string' || typeof v === 'number')) style[k] = v;
  return { tag: 'span', tx: s.text === undefined || s.text === null ? '' : String(s.text), style };
}

/** The lines of a message as blueprints: one block per line, spans as text. */
export function messageLines(msg: Message | undefined | null): Blueprint[] {
  if (msg === undefined || msg === null) return [];
  // Only a top-level string is split at line breaks: 'A\nB' gives two lines, but the same string
  // inside an array stays one line. An outer array is a list of lines, so [a, b] is two lines and
  // [[a, b]] is one line with two spans.
  const lines: MessageLine[] =
    typeof msg === 'string' ? msg.split('\n') : typeof msg === 'number' ? [String(msg)] : Array.isArray(msg) ? msg : [msg];
  return lines.map((line) => {
    const spans = Array.isArray(line) ? line : [line];
    return { tag: 'div', class: 'modal-msg-line', spans: spans.map((s) => spanBlueprint(s as MessageSpan)) };
  });
}

/**
 * Fills an element that already exists, so it has to run after the view is created; the dialogs
 * call it from their connect sensor. Without an element it does nothing.
 */
function renderMessage(target: Blueprint, msg: Message | undefined): void {
  const el = target.ele as HTMLElement | undefined;
  if (!el) return;
  // Clearing first keeps a repeated connect from adding the same lines twice.
  el.replaceChildren();
  for (const line of messageLines(msg)) {
    const n = createView(line);
    if (n) el.appendChild(n);
  }
}

// ------------------------------------------------------------------ style sheet

const MODAL_CSS = `
.modal { position: fixed; left: 0; top: 0; width: 100%; height: 100%; z-index: var(--z-modal, 9);
  background: var(--backdrop-color, rgba(0,0,0,0.5)); backdrop-filter: var(--backdrop-filter, blur(9px));
  -webkit-backdrop-filter: var(--backdrop-filter, blur(9px)); display: grid; place-items: center; }
.modal.modal-top { place-items: start center; }
.modal-container { display: grid; grid-template-columns: 1fr; grid-template-rows: var(--header-height, 3rem) 1fr;
  width: max-content; min-width: calc(8 * var(--header-height, 3rem)); min-height: calc(2 * var(--header-height, 3rem));
  max-width: 100vw; max-height: 100vh; overflow: hidden; background: var(--modal-container, #1c1c1c); color: var(--default-font-color, #eee); }
.modal-header { position: relative; width: 100%; height: var(--header-height, 3rem); display: grid; place-items: center;
  background: var(--modal-header, #2a2a2a); border-bottom: 0.125rem solid var(--modal-header-border, #444); box-sizing: border-box; }
.modal-close { position: absolute; top: 0; right: 0; width: var(--header-height, 3rem); height: var(--header-height, 3rem);
  display: grid; place-items: center; }
.modal-close i { font-size: 1.5rem; }
.modal-content { display: grid; place-items: center; max-width: 100%; max-height: 100%; overflow: hidden; padding: 1rem; box-sizing: border-box; }
.modal .button { padding: 0.5rem 1rem; min-width: 6rem; text-align: center; background: var(--modal-button-bgcolor, #333); cursor: pointer; user-select: none; }
.modal .modal_confirm_button { color: var(--modal-confirm-button-font, #ffbf00); }
.modal .modal_cancel_button { color: var(--modal-cancel-button-font, #fff); }
.modal-msg { text-align: center; line-height: 1.5; }
`;

function injectStyles(): void {
  injectCss('modal-style', MODAL_CSS);
}

// ------------------------------------------------------------------ frame

function header(title: unknown, close?: () => void): Blueprint {
  const h: Blueprint = { tag: 'div', class: 'modal-header', title: { tag: 'div', tx: String(title ?? '') } };
  // The corner button exists only when a close function is given. Alert, confirm and prompt pass
  // none, so their header is a title alone and they are left through their buttons.
  if (close) h.closer = { tag: 'div', class: 'modal-close', fn: () => close(), icon: { tag: 'i', class: 'fi fi-times' } };
  return h;
}

/**
 * Common last step of the dialogs here: wraps the box in its backdrop, creates the elements and
 * attaches them to the body. It returns the backdrop's element, not the box's.
 */
function show(box: Blueprint, opts: { top?: boolean } = {}): HTMLElement {
  injectStyles();
  const wrapper = mkModal(box);
  // The class has to be added before createView reads the wrapper; the existing class is kept
  // because the backdrop rules hang on it.
  if (opts.top) wrapper.class = `${String(wrapper.class)} modal-top`;
  const el = createView(wrapper) as HTMLElement;
  document.body.appendChild(el);
  return el;
}

export interface FrameBlueprint extends Blueprint {
  API: WidgetApi & { display: () => HTMLElement; remove: () => void };
}

/** The modal frame around a caller's blueprint, not yet shown. */
export function mkModalBlueprint(blueprint: Blueprint = { tag: 'div', tx: 'BLUEPRINT' }, title: unknown = 'TITLE'): FrameBlueprint {
  // Lets API.remove be called on a frame that was never displayed, where it does nothing.
  let displayed = false;
  // Built without its API and therefore cast; the API is attached just below. The header's close
  // function looks up `frame.remove` only when pressed, by which time the frame is complete.
  const frame = {
    tag: 'div',
    class: 'modal-container',
    header: header(title, () => frame.remove?.()),
    content: { tag: 'div', class: 'modal-content', style: { gridTemplateColumns: '1fr', gridTemplateRows: '1fr', gap: '1rem', placeItems: 'center' }, blueprint },
  } as unknown as FrameBlueprint;
  frame.API = {
    display: () => {
      displayed = true;
      return show(frame);
    },
    remove: () => {
      if (displayed) frame.remove?.();
    },
  };
  return frame;
}

// ------------------------------------------------------------------ standard dialogs

export interface AlertOptions {
  title?: unknown;
  msg?: Message;
  btnLabel?: unknown;
  /**
   * Runs when the dialog leaves the page, whatever removed it, and not directly from the button
   * press.
   */
  cbAlert?: () => void;
}
export interface ConfirmOptions {
  title?: unknown;
  msg?: Message;
  /**
   * Confirm label first, cancel label second, although the cancel button is placed first in the
   * dialog.
   */
  btnLabels?: [unknown, unknown] | unknown[];
  cbConfirm?: () => void;
  /**
   * Runs when the dialog is removed without having been confirmed; the cancel button itself only
   * removes the box.
   */
  cbCancel?: () => void;
}
export interface PromptOptions {
  title?: unknown;
  prefill?: unknown;
  placeHolder?: unknown;
  maxlength?: number;
  /**
   * When false, OK on an empty text does nothing and the dialog stays open.
   */
  acceptInputEmpty?: boolean;
  /** With `acceptInputEmpty` false: a text of only blanks counts as empty too. */
  blankIsEmpty?: boolean;
  /**
   * Takes effect only when it is exactly `true`.
   */
  autocomplete?: unknown;
  btnLabels?: [unknown, unknown] | unknown[];
  cbConfirm?: (text: string) => void;
  cbCancel?: () => void;
  msg?: Message;
}

/**
 * Callbacks are optional, so anything that is not a function is skipped silently.
 */
const call = (fn: unknown, ...a: unknown[]): void => {
  if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
};

export function mkModalAlert(opts: AlertOptions = {}): Blueprint {
  // Because `opts` is spread last, a key passed explicitly as undefined replaces its default: {
  // title: undefined } gives an empty header, not "ALERT".
  const o = { title: 'ALERT', msg: 'MESSAGE' as Message, btnLabel: 'OK', ...opts };
  const msg: Blueprint = { tag: 'div', class: 'modal-msg' };
  const button: Blueprint = { tag: 'div', class: 'button modal_confirm_button', tx: String(o.btnLabel) };
  // Remembers that the listener is attached, so that another connect does not add a second one.
  let pressHandler: ((e: Event) => void) | undefined;
  const box: Blueprint = {
    tag: 'div',
    class: 'modal-container',
    header: header(o.title),
    content: { tag: 'div', class: 'modal-content', style: { gridTemplateColumns: '1fr', gap: '1rem', placeItems: 'center' }, msg, button },
    sensor: mkDOMsensor((state) => {
      const b = button.ele as HTMLElement | undefined;
      if (state === 'connect') {
        renderMessage(msg, o.msg);
        if (b && !pressHandler) {
          pressHandler = () => box.remove?.();
          b.addEventListener(evamend('click'), pressHandler, { passive: true });
        }
      } else {
        // The button only removes the box; the removal brings control here, so the callback runs
        // after the dialog is gone.
        call(o.cbAlert);
      }
    }),
  };
  show(box);
  return box;
}

/**
 * Only null or undefined labels fall back: ['YES'] gives YES and CANCEL, while an empty string
 * stays an empty label. The keys become child names when the result is spread into a dialog's
 * content, and cancel comes first there.
 */
function twoButtons(labels: unknown[] | undefined, onOk: () => void, onCancel: () => void): { cancel: Blueprint; confirm: Blueprint } {
  const [ok, cancel] = Array.isArray(labels) ? labels : [];
  return {
    cancel: { tag: 'div', class: 'button modal_cancel_button', tx: String(cancel ?? 'CANCEL'), fn: () => onCancel() },
    confirm: { tag: 'div', class: 'button modal_confirm_button', tx: String(ok ?? 'OK'), fn: () => onOk() },
  };
}

export function mkModalConfirm(opts: ConfirmOptions = {}): Blueprint {
  const o = { title: 'CONFIRM', msg: 'ARE YOU SURE?' as Message, btnLabels: ['OK', 'CANCEL'], ...opts };
  let confirmed = false;
  // Set by whichever outcome comes first, so that at most one of cbConfirm and cbCancel runs, and
  // only once.
  let settled = false;
  const msg: Blueprint = { tag: 'div', class: 'modal-msg', style: { gridColumn: '1 / span 2' } };
  // Starts as a shell because the button handlers refer to it; Object.assign adds the header,
  // content and hooks to this same object before it is shown.
  const box: Blueprint = { tag: 'div', class: 'modal-container' };
  const buttons = twoButtons(
    o.btnLabels,
    () => {
      // A second press of OK, such as a quick double tap, must not run the callback again.
      if (settled) return;
      confirmed = true;
      settled = true;
      // The box is removed even if the callback throws; the error still reaches the caller. Both
      // flags are already set, so that removal does not count as a cancel.
      try {
        call(o.cbConfirm);
      } finally {
        box.remove?.();
      }
    },
    () => box.remove?.(),
  );
  Object.assign(box, {
    header: header(o.title),
    content: {
      tag: 'div', class: 'modal-content', style: { gridTemplateColumns: '1fr 1fr', gap: '1rem', placeItems: 'center' },
      msg, ...buttons,
    },
    sensor: mkDOMsensor((state) => {
      if (state === 'connect') renderMessage(msg, o.msg);
    }),
    // Removal is the single route to a cancel, so closing the box from outside reports one just as
    // the button does.
    onRemove: () => {
      if (confirmed) return;
      if (settled) return;
      settled = true;
      call(o.cbCancel);
    },
  });
  show(box);
  return box;
}

export function mkModalPrompt(opts: PromptOptions = {}): Blueprint {
  const o = {
    title: 'PROMPT', prefill: '', placeHolder: 'ENTER NAME', maxlength: 524288, acceptInputEmpty: true,
    btnLabels: ['OK', 'CANCEL'], ...opts,
  };
  let confirmed = false;
  let settled = false;
  // Tested each time a prompt opens: without a registered `input-field` element, a native text
  // input takes its place.
  const useField = typeof customElements !== 'undefined' && !!customElements.get('input-field');
  const input: Blueprint = {
    tag: useField ? 'input-field' : 'input',
    atts: { placeholder: String(o.placeHolder), maxlength: String(o.maxlength), modalflag: 'true', ...(useField ? {} : { type: 'text' }) },
    style: { gridColumn: '1 / span 2', width: '100%', boxSizing: 'border-box' },
  };
  const box: Blueprint = { tag: 'div', class: 'modal-container' };
  // Reads the live element at the moment of the press; a missing element or value counts as empty
  // text.
  const read = (): string => {
    const e = input.ele as unknown as { value?: unknown } | undefined;
    return e && e.value !== undefined && e.value !== null ? String(e.value) : '';
  };
  const buttons = twoButtons(
    o.btnLabels,
    () => {
      if (settled) return;
      const text = read();
      // Checked before the flags are set, so a refused text leaves the prompt usable. With
      // acceptInputEmpty false, "  " is refused only if blankIsEmpty is set; otherwise it reaches
      // cbConfirm with its blanks, since the text is never trimmed.
      if (!o.acceptInputEmpty && (text === '' || (o.blankIsEmpty && text.trim() === ''))) return;
      confirmed = true;
      settled = true;
      try {
        call(o.cbConfirm, text);
      } finally {
        box.remove?.();
      }
    },
    () => box.remove?.(),
  );
  Object.assign(box, {
    header: header(o.title),
    content: { tag: 'div', class: 'modal-content', style: { gridTemplateColumns: '1fr 1fr', gap: '1rem', placeItems: 'center' }, input, ...buttons },
    sensor: mkDOMsensor((state) => {
      if (state !== 'connect') return;
      const e = input.ele as unknown as { value?: unknown; setAttribute?: (k: string, v: string) => void } | undefined;
      // Set as a property once the element exists; a further connect would put the prefill back
      // over typed text.
      if (e) e.value = String(o.prefill ?? '');
      if (o.autocomplete === true) e?.setAttribute?.('autocomplete', 'true');
    }),
    onRemove: () => {
      if (confirmed || settled) return;
      settled = true;
      call(o.cbCancel);
    },
  });
  // `top` places the box at the upper edge of the window instead of its centre.
  show(box, { top: true });
  return box;
}

// ------------------------------------------------------------------ module

export function createStandardDialogs() {
  return { mkModalBlueprint, mkModalAlert, mkModalConfirm, mkModalPrompt, messageLines };
}

/**
 * The console-parameter dialogs. The phone-only build carries only the panorama
 * dialogs, the ones its mixer opens (its pages and dialogs name none of the
 * others), so that the rest of the group stays out of its download.
 */
function paramDialogs(): ParamDialogsApi {
  // The typeof test keeps an undeclared `__PHONE_ONLY__` from throwing, and the flag is compared
  // as the string 'true'. The cast hides that the other parameter dialogs are absent at run time
  // in this build.
  if (typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true') return createPanDialogs() as ParamDialogsApi;
  // The alert is handed in as a function, which lets the parameter dialogs raise one through this
  // library.
  return createParamDialogs((o) => mkModalAlert(o as AlertOptions));
}

/**
 * The library's member table. Further dialog groups (console-parameter
 * dialogs, assign and source pickers, the mix-bus picker) are spread in here.
 */
export interface PickerModules {
  groupAssign: GroupAssignApi;
  inputCh: InputChApi;
  inputUsr: InputUsrApi;
  selectBus: SelectBusApi;
}
/**
 * Later entries win, so a parameter dialog sharing a name with a standard one would replace it. In
 * the phone-only build the assign and input groups are empty objects: their members here are
 * undefined, though the type says otherwise, while the mix-bus picker remains.
 */
export function createModalsApi(p: PickerModules) {
  return {
    ...createStandardDialogs(),
    ...paramDialogs(),
    mkModalGroupAssign: p.groupAssign.mkModalGroupAssign,
    mkModalSelectInput: p.inputCh.mkModalSelectInput,
    mkModalInputUser: p.inputUsr.mkModalInputUser,
    mkModalUserPatchesAssign: p.inputUsr.mkModalUserPatchesAssign,
    mkModalSelectBus: p.selectBus.mkModalSelectBus,
  };
}
/**
 * Derived from the table, so a member added to createModalsApi appears in the registry's type
 * without further edits.
 */
export type ModalsApi = ReturnType<typeof createModalsApi>;

declare module '../core/registry' {
  interface Registry {
    modals: ModalsApi;
  }
}

// The callback's parameters follow the order of the dependency list; a name added to one needs its
// place in the other. The four picker groups are dependencies because their members are read as
// soon as the table is built.
define('modals', ['scove', 'factory', 'utils', 'const', 'config', 'group_assign', 'input_ch', 'input_usr', 'selectBus'], (_s, f, u, _c, _cfg, groupAssign, inputCh, inputUsr, selectBus) => {
  setHost({ factory: f, utils: u });
  injectStyles();
  return createModalsApi({ groupAssign, inputCh, inputUsr, selectBus });
});
