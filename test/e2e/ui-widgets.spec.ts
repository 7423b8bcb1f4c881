/*
 * Drives the page's own widgets (tab view, toast, dropdowns, modal dialogs) in a real browser and
 * reads the results back from the DOM. A test calls `open` first, then builds its widgets inside
 * the page through the globals `S` and `MODALS_API`, since functions and elements cannot be passed
 * in from the test process. Callbacks record into arrays on `globalThis`, so a later `evaluate`
 * can compare what ran and in which order. The tab view and toast tests use a fake clock for exact
 * millisecond limits; the others run in real time with short waits.
 */
import { expect, test, type Page } from '@playwright/test';
import { holdClock } from './clock-kit';

type G = Record<string, any>;
/**
 * Harmless as text, but if a widget ever parsed it as HTML the broken image would fire its error
 * handler and raise an alert. Tests can therefore detect parsing in three ways: the literal text
 * is gone, an image element exists, or `open` has recorded a dialog.
 */
const EVIL = '<img src=x onerror=alert(1)>';

/**
 * Returns the live array that the listeners keep filling, so a test should check it at its end,
 * not right after opening. The listeners are attached before navigation, which also catches errors
 * thrown while the page loads.
 */
async function open(page: Page, opts: { clock?: boolean } = {}): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and an open
  // alert would block the page. Hence the explicit dismiss after the message is recorded.
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  // The fake clock must be in place before navigation, so that page scripts pick up the replaced
  // timers and `Date` from their first line.
  if (opts.clock) await page.clock.install();
  await page.goto('/test/e2e/pages/ui-toolkit.html');
  await page.waitForFunction(() => (globalThis as G).READY === true);
  if (opts.clock) await holdClock(page);
  return errors;
}

test.describe('tab view', () => {
  // On the fake clock, A is shown within the first millisecond, B is clicked near 101 ms and C
  // near 151 ms. At 251 ms the 300 ms limit still holds A in place; at 351 ms it has passed and C
  // appears. B is dropped, because C replaced it while both were waiting.
  test('switches at most once per 300 ms, the newest waiting request wins, and it falls back to the first tab', async ({ page }) => {
    await open(page, { clock: true });
    await page.evaluate(() => {
      const g = globalThis as G;
      g.shown = [];
      // Each builder logs its name and time when it runs, so `shown` lists the tabs whose content
      // was really built, not the ones that were clicked.
      const tab = (name: string) => () => {
        g.shown.push([name, Date.now()]);
        const d = document.createElement('div');
        d.className = 'content';
        d.textContent = `content ${name}`;
        return d;
      };
      // `NOPE` matches no key in `tabs`, which is what forces the fallback to the first one, A.
      g.view = g.S.UI.mkTabView({ tabs: { A: tab('A'), B: tab('B'), C: tab('C') }, active: 'NOPE' });
      document.body.appendChild(g.view);
    });
    await page.clock.runFor(1);
    await expect(page.locator('.content')).toHaveText('content A');
    await expect(page.locator('.tab[active]')).toHaveText('A');
    await page.clock.runFor(100);
    await page.locator('.tab', { hasText: 'B' }).click();
    await page.clock.runFor(50);
    await page.locator('.tab', { hasText: 'C' }).click();
    await page.clock.runFor(100);
    await expect(page.locator('.content')).toHaveText('content A');
    await page.clock.runFor(100);
    await expect(page.locator('.content')).toHaveText('content C');
    const shown = await page.evaluate(() => (globalThis as G).shown.map(([n, t]: [string, number]) => [n, t]));
    expect(shown.map((s: [string, number]) => s[0])).toEqual(['A', 'C']);
    expect(shown[1][1] - shown[0][1]).toBeGreaterThanOrEqual(300);
    await expect(page.locator('.tab[active]')).toHaveText('C');
    // detached and attached again: back to the first tab (no valid `active`)
    await page.clock.runFor(400);
    // The 400 ms just before this let the limit counted from C run out, so the fallback to A needs
    // no wait and shows after 1 ms.
    await page.evaluate(() => {
      const g = globalThis as G;
      g.view.remove();
      document.body.appendChild(g.view);
    });
    await page.clock.runFor(1);
    await expect(page.locator('.content')).toHaveText('content A');
    await page.screenshot({ path: 'test-results/ui-tabview.png' });
  });
});

test.describe('toast', () => {
  test('shows for 3,333 ms; kill removes it at once and a second kill does nothing', async ({ page }) => {
    await open(page, { clock: true });
    await page.evaluate((evil) => ((globalThis as G).t1 = (globalThis as G).S.UI.showToast(evil)), EVIL);
    await expect(page.locator('.toast')).toHaveText(EVIL);
    // 3,332 ms is the last millisecond at which the toast must still be there; the 2 ms that
    // follow carry the clock to 3,334, just past its end.
    await page.clock.runFor(3332);
    await expect(page.locator('.toast')).toHaveCount(1);
    await page.clock.runFor(2);
    await expect(page.locator('.toast')).toHaveCount(0);
    await page.evaluate(() => ((globalThis as G).t2 = (globalThis as G).S.UI.showToast('SAVED')));
    await page.clock.runFor(1000);
    await page.evaluate(() => (globalThis as G).t2.API.kill());
    await expect(page.locator('.toast')).toHaveCount(0);
    // `t2` was already killed by hand and `t1` ran out by its timer. An exception from either call
    // would reject the `evaluate` and fail the test, so no further check is needed.
    await page.evaluate(() => {
      (globalThis as G).t2.API.kill();
      (globalThis as G).t1.API.kill();
    });
  });
});

test.describe('dropdowns', () => {
  test('lists an enum type\'s labels as text, writes the choice and follows the node', async ({ page }) => {
    const errors = await open(page);
    await page.evaluate(() => {
      const g = globalThis as G;
      // `fxuser` is a path prefix that gets joined to the role's own suffix without a dot: the
      // write checked below goes to `ch.1.dynsc.src`.
      const face = g.S.UI.mkDropdownFOH({ role: 'keysource', fxuser: 'ch.1.dyn', buttonStyle: { width: '300px' } });
      const box = { tag: 'div', style: { position: 'absolute', left: '20px', top: '20px', width: '300px' }, face };
      document.body.appendChild(g.S.createView(g.S.activateAgents(box)));
    });
    const face = page.locator('.dd-face').first();
    await expect(face).toContainText('KEY SOURCE');
    await face.click();
    const rows = page.locator('.dd-list > div');
    // With an array, `toHaveText` checks the number of rows and their order as well as the text.
    // The last label is the markup string, which must come out unparsed.
    await expect(rows).toHaveText(['SELF', 'CHANNEL 1', EVIL]);
    await page.waitForTimeout(120);
    await page.screenshot({ path: 'test-results/ui-dropdown.png' });
    await rows.nth(1).click();
    await expect(page.locator('.dd-list')).toHaveCount(0);
    // The row reads CHANNEL 1 but the value written is the enum's short form, CH1. Comparing the
    // whole log also proves that opening the list wrote nothing.
    expect(await page.evaluate(() => (globalThis as G).BP.log.writes)).toEqual([['ch.1.dynsc.src', 'CH1']]);
    await expect(face).toContainText('CHANNEL 1');
    // Stands for a change that did not come from this dropdown. The face must look up the label
    // for the new value, and that label is again the markup string.
    await page.evaluate(() => (globalThis as G).BP.notify('ch.1.dynsc.src', 'EVIL'));
    await expect(face).toContainText(EVIL);
    expect(await page.locator('img').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('closes on an outside press with no choice, and a second dropdown ends the first', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const g = globalThis as G;
      g.calls = [];
      const mk = (name: string) =>
        g.S.UI.mkDropdown({
          label: name,
          text: 'pick',
          newDDbutton: 1,
          list: [{ short: 1, long: 'one' }, { short: 2, long: 'two' }],
          cb: (v: unknown) => g.calls.push([name, v]),
        });
      const box = {
        tag: 'div',
        style: { position: 'absolute', left: '20px', top: '20px', display: 'flex', gap: '40px' },
        a: mk('A'),
        b: mk('B'),
      };
      document.body.appendChild(g.S.createView(g.S.activateAgents(box)));
    });
    const faces = page.locator('.dd-face');
    await faces.nth(0).click();
    await expect(page.locator('.dd-list')).toHaveCount(1);
    await page.waitForTimeout(80);
    // This point is far from both faces, which sit in the top left corner.
    await page.mouse.click(600, 600);
    await expect(page.locator('.dd-list')).toHaveCount(0);
    await expect(faces.nth(0)).toContainText('pick');
    await faces.nth(0).click();
    await page.waitForTimeout(80);
    // a press on the second face while the first list is open only closes that list (the press is swallowed) ...
    await faces.nth(1).click();
    await expect(page.locator('.dd-list')).toHaveCount(0);
    // ... and opening the second from code ends the first with no choice
    await faces.nth(0).click();
    await page.waitForTimeout(80);
    // A pointer press would be swallowed by the open list, as in the step before, so a synthetic
    // key event opens the second dropdown instead. It does not bubble, so it is sent straight to
    // the inner div of the second face.
    await page.evaluate(() => (document.querySelectorAll('.dd-face')[1]!.querySelector('.dd-face > div > div') as HTMLElement).dispatchEvent(new KeyboardEvent('keydown')));
    await expect(page.locator('.dd-list')).toHaveCount(1);
    await page.waitForTimeout(80);
    await page.locator('.dd-list > div', { hasText: 'two' }).click();
    await expect(page.locator('.dd-list')).toHaveCount(0);
    // Every list that closes without a choice reports `undefined`. A does so three times: for the
    // outside press, for the swallowed press on B's face, and when B opens. The last entry is B's
    // choice, given as the short value 2 and not the label.
    expect(await page.evaluate(() => (globalThis as G).calls)).toEqual([['A', undefined], ['A', undefined], ['A', undefined], ['B', 2]]);
    await expect(faces.nth(1)).toContainText('two');
  });

  test('a dropdown near the bottom of the window opens upwards and never gets a zero height', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const g = globalThis as G;
      // Four rows cannot fit below a face that sits 2 px above the window's bottom edge, so the
      // list has to go above it.
      const face = g.S.UI.mkDropdown({ newDDbutton: 1, label: 'LOW', text: 'x', list: ['a', 'b', 'c', 'd'].map((t) => ({ short: t, long: t })) });
      const box = { tag: 'div', style: { position: 'absolute', left: '20px', bottom: '2px' }, face };
      document.body.appendChild(g.S.createView(g.S.activateAgents(box)));
    });
    await page.locator('.dd-face').click();
    await page.waitForTimeout(120);
    const r = await page.evaluate(() => {
      const list = document.querySelector('.dd-list')!.getBoundingClientRect();
      const face = document.querySelector('.dd-face')!.getBoundingClientRect();
      return { listBottom: list.bottom, listHeight: list.height, faceTop: face.top };
    });
    // The 50 px floor catches a list squeezed to nothing by the missing space, which the position
    // check alone would let through.
    expect(r.listHeight).toBeGreaterThan(50);
    expect(r.listBottom).toBeLessThanOrEqual(r.faceTop);
    await expect(page.locator('.dd-list > div', { hasText: 'd' })).toBeVisible();
  });
});

test.describe('standard dialogs', () => {
  // Two kinds times four ways of closing give eight separate tests.
  const paths = ['ok', 'cancel', 'backdrop', 'remove'] as const;
  for (const kind of ['confirm', 'prompt'] as const) {
    for (const how of paths) {
      test(`${kind} closed by ${how} calls exactly one callback once`, async ({ page }) => {
        await open(page);
        await page.evaluate((k) => {
          const g = globalThis as G;
          g.calls = [];
          // The recorders keep all arguments, so the log also shows that a confirm passes none
          // while a prompt passes its text.
          const o = { cbConfirm: (...a: unknown[]) => g.calls.push(['confirm', ...a]), cbCancel: (...a: unknown[]) => g.calls.push(['cancel', ...a]), prefill: 'SHOW 1' };
          g.dlg = k === 'confirm' ? g.MODALS_API.mkModalConfirm(o) : g.MODALS_API.mkModalPrompt(o);
        }, kind);
        if (how === 'ok') await page.locator('.modal_confirm_button').click();
        if (how === 'cancel') await page.locator('.modal_cancel_button').click();
        if (how === 'backdrop') await page.mouse.click(3, 760);
        if (how === 'remove') await page.evaluate(() => (globalThis as G).dlg.remove());
        await expect(page.locator('.modal')).toHaveCount(0);
        await page.evaluate(() => (globalThis as G).dlg.remove()); // a late second close runs nothing
        // OK is the one path that confirms; the cancel button, the backdrop and removal from code
        // all end in a single cancel. For a prompt closed by OK the untouched prefill comes back,
        // giving `['confirm', 'SHOW 1']`.
        const expected = how === 'ok' ? [kind === 'prompt' ? ['confirm', 'SHOW 1'] : ['confirm']] : [['cancel']];
        expect(await page.evaluate(() => (globalThis as G).calls)).toEqual(expected);
      });
    }
  }

  test('a prompt that refuses empty input ignores OK until text is typed', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const g = globalThis as G;
      g.calls = [];
      // `msg` is passed on purpose: this prompt has to ignore it, as the next check shows. The
      // final log holds DRUMS alone, so the first press on OK neither confirmed nor cancelled.
      g.MODALS_API.mkModalPrompt({ acceptInputEmpty: false, msg: 'never shown', cbConfirm: (t: string) => g.calls.push(t), cbCancel: () => g.calls.push('cancel') });
    });
    await expect(page.locator('.modal')).not.toContainText('never shown');
    await page.locator('.modal_confirm_button').click();
    await expect(page.locator('.modal')).toHaveCount(1);
    await page.locator('.modal input').first().fill('DRUMS');
    await page.locator('.modal_confirm_button').click();
    await expect(page.locator('.modal')).toHaveCount(0);
    expect(await page.evaluate(() => (globalThis as G).calls)).toEqual(['DRUMS']);
  });

  test('alerts: cbAlert once on every close, and two alerts stack', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const g = globalThis as G;
      g.calls = [];
      g.low = g.MODALS_API.mkModalAlert({ title: 'LOW', msg: 'first', cbAlert: () => g.calls.push('low') });
      g.high = g.MODALS_API.mkModalAlert({ title: 'HIGH', msg: 'second', cbAlert: () => g.calls.push('high') });
    });
    // The alert created second comes later in the DOM and lies on top, so index 1 is HIGH. Closing
    // it must leave LOW open with its callback not yet run.
    await page.locator('.modal').nth(1).locator('.modal_confirm_button').click();
    await expect(page.locator('.modal')).toHaveCount(1);
    await expect(page.locator('.modal')).toContainText('LOW');
    await page.evaluate(() => (globalThis as G).low.remove());
    expect(await page.evaluate(() => (globalThis as G).calls)).toEqual(['high', 'low']);
  });
});

test('a console long name with markup shows as that literal text everywhere it appears', async ({ page }) => {
  const errors = await open(page);
  await page.evaluate((evil) => {
    const g = globalThis as G;
    const S = g.S;
    const M = g.MODALS_API;
    // The message mixes a nested list of styled pieces with a plain string, so both forms are
    // covered.
    M.mkModalAlert({ title: evil, msg: [[{ text: 'NAME: ', style: { color: 'red' } }, { text: evil }], evil], btnLabel: evil });
    M.mkModalConfirm({ title: 'CONFIRM', msg: evil });
    S.UI.showToast(evil);
    const frame = M.mkModalBlueprint({ tag: 'div', tx: evil }, evil);
    frame.API.display();
    const groups = { LCL: { name: evil, class: 'fi-x' } };
    const gs = S.UI.mkGroupSelectDropdown({ groups });
    const face = S.UI.mkDropdownButton({ label: evil, text: evil });
    const view = S.UI.mkTabView({ tabs: { [evil]: () => document.createTextNode(evil) } });
    const box = S.createView(S.activateAgents({ tag: 'div', gs, face, sw: S.UI.mkTxtSwitcher([evil], {}) }));
    document.body.append(box, view);
    // Setting the values again after mounting sends the string through the update path as well as
    // the first build.
    gs.API.setValue('LCL');
    face.API.setValues({ label: evil, text: evil });
  }, EVIL);
  // An image's error handler fires asynchronously, so a wrongly parsed string needs this time to
  // show up in `errors`.
  await page.waitForTimeout(400);
  const st = await page.evaluate((evil) => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Counts only text nodes that hold exactly the string; a node that joins it with other text
    // does not add to the total.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent === evil) texts.push(evil);
    // Serialising escapes the opening angle bracket of text nodes, so literal text does not trip
    // the `html` check.
    return { images: document.querySelectorAll('img').length, literal: texts.length, html: document.body.innerHTML.includes('<img') };
  }, EVIL);
  expect(st.images).toBe(0);
  expect(st.html).toBe(false);
  expect(st.literal).toBeGreaterThanOrEqual(12);
  await page.screenshot({ path: 'test-results/ui-dialogs.png' });
  expect(errors).toEqual([]);
});
