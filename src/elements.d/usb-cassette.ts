/**
 * usbCassette: the element `usb-cassette`, the console's USB player drawn as a
 * cassette: a header with the song and its format data, a cassette whose two
 * wheels turn while the player plays, a six-digit clock of the play position,
 * and the transport STOP, PLAY, PAUSE, PREV and NEXT.
 *
 * The USB tab feeds it the player's changes as attributes; it reads the player
 * nodes itself when it draws and writes the transport commands through the
 * recorder controller. It holds no subscriptions. The wheels turn on animation
 * frames at 200° a second while the player plays, and stop on "-", "ERR",
 * "ERROR" and when the element leaves the page.
 */
import '../core/globals';
import { define } from '../core/registry';
import { registerKind, svgNode } from '../core/bound-element';
import {
  ElementBase, addRecorderRules, controller, div, hms, icon, isReady, mkClock, num, onTap, read, showClock, usbRedraw, write,
} from '../core/recorder-kit';

/**
 * Degrees of turn per second of play: a 16 ms gap between two animation frames adds 200 × 16 /
 * 1000 = 3.2°.
 */
export const WHEEL_DEG_PER_S = 200;
/**
 * Hub centres in the drawing's viewBox units, left wheel first. The order matters: drawCassette
 * builds the wheel groups in it, and turnWheels picks each group's centre of rotation by the same
 * index.
 */
export const HUBS: readonly [number, number][] = [[97, 90], [263, 90]];

/** The song name shown: the text before the first comma. */
export function songName(v: unknown): string {
  // Missing values become an empty string, so the label is cleared instead of showing "undefined".
  // "Intro, Live" gives "Intro", and a text that starts with a comma gives an empty name.
  const t = v === undefined || v === null ? '' : String(v);
  const i = t.indexOf(',');
  return i < 0 ? t : t.slice(0, i);
}

/** Which of PREV and NEXT are enabled for a song position and count. */
export function prevNext(pos: unknown, count: number): { prev: boolean; next: boolean } {
  const p = num(pos);
  if (p === 1) return { prev: false, next: true };
  if (p !== null && p === count) return { prev: true, next: false };
  // Both stay enabled in the middle of the list, such as 3 of 5, and also when the position can't
  // be read as a number. With 5 of 5 the branch above has already turned NEXT off.
  return { prev: true, next: true };
}

type Btn = 'STOP' | 'PLAY' | 'PAUSE' | 'PREV' | 'NEXT';
const BUTTONS: readonly [Btn, string][] = [['STOP', 'stop'], ['PLAY', 'usb-play'], ['PAUSE', 'usb-pause'], ['PREV', 'usb-prev'], ['NEXT', 'usb-next']];
const STATE_ICON: Record<string, string> = { PLAY: 'usb-play', STOP: 'stop', PAUSE: 'usb-pause', ERROR: 'warning' };

/**
 * Shared by all cassettes on the page. A clip path is looked up by id across the whole document,
 * so two pictures with the same id would both use the first one's slot.
 */
let clipCount = 0;

/** The cassette picture in a 360 × 204 box; gives back the two wheel groups and the label text. */
export function drawCassette(parent: Element): { wheels: SVGGElement[]; label: SVGTextElement } {
  const svg = svgNode('svg', { viewBox: '0 0 360 204', preserveAspectRatio: 'xMidYMid meet' }, parent);
  const id = `usb-slot-${++clipCount}`;
  const defs = svgNode('defs', {}, svg);
  const clip = svgNode('clipPath', { id }, defs);
  svgNode('rect', { x: 65, y: 58, width: 230, height: 64, rx: 32, ry: 32 }, clip);
  svgNode('rect', { x: 0, y: 0, width: 360, height: 204, rx: 10, fill: '#1b1b1b' }, svg);
  const inside = svgNode('g', { 'clip-path': `url(#${id})` }, svg);
  // Everything added to this group is cut to the rounded slot, x 65 to 295 and y 58 to 122, so
  // only a band of the tape packs shows.
  svgNode('rect', { x: 65, y: 58, width: 230, height: 64, fill: '#0c0c0c' }, inside);
  const packs: [number, number, number][] = [[85, 90, 0], [275, 90, 1]];
  // Each entry holds the pack's centre and the index of its hub. The two centres differ (85
  // against 97 on the left), so the hole sits off the middle of the disc and has to be drawn about
  // the hub.
  for (const [cx, cy, k] of packs) {
    const [hx, hy] = HUBS[k]!;
    // the pack as a ring: its disc less the hole about the hub
    const d = `M ${cx - 68} ${cy} a 68 68 0 1 0 136 0 a 68 68 0 1 0 -136 0 Z M ${hx - 29} ${hy} a 29 29 0 1 1 58 0 a 29 29 0 1 1 -58 0 Z`;
    // The even-odd rule turns the second circle into a hole. With the default rule the result
    // would depend on the direction in which each circle is drawn.
    svgNode('path', { d, fill: '#5a5a5a', 'fill-rule': 'evenodd' }, inside);
  }
  const wheels: SVGGElement[] = [];
  for (const [hx, hy] of HUBS) {
    const g = svgNode('g', {}, inside);
    svgNode('circle', { cx: hx, cy: hy, r: 22, fill: '#101010' }, g);
    // Six teeth, 60° apart, run from radius 22 to 29, with 0° pointing up. For the left hub the
    // first goes from (97, 68) to (97, 61); y is subtracted because it grows downwards in SVG.
    for (let a = 0; a < 360; a += 60) {
      const r = (a * Math.PI) / 180;
      const sx = hx + 22 * Math.sin(r);
      const sy = hy - 22 * Math.cos(r);
      const ex = hx + 29 * Math.sin(r);
      const ey = hy - 29 * Math.cos(r);
      svgNode('line', { x1: sx.toFixed(2), y1: sy.toFixed(2), x2: ex.toFixed(2), y2: ey.toFixed(2), stroke: '#fff', 'stroke-width': 8 }, g);
    }
    // The 3 unit stroke on radius 30.5 covers radii 29 to 32, so the ring begins where the teeth
    // end and just reaches the slot's edge at y 58.
    svgNode('circle', { cx: hx, cy: hy, r: 30.5, fill: 'none', stroke: '#fff', 'stroke-width': 3 }, g);
    wheels.push(g);
  }
  // Drawn on the outer svg, not in the clipped group, since the clip would cut away the outer half
  // of this stroke.
  svgNode('rect', { x: 65, y: 58, width: 230, height: 64, rx: 32, ry: 32, fill: 'none', stroke: '#fff', 'stroke-width': 3 }, svg);
  svgNode('path', { d: 'M 48 14 L 312 14 L 308 20 L 313 26 L 307 32 L 312 39 L 312 46 L 48 46 L 52 40 L 47 34 L 53 28 L 47 21 Z', fill: '#3a3a3a' }, svg);
  const label = svgNode('text', { x: 180, y: 30, 'text-anchor': 'middle', 'dominant-baseline': 'central', fill: '#fff', 'font-size': 16 }, svg);
  return { wheels, label };
}

export class UsbCassette extends ElementBase {
  static get observedAttributes(): string[] {
    return ['status', 'actionstate', 'pos', 'song', 'channel', 'format', 'rate', 'resolution', 'total', 'listpos', 'actidx', 'album', 'songs'];
  }

  private lastStatus: string | null = null;
  /**
   * The last reported player state other than IDLE. It decides which taps are sent and whether a
   * position change sets the wheels turning.
   */
  private playerState: string | undefined;
  private songPos: unknown;
  /** Shared by both wheels, never reset. */
  angle = 0;
  /**
   * Id of the pending animation frame, or 0 when the wheels stand still. startWheels uses it to
   * avoid running two loops at once.
   */
  private frame = 0;
  private frameAt = 0;
  private attached = false;
  /**
   * Unset until the first draw and replaced as a whole by each later one, so code must take the
   * elements from here and not keep them across a redraw.
   */
  private parts?: {
    fmt: HTMLElement; song: HTMLElement; rate: HTMLElement; ch: HTMLElement; total: HTMLElement; res: HTMLElement;
    state: HTMLElement; digits: HTMLElement[]; wheels: SVGGElement[]; label: SVGTextElement;
    transport: HTMLElement; buttons: Record<Btn, HTMLElement>;
  };

  connectedCallback(): void {
    this.attached = true;
    addRecorderRules();
    this.draw();
  }

  disconnectedCallback(): void {
    this.attached = false;
    this.stopWheels();
  }

  /** True while the wheels turn. */
  get turning(): boolean {
    return this.frame !== 0;
  }

  attributeChangedCallback(name: string, _old: string | null, v: string | null): void {
    // Attributes can arrive before the element is connected and drawn. Only the player state and
    // song position are kept then; the other values are read from the nodes by draw.
    if (!this.parts && name !== 'status') {
      if (name === 'actionstate' && v !== 'IDLE') this.playerState = v ?? undefined;
      if (name === 'listpos' || name === 'actidx') this.songPos = v;
      return;
    }
    switch (name) {
      case 'status': {
        const prev = this.lastStatus;
        this.lastStatus = v;
        if (v === '-' || v === 'ERR') this.stopWheels();
        if (usbRedraw(prev, v)) this.draw();
        return;
      }
      case 'actionstate':
        // IDLE is passed over, so the icon, the lit button and the wheels stay as the state before
        // it left them.
        if (v === 'IDLE') return;
        this.playerState = v ?? undefined;
        // The wheels are halted here first because applyState doesn't stop them for STOP or PAUSE;
        // it only starts them again for PLAY.
        this.stopWheels();
        this.applyState(v);
        return;
      case 'pos':
        if (num(v) === 0) this.stopWheels();
        // NEXT and PREV have no icon of their own, so applyState ignores them and the wheels stay
        // still after such a change. The first position that follows shows that play goes on, and
        // the element is then drawn as playing.
        if (this.playerState === 'PLAY' || this.playerState === 'NEXT' || this.playerState === 'PREV') this.applyState('PLAY');
        showClock(this.parts!.digits, v);
        return;
      case 'song':
        this.parts!.song.textContent = songName(v);
        return;
      case 'channel':
        this.parts!.ch.textContent = `${v ?? ''}-CH`;
        return;
      case 'format':
        this.parts!.fmt.textContent = v ?? '';
        return;
      case 'rate':
        this.parts!.rate.textContent = `${v ?? ''}K`;
        return;
      case 'resolution':
        this.parts!.res.textContent = `${v ?? ''} bit`;
        return;
      case 'total':
        // A total that isn't a number leaves the earlier text in place.
        if (num(v) !== null) this.parts!.total.textContent = hms(v);
        return;
      case 'listpos':
      case 'actidx':
        this.songPos = v;
        this.applyPrevNext();
        return;
      case 'album':
        this.parts!.label.textContent = v ?? '';
        return;
      case 'songs':
        // The attribute serves only as a signal; the value tested is the one read from the node.
        // The class blocks the whole transport, because tap checks for it before it sends
        // anything.
        this.parts!.transport.classList.toggle('usb-disabled', String(read('play.$songs') ?? '') === '');
        return;
      default:
        return;
    }
  }

  private songCount(): number {
    // With no controller the count is 0, which makes draw disable the transport.
    return controller()?.getSongs().length ?? 0;
  }

  private draw(): void {
    // A status change can call this before the element is on the page; connectedCallback then does
    // the drawing.
    if (!this.attached) return;
    this.replaceChildren();
    const head = div('usb-panel usb-head', this);
    const fmt = div('side fmt', head);
    const song = div('song', head);
    const rate = div('side rate', head);
    const ch = div('side ch', head);
    const total = div('total', head);
    const res = div('side res', head);
    const pic = div('usb-panel usb-pic', this);
    const { wheels, label } = drawCassette(pic);
    const state = icon('stop', pic);
    state.classList.add('usb-state');
    const clock = mkClock();
    pic.append(clock.el);
    const transport = div('usb-panel usb-transport', this);
    const buttons = {} as Record<Btn, HTMLElement>;
    for (const [b, ico] of BUTTONS) {
      const cell = div(`btn ${b.toLowerCase()}`, transport);
      cell.setAttribute('data-btn', b);
      icon(ico, cell);
      onTap(cell, () => this.tap(b));
      buttons[b] = cell;
    }
    // Stored before the check for a ready player, so that attributes arriving later find their
    // elements even if the drawing stops there.
    this.parts = { fmt, song, rate, ch, total, res, state, digits: clock.digits, wheels, label, transport, buttons };
    // New wheels are created unrotated. This sets them to the kept angle, and a loop already
    // running carries on with them, since it looks up the parts on each frame.
    this.turnWheels();
    // the state drawn with is the state a later `status` is compared with
    this.lastStatus = (read('$stat.usbstate') as string | undefined) ?? this.lastStatus;
    const usb = read('$stat.usbstate');
    // Without a ready player the panel stays an empty frame with the stop icon, until a status
    // change leads to another draw.
    if (!isReady(usb)) return;
    const count = this.songCount();
    this.songPos = read('play.$actidx');
    this.playerState = read('play.$actstate') as string | undefined;
    song.textContent = songName(read('play.$song'));
    showClock(clock.digits, read('play.$pos'));
    ch.textContent = `${read('play.$channels') ?? ''}-CH`;
    fmt.textContent = String(read('play.$format') ?? '');
    rate.textContent = `${read('play.$rate') ?? ''}K`;
    res.textContent = `${read('play.$resolution') ?? ''} bit`;
    if (num(read('play.$total')) !== null) total.textContent = hms(read('play.$total'));
    label.textContent = String(read('play.$album') ?? '');
    this.applyState(this.playerState);
    this.applyPrevNext();
    if (count === 0) transport.classList.add('usb-disabled');
  }

  private applyState(s: string | null | undefined): void {
    const p = this.parts;
    // Unlisted states, such as NEXT or PREV, change nothing, so the last icon and lit button
    // remain.
    if (!p || !s || !(s in STATE_ICON)) return;
    for (const b of Object.values(p.buttons)) b.classList.remove('lit');
    // Assigning the whole class string drops the previous icon and warning together, which is why
    // usb-state is repeated here. ERROR gives "fi-warning usb-state warn".
    p.state.className = `fi-${STATE_ICON[s]} usb-state${s === 'ERROR' ? ' warn' : ''}`;
    if (s === 'PLAY') {
      p.buttons.PLAY.classList.add('lit');
      this.startWheels();
    } else if (s === 'STOP') p.buttons.STOP.classList.add('lit');
    else if (s === 'PAUSE') p.buttons.PAUSE.classList.add('lit');
    else this.stopWheels();
  }

  private applyPrevNext(): void {
    const p = this.parts;
    if (!p) return;
    const { prev, next } = prevNext(this.songPos, this.songCount());
    p.buttons.PREV.classList.toggle('usb-disabled', !prev);
    p.buttons.NEXT.classList.toggle('usb-disabled', !next);
  }

  private tap(b: Btn): void {
    const p = this.parts;
    // The disabled classes are the actual lock and not just a look: the tap handler stays
    // attached, and this test is what holds the command back.
    if (!p || p.transport.classList.contains('usb-disabled') || p.buttons[b].classList.contains('usb-disabled')) return;
    // The state is only read here. A tap never changes it; the display follows when the player
    // reports back through actionstate.
    const state = this.playerState;
    switch (b) {
      case 'STOP':
        if (state !== 'STOP') write('play.$action', 'STOP');
        return;
      case 'PLAY': {
        if (state === 'ERROR') return;
        const picked = num(controller()?.getSongActive());
        // only a position within the song list is sent as the song to play
        if (picked !== null && Number.isInteger(picked) && picked >= 1 && picked <= this.songCount()) write('play.$actionidx', picked);
        // Written after the song index, so the choice is in place when play is requested. With
        // song 7 picked in a list of 5, this is the only write.
        write('play.$action', 'PLAY');
        return;
      }
      case 'PAUSE':
        if (state !== 'ERROR' && state !== 'PAUSE') write('play.$action', 'PAUSE');
        return;
      default:
        write('play.$action', b);
    }
  }

  // -------------------------------------------------------- wheels

  private startWheels(): void {
    if (this.frame || !this.attached) return;
    this.frameAt = performance.now();
    const step = (t: number): void => {
      // A frame's timestamp may lie slightly before the performance.now() taken at the start, so a
      // negative difference is raised to 0 to keep the wheels from jumping back.
      const dt = Math.max(0, t - this.frameAt);
      this.frameAt = t;
      this.angle += (WHEEL_DEG_PER_S * dt) / 1000;
      this.turnWheels();
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  private stopWheels(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    // Clearing the id also makes `turning` false and lets startWheels begin a new loop.
    this.frame = 0;
  }

  private turnWheels(): void {
    const p = this.parts;
    if (!p) return;
    // The growing angle is reduced to whole degrees within one turn: 725.8 becomes 725, then 5.
    // The minus sign below turns the wheels anticlockwise, as positive SVG angles run clockwise.
    const a = Math.trunc(this.angle) % 360;
    p.wheels.forEach((g, i) => g.setAttribute('transform', `rotate(${-a} ${HUBS[i]![0]} ${HUBS[i]![1]})`));
  }
}

declare module '../core/registry' {
  // Types only: this adds the module's entry to the shared Registry interface, and its shape must
  // match what the define callback below returns.
  interface Registry {
    usbCassette: { UsbCassette: typeof UsbCassette };
  }
}

define('usbCassette', ['recorderController'], () => {
  registerKind('usb-cassette', UsbCassette);
  return { UsbCassette };
});
