/*
 * Checks backup serialising and parsing, the callback-based file layer and the text compressor.
 * The file tests run `createLocalFile` over an in-memory store, whose `files` map lets them
 * inspect the raw text or plant broken content. Results are compared after a full round trip where
 * possible, so a change of type or a lost field shows up as well as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { type FileResult, createLocalFile, isSecretField, lzwDecode, lzwEncode, mkBigString, parseBackup, toFileJson } from '../../src/model/storage';
import { memoryFileStore } from '../../src/platform/files';

describe('backup file contents', () => {
  it('keeps numbers exactly and with their types', () => {
    const store = {
      __cOnfIg: { rtaGain: -12.5, faderSensitivity: 0.5, nOfDumpLeaves: 123456789, tiny: 0.00001, zero: 0, pi: 3.14159 },
      preset: { date: 1766736000123, icon: 0, level: -3, name: 'Kick', tags: ['a', 'b'], nested: { x: -0.25 } },
    };
    const back = JSON.parse(toFileJson(store));
    // `toEqual` tells 0.5 from "0.5", so a number written as a string would fail here.
    expect(back).toEqual(store);
  });

  it('leaves the settings record\'s secret fields out and keeps every other field and record whole', async () => {
    // The field names resemble secrets on purpose: filtering applies to the `__cOnfIg` record
    // alone, so even `cloudAccessToken` must survive in a preset.
    const preset = { type: 'snapshot.8', name: 'SECRET GIG', secretary: 'Ann', passwordHint: 'x', tokens: ['a'], cloudAccessToken: 'is a preset field' };
    const store = {
      __cOnfIg: { cloudRefreshToken: 'rt-1', cloudAccessToken: 'at-2', sessionToken: 'st-3', authToken: 'au-4', password: 'pw-5', secretary: 'kept', ipTrunk: '127.0.0.' },
      '{"type":"snapshot","name":"SECRET GIG"}': preset,
      loopback_persistance: { 'ch.1.name': 'Token Bass', credentials: 'n/a' },
    };
    const files = memoryFileStore();
    const lf = createLocalFile(() => files);
    await new Promise((r) => lf.write('backup.bundle', store, r));
    const text = files.files.get('backup.bundle')!;
    // Searches the raw text for the secret values, which would also catch one that ended up under
    // another key.
    expect(text).not.toMatch(/rt-1|at-2|st-3|au-4|pw-5/);
    expect(JSON.parse(text)).toEqual({ ...store, __cOnfIg: { secretary: 'kept', ipTrunk: '127.0.0.' } });
    expect(store.__cOnfIg.cloudRefreshToken).toBe('rt-1'); // the caller's record is left as it was
    expect(['cloudRefreshToken', 'sessionToken', 'authToken'].every(isSecretField)).toBe(true);
    // A name that merely begins like a secret one does not count: `password` is dropped above,
    // while `passwordHint` is not a secret field.
    expect(['secretary', 'SECRET GIG', 'tabtoolbar', 'passwordHint'].some(isSecretField)).toBe(false);
  });

  it('writes fields without a value, and numbers JSON cannot hold, as null and reports them', () => {
    const reports: string[] = [];
    // Plain `JSON.stringify` would leave out the undefined field `a`, so writing it as null takes
    // explicit handling.
    expect(JSON.parse(toFileJson({ k: { a: undefined, b: null, c: NaN, d: Infinity } }, (t) => reports.push(t)))).toEqual({
      k: { a: null, b: null, c: null, d: null },
    });
    expect(reports).toEqual(['ERROR: a is null!', 'ERROR: b is null!', 'ERROR: c is null!', 'ERROR: d is null!']);
  });

  it('reads files of the earlier rounded form as they stand and skips entries that are not records', () => {
    // Numbers held as strings stay strings, the `__sleutel__` field is dropped, and an array such
    // as `list` does not count as a record.
    const old = '{"__cOnfIg":{"rtaGain":"-12.5","lvl":1235,"tiny":"0","__sleutel__":"__cOnfIg"},"junk":5,"list":[1]}';
    const { records, skipped } = parseBackup(old);
    expect(records).toEqual({ __cOnfIg: { rtaGain: '-12.5', lvl: 1235, tiny: '0' } });
    expect(skipped).toEqual(['junk', 'list']);
  });

  // The middle three are valid JSON, so a parse error alone would not refuse them; the top level
  // must also be an object.
  it.each([['{"a":'], ['[1,2]'], ['"text"'], ['null'], ['garbage']])('refuses a file that is not a record of records: %s', (text) => {
    expect(() => parseBackup(text)).toThrow();
  });
});

describe('file layer', () => {
  // Turns the callback into a promise that resolves for failures too, so tests look at `error` or
  // `success` instead of catching.
  const call = (fn: (cb: (r: FileResult) => void) => void): Promise<FileResult> => new Promise((r) => fn(r));

  it('writes, reads back and removes whole files', async () => {
    const files = memoryFileStore();
    const lf = createLocalFile(() => files);
    expect(lf.nativeStorageAvailable).toBe(true);
    expect((await call((cb) => lf.write('x.json', { a: 1.23456, s: -2 }, cb))).success).toMatch(/written/);
    expect(await call((cb) => lf.read('x.json', cb))).toMatchObject({ result: { a: 1.23456, s: -2 } });
    // A missing file reads as an empty record, whereas unparsable content, planted directly in the
    // store below, gives an error.
    expect((await call((cb) => lf.read('missing.json', cb))).result).toEqual({});
    files.files.set('bad.json', '{nope');
    expect((await call((cb) => lf.read('bad.json', cb))).error).toBeTruthy();
    expect((await call((cb) => lf.remove('x.json', cb))).success).toBe('removed file x.json');
    expect(files.files.has('x.json')).toBe(false);
  });

  it('reports a failed write as an error, never as success', async () => {
    // Keeps the other store members and replaces only `write` with one that rejects.
    const files = { ...memoryFileStore(), write: async () => Promise.reject(new Error('disk full')) };
    const lf = createLocalFile(() => files);
    expect(await call((cb) => lf.write('x.json', {}, cb))).toEqual({ error: 'failed file write: disk full' });
  });

  it('refuses file names that could leave the folder', async () => {
    const lf = createLocalFile(() => memoryFileStore());
    for (const name of ['../x', 'a/b', '', '.hidden'])
      expect((await call((cb) => lf.write(name, {}, cb))).error).toMatch(/failed file write: bad file name/);
  });
});

describe('text compressor', () => {
  // The run of one letter covers the case where the decoder receives a code it has not yet added
  // to its table: after 97 comes 256, which stands for "aa".
  it.each([[''], ['a'], ['TOBEORNOTTOBEORTOBEORNOT'], ['aaaaaaaaaaaaaaaaaaaaaaa'], [mkBigString(200)]])('round-trips %#', (text) => {
    expect(lzwDecode(lzwEncode(text))).toBe(text);
  });

  it('compresses repetitive text and follows the code table', () => {
    // Traced: "a" gives 97 and adds "ab" as 256, "b" gives 98 and adds "ba" as 257, then "ab" is
    // sent twice as 256.
    expect([...lzwEncode('ababab')].map((c) => c.charCodeAt(0))).toEqual([97, 98, 256, 256]);
    const big = mkBigString(100);
    expect(big.split('\n')[3]).toBe('Guten Tag. Dies ist die Zeile 3.');
    // Lengths count characters, one per code, not bytes.
    expect(lzwEncode(big).length).toBeLessThan(big.length / 3);
  });
});
