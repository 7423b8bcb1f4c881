import type { Page } from '@playwright/test';

/**
 * A touch drag by CDP in two halves, with `between` run after the first half;
 * the moves of the second half go on regardless, as a finger would. `between`
 * may send some of them itself (`moveOn`), say right before a change, so that
 * the change meets a move still held back by a control's thinning.
 */
export async function touchDragAcross(page: Page, from: { x: number; y: number }, d: { dx: number; dy: number }, between: (moveOn: () => Promise<void>) => Promise<void>, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => ({ x: from.x + (d.dx * i) / steps, y: from.y + (d.dy * i) / steps, id: 1 });
  let sent = 0;
  const moveOn = async (): Promise<void> => {
    if (sent < steps) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(++sent)] });
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  while (sent < steps / 2) await moveOn();
  await between(moveOn);
  while (sent < steps) await moveOn();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
