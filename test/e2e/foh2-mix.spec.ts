/**
 * The second mixing section's FADERS tab on a tablet (touch), against the
 * console emulator (inside tools/netns.sh), from a fresh store: banks by
 * index, fader-level and sends modes with the bank restriction, the DCA
 * assign strip and group marks, the talkback lock, CLR SOLO, the tile press
 * that opens CH EDIT, MIXVIEW, and console names shown as text.
 */
import { test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { connectManuallyByTouch, errors, expect, openApp } from './front-fixture';

// page.touchscreen.tap throws in a context without hasTouch, and the tap helper below depends on
// it.
test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));

const shot = (name: string) => `reports/foh2-screens/${name}`;
/**
 * Strips are counted from 1, so strip(page, 3) is nth(2) and on the first bank shows ch.3. The
 * child selector keeps the count to direct children of the strip row.
 */
const strip = (page: Page, i: number) => page.locator('.foh2-strips > .channel-strip').nth(i - 1);
/**
 * Banks are counted from 0, unlike strips, to match the bankIndex setting: bank 0 is CH 1-12, bank
 * 7 starts at dca.1 and bank 8 at dca.9.
 */
const bank = (page: Page, i: number) => page.locator('.foh2-bank').nth(i);
/**
 * Reads the element's JavaScript property, which an attribute assertion cannot see. It reads once
 * without retrying, so values that arrive from the console are polled by the callers.
 */
const valueOf = (l: Locator) => l.evaluate((e) => (e as unknown as { value: unknown }).value);

/**
 * One DevTools session per page, opened on first use and shared by later drags. The weak key lets
 * the entry go with its page.
 */
const cdps = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let c = cdps.get(page);
  if (!c) cdps.set(page, (c = await page.context().newCDPSession(page)));
  return c;
}
/**
 * Draws one finger from the element's centre by dy pixels, negative being upward. Playwright's
 * touchscreen has only a tap, hence the raw protocol events, which need Chromium. The element must
 * be visible, since boundingBox gives null otherwise.
 */
async function touchDrag(page: Page, l: Locator, dy: number, steps = 8): Promise<void> {
  const c = await cdp(page);
  const box = (await l.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await c.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  // The moves are evenly spaced and end exactly at dy: with -120 and 8 steps the finger goes to
  // -15, -30 and so on to -120. The id stays 1 throughout, so the page sees one continuous touch.
  for (let i = 1; i <= steps; i++) await c.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps, id: 1 }] });
  await c.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
/**
 * Taps the centre point by coordinates, with none of the waiting or covering checks of a locator's
 * own tap. Whatever lies on top there gets the touch, so callers first wait for dialogs to open or
 * go away.
 */
async function tap(page: Page, l: Locator): Promise<void> {
  const box = (await l.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The settings go in before the app connects, and the page is requested after the connection.
 * Values put into the emulator before this call are therefore in place when the section is first
 * built. Because cfg is spread last, it can also replace the role.
 */
async function openFoh2(page: Page, cfg: Record<string, unknown> = {}, request = 'FOH2'): Promise<void> {
  await openApp(page, { role: 'TANDORA', ...cfg });
  await connectManuallyByTouch(page, emu);
  await page.evaluate((r) => (globalThis as any).U.requestPage(r), request);
  await expect(page.locator('#mainContent .foh2-section')).toBeVisible({ timeout: 10_000 });
}

/**
 * The fader-level choice is a button of its own, while every other target is a tile found by its
 * node path. Waiting for the dialog to disappear keeps the next coordinate tap from landing on it.
 */
async function chooseTarget(page: Page, target: string | 'FADER'): Promise<void> {
  await tap(page, page.locator('.foh2-header'));
  const dialog = page.locator('.modal', { hasText: 'SELECT MIX TARGET' });
  await expect(dialog).toBeVisible();
  await tap(page, target === 'FADER' ? dialog.locator('.foh2-fader-level') : dialog.locator(`channel-tile[node="${target}"]`));
  await expect(dialog).toHaveCount(0);
}

test('FOH2: CH 1-12 on MAIN LR; a touch drag on strip 3 moves ch.3.fdr, a console mute lights MUTE, CLR SOLO clears three solos', async ({ page }) => {
  await openFoh2(page);
  await expect(page.locator('.foh2-section .tab[active]')).toHaveAttribute('tabname', 'FADERS');
  await expect(page.locator('#sectionNameLabel')).toHaveText('FRONT OF HOUSE');
  await expect(bank(page, 0)).toHaveClass(/active/);
  await expect(page.locator('.foh2-header wc-headline')).toContainText('MAIN LR');
  await expect(page.locator('.foh2-master-strip .strip-tile')).toHaveAttribute('node', 'main.1');
  for (let i = 1; i <= 12; i++) {
    await expect(strip(page, i).locator('.strip-tile')).toHaveAttribute('node', `ch.${i}`);
    await expect(strip(page, i).locator('.strip-level')).toHaveAttribute('node', `ch.${i}.fdr`);
    await expect(strip(page, i).locator('.strip-solo')).toHaveAttribute('node', `ch.${i}.$solo`);
    await expect(strip(page, i).locator('.strip-button')).toHaveAttribute('node', `ch.${i}.mute`);
  }
  // The spread makes a plain copy that can be handed back from the page. On a fresh store
  // bankIndex is the string '0', while other tests here seed it as a number.
  expect(await page.evaluate(() => ({ ...(globalThis as any).A.config }))).toMatchObject({
    bankIndex: '0', muteSoloSwitchValue: 'MUTE', busMasterValue: 'main.1', faderLevelFlag: true,
  });
  // The level reached depends on the fader's size on screen, so the test asks only for a change
  // from this starting value.
  const before = emu.get('ch.3.fdr');
  await touchDrag(page, strip(page, 3).locator('.strip-level'), -120);
  await expect.poll(() => emu.get('ch.3.fdr')).not.toBe(before);
  // Checked after ch.3 has moved, so the drag has already produced its writes; the neighbouring
  // strip must have none.
  expect(emu.stats.writes.some((w) => w.path === 'ch.4.fdr')).toBe(false);
  const mute3 = strip(page, 3).locator('.strip-button');
  // Confirms the unmuted start, so that the 1 read below can only come from the change made on the
  // console side.
  expect(await valueOf(mute3)).toBe(0);
  emu.set('ch.3.mute', 1);
  await expect.poll(() => valueOf(mute3)).toBe(1);

  const clr = page.locator('.foh2-clrsolo');
  await expect(clr).not.toHaveClass(/active/);
  // (the console lights a solo's LED with it; the SOLO button shows the LED)
  for (const p of ['ch.2.$solo', 'ch.2.$sololed', 'bus.4.$solo', 'main.1.$solo']) emu.set(p, 1);
  // bus.4 and main.1 have no strip on the CH 1-12 bank, so the button has to follow solos beyond
  // the ones on screen.
  await expect(clr).toHaveClass(/active/);
  await expect.poll(() => valueOf(strip(page, 2).locator('.strip-solo'))).toBe(1);
  await page.screenshot({ path: shot('faders.png') });
  await tap(page, clr);
  // The pattern also matches $sololed, so a write to the LED would break the equality. Sorting
  // removes any dependence on the order in which the three solos are cleared.
  await expect.poll(() => emu.stats.writes.filter((w) => /solo/.test(w.path)).map((w) => `${w.path}=${String(w.value)}`).sort())
    .toEqual(['bus.4.$solo=0', 'ch.2.$solo=0', 'main.1.$solo=0']);
  expect(emu.stats.writes.filter((w) => w.path.endsWith('.$solo')).length).toBe(3);
  await expect(clr).not.toHaveClass(/active/);
  expect(errors.get(page)).toEqual([]);
});

test('SELECT MIX TARGET mtx.3 restricts the banks and shows BUS 1-8 on MX3 sends; MAIN/MTX shows PRE and no matrices; bus.12 moves to bank 0', async ({ page }) => {
  await openFoh2(page, { bankIndex: 2 });
  await expect(bank(page, 2)).toHaveClass(/active/);
  await chooseTarget(page, 'mtx.3');
  // The stored bank 2 is among those a matrix target disables, so the view must move to an allowed
  // one; bank 4 is the lowest of the four left.
  for (const i of [0, 1, 2, 3, 7, 8]) await expect(bank(page, i)).toHaveClass(/disabled/);
  for (const i of [4, 5, 6, 9]) await expect(bank(page, i)).not.toHaveClass(/disabled/);
  await expect(bank(page, 4)).toHaveClass(/active/);
  // A matrix send is keyed MX plus the number, whereas a bus send further down uses the bare
  // number, as in ch.1.send.12.
  for (let i = 1; i <= 8; i++) await expect(strip(page, i).locator('.strip-level')).toHaveAttribute('node', `bus.${i}.send.MX3.lvl`);
  await expect(page.locator('.foh2-master-strip .strip-level')).toHaveAttribute('node', 'mtx.3.fdr');
  await expect(page.locator('.foh2-header wc-headline')).toHaveAttribute('node', 'mtx.3');
  // the user's choice stays stored
  expect(await page.evaluate(() => (globalThis as any).A.config.bankIndex)).toBe(2);
  await tap(page, bank(page, 6));
  for (let i = 1; i <= 4; i++) {
    await expect(strip(page, i).locator('.strip-pre')).toHaveAttribute('node', `main.${i}.send.MX3.pre`);
    await expect(strip(page, i).locator('.strip-pre')).toBeVisible();
  }
  // This bank holds four mains and eight matrices. With a matrix as the target the last eight
  // strips have nothing to show, which leaves strips 1 to 4.
  for (let i = 5; i <= 12; i++) await expect(strip(page, i)).toBeHidden();
  await page.screenshot({ path: shot('faders-mtx3-main.png') });
  await chooseTarget(page, 'bus.12');
  // Bank 6 is on screen when bus.12 is chosen and is now disabled, so the view moves again, this
  // time to bank 0.
  for (const i of [4, 5, 6, 7, 8]) await expect(bank(page, i)).toHaveClass(/disabled/);
  await expect(bank(page, 0)).toHaveClass(/active/);
  await expect(strip(page, 1).locator('.strip-level')).toHaveAttribute('node', 'ch.1.send.12.lvl');
  // The pan control is bound to the send as a whole, not to a single value below it as the level
  // is.
  await expect(strip(page, 1).locator('.strip-pan')).toHaveAttribute('node', 'ch.1.send.12');
  expect(errors.get(page)).toEqual([]);
});

test('DCA 9-16: dca.12 rebinds the assign strip, tags mark square 5 and MON A, group mutes mark their banks, talkback locks ch.40', async ({ page }) => {
  // Membership of a DCA is held in the member's own tags: #D12 puts ch.5 and monitor 1 in dca.12.
  // Set before the app connects, the tags are part of its first picture of the console.
  emu.set('ch.5.tags', '#D12');
  emu.set('cfg.mon.1.tags', '#D12');
  emu.set('cfg.talk.assign', 'CH40');
  await openFoh2(page, { bankIndex: 3 });
  // talkback: ch.40 is the fourth strip of CH 37-A8
  await expect(strip(page, 4).locator('.strip-button')).toHaveAttribute('node', 'ch.40.mute');
  await expect(strip(page, 4).locator('.strip-button')).toHaveClass(/disabled/);
  // ch.37 on the same bank stays usable, so the lock belongs to the talkback channel and not to
  // the bank.
  await expect(strip(page, 1).locator('.strip-button')).not.toHaveClass(/disabled/);
  emu.set('cfg.talk.assign', 'OFF');
  await expect(strip(page, 4).locator('.strip-button')).not.toHaveClass(/disabled/);

  await tap(page, bank(page, 8));
  const assign = page.locator('.foh-dca-strip');
  await expect(assign.locator('channel-tile')).toHaveAttribute('node', 'dca.9');
  // Bank 8 starts at dca.9, so its fourth strip is dca.12. Touching the fader is enough to select
  // it for the assign strip.
  await tap(page, strip(page, 4).locator('.strip-level'));
  await expect(assign.locator('channel-tile')).toHaveAttribute('node', 'dca.12');
  await expect(strip(page, 4)).toHaveClass(/highlight/);
  // Looks into the table's shadow root, turns each rect that is not grey into its position counted
  // from 1 and drops the zeros of the others. With the fifth square coloured, the result is [5].
  const squares = (fam: string) => assign.locator(`assign-table[data-family="${fam}"]`).evaluate((e) =>
    [...e.shadowRoot!.querySelectorAll('rect')].map((r, i) => (r.getAttribute('fill') !== '#666' ? i + 1 : 0)).filter(Boolean));
  await expect.poll(() => squares('channels')).toEqual([5]);
  await expect.poll(() => assign.locator('.foh-mon-marks-svg rect').first().getAttribute('fill')).toBe('#7B9000');
  expect(await assign.locator('.foh-mon-marks-svg rect').nth(1).getAttribute('fill')).toBe('#666');
  await page.screenshot({ path: shot('faders-dca.png') });
  // leaving and coming back keeps dca.12
  await tap(page, bank(page, 0));
  await tap(page, bank(page, 8));
  await expect(assign.locator('channel-tile')).toHaveAttribute('node', 'dca.12');

  // dca.10 lies within 9-16, so bank 8 is marked and bank 7, which holds the first eight DCAs, is
  // not.
  emu.set('dca.10.mute', 1);
  await expect(bank(page, 8)).toHaveClass(/mgrp-active/);
  await expect(bank(page, 7)).not.toHaveClass(/mgrp-active/);
  emu.set('mgrp.2.mute', 1);
  await expect(bank(page, 9)).toHaveClass(/mgrp-active/);
  await tap(page, bank(page, 9));
  const cols = page.locator('.foh-mgrp-col');
  await expect(cols).toHaveCount(8);
  await expect(page.locator('.foh2-clrsolo')).toHaveClass(/invisible/);
  await expect(cols.nth(1).locator('button-control')).toHaveAttribute('node', 'mgrp.2.mute');
  // The browser gives an inline colour back in rgb form, however it was written, so the comparison
  // uses that form.
  expect(await cols.nth(1).locator('.foh-group-area').evaluate((e) => (e as HTMLElement).style.background)).toBe('rgb(121, 52, 50)');
  await page.screenshot({ path: shot('faders-mgrp.png') });
  expect(errors.get(page)).toEqual([]);
});

test('a press on bus.2\'s tile opens CH EDIT on bus.2; MIXVIEW shows 12 columns of 10 tiles with aux.1\'s gate tile blank', async ({ page }) => {
  await openFoh2(page, { bankIndex: 4 });
  await expect(strip(page, 2).locator('.strip-tile')).toHaveAttribute('node', 'bus.2');
  await tap(page, strip(page, 2).locator('.strip-tile'));
  await expect(page.locator('.foh2-section .tab[active]')).toHaveAttribute('tabname', 'CH EDIT');
  await expect(page.locator('.foh2-chedit')).toHaveAttribute('strip', 'bus.2');
  await tap(page, page.locator('.foh2-section .tab[tabname="MIXVIEW"]'));
  const cols = page.locator('.foh2-mixview-col');
  await expect(cols).toHaveCount(12);
  // The scope selector counts direct children, so elements nested inside a tile do not add to the
  // ten.
  for (let c = 0; c < 12; c++) await expect(cols.nth(c).locator(':scope > *')).toHaveCount(10);
  await expect(cols.nth(7)).toHaveAttribute('data-strip', 'aux.1');
  // the console tree has no aux.1.gate: the tile drops the path and stays blank; ch.1's keeps its own
  await expect(cols.nth(0).locator('gate-tile').first()).toHaveAttribute('node', 'ch.1.gate');
  // The pattern needs at least one character, so a missing node attribute passes and so does an
  // empty one.
  await expect(cols.nth(7).locator('gate-tile').first()).not.toHaveAttribute('node', /./);
  // The equaliser tile is the same kind of element and keeps its path, so the blank concerns the
  // gate alone and not the whole aux.1 column.
  await expect(cols.nth(7).locator('gate-tile').nth(1)).toHaveAttribute('node', 'aux.1.eq');
  await page.screenshot({ path: shot('mixview.png') });
  expect(errors.get(page)).toEqual([]);
});

test('SELECT MAIN moves the master to main.3 and keeps MAIN LR; a pan tap opens the pan/width dialog of that strip', async ({ page }) => {
  await openFoh2(page);
  await tap(page, page.locator('.foh2-master-strip .strip-tile'));
  const dialog = page.locator('.modal', { hasText: 'SELECT MAIN' });
  await expect(dialog.locator('channel-tile.active')).toHaveAttribute('node', 'main.1');
  await tap(page, dialog.locator('channel-tile[node="main.3"]'));
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.foh2-master-strip .strip-level')).toHaveAttribute('node', 'main.3.fdr');
  await expect(page.locator('.foh2-master-strip .strip-button')).toHaveAttribute('node', 'main.3.mute');
  // The master strip and the mix target are separate choices: main.3 now drives the master's fader
  // and mute while the header stays as it was.
  await expect(page.locator('.foh2-header wc-headline')).toContainText('MAIN LR');
  expect(await page.evaluate(() => (globalThis as any).A.config.busMasterValue)).toBe('main.3');
  await tap(page, strip(page, 5).locator('.strip-pan'));
  await expect(page.locator('.modal', { hasText: 'PANORAMA CH.5' })).toHaveCount(1);
  expect(errors.get(page)).toEqual([]);
});

test('a DCA named with markup shows that literal text', async ({ page }) => {
  const evil = '<img src=x onerror=alert(1)>';
  emu.set('dca.3.name', evil);
  // Both name fields carry the text, so the result does not depend on which of them a tile reads.
  emu.set('dca.3.$name', evil);
  let dialogs = 0;
  // Attached before the app opens, so an alert during the first drawing is counted too. Once a
  // listener exists, Playwright leaves the dialog to it, and the page would hang without the
  // dismiss.
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  await openFoh2(page, { bankIndex: 7 });
  await expect(strip(page, 3).locator('.strip-tile')).toContainText(evil);
  await tap(page, strip(page, 3).locator('.strip-level'));
  await expect(page.locator('.foh-dca-strip channel-tile')).toContainText(evil);
  // Catches an image element made from the name even if its error handler never ran.
  expect(await page.locator('#mainContent img[src="x"]').count()).toBe(0);
  expect(dialogs).toBe(0);
});

test('leaving the section twenty times gives back every subscription, handler and element', async ({ page }) => {
  test.setTimeout(180_000);
  await openFoh2(page);
  // Four totals that must return to their start: node subscriptions, meter subscribers, handlers
  // summed over all controller lines, and elements in the whole document.
  const counts = () => page.evaluate(() => {
    const g = globalThis as any;
    let handlers = 0;
    for (const m of g.U.ViewController.lines.values()) handlers += m.size;
    return { nodes: g.A.nodepool.getNumberOfSubscriptions(), meters: g.BP.MeterMonger.subscribers.size, handlers, elements: document.getElementsByTagName('*').length };
  });
  const go = (p: string) => page.evaluate((p) => (globalThis as any).U.requestPage(p), p);
  // each tab once first: its style sheet goes in with its first view and stays
  await go('FOH2.EFFECTS');
  await expect(page.locator('.foh2-slot')).toHaveCount(16);
  await go('CM');
  // The baseline is taken after the section has gone, the same state in which the final count is
  // made.
  await expect(page.locator('.foh2-section')).toHaveCount(0);
  const before = await counts();
  for (let i = 0; i < 20; i++) {
    // Twenty rounds over four cases give five each: the DCA bank, the mute group bank, EFFECTS and
    // MIXVIEW.
    const k = i % 4;
    await go(['FOH2', 'FOH2', 'FOH2.EFFECTS', 'FOH2.MIXVIEW'][k]!);
    await expect(page.locator('.foh2-section')).toBeVisible();
    if (k === 0) {
      await tap(page, bank(page, 7));
      await expect(page.locator('.foh-dca-strip')).toBeVisible();
    } else if (k === 1) {
      await tap(page, bank(page, 9));
      await expect(page.locator('.foh-mgrp-col')).toHaveCount(8);
    } else if (k === 2) await expect(page.locator('.foh2-slot')).toHaveCount(16);
    else await expect(page.locator('.foh2-mixview-col')).toHaveCount(12);
    await go('CM');
    await expect(page.locator('.foh2-section')).toHaveCount(0);
  }
  // Polled because some releases may finish after the section's element has gone. Equality also
  // fails on a total below the baseline, such as a handler removed that belonged to another page.
  await expect.poll(counts).toEqual(before);
});
