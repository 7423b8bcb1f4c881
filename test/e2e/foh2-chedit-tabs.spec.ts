/**
 * The second mixing section's CH EDIT on a tablet (touch), against the console
 * emulator (inside tools/netns.sh): the section's own input tab (sources, ALT,
 * the bus send mode, direct input, a main's trim-only page, delay units, the
 * source solo), the full-page main tab (main sends, pan and width editor,
 * hiding on STRIP_SELECTED), the block layout's single and double tap, and a
 * header swipe ended by a cancel or a window blur.
 */
import { test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { holdClock } from './clock-kit';
import { ownEmulatorEachTest } from './console-kit';
import { connectManuallyByTouch, errors, expect, openApp } from './front-fixture';

// Both page.touchscreen and locator.tap() throw in a context without hasTouch, so every test here
// depends on this line.
test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

/**
 * Filled in by the callback below. The helpers read the variable when they are called, not when
 * they are defined, so they may be called from inside a test but not while the file loads.
 */
let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));

const shot = (name: string) => `reports/foh2-screens/${name}`;
/**
 * The page element carries two attributes the tests wait on: strip, the strip being edited, and
 * shown, which already names the strip reached while a header swipe is still going on.
 */
const page2 = (page: Page) => page.locator('.foh2-chedit');
const header = (page: Page) => page.locator('.foh2-chedit-header');
const tile = (page: Page, tab: string) => page.locator(`.foh2-chedit .chedit-tiles [data-tab="${tab}"]`);
/**
 * Naming the strip in the selector makes a check wait for the new strip's input view, where a bare
 * .foh-inp could still match the view of the strip just left.
 */
const inpOf = (page: Page, strip: string) => page.locator(`.foh2-chedit .foh-inp[strip="${strip}"]`);
/**
 * Counts the recorded writes to exactly this path. It tells a tap that wrote the same value again
 * from one that wrote nothing, which the stored value alone cannot show.
 */
const writesTo = (path: string) => emu.stats.writes.filter((w) => w.path === path).length;

/**
 * One DevTools session per page, reused by all touches of a gesture. The weak keys let an entry go
 * together with its page.
 */
const cdps = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let c = cdps.get(page);
  if (!c) cdps.set(page, (c = await page.context().newCDPSession(page)));
  return c;
}
type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
/**
 * The protocol wants an empty point list for touchEnd and touchCancel, so x and y are ignored for
 * those two. The constant id marks the points of successive events as the same finger.
 */
const touch = async (page: Page, type: TouchType, x = 0, y = 0) =>
  (await cdp(page)).send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' || type === 'touchCancel' ? [] : [{ x, y, id: 1 }] });
const centre = async (l: Locator) => {
  // boundingBox gives null for an element that is not rendered, and the next line then throws.
  // Callers first make sure the element is visible. The box is in viewport coordinates, which the
  // touch events use as well.
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
/** A touch from `from` through each point of `path`, 30 ms apart (slower than the elements' 50 ms thinning in two steps), then released. */
async function touchPath(page: Page, from: { x: number; y: number }, path: { x: number; y: number }[]): Promise<void> {
  await touch(page, 'touchStart', from.x, from.y);
  for (const p of path) {
    await touch(page, 'touchMove', p.x, p.y);
    // The pause also follows the last point, so the finger rests there for 30 ms before it is
    // released.
    await page.waitForTimeout(30);
  }
  await touch(page, 'touchEnd');
}
/** A touch tap at the centre, without the actionability waits (which need a running clock). */
async function tapAt(page: Page, l: Locator): Promise<void> {
  const c = await centre(l);
  // The tap lands on whatever lies at that point of the viewport. Nothing is scrolled into view
  // first.
  await page.touchscreen.tap(c.x, c.y);
}
/**
 * The function runs inside the page, where this file's variables do not exist, so the request
 * string is handed over as an argument.
 */
const request = (page: Page, r: string) => page.evaluate((r) => (globalThis as any).U.requestPage(r), r);

/**
 * Opens the app, connects it to the emulator and then asks for the page. Values a test wants in
 * place when the view is first built must be set on the emulator before this call. The section's
 * first appearance gets its own limit of 10 s.
 */
async function openChEdit(page: Page, path: string): Promise<void> {
  await openApp(page, { role: 'TANDORA' });
  await connectManuallyByTouch(page, emu);
  await request(page, `FOH2.CH EDIT?path=${path}`);
  await expect(page.locator('#mainContent .foh2-section')).toBeVisible({ timeout: 10_000 });
  await expect(page2(page)).toHaveAttribute('strip', path);
}
/**
 * Changes the strip of an open editor, and also brings the editor back from another page, which
 * the last test relies on. It returns once the strip attribute has changed; the tab's content has
 * to be awaited separately.
 */
async function showStrip(page: Page, strip: string): Promise<void> {
  await request(page, `FOH2.CH EDIT?path=${strip}`);
  await expect(page2(page)).toHaveAttribute('strip', strip);
}

/** The cells of a switch-control: label and whether lit (background other than the default). */
const switchCells = (l: Locator) =>
  l.locator('.switch-cell').evaluateAll((cells) => cells.map((c) => [c.textContent, !(c as HTMLElement).style.background.includes('--background-switch-default')]));

// All strips are visited in one page session, so listeners, open dialogs and emulator values of
// one part carry over into the next.
test('input tab: ch.5 source picker, ALT follows the alternative source, FEET; bus.3 send mode; mtx.1 MON.SPK; main.1 trim only; ch.39 source solo', async ({ page }) => {
  // The alternative source is in place before the page opens. Group LCL and input 4 make up the
  // node io.in.LCL.4 that the source control has to show once ALT is on.
  emu.set('ch.5.in.conn.altgrp', 'LCL');
  emu.set('ch.5.in.conn.altin', 4);
  await openChEdit(page, 'ch.5');
  const inp = inpOf(page, 'ch.5');
  await expect(inp).toBeVisible();
  await expect(tile(page, 'inp')).toHaveAttribute('selected', '');
  // the main source from the picker
  await inp.locator('.inp-tiles > *').first().tap();
  const dialog = page.locator('.modal', { hasText: 'SELECT MAIN INPUT ➜ CH.5' });
  await expect(dialog).toBeVisible();
  // The group list has to be opened before its LCL entry can be tapped, and the group's source
  // tiles are tapped after that.
  await dialog.locator('.select').tap();
  await dialog.locator('i[key="LCL"]').tap();
  await dialog.locator('source-tile[node="io.in.LCL.3"]').tap();
  // Group and input are two separate values on the console, and the write travels from the page to
  // the emulator, so each is polled instead of read once.
  await expect.poll(() => emu.get('ch.5.in.conn.grp')).toBe('LCL');
  await expect.poll(() => emu.get('ch.5.in.conn.in')).toBe(3);
  // Takes any dialog element out of the document by script, so that none covers the editor during
  // the following taps. With no dialog left the loop does nothing.
  await page.evaluate(() => document.querySelectorAll('.modal').forEach((m) => m.closest('.modal-backdrop, .modal')?.remove()));
  await expect(inp.locator('.inp-tiles > source-tile').first()).toHaveAttribute('node', 'io.in.LCL.3');
  await expect(inp.locator('source-control')).toHaveAttribute('node', 'io.in.LCL.3');
  // a source name with markup is shown as text
  emu.set('io.in.LCL.3.name', '<img src=x onerror=alert(1)>');
  // This check comes first because it waits until the new name has arrived. Counting images before
  // that would pass without proving anything.
  await expect(inp.locator('.inp-tiles > source-tile').first().locator('text.name')).toHaveText(/^<img src/);
  await expect(page.locator('.foh2-chedit img')).toHaveCount(0);
  // ALT: written as 1, the control follows the alternative source
  await inp.locator('switch-field[usecase="h"] > div', { hasText: 'ALT' }).tap();
  await expect.poll(() => emu.get('ch.5.in.set.altsrc')).toBe(1);
  await expect(inp.locator('source-control')).toHaveAttribute('node', 'io.in.LCL.4');
  // the delay unit
  await inp.locator('.inp-delay').getByText('FEET', { exact: true }).tap();
  await expect.poll(() => emu.get('ch.5.in.set.dlymode')).toBe('FT');
  await page.screenshot({ path: shot('chedit-ch5-input.png') });

  // a bus: its default send mode lit, GROUP written, the lit option writes nothing
  await showStrip(page, 'bus.3');
  const bus = inpOf(page, 'bus.3');
  await expect(bus.locator('.inp-input .inp-header')).toHaveText('DEFAULT SEND MODE');
  const mode = bus.locator('switch-control[node="bus.3.busmode"]');
  // Nothing has set the mode yet, so POST is the emulator's own default. The labels differ from
  // the stored values: TAP stands for PRE and GROUP for GRP.
  await expect.poll(() => switchCells(mode)).toEqual([['TAP', false], ['POST', true], ['GROUP', false]]);
  await mode.locator('.switch-cell', { hasText: 'GROUP' }).tap();
  await expect.poll(() => emu.get('bus.3.busmode')).toBe('GRP');
  await expect.poll(() => switchCells(mode)).toEqual([['TAP', false], ['POST', false], ['GROUP', true]]);
  // GROUP is already lit, so this tap must not write. Setting PRE from the console and waiting
  // until TAP lights gives a wrong write time to reach the emulator before the writes are counted.
  await mode.locator('.switch-cell', { hasText: 'GROUP' }).tap();
  emu.set('bus.3.busmode', 'PRE');
  await expect.poll(() => switchCells(mode)).toEqual([['TAP', true], ['POST', false], ['GROUP', false]]);
  // The one write is the first tap on GROUP. A write by the second tap would make it 2, and the
  // change made through emu.set is not expected in this count.
  expect(writesTo('bus.3.busmode')).toBe(1);
  await page.screenshot({ path: shot('chedit-bus3-input.png') });

  // a matrix: the direct input; the console has no send mode for matrices, so no switch
  const warnings: string[] = [];
  // The listener goes in before the strip changes, so messages logged while the matrix view is
  // being built are caught too.
  page.on('console', (m) => warnings.push(m.text()));
  await showStrip(page, 'mtx.1');
  const mtx = inpOf(page, 'mtx.1');
  await expect(mtx.locator('.inp-input .inp-header')).toHaveText('DIRECT INPUT');
  await mtx.locator('channel-tile[node="mon.2"]').tap();
  await expect.poll(() => emu.get('mtx.1.dir.in')).toBe('MON.SPK');
  // The count proves that a single tile is active, and the next line proves which one. Either
  // check alone would let a second lit tile or a wrong one pass.
  await expect(mtx.locator('channel-tile[active]')).toHaveCount(1);
  await expect(mtx.locator('channel-tile[node="mon.2"]')).toHaveAttribute('active', '');
  await expect(mtx.locator('switch-control')).toHaveCount(0);
  // Comparing the whole filtered list demands exactly one such message. Another unknown path, or
  // the same path asked for twice, would fail here.
  expect(warnings.filter((w) => w.includes('INVALID PATH:'))).toEqual(['INVALID PATH: mtx.1.busmode']);
  await page.screenshot({ path: shot('chedit-mtx1-input.png') });

  // a main: trim, balance, polarity, mono and delay only
  await showStrip(page, 'main.1');
  const main = inpOf(page, 'main.1');
  await expect(main.locator('.inp-delay')).toBeVisible();
  await expect(main.locator('.inp-input .inp-body > *')).toHaveCount(0);
  await expect(main.locator('.inp-input .inp-header')).toBeHidden();
  await expect(main.locator('.inp-filter')).toBeHidden();
  // evaluateAll reads at once and does not wait. The visibility check on the delay block above
  // makes sure the view is there before the nodes are listed.
  expect(await main.locator('rotary-control').evaluateAll((els) => els.map((e) => e.getAttribute('node'))))
    .toEqual(['main.1.in.set.trim', 'main.1.in.set.bal']);
  expect(await main.locator('.inp-trim button-control').evaluateAll((els) => els.map((e) => e.getAttribute('node'))))
    .toEqual(['main.1.in.set.inv', 'main.1.busmono']);
  await expect(main.locator('switch-control, source-control, switch-field')).toHaveCount(0);
  await page.screenshot({ path: shot('chedit-main1-input.png') });

  // ch.39 follows the source solo in both cells while it is on, shows no source while off
  emu.set('ch.39.in.conn.grp', 'LCL');
  emu.set('ch.39.in.conn.in', 1);
  // Group 3 and input 7 give the node io.in.A.7. The solo is switched on here but not yet assigned
  // to this channel, so the first cell must still show the channel's own io.in.LCL.1.
  emu.set('cfg.solo.$srcsgrp', 3);
  emu.set('cfg.solo.$srcsin', 7);
  emu.set('cfg.solo.$srcsolo', 1);
  await showStrip(page, 'ch.39');
  const cells = inpOf(page, 'ch.39').locator('.inp-tiles > *');
  await expect(cells.first()).toHaveAttribute('node', 'io.in.LCL.1');
  // Naming CH39 as the solo channel is what makes both cells leave their own sources.
  emu.set('cfg.solo.srcsolo', 'CH39');
  await expect(cells.first()).toHaveAttribute('node', 'io.in.A.7');
  await expect(cells.nth(1)).toHaveAttribute('node', 'io.in.A.7');
  // The channel stays named as the solo channel while the solo goes off, and the cells must then
  // be empty instead of going back to LCL.1. The pattern needs at least one character, so a
  // missing node attribute and an empty one both pass.
  emu.set('cfg.solo.$srcsolo', 0);
  await expect(cells.first()).not.toHaveAttribute('node', /./);
  await expect(cells.nth(1)).not.toHaveAttribute('node', /./);
  expect(errors.get(page)).toEqual([]);
});

/** Screen point of a pan-wid-control's view-box point at `deg` from the top, radius r. */
const dialPoint = (l: Locator, deg: number, r = 50) =>
  l.evaluate((el, { deg, r }) => {
    // The drawing sits in the control's shadow root, which document-level queries do not reach.
    // evaluate runs on the element itself, so it can step inside.
    const svg = el.shadowRoot!.querySelector('svg')!;
    const a = (deg * Math.PI) / 180;
    // Angles run clockwise from the top, and y is negated because SVG's y axis points down: 0
    // degrees at radius 50 is (0, -50) and 90 degrees is (50, 0). The screen matrix then turns
    // view-box units into viewport pixels, whatever size the control is drawn at.
    const p = new DOMPoint(r * Math.sin(a), -r * Math.cos(a)).matrixTransform(svg.getScreenCTM()!);
    return { x: p.x, y: p.y };
  }, { deg, r });
/**
 * The whole path is worked out before the finger goes down, so a redraw during the drag cannot
 * shift the remaining points.
 */
const sweep = async (page: Page, l: Locator, from: number, degs: number[]) =>
  touchPath(page, await dialPoint(l, from), await Promise.all(degs.map((d) => dialPoint(l, d))));

test('main tab of ch.7: bands, a level drag, the pan and width editor; main.1 has no main sends; STRIP_SELECTED of a matrix hides them', async ({ page }) => {
  // Known starting values put the pan handle at the top and the width legs at the sides, which is
  // where the two sweeps below take hold.
  emu.set('ch.7.pan', 0);
  emu.set('ch.7.wid', 100);
  await openChEdit(page, 'ch.7');
  await tile(page, 'main').tap();
  const main = page.locator('.foh2-chedit .foh2-main[strip="ch.7"]');
  // Given an array, toHaveText checks the number of bands and their order as well as the texts.
  await expect(main.locator('.main2-band')).toHaveText(['MAIN SENDS', 'CH PAN/WID', 'CH LEVEL']);
  await expect(main.locator('.main-send')).toHaveCount(4);
  await expect(main.locator('.main-sends')).toBeVisible();
  await expect(main.locator('.main2-level source-control')).toHaveAttribute('node', 'ch.7');
  // Read just before the drag, since the test asserts that the level changes and not which level
  // results.
  const before = emu.get('ch.7.main.2.lvl');
  const slider = main.locator('basic-slider[node="ch.7.main.2.lvl"]');
  const c = await centre(slider);
  // Eight moves of 10 px each, from 10 px to 80 px above the centre.
  await touchPath(page, c, Array.from({ length: 8 }, (_, i) => ({ x: c.x, y: c.y - (80 * (i + 1)) / 8 })));
  await expect.poll(() => emu.get('ch.7.main.2.lvl')).not.toBe(before);
  // A drag on send 2 must not touch its neighbour, so the writes to send 1 are counted.
  expect(writesTo('ch.7.main.1.lvl')).toBe(0);
  // pan: the handle from the top to the right; width: a leg from 90 degrees towards 50
  const pw = main.locator('pan-wid-control[node="ch.7"]');
  await expect(pw).toBeVisible();
  // The last point decides the value: releasing at 50 degrees gives a pan of 50.
  await sweep(page, pw, 0, [20, 40, 50]);
  await expect.poll(() => emu.get('ch.7.pan')).toBe(50);
  // Runs from 135 degrees back to 100, towards the top. The resulting width is only required to
  // lie below 100.
  await sweep(page, pw, 90 + 45, [120, 110, 100]);
  await expect.poll(() => Number(emu.get('ch.7.wid'))).toBeLessThan(100);
  await page.screenshot({ path: shot('chedit-ch7-main2.png') });

  // a selection of a plain strip leaves the sends; of a matrix hides them, until the view is built anew
  await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('STRIP_SELECTED', 'ch.3', true));
  await expect(main.locator('.main-sends')).toBeVisible();
  await page.evaluate(() => (globalThis as any).U.ViewController.broadcast('STRIP_SELECTED', 'mtx.2', true));
  await expect(main.locator('.main-sends')).toBeHidden();
  // Moving to ch.8 builds a new main view, which has to start with its sends visible again.
  await showStrip(page, 'ch.8');
  await expect(page.locator('.foh2-chedit .foh2-main[strip="ch.8"] .main-sends')).toBeVisible();

  await showStrip(page, 'main.1');
  const m1 = page.locator('.foh2-chedit .foh2-main[strip="main.1"]');
  await expect(m1.locator('pan-wid-control')).toBeVisible();
  await expect(m1.locator('.main-send')).toHaveCount(0);
  // toBeHidden accepts an element that is missing as well as one that is not displayed.
  await expect(m1.locator('.main-sends')).toBeHidden();
  await page.screenshot({ path: shot('chedit-main1-main2.png') });
  expect(errors.get(page)).toEqual([]);
});

test('the editor without header shows the block layout of the main tab: one tap opens the pan dialog after 250 ms, two quick taps reset pan and width and open none', async ({ page }) => {
  // Both values differ from the reset values 0 and 100, so the double tap at the end has something
  // visible to undo.
  emu.set('ch.7.pan', 40);
  emu.set('ch.7.wid', -30);
  await openChEdit(page, 'ch.7');
  // A second editor, taken straight from the application's own object, is hung in a fixed box
  // above the page. The CH EDIT page underneath stays in place, so the selectors below start at
  // #block-main.
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'block-main';
    Object.assign(box.style, { position: 'fixed', left: '0', top: '0', width: '800px', height: '600px', zIndex: '5', background: '#222' });
    box.appendChild((globalThis as any).A.foh2_chedit.getView('ch.7'));
    document.body.appendChild(box);
  });
  await page.locator('#block-main .chedit-tiles [data-tab="main"]').tap();
  await expect(page.locator('#block-main .foh-main[strip="ch.7"]')).toBeVisible();
  await expect(page.locator('#block-main .foh2-main')).toHaveCount(0);
  await page.screenshot({ path: shot('chedit-ch7-main-block.png') });
  const dial = page.locator('#block-main pan-wid-indicator[node="ch.7"]');
  await expect(dial).toBeVisible();
  const dialog = page.locator('.modal', { hasText: 'PANORAMA CH.7' });
  // The clock is held only once the layout has been built and the dial is visible. From here on
  // page timers advance through runFor, and taps go through tapAt.
  await holdClock(page);
  await tapAt(page, dial);
  // 200 ms is short of the 250 ms wait, so no dialog may be there yet. The next 100 ms bring the
  // total to 300 ms, past the limit.
  await page.clock.runFor(200);
  await expect(dialog).toHaveCount(0);
  await page.clock.runFor(100);
  await expect(dialog).toBeVisible();
  // The dialog of the single tap has to be gone, or the final check that a double tap opens none
  // would find this one.
  await page.evaluate(() => document.querySelectorAll('.modal').forEach((m) => m.closest('.modal-backdrop, .modal')?.remove()));
  await expect(dialog).toHaveCount(0);

  await tapAt(page, dial);
  // The second tap comes 100 ms after the first, inside the 250 ms wait. The 500 ms run afterwards
  // is long enough for a dialog still pending from either tap to appear.
  await page.clock.runFor(100);
  await tapAt(page, dial);
  await page.clock.runFor(500);
  await expect.poll(() => emu.get('ch.7.pan')).toBe(0);
  await expect.poll(() => emu.get('ch.7.wid')).toBe(100);
  await expect(dialog).toHaveCount(0);
  expect(errors.get(page)).toEqual([]);
});

// Each round ends the swipe in a different way, and all rounds must leave the same result: the
// strip reached is taken over, the body is lit and no dialog is open.
test('a header swipe ended by touch cancel, pointer cancel or window blur opens the strip reached, undims and opens no picker', async ({ page }) => {
  await openChEdit(page, 'ch.5');
  const body = page.locator('.foh2-chedit-body');
  // each end, and whether the touch is still down after it
  const ends: [string, (p: Page) => Promise<unknown>, boolean][] = [
    ['touch cancel', (p) => touch(p, 'touchCancel'), false],
    ['touchcancel alone', (p) => p.locator('.foh2-chedit-header').evaluate((h) => h.dispatchEvent(new Event('touchcancel'))), true],
    ['window blur', (p) => p.evaluate(() => window.dispatchEvent(new Event('blur'))), true],
  ];
  // The channel number reached so far. Every round moves on by one strip, so the loop ends on ch.8
  // and the last swipe leads to ch.9.
  let place = 5;
  for (const [how, end, down] of ends) {
    const c = await centre(header(page));
    await touch(page, 'touchStart', c.x, c.y);
    await expect(body, how).toHaveClass(/dim/);
    // 130 px to the right count as a single step. The shown attribute is checked while the finger
    // is still down, the strip attribute after the swipe has ended.
    await touch(page, 'touchMove', c.x + 130, c.y);
    await expect(page2(page), how).toHaveAttribute('shown', `ch.${place + 1}`);
    await end(page);
    place++;
    await expect(page2(page), how).toHaveAttribute('strip', `ch.${place}`);
    await expect(body, how).not.toHaveClass(/dim/);
    await expect(inpOf(page, `ch.${place}`), how).toBeVisible();
    // the rest of a touch that went on is no tap and no second step
    if (down) await touch(page, 'touchEnd');
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page2(page)).toHaveAttribute('strip', `ch.${place}`);
  }
  // the next swipe starts afresh
  const c = await centre(header(page));
  await touchPath(page, c, [{ x: c.x + 120, y: c.y }]);
  await expect(page2(page)).toHaveAttribute('strip', `ch.${place + 1}`);
  await expect(page.locator('.modal')).toHaveCount(0);
  expect(errors.get(page)).toEqual([]);
});

test('opening CH EDIT on the input and main tabs and leaving it twenty times gives back every subscription, handler and element', async ({ page }) => {
  // Twenty-one full rounds through the editor need more time than an ordinary test.
  test.setTimeout(180_000);
  // Reads the application's own registries in the page: value subscriptions, meter subscribers,
  // the handlers summed over all broadcast lines, and the number of elements in the whole
  // document.
  const counts = () => page.evaluate(() => {
    const g = globalThis as any;
    let handlers = 0;
    for (const m of g.U.ViewController.lines.values()) handlers += m.size;
    return { nodes: g.A.nodepool.getNumberOfSubscriptions(), meters: g.BP.MeterMonger.subscribers.size, handlers, elements: document.getElementsByTagName('*').length };
  });
  const round = async (strip: string) => {
    await showStrip(page, strip);
    await tile(page, 'inp').tap();
    await expect(inpOf(page, strip)).toBeVisible();
    await tile(page, 'main').tap();
    await expect(page.locator(`.foh2-chedit .foh2-main[strip="${strip}"] pan-wid-control`)).toBeVisible();
    // Each round ends on another page and waits until the section has left the document, so the
    // counts are always taken in the same situation.
    await request(page, 'CM');
    await expect(page.locator('.foh2-section')).toHaveCount(0);
  };
  await openChEdit(page, 'ch.5');
  // once first: the style sheets go in with the first views and stay
  await round('bus.3');
  const before = await counts();
  // Even rounds use ch.5 and odd ones bus.3, ten of each. A single subscription left behind per
  // round would add up to 20.
  for (let i = 0; i < 20; i++) await round(i % 2 ? 'bus.3' : 'ch.5');
  // Polled because cleaning up may finish shortly after the section is gone. Equality also fails
  // when a count drops, that is, when more was given back than was taken.
  await expect.poll(counts).toEqual(before);
  expect(errors.get(page)).toEqual([]);
});
