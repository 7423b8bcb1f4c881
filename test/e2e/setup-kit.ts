/**
 * What the routing setup's browser journeys share: the tablet edition
 * connected through MANUAL to the file's own emulator (inside tools/netns.sh),
 * landing on ROUTING SETUP, and small readers of the page and the emulator.
 */
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, hostOf } from './console-kit';
import { errors, openApp } from './front-fixture';

export const RS = '#mainContent .routing-setup[data-page="RS"]';

/**
 * The MANUAL road of the console kit by touch, for pages of a touch device
 * (the app then listens for touches rather than clicks).
 */
async function connectManuallyByTouch(page: Page, emu: ConsoleEmulator): Promise<void> {
  const manual = page.locator('.launch .manual');
  await expect(manual).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await manual.tap();
  const dialog = page.locator('.address-dialog');
  await dialog.locator('input-field input').fill(hostOf(emu));
  await expect(dialog.locator('.confirm')).not.toHaveClass(/disabled/, { timeout: 30_000 });
  await dialog.locator('.confirm').tap();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => page.locator('#menu .nav-wifi').first().evaluate((e) => getComputedStyle(e).color), { timeout: 30_000 })
    .toBe('rgb(22, 215, 5)');
}

/** Boots the tablet edition, connects to `emu` and waits for ROUTING SETUP on SOURCES. */
export async function connectToRS(page: Page, emu: ConsoleEmulator, opts: { touch?: boolean } = {}): Promise<void> {
  await openApp(page, { role: 'TANDORA' });
  if (opts.touch) await connectManuallyByTouch(page, emu);
  else await connectManually(page, emu);
  await expect(page.locator(RS)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator(`${RS} > .tabs > .tab[tabname="SOURCES"]`)).toHaveAttribute('active', '');
}

export const tab = (page: Page, name: string): Locator => page.locator(`${RS} > .tabs > .tab[tabname="${name}"]`);
export const subTab = (page: Page, name: string): Locator => page.locator(`${RS} .rs-subtabs > .tab[tabname="${name}"]`);
export const leftGrid = (page: Page): Locator => page.locator(`${RS} .rs-group-pane .rs-grid`);
export const rightTitle = (page: Page): Locator => page.locator(`${RS} .rs-subtab-pane > title-bar`);

/** The `node` attributes of the lit tiles in a grid. */
export async function litNodes(grid: Locator): Promise<string[]> {
  return grid.locator(':scope > .active').evaluateAll((els) => els.map((e) => e.getAttribute('node') ?? ''));
}

/** The emulator's recorded writes from index `from` on, as [path, value]. */
export function writesSince(emu: ConsoleEmulator, from: number): [string, unknown][] {
  return emu.stats.writes.slice(from).map((w) => [w.path, w.value]);
}

/** Chooses a group in the pane's group dropdown, by touch. */
export async function chooseGroup(page: Page, key: string): Promise<void> {
  const pane = page.locator(`${RS} .rs-group-pane`);
  await pane.locator('.select').tap();
  await pane.locator(`i[key="${key}"]`).tap();
  await expect(pane.locator(`i[key="${key}"]`)).toBeHidden(); // the list closes (at most every 500 ms)
}

/** No page error was raised so far. */
export function noPageErrors(page: Page): void {
  expect(errors.get(page) ?? []).toEqual([]);
}

const cdps = new WeakMap<Page, CDPSession>();
/** A touch drag from the centre of the element by (dx, dy) in `steps` moves. */
export async function touchDrag(page: Page, target: Locator, dx: number, dy: number, steps = 10, from?: { x: number; y: number }): Promise<void> {
  let cdp = cdps.get(page);
  if (!cdp) cdps.set(page, (cdp = await page.context().newCDPSession(page)));
  const box = (await target.boundingBox())!;
  const x0 = from?.x ?? box.x + box.width / 2;
  const y0 = from?.y ?? box.y + box.height / 2;
  const send = (type: string, x?: number, y?: number) =>
    cdp!.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1 }] });
  await send('touchStart', x0, y0);
  for (let i = 1; i <= steps; i++) await send('touchMove', x0 + (dx * i) / steps, y0 + (dy * i) / steps);
  await send('touchEnd');
}
