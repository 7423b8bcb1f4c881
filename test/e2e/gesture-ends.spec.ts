import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp, startEmulator } from './app-kit';
import { touchDragAcross } from './touch-kit';

// A drag belongs to the control that started it: when the control leaves the
// page, or is bound to another node, mid-drag, the finger may go on moving but
// nothing more reaches the console. Touch input on a tablet, in the real app
// against our console emulator; one row per kind of control that drags.
let emu: ConsoleEmulator;
let port = 0;

test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });
test.beforeAll(async ({ browserName: _b }, info) => {
  port = 2290 + info.workerIndex;
  emu = await startEmulator(port, {});
});
test.afterAll(async () => emu?.stop());

interface Kind {
  name: string;
  tag: string;
  atts: Record<string, string>;
  /** the binding attribute and a second binding of the same kind */
  rebind: [string, string];
  /** the node the first half of the drag writes */
  writes: string;
  /** where the drag starts: the element's centre, or the centre of the last of these parts of its private tree */
  part?: string;
  drag: { dx: number; dy: number };
  values: [string, number][];
}

const KINDS: Kind[] = [
  { name: 'fader', tag: 'basic-slider', atts: { node: 'ch.1.fdr' }, rebind: ['node', 'ch.2.fdr'], writes: 'ch.1.fdr', drag: { dx: 0, dy: -60 }, values: [['ch.1.fdr', -10], ['ch.2.fdr', -10]] },
  { name: 'rotary knob', tag: 'rotary-control', atts: { node: 'ch.1.dyn.mix' }, rebind: ['node', 'ch.2.dyn.mix'], writes: 'ch.1.dyn.mix', drag: { dx: 120, dy: 0 }, values: [['ch.1.dyn.mix', 20], ['ch.2.dyn.mix', 20]] },
  { name: 'fader weight', tag: 'fader-weight', atts: { path: 'ch.1.postins' }, rebind: ['path', 'ch.2.postins'], writes: 'ch.1.postins.w', drag: { dx: 0, dy: -60 }, values: [['ch.1.postins.w', 0], ['ch.2.postins.w', 0], ['ch.1.postins.mode', 'AUTO_X' as unknown as number], ['ch.2.postins.mode', 'AUTO_X' as unknown as number], ['ch.1.postins.on', 1], ['ch.2.postins.on', 1]] },
  { name: 'dynamics curve editor (threshold handle)', tag: 'edit-dynamics', atts: { node: 'ch.1.dyn' }, rebind: ['node', 'ch.2.dyn'], writes: 'ch.1.dyn.thr', part: '.thr-handle > svg', drag: { dx: 0, dy: -80 }, values: [['ch.1.dyn.mdl', 'COMP' as unknown as number], ['ch.2.dyn.mdl', 'COMP' as unknown as number]] },
  { name: 'pan dial', tag: 'pan-wid-control', atts: { node: 'ch.1' }, rebind: ['node', 'ch.2'], writes: 'ch.1.pan', part: 'circle.handle', drag: { dx: 50, dy: 20 }, values: [['ch.1.pan', 0], ['ch.2.pan', 0], ['ch.1.wid', 100], ['ch.2.wid', 100]] },
];

async function boot(page: Page): Promise<void> {
  await bootApp(page, '/test/e2e/pages/elements1-app.html', port);
}

async function place(page: Page, k: Kind): Promise<void> {
  await page.evaluate(({ tag, atts }) => {
    const e = document.createElement(tag);
    e.id = 'g';
    document.getElementById('host')!.append(e);
    for (const [n, v] of Object.entries(atts)) e.setAttribute(n, v);
  }, k);
}

async function startPoint(page: Page, k: Kind): Promise<{ x: number; y: number }> {
  return page.evaluate((part) => {
    const e = document.getElementById('g')!;
    const parts = part ? e.shadowRoot!.querySelectorAll(part) : [];
    const target = parts.length ? parts[parts.length - 1]! : e; // the last drawn is the one on top
    const r = target.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, k.part ?? '');
}

/** Everything the page wrote before now has reached the console: a write sent last arrives last. */
async function pageBarrier(page: Page): Promise<void> {
  const from = emu.stats.writes.length;
  await page.evaluate(() => (globalThis as any).BP.writeNode('fx.16.on', 1));
  await expect.poll(() => emu.stats.writes.slice(from).some((w) => w.path === 'fx.16.on')).toBe(true);
}

const CHANGES: { name: string; run: (page: Page, k: Kind) => Promise<void> }[] = [
  { name: 'taken off the page', run: (page) => page.evaluate(() => document.getElementById('g')!.remove()) },
  { name: 'bound anew', run: (page, k) => page.evaluate(([n, v]) => document.getElementById('g')!.setAttribute(n!, v!), k.rebind) },
];

for (const k of KINDS) {
  for (const c of CHANGES) {
    test(`${k.name} ${c.name} mid-drag: no write follows`, async ({ page }) => {
      for (const [p, v] of k.values) emu.set(p, v);
      await boot(page);
      await place(page, k);
      // bound once the node's value is in (the binding asks for it)
      if (!k.part) await page.waitForFunction((p) => (globalThis as any).BP.getNodeByPathname(p)?.value !== undefined, k.writes);
      else await page.waitForFunction((part) => (document.getElementById('g')!.shadowRoot?.querySelector(part)?.getBoundingClientRect().height ?? 0) > 0, k.part);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const start = emu.stats.writes.length;
      let mark = 0;
      await touchDragAcross(page, await startPoint(page, k), k.drag, async () => {
        await expect.poll(() => emu.stats.writes.slice(start).filter((w) => w.path === k.writes).length).toBeGreaterThan(0);
        await pageBarrier(page);
        mark = emu.stats.writes.length;
        await c.run(page, k);
      });
      await page.waitForTimeout(150); // past every thinning interval of the kinds (50 and 100 ms): a held move would be out
      await pageBarrier(page);
      expect(emu.stats.writes.slice(mark).filter((w) => w.path !== 'fx.16.on').map((w) => w.path)).toEqual([]);
    });
  }
}

test.describe('a tile drag whose tile leaves the page', () => {
  for (const kind of ['rearrangeV', 'droplingsNtargets'] as const) {
    test(`${kind}: the drop is not reported and the tile is not put back`, async ({ page }) => {
      await boot(page);
      await page.evaluate((kind) => {
        const g = globalThis as any;
        const list = document.createElement('div');
        list.id = 'list';
        for (const n of ['A', 'B', 'C', 'D']) {
          const t = document.createElement('div');
          t.className = kind === 'rearrangeV' ? 'draggable' : 'draggable droptarget';
          t.dataset.tile = n;
          t.textContent = n;
          Object.assign(t.style, { width: '120px', height: '40px', margin: '4px', background: '#444' });
          list.append(t);
        }
        document.getElementById('host')!.append(list);
        g.DROPS = [];
        g.A.dragdrop[kind](list, { cb: (r: unknown) => g.DROPS.push(r) });
      }, kind);
      const box = (await page.locator('#list [data-tile="A"]').boundingBox())!;
      await touchDragAcross(page, { x: box.x + 60, y: box.y + 20 }, { dx: 0, dy: 120 }, async () => {
        await page.evaluate(() => document.querySelector('#list [data-tile="A"]')!.remove());
      });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await page.evaluate(() => (globalThis as any).DROPS.length)).toBe(0);
      expect(await page.locator('#list [data-tile]').evaluateAll((ts) => ts.map((t) => (t as HTMLElement).dataset.tile))).toEqual(['B', 'C', 'D']);
      expect(await page.locator('.dropling').count()).toBe(0);
      // the next drag works as before
      const b = (await page.locator('#list [data-tile="B"]').boundingBox())!;
      await touchDragAcross(page, { x: b.x + 60, y: b.y + 20 }, { dx: 0, dy: 100 }, async () => {});
      await expect.poll(() => page.evaluate(() => (globalThis as any).DROPS.length)).toBe(1);
    });
  }
});
