import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp, startEmulator } from './app-kit';
import { connectManually, pageWritesLanded, startOwnEmulator } from './console-kit';
import { openApp } from './front-fixture';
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
  values: [string, number | string][];
}

// An SD card with an open session of 60 s at the console's own rate, stopped: the POSITION box and the handle move
const SD_SESSION: [string, number | string][] = [
  ['$globals.clkrate', '48000'],
  ...[1, 2].flatMap((c): [string, number | string][] => [
    [`cards.vlive.${c}.$stat.sessionpos`, 1], [`cards.vlive.${c}.$stat.rate`, 48], [`cards.vlive.${c}.$stat.sessionlen`, 60_000],
    [`cards.vlive.${c}.$stat.stop`, 60_000], [`cards.vlive.${c}.$ctl.control`, 'STOP'], [`cards.vlive.${c}.cfg.playmode`, 'PLAY'],
  ]),
];
// a USB drive ready, its song of 200 s stopped: the handle seeks
const USB_SONG: [string, number | string][] = [['$stat.usbstate', 'IDLE'], ['play.$total', 200], ['play.$pos', 20], ['play.$actstate', 'STOP']];

const KINDS: Kind[] = [
  { name: 'fader', tag: 'basic-slider', atts: { node: 'ch.1.fdr' }, rebind: ['node', 'ch.2.fdr'], writes: 'ch.1.fdr', drag: { dx: 0, dy: -60 }, values: [['ch.1.fdr', -10], ['ch.2.fdr', -10]] },
  { name: 'rotary knob', tag: 'rotary-control', atts: { node: 'ch.1.dyn.mix' }, rebind: ['node', 'ch.2.dyn.mix'], writes: 'ch.1.dyn.mix', drag: { dx: 120, dy: 0 }, values: [['ch.1.dyn.mix', 20], ['ch.2.dyn.mix', 20]] },
  { name: 'SD recorder timeline (POSITION box)', tag: 'track-recorder', atts: { style: 'width: 600px; height: 160px', node: 'cards.vlive.1' }, rebind: ['node', 'cards.vlive.2'], writes: 'cards.vlive.1.$ctl.stime', part: '.tk-box.pos', drag: { dx: 240, dy: 0 }, values: SD_SESSION },
  // the player has no binding of its own: a drive that goes draws the timeline anew
  { name: 'USB player timeline (handle)', tag: 'usb-track', atts: { style: 'width: 600px; height: 120px' }, rebind: ['status', '-'], writes: 'play.$pos', part: '.usb-handle', drag: { dx: 240, dy: 0 }, values: USB_SONG },
  { name: 'EQ curve editor (band dot)', tag: 'edit-eq', atts: { style: 'width: 800px; height: 400px', node: 'ch.1.eq' }, rebind: ['node', 'ch.2.eq'], writes: 'ch.1.eq.2f', part: '.dot[data-band="2"] .ring', drag: { dx: 120, dy: -50 }, values: [] },
  { name: 'fader weight', tag: 'fader-weight', atts: { path: 'ch.1.postins' }, rebind: ['path', 'ch.2.postins'], writes: 'ch.1.postins.w', drag: { dx: 0, dy: -60 }, values: [['ch.1.postins.w', 0], ['ch.2.postins.w', 0], ['ch.1.postins.mode', 'AUTO_X'], ['ch.2.postins.mode', 'AUTO_X'], ['ch.1.postins.on', 1], ['ch.2.postins.on', 1]] },
  { name: 'dynamics curve editor (threshold handle)', tag: 'edit-dynamics', atts: { node: 'ch.1.dyn' }, rebind: ['node', 'ch.2.dyn'], writes: 'ch.1.dyn.thr', part: '.thr-handle > svg', drag: { dx: 0, dy: -80 }, values: [['ch.1.dyn.mdl', 'COMP'], ['ch.2.dyn.mdl', 'COMP']] },
  { name: 'pan dial', tag: 'pan-wid-control', atts: { node: 'ch.1' }, rebind: ['node', 'ch.2'], writes: 'ch.1.pan', part: 'circle.handle', drag: { dx: 50, dy: 20 }, values: [['ch.1.pan', 0], ['ch.2.pan', 0], ['ch.1.wid', 100], ['ch.2.wid', 100]] },
];

async function boot(page: Page): Promise<void> {
  await bootApp(page, '/test/e2e/pages/elements1-app.html', port);
}

async function place(page: Page, k: Kind): Promise<void> {
  await page.waitForFunction((tag) => !!customElements.get(tag), k.tag);
  await page.evaluate(({ tag, atts }) => {
    const e = document.createElement(tag);
    e.id = 'g';
    // bound before it joins the page, as the views build their controls
    for (const [n, v] of Object.entries(atts)) e.setAttribute(n, v);
    document.getElementById('host')!.append(e);
  }, k);
}

async function startPoint(page: Page, k: Kind): Promise<{ x: number; y: number }> {
  return page.evaluate((part) => {
    const e = document.getElementById('g')!;
    const parts = part ? (e.shadowRoot ?? e).querySelectorAll(part) : [];
    const target = parts.length ? parts[parts.length - 1]! : e; // the last drawn is the one on top
    const r = target.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, k.part ?? '');
}

/**
 * Waits until the part the drag starts on is drawn and stays where it is for three frames in a row:
 * a part placed by a value that comes in, or by the element's layout for its box, may still move
 * once it is first drawn, and a drag started where it was would miss it.
 */
async function partStandsStill(page: Page, part: string): Promise<void> {
  await page.evaluate(
    (sel) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const look = (): void => {
          const e = document.getElementById('g')!;
          const r = (e.shadowRoot ?? e).querySelector(sel)?.getBoundingClientRect();
          const box = r && r.height > 0 ? `${r.x},${r.y},${r.width},${r.height}` : '';
          still = box && box === last ? still + 1 : 0;
          last = box;
          if (still >= 3) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    part,
  );
}

/**
 * A change made mid-drag marks its moment on the console: in the same task it writes a leaf no
 * control here writes, so whatever reaches the console after that write was sent after the change.
 */
const CHANGE_MARK = 'fx.15.on';

/** What the page wrote after its change mark (every write of the page has landed). */
async function writtenAfterChange(page: Page, console: ConsoleEmulator, from: number): Promise<string[]> {
  await pageWritesLanded(page, console);
  const paths = console.stats.writes.slice(from).map((w) => w.path);
  const at = paths.lastIndexOf(CHANGE_MARK);
  expect(at, 'the change was marked').toBeGreaterThanOrEqual(0);
  return paths.slice(at + 1).filter((p) => p !== 'fx.16.on');
}

const CHANGES: { name: string; run: (page: Page, k: Kind) => Promise<void> }[] = [
  {
    name: 'taken off the page',
    run: (page) =>
      page.evaluate((mark) => {
        document.getElementById('g')!.remove();
        (globalThis as any).BP.writeNode(mark, 1);
      }, CHANGE_MARK),
  },
  {
    name: 'bound anew',
    run: (page, k) =>
      page.evaluate(([n, v, mark]) => {
        document.getElementById('g')!.setAttribute(n!, v!);
        (globalThis as any).BP.writeNode(mark!, 1);
      }, [...k.rebind, CHANGE_MARK]),
  },
];

for (const k of KINDS) {
  for (const c of CHANGES) {
    test(`${k.name} ${c.name} mid-drag: no write follows`, async ({ page }) => {
      for (const [p, v] of k.values) emu.set(p, v);
      await boot(page);
      await place(page, k);
      // bound once the node's value is in (the binding asks for it); a part the drag starts on drawn
      // where the element's layout for its box and the values put it
      if (!k.part) await page.waitForFunction((p) => (globalThis as any).BP.getNodeByPathname(p)?.value !== undefined, k.writes);
      else await partStandsStill(page, k.part);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const start = emu.stats.writes.length;
      await touchDragAcross(page, await startPoint(page, k), k.drag, async (moveOn) => {
        await expect.poll(() => emu.stats.writes.slice(start).filter((w) => w.path === k.writes).length).toBeGreaterThan(0);
        // two moves in quick succession: a thinning control holds the second back as the change comes
        await moveOn();
        await moveOn();
        await c.run(page, k);
      });
      await page.waitForTimeout(150); // past every thinning interval of the kinds (50 and 100 ms): a held move would be out
      expect(await writtenAfterChange(page, emu, start)).toEqual([]);
    });
  }
}

// The phone edition's MCA page: a group fader moves the sends of its members on the mix bus shown. The
// drag ends, writing nothing more, when the page is left, when the fader shows another group, and when
// another mix bus is chosen (its sends are not the ones the finger started on).
test.describe('MCA faders on the phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  let phone: ConsoleEmulator;
  test.beforeAll(async () => {
    phone = await startOwnEmulator({ name: 'EMU-MCA' });
  });
  test.afterAll(async () => phone?.stop());

  const MCA_CHANGES: { name: string; run: (page: Page) => Promise<void> }[] = [
    {
      name: 'the MCA page left for MIX',
      run: (page) =>
        page.evaluate(
          (mark) =>
            new Promise<void>((resolve) => {
              const g = globalThis as any;
              const slider = document.querySelector('.vq-page.pm-mca mca-slider')!;
              // marked as the fader leaves the page, before any timer of the page can run
              const seen = new MutationObserver(() => {
                if (slider.isConnected) return;
                seen.disconnect();
                g.BP.writeNode(mark, 1);
                resolve();
              });
              seen.observe(document.body, { childList: true, subtree: true });
              g.U.requestPage('MIX');
            }),
          CHANGE_MARK,
        ),
    },
    {
      name: 'the fader bound to group 2',
      run: (page) =>
        page.evaluate((mark) => {
          document.querySelector('.vq-page.pm-mca .pm-group[mca="1"] mca-slider')!.setAttribute('mca', '2');
          (globalThis as any).BP.writeNode(mark, 1);
        }, CHANGE_MARK),
    },
    {
      name: 'mix bus 2 chosen',
      run: (page) =>
        page.evaluate((mark) => {
          const g = globalThis as any;
          g.A.pm_model.model().mcabus = '2';
          g.A.pm_model.commit();
          g.BP.writeNode(mark, 1);
        }, CHANGE_MARK),
    },
  ];

  for (const c of MCA_CHANGES) {
    test(`MCA fader, ${c.name} mid-drag: no write follows`, async ({ page }) => {
      for (const bus of [1, 2]) for (const [ch, lvl] of [[1, 0], [2, -10], [3, -20], [4, -20]]) phone.set(`ch.${ch}.send.${bus}.lvl`, lvl!);
      await openApp(page); // a fresh store: the phone edition
      await connectManually(page, phone);
      await expect(page.locator('#mainContent .vq-page.pm-mixer')).toBeVisible({ timeout: 10_000 });
      await page.evaluate(() => (globalThis as any).U.requestPage('MCA'));
      const slider = page.locator('#mainContent .vq-page.pm-mca .pm-group[mca="1"] mca-slider');
      await expect(slider).toBeVisible();
      await page.evaluate(() => {
        const pm = (globalThis as any).A.pm_model;
        pm.model().mca[1].assigned = ['ch.1', 'ch.2'];
        pm.model().mca[2].assigned = ['ch.3', 'ch.4']; // a drag going on in group 2 would write these
        pm.commit();
      });
      await expect(slider).not.toHaveAttribute('disabled', /.*/);
      await expect.poll(() => slider.evaluate((e) => (e as any).shown)).toBe(-5);
      const box = (await slider.boundingBox())!;
      const start = phone.stats.writes.length;
      await touchDragAcross(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { dx: 0, dy: -120 }, async (moveOn) => {
        await expect.poll(() => phone.stats.writes.slice(start).filter((w) => w.path === 'ch.1.send.1.lvl').length).toBeGreaterThan(0);
        await moveOn();
        await moveOn();
        await c.run(page);
      });
      await page.waitForTimeout(150); // past the fader's thinning interval (100 ms): a held move would be out
      expect(await writtenAfterChange(page, phone, start)).toEqual([]);
    });
  }
});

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
