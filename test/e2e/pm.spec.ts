/**
 * PERSONAL MONITORING on the tablet against the console emulator (inside
 * tools/netns.sh), connected through MANUAL, driven by touch: the MIXER tab's
 * banks and mix bus, the MCA tab's groups with their dialogs and faders, and
 * the combined MCA view.
 */
import { test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { connectManuallyByTouch, errors, expect, openApp } from './front-fixture';

test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator();
  emu.set('ch.1.send.3.lvl', 0);
  emu.set('ch.2.send.3.lvl', -10);
});
test.afterEach(async () => {
  await emu?.stop();
});

const shot = (name: string) => `reports/pm-screens/${name}`;
const slot = (page: Page, i: number) => page.locator('.pm-mixer .pm-slots > .pm-strip').nth(i - 1);
const master = (page: Page) => page.locator('.pm-master');
const bank = (page: Page, label: string) => page.locator('switch-field.pm-banks > div', { hasText: new RegExp(`^${label}$`) });
const tab = (page: Page, name: string) => page.locator('.tab-button, [class*="tab"]', { hasText: new RegExp(`^${name}$`) }).first();

const cdps = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let c = cdps.get(page);
  if (!c) cdps.set(page, (c = await page.context().newCDPSession(page)));
  return c;
}
/** A finger pressing at the middle of `l`, moving by dy in steps (a pause between), and lifting. */
async function touchDrag(page: Page, l: Locator, dy: number, steps = 8, pauseMs = 0, from?: { x: number; y: number }): Promise<void> {
  const c = await cdp(page);
  const box = (await l.boundingBox())!;
  const x = from?.x ?? box.x + box.width / 2;
  const y = from?.y ?? box.y + box.height / 2;
  await c.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    await c.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps, id: 1 }] });
    if (pauseMs) await page.waitForTimeout(pauseMs);
  }
  await c.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
async function tap(page: Page, l: Locator): Promise<void> {
  const box = (await l.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function openPm(page: Page, cfg: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, { role: 'TANDORA', ...cfg });
  await connectManuallyByTouch(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('PM'));
  await expect(page.locator('#mainContent .pm-mixer')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#sectionNameLabel')).toHaveText('PERSONAL MONITORING');
}

async function chooseMixBus(page: Page, view: Locator, strip: string): Promise<void> {
  await tap(page, view.locator('.pm-lockbar lock-switch'));
  await expect(view.locator('.pm-header')).not.toHaveClass(/disabled/);
  await tap(page, view.locator('.pm-header'));
  const dialog = page.locator('.modal', { hasText: 'SELECT MIX BUS' });
  await expect(dialog).toBeVisible();
  await tap(page, dialog.locator(`channel-tile[node="${strip}"]`));
  await expect(dialog).toHaveCount(0);
}

test('MIXER: CH 1-12 on mix bus 1, a touch drag writes a send, the locked header, mix bus 3 and MX2, master pan reset, BUS 9-16 kept', async ({ page }) => {
  await openPm(page);
  const view = page.locator('.pm-mixer');
  await expect(page.locator('switch-field.pm-banks > div.checked')).toHaveText('CH 1-12');
  await expect(view.locator('.pm-header wc-headline')).toHaveAttribute('node', 'bus.1');
  for (let i = 1; i <= 12; i++) await expect(slot(page, i).locator('basic-slider')).toHaveAttribute('node', `ch.${i}.send.1.lvl`);
  await expect(master(page).locator('basic-slider')).toHaveAttribute('node', 'bus.1.fdr');
  const before = emu.get('ch.1.send.1.lvl');
  await touchDrag(page, slot(page, 1).locator('basic-slider'), -120);
  await expect.poll(() => emu.get('ch.1.send.1.lvl')).not.toBe(before);
  await page.screenshot({ path: shot('mixer.png') });

  // locked: a tap on the header opens nothing
  await tap(page, view.locator('.pm-header'));
  await expect(view.locator('.pm-header')).toHaveClass(/disabled/);
  await expect(page.locator('.modal', { hasText: 'SELECT MIX BUS' })).toHaveCount(0);

  await chooseMixBus(page, view, 'bus.3');
  await expect(view.locator('.pm-header')).toHaveClass(/disabled/);
  await expect(view.locator('.pm-header wc-headline')).toHaveAttribute('node', 'bus.3');
  await expect(slot(page, 1).locator('basic-slider')).toHaveAttribute('node', 'ch.1.send.3.lvl');
  await expect(slot(page, 1).locator('button-control')).toHaveAttribute('node', 'ch.1.send.3.on');
  await expect(slot(page, 1).locator('pan-wid-indicator')).toHaveAttribute('node', 'ch.1.send.3');

  await tap(page, bank(page, 'BUS 1-8'));
  await expect(slot(page, 3).locator('channel-tile')).toHaveAttribute('node', 'bus.3');
  await expect(slot(page, 3).locator('basic-slider')).not.toHaveAttribute('node', /./);
  await expect(slot(page, 3).locator('button-control')).not.toHaveAttribute('node', /./);
  await expect(slot(page, 3).locator('pan-wid-indicator')).not.toHaveAttribute('node', /./);
  await expect(slot(page, 4).locator('basic-slider')).toHaveAttribute('node', 'bus.4.send.3.lvl');
  for (let i = 9; i <= 12; i++) await expect(slot(page, i).locator('channel-tile')).toBeHidden();
  await page.screenshot({ path: shot('mixer-bus.png') });

  await tap(page, bank(page, 'CH 1-12'));
  await chooseMixBus(page, view, 'mtx.2');
  await expect(slot(page, 1).locator('basic-slider')).toHaveAttribute('node', 'ch.1.send.MX2.lvl');
  await expect(master(page).locator('basic-slider')).toHaveAttribute('node', 'mtx.2.fdr');
  await expect(master(page).locator('button-control')).toHaveAttribute('node', 'mtx.2.mute');

  // a double tap: on the master it centres pan and width; on a channel's send pan it writes nothing
  emu.set('mtx.2.pan', 30);
  emu.set('mtx.2.wid', 40);
  const from = emu.stats.writes.length;
  const dbl = async (l: Locator) => {
    const b = (await l.boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
  };
  await dbl(slot(page, 2).locator('pan-wid-indicator'));
  await dbl(master(page).locator('pan-wid-indicator'));
  await expect.poll(() => [emu.get('mtx.2.pan'), emu.get('mtx.2.wid')]).toEqual([0, 100]);
  expect(emu.stats.writes.slice(from).filter((w) => w.path.startsWith('ch.')).map((w) => w.path)).toEqual([]);
  await expect(page.locator('.modal')).toHaveCount(0);

  // the master tile opens CUSTOMIZE for the mix bus
  await tap(page, master(page).locator('channel-tile'));
  await expect(page.locator('.modal', { hasText: 'CUSTOMIZE MTX.2' })).toBeVisible();
  await tap(page, page.locator('.modal .modal-close').last());
  await expect(page.locator('.modal')).toHaveCount(0);

  await tap(page, bank(page, 'BUS 9-16'));
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH'));
  await expect(page.locator('#mainContent .foh-mix')).toBeVisible();
  await page.evaluate(() => (globalThis as any).U.requestPage('PM'));
  await expect(page.locator('switch-field.pm-banks > div.checked')).toHaveText('BUS 9-16');
  expect(errors.get(page)).toEqual([]);
});
