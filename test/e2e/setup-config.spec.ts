/**
 * The CONFIG sub-tab of the routing setup against the file's own emulator, by
 * touch. Source mode: an input's mode, a user signal's tap point, left/right
 * choice and carried signal with its picker, an oscillator's waveform and
 * frequency, and a group change left within the rebuild delay. Channel mode:
 * the active input, the two slots following the console, and the source solo
 * taking over both slots of its strip.
 */
import { test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { expect, shot } from './front-fixture';
import { RS, chooseGroup, connectToRS, leftGrid, noPageErrors, subTab, tab, writesSince } from './setup-kit';

test.use({ hasTouch: true });

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator({ name: 'EMU-RS-CONFIG' });
  emu.set('io.in.USR.10.user.grp', 'CH');
  emu.set('io.in.USR.10.user.in', 5);
  emu.set('io.in.USR.30.user.grp', 'A');
  emu.set('io.in.USR.30.user.in', 9);
  emu.set('io.in.OSC.1.osc.mode', 'PINK');
  emu.set('ch.5.in.conn.grp', 'OFF');
  emu.set('ch.5.in.conn.altgrp', 'B');
  emu.set('ch.5.in.conn.altin', 4);
});
test.afterEach(async () => {
  await emu.stop();
});

const config = (page: Page, mode: 'src' | 'ch'): Locator => page.locator(`${RS} .config-section-wrapper[mode="${mode}"]`);
const option = (sw: Locator, text: string): Locator => sw.locator(':scope > div', { hasText: new RegExp(`^${text.replace(/[+/]/g, '\\$&')}$`) });
const control = (page: Page, mode: 'src' | 'ch'): Locator => config(page, mode).locator('.rs-config-right > source-control');

async function pickSource(page: Page, path: string): Promise<void> {
  await leftGrid(page).locator(`source-tile[node="${path}"]`).tap();
  await expect(page.locator(`${RS} .rs-subtab-pane > title-bar`)).toHaveAttribute('path', path);
}

async function touchDrag(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }, dx: number): Promise<void> {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('source mode: an input\'s mode, a user signal\'s switches, tile and pickers, an oscillator\'s waveform and FREQ', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  await subTab(page, 'CONFIG').tap();
  const pane = config(page, 'src');
  const mode = pane.locator('switch-field.rs-mode');
  await expect(mode).toHaveAttribute('value', 'M');
  await expect(control(page, 'src')).toHaveAttribute('node', 'io.in.LCL.1');
  let mark = emu.stats.writes.length;
  await option(mode, 'STEREO').tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['io.in.LCL.1.mode', 'ST']]);
  await page.screenshot({ path: shot('rs-config-lcl.png') });

  // user signal 3 in mode M: TAP/POST, L+R/L/R and a strip tile; the console sets ST and L/R hides at once
  await chooseGroup(page, 'USR');
  await pickSource(page, 'io.in.USR.3');
  const tapSw = pane.locator('switch-field.rs-tap');
  const lr = pane.locator('switch-field.rs-lr');
  await expect(tapSw).toBeVisible();
  await expect(tapSw).toHaveAttribute('value', 'POST');
  await expect(lr).toBeVisible();
  await expect(lr).toHaveAttribute('value', 'L+R');
  await expect(pane.locator('channel-tile.rs-assigned')).toBeVisible();
  await expect(pane.locator('source-tile.rs-assigned')).toBeHidden();
  mark = emu.stats.writes.length;
  await option(tapSw, 'TAP').tap();
  await option(lr, 'L').tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['io.in.USR.3.user.tap', 'PRE'], ['io.in.USR.3.user.lr', 'L']]);
  await page.screenshot({ path: shot('rs-config-usr3.png') });
  emu.set('io.in.USR.3.mode', 'ST');
  await expect(lr).toBeHidden();
  await expect(mode).toHaveAttribute('value', 'ST');

  // user signal 10 carries CH 5: a strip tile that opens the strip picker
  await pickSource(page, 'io.in.USR.10');
  const strip = pane.locator('channel-tile.rs-assigned');
  await expect(strip).toHaveAttribute('node', 'ch.5');
  await strip.tap();
  const dialog = page.locator('.modal-container', { hasText: 'ASSIGN TO USER SIGNAL 10' });
  await expect(dialog.locator('.stamps-container')).toBeVisible();
  await dialog.locator('.modal-close').tap();
  await expect(dialog).toHaveCount(0);
  // an odd group from the console: an empty tile, no error
  emu.set('io.in.USR.10.user.grp', 'ZZZ');
  await expect(strip).not.toHaveAttribute('node', /./);

  // user signal 30: no TAP/POST, an input tile that opens the user-patch picker
  await pickSource(page, 'io.in.USR.30');
  await expect(tapSw).toBeHidden();
  await expect(lr).toBeHidden();
  const input = pane.locator('source-tile.rs-assigned');
  await expect(input).toBeVisible();
  await expect(strip).toBeHidden();
  await expect(input).toHaveAttribute('node', 'io.in.A.9');
  await input.tap();
  const patches = page.locator('.modal-container', { hasText: 'ASSIGN TO USER SIGNAL 30' });
  await expect(patches.locator('source-tile').first()).toBeVisible();
  await expect(patches.locator('.stamps-container')).toHaveCount(0);
  await patches.locator('.modal-close').tap();
  await expect(patches).toHaveCount(0);

  // oscillator 1 on PINK: no FREQ; SINE shows it bound to oscillator 1, and a drag writes its frequency
  await chooseGroup(page, 'OSC');
  await expect(page.locator(`${RS} .rs-subtab-pane > title-bar`)).toHaveAttribute('path', 'io.in.OSC.1');
  const wave = pane.locator('switch-field.rs-wave');
  const freq = pane.locator('rotary-control.rs-freq');
  await expect(wave).toHaveAttribute('value', 'PINK');
  await expect(freq).toBeHidden();
  mark = emu.stats.writes.length;
  await option(wave, 'SINE').tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['io.in.OSC.1.osc.mode', 'SINE']]);
  await expect(freq).toBeVisible();
  await expect(freq).toHaveAttribute('node', 'io.in.OSC.1.osc.f');
  await page.screenshot({ path: shot('rs-config-osc.png') });
  mark = emu.stats.writes.length;
  const cdp = await page.context().newCDPSession(page);
  await touchDrag(cdp, (await freq.boundingBox())!, 60);
  await expect.poll(() => writesSince(emu, mark).map(([p]) => p)).toContain('io.in.OSC.1.osc.f');
  expect(writesSince(emu, mark).every(([p]) => p === 'io.in.OSC.1.osc.f')).toBe(true);
  noPageErrors(page);
});

const slot = (page: Page, which: 'main' | 'alt'): Locator => config(page, 'ch').locator(`.rs-slot-${which} > *`);
const slotNodes = (page: Page): Promise<string[]> =>
  config(page, 'ch').locator('.rs-slot > *').evaluateAll((els) => els.map((e) => `${e.tagName.toLowerCase()} ${e.getAttribute('node') ?? ''}`));

test('channel mode: MAIN/ALT, a main input OFF, the slots following the console, the source solo on channel 39', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  await tab(page, 'CHANNELS').tap();
  await leftGrid(page).locator('channel-tile[node="ch.5"]').tap();
  await expect(page.locator(`${RS} .rs-subtab-pane > title-bar`)).toHaveAttribute('path', 'ch.5');
  await subTab(page, 'CONFIG').tap();
  const sw = config(page, 'ch').locator('switch-field.rs-altsrc');
  await expect(sw).toHaveAttribute('value', 'MAIN');
  // main input OFF: an empty slot and no source control; ALT shows it on the alternative source
  await expect.poll(() => slotNodes(page)).toEqual(['source-tile ', 'source-tile io.in.B.4']);
  await expect(control(page, 'ch')).toBeHidden();
  const mark = emu.stats.writes.length;
  await option(sw, 'ALT').tap();
  await expect.poll(() => writesSince(emu, mark)).toEqual([['ch.5.in.set.altsrc', 1]]);
  await expect(control(page, 'ch')).toBeVisible();
  await expect(control(page, 'ch')).toHaveAttribute('node', 'io.in.B.4');
  await page.screenshot({ path: shot('rs-config-channel.png') });

  // the console repatches: the slots follow, an internal signal on a signal tile, MAIN back from the console
  emu.set('ch.5.in.conn.grp', 'LCL');
  emu.set('ch.5.in.conn.in', 7);
  emu.set('ch.5.in.conn.altgrp', 'BUS');
  emu.set('ch.5.in.conn.altin', 3);
  await expect.poll(() => slotNodes(page)).toEqual(['source-tile io.in.LCL.7', 'signal-tile io.in.$BUS.3']);
  await expect(control(page, 'ch')).toHaveAttribute('node', 'io.in.$BUS.3');
  emu.set('ch.5.in.set.altsrc', 0);
  await expect(sw).toHaveAttribute('value', 'MAIN');
  await expect(control(page, 'ch')).toHaveAttribute('node', 'io.in.LCL.7');
  // an unknown group from the console: an empty tile
  emu.set('ch.5.in.conn.grp', 'ZZZ');
  await expect.poll(() => slotNodes(page)).toEqual(['source-tile ', 'signal-tile io.in.$BUS.3']);
  await expect(control(page, 'ch')).toBeHidden();

  // a tap on the main slot opens the input picker for it
  await slot(page, 'main').tap();
  const picker = page.locator('.modal-container', { hasText: 'SELECT MAIN INPUT' });
  await expect(picker).toContainText('CH.5');
  await picker.locator('.modal-close').tap();
  await expect(picker).toHaveCount(0);

  // the source solo on CH39: the soloed input in both slots while on, nothing while off
  const list = await page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.1.in.conn.grp').type.enum as string[]);
  emu.set('ch.39.in.conn.grp', 'LCL');
  emu.set('ch.39.in.conn.in', 2);
  emu.set('cfg.solo.srcsolo', 'CH39');
  emu.set('cfg.solo.$srcsgrp', list.indexOf('A'));
  emu.set('cfg.solo.$srcsin', 9);
  emu.set('cfg.solo.$srcsolo', 1);
  await leftGrid(page).locator('channel-tile[node="ch.39"]').tap();
  await expect.poll(() => slotNodes(page)).toEqual(['source-tile io.in.A.9', 'source-tile io.in.A.9']);
  await expect(control(page, 'ch')).toHaveAttribute('node', 'io.in.A.9');
  emu.set('cfg.solo.$srcsolo', 0);
  await expect.poll(() => slotNodes(page)).toEqual(['source-tile ', 'source-tile ']);
  await expect(control(page, 'ch')).toBeHidden();
  // a group position beyond the list: both slots empty, never "undefined"
  emu.set('cfg.solo.$srcsolo', 1);
  await expect.poll(() => slotNodes(page)).toEqual(['source-tile io.in.A.9', 'source-tile io.in.A.9']);
  emu.set('cfg.solo.$srcsgrp', list.length + 3);
  await expect.poll(() => slotNodes(page)).toEqual(['source-tile ', 'source-tile ']);
  expect(await config(page, 'ch').locator('[node*="undefined"]').count()).toBe(0);
  // another channel is not touched by the solo
  await leftGrid(page).locator('channel-tile[node="ch.5"]').tap();
  await expect.poll(() => slotNodes(page)).toEqual(['source-tile ', 'signal-tile io.in.$BUS.3']);
  noPageErrors(page);
});

test('leaving CONFIG within 100 ms of a group change leaves no subscription, timer or handler behind', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  await subTab(page, 'CONFIG').tap();
  await expect(config(page, 'src').locator('switch-field.rs-mode')).toBeVisible();
  const count = (): Promise<{ vc: number; nodes: number }> =>
    page.evaluate(() => {
      const g = globalThis as any;
      let vc = 0;
      for (const line of g.U.ViewController.debug().values()) vc += line.size;
      let nodes = 0;
      g.BP.iterate((n: any) => (nodes += n.onChanged?.size ?? 0));
      return { vc, nodes };
    });
  await subTab(page, 'CUSTOM').tap();
  await expect(config(page, 'src')).toHaveCount(0);
  await page.waitForTimeout(400);
  const before = await count();
  for (const key of ['OSC', 'USR', 'LCL']) {
    await subTab(page, 'CONFIG').tap();
    await expect(config(page, 'src')).toBeVisible();
    // the group change, and in the same turn (well within the rebuild delay) the pane leaves the page
    await page.evaluate(([k, sel]) => {
      (globalThis as any).U.ViewController.broadcast('GRP_SELECTED', k, true);
      document.querySelector(sel!)!.remove();
    }, [key, `${RS} .config-section-wrapper[mode="src"]`]);
    await subTab(page, 'CUSTOM').tap();
    await expect(subTab(page, 'CUSTOM')).toHaveAttribute('active', '');
  }
  // the group changes' own selections and any late rebuild have had their time
  await page.waitForTimeout(400);
  expect(await count()).toEqual(before);
  noPageErrors(page);
});
