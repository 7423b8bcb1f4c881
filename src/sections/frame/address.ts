/**
 * Address rules of the connection page: what a typed console address and a
 * typed network prefix must look like, the prefix kept from an address, and
 * the page's console list keyed by address and port.
 */

export const CONSOLE_PORT = 2222;

const OCTET = /^(\d{1,3})$/;

function octets(text: string, count: number): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== count) return undefined;
  const out: number[] = [];
  for (const p of parts) {
    if (!OCTET.test(p)) return undefined;
    const n = Number(p);
    if (n > 255) return undefined;
    out.push(n);
  }
  return out;
}

/**
 * A console address worth probing: four numbers of 0 to 255 joined by points,
 * not ending in 0 or 255 (the network and broadcast addresses).
 */
export function isProbeableAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const o = octets(text, 4);
  if (!o) return false;
  return o[3] !== 0 && o[3] !== 255;
}

/** A network prefix as the address dialog accepts it: "a.b.c." with a at least 1 and none above 254. */
export function isValidTrunk(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const m = /^(\d+)\.(\d+)\.(\d+)\.$/.exec(text);
  if (!m) return false;
  const n = [Number(m[1]), Number(m[2]), Number(m[3])];
  return n[0]! >= 1 && n.every((v) => v <= 254);
}

/** The prefix kept from a typed text: its first three pieces and a point, when it has more than two. */
export function trunkOf(text: string): string | undefined {
  const pieces = String(text).split('.');
  return pieces.length > 2 ? `${pieces.slice(0, 3).join('.')}.` : undefined;
}

/** The key of a console in the page's list. */
export function consoleKey(d: { ip?: unknown; port?: unknown }): string {
  return `${String(d.ip)}:${String(d.port)}`;
}

/**
 * The consoles found, in the order their keys first appeared; a later entry
 * of a key replaces the earlier one in its place (and drops its tile).
 */
export class ConsoleList<D extends { ip?: unknown; port?: unknown }, T = unknown> {
  private readonly entries = new Map<string, { desc: D; tile?: T }>();

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  put(desc: D): void {
    this.entries.set(consoleKey(desc), { desc: { ...desc } });
  }

  list(): { key: string; desc: D; tile?: T }[] {
    return [...this.entries].map(([key, e]) => ({ key, ...e }));
  }

  setTile(key: string, tile: T): void {
    const e = this.entries.get(key);
    if (e) e.tile = tile;
  }

  hasPhysical(): boolean {
    for (const e of this.entries.values()) if (!(e.desc as { isLoopback?: unknown }).isLoopback) return true;
    return false;
  }
}
