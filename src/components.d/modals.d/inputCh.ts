/**
 * input_ch: the picker of a channel's main or alternative input source, over
 * every console source group (local, AES50, card, user signals, the internal
 * bus, main and matrix signals ...).
 */
import '../../core/globals';
import { define } from '../../core/registry';
import { constants } from '../params/kit';
import { mkSourcePicker, type SourceGroups } from '../params/sourcepicker';

/** "SELECT MAIN INPUT ➜ CH.5", "SELECT ALT INPUT ➜ CH.5". */
export function inputTitle(channel: string, grpPath: string): string {
  return `SELECT ${String(grpPath).includes('alt') ? 'ALT' : 'MAIN'} INPUT ➜ ${String(channel).toUpperCase()}`;
}

/** Builds the picker and returns its element (backdrop and box); the caller appends it to the page. */
export function mkModalSelectInput(channel: string, grpPath: string, inPath: string): HTMLElement {
  const groups = constants<{ getChannelCustomizeGroups?: () => SourceGroups }>()?.getChannelCustomizeGroups?.() ?? {};
  return mkSourcePicker({ title: inputTitle(channel, grpPath), groups, grpPath, inPath, channel: true });
}

export function createInputCh() {
  return { mkModalSelectInput };
}
export type InputChApi = ReturnType<typeof createInputCh>;

declare module '../../core/registry' {
  interface Registry {
    input_ch: InputChApi;
  }
}

// The phone-only build's pages and dialogs pick no input source (they name none of its members): there
// the group is empty, so that its dialog and the source picker stay out of the download.
define('input_ch', ['scove', 'utils', 'const', 'backplane'], () =>
  typeof __PHONE_ONLY__ !== 'undefined' && __PHONE_ONLY__ === 'true' ? ({} as InputChApi) : createInputCh());
