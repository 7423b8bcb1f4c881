/**
 * The USB recorder's meters in the desktop shell (meters arrive by UDP):
 * fixed PLAYBACK and REC INPUT levels of the emulator light the eight meters.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { Recorders } from '../../tools/console-emulator/recorders';
import { connectManually, startOwnEmulator } from './console-kit';
import { startAppShell, type AppShell } from './shell-kit';

let emu: ConsoleEmulator | undefined;
let shell: AppShell | undefined;

test.afterEach(async () => {
  await shell?.stop();
  await emu?.stop();
  shell = undefined;
  emu = undefined;
});

test('fixed src.PLAY and out.REC levels light the USB recorder\'s eight meters', async ({ page }) => {
  test.setTimeout(240_000);
  emu = await startOwnEmulator({ name: 'EMU-RECM' });
  const rec = new Recorders(emu, { clock: 'manual' });
  rec.insertDrive({ name: 'METERS', songs: [{ name: 'ONE', length: 60 }] });
  const play = { 1: -3, 2: -9, 3: -30, 4: -50 };
  const input = { 1: -1, 2: -12, 3: -24, 4: -45 };
  rec.fixMeters('src.PLAY', play);
  rec.fixMeters('out.REC', input);
  shell = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-rec-meters-')));
  await page.goto(shell.url);
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  await connectManually(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('REC.USB'));
  const meters = page.locator('usb-rec simple-meter');
  await expect(meters).toHaveCount(8);
  const values = () => meters.evaluateAll((ms) => ms.map((m) => Number(m.getAttribute('value'))));
  await expect.poll(values, { timeout: 20_000 }).toEqual([...Object.values(play), ...Object.values(input)]);
  await page.screenshot({ path: 'reports/rec-screens/usb-meters-shell.png' });
  rec.dispose();
});
