/**
 * preEQModal: the tap EQ dialog. A channel's three-band tap EQ on its curve
 * editor (`eq-control`) under a title bar, over the current page. The dialog
 * binds nothing itself; closing it (the close control or a tap on the
 * backdrop) removes the editor, which lets go of its bindings. A page change
 * underneath leaves it open.
 */
import '../core/globals';
import { define } from '../core/registry';
import { createView, mkModal } from '../scove.d/engine';
import type { Blueprint } from '../scove.d/types';
import { injectCss as injectSheet } from '../core/page-css';

/** The dialog's title for a strip. */
export const tapEqTitle = (strip: string): string => `TAP EQ - ${String(strip).toUpperCase()}`;

export interface PreEqModalApi {
  /** Builds the dialog for a channel (`ch.N`) and puts it on the page. */
  getView(strip: string): void;
}

declare module '../core/registry' {
  interface Registry {
    preEQModal: PreEqModalApi;
  }
}

const CSS = `
.modal-container.tap-eq { display: grid; grid-template-rows: var(--header-height, 2.5rem) auto; width: min(66rem, 96vw); max-height: 96vh; }
.tap-eq .modal-content { display: grid; overflow: hidden; padding: 0.5rem; }
.tap-eq .eq-container { position: relative; width: 64rem; max-width: 100%; aspect-ratio: 1096 / 560; }
.tap-eq .eq-container > eq-control { position: absolute; }
`;

function injectCss(): void {
  injectSheet('tap-eq-style', CSS);
}

export function openTapEq(strip: string): HTMLElement {
  injectCss();
  const box: Blueprint = { tag: 'div', class: 'modal-container tap-eq' };
  Object.assign(box, {
    header: {
      tag: 'div',
      class: 'modal-header',
      title: { tag: 'div', class: 'modal-title', tx: tapEqTitle(strip) },
      closer: { tag: 'div', class: 'modal-close', fn: () => box.remove?.(), icon: { tag: 'i', class: 'fi fi-times' } },
    },
    content: {
      tag: 'div',
      class: 'modal-content',
      inner: { tag: 'div', class: 'eq-container', eq: { tag: 'eq-control', atts: { node: `${strip}.peq` } } },
    },
  });
  const el = createView(mkModal(box)) as HTMLElement;
  document.body.appendChild(el);
  return el;
}

define('preEQModal', ['scove', 'backplane', 'modals', 'el_curve_eq'], () => ({
  getView: (strip: string) => {
    openTapEq(strip);
  },
}));
