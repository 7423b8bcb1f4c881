/*
 * Runs toolkit widgets in a real page and checks both what they paint and what they report back.
 * Most tests hand a builder expression to `mount`, which evaluates it in the page and attaches the
 * result as `#stage`; the others assemble their blueprint inside `page.evaluate`. Either way the
 * blueprint is parked on `globalThis`, because elements, functions and API objects cannot travel
 * back to the test process, so later steps reach it there and return plain data. Tests of timed
 * behaviour open the page with a held clock and step it by hand, while the others use real time
 * and poll.
 */
import { expect, test, type Page } from '@playwright/test';
import { holdClock } from './clock-kit';

type G = Record<string, any>;

async function open(page: Page, clock = false): Promise<void> {
  // The fake clock has to be in place before navigation, so that timers started by the page's own
  // scripts already run on it. It is held only after READY, since loading needs time to pass.
  if (clock) await page.clock.install();
  await page.goto('/test/e2e/pages/ui-toolkit.html');
  await page.waitForFunction(() => (globalThis as G).READY === true);
  if (clock) await holdClock(page);
}

/** Builds a blueprint made in the page by `make` into a fixed box and returns nothing. */
async function mount(page: Page, make: string): Promise<void> {
  await page.evaluate((src) => {
    const g = globalThis as G;
    // The blueprint arrives as source text and is compiled here with `S` and `g` as parameters,
    // because a function with live references could not be passed into the page. The parentheses
    // make the text an expression, so a bare object literal would work as well.
    const made = new Function('S', 'g', `return (${src})`)(g.S, g);
    g.made = made;
    // Some builders return an object that holds its record under `blueprint`, others return the
    // record itself. Both end up in `g.bp`, which is what the tests read.
    const bp = made.blueprint ?? made;
    g.bp = bp;
    const el = g.S.createView(g.S.activateAgents({ tag: 'div', id: 'stage', style: { width: '600px', height: '300px', position: 'relative' }, bp }));
    document.body.appendChild(el);
  }, make);
}

/**
 * The computed style resolves colours to the `rgb(...)` form, so expectations are written in that
 * form whatever notation the widget used.
 */
const bg = (page: Page, sel: string) => page.locator(sel).evaluate((el) => getComputedStyle(el).backgroundColor);

test('mono/stereo/mid-side switch speaks node values; text switcher and option strip paint as specified', async ({ page }) => {
  await open(page);
  await mount(page, 'S.UI.mkMoStMS()');
  const got = await page.evaluate(() => {
    const g = globalThis as G;
    const api = g.bp.API;
    const out: unknown[] = [];
    api.setCallback((v: unknown) => out.push(v));
    api.setValue('M');
    const mono = g.bp.cont.MONO.ele.style.backgroundColor;
    // A value may come bare or wrapped in an object with a `value` field. The node value differs
    // from the key of the part: 'M' lights MONO, and 'M/S' lights MID/SIDE and turns MONO back to
    // black.
    api.setValue({ value: 'M/S' });
    const ms = [g.bp.cont['MID/SIDE'].ele.style.backgroundColor, g.bp.cont.MONO.ele.style.backgroundColor];
    // A value that matches no option clears the whole switch instead of leaving the previous
    // choice lit.
    api.setValue('NOPE');
    const none = ['MONO', 'STEREO', 'MID/SIDE'].map((k) => g.bp.cont[k].ele.style.backgroundColor);
    g.out = out;
    return { mono, ms, none };
  });
  expect(got.mono).toBe('rgb(65, 117, 205)');
  expect(got.ms).toEqual(['rgb(189, 97, 24)', 'rgb(0, 0, 0)']);
  expect(got.none).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
  await page.getByText('STEREO', { exact: true }).click();
  // The list holds just the click's 'ST', which also shows that the three `setValue` calls above
  // were not echoed to the callback. An echo would make a value coming from the node look like a
  // user's change.
  expect(await page.evaluate(() => (globalThis as G).out)).toEqual(['ST']);

  // Each `mount` appends another element with the id `stage`, so the previous one has to go first,
  // or `#stage` and the text locators could match the old widget.
  await page.evaluate(() => document.getElementById('stage')!.remove());
  await mount(page, "S.UI.mkTxtSwitcher(['METERS', 'FEET', 'MS'], { cb: (l) => (g.picked = l) })");
  const painted = await page.evaluate(() => {
    const api = (globalThis as G).bp.API;
    api.setValue('FEET');
    api.setValue('MS');
    return ['METERS', 'FEET', 'MS'].map((l) => (globalThis as G).bp.cont[l].ele.style.color);
  });
  // Two values were set in a row, FEET and then MS. Only the last stays black, so choosing one
  // label must also restore the colour of the one before.
  expect(painted).toEqual(['var(--font-default)', 'var(--font-default)', 'black']);
  await page.getByText('METERS').click();
  expect(await page.evaluate(() => (globalThis as G).picked)).toBe('METERS');

  await page.evaluate(() => document.getElementById('stage')!.remove());
  // PRE has its own text and colour while POST is left empty. The callback receives the item's
  // key, so a click on 'TAP' reports 'PRE'.
  await mount(page, "S.UI.mkRadioStrip({ items: { PRE: { txt: 'TAP', backgroundColor: 'rgb(1, 2, 3)' }, POST: {} }, cb: (k) => (g.key = k) })");
  await page.getByText('TAP').click();
  expect(await page.evaluate(() => (globalThis as G).key)).toBe('PRE');
  expect(await bg(page, '#stage [bpindex], #stage div >> text=TAP')).toBe('rgb(34, 34, 34)'); // a tap does not repaint
  // Painting follows `setValue` alone: the tile is still rgb(34, 34, 34) after the tap and takes
  // the item's rgb(1, 2, 3) only now. A caller that wants the tap shown has to set the value
  // itself.
  await page.evaluate(() => (globalThis as G).bp.API.setValue('PRE'));
  expect(await bg(page, '#stage div >> text=TAP')).toBe('rgb(1, 2, 3)');
});

test('element wrapper carries tag and attributes, renames lo/hi/lname, and hands on setCallback', async ({ page }) => {
  await open(page);
  await mount(page, "S.UI.mkElement({ tag: 'section', atts: { node: 'ch.1.fdr' }, API: { extra: 1 } })");
  const out = await page.evaluate(() => {
    const g = globalThis as G;
    const inner = g.bp.inner.ele as HTMLElement;
    let cb: unknown;
    (inner as any).setCallback = (fn: unknown) => (cb = fn);
    // `lo`, `hi` and `lname` arrive as `min`, `max` and `label`, while `unit` keeps its name. The
    // `node` object in the same call must not overwrite the `node` attribute, which is still
    // 'ch.1.fdr' afterwards.
    g.bp.API.setAttributes({ lo: -90, hi: 10, lname: 'FADER', unit: 'dB', node: { path: 'x' } });
    g.bp.API.setValue(-3);
    g.bp.API.setCallback(() => 1);
    return { tag: inner.tagName, node: inner.getAttribute('node'), atts: ['min', 'max', 'label', 'unit', 'value'].map((a) => inner.getAttribute(a)), cb: typeof cb, extra: g.bp.API.extra };
  });
  expect(out).toEqual({ tag: 'SECTION', node: 'ch.1.fdr', atts: ['-90', '10', 'FADER', 'dB', '-3'], cb: 'function', extra: 1 });
});

test('simple rotary takes range and label from the node, then the given attributes', async ({ page }) => {
  await open(page);
  await mount(page, "S.UI.mkRotary({ atts: { char: 'cnt' } })");
  const atts = await page.evaluate(() => {
    const g = globalThis as G;
    const api = g.bp.API;
    // The range -90 to 10 and the label FADER are not given here, so they come from the node.
    // `steps` and `unit` come from this call, and `char` from the builder's `atts`.
    api.setAttributes({ node: g.BP.getNodeByPathname('ch.1.fdr'), steps: 101, unit: 'dB' });
    api.setValue({ value: -4 });
    const el = g.bp.inner.ele as Element;
    return [el.tagName.toLowerCase(), ...['char', 'min', 'max', 'label', 'steps', 'unit', 'value'].map((a) => el.getAttribute(a))];
  });
  expect(atts).toEqual(['simple-rotary', 'cnt', '-90', '10', 'FADER', '101', 'dB', '-4']);
});

test('a swipe pager with three pages lights the bullet of the page in view, 20 ms after scrolling stops', async ({ page }) => {
  await open(page);
  await mount(page, "S.UI.mkSwipe([1, 2, 3].map((i) => ({ tag: 'div', tx: 'page ' + i, style: { background: '#333' } })))");
  // Gives one boolean per bullet, so an expected `[false, true, false]` checks that the new bullet
  // is lit and the old one is out. It is polled because the colours change only some time after
  // scrolling ends.
  const lit = () => page.evaluate(() => ['V1', 'V2', 'V3'].map((k) => (globalThis as G).bp.pad.row.bullets[k].ele.style.backgroundColor === 'rgb(247, 247, 247)'));
  await expect.poll(lit).toEqual([true, false, false]);
  await page.evaluate(() => {
    const g = globalThis as G;
    const p2 = g.bp.swiper.V2.ele as HTMLElement;
    (g.bp.swiper.ele as HTMLElement).scrollTop = p2.offsetTop;
  });
  await expect.poll(lit).toEqual([false, true, false]);
  expect(await page.locator('#stage [id=ret] >> text=page 1').count()).toBe(1);
});

test('group dropdown inside a dialog: covers the dialog content, closes on a press outside, spreads changes 500 ms apart, greys MOD', async ({ page }) => {
  await open(page, true);
  await page.evaluate(() => {
    const g = globalThis as G;
    g.keys = [];
    const groups = { LCL: { name: 'LOCAL', class: 'fi-a' }, MOD: { name: 'MODULE', class: 'fi-b', icon: 'fi-c' }, OFF: { name: 'OFF', class: 'fi-d' } };
    // `blurSelector` names the element that the backdrop layer has to cover. `layer` below
    // measures the layer against it, so `[0, 0]` means same left edge and same width, and null
    // means there is no layer.
    const gs = g.S.UI.mkGroupSelectDropdown({ groups, blurSelector: '.modal-content' });
    gs.API.setCallback((k: string) => g.keys.push(k));
    g.gs = gs;
    g.frame = g.MODALS_API.mkModalBlueprint({ tag: 'div', style: { width: '500px', height: '300px' }, gs }, 'SELECT');
    g.S.activateAgents(g.frame);
    g.frame.API.display();
  });
  const panel = () => page.evaluate(() => (globalThis as G).gs.panel.ele.style.display);
  const layer = () => page.evaluate(() => {
    const l = document.querySelector('.gs-backdrop') as HTMLElement | null;
    const c = document.querySelector('.modal-content')!.getBoundingClientRect();
    return l ? [Math.round(parseFloat(l.style.left) - c.left), Math.round(parseFloat(l.style.width) - c.width)] : null;
  });
  expect(await page.evaluate(() => (globalThis as G).gs.panel.tiles.MOD.ele.style.color)).toBe('rgb(102, 102, 102)');
  await page.locator('.select').click();
  expect(await panel()).toBe('grid');
  expect(await layer()).toEqual([0, 0]);
  const box = (await page.locator('.modal-content').boundingBox())!;
  await page.mouse.click(box.x + box.width - 5, box.y + box.height - 5); // outside the widget: asks to close, 500 ms after the opening
  // The clock is held, so the panel is still open here: the request to close came within 500 ms of
  // the opening and has to wait. Running 500 ms lets it through, and the layer goes with the
  // panel.
  expect(await panel()).toBe('grid');
  await page.clock.runFor(500);
  expect(await panel()).toBe('none');
  expect(await layer()).toBeNull();
  // Lets the spacing after the last change run out, so that the next click opens the panel at once
  // instead of being queued.
  await page.clock.runFor(600);
  await page.locator('.select').click();
  await page.locator('[key=LCL]').click();
  await page.clock.runFor(600);
  expect(await panel()).toBe('none');
  expect(await page.evaluate(() => (globalThis as G).keys)).toEqual(['LCL']);
  await expect(page.locator('.select')).toContainText('LOCAL');
  await page.evaluate(() => (globalThis as G).frame.API.remove());
  await expect(page.locator('.modal')).toHaveCount(0);
});

test('modal frame: the close button closes it once, onRemove set by the caller runs; compressable follows RESIZE', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    const g = globalThis as G;
    g.removed = 0;
    g.frame = g.MODALS_API.mkModalBlueprint(undefined, undefined);
    // `onRemove` is assigned after the frame was built, so it has to be looked up at closing time
    // and not captured at creation.
    g.frame.onRemove = () => g.removed++;
    g.frame.API.remove(); // not displayed yet: nothing
    g.frame.API.display();
  });
  await expect(page.locator('.modal-header')).toHaveText('TITLE');
  await expect(page.locator('.modal-content')).toHaveText('BLUEPRINT');
  await expect(page.locator('.modal')).toHaveClass(/vorn-q/); // the source's build flag is the phone edition
  await page.locator('.modal-close').click();
  await expect(page.locator('.modal')).toHaveCount(0);
  await page.evaluate(() => (globalThis as G).frame.API.remove());
  // Three removals were asked for: before display, by the button and after closing. Only the one
  // that really closed the modal may count, hence 1.
  expect(await page.evaluate(() => (globalThis as G).removed)).toBe(1);

  const cls = await page.evaluate(async () => {
    const g = globalThis as G;
    const rec = g.S.compressable({ tag: 'div', id: 'cmp' });
    document.body.appendChild(g.S.createView(rec));
    const before = rec.ele.className;
    g.RATIO = 4;
    g.U.ViewController.broadcast('RESIZE', null, true);
    const wide = rec.ele.className;
    g.RATIO = 1.3;
    g.U.ViewController.broadcast('RESIZE', null, true);
    const narrow = rec.ele.className;
    // The ratio goes back to 4 without a broadcast, so the class on the next record can only come
    // from `compressable` reading the ratio while it builds. It is added after the existing class
    // and does not replace it.
    g.RATIO = 4;
    const pre = g.S.compressable({ tag: 'div', class: 'strip' });
    return { before, wide, narrow, pre: pre.class };
  });
  expect(cls).toEqual({ before: '', wide: 'compressed', narrow: '', pre: 'strip compressed' });
});

test('zoom wrapper: idle after attach, zooms in below the header on its button (icon-font glyphs) and out on the dimmed area', async ({ page }) => {
  await open(page, true);
  await page.evaluate(() => {
    const g = globalThis as G;
    g.resizes = 0;
    window.addEventListener('resize', () => g.resizes++);
    const plate = { tag: 'div', class: 'fx_generic', tx: 'FACEPLATE', style: { width: '200px', height: '100px', background: '#345' }, API: { setValue: () => undefined } };
    g.z = g.S.zoomer(plate);
    const holder = { tag: 'div', id: 'holder', style: { position: 'absolute', left: '100px', top: '100px', width: '400px', height: '300px' }, z: g.z };
    document.body.appendChild(g.S.createView(g.S.activateAgents(holder)));
  });
  const btn = page.locator('.click2open');
  // Wrapper and faceplate share one API object, so whoever holds the wrapper can set values as if
  // it were the faceplate. Identity is compared inside the page because a returned copy would lose
  // it.
  expect(await page.evaluate(() => (globalThis as G).z.API === (globalThis as G).z.inner.API)).toBe(true);
  await expect(btn).toBeHidden();
  await page.clock.runFor(460);
  await expect(btn).toBeVisible();
  const place = await btn.evaluate((el) => { const r = el.getBoundingClientRect(); return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)]; });
  // The faceplate spans x 100 to 300 and starts at y 100, so a centre at 284, 116 lies 16 px in
  // from its right and top edges.
  expect(place).toEqual([284, 116]); // inside the faceplate's top right corner
  const glyph = () => btn.locator('i').getAttribute('class');
  await btn.click(); // not yet accepted
  expect(await glyph()).toBe('fi-add');
  expect(await btn.textContent()).toBe('');
  await page.clock.runFor(500);
  await btn.click();
  await page.clock.runFor(60);
  const zoomed = await page.evaluate(() => { const el = (globalThis as G).z.ele as HTMLElement; return [el.style.position, el.style.width, el.style.top, el.style.zIndex, el.className, (globalThis as G).resizes]; });
  // These are inline styles, so the variables appear unresolved. The last entry counts window
  // resize events: one for zooming in and, further down, a second for zooming out, which lets
  // content that listens for resizes adapt to its new size.
  expect(zoomed).toEqual(['fixed', '100%', 'var(--header-height)', 'var(--z-overlay)', 'click2escape zoomed-layer', 1]);
  expect(await glyph()).toBe('fi-times');
  await page.mouse.click(900, 700); // the dimmed area is the wrapper itself
  await page.clock.runFor(60);
  const back = await page.evaluate(() => { const el = (globalThis as G).z.ele as HTMLElement; return [el.style.position, el.style.width, (globalThis as G).resizes]; });
  expect(back).toEqual(['relative', '100%', 2]);
  expect(await glyph()).toBe('fi-add');
});

test('group-and-node picker: the first group is chosen on attach, a member tap marks it, a group tile switches the list', async ({ page }) => {
  await open(page);
  // Gives the member buttons a minimum size, so that clicks and visibility checks have an area to
  // work with.
  await page.addStyleTag({ content: 'button[node] { min-width: 30px; min-height: 20px; }' });
  await page.evaluate(() => {
    const g = globalThis as G;
    g.picked = [];
    // Member paths are built from `path` and a number counted from 1 up to `length`, so LCL offers
    // io.in.LCL.1 to io.in.LCL.3.
    const groups = { LCL: { name: 'LOCAL', class: 'fi-l', path: 'io.in.LCL', length: 3 }, A: { name: 'A', class: 'fi-a', path: 'io.in.A', length: 2 } };
    g.sel = g.S.UI.mkSelect({ groups, tag: 'button', cb: (v: string) => g.picked.push(v) });
    document.body.appendChild(g.S.createView(g.S.activateAgents(g.sel)));
  });
  // Collects marked members from the whole document, hidden lists included, so a result with one
  // entry also proves that the former mark was taken away.
  const active = () => page.evaluate(() => [...document.querySelectorAll('[node].active')].map((e) => e.getAttribute('node')));
  expect(await page.evaluate(() => (globalThis as G).picked)).toEqual(['io.in.LCL.1']);
  expect(await active()).toEqual(['io.in.LCL.1']);
  await page.locator('[node="io.in.LCL.3"]').click();
  expect(await active()).toEqual(['io.in.LCL.3']);
  await page.locator('.select').first().click();
  await page.locator('[key=A]').click();
  await expect(page.locator('[node="io.in.A.2"]')).toBeVisible();
  await expect(page.locator('[node="io.in.LCL.1"]')).toBeHidden();
  expect(await active()).toEqual(['io.in.A.1']);
  // The callback also runs for choices the user did not make directly: the first member on attach,
  // and the first member of group A after the switch.
  expect(await page.evaluate(() => (globalThis as G).picked)).toEqual(['io.in.LCL.1', 'io.in.LCL.3', 'io.in.A.1']);
});
