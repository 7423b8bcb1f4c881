/**
 * The second mixing section in the desktop shell, where meters arrive by
 * UDP (inside tools/netns.sh): the emulator's fixed levels on FADERS' strips
 * (input levels) and master (output levels), the master from a shown strip's
 * bunch on MAIN/MTX with each path subscribed once, and the rack slots'
 * output levels.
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

// The list is a function, so it is read after the test, when both variables have been filled in.
// Clearing them keeps one test's handles out of the next.
stopAfterEach(() => [app, emu], () => (app = emu = undefined));

const strip = (page: Page, i: number) => page.locator('.foh2-strips > .channel-strip').nth(i - 1);
const master = (page: Page) => page.locator('.foh2-master-strip');
/**
 * Gives the attribute as text, which is why the levels below are compared with strings such as
 * '-12'.
 */
const value = (l: ReturnType<Page['locator']>, cls: string) => l.locator(cls).getAttribute('value');

/**
 * Each handle is stored as soon as it exists, so the clean-up can reach the emulator even if the
 * shell fails to start. The new temporary folder gives the shell a data directory with nothing
 * left from earlier runs.
 */
async function openInShell(page: Page, request: string): Promise<void> {
  emu = await startOwnEmulator({ meterRate: 30 });
  app = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-foh2-shell-')));
  await seedQuietTrunk(page);
  await page.goto(app.url);
  // The optional chaining makes the check simply false while the page's scripts are still loading,
  // instead of throwing. Connecting waits until the page knows it runs in the shell.
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  await connectManually(page, emu);
  await page.evaluate((r) => (globalThis as any).U.requestPage(r), request);
  await expect(page.locator('#mainContent .foh2-section')).toBeVisible({ timeout: 10_000 });
}

test('fixed meters: strips show il/ir, the master ol/or, also when main.1 is shown in MAIN/MTX; the rack slots their ol/or', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  await openInShell(page, 'FOH2');
  // Input and output levels differ on purpose: a strip reading -40 or a master reading -20 would
  // show that the wrong pair was used.
  emu!.fixMeters('ch', 2, { il: -12, ir: -14, ol: -40, or: -41, gg: 0.25, dg: 0.5 });
  emu!.fixMeters('main', 1, { il: -20, ir: -21, ol: -3, or: -4 });
  await expect.poll(() => value(strip(page, 2), '.strip-meter-l'), { timeout: 10_000 }).toBe('-12');
  expect(await value(strip(page, 2), '.strip-meter-r')).toBe('-14');
  // The two gain values are shown negated: 0.25 becomes -0.25 and 0.5 becomes -0.5.
  expect(await value(strip(page, 2), '.strip-gain-one')).toBe('-0.25');
  expect(await value(strip(page, 2), '.strip-gain-two')).toBe('-0.5');
  await expect.poll(() => value(master(page), '.strip-meter-l')).toBe('-3');
  expect(await value(master(page), '.strip-meter-r')).toBe('-4');
  // twelve channels and the master
  expect(emu!.meterSubscriptions).toEqual([expect.objectContaining({ port: 1239, pairs: 13 })]);

  await page.locator('.foh2-bank', { hasText: 'MAIN/MTX' }).click();
  await expect(strip(page, 1).locator('.strip-tile')).toHaveAttribute('node', 'main.1');
  // main.1 now feeds two places from one set of levels: its strip shows the input, -20, while the
  // master goes on showing the output, -3.
  await expect.poll(() => value(strip(page, 1), '.strip-meter-l'), { timeout: 10_000 }).toBe('-20');
  expect(await value(strip(page, 1), '.strip-meter-r')).toBe('-21');
  await expect.poll(() => value(master(page), '.strip-meter-l')).toBe('-3');
  // main.1 is subscribed once: four mains and eight matrices
  await expect.poll(() => emu!.meterSubscriptions.map((s) => s.pairs)).toEqual([12]);
  await page.screenshot({ path: 'reports/foh2-screens/faders-shell-main.png' });

  emu!.fixMeters('fx', 3, { ol: -6, or: -9 });
  emu!.fixMeters('fx', 16, { ol: -18, or: -24 });
  await page.locator('.foh2-section .tab[tabname="EFFECTS"]').click();
  // Slots are numbered from 1 and hold two meters each, the left output first and the right
  // second.
  const slot = (n: number) => page.locator(`.foh2-slot[data-slot="${n}"] simple-meter`);
  await expect.poll(() => slot(3).first().getAttribute('value'), { timeout: 10_000 }).toBe('-6');
  expect(await slot(3).nth(1).getAttribute('value')).toBe('-9');
  await expect.poll(() => slot(16).nth(1).getAttribute('value')).toBe('-24');
  // One pair for each of the sixteen slots; the twelve from the mixer bank are no longer
  // subscribed.
  await expect.poll(() => emu!.meterSubscriptions.map((s) => s.pairs)).toEqual([16]);
});
