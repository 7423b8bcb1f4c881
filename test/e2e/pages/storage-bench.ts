// Figures of the local store in the page: settings write latency and the
// throughput of preset-sized records. Driven by tools/bench/store-chromium.ts.
import { createStorage, type StoreRecord, type StoreResult } from '../../../src/model/storage';
import { createSettings } from '../../../src/model/config';
import { memoryFileStore } from '../../../src/platform/files';

/**
 * The time in the name keeps records of an earlier page load out of this run's figures.
 */
const storage = createStorage({ dbName: `bench-${Date.now()}`, files: () => memoryFileStore() });
const ready = new Promise<void>((r) => storage.doorstopper(r));

/** A channel-preset-like record: about 300 values under a root, as the library stores them. */
function presetRecord(i: number): StoreRecord {
  const ae: Record<string, unknown> = {};
  // Six blocks of 50 give the 300 values. In each block the 17 keys whose index divides by 3 hold
  // short strings, and the other 33 hold numbers from -50 up to 50.
  for (let b = 1; b <= 6; b++) {
    const band: Record<string, unknown> = {};
    for (let k = 0; k < 50; k++) band[`p${k}`] = k % 3 ? Math.random() * 100 - 50 : `v${k}`;
    ae[`blk${b}`] = band;
  }
  return { type: 'channel.3', timestamp: Date.now(), creator_name: `desk ${i}`, creator_fw: '2.2-100', ae_data: ae };
}

const stats = (xs: number[]) => {
  // Sorts a copy, so the caller's samples keep their order. With 100 samples the median is index
  // 50 and p95 index 95; an even count takes the upper of the two middle values.
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, p95: s[Math.floor(s.length * 0.95)]!, n: s.length };
};

/**
 * There is no reject path here: a failed write resolves too, and the caller has to look at `error`
 * in the result.
 */
const write = (k: string, r: StoreRecord) => new Promise<StoreResult>((res) => storage.write(k, r, res));
const read = (k: string) => new Promise<StoreRecord | undefined>((res) => storage.read(k, res));

Object.assign(globalThis, {
  BENCH: {
    ready: () => ready.then(() => true),
    recordBytes: () => JSON.stringify(presetRecord(0)).length,
    /** Assignment to CFG until the record is committed (includes the 50 ms coalescing delay), and the bare commit. */
    async settings(n: number) {
      // Resolvers waiting for a commit, oldest first. The wrapped store below releases one per
      // finished write, and a write that finishes while none waits releases nothing.
      const committed: (() => void)[] = [];
      const store = {
        read: storage.read,
        write: (k: string, r: StoreRecord, cb?: (x: StoreResult) => void) =>
          storage.write(k, r, (x) => {
            // The settings' own callback runs before the waiting sample is released.
            cb?.(x);
            committed.shift()?.();
          }),
      };
      const s = createSettings({ store });
      await s.loaded;
      const cfg = s.cfg;
      for (let i = 0; i < 20; i++) cfg[`key${i}`] = `value ${i}`;
      cfg.pm_model = { MOD_SERIAL: 9, mcabus: '1', mca: { 1: { name: 'MCA.1', col: 1, icon: 0, assigned: [], level: 0 } } };
      const viaCfg: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await new Promise<void>((r) => {
          // Queued before the assignment, so the commit that follows finds its resolver. Using `i`
          // as the value makes every pass a real change.
          committed.push(r);
          cfg.rtaGain = i;
        });
        viaCfg.push(performance.now() - t0);
      }
      // A plain copy of the settings, so the bare writes carry the same content without passing
      // through `cfg`.
      const rec = { ...cfg } as StoreRecord;
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await write('__cOnfIg', rec);
        bare.push(performance.now() - t0);
      }
      return { viaCfg: stats(viaCfg), bare: stats(bare) };
    },
    async throughput(n: number) {
      // Built before the clock starts, so generating random values is not counted.
      const recs = Array.from({ length: n }, (_, i) => presetRecord(i));
      let t0 = performance.now();
      // All writes are started at once; the `seq-` loops further down await each one before
      // starting the next, which gives the unoverlapped cost for the same records.
      const results = await Promise.all(recs.map((r, i) => write(`preset-${i}`, r)));
      const putMs = performance.now() - t0;
      if (results.some((r) => r.error)) throw new Error('a write failed');
      t0 = performance.now();
      const back = await Promise.all(recs.map((_, i) => read(`preset-${i}`)));
      const readMs = performance.now() - t0;
      if (back.some((r) => !r)) throw new Error('a read came back empty');
      t0 = performance.now();
      for (let i = 0; i < n; i++) await write(`seq-${i}`, recs[i]!);
      const seqPutMs = performance.now() - t0;
      t0 = performance.now();
      for (let i = 0; i < n; i++) await read(`seq-${i}`);
      const seqReadMs = performance.now() - t0;
      return { putMs, readMs, seqPutMs, seqReadMs };
    },
  },
});
