/*
 * Builds toolkit widgets by factory name inside the app page and checks their look and their
 * writes against an emulated console. The usual path is: set console nodes, boot the page, let
 * place create a view in its own cell under the page's host element, then steer it through the API
 * kept in the page global WIDGETS. Clicks are judged by the last entry in WRITES for a path, and
 * console values by what the widget shows. The bus-send dialog at the end is opened through the
 * app instead of place.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { bootApp, startEmulator } from './app-kit';

// The console-bound widgets of the toolkit (delay control, source tiles, solo
// switch, toggle icon button) and the bus-send dialog against the emulator.
let emu: ConsoleEmulator;
let port = 0;

// Playwright hands the worker info as the second argument; the first (fixtures) is unused.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, info) => {
  port = 2390 + info.workerIndex;
  emu = await startEmulator(port);
});
test.afterAll(async () => emu?.stop());

const boot = (page: Page) => bootApp(page, '/test/e2e/pages/ui2-app.html', port);
/**
 * Takes the newest write to the path and returns its value, the second element of the entry;
 * undefined when there is none, so polls wait until the page has written.
 */
const lastWrite = (page: Page, path: string) => page.evaluate((p) => (globalThis as any).WRITES.filter((w: [string]) => w[0] === p).pop()?.[1], path);
/** Builds a widget by its factory name in the toolkit's widget table and places it in the page. */
async function place(page: Page, id: string, factory: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ({ id, factory, args }) => {
      const g = globalThis as any;
      const made = g.S.UI[factory](...args);
      // A factory may return the blueprint itself or an object that holds it; both cases end up as
      // one blueprint, whose API the tests call later.
      const bp = made.blueprint ?? made;
      // Merges into the existing table, so widgets placed earlier stay reachable; using an id
      // again replaces its entry.
      g.WIDGETS = { ...(g.WIDGETS ?? {}), [id]: bp };
      const el = g.S.createView(bp);
      const cell = document.createElement('div');
      cell.id = id;
      cell.style.width = '240px';
      cell.append(el);
      document.getElementById('host')!.append(cell);
    },
    { id, factory, args },
  );
}

test('delay control on a channel: the unit table sets the knob, SAMPLES writes dlymode, Δt writes dlyon; the shared type keeps its range', async ({ page }) => {
  emu.set('ch.3.in.set.dlymode', 'MS');
  emu.set('ch.3.in.set.dlyon', 0);
  await boot(page);
  await place(page, 'dly', 'mkControlDelay', 'ch.3');
  // setPath takes the node that holds the delay leaves, which differs by strip: in.set with
  // dlymode and dlyon here, the dly node with an on leaf for a bus.
  await page.evaluate(() => (globalThis as any).WIDGETS.dly.API.setPath('ch.3.in.set'));
  const knob = page.locator('#dly simple-rotary');
  await expect(knob).toHaveAttribute('steps', '4996');
  await expect(knob).toHaveAttribute('max', '500');
  // the delay value comes before the unit in the dump: the knob keeps the node's long name, the unit gives the range
  await expect(knob).toHaveAttribute('label', /^(DIST|DELAY)$/);
  await page.locator('#dly').getByText('SAMPLES', { exact: true }).click();
  await expect.poll(() => lastWrite(page, 'ch.3.in.set.dlymode')).toBe('SMP');
  // Samples have their own range: 485 whole positions starting at 16 run up to 500, hence no
  // decimals.
  await expect(knob).toHaveAttribute('min', '16');
  await expect(knob).toHaveAttribute('steps', '485');
  await expect(knob).toHaveAttribute('precision', '0');
  await page.locator('#dly').getByText('Δt', { exact: true }).click();
  await expect.poll(() => lastWrite(page, 'ch.3.in.set.dlyon')).toBe(1);
  await expect(knob.locator('..')).toHaveCSS('opacity', '1');
  // The unit's range belongs to the knob alone. The upper limit on the node's type, which the
  // title calls shared, is still 500 after the switch to samples.
  expect(await page.evaluate(() => (globalThis as any).BP.getNodeByPathname('ch.3.in.set.dly').type.range.hi)).toBe(500);
});

test('delay control on a bus writes its on leaf', async ({ page }) => {
  emu.set('bus.3.dly.on', 1);
  await boot(page);
  await place(page, 'dly', 'mkControlDelay', 'bus.3');
  await page.evaluate(() => (globalThis as any).WIDGETS.dly.API.setPath('bus.3.dly'));
  // Reads the inline background, which keeps the variable name; evaluate does not retry by itself,
  // so the poll waits for the console's value to arrive.
  await expect.poll(() => page.locator('#dly').getByText('Δt', { exact: true }).evaluate((e) => (e as HTMLElement).style.background)).toBe('var(--delay)');
  await page.locator('#dly').getByText('Δt', { exact: true }).click();
  await expect.poll(() => lastWrite(page, 'bus.3.dly.on')).toBe(0);
});

test('return tile: a stereo source shows its pair, the 48V badge and the name; a missing source shows SELECT; the input tile shows a mono source', async ({ page }) => {
  emu.set('io.in.LCL.4.mode', 'ST');
  emu.set('io.in.LCL.4.name', 'KEYS');
  emu.set('io.in.LCL.4.vph', 1);
  emu.set('io.in.LCL.5.mode', 'M');
  emu.set('io.in.AUX.2.mode', 'M');
  await boot(page);
  await place(page, 'ret', 'mkReturnTile');
  // With ein 4 in stereo the tile shows the pair that input belongs to, so 4 becomes LCL 3 / 4.
  await page.evaluate(() => (globalThis as any).WIDGETS.ret.API.setAttributes({ egrp: 'LCL', ein: 4, emode: 'ST' }));
  await expect(page.locator('#ret')).toContainText('LCL 3 / 4');
  await expect(page.locator('#ret')).toContainText('KEYS');
  await expect(page.locator('#ret').getByText('48V')).toHaveCSS('opacity', '1');
  await expect(page.locator('#ret').getByText('48V')).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  await page.evaluate(() => (globalThis as any).WIDGETS.ret.API.setValue('AUX', 'egrp'));
  await page.evaluate(() => (globalThis as any).WIDGETS.ret.API.setValue(2, 'ein'));
  // AUX 2 is mono, so a single number is shown. A stereo label such as AUX 1 / 2 would not contain
  // this text and would fail.
  await expect(page.locator('#ret')).toContainText('AUX 2');
  await expect(page.locator('#ret').getByText('48V')).toHaveCSS('opacity', '0');
  await page.evaluate(() => (globalThis as any).WIDGETS.ret.API.setAttributes({ egrp: 'NOPE' }));
  await expect(page.locator('#ret').getByText('SELECT')).toBeVisible();
  await place(page, 'inp', 'mkInputTile', { path: 'io.in.LCL.5' });
  await expect(page.locator('#inp')).toContainText('LCL 5');
  await expect(page.locator('#inp > div')).toHaveCSS('visibility', 'visible');
  // Unlike the return tile, which offers SELECT, the input tile hides itself when its source does
  // not exist.
  await place(page, 'inp2', 'mkInputTile', { path: 'io.in.NOPE.5' });
  await expect(page.locator('#inp2 > div')).toHaveCSS('visibility', 'hidden');
});

test('source tiles and the source-group face are worlds grown to fit: small and large cells scale the whole picture, no text clipped; screenshot', async ({ page }) => {
  emu.set('io.in.LCL.4.mode', 'ST');
  emu.set('io.in.LCL.4.name', 'KEYBOARDS');
  await boot(page);
  const cells: [string, string, number, unknown[]][] = [
    ['small', 'mkReturnTile', 60, []],
    ['large', 'mkReturnTile', 240, []],
    ['input', 'mkInputTile', 90, [{ path: 'io.in.LCL.4' }]],
    ['face', 'mkDropdownTarget', 140, []],
  ];
  for (const [id, factory, width, args] of cells) {
    await place(page, id, factory, ...args);
    // place gives a cell 240 pixels; the real width is set here, and the resize event below tells
    // the page to measure again.
    await page.evaluate(([id, w]) => (document.getElementById(id as string)!.style.width = `${w}px`), [id, width]);
  }
  await page.evaluate(() => {
    for (const id of ['small', 'large']) (globalThis as any).WIDGETS[id].API.setAttributes({ egrp: 'LCL', ein: 4, emode: 'ST' });
    window.dispatchEvent(new Event('resize'));
  });
  await expect(page.locator('#small')).toContainText('LCL 3 / 4');
  await expect(page.locator('#input')).toContainText('LCL 3 / 4');
  const fits = await page.evaluate(
    (cells) =>
      cells.map(([id, , width]) => {
        const cell = document.getElementById(id as string)!;
        const box = cell.firstElementChild as HTMLElement;
        const world = box.firstElementChild as HTMLElement;
        // These rectangles include the scale, so the world can be compared with its box in screen
        // pixels.
        const b = box.getBoundingClientRect();
        const w = world.getBoundingClientRect();
        // every text part keeps its text inside its own box (in world pixels, before the scale)
        const clipped = [...world.querySelectorAll('div')].filter((d) => d.textContent && d.scrollWidth > d.clientWidth + 1).map((d) => d.textContent);
        return { width, boxW: b.width, boxH: b.height, worldW: w.width, worldH: w.height, dx: w.left - b.left, dy: w.top - b.top, clipped, transform: world.style.transform };
      }),
    cells,
  );
  for (const f of fits) {
    expect(f.boxW).toBeCloseTo(f.width as number, 0);
    // the world fills its box exactly: same size, same place
    expect(f.worldW).toBeCloseTo(f.boxW, 0);
    expect(f.worldH).toBeCloseTo(f.boxH, 0);
    expect(Math.abs(f.dx)).toBeLessThan(1);
    expect(Math.abs(f.dy)).toBeLessThan(1);
    expect(f.clipped).toEqual([]);
  }
  // The factor is cell width over world width: a tile world of 120 gives 60 / 120 = 0.5 and 240 /
  // 120 = 2, and a face world of 280 gives 140 / 280 = 0.5.
  expect(fits[0]!.transform).toBe('scale(0.5)');
  expect(fits[1]!.transform).toBe('scale(2)');
  expect(fits[3]!.transform).toBe('scale(0.5)');
  // Saved for looking at; it is not compared with a stored picture.
  await page.locator('#host').screenshot({ path: 'test-results/ui2-grown-tiles.png' });
});

test('dropdown target: texts set through setAttributes are shown as text; a group sets its name and icon', async ({ page }) => {
  const evil = '<img src=x onerror=alert(1)>';
  await boot(page);
  await place(page, 'dt', 'mkDropdownTarget');
  await page.evaluate((e) => (globalThis as any).WIDGETS.dt.API.setAttributes({ grouptitle: e, egrp: e, group: 'NOPE' }), evil);
  // Both the title and the group text have to appear letter for letter. Inserted as HTML they
  // would become img elements and leave no text.
  await expect(page.locator('#dt')).toHaveText(evil + evil);
  expect(await page.locator('#dt img').count()).toBe(0);
  await page.evaluate(() => (globalThis as any).WIDGETS.dt.API.setAttributes({ group: 'AUX' }));
  // The expected name and icon class come from the app's own table, so the test still holds when
  // that table changes.
  const group = await page.evaluate(() => (globalThis as any).A.const.getInputGroups().AUX);
  await expect(page.locator('#dt')).toContainText(group.name);
  await expect(page.locator(`#dt i.${group.class}`)).toHaveCount(1);
});

test('solo switch writes SPK; the dim button on 1 writes 0', async ({ page }) => {
  emu.set('cfg.solo.mon', 'PH');
  emu.set('cfg.solo.mute', 1);
  await boot(page);
  await place(page, 'solo', 'mkSoloSwitch');
  await place(page, 'mute', 'mkIconButton', { path: 'cfg.solo.mute', icon: 'solo_mute', colorBright: 'var(--mon-mute)', colorDark: 'var(--mon-mute-off)' });
  await expect.poll(() => page.locator('#solo i[key="PH"]').evaluate((e) => (e as HTMLElement).style.background)).toBe('var(--mon-output)');
  await page.locator('#solo i[key="SPK"]').click();
  await expect.poll(() => lastWrite(page, 'cfg.solo.mon')).toBe('SPK');
  await expect.poll(() => page.locator('#solo i[key="SPK"]').evaluate((e) => (e as HTMLElement).style.background)).toBe('var(--mon-output)');
  await expect.poll(() => page.locator('#mute i').evaluate((e) => (e as HTMLElement).style.background)).toBe('var(--mon-mute)');
  await page.locator('#mute i').click();
  // The button toggles: the node was 1, so a click writes 0 and the background goes from the
  // bright to the dark colour.
  await expect.poll(() => lastWrite(page, 'cfg.solo.mute')).toBe(0);
  await expect.poll(() => page.locator('#mute i').evaluate((e) => (e as HTMLElement).style.background)).toBe('var(--mon-mute-off)');
});

test('bus-send dialog: a POST send hides SEND MUTE and PANNING, a linked mode disables MODE; closes by its button', async ({ page }) => {
  emu.set('ch.2.send.5.mode', 'POST');
  await boot(page);
  await page.evaluate(() => (globalThis as any).A.sendsSettingsModal.sendsSettingsModal('ch.2.send.5'));
  const m = page.locator('.modal');
  await expect(m.locator('.modal-header')).toContainText('BUS SEND B5');
  await expect(m.locator('.mute-switch-control')).toHaveClass(/hide/);
  await expect(m.locator('.Pan-switch-control')).toHaveClass(/hide/);
  await expect(m.locator('switch-control[node="ch.2.send.5.mode"]')).toHaveClass(/disabled/);
  await expect(m.locator('switch-control[node="ch.2.send.5.mode"]')).toContainText('POST');
  // Changed from the console with the dialog open: leaving POST has to bring the hidden control
  // back without reopening.
  emu.set('ch.2.send.5.mode', 'PRE');
  await expect(m.locator('.mute-switch-control')).not.toHaveClass(/hide/);
  await m.locator('.modal-close').click();
  await expect(m).toHaveCount(0);
});
