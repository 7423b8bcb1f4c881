/**
 * scuiout: the faceplate output builders (text displays). The table is empty
 * until the faceplate text display joins it; the widget module passes every
 * member on unchanged.
 */
import '../core/globals';
import { define } from '../core/registry';

export type OutputBuildersApi = Record<never, never>;

declare module '../core/registry' {
  interface Registry {
    scuiout: OutputBuildersApi;
  }
}

define('scuiout', [], () => ({}));
