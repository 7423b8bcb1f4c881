/**
 * The send tab's band in both mixing sections on the tablet sizes, against the
 * console emulator (inside tools/netns.sh): the TAP POINT dropdown (face and
 * open list) and SHOW DIALOG lie within the send tab, and a tap on the face's
 * left end lands on it.
 */
import { test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { ownEmulatorEachTest } from './console-kit';
import { expect, openFoh, openApp, connectManuallyByTouch } from './front-fixture';
import { shot, slot, bankButton, editor } from './foh-kit';

let emu: ConsoleEmulator;
ownEmulatorEachTest((e) => (emu = e));
test.use({ hasTouch: true });

type Box = { l: number; t: number; r: number; b: number };

/** The send tab's box, the TAP POINT and SHOW DIALOG faces, the open list, and what a tap 2 px inside the face's left end meets. */
const boxes = (page: Page, scope: string) =>
  page.evaluate((sc) => {
    const box = (e: Element | null | undefined): Box | null => {
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return { l: r.left, t: r.top, r: r.right, b: r.bottom };
    };
    const tab = document.querySelector(`${sc} .foh-send`);
    const face = tab?.querySelector('.send-tap-point .dd-face');
    const f = face?.getBoundingClientRect();
    let hit = f ? document.elementFromPoint(f.left + 2, f.top + f.height / 2) : null;
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(f!.left + 2, f!.top + f!.height / 2);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return {
      tab: box(tab), face: box(face), dialog: box(tab?.querySelector('.send-tap-eq .dd-face')), list: box(document.querySelector('.dd-list')),
      onFace: !!hit && !!face && (face === hit || face.contains(hit)),
    };
  }, scope);

const within = (inner: Box | null, outer: Box | null) => {
  expect(inner && outer).toBeTruthy();
  expect(inner!.l).toBeGreaterThanOrEqual(outer!.l - 0.5);
  expect(inner!.r).toBeLessThanOrEqual(outer!.r + 0.5);
  expect(inner!.t).toBeGreaterThanOrEqual(outer!.t - 0.5);
  expect(inner!.b).toBeLessThanOrEqual(outer!.b + 0.5);
};

for (const [w, h] of [[1024, 768], [1280, 800]] as const) {
  for (const section of ['foh', 'foh2'] as const) {
    test(`${section} at ${w}x${h}: TAP POINT lies within the send tab, shut and open`, async ({ page }) => {
      await page.setViewportSize({ width: w, height: h });
      const scope = section === 'foh' ? '.foh-chedit' : '.foh2-chedit';
      if (section === 'foh') {
        await openFoh(page, emu);
        await bankButton(page, 'CH 1-12').tap();
        await slot(page, 5).locator('.strip-tile').tap();
        await expect(editor(page)).toHaveAttribute('strip', 'ch.5');
      } else {
        await openApp(page, { role: 'TANDORA' });
        await connectManuallyByTouch(page, emu);
        await page.evaluate(() => (globalThis as any).U.requestPage('FOH2.CH EDIT?path=ch.5'));
        await expect(page.locator('#mainContent .foh2-section')).toBeVisible({ timeout: 10_000 });
      }
      await page.locator(`${scope} .chedit-tiles [data-tab="send"]`).first().tap();
      const face = page.locator(`${scope} .foh-send .send-tap-point .dd-face`);
      await expect(face).toBeVisible();
      const shut = await boxes(page, scope);
      within(shut.face, shut.tab);
      if (section === 'foh2') within(shut.dialog, shut.tab);
      expect(shut.onFace).toBe(true);
      await face.tap();
      await expect(page.locator('.dd-list')).toBeVisible();
      const open = await boxes(page, scope);
      within(open.list, open.tab);
      await page.screenshot({ path: shot(`send-tap-point-${section}-${w}.png`) });
    });
  }
}
