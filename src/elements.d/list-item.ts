/**
 * listItem: `list-item`, one row of the library's lists: a local snapshot, a
 * cloud preset, a scene of the console's show, and in the cloud list a preset
 * a friend shared (attribute `acc_rej_shared`) or a friend invitation
 * (`friend`). The row draws in its own shadow root, once, when first
 * attached. Preset rows only show data (their list handles taps); the two
 * other kinds carry accept and reject controls that ask the user and call the
 * cloud client's sharing operations. Every text is set as text.
 *
 * While a sharing call runs the row shows one LOADING alert (never two); the
 * cloud client's callback takes it away. A failing call leaves it for the
 * user to close, beside the cloud client's own error alert.
 */
import '../core/globals';
import { define } from '../core/registry';
import { ElementBase, registerKind, svgNode } from '../core/bound-element';
import { el, privateTree } from '../core/tile-kit';
import { chipColour, rowText } from '../core/library-kit';
import { evamend } from '../scove.d/host';

export interface ListItemData {
  index?: number;
  name?: string;
  date?: string;
  time?: string;
  type?: string;
  tags?: boolean;
  skip?: boolean;
  link?: boolean;
  id?: string;
  /**
   * Must agree with the row's attributes: the layout is chosen from the attributes, but the accept
   * and reject handlers choose the cloud call from this field. Any value other than
   * `ACC_REJ_SHARED` takes the friend path there.
   */
  view?: 'PRESET' | 'ACC_REJ_SHARED' | 'FRIEND' | string;
}

/** What the row needs of the dialogs and the cloud client. */
export interface ListItemServices {
  alert(o: { title: string; msg: unknown; cbAlert?: () => void }): { remove?: () => void } | undefined;
  confirm(o: { title?: string; msg: unknown; btnLabels?: string[]; cbConfirm?: () => void; cbCancel?: () => void }): void;
  prompt(o: { title: string; prefill: string; placeHolder: string; maxlength: number; acceptInputEmpty: boolean; cbConfirm: (t: string) => void }): void;
  cloud(): CloudSharing | undefined;
  now(): number;
}
export interface CloudSharing {
  getPresetsNames?(): string[];
  acceptSharedPresets?(id: string, body: unknown, cb?: () => void): void;
  rejectSharedPresets?(id: string, cb?: () => void): void;
  acceptFriendInvitation?(id: string, cb?: () => void): void;
  ignoreFriendInvitation?(id: string, cb?: () => void): void;
}

/**
 * The `:host` rules for `active`, `loaded` and `friend` let the owner restyle a drawn row by
 * toggling attributes, with no redraw.
 */
const CSS = `
:host { display: block; width: 100%; height: 3rem; box-sizing: border-box; }
.row { display: grid; width: 100%; height: 100%; box-sizing: border-box; background: #111; border: 0.125rem solid transparent; align-items: center; }
:host([active]) .row { border-color: var(--active); }
:host([loaded]) .row { background: #002839; border-color: #08A5EE; }
.preset { grid-template-columns: 1fr 6rem 6rem; }
.share { grid-template-columns: 1fr 6rem 4rem; }
:host([friend]) .row { background: var(--list-friend); }
.text { height: 100%; display: flex; align-items: center; padding-left: 0.75rem; border-left: 0.3rem solid transparent; min-width: 0; }
:host([loaded]) .text { border-left-color: #08A5EE; }
.text span { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.marks { display: grid; grid-template-columns: 1fr 1fr; grid-template-rows: 1fr 1fr; height: 100%; align-items: center; justify-items: center; }
.marks svg { height: 1.1rem; }
.mark-tag svg { width: 2.5rem; }
.skip { justify-self: end; }
.link { justify-self: start; }
.off { visibility: hidden; }
.chip { font-size: 0.6rem; color: var(--grey-dark); padding: 0.05rem 0.3rem; border-radius: 0.2rem; max-width: 2.8rem; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.when { display: grid; font-size: 0.7rem; text-align: right; padding-right: 0.5rem; color: #bbb; }
.ctl { height: 100%; display: grid; place-items: center; cursor: pointer; }
.ctl svg { height: 1.8rem; width: 1.8rem; }
`;

export const LOADING_TITLE = 'LOADING';

export class ListItem extends ElementBase {
  static get observedAttributes(): string[] {
    return ['acc_rej_shared', 'friend'];
  }

  /** The list's own key text (the element does not read it). */
  key = '';
  /** The SHOW list's scene index (1-based). */
  sceneIndex = 0;
  private data: ListItemData = {};
  private rendered = false;
  private root: ShadowRoot | null = null;
  /**
   * Each control with its handler, kept so that detaching can remove the very function objects
   * that attaching added. It stays empty for preset rows.
   */
  private controls: [Element, (e: Event) => void][] = [];
  private listening = false;
  /** The handle of the LOADING alert while a sharing call runs. */
  loading: { remove?: () => void } | undefined;

  /**
   * Stores a shallow copy and draws nothing, so the record must be set before the first attach to
   * be shown. The handlers read the stored record when tapped, so a later call still changes what
   * they act on.
   */
  setValue(rec: ListItemData): void {
    this.data = { ...(rec ?? {}) };
  }

  getValue(): ListItemData {
    return { ...this.data };
  }

  attributeChangedCallback(): void {}

  /** The view kind from the attributes. */
  get kind(): 'PRESET' | 'ACC_REJ_SHARED' | 'FRIEND' {
    // Presence alone counts, not the attribute's value, and the shared preset wins if both
    // attributes are set.
    if (this.hasAttribute('acc_rej_shared')) return 'ACC_REJ_SHARED';
    if (this.hasAttribute('friend')) return 'FRIEND';
    return 'PRESET';
  }

  connectedCallback(): void {
    // Drawing must come before the listeners, because it fills the control list. A row that is
    // moved or attached again keeps its tree and just gets its listeners back.
    if (!this.rendered) this.render();
    if (!this.listening) {
      for (const [e, fn] of this.controls) e.addEventListener(evamend('click'), fn);
      this.listening = true;
    }
  }

  disconnectedCallback(): void {
    for (const [e, fn] of this.controls) e.removeEventListener(evamend('click'), fn);
    this.listening = false;
  }

  private render(): void {
    this.rendered = true;
    this.root = privateTree(this, CSS);
    const kind = this.kind;
    const row = el('div', `row ${kind === 'PRESET' ? 'preset' : 'share'}`, undefined, this.root);
    const text = el('div', 'text', undefined, row);
    el('span', 'label', rowText(this.data), text);
    if (kind === 'PRESET') {
      const marks = el('div', 'marks', undefined, row);
      // An `off` mark is hidden by visibility, not removed, so it keeps its cell and the other
      // marks hold their places in the two-by-two grid.
      const tag = el('div', `mark-tag${this.data.tags ? '' : ' off'}`, undefined, marks);
      drawTag(tag);
      const chip = el('div', 'chip', this.data.type === undefined ? '' : String(this.data.type), marks);
      chip.style.background = `var(${chipColour(this.data.type)})`;
      if (this.data.type === undefined || this.data.type === '') chip.classList.add('off');
      const skip = el('div', `skip${this.data.skip ? '' : ' off'}`, undefined, marks);
      drawSkip(skip);
      const link = el('div', `link${this.data.link ? '' : ' off'}`, undefined, marks);
      drawLink(link);
      const when = el('div', 'when', undefined, row);
      el('div', 'date', this.data.date ?? '', when);
      el('div', 'time', this.data.time ?? '', when);
      return;
    }
    const accept = el('div', 'ctl accept', undefined, row);
    drawCheck(accept);
    const reject = el('div', 'ctl reject', undefined, row);
    drawCross(reject);
    this.controls = [
      [accept, () => this.onAccept()],
      [reject, () => this.onReject()],
    ];
  }

  private svc(): ListItemServices | undefined {
    // Looked up at each use from the one variable all rows share, so services registered after a
    // row was made still reach it.
    return services;
  }

  private lock(): void {
    if (this.loading) return;
    // The empty object stands in when no alert handle comes back, so the row still counts as
    // locked and a second call returns early. Closing the alert clears the handle, which lets a
    // later call show a new one.
    this.loading = this.svc()?.alert({ title: LOADING_TITLE, msg: [{ text: 'PLEASE WAIT.', style: { color: '#999' } }], cbAlert: () => (this.loading = undefined) }) ?? {};
  }

  private unlock(): void {
    const l = this.loading;
    // The handle is cleared before the alert is removed, so the row is already unlocked if the
    // removal calls back. If the user closed the alert earlier, there is nothing left to remove.
    this.loading = undefined;
    l?.remove?.();
  }

  private onAccept(): void {
    const s = this.svc();
    if (!s) return;
    // A shared preset needs a unique name first, so its cloud call waits for the prompt; a friend
    // invitation is accepted at once.
    if (this.data.view === 'ACC_REJ_SHARED') return this.askName();
    const id = String(this.data.id ?? '');
    // Taken before the call starts, so the message afterwards names the same sender even if the
    // row gets a new record meanwhile.
    const mail = String(this.data.name ?? '');
    this.lock();
    s.cloud()?.acceptFriendInvitation?.(id, () => {
      this.unlock();
      s.confirm({ msg: [`PRESETS WILL BE SENT SOON FROM ${mail}`] });
    });
  }

  private askName(): void {
    // The assertion holds because `onAccept` has checked the services before coming here, and
    // registration never sets them back to undefined.
    const s = this.svc()!;
    s.prompt({
      title: 'CHANGE PRESET NAME - NAME MUST BE UNIQUE',
      prefill: String(this.data.name ?? ''),
      placeHolder: 'ENTER NEW NAME',
      maxlength: 20,
      acceptInputEmpty: false,
      cbConfirm: (typed) => {
        // Trimming makes a name of spaces count as empty, and " Kick " is compared and sent as
        // "Kick".
        const name = String(typed ?? '').trim();
        if (name === '') {
          s.confirm({
            title: 'NAME ERROR',
            msg: [{ text: 'EMPTY NAME', style: { color: 'var(--red)' } }, { text: 'ERROR: NAME CANNOT BE EMPTY', style: { color: '#999' } }],
            btnLabels: ['RENAME', 'CANCEL'],
            // The new prompt starts again from the record's name, not from what was typed.
            cbConfirm: () => this.askName(),
          });
          return;
        }
        const cloud = s.cloud();
        // The comparison is exact, so "kick" passes beside an existing "Kick". Without a list of
        // names nothing counts as taken. A duplicate ends the attempt, and the user has to tap
        // accept again.
        if ((cloud?.getPresetsNames?.() ?? []).includes(name)) {
          s.alert({ title: 'ATTENTION', msg: 'NAME ALREADY EXISTS!' });
          return;
        }
        // Locking waits until the name has passed both checks, so a refused name never leaves the
        // LOADING alert open.
        this.lock();
        cloud?.acceptSharedPresets?.(String(this.data.id ?? ''), { name, metadata: { type: this.data.type, date: s.now(), tags: ['SHARED'] } }, () => this.unlock());
      },
    });
  }

  private onReject(): void {
    const s = this.svc();
    if (!s) return;
    // The kind and id are fixed at the tap, so confirming acts on the item named in the question
    // even if the record is replaced while the dialog is open.
    const shared = this.data.view === 'ACC_REJ_SHARED';
    const id = String(this.data.id ?? '');
    s.confirm({
      msg: [
        { text: shared ? 'REJECT A SHARED SNAPSHOT' : 'BLOCK FRIEND', style: { color: 'var(--red)' } },
        { text: String(this.data.name ?? ''), style: { color: 'var(--off-white, #f0f0f0)' } },
        { text: shared ? 'THIS ACTION CANNOT BE UNDONE' : 'ARE YOU SURE YOU WANT TO PERMANENTLY BLOCK THE ABOVE EMAIL?', style: { color: '#999' } },
      ],
      cbConfirm: () => {
        // Nothing is locked or sent until the user confirms; there is no cancel handler because
        // there is nothing to undo.
        this.lock();
        const c = s.cloud();
        if (shared) c?.rejectSharedPresets?.(id, () => this.unlock());
        else c?.ignoreFriendInvitation?.(id, () => this.unlock());
      },
    });
  }
}

// ---------------------------------------------------------------- glyphs (our own shapes)

function glyph(parent: Element, viewBox: string): SVGSVGElement {
  return svgNode('svg', { viewBox }, parent);
}
function drawTag(p: Element): void {
  const s = glyph(p, '0 0 40 16');
  // The two arcs form a circle of radius 2 around (7, 8); the even-odd rule turns it into the hole
  // of the tag.
  svgNode('path', { d: 'M 2 8 L 8 1 L 38 1 L 38 15 L 8 15 Z M 9 8 A 2 2 0 1 0 5 8 A 2 2 0 1 0 9 8 Z', fill: 'var(--tag-user)', 'fill-rule': 'evenodd' }, s);
}
function drawSkip(p: Element): void {
  const s = glyph(p, '0 0 16 16');
  svgNode('path', { d: 'M 2 2 L 11 8 L 2 14 Z', fill: '#E6D600' }, s);
  svgNode('rect', { x: 12, y: 2, width: 2.5, height: 12, fill: '#E6D600' }, s);
}
function drawLink(p: Element): void {
  const s = glyph(p, '0 0 20 16');
  const g = svgNode('g', { fill: 'none', stroke: '#00BD39', 'stroke-width': 2 }, s);
  // The outlines span x 1 to 11 and 9 to 19, so they overlap by 2 units like chain links. A radius
  // of 4 on a height of 8 makes the ends fully round.
  svgNode('rect', { x: 1, y: 4, width: 10, height: 8, rx: 4 }, g);
  svgNode('rect', { x: 9, y: 4, width: 10, height: 8, rx: 4 }, g);
}
function drawCheck(p: Element): void {
  const s = glyph(p, '0 0 24 24');
  const g = svgNode('g', { fill: 'none', stroke: 'var(--green)', 'stroke-width': 2, 'stroke-linecap': 'round' }, s);
  svgNode('circle', { cx: 12, cy: 12, r: 10 }, g);
  svgNode('path', { d: 'M 7 12 L 11 16 L 17 8' }, g);
}
function drawCross(p: Element): void {
  const s = glyph(p, '0 0 24 24');
  const g = svgNode('g', { fill: 'none', stroke: 'var(--red)', 'stroke-width': 2, 'stroke-linecap': 'round' }, s);
  svgNode('circle', { cx: 12, cy: 12, r: 10 }, g);
  svgNode('path', { d: 'M 8 8 L 16 16 M 16 8 L 8 16' }, g);
}

// ---------------------------------------------------------------- registration

let services: ListItemServices | undefined;

export interface ListItemApi {
  ListItem: typeof ListItem;
}

declare module '../core/registry' {
  interface Registry {
    listItem: ListItemApi;
  }
}

interface DialogsLike {
  mkModalAlert(o: Record<string, unknown>): { remove?: () => void };
  mkModalConfirm(o: Record<string, unknown>): unknown;
  mkModalPrompt(o: Record<string, unknown>): unknown;
}

export function registerListItem(s?: ListItemServices): ListItemApi {
  // A call without services keeps those given earlier.
  if (s) services = s;
  registerKind('list-item', ListItem);
  return { ListItem };
}

define('listItem', ['modals'], (m) => {
  const dialogs = m as unknown as DialogsLike;
  return registerListItem({
    // The handle is passed back because `unlock` needs it to remove the LOADING alert; the results
    // of the other two dialogs are dropped.
    alert: (o) => dialogs.mkModalAlert(o),
    confirm: (o) => void dialogs.mkModalConfirm(o),
    prompt: (o) => void dialogs.mkModalPrompt(o),
    // Read at each call, so a cloud client that appears or is replaced after registration is
    // found. It is undefined while there is none.
    cloud: () => (globalThis.A as Record<string, unknown> | undefined)?.cloud as CloudSharing | undefined,
    now: () => Date.now(),
  });
});
