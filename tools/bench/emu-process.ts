/**
 * A console emulator in a process of its own, for the browser benches that
 * must not share the page's or the bench's event loop with it. It binds the
 * loopback address given as its first argument (port 2222), prints "ready"
 * once it listens, and takes commands on stdin, one a line:
 *   drop   ends every connection (the console goes away and comes back); prints "dropped"
 *   stats  prints "stats <connections>"
 */
import { createInterface } from 'node:readline';
import { ConsoleEmulator } from '../console-emulator/emulator';
import { loadSchema } from '../console-emulator/schema';

const host = process.argv[2] ?? '127.0.0.1';
if (!host.startsWith('127.')) {
  console.error(`refusing ${host}: not a loopback address`);
  process.exit(2);
}
const emu = new ConsoleEmulator({ host, port: 2222, schema: await loadSchema(), discoveryPort: false, echo: 'others', name: 'EMU', firmware: '2.2-320' });
await emu.start();
console.log('ready');
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'drop') {
    emu.dropClients();
    console.log('dropped');
  } else if (line === 'stats') console.log(`stats ${emu.stats.connections}`);
});
process.stdin.on('end', () => void emu.stop().then(() => process.exit(0)));
