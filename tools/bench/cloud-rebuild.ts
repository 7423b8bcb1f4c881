/**
 * Bench of the cloud list rebuild against the loopback login service
 * (oidc-provider) and our preset service test server: the time of one rebuild
 * (all-shared fetch, invitations received, own presets, the merged list) with
 * the friends pass that follows it (friends list, shares, friend updates), for
 * an account of 100 own presets, 20 presets shared with it and 10 invitations
 * received, with 2 friends holding 5 preset ids each to share at every round;
 * and the size of the merged list. Median and spread of several rounds.
 *
 *   tools/netns.sh npx tsx tools/bench/cloud-rebuild.ts
 *
 * Everything listens on 127.0.0.1; nothing leaves the machine.
 */
import { startCloudHarness, loginHeadless } from '../cloud-harness/harness';
import { createCloud, type CloudListEntry } from '../../src/model/cloud';
import { decodeJwt } from '../../src/utils';
import { memoryCredentialStore } from '../../src/platform/credentials';
import { fetchHttpClient } from '../../src/platform/http';

const ROUNDS = 30;
const APP = 'http://127.0.0.1:5999';
const A = 'user a/1';

const stats = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
  return `median ${q(0.5).toFixed(2)} ms, p10 ${q(0.1).toFixed(2)}, p90 ${q(0.9).toFixed(2)}, min ${s[0]!.toFixed(2)} (${s.length} rounds)`;
};

async function main(): Promise<void> {
  const h = await startCloudHarness({ appOrigin: APP });
  const s = h.service;
  const ids: string[] = [];
  for (let i = 0; i < 100; i++) ids.push(s.seedPreset(A, { name: `PRESET ${i}`, meta_data: { type: 'SNAP', date: 1700000000000 + i * 1000, tags: ['LIVE', `T${i % 7}`] }, body: '{}' }));
  for (let i = 0; i < 20; i++) s.seedShared(A, { name: `SHARED ${i}`, meta_data: { type: 'SNAP', date: 1700000000000 + i }, created_at: new Date(1700000000000 + i).toISOString() });
  for (let i = 0; i < 10; i++) s.seedInvitation(`sender-${i}`, 'user.a@example.test', [], 'PENDING', `friend${i}@example.test`);
  const friends = [s.seedFriend(A, 'user.b@example.test'), s.seedFriend(A, 'User.B@Example.test')];
  const pending = (): void => friends.forEach((id, k) => (s.friends.get(A)!.find((f) => f.id === id)!.friend_metadata.presets = ids.slice(k * 5, k * 5 + 5)));

  const alerts: string[] = [];
  const creds = memoryCredentialStore();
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
    credentials: () => creds,
    alert: (_t, lines) => alerts.push(lines.map((l) => l.text).join(' / ')),
    decodeJwt: (t) => decodeJwt(t),
    report: () => undefined,
  });
  await new Promise<void>((resolve) => cloud.signIn(resolve));
  const passDone = async (): Promise<void> => {
    while (cloud.state().passRunning) await new Promise((r) => setImmediate(r));
  };
  let list: CloudListEntry[] = [];
  const round = async (): Promise<number> => {
    await passDone();
    pending();
    const t = performance.now();
    list = await new Promise<CloudListEntry[]>((resolve) => cloud.refreshKeys(resolve));
    await new Promise((r) => setImmediate(r));
    await passDone();
    return performance.now() - t;
  };
  for (let i = 0; i < 3; i++) await round();
  const times: number[] = [];
  const shares = s.log.filter((e) => e.segments.at(-1) === 'share').length;
  for (let i = 0; i < ROUNDS; i++) times.push(await round());
  const shared = s.log.filter((e) => e.segments.at(-1) === 'share').length - shares;
  const text = JSON.stringify(list);
  console.log(`rebuild + friends pass (100 own, 20 shared, 10 invitations; 10 shares a round): ${stats(times)}`);
  console.log(`merged list: ${list.length} entries, ${Buffer.byteLength(text)} bytes as JSON; shares sent in the timed rounds: ${shared}`);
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
