/**
 * usbRec: the element `usb-rec`, the console's USB recorder: four PLAYBACK
 * meters (`src.PLAY`) and four REC INPUT meters (`out.REC`), a six-digit clock
 * of the recorded time, the track count and resolution, and the buttons STOP,
 * REC, PAUSE and NEWFILE. The lit button follows the recorder state reported
 * back; a tap only writes. Its meter subscriptions live while it is on the page
 * and a drive is ready.
 */
import '../core/globals';
import { define } from '../core/registry';
import { facade, registerKind, type MeterBunch } from '../core/bound-element';
import { ElementBase, addRecorderRules, div, icon, isReady, mkClock, onTap, read, showClock, usbRedraw, write } from '../core/recorder-kit';

type RecBtn = 'STOP' | 'REC' | 'PAUSE' | 'NEWFILE';
const BUTTONS: readonly [RecBtn, string][] = [['STOP', 'stop'], ['REC', 'usb-rec'], ['PAUSE', 'usb-pause'], ['NEWFILE', 'add']];
/**
 * Value given to each new meter, which it shows until the first readings arrive.
 */
export const METER_FLOOR_DB = -20;

/** What a recorder button writes in a recorder state (nothing for a repeated STOP, REC or PAUSE). */
export function recWrite(b: RecBtn, state: string | undefined): string | undefined {
  // NEWFILE is an action and not a state, so it may be sent repeatedly. For the others, REC during
  // REC gives nothing, while PAUSE during REC gives PAUSE.
  if (b === 'NEWFILE') return 'NEWFILE';
  return state === b ? undefined : b;
}

export class UsbRec extends ElementBase {
  static get observedAttributes(): string[] {
    return ['status', 'actionstate', 'time', 'recchannel', 'recresolution'];
  }

  recorderState: string | undefined;
  private lastStatus: string | null = null;
  private attached = false;
  private playMeters: HTMLElement[] = [];
  private inMeters: HTMLElement[] = [];
  /**
   * Handles returned by the meter service, needed to unsubscribe. An absent one means that the
   * group has no open subscription.
   */
  private handles: { play?: string; input?: string } = {};
  private parts?: { digits: HTMLElement[]; tracks: HTMLElement; res: HTMLElement; buttons: Record<RecBtn, HTMLElement> };

  connectedCallback(): void {
    this.attached = true;
    addRecorderRules();
    this.draw();
  }

  disconnectedCallback(): void {
    this.attached = false;
    // Ends the subscriptions when the element leaves the page; connecting it again draws it anew
    // and reopens them if the drive is ready.
    this.closeMeters();
  }

  /** Open meter subscriptions (for tests): how many. */
  get meterCount(): number {
    return (this.handles.play ? 1 : 0) + (this.handles.input ? 1 : 0);
  }

  attributeChangedCallback(name: string, _old: string | null, v: string | null): void {
    if (name === 'status') {
      const prev = this.lastStatus;
      this.lastStatus = v;
      if (usbRedraw(prev, v)) this.draw();
      return;
    }
    if (name === 'actionstate') {
      // Kept even before the first draw, when light has no buttons to mark. A draw with a ready
      // drive replaces it with the state read from the node.
      this.recorderState = v ?? undefined;
      this.light();
      return;
    }
    const p = this.parts;
    if (!p) return;
    if (name === 'time') showClock(p.digits, v);
    else if (name === 'recchannel') p.tracks.textContent = `${v ?? ''}-CH`;
    else if (name === 'recresolution') p.res.textContent = `${v ?? ''} bit`;
  }

  private draw(): void {
    if (!this.attached) return;
    this.replaceChildren();
    // The lists are emptied along with the old elements, otherwise readings would still go to
    // meters that are no longer shown and the new ones would get the wrong channels.
    this.playMeters = [];
    this.inMeters = [];
    const bridge = div('usb-panel usb-bridge', this);
    const titles = div('usb-bridge-titles', bridge);
    div('t-play', titles, 'PLAYBACK');
    div('t-in', titles, 'REC INPUT');
    const meters = div('usb-meters', bridge);
    // Nine places for eight meters: 0 to 3 are playback, 4 is the gap, and 5 to 8 are the
    // recording inputs.
    for (let i = 0; i < 9; i++) {
      if (i === 4) {
        div('gap', meters);
        continue;
      }
      const m = document.createElement('simple-meter');
      m.setAttribute('size', 'M');
      meters.append(m);
      m.setAttribute('value', String(METER_FLOOR_DB)); // a meter starts dark when attached
      (i < 4 ? this.playMeters : this.inMeters).push(m);
    }
    const clockRow = div('usb-panel usb-recclock', this);
    const clock = mkClock();
    clockRow.append(clock.el);
    const info = div('usb-recinfo', clockRow);
    const tracks = div('tracks', info);
    const res = div('res', info);
    const transport = div('usb-panel usb-transport', this);
    const buttons = {} as Record<RecBtn, HTMLElement>;
    for (const [b, ico] of BUTTONS) {
      const cell = div(`btn ${b.toLowerCase()}`, transport);
      cell.setAttribute('data-btn', b);
      icon(ico, cell);
      onTap(cell, () => this.tap(b));
      buttons[b] = cell;
    }
    // Has to be set before light runs below, because light does nothing without the buttons.
    this.parts = { digits: clock.digits, tracks, res, buttons };
    // the state drawn with is the state a later `status` is compared with
    this.lastStatus = (read('$stat.usbstate') as string | undefined) ?? this.lastStatus;
    if (isReady(read('$stat.usbstate'))) {
      this.recorderState = read('rec.$actstate') as string | undefined;
      this.openMeters();
      showClock(clock.digits, read('rec.$time'));
      tracks.textContent = `${read('rec.channels') ?? ''}-CH`;
      res.textContent = `${read('rec.resolution') ?? ''} bit`;
      this.light();
    } else this.closeMeters();
  }

  private light(): void {
    const p = this.parts;
    if (!p) return;
    // All marks are cleared first, so at most one button is lit. Only PAUSE and REC light up; STOP
    // or an unknown state leaves the row dark.
    for (const b of Object.values(p.buttons)) b.classList.remove('lit');
    if (this.recorderState === 'PAUSE') p.buttons.PAUSE.classList.add('lit');
    else if (this.recorderState === 'REC') p.buttons.REC.classList.add('lit');
  }

  private tap(b: RecBtn): void {
    const w = recWrite(b, this.recorderState);
    if (!w) return;
    write('rec.$action', w);
    // Remembers the request at once, so a second tap on the same button sends nothing even before
    // the recorder answers. The lit button isn't touched here and waits for the reported state.
    // NEWFILE leaves the state alone.
    if (b !== 'NEWFILE') this.recorderState = b;
  }

  private openMeters(): void {
    const mm = facade()?.MeterMonger;
    if (!mm) return;
    // Takes a function and not the array itself, because each draw creates new lists; the callback
    // thus reaches the meters now on the page.
    const feed = (list: () => HTMLElement[]) => (b: MeterBunch): void => {
      const values = b?.bunch;
      if (!values) return;
      list().forEach((m, i) => {
        // Readings are used from index 1 on: meter 0 takes values[1] and meter 3 takes values[4].
        // A missing reading leaves that meter as it was.
        const v = values[i + 1];
        if (v !== undefined) m.setAttribute('value', String(v));
      });
    };
    // Every draw with a ready drive comes through here, so an earlier subscription is ended first.
    // Without this its handle would be overwritten and it could no longer be closed.
    if (this.handles.play) mm.unsubscribe(this.handles.play);
    this.handles.play = mm.subscribe('src.PLAY', feed(() => this.playMeters)) ?? undefined;
    if (this.handles.input) mm.unsubscribe(this.handles.input);
    this.handles.input = mm.subscribe('out.REC', feed(() => this.inMeters)) ?? undefined;
  }

  private closeMeters(): void {
    const mm = facade()?.MeterMonger;
    if (this.handles.play) mm?.unsubscribe(this.handles.play);
    if (this.handles.input) mm?.unsubscribe(this.handles.input);
    // Forgetting the handles lets this be called again without unsubscribing twice, as happens
    // when a draw without a ready drive is followed by removal from the page.
    this.handles = {};
  }
}

declare module '../core/registry' {
  interface Registry {
    usbRec: { UsbRec: typeof UsbRec };
  }
}

define('usbRec', ['recorderController', 'el_meters'], () => {
  // Registers the class for its tag once the callback runs; the returned object is the module's
  // value, in the shape declared above.
  registerKind('usb-rec', UsbRec);
  return { UsbRec };
});
