/**
 * The LIBRARY page's SHOW tab, its tab switches and the recall-safes editor on
 * the tablet, touched as a tablet user would, against the file's own console
 * emulator with its show control (inside tools/netns.sh); the upload of a
 * snapshot to our own preset service test server.
 */
import { expect, test, type Page } from '@playwright/test';
import { startOwnEmulator } from './console-kit';
import { errors, openApp } from './front-fixture';
import { connectByTouch } from './lib-kit';
import { ShowControl } from '../../tools/console-emulator/show';
import { startCloudHarness } from '../../tools/cloud-harness/harness';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';

// tap() throws in a browser context without touch, so the taps here and in connectByTouch depend
// on this setting.
test.use({ hasTouch: true });

const SHOTS = 'reports/lib-screens';
/**
 * The callback runs inside the page and cannot see this file's variables, so the page name travels
 * as evaluate's second argument.
 */
const request = (page: Page, r: string): Promise<void> => page.evaluate((x) => (globalThis as any).U.requestPage(x), r);
const modal = (page: Page) => page.locator('.modal');

/**
 * The show control is attached before the app opens and connects, so the app meets a console that
 * already has it. cfg is spread last and can therefore replace the role. The caller owns the
 * returned emulator and has to stop it.
 */
async function setup(page: Page, cfg: Record<string, unknown> = {}): Promise<{ emu: ConsoleEmulator; show: ShowControl }> {
  const emu = await startOwnEmulator({ name: 'EMU-SHOW' });
  const show = new ShowControl(emu);
  await openApp(page, { role: 'TANDORA', ...cfg });
  await connectByTouch(page, emu);
  return { emu, show };
}

/**
 * The prefix matches both $actionidx and $action, so a GO shows up as two pairs in the order they
 * were written. Pass the length of the write list taken before the tap as from, or writes of
 * earlier steps are counted too.
 */
const actionWrites = (emu: ConsoleEmulator, from: number) => emu.stats.writes.slice(from).filter((w) => w.path.startsWith('$ctl.lib.$action')).map((w) => [w.path, w.value]);

test('SHOW: the show name, NEXT and PREV pass over linked-to and skipped scenes, GO fires and the reported scene is marked', async ({ page }) => {
  const { emu, show } = await setup(page);
  try {
    const long40 = 'A'.repeat(40);
    // The text before the comma in long feeds the chip, and the letter after it sets a mark: L
    // links the scene to the one after it, S skips it. Scene 2 links to 3 and scene 4 is skipped,
    // which leaves 1, 2 and 5 for NEXT and PREV to stop at.
    show.loadShow('/shows/Tour 2024.show', [
      { short: 'INTRO', long: 'MUSIC' },
      { short: 'VOX', long: 'VOX,L' },
      { short: 'AFTER LINK' },
      { short: 'GAP', long: 'S,S' },
      { short: long40, long: 'END' },
    ]);
    await request(page, 'LIB.SHOW');
    const view = page.locator('.lib-show');
    // The shown name is the path without its folder and its .show ending.
    await expect(view.locator('.show-name')).toHaveText('Tour 2024');
    const rows = view.locator('list-item');
    await expect(rows).toHaveCount(5);
    await expect(rows.nth(1).locator('.link')).not.toHaveClass(/off/);
    await expect(rows.nth(3).locator('.skip')).not.toHaveClass(/off/);
    await expect(rows.nth(1).locator('.chip')).toHaveText('VOX');
    await expect(rows.nth(3).locator('.chip')).toHaveText('TYPE');
    await expect(rows.nth(0)).toHaveAttribute('active', '');
    await expect(view.locator('.scene-line')).toHaveText('NO SCENE LOADED -> INTRO');

    // Counts rows from 1 as the console's action index does. With no active row findIndex gives
    // -1, so the result is 0 and cannot be mistaken for a scene.
    const selected = () => rows.evaluateAll((rs) => rs.findIndex((r) => r.hasAttribute('active')) + 1);
    const c = view.locator('.show-controls');
    await c.locator('.next').tap();
    await expect.poll(selected).toBe(2);
    await c.locator('.next').tap();
    await expect.poll(selected).toBe(5);
    // The 40-character name is cut to 29 characters plus three dots, 32 in all.
    await expect(view.locator('.scene-line')).toHaveText(`NO SCENE LOADED -> ${'A'.repeat(29)}...`);
    await c.locator('.prev').tap();
    // PREV obeys the same rule backwards: from 5 it passes 4 (skipped) and 3 (linked to) and stops
    // at 2.
    await expect.poll(selected).toBe(2);

    // GO fires the selected scene; the console reports it and its row is marked loaded
    let from = emu.stats.writes.length;
    await c.locator('.go').tap();
    // The order matters as well as the values: the index has to reach the console before GO, since
    // GO itself carries no scene number.
    await expect.poll(() => actionWrites(emu, from)).toEqual([['$ctl.lib.$actionidx', 2], ['$ctl.lib.$action', 'GO']]);
    await expect(rows.nth(1)).toHaveAttribute('loaded', '');
    // A string given to toHaveText must match the whole text, so this also proves that the arrow
    // part is gone once the loaded and the selected scene are the same.
    await expect(view.locator('.scene-line')).toHaveText('VOX');
    // GO NEXT from 2 goes to 5 and fires it; GO NEXT on the last candidate writes nothing
    from = emu.stats.writes.length;
    await c.locator('.go-next').tap();
    await expect.poll(() => actionWrites(emu, from)).toEqual([['$ctl.lib.$actionidx', 5], ['$ctl.lib.$action', 'GO']]);
    await expect(rows.nth(4)).toHaveAttribute('loaded', '');
    from = emu.stats.writes.length;
    await c.locator('.go-next').tap();
    // GO on the skipped scene (not linked) writes nothing either
    await rows.nth(3).tap();
    // A tap on a row can select a skipped scene, although NEXT and PREV pass over it.
    await expect.poll(selected).toBe(4);
    await c.locator('.go').tap();
    await c.locator('.prev').tap();
    await expect.poll(selected).toBe(2);
    // An absent write cannot be polled for. The PREV tap comes after both GO taps, so seeing its
    // move to 2 shows the page has worked through them before the list is checked.
    expect(actionWrites(emu, from)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/show.png` });
    // every caption sits inside its box with room to the box's edges (PREV and NEXT are one row high)
    for (const b of await c.locator('.show-btn').all()) {
      // Measures the free space inside the border. With a box bottom at 100, a border of 2 and a
      // text bottom at 94, below is 4. The bottom border's width is used for the top as well, so
      // the two are taken to be equal.
      const room = await b.evaluate((e) => {
        const box = e.getBoundingClientRect();
        const border = parseFloat(getComputedStyle(e).borderBottomWidth);
        const text = e.querySelector('span')!.getBoundingClientRect();
        const glyph = e.querySelector('i')!.getBoundingClientRect();
        return { below: box.bottom - border - text.bottom, above: glyph.top - box.top - border };
      });
      expect(room.below).toBeGreaterThanOrEqual(3);
      expect(room.above).toBeGreaterThanOrEqual(3);
    }

    // a scene named like markup is a name
    show.loadShow('/x', [{ short: '<img src=x onerror=alert(1)>' }]);
    // Loading a second show replaces the five rows and also drops the loaded scene, which is why
    // the line below starts with NO SCENE LOADED again.
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.label')).toHaveText('<img src=x onerror=alert(1)>');
    await expect(view.locator('.show-name')).toHaveText('x');
    await expect(view.locator('.scene-line')).toHaveText('NO SCENE LOADED -> <img src=x onerror=alert(1)>');
    // count() does not wait, so it has to follow the text checks that prove the name has been
    // drawn.
    expect(await page.locator('img').count()).toBe(0);
  } finally {
    await emu.stop();
  }
  expect(errors.get(page)).toEqual([]);
});

test('LIB.CLOUD opens CLOUD; SNAP, CLOUD, SNAP rebuilds SNAP without its selection; the offline editor has no show control', async ({ page }) => {
  const { emu } = await setup(page);
  try {
    // The storage key is itself the JSON of the preset's type, name, date and tags. The promise
    // resolves on write's callback, so the snapshot is stored before the library is opened and
    // lists it.
    await page.evaluate(() => new Promise((r) => (globalThis as any).A.storage.write(JSON.stringify({ type: 'SNAP', name: 'ONE', date: 1, tags: ['<b>X</b>'] }), { type: 'snapshot.8' }, r)));
    await request(page, 'LIB.CLOUD');
    await expect(page.locator('.lib-page .tab[active]')).toHaveText('CLOUD');
    await expect(page.locator('.lib-page .tab-content .lib-cloud')).toBeVisible();
    // LIB without a tab name leads to the SNAP tab here, even though CLOUD was open just before.
    await request(page, 'LIB');
    const snap = page.locator('.lib-snap');
    await expect(snap.locator('list-item')).toHaveCount(1);
    await snap.locator('list-item').tap();
    await expect(snap.locator('list-item')).toHaveAttribute('active', '');
    // the tag that looks like markup is a tag
    await expect(snap.locator('edit-tags vorn-tag')).toHaveCount(1);
    expect(await snap.locator('edit-tags vorn-tag').evaluate((t: any) => t.text)).toBe('<b>X</b>');
    await snap.locator('.filter-icon').tap();
    await snap.locator('.tag-filter vorn-tag').tap();
    // The pattern matches on as a whole class name. A plain /on/ would also match the end of
    // filter-icon and pass with the filter off.
    await expect(snap.locator('.filter-icon')).toHaveClass(/(^| )on( |$)/);
    await snap.locator('.tag-filter .lib-icon.close').tap();
    await page.locator('.lib-page .tab', { hasText: 'CLOUD' }).tap();
    await expect(page.locator('.lib-page .tab-content .lib-cloud')).toBeVisible();
    await page.locator('.lib-page .tab', { hasText: 'SNAP' }).tap();
    await expect(page.locator('.lib-snap list-item')).toHaveCount(1);
    await expect(page.locator('.lib-snap list-item')).not.toHaveAttribute('active', '');
    await expect(page.locator('.lib-snap .tag-filter')).toBeHidden();
    // The row count cannot tell whether the filter was reset, because the one snapshot carries the
    // filtered tag and would be listed either way. The icon's class tells it.
    await expect(page.locator('.lib-snap .filter-icon')).not.toHaveClass(/(^| )on( |$)/);
    expect(await page.locator('b').count()).toBe(0);
  } finally {
    await emu.stop();
  }
  // The same page is opened afresh after the emulator has stopped, so what follows runs without a
  // console.
  await openApp(page, { ipTrunk: '127.0.1.', role: 'TANDORA' });
  const tile = page.locator('console-tile[data-key="IN:APP"]');
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.tap();
  // SHOW is requested once loopback is on, so the notice is checked in the offline state and not
  // while the connection is still being made.
  await expect.poll(() => page.evaluate(() => (globalThis as any).BP.isLoopback())).toBe(true);
  await request(page, 'LIB.SHOW');
  await expect(page.locator('.lib-page .tab-content')).toHaveText('SHOW CONTROL - NOT AVAILABLE IN OFFLINE MODE');
});

test('the recall-safes editor, mounted: tile 3 of CH flips only its character; the TL source group shows 32 tiles', async ({ page }) => {
  const { emu } = await setup(page);
  try {
    // Each character stands for one tile, counted from 1: a plus is on and a blank is off. In '++
    // +' tile 3 is the one that is off.
    emu.set('$ctl.safes.ch', '++ +');
    emu.set('$ctl.safes.source.TL', '+ ');
    emu.set('$ctl.safes.source.A', '+'.repeat(48));
    // The last of the three values is awaited in the page's own node tree, so the editor is not
    // mounted on values that are still on their way.
    await expect.poll(() => page.evaluate(() => (globalThis as any).A.nodepool.getNodeByPathname('$ctl.safes.source.A').value)).toBe('+'.repeat(48));
    await request(page, 'LIB');
    await expect(page.locator('.lib-snap')).toBeVisible();
    // Mounts the editor straight into the library's tab area. The wait for .lib-snap above is
    // needed because querySelector would otherwise give null.
    await page.evaluate(() => (globalThis as any).A.lib_safes.mkSafes(document.querySelector('.lib-page .tab-content')));
    const ed = page.locator('.safes-editor');
    await expect(ed).toBeVisible();
    const ch = (n: number) => ed.locator(`.safes-cols .safe-tile[data-area="ch"][data-pos="${n}"]`);
    await expect(ch(3)).toHaveClass(/off/);
    await expect(ch(1)).not.toHaveClass(/off/);
    const group = (a: string) => ed.locator(`.safe-group[data-area="${a}"]`);
    // A group tile sums up its value: '+ ' is mixed and shaded, 48 pluses are neither off nor
    // shaded, and source.B, which this test does not set, is off.
    await expect(group('source.TL')).toHaveClass(/shaded/);
    await expect(group('source.A')).not.toHaveClass(/off|shaded/);
    await expect(group('source.B')).toHaveClass(/off/);
    await page.screenshot({ path: `${SHOTS}/safes.png` });

    const from = emu.stats.writes.length;
    await ch(3).tap();
    // One tap makes one write, and it carries the whole string: '++ +' becomes '++++' with the
    // other three characters kept.
    await expect.poll(() => emu.stats.writes.slice(from).map((w) => [w.path, w.value])).toEqual([['$ctl.safes.ch', '++++']]);
    await expect(ch(3)).not.toHaveClass(/off/);
    // a value shorter than the place is padded with blanks first
    await ch(7).tap();
    // The value has 4 characters and tile 7 was tapped, so places 5 and 6 are filled with blanks
    // and the plus lands on 7.
    await expect.poll(() => emu.get('$ctl.safes.ch')).toBe('++++  +');

    await group('source.TL').tap();
    const overlay = ed.locator('.safes-overlay');
    // The number of tiles comes from the group and not from the value, which holds two characters
    // at this point.
    await expect(overlay.locator('.safe-tile')).toHaveCount(32);
    await expect(overlay.locator('.safe-tile .lbl').first()).toHaveText('TL');
    await expect(overlay.locator('.safe-tile .num').last()).toHaveText('32');
    await overlay.locator('.safe-tile[data-pos="2"]').tap();
    await expect.poll(() => emu.get('$ctl.safes.source.TL')).toBe('++');
    await expect(overlay.locator('.safe-tile[data-pos="2"]')).not.toHaveClass(/off/);
    // '++' counts as fully on although the group has 32 tiles, so the summary looks at the
    // characters present and not at the missing ones.
    await expect(group('source.TL')).not.toHaveClass(/off|shaded/);
    await page.screenshot({ path: `${SHOTS}/safes-group.png` });
    await overlay.locator('.lib-icon, .safes-icon.close').last().tap();
    await expect(overlay).toHaveCount(0);
    await ed.locator('.safes-head .close').first().tap();
    await expect(ed).toHaveCount(0);
  } finally {
    await emu.stop();
  }
  expect(errors.get(page)).toEqual([]);
});

test('UPLOAD signed in puts the snapshot on the preset service; without a user it says PLEASE LOGIN FIRST', async ({ page, baseURL }) => {
  // The harness starts before the app because its settings go into the app's configuration. It
  // gets just the origin of the base URL, without any path.
  const h = await startCloudHarness({ appOrigin: new URL(baseURL!).origin });
  const { emu } = await setup(page, { cloud: h.settings });
  try {
    // The wait is set up before the tap and awaited after it; the other way round the popup could
    // open before anyone listens. The close event below is handled the same way.
    const popupP = page.waitForEvent('popup');
    await page.locator('#signInIcon').tap();
    const popup = await popupP;
    await popup.locator('input[name="email"]').fill('User.A@Example.test');
    await popup.locator('input[name="password"]').fill('alpha-pass');
    const closed = popup.waitForEvent('close');
    await popup.locator('button[type="submit"]').click();
    await closed;
    // The popup closing does not prove that the main page has taken over the user, so its own
    // state is polled.
    await expect.poll(() => page.evaluate(() => (globalThis as any).A.cloud.isUserSignedIn())).toBe(true);
    // Months count from 0, so this is January. The fields are read in local time, but the same
    // number goes into the key and the expected record, so the time zone does not matter.
    const date = new Date(2024, 0, 10, 13, 54, 43).getTime();
    const k = JSON.stringify({ type: 'SNAP', name: 'GIG', date, tags: ['LIVE'] });
    await page.evaluate((k) => new Promise((r) => (globalThis as any).A.storage.write(k, { type: 'snapshot.8', ae_data: { ch: { 1: { fdr: -3 } } } }, r)), k);
    await request(page, 'LIB');
    const snap = page.locator('.lib-snap');
    await snap.locator('list-item').tap();
    await expect(snap.locator('.btn-upload')).not.toHaveClass(/disabled/);
    await snap.locator('.btn-upload').tap();
    // Reads the service's own store in the test process, not the page. Until the entry exists the
    // optional chain gives undefined and the poll goes on. The name is not part of the expected
    // meta_data.
    await expect.poll(() => h.service.presets.get('user a/1')?.map((p) => p.meta_data)).toEqual([{ type: 'SNAP', date, tags: ['LIVE'] }]);
    await expect(snap).not.toHaveClass(/lib-busy/);

    // signed out while the tab still takes the cloud as up: the transfer's own answer
    await page.evaluate(() => (globalThis as any).A.cloud.signOut());
    await expect(snap.locator('.btn-upload')).toHaveClass(/disabled/);
    // Signing out disabled the button; this broadcast enables it again without a user, which is
    // the state needed to reach the transfer's own error.
    await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('YES_INTERNET'));
    await expect(snap.locator('.btn-upload')).not.toHaveClass(/disabled/);
    await snap.locator('.btn-upload').tap();
    await expect(modal(page).locator('.modal-header')).toHaveText('ERROR');
    await expect(modal(page).locator('.modal-msg')).toHaveText('PLEASE LOGIN FIRST');
    // The tab stays busy while the error is open and is released by confirming it, not by the
    // failure itself.
    await expect(snap).toHaveClass(/lib-busy/);
    await modal(page).locator('.modal_confirm_button').tap();
    await expect(snap).not.toHaveClass(/lib-busy/);
  } finally {
    await emu.stop();
    await h.stop();
  }
});

test('leaving the LIBRARY 20 times gives back node and event subscriptions, window listeners and DOM nodes', async ({ page }) => {
  const { emu, show } = await setup(page);
  try {
    // Both tabs get rows, so each visit can wait for a full list before it moves on.
    show.loadShow('/shows/leak.show', [{ short: 'A' }, { short: 'B' }]);
    await page.evaluate(() => new Promise((r) => (globalThis as any).A.storage.write(JSON.stringify({ type: 'SNAP', name: 'ONE', date: 1, tags: ['T'] }), { type: 'snapshot.8' }, r)));
    // away from the library on the settings page, which holds no console subscriptions that come late
    await request(page, 'SET');
    await page.evaluate(() => {
      const g = globalThis as any;
      const live = { nodes: new Set<unknown>(), events: new Set<unknown>(), listeners: 0 };
      g.LIVE = live;
      // Keeps the handles in a Set, so a handle that was subscribed before the wrapping, or is
      // given back twice, does not push the count below the true number.
      const wrap = (obj: any, set: Set<unknown>) => {
        const sub = obj.subscribe.bind(obj);
        const unsub = obj.unsubscribe.bind(obj);
        obj.subscribe = (...a: unknown[]) => {
          const h = sub(...a);
          // A subscription may return one handle or an array of them; wrapping and flattening
          // treats both alike, and empty results are left out.
          for (const x of [h].flat()) if (x) set.add(x);
          return h;
        };
        obj.unsubscribe = (h: unknown) => {
          for (const x of [h].flat()) set.delete(x);
          return unsub(h);
        };
      };
      wrap(g.BP, live.nodes);
      wrap(g.U.ViewController, live.events);
      const add = window.addEventListener.bind(window);
      const remove = window.removeEventListener.bind(window);
      // Counts calls, not distinct listeners, and starts from 0 whatever was registered before.
      // The absolute figure means little; the difference between two readings is what counts.
      window.addEventListener = ((...a: Parameters<typeof add>) => (live.listeners++, add(...a))) as typeof add;
      window.removeEventListener = ((...a: Parameters<typeof remove>) => (live.listeners--, remove(...a))) as typeof remove;
    });
    // All four figures are read in one evaluate, so they describe the same moment.
    const counts = () =>
      page.evaluate(() => ({ nodes: (globalThis as any).LIVE.nodes.size, events: (globalThis as any).LIVE.events.size, listeners: (globalThis as any).LIVE.listeners, dom: document.getElementsByTagName('*').length }));
    // Waiting for the rows makes sure each tab is really built before it is left. Each visit ends
    // on the settings page with the library gone, so readings are taken in the same state.
    const visit = async () => {
      await request(page, 'LIB.SNAP');
      await expect(page.locator('.lib-snap list-item')).toHaveCount(1);
      await request(page, 'LIB.SHOW');
      await expect(page.locator('.lib-show list-item')).toHaveCount(2);
      await request(page, 'SET');
      await expect(page.locator('.lib-page')).toHaveCount(0);
      await expect(page.locator('#mainContent .settings-page')).toBeVisible();
    };
    await visit(); // a first visit adds the style sheets once
    const before = await counts();
    for (let k = 0; k < 20; k++) await visit();
    // A single subscription left behind per visit would show as 20 more than before. Polling gives
    // late clean-up time to finish, and the comparison is exact in both directions.
    await expect.poll(counts).toEqual(before);
  } finally {
    await emu.stop();
  }
});

test('list rows of shared presets and invitations: one LOADING alert per row, a blank name asks again, names as text', async ({ page }) => {
  await openApp(page, { role: 'TANDORA' });
  // An element created before list-item is defined would be a plain one without setValue.
  await page.waitForFunction(() => !!customElements.get('list-item'));
  await page.evaluate(() => {
    const mk = (att: string, data: object) => {
      const r = document.createElement('list-item') as any;
      r.setAttribute(att, '');
      r.setValue(data);
      // The rows are fixed above the app, at different heights, so they can be tapped outside
      // their usual list and do not cover each other.
      r.style.cssText = 'position:fixed;left:0;width:600px;z-index:5';
      return r;
    };
    const friend = mk('friend', { name: '<i>a@b.test</i>', id: '7', view: 'FRIEND' });
    friend.style.top = '100px';
    friend.className = 'friend-row';
    const shared = mk('acc_rej_shared', { name: 'GIG', id: '8', view: 'ACC_REJ_SHARED', type: 'SNAP' });
    shared.style.top = '200px';
    shared.className = 'shared-row';
    document.body.append(friend, shared);
  });
  const friend = page.locator('.friend-row');
  await expect(friend.locator('.label')).toHaveText('<i>a@b.test</i>');
  // two quick presses: the second comes while the first one's alert already covers the row
  const press = await page.evaluate(() => (globalThis as any).U.evamend('click'));
  // dispatchEvent skips the check that nothing covers the target. A tap would wait for the alert
  // to go away, and the second press would not reach the row.
  await friend.locator('.accept').dispatchEvent(press);
  await friend.locator('.accept').dispatchEvent(press);
  // the cloud has no service set up here, so the call never answers: the LOADING alert stays, once
  await expect(modal(page).filter({ hasText: 'LOADING' })).toHaveCount(1);
  await expect(modal(page).filter({ hasText: 'LOADING' }).locator('.modal-msg')).toHaveText('PLEASE WAIT.');
  // That alert would not go away by itself, and it would block the taps below and give the modal
  // locators a second match.
  await page.evaluate(() => document.querySelectorAll('.modal').forEach((m) => m.remove()));

  const shared = page.locator('.shared-row');
  await shared.locator('.accept').tap();
  await expect(modal(page).locator('.modal-header')).toHaveText('CHANGE PRESET NAME - NAME MUST BE UNIQUE');
  await expect(modal(page).locator('input-field input')).toHaveValue('GIG');
  await modal(page).locator('input-field input').fill('   ');
  await modal(page).locator('.modal_confirm_button').tap();
  await expect(modal(page).locator('.modal-header')).toHaveText('NAME ERROR');
  // Three blanks count as empty. toHaveText reads the text content, where separately placed parts
  // run together, hence no blank between NAME and ERROR.
  await expect(modal(page).locator('.modal-msg')).toHaveText('EMPTY NAMEERROR: NAME CANNOT BE EMPTY');
  await modal(page).locator('.modal_confirm_button').tap(); // RENAME asks again
  await expect(modal(page).locator('.modal-header')).toHaveText('CHANGE PRESET NAME - NAME MUST BE UNIQUE');
  await modal(page).locator('.modal_cancel_button').tap();
  await shared.locator('.reject').tap();
  await expect(modal(page).locator('.modal-msg')).toHaveText('REJECT A SHARED SNAPSHOTGIGTHIS ACTION CANNOT BE UNDONE');
  // The search is narrowed by text because the app uses i elements for its own glyphs, so counting
  // all of them would not give 0.
  expect(await page.locator('i').filter({ hasText: 'a@b.test' }).count()).toBe(0);
});
