/*
 * Checks the rotary-control knob, bound to a node path, and the simple-rotary knob, which takes
 * its range from attributes and reports through a callback. The drag helper turns pixels into
 * pointer moves, and the knob helper reads the resulting arc, caption and value text from the
 * shadow root. Bound knobs are judged by the recorded stub writes, free ones by a CALLS array kept
 * in the page. Pixel distances matter throughout: the expected values follow from how many pixels
 * one step takes.
 */
import { expect, test, type Page } from '@playwright/test';
import { addElement, openStubPage, stubWrites } from './elements1-kit';

const open = openStubPage;
const add = (page: Page, tag: string, attrs: Record<string, string>, id = 'k') => addElement(page, tag, attrs, id);
const knob = (page: Page, id = 'k') =>
  page.evaluate((id) => {
    const sr = document.getElementById(id)!.shadowRoot!;
    const paths = sr.querySelectorAll('path');
    const texts = sr.querySelectorAll('text');
    // The reading depends on element order: the second path is the value arc, the first text the
    // caption and the second the value. Reordering the knob's drawing would break these tests
    // without any visible change.
    return { d: paths[1]!.getAttribute('d'), stroke: paths[1]!.getAttribute('stroke'), caption: texts[0]!.textContent, text: texts[1]!.textContent, active: document.getElementById(id)!.hasAttribute('active') };
  }, id);
const writes = stubWrites;
const drag = async (page: Page, id: string, dx: number, dy: number, steps = 10) => {
  const box = (await page.locator(`#${id}`).boundingBox())!;
  // Half the height is used for x as well, because the knob fills the left square of the box and
  // the caption lies to its right. The middle of the whole box could miss the knob.
  const x = box.x + box.height / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps });
  await page.mouse.up();
};

test.describe('rotary-control', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('a full sweep takes steps × k pixels: lin 101 → 404, fader → 2048, list of 13 → 104', async ({ page }) => {
    await add(page, 'rotary-control', { node: 'ch.1.dyn.mix' }, 'a');
    // 101 steps x 4 px make 404 px for the full range, so 101 px is a quarter of it and mix ends
    // at 25.
    await drag(page, 'a', 101, 0);
    expect((await writes(page)).at(-1)).toEqual(['ch.1.dyn.mix', 25]);
    await add(page, 'rotary-control', { node: 'ch.1.dyn.gain' }, 'b');
    await drag(page, 'b', 256, -256, 16); // right and up both raise: 512 px
    const w = await writes(page);
    expect(w.at(-1)[0]).toBe('ch.1.dyn.gain');
    // 512 of 2048 px is a quarter of the fader travel, which must land on -30 dB; the close
    // comparison allows for floating-point error in the scale.
    expect(w.at(-1)[1]).toBeCloseTo(-30, 5);
    await add(page, 'rotary-control', { node: 'ch.1.dyn.ratio' }, 'c');
    // 13 entries x 8 px = 104 px, so 52 px is half the sweep. The value written is the list entry,
    // 4, not its index.
    await drag(page, 'c', 52, 0);
    expect((await writes(page)).at(-1)).toEqual(['ch.1.dyn.ratio', 4]);
    expect((await knob(page, 'c')).active).toBe(false);
  });

  test('a diagonal drag right and down by the same distance writes nothing', async ({ page }) => {
    await add(page, 'rotary-control', { node: 'ch.1.dyn.mix' }, 'a');
    // Right raises and down lowers, so the two cancel. The six moves advance 10 px on both axes,
    // which keeps the net distance at zero on the way as well as at the end.
    await drag(page, 'a', 60, 60, 6);
    expect(await writes(page)).toEqual([]);
  });

  test('cnt style: a grey dot at the centre, a white arc one step off', async ({ page }) => {
    await add(page, 'rotary-control', { node: 'ch.1.eq.1.g', type: 'cnt' }, 'a');
    const c = await knob(page, 'a');
    expect(c.stroke).toBe('#999');
    expect(c.text).toBe('0.0 dB');
    // 0.5 is a single step away from the centre, the smallest change that must swap the grey dot
    // for the white arc.
    await page.evaluate(() => (globalThis as any).STUB.notify('ch.1.eq.1.g', 0.5));
    const d = await knob(page, 'a');
    expect(d.stroke).toBe('#fff');
    expect(d.caption).toBe('GAIN');
  });

  test('value texts: 1500 Hz is 1k50 Hz, a distance m has two decimals and shows "m", fxmix none', async ({ page }) => {
    await add(page, 'rotary-control', { node: 'ch.1.flt.hpf' }, 'a');
    await add(page, 'rotary-control', { node: 'fx.1.par.m' }, 'b');
    // The label attribute is set to show that it loses here: the caption stays MIX.
    await add(page, 'rotary-control', { node: 'ch.1.postins.fxmix', label: 'IGNORED' }, 'c');
    expect((await knob(page, 'a')).text).toBe('1k50 Hz');
    expect((await knob(page, 'b')).text).toBe('3.25 m');
    expect(await knob(page, 'c')).toMatchObject({ text: '50 %', caption: 'MIX' });
  });
});

test.describe('simple-rotary', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('the analyser gain knob: clamps, moves one step per 4 px, reports only drags', async ({ page }) => {
    // 61 steps across -10 to 50 leave 60 intervals, so one step is exactly 1 dB and the callback
    // values below can be counted in steps.
    await add(page, 'simple-rotary', { min: '-10', max: '50', steps: '61', precision: '0', unit: 'dB', label: 'GAIN' });
    await page.evaluate(() => {
      const el = document.getElementById('k') as any;
      (globalThis as any).CALLS = [];
      el.setCallback((v: number) => (globalThis as any).CALLS.push(v));
      // 70 lies above max and must show as 50. The callback is already in place, so the empty
      // CALLS further down proves that setting the attribute does not report.
      el.setAttribute('value', '70');
    });
    await page.waitForTimeout(80);
    expect((await knob(page)).text).toBe('50 dB');
    // Starting from 0 makes the value after a drag equal to the number of steps moved.
    await page.evaluate(() => document.getElementById('k')!.setAttribute('value', '0'));
    await page.waitForTimeout(80);
    expect(await page.evaluate(() => (globalThis as any).CALLS)).toEqual([]);
    const box = (await page.locator('#k').boundingBox())!;
    const x = box.x + box.height / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // 3 px is less than one 4 px step and reports nothing. At 6 px one step is complete, and the
    // half step left over is dropped rather than rounded up.
    await page.mouse.move(x + 3, y);
    expect(await page.evaluate(() => (globalThis as any).CALLS)).toEqual([]);
    await page.mouse.move(x + 6, y);
    expect(await page.evaluate(() => (globalThis as any).CALLS)).toEqual([1]);
    // The total is 46 px from the press, 46 / 4 = 11.5, so the last report is 11. Restarting the
    // count at every move would lose the remainders and fall short.
    await page.mouse.move(x + 46, y, { steps: 10 });
    await page.mouse.up();
    expect((await page.evaluate(() => (globalThis as any).CALLS)).at(-1)).toBe(11);
  });

  test('a log scale down to 0 and a scale with equal ends draw and report only finite values', async ({ page }) => {
    // Both set-ups can break the arithmetic: the logarithm of 0 is minus infinity, and equal ends
    // leave a span of 0 to divide by.
    await add(page, 'simple-rotary', { type: 'log', min: '0', max: '100', steps: '101', value: '10' }, 'a');
    await add(page, 'simple-rotary', { min: '5', max: '5', steps: '11', value: '5' }, 'b');
    await page.evaluate(() => {
      (globalThis as any).CALLS = [];
      for (const id of ['a', 'b']) (document.getElementById(id) as any).setCallback((v: number) => (globalThis as any).CALLS.push(v));
    });
    await drag(page, 'a', 80, 0);
    await drag(page, 'b', 80, 0);
    await page.waitForTimeout(80);
    const calls: number[] = await page.evaluate(() => (globalThis as any).CALLS);
    for (const v of calls) expect(Number.isFinite(v)).toBe(true);
    for (const id of ['a', 'b']) {
      const k = await knob(page, id);
      // A missing d attribute comes back as null and is treated as blank, since drawing no arc is
      // acceptable while NaN in a path is not.
      expect(k.d ?? '').not.toMatch(/NaN|Infinity/);
      expect(k.text).not.toMatch(/NaN|Infinity/);
    }
  });

  test('a caption, short or long, stays right of the knob ring', async ({ page }) => {
    for (const [id, label] of [['c1', 'GAIN'], ['c2', 'TAP WIDTH'], ['c3', 'LOW CUT FREQ'], ['c4', 'DELAY TO REVERB']]) {
      await add(page, 'simple-rotary', { label, value: '5' }, id);
      const box = await page.evaluate((id) => {
        const t = document.getElementById(id)!.shadowRoot!.querySelector('text')!;
        // getBBox measures in the drawing's own units, so the limits 46 and 93 hold at any page
        // size. The longest caption has the same 47 units as GAIN and must fit with its text
        // unshortened.
        const b = t.getBBox();
        return { text: t.textContent, left: b.x, right: b.x + b.width };
      }, id);
      expect(box.text).toBe(label);
      expect(box.left).toBeGreaterThanOrEqual(46);
      expect(box.right).toBeLessThanOrEqual(93);
    }
  });

  test('screenshot: arc styles', async ({ page }) => {
    // The value is set before the knobs are mounted. Seven of them share this node, so their arcs
    // can differ through the style alone.
    await page.evaluate(() => (globalThis as any).STUB.notify('ch.1.eq.1.g', 6));
    for (const [id, t] of [['f', 'fwd'], ['r', 'rev'], ['d', 'dot'], ['c', 'cnt'], ['q', 'q'], ['w', 'wid'], ['p', 'pan']])
      await add(page, 'rotary-control', { node: 'ch.1.eq.1.g', type: t }, id);
    await add(page, 'simple-rotary', { min: '-10', max: '50', steps: '61', value: '20', label: 'GAIN', unit: 'dB', precision: '0' }, 's');
    await page.waitForTimeout(80);
    // each knob shows the value in its own arc style: seven different arcs, one text
    const shown = await page.evaluate(() =>
      ['f', 'r', 'd', 'c', 'q', 'w', 'p', 's'].map((id) => {
        const sr = document.getElementById(id)!.shadowRoot!;
        // Path and computed stroke are joined into one key, so two styles with the same shape but
        // different colours still count as different in the set of seven below.
        const arcs = [...sr.querySelectorAll('path')].map((p) => `${p.getAttribute('d')}|${getComputedStyle(p).stroke}`).join(' ');
        const texts = [...sr.querySelectorAll('text, div, span')].map((t) => t.textContent?.trim()).filter((t) => t);
        const r = document.getElementById(id)!.getBoundingClientRect();
        return { arcs, texts, w: r.width, h: r.height };
      }),
    );
    for (const k of shown) {
      expect(k.w).toBeGreaterThan(20);
      expect(k.h).toBeGreaterThan(20);
    }
    expect(new Set(shown.slice(0, 7).map((k) => k.arcs)).size).toBe(7);
    for (const k of shown.slice(0, 7)) expect(k.texts.join(' ')).toContain('6.0 dB');
    expect(shown[7]!.texts.join(' ')).toContain('20 dB');
    await page.locator('#host').screenshot({ path: '/tmp/elements1-shots/rotaries.png' });
  });
});
