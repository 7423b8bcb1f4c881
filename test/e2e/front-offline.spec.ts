/**
 * The offline editor from the connection page, and the phone edition's frame.
 * No console is needed: the search scans a prefix where no emulator listens
 * and lists the offline editor alone.
 */
import { test, type Page } from '@playwright/test';
import { GREEN, colour, errors, expect, openApp, seen, shot, watch } from './front-fixture';

const QUIET_TRUNK = '127.0.1.';
const OFFLINE_TILE = 'console-tile[data-key="IN:APP"]';

/**
 * A fresh copy of the navigation state at each call, so it can be polled for connected changing
 * between 1 and 0.
 */
const state = (page: Page) => page.evaluate(() => (globalThis as any).A.navigation.state());
/**
 * Gives undefined when no node has that path, instead of throwing, so a poll can go on while the
 * tree is being rebuilt.
 */
const node = (page: Page, path: string) => page.evaluate((p) => (globalThis as any).BP.getNodeByPathname(p)?.value, path);

test('tablet: the offline tile connects without a console; the panel switches VORN, RACK, COMPACT and INIT resets', async ({ page }) => {
  await openApp(page, { ipTrunk: QUIET_TRUNK, role: 'TANDORA' });
  await expect(page.locator(OFFLINE_TILE)).toBeVisible({ timeout: 15_000 });
  // no physical console: the hint that leads to the network address is offered beside the offline tile
  await expect(page.locator('.launch .network-hint')).toContainText('NO CONSOLE FOUND IN LOCAL NETWORK', { timeout: 15_000 });
  await expect(page.locator('.launch .network-hint .hint-link')).toHaveText('here');
  // Starts after the tile has appeared and before the click, so the list holds what the connection
  // causes and nothing from start-up.
  await watch(page, ['CONSOLE_CONNECTED', 'CONSOLE_DISCONNECTED', 'UI_REQUEST']);
  await page.locator(OFFLINE_TILE).click();
  await expect(page.locator('#mainContent .routing-setup[data-page="RS"]')).toBeVisible({ timeout: 10_000 });
  // Each event becomes its name plus its data if that is a string, such as "UI_REQUEST RETURN".
  // Sorting leaves the order of the two open, but the exact list rules out a disconnect or a
  // second page request.
  await expect.poll(async () => (await seen(page)).map(([n, d]) => `${n} ${typeof d === 'string' ? d : ''}`.trim()).sort()).toEqual(['CONSOLE_CONNECTED', 'UI_REQUEST RETURN']);
  await expect.poll(() => colour(page, '#menu .nav-wifi')).toBe(GREEN);
  expect(await page.evaluate(() => (globalThis as any).A.config.lbmodel)).toBe('vorn');
  await expect(page.locator('#menu .nav-offline')).toBeVisible();
  await page.screenshot({ path: shot('offline-connected-tablet.png') });

  await page.locator('#menu .nav-offline').click();
  const panel = page.locator('.modal').filter({ has: page.locator('.lb-panel') });
  await expect(panel.locator('.modal-header')).toHaveText('OFFLINE EDITOR');
  await expect(panel.locator('.lb-model.marked')).toHaveText('VORN');
  await page.screenshot({ path: shot('offline-panel-tablet.png') });
  // Empties the list and drops UI_REQUEST from the watched names. The earlier subscriptions stay
  // in use, so no event is recorded twice.
  await watch(page, ['CONSOLE_CONNECTED', 'CONSOLE_DISCONNECTED']);
  await panel.locator('.lb-model', { hasText: 'RACK' }).click();
  await expect(panel.locator('.lb-model.marked')).toHaveText('RACK');
  // Not sorted this time: changing the model has to disconnect first and then connect again.
  await expect.poll(async () => (await seen(page)).map(([n]) => n), { timeout: 10_000 }).toEqual(['CONSOLE_DISCONNECTED', 'CONSOLE_CONNECTED']);
  // The chosen model must arrive both in the stored settings and in the console tree, which the
  // next line reads.
  expect(await page.evaluate(() => (globalThis as any).A.config.lbmodel)).toBe('rack');
  expect(await node(page, '$syscfg.$cnsmdl')).toBe('rack');
  expect((await state(page)).connected).toBe(1);
  await expect.poll(() => colour(page, '#menu .nav-wifi')).toBe(GREEN);
  await expect(panel).toBeVisible();
  await panel.locator('.lb-model', { hasText: 'COMPACT' }).click();
  await expect.poll(() => node(page, '$syscfg.$cnsmdl'), { timeout: 10_000 }).toBe('compact');

  // INIT: a changed value goes back to its default
  await page.evaluate(() => (globalThis as any).BP.writeNode('ch.1.name', 'CHANGED'));
  // Confirms that the write took effect, since otherwise the check after INIT would pass without
  // any reset.
  expect(await node(page, 'ch.1.name')).toBe('CHANGED');
  await panel.locator('.lb-init').click();
  // INIT closes the panel before it asks, so the modal found next is the question and not the
  // panel.
  await expect(panel).toHaveCount(0);
  const ask = page.locator('.modal', { hasText: 'INIT OFFLINE EDITOR' });
  await expect(ask).toContainText('RESET ALL PARAMETERS TO INITIAL VALUES?');
  await ask.locator('.modal_confirm_button').click();
  await expect.poll(() => node(page, 'ch.1.name'), { timeout: 10_000 }).not.toBe('CHANGED');

  // a disconnect while another page is on show: back on NETWORK the page searches again
  await page.evaluate(() => (globalThis as any).BP.disconnect());
  await expect.poll(async () => (await state(page)).connected).toBe(0);
  await expect(page.locator('#menu .nav-offline')).toBeHidden();
  await page.locator('#menu .nav-wifi').click();
  // the search starts again: the radar shows until the offline tile (announced at once) replaces it
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (globalThis as any).A.network.state().searching)).toBe(true);
  // The radar and the tile can replace each other at any moment, so either one is accepted.
  // first() keeps the locator to one element if both match.
  await expect(page.locator('#mainContent .launch .radar').or(page.locator(OFFLINE_TILE)).first()).toBeVisible();
  await expect(page.locator('.launch .disconnect')).toHaveClass(/disabled/);
  expect(errors.get(page)).toEqual([]);
});

test('the network-address dialog accepts only a prefix of three numbers and searches there', async ({ page }) => {
  await openApp(page, { ipTrunk: QUIET_TRUNK, role: 'TANDORA' });
  // The hint appears when the search finds no physical console, so the click may have to wait for
  // that, hence the long timeout.
  await page.locator('.launch .network-hint .hint-link').click({ timeout: 20_000 });
  const dialog = page.locator('.address-dialog');
  await expect(dialog.locator('.dialog-title')).toHaveText('CHANGE NETWORK ADDRESS X.X.X.');
  const input = dialog.locator('input-field input');
  await expect(input).toHaveValue(QUIET_TRUNK);
  await expect(dialog.locator('.confirm')).not.toHaveClass(/disabled/);
  // The refused texts each break another rule: a first number of 0, a third number of 255, and a
  // missing final dot. The accepted one has to stay last, because the loop leaves it in the field
  // and the confirm below uses it.
  for (const [text, ok] of [['0.1.2.', false], ['10.0.255.', false], ['10.0.1', false], ['127.0.2.', true]] as const) {
    await input.fill(text);
    if (ok) await expect(dialog.locator('.confirm')).not.toHaveClass(/disabled/);
    else await expect(dialog.locator('.confirm')).toHaveClass(/disabled/);
  }
  await dialog.locator('.confirm').click();
  await expect(dialog).toHaveCount(0);
  // Confirming starts a new search at once, and the radar stands in for it; the new prefix is also
  // in the settings.
  await expect(page.locator('#mainContent .launch .radar')).toBeVisible();
  expect(await page.evaluate(() => (globalThis as any).A.config.ipTrunk)).toBe('127.0.2.');
});

test('phone: NETWORK first, MIX and MCA tabs once connected, MCA before that changes nothing, the APP VERSION alert', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, { ipTrunk: QUIET_TRUNK, role: 'VQ' });
  await expect(page.locator('#view')).toHaveClass(/vorn-q/);
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  await expect(page.locator('.vq-header .vq-tabs')).toBeHidden();
  // The phone edition has no #menu at all; its wifi icon and tabs sit in .vq-header, which the
  // later checks use.
  await expect(page.locator('#menu')).toHaveCount(0);
  await page.evaluate(() => (globalThis as any).U.requestPage('MCA'));
  // The launch page is already visible, so without this pause the next check could pass before the
  // MCA request was handled.
  await page.waitForTimeout(200);
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  await page.locator('.vq-header .vq-info').click();
  const alert = page.locator('.modal', { hasText: 'APP VERSION' });
  await expect(alert).toContainText('3.0.2');
  await alert.locator('.button').click();
  await expect(alert).toHaveCount(0);

  await page.locator(OFFLINE_TILE).click({ timeout: 15_000 });
  // No page is requested here: connecting by itself moves the phone from the launch page to MIX.
  await expect(page.locator('#mainContent .vq-page.pm-mixer')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.vq-header .vq-tabs')).toBeVisible();
  await expect(page.locator('.vq-header .vq-tab.marked')).toHaveText('MIX');
  await expect.poll(() => colour(page, '.vq-header .nav-wifi')).toBe(GREEN);
  await page.locator('.vq-header .vq-tab', { hasText: 'MCA' }).click();
  await expect(page.locator('#mainContent .vq-page.pm-mca')).toBeVisible();
  await expect(page.locator('.vq-header .vq-tab.marked')).toHaveText('MCA');
  await page.screenshot({ path: shot('connected-header-phone.png') });
  // Opens the network page without disconnecting. No tab is marked there, and RETURN below goes
  // back to MCA, the tab last used, rather than to MIX.
  await page.locator('.vq-header .nav-wifi').click();
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  await expect(page.locator('.vq-header .vq-tab.marked')).toHaveCount(0);
  await page.evaluate(() => (globalThis as any).U.requestPage('RETURN'));
  await expect(page.locator('#mainContent .vq-page.pm-mca')).toBeVisible();
  // Puts up the connection banner for the screenshot; the error check at the end also covers its
  // display on the phone.
  await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('CONSOLE_TEMP_DISCONNECTED', undefined, true));
  await page.screenshot({ path: shot('banner-phone.png') });
  expect(errors.get(page)).toEqual([]);
});

test('tablet status icons follow the recorder states of the connected console; their taps open the recorder', async ({ page }) => {
  await openApp(page, { ipTrunk: QUIET_TRUNK, role: 'TANDORA' });
  await page.locator(OFFLINE_TILE).click({ timeout: 15_000 });
  await expect(page.locator('#mainContent .routing-setup[data-page="RS"]')).toBeVisible({ timeout: 10_000 });
  const write = (p: string, v: string) => page.evaluate(([p, v]) => (globalThis as any).BP.writeNode(p, v), [p, v] as const);
  // Reads class and colour in one call, so that the pair comes from the same moment and a poll
  // never mixes two states.
  const look = (sel: string) => page.locator(sel).evaluate((e) => [e.className, getComputedStyle(e).color]);
  await write('play.$actstate', 'PLAY');
  await write('rec.$actstate', 'PAUSE');
  // With the player on PLAY and the recorder on PAUSE, the recorder decides the icon: pause in
  // red. Once the recorder stops, the player's state shows through as play in yellow.
  await expect.poll(() => look('#menu .nav-usb i')).toEqual(['fi-usb-pause', 'rgb(208, 1, 27)']);
  await write('rec.$actstate', 'STOP');
  await expect.poll(() => look('#menu .nav-usb i')).toEqual(['fi-usb-play', 'rgb(246, 202, 90)']);
  await write('cards.vlive.2.$stat.state', 'PLAY');
  await expect.poll(() => look('#menu [data-card="2"]')).toEqual(['fi-sd2-play', 'rgb(246, 202, 90)']);
  await write('$syscfg.usbh_spd', 'FS');
  await expect(page.locator('#menu .usb-speed')).toBeVisible();
  await page.locator('#menu .nav-usb').click();
  await expect(page.locator('#sectionNameLabel')).toHaveText('RECORDER');
  await page.locator('#menu [data-card="1"]').click();
  // the offline editor has no recorders: the recorder page's tabs are empty views
  await expect(page.locator('#mainContent .rec-page .tab-content')).toHaveText('SD 1/2');
  // a disconnect puts every icon back
  await page.evaluate(() => (globalThis as any).BP.disconnect());
  // The last states written were PLAY for card 2 and for the player, so the plain grey icons must
  // come from the disconnect and not from a stop.
  await expect.poll(() => look('#menu [data-card="2"]')).toEqual(['fi-sd2', 'rgb(102, 102, 102)']);
  await expect.poll(() => look('#menu .nav-usb i')).toEqual(['fi-usb', 'rgb(102, 102, 102)']);
  await expect(page.locator('#menu .usb-speed')).toBeHidden();
});

