/**
 * The analyser draws its bars and its marked key on a canvas laid over its
 * picture: on screen they stand where the picture puts them, also when the
 * element has padding (as on the CONTROL & METERING page), and the marked key
 * looks as the picture itself would draw it.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStubPage } from './elements1-kit';

const BG = [0x11, 0x11, 0x11];
const WHITE_KEY = [0x52, 0x54, 0x52];
/** white at half opacity over the background */
const MARKED_WHITE_KEY = [136, 136, 136];

/** An analyser of 750 × 330 inside 8 px of padding left, right and below. */
async function analyser(page: Page): Promise<void> {
  await openStubPage(page);
  await page.evaluate(() => {
    const el = document.createElement('rta-display');
    el.style.cssText = 'width:750px;height:330px;padding:0 8px 8px;box-sizing:content-box;';
    document.getElementById('host')!.append(el);
  });
}

/** Feeds one bunch with the given bands (the others silent) and waits two frames. */
const feed = (page: Page, bands: Record<number, number>) =>
  page.evaluate(async (bands) => {
    const b: Record<number, number> = {};
    for (let i = 1; i <= 120; i++) b[i] = bands[i] ?? -60;
    (globalThis as any).STUB.feed('rta', b);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, bands);

/** Page pixels of a rectangle (CSS px), decoded in the page: rows of [r, g, b]. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number[][][]> {
  const shot = await page.screenshot({ clip });
  return page.evaluate(async ({ b64, w, h }) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, w, h).data;
    return Array.from({ length: h }, (_, y) => Array.from({ length: w }, (_, x) => [...d.slice((y * w + x) * 4, (y * w + x) * 4 + 3)]));
  }, { b64: shot.toString('base64'), w: clip.width, h: clip.height });
}

/** The page point of a point of the drawing (250 × 110 units fitted into the picture's box). */
async function at(page: Page, ux: number, uy: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('rta-display svg').boundingBox())!;
  const k = Math.min(box.width / 250, box.height / 110);
  return { x: box.x + (box.width - 250 * k) / 2 + ux * k, y: box.y + (box.height - 110 * k) / 2 + uy * k };
}

const pixelAt = async (page: Page, ux: number, uy: number) => {
  const p = await at(page, ux, uy);
  return (await pixels(page, { x: Math.floor(p.x), y: Math.floor(p.y), width: 1, height: 1 }))[0]![0]!;
};

test('inside padding the bars stand on the picture: the canvas covers the picture, a bar ends at the bottom line', async ({ page }) => {
  await analyser(page);
  await feed(page, { 10: 0 });
  const boxes = await page.evaluate(() => {
    const el = document.querySelector('rta-display')!;
    const r = (e: Element) => {
      const b = e.getBoundingClientRect();
      return [b.left, b.top, b.width, b.height].map((v) => Math.round(v * 100) / 100);
    };
    return { canvas: r(el.querySelector('canvas')!), picture: r(el.querySelector('svg')!) };
  });
  expect(boxes.canvas).toEqual(boxes.picture);
  // band 10's bar (x 24) is lit from the top line to the bottom line, not below it
  const lit = await pixelAt(page, 24, 50);
  expect(lit[2]).toBeGreaterThan(lit[0]! + 60);
  expect(await pixelAt(page, 24, 100.6)).toEqual(BG);
  // where no band is lifted there is no bar
  expect(await pixelAt(page, 34, 50)).toEqual(BG);
});

test('the loudest band\'s key is marked on screen as the picture draws it and unmarked when the mark moves on', async ({ page }) => {
  await analyser(page);
  // key 19 is the first (white) key of the fourth group, 2 units wide from x 43.5
  await feed(page, { 20: -5 });
  await expect(page.locator('rta-display .active')).toHaveAttribute('id', 'key-19');
  expect(await pixelAt(page, 44.5, 103.5)).toEqual(MARKED_WHITE_KEY);
  await feed(page, { 47: -5 });
  await expect(page.locator('rta-display .active')).toHaveAttribute('id', 'key-46');
  expect(await pixelAt(page, 44.5, 103.5)).toEqual(WHITE_KEY);

  // the keyboard on screen is the picture's own drawing of it, black key 46 marked
  const from = await at(page, 5, 100.5);
  const to = await at(page, 245, 105.5);
  const clip = { x: Math.floor(from.x), y: Math.floor(from.y), width: Math.ceil(to.x - from.x), height: Math.ceil(to.y - from.y) };
  const shown = await pixels(page, clip);
  await page.evaluate(() => {
    const el = document.querySelector('rta-display')!;
    el.querySelector('canvas')!.style.visibility = 'hidden';
    el.querySelector('.keys-on-canvas')!.classList.remove('keys-on-canvas');
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(shown).toEqual(await pixels(page, clip));
});

test('bars drawn packet by packet, few or many moving, look as the whole drawing of the last packet; the hidden lines follow', async ({ page }) => {
  await openStubPage(page);
  const r = await page.evaluate(async () => {
    const host = document.getElementById('host')!;
    const make = () => {
      const el = document.createElement('rta-display');
      el.style.cssText = 'width:750px;height:330px;';
      host.append(el);
      return el;
    };
    const frames = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
    const live = make();
    await frames();
    const feedLive = async (b: Record<number, number>) => {
      (globalThis as any).STUB.feed('rta', b);
      await frames();
    };
    // all bands moving, then one, then a handful, then falling to silence in part
    const wave = (k: number) => Object.fromEntries(Array.from({ length: 120 }, (_, i) => [i + 1, -28 + 12 * Math.sin((i + k) / 9) + (i % 7) / 3]));
    const steps = [wave(0), wave(3), { ...wave(3), 40: -2 }, Object.fromEntries(Object.entries(wave(3)).map(([k, v]) => [k, Number(k) % 20 === 0 ? v - 6 : v])), { 1: -20, 60: -1 }];
    for (const b of steps) await feedLive(b);
    const pixelsOf = (el: Element) => {
      const c = el.querySelector('canvas')!;
      return Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data);
    };
    const shown = pixelsOf(live);
    // the canvas was written under the lines: their own attributes catch up without a reader
    const raw = (l: Element) => Element.prototype.getAttribute.call(l, 'y2');
    const line = live.querySelectorAll('.rta_line')[59]!;
    const last = String(5 + (95 * -2) / -60); // band 60's top in the last packet
    const caught = await new Promise<string | null>((res) => {
      const t0 = performance.now();
      const poll = () => (raw(line) === last || performance.now() - t0 > 5000 ? res(raw(line)) : setTimeout(poll, 20));
      poll();
    });
    live.remove();
    const fresh = make();
    await frames();
    (globalThis as any).STUB.feed('rta', steps[steps.length - 1]);
    await frames();
    const whole = pixelsOf(fresh);
    const tops = [...fresh.querySelectorAll('.rta_line')].map((l) => l.getAttribute('y2'));
    const markup = fresh.outerHTML.includes(`y2="${tops[59]}"`);
    let differ = 0;
    for (let i = 0; i < whole.length; i++) if (whole[i] !== shown[i]) differ++;
    return { differ, size: whole.length, caught, top60: tops[59], markup, lit: whole.filter((v, i) => i % 4 === 3 && v > 0).length };
  });
  expect(r.size).toBe(750 * 330 * 4);
  expect(r.lit).toBeGreaterThan(1000);
  expect(r.differ).toBe(0);
  expect(r.caught).toBe(r.top60);
  expect(Number(r.top60)).toBeCloseTo(5 + (95 * -2) / -60, 5);
  expect(r.markup).toBe(true);
});
