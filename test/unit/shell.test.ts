// Runs inside tools/netns.sh: real loopback sockets, nothing leaves the machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, writeFileSync, mkdirSync, readFileSync, statSync, existsSync, readdirSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import dgram from 'node:dgram';
import WebSocket from 'ws';
import { parseArgs, resolveStatic, startShell, type Shell } from '../../src/desktop-shell/shell';
import { createBridgeServer, REFUSAL_LOG_MS, type Timers } from '../../src/desktop-shell/bridge-server';
import { bridgeProtocols } from '../../src/platform/bridge';
import { nodeNetInfo } from '../../src/platform/node/netinfo';

/**
 * Everything the shells write goes below this folder. The served pages sit in app, one level down,
 * so that there is something outside them to test against.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-shell-'));
const root = path.join(tmp, 'app');
mkdirSync(root);
writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
// Lies beside the served folder and not in it. The tests on paths and file names check that it is
// neither reached nor changed.
writeFileSync(path.join(tmp, 'secret.txt'), 'outside');

let shell: Shell;
/**
 * Shared by all tests that use the common shell, so lines from earlier tests are still in it.
 * Checks look for a line being present or for the secret being absent, not for a count.
 */
const logs: string[] = [];
/** The secret the shell's page was handed for its launch code. */
let secret = '';

/** A GET to the shell: status, headers and body. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Any HTTP status resolves, refusals included; only a failed connection rejects. That lets the
  // tests compare codes such as 403 and 421 directly.
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

/** Presents a launch address as the window would; resolves with the secret the start page carries (or ''). */
async function launch(url: string): Promise<{ status: number; secret: string; headers: http.IncomingHttpHeaders; body: string }> {
  // Fetching a launch address uses up its code, so each address gives the secret only once.
  const r = await get(url);
  return { ...r, secret: /<meta name="tandora-shell" content="([^"]*)">/.exec(r.body)?.[1] ?? '' };
}

beforeAll(async () => {
  // Port 0 picks a free port, no window is opened, and lan: false keeps UDP on loopback. The cap
  // of 1000 bytes for a file is what the size checks further down count against.
  shell = await startShell({ edition: 'tablet', port: 0, root, dataDir: path.join(tmp, 'data'), window: false, display: false, chromium: null, lan: false, log: (t) => logs.push(t), maxFileBytes: 1000 });
  // This spends the code in shell.url, so tests that need an unused one ask for shell.launchUrl().
  secret = (await launch(shell.url)).secret;
});
afterAll(async () => {
  await shell.close();
});

/** Opens the bridge as the page does (the secret offered as a subprotocol); resolves with the socket, or rejects with the HTTP status of a refusal. */
function connect(opts: { secret?: string | null; cookie?: string; origin?: string | null; host?: string; shell?: Shell } = {}): Promise<WebSocket> {
  const sh = opts.shell ?? shell;
  const headers: Record<string, string> = {};
  // For the secret, undefined means the right one and null means offer none. The origin works the
  // same way, so a test can leave out a single item and keep the rest correct.
  const s = opts.secret === undefined ? secret : opts.secret;
  if (opts.cookie) headers.Cookie = opts.cookie;
  const origin = opts.origin === undefined ? sh.origin : opts.origin;
  if (origin !== null) headers.Origin = origin;
  if (opts.host) headers.Host = opts.host;
  return new Promise((resolve, reject) => {
    // Without a secret the list of subprotocols is empty, so nothing at all is offered, not even
    // the bridge's own name.
    const ws = new WebSocket(`ws://127.0.0.1:${sh.port}/membrane`, s === null ? [] : bridgeProtocols(s), { headers });
    ws.once('open', () => resolve(ws));
    // With a listener for this event the library hands over the refusing response instead of
    // raising its own error, so the tests can see the status code.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** Collects the bridge's messages. */
function inbox(ws: WebSocket) {
  // Messages are kept until someone asks for them, so one that arrives before next() is called is
  // not lost, and those that did not match stay available for later checks.
  const got: any[] = [];
  ws.on('message', (raw) => got.push(JSON.parse(raw.toString())));
  const next = async (pred: (m: any) => boolean, ms = 3000): Promise<any> => {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      const i = got.findIndex(pred);
      // A message is taken out when it is handed over, so a second call with the same condition
      // waits for a new one.
      if (i >= 0) return got.splice(i, 1)[0];
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('nothing arrived');
  };
  // Each request carries its own number and waits for the answer with that number. Several calls
  // can therefore run at once on one socket and be answered in any order.
  let id = 0;
  const call = async (op: string, args: Record<string, unknown> = {}): Promise<any> => {
    const n = ++id;
    ws.send(JSON.stringify({ t: 'call', id: n, op, args }));
    const r = await next((m) => m.t === 'ret' && m.id === n);
    // A failure reported by the shell becomes a thrown error with the shell's text, which the
    // tests match with rejects.toThrow.
    if (!r.ok) throw new Error(r.error);
    return r.result;
  };
  return { got, next, call };
}

function sendUdp(port: number, bytes: number[]): Promise<void> {
  const s = dgram.createSocket('udp4');
  // The socket is closed in the send callback and not before, since closing earlier could drop the
  // datagram.
  return new Promise((resolve, reject) => s.send(Buffer.from(bytes), port, '127.0.0.1', (err) => (s.close(), err ? reject(err) : resolve())));
}

/** Whether a UDP port on loopback is free (binds and lets go). */
function portFree(port: number): Promise<boolean> {
  const s = dgram.createSocket('udp4');
  return new Promise((resolve) => {
    s.once('error', () => resolve(false));
    // Resolves only after the probe has been closed, so the port is free again when the caller
    // goes on. An error while binding counts as not free.
    s.bind(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/**
 * Binds to port 0, notes the number and lets go. Nothing holds the port afterwards, so it should
 * be used soon.
 */
async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  const p = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

/**
 * Polls every 10 ms and throws when the time is up. It serves for effects that come without a
 * reply, such as a channel message to the shell.
 */
const waitFor = async (fn: () => unknown, ms = 3000) => {
  const until = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('desktop shell bridge', () => {
  // The options are functions because the table is built before beforeAll runs: secret and shell
  // are still unset at that point and may be read only inside the test.
  it.each([
    ['the right origin but no secret', () => ({ secret: null }), 'no secret'],
    ['a made-up secret', () => ({ secret: 'x'.repeat(43) }), 'wrong secret'],
    ['the secret cut short', () => ({ secret: secret.slice(0, -1) }), 'wrong secret'],
    ['the launch code as the secret', () => ({ secret: new URL(shell.launchUrl()).searchParams.get('tandora-launch') }), 'wrong secret'],
    ['the secret as a cookie (as an earlier version set it)', () => ({ secret: null, cookie: `tandora-shell=${secret}` }), 'no secret'],
    ['another origin', () => ({ origin: 'http://evil.example' }), 'wrong origin'],
    ['no origin', () => ({ origin: null }), 'wrong origin'],
    ['another host name', () => ({ host: 'rebound.example:80' }), 'wrong host'],
  ])('refuses a connection with %s and logs it', async (_name, opts, reason) => {
    await expect(connect(opts())).rejects.toThrow('refused 403');
    // The caller learns just the status 403, while the reason goes to the log. The next check
    // makes sure that the secret itself is not written there.
    expect(logs.some((l) => l.startsWith('bridge: refused') && l.includes(reason))).toBe(true);
    expect(logs.join('\n')).not.toContain(shell.token);
  });

  it('refuses the secret of an earlier run of the shell, and lets the same page in again and again', async () => {
    // A second shell with its own data folder stands for the earlier run. It is closed before its
    // secret is tried on the common shell, so only the secret's age can be the reason for the
    // refusal.
    const before = await startShell({ edition: 'tablet', port: 0, root, dataDir: path.join(tmp, 'before'), window: false, display: false, chromium: null, lan: false, log: () => {} });
    const old = (await launch(before.url)).secret;
    await before.close();
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url: 256 bits at 6 a
    // character, rounded up.
    expect(old).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(old).not.toBe(secret);
    await expect(connect({ secret: old })).rejects.toThrow('refused 403');
    // a reload opens the bridge again with the secret its window keeps; the shell's answer does not repeat it
    for (let i = 0; i < 3; i++) {
      const ws = await connect();
      expect(ws.protocol).toBe('tandora-bridge');
      // A real call on each connection shows that the socket works and was not merely accepted.
      expect(await inbox(ws).call('net.ipv4')).toEqual({ address: '127.0.0.1', mask: '255.0.0.0' });
      ws.close();
    }
  });

  it('hands datagrams on the meter port to the page; a second "meter" keeps the port and switches the channel', async () => {
    const ws = await connect();
    const box = inbox(ws);
    const first = await freeUdpPort();
    const second = await freeUdpPort();
    // Holds only while no earlier test has sent a meter command to the common shell, so this test
    // has to stay ahead of any that do.
    expect(shell.meterPort()).toBeUndefined(); // no socket before the first command
    // The command is JSON inside JSON: the outer message names the channel and its data is a text
    // of its own, which the shell has to parse a second time.
    ws.send(JSON.stringify({ t: 'ch', ch: 'membrane', data: JSON.stringify({ cmd: 'meter', port: first, ansch: 'answer-A' }) }));
    await waitFor(() => shell.meterPort() === first);
    expect(await portFree(first)).toBe(false);

    // Values above 127 are included because they would be altered if the datagram were treated as
    // UTF-8 text anywhere on its way to the page.
    const bytes = [0, 1, 2, 127, 128, 200, 255, 0xdf];
    await sendUdp(first, bytes);
    const m = await box.next((x) => x.t === 'ch' && x.ch === 'answer-A');
    const rec = JSON.parse(m.data);
    expect(rec.msg.data).toEqual(bytes);
    expect(rec.info).toMatchObject({ address: '127.0.0.1', family: 'IPv4', size: bytes.length });

    // A different port in a second command is ignored with a line in the log, but the new answer
    // channel is taken over. The first port therefore stays bound, the second stays free, and data
    // arrives on answer-B.
    ws.send(JSON.stringify({ t: 'ch', ch: 'membrane', data: JSON.stringify({ cmd: 'meter', port: second, ansch: 'answer-B' }) }));
    await waitFor(() => shell.answerChannel() === 'answer-B');
    await waitFor(() => logs.some((l) => l.includes(`port ${second} ignored`)));
    expect(shell.meterPort()).toBe(first);
    expect(await portFree(second)).toBe(true);
    await sendUdp(first, [9, 8, 7]);
    const again = await box.next((x) => x.t === 'ch' && x.ch === 'answer-B');
    expect(JSON.parse(again.data).msg.data).toEqual([9, 8, 7]);
    // The one message for answer-A was taken out by next() above, so any left here would have been
    // sent after the switch.
    expect(box.got.filter((x) => x.ch === 'answer-A')).toEqual([]);
    ws.close();
  });

  it('ignores messages that are not JSON or not "meter" commands', async () => {
    const ws = await connect();
    ws.send('not json');
    ws.send(JSON.stringify({ t: 'ch', ch: 'membrane', data: '{{' }));
    ws.send(JSON.stringify({ t: 'ch', ch: 'membrane', data: JSON.stringify({ cmd: 'rm -rf', port: 1 }) }));
    const box = inbox(ws);
    // An answered call shows that the three bad messages neither closed the connection nor stopped
    // the shell.
    expect(await box.call('net.ipv4')).toEqual({ address: '127.0.0.1', mask: '255.0.0.0' });
    ws.close();
  });

  it('offers UDP for discovery, kept to loopback', async () => {
    const ws = await connect();
    const box = inbox(ws);
    const peer = dgram.createSocket('udp4');
    const heard: { text: string; port: number }[] = [];
    // Plays the desk: it notes what it hears and answers to the address and port the question came
    // from.
    peer.on('message', (msg, r) => {
      heard.push({ text: msg.toString(), port: r.port });
      peer.send('VORN,127.0.0.1,desk', r.port, r.address);
    });
    await new Promise<void>((r) => peer.bind(0, '127.0.0.1', () => r()));
    const { sock } = await box.call('udp.create');
    const bound = await box.call('udp.bind', { sock, port: 0 });
    expect(bound.code).toBe(0);
    await box.call('udp.broadcast', { sock, on: true });
    await box.call('udp.send', { sock, data: Buffer.from('VORN?').toString('base64'), address: '127.0.0.1', port: peer.address().port });
    // The event is matched by socket number too, because several UDP sockets can share one bridge
    // connection.
    const ev = await box.next((m) => m.t === 'ev' && m.ev === 'udp.message' && m.sock === sock);
    expect(Buffer.from(ev.data, 'base64').toString()).toBe('VORN,127.0.0.1,desk');
    expect(ev.info.port).toBe(peer.address().port);
    // The sender's port seen by the peer has to be the one udp.bind reported, or answers would go
    // to a port nobody listens on.
    expect(heard).toEqual([{ text: 'VORN?', port: bound.port }]);
    // This shell runs without lan, so private, broadcast and public addresses are all refused. The
    // refusal comes back as an error of the call and the bridge stays open, as the calls after it
    // show.
    for (const address of ['10.0.0.1', '192.168.1.255', '255.255.255.255', '8.8.8.8'])
      await expect(box.call('udp.send', { sock, data: 'AA==', address, port: 2222 })).rejects.toThrow(/not allowed/);
    await expect(box.call('udp.bind', { sock: 999 })).rejects.toThrow('no such socket');
    await expect(box.call('no.such.op')).rejects.toThrow('unknown request');
    peer.close();
    ws.close();
  });

  it('keeps files in its data folder only', async () => {
    const ws = await connect();
    const box = inbox(ws);
    // A file that does not exist reads as null and raises no error.
    expect((await box.call('file.read', { name: 'backup.bundle' })).text).toBeNull();
    const w = await box.call('file.write', { name: 'backup.bundle', text: '{"a":1}' });
    expect(w.path).toBe(path.join(tmp, 'data', 'files', 'backup.bundle'));
    expect(readFileSync(w.path, 'utf8')).toBe('{"a":1}');
    expect((await box.call('file.read', { name: 'backup.bundle' })).text).toBe('{"a":1}');
    // The names try a way up, an absolute path, a subfolder and the parent itself. Each is refused
    // outright and not trimmed to something usable, and the file beside the served folder is read
    // back afterwards to prove it was left alone.
    for (const name of ['../secret.txt', '../../etc/passwd', '/etc/passwd', 'a/b', '..'])
      await expect(box.call('file.write', { name, text: 'x' })).rejects.toThrow(/bad file name/);
    expect(readFileSync(path.join(tmp, 'secret.txt'), 'utf8')).toBe('outside');
    expect((await box.call('file.remove', { name: 'backup.bundle' })).existed).toBe(true);
    expect(existsSync(w.path)).toBe(false);
    ws.close();
  });

  it('keeps login secrets in one file of its data folder that only the user may read, out of the file store\'s reach', async () => {
    const ws = await connect();
    const box = inbox(ws);
    expect(await box.call('cred.get', { name: 'cloudRefreshToken' })).toEqual({ secret: null });
    await box.call('cred.set', { name: 'cloudRefreshToken', secret: 'rt-secret-1' });
    const file = path.join(tmp, 'data', 'credentials.json');
    // The mask removes the bits for the kind of file, leaving the permissions: read and write for
    // the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await box.call('cred.get', { name: 'cloudRefreshToken' })).toEqual({ secret: 'rt-secret-1' });
    // the file store cannot name it
    await expect(box.call('file.read', { name: '../credentials.json' })).rejects.toThrow(/bad file name/);
    // A plain name is accepted but looked up in data/files, while the credentials lie one folder
    // above, so the answer is null and not their content.
    expect((await box.call('file.read', { name: 'credentials.json' })).text).toBeNull();
    await expect(box.call('cred.set', { name: '../x', secret: 'y' })).rejects.toThrow(/bad credential name/);
    await box.call('cred.remove', { name: 'cloudRefreshToken' });
    expect(await box.call('cred.get', { name: 'cloudRefreshToken' })).toEqual({ secret: null });
    // Removing a secret leaves the file in place, since it can still be read here, but its text
    // must no longer contain the secret.
    expect(readFileSync(file, 'utf8')).not.toContain('rt-secret-1');
    ws.close();
  });

  it('serves the built app to its own host name only, never beyond its folder', async () => {
    // Hides the helper of the same name within this test. It returns the status alone and takes
    // the Host header as an argument.
    const get = (p: string, host?: string) =>
      new Promise<number>((resolve) => {
        import('node:http').then(({ request }) => {
          const req = request({ host: '127.0.0.1', port: shell.port, path: p, headers: host ? { Host: host } : {} }, (res) => {
            // The body is not needed, but it has to be drained for the connection to be released.
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.end();
        });
      });
    expect(await get('/index.html')).toBe(200);
    expect(await get('/')).toBe(200);
    expect(await get('/index.html', 'attacker.example')).toBe(421);
    expect(await get('/nope.js')).toBe(404);
    // A step above the root is dropped and not followed, so the result lies inside the served
    // folder, where no such file exists, and not at the real secret.txt beside it. The
    // percent-encoded form has to end the same way, which means decoding comes before the path is
    // resolved.
    expect(resolveStatic(root, '/../secret.txt')).toBe(path.join(root, 'secret.txt'));
    expect(resolveStatic(root, '/%2e%2e/secret.txt')).toBe(path.join(root, 'secret.txt'));
    // A zero byte cannot be part of a file name, so such a path gives null and no file is looked
    // up.
    expect(resolveStatic(root, '/a%00b')).toBeNull();
  });
});

describe('desktop shell launch and pages', () => {
  it('answers a launch code once with the start page carrying the secret, never a cookie, never kept', async () => {
    const url = shell.launchUrl();
    // a look at the address uses nothing
    const look = await new Promise<http.IncomingMessage>((resolve) => http.request(url, { method: 'HEAD' }, resolve).end());
    expect([look.statusCode, look.headers['content-length']]).toEqual([200, undefined]);
    const r = await launch(url);
    expect(r.status).toBe(200);
    expect(r.secret).toBe(shell.token);
    // The whole body is compared, so the tag has to stand directly after the doctype and the rest
    // of index.html must be unchanged.
    expect(r.body).toBe(`<!doctype html><meta name="tandora-shell" content="${shell.token}"><title>app</title>`);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.headers['cache-control']).toBe('no-store');
    // used: refused, whoever asks
    const again = await launch(url);
    expect(again.status).toBe(403);
    expect(again.body).not.toContain(shell.token);
    // the start page served any other way carries no secret
    expect((await get(`${shell.origin}/index.html`)).body).not.toContain(shell.token);
    expect(logs.join('\n')).not.toContain(shell.token);
  });

  it('expires the cookies an earlier version set, wherever a browser still sends them', async () => {
    // Three cookies are sent, and only the two the shell knows by name may be expired. Cookies of
    // other programs on the same host must be left alone.
    const r = await get(`${shell.origin}/index.html`, { Cookie: 'other=1; tandora-shell=old-secret; tandora-shell-page=8686' });
    expect(r.headers['set-cookie']).toEqual(['tandora-shell=; Path=/; Max-Age=0; SameSite=Strict', 'tandora-shell-page=; Path=/; Max-Age=0; SameSite=Strict']);
    // Without those cookies no Set-Cookie header is sent at all, so ordinary answers stay free of
    // them.
    expect((await get(`${shell.origin}/index.html`, { Cookie: 'other=1' })).headers['set-cookie']).toBeUndefined();
  });

  // A served page, a missing file and an unknown launch code take different ways through the
  // server, and the headers must be present on each.
  it.each(['/index.html', '/nope.js', `/index.html?tandora-launch=unknown`])('sends its page policy with %s', async (p) => {
    const r = await get(`${shell.origin}${p}`);
    expect(r.headers['content-security-policy']).toBe("script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'");
    expect(r.headers['x-frame-options']).toBe('DENY');
  });

  it('sends a page opened as localhost to its one origin, launch code and all', async () => {
    const r = await get(`http://127.0.0.1:${shell.port}/index.html?tandora-launch=abc`, { Host: `localhost:${shell.port}` });
    // The bridge accepts one origin only, so a page left on localhost would be refused there. The
    // redirect keeps path and query, or the launch code would be lost on the way.
    expect(r.status).toBe(307);
    expect(r.headers.location).toBe(`${shell.origin}/index.html?tandora-launch=abc`);
  });

  it('writes to one file name one after another under unique temporary names, and caps files by their bytes', async () => {
    const ws = await connect();
    const box = inbox(ws);
    // Twelve texts, each a single letter repeated 900 times: below the cap of 1000 bytes, and
    // different enough for a mixture of two writes to be noticed.
    const texts = Array.from({ length: 12 }, (_, i) => String.fromCharCode(65 + i).repeat(900));
    // All writes are started before any is awaited, so they really compete for one name.
    // allSettled collects every failure instead of stopping at the first.
    const results = await Promise.allSettled(texts.map((text) => box.call('file.write', { name: 'race.bundle', text })));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const dir = path.join(tmp, 'data', 'files');
    // Which write comes last is left open. What counts is that the file equals one of the texts in
    // full and that no temporary file remains.
    expect(texts).toContain(readFileSync(path.join(dir, 'race.bundle'), 'utf8'));
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // 600 characters, 1200 bytes: over the cap of 1000 bytes
    await expect(box.call('file.write', { name: 'wide.bundle', text: 'é'.repeat(600) })).rejects.toThrow('file too large');
    // 500 characters of two bytes make exactly 1000, so the cap itself is still allowed.
    expect((await box.call('file.write', { name: 'wide.bundle', text: 'é'.repeat(500) })).path).toBeTruthy();
    ws.close();
  });
});

/** The local address a UDP port is bound to, from the kernel's table: "127.0.0.1", "0.0.0.0" or null. */
function udpBinding(port: number): string | null {
  // The kernel prints ports as four upper-case hex digits, so 8686 is looked up as "21EE".
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  // The first line of the table is its heading. In the others the first column is a slot number
  // and the second the local address with its port.
  for (const line of readFileSync('/proc/net/udp', 'utf8').split('\n').slice(1)) {
    const local = line.trim().split(/\s+/)[1];
    if (!local?.endsWith(`:${hexPort}`)) continue;
    const hex = local.split(':')[0]!;
    // On a little-endian machine the address appears with its bytes reversed, so the pairs are
    // read from the last to the first: 0100007F gives 7F, 00, 00, 01, which is 127.0.0.1. On a
    // big-endian machine this order would be wrong.
    return [3, 2, 1, 0].map((i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16)).join('.');
  }
  return null;
}

describe('desktop shell UDP', () => {
  it('binds on loopback without --lan, also for "all interfaces" and for the bind of a first send', async () => {
    const ws = await connect();
    const box = inbox(ws);
    const a = await box.call('udp.create');
    // Asks for all interfaces, and the shell has to narrow that to loopback. The kernel's table is
    // checked as well as the shell's reply, so the claim does not rest on what the shell says
    // about itself.
    const bound = await box.call('udp.bind', { sock: a.sock, port: 0, address: '0.0.0.0' });
    expect(bound).toMatchObject({ code: 0, address: '127.0.0.1' });
    expect(udpBinding(bound.port)).toBe('127.0.0.1');
    const peer = dgram.createSocket('udp4');
    // Set up before the send so that the datagram cannot be missed. It delivers the sender's port,
    // the only way to find the binding of a socket that was never bound by a call.
    const from = new Promise<number>((r) => peer.once('message', (_m, info) => r(info.port)));
    await new Promise<void>((r) => peer.bind(0, '127.0.0.1', () => r()));
    const b = await box.call('udp.create');
    await box.call('udp.send', { sock: b.sock, data: Buffer.from('VORN?').toString('base64'), address: '127.0.0.1', port: peer.address().port });
    expect(udpBinding(await from)).toBe('127.0.0.1');
    peer.close();
    ws.close();
  });

  it('with --lan sends only to the console\'s port and the meter ports', async () => {
    // Uses a shell of its own because lan is fixed at the start, and closes it in the finally
    // block so that a failed check does not leave it running.
    const lanShell = await startShell({ edition: 'tablet', port: 0, root, dataDir: path.join(tmp, 'lan'), window: false, display: false, chromium: null, lan: true, log: () => {} });
    try {
      const ws = await connect({ shell: lanShell, secret: (await launch(lanShell.url)).secret });
      const box = inbox(ws);
      const { sock } = await box.call('udp.create');
      for (const port of [2222, 1239, 1240]) await box.call('udp.send', { sock, data: 'AA==', address: '127.0.0.1', port });
      // These go to loopback like the ones above, so only the port can be the reason for the
      // refusal. 2223 lies right beside an allowed port.
      for (const port of [53, 2223, 8686]) await expect(box.call('udp.send', { sock, data: 'AA==', address: '127.0.0.1', port })).rejects.toThrow(/port .* not allowed/);
      ws.close();
    } finally {
      await lanShell.close();
    }
  });

  it('lets go of a meter port it cannot bind, tells the page, and binds it on the next command', async () => {
    const lines: string[] = [];
    const s = await startShell({ edition: 'tablet', port: 0, root, dataDir: path.join(tmp, 'mdata'), window: false, display: false, chromium: null, lan: false, log: (t) => lines.push(t) });
    const blocker = dgram.createSocket('udp4');
    try {
      const port = await freeUdpPort();
      // Occupies the port first, so the shell's own attempt to bind it has to fail.
      await new Promise<void>((r) => blocker.bind(port, '127.0.0.1', () => r()));
      const ws = await connect({ shell: s, secret: (await launch(s.url)).secret });
      const box = inbox(ws);
      const meter = JSON.stringify({ t: 'ch', ch: 'membrane', data: JSON.stringify({ cmd: 'meter', port, ansch: 'ans' }) });
      ws.send(meter);
      const failed = await box.next((m) => m.t === 'ch' && m.ch === 'membrane.state');
      expect(JSON.parse(failed.data)).toMatchObject({ meter: 'failed', port });
      // After a failure no port may be kept as the meter port, or the next command would be
      // treated as a second one and its port ignored.
      expect(s.meterPort()).toBeUndefined();
      // Waits until the port has really been released; otherwise the repeated command could fail
      // again.
      await new Promise<void>((r) => blocker.close(() => r()));
      ws.send(meter);
      const bound = await box.next((m) => m.t === 'ch' && m.ch === 'membrane.state');
      expect(JSON.parse(bound.data)).toEqual({ meter: 'bound', port });
      // Proves that the port reported as bound also delivers, on the answer channel named in the
      // command.
      await sendUdp(port, [1, 2, 3]);
      expect(JSON.parse((await box.next((m) => m.ch === 'ans')).data).msg.data).toEqual([1, 2, 3]);
      ws.close();
    } finally {
      await s.close();
    }
  });
});

/** The processes of this machine whose arguments or environment hold a text. */
function processesHolding(text: string): string[] {
  // On Linux each process has a folder in /proc named by its number, so the other entries are
  // filtered out. cmdline holds the arguments and environ the environment the process was started
  // with.
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) =>
      ['cmdline', 'environ'].some((f) => {
        try {
          // latin1 turns every byte into one character, so the zero bytes between the entries and
          // any odd bytes cannot spoil the search.
          return readFileSync(`/proc/${d}/${f}`, 'latin1').includes(text);
        } catch {
          // A process may have ended in the meantime or belong to another user. What cannot be
          // read counts as not holding the text.
          return false;
        }
      }),
    );
}

/**
 * A stand-in for Chromium: notes its arguments and environment, opens its `--app` file as a
 * window would (noting the file's mode and following its forward with a GET), and closes its
 * "window" when told to.
 */
function fakeChromium(dir: string): { exe: string; record: string; close: string } {
  // The program, the record it leaves and the file that tells it to stop share one folder. The
  // fake runs as a separate process, so these files are the only link between it and the test.
  const exe = path.join(dir, 'fake-chromium');
  const record = path.join(dir, 'fake-record.json');
  const close = path.join(dir, 'close-now');
  // The first line names the running Node binary, so the script can be started directly like a
  // browser. It writes its record only after its GET has finished, so once that file exists the
  // launch code has been used. From then on it looks for the close file every 50 ms and exits with
  // 0 when it appears.
  const script = `#!${process.execPath}
const fs = require('node:fs');
const http = require('node:http');
const { fileURLToPath } = require('node:url');
const app = process.argv.find((a) => a.startsWith('--app='));
const rec = { args: process.argv.slice(2), env: process.env };
const file = fileURLToPath(app.slice('--app='.length));
rec.mode = fs.statSync(file).mode & 0o777;
rec.text = fs.readFileSync(file, 'utf8');
const to = /url=([^"]+)"/.exec(rec.text)[1];
http.get(to, (res) => {
  let body = '';
  res.on('data', (d) => (body += d));
  res.on('end', () => {
    rec.status = res.statusCode;
    rec.body = body;
    fs.writeFileSync(${JSON.stringify(record)}, JSON.stringify(rec));
    const t = setInterval(() => fs.existsSync(${JSON.stringify(close)}) && (clearInterval(t), process.exit(0)), 50);
  });
});
`;
  // The execute bits are required, because the shell starts this file as a program.
  writeFileSync(exe, script, { mode: 0o755 });
  return { exe, record, close };
}

describe('shell window', () => {
  it('opens the page in an app-mode window of 1024x768 on a launch file, with no launch code in any process, and ends when the window closes', async () => {
    const dir = mkdtempSync(path.join(tmp, 'window-'));
    const fake = fakeChromium(dir);
    const lines: string[] = [];
    const dataDir = path.join(dir, 'data');
    const s = await startShell({ edition: 'phone', port: 0, root, dataDir, window: true, display: true, chromium: fake.exe, lan: false, log: (t) => lines.push(t) });
    // The code is read from the address before the window uses it, so that the test can search for
    // it afterwards.
    const code = new URL(s.url).searchParams.get('tandora-launch')!;
    expect(code).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(s.launchFile).toBe(path.join(dataDir, `launch-${s.port}.html`));
    // Allows longer than the usual three seconds, because a whole Node process has to start and
    // complete a request first.
    await waitFor(() => existsSync(fake.record), 10_000);
    const rec = JSON.parse(readFileSync(fake.record, 'utf8'));
    // the window got the file's address; the file (the user's alone) sent it on to the launch address
    expect(rec.args).toContain(`--app=file://${s.launchFile}`);
    expect(rec.mode).toBe(0o600);
    expect(rec.text).toContain(s.url);
    expect(rec.status).toBe(200);
    expect(rec.body).toContain(`<meta name="tandora-shell" content="${s.token}">`);
    // neither the code nor the secret is in the window's arguments or environment, nor in any process's
    const seen = JSON.stringify([rec.args, rec.env]);
    expect(seen).not.toContain(code);
    expect(seen).not.toContain(s.token);
    expect(processesHolding(code)).toEqual([]);
    expect(processesHolding(s.token)).toEqual([]);
    // once used, the file is gone and the code opens nothing more
    expect(existsSync(s.launchFile!)).toBe(false);
    expect((await launch(s.url)).status).toBe(403);
    await expect(connect({ shell: s, secret: null })).rejects.toThrow('refused 403');
    // The same request without a secret was refused just before, so the secret alone makes the
    // difference here.
    (await connect({ shell: s, secret: s.token })).close();
    expect(rec.args).toContain('--window-size=1024,768');
    expect(rec.args).toContain(`--user-data-dir=${path.join(dataDir, 'chromium')}`);
    expect(lines.join('\n')).toContain('VornQ (phone edition) in its window');
    expect(lines.join('\n')).not.toContain(s.token);
    expect(lines.join('\n')).not.toContain(code);
    let ended = false;
    void s.ended.then(() => (ended = true));
    // Gives the shell time to end by mistake. It must stay up while its window is open and end
    // only after the close file has been written.
    await new Promise((r) => setTimeout(r, 100));
    expect(ended).toBe(false);
    writeFileSync(fake.close, '');
    await waitFor(() => ended);
    expect(lines).toContain('window closed; the shell ends');
  });

  it('removes a launch file not used yet when the shell ends', async () => {
    const dir = mkdtempSync(path.join(tmp, 'unused-'));
    // a browser that never opens its address
    const exe = path.join(dir, 'idle-browser');
    // exec replaces the script by sleep, so the process the shell started is sleep itself and no
    // child is left over when it is stopped. It never opens the launch file, so the code stays
    // unused.
    writeFileSync(exe, `#!/bin/sh\nexec sleep 30\n`, { mode: 0o755 });
    const s = await startShell({ edition: 'tablet', port: 0, root, dataDir: path.join(dir, 'data'), window: true, display: true, chromium: exe, lan: false, log: () => {} });
    expect(statSync(s.launchFile!).mode & 0o777).toBe(0o600);
    await s.close();
    // The file was present with mode 600 before the close, so its absence now is the work of the
    // shell's ending.
    expect(existsSync(s.launchFile!)).toBe(false);
  });

  it.each([
    ['made new', false],
    ['found with looser modes', true],
  ])('keeps the data folder, its files and the window\'s profile to the user alone when %s', async (_name, existing) => {
    const dir = mkdtempSync(path.join(tmp, 'modes-'));
    const dataDir = path.join(dir, 'data');
    const folders = [dataDir, path.join(dataDir, 'files'), path.join(dataDir, 'chromium')];
    if (existing)
      for (const [i, f] of folders.entries()) {
        mkdirSync(f, { recursive: true });
        // The modes are set separately because mkdir's own mode is cut down by the process's
        // umask, which could hide the loose bits this case needs.
        chmodSync(f, [0o755, 0o777, 0o750][i]!);
      }
    const exe = path.join(dir, 'idle-browser');
    writeFileSync(exe, `#!/bin/sh\nexec sleep 30\n`, { mode: 0o755 });
    const s = await startShell({ edition: 'tablet', port: 0, root, dataDir, window: true, display: true, chromium: exe, lan: false, log: () => {} });
    try {
      // All three folders must end at 700, whether the shell creates them or finds them at 755,
      // 777 and 750. Printing the modes in octal makes a failure easy to read.
      expect(folders.map((f) => (statSync(f).mode & 0o777).toString(8))).toEqual(['700', '700', '700']);
    } finally {
      await s.close();
    }
  });
});

describe('refusal log', () => {
  /** A clock of the test's own for the log's minute. */
  function manualTimers() {
    let now = 0;
    // Timers wait here until advance() reaches their time, so the log's minute passes without real
    // waiting.
    const due: { at: number; fn: () => void; id: number }[] = [];
    let ids = 0;
    const timers: Timers = {
      setTimeout: (fn, ms) => {
        const t = { at: now + ms, fn, id: ++ids };
        due.push(t);
        return t.id;
      },
      clearTimeout: (id) => {
        const i = due.findIndex((t) => t.id === id);
        // Clearing really removes the timer; an id that has already run or is unknown is ignored.
        if (i >= 0) due.splice(i, 1);
      },
    };
    const advance = (ms: number) => {
      const until = now + ms;
      for (;;) {
        // Sorted anew on every pass, because a callback may add timers of its own. The clock
        // stands at the timer's own time while it runs, so one that starts itself again is due a
        // full period later and does not run twice in the same step.
        due.sort((a, b) => a.at - b.at);
        if (!due[0] || due[0].at > until) break;
        const t = due.shift()!;
        now = t.at;
        t.fn();
      }
      now = until;
    };
    return { timers, advance };
  }

  /** A raw WebSocket upgrade request; resolves with the status line's code. */
  function knock(port: number, headers: Record<string, string>): Promise<number> {
    return new Promise((resolve, reject) => {
      // The handshake is written by hand so that each header can be set freely. The caller's
      // headers come last and can replace the defaults, which is how the wrong-host case changes
      // Host.
      const req = http.request({ host: '127.0.0.1', port, path: '/membrane', headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', ...headers } });
      // A refusal arrives as an ordinary response and an accepted connection as an upgrade, whose
      // socket is dropped at once since only the code matters.
      req.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0)));
      req.on('upgrade', (_res, sock) => (sock.destroy(), resolve(101)));
      req.on('error', reject);
      req.end();
    });
  }

  it('under a flood of 1,000 refused connections holds one line per kind and minute', async () => {
    const lines: string[] = [];
    const clock = manualTimers();
    const server = http.createServer((_req, res) => res.end());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    // The port is known only once the server listens, so the bridge is created after that, with
    // its origin and host built from the port.
    const port = (server.address() as { port: number }).port;
    const origin = `http://127.0.0.1:${port}`;
    const bridge = createBridgeServer({
      token: 's'.repeat(43),
      origin: () => origin,
      hosts: () => [`127.0.0.1:${port}`],
      netinfo: nodeNetInfo(false),
      filesDir: path.join(tmp, 'flood-files'),
      lan: false,
      onMeter: () => {},
      log: (t) => lines.push(t),
      timers: clock.timers,
    });
    server.on('upgrade', (req, sock, head) => bridge.handleUpgrade(req, sock, head));
    // The wrong-origin entry carries the correct secret, so its origin is the only thing against
    // it. The wrong-host entry has no secret either but must be logged under the host, so the host
    // has to be checked first.
    const kinds: [string, Record<string, string>][] = [
      ['no secret', { Origin: origin }],
      ['wrong secret', { Origin: origin, 'Sec-WebSocket-Protocol': bridgeProtocols('x'.repeat(43)).join(', ') }],
      ['wrong origin', { Origin: 'http://127.0.0.1:1', 'Sec-WebSocket-Protocol': bridgeProtocols('s'.repeat(43)).join(', ') }],
      ['wrong host', { Origin: origin, Host: 'elsewhere.example' }],
    ];
    try {
      const flood = async (n: number) => {
        // Fifty requests run at a time, with the kinds taken in turn. A batch of 50 does not
        // divide by 4, but the next one starts two kinds further on, so two batches give 25 of
        // each: 1000 requests make 250 of every kind and 200 make 50.
        for (let i = 0; i < n; i += 50) await Promise.all(Array.from({ length: 50 }, (_, k) => knock(port, kinds[(i + k) % kinds.length]![1])));
      };
      await flood(1000);
      // The first refusal of each kind is logged at once and the others are only counted, so 1000
      // refusals leave four lines.
      expect(lines.length).toBe(4);
      for (const [kind] of kinds) expect(lines.filter((l) => l.endsWith(`: ${kind}`) || l.includes(`: ${kind} (`))).toHaveLength(1);
      clock.advance(REFUSAL_LOG_MS);
      // 250 of each kind less the one already logged leaves 249. Both sides are sorted because the
      // order in which the kinds report is not part of the rule.
      expect(lines.slice(4).sort()).toEqual(kinds.map(([kind]) => `bridge: refused 249 more connections in the last minute: ${kind}`).sort());
      // a second minute of the flood: one count line a kind
      await flood(200);
      clock.advance(REFUSAL_LOG_MS);
      // The count was still running when the second flood came, so no refusal got a line of its
      // own and all 50 appear in the summary.
      expect(lines.slice(8).sort()).toEqual(kinds.map(([kind]) => `bridge: refused 50 more connections in the last minute: ${kind}`).sort());
      // a quiet minute ends the count; the next refusal has a line of its own again
      clock.advance(REFUSAL_LOG_MS);
      // Four first lines and twice four summaries make 12, and the quiet minute adds none.
      expect(lines).toHaveLength(12);
      expect(await knock(port, kinds[0]![1])).toBe(403);
      expect(lines[12]).toMatch(/^bridge: refused a connection from 127\.0\.0\.1: no secret$/);
      // the shell's own page still gets in
      expect(await knock(port, { Origin: origin, 'Sec-WebSocket-Protocol': bridgeProtocols('s'.repeat(43)).join(', ') })).toBe(101);
    } finally {
      bridge.close();
      server.close();
    }
  });
});

describe('shell options', () => {
  it.each([
    [[], { edition: 'tablet', port: 8686, window: true, lan: false }],
    [['--phone', '--port', '0', '--no-window'], { edition: 'phone', port: 0, window: false }],
    [['--edition', 'tablet', '--lan'], { edition: 'tablet', lan: true }],
  ])('%j', (argv, expected) => {
    const o = parseArgs(argv as string[], {});
    // Only the listed options are compared, so a row may leave out those it does not care about.
    expect(o).toMatchObject(expected);
    // The folder served follows from the edition, and no option for it is given in any of the
    // rows.
    expect(o.root).toMatch(expected.edition === 'phone' ? /dist\/vornq$/ : /dist\/tandora$/);
  });
  it.each([[['--port', 'x']], [['--bogus']], [['--edition', 'watch']]])('refuses %j', (argv) => {
    // The call is wrapped in a function so that the expectation can catch the error. A port that
    // is no number, an unknown option and an unknown edition must all throw and not fall back to a
    // default.
    expect(() => parseArgs(argv, {})).toThrow();
  });
});
