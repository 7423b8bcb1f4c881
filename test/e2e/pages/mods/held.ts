/*
 * Exposes the release callback given to its `doorstopper` as the global `releaseHeld`.
 */
import { defineTest, order } from './def';
defineTest('held', ['a'], () => {
  order().push('held');
  return {
    name: 'held',
    doorstopper(release: () => void) {
      (globalThis as unknown as { releaseHeld: () => void }).releaseHeld = release;
    },
  };
});
