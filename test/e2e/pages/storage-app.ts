// Boots the loader with the store, the settings and a probe module that needs
// them, so a test sees what a dependent module finds when its body runs.
import { boot } from '../../../src/zorloader';
import { presentFiles } from '../../../src/modmap';

const files: Record<string, () => Promise<unknown>> = { ...presentFiles(), 'probe/storage-probe': () => import('./storage-probe') };
boot({
  baseUrl: 'js',
  shortcuts: { utils: 'U' },
  whatwhere: {
    gitcommit: 'gitcommit',
    translations: 'translations',
    utils: 'utils',
    storage: 'model/storage',
    config: 'model/config',
    storageprobe: 'probe/storage-probe',
  },
  files,
});
