/*
 * Checks what deleting an account removes from the store, and that key texts stay in one place.
 * The first two tests load the modules over a new mock store, write entries, call `forgetAccount`
 * and look at what is left. The last one uses no store and reads the source files from disk.
 */
import fs from 'node:fs';
import path from 'node:path';

import { freshStore, type MockStore } from '../test-utils/fresh-store';

type Keys = typeof import('./stored-keys');
type Recent = typeof import('./recent');

/**
 * The modules are required only after the store is made, so both work on that one.
 */
function fresh(): { keys: Keys; recent: Recent; store: MockStore } {
  const store = freshStore();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded into the fresh registry */
  const keys = require('./stored-keys') as Keys;
  const recent = require('./recent') as Recent;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { keys, recent, store };
}

describe('deleting an account', () => {
  test('forgets every key of the account’s and keeps every key of the device’s', async () => {
    const { keys, store } = fresh();
    const entries = Object.values(keys.STORED_KEYS);
    for (const entry of entries) store.__INTERNAL_MOCK_STORAGE__[entry.key] = '"kept"';
    await keys.forgetAccount(1);
    // Comparing pairs makes a failure name the key concerned.
    for (const entry of entries)
      expect([entry.key, store.__INTERNAL_MOCK_STORAGE__[entry.key]]).toEqual([
        entry.key,
        entry.owner === 'device' ? '"kept"' : undefined,
      ]);
    // What a visitor and a player leave behind goes with the account.
    for (const name of ['recent', 'bestScores', 'localFavorites'] as const)
      expect(keys.STORED_KEYS[name].owner).toBe('account');
  });

  test('forgets the account’s recent list and the shared one, not another account’s', async () => {
    const { keys, recent } = fresh();
    await recent.pushRecent(1, 'a', 0);
    await recent.pushRecent(2, 'b', 0);
    await recent.pushRecent(null, 'c', 0);
    // A write on its way when the account goes does not come back after it.
    const late = recent.pushRecent(1, 'late', 0);
    // For account 1 one queued task removes `tavo.recent` and `tavo.recent.1`, so `tavo.recent.2`
    // stays.
    await keys.forgetAccount(1);
    await late;
    const ids = async (owner: number | null) =>
      (await recent.getRecent(owner)).map((e) => e.songId);
    expect(await ids(null)).toEqual([]);
    expect(await ids(2)).toEqual(['b']);
    expect(await ids(1)).toEqual([]);
  });
});

test('every key the app stores is in the registry', () => {
  const root = path.join(__dirname, '..', '..');
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, name.name);
      if (name.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(name.name) && !/\.test\.tsx?$/.test(name.name)) {
        // Matches a quote mark directly followed by the prefix, so a key written out in a comment
        // counts too.
        if (/['"`]tavo\./.test(fs.readFileSync(full, 'utf8')))
          found.push(path.relative(root, full));
      }
    }
  };
  walk(path.join(root, 'src'));
  walk(path.join(root, 'app'));
  // The exact list also fails when the walk finds nothing; `path.join` gives the separator
  // `path.relative` uses on this platform.
  expect(found).toEqual([path.join('src', 'state', 'stored-keys.ts')]);
});
