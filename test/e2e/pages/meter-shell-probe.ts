// A page that receives meters the way the app does in the desktop shell: the
// link to the console (a browser WebSocket), the meter manager, and the shell's
// UDP receiver through emembrane (the page has no UDP of its own).
import { createEmembrane } from '../../../src/desktop-shell/membrane';
import { shellBridge } from '../../../src/platform/bridge';
import { udpService } from '../../../src/platform/udp';
import { createLink } from '../../../src/model/backplane.d/wscom';
import { createMeterMonger, type MeterBunch } from '../../../src/model/backplane.d/metermonger';

const events: string[] = [];
const reports: string[] = [];
const bunches: MeterBunch[] = [];
const handlers = new Map<string, (m: { viewcontroller: string; data: unknown }) => void>();

const link = createLink({
  tree: { getNodeByPathname: () => undefined, getNodeByHash: () => undefined, notify: () => {} },
  vc: { broadcast: (name) => void events.push(name) },
  emitEvent: () => {},
  report: (...t) => void reports.push(...t),
  settings: {},
  log: () => {},
});

let consoleIp = '';
const told: string[] = [];
const membrane = createEmembrane(shellBridge(), (t) => reports.push(t), { tell: (t) => told.push(t) });
const meters = createMeterMonger({
  writeConsole: (b, ch) => link.writeConsole(b, ch),
  vc: { subscribe: (name, h) => void handlers.set(name, h) },
  report: (...t) => void reports.push(...t),
  log: () => {},
  firmware: () => '2.2-300',
  consoleAddress: () => consoleIp,
  udp: udpService(),
  emembrane: membrane,
  port: 1239,
});

Object.assign(globalThis, {
  PROBE: {
    events,
    reports,
    told,
    meterState: () => membrane.meterState(),
    bunches,
    udpKind: () => udpService().kind,
    connect(ip: string, port: number) {
      consoleIp = ip;
      link.connect({ ip, port });
    },
    consoleConnected: () => handlers.get('CONSOLE_CONNECTED')?.({ viewcontroller: 'CONSOLE_CONNECTED', data: undefined }),
    subscribe: (paths: string[]) => paths.map((p) => meters.subscribe(p, (b) => bunches.push(b))),
  },
});
