/**
 * automix: a strip's automix membership, for the insert editor's automix page.
 *
 * - `fader-weight`: a small vertical fader for the automix weight `w` of a
 *   post-insert slot, lit in the group's colour while the slot is on and its
 *   group is switched on.
 * - `automix-state`: the X and Y badges with a level meter and the automix gain
 *   meter of the strip.
 *
 * Both bind by `path`, the post-insert container of a strip ("ch.5.postins");
 * any other text releases everything and removes the attribute (hidden).
 * Without `cfg.amix` on the console both groups count as switched on.
 */
import '../core/globals';
import { define } from '../core/registry';
import { BoundElement, evName, followGesture, leafOf, registerKind, type AgentEvent, type BoundNode, type MeterBunch } from '../core/bound-element';
import { normalizedPos2val, val2normalizedPos } from '../core/mappings';
import { gestureThrottle } from '../core/gesture-tools';

export interface AmixState {
  on: unknown;
  mode: unknown;
  amix: { x: unknown; y: unknown };
}

const one = (v: unknown): boolean => Number(v) === 1;

/** The slot is on and its group (X for AUTO_X, Y otherwise) is switched on. */
export function isLit(s: AmixState): boolean {
  return one(s.on) && one(s.mode === 'AUTO_X' ? s.amix.x : s.amix.y);
}

/** Bar and thumb colours of a weight fader. */
export function weightColours(s: AmixState): { bar: string; thumb: string } {
  if (!isLit(s)) return { bar: 'var(--grey)', thumb: 'var(--grey-light)' };
  const bar = s.mode === 'AUTO_X' ? 'var(--amix-x)' : s.mode === 'AUTO_Y' ? 'var(--amix-y)' : 'transparent';
  return { bar, thumb: 'var(--grey-lighter)' };
}

/** Thumb centre and bar (top, length) in rem for a weight position 0..1. */
export function weightGeometry(pos: number): { thumb: number; barTop: number; barLength: number } {
  const p = Math.min(1, Math.max(0, Number.isFinite(pos) ? pos : 0));
  return p <= 0.5 ? { thumb: 7.5 - 14 * (p - 0.5), barTop: 7.5, barLength: 14 * (0.5 - p) } : { thumb: 7.5 - 14 * (p - 0.5), barTop: 0.5 + 14 * (1 - p), barLength: 14 * (p - 0.5) };
}

/** The thumb text: one decimal, "+" above 0. */
export function weightText(v: unknown): string {
  const n = Number(v);
  if (!Number.isFinite(n)) return '';
  const t = n.toFixed(1);
  return n > 0 && t !== '0.0' ? `+${t}` : t;
}

/** Badge colours: [background, text] for group "X" or "Y". */
export function badge(group: 'X' | 'Y', s: AmixState): [string, string] {
  const mode = group === 'X' ? 'AUTO_X' : 'AUTO_Y';
  if (s.mode !== mode) return ['#111', '#fff'];
  const sw = group === 'X' ? s.amix.x : s.amix.y;
  return [one(s.on) && one(sw) ? (group === 'X' ? 'var(--amix-x)' : 'var(--amix-y)') : '#666', '#111'];
}

/** Level meter value: the larger of the present `ol` and `or`, -127 (dark) when neither is there. */
export function amixLevel(bunch: Record<string, number> | undefined): number {
  const vals = [bunch?.ol, bunch?.or].filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  return vals.length ? Math.max(...vals) : -127;
}

/** Automix gain as a fraction of 12 dB: 0 dB lights nothing, -12 dB or less all of it; missing gives 0. */
export function amixGain(bunch: Record<string, number> | undefined): number {
  const g = Number(bunch?.ag ?? 0);
  if (!Number.isFinite(g)) return 0;
  return g >= -12 ? g / -12 || 0 : 1;
}

const validPath = (p: string | null): p is string => !!p && p.endsWith('.postins');

abstract class AmixElement extends BoundElement {
  static override bindAttribute = 'path';

  protected st: AmixState = { on: 0, mode: undefined, amix: { x: 1, y: 1 } };
  protected readonly root: ShadowRoot;

  constructor(css: string) {
    super();
    this.root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = `:host(:not([path])) { display: none; }\n${css}`;
    this.root.append(style);
  }

  protected override pathChanged(path: string | null): void {
    if (path !== null && !validPath(path)) {
      this.release();
      this.path = null;
      this.removeAttribute('path');
    }
  }

  protected override unbound(): void {
    if (this.getAttribute('path')) this.removeAttribute('path');
  }

  /** Reads the global group switches and follows them. */
  protected followAmix(): void {
    const has = !!this.lookup('cfg.amix');
    this.st.amix = has ? { x: this.read('cfg.amix.x') ?? 1, y: this.read('cfg.amix.y') ?? 1 } : { x: 1, y: 1 };
    if (!has) return;
    this.follow('cfg.amix', (n, v) => {
      const leaf = leafOf(n.path);
      if (leaf !== 'x' && leaf !== 'y') return;
      this.st.amix = { ...this.st.amix, [leaf]: v };
      this.requestPaint();
    });
  }
}

// ------------------------------------------------------------ fader-weight

export class FaderWeight extends AmixElement {
  private pos = 0;
  private val = '0.0';
  private wType: BoundNode['type'];
  private lastY = 0;
  private readonly box = document.createElement('div');
  private readonly track = document.createElement('div');
  private readonly bar = document.createElement('div');
  private readonly thumb = document.createElement('div');

  constructor() {
    super(`
:host { display: inline-block; width: 3rem; height: 15rem; }
.box { position: relative; width: 100%; height: 100%; border-radius: 0.125rem; background: rgba(255, 255, 255, 0.1); touch-action: none; user-select: none; -webkit-user-select: none; }
.track { position: absolute; left: calc(50% - 0.25rem); top: 0.5rem; width: 0.5rem; height: 14rem; background: rgba(0, 0, 0, 0.5); }
.bar { position: absolute; left: calc(50% - 0.25rem); width: 0.5rem; background: var(--blue); }
.thumb { position: absolute; left: 0; width: 100%; height: 1rem; display: flex; align-items: center; justify-content: center;
  font-size: 0.75rem; color: var(--grey-super-dark); background: var(--grey-light); box-sizing: border-box; pointer-events: none; }
`);
    this.box.className = 'box';
    this.track.className = 'track';
    this.bar.className = 'bar';
    this.thumb.className = 'thumb';
    this.thumb.textContent = '0.0 dB';
    this.box.append(this.track, this.bar, this.thumb);
    this.root.append(this.box);
    this.setGeometry();
  }

  protected override bind(rec: BoundNode): void {
    const path = rec.path;
    const w = this.lookup(`${path}.w`);
    this.wType = w?.type;
    const t = this.wType && typeof this.wType === 'object' ? this.wType : undefined;
    this.pos = t && w?.value !== undefined ? val2normalizedPos(t, w.value) : 0;
    this.val = weightText(w?.value);
    this.st.on = this.read(`${path}.on`);
    this.st.mode = this.read(`${path}.mode`);
    for (const leaf of ['w', 'on']) {
      const p = `${path}.${leaf}`;
      if (!this.lookup(p)) continue;
      this.follow(p, (_n, v) => {
        if (leaf === 'w') {
          this.val = weightText(v);
          if (!this.hasAttribute('active') && t) this.pos = val2normalizedPos(t, v);
        } else this.st.on = v;
        this.requestPaint();
      });
    }
    this.followAmix();
    this.requestPaint();
  }

  // Moves are thinned to one per 50 ms, but the start and the end of every drag are delivered at
  // once (a waiting move first), so that a quick re-grab starts from where the finger is.
  private readonly thinned = gestureThrottle((_phase, e: AgentEvent) => this.gesture(e), 50);
  private readonly onGesture = (e: AgentEvent): void => this.thinned(e.type, e);

  private gesture(e: AgentEvent): void {
    if (e.type === 'start') {
      this.setAttribute('active', '');
      this.lastY = e.position?.y ?? 0;
    } else if (e.type === 'move') {
      const y = e.position?.y;
      if (y === undefined || y === this.lastY || !this.path) return;
      const h = this.track.getBoundingClientRect().height;
      if (!(h > 0)) return;
      const next = Math.min(1, Math.max(0, this.pos - (y - this.lastY) / h));
      if (next === this.pos) return;
      this.pos = next;
      const t = this.wType && typeof this.wType === 'object' ? this.wType : undefined;
      if (t) this.write(`${this.path}.w`, normalizedPos2val(t, next));
      this.lastY = y;
      this.requestPaint();
    } else {
      this.removeAttribute('active');
    }
  }

  private readonly onPress = (ev: Event): void => {
    if (!this.rec) return;
    followGesture(ev, this.onGesture);
  };

  protected override onAttach(): void {
    this.box.addEventListener(evName('click'), this.onPress);
  }

  protected override onDetach(): void {
    this.box.removeEventListener(evName('click'), this.onPress);
    this.removeAttribute('active');
  }

  private setGeometry(): void {
    const g = weightGeometry(this.pos);
    this.thumb.style.top = `${g.thumb - 0.5}rem`;
    this.bar.style.top = `${g.barTop}rem`;
    this.bar.style.height = `${g.barLength}rem`;
  }

  protected paint(): void {
    const c = weightColours(this.st);
    this.bar.style.background = c.bar;
    this.thumb.style.background = c.thumb;
    this.thumb.textContent = this.val;
    this.setGeometry();
  }
}

// ------------------------------------------------------------ automix-state

export class AutomixState extends AmixElement {
  private bunch: Record<string, number> | undefined;
  private readonly badges: [HTMLDivElement, HTMLDivElement];
  private readonly meter: HTMLElement;
  private readonly gain: HTMLElement;

  constructor() {
    super(`
:host { display: inline-block; }
.row { display: flex; padding: 0.25rem; gap: 0.125rem; background: rgba(0, 0, 0, 0.2); align-items: flex-start; }
.badges { display: flex; flex-direction: column; gap: 0.125rem; }
.badge { width: 1rem; height: 1rem; border-radius: var(--border-radius); font-size: 0.75rem; display: flex; align-items: center; justify-content: center; background: #333; }
simple-meter, gain-meter { height: var(--tile-width); }
`);
    const row = document.createElement('div');
    row.className = 'row';
    const badges = document.createElement('div');
    badges.className = 'badges';
    const mk = (t: string): HTMLDivElement => {
      const b = document.createElement('div');
      b.className = 'badge';
      b.textContent = t;
      return b;
    };
    this.badges = [mk('X'), mk('Y')];
    badges.append(...this.badges);
    this.meter = document.createElement('simple-meter');
    this.meter.setAttribute('size', 'S');
    this.gain = document.createElement('gain-meter');
    this.gain.setAttribute('automix', '');
    row.append(badges, this.meter, this.gain);
    this.root.append(row);
  }

  protected override bind(rec: BoundNode): void {
    this.st.on = this.read(`${rec.path}.on`);
    this.st.mode = this.read(`${rec.path}.mode`);
    this.follow(rec.path, (n, v) => {
      const leaf = leafOf(n.path);
      if (leaf === 'on') this.st.on = v;
      else if (leaf === 'mode') this.st.mode = v;
      else return;
      this.requestPaint();
    });
    const strip = rec.path.slice(0, -'.postins'.length);
    this.followMeter(strip, (b: MeterBunch) => {
      this.bunch = b.bunch;
      this.requestPaint();
    });
    this.followAmix();
    this.requestPaint();
  }

  protected paint(): void {
    for (const [i, g] of [[0, 'X'], [1, 'Y']] as const) {
      const [bg, fg] = badge(g, this.st);
      this.badges[i].style.background = bg;
      this.badges[i].style.color = fg;
    }
    if (this.bunch) {
      this.meter.setAttribute('value', String(amixLevel(this.bunch)));
      this.gain.setAttribute('value', String(amixGain(this.bunch)));
    }
  }
}

// ------------------------------------------------------------ module

export interface AutomixApi {
  FaderWeight: typeof FaderWeight;
  AutomixState: typeof AutomixState;
}

declare module '../core/registry' {
  interface Registry {
    automix: AutomixApi;
  }
}

/** Registers `fader-weight` and `automix-state`. */
export function registerAutomix(): AutomixApi {
  registerKind('fader-weight', FaderWeight);
  registerKind('automix-state', AutomixState);
  return { FaderWeight, AutomixState };
}

define('automix', ['backplane', 'utils', 'const', 'factory'], () => registerAutomix());
