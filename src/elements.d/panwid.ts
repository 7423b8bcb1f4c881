/**
 * el_panwid: the stereo image kinds.
 *
 * - `pan-wid-control`: the large editor of a strip's `pan` and `wid`: one pan
 *   handle and two width handles on a dotted background; a double tap resets.
 * - `pan-wid-indicator`: the small dial of a strip or a send, with the send's
 *   mode, pan link and the target's mono state; it takes no drags.
 *
 * Both map values to angles at 0.9 degrees per unit (pan -100..100 is -90..90,
 * width -150..150 is -135..135), 0 at the top, clockwise.
 */
import '../core/globals';
import { define } from '../core/registry';
import { BoundElement, doubleTapAgent, evName, followGesture, leafOf, registerKind, setAttr, setText, svgNode, type AgentEvent, type BoundNode } from '../core/bound-element';
import { describeArc } from '../core/mappings';
import { throttle } from '../core/bus';
import { gestureThrottle } from '../core/gesture-tools';

/** A drag handler whose moves are thinned to one per `ms`, with start and end always delivered. */
function thin(fn: (e: AgentEvent) => void, ms = 50): (e: AgentEvent) => void {
  // The event type goes in as the throttle's phase argument, which is how it can tell moves from a
  // start or an end; the handler itself reads the type from the event again.
  const t = gestureThrottle((_phase, e: AgentEvent) => fn(e), ms);
  return (e) => t(e.type, e);
}

/**
 * Degrees for one unit of pan or width. The drag handlers convert back with a literal 100 / 90, so
 * a change here has to be matched there.
 */
export const DEG_PER_UNIT = 0.9;

// ------------------------------------------------------------ pure geometry

export type Quadrant = 'right' | 'left' | null;

/**
 * Outcome of one pan move. The caller keeps `quadrant` and passes it to the next call as `last`,
 * also when `angle` is null.
 */
export interface PanDragResult {
  /** the new pan angle, or null when the move is ignored */
  angle: number | null;
  quadrant: Quadrant;
}

/**
 * The pan angle for a pointer at (x, y) in view-box units, y counted upwards.
 * Below the centre the pan stays at the end last reached from above; at an end
 * the opposite upper quadrant is ignored until the finger comes back through
 * its own side. A dead zone of ±10 degrees about the top gives 0.
 */
export function panDrag(x: number, y: number, current: number, last: Quadrant): PanDragResult {
  let a: number;
  let q = last;
  // Straight up (x = 0) counts as the right side, so a pan sitting at -90 ignores it too.
  if (y >= 0) {
    if (x >= 0) {
      if (current === -90) return { angle: null, quadrant: last };
      q = 'right';
    } else {
      if (current === 90) return { angle: null, quadrant: last };
      q = 'left';
    }
    // The arguments are swapped against the usual atan2(y, x), which puts 0 at the top and counts
    // clockwise: (1, 0) gives 90, (-1, 1) gives -45.
    a = (Math.atan2(x, y) * 180) / Math.PI;
  } else {
    // Already at the end on this side, so there is nothing to change.
    if (x < 0 ? current === -90 : current === 90) return { angle: null, quadrant: last };
    // A drag that has not yet been above the centre has no side to hold, so it gives 0.
    a = last === 'right' ? 90 : last === 'left' ? -90 : 0;
  }
  if (!Number.isFinite(a)) return { angle: null, quadrant: q };
  // The 80 degrees left outside the dead zone are stretched over the full 90, so the pan does not
  // jump at the zone's edge: 10 gives 0, 50 gives 90 * 40 / 80 = 45, and 90 stays exactly 90, as
  // the equality tests on `current` need.
  a = a > -10 && a < 10 ? 0 : (90 * (a - 10 * Math.sign(a))) / 80;
  return { angle: a, quadrant: q };
}

/** The width angle for a pointer at (x, y) in view-box units (y downwards), or null when the move is ignored. */
export function widthDrag(x: number, y: number, pan: number, factor: number, current: number): number | null {
  // `pan` is in units, not degrees. It is taken off because the width handles sit in a group that
  // is already turned by the pan: with pan 50, a pointer at 135 degrees is 90 degrees from the pan
  // axis.
  let n = (Math.atan2(x, -y) * 180) / Math.PI - DEG_PER_UNIT * pan;
  if (!Number.isFinite(n)) return null;
  // Wraps the difference into -180 up to but not including 180; the second remainder is for
  // negative input. 260 becomes 80 - 180 = -100.
  n = ((((n + 180) % 360) + 360) % 360) - 180;
  n = Math.min(135, Math.max(-135, n));
  // Snaps to 4.5 degrees, which is 5 units of width: 47 degrees gives 45, a width of 50. The
  // factor of -1 mirrors the second handle, so that one at -45 degrees means the same width as the
  // first at 45.
  n = Math.round(n / 4.5) * 4.5 * factor;
  if (n === 0) n = 0; // no negative zero
  // A jump of more than 90 degrees comes from crossing the bottom, where the clamp flips from 135
  // to -135. Ignoring it holds the width at its end instead of reversing it.
  if (n === current || Math.abs(n - current) > 90) return null;
  return n;
}

/** The width arc of a dial: [from, to, colour] for a width in units. */
export function widthArc(wid: number): [number, number, string] {
  // Both results run from the smaller to the larger angle. A width of -50 gives -45 to 45 in the
  // reverse colour, and a width of 50 gives the same span in the normal one.
  const a = DEG_PER_UNIT * wid;
  return a < 0 ? [a, -a, 'var(--pan-reverse)'] : [-a, a, 'var(--pan-normal)'];
}

/**
 * Raw leaf values as they were read or followed. `mode` and `ptap` are compared as text; the
 * others go through `on`.
 */
export interface SendState {
  mode?: unknown;
  pon?: unknown;
  ptap?: unknown;
  plink?: unknown;
  busmono?: unknown;
}

/**
 * Unset, empty and false values count as off, as does whatever Number turns into 0, such as "0".
 * Any other value is on, including text that is not a number.
 */
const on = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && Number(v) !== 0 && v !== false;

/** Colours of the option labels of a send dial. */
export function sendLabelColours(s: SendState): { tap: string; post: string; group: string; bottom: string; bottomText: string } {
  let tap = 'var(--text-off)';
  // The tap label is lit in PRE mode alone. A tap point of AFL or POST decides the colour before
  // `pon` is looked at.
  if (s.mode === 'PRE') tap = s.ptap === 'AFL' || s.ptap === 'POST' ? 'var(--send-mode-post)' : on(s.pon) ? 'var(--yellow)' : 'var(--send-mode-pre)';
  return {
    tap,
    post: s.mode === 'POST' ? 'var(--send-mode-post)' : 'var(--text-off)',
    group: s.mode === 'GRP' ? 'var(--send-mode-grp)' : 'var(--text-off)',
    bottom: on(s.busmono) ? 'var(--mode-m)' : on(s.plink) ? 'var(--send-plink)' : 'var(--text-off)',
    bottomText: on(s.busmono) ? 'MONO' : 'PAN LINK',
  };
}

/** A send path "ch.3.send.2" / "aux.1.send.MX3": its strip and target, or null when it has another form. */
export function parseSendPath(path: string): { strip: string; send: string; target: string } | null {
  // Exactly one of the last two groups matches: plain digits name a bus, digits after MX a matrix.
  const m = /^(ch|aux)\.(\d+)\.send\.(?:(\d+)|MX(\d+))$/.exec(path);
  if (!m) return null;
  // "ch.3.send.2" gives strip "ch.3" and target "bus.2"; "aux.1.send.MX3" gives "aux.1" and
  // "mtx.3".
  return { strip: `${m[1]}.${m[2]}`, send: path, target: m[3] ? `bus.${m[3]}` : `mtx.${m[4]}` };
}

/**
 * Null and the empty string are tested on their own because Number turns both into 0, which would
 * make a missing width 0 instead of its default of 100.
 */
const num = (v: unknown, dflt: number): number => {
  const n = Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? dflt : n;
};

// ------------------------------------------------------------ pan-wid-control

const CONTROL_STYLE = `
:host { display: inline-grid; place-items: center; width: 25rem; height: 25rem; max-width: 100%; max-height: 100%; }
:host(:not([node])), :host([node=""]) { display: none; }
svg { width: 100%; height: 100%; display: block; touch-action: none; user-select: none; -webkit-user-select: none; }
.handle { fill: transparent; stroke: transparent; stroke-width: 1; }
.handle.dragged { stroke: rgba(255, 255, 255, 1.0); fill: rgba(255, 255, 255, 0.1); }
text { pointer-events: none; }
`;

/**
 * Keeps two sets of values: `pan` and `wid` in units, as last read or followed, which `paint`
 * draws, and the two angles, which a drag works on. A drag move changes its angle and writes the
 * leaf; the picture changes when the leaf's value arrives in `incoming`.
 */
export class PanWidControl extends BoundElement {
  private pan = 0;
  private wid = 100;
  /**
   * The unrounded angle of the drag. Each move is compared with it, so incoming values leave it
   * alone while the pan handle is held.
   */
  private panAngle = 0;
  private widAngle = 90;
  /**
   * Stays undefined, and so counts as off, on strips without such a leaf; the same holds for
   * `busmono`.
   */
  private plink: unknown;
  private busmono: unknown;
  private active = false;
  /**
   * The width handle being dragged, given by its factor: 1 for the first, -1 for the second, 0 for
   * neither.
   */
  private widActive = 0;
  /**
   * The upper side the pan drag was last on. It outlives the gesture, so a new drag that begins
   * below the centre still has a side to hold.
   */
  private quadrant: Quadrant = null;
  private built = false;
  private svg!: SVGSVGElement;
  private panGroup!: SVGGElement;
  private arc!: SVGPathElement;
  private legs!: [SVGGElement, SVGGElement];
  private panLeg!: SVGGElement;
  private widHandles!: [SVGCircleElement, SVGCircleElement];
  private widHandleGroups!: [SVGGElement, SVGGElement];
  private panHandle!: SVGCircleElement;
  private panText!: SVGTextElement;
  private widText!: SVGTextElement;
  private readonly repaint = throttle(() => this.requestPaint(), 50);

  private build(): void {
    // A shadow root can be attached once per element, while `onAttach` can run again after a move
    // in the document.
    if (this.built) return;
    this.built = true;
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = CONTROL_STYLE;
    root.append(style);
    // The origin is the centre of the box, so the parts below can be turned with a plain rotate().
    const svg = (this.svg = svgNode('svg', { viewBox: '-75 -75 150 150', 'font-size': 6 }, root));
    const defs = svgNode('defs', {}, svg);
    const pat = svgNode('pattern', { id: 'dots', width: 10, height: 10, patternUnits: 'userSpaceOnUse', x: -75, y: -75 }, defs);
    svgNode('rect', { width: 10, height: 10, fill: '#000' }, pat);
    // Each tile carries a quarter of a dot in every corner; neighbouring tiles complete them.
    for (const [cx, cy] of [[0, 0], [10, 0], [0, 10], [10, 10]]) svgNode('circle', { cx: cx!, cy: cy!, r: 0.5, fill: '#444' }, pat);
    svgNode('rect', { x: -75, y: -75, width: 150, height: 150, fill: 'url(#dots)' }, svg);
    svgNode('line', { x1: -75, y1: 0, x2: 75, y2: 0, stroke: '#444', 'stroke-width': 2 }, svg);
    svgNode('circle', { cx: 0, cy: 0, r: 32, fill: 'none', stroke: '#333', 'stroke-width': 8 }, svg);
    // Whatever goes into this group turns with the pan; angles set on its children are relative to
    // the pan axis.
    const g = (this.panGroup = svgNode('g', {}, svg));
    svgNode('line', { x1: -32, y1: 0, x2: 32, y2: 0, stroke: '#333', 'stroke-width': 2 }, g);
    this.arc = svgNode('path', { fill: 'none', 'stroke-width': 8 }, g);
    // Drawn pointing straight up; `paint` turns it to its angle.
    const leg = (): SVGGElement => {
      const l = svgNode('g', {}, g);
      svgNode('line', { x1: 0, y1: 0, x2: 0, y2: -47, stroke: '#666', 'stroke-width': 2 }, l);
      svgNode('circle', { cx: 0, cy: -50, r: 3, fill: 'none', stroke: '#666', 'stroke-width': 2 }, l);
      return l;
    };
    this.legs = [leg(), leg()];
    this.panLeg = svgNode('g', { stroke: 'var(--pan-passive)', 'stroke-width': 2 }, g);
    svgNode('line', { x1: 0, y1: 0, x2: 0, y2: -46 }, this.panLeg);
    svgNode('circle', { cx: 0, cy: 0, r: 2, fill: 'currentColor' }, this.panLeg);
    svgNode('circle', { cx: 0, cy: -50, r: 3, fill: 'none' }, this.panLeg);
    // Handles are transparent circles over the knobs, added after the visible legs so that they
    // receive the press. The circle sits in a group of its own, which carries the rotation.
    const handle = (r: number): [SVGGElement, SVGCircleElement] => {
      const hg = svgNode('g', {}, g);
      return [hg, svgNode('circle', { class: 'handle', cx: 0, cy: -50, r }, hg)];
    };
    const [h1g, h1] = handle(15);
    const [h2g, h2] = handle(15);
    this.widHandleGroups = [h1g, h2g];
    this.widHandles = [h1, h2];
    // Added last and smaller than the width handles. Where they overlap, as at width 0, the middle
    // moves the pan and the rim outside radius 10 still takes hold of a width handle. It needs no
    // rotation of its own.
    this.panHandle = handle(10)[1];
    const t = (x: number, y: number, s = ''): SVGTextElement => {
      const e = svgNode('text', { x, y, fill: '#ccc' }, svg);
      e.textContent = s;
      return e;
    };
    t(-70, 60, 'PAN:');
    this.panText = t(-50, 60);
    t(-70, 70, 'WID:');
    this.widText = t(-50, 70);
  }

  protected override bind(rec: BoundNode): void {
    const path = rec.path;
    // Takes a strip such as "ch.3". For any other form the attribute is dropped, and the style
    // sheet hides an element without `node`.
    if (path.split('.').length !== 2) {
      this.removeAttribute('node');
      return;
    }
    this.pan = num(this.read(`${path}.pan`), 0);
    this.wid = num(this.read(`${path}.wid`), 100);
    this.panAngle = DEG_PER_UNIT * this.pan;
    this.widAngle = DEG_PER_UNIT * this.wid;
    // Looked up first because a strip may lack this leaf.
    this.plink = this.lookup(`${path}.plink`) ? this.read(`${path}.plink`) : undefined;
    this.busmono = this.lookup(`${path}.busmono`) ? this.read(`${path}.busmono`) : undefined;
    for (const leaf of ['pan', 'wid', 'plink', 'busmono']) {
      const p = `${path}.${leaf}`;
      if (!this.lookup(p)) continue;
      this.follow(p, (_n, v) => this.incoming(leaf, v));
    }
    this.repaint();
  }

  private incoming(leaf: string, v: unknown): void {
    if (leaf === 'pan') {
      this.pan = num(v, 0);
      // While the handle is held, the value coming back is rounded to whole units; taking it over
      // would shift the angle the drag compares with.
      if (!this.active) this.panAngle = DEG_PER_UNIT * this.pan;
    } else if (leaf === 'wid') {
      this.wid = num(v, 100);
      if (!this.widActive) this.widAngle = DEG_PER_UNIT * this.wid;
    } else if (leaf === 'plink') this.plink = v;
    else this.busmono = v;
    this.repaint();
  }

  /** The pointer in view-box units. */
  private toBox(p: { x: number; y: number }): { x: number; y: number } | null {
    // Null while the picture has no rendered position; the move is then skipped.
    const m = this.svg.getScreenCTM();
    if (!m) return null;
    // The inverse undoes scale and offset together. For a 300 pixel picture with its centre at
    // (250, 250), a pointer at (250, 150) becomes (0, -50), the pan knob at pan 0.
    const pt = new DOMPoint(p.x, p.y).matrixTransform(m.inverse());
    return { x: pt.x, y: pt.y };
  }

  // Moves are thinned to one per 50 ms; the start and the end of a drag (and the move waiting
  // before that end) are always delivered, so the drag look and the last position are never lost.
  private readonly panMove = thin((e: AgentEvent) => {
    if (e.type === 'start') {
      this.active = true;
      this.panHandle.classList.add('dragged');
    } else if (e.type === 'move') {
      if (!e.position || !this.path) return;
      const b = this.toBox(e.position);
      if (!b) return;
      // `panDrag` counts y upwards, the view box downwards, hence the sign.
      const r = panDrag(b.x, -b.y, this.panAngle, this.quadrant);
      // Stored before the early return, since the side counts for the next move even if the angle
      // stays.
      this.quadrant = r.quadrant;
      if (r.angle === null || r.angle === this.panAngle) return;
      this.panAngle = r.angle;
      // Back to units: 45 degrees is written as 50.
      this.write(`${this.path}.pan`, Math.round((100 * r.angle) / 90));
    } else {
      this.active = false;
      this.panHandle.classList.remove('dragged');
    }
  }, 50);

  /**
   * Makes the drag handler of one width handle. `factor` is both the mirror sign and the mark that
   * `widActive` must carry for its moves to count.
   */
  private widMove(factor: number, idx: 0 | 1): (e: AgentEvent) => void {
    return thin((e: AgentEvent) => {
      if (e.type === 'start') {
        this.widHandles[idx].classList.add('dragged');
      } else if (e.type === 'move') {
        // Drops moves that arrive after `onDetach` has cleared `widActive`.
        if (!e.position || !this.path || this.widActive !== factor) return;
        const b = this.toBox(e.position);
        if (!b) return;
        const n = widthDrag(b.x, b.y, this.pan, factor, this.widAngle);
        if (n === null) return;
        this.widAngle = n;
        this.write(`${this.path}.wid`, Math.round((100 * n) / 90));
      } else {
        // Releases the lock if this handle holds it, leaving the other handle's drag alone.
        if (this.widActive === factor) this.widActive = 0;
        this.widHandles[idx].classList.remove('dragged');
      }
    }, 50);
  }

  private readonly widMoves = [this.widMove(1, 0), this.widMove(-1, 1)] as const;

  private readonly onPanPress = (ev: Event): void => {
    if (ev.cancelable) ev.preventDefault();
    // A pan link or a mono target blocks panning. The width handles below are blocked by mono
    // alone.
    if (!this.rec || on(this.plink) || on(this.busmono)) return;
    followGesture(ev, this.panMove);
  };

  private widPress(idx: 0 | 1): (ev: Event) => void {
    return (ev: Event) => {
      if (ev.cancelable) ev.preventDefault();
      if (!this.rec || on(this.busmono) || this.widActive !== 0) return;
      // Taken at the press rather than at the gesture's start, so the other handle is refused from
      // this moment on.
      this.widActive = idx === 0 ? 1 : -1;
      followGesture(ev, this.widMoves[idx]);
    };
  }

  /**
   * Created once, so that `onDetach` removes the same functions `onAttach` added.
   */
  private readonly onWidPress = [this.widPress(0), this.widPress(1)] as const;

  /**
   * Sits on the whole picture, so presses that bubble up from the handles count towards a double
   * tap as well.
   */
  private readonly onAnyPress = (ev: Event): void => {
    doubleTapAgent(ev, () => {
      if (!this.path || !this.rec || on(this.busmono)) return;
      // With the pan linked, the reset touches the width alone.
      if (!on(this.plink)) this.write(`${this.path}.pan`, 0);
      this.write(`${this.path}.wid`, 100);
    });
  };

  protected override onAttach(): void {
    // Has to come first: the listeners below need the handles it creates.
    this.build();
    const press = evName('click');
    this.panHandle.addEventListener(press, this.onPanPress);
    this.widHandles[0].addEventListener(press, this.onWidPress[0]);
    this.widHandles[1].addEventListener(press, this.onWidPress[1]);
    this.svg.addEventListener(press, this.onAnyPress);
  }

  protected override onDetach(): void {
    const press = evName('click');
    this.panHandle.removeEventListener(press, this.onPanPress);
    this.widHandles[0].removeEventListener(press, this.onWidPress[0]);
    this.widHandles[1].removeEventListener(press, this.onWidPress[1]);
    this.svg.removeEventListener(press, this.onAnyPress);
    this.active = false;
    // Without this, a drag cut off by the removal could leave the lock set, and both width handles
    // would refuse every later press.
    this.widActive = 0;
  }

  protected paint(): void {
    if (!this.built) return;
    // Uses the followed values and not the drag angles. With pan 50 and width 100 the group turns
    // by 45 and the legs by ±90 inside it, which puts them at 135 and -45 on the screen.
    const pa = DEG_PER_UNIT * this.pan;
    const wa = DEG_PER_UNIT * this.wid;
    setAttr(this.panGroup, 'transform', `rotate(${pa})`);
    const [from, to, colour] = widthArc(this.wid);
    setAttr(this.arc, 'd', describeArc(0, 0, 32, from, to));
    setAttr(this.arc, 'stroke', colour);
    setAttr(this.legs[0], 'transform', `rotate(${wa})`);
    setAttr(this.legs[1], 'transform', `rotate(${-wa})`);
    setAttr(this.widHandleGroups[0], 'transform', `rotate(${wa})`);
    setAttr(this.widHandleGroups[1], 'transform', `rotate(${-wa})`);
    setAttr(this.panLeg, 'stroke', pa === 0 ? 'var(--pan-passive)' : 'var(--pan-active)');
    // The hub circle is filled with currentColor, so it needs `color` besides the stroke.
    setAttr(this.panLeg, 'color', pa === 0 ? 'var(--pan-passive)' : 'var(--pan-active)');
    setText(this.panText, String(this.pan));
    setText(this.widText, `${this.wid} %`);
  }
}

// ------------------------------------------------------------ pan-wid-indicator

/** The indicator's view of its picture: room for the send labels around the dial, or the dial alone. */
const SEND_VIEW = '-24 -24 48 48';
/**
 * The ring reaches 12 + 2 = 14 units from the centre, so 16 leaves a narrow margin around it.
 */
const STRIP_VIEW = '-16 -16 32 32';

const INDICATOR_STYLE = `
:host { display: inline-grid; place-items: center; width: 4rem; height: 4rem; max-width: 100%; max-height: 100%; }
:host(:not([node])), :host([node=""]) { display: none; }
:host(.locked:not([enable-events])) { pointer-events: none; }
svg { width: 100%; height: 100%; display: block; user-select: none; -webkit-user-select: none; }
.hide { display: none; }
text { pointer-events: none; }
`;

/**
 * One dial for two kinds of path, told apart in `bind` by the number of segments: two for a strip,
 * four for a send. Either way the result ends up in `pan`, `wid` and `st`, from which `paint`
 * draws; for a send, `sendPanWid` first picks the values that apply.
 */
export class PanWidIndicator extends BoundElement {
  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'reset'];
  }

  private isSend = false;
  private pan = 0;
  private wid = 100;
  /**
   * Replaced at each bind. A strip fills in `busmono` alone; a send also keeps the candidates for
   * its pan and width here.
   */
  private st: SendState & { tapPan?: number; chWid?: number; tapWid?: number } = {};
  private readonly indicator: SVGGElement;
  private readonly arc: SVGPathElement;
  private readonly labels: { tap: SVGTextElement; post: SVGTextElement; group: SVGTextElement; bottom: SVGTextElement };
  private readonly pic: SVGSVGElement;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = INDICATOR_STYLE;
    root.append(style);
    const svg = (this.pic = svgNode('svg', { viewBox: SEND_VIEW, 'font-size': 8 }, root));
    svgNode('circle', { cx: 0, cy: 0, r: 12, fill: 'none', stroke: '#333', 'stroke-width': 4 }, svg);
    this.indicator = svgNode('g', {}, svg);
    this.arc = svgNode('path', { fill: 'none', 'stroke-width': 4 }, this.indicator);
    svgNode('line', { x1: 0, y1: 0, x2: 0, y2: -14, stroke: '#ccc', 'stroke-width': 1 }, this.indicator);
    const t = (text: string, x: number, y: number, anchor: string): SVGTextElement => {
      const e = svgNode('text', { x, y, 'text-anchor': anchor, 'dominant-baseline': 'central', fill: 'var(--text-off)', class: 'hide' }, svg);
      e.textContent = text;
      return e;
    };
    // All labels start hidden. GROUP shares the top row with TAP and POST, so `paint` shows either
    // the pair or GROUP.
    this.labels = { tap: t('TAP', -20, -20, 'start'), post: t('POST', 20, -20, 'end'), group: t('GROUP', 0, -20, 'middle'), bottom: t('PAN LINK', 0, 20, 'middle') };
  }

  protected override attributeChanged(name: string, text: string | null): void {
    // `reset` works as a one-shot trigger. The null test ends the call caused by its own removal
    // below.
    if (name !== 'reset' || text === null) return;
    const path = this.path;
    if (!path || path.split('.').length !== 2 || !this.rec) return;
    this.write(`${path}.pan`, 0);
    this.write(`${path}.wid`, 100);
    this.removeAttribute('reset');
  }

  protected override recordPath(path: string): string {
    // A send belongs to its strip's record: "ch.3.send.2" gives "ch.3".
    const i = path.indexOf('.send.');
    return i > 0 ? path.slice(0, i) : path;
  }

  protected override bind(_rec: BoundNode): void {
    // Taken from the element and not from the record, because `recordPath` has cut the send part
    // off.
    const path = this.path!;
    const seg = path.split('.');
    // A fresh object, so that nothing from an earlier send, such as its pan link, still locks or
    // colours the dial.
    this.st = {};
    // a strip's dial has no send labels around it: its picture takes the whole box
    this.pic.setAttribute('viewBox', seg.length === 2 ? STRIP_VIEW : SEND_VIEW);
    if (seg.length === 2) {
      this.isSend = false;
      this.pan = num(this.read(`${path}.pan`), 0);
      this.wid = num(this.read(`${path}.wid`), 100);
      for (const leaf of ['pan', 'wid', 'busmono']) {
        const p = `${path}.${leaf}`;
        if (!this.lookup(p)) continue;
        if (leaf === 'busmono') this.st.busmono = this.read(p);
        this.follow(p, (_n, v) => {
          if (leaf === 'pan') this.pan = num(v, 0);
          else if (leaf === 'wid') this.wid = num(v, 100);
          else this.st.busmono = v;
          this.requestPaint();
        });
      }
    } else if (seg.length === 4) {
      const sp = parseSendPath(path);
      if (!sp) {
        console.log('INVALID SEND PATH', path);
        this.removeAttribute('node');
        return;
      }
      this.isSend = true;
      // The handlers below hold on to this binding's own object, even after a later bind has put a
      // new one in `this.st`.
      const st = this.st;
      st.plink = this.read(`${path}.plink`);
      st.mode = this.read(`${path}.mode`);
      st.pon = this.read(`${path}.pon`);
      st.tapPan = num(this.read(`${path}.pan`), 0);
      st.tapWid = num(this.read(`${sp.strip}.tapwid`), 100);
      st.chWid = num(this.read(`${sp.strip}.wid`), 100);
      st.ptap = this.read(`${sp.strip}.ptap`);
      st.busmono = this.read(`${sp.target}.busmono`);
      // Stores one followed value under its leaf name. `own` is true for leaves of the send
      // itself.
      const take = (leaf: string, v: unknown, own: boolean): void => {
        if (leaf === 'pan') {
          // The strip's pan arrives under the same leaf name and must not replace the send's.
          if (own) st.tapPan = num(v, 0);
        } else if (leaf === 'wid') st.chWid = num(v, 100);
        else if (leaf === 'tapwid') st.tapWid = num(v, 100);
        else (st as Record<string, unknown>)[leaf] = v;
        // Worked out again after every change, because a new `mode` can switch the source of the
        // width.
        this.sendPanWid();
        this.requestPaint();
      };
      const sub = (p: string, own: boolean): void => {
        if (this.lookup(p)) this.follow(p, (n, v) => take(leafOf(n.path), v, own));
      };
      for (const l of ['pan', 'plink', 'mode', 'pon']) sub(`${path}.${l}`, true);
      sub(`${sp.strip}.pan`, false);
      sub(`${sp.strip}.wid`, false);
      sub(`${sp.target}.busmono`, false);
      sub(`${sp.strip}.tapwid`, false);
      sub(`${sp.strip}.ptap`, false);
      // Followed values run this through `take`; the first values read above need it here.
      this.sendPanWid();
    } else {
      console.log('INVALID PATH LENGTH', path);
      return;
    }
    this.requestPaint();
  }

  private sendPanWid(): void {
    this.pan = this.st.tapPan ?? 0;
    // A PRE send shows the width at the tap, the other modes the strip's own: with `tapwid` 60 and
    // `wid` 100, PRE gives 60 and POST gives 100.
    this.wid = this.st.mode === 'PRE' ? (this.st.tapWid ?? 100) : (this.st.chWid ?? 100);
  }

  protected paint(): void {
    setAttr(this.indicator, 'transform', `rotate(${DEG_PER_UNIT * this.pan})`);
    const [from, to, colour] = widthArc(this.wid);
    setAttr(this.arc, 'd', describeArc(0, 0, 12, from, to));
    setAttr(this.arc, 'stroke', colour);
    // For a strip this comes down to `busmono`, since `plink` is read for sends alone.
    const locked = on(this.st.plink) || on(this.st.busmono);
    // The class makes the dial ignore the pointer unless the element carries `enable-events`.
    this.classList.toggle('locked', locked);
    setAttr(this.indicator, 'opacity', locked ? '0.5' : '1');
    // A send to a mono target loses its arc and pointer and keeps the grey ring; a strip in mono
    // is just dimmed.
    this.indicator.classList.toggle('hide', this.isSend && on(this.st.busmono));
    const show = this.isSend && !this.hasAttribute('hide-options');
    const c = sendLabelColours(this.st);
    const grp = this.st.mode === 'GRP';
    this.labels.tap.classList.toggle('hide', !show || grp);
    this.labels.post.classList.toggle('hide', !show || grp);
    this.labels.group.classList.toggle('hide', !show || !grp);
    this.labels.bottom.classList.toggle('hide', !show);
    setAttr(this.labels.tap, 'fill', c.tap);
    setAttr(this.labels.post, 'fill', c.post);
    setAttr(this.labels.group, 'fill', c.group);
    setAttr(this.labels.bottom, 'fill', c.bottom);
    // The bottom label changes its wording as well as its colour: MONO takes precedence over PAN
    // LINK.
    setText(this.labels.bottom, c.bottomText);
  }
}

// ------------------------------------------------------------ module

export interface PanWidApi {
  PanWidControl: typeof PanWidControl;
  PanWidIndicator: typeof PanWidIndicator;
}

/**
 * Adds the module's entry to the shared registry type, under the same key that `define` uses
 * below.
 */
declare module '../core/registry' {
  interface Registry {
    el_panwid: PanWidApi;
  }
}

/** Registers `pan-wid-control` and `pan-wid-indicator`. */
export function registerPanWid(): PanWidApi {
  registerKind('pan-wid-control', PanWidControl);
  registerKind('pan-wid-indicator', PanWidIndicator);
  return { PanWidControl, PanWidIndicator };
}

// The factory takes no arguments: the listed names go to `define`, while the code above reaches
// its helpers through imports.
define('el_panwid', ['backplane', 'utils', 'const', 'factory'], () => registerPanWid());
