/**
 * What the element tests on the stub page share: the page booted to READY,
 * an element placed in its host with its attributes, and the writes the
 * elements made to the stub console model, taken in order.
 */
import type { Page } from '@playwright/test';

/** Opens the element page (stub console model) and waits until its modules are active. */
export async function openStubPage(page: Page): Promise<void> {
  await page.goto('/test/e2e/pages/elements1-page.html');
  await page.waitForFunction(() => (globalThis as any).READY === true);
}

/** Creates `tag` with `id`, sets `attrs` and appends it to the page's host. */
export const addElement = (page: Page, tag: string, attrs: Record<string, string>, id: string) =>
  page.evaluate(
    ({ tag, attrs, id }) => {
      const el = document.createElement(tag);
      el.id = id;
      for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
      document.getElementById('host')!.append(el);
    },
    { tag, attrs, id },
  );

/** Takes the writes made to the stub so far, as [path, value]. */
export const stubWrites = (page: Page) => page.evaluate(() => (globalThis as any).STUB.writes.splice(0).map((w: any) => [w.path, w.value]));
