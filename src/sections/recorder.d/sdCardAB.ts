/**
 * sdCardAB: the recorder section's "SD 1" and "SD 2" tabs, one SD card in
 * full: its record settings (32/16/8 channels, the play mode), its player,
 * its session and marker lists side by side and its timeline. Here sessions
 * are renamed and deleted and markers updated and deleted, from the header
 * buttons or from the buttons a left swipe reveals on a row, always after a
 * confirmation. The header's yellow icon shows that the open sessions of the
 * linked cards were recorded together.
 *
 * Each dialog takes its target when it opens (the swiped row, else the open
 * session or the active marker) and writes on OK only while the card's lists
 * still hold that target at that place; otherwise it writes nothing and says
 * so. The settings dialog and the card error alert are the two-card
 * overview's.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { ScoveApi } from '../../scove';
import type { ModalsApi } from '../../components.d/modals';
import type { BackplaneApi } from '../../model/backplane';
import type { MarkerRecords, SessionRecords } from '../../model/backplane.d/sdMonger';
import { sessionFlags } from '../../model/backplane.d/recorderController';
import { addRecorderRules } from '../../core/recorder-kit';
import { addSdRules, cardIndex, num, tag } from '../../core/sd-kit';
import { CardErrorAlert, openCardSettings, type Card, type CardSettingsParts } from './sdCardOverview';
import { injectCss } from '../../core/page-css';
import { el } from '../../core/dom-kit';

const WARN = 'var(--warning-color, #F6A623)';
export const NAME_MAX = 19;
export const LIST_CHANGED = 'SESSION LIST CHANGED. NOTHING WAS CHANGED.';
export const MARKERS_CHANGED = 'MARKER LIST CHANGED. NOTHING WAS CHANGED.';

// ------------------------------------------------------------ pure parts

/** One entry of a card's name list: the session's name, its shown number and its date text. */
export interface NameEntry {
  name: string | null | undefined;
  index: number;
  date: string;
}

/** The name list of a card from its session records, in list order. */
export function nameList(records: SessionRecords | undefined | null): NameEntry[] {
  const out: NameEntry[] = [];
  for (let i = 0; records && records[`session${i}`]; i++) {
    const r = records[`session${i}`]!;
    out.push({ name: r.sessionName, index: r.sessionIndex, date: r.sessionDate });
  }
  return out;
}

export interface RefreshInput {
  sdstate: unknown;
  control: unknown;
  rectracks: unknown;
  sessionpos: unknown;
  /** The view's active marker (empty until one was passed). */
  active: number | undefined;
  markerpos: unknown;
}

export interface RefreshPlan {
  overlay: 'show' | 'hide';
  protect?: 'yes' | 'no';
  /** The player gets (true) or loses (false) its error mark; untouched when absent. */
  error?: boolean;
  /** The card slot is empty: nothing after the overlay is touched. */
  stop: boolean;
  channels?: string;
  /** The channel switch and MODE take no touches. */
  locked?: boolean;
  selected?: number;
  sessionButtons?: boolean;
  active?: number | undefined;
  /** Shown, hidden, or left as they are (absent). */
  markerButtons?: boolean;
}

/** A transport state in which the record settings take no touches. */
export const runs = (control: unknown): boolean => control === 'PLAY' || control === 'PPAUSE' || control === 'REC';

/** What a refresh does to the view for the card's state. */
export function refreshPlan(i: RefreshInput): RefreshPlan {
  if (i.sdstate === 'NONE') return { overlay: 'show', protect: 'no', stop: true };
  const plan: RefreshPlan = { overlay: 'hide', stop: false };
  if (i.sdstate === 'ERASE' || i.sdstate === 'ERROR') plan.error = true;
  else if (i.sdstate === 'READY' || i.sdstate === 'PROTECT') {
    plan.protect = i.sdstate === 'PROTECT' ? 'yes' : 'no';
    plan.error = false;
  }
  plan.channels = i.rectracks === undefined || i.rectracks === null ? '' : String(i.rectracks);
  plan.locked = runs(i.control);
  plan.selected = num(i.sessionpos) ?? 0;
  plan.sessionButtons = plan.selected !== 0;
  Object.assign(plan, markerStep(i.active, i.markerpos));
  return plan;
}

/**
 * The marker header's step: an empty or 0 active marker takes the card's
 * marker position; then 0 hides UPDATE and DELETE, another index shows them,
 * and with no value at all they stay as they are.
 */
export function markerStep(active: number | undefined, markerpos: unknown): { active: number | undefined; markerButtons?: boolean } {
  let a = active;
  if (!a) {
    const mp = num(markerpos);
    if (mp !== null) a = mp;
  }
  return a === undefined ? { active: a } : { active: a, markerButtons: a !== 0 };
}

/** The date text of a card's open session when it is a linked session, else none. */
function linkedDate(names: readonly NameEntry[], pos: unknown): string | undefined {
  const p = num(pos);
  const e = p ? names[p - 1] : undefined;
  return e && sessionFlags(e.date).linked ? e.date : undefined;
}

/**
 * The linked-cards icon: shown only while the cards are linked ("PAR") and both
 * open sessions are linked sessions with the same date text.
 */
export function linkedIconShown(sdlink: unknown, a: { names: readonly NameEntry[]; pos: unknown }, b: { names: readonly NameEntry[]; pos: unknown }): boolean {
  if (sdlink !== 'PAR') return false;
  const d1 = linkedDate(a.names, a.pos);
  return d1 !== undefined && d1 === linkedDate(b.names, b.pos);
}

/** A session a dialog acts on, fixed when it opens. */
export interface SessionTarget {
  card: string;
  pos: number;
  /** Its entry in the name list when it opened; none when the list had none. */
  entry?: NameEntry;
}

/** A marker a dialog acts on, fixed when it opens. */
export interface MarkerTarget {
  card: string;
  index: number;
  /** Its time text when it opened; none when the card's records had none. */
  time?: string;
  /** The card's open session when it opened. */
  sessionpos: number;
}

export interface SessionNow {
  records: SessionRecords;
  /** The card's `$stat.sessions`. */
  count: unknown;
  /** The card's `$stat.sessionpos`. */
  sessionpos: unknown;
}

export interface MarkerNow {
  records: MarkerRecords;
  /** The card's `$stat.markers`. */
  count: unknown;
  sessionpos: unknown;
}

const size = (r: object): number => Object.keys(r).length;

/**
 * Whether a session dialog may still write: the card's records (complete, as
 * many as the card reports) hold the target's date text at its position, and
 * for a rename it is the card's open session (the console names the open one).
 * A target taken while the name list had no entry for it is written by
 * position.
 */
export function sessionTargetHolds(kind: 'rename' | 'delete', t: SessionTarget, now: SessionNow): boolean {
  if (kind === 'rename' && num(now.sessionpos) !== t.pos) return false;
  if (!t.entry) return true;
  const r = now.records[`session${t.pos - 1}`];
  return !!r && r.sessionDate === t.entry.date && num(now.count) === size(now.records);
}

/** Whether a marker dialog may still write: the same open session, and the marker list holds the target's time at its index. */
export function markerTargetHolds(t: MarkerTarget, now: MarkerNow): boolean {
  if (num(now.sessionpos) !== t.sessionpos) return false;
  if (t.time === undefined) return t.index >= 1 && t.index <= (num(now.count) ?? 0);
  const r = now.records[`marker${t.index - 1}`];
  return !!r && r.markerTime === t.time && num(now.count) === size(now.records);
}

export type DialogKind = 'rename' | 'deleteSession' | 'updateMarker' | 'deleteMarker';

/** The writes of a confirmed dialog, in order. */
export function dialogWrites(kind: DialogKind, t: SessionTarget | MarkerTarget, o: { text?: string; etime?: unknown } = {}): [string, string | number][] {
  switch (kind) {
    case 'rename':
      return [[`${t.card}.$ctl.namesession`, Array.from(o.text ?? '').slice(0, NAME_MAX).join('')]];
    case 'deleteSession':
      return [[`${t.card}.$ctl.deletesession`, (t as SessionTarget).pos]];
    case 'deleteMarker':
      return [[`${t.card}.$ctl.deletemarker`, (t as MarkerTarget).index]];
    case 'updateMarker':
      return [
        [`${t.card}.$ctl.stime`, Math.max(0, num(o.etime) ?? 0)],
        [`${t.card}.$ctl.editmarker`, (t as MarkerTarget).index],
      ];
  }
}

/** The text of the session delete dialog. */
export function deleteSessionText(t: SessionTarget): string {
  const e = t.entry;
  const what = e ? (e.name ? `NAME : ${e.name}` : `POSITION : ${e.index}`) : `POSITION : ${t.pos}`;
  return `ARE YOU SURE YOU WANT TO DELETE SESSION ${what}`;
}

/** The card path a message names: the first of a pair, or the value itself. */
export function messageCard(value: unknown): string | undefined {
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined;
  return typeof value === 'string' ? value : undefined;
}

export interface AbState {
  selected: number;
  active: number | undefined;
}

/** What a message does to the view's selected session and active marker: only its own card's change them. */
export function applyMessage(card: string, s: AbState, leaf: string, value: unknown): AbState {
  const own = cardIndex(messageCard(value)) === cardIndex(card);
  if (!own || !Array.isArray(value)) return s;
  if (leaf === 'markerpos') return { ...s, active: num(value[1]) ?? 0 };
  if (leaf === 'sessionpos') return { ...s, selected: num(value[1]) ?? 0 };
  return s;
}

// ------------------------------------------------------------ the view

const VIEW_RULES = `
.sd-ab { position: relative; display: grid; width: 100%; height: 100%; overflow: hidden; box-sizing: border-box; padding: 4px; gap: 4px;
  grid-template-columns: calc(15% - 3px) calc(35% - 3px) calc(25% - 3px) calc(25% - 3px);
  grid-template-rows: calc(7% - 3px) calc(7% - 3px) calc(7% - 3px) calc(43% - 3px) calc(36% - 4px); background: var(--bg-2); }
.sd-ab > * { min-width: 0; min-height: 0; }
.sd-ab .ab-head { grid-column: 1 / 5; grid-row: 1; display: flex; align-items: center; justify-content: center; gap: 0.8rem; background: var(--background-header, #262626); }
.sd-ab .ab-linked { color: #F8E71C; font-size: 1.3rem; }
.sd-ab .ab-linked.hidden { display: none; }
.sd-ab .ab-cogs { grid-column: 1 / 5; grid-row: 2; display: flex; align-items: center; justify-content: flex-end; padding: 0 0.6rem; }
.sd-ab .ab-cogs .cog { font-size: 1.5rem; color: #ddd; }
.sd-ab .ab-label { display: flex; align-items: center; padding: 0 0.5rem; background: #1a1a1a; font-size: 0.85rem; }
.sd-ab .ab-listhead { display: grid; grid-template-columns: 4.5rem 1fr 4.5rem; align-items: center; justify-items: center; background: #1a1a1a; font-size: 0.85rem; }
.sd-ab .ab-listhead icon-button { width: 4.5rem; height: 100%; }
.sd-ab .ab-listhead icon-button.ab-hidden { visibility: hidden; }
.sd-ab .ab-settings { grid-column: 1; grid-row: 4; display: flex; flex-direction: column; gap: 0.5rem; padding: 0.3rem; box-sizing: border-box; overflow: hidden; background: #151515; border: 1px solid #444; border-radius: 0.25rem; }
.sd-ab .ab-settings switch-field { display: grid; flex: 1; width: 100%; min-height: 0; box-sizing: border-box; grid-template-columns: 1fr; }
.sd-ab .ab-settings switch-field > div { width: auto; height: auto; min-height: 0; font-size: 0.9rem; }
.sd-ab .ab-mode { width: 100%; min-width: 0; }
.sd-ab .ab-mode .dd-face { width: 100%; box-sizing: border-box; }
.sd-ab tape-recorder { grid-column: 2; grid-row: 4; }
.sd-ab session-list { grid-column: 3; grid-row: 4 / 6; }
.sd-ab marker-list { grid-column: 4; grid-row: 4 / 6; }
.sd-ab track-recorder { grid-column: 1 / 3; grid-row: 5; }
.sd-ab .ab-overlay { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.75); z-index: var(--z-overlay); }
.sd-ab .ab-overlay.hidden { display: none; }
`;

interface Parts {
  root: HTMLElement;
  linked: HTMLElement;
  channels: HTMLElement;
  mode: HTMLElement;
  player: HTMLElement;
  sessions: HTMLElement;
  markers: HTMLElement;
  timeline: HTMLElement;
  overlay: HTMLElement;
  nameBtn: HTMLElement;
  sessionDel: HTMLElement;
  updateBtn: HTMLElement;
  markerDel: HTMLElement;
}

export interface CardABDeps {
  S: Pick<ScoveApi, 'createView' | 'mkDOMsensor' | 'activateAgents'> & { UI: Pick<ScoveApi['UI'], 'mkDropdownFOH'> };
  modals: () => Pick<ModalsApi, 'mkModalAlert' | 'mkModalConfirm' | 'mkModalPrompt' | 'mkModalBlueprint'> | undefined;
  bp: Pick<BackplaneApi, 'getNodeByPathname' | 'writeNode' | 'requestNode'>;
  /** The recorder controller's lists. */
  lists: () => { sessions(card: string): SessionRecords; markers(card: string): MarkerRecords } | undefined;
  tap: (el: HTMLElement, fn: () => void) => void;
}

const CARDS = ['cards.vlive.1', 'cards.vlive.2'] as const;

/** Removes the swipe marks of every list row in the document, so that no row stays pushed aside. */
function clearSwipes(): void {
  for (const r of document.querySelectorAll('.sd-list-items')) r.classList.remove('swiped', 'swipe_left');
}

export function createSdCardAB(d: CardABDeps) {
  const read = (p: string): unknown => d.bp.getNodeByPathname(p)?.value;
  let card: string = CARDS[0];
  let cardNo: Card = 0;
  let state: AbState = { selected: 0, active: undefined };
  const names: [NameEntry[], NameEntry[]] = [[], []];
  let connected = false;
  let view: Parts | undefined;
  let dialog: CardSettingsParts | undefined;
  const errors = new CardErrorAlert({ modals: d.modals, read, writeNode: (p, v) => d.bp.writeNode(p, v) });
  /** How many of this module's dialogs are open (for tests). */
  let dialogsOpen = 0;

  const css = (): void => {
    addRecorderRules();
    addSdRules();
    injectCss('sd-ab-rules', VIEW_RULES);
  };

  const at = (leaf: string): unknown => read(`${card}.${leaf}`);
  const set = (e: HTMLElement | undefined, att: string, v: unknown): void => e?.setAttribute(att, tag(card, v));

  // -------------------------------------------------------- refresh

  const lock = (v: Parts, locked: boolean): void => {
    v.channels.classList.toggle('disabled', locked);
    v.mode.classList.toggle('disabled', locked);
  };

  const showSessionButtons = (v: Parts): void => {
    for (const b of [v.nameBtn, v.sessionDel]) b.classList.toggle('ab-hidden', state.selected === 0);
  };

  const markerButtons = (v: Parts): void => {
    const step = markerStep(state.active, at('$stat.markerpos'));
    state.active = step.active;
    if (step.markerButtons === undefined) return;
    for (const b of [v.updateBtn, v.markerDel]) b.classList.toggle('ab-hidden', !step.markerButtons);
  };

  const linkedIcon = (): void => {
    const v = view;
    if (!v) return;
    const shown = linkedIconShown(
      read('cards.vlive.sdlink'),
      { names: names[0], pos: read(`${CARDS[0]}.$stat.sessionpos`) },
      { names: names[1], pos: read(`${CARDS[1]}.$stat.sessionpos`) },
    );
    v.linked.classList.toggle('hidden', !shown);
  };

  const refresh = (): void => {
    const v = view;
    if (!v) return;
    const plan = refreshPlan({
      sdstate: at('$stat.sdstate'), control: at('$ctl.control'), rectracks: at('cfg.rectracks'),
      sessionpos: at('$stat.sessionpos'), active: state.active, markerpos: at('$stat.markerpos'),
    });
    v.overlay.classList.toggle('hidden', plan.overlay === 'hide');
    if (plan.protect) v.player.setAttribute('protected', plan.protect);
    if (plan.error === true) v.player.setAttribute('error', '');
    else if (plan.error === false) v.player.removeAttribute('error');
    if (plan.stop) return;
    v.channels.setAttribute('value', plan.channels ?? '');
    lock(v, !!plan.locked);
    state.selected = plan.selected ?? 0;
    showSessionButtons(v);
    markerButtons(v);
    linkedIcon();
    errors.check([cardNo]);
  };

  // -------------------------------------------------------- dialogs

  const refused = (text: string): void => {
    d.modals()?.mkModalAlert({ title: 'WARNING', msg: [{ text, style: { color: WARN } }] });
  };

  const write = (w: [string, string | number][]): void => {
    for (const [p, v] of w) d.bp.writeNode(p, v);
  };

  const sessionNow = (c: string): SessionNow => ({
    records: d.lists()?.sessions(c) ?? {},
    count: read(`${c}.$stat.sessions`),
    sessionpos: read(`${c}.$stat.sessionpos`),
  });
  const markerNow = (c: string): MarkerNow => ({
    records: d.lists()?.markers(c) ?? {},
    count: read(`${c}.$stat.markers`),
    sessionpos: read(`${c}.$stat.sessionpos`),
  });

  /** The session a dialog acts on: the swiped row's, else the card's selected session. */
  const sessionTarget = (c: string, fromRow: boolean): SessionTarget | undefined => {
    const list = names[cardIndex(c) === '2' ? 1 : 0];
    const pos = state.selected;
    if (fromRow) {
      const row = view?.sessions.querySelector('.se-row.swiped')?.parentElement;
      const p = num(row?.getAttribute('pos'));
      if (p) {
        const date = row!.getAttribute('date') ?? '';
        const entry = list[p - 1];
        // the row's own date text is the target, whatever the name list says
        return { card: c, pos: p, entry: entry && entry.date === date ? entry : { name: row!.getAttribute('name') || null, index: num(row!.getAttribute('index')) ?? p, date } };
      }
    }
    if (!pos) return undefined;
    return { card: c, pos, entry: list[pos - 1] };
  };

  const markerTarget = (c: string, fromRow: boolean): MarkerTarget | undefined => {
    const records = d.lists()?.markers(c) ?? {};
    const sessionpos = num(read(`${c}.$stat.sessionpos`)) ?? 0;
    if (fromRow) {
      const row = view?.markers.querySelector('.me-row.swiped')?.parentElement;
      const i = num(row?.getAttribute('index'));
      if (i) return { card: c, index: i, time: row!.getAttribute('time') ?? undefined, sessionpos };
    }
    const i = state.active;
    if (!i) return undefined;
    return { card: c, index: i, time: records[`marker${i - 1}`]?.markerTime, sessionpos };
  };

  const opened = (): (() => void) => {
    dialogsOpen += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      dialogsOpen -= 1;
      clearSwipes();
    };
  };

  const renameDialog = (c: string, fromRow: boolean): void => {
    const t = sessionTarget(c, fromRow);
    const m = d.modals();
    if (!t || !m) return clearSwipes();
    const closed = opened();
    m.mkModalPrompt({
      title: 'RENAME SESSION',
      prefill: t.entry?.name ?? '',
      placeHolder: 'ENTER NAME',
      maxlength: NAME_MAX,
      acceptInputEmpty: false,
      blankIsEmpty: true,
      btnLabels: ['CONFIRM', 'CANCEL'],
      cbConfirm: (text) => {
        closed();
        if (!sessionTargetHolds('rename', t, sessionNow(c))) return refused(LIST_CHANGED);
        write(dialogWrites('rename', t, { text }));
      },
      cbCancel: closed,
    });
  };

  const deleteSessionDialog = (c: string, fromRow: boolean): void => {
    const t = sessionTarget(c, fromRow);
    const m = d.modals();
    if (!t || !m) return clearSwipes();
    const closed = opened();
    m.mkModalConfirm({
      title: 'DELETE SESSION',
      msg: [{ text: deleteSessionText(t) }],
      btnLabels: ['OK', 'CANCEL'],
      cbConfirm: () => {
        closed();
        if (!sessionTargetHolds('delete', t, sessionNow(c))) return refused(LIST_CHANGED);
        write(dialogWrites('deleteSession', t));
      },
      cbCancel: closed,
    });
  };

  const markerDialog = (kind: 'updateMarker' | 'deleteMarker', c: string, fromRow: boolean): void => {
    const t = markerTarget(c, fromRow);
    const m = d.modals();
    if (!t || !m) return clearSwipes();
    const closed = opened();
    const update = kind === 'updateMarker';
    m.mkModalConfirm({
      title: update ? 'UPDATE MARKER' : 'DELETE MARKER',
      msg: [{ text: update ? `ARE YOU SURE YOU WANT TO UPDATE MARKER ${t.index}` : `ARE YOU SURE YOU WANT TO DELETE MARKER ${t.index}` }],
      btnLabels: ['OK', 'CANCEL'],
      cbConfirm: () => {
        closed();
        if (!markerTargetHolds(t, markerNow(c))) return refused(MARKERS_CHANGED);
        write(dialogWrites(kind, t, { etime: read(`${c}.$stat.etime`) }));
      },
      cbCancel: closed,
    });
  };

  const openSettings = (): void => {
    const parts = openCardSettings({ S: d.S, modals: d.modals, bp: d.bp, tap: d.tap }, ['SD CARD 1', 'SD CARD 2']);
    if (parts) dialog = parts;
  };

  // -------------------------------------------------------- the view

  const getViewCard = (which: string): HTMLElement => {
    css();
    cardNo = String(which) === '2' ? 1 : 0;
    card = CARDS[cardNo];
    state = { selected: 0, active: undefined };
    const root = document.createElement('div');
    root.className = `sd-ab card${cardNo + 1}`;
    const head = el('div', 'ab-head', root);
    el('span', 'ab-title', head, `SD CARD ${cardNo + 1}`);
    const linked = el('i', 'fi-sd-linked ab-linked hidden', head);
    const cogs = el('div', 'ab-cogs', root);
    const cog = el('i', 'fi-cog cog', cogs);
    d.tap(cog, openSettings);
    const label = (text: string, col: number): HTMLElement => {
      const e = el('div', 'ab-label', root, text);
      e.style.gridColumn = String(col);
      e.style.gridRow = '3';
      return e;
    };
    label('SD RECORD', 1);
    label(`PLAYER ${cardNo + 1}`, 2);
    const button = (parent: HTMLElement, cls: string, text: string, ico: string, fn: () => void): HTMLElement => {
      const b = el('icon-button', `${cls} ab-hidden`, parent);
      b.setAttribute('label', text);
      b.setAttribute('ico', ico);
      b.setAttribute('direction', 'h');
      d.tap(b, () => {
        if (view?.root === root && !b.classList.contains('ab-hidden')) fn();
      });
      return b;
    };
    const sh = el('div', 'ab-listhead session-head', root);
    sh.style.gridColumn = '3';
    sh.style.gridRow = '3';
    const nameBtn = button(sh, 'name-btn', 'NAME', 'edit', () => renameDialog(card, false));
    el('span', '', sh, 'SESSION');
    const sessionDel = button(sh, 'sdel-btn', 'DELETE', 'trash', () => deleteSessionDialog(card, false));
    const mh = el('div', 'ab-listhead marker-head', root);
    mh.style.gridColumn = '4';
    mh.style.gridRow = '3';
    const updateBtn = button(mh, 'update-btn', 'UPDATE', 'edit', () => markerDialog('updateMarker', card, false));
    el('span', '', mh, 'MARKERS');
    const markerDel = button(mh, 'mdel-btn', 'DELETE', 'trash', () => markerDialog('deleteMarker', card, false));

    const settings = el('div', 'ab-settings', root);
    const channels = el('switch-field', 'ab-channels vertical', settings);
    channels.setAttribute('usecase', 'v');
    channels.setAttribute('values', JSON.stringify([{ short: '32', long: '32 CH' }, { short: '16', long: '16 CH' }, { short: '8', long: '8 CH' }]));
    const cardNow = card;
    channels.addEventListener('artificial', (ev) => {
      const detail = (ev as CustomEvent<{ value?: unknown }>).detail;
      if (channels.classList.contains('disabled') || detail?.value === undefined) return;
      d.bp.writeNode(`${cardNow}.cfg.rectracks`, String(detail.value));
    });
    const mode = el('div', 'ab-mode', settings);
    const face = d.S.UI.mkDropdownFOH({ role: 'playmode', fxuser: `${card}.cfg.playmode` });
    if (face) {
      const built = d.S.createView(d.S.activateAgents({ tag: 'div', face }));
      if (built) mode.append(built);
    }
    const player = el('tape-recorder', 'ab-player', root);
    player.setAttribute('node', card);
    player.setAttribute('section', 'AB');
    const sessions = el('session-list', 'ab-sessions', root);
    sessions.setAttribute('node', card);
    sessions.setAttribute('view', 'ab');
    const markers = el('marker-list', 'ab-markers', root);
    markers.setAttribute('node', card);
    markers.setAttribute('view', 'ab');
    const timeline = el('track-recorder', 'ab-timeline', root);
    timeline.setAttribute('node', card);
    const overlay = el('div', 'ab-overlay hidden', root);
    const p: Parts = { root, linked, channels, mode, player, sessions, markers, timeline, overlay, nameBtn, sessionDel, updateBtn, markerDel };
    view = p;
    const sensor = d.S.createView(
      d.S.mkDOMsensor((st) => {
        if (view !== p) return;
        if (st === 'connect') {
          refresh();
          connected = true;
        } else connected = false;
      }),
    );
    if (sensor) root.append(sensor);
    return root;
  };

  // -------------------------------------------------------- messages

  const ifSomethingChanged = (leaf: string, value: unknown): void => {
    const pair = Array.isArray(value) ? (value as [string, unknown]) : undefined;
    const own = cardIndex(messageCard(value)) === cardIndex(card);
    if (leaf === 'markerpos') {
      state = applyMessage(card, state, leaf, value);
      if (!own || !connected || !view) return;
      markerButtons(view);
      set(view.markers, 'markerpos', pair?.[1]);
      set(view.timeline, 'markerpos', pair?.[1]);
      return;
    }
    if (!connected || !view) return;
    const v = view;
    switch (leaf) {
      case 'sessionpos':
        if (own) {
          state = applyMessage(card, state, leaf, value);
          showSessionButtons(v);
          for (const e of [v.sessions, v.timeline, v.player]) set(e, 'sessionpos', pair?.[1]);
        }
        linkedIcon();
        return;
      case 'rectracks':
        if (!own) return;
        v.channels.setAttribute('value', String(pair?.[1] ?? ''));
        set(v.player, 'rectracks', pair?.[1]);
        return;
      case 'control':
        if (!own) return;
        lock(v, runs(pair?.[1]));
        set(v.timeline, 'control', pair?.[1]);
        set(v.player, 'control', pair?.[1]);
        return;
      case 'sdstate':
        refresh();
        return;
      case 'sdlink':
        v.player.setAttribute('sdlink', 'changed');
        linkedIcon();
        return;
      case 'sessions':
      case 'namesession':
        if (own) {
          set(v.sessions, 'sessions', 'changed');
          set(v.player, 'sessions', 'changed');
        }
        return;
      case 'markers':
        if (!own) return;
        for (const e of [v.player, v.markers, v.timeline]) set(e, 'markers', 'changed');
        return;
      case 'etime':
        if (!own) return;
        for (const e of [v.player, v.markers, v.timeline]) set(e, 'etime', pair?.[1]);
        return;
      case 'sdfree':
      case 'rate':
      case 'sdsize':
        if (own) set(v.player, leaf, pair?.[1]);
        return;
      case 'playmode':
      case 'start':
      case 'stop':
      case 'sessionlen':
        if (own) set(v.timeline, leaf, pair?.[1]);
        return;
      case 'meters':
        v.player.setAttribute('meters', 'changed');
        return;
      case 'autoin':
      case 'auto_stop':
      case 'auto_play':
      case 'auto_rec':
        dialog?.[leaf].setAttribute('value', String(value ?? ''));
        return;
      case 'session_rename_swipe':
        if (own) renameDialog(card, true);
        return;
      case 'session_delete_swipe':
        if (own) deleteSessionDialog(card, true);
        return;
      case 'marker_update_swipe':
        if (own) markerDialog('updateMarker', card, true);
        return;
      case 'marker_delete_swipe':
        if (own) markerDialog('deleteMarker', card, true);
        return;
      case 'request':
        if (typeof value === 'string') d.bp.requestNode(value);
        return;
      case 'errorcode':
        errors.check([cardNo]);
        return;
      default:
        return;
    }
  };

  const setNames = (a: SessionRecords, b: SessionRecords): void => {
    names[0] = nameList(a);
    names[1] = nameList(b);
    if (connected) linkedIcon();
  };

  return {
    getViewCard,
    ifSomethingChanged,
    setNames,
    /** For tests: the module state. */
    state: () => ({ card, connected, selected: state.selected, active: state.active, names: [names[0].length, names[1].length], alertCard: errors.card, dialogsOpen }),
  };
}

export type SdCardABApi = ReturnType<typeof createSdCardAB>;

declare module '../../core/registry' {
  interface Registry {
    sdCardAB: SdCardABApi;
  }
}

interface TapFactory {
  stdClickHandler?(el: Element, fn: () => void): void;
}

define('sdCardAB', ['scove', 'backplane', 'factory', 'recorderController', 'sdCardOverview', 'tapeRecorder', 'trackRecorder', 'sessionElement', 'markerElement', 'el_switches', 'el_buttons'], (S, bp, F, ctl) =>
  createSdCardAB({
    S,
    bp,
    modals: () => (globalThis.A as Record<string, unknown> | undefined)?.modals as ModalsApi | undefined,
    lists: () => ({
      sessions: (c) => (cardIndex(c) === '2' ? ctl.getSessionBObject() : ctl.getSessionAObject()),
      markers: (c) => (cardIndex(c) === '2' ? ctl.getMarkerBObject() : ctl.getMarkerAObject()),
    }),
    tap: (el, fn) => ((F as unknown as TapFactory).stdClickHandler ? (F as unknown as TapFactory).stdClickHandler!(el, fn) : el.addEventListener('click', fn)),
  }),
);
