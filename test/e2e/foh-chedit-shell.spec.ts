/**
 * The channel editor's meters in the desktop shell, where meter packets arrive
 * by UDP: the emulator's fixed levels light the input tile's ladder and the
 * gate tile's gain-reduction LEDs, which stay dark while the gate is off
 * (inside tools/netns.sh).
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator, stopAfterEach } from './console-kit';
import { startAppShell, type AppShell, SHELL_TURN_TIMEOUT_MS, seedQuietTrunk } from './shell-kit';

/**
 * Both variables are filled inside the test body; the hook below receives functions, so it reads
 * their values when it is called and not the undefined they hold now.
 */
let emu: ConsoleEmulator | undefined;
let app: AppShell | undefined;

stopAfterEach(() => [app, emu], () => (app = emu = undefined));

const tile = (page: Page, tab: string) => page.locator(`.foh-chedit .chedit-tiles [data-tab="${tab}"]`);

test('fixed meters on ch.5: il -18 lights six segments; gg 0.25 three LEDs with the gate on, none with it off', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  emu = await startOwnEmulator({ meterRate: 30 });
  emu.set('ch.5.gate.on', 1);
  app = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-chedit-shell-')));
  await seedQuietTrunk(page);
  await page.goto(app.url);
  // Going on before the page reports itself as the desktop shell would exercise a page without the
  // UDP path that brings the meter packets.
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  await connectManually(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH'));
  await expect(page.locator('#mainContent .foh-mix')).toBeVisible({ timeout: 10_000 });
  // The pairs straddle a segment's threshold: -18 lights the sixth segment and -18.1 does not,
  // giving [6, 5]; -60 still lights the first and -60.1 none, giving [1, 0]. A dg of 0.04 is too
  // little for the first LED of the dynamics tile.
  emu.fixMeters('ch', 5, { il: -18, ir: -18.1, ol: -60, or: -60.1, gg: 0.25, dg: 0.04 });
  await page.locator('.foh-slots > .channel-strip').nth(4).locator('.strip-tile').click();
  await expect(page.locator('.foh-chedit')).toHaveAttribute('strip', 'ch.5');
  const lit = (tab: string) => tile(page, tab).evaluate((e) => (e as any).lit);
  const leds = (tab: string) => tile(page, tab).evaluate((e) => (e as any).leds);
  await expect.poll(() => lit('inp'), { timeout: 10_000 }).toEqual([6, 5]);
  await expect.poll(() => lit('main')).toEqual([1, 0]);
  await expect.poll(() => leds('gate')).toBe(3);
  expect(await leds('dyn')).toBe(0);
  // The EQ tile has no LED count at all, which differs from a count of 0.
  expect(await leds('eq')).toBeUndefined();
  await page.screenshot({ path: 'reports/foh-screens/chedit-meters.png' });
  // The fixed gg of 0.25 stays in force, so the LEDs can go dark only through the gate's switch.
  emu.set('ch.5.gate.on', 0);
  await expect.poll(() => leds('gate')).toBe(0);
  // a steady level draws nothing new
  const draws = await tile(page, 'inp').evaluate((e) => (e as any).draws);
  // The draw counter must stand still for this half second although the levels remain fixed at
  // non-zero values.
  await page.waitForTimeout(500);
  expect(await tile(page, 'inp').evaluate((e) => (e as any).draws)).toBe(draws);
});
