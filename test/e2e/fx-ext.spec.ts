/*
 * Drives the external-loop faceplate of effect slot 3 from both ends: the emulator changes console
 * values, touches act on the page, and each test checks what the page shows and which writes reach
 * the console. One page and one emulator serve all the tests, so values set in one test carry into
 * the next. Write checks note the length of the emulator's write log first and look only at what
 * follows. The page keeps counts of running scanners and open pickers, which the tests read to see
 * that timers and overlays end with the faceplate.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp } from './app-kit';
import { hostOf, startOwnEmulator } from './console-kit';
import { holdClock } from './clock-kit';

// The external-loop faceplate of effect slot 3 in the real app against our
// console emulator on its own loopback address, on a tablet: touch taps and
// drags, the scan's 500 ms stepped on the page clock.
let emu: ConsoleEmulator;
let page: Page;

// The tests share one page and one emulator, so they must run in order in one worker; after a
// failure the rest are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  emu = await startOwnEmulator();
  const ctx = await browser.newContext({ hasTouch: true, viewport: { width: 1024, height: 768 } });
  page = await ctx.newPage();
  // The fake clock must be in place before the app loads, so that timers the app creates are ones
  // the tests can step.
  await page.clock.install();
  await bootApp(page, '/test/e2e/pages/fx-ext.html', undefined, 20000);
  await page.evaluate((h) => (globalThis as any).CONNECT(h, 2222), hostOf(emu));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 20000 });
});
test.afterAll(async () => {
  await page?.context().close();
  await emu?.stop();
});

const fp = (key: string) => page.locator(`#fp [data-fxkey="${key}"]`);
const picker = () => page.locator('.ext_picker');
const text = (key: string) => fp(key).evaluate((e) => e.textContent ?? '');
/**
 * Reads the left send's group, number and suffix, then the same three for the right, so an
 * expected array reads left to right.
 */
const sends = () => Promise.all(['sendgroupl', 'sendl', 'sendlsub', 'sendgroupr', 'sendr', 'sendrsub'].map(text));
const live = () => page.evaluate(() => ({ ...(globalThis as any).A.foh_ins_ext.live }) as { scanners: number; pickers: number; attachedAt: number });

async function tap(loc: ReturnType<Page['locator']>): Promise<void> {
  const b = await loc.boundingBox();
  if (!b) throw new Error('nothing to tap');
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/** A touch drag that starts on the dial, at the left of the knob's box. */
async function touchDrag(loc: ReturnType<Page['locator']>, dx: number, dy: number, steps = 10): Promise<void> {
  const b = (await loc.boundingBox())!;
  // Half the height serves for both offsets because the dial sits at the left of a wider box: in a
  // box 160 by 60 the touch starts 30 px in, where half the width would be 80 px in.
  const from = { x: b.x + b.height / 2, y: b.y + b.height / 2 };
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through a Chromium
  // DevTools session.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Everything the page wrote before now has reached the console: a write sent last arrives last. */
async function pageBarrier(): Promise<void> {
  // The mark comes before the write, so an fx.16.on left in the log by an earlier call cannot end
  // the wait.
  const from = emu.stats.writes.length;
  await page.evaluate(() => (globalThis as any).BP.writeNode('fx.16.on', 1));
  await expect.poll(() => emu.stats.writes.slice(from).some((w) => w.path === 'fx.16.on')).toBe(true);
}

/**
 * Keeps the order of arrival, so comparing with a list also checks that egrp comes before ein. The
 * barrier's own write to fx.16.on is filtered out.
 */
const extWrites = (from: number) => emu.stats.writes.slice(from).filter((w) => /^fx\.3\.(egrp|ein)$/.test(w.path)).map((w) => [w.path, w.value]);

/**
 * The page's tree must hold EXT before the faceplate is shown; otherwise it could be built for the
 * slot's previous model.
 */
async function showExt(): Promise<void> {
  emu.set('fx.3.mdl', 'EXT');
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('fx.3.mdl')?.value === 'EXT');
  await page.evaluate(() => (globalThis as any).SHOW('fx.3'));
  await expect(fp('returntile')).toHaveCount(1);
}

test('the send labels say NOT ASSIGNED, then the patched outputs 500 ms on, and a patch change at the next scan', async () => {
  // Send 5 feeds the left side and send 6 the right. Output LCL 5 takes send 5, giving "LCL", "5"
  // and no suffix; outputs A 9 and A 10 both take send 6, giving the first one, "A" and "9", with
  // "+1" for the other.
  emu.set('io.out.LCL.5.grp', 'SEND');
  emu.set('io.out.LCL.5.in', 5);
  emu.set('io.out.A.9.grp', 'SEND');
  emu.set('io.out.A.9.in', 6);
  emu.set('io.out.A.10.grp', 'SEND');
  emu.set('io.out.A.10.in', 6);
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('io.out.A.10.in')?.value === 6);
  // The clock is held before the faceplate appears, so the scan's 500 ms count from a moment the
  // test controls.
  await holdClock(page);
  await showExt();
  expect(await sends()).toEqual(['NOT ASSIGNED', '', '', 'NOT ASSIGNED', '', '']);
  expect((await live()).scanners).toBe(1);
  // Stepping 499 ms and then 1 ms pins the limit from both sides: still the first label before it,
  // the patched outputs at it.
  await page.clock.runFor(499);
  expect(await text('sendgroupl')).toBe('NOT ASSIGNED');
  await page.clock.runFor(1);
  expect(await sends()).toEqual(['LCL', '5', '', 'A', '9', '+1']);
  emu.set('io.out.LCL.5.grp', 'OFF');
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('io.out.LCL.5.grp')?.value === 'OFF');
  // The page already knows the output is off, yet the label stays until the next scan: labels
  // follow the scan, not the change itself.
  expect(await text('sendl')).toBe('5');
  await page.clock.runFor(500);
  // After a scan, a send without an output shows "-" with an empty group, unlike the NOT ASSIGNED
  // shown before the first scan.
  expect(await sends()).toEqual(['', '-', '', 'A', '9', '+1']);
  await page.clock.resume();
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-ext.png' });
});

test('the return picker: LCL marked first, a stereo input of A written as egrp then ein, NONE and CLOSE', async () => {
  emu.set('fx.3.egrp', 'OFF');
  emu.set('io.in.A.3.mode', 'ST');
  emu.set('io.in.A.3.name', 'RETURN GTR');
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('io.in.A.3.name')?.value === 'RETURN GTR');
  await showExt();
  await expect(fp('returntile')).toContainText('SELECT');
  await tap(fp('returntile'));
  await expect(picker().locator('[data-stamp]')).toHaveCount(11);
  await expect(picker().locator('[data-stamp][data-marked]')).toHaveAttribute('data-stamp', 'LCL');
  await page.screenshot({ path: 'reports/shots/fx-ext-picker-stamps.png' });
  await tap(picker().locator('[data-stamp="LCL"]'));
  await expect(picker().locator('[data-input]')).toHaveCount(24);
  // With egrp OFF the LCL group is marked as a starting point, but none of its inputs is, since no
  // return is chosen yet.
  await expect(picker().locator('[data-marked]')).toHaveCount(0);
  await tap(picker().locator('[data-key="dropdowntarget"]'));
  await tap(picker().locator('[data-stamp="A"]'));
  await expect(picker().locator('[data-input]')).toHaveCount(48);
  await expect(picker().locator('[data-input="3"]')).toContainText('RETURN GTR');
  await page.screenshot({ path: 'reports/shots/fx-ext-picker-inputs.png' });
  let from = emu.stats.writes.length;
  await tap(picker().locator('[data-input="3"]'));
  await expect(picker()).toHaveCount(0);
  await expect.poll(() => extWrites(from)).toEqual([['fx.3.egrp', 'A'], ['fx.3.ein', 3]]);
  await expect(fp('returntile')).toContainText('RETURN GTR');
  await expect(fp('returntile')).toContainText('A 3 / 4');

  await tap(fp('returntile'));
  await expect(picker().locator('[data-stamp][data-marked]')).toHaveAttribute('data-stamp', 'A');
  await tap(picker().locator('[data-stamp="A"]'));
  // Input 3 is stereo, so it takes 4 with it and both are marked, although ein holds only 3.
  expect(await picker().locator('[data-input][data-marked]').evaluateAll((es) => es.map((e) => e.getAttribute('data-input')))).toEqual(['3', '4']);
  from = emu.stats.writes.length;
  await tap(picker().locator('[data-key="close"]'));
  await expect(picker()).toHaveCount(0);
  // Closing should write nothing, and that can only be checked once anything the page did send has
  // arrived.
  await pageBarrier();
  expect(extWrites(from)).toEqual([]);

  from = emu.stats.writes.length;
  await tap(fp('returntile'));
  await tap(picker().locator('[data-key="none"]'));
  await expect(picker()).toHaveCount(0);
  // NONE also puts ein back to 1, so the old input number does not stay behind with the group off.
  await expect.poll(() => extWrites(from)).toEqual([['fx.3.egrp', 'OFF'], ['fx.3.ein', 1]]);
  await expect(fp('returntile')).toContainText('SELECT');
  expect(await live()).toMatchObject({ pickers: 0 });
});

test('knobs and the mode switch write their leaves, and the console moves them', async () => {
  await showExt();
  for (const [key, leaf, mid] of [['mixer', 'fxmix', 50], ['latency', 'lat', 100], ['trim', 'trim', 0]] as const) {
    // from a value inside the range (a knob at its end writes nothing more), once the knob is bound
    emu.set(`fx.3.${leaf}`, mid);
    await expect(fp(key).locator('simple-rotary')).toHaveAttribute('value', String(mid));
    const from = emu.stats.writes.length;
    await touchDrag(fp(key), 0, -80);
    await expect.poll(() => emu.stats.writes.slice(from).filter((w) => w.path === `fx.3.${leaf}`).length).toBeGreaterThan(0);
  }
  const from = emu.stats.writes.length;
  await tap(fp('fxmode').getByText('MID/SIDE'));
  await expect.poll(() => emu.get('fx.3.emode')).toBe('M/S');
  expect(emu.stats.writes.slice(from).some((w) => w.path === 'fx.3.emode')).toBe(true);
  emu.set('fx.3.lat', 120);
  await expect.poll(() => fp('latency').locator('simple-rotary').getAttribute('value')).toBe('120');
  emu.set('fx.3.trim', -6);
  await expect.poll(() => fp('trim').locator('simple-rotary').getAttribute('value')).toBe('-6');
});

test('a source name holding markup shows as text; a return the tree lacks shows the empty tile; no timer is left behind', async () => {
  const hostile = '<img src=x onerror=alert(1)>';
  emu.set('io.in.B.7.name', hostile);
  emu.set('io.in.B.7.mode', 'M');
  emu.set('fx.3.egrp', 'B');
  emu.set('fx.3.ein', 7);
  await showExt();
  // Were the name parsed as markup, its text would be missing here and an img element would turn
  // up in the next check.
  await expect(fp('returntile')).toContainText(hostile);
  await expect(page.locator('#fp img')).toHaveCount(0);
  await tap(fp('returntile'));
  await tap(picker().locator('[data-stamp="B"]'));
  await expect(picker().locator('[data-input="7"]')).toContainText(hostile);
  await expect(picker().locator('img')).toHaveCount(0);
  // Input 7 is mono, so one input is marked, where a stereo source marks two.
  expect(await picker().locator('[data-input][data-marked]').count()).toBe(1);
  // a model change while the picker is open closes it, writing nothing
  const from = emu.stats.writes.length;
  emu.set('fx.3.mdl', 'HALL');
  await expect(picker()).toHaveCount(0);
  await pageBarrier();
  expect(extWrites(from)).toEqual([]);
  expect(await live()).toMatchObject({ scanners: 0, pickers: 0 });
  // AES has two inputs: input 40 is not in the tree
  emu.set('fx.3.mdl', 'EXT');
  emu.set('fx.3.egrp', 'AES');
  emu.set('fx.3.ein', 40);
  await showExt();
  await expect(fp('returntile')).toContainText('SELECT');
  expect(await live()).toMatchObject({ scanners: 1 });
  // Taking the faceplate out of the document must stop its scanner at once: the counts are read
  // straight afterwards, with no polling.
  await page.evaluate(() => document.getElementById('stage')!.replaceChildren());
  expect(await live()).toMatchObject({ scanners: 0, pickers: 0 });
});
