/*
 * Runs tablet faceplates in one touch page connected to one emulator, and checks both directions:
 * what a tap writes to the console, and what a console value does to the picture. Both are created
 * once and shared, so parameter values, channel assignments and the state of the clock carry over
 * from test to test. The usual path is to set a model and its values with emu.set, mount the
 * faceplate with show, let its start-up traffic pass, then tap and poll. Checks that something did
 * not happen lean on the two barriers, which send a marker behind the earlier traffic and wait for
 * it. The page's timers run on Playwright's installed clock, so a test can move time by exact
 * amounts.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp } from './app-kit';
import { hostOf, startOwnEmulator } from './console-kit';
import { seedSettings } from './front-fixture';
import { holdClock } from './clock-kit';

// The faceplate behaviour hooks on the tablet edition, in the real app against
// our console emulator on its own loopback address: layered read-outs, the
// preset wheel, pickers, button rows, tap tempo (on the page's clock), the
// band split, side-chain solo and the tape animation. Touch input throughout.
let emu: ConsoleEmulator;
let page: Page;

// The tests share one page and one emulator, so they must run in order in a single worker; after a
// failure the rest are skipped instead of running on a half-changed state.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  emu = await startOwnEmulator();
  // hasTouch is required: without it page.touchscreen.tap, which tapKey uses, throws.
  const ctx = await browser.newContext({ hasTouch: true, viewport: { width: 1024, height: 768 } });
  page = await ctx.newPage();
  if (process.env.FX_DEBUG) page.on('console', (m) => console.log('PAGE', m.text()));
  // Installed before the app boots, so the timers it sets while loading already belong to the
  // clock the tests steer. Time still flows normally until a test pauses it.
  await page.clock.install();
  await seedSettings(page, { role: 'TANDORA' });
  await bootApp(page, '/test/e2e/pages/fx-panel.html', undefined, 20000);
  await page.evaluate((h) => (globalThis as any).CONNECT(h, 2222), hostOf(emu));
  // The emulator can only answer once the link stands, so no test may start before the page has
  // counted a connection.
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 20000 });
});
test.afterAll(async () => {
  // Optional chaining covers a beforeAll that failed before assigning either variable. The page
  // goes first, so it is not left talking to a stopped emulator.
  await page?.context().close();
  await emu?.stop();
});

const fp = (id = 'fp') => page.locator(`#${id}`);
/**
 * Gives undefined while no element has this id, so a poll on it keeps trying during a mount.
 */
const shownModel = (id = 'fp') => page.evaluate((i) => (document.getElementById(i) as any)?.model as string, id);
/**
 * The child combinator keeps to direct children of the widget layer, so a data-fxkey nested deeper
 * inside a widget does not match.
 */
const widget = (key: string, id = 'fp') => fp(id).locator(`.fx_widgets > [data-fxkey="${key}"]`);
const textOf = (key: string, id = 'fp') => widget(key, id).evaluate((e) => e.textContent ?? '');

/**
 * Set the path's model in the emulator first, because the poll waits for exactly that name. Its
 * return proves the model is in place, not that the parameter values have arrived; callers poll
 * for those or call settle.
 */
async function show(path: string, model: string, atts: Record<string, string> = {}): Promise<void> {
  await page.evaluate(({ p, a }) => (globalThis as any).SHOW(p, a), { p: path, a: atts });
  await expect.poll(() => shownModel()).toBe(model);
}

/**
 * Sends a raw touch to the centre of the widget's box. Unlike a locator's tap it neither waits for
 * the widget to be uncovered nor scrolls, so whatever lies on top receives the touch. An invisible
 * widget has no box and throws.
 */
async function tapKey(key: string, id = 'fp'): Promise<void> {
  const box = await widget(key, id).boundingBox();
  if (!box) throw new Error(`no widget ${key}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Writes from now on, by path. */
function writesFrom(): () => { path: string; value: unknown }[] {
  // Remembers the log's length now and slices afresh on each call of the returned function, so the
  // result can be polled while writes are still coming in.
  const from = emu.stats.writes.length;
  return () => emu.stats.writes.slice(from).map((w) => ({ path: w.path, value: w.value }));
}

/** Everything the console sent before now has reached the page. */
async function consoleBarrier(): Promise<void> {
  // One more than the current value, so the page cannot already hold the mark from an earlier
  // barrier. This relies on updates reaching the page in the order they were set.
  const mark = Number(emu.get('$ctl.lib.$actionidx') ?? 0) + 1;
  emu.set('$ctl.lib.$actionidx', mark);
  await page.waitForFunction((m) => Number((globalThis as any).BP.getNodeByPathname('$ctl.lib.$actionidx')?.value) === m, mark);
}

/** The faceplate's own requests after its attach have been answered (the root asks 100 ms after). */
async function settle(): Promise<void> {
  // The clock must move first: 200 ms carries it past the delayed request, and the barrier then
  // waits behind the answer. In the other order the mark could pass before the request was even
  // sent.
  await page.clock.runFor(200);
  await consoleBarrier();
}

/** Everything the page wrote before now has reached the console. */
async function pageBarrier(): Promise<void> {
  const from = emu.stats.writes.length;
  // A parameter that no check here looks at, written last so that earlier writes stand before it
  // in the log. The poll searches the new log entries rather than the value, which is already 1
  // after the first use.
  await page.evaluate(() => (globalThis as any).BP.writeNode('fx.16.on', 1));
  await expect.poll(() => emu.stats.writes.slice(from).some((w) => w.path === 'fx.16.on')).toBe(true);
}

test('the tablet edition patched the rows; the role faceplates look like devices', async () => {
  expect(await page.evaluate(() => typeof (globalThis as any).A.faceplateres.fx.CONCERT.connectfun)).toBe('function');
  for (const [path, model] of [['fx.1', 'CONCERT'], ['fx.1', 'SPKPROC'], ['fx.1', 'MBCOMP'], ['fx.1', 'VROOM'], ['fx.1', 'STDLY'], ['fx.1', 'DEQ3'], ['fx.1', 'REELDLY'], ['ch.3.gate', 'EXPG']] as const) {
    // The model goes in before the mount because show waits for that name at the same path.
    emu.set(`${path}.mdl`, model);
    await show(path, model);
    await page.locator('#stage').screenshot({ path: `reports/shots/fx-hooks-${model}.png` });
  }
});

test("CONCERT's layer buttons fill the six cells from one request of the processor", async () => {
  emu.set('fx.1.mdl', 'CONCERT');
  emu.set('fx.1.dcy', 2.5);
  emu.set('fx.1.damp', 4500);
  await show('fx.1', 'CONCERT');
  // The read-out is padded to eight characters, so 2.5 appears with two leading blanks. In the
  // damping cell the K takes the place of the decimal point: 4500 reads 4K50.
  await expect.poll(() => textOf('l2c3')).toBe('  2.50 S');
  expect(await textOf('line1')).toBe(' PRE DLY    SIZE    DECAY   BASS MULT DAMPING  DIFFUSION   CONCERT');
  expect((await textOf('l2c5')).trim()).toBe('4K50 HZ');
  await expect(widget('fdr1')).toBeVisible();
  await expect(widget('fdr7')).toBeHidden();
  // Changed while another layer is showing, so the -6.0 DB expected further down has to come from
  // opening layer 3.
  emu.set('fx.1.rfll', -6);
  // the faceplate's own requests after its attach (the root's comes 100 ms after) are behind us
  await page.clock.runFor(300);
  await consoleBarrier();
  // Read after the barrier, so the difference of 1 checked below counts the tap's request and none
  // left over from the mount.
  const requests = emu.stats.valueRequests;
  await tapKey('layer3');
  await expect.poll(() => textOf('l2c7')).toBe('  LAYER 3');
  expect(await textOf('line1')).toBe(' REFL L    REFL R   REFL L   REFL R    SPIN     CHORUS     CONCERT');
  // six cells filled from the answer to one request of the whole processor
  await expect.poll(async () => (await Promise.all([1, 2, 3, 4, 5, 6].map((c) => textOf(`l2c${c}`)))).every((t) => t.trim() !== '')).toBe(true);
  expect((await textOf('l2c3')).trim()).toBe('-6.0 DB');
  expect(emu.stats.valueRequests - requests).toBe(1);
  await expect(widget('fdr13')).toBeVisible();
  await expect(widget('fdr1')).toBeHidden();
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-hooks-concert-layer3.png' });
});

/** The preset wheel's rows, with the one nearest the middle of the list area. */
const wheel = () =>
  page.evaluate(() => {
    const host = document.querySelector('#fp [data-fxkey="dd1canvas"] > div') as HTMLElement;
    const rows = [...host.querySelectorAll('.fx_wheel_row')] as HTMLElement[];
    const a = host.getBoundingClientRect();
    const mid = (a.top + a.bottom) / 2;
    // With no rows yet, best stays -1, rows[-1] is undefined and so is middle, which lets callers
    // go on polling. The strict comparison below gives a tie to the earlier row.
    let best = -1;
    let d = Infinity;
    rows.forEach((r, i) => {
      const b = r.getBoundingClientRect();
      const x = Math.abs((b.top + b.bottom) / 2 - mid);
      if (x < d) {
        d = x;
        best = i;
      }
    });
    // The highlight is recognised by its inline colour as the browser writes it back, so a changed
    // amber in the faceplate has to be changed here too.
    return { count: rows.length, middle: rows[best]?.dataset.short, amber: rows.filter((r) => r.style.color === 'rgb(246, 202, 90)').map((r) => r.dataset.short), top: host.scrollTop };
  });

test("the wheel's middle preset and LOAD leave preset then load 1 in the write log", async () => {
  emu.set('fx.2.mdl', 'PRESETREV');
  emu.set('fx.2.preset', 'HALL 3');
  await show('fx.2', 'PRESETREV');
  await expect.poll(async () => (await wheel()).count).toBe(109);
  await expect.poll(async () => (await wheel()).middle).toBe('HALL 3');
  expect((await wheel()).amber).toEqual(['HALL 3']);
  const box = (await widget('dd1canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 170);
  // the wheel settles with one preset in the middle (the list centres the nearest one)
  let settled: string | undefined;
  await expect
    .poll(async () => {
      // Two samples 150 ms of real time apart must show the same scroll position, and the middle
      // must have left HALL 3. Otherwise the poll gets undefined and tries again, so a wheel that
      // has not started moving does not count as settled.
      const a = await wheel();
      await page.waitForTimeout(150);
      const b = await wheel();
      settled = b.middle;
      return a.top === b.top && a.middle !== 'HALL 3' ? b.middle : undefined;
    })
    .toBeTruthy();
  // Opened after the wheel has come to rest, so the log holds what LOAD causes and nothing from
  // the scrolling.
  const log = writesFrom();
  await tapKey('load');
  await expect.poll(() => log().filter((w) => w.path === 'fx.2.load').length).toBe(1);
  // Waiting for the load write covers both, since preset must precede it. Comparing the whole list
  // also rejects a second preset write or the reverse order, which would load the previously
  // chosen preset.
  const mine = log().filter((w) => w.path === 'fx.2.preset' || w.path === 'fx.2.load');
  expect(mine.map((w) => w.path)).toEqual(['fx.2.preset', 'fx.2.load']);
  expect(emu.get('fx.2.preset')).toBe(settled);
  expect(Number(mine[1]!.value)).toBe(1);
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-hooks-wheel.png' });
});

test('a speaker pick writes hptype; a tap beside the list writes nothing; labels stay text', async () => {
  emu.set('fx.1.mdl', 'SPKPROC');
  emu.set('fx.1.hptype', 'BW6');
  await show('fx.1', 'SPKPROC');
  // the console's value replaces the button's first text
  await expect.poll(() => textOf('dd1button')).toBe('BW6');
  const list = fp().locator('[data-fxkey="dd1canvas"] .fx_pick_row');
  await tapKey('dd1button');
  await expect(list).toHaveCount(11);
  // Wait for this mark before tapping elsewhere. The last test finds one more click listener on
  // window once it is present, and a tap before that could miss the closing logic.
  await expect(fp().locator('[data-fxkey="dd1canvas"] [data-picker-armed]')).toHaveCount(1);
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-hooks-picker.png' });
  // while the list is open, the other button opens nothing (its tap closes the open list, as any tap does)
  const log0 = writesFrom();
  await tapKey('dd2button');
  await expect(list).toHaveCount(0);
  await expect(fp().locator('[data-fxkey="dd2canvas"] .fx_pick_row')).toHaveCount(0);
  // An empty log proves nothing until the page's earlier writes have had time to arrive, hence the
  // barrier before the check.
  await pageBarrier();
  expect(log0().filter((w) => w.path === 'fx.1.hptype' || w.path === 'fx.1.lptype')).toEqual([]);
  await tapKey('dd1button');
  await expect(list).toHaveCount(11);
  await expect(fp().locator('[data-fxkey="dd1canvas"] [data-picker-armed]')).toHaveCount(1);
  const log = writesFrom();
  // Row labels and stored values are separate texts: the third row reads as the long name, while
  // the write and the button carry BW12.
  await expect(list.nth(2)).toHaveText('BUTTERWORTH 12 dB/Oct');
  await list.nth(2).tap();
  await expect.poll(() => emu.get('fx.1.hptype')).toBe('BW12');
  await expect(list).toHaveCount(0);
  await expect.poll(() => textOf('dd1button')).toBe('BW12');
  expect(log().filter((w) => w.path === 'fx.1.hptype')).toHaveLength(1);
  // open again and tap beside the list: it closes, nothing is written
  await tapKey('dd1button');
  await expect(fp().locator('[data-fxkey="dd1canvas"] [data-picker-armed]')).toHaveCount(1);
  const log2 = writesFrom();
  const deq = (await widget('deqmtr').boundingBox())!;
  await page.touchscreen.tap(deq.x + deq.width / 2, deq.y + 20);
  await expect(list).toHaveCount(0);
  await pageBarrier();
  // Looks at the whole processor, not just the two picker parameters, so a tap that reached some
  // other control would show up too.
  expect(log2().filter((w) => w.path.startsWith('fx.1.') && w.path !== 'fx.1.on')).toEqual([]);
  // a label holding markup (as a console's list definition may carry) is shown as the characters it holds
  await page.evaluate(() => {
    const t = (globalThis as any).BP.getNodeByPathname('fx.1').hptype.type;
    // Works on a copy. Without long labels the fallback is the enum itself, and editing that in
    // place would change the values as well as the labels.
    t.lenum = [...(t.lenum ?? t.enum)];
    t.lenum[3] = '<img src=x onerror="globalThis.PWNED=1"><b>BS12</b>';
  });
  await tapKey('dd1button');
  await expect(list).toHaveCount(11);
  await expect(list.nth(3)).toHaveText('<img src=x onerror="globalThis.PWNED=1"><b>BS12</b>');
  // Parsed as HTML, the label would have produced an img and a b element, and the failing image
  // would have run its handler. Counting elements and reading the global checks both effects.
  expect(await fp().locator('[data-fxkey="dd1canvas"] img, [data-fxkey="dd1canvas"] b').count()).toBe(0);
  expect(await page.evaluate(() => (globalThis as any).PWNED)).toBeUndefined();
  await expect(fp().locator('[data-fxkey="dd1canvas"] [data-picker-armed]')).toHaveCount(1);
  await page.touchscreen.tap(deq.x + deq.width / 2, deq.y + 20);
  await expect(list).toHaveCount(0);
});

test("STDLY's CROSS writes X and lights; taps 500 ms apart write time 500, a tap after a long pause nothing", async () => {
  emu.set('fx.1.mdl', 'STDLY');
  emu.set('fx.1.mode', 'ST');
  await show('fx.1', 'STDLY');
  // The unlit picture sits at horizontal position 0 and the lit one is shifted left, so a negative
  // x means lit. parseFloat reads the first of the two coordinates.
  const lit = (k: string) => widget(k).locator('.fx_sprite').evaluate((e) => parseFloat((e as HTMLElement).style.backgroundPosition) < 0);
  await expect.poll(() => lit('stereo')).toBe(true);
  await tapKey('cross');
  await expect.poll(() => emu.get('fx.1.mode')).toBe('X');
  await expect.poll(() => lit('cross')).toBe(true);
  expect(await lit('stereo')).toBe(false);
  emu.set('fx.1.mode', 'M');
  await expect.poll(() => lit('mono')).toBe(true);

  // Starts from a value other than 500, and the barrier keeps it out of the page's way, so the 500
  // read at the end must come from the taps.
  emu.set('fx.1.time', 300);
  await consoleBarrier();
  const log = writesFrom();
  // With time held, the gaps are exactly what runFor adds: taps at 0, 500 and 4500 ms. The first
  // has no predecessor, the second writes 500, and the third follows a 4000 ms gap and writes
  // nothing.
  await holdClock(page);
  await tapKey('tap');
  await page.clock.runFor(500);
  await tapKey('tap');
  await page.clock.runFor(4000);
  await tapKey('tap');
  // The clock belongs to the shared page, so it must run again for the tests that follow.
  await page.clock.resume();
  await pageBarrier();
  expect(log().filter((w) => w.path === 'fx.1.time').map((w) => Number(w.value))).toEqual([500]);
  expect(emu.get('fx.1.time')).toBe(500);
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-hooks-stdly.png' });
});

test('a press on band 3 writes bandsel 3; the console\'s bandsel lights its band and its controls', async () => {
  emu.set('fx.1.mdl', 'MBCOMP');
  emu.set('fx.1.bandsel', 1);
  await show('fx.1', 'MBCOMP');
  await settle();
  // Fills come in band order, index 0 for band 1. The selected band has a colour of its own and
  // the others are transparent.
  const fills = () => widget('display').locator('polygon').evaluateAll((ps) => ps.map((p) => p.getAttribute('fill')));
  await expect.poll(async () => (await fills())[0]).toBe('rgba(253, 109, 109, 0.25)');
  // the middle of band 3 in the canvas's own coordinates, on screen
  const at = await widget('display').locator('svg').evaluate((svg) => {
    // The screen matrix turns drawing units into viewport pixels, so the tap hits band 3 however
    // the faceplate is scaled or placed.
    const m = (svg as SVGSVGElement).getScreenCTM()!;
    const p = new DOMPoint(180, 200).matrixTransform(m);
    return { x: p.x, y: p.y };
  });
  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(() => emu.get('fx.1.bandsel')).toBe(3);
  await expect.poll(async () => (await fills())[2]).toBe('rgba(222, 106, 234, 0.25)');
  expect((await fills()).filter((f) => f !== 'transparent')).toHaveLength(1);
  await expect(widget('thr_3')).toBeVisible();
  await expect(widget('thr_1')).toBeHidden();
  emu.set('fx.1.bandsel', 4);
  await expect.poll(async () => (await fills())[3]).toBe('rgba(157, 144, 255, 0.25)');
  await expect(widget('thr_4')).toBeVisible();
  await expect(widget('thr_3')).toBeHidden();
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-hooks-bands.png' });
});

test('DEESS toggles ch.12.gatesc.$solo and its LED follows', async () => {
  emu.set('ch.12.gate.mdl', 'DEESS');
  // The solo flag sits on gatesc, a sibling of the gate the faceplate is mounted on. The taps must
  // take it from 0 to 1 and back; the last set, without a tap, shows the LED following the console
  // and not the finger.
  emu.set('ch.12.gatesc.$solo', 0);
  await show('ch.12.gate', 'DEESS');
  await settle();
  const led = () => widget('soloLed').locator('.fx_sprite').evaluate((e) => parseFloat((e as HTMLElement).style.backgroundPosition) < 0);
  await expect.poll(led).toBe(false);
  await tapKey('solo');
  await expect.poll(() => emu.get('ch.12.gatesc.$solo')).toBe(1);
  await expect.poll(led).toBe(true);
  await tapKey('solo');
  await expect.poll(() => emu.get('ch.12.gatesc.$solo')).toBe(0);
  await expect.poll(led).toBe(false);
  emu.set('ch.12.gatesc.$solo', 1);
  await expect.poll(led).toBe(true);
});

test('TAPEDLY at ch.2.preins animates only while ch.2.preins.on is 1', async () => {
  emu.set('fx.4.mdl', 'TAPEDLY');
  emu.set('ch.2.preins.on', 0);
  emu.set('ch.2.preins.ins', 'FX4');
  await show('fx.4', 'TAPEDLY');
  // The emulator derives this channel number from the insert assignment. The faceplate needs it to
  // know which insert's on switch to follow, so the still picture is not taken before it has
  // arrived.
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('fx.4.$a_chn')?.value === 2);
  const pic = () => widget('tape').locator('.fx_sprite').evaluate((e) => (e as HTMLElement).style.backgroundImage);
  const still = await pic();
  // Five pictures at 100 ms repeat after 500 ms. 600 ms is six steps, one past a full round, so a
  // running animation would not end on the picture it began with.
  await page.clock.runFor(600);
  expect(await pic()).toBe(still);
  emu.set('ch.2.preins.on', 1);
  // Moves the clock inside the poll, since both the switch's arrival and the next animation step
  // have to happen before the picture changes.
  await expect.poll(async () => { await page.clock.runFor(100); return pic(); }).not.toBe(still);
  // on a paused clock each 100 ms is one picture: five in turn, then the first again
  await holdClock(page);
  const seen: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.clock.runFor(100);
    seen.push(await pic());
  }
  await page.clock.resume();
  expect(new Set(seen.slice(0, 5)).size).toBe(5);
  expect(seen[5]).toBe(seen[0]);
  emu.set('ch.2.preins.on', 0);
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('ch.2.preins.on')?.value === 0);
  const stopped = await pic();
  // 800 ms is eight steps, three past a full round of five, so again a running tape would show a
  // different picture.
  await page.clock.runFor(800);
  expect(await pic()).toBe(stopped);
  // Undoes the insert assignment, which would otherwise stay in the shared emulator for later
  // tests.
  emu.set('ch.2.preins.ins', 'NONE');
});

test('REELDLY after ch.3 turns its reels while ch.3.postins.on is 1, faster with a higher speed', async () => {
  emu.set('fx.5.mdl', 'REELDLY');
  emu.set('fx.5.spd', 15);
  emu.set('ch.3.postins.on', 1);
  emu.set('ch.3.postins.ins', 'FX5');
  await show('fx.5', 'REELDLY');
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('fx.5.$a_pos')?.value === 1);
  await settle();
  const reel = (k: string) => widget(k).locator('.fx_sprite').evaluate((e) => parseFloat((e as HTMLElement).style.backgroundPosition));
  await holdClock(page);
  const seen: number[] = [];
  // Eleven ticks of 50 ms cover all eleven reel frames once, from 0 to -3700 px in steps of 370.
  for (let i = 0; i < 11; i++) {
    await page.clock.runFor(50);
    seen.push(await reel('tape_l'));
  }
  // speed 15: one frame per tick, frame 10 at no shift, each frame 370 px further left
  expect(new Set(seen).size).toBe(11);
  expect(seen.every((x) => x % 370 === 0 && x <= 0 && x >= -3700)).toBe(true);
  expect(await reel('tape_r')).toBe(seen.at(-1));
  emu.set('fx.5.spd', 30);
  // Messages still arrive while the clock is held. Waiting here makes the next tick the first one
  // at the new speed.
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('fx.5').spd?.value === 30);
  // Turns a shift back into a frame number: 0 px gives frame 10 and -3700 px gives frame 0.
  const frame = async () => (await reel('tape_l')) / 370 + 10;
  const a = await frame();
  await page.clock.runFor(50);
  // Double speed means two frames per tick. Adding 11 before the remainder handles the wrap: from
  // frame 10 to frame 1 gives 1 - 10 + 11 = 2.
  expect(((await frame()) - a + 11) % 11).toBe(2);
  emu.set('ch.3.postins.on', 0);
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('ch.3.postins.on')?.value === 0);
  const stopped = await reel('tape_l');
  // Ten ticks at two frames each make 20 frames, which is 9 past a full turn of 11, so a reel
  // still turning would be caught.
  await page.clock.runFor(500);
  expect(await reel('tape_l')).toBe(stopped);
  await page.clock.resume();
  emu.set('ch.3.postins.ins', 'NONE');
});

/** The characters a seven-segment read-out shows (the point is a picture of its own). */
const segText = (key: string, id: string) =>
  widget(key, id).evaluate((e) => {
    // The order must match the cells of the sprite strip, because a character is found purely by
    // its index here.
    const chars = '0123456789-ABCDEFGHIJLNOPRSTUYbcdnortu_ ';
    // Cells are 24 px wide: a position of -72px is index 3 and reads as 3. Rounding absorbs
    // fractional pixels, and a position beyond the strip reads as a question mark.
    return [...e.querySelectorAll('.fx_cell')].map((c) => chars[Math.round(-parseFloat((c as HTMLElement).style.backgroundPosition) / 24)] ?? '?').join('');
  });

test('two GATEDREV faceplates each show their own values', async () => {
  emu.set('fx.5.mdl', 'GATEDREV');
  emu.set('fx.6.mdl', 'GATEDREV');
  emu.set('fx.5.decay', 0.3);
  emu.set('fx.6.decay', 0.8);
  await show('fx.5', 'GATEDREV');
  await page.evaluate(() => (globalThis as any).ADD('fx.6', 'fp2'));
  await expect.poll(() => shownModel('fp2')).toBe('GATEDREV');
  await settle();
  // The read-out shows the parameter touched last, so decay is tapped first. 0.3 s then reads 030,
  // its point being left out of the text.
  await tapKey('decay', 'fp');
  await expect.poll(() => segText('numericdisplay', 'fp')).toBe('   030');
  await expect.poll(() => textOf('unitdisplay', 'fp')).toBe('S');
  await tapKey('decay', 'fp2');
  await expect.poll(() => segText('numericdisplay', 'fp2')).toBe('   080');
  expect(await segText('numericdisplay', 'fp')).toBe('   030');
  emu.set('fx.5.decay', 0.5);
  await expect.poll(() => segText('numericdisplay', 'fp')).toBe('   050');
  expect(await segText('numericdisplay', 'fp2')).toBe('   080');
  await page.evaluate(() => document.getElementById('stage2')!.replaceChildren());
});

test('a band width never reported keeps the first outlines; slope 0 and envelope times all 0 draw nothing non-finite', async () => {
  // Keeps one width from being reported, so the faceplate has an incomplete set. The finally block
  // lifts this even when a check fails, as the emulator is shared.
  emu.faults.withheld = ['fx.8.width_5'];
  try {
    emu.set('fx.8.mdl', 'MBCOMP');
    await show('fx.8', 'MBCOMP');
    const first = () => widget('display').locator('polygon').first().getAttribute('points');
    await expect.poll(async () => (await widget('display').locator('polygon').count())).toBe(5);
    emu.set('fx.8.width_1', 20);
    // Set after width_1, so once its colour shows, the earlier width has reached the page as well.
    // The unchanged outline is then a decision of the faceplate and not a late update.
    emu.set('fx.8.bandsel', 2);
    await expect.poll(async () => (await widget('display').locator('polygon').nth(1).getAttribute('fill'))).toBe('rgba(228, 149, 41, 0.25)');
    expect(await first()).toBe('0,71 65,71 95,355 0,355');
  } finally {
    delete emu.faults.withheld;
  }
  // Zero counts as a reported value: it completes the set, and the outlines move for the first
  // time.
  emu.set('fx.8.width_5', 0);
  await expect.poll(async () => (await widget('display').locator('polygon').first().getAttribute('points'))).not.toBe('0,71 65,71 95,355 0,355');
  const shaped = await widget('display').locator('polygon').first().getAttribute('points');
  emu.set('fx.8.slope', 0);
  // Changes a width while the slope is 0. The first band keeps its last good outline instead of
  // being recalculated, and the points of all bands are then searched for NaN.
  emu.set('fx.8.width_2', 30);
  await consoleBarrier();
  expect(await widget('display').locator('polygon').first().getAttribute('points')).toBe(shaped);
  expect((await widget('display').locator('polygon').evaluateAll((ps) => ps.map((p) => p.getAttribute('points')).join(' '))).includes('NaN')).toBe(false);

  emu.set('ch.4.gate.mdl', 'EXPG');
  emu.set('ch.4.gate.att', 10);
  emu.set('ch.4.gate.hld', 10);
  emu.set('ch.4.gate.rel', 10);
  await show('ch.4.gate', 'EXPG');
  const outline = () => widget('display').locator('polyline').getAttribute('points');
  // Equal times split the 164 px width into thirds: attack ends at 54.67, hold at 109.33 and
  // release at 164, with y 88 as the floor and 20 as the top.
  await expect.poll(outline).toBe('0,88 54.67,20 109.33,20 164,88');
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-hooks-envelope.png' });
  // The order decides the shape left behind. Attack goes first, then hold, so release alone still
  // has a length; the final 0 makes the total 0 and there is nothing left to divide by.
  emu.set('ch.4.gate.att', 0);
  emu.set('ch.4.gate.hld', 0);
  emu.set('ch.4.gate.rel', 0);
  await consoleBarrier();
  // the last shape with a total above 0 (attack and hold 0, release 10) stays
  expect(await outline()).toBe('0,88 0,20 0,20 164,88');
  expect(await widget('display').locator('line').evaluateAll((ls) => ls.every((l) => Number.isFinite(Number(l.getAttribute('x1')))))).toBe(true);
});

const spriteLit = (key: string) => widget(key).locator('.fx_sprite').evaluate((e) => parseFloat((e as HTMLElement).style.backgroundPosition) < 0);

test('the other hooked faceplates: ladders and their pairs, all-off, ratio rows, filter rows, read-outs, hold, pointer, windows and labels', async () => {
  // six ladders in three places, one of each pair shown
  emu.set('fx.1.mdl', 'VROOM');
  emu.set('fx.1.dcy', 5);
  await show('fx.1', 'VROOM');
  await settle();
  // Reads the lamp at index i of a ladder. With a decay of 5 the first lamp stands at the shifted,
  // lit position and the second at 0.
  const diode = (key: string, i: number) => widget(key).evaluate((e, k) => (e.children[k] as HTMLElement).style.backgroundPosition, i);
  await expect.poll(() => diode('dcy', 0)).toBe('-20px 0px');
  expect(await diode('dcy', 1)).toBe('0px 0px');
  await expect(widget('pdel')).toBeHidden();
  await tapKey('show_pdel');
  await expect(widget('pdel')).toBeVisible();
  await expect(widget('dcy')).toBeHidden();
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-hooks-vroom-values.png' });

  // the all-off button is lit while no switch is on; a tap writes the four switches off
  emu.set('fx.1.mdl', 'CHORUS4');
  emu.set('fx.1.sw2', 1);
  await show('fx.1', 'CHORUS4');
  await settle();
  await expect.poll(() => spriteLit('alloff')).toBe(false);
  await tapKey('alloff');
  await expect.poll(() => [1, 2, 3, 4].map((i) => emu.get(`fx.1.sw${i}`))).toEqual([0, 0, 0, 0]);
  await expect.poll(() => spriteLit('alloff')).toBe(true);

  // ratio rows of two compressors
  emu.set('ch.5.dyn.mdl', 'STEPC');
  emu.set('ch.5.dyn.ratio', 4);
  await show('ch.5.dyn', 'STEPC');
  await settle();
  await expect.poll(() => spriteLit('btn4')).toBe(true);
  await tapKey('btn8');
  // The number in a button's key is its place in the row, not the ratio: btn8 writes 20. String
  // lets the check accept a number or a text from the emulator.
  await expect.poll(() => String(emu.get('ch.5.dyn.ratio'))).toBe('20');
  await expect.poll(() => spriteLit('btn8')).toBe(true);
  await tapKey('next');
  await expect.poll(() => String(emu.get('ch.5.dyn.ratio'))).toBe('1.5');
  emu.set('ch.5.dyn.mdl', 'CHOICEC');
  // One value can light the whole row: ALL lights four buttons, and a tap on the second replaces
  // it with the single ratio 8.
  emu.set('ch.5.dyn.ratio', 'ALL');
  await show('ch.5.dyn', 'CHOICEC');
  await settle();
  await expect.poll(async () => Promise.all([1, 2, 3, 4].map((i) => spriteLit(`btn${i}`)))).toEqual([true, true, true, true]);
  await tapKey('btn2');
  await expect.poll(() => emu.get('ch.5.dyn.ratio')).toBe('8');
  await expect.poll(async () => Promise.all([1, 2, 3, 4].map((i) => spriteLit(`btn${i}`)))).toEqual([false, true, false, false]);

  // filter rows: the dynamic-EQ gate and the three-band dynamic EQ
  emu.set('ch.6.gate.mdl', 'DEQG');
  await show('ch.6.gate', 'DEQG');
  await settle();
  await expect(widget('display').locator('polyline')).toHaveCount(2);
  await tapKey('btn4');
  await expect.poll(() => emu.get('ch.6.gate.filt')).toBe('LP12');
  await expect.poll(() => spriteLit('btn4')).toBe(true);
  emu.set('fx.1.mdl', 'DEQ3');
  await show('fx.1', 'DEQ3');
  await settle();
  // The key holds band and button: filt23 is the third button of band 2 and writes that band's own
  // parameter, 2-filt. Its neighbour filt22 must stay dark.
  await tapKey('filt23');
  await expect.poll(() => emu.get('fx.1.2-filt')).toBe('LP6');
  await expect.poll(() => spriteLit('filt23')).toBe(true);
  expect(await spriteLit('filt22')).toBe(false);

  // the two-panel read-outs of the delay-reverb combination
  emu.set('fx.1.mdl', 'DLYREV');
  emu.set('fx.1.time', 420);
  emu.set('fx.1.decay', 2.5);
  await show('fx.1', 'DLYREV');
  await settle();
  await consoleBarrier();
  await page.clock.runFor(200);
  await tapKey('time');
  await expect.poll(() => textOf('leftdescription')).toBe('TIME');
  expect(await textOf('leftunit')).toBe('MS');
  // Each touched parameter reports to its own side: time on the left, decay on the right. The left
  // panel must keep TIME after the second tap.
  await tapKey('decay');
  await expect.poll(() => textOf('rightunit')).toBe('S');
  expect(await textOf('leftdescription')).toBe('TIME');
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-hooks-dlyrev.png' });

  // the hold button: down writes add 1, up add 0
  emu.set('fx.1.mdl', 'HOLDLOOP');
  await show('fx.1', 'HOLDLOOP');
  await settle();
  await page.clock.runFor(200);
  const hold = (await widget('hold').boundingBox())!;
  // touchscreen.tap presses and lifts in one go, so a finger that stays down has to be sent
  // through the DevTools protocol. An empty touchPoints list lifts it again.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: hold.x + hold.width / 2, y: hold.y + hold.height / 2, id: 1 }] });
  await expect.poll(() => emu.get('fx.1.add')).toBe(1);
  await expect.poll(() => spriteLit('addbtn')).toBe(true);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect.poll(() => emu.get('fx.1.add')).toBe(0);

  // the needle of the compressor, windows of the room reverb, labels of the sub-octave generator
  emu.set('fx.1.mdl', 'COMP2');
  emu.set('fx.1.gr', -15);
  await show('fx.1', 'COMP2');
  await settle();
  // The needle is placed by its top offset; 15 dB of gain reduction puts it at 40px.
  await expect.poll(() => widget('grneedle').locator('.fx_needle').evaluate((e) => (e as HTMLElement).style.top)).toBe('40px');
  emu.set('fx.1.mdl', 'WINROOM');
  emu.set('fx.1.dcy', 1.5);
  emu.set('fx.1.hc', 12000);
  await show('fx.1', 'WINROOM');
  await settle();
  await expect.poll(() => textOf('dcydisp')).toBe('1.50');
  // This window counts in thousands, so 12000 shows as 12.
  await expect.poll(() => textOf('hcdisp')).toBe('12');
  emu.set('fx.1.mdl', 'SUBOCT');
  emu.set('fx.1.freq', 100);
  await show('fx.1', 'SUBOCT');
  await settle();
  await expect.poll(() => textOf('label1')).toBe('44.4 Hz');
  expect(await textOf('labeltune')).toBe('100.0 Hz');
  await expect(widget('display').locator('line')).toHaveCount(5);
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-hooks-suboct.png' });
});

test('leaving the page lets go of every subscription, timer-driven animation and window listener the hooks took', async () => {
  await page.evaluate(() => {
    const g = globalThis as any;
    // Wrapping the same objects twice would stack one wrapper on another, so a second call in the
    // same page does nothing.
    if (g.LIVEHOOKS) return;
    // Two sets, because handles from the two sources could be equal and would then cancel each
    // other out in one.
    const live = { nodes: new Set<unknown>(), models: new Set<unknown>() };
    g.LIVEHOOKS = live;
    const wrap = (obj: any, set: Set<unknown>) => {
      const sub = obj.subscribe.bind(obj);
      const unsub = obj.unsubscribe.bind(obj);
      obj.subscribe = (...a: unknown[]) => {
        // Calls the original bound function and records the handle it returns. Subscriptions made
        // before the wrapping are not in the set, so the test compares with a starting count and
        // does not expect zero.
        const h = sub(...a);
        if (h !== undefined && h !== null) set.add(h);
        return h;
      };
      obj.unsubscribe = (h: unknown) => {
        set.delete(h);
        return unsub(h);
      };
    };
    wrap(g.BP, live.nodes);
    wrap(g.BP.ModelMonger, live.models);
  });
  const counts = () => page.evaluate(() => ({ nodes: (globalThis as any).LIVEHOOKS.nodes.size, models: (globalThis as any).LIVEHOOKS.models.size }));
  const cdp = await page.context().newCDPSession(page);
  const windowClicks = async (): Promise<number> => {
    // Page script cannot list the listeners on window, so the DevTools protocol does it, using a
    // remote handle to the window object.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return listeners.filter((l) => l.type === 'click').length;
  };
  // The baseline is taken with an empty stage, after settle has let the last faceplate's delayed
  // work finish.
  await page.evaluate(() => document.getElementById('stage')!.replaceChildren());
  await settle();
  const before = await counts();
  const clicksBefore = await windowClicks();
  // Puts processor 4 into a switched-on insert, so TAPEDLY is really animating when it is
  // replaced.
  emu.set('ch.2.preins.ins', 'FX4');
  emu.set('ch.2.preins.on', 1);
  const plan: [string, string][] = [['fx.1', 'CONCERT'], ['fx.4', 'TAPEDLY'], ['fx.1', 'MBCOMP'], ['fx.1', 'HOLDLOOP'], ['fx.1', 'STDLY'], ['ch.12.gate', 'DEESS'], ['ch.4.gate', 'EXPG'], ['fx.1', 'DEQ3'], ['fx.1', 'REELDLY'], ['fx.2', 'PRESETREV']];
  // Three rounds make a subscription left behind by any one mount add up instead of passing as a
  // one-time cost.
  for (let round = 0; round < 3; round++) {
    for (const [path, model] of plan) {
      emu.set(`${path}.mdl`, model);
      await show(path, model);
      await settle();
    }
    // a picker open while its faceplate leaves the page closes and takes its window listener along
    emu.set('fx.1.mdl', 'SPKPROC');
    await show('fx.1', 'SPKPROC');
    await settle();
    // Guards the final comparison: if the wrappers saw no subscriptions at all, equal counts at
    // the end would mean nothing.
    expect((await counts()).models).toBeGreaterThan(before.models);
    await tapKey('dd1button');
    await expect(fp().locator('[data-fxkey="dd1canvas"] [data-picker-armed]')).toHaveCount(1);
    expect(await windowClicks()).toBe(clicksBefore + 1);
    // Removes the faceplate with its list still open and no closing tap, so dropping the extra
    // window listener is up to the removal itself.
    await page.evaluate(() => document.getElementById('stage')!.replaceChildren());
    await expect.poll(windowClicks).toBe(clicksBefore);
  }
  await settle();
  expect(await counts()).toEqual(before);
  await cdp.detach();
  emu.set('ch.2.preins.ins', 'NONE');
});
