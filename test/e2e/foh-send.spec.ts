/**
 * The channel editor's send tab and the tap EQ dialog, on a touch tablet,
 * against the console emulator (inside tools/netns.sh): the send strips per
 * family, their bindings, the channel's tap point, tap width and TAP EQ, the
 * dialog's dot drag, SOLO, ON and closing, and the scroll position carried
 * from strip to strip.
 */
import { test, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { expect, openFoh } from './front-fixture';
import { shot, slot, bankButton, editor } from './foh-kit';

let emu: ConsoleEmulator;
// The emulator reaches the tests through this callback, so `emu` may be read inside a test body
// but not while the module loads.
ownEmulatorEachTest((e) => (emu = e));
// Playwright rejects `tap()` and `touchscreen.tap()` in a context without touch, and both are used
// below.
test.use({ hasTouch: true });

const sendTab = (page: Page) => page.locator('.foh-chedit .foh-send');
const strips = (page: Page) => sendTab(page).locator('.send-strips > .channel-strip');
/**
 * Counts the listeners on one node of the page's tree. A path without a node also reads 0, so a
 * mistyped path would compare equal before and after without proving anything.
 */
const subscribers = (page: Page, path: string) => page.evaluate((p) => (globalThis as any).BP.getNodeByPathname(p)?.onChanged?.size ?? 0, path);

/** Opens a strip's editor by a tap on its tile in the given bank, then its send tab. */
async function openSends(page: Page, bank: string, index: number, strip: string): Promise<void> {
  await bankButton(page, bank).tap();
  // The slot must already carry the wanted strip before the tap. Slots are reused from bank to
  // bank, so an early tap would open whatever strip the slot held before.
  await expect(slot(page, index).locator('.strip-tile')).toHaveAttribute('node', strip);
  await slot(page, index).locator('.strip-tile').tap();
  await expect(editor(page)).toHaveAttribute('strip', strip);
  await page.locator('.foh-chedit .chedit-tiles [data-tab="send"]').tap();
  // The send tab can still be there from an earlier call with another strip, so its own `strip`
  // attribute is awaited, not just its presence.
  await expect(sendTab(page)).toHaveAttribute('strip', strip);
}

/** A touch drag through CDP from a point by (dx, dy), in steps. */
async function touchDragAt(page: Page, x: number, y: number, dx: number, dy: number, steps = 8): Promise<void> {
  // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events over a CDP
  // session, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // CDP wants an empty point list for touchEnd, so the coordinates passed with it are dropped and
  // the drag really ends at the last touchMove.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py, id: 1 }] });
  await touch('touchStart', x, y);
  for (let k = 1; k <= steps; k++) {
    // Each point is reckoned from the start, not from the previous one, so rounding does not add
    // up and the last step lands on the full distance. With dy -60 and 8 steps the finger moves
    // 7.5 px at a time.
    await touch('touchMove', x + (dx * k) / steps, y + (dy * k) / steps);
    // The pause spreads the moves over time, at least 160 ms for 8 steps, so the page can handle
    // them as separate moves.
    await page.waitForTimeout(20);
  }
  await touch('touchEnd', x + dx, y + dy);
  await cdp.detach();
}

async function centreOf(l: Locator): Promise<{ x: number; y: number }> {
  // `boundingBox()` gives null for an element that isn't visible, and the next line then throws.
  // It doesn't scroll either, so the element must already be in the viewport for a touch at this
  // point to meet it.
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** The stroke of the send tile's line for bus 3 (x 32), other than its grey track. */
const bus3Line = (page: Page) =>
  page.locator('.foh-chedit .chedit-tiles [data-tab="send"]').evaluate((e) => {
    const ops = (e as any).ops() as any[];
    // Of several matching lines the last in the list counts. Without a match the result is null,
    // so a poll goes on until the line is drawn.
    return ops.filter((o) => o.op === 'line' && o.x1 === 32 && o.stroke !== '#666666').map((o) => o.stroke).pop() ?? null;
  });

test('ch.9: 24 strips; a fader writes its send level, the seventh pan dial opens its send settings, TAP POINT and tap width write', async ({ page }) => {
  // The starting state is set before the page connects. PFL matters most: the later choice of POST
  // FDR must be a real change, both in `ptap` and in the colour of the bus 3 line.
  emu.set('ch.9.send.3.on', 1);
  emu.set('ch.9.send.3.lvl', 0);
  emu.set('ch.9.send.3.mode', 'PRE');
  emu.set('ch.9.send.3.pon', 0);
  emu.set('ch.9.ptap', 'PFL');
  await openFoh(page, emu);
  await openSends(page, 'CH 1-12', 9, 'ch.9');
  await expect(strips(page)).toHaveCount(24);
  const tiles = await strips(page).locator('.strip-tile').evaluateAll((els) => els.map((e) => e.getAttribute('node')));
  // The order is fixed as well as the count: 16 buses, then 8 matrices. The zero-based indexes
  // below rest on it: nth(6) is bus.7, and nth(17) is the second strip after the buses, mtx.2,
  // hence the MX2 paths.
  expect(tiles).toEqual([...Array.from({ length: 16 }, (_, i) => `bus.${i + 1}`), ...Array.from({ length: 8 }, (_, i) => `mtx.${i + 1}`)]);
  await expect(strips(page).nth(6).locator('.strip-pan')).toHaveAttribute('node', 'ch.9.send.7');
  await expect(strips(page).nth(6).locator('.strip-pan')).toHaveAttribute('enable-events', '');
  await expect(strips(page).locator('.strip-pre')).toHaveCount(0);
  await expect(strips(page).nth(17).locator('.strip-level')).toHaveAttribute('node', 'ch.9.send.MX2.lvl');
  await expect(strips(page).nth(17).locator('.strip-button')).toHaveAttribute('node', 'ch.9.send.MX2.on');
  await page.waitForTimeout(150);
  await page.screenshot({ path: shot('send-ch9.png') });

  // the fader of the third strip
  const lvlFrom = emu.stats.writes.length;
  // The log's length was noted just before, so only writes made by this drag can satisfy the poll.
  // The drag runs from 20 px below the fader's centre to 40 px above it, and only the path is
  // checked, not the level reached.
  const fader = strips(page).nth(2).locator('.strip-level');
  const f = await centreOf(fader);
  await touchDragAt(page, f.x, f.y + 20, 0, -60);
  await expect.poll(() => emu.stats.writes.slice(lvlFrom).some((w) => w.path === 'ch.9.send.3.lvl')).toBe(true);

  // the seventh pan dial: the send settings of ch.9.send.7
  await strips(page).nth(6).locator('.strip-pan').tap();
  const settings = page.locator('.modal', { hasText: 'SEND SETTINGS CH.9 ->' });
  await expect(settings).toBeVisible();
  await expect(settings).toContainText('BUS.7');
  await settings.locator('.modal-close').first().tap();
  // The settings dialog must be gone before the test goes on, or it could take the taps meant for
  // the send tab.
  await expect(settings).toHaveCount(0);

  // TAP POINT: POST FDR writes AFL, and the send tile's bus 3 line turns green
  await expect.poll(() => bus3Line(page)).toBe('#e50041');
  await sendTab(page).locator('.send-tap-point .dd-face').tap();
  // The anchors make the whole text match; a plain string would also accept any entry that merely
  // contains it.
  await page.locator('.dd-list > div', { hasText: /^POST FDR$/ }).tap();
  await expect.poll(() => emu.get('ch.9.ptap')).toBe('AFL');
  await expect.poll(() => bus3Line(page)).toBe('#16D705');

  // tap width
  const widFrom = emu.stats.writes.length;
  const wid = await centreOf(sendTab(page).locator('.send-tap-width rotary-control'));
  await touchDragAt(page, wid.x, wid.y, 0, 60);
  await expect.poll(() => emu.stats.writes.slice(widFrom).some((w) => w.path === 'ch.9.tapwid')).toBe(true);
});

/**
 * Playwright's locators look into open shadow roots, but `querySelector` inside `evaluate` does
 * not, which is why the helpers below go through `shadowRoot` themselves.
 */
const eqc = (page: Page) => page.locator('.modal eq-control');
/** A point of the tap EQ graph (graph units) on the screen. */
const graphToScreen = (page: Page, x: number, y: number) =>
  eqc(page).evaluate((e, [x, y]) => {
    const g = e.shadowRoot!.querySelector('.graph') as SVGGElement;
    // The screen matrix of the graph's group holds its scale and offset, so the tests can reckon
    // in graph units however large the dialog is drawn.
    const p = new DOMPoint(x, y).matrixTransform(g.getScreenCTM()!);
    return { x: p.x, y: p.y };
  }, [x, y]);
const dotAt = (page: Page, n: number) =>
  eqc(page).evaluate((e, n) => {
    const t = e.shadowRoot!.querySelector(`.dot[data-band="${n}"]`)!.getAttribute('transform') ?? '';
    // The result is in the units that `graphToScreen` takes. It is null while the dot has no
    // translate, which the test uses to wait until the dot is placed.
    const m = /translate\(([-\d.e]+) ([-\d.e]+)\)/.exec(t);
    return m ? { x: Number(m[1]), y: Number(m[2]) } : null;
  }, n);
const PEQ_LEAVES = ['on', '1f', '1g', '1q', '2f', '2g', '2q', '3f', '3g', '3q'].map((l) => `ch.9.peq.${l}`);

test('TAP EQ - CH.9: the MID dot dragged to the right edge writes 20000 before the gain and stays through late echoes; SOLO, ON, a console change, closing', async ({ page }) => {
  emu.set('ch.9.peq.on', 1);
  emu.set('ch.9.$presolo', 0);
  await openFoh(page, emu);
  await openSends(page, 'CH 1-12', 9, 'ch.9');
  // Other parts of the page may listen to the same nodes, so the counts before opening serve as
  // the baseline for the end of the test, instead of zero.
  const before = await Promise.all([...PEQ_LEAVES, 'ch.9.peq', 'ch.9.$presolo'].map((p) => subscribers(page, p)));
  await sendTab(page).locator('.send-tap-eq .dd-face').tap();
  const dialog = page.locator('.modal', { hasText: 'TAP EQ - CH.9' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.modal-header')).toHaveText('TAP EQ - CH.9');
  await expect(eqc(page)).toHaveAttribute('node', 'ch.9.peq');
  await expect.poll(() => dotAt(page, 2)).not.toBeNull();
  await page.waitForTimeout(150);
  await page.screenshot({ path: shot('tap-eq-ch9.png') });

  // the MID dot to beyond the right edge, with every write echoed to the writer 100 ms late
  (emu.faults as { echoBackMs?: number }).echoBackMs = 100;
  const from = emu.stats.writes.length;
  const mid = await dotAt(page, 2);
  const start = await graphToScreen(page, mid!.x, mid!.y);
  // The graph ends at x 1024, so the finger goes 60 units past it and the frequency has to be held
  // at its upper limit of 20000.
  const edge = await graphToScreen(page, 1024 + 60, mid!.y);
  await touchDragAt(page, start.x, start.y, edge.x - start.x, 0, 10);
  await expect.poll(() => emu.get('ch.9.peq.2f')).toBe(20000);
  const log = emu.stats.writes.slice(from).filter((w) => w.path.startsWith('ch.9.peq.2'));
  expect(log[0]!.path).toBe('ch.9.peq.2f');
  expect(log[1]!.path).toBe('ch.9.peq.2g');
  // Even entries must be the frequency and odd ones the gain, all through the drag. Since the
  // filter takes every leaf of band 2, a write to its Q would fail here too.
  expect(log.every((w, i) => w.path === (i % 2 ? 'ch.9.peq.2g' : 'ch.9.peq.2f'))).toBe(true);
  // Gains must come in tenths: 2.5 gives 25 on both sides and passes, while 2.53 gives 25 against
  // 25.3 and fails. The next line asks for whole frequencies.
  expect(log.filter((w) => w.path.endsWith('g')).every((w) => Math.round(Number(w.value) * 10) === Number(w.value) * 10)).toBe(true);
  expect(log.filter((w) => w.path.endsWith('f')).every((w) => Number.isInteger(Number(w.value)))).toBe(true);
  // the echoes of the last write go out 100 ms after it came in; a console change sent after them arrives after them
  const echoesOut = new Promise((r) => setTimeout(r, 150));
  await echoesOut;
  delete (emu.faults as { echoBackMs?: number }).echoBackMs;
  emu.set('ch.9.peq.3q', 4);
  // Once the page holds this value, the late echoes sent before it have arrived too. Only then
  // does the dot's position show that no older frequency has pulled it back from the edge.
  await expect.poll(() => page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.9.peq.3q').value)).toBe(4);
  expect((await dotAt(page, 2))!.x).toBeCloseTo(1024, 3);

  // SOLO writes the strip's pre solo, beside the tap EQ
  await eqc(page).locator('.btn-solo').tap();
  await expect.poll(() => emu.get('ch.9.$presolo')).toBe(1);

  // the console's band 1 gain redraws the curve
  const col = (f: number) => Math.round((1024 * Math.log10(f / 20)) / 3);
  const at1 = () => eqc(page).evaluate((e, c) => (e as any).lastResponse[c], col(Number(emu.get('ch.9.peq.1f'))));
  const flat = await at1();
  emu.set('ch.9.peq.1g', 9);
  // Comparing with the reading taken before the change cancels what the curve already had at this
  // column. The limit of 8 leaves room below the full 9 of the new gain.
  await expect.poll(async () => (await at1()) - flat).toBeGreaterThan(8);

  // ON off greys the curve
  await eqc(page).locator('.btn-on').tap();
  await expect.poll(() => emu.get('ch.9.peq.on')).toBe(0);
  await expect.poll(() => eqc(page).evaluate((e) => e.shadowRoot!.querySelector('.curve-eq')!.getAttribute('stroke'))).toBe('var(--grey)');
  await page.screenshot({ path: shot('tap-eq-ch9-off.png') });

  // a tap in the content keeps the dialog; one on the backdrop closes it and lets go of every binding
  await dialog.locator('.modal-header .modal-title').tap();
  await expect(dialog).toBeVisible();
  // This is a fixed viewport point near the lower left corner. It must stay inside the viewport
  // and outside the dialog, so a change to either size may call for another point.
  await page.touchscreen.tap(5, 760);
  await expect(dialog).toHaveCount(0);
  expect(await Promise.all([...PEQ_LEAVES, 'ch.9.peq', 'ch.9.$presolo'].map((p) => subscribers(page, p)))).toEqual(before);
});

test('bus.5: its own strip blank but for the tile; main.2: 8 strips to the matrices; the scroll position goes from ch.1 to ch.2', async ({ page }) => {
  await openFoh(page, emu);
  await openSends(page, 'BUS 1-8', 5, 'bus.5');
  await expect(strips(page)).toHaveCount(24);
  await expect(sendTab(page).locator('.send-tap')).toHaveCount(0);
  const own = strips(page).nth(4);
  await expect(own.locator('.strip-tile')).toHaveAttribute('node', 'bus.5');
  // The pattern needs at least one character, so the check passes both for a missing `node` and
  // for an empty one.
  for (const part of ['.strip-pan', '.strip-pre', '.strip-level', '.strip-button']) await expect(own.locator(part)).not.toHaveAttribute('node', /./);
  await expect(own.locator('.strip-level')).toBeHidden();
  const third = strips(page).nth(2);
  await expect(third.locator('.strip-pre')).toHaveAttribute('node', 'bus.5.send.3.pre');
  await expect(third.locator('.strip-level')).toHaveAttribute('node', 'bus.5.send.3.lvl');
  await expect(third.locator('.strip-button')).toHaveAttribute('node', 'bus.5.send.3.on');
  await expect(third.locator('.strip-pan')).toBeHidden();
  await page.waitForTimeout(150);
  await page.screenshot({ path: shot('send-bus5.png') });

  await openSends(page, 'MAIN/MTX', 2, 'main.2');
  // `evaluateAll` doesn't wait, so this retrying count must come first; otherwise the lists below
  // could be read from bus.5's 24 strips.
  await expect(strips(page)).toHaveCount(8);
  expect(await strips(page).locator('.strip-tile').evaluateAll((els) => els.map((e) => e.getAttribute('node')))).toEqual(Array.from({ length: 8 }, (_, i) => `mtx.${i + 1}`));
  expect(await strips(page).locator('.strip-level').evaluateAll((els) => els.map((e) => e.getAttribute('node')))).toEqual(Array.from({ length: 8 }, (_, i) => `main.2.send.MX${i + 1}.lvl`));
  await expect(strips(page).nth(0).locator('.strip-pre')).toHaveAttribute('node', 'main.2.send.MX1.pre');

  // a swipe on ch.1's strip tiles scrolls to the matrices; ch.2 opens there too
  await openSends(page, 'CH 1-12', 1, 'ch.1');
  const row = sendTab(page).locator('.send-strips');
  const rowBox = (await row.boundingBox())!;
  // Swipes until less than about 1 px is left to scroll, which allows for fractional positions,
  // and gives up after six so that a row that won't move can't loop forever.
  for (let k = 0; k < 6 && (await row.evaluate((r) => r.scrollLeft < r.scrollWidth - r.clientWidth - 1)); k++) {
    // The swipe starts 20 px inside the right edge and ends 40 px inside the left one, so the
    // finger stays on the row throughout.
    await touchDragAt(page, rowBox.x + rowBox.width - 20, rowBox.y + 20, -(rowBox.width - 60), 0, 6);
  }
  // Without this, two rows both resting at 0 would pass the comparison between ch.1 and ch.2
  // below.
  await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBeGreaterThan(0);
  const mtxInView = () =>
    sendTab(page).evaluate((t) => {
      const r = t.querySelector('.send-strips')!.getBoundingClientRect();
      const m = t.querySelector('.strip-tile[node="mtx.5"]')!.getBoundingClientRect();
      return m.left >= r.left - 1 && m.right <= r.right + 1;
    });
  await expect.poll(mtxInView).toBe(true);
  const left = await row.evaluate((r) => r.scrollLeft);
  // The tile is tapped directly, not through `openSends`, because the send tab has to stay open
  // while the strip changes.
  await slot(page, 2).locator('.strip-tile').tap();
  await expect(sendTab(page)).toHaveAttribute('strip', 'ch.2');
  await expect.poll(() => sendTab(page).locator('.send-strips').evaluate((r) => r.scrollLeft)).toBe(left);
  await expect.poll(mtxInView).toBe(true);
});

test('eq-control: a path without a tap EQ node builds the graph only; node is read once; a knob turn writes its band leaf', async ({ page }) => {
  await openFoh(page, emu);
  const from = emu.stats.writes.length;
  const subs = () => page.evaluate(() => (globalThis as any).A.nodepool.getNumberOfSubscriptions());
  // This is the total for the whole page, so every element built in this test must give back its
  // subscriptions on removal to reach it again.
  const base = await subs();
  const parts = await page.evaluate(() => {
    const out: Record<string, number[]> = {};
    // Two ways to miss a tap EQ: a path on a channel that isn't a `peq`, and a `peq` path on
    // channel 99. Both must give one graph, one curve and no controls.
    for (const node of ['ch.9.eq', 'ch.99.peq']) {
      const e = document.createElement('eq-control');
      e.setAttribute('node', node);
      e.style.cssText = 'position:absolute; left:0; top:0; width:600px; height:300px';
      document.body.appendChild(e);
      // The parts are counted in the same task as the append, so the element has to build its
      // content synchronously.
      const r = e.shadowRoot!;
      out[node] = [r.querySelectorAll('.graph').length, r.querySelectorAll('.curve-eq').length, r.querySelectorAll('.dot, .knob, .btn-on, .btn-solo, .band-selector').length];
      e.remove();
    }
    return out;
  });
  expect(parts).toEqual({ 'ch.9.eq': [1, 1, 0], 'ch.99.peq': [1, 1, 0] });
  expect(await subs()).toBe(base);

  // a live element keeps its first path; the knob of band 1's gain writes ch.9.peq.1g
  await page.evaluate(() => {
    const e = document.createElement('eq-control');
    e.id = 'tap';
    e.setAttribute('node', 'ch.9.peq');
    e.style.cssText = 'position:absolute; left:0; top:0; width:1000px; height:511px; z-index:1000';
    document.body.appendChild(e);
    // The second path comes after the element is attached and must have no effect, which the check
    // that every write went to `ch.9.peq.1g` confirms.
    e.setAttribute('node', 'ch.8.peq');
  });
  const tap = page.locator('#tap');
  await expect(tap.locator('.knob-1g')).toBeVisible();
  await expect(tap.locator('.knob-2g')).toBeHidden();
  const knob = await centreOf(tap.locator('.knob-1g svg').first());
  await touchDragAt(page, knob.x, knob.y, 0, -40);
  await expect.poll(() => Number(emu.get('ch.9.peq.1g'))).toBeGreaterThan(0);
  // The slice starts at the top of the test, so it also shows that building and removing the
  // elements wrote nothing to the console.
  const writes = emu.stats.writes.slice(from).map((w) => w.path);
  expect(writes.every((p) => p === 'ch.9.peq.1g')).toBe(true);
  // Zero-based, so this picks band 3; its knobs replace those of band 1.
  await tap.locator('.band-selector g').nth(2).tap();
  await expect(tap.locator('.knob-3f')).toBeVisible();
  await expect(tap.locator('.knob-1g')).toBeHidden();
  expect(await tap.evaluate((e) => e.shadowRoot!.querySelector('.marker[data-band="3"] line')!.getAttribute('stroke'))).toBe('var(--blue)');
  await tap.evaluate((e) => e.remove());
  expect(await subs()).toBe(base);
});
