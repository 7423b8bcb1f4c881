/**
 * The CHANNELS tab's CONTROL and SENDS sub-tabs against the file's own
 * emulator, by touch: the fader of the selected strip, the monitor switch by
 * the console's solo mode, a matrix selected; the send targets per source
 * family, the target kept or replaced, the panels shown or hidden.
 */
import { test, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { expect, shot } from './front-fixture';
import { RS, chooseGroup, connectToRS, leftGrid, noPageErrors, subTab, tab, touchDrag } from './setup-kit';

// Needed for the `tap()` calls and `page.touchscreen` below: Playwright refuses touch input in a
// context made without touch support.
test.use({ hasTouch: true });

/**
 * Replaced before each test, so fader moves, solo modes and the list of recorded writes never
 * carry over from one test to the next.
 */
let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator({ name: 'EMU-RS-CTL' });
});
test.afterEach(async () => {
  await emu.stop();
});

/**
 * Locators look the element up again at each use, so one taken at the start of a test also finds
 * the pane after another strip or group has been chosen.
 */
const control = (page: Page): Locator => page.locator(`${RS} .rs-subtab-content > .rs-control`);
const sends = (page: Page): Locator => page.locator(`${RS} .rs-subtab-content > .rs-sends`);

/**
 * Returns only once the tab is marked active, so the checks that follow don't race the switch.
 */
async function openSubTab(page: Page, name: string): Promise<void> {
  await subTab(page, name).tap();
  await expect(subTab(page, name)).toHaveAttribute('active', '');
}

test('CONTROL: ch.1 first, a fader drag, the monitor switch by solo mode, and a matrix', async ({ page }) => {
  // Set before the page connects, so the monitor switch has a known mode to start from; the later
  // mode changes are made on a live connection.
  emu.set('cfg.solo.mode', 'LIVE');
  await connectToRS(page, emu, { touch: true });
  await tab(page, 'CHANNELS').tap();
  await expect(leftGrid(page).locator('channel-tile')).toHaveCount(40);
  await openSubTab(page, 'CONTROL');
  const c = control(page);
  // No tile has been tapped yet: ch.1 comes from the tab's own initial selection.
  await expect(c).toHaveAttribute('strip', 'ch.1');
  await expect(c.locator('.rs-panel-head')).toHaveText(['CHANNEL PANORAMA', 'CHANNEL LEVEL']);
  const fader = c.locator('basic-slider');
  await expect(fader).toHaveAttribute('node', 'ch.1.fdr');
  await expect(c.locator('pan-wid-control')).toHaveAttribute('node', 'ch.1');
  await expect(c.locator('button-control')).toHaveCount(2);
  await expect(c.locator('button-control').nth(0)).toHaveAttribute('node', 'ch.1.$solo');
  await expect(c.locator('button-control').nth(1)).toHaveAttribute('node', 'ch.1.mute');

  // a drag up moves the console's fader
  const before = Number(emu.get('ch.1.fdr'));
  // Screen y grows downwards, so -150 is a drag up. The check asks only for a higher value than
  // before, not for an exact level.
  await touchDrag(page, fader, 0, -150);
  await expect.poll(() => Number(emu.get('ch.1.fdr'))).toBeGreaterThan(before);

  // LIVE: the solo-bus switch on ch.1.mon, and a tap writes it
  const mon = c.locator('mon-switch');
  await expect(mon).toHaveAttribute('node', 'ch.1.mon');
  await expect(mon).not.toHaveClass(/hidden/);
  await page.screenshot({ path: shot('rs-control-live.png') });
  // The tap aims at the lower right part of the switch, three quarters along both sides: a box of
  // 80 by 40 at (100, 200) would be tapped at (160, 230). The position matters, as the next check
  // expects exactly 1 on the console.
  const monBox = (await mon.boundingBox())!;
  await page.touchscreen.tap(monBox.x + monBox.width * 0.75, monBox.y + monBox.height * 0.75);
  await expect.poll(() => Number(emu.get('ch.1.mon'))).toBe(1);

  // the console changes the solo mode
  emu.set('cfg.solo.mode', 'STUDIO');
  await expect(mon).toHaveClass(/hidden/);
  // The pattern matches any non-empty value, so the negated check accepts a missing or an empty
  // `node`: the switch must be unbound as well as hidden.
  await expect(mon).not.toHaveAttribute('node', /./);
  emu.set('cfg.solo.mode', 'SIP');
  await expect(mon).toHaveAttribute('node', 'ch.1.solosafe');
  await expect(mon).not.toHaveClass(/hidden/);
  await page.screenshot({ path: shot('rs-control-sip.png') });

  // a bus in SIP: hidden; an unknown mode leaves it as it is
  await chooseGroup(page, 'BUS');
  await leftGrid(page).locator('channel-tile[node="bus.2"]').tap();
  await openSubTab(page, 'CONTROL');
  await expect(c).toHaveAttribute('strip', 'bus.2');
  await expect(mon).toHaveClass(/hidden/);
  // Back to LIVE first, so that the switch is visible and bound when the unknown mode comes; in
  // SIP it would be hidden already and the last two checks would have no bound state to confirm.
  emu.set('cfg.solo.mode', 'LIVE');
  await expect(mon).toHaveAttribute('node', 'bus.2.mon');
  // Written straight into the page's own node tree, not through the emulator.
  await page.evaluate(() => (globalThis as any).BP.writeNode('cfg.solo.mode', 'NONSENSE'));
  // Nothing is expected to change, so there is no condition to poll for; without the pause the
  // checks could pass before a reaction had time to show.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  await expect(mon).toHaveAttribute('node', 'bus.2.mon');
  await expect(mon).not.toHaveClass(/hidden/);

  // a matrix moves fader, pan, solo and mute; a drag writes mtx.2.fdr
  await chooseGroup(page, 'MTX');
  await leftGrid(page).locator('channel-tile[node="mtx.2"]').tap();
  await openSubTab(page, 'CONTROL');
  await expect(c).toHaveAttribute('strip', 'mtx.2');
  await expect(fader).toHaveAttribute('node', 'mtx.2.fdr');
  await expect(c.locator('pan-wid-control')).toHaveAttribute('node', 'mtx.2');
  await expect(c.locator('button-control').nth(0)).toHaveAttribute('node', 'mtx.2.$solo');
  await expect(c.locator('button-control').nth(1)).toHaveAttribute('node', 'mtx.2.mute');
  // Taken after the matrix is selected, so only later writes count. The poll waits for the first
  // one, because `every` on an empty list would be true without any drag.
  const from = emu.stats.writes.length;
  await touchDrag(page, fader, 0, -120);
  await expect.poll(() => emu.stats.writes.slice(from).some((w) => w.path === 'mtx.2.fdr')).toBe(true);
  expect(emu.stats.writes.slice(from).every((w) => w.path === 'mtx.2.fdr')).toBe(true);
  noPageErrors(page);
});

// The steps build on each other: the target left by one step is the starting point of the next, so
// their order matters.
test('SENDS: targets per source family, the target kept or replaced, and the panels', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  await tab(page, 'CHANNELS').tap();
  await expect(leftGrid(page).locator('channel-tile')).toHaveCount(40);
  await openSubTab(page, 'SENDS');
  const s = sends(page);
  const tiles = s.locator('.rs-targets-row > channel-tile');
  const shown = s.locator('.rs-targets-row > channel-tile:not(.hidden)');
  const levelPanel = s.locator('.rs-send-level');
  const settingsPanel = s.locator('.rs-send-settings');
  const fader = levelPanel.locator('basic-slider');
  await expect(s).toHaveAttribute('source', 'ch.1');
  await expect(tiles).toHaveCount(28);
  await expect(shown).toHaveCount(28);
  await expect(s.locator('.rs-targets-row > channel-tile[active]')).toHaveAttribute('node', 'bus.1');
  // A bus target gives a plain number in the send's path (bus.1 is `send.1`), a matrix target the
  // prefix MX (mtx.3 is `send.MX3`).
  await expect(fader).toHaveAttribute('node', 'ch.1.send.1.lvl');
  await expect(settingsPanel).not.toHaveClass(/invisible/);
  await page.screenshot({ path: shot('rs-sends-ch1.png') });
  const from = emu.stats.writes.length;
  await touchDrag(page, fader, 0, -150);
  await expect.poll(() => emu.stats.writes.slice(from).some((w) => w.path === 'ch.1.send.1.lvl')).toBe(true);

  // target mtx.3, then ch.2: the send ch.2.send.MX3 (a matrix send has no settings)
  await s.locator('.rs-targets-row > channel-tile[node="mtx.3"]').tap();
  await expect(fader).toHaveAttribute('node', 'ch.1.send.MX3.lvl');
  await expect(settingsPanel).toHaveClass(/invisible/);
  // Only the source changes here. A channel can also send to mtx.3, so the target stays and the
  // path goes from `ch.1.send.MX3` to `ch.2.send.MX3`.
  await leftGrid(page).locator('channel-tile[node="ch.2"]').tap();
  await expect(s).toHaveAttribute('source', 'ch.2');
  await expect(s).toHaveAttribute('target', 'mtx.3');
  await expect(fader).toHaveAttribute('node', 'ch.2.send.MX3.lvl');
  await expect(levelPanel.locator('button-control').nth(0)).toHaveAttribute('node', 'ch.2.send.MX3.pre');
  await expect(levelPanel.locator('button-control').nth(1)).toHaveAttribute('node', 'ch.2.send.MX3.on');

  // a tile far to the right, once chosen, is in view
  await s.locator('.rs-targets-row > channel-tile[node="main.4"]').evaluate((e) => e.scrollIntoView());
  await s.locator('.rs-targets-row > channel-tile[node="main.4"]').tap();
  await expect(s).toHaveAttribute('target', 'main.4');

  // main.1 as source: 8 matrix tiles and mtx.1
  await chooseGroup(page, 'MAIN');
  await openSubTab(page, 'SENDS');
  // The target was main.4, which is not among the tiles shown for a main, so it can't be kept and
  // mtx.1 takes its place.
  await expect(s).toHaveAttribute('source', 'main.1');
  await expect(shown).toHaveCount(8);
  // `evaluateAll` reads once and doesn't retry, which is why the count of 8 is awaited first.
  expect(await shown.evaluateAll((els) => els.map((e) => e.getAttribute('node')))).toEqual(Array.from({ length: 8 }, (_, i) => `mtx.${i + 1}`));
  await expect(s).toHaveAttribute('target', 'mtx.1');
  await expect(fader).toHaveAttribute('node', 'main.1.send.MX1.lvl');

  // bus.4 and its own tile: the level panel is hidden and unbound
  await chooseGroup(page, 'BUS');
  await leftGrid(page).locator('channel-tile[node="bus.4"]').tap();
  await openSubTab(page, 'SENDS');
  await expect(s).toHaveAttribute('source', 'bus.4');
  // The source's own tile can still be chosen, but a bus has no send to itself, so the controls
  // must lose their nodes and not stay on the previous send.
  await s.locator('.rs-targets-row > channel-tile[node="bus.4"]').tap();
  await expect(s).toHaveAttribute('target', 'bus.4');
  await expect(levelPanel).toBeHidden();
  await expect(fader).not.toHaveAttribute('node', /./);
  await expect(levelPanel.locator('button-control[node]')).toHaveCount(0);
  // Another target brings the same panel back, bound to `bus.4.send.5`.
  await s.locator('.rs-targets-row > channel-tile[node="bus.5"]').tap();
  await expect(levelPanel).toBeVisible();
  await expect(fader).toHaveAttribute('node', 'bus.4.send.5.lvl');

  // aux.1 with main.2: the level panel works on aux.1.main.2, the settings panel is hidden
  await chooseGroup(page, 'AUX');
  await openSubTab(page, 'SENDS');
  await expect(s).toHaveAttribute('source', 'aux.1');
  await s.locator('.rs-targets-row > channel-tile[node="main.2"]').evaluate((e) => e.scrollIntoView());
  await s.locator('.rs-targets-row > channel-tile[node="main.2"]').tap();
  // An aux reaches a main through `aux.1.main.2`, with no `send` part in the path.
  await expect(fader).toHaveAttribute('node', 'aux.1.main.2.lvl');
  await expect(settingsPanel).toHaveClass(/invisible/);
  await page.screenshot({ path: shot('rs-sends-aux-main.png') });
  noPageErrors(page);
});

test('SENDS in a pane built for a matrix hides every tile and both panels', async ({ page }) => {
  await connectToRS(page, emu, { touch: true });
  // The matrix is selected before the pane is built, so the pane starts on a source without
  // targets. It is placed directly in the main content, outside the sub-tab, hence its own id
  // instead of the `sends` helper.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.U.ViewController.broadcast('CHANNEL_SELECTED', 'mtx.3', true);
    const pane = g.A.channel_sends.getView();
    pane.id = 'mtx-pane';
    document.getElementById('mainContent')!.replaceChildren(pane);
  });
  const s = page.locator('#mtx-pane');
  // Awaited first: the zero counts below would also pass on a pane that had not yet taken up its
  // source.
  await expect(s).toHaveAttribute('source', 'mtx.3');
  await expect(s.locator('.rs-targets-row > channel-tile:not(.hidden)')).toHaveCount(0);
  await expect(s.locator('.rs-send-settings')).toBeHidden();
  await expect(s.locator('.rs-send-level')).toBeHidden();
  // Hidden is not enough: tiles and level controls must carry no `node` attribute at all.
  await expect(s.locator('channel-tile[node], .rs-send-level [node]')).toHaveCount(0);
  noPageErrors(page);
});
