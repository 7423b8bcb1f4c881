/**
 * Source-to-output patching (SOURCES, sub-tab OUTPUTS) against the file's own
 * emulator, by touch: the pane opens on LOCAL OUT, an output with `in` 0 is
 * free, taking the source off an output, the overwrite question, and the
 * usage strip (strips through their alternative input, outputs of other
 * groups) that scrolls while the pane is locked.
 */
import { test, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { expect, shot } from './front-fixture';
import { RS, connectToRS, noPageErrors, subTab, writesSince } from './setup-kit';

test.use({ hasTouch: true });

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator({ name: 'EMU-RS-SRCOUT' });
  emu.set('ch.12.in.conn.altgrp', 'LCL');
  emu.set('ch.12.in.conn.altin', 1);
  emu.set('io.out.LCL.2.grp', 'LCL'); // a group but `in` 0: free
  emu.set('io.out.LCL.2.in', 0);
  emu.set('io.out.LCL.4.grp', 'LCL'); // takes LCL 1
  emu.set('io.out.LCL.4.in', 1);
  emu.set('io.out.LCL.6.grp', 'A'); // another source
  emu.set('io.out.LCL.6.in', 9);
  for (let k = 1; k <= 10; k++) {
    emu.set(`io.out.B.${k}.grp`, 'LCL'); // outputs of another group
    emu.set(`io.out.B.${k}.in`, 1);
  }
});
test.afterEach(async () => {
  await emu.stop();
});

const pane = (page: Page): Locator => page.locator(`${RS} .rs-source-outputs`);
const grid = (page: Page): Locator => pane(page).locator('.rs-grid');
const out = (page: Page, path: string): Locator => grid(page).locator(`output-tile[node="${path}"]`);
const lit = (page: Page): Promise<string[]> => grid(page).locator('output-tile.active').evaluateAll((els) => els.map((e) => e.getAttribute('node') ?? ''));
const usage = (page: Page): Promise<string[]> =>
  pane(page).locator('.rs-usage > *').evaluateAll((els) => els.map((e) => `${e.tagName.toLowerCase()} ${e.getAttribute('node') ?? ''}`));

async function chooseOutputGroup(page: Page, key: string): Promise<void> {
  await pane(page).locator('.select').tap();
  await pane(page).locator(`i[key="${key}"]`).tap();
  await expect(pane(page).locator(`i[key="${key}"]`)).toBeHidden();
}

test('LOCAL OUT first, the usage strip, in 0 is free, unpatch after the rebuild, the question, scrolling while locked', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  await subTab(page, 'OUTPUTS').tap();
  await expect(grid(page).locator('output-tile')).toHaveCount(8);
  await expect.poll(() => lit(page)).toEqual(['io.out.LCL.4']);
  const expected = ['channel-tile ch.12', 'output-connector io.out.LCL.4', ...Array.from({ length: 10 }, (_, i) => `output-connector io.out.B.${i + 1}`)];
  await expect.poll(() => usage(page)).toEqual(expected);

  // another group (the dropdown is part of the locked content), then away and back: LOCAL OUT again, locked
  await pane(page).locator('lock-switch').tap();
  await chooseOutputGroup(page, 'B');
  await expect(grid(page).locator('output-tile')).toHaveCount(48);
  await expect.poll(() => lit(page)).toEqual(Array.from({ length: 10 }, (_, i) => `io.out.B.${i + 1}`));
  await subTab(page, 'CUSTOM').tap();
  await subTab(page, 'OUTPUTS').tap();
  await expect(grid(page).locator('output-tile')).toHaveCount(8);
  await expect.poll(() => lit(page)).toEqual(['io.out.LCL.4']);
  await expect(pane(page).locator('.rs-overlay')).toHaveClass(/active/);
  await page.screenshot({ path: shot('rs-source-outputs.png') });

  // locked: the strip is not under the overlay and scrolls sideways
  const strip = pane(page).locator('.rs-usage');
  const box = (await strip.boundingBox())!;
  const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.rs-usage') !== null, [box.x + box.width / 2, box.y + box.height / 2]);
  expect(onTop).toBe(true);
  expect(await strip.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(300, 0);
  await expect.poll(() => strip.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
  let mark = emu.stats.writes.length;
  await out(page, 'io.out.LCL.2').tap({ force: true });
  await expect(pane(page).locator('.rs-lock-wrapper')).toHaveClass(/extinguish/);
  expect(writesSince(emu, mark)).toEqual([]);

  // unlocked: `in` 0 counts as free, patched without a question
  await pane(page).locator('lock-switch').tap();
  mark = emu.stats.writes.length;
  await out(page, 'io.out.LCL.2').tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['io.out.LCL.2.grp', 'LCL'], ['io.out.LCL.2.in', 1]]);
  await expect(page.locator('.modal')).toHaveCount(0);
  await expect.poll(() => lit(page)).toEqual(['io.out.LCL.2', 'io.out.LCL.4']);
  await expect.poll(() => usage(page)).toContain('output-connector io.out.LCL.2');

  // the output that takes the source: OFF into grp, `in` kept; tile and strip lose it after the rebuild
  mark = emu.stats.writes.length;
  await out(page, 'io.out.LCL.4').tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['io.out.LCL.4.grp', 'OFF']]);
  expect([emu.get('io.out.LCL.4.grp'), emu.get('io.out.LCL.4.in')]).toEqual(['OFF', 1]);
  await expect.poll(() => lit(page)).toEqual(['io.out.LCL.2']);
  await expect.poll(() => usage(page)).not.toContain('output-connector io.out.LCL.4');

  // an output on another source asks; CANCEL leaves it
  mark = emu.stats.writes.length;
  await out(page, 'io.out.LCL.6').tap();
  const ask = page.locator('.modal', { hasText: 'CONFIRM' });
  await expect(ask.locator('.modal-msg-line')).toHaveText(['OVERWRITE ACTIVE CONNECTION.', 'ARE YOU SURE?']);
  await ask.getByText('CANCEL', { exact: true }).tap();
  await expect(ask).toHaveCount(0);
  expect(writesSince(emu, mark)).toEqual([]);
  await out(page, 'io.out.LCL.6').tap();
  await ask.getByText('OK', { exact: true }).tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['io.out.LCL.6.grp', 'LCL'], ['io.out.LCL.6.in', 1]]);
  noPageErrors(page);
});
