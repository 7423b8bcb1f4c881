/**
 * PERSONAL MONITORING on the tablet against the console emulator (inside
 * tools/netns.sh), connected through MANUAL, driven by touch: the MIXER tab's
 * banks and mix bus, the MCA tab's groups with their dialogs and faders, and
 * the combined MCA view.
 */
import { test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { connectManuallyByTouch, errors, expect, openApp } from './front-fixture';

// Runs the PERSONAL MONITORING section end to end and checks both sides of the link: what the
// elements in the page show, and what the emulator holds or has been sent. Each test gets its own
// emulator, and openPm connects the page and opens the section. chooseMixBus and openMcaOnBus3
// build on that to reach a given mix bus. Values that have to cross the connection or wait for a
// redraw are mostly polled. Drags go through raw touch events, so their distance in pixels decides
// the level that results.
test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator();
  // These two levels carry the MCA tests on mix bus 3: 0 and -10 average to -5, with a spread of
  // 10 dB.
  emu.set('ch.1.send.3.lvl', 0);
  emu.set('ch.2.send.3.lvl', -10);
});
test.afterEach(async () => {
  // The optional call covers a first start that failed, when emu is still undefined.
  await emu?.stop();
});

const shot = (name: string) => `reports/pm-screens/${name}`;
/**
 * Tests count slots from 1 like the strips, while nth counts from 0, so slot 3 is nth(2).
 */
const slot = (page: Page, i: number) => page.locator('.pm-mixer .pm-slots > .pm-strip').nth(i - 1);
const master = (page: Page) => page.locator('.pm-master');
/**
 * The anchors demand the whole label; a plain string would match any button that merely contains
 * it.
 */
const bank = (page: Page, label: string) => page.locator('switch-field.pm-banks > div', { hasText: new RegExp(`^${label}$`) });
const tab = (page: Page, name: string) => page.locator(`.tabs > .tab[tabname="${name}"]`);

/**
 * One protocol session per page, opened at the first drag and reused by later ones. The weak map
 * doesn't keep a finished page alive.
 */
const cdps = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let c = cdps.get(page);
  if (!c) cdps.set(page, (c = await page.context().newCDPSession(page)));
  return c;
}
/** A finger pressing at the middle of `l`, moving by dy in steps (a pause between), and lifting. */
async function touchDrag(page: Page, l: Locator, dy: number, steps = 8, pauseMs = 0, from?: { x: number; y: number }): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent over the
  // DevTools protocol.
  const c = await cdp(page);
  const box = (await l.boundingBox())!;
  const x = from?.x ?? box.x + box.width / 2;
  const y = from?.y ?? box.y + box.height / 2;
  await c.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    // Each point is worked out from the starting y, so rounding doesn't add up: -120 in 8 steps
    // moves 15 pixels at a time, and the last step lands exactly on y + dy. The id stays 1 so that
    // the moves belong to the same finger.
    await c.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps, id: 1 }] });
    if (pauseMs) await page.waitForTimeout(pauseMs);
  }
  // The protocol wants an empty list of points at the end of a touch; it means that no finger is
  // left.
  await c.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
async function tap(page: Page, l: Locator): Promise<void> {
  // The element must already be visible, because boundingBox gives null otherwise. The tap goes to
  // bare coordinates without scrolling or waiting for the element to be enabled, which is what
  // lets a test tap a disabled header.
  const box = (await l.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function openPm(page: Page, cfg: Record<string, unknown> = {}): Promise<void> {
  // cfg is spread last, so its entries win over the default role; the MCA tests pass their
  // starting model this way.
  await openApp(page, { role: 'TANDORA', ...cfg });
  await connectManuallyByTouch(page, emu);
  await page.evaluate(() => (globalThis as any).U.requestPage('PM'));
  await expect(page.locator('#mainContent .pm-mixer')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#sectionNameLabel')).toHaveText('PERSONAL MONITORING');
}

/**
 * Expects a locked header, since it taps the lock without looking at its state. The wait for the
 * disabled class to go matters: a header tapped too early opens nothing. Picking a tile closes the
 * dialog by itself, and the header locks again after the choice, so each further call starts with
 * the lock once more.
 */
async function chooseMixBus(page: Page, view: Locator, strip: string): Promise<void> {
  await tap(page, view.locator('.pm-lockbar lock-switch'));
  await expect(view.locator('.pm-header')).not.toHaveClass(/disabled/);
  await tap(page, view.locator('.pm-header'));
  const dialog = page.locator('.modal', { hasText: 'SELECT MIX BUS' });
  await expect(dialog).toBeVisible();
  await tap(page, dialog.locator(`channel-tile[node="${strip}"]`));
  await expect(dialog).toHaveCount(0);
}

test('MIXER: CH 1-12 on mix bus 1, a touch drag writes a send, the locked header, mix bus 3 and MX2, master pan reset, BUS 9-16 kept', async ({ page }) => {
  await openPm(page);
  const view = page.locator('.pm-mixer');
  await expect(page.locator('switch-field.pm-banks > div.checked')).toHaveText('CH 1-12');
  await expect(view.locator('.pm-header wc-headline')).toHaveAttribute('node', 'bus.1');
  for (let i = 1; i <= 12; i++) await expect(slot(page, i).locator('basic-slider')).toHaveAttribute('node', `ch.${i}.send.1.lvl`);
  await expect(master(page).locator('basic-slider')).toHaveAttribute('node', 'bus.1.fdr');
  // Only a change is checked, not an exact level, so the old value must be read before the drag.
  // Screen y grows downwards, which makes -120 an upward move.
  const before = emu.get('ch.1.send.1.lvl');
  await touchDrag(page, slot(page, 1).locator('basic-slider'), -120);
  await expect.poll(() => emu.get('ch.1.send.1.lvl')).not.toBe(before);
  await page.screenshot({ path: shot('mixer.png') });

  // locked: a tap on the header opens nothing
  await tap(page, view.locator('.pm-header'));
  await expect(view.locator('.pm-header')).toHaveClass(/disabled/);
  await expect(page.locator('.modal', { hasText: 'SELECT MIX BUS' })).toHaveCount(0);

  await chooseMixBus(page, view, 'bus.3');
  await expect(view.locator('.pm-header')).toHaveClass(/disabled/);
  // One choice has to reach the header, the level, the on button and the pan display, as they all
  // hang on the same mix bus.
  await expect(view.locator('.pm-header wc-headline')).toHaveAttribute('node', 'bus.3');
  await expect(slot(page, 1).locator('basic-slider')).toHaveAttribute('node', 'ch.1.send.3.lvl');
  await expect(slot(page, 1).locator('button-control')).toHaveAttribute('node', 'ch.1.send.3.on');
  await expect(slot(page, 1).locator('pan-wid-indicator')).toHaveAttribute('node', 'ch.1.send.3');

  await tap(page, bank(page, 'BUS 1-8'));
  await expect(slot(page, 3).locator('channel-tile')).toHaveAttribute('node', 'bus.3');
  // Mix bus 3 has no send to itself. Its slot in this bank keeps the tile, but slider, button and
  // pan display must carry no node; the negated /./ accepts a missing or an empty attribute.
  await expect(slot(page, 3).locator('basic-slider')).not.toHaveAttribute('node', /./);
  await expect(slot(page, 3).locator('button-control')).not.toHaveAttribute('node', /./);
  await expect(slot(page, 3).locator('pan-wid-indicator')).not.toHaveAttribute('node', /./);
  await expect(slot(page, 4).locator('basic-slider')).toHaveAttribute('node', 'bus.4.send.3.lvl');
  // The bank has eight strips for twelve slots, so the last four are hidden.
  for (let i = 9; i <= 12; i++) await expect(slot(page, i).locator('channel-tile')).toBeHidden();
  await page.screenshot({ path: shot('mixer-bus.png') });

  await tap(page, bank(page, 'CH 1-12'));
  await chooseMixBus(page, view, 'mtx.2');
  // A matrix goes by two names: MX2 inside a channel's send path, and mtx.2 for its own fader and
  // mute.
  await expect(slot(page, 1).locator('basic-slider')).toHaveAttribute('node', 'ch.1.send.MX2.lvl');
  await expect(master(page).locator('basic-slider')).toHaveAttribute('node', 'mtx.2.fdr');
  await expect(master(page).locator('button-control')).toHaveAttribute('node', 'mtx.2.mute');

  // a double tap: on the master it centres pan and width; on a channel's send pan it writes nothing
  emu.set('mtx.2.pan', 30);
  // Both values start away from the reset result, pan 30 against 0 and width 40 against 100, so
  // that the reset can be seen.
  emu.set('mtx.2.wid', 40);
  // Remembers the length of the write log, so that the slice below holds just the writes made from
  // here on.
  const from = emu.stats.writes.length;
  const dbl = async (l: Locator) => {
    // Measured once for both taps; looking it up again in between would add a delay and could
    // break up the double tap.
    const b = (await l.boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
  };
  // The channel goes first on purpose. By the time the master's reset has arrived, a write from
  // this earlier double tap has had time to show up in the log as well.
  await dbl(slot(page, 2).locator('pan-wid-indicator'));
  await dbl(master(page).locator('pan-wid-indicator'));
  await expect.poll(() => [emu.get('mtx.2.pan'), emu.get('mtx.2.wid')]).toEqual([0, 100]);
  expect(emu.stats.writes.slice(from).filter((w) => w.path.startsWith('ch.')).map((w) => w.path)).toEqual([]);
  await expect(page.locator('.modal')).toHaveCount(0);

  // the master tile opens CUSTOMIZE for the mix bus
  await tap(page, master(page).locator('channel-tile'));
  await expect(page.locator('.modal', { hasText: 'CUSTOMIZE MTX.2' })).toBeVisible();
  await tap(page, page.locator('.modal .modal-close').last());
  await expect(page.locator('.modal')).toHaveCount(0);

  await tap(page, bank(page, 'BUS 9-16'));
  await page.evaluate(() => (globalThis as any).U.requestPage('FOH'));
  // Waiting for the other section proves that PM was really left; without it the check below could
  // read the old bank switch.
  await expect(page.locator('#mainContent .foh-mix')).toBeVisible();
  await page.evaluate(() => (globalThis as any).U.requestPage('PM'));
  await expect(page.locator('switch-field.pm-banks > div.checked')).toHaveText('BUS 9-16');
  expect(errors.get(page)).toEqual([]);
});

/**
 * Group 2 starts with ch.5, so that tests can take a strip away from another group. The four
 * colours differ, which lets a tile's active attribute tell which group owns the strip.
 */
const PM_SEED = {
  pm_model: {
    MOD_SERIAL: 9, mcabus: '1',
    mca: {
      1: { name: 'MCA.1', col: 1, icon: 0, assigned: [], level: 0 },
      2: { name: 'MCA.2', col: 5, icon: 0, assigned: ['ch.5'], level: 0 },
      3: { name: 'MCA.3', col: 10, icon: 0, assigned: [], level: 0 },
      4: { name: 'MCA.4', col: 7, icon: 0, assigned: [], level: 0 },
    },
  },
};
const group = (page: Page, n: number) => page.locator(`.pm-mca .pm-group[mca="${n}"]`);
const sliderState = (l: Locator) => l.evaluate((e) => {
  // Reads the drawing by element order: the first circle is the upper dot, the second circle the
  // lower dot, the second line the coloured bar. Reordering the shapes in the slider breaks these
  // helpers.
  const c = [...e.shadowRoot!.querySelectorAll('circle')].map((x) => x.getAttribute('opacity'));
  return { shown: (e as any).shown as number, disabled: e.hasAttribute('disabled'), up: c[0], down: c[1], bar: e.shadowRoot!.querySelectorAll('line')[1]!.getAttribute('stroke') };
});
/** Screen pixels between the thumb offsets of two levels on this slider. */
const pixelsBetween = (l: Locator, from: number, to: number) => l.evaluate((e, [a, b]) => {
  const U = (globalThis as any).U;
  const svg = e.shadowRoot!.querySelector('svg')!;
  const vb = svg.viewBox.baseVal;
  const box = svg.getBoundingClientRect();
  // A picture that keeps its proportions is drawn at the smaller of the two ratios, so this gives
  // the screen pixels per drawing unit.
  const scale = Math.min(box.height / vb.height, box.width / vb.width);
  // the track as drawn (the picture takes its box's proportions, so the track is as long as the box allows)
  const track = svg.querySelector('line')!;
  const length = Number(track.getAttribute('y1')) - Number(track.getAttribute('y2'));
  // The positions come from the page's own level conversion, so the test holds no copy of the
  // fader curve. The result is positive when the first level is the higher one; callers negate it
  // to drag upwards.
  return length * (U.faderVal2Pos(a) - U.faderVal2Pos(b)) * scale;
}, [from, to] as const);
/**
 * from is an earlier length of the write log, and the path must match exactly.
 */
const sendWrites = (emu: ConsoleEmulator, path: string, from: number) => emu.stats.writes.slice(from).filter((w) => w.path === path);

/** Types a new text as a person does (the field reports after the last key). */
async function retype(input: Locator, text: string): Promise<void> {
  // Clearing happens in one go, then pressSequentially sends real key events one by one, which the
  // field needs in order to report.
  await input.fill('');
  await input.pressSequentially(text);
}

/**
 * The mix bus is chosen on the MIXER tab and must still hold on the MCA tab, as both tabs read it
 * from the shared model. PM_SEED starts on bus 1, so bus 3 here can only come from that choice.
 */
async function openMcaOnBus3(page: Page): Promise<void> {
  await openPm(page, PM_SEED);
  await chooseMixBus(page, page.locator('.pm-mixer'), 'bus.3');
  await tap(page, tab(page, 'MCA'));
  await expect(page.locator('.pm-mca')).toBeVisible();
  await expect(page.locator('.pm-mca .pm-header wc-headline')).toHaveAttribute('node', 'bus.3');
  await expect(page.locator('.pm-mca .pm-master basic-slider')).toHaveAttribute('node', 'bus.3.fdr');
}

test('MCA on mix bus 3: ASSIGN by touch, the fader at the average, a drag moves both sends at most ten times a second, the carry-over and the spread', async ({ page }) => {
  await openMcaOnBus3(page);
  const s1 = group(page, 1).locator('mca-slider');
  // A group with no strips has no average to show, so its slider is disabled until something is
  // assigned.
  expect((await sliderState(s1)).disabled).toBe(true);
  await tap(page, group(page, 1).locator('.pm-assign-area'));
  const dialog = page.locator('.modal', { hasText: 'ASSIGN MCA.1' });
  await expect(dialog).toBeVisible();
  // active holds the colour number of the owning group, not the group's number: ch.5 is in group
  // 2, whose colour is 5.
  await expect(dialog.locator('channel-tile[node="ch.5"]')).toHaveAttribute('active', '5');
  await tap(page, dialog.locator('channel-tile[node="ch.1"]'));
  await tap(page, dialog.locator('channel-tile[node="ch.2"]'));
  // A strip belongs to one group at a time, so this tap takes ch.5 out of group 2, and its tile
  // turns to colour 1.
  await tap(page, dialog.locator('channel-tile[node="ch.5"]'));
  await expect(dialog.locator('channel-tile[node="ch.1"]')).toHaveAttribute('active', '1');
  await expect(dialog.locator('channel-tile[node="ch.2"]')).toHaveAttribute('active', '1');
  await expect(dialog.locator('channel-tile[node="ch.5"]')).toHaveAttribute('active', '1');
  // the mix bus's own tile changes nothing
  await tap(page, dialog.locator('channel-tile[node="bus.3"]'));
  // The mix bus can't feed itself, so its tile never joins the group.
  await expect(dialog.locator('channel-tile[node="bus.3"]')).not.toHaveAttribute('active', /./);
  await page.screenshot({ path: shot('assign.png') });
  // ch.5 again: out of group 1, so that the group is ch.1 and ch.2
  await tap(page, dialog.locator('channel-tile[node="ch.5"]'));
  await expect(dialog.locator('channel-tile[node="ch.5"]')).not.toHaveAttribute('active', /./);
  const model = await page.evaluate(() => (globalThis as any).A.pm_model.model().mca);
  // Group 2 stays empty: a strip taken out of group 1 isn't handed back to its former group.
  expect([model[1].assigned, model[2].assigned]).toEqual([['ch.1', 'ch.2'], []]);
  await tap(page, dialog.locator('.modal-close'));
  await expect(dialog).toHaveCount(0);

  await expect.poll(async () => (await sliderState(s1)).disabled).toBe(false);
  // The average of the two sends, (0 + -10) / 2.
  await expect.poll(async () => (await sliderState(s1)).shown).toBe(-5);
  await page.screenshot({ path: shot('mca.png') });

  // up 3 dB, slowly, in many small steps
  const from = emu.stats.writes.length;
  // Thirty moves with pauses of 25 ms take at least 750 ms, which offers far more positions than
  // the write limit lets through.
  await touchDrag(page, s1, -(await pixelsBetween(s1, -2, -5)), 30, 25);
  // Both sends shift by the same 3 dB: 0 becomes 3 and -10 becomes -7.
  await expect.poll(() => emu.get('ch.1.send.3.lvl') as number).toBeCloseTo(3, 1);
  await expect.poll(() => emu.get('ch.2.send.3.lvl') as number).toBeCloseTo(-7, 1);
  for (const p of ['ch.1.send.3.lvl', 'ch.2.send.3.lvl']) {
    // Arrival times in milliseconds. Each one opens a window of one second below, and eleven
    // writes are allowed in it, since both ends of a window may catch one.
    const at = sendWrites(emu, p, from).map((w) => w.at);
    // Without this lower bound, a slider that wrote just once at the end would pass the rate check
    // too.
    expect(at.length).toBeGreaterThan(2);
    // no second in which more than about ten writes of one send arrive
    for (let i = 0; i < at.length; i++) expect(at.filter((t) => t >= at[i]! && t < at[i]! + 1000).length).toBeLessThanOrEqual(11);
  }
  // to the top: ch.1 stops at +10 with the upper dot lit
  await touchDrag(page, s1, -400, 8, 30);
  // ch.1 sits 5 dB above the average, so with the fader at 10 it would need 15 and is held at 10.
  await expect.poll(() => emu.get('ch.1.send.3.lvl')).toBe(10);
  expect((await sliderState(s1)).up).toBe('1');
  const top = (await sliderState(s1)).shown;
  expect(top).toBe(10);
  // ch.2 keeps its distance of 5 dB below the fader, which gives 10 - 5 = 5.
  await expect.poll(() => emu.get('ch.2.send.3.lvl') as number).toBeCloseTo(5, 1);
  // back down to -2: the 10 dB spread is back
  await touchDrag(page, s1, await pixelsBetween(s1, 10, -2), 20, 30);
  // The distances must outlive the stop at the top: -2 + 5 = 3 and -2 - 5 = -7. Taking them afresh
  // from the held levels 10 and 5 would leave a spread of only 5 dB.
  await expect.poll(() => emu.get('ch.1.send.3.lvl') as number).toBeCloseTo(3, 1);
  await expect.poll(() => emu.get('ch.2.send.3.lvl') as number).toBeCloseTo(-7, 1);
  expect((await sliderState(s1)).up).toBe('0.1');
  expect(errors.get(page)).toEqual([]);
});

test('CUSTOMIZE and outside changes: the name after 500 ms, colours, a name as text, the console moving a send, a reload keeps the model', async ({ page }) => {
  await openMcaOnBus3(page);
  // Sets the group straight in the model and commits it, as the dialog has its own test above.
  await page.evaluate(() => {
    const pm = (globalThis as any).A.pm_model;
    pm.model().mca[1].assigned = ['ch.1', 'ch.2'];
    pm.commit();
  });
  const s1 = group(page, 1).locator('mca-slider');
  await expect.poll(async () => (await sliderState(s1)).shown).toBe(-5);
  const tile = group(page, 1).locator('mca-tile');
  await tap(page, tile);
  const dialog = page.locator('.modal', { hasText: 'CUSTOMIZE MCA.1' });
  await expect(dialog).toBeVisible();
  const input = dialog.locator('input-field input');
  await expect(input).toHaveValue('MCA.1');
  await retype(input, 'DRUMS');
  // The tile takes the new name only after a pause in typing, hence the poll.
  await expect.poll(() => tile.evaluate((e) => (e as any).texts[1]), { timeout: 3000 }).toBe('DRUMS');
  // The third cell, counted from 0 here, is colour 3 in the model and in the style variable.
  await tap(page, dialog.locator('color-selector .color-cell').nth(2));
  await expect.poll(() => tile.evaluate((e) => (e.shadowRoot!.querySelector('.top') as HTMLElement).style.background)).toBe('var(--system-color-3)');
  await expect.poll(async () => (await sliderState(s1)).bar).toBe('var(--system-color-3)');
  await expect(group(page, 1).locator('assign-table').first()).toHaveAttribute('col', 'var(--system-color-3)');
  await page.screenshot({ path: shot('customize.png') });
  const evil = '<img src=x onerror=alert(1)>';
  await retype(input, evil);
  // The tile shortens a long name to eight characters and an ellipsis, while the model keeps the
  // full text.
  await expect.poll(() => tile.evaluate((e) => (e as any).texts[1]), { timeout: 3000 }).toBe('<img src…');
  expect(await page.evaluate(() => (globalThis as any).A.pm_model.model().mca[1].name)).toBe(evil);
  // The name has to be put in as text; parsed as markup it would leave an img element in the
  // shadow root.
  expect(await tile.evaluate((e) => e.shadowRoot!.querySelectorAll('img').length)).toBe(0);
  // Restores the name that the check after the reload expects.
  await retype(input, 'DRUMS');
  await expect.poll(() => tile.evaluate((e) => (e as any).texts[1]), { timeout: 3000 }).toBe('DRUMS');
  await tap(page, dialog.locator('.modal-close'));

  // after the quiet time the console moves one send: the average follows
  await expect.poll(() => page.evaluate(() => (globalThis as any).A.pm_model.MCA.isMoving())).toBe(false);
  emu.set('ch.2.send.3.lvl', -4);
  // ch.1 is still at 0, so the new average is (0 + -4) / 2 = -2.
  await expect.poll(async () => (await sliderState(s1)).shown).toBe(-2);

  await page.reload();
  await page.waitForFunction(() => (globalThis as any).A?.pm_model);
  const m = await page.evaluate(() => (globalThis as any).A.pm_model.model());
  // All four values differ from PM_SEED, so a page that came back with the seeded model would fail
  // here.
  expect([m.mcabus, m.mca[1].assigned, m.mca[1].name, m.mca[1].col]).toEqual(['3', ['ch.1', 'ch.2'], 'DRUMS', 3]);
  expect(errors.get(page)?.filter((e) => !/alert/.test(e)) ?? []).toEqual([]);
});

test('the combined MCA view: taps move a strip between groups, the bus grid hides for MX1 and 12; a leak-free tab switching', async ({ page }) => {
  await openPm(page, PM_SEED);
  // Puts the combined view in place of the section by hand; the id gives the locators something to
  // hold on to.
  await page.evaluate(() => {
    const v = (globalThis as any).A.pm.getQMCA();
    v.id = 'qmca';
    const main = document.getElementById('mainContent')!;
    main.replaceChildren(v);
  });
  const q = page.locator('#qmca');
  await expect(q.locator('.pm-qtitle')).toHaveText('ASSIGN TO MCA1 - MCA.1');
  // ch3 points at ch.5, the strip that PM_SEED places in group 2.
  const ch3 = q.locator('.pm-qgrids channel-tile[node="ch.5"]');
  await tap(page, ch3);
  await expect(ch3).toHaveAttribute('active', '1');
  expect(await page.evaluate(() => (globalThis as any).A.pm_model.model().mca[2].assigned)).toEqual([]);
  // Tapping a group's tile makes it the target of the strip taps that follow.
  await tap(page, q.locator('.pm-qstrip[mca="2"] mca-tile'));
  await expect(q.locator('.pm-qtitle')).toHaveText('ASSIGN TO MCA2 - MCA.2');
  await tap(page, ch3);
  await expect(ch3).toHaveAttribute('active', '5');
  // A tap on a strip that is already in the target group takes it out.
  await tap(page, ch3);
  await expect(ch3).not.toHaveAttribute('active', /./);
  const busGrid = q.locator('.pm-qgrids > .view8').nth(2);
  await expect(busGrid).toBeVisible();
  await page.screenshot({ path: shot('qmca.png') });
  for (const key of ['MX1', '12']) {
    await page.evaluate((k) => {
      const pm = (globalThis as any).A.pm_model;
      pm.model().mcabus = k;
      pm.commit();
    }, key);
    await expect(busGrid).toBeHidden();
  }
  // 12 is the last key of the loop, and a plain number stands for a bus, so the master must end on
  // bus.12.
  await expect(q.locator('.pm-master basic-slider')).toHaveAttribute('node', 'bus.12.fdr');
  expect(errors.get(page)).toEqual([]);
});

test('leaving the section twenty times gives back every subscription, handler and element; an MCA element with a bad group stays hidden and reads nothing', async ({ page }) => {
  test.setTimeout(120_000);
  await openPm(page, PM_SEED);
  // Takes every figure in one evaluate call, so that they belong to the same moment. The handlers
  // are added up over all the maps that the view controller keeps.
  const counts = () => page.evaluate(() => {
    const g = globalThis as any;
    let handlers = 0;
    for (const m of g.U.ViewController.lines.values()) handlers += m.size;
    return { nodes: g.A.nodepool.getNumberOfSubscriptions(), meters: g.BP.MeterMonger.subscribers.size, handlers, pm: g.A.pm_model.counts(), elements: document.getElementsByTagName('*').length };
  });
  const go = (p: string) => page.evaluate((p) => (globalThis as any).U.requestPage(p), p);
  // a first visit of each tab puts its style sheet in place, once
  await tap(page, tab(page, 'MCA'));
  await expect(page.locator('.pm-mca')).toBeVisible();
  await go('CM');
  await expect(page.locator('.pm-page')).toHaveCount(0);
  // Taken on CM after one full visit, the same place where the loop ends, so that lasting one-time
  // additions are in the baseline and the element counts can be compared.
  const before = await counts();
  for (let i = 0; i < 20; i++) {
    await go('PM');
    await expect(page.locator('.pm-mixer .pm-slots > *').first()).toBeVisible();
    // Odd rounds leave from the MCA tab and even ones from MIXER, so each tab is torn down ten
    // times.
    if (i % 2) {
      await tap(page, tab(page, 'MCA'));
      await expect(page.locator('.pm-mca mca-slider').first()).toBeVisible();
    }
    await go('CM');
    // The old page must be gone before the next round, or visits would overlap and the final count
    // could come too early.
    await expect(page.locator('.pm-page')).toHaveCount(0);
  }
  expect(await counts()).toEqual(before);

  const reads = await page.evaluate(async () => {
    const pm = (globalThis as any).A.pm_model;
    let n = 0;
    const orig = pm.model;
    // The wrapper counts each call and still returns the real model, so an element that does read
    // it works as usual.
    pm.model = () => (n++, orig());
    const out: boolean[] = [];
    // 0 and 5 lie just outside the groups 1 to 4, and x is no number at all.
    for (const v of ['0', '5', 'x']) {
      for (const tag of ['mca-slider', 'mca-tile']) {
        const e = document.createElement(tag);
        e.setAttribute('mca', v);
        document.body.appendChild(e);
        out.push(e.getBoundingClientRect().height === 0 && (e as HTMLElement).hidden === true);
        e.remove();
      }
    }
    // Puts the real function back, so that the counting ends with this check.
    pm.model = orig;
    return { out, n };
  });
  // Three values times two elements give six results, and the model was not read once.
  expect(reads).toEqual({ out: [true, true, true, true, true, true], n: 0 });
});
