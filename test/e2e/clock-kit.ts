/**
 * Holding the page clock still. An installed clock runs with real time until it is paused, so on a
 * busy machine the moment chosen for the pause may already have passed when the call arrives:
 * then a later moment is taken.
 */
import type { Page } from '@playwright/test';

/** Pauses the page clock a moment ahead of its time; from then on only runFor and the like move it. */
export async function holdClock(page: Page): Promise<void> {
  for (let margin = 50; ; margin *= 2) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + margin);
      return;
    } catch (e) {
      if (margin >= 12_800 || !String(e).includes('to the past')) throw e;
    }
  }
}
