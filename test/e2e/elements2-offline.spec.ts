/*
 * Runs the page without a console: it waits for the loopback object, switches to offline mode and
 * only then adds five elements, four of them bound to the same source, io.in.LCL.4. Each step
 * operates one element and looks for the result elsewhere, in another tile, the node pool or the
 * element's own redrawn state. Polling is used where a write has to travel to the simulator and
 * back first.
 */
import { expect, test } from '@playwright/test';

// The element kinds against the offline simulator: writes made by the pickers
// and the tag editor are applied by the simulator and come back to the tiles.
test('tiles and pickers on the offline editor', async ({ page }) => {
  page.on('pageerror', (e) => console.log('PAGE ERROR', e.message));
  await page.goto('/test/e2e/pages/elements2-app.html');
  await page.waitForFunction(() => (globalThis as any).READY === true && !!(globalThis as any).A.loopback, undefined, { timeout: 20000 });
  await page.evaluate(() => (globalThis as any).OFFLINE());
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 20000 });
  await page.evaluate(() => {
    const host = document.getElementById('host')!;
    const add = (tag: string, id: string, atts: Record<string, string>) => {
      const e = document.createElement(tag);
      e.id = id;
      host.append(e);
      // Attributes are set after the element is in the document, so each one reaches an element
      // that is already connected.
      for (const [k, v] of Object.entries(atts)) e.setAttribute(k, v);
    };
    add('source-tile', 'src', { node: 'io.in.LCL.4' });
    add('color-selector', 'col', { node: 'io.in.LCL.4.col' });
    add('icon-select', 'ico', { node: 'io.in.LCL.4.icon' });
    add('vorn-tags', 'tags', { path: 'io.in.LCL.4' });
    add('console-tile', 'card', { opts: JSON.stringify({ name: 'OFFLINE EDITOR', device: 'Vorn', firmware: '2.2', isLoopback: true }) });
  });
  expect(await page.evaluate(() => (globalThis as any).BP.isLoopback())).toBe(true);
  // nth counts from 0, so index 6 is the seventh cell, and the tile's band must take
  // --system-color-7.
  await page.locator('#col .color-cell').nth(6).click();
  await expect.poll(() => page.locator('#src .band').getAttribute('fill')).toBe(
    await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--system-color-7').trim()),
  );
  await page.locator('#ico .icon-category').nth(1).click();
  await page.locator('#ico .icon-page.open .icon-button').first().click();
  // The first icon of the second category has id 100, which must arrive in the node as a number.
  await expect.poll(() => page.evaluate(() => (globalThis as any).A.nodepool.getNodeByPathname('io.in.LCL.4.icon').value)).toBe(100);
  await expect.poll(() => page.locator('#ico .icon-button.active').getAttribute('id')).toBe('100');
  await page.locator('#tags .add-tag').click();
  await page.locator('.modal-container input').first().fill('VOX');
  await page.locator('.modal-container').getByText('OK', { exact: true }).click();
  await expect.poll(() => page.locator('#tags vorn-tag').evaluateAll((es) => es.map((e: any) => e.text))).toEqual(['VOX']);
  expect(await page.locator('#card .device-ip').textContent()).toBe('127.0.0.1');
});
