/**
 * The CHANNELS tab's CUSTOM, CONTROL and SENDS sub-tabs as a finger and an eye
 * meet them, at the tablet's two sizes, against the file's own emulator: the
 * controls take a tap at their centre, the pan panel sits centred, the fader is
 * drawn over the level panel's height, and the name field reads clearly.
 */
import { test, type Locator, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { startOwnEmulator } from './console-kit';
import { expect, shot } from './front-fixture';
import { RS, connectToRS, leftGrid, noPageErrors, subTab, tab } from './setup-kit';
import { landsOn, textContrast } from './fit-kit';

test.use({ hasTouch: true });

let emu: ConsoleEmulator;
test.beforeEach(async () => {
  emu = await startOwnEmulator({ name: 'EMU-RS-FIT' });
});
test.afterEach(async () => {
  await emu.stop();
});

async function openSubTab(page: Page, name: string): Promise<Locator> {
  await subTab(page, name).tap();
  await expect(subTab(page, name)).toHaveAttribute('active', '');
  return page.locator(`${RS} .rs-subtab-content`);
}
const box = async (l: Locator) => (await l.boundingBox())!;

for (const size of [{ width: 1024, height: 768 }, { width: 1280, height: 800 }]) {
  test(`CUSTOM, CONTROL and SENDS at ${size.width}x${size.height}: every control takes a tap at its centre`, async ({ page }) => {
    await page.setViewportSize(size);
    emu.set('ch.1.send.1.plink', 0); // the send's own pan control takes presses
    await connectToRS(page, emu, { touch: true });
    await tab(page, 'CHANNELS').tap();
    await expect(leftGrid(page).locator('channel-tile')).toHaveCount(40);

    // CUSTOM: the name field reads as the other text fields do; the link button takes its taps
    const custom = await openSubTab(page, 'CUSTOM');
    const name = custom.locator('.customize-panel input-field > input');
    expect(await textContrast(name)).toBeGreaterThan(7);
    const link = custom.locator('.customize-panel button-control').first();
    await expect(link).toHaveAttribute('node', 'ch.1.clink');
    expect(await landsOn(link)).toMatchObject({ ok: true });
    for (const ctl of await custom.locator('.customize-panel button-control, .customize-panel input-field').all()) expect(await landsOn(ctl)).toMatchObject({ ok: true });
    await page.screenshot({ path: shot(`rs-fit-custom-${size.width}.png`) });

    // CONTROL: the pan panel centred in its pane, the fader as tall as the meters beside it
    const control = (await openSubTab(page, 'CONTROL')).locator('.rs-control');
    const body = await box(control.locator('.rs-ctl-pan > .rs-panel-body'));
    const pan = await box(control.locator('pan-wid-control'));
    expect(Math.abs(pan.x + pan.width / 2 - (body.x + body.width / 2))).toBeLessThan(2);
    expect(pan.x).toBeGreaterThan(body.x + 8);
    const meters = await box(control.locator('.rs-meters'));
    const fader = control.locator('basic-slider');
    const drawn = await fader.evaluate((e) => [...e.shadowRoot!.querySelector('svg')!.children].at(-1)!.getBoundingClientRect().height);
    expect(drawn).toBeGreaterThan(meters.height * 0.9);
    for (const ctl of [fader, control.locator('pan-wid-control'), ...(await control.locator('button-control').all())]) expect(await landsOn(ctl)).toMatchObject({ ok: true });
    await page.screenshot({ path: shot(`rs-fit-control-${size.width}.png`) });

    // SENDS: the send's pan control, the settings and the level panel, and the target tiles in view
    const sends = (await openSubTab(page, 'SENDS')).locator('.rs-sends');
    const panCtl = sends.locator('.rs-send-settings rotary-control').last();
    await expect(panCtl).not.toHaveClass(/disabled/);
    for (const ctl of await sends.locator('.rs-send-settings rotary-control, .rs-send-settings button-control, .rs-send-level basic-slider, .rs-send-level button-control').all()) {
      expect(await landsOn(ctl)).toMatchObject({ ok: true });
    }
    const row = await box(sends.locator('.rs-targets-row'));
    for (const t of await sends.locator('.rs-targets-row > channel-tile').all()) {
      const b = await box(t);
      if (b.x + b.width <= row.x + row.width) expect(await landsOn(t)).toMatchObject({ ok: true });
    }
    await page.screenshot({ path: shot(`rs-fit-sends-${size.width}.png`) });
    noPageErrors(page);
  });
}
