/**
 * The routing setup's SOURCES tab against the file's own emulator: the first
 * opening, the user-signal grid, the source solo button and its writes, and
 * the page requests that name a tab.
 */
import { test } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { expect, shot } from './front-fixture';
import { RS, chooseGroup, connectToRS, leftGrid, litNodes, noPageErrors, rightTitle, subTab, tab, writesSince } from './setup-kit';

test.use({ hasTouch: true });

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator({ name: 'EMU-RS-SRC' });
});
test.afterEach(async () => {
  await emu.stop();
});

test('connect lands on SOURCES: LOCAL IN, input 1 lit, CUSTOM for it; USER SIGNAL shows 24 tiles, USER PATCHES, 24 tiles', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  const grid = leftGrid(page);
  await expect(grid.locator('source-tile')).toHaveCount(24);
  expect(await litNodes(grid)).toEqual(['io.in.LCL.1']);
  await expect(page.locator(`${RS} .rs-group-pane .select`)).toContainText('LOCAL IN');
  await expect(rightTitle(page)).toHaveAttribute('path', 'io.in.LCL.1');
  await expect(subTab(page, 'CUSTOM')).toHaveAttribute('active', '');
  await expect(page.locator(`${RS} .rs-subtab-content`)).not.toBeEmpty();
  await page.screenshot({ path: shot('rs-sources-first.png') });

  await chooseGroup(page, 'USR');
  await expect(grid.locator('source-tile')).toHaveCount(48);
  const order = await grid.locator(':scope > *').evaluateAll((els) =>
    els.map((e) => (e.classList.contains('rs-separator') ? `SEP:${e.textContent}` : (e.getAttribute('node') ?? ''))));
  expect(order.indexOf('SEP:USER PATCHES')).toBe(24);
  expect(order[23]).toBe('io.in.USR.24');
  expect(order[25]).toBe('io.in.USR.25');
  expect(await litNodes(grid)).toEqual(['io.in.USR.1']);
  await expect(rightTitle(page)).toHaveAttribute('path', 'io.in.USR.1');
  await page.screenshot({ path: shot('rs-sources-user.png') });
  noPageErrors(page);
});

test('SRC SOLO: hidden for OFF, shown for CH39; taps write in order; a new selection moves the solo, re-entering does not', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  const solo = page.locator(`${RS} .rs-srcsolo`);
  await expect(solo).toBeHidden();
  emu.set('cfg.solo.srcsolo', 'CH39');
  await expect(solo).toBeVisible();

  // off -> on writes the state, then the input, then its group's place in the list (LCL is 1, after OFF)
  let mark = emu.stats.writes.length;
  await solo.tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['cfg.solo.$srcsolo', 1], ['cfg.solo.$srcsin', 1], ['cfg.solo.$srcsgrp', 1]]);
  await expect(solo).toHaveClass(/lit/);
  await page.screenshot({ path: shot('rs-sources-srcsolo.png') });

  // a tap on another input moves the solo to it
  mark = emu.stats.writes.length;
  await leftGrid(page).locator('source-tile[node="io.in.LCL.5"]').tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['cfg.solo.$srcsin', 5], ['cfg.solo.$srcsgrp', 1]]);
  expect(await litNodes(leftGrid(page))).toEqual(['io.in.LCL.5']);

  // a group change moves it too (AUX IN is 2 in the list)
  mark = emu.stats.writes.length;
  await chooseGroup(page, 'AUX');
  await expect.poll(() => writesSince(emu, mark)).toEqual([['cfg.solo.$srcsin', 1], ['cfg.solo.$srcsgrp', 2]]);

  // leaving the page and coming back does not
  mark = emu.stats.writes.length;
  await page.evaluate(() => (globalThis as any).U.requestPage('SET'));
  await expect(page.locator(RS)).toHaveCount(0);
  await page.evaluate(() => (globalThis as any).U.requestPage('RS'));
  await expect(leftGrid(page).locator('source-tile')).toHaveCount(8);
  expect(await litNodes(leftGrid(page))).toEqual(['io.in.AUX.1']);
  await expect(solo).toHaveClass(/lit/);
  await page.waitForTimeout(300); // the bus delivers the pane's own selection within 41 ms; nothing may follow it
  expect(writesSince(emu, mark)).toEqual([]);

  // on -> off writes only the state
  mark = emu.stats.writes.length;
  await solo.tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['cfg.solo.$srcsolo', 0]]);
  await expect(solo).not.toHaveClass(/lit/);
  noPageErrors(page);
});

test('page requests: RS.TALKBACK opens TALKBACK, RS.BOGUS opens SOURCES', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  await page.evaluate(() => (globalThis as any).U.requestPage('RS.TALKBACK'));
  await expect(tab(page, 'TALKBACK')).toHaveAttribute('active', '');
  await expect(page.locator(`${RS} .rs-talkback .rs-talk-path`)).toHaveCount(2);
  await page.evaluate(() => (globalThis as any).U.requestPage('RS.BOGUS'));
  await expect(tab(page, 'SOURCES')).toHaveAttribute('active', '');
  await expect(tab(page, 'TALKBACK')).not.toHaveAttribute('active', '');
  await expect(leftGrid(page).locator('source-tile')).not.toHaveCount(0);
  noPageErrors(page);
});
