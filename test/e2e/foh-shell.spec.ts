/**
 * FRONT OF HOUSE in the desktop shell, where meters arrive by UDP: the
 * emulator's fixed levels on the slots and the master strip, the split view
 * with STRIP_SELECTED, and a dropped link after which the slots follow the
 * console again on one meter subscription (inside tools/netns.sh).
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator, stopAfterEach } from './console-kit';
import { startAppShell, type AppShell, SHELL_TURN_TIMEOUT_MS, seedQuietTrunk } from './shell-kit';
import { seen, watch } from './front-fixture';
import { slot } from './foh-kit';

let emu: ConsoleEmulator | undefined;
let app: AppShell | undefined;

// Both arguments are functions because `app` and `emu` are still undefined when this line runs.
// The second clears them, so a later test can't pick up a stopped instance.
stopAfterEach(() => [app, emu], () => (app = emu = undefined));

const master = (page: Page) => page.locator('.foh-master-strip');
/**
 * Yields the attribute as text, so the expected levels are strings such as '-12'.
 */
const meterValue = (page: Page, strip: ReturnType<typeof slot>, cls: string) => strip.locator(cls).getAttribute('value');

async function openFohInShell(page: Page): Promise<void> {
  emu = await startOwnEmulator({ meterRate: 30 });
  // A fresh directory for each start keeps one test's stored state away from the next.
  app = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-foh-shell-')));
  await seedQuietTrunk(page);
  await page.goto(app.url);
  // The optional chaining makes the check simply not true while the page's globals are still
  // missing, so the wait goes on instead of throwing. Connecting comes only after the page knows
  // it runs in the shell.
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 20_000 });
  await connectManually(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH'));
  await expect(page.locator('#mainContent .foh-mix')).toBeVisible({ timeout: 10_000 });
}

test('fixed meters on MAIN/MTX: slot 1 shows main 1\'s input, the master strip its output; a tile tap opens the split view', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  await openFohInShell(page);
  // Inputs and outputs differ on purpose, so a strip reading the wrong pair would show. Slot 1
  // must show -12 and -14, the master strip -3 and -4, and the two gain values appear negated:
  // 0.25 as -0.25.
  emu!.fixMeters('main', 1, { il: -12, ir: -14, ol: -3, or: -4, gg: 0.25, dg: 0.5 });
  emu!.fixMeters('mtx', 2, { il: -30, ir: -31 });
  await page.locator('switch-field.bank-select > div', { hasText: 'MAIN/MTX' }).click();
  await expect(slot(page, 1).locator('.strip-tile')).toHaveAttribute('node', 'main.1');
  // Only the left meter is polled, to wait for the fixed levels to arrive. The values after it are
  // read once and rely on having been updated along with it.
  await expect.poll(() => meterValue(page, slot(page, 1), '.strip-meter-l'), { timeout: 10_000 }).toBe('-12');
  expect(await meterValue(page, slot(page, 1), '.strip-meter-r')).toBe('-14');
  expect(await meterValue(page, slot(page, 1), '.strip-gain-one')).toBe('-0.25');
  expect(await meterValue(page, slot(page, 1), '.strip-gain-two')).toBe('-0.5');
  await expect.poll(() => meterValue(page, master(page), '.strip-meter-l')).toBe('-3');
  expect(await meterValue(page, master(page), '.strip-meter-r')).toBe('-4');
  expect(await meterValue(page, master(page), '.strip-gain-one')).toBe('-0.25');
  expect(await meterValue(page, slot(page, 6), '.strip-meter-l')).toBe('-30');
  // one subscription: the twelve strips, the target among them
  expect(emu!.meterSubscriptions).toEqual([expect.objectContaining({ port: 1239, pairs: 12 })]);

  // Recording has to start before the tile is clicked, and the comparison below accepts exactly
  // one event.
  await watch(page, ['STRIP_SELECTED']);
  await slot(page, 6).locator('.strip-tile').click();
  await expect(page.locator('.foh-mix')).toHaveClass(/split/);
  await expect(page.locator('.foh-right-header wc-headline')).toHaveAttribute('node', 'mtx.2');
  await expect(slot(page, 6)).toHaveClass(/highlight/);
  await expect(page.locator('.foh-header wc-headline')).toHaveAttribute('suffix', '');
  await expect.poll(() => seen(page)).toEqual([['STRIP_SELECTED', 'mtx.2']]);
  await page.screenshot({ path: 'reports/foh-screens/split-view.png' });
  await page.locator('.foh-close').click();
  await expect(page.locator('.foh-mix')).not.toHaveClass(/split/);
  await expect(page.locator('.foh-header wc-headline')).toHaveAttribute('suffix', 'cog');
});

test('after the emulator drops the link the slots follow the console again, on one meter subscription', async ({ page }) => {
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  await openFohInShell(page);
  await expect.poll(() => emu!.meterSubscriptions.length, { timeout: 10_000 }).toBe(1);
  const connections = emu!.stats.connections;
  // Watching begins before the link is dropped, so the dump that follows the reconnection can't be
  // missed.
  await watch(page, ['DUMP_DONE']);
  emu!.dropClients();
  // The connection count is compared with the one noted before the drop, because only a growing
  // number proves a new link.
  await expect.poll(() => emu!.stats.connections, { timeout: 60_000 }).toBeGreaterThan(connections);
  // the change below is made once the new dump is done, so the page hears it on the renewed link
  await expect.poll(async () => (await seen(page)).length, { timeout: 60_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.locator('#menu .nav-wifi').first().evaluate((e) => getComputedStyle(e).color), { timeout: 60_000 }).toBe('rgb(22, 215, 5)');
  const mute2 = slot(page, 2).locator('.strip-button');
  emu!.set('ch.2.mute', 1);
  // Reads the element's `value` property, which must be the number 1, whereas the meters are
  // checked through their text attributes.
  await expect.poll(() => mute2.evaluate((e) => (e as unknown as { value: unknown }).value), { timeout: 10_000 }).toBe(1);
  emu!.fixMeters('ch', 2, { il: -21 });
  await expect.poll(() => meterValue(page, slot(page, 2), '.strip-meter-l'), { timeout: 10_000 }).toBe('-21');
  // Thirteen pairs here against twelve on MAIN/MTX, where the target was already among the bank's
  // strips. A single entry shows that the old subscription did not survive beside the renewed one.
  expect(emu!.meterSubscriptions).toEqual([expect.objectContaining({ pairs: 13 })]);
});
