/**
 * FRONT OF HOUSE's FX EDIT tab on a touch tablet, against the console
 * emulator (inside tools/netns.sh): sixteen slots with their usage labels, a
 * zoom to one slot and back, the narrowed labels, and no press listener left
 * on the window after leaving the section while zoomed.
 */
import { test, type Page, type CDPSession } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { expect, openFoh } from './front-fixture';

let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));
test.use({ hasTouch: true });

const shot = (name: string) => `reports/foh-screens/${name}`;
const fx = (page: Page) => page.locator('#mainContent .foh-fx');
const label = (page: Page, i: number) => fx(page).locator(`.fx-slot-label[data-slot="${i}"]`);

/** The window's listeners of a type, by CDP. */
async function windowListeners(cdp: CDPSession, type: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
  return listeners.filter((l) => l.type === type).length;
}

test('FX EDIT: FX6 on ch.12 PRE is amber and names channel 12; label 9 zooms and the background returns; slot 5\'s meters do not zoom slot 1; no press listener left after leaving FOH', async ({ page }) => {
  emu.set('ch.12.preins.ins', 'FX6');
  await openFoh(page, emu);
  await page.locator('.tab-button, .tabbutton, [class*="tab"]', { hasText: /^FX EDIT$/ }).first().tap();
  await expect(fx(page)).toHaveAttribute('data-state', 'overview');
  await expect(fx(page).locator('.fx-slot-label')).toHaveCount(16);
  await expect(fx(page).locator('fx-panel[__role__="nometer"]')).toHaveCount(16);
  const ins = await page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.12.preins').lname as string);
  const fam = await page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch').lname as string);
  await expect(label(page, 6)).toHaveText(`6 • ${ins.replace(' INSERT', '')} • ${fam} 12`);
  await expect(label(page, 6)).toHaveClass(/used/);
  expect(await label(page, 6).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(246, 202, 90)');
  for (const i of [1, 5, 9, 16]) {
    await expect(label(page, i)).toHaveText(String(i));
    await expect(label(page, i)).not.toHaveClass(/used/);
  }
  const opac = await fx(page).locator('.fx-slot-face').evaluateAll((els) => els.map((e) => getComputedStyle(e).opacity));
  expect(opac).toEqual(Array.from({ length: 16 }, (_, k) => (k === 5 ? '1' : '0.5')));
  await page.screenshot({ path: shot('fx-edit.png') });

  // a tap on slot 5's input meters (below where slot 1's label used to reach) zooms nothing
  const m5 = await fx(page).locator('.fx-slot-meter[data-slot="5"][data-field="il"]').boundingBox();
  await page.touchscreen.tap(m5!.x + m5!.width / 2, m5!.y + m5!.height / 2);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(fx(page)).toHaveAttribute('data-state', 'overview');

  const cdp = await page.context().newCDPSession(page);
  const before = await windowListeners(cdp, 'touchstart');
  await label(page, 9).tap();
  await expect(fx(page)).toHaveAttribute('data-state', 'zoomed');
  await expect(fx(page).locator('> fx-panel')).toHaveAttribute('node', 'fx.9');
  expect(await windowListeners(cdp, 'touchstart')).toBe(before + 1);
  await expect(fx(page).locator('.fx_renew')).toHaveCount(1);
  await page.screenshot({ path: shot('fx-edit-zoom.png') });
  // a press on the faceplate picture itself keeps the zoom
  const face = await fx(page).locator('.fx_renew > *').first().boundingBox();
  await page.touchscreen.tap(face!.x + face!.width / 2, face!.y + face!.height / 2);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(fx(page)).toHaveAttribute('data-state', 'zoomed');
  // a press on the background around the faceplate returns, usage read again
  const box = await fx(page).boundingBox();
  await page.touchscreen.tap(box!.x + 3, box!.y + box!.height - 3);
  await expect(fx(page)).toHaveAttribute('data-state', 'overview');
  expect(await windowListeners(cdp, 'touchstart')).toBe(before);

  // zoomed again, then leave the section: the listener goes with the tab
  await label(page, 9).tap();
  await expect(fx(page)).toHaveAttribute('data-state', 'zoomed');
  await page.evaluate(() => (globalThis as any).U.requestPage('CM'));
  await expect(fx(page)).toHaveCount(0);
  await expect.poll(() => windowListeners(cdp, 'touchstart')).toBe(before);
  await cdp.detach();
});
