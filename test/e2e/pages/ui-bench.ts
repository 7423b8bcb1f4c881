// The toolkit bench page: boots the toolkit over the in-page console stand-in
// and offers `runBench(widgets, rounds)`, which builds, attaches and detaches a
// screen of bound widgets and returns the times of each phase.
import { boot } from '../../../src/zorloader';
import { sourcespec } from '../../../src/modmap';
import { makeStubBP } from './ui-stub';

type Any = Record<string, any>;
const g = globalThis as unknown as Any;
/**
 * Three nodes for each of 40 channels: the channel itself, a fader at -10 and a mute at 0.
 */
const defs: Record<string, Any> = {};
for (let i = 1; i <= 40; i++) {
  defs[`ch.${i}`] = { lname: `CHANNEL ${i}` };
  defs[`ch.${i}.fdr`] = { lname: 'FADER', type: { type: 'fader', range: [-90, 10] }, value: -10 };
  defs[`ch.${i}.mute`] = { lname: 'MUTE', type: { type: 'int', range: [0, 1] }, value: 0 };
}
// `BPSTUB` is what the replacement `backplane` module returns, so it has to be set before the
// boot; `runBench` counts subscriptions through `BP`.
g.BPSTUB = g.BP = makeStubBP(defs);
const keep = new Set(['gitcommit', 'translations', 'utils', 'factory', 'iconmongerdata', 'iconmonger', 'consolestruct', 'nodepool', 'const', 'backplane', 'scove', 'scui', 'scag', 'scworld', 'scuiinp', 'scuiout', 'scuimtr', 'dsp', 'scuidd', 'storage', 'config', 'tabtoolbar']);
const spec = sourcespec();
// Cuts the app's module map down to the kept keys, so that the rest is not listed for the loader.
spec.whatwhere = Object.fromEntries(Object.entries(spec.whatwhere).filter(([k]) => keep.has(k)));
// The console model is the in-page stand-in.
spec.whatwhere.backplane = 'test/ui-backplane';
spec.files = { ...spec.files, 'test/ui-backplane': () => import('./ui-backplane') };
boot(spec, { log: () => undefined });

const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

function screen(n: number): Any {
  const S = g.S;
  const W = S.W;
  const UI = S.UI;
  const items: Any[] = [];
  for (let i = 0; i < n; i++) {
    // Channels repeat after 40: the item with `i` = 40 binds to `ch.1` again, so a screen of 100
    // puts three items on channels 1 to 20 and two on the others.
    const ch = `ch.${(i % 40) + 1}`;
    const label = { tag: 'div', tx: `CH ${i + 1}`, ...W.pos(4, 4), ...W.size(112, 12), style: { fontSize: '10px' } };
    // Kept in a variable because `setValue` writes through `txt.ele`; that works only once this
    // very object has been given its element.
    const txt = { tag: 'span', tx: '-' };
    const value = {
      tag: 'div', ...W.pos(4, 20), ...W.size(112, 16), style: { fontSize: '12px' }, txt,
      API: { setValue: (v: unknown) => ((txt as Any).ele.textContent = String(v)), setAttributes: () => undefined },
      ...S.AG.backplanepath(`${ch}.fdr`),
    };
    const tile = W.grow(W.groom({ tag: 'div', ...W.world(120, 40), style: { background: '#222' }, label, value }));
    const knob = UI.mkElement({ tag: 'div', ...S.AG.backplanepath(`${ch}.mute`) }).blueprint;
    items.push({ tag: 'div', style: { width: '100px', height: '60px', position: 'relative' }, tile, knob });
  }
  return { tag: 'div', style: { display: 'flex', flexWrap: 'wrap', gap: '2px' }, items };
}

g.runBench = async (n: number, rounds: number) => {
  const S = g.S;
  const out: { build: number; attach: number; detach: number; subsWhile: number; subsAfter: number }[] = [];
  for (let r = 0; r < rounds; r++) {
    // Starts each round on a fresh frame, so that rendering left from the previous round stays out
    // of the build time.
    await frame();
    const t0 = performance.now();
    const bp = S.activateAgents(screen(n));
    const el = S.createView(bp) as HTMLElement;
    const t1 = performance.now();
    document.body.appendChild(el);
    await Promise.resolve(); // worlds attached in this turn are fitted at its end
    void document.body.offsetHeight; // layout of the attached, fitted screen
    const t2 = performance.now();
    // This pause and the frame after it lie between `t2` and `t3`, so neither the attach nor the
    // detach time includes them.
    await new Promise((res) => setTimeout(res, 5));
    const subsWhile = g.BP.subs.size;
    await frame();
    const t3 = performance.now();
    el.remove();
    // Reading the height forces the layout after the removal, so its cost falls within the detach
    // time.
    void document.body.offsetHeight;
    const t4 = performance.now();
    // `subsAfter` is read in the same turn as the removal, so a subscription dropped later still
    // counts here.
    out.push({ build: t1 - t0, attach: t2 - t1, detach: t4 - t3, subsWhile, subsAfter: g.BP.subs.size });
  }
  return out;
};
/**
 * Polls until the toolkit module is active, then raises the flag that tells the page is ready for
 * `runBench`.
 */
const wait = setInterval(() => {
  if (g.M?.scove?.status === 'active') {
    clearInterval(wait);
    g.READY = true;
  }
}, 20);
