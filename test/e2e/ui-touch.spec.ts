import { expect, test, type CDPSession, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { hostOf, startOwnEmulator } from './console-kit';

// Touch safety of the toolkit and the elements in the real app against our
// console emulator, with touch input: a tap that closes a dialog or a list
// never also presses what lay beneath it, a touch that scrolls writes nothing,
// and a quick re-grab of a drag writes values that follow the finger.
let emu: ConsoleEmulator;

test.beforeAll(async () => {
  emu = await startOwnEmulator();
});
test.afterAll(async () => emu?.stop());
test.use({ hasTouch: true });

async function boot(page: Page): Promise<void> {
  page.on('pageerror', (e) => console.log('PAGE ERROR', e.message));
  await page.goto('/test/e2e/pages/ui2-app.html');
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 15000 });
  await page.evaluate((h) => (globalThis as any).CONNECT(h, 2222), hostOf(emu));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 15000 });
}

const consoleValue = (path: string) => emu.tree.byPath.get(path)?.value;
const writesTo = (page: Page, re: RegExp) =>
  page.evaluate((src) => ((globalThis as any).WRITES as [string, unknown][]).filter(([p]) => new RegExp(src).test(p)), re.source);

/** Places a mute button of `ch.N` at the top left of the page, above everything but dialogs. */
async function placeMute(page: Page, n: number): Promise<{ x: number; y: number }> {
  await page.evaluate((n) => {
    const b = document.createElement('button-control');
    b.id = 'under';
    b.setAttribute('node', `ch.${n}.mute`);
    Object.assign(b.style, { position: 'fixed', left: '40px', top: '300px', zIndex: '0' });
    document.body.append(b);
  }, n);
  const box = (await page.locator('#under').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger that presses at `from`, moves in steps to `to` and lifts there (real touch input). */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('a dismissing tap stays on what it dismisses', () => {
  test('a tap on a backdrop, on an alert\'s OK and on a dialog\'s close button over a mute button leaves the mute as it was', async ({ page }) => {
    emu.set('ch.4.mute', 0);
    await boot(page);
    const at = await placeMute(page, 4);
    // the mute button itself answers a tap (so the cases below prove something)
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => consoleValue('ch.4.mute')).toBe(1);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => consoleValue('ch.4.mute')).toBe(0);
    await page.evaluate(() => ((globalThis as any).WRITES.length = 0));

    // a backdrop (the panorama dialog's)
    await page.evaluate(() => (globalThis as any).A.modals.mkModalPanWid('ch.2'));
    await expect(page.locator('.modal')).toHaveCount(1);
    await page.touchscreen.tap(at.x, at.y);
    await expect(page.locator('.modal')).toHaveCount(0);

    // an alert's OK placed right over the mute button
    await page.evaluate(() => (globalThis as any).A.modals.mkModalAlert({ title: 'T', msg: 'M' }));
    const ok = page.locator('.modal .modal_confirm_button');
    await expect(ok).toBeVisible();
    await page.evaluate(([x, y]) => {
      const b = document.querySelector('.modal .modal_confirm_button') as HTMLElement;
      const r = b.getBoundingClientRect();
      Object.assign(b.style, { position: 'fixed', left: `${x - r.width / 2}px`, top: `${y - r.height / 2}px` });
    }, [at.x, at.y]);
    await page.touchscreen.tap(at.x, at.y);
    await expect(page.locator('.modal')).toHaveCount(0);

    // a dialog whose close button (a tap on release) lies over the mute button
    await page.evaluate(() => (globalThis as any).A.modals.mkModalPanWid('ch.2'));
    await page.evaluate(([x, y]) => {
      const c = document.querySelector('.modal .modal-close') as HTMLElement;
      Object.assign(c.style, { position: 'fixed', left: `${x - 10}px`, top: `${y - 10}px`, width: '20px', height: '20px' });
    }, [at.x, at.y]);
    await page.touchscreen.tap(at.x, at.y);
    await expect(page.locator('.modal')).toHaveCount(0);

    await page.waitForTimeout(300); // a write would be on its way by now
    expect(await writesTo(page, /^ch\.4\./)).toEqual([]);
    expect(consoleValue('ch.4.mute')).toBe(0);
    // and the next tap of its own reaches the button again
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => consoleValue('ch.4.mute')).toBe(1);
  });
});
