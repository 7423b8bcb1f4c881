// Shared boot code for the test pages that run the real app against a console.
// `bootPart` starts the app's loader with only the part of the module map that
// the given modules need (worked out from the registrations in the sources), so
// that screens and sections under construction elsewhere stay out of the way.
// `whenActive` waits until the given modules are active, then offers the test
// `CONNECT(ip, port)` (our emulator), counts `CONSOLE_CONNECTED` in `CONNECTED`
// and marks the page `READY`.
import { boot } from '../../../src/zorloader';
import { presentFiles, SHORTCUTS, WHATWHERE } from '../../../src/modmap';

export type AppGlobals = {
  A?: Record<string, unknown>;
  READY?: boolean;
  MISSING?: string[];
  BP?: { connectTo?: (d: Record<string, unknown>) => void };
  F?: { WholeScreenMessage?: { clear(): void } };
  U?: { ViewController?: { subscribe(line: string, cb: (m: unknown) => void): unknown } };
  CONNECTED?: number;
  CONNECT?: (ip: string, port: number) => void;
};

export const g = globalThis as unknown as AppGlobals;

/** Boots the loader with `keys`, `optional` and everything they need, of what is present. */
export function bootPart(keys: readonly string[], optional: readonly string[] = []): void {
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
  for (const k of [...keys, ...optional]) add(k);
  const files = presentFiles();
  const whatwhere = Object.fromEntries(Object.entries(WHATWHERE).filter(([k, p]) => wanted.has(k) && files[p]));
  boot({ baseUrl: 'js', shortcuts: SHORTCUTS, whatwhere, files }, { reload: () => console.log('reload asked') });
}

/**
 * Polls every 20 ms until every module in `keys` is active (the ones still
 * missing stand in `MISSING`); then sets up `CONNECT` and the connection
 * count, runs `more` for page-specific hooks and sets `READY`.
 */
export function whenActive(keys: readonly string[], more?: () => void): void {
  const wait = setInterval(() => {
    const missing = keys.filter((k) => !g.A?.[k]);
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
    more?.();
    g.READY = true;
  }, 20);
}
