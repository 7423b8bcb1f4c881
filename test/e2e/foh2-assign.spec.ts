/**
 * The second mixing section's ASSIGN tab and how a user reaches the section,
 * on a tablet (touch) against the console emulator (inside tools/netns.sh):
 * a drop stores the user banks under their own key and leaves the phone's
 * strip order alone; SETTINGS' FRONT OF HOUSE LAYOUT makes FRONT OF HOUSE
 * open the section; the section's page requests open its tabs.
 */
import { test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { connectManuallyByTouch, errors, expect, openApp } from './front-fixture';

// Playwright's touchscreen and locator taps throw in a context without `hasTouch`, so both tests
// depend on this line.
test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));

const shot = (name: string) => `reports/foh2-screens/${name}`;
/**
 * One CDP session is kept per page and reused by later drags. The weak key lets the entry go
 * together with its page.
 */
const cdps = new WeakMap<Page, CDPSession>();
/**
 * Playwright's touchscreen offers only a tap, so a drag is sent as raw touch events. Both centres
 * are measured once, before the finger goes down, so a target that shifts during the drag is not
 * followed. With x going from 100 to 220 in 12 steps, the moves land on 110, 120 and so on up to
 * 220.
 */
async function touchMove(page: Page, from: Locator, to: Locator, steps = 12): Promise<void> {
  let c = cdps.get(page);
  if (!c) cdps.set(page, (c = await page.context().newCDPSession(page)));
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const x0 = a.x + a.width / 2;
  const y0 = a.y + a.height / 2;
  const x1 = b.x + b.width / 2;
  const y1 = b.y + b.height / 2;
  await c.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    await c.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y: y0 + ((y1 - y0) * i) / steps, id: 1 }] });
  }
  // CDP wants an empty point list for a touch end. The finger lifts where the last move left it,
  // which is the exact centre of the target because i reaches `steps`.
  await c.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
/**
 * Taps raw coordinates without the checks of a locator's own tap: it neither waits for the element
 * to stand still nor notices something lying on top. Let panels settle before calling it.
 */
async function tap(page: Page, l: Locator): Promise<void> {
  const box = (await l.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}
const request = (page: Page, r: string) => page.evaluate((r) => (globalThis as any).U.requestPage(r), r);
/**
 * An unset key comes back as undefined, which the first test uses to tell "nothing stored" from an
 * empty list.
 */
const cfgOf = (page: Page, k: string) => page.evaluate((k) => structuredClone((globalThis as any).A.config[k]), k);

/**
 * The spread comes after `role`, so a caller's cfg can replace the role as well as add keys.
 */
async function open(page: Page, cfg: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, { role: 'TANDORA', ...cfg });
  await connectManuallyByTouch(page, emu);
}

test('ASSIGN with nothing stored: dropping ch.20 on slot 1 stores the eight default banks under foh2Banks; the phone order in bankConfig stays', async ({ page }) => {
  const phone = ['ch.3', 'ch.1', 'bus.2'];
  // The phone order is short and unsorted, so it could not be mistaken for a default bank if the
  // drop overwrote it.
  await open(page, { bankConfig: phone });
  await request(page, 'FOH2.ASSIGN');
  const view = page.locator('.foh2-assign');
  await expect(view).toBeVisible();
  const slots = view.locator('.dropbar channel-tile');
  await expect(slots).toHaveCount(12);
  await expect(slots.first()).toHaveAttribute('node', 'ch.1');
  // Showing the tab must not store anything by itself; the banks are written only once something
  // is dropped.
  expect(await cfgOf(page, 'foh2Banks')).toBeUndefined();
  await touchMove(page, view.locator('.view8 channel-tile[node="ch.20"]'), slots.first());
  await expect(slots.first()).toHaveAttribute('node', 'ch.20');
  // The tile can change before the configuration does, so the store is polled before it is read in
  // full.
  await expect.poll(() => cfgOf(page, 'foh2Banks')).toBeTruthy();
  const banks = (await cfgOf(page, 'foh2Banks')) as { name: string; paths: string[] }[];
  expect(banks.map((b) => b.name)).toEqual(['CH1-12', 'CH13-24', 'CH25-36', 'CH37-AUX', 'BUS1-8', 'BUS9-16', 'USER1', 'USER2']);
  // The drop replaces and does not insert: ch.1 gives way to ch.20, while i from 0 to 10 yields
  // ch.2 to ch.12 in their old places.
  expect(banks[0]!.paths).toEqual(['ch.20', ...Array.from({ length: 11 }, (_, i) => `ch.${i + 2}`)]);
  expect(banks.every((b) => b.paths.length === 12)).toBe(true);
  expect(await cfgOf(page, 'bankConfig')).toEqual(phone);
  await page.screenshot({ path: shot('assign.png') });
  // a filled slot dropped outside the row is emptied and stored as empty
  await touchMove(page, slots.nth(1), view.locator('.view8 channel-tile[node="ch.1"]'));
  await expect(slots.nth(1)).not.toHaveAttribute('node', /./);
  // The emptied position stays in the list as an empty string, so the paths behind it keep their
  // slot numbers.
  await expect.poll(async () => ((await cfgOf(page, 'foh2Banks')) as { paths: string[] }[])[0]!.paths[1]).toBe('');
  expect(await cfgOf(page, 'bankConfig')).toEqual(phone);
  expect(errors.get(page)).toEqual([]);
});

test('SETTINGS (from the sidebar): FRONT OF HOUSE LAYOUT FULL PAGE makes FRONT OF HOUSE and "FOH" open the second section; SPLIT VIEW brings the bank mixer back; the section\'s requests open its tabs', async ({ page }) => {
  await open(page);
  await request(page, 'FOH');
  // With no layout in the configuration, FOH opens the bank mixer. This is the starting point the
  // later switch is compared with.
  await expect(page.locator('#mainContent .foh-mix')).toBeVisible();
  // SETTINGS is reached from the sidebar's settings line
  await tap(page, page.locator('#menu .menu-button'));
  await expect(page.locator('#sidebar')).toHaveClass(/active/);
  await page.locator('#sidebar .sidebar-settings').tap();
  await expect(page.locator('#sidebar')).not.toHaveClass(/active/);
  await expect(page.locator('#sectionNameLabel')).toHaveText('');
  const choice = page.locator('.settings-foh-layout-choice');
  await expect(page.locator('.settings-foh-layout')).toContainText('FRONT OF HOUSE LAYOUT');
  await expect(choice.locator('> div.checked')).toHaveText('SPLIT VIEW');
  await page.screenshot({ path: shot('settings.png') });
  await tap(page, choice.locator('> div', { hasText: 'FULL PAGE' }));
  // The choice must be in the configuration before the sidebar entry is used, since that entry
  // opens a different section depending on it.
  await expect.poll(() => cfgOf(page, 'fohLayout')).toBe('FULL PAGE');
  // the sidebar's entry
  await tap(page, page.locator('#menu .menu-button'));
  await expect(page.locator('#sidebar')).toHaveClass(/active/);
  // (the locator's own tap waits until the sliding panel stands still)
  await page.locator('#sidebar switch-field > div', { hasText: 'FRONT OF HOUSE' }).tap();
  await expect(page.locator('#sidebar')).not.toHaveClass(/active/);
  await expect(page.locator('#mainContent .foh2-section')).toBeVisible();
  await expect(page.locator('.foh2-section .tab[active]')).toHaveAttribute('tabname', 'FADERS');
  await expect(page.locator('#sectionNameLabel')).toHaveText('FRONT OF HOUSE');
  // the page requests
  for (const [r, tab] of [['FOH.ASSIGN', 'ASSIGN'], ['FOH2.CH EDIT?path=bus.3', 'CH EDIT'], ['FOH2.MIX', 'FADERS'], ['FOH2.EFFECTS', 'EFFECTS'], ['FOH2', 'FADERS']] as const) {
    // FOH.ASSIGN reaches the second section here because FULL PAGE is still chosen. FOH2.MIX lands
    // on the tab named FADERS, and the bare FOH2 after EFFECTS shows that a request without a tab
    // goes to FADERS instead of keeping the last one.
    await request(page, r);
    // Neighbouring entries expect different tabs, so a request that did nothing would fail here.
    await expect(page.locator('.foh2-section .tab[active]')).toHaveAttribute('tabname', tab);
  }
  // The loop ended on FADERS, so CH EDIT is opened afresh, this time to check that the path in the
  // request picks the strip.
  await request(page, 'FOH2.CH EDIT?path=bus.3');
  await expect(page.locator('.foh2-chedit')).toHaveAttribute('strip', 'bus.3');
  // back to the split view: FOH is the bank mixer again, FOH2 still the second section
  await request(page, 'SET');
  await tap(page, page.locator('.settings-foh-layout-choice > div', { hasText: 'SPLIT VIEW' }));
  await expect.poll(() => cfgOf(page, 'fohLayout')).toBe('SPLIT VIEW');
  await request(page, 'FOH');
  await expect(page.locator('#mainContent .foh-mix')).toBeVisible();
  await request(page, 'FOH2');
  await expect(page.locator('#mainContent .foh2-section')).toBeVisible();
  expect(errors.get(page)).toEqual([]);
});
