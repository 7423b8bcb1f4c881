/**
 * Our own stand-in for the cloud preset service, on a loopback address, for
 * tests and benches. It checks every call's bearer token against the login
 * service's keys (fetched from its discovery document) and its `exp`, the user
 * id of the path against `sub` and `X-Product-ID` against `azp`; a call that
 * fails the check gets 401 with the message "invalid or expired jwt" in the
 * service's error body. CORS for the app's origin, a request log without
 * tokens, and faults that tests switch on for the next N answers.
 *
 * Calls: GET {base}/{U} answers {presets: [...]} with the user's presets.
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
}

export interface ServiceLogEntry {
  time: number;
  method: string;
  /** The path with its segments decoded. */
  segments: string[];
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
  meta_data?: { type?: string; date?: number | string; tags?: string[] | string };
  created_at?: string;
  body?: unknown;
}

const b64url = (s: string): Buffer => Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64');

export class PresetService {
  readonly opts: Required<Omit<ServiceOptions, 'port'>> & { port: number };
  readonly log: ServiceLogEntry[] = [];
  /** Presets by user id. */
  readonly presets = new Map<string, ServicePreset[]>();
  private faults: { fault: Fault; left: number }[] = [];
  private keys = new Map<string, KeyObject>();
  private issuer = '';
  private server: Server | null = null;
  private sockets = new Set<Socket>();
  private hung = new Set<ServerResponse>();

  constructor(opts: ServiceOptions) {
    this.opts = { host: '127.0.0.1', port: 0, basePath: '/api/presets', ...opts };
  }

  get base(): string {
    return `http://${this.opts.host}:${this.opts.port}${this.opts.basePath}`;
  }

  /** The next `count` answers are this fault (faults queue in order). */
  fail(fault: Fault, count = 1): void {
    this.faults.push({ fault, left: count });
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
    let segments: string[];
    try {
      segments = url.pathname.split('/').slice(1).map(decodeURIComponent);
    } catch {
      segments = [];
    }
    const entry: ServiceLogEntry = { time: Date.now(), method, segments, status: 0 };
    this.log.push(entry);
    const send = (status: number, body: string, type = 'application/json'): void => {
      entry.status = status;
      res.statusCode = status;
      res.setHeader('Content-Type', type);
      res.end(body);
    };

    const f = this.faults[0];
    if (f) {
      if (--f.left <= 0) this.faults.shift();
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

    const base = this.opts.basePath.split('/').slice(1);
    const within = base.every((p, i) => segments[i] === p);
    const rest = within ? segments.slice(base.length) : [];
    if (!within || rest.length < 1) return send(404, this.errorBody(404, 'NOT_FOUND', 'not found', url.pathname));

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
    const user = rest[0]!;
    if (method === 'GET' && rest.length === 1) return send(200, JSON.stringify({ presets: (this.presets.get(user) ?? []).map(({ body: _b, ...p }) => p) }));
    return send(404, this.errorBody(404, 'NOT_FOUND', 'not found', url.pathname));
  }
}
