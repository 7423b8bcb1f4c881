/**
 * Our own stand-in for the cloud preset service, on a loopback address, for
 * tests and benches. It checks every call's bearer token against the login
 * service's keys (fetched from its discovery document) and its `exp`, the user
 * id of the path against `sub` and `X-Product-ID` against `azp`; a call that
 * fails the check gets 401 with the message "invalid or expired jwt" in the
 * service's error body. CORS for the app's origin, a request log without
 * tokens, and faults that tests switch on for the next N answers.
 *
 * The REST contract, users by `sub` (the first path segment after the base):
 * presets below {base}/{U} (own list, create by name, read, replace, `/data`
 * for name and metadata, delete; all-shared, share, accept-, reject- and
 * reject-many-shared) and friends below the friends base (invitations sent and
 * received, post, get, accept, ignore, cancel and update an invitation; friends
 * list, get, update and delete). Fixed path words route before ids; e-mails
 * compare in lower case. A preset created by name keeps the path segment as it
 * was posted (still percent-encoded) and lists it so; written `metadata` reads
 * back as `meta_data`; bodies come back as posted.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createPublicKey, randomUUID, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | { kind: '429' }
  | { kind: 'status'; status: number; message: string }
  | { kind: 'non-json'; status?: number; text?: string }
  | { kind: 'no-message'; status?: number }
  | { kind: 'drop' }
  | { kind: 'hang' };

export interface ServiceOptions {
  host?: string;
  port?: number;
  /** The app's origin, the only one allowed by CORS. */
  appOrigin: string;
  /** The login service's discovery document. */
  discoveryUrl: string;
  /** Path of the preset calls. */
  basePath?: string;
  /** Path of the friends calls. */
  friendsPath?: string;
  /** Who the service knows by e-mail (share and invitations). */
  accounts?: ServiceAccount[];
}

export interface ServiceLogEntry {
  time: number;
  method: string;
  /** The path with its segments decoded. */
  segments: string[];
  /** The path and query exactly as they arrived. */
  raw: string;
  /** The request's body text (JSON calls; the file of a multipart form). */
  body?: string;
  status: number;
  /** A fault served instead of the answer. */
  fault?: Fault['kind'];
  /** Why a token was refused. */
  refused?: string;
  /** The expiry (seconds) of the token that passed the check. */
  exp?: number;
}

export interface ServicePreset {
  id: string;
  name: string;
  /** Any shape: type, date (ms or text), tags (list, text or none), or anything an older client wrote. */
  meta_data?: Record<string, unknown>;
  created_at?: string;
  body?: unknown;
}

const b64url = (s: string): Buffer => Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64');

export class PresetService {
  readonly opts: Required<Omit<ServiceOptions, 'port'>> & { port: number };
  readonly log: ServiceLogEntry[] = [];
  /** Presets by user id. */
  readonly presets = new Map<string, ServicePreset[]>();
  /** Presets shared with a user, by user id. */
  readonly shared = new Map<string, ServiceShared[]>();
  readonly invitations: ServiceInvitation[] = [];
  /** Friend records by user id. */
  readonly friends = new Map<string, ServiceFriend[]>();
  private counter = 0;
  private faults: { fault: Fault; left: number; route?: RegExp }[] = [];
  private keys = new Map<string, KeyObject>();
  private issuer = '';
  private server: Server | null = null;
  private sockets = new Set<Socket>();
  private hung = new Set<ServerResponse>();

  constructor(opts: ServiceOptions) {
    this.opts = { host: '127.0.0.1', port: 0, basePath: '/api/presets', friendsPath: '/api/friends', accounts: [], ...opts };
  }

  get base(): string {
    return `http://${this.opts.host}:${this.opts.port}${this.opts.basePath}`;
  }

  get friendsBase(): string {
    return `http://${this.opts.host}:${this.opts.port}${this.opts.friendsPath}`;
  }

  /**
   * The next `count` answers are this fault (faults queue in order). With a
   * route, only calls whose "METHOD path" (segments decoded, such as
   * "GET api/friends/user-b/list-friends") match it get the fault.
   */
  fail(fault: Fault, count = 1, route?: RegExp): void {
    this.faults.push({ fault, left: count, ...(route ? { route } : {}) });
  }

  /** The log as "METHOD raw-path" lines, for tests. */
  calls(from = 0): string[] {
    return this.log.slice(from).map((e) => `${e.method} ${e.raw}`);
  }

  clearFaults(): void {
    this.faults = [];
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.opts.port, this.opts.host, () => resolve());
    });
    this.server = server;
    this.opts.port = (server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    for (const c of this.sockets) c.destroy();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private cors(res: ServerResponse, req: IncomingMessage): void {
    if (req.headers.origin === this.opts.appOrigin) {
      res.setHeader('Access-Control-Allow-Origin', this.opts.appOrigin);
      res.setHeader('Vary', 'Origin');
    }
  }

  private async loadKeys(): Promise<void> {
    const disco = (await (await fetch(this.opts.discoveryUrl)).json()) as { jwks_uri: string; issuer: string };
    this.issuer = disco.issuer;
    const jwks = (await (await fetch(disco.jwks_uri)).json()) as { keys: (JsonWebKey & { kid?: string })[] };
    this.keys.clear();
    for (const k of jwks.keys) if (k.kid) this.keys.set(k.kid, createPublicKey({ key: k, format: 'jwk' }));
  }

  /** The token's claims, or why it is refused. */
  async check(token: string): Promise<{ claims: Record<string, unknown> } | { refused: string }> {
    const parts = token.split('.');
    if (parts.length !== 3) return { refused: 'not a JWT' };
    let header: { alg?: string; kid?: string };
    let claims: Record<string, unknown>;
    try {
      header = JSON.parse(b64url(parts[0]!).toString('utf8'));
      claims = JSON.parse(b64url(parts[1]!).toString('utf8'));
    } catch {
      return { refused: 'not a JWT' };
    }
    if (header.alg !== 'RS256' || !header.kid) return { refused: 'unexpected algorithm' };
    if (!this.keys.has(header.kid)) await this.loadKeys().catch(() => undefined);
    const key = this.keys.get(header.kid);
    if (!key) return { refused: 'unknown key' };
    if (!verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, b64url(parts[2]!))) return { refused: 'bad signature' };
    if (claims.iss !== this.issuer) return { refused: 'wrong issuer' };
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) return { refused: 'expired' };
    return { claims };
  }

  private errorBody(status: number, statusText: string, message: string, path: string): string {
    return JSON.stringify({ status_code: status, status: statusText, message, timestamp: new Date().toISOString(), custom_code: `E${status}`, location: path, correlation_id: randomUUID() });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const method = req.method ?? 'GET';
    this.cors(res, req);
    if (method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Product-ID');
      res.setHeader('Access-Control-Max-Age', '600');
      res.statusCode = 204;
      return void res.end();
    }
    const rawSegments = url.pathname.split('/').slice(1);
    const segments = rawSegments.map(safeDecode);
    const entry: ServiceLogEntry = { time: Date.now(), method, segments, raw: url.pathname + url.search, status: 0 };
    this.log.push(entry);
    const send = (status: number, body: string, type = 'application/json'): void => {
      entry.status = status;
      res.statusCode = status;
      res.setHeader('Content-Type', type);
      res.end(body);
    };

    const body = await readBody(req, String(req.headers['content-type'] ?? ''));
    entry.body = body.text;
    const routeText = `${method} ${segments.join('/')}`;
    const fi = this.faults.findIndex((x) => !x.route || x.route.test(routeText));
    const f = fi >= 0 ? this.faults[fi] : undefined;
    if (f) {
      if (--f.left <= 0) this.faults.splice(fi, 1);
      entry.fault = f.fault.kind;
      switch (f.fault.kind) {
        case '429':
          return send(429, this.errorBody(429, 'TOO_MANY_REQUESTS', 'Too many requests', url.pathname));
        case 'status':
          return send(f.fault.status, this.errorBody(f.fault.status, 'ERROR', f.fault.message, url.pathname));
        case 'non-json':
          return send(f.fault.status ?? 502, f.fault.text ?? 'Bad gateway', 'text/plain');
        case 'no-message':
          return send(f.fault.status ?? 500, JSON.stringify({ status_code: f.fault.status ?? 500, status: 'ERROR' }));
        case 'drop':
          entry.status = -1;
          return void req.socket.destroy();
        case 'hang':
          entry.status = -2;
          this.hung.add(res);
          return;
      }
    }

    const presetsBase = this.opts.basePath.split('/').slice(1);
    const friendsBase = this.opts.friendsPath.split('/').slice(1);
    const under = (base: string[]): boolean => base.every((p, i) => segments[i] === p);
    const kind: 'presets' | 'friends' | null = under(presetsBase) ? 'presets' : under(friendsBase) ? 'friends' : null;
    const baseLen = kind === 'presets' ? presetsBase.length : friendsBase.length;
    const rest = kind ? segments.slice(baseLen) : [];
    const rawRest = kind ? rawSegments.slice(baseLen) : [];
    if (!kind || rest.length < 1) return send(404, this.errorBody(404, 'NOT_FOUND', 'not found', url.pathname));

    const auth = String(req.headers.authorization ?? '');
    const bearer = /^Bearer (\S+)$/.exec(auth)?.[1];
    const verdict = bearer ? await this.check(bearer) : { refused: 'no bearer token' };
    let refused = 'refused' in verdict ? verdict.refused : undefined;
    const claims = 'claims' in verdict ? verdict.claims : {};
    if (!refused && rest[0] !== claims.sub) refused = 'user id is not the token subject';
    if (!refused && req.headers['x-product-id'] !== claims.azp) refused = 'X-Product-ID is not the token azp';
    if (refused) {
      entry.refused = refused;
      return send(401, this.errorBody(401, 'UNAUTHORIZED', 'invalid or expired jwt', url.pathname));
    }
    entry.exp = Number(claims.exp);
    const me = { sub: String(claims.sub), email: typeof claims.email === 'string' ? claims.email.toLowerCase() : '' };
    const out = kind === 'presets' ? this.presetRoute(method, rest.slice(1), rawRest.slice(1), body.text, me) : this.friendRoute(method, rest.slice(1), url.searchParams, body.text, me);
    if (out.status >= 400) return send(out.status, this.errorBody(out.status, out.statusText ?? 'ERROR', out.message ?? 'error', url.pathname));
    return send(out.status, out.body ?? '{}', out.type ?? 'application/json');
  }

  // ---------------------------------------------------------------- the REST contract

  private nextId(prefix: string): string {
    return `${prefix}${(++this.counter).toString(36)}-${randomUUID().slice(0, 8)}`;
  }

  private now(): string {
    return new Date(Date.now() + this.counter).toISOString();
  }

  /** Who has this e-mail (lower case), among the accounts the service knows. */
  userByEmail(email: string): ServiceAccount | undefined {
    return this.opts.accounts.find((a) => a.email.toLowerCase() === email.toLowerCase());
  }

  private emailOf(sub: string): string {
    return (this.opts.accounts.find((a) => a.sub === sub)?.email ?? '').toLowerCase();
  }

  private own(user: string): ServicePreset[] {
    let l = this.presets.get(user);
    if (!l) this.presets.set(user, (l = []));
    return l;
  }

  private sharedOf(user: string): ServiceShared[] {
    let l = this.shared.get(user);
    if (!l) this.shared.set(user, (l = []));
    return l;
  }

  private friendsOf(user: string): ServiceFriend[] {
    let l = this.friends.get(user);
    if (!l) this.friends.set(user, (l = []));
    return l;
  }

  private presetRoute(method: string, rest: string[], rawRest: string[], text: string, me: { sub: string; email: string }): RouteAnswer {
    const list = this.own(me.sub);
    const listed = (p: ServicePreset | ServiceShared) => ({ id: p.id, name: p.name, ...(p.meta_data !== undefined ? { meta_data: p.meta_data } : {}), created_at: p.created_at });
    const ok = (v: unknown): RouteAnswer => ({ status: 200, body: JSON.stringify(v) });
    const [a, b] = rest;
    if (rest.length === 0) {
      if (method === 'GET') return ok({ presets: list.map(listed) });
      return notFound();
    }
    // Fixed path words come before ids.
    if (rest.length === 1 && a === 'all-shared' && method === 'GET') return ok({ presets: this.sharedOf(me.sub).map(listed) });
    if (rest.length === 1 && a === 'reject-many-shared' && method === 'POST') {
      const ids = (parseJson(text) as { preset_id_list?: unknown })?.preset_id_list;
      if (!Array.isArray(ids)) return bad('preset_id_list is required');
      const mine = this.sharedOf(me.sub);
      const before = mine.length;
      this.shared.set(me.sub, mine.filter((p) => !ids.includes(p.id)));
      return ok({ rejected: before - this.sharedOf(me.sub).length });
    }
    if (rest.length === 1 && method === 'POST') {
      // A new preset, named by the path segment exactly as it was posted.
      const preset: ServicePreset = { id: this.nextId('p'), name: rawRest[0]!, created_at: this.now(), body: text };
      list.push(preset);
      return ok({ id: preset.id, name: preset.name, created_at: preset.created_at });
    }
    if (rest.length === 1) {
      const p = list.find((x) => x.id === a);
      if (!p) return notFound('preset not found');
      if (method === 'GET') return { status: 200, body: typeof p.body === 'string' ? p.body : JSON.stringify(p.body ?? {}) };
      if (method === 'PUT') {
        p.body = text;
        return ok({ id: p.id });
      }
      if (method === 'DELETE') {
        list.splice(list.indexOf(p), 1);
        return ok({ id: p.id, deleted: true });
      }
      return notFound();
    }
    if (rest.length === 2) {
      if (b === 'data' && method === 'PUT') {
        const p = list.find((x) => x.id === a);
        if (!p) return notFound('preset not found');
        const r = parseJson(text) as { name?: unknown; metadata?: unknown } | undefined;
        if (!r || typeof r !== 'object') return bad('a JSON body is required');
        if (typeof r.name === 'string') p.name = r.name;
        if (r.metadata && typeof r.metadata === 'object') p.meta_data = r.metadata as Record<string, unknown>;
        return ok(listed(p));
      }
      if (b === 'share' && method === 'POST') {
        const p = list.find((x) => x.id === a);
        if (!p) return notFound('preset not found');
        const email = (parseJson(text) as { user_email?: unknown })?.user_email;
        const to = typeof email === 'string' ? this.userByEmail(email) : undefined;
        if (!to) return notFound('user not found');
        const s: ServiceShared = { id: this.nextId('s'), name: p.name, ...(p.meta_data ? { meta_data: { ...p.meta_data } } : {}), created_at: this.now(), body: p.body, from: me.sub };
        this.sharedOf(to.sub).push(s);
        return ok({ id: s.id });
      }
      if (b === 'accept-shared' && method === 'PUT') {
        const mine = this.sharedOf(me.sub);
        const s = mine.find((x) => x.id === a);
        if (!s) return notFound('shared preset not found');
        const r = (parseJson(text) ?? {}) as { name?: unknown; metadata?: unknown };
        const preset: ServicePreset = {
          id: this.nextId('p'),
          name: typeof r.name === 'string' ? r.name : s.name,
          ...(r.metadata && typeof r.metadata === 'object' ? { meta_data: r.metadata as Record<string, unknown> } : s.meta_data ? { meta_data: s.meta_data } : {}),
          created_at: this.now(),
          body: s.body,
        };
        list.push(preset);
        mine.splice(mine.indexOf(s), 1);
        return ok({ id: preset.id });
      }
      if (b === 'reject-shared' && method === 'DELETE') {
        const mine = this.sharedOf(me.sub);
        const s = mine.find((x) => x.id === a);
        if (!s) return notFound('shared preset not found');
        mine.splice(mine.indexOf(s), 1);
        return ok({ id: s.id });
      }
    }
    return notFound();
  }

  private friendRoute(method: string, rest: string[], query: URLSearchParams, text: string, me: { sub: string; email: string }): RouteAnswer {
    const ok = (v: unknown): RouteAnswer => ({ status: 200, body: JSON.stringify(v) });
    const myEmail = me.email || this.emailOf(me.sub);
    const [a, b] = rest;
    const sent = (i: ServiceInvitation) => ({ id: i.id, receiver_email: i.receiver_email, receiver_metadata: i.receiver_metadata, status: i.status, created_at: i.created_at });
    const received = (i: ServiceInvitation) => ({ id: i.id, sender_email: i.sender_email, status: i.status, created_at: i.created_at });
    if (rest.length === 1 && method === 'GET') {
      if (a === 'list-sent-invitations') return ok({ invitations: this.invitations.filter((i) => i.sender === me.sub).map(sent) });
      if (a === 'list-received-invitations') {
        const status = query.get('status');
        return ok({ invitations: this.invitations.filter((i) => i.receiver_email === myEmail && (!status || i.status === status)).map(received) });
      }
      if (a === 'list-friends') return ok({ friends: this.friendsOf(me.sub) });
    }
    if (rest.length !== 2) return notFound();
    if (b === 'post-invitation' && method === 'POST') {
      const email = a!.trim().toLowerCase();
      if (!EMAIL.test(email)) return bad("Key: 'inviteParams.FriendEmail' Error:Field validation for 'FriendEmail' failed on the 'email' tag");
      const exists = this.invitations.some(
        (i) => i.status === 'PENDING' && ((i.sender === me.sub && i.receiver_email === email) || (i.receiver_email === myEmail && i.sender_email === email)),
      );
      if (exists) return { status: 409, statusText: 'CONFLICT', message: 'invitation already exists' };
      const presets = (parseJson(text) as { metadata?: { presets?: unknown } })?.metadata?.presets;
      const inv: ServiceInvitation = {
        id: this.nextId('i'), sender: me.sub, sender_email: myEmail, receiver_email: email,
        receiver_metadata: { presets: Array.isArray(presets) ? presets.map(String) : [] }, status: 'PENDING', created_at: this.now(),
      };
      this.invitations.push(inv);
      return ok(sent(inv));
    }
    const inv = this.invitations.find((i) => i.id === a);
    const friend = this.friendsOf(me.sub).find((x) => x.id === a);
    switch (`${method} ${b}`) {
      case 'GET get-invitation':
        if (!inv || (inv.sender !== me.sub && inv.receiver_email !== myEmail)) return notFound('invitation not found');
        return ok(inv.sender === me.sub ? sent(inv) : received(inv));
      case 'PUT accept-invitation':
      case 'PUT ignore-invitation': {
        if (!inv || inv.receiver_email !== myEmail || inv.status !== 'PENDING') return notFound('invitation not found');
        if (b === 'ignore-invitation') {
          inv.status = 'IGNORED';
          return ok(received(inv));
        }
        inv.status = 'ACCEPTED';
        // Both sides become friends; the sender's record holds the presets waiting to be shared.
        this.friendsOf(inv.sender).push({ id: this.nextId('f'), friend_email: myEmail, friend_metadata: { presets: [...inv.receiver_metadata.presets] } });
        this.friendsOf(me.sub).push({ id: this.nextId('f'), friend_email: inv.sender_email, friend_metadata: { presets: [] } });
        return ok(received(inv));
      }
      case 'DELETE cancel-invitation':
        if (!inv || inv.sender !== me.sub) return notFound('invitation not found');
        this.invitations.splice(this.invitations.indexOf(inv), 1);
        return ok({ id: inv.id });
      case 'PUT update-invitation': {
        if (!inv || inv.sender !== me.sub) return notFound('invitation not found');
        const presets = (parseJson(text) as { metadata?: { presets?: unknown } })?.metadata?.presets;
        if (!Array.isArray(presets)) return bad('metadata.presets is required');
        inv.receiver_metadata = { presets: presets.map(String) };
        return ok(sent(inv));
      }
      case 'GET get-friend':
        return friend ? ok(friend) : notFound('friend not found');
      case 'PUT update-friend': {
        if (!friend) return notFound('friend not found');
        const presets = (parseJson(text) as { metadata?: { presets?: unknown } })?.metadata?.presets;
        if (!Array.isArray(presets)) return bad('metadata.presets is required');
        friend.friend_metadata = { presets: presets.map(String) };
        return ok(friend);
      }
      case 'DELETE delete-friend': {
        if (!friend) return notFound('friend not found');
        const l = this.friendsOf(me.sub);
        l.splice(l.indexOf(friend), 1);
        return ok({ id: friend.id });
      }
    }
    return notFound();
  }

  // ---------------------------------------------------------------- seeding

  /** Seeds an own preset of any name and metadata shape (the name as the service lists it); gives its id. */
  seedPreset(user: string, p: Omit<ServicePreset, 'id'> & { id?: string }): string {
    const preset: ServicePreset = { ...p, id: p.id ?? this.nextId('p'), created_at: p.created_at ?? this.now() };
    this.own(user).push(preset);
    return preset.id;
  }

  /** Seeds a preset shared with the user; gives its id. */
  seedShared(user: string, p: Omit<ServiceShared, 'id'> & { id?: string }): string {
    const s: ServiceShared = { ...p, id: p.id ?? this.nextId('s'), created_at: p.created_at ?? this.now() };
    this.sharedOf(user).push(s);
    return s.id;
  }

  /** Seeds an invitation from a user to an e-mail; gives its id. */
  seedInvitation(sender: string, receiverEmail: string, presets: string[] = [], status: ServiceInvitation['status'] = 'PENDING', senderEmail?: string): string {
    const inv: ServiceInvitation = {
      id: this.nextId('i'), sender, sender_email: (senderEmail ?? this.emailOf(sender)).toLowerCase(), receiver_email: receiverEmail.toLowerCase(),
      receiver_metadata: { presets }, status, created_at: this.now(),
    };
    this.invitations.push(inv);
    return inv.id;
  }

  /** Seeds a friend record of a user, with preset ids waiting to be shared; gives its id. */
  seedFriend(user: string, friendEmail: string, pending: string[] = []): string {
    const f: ServiceFriend = { id: this.nextId('f'), friend_email: friendEmail, friend_metadata: { presets: pending } };
    this.friendsOf(user).push(f);
    return f.id;
  }

  /** The stored record of an own preset, read as JSON (undefined when it is not JSON). */
  bodyOf(user: string, id: string): unknown {
    const p = this.own(user).find((x) => x.id === id);
    return typeof p?.body === 'string' ? parseJson(p.body) : p?.body;
  }
}

export interface ServiceAccount {
  sub: string;
  email: string;
}

export interface ServiceShared extends ServicePreset {
  /** Who shared it. */
  from?: string;
}

export interface ServiceInvitation {
  id: string;
  sender: string;
  sender_email: string;
  receiver_email: string;
  receiver_metadata: { presets: string[] };
  status: 'PENDING' | 'ACCEPTED' | 'IGNORED';
  created_at: string;
}

export interface ServiceFriend {
  id: string;
  friend_email: string;
  friend_metadata: { presets: string[] };
}

interface RouteAnswer {
  status: number;
  body?: string;
  type?: string;
  statusText?: string;
  message?: string;
}

const EMAIL = /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/;
const notFound = (message = 'not found'): RouteAnswer => ({ status: 404, statusText: 'NOT_FOUND', message });
const bad = (message: string): RouteAnswer => ({ status: 400, statusText: 'BAD_REQUEST', message });

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The request's body as text; for a multipart form, the text of its field "file". */
async function readBody(req: IncomingMessage, contentType: string): Promise<{ text: string }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > 8 * 1024 * 1024) break;
    chunks.push(c as Buffer);
  }
  const buf = Buffer.concat(chunks);
  if (/^multipart\/form-data/i.test(contentType)) {
    try {
      const form = await new Response(buf, { headers: { 'content-type': contentType } }).formData();
      const file = form.get('file');
      return { text: file === null ? '' : typeof file === 'string' ? file : await file.text() };
    } catch {
      return { text: '' };
    }
  }
  return { text: buf.toString('utf8') };
}
