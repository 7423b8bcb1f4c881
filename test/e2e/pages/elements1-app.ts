// The real app (loader, module map, console model) for the element tests of
// this group: marks the page ready once the console model and every element
// module of the group are active. The test chooses the console (our emulator)
// with `CONNECT(ip, port)`.
const KEYS = ['backplane', 'el_basicslider', 'el_buttons', 'el_switches', 'el_panwid', 'el_meters', 'rotary_control', 'rta_display', 'automix', 'svg'];

type G = {
  A?: Record<string, unknown>;
  READY?: boolean;
  MISSING?: string[];
  BP?: { connectTo?: (d: Record<string, unknown>) => void };
  U?: { ViewController?: { subscribe(line: string, cb: (m: unknown) => void): unknown } };
  F?: { WholeScreenMessage?: { clear(): void } };
  CONNECTED?: number;
  CONNECT?: (ip: string, port: number) => void;
};
const g = globalThis as unknown as G;

const wait = setInterval(() => {
  const missing = KEYS.filter((k) => !g.A?.[k]);
  g.MISSING = missing;
  if (missing.length) return;
  clearInterval(wait);
  g.CONNECTED = 0;
  g.U?.ViewController?.subscribe('CONSOLE_CONNECTED', () => {
    g.F?.WholeScreenMessage?.clear();
    g.CONNECTED = (g.CONNECTED ?? 0) + 1;
  });
  g.CONNECT = (ip, port) => g.BP?.connectTo?.({ ip, port, name: 'EMU', device: 'VORN', firmware: '2.2-300' });
  g.READY = true;
}, 20);
