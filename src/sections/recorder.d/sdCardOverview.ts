/**
 * sdCardOverview: the recorder section's "SD 1/2" tab, both SD cards side by
 * side: per card a session or marker list, a player and a timeline; the link
 * button (one combined player while the cards are linked), the card settings
 * dialog with the FORMAT buttons, and the card error alert.
 *
 * The recorder controller hands it the SD messages; while the view is on the
 * page it turns each into card-tagged attributes of its elements.
 */
import '../../core/globals';
import { define } from '../../core/registry';
import type { ScoveApi } from '../../scove';
import type { ModalsApi } from '../../components.d/modals';
import type { BackplaneApi } from '../../model/backplane';
import { addRecorderRules } from '../../core/recorder-kit';
import { addSdRules, cardLook, linkShown, num, tag } from '../../core/sd-kit';
import { injectCss } from '../../core/page-css';
import { el } from '../../core/dom-kit';

/**
 * The array index is the card number used by the code below: 0 stands for card 1 and 1 for card 2.
 * The strings serve both as path prefix for node reads and writes and as the `node` attribute of
 * the card elements, so order and spelling must both hold.
 */
const CARDS = ['cards.vlive.1', 'cards.vlive.2'] as const;
const WARN = 'var(--warning-color, #F6A623)';
const SMALL = { fontSize: '0.8rem', color: '#aaa' };

/**
 * The columns and rows handed to `place` refer to this grid of four columns and five rows. A
 * hidden link button uses `visibility` and so keeps its cell, while `ov-gone` takes an element out
 * of the grid, which lets the linked arrangement give its cell to another one.
 */
const VIEW_RULES = `
.sd-overview { position: relative; display: grid; width: 100%; height: 100%; overflow: hidden; box-sizing: border-box; padding: 4px; gap: 4px;
  grid-template-columns: calc(20% - 3px) calc(30% - 3px) calc(30% - 3px) calc(20% - 3px); grid-template-rows: 3rem 3rem 3rem 20rem 14rem; background: var(--bg-2); }
.sd-overview > * { min-width: 0; min-height: 0; }
.sd-overview .ov-head { display: flex; align-items: center; justify-content: center; background: var(--background-header, #262626); }
.sd-overview .ov-switch { display: flex; align-items: center; gap: 0.4rem; padding: 0 0.4rem; }
.sd-overview .ov-switch i { font-size: 1.5rem; padding: 0.3rem 0.5rem; border-radius: 0.2rem; color: #777; }
.sd-overview .ov-switch i.checked { color: var(--amber, #F6A623); background: #2a2a2a; }
.sd-overview .ov-switch .cog { margin-left: auto; color: #ddd; }
.sd-overview .ov-link { display: flex; align-items: center; justify-content: center; gap: 0.6rem; background: #222; border: 1px solid #444; border-radius: 0.2rem; user-select: none; -webkit-user-select: none; }
.sd-overview .ov-link.active { background: var(--amber, #F6A623); color: #111; }
.sd-overview .ov-link.hidden { visibility: hidden; }
.sd-overview .ov-label { display: flex; align-items: center; padding: 0 0.5rem; background: #1a1a1a; font-size: 0.85rem; }
.sd-overview .ov-overlay { position: absolute; top: 0; bottom: 0; background: rgba(0, 0, 0, 0.75); z-index: var(--z-overlay); }
.sd-overview .ov-overlay.left { left: 0; width: 50%; }
.sd-overview .ov-overlay.right { right: 0; width: 50%; }
.sd-overview .ov-overlay.hidden { display: none; }
.sd-overview .ov-gone { display: none !important; }
`;

export type Card = 0 | 1;

/**
 * These rules stand apart from VIEW_RULES because `openCardSettings` injects them itself under
 * their own key, so the dialog is styled even when the overview has not been built.
 */
const SETTINGS_RULES = `
.sd-settings { display: grid; grid-template-columns: auto auto; gap: 1rem 2rem; align-items: center; padding: 0.5rem; }
.sd-settings .label { font-size: 0.85rem; white-space: pre; }
.sd-settings button-control { width: 4rem; height: 2rem; }
.sd-settings .format-col { display: grid; justify-items: center; gap: 0.5rem; }
.sd-settings .format { padding: 0.5rem 1.2rem; background: #333; color: var(--red, #D0011B); border-radius: 0.2rem; user-select: none; }
`;

// ------------------------------------------------------------ shared with the single-card view

/** The four switches of the card settings dialog, by their node's leaf. */
export interface CardSettingsParts {
  /**
   * The field names double as node leaves below `cards.vlive` and as message leaves in
   * `ifSomethingChanged`. Renaming one means changing the read, the write and the update together.
   */
  autoin: HTMLElement;
  auto_stop: HTMLElement;
  auto_play: HTMLElement;
  auto_rec: HTMLElement;
}

/**
 * `modals` is a function so that the lookup happens when a dialog is needed. It may yield
 * undefined, and then no dialog opens.
 */
export interface CardSettingsDeps {
  S: Pick<ScoveApi, 'createView' | 'mkDOMsensor'>;
  modals: () => Pick<ModalsApi, 'mkModalAlert' | 'mkModalConfirm' | 'mkModalBlueprint'> | undefined;
  bp: Pick<BackplaneApi, 'getNodeByPathname' | 'writeNode'>;
  tap: (el: HTMLElement, fn: () => void) => void;
}

/**
 * PLAY and REC count as running. Any other value, including the undefined of a missing node,
 * counts as stopped and lets formatting and linking go ahead.
 */
const running = (read: (p: string) => unknown, card: string): boolean => {
  const c = read(`${card}.$ctl.control`);
  return c === 'PLAY' || c === 'REC';
};

/** An alert titled as given with a line in the warning colour and a small grey line below it. */
export function warnAlert(modals: CardSettingsDeps['modals'], title: string, lines: [string, string]): void {
  // Without the modals module the warning is dropped silently. Both callers here return right
  // after it, so the refused action stays refused either way.
  modals()?.mkModalAlert({ title, msg: [{ text: lines[0], style: { color: WARN } }, { text: lines[1], style: SMALL }] });
}

const enumOf = (bp: CardSettingsDeps['bp'], path: string): { short: string; long: string }[] => {
  // A missing node, or one whose type is a plain string or has no enum, yields an empty list, so
  // the switch gets `[]` as its choices.
  const t = bp.getNodeByPathname(path)?.type as { enum?: readonly unknown[]; lenum?: readonly unknown[] } | string | undefined;
  if (!t || typeof t !== 'object' || !t.enum) return [];
  // Long names are paired by index and fall back to the short one. An enum of OFF, ON with the
  // single long name "Disabled" gives OFF/Disabled and ON/ON.
  return t.enum.map((e, i) => ({ short: String(e), long: String(t.lenum?.[i] ?? e) }));
};

/**
 * Opens the card settings dialog: SHOW METERS, the four automatic input
 * switches, and a FORMAT button for each card under the given labels (the
 * confirmations always name the cards "A" and "B"). Returns its switches.
 */
export function openCardSettings(d: CardSettingsDeps, formatLabels: readonly [string, string]): CardSettingsParts | undefined {
  // This is checked before anything is injected or built. The undefined result tells the caller
  // that no dialog opened, so it can keep the switches it already holds.
  const m = d.modals();
  if (!m) return undefined;
  injectCss('sd-settings-rules', SETTINGS_RULES);
  const read = (p: string): unknown => d.bp.getNodeByPathname(p)?.value;
  const box = document.createElement('div');
  box.className = 'sd-settings';
  el('div', 'label', box, 'SHOW METERS');
  const meters = document.createElement('button-control');
  meters.setAttribute('node', 'cards.vlive.meters');
  box.append(meters);
  // The object starts empty and the loop below fills it; the loop's four leaves are exactly the
  // interface's fields, which is what makes the cast true by the time it is returned.
  const parts = {} as CardSettingsParts;
  for (const [leaf, label] of [['autoin', 'AUTO ALT INPUT'], ['auto_stop', '[ STOP ] INPUT'], ['auto_play', '[ PLAY ]  INPUT'], ['auto_rec', '[ RECORD ]  INPUT']] as const) {
    el('div', 'label', box, label);
    const f = document.createElement('switch-field');
    f.className = `sd-${leaf}`;
    f.setAttribute('usecase', 'h');
    f.setAttribute('values', JSON.stringify(enumOf(d.bp, `cards.vlive.${leaf}`)));
    // The field reports a new choice through this event, and it goes to the node as text. An event
    // without a value writes nothing.
    f.addEventListener('artificial', (ev) => {
      const detail = (ev as CustomEvent<{ value?: unknown }>).detail;
      if (detail?.value !== undefined) d.bp.writeNode(`cards.vlive.${leaf}`, String(detail.value));
    });
    box.append(f);
    parts[leaf] = f;
  }
  CARDS.forEach((card, k) => {
    const col = el('div', 'format-col', box);
    const letter = k ? 'B' : 'A';
    el('div', 'label', col, formatLabels[k]);
    const b = el('div', `format format-${letter.toLowerCase()}`, col, 'FORMAT');
    // The running state is read at the tap and not when the dialog is built, so a card that
    // started in the meantime is refused too. Only this card is looked at; the other one may keep
    // playing or recording.
    d.tap(b, () => {
      if (running(read, card)) {
        warnAlert(d.modals, 'WARNING', ['CANNOT FORMAT SD CARD', 'STOP THE PLAYER FIRST.']);
        return;
      }
      d.modals()?.mkModalConfirm({
        title: 'FORMAT',
        msg: [{ text: `FORMAT SD CARD ${letter}.`, style: { color: 'var(--red, #D0011B)' } }, 'ALL DATA WILL BE ERASED. ARE YOU SURE?'],
        btnLabels: ['OK', 'CANCEL'],
        // The format command leaves from the confirm callback alone, so cancelling has nothing to
        // undo. The path belongs to the card of this button, captured by the loop.
        cbConfirm: () => d.bp.writeNode(`${card}.$ctl.formatsdcard`, 1),
      });
    });
  });
  // The switches get their values when the sensor reports the box on the page, so they show what
  // the nodes hold at that moment. A missing value becomes an empty string. Later changes come in
  // through the returned parts.
  const sensor = d.S.createView(
    d.S.mkDOMsensor((state) => {
      if (state !== 'connect') return;
      for (const leaf of Object.keys(parts) as (keyof CardSettingsParts)[]) parts[leaf].setAttribute('value', String(read(`cards.vlive.${leaf}`) ?? ''));
    }),
  );
  if (sensor) box.append(sensor);
  // The dialog content is plain DOM, so the blueprint is just a div that takes the finished box on
  // creation. The sensor sits inside that box and connects along with it.
  m.mkModalBlueprint({ tag: 'div', onCreation: (bp) => bp.ele && (bp.ele as HTMLElement).append(box) }, 'SETTINGS').API.display();
  return parts;
}

/**
 * The card error alert of a view: at most one at a time, for the first of the
 * watched cards (0 card 1, 1 card 2) that reports an error code. Closing it
 * acknowledges the error by writing 0; an alert whose card reports no error any
 * more is closed without a write.
 */
export class CardErrorAlert {
  /**
   * The identity of this entry matters: an alert's callback clears the field only while it still
   * holds its own entry, so a late callback of an old alert cannot drop a newer one.
   */
  private open: { card: Card; close: () => void } | undefined;
  constructor(private readonly d: { modals: CardSettingsDeps['modals']; read: (p: string) => unknown; writeNode: (p: string, v: unknown) => void }) {}

  /** The card whose alert is open, if any. */
  get card(): Card | undefined {
    return this.open?.card;
  }

  check(watched: readonly Card[]): void {
    // Both cards are read even if one is watched, because the open alert's card is looked up here
    // as well. A missing code counts as 0, meaning no error.
    const codes = CARDS.map((c) => num(this.d.read(`${c}.$stat.errorcode`)) ?? 0);
    // The order of `watched` sets the priority. With [0, 1] and codes 0 and 5 the second card is
    // picked; with codes 3 and 5 it is the first, and the other has to wait for a later check.
    const k = watched.find((c) => codes[c]);
    if (k === undefined) {
      this.open?.close();
      this.open = undefined;
      return;
    }
    // an alert whose card reports no error any more goes (nothing is written); then one alert at a
    // time: a repeated code, or the other card's error while one is open, opens nothing
    if (this.open && !codes[this.open.card]) {
      // If card 1's alert is open, its code falls to 0 and card 2 reports 5, the old alert goes
      // here and the rest of the method opens card 2's alert in the same call.
      this.open.close();
      this.open = undefined;
    }
    if (this.open) return;
    const card = CARDS[k];
    // These two flags separate the ways an alert can end. `closedByCode` marks a close started by
    // the program, and `done` limits the callback's work to one run however often it is called.
    let closedByCode = false;
    let done = false;
    const entry: { card: Card; close: () => void } = { card: k, close: () => undefined };
    const box = this.d.modals()?.mkModalAlert({
      title: 'WARNING',
      msg: [
        { text: `SD CARD ${k + 1} ERROR!`, style: { color: WARN } },
        { text: `${String(this.d.read(`${card}.$stat.errormessage`) ?? '')}.`, style: SMALL },
      ],
      btnLabel: 'OK',
      cbAlert: () => {
        if (done) return;
        done = true;
        if (this.open === entry) this.open = undefined;
        // Zero is written when the alert was closed from its own side. A close started by the
        // program must not write, or it would acknowledge an error that nobody confirmed.
        if (!closedByCode) this.d.writeNode(`${card}.$stat.errorcode`, 0);
      },
    }) as { remove?: () => void } | undefined;
    // With no box nothing is recorded as open, so the next check can try again.
    if (!box) return;
    // The flag has to be set before the removal, because removing the box may itself run the
    // alert's callback.
    entry.close = () => {
      closedByCode = true;
      box.remove?.();
    };
    // If the callback already ran while the alert was being made, recording the entry now would
    // leave a closed alert marked as open and hold back later ones.
    if (!done) this.open = entry;
  }

  /** Closes the alert without a write (the view goes). */
  close(): void {
    this.open?.close();
    this.open = undefined;
  }
}


/**
 * The arrays are indexed by card, 0 or 1. The link button and its text exist once and are shared
 * by both cards.
 */
interface Parts {
  root: HTMLElement;
  head: HTMLElement[];
  sw: HTMLElement[];
  folder: HTMLElement[];
  marker: HTMLElement[];
  link: HTMLElement;
  linkText: HTMLElement;
  listHead: HTMLElement[];
  playerHead: HTMLElement[];
  sessions: HTMLElement[];
  markers: HTMLElement[];
  players: HTMLElement[];
  timelines: HTMLElement[];
  overlays: HTMLElement[];
}

export interface OverviewDeps {
  S: Pick<ScoveApi, 'createView' | 'mkDOMsensor'>;
  modals: () => Pick<ModalsApi, 'mkModalAlert' | 'mkModalConfirm' | 'mkModalBlueprint'> | undefined;
  bp: Pick<BackplaneApi, 'getNodeByPathname' | 'writeNode' | 'requestNode'>;
  tap: (el: HTMLElement, fn: () => void) => void;
}

/** Where each part sits in the grid (column, row), in the two-card and in the linked arrangement. */
const place = (el: HTMLElement, col: string, row: string): void => {
  el.style.gridColumn = col;
  el.style.gridRow = row;
};

export function createSdCardOverview(d: OverviewDeps) {
  const read = (p: string): unknown => d.bp.getNodeByPathname(p)?.value;
  // `view` is the view built last, and handlers compare their own parts with it. `connected`
  // decides whether messages are applied, `linked` is the link state found by the last `arrange`,
  // and `dialog` holds the switches of the settings dialog opened last.
  let view: Parts | undefined;
  let connected = false;
  let linked = false;
  let dialog: CardSettingsParts | undefined;
  const settingsDeps: CardSettingsDeps = { S: d.S, modals: d.modals, bp: d.bp, tap: d.tap };

  const css = (): void => {
    addRecorderRules();
    addSdRules();
    injectCss('sd-overview-rules', VIEW_RULES);
  };


  // -------------------------------------------------------- card states, link, errors

  const cardStates = (): void => {
    const v = view;
    if (!v) return;
    const states = CARDS.map((c) => read(`${c}.$stat.sdstate`));
    states.forEach((s, k) => {
      const look = cardLook(s);
      // A look that asks for neither show nor hide leaves the overlay as it was. The same holds
      // for the error mark below: only READY or PROTECT takes it away, so a state in between keeps
      // it.
      if (look.overlay === 'show') v.overlays[k]!.classList.remove('hidden');
      else if (look.overlay === 'hide') v.overlays[k]!.classList.add('hidden');
      const player = v.players[k]!;
      if (look.protect) player.setAttribute('protected', look.protect);
      if (look.error) player.setAttribute('error', '');
      else if (s === 'READY' || s === 'PROTECT') player.removeAttribute('error');
    });
    // The button depends on both states together, which is why a change on either card evaluates
    // both again.
    v.link.classList.toggle('hidden', !linkShown(states[0], states[1]));
  };

  // Only classes and the heading change. Both lists stay in the page, so the hidden one keeps
  // receiving its attributes and is up to date when it is shown.
  const showSessions = (v: Parts, k: Card, sessions: boolean): void => {
    v.folder[k]!.classList.toggle('checked', sessions);
    v.marker[k]!.classList.toggle('checked', !sessions);
    v.listHead[k]!.textContent = sessions ? 'SESSION' : 'MARKER';
    v.sessions[k]!.classList.toggle('ov-gone', !sessions);
    v.markers[k]!.classList.toggle('ov-gone', sessions);
  };

  const arrange = (): void => {
    const v = view;
    if (!v) return;
    // The link state comes from the node and not from the tap. `linkTap` leaves `linked` alone, so
    // its next tap switches the right way only after this has run.
    linked = read('cards.vlive.sdlink') === 'PAR';
    // These are the parts of card 2 that vanish while linked. The two icons are picked singly and
    // not their whole bar, because the settings cog sits in the same bar and has to stay
    // reachable.
    const card2 = [v.head[1]!, v.sw[1]!.querySelector('.folder') as HTMLElement, v.sw[1]!.querySelector('.marker') as HTMLElement, v.playerHead[1]!, v.players[1]!, v.sessions[1]!, v.markers[1]!, v.timelines[1]!];
    if (linked) {
      v.head[0]!.textContent = 'SD CARD 1/2';
      place(v.head[0]!, '1 / 5', '1');
      for (const e of [v.folder[0]!, v.marker[0]!]) e.classList.add('ov-gone');
      for (const e of card2) e.classList.add('ov-gone');
      place(v.playerHead[0]!, '2 / 4', '3');
      place(v.players[0]!, '2 / 4', '4');
      v.listHead[0]!.textContent = 'SESSION';
      v.sessions[0]!.classList.remove('ov-gone');
      v.listHead[1]!.textContent = 'MARKER';
      // Card 1's marker list moves into the column that card 2's lists used, so sessions stand on
      // the left and markers on the right, under the heading relabelled just above.
      place(v.markers[0]!, '4', '4');
      v.markers[0]!.classList.remove('ov-gone');
      place(v.timelines[0]!, '1 / 5', '5');
      v.linkText.textContent = 'UNLINK CARDS';
      v.link.classList.add('active');
      return;
    }
    v.head[0]!.textContent = 'SD CARD 1';
    place(v.head[0]!, '1 / 3', '1');
    for (const e of [v.folder[0]!, v.marker[0]!]) e.classList.remove('ov-gone');
    for (const e of card2) e.classList.remove('ov-gone');
    place(v.playerHead[0]!, '2', '3');
    place(v.players[0]!, '2', '4');
    place(v.markers[0]!, '1', '4');
    place(v.timelines[0]!, '1 / 3', '5');
    // This must follow the loop over `card2`, which has just revealed both of card 2's lists
    // although they share one cell. Unlinking therefore shows the sessions of both cards, whatever
    // was chosen before.
    showSessions(v, 0, true);
    showSessions(v, 1, true);
    v.linkText.textContent = 'LINK CARDS';
    v.link.classList.remove('active');
  };

  const errors = new CardErrorAlert({ modals: d.modals, read, writeNode: (p_, v) => d.bp.writeNode(p_, v) });
  const errorCheck = (): void => errors.check([0, 1]);

  // -------------------------------------------------------- taps

  const linkTap = (): void => {
    const v = view;
    if (!v) return;
    // One running card is enough to refuse, and the refusal covers linking as well as unlinking.
    if (running(read, CARDS[0]) || running(read, CARDS[1])) {
      warnAlert(d.modals, 'WARNING', ['CANNOT LINK PLAYER', 'STOP BOTH PLAYERS FIRST.']);
      return;
    }
    if (linked) {
      // The tap writes the node and changes the button's look at once. The rest of the layout
      // follows when the `sdlink` message runs `arrange`.
      d.bp.writeNode('cards.vlive.sdlink', 'IND');
      v.link.classList.remove('active');
      return;
    }
    d.bp.writeNode('cards.vlive.sdlink', 'PAR');
    v.link.classList.add('active');
    v.sessions[0]!.setAttribute('sdlink', 'link');
  };

  const openSettings = (): void => {
    const parts = openCardSettings(settingsDeps, ['SD CARD A', 'SD CARD B']);
    if (parts) dialog = parts;
  };

  // -------------------------------------------------------- the view

  const getViewCard = (): HTMLElement => {
    css();
    const root = document.createElement('div');
    root.className = 'sd-overview';
    // The cast covers `link` and `linkText`, which are filled in further down. Both are set before
    // `view = p` makes the object visible to the other functions.
    const p = {
      root, head: [], sw: [], folder: [], marker: [], listHead: [], playerHead: [], sessions: [], markers: [], players: [], timelines: [], overlays: [],
    } as unknown as Parts;
    // The pushes must happen in card order, since the rest of the module finds a card's part by
    // its index.
    CARDS.forEach((card, k) => {
      const left = k === 0;
      const h = el('div', `ov-head head${k + 1}`, root, `SD CARD ${k + 1}`);
      place(h, left ? '1 / 3' : '3 / 5', '1');
      p.head.push(h);
      const sw = el('div', `ov-switch sw${k + 1}`, root);
      place(sw, left ? '1' : '4', '2');
      const folder = el('i', 'fi-folder folder checked', sw);
      const marker = el('i', 'fi-marker marker', sw);
      // The comparison with `view` makes the icons of a view that has since been replaced do
      // nothing.
      d.tap(folder, () => view === p && showSessions(p, k as Card, true));
      d.tap(marker, () => view === p && showSessions(p, k as Card, false));
      p.sw.push(sw);
      p.folder.push(folder);
      p.marker.push(marker);
    });
    const link = el('div', 'ov-link', root);
    place(link, '2 / 4', '2');
    const linkText = el('span', '', link, 'LINK CARDS');
    el('i', 'fi-sd-linked', link);
    d.tap(link, () => view === p && linkTap());
    const cog = el('i', 'fi-cog cog', p.sw[1]!);
    d.tap(cog, openSettings);
    CARDS.forEach((card, k) => {
      const left = k === 0;
      const lh = el('div', `ov-label list-head${k + 1}`, root, 'SESSION');
      place(lh, left ? '1' : '4', '3');
      p.listHead.push(lh);
      const ph = el('div', `ov-label player-head${k + 1}`, root, `PLAYER ${k + 1}`);
      place(ph, left ? '2' : '3', '3');
      p.playerHead.push(ph);
      const sl = el('session-list', `sessions${k + 1}`, root);
      sl.setAttribute('node', card);
      sl.setAttribute('view', 'overview');
      place(sl, left ? '1' : '4', '4');
      // The marker list starts hidden in the same cell as the session list, matching the folder
      // icon, which starts checked.
      const ml = el('marker-list', `markers${k + 1} ov-gone`, root);
      ml.setAttribute('node', card);
      ml.setAttribute('view', 'overview');
      place(ml, left ? '1' : '4', '4');
      const tr = el('tape-recorder', `player${k + 1}`, root);
      tr.setAttribute('node', card);
      tr.setAttribute('section', 'overview');
      place(tr, left ? '2' : '3', '4');
      const tl = el('track-recorder', `timeline${k + 1}`, root);
      tl.setAttribute('node', card);
      tl.setAttribute('view', 'together');
      place(tl, left ? '1 / 3' : '3 / 5', '5');
      const ov = el('div', `ov-overlay ${left ? 'left' : 'right'} hidden`, root);
      p.sessions.push(sl);
      p.markers.push(ml);
      p.players.push(tr);
      p.timelines.push(tl);
      p.overlays.push(ov);
    });
    p.link = link;
    p.linkText = linkText;
    // The view is published before the sensor is made, because the sensor's handler ignores events
    // for anything but the current view.
    view = p;
    const sensor = d.S.createView(
      d.S.mkDOMsensor((state) => {
        // An old view that leaves the page after a new one was built must not clear `connected`
        // for the new one.
        if (view !== p) return;
        if (state === 'connect') {
          // Messages are dropped while the view is off the page, so connecting reads card states,
          // link and error codes afresh from the nodes.
          cardStates();
          arrange();
          errorCheck();
          connected = true;
        } else connected = false;
      }),
    );
    if (sensor) root.append(sensor);
    return root;
  };

  // -------------------------------------------------------- messages

  const ifSomethingChanged = (leaf: string, value: unknown): void => {
    if (!connected || !view) return;
    const v = view;
    // A message carries a [card path, value] pair, a bare string or a plain value. With
    // `sessionpos` and ['cards.vlive.2', 7], `k` is 1 and card 2's list, timeline and player get
    // the tagged 7.
    const pair = Array.isArray(value) ? (value as [string, unknown]) : undefined;
    const cardPath = pair ? pair[0] : typeof value === 'string' ? value : '';
    // Whatever is not card 2's path selects card 1, including the empty path of a message that
    // names no card.
    const k = (cardPath === CARDS[1] ? 1 : 0) as Card;
    const setAll = (els: (HTMLElement | undefined)[], att: string, val: unknown): void => {
      for (const e of els) e?.setAttribute(att, tag(cardPath, val));
    };
    switch (leaf) {
      case 'sdlink':
        if (value === undefined || value === null) return;
        arrange();
        for (const pl of v.players) pl.setAttribute('sdlink', 'changed');
        return;
      case 'sdstate':
        cardStates();
        return;
      case 'sessionpos':
        setAll([v.sessions[k], v.timelines[k], v.players[k]], 'sessionpos', pair?.[1]);
        return;
      case 'sessions':
        setAll([v.sessions[k], v.players[k]], 'sessions', 'changed');
        return;
      case 'namesession':
        setAll([v.sessions[k]], 'sessions', 'changed');
        return;
      case 'markerpos':
        setAll([v.markers[k], v.timelines[k]], 'markerpos', pair?.[1]);
        return;
      case 'markers':
        setAll([v.markers[k], v.timelines[k], v.players[k]], 'markers', 'changed');
        return;
      case 'etime':
        setAll([v.markers[k], v.timelines[k], v.players[k]], 'etime', pair?.[1]);
        return;
      case 'rectracks':
      case 'rate':
      case 'sdsize':
      case 'sdfree':
        setAll([v.players[k]], leaf, pair?.[1]);
        // the combined player carries card 2's size and time left too
        if (linked && k === 1 && (leaf === 'sdsize' || leaf === 'sdfree')) setAll([v.players[0]], leaf, pair?.[1]);
        return;
      case 'control':
        setAll([v.timelines[k], v.players[k]], 'control', pair?.[1]);
        return;
      case 'playmode':
      case 'start':
      case 'stop':
      case 'sessionlen':
        setAll([v.timelines[k]], leaf, pair?.[1]);
        return;
      case 'meters':
        for (const pl of v.players) pl.setAttribute('meters', 'changed');
        return;
      case 'autoin':
      case 'auto_stop':
      case 'auto_play':
      case 'auto_rec':
        // Before the settings dialog has been opened once there are no switches, and the message
        // passes without effect.
        dialog?.[leaf].setAttribute('value', String(value ?? ''));
        return;
      case 'request':
        if (typeof value === 'string') d.bp.requestNode(value);
        return;
      case 'errorcode':
        errorCheck();
        return;
      default:
        return;
    }
  };

  return {
    getViewCard,
    ifSomethingChanged,
    /** For tests: the module state. */
    state: () => ({ connected, linked, alertCard: errors.card }),
  };
}

export type SdCardOverviewApi = ReturnType<typeof createSdCardOverview>;

declare module '../../core/registry' {
  interface Registry {
    sdCardOverview: SdCardOverviewApi;
  }
}

interface TapFactory {
  stdClickHandler?(el: Element, fn: () => void): void;
}

define('sdCardOverview', ['scove', 'backplane', 'factory', 'recorderController', 'tapeRecorder', 'trackRecorder', 'sessionElement', 'markerElement', 'el_switches', 'el_buttons'], (S, bp, F) =>
  createSdCardOverview({
    S,
    bp,
    // The modals are looked up at each call, so a module that appears after this one was created
    // is still found.
    modals: () => (globalThis.A as Record<string, unknown> | undefined)?.modals as ModalsApi | undefined,
    tap: (el, fn) => ((F as unknown as TapFactory).stdClickHandler ? (F as unknown as TapFactory).stdClickHandler!(el, fn) : el.addEventListener('click', fn)),
  }),
);
