/**
 * control: `source-control`, the control strip beside an input source or a
 * strip: mute, polarity, +48 V and the gain fader for inputs with a preamp,
 * and two level meters showing the source as mono or as a stereo pair. In
 * mains mode (`setMainsFlag()`) it shows a strip as a mute and solo strip with
 * the strip's output meters.
 *
 * The strip builds its content in the page's tree and places other element
 * kinds in it (`button-control`, `timed-button`, `basic-slider`,
 * `simple-meter`); each child binds itself from the `node` attribute the strip
 * gives it. The strip itself follows the node (for mode changes) and one
 * meter group, and pushes the meter values into the two meters.
 */
import '../core/globals';
import type {} from '../model/backplane';
import { define } from '../core/registry';
import { BoundElement, registerKind, type BoundNode, type MeterBunch } from '../core/bound-element';
import { asText, el, pageStyle } from '../core/tile-kit';
import type {} from '../utils';
import type {} from '../factory';
import type {} from '../scove';

const PREAMP = new Set(['LCL', 'A', 'B', 'C']);
const PLAIN = new Set(['AUX', 'AES', 'PLAY', 'TL', 'MOD', 'USB', 'CRD', 'USR']);
const SIGNAL = new Set(['$BUS', '$MAIN', '$MTX']);
const STRIP = /^(ch|aux|bus|main|mtx)\.\d+$/;

/** What a path means to the strip. */
export type ControlTarget =
  | { kind: 'none' }
  | { kind: 'strip'; path: string }
  | { kind: 'signal'; path: string; input: string; meterGroup: string }
  | { kind: 'input'; path: string; group: string; n: number };

/** Classifies the strip's node path. */
export function classify(path: string | null): ControlTarget {
  if (!path) return { kind: 'none' };
  if (STRIP.test(path)) return { kind: 'strip', path };
  const m = /^io\.in\.([^.]+)\.(\d+)$/.exec(path);
  if (!m) return { kind: 'none' };
  const group = m[1]!;
  const n = Number(m[2]);
  if (SIGNAL.has(group)) {
    const fam = group.slice(1).toLowerCase();
    return { kind: 'signal', path: `${fam}.${n}`, input: path, meterGroup: `${fam}.${Math.ceil(n / 2)}` };
  }
  return { kind: 'input', path, group, n };
}

/** The inputs a pair of meters records for input n by mode: [left, right] (right none for mono). */
export function meterPair(n: number, mode: unknown): [number, number | null] {
  if (mode === 'ST' || mode === 'M/S') return n % 2 === 1 ? [n, n + 1] : [n - 1, n];
  return [n, null];
}

/** The meter group a target listens to. */
export function meterGroupOf(t: ControlTarget): string | undefined {
  if (t.kind === 'strip') return t.path;
  if (t.kind === 'signal') return t.meterGroup;
  if (t.kind === 'input') return `src.${t.group}`;
  return undefined;
}

pageStyle('source-control-style', `
source-control { display: grid; grid-template-columns: 1fr 1fr; gap: 0.5rem; height: 100%; box-sizing: border-box; overflow: hidden; }
source-control.ch-mains-section { grid-template-columns: 1fr; }
source-control .control-left-wrapper { display: flex; flex-direction: column-reverse; align-items: center; gap: 0.5rem; min-height: 0; }
source-control .control-right-wrapper { display: flex; flex-direction: column; align-items: center; gap: 0.5rem; min-height: 0; }
source-control .meter-container { display: flex; flex: 1 1 0; min-height: 4rem; overflow: hidden; }
source-control .meter-container > simple-meter { height: 100%; max-height: 100%; }
source-control .control-right-wrapper > basic-slider { flex: 1 1 0; min-height: 6rem; height: auto; }
source-control .none { display: none; }
source-control .gain-label { color: var(--grey); }
`);

type Meter = HTMLElement;

export class SourceControl extends BoundElement {
  private mains = false;
  private built = false;
  private target: ControlTarget = { kind: 'none' };
  private mode: unknown = 'ST';
  private bunch: Record<string, number> | null = null;

  private left!: HTMLElement;
  private right!: HTMLElement;
  private mute!: HTMLElement;
  private solo!: HTMLElement;
  private pol!: HTMLElement;
  private vph!: HTMLElement;
  private label!: HTMLElement;
  private fader!: HTMLElement;
  private meterL!: Meter;
  private meterR!: Meter;

  /** Switches to mains mode for strips; called once, before the first strip path. */
  setMainsFlag(): void {
    this.mains = true;
  }

  /** The current target (for owners and tests). */
  get shownTarget(): ControlTarget {
    return this.target;
  }

  protected override onAttach(): void {
    this.construct();
  }

  /** Builds both columns afresh. */
  construct(): void {
    this.replaceChildren();
    const mk = (tag: string, cls: string, atts: Record<string, string> = {}): HTMLElement => {
      const e = document.createElement(tag);
      e.className = cls;
      for (const [k, v] of Object.entries(atts)) e.setAttribute(k, v);
      return e;
    };
    this.left = el('div', 'control-left-wrapper');
    this.right = el('div', 'control-right-wrapper');
    this.mute = mk('button-control', 'mute');
    const box = el('div', 'meter-container');
    this.meterL = mk('simple-meter', 'left-meter', { size: 'L', value: '-127' });
    this.meterR = mk('simple-meter', 'right-meter', { size: 'L', value: '-127' });
    box.append(this.meterL, this.meterR);
    this.solo = mk('button-control', 'solo none');
    this.pol = mk('button-control', 'pol');
    this.left.append(this.mute, box, this.solo, this.pol);
    this.vph = mk('timed-button', 'vph');
    this.label = el('label', 'gain-label', 'GAIN');
    this.fader = mk('basic-slider', 'gain');
    this.right.append(this.vph, this.label, this.fader);
    this.append(this.left, this.right);
    this.built = true;
  }

  override rebind(): void {
    this.release();
    this.render();
  }

  // ---- visibility

  private shown(e: HTMLElement, on: boolean): void {
    e.style.visibility = on ? 'visible' : 'hidden';
  }

  private laidOut(e: HTMLElement, on: boolean): void {
    e.style.display = on ? '' : 'none';
  }

  private bindChild(e: HTMLElement, path: string | null): void {
    if (path) e.setAttribute('node', path);
    else e.removeAttribute('node');
  }

  setDefaultVisibilty(): void {
    for (const e of [this.mute, this.pol, this.meterL, this.vph, this.label]) this.shown(e, false);
    this.laidOut(this.meterR, false);
    this.laidOut(this.fader, false);
    for (const e of [this.mute, this.pol, this.vph, this.fader, this.solo]) this.bindChild(e, null);
    this.meterL.removeAttribute('node');
    this.meterR.removeAttribute('node');
  }

  /** The common part of every input: mute and the left meter visible, the right meter shown. */
  setSrcDefaultVisibilty(input: string): void {
    this.classList.remove('ch-mains-section');
    this.laidOut(this.right, true);
    this.laidOut(this.pol, true);
    this.solo.classList.add('none');
    this.bindChild(this.solo, null);
    this.shown(this.mute, true);
    this.bindChild(this.mute, `${input}.mute`);
    this.shown(this.meterL, true);
    this.showRight(true);
  }

  /** Inputs without a preamp: polarity only. */
  setSrcRestVisibilty(input: string): void {
    this.shown(this.pol, true);
    this.bindChild(this.pol, `${input}.pol`);
    this.shown(this.vph, false);
    this.bindChild(this.vph, null);
    this.shown(this.label, false);
    this.laidOut(this.fader, false);
    this.bindChild(this.fader, null);
  }

  /** The oscillator: no polarity, the level on the fader. */
  setSrcOSCVisibilty(input: string): void {
    this.shown(this.pol, false);
    this.bindChild(this.pol, null);
    this.shown(this.vph, false);
    this.bindChild(this.vph, null);
    this.shown(this.label, true);
    this.laidOut(this.fader, true);
    this.bindChild(this.fader, `${input}.osc.lvl`);
  }

  /** Signal inputs of busses, mains and matrices: only the meters. */
  set$SignalsVisibilty(): void {
    for (const e of [this.pol, this.vph, this.label, this.mute]) this.shown(e, false);
    for (const e of [this.pol, this.vph, this.mute]) this.bindChild(e, null);
    this.laidOut(this.fader, false);
    this.bindChild(this.fader, null);
  }

  setChMainsVisibilty(strip: string): void {
    this.laidOut(this.pol, false);
    this.bindChild(this.pol, null);
    this.solo.classList.remove('none');
    this.bindChild(this.solo, `${strip}.$solo`);
    this.shown(this.mute, true);
    this.bindChild(this.mute, `${strip}.mute`);
    this.shown(this.meterL, true);
    this.showRight(true);
    this.laidOut(this.right, false);
    for (const e of [this.vph, this.fader]) this.bindChild(e, null);
    this.classList.add('ch-mains-section');
  }

  setChDefaultVisibilty(): void {
    this.setDefaultVisibilty();
  }

  private showRight(on: boolean): void {
    this.laidOut(this.meterR, on);
    this.meterL.style.marginRight = on ? '4px' : '0px';
  }

  // ---- applying the node

  /** Applies the node to the whole strip and subscribes. */
  render(): void {
    if (!this.built) return;
    this.bunch = null;
    const t = classify(this.path);
    this.target = t;
    if (t.kind === 'none' || (t.kind === 'strip' && !this.mains)) {
      this.setDefaultVisibilty();
      return;
    }
    if (t.kind === 'strip') this.updateSignals(t.path);
    else this.updateSrcNodes(t);
    this.subscribeToMeter();
  }

  /** A strip in mains mode. */
  updateSignals(strip: string): void {
    this.setChMainsVisibilty(strip);
    this.meterL.setAttribute('node', strip);
    this.meterR.setAttribute('node', strip);
    const modeNode = this.lookup(`${strip}.mode`);
    this.mode = modeNode && modeNode.value !== undefined && modeNode.value !== null ? modeNode.value : 'ST';
    this.setMeterNodeByMode();
  }

  /** An input of an input group, or a signal input held in its strip form. */
  updateSrcNodes(t: Extract<ControlTarget, { kind: 'input' | 'signal' }>): void {
    const input = t.kind === 'input' ? t.path : t.input;
    this.setSrcDefaultVisibilty(input);
    if (t.kind === 'signal') {
      this.set$SignalsVisibilty();
      this.meterL.setAttribute('node', t.path);
      this.meterR.setAttribute('node', t.path);
    } else {
      if (PREAMP.has(t.group)) {
        this.shown(this.pol, true);
        this.bindChild(this.pol, `${input}.pol`);
        this.shown(this.vph, true);
        this.bindChild(this.vph, `${input}.vph`);
        this.shown(this.label, true);
        this.laidOut(this.fader, true);
        this.bindChild(this.fader, `${input}.g`);
      } else if (PLAIN.has(t.group)) {
        this.setSrcRestVisibilty(input);
      } else if (t.group === 'OSC') {
        this.setSrcOSCVisibilty(input);
      }
      this.meterL.setAttribute('node', input);
      this.meterR.setAttribute('node', input);
    }
    const modeNode = this.lookup(`${input}.mode`);
    this.mode = modeNode && modeNode.value !== undefined && modeNode.value !== null ? modeNode.value : 'ST';
    this.setMeterNodeByMode();
    // mode changes of the input re-pair the meters
    if (t.kind === 'input') this.follow(input, (n, v) => this.handleBP(n, v));
  }

  /** Pairs the meters by the current mode. */
  setMeterNodeByMode(): void {
    const t = this.target;
    const mode = this.mode;
    const stereo = mode === 'ST' || mode === 'M/S';
    this.showRight(stereo);
    if (t.kind !== 'input') return; // a strip path only changes what is shown
    const base = `io.in.${t.group}`;
    const [l, r] = meterPair(t.n, mode);
    this.meterL.setAttribute('node', mode === 'M' || !stereo ? t.path : `${base}.${l}`);
    if (r !== null) this.meterR.setAttribute('node', `${base}.${r}`);
    if (this.bunch) this.updateMeterValue(this.bunch);
  }

  subscribeToMeter(): void {
    const group = meterGroupOf(this.target);
    if (!group) return;
    this.followMeter(group, (b) => this.onMeter(b));
  }

  private onMeter(b: MeterBunch): void {
    if (!b || !b.bunch || Object.keys(b.bunch).length === 0) return;
    this.bunch = b.bunch;
    this.updateMeterValue(b.bunch);
  }

  /** Pushes the stored values into the meters. */
  updateMeterValue(bunch: Record<string, number>): void {
    const leftPath = this.meterL.getAttribute('node');
    if (!leftPath) return;
    const t = this.target;
    const put = (m: Meter, v: unknown): void => m.setAttribute('value', String(typeof v === 'number' ? v : Number.NaN));
    if (t.kind === 'strip' || t.kind === 'signal') {
      put(this.meterL, bunch.ol);
      put(this.meterR, bunch.or);
      return;
    }
    if (t.kind !== 'input') return;
    const num = (p: string | null): string => asText(p?.split('.')[3]);
    put(this.meterL, bunch[num(leftPath)]);
    if (this.mode === 'ST' || this.mode === 'M/S') put(this.meterR, bunch[num(this.meterR.getAttribute('node'))]);
  }

  /** Node changes: only the input's own mode re-pairs the meters. */
  handleBP(node: BoundNode, value: unknown): void {
    const t = this.target;
    if (t.kind !== 'input' || !/^[A-Za-z0-9]+$/.test(t.group)) return;
    if (node?.path !== `${t.path}.mode`) return;
    this.mode = value;
    this.setMeterNodeByMode();
  }

  isOdd(n: number): boolean {
    return n % 2 === 1;
  }

  protected paint(): void {}
}

export interface ControlApi {
  SourceControl: typeof SourceControl;
}

declare module '../core/registry' {
  interface Registry {
    control: ControlApi;
  }
}

export function registerSourceControl(): ControlApi {
  registerKind('source-control', SourceControl);
  return { SourceControl };
}

define('control', ['utils', 'factory', 'backplane', 'scove'], () => registerSourceControl());
