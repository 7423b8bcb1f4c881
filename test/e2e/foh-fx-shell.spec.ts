/**
 * FX EDIT in the desktop shell, where meters arrive by UDP: the emulator's
 * fixed levels of one effect slot move that slot's four meters only, all on
 * one meter subscription (inside tools/netns.sh).
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator, stopAfterEach } from './console-kit';
import { startAppShell, type AppShell, SHELL_TURN_TIMEOUT_MS, seedQuietTrunk } from './shell-kit';

/**
 * Both handles live at module level because the test assigns them while the teardown callbacks
 * below read them later. Either can still be undefined if the test fails before its start call
 * returns.
 */
let emu: ConsoleEmulator | undefined;
let app: AppShell | undefined;

// The handles are passed as a function, so the list is built when it is called and picks up what
// the test assigned. The second callback clears both.
stopAfterEach(() => [app, emu], () => (app = emu = undefined));

/**
 * Reads the meters in one page call as [slot, field, value] triples in DOM order. Values are
 * attribute strings, and null stands for a meter without a child element or value attribute.
 */
const meters = (page: Page) =>
  page.locator('.foh-fx .fx-slot-meter').evaluateAll((els) =>
    els.map((e) => [(e as HTMLElement).dataset.slot, (e as HTMLElement).dataset.field, e.firstElementChild?.getAttribute('value') ?? null] as const),
  );

test('fixed meters of fx.7 move slot 7\'s four meters only, on one subscription of the sixteen slots', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  emu = await startOwnEmulator({ meterRate: 30 });
  app = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-foh-fx-shell-')));
  await seedQuietTrunk(page);
  await page.goto(app.url);
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  await connectManually(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH'));
  await expect(page.locator('#mainContent .foh-mix')).toBeVisible({ timeout: 10_000 });
  await page.locator('.tab-button, .tabbutton, [class*="tab"]', { hasText: /^FX EDIT$/ }).first().click();
  await expect(page.locator('#mainContent .foh-fx')).toBeVisible({ timeout: 10_000 });
  // every other slot fixed at the floor, fx.7 at four distinct levels
  for (let i = 1; i <= 16; i++) if (i !== 7) emu.fixMeters('fx', i, { il: -90, ir: -90, ol: -90, or: -90 });
  emu.fixMeters('fx', 7, { il: -12, ir: -14, ol: -3, or: -4 });
  // Drops the slot number and keeps DOM order, so the comparison below also fixes the order il,
  // ir, ol, or.
  const slot7 = async () => (await meters(page)).filter(([s]) => s === '7').map(([, f, v]) => [f, v]);
  await expect.poll(slot7, { timeout: 10_000 }).toEqual([['il', '-12'], ['ir', '-14'], ['ol', '-3'], ['or', '-4']]);
  const others = (await meters(page)).filter(([s]) => s !== '7');
  // Fifteen other slots with four meters each make 60. Without this count, every() would also pass
  // on an empty list.
  expect(others).toHaveLength(60);
  expect(others.every(([, , v]) => v === '-90')).toBe(true);
  // Comparing the whole array means a second subscription fails the test, even if it also had 16
  // pairs.
  expect(emu.meterSubscriptions).toEqual([expect.objectContaining({ pairs: 16 })]);
});
