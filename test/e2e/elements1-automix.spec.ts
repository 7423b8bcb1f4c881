/*
 * Tests the automix weight fader and the automix state display on a page whose console is a stub,
 * `STUB`. Values and meter frames are pushed in through the stub, and what the elements write is
 * read back from its list. Painting happens on animation frames, so `open` installs a `frame`
 * helper that `add` and `notify` wait for before a test looks at the styles. `writes` empties the
 * list as it reads it, so each check sees only what was written since the one before.
 */
import { expect, test, type Page } from '@playwright/test';

const open = async (page: Page) => {
  await page.goto('/test/e2e/pages/elements1-page.html');
  await page.waitForFunction(() => (globalThis as any).READY === true);
  // Resolves in the second animation frame from now, by which time a paint already scheduled for
  // the next frame has run.
  await page.evaluate(() => ((globalThis as any).frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));
};
const add = (page: Page, tag: string, path: string, id: string) =>
  page.evaluate(
    ({ tag, path, id }) => {
      const el = document.createElement(tag);
      el.id = id;
      // The path is set before the element is attached, so it is already there when the element
      // connects.
      el.setAttribute('path', path);
      document.getElementById('host')!.append(el);
      return (globalThis as any).frame();
    },
    { tag, path, id },
  );
const notify = async (page: Page, p: string, v: unknown) => {
  await page.evaluate(([p, v]) => (globalThis as any).STUB.notify(p, v), [p, v] as const);
  await page.evaluate(() => (globalThis as any).frame());
};
/**
 * `splice(0)` takes all entries out of the stub's list. Calling this an extra time between two
 * checks would swallow writes the later check expects.
 */
const writes = (page: Page) => page.evaluate(() => (globalThis as any).STUB.writes.splice(0).map((w: any) => [w.path, w.value]));
const weight = (page: Page, id = 'w') =>
  page.evaluate((id) => {
    const sr = document.getElementById(id)!.shadowRoot!;
    const bar = sr.querySelector('.bar') as HTMLElement;
    const thumb = sr.querySelector('.thumb') as HTMLElement;
    return { bar: bar.style.background, thumb: thumb.style.background, text: thumb.textContent, top: thumb.style.top };
  }, id);

test.describe('fader-weight', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('lit in the group colour while on and the group is on; FX is transparent', async ({ page }) => {
    await add(page, 'fader-weight', 'ch.5.postins', 'w');
    expect(await weight(page)).toMatchObject({ bar: 'var(--amix-x)', thumb: 'var(--grey-lighter)', text: '-2.5' });
    // Switching the group off greys the bar and the thumb although the slot itself is still on.
    await notify(page, 'cfg.amix.x', 0);
    expect(await weight(page)).toMatchObject({ bar: 'var(--grey)', thumb: 'var(--grey-light)' });
    await notify(page, 'cfg.amix.x', 1);
    expect((await weight(page)).bar).toBe('var(--amix-x)');
    // The mode is changed before the element is added, so this covers the first paint of an FX
    // slot and not a change of mode.
    await notify(page, 'ch.6.postins.mode', 'FX');
    await add(page, 'fader-weight', 'ch.6.postins', 'f');
    expect((await weight(page, 'f')).bar).toBe('transparent');
  });

  test('a drag of one track height up from the middle ends at the top; further up writes nothing', async ({ page }) => {
    // Starts the weight at 0 dB, the middle of its range, in place of the stub's -2.5, so that the
    // pointer and the value begin at the same place.
    await notify(page, 'ch.5.postins.w', 0);
    await add(page, 'fader-weight', 'ch.5.postins', 'w');
    const track = (await page.evaluate(() => {
      const r = document.getElementById('w')!.shadowRoot!.querySelector('.track')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, h: r.height };
    }))!;
    await page.mouse.move(track.x, track.y);
    await page.mouse.down();
    // A full track height is 24 dB, so each quarter step adds 6 dB: 6, then 12, then nothing more
    // because the weight stops at +12. The 150 ms pause lets every move be delivered on its own.
    for (let i = 1; i <= 4; i++) {
      await page.mouse.move(track.x, track.y - (track.h / 4) * i);
      await page.waitForTimeout(150);
    }
    expect(await writes(page)).toEqual([['ch.5.postins.w', 6], ['ch.5.postins.w', 12]]); // the top is reached half-way
    await page.mouse.move(track.x, track.y - track.h * 1.5);
    await page.waitForTimeout(150);
    expect(await writes(page)).toEqual([]);
    await page.mouse.up();
    await page.waitForTimeout(150);
    expect((await weight(page)).text).toBe('+12.0');
    // a release within 50 ms of a delivered move delivers the waiting move first: the weight ends where the pointer did
    await page.mouse.move(track.x, track.y - track.h / 2);
    // The second drag starts at +12 dB. Half a track down gives 12 - 12 = 0, and another quarter
    // gives -6.
    await page.mouse.down();
    await page.waitForTimeout(150);
    await page.mouse.move(track.x, track.y); // delivered
    await page.mouse.move(track.x, track.y + track.h / 4); // waits for the 50 ms
    await page.mouse.up(); // the waiting move goes before the end
    await page.waitForTimeout(250);
    expect(await writes(page)).toEqual([['ch.5.postins.w', 0], ['ch.5.postins.w', -6]]);
  });

  test('a path that is not a post-insert slot hides the element and releases its subscriptions', async ({ page }) => {
    await add(page, 'fader-weight', 'ch.5.postins', 'w');
    await add(page, 'automix-state', 'ch.5.postins', 's');
    // The two elements together hold five node subscriptions, and one of them holds a meter
    // subscription. Checking this first gives the zeros below a meaning.
    expect(await page.evaluate(() => [(globalThis as any).STUB.subscriptionCount(), (globalThis as any).STUB.meterCount()])).toEqual([5, 1]);
    await page.evaluate(() => {
      document.getElementById('w')!.setAttribute('path', 'ch.5');
      document.getElementById('s')!.setAttribute('path', 'ch.5');
    });
    const r = await page.evaluate(() => ({
      attrs: ['w', 's'].map((id) => document.getElementById(id)!.hasAttribute('path')),
      heights: ['w', 's'].map((id) => document.getElementById(id)!.getBoundingClientRect().height),
      subs: (globalThis as any).STUB.subscriptionCount(),
      meters: (globalThis as any).STUB.meterCount(),
    }));
    // The elements drop the refused `path` attribute themselves and shrink to no height, and every
    // subscription is given back.
    expect(r).toEqual({ attrs: [false, false], heights: [0, 0], subs: 0, meters: 0 });
  });
});

test.describe('automix-state', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('badges by mode and switches; the gain meter gets ag as a fraction of 12 dB; screenshot', async ({ page }) => {
    await add(page, 'automix-state', 'ch.5.postins', 's');
    await add(page, 'fader-weight', 'ch.5.postins', 'w');
    const state = () =>
      page.evaluate(() => {
        const sr = document.getElementById('s')!.shadowRoot!;
        const [x, y] = [...sr.querySelectorAll('.badge')] as HTMLElement[];
        return { x: x!.style.background, y: y!.style.background, gain: sr.querySelector('gain-meter')!.getAttribute('value'), level: sr.querySelector('simple-meter')!.getAttribute('value') };
      });
    expect(await state()).toMatchObject({ x: 'var(--amix-x)', y: 'rgb(17, 17, 17)' });
    // The gain is -ag / 12 held to the range 0 to 1: -3 gives 0.25 and -20 is cut to 1. The level
    // comes out as -9, the higher of the two output figures, and not the -20 of the inputs.
    for (const [ag, expected] of [[-3, '0.25'], [-20, '1'], [0, '0']] as const) {
      await page.evaluate((ag) => (globalThis as any).STUB.feed('ch.5', { il: -20, ir: -20, ol: -12, or: -9, ag }), ag);
      await page.evaluate(() => (globalThis as any).frame());
      expect(await state()).toMatchObject({ gain: expected, level: '-9' });
    }
    await notify(page, 'ch.5.postins.on', 0);
    expect((await state()).x).toBe('rgb(102, 102, 102)');
    await notify(page, 'ch.5.postins.on', 1);
    await page.evaluate(() => (globalThis as any).STUB.feed('ch.5', { ol: -12, or: -9, ag: -6 }));
    await page.evaluate(() => (globalThis as any).frame());
    // The picture is only saved for viewing and is not compared with a reference.
    await page.locator('#host').screenshot({ path: '/tmp/elements1-shots/automix.png' });
  });
});

test.describe('fader-weight with touch', () => {
  test.use({ hasTouch: true });
  test.beforeEach(async ({ page }) => open(page));

  test('a quick re-grab starts from where the finger is: a short move after it changes the weight by that much', async ({ page }) => {
    await notify(page, 'ch.5.postins.w', 0);
    await add(page, 'fader-weight', 'ch.5.postins', 'w');
    const track = (await page.evaluate(() => {
      const r = document.getElementById('w')!.shadowRoot!.querySelector('.track')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, h: r.height };
    }))!;
    // Touches are sent through the DevTools protocol, which gives control over each start, move
    // and end of a single finger.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: track.x, y, id: 1 }] });
    // up by a quarter of the track: 0 dB to +6 dB, released at once
    await touch('touchStart', track.y);
    // Four steps of a sixteenth make a quarter of the track, 24 / 4 = 6 dB. There is no pause
    // here, so the last move may still be waiting when the finger lifts.
    for (let i = 1; i <= 4; i++) await touch('touchMove', track.y - (track.h / 16) * i);
    await touch('touchEnd');
    // grabbed again at once a quarter track lower down, and moved 20 px up (in short steps)
    const again = track.y + track.h / 4;
    await touch('touchStart', again);
    for (let i = 1; i <= 4; i++) await touch('touchMove', again - 5 * i);
    await touch('touchEnd');
    await page.waitForTimeout(150);
    const w = (await writes(page)).map(([, v]: [string, unknown]) => v as number);
    expect(w.length).toBeGreaterThan(0);
    // the first drag ends at +6 dB (the waiting move is delivered before its end), the re-grab moves on from there
    // (20 px of the 14rem track: about +2.1 dB; measured from the previous drag's end it would fall below 0 dB)
    const last = w[w.length - 1]!;
    // With a track 224 px high this is 6 + 480 / 224, about 8.14 dB. A reference kept from the
    // first drag would count the jump down to the new grab point as movement too.
    const expected = 6 + (24 * 20) / track.h;
    expect(Math.abs(last - expected)).toBeLessThan(0.25);
    // The exact 6 shows that the waiting move was written before the first drag ended.
    expect(w).toContain(6);
    // The second release must also clear the `active` mark, or the element would go on looking
    // held.
    expect(await page.evaluate(() => document.getElementById('w')!.hasAttribute('active'))).toBe(false);
  });
});
