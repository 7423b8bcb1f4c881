// A page that uses the shell's services the way the app does: emembrane for the
// meter receiver, the platform's UDP, address and file layers, and the store's
// file layer on top of them.
import { createEmembrane } from '../../../src/desktop-shell/membrane';
import { shellBridge } from '../../../src/platform/bridge';
import { udpService } from '../../../src/platform/udp';
import { netInfo } from '../../../src/platform/netinfo';
import { fileStore } from '../../../src/platform/files';
import { createLocalFile } from '../../../src/model/storage';

const reports: string[] = [];
const membrane = createEmembrane(shellBridge(), (t) => reports.push(t));
const received: string[] = [];

Object.assign(globalThis, {
  PROBE: {
    reports,
    received,
    hash: location.hash,
    inShell: () => membrane.isDesktopShell(),
    startudp: (port: number) => membrane.startudp({ port, receiver: (text) => received.push(text) }),
    udpKind: () => udpService().kind,
    fileKind: () => fileStore().kind,
    ipv4: () => netInfo().getIPv4(),
    /** Sends "VORN?" to a port on loopback and resolves with the first answer as text. */
    ask: async (port: number) => {
      const s = udpService().createUdpSocket();
      const answer = new Promise<{ text: string; port: number }>((resolve) => s.onMessage((d, info) => resolve({ text: new TextDecoder().decode(d), port: info.port })));
      if ((await s.bind(0)) !== 0) throw new Error('bind failed');
      await s.broadcast('VORN?', port, '127.255.255.255');
      const r = await answer;
      s.close();
      return r;
    },
    sendBeyond: async () => {
      const s = udpService().createUdpSocket();
      try {
        await s.send('VORN?', '192.168.1.255', 2222);
        return 'sent';
      } catch (err) {
        return String(err);
      } finally {
        s.close();
      }
    },
    fileRoundTrip: () =>
      new Promise((resolve) => {
        const lf = createLocalFile(fileStore);
        lf.write('backup.bundle', { __cOnfIg: { rtaGain: -12.5, cloudRefreshToken: 'rt' } }, (w) => lf.read('backup.bundle', (r) => resolve({ w, r, native: lf.nativeStorageAvailable })));
      }),
  },
});
