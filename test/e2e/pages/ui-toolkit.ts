// Boots the real toolkit modules (and the modules they need) with the loader,
// over an in-page stand-in of the console model.
import { boot } from '../../../src/zorloader';
import { sourcespec } from '../../../src/modmap';
import { makeStubBP } from './ui-stub';

/**
 * Prepares a page where the toolkit modules run with no console attached. A stub model with a
 * handful of nodes goes on the global object first. Then the loader's module map is cut down to a
 * fixed list, its backplane entry is pointed at the in-page replacement, and the loader is booted.
 * A timer watches the module states and raises READY once scove and modals are active.
 */
export const EVIL = '<img src=x onerror=alert(1)>';
const g = globalThis as unknown as Record<string, unknown>;
g.EVIL = EVIL;
g.BPSTUB = g.BP = makeStubBP({
  'ch.1': { lname: 'CHANNEL 1' },
  'ch.1.fdr': { lname: 'FADER', type: { type: 'fader', range: [-90, 10] }, value: -10 },
  'ch.1.mute': { lname: 'MUTE', type: { type: 'int', range: [0, 1] }, value: 0 },
  'ch.1.name': { lname: EVIL, value: 'KICK' },
  'ch.1.send.3.lvl': { lname: 'LEVEL', value: -20 },
  'ch.2': { lname: 'CHANNEL 2' },
  'ch.2.fdr': { lname: 'FADER', type: { type: 'fader', range: [-90, 10] }, value: 5 },
  'ch.2.mute': { lname: 'MUTE', type: { type: 'int', range: [0, 1] }, value: 1 },
  'ch.1.dynsc.src': {
    lname: 'KEY SOURCE',
    type: { type: 'list', enum: ['SELF', 'CH1', 'EVIL'], lenum: ['SELF', 'CHANNEL 1', EVIL] },
    value: 'SELF',
  },
  '$syscfg.opt_mod': { value: 'NONE' },
});
const keep = new Set(['gitcommit', 'translations', 'utils', 'factory', 'iconmongerdata', 'iconmonger', 'consolestruct', 'nodepool', 'const', 'storage', 'config', 'backplane', 'scove', 'scui', 'scag', 'scworld', 'scuiinp', 'scuiout', 'scuimtr', 'dsp', 'scuidd', 'modals', 'preEQModal', 'group_assign', 'input_ch', 'input_usr', 'selectBus', 'pm_model', 'tabtoolbar']);
const spec = sourcespec();
// A name in keep that the map lacks is simply ignored.
spec.whatwhere = Object.fromEntries(Object.entries(spec.whatwhere).filter(([k]) => keep.has(k)));
// The console model is the in-page stand-in.
spec.whatwhere.backplane = 'test/ui-backplane';
// The key must equal the whatwhere value set above, since that string links the module to its
// importer.
spec.files = { ...spec.files, 'test/ui-backplane': () => import('./ui-backplane') };
boot(spec, { log: () => undefined });
const wait = setInterval(() => {
  const M = g.M as Record<string, { status?: string }>;
  if (M.scove?.status === 'active' && M.modals?.status === 'active') {
    clearInterval(wait);
    // Set before READY, so a test that waits for READY finds the modals API in place.
    g.MODALS_API = (g.A as Record<string, unknown>).modals;
    g.READY = true;
  }
}, 20);
