/**
 * trackRecorder: the element `track-recorder`, the open session of one SD card
 * as a timeline: elapsed and remaining time, a progress bar to the play
 * position, the range A to B of the play modes "A->B" and "LOOP" as masks,
 * numbered marker icons, and the boxes START, POSITION and STOP that the user
 * drags sideways. With `view` "together" (the two-card overview) only the
 * position can be moved.
 *
 * Like the transport it subscribes to nothing: its view hands it card-tagged
 * attributes, it reads further values from the node tree and writes through
 * the recorder controller. A drag writes at most one step per 100 ms and
 * always ends where the finger was.
 */
import { cancelGesturesWithin } from '../core/gestures';
import '../core/globals';
import { define } from '../core/registry';
import { evName, followGesture, registerKind, type AgentEvent } from '../core/bound-element';
import { ElementBase, addRecorderRules, controller, div, icon, read, write } from '../core/recorder-kit';
import type { MarkerRecords } from '../model/backplane.d/sdMonger';
import { DragThinner, addSdRules, cardIndex, dimPlan, dragStep, markerLeft, markerTimes, num, rateFails, share, timeText, untag } from '../core/sd-kit';

/**
 * Names what is dragged, not which element: the POSITION box and the handle on the track both use
 * `pos` and so share one flag and one last x.
 */
type Drag = 'pos' | 'start' | 'stop';
const DRAG_COLOUR: Record<Drag, string> = { pos: 'var(--active, #F6A623)', start: 'var(--system-color-5, #4a90e2)', stop: 'var(--system-color-9, #D0011B)' };
/**
 * Modes without an entry give undefined, which `modeLook` takes as "no tint".
 */
const TINT: Record<string, string> = { 'A->B': 'var(--system-shade-color-2, #1d3c5c)', LOOP: 'var(--system-shade-color-5, #1f4d2b)' };

/**
 * Made and replaced as a whole by `build`; while it is undefined, attribute updates other than
 * `node` and `view` are ignored.
 */
interface Parts {
  track: HTMLElement;
  bar: HTMLElement;
  startMask: HTMLElement;
  stopMask: HTMLElement;
  elapsed: HTMLElement;
  left: HTMLElement;
  handle: HTMLElement;
  marks: HTMLElement;
  boxes: HTMLElement;
  box: Record<Drag, HTMLElement>;
  value: Record<Drag, HTMLElement>;
}

export class TrackRecorder extends ElementBase {
  static get observedAttributes(): string[] {
    return ['node', 'view', 'markers', 'etime', 'sessionpos', 'markerpos', 'control', 'playmode', 'start', 'stop', 'sessionlen', 'sdfree', 'deletesession'];
  }

  /**
   * Path prefix of the card's nodes; when empty, `build` leaves the element without children.
   */
  card = '';
  /**
   * Compared with the card tag on each incoming attribute to tell this card's reports from the
   * other's.
   */
  index = '';
  overview = false;
  playmode = 'PLAY';
  state = 'STOP';
  sessionpos = 0;
  /**
   * Session length in the same unit as the positions, since both go together into `share` and
   * `dragStep`.
   */
  length = 0;
  startPoint = 0;
  stopPoint = 0;
  /**
   * Follows the reported elapsed time, except during a position drag, when the drag steps own it.
   */
  position = 0;
  /**
   * While a flag is set, reports leave the matching point alone, so the next step adds to the
   * dragged value and not to an older one from the tree.
   */
  readonly dragging: Record<Drag, boolean> = { pos: false, start: false, stop: false };
  private lastX: Record<Drag, number> = { pos: 0, start: 0, stop: 0 };
  private markers: MarkerRecords = {};
  /**
   * Entry k belongs to the marker numbered k + 1.
   */
  private icons: HTMLElement[] = [];
  /**
   * Limits the handle to one press listener per build, as `updateBoxes` runs again and again.
   */
  private handleReady = false;
  private attached = false;
  private parts?: Parts;
  private thinners: DragThinner<AgentEvent>[] = [];
  private unlisten: (() => void)[] = [];

  /**
   * The children are built anew on each attach from values read from the tree, which makes up for
   * attributes that arrived while there were no parts.
   */
  connectedCallback(): void {
    this.attached = true;
    addRecorderRules();
    addSdRules();
    this.build();
  }

  disconnectedCallback(): void {
    this.attached = false;
    this.release();
  }

  /**
   * Waiting drag steps are cancelled before the listeners go, so no late write reaches the card
   * after the element has left the page or been rebuilt.
   */
  private release(): void {
    for (const t of this.thinners) t.cancel();
    for (const u of this.unlisten) u();
    this.thinners = [];
    this.unlisten = [];
  }

  private at(leaf: string): unknown {
    return read(`${this.card}.${leaf}`);
  }

  /** For tests: the marker icons' looks in order ("dim", "active" or ""). */
  get markerLooks(): string[] {
    return this.icons.map((i) => (i.classList.contains('active') ? 'active' : i.classList.contains('dim') ? 'dim' : ''));
  }

  /**
   * `node` and `view` come as plain values and are handled before the parts check, because `build`
   * needs the card path first. The remaining attributes carry a card tag that `untag` splits off.
   */
  attributeChangedCallback(name: string, _old: string | null, v: string | null): void {
    if (name === 'node') {
      if (v !== _old) cancelGesturesWithin(this); // a drag on the card shown before ends here
      this.card = v ?? '';
      this.index = cardIndex(this.card);
      return;
    }
    if (name === 'view') {
      this.overview = v === 'together';
      return;
    }
    const t = untag(v);
    if (!t || !this.parts) return;
    const own = t.card === this.index;
    if (name === 'markers') {
      // Records are replaced just for the own card, but the icons are redrawn either way. While
      // recording they are taken away.
      if (own) this.markers = this.takeMarkers();
      if (this.state !== 'REC') {
        this.buildIcons();
        this.dimFor(num(this.at('$stat.etime')) ?? 0);
      } else this.clearIcons();
      return;
    }
    if (!own) return;
    // Text that is no number becomes 0 here; `control` and `playmode` use the raw text instead.
    const n = num(t.value) ?? 0;
    switch (name) {
      case 'etime':
        this.onEtime(n);
        return;
      case 'sessionpos':
        this.sessionpos = n;
        this.updateBar();
        this.updateBoxes();
        return;
      case 'markerpos':
        // The value serves as a signal only: `showActive` asks the controller which marker is
        // active.
        this.showActive();
        return;
      case 'control':
        this.state = t.value;
        // Rereads the whole session, state included, so the tree's value replaces the one just
        // taken from the attribute. The redraws below depend on these fresh values and on the
        // length.
        this.readSession();
        // the time left changes meaning with the state (the card's free time while recording, else the
        // session's length less the position): shown anew now, not at the next elapsed-time report
        this.length = num(this.at('$stat.sessionlen')) ?? this.length;
        this.showLeft();
        this.updateBar();
        this.updateBoxes();
        this.modeLook();
        return;
      case 'playmode':
        this.playmode = t.value;
        this.modeLook();
        this.updateBoxes();
        return;
      case 'start':
        this.onStart(n);
        return;
      case 'stop':
        this.onStop(n);
        return;
      case 'sessionlen':
        this.length = n;
        this.showLeft();
        return;
      case 'sdfree':
        // The free space is on display just while recording; in other states the time left does
        // not depend on it.
        if (this.state === 'REC') this.showLeft();
        return;
      default:
        return;
    }
  }

  /**
   * Index "1" takes the A records and any other index the B records. Without a controller or
   * records the result is an empty object.
   */
  private takeMarkers(): MarkerRecords {
    const c = controller();
    return (this.index === '1' ? c?.getMarkerAObject() : c?.getMarkerBObject()) ?? {};
  }

  /**
   * Missing nodes fall back to PLAY, STOP and 0. Points under a finger are skipped, or a state
   * change in mid-drag would throw them back to the tree's older value.
   */
  private readSession(): void {
    this.playmode = String(this.at('cfg.playmode') ?? 'PLAY');
    this.state = String(this.at('$ctl.control') ?? 'STOP');
    this.sessionpos = num(this.at('$stat.sessionpos')) ?? 0;
    if (!this.dragging.start) this.startPoint = num(this.at('$stat.start')) ?? 0;
    if (!this.dragging.stop) this.stopPoint = num(this.at('$stat.stop')) ?? 0;
    if (!this.dragging.pos) this.position = num(this.at('$stat.etime')) ?? 0;
  }

  // -------------------------------------------------------- build

  private build(): void {
    // Listeners of an earlier build go first, as the elements they sit on are about to be
    // discarded.
    this.release();
    this.replaceChildren();
    this.parts = undefined;
    // The new handle has no listener yet, so `updateBoxes` must be allowed to add one.
    this.handleReady = false;
    if (!this.card) return;
    this.markers = this.takeMarkers();
    const track = div('tk-track', this);
    const bar = div('tk-bar', track);
    const startMask = div('tk-mask start', track);
    const stopMask = div('tk-mask stop', track);
    const elapsed = div('tk-time elapsed', track, '00:00:00:00');
    const left = div('tk-time left', track, '00:00:00:00');
    const handle = div('tk-handle', track);
    const marks = div('tk-marks', this);
    const boxes = div('tk-boxes', this);
    const box = {} as Record<Drag, HTMLElement>;
    const value = {} as Record<Drag, HTMLElement>;
    for (const [k, title] of [['start', 'START'], ['pos', 'POSITION'], ['stop', 'STOP']] as const) {
      const b = div(`tk-box ${k}`, boxes);
      div('title', b, title);
      b.append(document.createElement('hr'));
      const row = div('row', b);
      icon('angle-left', row);
      value[k] = div('value', row, '0:00:00');
      icon('angle-right', row);
      box[k] = b;
    }
    // Must be set before the update calls below, which use `this.parts` without a check.
    this.parts = { track, bar, startMask, stopMask, elapsed, left, handle, marks, boxes, box, value };
    const t = num(this.at('$stat.etime')) ?? 0;
    this.length = num(this.at('$stat.sessionlen')) ?? 0;
    elapsed.textContent = timeText(t);
    left.textContent = timeText(this.length - t);
    this.readSession();
    this.updateBar();
    this.updateBoxes();
    this.modeLook();
    this.buildIcons();
    // Comes after `buildIcons`, since it works on the icons and reads which one is marked active.
    this.dimFor(t);
    this.listen(box.pos, 'pos');
    this.listen(box.start, 'start');
    this.listen(box.stop, 'stop');
  }

  private listen(el: HTMLElement, kind: Drag): void {
    // Each draggable element gets its own thinner, so a step waiting for one box cannot be mixed
    // up with another's.
    const thin = new DragThinner<AgentEvent>((what, e) => this.drag(kind, what, e));
    this.thinners.push(thin);
    const press = (ev: Event): void => {
      // Checked at the press alone: a box that becomes locked during a drag does not stop that
      // drag here.
      if (el.classList.contains('sd-off') || el.classList.contains('off')) return;
      ev.preventDefault();
      followGesture(ev, (e) => {
        if (e.type === 'start') thin.start(e);
        else if (e.type === 'move') thin.move(e);
        else {
          // a drag cut off (the card left the page or shows another card) writes no waiting step
          if (e.cancelled) thin.cancel();
          // Also called after a cancel, because the end branch of `drag` is what clears the
          // dragging flag and the colour.
          thin.end(e);
        }
      });
    };
    const name = evName('touchstart');
    el.addEventListener(name, press);
    // The same name and function are kept for removal, as `removeEventListener` needs both to
    // match.
    this.unlisten.push(() => el.removeEventListener(name, press));
  }

  // -------------------------------------------------------- drawing

  private setWidth(el: HTMLElement, s: number | null, px?: number): void {
    if (px !== undefined) el.style.width = `${px}px`;
    else if (s !== null) el.style.width = `${Math.max(0, Math.min(100, s))}%`;
  }

  private updateBar(): void {
    const p = this.parts!;
    // With a session position of 0 the bar shrinks to a 4 px stub, the handle sits beside it and
    // both masks vanish.
    if (!this.sessionpos) {
      this.setWidth(p.bar, null, 4);
      p.handle.style.left = '4px';
      this.setWidth(p.startMask, null, 0);
      this.setWidth(p.stopMask, null, 0);
      return;
    }
    this.barTo(this.position);
  }

  /**
   * A share of 25 sets the bar to 25% and the handle to the same place. Zero or negative times use
   * the 4 px stub, and a null share leaves both where they are.
   */
  private barTo(t: number): void {
    const p = this.parts!;
    const s = share(t, this.length);
    if (t <= 0 || s === 0) {
      this.setWidth(p.bar, null, 4);
      p.handle.style.left = '4px';
    } else if (s !== null) {
      this.setWidth(p.bar, s);
      p.handle.style.left = `${Math.max(0, Math.min(100, s))}%`;
    }
  }

  /**
   * Sets mask widths and colours from the play mode, both range points, the length and the state,
   * so those fields must be current before the call.
   */
  private modeLook(): void {
    const p = this.parts!;
    const L = this.length;
    const ranged = this.playmode === 'A->B' || this.playmode === 'LOOP';
    if (!ranged) {
      this.setWidth(p.startMask, null, 0);
      this.setWidth(p.stopMask, null, 0);
    } else {
      if (this.startPoint === 0) this.setWidth(p.startMask, null, 0);
      else this.setWidth(p.startMask, share(this.startPoint, L));
      if (this.stopPoint === L) this.setWidth(p.stopMask, null, 0);
      else {
        const s = share(this.stopPoint, L);
        // The stop mask covers what lies after B: with A at 20% and B at 70% the start mask is 20%
        // wide and the stop mask 30%, leaving the middle half clear.
        this.setWidth(p.stopMask, s === null ? null : 100 - s);
      }
    }
    // Anything but STOP counts as running, so recording and pausing do too. The tint then moves
    // off the track, which turns dark, and shows on the bar alone.
    const running = this.state !== 'STOP';
    const tint = TINT[this.playmode];
    p.track.classList.toggle('dark', !!tint && running);
    p.track.style.background = tint && !running ? tint : '';
    p.bar.style.background = tint ?? '';
    this.style.setProperty('--tk-line', !tint || running ? 'var(--amber, #F6A623)' : '#f2f2f2');
  }

  /**
   * Tries three cases in order: no session position hides the boxes, a failed rate check removes
   * them and switches the handle off, and otherwise they are shown and filled.
   */
  private updateBoxes(): void {
    const p = this.parts!;
    const b = p.boxes;
    if (!this.sessionpos) {
      b.classList.remove('removed');
      b.classList.add('hidden');
      return;
    }
    if (rateFails(read('$globals.clkrate'), this.at('$stat.rate'), this.sessionpos)) {
      b.classList.add('removed');
      p.handle.classList.add('off');
      return;
    }
    b.classList.remove('removed', 'hidden');
    p.value.pos.textContent = timeText(this.position);
    p.value.start.textContent = timeText(this.startPoint);
    p.value.stop.textContent = timeText(this.stopPoint);
    // Reached only past the two early returns, so the handle cannot be dragged until a session has
    // passed the rate check.
    if (!this.handleReady) {
      this.handleReady = true;
      this.listen(p.handle, 'pos');
    }
    const playing = this.state === 'PLAY';
    p.box.pos.classList.toggle('hidden', playing);
    // The `off` class is more than a look: the press handler in `listen` refuses a press on an
    // element that has it.
    p.handle.classList.toggle('off', playing);
    if (this.overview || this.playmode === 'PLAY') {
      p.box.start.classList.add('hidden');
      p.box.stop.classList.add('hidden');
      return;
    }
    p.box.start.classList.remove('hidden');
    p.box.stop.classList.remove('hidden');
    // Start and stop stay visible but locked while playing or in PPAUSE; `sd-off` is the class the
    // press handler checks.
    const locked = playing || this.state === 'PPAUSE';
    p.box.start.classList.toggle('sd-off', locked);
    p.box.stop.classList.toggle('sd-off', locked);
  }

  /**
   * Bar and elapsed time follow the reported time even during a drag, while `position` keeps the
   * dragged value as the base for the next step.
   */
  private onEtime(t: number): void {
    const p = this.parts!;
    if (!this.dragging.pos) this.position = t;
    p.elapsed.textContent = timeText(t);
    this.showLeft(t);
    if (this.state !== 'PLAY') p.value.pos.textContent = timeText(t);
    this.barTo(t);
    // While recording the icons have been cleared, so there is nothing to dim.
    if (this.state !== 'REC') this.dimFor(t);
  }

  /** The time left: the card's free time while recording, else the session's length less the position. */
  private showLeft(t = num(this.at('$stat.etime')) ?? this.position): void {
    if (!this.parts) return;
    this.parts.left.textContent = timeText(this.state === 'REC' ? num(this.at('$stat.sdfree')) ?? 0 : this.length - t);
  }

  private onStart(v: number): void {
    const p = this.parts!;
    // During a drag the text and mask still show the reported value, but the point that the drag
    // steps count from is kept.
    if (!this.dragging.start) this.startPoint = v;
    p.value.start.textContent = timeText(v);
    this.setWidth(p.startMask, share(v, this.length));
  }

  private onStop(v: number): void {
    const p = this.parts!;
    if (!this.dragging.stop) this.stopPoint = v;
    p.value.stop.textContent = timeText(v);
    if (this.stopPoint === this.length) this.setWidth(p.stopMask, null, 4);
    else {
      const s = share(this.stopPoint, this.length);
      this.setWidth(p.stopMask, s === null ? null : 100 - s);
    }
  }

  // -------------------------------------------------------- markers

  private clearIcons(): void {
    this.parts?.marks.replaceChildren();
    this.icons = [];
  }

  private buildIcons(): void {
    this.clearIcons();
    const n = num(this.at('$stat.markers')) ?? 0;
    if (!n) return;
    const p = this.parts!;
    // The count comes from the node and the times from the records, and the two may differ: icons
    // without a time get no position, and times without an icon are skipped below.
    for (let i = 1; i <= n; i++) {
      const m = div('tk-mark', p.marks);
      icon('marker', m);
      const s = document.createElement('span');
      s.textContent = String(i);
      m.append(s);
      this.icons.push(m);
    }
    markerTimes(this.markers).forEach((t, k) => {
      const el = this.icons[k];
      const s = share(t, this.length);
      if (el && s !== null) el.style.left = markerLeft(s);
    });
    this.showActive();
  }

  /**
   * Marker numbers start at 1; 0 stands for none, also when there is no controller or its answer
   * is no number.
   */
  private activeIndex(): number {
    return num(controller()?.getActiveMarker(this.card)) ?? 0;
  }

  private showActive(): void {
    if (!(num(this.at('$stat.markers')) ?? 0)) return;
    const a = this.activeIndex();
    // A number without an icon leaves the present looks untouched.
    if (!(a >= 1) || !this.icons[a - 1]) return;
    this.icons.forEach((el, k) => {
      el.classList.remove('dim', 'active');
      // Earlier markers are dimmed and later ones plain: with marker 3 of 5 active, icons 0 and 1
      // are dim, 2 is active, 3 and 4 have neither class.
      if (k < a - 1) el.classList.add('dim');
      else if (k === a - 1) el.classList.add('active');
    });
  }

  private dimFor(t: number): void {
    if (!(num(this.at('$stat.markers')) ?? 0)) return;
    // `findIndex` gives -1 when no icon is active, so adding 1 turns that into 0 and a found icon
    // into its marker number.
    const active = this.icons.findIndex((i) => i.classList.contains('active')) + 1;
    dimPlan(markerTimes(this.markers), t, active).forEach((step, k) => {
      const el = this.icons[k];
      // "keep" leaves the icon's class as it is; any other step sets or clears `dim`, and `active`
      // is not touched here.
      if (!el || step === 'keep') return;
      el.classList.toggle('dim', step === 'dim');
    });
  }

  // -------------------------------------------------------- drags

  private drag(kind: Drag, what: 'start' | 'move' | 'end', e: AgentEvent): void {
    const p = this.parts;
    if (!p) return;
    if (what === 'start') {
      this.lastX[kind] = e.position?.x ?? 0;
      this.dragging[kind] = true;
      p.value[kind].style.color = DRAG_COLOUR[kind];
      return;
    }
    if (what === 'end') {
      this.dragging[kind] = false;
      p.value[kind].style.color = '';
      return;
    }
    const x = e.position?.x;
    // Purely vertical movement, or an event without a position, changes nothing.
    if (x === undefined || x === this.lastX[kind]) return;
    const dx = x - this.lastX[kind];
    // Steps are relative: going from x 120 to 135 gives 15, and the next step counts from 135. It
    // is stored before the size check, so movement made while the track has no width is not added
    // up and applied later.
    this.lastX[kind] = x;
    const W = p.track.getBoundingClientRect().width;
    const L = this.length;
    if (!(W > 0) || !(L > 0)) return;
    const path = (leaf: string): string => `${this.card}.${leaf}`;
    if (kind === 'pos') {
      const next = dragStep(this.position, dx, W, L, 0, L, true);
      // No change, for instance at the end of the range, means no write.
      if (next === this.position) return;
      this.position = next;
      write(path('$ctl.stime'), next);
      write(path('$ctl.gotomarker'), '101');
    } else if (kind === 'start') {
      // The other point serves as the limit: start may run from 0 to the stop point, and stop from
      // the start point to the session's length, which keeps A and B in order.
      const next = dragStep(this.startPoint, dx, W, L, 0, this.stopPoint, false);
      if (next === this.startPoint) return;
      this.startPoint = next;
      write(path('$stat.start'), next);
    } else {
      const next = dragStep(this.stopPoint, dx, W, L, this.startPoint, L, false);
      if (next === this.stopPoint) return;
      this.stopPoint = next;
      write(path('$stat.stop'), next);
    }
  }
}

declare module '../core/registry' {
  interface Registry {
    trackRecorder: { TrackRecorder: typeof TrackRecorder };
  }
}

define('trackRecorder', ['recorderController', 'utils'], () => {
  registerKind('track-recorder', TrackRecorder);
  return { TrackRecorder };
});
