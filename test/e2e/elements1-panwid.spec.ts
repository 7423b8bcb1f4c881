/*
 * Drives the pan-wid-control editor and the pan-wid-indicator dial in a browser page and checks
 * the values they write and what their shadow roots draw. A test opens the stub page, seeds state
 * through notify, mounts elements under short ids, moves the pointer by angle and compares the
 * recorded writes. Reading the writes has to empty the record, because later assertions in a test
 * list just what came after the previous read. Drawn angles and percentages relate by 0.9 degrees
 * per percent, so 100 sits at 90 degrees. The touch group drags without pauses, where the throttle
 * matters most.
 */
import { expect, test, type Page } from '@playwright/test';
import { addElement, openStubPage, stubWrites } from './elements1-kit';

const open = openStubPage;
const add = addElement;
const writes = stubWrites;
/**
 * Path and value travel as one tuple because page.evaluate hands a single argument to the page
 * function. The tests rely on notify not being recorded as a write.
 */
const notify = (page: Page, p: string, v: unknown) => page.evaluate(([p, v]) => (globalThis as any).STUB.notify(p, v), [p, v] as const);
const settle = (page: Page) => page.waitForTimeout(120);

/** Screen point of the editor's view-box point at `deg` from the top, radius r. */
const at = (page: Page, id: string, deg: number, r = 50) =>
  page.evaluate(
    ({ id, deg, r }) => {
      const svg = document.getElementById(id)!.shadowRoot!.querySelector('svg')!;
      const a = (deg * Math.PI) / 180;
      // Zero degrees gives (0, -50) and 90 degrees gives (50, 0), so angles run clockwise from the
      // top. The screen matrix turns view-box units into viewport pixels, which is what page.mouse
      // expects whatever size the element is drawn at.
      const p = new DOMPoint(r * Math.sin(a), -r * Math.cos(a)).matrixTransform(svg.getScreenCTM()!);
      return { x: p.x, y: p.y };
    },
    { id, deg, r },
  );
/** Presses at `fromDeg` and visits each angle in turn, slower than the 50 ms throttle. */
async function sweep(page: Page, id: string, fromDeg: number, degs: number[], r = 50) {
  // The press uses the default radius even if r differs, so the handle is still hit while the
  // moves follow another circle.
  const s = await at(page, id, fromDeg);
  await page.mouse.move(s.x, s.y);
  await page.mouse.down();
  for (const d of degs) {
    const p = await at(page, id, d, r);
    await page.mouse.move(p.x, p.y);
    // Waiting 70 ms puts successive angles in separate throttle windows, so each can produce its
    // own write. The wait after the release leaves time for a last delayed write.
    await page.waitForTimeout(70);
  }
  await page.mouse.up();
  await page.waitForTimeout(70);
}

test.describe('pan-wid-control', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('a send path removes node and stays hidden', async ({ page }) => {
    await add(page, 'pan-wid-control', { node: 'ch.3.send.2' }, 'e');
    expect(await page.evaluate(() => document.getElementById('e')!.hasAttribute('node'))).toBe(false);
    // boundingBox gives null for an element that is not rendered; replacing null with height 0
    // lets a hidden element and a collapsed one both pass.
    expect((await page.locator('#e').boundingBox()) ?? { height: 0 }).toMatchObject({ height: 0 });
  });

  test('pan handle: dead zone, 10..90 degrees to full pan, stays at the end below the centre, the other side waits', async ({ page }) => {
    await add(page, 'pan-wid-control', { node: 'ch.3' }, 'e');
    await settle(page);
    // Finger angles map to pan as (angle - 10) / 80: 50 degrees gives 40 / 80 = pan 50, 5 lies in
    // the dead zone and gives 0, and 90 gives 100. The angles 135, 180 and 225 hold 100 and -45 is
    // held back, so none of these four adds a write; the final 45 gives 35 / 80 = 43.75.
    await sweep(page, 'e', 0, [50, 5, 90, 135, 180, 225, -45, 45]);
    const w = await writes(page);
    expect(w.slice(0, 3)).toEqual([
      ['ch.3.pan', 50],
      ['ch.3.pan', 0],
      ['ch.3.pan', 100],
    ]);
    // back through the upper right at 45 degrees: 90 x 35 / 80 degrees of pan (44, give or take a pixel)
    expect(w.length).toBe(4);
    expect(Math.abs(w[3][1] - 44)).toBeLessThanOrEqual(1);
  });

  test('width handles: down to 50 and to -50; jumps over 90 degrees ignored; 150 at most', async ({ page }) => {
    await add(page, 'pan-wid-control', { node: 'ch.3' }, 'e');
    await settle(page);
    // With pan 0 and width 100 the right handle rests at 90 degrees. Width follows as angle / 90,
    // so ending at 45 degrees means 50.
    await sweep(page, 'e', 90, [80, 70, 60, 50, 45]);
    expect((await writes(page)).at(-1)).toEqual(['ch.3.wid', 50]);
    // Putting the width back to 100 returns the handles to 90 and -90 degrees, where the next
    // sweeps press.
    await notify(page, 'ch.3.wid', 100);
    await settle(page);
    // The left handle is carried over the top to the right side. It mirrors the right one, so
    // resting at +45 degrees instead of -45 turns width 50 into -50.
    await sweep(page, 'e', -90, [-60, -30, 0, 30, 45]);
    expect((await writes(page)).at(-1)).toEqual(['ch.3.wid', -50]);
    await notify(page, 'ch.3.wid', 100);
    await settle(page);
    // From 90 to -30 degrees is one jump of 120, beyond the 90 limit, so the width stays 100 and
    // the following sweep can press at 90 again.
    await sweep(page, 'e', 90, [-30]);
    expect(await writes(page)).toEqual([]);
    // 130 degrees would be about 144, while 150 and 170 would be 167 and 189, so the last write
    // shows the cap at 150.
    await sweep(page, 'e', 90, [110, 130, 150, 170]);
    expect((await writes(page)).at(-1)).toEqual(['ch.3.wid', 150]);
  });

  test('double tap resets pan and width; a mono bus ignores all; a pan link keeps the pan', async ({ page }) => {
    const dbl = async (id: string) => {
      // Radius 0 yields the centre whatever the angle; the clicks then land 30 px right of and
      // below it, with no pause between them so that they count as one double tap.
      const c = await at(page, id, 0, 0);
      await page.mouse.click(c.x + 30, c.y + 30);
      await page.mouse.click(c.x + 30, c.y + 30);
    };
    await add(page, 'pan-wid-control', { node: 'ch.3' }, 'a');
    await settle(page);
    await dbl('a');
    expect(await writes(page)).toEqual([['ch.3.pan', 0], ['ch.3.wid', 100]]);
    // The previous control is removed so that it can add no writes to the next case.
    await page.evaluate(() => document.getElementById('host')!.replaceChildren());
    await add(page, 'pan-wid-control', { node: 'bus.2' }, 'b');
    await settle(page);
    await dbl('b');
    // The first sweep tries the pan handle and the second the width handle; neither may write on
    // the mono bus.
    await sweep(page, 'b', 0, [45, 90]);
    await sweep(page, 'b', 90, [45]);
    expect(await writes(page)).toEqual([]);
    await page.evaluate(() => document.getElementById('host')!.replaceChildren());
    await add(page, 'pan-wid-control', { node: 'ch.4' }, 'c');
    await settle(page);
    // A linked pan must ignore the drag, and the double tap afterwards must write the width
    // without a pan entry before it.
    await sweep(page, 'c', 0, [45, 90]);
    expect(await writes(page)).toEqual([]);
    await dbl('c');
    expect(await writes(page)).toEqual([['ch.4.wid', 100]]);
  });
});

test.describe('pan-wid-indicator', () => {
  test.beforeEach(async ({ page }) => open(page));
  const dial = (page: Page, id: string) =>
    page.evaluate((id) => {
      const el = document.getElementById(id)!;
      const sr = el.shadowRoot!;
      const g = sr.querySelector('g')!;
      // Labels are keyed by their text, so two with the same text would collapse into the last
      // one. Visibility is judged by the hide class here, not by computed style.
      const texts = Object.fromEntries([...sr.querySelectorAll('text')].map((t) => [t.textContent, { shown: !t.classList.contains('hide'), fill: t.getAttribute('fill') }]));
      return { d: sr.querySelector('path')!.getAttribute('d'), hidden: g.classList.contains('hide'), opacity: g.getAttribute('opacity'), events: getComputedStyle(el).pointerEvents, texts };
    }, id);
  // The expected path comes from the page's own describeArc, so the comparison pins the half angle
  // and radius 12 rather than the path syntax.
  const arc = (page: Page, a: number) => page.evaluate((a) => (globalThis as any).U.describeArc(0, 0, 12, -a, a), a);

  test('a PRE send shows the tap width, POST the strip width; labels follow the mode', async ({ page }) => {
    await notify(page, 'ch.3.tapwid', 40);
    await notify(page, 'ch.3.send.1.mode', 'PRE');
    await add(page, 'pan-wid-indicator', { node: 'ch.3.send.1' }, 's');
    await settle(page);
    let d = await dial(page, 's');
    // Tap width 40 x 0.9 = 36 degrees to either side of the top. After the switch to POST the arc
    // spans 90 degrees a side, which is strip width 100.
    expect(d.d).toBe(await arc(page, 36));
    expect(d.texts.TAP).toEqual({ shown: true, fill: 'var(--send-mode-pre)' });
    expect(d.texts.GROUP!.shown).toBe(false);
    await notify(page, 'ch.3.send.1.mode', 'POST');
    await settle(page);
    d = await dial(page, 's');
    expect(d.d).toBe(await arc(page, 90));
    expect(d.texts.POST).toEqual({ shown: true, fill: 'var(--send-mode-post)' });
    await notify(page, 'ch.3.send.1.mode', 'GRP');
    await settle(page);
    d = await dial(page, 's');
    expect([d.texts.TAP!.shown, d.texts.POST!.shown, d.texts.GROUP!.shown]).toEqual([false, false, true]);
  });

  test('a send to a mono bus hides the indicator and shows MONO; a pan link dims and blocks taps unless enable-events', async ({ page }) => {
    await add(page, 'pan-wid-indicator', { node: 'ch.3.send.2' }, 'm');
    await notify(page, 'ch.3.send.3.plink', 1);
    await add(page, 'pan-wid-indicator', { node: 'ch.3.send.3' }, 'p');
    // Both p and q show the same linked send, so the attribute alone accounts for the different
    // pointer-events result.
    await add(page, 'pan-wid-indicator', { node: 'ch.3.send.3', 'enable-events': '' }, 'q');
    await settle(page);
    const m = await dial(page, 'm');
    expect(m.hidden).toBe(true);
    expect(m.texts.MONO).toEqual({ shown: true, fill: 'var(--mode-m)' });
    const p = await dial(page, 'p');
    expect(p).toMatchObject({ opacity: '0.5', events: 'none' });
    expect(p.texts['PAN LINK']!.fill).toBe('var(--send-plink)');
    expect((await dial(page, 'q')).events).toBe('auto');
  });

  test('reset on a strip dial writes pan 0 and width 100 once; on a send nothing; a send of a bus is refused', async ({ page }) => {
    await add(page, 'pan-wid-indicator', { node: 'ch.3' }, 'a');
    await add(page, 'pan-wid-indicator', { node: 'ch.3.send.1' }, 'b');
    // Both resets are set before the writes are read, so the exact list proves that the send dial
    // added nothing. The strip dial also has to drop its reset attribute, which lets a later reset
    // be set afresh.
    await page.evaluate(() => {
      document.getElementById('a')!.setAttribute('reset', '');
      document.getElementById('b')!.setAttribute('reset', '');
    });
    expect(await writes(page)).toEqual([['ch.3.pan', 0], ['ch.3.wid', 100]]);
    expect(await page.evaluate(() => document.getElementById('a')!.hasAttribute('reset'))).toBe(false);
    await add(page, 'pan-wid-indicator', { node: 'bus.2.send.1' }, 'c');
    expect(await page.evaluate(() => document.getElementById('c')!.hasAttribute('node'))).toBe(false);
  });

  test('screenshot: editor and dials', async ({ page }) => {
    await notify(page, 'ch.3.pan', -30);
    await notify(page, 'ch.3.wid', 60);
    await notify(page, 'ch.3.send.1.mode', 'PRE');
    await add(page, 'pan-wid-control', { node: 'ch.3' }, 'e');
    await add(page, 'pan-wid-indicator', { node: 'ch.3' }, 'a');
    await add(page, 'pan-wid-indicator', { node: 'ch.3.send.1' }, 'b');
    await add(page, 'pan-wid-indicator', { node: 'ch.3.send.2' }, 'c');
    await settle(page);
    // the editor reads out the strip's pan and width; the strip dial and the PRE send dial show their arcs
    const shown = await page.evaluate(() =>
      ['e', 'a', 'b', 'c'].map((id) => {
        const el = document.getElementById(id)!;
        const sr = el.shadowRoot!;
        const r = el.getBoundingClientRect();
        // Display is read on the text itself, so a label inside a hidden parent still passes this
        // filter.
        const texts = [...sr.querySelectorAll('text')].filter((t) => getComputedStyle(t).display !== 'none').map((t) => t.textContent);
        return { w: Math.round(r.width), h: Math.round(r.height), texts, visible: getComputedStyle(el).display !== 'none' };
      }),
    );
    expect(shown[0]!.texts).toEqual(expect.arrayContaining(['PAN:', '-30', 'WID:', '60 %']));
    expect(shown[0]!.w).toBeGreaterThan(shown[1]!.w * 3);
    for (const d of shown.slice(1)) expect(d.visible).toBe(true);
    expect(shown[2]!.texts).toEqual(expect.arrayContaining(['TAP', 'POST']));
    // The picture is saved but not compared with a reference; the assertions above decide the
    // result.
    await page.locator('#host').screenshot({ path: '/tmp/elements1-shots/panwid.png' });
  });
});

test.describe('pan-wid-control with touch', () => {
  test.use({ hasTouch: true });
  test.beforeEach(async ({ page }) => open(page));

  test('quick drags and a quick re-grab of a handle write where the finger ends; the drag look goes at each release', async ({ page }) => {
    await notify(page, 'ch.3.pan', 0);
    await notify(page, 'ch.3.wid', 100);
    await add(page, 'pan-wid-control', { node: 'ch.3' }, 'e');
    await settle(page);
    // Raw touch events go through a DevTools session, which ties this group to Chromium;
    // Playwright's own touchscreen offers a tap but no drag.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ ...p, id: 1 }] : [] });
    const drag = async (fromDeg: number, degs: number[]) => {
      await touch('touchStart', await at(page, 'e', fromDeg));
      // Unlike sweep, no pause separates the moves, so several can fall within one throttle window
      // and the last position must still get through.
      for (const d of degs) await touch('touchMove', await at(page, 'e', d));
      await touch('touchEnd');
    };
    const dragged = () => page.evaluate(() => document.getElementById('e')!.shadowRoot!.querySelectorAll('.dragged').length);
    // the pan handle from the top to 50 degrees (pan 50), released at once, grabbed again at once and taken to 90 (pan 100)
    await drag(0, [10, 20, 30, 40, 50]);
    // Pan 50 is drawn at 50 x 0.9 = 45 degrees although the finger left at 50, so the second grab
    // aims at 45.
    await drag(45, [60, 75, 90]);
    await settle(page);
    const pans = (await writes(page)).filter(([p]: [string, unknown]) => p === 'ch.3.pan').map(([, v]: [string, unknown]) => v);
    // The first drag's end value must have been written even though the second grab follows at
    // once; it may not be swallowed by the later 100.
    expect(pans).toContain(50);
    expect(pans[pans.length - 1]).toBe(100);
    expect(await dragged()).toBe(0);
    // a width handle (at 90 + pan 90 = 180 degrees now) taken quickly to 135 degrees: width 50
    await drag(180, [170, 160, 150, 135]);
    await settle(page);
    const wids = (await writes(page)).filter(([p]: [string, unknown]) => p === 'ch.3.wid').map(([, v]: [string, unknown]) => v);
    expect(wids[wids.length - 1]).toBe(50);
    expect(await dragged()).toBe(0);
  });
});
