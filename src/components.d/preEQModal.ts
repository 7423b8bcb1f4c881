/**
 * preEQModal: the tap EQ dialog's module. The widget module asks for it when it
 * loads; the dialog itself comes with the channel editor. Until then the module
 * offers an empty member table so that those who ask for it are answered.
 */
import '../core/globals';
import { define } from '../core/registry';

export type PreEqModalApi = Record<never, never>;

declare module '../core/registry' {
  interface Registry {
    preEQModal: PreEqModalApi;
  }
}

// The signal-processing helpers join the needs with the dialog itself.
define('preEQModal', ['scove', 'backplane', 'modals'], () => ({}));
