// Element page: an in-page console model with the nodes the element tests use,
// the gesture utilities, and every element kind of this group registered.
import { FADER, ONOFF, installStub, installUtils } from './elements1-stub';
import { registerBasicSlider } from '../../../src/elements.d/basicslider';
import { registerButtons } from '../../../src/elements.d/buttons';
import { registerRotaries } from '../../../src/elements.d/rotary_control';
import { registerSwitches } from '../../../src/elements.d/switches';
import { registerPanWid } from '../../../src/elements.d/panwid';
import { registerMeters } from '../../../src/elements.d/meters';
import { registerRtaDisplay } from '../../../src/elements.d/rta_display';
import { registerAutomix } from '../../../src/elements.d/automix';
import { SvgBuilders } from '../../../src/lib/svg';

/**
 * Fills a stub model with nodes under fixed paths, each with a type, a value and sometimes a
 * label, then registers the element kinds. Nodes and utilities come first, so an element can find
 * both from the moment its kind exists. Neighbouring nodes often differ in type or value, which
 * lets one page show an element in several states. READY is set last and tells a test that
 * everything is in place.
 */
const stub = installStub();
/**
 * With both ends counted, 201 steps from -100 to 100 lie 1 apart and 61 from -150 to 150 lie 5
 * apart. Without a unit the key is left out, not set to undefined.
 */
const lin = (lo: number, hi: number, steps: number, unit?: string) => ({ type: 'lin', range: { lo, hi }, steps, ...(unit ? { unit } : {}) });
const list = (...e: (string | number)[]) => ({ type: 'list', enum: e });

for (const n of [1, 2, 3]) {
  stub.add(`ch.${n}.fdr`, FADER, -90, 'FADER');
  stub.add(`ch.${n}.$fdr`, FADER, -90);
  stub.add(`ch.${n}.mute`, ONOFF, 0, 'MUTE');
  // $mute can also be 2, so it takes a list rather than ONOFF.
  stub.add(`ch.${n}.$mute`, list(0, 1, 2), 0);
  stub.add(`ch.${n}.$muteovr`, ONOFF, 0);
  stub.add(`ch.${n}.ptap`, list('IN', 'PRE', 'POST', 'AFL'), 'PRE');
  stub.add(`ch.${n}.pan`, lin(-100, 100, 201), 0, 'PAN');
  stub.add(`ch.${n}.wid`, lin(-150, 150, 61, '%'), 100, 'WIDTH');
  stub.add(`ch.${n}.tapwid`, lin(-150, 150, 61, '%'), 100);
  for (const b of [1, 2, 3, 4]) {
    stub.add(`ch.${n}.send.${b}.lvl`, FADER, -10, 'LEVEL');
    stub.add(`ch.${n}.send.${b}.on`, ONOFF, 1, 'ON');
    stub.add(`ch.${n}.send.${b}.mode`, list('PRE', 'POST', 'GRP'), 'POST');
    stub.add(`ch.${n}.send.${b}.pon`, ONOFF, 0);
    stub.add(`ch.${n}.send.${b}.pan`, lin(-100, 100, 201), 0);
    stub.add(`ch.${n}.send.${b}.plink`, ONOFF, 0);
  }
  stub.add(`ch.${n}.send.MX1.lvl`, FADER, -10);
  stub.add(`ch.${n}.send.MX1.on`, ONOFF, 1);
  stub.add(`ch.${n}.send.MX1.mode`, list('PRE', 'POST', 'GRP'), 'POST');
  stub.add(`ch.${n}.main.1.lvl`, FADER, 0);
  stub.add(`ch.${n}.main.1.on`, ONOFF, 1);
  stub.add(`ch.${n}.main.1.pre`, ONOFF, 0);
}
// Channels 1 to 3 repeat the type, value and label given above; 4 to 24 are new here.
for (let n = 1; n <= 24; n++) stub.add(`ch.${n}.fdr`, FADER, -90, 'FADER');
stub.add('bus.2.fdr', FADER, 0);
stub.add('bus.2.send.1.lvl', FADER, -5);
// A bus send carries an on/off pre where a numbered channel send has a mode list, so elements can
// meet both shapes.
stub.add('bus.2.send.1.pre', ONOFF, 1);
stub.add('bus.2.send.1.on', ONOFF, 1);
stub.add('dca.2.fdr', FADER, 0);
stub.add('io.in.LCL.1.g', FADER, 0);
stub.add('io.in.LCL.1.vph', ONOFF, 0, 'PHANTOM');

for (const t of ['A', 'B']) {
  stub.add(`cfg.talk.${t}.mode`, list('AUTO', 'PUSH', 'LATCH'), 'AUTO');
  stub.add(`cfg.talk.${t}.$on`, ONOFF, 0);
}
stub.add('$ctl.cfg.muteovr', ONOFF, 0);
stub.add('ch.1.$solo', ONOFF, 0);
stub.add('ch.1.$sololed', list(0, 1, 2), 0);
stub.add('ch.1.flt.tf', ONOFF, 0);
stub.add('ch.1.flt.mdl', list('TILT', 'MAX', 'AP1', 'AP2'), 'TILT');
stub.add('ch.1.send.1.ind', ONOFF, 0);
stub.add('ch.1.inv', ONOFF, 1);
for (const b of [3, 4]) stub.add(`bus.3.send.${b}.on`, ONOFF, 0);
stub.add('io.in.LCL.2.vph', ONOFF, 1, 'PHANTOM');

stub.add('ch.1.dyn.mix', lin(0, 100, 101, '%'), 0, 'MIX');
stub.add('ch.1.dyn.gain', FADER, -90, 'GAIN');
stub.add('ch.1.dyn.ratio', list(1.1, 1.3, 1.5, 2, 2.5, 3, 4, 5, 7, 10, 20, 50, 100), 1.1, 'RATIO');
stub.add('ch.1.eq.1.g', lin(-15, 15, 61, 'dB'), 0, 'GAIN');
// On a log scale 1500 lies at ln(1500/20) / ln(20000/20) = 0.625 of the way, interval 125 of 200;
// on a linear one it would be about 0.07.
stub.add('ch.1.flt.hpf', { type: 'log', range: { lo: 20, hi: 20000 }, steps: 201, unit: 'Hz' }, 1500, 'LOW CUT');
stub.add('fx.1.par.m', lin(0, 10, 1001, 'mtrs'), 3.25, 'DISTANCE');
stub.add('ch.1.postins.fxmix', lin(0, 100, 101, '%'), 50, 'MIX');

stub.add('ch.1.mon', list('A', 'B', 'AB'), 'A', 'SOLO BUS');
// Numbers here, strings on ch.1: the same node name with two sorts of list value.
stub.add('ch.2.mon', list(0, 1), 0);
stub.add('ch.1.solosafe', ONOFF, 0);
stub.add('ch.1.send.1.tap', list(0, 1), 1);

stub.add('bus.1.busmono', ONOFF, 0);
stub.add('bus.2.busmono', ONOFF, 1);
stub.add('bus.2.pan', lin(-100, 100, 201), 0);
stub.add('bus.2.wid', lin(-150, 150, 61, '%'), 100);
stub.add('mtx.1.busmono', ONOFF, 0);
stub.add('ch.4.pan', lin(-100, 100, 201), 0);
stub.add('ch.4.wid', lin(-150, 150, 61, '%'), 100);
stub.add('ch.4.plink', ONOFF, 1);

for (const n of [5, 6]) {
  // -2.5 is 9.5 above the low end; with 240 intervals of 0.1 that is 95 steps up.
  stub.add(`ch.${n}.postins.w`, lin(-12, 12, 241, 'dB'), -2.5, 'WEIGHT');
  stub.add(`ch.${n}.postins.on`, ONOFF, 1);
  stub.add(`ch.${n}.postins.mode`, list('FX', 'AUTO_X', 'AUTO_Y'), 'AUTO_X');
}
stub.add('cfg.amix.x', ONOFF, 1);
stub.add('cfg.amix.y', ONOFF, 1);

// Registration waits for this; if it rejects, the module stops here and READY stays unset.
await installUtils();
registerMeters();
registerRtaDisplay();
registerAutomix();
(globalThis as unknown as { SVGB: unknown }).SVGB = SvgBuilders;
registerPanWid();
registerSwitches();
registerRotaries();
registerButtons();
registerBasicSlider();
(globalThis as unknown as { READY: boolean }).READY = true;
