/**
 * The shell's UDP meter receiver, run in a worker thread of its own.
 *
 * It waits for the first "meter" command record, binds one IPv4 socket to that
 * command's port and posts the JSON text of {msg, info} for every datagram.
 * Once bound, later commands are ignored, so the first port stays for the life
 * of the shell. A port that cannot be bound is let go at once and reported, and
 * the next command tries again.
 *
 * The worker's code is plain JavaScript held in a text, so that it runs the same
 * under any Node launcher (no TypeScript loader is needed inside the thread).
 */
import { Worker } from 'node:worker_threads';

/** What the worker posts to the shell. */
export type WorkerPost =
  | { t: 'dgram'; text: string }
  | { t: 'bound'; port: number; address: string }
  | { t: 'error'; error: string; port?: number }
  | { t: 'ignored'; port: unknown };

/** What the shell posts to the worker: the command record's fields that matter, and the address to bind. */
export interface WorkerCommand {
  port: unknown;
  address: string;
}

export const UDP_WORKER_SOURCE = String.raw`
'use strict';
const { parentPort } = require('node:worker_threads');
const dgram = require('node:dgram');
let socket = null;
parentPort.on('message', (cmd) => {
  const port = Number(cmd && cmd.port);
  if (socket) return parentPort.postMessage({ t: 'ignored', port: cmd && cmd.port });
  if (!Number.isInteger(port) || port < 1 || port > 65535) return parentPort.postMessage({ t: 'error', error: 'not a port: ' + String(cmd && cmd.port) });
  const s = dgram.createSocket('udp4');
  socket = s;
  let bound = false;
  s.on('message', (msg, rinfo) => {
    parentPort.postMessage({ t: 'dgram', text: JSON.stringify({ msg: msg.toJSON(), info: { address: rinfo.address, family: rinfo.family, port: rinfo.port, size: rinfo.size } }) });
  });
  s.on('error', (err) => {
    if (!bound) {
      // not bound: let the socket go so that the next command can try again
      if (socket === s) socket = null;
      try { s.close(); } catch (e) {}
      return parentPort.postMessage({ t: 'error', error: 'cannot receive on UDP port ' + port + ': ' + err.message, port });
    }
    parentPort.postMessage({ t: 'error', error: err.message });
  });
  s.bind(port, cmd.address, () => {
    bound = true;
    parentPort.postMessage({ t: 'bound', port, address: cmd.address });
  });
});
`;

export function startUdpWorker(onPost: (post: WorkerPost) => void): Worker {
  const worker = new Worker(UDP_WORKER_SOURCE, { eval: true });
  worker.on('message', (post: WorkerPost) => onPost(post));
  worker.on('error', (err) => onPost({ t: 'error', error: err.message }));
  worker.unref();
  return worker;
}
