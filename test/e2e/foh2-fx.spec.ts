/**
 * The second mixing section's EFFECTS rack on a tablet (touch), against the
 * console emulator (inside tools/netns.sh), from a fresh store: where each
 * effect is inserted (from the console's effects assignment), the slot
 * dialog's ON, FX MIX and model list, the faceplate following the model and
 * the insert, and the refit on resizes.
 */
import { test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { connectManuallyByTouch, errors, expect, openApp } from './front-fixture';

test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

/**
 * Set through the callback below; openRack passes it on when connecting, so it has to be filled
 * before a test body runs.
 */
let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));

const shot = (name: string) => `reports/foh2-screens/${name}`;
/**
 * Slots are found by the effect's own number, so slot 5 belongs to FX5.
 */
const slot = (page: Page, n: number) => page.locator(`.foh2-slot[data-slot="${n}"]`);
async function tap(page: Page, l: Locator): Promise<void> {
  const box = (await l.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}
const cdps = new WeakMap<Page, CDPSession>();
async function touchDrag(page: Page, l: Locator, dy: number, steps = 8): Promise<void> {
  let c = cdps.get(page);
  if (!c) cdps.set(page, (c = await page.context().newCDPSession(page)));
  const box = (await l.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await c.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  // A positive dy drags downwards. With 80 px and the default 8 steps, each event moves the finger
  // 10 px further.
  for (let i = 1; i <= steps; i++) await c.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps, id: 1 }] });
  await c.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Connects to the emulator before asking for the rack. Returning means that the rack is visible,
 * not that its slots have been filled.
 */
async function openRack(page: Page): Promise<void> {
  await openApp(page, { role: 'TANDORA' });
  await connectManuallyByTouch(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH2.EFFECTS'));
  await expect(page.locator('#mainContent .foh2-rack')).toBeVisible({ timeout: 10_000 });
}

/**
 * The a component of the computed matrix is the horizontal scale. Without a transform the computed
 * value is none, which DOMMatrix reads as the identity, giving 1.
 */
const scaleOf = (l: Locator) => l.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a);

test('EFFECTS: FX5 on aux.2\'s post-insert shows slot 5 with aux.2 POST; the dialog writes ON, FX MIX and the model, follows a move to the pre-insert, and refits', async ({ page }) => {
  await openRack(page);
  await expect(page.locator('.foh2-slot')).toHaveCount(16);
  // nothing inserted: every slot dimmed without strip tile
  await expect(slot(page, 5)).toHaveClass(/dim/);
  // The insert is set on the strip, not on the effect. The slot has to find its strip from that
  // assignment and show where the effect sits.
  emu.set('aux.2.postins.ins', 'FX5');
  await expect(slot(page, 5)).not.toHaveClass(/dim/);
  await expect(slot(page, 5).locator('.slot-strip')).toHaveAttribute('node', 'aux.2');
  await expect(slot(page, 5).locator('.slot-post')).toHaveClass(/lit/);
  await expect(slot(page, 5).locator('.slot-pre')).not.toHaveClass(/lit/);
  // the ON box shows the insert's on
  emu.set('aux.2.postins.on', 1);
  await expect(slot(page, 5).locator('.slot-on')).toHaveClass(/lit/);
  emu.set('aux.2.postins.on', 0);
  await expect(slot(page, 5).locator('.slot-on')).not.toHaveClass(/lit/);
  // an index outside the strips dims the slot
  emu.set('fx.9.$a_chn', 77);
  await expect(slot(page, 9)).toHaveClass(/dim/);
  await expect(slot(page, 9).locator('.slot-strip')).not.toHaveAttribute('node', /./);
  await page.screenshot({ path: shot('effects.png') });

  await tap(page, slot(page, 5));
  const dialog = page.locator('.modal', { hasText: 'FX.5' });
  await expect(dialog).toBeVisible();
  const on = dialog.locator('.fxd-on');
  // The ON button is bound to the strip's insert, not to the effect, so its node changes whenever
  // the effect moves.
  await expect(on).toHaveAttribute('node', 'aux.2.postins.on');
  await expect(dialog.locator('fx-panel')).not.toHaveClass(/disabled/);
  await tap(page, on);
  await expect.poll(() => emu.get('aux.2.postins.on')).toBe(1);
  const mixBefore = emu.get('fx.5.fxmix');
  // Only a change of the mix value is asserted, which keeps the test independent of how many
  // pixels make up one step.
  await touchDrag(page, dialog.locator('.fxd-mix'), 80);
  await expect.poll(() => emu.get('fx.5.fxmix')).not.toBe(mixBefore);
  // the model list
  const modelBefore = emu.get('fx.5.mdl');
  await tap(page, dialog.locator('.fxd-model'));
  const rows = page.locator('.dd-list > div');
  await expect(rows.first()).toBeVisible();
  const pick = rows.nth(3);
  // The label is read before the tap, while the list is still open, and compared with the dialog's
  // model field afterwards.
  const label = (await pick.textContent())!;
  await tap(page, pick);
  await expect.poll(() => emu.get('fx.5.mdl')).not.toBe(modelBefore);
  // The emulator's stored value is the reference for both the faceplate and the slot picture, so
  // the two cannot drift apart unnoticed.
  const model = String(emu.get('fx.5.mdl'));
  await expect(dialog.locator('.fxd-model')).toContainText(label);
  await expect.poll(() => dialog.locator('fx-panel').evaluate((e) => (e as any).model)).toBe(model);
  await expect(slot(page, 5).locator('.slot-picture')).toHaveAttribute('data-model', model);
  await page.screenshot({ path: shot('effects-dialog.png') });
  // the effect moves to the pre-insert: ON follows
  emu.set('aux.2.postins.ins', 'NONE');
  emu.set('aux.2.preins.ins', 'FX5');
  await expect(on).toHaveAttribute('node', 'aux.2.preins.on');
  await expect(slot(page, 5).locator('.slot-pre')).toHaveClass(/lit/);
  // taken out: the faceplate is disabled and ON unbound
  emu.set('aux.2.preins.ins', 'NONE');
  await expect(dialog.locator('fx-panel')).toHaveClass(/disabled/);
  await expect(on).not.toHaveAttribute('node', /./);

  // resizes refit both, and repeated ones do not shrink them
  const rack = page.locator('.foh2-rack');
  const plate = page.locator('.foh2-plate');
  // The scales at the starting size are the reference for every later comparison.
  const s0 = { rack: await scaleOf(rack), plate: await scaleOf(plate) };
  await page.setViewportSize({ width: 800, height: 600 });
  await expect.poll(() => scaleOf(rack)).toBeLessThan(s0.rack);
  await expect.poll(() => scaleOf(plate)).toBeLessThan(s0.plate);
  // Setting 767 at the end of a round makes the return to 768 a real resize next time. A refit
  // that measured its own scaled result would shrink a little each round and miss the starting
  // scale.
  for (let i = 0; i < 3; i++) {
    await page.setViewportSize({ width: 1024, height: 768 });
    // Three digits mean a difference of less than 0.0005, enough to allow rounding but not a
    // gradual shrinking.
    await expect.poll(() => scaleOf(rack)).toBeCloseTo(s0.rack, 3);
    await expect.poll(() => scaleOf(plate)).toBeCloseTo(s0.plate, 3);
    await page.setViewportSize({ width: 1024, height: 767 });
  }
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect.poll(() => scaleOf(rack)).toBeCloseTo(s0.rack, 3);
  expect(errors.get(page)).toEqual([]);
});
