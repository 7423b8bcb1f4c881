/*
 * Measures how a tab view's top row is laid out by the browser, once for each edition. `layout`
 * builds a fresh 1024 px wide view for a role inside the page and returns plain rectangles, which
 * the test compares with the header height and with each other. The toolbar's configuration has to
 * be set before the first `layout` call, because the view is built there.
 */
import { expect, test, type Page } from '@playwright/test';

// The tab row of a tab view as it is rendered: in the tablet edition its tabs
// keep the row's full height and the quick-access toolbar sits on the same
// row at its right end; the phone edition has no toolbar.
async function open(page: Page): Promise<void> {
  page.on('pageerror', (e) => console.log('PAGE ERROR', e.message));
  await page.goto('/test/e2e/pages/ui2-app.html');
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 15000 });
}

interface RowLayout {
  row: { top: number; bottom: number; height: number };
  tabs: { top: number; bottom: number; height: number; right: number }[];
  bar: { top: number; bottom: number; left: number; right: number; items: number } | null;
  /**
   * True when the row's content is more than 1 px taller than the row, as when something wraps
   * onto a second line.
   */
  overflowing: boolean;
}

/** Builds a tab view with a toolbar for `foh` in the given edition and measures its tab row. */
const layout = (page: Page, role: string) =>
  page.evaluate((role): RowLayout => {
    const g = globalThis as any;
    // The role is set before the view is built, since it decides whether a toolbar is made at all.
    g.A.config.role = role;
    // Clears the box of the previous call. The new one stays in the page afterwards, so the
    // screenshot finds exactly the view that was measured.
    document.getElementById('tabrow-case')?.remove();
    const box = document.createElement('div');
    box.id = 'tabrow-case';
    Object.assign(box.style, { position: 'fixed', left: '0', top: '0', width: '1024px', height: '300px', background: '#000' });
    document.body.append(box);
    const empty = () => document.createElement('div');
    box.append(g.S.UI.mkTabView({ tabs: { MIX: empty, SENDS: empty, DCA: empty, FX: empty }, quickaccess: { toolbar: 'foh' } }));
    const rect = (e: Element) => e.getBoundingClientRect();
    const row = rect(box.querySelector('.tabs')!);
    const bar = box.querySelector('.tabtoolbar');
    const b = bar ? rect(bar) : null;
    return {
      row: { top: row.top, bottom: row.bottom, height: row.height },
      tabs: [...box.querySelectorAll('.tabs > .tab')].map((t) => {
        const r = rect(t);
        return { top: r.top, bottom: r.bottom, height: r.height, right: r.right };
      }),
      bar: b && bar ? { top: b.top, bottom: b.bottom, left: b.left, right: b.right, items: [...bar.children].filter((c) => getComputedStyle(c).display !== 'none' && c.tagName !== 'DOM-SENSOR').length } : null,
      overflowing: box.querySelector('.tabs')!.scrollHeight > row.height + 1,
    };
  }, role);

test('the tab row with a toolbar: full-height tabs and the toolbar on the same row (tablet); no toolbar (phone); screenshot', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    // The configuration is stored as JSON text, with the toolbar's name as key. `foh` matches the
    // name that `layout` passes as `quickaccess.toolbar`.
    (globalThis as any).A.config.tabtoolbar = JSON.stringify({ foh: { talka: 1, talkb: 1, clrsolo: 1, cfgsolomon: 1, altsw: 1, dim: 1, mute: 1, mono: 1, lrswap: 1 } });
  });
  const headerHeight = await page.evaluate(() => {
    // A custom property reads back as text such as a rem length, so a throwaway element is given
    // that height and measured to get pixels.
    const probe = document.createElement('div');
    probe.style.height = 'var(--header-height, 3rem)';
    document.body.append(probe);
    const h = probe.getBoundingClientRect().height;
    probe.remove();
    return h;
  });
  // Guards the comparisons below, which would prove little if the header height had collapsed to
  // almost nothing.
  expect(headerHeight).toBeGreaterThan(30);

  const tablet = await layout(page, 'TANDORA');
  // With 0 digits, `toBeCloseTo` accepts a difference below 0.5 px, which absorbs fractional
  // layout sizes.
  expect(tablet.row.height).toBeCloseTo(headerHeight, 0);
  expect(tablet.tabs).toHaveLength(4);
  for (const t of tablet.tabs) {
    expect(t.height).toBeCloseTo(tablet.row.height, 0);
    expect(t.top).toBeCloseTo(tablet.row.top, 0);
  }
  expect(tablet.bar).not.toBeNull();
  const bar = tablet.bar!;
  expect(bar.items).toBe(10); // nine items and the settings button
  expect(bar.top).toBeGreaterThanOrEqual(tablet.row.top - 0.5);
  expect(bar.bottom).toBeLessThanOrEqual(tablet.row.bottom + 0.5);
  // `tabs[3]` is the last of the four tabs, so the toolbar must begin where the tabs end and not
  // lie over them. Its right edge then has to meet the box's 1024 px.
  expect(bar.left).toBeGreaterThanOrEqual(tablet.tabs[3]!.right - 0.5);
  expect(bar.right).toBeCloseTo(1024, 0);
  expect(tablet.overflowing).toBe(false);
  await page.locator('#tabrow-case .tabs').screenshot({ path: 'test-results/ui-tabrow-tablet.png' });

  const phone = await layout(page, 'VQ');
  expect(phone.bar).toBeNull();
  for (const t of phone.tabs) expect(t.height).toBeCloseTo(phone.row.height, 0);
  expect(phone.row.height).toBeCloseTo(headerHeight, 0);
  await page.locator('#tabrow-case .tabs').screenshot({ path: 'test-results/ui-tabrow-phone.png' });
});
