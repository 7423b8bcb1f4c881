/**
 * The meters of the CHANNELS tab's CONTROL and SENDS panes in the desktop
 * shell (meters arrive by UDP): the emulator's fixed output levels of the
 * selected strip light the pair of meters, and a new strip moves them.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator } from './console-kit';
import { shot } from './front-fixture';
import { startAppShell, type AppShell, SHELL_TURN_TIMEOUT_MS, seedQuietTrunk } from './shell-kit';

let emu: ConsoleEmulator | undefined;
let shell: AppShell | undefined;

test.afterEach(async () => {
  await shell?.stop();
  await emu?.stop();
  shell = undefined;
  emu = undefined;
});

test('the CONTROL and SENDS meters show the strip\'s fixed ol and or', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS); // the shell's start waits its turn behind other files' shells
  emu = await startOwnEmulator({ name: 'EMU-RS-MTR' });
  emu.fixMeters('ch', 1, { ol: -6, or: -18 });
  emu.fixMeters('mtx', 2, { ol: -30, or: -3 });
  shell = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-rs-meters-')));
  await seedQuietTrunk(page);
  await page.goto(shell.url);
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  await connectManually(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('RS.CHANNELS'));
  const rs = page.locator('#mainContent .routing-setup');
  await rs.locator('.rs-subtabs > .tab[tabname="CONTROL"]').click();
  const meters = rs.locator('.rs-control simple-meter');
  await expect(meters).toHaveCount(2);
  const values = () => meters.evaluateAll((ms) => ms.map((m) => Number(m.getAttribute('value'))));
  await expect.poll(values, { timeout: 20_000 }).toEqual([-6, -18]);
  await page.screenshot({ path: shot('rs-control-meters-shell.png') });

  // a matrix moves the meters with it
  await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('CHANNEL_SELECTED', 'mtx.2', true));
  await expect.poll(values, { timeout: 20_000 }).toEqual([-30, -3]);

  // SENDS shows the source strip's levels, not the send's
  await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('CHANNEL_SELECTED', 'ch.1', true));
  await rs.locator('.rs-subtabs > .tab[tabname="SENDS"]').click();
  const sendMeters = rs.locator('.rs-sends simple-meter');
  await expect.poll(() => sendMeters.evaluateAll((ms) => ms.map((m) => Number(m.getAttribute('value')))), { timeout: 20_000 }).toEqual([-6, -18]);
});
