/*
 * Runs the saved-songs store against a device and a service held in memory. `device()` supplies
 * the files and the stored list, `net()` answers for the service, and `storeOn` joins them; a
 * second store on the same device stands for a later start of the app. The tests save, fail,
 * switch accounts and remove, then compare the store's snapshot with the files in `kept`, so a
 * file left without an entry shows up as well as a wrong entry.
 */
import {
  createSavedStore,
  NO_CONNECTION,
  NO_SPACE,
  SIGN_IN_TO_SAVE,
  withoutGrant,
  type SavedFiles,
  type SavedIndexStore,
  type SavedNet,
} from './saved-songs';

type Detail = { id: string; title: string; audioUrl: string; accountOnly?: boolean };

/**
 * The download needs this address in full, while the detail that is written must hold only the
 * part before the question mark.
 */
const GRANTED = '/media/audio/b.mp3?grant=999.sealed.mac';
const songs: Record<string, Detail> = {
  a: { id: 'a', title: 'Amazing', audioUrl: '/media/audio/a.mp3' },
  b: { id: 'b', title: 'Behold', audioUrl: GRANTED, accountOnly: true },
  quiet: { id: 'quiet', title: 'No recording', audioUrl: '' },
};
/** Bytes of each address the fake service serves. */
const media: Record<string, number> = {
  'https://svc/media/audio/a.mp3': 3000,
  [`https://svc${GRANTED}`]: 5000,
  'https://svc/media/shifted/a+2.mp3': 3100,
  'https://svc/media/shifted/a-1.mp3': 2900,
  'https://svc/media/shifted/b+2.mp3': 5100,
};

/** A device whose files are a map; `failOn` makes a download of that address break halfway. */
function device() {
  // Downloads are held as their size and written texts as strings; `readText` and the grant test
  // tell them apart by that type.
  const kept = new Map<string, string | number>();
  const fails = new Set<string>();
  const files: SavedFiles = {
    async download(url, slot, onProgress) {
      const size = media[url];
      if (size === undefined) throw new Error(`404 ${url}`);
      onProgress(0.5);
      // Breaks after progress was reported but before anything is kept, as `SavedFiles` demands of
      // a failed download.
      if (fails.has(url)) throw new Error('The recording did not arrive whole.');
      onProgress(1);
      kept.set(slot, size);
      return { name: slot, bytes: size };
    },
    async writeText(slot, text) {
      kept.set(`${slot}.json`, text);
      // The length equals the byte count only because the details used here are plain ASCII.
      return { name: `${slot}.json`, bytes: text.length };
    },
    async readText(name) {
      const v = kept.get(name);
      return typeof v === 'string' ? v : null;
    },
    async remove(names) {
      for (const n of names) kept.delete(n);
    },
    playUrl: (name) => `file:///docs/${name}`,
  };
  // Belongs to the device and not to a store, so a list written by one store is there for the
  // next.
  let stored: string | null = null;
  const index: SavedIndexStore = {
    read: async () => stored,
    write: async (text) => {
      stored = text;
    },
  };
  return { kept, fails, files, index };
}

function net(overrides: Partial<SavedNet> = {}): SavedNet {
  return {
    async detail(id) {
      const song = songs[id];
      if (!song) throw Object.assign(new Error('Song not found'), { status: 404 });
      return song;
    },
    // A negative number brings its own sign: 2 gives "a+2" and -1 gives "a-1", matching the keys
    // of `media`.
    shifted: async (id, n) => `https://svc/media/shifted/${id}${n > 0 ? '+' : ''}${n}.mp3`,
    // An empty path gives null, which makes the store skip the recording of the 'quiet' song.
    mediaUrl: (path) => (path ? `https://svc${path}` : null),
    ...overrides,
  };
}

function storeOn(d: ReturnType<typeof device>, n: SavedNet = net()) {
  return createSavedStore(d.files, n, d.index);
}

describe('saving a song', () => {
  test('keeps its detail, recording and shifted copies, and counts their bytes', async () => {
    const d = device();
    const store = storeOn(d);
    const seen: number[] = [];
    store.subscribe(() => {
      const p = store.snapshot().saving.get('a');
      if (p?.state === 'saving') seen.push(p.progress);
    });
    // The repeated 2 and the 0 are dropped, leaving two downloads: the recording and one copy.
    // Halfway through the copy the progress is (1 + 0.5) / 2 = 0.75.
    await store.save('a', [2, 0, 2]);
    const detailBytes = JSON.stringify(songs.a).length;
    expect(store.snapshot().bytes).toBe(3000 + 3100 + detailBytes);
    expect([...store.snapshot().songs.keys()]).toEqual(['a']);
    expect(store.snapshot().saving.size).toBe(0);
    // One recording and one copy: half of each, then each whole.
    expect([...new Set(seen)]).toEqual([0, 0.25, 0.5, 0.75, 1]);

    const detail = await store.detail('a');
    expect(detail).toMatchObject({ title: 'Amazing' });
    expect(detail?.audioUrl).toMatch(/^file:\/\/\/docs\/audio-a-/);
    expect(store.playUrl('a', 2)).toMatch(/^file:\/\/\/docs\/audio2-a-/);
    expect(store.playUrl('a', -1)).toBeNull();

    // Saving again for another key adds the copy without fetching the recording again.
    await store.save('a', [-1]);
    expect(store.playUrl('a', 2)).not.toBeNull();
    // The detail is written again under the same name, so it counts once; the recording's 3000
    // bytes carry over from the earlier entry.
    expect(store.snapshot().bytes).toBe(3000 + 3100 + 2900 + detailBytes);
  });

  test('a second save while one runs waits for it and adds its own copy', async () => {
    const d = device();
    let fetched = 0;
    const store = storeOn(
      d,
      net({
        detail: async (id) => {
          fetched += 1;
          return songs[id];
        },
      }),
    );
    const first = store.save('a', [2]);
    // If both ran at once, each would build its entry from the same earlier state and the later
    // one would overwrite the other's copy. Waiting lets the second start from the first's result,
    // at the price of asking for the detail again, hence two fetches.
    const second = store.save('a', [-1]);
    await Promise.all([first, second]);
    expect(fetched).toBe(2);
    expect(store.playUrl('a', 2)).not.toBeNull();
    expect(store.playUrl('a', -1)).not.toBeNull();
    expect(store.snapshot().saving.size).toBe(0);
  });

  test('a song without a recording keeps its detail only', async () => {
    const d = device();
    const store = storeOn(d);
    await store.save('quiet');
    expect(await store.detail('quiet')).toMatchObject({ title: 'No recording', audioUrl: '' });
    expect(store.playUrl('quiet')).toBeNull();
  });

  test('what is saved outlives the process; a list that is not one reads as empty', async () => {
    const d = device();
    await storeOn(d).save('a');
    const later = storeOn(d);
    await later.load();
    expect([...later.snapshot().songs.keys()]).toEqual(['a']);
    expect(later.snapshot().bytes).toBeGreaterThan(3000);

    // This parses, so it tests the check for an array and not the handling of broken JSON.
    await d.index.write('{"not":"a list"}');
    const broken = storeOn(d);
    await broken.load();
    expect(broken.snapshot().songs.size).toBe(0);
  });
});

describe('a save that fails', () => {
  // Each row prepares the device or the service for one failure and names the message the user
  // should see. The rows break the save at different stages, so the clean-up has to cope with no
  // files, some files or all of them written.
  test.each<[string, (d: ReturnType<typeof device>) => SavedNet, string]>([
    [
      'the recording breaks off',
      (d) => {
        d.fails.add('https://svc/media/audio/a.mp3');
        return net();
      },
      'The recording did not arrive whole.',
    ],
    [
      'the shifted copy breaks off after the recording came',
      (d) => {
        // The recording is already kept when this fails, so the store has to remove it again.
        d.fails.add('https://svc/media/shifted/a+2.mp3');
        return net();
      },
      'The recording did not arrive whole.',
    ],
    [
      'the copy is never made',
      () =>
        net({
          shifted: async () => {
            throw new Error('Not ready');
          },
        }),
      'Not ready',
    ],
    [
      'the list cannot be stored',
      (d) => {
        // The list is stored last, after every file. The store adopts its new list only once this
        // write succeeds, so no entry appears either.
        d.index.write = async () => {
          throw new Error('Disk full');
        };
        return net();
      },
      'Disk full',
    ],
    [
      'the network goes during the download',
      (d) => {
        d.files.download = async () => {
          // A `TypeError` is what fetch raises when no answer comes, and the store turns it into
          // its own message.
          throw new TypeError('Failed to fetch');
        };
        return net();
      },
      NO_CONNECTION,
    ],
    [
      'the device is full',
      (d) => {
        d.files.writeText = async () => {
          // Recognised by the error's name, so the text given here never reaches the user. The
          // detail is written after both downloads, which must then be removed.
          throw Object.assign(new Error('The quota has been exceeded.'), {
            name: 'QuotaExceededError',
          });
        };
        return net();
      },
      NO_SPACE,
    ],
  ])('%s: nothing of it is kept and the failure shows', async (_name, arrange, message) => {
    const d = device();
    // The store calls the methods through `d.files` and `d.index` at the time of use, so
    // replacements made by `arrange` take effect.
    const store = storeOn(d, arrange(d));
    await expect(store.save('a', [2])).rejects.toThrow(message);
    expect(d.kept.size).toBe(0);
    expect(store.snapshot().songs.size).toBe(0);
    // The failure stays in the snapshot after the promise rejects, so a screen can still show it.
    expect(store.snapshot().saving.get('a')).toEqual({ state: 'failed', message });
    expect(await store.detail('a')).toBeNull();
  });

  test('a failed save of a song saved before leaves the earlier one whole', async () => {
    const d = device();
    const store = storeOn(d);
    await store.save('a');
    // A copy is needed because the store changes `d.kept` in place; comparing the map with itself
    // would prove nothing.
    const before = new Map(d.kept);
    d.fails.add('https://svc/media/shifted/a+2.mp3');
    await expect(store.save('a', [2])).rejects.toThrow();
    expect(d.kept).toEqual(before);
    expect(await store.detail('a')).toMatchObject({ title: 'Amazing' });
  });

  test('an unknown song says what the service said', async () => {
    const store = storeOn(device());
    await expect(store.save('nope')).rejects.toThrow('Song not found');
  });
});

describe('account-only songs', () => {
  test('are saved for the signed-in account only, and never with their grant', async () => {
    const d = device();
    const store = storeOn(d);
    await expect(store.save('b')).rejects.toThrow(SIGN_IN_TO_SAVE);
    expect(d.kept.size).toBe(0);

    store.setAccount(7);
    await store.save('b');
    await store.save('a');
    // Joins the written details only, since the recordings are held as numbers.
    const text = [...d.kept.values()].filter((v) => typeof v === 'string').join('\n');
    expect(text).not.toContain('grant');
    expect(text).toContain('/media/audio/b.mp3');

    // Another account, or nobody, does not see them; the account does again.
    store.setAccount(8);
    // Hidden, not deleted: the entry and its files stay, which is why account 7 finds the song
    // again below.
    expect([...store.snapshot().songs.keys()]).toEqual(['a']);
    expect(await store.detail('b')).toBeNull();
    expect(store.playUrl('b')).toBeNull();
    store.setAccount(null);
    expect(store.snapshot().songs.has('b')).toBe(false);
    store.setAccount(7);
    expect(store.snapshot().songs.has('b')).toBe(true);
    // The two recordings alone come to 3000 + 5000, and the details add the rest.
    expect(store.snapshot().bytes).toBeGreaterThan(8000);
  });

  test('go at the account’s sign-out, with their files; songs for anyone stay', async () => {
    const d = device();
    const store = storeOn(d);
    store.setAccount(7);
    await store.save('a');
    await store.save('b');
    await store.removeAccount(7);
    expect([...store.snapshot().songs.keys()]).toEqual(['a']);
    // File names carry the id between hyphens, so this finds the detail as well as the recording.
    expect([...d.kept.keys()].some((n) => n.includes('-b-'))).toBe(false);
    expect([...d.kept.keys()].some((n) => n.includes('-a-'))).toBe(true);
  });

  test('a locked answer asks to sign in; a sign-out during the save keeps nothing', async () => {
    const locked = storeOn(
      device(),
      net({
        detail: async () => {
          // Status 402 is the one the store replaces with its request to sign in; other failures
          // keep their own text.
          throw Object.assign(new Error('Payment required'), { status: 402 });
        },
      }),
    );
    await expect(locked.save('b')).rejects.toThrow(SIGN_IN_TO_SAVE);

    const d = device();
    // Filled in further down, because the service has to exist before the store whose account it
    // changes.
    let leave = () => {};
    const store = storeOn(
      d,
      net({
        shifted: async (id, n) => {
          // Signs out after the recording was kept and before the copy is fetched. The save began
          // for account 7, and the check just before storing the entry finds nobody signed in, so
          // all files written are removed.
          leave();
          return net().shifted(id, n);
        },
      }),
    );
    leave = () => store.setAccount(null);
    store.setAccount(7);
    await expect(store.save('b', [2])).rejects.toThrow(SIGN_IN_TO_SAVE);
    expect(d.kept.size).toBe(0);
  });
});

test('a song whose files were cleared behind its back is saved no longer', async () => {
  const d = device();
  const store = storeOn(d);
  await store.save('a');
  // Empties the files but leaves the list, so the entry now points at nothing. Asking for the
  // detail finds that out and drops the entry.
  d.kept.clear();
  expect(await store.detail('a')).toBeNull();
  expect(store.snapshot().songs.size).toBe(0);
});

describe('removing', () => {
  test('one song, then every song, with their files', async () => {
    const d = device();
    const store = storeOn(d);
    await store.save('a', [2]);
    await store.save('quiet');
    await store.remove('a');
    expect([...store.snapshot().songs.keys()]).toEqual(['quiet']);
    expect([...d.kept.keys()].every((n) => n.includes('quiet'))).toBe(true);
    // Removes what the current account can see; the remaining song belongs to no account, so
    // nothing is left.
    await store.removeAll();
    expect(store.snapshot()).toMatchObject({ bytes: 0 });
    expect(store.snapshot().songs.size).toBe(0);
    expect(d.kept.size).toBe(0);
  });
});

// The name has to match in full, so `granted` stays. Other parameters keep their order, and the
// question mark goes when none remain.
test.each([
  ['/media/audio/b.mp3?grant=1.x.y', '/media/audio/b.mp3'],
  ['https://svc/media/a.mp3?v=2&grant=1.x.y', 'https://svc/media/a.mp3?v=2'],
  ['/media/a.mp3?grant=1&v=2', '/media/a.mp3?v=2'],
  ['/media/a.mp3?granted=1', '/media/a.mp3?granted=1'],
  ['/media/a.mp3', '/media/a.mp3'],
])('withoutGrant(%s)', (url, expected) => {
  expect(withoutGrant(url)).toBe(expected);
});
