// Every key the app keeps on the phone, each marked as the account's or the device's. Deleting the
// account forgets every key of the account's here; signing out forgets only the account's copies of what
// the service keeps, since its other keys are either kept per account (the recent list, the changes
// waiting for the network) or the phone's own until an account is deleted.
import { removeItems, serialised } from './storage';

export type KeyOwner = 'account' | 'device';

export interface StoredKey {
  key: string;
  owner: KeyOwner;
  /** Also kept once per account, under `{key}.{account id}`. */
  perAccount?: true;
  /** The account's copy goes at its sign-out too: the service keeps the original. */
  goesAtSignOut?: true;
}

export const STORED_KEYS = {
  /** The last catalog read, shown while a new one comes. */
  catalog: { key: 'tavo.cache.catalog.v1', owner: 'device' },
  /** The account last signed in, which stays signed in while the service cannot be reached. */
  lastUser: { key: 'tavo.session.user.v1', owner: 'account' },
  /** Favourites chosen without an account. */
  localFavorites: { key: 'tavo.favorites.local', owner: 'account' },
  /** The signed-in account's favourites as last read from the service, shown without a network. */
  accountFavorites: {
    key: 'tavo.favorites.account.v1',
    owner: 'account',
    perAccount: true,
    goesAtSignOut: true,
  },
  /** Recently played songs; the key without an account id is the list kept before lists were apart. */
  recent: { key: 'tavo.recent', owner: 'account', perAccount: true },
  /** Best chord scores per song. */
  bestScores: { key: 'tavo.practice.best.v1', owner: 'account' },
  language: { key: 'tavo.lang', owner: 'device' },
  playView: { key: 'tavo.pref.playView', owner: 'device' },
  /** Whether a set's next song opens by itself at the end of one. */
  playThrough: { key: 'tavo.pref.playThrough', owner: 'device' },
  announceChords: { key: 'tavo.pref.announceChords', owner: 'device' },
  highContrast: { key: 'tavo.pref.highContrast', owner: 'device' },
  notifications: { key: 'tavo.pref.notifications', owner: 'device' },
  spelling: { key: 'tavo.pref.spelling', owner: 'device' },
  bass: { key: 'tavo.pref.bass', owner: 'device' },
  voicings: { key: 'tavo.pref.voicings', owner: 'device' },
  numbers: { key: 'tavo.pref.numbers', owner: 'device' },
  loops: { key: 'tavo.practice.loops.v1', owner: 'device' },
  countIn: { key: 'tavo.practice.countin', owner: 'device' },
  /** "Transpose the recording": the recording follows the transposition. */
  transposeRecording: { key: 'tavo.pref.transposeRecording', owner: 'device' },
  /** The key kept per song without an account (an account keeps its own on the service). */
  keptKeys: { key: 'tavo.keys.kept.v1', owner: 'device' },
  /** Plays, favourites and kept keys waiting for the network, one queue per account and one for visitors. */
  offlineQueue: { key: 'tavo.queue.v1', owner: 'account', perAccount: true },
  /** The sets saved for offline, as last read, kept per account. */
  keptSets: { key: 'tavo.sets.v1', owner: 'account', perAccount: true },
  /** The page a browser sign-in returns to, with when it was kept. */
  signInReturn: { key: 'tavo.signin.return.v1', owner: 'device' },
  /** The page to open after a password reset by the mailed link, with when it was kept. */
  resetReturn: { key: 'tavo.reset.return.v1', owner: 'device' },
  /**
   * The songs saved for offline. An account-only song's entry names its account, and goes at its
   * sign-out; the list itself is the device's.
   */
  savedSongs: { key: 'tavo.saved.v1', owner: 'device' },
  /** An editor's new song not yet sent. */
  newSongDraft: { key: 'tavo.studio.new-song.v1', owner: 'device' },
  /** An editor's unsaved changes of a song, one key per song: `{key}.{song id}`. */
  songDraft: { key: 'tavo.studio.draft.v1', owner: 'device' },
} as const satisfies Record<string, StoredKey>;

/** The key of one account's (or song's) own copy of an entry. */
export function keyFor(entry: StoredKey, id: string | number): string {
  return `${entry.key}.${encodeURIComponent(String(id))}`;
}

/**
 * Forgets what the account left on the phone: every key of the account's, and its own copies of those
 * kept per account (other accounts' copies stay). Each goes in its key's update queue, after any write
 * already on its way; a failure leaves the other keys to go.
 */
export async function forgetAccount(account: string | number | null): Promise<void> {
  const entries: StoredKey[] = Object.values(STORED_KEYS);
  await Promise.all(
    entries
      .filter((entry) => entry.owner === 'account')
      .map((entry) => {
        const keys = [entry.key];
        if (entry.perAccount && account !== null) keys.push(keyFor(entry, account));
        return serialised(entry.key, () => removeItems(keys)).catch(() => undefined);
      }),
  );
}

/** Forgets the signed-out account's copies of what the service keeps for it. */
export async function forgetSignedOut(account: string | number): Promise<void> {
  const entries: StoredKey[] = Object.values(STORED_KEYS);
  await Promise.all(
    entries
      .filter((entry) => entry.goesAtSignOut && entry.perAccount)
      .map((entry) =>
        serialised(entry.key, () => removeItems([keyFor(entry, account)])).catch(() => undefined),
      ),
  );
}
