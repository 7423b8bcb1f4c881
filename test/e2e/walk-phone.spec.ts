/**
 * The screen walk of the phone edition (VornQ) at the phone sizes, upright
 * and on its side, with touch: the connection page, MIX and MCA with their
 * dialogs, offline and against the console emulator with fixed meters, in
 * one page load per size. See `walk-kit.ts` for the checks.
 */
import { useWalk } from './walk-kit';

useWalk('phone', [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]);
