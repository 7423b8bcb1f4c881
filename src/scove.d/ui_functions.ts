/**
 * scuifn: the faceplate behaviour hooks. At load, on the tablet edition only,
 * its seven patch routines write hook functions into rows of the effect
 * section of the faceplate table; it then gives the 51 named hooks that rows
 * refer to ("A.scuifn.<name>", or {ref, args} for fixed arguments), which the
 * agents look up in the module registry and never evaluate.
 */
import '../core/globals';
import { define } from '../core/registry';
import type { FaceplateTable } from '../fpresources';
import { whenSectionRead } from '../core/section-copies';
import { isVornQ } from './host';
import * as core from './ui_functions.d/core';
import * as named from './ui_functions.d/named';
import * as patches from './ui_functions.d/patches';

export function createHookApi() {
  return {
    connect: core.connect, click: core.click, hide: core.hide,
    setLayer1: patches.setLayer1, setLayer2: patches.setLayer2, setLayer3: patches.setLayer3,
    modeButtonsConnect: named.modeButtonsConnect, modeButtonsClick: named.modeButtonsClick,
    allSwitchesOffConnect: named.allSwitchesOffConnect, allSwitchesOffClick: named.allSwitchesOffClick,
    traceTouchConnect: named.traceTouchConnect, traceClick: named.traceClick, traceConnect: named.traceConnect,
    showDecayLadder: named.showDecayLadder, showPredelayLadder: named.showPredelayLadder, showLowMultLadder: named.showLowMultLadder,
    showLowCutLadder: named.showLowCutLadder, showHighMultLadder: named.showHighMultLadder, showHighCutLadder: named.showHighCutLadder,
    setFilterType: named.setFilterType, connectFilterType: named.connectFilterType,
    setRatioStep: named.setRatioStep, connectRatioSteps: named.connectRatioSteps,
    toggleSidechainSolo: named.toggleSidechainSolo, connectSidechainSolo: named.connectSidechainSolo,
    resetFilter: core.resetFilter, resetFilterNarrow: core.resetFilterNarrow, resetFeedbackFilter: core.resetFeedbackFilter,
    connectHoldButton: named.connectHoldButton,
    loadPreset: named.loadPreset,
    setBandFilterType: named.setBandFilterType, connectBandFilterTypes: named.connectBandFilterTypes,
    setRatioChoice: named.setRatioChoice, connectRatioChoice: named.connectRatioChoice,
    ladderDecay: named.ladderDecay, ladderPredelay: named.ladderPredelay, ladderLowMult: named.ladderLowMult, ladderLowCut: named.ladderLowCut,
    ladderHighMult: named.ladderHighMult, ladderHighCut: named.ladderHighCut, ladderModulation: named.ladderModulation,
    pointerFromValue: named.pointerFromValue,
    stepParameter: named.stepParameter,
    tapTempo: named.tapTempo,
    connectSpeakerFilter: named.connectSpeakerFilter, setSpeakerFilterType: named.setSpeakerFilterType,
    connectBandSplitDisplay: named.connectBandSplitDisplay, connectEnvelopeDisplay: named.connectEnvelopeDisplay,
    connectLoopAnimation: named.connectLoopAnimation, connectReelAnimation: named.connectReelAnimation,
    setLayer: core.setLayer,
  };
}
export type HookApi = ReturnType<typeof createHookApi>;

/**
 * Runs the seven patch routines on a table unless the edition is the phone's; says whether it
 * patched. They change rows of the effect section only, so they run when that section is first
 * read (at once when it has been read already): a start whose first page shows no faceplate does
 * not copy the section for them.
 */
export function patchTable(table: FaceplateTable, phone: boolean): boolean {
  if (phone) return false;
  whenSectionRead(table, 'fx', () => {
    for (const [name, routine] of patches.PATCH_ROUTINES) {
      try {
        routine(table);
      } catch (err) {
        console.warn(`scuifn: ${name} failed`, err);
      }
    }
  });
  return true;
}

declare module '../core/registry' {
  interface Registry {
    scuifn: HookApi;
  }
}

define('scuifn', ['utils', 'const', 'backplane', 'faceplateres', 'scove'], (_u, _c, _bp, table) => {
  patchTable(table, isVornQ());
  return createHookApi();
});
