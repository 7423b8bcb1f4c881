/*
 * Tests the button elements on the stub page: plain buttons by node, talkback, the button that
 * needs a hold, and the icon button. Node values are pushed in with `notify`, gestures come from
 * the mouse or from built touch events, and the outcome is read from the drawn face or from the
 * stub's writes. Timing tests open the page with a fake clock, so a hold is made by running the
 * clock forward while the pointer is down. Each `writes` check expects only what was written since
 * the previous one.
 */
import { expect, test, type Page } from '@playwright/test';
import { addElement, openStubPage, stubWrites } from './elements1-kit';

const open = async (page: Page, clock = false) => {
  // The clock has to be installed before the page loads, so that the page's own timers run on it.
  if (clock) await page.clock.install();
  await openStubPage(page);
};
const add = (page: Page, tag: string, attrs: Record<string, string>, id = 'b') => addElement(page, tag, attrs, id);
const face = (page: Page, id = 'b') =>
  page.evaluate((id) => {
    const sr = document.getElementById(id)!.shadowRoot!;
    const r = sr.querySelector('rect')!;
    const t = sr.querySelector('text')!;
    // `dash` is null when the border is drawn whole. It holds a pair of numbers while a hold is
    // filling up.
    return { fill: r.getAttribute('fill'), stroke: r.getAttribute('stroke'), label: t.getAttribute('fill'), text: t.textContent, dash: r.getAttribute('stroke-dasharray') };
  }, id);
const notify = (page: Page, p: string, v: unknown) => page.evaluate(([p, v]) => (globalThis as any).STUB.notify(p, v), [p, v] as const);
const writes = stubWrites;
const tap = (page: Page, id = 'b') => page.locator(`#${id}`).click();

test.describe('button-control', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('strip mute: dim while muted by a group; mute override writes $muteovr; otherwise toggles mute', async ({ page }) => {
    await add(page, 'button-control', { node: 'ch.1.mute' });
    expect(await face(page)).toMatchObject({ fill: 'transparent', stroke: 'var(--btn-passive)', text: 'MUTE' });
    // `$mute` tells how the channel is muted: 2 draws the dim face and 1 the full one.
    await notify(page, 'ch.1.$mute', 2);
    expect(await face(page)).toMatchObject({ fill: 'var(--mute-dark)', stroke: 'var(--mute)', label: 'var(--mute)' });
    // While the override is on, taps go to `$muteovr` and `ch.1.mute` is left alone.
    await notify(page, '$ctl.cfg.muteovr', 1);
    await tap(page);
    expect(await writes(page)).toEqual([['ch.1.$muteovr', 1]]);
    await tap(page);
    expect(await writes(page)).toEqual([['ch.1.$muteovr', 0]]);
    await notify(page, '$ctl.cfg.muteovr', 0);
    // The write is 1 although the face is still dim from `$mute` 2: here the toggle starts from
    // `ch.1.mute` and not from what is shown.
    await tap(page);
    expect(await writes(page)).toEqual([['ch.1.mute', 1]]);
    await notify(page, 'ch.1.$mute', 1);
    expect(await face(page)).toMatchObject({ fill: 'var(--mute)', label: 'black' });
  });

  test('with the offline simulator a mute tap toggles from the shown value (dim counts as on)', async ({ page }) => {
    // With loopback on, the same dim state leads to the opposite write: the tap starts from the
    // shown value, 2 counts as on, and 0 is written.
    await page.evaluate(() => ((globalThis as any).STUB.loopback = true));
    await add(page, 'button-control', { node: 'ch.2.mute' });
    await notify(page, 'ch.2.$mute', 2);
    await tap(page);
    expect(await writes(page)).toEqual([['ch.2.mute', 0]]);
  });

  test('labels and faces by leaf: self-send warning, filter model glyph, inverted ind, list leaf not written with 0/1', async ({ page }) => {
    // Send 3 of bus 3 feeds the bus itself and gets the warning sign. Send 4 is an ordinary send
    // and shows ON.
    await add(page, 'button-control', { node: 'bus.3.send.3.on' }, 'w');
    await add(page, 'button-control', { node: 'bus.3.send.4.on' }, 'n');
    expect(await face(page, 'w')).toMatchObject({ text: '\u26a0', stroke: 'var(--warning)', label: 'var(--warning)' });
    expect(await face(page, 'n')).toMatchObject({ text: 'ON' });
    await add(page, 'button-control', { node: 'ch.1.flt.tf' }, 'tf');
    await notify(page, 'ch.1.flt.tf', 1);
    const tilt = await face(page, 'tf');
    expect(tilt.fill).toBe('var(--cyan)');
    // The label and colour of `tf` depend on the neighbouring `mdl` node as well, so a change of
    // model alone must repaint the button.
    await notify(page, 'ch.1.flt.mdl', 'AP2');
    const ap2 = await face(page, 'tf');
    expect(ap2.fill).toBe('var(--yellow)');
    expect(ap2.text).not.toBe(tilt.text);
    // This leaf is shown inverted: lit to begin with, and transparent once the node is 1.
    await add(page, 'button-control', { node: 'ch.1.send.1.ind' }, 'ind');
    expect((await face(page, 'ind')).fill).toBe('var(--send-ind)');
    await notify(page, 'ch.1.send.1.ind', 1);
    expect((await face(page, 'ind')).fill).toBe('transparent');
    await add(page, 'button-control', { node: 'ch.1.send.1.mode' }, 'mode');
    expect(await face(page, 'mode')).toMatchObject({ text: 'POST', fill: 'var(--system-color-5)' });
    // The node holds a word such as POST, so a toggle to 0 or 1 would be no valid value. The tap
    // must write nothing.
    await tap(page, 'mode');
    expect(await writes(page)).toEqual([]);
    await add(page, 'button-control', { node: 'ch.1.inv' }, 'inv');
    await tap(page, 'inv');
    expect(await writes(page)).toEqual([['ch.1.inv', 0]]);
  });
});

test.describe('talkback-button', () => {
  test.beforeEach(async ({ page }) => open(page, true));
  const press = async (page: Page, ms: number) => {
    const box = (await page.locator('#t').boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // Runs the page's timers forward by `ms` with the button down, so a long hold takes hardly any
    // real time.
    await page.clock.runFor(ms);
    await page.mouse.up();
  };
  const on = (page: Page) => page.evaluate(() => (globalThis as any).STUB.nodes.get('cfg.talk.A.$on').value);

  test('AUTO: a short press latches, a long press is push-to-talk, holding while on turns off and back on', async ({ page }) => {
    await add(page, 'talkback-button', { node: 'cfg.talk.A' }, 't');
    // From off, 300 ms is short enough to latch: on at the press and still on after the release.
    // The next short press turns it off.
    await press(page, 300);
    expect(await on(page)).toBe(1);
    await press(page, 300);
    expect(await on(page)).toBe(0);
    // From off, 1500 ms is a long press: on at the press and off again at the release, which gives
    // the last two of the four writes.
    await press(page, 1500);
    expect(await writes(page)).toEqual([['cfg.talk.A.$on', 1], ['cfg.talk.A.$on', 0], ['cfg.talk.A.$on', 1], ['cfg.talk.A.$on', 0]]);
    await notify(page, 'cfg.talk.A.$on', 1);
    const box = (await page.locator('#t').boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // Pressing while on switches off at once. After a second of holding it comes back on as
    // push-to-talk, and the release ends it.
    expect(await on(page)).toBe(0);
    await page.clock.runFor(1000);
    expect(await on(page)).toBe(1);
    await page.mouse.up();
    expect(await on(page)).toBe(0);
    const bg = await page.evaluate(() => (document.getElementById('t')!.shadowRoot!.querySelector('.talk') as HTMLElement).style.background);
    expect(bg).toBe('var(--talk-off)');
  });

  test('shows the talk A or B glyph as a character of the icon font', async ({ page }) => {
    for (const [id, node, icon] of [['ta', 'cfg.talk.A', 'talk_a'], ['tb', 'cfg.talk.B', 'talk_b']]) {
      await add(page, 'talkback-button', { node }, id);
      const shown = await page.evaluate(({ id, icon }) => {
        const face = document.getElementById(id)!.shadowRoot!.querySelector('.talk') as HTMLElement;
        const code = (globalThis as any).A.iconmonger.getIcon(icon).code as string;
        // The icon code may be an entity such as `&#xe900;` or the character itself. Cutting off
        // the first three characters leaves the hex digits, and `parseInt` stops at the semicolon.
        return { text: face.textContent!.codePointAt(0), code: code.startsWith('&#x') ? parseInt(code.slice(3), 16) : code.codePointAt(0), font: getComputedStyle(face).fontFamily };
      }, { id, icon });
      // Guards the comparison below, which uses `shown.code` on both sides and so could not notice
      // a missing code by itself.
      expect(shown.code).toBeGreaterThan(0);
      expect(shown).toEqual({ text: shown.code, code: shown.code, font: 'icons' });
    }
  });

  test('PUSH is on while pressed; LATCH toggles per press', async ({ page }) => {
    await notify(page, 'cfg.talk.A.mode', 'PUSH');
    await add(page, 'talkback-button', { node: 'cfg.talk.A' }, 't');
    await press(page, 200);
    expect(await writes(page)).toEqual([['cfg.talk.A.$on', 1], ['cfg.talk.A.$on', 0]]);
    // The mode changes on the live element. The presses of 200 and 2000 ms then write one value
    // each, so the length of a press does not count in LATCH.
    await notify(page, 'cfg.talk.A.mode', 'LATCH');
    await press(page, 200);
    await press(page, 2000);
    expect(await writes(page)).toEqual([['cfg.talk.A.$on', 1], ['cfg.talk.A.$on', 0]]);
  });
});

test.describe('timed-button', () => {
  test.beforeEach(async ({ page }) => open(page, true));

  test('a release before the hold changes nothing; a hold of 1100 ms toggles and writes once', async ({ page }) => {
    await add(page, 'timed-button', { node: 'io.in.LCL.1.vph' }, 't');
    const box = (await page.locator('#t').boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.clock.runFor(500);
    const mid = await face(page, 't');
    expect(mid.stroke).toBe('var(--vph)'); // the other value's colour fills up
    expect(mid.dash).toMatch(/^[\d.]+ [\d.]+$/);
    // Makes 900 ms in all, still short of the hold, so the release has to bring back the idle face
    // with no write.
    await page.clock.runFor(400);
    await page.mouse.up();
    expect(await writes(page)).toEqual([]);
    expect(await face(page, 't')).toMatchObject({ dash: null, stroke: '#666', fill: 'transparent' });
    await page.mouse.down();
    await page.clock.runFor(1100);
    expect(await writes(page)).toEqual([['io.in.LCL.1.vph', 1]]);
    // Holding on for three more seconds must not toggle again. One press gives at most one write.
    await page.clock.runFor(3000);
    await page.mouse.up();
    expect(await writes(page)).toEqual([]);
    expect(await face(page, 't')).toMatchObject({ fill: 'var(--vph)', label: 'black', dash: null });
  });

  test('a cancelled pointer or a detach during the hold never toggles', async ({ page }) => {
    await add(page, 'timed-button', { node: 'io.in.LCL.2.vph' }, 't');
    const box = (await page.locator('#t').boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.clock.runFor(600);
    // The cancel is sent to the window, not to the button, as the end of a press may be noticed
    // outside the element.
    await page.evaluate(() => window.dispatchEvent(new PointerEvent('pointercancel')));
    await page.clock.runFor(2000);
    await page.mouse.up();
    expect(await writes(page)).toEqual([]);
    await page.mouse.down();
    await page.clock.runFor(600);
    // The timer must stop with the element: 2000 ms more would be plenty for a forgotten one to
    // write.
    await page.evaluate(() => document.getElementById('t')!.remove());
    await page.clock.runFor(2000);
    await page.mouse.up();
    expect(await writes(page)).toEqual([]);
  });
});

test.describe('timed-button on a touch device', () => {
  test.use({ hasTouch: true });
  test('a touchcancel a moment into the hold changes nothing; only the remembered touch releases', async ({ page }) => {
    await open(page, true);
    await add(page, 'timed-button', { node: 'io.in.LCL.1.vph' }, 't');
    // Builds a touch with a chosen identifier. The start goes to the drawing inside the shadow
    // root and is `composed` so that it can leave it, while ends and cancels go to the window with
    // no touches remaining.
    const fire = (type: string, id: number) =>
      page.evaluate(
        ([type, id]) => {
          const el = document.getElementById('t')!;
          const target = el.shadowRoot!.querySelector('svg')!;
          const r = target.getBoundingClientRect();
          const touch = new Touch({ identifier: id as number, target, clientX: r.x + 5, clientY: r.y + 5 });
          const init = { bubbles: true, composed: true, cancelable: true, touches: type === 'touchstart' ? [touch] : [], changedTouches: [touch] };
          (type === 'touchstart' ? target : window).dispatchEvent(new TouchEvent(type as string, init));
        },
        [type, id] as const,
      );
    await fire('touchstart', 7);
    await page.clock.runFor(500);
    await fire('touchcancel', 7);
    await page.clock.runFor(2000);
    expect(await writes(page)).toEqual([]);
    await fire('touchstart', 8);
    await page.clock.runFor(300);
    // If finger 9 could release the press of finger 8, the hold would stop at 300 ms. It goes on
    // instead to 1200 ms and toggles.
    await fire('touchend', 9); // another finger
    await page.clock.runFor(900);
    expect(await writes(page)).toEqual([['io.in.LCL.1.vph', 1]]);
    await fire('touchend', 8);
  });
});

test.describe('icon-button and screenshot', () => {
  test('direction h puts the glyph above the label', async ({ page }) => {
    await open(page);
    await add(page, 'icon-button', { label: 'LOCK', ico: 'lock', direction: 'h' }, 'i');
    const pos = await page.evaluate(() => {
      // The glyph is the first text and the label the second. Both stand at x 24, and the smaller
      // y of 6 against 18 puts the glyph on top.
      const [g, l] = [...document.getElementById('i')!.shadowRoot!.querySelectorAll('text')];
      const code = (globalThis as any).A.iconmonger.getIcon('lock').code as string;
      return { g: [g!.getAttribute('x'), g!.getAttribute('y')], l: [l!.getAttribute('x'), l!.getAttribute('y')], label: l!.textContent, glyph: g!.textContent!.codePointAt(0), code: code.startsWith('&#x') ? parseInt(code.slice(3), 16) : code.codePointAt(0) };
    });
    expect(pos).toMatchObject({ g: ['24', '6'], l: ['24', '18'], label: 'LOCK' });
    expect(pos.glyph).toBe(pos.code);
    await page.evaluate(() => {
      const st = (globalThis as any).STUB;
      // Sets up the states to be seen in the picture: a full mute, a dim mute and a lit solo.
      // `ch.3` is left untouched for comparison.
      st.notify('ch.1.$mute', 1);
      st.notify('ch.2.$mute', 2);
      st.notify('ch.1.$sololed', 1);
    });
    for (const [id, node] of [['m1', 'ch.1.mute'], ['m2', 'ch.2.mute'], ['m3', 'ch.3.mute'], ['s', 'ch.1.$solo'], ['w', 'bus.3.send.3.on'], ['md', 'ch.1.send.1.mode'], ['v', 'io.in.LCL.1.vph']])
      await add(page, 'button-control', { node }, id);
    await add(page, 'timed-button', { node: 'io.in.LCL.2.vph' }, 'tb');
    await add(page, 'talkback-button', { node: 'cfg.talk.B' }, 'tk');
    // The file is written for viewing. No assertion depends on its content.
    await page.locator('#host').screenshot({ path: '/tmp/elements1-shots/buttons.png' });
  });
});
