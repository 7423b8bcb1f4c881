/*
 * Runs `basic-slider` in a browser against a stub console and checks its level text, thumb
 * position, colours and the values a drag writes. A test appends a fader, pushes console values
 * with `STUB.notify`, lets `frame` pass so the change is drawn, then reads the shadow DOM through
 * `state`. In the other direction the mouse drags and `writes` takes what reached the stub.
 * Positions are in view box units: the travel is 96 and the thumb's y counts down from the top, so
 * position p is drawn at 96 - p.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStubPage } from './elements1-kit';

const ready = openStubPage;
/**
 * Waits for two animation frames, so a repaint the element has queued for the next frame has run
 * before the promise resolves.
 */
const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Adds a fader bound to `node` and returns its touch area's box. */
async function fader(page: Page, node: string, attrs: Record<string, string> = {}) {
  await page.evaluate(
    ({ node, attrs }) => {
      const el = document.createElement('basic-slider');
      el.id = 'f';
      for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
      // `node` is set after the other attributes and the element is appended last, so `movetrans`
      // is already there when the path arrives. The id is fixed, so a test that adds a second
      // fader this way empties the host first.
      el.setAttribute('node', node);
      document.getElementById('host')!.append(el);
    },
    { node, attrs },
  );
}
const state = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('f')!;
    const sr = el.shadowRoot!;
    const thumb = sr.querySelector('g')!;
    // Picked by document order: the first line is the `$fdr` mark, the second is skipped, the
    // third is the coloured bar. Reordering the lines inside the element breaks this reading.
    const [fdrLine, , bar] = [...sr.querySelectorAll('line')];
    return {
      text: sr.querySelector('g text')!.textContent,
      thumb: thumb.getAttribute('transform'),
      bar: bar!.getAttribute('stroke'),
      barTop: Number(bar!.getAttribute('y2')),
      thumbFill: sr.querySelector('g rect')!.getAttribute('fill'),
      fdr: { stroke: fdrLine!.getAttribute('stroke'), t: fdrLine!.getAttribute('transform') },
      grpHidden: thumb.classList.contains('hidden'),
      visible: el.getBoundingClientRect().height > 0,
    };
  });
/**
 * `splice(0)` empties the stub's list while returning it, so each call gives the writes since the
 * previous call.
 */
const writes = (page: Page) => page.evaluate(() => (globalThis as any).STUB.writes.splice(0));

test.describe('basic-slider', () => {
  test.beforeEach(async ({ page }) => ready(page));

  test('shows the console level and moves with it; -90 dB is -∞ at the bottom, +10 at the top', async ({ page }) => {
    await fader(page, 'ch.1.fdr');
    let s = await state(page);
    expect(s.text).toBe('-\u221e');
    expect(s.thumb).toBe('translate(0 96)');
    await page.evaluate(() => (globalThis as any).STUB.notify('ch.1.fdr', 0));
    await frame(page);
    s = await state(page);
    expect(s.thumb).toBe('translate(0 24)'); // 0 dB sits at 0.75 of the travel
    expect(s.text).toBe('0.0'); // phone edition: no unit
    await page.evaluate(() => (globalThis as any).STUB.notify('ch.1.fdr', 10));
    await frame(page);
    expect((await state(page)).thumb).toBe('translate(0 0)');
  });

  test('a drag writes values by the fader law; an incoming value changes the text but not the thumb', async ({ page }) => {
    await page.evaluate(() => (document.getElementById('host')!.style.paddingTop = '300px')); // room to drag past the top
    await fader(page, 'ch.1.fdr');
    await page.evaluate(() => (globalThis as any).STUB.notify('ch.1.fdr', -10)); // position 48
    await frame(page);
    const box = (await page.locator('#f').boundingBox())!;
    const scale = box.height / 108; // view box is 24 x 108 on a wide window
    const x = box.x + box.width / 2;
    // The travel starts 6 units below the top of the box, (108 - 96) / 2, and at -10 dB the thumb
    // is another 48 units down, so the press lands on it.
    const y0 = box.y + (6 + 48) * scale;
    await page.mouse.move(x, y0);
    await page.mouse.down();
    // Four steps send four mouse moves, and each reaches a new position inside the travel, hence
    // four writes.
    await page.mouse.move(x, y0 - 24 * scale, { steps: 4 }); // a quarter of the travel up
    let w = await writes(page);
    expect(w.length).toBe(4);
    expect(w.at(-1).path).toBe('ch.1.fdr');
    expect(w.at(-1).value).toBeCloseTo(0, 5); // position 72 of 96 = 0.75 → 0 dB
    for (const e of w) expect(Number.isFinite(e.value)).toBe(true);
    // the console answers something else during the drag
    await page.evaluate(() => (globalThis as any).STUB.notify('ch.1.fdr', -30));
    await frame(page);
    let s = await state(page);
    expect(s.text).toBe('-30.0');
    expect(s.thumb).toBe('translate(0 24)');
    // horizontal movement writes nothing
    await page.mouse.move(x + 10, y0 - 24 * scale);
    expect(await writes(page)).toEqual([]);
    // past the top: the end value once, nothing more while beyond it
    await page.mouse.move(x, box.y - 200, { steps: 3 });
    await page.mouse.move(x, box.y - 260, { steps: 2 });
    w = await writes(page);
    expect(w.map((e: any) => e.value)).toEqual([10]);
    await page.mouse.up();
    // the first different value after the release moves the thumb
    await page.evaluate(() => (globalThis as any).STUB.notify('ch.1.fdr', -10));
    await frame(page);
    s = await state(page);
    expect(s.thumb).toBe('translate(0 48)');
  });

  test('movetrans divides the travel; a text that is no number counts as 1', async ({ page }) => {
    // The pointer travels 24 units up from position 48. Divided by 2 that is 12, giving 60; `abc`
    // falls back to 1 and gives 48 + 24 = 72.
    for (const [mt, expected] of [['2', 60], ['abc', 72]] as const) {
      await page.evaluate(() => document.getElementById('host')!.replaceChildren());
      await fader(page, 'ch.2.fdr', { movetrans: mt });
      await page.evaluate(() => (globalThis as any).STUB.notify('ch.2.fdr', -10));
      await frame(page);
      const box = (await page.locator('#f').boundingBox())!;
      const scale = box.height / 108;
      const x = box.x + box.width / 2;
      const y0 = box.y + 54 * scale;
      await page.mouse.move(x, y0);
      await page.mouse.down();
      await page.mouse.move(x, y0 - 24 * scale, { steps: 3 });
      await page.mouse.up();
      await frame(page);
      const t = (await state(page)).thumb!;
      expect(96 - Number(/translate\(0 ([\d.-]+)\)/.exec(t)![1])).toBeCloseTo(expected, 1);
    }
  });

  test('send colours follow mode, tap point, always-on and on; GRP shows only SUBGROUP and takes no drag', async ({ page }) => {
    const S = (p: string, v: unknown) => page.evaluate(([p, v]) => (globalThis as any).STUB.notify(p, v), [p, v] as const);
    await fader(page, 'ch.3.send.2.lvl');
    expect((await state(page)).bar).toBe('var(--send-mode-post)');
    // For a PRE send, tap point `AFL` gives green. Values sent earlier stay in force, so the order
    // of the following steps matters.
    await S('ch.3.send.2.mode', 'PRE');
    await S('ch.3.ptap', 'AFL');
    await frame(page);
    expect((await state(page)).bar).toBe('var(--green)');
    await S('ch.3.ptap', 'PRE');
    await S('ch.3.send.2.pon', 1);
    await frame(page);
    expect((await state(page)).bar).toBe('var(--yellow)');
    // Off outranks the rest: `pon` is still 1 here, yet bar and thumb both go grey.
    await S('ch.3.send.2.on', 0);
    await frame(page);
    let s = await state(page);
    expect(s.bar).toBe('var(--grey)');
    expect(s.thumbFill).toBe('rgba(153, 153, 153, 1.0)');
    await S('ch.3.send.2.on', 1);
    await S('ch.3.send.2.mode', 'GRP');
    await frame(page);
    s = await state(page);
    expect(s.grpHidden).toBe(true);
    await expect(page.locator('#f text', { hasText: 'SUBGROUP' })).toBeVisible();
    const box = (await page.locator('#f').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 10, { steps: 3 });
    await page.mouse.up();
    // No earlier step took the list, so this covers the whole test: neither the drag on a GRP send
    // nor the incoming values may write.
    expect(await writes(page)).toEqual([]);
    // `pon` has to go back to 0, otherwise the PRE send would show yellow instead of its plain
    // colour.
    await S('ch.3.send.2.pon', 0);
    await S('ch.3.send.2.mode', 'PRE');
    await frame(page);
    s = await state(page);
    expect(s.grpHidden).toBe(false);
    expect(s.bar).toBe('var(--send-mode-pre)');
    await expect(page.locator('#f text', { hasText: 'SUBGROUP' })).toBeHidden();
  });

  test('matrix sends, bus sends by pre, amber for DCA and gain; $fdr line only off the simulator', async ({ page }) => {
    const bar = async (node: string, loopback = false) => {
      // The flag is set before the fader is created, so the element sees it from the start, and it
      // returns to false on each call that does not ask for it.
      await page.evaluate((lb) => {
        document.getElementById('host')!.replaceChildren();
        (globalThis as any).STUB.loopback = lb;
      }, loopback);
      await fader(page, node);
      return state(page);
    };
    expect((await bar('ch.1.send.MX1.lvl')).bar).toBe('var(--blue)');
    expect((await bar('bus.2.send.1.lvl')).bar).toBe('var(--send-mode-pre)');
    expect((await bar('ch.1.main.1.lvl')).bar).toBe('var(--blue)');
    expect((await bar('dca.2.fdr')).bar).toBe('var(--amber)');
    expect((await bar('io.in.LCL.1.g')).bar).toBe('var(--amber)');
    const strip = await bar('ch.1.fdr');
    expect(strip.fdr.stroke).toBe('var(--blue)');
    await page.evaluate(() => (globalThis as any).STUB.notify('ch.1.$fdr', -10));
    await frame(page);
    // The mark moves up from the bottom, so its offset is negative: -10 dB is position 48, hence
    // -48. The thumb instead counts down from the top.
    expect((await state(page)).fdr.t).toBe('translate(0 -48)');
    expect((await bar('ch.1.fdr', true)).fdr.stroke).toBe('transparent');
  });

  test('screenshot: strip, send, DCA and GRP faders', async ({ page }) => {
    await page.evaluate(() => {
      const host = document.getElementById('host')!;
      const st = (globalThis as any).STUB;
      // These values arrive before the faders exist, so each new element has to take its state
      // from the stub when it binds.
      st.notify('ch.1.fdr', 0);
      st.notify('ch.1.$fdr', -20);
      st.notify('ch.2.send.1.mode', 'PRE');
      st.notify('ch.2.send.1.pon', 1);
      st.notify('ch.2.send.3.on', 0);
      st.notify('ch.2.send.4.mode', 'GRP');
      for (const n of ['ch.1.fdr', 'ch.2.send.1.lvl', 'ch.2.send.2.lvl', 'ch.2.send.3.lvl', 'ch.2.send.4.lvl', 'dca.2.fdr', 'io.in.LCL.1.g']) {
        const el = document.createElement('basic-slider');
        el.setAttribute('node', n);
        host.append(el);
      }
    });
    await frame(page);
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('#host basic-slider')].map((el) => {
        const sr = el.shadowRoot!;
        const lines = [...sr.querySelectorAll('line')];
        // Looks at the text's own computed style. `visibility` is inherited from a hidden parent
        // but `display: none` is not, so a text inside an undisplayed group still counts.
        const texts = [...sr.querySelectorAll('text')].filter((t) => getComputedStyle(t).display !== 'none' && getComputedStyle(t).visibility !== 'hidden');
        const r = el.getBoundingClientRect();
        return { node: el.getAttribute('node'), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height), line: lines[0]!.getAttribute('stroke'), bar: lines[2]!.getAttribute('stroke'), texts: texts.map((t) => t.textContent) };
      }),
    );
    // seven faders of one size side by side on one row, each coloured for what it is
    expect(new Set(shown.map((f) => `${f.y} ${f.w}x${f.h}`)).size).toBe(1);
    expect(shown[0]!.h).toBeGreaterThan(100);
    expect(shown.map((f) => f.bar)).toEqual([
      'var(--blue)', // strip fader
      'var(--yellow)', // PRE send ignoring the channel mute
      'var(--send-mode-post)', // POST send
      'var(--grey)', // send switched off
      'var(--send-mode-post)', // subgroup send
      'var(--amber)', // DCA
      'var(--amber)', // input gain
    ]);
    expect(shown[0]!.line).toBe('var(--blue)'); // the strip's resulting level mark
    expect(shown.slice(1).map((f) => f.line)).toEqual(Array(6).fill('transparent'));
    expect(shown.map((f) => f.texts.at(-1))).toEqual(['0.0', '-10.0', '-10.0', '-10.0', '-10.0', '0.0', '0.0']);
    expect(shown[4]!.texts[0]).toBe('SUBGROUP');
    await page.locator('#host').screenshot({ path: '/tmp/elements1-shots/faders.png' });
  });

  test('removing node hides at once; a new path rebinds and shows it', async ({ page }) => {
    await fader(page, 'ch.1.fdr');
    expect((await state(page)).visible).toBe(true);
    await page.evaluate(() => document.getElementById('f')!.removeAttribute('node'));
    expect((await state(page)).visible).toBe(false);
    await page.evaluate(() => document.getElementById('f')!.setAttribute('node', 'bus.2.fdr'));
    const s = await state(page);
    expect(s.visible).toBe(true);
    expect(s.thumb).toBe('translate(0 24)');
    // One subscription is left, so those of `ch.1.fdr` were dropped when `node` was removed or
    // rebound; a leftover one would raise the count.
    expect(await page.evaluate(() => (globalThis as any).STUB.subscriptionCount())).toBe(1);
  });
});
