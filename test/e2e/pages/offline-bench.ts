// Boots the loader with the console model, the offline simulator and the
// parameter sets only: no page frame and no connection page, so nothing
// searches the network. Used by the Chromium bench of the parameter sets.
import { boot } from '../../../src/zorloader';
import { presentFiles, WHATWHERE } from '../../../src/modmap';

const KEYS = [
  'gitcommit', 'environment', 'translations', 'utils', 'storage', 'config', 'iconmongerdata', 'iconmonger', 'factory',
  'consolestruct', 'nodepool', 'const', 'strinter', 'wscom', 'osc', 'emembrane', 'metermonger', 'tagmonger',
  'lbrules', 'loopback', 'migration', 'backplane', 'parset',
];
boot({
  baseUrl: 'js',
  shortcuts: { backplane: 'BP', utils: 'U', factory: 'F' },
  whatwhere: Object.fromEntries(KEYS.map((k) => [k, WHATWHERE[k]!])),
  files: presentFiles(),
});
