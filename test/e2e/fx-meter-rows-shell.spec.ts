/**
 * The meter rows of the faceplates in the desktop shell against our console
 * emulator on loopback: each needle of a two-needle faceplate follows its own
 * field (and falls back by its peak hold), effect ladders light their counts
 * from scripted bunches, a compressor's needle reads the size of a reduction
 * and dims while the emulator switches the block off mid-sequence, and with
 * the role "nometer" every meter rests. Screenshots of a faceplate per family
 * go to reports/shots/.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ConsoleEmulator } from '../../tools/console-emulator/emulator';
import { useFxShell } from './fx-shell-kit';

let emu: ConsoleEmulator;
let page: Page;
useFxShell('fx-meter-rows', (s) => {
  ({ page, emu } = s);
}, { width: 1100, height: 700 });

/** Shows the faceplate of a slot in a box of its own (a second one below it with a role, when given). */
async function show(node: string, role?: string): Promise<void> {
  await page.evaluate(
    ([n, r]) => {
      document.getElementById('fxbox')?.remove();
      const box = document.createElement('div');
      box.id = 'fxbox';
      Object.assign(box.style, { position: 'fixed', left: '0px', top: '0px', width: '1096px', zIndex: '999', background: '#000' });
      document.body.append(box);
      for (const [id, role] of [['fp', null], ['fp2', r]] as const) {
        if (id === 'fp2' && !role) continue;
        const fp = document.createElement('fx-panel');
        fp.id = id;
        Object.assign(fp.style, { display: 'block', position: 'relative', width: '1096px', height: '336px' });
        if (role) fp.setAttribute('__role__', role);
        box.append(fp);
        fp.setAttribute('node', n!);
      }
    },
    [node, role ?? ''] as const,
  );
}

const meter = (key: string, panel = 'fp') => page.locator(`#fxbox #${panel} [data-fxkey="${key}"]`);
/** Diodes showing frame 1 (lit unless reversed). */
const litCount = (key: string, panel = 'fp') => meter(key, panel).locator(':scope > div').evaluateAll((ds) => ds.filter((d) => parseFloat((d as HTMLElement).style.backgroundPosition) < 0).length);
/** The angle of a line needle from vertical, clockwise positive. */
const angle = (key: string, cx: number, cy: number, panel = 'fp') =>
  meter(key, panel).locator('line').evaluate((l, [x, y]) => (Math.atan2(Number(l.getAttribute('x2')) - x!, y! - Number(l.getAttribute('y2'))) * 180) / Math.PI, [cx, cy]);
const deg = (a: number, a0 = 668, D = 2040): number => (180 * (a - a0)) / D;
const bass = (L: number): number => Math.min(1178, Math.max(157, L >= -40 ? 668 + (953 * (L + 20)) / 43 : 225 + (67 * (L + 40)) / 20));
const shot = (name: string) => page.locator('#fxbox').screenshot({ path: `reports/shots/${name}.png` });

test('each needle of a two-needle faceplate follows its own field, and falls back by its peak hold', async () => {
  emu.set('fx.3.mdl', 'BASSENH');
  emu.fixMeters('fx', 3, { il: -20, ol: 0 });
  await show('fx.3');
  await expect(meter('mtr_needle0').locator('line')).toHaveCount(1);
  await expect.poll(() => angle('mtr_needle0', 281, 233), { timeout: 15_000 }).toBeCloseTo(deg(bass(-17)), 0);
  await expect.poll(() => angle('mtr_needle1', 812, 233), { timeout: 15_000 }).toBeCloseTo(deg(bass(3)), 0);
  await shot('meter-rows-bass-enhancer');
  // the fields swap: the input needle jumps up at once, the output needle falls 3 % a bunch to its new level
  emu.fixMeters('fx', 3, { il: 0, ol: -40 });
  await expect.poll(() => angle('mtr_needle0', 281, 233), { timeout: 15_000 }).toBeCloseTo(deg(bass(3)), 0);
  const falling = await angle('mtr_needle1', 812, 233);
  expect(falling).toBeGreaterThan(deg(bass(-37)) + 1);
  await expect.poll(() => angle('mtr_needle1', 812, 233), { timeout: 15_000 }).toBeCloseTo(deg(bass(-37)), 0);
  emu.clearMeters('fx', 3);

  // the enhancer's needles read the same levels, each with its own node level added
  emu.set('fx.7.mdl', 'ENHANCE');
  emu.set('fx.7.stlvl', 0);
  emu.set('fx.7.mlvl', 50); // +3.52 dB
  emu.fixMeters('fx', 7, { ol: -12, or: -14 });
  await show('fx.7');
  const harmonic = (L: number): number => (L >= -3 ? 668 + (572 * (L + 3)) / 6 : 668 + (551 * (L + 3)) / 17);
  const boost = 20 * Math.log10(1.5);
  await expect.poll(() => angle('mtr_needle0', 585, 144), { timeout: 15_000 }).toBeCloseTo(deg(harmonic(-9)), 0);
  await expect.poll(() => angle('mtr_needle1', 865, 144), { timeout: 15_000 }).toBeCloseTo(deg(harmonic(-9 + boost)), 0);
  emu.set('fx.7.stlvl', 50);
  await expect.poll(() => angle('mtr_needle0', 585, 144), { timeout: 15_000 }).toBeCloseTo(deg(harmonic(-9 + boost)), 0);
  emu.clearMeters('fx', 7);
});

test('effect ladders light their counts from scripted bunches', async () => {
  emu.set('fx.4.mdl', 'LIMIT2');
  // a sequence: full limiting, then a quarter (40 x 0.25 + 0.5 = 10 diodes), which holds
  emu.sequenceMeters('fx', 4, [{ s1: 0.5 }, { s1: 0.5 }, { s1: 0.25 }]);
  await show('fx.4');
  await expect(meter('mtr_gr').locator(':scope > div')).toHaveCount(20);
  await expect.poll(() => litCount('mtr_gr'), { timeout: 15_000 }).toBe(10);
  expect(emu.meters.sent('fx', 4)).toBeGreaterThanOrEqual(3);
  await shot('meter-rows-limiter');
  emu.clearMeters('fx', 4);

  emu.set('fx.5.mdl', 'ROOM');
  emu.sequenceMeters('fx', 5, [{ il: -90, ir: -90, ol: -90, or: -90 }, { il: -12, ir: 0, ol: -36, or: -84 }]);
  await show('fx.5');
  const ladders = () => meter('mtr_levels').locator(':scope > div').evaluateAll((ds) => {
    const lit = ds.map((d) => parseFloat((d as HTMLElement).style.backgroundPosition) < 0);
    return [0, 1, 2, 3].map((j) => lit.slice(20 * j, 20 * j + 20).filter(Boolean).length);
  });
  // room law: -12 dB lights 15, 0 dB all 20, -36 dB 10, -84 dB 1
  await expect.poll(ladders, { timeout: 15_000 }).toEqual([15, 20, 10, 1]);
  await shot('meter-rows-room');
  emu.clearMeters('fx', 5);
});

test('a compressor\'s VU needle reads the size of a reduction and dims when the block goes off while it meters', async () => {
  emu.set('ch.5.dyn.mdl', 'VCA');
  emu.set('ch.5.dyn.on', 1);
  emu.fixMeters('ch', 5, { dg: 0.5 }); // 10 dB, sent as -0.5
  await show('ch.5.dyn');
  const shade = () => meter('mtr_vu').locator('svg').evaluate((e) => getComputedStyle(e).backgroundColor);
  await expect.poll(() => angle('mtr_vu', 553, 258), { timeout: 15_000 }).toBeCloseTo(-31.53, 0);
  await expect.poll(shade).toBe('rgba(0, 0, 0, 0)');
  await expect.poll(() => litCount('mtr_steps'), { timeout: 15_000 }).toBe(10); // twelve-plus law: 10 dB gives 10
  await expect.poll(() => litCount('mtr_thr'), { timeout: 15_000 }).toBe(1);
  await shot('meter-rows-vca');
  // 60 dB of reduction pins the needle at the scale's left end; then the block is switched off with the next bunch
  emu.sequenceMeters('ch', 5, [{ dg: 3 }, { fields: { dg: 3 }, set: { 'ch.5.dyn.on': 0 } }]);
  await expect.poll(() => angle('mtr_vu', 553, 258), { timeout: 15_000 }).toBeCloseTo(-44.11, 0);
  await expect.poll(shade, { timeout: 15_000 }).toBe('rgba(0, 0, 0, 0.75)');
  await shot('meter-rows-vca-off');
  emu.clearMeters('ch', 5);
});

test('with the role nometer every meter rests while the same faceplate beside it meters', async () => {
  emu.set('fx.6.mdl', 'STEREO');
  emu.fixMeters('fx', 6, { il: 0, ir: 0, ol: 0, or: 0, s3: 16, s4: 16, s5: 8 }); // every ladder full, the marker at 46
  await show('fx.6', 'nometer');
  await expect.poll(() => litCount('mtr_levels'), { timeout: 15_000 }).toBe(84);
  await expect.poll(() => meter('mtr_width').locator('.fx_needle').evaluate((e) => (e as HTMLElement).style.left), { timeout: 15_000 }).toBe('506px');
  // the metered one has moved, so bunches flow; the other rests at its built look
  expect(await litCount('mtr_levels', 'fp2')).toBe(0);
  expect(await meter('mtr_width', 'fp2').locator('.fx_needle').evaluate((e) => (e as HTMLElement).style.left)).toBe('0px');
  await shot('meter-rows-imager-nometer');
  emu.clearMeters('fx', 6);
});

test('the leveller\'s marker follows the gain, its key strip the key level, its LED the gate state while on', async () => {
  emu.set('ch.8.gate.mdl', 'LEVEL');
  emu.set('ch.8.gate.on', 1);
  emu.fixMeters('ch', 8, { gg: 0.5, gk: -54, gl: 1 }); // 10 dB down: top 100 + 52.5; key frame 18
  await show('ch.8.gate');
  const top = () => meter('mtr_marker').locator('.fx_needle').evaluate((e) => (e as HTMLElement).style.top);
  const frame = () => meter('mtr_key').locator(':scope > div').evaluate((e) => (e as HTMLElement).style.backgroundPosition);
  await expect.poll(top, { timeout: 15_000 }).toBe('152.5px');
  await expect.poll(frame, { timeout: 15_000 }).toBe('-2880px 0px');
  await expect.poll(() => litCount('mtr_active'), { timeout: 15_000 }).toBe(1);
  emu.set('ch.8.gate.on', 0);
  await expect.poll(() => litCount('mtr_active'), { timeout: 15_000 }).toBe(0);
  emu.fixMeters('ch', 8, { gg: 0, gk: 0 });
  await expect.poll(top, { timeout: 15_000 }).toBe('100px');
  await expect.poll(frame, { timeout: 15_000 }).toBe('-4800px 0px'); // clamped to frame 30
  emu.clearMeters('ch', 8);
});

/** A faceplate per family with loud scripted meters, for a person to look at. */
/** Slot, model, shot name and the meter that must have moved before the shot. */
const FAMILIES: [string, string, string, string][] = [
  ['ch.6.gate', 'SOFTG', 'gate-five', 'meter'],
  ['ch.6.gate', 'KEYG', 'gate-activity', 'meter'],
  ['ch.6.gate', 'LEVEL', 'gate-leveller', 'mtr_marker'],
  ['aux.2.dyn', 'AUXCOMBO', 'dyn-aux', 'vu'],
  ['ch.6.dyn', 'FET', 'dyn-fet', 'mtr_steps'],
  ['ch.6.dyn', 'TUBE', 'dyn-tube', 'mtr_steps'],
  ['ch.6.dyn', 'LIMIT', 'dyn-limit', 'mtr_steps'],
  ['ch.6.dyn', 'PUNCH', 'dyn-punch', 'mtr_level'],
  ['ch.6.dyn', 'LEVEL', 'dyn-leveller', 'mtr_marker'],
  ['fx.2', 'CHORUS', 'fx-chorus', 'mtr_level'],
  ['fx.2', 'GATEDREV', 'fx-gated', 'mtr_level'],
  ['fx.2', 'DUALPITCH', 'fx-pitch', 'mtr_out'],
  ['fx.2', 'SPKPROC', 'fx-speaker', 'mtr_levels'],
  ['fx.2', 'PLATE', 'fx-plate', 'mtr_vu'],
  ['fx.2', 'TAPEDLY', 'fx-tape-echo', 'mtr_needle1'],
  ['fx.2', 'ENHANCE', 'fx-enhancer', 'mtr_needle0'],
  ['fx.2', 'STDLY', 'fx-stereo-delay', 'mtr_level0'],
  ['fx.2', 'SUBOCT', 'fx-sub-octave', 'display'],
  ['fx.2', 'MBCOMP', 'fx-multiband', 'display'],
  ['fx.2', 'BUSCOMP', 'fx-bus-comp', 'mtr_gr'],
  ['fx.10', 'TAPE', 'fx-tape', 'mtr_vu'],
  ['fx.10', '*CHSTRIP*', 'fx-strip-a', 'mtr_gate'],
  ['fx.10', '*VCHAN*', 'fx-strip-b', 'mtr_dyn'],
  ['fx.10', '*OPTCH*', 'fx-strip-c', 'mtr_level'],
];

test('a faceplate per family, metering', async () => {
  test.setTimeout(240_000);
  emu.set('ch.6.gate.on', 1);
  emu.set('ch.6.dyn.on', 1);
  emu.fixMeters('ch', 6, { il: -6, ir: -8, ol: -4, or: -5, gg: 0.3, dg: 0.4, gk: -20, dk: -20, gl: 1, ds: 1 / 256 });
  for (const i of [2, 10]) emu.fixMeters('fx', i, { il: -4, ir: -6, ol: -3, or: -5, s1: 3, s2: 4, s3: 5, s4: 6, s5: 4, s6: 4 });
  emu.set('aux.2.dyn.on', 1);
  emu.fixMeters('aux', 2, { dg: 0.35 });
  for (const [node, model, name, key] of FAMILIES) {
    if (model !== 'AUXCOMBO') emu.set(`${node}.mdl`, model);
    await show(node);
    // the row's main meter has moved from its built look
    await expect
      .poll(
        () =>
          meter(key).evaluate((m) => {
            if ([...m.querySelectorAll('div')].some((d) => parseFloat(d.style.backgroundPosition) < 0)) return true;
            const pic = m.querySelector<HTMLElement>('.fx_needle');
            if (pic && ((pic.style.top && pic.style.top !== '0px') || (pic.style.left && pic.style.left !== '0px'))) return true;
            const l = m.querySelector('svg > line');
            if (l && l.getAttribute('x2') !== l.getAttribute('x1')) return true;
            return [...m.querySelectorAll('line, polygon')].some((e) => e.getAttribute('stroke') === 'var(--green)' || (e.getAttribute('transform') ?? '').length > 0);
          }),
        { timeout: 15_000, message: `${model} ${key}` },
      )
      .toBe(true);
    await shot(`meter-rows-${name}`);
  }
  emu.clearMeters();
});
