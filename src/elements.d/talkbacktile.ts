/**
 * el_talkbacktile: `talkback-tile`, the tile of one talkback tag ("TALK.ON",
 * "TALKA.S" ...) in the tag pickers beside the DCA and mute-group tiles. It is
 * set by `data-share`; taps are the owner's.
 */
import '../core/globals';
import type {} from '../const';
import type {} from '../model/backplane';
import { define } from '../core/registry';
import { ElementBase, registerKind, svgNode } from '../core/bound-element';
import { centredText, privateTree } from '../core/tile-kit';
import type {} from '../utils';
import type {} from '../iconmonger';

/** Name and index text of a talkback tag "<GROUP>.<STATE>". */
export function talkbackFace(share: string | null): { name: string; index: string; col: string } {
  // A null share becomes an empty string, which gives an empty name and the index SOLO. "TALKA.S"
  // splits into "TALKA" and "S" and shows "TALK A" over "SOLO"; "TALK.ON" keeps the plain name
  // "TALK", as its group has no letter after the fourth.
  const [group = '', state = ''] = String(share ?? '').split('.');
  const name = group.length > 4 && group.startsWith('TALK') ? `TALK ${group.slice(4)}` : group;
  // The match is exact: any state other than "ON", a missing one included, reads SOLO.
  return { name, index: state === 'ON' ? 'ON' : 'SOLO', col: 'var(--tag-talk)' };
}

const CSS = `
:host { display: inline-block; width: var(--tile-width); height: var(--tile-height-ch); box-sizing: border-box; vertical-align: top; }
svg { width: 100%; height: 100%; display: block; box-sizing: border-box; border: var(--border-width) solid var(--svg-tile-border); }
:host(.active) svg { border-color: var(--svg-tile-active); }
text { pointer-events: none; user-select: none; font-family: inherit; }
`;

export class TalkbackTile extends ElementBase {
  static get observedAttributes(): string[] {
    return ['data-share', 'node'];
  }

  private readonly svg: SVGSVGElement;
  name = '';
  index = '';
  col = 'var(--tag-talk)';
  node: string | null = null;

  constructor() {
    super();
    // Built once and kept for the element's life; render() only refills it. With no aspect ratio
    // preserved, the 80 × 60 drawing stretches to whatever size the host has.
    this.svg = svgNode('svg', { viewBox: '0 0 80 60', preserveAspectRatio: 'none' }, privateTree(this, CSS));
  }

  attributeChangedCallback(name: string, _old: string | null, text: string | null): void {
    // The node path is only stored and causes no redraw; a change of `data-share` goes through
    // read().
    if (name === 'node') this.node = text;
    else this.read();
  }

  connectedCallback(): void {
    // Attributes may be set before the element is attached. read() then fills the fields without
    // drawing, so it has to run again here to put the first picture up.
    this.read();
  }

  private read(): void {
    // The keys returned by talkbackFace() must match the field names here, since they are copied
    // over by name.
    Object.assign(this, talkbackFace(this.getAttribute('data-share')));
    if (this.isConnected) this.render();
  }

  render(): void {
    const svg = this.svg;
    svg.replaceChildren();
    svgNode('rect', { x: 0, y: 0, width: 80, height: 60, rx: 2, fill: 'var(--tile-bg)' }, svg);
    svgNode('rect', { x: 0, y: 0, width: 80, height: 20, fill: this.col }, svg);
    centredText(svg, 40, 10, 14, 'var(--ch-tile-name)', this.name, { class: 'name' });
    centredText(svg, 40, 40, 20, 'var(--ch-tile-index)', this.index, { class: 'index' });
  }
}

export interface TalkbackTileApi {
  TalkbackTile: typeof TalkbackTile;
}

declare module '../core/registry' {
  interface Registry {
    el_talkbacktile: TalkbackTileApi;
  }
}

export function registerTalkbackTile(): TalkbackTileApi {
  registerKind('talkback-tile', TalkbackTile);
  return { TalkbackTile };
}

define('el_talkbacktile', ['backplane', 'utils', 'iconmonger', 'const'], () => registerTalkbackTile());
