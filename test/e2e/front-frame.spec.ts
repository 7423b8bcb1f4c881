/**
 * The app frame without a console: the root font size by edition and window,
 * the connection banner and its 35 s restart on Playwright's clock, the
 * header clearing only its own messages, and the page router on the tablet.
 * The search scans a prefix where no emulator listens.
 */
import { test, type Page } from '@playwright/test';
import { GREEN, RED, colour, errors, expect, openApp, seen, watch, wsm } from './front-fixture';

/**
 * The same value as the fixture's quiet trunk, passed explicitly by the tests here. openApp
 * spreads the given settings after its own ipTrunk, so this prefix wins in whatever project the
 * file runs.
 */
const QUIET_TRUNK = '127.0.1.';

test.describe('root font size and the tall rule', () => {
  // Each row holds the edition for the title, the stored settings, the window's width and height,
  // and the expected size. The heights 768 and 769 straddle a 4:3 window, where both rules meet: 2
  // % of 768 and 1.5 % of 1024 are both 15.36 px. One pixel more in height switches from vmin to
  // vw. The phone rows at 800x1200 and 1000x700 expect doubled factors, which tabletmode brings
  // back to the tablet's 1.5vw.
  const cases: [string, Record<string, unknown>, number, number, string][] = [
    ['tablet', { role: 'TANDORA' }, 1024, 768, '2vmin'],
    ['tablet', { role: 'TANDORA' }, 1024, 769, '1.5vw'],
    ['tablet', { role: 'TANDORA' }, 800, 1200, '1.5vw'],
    ['phone', { role: 'VQ' }, 1024, 768, '2vmin'],
    ['phone', { role: 'VQ' }, 1024, 769, '1.5vw'],
    ['phone', { role: 'VQ' }, 800, 1200, '3vw'],
    ['phone', { role: 'VQ' }, 1000, 700, '4vmin'],
    ['phone with tabletmode', { role: 'VQ', tabletmode: true }, 800, 1200, '1.5vw'],
  ];
  for (const [edition, cfg, w, h, size] of cases) {
    test(`${edition} at ${w}x${h}: ${size}`, async ({ page }) => {
      // The window gets its size before the app loads, so this checks the size chosen at start-up
      // and not the reaction to a resize.
      await page.setViewportSize({ width: w, height: h });
      await openApp(page, { ipTrunk: QUIET_TRUNK, ...cfg });
      // The inline style is read, not the computed one, because the computed size would come back
      // in pixels and hide which unit was chosen. RATIO can be compared exactly since both sides
      // divide the same two integers.
      expect(await page.evaluate(() => [document.documentElement.style.fontSize, (globalThis as any).RATIO])).toEqual([size, w / h]);
    });
  }
  test('a resize sets the size again and broadcasts RESIZE once it settles', async ({ page }) => {
    await openApp(page, { ipTrunk: QUIET_TRUNK, role: 'TANDORA' });
    // let the start-up's own RESIZE be delivered first (it is deferred by 41-61 ms)
    await page.waitForTimeout(200);
    // watch starts with an empty list, so the start-up's RESIZE, delivered during the wait above,
    // is not counted with the one the resize below causes.
    await watch(page, ['RESIZE']);
    await page.setViewportSize({ width: 1024, height: 769 });
    await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize)).toBe('1.5vw');
    await expect.poll(async () => (await seen(page)).length).toBe(1);
  });
});

/**
 * Brings up the tablet frame and starts recording. Counts taken with tabularasa or seen begin
 * here, unless a test calls watch again.
 */
async function tablet(page: Page): Promise<void> {
  await openApp(page, { ipTrunk: QUIET_TRUNK, role: 'TANDORA' });
  // keep the page when the frame asks for the full reset, so that the test can count it
  await page.evaluate(() => (globalThis as any).U.ViewController.clearLine('TABULARASA'));
  // Comes after clearLine, so that the recorder's own subscription to TABULARASA is not among what
  // is cleared.
  await watch(page, ['TABULARASA', 'UI_REQUEST']);
}

/**
 * Broadcasts on the page's ViewController, which lets a test play the console's part without a
 * socket. page.evaluate takes a single argument, so name and data travel as a tuple.
 */
const say = (page: Page, name: string, data?: unknown) => page.evaluate(([n, d]) => (globalThis as any).U.ViewController.broadcast(n, d, true), [name, data] as const);
/**
 * Filtered by its text, so a count of 0 means that this banner is gone, while another whole-screen
 * message may still be on show.
 */
const banner = (page: Page) => wsm(page).filter({ hasText: 'CONNECTION CRITICAL (TAP TO RESTART)' });
const tabularasa = async (page: Page) => (await seen(page)).filter(([n]) => n === 'TABULARASA').length;

test.describe('connection banner', () => {
  test('a temporary disconnect and then silence: after 35 s the banner goes and TABULARASA is sent once', async ({ page }) => {
    // The clock has to be installed before the app loads, so that the timers the app creates are
    // the controlled ones.
    await page.clock.install();
    await tablet(page);
    await say(page, 'CONSOLE_CONNECTED', { ip: '127.0.0.7' });
    await say(page, 'CONSOLE_TEMP_DISCONNECTED');
    await expect(banner(page)).toBeVisible();
    await expect.poll(() => colour(page, '#menu .nav-wifi')).toBe(RED);
    // The installed clock also goes on in real time between these calls. Stopping at 33 s leaves 2
    // s for that before the 35 s limit; the next 2.5 s bring the total to at least 35.5 s, past
    // it.
    await page.clock.runFor(33_000);
    expect(await tabularasa(page)).toBe(0);
    await page.clock.runFor(2500);
    await expect(banner(page)).toHaveCount(0);
    // A further 60 s is longer than another full 35 s wait, so a restart timer that had been armed
    // again would show up as a second TABULARASA.
    await page.clock.runFor(60_000);
    expect(await tabularasa(page)).toBe(1);
  });

  test('data after 10 s stops the restart, the banner stays; a pong clears it and turns the icon green', async ({ page }) => {
    await page.clock.install();
    await tablet(page);
    await say(page, 'CONSOLE_TEMP_DISCONNECTED');
    await page.clock.runFor(10_000);
    await say(page, 'CONSOLE_DATA');
    // This is 50 s after the disconnect and 40 s after the data. Both exceed 35 s, so neither the
    // first timer nor one started anew by the data may have fired.
    await page.clock.runFor(40_000);
    expect(await tabularasa(page)).toBe(0);
    await expect(banner(page)).toBeVisible();
    await say(page, 'CONSOLE_PONG');
    await expect(banner(page)).toHaveCount(0);
    await expect.poll(() => colour(page, '#menu .nav-wifi')).toBe(GREEN);
    // No CONSOLE_CONNECTED is broadcast in this test: the pong has to be enough for the navigation
    // state to count as connected. The state holds the number 1, not a boolean.
    expect(await page.evaluate(() => (globalThis as any).A.navigation.state().connected)).toBe(1);
  });

  test('a tap on the banner restarts at once; the header leaves a message of someone else alone', async ({ page }) => {
    await tablet(page);
    await say(page, 'CONSOLE_TEMP_DISCONNECTED');
    await banner(page).locator('.whole-screen-message-box').click();
    await expect.poll(() => tabularasa(page)).toBe(1);
    await expect(banner(page)).toHaveCount(0);
    // Puts up a message that does not come from the header. The connect event below makes the
    // header clear its banner, and this text has to survive that.
    await page.evaluate(() => (globalThis as any).F.WholeScreenMessage.message('#333333', 'SAVING SNAPSHOT'));
    await say(page, 'CONSOLE_CONNECTED', { ip: 'IN' });
    await expect(wsm(page)).toHaveText('SAVING SNAPSHOT');
    await page.evaluate(() => (globalThis as any).F.WholeScreenMessage.clear());
  });
});

test.describe('tablet router and header', () => {
  test('before a connection: USB says NOT CONNECTED for 1 s, the menu offers the library', async ({ page }) => {
    await tablet(page);
    await page.locator('#menu .nav-usb').click();
    await expect(wsm(page)).toHaveText('NOT CONNECTED');
    expect(await page.locator('.whole-screen-message-box').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(155, 0, 20)');
    // The message stays for 1 s; the 2 s limit leaves slack but still fails if it does not go away
    // by itself.
    await expect(wsm(page)).toHaveCount(0, { timeout: 2000 });
    await expect(page.locator('#mainContent .launch')).toBeVisible();
    await page.locator('#menu .menu-button').click();
    const ask = page.locator('.modal', { hasText: 'ENTER LIBRARY' });
    await expect(ask).toContainText('NOT CONNECTED TO A CONSOLE.');
    await expect(ask).toContainText('DO YOU WANT ACCESS TO LIBRARY TO MANAGE SNAPSHOTS DIRECTLY?');
    await ask.locator('.modal_confirm_button').click();
    await expect(page.locator('#mainContent .lib-page .tab[active]')).toHaveText('SNAP');
    await expect(page.locator('#sectionNameLabel')).toHaveText('LIBRARY');
  });

  test('every sidebar entry opens its page; SET, REC.USB, RETURN, unknown codes and coalesced requests', async ({ page }) => {
    await tablet(page);
    // The broadcast alone puts the frame in its connected state; no console is behind it.
    await say(page, 'CONSOLE_CONNECTED', { ip: 'IN' });
    // Each name serves three times: to find the sidebar entry, as the expected section label, and
    // as the text of the checked entry. They must therefore match the app's wording exactly.
    const entries = ['ROUTING SETUP', 'CONTROL & METERING', 'PERSONAL MONITORING', 'FRONT OF HOUSE', 'RECORDER', 'LIBRARY', 'NETWORK'];
    for (const name of entries) {
      await page.locator('#menu .menu-button').click();
      await expect(page.locator('#sidebar')).toHaveClass(/active/);
      await page.locator('#sidebar switch-field > div', { hasText: name }).click();
      await expect(page.locator('#sidebar')).not.toHaveClass(/active/);
      await expect(page.locator('#sectionNameLabel')).toHaveText(name);
      await expect(page.locator('#sidebar switch-field > div.checked')).toHaveText(name);
      if (name === 'NETWORK') await expect(page.locator('#mainContent .launch')).toBeVisible();
      else if (name === 'RECORDER') await expect(page.locator('#mainContent .rec-page .tab[active]')).toHaveText('SD 1/2');
      else if (name === 'ROUTING SETUP') await expect(page.locator('#mainContent .routing-setup[data-page="RS"]')).toBeVisible();
      else if (name === 'FRONT OF HOUSE') await expect(page.locator('#mainContent .foh-section .tabs')).toContainText('CH MIX');
      else if (name === 'CONTROL & METERING') await expect(page.locator('#mainContent .cm-page .tab[active]')).toHaveText('CHANNELS');
      else if (name === 'PERSONAL MONITORING') await expect(page.locator('#mainContent .pm-page .tab[active]')).toHaveText('MIXER');
      else if (name === 'LIBRARY') await expect(page.locator('#mainContent .lib-page .tab[active]')).toHaveText('SNAP');
      else await expect(page.locator('#mainContent .page-placeholder')).toContainText(name);
    }
    const req = (r: string) => page.evaluate((r) => (globalThis as any).U.requestPage(r), r);
    // SET is requested by code, as it is not among the sidebar entries above: the section label is
    // empty and no entry stays checked.
    await req('SET');
    await expect(page.locator('#mainContent .settings-page .tab')).toHaveText(['GENERAL', 'AUDIO', 'SURFACE', 'REMOTE', 'DAW']);
    await expect(page.locator('#mainContent .settings-page .tab-content')).toContainText('GENERAL');
    await expect(page.locator('#sectionNameLabel')).toHaveText('');
    await expect(page.locator('#sidebar switch-field > div.checked')).toHaveCount(0);
    // The part after the dot picks the tab. The sidebar's RECORDER opened on SD 1/2, while this
    // code opens the same page on USB.
    await req('REC.USB');
    await expect(page.locator('#sectionNameLabel')).toHaveText('RECORDER');
    await expect(page.locator('#mainContent .rec-page .tab[active]')).toHaveText('USB');
    await req('NETWORK');
    await expect(page.locator('#mainContent .launch')).toBeVisible();
    await req('BOGUS.TAB');
    // The launch page is already on show, so the check below would pass at once. The wait gives a
    // wrongly accepted request time to change the page first.
    await page.waitForTimeout(150);
    await expect(page.locator('#mainContent .launch')).toBeVisible();
    // NETWORK does not become a return target, nor does the unknown code, so RETURN leads back to
    // REC.USB, the page before them.
    await req('RETURN');
    await expect(page.locator('#sectionNameLabel')).toHaveText('RECORDER');
    expect(await page.evaluate(() => (globalThis as any).A.navigation.state().returnPage)).toBe('REC.USB');
    // Both requests are made in one evaluate call, with no chance for the page to handle the first
    // in between. The later one wins.
    await page.evaluate(() => {
      const U = (globalThis as any).U;
      U.requestPage('CM');
      U.requestPage('FOH');
    });
    await expect(page.locator('#sectionNameLabel')).toHaveText('FRONT OF HOUSE');
    const shown = (await seen(page)).filter(([n]) => n === 'UI_REQUEST').map(([, d]) => d);
    // RETURN is directly followed by FOH; a separately handled CM would stand between them.
    expect(shown.slice(-2)).toEqual(['RETURN', 'FOH']);
    expect(errors.get(page)).toEqual([]);
  });
});

test('searches never overlap: FORCE_PROBING during a search is ignored, after it a new search starts', async ({ page }) => {
  await openApp(page, { ipTrunk: QUIET_TRUNK, role: 'TANDORA' });
  // The button is disabled while a search runs, so this waits for the search made at start-up to
  // end. Otherwise the click below could not start one.
  await expect(page.locator('.launch .rescan')).not.toHaveClass(/disabled/, { timeout: 20_000 });
  // Wraps probe with a counter and still calls the original, so real searches run and the button's
  // state follows them.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.PROBES = 0;
    const was = g.BP.probe;
    g.BP.probe = () => (g.PROBES++, was());
  });
  await page.locator('.launch .rescan').click();
  await expect(page.locator('.launch .rescan')).toHaveClass(/disabled/);
  await say(page, 'FORCE_PROBING');
  await say(page, 'FORCE_PROBING');
  // The 1 comes from the click; the two broadcasts during the search added nothing. Once that
  // search has ended, one more broadcast makes it 2.
  expect(await page.evaluate(() => (globalThis as any).PROBES)).toBe(1);
  await expect(page.locator('.launch .rescan')).not.toHaveClass(/disabled/, { timeout: 20_000 });
  await say(page, 'FORCE_PROBING');
  expect(await page.evaluate(() => (globalThis as any).PROBES)).toBe(2);
});
