/*
 * Boots the app page, then either opens a panel as a dialog or mounts it in the `#host` element,
 * and works it with real typing, clicks and mouse drags. Effects are read from the page's model,
 * its `WRITES` log, `A.config`, or arrays filled by callbacks. Tests that need no console boot
 * without a port. The emulator is shared by the tests of a worker and keeps what they write, while
 * settings stored by the page survive a reload within one test, which the toolbar and monitor
 * model tests depend on.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp, startEmulator } from './app-kit';

// The customize and tag panels, the quick-access toolbar, drag and drop with
// the user-bank compiler, and the personal monitor model across a reload, in
// the real app against the emulator.
let emu: ConsoleEmulator;
let port = 0;

// Playwright hands the worker info as the second argument; the first (fixtures) is unused.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, info) => {
  // The base differs from the 2300 used by the dialog tests, so the two ranges stay apart while
  // worker indexes are below 60.
  port = 2360 + info.workerIndex;
  emu = await startEmulator(port);
});
test.afterAll(async () => emu?.stop());

/**
 * With `connect` false no port is passed on, and the test works on the page alone.
 */
const boot = (page: Page, connect = true) => bootApp(page, '/test/e2e/pages/ui2-app.html', connect ? port : undefined);
const val = (page: Page, path: string) => page.evaluate((p) => (globalThis as any).BP.getNodeByPathname(p)?.value, path);
/**
 * The log holds path and value pairs in the order written. Tests empty it by setting its length to
 * 0, which keeps the same array that the page goes on filling.
 */
const writes = (page: Page) => page.evaluate(() => (globalThis as any).WRITES as [string, unknown][]);
const modal = (page: Page) => page.locator('.modal');

test.describe('customize panel', () => {
  test('a channel: name, colour, icon and link; a linked channel names its source; link-all writes 48 values, cancel none', async ({ page }) => {
    emu.set('ch.4.clink', 0);
    emu.set('ch.4.in.conn.grp', 'LCL');
    // Group and number together name the source this channel is patched to, `io.in.LCL.3`. That is
    // where the name must go once the link is on.
    emu.set('ch.4.in.conn.in', 3);
    await boot(page);
    await page.evaluate(() => (globalThis as any).A.customize.mkModalCustomize('ch.4'));
    await expect(modal(page).locator('.modal-header')).toContainText('CUSTOMIZE CH.4');
    const note = modal(page).getByText(/CUSTOMIZATION LINK IS ENABLED/);
    await expect(note).toBeHidden();
    const name = modal(page).locator('input-field input');
    await expect(name).toHaveAttribute('placeholder', 'CHANNEL NAME');
    // Clearing and then typing key by key gives the field the key events of a real user, which
    // `fill` alone does not send.
    await name.fill('');
    await name.pressSequentially('VOX');
    await expect.poll(() => val(page, 'ch.4.name'), { timeout: 3000 }).toBe('VOX');
    await modal(page).locator('color-selector > *').nth(4).click();
    // Counting the writes, and not just looking for one, shows that a single tap on a colour does
    // not write twice.
    await expect.poll(() => writes(page).then((w) => w.filter(([p]) => p === 'ch.4.col').length)).toBe(1);
    // The selector is limited to the open icon page, because the other pages' icons are in the DOM
    // too.
    await modal(page).locator('icon-select .icon-page.open .icon-button').nth(3).click();
    await expect.poll(() => writes(page).then((w) => w.filter(([p]) => p === 'ch.4.icon').map(([, v]) => v))).toHaveLength(1);
    // the link: on shows the note and lights the label
    await modal(page).locator('button-control[node="ch.4.clink"]').click();
    await expect.poll(() => val(page, 'ch.4.clink')).toBe(1);
    await expect(note).toBeVisible();
    await expect(modal(page).getByText('LINK CUSTOMIZATION TO SOURCE')).toHaveCSS('color', 'rgb(204, 204, 204)');
    await name.fill('');
    await name.pressSequentially('LEAD');
    // With the link on, the same field writes to the source. The channel keeps VOX from before,
    // which proves that the name was redirected and not written to both.
    await expect.poll(() => val(page, 'io.in.LCL.3.name'), { timeout: 3000 }).toBe('LEAD');
    expect(await val(page, 'ch.4.name')).toBe('VOX');
    // link all: OK writes 48 clink values in order; CANCEL writes none
    await page.evaluate(() => ((globalThis as any).WRITES.length = 0));
    await modal(page).locator('.fi-list-all').click();
    // The confirm dialog is stacked on top of the panel, so `last()` addresses it and the panel
    // stays open underneath.
    await expect(modal(page).last()).toContainText('ENABLE CUSTOMIZATION LINK');
    await modal(page).last().getByText('CANCEL', { exact: true }).click();
    expect((await writes(page)).length).toBe(0);
    await modal(page).locator('.fi-list-none').click();
    await modal(page).last().getByText('OK', { exact: true }).click();
    // The log is read once, without polling, so all the writes must have been made by the time the
    // click on OK returns.
    const w = await writes(page);
    expect(w.length).toBe(48);
    expect(w[0]).toEqual(['ch.1.clink', 0]);
    // Indexes 0 to 39 belong to the 40 channels, so index 40 is the first aux; the remaining 8
    // values bring the total to 48. The value is 0 because this was the button that turns every
    // link off.
    expect(w[40]).toEqual(['aux.1.clink', 0]);
    expect(w.every(([p]) => p.endsWith('.clink'))).toBe(true);
    await page.locator('.modal .modal-close').last().click();
    await expect(modal(page)).toHaveCount(0);
  });

  test('a source: name, colour and icon; no link or light; a path the model lacks opens nothing', async ({ page }) => {
    await boot(page);
    await page.evaluate(() => (globalThis as any).A.customize.mkModalCustomize('io.in.NOPE.1'));
    await expect(modal(page)).toHaveCount(0);
    // The unknown path is reported in the log and not thrown, so the same page can go on to open a
    // valid one.
    expect(await page.evaluate(() => (globalThis as any).LOGS.includes("PATH DOESN'T EXIST"))).toBe(true);
    await page.evaluate(() => (globalThis as any).A.customize.mkModalCustomize('io.in.LCL.2'));
    const name = modal(page).locator('input-field input');
    await expect(name).toHaveAttribute('placeholder', 'SOURCE NAME');
    await name.fill('');
    await name.pressSequentially('GTR');
    await expect.poll(() => val(page, 'io.in.LCL.2.name'), { timeout: 3000 }).toBe('GTR');
    await modal(page).locator('color-selector > *').nth(2).click();
    await expect.poll(() => writes(page).then((w) => w.some(([p]) => p === 'io.in.LCL.2.col'))).toBe(true);
    await modal(page).locator('icon-select .icon-page.open .icon-button').nth(2).click();
    await expect.poll(() => writes(page).then((w) => w.some(([p]) => p === 'io.in.LCL.2.icon'))).toBe(true);
    // `toBeHidden` also passes when no such element exists, so these two checks hold whether the
    // panel hides the rows or leaves them out.
    await expect(modal(page).getByText('LINK CUSTOMIZATION TO SOURCE')).toBeHidden();
    await expect(modal(page).getByText('LIGHT', { exact: true })).toBeHidden();
    await page.mouse.click(3, 3);
    await expect(modal(page)).toHaveCount(0);
  });

  test('the page panel follows the selection; moved from a channel to a source it unbinds the link and light', async ({ page }) => {
    await boot(page);
    await page.evaluate(() => {
      // `mkCustomize` returns an element to be placed in a page, whereas `mkModalCustomize` opens
      // a dialog. The id is added here so that the locators can find it.
      const el = (globalThis as any).A.customize.mkCustomize({ path: 'ch.2' });
      el.id = 'panel';
      document.getElementById('host')!.append(el);
    });
    const panel = page.locator('#panel');
    await expect(panel.locator('button-control[node="ch.2.clink"]')).toHaveCount(1);
    await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('SOURCE_SELECTED', 'io.in.LCL.5', true));
    await expect(panel.locator('input-field')).toHaveAttribute('node', 'io.in.LCL.5.name');
    // Hiding the buttons is not enough: one that still carried its `node` would stay tied to
    // `ch.2`. No button may have that attribute while a source is shown.
    await expect(panel.locator('button-control[node]')).toHaveCount(0);
    await expect(panel.getByText('LINK CUSTOMIZATION TO SOURCE')).toBeHidden();
    // Going back to a channel must bind both buttons again, and to the new channel rather than to
    // the first one.
    await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('CHANNEL_SELECTED', 'ch.7', true));
    await expect(panel.locator('button-control[node="ch.7.clink"]')).toHaveCount(1);
    await expect(panel.locator('button-control[node="ch.7.led"]')).toHaveCount(1);
  });

  // The channel's list goes from `#D4` to empty and then to `#M1`, one tap each. After the move to
  // a source the same kind of tap must change the source's list and leave the channel at `#M1`.
  test('tag panel: a tap toggles the tag; a source shows only mute groups; moved to a source it hides the DCA and talkback rows', async ({ page }) => {
    emu.set('ch.9.tags', '#D4');
    await boot(page);
    await page.evaluate(() => {
      const el = (globalThis as any).A.customize.mkTags({ path: 'ch.9' });
      el.id = 'tags';
      document.getElementById('host')!.append(el);
    });
    const tags = page.locator('#tags');
    await expect(tags.locator('channel-tile[node="dca.4"]')).toHaveAttribute('active', '');
    await tags.locator('channel-tile[node="dca.4"]').click();
    await expect.poll(() => val(page, 'ch.9.tags')).toBe('');
    await tags.locator('channel-tile[node="mgrp.1"]').click();
    await expect.poll(() => val(page, 'ch.9.tags')).toBe('#M1');
    await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('SOURCE_SELECTED', 'io.in.LCL.4', true));
    await expect(tags.locator('vorn-tags')).toHaveAttribute('path', 'io.in.LCL.4');
    await expect(tags.locator('channel-tile[node="dca.1"]')).toBeHidden();
    await expect(tags.locator('talkback-tile').first()).toBeHidden();
    await tags.locator('channel-tile[node="mgrp.3"]').click();
    // The source's tags are not seeded, so the check is for the new tag being present and not for
    // an exact list.
    await expect.poll(() => val(page, 'io.in.LCL.4.tags')).toContain('#M3');
    expect(await val(page, 'ch.9.tags')).toBe('#M1');
  });
});

test.describe('quick-access toolbar', () => {
  test('a fresh install shows only ⋮; toggling DIM in "foh" shows it there, stores the setting, and "rec" stays without it; kept after a reload', async ({ page }) => {
    await boot(page);
    await page.evaluate(() => {
      const g = globalThis as any;
      // Two toolbars are mounted side by side because they share one stored setting. Only with
      // both present can the test show that a change in one view does not leak into the other.
      for (const view of ['foh', 'rec']) {
        const el = g.S.createView(g.A.tabtoolbar.toolbar(view));
        el.id = `tb-${view}`;
        document.getElementById('host')!.append(el);
      }
    });
    const foh = page.locator('#tb-foh');
    // Counting only the visible items allows for buttons that exist in the DOM but are switched
    // off.
    await expect(foh.locator('.tb-item:visible')).toHaveCount(0);
    await expect(foh.locator('.tb-settings')).toHaveText('⋮');
    await foh.locator('.tb-settings').click();
    await expect(modal(page).locator('.modal-header')).toContainText('TAB QUICK ACCESS');
    await expect(modal(page).locator('.tb-row')).toHaveText(['CLEAR SOLO', 'TALK A', 'TALK B', 'INPUT SELECT', 'SOLO MON', 'DIM', 'MUTE', 'LR SWAP', 'MONO']);
    await modal(page).locator('.tb-row[item="dim"]').click();
    await expect(modal(page).locator('.tb-row[item="dim"] .fi-check')).toBeVisible();
    await expect(foh.locator('.tb-dim')).toBeVisible();
    // The setting is a JSON string with one object per view. `rec` has an entry too, but it stays
    // empty because nothing was switched on there.
    expect(await page.evaluate(() => JSON.parse((globalThis as any).A.config.tabtoolbar))).toEqual({ foh: { dim: 1 }, rec: {} });
    await page.locator('.modal .modal-close').click();
    await expect(page.locator('#tb-rec .tb-dim')).toBeHidden();
    // the dim button writes its node
    await page.evaluate(() => (globalThis as any).BP.writeNode('cfg.solo.$dim', 1));
    await foh.locator('.tb-dim i').click();
    await expect.poll(() => page.evaluate(() => (globalThis as any).WRITES.filter((w: [string]) => w[0] === 'cfg.solo.$dim').pop()?.[1])).toBe(0);
    await page.waitForTimeout(200); // the settings are written 50 ms after the last change
    await page.reload();
    // The reload discards the page's globals and the mounted toolbars, so the test waits for the
    // app to start again and builds the toolbar anew from the stored setting.
    await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 15000 });
    expect(await page.evaluate(() => JSON.parse((globalThis as any).A.config.tabtoolbar))).toEqual({ foh: { dim: 1 }, rec: {} });
    await page.evaluate(() => {
      const g = globalThis as any;
      const el = g.S.createView(g.A.tabtoolbar.toolbar('foh'));
      el.id = 'tb-foh';
      document.getElementById('host')!.append(el);
    });
    await expect(page.locator('#tb-foh .tb-dim')).toBeVisible();
    await expect(page.locator('#tb-foh .tb-mute')).toBeHidden();
  });

  test('the tab row ends in the toolbar in the tablet edition and has none in the phone edition', async ({ page }) => {
    await boot(page, false);
    const kinds = await page.evaluate(() => {
      const g = globalThis as any;
      // The role is looked up whenever a row is built, so changing it between two calls is enough
      // and no reload is needed. Two tabs give two `tab` entries, and the toolbar adds a third.
      const row = (): string[] => g.S.mktabItems(['MIX', 'FX'], () => undefined, { toolbar: 'cm' }).map((b: any) => String(b.class));
      g.A.config.role = 'TANDORA';
      const tablet = row();
      g.A.config.role = 'VQ';
      const phone = row();
      return { tablet, phone };
    });
    expect(kinds.tablet).toEqual(['tab', 'tab', 'tabtoolbar']);
    expect(kinds.phone).toEqual(['tab', 'tab']);
  });

  test('clear solo lights with the first solo and writes 0 to every solo, the later-listed first', async ({ page }) => {
    // Both solos start at 0 so that a value left by another test on the same emulator cannot light
    // the button early.
    emu.set('ch.3.$solo', 0);
    emu.set('ch.5.$solo', 0);
    await boot(page);
    await page.evaluate(() => {
      const el = document.createElement('clearsolo-button');
      el.id = 'clr';
      document.getElementById('host')!.append(el);
    });
    const clr = page.locator('#clr');
    await expect(clr).toHaveText('CLR SOLO');
    // Set after the page has connected, so the button has to react to changes pushed by the
    // emulator and not to values read at start.
    emu.set('ch.3.$solo', 1);
    emu.set('ch.5.$solo', 1);
    // Reading the inline style returns the variable's name as it was set; a computed style would
    // return the resolved colour instead.
    await expect.poll(() => clr.evaluate((e) => (e as HTMLElement).style.color)).toBe('var(--solo)');
    await page.evaluate(() => ((globalThis as any).WRITES.length = 0));
    await clr.click();
    // The comparison is strict about order: `ch.5` comes later in the list, so it is cleared
    // before `ch.3`.
    expect((await writes(page)).filter(([p]) => p.endsWith('$solo'))).toEqual([
      ['ch.5.$solo', 0],
      ['ch.3.$solo', 0],
    ]);
    await expect.poll(() => clr.evaluate((e) => (e as HTMLElement).style.color)).toBe('var(--btn-passive)');
  });
});

test.describe('drag and drop', () => {
  test('reordering: a tile released over the one below goes before it; taps are muted during the drag and work after', async ({ page }) => {
    await boot(page, false);
    await page.evaluate(() => {
      const list = document.createElement('div');
      list.id = 'list';
      for (const t of ['A', 'B', 'C']) {
        const d = document.createElement('div');
        d.className = 'draggable';
        d.textContent = t;
        // The fixed height and zero margin make the geometry predictable: the tiles cover 0 to 40,
        // 40 to 80 and 80 to 120 px from the top of the list.
        d.style.cssText = 'height:40px;width:120px;background:#345;margin:0';
        list.append(d);
      }
      document.getElementById('host')!.append(list);
      const g = globalThis as any;
      g.DROPS = [];
      // The callback logs the tile that was dropped, so `DROPS` also shows that one drag gives one
      // call.
      g.A.dragdrop.rearrangeV(list, { cb: (r: any) => g.DROPS.push(r.dropee.textContent) });
    });
    const box = (await page.locator('#list > div', { hasText: 'A' }).boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // Grabbed 10 px down and moved to 55, A shifts by 45 px and covers 45 to 85. The steps produce
    // several move events, as a real drag does.
    await page.mouse.move(box.x + 10, box.y + 55, { steps: 4 });
    await page.mouse.up();
    await expect(page.locator('#list > div')).toHaveText(['B', 'A', 'C']);
    expect(await page.evaluate(() => (globalThis as any).DROPS)).toEqual(['A']);
    // overlapping nothing leaves the order
    const b2 = (await page.locator('#list > div', { hasText: 'C' }).boundingBox())!;
    await page.mouse.move(b2.x + 10, b2.y + 10);
    await page.mouse.down();
    // Moving 400 px sideways takes the tile clear of the 120 px wide list, so at release there is
    // nothing to overlap.
    await page.mouse.move(b2.x + 400, b2.y + 10, { steps: 3 });
    await page.mouse.up();
    await expect(page.locator('#list > div')).toHaveText(['B', 'A', 'C']);
  });

  // The first entry goes into the test title and the second is the event type to send.
  for (const [how, cancel] of [['the window losing focus', 'blur'], ['a pointercancel', 'pointercancel'], ['a touchcancel', 'touchcancel']] as const) {
    test(`a drag cancelled by ${how} leaves the order and unmutes taps`, async ({ page }) => {
      await boot(page, false);
      await page.evaluate(() => {
        const g = globalThis as any;
        const list = document.createElement('div');
        list.id = 'list';
        for (const t of ['A', 'B']) {
          const d = document.createElement('div');
          d.className = 'draggable';
          d.textContent = t;
          d.style.cssText = 'height:40px;width:120px;background:#345';
          list.append(d);
        }
        // An ordinary tap target outside the list. It counts its taps, so the test can tell
        // whether tapping works again after the cancelled drag.
        const btn = g.S.createView({ tag: 'div', id: 'tap', tx: 'TAP', fn: () => (g.TAPS = (g.TAPS ?? 0) + 1), style: { width: '80px', height: '30px', background: '#533' } });
        document.getElementById('host')!.append(list, btn);
        g.A.dragdrop.rearrangeV(list);
      });
      const box = (await page.locator('#list > div', { hasText: 'A' }).boundingBox())!;
      await page.mouse.move(box.x + 10, box.y + 10);
      await page.mouse.down();
      await page.mouse.move(box.x + 10, box.y + 50, { steps: 3 });
      // A blur belongs to the window itself, while the two cancel events go to the first tile and
      // bubble, so a listener further up hears them too.
      await page.evaluate((c) => (c === 'blur' ? window : document.querySelector('#list > div')!).dispatchEvent(new Event(c, { bubbles: true })), cancel);
      // The button is released after the cancel. By then the drag must be over, otherwise this
      // release would count as a drop and swap A and B.
      await page.mouse.up();
      await expect(page.locator('#list > div')).toHaveText(['A', 'B']);
      await page.locator('#tap').click();
      // Had taps stayed muted, the counter would never have been created and the result would be
      // `undefined` instead of 1.
      expect(await page.evaluate(() => (globalThis as any).TAPS)).toBe(1);
    });
  }

  test('user-bank compiler: ch.5 onto an empty slot fills it, a slot onto bus.2 swaps, a slot off the bar empties it, a tap changes nothing', async ({ page }) => {
    await boot(page);
    await page.evaluate(() => {
      const g = globalThis as any;
      g.BANKS = [];
      // The bank is passed in with two entries but reported with twelve, the rest filled with
      // null. The callback collects each reported state, so the last entry is the current one.
      g.A.dragdrop.compileUserBank([null, 'bus.2'], (b: unknown) => g.BANKS.push(b), { modal: true });
    });
    await expect(modal(page).locator('.modal-header')).toContainText('COMPILE USERBANK');
    await expect(modal(page).locator('channel-tile[node^="dca."]')).toHaveCount(16);
    // Presses at the tile's centre, goes through a point about halfway and on to the target. The
    // extra 1 px move gives the drop target one more event with the pointer already over it,
    // before the release.
    const drag = async (from: string, to: { x: number; y: number }) => {
      const b = (await page.locator(from).boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      await page.mouse.move((b.x + to.x) / 2, (b.y + to.y) / 2, { steps: 3 });
      await page.mouse.move(to.x, to.y, { steps: 3 });
      await page.mouse.move(to.x + 1, to.y + 1);
      await page.mouse.up();
    };
    // The position is measured just before each drag, so it stays right if an earlier drop changed
    // the layout.
    const centre = async (sel: string) => {
      const b = (await page.locator(sel).boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const banks = () => page.evaluate(() => (globalThis as any).BANKS as unknown[][]);
    await drag('.modal .view8 channel-tile[node="ch.5"]', await centre('.modal [slot="0"]'));
    await expect.poll(async () => (await banks()).at(-1)).toEqual(['ch.5', 'bus.2', null, null, null, null, null, null, null, null, null, null]);
    // Dropping one filled slot on another exchanges them: `ch.5, bus.2` becomes `bus.2, ch.5`, and
    // nothing is overwritten.
    await drag('.modal [slot="0"]', await centre('.modal [slot="1"]'));
    await expect.poll(async () => (await banks()).at(-1)?.slice(0, 2)).toEqual(['bus.2', 'ch.5']);
    // The target is a fixed point off the bar; a slot released there is emptied to null while its
    // neighbour keeps `bus.2`.
    await drag('.modal [slot="1"]', { x: 900, y: 300 });
    await expect.poll(async () => (await banks()).at(-1)?.slice(0, 2)).toEqual(['bus.2', null]);
    // The pattern asks for at least one character, so both a missing and an empty `node` attribute
    // count as an empty slot.
    await expect(modal(page).locator('[slot="1"]')).not.toHaveAttribute('node', /./);
    const n = (await banks()).length;
    await modal(page).locator('[slot="0"]').click();
    // A tap should report nothing, which cannot be polled for, so the wait gives a stray callback
    // time to arrive before the count is compared.
    await page.waitForTimeout(100);
    expect((await banks()).length).toBe(n);
    await expect(modal(page).locator('[slot="0"]')).toHaveAttribute('node', 'bus.2');
    // Checks every state reported along the way and not just the last: a bank keeps its length of
    // 12 through filling, swapping and emptying.
    expect((await banks()).every((b) => b.length === 12)).toBe(true);
  });
});

test('the personal monitor model is restored, not reset, after a reload', async ({ page }) => {
  await boot(page, false);
  await page.evaluate(() => {
    const pm = (globalThis as any).A.pm_model;
    // `model()` hands out an object that is changed in place; `commit` is then called without
    // arguments, so the changes must be made on that object and not on a copy.
    const m = pm.model();
    m.mcabus = 'MX2';
    m.mca['3'].name = 'DRUMS';
    m.mca['3'].assigned.push('ch.1', 'ch.2');
    pm.commit();
  });
  // Gives the commit time to reach storage. A reload straight after it could discard changes that
  // exist only in memory.
  await page.waitForTimeout(300);
  await page.reload();
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 15000 });
  const m = await page.evaluate(() => (globalThis as any).A.pm_model.model());
  // Covers a plain value, a nested name and a nested array, so a restore that is only partial also
  // fails.
  expect(m.mcabus).toBe('MX2');
  expect(m.mca['3'].name).toBe('DRUMS');
  expect(m.mca['3'].assigned).toEqual(['ch.1', 'ch.2']);
  // and it is still there after a second reload without any change
  await page.reload();
  // Two restores in a row show that starting the app does not itself write defaults over the
  // stored model.
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 15000 });
  expect(await page.evaluate(() => (globalThis as any).A.pm_model.model().mca['3'].name)).toBe('DRUMS');
});
