/*
 * Checks four meter elements by what they draw: levels go in as attributes, method calls or stub
 * feeds, and canvas pixels or SVG attributes are read back. `open` loads the stub page and then
 * puts helpers on its global object, where the code run inside the page finds them. Several tests
 * are about how often an element draws, so `mk` counts paints and they compare with the count
 * taken after attach. The `rta-display` tests feed the stub's `rta` meter and read bars and marked
 * keys.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStubPage } from './elements1-kit';

const open = async (page: Page) => {
  await openStubPage(page);
  // helpers in the page: counted paints, LED reading, frames
  await page.evaluate(() => {
    const g = globalThis as any;
    g.frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    g.mk = (tag: string, attrs: Record<string, string> = {}, id?: string) => {
      const el = document.createElement(tag) as any;
      if (id) el.id = id;
      for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
      el.paints = 0;
      // Shadows the element's `paint` with a counting version that still runs the real one. It is
      // in place before the append, so the paint at attach is counted too and tests subtract it as
      // `base`.
      const p = el.paint.bind(el);
      el.paint = () => {
        el.paints++;
        p();
      };
      document.getElementById('host')!.append(el);
      return el;
    };
    /** Dark LEDs from the top of a bar: pixel rows at the given y's. */
    g.dark = (el: any, x: number, ys: number[]) => {
      const ctx = el.shadowRoot.querySelector('canvas').getContext('2d');
      return ys.filter((y) => {
        const [r, gg, b, a] = ctx.getImageData(x, y, 1, 1).data;
        // An LED that is off is opaque black; a pixel nothing was drawn on is transparent and does
        // not count.
        return a > 0 && r + gg + b === 0;
      }).length;
    };
    g.rgb = (el: any, x: number, y: number) => [...el.shadowRoot.querySelector('canvas').getContext('2d').getImageData(x, y, 1, 1).data].slice(0, 3);
  });
};

test.describe('simple-meter', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('level to dark LEDs for the M and S sets', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const out: Record<string, number[]> = {};
      // Pairs on both sides of a step show that the threshold itself still lights its LED: -18
      // leaves 9 of 24 dark, -18.1 leaves 10. `abc` darkens all 24, and the two values after it
      // show that the meter recovers.
      for (const [size, n, values] of [
        ['M', 24, ['-0.5', '-0.6', '-2', '-2.1', '-18', '-18.1', '-60', '-60.1', 'abc', '-2.1', '-18']],
        ['S', 8, ['-6', '-6.1', '-28.5', '-28.6']],
      ] as const) {
        const el = g.mk('simple-meter', { size });
        const ys = Array.from({ length: n }, (_, k) => 40 * k + 2);
        out[size] = [];
        for (const v of values) {
          el.setAttribute('value', v);
          await g.frame();
          out[size].push(g.dark(el, 20, ys));
        }
      }
      return out;
    });
    expect(r.M).toEqual([0, 1, 1, 2, 9, 10, 23, 24, 24, 2, 9]);
    expect(r.S).toEqual([1, 2, 4, 5]);
  });

  test('paints once per frame, only on change, only while attached; resize forces the next value', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const el = g.mk('simple-meter', { size: 'S' });
      const base = el.paints; // the attach paints all dark
      // The loop ends at -5 - 9 = -14. All ten changes fall before a frame, so nothing is drawn
      // synchronously and one paint follows; setting -14 again later is no change and adds none.
      for (let i = 0; i < 10; i++) el.setAttribute('value', String(-5 - i));
      const sync = el.paints - base;
      await g.frame();
      const burst = el.paints - base;
      el.setAttribute('value', '-14');
      await g.frame();
      const same = el.paints - base;
      el.resize();
      el.setAttribute('value', '-14');
      await g.frame();
      const forced = el.paints - base;
      el.remove();
      el.setAttribute('value', '-40');
      await g.frame();
      return { sync, burst, same, forced, detached: el.paints - base };
    });
    expect(r).toEqual({ sync: 0, burst: 1, same: 1, forced: 2, detached: 2 });
  });
});

test.describe('stereo-meter and gain-meter', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('mono shows the left level in both columns as one 12-unit bar', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const el = g.mk('stereo-meter', {}, 'm12');
      el.setConfig({ mode: 'M' });
      el.setMeter({ l: -10, r: -40 });
      await g.frame();
      // The 24 LEDs start at y 30, 5 rows apart, and are sampled one row inside. `bar` reads the
      // lowest one, at y 146, across 20 columns, because it is still lit at -10 dB.
      const ys = Array.from({ length: 24 }, (_, i) => 30 + 5 * i + 1);
      const bar = Array.from({ length: 20 }, (_, x) => g.rgb(el, x, 30 + 5 * 23 + 1).join(','));
      return { left: g.dark(el, 5, ys), right: g.dark(el, 14, ys), bar };
    });
    expect(r.left).toBe(5); // -10 dB: red and 4 yellows dark
    expect(r.right).toBe(5);
    const green = r.bar.map((c) => c === '0,189,57');
    expect(green.indexOf(true)).toBe(4);
    expect(green.lastIndexOf(true)).toBe(15);
    expect(green.slice(4, 16).every(Boolean)).toBe(true);
  });

  test('configuration changes within 100 ms draw once; a level in between draws and cancels the wait', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));
      const el = g.mk('stereo-meter');
      const base = el.paints;
      // Three partial settings 30 ms apart stay within the 100 ms wait, and the 160 ms that follow
      // outlast it, so they give one paint. Each call adds to the earlier ones: the chip still
      // shows colour 5 after later calls that do not name `col`.
      el.setConfig({ col: 5 });
      await wait(30);
      el.setConfig({ mute: 1 });
      await wait(30);
      el.setConfig({ num: 7 });
      await wait(160);
      await g.frame();
      const three = el.paints - base;
      // The level is drawn in the next frame and takes the new mute with it. If the pending wait
      // were not cancelled, a third paint would show up in `after`.
      el.setConfig({ mute: 2 });
      el.setMeter({ l: -3, r: -3 });
      await g.frame();
      const level = el.paints - base;
      await wait(160);
      await g.frame();
      return { three, level, after: el.paints - base, chip: g.rgb(el, 2, 2), mute: g.rgb(el, 8, 170) };
    });
    expect(r.three).toBe(1);
    expect(r.level).toBe(2);
    expect(r.after).toBe(2);
    expect(r.chip).toEqual([0x8a, 0x6b, 0xff]); // --system-color-5
    expect(r.mute).toEqual([0x52, 0x30, 0x29]);
  });

  test('gain meter: 0 and -0.05 light nothing, ±1 all eight; automix lights yellow', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const el = g.mk('gain-meter');
      const am = g.mk('gain-meter', { automix: '' });
      const ys = Array.from({ length: 8 }, (_, k) => 30 * k + 2);
      const lit = (e: any) => ys.filter((y) => g.rgb(e, 15, y).join(',') !== '0,0,0' && g.rgb(e, 15, y).join(',') !== '68,68,0').length;
      const out: number[] = [];
      // The number of lit LEDs follows the size of the value times eight: 0.25 gives 2, 0.5 gives
      // 4, and -1 and 1 both give 8. At -0.05 nothing lights, -0.06 already lights one, and `x`
      // lights none.
      for (const v of ['0', '-0.05', '-0.06', '-0.25', '-0.5', '-1', '1', 'x']) {
        el.setAttribute('value', v);
        await g.frame();
        out.push(lit(el));
      }
      am.setAttribute('value', '-0.5');
      await g.frame();
      return { out, yellow: g.rgb(am, 15, 2), darkYellow: g.rgb(am, 15, 30 * 7 + 2) };
    });
    expect(r.out).toEqual([0, 0, 1, 2, 4, 8, 8, 0]);
    expect(r.yellow).toEqual([255, 255, 0]);
    expect(r.darkYellow).toEqual([0x44, 0x44, 0]);
  });
});

test.describe('rta-display', () => {
  test.beforeEach(async ({ page }) => open(page));
  const bunch = (vals: Record<number, number>, dflt = -40) => {
    const b: Record<number, number> = {};
    // Bands are numbered from 1, while keys and `tops` count from 0, so band 10 is `key-9` and
    // `tops[9]`.
    for (let i = 1; i <= 120; i++) b[i] = vals[i] ?? dflt;
    return b;
  };
  const feed = (page: Page, b: Record<number, number>, offset?: string) =>
    page.evaluate(
      async ({ b, offset }) => {
        const g = globalThis as any;
        const el = document.querySelector('rta-display')!;
        if (offset === undefined) el.removeAttribute('offset');
        else el.setAttribute('offset', offset);
        g.STUB.feed('rta', b);
        await g.frame();
        const tops = [...el.querySelectorAll('.rta_line')].map((l) => Number(l.getAttribute('y2')));
        const marked = [...el.querySelectorAll('.active')].map((k) => k.id);
        return { tops, marked };
      },
      { b, offset },
    );

  test('builds grid, 120 bars and 120 keys; subscribes to "rta" only while attached', async ({ page }) => {
    // Runs without a frame wait: grid, bars, keys and subscription are there as soon as the
    // element is appended, and the subscription is gone as soon as it is removed.
    const r = await page.evaluate(() => {
      const g = globalThis as any;
      const el = document.createElement('rta-display');
      document.getElementById('host')!.append(el);
      const counts = {
        bars: el.querySelectorAll('#rta-bars .rta_line').length,
        keys: el.querySelectorAll('#keybaord rect').length,
        groups: el.querySelectorAll('#keybaord > g').length,
        numbers: [...el.querySelectorAll('.scale_number')].map((t) => t.textContent),
        last: el.querySelector('#octan-20')!.getAttribute('transform'),
        subs: g.STUB.meterCount(),
        firstBlackAfterWhite: el.querySelector('#octan-1')!.lastElementChild!.classList.contains('blackKey'),
        cover: el.querySelector('#rta-bars')!.lastElementChild!.classList.contains('rect-cover'),
      };
      el.remove();
      return { ...counts, after: g.STUB.meterCount() };
    });
    expect(r.bars).toBe(120);
    expect(r.keys).toBe(120);
    expect(r.groups).toBe(20);
    expect(r.numbers.slice(0, 3)).toEqual(['20', '30', '40']);
    expect(r.numbers).toContain('1K');
    expect(r.numbers).toContain('20K');
    expect(r.numbers.slice(-7)).toEqual(['0', '-10', '-20', '-30', '-40', '-50', '-60']);
    expect(r.last).toBe('translate(235.5 101)');
    expect(r).toMatchObject({ subs: 1, after: 0, firstBlackAfterWhite: true, cover: true });
  });

  test('bands doubled to dB with the offset, clamped; the loudest key is marked (lowest band among equals)', async ({ page }) => {
    await page.evaluate(() => document.getElementById('host')!.append(document.createElement('rta-display')));
    let r = await feed(page, bunch({}));
    // Twice -40 is -80 dB, clamped to -60, which is y 100, so all bars sit at the bottom and the
    // lowest band gets the mark.
    expect(new Set(r.tops)).toEqual(new Set([100]));
    expect(r.marked).toEqual(['key-0']);
    // 2 * -10 = -20 dB gives 5 + 95 * 20 / 60 = 36.67, on a scale from y 5 at 0 dB to y 100 at -60
    // dB.
    r = await feed(page, bunch({ 10: -10 }));
    expect(r.tops[9]).toBeCloseTo(36.67, 2);
    expect(r.marked).toEqual(['key-9']);
    r = await feed(page, bunch({ 10: -10 }), '25');
    expect(r.tops[9]).toBe(5);
    r = await feed(page, bunch({ 30: 1, 20: 3 }));
    expect(r.marked).toEqual(['key-19']);
    // An offset that is no number counts as 0; `12.7` is cut to 12, so -20 + 12 = -8 dB is
    // expected.
    r = await feed(page, bunch({ 10: -10 }), 'abc');
    expect(r.tops[9]).toBeCloseTo(36.67, 2);
    r = await feed(page, bunch({ 10: -10 }), '12.7');
    expect(r.tops[9]).toBeCloseTo(5 + (95 * -8) / -60, 5);
  });

  test('a burst of bunches is applied once per frame; nothing after detach; screenshot', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const el = document.createElement('rta-display') as any;
      el.style.width = '750px';
      el.style.height = '330px';
      document.getElementById('host')!.append(el);
      let applied = 0;
      // Wraps `runPaint` after the append, so work done at attach is not counted. Five bunches in
      // one go share a single run, and the second frame shows that nothing is left queued.
      const run = el.runPaint.bind(el);
      el.runPaint = () => {
        applied++;
        run();
      };
      const b = (k: number) => Object.fromEntries(Array.from({ length: 120 }, (_, i) => [i + 1, -28 + 12 * Math.sin((i + k) / 9) + (i % 7)]));
      for (let k = 0; k < 5; k++) g.STUB.feed('rta', b(k));
      await g.frame();
      const burst = applied;
      await g.frame();
      const idle = applied;
      return { burst, idle };
    });
    expect(r).toEqual({ burst: 1, idle: 1 });
    await page.locator('rta-display').screenshot({ path: '/tmp/elements1-shots/rta.png' });
    const after = await page.evaluate(async () => {
      const g = globalThis as any;
      const el = document.querySelector('rta-display') as any;
      el.remove();
      g.STUB.feed('rta', {});
      await g.frame();
      return g.STUB.meterCount();
    });
    expect(after).toBe(0);
  });
});
