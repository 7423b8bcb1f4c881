/**
 * The phone edition's MIX and MCA pages in the desktop shell, where meters
 * arrive by UDP (the phone's meter port 1240): the slots show each strip's
 * fixed input levels, the master strip the mix bus's output levels, and
 * quick MIX and MCA switches leave the console with one meter subscription
 * (inside tools/netns.sh).
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator, stopAfterEach } from './console-kit';
import { startAppShell, type AppShell, SHELL_TURN_TIMEOUT_MS, seedQuietTrunk } from './shell-kit';

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

let emu: ConsoleEmulator | undefined;
let app: AppShell | undefined;

stopAfterEach(() => [app, emu], () => (app = emu = undefined));

const mix = (page: Page) => page.locator('#mainContent .vq-page.pm-mixer');
const mca = (page: Page) => page.locator('#mainContent .vq-page.pm-mca');
const slot = (page: Page, i: number) => mix(page).locator('.pm-slots > .pm-strip').nth(i - 1);
const meter = (strip: Locator, cls: string) => strip.locator(cls).getAttribute('value');
const tab = (page: Page, name: 'MIX' | 'MCA') => page.locator('.vq-header .vq-tab', { hasText: name });

test('phone edition: fixed meters on the slots and the master; after 20 MIX and MCA switches one meter subscription', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  emu = await startOwnEmulator({ meterRate: 30 });
  app = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-vq-shell-')), 'phone');
  await seedQuietTrunk(page);
  await page.goto(app.url);
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  expect(await page.evaluate(() => (globalThis as any).U.isVornQ())).toBe(true);
  await connectManually(page, emu);
  emu.fixMeters('ch', 2, { il: -12, ir: -14, ol: -50, or: -50 });
  emu.fixMeters('bus', 1, { il: -40, ir: -40, ol: -3, or: -4 });
  await expect(mix(page)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => meter(slot(page, 2), '.pm-l'), { timeout: 10_000 }).toBe('-12');
  expect(await meter(slot(page, 2), '.pm-r')).toBe('-14');
  await expect.poll(() => meter(mix(page).locator('.pm-master'), '.pm-l')).toBe('-3');
  expect(await meter(mix(page).locator('.pm-master'), '.pm-r')).toBe('-4');
  // the twelve strips and the mix bus, to the phone's meter port
  await expect.poll(() => emu!.meterSubscriptions).toEqual([expect.objectContaining({ port: 1240, pairs: 13 })]);
  await page.screenshot({ path: 'reports/vq-screens/mix-shell.png' });

  // quick switches: each MCA page asks for its meters 100 ms after it is built, unless it is gone by then
  for (let i = 0; i < 20; i++) {
    await tab(page, i % 2 ? 'MIX' : 'MCA').tap();
    await expect(i % 2 ? mix(page) : mca(page)).toBeVisible();
  }
  await expect(mix(page)).toBeVisible();
  await expect.poll(() => emu!.meterSubscriptions, { timeout: 15_000 }).toEqual([expect.objectContaining({ port: 1240, pairs: 13 })]);
  await expect.poll(() => meter(mix(page).locator('.pm-master'), '.pm-l')).toBe('-3');

  await tab(page, 'MCA').tap();
  await expect(mca(page)).toBeVisible();
  await expect.poll(() => meter(mca(page).locator('.pm-master'), '.pm-l')).toBe('-3');
  await expect.poll(() => emu!.meterSubscriptions, { timeout: 15_000 }).toEqual([expect.objectContaining({ port: 1240, pairs: 1 })]);
  expect(await mca(page).evaluate((e) => (e as any).pmState().pending)).toBe(false);
  await page.screenshot({ path: 'reports/vq-screens/mca-shell.png' });
});
