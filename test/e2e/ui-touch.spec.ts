import { expect, test, type CDPSession, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { hostOf, startOwnEmulator } from './console-kit';

// Touch safety of the toolkit and the elements in the real app against our
// console emulator, with touch input: a tap that closes a dialog or a list
// never also presses what lay beneath it, a touch that scrolls writes nothing,
// and a quick re-grab of a drag writes values that follow the finger.
let emu: ConsoleEmulator;

test.beforeAll(async () => {
  emu = await startOwnEmulator();
});
test.afterAll(async () => emu?.stop());
test.use({ hasTouch: true });

async function boot(page: Page): Promise<void> {
  page.on('pageerror', (e) => console.log('PAGE ERROR', e.message));
  await page.goto('/test/e2e/pages/ui2-app.html');
  await page.waitForFunction(() => (globalThis as any).READY === true, undefined, { timeout: 15000 });
  await page.evaluate((h) => (globalThis as any).CONNECT(h, 2222), hostOf(emu));
  await page.waitForFunction(() => (globalThis as any).CONNECTED > 0, undefined, { timeout: 15000 });
}

const consoleValue = (path: string) => emu.tree.byPath.get(path)?.value;
const writesTo = (page: Page, re: RegExp) =>
  page.evaluate((src) => ((globalThis as any).WRITES as [string, unknown][]).filter(([p]) => new RegExp(src).test(p)), re.source);

/** Places a mute button of `ch.N` at the top left of the page, above everything but dialogs. */
async function placeMute(page: Page, n: number): Promise<{ x: number; y: number }> {
  await page.evaluate((n) => {
    const b = document.createElement('button-control');
    b.id = 'under';
    b.setAttribute('node', `ch.${n}.mute`);
    Object.assign(b.style, { position: 'fixed', left: '40px', top: '300px', zIndex: '0' });
    document.body.append(b);
  }, n);
  const box = (await page.locator('#under').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger that presses at `from`, moves in steps to `to` and lifts there (real touch input). */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('a dismissing tap stays on what it dismisses', () => {
  test('a tap on a backdrop, on an alert\'s OK, on a dialog\'s close button and outside an open list over a mute button leaves the mute as it was', async ({ page }) => {
    emu.set('ch.4.mute', 0);
    await boot(page);
    const at = await placeMute(page, 4);
    // the mute button itself answers a tap (so the cases below prove something)
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => consoleValue('ch.4.mute')).toBe(1);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => consoleValue('ch.4.mute')).toBe(0);
    await page.evaluate(() => ((globalThis as any).WRITES.length = 0));

    // a backdrop (the panorama dialog's)
    await page.evaluate(() => (globalThis as any).A.modals.mkModalPanWid('ch.2'));
    await expect(page.locator('.modal')).toHaveCount(1);
    await page.touchscreen.tap(at.x, at.y);
    await expect(page.locator('.modal')).toHaveCount(0);

    // an alert's OK placed right over the mute button
    await page.evaluate(() => (globalThis as any).A.modals.mkModalAlert({ title: 'T', msg: 'M' }));
    const ok = page.locator('.modal .modal_confirm_button');
    await expect(ok).toBeVisible();
    await page.evaluate(([x, y]) => {
      const b = document.querySelector('.modal .modal_confirm_button') as HTMLElement;
      const r = b.getBoundingClientRect();
      Object.assign(b.style, { position: 'fixed', left: `${x - r.width / 2}px`, top: `${y - r.height / 2}px` });
    }, [at.x, at.y]);
    await page.touchscreen.tap(at.x, at.y);
    await expect(page.locator('.modal')).toHaveCount(0);

    // a dialog whose close button (a tap on release) lies over the mute button
    await page.evaluate(() => (globalThis as any).A.modals.mkModalPanWid('ch.2'));
    await page.evaluate(([x, y]) => {
      const c = document.querySelector('.modal .modal-close') as HTMLElement;
      Object.assign(c.style, { position: 'fixed', left: `${x - 10}px`, top: `${y - 10}px`, width: '20px', height: '20px' });
    }, [at.x, at.y]);
    await page.touchscreen.tap(at.x, at.y);
    await expect(page.locator('.modal')).toHaveCount(0);

    // an open dropdown list: the tap over the mute button only closes it
    await page.evaluate(() => {
      const S = (globalThis as any).S;
      const face = S.UI.mkDropdown({ label: 'L', text: 'pick', newDDbutton: 1, list: [{ short: 1, long: 'one' }, { short: 2, long: 'two' }] });
      const box = { tag: 'div', id: 'dd-box', style: { position: 'fixed', left: '500px', top: '20px' }, face };
      document.body.appendChild(S.createView(S.activateAgents(box)));
    });
    await page.locator('#dd-box .dd-face').tap();
    await expect(page.locator('.dd-list')).toHaveCount(1);
    await page.waitForTimeout(100); // the list listens for outside presses 50 ms after it opened
    await page.touchscreen.tap(at.x, at.y);
    await expect(page.locator('.dd-list')).toHaveCount(0);

    // an open group dropdown: the same
    await page.evaluate(() => {
      const S = (globalThis as any).S;
      const groups = { LCL: { name: 'LOCAL', class: 'fi-lcl' }, A: { name: 'A', class: 'fi-a' } };
      const gs = S.UI.mkGroupSelectDropdown({ groups });
      const box = { tag: 'div', id: 'gs-box', style: { position: 'fixed', left: '500px', top: '120px' }, gs };
      document.body.appendChild(S.createView(S.activateAgents(box)));
    });
    const panel = page.locator('#gs-box [key="LCL"]');
    await page.locator('#gs-box').locator('div').first().tap();
    await expect(panel).toBeVisible();
    await page.touchscreen.tap(at.x, at.y);
    await expect(panel).toBeHidden();

    await page.waitForTimeout(300); // a write would be on its way by now
    expect(await writesTo(page, /^ch\.4\./)).toEqual([]);
    expect(consoleValue('ch.4.mute')).toBe(0);
    // and the next tap of its own reaches the button again
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => consoleValue('ch.4.mute')).toBe(1);
  });
});

interface ScrollCase {
  name: string;
  /** Builds the control inside `box` (page code, as a function body taking `box`). */
  build: string;
  /** Where on the control's box a tap would act, as fractions of its width and height. */
  spot: [number, number];
  /** What the control changed: the page's writes to these paths, or the lock's state. */
  probe: RegExp | 'locked';
}

const SCROLL_CASES: ScrollCase[] = [
  {
    name: 'clearsolo-button',
    build: `const b = document.createElement('clearsolo-button'); box.append(b); return b;`,
    spot: [0.5, 0.5],
    probe: /\$solo$/,
  },
  {
    name: 'mon-switch',
    build: `const m = document.createElement('mon-switch'); m.setAttribute('node', 'ch.1.mon'); box.append(m); m.setIcons(['mon_ph', 'mon_spk']); return m;`,
    spot: [0.75, 0.75],
    probe: /^ch\.1\.mon$/,
  },
  {
    name: 'switch-control',
    build: `const s = document.createElement('switch-control');
      s.setAttribute('options', JSON.stringify([{ label: 'TAP', value: 'PRE' }, { label: 'POST', value: 'POST' }]));
      s.setAttribute('node', 'ch.1.send.1.mode'); box.append(s); return s.querySelector('.switch-cell');`,
    spot: [0.5, 0.5],
    probe: /^ch\.1\.send\.1\.mode$/,
  },
  {
    name: 'lock-switch',
    build: `const l = document.createElement('lock-switch'); l.setAttribute('locked', ''); box.append(l); return l;`,
    spot: [0.5, 0.5],
    probe: 'locked',
  },
];

test.describe('a touch that scrolls writes nothing', () => {
  test('each control that acts on a tap: a touch that starts on it and moves as a scroll (in a scroller and on a still page) changes nothing; a tap does', async ({ page }) => {
    emu.set('ch.3.$solo', 1);
    emu.set('ch.1.mon', 0);
    emu.set('ch.1.send.1.mode', 'POST');
    await boot(page);
    await expect.poll(() => page.evaluate(() => (globalThis as any).BP.soloObserver.getActive().length)).toBeGreaterThan(0);
    const cdp = await page.context().newCDPSession(page);
    for (const c of SCROLL_CASES) {
      for (const where of ['scroller', 'still page'] as const) {
        const what = `${c.name} in a ${where}`;
        const spot = await page.evaluate(
          ({ build, scroller, spot }) => {
            document.getElementById('touch-case')?.remove();
            const outer = document.createElement('div');
            outer.id = 'touch-case';
            Object.assign(outer.style, { position: 'fixed', left: '300px', top: '200px', width: '320px', height: '320px', overflowY: scroller ? 'auto' : 'hidden', background: '#111' });
            const box = document.createElement('div');
            box.style.padding = '120px 20px';
            outer.append(box);
            if (scroller) {
              const tall = document.createElement('div');
              tall.style.height = '1200px';
              outer.append(tall);
            }
            document.body.append(outer);
            const el = new Function('box', build)(box) as Element;
            const r = el.getBoundingClientRect();
            return { x: r.x + r.width * spot[0], y: r.y + r.height * spot[1] };
          },
          { build: c.build, scroller: where === 'scroller', spot: c.spot },
        );
        await page.waitForTimeout(100); // bound and painted
        await page.evaluate(() => ((globalThis as any).WRITES.length = 0));
        const before = await page.evaluate(() => document.querySelector('#touch-case lock-switch')?.hasAttribute('locked') ?? null);
        await touchDrag(cdp, spot, { x: spot.x, y: spot.y - 150 }, 10);
        await page.waitForTimeout(250);
        if (c.probe === 'locked') {
          expect(await page.evaluate(() => document.querySelector('#touch-case lock-switch')!.hasAttribute('locked')), what).toBe(before);
        } else {
          expect(await writesTo(page, c.probe), what).toEqual([]);
        }
        if (where === 'scroller') {
          expect(await page.evaluate(() => document.getElementById('touch-case')!.scrollTop), `${what}: the touch scrolled`).toBeGreaterThan(0);
          continue;
        }
        // the same control answers a real tap
        await page.touchscreen.tap(spot.x, spot.y);
        if (c.probe === 'locked') {
          await expect.poll(() => page.evaluate(() => document.querySelector('#touch-case lock-switch')!.hasAttribute('locked')), what).toBe(!before);
        } else {
          const probe = c.probe;
          await expect.poll(() => writesTo(page, probe).then((w) => w.length), what).toBeGreaterThan(0);
        }
      }
    }
  });
});
