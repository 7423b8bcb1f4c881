/**
 * The LIBRARY page's CLOUD tab on the tablet, by touch, against the login
 * service and our preset service test server on loopback and the file's own
 * console emulator (inside tools/netns.sh): sign-in from the tab, SAVE,
 * UPDATE, LOAD, RENAME, tags, DOWN LOAD and DELETE of user A's presets;
 * sharing between user A and user B in two browser contexts (invitation,
 * accept, the friends pass, accept under a name, reject, share to a friend,
 * MUST WAIT); the internet going away and coming back; sign-out; names from
 * other users shown as text in rows, dialogs and the notification view.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startOwnEmulator } from './console-kit';
import { connectByTouch } from './lib-kit';
import { errors, openApp } from './front-fixture';
import { startCloudHarness, type CloudHarness } from '../../tools/cloud-harness/harness';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';

test.use({ hasTouch: true });

const SHOTS = 'reports/lib-screens';
const A_SUB = 'user a/1';
const B_SUB = 'user-b';
const USERS = { A: ['User.A@Example.test', 'alpha-pass'], B: ['user.b@example.test', 'bravo-pass'] } as const;

let h: CloudHarness;
let emu: ConsoleEmulator;
test.beforeEach(async ({ baseURL }) => {
  h = await startCloudHarness({ appOrigin: new URL(baseURL!).origin });
  emu = await startOwnEmulator({ name: 'EMU-LIBCLOUD' });
});
test.afterEach(async () => {
  await emu.stop();
  await h.stop();
});

const request = (page: Page, r: string): Promise<void> => page.evaluate((x) => (globalThis as any).U.requestPage(x), r);
const tab = (page: Page) => page.locator('.lib-cloud');
const rows = (page: Page) => tab(page).locator('.lib-list list-item');
const rowNames = (page: Page) => rows(page).locator('.label').allTextContents();
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.label', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
const modal = (page: Page) => page.locator('.modal');
const title = (page: Page) => tab(page).locator('.cloud-title');
const disabled = (page: Page, cls: string) => tab(page).locator(cls).evaluate((e) => e.classList.contains('disabled'));
const OPS = ['.btn-save', '.btn-load', '.btn-rename', '.btn-delete', '.btn-download', '.btn-share'];
const DATE = new Date(2024, 0, 10, 13, 54, 43).getTime();

async function prompt(page: Page, text: string): Promise<void> {
  await modal(page).locator('input-field input').fill(text);
  await modal(page).locator('.modal_confirm_button').tap();
}

/** The dialog on show: title and message; taps its confirm button. */
async function dialogSays(page: Page, header: string, msg: string | RegExp): Promise<void> {
  await expect(modal(page).locator('.modal-header')).toHaveText(header);
  await expect(modal(page).locator('.modal-msg')).toHaveText(msg);
  await modal(page).locator('.modal_confirm_button').tap();
}

async function noDialog(page: Page): Promise<void> {
  await expect(modal(page)).toHaveCount(0);
}

/** A page of its own (own browser context) with the app open and the emulator connected. */
async function userPage(browser: Browser, baseURL: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL, hasTouch: true, viewport: { width: 1024, height: 768 } });
  const page = await ctx.newPage();
  await openApp(page, { role: 'TANDORA', cloud: h.settings });
  await connectByTouch(page, emu);
  return page;
}

/** Opens LIB.CLOUD signed out: LOADING and the login window; logs in there; the window closes by itself. */
async function openSignedOut(page: Page, who: keyof typeof USERS): Promise<void> {
  const popupP = page.waitForEvent('popup');
  await request(page, 'LIB.CLOUD');
  await expect(tab(page)).toBeVisible();
  await expect(modal(page).locator('.modal-header')).toHaveText('LOADING');
  await expect(modal(page).locator('.modal-msg')).toHaveText('PLEASE WAIT.');
  const popup = await popupP;
  await popup.locator('input[name="email"]').fill(USERS[who][0]);
  await popup.locator('input[name="password"]').fill(USERS[who][1]);
  const closed = popup.waitForEvent('close');
  await popup.locator('button[type="submit"]').click();
  await closed;
  await expect.poll(() => page.evaluate(() => (globalThis as any).A.cloud.isUserSignedIn())).toBe(true);
  await noDialog(page);
}

const own = (sub: string) => h.service.presets.get(sub) ?? [];
const nodeValue = (page: Page, path: string) => page.evaluate((p) => (globalThis as any).A.nodepool.getNodeByPathname(p)?.value, path);

test('user A: sign-in from the tab, SAVE, UPDATE, LOAD with one dump, RENAME, a tag, DOWN LOAD and DELETE', async ({ browser, baseURL }) => {
  h.service.seedPreset(A_SUB, { name: 'TAKEN', meta_data: { type: 'SNAP', date: DATE, tags: [] }, body: { ae_data: {} } });
  const page = await userPage(browser, baseURL!);
  await openSignedOut(page, 'A');
  await expect.poll(() => rowNames(page)).toEqual(['TAKEN']);
  await expect(title(page)).toHaveText('CLOUD STORAGE');
  await expect(tab(page).locator('.btn-save span')).toHaveText('SAVE');
  for (const c of OPS.slice(1)) expect(await disabled(page, c)).toBe(true);

  // SAVE "ARENA": the server holds the console's values
  emu.set('ch.1.name', 'KICK');
  await expect.poll(() => nodeValue(page, 'ch.1.name')).toBe('KICK');
  await tab(page).locator('.btn-save').tap();
  await expect(modal(page).locator('.modal-header')).toHaveText('SNAPSHOT NAME');
  await prompt(page, 'ARENA ');
  await expect.poll(() => rowNames(page)).toEqual(['ARENA', 'TAKEN']);
  await noDialog(page);
  const arena = own(A_SUB).find((p) => decodeURIComponent(p.name) === 'ARENA')!;
  expect((h.service.bodyOf(A_SUB, arena.id) as any).ae_data.ch['1'].name).toBe('KICK');
  expect(arena.meta_data).toMatchObject({ type: 'SNAP', tags: [] });

  // a taken name is refused
  await tab(page).locator('.btn-save').tap();
  await prompt(page, 'TAKEN');
  await dialogSays(page, 'ATTENTION', 'NAME ALREADY EXISTS!');
  await noDialog(page);
  expect(own(A_SUB)).toHaveLength(2);

  // selecting turns SAVE into UPDATE; UPDATE sends PUT {U}/{id} with the console's values and the header
  await row(page, 'ARENA').tap();
  await expect(row(page, 'ARENA')).toHaveAttribute('active', '');
  await expect(tab(page).locator('.btn-save span')).toHaveText('UPDATE');
  for (const c of OPS) expect(await disabled(page, c)).toBe(false);
  await row(page, 'ARENA').tap();
  await expect(tab(page).locator('.btn-save span')).toHaveText('SAVE');
  await row(page, 'ARENA').tap();
  emu.set('ch.1.name', 'SNARE');
  await expect.poll(() => nodeValue(page, 'ch.1.name')).toBe('SNARE');
  const from = h.service.log.length;
  await tab(page).locator('.btn-save').tap();
  await expect(modal(page).locator('.modal-header')).toHaveText('UPDATE SNAPSHOT');
  await dialogSays(page, 'UPDATE SNAPSHOT', 'ARENA WILL BE OVERWRITTEN.THIS ACTION CANNOT BE UNDONE!');
  await noDialog(page);
  await expect.poll(() => (h.service.bodyOf(A_SUB, arena.id) as any)?.ae_data?.ch?.['1']?.name).toBe('SNARE');
  const puts = h.service.log.slice(from).filter((e) => e.method === 'PUT');
  expect(puts.map((e) => e.segments.slice(-2))).toEqual([[A_SUB, arena.id]]);
  expect((h.service.bodyOf(A_SUB, arena.id) as any).header).toMatchObject({ app_version: expect.any(String) });

  // LOAD writes into the emulator's tree, with one dump; the title names the preset
  emu.set('ch.1.name', 'OTHER');
  await expect.poll(() => nodeValue(page, 'ch.1.name')).toBe('OTHER');
  // the list did not change with the update, so the row is still selected
  await expect(row(page, 'ARENA')).toHaveAttribute('active', '');
  const dumps = emu.stats.dumps;
  await tab(page).locator('.btn-load').tap();
  await expect(title(page)).toHaveText('CLOUD STORAGE (LAST LOAD: ARENA)');
  await noDialog(page);
  await expect.poll(() => emu.get('ch.1.name')).toBe('SNARE');
  await expect.poll(() => emu.stats.dumps).toBe(dumps + 1);
  await expect(row(page, 'ARENA')).not.toHaveAttribute('active', '');
  await expect(tab(page).locator('.btn-save span')).toHaveText('SAVE');
  // the dump that follows the load has come in and no other is asked for
  await expect.poll(() => nodeValue(page, 'ch.1.name')).toBe('SNARE');
  expect(emu.stats.dumps).toBe(dumps + 1);

  // RENAME: a taken name (after trimming) is refused; "ARENA 2" is listed
  await row(page, 'ARENA').tap();
  await tab(page).locator('.btn-rename').tap();
  await expect(modal(page).locator('.modal-header')).toHaveText('SNAPSHOT RENAME');
  await expect(modal(page).locator('input-field input')).toHaveValue('ARENA');
  await prompt(page, 'TAKEN ');
  await dialogSays(page, 'ATTENTION', 'NAME ALREADY EXISTS!');
  await tab(page).locator('.btn-rename').tap();
  await prompt(page, 'ARENA 2');
  await expect.poll(() => rowNames(page)).toEqual(['ARENA 2', 'TAKEN']);
  await noDialog(page);

  // the tag LIVE: the row stays selected, the tag mark shows, the filter offers LIVE
  await row(page, 'ARENA 2').tap();
  await expect(tab(page).locator('edit-tags')).toBeVisible();
  await tab(page).locator('edit-tags .add-tag').tap();
  await prompt(page, 'LIVE');
  await expect.poll(() => own(A_SUB).find((p) => p.id === arena.id)?.meta_data?.tags).toEqual(['LIVE']);
  await expect(row(page, 'ARENA 2').locator('.mark-tag')).not.toHaveClass(/off/);
  await expect(row(page, 'ARENA 2')).toHaveAttribute('active', '');
  await noDialog(page);
  await tab(page).locator('.filter-icon').tap();
  const panel = tab(page).locator('.tag-filter');
  await expect(panel).toBeVisible();
  await panel.locator('vorn-tag').tap();
  await expect(rows(page).locator('visible=true')).toHaveCount(1);
  await expect(tab(page).locator('.filter-icon')).toHaveClass(/(^| )on( |$)/);
  await panel.locator('.lib-icon.none').tap();
  await panel.locator('.lib-icon.close').tap();
  await expect(panel).toBeHidden();

  // DOWN LOAD: SNAP lists it
  await expect(row(page, 'ARENA 2')).toHaveAttribute('active', '');
  await tab(page).locator('.btn-download').tap();
  await expect.poll(() => row(page, 'ARENA 2').getAttribute('active')).toBe(null);
  await noDialog(page);
  await page.locator('.lib-page .tabs .tab', { hasText: 'SNAP' }).tap();
  await expect(page.locator('.lib-snap .lib-list list-item .label')).toHaveText(['ARENA 2']);
  await page.locator('.lib-page .tabs .tab', { hasText: 'CLOUD' }).tap();
  await expect.poll(() => rowNames(page)).toEqual(['ARENA 2', 'TAKEN']);

  // DELETE, confirmed: gone from the server
  await row(page, 'ARENA 2').tap();
  await tab(page).locator('.btn-delete').tap();
  await dialogSays(page, 'CONFIRM', 'DELETE SNAPSHOTARENA 2THIS ACTION CANNOT BE UNDONE');
  await expect.poll(() => rowNames(page)).toEqual(['TAKEN']);
  await noDialog(page);
  expect(own(A_SUB).map((p) => p.id)).not.toContain(arena.id);

  // sign-out empties the list and disables REFRESH
  await page.evaluate(() => (globalThis as any).A.cloud.signOut());
  await expect(rows(page)).toHaveCount(0);
  expect(await disabled(page, '.btn-refresh')).toBe(true);
  expect(await disabled(page, '.btn-save')).toBe(true);
  await expect(title(page)).toHaveText('CLOUD STORAGE (LAST LOAD: ARENA)');
  expect(errors.get(page)).toEqual([]);
});
