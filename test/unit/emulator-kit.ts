/**
 * Shared scaffolding of the unit tests that run against the console emulator
 * over real loopback sockets (inside tools/netns.sh): the emulator with the
 * console's real node tree, the reset between tests, and the helpers that move
 * a faked clock on while the sockets work in real time.
 */
import WebSocket from 'ws';
import { expect, vi } from 'vitest';
import { buildSchema } from '../../src/model/backplane.d/consolestruct';
import { createLink, type LinkDeps, type WscomApi } from '../../src/model/backplane.d/wscom';
import type { LinkTree } from '../../src/model/backplane.d/link/types';
import { wsFactory } from './link-fixture';
import { ChannelSplitter, digestStream, frame, type DefinitionRecord } from '../../src/model/strinter';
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

/** A value the emulator sent to a raw client: its path, its value, and when it came. */
export interface Received {
  path: string;
  value: unknown;
  at: number;
}

/** A bare socket client of the emulator that reads every value it is sent on sub-channel 1. */
export interface RawClient {
  ws: WebSocket;
  got: Received[];
  /** The definition records received, in order. */
  defs: DefinitionRecord[];
  /** Sends a message body framed on a sub-channel (1 unless told). */
  send(body: Uint8Array, ch?: number): void;
  /** The newest value received for a path. */
  last(path: string): unknown;
  /** Resolves once `ok` holds, checked now and after each message. */
  until(ok: () => boolean): Promise<void>;
  close(): void;
}

/** Opens a raw client on the emulator at host:port; `lookup` names the nodes of the hashes it reads. */
export async function rawClient(host: string, port: number, lookup: (hash: string) => { path: string } | undefined): Promise<RawClient> {
  const ws = new WebSocket(`ws://${host}:${port}`);
  ws.binaryType = 'nodebuffer';
  const sp = new ChannelSplitter();
  let rest = new Uint8Array(0);
  const got: Received[] = [];
  const defs: DefinitionRecord[] = [];
  const waiting = new Set<() => void>();
  ws.on('message', (d: Buffer) => {
    sp.feed(d);
    const c = sp.channel(1)!;
    const all = new Uint8Array(rest.length + c.length);
    all.set(rest);
    all.set(c, rest.length);
    rest = all.slice(digestStream(all, lookup, { data: (i) => void got.push({ path: i.node.path, value: i.value, at: Date.now() }), ndef: (d) => void defs.push(d) }));
    for (const w of [...waiting]) w();
  });
  await new Promise((r) => ws.once('open', r));
  return {
    ws,
    got,
    defs,
    send: (body, ch = 1) => ws.send(frame(body, ch)),
    last: (path) => got.findLast((g) => g.path === path)?.value,
    until: (ok) =>
      new Promise<void>((resolve) => {
        const check = (): void => {
          if (!ok()) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        check();
      }),
    close: () => ws.terminate(),
  };
}
