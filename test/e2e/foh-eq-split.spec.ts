/**
 * The channel editor's EQ and dynamics editors in the split view (the editor
 * beside the bank's strips) on a 1024x768 touch tablet, against the console
 * emulator (inside tools/netns.sh): the EQ graph takes the panel's free height.
 */
import { test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { expect, openFoh } from './front-fixture';
import { shot, slot, bankButton, editor } from './foh-kit';
import { touchDragAcross } from './touch-kit';

let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));
test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

/** Sizes in screen pixels of parts of an editor, found in its shadow root. */
function measure(page: Page, tag: string) {
  return page.evaluate((t) => {
    const el = document.querySelector(`.foh-chedit ${t}`) as HTMLElement;
    const root = el.shadowRoot!;
    const box = (s: string) => {
      const r = root.querySelector(s)?.getBoundingClientRect();
      return r ? { w: r.width, h: r.height } : null;
    };
    const host = el.getBoundingClientRect();
    const panel = el.closest('.front-panel-container')!.getBoundingClientRect();
    return { host: { w: host.width, h: host.height }, panel: { w: panel.width, h: panel.height }, graph: box('.graph > rect') };
  }, tag);
}

test('split view: the EQ editor of ch.5 fills its panel, its graph grows into the spare height', async ({ page }) => {
  await openFoh(page, emu);
  await bankButton(page, 'CH 1-12').tap();
  await slot(page, 5).locator('.strip-tile').tap();
  await expect(editor(page)).toHaveAttribute('strip', 'ch.5');
  await page.locator('.foh-chedit .chedit-tiles [data-tab="eq"]').tap();
  await expect(page.locator('.foh-chedit edit-eq')).toBeVisible();
  await page.waitForFunction(() => !!document.querySelector('.foh-chedit edit-eq')?.shadowRoot?.querySelector('.dot[data-band="2"] .ring'));
  // the editor sizes itself to its box: wait until the box is wider than the drawing's old proportions allowed
  await expect.poll(async () => (await measure(page, 'edit-eq')).graph?.h ?? 0).toBeGreaterThan(150);
  const m = await measure(page, 'edit-eq');
  // the graph takes the panel's spare height, up to three quarters of its width, and the editor stays in its panel
  expect(m.graph!.h).toBeGreaterThan(0.7 * m.graph!.w);
  expect(m.graph!.h).toBeLessThanOrEqual(0.76 * m.graph!.w);
  expect(m.host.h).toBeLessThanOrEqual(m.panel.h + 0.5);
  expect(m.host.w).toBeLessThanOrEqual(m.panel.w + 0.5);
  await page.screenshot({ path: shot('split-eq-1024.png') });
  // a dot in the stretched graph is still round
  const ring = await page.evaluate(() => {
    const r = document.querySelector('.foh-chedit edit-eq')!.shadowRoot!.querySelector('.dot[data-band="2"] .ring')!.getBoundingClientRect();
    return { w: r.width, h: r.height };
  });
  expect(Math.abs(ring.w - ring.h)).toBeLessThan(0.5);

});

/**
 * The rendered size in pixels of the knob captions (and of the other texts
 * the user reads to pick: band and layer cells, switch captions) of an
 * editor in the channel editor's panel, the smallest of each kind.
 */
function captions(page: Page, tag: string) {
  return page.evaluate((t) => {
    const el = document.querySelector(`.foh-chedit ${t}`) as HTMLElement;
    const root = el.shadowRoot!;
    const px = (e: Element): number => {
      const m = (e as SVGGraphicsElement).getScreenCTM()!;
      return parseFloat(e.getAttribute('font-size') ?? '0') * Math.hypot(m.b, m.d);
    };
    const shown = (e: Element): boolean => (e as SVGGraphicsElement).getBBox().width > 0 && e.checkVisibility({ visibilityProperty: true }) && !e.closest('[display="none"]');
    const least = (sel: string): number => Math.min(...[...root.querySelectorAll(sel)].filter(shown).map(px));
    const plot = root.querySelector('.plot > rect')?.getBoundingClientRect();
    const panel = el.closest('.front-panel-container')!.getBoundingClientRect();
    const host = el.getBoundingClientRect();
    return {
      layout: el.dataset.layout,
      knobs: least('.knob > text:first-of-type'),
      cells: least('.band-selector text, .layer-switch text, [class^="sw-"] > svg text, [class^="sw-"] text'),
      plot: plot ? { w: plot.width, h: plot.height } : null,
      panel: { w: panel.width, h: panel.height },
      host: { l: host.left - panel.left, t: host.top - panel.top, r: panel.right - host.right, b: panel.bottom - host.bottom },
    };
  }, tag);
}

/** What the dynamics editor's characteristic would measure drawn as designed (1160 x 480 units) in the Part's panel of 12rem at this width. */
const designedPlot = (page: Page, panelW: number) =>
  page.evaluate((w) => 256 * Math.min(w / 1160, (12 * parseFloat(getComputedStyle(document.documentElement).fontSize)) / 480), panelW);

for (const size of [{ width: 1024, height: 768 }, { width: 1280, height: 800 }]) {
  test.describe(`split view at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    test(`the EQ and dynamics editors of ch.5 draw their knob captions readably, the characteristic larger than designed, all within the panel`, async ({ page }) => {
      await openFoh(page, emu);
      await bankButton(page, 'CH 1-12').tap();
      await slot(page, 5).locator('.strip-tile').tap();
      await expect(editor(page)).toHaveAttribute('strip', 'ch.5');
      /** Opens a block's tab and checks its editor's narrow layout: captions (at least `least` px), cells and the box within the panel. */
      const shows = async (tab: string, tag: string, marker: string, least: number) => {
        await page.locator(`.foh-chedit .chedit-tiles [data-tab="${tab}"]`).tap();
        await expect(page.locator(`.foh-chedit ${tag}`)).toHaveCount(1);
        await page.waitForFunction(([t, m]) => !!document.querySelector(`.foh-chedit ${t}`)?.shadowRoot?.querySelector(m), [tag, marker] as const);
        await expect(page.locator(`.foh-chedit ${tag}`)).toHaveAttribute('data-layout', 'narrow');
        // the captions are drawn once the values have come (long names)
        await expect.poll(async () => (await captions(page, tag)).knobs).toBeGreaterThanOrEqual(least);
        await page.screenshot({ path: shot(`split-${tab}-captions-${size.width}.png`) });
        const c = await captions(page, tag);
        expect(c.cells).toBeGreaterThanOrEqual(9.5);
        for (const side of Object.values(c.host)) expect(side).toBeGreaterThanOrEqual(-0.5);
        return c;
      };

      await shows('eq', 'edit-eq', '.knob-mix', 10.5);
      // the FILTER layer's knobs take the same rows at the same size
      await page.locator('.foh-chedit edit-eq .layer-switch > *').nth(1).tap();
      await expect(page.locator('.foh-chedit edit-eq .filter-layer')).toBeVisible();
      await expect.poll(async () => (await captions(page, 'edit-eq')).knobs).toBeGreaterThanOrEqual(10.5);
      await page.screenshot({ path: shot(`split-eq-filter-captions-${size.width}.png`) });

      const dyn = await shows('dyn', 'edit-dynamics', '.knob-gain', 10);
      // the threshold handle of the larger characteristic still follows the finger, pixel for pixel
      const handle = page.locator('.foh-chedit edit-dynamics .thr-handle > svg');
      const handleY = () => handle.evaluate((e) => e.getBoundingClientRect().y);
      const y0 = await handleY();
      const hb = (await handle.boundingBox())!;
      const thr0 = Number(emu.get('ch.5.dyn.thr'));
      await touchDragAcross(page, { x: hb.x + hb.width / 2, y: hb.y + hb.height / 2 }, { dx: 0, dy: -30 }, async () => undefined);
      await expect.poll(() => Number(emu.get('ch.5.dyn.thr'))).toBeGreaterThan(thr0);
      await expect.poll(handleY).toBeLessThan(y0 - 27);
      expect(await handleY()).toBeGreaterThan(y0 - 33);
      expect(dyn.plot!.h).toBeGreaterThan(1.15 * (await designedPlot(page, dyn.panel.w)));
      // the control rows above it gave up height, and no control of the page is cut
      const rows = await page.locator('.foh-chedit .foh-edit > .cell').evaluateAll((cs) => cs.map((c) => [c.scrollHeight - c.clientHeight, (c as HTMLElement).dataset.cell]));
      expect(rows.filter(([over]) => Number(over) > 1)).toEqual([]);
    });
  });
}

/** The smallest rendered caption, in pixels, of the `rotary-control` knobs shown in the channel editor's page, and any knob that leaves its cell. */
function pageKnobs(page: Page) {
  return page.evaluate(() => {
    const knobs = [...document.querySelectorAll('.foh-chedit rotary-control')].filter((k) => k.checkVisibility({ visibilityProperty: true }));
    const sizes = knobs.map((k) => {
      const caption = k.shadowRoot!.querySelector('svg > text:not(.value)') as SVGTextElement;
      const m = caption.getScreenCTM()!;
      return 10 * Math.hypot(m.b, m.d);
    });
    const out = knobs.filter((k) => {
      const r = k.getBoundingClientRect();
      const c = (k.closest('.cell, .inp-body') ?? k.parentElement!).getBoundingClientRect();
      return r.left < c.left - 0.5 || r.right > c.right + 0.5 || r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5;
    });
    return { count: knobs.length, least: Math.min(...sizes), out: out.map((k) => k.getAttribute('node')) };
  });
}

for (const size of [{ width: 1024, height: 768 }, { width: 1280, height: 800 }]) {
  test(`split view at ${size.width}x${size.height}: the block pages' knobs keep their proportions, their captions readable and within their cells`, async ({ page }) => {
    await page.setViewportSize(size);
    await openFoh(page, emu);
    await bankButton(page, 'CH 1-12').tap();
    await slot(page, 5).locator('.strip-tile').tap();
    await expect(editor(page)).toHaveAttribute('strip', 'ch.5');
    for (const [tab, knobs] of [['inp', 1], ['gate', 2], ['dyn', 6], ['eq', 1]] as const) {
      await page.locator(`.foh-chedit .chedit-tiles [data-tab="${tab}"]`).tap();
      await expect.poll(async () => (await pageKnobs(page)).count).toBeGreaterThanOrEqual(knobs);
      const k = await pageKnobs(page);
      await page.screenshot({ path: shot(`split-${tab}-knobs-${size.width}.png`) });
      expect(k.least, `${tab}: smallest knob caption`).toBeGreaterThanOrEqual(9.5);
      expect(k.out, `${tab}: knobs outside their cells`).toEqual([]);
    }
  });
}
