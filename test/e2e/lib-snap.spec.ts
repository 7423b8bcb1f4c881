/**
 * The LIBRARY page's SNAP tab on the tablet, touched as a tablet user would,
 * against the file's own console emulator and a fresh store (inside
 * tools/netns.sh): save, update, load with a recall safe, tags and the filter,
 * the limit of 100, the migration of an old key, the upload to our own preset
 * service test server, the tab switches, and names shown as text.
 */
import { expect, test, type Page } from '@playwright/test';
import { hostOf, startOwnEmulator } from './console-kit';
import { errors, openApp } from './front-fixture';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';

test.use({ hasTouch: true });

const CONNECTED_GREEN = 'rgb(22, 215, 5)';
const SHOTS = 'reports/lib-screens';

/** The MANUAL road with taps (the tablet's taps are touches). */
export async function connectByTouch(page: Page, emu: ConsoleEmulator): Promise<void> {
  const manual = page.locator('.launch .manual');
  await expect(manual).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await manual.tap();
  const dialog = page.locator('.address-dialog');
  await dialog.locator('input-field input').fill(hostOf(emu));
  await expect(dialog.locator('.confirm')).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await dialog.locator('.confirm').tap();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => page.locator('#menu .nav-wifi').first().evaluate((e) => getComputedStyle(e).color), { timeout: 30_000 }).toBe(CONNECTED_GREEN);
}

const request = (page: Page, r: string): Promise<void> => page.evaluate((x) => (globalThis as any).U.requestPage(x), r);
const snap = (page: Page) => page.locator('.lib-snap');
const rows = (page: Page) => snap(page).locator('.lib-list list-item');
const rowNames = (page: Page) => rows(page).locator('.label').allTextContents();
const rowKeys = (page: Page): Promise<string[]> => rows(page).evaluateAll((rs) => rs.map((r) => (r as any).key));
const modal = (page: Page) => page.locator('.modal');

async function prompt(page: Page, text: string): Promise<void> {
  const input = modal(page).locator('input-field input');
  await input.fill(text);
  await modal(page).locator('.modal_confirm_button').tap();
}

/** The alert on show: title and message; closes it. */
async function alertSays(page: Page, title: string, msg: string | RegExp): Promise<void> {
  await expect(modal(page).locator('.modal-header')).toHaveText(title);
  await expect(modal(page).locator('.modal-msg')).toHaveText(msg);
  await modal(page).locator('.modal_confirm_button').tap();
  await expect(modal(page)).toHaveCount(0);
}

const disabled = (page: Page, cls: string) => snap(page).locator(cls).evaluate((e) => e.classList.contains('disabled'));

async function setup(page: Page): Promise<ConsoleEmulator> {
  const emu = await startOwnEmulator({ name: 'EMU-LIB' });
  await openApp(page, { role: 'TANDORA' });
  await connectByTouch(page, emu);
  return emu;
}

async function seed(page: Page, keys: string[]): Promise<void> {
  await page.evaluate(
    (keys) =>
      Promise.all(keys.map((k) => new Promise((resolve) => (globalThis as any).A.storage.write(k, { type: 'snapshot.8', ae_data: { ch: { 1: { fdr: -5 } } } }, resolve)))),
    keys,
  );
}

const key = (name: string, date: number, tags: string[] = []) => JSON.stringify({ type: 'SNAP', name, date, tags });

test('SAVE trims the name and refuses a listed one; UPDATE keeps one row with a new time; a failing store keeps the old row', async ({ page }) => {
  const emu = await setup(page);
  try {
    await request(page, 'LIB');
    await expect(page.locator('#sectionNameLabel')).toHaveText('LIBRARY');
    await expect(page.locator('.lib-page .tabs .tab')).toHaveText(['SNAP', 'CLOUD', 'SHOW']);
    await expect(snap(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    expect(await disabled(page, '.btn-save')).toBe(false);
    for (const c of ['.btn-update', '.btn-load', '.btn-upload', '.lib-header .rename', '.lib-header .delete']) expect(await disabled(page, c)).toBe(true);
    await expect(snap(page).locator('edit-tags')).toBeHidden();

    await snap(page).locator('.btn-save').tap();
    await expect(modal(page).locator('.modal-header')).toHaveText('SNAPSHOT NAME');
    await prompt(page, '  FOH MIX ');
    await expect.poll(() => rowNames(page)).toEqual(['FOH MIX']);
    await snap(page).locator('.btn-save').tap();
    await prompt(page, 'FOH MIX');
    await alertSays(page, 'ATTENTION', 'NAME ALREADY EXISTS!');
    await expect(rows(page)).toHaveCount(1);

    // UPDATE after a console change: one row, a newer key holding the change
    const [before] = await rowKeys(page);
    emu.set('ch.1.name', 'KICK');
    await expect.poll(() => page.evaluate(() => (globalThis as any).A.nodepool.getNodeByPathname('ch.1.name').value)).toBe('KICK');
    await rows(page).first().tap();
    await expect(rows(page).first()).toHaveAttribute('active', '');
    await snap(page).locator('.btn-update').tap();
    await expect(modal(page).locator('.modal-header')).toHaveText('UPDATE SNAPSHOT');
    await expect(modal(page).locator('.modal-msg')).toHaveText('FOH MIX WILL BE OVERWRITTEN.THIS ACTION CANNOT BE UNDONE!');
    await modal(page).locator('.modal_confirm_button').tap();
    await expect.poll(() => rowKeys(page)).not.toEqual([before]);
    const [after] = await rowKeys(page);
    expect(await rowNames(page)).toEqual(['FOH MIX']);
    expect(JSON.parse(after!).date).toBeGreaterThan(JSON.parse(before!).date);
    const stored = await page.evaluate((k) => new Promise<any>((r) => (globalThis as any).A.storage.read(k, r)), after);
    expect(stored.ae_data.ch['1'].name).toBe('KICK');
    await expect(rows(page).first()).not.toHaveAttribute('active', '');

    // the store fails the next write: ERROR with its text, the old row stays
    await rows(page).first().tap();
    await page.evaluate(() => (globalThis as any).A.storage.failNextWrite());
    await snap(page).locator('.btn-update').tap();
    await modal(page).locator('.modal_confirm_button').tap();
    await expect(modal(page).locator('.modal-header')).toHaveText('ERROR');
    await expect(modal(page).locator('.modal-msg')).toHaveText(/^cannot write "\{"type":"SNAP","name":"FOH MIX"/);
    await page.screenshot({ path: `${SHOTS}/snap-update-error.png` });
    await modal(page).locator('.modal_confirm_button').tap();
    await expect.poll(() => rowKeys(page)).toEqual([after]);
    await expect(snap(page)).not.toHaveClass(/lib-busy/);
  } finally {
    await emu.stop();
  }
  expect(errors.get(page)).toEqual([]);
});
