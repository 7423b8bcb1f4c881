/*
 * Drives the faceplate element with touch and mouse, and checks both ends of the link: what the
 * page shows, and what the console emulator holds and has been sent. One page and one emulator are
 * opened before the first test and shared from then on, so slot models, switch states and the
 * emulator's growing logs carry over between tests. A test usually sets a model on the emulator,
 * shows the slot, waits until a control's sprite has a position, and then acts. Where a check is
 * that no write or render happened, a barrier in the matching direction comes first, since an
 * absent event cannot be polled for.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp } from './app-kit';
import { hostOf, pageWritesLanded, startOwnEmulator } from './console-kit';
import { touchDragAcross } from './touch-kit';

// The faceplate element `fx-panel` in the real app (loader, console model,
// toolkit) against our console emulator on its own loopback address, on a
// tablet: touch drags and taps.
let emu: ConsoleEmulator;
let page: Page;

// Serial mode keeps the order and the worker, which the shared page and emulator need; after a
// failure Playwright skips the rest of the tests.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  emu = await startOwnEmulator();
  // The context is made by hand because the per-test page fixture is not available in beforeAll.
  // Without hasTouch, tap() would throw and the mouse test's isTouchDevice check would fail.
  const ctx = await browser.newContext({ hasTouch: true, viewport: { width: 1024, height: 768 } });
  page = await ctx.newPage();
  await bootApp(page, '/test/e2e/pages/fx-panel.html', undefined, 20000);
  await page.evaluate((h) => (globalThis as any).CONNECT(h, 2222), hostOf(emu));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 20000 });
});
test.afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before page or emu was
  // assigned. Closing the context closes its page too.
  await page?.context().close();
  await emu?.stop();
});

const panel = () => page.locator('#fp');
/**
 * A running count: compare it with an earlier reading, not with a fixed number.
 */
const renders = () => page.evaluate(() => (document.getElementById('fp') as any).renders as number);
const shownModel = () => page.evaluate(() => (document.getElementById('fp') as any).model as string);

/** Shows a faceplate and waits until its model is on screen and its widgets are bound (the root asks for values 100 ms after). */
async function show(path: string, model: string, atts: Record<string, string> = {}): Promise<void> {
  await page.evaluate(({ p, a }) => (globalThis as any).SHOW(p, a), { p: path, a: atts });
  // The wait ends on the model name alone, so tests that need a bound control poll further, for
  // its sprite position or for its request reaching the console.
  await expect.poll(shownModel).toBe(model);
}

/** Background position of a widget's sprite cell, in pixels. */
const frameOf = (key: string) =>
  page.evaluate((k) => {
    const fp = document.getElementById('fp')!;
    const cell = fp.querySelector(`.fx_widgets > [data-fxkey="${k}"] .fx_sprite`) as HTMLElement | null;
    // NaN means either that there is no such cell or that its position is not set yet, because
    // parseFloat of an empty string is NaN too. Polling for "not NaN" therefore waits for both.
    return cell ? parseFloat(cell.style.backgroundPosition) : NaN;
  }, key);

async function touchDrag(from: { x: number; y: number }, dx: number, dy: number, steps = 10): Promise<void> {
  // Playwright's touchscreen can only tap, so the drag is sent as raw DevTools touch events, which
  // ties this helper to Chromium. The constant id makes the moves belong to one finger: with dx
  // 120 and 10 steps, each move goes 12 px further from the start.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps, id: 1 }] });
  }
  // An empty list of points means that the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function centreOf(key: string): Promise<{ x: number; y: number }> {
  // The box is in viewport pixels, the same coordinates that the touch and mouse events take. It
  // is null for a widget that is not visible, hence the explicit error.
  const box = await page.locator(`#fp .fx_widgets > [data-fxkey="${key}"]`).boundingBox();
  if (!box) throw new Error(`no widget ${key}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a knob drag on fx.3 writes the mapped value and the echo moves the frame', async () => {
  emu.set('fx.3.mdl', 'TAPEDLY');
  await show('fx.3', 'TAPEDLY');
  await expect.poll(() => frameOf('time')).not.toBeNaN();
  const before = emu.get('fx.3.time');
  const f0 = await frameOf('time');
  // The log of writes is never reset here, so its present length marks where this drag's writes
  // begin.
  const from = emu.stats.writes.length;
  await touchDrag(await centreOf('time'), 120, -120);
  await expect.poll(() => emu.get('fx.3.time')).not.toBe(before);
  const written = emu.stats.writes.slice(from).filter((w) => w.path === 'fx.3.time');
  expect(written.length).toBeGreaterThan(0);
  expect(written.every((w) => Number.isFinite(Number(w.value)))).toBe(true);
  // Later frames lie further right in the strip, so turning the knob up shifts the picture left
  // and the offset falls below f0.
  await expect.poll(() => frameOf('time')).toBeLessThan(f0);
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-tapedly.png' });
});

/** Everything the console sent before now has reached the page (one ordered socket): a value set last arrives last. */
async function consoleBarrier(): Promise<void> {
  // One more than the stored value, so the page cannot hold it already: with 4 stored, the page
  // has to see 5. A missing value counts as 0.
  const mark = Number(emu.get('$ctl.lib.$actionidx') ?? 0) + 1;
  emu.set('$ctl.lib.$actionidx', mark);
  await page.waitForFunction((m) => Number((globalThis as any).BP.getNodeByPathname('$ctl.lib.$actionidx')?.value) === m, mark);
}

/** Everything the page wrote before now has reached the console: a write sent last arrives last. */
const pageBarrier = (): Promise<void> => pageWritesLanded(page, emu);

/**
 * Counts the entries in the subscriber map of the whole page, not those of one faceplate, so a
 * meter left behind elsewhere would show up here.
 */
const meterSubs = () => page.evaluate(() => ((globalThis as any).BP.MeterMonger.subscribers as Map<string, unknown>).size);
const onFrame = () => frameOf('onswitch');
const onSwitch = () => page.locator('#fp .fx_widgets > [data-fxkey="onswitch"]');

test('"onpar" switches the insert point that holds fx.3, else fx.3 itself', async () => {
  emu.set('fx.3.mdl', 'TAPEDLY');
  emu.set('bus.2.postins.ins', 'FX3');
  emu.set('bus.2.postins.on', 0);
  // the page knows the insert before the faceplate is built, so the switch is bound once and not
  // built anew under the tap when the insert's values arrive
  await consoleBarrier();
  // The same path may have been requested before; only requests from here on count.
  const asked = emu.stats.requested.length;
  await show('fx.3', 'TAPEDLY');
  // the switch knows its node once the answer to its request is in (answers go out at once, before the barrier)
  await expect.poll(() => emu.stats.requested.slice(asked).includes('bus.2.postins.on')).toBe(true);
  // the switch follows the insert point: a change from the console turns its frame, and back (the
  // frame at 0 alone is also what an unbound switch shows, and an unbound switch writes nothing)
  emu.set('bus.2.postins.on', 1);
  // Offset 0 is the off frame, and a negative offset is the on frame.
  await expect.poll(onFrame).toBeLessThan(0);
  emu.set('bus.2.postins.on', 0);
  await expect.poll(onFrame).toBe(0);
  await onSwitch().tap(); // waits until the switch stands still and a tap at its centre lands on it
  await expect.poll(() => emu.get('bus.2.postins.on')).toBe(1);
  await expect.poll(onFrame).toBeLessThan(0);
  // The slot's own switch still stands at 1, so the tap reached only the insert point.
  expect(emu.get('fx.3.on')).toBe(1);
  emu.set('bus.2.postins.ins', 'NONE');
  // The page must know that the insert is free before the faceplate is shown again, or the switch
  // could still be bound to the insert point.
  await page.waitForFunction(() => (globalThis as any).BP.getNodeByPathname('bus.2.postins.ins').value === 'NONE');
  await show('fx.3', 'TAPEDLY');
  await expect.poll(onFrame).toBeLessThan(0); // fx.3.on is 1
  await onSwitch().tap(); // waits until the switch stands still and a tap at its centre lands on it
  await expect.poll(() => emu.get('fx.3.on')).toBe(0);
  // Still 1 from the first tap: this time only the slot's own switch changed.
  expect(emu.get('bus.2.postins.on')).toBe(1);
  // Puts the switch back on, since later tests use the same emulator.
  emu.set('fx.3.on', 1);
});

test('a model change from the console renders the new row; the same model echoed rebuilds nothing', async () => {
  emu.set('fx.3.mdl', 'TAPEDLY');
  await show('fx.3', 'TAPEDLY');
  const n = await renders();
  emu.set('fx.3.mdl', 'TAPEDLY');
  // Without the barrier the count could be read before the echo arrives, and the check would pass
  // without testing anything.
  await consoleBarrier();
  expect(await renders()).toBe(n);
  emu.set('fx.3.mdl', 'HALL');
  await expect.poll(shownModel).toBe('HALL');
  // Exactly one render for one change; a second one would mean the row was built twice.
  expect(await renders()).toBe(n + 1);
  // fdr3 is in the HALL row and time in the TAPEDLY row, so the two counts show that the old
  // widgets were replaced and not added to.
  await expect(panel().locator('[data-fxkey="fdr3"]')).toHaveCount(1);
  await expect(panel().locator('[data-fxkey="time"]')).toHaveCount(0);
  await page.locator('#stage').screenshot({ path: 'reports/shots/fx-hall.png' });
});

test('stamp, nometer, zoom and disabled', async () => {
  emu.set('fx.3.mdl', 'TAPEDLY');
  await show('fx.3', 'TAPEDLY', { __role__: 'stamp' });
  await expect(panel().locator('.fx_generic')).toHaveCount(1);
  await expect(panel().locator('[data-fxkey]')).toHaveCount(0);
  expect(await panel().locator('.fx_generic').evaluate((e) => (e as HTMLElement).style.backgroundImage)).toContain('TAPEDLY');
  emu.set('fx.3.mdl', 'HALL');
  // No new show() here: the stamp has to follow the console's change by itself.
  await expect.poll(shownModel).toBe('HALL');
  expect(await panel().locator('.fx_generic').evaluate((e) => (e as HTMLElement).style.backgroundImage)).toContain('HALL');

  // meters come by UDP, which a page cannot take (the shell journey covers them): here the meter subscriptions tell
  emu.set('fx.3.mdl', 'TAPEDLY');
  await show('fx.3', 'TAPEDLY');
  await expect.poll(meterSubs).toBe(1);
  await show('fx.3', 'TAPEDLY', { __role__: 'nometer' });
  // Once the knob has a position the widgets are built and bound, so a count of 0 then means that
  // no meter subscribed, not that the count was read too early.
  await expect.poll(() => frameOf('time')).not.toBeNaN();
  expect(await meterSubs()).toBe(0);
  const book = () => panel().locator('[data-fxkey="level"] > div').evaluate((e) => parseFloat((e as HTMLElement).style.backgroundPosition));
  expect(await book()).toBe(0);

  // The attribute's text decides, not its presence: TRUE in capitals brings up the edge, and false
  // leaves it out.
  await show('fx.3', 'TAPEDLY', { zoom: 'TRUE' });
  const edge = panel().locator('.click2open');
  await expect(edge).toBeVisible();
  await show('fx.3', 'TAPEDLY', { zoom: 'false' });
  await expect(panel().locator('.click2open')).toHaveCount(0);

  await show('fx.3', 'TAPEDLY', { class: 'disabled' });
  expect(await panel().evaluate((e) => [getComputedStyle(e).opacity, getComputedStyle(e).pointerEvents])).toEqual(['0.5', 'none']);
  const from = emu.stats.writes.length;
  // Raw touch events go to whatever lies at the point, whereas tap() would wait for the widget to
  // accept input and time out.
  await touchDrag(await centreOf('time'), 100, -100);
  await pageBarrier();
  expect(emu.stats.writes.slice(from).filter((w) => w.path === 'fx.3.time')).toHaveLength(0);
});

test('ch.7.dyn and aux.3.dyn bind their controls', async () => {
  emu.set('ch.7.dyn.mdl', 'OPTO');
  await show('ch.7.dyn', 'OPTO');
  await expect.poll(() => frameOf('thr')).not.toBeNaN();
  const before = emu.get('ch.7.dyn.thr');
  await touchDrag(await centreOf('thr'), 0, -150);
  await expect.poll(() => emu.get('ch.7.dyn.thr')).not.toBe(before);
  await expect.poll(meterSubs).toBe(1);
  await page.locator('#stage').screenshot({ path: 'reports/shots/dyn-opto.png' });

  // No model is set for this slot first; the test relies on the emulator already reporting
  // AUXCOMBO.
  await show('aux.3.dyn', 'AUXCOMBO');
  const keys = await panel().locator('[data-fxkey]').evaluateAll((es) => es.map((e) => e.getAttribute('data-fxkey')));
  // Takes the first key that is not a display, meter or switch, so the test does not depend on a
  // certain knob name. The key is also the last part of the parameter's path, as the filter on the
  // writes below uses it.
  const knob = keys.find((k) => k && !['display', 'meter', 'onswitch'].includes(k))!;
  await expect.poll(() => frameOf(knob)).not.toBeNaN();
  const from = emu.stats.writes.length;
  await touchDrag(await centreOf(knob), 0, -150);
  await expect.poll(() => emu.stats.writes.slice(from).filter((w) => w.path === `aux.3.dyn.${knob}`).length).toBeGreaterThan(0);
  await page.locator('#stage').screenshot({ path: 'reports/shots/dyn-auxcombo.png' });
});

test('a model no list holds injects nothing and shows no picture', async () => {
  // The text would close a quoted attribute and add an img whose error handler sets a global; its
  // last characters would also end a quoted CSS url().
  const hostile = '"><img src=x onerror="window.HACKED=1">(\'x\')';
  emu.set('fx.3.mdl', hostile);
  // The model property must hold the raw text unchanged, or this wait fails.
  await show('fx.3', hostile);
  expect(await page.evaluate(() => (globalThis as any).HACKED)).toBeUndefined();
  await expect(panel().locator('img')).toHaveCount(0);
  await expect(panel().locator('[data-fxkey]')).toHaveCount(0);
  // An inline style that was never set reads as an empty string, so both that and none count as no
  // picture.
  expect(await panel().locator('.fx_generic').evaluate((e) => (e as HTMLElement).style.backgroundImage)).toMatch(/^(none|)$/);
  await show('fx.3', hostile, { __role__: 'stamp' });
  expect(await panel().locator('.fx_generic').evaluate((e) => (e as HTMLElement).style.backgroundImage)).toMatch(/^(none|)$/);
  emu.set('fx.3.mdl', 'NONE');
  // a path the tree lacks renders nothing
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // SHOW is called directly because there is no model for show() to wait for. The error listener
  // is attached before it, so errors thrown while rendering are caught.
  await page.evaluate(() => (globalThis as any).SHOW('fx.99'));
  expect(await panel().evaluate((e) => e.childElementCount)).toBe(0);
  expect(errors).toEqual([]);
});

test('the meter-hint needle gauge follows channel 1 while attached and lets go on detach', async () => {
  const before = await meterSubs();
  const r = await page.evaluate(() => {
    const A = (globalThis as any).A;
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.id = 'gauge';
    document.body.append(svg);
    const desc: Record<string, unknown> = { meterhint: { create: 'createNeedleGauge' }, mask: { x: 0, y: 0, width: 1096, height: 336 }, color: 'red', width: 2 };
    const g = A.fpreshelp.autometer(desc) as SVGGElement;
    svg.append(g);
    // toString exists on every object by inheritance, so the last field checks that autometer does
    // not take such a name for a gauge creator.
    return { same: desc.ele === g, x2: Number(g.querySelector('line')!.getAttribute('x2')), none: A.fpreshelp.autometer({ meterhint: { create: 'toString' } }) === undefined };
  });
  expect(r).toEqual({ same: true, x2: 889, none: true });
  await expect.poll(meterSubs).toBe(before + 1);
  // Removes the surrounding svg, not the gauge itself: the subscription must end when an ancestor
  // leaves the page as well.
  await page.evaluate(() => document.getElementById('gauge')!.remove());
  await expect.poll(meterSubs).toBe(before);
});

test('EXT shows its model picture until the external-loop faceplate exists', async () => {
  emu.set('fx.2.mdl', 'EXT');
  await show('fx.2', 'EXT');
  await expect(panel().locator('[data-fxkey]')).toHaveCount(0);
  expect(await panel().locator('.fx_generic').evaluate((e) => (e as HTMLElement).style.backgroundImage)).toContain('EXT');
  emu.set('fx.2.mdl', 'NONE');
});

test('a late answer to the model request renders the right row', async () => {
  emu.set('fx.5.mdl', 'HALL');
  emu.faults.modelAnswerMs = 400;
  try {
    // The page may already have the model from the console, so its copy is cleared to make it
    // depend on the delayed answer.
    await page.evaluate(() => { const n = (globalThis as any).BP.getNodeByPathname('fx.5.mdl'); n.value = undefined; });
    // The empty name is the state before the answer: the faceplate is up but has no row yet.
    await show('fx.5', '');
    await expect(panel().locator('[data-fxkey]')).toHaveCount(0);
    await expect.poll(shownModel).toBe('HALL');
    await expect(panel().locator('[data-fxkey="fdr3"]')).toHaveCount(1);
  } finally {
    // The emulator is shared, so the delay must not outlast this test, even when an expectation
    // throws.
    delete emu.faults.modelAnswerMs;
  }
});

test('the gallery renders every row and every picture answers and decodes', async () => {
  // The sections and models come from the app's own table, so a newly added row is covered without
  // a change here. Only the names are passed back.
  const table = await page.evaluate(() => Object.fromEntries(Object.entries((globalThis as any).A.faceplateres).map(([s, rows]) => [s, Object.keys(rows as object)])));
  for (const [sec, models] of Object.entries(table) as [string, string[]][]) {
    await page.evaluate(({ s, m }) => (globalThis as any).GALLERY(s, m), { s: sec, m: models });
    await expect(page.locator('#gallery .fx_generic')).toHaveCount(models.length);
    await page.locator('#gallery').screenshot({ path: `reports/shots/gallery-${sec}.png` });
  }
  await page.evaluate(() => document.getElementById('gallery')!.replaceChildren());
  const pics = await page.evaluate(() => (globalThis as any).PICTURES());
  // The lower bound keeps the next check honest: an empty or cut-off list would have no failed
  // pictures either.
  expect(pics.length).toBeGreaterThan(250);
  expect(pics.filter((p: { ok: boolean; width: number }) => !p.ok || !p.width)).toEqual([]);
});

test.describe('a knob drag ends with its faceplate, its binding or its model', () => {
  // Each change runs while the finger is still down, and returns only when the page has taken it
  // in.
  const cases: { name: string; change: () => Promise<void> }[] = [
    {
      name: 'the console switches the slot to another model',
      change: async () => {
        emu.set('fx.3.mdl', 'HALL');
        await expect.poll(shownModel).toBe('HALL');
      },
    },
    {
      name: 'the console switches the slot to another model that has a TIME knob too',
      // The new row has a widget with the same key, so a drag that looked up its knob by key would
      // carry on with the new one.
      change: async () => {
        emu.set('fx.3.mdl', 'TAPEDLY');
        await expect.poll(shownModel).toBe('TAPEDLY');
      },
    },
    {
      name: 'the faceplate is taken off the page',
      change: async () => {
        await page.evaluate(() => document.getElementById('fp')!.remove());
      },
    },
    {
      name: 'the faceplate is bound to another slot of the same model',
      change: async () => {
        await page.evaluate(() => document.getElementById('fp')!.setAttribute('node', 'fx.4'));
        // The model stays the same and cannot show the new binding, so the request for fx.4 is
        // awaited, and then the barrier lets its answer arrive.
        await expect.poll(() => emu.stats.requested.includes('fx.4')).toBe(true);
        await consoleBarrier();
      },
    },
  ];
  for (const c of cases) {
    test(`${c.name}: no write follows`, async () => {
      emu.set('fx.3.mdl', 'STDLY');
      // Both slots get the same model, so that the case that binds to fx.4 changes the slot and
      // nothing else.
      emu.set('fx.4.mdl', 'STDLY');
      await show('fx.3', 'STDLY');
      await expect.poll(() => frameOf('time')).not.toBeNaN();
      await consoleBarrier();
      const start = emu.stats.writes.length;
      let mark = 0;
      await touchDragAcross(page, await centreOf('time'), { dx: 160, dy: -160 }, async () => {
        // the first half of the drag turned the knob
        await expect.poll(() => emu.stats.writes.slice(start).filter((w) => w.path === 'fx.3.time').length).toBeGreaterThan(0);
        // Writes of the first half may still be on their way; they must land before the mark is
        // taken, or they would count as writes after the change.
        await pageBarrier();
        mark = emu.stats.writes.length;
        await c.change();
      });
      await pageBarrier();
      // Checks every path but fx.16.on, not just the knob's, so a write that lands on fx.4 or on a
      // parameter of the new model fails the test too.
      expect(emu.stats.writes.slice(mark).filter((w) => w.path !== 'fx.16.on')).toEqual([]);
    });
  }
});

test('a mouse turns a faceplate knob on a touch-capable page', async () => {
  expect(await page.evaluate(() => (globalThis as any).U.isTouchDevice())).toBe(true);
  emu.set('fx.3.mdl', 'STDLY');
  await show('fx.3', 'STDLY');
  await expect.poll(() => frameOf('time')).not.toBeNaN();
  await consoleBarrier();
  const before = emu.get('fx.3.time');
  const start = emu.stats.writes.length;
  const c = await centreOf('time');
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  await page.mouse.move(c.x + 60, c.y - 60, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => emu.stats.writes.slice(start).filter((w) => w.path === 'fx.3.time').length).toBeGreaterThan(0);
  // A write that repeats the old value would pass the check above, so the stored value is compared
  // as well.
  await expect.poll(() => emu.get('fx.3.time')).not.toBe(before);
  // the left drag's last writes may still be on their way: they are in before the right button's count starts
  await pageBarrier();
  // the right button turns nothing
  const after = emu.stats.writes.length;
  // Goes back to the knob's centre, since the left drag ended 60 px away from it on each axis.
  await page.mouse.move(c.x, c.y);
  await page.mouse.down({ button: 'right' });
  await page.mouse.move(c.x + 60, c.y - 60, { steps: 4 });
  await page.mouse.up({ button: 'right' });
  await pageBarrier();
  expect(emu.stats.writes.slice(after).filter((w) => w.path === 'fx.3.time')).toEqual([]);
});
