/**
 * Memory of the console link under a chatty console: 200 MiB arrive on a
 * sub-channel that nothing reads (here 3), mixed with values on sub-channel 1.
 * Prints the heap growth (JS heap plus byte buffers) of
 *   1. the link itself (a fake socket fed message by message), and
 *   2. a splitter that keeps every channel (bounded by its per-channel cap).
 *
 *   npx tsx --expose-gc tools/bench/link-unread-channel.ts
 * (no socket is opened: the link is given a stand-in)
 */
import { hashgen } from '../../src/core/hash';
import { createLink } from '../../src/model/backplane.d/wscom';
import type { LinkNode, LinkSocket } from '../../src/model/backplane.d/link/types';
import { CHANNEL_CAP_BYTES, ChannelSplitter, encodeValue, frame, valueMessage } from '../../src/model/strinter';

const TOTAL = 200 * 1024 * 1024;
const CHUNK = 64 * 1024;
const MiB = 1024 * 1024;

const gc = (globalThis as { gc?: () => void }).gc;
const used = (): number => {
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
const mib = (n: number): string => `${(n / MiB).toFixed(1)} MiB`;

// One message: a chunk of chatter on sub-channel 3, then a value on sub-channel 1.
const chatter = Uint8Array.from({ length: CHUNK }, (_, i) => (i * 7) % 0xd0);
const node: LinkNode = { path: 'ch.1.fdr', hash: hashgen('ch.1.fdr') };
const value = valueMessage(node.hash, encodeValue(-10, 'float32').bytes!);
const message = Uint8Array.from([...frame(chatter, 3), ...frame(value, 1)]);
const rounds = Math.ceil(TOTAL / CHUNK);

async function linkRun(): Promise<void> {
  let sock: LinkSocket | undefined;
  let values = 0;
  const link = createLink({
    tree: { getNodeByPathname: () => undefined, getNodeByHash: (h) => (h === node.hash ? node : undefined), notify: () => void values++ },
    vc: { broadcast: () => {} },
    emitEvent: () => {},
    report: () => {},
    settings: {},
    log: () => {},
    openSocket: () =>
      (sock = { binaryType: '', readyState: 1, onopen: null, onmessage: null, onclose: null, onerror: null, send: () => {}, close: () => {} }),
  });
  link.connect({ ip: '127.0.0.1', port: 2222 });
  while (!sock?.onopen) await new Promise((r) => setTimeout(r, 50));
  sock.onopen({});
  const before = used();
  let peak = before;
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) {
    sock.onmessage!({ data: message.buffer.slice(0) });
    if ((i & 255) === 0) peak = Math.max(peak, used());
  }
  const ms = performance.now() - t0;
  const after = used();
  console.log(
    `link: ${mib(rounds * CHUNK)} on unread sub-channel 3, ${values} values on sub-channel 1 in ${(ms / 1000).toFixed(1)} s; ` +
      `heap growth ${mib(after - before)} (peak ${mib(peak - before)})`,
  );
  link.disconnect();
}

function splitterRun(): void {
  const sp = new ChannelSplitter();
  const before = used();
  let peak = before;
  for (let i = 0; i < rounds; i++) {
    sp.feed(message);
    sp.channel(1);
    if ((i & 255) === 0) peak = Math.max(peak, used());
  }
  const after = used();
  const h = sp.held(3);
  console.log(
    `splitter keeping every channel (cap ${mib(CHANNEL_CAP_BYTES)}): held ${mib(h.bytes)}, dropped ${mib(h.dropped)}; ` +
      `heap growth ${mib(after - before)} (peak ${mib(peak - before)})`,
  );
}

if (!gc) console.log('(run with --expose-gc for steadier figures)');
await linkRun();
splitterRun();
process.exit(0);
