// The cloud settings of a deployment: the file's check, its way into the page the
// desktop shell serves, and the return page's cache rule. Runs inside tools/netns.sh
// (the shell listens on loopback).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { CLOUD_META_NAME, checkCloudSettingsFile, readCloudSettings } from '../../src/model/cloud.d/settings';
import { withCloudSettings } from '../../src/desktop-shell/deployment';
import { parseArgs, startShell, type Shell } from '../../src/desktop-shell/shell';

/**
 * Created while the file loads, because the shell suite below writes into it during collection,
 * before any hook runs.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tandora-deploy-'));
/**
 * Just a label for the messages: the check is given the text itself, so nothing is read from this
 * path.
 */
const FILE = 'deploy/cloud.json';

/** The loopback harness's settings, as a deployer would write them for it. */
const harness = {
  discoveryUrl: 'http://127.0.0.1:41001/.well-known/openid-configuration',
  clientId: 'tandora-app',
  scopePrefix: 'http://127.0.0.1:41001/',
  presetsBase: 'http://127.0.0.1:41002/api/presets',
  friendsBase: 'http://127.0.0.1:41002/api/friends',
};

/** The settings elements of a page: their content attributes, decoded as a browser would. */
const metas = (html: string): unknown[] =>
  [...html.matchAll(new RegExp(`<meta name="${CLOUD_META_NAME}" content="([^"]*)">`, 'g'))].map((m) =>
    JSON.parse(m[1]!.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')),
  );

/**
 * Gives the error message, or an empty text when the record is accepted, which then fails the
 * pattern checks. Strings go through untouched so that broken JSON can be tried. Other values are
 * stringified, which drops undefined fields and so makes scopePrefix missing.
 */
const refusal = (record: unknown): string => {
  try {
    checkCloudSettingsFile(typeof record === 'string' ? record : JSON.stringify(record), FILE);
  } catch (err) {
    return (err as Error).message;
  }
  return '';
};

describe('a deployment file of cloud settings', () => {
  it('is taken with the eight settings, texts trimmed', () => {
    // The five harness settings plus three optional ones. Both redirect URIs are equal because a
    // differing pair is refused.
    const full = { ...harness, clientId: ' tandora-app ', authorizationRedirectUri: 'https://app.example/oauth-return.html', tokenRedirectUri: 'https://app.example/oauth-return.html', loginWindowName: 'cloudLogin' };
    expect(checkCloudSettingsFile(JSON.stringify(full), FILE)).toEqual({ ...full, clientId: 'tandora-app' });
    // The redirect URIs and the window name may be left out, and no defaults are filled in for
    // them.
    expect(checkCloudSettingsFile(JSON.stringify(harness), FILE)).toEqual(harness);
  });

  it.each<[string, unknown, RegExp]>([
    ['an unknown key', { ...harness, discoveryURL: 'https://x.example/' }, /discoveryURL is not a cloud setting/],
    ['an http address off this machine', { ...harness, presetsBase: 'http://cloud.example/api/presets' }, /presetsBase is not an https address/],
    ['an http address on the local network', { ...harness, discoveryUrl: 'http://192.168.1.4/.well-known/openid-configuration' }, /discoveryUrl is not an https address/],
    ['an address with a password', { ...harness, friendsBase: 'https://u:p@cloud.example/api/friends' }, /friendsBase is not an https address .* without a user name or password/],
    ['a redirect URI off this machine by http', { ...harness, authorizationRedirectUri: 'http://app.example/oauth-return.html' }, /authorizationRedirectUri is not an https address/],
    ['a client secret', { ...harness, clientSecret: 's3cr3t-value' }, /clientSecret: the app is a public client and needs no secret/],
    ['a secret under another spelling', { ...harness, client_secret: 's3cr3t-value' }, /client_secret: the app is a public client and needs no secret/],
    ['a value that is not a text', { ...harness, clientId: 42 }, /clientId is not a text/],
    ['a missing setting', { ...harness, scopePrefix: undefined }, /scopePrefix is missing/],
    ['a token redirect URI of its own', { ...harness, authorizationRedirectUri: 'https://app.example/a', tokenRedirectUri: 'https://app.example/b' }, /tokenRedirectUri differs/],
    ['a list', [harness], /not a JSON object/],
    ['text that is not JSON', '{"discoveryUrl": ', /not JSON/],
  ])('is refused for %s, naming the file and the key', (_what, record, message) => {
    const text = refusal(record);
    expect(text).toMatch(message);
    // Anchored at the start, so the deployer sees which file is meant before the reason.
    expect(text).toMatch(new RegExp(`^cloud settings file ${FILE}:`));
    // The message may name the key of a secret but must not repeat its value, as it can end up on
    // a terminal or in a log.
    expect(text).not.toContain('s3cr3t-value');
  });

  it('names every wrong key at once', () => {
    const text = refusal({ ...harness, colour: 'red', presetsBase: 'http://cloud.example/p', clientSecret: 'x' });
    // The first line names the file, and each further line begins with a key, cut off at the first
    // space or colon. Sorting keeps the check free of the order in which problems are reported.
    expect(text.split('\n').slice(1).map((l) => l.trim().split(/[ :]/)[0]).sort()).toEqual(['clientSecret', 'colour', 'presetsBase']);
  });

  it('is read by the same rules as the stored settings record, which takes what it can use', () => {
    // The record has no redirect URI, so the return page address given here is used for it.
    const r = readCloudSettings({ ...harness, colour: 'red', clientSecret: 'x' }, 'http://127.0.0.1:8686/oauth-return.html');
    expect(r.settings).toMatchObject({ discoveryUrl: harness.discoveryUrl, redirectUri: 'http://127.0.0.1:8686/oauth-return.html' });
    // Unlike the file check, this doesn't throw: the bad keys are listed in the order they stand
    // in the record while the usable settings still come through.
    expect(r.problems).toEqual([expect.stringMatching(/^colour is not a cloud setting/), expect.stringMatching(/^clientSecret: the app is a public client/)]);
  });
});

describe('the settings in the page', () => {
  it('go into the head as text of one element, replacing one baked in', () => {
    // Holds the characters that could end the attribute or open an element if written out
    // unescaped.
    const odd = { ...harness, loginWindowName: 'a"b<c>&d' };
    // The inner call plays the page with settings already baked in; the outer one must replace
    // them, so exactly one element is found afterwards.
    const page = withCloudSettings(withCloudSettings('<!doctype html><html><head><title>app</title></head><body></body></html>', harness), odd);
    expect(metas(page)).toEqual([odd]);
    expect(page).not.toMatch(/<script|a"b|<c>/);
    // The element goes directly after the opening head tag, on a new line with four spaces, ahead
    // of the title.
    expect(page).toMatch(/^<!doctype html><html><head>\n {4}<meta name="tandora-cloud" [^>]*><title>app<\/title>/);
    // Without a head tag it follows the doctype, with no line break added.
    expect(withCloudSettings('<!doctype html><title>app</title>', harness)).toMatch(/^<!doctype html><meta name="tandora-cloud" [^>]*><title>app<\/title>$/);
  });
});

describe('the desktop shell with --cloud-settings', () => {
  let shell: Shell;
  const root = path.join(tmp, 'app');
  const file = path.join(tmp, 'cloud.json');
  // This setup runs during collection, so the pages and the settings file exist before beforeAll
  // starts the shell.
  mkdirSync(root, { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
  writeFileSync(path.join(root, 'oauth-return.html'), '<!doctype html><html><head></head><body></body></html>');
  writeFileSync(file, JSON.stringify(harness));

  // Resolves once the body has ended, whatever the status code; just a connection error rejects.
  const get = (url: string): Promise<{ headers: http.IncomingHttpHeaders; body: string }> =>
    new Promise((resolve, reject) => {
      http
        .get(url, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (body += d));
          res.on('end', () => resolve({ headers: res.headers, body }));
        })
        .on('error', reject);
    });

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is why the tests build addresses from
    // shell.origin.
    const o = parseArgs(['--no-window', '--port', '0', '--root', root, '--data-dir', path.join(tmp, 'data'), '--cloud-settings', file], {});
    shell = await startShell({ ...o, log: () => undefined });
  });
  afterAll(async () => {
    // The shell is undefined if starting it failed; the ?. keeps a second error from covering the
    // first.
    await shell?.close();
  });

  it('reads the file at start and refuses a wrong one with the file and the key', () => {
    expect(parseArgs(['--cloud-settings', file], {}).cloud).toEqual(harness);
    const bad = path.join(tmp, 'bad.json');
    writeFileSync(bad, JSON.stringify({ ...harness, clientSecret: 'x' }));
    // The reason stands on its own line, indented by two spaces below the file name.
    expect(() => parseArgs(['--cloud-settings', bad], {})).toThrow(new RegExp(`${bad}:\\n  clientSecret: the app is a public client and needs no secret`));
    expect(() => parseArgs(['--cloud-settings', path.join(tmp, 'none.json')], {})).toThrow(/none\.json: cannot be read \(ENOENT\)/);
    expect(parseArgs([], {}).cloud).toBeUndefined();
  });

  it('serves the app page with the settings, and the return page never kept in a cache', async () => {
    const page = await get(`${shell.origin}/index.html`);
    expect(metas(page.body)).toEqual([harness]);
    // The length has to be that of the page after the settings were inserted, in bytes rather than
    // characters; the size of the file on disk would cut the body short.
    expect(page.headers['content-length']).toBe(String(Buffer.byteLength(page.body)));
    expect(page.headers['cache-control']).toBe('no-cache');
    const back = await get(`${shell.origin}/oauth-return.html?code=abc&state=xyz`);
    // The address carries the login code and state, so the response must not be stored, and the
    // page must not pass its address on as a referrer.
    expect(back.headers['cache-control']).toBe('no-store');
    expect(back.headers['referrer-policy']).toBe('no-referrer');
    // The settings go into the app page but not into the return page.
    expect(back.body).not.toContain(CLOUD_META_NAME);
  });
});
