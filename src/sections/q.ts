/**
 * vq: the phone edition's MIX and MCA pages (page codes "MIX" and "MCA").
 *
 * They are the PERSONAL MONITORING section's MIXER and MCA views without the
 * lock bar and the mix-bus header, built by the same code with the phone
 * options: a new mix bus rebinds the page at once (nothing to lock), and the
 * master tile always opens the mix-bus picker. This module keeps its own bank
 * and mix-bus keys, apart from the section's, so that the two never move each
 * other. The phone layout (a sideways-scrolling strip row that snaps to
 * strips, fixed strip parts on small screens) applies while the app's main
 * view carries the class vorn-q.
 */
import '../core/globals';
import { define } from '../core/registry';
import { mixerState, pmViewOptions, type PmMixerApi, type PmMixerState } from './pm.d/mixer';
import type { PmMcaApi, PmMcaState } from './pm.d/mca';
import type { VqMixApi } from './vornq.d/mix';
import type { VqMcaApi } from './vornq.d/mca';
import type { VqCfgApi } from './vornq.d/cfg';
import { injectCss } from '../core/page-css';

export interface VqApi {
  /** A new MIX page: every strip's send to the mix bus, twelve to a bank. */
  getMix(): HTMLElement;
  /** A new MCA page: the four groups and the mix bus's master strip. */
  getMCA(): HTMLElement;
  /** The bank a new MIX page opens on. */
  bank(): string;
  /** The strip-order editor of the phone mixer (no page opens it). */
  getQCFG(): HTMLElement;
  /** The phone mixer: every strip of the stored order on a fader of its own (no page opens it). */
  getQMix(): HTMLElement;
  /** The phone MCA view: the combined MCA view (no page opens it). */
  getQMCA(): HTMLElement;
}

/** The further phone views, which no page opens. */
export interface VqExtras {
  cfg: Pick<VqCfgApi, 'getView'>;
  mix: Pick<VqMixApi, 'getView'>;
  mca: Pick<VqMcaApi, 'getView'>;
}

declare module '../core/registry' {
  interface Registry {
    vq: VqApi;
  }
}

/** The screen width up to which the phone's fixed strip sizes apply. */
export const PHONE_MAX_WIDTH = 1020;

export const VQ_CSS = `
#view.vorn-q .vq-page .pm-slots { display: flex; overflow-x: auto; overflow-y: hidden; scroll-snap-type: x mandatory; overscroll-behavior-x: contain; -webkit-overflow-scrolling: touch; touch-action: pan-x; }
#view.vorn-q .vq-page .pm-slots > .pm-strip { flex: 1 1 0; min-width: 0; scroll-snap-align: start; }
@media (max-width: ${PHONE_MAX_WIDTH}px) {
  #view.vorn-q .vq-page.pm-mixer .pm-body { grid-template-columns: 5.5rem minmax(0, 1fr) auto; align-items: start; }
  #view.vorn-q .vq-page switch-field.pm-banks { width: 5.5rem; grid-template-rows: repeat(6, 3rem); height: auto; }
  #view.vorn-q .vq-page .pm-slots { align-self: start; }
  #view.vorn-q .vq-page .pm-slots > .pm-strip { flex: 0 0 4.5rem; }
  #view.vorn-q .vq-page .pm-strip { height: auto; grid-template-rows: 3rem 2.5rem 2rem 9rem 2rem; }
  #view.vorn-q .vq-page .pm-strip pan-wid-indicator { width: 2.5rem; height: 2.5rem; max-height: none; }
  #view.vorn-q .vq-page .pm-strip .pm-meters { height: 2rem; grid-template-rows: 2rem; }
  #view.vorn-q .vq-page .pm-strip .pm-meters > simple-meter { height: 2rem; }
  #view.vorn-q .vq-page .pm-strip basic-slider { height: 9rem; }
  #view.vorn-q .vq-page .pm-strip button-control { width: 4rem; height: 2rem; }
  #view.vorn-q .vq-page .pm-strip.compressed { grid-template-rows: 3rem 2.5rem 2rem 9rem 2rem; }
  #view.vorn-q .vq-page .pm-strip.compressed .pm-meters { grid-row: auto; height: 2rem; opacity: 1; }
  #view.vorn-q .vq-page .pm-master { width: 4.5rem; align-self: start; }
  /* each panel takes 24 % of the width, but no less than its fader beside a table of finger-sized squares:
     on a narrow phone the panels scroll sideways and rest on a panel */
  #view.vorn-q .vq-page.pm-mca .pm-groups { display: flex; justify-content: space-between; overflow: auto hidden; scroll-snap-type: x mandatory; overscroll-behavior-x: contain;
    touch-action: pan-x; }
  #view.vorn-q .vq-page.pm-mca .pm-group { --assign-square: 29px; flex: 0 0 max(24%, calc(4 * var(--assign-square) + 4.5rem)); box-sizing: border-box; min-width: 0;
    scroll-snap-align: start; }
  #view.vorn-q .vq-page.pm-mca .pm-group .pm-group-row { grid-template-columns: minmax(2.5rem, 1fr) max-content; }
  #view.vorn-q .vq-page.pm-mca .pm-group mca-slider { width: 100%; height: 100%; }
  #view.vorn-q .vq-page.pm-mca .pm-group mca-tile { width: 100%; }
}
`;

function injectVqCss(): void {
  injectCss('vq-style', VQ_CSS);
}

/** The keys the phone pages keep for the life of the app, apart from the section's. */
export interface VqState {
  mix: PmMixerState;
  mca: PmMcaState;
}

function need<T>(v: T | undefined): T {
  if (!v) throw new Error('vq: the further phone views are not loaded');
  return v;
}

export function createVq(mixer: Pick<PmMixerApi, 'build'>, mca: Pick<PmMcaApi, 'build'>, extras?: VqExtras): VqApi & { state(): VqState } {
  const state: VqState = { mix: mixerState(), mca: {} };
  const options = pmViewOptions('vq', true);
  return {
    getMix: () => {
      injectVqCss();
      return mixer.build(state.mix, options);
    },
    getMCA: () => {
      injectVqCss();
      return mca.build(state.mca, options);
    },
    bank: () => state.mix.bank,
    state: () => state,
    getQCFG: () => need(extras?.cfg).getView(),
    getQMix: () => need(extras?.mix).getView(),
    getQMCA: () => need(extras?.mca).getView(),
  };
}

define('vq', ['pm_mixer', 'pm_mca', 'vq_cfg', 'vq_mix', 'vq_mca'], (mixer, mca, cfg, mix, qmca) => createVq(mixer, mca, { cfg, mix, mca: qmca }));
