/**
 * tapeRecorder: the element `tape-recorder`, the transport of one SD card: the
 * open session's name, track count and rate, the card's size and recording
 * time left, turning tape reels or 32 level meters above an eight-digit clock,
 * and the buttons stop, play/pause, previous and next marker and record (add
 * marker while the card plays or records).
 *
 * It subscribes to no node: its view hands it the card's changes as
 * card-tagged attributes ("1,PLAY"), it reads further values from the node
 * tree and writes through the recorder controller. In the two-card overview
 * with linked cards it also carries card 2's size and time left and shows 64
 * meters.
 */
import '../core/globals';
import { define } from '../core/registry';
import { facade, registerKind, svgNode, type MeterBunch } from '../core/bound-element';
import { ElementBase, addRecorderRules, controller, digitSpriteUrl, div, icon, onTap, read, write } from '../core/recorder-kit';
import { DIGIT_OFFSETS, convertMsToHMS } from '../model/backplane.d/recorderController';
import type { MarkerRecords, SessionRecords } from '../model/backplane.d/sdMonger';
import {
  addSdRules, cardIndex, clockKHz, markerButtons, markerTimes, nextMarkerTarget, num, prevMarkerTarget, rateFails, Reels, sessionTitle, untag,
} from '../core/sd-kit';

type Btn = 'stop' | 'play' | 'prev' | 'next' | 'rec';
/**
 * Maps the symbol kinds of setSymbol() to icon names; a kind missing here would produce a class
 * for an undefined icon.
 */
const STATE_GLYPH: Record<string, string> = { stop: 'stopL', play: 'playL', pause: 'pause', rec: 'recordL', warn: 'warning' };
/**
 * Positions inside a block of 32 that get a printed number: the ends and the middle of each row of
 * 16. The others show a dash.
 */
const METER_LABELS = new Set([1, 8, 9, 16, 17, 24, 25, 32]);

interface ModalsLike {
  mkModalAlert?(o: { title?: unknown; msg?: unknown; btnLabel?: unknown }): unknown;
}

/** The tape deck (208 × 114): two reels over a tape path with guide rollers; gives back the two reel groups and their centres. */
export function drawDeck(parent: Element): { reels: SVGGElement[]; centres: [number, number][] } {
  const svg = svgNode('svg', { viewBox: '0 0 208 114', preserveAspectRatio: 'xMidYMid meet' }, parent);
  const centres: [number, number][] = [[52, 48], [156, 48]];
  // the tape path: from each reel down over its roller to the head in the middle
  svgNode('path', { d: 'M 12 52 L 22 100 L 186 100 L 196 52', fill: 'none', stroke: '#777', 'stroke-width': 2 }, svg);
  for (const [x, y] of [[22, 100], [70, 104], [138, 104], [186, 100]]) svgNode('circle', { cx: x!, cy: y!, r: 5, fill: '#2c2c2c', stroke: '#888', 'stroke-width': 1.5 }, svg);
  svgNode('rect', { x: 94, y: 96, width: 20, height: 12, rx: 2, fill: '#3a3a3a' }, svg);
  const reels: SVGGElement[] = [];
  for (const [cx, cy] of centres) {
    const g = svgNode('g', {}, svg);
    svgNode('circle', { cx, cy, r: 42, fill: '#1c1c1c', stroke: '#cfcfcf', 'stroke-width': 3 }, g);
    svgNode('circle', { cx, cy, r: 16, fill: 'none', stroke: '#cfcfcf', 'stroke-width': 2 }, g);
    svgNode('circle', { cx, cy, r: 11, fill: '#9a9a9a' }, g);
    for (let k = 0; k < 3; k++) {
      // Three small holes at 0, 120 and 240 degrees, measured clockwise from the top. For the left
      // reel and k = 1 the sine is 0.866 and the cosine -0.5, so the hole lands at 57.63, 51.25.
      const a = (k * 120 * Math.PI) / 180;
      svgNode('circle', { cx: (cx + 6.5 * Math.sin(a)).toFixed(2), cy: (cy - 6.5 * Math.cos(a)).toFixed(2), r: 2.6, fill: '#1c1c1c' }, g);
    }
    for (let k = 0; k < 3; k++) {
      // The 60 degree shift puts the large openings between the small holes. Being off-centre,
      // they are what makes the rotation visible.
      const a = ((k * 120 + 60) * Math.PI) / 180;
      svgNode('circle', { cx: (cx + 29 * Math.sin(a)).toFixed(2), cy: (cy - 29 * Math.cos(a)).toFixed(2), r: 8, fill: '#0d0d0d', stroke: '#555', 'stroke-width': 1 }, g);
    }
    reels.push(g);
  }
  return { reels, centres };
}

interface Parts {
  root: HTMLElement;
  count: HTMLElement;
  name: HTMLElement;
  rate: HTMLElement;
  count2: HTMLElement;
  rate2: HTMLElement;
  size: HTMLElement;
  free: HTMLElement;
  size2: HTMLElement;
  free2: HTMLElement;
  display: HTMLElement;
  buttonRow: HTMLElement;
  buttons: Record<Btn, HTMLElement>;
  digits: HTMLElement[];
  symbol?: HTMLElement;
  reels?: SVGGElement[];
  centres?: [number, number][];
}

export class TapeRecorder extends ElementBase {
  static get observedAttributes(): string[] {
    return ['node', 'section', 'sessions', 'markers', 'sessionpos', 'etime', 'control', 'rectracks', 'rate', 'sdsize', 'sdfree', 'meters', 'sdlink', 'protected', 'error'];
  }

  card = '';
  index = '';
  section = '';
  /** The transport state shown. */
  state = 'STOP';
  /**
   * The value the next tap on play will write, so it is the opposite of what is shown: PPAUSE
   * while playing, PLAY when stopped or paused.
   */
  playTap: 'PLAY' | 'PPAUSE' = 'PLAY';
  /**
   * What the next tap on record does. It also tells recording() whether the recording look still
   * has to be set up, so both uses must be kept in step.
   */
  recTap: 'REC' | 'MARKER' = 'REC';
  /**
   * True while the card reports a non-zero session position; set only by sessionSelection().
   * playing() and paused() do nothing without it.
   */
  open = false;
  /**
   * Selects the meter bunch: false reads `out.CRD`, true reads `src.CRD`. Change it through
   * setMeterSource(), which also renews the subscription.
   */
  meterSource = false;
  content: 'wheels' | 'meters' = 'wheels';
  /**
   * Held outside `parts`, so the reel angles survive a rebuild and turnReels() can apply them to a
   * newly drawn deck.
   */
  readonly reels = new Reels();
  meterEls: HTMLElement[] = [];
  private meterHandle: string | undefined;
  private sessions: SessionRecords = {};
  private markers: MarkerRecords = {};
  /**
   * Time stamp of the latest tap on previous marker, undefined until the first one. A rebuild does
   * not clear it.
   */
  private lastPrev: number | undefined;
  private attached = false;
  private parts?: Parts;

  connectedCallback(): void {
    this.attached = true;
    addRecorderRules();
    addSdRules();
    this.build();
  }

  /**
   * Clearing `attached` also keeps feed() from opening a meter subscription while the element is
   * out of the document. The drawn children stay until the next build().
   */
  disconnectedCallback(): void {
    this.attached = false;
    this.dropMeters();
  }

  /** For tests and benches: whether a meter subscription is open. */
  get metering(): boolean {
    return this.meterHandle !== undefined;
  }

  private at(leaf: string): unknown {
    return read(`${this.card}.${leaf}`);
  }

  attributeChangedCallback(name: string, _old: string | null, v: string | null): void {
    // This first switch takes the attributes used without a card tag. Those that fall through to
    // the default are expected as "card,value" and are parsed by untag() below.
    switch (name) {
      case 'node':
        // Only stores the path and the card index. Nothing is rebuilt, so the node has to be set
        // before the element is attached or before another change triggers build().
        this.card = v ?? '';
        this.index = cardIndex(this.card);
        return;
      case 'section':
        this.section = v ?? '';
        return;
      case 'sdlink':
        // Which boxes show and how many meter blocks are drawn depends on the link, so the whole
        // player is built again.
        if (this.attached) this.build();
        return;
      case 'meters':
        if (this.parts) this.switchContent();
        return;
      case 'protected':
        this.applyProtect(v);
        return;
      case 'error':
        // Removing the attribute rebuilds the player, which is how the warning glyph and the
        // disabled button row go away again.
        if (v === null) {
          if (this.attached) this.build();
        } else this.applyError();
        return;
      default:
        break;
    }
    const t = untag(v);
    // Changes that arrive before the player is built are dropped. Nothing is lost, because build()
    // reads the current values from the node tree.
    if (!t || !this.parts) return;
    const own = t.card === this.index;
    const p = this.parts;
    switch (name) {
      case 'sessions':
        // The records are fetched again only for this card's own change, while the title is
        // rewritten either way from the stored records.
        if (own) this.sessions = this.takeSessions();
        p.name.textContent = sessionTitle(this.sessions, this.at('$stat.sessionpos'));
        return;
      case 'markers':
        if (own) this.markers = this.takeMarkers();
        this.enableMarkers();
        return;
      default:
        break;
    }
    if (!own) {
      // the linked layout also carries card 2's size and time left
      if (t.card === '2' && p.root.classList.contains('linked')) {
        if (name === 'sdsize') p.size2.textContent = `${t.value} GB`;
        else if (name === 'sdfree') p.free2.textContent = freeText(t.value);
      }
      return;
    }
    switch (name) {
      case 'sessionpos':
        // a recording started with no session open opens a new one: the record glyph stays
        if (num(t.value)) {
          if (this.state !== 'REC') this.setSymbol('stop');
          this.infoTexts();
        } else this.setSymbol(null);
        this.sessionSelection();
        return;
      case 'etime': {
        // Elapsed time acts as the animation clock: each change updates the digits, moves the
        // reels by one step through playing() or recording(), and re-evaluates the marker buttons
        // against the new position.
        this.showTime(t.value);
        const c = this.at('$ctl.control');
        if (c === 'PLAY') this.playing();
        else if (c === 'REC') this.recording();
        this.enableMarkers();
        return;
      }
      case 'control':
        this.state = t.value;
        if (t.value === 'STOP') this.stopped();
        else if (t.value === 'PLAY') this.playing();
        else if (t.value === 'PPAUSE') this.paused();
        else if (t.value === 'REC') {
          // Resetting this first makes recording() set up its full look once. The calls that
          // follow with each elapsed time find MARKER and only turn the reels.
          this.recTap = 'REC';
          this.recording();
        }
        return;
      case 'rectracks':
        p.count.textContent = `${t.value} CH`;
        return;
      case 'rate':
        p.rate.textContent = `${t.value} kHz`;
        return;
      case 'sdsize':
        p.size.textContent = `${t.value} GB`;
        return;
      case 'sdfree':
        p.free.textContent = freeText(t.value);
        return;
      default:
        return;
    }
  }

  private takeSessions(): SessionRecords {
    // Index "1" takes the A records and any other index the B records; without a controller or a
    // record object the result is an empty object, so callers need no null check.
    const c = controller();
    return (this.index === '1' ? c?.getSessionAObject() : c?.getSessionBObject()) ?? {};
  }
  private takeMarkers(): MarkerRecords {
    const c = controller();
    return (this.index === '1' ? c?.getMarkerAObject() : c?.getMarkerBObject()) ?? {};
  }

  // -------------------------------------------------------- build

  private build(): void {
    // Starts from nothing on every call: children, their tap handlers and the meter subscription
    // all go. Without a card path the element stays empty, and `parts` stays undefined, which
    // other methods test for.
    this.replaceChildren();
    this.parts = undefined;
    this.dropMeters();
    if (!this.card) return;
    const root = div('tr-root', this);
    const row1 = div('tr-row1', root);
    const count = div('tr-box count', row1);
    const count2 = div('tr-box count2', row1);
    const name = div('tr-name', row1);
    const rate = div('tr-box rate', row1);
    const rate2 = div('tr-box rate2', row1);
    const display = div('tr-display', root);
    const buttonRow = div('tr-buttons', root);
    const buttons = {} as Record<Btn, HTMLElement>;
    const mk = (b: Btn, glyph: string): void => {
      const cell = div(`btn ${b}`, buttonRow);
      cell.setAttribute('data-btn', b);
      icon(glyph, cell);
      // The handler belongs to the cell, so it is replaced along with it on a rebuild. tap()
      // decides at tap time what is written, using the current `playTap` and `recTap`.
      onTap(cell, (ev) => this.tap(b, ev));
      buttons[b] = cell;
    };
    mk('stop', 'stopL');
    mk('play', 'playL');
    mk('prev', 'prevMarkerL');
    mk('next', 'nextMarkerL');
    div('divider', buttonRow);
    mk('rec', 'recordL');
    // Both marker buttons start disabled and stay so until enableMarkers() finds a marker to jump
    // to from the present position.
    buttons.prev.classList.add('sd-off');
    buttons.next.classList.add('sd-off');
    const row4 = div('tr-row4', root);
    const size = div('tr-box size', row4);
    const size2 = div('tr-box size2', row4);
    const free = div('tr-free free', row4);
    const free2 = div('tr-free free2', row4);
    this.parts = { root, count, name, rate, count2, rate2, size, free, size2, free2, display, buttonRow, buttons, digits: [] };
    const ctl = this.at('$ctl.control');
    const st = this.at('$stat.state');
    // The reported `$stat.state` wins over the requested `$ctl.control` whenever it has a value.
    // With PLAY reported and STOP requested the state is PLAY; with neither it is STOP.
    this.state = String((st !== undefined && st !== null && st !== ctl ? st : ctl) ?? 'STOP');
    this.playTap = 'PLAY';
    this.recTap = 'REC';
    this.markers = this.takeMarkers();
    this.sessions = this.takeSessions();
    // The order matters from here: this call sets `open`, which switchContent() reads, and
    // infoTexts() must fill card 1's count and rate before linkLayout() copies them to the second
    // pair of boxes.
    this.sessionSelection();
    this.switchContent();
    this.infoTexts();
    this.linkLayout();
    if (this.open && Object.keys(this.markers).length) this.enableMarkers();
    root.classList.add(this.section === 'AB' ? 'ab' : 'overview');
    // The attributes outlive the rebuilt elements, so their effect is applied anew. The error
    // comes last because switchContent() has already set a transport glyph that the warning must
    // replace.
    if (this.hasAttribute('protected')) this.applyProtect(this.getAttribute('protected'));
    if (this.hasAttribute('error')) this.applyError();
  }

  private linked(): boolean {
    // only card 1's player shows while the cards are linked; it carries both cards
    return this.section !== 'AB' && this.index === '1' && read('cards.vlive.sdlink') === 'PAR';
  }

  private linkLayout(): void {
    const p = this.parts!;
    const on = this.linked();
    p.root.classList.toggle('linked', on);
    // An empty display value hands control back to the style sheet; the second card's boxes are
    // otherwise hidden.
    for (const e of [p.count2, p.rate2, p.size2, p.free2]) e.style.display = on ? '' : 'none';
    if (!on) return;
    p.count2.textContent = p.count.textContent;
    p.rate2.textContent = p.rate.textContent;
    p.rate2.classList.toggle('mismatch', this.fails());
    // Card 2's figures are read straight from the tree here; later changes reach these boxes
    // through attributes tagged with card 2.
    p.size2.textContent = `${read('cards.vlive.2.$stat.sdsize') ?? ''} GB`;
    p.free2.textContent = freeText(read('cards.vlive.2.$stat.sdfree'));
  }

  private fails(): boolean {
    return rateFails(read('$globals.clkrate'), this.at('$stat.rate'), this.at('$stat.sessionpos'));
  }

  private sessionSelection(): void {
    const p = this.parts!;
    const b = p.buttons;
    // A position of zero or one that is no number counts as no open session. Play is then
    // disabled, but stop remains usable during a recording, which may run before a session
    // position is known.
    if (!num(this.at('$stat.sessionpos'))) {
      this.open = false;
      p.name.classList.add('sd-gone');
      b.play.classList.add('sd-off');
      b.stop.classList.toggle('sd-off', this.state !== 'REC');
      return;
    }
    this.open = true;
    b.stop.classList.toggle('lit', this.state !== 'REC');
    p.name.classList.remove('sd-gone');
    b.stop.classList.remove('sd-off');
    b.play.classList.remove('sd-off');
    const bad = this.fails();
    p.rate.classList.toggle('mismatch', bad);
    // Takes effect only on later updates: during build() the `linked` class is not set yet, and
    // linkLayout() marks the second rate itself.
    if (p.root.classList.contains('linked')) p.rate2.classList.toggle('mismatch', bad);
  }

  private infoTexts(): void {
    const p = this.parts!;
    const open = !!num(this.at('$stat.sessionpos'));
    // With a session open, the count and the rate are those of the session. Without one, they show
    // what a new recording would use: the configured track count and the console clock, or "--" if
    // the clock is unknown.
    p.count.textContent = `${(open ? this.at('$stat.tracks') : this.at('cfg.rectracks')) ?? ''}CH`;
    p.name.textContent = sessionTitle(this.sessions, this.at('$stat.sessionpos'));
    const clk = clockKHz(read('$globals.clkrate'));
    p.rate.textContent = open ? `${this.at('$stat.rate') ?? ''} kHz` : clk === null ? '-- kHz' : `${clk} kHz`;
    p.size.textContent = `${this.at('$stat.sdsize') ?? ''} GB`;
    p.free.textContent = freeText(this.at('$stat.sdfree'));
    if (p.root.classList.contains('linked')) {
      p.count2.textContent = p.count.textContent;
      p.rate2.textContent = p.rate.textContent;
    }
  }

  // -------------------------------------------------------- display area

  private switchContent(): void {
    const p = this.parts!;
    // The setting is shared by both cards, so the card number is cut off: `cards.vlive.2` leads to
    // `cards.vlive.meters`. Zero, a missing value or one that is no number selects the reels.
    const meters = Number(read(`${this.card.split('.').slice(0, 2).join('.')}.meters`)) || 0;
    p.display.replaceChildren();
    p.reels = undefined;
    const top = div('tr-top', p.display);
    const clock = div('tr-clock', p.display);
    p.digits = [];
    // Four pairs make the eight digits: hours, minutes, seconds and a last pair without a unit.
    // showTime() relies on `digits` being in this left-to-right order.
    ['h', 'm', 's', ''].forEach((unit) => {
      for (let i = 0; i < 2; i++) {
        const d = document.createElement('span');
        d.className = 'usb-digit';
        d.style.backgroundImage = digitSpriteUrl();
        d.style.backgroundPosition = '0% 0';
        p.digits.push(d);
        clock.append(d);
      }
      if (unit) div('usb-unit', clock, unit);
    });
    p.symbol = icon('none', p.display);
    // Removes the placeholder icon class, leaving an empty symbol until setSymbol() names one.
    p.symbol.className = 'tr-state';
    if (!meters) {
      this.content = 'wheels';
      this.dropMeters();
      top.className = 'tr-deck';
      const deck = drawDeck(top);
      p.reels = deck.reels;
      p.centres = deck.centres;
      // A new deck is drawn unrotated, so the stored angles are applied at once; otherwise the
      // reels would jump back to their start position.
      this.turnReels();
    } else {
      this.content = 'meters';
      // The list must be emptied before the blocks are added, because feed() matches meters to
      // values by their position in it.
      this.meterEls = [];
      top.className = 'tr-meters';
      this.meterBlock(top, this.index === '2' ? 33 : 1);
      if (this.linked()) this.meterBlock(top, 33);
      this.feed();
    }
    // The symbol and the clock digits were just recreated, so the time and the transport look are
    // set again. With no open session the symbol stays empty.
    if (this.open) {
      this.showTime(this.at('$stat.etime'));
      if (this.state === 'STOP') this.stopped();
      else if (this.state === 'PPAUSE') this.paused();
      else if (this.state === 'PLAY') this.playing();
    } else this.setSymbol(null);
  }

  private meterBlock(parent: HTMLElement, first: number): void {
    const block = div('tr-block', parent);
    // Each row adds its 16 meters first and then the 16 labels, so the order of the children fixes
    // which label belongs under which meter.
    for (const row of [0, 16]) {
      const ms: HTMLElement[] = [];
      for (let i = 0; i < 16; i++) {
        const m = document.createElement('simple-meter');
        m.setAttribute('size', 'S');
        block.append(m);
        m.setAttribute('value', '-20');
        ms.push(m);
      }
      this.meterEls.push(...ms);
      for (let i = 0; i < 16; i++) {
        const ch = row + i + 1;
        // `first` shifts the printed numbers for the second card: position 8 in a block starting
        // at 33 reads 8 + 33 - 1 = 40.
        div('lbl', block, METER_LABELS.has(ch) ? String(ch + first - 1) : '-');
      }
    }
  }

  private feed(): void {
    // Dropping the old subscription first ensures that at most one is open, however often the
    // source or the layout changes.
    this.dropMeters();
    if (!this.attached || this.content !== 'meters') return;
    const mm = facade()?.MeterMonger;
    if (!mm) return;
    // The first value used is at position 1 for card 1 and 33 for card 2. In the linked view card
    // 1 has 64 meters, so its meter 32, counted from zero, reads value 33, the first of card 2.
    const offset = this.index === '2' ? 33 : 1;
    this.meterHandle = mm.subscribe(this.meterSource ? 'src.CRD' : 'out.CRD', (b: MeterBunch) => {
      const values = b?.bunch;
      if (!values) return;
      const els = this.meterEls;
      for (let j = 0; j < els.length; j++) {
        // A value missing from the bunch leaves that meter at its last level.
        const v = values[j + offset];
        if (v !== undefined) els[j]!.setAttribute('value', String(v));
      }
    }) ?? undefined;
  }

  private dropMeters(): void {
    // Clearing the handle afterwards makes repeated calls harmless and keeps `metering` truthful.
    if (this.meterHandle) facade()?.MeterMonger?.unsubscribe(this.meterHandle);
    this.meterHandle = undefined;
  }

  private setMeterSource(on: boolean): void {
    // playing() calls this with every elapsed-time change, so without this test the meters would
    // be unsubscribed and subscribed again on each one.
    if (this.meterSource === on) return;
    this.meterSource = on;
    if (this.content === 'meters') this.feed();
  }

  private showTime(ms: unknown): void {
    const p = this.parts;
    const c = controller();
    if (!p) return;
    // A time that is no number shows as zero. The parts are joined into one string and spread over
    // the digit elements; characters beyond the last element are ignored.
    const digits = convertMsToHMS(num(ms) ?? 0).join('');
    [...digits].forEach((d, i) => {
      const el = p.digits[i];
      if (!el) return;
      // The controller places the digit sprite when there is one; otherwise the offset table does
      // it, with 0% for a character that has no entry.
      if (c) c.calculatePosition(el, Number(d));
      else el.style.backgroundPosition = `${DIGIT_OFFSETS[Number(d)] ?? 0}% 0`;
    });
  }

  private setSymbol(kind: 'stop' | 'play' | 'pause' | 'rec' | 'warn' | null): void {
    const s = this.parts?.symbol;
    if (!s) return;
    // The class is replaced as a whole, so no earlier state remains. Null empties the symbol, and
    // `data-state` then holds an empty string.
    s.className = kind ? `tr-state fi-${STATE_GLYPH[kind]} ${kind}` : 'tr-state';
    s.setAttribute('data-state', kind ?? '');
  }

  private turnReels(): void {
    const p = this.parts;
    // Does nothing in the meter view, where no deck exists.
    if (!p?.reels || !p.centres) return;
    const [a, b] = p.centres;
    // The rotation is given about the reel's own centre; without those coordinates the group would
    // swing around the corner of the drawing.
    p.reels[0]!.setAttribute('transform', `rotate(${this.reels.left} ${a![0]} ${a![1]})`);
    p.reels[1]!.setAttribute('transform', `rotate(${this.reels.right} ${b![0]} ${b![1]})`);
  }

  private reelStep(): void {
    // The drawing is touched only when step() reports a movement.
    if (this.reels.step()) this.turnReels();
  }

  // -------------------------------------------------------- transport displays

  private glyph(b: Btn, name: string): void {
    // The icon's class is overwritten, so the previous glyph needs no removal.
    const i = this.parts?.buttons[b].querySelector('i');
    if (i) i.className = `fi-${name}`;
  }

  /**
   * Unlike playing() and paused(), this runs without an open session too, so a recording that ends
   * always gets its buttons and tap meanings reset.
   */
  private stopped(): void {
    const b = this.parts!.buttons;
    this.setSymbol('stop');
    b.stop.classList.add('lit');
    this.glyph('play', 'playL');
    b.play.classList.remove('lit', 'sd-gone');
    // Brings back the marker buttons that recording() hid; their enabled state is a separate class
    // kept by enableMarkers().
    b.prev.classList.remove('sd-gone');
    b.next.classList.remove('sd-gone');
    this.glyph('rec', 'recordL');
    b.rec.classList.remove('marker');
    this.playTap = 'PLAY';
    this.recTap = 'REC';
    this.setMeterSource(false);
  }

  private playing(): void {
    // Guards against a play state that arrives while no session is open. The method may run
    // repeatedly, since apart from the reel step it only sets the same look again.
    if (!this.open) return;
    const b = this.parts!.buttons;
    this.setSymbol('play');
    b.stop.classList.remove('lit');
    this.glyph('play', 'playL');
    b.play.classList.add('lit');
    b.play.classList.remove('sd-gone');
    this.glyph('rec', 'addMarker');
    b.rec.classList.add('marker');
    this.playTap = 'PPAUSE';
    this.recTap = 'MARKER';
    this.setMeterSource(true);
    this.reelStep();
  }

  private paused(): void {
    if (!this.open) return;
    const b = this.parts!.buttons;
    this.setSymbol('pause');
    b.stop.classList.remove('lit');
    // The play button itself turns into a lit pause sign while paused, and the next tap on it
    // resumes playing.
    this.glyph('play', 'pause');
    b.play.classList.add('lit');
    b.play.classList.remove('sd-gone');
    this.glyph('rec', 'addMarker');
    b.rec.classList.add('marker');
    this.playTap = 'PLAY';
    this.recTap = 'MARKER';
    this.setMeterSource(true);
  }

  private recording(): void {
    const b = this.parts!.buttons;
    // True only on the first call of a recording. The look is then set up and `recTap` moves to
    // MARKER, so later calls skip to the reels and further taps add markers instead of starting
    // again.
    if (this.recTap === 'REC') {
      this.setSymbol('rec');
      b.stop.classList.remove('sd-off', 'lit');
      b.play.classList.add('sd-gone');
      b.prev.classList.add('sd-gone');
      b.next.classList.add('sd-gone');
      this.glyph('rec', 'addMarker');
      b.rec.classList.add('marker');
      this.recTap = 'MARKER';
    }
    this.reelStep();
  }

  private enableMarkers(): void {
    const b = this.parts?.buttons;
    if (!b) return;
    // Compares the marker times with the elapsed time, so it has to run after a change of either;
    // an unknown time counts as 0.
    const e = markerButtons(markerTimes(this.markers), num(this.at('$stat.etime')) ?? 0);
    b.prev.classList.toggle('sd-off', !e.prev);
    b.next.classList.toggle('sd-off', !e.next);
  }

  private applyProtect(v: string | null): void {
    const r = this.parts?.buttons.rec;
    if (!r) return;
    // Only the exact value "yes" locks recording; any other value, or removing the attribute,
    // releases the button.
    const on = v === 'yes';
    r.classList.toggle('sd-off', on);
    r.classList.toggle('protect', on);
  }

  private applyError(): void {
    if (!this.parts) return;
    this.setSymbol('warn');
    // Disables the whole row rather than single buttons. Nothing here takes the class away again;
    // a rebuild creates a new row without it.
    this.parts.buttonRow.classList.add('sd-off');
  }

  // -------------------------------------------------------- taps

  private tap(b: Btn, ev?: Event): void {
    const path = (leaf: string): string => `${this.card}.${leaf}`;
    switch (b) {
      case 'stop':
        // a stop always goes out, also when the rates differ (a session started elsewhere must stop)
        write(path('$ctl.control'), 'STOP');
        return;
      case 'play':
        // With mismatched rates the user gets the message and nothing is written, so the card's
        // state stays as it was.
        if (this.fails()) {
          this.mismatch();
          return;
        }
        write(path('$ctl.control'), this.playTap);
        return;
      case 'prev': {
        const times = markerTimes(this.markers);
        if (!times.length) return;
        // Event time stamps and performance.now() share one time base, so either can be compared
        // with the stamp of the previous tap.
        const stamp = ev?.timeStamp ?? performance.now();
        // The target depends on how quickly taps follow each other: a tap at 5000 ms followed by
        // one at 5400 ms passes 400. The first tap ever passes no interval.
        const target = prevMarkerTarget(times, num(this.at('$stat.etime')) ?? 0, {
          first: this.lastPrev === undefined,
          sinceLastMs: this.lastPrev === undefined ? undefined : stamp - this.lastPrev,
          state: this.state,
        });
        if (target !== undefined) write(path('$ctl.gotomarker'), target);
        // Stored even when no target was found, so the next interval is measured from this tap; a
        // tap with no markers at all returns earlier and leaves it alone.
        this.lastPrev = stamp;
        return;
      }
      case 'next': {
        const target = nextMarkerTarget(markerTimes(this.markers), num(this.at('$stat.etime')) ?? 0);
        if (target !== undefined) write(path('$ctl.gotomarker'), target);
        return;
      }
      case 'rec':
        // The same button starts a recording when `recTap` is REC and otherwise writes 1 to
        // `$ctl.setmarker`. The state itself changes only when the card's own change comes back as
        // an attribute.
        if (this.recTap === 'REC') write(path('$ctl.control'), 'REC');
        else write(path('$ctl.setmarker'), 1);
        return;
      default:
        return;
    }
  }

  private mismatch(): void {
    const m = (globalThis as { A?: Record<string, unknown> }).A?.modals as ModalsLike | undefined;
    // If the dialog module is absent the message is skipped quietly, but tap() still holds back
    // the play command.
    m?.mkModalAlert?.({
      title: 'ERROR',
      msg: [{ text: 'SAMPLE RATE MISMATCH', style: { color: 'var(--amber, #F6A623)' } }, 'CANNOT OPEN SESSION'],
      btnLabel: 'OK',
    });
  }
}

/** "REC TIME LEFT: 01h 23m 19s" of a free time in ms. */
export function freeText(ms: unknown): string {
  // Takes the first three parts and leaves out the fraction: 4,999,000 ms is 4999 s, or 1 h 23 min
  // 19 s. A value that is no number reads as zero time.
  const [h, m, s] = convertMsToHMS(num(ms) ?? 0);
  return `REC TIME LEFT: ${h}h ${m}m ${s}s`;
}

declare module '../core/registry' {
  interface Registry {
    tapeRecorder: { TapeRecorder: typeof TapeRecorder };
  }
}

define('tapeRecorder', ['recorderController', 'el_meters'], () => {
  registerKind('tape-recorder', TapeRecorder);
  return { TapeRecorder };
});
