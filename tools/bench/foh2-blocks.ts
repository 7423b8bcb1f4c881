// Prints the figures of the second mixing section's block tabs in Chromium:
// the time from a model change to the new panel attached and painted (the
// curve editor and a faceplate, dynamics tab grid, 200 ms delay included and
// also shown without it), and the time to build and paint the post-insert tab
// with 16 channels in the weights row. The app runs on the dev server
// connected to the console emulator. Run inside the test namespace:
//   tools/netns.sh npx tsx tools/bench/foh2-blocks.ts
import { startBrowser } from './browser-kit';
import { connectByDialog, openAppPage, startEmulator } from './connected-kit';

const HOST = '127.0.0.4';
const emu = await startEmulator(HOST, { meterRate: 1 });
const b = await startBrowser();
try {
  const page = await openAppPage(b);
  await connectByDialog(page, HOST, ['foh2_dyn', 'foh2_ins']);

  const r = await page.evaluate(async () => {
    const g = globalThis as any;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)));
    const tick = () => new Promise((res) => setTimeout(res, 0));
    const median = (xs: number[]) => [...xs].sort((a, c) => a - c)[xs.length >> 1]!;
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:50;display:grid;background:#000';
    document.body.appendChild(host);

    // model change -> panel, in the dynamics tab grid
    g.BP.writeNode('ch.1.dyn.mdl', 'COMP');
    await tick();
    const view = g.A.foh2_dyn.getView2('ch.1');
    host.appendChild(view);
    const panel = view.querySelector('.front-panel-container') as HTMLElement;
    const waitFor = async (tag: string, builds: number) => {
      for (let k = 0; k < 2000; k++) {
        const el = panel.querySelector(tag);
        if (el && el.isConnected && Number(panel.dataset.builds) > builds) return;
        await new Promise((res) => setTimeout(res, 1));
      }
      throw new Error(`no ${tag}`);
    };
    await frame();
    const curve: number[] = [];
    const face: number[] = [];
    for (let i = 0; i < 12; i++) {
      for (const [model, tag, out] of [['OPTO', 'fx-panel', face], [i % 2 ? 'COMP' : 'EXP', 'edit-dynamics', curve]] as const) {
        const builds = Number(panel.dataset.builds);
        const t = performance.now();
        g.BP.writeNode('ch.1.dyn.mdl', model);
        await waitFor(tag, builds);
        await frame();
        out.push(performance.now() - t);
      }
    }
    host.replaceChildren();

    // the post-insert tab with 16 members in the weights row
    for (let n = 1; n <= 16; n++) g.BP.writeNode(`ch.${n}.postins.mode`, n % 2 ? 'AUTO_X' : 'AUTO_Y');
    await new Promise((res) => setTimeout(res, 300));
    const ins: number[] = [];
    let places = 0;
    for (let i = 0; i < 15; i++) {
      const t = performance.now();
      const v = g.A.foh2_ins.getView2('ch.3.postins');
      host.replaceChildren(v);
      for (let k = 0; k < 500 && !v.querySelector('.amix-weights')?.dataset.fills; k++) await tick();
      await frame();
      ins.push(performance.now() - t);
      places = v.querySelectorAll('.amix-place:not(.hidden)').length;
    }
    for (let n = 1; n <= 16; n++) g.BP.writeNode(`ch.${n}.postins.mode`, 'FX');
    return { curve: median(curve), curveMax: Math.max(...curve), face: median(face), faceMax: Math.max(...face), ins: median(ins), insMax: Math.max(...ins), places };
  });
  const after = (ms: number) => (ms - 200).toFixed(1);
  console.log(`model change to the curve editor attached and painted: median ${r.curve.toFixed(1)} ms (${after(r.curve)} ms beyond the 200 ms delay), worst ${r.curveMax.toFixed(1)} ms`);
  console.log(`model change to a faceplate attached and painted: median ${r.face.toFixed(1)} ms (${after(r.face)} ms beyond the 200 ms delay), worst ${r.faceMax.toFixed(1)} ms`);
  console.log(`post-insert tab built, filled and painted with ${r.places} weights: median ${r.ins.toFixed(1)} ms, worst ${r.insMax.toFixed(1)} ms`);
} finally {
  await b.close();
  await emu.stop();
}
