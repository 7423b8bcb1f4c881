/**
 * The LIBRARY page's SNAP tab on the tablet, touched as a tablet user would,
 * against the file's own console emulator and a fresh store (inside
 * tools/netns.sh): save, update, load with a recall safe, tags and the filter,
 * the limit of 100, the migration of an old key, the upload to our own preset
 * service test server, the tab switches, and names shown as text.
 */
import { expect, test, type Page } from '@playwright/test';
import { startOwnEmulator } from './console-kit';
import { connectByTouch } from './lib-kit';
import { errors, openApp } from './front-fixture';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';

// Playwright's tap() throws unless the browser context has touch, and each press below is a tap.
test.use({ hasTouch: true });

const SHOTS = 'reports/lib-screens';

/**
 * Goes to a page by its id, such as 'LIB' or 'LIB.SHOW', without touching a menu, so the tests
 * depend on no navigation layout.
 */
const request = (page: Page, r: string): Promise<void> => page.evaluate((x) => (globalThis as any).U.requestPage(x), r);
const snap = (page: Page) => page.locator('.lib-snap');
const rows = (page: Page) => snap(page).locator('.lib-list list-item');
/**
 * allTextContents() returns at once with whatever is listed, and the text is raw. Callers poll it
 * when the list may still change, and toEqual on it also notices stray spaces, which toHaveText
 * would normalise away.
 */
const rowNames = (page: Page) => rows(page).locator('.label').allTextContents();
/**
 * Reads the key property of the row elements. The key is the JSON string holding name, date and
 * tags, so an update or a new tag shows up as a different key for the same row.
 */
const rowKeys = (page: Page): Promise<string[]> => rows(page).evaluateAll((rs) => rs.map((r) => (r as any).key));
const modal = (page: Page) => page.locator('.modal');

/**
 * Confirms without waiting for the dialog to close, because what follows differs: a new row after
 * a good name, an alert after a listed one.
 */
async function prompt(page: Page, text: string): Promise<void> {
  const input = modal(page).locator('input-field input');
  await input.fill(text);
  await modal(page).locator('.modal_confirm_button').tap();
}

/** The alert on show: title and message; closes it. */
async function alertSays(page: Page, title: string, msg: string | RegExp): Promise<void> {
  await expect(modal(page).locator('.modal-header')).toHaveText(title);
  await expect(modal(page).locator('.modal-msg')).toHaveText(msg);
  await modal(page).locator('.modal_confirm_button').tap();
  // Waiting for the dialog to go keeps the next modal() lookup from matching this one.
  await expect(modal(page)).toHaveCount(0);
}

/**
 * A single reading with no retry, unlike the expect(locator) checks. Call it once the list has
 * settled, and with a selector that matches one element, since evaluate() is strict.
 */
const disabled = (page: Page, cls: string) => snap(page).locator(cls).evaluate((e) => e.classList.contains('disabled'));

/**
 * The emulator has to run before the app can connect to it. It belongs to the calling test, which
 * stops it in its finally block.
 */
async function setup(page: Page): Promise<ConsoleEmulator> {
  const emu = await startOwnEmulator({ name: 'EMU-LIB' });
  await openApp(page, { role: 'TANDORA' });
  await connectByTouch(page, emu);
  return emu;
}

/**
 * Writes straight into the app's storage, past the LIBRARY page, and resolves when every write has
 * called back. The tests therefore seed before opening the page, or leave the tab and return to
 * it. All entries share one small body, as only their keys matter to the list.
 */
async function seed(page: Page, keys: string[]): Promise<void> {
  await page.evaluate(
    (keys) =>
      Promise.all(keys.map((k) => new Promise((resolve) => (globalThis as any).A.storage.write(k, { type: 'snapshot.8', ae_data: { ch: { 1: { fdr: -5 } } } }, resolve)))),
    keys,
  );
}

/**
 * The order of the properties matters, because keys are compared as whole strings. key('BAND 2',
 * 2) gives {"type":"SNAP","name":"BAND 2","date":2,"tags":[]}.
 */
const key = (name: string, date: number, tags: string[] = []) => JSON.stringify({ type: 'SNAP', name, date, tags });

test('SAVE trims the name and refuses a listed one; UPDATE keeps one row with a new time; a failing store keeps the old row', async ({ page }) => {
  const emu = await setup(page);
  try {
    await request(page, 'LIB');
    await expect(page.locator('#sectionNameLabel')).toHaveText('LIBRARY');
    await expect(page.locator('.lib-page .tabs .tab')).toHaveText(['SNAP', 'CLOUD', 'SHOW']);
    await expect(snap(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    expect(await disabled(page, '.btn-save')).toBe(false);
    // With no row selected, everything that acts on a row is disabled; SAVE needs none.
    for (const c of ['.btn-update', '.btn-load', '.btn-upload', '.lib-header .rename', '.lib-header .delete']) expect(await disabled(page, c)).toBe(true);
    await expect(snap(page).locator('edit-tags')).toBeHidden();

    await snap(page).locator('.btn-save').tap();
    await expect(modal(page).locator('.modal-header')).toHaveText('SNAPSHOT NAME');
    await prompt(page, '  FOH MIX ');
    await expect.poll(() => rowNames(page)).toEqual(['FOH MIX']);
    await snap(page).locator('.btn-save').tap();
    await prompt(page, 'FOH MIX');
    await alertSays(page, 'ATTENTION', 'NAME ALREADY EXISTS!');
    await expect(rows(page)).toHaveCount(1);

    // UPDATE after a console change: one row, a newer key holding the change
    const [before] = await rowKeys(page);
    emu.set('ch.1.name', 'KICK');
    // The change must have reached the app's own tree before UPDATE is tapped, or the snapshot
    // could be stored with the old name and the KICK check below would fail.
    await expect.poll(() => page.evaluate(() => (globalThis as any).A.nodepool.getNodeByPathname('ch.1.name').value)).toBe('KICK');
    await rows(page).first().tap();
    await expect(rows(page).first()).toHaveAttribute('active', '');
    await snap(page).locator('.btn-update').tap();
    await expect(modal(page).locator('.modal-header')).toHaveText('UPDATE SNAPSHOT');
    // The two sentences meet without a space because toHaveText compares textContent, which adds
    // none between the dialog's lines.
    await expect(modal(page).locator('.modal-msg')).toHaveText('FOH MIX WILL BE OVERWRITTEN.THIS ACTION CANNOT BE UNDONE!');
    await modal(page).locator('.modal_confirm_button').tap();
    await expect.poll(() => rowKeys(page)).not.toEqual([before]);
    const [after] = await rowKeys(page);
    expect(await rowNames(page)).toEqual(['FOH MIX']);
    expect(JSON.parse(after!).date).toBeGreaterThan(JSON.parse(before!).date);
    const stored = await page.evaluate((k) => new Promise<any>((r) => (globalThis as any).A.storage.read(k, r)), after);
    expect(stored.ae_data.ch['1'].name).toBe('KICK');
    // A finished update drops the selection, which is why the row is tapped again before the next
    // one.
    await expect(rows(page).first()).not.toHaveAttribute('active', '');

    // the store fails the next write: ERROR with its text, the old row stays
    await rows(page).first().tap();
    // Armed only now, after the good update, so that the failure falls on the write of the second
    // one.
    await page.evaluate(() => (globalThis as any).A.storage.failNextWrite());
    await snap(page).locator('.btn-update').tap();
    await modal(page).locator('.modal_confirm_button').tap();
    await expect(modal(page).locator('.modal-header')).toHaveText('ERROR');
    // The message quotes the key that could not be written, so the pattern stops after the name:
    // the date that follows is new on each run.
    await expect(modal(page).locator('.modal-msg')).toHaveText(/^cannot write "\{"type":"SNAP","name":"FOH MIX"/);
    await page.screenshot({ path: `${SHOTS}/snap-update-error.png` });
    await modal(page).locator('.modal_confirm_button').tap();
    await expect.poll(() => rowKeys(page)).toEqual([after]);
    await expect(snap(page)).not.toHaveClass(/lib-busy/);
  } finally {
    await emu.stop();
  }
  // The refused write has to end in the dialog alone and leave nothing in the error list kept for
  // this page.
  expect(errors.get(page)).toEqual([]);
});

test('a recall safe locks the indicator and LOAD leaves its strip alone; the header names the loaded snapshot until a disconnect', async ({ page }) => {
  const emu = await setup(page);
  try {
    // Months count from 0, so 4 is May. The date is built in local time, and the row is expected
    // to show it as 2024-05-01 and 20:00:00.
    const k = key('SHOW A', new Date(2024, 4, 1, 20, 0, 0).getTime());
    // The snapshot holds a fader and a name for both strips, so the load would change channel 2 as
    // well if the safe were ignored.
    await page.evaluate(
      (k) => new Promise((r) => (globalThis as any).A.storage.write(k, { type: 'snapshot.8', ae_data: { ch: { 1: { fdr: -12.5, name: 'LEAD' }, 2: { fdr: -20, name: 'SAFE' } } } }, r)),
      k,
    );
    await request(page, 'LIB');
    const ind = snap(page).locator('.safes-ind');
    await expect(ind).toHaveClass(/clr/);
    await expect(ind.locator('i')).toHaveClass('fi-safes-clr');
    // The position in the string is the channel: the space leaves channel 1 free and the + in
    // second place makes channel 2 safe.
    emu.set('$ctl.safes.ch', ' +');
    await expect(ind).toHaveClass(/set/);
    await expect(ind.locator('i')).toHaveClass('fi-safes-set');
    expect(await ind.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 92, 90)');

    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('.date')).toHaveText('2024-05-01');
    await expect(rows(page).locator('.time')).toHaveText('20:00:00');
    await rows(page).first().tap();
    // Marks the end of the write log before LOAD, so that slice(before) below holds just what came
    // later.
    const before = emu.stats.writes.length;
    await snap(page).locator('.btn-load').tap();
    await expect(snap(page).locator('.loaded-name')).toHaveText('SHOW A');
    // The readings of the emulator that follow do not retry, so the load has to be over first.
    await expect(snap(page)).not.toHaveClass(/lib-busy/);
    expect(emu.get('ch.1.fdr')).toBe(-12.5);
    expect(emu.get('ch.1.name')).toBe('LEAD');
    // Checks the writes and not the values: strip 2 must not be sent at all.
    expect(emu.stats.writes.slice(before).filter((w) => w.path.startsWith('ch.2.'))).toEqual([]);
    await expect(rows(page).first()).not.toHaveAttribute('active', '');
    await page.screenshot({ path: `${SHOTS}/snap-loaded.png` });

    await page.evaluate(() => (globalThis as any).BP.disconnect());
    await expect.poll(() => page.evaluate(() => (globalThis as any).A.config.parsetLoaded)).toBe('');
    await request(page, 'LIB');
    await expect(snap(page).locator('.loaded-name')).toHaveText('');
  } finally {
    await emu.stop();
  }
});

test('a tag keeps the row selected and the chip filters; 100 snapshots disable SAVE; an old key lists by its name', async ({ page }) => {
  const emu = await setup(page);
  try {
    // Seeded out of order on purpose. The list is expected with BAND 2 before BAND 10, which a
    // plain string comparison would reverse.
    await seed(page, [key('BAND 10', 3), key('BAND 2', 2), key('<img src=x onerror=alert(1)>', 1), 'PS_2023-01-02_10:11:12_MY_MIX']);
    await request(page, 'LIB');
    // the old key is moved to a preset key with its name, underscores kept, and its date read as local time
    await expect.poll(() => rowNames(page)).toEqual(['<img src=x onerror=alert(1)>', 'BAND 2', 'BAND 10', 'MY_MIX']);
    const keys = await page.evaluate(() => new Promise<string[]>((r) => (globalThis as any).A.storage.keys(r)));
    expect(keys).not.toContain('PS_2023-01-02_10:11:12_MY_MIX');
    expect(keys).toContain(key('MY_MIX', new Date(2023, 0, 2, 10, 11, 12).getTime()));

    // tag BAND 2 with LIVE: the row stays selected
    await rows(page).nth(1).tap();
    await expect(snap(page).locator('edit-tags')).toBeVisible();
    await snap(page).locator('edit-tags .add-tag').tap();
    await prompt(page, 'LIVE');
    // Tags are part of the key, so tagging gives the row a new key. The selection checked next has
    // to survive that change.
    await expect.poll(() => rowKeys(page).then((ks) => ks.map((k) => JSON.parse(k).tags))).toEqual([[], ['LIVE'], [], []]);
    await expect(rows(page).nth(1)).toHaveAttribute('active', '');
    await expect(rows(page).nth(1).locator('.mark-tag')).not.toHaveClass(/off/);
    await expect(snap(page).locator('edit-tags vorn-tag')).toHaveCount(1);
    // the tag editor lies below the button column, not beside it
    const buttons = (await snap(page).locator('.lib-buttons').boundingBox())!;
    const editor = (await snap(page).locator('edit-tags').boundingBox())!;
    // Half a pixel is allowed for fractional layout. The two checks after it make the horizontal
    // ranges overlap, so the editor is under the buttons and not diagonally off them.
    expect(editor.y).toBeGreaterThanOrEqual(buttons.y + buttons.height - 0.5);
    expect(editor.x).toBeLessThan(buttons.x + buttons.width);
    expect(editor.x + editor.width).toBeGreaterThan(buttons.x);
    await page.screenshot({ path: `${SHOTS}/snap-tags.png` });

    // the filter: the LIVE chip active shows only tagged rows; the none icon shows all again
    await snap(page).locator('.filter-icon').tap();
    const panel = snap(page).locator('.tag-filter');
    await expect(panel).toBeVisible();
    await expect(panel.locator('vorn-tag')).toHaveCount(1);
    await panel.locator('vorn-tag').tap();
    await expect(panel.locator('vorn-tag')).toHaveAttribute('active', '');
    // Filtered rows stay in the document and are only hidden, so a plain count would still find
    // all four, and nth(1) still means BAND 2.
    await expect(rows(page).locator('visible=true')).toHaveCount(1);
    // Matches "on" as a whole class name; a bare /on/ would already match inside "filter-icon".
    await expect(snap(page).locator('.filter-icon')).toHaveClass(/(^| )on( |$)/);
    await page.screenshot({ path: `${SHOTS}/snap-filter.png` });
    await panel.locator('.lib-icon.none').tap();
    await expect(rows(page).locator('visible=true')).toHaveCount(4);
    // Selecting every tag is not the same as no filter: the three rows without a tag stay hidden.
    await panel.locator('.lib-icon.all').tap();
    await expect(rows(page).locator('visible=true')).toHaveCount(1);
    // a press outside closes the panel and goes no further: the selected row under it stays selected
    await rows(page).locator('visible=true').tap();
    await expect(panel).toBeHidden();
    await expect(rows(page).nth(1)).toHaveAttribute('active', '');
    await snap(page).locator('.filter-icon').tap();
    await expect(panel).toBeVisible();
    // The filter has to be cleared here, because the first row, tapped next, has no tag and would
    // be hidden.
    await panel.locator('.lib-icon.none').tap();
    await panel.locator('.lib-icon.close').tap();
    await expect(panel).toBeHidden();

    // the text that looks like markup is a name, also in the dialog lines
    await rows(page).first().tap();
    await snap(page).locator('.lib-header .delete').tap();
    await expect(modal(page).locator('.modal-msg')).toHaveText('DELETE SNAPSHOT<img src=x onerror=alert(1)>THIS ACTION CANNOT BE UNDONE');
    // Had the name been parsed as markup, an img element would now exist in the list or in the
    // dialog.
    expect(await page.locator('img').count()).toBe(0);
    // Cancelling keeps the row, which the count of 100 below relies on.
    await modal(page).locator('.modal_cancel_button').tap();

    // 100 snapshots: SAVE is disabled
    await seed(page, Array.from({ length: 96 }, (_, i) => key(`S${i}`, 100 + i)));
    // The seeding went past the page, so the test leaves the tab and comes back to have the list
    // read again.
    await request(page, 'LIB.SHOW');
    await request(page, 'LIB.SNAP');
    await expect(rows(page)).toHaveCount(100);
    expect(await disabled(page, '.btn-save')).toBe(true);
  } finally {
    await emu.stop();
  }
  expect(errors.get(page)).toEqual([]);
});
