import type { Page } from '@playwright/test';

/**
 * A touch drag by CDP in two halves, with `between` run after the first half;
 * the moves of the second half go on regardless, as a finger would.
 */
export async function touchDragAcross(page: Page, from: { x: number; y: number }, d: { dx: number; dy: number }, between: () => Promise<void>, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => ({ x: from.x + (d.dx * i) / steps, y: from.y + (d.dy * i) / steps, id: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps / 2; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  await between();
  for (let i = steps / 2 + 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
