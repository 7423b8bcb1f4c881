/**
 * The channel editor's EQ and dynamics editors in the split view (the editor
 * beside the bank's strips) on a 1024x768 touch tablet, against the console
 * emulator (inside tools/netns.sh): the EQ graph takes the panel's free height.
 */
import { test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { expect, openFoh } from './front-fixture';
import { shot, slot, bankButton, editor } from './foh-kit';

let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));
test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

/** Sizes in screen pixels of parts of an editor, found in its shadow root. */
function measure(page: Page, tag: string) {
  return page.evaluate((t) => {
    const el = document.querySelector(`.foh-chedit ${t}`) as HTMLElement;
    const root = el.shadowRoot!;
    const box = (s: string) => {
      const r = root.querySelector(s)?.getBoundingClientRect();
      return r ? { w: r.width, h: r.height } : null;
    };
    const host = el.getBoundingClientRect();
    const panel = el.closest('.front-panel-container')!.getBoundingClientRect();
    return { host: { w: host.width, h: host.height }, panel: { w: panel.width, h: panel.height }, graph: box('.graph > rect') };
  }, tag);
}

test('split view: the EQ editor of ch.5 fills its panel, its graph grows into the spare height', async ({ page }) => {
  await openFoh(page, emu);
  await bankButton(page, 'CH 1-12').tap();
  await slot(page, 5).locator('.strip-tile').tap();
  await expect(editor(page)).toHaveAttribute('strip', 'ch.5');
  await page.locator('.foh-chedit .chedit-tiles [data-tab="eq"]').tap();
  await expect(page.locator('.foh-chedit edit-eq')).toBeVisible();
  await page.waitForFunction(() => !!document.querySelector('.foh-chedit edit-eq')?.shadowRoot?.querySelector('.dot[data-band="2"] .ring'));
  // the editor sizes itself to its box: wait until the box is wider than the drawing's old proportions allowed
  await expect.poll(async () => (await measure(page, 'edit-eq')).graph?.h ?? 0).toBeGreaterThan(150);
  const m = await measure(page, 'edit-eq');
  // the graph takes the panel's spare height, up to three quarters of its width, and the editor stays in its panel
  expect(m.graph!.h).toBeGreaterThan(0.7 * m.graph!.w);
  expect(m.graph!.h).toBeLessThanOrEqual(0.76 * m.graph!.w);
  expect(m.host.h).toBeLessThanOrEqual(m.panel.h + 0.5);
  expect(m.host.w).toBeLessThanOrEqual(m.panel.w + 0.5);
  await page.screenshot({ path: shot('split-eq-1024.png') });
  // a dot in the stretched graph is still round
  const ring = await page.evaluate(() => {
    const r = document.querySelector('.foh-chedit edit-eq')!.shadowRoot!.querySelector('.dot[data-band="2"] .ring')!.getBoundingClientRect();
    return { w: r.width, h: r.height };
  });
  expect(Math.abs(ring.w - ring.h)).toBeLessThan(0.5);

});
