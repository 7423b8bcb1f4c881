/**
 * emembrane: the page's side of the desktop shell's message channel `membrane`.
 *
 * The meter manager asks the shell to receive UDP datagrams on a port; the shell
 * sends each one back, as the JSON text of {msg: {data: [bytes]}, info}, on the
 * answer channel named in the command. In a plain browser page there is no
 * shell: `isDesktopShell()` is false and `startudp` only reports that.
 */
import '../core/globals';
import { define } from '../core/registry';
import { shellBridge, type ShellBridge } from '../platform/bridge';

export const CHANNEL = 'membrane';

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
}

declare module '../core/registry' {
  interface Registry {
    emembrane: EmembraneApi;
  }
}

let answerSeq = 0;

export function createEmembrane(bridge: ShellBridge | null, report: (text: string) => void = () => undefined): EmembraneApi {
  return {
    E: bridge,
    isDesktopShell: () => bridge !== null,
    startudp({ receiver, port }: StartUdpOptions): void {
      if (!bridge) {
        report('emembrane: not in the desktop shell, no UDP receiver');
        return;
      }
      // A fresh answer channel per call: the shell sends to the latest one only.
      const ansch = `membrane.udp.${port}.${++answerSeq}`;
      bridge.receive(ansch, (text) => {
        try {
          receiver(text);
        } catch (err) {
          console.error('emembrane: receiver failed', err);
        }
      });
      const command: MeterCommand = { cmd: 'meter', port, ansch };
      const text = JSON.stringify(command);
      bridge.send(CHANNEL, text);
      // After the bridge reconnects (shell restarted its socket server, page woke up) the command is renewed.
      bridge.onReopen(() => bridge.send(CHANNEL, text));
    },
  };
}

define('emembrane', [], () =>
  createEmembrane(shellBridge(), (text) => {
    const u = globalThis.A?.utils;
    if (u) u.report(text);
    else console.warn(text);
  }),
);
