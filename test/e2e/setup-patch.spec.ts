/**
 * Source-to-channel patching in the routing setup (SOURCES, sub-tab
 * CHANNELS) against the file's own emulator, by touch: the lock, patching a
 * free strip, taking the source off, the overwrite question, the highlights
 * from the console's usage, console-side patches and names, and values the
 * console should never send.
 */
import { test, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { expect, shot } from './front-fixture';
import { RS, connectToRS, leftGrid, noPageErrors, rightTitle, subTab, tab, writesSince } from './setup-kit';

test.use({ hasTouch: true });

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator({ name: 'EMU-RS-PATCH' });
  // ch.9 takes another source; ch.12 takes LCL 1 only as its alternative input; ch.14 takes LCL 1's stereo partner
  emu.set('ch.9.in.conn.grp', 'LCL');
  emu.set('ch.9.in.conn.in', 3);
  emu.set('ch.12.in.conn.grp', 'A');
  emu.set('ch.12.in.conn.in', 7);
  emu.set('ch.12.in.conn.altgrp', 'LCL');
  emu.set('ch.12.in.conn.altin', 1);
  emu.set('ch.14.in.conn.grp', 'LCL');
  emu.set('ch.14.in.conn.in', 2);
  emu.set('io.in.LCL.2.mode', 'ST');
});
test.afterEach(async () => {
  await emu.stop();
});

const pane = (page: Page): Locator => page.locator(`${RS} .rs-source-channel`);
const strip = (page: Page, path: string): Locator => pane(page).locator(`channel-tile[node="${path}"]`);
const litStrips = (page: Page): Promise<string[]> =>
  pane(page).locator('channel-tile.active').evaluateAll((els) => els.map((e) => e.getAttribute('node') ?? ''));

async function openPatch(page: Page): Promise<void> {
  await connectToRS(page, emu, { touch: true });
  await subTab(page, 'CHANNELS').tap();
  await expect(pane(page).locator('channel-tile')).toHaveCount(48);
}

test('the lock, patch and unpatch, the overwrite question, usage highlights, stereo partners', async ({ page }) => {
  const alerts: string[] = [];
  page.on('dialog', (d) => (alerts.push(d.message()), void d.dismiss()));
  await openPatch(page);
  await expect.poll(() => litStrips(page)).toEqual(['ch.12', 'ch.14']);
  await page.screenshot({ path: shot('rs-patch-locked.png') });

  // locked: the overlay takes the tap, the lock wiggles, nothing is written
  let mark = emu.stats.writes.length;
  await strip(page, 'ch.5').tap({ force: true });
  await expect(pane(page).locator('.rs-lock-wrapper')).toHaveClass(/extinguish/);
  await page.waitForTimeout(200);
  expect(writesSince(emu, mark)).toEqual([]);
  await expect(pane(page).locator('.rs-targets > .rs-grid').first()).toHaveClass(/disabled/);

  // unlocked: a free strip takes the source, group before index
  await pane(page).locator('lock-switch').tap();
  await expect(pane(page).locator('.rs-overlay')).not.toHaveClass(/active/);
  await expect(pane(page).locator('.rs-targets > .rs-grid').first()).not.toHaveClass(/disabled/);
  mark = emu.stats.writes.length;
  await strip(page, 'ch.5').tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['ch.5.in.conn.grp', 'LCL'], ['ch.5.in.conn.in', 1]]);
  expect([emu.get('ch.5.in.conn.grp'), emu.get('ch.5.in.conn.in')]).toEqual(['LCL', 1]);
  await expect(strip(page, 'ch.5')).toHaveClass(/active/);
  await expect.poll(() => litStrips(page)).toEqual(['ch.5', 'ch.12', 'ch.14']);

  // a second tap takes it off: grp "OFF", `in` kept
  mark = emu.stats.writes.length;
  await strip(page, 'ch.5').tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['ch.5.in.conn.grp', 'OFF']]);
  expect([emu.get('ch.5.in.conn.grp'), emu.get('ch.5.in.conn.in')]).toEqual(['OFF', 1]);
  await expect(strip(page, 'ch.5')).not.toHaveClass(/active/);

  // a strip on another source asks; CANCEL leaves the console as it was
  mark = emu.stats.writes.length;
  await strip(page, 'ch.9').tap();
  const ask = page.locator('.modal', { hasText: 'CONFIRM' });
  await expect(ask.locator('.modal-msg-line')).toHaveText(['OVERWRITE ACTIVE CONNECTION.', 'ARE YOU SURE?']);
  await page.screenshot({ path: shot('rs-patch-question.png') });
  await ask.getByText('CANCEL', { exact: true }).tap();
  await expect(ask).toHaveCount(0);
  await page.waitForTimeout(200);
  expect(writesSince(emu, mark)).toEqual([]);
  expect([emu.get('ch.9.in.conn.grp'), emu.get('ch.9.in.conn.in')]).toEqual(['LCL', 3]);
  // OK patches the selected source
  await strip(page, 'ch.9').tap();
  await ask.getByText('OK', { exact: true }).tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['ch.9.in.conn.grp', 'LCL'], ['ch.9.in.conn.in', 1]]);

  // the strip on LCL 1 only as alternative input: its main input is occupied by another source, so it asks
  mark = emu.stats.writes.length;
  await strip(page, 'ch.12').tap();
  await expect(ask).toHaveCount(1);
  await ask.getByText('CANCEL', { exact: true }).tap();
  expect(writesSince(emu, mark)).toEqual([]);

  // the partner's mode goes to M: its strip is no longer lit after the usage rebuild
  await expect.poll(() => litStrips(page)).toEqual(['ch.9', 'ch.12', 'ch.14']);
  emu.set('io.in.LCL.2.mode', 'M');
  await expect.poll(() => litStrips(page)).toEqual(['ch.9', 'ch.12']);

  // another source moves the highlights and keeps the pane unlocked
  await tab(page, 'SOURCES').isVisible();
  await leftGrid(page).locator('source-tile[node="io.in.LCL.3"]').tap();
  await expect(rightTitle(page)).toHaveAttribute('path', 'io.in.LCL.3');
  await expect.poll(() => litStrips(page)).toEqual([]);
  await expect(pane(page).locator('.rs-overlay')).not.toHaveClass(/active/);
  expect(alerts).toEqual([]);
  noPageErrors(page);
});

test('console-side patches and names; values the console should not send light nothing', async ({ page }) => {
  const alerts: string[] = [];
  page.on('dialog', (d) => (alerts.push(d.message()), void d.dismiss()));
  await openPatch(page);
  await expect.poll(() => litStrips(page)).toEqual(['ch.12', 'ch.14']);

  emu.set('ch.7.in.conn.grp', 'LCL');
  emu.set('ch.7.in.conn.in', 1);
  await expect.poll(() => litStrips(page)).toEqual(['ch.7', 'ch.12', 'ch.14']);
  const name = '<img src=x onerror=alert(1)>';
  emu.set('ch.7.name', name);
  emu.set('ch.7.$name', name); // the console shows the new name through the strip's display name
  await expect(strip(page, 'ch.7')).toContainText(name);

  // a group the console does not have, or input 0: nothing lit, nothing raised
  emu.set('ch.20.in.conn.grp', 'ZZZ');
  emu.set('ch.20.in.conn.in', 1);
  emu.set('ch.21.in.conn.grp', 'LCL');
  emu.set('ch.21.in.conn.in', 0);
  emu.set('ch.14.in.conn.in', 0);
  await expect.poll(() => litStrips(page)).toEqual(['ch.7', 'ch.12']);
  await page.screenshot({ path: shot('rs-patch-console-side.png') });

  // the name as the title bar shows it on the CHANNELS tab
  await tab(page, 'CHANNELS').tap();
  await leftGrid(page).locator('channel-tile[node="ch.7"]').tap();
  await expect(rightTitle(page)).toHaveAttribute('path', 'ch.7');
  await expect(rightTitle(page)).toContainText(name);
  expect(await page.locator('#mainContent img').count()).toBe(0);
  expect(alerts).toEqual([]);
  noPageErrors(page);
});
