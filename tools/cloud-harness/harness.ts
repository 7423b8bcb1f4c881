/**
 * The cloud harness: the login service (a real OpenID Connect provider) and our
 * preset service test server, both on loopback, with the app's settings record
 * `cloud` that points at them. Run inside tools/netns.sh.
 *
 * `loginHeadless` walks the provider's login page without a browser (a cookie
 * jar over fetch), for Node tests and benches.
 */
import { ACCOUNTS, CloudProvider, type ProviderOptions } from './provider';
import { PresetService } from './service';

export { CloudProvider, ACCOUNTS, SCOPE_NAMES, type Account } from './provider';
export { PresetService, type Fault, type ServicePreset, type ServiceShared, type ServiceInvitation, type ServiceFriend } from './service';

export interface CloudHarnessOptions {
  /** The app's origin, such as "http://127.0.0.1:5199". */
  appOrigin: string;
  /** The app's return page; defaults to the app origin's "/oauth-return.html". */
  redirectUri?: string;
  providerHost?: string;
  serviceHost?: string;
  accessTokenTtl?: number;
  clientId?: string;
}

/** The settings record `cloud` of the app, as the harness serves it. */
export interface CloudSettingsRecord {
  discoveryUrl: string;
  clientId: string;
  scopePrefix: string;
  authorizationRedirectUri?: string;
  tokenRedirectUri?: string;
  loginWindowName?: string;
  presetsBase: string;
  friendsBase: string;
}

export interface CloudHarness {
  provider: CloudProvider;
  service: PresetService;
  settings: CloudSettingsRecord;
  stop(): Promise<void>;
}

export async function startCloudHarness(o: CloudHarnessOptions): Promise<CloudHarness> {
  const redirectUri = o.redirectUri ?? `${o.appOrigin}/oauth-return.html`;
  const serviceHost = o.serviceHost ?? '127.0.0.1';
  // The service's address is known only after it listens, and the provider names it as its resource.
  const service = await new PresetService({ host: serviceHost, appOrigin: o.appOrigin, discoveryUrl: 'http://0.0.0.0/', accounts: ACCOUNTS.map(({ sub, email }) => ({ sub, email })) }).start();
  const popts: ProviderOptions = { host: o.providerHost ?? '127.0.0.1', appOrigin: o.appOrigin, redirectUri, resource: service.base };
  if (o.accessTokenTtl !== undefined) popts.accessTokenTtl = o.accessTokenTtl;
  if (o.clientId !== undefined) popts.clientId = o.clientId;
  const provider = await new CloudProvider(popts).start();
  service.opts.discoveryUrl = provider.discoveryUrl;
  return {
    provider,
    service,
    settings: {
      discoveryUrl: provider.discoveryUrl,
      clientId: provider.opts.clientId,
      scopePrefix: provider.opts.scopePrefix,
      presetsBase: service.base,
      friendsBase: service.friendsBase,
    },
    stop: async () => {
      await provider.stop();
      await service.stop();
    },
  };
}

/** Cookies by name, kept across the redirects of one login. */
class Jar {
  private cookies = new Map<string, string>();
  take(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair!.indexOf('=');
      if (eq > 0) this.cookies.set(pair!.slice(0, eq).trim(), pair!.slice(eq + 1).trim());
    }
  }
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

/**
 * Opens the authorisation address, logs in on the provider's page and follows
 * the redirects until they leave the provider; gives that last address (the
 * app's return page with `code` and `state`, or an `error`).
 */
export async function loginHeadless(authUrl: string, email: string, password: string): Promise<URL> {
  const jar = new Jar();
  let url = new URL(authUrl);
  const origin = url.origin;
  let body: string | undefined;
  for (let hops = 0; hops < 20; hops++) {
    const res = await fetch(url, {
      method: body ? 'POST' : 'GET',
      redirect: 'manual',
      headers: { cookie: jar.header(), ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      ...(body ? { body } : {}),
    });
    jar.take(res);
    body = undefined;
    const loc = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && loc) {
      url = new URL(loc, url);
      if (url.origin !== origin) return url;
      continue;
    }
    const page = await res.text();
    const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1];
    if (!action) throw new Error(`the login did not end in a redirect (status ${res.status}): ${page.slice(0, 300)}`);
    url = new URL(action.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n))), url);
    body = new URLSearchParams({ email, password }).toString();
  }
  throw new Error('too many redirects');
}
