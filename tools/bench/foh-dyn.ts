// Prints the figures of the dynamics page in Chromium, the app on the dev
// server connected to the console emulator: the cost of one move of the
// threshold handle of the dynamics curve editor (the handle, the write and the
// curve of 257 points redrawn; the curve alone too), and the time from a model
// choice (the write the model dropdown makes) to the new panel attached, for the
// curve editor (COMP) and for a faceplate (the further models), with the page's
// fixed 200 ms wait and without it. Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/foh-dyn.ts
import { DYN_MODELS } from '../../src/model/backplane.d/schema/models';
import { startBrowser } from './browser-kit';
import { connectByDialog, openAppPage, startEmulator } from './connected-kit';

const HOST = '127.0.0.3';
const emu = await startEmulator(HOST, { meterRate: 1 });
emu.set('ch.5.dyn.mdl', 'COMP');

const b = await startBrowser();
try {
  const page = await openAppPage(b);
  await connectByDialog(page, HOST, ['foh_dyn']);
  const thrWrites = () => emu.stats.writes.filter((w) => w.path === 'ch.5.dyn.thr').length;
  const further = DYN_MODELS.filter((m) => m !== 'COMP' && m !== 'EXP');
  const r = await page.evaluate(async (models) => {
    const g = globalThis as any;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:512px;top:140px;width:410px;height:628px;z-index:50;background:#222;';
    document.body.appendChild(host);
    const view = g.A.foh_dyn.getView('ch.5') as HTMLElement;
    host.replaceChildren(view);
    const panel = view.querySelector('.front-panel-container') as HTMLElement;
    const curveEditor = () => panel.querySelector('edit-dynamics') as any;
    const until = async (ok: () => boolean, what: string) => {
      const t = performance.now();
      while (!ok()) {
        if (performance.now() - t > 10_000) throw new Error(`no ${what}`);
        await new Promise((res) => setTimeout(res, 10));
      }
    };
    await until(() => curveEditor()?.dynState?.curve?.split(' ').length === 257, 'curve of 257 points');

    // the threshold handle, dragged up and down by the mouse, one move per step
    const e = curveEditor();
    const handle = e.shadowRoot.querySelector('.thr-handle > svg') as Element;
    const hr = handle.getBoundingClientRect();
    const sx = hr.left + hr.width / 2;
    let y = hr.top + hr.height / 2;
    handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: sx, clientY: y }));
    const moves = 400;
    const t0 = performance.now();
    for (let i = 0; i < moves; i++) {
      y += Math.floor(i / 20) % 2 ? 3 : -3;
      window.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: sx, clientY: y }));
    }
    const perMove = (performance.now() - t0) / moves;
    window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: sx, clientY: y }));
    await frame();
    const t1 = performance.now();
    for (let i = 0; i < 200; i++) e.drawCurve();
    const curve = (performance.now() - t1) / 200;
    const points = e.dynState.curve.split(' ').length;

    // model choices: the write the dropdown makes, until the new panel is attached (and until its first frame)
    const choose = async (model: string, tag: string) => {
      const before = panel.firstElementChild;
      const t = performance.now();
      g.BP.writeNode('ch.5.dyn.mdl', model);
      await new Promise<void>((res, rej) => {
        setTimeout(() => rej(new Error(`no ${tag} for ${model}`)), 10_000);
        const mo = new MutationObserver(() => {
          const el = panel.firstElementChild;
          if (el && el !== before && panel.dataset.model === model && (el.matches(tag) || el.querySelector(tag))) {
            mo.disconnect();
            res();
          }
        });
        mo.observe(panel, { childList: true, subtree: true });
      });
      const attached = performance.now() - t;
      await frame();
      const painted = performance.now() - t;
      // the console's answers (the model and its defaults) settle before the next choice
      await new Promise((res) => setTimeout(res, 400));
      return { attached, painted };
    };
    const toCurve: { attached: number; painted: number }[] = [];
    const toFace: { attached: number; painted: number }[] = [];
    for (let i = 0; i < 16; i++) {
      toFace.push(await choose(models[i % models.length]!, 'fx-panel'));
      toCurve.push(await choose('COMP', 'edit-dynamics'));
    }
    // the curve editor has its curve of the new model's values once the console has answered
    const old = curveEditor();
    const t2 = performance.now();
    g.BP.writeNode('ch.5.dyn.mdl', 'EXP');
    await until(() => curveEditor() !== old && curveEditor()?.dynState?.model === 'EXP' && curveEditor()?.dynState?.curve?.split(' ').length === 257, 'EXP curve');
    const toDrawn = performance.now() - t2;
    host.remove();
    const med = (xs: { attached: number; painted: number }[]) => ({ attached: median(xs.map((x) => x.attached)), painted: median(xs.map((x) => x.painted)), worst: Math.max(...xs.map((x) => x.painted)) });
    return { perMove, moves, curve, points, face: med(toFace), curveEd: med(toCurve), toDrawn };
  }, further);
  console.log(
    `threshold handle drag: ${(r.perMove * 1000).toFixed(0)} µs per move (the handle, the knob, the write and the curve of ${r.points} points; ${thrWrites()} threshold writes for ${r.moves} moves of 3 px); the curve alone ${(r.curve * 1000).toFixed(0)} µs`,
  );
  const line = (what: string, x: { attached: number; painted: number; worst: number }) =>
    console.log(`model choice to ${what} attached: median ${x.attached.toFixed(1)} ms (${(x.attached - 200).toFixed(1)} ms after the fixed 200 ms wait), to its first frame ${x.painted.toFixed(1)} ms (worst ${x.worst.toFixed(1)} ms)`);
  line('the curve editor (COMP)', r.curveEd);
  line('a faceplate (the further models in turn)', r.face);
  console.log(`model choice to the curve editor showing the new model's curve (EXP, values from the emulator): ${r.toDrawn.toFixed(1)} ms`);
} finally {
  await b.close();
  await emu.stop();
}
