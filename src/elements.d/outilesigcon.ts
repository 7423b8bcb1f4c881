/**
 * el_outilesigcon: three tiles of the routing screens.
 *
 * - `output-tile`: an output slot `io.out.<GRP>.<n>` and the source patched to
 *   it; it follows the output's `grp` and `in` leaves and, through them, the
 *   name, icon and colour of the source.
 * - `signal-tile`: an internal signal `io.in.$<GRP>.<n>` (BUS, MAIN, MTX, MON,
 *   SEND) with its pair number, side and a connector glyph.
 * - `output-connector`: a plain label for an output slot: group name, slot
 *   number and group glyph; it follows nothing.
 *
 * None of them writes to the console or handles taps.
 */
import '../core/globals';
import type {} from '../const';
import type {} from '../model/backplane';
import { define } from '../core/registry';
import { BoundElement, registerKind, svgNode, type BoundNode } from '../core/bound-element';
import {
  asText, centredText, glyphText, iconGlyph, isValidPath, namedGlyph, outputGroups, outputSourceGroups, privateTree, shortName, stripColour, svgText,
} from '../core/tile-kit';
import type {} from '../iconmonger';
import type {} from '../utils';

/**
 * Groups whose slots are the two legs of a stereo pair. The keys carry no `$`, so they match an
 * output's `grp` value, not the `$BUS` segment of a signal path.
 */
const PAIRED = new Set(['BUS', 'MAIN', 'MTX', 'MON', 'SEND']);

/** The pair number of a mono leg n of a stereo pair. */
export const pairOf = (n: number): number => (n + (n % 2)) / 2;

/** The source label of an output tile ("LCL 5", "BUS 3L"). */
export function sourceString(grp: string, n: unknown): string {
  // Accepts a number or a numeric string; undefined becomes NaN and falls through to the plain
  // label.
  const k = Number(n);
  // Odd legs are left and even legs right: BUS 5 gives (5 + 1) / 2 = 3, so "BUS 3L", and BUS 6
  // gives 6 / 2 = 3, so "BUS 3R".
  if (PAIRED.has(grp) && Number.isFinite(k)) return `${grp} ${pairOf(k)}${k % 2 === 1 ? 'L' : 'R'}`;
  return `${grp} ${asText(n)}`;
}

/** The source path an output's `grp` and `in` name, or none for "OFF" or an unknown group. */
export function sourcePath(grp: unknown, input: unknown): string | undefined {
  if (typeof grp !== 'string' || grp === 'OFF') return undefined;
  const entry = outputSourceGroups()[grp];
  // A source number of 0 or an empty string still yields a path; the caller finds out by lookup
  // whether a node exists there.
  if (!entry?.path || input === undefined || input === null) return undefined;
  return `${entry.path}.${asText(input)}`;
}

/**
 * Shared by `output-tile` and `signal-tile`. A host without a `node` attribute is hidden but keeps
 * its space in the layout. `.active` and `.assigned` weigh the same, so the later one would win;
 * the combined rule after them lets the active colour win when both classes are set.
 */
const TILE_CSS = `
:host { display: inline-block; width: var(--tile-width); height: var(--tile-height-src); max-width: 100%; max-height: 100%; box-sizing: border-box; vertical-align: top; }
:host(:not([node])) { visibility: hidden; }
svg { display: block; box-sizing: border-box; width: 100%; height: 100%; border: var(--border-width) solid var(--svg-tile-border); }
:host(.active) svg { border-color: var(--svg-tile-active); }
:host(.assigned) svg { border-color: var(--svg-tile-assigned); }
:host(.assigned.active) svg { border-color: var(--svg-tile-active); }
text { pointer-events: none; user-select: none; -webkit-user-select: none; font-family: inherit; }
text.glyph { font-family: icons; }
`;

/**
 * Must be the last thing drawn: SVG paints in document order, so the half-opaque rect dims the
 * "n/a" text and everything else already in the tile.
 */
const naVeil = (svg: SVGSVGElement): void => {
  centredText(svg, 40, 40, 24, '#CCCCCC', 'n/a', { class: 'na' });
  svgNode('rect', { x: 0, y: 0, width: 80, height: 80, fill: 'rgba(0, 0, 0, 0.5)', class: 'veil' }, svg);
};

// ------------------------------------------------------------ output-tile

export interface OutputState {
  index: string;
  grp: unknown;
  in: unknown;
  /**
   * Path of the source last resolved; handlerSrc accepts only leaves directly below it. It is
   * undefined while the output is OFF.
   */
  nodeSrc?: string;
  name: string;
  icon: string;
  col: string;
  /**
   * Worked out once in bind from the output path; later changes of `grp` or `in` leave it alone.
   */
  available: boolean;
}

/**
 * Works on two subscriptions. The one on the output goes through the base class's follow and ends
 * in handleBP, which re-resolves the source; the one on the source is kept here in srcHandle and
 * ends in handlerSrc. Both handlers only update the state and request a paint, and paint draws
 * from the state alone.
 */
export class OutputTile extends BoundElement {
  private readonly svg: SVGSVGElement;
  private state: OutputState | null = null;
  private srcHandle: string | null | undefined;

  constructor() {
    super();
    this.svg = svgNode('svg', { viewBox: '0 0 80 80', preserveAspectRatio: 'none' }, privateTree(this, TILE_CSS));
  }

  get shown(): OutputState | null {
    return this.state ? { ...this.state } : null;
  }

  init(): void {
    this.rebind();
  }

  override rebind(): void {
    // The check has to come before super.rebind, so that a failed lookup touches neither the state
    // nor the picture.
    if (this.path && !this.lookup(this.path)) return; // an unknown output leaves the tile as it was
    super.rebind();
  }

  protected override bind(rec: BoundNode): void {
    const p = rec.path;
    const prev = this.state;
    // initSrc works on this object, so it must exist first. Name, icon and colour are carried over
    // from the previous binding because initSrc may find no source to replace them; nodeSrc is not
    // carried over, as it belongs to the old assignment.
    this.state = {
      index: p.split('.').pop() ?? '',
      grp: this.read(`${p}.grp`),
      in: this.read(`${p}.in`),
      name: prev?.name ?? '',
      icon: prev?.icon ?? '',
      col: prev?.col ?? 'var(--system-color-0)',
      available: isValidPath(p),
    };
    this.follow(p, (n, v) => this.handleBP(n, v));
    this.initSrc();
    this.render();
  }

  protected override release(): void {
    super.release();
    // The source subscription is made directly on BP, not through follow, so it has to be dropped
    // here.
    this.unsubscribeSrc();
  }

  /** Looks up the assigned source and follows it. */
  initSrc(): void {
    const s = this.state;
    if (!s) return;
    if (s.grp === 'OFF') {
      // The old name, icon and colour stay in the state; paint does not use them while the group
      // is OFF.
      this.unsubscribeSrc();
      s.nodeSrc = undefined;
      return;
    }
    const src = sourcePath(s.grp, s.in);
    const rec = src ? this.lookup(src) : undefined;
    if (!src || !rec) return; // an unknown source keeps the last name, icon and colour
    // Set before subscribing, so that a notification arriving during the subscribe call already
    // matches in handlerSrc.
    s.nodeSrc = src;
    s.name = shortName(this.read(`${src}.name`));
    s.icon = iconGlyph(this.read(`${src}.icon`));
    s.col = stripColour(this.read(`${src}.col`));
    this.subscribeSrc(src);
  }

  subscribeSrc(src: string): void {
    // Dropping the old handle first keeps the tile to one source subscription at a time, even when
    // the same source is resolved again.
    this.unsubscribeSrc();
    // A detached tile keeps the values just read but takes no subscription.
    if (!this.attached) return;
    const bp = (globalThis as { BP?: { subscribe?(p: string, cb: (n: BoundNode, v: unknown) => void): string | null | undefined } }).BP;
    this.srcHandle = bp?.subscribe?.(src, (n, v) => this.handlerSrc(n, v));
  }

  unsubscribeSrc(): void {
    if (this.srcHandle) (globalThis as { BP?: { unsubscribe?(h: string): void } }).BP?.unsubscribe?.(this.srcHandle);
    // Clearing the handle makes a second call harmless, which matters because release, initSrc and
    // subscribeSrc may each get here.
    this.srcHandle = undefined;
  }

  /** Changes below the output: a new group or number re-reads the source. */
  handleBP(node: BoundNode, value: unknown): void {
    const s = this.state;
    const path = node?.path;
    if (!s || typeof path !== 'string' || !this.rec) return;
    if (path === `${this.rec.path}.grp`) s.grp = value;
    else if (path === `${this.rec.path}.in`) s.in = value;
    // Runs for each notified leaf, not just `grp` and `in`. When a patch moves from LCL 5 to BUS
    // 12 and `grp` arrives first, BUS 5 is looked up for a moment, then BUS 12 once `in` follows.
    this.initSrc();
    this.requestPaint();
  }

  /** Changes below the source. */
  handlerSrc(node: BoundNode, value: unknown): void {
    const s = this.state;
    const path = node?.path;
    if (!s || typeof path !== 'string' || !s.nodeSrc) return;
    // The full path is compared, so a late notification from a former source changes no field.
    if (path === `${s.nodeSrc}.name`) s.name = shortName(value);
    else if (path === `${s.nodeSrc}.icon`) s.icon = iconGlyph(value);
    else if (path === `${s.nodeSrc}.col`) s.col = stripColour(value);
    this.requestPaint();
  }

  getSourceString(): string {
    const s = this.state;
    // Built from `grp` and `in` rather than from the source node, so the label follows the
    // assignment even when the source cannot be looked up.
    return s ? sourceString(asText(s.grp), s.in) : '';
  }

  getNodeIndex(): string {
    return this.state?.index ?? '';
  }

  render(): void {
    this.paintNow();
  }

  protected paint(): void {
    const svg = this.svg;
    const s = this.state;
    svg.replaceChildren();
    if (!s) return;
    svgNode('rect', { x: 0, y: 0, width: 80, height: 80, fill: 'var(--tile-bg)' }, svg);
    if (s.grp === 'OFF') {
      svgNode('circle', { cx: 40, cy: 40, r: 28, stroke: 'var(--out-tile-off)', 'stroke-width': 4, fill: 'none', class: 'ring' }, svg);
      if (s.available) centredText(svg, 40, 40, 24, 'var(--out-tile-off)', s.index, { class: 'number' });
      else naVeil(svg);
      return;
    }
    svgNode('rect', { x: 0, y: 0, width: 80, height: 20, fill: s.col, class: 'band' }, svg);
    centredText(svg, 40, 10, 14, 'var(--out-tile-name)', s.name, { class: 'name' });
    centredText(svg, 40, 70, 14, 'var(--src-tile-input)', this.getSourceString(), { class: 'label' });
    // An unavailable output still shows band, name and source label under the veil; the icon and
    // slot number are left out.
    if (!s.available) {
      naVeil(svg);
      return;
    }
    glyphText(svg, 20, 40, 36, 'var(--out-tile-text)', s.icon);
    // Anchored at its end, so longer numbers grow leftwards from x = 72 towards the icon.
    svgText(svg, { x: 72, y: 40, 'font-size': 20, fill: 'var(--out-tile-text)', 'text-anchor': 'end', 'dominant-baseline': 'central', class: 'number' }, s.index);
  }
}

// ------------------------------------------------------------ signal-tile

export interface SignalState {
  grp: string;
  index: string;
  side: string;
  name: string;
  icon: string;
  col: string;
}

/** Group, pair number and side of a signal path `io.in.$BUS.5`. */
export function signalParts(path: string, conn: boolean): { grp: string; index: string; side: string } {
  // `io.in.$BUS.5` splits into io, in, $BUS and 5, giving group "BUS", index "3" and side "L".
  // Group and number are counted from the end of the path.
  const parts = path.split('.');
  const n = Number(parts[parts.length - 1]);
  const grp = (parts[parts.length - 2] ?? '').replace(/^\$/, '');
  if (!Number.isFinite(n)) return { grp, index: '', side: '' };
  // With `conn` the side is blank but the pair number stays, so legs 5 and 6 both read as pair 3.
  return { grp, index: String(pairOf(n)), side: conn ? '' : n % 2 === 1 ? 'L' : 'R' };
}

/**
 * Needs one subscription only, since the signal node itself holds the name, icon and colour.
 * Group, pair number and side come from the path and change only on a new bind.
 */
export class SignalTile extends BoundElement {
  private readonly svg: SVGSVGElement;
  private state: SignalState | null = null;

  constructor() {
    super();
    this.svg = svgNode('svg', { viewBox: '0 0 80 80', preserveAspectRatio: 'none' }, privateTree(this, TILE_CSS));
  }

  get shown(): SignalState | null {
    return this.state ? { ...this.state } : null;
  }

  initialize(): void {
    this.rebind();
  }

  override rebind(): void {
    if (this.path && !this.lookup(this.path)) return;
    super.rebind();
  }

  protected override bind(rec: BoundNode): void {
    const p = rec.path;
    this.state = {
      ...signalParts(p, this.hasAttribute('conn')),
      name: shortName(this.read(`${p}.name`)),
      icon: iconGlyph(this.read(`${p}.icon`)),
      col: stripColour(this.read(`${p}.col`)),
    };
    this.follow(p, (n, v) => this.handleBP(n, v));
    this.paintNow();
  }

  handleBP(node: BoundNode, value: unknown): void {
    const s = this.state;
    const path = node?.path;
    if (!s || typeof path !== 'string' || !this.rec) return;
    const base = this.rec.path;
    if (path === `${base}.name`) s.name = shortName(value);
    else if (path === `${base}.col`) s.col = stripColour(value);
    else if (path === `${base}.icon`) s.icon = iconGlyph(value);
    this.requestPaint();
  }

  render(): void {
    this.paintNow();
  }

  protected paint(): void {
    const svg = this.svg;
    const s = this.state;
    svg.replaceChildren();
    if (!s) return;
    svgNode('rect', { x: 0, y: 0, width: 80, height: 80, rx: 2, fill: 'var(--tile-bg)' }, svg);
    svgNode('rect', { x: 0, y: 0, width: 80, height: 20, rx: 2, fill: s.col, class: 'band' }, svg);
    centredText(svg, 40, 10, 14, 'black', s.name, { class: 'name' });
    glyphText(svg, 20, 40, 32, '#ccc', s.icon);
    svgText(svg, { x: 76, y: 40, 'font-size': 16, fill: '#ccc', 'text-anchor': 'end', 'dominant-baseline': 'central', class: 'pair' }, `${s.index} ${s.side}`);
    // The shapes inherit stroke and fill from the group, and its shift puts the two circles at x =
    // 12 and x = 36 on y = 70.
    const g = svgNode('g', { transform: 'translate(12 70)', stroke: '#444', 'stroke-width': 2, fill: 'none', class: 'connector' }, svg);
    svgNode('circle', { cx: 0, cy: 0, r: 4 }, g);
    svgNode('circle', { cx: 24, cy: 0, r: 4 }, g);
    svgNode('line', { x1: 2, y1: 0, x2: 22, y2: 0 }, g);
    // Spans x 46 to 74 and y 64 to 76, which puts its centre at the 60, 70 used for the badge
    // text.
    svgNode('rect', { x: 46, y: 64, width: 28, height: 12, rx: 2, fill: s.col }, svg);
    centredText(svg, 60, 70, 10, 'black', s.grp, { class: 'badge' });
  }
}

// ------------------------------------------------------------ output-connector

const CONNECTOR_CSS = `
:host { display: inline-block; width: 4rem; height: 3rem; box-sizing: border-box; vertical-align: top; }
svg { display: block; box-sizing: border-box; width: 100%; height: 100%; border: var(--border-width) solid var(--svg-tile-border); }
:host(.active) svg { border-color: var(--svg-tile-active); }
text { pointer-events: none; user-select: none; font-family: inherit; }
text.glyph { font-family: icons; }
`;

export class OutputConnector extends BoundElement {
  private readonly svg: SVGSVGElement;
  private face: { group: string; index: string; name: string; icon: string } | null = null;

  constructor() {
    super();
    this.svg = svgNode('svg', { viewBox: '0 0 80 60', preserveAspectRatio: 'none' }, privateTree(this, CONNECTOR_CSS));
  }

  get shown(): { group: string; index: string; name: string; icon: string } | null {
    return this.face ? { ...this.face } : null;
  }

  /** The connector reads only the group tables; it needs no node record. */
  override rebind(): void {
    const p = this.path;
    // Without a path the previous face stays as drawn.
    if (!p) return;
    const parts = p.split('.');
    // Counted from the front: `io.out.<GRP>.<n>` has the group at 2 and the slot at 3. Missing
    // segments become empty strings.
    const group = parts[2] ?? '';
    const entry = outputGroups()[group];
    const cls = entry?.class ?? '';
    // A group missing from the table shows its own key as the name. The `fi-` prefix of the class
    // is cut off to get the glyph name.
    this.face = { group, index: parts[3] ?? '', name: entry?.name ?? group, icon: namedGlyph(cls.replace(/^fi-/, '')) };
    this.paintNow();
  }

  protected paint(): void {
    const svg = this.svg;
    const f = this.face;
    svg.replaceChildren();
    if (!f) return;
    svgNode('rect', { x: 0, y: 0, width: 80, height: 80, rx: 2, fill: 'var(--tile-bg)' }, svg);
    svgNode('rect', { x: 0, y: 0, width: 80, height: 20, rx: 2, fill: '#999999' }, svg);
    centredText(svg, 40, 10, 14, 'black', f.name, { class: 'name' });
    svgText(svg, { x: 4, y: 40, 'font-size': 20, fill: '#999999', 'text-anchor': 'start', 'dominant-baseline': 'central', class: 'number' }, f.index);
    glyphText(svg, 62, 40, 32, '#999999', f.icon);
  }
}

export interface OutTileSigConApi {
  OutputTile: typeof OutputTile;
  SignalTile: typeof SignalTile;
  OutputConnector: typeof OutputConnector;
}

/**
 * Adds this module's key to the registry's types only; it emits nothing at run time.
 */
declare module '../core/registry' {
  interface Registry {
    el_outilesigcon: OutTileSigConApi;
  }
}

/** Registers `output-tile`, `signal-tile` and `output-connector`. */
export function registerOutputTiles(): OutTileSigConApi {
  registerKind('output-tile', OutputTile);
  registerKind('signal-tile', SignalTile);
  registerKind('output-connector', OutputConnector);
  return { OutputTile, SignalTile, OutputConnector };
}

// Type-only imports are erased on compilation, so these four names are what states the run-time
// dependencies. The element kinds are registered when the callback runs, and its result is the
// module's API.
define('el_outilesigcon', ['backplane', 'utils', 'iconmonger', 'const'], () => registerOutputTiles());
