/**
 * The routing setup's OUTPUTS tab against the file's own emulator, by touch:
 * the outputs the tree holds, the source group of a fed output with its tile
 * lit, the lock, taking a source off and patching another (group before
 * index), an output fed by nothing, lighting only in the source's own group,
 * and odd values from the console.
 */
import { test, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { expect, shot } from './front-fixture';
import { RS, connectToRS, leftGrid, litNodes, noPageErrors, rightTitle, subTab, tab, writesSince } from './setup-kit';

test.use({ hasTouch: true });

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator({ name: 'EMU-RS-OUT' });
  emu.set('io.out.LCL.3.grp', 'MAIN');
  emu.set('io.out.LCL.3.in', 2);
  emu.set('io.out.LCL.5.grp', 'B');
  emu.set('io.out.LCL.5.in', 3);
});
test.afterEach(async () => {
  await emu.stop();
});

const patch = (page: Page): Locator => page.locator(`${RS} .rs-output-patch`);
const patchGrid = (page: Page): Locator => patch(page).locator('.rs-grid');
const srcTile = (page: Page, path: string): Locator => patchGrid(page).locator(`[node="${path}"]`);

async function chooseSource(page: Page, key: string): Promise<void> {
  await patch(page).locator('.select').tap();
  await patch(page).locator(`i[key="${key}"]`).tap();
  await expect(patch(page).locator(`i[key="${key}"]`)).toBeHidden();
}

test('outputs of the tree, fed outputs, the lock, unpatch and patch, OFF outputs, lighting in the own group only', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  await tab(page, 'OUTPUTS').tap();
  await expect(leftGrid(page).locator('output-tile')).toHaveCount(8);
  await expect.poll(() => litNodes(leftGrid(page))).toEqual(['io.out.LCL.1']);
  await expect(rightTitle(page)).toHaveAttribute('path', 'io.out.LCL.1');
  await expect(subTab(page, 'CONNECT')).toHaveAttribute('active', '');
  // LCL 1 is fed by nothing: the pane opens on LOCAL IN, nothing lit
  await expect(patchGrid(page).locator('source-tile')).toHaveCount(24);
  expect(await litNodes(patchGrid(page))).toEqual([]);

  // fed from MAIN 2: the MAIN signals with 2 lit
  await leftGrid(page).locator('output-tile[node="io.out.LCL.3"]').tap();
  await expect(rightTitle(page)).toHaveAttribute('path', 'io.out.LCL.3');
  await expect(patchGrid(page).locator('signal-tile')).toHaveCount(8);
  await expect.poll(() => litNodes(patchGrid(page))).toEqual(['io.in.$MAIN.2']);
  await page.screenshot({ path: shot('rs-outputs-main.png') });

  // locked: nothing written, the lock wiggles
  let mark = emu.stats.writes.length;
  await srcTile(page, 'io.in.$MAIN.2').tap({ force: true });
  await expect(patch(page).locator('.rs-lock-wrapper')).toHaveClass(/extinguish/);
  await page.waitForTimeout(200);
  expect(writesSince(emu, mark)).toEqual([]);
  await expect(patch(page).locator('.rs-targets')).toHaveClass(/disabled/);

  // unlocked: a tap on the source it takes puts OFF into grp, `in` stays 2; the grid stays on MAIN
  await patch(page).locator('lock-switch').tap();
  await expect(patch(page).locator('.rs-overlay')).not.toHaveClass(/active/);
  mark = emu.stats.writes.length;
  await srcTile(page, 'io.in.$MAIN.2').tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['io.out.LCL.3.grp', 'OFF']]);
  expect([emu.get('io.out.LCL.3.grp'), emu.get('io.out.LCL.3.in')]).toEqual(['OFF', 2]);
  await expect.poll(() => litNodes(patchGrid(page))).toEqual([]);
  await expect(patchGrid(page).locator('signal-tile')).toHaveCount(8);

  // FX SEND 5: the group before the index
  await chooseSource(page, 'SEND');
  await expect(patchGrid(page).locator('signal-tile')).toHaveCount(32);
  mark = emu.stats.writes.length;
  await srcTile(page, 'io.in.$SEND.5').tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['io.out.LCL.3.grp', 'SEND'], ['io.out.LCL.3.in', 5]]);
  await expect.poll(() => litNodes(patchGrid(page))).toEqual(['io.in.$SEND.5']);

  // fed from B 3: AES50 B with 3 lit; USB AUDIO lights nothing; the lock stays open across outputs
  await leftGrid(page).locator('output-tile[node="io.out.LCL.5"]').tap();
  await expect(patchGrid(page).locator('source-tile')).toHaveCount(48);
  await expect.poll(() => litNodes(patchGrid(page))).toEqual(['io.in.B.3']);
  await expect(patch(page).locator('.rs-overlay')).not.toHaveClass(/active/);
  await chooseSource(page, 'USB');
  await expect(srcTile(page, 'io.in.USB.1')).toBeVisible();
  expect(await litNodes(patchGrid(page))).toEqual([]);
  await chooseSource(page, 'B');
  await expect.poll(() => litNodes(patchGrid(page))).toEqual(['io.in.B.3']);

  // an output fed by nothing keeps the group last shown; odd values light nothing and raise no error
  await leftGrid(page).locator('output-tile[node="io.out.LCL.1"]').tap();
  await expect(rightTitle(page)).toHaveAttribute('path', 'io.out.LCL.1');
  await expect(srcTile(page, 'io.in.B.3')).toBeVisible();
  expect(await litNodes(patchGrid(page))).toEqual([]);
  await leftGrid(page).locator('output-tile[node="io.out.LCL.5"]').tap();
  await expect.poll(() => litNodes(patchGrid(page))).toEqual(['io.in.B.3']);
  emu.set('io.out.LCL.5.in', 0);
  await expect.poll(() => litNodes(patchGrid(page))).toEqual([]);
  emu.set('io.out.LCL.5.grp', 'ZZZ');
  emu.set('io.out.LCL.5.in', 3);
  await page.waitForTimeout(300);
  expect(await litNodes(patchGrid(page))).toEqual([]);
  await expect(srcTile(page, 'io.in.B.3')).toBeVisible();
  noPageErrors(page);
});

test('another output group: its outputs, its own remembered output, and the tab opened again', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  await tab(page, 'OUTPUTS').tap();
  await expect(leftGrid(page).locator('output-tile')).toHaveCount(8);
  const pane = page.locator(`${RS} .rs-outputs1`);
  await pane.locator('.select').tap();
  await pane.locator('i[key="AES"]').tap();
  await expect(leftGrid(page).locator('output-tile')).toHaveCount(2);
  await expect.poll(() => litNodes(leftGrid(page))).toEqual(['io.out.AES.1']);
  await leftGrid(page).locator('output-tile[node="io.out.AES.2"]').tap();
  await expect(rightTitle(page)).toHaveAttribute('path', 'io.out.AES.2');
  await tab(page, 'SOURCES').tap();
  await tab(page, 'OUTPUTS').tap();
  await expect.poll(() => litNodes(leftGrid(page))).toEqual(['io.out.AES.2']);
  await expect(rightTitle(page)).toHaveAttribute('path', 'io.out.AES.2');
  await expect(patch(page).locator('.rs-overlay')).toHaveClass(/active/);
  noPageErrors(page);
});
