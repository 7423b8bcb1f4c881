/**
 * Bench of the cloud client against the loopback login service (oidc-provider)
 * and our preset service test server: the time of a silent sign-in (internet
 * check, refresh grant, token response, list rebuild) and of one enveloped call
 * (internet check, GET of the own presets with the bearer token checked by the
 * service). Median and spread of several rounds, in ms.
 *
 *   tools/netns.sh npx tsx tools/bench/cloud-signin.ts
 *
 * Everything listens on 127.0.0.1; nothing leaves the machine.
 */
import { startCloudHarness, loginHeadless } from '../cloud-harness/harness';
import { createCloud } from '../../src/model/cloud';
import { decodeJwt } from '../../src/utils';
import { memoryCredentialStore } from '../../src/platform/credentials';
import { fetchHttpClient } from '../../src/platform/http';

const ROUNDS = 30;
const APP = 'http://127.0.0.1:5999';

const stats = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  return `median ${q(0.5).toFixed(2)} ms, p10 ${q(0.1).toFixed(2)}, p90 ${q(0.9).toFixed(2)}, min ${s[0]!.toFixed(2)} (${s.length} rounds)`;
};

async function main(): Promise<void> {
  const h = await startCloudHarness({ appOrigin: APP });
  h.service.presets.set('user a/1', Array.from({ length: 50 }, (_, i) => ({ id: `p${i}`, name: `PRESET ${i}`, meta_data: { type: 'SNAP', date: i, tags: [] } })));
  const alerts: string[] = [];
  const cloud = createCloud({
    broadcast: () => undefined,
    settings: () => h.settings,
    returnPage: () => `${APP}/oauth-return.html`,
    http: fetchHttpClient(),
    login: {
      open: async (url, _n, accept) => {
        const q = Object.fromEntries((await loginHeadless(url, 'User.A@Example.test', 'alpha-pass')).searchParams);
        return accept(q) ? q : null;
      },
    },
    credentials: (() => {
      const c = memoryCredentialStore();
      return () => c;
    })(),
    alert: (_t, lines) => alerts.push(lines.map((l) => l.text).join(' / ')),
    decodeJwt: (t) => decodeJwt(t),
    report: () => undefined,
  });
  const signIn = (): Promise<void> => new Promise((resolve) => cloud.signIn(resolve));
  const call = (): Promise<void> => new Promise((resolve) => cloud.getAllPresets(() => resolve()));

  await signIn(); // the interactive login, once
  for (let i = 0; i < 3; i++) await signIn(); // warm-up
  const silent: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await signIn();
    silent.push(performance.now() - t);
  }
  const calls: number[] = [];
  for (let i = 0; i < 3; i++) await call();
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await call();
    calls.push(performance.now() - t);
  }
  console.log(`silent sign-in (refresh grant + list rebuild): ${stats(silent)}`);
  console.log(`one enveloped call (GET own presets, 50 presets): ${stats(calls)}`);
  if (alerts.length) console.log(`alerts: ${alerts.join('; ')}`);
  await h.stop();
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
