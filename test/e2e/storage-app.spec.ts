/*
 * Drives the app page in Chromium and checks what its store and settings leave in IndexedDB and in
 * the origin's private file system (OPFS), where the backup file lies. A test prepares the
 * database or the files first, then calls `start`, and works through the globals the page offers:
 * operations go through `op`, files through `opfs`, and the log is read from the page. Playwright
 * gives each test a fresh browser context, so tests share no data. Within a test, a second `start`
 * or a reload stands for the app's next start over the same database and files. Init scripts and
 * the fake clock have to be set up before the `start` they are meant to affect.
 */
import { expect, test, type Page } from '@playwright/test';

const APP = '/test/e2e/pages/storage-app.html';
const BLANK = '/test/e2e/pages/storage-blank.html';

async function start(page: Page): Promise<void> {
  await page.goto(APP);
  await page.waitForFunction(() => (globalThis as any).M?.storageprobe?.status === 'active');
}

/** Runs a store operation in the page and returns what it called back with. */
function op(page: Page, name: string, ...args: unknown[]): Promise<any> {
  // The page's `resolve` goes in as the last argument, so the promise settles when the operation
  // calls back; an operation that did not would hang the test. Arguments are serialized on their
  // way into the page, so a function cannot be passed through here.
  return page.evaluate(
    ([name, args]) => new Promise((resolve) => (globalThis as any).A.storage[name as string](...(args as unknown[]), resolve)),
    [name, args] as const,
  );
}

/**
 * OPFS belongs to the origin, so the page must already be on APP or BLANK before these helpers are
 * used.
 */
const opfs = {
  read: (page: Page, name: string) =>
    page.evaluate(async (name) => {
      try {
        const root = await navigator.storage.getDirectory();
        return await (await (await root.getFileHandle(name)).getFile()).text();
      } catch {
        // A missing file ends up here as null, which lets callers poll for a file that is yet to
        // be written and tell it from an empty one.
        return null;
      }
    }, name),
  list: (page: Page) =>
    page.evaluate(async () => {
      const names: string[] = [];
      const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      for await (const name of root.keys()) names.push(name);
      return names.sort();
    }),
  write: (page: Page, name: string, text: string) =>
    page.evaluate(
      async ([name, text]) => {
        const root = await navigator.storage.getDirectory();
        // Opened without keepExistingData, the writable starts empty, so a shorter text leaves no
        // tail of the old file behind.
        const w = await (await root.getFileHandle(name!, { create: true })).createWritable();
        await w.write(text!);
        // The text reaches the file on close; until then a reader still gets the former content.
        await w.close();
      },
      [name, text],
    ),
};

/** The store refuses the record "poison" of a restore, as a full disk would. */
async function poisonRestore(page: Page): Promise<void> {
  // An init script runs on each later navigation of this page before the page's own scripts, so
  // the refusal is in place when the restore begins and stays in force for further starts.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: any, ...rest: any[]) {
      if (value?.__sleutel__ === 'poison') throw new DOMException('the disk is full', 'QuotaExceededError');
      return put.call(this, value, ...rest);
    } as typeof put;
  });
}

/**
 * Leaves the app page first, because a connection still open would block the delete and neither
 * handler would fire. The files in OPFS stay, so the next start meets a backup without a database.
 */
async function loseDatabase(page: Page): Promise<void> {
  await page.goto(BLANK);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.deleteDatabase('storage4vorn');
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      }),
  );
}

test.describe('local store and settings in Chromium', () => {
  test('CFG survives a reload; three assignments within 50 ms write once', async ({ page }) => {
    await start(page);
    const writes = await page.evaluate(async () => {
      const g = globalThis as any;
      let n = 0;
      const orig = g.A.storage.write;
      // Counts the writes of the settings record and passes each call on, so the settings are
      // really stored for the reload below.
      g.A.storage.write = (key: string, ...rest: unknown[]) => {
        if (key === '__cOnfIg') n++;
        return orig(key, ...rest);
      };
      const cfg = g.A.config;
      cfg.ipTrunk = '127.0.0.';
      // The three assignments fall at about 0, 15 and 30 ms. The 300 ms at the end leave time for
      // the write, and for a second one to show up in the count.
      await new Promise((r) => setTimeout(r, 15));
      cfg.pm_model = { MOD_SERIAL: 9, mcabus: '1' };
      await new Promise((r) => setTimeout(r, 15));
      cfg.rtaGain = -12.5;
      await new Promise((r) => setTimeout(r, 300));
      return n;
    });
    expect(writes).toBe(1);
    await page.reload();
    await page.waitForFunction(() => (globalThis as any).M?.storageprobe?.status === 'active');
    const seen = await page.evaluate(() => (globalThis as any).SEEN.cfg);
    expect(seen).toEqual({ ipTrunk: '127.0.0.', pm_model: { MOD_SERIAL: 9, mcabus: '1' }, rtaGain: -12.5 });
  });

  test('records are written, read, listed, renamed and removed', async ({ page }) => {
    await start(page);
    // The record's own `__sleutel__` field must not decide where it is stored: it is filed under
    // "a", and the read below returns it without that field.
    expect(await op(page, 'write', 'a', { v: 1, __sleutel__: 'spoof' })).toEqual({ success: 'complete' });
    expect(await op(page, 'write', 'b', { v: 2 })).toEqual({ success: 'complete' });
    expect(await op(page, 'write', 'c', { v: 3 })).toEqual({ success: 'complete' });
    expect(await op(page, 'read', 'a')).toEqual({ v: 1 });
    expect(await op(page, 'read', 'nope')).toBeUndefined();
    expect((await page.evaluate(() => new Promise((r) => (globalThis as any).A.storage.keys(r)))) as string[]).toEqual(['a', 'b', 'c']);
    expect(await op(page, 'rename', 'a', 'z')).toEqual({ success: 'complete' });
    expect(await op(page, 'read', 'z')).toEqual({ v: 1 });
    expect(await op(page, 'read', 'a')).toBeUndefined();
    // Renaming a missing record reports an error and must not create the target, which the next
    // read checks.
    expect((await op(page, 'rename', 'ghost', 'y')).error).toMatch(/no such record/);
    expect(await op(page, 'read', 'y')).toBeUndefined();
    expect(await op(page, 'remove', 'z')).toEqual({ success: 'complete' });
    const arr = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // The caller's list is emptied by the call, so it is returned along with the count. The
          // 50 ms after the first callback would let a second one, say one for each key, be
          // counted.
          const list = ['b', 'c'];
          let calls = 0;
          (globalThis as any).A.storage.removeArr(list, () => {
            calls++;
            setTimeout(() => (globalThis as any).A.storage.keys((k: string[]) => resolve({ list, calls, keys: k })), 50);
          });
        }),
    );
    expect(arr).toEqual({ list: [], calls: 1, keys: [] });
    // An empty list must still call back, or a caller waiting for the end of the removal would
    // wait forever.
    expect(await op(page, 'removeArr', [])).toEqual({ success: 'complete' });
    expect((await op(page, 'write', 'bad', 'not a record')).error).toMatch(/^cannot write "bad"/);
    // Called inside the page because `op` cannot carry a function. IndexedDB's structured clone
    // refuses functions as well, so the write has to end in an error with nothing stored.
    const fn = await page.evaluate(() => new Promise((r) => (globalThis as any).A.storage.write('fn', { f: () => 1 }, r)));
    expect(fn).toEqual({ error: 'cannot write "fn"' });
    expect(await op(page, 'read', 'fn')).toBeUndefined();
  });

  test('a lost database comes back from the backup file before any dependent module runs, without secrets', async ({ page }) => {
    await start(page);
    // Zero, a negative fraction, a very small fraction and large integers have to come back
    // exactly after the trip through the JSON text of the file.
    const preset = { type: 'snapshot.8', timestamp: 1766736000123, icon: 0, level: -3.25, gain: 0.000012, big: 123456789 };
    await op(page, 'write', 'preset', preset);
    // a record of an earlier version with login secrets among the settings; a record of the user's with such words
    await op(page, 'write', '__cOnfIg', { bankState: 'ch.9', faderSensitivity: 0.3333, cloudAccessToken: 'at-secret-1', sessionToken: 'st-secret-2' });
    const gig = { type: 'snapshot', secretary: 'Ann', sessionToken: 'a field of the show', name: 'SECRET GIG' };
    await op(page, 'write', '{"type":"snapshot","name":"SECRET GIG"}', gig);
    await page.waitForTimeout(100);
    // the next start finds the store and mirrors it into the file half a second later
    await start(page);
    await expect.poll(() => opfs.read(page, 'backup.bundle'), { timeout: 5000 }).toContain('preset');
    const file = (await opfs.read(page, 'backup.bundle'))!;
    // Secrets are taken out of the settings record alone. The user's record below also has a
    // `sessionToken` field and must be kept whole.
    expect(file).not.toMatch(/at-secret-1|st-secret-2/);
    expect(JSON.parse(file).preset).toEqual(preset);
    expect(JSON.parse(file)['{"type":"snapshot","name":"SECRET GIG"}']).toEqual(gig);

    await loseDatabase(page);
    await start(page);
    const seen = await page.evaluate(() => (globalThis as any).SEEN);
    // Settings and keys come from a single read straight after the start, so they must be there by
    // then; the preset is polled because it may arrive a little later.
    expect(seen.cfg).toEqual({ bankState: 'ch.9', faderSensitivity: 0.3333 });
    await expect.poll(() => page.evaluate(() => (globalThis as any).SEEN.preset)).toEqual(preset);
    // IndexedDB lists keys by code unit: "_" (0x5F) comes before "p" (0x70), and that before "{"
    // (0x7B).
    expect(seen.keys).toEqual(['__cOnfIg', 'preset', '{"type":"snapshot","name":"SECRET GIG"}']);
    expect(await op(page, 'read', '{"type":"snapshot","name":"SECRET GIG"}')).toEqual(gig);
  });

  test('a corrupt backup file is survived and kept aside, each such file under a name of its own', async ({ page }) => {
    await page.goto(BLANK);
    await opfs.write(page, 'backup.bundle', '{"__cOnfIg": {"role": "VQ"'); // cut off mid-write
    await start(page);
    const state = await page.evaluate(() => {
      const g = globalThis as any;
      return { cfg: { ...g.A.config }, log: g.L.map((e: { text: string }) => e.text).join('\n'), st: g.A.storage.state() };
    });
    expect(state.cfg).toEqual({});
    expect(state.st).toBe('open');
    expect(state.log).toMatch(/backup\.bundle is unreadable/);
    expect(await op(page, 'write', 'x', { ok: true })).toEqual({ success: 'complete' });
    expect(await op(page, 'read', 'x')).toEqual({ ok: true });
    // a second unreadable file, after a second loss of the database: both are kept
    await loseDatabase(page);
    await opfs.write(page, 'backup.bundle', 'garbage #2');
    await start(page);
    await expect.poll(async () => (await opfs.list(page)).filter((n) => n.startsWith('backup.bundle.unreadable.')).length).toBe(2);
    const kept = (await opfs.list(page)).filter((n) => n.startsWith('backup.bundle.unreadable.'));
    // Sorted by content, since the order of the file names is not what matters: "g" sorts before
    // "{". Finding both texts shows the second file did not overwrite the first.
    expect((await Promise.all(kept.map((n) => opfs.read(page, n)))).sort()).toEqual(['garbage #2', '{"__cOnfIg": {"role": "VQ"']);
  });

  test('a restore that fails part-way leaves the store empty, says so, and keeps the backup file', async ({ page }) => {
    // "a" stands before "poison", so the empty key list further down shows that records accepted
    // before the refusal are not left behind as half a restore.
    const backup = JSON.stringify({ a: { v: 1 }, poison: { v: 2 }, c: { v: 3 } });
    await page.goto(BLANK);
    await opfs.write(page, 'backup.bundle', backup);
    // The store refuses the second record of the restore, as a full disk would.
    await poisonRestore(page);
    await start(page);
    const state = await page.evaluate(() => ({ log: (globalThis as any).L.map((e: { text: string }) => e.text).join('\n'), st: (globalThis as any).A.storage.state() }));
    expect(state.st).toBe('open');
    expect(state.log).toMatch(/restore: cannot restore the backup: the disk is full/);
    expect(await page.evaluate(() => new Promise((r) => (globalThis as any).A.storage.keys(r)))).toEqual([]);
    // The next start finds an empty store: the file is not replaced by it.
    await start(page);
    // Longer than the half second after which a start mirrors its store into the file, so a wrong
    // replacement would have happened by now.
    await page.waitForTimeout(800);
    expect(await opfs.read(page, 'backup.bundle')).toBe(backup);
  });

  test('changed records reach the backup file 3 s after the last change, the file before kept aside; a settings change alone waits', async ({ page }) => {
    // Installed before the page loads, so that the app's timers are created on the clock that
    // `runFor` moves forward.
    await page.clock.install();
    await start(page); // a new database: this start backs nothing up
    const onFile = async (name = 'backup.bundle'): Promise<unknown> => {
      const text = await opfs.read(page, name);
      return text === null ? null : JSON.parse(text);
    };
    /** Lets the page's clock run until the file holds what is expected (the store and the file answer in real time). */
    const fileBecomes = (expected: unknown) =>
      expect.poll(async () => {
        await page.clock.runFor(100);
        return onFile();
      }).toEqual(expected);

    await op(page, 'write', 'a', { v: 1 });
    // 2.5 s is short of the 3 s wait. After the rename and another 2.5 s, about 5 s have passed
    // since the write but 2.5 s since the last change, so a wait that did not start again would
    // already have produced the file.
    await page.clock.runFor(2500);
    await op(page, 'rename', 'a', 'b');
    await page.clock.runFor(2500);
    expect(await onFile()).toBeNull(); // each change starts the wait again
    await fileBecomes({ b: { v: 1 } });

    // the settings record alone: no backup for it, however long
    await page.evaluate(() => ((globalThis as any).A.config.bankState = 'ch.3'));
    await page.clock.runFor(10_000);
    expect(await onFile()).toEqual({ b: { v: 1 } });

    // a removal: the file follows, with the settings, and the file it replaces is kept aside
    await op(page, 'remove', 'b');
    // The settings changed earlier turn up here too: their change triggers no backup of its own
    // but goes along with the next one.
    await fileBecomes({ __cOnfIg: { bankState: 'ch.3' } });
    expect(await onFile('backup.bundle.previous')).toEqual({ b: { v: 1 } });
  });

  test('while a restore has not succeeded, changed records never replace the backup file', async ({ page }) => {
    const backup = JSON.stringify({ a: { v: 1 }, poison: { v: 2 } });
    await page.goto(BLANK);
    await opfs.write(page, 'backup.bundle', backup);
    await poisonRestore(page);
    await page.clock.install();
    await start(page);
    // The failed restore leaves the store usable, so this write succeeds, and it is the kind of
    // change that would otherwise bring a backup after 3 s.
    expect(await op(page, 'write', 'snap', { v: 3 })).toEqual({ success: 'complete' });
    await page.clock.runFor(5000);
    await expect.poll(() => page.evaluate(() => (globalThis as any).L.map((e: { text: string }) => e.text).join('\n'))).toMatch(/backup held: the backup file has not been restored yet/);
    await page.clock.runFor(1000);
    // Compared as raw text, so even a rewrite with equal content but other formatting would fail.
    expect(await opfs.read(page, 'backup.bundle')).toBe(backup);
  });

  test('an unreadable settings record is reported and copied aside before the settings are next written', async ({ page }) => {
    await page.goto(BLANK);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('storage4vorn', 1);
          // The key path matters: records carry their key in `__sleutel__`, and the damaged one
          // has to be found under the settings key.
          req.onupgradeneeded = () => req.result.createObjectStore('key_val', { keyPath: '__sleutel__' });
          req.onsuccess = () => {
            // Structured clone keeps named properties of an array, so a list with `__sleutel__` on
            // it satisfies the key path and can be stored.
            const tx = req.result.transaction('key_val', 'readwrite');
            // not a record: a list, as a damaged or foreign write could leave
            tx.objectStore('key_val').put(Object.assign(['role', 'VQ'], { __sleutel__: '__cOnfIg' }));
            // Closes the connection before the app starts, so that it cannot hold up an upgrade by
            // the app.
            tx.oncomplete = () => (req.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
          req.onerror = () => reject(req.error);
        }),
    );
    await start(page);
    await expect.poll(async () => (await page.evaluate(() => (globalThis as any).L.map((e: { text: string }) => e.text).join('\n')))).toMatch(/stored settings are unreadable; a copy is kept as settings\.unreadable\./);
    const kept = (await opfs.list(page)).filter((n) => n.startsWith('settings.unreadable.'));
    expect(kept).toHaveLength(1);
    // JSON writes just the elements of an array, so the key property attached to the list does not
    // appear in the copy.
    expect(JSON.parse((await opfs.read(page, kept[0]!))!)).toEqual({ __cOnfIg: ['role', 'VQ'] });
    await page.evaluate(() => ((globalThis as any).A.config.rtaGain = 3));
    // The new setting stands alone: nothing of the unreadable list is merged into the record.
    await expect.poll(() => op(page, 'read', '__cOnfIg')).toEqual({ rtaGain: 3 });
  });

  test('a database left at a higher version without the store is opened at its version and given the store', async ({ page }) => {
    await page.goto(BLANK);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // IndexedDB refuses to open a database at a version lower than its own, and a store can
          // be created only during an upgrade. The app therefore cannot ask for a fixed low
          // version here.
          const req = indexedDB.open('storage4vorn', 5);
          req.onupgradeneeded = () => req.result.createObjectStore('other');
          req.onsuccess = () => (req.result.close(), resolve());
          req.onerror = () => reject(req.error);
        }),
    );
    await start(page);
    expect(await page.evaluate(() => (globalThis as any).A.storage.state())).toBe('open');
    expect(await op(page, 'write', 'k', { v: 1 })).toEqual({ success: 'complete' });
    const version = await page.evaluate(
      () => new Promise((resolve) => {
        // Without a version argument the database opens at the version it has, so looking at it
        // does not change it.
        const req = indexedDB.open('storage4vorn');
        req.onsuccess = () => (resolve([req.result.version, [...req.result.objectStoreNames].sort()]), req.result.close());
      }),
    );
    // Version 5 plus one upgrade to add `key_val` gives 6, and the foreign store "other" is still
    // there.
    expect(version).toEqual([6, ['key_val', 'other']]);
  });
});
