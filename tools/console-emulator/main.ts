/**
 * The console emulator as a program:
 *
 *   npm run emulator -- --host 127.0.0.7 [--port 2222] [--name NAME]
 *       [--firmware 2.2-300] [--model VORN] [--echo others|all|none]
 *       [--meter-rate 50] [--no-discovery] [--broadcast ADDR]
 *       [--ignore-pings] [--never-end-dump] [--close-mid-dump BYTES] [--latency MS]
 *       [--echo-back MS] [--recorders]
 *
 * --recorders seeds both SD cards with sessions and a USB drive with songs,
 * with the recorders' clock running on the emulator's timer.
 *
 * It binds only to the given address (127.0.0.1 by default) and refuses an
 * address outside loopback unless --public is given.
 */
import { parseArgs } from 'node:util';
import { ConsoleEmulator } from './emulator';
import { loadSchema } from './schema';
import { Recorders, seedRecorders } from './recorders';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '2222' },
    name: { type: 'string' },
    firmware: { type: 'string' },
    model: { type: 'string' },
    echo: { type: 'string', default: 'others' },
    'meter-rate': { type: 'string', default: '50' },
    'no-discovery': { type: 'boolean', default: false },
    broadcast: { type: 'string' },
    'ignore-pings': { type: 'boolean', default: false },
    'never-end-dump': { type: 'boolean', default: false },
    'close-mid-dump': { type: 'string' },
    latency: { type: 'string' },
    'echo-back': { type: 'string' },
    public: { type: 'boolean', default: false },
    recorders: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log('usage: npm run emulator -- --host 127.0.0.7 [--port 2222] [--name N] [--firmware F] [--model M] [--echo others|all|none]');
  process.exit(0);
}
const host = values.host!;
if (!host.startsWith('127.') && !values.public) {
  console.error(`refusing to bind to ${host}: not a loopback address (pass --public to allow it)`);
  process.exit(2);
}
const echo = values.echo === 'all' || values.echo === 'none' ? values.echo : 'others';

const emu = new ConsoleEmulator({
  host,
  port: Number(values.port),
  schema: await loadSchema(),
  name: values.name,
  firmware: values.firmware,
  model: values.model,
  echo,
  meterRate: Number(values['meter-rate']),
  discoveryPort: values['no-discovery'] ? false : 2222,
  broadcast: values.broadcast ?? undefined,
  log: (...a) => console.log(...a),
});
emu.faults.ignorePings = values['ignore-pings'];
emu.faults.neverEndDump = values['never-end-dump'];
if (values['close-mid-dump']) emu.faults.closeMidDump = Number(values['close-mid-dump']);
if (values.latency) emu.faults.latencyMs = Number(values.latency);
if (values['echo-back']) emu.faults.echoBackMs = Number(values['echo-back']);
await emu.start();
const recorders = values.recorders ? new Recorders(emu, { clock: 'timer' }) : undefined;
if (recorders) seedRecorders(recorders);
console.log(`${emu.tree.leaves.length} leaves; discovery ${values['no-discovery'] ? 'off' : 'on UDP 2222'}`);
const stop = () => void (recorders?.dispose(), emu.stop()).then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
