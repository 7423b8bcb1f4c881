/**
 * What the library's browser tests share: the MANUAL road to the file's own
 * emulator with taps, as a tablet user takes it.
 */
import { expect, type Page } from '@playwright/test';
import { hostOf } from './console-kit';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';

const CONNECTED_GREEN = 'rgb(22, 215, 5)';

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

