/**
 * scove (global `S`): the UI toolkit facade. It builds screens from blueprints
 * (the engine in scove.d/engine), runs their agents, and carries the layout
 * (`W`), widget (`UI`) and agent (`AG`) sub-APIs.
 */
import './core/globals';
import { define } from './core/registry';
import {
  activateAgents, applyStyle, barricade_tape, createBlueprint, createView, defineDomSensor, forEach, isKeyword,
  like, mkDOMsensor, mkModal, repeat, replaceBP, universeToPage, unfold,
} from './scove.d/engine';
import { compressable, mktabItems, zoomer } from './scove.d/wrappers';
import { setHost } from './scove.d/host';

export * from './scove.d/types';
export {
  activateAgents, applyStyle, barricade_tape, createBlueprint, createView, forEach, isKeyword, like, mkDOMsensor,
  mkModal, repeat, replaceBP, universeToPage, unfold,
} from './scove.d/engine';
export { compressable, mktabItems, zoomer } from './scove.d/wrappers';

/**
 * The engine and wrapper functions go in as imported, while the three sub-APIs arrive as unknown
 * and are cast, so the compiler doesn't check that a caller passes the right one under each name.
 */
export function createScoveApi(parts: { W: unknown; UI: unknown; AG: unknown }) {
  return {
    createView,
    activateAgents,
    createBlueprint,
    mkDOMsensor,
    mkModal,
    replaceBP,
    unfold,
    repeat,
    like,
    forEach,
    isKeyword,
    mktabItems,
    zoomer,
    applyStyle,
    compressable,
    universeToPage,
    barricade_tape,
    W: parts.W as import('./scove.d/world').WorldApi,
    UI: parts.UI as import('./scove.d/ui').UiApi,
    AG: parts.AG as import('./scove.d/agent').AgentApi,
  };
}
/**
 * Derived from the returned object, so a member added there reaches the registry's type as well.
 */
export type ScoveApi = ReturnType<typeof createScoveApi>;

declare module './core/registry' {
  interface Registry {
    scove: ScoveApi;
  }
}

// The callback's parameters follow the order of the names, with `scworld` fifth as `W`.
// `tabtoolbar` has no parameter here; `mktabItems` looks it up by name when a quick toolbar is
// asked for.
define('scove', ['factory', 'utils', 'scui', 'scag', 'scworld', 'tabtoolbar'], (f, u, UI, AG, W) => {
  // Hands over the `utils` that `compressable` later reads through the host module.
  setHost({ factory: f, utils: u });
  defineDomSensor();
  return createScoveApi({ W, UI, AG });
});
