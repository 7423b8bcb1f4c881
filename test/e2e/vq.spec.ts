/**
 * The phone edition's MIX and MCA pages against the console emulator (inside
 * tools/netns.sh): a fresh store (no role stored, so the phone edition), a
 * phone-sized touch screen, connected through MANUAL. The pages are the
 * PERSONAL MONITORING views without lock bar and header.
 */
import { test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, ownEmulatorEachTest } from './console-kit';
import { errors, expect, openApp, seen, watch } from './front-fixture';

// The viewport alone would not do: `page.touchscreen.tap`, which `tap` below relies on, throws
// unless the context has touch switched on.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

/**
 * Filled anew for each test by the callback on the next line. Helpers must read it when they run
 * and not copy it while the module loads, when it is still undefined.
 */
let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));

/**
 * A name that would become an image element if a page put it in as HTML. The tests look for it as
 * plain text and count `img[src="x"]` to show that no such element came into being.
 */
const EVIL = '<img src=x onerror=alert(1)>';
const shot = (name: string) => `reports/vq-screens/${name}`;
const mix = (page: Page) => page.locator('#mainContent .vq-page.pm-mixer');
const mca = (page: Page) => page.locator('#mainContent .vq-page.pm-mca');
/**
 * Slots count from 1, as the strips of a bank do, while `nth` counts from 0: `slot(page, 1)` is
 * `nth(0)`, and on CH 1-12 slot 2 carries ch.2.
 */
const slot = (page: Page, i: number) => mix(page).locator('.pm-slots > .pm-strip').nth(i - 1);
const master = (v: Locator) => v.locator('.pm-master');
/**
 * The label is anchored at both ends because a plain `hasText` string matches any part of the
 * text; a bank is found by its whole label or not at all.
 */
const bank = (page: Page, label: string) => mix(page).locator('switch-field.pm-banks > div', { hasText: new RegExp(`^${label}$`) });
const headerTab = (page: Page, name: string) => page.locator('.vq-header .vq-tab', { hasText: name });
const headerBus = (page: Page) => page.locator('.vq-header .vq-bus');
const picker = (page: Page) => page.locator('.modal', { hasText: 'SELECT MIX BUS' });
/**
 * Asks for a page without touching a header tab, so it also works while the tabs are hidden before
 * a connection. `p` is handed over as an argument because the function runs in the browser and
 * cannot see the test's variables.
 */
const req = (page: Page, p: string) => page.evaluate((p) => (globalThis as any).U.requestPage(p), p);
/**
 * What comes back is a serialised copy. Changing it here leaves the page as it was, so tests that
 * edit the model do so inside their own `page.evaluate` and then call `commit()`.
 */
const model = (page: Page) => page.evaluate(() => (globalThis as any).A.pm_model.model());

/**
 * One DevTools session per page, opened on the first drag and shared by later ones. The weak keys
 * let an entry go together with its page.
 */
const cdps = new WeakMap<Page, CDPSession>();
async function cdp(page: Page): Promise<CDPSession> {
  let c = cdps.get(page);
  if (!c) cdps.set(page, (c = await page.context().newCDPSession(page)));
  return c;
}
/** A finger pressing at the middle of `l`, moving by dy in steps (a pause between), and lifting. */
async function touchDrag(page: Page, l: Locator, dy: number, steps = 8, pauseMs = 0): Promise<void> {
  const c = await cdp(page);
  // Measured once, before the press: the finger's path stays fixed on the screen even if the
  // element moves under it. Unlike `tap`, nothing is scrolled here, so `l` must already be in
  // view.
  const box = (await l.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await c.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  // Counting from 1 to `steps` makes the last move land exactly on y + dy. With dy = -60 and 8
  // steps the finger goes up 7.5 px at a time and ends 60 px above the start.
  for (let i = 1; i <= steps; i++) {
    await c.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps, id: 1 }] });
    if (pauseMs) await page.waitForTimeout(pauseMs);
  }
  // An ending touch carries an empty list: the protocol takes the points still on the glass, and
  // the one finger has left it.
  await c.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
async function tap(page: Page, l: Locator): Promise<void> {
  // The touch below takes viewport coordinates, so the element is scrolled into view first and
  // measured afterwards; a box taken before the scroll would point at the old place.
  await l.scrollIntoViewIfNeeded();
  const box = (await l.boundingBox())!;
  // A raw touch at a point, without the checks of `Locator.tap`: whatever lies on top there
  // receives it. Callers therefore wait for a dialog to open or go away before they tap on.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A fresh store (no role), the connection page, MANUAL to the emulator: the MIX page. */
async function openPhone(page: Page, cfg: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, cfg);
  await expect(page.locator('#view')).toHaveClass(/vorn-q/);
  // The connection page has to stand before MANUAL can be used; the MIX page below then appears
  // without being asked for, as a result of connecting.
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  await connectManually(page, emu);
  await expect(mix(page)).toBeVisible({ timeout: 10_000 });
}

async function pickBus(page: Page, from: Locator, strip: string): Promise<void> {
  // `from` is the page the dialog is opened from, MIX or MCA, since both have a master tile
  // leading to the same picker. `strip` is a node name such as bus.3 or mtx.2.
  await tap(page, master(from).locator('channel-tile'));
  await expect(picker(page)).toBeVisible();
  await tap(page, picker(page).locator(`channel-tile[node="${strip}"]`));
  // Waiting until the dialog has left the document keeps the caller's next tap from landing on it.
  await expect(picker(page)).toHaveCount(0);
}

test('fresh store: NETWORK, MIX before connecting changes nothing; MANUAL gives MIX on CH 1-12 and bus 1; a touch drag writes the send; names as text', async ({ page }) => {
  emu.set('ch.2.name', EVIL);
  emu.set('ch.2.$name', EVIL);
  await openApp(page);
  await expect(page.locator('#view')).toHaveClass(/vorn-q/);
  expect(await page.evaluate(() => [(globalThis as any).A.config.role, (globalThis as any).U.isVornQ()])).toEqual([undefined, true]);
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  // Watching starts before the first request, so the list read below holds these two requests in
  // their order.
  await watch(page, ['UI_REQUEST']);
  // (requests of one name are folded within 41 ms: each is let through on its own; the router
  // receives each before this page's own watcher does)
  await req(page, 'MIX');
  await expect.poll(async () => (await seen(page)).map(([, d]) => d)).toEqual(['MIX']);
  await req(page, 'MCA');
  await expect.poll(async () => (await seen(page)).map(([, d]) => d)).toEqual(['MIX', 'MCA']);
  // These checks would pass at once if made too early. They mean something because both requests
  // have been seen by now, so the router has had its chance to open a page.
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  await expect(page.locator('#mainContent .vq-page')).toHaveCount(0);
  await expect(headerTab(page, 'MIX')).toBeHidden();

  await connectManually(page, emu);
  await expect(mix(page)).toBeVisible({ timeout: 10_000 });
  await expect(headerTab(page, 'MIX')).toHaveClass(/marked/);
  await expect(mix(page).locator('.pm-lockbar, .pm-header')).toHaveCount(0);
  await expect(mix(page).locator('switch-field.pm-banks > div.checked')).toHaveText('CH 1-12');
  await expect(headerBus(page)).toHaveAttribute('node', 'bus.1');
  // The send's number is that of the mix bus: with bus 1 chosen, slot 5 must be bound to
  // ch.5.send.1.lvl.
  for (let i = 1; i <= 12; i++) await expect(slot(page, i).locator('basic-slider')).toHaveAttribute('node', `ch.${i}.send.1.lvl`);
  await expect(master(mix(page)).locator('basic-slider')).toHaveAttribute('node', 'bus.1.fdr');
  await expect(slot(page, 2).locator('channel-tile')).toContainText(EVIL);
  // `count()` does not wait. It is read after the tile is known to show the name, when an image
  // made from it would already be in the document.
  expect(await page.locator('img[src="x"]').count()).toBe(0);

  const before = emu.get('ch.1.send.1.lvl');
  // A negative distance moves the finger up. The level reaches the emulator over the network, so
  // the check below polls for a change instead of reading once.
  await touchDrag(page, slot(page, 1).locator('basic-slider'), -60);
  await expect.poll(() => emu.get('ch.1.send.1.lvl')).not.toBe(before);
  await page.screenshot({ path: shot('mix-390x844.png') });
  expect(errors.get(page)).toEqual([]);
});

test('the master tile opens SELECT MIX BUS (vorn-q, 24 tiles of 4rem by 3rem, bus 1 framed); bus 3 rebinds at once; BUS 1-8 blanks bus 3', async ({ page }) => {
  await openPhone(page);
  await tap(page, master(mix(page)).locator('channel-tile'));
  const dialog = picker(page);
  await expect(dialog).toHaveClass(/vorn-q/);
  const tiles = dialog.locator('channel-tile');
  await expect(tiles).toHaveCount(24);
  await page.screenshot({ path: shot('picker-390x844.png') });
  const sizes = await tiles.evaluateAll((ts) => {
    // Sizes are divided by the root font size, which states them in rem and keeps the expectation
    // free of the pixel size in force.
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
    // The set folds equal sizes: 24 tiles of one size leave the single entry 4.00x3.00, and one
    // tile that differs would add a second entry and fail the comparison.
    return [...new Set(ts.map((t) => `${(t.getBoundingClientRect().width / rem).toFixed(2)}x${(t.getBoundingClientRect().height / rem).toFixed(2)}`))];
  });
  expect(sizes).toEqual(['4.00x3.00']);
  // The assertion needs exactly one match, so it also proves that no second tile is framed.
  await expect(dialog.locator('channel-tile.active')).toHaveAttribute('node', 'bus.1');
  await page.screenshot({ path: shot('picker-390x844.png') });
  await tap(page, dialog.locator('channel-tile[node="bus.3"]'));
  await expect(dialog).toHaveCount(0);

  // nothing to unlock: the slots, the master and the header's tile follow
  await expect(headerBus(page)).toHaveAttribute('node', 'bus.3');
  // The slots keep their channels and change the send: slot 5 goes from ch.5.send.1.lvl to
  // ch.5.send.3.lvl.
  for (let i = 1; i <= 12; i++) await expect(slot(page, i).locator('basic-slider')).toHaveAttribute('node', `ch.${i}.send.3.lvl`);
  await expect(slot(page, 1).locator('button-control')).toHaveAttribute('node', 'ch.1.send.3.on');
  await expect(master(mix(page)).locator('basic-slider')).toHaveAttribute('node', 'bus.3.fdr');

  await tap(page, bank(page, 'BUS 1-8'));
  await expect(slot(page, 3).locator('channel-tile')).toHaveAttribute('node', 'bus.3');
  await expect(slot(page, 3).locator('channel-tile')).toBeVisible();
  // Bus 3 is the chosen mix bus, and the strip has no send to itself. Its slot keeps the name
  // tile, while fader and button lose their node and are hidden. The pattern /./ wants at least
  // one character, so a missing and an empty `node` both count as unbound.
  for (const part of ['basic-slider', 'button-control']) {
    await expect(slot(page, 3).locator(part)).not.toHaveAttribute('node', /./);
    await expect(slot(page, 3).locator(part)).toBeHidden();
  }
  // The neighbour shows that the blanking stops at the mix bus itself: bus 4 still has its send to
  // bus 3.
  await expect(slot(page, 4).locator('basic-slider')).toHaveAttribute('node', 'bus.4.send.3.lvl');
  // The bank holds eight strips for twelve slots, so the last four have nothing to show.
  for (let i = 9; i <= 12; i++) await expect(slot(page, i).locator('channel-tile')).toBeHidden();
  // the section's own bank and key stay apart
  expect(await page.evaluate(() => [(globalThis as any).A.pm_mixer.bank(), (globalThis as any).A.vq.bank()])).toEqual(['ch.1', 'bus.1']);
  expect(errors.get(page)).toEqual([]);
});

test('MCA: no title, no EDIT; the area assigns ch.1 and ch.2; a slider drag moves both sends by one offset; master tile and pan; names as text', async ({ page }) => {
  // The two levels are chosen for the checks further down: the group's slider must show -5, midway
  // between 0 and -10, and the sends must still be 10 dB apart after the drag.
  emu.set('ch.1.send.1.lvl', 0);
  emu.set('ch.2.send.1.lvl', -10);
  await openPhone(page);
  await tap(page, headerTab(page, 'MCA'));
  await expect(mca(page)).toBeVisible();
  await expect(headerTab(page, 'MCA')).toHaveClass(/marked/);
  await expect(mca(page).locator('.pm-lockbar, .pm-header')).toHaveCount(0);
  await expect(mca(page).locator('.pm-group')).toHaveCount(4);
  // The four labels are in the document but hidden. They are counted first because `all()` neither
  // waits nor complains about an empty list, and the loop would then check nothing.
  await expect(mca(page).getByText('ASSIGNMENT', { exact: true })).toHaveCount(4);
  for (const l of await mca(page).getByText('ASSIGNMENT', { exact: true }).all()) await expect(l).toBeHidden();
  for (const b of await mca(page).locator('icon-button[label="EDIT"]').all()) await expect(b).toBeHidden();

  const g1 = mca(page).locator('.pm-group[mca="1"]');
  await tap(page, g1.locator('.pm-assign-area'));
  const dialog = page.locator('.modal', { hasText: 'ASSIGN MCA.1' });
  await expect(dialog).toHaveClass(/vorn-q/);
  await tap(page, dialog.locator('channel-tile[node="ch.1"]'));
  await tap(page, dialog.locator('channel-tile[node="ch.2"]'));
  // The second assignment is awaited before the dialog is closed, since the model below is read
  // once and not polled.
  await expect(dialog.locator('channel-tile[node="ch.2"]')).toHaveAttribute('active', '1');
  await tap(page, dialog.locator('.modal-close'));
  await expect(dialog).toHaveCount(0);
  expect((await model(page)).mca[1].assigned).toEqual(['ch.1', 'ch.2']);

  const s1 = g1.locator('mca-slider');
  // The pattern matches every value, the empty one included, so this demands that the attribute is
  // absent, not merely changed.
  await expect(s1).not.toHaveAttribute('disabled', /.*/);
  await expect.poll(() => s1.evaluate((e) => (e as any).shown)).toBe(-5);
  // Twelve steps with 25 ms between them stretch the drag to about 300 ms, so the slider has time
  // to send levels while the finger is still moving.
  await touchDrag(page, s1, -40, 12, 25);
  await expect.poll(() => emu.get('ch.1.send.1.lvl') as number).toBeGreaterThan(0);
  // both sends move by one offset: their 10 dB apart stays
  await expect.poll(async () => {
    // The levels are compared only once the group has come to rest; in the middle of a move one
    // send may be written and the other not yet. A rise of 4 dB would give 4 and -6, still 10
    // apart.
    await expect.poll(() => page.evaluate(() => (globalThis as any).A.pm_model.MCA.isMoving())).toBe(false);
    return (emu.get('ch.1.send.1.lvl') as number) - (emu.get('ch.2.send.1.lvl') as number);
  }).toBeCloseTo(10, 1);

  // a group name as text on its tile
  await page.evaluate((n) => {
    // `model()` gives the page's live object here, so the name is set in place, and `commit()`
    // follows to make the change known.
    const pm = (globalThis as any).A.pm_model;
    pm.model().mca[2].name = n;
    pm.commit();
  }, EVIL);
  const t2 = mca(page).locator('.pm-group[mca="2"] mca-tile');
  // The tile shortens a long name: its first eight characters, then an ellipsis. That the angle
  // bracket is among them shows the name is handled as text.
  await expect.poll(() => t2.evaluate((e) => (e as any).texts[1])).toBe('<img src…');
  expect(await t2.evaluate((e) => e.shadowRoot!.querySelectorAll('img').length)).toBe(0);
  await page.screenshot({ path: shot('mca-390x844.png') });

  await tap(page, master(mca(page)).locator('channel-tile'));
  await expect(picker(page)).toBeVisible();
  await tap(page, picker(page).locator('.modal-close'));
  await expect(picker(page)).toHaveCount(0);
  await tap(page, master(mca(page)).locator('pan-wid-indicator'));
  const pan = page.locator('.modal', { hasText: 'PANORAMA bus.1' });
  await expect(pan).toBeVisible();
  await expect(pan.locator('pan-wid-control')).toHaveAttribute('node', 'bus.1');
  await tap(page, pan.locator('.modal-close'));
  await expect(pan).toHaveCount(0);
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(errors.get(page)).toEqual([]);
});

test('MIX to MCA and back keeps the bank; a mix bus chosen on MCA shows on MIX', async ({ page }) => {
  await openPhone(page);
  await tap(page, bank(page, 'BUS 9-16'));
  await expect(slot(page, 1).locator('channel-tile')).toHaveAttribute('node', 'bus.9');
  await tap(page, headerTab(page, 'MCA'));
  await expect(mca(page)).toBeVisible();
  await pickBus(page, mca(page), 'mtx.2');
  await expect(master(mca(page)).locator('basic-slider')).toHaveAttribute('node', 'mtx.2.fdr');
  await expect(headerBus(page)).toHaveAttribute('node', 'mtx.2');
  await tap(page, headerTab(page, 'MIX'));
  await expect(mix(page)).toBeVisible();
  await expect(mix(page).locator('switch-field.pm-banks > div.checked')).toHaveText('BUS 9-16');
  // Two choices meet in this node: bus.9 comes from the bank left on MIX, MX2 from the matrix
  // picked on MCA. A send to a matrix is keyed MX2, whereas the strip itself is called mtx.2.
  await expect(slot(page, 1).locator('basic-slider')).toHaveAttribute('node', 'bus.9.send.MX2.lvl');
  await expect(master(mix(page)).locator('basic-slider')).toHaveAttribute('node', 'mtx.2.fdr');
  await expect(master(mix(page)).locator('button-control')).toHaveAttribute('node', 'mtx.2.mute');
  expect(errors.get(page)).toEqual([]);
});

test('the phone layout at most 1020 px wide: fixed strip parts and MCA panels of 24 % (wider and scrolling when upright); at 360 px the strips scroll and rest on a strip', async ({ page }) => {
  await openPhone(page);
  const rem = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  const size = (l: Locator) => l.evaluate((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]);
  const s1 = slot(page, 1);
  // These parts belong to the MIX page and must be measured before the tap on MCA takes it away;
  // the MCA shares join the same record later.
  const measured: Record<string, number> = {
    'bank column width': (await size(mix(page).locator('switch-field.pm-banks')))[0]! / rem,
    'pan width': (await size(s1.locator('pan-wid-indicator')))[0]! / rem,
    'pan height': (await size(s1.locator('pan-wid-indicator')))[1]! / rem,
    'meters height': (await size(s1.locator('.pm-meters')))[1]! / rem,
    'master meters height': (await size(master(mix(page)).locator('.pm-meters')))[1]! / rem,
    'fader height': (await size(s1.locator('basic-slider')))[1]! / rem,
    'button width': (await size(s1.locator('button-control')))[0]! / rem,
    'button height': (await size(s1.locator('button-control')))[1]! / rem,
  };
  await tap(page, headerTab(page, 'MCA'));
  await expect(mca(page)).toBeVisible();
  // A function and not a value, because the shares are taken again after the screen is turned.
  const shares = () => mca(page).locator('.pm-group').evaluateAll((ps) => ps.map((p) => p.getBoundingClientRect().width / p.parentElement!.getBoundingClientRect().width));
  // (on a phone held upright, 24 % leaves no room for a fader beside finger-sized squares: the panels are wider and scroll sideways)
  const upright = await shares();
  expect(upright.every((f) => f > 0.24)).toBe(true);
  // Being allowed to scroll is not enough: the third value checks that the panels really are wider
  // together than the row that holds them.
  expect(await mca(page).locator('.pm-groups').evaluate((g) => [getComputedStyle(g).overflowX, getComputedStyle(g).scrollSnapType, g.scrollWidth > g.clientWidth])).toEqual(['auto', 'x mandatory', true]);
  await page.setViewportSize({ width: 844, height: 390 });
  // Polling waits for the layout to follow the new viewport; the shares stored on the next line
  // would otherwise risk being the upright ones.
  await expect.poll(async () => (await shares())[0]).toBeLessThan(0.25);
  for (const [i, f] of (await shares()).entries()) measured[`MCA panel ${i + 1} share`] = f;
  await page.setViewportSize({ width: 390, height: 844 });
  // Two decimals absorb fractions of a pixel: 2.4996 becomes 2.5, and a share from 0.235 up to
  // just under 0.245 counts as 0.24.
  const round = (r: Record<string, number>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Math.round(v * 100) / 100]));
  // The keys are compared too, so a missing or a fifth MCA panel fails as surely as a wrong size.
  expect(round(measured)).toEqual({
    'bank column width': 5.5, 'pan width': 2.5, 'pan height': 2.5, 'meters height': 2, 'master meters height': 2, 'fader height': 9, 'button width': 4, 'button height': 2,
    'MCA panel 1 share': 0.24, 'MCA panel 2 share': 0.24, 'MCA panel 3 share': 0.24, 'MCA panel 4 share': 0.24,
  });
  // the sliders stand at the full height of their column
  const fill = await mca(page).locator('.pm-group-row').first().evaluate((r) => r.querySelector('mca-slider')!.getBoundingClientRect().height / r.getBoundingClientRect().height);
  expect(fill).toBeCloseTo(1, 2);

  await page.setViewportSize({ width: 360, height: 780 });
  await tap(page, headerTab(page, 'MIX'));
  await expect(mix(page)).toBeVisible();
  const row = mix(page).locator('.pm-slots');
  const dims = await row.evaluate((r) => [r.scrollWidth, r.clientWidth]);
  // The 100 px to spare matter for the swipe below, which covers 97 px: the row must not run into
  // its end, where it would stop for another reason than resting on a strip.
  expect(dims[0]!).toBeGreaterThan(dims[1]! + 100);
  await page.screenshot({ path: shot('mix-360.png') });
  const box = (await row.boundingBox())!;
  // The counter is put in place before the finger moves. The event may fire before the test gets
  // round to waiting, and a counter keeps it.
  await row.evaluate((r) => {
    (globalThis as any).SCROLLEND = 0;
    r.addEventListener('scrollend', () => (globalThis as any).SCROLLEND++);
  });
  // a finger swipes the row leftwards by a distance that is no multiple of a strip
  const c = await cdp(page);
  const x = Math.round(box.x + box.width * 0.7);
  const y = Math.round(box.y + 15);
  await c.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  // Ten moves of 9.7 px make 97 px, about one move per frame, so that the browser takes them for a
  // scroll.
  for (let i = 1; i <= 10; i++) {
    await c.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - 9.7 * i, y, id: 1 }] });
    await page.waitForTimeout(16);
  }
  await c.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The row goes on moving after the finger lifts, until it has snapped. Measuring sooner would
  // catch it between two strips.
  await page.waitForFunction(() => (globalThis as any).SCROLLEND > 0);
  const rest = await row.evaluate((r) => {
    // Each strip's start in the row's own scroll coordinates: its distance from the row's visible
    // left edge plus what is scrolled away. A strip at the edge after 90 px of scrolling starts at
    // 0 + 90 = 90, which leaves a distance of 0 to `scrollLeft`.
    const starts = [...r.children].map((c) => (c as HTMLElement).getBoundingClientRect().left - r.getBoundingClientRect().left + r.scrollLeft);
    return { left: r.scrollLeft, off: Math.min(...starts.map((s) => Math.abs(s - r.scrollLeft))) };
  });
  // Without this the next check would prove nothing, as a row that never moved also rests on its
  // first strip.
  expect(rest.left).toBeGreaterThan(0);
  expect(rest.off).toBeLessThan(1);
  await page.screenshot({ path: shot('mix-360-scrolled.png') });
  expect(errors.get(page)).toEqual([]);
});

test('DISCONNECT on NETWORK: MIX and MCA are dropped; reconnecting brings MIX back; twenty MIX and MCA visits give back all they took', async ({ page }) => {
  test.setTimeout(120_000);
  await openPhone(page);
  // A tally of what a page can take and forget to return: node subscriptions, meter subscribers,
  // message handlers summed over all lines, the model's own counts, and elements in the document.
  const counts = () => page.evaluate(() => {
    const g = globalThis as any;
    let handlers = 0;
    for (const m of g.U.ViewController.lines.values()) handlers += m.size;
    return { nodes: g.A.nodepool.getNumberOfSubscriptions(), meters: g.BP.MeterMonger.subscribers.size, handlers, pm: g.A.pm_model.counts(), elements: document.getElementsByTagName('*').length };
  });
  // a first visit of each page puts its style sheets in place, once
  await tap(page, headerTab(page, 'MCA'));
  await expect(mca(page).locator('mca-slider').first()).toBeVisible();
  await req(page, 'NETWORK');
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  // The baseline is taken on the connection page, after MIX and MCA have each been opened once,
  // and the later counts are taken on that same page so that they can be equal.
  const before = await counts();
  for (let i = 0; i < 20; i++) {
    await req(page, i % 2 ? 'MCA' : 'MIX');
    // Waiting for a part of the page, not just its frame, makes sure that the visit has built
    // something to give back. Even turns open MIX and odd ones MCA, ten visits each.
    await expect((i % 2 ? mca(page) : mix(page)).locator(i % 2 ? 'mca-slider' : '.pm-slots > *').first()).toBeVisible();
    await req(page, 'NETWORK');
    await expect(page.locator('#mainContent .vq-page')).toHaveCount(0);
  }
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  // A leak adds up over the loop: one handler left behind by each MCA visit would show as ten too
  // many.
  expect(await counts()).toEqual(before);

  // an MCA page built just before the console goes: leaving it releases everything, its meter request included
  await req(page, 'MCA');
  await expect(mca(page)).toBeVisible();
  // Both calls sit in one `evaluate`, so the page is left directly after the disconnect, with no
  // round trip to the test in between.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.BP.disconnect();
    g.U.requestPage('NETWORK');
  });
  await expect(page.locator('#mainContent .vq-page')).toHaveCount(0);
  // past the page's 100 ms meter delay
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const gone = await counts();
  expect([gone.meters, gone.pm]).toEqual([before.meters, before.pm]);
  await connectManually(page, emu);
  // Reconnecting leads back to the phone page that was open last: MCA here, and MIX at the end of
  // the test.
  await expect(mca(page)).toBeVisible({ timeout: 10_000 });

  await req(page, 'MIX');
  await expect(mix(page)).toBeVisible();
  await tap(page, page.locator('.vq-header .nav-wifi'));
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  await tap(page, page.locator('.launch .disconnect'));
  // The requests below are meant to arrive without a connection, so the network state has to reach
  // 0 first.
  await expect.poll(() => page.evaluate(() => (globalThis as any).BP.networkObserver.getState())).toBe(0);
  await expect(headerTab(page, 'MIX')).toBeHidden();
  await watch(page, ['UI_REQUEST']);
  await req(page, 'MCA');
  await expect.poll(async () => (await seen(page)).map(([, d]) => d)).toEqual(['MCA']);
  await req(page, 'MIX');
  await expect.poll(async () => (await seen(page)).map(([, d]) => d)).toEqual(['MCA', 'MIX']);
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  await expect(page.locator('#mainContent .vq-page')).toHaveCount(0);
  expect(await page.evaluate(() => (globalThis as any).A.navigation.state().lastPhonePage)).toBe('MIX');

  await connectManually(page, emu);
  await expect(mix(page)).toBeVisible({ timeout: 10_000 });
  await expect(headerTab(page, 'MIX')).toHaveClass(/marked/);
  expect(errors.get(page)).toEqual([]);
});

test('a reload restores the mix bus and the groups', async ({ page }) => {
  await openPhone(page);
  await pickBus(page, mix(page), 'bus.3');
  await page.evaluate(() => {
    const pm = (globalThis as any).A.pm_model;
    pm.model().mca[1].assigned = ['ch.1', 'ch.2'];
    pm.model().mca[4].name = 'VOX';
    pm.commit();
  });
  // the settings reach the store shortly after the last change
  await expect.poll(() => page.evaluate(() => new Promise((resolve) => {
    const r = indexedDB.open('storage4vorn');
    r.onsuccess = () => {
      const q = r.result.transaction('key_val').objectStore('key_val').get('__cOnfIg');
      // The database is closed on each try, before the answer is given, so that repeated polls
      // leave no connections open.
      q.onsuccess = () => (r.result.close(), resolve(q.result?.pm_model && [q.result.pm_model.mcabus, q.result.pm_model.mca[1].assigned, q.result.pm_model.mca[4].name]));
    };
  }))).toEqual(['3', ['ch.1', 'ch.2'], 'VOX']);
  await page.reload();
  await page.waitForFunction(() => document.getElementById('mainContent')?.getAttribute('data-started') === 'true', undefined, { timeout: 20_000 });
  await expect(page.locator('#mainContent .launch')).toBeVisible();
  // The reload ends the connection but not the emulator, so the page starts on NETWORK and has to
  // be connected again before restored settings can show.
  await connectManually(page, emu);
  await expect(mix(page)).toBeVisible({ timeout: 10_000 });
  await expect(headerBus(page)).toHaveAttribute('node', 'bus.3');
  await expect(slot(page, 1).locator('basic-slider')).toHaveAttribute('node', 'ch.1.send.3.lvl');
  await tap(page, headerTab(page, 'MCA'));
  await expect(mca(page).locator('.pm-group[mca="1"] mca-slider')).not.toHaveAttribute('disabled', /.*/);
  await expect.poll(() => mca(page).locator('.pm-group[mca="4"] mca-tile').evaluate((e) => (e as any).texts[1])).toBe('VOX');
  await expect(master(mca(page)).locator('basic-slider')).toHaveAttribute('node', 'bus.3.fdr');
});

test.describe('at 1024x768 in the phone edition', () => {
  // Replaces the viewport for this group while touch stays on from the top of the file. A width of
  // 1024 px lies just beyond the 1020 px up to which the fixed phone layout applies.
  test.use({ viewport: { width: 1024, height: 768 } });
  test('MIX, MCA and the picker fill the screen', async ({ page }) => {
    await openPhone(page);
    const row = mix(page).locator('.pm-slots');
    const dims = await row.evaluate((r) => [r.scrollWidth, r.clientWidth]);
    // All twelve strips fit without sideways scrolling; the one pixel allows for rounding of the
    // two widths.
    expect(dims[0]).toBeLessThanOrEqual(dims[1]! + 1);
    await page.screenshot({ path: shot('mix-1024x768.png') });
    await tap(page, master(mix(page)).locator('channel-tile'));
    await expect(picker(page)).toBeVisible();
    await page.screenshot({ path: shot('picker-1024x768.png') });
    await tap(page, picker(page).locator('.modal-close'));
    await tap(page, headerTab(page, 'MCA'));
    await expect(mca(page)).toBeVisible();
    await page.screenshot({ path: shot('mca-1024x768.png') });
    expect(errors.get(page)).toEqual([]);
  });
});
