/*
 * Covers four switch elements: switch-field, which announces choices through "artificial" events,
 * switch-control and mon-switch, which write to a node path, and lock-switch, which uses a
 * callback. What an element reports is collected in page globals or in the stub's write record and
 * compared after a tap. These records are emptied on reading, except LOCKS, so the order of taps
 * and reads matters. Appearance is checked through classes, fills and measured positions.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStubPage, stubWrites } from './elements1-kit';

const open = openStubPage;
const writes = stubWrites;
/** A switch-field that records its "artificial" events in EVENTS. */
const field = (page: Page, attrs: Record<string, string>) =>
  page.evaluate((attrs) => {
    const el = document.createElement('switch-field');
    el.id = 'sf';
    (globalThis as any).EVENTS = [];
    // Listening starts before the attributes are set and the element is attached, so an event sent
    // while it starts up would be recorded and fail the tests that expect none.
    el.addEventListener('artificial', (e) => (globalThis as any).EVENTS.push((e as CustomEvent).detail));
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    document.getElementById('host')!.append(el);
  }, attrs);
/**
 * splice(0) returns the events and clears the array in the same step, so a later read holds just
 * what followed.
 */
const events = (page: Page) => page.evaluate(() => (globalThis as any).EVENTS.splice(0));
/**
 * The cells are read as ordinary children, without a shadow root, which is also why plain
 * selectors such as '#sf > div' reach them.
 */
const cells = (page: Page) => page.evaluate(() => [...document.getElementById('sf')!.children].map((c) => ({ text: c.textContent, checked: c.classList.contains('checked') })));

test.describe('switch-field', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('comma values: a tap marks the cell and dispatches value and oldvalue', async ({ page }) => {
    await field(page, { values: 'A,B,C', value: 'A' });
    expect(await cells(page)).toEqual([
      { text: 'A', checked: true },
      { text: 'B', checked: false },
      { text: 'C', checked: false },
    ]);
    await page.locator('#sf > div', { hasText: 'B' }).click();
    // Both values travel in the event because the attribute has already moved on to B when the
    // test reads it.
    expect(await events(page)).toEqual([{ value: 'B', oldvalue: 'A' }]);
    expect((await cells(page)).map((c) => c.checked)).toEqual([false, true, false]);
    expect(await page.getAttribute('#sf', 'value')).toBe('B');
  });

  test('a tap on the chosen cell dispatches nothing unless nodebounce is present', async ({ page }) => {
    // In the JSON form short is the value and long the text shown, so the cell is found by 'AUTO -
    // X' while the event carries AUTO_X.
    await field(page, { values: JSON.stringify([{ short: 'AUTO_X', long: 'AUTO - X' }, { short: 'FX', long: 'FX' }]), value: 'AUTO_X' });
    await page.locator('#sf > div', { hasText: 'AUTO - X' }).click();
    expect(await events(page)).toEqual([]);
    // The attribute is added to the mounted element, so it has to take effect on the next tap
    // without rebuilding.
    await page.evaluate(() => document.getElementById('sf')!.setAttribute('nodebounce', ''));
    await page.locator('#sf > div', { hasText: 'AUTO - X' }).click();
    expect(await events(page)).toEqual([{ value: 'AUTO_X', oldvalue: 'AUTO_X' }]);
  });

  test('usecase v lays four entries out as four equal rows; entry texts are never markup', async ({ page }) => {
    // The shorts are numbers while the value attribute is the text '2', and the fourth entry looks
    // like an image tag. If it were parsed as markup, an img element would exist and its failed
    // load would set PWNED.
    await field(page, { values: JSON.stringify([1, 2, 3, 4].map((n) => ({ short: n, long: n === 4 ? '<img src=x onerror="window.PWNED=1">' : `E${n}` }))), usecase: 'v', value: '2' });
    const r = await page.evaluate(() => {
      const el = document.getElementById('sf')!;
      const ys = [...el.children].map((c) => Math.round(c.getBoundingClientRect().y));
      const hs = [...el.children].map((c) => Math.round(c.getBoundingClientRect().height));
      return { rows: el.style.gridTemplateRows, ys, hs, img: !!el.querySelector('img'), pwned: (globalThis as any).PWNED };
    });
    expect(r.rows).toBe('repeat(4, 1fr)');
    expect(new Set(r.hs).size).toBe(1);
    // Equal heights alone would not show an even layout, so the distance between the first two
    // rows is compared with that between the last two.
    expect(r.ys[1]! - r.ys[0]!).toBe(r.ys[3]! - r.ys[2]!);
    expect(r.img).toBe(false);
    expect(r.pwned).toBeUndefined();
    expect((await cells(page))[1]!.checked).toBe(true); // numeric shorts match their text
  });
});

test.describe('bound switches and the lock', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('switch-control: the chosen option is coloured, the others hide-me; a tap writes only a new value', async ({ page }) => {
    await page.evaluate(() => {
      const el = document.createElement('switch-control');
      el.id = 'sc';
      el.setAttribute('options', JSON.stringify([{ label: 'OFF', value: 0 }, { label: 'ON', value: 1, color: 'var(--green)' }]));
      el.setAttribute('label', 'MODE LINK');
      el.setAttribute('node', 'ch.1.send.1.tap');
      document.getElementById('host')!.append(el);
    });
    const look = () =>
      page.evaluate(() => [...document.querySelectorAll('#sc .switch-cell')].map((c) => ({ bg: (c as HTMLElement).style.background, hide: c.classList.contains('hide-me') })));
    expect(await look()).toEqual([
      { bg: 'var(--background-switch-default)', hide: true },
      { bg: 'var(--green)', hide: false },
    ]);
    // ON is already chosen in the stub's start state, so this tap must write nothing. The text
    // filter matches substrings, and OFF does not contain ON, so a single cell is found.
    await page.locator('#sc .switch-cell', { hasText: 'ON' }).click();
    expect(await writes(page)).toEqual([]);
    await page.locator('#sc .switch-cell', { hasText: 'OFF' }).click();
    expect(await writes(page)).toEqual([['ch.1.send.1.tap', 0]]);
    // After the write the OFF cell must lose hide-me, which shows that the display follows the new
    // value.
    expect((await look())[0]!.hide).toBe(false);
  });

  test('mon-switch: three values cycle through both; on two values a tap on the lit button writes nothing', async ({ page }) => {
    await page.evaluate(() => {
      // The two nodes differ in their value sets: ch.1.mon takes A, B or AB, while ch.2.mon has
      // two values, the right one written as the number 1.
      for (const [id, node] of [['m3', 'ch.1.mon'], ['m2', 'ch.2.mon']]) {
        const el = document.createElement('mon-switch') as any;
        el.id = id;
        el.setAttribute('node', node);
        document.getElementById('host')!.append(el);
        el.setIcons(['mon_ph', 'mon_spk']);
        el.setLabel('SOLO BUS');
      }
    });
    // The first two rects are taken as the left and right button, and '#111' is the unlit fill, so
    // any other colour counts as lit.
    const lit = (id: string) =>
      page.evaluate((id) => [...document.getElementById(id)!.shadowRoot!.querySelectorAll('rect')].slice(0, 2).map((r) => r.getAttribute('fill') !== '#111'), id);
    const side = async (id: string, s: 'left' | 'right') => {
      const box = (await page.locator(`#${id}`).boundingBox())!;
      // Both buttons live inside one element, so they are hit by position: a quarter or three
      // quarters across, in the lower part of the box.
      await page.mouse.click(box.x + box.width * (s === 'left' ? 0.25 : 0.75), box.y + box.height * 0.75);
    };
    expect(await lit('m3')).toEqual([true, false]);
    // Starting from the left alone, a tap on the lit left button lights both and writes AB; a tap
    // on the right from there leaves the right alone and writes B.
    await side('m3', 'left');
    expect(await writes(page)).toEqual([['ch.1.mon', 'AB']]);
    expect(await lit('m3')).toEqual([true, true]);
    await side('m3', 'right');
    expect(await writes(page)).toEqual([['ch.1.mon', 'B']]);
    expect(await lit('m3')).toEqual([false, true]);
    // With two values there is no combined state to move to, so the lit button has nothing new to
    // write.
    await side('m2', 'left');
    expect(await writes(page)).toEqual([]);
    await side('m2', 'right');
    expect(await writes(page)).toEqual([['ch.2.mon', 1]]);
  });

  test('lock-switch reports its start state at attach and each press; screenshot', async ({ page }) => {
    await page.evaluate(() => {
      const el = document.createElement('lock-switch') as any;
      el.id = 'lk';
      (globalThis as any).LOCKS = [];
      // The callback is registered before the element is attached; set later, it would miss the
      // report of the start state.
      el.setCallback((l: boolean) => (globalThis as any).LOCKS.push(l));
      el.setAttribute('locked', '');
      document.getElementById('host')!.append(el);
    });
    await page.locator('#lk').click();
    const locks: boolean[] = await page.evaluate(() => (globalThis as any).LOCKS);
    // Checking just the first and last report leaves the number of reports in between open.
    expect(locks.at(0)).toBe(true);
    expect(locks.at(-1)).toBe(false);
    expect(await page.evaluate(() => document.getElementById('lk')!.hasAttribute('locked'))).toBe(false);
    // The remaining elements are added for the picture, which is saved without being compared.
    await field(page, { values: 'PRE,POST', value: 'PRE' });
    await page.evaluate(() => {
      const el = document.createElement('mon-switch') as any;
      el.setAttribute('node', 'ch.1.solosafe');
      document.getElementById('host')!.append(el);
      el.setLabel('SOLO SAFE');
    });
    await page.locator('#host').screenshot({ path: '/tmp/elements1-shots/switches.png' });
  });
});
