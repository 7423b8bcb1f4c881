// The console-bound dialogs, panels, toolbar and drag and drop in the real app
// against our console emulator. The page boots the app's loader with the part
// of the module map that these modules need (worked out from the registrations
// in the sources), waits until they are active and marks the page ready; the
// test chooses the console with `CONNECT(ip, port)`.
import { boot } from '../../../src/zorloader';
import { presentFiles, SHORTCUTS, WHATWHERE } from '../../../src/modmap';

const KEYS = ['backplane', 'const', 'scove', 'modals', 'customize', 'tabtoolbar', 'dragdrop', 'pm_model', 'selectBus', 'group_assign', 'input_ch', 'input_usr', 'el_channeltile', 'el_sourcetile', 'input_field', 'colorselector', 'icon_select', 'el_buttons', 'el_switches', 'sendsSettingsModal'];

const OPTIONAL = ['el_talkbacktile', 'el_panwid', 'rotary_control', 'elements', 'el_outilesigcon', 'cloud'];
const sources = import.meta.glob('../../../src/**/*.ts', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;
const needsOf = new Map<string, string[]>();
for (const text of Object.values(sources)) {
  const m = /\bdefine\(\s*'([^']+)'\s*,\s*\[([^\]]*)\]/.exec(text);
  if (m) needsOf.set(m[1]!, [...m[2]!.matchAll(/'([^']+)'/g)].map((x) => x[1]!));
}
const wanted = new Set<string>();
const add = (k: string): void => {
  if (wanted.has(k) || !needsOf.has(k)) return;
  wanted.add(k);
  for (const n of needsOf.get(k)!) add(n);
};
for (const k of [...KEYS, ...OPTIONAL]) add(k);
const files = presentFiles();
const whatwhere = Object.fromEntries(Object.entries(WHATWHERE).filter(([k, p]) => wanted.has(k) && files[p]));

type G = {
  A?: Record<string, unknown>;
  READY?: boolean;
  MISSING?: string[];
  BP?: { connectTo?: (d: Record<string, unknown>) => void };
  U?: { ViewController?: { subscribe(line: string, cb: (m: unknown) => void): unknown } };
  CONNECTED?: number;
  CONNECT?: (ip: string, port: number) => void;
  LOGS?: string[];
};
const g = globalThis as unknown as G;
g.LOGS = [];
for (const level of ['log', 'warn'] as const) {
  const orig = console[level].bind(console);
  console[level] = (...a: unknown[]) => {
    g.LOGS!.push(a.map((x) => (typeof x === 'string' ? x : (() => { try { return JSON.stringify(x); } catch { return String(x); } })())).join(' '));
    if (g.LOGS!.length > 2000) g.LOGS!.splice(0, 1000);
    orig(...a);
  };
}

boot({ baseUrl: 'js', shortcuts: SHORTCUTS, whatwhere, files }, { reload: () => console.log('reload asked') });

const wait = setInterval(() => {
  const missing = KEYS.filter((k) => !g.A?.[k]);
  g.MISSING = missing;
  if (missing.length) return;
  clearInterval(wait);
  g.CONNECTED = 0;
  // Every write the page makes, by path, in order.
  const bp = g.BP as unknown as { writeNode: (p: string, v: unknown) => void };
  const writeNode = bp.writeNode;
  (g as { WRITES?: [string, unknown][] }).WRITES = [];
  bp.writeNode = (p, v) => {
    (g as { WRITES?: [string, unknown][] }).WRITES!.push([p, v]);
    writeNode(p, v);
  };
  g.U?.ViewController?.subscribe('CONSOLE_CONNECTED', () => {
    (g as { F?: { WholeScreenMessage?: { clear(): void } } }).F?.WholeScreenMessage?.clear();
    g.CONNECTED = (g.CONNECTED ?? 0) + 1;
  });
  g.CONNECT = (ip, port) => g.BP?.connectTo?.({ ip, port, name: 'EMU', device: 'VORN', firmware: '2.2-300' });
  g.READY = true;
}, 20);
