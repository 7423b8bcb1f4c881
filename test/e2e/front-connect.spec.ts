/**
 * The front door against the console emulator at 127.0.0.7 (inside
 * tools/netns.sh): the search lists the offline editor and the emulator, a tap
 * connects through the handshake to routing setup, the manual road, the
 * firmware warning, a late answer, the connection banner and its restart.
 * One emulator on the console port, so these run one after another.
 */
import { test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { GREEN, IDLE, RED, cfgOf, colour, errors, expect, openApp, rec, record, runClock, seen, shot, startEmulator, watch, wsm } from './front-fixture';
import { holdClock } from './clock-kit';

test.describe.configure({ mode: 'serial' });

let emu: ConsoleEmulator | undefined;
test.afterEach(async () => {
  await emu?.stop();
  emu = undefined;
});

const EMU_TILE = 'console-tile[data-key="127.0.0.7:2222"]';
const OFFLINE_TILE = 'console-tile[data-key="IN:APP"]';

async function searched(page: Page, name = 'EMU-FRONT'): Promise<void> {
  await expect(page.locator(EMU_TILE)).toContainText(name, { timeout: 15_000 });
  await expect(page.locator('.launch .rescan')).not.toHaveClass(/disabled/, { timeout: 15_000 });
}

async function connectedToRS(page: Page): Promise<void> {
  await expect(page.locator('#mainContent .routing-setup[data-page="RS"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#sectionNameLabel')).toHaveText('ROUTING SETUP');
  await expect.poll(() => colour(page, '#menu .nav-wifi'), { timeout: 5000 }).toBe(GREEN);
}

test('tablet, fresh store: radar, offline and emulator tiles, connect by tap to routing setup, back and disconnect', async ({ page }) => {
  emu = await startEmulator();
  await record(page);
  await openApp(page, { role: 'TANDORA' });
  await expect(page.locator('.launch .rescan')).toHaveClass(/disabled/);
  await searched(page);
  const r = await rec(page);
  expect(r.radar).toBe(true);
  // the emulator's place: first as the scan saw it, then with its handshake, in the same place
  const at = r.tiles.map((t) => t.findIndex((o) => o.includes('"ip":"127.0.0.7"'))).filter((i) => i >= 0);
  const shown = r.tiles.flatMap((t) => t.filter((o) => o.includes('"ip":"127.0.0.7"')));
  expect(JSON.parse(shown[0]!)).toMatchObject({ name: 'console at 127.0.0.7', device: '[UNKNOWN]' });
  expect(JSON.parse(shown[shown.length - 1]!)).toMatchObject({ name: 'EMU-FRONT', firmware: '2.2-320' });
  expect(new Set(at).size).toBe(1);
  await expect(page.locator('.launch console-tile')).toHaveCount(2);
  await expect(page.locator(OFFLINE_TILE)).toContainText('OFFLINE EDITOR');
  await expect(page.locator('.launch .network-hint')).toBeHidden();
  await page.screenshot({ path: shot('network-two-consoles-tablet.png') });

  await page.locator(EMU_TILE).click();
  await connectedToRS(page);
  const msgs = (await rec(page)).msgs;
  const order = ['TRYING 127.0.0.7', 'CONNECTING', 'CONNECTED GETTING DATA'].map((m) => msgs.findIndex((x) => x.replace(/\s+/g, ' ') === m));
  expect(order.every((i) => i >= 0) && order[0]! < order[1]! && order[1]! < order[2]!).toBe(true);
  await expect(wsm(page)).toHaveCount(0);
  // the sidebar, opened by the menu button once connected, marks the page
  await page.locator('#menu .menu-button').click();
  await expect(page.locator('#sidebar')).toHaveClass(/active/);
  await expect(page.locator('#sidebar switch-field > div.checked')).toHaveText('ROUTING SETUP');
  await page.waitForTimeout(400); // the slide-in
  await page.screenshot({ path: shot('sidebar-tablet.png') });
  await page.locator('#sidebar .sidebar-dim').click({ position: { x: 900, y: 300 } });
  await expect(page.locator('#sidebar')).not.toHaveClass(/active/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: shot('connected-header-tablet.png') });

  // back on NETWORK: the tile is marked, the others disabled, DISCONNECT works
  await page.locator('#menu .nav-wifi').click();
  await expect(page.locator(EMU_TILE)).toHaveClass(/connected/);
  await expect(page.locator(OFFLINE_TILE)).toHaveClass(/disabled/);
  await expect(page.locator('.launch .manual')).toHaveClass(/disabled/);
  await expect(page.locator('.launch .disconnect')).not.toHaveClass(/disabled/);
  await page.locator('.launch .disconnect').click();
  await expect(page.locator(EMU_TILE)).not.toHaveClass(/connected/);
  await expect(page.locator(OFFLINE_TILE)).not.toHaveClass(/disabled/);
  await expect(page.locator('.launch .disconnect')).toHaveClass(/disabled/);
  await expect(page.locator('.launch .rescan')).not.toHaveClass(/disabled/);
  await expect(page.locator('.launch console-tile')).toHaveCount(2);
  await expect.poll(() => colour(page, '#menu .nav-wifi')).toBe(IDLE);
  expect(errors.get(page)).toEqual([]);
});

test('manual road: CONFIRM enables on the answer, names the console, connects and keeps the address', async ({ page }) => {
  emu = await startEmulator();
  await openApp(page, { role: 'TANDORA' });
  await searched(page);
  await page.locator('.launch .manual').click();
  const dialog = page.locator('.address-dialog');
  const input = dialog.locator('input-field input');
  await expect(dialog.locator('.dialog-title')).toHaveText('CONNECT TO');
  await expect(input).toHaveValue('127.0.0.');
  await expect(dialog.locator('.confirm')).toHaveClass(/disabled/);
  await input.fill('127.0.0.77');
  await input.fill('127.0.0.7');
  await expect(dialog.locator('.confirm')).not.toHaveClass(/disabled/, { timeout: 20_000 });
  await expect(dialog.locator('.dialog-title')).toHaveText('CONNECT TO EMU-FRONT');
  await dialog.locator('.confirm').click();
  await expect(dialog).toHaveCount(0);
  await connectedToRS(page);
  expect(await cfgOf(page, 'ipTrunk')).toBe('127.0.0.');
  expect(await cfgOf(page, 'savedManualIp')).toBe('127.0.0.7');
  await page.waitForTimeout(300); // the settings are written 50 ms after the last change
  await page.reload();
  await page.waitForFunction(() => document.getElementById('mainContent')?.getAttribute('data-started') === 'true');
  // (a search right after another one meets the browser's delay of connections after many failed ones,
  // so this looks only at the dialog's text)
  await expect(page.locator('.launch .manual')).not.toHaveClass(/disabled/, { timeout: 15_000 });
  await page.locator('.launch .manual').click();
  await expect(input).toHaveValue('127.0.0.7');
  await dialog.locator('.cancel').click();
  await expect(dialog).toHaveCount(0);
});

test('old firmware: the WARNING alert on both roads, then the connection', async ({ page }) => {
  // a name with markup in it is shown as text
  emu = await startEmulator({ firmware: '2.1-100', name: 'EMU <b>OLD</b>' });
  await openApp(page, { role: 'TANDORA' });
  await searched(page, 'EMU <b>OLD</b>');
  await expect(page.locator(`${EMU_TILE} b`)).toHaveCount(0);
  await expect(page.locator(`${EMU_TILE} .device-version`)).toHaveClass(/red/);
  await page.locator(EMU_TILE).click();
  const alert = page.locator('.modal', { hasText: 'WARNING' });
  await expect(alert).toContainText("YOUR APP VERSION AND VORN FIRMWARE DON'T MATCH.");
  await expect(alert).toContainText('UPDATE YOUR VORN TO FIRMWARE 2.2 TO AVOID ERRORS.');
  await expect(wsm(page)).toHaveCount(0); // nothing is tried before the alert closes
  await page.screenshot({ path: shot('firmware-warning.png') });
  await alert.locator('.button').click();
  await connectedToRS(page);
  // the manual road gives the warning as well
  await page.locator('#menu .nav-wifi').click();
  await page.locator('.launch .disconnect').click();
  await page.locator('.launch .manual').click();
  await page.locator('.address-dialog input-field input').fill('127.0.0.7');
  await expect(page.locator('.address-dialog .confirm')).not.toHaveClass(/disabled/, { timeout: 20_000 });
  await expect(page.locator('.address-dialog .dialog-title')).toHaveText('CONNECT TO EMU <b>OLD</b>');
  await expect(page.locator('.address-dialog b')).toHaveCount(0);
  await page.locator('.address-dialog .confirm').click();
  await expect(page.locator('.modal', { hasText: 'WARNING' })).toBeVisible();
  await page.locator('.modal', { hasText: 'WARNING' }).locator('.button').click();
  await connectedToRS(page);
});

test('an emulator answering after 7 s: unreachable, then the late connection still follows', async ({ page }) => {
  emu = await startEmulator();
  await page.clock.install();
  await openApp(page, { role: 'TANDORA' });
  await searched(page);
  emu.faults.latencyMs = 1500;
  await page.evaluate(() => {
    const g = globalThis as any;
    g.CONNECTS = 0;
    const was = g.BP.connectTo;
    g.BP.connectTo = (d: unknown) => (g.CONNECTS++, was(d));
  });
  // two taps: the second attempt replaces the first, and only one connection is made
  for (let i = 0; i < 2; i++) {
    await page.locator(EMU_TILE).dispatchEvent('mousedown');
    await page.locator(EMU_TILE).dispatchEvent('mouseup');
  }
  await expect(wsm(page)).toHaveText('TRYING 127.0.0.7');
  await page.clock.runFor(6100);
  await expect(wsm(page)).toHaveText('127.0.0.7 IS UNREACHABLE');
  await expect.poll(async () => ((await wsm(page).count()) ? await wsm(page).innerText() : ''), { timeout: 20_000 }).toMatch(/CONNECTING|CONNECTED/);
  await connectedToRS(page);
  await page.clock.runFor(5000);
  expect(await page.evaluate(() => (globalThis as any).CONNECTS)).toBe(1);
});

test('the emulator going silent: banner and red icon; answering again clears it; a tap restarts onto NETWORK', async ({ page }) => {
  emu = await startEmulator();
  await page.clock.install();
  await openApp(page, { role: 'TANDORA' });
  await searched(page);
  await page.locator(EMU_TILE).click();
  await connectedToRS(page);
  const banner = wsm(page).filter({ hasText: 'CONNECTION CRITICAL (TAP TO RESTART)' });
  // From here the clock moves only when the test moves it, so the link cannot reconnect while the
  // banner is being looked at; the page's new sockets and connection events are counted.
  await holdClock(page);
  await watch(page, ['CONSOLE_CONNECTED_TCP', 'CONSOLE_CONNECTED']);
  await page.evaluate(() => {
    const g = globalThis as any;
    const WS = g.WebSocket;
    g.NEW_SOCKETS = 0;
    g.WebSocket = class extends WS {
      constructor(...a: unknown[]) {
        super(...a);
        g.NEW_SOCKETS++;
      }
    };
  });
  // pings go unanswered: the banner and the red icon; the link reconnects, the console answers and the banner goes
  emu.faults.ignorePings = true;
  for (let i = 0; i < 200 && !(await banner.count()); i++) await runClock(page, 200, 100);
  await expect(banner).toBeVisible();
  await expect.poll(() => colour(page, '#menu .nav-wifi')).toBe(RED);
  expect(await page.locator('.whole-screen-message-box').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(191, 137, 18)');
  await page.screenshot({ path: shot('banner-tablet.png') });
  emu.faults.ignorePings = false;
  // The link opens its new socket on a tick of its loop (page clock); the socket, the dump and
  // the console's answers then take real time. So the clock is stepped only until the new socket
  // exists, and the rest is awaited with the clock at its natural pace again: stepping on would
  // let a slow machine reach the dump's time-out or the banner's 35 s restart first.
  for (let i = 0; i < 60 && !(await page.evaluate(() => (globalThis as any).NEW_SOCKETS)); i++) await page.clock.runFor(100);
  expect(await page.evaluate(() => (globalThis as any).NEW_SOCKETS)).toBe(1);
  await page.clock.resume();
  await expect.poll(async () => (await seen(page)).map(([n]) => n), { timeout: 30_000 }).toEqual(['CONSOLE_CONNECTED_TCP', 'CONSOLE_CONNECTED']);
  await expect(banner).toHaveCount(0);
  await expect(page.locator('#sectionNameLabel')).toHaveText('ROUTING SETUP');
  await expect.poll(() => colour(page, '#menu .nav-wifi')).toBe(GREEN);
  // wholly silent now, and a tap on the banner restarts the app onto NETWORK
  emu.faults.silent = true;
  for (let i = 0; i < 200 && !(await banner.count()); i++) await runClock(page, 200, 100);
  await page.evaluate(() => ((globalThis as any).BEFORE_RESTART = true));
  await banner.locator('.whole-screen-message-box').click();
  await page.waitForFunction(() => !(globalThis as any).BEFORE_RESTART && document.getElementById('mainContent')?.getAttribute('data-started') === 'true', undefined, { timeout: 20_000 });
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  await expect(page.locator('#sectionNameLabel')).toHaveText('NETWORK');
  expect(await page.evaluate(() => (globalThis as any).BP.networkObserver.getState())).toBe(0);
});

test('phone edition with the emulator: two consoles, connect, the MIX page and the tabs', async ({ page }) => {
  emu = await startEmulator();
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, { role: 'VQ' });
  await searched(page);
  await expect(page.locator('.launch console-tile')).toHaveCount(2);
  await page.screenshot({ path: shot('network-two-consoles-phone.png') });
  await page.locator(EMU_TILE).click();
  await expect(page.locator('#mainContent .vq-page.pm-mixer')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.vq-header .vq-tab.marked')).toHaveText('MIX');
  await expect.poll(() => colour(page, '.vq-header .nav-wifi')).toBe(GREEN);
  await page.locator('.vq-header .nav-wifi').click();
  await expect(page.locator(EMU_TILE)).toHaveClass(/connected/);
  await page.screenshot({ path: shot('network-connected-phone.png') });
});
