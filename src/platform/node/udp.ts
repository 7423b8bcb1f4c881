/**
 * UDP for Node programs (the desktop shell, the console emulator, socket tests),
 * with the same interface as the page's UDP layer.
 */
import dgram from 'node:dgram';
import { BIND_FAILED, BIND_IN_USE, BIND_OK, BaseUdpSocket, toBytes, type UdpInfo, type UdpService } from '../udp';

export interface NodeUdpOptions {
  /** The address a bind without one uses, also the automatic bind of a first send (default: all interfaces). */
  defaultAddress?: string;
}

export class NodeUdpSocket extends BaseUdpSocket {
  private readonly sock: dgram.Socket;
  private bound: number | undefined;
  private readonly defaultAddress: string | undefined;

  constructor(opts: NodeUdpOptions = {}) {
    super();
    this.defaultAddress = opts.defaultAddress;
    // With reuseAddr off, binding a port another socket already holds fails, which bind reports as
    // BIND_IN_USE.
    this.sock = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    this.sock.on('message', (msg, rinfo) => {
      const info: UdpInfo = { address: rinfo.address, family: rinfo.family === 'IPv6' ? 'IPv6' : 'IPv4', port: rinfo.port, size: rinfo.size };
      // A Node Buffer can be a slice of a larger ArrayBuffer, so offset and length are needed to
      // expose this datagram's bytes alone; the view shares that memory without copying.
      this.deliver(new Uint8Array(msg.buffer, msg.byteOffset, msg.byteLength), info);
    });
    this.sock.on('error', (err) => this.fail(err.message));
  }

  bind(port = 0, address?: string): Promise<number> {
    // One successful bind per socket: a later call gets BIND_FAILED and leaves the current port as
    // it is.
    if (this.closed || this.bound !== undefined) return Promise.resolve(BIND_FAILED);
    return new Promise((resolve) => {
      const onError = (err: NodeJS.ErrnoException): void => resolve(err.code === 'EADDRINUSE' ? BIND_IN_USE : BIND_FAILED);
      // The constructor's error listener runs as well, so a failed bind both resolves with a code
      // and reaches the onError callbacks.
      this.sock.once('error', onError);
      this.sock.bind(port, address ?? this.defaultAddress, () => {
        this.sock.off('error', onError);
        // Reads back the real port, since a request for port 0 lets the system choose one.
        this.bound = this.sock.address().port;
        resolve(BIND_OK);
      });
    });
  }

  async setBroadcast(on: boolean): Promise<void> {
    // Node rejects this option on an unbound socket, so a free port is bound first.
    if (this.bound === undefined) await this.bind(0);
    this.sock.setBroadcast(on);
  }

  async send(data: Uint8Array | string, address: string, port: number): Promise<void> {
    if (this.closed) throw new Error('socket closed');
    // Binding here, not through dgram's implicit bind, applies defaultAddress and records the port
    // for localPort.
    if (this.bound === undefined && (await this.bind(0)) !== BIND_OK) throw new Error('cannot bind a local port');
    await new Promise<void>((resolve, reject) => this.sock.send(toBytes(data), port, address, (err) => (err ? reject(err) : resolve())));
  }

  localPort(): number | undefined {
    return this.bound;
  }

  /** The bound local address, once bound. */
  localAddress(): string | undefined {
    return this.bound === undefined ? undefined : this.sock.address().address;
  }

  close(): void {
    if (this.closed) return;
    // Set before the socket closes, so deliver drops any datagram still arriving.
    this.closed = true;
    try {
      this.sock.close();
    } catch {}
  }
}

export const nodeUdpService: UdpService = {
  kind: 'node',
  available: () => true,
  createUdpSocket: () => new NodeUdpSocket(),
};
