/*
 * Exercises the drawing builders that the stub page exposes as SVGB: button, switch, knob,
 * battery, dot, icon box, text and line. A local open adds a 900 by 300 canvas named pic and a
 * frame helper to the page. Most of the work happens inside a single page.evaluate, because
 * elements and callbacks cannot cross into the test process; plain results are returned and
 * asserted there. Redraws are put off to an animation frame, so attributes are read after awaiting
 * frame.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStubPage } from './elements1-kit';

const open = async (page: Page) => {
  await openStubPage(page);
  await page.evaluate(() => {
    const g = globalThis as any;
    // Two nested frames are needed: a redraw queued earlier runs in the first, and the promise
    // resolves in the second, when its result can be read.
    g.frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // The namespace is required; plain createElement('svg') would make an unknown HTML element
    // that draws nothing.
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.id = 'pic';
    svg.setAttribute('width', '900');
    svg.setAttribute('height', '300');
    // The view box equals the pixel size, so one drawing unit is one pixel and positions can be
    // compared directly.
    svg.setAttribute('viewBox', '0 0 900 300');
    svg.style.background = '#000';
    document.getElementById('host')!.append(svg);
  });
};

test.describe('vector-graphics builders', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('two-state button: a press flips and reports; setValue with the current state does not redraw', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const calls: number[] = [];
      const b = g.SVGB.createButton({ x: 60, y: 40, cb: (s: number) => calls.push(s) });
      document.getElementById('pic')!.append(b);
      const text = () => b.querySelector('text').textContent;
      const before = text();
      const box = b.getBoundingClientRect();
      const press = () => b.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: box.x + 5, clientY: box.y + 5 }));
      press();
      await g.frame();
      const on = { text: text(), fill: b.querySelector('rect').getAttribute('fill') };
      press();
      await g.frame();
      let writes = 0;
      const rect = b.querySelector('rect');
      // Counting works by shadowing setAttribute on this one rect. The original must be bound,
      // because a native method called without its element throws.
      const orig = rect.setAttribute.bind(rect);
      rect.setAttribute = (k: string, v: string) => {
        writes++;
        orig(k, v);
      };
      // Two presses have brought the state back to 0, so this sets what is already there and must
      // cause no attribute write.
      b.setValue(0);
      await g.frame();
      return { before, on, calls, writes, x: b.getAttribute('x'), y: b.getAttribute('y') };
    });
    expect(r.before).toBe('OFF');
    expect(r.on).toEqual({ text: 'ON', fill: 'var(--active)' });
    expect(r.calls).toEqual([1, 0]);
    expect(r.writes).toBe(0);
    // The button was asked for at (60, 40) and its corner lies 48 left and 24 up: 60 - 48 = 12 and
    // 40 - 24 = 16.
    expect([r.x, r.y]).toEqual(['12', '16']);
  });

  test('option switch of 10 cells: 8 and 9 in a second row; setValue out of range changes nothing; a press selects', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const labels: string[] = [];
      const s = g.SVGB.createSwitch(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'], { cb: (l: string) => labels.push(l) });
      document.getElementById('pic')!.append(s);
      const cells = [...s.children] as SVGGElement[];
      const t = cells.map((c) => c.getAttribute('transform'));
      s.setValue(2);
      await g.frame();
      const at2 = cells.map((c) => c.getAttribute('fill'));
      // Ten cells have indexes 0 to 9, so 10 is just past the end; cell 2 must stay lit instead of
      // the selection being cleared.
      s.setValue(10);
      await g.frame();
      const at10 = cells.map((c) => c.getAttribute('fill'));
      cells[9]!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      await g.frame();
      return { t8: t[8], t9: t[9], t7: t[7], at2, same: JSON.stringify(at10) === JSON.stringify(at2), labels, at9: cells[9]!.getAttribute('fill'), text: cells[0]!.textContent };
    });
    // Columns are 65 apart and rows 49, with eight cells to a row: cell 7 sits at 7 x 65 = 455 and
    // cell 8 starts the second row at 0.
    expect(r.t7).toBe('translate(455 0)');
    expect(r.t8).toBe('translate(0 49)');
    expect(r.t9).toBe('translate(65 49)');
    expect(r.at2[2]).toBe('var(--active)');
    expect(r.same).toBe(true);
    // A single entry shows that setValue does not call back, only the press does. The callback
    // gets the label as passed in, lower case, although the cells show capitals.
    expect(r.labels).toEqual(['j']);
    expect(r.at9).toBe('var(--active)');
    expect(r.text).toBe('A');
  });

  test('knob arcs follow style and value on the next frame, one redraw for many values', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const k = g.SVGB.createRotary({ x: 100, y: 100, style: 'cnt' });
      document.getElementById('pic')!.append(k);
      const arc = k.querySelectorAll('path')[1];
      let draws = 0;
      const orig = arc.setAttribute.bind(arc);
      arc.setAttribute = (a: string, v: string) => {
        if (a === 'd') draws++;
        orig(a, v);
      };
      // Four values arrive before any frame, so they must merge into one redraw that shows the
      // last, 0.
      for (const v of [0.1, 0.2, 0.3, 0]) k.setValue(v);
      await g.frame();
      const zero = arc.getAttribute('d');
      // NaN must leave the arc at 0 and, by the draw count below, cause no redraw.
      k.setValue(NaN);
      await g.frame();
      const nan = arc.getAttribute('d');
      k.setOptions({ style: 'wid' });
      k.setValue(1);
      await g.frame();
      // For cnt, value 0 is the left end, drawn from -135 degrees to the centre at 0. For wid,
      // value 1 spans 7.5 degrees to either side.
      return { draws, zero, nan, wid: arc.getAttribute('d'), expZero: g.U.describeArc(0, 0, 15, -135, 0), expWid: g.U.describeArc(0, 0, 15, -7.5, 7.5) };
    });
    expect(r.zero).toBe(r.expZero);
    expect(r.nan).toBe(r.expZero);
    expect(r.wid).toBe(r.expWid);
    // One draw for the burst of values and one for the style and value changed together.
    expect(r.draws).toBe(2);
  });

  test('battery levels, point markers ignore non-numbers, icon boxes keep only shapes', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      const pic = document.getElementById('pic')!;
      const b = g.SVGB.createBatteryStatus({ level: 0 });
      b.setAttribute('x', '300');
      b.setAttribute('width', '96');
      b.setAttribute('height', '96');
      pic.append(b);
      const read = () => ({ text: b.querySelector('text').textContent, fill: b.querySelector('text').getAttribute('fill') });
      const start = read();
      // 10.9 must read 10%, so the level is cut down, not rounded. The text is read without
      // awaiting a frame because the battery updates at once.
      b.setLevel(10.9);
      const low = read();
      b.setLevel(55);
      const ok = read();
      const d = g.SVGB.createDot({ x: 500, y: 100 });
      pic.append(d);
      d.setPosition(520, 110);
      await g.frame();
      // One bad coordinate voids the whole call: the valid 5 is not taken over either, and y stays
      // 110.
      d.setPosition('x', 5);
      d.setPositionY(NaN);
      await g.frame();
      d.setActive(true);
      const icon = g.SVGB.createSVG({}, '<path d="M0 0L256 256" stroke="red"/><script>window.PWNED=1</script><circle r="9" cx="128" cy="128" onload="window.PWNED=2"/><a href="javascript:alert(1)"><rect width="9" height="9"/></a>');
      icon.setAttribute('x', '700');
      pic.append(icon);
      return {
        start,
        low,
        ok,
        pos: d.getPosition(),
        dx: d.getAttribute('x'),
        icon: [...icon.querySelectorAll('*')].map((e) => e.localName),
        handlers: [...icon.querySelectorAll('*')].some((e) => [...e.attributes].some((a) => a.name.startsWith('on'))),
        pwned: (globalThis as any).PWNED,
      };
    });
    expect(r.start.text).toBe('?');
    expect(r.low).toEqual({ text: '10%', fill: 'var(--red)' });
    expect(r.ok).toEqual({ text: '55%', fill: 'var(--grey-light)' });
    expect(r.pos).toEqual({ x: 520, y: 110 });
    expect(r.dx).toBe('480');
    // Results come in document order, so the leading rect is the box's own. The rect inside the
    // link would have come last and is dropped together with its parent.
    expect(r.icon).toEqual(['rect', 'path', 'circle']);
    expect(r.handlers).toBe(false);
    expect(r.pwned).toBeUndefined();
    await page.evaluate(() => {
      const g = globalThis as any;
      const pic = document.getElementById('pic')!;
      const s = g.SVGB.createSwitch(['lo', 'mid', 'hi'], {});
      s.setAttribute('transform', 'translate(20 200)');
      s.setValue(1);
      pic.append(s, g.SVGB.createText({ left: 450, top: 250, value: 'GAIN' }), g.SVGB.createLine({ x1: 400, y1: 280, x2: 880, y2: 280 }));
      const k = g.SVGB.createRotary({ x: 150, y: 100, style: 'fwd' });
      // Value and active state are set before the knob is attached; the frame awaited below lets
      // the pending redraws finish before the picture is taken.
      k.setValue(0.7);
      k.setActive(true);
      pic.append(k);
    });
    await page.evaluate(() => (globalThis as any).frame());
    await page.locator('#pic').screenshot({ path: '/tmp/elements1-shots/svg.png' });
  });
});
