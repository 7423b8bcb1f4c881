/*
 * Exercises the toolkit's lower layers in a real browser: building and replacing blueprints,
 * modals, agents that tie widgets to node paths, and scaled layouts. Each test builds records
 * inside the page, attaches or moves the element, and compares a log of what happened. For agents,
 * `BP` serves as the other end: tests push values through it and read back the subscriptions,
 * requests and writes it recorded. Attaching and detaching matter throughout, because
 * subscriptions, meters and registered worlds follow the element's presence in the document.
 */
import { expect, test, type Page } from '@playwright/test';
import { holdClock } from './clock-kit';

type G = Record<string, any>;

async function open(page: Page, clock = false): Promise<void> {
  if (clock) await page.clock.install();
  const errors: string[] = [];
  // The listeners are registered before navigation, so that errors thrown while the page loads are
  // collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, and an
  // unanswered one would block the page. It is therefore recorded and dismissed here.
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  (page as unknown as { errors: string[] }).errors = errors;
  await page.goto('/test/e2e/pages/ui-toolkit.html');
  // the page's clock runs at its natural pace until the page is ready (stepping it ahead while the
  // module files still arrive would reach the loader's start-up check first), and is held after
  await page.waitForFunction(() => (globalThis as G).READY === true);
  if (clock) await holdClock(page);
}

test.describe('blueprint engine in Chromium', () => {
  test('dom-sensor reports connect and disconnect on attach, detach and move', async ({ page }) => {
    await open(page);
    const log = await page.evaluate(() => {
      const S = (globalThis as G).S;
      const log: string[] = [];
      // The callback's cargo carries `bpkey`, the property name under which the sensor sits in its
      // parent record, which is why the log reads 'connect:sensor'.
      const bp = { tag: 'div', sensor: S.mkDOMsensor((state: string, cargo: G) => log.push(`${state}:${cargo.bpkey}`)) };
      const el = S.createView(bp);
      log.push('built');
      const a = document.createElement('div');
      const b = document.createElement('div');
      document.body.append(a, b);
      a.appendChild(el);
      // Appending an element that is already attached moves it, which the browser reports as a
      // disconnect followed by a connect. With the first attach and the final removal that makes
      // four entries after 'built', all logged synchronously, so nothing has to be awaited.
      b.appendChild(el);
      el.remove();
      return log;
    });
    expect(log).toEqual(['built', 'connect:sensor', 'disconnect:sensor', 'connect:sensor', 'disconnect:sensor']);
  });

  test('a modal closes on a press on its backdrop only, runs onRemove once, and honours closeOnTouch false', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const S = (globalThis as G).S;
      const g = globalThis as G;
      g.removed = 0;
      const box = { tag: 'div', id: 'box', tx: 'inside', style: { width: '200px', height: '100px', background: '#333' }, onRemove: () => g.removed++ };
      g.box = box;
      document.body.appendChild(S.createView(S.mkModal(box)));
      const fixed = { tag: 'div', id: 'fixed', tx: 'fixed', onRemove: () => g.removed++ };
      g.fixed = fixed;
      // This modal is attached last and lies over the first one, so it receives both presses
      // below. With `closeOnTouch: false` neither closes it, and the one underneath is not
      // reached.
      document.body.appendChild(S.createView(S.mkModal(fixed, { closeOnTouch: false })));
    });
    await page.mouse.click(512, 384);
    await page.mouse.click(5, 5);
    await expect(page.locator('#fixed')).toBeVisible();
    const st = await page.evaluate(() => ({ removed: (globalThis as G).removed, modals: document.querySelectorAll('.modal').length }));
    expect(st).toEqual({ removed: 0, modals: 2 });
    // `mkModal` puts a `remove` method on the record it was given, so code can close a modal that
    // ignores presses. It runs `onRemove` as well, bringing the count to 1.
    await page.evaluate(() => (globalThis as G).fixed.remove());
    // A press on the content must not count as one on the backdrop, so the count stays at 1 until
    // the press in the corner.
    await page.locator('#box').click();
    expect(await page.evaluate(() => (globalThis as G).removed)).toBe(1);
    await page.mouse.click(5, 5);
    await expect(page.locator('#box')).toHaveCount(0);
    // The modal is already closed, so this second removal must not run `onRemove` again: the count
    // stays at 2, one for each modal.
    await page.evaluate(() => (globalThis as G).box.remove());
    expect(await page.evaluate(() => ({ removed: (globalThis as G).removed, modals: document.querySelectorAll('.modal').length }))).toEqual({ removed: 2, modals: 0 });
  });

  test('replaceBP swaps a built child in place; a record without tag fails with "fail 1" and changes nothing', async ({ page }) => {
    await open(page);
    const msgs: string[] = [];
    page.on('console', (m) => msgs.push(m.text()));
    const out = await page.evaluate(() => {
      const S = (globalThis as G).S;
      const rec: G = { tag: 'div', a: { tag: 'span', tx: 'old' }, b: { tag: 'b', tx: 'after' } };
      const el = S.createView(rec);
      // The new record takes over the old one's place in the tree as well as in the page: `rec.a`
      // now refers to it, with the key 'a' and `rec` as parent. Later replacements depend on those
      // links.
      S.replaceBP(rec.a, { tag: 'i', tx: 'new' });
      const first = el.innerHTML;
      const tagless = rec.b;
      // Deletes the tag from the record that is already built, so the replacement is refused
      // although its element exists. The markup must then equal the first result.
      delete tagless.tag;
      S.replaceBP(tagless, { tag: 'u', tx: 'x' });
      return { first, second: el.innerHTML, key: rec.a.bpkey, parentOk: rec.a.bpparent === rec };
    });
    expect(out.first).toBe('<i>new</i><b>after</b>');
    expect(out.second).toBe(out.first);
    expect(out.key).toBe('a');
    expect(out.parentOk).toBe(true);
    expect(msgs).toContain('fail 1');
  });
});

test.describe('agents in Chromium', () => {
  test('an agent root moved with setPath rebinds the whole composite and asks for the values 100 ms later', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const g = globalThis as G;
      const S = g.S;
      const got: unknown[] = [];
      g.got = got;
      // Each widget logs what its agent hands it, under its own name. The spread adds the agent's
      // parts to the record, and the name given to `backplaneleaf` is joined to the root's path,
      // so 'fdr' under 'ch.1' becomes 'ch.1.fdr'.
      const widget = (name: string) => ({
        tag: 'div',
        API: { setAttributes: (m: G) => got.push([name, 'atts', m.node?.path]), setValue: (v: unknown, leaf: string) => got.push([name, v, leaf]) },
        ...S.AG.backplaneleaf(name),
      });
      const root = S.AG.super();
      g.root = root;
      // The spread copies the root's properties but shares its `API` object, so calling `setPath`
      // on `g.root` later moves this composite.
      const composite = { tag: 'div', ...root, fader: widget('fdr'), mute: widget('mute') };
      g.compEl = S.createView(S.activateAgents(composite));
      document.body.appendChild(g.compEl);
    });
    const move = (path: string) =>
      page.evaluate(async (p) => {
        const g = globalThis as G;
        // Emptied in place, because the widgets keep pushing into this same array. A new array
        // would miss their entries.
        g.got.length = 0;
        g.BP.log.requests.length = 0;
        const t0 = performance.now();
        g.root.API.setPath(p);
        const immediate = g.BP.log.requests.length;
        await new Promise((r) => setTimeout(r, 200));
        // The request is due 100 ms after the move. The window from 99 to 180 ms allows for timer
        // rounding and a busy machine, but still fails a request sent at once.
        return { immediate, reqs: g.BP.log.requests.map((r: G) => [r.path, r.t - t0 >= 99 && r.t - t0 < 180]), got: [...g.got] };
      }, path);
    await page.waitForTimeout(20);
    const first = await move('ch.1');
    expect(first.immediate).toBe(0);
    expect(first.reqs).toEqual([['ch.1', true]]);
    expect(first.got).toEqual([['fdr', 'atts', 'ch.1.fdr'], ['fdr', -10, 'fdr'], ['mute', 'atts', 'ch.1.mute'], ['mute', 0, 'mute']]);
    const second = await move('ch.2');
    expect(second.reqs).toEqual([['ch.2', true]]);
    // After the second move the widgets receive only new values; `setAttributes` is not called
    // again as it was on the first binding.
    expect(second.got).toEqual([['fdr', 5, 'fdr'], ['mute', 1, 'mute']]);
    const after = await page.evaluate(() => {
      const g = globalThis as G;
      g.got.length = 0;
      g.BP.notify('ch.1.fdr', -50); // the old strip no longer reaches the composite
      return { got: [...g.got], subs: [...g.BP.subs.values()].map((s: G) => s.path) };
    });
    expect(after).toEqual({ got: [], subs: ['ch.2'] });
    // detached: everything released
    await page.evaluate(() => (globalThis as G).compEl.remove());
    expect(await page.evaluate(() => (globalThis as G).BP.subs.size)).toBe(0);
  });

  test('backplanepath on a container passes the full path of the changed node and writes user changes', async ({ page }) => {
    await open(page, true);
    await page.evaluate(() => {
      const g = globalThis as G;
      const S = g.S;
      g.got = [];
      const bp = {
        tag: 'div',
        API: {
          setAttributes: (m: G) => g.got.push(['atts', m.node?.path]),
          setValue: (v: unknown, p: string) => g.got.push([v, p]),
          // Keeps the function the agent supplies, so that the test can call it later as if the
          // user had changed the control.
          setCallback: (fn: (v: unknown) => void) => (g.userChange = fn),
        },
        ...S.AG.backplanepath('ch.1'),
      };
      g.el = S.createView(S.activateAgents(bp));
      document.body.appendChild(g.el);
      g.BP.notify('ch.1.send.3.lvl', -7);
      g.BP.notify('ch.1.mute', 1);
      g.userChange(1);
    });
    await page.clock.runFor(5);
    const out = await page.evaluate(() => ({ got: (globalThis as G).got, writes: (globalThis as G).BP.log.writes, req: (globalThis as G).BP.log.requests.map((r: G) => r.path) }));
    // Attributes are passed once, with the first node that reports; the change of 'ch.1.mute'
    // brings only its value. The full path tells the widget which node below the container has
    // changed.
    expect(out.got.slice(0, 3)).toEqual([['atts', 'ch.1.send.3.lvl'], [-7, 'ch.1.send.3.lvl'], [1, 'ch.1.mute']]);
    // A user's change is written to the container's own path, 'ch.1', and not to the node that
    // reported last.
    expect(out.writes).toEqual([['ch.1', 1]]);
    expect(out.req).toEqual(['ch.1']);
    await page.evaluate(() => (globalThis as G).el.remove());
    expect(await page.evaluate(() => (globalThis as G).BP.subs.size)).toBe(0);
  });

  test('a meter leaf gets only bunches with its field, while attached', async ({ page }) => {
    await open(page);
    const got = await page.evaluate(() => {
      const g = globalThis as G;
      const S = g.S;
      const got: unknown[] = [];
      const root = S.AG.super();
      // The leaf asks for the field 'il', so the bunch holding only 'ol' is skipped. The last push
      // comes after the element was removed, which leaves -12 and -11.
      const comp = { tag: 'div', ...root, m: { tag: 'div', API: { setValue: (v: unknown) => got.push(v) }, ...S.AG.meterleaf('il') } };
      const el = S.createView(S.activateAgents(comp));
      document.body.appendChild(el);
      root.API.setPath('ch.3');
      g.BP.MeterMonger.push('ch.3', { il: -12, ir: -13 });
      g.BP.MeterMonger.push('ch.3', { ol: -1 });
      g.BP.MeterMonger.push('ch.3', { il: -11 });
      el.remove();
      g.BP.MeterMonger.push('ch.3', { il: -10 });
      return got;
    });
    expect(got).toEqual([-12, -11]);
  });
});

test.describe('virtual layout in Chromium', () => {
  test('a grown world fits its container, centred, and refits on window resize', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 600 });
    await open(page);
    await page.evaluate(() => {
      const g = globalThis as G;
      const S = g.S;
      const W = S.W;
      // The world is 600 by 150 units and scales evenly to fit. In a 400 by 300 holder the width
      // limits it: 400 / 600 gives 400 by 100 px, and the spare 200 px of height are split into
      // 100 above and 100 below.
      const w = W.grow(W.groom({ tag: 'div', ...W.world(600, 150), style: { background: 'teal' }, box: { tag: 'div', ...W.pos(0, 0), ...W.size(300, 150), style: { background: 'orange' } } }));
      g.world = w;
      const holder = document.createElement('div');
      holder.id = 'holder';
      holder.style.cssText = 'width:50vw;height:50vh;position:relative';
      document.body.appendChild(holder);
      holder.appendChild(S.createView(w));
    });
    const box = () => page.locator('#holder > div').evaluate((el) => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round); });
    expect(await box()).toEqual([0, 100, 400, 100]);
    await page.setViewportSize({ width: 400, height: 600 });
    // The holder is now 200 by 300, so the scale drops to a third: 200 by 50 px, with 250 px left
    // over and 125 of them above.
    await expect.poll(box).toEqual([0, 125, 200, 50]);
    const keys = await page.evaluate(() => (globalThis as G).S.W.registeredWorlds());
    expect(keys.length).toBe(1);
    // Taking the world out and putting it back registers it under a new key. The count staying at
    // 1 shows that the old registration was released on removal.
    await page.evaluate(() => { const h = document.getElementById('holder')!; const el = h.firstElementChild!; el.remove(); h.appendChild(el); });
    const again = await page.evaluate(() => (globalThis as G).S.W.registeredWorlds());
    expect(again.length).toBe(1);
    expect(again[0]).not.toBe(keys[0]);
  });
});
