/**
 * indicator: `status-mute-solo`, the pair of small "M" and "S" boxes above a
 * mixer strip. It follows the strip's `$mute` (a DCA's `mute`) and `$sololed`
 * and builds its two boxes in the page's own tree.
 */
import '../core/globals';
import type {} from '../const';
import type {} from '../model/backplane';
import { define } from '../core/registry';
import { BoundElement, registerKind, type BoundNode } from '../core/bound-element';
import { el, pageStyle } from '../core/tile-kit';
import type {} from '../utils';

/** Class of the "M" box for a mute state (none for 0 or no state). */
export function stateClass(prefix: string, v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  // Text that is no number becomes NaN and gives no class, the same as 0, so the box stays plain.
  if (!Number.isFinite(n) || n === 0) return undefined;
  // Fractions are cut toward zero: with the prefix `mute`, 2 gives `mute2` and "1.9" gives
  // `mute1`. The style sheet below colours states 1 and 2; another number yields a class with no
  // rule there.
  return `${prefix}${Math.trunc(n)}`;
}

pageStyle('status-mute-solo-style', `
status-mute-solo { display: grid; grid-template-columns: 1.25rem 1.25rem; gap: 0.125rem; }
status-mute-solo .indicator { width: 1.25rem; height: 1.25rem; box-sizing: border-box; display: flex; align-items: center; justify-content: center;
  font-size: var(--font-small); background: var(--grey); color: var(--grey-super-dark); border: var(--border-width) solid var(--grey); border-radius: var(--border-radius); }
status-mute-solo .indicator.mute1 { background: var(--mute); border-color: var(--mute); }
status-mute-solo .indicator.mute2 { background: var(--mute-dark); color: var(--mute); border-color: var(--mute); }
status-mute-solo .indicator.solo1 { background: var(--solo); border-color: var(--solo); }
status-mute-solo .indicator.solo2 { background: var(--solo-dark); color: var(--solo); border-color: var(--solo); }
`);

export class StatusMuteSolo extends BoundElement {
  mute: unknown;
  solo: unknown;

  /** Binds to the current node. */
  init(): void {
    this.rebind();
  }

  protected override bind(rec: BoundNode): void {
    const p = rec.path;
    // A strip at `dca.1` follows `dca.1.mute`, while one at `ch.1` follows `ch.1.$mute`. The solo
    // leaf has the same name for both.
    const mutePath = p.startsWith('dca.') ? `${p}.mute` : `${p}.$mute`;
    const soloPath = `${p}.$sololed`;
    // Both values are read before following, so the render at the end draws the full state without
    // waiting for a report from either leaf.
    this.mute = this.read(mutePath);
    this.solo = this.read(soloPath);
    this.follow(mutePath, (n, v) => this.onBP(n, v));
    this.follow(soloPath, (n, v) => this.onBP(n, v));
    this.render();
  }

  onBP(node: BoundNode, value: unknown): void {
    const path = node?.path ?? '';
    // One callback serves both leaves, so the end of the path tells them apart. Both mute endings
    // need a test, since `.$mute` does not end in `.mute`. A missing node gives an empty path and
    // is ignored.
    if (path.endsWith('.mute') || path.endsWith('.$mute')) this.mute = value;
    else if (path.endsWith('.$sololed')) this.solo = value;
    else return;
    this.render();
  }

  render(): void {
    this.paintNow();
  }

  /** The two boxes, made once: a paint only changes their classes where the state did. */
  private boxes: [HTMLDivElement, HTMLDivElement] | undefined;

  protected paint(): void {
    const mc = stateClass('mute', this.mute);
    const sc = stateClass('solo', this.solo);
    let b = this.boxes;
    // The boxes are reused while they are the element's sole two children, in order, with their
    // letters intact. Anything else, such as the first paint or a stray text node, rebuilds the
    // pair and replaces all content.
    if (!b || this.firstChild !== b[0] || b[0].nextSibling !== b[1] || b[1].nextSibling !== null || b[0].textContent !== 'M' || b[1].textContent !== 'S') {
      b = this.boxes = [el('div', 'indicator', 'M'), el('div', 'indicator', 'S')];
      this.replaceChildren(...b);
    }
    // The class text is set whole, so a step from 1 to 2 leaves no `mute1` behind.
    const mClass = mc ? `indicator ${mc}` : 'indicator';
    const sClass = sc ? `indicator ${sc}` : 'indicator';
    if (b[0].className !== mClass) b[0].className = mClass;
    if (b[1].className !== sClass) b[1].className = sClass;
  }
}

export interface IndicatorApi {
  StatusMuteSolo: typeof StatusMuteSolo;
}

declare module '../core/registry' {
  interface Registry {
    indicator: IndicatorApi;
  }
}

export function registerIndicator(): IndicatorApi {
  registerKind('status-mute-solo', StatusMuteSolo);
  return { StatusMuteSolo };
}

define('indicator', ['backplane', 'utils', 'iconmonger', 'const', 'factory'], () => registerIndicator());
