/*
 * Checks that the icon font really has a picture for each icon class on the fixture pages. The
 * first test draws each glyph on a canvas and compares pixels, because a missing glyph raises no
 * error; the second takes a large screenshot of a chosen few.
 */
import { expect, test } from '@playwright/test';

test('every icon glyph renders from the icon font, none blank or a missing-glyph box', async ({ page }, info) => {
  await page.goto('/test/e2e/pages/core-icons.html');
  await page.evaluate(() => (globalThis as unknown as { ICONS_READY: Promise<unknown> }).ICONS_READY);
  // Drawing text on a canvas does not wait for a font, so it is loaded first; otherwise a fallback
  // font would be measured.
  await page.evaluate(() => document.fonts.load('34px icons', '\uf101'));
  const result = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 48;
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    const draw = (ch: string): Uint8ClampedArray => {
      ctx.clearRect(0, 0, 48, 48);
      ctx.font = '40px icons';
      ctx.fillStyle = '#fff';
      ctx.textBaseline = 'middle';
      ctx.fillText(ch, 4, 24);
      return ctx.getImageData(0, 0, 48, 48).data.slice();
    };
    // Counts the pixels whose alpha, the fourth byte of each, is above 64.
    const ink = (d: Uint8ClampedArray): number => d.reduce((n, v, i) => (i % 4 === 3 && v > 64 ? n + 1 : n), 0);
    // The reference picture of a code point without a glyph.
    const unassigned = draw('\uf3ff');
    const same = (a: Uint8ClampedArray, b: Uint8ClampedArray): boolean => a.every((v, i) => v === b[i]);
    const bad: string[] = [];
    const cells = Array.from(document.querySelectorAll('.cell i'));
    for (const el of cells) {
      const content = getComputedStyle(el, '::before').content; // "\"\uf101\""
      // The computed `content` still has its quotes; parsing removes them.
      const ch = JSON.parse(content) as string;
      const d = draw(ch);
      if (ink(d) < 20 || same(d, unassigned)) bad.push(el.className);
    }
    return { count: cells.length, bad, loaded: document.fonts.check('34px icons', '\uf101') };
  });
  expect(result.loaded).toBe(true);
  // A fixed count keeps an empty or shortened grid from passing with an empty `bad` list.
  expect(result.count).toBe(295);
  expect(result.bad).toEqual([]);
  await page.screenshot({ path: info.outputPath('core-icons.png'), fullPage: true });
});

test('named and instrument glyphs in a row, large', async ({ page }, info) => {
  const names = ['cog', 'arrow-left', 'grp-dante', 'io-in-lcl', 'btn-mute', 'Mic_ampersand_Vocal_Headset_thin', 'Percussions_Drum_Kick', 'Percussions_Drum_HiHat', 'String_ampersand_Wind_Harp', 'Keyboards_Organ', 'Amp_ampersand_Speakers_monitorWedge_L', 'Special_Cassette'];
  await page.setViewportSize({ width: 1024, height: 300 });
  await page.goto(`/test/e2e/pages/core-icons.html?only=${names.join(',')}`);
  await page.evaluate(() => (globalThis as unknown as { ICONS_READY: Promise<unknown> }).ICONS_READY);
  await page.addStyleTag({ content: '#grid { grid-template-columns: repeat(6, 1fr) } .cell i { font-size: 72px } .cell span { font-size: 12px }' });
  await expect(page.locator('.cell')).toHaveCount(names.length);
  await page.screenshot({ path: info.outputPath('core-icons-row.png') });
});
