/**
 * The gain-reduction lights of the dynamics curve editor in the desktop shell,
 * where meter packets arrive by UDP (inside tools/netns.sh): dark before any
 * bunch; a fixed `dg` of +0.5 and of -0.5 on ch.5 both light ten of the twenty
 * dynamics lights, a `gg` of 0.25 fifteen of the gate's sixty.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator, stopAfterEach } from './console-kit';
import { startAppShell, type AppShell, SHELL_TURN_TIMEOUT_MS, seedQuietTrunk } from './shell-kit';

let emu: ConsoleEmulator | undefined;
let app: AppShell | undefined;

stopAfterEach(() => [app, emu], () => (app = emu = undefined));

const tile = (page: Page, tab: string) => page.locator(`.foh-chedit .chedit-tiles [data-tab="${tab}"]`);
const curve = (page: Page, block: string) => page.locator(`.foh-chedit .foh-${block} .front-panel-container edit-dynamics`);
/** The curve editor's lights: how many there are and how many are lit. */
const lights = (page: Page, block: string) =>
  curve(page, block).evaluate((e) => {
    const leds = Array.from(e.shadowRoot!.querySelectorAll('rect.led'));
    return { all: leds.length, lit: leds.filter((l) => l.getAttribute('fill') !== '#000').length };
  });

test('gain-reduction lights on ch.5: dark before any bunch; dg +0.5 and -0.5 light ten of twenty, gg 0.25 fifteen of sixty', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  emu = await startOwnEmulator({ meterRate: 30 });
  emu.set('ch.5.dyn.mdl', 'COMP');
  emu.set('ch.5.dyn.on', 1);
  emu.set('ch.5.gate.mdl', 'GATE');
  emu.set('ch.5.gate.on', 1);
  emu.faults.noMeters = true;
  app = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-dyn-shell-')));
  await seedQuietTrunk(page);
  await page.goto(app.url);
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  await connectManually(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH'));
  await expect(page.locator('#mainContent .foh-mix')).toBeVisible({ timeout: 10_000 });
  await page.locator('.foh-slots > .channel-strip').nth(4).locator('.strip-tile').click();
  await expect(page.locator('.foh-chedit')).toHaveAttribute('strip', 'ch.5');
  await tile(page, 'dyn').click();
  await expect(curve(page, 'dyn')).toBeVisible();
  await expect.poll(() => emu!.meterSubscriptions.length, { timeout: 10_000 }).toBeGreaterThan(0);
  // subscribed, and no bunch has come
  expect(emu.stats.meterPackets).toBe(0);
  expect(await lights(page, 'dyn')).toEqual({ all: 20, lit: 0 });

  emu.fixMeters('ch', 5, { dg: 0.5, gg: 0.25 }, { keepSign: true });
  delete emu.faults.noMeters;
  await expect.poll(() => lights(page, 'dyn'), { timeout: 10_000 }).toEqual({ all: 20, lit: 10 });
  await page.screenshot({ path: 'reports/foh-screens/dyn-leds.png' });
  emu.fixMeters('ch', 5, { dg: 0 });
  await expect.poll(() => lights(page, 'dyn')).toEqual({ all: 20, lit: 0 });
  emu.fixMeters('ch', 5, { dg: -0.5 }, { keepSign: true });
  await expect.poll(() => lights(page, 'dyn')).toEqual({ all: 20, lit: 10 });

  await tile(page, 'gate').click();
  await expect(curve(page, 'gate')).toBeVisible();
  await expect.poll(() => lights(page, 'gate'), { timeout: 10_000 }).toEqual({ all: 60, lit: 15 });
  await page.screenshot({ path: 'reports/foh-screens/gate-leds.png' });
});
