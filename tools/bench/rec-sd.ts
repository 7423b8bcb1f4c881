// Bench: the recorder page's "SD 1/2" tab in Chromium, the app connected to
// the console emulator with two cards of 100 sessions each and an open session
// of 100 markers on each: the time to build and attach the overview, the cost
// of one `etime` report on both cards (routed to the marker lists, timelines
// and players, with the layout it causes), and the cost of one 64-meter frame
// on the linked player; then the single-card "SD 1" tab: the time to build and
// attach it, and the cost of a marker-list rebuild after `markers` changes.
// Run inside the private network namespace:
//   tools/netns.sh npx tsx tools/bench/rec-sd.ts [sessions] [markers] [rounds]
import { startBrowser } from './browser-kit';
import { connectFacade, openAppPage, startEmulator } from './connected-kit';
import { Recorders, type CardSession } from '../console-emulator/recorders';

/**
 * Arguments are positional, so setting the rounds means giving sessions and markers first. The
 * defaults apply only to an absent argument; text that is not a number becomes NaN.
 */
const sessions = Number(process.argv[2] ?? 100);
const markers = Number(process.argv[3] ?? 100);
const rounds = Number(process.argv[4] ?? 20);
const host = '127.0.0.32';

const emu = await startEmulator(host, { name: 'EMU-BENCH' });
const rec = new Recorders(emu, { clock: 'manual' });
rec.setClock(48000);
/**
 * Builds the sessions of one card. Day and hour wrap separately, so i = 30 gives day 03, hour 06,
 * and dates repeat only after 168 sessions; the slot in the seconds field keeps the two cards
 * apart. Every third name is empty. With 100 markers the last one sits at 600000 in a length of
 * 610000, so all markers fall inside the session.
 */
const card = (slot: number): CardSession[] =>
  Array.from({ length: sessions }, (_, i) => ({
    date: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:00:${String(slot).padStart(2, '0')}`,
    flags: i % 2 ? '+00' : '01',
    name: i % 3 ? `SESSION ${i + 1} OF CARD ${slot}` : '',
    length: markers * 6000 + 10_000,
    rate: 48,
    tracks: 32,
    markers: Array.from({ length: markers }, (_, k) => (k + 1) * 6000),
  }));
rec.insertCard(1, { sessions: card(1) });
rec.insertCard(2, { sessions: card(2) });
// Both sessions are opened before the page connects, because the wait below also needs each card's
// marker count to match.
rec.openSession(1, 1);
rec.openSession(2, 1);
const b = await startBrowser({ logLevel: 'error' });
try {
  const page = await openAppPage(b);
  await connectFacade(page, host, ['sdCardOverview']);
  // The predicate runs inside the page and can't see this module's variables, so the expected
  // counts travel as its argument.
  await page.waitForFunction(
    ([n, m]) => {
      const g = globalThis as any;
      const c = g.A.recorderController;
      return g.BP.networkObserver.getState() === 1 && Object.keys(c.getSessionAObject()).length === n && Object.keys(c.getSessionBObject()).length === n && Object.keys(c.getMarkerAObject()).length === m && Object.keys(c.getMarkerBObject()).length === m;
    },
    [sessions, markers],
    { timeout: 60_000 },
  );

  // One pass over the two-card tab. Meter frames are timed only when linked; otherwise `frame`
  // comes back empty.
  const run = (linked: boolean) =>
    page.evaluate(
      ([r, link]) => {
        const g = globalThis as any;
        const A = g.A;
        const BP = g.BP;
        // the players' meter handlers, caught as they subscribe
        const feeds: ((b: unknown) => void)[] = [];
        const sub = BP.MeterMonger.subscribe.bind(BP.MeterMonger);
        // The wrapper records the handler, then returns the result of the real subscribe, so
        // callers notice no difference.
        BP.MeterMonger.subscribe = (key: string, fn: (b: unknown) => void) => (feeds.push(fn), sub(key, fn));
        BP.getNodeByPathname('cards.vlive.meters').value = link ? 1 : 0;
        BP.getNodeByPathname('cards.vlive.sdlink').value = link ? 'PAR' : 'IND';
        const area = document.createElement('div');
        area.style.cssText = 'position:fixed;left:0;top:0;width:1024px;height:700px';
        document.body.append(area);
        const build: number[] = [];
        const etime: number[] = [];
        const frame: number[] = [];
        for (let k = 0; k < r; k++) {
          area.replaceChildren();
          // Emptied in place because the wrapper holds this same array. Without it, frames would
          // also go to handlers of views from earlier rounds.
          feeds.length = 0;
          const t0 = performance.now();
          area.append(A.sdCardOverview.getViewCard());
          // Reading offsetHeight forces the pending layout now, which puts its cost inside the
          // timed span.
          void area.offsetHeight;
          build.push(performance.now() - t0);
          const n = 200;
          const t1 = performance.now();
          for (let i = 0; i < n; i++) {
            // Steps by 2970 per report; the last, i = 199, gives 591030, so the modulo doesn't
            // wrap at 200 steps.
            const ms = (i * 2970) % 600_000;
            for (const c of ['cards.vlive.1', 'cards.vlive.2']) {
              BP.getNodeByPathname(`${c}.$stat.etime`).value = ms;
              A.sdCardOverview.ifSomethingChanged('etime', [c, ms]);
            }
            // One layout after both cards, so a sample is the cost of the pair.
            void area.offsetHeight;
          }
          etime.push((performance.now() - t1) / n);
          if (link && feeds.length) {
            const t2 = performance.now();
            for (let i = 0; i < n; i++) {
              const bunch: Record<number, number> = {};
              // Values run from 0 down to -59 and shift with i: meter 1 gets -1 in the first frame
              // and -2 in the next, so no meter sees the same value twice in a row.
              for (let j = 1; j <= 64; j++) bunch[j] = -((i + j) % 60);
              for (const f of feeds) f({ bunch });
              void area.offsetHeight;
            }
            frame.push((performance.now() - t2) / n);
          }
        }
        // Counted while the last round's view is still attached.
        const counts = { sessions: area.querySelectorAll('session-element').length, markers: area.querySelectorAll('marker-element').length, meters: area.querySelectorAll('tape-recorder simple-meter').length };
        area.remove();
        BP.MeterMonger.subscribe = sub;
        return { build, etime, frame, counts };
      },
      [rounds, linked] as const,
    );
  // Needs at least one sample. With 20 rounds the median is the 11th smallest and p90 the 19th.
  // Where a sample is already a mean over many steps, p90 describes slow rounds, not slow single
  // steps.
  const stat = (name: string, v: number[], unit = 'ms') => {
    const s = [...v].sort((a, b) => a - b);
    const med = s[Math.floor(s.length / 2)]!;
    const p90 = s[Math.floor(s.length * 0.9)]!;
    return `${name.padEnd(40)} median ${med.toFixed(3)} ${unit}   p90 ${p90.toFixed(3)} ${unit}`;
  };
  const single = () =>
    page.evaluate((r) => {
      const g = globalThis as any;
      const A = g.A;
      // The linked run before this leaves the value at 'PAR'.
      g.BP.getNodeByPathname('cards.vlive.sdlink').value = 'IND';
      const area = document.createElement('div');
      area.style.cssText = 'position:fixed;left:0;top:0;width:1024px;height:700px';
      document.body.append(area);
      const build: number[] = [];
      const markers: number[] = [];
      for (let k = 0; k < r; k++) {
        area.replaceChildren();
        const t0 = performance.now();
        area.append(A.sdCardAB.getViewCard('1'));
        void area.offsetHeight;
        build.push(performance.now() - t0);
        const n = 20;
        const t1 = performance.now();
        for (let i = 0; i < n; i++) {
          // The marker data itself stays the same; the notification alone is repeated, and the
          // mean of 20 calls makes one sample.
          A.sdCardAB.ifSomethingChanged('markers', 'cards.vlive.1');
          void area.offsetHeight;
        }
        markers.push((performance.now() - t1) / n);
      }
      const counts = { sessions: area.querySelectorAll('session-element').length, markers: area.querySelectorAll('marker-element').length };
      area.remove();
      return { build, markers, counts };
    }, rounds);
  // The runs must not overlap: each one replaces the page's shared subscribe function and sets the
  // same link nodes.
  const two = await run(false);
  const one = await run(true);
  console.log(`SD 1/2 with ${sessions} sessions and ${markers} markers per card, ${rounds} rounds, Chromium`);
  console.log(`  two cards: ${two.counts.sessions} session rows, ${two.counts.markers} marker rows; linked: ${one.counts.meters} meters`);
  console.log(stat('build + attach + layout (two cards)', two.build));
  console.log(stat('build + attach + layout (linked)', one.build));
  console.log(stat('etime on both cards + layout', two.etime));
  console.log(stat('one 64-meter frame + layout', one.frame));
  const ab = await single();
  console.log(`SD 1 with ${ab.counts.sessions} session rows and ${ab.counts.markers} marker rows`);
  console.log(stat('build + attach + layout (SD 1)', ab.build));
  console.log(stat('markers changed: list rebuild + layout', ab.markers));
} finally {
  // Also reached when a wait times out. The browser closes first, so the page is gone before the
  // emulator it is connected to stops.
  await b.close();
  rec.dispose();
  await emu.stop();
}
