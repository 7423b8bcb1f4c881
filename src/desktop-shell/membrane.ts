/**
 * emembrane: the page's side of the desktop shell's message channel `membrane`.
 *
 * The meter manager asks the shell to receive UDP datagrams on a port; the shell
 * sends each one back, as the JSON text of {msg: {data: [bytes]}, info}, on the
 * answer channel named in the command. In a plain browser page there is no
 * shell: `isDesktopShell()` is false and `startudp` only reports that.
 *
 * The shell tells how its receiver fares on the channel "membrane.state". When
 * the port cannot be bound, the page is told (a toast) and the command is sent
 * again after a while, waiting longer each time, until the port is bound.
 */
import '../core/globals';
import { define } from '../core/registry';
import { STATE_CHANNEL, shellBridge, type ShellBridge } from '../platform/bridge';

export const CHANNEL = 'membrane';
export { STATE_CHANNEL };
/** The first wait before a failed meter port is asked for again; it doubles up to a minute. */
export const METER_RETRY_MS = 2000;
const METER_RETRY_MAX_MS = 60_000;

/** How the shell's meter receiver fares, as far as the page knows. */
export type MeterState = 'off' | 'asked' | 'bound' | 'failed';

/** The command record the page sends on `membrane`. */
export interface MeterCommand {
  cmd: 'meter';
  port: number;
  ansch: string;
}

/** What the shell sends on the answer channel (as JSON text) for each datagram. */
export interface DatagramRecord {
  msg: { data: number[]; [field: string]: unknown };
  info: { address: string; family: string; port: number; size: number };
}

export interface StartUdpOptions {
  /** Called with the JSON text of each datagram record. */
  receiver: (text: string) => void;
  port: number;
}

/** The shell's bridge object as the page sees it: named channels. */
export interface BridgeObject {
  send(channel: string, data: string): void;
  receive(channel: string, cb: (data: string) => void): () => void;
}

export interface EmembraneApi {
  /** True when the page runs inside the desktop shell. */
  isDesktopShell(): boolean;
  /** Asks the shell to receive UDP on the port and hands each datagram record's JSON text to `receiver`. */
  startudp(opts: StartUdpOptions): void;
  /** The bridge object (null outside the shell). */
  readonly E: BridgeObject | null;
  /** How the meter receiver fares: not asked for, asked for, bound, or failed to bind (retried). */
  meterState(): MeterState;
  /** Calls back with each change of the meter receiver's state; returns an unsubscribe function. */
  onMeterState(cb: (state: MeterState, detail?: string) => void): () => void;
}

declare module '../core/registry' {
  interface Registry {
    emembrane: EmembraneApi;
  }
}

let answerSeq = 0;

export interface EmembraneOptions {
  /** Shows the user a short message (a toast in the app). */
  tell?: (text: string) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export function createEmembrane(bridge: ShellBridge | null, report: (text: string) => void = () => undefined, opts: EmembraneOptions = {}): EmembraneApi {
  const tell = opts.tell ?? (() => undefined);
  const later = opts.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  let state: MeterState = 'off';
  let command: string | null = null;
  let port: number | undefined;
  let retryMs = METER_RETRY_MS;
  let retrying = false;
  const watchers = new Set<(s: MeterState, detail?: string) => void>();
  const setState = (next: MeterState, detail?: string): void => {
    state = next;
    for (const cb of [...watchers]) cb(next, detail);
  };
  bridge?.receive(STATE_CHANNEL, (text) => {
    let msg: { meter?: unknown; port?: unknown; error?: unknown };
    try {
      msg = JSON.parse(text) as typeof msg;
    } catch {
      return;
    }
    if (port === undefined || msg.port !== port) return;
    if (msg.meter === 'bound') {
      if (state === 'failed') tell('METERS ARE BACK');
      retryMs = METER_RETRY_MS;
      setState('bound');
    } else if (msg.meter === 'failed') {
      const why = typeof msg.error === 'string' ? msg.error : 'the port cannot be used';
      if (state !== 'failed') {
        report(`emembrane: no meters: ${why}`);
        tell(`NO METERS: UDP PORT ${port} CANNOT BE OPENED`);
      }
      setState('failed', why);
      if (!retrying && command) {
        retrying = true;
        const text = command;
        later(() => {
          retrying = false;
          if (state === 'failed') bridge.send(CHANNEL, text);
        }, retryMs);
        retryMs = Math.min(METER_RETRY_MAX_MS, retryMs * 2);
      }
    }
  });
  return {
    E: bridge,
    isDesktopShell: () => bridge !== null,
    meterState: () => state,
    onMeterState(cb) {
      watchers.add(cb);
      return () => watchers.delete(cb);
    },
    startudp({ receiver, port: asked }: StartUdpOptions): void {
      if (!bridge) {
        report('emembrane: not in the desktop shell, no UDP receiver');
        return;
      }
      // A fresh answer channel per call: the shell sends to the latest one only.
      const ansch = `membrane.udp.${asked}.${++answerSeq}`;
      bridge.receive(ansch, (text) => {
        try {
          receiver(text);
        } catch (err) {
          console.error('emembrane: receiver failed', err);
        }
      });
      const record: MeterCommand = { cmd: 'meter', port: asked, ansch };
      const text = JSON.stringify(record);
      command = text;
      port = asked;
      setState('asked');
      bridge.send(CHANNEL, text);
      // After the bridge reconnects (shell restarted its socket server, page woke up) the command is renewed.
      bridge.onReopen(() => bridge.send(CHANNEL, text));
    },
  };
}

define('emembrane', [], () =>
  createEmembrane(
    shellBridge(),
    (text) => {
      const u = globalThis.A?.utils;
      if (u) u.report(text);
      else console.warn(text);
    },
    { tell: (text) => void globalThis.A?.scove?.UI.showToast(text) },
  ),
);
