/**
 * scuimtr: the faceplate meter builders and their named meter callbacks. The
 * table is empty until the faceplate meters join it; the widget module passes
 * every member on unchanged.
 */
import '../core/globals';
import { define } from '../core/registry';

export type MeterBuildersApi = Record<never, never>;

declare module '../core/registry' {
  interface Registry {
    scuimtr: MeterBuildersApi;
  }
}

// The signal-processing helpers are reached at run time once the meters need them.
define('scuimtr', [], () => ({}));
