/*
 * Checks the tap, long-press, double-tap and drag helpers of `U` and `F`, with `createElement` and
 * the whole-screen message, in a browser page under real mouse and touch input. A gesture test
 * opens the fixture page, installs handlers inside it that push records into the page's `LOG`,
 * sends input from the test process, and then reads `LOG` back. Holds and gaps between taps are
 * made by moving page time forward with `clock.runFor`, not by waiting. The order therefore
 * matters: clock first, then the page, then the handlers, and the input last.
 */
import { expect, test, type Page } from '@playwright/test';
import { holdClock } from './clock-kit';

/**
 * The page's globals as the `evaluate` callbacks see them. The `import(...)` forms are types only
 * and vanish at run time, so neither module is loaded into the test process. `LOG` stays
 * `unknown[]` because the tests push objects, plain strings and pairs into it.
 */
type Win = {
  U: import('../../src/utils').UtilsApi;
  F: import('../../src/factory').FactoryApi;
  LOG: unknown[];
};

async function open(page: Page): Promise<void> {
  // The clock goes in before the navigation so that the page's scripts meet the controlled timers
  // from their first line. Installed later, a timer set while the page loads would be outside the
  // tests' control.
  await page.clock.install();
  await page.goto('/test/e2e/pages/core-gestures.html');
  await page.waitForFunction(() => (globalThis as unknown as { READY?: boolean }).READY === true);
  await holdClock(page);
}

/** Installs a tap handler on #pad that logs its calls; `two` makes it a two-parameter handler. */
async function tapLogger(page: Page, two: boolean): Promise<void> {
  // `two` is passed as an argument because the callback is serialised and runs in the page, where
  // variables of the test process do not exist.
  await page.evaluate((two) => {
    const w = globalThis as unknown as Win;
    const pad = document.getElementById('pad')!;
    // Two separate functions are needed because the number of declared parameters decides whether
    // a handler gets long presses. Optional parameters count towards a function's `length`, while
    // the `this` parameter is erased. They are no arrow functions, since `self` records the `this`
    // of the call. `?? null` keeps a missing event visible, as `toEqual` ignores undefined
    // properties.
    const h = two
      ? function (this: unknown, ev?: Event, press?: Event) { w.LOG.push({ self: this === pad, ev: ev?.type ?? null, press: press?.type ?? null }); }
      : function (this: unknown, ev?: Event) { w.LOG.push({ self: this === pad, ev: ev?.type ?? null }); };
    w.F.stdClickHandler(pad, h);
  }, two);
}

/**
 * `evaluate` returns a serialised copy, so an earlier result never grows; each check has to read
 * the log again.
 */
const log = (page: Page): Promise<unknown[]> => page.evaluate(() => (globalThis as unknown as Win).LOG);

test.describe('tap handler with a mouse (1000 x 750 window: limit 62.5 px)', () => {
  test.use({ viewport: { width: 1000, height: 750 } });

  // The two drags lie on either side of the limit: from x 200 to 210 is 10 px, from 150 to 220 is
  // 70 px against 62.5. The log is not emptied in between, so a length still at 1 shows that the
  // second drag added nothing.
  test('a press and release 10 px apart taps, 70 px apart does not', async ({ page }) => {
    await open(page);
    await tapLogger(page, false);
    // Without touch the name 'click' maps to 'mousedown': a tap begins with the press, and the
    // handler is called with the event of the release.
    expect(await page.evaluate(() => (globalThis as unknown as Win).U.evamend('click'))).toBe('mousedown');
    await page.mouse.move(200, 200);
    await page.mouse.down();
    await page.mouse.move(210, 200);
    await page.mouse.up();
    expect(await log(page)).toEqual([{ self: true, ev: 'mouseup' }]);
    await page.mouse.move(150, 150);
    await page.mouse.down();
    await page.mouse.move(220, 150, { steps: 3 });
    await page.mouse.up();
    expect(await log(page)).toHaveLength(1);
  });

  // Both drags stay below the 62.5 px limit, 30 px from x 390 to 420 and 55 px from 450 to 395.
  // Distance therefore cannot be what rules them out, only the place of the release in the first
  // and of the press in the second.
  test('a press released outside the element does not tap, nor does a later release of a press begun elsewhere', async ({ page }) => {
    await open(page);
    await tapLogger(page, true);
    await page.mouse.move(390, 200);
    await page.mouse.down();
    await page.mouse.move(420, 200); // out of the element, within the distance limit
    await page.mouse.up();
    await page.mouse.move(450, 200);
    await page.mouse.down(); // a press outside the element
    await page.mouse.move(395, 200);
    await page.mouse.up(); // released over it
    // Waiting longer than the long-press time brings out a hold timer that either press might have
    // left running.
    await page.clock.runFor(1500);
    expect(await log(page)).toEqual([]);
    // A plain click must still tap, which shows that the empty log above came from the rules and
    // not from a dead handler.
    await page.mouse.click(300, 200);
    expect(await log(page)).toEqual([{ self: true, ev: 'mouseup', press: null }]);
  });

  test('a held press long-presses a two-parameter handler only, and the release then does nothing', async ({ page }) => {
    await open(page);
    await tapLogger(page, true);
    await page.mouse.move(200, 200);
    await page.mouse.down();
    // 1099 ms and then 2 more put the long press between 1099 and 1101 ms of holding. A changed
    // hold time fails one of the two checks.
    await page.clock.runFor(1099);
    expect(await log(page)).toEqual([]);
    await page.clock.runFor(2);
    // A long press passes its event as the second argument and leaves the first undefined, and
    // `this` is not the element. A tap does the reverse, so a handler can tell the two apart by
    // its arguments.
    expect(await log(page)).toEqual([{ self: false, ev: null, press: 'mousedown' }]);
    // The long press has used up this press, so the release must not add a tap; the length stays
    // at 1.
    await page.mouse.up();
    expect(await log(page)).toHaveLength(1);
  });

  test('an element taken out of the page during the hold never long-presses; put back, it taps again', async ({ page }) => {
    await open(page);
    await tapLogger(page, true);
    await page.mouse.move(200, 200);
    await page.mouse.down();
    await page.evaluate(() => {
      const pad = document.getElementById('pad')!;
      // The node is kept in a global because `getElementById` no longer finds it once it is out of
      // the document, and the very same node has to go back later.
      (globalThis as unknown as { PAD: Element }).PAD = pad;
      pad.remove();
    });
    // 1500 ms is well past the hold time, so the long press falls due while the element is
    // detached and must be dropped.
    await page.clock.runFor(1500);
    await page.mouse.up();
    expect(await log(page)).toEqual([]);
    // Putting the same node back, without installing the handler again, checks that the handler
    // outlives the removal and that the broken-off press left no state that blocks the next tap.
    await page.evaluate(() => document.getElementById('mainContent')!.appendChild((globalThis as unknown as { PAD: Element }).PAD));
    await page.mouse.click(200, 200);
    expect(await log(page)).toEqual([{ self: true, ev: 'mouseup', press: null }]);
  });

  // The counterpart of the two-parameter case: after the same kind of hold nothing has used up the
  // press, so the release counts as a tap however late it comes.
  test('a one-parameter handler never long-presses, and its late release still taps', async ({ page }) => {
    await open(page);
    await tapLogger(page, false);
    await page.mouse.move(200, 200);
    await page.mouse.down();
    await page.clock.runFor(1500);
    expect(await log(page)).toEqual([]);
    await page.mouse.up();
    expect(await log(page)).toEqual([{ self: true, ev: 'mouseup' }]);
  });

  test('a small move during the hold cancels the long press; the release then taps', async ({ page }) => {
    await open(page);
    await tapLogger(page, true);
    await page.mouse.move(200, 200);
    await page.mouse.down();
    await page.clock.runFor(600);
    // The move is 5 px across and 3 px down, about 5.8 px: enough to end the hold but far below
    // the tap limit. With 600 ms before it and 1000 ms after, the press lasts 1600 ms, so a timer
    // that was not cancelled would have fired.
    await page.mouse.move(205, 203);
    await page.clock.runFor(1000);
    expect(await log(page)).toEqual([]);
    await page.mouse.up();
    expect(await log(page)).toEqual([{ self: true, ev: 'mouseup', press: null }]);
  });

  test('muted tap handlers call nothing; unmuted they tap again', async ({ page }) => {
    await open(page);
    await tapLogger(page, true);
    // The switch takes no element, so it acts on the tap handlers as a whole. Both kinds of call
    // are tried while it is off: a quick click, and a press of 1200 ms that would otherwise be a
    // long press.
    await page.evaluate(() => (globalThis as unknown as Win).F.enableStdClickHandler(false));
    await page.mouse.click(200, 200);
    await page.mouse.move(220, 220);
    await page.mouse.down();
    await page.clock.runFor(1200);
    await page.mouse.up();
    expect(await log(page)).toEqual([]);
    await page.evaluate(() => (globalThis as unknown as Win).F.enableStdClickHandler(true));
    await page.mouse.click(200, 200);
    // One entry, from the click just made: the presses of the muted time are not made up for
    // afterwards.
    expect(await log(page)).toHaveLength(1);
  });

  test('single versus double tap: two taps 200 ms apart run double once, 300 ms apart run single twice', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const w = globalThis as unknown as Win;
      const pad = document.getElementById('pad')!;
      // The combined handler is installed like any other tap handler. Both callbacks log whether
      // `this` is the element, so the wrapper has to pass it on.
      const h = w.F.makeSingleAndDoubleClickHandler(
        function (this: unknown) { w.LOG.push(['single', this === pad]); },
        function (this: unknown) { w.LOG.push(['double', this === pad]); },
      );
      w.F.stdClickHandler(pad, h);
    });
    await page.mouse.click(200, 200);
    await page.clock.runFor(200);
    await page.mouse.click(200, 200);
    // The extra 500 ms give a pending single tap time to show itself. The log then holds the
    // double alone, so the first tap of a pair must not also run single.
    await page.clock.runFor(500);
    expect(await log(page)).toEqual([['double', true]]);
    await page.evaluate(() => ((globalThis as unknown as Win).LOG.length = 0));
    await page.mouse.click(200, 200);
    // With 300 ms between them the first tap's wait has run out before the second arrives, so the
    // two do not pair. The 300 ms after the second let its own wait end as well. The limit thus
    // lies between 200 and 300 ms.
    await page.clock.runFor(300);
    await page.mouse.click(200, 200);
    await page.clock.runFor(300);
    expect(await log(page)).toEqual([['single', true], ['single', true]]);
  });

  test('eventAgent reports a mouse drag as start, moves with offsets, and end', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const w = globalThis as unknown as Win;
      const pad = document.getElementById('pad')!;
      // `mergeEvent` adds the native event's fields to each report, which the check for `target`
      // relies on. That is why start and end are compared with `toMatchObject` here, while the
      // touch test, without the option, compares whole objects.
      pad.addEventListener(w.U.evamend('mousedown'), (ev) => w.U.eventAgent(ev, (e) => w.LOG.push(e), { mergeEvent: true }));
    });
    await page.mouse.move(150, 150);
    await page.mouse.down();
    await page.mouse.move(190, 170, { steps: 4 });
    await page.mouse.move(600, 500, { steps: 2 }); // far outside the element: still followed
    await page.mouse.up();
    await page.mouse.move(700, 600); // after the end: nothing more
    const events = (await log(page)) as { type: string; position?: { x: number; y: number }; offset?: { x: number; y: number } }[];
    expect(events[0]).toMatchObject({ type: 'start', position: { x: 150, y: 150 } });
    expect(events.at(-1)).toMatchObject({ type: 'end' });
    expect(events.every((e) => 'target' in e)).toBe(true);
    const moves = events.filter((e) => e.type === 'move');
    // Four steps and then two steps make six moves. Each offset is the distance from the previous
    // report, so the sums give the whole way: 600 - 150 = 450 across and 500 - 150 = 350 down.
    expect(moves).toHaveLength(6);
    expect(moves.reduce((s, e) => s + e.offset!.x, 0)).toBe(450);
    expect(moves.reduce((s, e) => s + e.offset!.y, 0)).toBe(350);
    expect(moves.at(-1)!.position).toEqual({ x: 600, y: 500 });
    // The list of movers has to be empty once the gesture is over. An entry left behind would go
    // on receiving the moves of the window.
    expect(await page.evaluate(() => (globalThis as unknown as Win).U.EventMonger.movers.length)).toBe(0);
  });

  test('double-tap agent: two presses on one element within 250 ms pair, on different elements never', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const w = globalThis as unknown as Win;
      const pad = document.getElementById('pad')!;
      const other = document.createElement('div');
      other.id = 'other';
      other.style.cssText = 'position:absolute;left:500px;top:100px;width:100px;height:100px';
      document.body.appendChild(other);
      // Each element gets its own registration, and `this.id` in the log tells which one a pair
      // was counted for.
      for (const el of [pad, other]) w.U.EventMonger.doubleTap(el, function (this: Element) { w.LOG.push(this.id); });
    });
    await page.mouse.click(200, 200);
    await page.clock.runFor(200);
    await page.mouse.click(200, 200);
    expect(await log(page)).toEqual(['pad']);
    // A second of page time separates the parts of the test, so a press from one part cannot pair
    // with a press of the next.
    await page.clock.runFor(1000);
    await page.mouse.click(200, 200);
    await page.clock.runFor(300);
    await page.mouse.click(200, 200); // too late: a new first press
    await page.clock.runFor(100);
    // This press comes 100 ms after the last one on the pad, well within 250 ms, so only the
    // different element can keep the two from pairing.
    await page.mouse.click(550, 150); // another element does not pair with it
    await page.clock.runFor(1000);
    expect(await log(page)).toEqual(['pad']);
  });

  test('pointer follower: press, window-wide moves and release reach the handler; removal stops it', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const w = globalThis as unknown as Win;
      w.U.pointerTouchMoveAgent(document.getElementById('pad')!, (ev) => w.LOG.push(ev.type));
    });
    await page.mouse.move(200, 200);
    await page.mouse.down();
    await page.mouse.move(700, 600); // outside the element
    await page.mouse.up();
    await page.mouse.move(710, 610); // no longer followed
    // Exactly three entries: the move that brought the mouse to the pad before the press and the
    // one after the release are both absent, so moves are reported only while a press is running.
    expect(await log(page)).toEqual(['pointerdown', 'pointermove', 'pointerup']);
    await page.evaluate(() => {
      (globalThis as unknown as { PAD: Element }).PAD = document.getElementById('pad')!;
      // The parent is removed, not the pad itself, so the follower has to notice that its element
      // left the document through an ancestor.
      document.getElementById('mainContent')!.remove();
    });
    // A little page time passes while the pad is detached, so the removal can be noticed before
    // the node returns.
    await page.clock.runFor(10);
    await page.evaluate(() => document.body.appendChild((globalThis as unknown as { PAD: Element }).PAD)); // back, but no longer followed
    await page.mouse.move(200, 200);
    await page.mouse.down();
    await page.mouse.up();
    expect(await log(page)).toHaveLength(3);
  });

  // The elements themselves cannot leave the page, so the callback reads everything it needs into
  // plain strings and booleans and returns those.
  test('createElement: SVG tags, class text, attribute fallbacks, text as text', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const { F } = globalThis as unknown as Win;
      // Class text is split at commas as well as spaces, so 'a,b c' gives three classes. A 'rect'
      // has to be created in the SVG namespace, or the browser would not draw it as a shape.
      const rect = F.createElement('rect', { class: 'a,b c' });
      // `bc` and `fn` get values of an unexpected kind and end up as ordinary attributes, with
      // undefined written as the text 'undefined'. `tx` is inserted as text, so its angle brackets
      // come back escaped in `innerHTML`. The custom property '--x' takes effect only through
      // `setProperty`, which is why it is read with `getPropertyValue`.
      const div = F.createElement('div', { bc: undefined, fn: 'nope' as unknown as () => void, tx: '<b>bold</b>', style: { backgroundColor: 'red', '--x': '3' }, 'data-k': 7 });
      const icon = F.createElement('span', { icon: '' });
      // An event attribute given as a string and a `javascript:` address are both dropped, so
      // `getAttribute` returns null for them, while the harmless `title` stays.
      const unsafe = F.createElement('a', { onclick: 'alert(1)', href: 'javascript:alert(1)', title: 'ok' });
      return {
        ns: rect.namespaceURI, classes: Array.from(rect.classList), bc: div.getAttribute('bc'), fn: div.getAttribute('fn'),
        html: div.innerHTML, bg: div.style.backgroundColor, x: div.style.getPropertyValue('--x'), k: div.getAttribute('data-k'),
        icon: icon.firstElementChild?.getAttribute('class'),
        unsafe: [unsafe.getAttribute('onclick'), unsafe.getAttribute('href'), unsafe.getAttribute('title')],
        bgi: F.mkConstructionAreaBGI().startsWith('linear-gradient(45deg,white 4%,red 8%,'),
      };
    });
    expect(r).toEqual({
      ns: 'http://www.w3.org/2000/svg', classes: ['a', 'b', 'c'], bc: 'undefined', fn: 'nope',
      html: '&lt;b&gt;bold&lt;/b&gt;', bg: 'red', x: '3', k: '7', icon: 'fa fa-home', bgi: true, unsafe: [null, null, 'ok'],
    });
  });
});

test.describe('tap handler and gestures on a touch device', () => {
  test.use({ viewport: { width: 1000, height: 750 }, hasTouch: true });

  // One protocol session per page, reused by later touches. The weak map lets a session go
  // together with its page.
  const sessions = new WeakMap<Page, import('@playwright/test').CDPSession>();
  // Sends raw touch events over the Chromium protocol, which also allows the cancelled touches
  // that `touchscreen.tap` cannot make. Calls without coordinates send an empty point list, as an
  // end or a cancel requires. The constant id makes a move belong to the finger that started.
  async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x?: number, y?: number): Promise<void> {
    let cdp = sessions.get(page);
    if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1 }] });
  }

  test('a tap is a touch start and end; the mapping follows the device', async ({ page }) => {
    await open(page);
    await tapLogger(page, true);
    expect(await page.evaluate(() => [(globalThis as unknown as Win).U.evamend('click'), (globalThis as unknown as Win).U.isTouchDevice()])).toEqual(['touchstart', true]);
    await touch(page, 'touchStart', 200, 200);
    // The finger slips 30 px across and 10 px down, about 32 px and so within the 62.5 px limit;
    // the touch still counts as a tap.
    await touch(page, 'touchMove', 230, 210);
    await touch(page, 'touchEnd');
    expect(await log(page)).toEqual([{ self: true, ev: 'touchend', press: null }]);
  });

  test('a drag ended by a cancelled touch leaves nothing muted', async ({ page }) => {
    await open(page);
    await tapLogger(page, true);
    // A drag area that mutes the tap handlers while its drag runs, as drag and drop does.
    await page.evaluate(() => {
      const w = globalThis as unknown as Win;
      const area = document.createElement('div');
      area.id = 'drag';
      area.style.cssText = 'position:absolute;left:500px;top:100px;width:300px;height:200px;background:#333';
      document.body.appendChild(area);
      // Muting is undone only in the 'end' branch, so the agent must report a cancelled touch as
      // an end. Otherwise the tap handlers would stay off after the drag.
      area.addEventListener('touchstart', (ev) => w.U.eventAgent(ev, (e) => {
        if (e.type === 'start') w.F.enableStdClickHandler(false);
        if (e.type === 'end') {
          w.F.enableStdClickHandler(true);
          w.LOG.push('drag ended');
        }
      }));
    });
    await touch(page, 'touchStart', 600, 200);
    await touch(page, 'touchMove', 660, 260);
    await touch(page, 'touchCancel');
    await page.clock.runFor(2000);
    expect(await log(page)).toEqual(['drag ended']);
    // Nothing muted: a tap works, and a held touch long-presses.
    await touch(page, 'touchStart', 200, 200);
    await touch(page, 'touchEnd');
    await touch(page, 'touchStart', 210, 210);
    await page.clock.runFor(1200);
    await touch(page, 'touchEnd');
    // The log holds the end of the drag, one tap and one long press. The release after the 1200 ms
    // hold adds no fourth entry.
    expect(await log(page)).toEqual(['drag ended', { self: true, ev: 'touchend', press: null }, { self: false, ev: null, press: 'touchstart' }]);
  });

  // No agent follows this touch, and it lands outside the pad, so nothing but the general reaction
  // to a cancelled touch can turn the muted handlers on again.
  test('a cancelled touch unmutes tap handlers that a gesture left muted', async ({ page }) => {
    await open(page);
    await tapLogger(page, false);
    await page.evaluate(() => (globalThis as unknown as Win).F.enableStdClickHandler(false));
    await touch(page, 'touchStart', 600, 500);
    await touch(page, 'touchCancel');
    await page.clock.runFor(10);
    await touch(page, 'touchStart', 200, 200);
    await touch(page, 'touchEnd');
    expect(await log(page)).toEqual([{ self: true, ev: 'touchend' }]);
  });

  test('a touch cancelled during the hold never long-presses', async ({ page }) => {
    await open(page);
    await tapLogger(page, true);
    await touch(page, 'touchStart', 200, 200);
    await page.clock.runFor(500);
    // The cancel comes at 500 ms, before the hold is complete. It must stop the timer, and it must
    // not count as a release either, so the log stays empty.
    await touch(page, 'touchCancel');
    await page.clock.runFor(2000);
    expect(await log(page)).toEqual([]);
  });

  test('eventAgent follows the touch that started the gesture', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const w = globalThis as unknown as Win;
      document.getElementById('pad')!.addEventListener('touchstart', (ev) => w.U.eventAgent(ev, (e) => w.LOG.push(e)));
    });
    await touch(page, 'touchStart', 150, 150);
    await touch(page, 'touchMove', 160, 155);
    await touch(page, 'touchMove', 500, 400); // outside the element: still followed
    await touch(page, 'touchEnd');
    const events = (await log(page)) as { type: string; position?: { x: number; y: number }; offset?: { x: number; y: number } }[];
    expect(events[0]).toEqual({ type: 'start', position: { x: 150, y: 150 } });
    expect(events.at(-1)).toEqual({ type: 'end' });
    const moves = events.filter((e) => e.type === 'move'); // the platform may merge moves
    expect(moves.length).toBeGreaterThan(0);
    // The sums are compared, not the number of moves, because merged moves still add up to the
    // same way: 500 - 150 = 350 and 400 - 150 = 250.
    expect(moves.reduce((s, e) => ({ x: s.x + e.offset!.x, y: s.y + e.offset!.y }), { x: 0, y: 0 })).toEqual({ x: 350, y: 250 });
    expect(moves.at(-1)!.position).toEqual({ x: 500, y: 400 });
  });
});

test('WholeScreenMessage shows one message with its colours, taps call fn, clear removes it', async ({ page }, info) => {
  await open(page);
  const shown = await page.evaluate(() => {
    const w = globalThis as unknown as Win;
    // An exception inside `evaluate` fails the test, so this call also checks that clearing
    // without a message is allowed.
    w.F.WholeScreenMessage.clear(); // nothing shown: nothing happens
    w.F.WholeScreenMessage.message('#333333', 'FIRST');
    // The second message replaces the first: the count below has to be 1 and the text that of the
    // second. The line break in the text must survive too.
    w.F.WholeScreenMessage.message('#aa2200', 'CONNECTED\n GETTING DATA', { fn: () => w.LOG.push('tapped') });
    const all = document.querySelectorAll('.whole-screen-message');
    const box = document.querySelector<HTMLElement>('.whole-screen-message-box')!;
    const label = box.querySelector('label')!;
    const cs = getComputedStyle(all[0]!);
    // Computed styles come back in rgb form, so #aa2200 is expected as rgb(170, 34, 0). The width
    // is checked against 24 times the root font size, for example 384 px at 16 px, so the check
    // does not depend on the font size in use.
    return {
      count: all.length, text: label.textContent, bg: getComputedStyle(box).backgroundColor, color: getComputedStyle(label).color,
      z: cs.zIndex, backdrop: cs.backgroundColor, w: box.getBoundingClientRect().width >= 24 * parseFloat(getComputedStyle(document.documentElement).fontSize),
    };
  });
  expect(shown).toEqual({ count: 1, text: 'CONNECTED\n GETTING DATA', bg: 'rgb(170, 34, 0)', color: 'rgb(240, 240, 240)', z: '199', backdrop: 'rgba(0, 0, 0, 0.5)', w: true });
  await expect(page.getByText('GETTING DATA')).toBeVisible();
  await page.screenshot({ path: info.outputPath('whole-screen-message.png') });
  await page.mouse.click(512, 384);
  expect(await log(page)).toEqual(['tapped']);
  await page.evaluate(() => (globalThis as unknown as Win).F.WholeScreenMessage.clear());
  await expect(page.locator('.whole-screen-message')).toHaveCount(0);
});
