// Page for the element tests against the real console model. It boots the
// app's loader with the part of the module map that this group's element
// modules need (worked out from the registrations in the sources), so that
// screens and sections under construction elsewhere stay out of the way; then
// it waits until the console model and every element module are active and
// marks the page ready. The console is chosen by the test: our emulator with
// `CONNECT(ip, port)`, the offline simulator with `OFFLINE()`.
import { boot } from '../../../src/zorloader';
import { presentFiles, SHORTCUTS, WHATWHERE } from '../../../src/modmap';

const KEYS = ['backplane', 'const', 'el_channeltile', 'el_sourcetile', 'el_outilesigcon', 'el_talkbacktile', 'assigntable', 'indicator', 'control', 'title_bar', 'elements', 'input_field', 'colorselector', 'icon_select', 'console_tile'];
// Used at run time when present (the personal monitor model, the cloud client, the offline simulator), and the kinds placed inside the strip.
const OPTIONAL = ['pm_model', 'cloud', 'loopback', 'parset', 'el_buttons', 'el_meters', 'el_basicslider'];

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
  F?: { WholeScreenMessage?: { clear(): void } };
  U?: { ViewController?: { subscribe(line: string, cb: (m: unknown) => void): unknown } };
  CONNECTED?: number;
  CONNECT?: (ip: string, port: number) => void;
  OFFLINE?: () => void;
};
const g = globalThis as unknown as G;
boot({ baseUrl: 'js', shortcuts: SHORTCUTS, whatwhere, files }, { reload: () => console.log('reload asked') });

const wait = setInterval(() => {
  const missing = KEYS.filter((k) => !g.A?.[k]);
  g.MISSING = missing;
  if (missing.length) return;
  clearInterval(wait);
  g.CONNECTED = 0;
  // the connection page clears the "CONNECTING" message; this page stands in for it
  g.U?.ViewController?.subscribe('CONSOLE_CONNECTED', () => {
    g.F?.WholeScreenMessage?.clear();
    g.CONNECTED = (g.CONNECTED ?? 0) + 1;
  });
  g.CONNECT = (ip, port) => g.BP?.connectTo?.({ ip, port, name: 'EMU', device: 'VORN', firmware: '2.2-300' });
  // as the connection page does: the simulator makes sure its stored state exists and announces itself, then it is chosen
  g.OFFLINE = () => {
    const lb = g.A?.loopback as { probe?: () => void } | undefined;
    g.U?.ViewController?.subscribe('CONSOLE_FOUND', (m) => {
      const d = (m as { data?: { isLoopback?: boolean } }).data;
      if (d?.isLoopback) g.BP?.connectTo?.(d as Record<string, unknown>);
    });
    lb?.probe?.();
  };
  g.READY = true;
}, 20);

export {};
