/**
 * The screen walk of the tablet edition (Tandora) at the tablet sizes, in
 * the desktop shell (meters arrive by UDP there): every section, tab and
 * sub-tab, front of house's channel editor of each strip family with each
 * block and zoom, FX EDIT with slots zoomed, the second mixing section in
 * both layouts and the dialogs opened from fixed places; first in the
 * offline editor, then against the console emulator with fixed meters, in
 * one page load per size. See `walk-kit.ts` for the checks.
 */
import { useWalk } from './walk-kit';

useWalk('tablet', [
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
]);
