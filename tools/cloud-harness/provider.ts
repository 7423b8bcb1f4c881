/**
 * A real OpenID Connect provider (the npm package oidc-provider) on a loopback
 * address, standing in for the cloud's login service in tests and benches.
 *
 * Configured as the app needs it: one public client (no secret, PKCE S256
 * required), the authorisation-code and refresh grants, refresh tokens rotated
 * at each use, short-lived JWT access tokens for the preset service carrying the
 * seven prefixed scopes, `azp` and `email`, two accounts with their own login
 * page, CORS for the app's origin only, and a log of token and authorisation
 * requests that holds no token, code or verifier.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Provider, { type InteractionDetails } from 'oidc-provider';

export const SCOPE_NAMES = [
  'cloud/presets.read', 'cloud/presets.write', 'cloud/presets.list', 'cloud/presets.share',
  'cloud/friends.read', 'cloud/friends.write', 'cloud/friends.list',
] as const;

export interface Account {
  /** The subject: the user id in the preset service's paths. */
  sub: string;
  /** What the user types to log in (matched regardless of case). */
  email: string;
  password: string;
}

export const ACCOUNTS: Account[] = [
  { sub: 'user a/1', email: 'User.A@Example.test', password: 'alpha-pass' },
  { sub: 'user-b', email: 'user.b@example.test', password: 'bravo-pass' },
];

export interface ProviderOptions {
  host?: string;
  port?: number;
  /** The app's origin, the only one allowed by CORS. */
  appOrigin: string;
  /** The app's return page, the client's one redirect URI. */
  redirectUri: string;
  clientId?: string;
  /** The resource indicator of the preset service (its base address). */
  resource: string;
  /** Put before each scope name; an address ending in "/". */
  scopePrefix?: string;
  /** Lifetime of an access token in seconds. */
  accessTokenTtl?: number;
  accounts?: Account[];
}

export interface TokenLogEntry {
  time: number;
  grant: string;
  ok: boolean;
  error?: string;
  /** Whether the request came with an Authorization header (a public client sends none). */
  authorization: boolean;
  /** Whether the request named a scope. */
  scope: boolean;
}

export interface AuthLogEntry {
  time: number;
  prompt: string;
  codeChallengeMethod: string;
  hasState: boolean;
  scope: string;
}

const html = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      text += c;
      if (text.length > 64 * 1024) req.destroy();
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

export class CloudProvider {
  readonly opts: Required<Omit<ProviderOptions, 'port'>> & { port: number };
  readonly tokenLog: TokenLogEntry[] = [];
  readonly authLog: AuthLogEntry[] = [];
  /** How many login pages were served. */
  loginPages = 0;
  private server: Server | null = null;
  private provider: Provider | null = null;
  private sockets = new Set<import('node:net').Socket>();

  constructor(opts: ProviderOptions) {
    this.opts = {
      host: '127.0.0.1', port: 0, clientId: 'tandora-test-client', scopePrefix: 'https://cloud.example.test/', accessTokenTtl: 300, accounts: ACCOUNTS, ...opts,
    };
  }

  get issuer(): string {
    return `http://${this.opts.host}:${this.opts.port}`;
  }

  get discoveryUrl(): string {
    return `${this.issuer}/.well-known/openid-configuration`;
  }

  get scopes(): string[] {
    return SCOPE_NAMES.map((s) => this.opts.scopePrefix + s);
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
    this.provider = this.makeProvider();
    return this;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    for (const c of this.sockets) c.destroy();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private account(sub: string): Account | undefined {
    return this.opts.accounts.find((a) => a.sub === sub);
  }

  private makeProvider(): Provider {
    const o = this.opts;
    const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'jwk' });
    const scope = this.scopes.join(' ');
    const provider = new Provider(this.issuer, {
      clients: [{
        client_id: o.clientId,
        token_endpoint_auth_method: 'none',
        application_type: 'web',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [o.redirectUri],
      }],
      jwks: { keys: [{ ...key, kid: 'harness-1', alg: 'RS256', use: 'sig' }] },
      cookies: { keys: [randomBytes(24).toString('hex')] },
      scopes: ['openid', 'offline_access'],
      pkce: { required: () => true },
      // Interactions are this harness's own login page (below).
      interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
      features: {
        devInteractions: { enabled: false },
        resourceIndicators: {
          enabled: true,
          defaultResource: () => o.resource,
          useGrantedResource: () => true,
          getResourceServerInfo: () => ({ scope, audience: o.resource, accessTokenTTL: o.accessTokenTtl, accessTokenFormat: 'jwt', jwt: { sign: { alg: 'RS256' } } }),
        },
      },
      // The app is a first-party client: it gets refresh tokens without a consent page.
      issueRefreshToken: (_ctx: unknown, client: { grantTypeAllowed(t: string): boolean }) => client.grantTypeAllowed('refresh_token'),
      rotateRefreshToken: () => true,
      extraTokenClaims: (_ctx: unknown, token: { accountId?: string; clientId?: string }) => {
        const a = token.accountId ? this.account(token.accountId) : undefined;
        return { azp: token.clientId, ...(a ? { email: a.email } : {}) };
      },
      findAccount: (_ctx: unknown, sub: string) => {
        const a = this.account(sub);
        return a ? { accountId: a.sub, claims: () => ({ sub: a.sub, email: a.email }) } : undefined;
      },
      clientBasedCORS: (_ctx: unknown, origin: string) => origin === o.appOrigin,
      ttl: { AccessToken: o.accessTokenTtl, AuthorizationCode: 120, RefreshToken: 14 * 24 * 3600, Grant: 14 * 24 * 3600, Session: 3600, Interaction: 600 },
      renderError: (ctx: { type: string; body: string }, out: Record<string, unknown>) => {
        ctx.type = 'html';
        ctx.body = `<!doctype html><title>Error</title><h1>Error</h1><p class="error">${html(String(out.error ?? ''))}: ${html(String(out.error_description ?? ''))}</p>`;
      },
    });
    provider.on('grant.success', (ctx: { oidc: { params?: Record<string, unknown> }; headers: Record<string, unknown> }) => this.logToken(ctx, true));
    provider.on('grant.error', (ctx: { oidc?: { params?: Record<string, unknown> }; headers: Record<string, unknown> }, err: { error?: string }) => this.logToken(ctx, false, err?.error));
    provider.on('authorization.accepted', (ctx: { oidc: { params: Record<string, unknown> } }) => {
      const p = ctx.oidc.params;
      this.authLog.push({ time: Date.now(), prompt: String(p.prompt ?? ''), codeChallengeMethod: String(p.code_challenge_method ?? ''), hasState: typeof p.state === 'string' && p.state.length > 0, scope: String(p.scope ?? '') });
    });
    return provider;
  }

  private logToken(ctx: { oidc?: { params?: Record<string, unknown> }; headers: Record<string, unknown> }, ok: boolean, error?: string): void {
    const p = ctx.oidc?.params ?? {};
    this.tokenLog.push({ time: Date.now(), grant: String(p.grant_type ?? ''), ok, ...(error ? { error } : {}), authorization: ctx.headers.authorization !== undefined, scope: p.scope !== undefined });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const provider = this.provider;
    if (!provider) {
      res.statusCode = 503;
      return void res.end();
    }
    const url = new URL(req.url ?? '/', this.issuer);
    const m = /^\/interaction\/([A-Za-z0-9_-]+)(\/login|\/abort)?$/.exec(url.pathname);
    if (!m) return provider.callback()(req, res);
    try {
      await this.interaction(provider, req, res, m[2] ?? '');
    } catch (err) {
      res.statusCode = 400;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(`<!doctype html><title>Error</title><p class="error">${html(err instanceof Error ? err.message : String(err))}</p>`);
    }
  }

  /** The login page: e-mail and password of one of the accounts; a first-party grant without a consent page. */
  private async interaction(provider: Provider, req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    const details: InteractionDetails = await provider.interactionDetails(req, res);
    if (action === '/abort') {
      return provider.interactionFinished(req, res, { error: 'access_denied', error_description: 'End-User aborted interaction' }, { mergeWithLastSubmission: false });
    }
    if (details.prompt.name === 'consent') {
      const accountId = details.session?.accountId;
      if (!accountId) throw new Error('no session');
      const grant = (details.grantId ? await provider.Grant.find(details.grantId) : undefined) ?? new provider.Grant({ accountId, clientId: String(details.params.client_id) });
      const d = details.prompt.details as { missingOIDCScope?: string[]; missingOIDCClaims?: string[]; missingResourceScopes?: Record<string, string[]> };
      if (d.missingOIDCScope) grant.addOIDCScope(d.missingOIDCScope.join(' '));
      if (d.missingOIDCClaims) grant.addOIDCClaims(d.missingOIDCClaims);
      for (const [indicator, scopes] of Object.entries(d.missingResourceScopes ?? {})) grant.addResourceScope(indicator, scopes.join(' '));
      return provider.interactionFinished(req, res, { consent: { grantId: await grant.save() } }, { mergeWithLastSubmission: true });
    }
    if (details.prompt.name !== 'login') throw new Error(`unknown prompt ${details.prompt.name}`);
    let failed = false;
    if (action === '/login' && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req));
      const email = (form.get('email') ?? '').trim().toLowerCase();
      const a = this.opts.accounts.find((x) => x.email.toLowerCase() === email && x.password === form.get('password'));
      if (a) return provider.interactionFinished(req, res, { login: { accountId: a.sub } }, { mergeWithLastSubmission: false });
      failed = true;
    }
    this.loginPages++;
    const uid = html(details.uid);
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(`<!doctype html><html><head><meta charset="utf-8"><title>Sign in</title></head><body>
<h1>Sign in to the cloud</h1>
${failed ? '<p class="error">Wrong e-mail or password</p>' : ''}
<form method="post" action="/interaction/${uid}/login" autocomplete="off">
<label>E-mail <input name="email" type="email" required></label>
<label>Password <input name="password" type="password" required></label>
<button type="submit">Sign in</button>
</form>
<p><a class="cancel" href="/interaction/${uid}/abort">Cancel</a></p>
</body></html>`);
  }
}
