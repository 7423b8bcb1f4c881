// The cloud preset engine and sharing over real HTTP: tokens from the loopback login service
// (oidc-provider), calls to our preset service test server. Run inside tools/netns.sh.
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudHarness, type CloudHarness } from '../../tools/cloud-harness/harness';
import { APP, clientFor, quiet, waitFor } from './cloud-kit';

/**
 * The space and the slash are deliberate test data: unless the user id is encoded as one path
 * segment, the service would see a different path.
 */
const A = 'user a/1';
const B = 'user-b';
const A_MAIL = 'user.a@example.test';
const B_MAIL = 'user.b@example.test';


/**
 * Kept at module level so that afterEach can stop the harness even when a test fails halfway.
 */
let h: CloudHarness | undefined;
afterEach(async () => {
  await h?.stop();
  h = undefined;
});
/**
 * Must be called at the start of each test; assigning h is what hands the harness over to the
 * cleanup.
 */
const harness = async (): Promise<CloudHarness> => (h = await startCloudHarness({ appOrigin: APP }));

/** "METHOD path-after-the-user data-body" of the calls since `from`, friends calls marked "F". */
const calls = (x: CloudHarness, from = 0): string[] =>
  x.service.log.slice(from).map((e) => {
    // The first three segments lead up to and include the user, so slice(3) keeps what follows.
    // Listing the user's own presets has nothing after that, and trimEnd turns it into a bare
    // "GET".
    const friends = e.segments[1] === 'friends';
    return `${e.method}${friends ? ' F' : ''} ${e.segments.slice(3).join('/')}`.trimEnd();
  });
/** The bodies of the calls since `from` whose form in `calls` matches. */
const bodies = (x: CloudHarness, re: RegExp, from = 0): unknown[] => {
  // Forms and log entries are cut from the same position, so index i means the same call in both.
  // An empty body parses as null.
  const forms = calls(x, from);
  return x.service.log.slice(from).filter((_e, i) => re.test(forms[i]!)).map((e) => JSON.parse(e.body || 'null'));
};

describe('the list rebuild of a seeded account', () => {
  it('lists shared, invitations and own presets; migrates the old names in order; a second rebuild lists them and broadcasts nothing new', async () => {
    const x = await harness();
    const s = x.service;
    // Dates are built from local parts here and below, so the expected clock times hold in
    // whatever time zone the test runs.
    const keyDate = new Date(2022, 6, 8, 9, 10, 11).getTime();
    s.seedShared(A, { name: encodeURIComponent(JSON.stringify({ type: 'SNIP', name: 'FROM KEY', date: new Date(2019, 4, 6, 7, 8, 9).getTime(), tags: ['x'] })), created_at: '2024-02-01T10:00:00Z' });
    s.seedShared(A, { name: 'PS_2020-01-02_03:04:05_OLD SHARED', meta_data: { type: 'SNAP' }, created_at: '2024-02-01T10:00:00Z' });
    s.seedInvitation('user-c', 'User.A@Example.test', [], 'PENDING', 'Pal%40Example.test');
    s.seedPreset(A, { name: 'PS_2021-03-04_05:06:07_MY MIX_2', meta_data: { tags: 'LIVE' } });
    s.seedPreset(A, { name: JSON.stringify({ type: 'chpreset', name: 'JSON KEY', date: keyDate, tags: 'A' }) });
    s.seedPreset(A, { name: '123', meta_data: { type: 'SNAP', date: new Date(2023, 0, 1, 12).getTime(), tags: ['T1', 'T2'] } });
    // Valid JSON but not a key object: it is reported as unrecognized and left out of the list.
    s.seedPreset(A, { name: 'true' });
    s.seedPreset(A, { name: 'null', created_at: '2024-01-10T13:54:43' });
    // This one, emails and the MULTIPART record below never show up among the rows, and no
    // migration is sent for them.
    s.seedPreset(A, { name: 'config.backup' });
    s.seedPreset(A, { name: 'emails' });
    s.seedPreset(A, { name: 'BIG', meta_data: { type: 'MULTIPART' } });
    s.seedPreset(A, { name: 'TEXT DATE', meta_data: { date: '2024-01-10T13:54:43' } });
    const t = clientFor(x);
    await t.signIn();
    await quiet(x);

    const mig = bodies(x, /^PUT .*\/data$/);
    // Looks a preset up by its name after migration, so it works only once the two renaming calls
    // have been answered.
    const id = (n: string) => s.presets.get(A)!.find((p) => p.name === n)!.id;
    // Only the two old forms are rewritten, in the order they were seeded. The new name is
    // encoded, the date is a number in milliseconds, and a single tag text becomes an array.
    expect(mig).toEqual([
      { name: 'MY%20MIX_2', metadata: { id: id('MY%20MIX_2'), type: 'SNAP', date: new Date(2021, 2, 4, 5, 6, 7).getTime(), tags: ['LIVE'], view: 'PRESET' } },
      { name: 'JSON%20KEY', metadata: { id: id('JSON%20KEY'), type: 'chpreset', date: keyDate, tags: ['A'], view: 'PRESET' } },
    ]);
    // the rebuild ran again after the migrations
    expect(calls(x).filter((c) => c === 'GET').length).toBe(2);
    expect(t.log).toEqual(expect.arrayContaining(['OLD KEY WITH PS: PS_2021-03-04_05:06:07_MY MIX_2', expect.stringMatching(/^OLD KEY JSON OBJ: /), 'UNRECOGNIZED KEY: true']));

    const list = await t.refresh();
    // Reduced to the fields that matter, because ids are given out by the service. Shared rows
    // come first, then invitations, then own presets; the shared rows show no tags even where the
    // key carried one.
    const rows = (list as { name: string; meta_data: Record<string, unknown> }[]).map((e) => [e.name, e.meta_data.type, e.meta_data.view, e.meta_data.date, e.meta_data.tags]);
    // own entries in the service's order: the migrated ones were seeded first
    expect(rows).toEqual([
      ['FROM KEY', 'SNIP', 'ACC_REJ_SHARED', { date: '2019-05-06', time: '07:08:09' }, []],
      ['OLD SHARED', 'SNAP', 'ACC_REJ_SHARED', { date: '2020-01-02', time: '03:04:05' }, []],
      ['pal@example.test', 'FRIEND', 'FRIEND', expect.anything(), []],
      ['MY MIX_2', 'SNAP', 'PRESET', { date: '2021-03-04', time: '05:06:07' }, ['LIVE']],
      ['JSON KEY', 'chpreset', 'PRESET', { date: '2022-07-08', time: '09:10:11' }, ['A']],
      ['123', 'SNAP', 'PRESET', { date: '2023-01-01', time: '12:00:00' }, ['T1', 'T2']],
      ['null', 'SNAP', 'PRESET', { date: '2024-01-10', time: '13:54:43' }, []],
      ['TEXT DATE', 'SNAP', 'PRESET', { date: '2024-01-10', time: '13:54:43' }, []],
    ]);
    // Only own presets count here, not shared ones or invitations.
    expect(t.cloud.getPresetsNames()).toEqual(['MY MIX_2', 'JSON KEY', '123', 'null', 'TEXT DATE']);
    // the second rebuild found nothing to migrate and the same list: CLOUD_LIST_CHANGED once in all
    expect(bodies(x, /\/data$/)).toHaveLength(2);
    // The event follows a change in the list's content, not each rebuild, so refreshing an
    // unchanged list must leave the count at one.
    expect(t.changes()).toBe(1);
    await t.refresh();
    expect(t.changes()).toBe(1);
    // a key of the list reads back in local time
    const row = JSON.stringify((list as unknown[])[3]);
    // Row 3 is the migrated MY MIX_2. Its date and time texts go back to the same milliseconds
    // that the migration stored.
    expect(JSON.parse(t.cloud.constructKeyForLocalStorage(row))).toEqual({ type: 'SNAP', name: 'MY MIX_2', date: new Date(2021, 2, 4, 5, 6, 7).getTime(), tags: ['LIVE'] });
    expect(t.alerts).toEqual([]);
  });

  it('a token error in the middle of a rebuild refreshes and goes on from that step to the full list', async () => {
    const x = await harness();
    x.service.seedPreset(A, { name: 'ONE' });
    x.service.seedShared(A, { name: 'GIFT' });
    const t = clientFor(x);
    await t.signIn();
    await quiet(x);
    // Taken after the sign-in, so that only grants caused by the failure are compared below.
    const tokens = x.provider.tokenLog.length;
    await quiet(x);
    const from = x.service.log.length;
    // Fails a single call, the second step of the rebuild, with the answer given for an expired
    // token.
    x.service.fail({ kind: 'status', status: 401, message: 'invalid or expired jwt' }, 1, /list-received-invitations/);
    const list = (await t.refresh()) as { name: string }[];
    expect(list.map((e) => e.name)).toEqual(['GIFT', 'ONE']);
    expect(x.provider.tokenLog.slice(tokens).map((e) => e.grant)).toEqual(['refresh_token']);
    // The invitations call appears twice, once refused and once with the new token, while
    // all-shared appears once: the rebuild resumes at the failed step and does not start over.
    expect(calls(x, from).slice(0, 4)).toEqual(['GET all-shared', 'GET F list-received-invitations', 'GET F list-received-invitations', 'GET']);
    expect(t.alerts).toEqual([]);
  });
});

describe('writing and removing', () => {
  it('write: POST under the name, PUT of the metadata, then a rebuild; a refused write repeated by its retry posts the same name and metadata', async () => {
    const x = await harness();
    const t = clientFor(x);
    await t.signIn();
    await quiet(x);
    // Log positions are taken only after quiet, since late calls from the sign-in would otherwise
    // be counted as part of the write.
    let from = x.service.log.length;
    const key = JSON.stringify({ type: 'SNAP', name: 'GIG', date: 1700000000000, tags: ['LIVE'] });
    const status = await new Promise((resolve) => t.cloud.write(key, { type: 'snapshot.8', ae_data: { ch: { 1: { fdr: -3 } } } }, resolve));
    expect(status).toBe(200);
    // The metadata call needs the id that the service gave the new preset, so it can only follow
    // the POST.
    expect(calls(x, from).slice(0, 3)).toEqual(['POST GIG', `PUT ${x.service.presets.get(A)![0]!.id}/data`, 'GET all-shared']);
    // The name is left out of this body, because the POST already carried it in its path.
    expect(bodies(x, /\/data$/, from)).toEqual([{ metadata: { type: 'SNAP', date: 1700000000000, tags: ['LIVE'] } }]);
    expect(t.cloud.getPresetsNames()).toEqual(['GIG']);

    await quiet(x);

    from = x.service.log.length;
    // The refused POST still lands in the service's log, which is why two equal POST lines are
    // expected below.
    x.service.fail({ kind: 'status', status: 503, message: 'BUSY' }, 1, /^POST /);
    let retried = 0;
    await new Promise((resolve) =>
      t.cloud.write(key.replace('GIG', 'GIG 2'), { v: 1 }, resolve, { metadata: { type: 'SNAP', date: 5, tags: ['B'] } }, (_f, retry) => {
        retried++;
        retry?.();
      }),
    );
    expect(retried).toBe(1);
    expect(calls(x, from).slice(0, 3)).toEqual(['POST GIG 2', 'POST GIG 2', expect.stringMatching(/^PUT .*\/data$/)]);
    expect(bodies(x, /^POST /, from)).toEqual([{ v: 1 }, { v: 1 }]);
    // One PUT only: the refused attempt never got as far as the metadata.
    expect(bodies(x, /\/data$/, from)).toEqual([{ metadata: { type: 'SNAP', date: 5, tags: ['B'] } }]);
    expect(t.alerts).toEqual([]);
  });

  it('remove: one DELETE when no sent invitation holds the preset; otherwise one question per invitation, CANCEL keeps all, OK on each updates them, then the DELETE', async () => {
    const x = await harness();
    const s = x.service;
    const free = s.seedPreset(A, { name: 'FREE' });
    const held = s.seedPreset(A, { name: 'HELD' });
    // Holds neither preset under test, so it must cause no question and stay as it is.
    s.seedInvitation(A, 'one@example.test', ['other']);
    const inv1 = s.seedInvitation(A, 'two@example.test', [held, 'other']);
    // The markup checks that an address reaches the question as plain text, unchanged.
    const inv2 = s.seedInvitation(A, '<b>three</b>@example.test', [held]);
    const t = clientFor(x);
    await t.signIn();
    await quiet(x);
    let from = x.service.log.length;
    await new Promise((resolve) => t.cloud.remove(free, resolve));
    // The filter skips the lookup of sent invitations that comes before the DELETE and the rebuild
    // that follows it.
    expect(calls(x, from).filter((c) => c.startsWith('DELETE'))).toEqual([`DELETE ${free}`]);
    expect(t.asked).toEqual([]);

    await quiet(x);

    from = x.service.log.length;
    // Cancelling the first question ends the whole removal: the second invitation is not asked
    // about, and the callback is never run.
    t.answerWith((q) => q.cancel());
    t.cloud.remove(held, () => expect.unreachable());
    await waitFor(() => t.asked.length === 1);
    // Waits for any further call, so that the log proves nothing was sent after the cancel.
    await quiet(x);
    expect(t.asked[0]!.lines).toEqual([
      'DELETE SNAPSHOT',
      'This preset is attached to a friend request with two@example.test.',
      'If you delete this preset, two@example.test will not receive the preset after he accept your friend request',
    ]);
    // The lookup is the only request; neither the invitations nor the preset were touched.
    expect(calls(x, from)).toEqual(['GET F list-sent-invitations']);
    expect(s.presets.get(A)!.map((p) => p.name)).toEqual(['HELD']);

    t.asked.length = 0;
    await quiet(x);
    from = x.service.log.length;
    t.answerWith((q) => q.ok());
    await new Promise((resolve) => t.cloud.remove(held, resolve));
    expect(t.asked.map((q) => q.lines[1])).toEqual(['This preset is attached to a friend request with two@example.test.', 'This preset is attached to a friend request with <b>three</b>@example.test.']);
    // Both invitations are updated before the DELETE, so none of them refers to a preset that is
    // already gone.
    expect(calls(x, from).slice(0, 4)).toEqual(['GET F list-sent-invitations', `PUT F ${inv1}/update-invitation`, `PUT F ${inv2}/update-invitation`, `DELETE ${held}`]);
    // Only the removed id is taken out; the other ids in the lists stay.
    expect(s.invitations.map((i) => i.receiver_metadata.presets)).toEqual([['other'], ['other'], []]);
    expect(s.presets.get(A)).toEqual([]);
  });

  it('names "100%", "A%20B", "a/b?c#d", ".." and markup come back unchanged through write, list and rename; every segment goes out encoded; reserved names are refused before any request', async () => {
    const x = await harness();
    const t = clientFor(x);
    await t.signIn();
    await quiet(x);
    // Each name breaks a different shortcut: 100% fails to decode, A%20B changes if decoded twice,
    // a/b?c#d splits the address, and .. would be resolved as a step up in the path. The last is
    // markup that must stay plain text.
    const names = ['100%', 'A%20B', 'a/b?c#d', '..', '<img src=x onerror=alert(1)>'];
    // One write at a time, so the service's order, and with it the expected list, matches the
    // order of names.
    for (const n of names) await new Promise((resolve) => t.cloud.write(JSON.stringify({ type: 'SNAP', name: n, date: 1, tags: [] }), {}, resolve));
    expect(t.cloud.getPresetsNames()).toEqual(names);
    const ids = x.service.presets.get(A)!.map((p) => p.id);
    // Adds a dot to every name, so the preset called .. becomes three dots. That frees the name ..
    // for the first preset, which the next line renames to it.
    for (const [i, n] of names.entries()) await new Promise((resolve) => t.cloud.rename(ids[i]!, `${n}.`, resolve));
    await new Promise((resolve) => t.cloud.rename(ids[0]!, '..', resolve));
    await quiet(x);
    expect(t.cloud.getPresetsNames()).toEqual(['..', ...names.slice(1).map((n) => `${n}.`)]);
    for (const e of x.service.log) {
      const path = e.raw.split('?')[0]!;
      // Drops the empty piece before the leading slash, then requires each segment to be non-empty
      // and made only of unreserved characters or upper-case percent escapes.
      for (const part of path.split('/').slice(1)) expect(part, e.raw).toMatch(/^([A-Za-z0-9_.!~*'()-]|%[0-9A-F]{2})+$/);
      // The pattern above lets dots through, so a bare .. segment needs its own check.
      expect(path.split('/')).not.toContain('..');
    }
    const before = x.service.log.length;
    // The name takes the place in the path where the service has its own endpoints; a preset
    // called all-shared would share its path with the listing of shared presets.
    for (const n of ['all-shared', 'reject-many-shared']) {
      t.cloud.write(JSON.stringify({ type: 'SNAP', name: n, date: 1, tags: [] }), {}, () => expect.unreachable());
      // Closes the alert just raised and empties the array, so the next refusal starts with none
      // open.
      for (const c of t.closers.splice(0)) c();
      t.cloud.rename(ids[1]!, n, () => expect.unreachable());
      for (const c of t.closers.splice(0)) c();
    }
    await quiet(x);
    expect(x.service.log.length).toBe(before);
    // Two names, each refused once by write and once by rename, give four alerts.
    expect(t.alerts).toEqual(['CLOUD ERROR / ERROR: RESERVED NAME', 'CLOUD ERROR / ERROR: RESERVED NAME', 'CLOUD ERROR / ERROR: RESERVED NAME', 'CLOUD ERROR / ERROR: RESERVED NAME']);
  });
});

describe('multipart records', () => {
  it('saveMultiPart sends the record as the form field "file", reads back as text and is never listed', async () => {
    const x = await harness();
    const t = clientFor(x);
    await t.signIn();
    await quiet(x);
    const key = JSON.stringify({ type: 'SNAP', name: 'BUNDLE', date: 77, tags: [] });
    // The key says SNAP, but the stored type becomes MULTIPART, which is what keeps the record out
    // of the list. The date 77 is carried over from the key.
    await new Promise((resolve) => t.cloud.saveMultiPart(key, { big: [1, 2, 3] }, resolve));
    const p = x.service.presets.get(A)![0]!;
    expect(p).toMatchObject({ name: 'BUNDLE', meta_data: { type: 'MULTIPART', date: 77 }, body: '{"big":[1,2,3]}' });
    // The record comes back as the stored text, where read gives a parsed object.
    expect(await new Promise((resolve) => t.cloud.readMultiPart(p.id, resolve))).toBe('{"big":[1,2,3]}');
    expect(t.cloud.getPresetsNames()).toEqual([]);
  });
});

describe('friends and sharing', () => {
  it('A shares with B, not yet a friend: the invitation carries the preset; B accepts; A\'s next rebuild shares it and empties the list; B accepts it under a new name, tagged SHARED', async () => {
    const x = await harness();
    const gig = x.service.seedPreset(A, { name: 'GIG', meta_data: { type: 'SNAP', date: 1, tags: [] }, body: '{"ae_data":{"ch":{"1":{"fdr":-7}}}}' });
    // Two clients on one harness, so what one account sends is really seen by the other; quiet
    // waits for both.
    const a = clientFor(x, 0);
    const b = clientFor(x, 1);
    await a.signIn();
    await b.signIn();
    await quiet(x);
    // The mixed-case address is stored in lower case, and the preset id travels in the invitation
    // because there is no friend record to hold it yet.
    const sent = await new Promise<unknown>((resolve) => a.cloud.sendFriendInvitation('User.B@Example.test', gig, resolve));
    expect(sent).toMatchObject({ receiver_email: B_MAIL, receiver_metadata: { presets: [gig] } });

    const received = (await b.refresh()) as { name: string; meta_data: { id: string; view: string } }[];
    expect(received.map((e) => [e.name, e.meta_data.view])).toEqual([[A_MAIL, 'FRIEND']]);
    // For a FRIEND row, meta_data.id is the id of the invitation, which is what accepting needs.
    await new Promise((resolve) => b.cloud.acceptFriendInvitation(received[0]!.meta_data.id, resolve));
    // On acceptance the waiting preset ids move from the invitation to A's record of the new
    // friend; nothing has been shared so far.
    expect(x.service.friends.get(A)).toEqual([expect.objectContaining({ friend_email: B_MAIL, friend_metadata: { presets: [gig] } })]);

    await quiet(x);

    const from = x.service.log.length;
    await a.refresh();
    // The list is handed over before the friends pass has finished, so the calls it makes are
    // complete only after quiet.
    await quiet(x);
    // The share comes before the emptying of the friend's list. In the other order, a failing
    // share would lose the id.
    expect(calls(x, from).slice(-3)).toEqual(['GET F list-friends', `POST ${gig}/share`, expect.stringMatching(/^PUT F .*\/update-friend$/)]);
    expect(bodies(x, /\/share$/, from)).toEqual([{ user_email: B_MAIL }]);
    expect(x.service.friends.get(A)![0]!.friend_metadata.presets).toEqual([]);
    expect(a.cloud.getEmails()).toEqual([B_MAIL]);

    const shared = (await b.refresh()) as { name: string; meta_data: { id: string; view: string } }[];
    expect(shared.map((e) => [e.name, e.meta_data.view])).toEqual([['GIG', 'ACC_REJ_SHARED']]);
    const when = Date.now();
    // Accepting makes an own preset of B, so the later list shows MY GIG as PRESET and the shared
    // row is gone.
    await new Promise((resolve) => b.cloud.acceptSharedPresets(shared[0]!.meta_data.id, { name: 'MY GIG', metadata: { type: 'SNAP', date: when, tags: ['SHARED'] } }, resolve));
    const mine = (await b.refresh()) as { name: string; meta_data: { tags: string[]; view: string } }[];
    expect(mine.map((e) => [e.name, e.meta_data.view, e.meta_data.tags])).toEqual([['MY GIG', 'PRESET', ['SHARED']]]);
    const record = await new Promise((resolve) => b.cloud.read(x.service.presets.get(B)![0]!.id, resolve));
    // The content is that of A's preset, although B gave it another name and other metadata.
    expect(record).toEqual({ ae_data: { ch: { 1: { fdr: -7 } } } });
    // a second pass of A shares nothing again
    const again = x.service.log.length;
    // The friend's list was emptied by the earlier pass, so there is nothing left to share.
    await a.refresh();
    await quiet(x);
    expect(calls(x, again).filter((c) => c.includes('/share'))).toEqual([]);
    expect(a.alerts.concat(b.alerts)).toEqual([]);
  });

  it('the friends pass: two friends with own ids and an unknown one; e-mails once across letter case; one pass at a time', async () => {
    const x = await harness();
    const p1 = x.service.seedPreset(A, { name: 'P1' });
    const p2 = x.service.seedPreset(A, { name: 'P2' });
    // Two friend records with one address in different letter case. The first also holds p1 twice
    // and an id that is not among the own presets.
    const f1 = x.service.seedFriend(A, 'User.B@Example.test', [p1, 'nope', p1]);
    const f2 = x.service.seedFriend(A, 'user.b@example.test', [p2]);
    x.service.seedFriend(A, 'pal@example.test');
    const t = clientFor(x);
    await t.signIn();
    await quiet(x);
    const shares = bodies(x, /\/share$/).length;
    const log = x.service.log.filter((e) => /\/(share|update-friend)$/.test(e.segments.join('/')));
    // Sorted on both sides, so the test does not depend on the order in which the friends are
    // handled. Both lists end up empty, which means the unknown id is dropped as well and not
    // tried again.
    expect(log.map((e) => `${e.segments.at(-2)}/${e.segments.at(-1)} ${e.body}`).sort()).toEqual(
      [`${p1}/share {"user_email":"user.b@example.test"}`, `${p2}/share {"user_email":"user.b@example.test"}`, `${f1}/update-friend {"metadata":{"presets":[]}}`, `${f2}/update-friend {"metadata":{"presets":[]}}`].sort(),
    );
    expect(shares).toBe(2);
    expect(t.log).toContain('PRESET ID DOESNT MATCH ANY OF YOUR RECORD: nope');
    // The two records of one address give one entry, and pal is listed although nothing was
    // waiting for that friend.
    expect(t.cloud.getEmails()).toEqual(['user.b@example.test', 'pal@example.test']);

    // a failing share keeps its id waiting for the next pass
    x.service.friends.get(A)![0]!.friend_metadata.presets = [p1];
    // Fails one share only, so the next pass can succeed with the id that was kept.
    x.service.fail({ kind: 'status', status: 500, message: 'DOWN' }, 1, /\/share$/);
    await t.refresh();
    await quiet(x);
    expect(x.service.friends.get(A)![0]!.friend_metadata.presets).toEqual([p1]);
    // Closes the alert that the failed share left open before more work is asked for.
    for (const c of t.closers.splice(0)) c();
    // passes asked for while one runs: one more pass after it, so the id is shared once
    await quiet(x);
    const from = x.service.log.length;
    // Three requests in a row without waiting. If their passes overlapped, each could read the
    // list before it was emptied and share p1 again.
    t.cloud.refreshKeys();
    t.cloud.refreshKeys();
    t.cloud.refreshKeys();
    await quiet(x);
    expect(calls(x, from).filter((c) => c.endsWith('/share'))).toEqual([`POST ${p1}/share`]);
    expect(x.service.friends.get(A)![0]!.friend_metadata.presets).toEqual([]);
    // removeFriend calls back after the friends pass that follows it
    await quiet(x);
    const before = x.service.log.length;
    await new Promise((resolve) => t.cloud.removeFriend(f2, () => resolve(undefined)));
    // Both calls are already in the log when the callback runs, with no quiet in between.
    expect(calls(x, before)).toEqual([`DELETE F ${f2}/delete-friend`, 'GET F list-friends']);
    // The address stays because the other record, f1, still carries it.
    expect(t.cloud.getEmails()).toEqual(['user.b@example.test', 'pal@example.test']);
  });

  it('updateFriendInvitationPresets adds to the last invitation to the address (any letter case); with none nothing is sent', async () => {
    const x = await harness();
    const first = x.service.seedInvitation(A, 'new@example.test', ['a']);
    const last = x.service.seedInvitation(A, 'NEW@example.test', ['b']);
    const t = clientFor(x);
    await t.signIn();
    await quiet(x);
    // Both invitations match once case is ignored. Only the later one gets c, added behind the b
    // it already holds, and the first keeps its list.
    const status = await new Promise((resolve) => t.cloud.updateFriendInvitationPresets('New@Example.Test', 'c', resolve));
    expect(status).toBe(200);
    expect(x.service.invitations.map((i) => [i.id, i.receiver_metadata.presets])).toEqual([[first, ['a']], [last, ['b', 'c']]]);
    await quiet(x);
    const from = x.service.log.length;
    // The lookup finds no match, so no update follows and the callback is not called.
    t.cloud.updateFriendInvitationPresets('nobody@example.test', 'c', () => expect.unreachable());
    await quiet(x);
    expect(calls(x, from)).toEqual(['GET F list-sent-invitations']);
  });

  it('service texts: an unknown address, a malformed one and an invitation already there give their alerts', async () => {
    const x = await harness();
    const p = x.service.seedPreset(A, { name: 'P' });
    const t = clientFor(x);
    await t.signIn();
    await quiet(x);
    // Closes earlier alerts and empties the record before running the action, so the text returned
    // belongs to this action and not to the one before.
    const alert = async (run: () => void): Promise<string> => {
      for (const c of t.closers.splice(0)) c();
      t.alerts.length = 0;
      run();
      await waitFor(() => t.alerts.length > 0);
      return t.alerts[0]!;
    };
    expect(await alert(() => t.cloud.share(p, 'ghost@example.test'))).toBe('CLOUD ERROR / ERROR: USER IS NOT REGISTERED');
    expect(await alert(() => t.cloud.sendFriendInvitation('not an address', p))).toBe('CLOUD ERROR / ERROR: PLEASE TYPE A VALID EMAIL FORMAT');
    // An invitation in the opposite direction, from B to A, is what makes the service refuse A's
    // own.
    x.service.seedInvitation(B, A_MAIL);
    expect(await alert(() => t.cloud.sendFriendInvitation(B_MAIL, p))).toBe('CLOUD ERROR / ERROR: THIS USER HAS ALREADY SENT YOU INVITATION, PLEASE ACCEPT FIRST');
  });
});
