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

const sharedWith = (sub: string) => (h.service.shared.get(sub) ?? []).map((s) => decodeURIComponent(s.name));

test('user A and user B: an invitation, accepted; the friends pass shares; accept under a name, reject; a friend gets it at once; MUST WAIT', async ({ browser, baseURL }) => {
  // Two users, each signing in and connecting: a long journey.
  test.setTimeout(150_000);
  const arenaId = h.service.seedPreset(A_SUB, { name: 'ARENA', meta_data: { type: 'SNAP', date: DATE, tags: [] }, body: { ae_data: { ch: { 1: { name: 'FROM A' } } } } });
  const otherId = h.service.seedPreset(A_SUB, { name: 'OTHER', meta_data: { type: 'SNAP', date: DATE + 1000, tags: [] }, body: { ae_data: {} } });
  h.service.seedPreset(B_SUB, { name: 'ARENA', meta_data: { type: 'SNAP', date: DATE, tags: [] }, body: { ae_data: {} } });
  const a = await userPage(browser, baseURL!);
  await openSignedOut(a, 'A');
  await expect.poll(() => rowNames(a)).toEqual(['ARENA', 'OTHER']);
  const b = await userPage(browser, baseURL!);
  await openSignedOut(b, 'B');
  await expect.poll(() => rowNames(b)).toEqual(['ARENA']);

  // SHARE to user B, no friend yet: an invitation carrying the preset
  await row(a, 'ARENA').tap();
  await tab(a).locator('.btn-share').tap();
  await expect(modal(a).locator('.modal-header')).toHaveText('SEND PRESET');
  await expect(modal(a).locator('.modal_confirm_button')).toHaveText('SEND');
  await prompt(a, ' User.B@Example.test ');
  await expect.poll(() => h.service.invitations.filter((i) => i.sender === A_SUB).map((i) => [i.receiver_email, i.receiver_metadata.presets])).toEqual([['user.b@example.test', [arenaId]]]);
  await noDialog(a);

  // user B: the invitation row comes first, in every sort mode
  await tab(b).locator('.btn-refresh').tap();
  await expect.poll(() => rowNames(b)).toEqual(['user.a@example.test', 'ARENA']);
  await noDialog(b);
  await expect(rows(b).first()).toHaveAttribute('friend', '');
  for (const s of ['.sort-date', '.sort-date', '.sort-name', '.sort-shared']) {
    await tab(b).locator(s).tap();
    await expect.poll(() => rowNames(b)).toEqual(['user.a@example.test', 'ARENA']);
  }
  // an invitation row is not selected by a tap beside its controls
  await rows(b).first().locator('.label').tap();
  await expect(rows(b).first()).not.toHaveAttribute('active', '');
  await rows(b).first().locator('.accept').tap();
  await dialogSays(b, 'CONFIRM', 'PRESETS WILL BE SENT SOON FROM user.a@example.test');
  await noDialog(b);
  await expect.poll(() => rowNames(b)).toEqual(['ARENA']);

  // user A's REFRESH: the friends pass shares the preset with user B
  await tab(a).locator('.btn-refresh').tap();
  await expect.poll(() => sharedWith(B_SUB)).toEqual(['ARENA']);
  await noDialog(a);
  await expect.poll(() => h.service.friends.get(A_SUB)?.map((f) => f.friend_metadata.presets)).toEqual([[]]);

  // user B's REFRESH shows it; accepting under a taken name is refused, under blanks gives NAME ERROR
  await tab(b).locator('.btn-refresh').tap();
  await expect.poll(() => rows(b).evaluateAll((rs) => rs.map((r) => [(r as any).getValue().name, (r as any).getValue().view]))).toEqual([['ARENA', 'ACC_REJ_SHARED'], ['ARENA', 'PRESET']]);
  await noDialog(b);
  const sharedRow = rows(b).first();
  await sharedRow.locator('.accept').tap();
  await expect(modal(b).locator('.modal-header')).toHaveText('CHANGE PRESET NAME - NAME MUST BE UNIQUE');
  await expect(modal(b).locator('input-field input')).toHaveValue('ARENA');
  await modal(b).locator('.modal_confirm_button').tap();
  await dialogSays(b, 'ATTENTION', 'NAME ALREADY EXISTS!');
  await noDialog(b);
  await sharedRow.locator('.accept').tap();
  await prompt(b, '   ');
  await expect(modal(b).locator('.modal-header')).toHaveText('NAME ERROR');
  await expect(modal(b).locator('.modal-msg')).toHaveText('EMPTY NAMEERROR: NAME CANNOT BE EMPTY');
  await expect(modal(b).locator('.modal_confirm_button')).toHaveText('RENAME');
  await modal(b).locator('.modal_confirm_button').tap();
  await expect(modal(b).locator('.modal-header')).toHaveText('CHANGE PRESET NAME - NAME MUST BE UNIQUE');
  await prompt(b, 'ARENA B');
  await expect.poll(() => rowNames(b)).toEqual(['ARENA', 'ARENA B']);
  await noDialog(b);
  await expect(row(b, 'ARENA B')).not.toHaveAttribute('acc_rej_shared', '');
  await expect(row(b, 'ARENA B').locator('.mark-tag')).not.toHaveClass(/off/);
  const accepted = own(B_SUB).find((p) => decodeURIComponent(p.name) === 'ARENA B')!;
  expect(accepted.meta_data).toMatchObject({ type: 'SNAP', tags: ['SHARED'] });
  expect(h.service.bodyOf(B_SUB, accepted.id)).toMatchObject({ ae_data: { ch: { 1: { name: 'FROM A' } } } });

  // SHARE to user B, a friend now: shared at once; user B rejects it
  await expect.poll(() => tab(a).locator('list-item[active]').count()).toBe(0);
  await row(a, 'OTHER').tap();
  await tab(a).locator('.btn-share').tap();
  // the address is offered from the friends once a few letters are typed
  await modal(a).locator('input-field input').fill('user.b');
  await modal(a).locator('.autocomplete-item', { hasText: 'user.b@example.test' }).tap();
  await expect(modal(a).locator('input-field input')).toHaveValue('user.b@example.test');
  await modal(a).locator('.modal_confirm_button').tap();
  await expect.poll(() => sharedWith(B_SUB)).toEqual(['OTHER']);
  await noDialog(a);
  await tab(b).locator('.btn-refresh').tap();
  // user B's list is in SHARED order since the sort taps above: the shared preset first
  await expect.poll(() => rowNames(b)).toEqual(['OTHER', 'ARENA', 'ARENA B']);
  await noDialog(b);
  await row(b, 'OTHER').locator('.reject').tap();
  await dialogSays(b, 'CONFIRM', 'REJECT A SHARED SNAPSHOTOTHERTHIS ACTION CANNOT BE UNDONE');
  await expect.poll(() => rowNames(b)).toEqual(['ARENA', 'ARENA B']);
  await noDialog(b);
  expect(sharedWith(B_SUB)).toEqual([]);

  // SHARE to an address with a pending invitation of user A: MUST WAIT, then the preset joins that invitation
  const pending = h.service.seedInvitation(A_SUB, 'carol@example.test', []);
  await expect(row(a, 'OTHER')).toHaveAttribute('active', '');
  await tab(a).locator('.btn-share').tap();
  await prompt(a, 'Carol@example.test');
  await expect(modal(a).locator('.modal-header')).toHaveText('CONFIRM');
  await dialogSays(a, 'CONFIRM', 'MUST WAITYOU MUST WAIT UNTIL carol@example.test ACCEPT YOUR INVITATION You can add OTHER to the preset carol@example.test he will receive');
  await expect.poll(() => h.service.invitations.find((i) => i.id === pending)?.receiver_metadata.presets).toEqual([otherId]);
  await noDialog(a);
  expect(errors.get(a)).toEqual([]);
  expect(errors.get(b)).toEqual([]);
});

test('seeded: an invitation, shared presets and own presets; sorting; a name of markup as text; NO INTERNET and back; the notification view', async ({ browser, baseURL }) => {
  const XSS = '<img src=x onerror=alert(1)>';
  h.service.seedPreset(A_SUB, { name: 'MIX 10', meta_data: { type: 'SNAP', date: DATE, tags: ['LIVE'] }, body: { ae_data: {} } });
  h.service.seedPreset(A_SUB, { name: 'MIX 2', meta_data: { type: 'SNAP', date: DATE + 60_000, tags: [] }, body: { ae_data: {} } });
  h.service.seedPreset(A_SUB, { name: 'ALPHA', meta_data: { type: 'SNAP', date: DATE - 60_000, tags: ['REHEARSAL'] }, body: { ae_data: {} } });
  h.service.seedShared(A_SUB, { name: encodeURIComponent(XSS), meta_data: { type: 'SNAP', date: DATE + 120_000 }, from: B_SUB });
  h.service.seedShared(A_SUB, { name: 'BAND NIGHT', meta_data: { type: 'SNAP', date: DATE + 180_000 }, from: B_SUB });
  h.service.seedInvitation(B_SUB, 'user.a@example.test', []);
  const page = await userPage(browser, baseURL!);
  await openSignedOut(page, 'A');
  const all = ['user.b@example.test', XSS, 'ALPHA', 'BAND NIGHT', 'MIX 10', 'MIX 2'];
  await expect.poll(() => rowNames(page)).toEqual(all);
  await expect(page.locator('list-item img')).toHaveCount(0);
  await expect(tab(page).locator('.sort-name')).toHaveClass(/current/);
  await page.screenshot({ path: `${SHOTS}/cloud-tab.png` });

  // sorting: the invitation first in every mode; NAME without numeric order
  const steps: [string, string[], string, string][] = [
    ['.sort-name', ['user.b@example.test', 'MIX 2', 'MIX 10', 'BAND NIGHT', 'ALPHA', XSS], 'fi-name-up', 'fi-date-down'],
    // one flag for NAME and DATE: NAME turned it, so DATE's first tap turns it back (newest first)
    ['.sort-date', ['user.b@example.test', 'BAND NIGHT', XSS, 'MIX 2', 'MIX 10', 'ALPHA'], 'fi-name-down', 'fi-date-down'],
    ['.sort-date', ['user.b@example.test', 'ALPHA', 'MIX 10', 'MIX 2', XSS, 'BAND NIGHT'], 'fi-name-down', 'fi-date-up'],
    ['.sort-shared', ['user.b@example.test', XSS, 'BAND NIGHT', 'MIX 10', 'MIX 2', 'ALPHA'], 'fi-name-down', 'fi-date-down'],
  ];
  for (const [icon, order, nameIcon, dateIcon] of steps) {
    await tab(page).locator(icon).tap();
    await expect.poll(() => rowNames(page)).toEqual(order);
    await expect(tab(page).locator(icon)).toHaveClass(/current/);
    await expect(tab(page).locator('.sort-name i')).toHaveClass(nameIcon);
    await expect(tab(page).locator('.sort-date i')).toHaveClass(dateIcon);
  }
  await page.screenshot({ path: `${SHOTS}/cloud-tab-shared-sort.png` });

  // the tag filter hides invitations and shared presets while a tag is active
  await tab(page).locator('.filter-icon').tap();
  const panel = tab(page).locator('.tag-filter');
  await expect(panel.locator('vorn-tag')).toHaveCount(2);
  await panel.locator('vorn-tag[tag="LIVE"]').tap();
  await expect(rows(page).locator('visible=true')).toHaveCount(1);
  await expect(tab(page).locator('.filter-icon')).toHaveCSS('color', await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--blue').trim()).then((c) => (c.startsWith('#') ? hexToRgb(c) : c)));
  // a press outside the panel does not close it
  await rows(page).locator('visible=true').tap();
  await expect(panel).toBeVisible();
  await panel.locator('.lib-icon.none').tap();
  await panel.locator('.lib-icon.close').tap();
  await expect(panel).toBeHidden();
  await expect(rows(page).locator('visible=true')).toHaveCount(6);

  // the shared preset named like markup: literal text in the row and the reject dialog
  await row(page, XSS).locator('.reject').tap();
  await expect(modal(page).locator('.modal-msg')).toHaveText(`REJECT A SHARED SNAPSHOT${XSS}THIS ACTION CANNOT BE UNDONE`);
  await expect(modal(page).locator('img')).toHaveCount(0);
  await modal(page).locator('.modal_cancel_button').tap();
  await noDialog(page);

  // the notification view, mounted: the shared presets as rows of their kind, names as text
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'nc-box';
    box.style.cssText = 'position:fixed;left:112px;top:160px;width:800px;height:400px;z-index:8;border:2px solid #444';
    box.append((globalThis as any).A.notifications.getView());
    document.body.append(box);
  });
  const nc = page.locator('#nc-box .notifications');
  await expect(nc.locator('.nc-title')).toHaveText('NOTIFICATION CENTER');
  await expect(nc.locator('list-item .label')).toHaveText([XSS, 'BAND NIGHT']);
  await expect(nc.locator('list-item[acc_rej_shared]')).toHaveCount(2);
  await expect(nc.locator('img')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/notifications.png` });
  // rejecting there removes the row in both lists
  await nc.locator('list-item').nth(1).locator('.reject').tap();
  await dialogSays(page, 'CONFIRM', 'REJECT A SHARED SNAPSHOTBAND NIGHTTHIS ACTION CANNOT BE UNDONE');
  await expect(nc.locator('list-item .label')).toHaveText([XSS]);
  await expect.poll(() => rowNames(page)).toEqual(['user.b@example.test', XSS, 'MIX 10', 'MIX 2', 'ALPHA']);
  await noDialog(page);
  await page.evaluate(() => document.getElementById('nc-box')!.remove());

  // the provider stopped: NO INTERNET disables the controls; started again, they return
  await row(page, 'MIX 2').tap();
  for (const c of OPS) expect(await disabled(page, c)).toBe(false);
  await h.provider.stop();
  await tab(page).locator('.btn-refresh').tap();
  // NO_INTERNET ends the tab's LOADING: the client's alert is left
  await expect(modal(page).locator('.modal-header', { hasText: 'NO INTERNET' })).toBeVisible();
  await expect(modal(page)).toHaveCount(1);
  await expect(modal(page).locator('.modal-header')).toHaveText('NO INTERNET');
  for (const c of OPS) expect(await disabled(page, c)).toBe(true);
  expect(await disabled(page, '.filter-icon')).toBe(true);
  await modal(page).locator('.modal_confirm_button').tap();
  await noDialog(page);
  await h.provider.start();
  await tab(page).locator('.btn-refresh').tap();
  await expect.poll(() => rowNames(page)).toEqual(['user.b@example.test', XSS, 'MIX 10', 'MIX 2', 'ALPHA']);
  await noDialog(page);
  expect(await disabled(page, '.filter-icon')).toBe(false);
  expect(await disabled(page, '.btn-save')).toBe(false);
  expect(await disabled(page, '.btn-refresh')).toBe(false);
  expect(errors.get(page)).toEqual([]);
});

function hexToRgb(hex: string): string {
  const h6 = hex.length === 4 ? hex.slice(1).split('').map((c) => c + c).join('') : hex.slice(1, 7);
  const n = parseInt(h6, 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

test('faults: a load that fails ends LOADING with ERROR; a list change while busy is applied when LOADING is closed by hand', async ({ browser, baseURL }) => {
  h.service.seedPreset(A_SUB, { name: 'BROKEN', meta_data: { type: 'SNAP', date: DATE, tags: [] }, body: { ae_data: 'not a record' } });
  h.service.seedPreset(A_SUB, { name: 'GOOD', meta_data: { type: 'SNAP', date: DATE, tags: [] }, body: { ae_data: {} } });
  const page = await userPage(browser, baseURL!);
  await openSignedOut(page, 'A');
  await expect.poll(() => rowNames(page)).toEqual(['BROKEN', 'GOOD']);

  // a stored record that cannot be loaded: ERROR with the reason, no longer busy, the title unchanged
  const dumps = emu.stats.dumps;
  await row(page, 'BROKEN').tap();
  await tab(page).locator('.btn-load').tap();
  await expect(modal(page)).toHaveCount(1);
  await dialogSays(page, 'ERROR', 'PRESET CANNOT BE READ');
  await noDialog(page);
  await expect(title(page)).toHaveText('CLOUD STORAGE');
  expect(emu.stats.dumps).toBe(dumps);

  // the service holds the tag edit's answer back: the tab stays busy
  h.service.fail({ kind: 'hang' }, 1, /^PUT .*\/data$/);
  await row(page, 'GOOD').tap();
  await tab(page).locator('edit-tags .add-tag').tap();
  await prompt(page, 'LIVE');
  await expect(modal(page).locator('.modal-header')).toHaveText('LOADING');
  // meanwhile the list changes (another device added a preset; the client's list is rebuilt)
  h.service.seedPreset(A_SUB, { name: 'NEW', meta_data: { type: 'SNAP', date: DATE, tags: [] }, body: { ae_data: {} } });
  await page.evaluate(() => (globalThis as any).U.ViewController.subscribe('CLOUD_LIST_CHANGED', () => ((globalThis as any).LIST_CHANGED = true)));
  await page.evaluate(() => new Promise((r) => (globalThis as any).A.cloud.refreshKeys(r)));
  await expect.poll(() => page.evaluate(() => (globalThis as any).LIST_CHANGED === true)).toBe(true);
  expect(await rowNames(page)).toEqual(['BROKEN', 'GOOD']);
  // closing LOADING by hand ends the busy state, and the change kept meanwhile is applied
  await modal(page).locator('.modal_confirm_button').tap();
  await expect.poll(() => rowNames(page)).toEqual(['BROKEN', 'GOOD', 'NEW']);
  await noDialog(page);
  expect(errors.get(page)).toEqual([]);
});

test('leaving the CLOUD tab and the notification view 20 times gives back node and event subscriptions, window listeners and DOM nodes', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  h.service.seedPreset(A_SUB, { name: 'ONE', meta_data: { type: 'SNAP', date: DATE, tags: ['T'] }, body: { ae_data: {} } });
  h.service.seedShared(A_SUB, { name: 'SHARED ONE', meta_data: { type: 'SNAP', date: DATE }, from: B_SUB });
  const page = await userPage(browser, baseURL!);
  await openSignedOut(page, 'A');
  await expect.poll(() => rowNames(page)).toEqual(['ONE', 'SHARED ONE']);
  await request(page, 'SET');
  await page.evaluate(() => {
    const g = globalThis as any;
    const live = { nodes: new Set<unknown>(), events: new Set<unknown>(), listeners: 0 };
    g.LIVE = live;
    const wrap = (obj: any, set: Set<unknown>) => {
      const sub = obj.subscribe.bind(obj);
      const unsub = obj.unsubscribe.bind(obj);
      obj.subscribe = (...a: unknown[]) => {
        const hd = sub(...a);
        for (const x of [hd].flat()) if (x) set.add(x);
        return hd;
      };
      obj.unsubscribe = (hd: unknown) => {
        for (const x of [hd].flat()) set.delete(x);
        return unsub(hd);
      };
    };
    wrap(g.BP, live.nodes);
    wrap(g.U.ViewController, live.events);
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    window.addEventListener = ((...a: Parameters<typeof add>) => (live.listeners++, add(...a))) as typeof add;
    window.removeEventListener = ((...a: Parameters<typeof remove>) => (live.listeners--, remove(...a))) as typeof remove;
  });
  const counts = () =>
    page.evaluate(() => ({ nodes: (globalThis as any).LIVE.nodes.size, events: (globalThis as any).LIVE.events.size, listeners: (globalThis as any).LIVE.listeners, dom: document.getElementsByTagName('*').length }));
  const visit = async () => {
    await request(page, 'LIB.CLOUD');
    await expect(rows(page)).toHaveCount(2);
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'nc-box';
      box.append((globalThis as any).A.notifications.getView());
      document.body.append(box);
    });
    await expect(page.locator('#nc-box list-item')).toHaveCount(1);
    await page.evaluate(() => document.getElementById('nc-box')!.remove());
    await request(page, 'SET');
    await expect(page.locator('.lib-page')).toHaveCount(0);
    await expect(page.locator('#mainContent .settings-page')).toBeVisible();
  };
  await visit(); // a first visit adds the style sheets once
  const before = await counts();
  for (let k = 0; k < 20; k++) await visit();
  await expect.poll(counts).toEqual(before);
  expect(errors.get(page)).toEqual([]);
});
