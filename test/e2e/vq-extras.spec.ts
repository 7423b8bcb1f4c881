/**
 * The phone's further views, which no page opens: the strip-order editor
 * (`vq.getQCFG`), the phone mixer (`vq.getQMix`) and the phone MCA view
 * (`vq.getQMCA`), mounted from the page into the main area, against the
 * console emulator (inside tools/netns.sh), connected through MANUAL.
 */
import { test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, ownEmulatorEachTest } from './console-kit';
import { cfgOf, errors, expect, openApp, seen, watch } from './front-fixture';

/**
 * The callback below assigns this, and the helpers read it when they run, so a call gets the
 * emulator handed over last. Copying it into a constant at load time would break that.
 */
let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));

const shot = (name: string) => `reports/vq-screens/${name}`;
/**
 * 40 + 8 + 16 gives 64 paths: ch.1 sits at index 0, aux.1 at 40, bus.1 at 48 and bus.16 at 63. The
 * tests share this one array, so they must copy it before changing it.
 */
const DEFAULT_ORDER = [...Array.from({ length: 40 }, (_, i) => `ch.${i + 1}`), ...Array.from({ length: 8 }, (_, i) => `aux.${i + 1}`), ...Array.from({ length: 16 }, (_, i) => `bus.${i + 1}`)];

/** Mounts a view from `A.vq` in the main area, under the id `mounted`. */
async function mount(page: Page, member: 'getQCFG' | 'getQMix' | 'getQMCA'): Promise<Locator> {
  // The function runs inside the browser and cannot close over variables of the test, so the
  // member name is handed in as an argument.
  await page.evaluate((m) => {
    const v = (globalThis as any).A.vq[m]();
    v.id = 'mounted';
    // Replacing the children detaches whatever was shown before, including an earlier mounted
    // view, which keeps the id unique when a test mounts several views in turn.
    document.getElementById('mainContent')!.replaceChildren(v);
  }, member);
  // A locator is looked up again at each use. After a second mount, a locator kept from the first
  // one therefore points at the new view.
  return page.locator('#mounted');
}

async function openPhone(page: Page, cfg: Record<string, unknown> = {}): Promise<void> {
  // The configuration has to go in here, as the app opens; the later steps only check that the
  // phone view came up and connect it.
  await openApp(page, cfg);
  await expect(page.locator('#view')).toHaveClass(/vorn-q/);
  await connectManually(page, emu);
  // The mixer page arrives after connecting and lands in the same main area that mount() fills.
  // Returning before it is visible would let it replace a view the test has just mounted.
  await expect(page.locator('#mainContent .vq-page.pm-mixer')).toBeVisible({ timeout: 10_000 });
}

/**
 * One debugging session is kept per page, so that the start, moves and end of a gesture go through
 * the same session. The weak map lets the entry go together with its page.
 */
const cdps = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let c = cdps.get(page);
  if (!c) cdps.set(page, (c = await page.context().newCDPSession(page)));
  return c;
}
/**
 * Sends a raw touch event at viewport coordinates. The id ties a finger's points together from one
 * call to the next, so a gesture has to keep the same id from touchStart to its end.
 */
const touch = async (page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: { x: number; y: number; id: number }[]) =>
  (await cdp(page)).send('Input.dispatchTouchEvent', { type, touchPoints: points });
/**
 * The result is a snapshot: it goes stale as soon as the element moves or the view scrolls. An
 * element without a visible box yields null, and reading b.x then throws.
 */
const centre = async (l: Locator) => {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
async function tap(page: Page, l: Locator): Promise<void> {
  // Unlike a locator's own tap, this neither scrolls the element into view nor waits until it can
  // be hit. The caller must make sure that it is on screen.
  const c = await centre(l);
  await page.touchscreen.tap(c.x, c.y);
}

/**
 * Reads the paths in document order, once and without retrying. A tile without a node attribute
 * gives an empty string, so it still takes its place in the comparison.
 */
const order = (v: Locator) => v.locator('.vq-cfg-grid channel-tile').evaluateAll((ts) => ts.map((t) => t.getAttribute('node') ?? ''));

test.describe('strip-order editor with touch', () => {
  test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

  test('dragging ch.1 onto bus.16 swaps them and stores the order; a press without a move changes nothing; taps are muted only while the drag lasts', async ({ page }) => {
    await openPhone(page);
    expect(await cfgOf(page, 'bankConfig')).toEqual(DEFAULT_ORDER);
    const v = await mount(page, 'getQCFG');
    const tile = (p: string) => v.locator(`.vq-cfg-grid channel-tile[node="${p}"]`);
    await expect(v.locator('.vq-cfg-grid channel-tile')).toHaveCount(64);
    // The computed value lists the used width of each column, separated by spaces, so the number
    // of parts is the number of columns. With 12 columns, 64 tiles make five full rows and a sixth
    // of four.
    const cols = await v.locator('.vq-cfg-grid').evaluate((g) => getComputedStyle(g).gridTemplateColumns.split(' ').length);
    expect(cols).toBe(12);
    await page.screenshot({ path: shot('cfg-1024x768.png') });

    // press and release in place
    const a = await centre(tile('ch.1'));
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    await touch(page, 'touchEnd', []);
    expect(await order(v)).toEqual(DEFAULT_ORDER);

    // the drag: during it a second finger's tap on the header's MCA tab does nothing
    await watch(page, ['UI_REQUEST']);
    // Both targets are measured before the finger goes down, while the layout is at rest; the
    // gesture then works with plain coordinates.
    const b = await centre(tile('bus.16'));
    const mcaTab = await centre(page.locator('.vq-header .vq-tab', { hasText: 'MCA' }));
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    // The press alone already puts this element under body, before any move. That is why the press
    // without a move above is worth its own check.
    await expect(page.locator('body > .dropling')).toHaveCount(1);
    await touch(page, 'touchMove', [{ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, id: 1 }]);
    await touch(page, 'touchMove', [{ ...b, id: 1 }]);
    await touch(page, 'touchMove', [{ x: b.x + 1, y: b.y, id: 1 }]);
    await expect(page.locator('body > .pump')).toHaveCount(1);
    // The first finger is listed again at its last position, so that it stays down while the
    // second one lands on the tab.
    await touch(page, 'touchStart', [{ x: b.x + 1, y: b.y, id: 1 }, { ...mcaTab, id: 2 }]);
    // (the points of a touchEnd are the ones lifted)
    await touch(page, 'touchEnd', [{ ...mcaTab, id: 2 }]);
    // The drag must outlive the second finger's release; if that release ended it, this element
    // would be gone before the first finger lifts.
    await expect(page.locator('body > .pump')).toHaveCount(1);
    await touch(page, 'touchEnd', []);
    await expect(page.locator('body > .dropling, body > .pump')).toHaveCount(0);
    // Works on a copy, because DEFAULT_ORDER is shared. Only the two ends change: index 0 gets
    // bus.16 and index 63 gets ch.1, while the 62 paths between them keep their places.
    const swapped = [...DEFAULT_ORDER];
    swapped[0] = 'bus.16';
    swapped[63] = 'ch.1';
    expect(await order(v)).toEqual(swapped);
    // The view is read at once, but the stored configuration is polled, since it may follow the
    // drop with a delay.
    await expect.poll(() => cfgOf(page, 'bankConfig')).toEqual(swapped);
    // Nothing recorded since watch() means that the second finger's tap on the MCA tab requested
    // no page.
    expect(await seen(page)).toEqual([]);
    // the tiles' own styles are back
    expect(await v.locator('.vq-cfg-grid channel-tile').evaluateAll((ts) => ts.filter((t) => (t as HTMLElement).style.border || (t as HTMLElement).style.visibility).length)).toBe(0);

    // a drag the system cancels changes nothing and leaves taps working
    const c = await centre(tile('ch.2'));
    await touch(page, 'touchStart', [{ ...c, id: 1 }]);
    // The point b is still the last cell, which holds ch.1 since the swap. Had the cancelled drag
    // counted as a drop, ch.2 and ch.1 would have changed places.
    await touch(page, 'touchMove', [{ ...b, id: 1 }]);
    await touch(page, 'touchCancel', []);
    await expect(page.locator('body > .dropling, body > .pump')).toHaveCount(0);
    expect(await order(v)).toEqual(swapped);
    // This is the tab that did nothing during the drag. That it now opens the MCA page shows that
    // the cancel also ended the muting of taps.
    await tap(page, page.locator('.vq-header .vq-tab', { hasText: 'MCA' }));
    await expect(page.locator('#mainContent .vq-page.pm-mca')).toBeVisible();
    expect(errors.get(page)).toEqual([]);
  });

  test('RESET asks RESTORE DEFAULT ORDER: cancelled changes nothing, confirmed restores the 64 paths', async ({ page }) => {
    // With 64 entries there is no middle one, so reversing moves each path to another index. A
    // partial restore could not pass for the default order.
    const custom = [...DEFAULT_ORDER].reverse();
    await openPhone(page, { bankConfig: custom });
    const v = await mount(page, 'getQCFG');
    expect(await order(v)).toEqual(custom);
    // The locator finds the dialog afresh each time, so it serves both the cancelled and the
    // confirmed round.
    const dialog = page.locator('.modal', { hasText: 'RESTORE DEFAULT ORDER' });
    await tap(page, v.locator('.vq-cfg-reset'));
    await expect(dialog).toBeVisible();
    await tap(page, dialog.locator('.modal_cancel_button'));
    // Waiting until the dialog is gone comes before reading the order, because that read does not
    // retry and has to see the state after the answer.
    await expect(dialog).toHaveCount(0);
    expect(await order(v)).toEqual(custom);
    expect(await cfgOf(page, 'bankConfig')).toEqual(custom);
    await tap(page, v.locator('.vq-cfg-reset'));
    await tap(page, dialog.locator('.modal_confirm_button'));
    await expect(dialog).toHaveCount(0);
    expect(await order(v)).toEqual(DEFAULT_ORDER);
    expect(await cfgOf(page, 'bankConfig')).toEqual(DEFAULT_ORDER);
    expect(errors.get(page)).toEqual([]);
  });
});

test.describe('strip-order editor with the mouse', () => {
  // Without touch support in the browser context, the same editor is driven by mouse events here.
  // The expected result is the same as in the touch test.
  test.use({ hasTouch: false, viewport: { width: 1024, height: 768 } });

  test('dragging ch.1 onto bus.16 swaps them and stores the order', async ({ page }) => {
    await openPhone(page);
    const v = await mount(page, 'getQCFG');
    const a = await centre(v.locator('channel-tile[node="ch.1"]'));
    const b = await centre(v.locator('channel-tile[node="bus.16"]'));
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // The way is split into six mouse moves, so the page sees a continuous drag rather than a
    // single jump to the target.
    await page.mouse.move(b.x, b.y, { steps: 6 });
    await page.mouse.move(b.x + 1, b.y);
    await page.mouse.up();
    const swapped = [...DEFAULT_ORDER];
    swapped[0] = 'bus.16';
    swapped[63] = 'ch.1';
    expect(await order(v)).toEqual(swapped);
    await expect.poll(() => cfgOf(page, 'bankConfig')).toEqual(swapped);
  });
});

test.describe('phone mixer with the mouse', () => {
  test.use({ hasTouch: false, viewport: { width: 1024, height: 768 } });

  test('a full-height mouse drag at 0.5 moves a send half its travel; the master tile opens SELECT MIX BUS and a new bus rebinds in place', async ({ page }) => {
    await openPhone(page);
    const v = await mount(page, 'getQMix');
    // Index 1 is the second strip, which is ch.2 in the default order. The child selector keeps
    // the master strip out of the count.
    const fader = v.locator('.vq-qrow > .vq-qstrip').nth(1).locator('.vq-fader');
    await expect(fader).toHaveAttribute('node', 'ch.2.send.1.lvl');
    const fb = (await fader.boundingBox())!;
    const x = fb.x + fb.width / 2;
    // Starts 12 pixels above the lower edge. A full height further up ends 12 pixels above the
    // fader's top, so the drag has to keep following the mouse outside the element.
    const y0 = fb.y + fb.height - 12;
    await page.mouse.move(x, y0);
    await page.mouse.down();
    // Moves sent before the press has taken hold could be lost, so the active class is awaited
    // first.
    await expect(fader).toHaveClass(/active/);
    await page.mouse.move(x, y0 - fb.height, { steps: 10 });
    await page.mouse.up();
    await expect(fader).not.toHaveClass(/active/);
    // openPhone() got no sensitivity in this test, so the result rests on the app's default. Half
    // the travel up from the bottom is -10 dB, and the match allows 0.05 dB either way.
    await expect.poll(() => emu.get('ch.2.send.1.lvl') as number).toBeCloseTo(-10, 1);
    await page.screenshot({ path: shot('qmix-1024x768.png') });

    await v.locator('.vq-qmaster channel-tile').click();
    const picker = page.locator('.modal', { hasText: 'SELECT MIX BUS' });
    await expect(picker).toBeVisible();
    await picker.locator('channel-tile[node="bus.3"]').click();
    await expect(picker).toHaveCount(0);
    // The locator goes by position, so it finds the same second strip again; only the bus part of
    // its path has changed, from 1 to 3.
    await expect(fader).toHaveAttribute('node', 'ch.2.send.3.lvl');
    await expect(v.locator('.vq-qmaster .vq-fader')).toHaveAttribute('node', 'bus.3.fdr');
    // The id was set by mount() on this one element. A view built anew by the app would not carry
    // it.
    await expect(page.locator('#mounted')).toHaveCount(1);
    expect(errors.get(page)).toEqual([]);
  });
});

test.describe('phone mixer and phone MCA view at phone size', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });
  // Finds a strip by the path on its tile instead of by its position, so the checks hold whatever
  // the stored order is.
  const qstrip = (v: Locator, path: string) => v.locator('.vq-qrow > .vq-qstrip').filter({ has: v.page().locator(`channel-tile[node="${path}"]`) });
  const state = (v: Locator) => v.evaluate((e) => (e as any).vqState());

  test('strips in the stored order; a full-height drag at 0.5 moves half the travel; past the top nothing more is written; PRE on bus strips; pan line; a new mix bus rebinds in place', async ({ page }) => {
    // The four paths put in front are filtered out of the rest, so the list still has 64 entries
    // and no duplicates.
    const custom = ['ch.3', 'bus.2', 'ch.1', 'aux.4', ...DEFAULT_ORDER.filter((p) => !['ch.3', 'bus.2', 'ch.1', 'aux.4'].includes(p))];
    await openPhone(page, { bankConfig: custom, faderSensitivity: 0.5 });
    const v = await mount(page, 'getQMix');
    await expect(v.locator('.vq-qrow > .vq-qstrip')).toHaveCount(64);
    expect(await v.locator('.vq-qrow > .vq-qstrip > channel-tile').evaluateAll((ts) => ts.slice(0, 4).map((t) => t.getAttribute('node')))).toEqual(['ch.3', 'bus.2', 'ch.1', 'aux.4']);
    await expect(qstrip(v, 'ch.3').locator('.vq-fader')).toHaveAttribute('node', 'ch.3.send.1.lvl');
    await expect(qstrip(v, 'ch.3').locator('.vq-on')).toHaveAttribute('node', 'ch.3.send.1.on');
    // bus strips: PRE where channels show their pan
    await expect(qstrip(v, 'bus.2').locator('.vq-pre')).toHaveAttribute('node', 'bus.2.send.1.pre');
    await expect(qstrip(v, 'bus.2').locator('.vq-pre')).toBeVisible();
    // Both controls are present in the strip and one of them is hidden, so visibility is checked
    // in addition to the bound path.
    await expect(qstrip(v, 'bus.2').locator('.vq-pan')).toBeHidden();
    await expect(qstrip(v, 'ch.3').locator('.vq-pan')).toBeVisible();
    await expect(qstrip(v, 'ch.3').locator('.vq-pre')).toBeHidden();
    await expect(v.locator('.vq-qmaster .vq-fader')).toHaveAttribute('node', 'bus.1.fdr');
    await page.screenshot({ path: shot('qmix-390x844.png') });

    // the pan line follows the console: -100 at the left edge, +100 at the right
    const lineAt = () => v.evaluate((root) => {
      const s = [...root.querySelectorAll('.vq-qstrip')].find((x) => x.querySelector('channel-tile')?.getAttribute('node') === 'ch.3')!;
      const box = s.querySelector('.vq-pan')!.getBoundingClientRect();
      const line = s.querySelector('.vq-panline')!.getBoundingClientRect();
      // Gives the gaps from the line to the left and the right edge of its box, rounded so that
      // fractions of a pixel do not matter.
      return [Math.round(line.left - box.left), Math.round(box.right - line.right)];
    });
    emu.set('ch.3.send.1.pan', -100);
    // (the line's left edge on the box's left edge; at +100 its right edge on the box's right edge)
    await expect.poll(async () => (await lineAt())[0]).toBe(0);
    emu.set('ch.3.send.1.pan', 100);
    await expect.poll(async () => (await lineAt())[1]).toBe(0);

    // a full-height drag upwards at sensitivity 0.5: from -90 dB to half the travel (-10 dB)
    const fader = qstrip(v, 'ch.1').locator('.vq-fader');
    // Scrolling must come before measuring: touches go to fixed coordinates, and a later scroll
    // would put another strip under the finger.
    await fader.scrollIntoViewIfNeeded();
    const fb = (await fader.boundingBox())!;
    const x = fb.x + fb.width / 2;
    const y0 = fb.y + fb.height - 12; // (a touch right beside a button is drawn to the button)
    await touch(page, 'touchStart', [{ x, y: y0, id: 1 }]);
    // Eight moves of an eighth of the height each; the last one lies a full height above the
    // start.
    for (let i = 1; i <= 8; i++) await touch(page, 'touchMove', [{ x, y: y0 - (fb.height * i) / 8, id: 1 }]);
    await touch(page, 'touchEnd', []);
    await expect.poll(() => emu.get('ch.1.send.1.lvl') as number).toBeCloseTo(-10, 1);
    await expect(qstrip(v, 'ch.1').locator('.vq-thumb')).toHaveText('-10.0');

    // past the top: from +5 dB (7/8 of the travel) an eighth of the travel is a quarter of the height
    emu.set('ch.3.send.1.lvl', 5);
    const f3 = qstrip(v, 'ch.3').locator('.vq-fader');
    await expect(qstrip(v, 'ch.3').locator('.vq-thumb')).toHaveText('5.0');
    const b3 = (await f3.boundingBox())!;
    const x3 = b3.x + b3.width / 2;
    // Starting at three quarters of the way down leaves room for the whole gesture: the highest
    // point, at(8), is still a quarter of the height below the top edge.
    const s3 = b3.y + b3.height * 0.75;
    // k counts sixteenths of the fader's height. At sensitivity 0.5, k = 4 is a quarter of the
    // height and so an eighth of the travel: 7/8 + 1/8 reaches the top, which is 10 dB.
    const at = (k: number) => s3 - (b3.height * k) / 16;
    const writes = async () => (await state(v)).writes;
    await touch(page, 'touchStart', [{ x: x3, y: s3, id: 1 }]);
    for (let k = 1; k <= 4; k++) await touch(page, 'touchMove', [{ x: x3, y: at(k), id: 1 }]);
    await expect.poll(() => emu.get('ch.3.send.1.lvl')).toBe(10);
    // The count is taken only after the console shows 10 dB, so the write that reached the top is
    // already included.
    const atTop = await writes();
    for (let k = 5; k <= 8; k++) await touch(page, 'touchMove', [{ x: x3, y: at(k), id: 1 }]);
    // Turning back to 4.5 still lies beyond the point where the top was reached, at k = 4. The
    // value stays at 10, so no write is due although the finger moves downwards.
    await touch(page, 'touchMove', [{ x: x3, y: at(4.5), id: 1 }]);
    // Two animation frames give a write that was put off to the next frame the chance to happen
    // before the count is compared.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await writes()).toBe(atTop);
    expect(emu.get('ch.3.send.1.lvl')).toBe(10);
    // At k = 3 the travel is 7/8 + 3/32 = 31/32, just below the top. Exactly one more write shows
    // that the position is still reckoned from the start of the gesture and not from its turning
    // point.
    await touch(page, 'touchMove', [{ x: x3, y: at(3), id: 1 }]);
    await expect.poll(writes).toBe(atTop + 1);
    await expect.poll(() => emu.get('ch.3.send.1.lvl') as number).toBeLessThan(10);
    await touch(page, 'touchEnd', []);

    // a new mix bus rebinds every strip in place, without a page request
    await watch(page, ['UI_REQUEST']);
    // A property set on the element itself is lost if the view is built anew, so reading it back
    // after the bus change proves that the element is the same.
    const marked = await v.evaluate((e) => ((e as any).marked = true));
    expect(marked).toBe(true);
    await page.evaluate(() => {
      const pm = (globalThis as any).A.pm_model;
      pm.model().mcabus = 'MX2';
      pm.commit();
    });
    await expect(qstrip(v, 'ch.3').locator('.vq-fader')).toHaveAttribute('node', 'ch.3.send.MX2.lvl');
    await expect(qstrip(v, 'bus.2').locator('.vq-pre')).toHaveAttribute('node', 'bus.2.send.MX2.pre');
    // The same bus appears under two names: the sends use the key MX2 in their paths, while the
    // master strip binds to mtx.2.
    await expect(v.locator('.vq-qmaster .vq-fader')).toHaveAttribute('node', 'mtx.2.fdr');
    await expect(v.locator('.vq-qmaster .vq-on')).toHaveAttribute('node', 'mtx.2.mute');
    // Covers the faders of the whole row, including strips scrolled out of sight. A missing
    // attribute becomes the text "null" and fails the pattern.
    const nodes = await v.locator('.vq-qrow .vq-fader').evaluateAll((fs) => fs.map((f) => f.getAttribute('node')));
    expect(nodes.every((n) => /\.send\.MX2\.lvl$/.test(String(n)))).toBe(true);
    expect(await page.locator('#mounted').evaluate((e) => (e as any).marked)).toBe(true);
    expect(await seen(page)).toEqual([]);
    expect(errors.get(page)).toEqual([]);
  });

  test('the phone MCA view: ch.3 moves between groups as in the combined view', async ({ page }) => {
    await openPhone(page);
    const v = await mount(page, 'getQMCA');
    await expect(v).toHaveClass(/pm-qmca/);
    const ch3 = v.locator('.pm-qgrids channel-tile[node="ch.3"]');
    // The tap on a group's own tile selects it, and the next tap on a channel acts on that group.
    // The order of these taps is what the test depends on.
    await tap(page, v.locator('.pm-qstrip[mca="2"] mca-tile'));
    await tap(page, ch3);
    await expect(ch3).toHaveAttribute('active', '5');
    await tap(page, v.locator('.pm-qstrip[mca="1"] mca-tile'));
    await expect(v.locator('.pm-qtitle')).toHaveText('ASSIGN TO MCA1 - MCA.1');
    // ch.3 belongs to group 2 while group 1 is selected, so this tap moves it over; it does not
    // merely take it out of its old group.
    await tap(page, ch3);
    await expect(ch3).toHaveAttribute('active', '1');
    // Reads the model as well as the tile: group 1 must hold ch.3 and group 2 must be empty, so
    // the channel is never left in both.
    const groups = await page.evaluate(() => [1, 2].map((n) => (globalThis as any).A.pm_model.model().mca[n].assigned));
    expect(groups).toEqual([['ch.3'], []]);
    // With ch.3 already in the selected group, the same tap now removes it.
    await tap(page, ch3);
    // The pattern needs at least one character, so both a missing and an empty attribute count as
    // unassigned.
    await expect(ch3).not.toHaveAttribute('active', /./);
    await page.screenshot({ path: shot('qmca-390x844.png') });
    expect(errors.get(page)).toEqual([]);
  });

  test('at 360 wide: the phone mixer shows twelve strips and the master within the window and scrolls sideways to strip boundaries; the order editor scrolls to every tile', async ({ page }) => {
    // Narrows the window set for this group of tests, before the app opens, so the layout is
    // worked out at 360 pixels from the start.
    await page.setViewportSize({ width: 360, height: 780 });
    await openPhone(page);
    const v = await mount(page, 'getQMix');
    const geo = await v.evaluate((root) => {
      const row = root.querySelector('.vq-qrow') as HTMLElement;
      const strip = row.firstElementChild as HTMLElement;
      const master = root.querySelector('.vq-qmaster') as HTMLElement;
      return { row: row.getBoundingClientRect().width, scroll: row.scrollWidth, strip: strip.getBoundingClientRect().width, masterRight: master.getBoundingClientRect().right };
    });
    // One strip is a fourteenth of the window, 360 / 14 = 25.7 pixels. Twelve of them take about
    // 308.6, which leaves two strip widths for the master. Zero digits of precision means a
    // difference below half a pixel.
    expect(geo.strip).toBeCloseTo(360 / 14, 0);
    expect(geo.row).toBeCloseTo(12 * geo.strip, 0);
    // (scrollWidth is a whole number of pixels)
    expect(Math.abs(geo.scroll - 64 * geo.strip)).toBeLessThanOrEqual(1);
    expect(geo.masterRight).toBeLessThanOrEqual(360);
    await page.screenshot({ path: shot('qmix-360x780.png') });
    const w = await mount(page, 'getQCFG');
    await w.locator('channel-tile[node="bus.16"]').scrollIntoViewIfNeeded();
    await expect(w.locator('channel-tile[node="bus.16"]')).toBeInViewport();
    await page.screenshot({ path: shot('cfg-360x780.png') });
    const q = await mount(page, 'getQMCA');
    await expect(q.locator('.pm-qstrip')).toHaveCount(4);
    await page.screenshot({ path: shot('qmca-360x780.png') });
    expect(errors.get(page)).toEqual([]);
  });

  test('a reload keeps a stored sensitivity of 0.25 (a full-height drag moves a quarter), a custom order and the user strips; an order of the other shape survives the start', async ({ page }) => {
    test.setTimeout(120_000);
    const custom = ['ch.2', 'ch.1', ...DEFAULT_ORDER.slice(2)];
    const strips = ['ch.9', '', 'bus.3', 'dca.1', '', '', '', '', '', '', '', 'ch.1'];
    await openPhone(page, { faderSensitivity: 0.25, bankConfig: custom, userStrips: strips });
    await page.reload();
    // After the reload the app's objects come back step by step; reading the configuration before
    // they exist would throw.
    await page.waitForFunction(() => (globalThis as any).A?.vq_mix && (globalThis as any).A?.pm_mixer_ng);
    expect(await page.evaluate(() => ['faderSensitivity', 'bankConfig', 'userStrips'].map((k) => (globalThis as any).A.config[k]))).toEqual([0.25, custom, strips]);
    // The reload drops the connection to the console, so the phone has to be connected again
    // before a fader can write to it.
    await connectManually(page, emu);
    await expect(page.locator('#mainContent .vq-page.pm-mixer')).toBeVisible({ timeout: 10_000 });
    const v = await mount(page, 'getQMix');
    const fader = v.locator('.vq-qrow > .vq-qstrip').nth(0).locator('.vq-fader');
    // The first strip is ch.2 because the custom order swaps the first two paths, so the stored
    // order is seen in the view and not only in the configuration.
    await expect(fader).toHaveAttribute('node', 'ch.2.send.1.lvl');
    const fb = (await fader.boundingBox())!;
    const x = fb.x + fb.width / 2;
    const y0 = fb.y + fb.height - 12; // (a touch right beside a button is drawn to the button)
    await touch(page, 'touchStart', [{ x, y: y0, id: 1 }]);
    for (let i = 1; i <= 8; i++) await touch(page, 'touchMove', [{ x, y: y0 - (fb.height * i) / 8, id: 1 }]);
    await touch(page, 'touchEnd', []);
    // a quarter of the travel is -30 dB by the fader law
    await expect.poll(() => emu.get('ch.2.send.1.lvl') as number).toBeCloseTo(-30, 1);

    // the second mixing section's banks in the phone's key: left as they are, the default order shown
    const other = [{ name: 'A', paths: ['ch.1'] }];
    await page.evaluate((o) => ((globalThis as any).A.config.bankConfig = o), other);
    // Zero is a valid stored value but counts as false in a condition. A start that filled in a
    // default for false values would lose it, which the check after the reload would show.
    await page.evaluate(() => (globalThis as any).A.config.faderSensitivity = 0);
    // Waits until the new list has reached the storage; reloading earlier could drop a write still
    // under way. The callback style read is wrapped in a promise so that it can be awaited.
    await expect.poll(() => page.evaluate(async () => (await new Promise((r) => (globalThis as any).A.storage.read('__cOnfIg', r)) as any).bankConfig)).toEqual(other);
    await page.reload();
    await page.waitForFunction(() => (globalThis as any).A?.vq_mix && (globalThis as any).A?.vq);
    expect(await cfgOf(page, 'bankConfig')).toEqual(other);
    expect(await cfgOf(page, 'faderSensitivity')).toBe(0);
    // (no console needed: the strips come from the order; the connection page comes first)
    await expect(page.locator('#mainContent .launch')).toBeVisible({ timeout: 10_000 });
    const w = await mount(page, 'getQMix');
    // The stored list has a single entry that is an object and not a path, so 64 strips starting
    // with ch.1 can only come from the default order.
    await expect(w.locator('.vq-qrow > .vq-qstrip')).toHaveCount(64);
    await expect(w.locator('.vq-qrow > .vq-qstrip').nth(0).locator('channel-tile')).toHaveAttribute('node', 'ch.1');
    expect(errors.get(page)).toEqual([]);
  });
});

test.describe('user-strip mixer on the tablet', () => {
  test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

  test('default list with the seventh cell empty; mix bus 12 hides the bus strips, MX2 binds them to mtx.2; the cog puts dca.1 in a cell as a tile only, and the list is stored', async ({ page }) => {
    // This role brings up the tablet interface, so openPhone(), which insists on the phone's
    // class, cannot be used.
    await openApp(page, { role: 'TANDORA' });
    await connectManually(page, emu);
    // (the page the app shows after connecting comes first: it would replace the mounted view)
    await page.evaluate(() => (globalThis as any).U.requestPage('PM'));
    await expect(page.locator('#mainContent .pm-mixer')).toBeVisible({ timeout: 10_000 });
    await page.evaluate(() => {
      // The view comes from A.pm here, whereas mount() takes its views from A.vq, so the mounting
      // is written out.
      const v = (globalThis as any).A.pm.getQMix();
      v.id = 'mounted';
      document.getElementById('mainContent')!.replaceChildren(v);
    });
    const v = page.locator('#mounted');
    const cells = v.locator('.pm-ng-row > .pm-ng-strip');
    await expect(cells).toHaveCount(12);
    // Index 6 is the empty cell; ch.1 to ch.6 lie before it and bus.1 to bus.5 after it.
    expect(await cells.evaluateAll((cs) => cs.map((c) => c.getAttribute('kind')))).toEqual([...Array(6).fill('full'), 'empty', ...Array(5).fill('full')]);
    await expect(cells.nth(6).locator('*')).toHaveCount(0);
    // Collects the sliders across the cells into one flat list. The empty cell adds nothing, so
    // twelve cells give eleven paths.
    const sliders = () => cells.locator('basic-slider').evaluateAll((ss) => ss.map((s) => s.getAttribute('node')));
    expect(await sliders()).toEqual([1, 2, 3, 4, 5, 6].map((n) => `ch.${n}.send.1.lvl`).concat([1, 2, 3, 4, 5].map((n) => `bus.${n}.send.1.lvl`)));
    await expect(cells.nth(0).locator('button-control')).toHaveAttribute('node', 'ch.1.send.1.on');
    await expect(v.locator('.pm-ng-master basic-slider')).toHaveAttribute('node', 'bus.1.fdr');
    await expect(v.locator('.pm-ng-master button-control')).toHaveAttribute('node', 'bus.1.mute');
    await expect(v.locator('.pm-ng-header wc-headline')).toHaveAttribute('node', 'bus.1');
    await page.screenshot({ path: shot('ng-1024x768.png') });

    // Changes the bus straight in the model; the view is only expected to follow once commit() has
    // been called. The key is text, as in '12' or 'MX2'.
    const setBus = (k: string) => page.evaluate((k) => {
      const pm = (globalThis as any).A.pm_model;
      pm.model().mcabus = k;
      pm.commit();
    }, k);
    await setBus('12');
    await expect(v.locator('.pm-ng-master basic-slider')).toHaveAttribute('node', 'bus.12.fdr');
    for (let i = 7; i < 12; i++) await expect(cells.nth(i)).toBeHidden();
    await expect(cells.nth(0)).toBeVisible();
    await setBus('MX2');
    await expect(v.locator('.pm-ng-master basic-slider')).toHaveAttribute('node', 'mtx.2.fdr');
    for (let i = 7; i < 12; i++) {
      await expect(cells.nth(i)).toBeVisible();
      // Indexes 7 to 11 hold the bus strips, so i - 6 gives their numbers: 7 is bus.1 and 11 is
      // bus.5.
      await expect(cells.nth(i).locator('basic-slider')).toHaveAttribute('node', `bus.${i - 6}.send.MX2.lvl`);
      await expect(cells.nth(i).locator('button-control')).toHaveAttribute('node', `bus.${i - 6}.send.MX2.on`);
    }

    // COMPILE USERBANK: dca.1 into the empty seventh slot
    await tap(page, v.locator('.pm-ng-cog'));
    const dialog = page.locator('.modal', { hasText: 'COMPILE USERBANK' });
    await expect(dialog).toBeVisible();
    // The slot attribute counts from zero while the variable names count from one, so slot="5" is
    // the sixth cell and slot="6" the empty seventh.
    const slot6 = (await dialog.locator('.dropbar channel-tile[slot="5"]').boundingBox())!;
    const slot7 = (await dialog.locator('.dropbar channel-tile[slot="6"]').boundingBox())!;
    // The lifted copy is sized in rem, so its offset has to be turned into pixels. At 16 pixels
    // per rem, the target lies 33 pixels right of the sixth slot's edge, and the copy's left edge
    // 1 pixel past it.
    const rem = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    const from = await centre(dialog.locator('.view8 channel-tile[node="dca.1"]'));
    // (the lifted copy is twice the tile's size about its middle: its left edge lies 2rem left of the pointer)
    const to = { x: slot6.x + slot6.width + 2 * rem + 1, y: slot7.y + slot7.height / 2 };
    await touch(page, 'touchStart', [{ ...from, id: 1 }]);
    for (let i = 1; i <= 5; i++) await touch(page, 'touchMove', [{ x: from.x + ((to.x - from.x) * i) / 5, y: from.y + ((to.y - from.y) * i) / 5, id: 1 }]);
    await touch(page, 'touchMove', [{ x: to.x + 1, y: to.y, id: 1 }]);
    await touch(page, 'touchEnd', []);
    await expect(dialog.locator('.dropbar channel-tile[slot="6"]')).toHaveAttribute('node', 'dca.1');
    await expect(cells.nth(6)).toHaveAttribute('kind', 'tile');
    await expect(cells.nth(6).locator('channel-tile')).toHaveAttribute('node', 'dca.1');
    await expect(cells.nth(6).locator('basic-slider, button-control')).toHaveCount(0);
    // Only index 6 differs from the default list, where it was empty; its neighbours must not
    // shift.
    await expect.poll(() => cfgOf(page, 'userStrips')).toEqual(['ch.1', 'ch.2', 'ch.3', 'ch.4', 'ch.5', 'ch.6', 'dca.1', 'bus.1', 'bus.2', 'bus.3', 'bus.4', 'bus.5']);
    await page.screenshot({ path: shot('ng-compile-1024x768.png') });
    expect(errors.get(page)).toEqual([]);
  });
});

test.describe('leaving and the developer members', () => {
  test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

  test('mounting and removing each view twenty times gives back every subscription, handler and element', async ({ page }) => {
    test.setTimeout(120_000);
    await openPhone(page);
    const counts = () => page.evaluate(() => {
      const g = globalThis as any;
      let handlers = 0;
      // The lines are a map of maps, so the handlers are the sum of the inner sizes. A handler
      // left behind shows even when its line was there before.
      for (const m of g.U.ViewController.lines.values()) handlers += m.size;
      return { nodes: g.A.nodepool.getNumberOfSubscriptions(), meters: g.BP.MeterMonger.subscribers.size, handlers, pm: g.A.pm_model.counts(), elements: document.getElementsByTagName('*').length };
    });
    const cycle = (n: number) => page.evaluate(async (n) => {
      const g = globalThis as any;
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      const main = document.getElementById('mainContent')!;
      // Keeps the page's own nodes, not copies. Putting the same nodes back at the end makes the
      // element count comparable.
      const keep = [...main.childNodes];
      for (let i = 0; i < n; i++) {
        // These are functions, so each pass builds a new view. A list of finished views would
        // mount the same four again and again.
        for (const mk of [() => g.A.vq.getQMix(), () => g.A.vq.getQCFG(), () => g.A.vq.getQMCA(), () => g.A.pm.getQMix()]) {
          main.replaceChildren(mk());
          // Two frames let work scheduled for the next frame run before the following view pushes
          // this one out.
          await frame();
          await frame();
        }
      }
      main.replaceChildren(...keep);
      // (the combined MCA view's meter request waits 100 ms; its removal cancels it)
      await new Promise((r) => setTimeout(r, 150));
      await frame();
    }, n);
    await cycle(1); // style sheets go in once
    const before = await counts();
    await cycle(20);
    // Twenty rounds of four views are 80 mounts, so a single item left behind per round would
    // already raise a count by 20.
    expect(await counts()).toEqual(before);
    expect(errors.get(page)).toEqual([]);
  });

  test('the developer members: the trial fader writes ch.1.fdr; testmodal and testx show their dialogs titled Test; testgrid replaces the page', async ({ page }) => {
    await openApp(page, { role: 'TANDORA' });
    await connectManually(page, emu);
    await page.evaluate(() => (globalThis as any).A.pm_mixer_ng.testNewFader());
    const plate = page.locator('.modal .pm-ng-trialplate');
    const knob = plate.locator('.pm-ng-trialknob');
    await expect(knob).toBeVisible();
    const k = await centre(knob);
    await page.mouse.move(k.x, k.y);
    await page.mouse.down();
    // Ten moves of 10 pixels take the pointer 100 pixels down. The knob's text then has to be
    // above zero, so it grows downwards.
    for (let i = 1; i <= 10; i++) await page.mouse.move(k.x, k.y + i * 10);
    await page.mouse.up();
    await expect.poll(() => knob.textContent().then(Number)).toBeGreaterThan(0);
    const top = Number(await knob.textContent());
    // The room is the plate's height less the knob's own. The value expected at the console is the
    // knob's share of it times ten: 100 of 400 pixels would give 2.5.
    const room = await plate.evaluate((p) => p.clientHeight - (p.querySelector('.pm-ng-trialknob') as HTMLElement).offsetHeight);
    // (the writes are throttled: the last one arrives a little later)
    await expect.poll(() => emu.get('ch.1.fdr') as number).toBeCloseTo((10 * top) / room, 1);
    await page.keyboard.press('Escape');
    // Leftover dialogs are taken out by hand, because the next steps find theirs by the text Test,
    // which matches any part of a dialog's text in either case.
    await page.evaluate(() => document.querySelectorAll('.modal').forEach((m) => m.remove()));

    for (const member of ['testmodal', 'testx']) {
      await page.evaluate((m) => (globalThis as any).A.pm_mixer_ng[m](), member);
      const dialog = page.locator('.modal', { hasText: 'Test' });
      await expect(dialog.locator('.pm-ng-strip').first()).toBeVisible();
      // Both dialogs contain strips, but only this one is expected to show a row of twelve.
      if (member === 'testx') await expect(dialog.locator('.pm-ng-row > .pm-ng-strip')).toHaveCount(12);
      await page.evaluate(() => document.querySelectorAll('.modal').forEach((m) => m.remove()));
    }
    await page.evaluate(() => (globalThis as any).A.pm_mixer_ng.testgrid());
    // The selector starts at body, so the grid must be its direct child and not sit inside the
    // main area.
    await expect(page.locator('body > .pm-ng-testgrid > .pm-ng-strip basic-slider')).toHaveAttribute('node', 'ch.1.send.1.lvl');
    expect(errors.get(page)).toEqual([]);
  });
});
