/**
 * FRONT OF HOUSE, the bank mixer, against the console emulator (inside
 * tools/netns.sh), connected through the connection page: banks, fader-level
 * and sends-on-fader modes, DCA and mute-group views, talkback lock, CLR SOLO,
 * and names from the console shown as text.
 */
import { test, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, ownEmulatorEachTest } from './console-kit';
import { expect, errors, openFoh } from './front-fixture';
import { shot, slot, bankButton } from './foh-kit';

/**
 * Replaced through the callback below, so code in the tests reads the current emulator from this
 * variable.
 */
let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));

const nodeOf = (l: Locator) => l.getAttribute('node');
/**
 * Reads the element's value property, not an attribute, so a change made by script is seen even
 * when no attribute reflects it.
 */
const valueOf = (l: Locator) => l.evaluate((e) => (e as unknown as { value: unknown }).value);

/** Drags a fader's thumb up by `dy` pixels with the mouse. */
async function dragFader(page: Page, fader: Locator, dy = 120): Promise<void> {
  // The first g in the fader is taken as the thumb. The non-null assertion means a fader that is
  // not rendered fails at once.
  const box = (await fader.locator('g').first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six moves, not one jump, so the fader sees a real drag. With dy = 120 they end 20, 40 and so
  // on up to 120 pixels above the start; y is reduced because screen coordinates grow downwards.
  for (let k = 1; k <= 6; k++) await page.mouse.move(x, y - (dy * k) / 6);
  await page.mouse.up();
}

/**
 * Takes a node path such as bus.5, or FADER for the fader-level box. It needs the header to open
 * the target dialog, which it does not do in the split view. The final wait for the dialog to go
 * lets callers look at the mixer straight away.
 */
async function chooseTarget(page: Page, target: string | 'FADER'): Promise<void> {
  await page.locator('.foh-header').click();
  const dialog = page.locator('.modal', { hasText: 'SELECT MIX TARGET' });
  await expect(dialog).toBeVisible();
  if (target === 'FADER') await dialog.locator('.foh-fader-level').click();
  else await dialog.locator(`channel-tile[node="${target}"]`).click();
  await expect(dialog).toHaveCount(0);
}

test('fresh store: CH 1-12 in fader-level mode on main 1; a fader drag reaches the console, a console mute lights the button', async ({ page }) => {
  await openFoh(page, emu);
  await expect(page.locator('switch-field.bank-select > div.checked')).toHaveText('CH 1-12');
  await expect(page.locator('.foh-header wc-headline')).toHaveAttribute('node', 'FaderLevel');
  await expect(page.locator('.foh-header wc-headline')).toContainText('MAIN LR');
  await expect(page.locator('.foh-header wc-headline')).toHaveAttribute('suffix', 'cog');
  await expect(page.locator('.foh-master-strip .strip-tile')).toHaveAttribute('node', 'main.1');
  await expect(page.locator('.foh-ms > div.checked')).toHaveText('M');
  for (let i = 1; i <= 12; i++) {
    await expect(slot(page, i).locator('.strip-tile')).toHaveAttribute('node', `ch.${i}`);
    await expect(slot(page, i).locator('.strip-level')).toHaveAttribute('node', `ch.${i}.fdr`);
  }
  // The config is spread into a plain object so that it can be passed out of the page.
  // toMatchObject ignores other keys, so new settings do not break this check.
  expect(await page.evaluate(() => ({ ...(globalThis as any).A.config }))).toMatchObject({
    bankState: 'ch.1', muteSoloSwitchValue: 'MUTE', busMasterValue: 'main.1', faderLevelFlag: true,
  });
  // The level is compared with its earlier value and not with a fixed number, since the result of
  // a 120 pixel drag depends on the fader's size.
  const before = emu.get('ch.3.fdr');
  await dragFader(page, slot(page, 3).locator('.strip-level'));
  await expect.poll(() => emu.get('ch.3.fdr')).not.toBe(before);
  expect(emu.stats.writes.some((w) => w.path === 'ch.3.fdr')).toBe(true);
  // The neighbouring strip must stay untouched, which would catch a slot bound to the wrong
  // channel.
  expect(emu.stats.writes.some((w) => w.path === 'ch.4.fdr')).toBe(false);
  const mute3 = slot(page, 3).locator('.strip-button');
  expect(await valueOf(mute3)).toBe(0);
  // Tests the other direction: the value is set on the console and the button has to follow
  // without a click on the page.
  emu.set('ch.3.mute', 1);
  await expect.poll(() => valueOf(mute3)).toBe(1);
  await page.screenshot({ path: shot('ch-mix.png') });
  expect(errors.get(page)).toEqual([]);
});

test('sends on faders to bus 5: send nodes, disabled banks, the target unbound on BUS 1-8, and the mode survives a reload', async ({ page }) => {
  await openFoh(page, emu);
  await chooseTarget(page, 'bus.5');
  await expect(page.locator('.foh-header wc-headline')).toHaveAttribute('node', 'bus.5');
  await expect(page.locator('.foh-header wc-headline')).toContainText('BUS SENDS');
  // In this mode three controls move from the channel to its send. For slot 3 the level is
  // ch.3.send.5.lvl, the button ch.3.send.5.on, and the pan dial takes the send node ch.3.send.5
  // itself.
  for (let i = 1; i <= 12; i++) {
    await expect(slot(page, i).locator('.strip-level')).toHaveAttribute('node', `ch.${i}.send.5.lvl`);
    await expect(slot(page, i).locator('.strip-button')).toHaveAttribute('node', `ch.${i}.send.5.on`);
    await expect(slot(page, i).locator('.strip-pan')).toHaveAttribute('node', `ch.${i}.send.5`);
  }
  await expect(slot(page, 1).locator('.strip-indicator')).toBeHidden();
  await dragFader(page, slot(page, 2).locator('.strip-level'));
  await expect.poll(() => emu.stats.writes.some((w) => w.path === 'ch.2.send.5.lvl')).toBe(true);
  // These banks cannot be chosen while the faders show bus sends, whereas the three in the next
  // line stay available.
  for (const b of ['MAIN/MTX', 'DCA 1-8', 'DCA 9-16']) await expect(bankButton(page, b)).toHaveClass(/disabled/);
  for (const b of ['CH 1-12', 'BUS 1-8', 'MGRP']) await expect(bankButton(page, b)).not.toHaveClass(/disabled/);
  // The master strip follows the target, so it shows the level of bus 5 itself and not that of a
  // main.
  await expect(page.locator('.foh-master-strip .strip-level')).toHaveAttribute('node', 'bus.5.fdr');
  await bankButton(page, 'BUS 1-8').click();
  const s5 = slot(page, 5);
  await expect(s5.locator('.strip-tile')).toHaveAttribute('node', 'bus.5');
  // Slot 5 is now the target bus, and a bus has no send to itself, so its four controls must have
  // no node at all. A node left over from the previous bank would let this strip move ch.5's send.
  for (const part of ['.strip-level', '.strip-button', '.strip-pan', '.strip-pre']) expect(await nodeOf(s5.locator(part))).toBeNull();
  await expect(s5.locator('.strip-pre')).not.toHaveClass(/hidden/);
  // The slot next to the target is still bound as usual, so unbinding affects the target and not
  // the whole bank.
  await expect(slot(page, 4).locator('.strip-level')).toHaveAttribute('node', 'bus.4.send.5.lvl');
  await expect(slot(page, 4).locator('.strip-pre')).toHaveAttribute('node', 'bus.4.send.5.pre');
  // The bank has eight buses for twelve slots, so slots 9 to 12 have nothing to show.
  for (let i = 9; i <= 12; i++) await expect(slot(page, i)).toBeHidden();
  // a reload keeps the store: the tab opens in sends-on-fader mode to bus 5 on BUS 1-8
  await page.waitForTimeout(120);
  await page.reload();
  await page.waitForFunction(() => (globalThis as any).M?.main?.status === 'active' || document.getElementById('mainContent')?.getAttribute('data-started') === 'true');
  // The reload ends the page's connection, so connecting and opening FOH are done again by hand.
  // Bank and target are not chosen again, which leaves the store as their source.
  await connectManually(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH'));
  await expect(page.locator('switch-field.bank-select > div.checked')).toHaveText('BUS 1-8');
  await expect(page.locator('.foh-header wc-headline')).toHaveAttribute('node', 'bus.5');
  await expect(slot(page, 4).locator('.strip-level')).toHaveAttribute('node', 'bus.4.send.5.lvl');
});

test('DCA and mute groups: members from the console tags, mute flags on the bank buttons, shaded mute-group columns', async ({ page }) => {
  // The tags are set before the page opens, so the first drawing must read existing members. ch.1
  // and ch.5 later appear as squares 1 and 5, and bus.2 as square 2 of the bus table.
  for (const p of ['ch.1', 'ch.5', 'bus.2', 'io.in.LCL.1', 'cfg.mon.1']) emu.set(`${p}.tags`, '#D3');
  emu.set('ch.7.tags', '#M2');
  emu.set('io.in.A.4.tags', '#M2');
  await openFoh(page, emu);
  await bankButton(page, 'DCA 1-8').click();
  await expect(slot(page, 1).locator('.strip-level')).toHaveAttribute('node', 'dca.1.fdr');
  await expect(slot(page, 1).locator('.strip-dca-assign')).toBeVisible();
  await expect(slot(page, 1).locator('.strip-pan')).toBeHidden();
  const strip = page.locator('.foh-dca-strip');
  // Nothing has been clicked in the bank yet, so the assign strip starts on its first DCA, and the
  // highlight shows that slot 1 is the selected one.
  await expect(strip.locator('channel-tile')).toHaveAttribute('node', 'dca.1');
  await expect(slot(page, 1)).toHaveClass(/highlight/);
  // Pressing a fader is enough to select its DCA. The strip and the highlight must move together,
  // so slot 1 is checked for losing it.
  await slot(page, 3).locator('.strip-level').click();
  await expect(strip.locator('channel-tile')).toHaveAttribute('node', 'dca.3');
  await expect(slot(page, 3)).toHaveClass(/highlight/);
  await expect(slot(page, 1)).not.toHaveClass(/highlight/);
  // Lists the assigned squares of a family by their position from 1. A rect filled with #666 is
  // unassigned and becomes 0, which filter(Boolean) drops; coloured rects at indexes 0 and 4 give
  // [1, 5]. The tables draw in a shadow root, so they are read through it.
  const squares = (fam: string) => strip.locator(`assign-table[data-family="${fam}"]`).evaluate((e) =>
    [...e.shadowRoot!.querySelectorAll('rect')].map((r, i) => (r.getAttribute('fill') !== '#666' ? i + 1 : 0)).filter(Boolean));
  // Polled because the members may be drawn after the strip appears. The two families after it are
  // read once, as the table is up to date by then.
  await expect.poll(() => squares('channels')).toEqual([1, 5]);
  expect(await squares('bus')).toEqual([2]);
  expect(await squares('aux')).toEqual([]);
  await expect(strip.locator('.foh-mark-ph')).toHaveClass(/lit/);
  await expect(strip.locator('.foh-mark-spk')).not.toHaveClass(/lit/);
  // a press on the status box leaves the assign strip alone
  await slot(page, 4).locator('.strip-indicator').click();
  // dca.3 stays selected although the press was in slot 4, so the whole strip does not act as a
  // selector.
  await expect(strip.locator('channel-tile')).toHaveAttribute('node', 'dca.3');
  // a new member from the console
  emu.set('ch.9.tags', '#D3');
  // ch.9 joins without a new selection, so an open assign strip has to follow tag changes from the
  // console.
  await expect.poll(() => squares('channels')).toEqual([1, 5, 9]);
  await page.screenshot({ path: shot('dca-bank.png') });
  // muting dca.10 flags DCA 9-16 at once; unmuting clears it
  emu.set('dca.10.mute', 1);
  // dca.10 is not on the bank in view, so the flag cannot depend on the strips that are drawn. DCA
  // 1-8 must stay clear, which shows that the flag belongs to one bank.
  await expect(bankButton(page, 'DCA 9-16')).toHaveClass(/mgrp-active/);
  await expect(bankButton(page, 'DCA 1-8')).not.toHaveClass(/mgrp-active/);
  emu.set('dca.10.mute', 0);
  await expect(bankButton(page, 'DCA 9-16')).not.toHaveClass(/mgrp-active/);
  // the mute-group view
  await bankButton(page, 'MGRP').click();
  const cols = page.locator('.foh-mgrp-col');
  await expect(cols).toHaveCount(8);
  await expect(page.locator('.foh-clrsolo')).toHaveClass(/invisible/);
  // nth counts from 0, so column 1 is mute group 2. ch.7 and io.in.A.4 both carry #M2, yet the
  // count reads 1: the two tags are not added up in this number.
  await expect(cols.nth(1).locator('.foh-source-count')).toHaveText('1');
  await expect(cols.nth(1).locator('.foh-source-count')).toHaveClass(/active/);
  await expect(cols.nth(0).locator('.foh-source-count')).toHaveText('0');
  emu.set('mgrp.3.mute', 1);
  // Reads the inline style, which keeps the text var(--mute-shaded); a computed style would give
  // the resolved colour instead. mgrp.3 is column index 2.
  await expect.poll(() => cols.nth(2).locator('.foh-group-area').evaluate((e) => (e as HTMLElement).style.background)).toBe('var(--mute-shaded)');
  await expect(bankButton(page, 'MGRP')).toHaveClass(/mgrp-active/);
  // The column beside it keeps its normal background, so muting one group does not shade the
  // others.
  expect(await cols.nth(1).locator('.foh-group-area').evaluate((e) => (e as HTMLElement).style.background)).toBe('var(--bg-4)');
  await page.screenshot({ path: shot('mgrp-view.png') });
  // leaving the view builds the twelve slots again
  await bankButton(page, 'CH 1-12').click();
  // The count would show slots left over from an earlier build, and the node of slot 12 shows that
  // the new ones are bound to the chosen bank.
  await expect(page.locator('.foh-slots > .channel-strip')).toHaveCount(12);
  await expect(slot(page, 12).locator('.strip-level')).toHaveAttribute('node', 'ch.12.fdr');
  // the master strip's pan dial, kept through the rebuild, opens one dialog
  await page.locator('.foh-master-strip .strip-pan').click();
  await expect(page.locator('.modal', { hasText: 'PANORAMA' })).toHaveCount(1);
  await page.waitForTimeout(300); // past the double-tap window: a second handler would open a second dialog now
  await expect(page.locator('.modal', { hasText: 'PANORAMA' })).toHaveCount(1);
  expect(errors.get(page)).toEqual([]);
});

test('talkback on channel 40 locks its mute on CH 37-A8; CLR SOLO writes 0 to the three solos set on the console', async ({ page }) => {
  emu.set('cfg.talk.assign', 'CH40');
  // The stored bank starts at channel 37, so slot 4 is 37 + 3 = channel 40, the one that carries
  // talkback.
  await openFoh(page, emu, { bankState: 'ch.37' });
  const b40 = slot(page, 4).locator('.strip-button');
  await expect(b40).toHaveAttribute('node', 'ch.40.mute');
  await expect(b40).toHaveClass(/disabled/);
  await expect(slot(page, 3).locator('.strip-button')).not.toHaveClass(/disabled/);
  // The lock belongs to the mute and not to the button. Switched to solo, the same button is bound
  // to ch.40.$solo and can be used; switching back to M must lock it again.
  await page.locator('.foh-ms > div', { hasText: 'S' }).click();
  await expect(b40).toHaveAttribute('node', 'ch.40.$solo');
  await expect(b40).not.toHaveClass(/disabled/);
  await page.locator('.foh-ms > div', { hasText: 'M' }).click();
  await expect(b40).toHaveClass(/disabled/);
  emu.set('cfg.talk.assign', 'AUX8');
  await expect(b40).not.toHaveClass(/disabled/);
  // Channels 37 to 40 fill the first four slots, so AUX8 is slot 4 + 8 = 12. The lock has to move
  // there and release channel 40 when the assignment changes on the console.
  await expect(slot(page, 12).locator('.strip-button')).toHaveClass(/disabled/);

  const clr = page.locator('.foh-clrsolo');
  await expect(clr).not.toHaveClass(/active/);
  await clr.click();
  // With no solo set, a press on CLR SOLO must not send zeros to strips that are already clear.
  expect(emu.stats.writes.filter((w) => w.path.includes('solo'))).toEqual([]);
  for (const p of ['ch.2.$solo', 'bus.4.$solo', 'aux.3.$presolo']) emu.set(p, 1);
  // The button has to be active before the second click, because that is the sign that the page
  // has received the solos set on the console.
  await expect(clr).toHaveClass(/active/);
  await clr.click();
  // Each write becomes text such as ch.2.$solo=0, and sorting makes the order of the writes
  // irrelevant. The pattern also matches $presolo, and the exact list shows that strips without a
  // solo are not written.
  await expect.poll(() => emu.stats.writes.filter((w) => /solo/.test(w.path)).map((w) => `${w.path}=${String(w.value)}`).sort())
    .toEqual(['aux.3.$presolo=0', 'bus.4.$solo=0', 'ch.2.$solo=0']);
  await expect(clr).not.toHaveClass(/active/);
});

test('console names are shown as text in the slot and in SELECT MIX TARGET', async ({ page }) => {
  // If this name were parsed as HTML, the image would fail to load and its handler would call
  // alert. Shown as text, it appears literally in the tile.
  const evil = '<img src=x onerror=alert(1)>';
  emu.set('bus.3.name', evil);
  // Both name and $name carry the markup, so the result does not depend on which of them a tile
  // displays.
  emu.set('bus.3.$name', evil);
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the dialog open until it is answered,
  // and the page would hang. So the message is kept for the check at the end and the dialog is
  // dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openFoh(page, emu, { bankState: 'bus.1' });
  await expect(slot(page, 3).locator('.strip-tile')).toContainText(evil);
  await page.locator('.foh-header').click();
  const dialog = page.locator('.modal', { hasText: 'SELECT MIX TARGET' });
  await expect(dialog.locator('channel-tile[node="bus.3"]')).toContainText(evil);
  // Looks for the parsed element itself, which also covers the case where the image was inserted
  // but no alert came.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(dialogs).toEqual([]);
});

test('leaving the section twenty times gives back every subscription, handler and element', async ({ page }) => {
  // Twenty visits, each with a bank change and waits for the view to appear and go, take longer
  // than one ordinary journey.
  test.setTimeout(120_000);
  await openFoh(page, emu);
  // Takes four totals in one page call: node subscriptions, meter subscribers, view event handlers
  // and DOM elements. The handlers are kept per event, so their number is the sum of the sizes of
  // the inner collections.
  const counts = () => page.evaluate(() => {
    const g = globalThis as any;
    let handlers = 0;
    for (const m of g.U.ViewController.lines.values()) handlers += m.size;
    return { nodes: g.A.nodepool.getNumberOfSubscriptions(), meters: g.BP.MeterMonger.subscribers.size, handlers, elements: document.getElementsByTagName('*').length };
  });
  // The page name is passed as an argument because the inner function runs in the browser, where
  // variables of the test do not exist.
  const go = (p: string) => page.evaluate((p) => (globalThis as any).U.requestPage(p), p);
  // FOH has been opened once and left before the baseline is taken. What is created on a first
  // visit and then kept is therefore part of the baseline and not reported as a leak.
  await go('CM');
  await expect(page.locator('.foh-mix')).toHaveCount(0);
  const before = await counts();
  for (let i = 0; i < 20; i++) {
    await go('FOH');
    await expect(page.locator('.foh-mix .foh-slots > *').first()).toBeVisible();
    // some visits leave from a DCA bank or the mute-group view
    if (i % 3 === 1) await bankButton(page, 'DCA 1-8').click();
    if (i % 3 === 2) await bankButton(page, 'MGRP').click();
    if (i % 3 === 0) await bankButton(page, 'CH 13-24').click();
    // The array is in the order of the remainders above: 0 is CH 13-24, 1 is DCA 1-8 and 2 is
    // MGRP. Waiting for the checked button makes sure the visit really leaves from that view and
    // not in the middle of a change.
    await expect(page.locator('switch-field.bank-select > div.checked')).toHaveText(['CH 13-24', 'DCA 1-8', 'MGRP'][i % 3]!);
    await go('CM');
    await expect(page.locator('.foh-mix')).toHaveCount(0);
  }
  // The comparison is exact. One handler left behind per visit would show as 20 more than before.
  expect(await counts()).toEqual(before);
});

test.describe('on a touch screen', () => {
  // Playwright's tap() fails in a context without touch support, so these journeys are kept in a
  // group of their own.
  test.use({ hasTouch: true });

  test('SELECT MAIN moves the master strip; pan dial taps open the dialogs or reset; a tile tap splits the tab', async ({ page }) => {
    await openFoh(page, emu);
    // the master tile opens SELECT MAIN in fader-level mode
    await page.locator('.foh-master-strip .strip-tile').tap();
    const sel = page.locator('.modal', { hasText: 'SELECT MAIN' });
    // main.1 is the current choice, so it must be marked before another main is picked.
    await expect(sel.locator('channel-tile[node="main.1"]')).toHaveClass(/active/);
    await sel.locator('channel-tile[node="main.3"]').tap();
    await expect(sel).toHaveCount(0);
    await expect(page.locator('.foh-master-strip .strip-level')).toHaveAttribute('node', 'main.3.fdr');
    await expect(page.locator('.foh-master-strip .strip-button')).toHaveAttribute('node', 'main.3.mute');
    // The choice is also stored in the config, not just shown on the strip.
    expect(await page.evaluate(() => (globalThis as any).A.config.busMasterValue)).toBe('main.3');
    // back to the fader-level box: main 1 again
    await page.locator('.foh-header').tap();
    await page.locator('.modal .foh-fader-level').tap();
    // Choosing the fader-level box sets the master strip back to main 1, even though main.3 was
    // the last main selected.
    await expect(page.locator('.foh-master-strip .strip-level')).toHaveAttribute('node', 'main.1.fdr');

    // one tap on a channel's pan dial: the pan/width dialog; two quick taps: pan and width reset
    await slot(page, 2).locator('.strip-pan').tap();
    const panDialog = page.locator('.modal', { hasText: 'PANORAMA CH.2' });
    await expect(panDialog).toBeVisible();
    await panDialog.locator('.modal-close').tap();
    await expect(panDialog).toHaveCount(0);
    // The pan is moved off centre first, since a reset to 0 could not be told from a dial that did
    // nothing.
    emu.set('ch.2.pan', 30);
    const dial = slot(page, 2).locator('.strip-pan');
    // The two taps follow each other with no wait or check between them, so that they fall within
    // the double-tap window. Anything slow added here would turn them into two single taps.
    await dial.tap();
    await dial.tap();
    await expect.poll(() => emu.get('ch.2.pan')).toBe(0);
    await expect.poll(() => emu.get('ch.2.wid')).toBe(100);

    // a bank choice by touch, then a tile tap opens the split view; the header no longer opens the target dialog
    await bankButton(page, 'CH 13-24').tap();
    await expect(slot(page, 1).locator('.strip-tile')).toHaveAttribute('node', 'ch.13');
    // Slot 3 of CH 13-24 is channel 13 + 2 = 15, which the right-hand header must name.
    await slot(page, 3).locator('.strip-tile').tap();
    await expect(page.locator('.foh-mix')).toHaveClass(/split/);
    await expect(page.locator('.foh-right-header wc-headline')).toHaveAttribute('node', 'ch.15');
    await page.locator('.foh-header').tap();
    await expect(page.locator('.modal', { hasText: 'SELECT MIX TARGET' })).toHaveCount(0);
    // a bank that holds the open strip highlights it again; a DCA bank closes the split view
    await bankButton(page, 'CH 1-12').tap();
    // CH 1-12 does not contain channel 15, yet the editor stays open: the split view belongs to
    // the strip and not to the bank. Going back to CH 13-24 must find slot 3 again for the
    // highlight.
    await expect(page.locator('.foh-mix')).toHaveClass(/split/);
    await bankButton(page, 'CH 13-24').tap();
    await expect(slot(page, 3)).toHaveClass(/highlight/);
    await bankButton(page, 'DCA 1-8').tap();
    await expect(page.locator('.foh-mix')).not.toHaveClass(/split/);
    // The cog is back in the header, as at the start in fader-level mode, so the header is no
    // longer in its split state.
    await expect(page.locator('.foh-header wc-headline')).toHaveAttribute('suffix', 'cog');
    expect(errors.get(page)).toEqual([]);
  });
});

test('a bus target on a DCA bank falls back to CH 1-12 without storing it; the tab opened again in fader-level mode shows the DCA bank', async ({ page }) => {
  // Starts with a DCA bank stored. DCA banks are disabled while a bus is the target, so choosing
  // one below forces the mixer off the stored bank.
  await openFoh(page, emu, { bankState: 'dca.1' });
  await expect(page.locator('switch-field.bank-select > div.checked')).toHaveText('DCA 1-8');
  await expect(page.locator('.foh-dca-strip')).toBeVisible();
  await chooseTarget(page, 'bus.1');
  await expect(page.locator('switch-field.bank-select > div.checked')).toHaveText('CH 1-12');
  await expect(page.locator('.foh-dca-strip')).toBeHidden();
  // The assign strip is emptied and not merely hidden, so nothing of the DCA view remains behind
  // the channel bank.
  await expect(page.locator('.foh-dca-strip > *')).toHaveCount(0);
  await expect(slot(page, 1).locator('.strip-level')).toHaveAttribute('node', 'ch.1.send.1.lvl');
  // The fallback to CH 1-12 is a matter of display. Were it stored, the user's own bank would be
  // lost and the last step of this test would open on CH 1-12.
  expect(await page.evaluate(() => (globalThis as any).A.config.bankState)).toBe('dca.1');
  // Returning to fader level does not jump back to the DCA bank at once: the strips stay on CH
  // 1-12 and change from the sends to the channel faders.
  await chooseTarget(page, 'FADER');
  await expect(slot(page, 1).locator('.strip-level')).toHaveAttribute('node', 'ch.1.fdr');
  await page.locator('.foh-section .tab', { hasText: 'FX EDIT' }).click();
  // The mixer is removed when the tab changes, so opening CH MIX again builds it anew and reads
  // the stored bank.
  await expect(page.locator('.foh-mix')).toHaveCount(0);
  await expect(page.locator('.foh-section .tab-content .foh-fx')).toBeVisible();
  await page.locator('.foh-section .tab', { hasText: 'CH MIX' }).click();
  await expect(page.locator('switch-field.bank-select > div.checked')).toHaveText('DCA 1-8');
  await expect(slot(page, 1).locator('.strip-level')).toHaveAttribute('node', 'dca.1.fdr');
});
