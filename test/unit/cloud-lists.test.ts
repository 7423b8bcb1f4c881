// Tables of the cloud list's pure parts: the all-shared dedup, the friends pass plan, name forms,
// and keys read and written in local time under time zones the test sets (in a child process,
// since a worker thread keeps the zone it started with).
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { dedupShared, friendEmails, friendsPassPlan, lastInvitationTo } from '../../src/model/cloud.d/friends';
import { decodeOnce, keyParts, nameForm, ownStep, tagList } from '../../src/model/cloud.d/presets';

// Age is judged by created_at alone. Both result lists are compared in input order, not by date:
// in the first row a comes before c although c is the newer of the two.
describe('the all-shared dedup', () => {
  // Builds the encoded JSON form of a name. The date argument makes the whole strings differ while
  // the name field stays the same, so the GIG row shows that dedup compares the decoded name field
  // and not the raw text.
  const key = (name: string, date: number) => encodeURIComponent(JSON.stringify({ type: 'SNAP', name, date, tags: [] }));
  it.each<[string, { id: string; name: string; created_at?: string }[], string[], string[]]>([
    ['three of one name: the two older are rejected', [
      { id: 'a', name: 'MIX', created_at: '2024-01-01T00:00:00Z' },
      { id: 'b', name: 'MIX', created_at: '2024-03-01T00:00:00Z' },
      { id: 'c', name: 'MIX', created_at: '2024-02-01T00:00:00Z' },
    ], ['b'], ['a', 'c']],
    ['JSON-key names with one name field, other dates: the older goes', [
      { id: 'a', name: key('GIG', 1), created_at: '2024-01-01T00:00:00Z' },
      { id: 'b', name: key('GIG', 2), created_at: '2024-01-02T00:00:00Z' },
      { id: 'c', name: key('OTHER', 2), created_at: '2024-01-01T00:00:00Z' },
    ], ['b', 'c'], ['a']],
    ['names 1 and 2 both stay', [{ id: 'a', name: '1', created_at: '2024-01-01T00:00:00Z' }, { id: 'b', name: '2', created_at: '2024-01-02T00:00:00Z' }], ['a', 'b'], []],
    ['names equal once decoded', [{ id: 'a', name: 'A%20B', created_at: '2024-01-01T00:00:00Z' }, { id: 'b', name: 'A B', created_at: '2024-01-02T00:00:00Z' }], ['b'], ['a']],
    ['no created_at: neither is older', [{ id: 'a', name: 'X' }, { id: 'b', name: 'X' }], ['a', 'b'], []],
  ])('%s', (_n, list, keep, older) => {
    const r = dedupShared(list);
    expect(r.keep.map((p) => p.id)).toEqual(keep);
    expect(r.older).toEqual(older);
  });
});

describe('the friends pass plan', () => {
  it('two friends with own ids, an unknown id and a copy; friends without ids get nothing', () => {
    // The second argument holds the user's own preset ids, against which each friend's waiting ids
    // are checked. For f1, p1 appears twice but is shared once, and nope goes to unknown. The
    // friend with an empty list and the one without metadata get no plan entry at all.
    const plan = friendsPassPlan(
      [
        { id: 'f1', friend_email: 'Pal@X.test', friend_metadata: { presets: ['p1', 'nope', 'p1', 'p2'] } },
        { id: 'f2', friend_email: 'b@x.test', friend_metadata: { presets: ['p2'] } },
        { id: 'f3', friend_email: 'c@x.test', friend_metadata: { presets: [] } },
        { id: 'f4', friend_email: 'd@x.test' },
      ],
      ['p1', 'p2'],
    );
    expect(plan).toEqual([
      { friendId: 'f1', email: 'pal@x.test', share: ['p1', 'p2'], unknown: ['nope'] },
      { friendId: 'f2', email: 'b@x.test', share: ['p2'], unknown: [] },
    ]);
    // The lower-cased form is what counts as one address, and an entry whose address is a number
    // or absent is skipped.
    expect(friendEmails([{ friend_email: 'Pal@X.test' }, { friend_email: 'pal@x.TEST' }, { friend_email: 42 }, {}])).toEqual(['pal@x.test']);
  });

  it('the last invitation to an address, in any letter case; none', () => {
    const sent = [{ id: 1, receiver_email: 'a@x.test' }, { id: 2, receiver_email: 'B@x.test' }, { id: 3, receiver_email: 'b@X.test' }];
    // Ids 2 and 3 both match once case is ignored; the later one in the list wins.
    expect(lastInvitationTo(sent, 'b@x.test')?.id).toBe(3);
    expect(lastInvitationTo(sent, 'z@x.test')).toBeUndefined();
  });
});

describe('names and keys', () => {
  // Parsing as JSON is not enough to be a key: only an object with a name field reads as one here,
  // while null counts as a plain name.
  it.each<[string, string]>([
    ['PS_2021-03-04_05:06:07_MY MIX_2', 'old'],
    ['{"type":"SNAP","name":"A"}', 'key'],
    ['123', 'number'],
    ['true', 'json'],
    ['[1]', 'json'],
    ['"text"', 'json'],
    ['null', 'plain'],
    ['{broken', 'plain'],
    ['MY MIX', 'plain'],
  ])('%s reads as %s', (name, kind) => expect(nameForm(name).kind).toBe(kind));

  it('decodes once; a name that fails to decode stays; tags of every shape; unreadable keys give nothing', () => {
    // A second decode would turn A%20B into A B and so change a name that really holds a percent
    // sequence. A lone percent sign is malformed, and the text is then kept as it stands.
    expect(decodeOnce('A%2520B')).toBe('A%20B');
    expect(decodeOnce('100%')).toBe('100%');
    expect(decodeOnce(undefined)).toBe('');
    // Array items become strings and a non-empty string becomes a single tag; everything else
    // gives an empty list.
    expect([tagList(['a', 1]), tagList('LIVE'), tagList(undefined), tagList(''), tagList({})]).toEqual([['a', '1'], ['LIVE'], [], [], []]);
    expect(keyParts('{broken')).toBeUndefined();
    expect(keyParts('{"type":"SNAP"}')).toBeUndefined();
    expect(keyParts('{"name":"A","meta_data":{"type":"chpreset","date":5,"tags":"T"}}')).toEqual({ name: 'A', type: 'chpreset', date: 5, tags: ['T'] });
    // A key object without a name still migrates, under the placeholder NONAME.
    expect(ownStep({ id: 'x', name: '{"type":"SNAP"}' })).toMatchObject({ do: 'migrate', migration: { body: { name: 'NONAME' } } });
  });

  it.each(['America/New_York', 'Asia/Kolkata', 'UTC'])('keys read and written in local time in %s', (tz) => {
    const script = `
      import { constructKeyForLocalStorage, ownStep, sharedEntry, keyParts } from './src/model/cloud.d/presets.ts';
      const entry = { name: 'A', meta_data: { id: '1', type: 'SNAP', date: { date: '2024-01-10', time: '13:54:43' }, tags: [], view: 'PRESET' } };
      console.log(JSON.stringify({
        key: JSON.parse(constructKeyForLocalStorage(JSON.stringify(entry))).date,
        old: ownStep({ id: 'o', name: 'PS_2021-03-04_05:06:07_MY MIX_2' }).migration.body.metadata.date,
        local: keyParts('PS_2021-03-04_05:06:07_MY MIX_2').date,
        shown: sharedEntry({ id: 's', name: 'X', meta_data: { date: ${Date.UTC(2024, 0, 10, 12, 0, 0)} } }).meta_data.date,
      }));`;
    // The script imports by relative path, so the test has to run from the project root. TZ is set
    // in the child's environment, before its first date is made.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, TZ: tz }, encoding: 'utf8' });
    // These are standard-time offsets. Both dates used, 10 January 2024 and 4 March 2021, fall
    // outside New York's daylight saving time, so one number per zone is enough.
    const offsetH = { 'America/New_York': -5, 'Asia/Kolkata': 5.5, UTC: 0 }[tz]!;
    const r = JSON.parse(out.trim().split('\n').at(-1)!);
    // Local time minus the offset gives UTC: 13:54:43 in New York is 18:54:43 UTC, and in Kolkata
    // it is 08:24:43 UTC.
    expect(r.key).toBe(Date.UTC(2024, 0, 10, 13, 54, 43) - offsetH * 3600_000);
    expect(r.old).toBe(Date.UTC(2021, 2, 4, 5, 6, 7) - offsetH * 3600_000);
    expect(r.local).toBe(r.old);
    // Shifting the instant by the offset makes its ISO text read as the local clock, so noon UTC
    // shows as 17:30:00 for Kolkata and 07:00:00 for New York.
    const noon = new Date(Date.UTC(2024, 0, 10, 12) + offsetH * 3600_000);
    expect(r.shown).toEqual({ date: noon.toISOString().slice(0, 10), time: noon.toISOString().slice(11, 19) });
  });
});
