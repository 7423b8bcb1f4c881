/**
 * The cloud's settings: the settings record `cloud` as the cloud client reads
 * it, and the same record as whoever deploys the app names it in a file (baked
 * into a build, or given to the desktop shell). One reading serves both: the
 * app takes what it can use and names the rest in its log; a deployment file
 * is refused for anything the reading names, so a mistake shows when the app is
 * built or started, not at the first sign-in.
 *
 * No imports: the build and the desktop shell (Node) check files with it.
 */

/** The eight settings, as keys of the record. */
export const CLOUD_SETTING_KEYS = [
  'discoveryUrl', 'clientId', 'scopePrefix', 'authorizationRedirectUri', 'tokenRedirectUri', 'loginWindowName', 'presetsBase', 'friendsBase',
] as const;
export type CloudSettingKey = (typeof CLOUD_SETTING_KEYS)[number];

/** What a deployment file must name for a sign-in to work (the rest has defaults). */
export const REQUIRED_CLOUD_KEYS: readonly CloudSettingKey[] = ['discoveryUrl', 'clientId', 'scopePrefix', 'presetsBase', 'friendsBase'];

export const DEFAULT_LOGIN_WINDOW = 'cloudLogin';
/** The page element that carries deployed settings into the app's page: `<meta name=… content=JSON>`. */
export const CLOUD_META_NAME = 'tandora-cloud';

/** The settings record `cloud`, as the client uses it. */
export interface CloudSettings {
  discoveryUrl: string;
  clientId: string;
  scopePrefix: string;
  /** The authorisation request's redirect URI; the token requests send the same one. */
  redirectUri: string;
  loginWindowName: string;
  presetsBase: string;
  friendsBase: string;
}

const LOOPBACK_HOST = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/i;

/** Only https addresses, or http on this machine, without credentials in them. */
export function acceptedAddress(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK_HOST.test(u.hostname));
}

const KNOWN = new Set<string>(CLOUD_SETTING_KEYS);
/** A key that would hold a secret: the app is a public client (PKCE) and keeps none. */
const SECRET_KEY = /secret|password/i;

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Reads the settings record `cloud`. It is usable when it names an accepted
 * discovery address and a client id; an address that is not accepted is left
 * out. `problems` names, each beginning with its key, what was left out or does
 * not belong: an address that is not accepted, a value that is not a text, a key
 * that is no cloud setting, a secret. `returnPage` is the default redirect URI
 * (null when it is not known, as for a file read away from the page).
 */
export function readCloudSettings(raw: unknown, returnPage: string | null): { settings: CloudSettings | null; problems: string[] } {
  const problems: string[] = [];
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { settings: null, problems };
  const r = raw as Record<string, unknown>;
  for (const key of Object.keys(r)) {
    if (SECRET_KEY.test(key)) problems.push(`${key}: the app is a public client and needs no secret (it signs in with PKCE); leave it out`);
    else if (!KNOWN.has(key)) problems.push(`${key} is not a cloud setting (known: ${CLOUD_SETTING_KEYS.join(', ')})`);
    else if (r[key] !== undefined && r[key] !== null && typeof r[key] !== 'string') problems.push(`${key} is not a text`);
  }
  /** An accepted address, or '' (absent or refused); the bases lose trailing "/", a redirect URI is sent as given. */
  const address = (key: CloudSettingKey, strip = true): string => {
    const v = str(r[key]);
    if (!v) return '';
    if (acceptedAddress(v)) return strip ? v.replace(/\/+$/, '') : v;
    problems.push(`${key} is not an https address (or http on this machine) without a user name or password`);
    return '';
  };
  const discoveryUrl = address('discoveryUrl');
  const clientId = str(r.clientId);
  const redirectUri = address('authorizationRedirectUri', false) || returnPage || '';
  const tokenRedirect = address('tokenRedirectUri', false);
  if (tokenRedirect && redirectUri && tokenRedirect !== redirectUri) problems.push('tokenRedirectUri differs from the authorisation redirect URI; the latter is sent with both');
  const settings: CloudSettings = {
    discoveryUrl,
    clientId,
    scopePrefix: str(r.scopePrefix),
    redirectUri,
    loginWindowName: str(r.loginWindowName) || DEFAULT_LOGIN_WINDOW,
    presetsBase: address('presetsBase'),
    friendsBase: address('friendsBase'),
  };
  return { settings: discoveryUrl && clientId ? settings : null, problems };
}

/**
 * Checks the text of a deployment file of cloud settings (`file` names it in the
 * messages). Gives the record to use, the given texts trimmed; throws one error
 * that names the file and every key that is wrong or missing.
 */
export function checkCloudSettingsFile(text: string, file: string): Record<string, string> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new Error(`cloud settings file ${file}: not JSON (${err instanceof Error ? err.message : String(err)})`, { cause: err });
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(`cloud settings file ${file}: not a JSON object of the cloud settings`);
  const r = raw as Record<string, unknown>;
  const { problems } = readCloudSettings(r, null);
  for (const key of REQUIRED_CLOUD_KEYS) if (!str(r[key]) && !problems.some((p) => p.startsWith(`${key} `))) problems.push(`${key} is missing`);
  if (problems.length) throw new Error(`cloud settings file ${file}:\n  ${problems.join('\n  ')}`);
  const record: Record<string, string> = {};
  for (const key of CLOUD_SETTING_KEYS) if (str(r[key])) record[key] = str(r[key]);
  return record;
}
