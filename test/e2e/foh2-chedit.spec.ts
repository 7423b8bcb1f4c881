/**
 * The second mixing section's CH EDIT page on a tablet (touch), against the
 * console emulator (inside tools/netns.sh): the header naming the strip, the
 * sideways swipe through the strips, the strip picker, the tile column in
 * processing order with its reorder, and the input tab on the shown strip.
 */
import { test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { connectManuallyByTouch, errors, expect, openApp } from './front-fixture';

test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

/**
 * Assigned by the callback on the next line and read by openChEdit and the tests when they run, so
 * it must not be used while the file loads.
 */
let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));

const shot = (name: string) => `reports/foh2-screens/${name}`;
const page2 = (page: Page) => page.locator('.foh2-chedit');
const header = (page: Page) => page.locator('.foh2-chedit-header');
const column = (page: Page) => page.locator('.foh2-chedit .chedit-tiles');
const tile = (page: Page, tab: string) => column(page).locator(`[data-tab="${tab}"]`);
/**
 * Reads the marks of the column's children in document order and joins them, skipping children
 * without a mark. The result can be compared directly with the console's order string, for example
 * DGEI.
 */
const marks = (page: Page) => column(page).evaluate((c) => [...c.children].map((e) => e.getAttribute('mark')).filter(Boolean).join(''));

const cdps = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let c = cdps.get(page);
  // The session is stored on first use and shared by later gestures on the same page.
  if (!c) cdps.set(page, (c = await page.context().newCDPSession(page)));
  return c;
}
/** A touch on `l` moved by dx, dy in `steps` moves and released; held `holdMs` first, waiting for `started` to dim when given. */
async function touchMove(page: Page, l: Locator, dx: number, dy: number, steps: number, holdMs = 0, started?: Locator): Promise<void> {
  const c = await cdp(page);
  // The box is measured once, before the touch, so the path stays fixed even if the element moves
  // under the finger.
  const box = (await l.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await c.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  if (holdMs) await page.waitForTimeout(holdMs);
  // In a reorder, the class on the other tile shows that the lift has begun. Moving earlier would
  // not yet drag the tile.
  if (started) await expect(started).toHaveClass(/extinguish/);
  for (let i = 1; i <= steps; i++) {
    // The points are spread evenly and the last one lands on the full distance: with dy -80 and 8
    // steps they lie at -10, -20 and so on to -80. A single step jumps the whole way in one event.
    await c.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps, id: 1 }] });
    // Only a held drag is slowed down. Without holdMs the moves follow each other directly.
    if (holdMs) await page.waitForTimeout(30);
  }
  await c.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
async function tap(page: Page, l: Locator): Promise<void> {
  // Taps the middle of the element in viewport coordinates. An element that is not rendered has no
  // box, and the tap then throws.
  const box = (await l.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Without a path the request names only the page, and the first test expects the editor to start
 * on ch.1 then. This helper does not check the strip, so each test does that for itself.
 */
async function openChEdit(page: Page, path?: string): Promise<void> {
  await openApp(page, { role: 'TANDORA' });
  await connectManuallyByTouch(page, emu);
  await page.evaluate((r) => (globalThis as any).U.requestPage(r), path ? `FOH2.CH EDIT?path=${path}` : 'FOH2.CH EDIT');
  await expect(page.locator('#mainContent .foh2-section')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.foh2-section .tab[active]')).toHaveAttribute('tabname', 'CH EDIT');
}

test('ch.1 on the input tab; bus.2 from a request, a 120 px swipe to bus.3 and back; the picker moves to ch.9 with its tiles, meters and reorder', async ({ page }) => {
  // Fixes the channel's meter values before the page opens, so the meters in the later ch.9
  // screenshot do not depend on the moment it is taken.
  emu.fixMeters('ch', 9, { il: -12, ir: -14, ol: -40, or: -41, gg: 0.25, dg: 0.5 });
  await openChEdit(page);
  await expect(page2(page)).toHaveAttribute('strip', 'ch.1');
  await expect(header(page).locator('wc-headline')).toHaveAttribute('node', 'ch.1');
  await expect(page.locator('.foh2-chedit .foh-inp')).toBeVisible();
  await expect(tile(page, 'inp')).toHaveAttribute('selected', '');
  // the tiles on the left of the editor
  const colBox = (await column(page).boundingBox())!;
  const areaBox = (await page.locator('.foh2-chedit .chedit-area').boundingBox())!;
  expect(colBox.x).toBeLessThan(areaBox.x);
  await page.screenshot({ path: shot('chedit-ch1.png') });

  await page.evaluate(() => (globalThis as any).U.requestPage('FOH2.CH EDIT?path=bus.2'));
  await expect(page2(page)).toHaveAttribute('strip', 'bus.2');
  // 120 px in one single move are one step, from bus.2 to bus.3, and a move to the left goes back.
  await touchMove(page, header(page), 120, 0, 1);
  await expect(page2(page)).toHaveAttribute('strip', 'bus.3');
  await expect(tile(page, 'inp')).toHaveAttribute('node', 'bus.3');
  await expect(page.locator('.foh2-chedit-body')).not.toHaveClass(/dim/);
  await page.screenshot({ path: shot('chedit-bus3.png') });
  await touchMove(page, header(page), -120, 0, 1);
  await expect(page2(page)).toHaveAttribute('strip', 'bus.2');
  // one move of 250 px counts two steps
  await touchMove(page, header(page), 250, 0, 1);
  await expect(page2(page)).toHaveAttribute('strip', 'bus.4');

  // the picker
  await tap(page, header(page));
  const dialog = page.locator('.modal', { hasText: 'EDIT BUS.4' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('channel-tile')).toHaveCount(76);
  await tap(page, dialog.locator('channel-tile[node="ch.9"]'));
  // Choosing a tile closes the picker by itself, so the test does not close it.
  await expect(dialog).toHaveCount(0);
  await expect(page2(page)).toHaveAttribute('strip', 'ch.9');
  // The tiles have to be bound to the new strip, not just the header: the gate tile to the
  // channel's gate node, the main tile to the channel itself.
  await expect(tile(page, 'gate')).toHaveAttribute('node', 'ch.9.gate');
  await expect(tile(page, 'main')).toHaveAttribute('node', 'ch.9');
  // the input tab stayed the tab
  await expect(page.locator('.foh2-chedit .foh-inp')).toBeVisible();

  // the console reorders the column
  emu.set('ch.9.proc', 'DGEI');
  await expect.poll(() => marks(page)).toBe('DGEI');
  // the EQ tile lifted above the gate tile: the column's order is written
  const gate = (await tile(page, 'gate').boundingBox())!;
  const eqBox = (await tile(page, 'eq').boundingBox())!;
  // The distance takes the EQ tile to the gate tile's top edge and 30 percent of a tile height
  // beyond it, so it is clearly above when released. The 1300 ms hold lifts the tile. E and G
  // change places, which turns DGEI into DEGI.
  await touchMove(page, tile(page, 'eq'), 0, gate.y - eqBox.y - gate.height * 0.3, 8, 1300, tile(page, 'gate'));
  await expect.poll(() => emu.get('ch.9.proc')).toBe('DEGI');
  await expect.poll(() => marks(page)).toBe('DEGI');
  await page.screenshot({ path: shot('chedit-ch9.png') });
  expect(errors.get(page)).toEqual([]);
});

test('the swipe stops at mtx.8; a strip name with markup is shown as text in header and picker', async ({ page }) => {
  const evil = '<img src=x onerror=alert(1)>';
  // Both name values get the markup, so it is on screen whichever of the two a view shows.
  emu.set('mtx.8.name', evil);
  emu.set('mtx.8.$name', evil);
  await openChEdit(page, 'mtx.7');
  // 350 px are more than the one step left from mtx.7. The extra distance must neither wrap around
  // nor leave the last strip.
  await touchMove(page, header(page), 350, 0, 1);
  await expect(page2(page)).toHaveAttribute('strip', 'mtx.8');
  await expect(page.locator('.foh2-chedit-header img')).toHaveCount(0);
  // Finding the whole string as text proves that the name arrived and was not turned into an
  // element.
  await expect(header(page)).toContainText(evil);
  await tap(page, header(page));
  const dialog = page.locator('.modal', { hasText: 'EDIT MTX.8' });
  await expect(dialog.locator('channel-tile[node="mtx.8"]')).toContainText(evil);
  await expect(dialog.locator('img')).toHaveCount(0);
  await page.screenshot({ path: shot('chedit-mtx8.png') });
  expect(errors.get(page)).toEqual([]);
});

test('main tab of ch.7: a level drag writes ch.7.main.2.lvl; the tab is kept over a swipe; gate on ch.40 falls back to input on aux.1 and stays input back on ch.40', async ({ page }) => {
  await openChEdit(page, 'ch.7');
  await tap(page, tile(page, 'main'));
  // Not tied to a strip, so the same locator finds the main view of whichever strip is shown.
  const main = page.locator('.foh2-chedit .foh2-main');
  await expect(main.locator('.main-send')).toHaveCount(4);
  // The drag is only expected to change the level, so the value is read beforehand for comparison.
  const before = emu.get('ch.7.main.2.lvl');
  await touchMove(page, main.locator('basic-slider[node="ch.7.main.2.lvl"]'), 0, -80, 8);
  await expect.poll(() => emu.get('ch.7.main.2.lvl')).not.toBe(before);
  // The neighbouring send must not receive a write from the drag on send 2.
  expect(emu.stats.writes.some((w) => w.path === 'ch.7.main.1.lvl')).toBe(false);
  await page.screenshot({ path: shot('chedit-ch7-main.png') });
  await touchMove(page, header(page), 120, 0, 1);
  await expect(page2(page)).toHaveAttribute('strip', 'ch.8');
  // The chosen tab survives a swipe between strips that both offer it, and its controls are bound
  // to the new strip.
  await expect(tile(page, 'main')).toHaveAttribute('selected', '');
  await expect(page.locator('.foh2-chedit .foh2-main basic-slider[node="ch.8.main.2.lvl"]')).toBeVisible();

  // ch.40 is the strip just before aux.1, so one step crosses from a strip with a gate to one
  // without.
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH2.CH EDIT?path=ch.40'));
  await expect(page2(page)).toHaveAttribute('strip', 'ch.40');
  await tap(page, tile(page, 'gate'));
  await expect(page.locator('.foh2-chedit .chedit-area')).toContainText('GATE');
  await touchMove(page, header(page), 120, 0, 1);
  await expect(page2(page)).toHaveAttribute('strip', 'aux.1');
  // aux.1 has no gate, so the editor falls back to the input tab and marks the missing tiles as
  // gone.
  await expect(page.locator('.foh2-chedit .foh-inp')).toBeVisible();
  await expect(tile(page, 'gate')).toHaveClass(/gone/);
  await expect(tile(page, 'postins')).toHaveClass(/gone/);
  await touchMove(page, header(page), -120, 0, 1);
  await expect(page2(page)).toHaveAttribute('strip', 'ch.40');
  // The fallback replaces the earlier choice: back on ch.40, which does have a gate, the input tab
  // stays.
  await expect(page.locator('.foh2-chedit .foh-inp')).toBeVisible();
  await expect(tile(page, 'inp')).toHaveAttribute('selected', '');
  expect(errors.get(page)).toEqual([]);
});

test('send tab: ch.9 has 16 bus sends, a pan press opens the bus send dialog, TAP EQ its dialog, the scroll offset carries to ch.10; bus.4 sends to 8 busses and 8 matrices', async ({ page }) => {
  // send 7 is free to pan; send 8 pan-linked, so its dial takes no press
  emu.set('ch.9.send.7.plink', 0);
  emu.set('ch.9.send.8.plink', 1);
  await openChEdit(page, 'ch.9');
  await tap(page, tile(page, 'send'));
  const grid = page.locator('.foh2-chedit .foh-send2');
  const strips = grid.locator('.send-strips > .channel-strip');
  // Waiting for all 16 strips comes first, because evaluateAll below reads once and would accept a
  // half-built row.
  await expect(strips).toHaveCount(16);
  expect(await strips.locator('.strip-tile').evaluateAll((els) => els.map((e) => e.getAttribute('node'))))
    .toEqual(Array.from({ length: 16 }, (_, i) => `bus.${i + 1}`));
  await expect(grid.locator('.send2-title')).toHaveText('BUS SENDS');
  // nth counts from 0, so nth(6) is the strip of send 7 and nth(7) that of send 8.
  await expect(strips.nth(6).locator('.strip-pan')).toHaveAttribute('node', 'ch.9.send.7');
  // The pattern matches any value, even an empty one, so this passes only when the attribute is
  // absent.
  await expect(strips.nth(6).locator('.strip-pan')).not.toHaveAttribute('enable-events', /.*/);
  await expect(strips.nth(7).locator('.strip-pan')).toHaveClass(/locked/);
  await expect(strips.nth(6).locator('.strip-pan')).not.toHaveClass(/locked/);
  await page.screenshot({ path: shot('chedit-ch9-send.png') });
  await tap(page, strips.nth(6).locator('.strip-pan'));
  const busSend = page.locator('.modal', { hasText: 'BUS SEND B7' });
  await expect(busSend).toBeVisible();
  // The dialog has to be closed and gone before the next tap, which would otherwise land on it.
  await tap(page, busSend.locator('.modal-close').first());
  await expect(busSend).toHaveCount(0);
  await tap(page, grid.locator('.send-tap-eq'));
  const tapEq = page.locator('.modal', { hasText: 'TAP EQ - CH.9' });
  await expect(tapEq).toBeVisible();
  await tap(page, tapEq.locator('.modal-close').first());
  await expect(tapEq).toHaveCount(0);

  const row = grid.locator('.send-strips');
  // scrollWidth lies beyond the furthest possible offset and the browser limits it, so the row
  // ends up at its right end. The real offset is read back afterwards.
  await row.evaluate((r) => { r.scrollLeft = r.scrollWidth; });
  // An offset above 0 proves that the row really scrolls. If everything fitted, comparing 0 with 0
  // on the next strip would prove nothing.
  await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBeGreaterThan(0);
  const left = await row.evaluate((r) => r.scrollLeft);
  await touchMove(page, header(page), 120, 0, 1);
  await expect(page2(page)).toHaveAttribute('strip', 'ch.10');
  // Tied to ch.10, so the offset is read from the new strip's row and not from the one being
  // replaced.
  const row10 = page.locator('.foh2-chedit .foh-send2[strip="ch.10"] .send-strips');
  await expect.poll(() => row10.evaluate((r) => r.scrollLeft)).toBe(left);

  await page.evaluate(() => (globalThis as any).U.requestPage('FOH2.CH EDIT?path=bus.4'));
  const bus = page.locator('.foh2-chedit .foh-send2[strip="bus.4"]');
  await expect(bus.locator('.send2-title')).toHaveText('BUS SENDS / MATRIX SENDS');
  // The order counts as well: the eight busses come before the eight matrices. That makes nth(8)
  // below the first matrix, whose level lies under the send name MX1.
  expect(await bus.locator('.send-strips > .channel-strip .strip-tile').evaluateAll((els) => els.map((e) => e.getAttribute('node'))))
    .toEqual([...Array.from({ length: 8 }, (_, i) => `bus.${i + 1}`), ...Array.from({ length: 8 }, (_, i) => `mtx.${i + 1}`)]);
  await expect(bus.locator('.send-strips > .channel-strip').nth(8).locator('.strip-level')).toHaveAttribute('node', 'bus.4.send.MX1.lvl');
  await page.screenshot({ path: shot('chedit-bus4-send.png') });
  expect(errors.get(page)).toEqual([]);
});
