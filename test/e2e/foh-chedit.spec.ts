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
import { ownEmulatorEachTest } from './console-kit';
import { expect, errors, openApp, openFoh } from './front-fixture';
import { shot, slot, bankButton, editor } from './foh-kit';

/**
 * Assigned by the callback below, so it may be read only inside a test body.
 */
let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));
// Playwright refuses tap() in a context without touch support, and these tests tap throughout.
test.use({ hasTouch: true });

const column = (page: Page) => page.locator('.foh-chedit .chedit-tiles');
const tile = (page: Page, tab: string) => column(page).locator(`[data-tab="${tab}"]`);
/**
 * Reads the tiles in document order and includes hidden ones: a tile with the class gone still
 * appears in this list.
 */
const columnTabs = (page: Page) => column(page).evaluate((c) => [...c.children].map((e) => (e as HTMLElement).dataset.tab));
/**
 * Joins the mark letters of the tiles that carry one, so the input, fader, main and other unmarked
 * tiles drop out. A column of inp, dyn, gate, eq, preins, fdr and so on reads DGEI, which compares
 * directly with the strip's proc value.
 */
const marks = (page: Page) => column(page).evaluate((c) => [...c.children].map((e) => e.getAttribute('mark')).filter(Boolean).join(''));

/** Opens a strip's editor by a tap on its tile in the given bank. */
async function openStrip(page: Page, bank: string, index: number, strip: string): Promise<void> {
  // The slot index counts from 1 within the bank: in CH 37-A8, slot 3 is ch.39 and slot 6 is
  // aux.2. The node check must come before the second tap, or a bank change still in progress
  // could open the strip that held the slot before.
  await bankButton(page, bank).tap();
  await expect(slot(page, index).locator('.strip-tile')).toHaveAttribute('node', strip);
  await slot(page, index).locator('.strip-tile').tap();
  await expect(editor(page)).toHaveAttribute('strip', strip);
}

/**
 * A touch on `from`, held `holdMs` (a long press: 1300), then moved in steps by
 * dy pixels and released. With `started`, the moves wait until the drag has
 * begun (the block tiles dim when it starts), however late the long press fires.
 */
async function touchDrag(page: Page, from: Locator, dy: number, holdMs = 0, started?: Locator): Promise<void> {
  // The box is measured once, before the touch, so the path stays fixed even if the tile moves
  // while it is dragged. An element that is not visible has no box and makes the helper throw.
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen offers taps only, so a held and moving finger is sent through the
  // Chromium DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so py has no effect there and the finger
  // lifts where the last move left it. The constant id keeps all events on one finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: py, id: 1 }] });
  await touch('touchStart', y);
  if (holdMs) await page.waitForTimeout(holdMs);
  // Moving before the long press has fired would not count as a reorder, so a slow page is waited
  // for here instead of trusting holdMs alone.
  if (started) await expect(started).toHaveClass(/extinguish/);
  const steps = 8;
  // Equal steps whose last one lands exactly on y + dy: a dy of -60 gives eight moves of -7.5 px
  // each.
  for (let k = 1; k <= steps; k++) {
    await touch('touchMove', y + (dy * k) / steps);
    await page.waitForTimeout(30);
  }
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

test('ch.5: the input tab, tiles in processing order; the console reorders them; a long-press drag writes the order the column shows', async ({ page }) => {
  // A late echo leaves time in which the column must keep the dragged order by itself, before the
  // console confirms it.
  (emu.faults as { echoBackMs?: number }).echoBackMs = 500;
  await openFoh(page, emu);
  await openStrip(page, 'CH 1-12', 5, 'ch.5');
  await expect(page.locator('.foh-chedit .foh-inp')).toBeVisible();
  await expect(tile(page, 'inp')).toHaveAttribute('selected', '');
  expect(await columnTabs(page)).toEqual(['inp', 'gate', 'eq', 'dyn', 'preins', 'fdr', 'postins', 'main', 'send']);
  await page.screenshot({ path: shot('chedit-ch5-input.png') });

  // Only the four marked blocks change places; the input tile stays on top, and fader, post
  // insert, main and send keep their places below.
  emu.set('ch.5.proc', 'DGEI');
  await expect.poll(() => marks(page)).toBe('DGEI');
  expect(await columnTabs(page)).toEqual(['inp', 'dyn', 'gate', 'eq', 'preins', 'fdr', 'postins', 'main', 'send']);

  // the EQ tile (third block) lifted above the gate tile (second)
  const eq = tile(page, 'eq');
  // Both boxes are read after the console's reorder has been seen, since the drag distance depends
  // on the new positions.
  const gate = (await tile(page, 'gate').boundingBox())!;
  const eqBox = (await eq.boundingBox())!;
  // The finger starts at the EQ tile's centre. With adjacent tiles 80 px high, dy is -80 - 24 =
  // -104, which ends 24 px above the gate tile's centre, in its upper part, so EQ goes in before
  // the gate and DGEI becomes DEGI. The gate tile serves as the sign that the drag has begun,
  // because it dims while EQ is lifted.
  await touchDrag(page, eq, gate.y - eqBox.y - gate.height * 0.3, 1300, tile(page, 'gate'));
  await expect.poll(() => marks(page)).toBe('DEGI');
  // The column alone could show an order that was never sent; this checks that the write reached
  // the console.
  await expect.poll(() => emu.get('ch.5.proc')).toBe('DEGI');
  // the late echo (500 ms) of the write leaves the column as it is
  await page.waitForTimeout(800);
  expect(await marks(page)).toBe('DEGI');
  expect(emu.get('ch.5.proc')).toBe('DEGI');
  // taps work again after the drag: the main tab opens; the EQ tab shows its page with the curve editor on the strip's EQ
  await tile(page, 'main').tap();
  await expect(page.locator('.foh-chedit .foh-main')).toBeVisible();
  await tile(page, 'eq').tap();
  await expect(page.locator('.foh-chedit .chedit-area .foh-eq edit-eq')).toHaveAttribute('node', 'ch.5.eq');
  await tile(page, 'gate').tap();
  await expect(page.locator('.foh-chedit .chedit-area .foh-gate')).toBeVisible();
  await tile(page, 'eq').tap();
  await expect(page.locator('.foh-chedit .chedit-area .foh-eq edit-eq')).toBeVisible();
  // The curve editor draws inside its shadow root, possibly after the element itself is visible,
  // so the circles are polled for there.
  await expect.poll(() => page.locator('.foh-chedit edit-eq').evaluate((e) => e.shadowRoot?.querySelectorAll('circle').length ?? 0)).toBeGreaterThan(3);
  await page.screenshot({ path: shot('chedit-ch5-eq.png') });
  expect(errors.get(page)).toEqual([]);
});

test('aux.2 ignores a long press; bus.3 shows EQ below the fader and no gate tile', async ({ page }) => {
  await openFoh(page, emu);
  await openStrip(page, 'CH 37-A8', 6, 'aux.2');
  // The gate tile is hidden on an aux but keeps its mark and its place, so G still appears here.
  expect(await marks(page)).toBe('GDEI');
  await expect(tile(page, 'gate')).toHaveClass(/gone/);
  await expect(tile(page, 'postins')).toHaveClass(/gone/);
  expect(await tile(page, 'gate').getAttribute('node')).toBeNull();
  // Remembers how many writes there are so far, so that only those made from the drag onward are
  // examined below.
  const writes = emu.stats.writes.length;
  // No start locator is passed: no drag may begin here, and waiting for a tile to dim would fail
  // the test.
  await touchDrag(page, tile(page, 'eq'), -60, 1300);
  await page.waitForTimeout(300);
  expect(await marks(page)).toBe('GDEI');
  // Filtering by path leaves room for unrelated writes; what must not occur is a write of a
  // processing order.
  expect(emu.stats.writes.slice(writes).filter((w) => w.path.endsWith('.proc'))).toEqual([]);

  await openStrip(page, 'BUS 1-8', 3, 'bus.3');
  // On a bus the EQ tile sits after the fader, unlike on a channel. The gate entry is in the list
  // although its tile is hidden, as the next check shows.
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

/** The texts a tile draws now (its draw model). */
const tileTexts = (l: Locator) => l.evaluate((e) => (e as any).ops().filter((o: any) => o.op === 'text').map((o: any) => o.text));
/**
 * Finds a box in the tile's draw model by its exact top left corner. Rectangles 12 wide or
 * narrower at the same corner are passed over, and the label is the text placed exactly at the
 * box's centre: a box at 64, 8 measuring 48 by 28 would need its text at 88, 22. The result is
 * null without such a box, and the label is undefined when no text sits at the centre.
 */
const tileBox = (l: Locator, x: number, y: number) =>
  l.evaluate((e, [x, y]) => {
    const ops = (e as any).ops();
    const r = ops.find((o: any) => o.op === 'rect' && o.x === x && o.y === y && o.w > 12);
    return r ? { fill: r.fill, label: ops.find((o: any) => o.op === 'text' && o.x === x + r.w / 2 && o.y === y + r.h / 2)?.text } : null;
  }, [x, y]);
/**
 * Counts the handlers on one node of the page's tree; a path that has no node, or a node without a
 * handler set, counts as 0.
 */
const subscribers = (page: Page, path: string) => page.evaluate((p) => (globalThis as any).BP.getNodeByPathname(p)?.onChanged?.size ?? 0, path);

test('input tab: the source dialog picks LCL 3, ALT writes altsrc, ch.39 follows the source solo, TRIM and LOCUT show on the input tile', async ({ page }) => {
  await openFoh(page, emu);
  await openStrip(page, 'CH 1-12', 5, 'ch.5');
  const inp = page.locator('.foh-chedit .foh-inp');
  await inp.locator('.inp-tiles > *').first().tap();
  const dialog = page.locator('.modal', { hasText: 'SELECT MAIN INPUT ➜ CH.5' });
  await expect(dialog).toBeVisible();
  await dialog.locator('.select').tap();
  // The group is chosen first, then a source within it; the strip stores the two separately, as
  // conn.grp and conn.in, so both are checked.
  await dialog.locator('i[key="LCL"]').tap();
  await dialog.locator('source-tile[node="io.in.LCL.3"]').tap();
  await expect.poll(() => emu.get('ch.5.in.conn.grp')).toBe('LCL');
  await expect.poll(() => emu.get('ch.5.in.conn.in')).toBe(3);
  await page.keyboard.press('Escape');
  await page.evaluate(() => document.querySelectorAll('.modal').forEach((m) => m.closest('.modal-backdrop, .modal')?.remove()));
  await expect(inp.locator('.inp-tiles > source-tile').first()).toHaveAttribute('node', 'io.in.LCL.3');
  await expect(inp.locator('source-control')).toHaveAttribute('node', 'io.in.LCL.3');

  // ALT: written as 1; no alternative source binds the control to the strip
  await inp.locator('switch-field[usecase="h"] > div', { hasText: 'ALT' }).tap();
  await expect.poll(() => emu.get('ch.5.in.set.altsrc')).toBe(1);
  await expect(inp.locator('source-control')).toHaveAttribute('node', 'ch.5');

  // TRIM drag: written, and the input tile reads TRIM; LOCUT lights the LC box
  const before = emu.get('ch.5.in.set.trim');
  // Without a hold the moves start at once, as a plain drag. The check after it asks only that the
  // value changed, not by how much.
  await touchDrag(page, inp.locator('rotary-control[node="ch.5.in.set.trim"]'), -60);
  await expect.poll(() => emu.get('ch.5.in.set.trim')).not.toBe(before);
  expect(emu.stats.writes.some((w) => w.path === 'ch.5.in.set.trim')).toBe(true);
  // The same box reads INV when there is no trim to show, as the offline test below expects. The
  // fill is left open here because only the label matters.
  await expect.poll(() => tileBox(tile(page, 'inp'), 64, 8)).toEqual({ fill: expect.any(String), label: 'TRIM' });
  // Checked while the filter is still off, so that the colour change after the tap is proved to
  // come from the switch: grey before, blue after.
  expect(await tileBox(tile(page, 'inp'), 8, 44)).toEqual({ fill: '#999999', label: 'LC' });
  await inp.locator('button-control[node="ch.5.flt.lc"]').tap();
  await expect.poll(() => emu.get('ch.5.flt.lc')).toBe(1);
  await expect.poll(() => tileBox(tile(page, 'inp'), 8, 44)).toEqual({ fill: '#4A91E6', label: 'LC' });
  await page.screenshot({ path: shot('chedit-ch5-input-lcl3.png') });
  // console-side changes: the tool filter's model names its switch and its tile box; INPUT SELECT follows srcauto
  emu.set('ch.5.flt.mdl', 'MAX');
  await expect(inp.locator('.inp-filter .inp-label').nth(2)).toHaveText('MAX');
  await expect.poll(() => tileBox(tile(page, 'inp'), 8, 80)).toEqual({ fill: '#FFC631', label: 'MAX' });
  // the FILTER header opens the filter setup; a model chosen there names the tool switch at once
  await inp.locator('.inp-filter .inp-header').tap();
  const flt = page.locator('.modal', { hasText: 'FILTER SETUP' });
  await expect(flt).toBeVisible();
  // The exact match keeps longer labels containing the same text from being hit. The button's
  // caption differs from the stored model: AP 90 is written as AP1.
  await flt.getByText('AP 90', { exact: true }).tap();
  await expect(inp.locator('.inp-filter .inp-label').nth(2)).toHaveText('AP1');
  await expect.poll(() => emu.get('ch.5.flt.mdl')).toBe('AP1');
  await flt.locator('.modal-close').tap();
  await expect(flt).toHaveCount(0);
  emu.set('ch.5.in.set.srcauto', 1);
  await expect(inp.locator('switch-field[usecase="v"]')).toHaveAttribute('value', 'AUTO');
  emu.set('ch.5.in.set.altsrc', 0);
  // Returning to MAIN also brings back the source picked at the start, which shows that the detour
  // over ALT left the main connection untouched.
  await expect(inp.locator('switch-field[usecase="h"]')).toHaveAttribute('value', 'MAIN');
  await expect(inp.locator('source-control')).toHaveAttribute('node', 'io.in.LCL.3');

  // ch.39 follows the source solo: the soloed source in both tiles while on, empty tiles while off
  emu.set('ch.39.in.conn.grp', 'LCL');
  emu.set('ch.39.in.conn.in', 1);
  emu.set('cfg.solo.$srcsgrp', 3);
  emu.set('cfg.solo.$srcsin', 7);
  emu.set('cfg.solo.$srcsolo', 1);
  await openStrip(page, 'CH 37-A8', 3, 'ch.39');
  const tiles39 = page.locator('.foh-chedit .foh-inp .inp-tiles > *');
  await expect(tiles39.first()).toHaveAttribute('node', 'io.in.LCL.1');
  emu.set('cfg.solo.srcsolo', 'CH39');
  await expect(tiles39.first()).toHaveAttribute('node', 'io.in.A.7');
  await expect(tiles39.nth(1)).toHaveAttribute('node', 'io.in.A.7');
  emu.set('cfg.solo.$srcsolo', 0);
  // The negated pattern accepts both a missing and an empty node attribute, and fails as soon as
  // the attribute holds a character.
  await expect(tiles39.first()).not.toHaveAttribute('node', /./);
  emu.set('cfg.solo.srcsolo', 'OFF');
  // With following switched off the strip's own connection returns, so the solo has not
  // overwritten it.
  await expect(tiles39.first()).toHaveAttribute('node', 'io.in.LCL.1');
  expect(errors.get(page)).toEqual([]);
});

test('mtx.1: MON.SPK writes the direct input and only that tile is marked; the console changing it moves the mark', async ({ page }) => {
  await openFoh(page, emu);
  await openStrip(page, 'MAIN/MTX', 5, 'mtx.1');
  const inp = page.locator('.foh-chedit .foh-inp');
  await expect(inp.locator('.inp-input .inp-header')).toHaveText('DIRECT INPUT');
  // The tile is bound to mon.2 but the value written is MON.SPK, so tile node and stored name must
  // not be taken as the same thing.
  await inp.locator('channel-tile[node="mon.2"]').tap();
  await expect.poll(() => emu.get('mtx.1.dir.in')).toBe('MON.SPK');
  // The count goes with the check of the named tile: together they prove that the mark sits on
  // this tile and on no other.
  await expect(inp.locator('channel-tile[active]')).toHaveCount(1);
  await expect(inp.locator('channel-tile[node="mon.2"]')).toHaveAttribute('active', '');
  await expect(tile(page, 'send')).toHaveClass(/gone/);
  await page.screenshot({ path: shot('chedit-mtx1-input.png') });
  emu.set('mtx.1.dir.in', 'AES');
  await expect(inp.locator('channel-tile[node="aes"]')).toHaveAttribute('active', '');
  await expect(inp.locator('channel-tile[active]')).toHaveCount(1);
  expect(errors.get(page)).toEqual([]);
});

test('main tab on ch.7: a level drag writes main 2, a double tap resets pan and width; the tab is kept for bus.1, aux.2 falls back to input', async ({ page }) => {
  await openFoh(page, emu);
  await openStrip(page, 'CH 1-12', 7, 'ch.7');
  await tile(page, 'main').tap();
  const main = page.locator('.foh-chedit .foh-main');
  await expect(main.locator('.main-send')).toHaveCount(4);
  const before = emu.get('ch.7.main.2.lvl');
  await touchDrag(page, main.locator('basic-slider[node="ch.7.main.2.lvl"]'), -80);
  await expect.poll(() => emu.get('ch.7.main.2.lvl')).not.toBe(before);
  // A slider bound to the wrong send would still move a level; main 1 must have received no write
  // at all.
  expect(emu.stats.writes.some((w) => w.path === 'ch.7.main.1.lvl')).toBe(false);
  // Both values are moved off their defaults first, otherwise the reset to pan 0 and width 100
  // could not be told from nothing happening.
  emu.set('ch.7.pan', 40);
  emu.set('ch.7.wid', -30);
  const dial = main.locator('pan-wid-indicator');
  // The two taps follow each other with no wait between them, since a pause could turn the double
  // tap into two single ones.
  await dial.tap();
  await dial.tap();
  await expect.poll(() => emu.get('ch.7.pan')).toBe(0);
  await expect.poll(() => emu.get('ch.7.wid')).toBe(100);
  // The double tap must not leave the PANORAMA dialog open over the editor.
  await expect(page.locator('.modal', { hasText: 'PANORAMA' })).toHaveCount(0);
  await page.screenshot({ path: shot('chedit-ch7-main.png') });

  // the post-insert tab chosen on ch.5 is shown for bus.1; aux.2 has none and shows the input tab
  await openStrip(page, 'CH 1-12', 5, 'ch.5');
  await tile(page, 'postins').tap();
  await expect(tile(page, 'postins')).toHaveAttribute('selected', '');
  await expect(page.locator('.foh-chedit .chedit-area')).toContainText('POST INSERT');
  await openStrip(page, 'BUS 1-8', 1, 'bus.1');
  await expect(tile(page, 'postins')).toHaveAttribute('selected', '');
  await expect(page.locator('.foh-chedit .chedit-area')).toContainText('POST INSERT');
  await openStrip(page, 'CH 37-A8', 6, 'aux.2');
  await expect(tile(page, 'inp')).toHaveAttribute('selected', '');
  await expect(page.locator('.foh-chedit .foh-inp')).toBeVisible();
  // The fallback is stored as well as shown: after aux.2 the remembered tab is the input tab and
  // no longer the post insert.
  expect(await page.evaluate(() => (globalThis as any).A.foh_chedit.rememberedTab())).toBe('inp');
  expect(errors.get(page)).toEqual([]);
});

test('leaving the input tab and coming back leaves one subscription per switch', async ({ page }) => {
  await openFoh(page, emu);
  await openStrip(page, 'CH 1-12', 5, 'ch.5');
  await expect(page.locator('.foh-chedit .foh-inp')).toBeVisible();
  const leaves = ['ch.5.in.set.altsrc', 'ch.5.in.set.srcauto'];
  // The baseline is taken with the input tab open and may include subscribers other than the tab,
  // so the checks compare against it and not against fixed numbers.
  const shown = await Promise.all(leaves.map((p) => subscribers(page, p)));
  await tile(page, 'main').tap();
  await expect(page.locator('.foh-chedit .foh-main')).toBeVisible();
  const away = await Promise.all(leaves.map((p) => subscribers(page, p)));
  // Leaving must drop exactly one subscription per switch; a larger drop would mean that someone
  // else's handler went too.
  expect(away).toEqual(shown.map((n) => n - 1));
  // The repetition makes a leak add up: if each of the three round trips left one handler behind,
  // the final count would be three above the baseline.
  for (let k = 0; k < 3; k++) {
    await tile(page, 'inp').tap();
    await expect(page.locator('.foh-chedit .foh-inp')).toBeVisible();
    await tile(page, 'main').tap();
    await expect(page.locator('.foh-chedit .foh-main')).toBeVisible();
  }
  await tile(page, 'inp').tap();
  await expect(page.locator('.foh-chedit .foh-inp')).toBeVisible();
  expect(await Promise.all(leaves.map((p) => subscribers(page, p)))).toEqual(shown);
  expect(errors.get(page)).toEqual([]);
});

test('offline editor: the input tile has no 48V box even for a local source', async ({ page }) => {
  await openApp(page, { role: 'TANDORA' });
  await page.locator('.launch console-tile', { hasText: 'OFFLINE' }).first().tap();
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH'));
  await expect(page.locator('#mainContent .foh-mix')).toBeVisible({ timeout: 10_000 });
  await page.evaluate(() => (globalThis as any).BP.writeNode('ch.2.in.conn.grp', 'LCL'));
  await slot(page, 2).locator('.strip-tile').tap();
  await expect(editor(page)).toHaveAttribute('strip', 'ch.2');
  // The absence of a text proves nothing until the tile has taken in the local group, so its state
  // is waited for before the texts are read.
  await expect.poll(() => tile(page, 'inp').evaluate((e) => (e as any).state['in.conn.grp'])).toBe('LCL');
  expect(await tileTexts(tile(page, 'inp'))).not.toContain('48V');
  // With no trim set, the box that can read TRIM shows INV in the grey of an inactive box.
  expect(await tileBox(tile(page, 'inp'), 64, 8)).toEqual({ fill: '#999999', label: 'INV' });
  expect(errors.get(page)).toEqual([]);
});

test('opening and closing the editor 20 times, on every tab, leaves subscriptions, handlers and elements as they were', async ({ page }) => {
  test.setTimeout(120_000);
  await openFoh(page, emu);
  // Takes four totals in one call so that they belong to the same moment. Handlers are summed over
  // all lines of the ViewController, and the element count covers the document but not the
  // contents of shadow roots.
  const counts = () => page.evaluate(() => {
    const g = globalThis as any;
    let handlers = 0;
    for (const m of g.U.ViewController.lines.values()) handlers += m.size;
    return { nodes: g.A.nodepool.getNumberOfSubscriptions(), meters: g.BP.MeterMonger.subscribers.size, handlers, elements: document.getElementsByTagName('*').length };
  });
  // a first visit puts the editor's style sheets into the page, once
  await openStrip(page, 'CH 1-12', 5, 'ch.5');
  await tile(page, 'main').tap();
  await expect(page.locator('.foh-chedit .foh-main')).toBeVisible();
  await tile(page, 'eq').tap();
  await expect(page.locator('.foh-chedit .foh-eq')).toBeVisible();
  await page.locator('.foh-close').tap();
  // Taken with the editor closed and the first bank showing, the state each round below returns
  // to.
  const before = await counts();
  const strips: [string, number, string][] = [['CH 1-12', 5, 'ch.5'], ['BUS 1-8', 3, 'bus.3'], ['MAIN/MTX', 5, 'mtx.1'], ['CH 37-A8', 6, 'aux.2']];
  const tabs = ['main', 'inp', 'eq', 'postins'];
  for (let i = 0; i < 20; i++) {
    // Both lists have four entries, so the pairs are fixed and come round five times each: ch.5
    // with main, bus.3 with input, mtx.1 with EQ, aux.2 with post insert.
    const [bank, index, strip] = strips[i % strips.length]!;
    await openStrip(page, bank, index, strip);
    const t = tabs[i % tabs.length]!;
    // isVisible answers at once without waiting, so a strip that hides the tab, as aux.2 does with
    // post insert, keeps the page the editor opened with.
    if (await tile(page, t).isVisible()) await tile(page, t).tap();
    // Exactly one page may be in the area; a second would mean that the previous tab was not taken
    // out.
    await expect(page.locator('.foh-chedit .chedit-area > *')).toHaveCount(1);
    await page.locator('.foh-close').tap();
    await expect(editor(page)).toHaveCount(0);
    // Banks can differ in the elements and subscriptions they need, so the comparison holds only
    // with the starting bank back in place.
    await bankButton(page, 'CH 1-12').tap();
  }
  // Polled because clean-up may finish shortly after the last tap; all four totals must match in
  // the same reading.
  await expect.poll(() => counts()).toEqual(before);
});
