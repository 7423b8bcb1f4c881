/*
 * Drives the editor with real mouse and touch input and compares three things: the markup in its
 * shadow root, the response curve it last computed, and the emulator's log of writes. Helpers
 * convert between screen pixels, graph units and curve columns, so that an expected frequency or
 * gain can be worked out from where the pointer ended. In the other direction emu.set changes a
 * parameter on the console side, and the tests poll until the drawing follows. Emulator values
 * outlive a test, so tests use separate strips or set the values they depend on first.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp, startEmulator } from './app-kit';

// The EQ curve editor `edit-eq` in the real app (loader, console model, dialogs)
// against our console emulator, which holds the model parameters on their
// numbered nodes. One page and one connection for the file; each test shows the
// editor for its own strip.
let emu: ConsoleEmulator;
let page: Page;

// The tests share one page and one emulator, so they run in order in a single worker, and a
// failure skips those after it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }, info) => {
  // Each worker has its own index, so parallel workers get separate ports: worker 0 uses 2920,
  // worker 1 uses 2921.
  const port = 2920 + info.workerIndex;
  emu = await startEmulator(port);
  page = await browser.newPage();
  await bootApp(page, '/test/e2e/pages/eq-editor.html', port, 20000);
});
test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it assigned the page or the emulator.
  await page?.close();
  await emu?.stop();
});
test.afterEach(() => {
  // Runs after a failed test too, so a delay set there cannot stay on in the shared emulator.
  delete emu.faults.echoBackMs;
});

/** Shows the editor for a path and waits until it is built. */
async function show(path: string): Promise<void> {
  await page.evaluate((p) => (globalThis as any).SHOW(p), path);
  // A dot proves that the bands are built, and 993 response values prove that a curve was
  // computed: one for each column from 0 to 992.
  await page.waitForFunction(() => {
    const e = document.getElementById('eq') as any;
    return !!e?.shadowRoot?.querySelector('.dot') && e.lastResponse?.length === 993;
  });
}

/**
 * Tells only whether the element exists; one that is present but hidden still gives true, which is
 * what visible() is for.
 */
const q = (sel: string) => page.evaluate((s) => (document.getElementById('eq')!.shadowRoot!.querySelector(s) as Element | null) !== null, sel);

/** Centre of an element of the editor on the screen. */
async function centre(sel: string): Promise<{ x: number; y: number }> {
  return page.evaluate((s) => {
    const r = document.getElementById('eq')!.shadowRoot!.querySelector(s)!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, sel);
}

/** A dot's centre in graph units (from its transform). */
const dotAt = (key: string) =>
  page.evaluate((k) => {
    const t = document.getElementById('eq')!.shadowRoot!.querySelector(`.dot[data-band="${k}"]`)!.getAttribute('transform') ?? '';
    // Expects the two numbers separated by a space. With no match the result is null, which
    // callers that poll have to allow for.
    const m = /translate\(([-\d.e]+) ([-\d.e]+)\)/.exec(t);
    return m ? { x: Number(m[1]), y: Number(m[2]) } : null;
  }, key);

/** A screen point in the graph's units, by the graph's own transform. */
const toGraph = (p: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => {
    const g = document.getElementById('eq')!.shadowRoot!.querySelector('.graph') as SVGGElement;
    // The inverse of the screen matrix undoes the position and scaling of the graph, so the result
    // holds at whatever size the editor is drawn.
    const pt = new DOMPoint(x, y).matrixTransform(g.getScreenCTM()!.inverse());
    return { x: pt.x, y: pt.y };
  }, p);

const visible = (sel: string) =>
  page.evaluate((s) => {
    let el: Element | null = document.getElementById('eq')!.shadowRoot!.querySelector(s);
    if (!el) return false;
    // A hidden group hides its children, so the walk goes up through the SVG ancestors and stops
    // at the first element outside the SVG. Only the display attribute counts here; hiding through
    // CSS would not be noticed.
    for (; el && el instanceof SVGElement; el = el.parentElement) if (el.getAttribute('display') === 'none') return false;
    return true;
  }, sel);

const response = () => page.evaluate(() => [...(document.getElementById('eq') as any).lastResponse] as number[]);
/**
 * Column of a frequency on the logarithmic axis, three decades over 992 steps: 20 Hz gives 0, 100
 * Hz gives 231 and 20 kHz gives 992.
 */
const col = (f: number) => Math.round((992 * Math.log10(f / 20)) / 3);
/**
 * The log keeps growing over the whole file, so callers note its length before acting and pass it
 * as from. The prefix ch.1.eq.2 matches 2f and 2g alike.
 */
const writesOf = (prefix: string, from = 0) => emu.stats.writes.slice(from).filter((w) => w.path.startsWith(prefix));
const SOLO = ['$ctl.$stat.bandidx', 'ch.2.eq.$solo'];
/**
 * Keeps the two paths in one list in order of arrival, so a comparison checks the sequence as well
 * as the values.
 */
const soloLog = (from: number) => emu.stats.writes.slice(from).filter((w) => SOLO.includes(w.path)).map((w) => [w.path, Number(w.value)]);

async function drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The steps make the mouse send several intermediate moves instead of one jump, which gives the
  // editor a series of positions to write.
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

/**
 * The index is the position among the element's children, starting at 0. In the band selector 0 is
 * the low band, so 1 is band 1.
 */
async function tapSelector(cls: string, i: number): Promise<void> {
  const p = await page.evaluate(({ c, i }) => {
    const r = document.getElementById('eq')!.shadowRoot!.querySelector(`.${c}`)!.children[i]!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, { c: cls, i });
  await page.mouse.click(p.x, p.y);
}

test('ch.1: a dot drag writes f then g on every move and the values stay in the console; the console moving band 3 moves its dot', async () => {
  await show('ch.1.eq');
  const start = await centre('.dot[data-band="2"] .ring');
  // Screen y grows downwards, so subtracting 50 raises the gain.
  const target = { x: start.x + 120, y: start.y - 50 };
  const before = emu.stats.writes.length;
  await drag(start, target);
  const g = await toGraph(target);
  // Inverse of the column formula: x 0 is 20 Hz, x 496 is about 632 Hz and x 992 is 20 kHz.
  const wantF = 20 * 1000 ** (g.x / 992);
  // The graph is 256 units high for +20 to -20 dB: y 0 is +20, y 128 is 0 and y 256 is -20.
  const wantG = 20 - (40 * g.y) / 256;
  // the last move's f and g have reached the console
  await expect.poll(() => Math.abs(Number(emu.get('ch.1.eq.2f')) / wantF - 1) < 0.02 && Math.abs(Number(emu.get('ch.1.eq.2g')) - wantG) < 0.2).toBe(true);
  const band2 = writesOf('ch.1.eq.2', before).map((w) => w.path);
  expect(band2[0]).toBe('ch.1.eq.2f');
  expect(band2.length).toBeGreaterThanOrEqual(4);
  // Walks the log in pairs. A missing g, a swapped order or an odd write at the end would all fail
  // the comparison.
  for (let i = 0; i < band2.length; i += 2) expect(band2.slice(i, i + 2)).toEqual(['ch.1.eq.2f', 'ch.1.eq.2g']);

  // Taken before the change because band 2, just moved, may already lift the curve here; only the
  // rise that band 3 adds is compared.
  const flatAt3 = (await response())[col(Number(emu.get('ch.1.eq.3f')))]!;
  emu.set('ch.1.eq.3g', 6);
  // 6 dB puts the dot at 128 * (1 - 0.3) = 89.6 units from the top.
  await expect.poll(async () => (await dotAt('3'))?.y).toBeCloseTo(128 * (1 - 6 / 20), 1);
  await expect.poll(async () => (await response())[col(Number(emu.get('ch.1.eq.3f')))]! - flatAt3).toBeGreaterThan(5);
  await page.screenshot({ path: test.info().outputPath('channel-eq.png') });
});

test('a dot drag sends frequency and gain as the drag gives them, not rounded to two decimals; only the decoder rounds', async () => {
  await show('ch.5.eq');
  const start = await centre('.dot[data-band="3"] .ring');
  // Fractional pixel offsets make it unlikely that a frequency or gain falls on a two-decimal
  // value by itself.
  const target = { x: start.x - 73.37, y: start.y + 21.61 };
  const from = emu.stats.writes.length;
  await drag(start, target, 10);
  const g = await toGraph(target);
  const wantF = 20 * 1000 ** (g.x / 992);
  const wantG = 20 - (40 * g.y) / 256;
  // the last move's f and g have reached the console
  await expect.poll(() => Math.abs(Number(emu.get('ch.5.eq.3f')) / wantF - 1) < 0.02 && Math.abs(Number(emu.get('ch.5.eq.3g')) - wantG) < 0.2).toBe(true);
  const sent = writesOf('ch.5.eq.3', from).filter((w) => w.path === 'ch.5.eq.3f' || w.path === 'ch.5.eq.3g');
  // The rounded number goes through fround because the sent value is a 32-bit single: 0.1 as a
  // single differs from the double 0.1 and would otherwise never count as being on the grid.
  const onTwoDecimals = (x: number) => Math.fround(Math.round(x * 100) / 100) === x;
  for (const w of sent) {
    expect(w.kind).toBe('float32');
    expect(typeof w.exact).toBe('number');
    // what the emulator keeps as its value is the decoder's two-decimal reading of the same single
    expect(w.value).toBe(Math.round(w.exact! * 100) / 100 || 0);
  }
  // sub-pixel positions give values off the two-decimal grid: at most a chance hit lies on it
  expect(sent.filter((w) => onTwoDecimals(w.exact!)).length).toBeLessThanOrEqual(1);
  // the last move's values are the drag's own, to the single's precision
  const lastF = sent.filter((w) => w.path.endsWith('f')).at(-1)!.exact!;
  const lastG = sent.filter((w) => w.path.endsWith('g')).at(-1)!.exact!;
  expect(Math.abs(lastF / wantF - 1)).toBeLessThan(0.02);
  expect(Math.abs(lastG - wantG)).toBeLessThan(0.2);
  expect(sent.length).toBeGreaterThanOrEqual(10);
});

test('G, Q and MIX write; BAND SOLO writes the band position before the solo; SETTINGS sets the low band to CUT', async () => {
  // Solo must start at 0, since the click further down is expected to switch it to 1.
  emu.set('ch.2.eq.$solo', 0);
  await show('ch.2.eq');
  await tapSelector('band-selector', 1); // band 1: a bell, G and Q shown
  expect(await visible('.knob-q')).toBe(true);
  let from = emu.stats.writes.length;
  const gk = await centre('.knob-g svg');
  await drag(gk, { x: gk.x, y: gk.y - 20 }, 4);
  await expect.poll(() => writesOf('ch.2.eq.1g', from).length).toBeGreaterThan(0);
  expect(Number(emu.get('ch.2.eq.1g'))).toBeGreaterThan(0);
  from = emu.stats.writes.length;
  const qk = await centre('.knob-q svg');
  await drag(qk, { x: qk.x + 15, y: qk.y }, 3);
  await expect.poll(() => writesOf('ch.2.eq.1q', from).length).toBeGreaterThan(0);
  from = emu.stats.writes.length;
  const mk = await centre('.knob-mix svg');
  await drag(mk, { x: mk.x, y: mk.y + 40 }, 4);
  await expect.poll(() => writesOf('ch.2.eq.mix', from).length).toBeGreaterThan(0);
  expect(Number(emu.get('ch.2.eq.mix'))).toBeLessThan(100);

  await tapSelector('band-selector', 2);
  from = emu.stats.writes.length;
  // Spreading the values relies on centre() returning x before y.
  await page.mouse.click(...Object.values(await centre('.btn-solo')) as [number, number]);
  // Positions sent to the console count from 1, so selector child 2 is sent as 3. It has to come
  // first, so that the console knows the band when solo switches on.
  await expect.poll(() => soloLog(from)).toEqual([['$ctl.$stat.bandidx', 3], ['ch.2.eq.$solo', 1]]);
  // with solo on, choosing another band sends its position
  from = emu.stats.writes.length;
  await tapSelector('band-selector', 5);
  await expect.poll(() => soloLog(from)).toEqual([['$ctl.$stat.bandidx', 6]]);

  await tapSelector('band-selector', 0);
  await page.mouse.click(...Object.values(await centre('.gear-eq')) as [number, number]);
  await page.locator('.modal switch-field').first().locator('div', { hasText: /^CUT$/ }).click();
  await expect.poll(() => emu.get('ch.2.eq.leq')).toBe('CUT');
  await expect.poll(() => page.evaluate(() => document.getElementById('eq')!.shadowRoot!.querySelector('.band-selector')!.children[0]!.textContent)).toBe('L - CUT');
  expect(await visible('.knob-g')).toBe(false);
  // The page is shared, so a dialog left open could catch the clicks of the next test.
  await page.evaluate(() => document.querySelectorAll('.modal').forEach((m) => m.remove()));
});

test('bus.1: eight bands and TILT; the console setting the low band to BW48 removes bands 1 and 2', async () => {
  // With PEQ as the low band's type bands 1 and 2 are on show, so their removal later is a real
  // change.
  emu.set('bus.1.eq.leq', 'PEQ');
  await show('bus.1.eq');
  const keys = await page.evaluate(() => [...document.getElementById('eq')!.shadowRoot!.querySelectorAll('.dot')].map((d) => d.getAttribute('data-band')));
  expect(keys).toEqual(['l', '1', '2', '3', '4', '5', '6', 'h']);
  expect(await visible('.knob-tilt')).toBe(true);
  expect(await q('.layer-switch')).toBe(false);
  emu.set('bus.1.eq.tilt', 3);
  // Column 0 is 20 Hz, the low end of the curve, where a tilt of 3 shows as about +3 dB.
  await expect.poll(async () => (await response())[0]).toBeCloseTo(3, 1);
  emu.set('bus.1.eq.1g', 9);
  await expect.poll(async () => Math.max(...(await response()))).toBeGreaterThan(8);
  emu.set('bus.1.eq.leq', 'BW48');
  await expect.poll(() => visible('.dot[data-band="1"]')).toBe(false);
  expect(await visible('.dot[data-band="2"]')).toBe(false);
  expect(await visible('.dot[data-band="3"]')).toBe(true);
  // Child 0 is the low band, so child 1 is the button of band 1, which must go together with its
  // dot.
  expect(await page.evaluate(() => (document.getElementById('eq')!.shadowRoot!.querySelector('.band-selector')!.children[1] as Element).getAttribute('display'))).toBe('none');
  // band 1's +9 dB no longer counts; the 48 dB/oct edge pulls the low end down
  await expect.poll(async () => Math.max(...(await response()))).toBeLessThan(8);
  await page.screenshot({ path: test.info().outputPath('bus-eq.png') });
});

test('FILTER layer: LC writes flt.lc, slope 18 changes the curve, MAX clears the tilt; another EQ model stops band updates', async () => {
  // All filter values are set before the editor is shown, so the curve starts with the cuts off
  // and the tilt as its only visible effect.
  for (const [p, v] of [['ch.3.flt.lc', 0], ['ch.3.flt.hc', 0], ['ch.3.flt.tf', 1], ['ch.3.flt.mdl', 'TILT'], ['ch.3.flt.lcs', 24], ['ch.3.flt.lcf', 200]] as const) emu.set(p, v);
  emu.set('ch.3.flt.tilt', 4);
  await show('ch.3.eq');
  await tapSelector('layer-switch', 1);
  expect(await visible('.btn-lc')).toBe(true);
  expect(await visible('.btn-on')).toBe(false);
  const filterAt = (i: number) => page.evaluate((k) => {
    const pts = document.getElementById('eq')!.shadowRoot!.querySelector('.curve-filter')!.getAttribute('points')!.split(' ');
    // The index skips two leading points of the polyline, so k is a response column. A y of 102.4
    // gives 25.6 units, which is 4 dB.
    return 128 * (1 - 0) - Number(pts[k + 2]!.split(',')[1]) ; // 0 dB line minus y: 6.4 units per dB
  }, i);
  await expect.poll(async () => (await filterAt(0)) / 6.4).toBeCloseTo(4, 1);
  const from = emu.stats.writes.length;
  await page.mouse.click(...Object.values(await centre('.btn-lc')) as [number, number]);
  await expect.poll(() => writesOf('ch.3.flt.lc', from).map((w) => Number(w.value))).toEqual([1]);
  // 100 Hz lies below the 200 Hz corner of the low cut, where a change from 24 to 18 dB per octave
  // moves the curve clearly.
  const at100 = col(100);
  const beforeSlope = await filterAt(at100);
  await page.mouse.click(...Object.values(await centre('.gear-flt')) as [number, number]);
  await page.locator('.modal switch-field').first().locator('div', { hasText: /^18$/ }).click();
  await expect.poll(() => Number(emu.get('ch.3.flt.lcs'))).toBe(18);
  await expect.poll(() => filterAt(at100)).not.toBeCloseTo(beforeSlope, 1);
  await page.evaluate(() => document.querySelectorAll('.modal').forEach((m) => m.remove()));
  await page.screenshot({ path: test.info().outputPath('channel-filter.png') });

  // The low cut pulls down the 20 Hz end, so it is switched off until the tilt's 4 dB shows again;
  // the later fall to 0 is then due to the MAX model alone.
  emu.set('ch.3.flt.lc', 0);
  await expect.poll(async () => (await filterAt(0)) / 6.4).toBeCloseTo(4, 1);
  await tapSelector('filter-models', 1);
  await expect.poll(() => emu.get('ch.3.flt.mdl')).toBe('MAX');
  await expect.poll(async () => (await filterAt(0)) / 6.4).toBeCloseTo(0, 1);
  expect(await visible('.knob-2')).toBe(true);

  await tapSelector('layer-switch', 0);
  const dot1 = await dotAt('1');
  emu.set('ch.3.eq.mdl', 'VINT');
  emu.set('ch.3.eq.1g', 12);
  emu.set('ch.3.eq.on', 0);
  // The on switch is set after the gain, so the grey curve serves as the sign that the earlier
  // changes have arrived too. Only then does an unmoved dot mean that the gain was ignored.
  await expect.poll(() => page.evaluate(() => document.getElementById('eq')!.shadowRoot!.querySelector('.curve-eq')!.getAttribute('stroke'))).toBe('var(--grey)');
  expect(await dotAt('1')).toEqual(dot1);
  emu.set('ch.3.eq.mdl', 'STD');
});

test('with every write echoed back after 100 ms a drag ends where the finger ends; values out of range draw no NaN', async () => {
  emu.faults.echoBackMs = 100;
  await show('ch.4.eq');
  // count the console's reports of 3g as they reach the page
  await page.evaluate(() => {
    const g = globalThis as any;
    g.ECHOES = 0;
    g.BP.ModelMonger.subscribe('ch.4.eq', (_n: unknown, c: Record<string, unknown>, byApp?: boolean) => {
      // Reports caused by the page's own writes carry byApp and are left out, so the counter holds
      // only what came from the console.
      if (!byApp && '3g' in c) g.ECHOES++;
    });
  });
  const start = await centre('.dot[data-band="3"] .ring');
  const target = { x: start.x - 90, y: start.y + 40 };
  const from = emu.stats.writes.length;
  const asked = emu.stats.requested.length;
  await drag(start, target, 12);
  const want = await toGraph(target);
  // A precision of 0 accepts a difference below 0.5 dB.
  await expect.poll(() => Number(emu.get('ch.4.eq.3g'))).toBeCloseTo(20 - (40 * want.y) / 256, 0);
  // every write has come back (the last one last): the dot rests under the finger. The page
  // also asks for the parameter again after the drag (the editor's request of ch.4.eq may not
  // have been answered when the drag began): those answers are reports too.
  const sent = writesOf('ch.4.eq.3g', from).length;
  expect(sent).toBeGreaterThan(3);
  // Requests are logged under the numbered form of the path, so that form is taken from one of the
  // drag's own writes.
  const numbered = emu.stats.writes.slice(from).find((w) => w.path === 'ch.4.eq.3g')?.numbered;
  const askedAgain = () => emu.stats.requested.slice(asked).filter((p) => p === numbered).length;
  // Extra reports from repeated requests are subtracted, so the rest must equal the number of
  // writes, for example 12 echoes for 12 writes. Checking the dot earlier could pass while an old
  // echo was still on its way.
  await expect.poll(async () => (await page.evaluate(() => (globalThis as any).ECHOES)) - askedAgain()).toBe(sent);
  await expect.poll(async () => {
    const at = (await dotAt('3'))!;
    return Math.abs(at.x - want.x) < 2 && Math.abs(at.y - want.y) < 2;
  }).toBe(true);
  delete emu.faults.echoBackMs;

  await tapSelector('band-selector', 2); // band 2's knobs show what arrives for it
  emu.set('ch.4.eq.2g', 1e39); // beyond a 32-bit float: arrives as infinity
  emu.set('ch.4.flt.tilt', -1e39);
  emu.set('ch.4.eq.2q', 0);
  // A negative frequency has no logarithm, so a position computed straight from it would be NaN.
  emu.set('ch.4.eq.1f', -50);
  // a later change shows that a curve was drawn after the faulty values
  emu.set('ch.4.eq.4g', 10);
  await expect.poll(async () => (await response())[col(Number(emu.get('ch.4.eq.4f')))]).toBeGreaterThan(8);
  const markup = await page.evaluate(() => document.getElementById('eq')!.shadowRoot!.innerHTML);
  expect(markup).not.toMatch(/NaN|Infinity/);
});

test('shown and removed ten times, the editor lets go of every subscription it took', async () => {
  const count = () =>
    page.evaluate(() => {
      const g = globalThis as any;
      // Sums the keys of the inner tables, as the model subscriptions are held in one table per
      // outer key.
      const mm = Object.values(g.BP.ModelMonger.fx2func() as Record<string, Record<string, unknown>>).reduce((n, t) => n + Object.keys(t).length, 0);
      return { nodes: g.A.nodepool.getNumberOfSubscriptions(), models: mm };
    });
  // Removes the editor left by the previous test, whose subscriptions would otherwise be part of
  // the starting count.
  await page.evaluate(() => document.getElementById('stage')!.replaceChildren());
  const before = await count();
  for (let i = 0; i < 10; i++) {
    // Alternates between a bus and a channel, so that both band layouts are built and torn down
    // five times.
    await show(i % 2 ? 'ch.5.eq' : 'bus.3.eq');
    await page.evaluate(() => document.getElementById('stage')!.replaceChildren());
  }
  // Compared once without polling, so the subscriptions must already be gone when the removal has
  // run.
  expect(await count()).toEqual(before);
});

test('a finger drags a dot on a touch screen', async ({ browser }, info) => {
  // Touch support is fixed when a context is created, so this test needs its own page. It connects
  // to the same emulator, and its writes land in the same log.
  const ctx = await browser.newContext({ hasTouch: true, viewport: { width: 1024, height: 768 } });
  const tp = await ctx.newPage();
  try {
    await bootApp(tp, '/test/e2e/pages/eq-editor.html', 2920 + info.workerIndex, 20000);
    await tp.evaluate(() => (globalThis as any).SHOW('ch.8.eq'));
    await tp.waitForFunction(() => (document.getElementById('eq') as any)?.lastResponse?.length === 993 && !!document.getElementById('eq')!.shadowRoot!.querySelector('.dot'));
    const s = await tp.evaluate(() => {
      const r = document.getElementById('eq')!.shadowRoot!.querySelector('.dot[data-band="1"] .ring')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    const cdp = await ctx.newCDPSession(tp);
    // A touchEnd must carry an empty list of points, while the constant id marks the moves as one
    // finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    const from = emu.stats.writes.length;
    await touch('touchStart', s.x, s.y);
    // Six moves of 15 pixels right and 6 up end at +90 and -36, the point where the finger lifts.
    for (let i = 1; i <= 6; i++) await touch('touchMove', s.x + i * 15, s.y - i * 6);
    await touch('touchEnd', s.x + 90, s.y - 36);
    await expect.poll(() => writesOf('ch.8.eq.1', from).map((w) => w.path).slice(0, 2)).toEqual(['ch.8.eq.1f', 'ch.8.eq.1g']);
    await expect.poll(() => Number(emu.get('ch.8.eq.1g'))).toBeGreaterThan(2);
  } finally {
    await ctx.close();
  }
});

test('a path set twice within 300 ms builds the editor once, for the second path', async () => {
  const subs = () => page.evaluate(() => (globalThis as any).A.nodepool.getNumberOfSubscriptions() as number);
  await page.evaluate(() => document.getElementById('stage')!.replaceChildren());
  const bare = await subs();
  await show('ch.6.eq');
  // The number of subscriptions one editor takes for this path, used below as the measure for a
  // single build.
  const one = (await subs()) - bare;
  await page.evaluate(() => {
    const stage = document.getElementById('stage')!;
    stage.replaceChildren();
    const e = document.createElement('edit-eq');
    e.id = 'eq';
    stage.append(e);
    // Both paths are set in the same task, so the second replaces the first before any timer can
    // run.
    e.setAttribute('node', 'bus.2.eq');
    e.setAttribute('node', 'ch.6.eq');
  });
  await page.waitForFunction(() => document.getElementById('eq')!.shadowRoot!.querySelectorAll('.dot').length > 0);
  // Six dots are a channel's layout; the bus path would have given eight.
  expect(await page.evaluate(() => [...document.getElementById('eq')!.shadowRoot!.querySelectorAll('.dot')].map((d) => d.getAttribute('data-band')))).toEqual(['l', '1', '2', '3', '4', 'h']);
  // An editor built for both paths, or one still holding the bus subscriptions, would exceed the
  // count of a single build.
  expect((await subs()) - bare).toBe(one);
});
