/**
 * PERSONAL MONITORING in the desktop shell, where meters arrive by UDP: the
 * slots show each strip's fixed input levels, the master strip the mix bus's
 * output levels, and quick tab switches and retargets leave the console with
 * one meter subscription of the expected size (inside tools/netns.sh).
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

const slot = (page: Page, i: number) => page.locator('.pm-mixer .pm-slots > .pm-strip').nth(i - 1);
const meter = (page: Page, strip: ReturnType<typeof slot>, cls: string) => strip.locator(cls).getAttribute('value');
const setBus = (page: Page, key: string) => page.evaluate((k) => {
  const pm = (globalThis as any).A.pm_model;
  pm.model().mcabus = k;
  pm.commit();
}, key);

test('fixed meters on the slots and the master; 20 quick tab switches and retargets end on one meter subscription', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  emu = await startOwnEmulator({ meterRate: 30 });
  app = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-pm-shell-')));
  await seedQuietTrunk(page);
  await page.goto(app.url);
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  await connectManually(page, emu);
  emu.fixMeters('ch', 2, { il: -12, ir: -14, ol: -50, or: -50 });
  emu.fixMeters('bus', 1, { il: -40, ir: -40, ol: -3, or: -4 });
  emu.fixMeters('bus', 3, { il: -20, ir: -21, ol: -6, or: -7 });
  await page.evaluate(() => (globalThis as any).U.requestPage('PM'));
  await expect(page.locator('#mainContent .pm-mixer')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => meter(page, slot(page, 2), '.pm-l'), { timeout: 10_000 }).toBe('-12');
  expect(await meter(page, slot(page, 2), '.pm-r')).toBe('-14');
  await expect.poll(() => meter(page, page.locator('.pm-mixer .pm-master'), '.pm-l')).toBe('-3');
  expect(await meter(page, page.locator('.pm-mixer .pm-master'), '.pm-r')).toBe('-4');
  // twelve strips and the mix bus
  await expect.poll(() => emu!.meterSubscriptions).toEqual([expect.objectContaining({ port: 1239, pairs: 13 })]);

  // mix bus 3 in the BUS 1-8 bank: its one reading feeds slot 3's inputs and the master's outputs
  await setBus(page, '3');
  await page.locator('switch-field.pm-banks > div', { hasText: 'BUS 1-8' }).click();
  await expect.poll(() => meter(page, slot(page, 3), '.pm-l')).toBe('-20');
  await expect.poll(() => meter(page, page.locator('.pm-mixer .pm-master'), '.pm-l')).toBe('-6');
  await expect.poll(() => emu!.meterSubscriptions).toEqual([expect.objectContaining({ pairs: 8 })]);

  for (let i = 0; i < 20; i++) {
    await page.locator(`.tabs > .tab[tabname="${i % 2 ? 'MIXER' : 'MCA'}"]`).click();
    await setBus(page, i % 3 ? '3' : '1');
  }
  // ends on MIXER: retarget to mix bus 3 on BUS 1-8 once more, then let the dust settle
  await setBus(page, '3');
  await expect(page.locator('#mainContent .pm-mixer')).toBeVisible();
  await expect.poll(() => emu!.meterSubscriptions, { timeout: 15_000 }).toEqual([expect.objectContaining({ pairs: 8 })]);
  await page.locator('.tabs > .tab[tabname="MCA"]').click();
  await expect(page.locator('#mainContent .pm-mca')).toBeVisible();
  await expect.poll(() => meter(page, page.locator('.pm-mca .pm-master'), '.pm-l')).toBe('-6');
  await expect.poll(() => emu!.meterSubscriptions, { timeout: 15_000 }).toEqual([expect.objectContaining({ pairs: 1 })]);
  const mca = await page.locator('.pm-mca').evaluate((e) => (e as any).pmState());
  expect(mca.pending).toBe(false);
  await page.screenshot({ path: 'reports/pm-screens/mca-shell.png' });
});
