/*
 * Each test seeds nodes with `emu.set` before booting, so the app meets those values when it
 * connects, then opens a dialog through `A.modals` and taps tiles. Results are read in up to three
 * places: the page's model through `BP`, the page's `WRITES` log, and the emulator's own tree,
 * which changes a little later because the write has to cross the socket. One emulator serves all
 * tests a worker runs here, and values written by one test stay for the next, so a test should
 * seed whatever it depends on.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp, startEmulator } from './app-kit';

// The assign and source-picker dialogs, the parameter dialogs and the
// mix-bus picker in the real app against our console emulator over a loopback
// WebSocket: each opens for a strip, shows the console's values, writes
// changes and closes by its close button and by the backdrop.
let emu: ConsoleEmulator;
let port = 0;

// Playwright hands the worker info as the second argument; the first (fixtures) is unused.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, info) => {
  // `workerIndex` is unique to each worker process, so parallel workers get different ports:
  // worker 3 listens on 2303.
  port = 2300 + info.workerIndex;
  emu = await startEmulator(port);
});
// `emu` is still undefined if the emulator failed to start, hence the optional call.
test.afterAll(async () => emu?.stop());

/**
 * The default for `p` is evaluated at each call, so it picks up the port set in `beforeAll` and
 * not the initial 0.
 */
export const boot = (page: Page, p = port) => bootApp(page, '/test/e2e/pages/ui2-app.html', p);

/**
 * A path the model lacks gives `undefined` instead of throwing, so polls can start before a node
 * exists.
 */
const vals = (page: Page, paths: string[]) => page.evaluate((ps) => ps.map((p) => (globalThis as any).BP.getNodeByPathname(p)?.value), paths);
const val = (page: Page, path: string) => page.evaluate((p) => (globalThis as any).BP.getNodeByPathname(p)?.value, path);
/**
 * Reads what reached the emulator, as opposed to the page's `WRITES`. This log is not cleared
 * between tests here, so a pattern can also match writes from an earlier one.
 */
const writesTo = (re: RegExp) => emu.stats.writes.filter((w) => re.test(w.path)).map((w) => [w.path, w.value]);
const dialogs = (page: Page) => page.locator('.modal');
const tile = (page: Page, node: string) => page.locator(`.modal [node="${node}"]`).first();

/**
 * Takes the last dialog's button, or a corner of the window outside the dialog, and then expects
 * no dialog at all. Use it when just one is open.
 */
async function closeBy(page: Page, how: 'button' | 'backdrop'): Promise<void> {
  if (how === 'button') await page.locator('.modal .modal-close').last().click();
  else await page.mouse.click(3, 3);
  await expect(dialogs(page)).toHaveCount(0);
}

test.describe('DCA and mute-group assignment', () => {
  test('a tap writes the sorted tag list, a second removes the tag, marks follow; a ninth tag is refused', async ({ page }) => {
    // The list is seeded out of order on purpose. Adding DCA 3 gives `#D1,#D3,#M2`, and removing
    // it gives `#D1,#M2` and not the seeded order, so the list is sorted on writing.
    emu.set('ch.5.tags', '#M2,#D1');
    emu.set('ch.6.tags', 'A,B,C,D,E,F,G,H');
    await boot(page);
    await page.evaluate(() => (globalThis as any).A.modals.mkModalGroupAssign('dca.3'));
    await expect(page.locator('.modal .modal-header')).toContainText('ASSIGN DCA.3');
    await expect(page.locator('.modal channel-tile')).toHaveCount(40 + 8 + 16 + 4 + 8 + 2);
    await tile(page, 'ch.5').click();
    await expect.poll(() => val(page, 'ch.5.tags')).toBe('#D1,#D3,#M2');
    await expect.poll(() => emu.tree.byPath.get('ch.5.tags')?.value).toBe('#D1,#D3,#M2');
    await expect(tile(page, 'ch.5')).toHaveClass(/active/);
    await tile(page, 'ch.5').click();
    await expect.poll(() => val(page, 'ch.5.tags')).toBe('#D1,#M2');
    await expect(tile(page, 'ch.5')).not.toHaveClass(/active/);
    await page.evaluate(() => ((globalThis as any).WRITES.length = 0));
    await tile(page, 'ch.6').click();
    // A refused tap leaves nothing to poll for, so a fixed wait gives an unwanted write time to
    // reach the emulator before both logs are checked.
    await page.waitForTimeout(200);
    expect(await val(page, 'ch.6.tags')).toBe('A,B,C,D,E,F,G,H');
    expect(writesTo(/^ch\.6\.tags$/).length).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).WRITES)).toEqual([]);
    // a monitor output keeps its list in cfg.mon.N.tags
    await tile(page, 'mon.2').click();
    await expect.poll(() => val(page, 'cfg.mon.2.tags')).toContain('#D3');
    await closeBy(page, 'button');
  });

  test('a mute group: "#M" tag; no path refused; the backdrop closes', async ({ page }) => {
    emu.set('bus.2.tags', '');
    await boot(page);
    const logs = await page.evaluate(() => {
      (globalThis as any).A.modals.mkModalGroupAssign();
      // Takes a few of the latest log lines, so the message need not be the very last one.
      return (globalThis as any).LOGS.slice(-3);
    });
    expect(logs).toContain('NODE UNDEFINED');
    await expect(dialogs(page)).toHaveCount(0);
    await page.evaluate(() => (globalThis as any).A.modals.mkModalGroupAssign('mgrp.4'));
    await tile(page, 'bus.2').click();
    await expect.poll(() => val(page, 'bus.2.tags')).toBe('#M4');
    await closeBy(page, 'backdrop');
  });
});

test.describe('source pickers', () => {
  test('channel input: shows the patched group, patches group before number, marks a stereo pair, unpatches on the patched tile', async ({ page }) => {
    emu.set('ch.3.in.conn.grp', 'A');
    emu.set('ch.3.in.conn.in', 9);
    emu.set('io.in.A.9.mode', 'M');
    // The stereo mode is what makes tiles 7 and 8 both light further down, although only number 7
    // is written. Input A 9 is seeded as `M`, so there exactly one tile is lit.
    emu.set('io.in.LCL.7.mode', 'ST');
    await boot(page);
    // This function returns the dialog without attaching it, unlike `mkModalGroupAssign`, so the
    // caller has to append it.
    await page.evaluate(() => document.body.append((globalThis as any).A.modals.mkModalSelectInput('ch.3', 'ch.3.in.conn.grp', 'ch.3.in.conn.in')));
    await expect(page.locator('.modal .modal-header')).toContainText('SELECT MAIN INPUT ➜ CH.3');
    await expect(page.locator('.modal .rows8 > source-tile')).toHaveCount(48);
    await expect(tile(page, 'io.in.A.9')).toHaveClass(/active/);
    await expect(page.locator('.modal .rows8 > .active')).toHaveCount(1);
    // choose another group in the dropdown and patch LCL 7 (stereo)
    await page.locator('.modal .select').click();
    await page.locator('.modal i[key="LCL"]').click();
    await expect(page.locator('.modal .rows8 > source-tile')).toHaveCount(24);
    await page.evaluate(() => ((globalThis as any).WRITES.length = 0));
    await tile(page, 'io.in.LCL.7').click();
    await expect.poll(() => val(page, 'ch.3.in.conn.in')).toBe(7);
    // Filtering keeps the log's order, so the comparison fails if the number is written before the
    // group.
    const mine = await page.evaluate(() => (globalThis as any).WRITES.filter((w: [string]) => w[0].startsWith('ch.3.in.conn.')));
    expect(mine).toEqual([
      ['ch.3.in.conn.grp', 'LCL'],
      ['ch.3.in.conn.in', 7],
    ]);
    // and the console has both
    await expect.poll(() => [emu.tree.byPath.get('ch.3.in.conn.grp')?.value, emu.tree.byPath.get('ch.3.in.conn.in')?.value]).toEqual(['LCL', 7]);
    await expect(tile(page, 'io.in.LCL.7')).toHaveClass(/active/);
    await expect(tile(page, 'io.in.LCL.8')).toHaveClass(/active/);
    // Tapping the tile that is already patched sets the group to OFF, and the NONE tile lights in
    // its place.
    await tile(page, 'io.in.LCL.7').click();
    await expect.poll(() => val(page, 'ch.3.in.conn.grp')).toBe('OFF');
    await expect(page.locator('.modal channel-tile[none]')).toHaveClass(/active/);
    await closeBy(page, 'button');
  });

  test('the user-signal group shows the USER PATCHES heading after signal 24; NONE writes OFF', async ({ page }) => {
    emu.set('ch.4.in.conn.altgrp', 'USR');
    emu.set('ch.4.in.conn.altin', 30);
    await boot(page);
    await page.evaluate(() => document.body.append((globalThis as any).A.modals.mkModalSelectInput('ch.4', 'ch.4.in.conn.altgrp', 'ch.4.in.conn.altin')));
    await expect(page.locator('.modal .modal-header')).toContainText('SELECT ALT INPUT ➜ CH.4');
    await expect(page.locator('.modal .rows8 > source-tile')).toHaveCount(48);
    const after24 = await page.evaluate(() => {
      // The heading is a sibling between the tiles, so it must be the element right after tile 24.
      const t = document.querySelector('.modal [node="io.in.USR.24"]');
      return t?.nextElementSibling?.textContent;
    });
    expect(after24).toBe('USER PATCHES');
    await page.locator('.modal channel-tile[none]').click();
    await expect.poll(() => val(page, 'ch.4.in.conn.altgrp')).toBe('OFF');
    await closeBy(page, 'backdrop');
  });

  test('user signals 1 to 24 take a strip output; from 25 up a source', async ({ page }) => {
    // The group decides whether anything is patched: with OFF the NONE tile lights, even though
    // the number is still 5.
    emu.set('io.in.USR.3.user.grp', 'OFF');
    emu.set('io.in.USR.3.user.in', 5);
    await boot(page);
    await page.evaluate(() => document.body.append((globalThis as any).A.modals.mkModalInputUser('io.in.USR.3.user')));
    await expect(page.locator('.modal .modal-header')).toContainText('ASSIGN TO USER SIGNAL 3');
    await expect(page.locator('.modal channel-tile[none]')).toHaveClass(/active/);
    await tile(page, 'bus.4').click();
    await expect.poll(() => vals(page, ['io.in.USR.3.user.grp', 'io.in.USR.3.user.in'])).toEqual(['BUS', 4]);
    await expect(tile(page, 'bus.4')).toHaveClass(/active/);
    await closeBy(page, 'button');
    // Signal 30 goes through a different dialog, which takes the group and number paths as
    // separate arguments. Tapping LCL 2 splits into group `LCL` and number 2, as `bus.4` became
    // `BUS` and 4.
    await page.evaluate(() => document.body.append((globalThis as any).A.modals.mkModalUserPatchesAssign('io.in.USR.30.user', 'io.in.USR.30.user.grp', 'io.in.USR.30.user.in')));
    await expect(page.locator('.modal .modal-header')).toContainText('ASSIGN TO USER SIGNAL 30');
    await tile(page, 'io.in.LCL.2').click();
    await expect.poll(() => vals(page, ['io.in.USR.30.user.grp', 'io.in.USR.30.user.in'])).toEqual(['LCL', 2]);
    await closeBy(page, 'backdrop');
  });
});
