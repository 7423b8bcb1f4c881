/**
 * The routing setup's CHANNELS tab against the file's own emulator: families
 * in the dropdown with their own remembered strips, the sub-tabs each family
 * allows, the sub-tab throttle on the page clock, and the selection kept when
 * the page is left and entered again.
 */
import { test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { expect, shot } from './front-fixture';
import { RS, chooseGroup, connectToRS, leftGrid, litNodes, noPageErrors, rightTitle, subTab, tab } from './setup-kit';
import { holdClock } from './clock-kit';

test.use({ hasTouch: true });

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator({ name: 'EMU-RS-CH' });
});
test.afterEach(async () => {
  await emu.stop();
});

/**
 * Gives the names in document order, so comparing the list checks the order of the tabs as well as
 * which are shown.
 */
const shownSubTabs = (page: Page): Promise<string[]> =>
  page.locator(`${RS} .rs-subtabs > .tab:not(.hidden)`).evaluateAll((els) => els.map((e) => e.getAttribute('tabname') ?? ''));

/**
 * Checks both sides of the page: exactly one tile is lit on the left, and the title on the right
 * carries the same path. The lit tiles are polled, since they may change a moment after the tap.
 */
async function selected(page: Page, path: string): Promise<void> {
  await expect.poll(() => litNodes(leftGrid(page))).toEqual([path]);
  await expect(rightTitle(page)).toHaveAttribute('path', path);
}

test('families and strips: BUS while CONFIG is open, back to CH, the throttle, MTX, and leaving and re-entering', async ({ page }) => {
  // The clock has to be installed before the page loads, so that the timers it sets up run on the
  // clock this test controls later.
  await page.clock.install();
  await connectToRS(page, emu, { touch: true });
  await tab(page, 'CHANNELS').tap();
  await expect(leftGrid(page).locator('channel-tile')).toHaveCount(40);
  await selected(page, 'ch.1');
  await expect(subTab(page, 'CUSTOM')).toHaveAttribute('active', '');

  await leftGrid(page).locator('channel-tile[node="ch.5"]').tap();
  await selected(page, 'ch.5');
  await subTab(page, 'CONFIG').tap();
  await expect(subTab(page, 'CONFIG')).toHaveAttribute('active', '');
  await expect(page.locator(`${RS} .rs-subtab-content > .config-section-wrapper[mode="ch"]`)).toBeVisible();
  await page.screenshot({ path: shot('rs-channels-config.png') });

  // BUS: its own first strip, never the channel's index; CONFIG gives way to CUSTOM
  await chooseGroup(page, 'BUS');
  await expect(leftGrid(page).locator('channel-tile')).toHaveCount(16);
  // ch.5 was selected just before, so an index shared between the families would give bus.5 here.
  await selected(page, 'bus.1');
  await expect(subTab(page, 'CUSTOM')).toHaveAttribute('active', '');
  expect(await shownSubTabs(page)).toEqual(['CUSTOM', 'TAGS', 'CONTROL', 'SENDS']);
  await leftGrid(page).locator('channel-tile[node="bus.3"]').tap();
  await selected(page, 'bus.3');

  await chooseGroup(page, 'CH');
  await selected(page, 'ch.5');
  expect(await shownSubTabs(page)).toEqual(['CUSTOM', 'TAGS', 'CONFIG', 'CONTROL', 'SENDS']);
  await chooseGroup(page, 'BUS');
  // Both families have now been moved off their first strip, to ch.5 and bus.3, so a family that
  // forgot its strip would show up as ch.1 or bus.1.
  await selected(page, 'bus.3');
  await chooseGroup(page, 'CH');
  await selected(page, 'ch.5');

  // three taps within 300 ms of an executed choice: only the last opens, 300 ms after that choice
  await page.evaluate(() => {
    const g = globalThis as any;
    // Collects the name of each sub-tab as it becomes active. This catches one that opens for a
    // moment between two checks, which looking at the row afterwards would miss.
    g.OPENED = [];
    const row = document.querySelector('.routing-setup .rs-subtabs')!;
    new MutationObserver((list) => {
      for (const m of list) {
        const t = m.target as Element;
        // Losing the attribute is reported too, so a name is taken just when the attribute is
        // present.
        if (m.attributeName === 'active' && t.hasAttribute('active')) g.OPENED.push(t.getAttribute('tabname'));
      }
    }).observe(row, { subtree: true, attributes: true, attributeFilter: ['active'] });
  });
  // The clock is held before the first tap, so the time the taps really take cannot use up the 300
  // ms being tested.
  await holdClock(page);
  await subTab(page, 'TAGS').tap();
  await expect(subTab(page, 'TAGS')).toHaveAttribute('active', '');
  for (const n of ['CONFIG', 'CONTROL', 'SENDS']) await subTab(page, n).tap();
  // 250 ms is still inside the 300 ms that began with TAGS; the 60 ms below bring it to 310 and
  // let the waiting choice through.
  await page.clock.runFor(250);
  await expect(subTab(page, 'TAGS')).toHaveAttribute('active', '');
  await page.clock.runFor(60);
  await expect(subTab(page, 'SENDS')).toHaveAttribute('active', '');
  // CONFIG and CONTROL are absent, so a later tap replaces the waiting one and the taps are not
  // played one after another.
  expect(await page.evaluate(() => (globalThis as any).OPENED)).toEqual(['TAGS', 'SENDS']);
  // Time has to run by itself again for the page changes that follow.
  await page.clock.resume();

  // MTX hides CONFIG and SENDS; SENDS gives way to CUSTOM
  await chooseGroup(page, 'MTX');
  await selected(page, 'mtx.1');
  expect(await shownSubTabs(page)).toEqual(['CUSTOM', 'TAGS', 'CONTROL']);
  await expect(subTab(page, 'CUSTOM')).toHaveAttribute('active', '');
  // The third strip is chosen so that returning to it later cannot be confused with the family's
  // default, mtx.1.
  await leftGrid(page).locator('channel-tile[node="mtx.3"]').tap();
  await selected(page, 'mtx.3');
  await page.screenshot({ path: shot('rs-channels-mtx.png') });

  // leaving the page and coming back keeps family and strip, with CUSTOM open
  await page.evaluate(() => (globalThis as any).U.requestPage('SET'));
  // The page's elements are really gone at this point, so what comes back cannot have been kept in
  // them.
  await expect(page.locator(RS)).toHaveCount(0);
  await page.evaluate(() => (globalThis as any).U.requestPage('RS.CHANNELS'));
  // Eight tiles is the matrix family; falling back to the channels would give 40.
  await expect(leftGrid(page).locator('channel-tile')).toHaveCount(8);
  await selected(page, 'mtx.3');
  await expect(page.locator(`${RS} .rs-group-pane .select`)).toContainText('MATRIX');
  await expect(subTab(page, 'CUSTOM')).toHaveAttribute('active', '');
  expect(await shownSubTabs(page)).toEqual(['CUSTOM', 'TAGS', 'CONTROL']);
  noPageErrors(page);
});

test('leaving and entering the page 20 times leaves no subscriptions, handlers or page nodes behind', async ({ page }) => {
  // 21 rounds through five views, two of them chosen by sub-tab taps (300 ms apart at least)
  test.setTimeout(240_000);
  await connectToRS(page, emu, { touch: true });
  // The four totals are compared as one object, so a failure shows which kind was left behind.
  const count = (): Promise<{ vc: number; nodes: number; meters: number; dom: number }> =>
    page.evaluate(() => {
      const g = globalThis as any;
      let vc = 0;
      for (const line of g.U.ViewController.debug().values()) vc += line.size;
      let nodes = 0;
      g.BP.iterate((n: any) => (nodes += n.onChanged?.size ?? 0));
      return { vc, nodes, meters: g.BP.MeterMonger.subscribers.size, dom: document.getElementsByTagName('*').length };
    });
  // Several elements may match `ready`, and Playwright refuses an ambiguous locator in such a
  // check, hence first().
  const visit = async (request: string, ready: string): Promise<void> => {
    await page.evaluate((r) => (globalThis as any).U.requestPage(r), request);
    await expect(page.locator(ready).first()).toBeVisible();
  };
  const round = async (): Promise<void> => {
    await visit('SET', '#mainContent .settings-page');
    await visit('RS.CHANNELS', `${RS} .rs-channels1 channel-tile`);
    // Entering CHANNELS opens CUSTOM, so both sub-tabs have to be tapped anew in each round. The
    // [node] in the selectors makes the wait last until a slider is bound, not merely drawn.
    for (const [name, ready] of [['CONTROL', '.rs-control basic-slider[node]'], ['SENDS', '.rs-sends basic-slider[node]']]) {
      await subTab(page, name!).tap();
      await expect(page.locator(`${RS} ${ready}`)).toBeVisible();
    }
    await visit('RS.TALKBACK', `${RS} .rs-talkback channel-tile`);
    await visit('RS.OUTPUTS', `${RS} .rs-output-patch .rs-grid > source-tile`);
    // Each round ends on SOURCES, so both counts see the same page and their element totals can be
    // compared.
    await visit('RS.SOURCES', `${RS} .rs-sources1 source-tile`);
  };
  // The first round is for warming up: what the page creates once and keeps is already part of the
  // baseline.
  await round();
  await page.waitForTimeout(300);
  const before = await count();
  for (let i = 0; i < 20; i++) await round();
  await page.waitForTimeout(300);
  // Equality is exact, so a single handler left per round would appear as 20 too many.
  expect(await count()).toEqual(before);
  noPageErrors(page);
});
