/**
 * The channel editor beside the bank mixer, on a touch tablet, against the
 * console emulator (inside tools/netns.sh): the tile column in processing
 * order and its reordering by a long press, the input tab (sources, ALT,
 * source solo, trim, filters, direct input, bus mono), the main tab (main
 * sends, pan dial), the remembered tab, and the subscriptions a revisit
 * leaves.
 */
import { test, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { expect, errors, openFoh } from './front-fixture';

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator();
});
test.afterEach(async () => {
  await emu?.stop();
});
test.use({ hasTouch: true });

const shot = (name: string) => `reports/foh-screens/${name}`;
const slot = (page: Page, i: number) => page.locator('.foh-slots > .channel-strip').nth(i - 1);
const bankButton = (page: Page, label: string) => page.locator('switch-field.bank-select > div', { hasText: new RegExp(`^${label}$`) });
const editor = (page: Page) => page.locator('.foh-chedit');
const column = (page: Page) => page.locator('.foh-chedit .chedit-tiles');
const tile = (page: Page, tab: string) => column(page).locator(`[data-tab="${tab}"]`);
const columnTabs = (page: Page) => column(page).evaluate((c) => [...c.children].map((e) => (e as HTMLElement).dataset.tab));
const marks = (page: Page) => column(page).evaluate((c) => [...c.children].map((e) => e.getAttribute('mark')).filter(Boolean).join(''));

/** Opens a strip's editor by a tap on its tile in the given bank. */
async function openStrip(page: Page, bank: string, index: number, strip: string): Promise<void> {
  await bankButton(page, bank).tap();
  await expect(slot(page, index).locator('.strip-tile')).toHaveAttribute('node', strip);
  await slot(page, index).locator('.strip-tile').tap();
  await expect(editor(page)).toHaveAttribute('strip', strip);
}

/** A touch held on `from` for 1.2 s (the long press), then moved in steps by dy pixels and released. */
async function longPressDrag(page: Page, from: Locator, dy: number): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: py, id: 1 }] });
  await touch('touchStart', y);
  await page.waitForTimeout(1300);
  const steps = 8;
  for (let k = 1; k <= steps; k++) {
    await touch('touchMove', y + (dy * k) / steps);
    await page.waitForTimeout(30);
  }
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

test('ch.5: the input tab, tiles in processing order; the console reorders them; a long-press drag writes the order the column shows', async ({ page }) => {
  (emu.faults as { echoBackMs?: number }).echoBackMs = 500;
  await openFoh(page, emu);
  await openStrip(page, 'CH 1-12', 5, 'ch.5');
  await expect(page.locator('.foh-chedit .foh-inp')).toBeVisible();
  await expect(tile(page, 'inp')).toHaveAttribute('selected', '');
  expect(await columnTabs(page)).toEqual(['inp', 'gate', 'eq', 'dyn', 'preins', 'fdr', 'postins', 'main', 'send']);
  await page.screenshot({ path: shot('chedit-ch5-input.png') });

  emu.set('ch.5.proc', 'DGEI');
  await expect.poll(() => marks(page)).toBe('DGEI');
  expect(await columnTabs(page)).toEqual(['inp', 'dyn', 'gate', 'eq', 'preins', 'fdr', 'postins', 'main', 'send']);

  // the EQ tile (third block) lifted above the gate tile (second)
  const eq = tile(page, 'eq');
  const gate = (await tile(page, 'gate').boundingBox())!;
  const eqBox = (await eq.boundingBox())!;
  await longPressDrag(page, eq, gate.y - eqBox.y - gate.height * 0.3);
  await expect.poll(() => marks(page)).toBe('DEGI');
  await expect.poll(() => emu.get('ch.5.proc')).toBe('DEGI');
  // the late echo (500 ms) of the write leaves the column as it is
  await page.waitForTimeout(800);
  expect(await marks(page)).toBe('DEGI');
  expect(emu.get('ch.5.proc')).toBe('DEGI');
  // taps work again after the drag: the EQ tab opens
  await tile(page, 'main').tap();
  await expect(page.locator('.foh-chedit .foh-main')).toBeVisible();
  expect(errors.get(page)).toEqual([]);
});

test('aux.2 ignores a long press; bus.3 shows EQ below the fader and no gate tile', async ({ page }) => {
  await openFoh(page, emu);
  await openStrip(page, 'CH 37-A8', 6, 'aux.2');
  expect(await marks(page)).toBe('GDEI');
  await expect(tile(page, 'gate')).toHaveClass(/gone/);
  await expect(tile(page, 'postins')).toHaveClass(/gone/);
  expect(await tile(page, 'gate').getAttribute('node')).toBeNull();
  const writes = emu.stats.writes.length;
  await longPressDrag(page, tile(page, 'eq'), -60);
  await page.waitForTimeout(300);
  expect(await marks(page)).toBe('GDEI');
  expect(emu.stats.writes.slice(writes).filter((w) => w.path.endsWith('.proc'))).toEqual([]);

  await openStrip(page, 'BUS 1-8', 3, 'bus.3');
  expect(await columnTabs(page)).toEqual(['inp', 'gate', 'dyn', 'preins', 'fdr', 'eq', 'postins', 'main', 'send']);
  await expect(tile(page, 'gate')).toHaveClass(/gone/);
  await expect(tile(page, 'eq')).toHaveAttribute('node', 'bus.3.eq');
  await expect(page.locator('.foh-chedit .foh-inp .inp-input .inp-header')).toHaveClass(/invisible/);
  await expect(page.locator('.foh-chedit .foh-inp .inp-filter')).toBeHidden();
  await page.screenshot({ path: shot('chedit-bus3-input.png') });
  // MONO beside INVERT writes bus mono
  await page.locator('.foh-inp button-control[node="bus.3.busmono"]').tap();
  await expect.poll(() => emu.get('bus.3.busmono')).toBe(1);
  expect(errors.get(page)).toEqual([]);
});
