// CONTROL & METERING in the desktop shell (meters come by UDP): the tablet
// test build connected to its own emulator through MANUAL, the emulator's
// fixed levels and console-side changes seen on the meters, the meter
// options kept across a reload, the I/O groups, and the analyser's source
// picker and gain. One shell, one emulator and one page for the whole file.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { connectManually, startOwnEmulator } from './console-kit';
import { SHELL_TURN_TIMEOUT_MS, startAppShell, type AppShell, seedQuietTrunk } from './shell-kit';

// The tests share one emulator, app and page, so they must run in file order in a single worker.
// In serial mode a failing test makes Playwright skip the ones after it, and a retry starts the
// whole group again from beforeAll.
test.describe.configure({ mode: 'serial' });

let emu: ConsoleEmulator;
let app: AppShell;
let page: Page;
/**
 * Collected from the moment openApp creates the page and not cleared between tests. The check for
 * an empty list at the end of the RTA test therefore also fails on an uncaught error raised during
 * an earlier test.
 */
const pageErrors: string[] = [];
const shots = path.join('test-results', 'cm-shell');

// LED positions (dark LEDs from the top) of a 24-LED stereo meter for a level.
const LEDS_AT_MINUS_3 = 2;
/**
 * Positions count down from the top, so a louder level gives a smaller number: -3 gives 2, -12
 * gives 6, -40 gives 17. The steps are not proportional to the dB value, so a new level needs its
 * own constant.
 */
const LEDS_AT_MINUS_12 = 6;
const LEDS_AT_MINUS_40 = 17;

/**
 * The fields these tests read from the `data` property of a stereo-meter element. `l` and `r` hold
 * LED positions as in the constants above, not dB values.
 */
interface MeterData {
  l: number;
  r: number;
  mode: string;
  mute: unknown;
  col: unknown;
  busmono: unknown;
}

/**
 * The order matters: the error listener is attached before goto so that errors during loading are
 * caught, and the connection counter is installed before connectManually so that the first
 * connection is counted. hasTouch is required because Playwright's tap() throws in a context
 * without touch.
 */
async function openApp(browser: Browser): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1024, height: 768 }, hasTouch: true });
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await seedQuietTrunk(page);
  await page.goto(app.url);
  // The optional chaining lets this be polled while the app's scripts are still loading: a missing
  // `A` gives undefined, which is not true, so the wait goes on instead of throwing.
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 30_000 });
  await countConnections();
  await connectManually(page, emu);
}

/**
 * A reload throws away the page's globals, including the CONNECTED counter and its subscription,
 * so both have to be set up again before connecting. The pageerror listener belongs to the
 * Playwright page and survives.
 */
async function reconnectAfterReload(): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => (globalThis as any).A?.emembrane?.isDesktopShell?.() === true, null, { timeout: 30_000 });
  await countConnections();
  await connectManually(page, emu);
}

/** Requests a page and waits until the new page has replaced the one on show (page requests are delivered a moment later). */
async function request(what: string): Promise<void> {
  // Marking the present children first is what tells the new page from the old one. Without the
  // mark, a request for the page already on show would be satisfied at once by the old elements,
  // and the test would go on to read meters about to be removed.
  await page.evaluate((r) => {
    for (const old of document.querySelectorAll('#mainContent > *')) old.setAttribute('data-replaced', '');
    (globalThis as any).A.utils.requestPage(r);
  }, what);
  await expect(page.locator('#mainContent > :not([data-replaced])')).toHaveCount(1);
}
/**
 * Returns a copy taken inside the page, or null when nothing matches; callers read it with `?.`,
 * so a poll keeps trying until the meter exists. `opacity` is the inline style alone: an empty
 * string means that no dimming was set on the element.
 */
const meter = (sel: string) => page.evaluate((s) => {
  const m = document.querySelector(s) as (HTMLElement & { data: MeterData }) | null;
  return m ? { ...m.data, opacity: m.style.opacity, hidden: m.classList.contains('unavailable') } : null;
}, sel);
const strip = (p: string) => meter(`.cm-channels stereo-meter[data-path="${p}"]`);
const allMutes = () => page.evaluate(() => Object.fromEntries([...document.querySelectorAll('.cm-channels stereo-meter')].map((m) => [(m as HTMLElement).dataset.path, (m as unknown as { data: MeterData }).data.mute])));
const tab = (name: string) => page.locator(`.cm-page .tabs > .tab[tabname="${name}"]`);
/**
 * The meters on show as drawn: each one's chip text fits its chip (the drawing code measures it),
 * and each meter's picture stays inside its own column, so no chip covers its neighbour's digits.
 */
async function metersFit(): Promise<{ count: number; cut: string[]; overlapping: string[]; narrowest: number }> {
  // An element without a size, such as a meter hidden as unavailable, is skipped, so `count` is
  // the number actually laid out. With none laid out the lists come back empty and `narrowest`
  // stays Infinity.
  return page.evaluate(() => {
    const out = { count: 0, cut: [] as string[], overlapping: [] as string[], narrowest: Infinity };
    for (const m of document.querySelectorAll('.cm-page stereo-meter')) {
      const r = m.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      const meter = m as HTMLElement & { chipFits: boolean; unitWidth: number; data: { num?: unknown } };
      out.count++;
      const name = meter.dataset.path ?? String(meter.data.num);
      if (!meter.chipFits) out.cut.push(name);
      // The picture is scaled by the element's height over 180, so a unitWidth of 20 at a height
      // of 360 px is drawn 40 px wide. Half a pixel is tolerated for fractional layout sizes.
      const drawn = (r.height * meter.unitWidth) / 180;
      if (drawn > r.width + 0.5) out.overlapping.push(name);
      out.narrowest = Math.min(out.narrowest, meter.unitWidth);
    }
    return out;
  });
}

/** Counts the app's CONSOLE_CONNECTED events (once per page load). */
async function countConnections(): Promise<void> {
  // The subscription below needs ViewController, which may not exist yet while the app is
  // starting. Call this once per page load: a second call would add a second subscriber, and each
  // connection would then count twice.
  await page.waitForFunction(() => (globalThis as any).U?.ViewController !== undefined, null, { timeout: 30_000 });
  await page.evaluate(() => {
    const g = globalThis as any;
    g.CONNECTED = 0;
    g.U.ViewController.subscribe('CONSOLE_CONNECTED', () => g.CONNECTED++);
  });
}

/**
 * Drops the app's link and waits until the app has connected again (its dump
 * taken) and asked for meters; the app may notice the drop only after its
 * watchdog and next open attempt.
 */
async function consoleRestarts(): Promise<void> {
  // Read before the drop. If it were read afterwards, a quick reconnection could already be in the
  // number, and the poll would wait for another one that does not come.
  const before = await page.evaluate(() => (globalThis as any).CONNECTED as number);
  emu.dropClients();
  await expect.poll(() => page.evaluate(() => (globalThis as any).CONNECTED as number), { timeout: 60_000 }).toBeGreaterThan(before);
  await expect.poll(() => page.evaluate(() => (globalThis as any).A.backplane.MeterMonger.serial()), { timeout: 30_000 }).not.toBeUndefined();
}

test.beforeAll(async ({ browser }) => {
  // Called inside the hook, this extends the time limit of the hook itself, which has to cover
  // starting the emulator and the shell and making the first connection.
  test.setTimeout(SHELL_TURN_TIMEOUT_MS);
  emu = await startOwnEmulator({ meterRate: 25, rtaFollowMs: 150 });
  // mkdtempSync makes a new empty directory for each run, so nothing kept by an earlier run is in
  // it. The first test relies on that when it expects all five meter options to read PRE.
  app = await startAppShell(mkdtempSync(path.join(os.tmpdir(), 'tandora-cm-')));
  await openApp(browser);
});

// afterAll also runs when beforeAll failed halfway, so any of the three may still be undefined
// despite their declared types; the optional calls stop what was started and skip the rest.
test.afterAll(async () => {
  await page?.close();
  await app?.stop();
  await emu?.stop();
});

test('CHANNELS: 92 meters in 12 blocks; POST from the next packets, kept across a reload', async () => {
  test.setTimeout(180_000);
  await request('CM');
  // 40 channels, 8 auxes, 16 buses, 16 DCAs, 4 mains and 8 matrices make 92.
  await expect(page.locator('.cm-channels stereo-meter')).toHaveCount(92);
  await expect(page.locator('.cm-channels .cm-heading')).toHaveText([
    'CH 1-8', 'CH 9-16', 'CH 17-24', 'CH 25-32', 'CH 33-40', 'AUX 1-8', 'BUS 1-8', 'BUS 9-16', 'DCA 1-8', 'DCA 9-16', 'MAIN 1-4', 'MTX 1-8',
  ]);
  // The block is found by its entire text, which works as long as the heading is the only text in
  // it. Columns 3 to 6 put the four mains in the middle of a row of eight, with two columns free
  // on either side.
  const mainColumns = await page.evaluate(() => [...[...document.querySelectorAll('.cm-channels .cm-block')].find((b) => b.textContent === 'MAIN 1-4')!
    .querySelectorAll('stereo-meter')].map((m) => getComputedStyle(m).gridColumnStart));
  expect(mainColumns).toEqual(['3', '4', '5', '6']);
  const fourthOf916 = await page.evaluate(() => ([...document.querySelectorAll('.cm-channels .cm-block')].find((b) => b.textContent === 'CH 9-16')!
    .querySelectorAll('stereo-meter')[3] as HTMLElement).dataset.path);
  expect(fourthOf916).toBe('ch.12');

  // Input and output levels are set far apart so that the LED position tells which one a meter
  // shows: 17 for PRE, 2 for POST. Bus 1 gets the same levels as a control, since only the channel
  // option is switched below.
  emu.fixMeters('ch', 12, { il: -40, ir: -40, ol: -3, or: -3 });
  emu.fixMeters('bus', 1, { il: -40, ir: -40, ol: -3, or: -3 });
  await expect.poll(async () => (await strip('ch.12'))?.l, { timeout: 15_000 }).toBe(LEDS_AT_MINUS_40);
  await expect.poll(async () => (await strip('bus.1'))?.l, { timeout: 15_000 }).toBe(LEDS_AT_MINUS_40);
  await page.screenshot({ path: path.join(shots, 'channels.png') });
  // two-digit strip numbers fit their chips at this size (the columns are narrower than a full meter)
  expect(await metersFit()).toMatchObject({ count: 92, cut: [], overlapping: [] });
  // Confirms that the fit check above really ran on narrowed meters; at full width the chips would
  // not be put to the test.
  expect((await metersFit()).narrowest).toBeLessThan(20);

  await page.locator('.cm-options-button').tap();
  const dialog = page.locator('.modal .cm-options');
  await expect(dialog.locator('.cm-option-label')).toHaveText(['CHANNEL METERS', 'BUS METERS', 'MAIN METERS', 'MATRIX METERS', 'DCA METERS']);
  await expect(dialog.locator('switch-field > div.checked')).toHaveText(['PRE', 'PRE', 'PRE', 'PRE', 'PRE']);
  await page.screenshot({ path: path.join(shots, 'meter-options.png') });
  await dialog.locator('switch-field[data-key="postChannel"] > div', { hasText: 'POST' }).tap();
  await expect.poll(async () => (await strip('ch.12'))?.l, { timeout: 15_000 }).toBe(LEDS_AT_MINUS_3);
  expect((await strip('bus.1'))?.l).toBe(LEDS_AT_MINUS_40);
  await page.locator('.modal .modal-close').tap();
  await expect(page.locator('.modal')).toHaveCount(0);

  // The emulator keeps running with its fixed levels while the page reloads, so position 2 on
  // channel 12 afterwards can only come from the kept POST option.
  await reconnectAfterReload();
  await request('CM');
  await expect.poll(async () => (await strip('ch.12'))?.l, { timeout: 15_000 }).toBe(LEDS_AT_MINUS_3);
  await expect.poll(async () => (await strip('bus.1'))?.l, { timeout: 15_000 }).toBe(LEDS_AT_MINUS_40);
  await page.locator('.cm-options-button').tap();
  await expect(page.locator('.modal .cm-options switch-field > div.checked')).toHaveText(['POST', 'PRE', 'PRE', 'PRE', 'PRE']);
  await page.locator('.modal .modal-close').tap();
  emu.clearMeters();
});

test('CHANNELS: mute boxes follow $mute (dca: mute), a mono matrix shows one column', async () => {
  await request('CM');
  await expect(page.locator('.cm-channels stereo-meter')).toHaveCount(92);
  // The mutes are compared with this snapshot instead of with 0, so the test does not depend on
  // how the emulator's mutes start, apart from the two strips it changes: those must not already
  // be 1.
  const before = await allMutes();
  emu.set('ch.12.$mute', 1);
  await expect.poll(async () => (await strip('ch.12'))?.mute, { timeout: 15_000 }).toBe(1);
  // a DCA's meter follows `mute`, not `$mute`: once the app holds the new `$mute`, the box is as it was
  emu.set('dca.3.$mute', 1);
  await expect.poll(() => page.evaluate(() => (globalThis as any).A.backplane.getNodeByPathname('dca.3.$mute').value), { timeout: 15_000 }).toBe(1);
  expect((await strip('dca.3'))?.mute).toBe(before['dca.3']);
  emu.set('dca.3.mute', 1);
  await expect.poll(async () => (await strip('dca.3'))?.mute, { timeout: 15_000 }).toBe(1);
  const after = await allMutes();
  // Compares as strings, so 1 and '1' count as the same. Checking all 92 strips also proves that
  // neither change reached a neighbour's meter.
  const changed = Object.keys(after).filter((k) => String(after[k]) !== String(before[k]));
  expect(changed.sort()).toEqual(['ch.12', 'dca.3']);

  // a stereo matrix first (the console's default mode may be either), then mono
  emu.set('mtx.8.in.set.$mode', 'ST');
  await expect.poll(async () => (await strip('mtx.8'))?.mode, { timeout: 15_000 }).toBe('ST');
  emu.fixMeters('mtx', 8, { il: -3, ir: -40 });
  await expect.poll(async () => { const m = await strip('mtx.8'); return [m?.l, m?.r]; }, { timeout: 15_000 }).toEqual([LEDS_AT_MINUS_3, LEDS_AT_MINUS_40]);
  emu.set('mtx.8.in.set.$mode', 'M');
  // The fixed levels are untouched, so the right side moving from 17 to 2 is due to the mode
  // alone: in mono both sides show the left input.
  await expect.poll(async () => { const m = await strip('mtx.8'); return [m?.mode, m?.l, m?.r]; }, { timeout: 15_000 }).toEqual(['M', LEDS_AT_MINUS_3, LEDS_AT_MINUS_3]);
  emu.clearMeters();
});

test('SOURCES: VARIOUS places 40 meters; fixed LCL 3 and AUX 1 land on theirs, also from a 2.0 firmware; a rack shows LOCAL 9-24', async () => {
  test.setTimeout(180_000);
  await request('CM');
  await tab('SOURCES').tap();
  const src = page.locator('.cm-src');
  await expect(src.locator('.cm-link[active]')).toHaveText('VARIOUS');
  // 24 local inputs, 8 auxes, 4 USB, 2 AES/EBU and 2 oscillators make 40. Meters that the model
  // lacks are counted too, because they stay in the document and are merely hidden.
  await expect(src.locator('.cm-grid stereo-meter')).toHaveCount(40);
  await expect(src.locator('.cm-heading')).toHaveText(['', 'LOCAL 1-8', 'LOCAL 9-16', 'LOCAL 17-24', 'AUX 1-8', '', '', 'USB PLAY 1-4', 'AES/EBU IN 1-2', 'OSCILLATOR 1-2', '', '']);
  const columns = (prefix: string) => page.evaluate((p) => [...document.querySelectorAll(`.cm-src stereo-meter[data-path^="${p}"]`)].map((m) => getComputedStyle(m).gridColumnStart), prefix);
  expect(await columns('io.in.PLAY.')).toEqual(['3', '4', '5', '6']);
  expect(await columns('io.in.AES.')).toEqual(['4', '5']);
  expect(await columns('io.in.OSC.')).toEqual(['4', '5']);
  // the default model has 8 local inputs: LOCAL 9-24 keep their headings and show no meter
  await expect(src.locator('stereo-meter[data-path^="io.in.LCL."]:visible')).toHaveCount(8);

  const io = (p: string) => meter(`.cm-src stereo-meter[data-path="${p}"]`);
  emu.fixMeters('src', 'LCL', { 3: -3 });
  emu.fixMeters('src', 'AUX', { 1: -12 });
  const landed = async () => [(await io('io.in.LCL.3'))?.l, (await io('io.in.AUX.1'))?.l];
  await expect.poll(landed, { timeout: 15_000 }).toEqual([LEDS_AT_MINUS_3, LEDS_AT_MINUS_12]);
  await page.screenshot({ path: path.join(shots, 'sources.png') });
  expect(await metersFit()).toMatchObject({ cut: [], overlapping: [] });

  // a 2.0 firmware sends 8 local values: AUX 1 still lands on its own meter
  emu.identity({ firmware: '2.0-150' });
  // The identity is changed before the link is dropped, so the app meets the new firmware when it
  // connects again.
  await consoleRestarts();
  // A level different from the earlier -12, so that the old position 6 still on show cannot
  // satisfy the poll; only a fresh packet placed on AUX 1 gives 17.
  emu.fixMeters('src', 'AUX', { 1: -40 });
  await expect.poll(landed, { timeout: 20_000 }).toEqual([LEDS_AT_MINUS_3, LEDS_AT_MINUS_40]);

  // a rack has 24 local inputs and no aux inputs; availability is decided when the group is shown
  emu.identity({ firmware: '2.2-320', model: 'vorn rack' });
  await consoleRestarts();
  await tab('OUTPUTS').tap();
  await tab('SOURCES').tap();
  await expect(src.locator('stereo-meter[data-path^="io.in.LCL."]:visible')).toHaveCount(24);
  await expect(src.locator('stereo-meter[data-path^="io.in.AUX."]:visible')).toHaveCount(0);
  emu.identity({ model: 'VORN' });
  await consoleRestarts();
  emu.clearMeters();
});

test('OUTPUTS: AUX 5 takes the look of its source; OFF greys it; the group survives a tab change', async () => {
  await request('CM.OUTPUTS');
  const out = page.locator('.cm-out');
  await expect(out.locator('.cm-link[active]')).toHaveText('VARIOUS');
  await expect(out.locator('.cm-grid stereo-meter')).toHaveCount(22);
  const aux5 = () => meter('.cm-out stereo-meter[data-path="io.out.AUX.5"]');
  // The colour is set on the bus, not on the output. Input 6 of group BUS has to lead to bus.3,
  // which fits two inputs per bus (6 / 2 = 3), and the meter then takes colour 7 from there.
  emu.set('bus.3.col', 7);
  emu.set('io.out.AUX.5.grp', 'BUS');
  emu.set('io.out.AUX.5.in', 6);
  await expect.poll(async () => (await aux5())?.col, { timeout: 15_000 }).toBe(7);
  emu.set('bus.3.$mute', 1);
  await expect.poll(async () => (await aux5())?.mute, { timeout: 15_000 }).toBe(1);
  // the box at the meter's foot is drawn red (#F65052) once the settings are painted
  const muteBoxColour = () => page.evaluate(() => {
    // Reads the drawn pixel, not the meter's data, because the data can be right before the canvas
    // is repainted; hence the poll below. The slice drops the alpha value.
    const m = document.querySelector('.cm-out stereo-meter[data-path="io.out.AUX.5"]') as unknown as { canvas: HTMLCanvasElement; unitWidth: number };
    // (the middle of the box, on a surface as wide as the meter's column allows)
    return [...m.canvas.getContext('2d')!.getImageData(Math.floor(m.unitWidth / 2), 170, 1, 1).data.slice(0, 3)];
  });
  await expect.poll(muteBoxColour, { timeout: 15_000 }).toEqual([0xf6, 0x50, 0x52]);
  expect((await aux5())?.opacity).toBe('');
  await page.screenshot({ path: path.join(shots, 'outputs.png') });
  expect(await metersFit()).toMatchObject({ cut: [], overlapping: [] });
  emu.set('io.out.AUX.5.grp', 'OFF');
  // bus.3 still has colour 7 and its mute on, so the two zeros show that the meter has let go of
  // its former source and not just been dimmed.
  await expect.poll(async () => { const m = await aux5(); return [m?.opacity, m?.col, m?.mute]; }, { timeout: 15_000 }).toEqual(['0.25', 0, 0]);

  await out.locator('.cm-link', { hasText: 'AES 50 A' }).tap();
  await expect(out.locator('.cm-link[active]')).toHaveText('AES 50 A');
  await expect(out.locator('.cm-grid stereo-meter')).toHaveCount(48);
  await tab('CHANNELS').tap();
  await expect(page.locator('.cm-channels')).toHaveCount(1);
  await tab('OUTPUTS').tap();
  await expect(out.locator('.cm-link[active]')).toHaveText('AES 50 A');
  // tapping the current link changes nothing: the same meters, the same subscriptions
  const state = () => page.evaluate(() => {
    // Puts a random number on the first meter once; `??=` keeps it on later calls. If the grid
    // were rebuilt, the new element would get a different number and the comparison would fail.
    const first = document.querySelector('.cm-out .cm-grid stereo-meter') as HTMLElement & { probe?: number };
    first.probe ??= Math.random();
    return { probe: first.probe, subs: [...(globalThis as any).A.backplane.MeterMonger.subscribers.keys()] };
  });
  const was = await state();
  await out.locator('.cm-link', { hasText: 'AES 50 A' }).tap();
  // An expected non-change gives nothing to poll for, so a fixed pause leaves time for a late
  // rebuild or resubscription to show up.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
  expect(await state()).toEqual(was);
});

test('RTA: "CM.RTA" opens it; the picker requests bus.3 and the frame tells agreement; the gain shifts the bands and is kept', async () => {
  test.setTimeout(180_000);
  await request('CM');
  await expect(page.locator('.cm-channels')).toHaveCount(1);
  await request('CM.RTA');
  await expect(page.locator('.cm-page .tabs > .tab[active]')).toHaveText('RTA');
  const rta = page.locator('.cm-rta');
  const activeTile = rta.locator('channel-tile.cm-rta-active');
  await expect(activeTile).toHaveAttribute('active', '7');

  await rta.locator('channel-tile.cm-rta-request').tap();
  const picker = page.locator('.modal .cm-picker');
  // One tile for NONE plus 40 channels, 8 auxes, 16 buses, 4 mains and 8 matrices fits the 77. In
  // that order index 12 is CH.12 and index 51 is BUS.3 (40 + 8 + 3).
  await expect(picker.locator('channel-tile')).toHaveCount(77);
  await expect(picker.locator('channel-tile[active]')).toHaveAttribute('data-index', '0');
  await page.screenshot({ path: path.join(shots, 'rta-picker.png') });
  await picker.locator('channel-tile[data-index="51"]').tap();
  await expect.poll(() => emu.get('cfg.rta.rtasrc'), { timeout: 15_000 }).toBe(51);
  await expect(picker.locator('channel-tile[active]')).toHaveAttribute('data-index', '51');
  await expect(rta.locator('.cm-header-title')).toHaveText('BUS.3', { timeout: 15_000 });
  await expect(activeTile).toHaveAttribute('active', '5');
  await expect(activeTile).toHaveAttribute('node', 'bus.3');
  await page.locator('.modal .modal-close').tap();
  await expect(page.locator('.modal')).toHaveCount(0);

  // Sets the source in use without a new request: cfg.rta.rtasrc stays at 51 while $src becomes
  // 12. The two now disagree, which turns the tile's `active` from 5 to 9.
  emu.set('cfg.rta.$src', 12);
  await expect(activeTile).toHaveAttribute('active', '9', { timeout: 15_000 });
  await expect(rta.locator('.cm-header-title')).toHaveText('CH.12');

  await rta.locator('channel-tile.cm-rta-request').tap();
  await page.locator('.modal .cm-picker channel-tile[data-index="0"]').tap();
  await expect(rta.locator('.cm-header-title')).toHaveText('NONE', { timeout: 15_000 });
  await expect(activeTile).toHaveAttribute('none', '');
  await expect(activeTile).not.toHaveAttribute('node');
  await expect(activeTile).toHaveAttribute('active', '7');
  await expect(rta.locator('channel-tile.cm-rta-request')).toHaveAttribute('none', '');
  await page.locator('.modal .modal-close').tap();

  // two fixed bands: -20 (drawn at -40 dB) and -5 (at -10 dB, clipped at 0 dB once 20 dB higher)
  emu.fixMeters('rta', 0, { 10: -20, 30: -5 });
  const tops = () => page.evaluate(() => {
    const lines = document.querySelectorAll('.cm-rta rta-display #rta-bars line');
    return [Number(lines[9]!.getAttribute('y2')), Number(lines[29]!.getAttribute('y2'))];
  });
  // Maps 0 dB to y 5 and -60 dB to y 100, and clips anything above 0 dB. So -40 gives 68.33 and
  // -10 gives 20.83; both sides are compared as text with two decimals to keep rounding noise out.
  const top = (db: number) => 5 + (95 * Math.min(0, db)) / -60;
  await expect.poll(async () => (await tops()).map((t) => t.toFixed(2)), { timeout: 15_000 }).toEqual([top(-40), top(-10)].map((t) => t.toFixed(2)));
  // the user turns RTA GAIN up to 20 dB (one whole dB per 4 pixels of drag)
  // its caption keeps a readable size (the knob keeps its own proportions)
  const caption = await rta.locator('simple-rotary').evaluate((e) => {
    const svg = e.shadowRoot!.querySelector('svg')!;
    // The font size is in SVG units, so it is multiplied by the horizontal scale of the screen
    // matrix to get the size in CSS pixels.
    return [svg.querySelectorAll('text')[0]!.textContent, Number(svg.querySelectorAll('text')[0]!.getAttribute('font-size')) * svg.getScreenCTM()!.a];
  });
  expect(caption[0]).toBe('RTA GAIN');
  expect(caption[1]).toBeGreaterThanOrEqual(12);
  const knob = rta.locator('simple-rotary circle[fill="transparent"]');
  const box = (await knob.boundingBox())!;
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the DevTools
  // protocol, which ties this test to Chromium. A touchEnd must carry an empty list of points.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y0 }] });
  await touch('touchStart', x0);
  // Twenty moves of 4 px make 80 px, which is 20 dB. The y position stays fixed, so the horizontal
  // movement alone turns the knob.
  for (let dx = 4; dx <= 80; dx += 4) await touch('touchMove', x0 + dx);
  await touch('touchEnd', x0 + 80);
  await cdp.detach();
  await expect(rta.locator('rta-display')).toHaveAttribute('offset', '20');
  // With 20 dB added, -40 becomes -20 (y 36.67), and -10 becomes +10, which is clipped to 0 (y
  // 5.00).
  await expect.poll(async () => (await tops()).map((t) => t.toFixed(2)), { timeout: 15_000 }).toEqual([top(-20), top(0)].map((t) => t.toFixed(2)));
  await page.screenshot({ path: path.join(shots, 'rta.png') });

  await reconnectAfterReload();
  await request('CM.RTA');
  await expect(page.locator('.cm-rta rta-display')).toHaveAttribute('offset', '20');
  await expect.poll(async () => (await tops()).map((t) => t.toFixed(2)), { timeout: 15_000 }).toEqual([top(-20), top(0)].map((t) => t.toFixed(2)));
  emu.clearMeters();

  // an analyser source the app does not know shows NONE, without a page error
  emu.set('cfg.rta.$src', 99);
  await expect(page.locator('.cm-rta .cm-header-title')).toHaveText('NONE', { timeout: 15_000 });
  await expect(page.locator('.cm-rta channel-tile.cm-rta-active')).toHaveAttribute('none', '');
  expect(pageErrors).toEqual([]);
});

test('opening and leaving the page 20 times lets go of every node and meter subscription and every element', async () => {
  const counts = () => page.evaluate(() => {
    const A = (globalThis as any).A;
    return { nodes: A.nodepool.getNumberOfSubscriptions(), meters: A.backplane.MeterMonger.subscribers.size, elements: document.getElementsByTagName('*').length };
  });
  const tabs = ['CHANNELS', 'SOURCES', 'OUTPUTS', 'RTA'];
  const visit = async (i: number) => {
    await request(`CM.${tabs[i % 4]}`);
    await expect(page.locator('.cm-page .tabs > .tab[active]')).toHaveText(tabs[i % 4]!);
    await request('SET');
  };
  // One round through the four tabs comes before the baseline, so whatever is created once at
  // first use is already in it. Both this round and the 20 visits end on RTA followed by SET, so
  // the two counts are taken in the same state.
  for (let i = 0; i < 4; i++) await visit(i);
  const before = await counts();
  for (let i = 0; i < 20; i++) await visit(i);
  // Exact equality: one subscription left behind per visit would show as 20 too many, and one left
  // by a single tab as 5.
  expect(await counts()).toEqual(before);
});
