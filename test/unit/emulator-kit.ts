/**
 * Shared scaffolding of the unit tests that run against the console emulator
 * over real loopback sockets (inside tools/netns.sh): the emulator with the
 * console's real node tree, the reset between tests, and the helpers that move
 * a faked clock on while the sockets work in real time.
 */
import { expect, vi } from 'vitest';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createLink, type LinkDeps, type WscomApi } from '../../src/model/backplane.d/wscom';
import type { LinkTree } from '../../src/model/backplane.d/link/types';
import { wsFactory } from './link-fixture';
import { ConsoleEmulator, realSetTimeout, type EmulatorOptions } from '../../tools/console-emulator/emulator';
import type { SchemaLike } from '../../tools/console-emulator/tree';

/** Starts an emulator of the console's real node tree on `host:port` (no discovery, echo to the other clients). */
export function startRealEmulator(host: string, port: number, more: Partial<EmulatorOptions> = {}): Promise<ConsoleEmulator> {
  return new ConsoleEmulator({ host, port, schema: buildSchema() as unknown as SchemaLike, discoveryPort: false, echo: 'others', ...more }).start();
}

/** Drops every client of the emulator and clears the faults a test set. */
export function resetEmulator(emu: ConsoleEmulator): void {
  emu.dropClients();
  for (const k of Object.keys(emu.faults)) delete (emu.faults as Record<string, unknown>)[k];
}

/** What a test rig hands the link it makes: its node tree, bus, handler chain, report log and settings. */
export interface RigParts {
  pool: unknown;
  vc: LinkDeps['vc'];
  chain: { emitEvent(m: Record<string, unknown>): void };
  log: { report(...t: string[]): void };
  cfg: Record<string, unknown>;
}

/** A rig's `makeLink` that makes the real link over real sockets; `keep` gets the link (for the shutdown after the test). */
export function socketLink(keep: (link: WscomApi) => void): (parts: RigParts) => WscomApi {
  return ({ pool, vc, chain, log, cfg }) => {
    const link = createLink({
      tree: pool as LinkTree,
      vc,
      emitEvent: (m) => chain.emitEvent(m),
      report: (...t) => log.report(...t),
      settings: cfg,
      openSocket: wsFactory,
      log: () => {},
    });
    keep(link);
    return link;
  };
}

const realTick = () => new Promise((r) => realSetTimeout(r, 1));

/** Moves the fake clock on about as fast as real time passes, until fn holds. */
export async function until(fn: () => unknown, maxFakeMs = 8000, step = 2): Promise<void> {
  for (let t = 0; t < maxFakeMs; t += step) {
    if (fn()) return;
    vi.advanceTimersByTime(step);
    await realTick();
  }
  expect(fn()).toBeTruthy();
}

/** Lets fake time and real sockets run for a while. */
export async function run(fakeMs: number, step = 2): Promise<void> {
  for (let t = 0; t < fakeMs; t += step) {
    vi.advanceTimersByTime(step);
    await realTick();
  }
}
