/**
 * Stereo meters that share a parent are shown on one canvas laid over it: the
 * canvas shows what each meter paints, where the meter's box is, and follows
 * the boxes when one is hidden, faded or resized; it goes when the meters go.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStubPage } from './elements1-kit';

/** A block of eight meters (as on the metering pages), levels set; resolves after two frames. */
async function block(page: Page): Promise<void> {
  await openStubPage(page);
  await page.evaluate(async () => {
    const host = document.getElementById('host')!;
    const grid = document.createElement('div');
    grid.id = 'block';
    grid.style.cssText = 'display:grid;grid-template-columns:repeat(8,30px);gap:2px;height:180px;width:254px;background:#202020';
    host.append(grid);
    for (let i = 1; i <= 8; i++) {
      const m = document.createElement('stereo-meter') as any;
      m.id = String(i);
      grid.append(m);
      m.setConfig({ col: i, mute: 1 });
      m.setMeter({ l: -3, r: -3 });
    }
    await new Promise((r) => setTimeout(r, 150));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** The colour on the page at a point of meter n's box (x, y in the meter's 20 × 180 units). */
async function onPage(page: Page, n: number, x: number, y: number): Promise<number[]> {
  const box = (await page.locator(`#block stereo-meter[id="${n}"]`).boundingBox())!;
  return pixelAt(page, box.x + (box.width - (box.height * 20) / 180) / 2 + x, box.y + y);
}

async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = c.height = 1;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, shot.toString('base64'));
}

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('one canvas for the block shows each meter where its box is, follows hiding, fading and levels, and goes with the meters', async ({ page }) => {
  await block(page);
  const canvases = await page.evaluate(() => {
    const grid = document.getElementById('block')!;
    return {
      inBlock: grid.querySelectorAll(':scope > canvas').length,
      ownShown: [...grid.querySelectorAll('stereo-meter')].filter((m) => getComputedStyle(m.shadowRoot!.querySelector('canvas')!).display !== 'none').length,
    };
  });
  expect(canvases).toEqual({ inBlock: 1, ownShown: 0 });
  const RED = [0xf6, 0x50, 0x52];
  const GREEN = [0x00, 0xbd, 0x39];
  const BACK = [0x20, 0x20, 0x20];
  // the mute box of meter 3 and a green LED of meter 5, on the page
  expect(await onPage(page, 3, 10, 170)).toEqual(RED);
  expect(await onPage(page, 5, 6, 30 + 5 * 20 + 2)).toEqual(GREEN);

  // meter 3 hidden: the meters after it move one place to the left and are shown there
  const where4 = (await page.locator('#block stereo-meter[id="4"]').boundingBox())!.x;
  const was8 = (await page.locator('#block stereo-meter[id="8"]').boundingBox())!;
  await page.evaluate(() => ((document.getElementById('3') as HTMLElement).style.display = 'none'));
  await expect.poll(async () => (await page.locator('#block stereo-meter[id="4"]').boundingBox())!.x).toBeLessThan(where4);
  await frames(page);
  expect(await onPage(page, 4, 10, 170)).toEqual(RED);
  expect(await onPage(page, 8, 6, 30 + 5 * 20 + 2)).toEqual(GREEN);
  // where meter 8 stood before, the block shows nothing now
  expect(await pixelAt(page, was8.x + was8.width / 2, was8.y + 170)).toEqual(BACK);

  // a level falls: the LED goes dark on the page; a faded meter is drawn faded
  await page.evaluate(() => (document.getElementById('5') as any).setMeter({ l: -90, r: -90 }));
  await frames(page);
  expect(await onPage(page, 5, 6, 30 + 5 * 20 + 2)).toEqual([0, 0, 0]);
  await page.evaluate(() => ((document.getElementById('6') as HTMLElement).style.opacity = '0.5'));
  await frames(page);
  const faded = await onPage(page, 6, 10, 170);
  expect(faded[0]).toBeGreaterThan(BACK[0]! + 40);
  expect(faded[0]).toBeLessThan(RED[0]! - 40);

  // the meters leave: the block's canvas goes and the parent is as it was
  const left = await page.evaluate(() => {
    const grid = document.getElementById('block')!;
    grid.replaceChildren(...[...grid.children].filter((c) => c.tagName !== 'STEREO-METER'));
    return { canvases: grid.querySelectorAll('canvas').length, position: grid.style.position };
  });
  expect(left).toEqual({ canvases: 0, position: '' });
});

test('LEDs drawn level after level, rising, falling and jumping, are the LEDs of the last level on the block and on each surface', async ({ page }) => {
  await block(page);
  const r = await page.evaluate(async () => {
    const frame = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
    const grid = document.getElementById('block')!;
    const meters = [...grid.querySelectorAll('stereo-meter')] as any[];
    // dB levels and the dark LEDs from the top they give
    const dark: Record<number, number> = { 0: 0, [-3]: 2, [-20]: 10, [-40]: 17, [-90]: 24 };
    const levels = [0, -3, -20, -40, -90];
    const seq = (n: number, s: number) => Array.from({ length: 6 }, (_, s2) => levels[(n * 3 + s2 * (s + 1)) % levels.length]!);
    for (let s = 0; s < 6; s++) {
      meters.forEach((m, n) => m.setMeter({ l: seq(n, 0)[s], r: seq(n, 1)[s] }));
      await frame();
    }
    const canvas = grid.querySelector(':scope > canvas') as HTMLCanvasElement;
    const cbox = canvas.getBoundingClientRect();
    const bctx = canvas.getContext('2d')!;
    const zone = (i: number) => (i < 1 ? '#F65052' : i < 10 ? '#FFC631' : '#00BD39');
    const out: { block: number; surface: number; lit: number }[] = [];
    meters.forEach((m, n) => {
      // the LEDs as they should look: two columns, dark above the level, lit in their zone below
      const want = document.createElement('canvas');
      want.width = 20;
      want.height = 180;
      const w = want.getContext('2d')!;
      for (const [x, db] of [[3, seq(n, 0)[5]!], [11, seq(n, 1)[5]!]] as const)
        for (let i = 0; i < 24; i++) {
          w.fillStyle = i < dark[db]! ? '#000' : zone(i);
          w.fillRect(x, 30 + 5 * i, 6, 4);
        }
      const band = (ctx: CanvasRenderingContext2D, x: number, y: number) => Array.from(ctx.getImageData(x, y + 30, 20, 120).data);
      const b = m.getBoundingClientRect();
      const onBlock = band(bctx, Math.round(b.left + (b.width - 20) / 2 - cbox.left), Math.round(b.top - cbox.top));
      const own = band(m.surface.getContext('2d'), 0, 0);
      const expected = band(w, 0, 0);
      const differ = (a: number[]) => a.reduce((k, v, i) => k + (v !== expected[i] ? 1 : 0), 0);
      out.push({ block: differ(onBlock), surface: differ(own), lit: expected.filter((v, i) => i % 4 === 3 && v > 0).length });
    });
    return out;
  });
  expect(r).toHaveLength(8);
  for (const m of r) expect(m).toMatchObject({ block: 0, surface: 0 });
  expect(r.some((m) => m.lit > 0)).toBe(true);
});
