/**
 * el_sourcetile: `source-tile`, the square tile of one input source
 * (`io.in.<GRP>.<n>`): name, icon and colour as customised, the group and
 * number with the channel mode, a 48 V badge (only for sources with phantom
 * power) and a mute or polarity badge. It dims while nothing uses the source
 * (`disconnected`) and is veiled with "n/a" when the console model has no
 * such source (`unavailable`). It only shows; taps are the owner's.
 */
import '../core/globals';
import type {} from '../const';
import type {} from '../model/backplane';
import { define } from '../core/registry';
import { BoundElement, registerKind, setAttr, svgNode, type BoundNode } from '../core/bound-element';
import { centredText, glyphText, iconGlyph, isOn, isValidPath, privateTree, shortName, stripColour } from '../core/tile-kit';
import type {} from '../iconmonger';
import type {} from '../utils';

/** The bottom label of a source tile and its colour, by channel mode. */
export function inputLabel(grp: string, index: string, mode: unknown, conn: boolean): { text: string; colour: string } {
  const n = parseInt(index, 10);
  const odd = n % 2 === 1;
  const pair = odd ? `${n}/${n + 1}` : `${n - 1}/${n}`;
  if (mode === 'M/S' && Number.isFinite(n)) return { text: `${grp} ${conn ? pair : `${n}/${odd ? 'M' : 'S'}`}`, colour: 'var(--mode-ms)' };
  if (mode === 'ST' && Number.isFinite(n)) return { text: `${grp} ${conn ? pair : `${n}/${odd ? 'L' : 'R'}`}`, colour: 'var(--mode-st)' };
  return { text: `${grp} ${index}`, colour: 'var(--mode-m)' };
}

/** The mute/polarity badge: fill and letter. */
export function muteBadge(muted: unknown, pol: unknown): { fill: string; text: string } {
  const m = isOn(muted);
  const p = isOn(pol);
  return { fill: m ? 'var(--mute)' : p ? 'var(--active)' : '#444', text: p && !m ? 'P' : 'M' };
}

/** What the tile keeps of its source. */
export interface SourceState {
  grp: string;
  index: string;
  name: string;
  icon: string;
  col: string;
  $mute?: unknown;
  vph?: unknown;
  hasVph: boolean;
  mode?: unknown;
  pol?: unknown;
  available: boolean;
}

interface InputUsage {
  usage?(grp: string, n: string | number): readonly string[] | undefined | null;
}

interface Bus {
  subscribe(line: string, cb: (m: unknown) => void): { line: string; id: string } | unknown;
  unsubscribe(h: unknown): void;
}

const viewController = (): Bus | undefined => {
  const vc = (globalThis as { U?: { ViewController?: Bus } }).U?.ViewController;
  return vc && typeof vc.subscribe === 'function' ? vc : undefined;
};

const CSS = `
:host { display: inline-block; width: var(--tile-width); height: var(--tile-height-src); max-width: 100%; max-height: 100%; box-sizing: border-box;
  border: var(--border-width) solid var(--svg-tile-border); border-radius: var(--border-radius); vertical-align: top; overflow: hidden; }
:host(.active) { border-color: var(--active); }
svg { width: 100%; height: 100%; display: block; }
:host([disconnected]) svg { opacity: 0.75; }
:host([disconnected]) .band { opacity: 0.25; }
:host([disconnected]) .name { fill: var(--tile-fg); }
text { pointer-events: none; user-select: none; -webkit-user-select: none; font-family: inherit; }
text.glyph { font-family: icons; }
`;

/** A source tile draws its changed leaves this long after the last change. */
const REDRAW_DELAY_MS = 50;

export class SourceTile extends BoundElement {
  private readonly svg: SVGSVGElement;
  private state: SourceState | null = null;
  private usageHandle: unknown;
  private redrawTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the pending redraw is due (50 ms after the last change). */
  private redrawDue = 0;
  /** Number of drawings made (for owners' diagnostics and tests). */
  draws = 0;

  constructor() {
    super();
    this.svg = svgNode('svg', { viewBox: '0 0 80 80', preserveAspectRatio: 'none' }, privateTree(this, CSS));
  }

  get shown(): SourceState | null {
    return this.state ? { ...this.state } : null;
  }

  /** Binds to the current `node`. */
  initialize(): void {
    this.rebind();
  }

  override rebind(): void {
    const p = this.path;
    if (p && !this.lookup(p)) {
      // a path that names no node is not kept: the attribute goes, which shows the empty tile
      this.removeAttribute('node');
      return;
    }
    super.rebind();
  }

  protected override unbound(): void {
    this.dropUsage();
    this.state = null;
    this.removeAttribute('unavailable');
    this.removeAttribute('disconnected');
    this.render();
  }

  protected override bind(rec: BoundNode): void {
    const p = rec.path;
    const parts = p.split('.');
    const leaf = (name: string): BoundNode | undefined => this.lookup(`${p}.${name}`);
    const vphNode = leaf('vph');
    const available = isValidPath(p);
    this.state = {
      grp: parts[parts.length - 2] ?? '',
      index: parts[parts.length - 1] ?? '',
      name: shortName(leaf('name')?.value),
      icon: iconGlyph(leaf('icon')?.value),
      col: stripColour(leaf('col')?.value),
      $mute: leaf('$mute')?.value,
      vph: vphNode?.value,
      hasVph: vphNode !== undefined,
      mode: leaf('mode')?.value,
      pol: leaf('pol')?.value,
      available,
    };
    if (available) this.removeAttribute('unavailable');
    else setAttr(this, 'unavailable', '');
    this.render();
    this.follow(p, (n, v) => this.onBP(n, v));
    if (!this.attached) return;
    if (p.includes('.USR.')) {
      this.dropUsage();
      const grpPath = `${p}.user.grp`;
      this.follow(grpPath, (_n, v) => this.setConnectionState(v === 'OFF'));
      this.setConnectionState(this.read(grpPath) === 'OFF');
    } else {
      this.dropUsage();
      this.usageHandle = viewController()?.subscribe('INPUT_USAGE_CHANGED', () => this.getConnectionState());
      this.getConnectionState();
    }
  }

  private dropUsage(): void {
    if (this.usageHandle) viewController()?.unsubscribe(this.usageHandle);
    this.usageHandle = undefined;
  }

  protected override onDetach(): void {
    this.dropUsage();
    if (this.redrawTimer !== undefined) clearTimeout(this.redrawTimer);
    this.redrawTimer = undefined;
  }

  /** Asks the input-usage observer whether anything uses the source. */
  getConnectionState(): void {
    const s = this.state;
    if (!s) return;
    const im = (globalThis as { BP?: { InputMonger?: InputUsage } }).BP?.InputMonger;
    const users = im?.usage?.(s.grp, s.index);
    this.setConnectionState(!users || users.length === 0);
  }

  setConnectionState(disconnected: boolean): void {
    if (disconnected) setAttr(this, 'disconnected', '');
    else this.removeAttribute('disconnected');
  }

  /** Changes of the direct leaves of the source; a burst draws once, 50 ms after its last change. */
  onBP(node: BoundNode, value: unknown): void {
    const s = this.state;
    const path = node?.path;
    if (!s || typeof path !== 'string') return;
    const parts = path.split('.');
    if (parts.length !== 5) return;
    switch (parts[4]) {
      case 'name': s.name = shortName(value); break;
      case 'icon': s.icon = iconGlyph(value); break;
      case 'col': s.col = stripColour(value); break;
      case '$mute': s.$mute = value; break;
      case 'vph': s.vph = value; break;
      case 'mode': s.mode = value; break;
      case 'pol': s.pol = value; break;
      default: break;
    }
    this.triggerUpdate();
  }

  /** Schedules a redraw 50 ms after the last call. */
  triggerUpdate(): void {
    // A dump brings a source's leaves in a row: each moves the due time on, and
    // the one timer that runs waits again for the rest when it fires early.
    this.redrawDue = performance.now() + REDRAW_DELAY_MS;
    if (this.redrawTimer === undefined) this.waitForRedraw(REDRAW_DELAY_MS);
  }

  private waitForRedraw(ms: number): void {
    this.redrawTimer = setTimeout(() => {
      const left = this.redrawDue - performance.now();
      if (left > 0) {
        this.waitForRedraw(left);
        return;
      }
      this.redrawTimer = undefined;
      this.render();
    }, ms);
  }

  /** Draws now (only while attached). */
  render(): void {
    this.paintNow();
  }

  /** What the drawing on show was made from (a paint of the same is left out). */
  private drawn: string | undefined;

  protected paint(): void {
    this.draws++;
    const svg = this.svg;
    // a dump hands the tile every leaf again, mostly with the values it shows
    const s0 = this.state;
    const key = s0 ? JSON.stringify([s0, this.hasAttribute('conn')]) : '';
    if (key === this.drawn && svg.firstChild) return;
    this.drawn = key;
    svg.replaceChildren();
    svgNode('rect', { x: 0, y: 0, width: 80, height: 80, rx: 2, fill: 'var(--tile-bg)' }, svg);
    const s = this.state;
    if (!s) {
      svgNode('rect', { x: 0, y: 0, width: 80, height: 20, fill: '#999' }, svg);
      const g = svgNode('g', { transform: 'translate(40 50)', stroke: '#999', 'stroke-width': 2, fill: 'none', class: 'plus' }, svg);
      svgNode('circle', { cx: 0, cy: 0, r: 10 }, g);
      svgNode('line', { x1: -5, y1: 0, x2: 5, y2: 0 }, g);
      svgNode('line', { x1: 0, y1: -5, x2: 0, y2: 5 }, g);
      return;
    }
    // an input the console lacks is veiled: its band and texts at half strength, "n/a" over them
    const face = s.available ? svg : svgNode('g', { opacity: 0.5, class: 'veil' }, svg);
    svgNode('rect', { x: 0, y: 0, width: 80, height: 20, rx: 2, fill: s.col, class: 'band' }, face);
    centredText(face, 40, 10, 14, 'var(--tile-fg-inv)', s.name, { class: 'name' });
    const label = inputLabel(s.grp, s.index, s.mode, this.hasAttribute('conn'));
    centredText(face, 40, 70, 14, label.colour, label.text, { class: 'label' });
    if (!s.available) {
      centredText(svg, 40, 40, 24, '#CCCCCC', 'n/a', { class: 'na' });
      return;
    }
    glyphText(svg, 24, 40, 32, 'var(--tile-fg)', s.icon);
    if (s.hasVph) {
      svgNode('rect', { x: 60, y: 22, width: 18, height: 16, rx: 1, fill: isOn(s.vph) ? 'var(--vph)' : '#444', class: 'vph' }, svg);
      centredText(svg, 69, 30, 12, 'var(--tile-fg)', '48');
    }
    const b = muteBadge(s.$mute, s.pol);
    svgNode('rect', { x: 60, y: 42, width: 18, height: 16, rx: 1, fill: b.fill, class: 'mute' }, svg);
    centredText(svg, 69, 50, 12, 'var(--tile-fg)', b.text, { class: 'mute-text' });
  }
}

export interface SourceTileApi {
  SourceTile: typeof SourceTile;
}

declare module '../core/registry' {
  interface Registry {
    el_sourcetile: SourceTileApi;
  }
}

/** Registers `source-tile`. */
export function registerSourceTile(): SourceTileApi {
  registerKind('source-tile', SourceTile);
  return { SourceTile };
}

define('el_sourcetile', ['backplane', 'utils', 'iconmonger', 'const'], () => registerSourceTile());
