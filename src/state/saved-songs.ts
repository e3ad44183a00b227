// Songs saved for offline: which are kept, for which account, and the bytes they take. The files
// themselves lie behind `SavedFiles` (the browser's cache, the phone's documents folder).
import { isRecord } from '../../common/values';

export interface SavedFiles {
  /**
   * Downloads `url` whole and keeps it; `slot` names it where the platform chooses names. Reports
   * progress from 0 to 1 when the size is known. Raises on any failure, leaving nothing kept.
   */
  download(
    url: string,
    slot: string,
    onProgress: (fraction: number) => void,
  ): Promise<{ name: string; bytes: number }>;
  /** Raises on any failure, leaving nothing kept. */
  writeText(slot: string, text: string): Promise<{ name: string; bytes: number }>;
  /** Null when nothing is kept under `name`. */
  readText(name: string): Promise<string | null>;
  /** Forgets each name; one that is missing is no failure. */
  remove(names: readonly string[]): Promise<void>;
  /** The address a kept recording plays from. */
  playUrl(name: string): string;
}

/** What the store asks of the service. */
export interface SavedNet {
  /** The song's detail as the service answers it. Raises as `api` does. */
  detail(id: string): Promise<unknown>;
  /** The address of the recording shifted by `shift`, once the service has made it. */
  shifted(id: string, shift: number): Promise<string>;
  /** A full address for a path of the service. */
  mediaUrl(path: string): string | null;
}

/** Where the store keeps its list of saved songs. */
export interface SavedIndexStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

export type SavedSong = {
  id: string;
  /** The account it was saved for: set for a song only an account may play, null for any. */
  account: string | null;
  detail: string;
  audio: string | null;
  /** The recording shifted by n semitones, by n. */
  shifted: Record<string, string>;
  /** Bytes of each file, by name. */
  sizes: Record<string, number>;
  bytes: number;
  at: number;
};

export type SaveProgress =
  | { state: 'saving'; progress: number }
  | { state: 'failed'; message: string };

export type SavedSnapshot = {
  /** The saved songs the current account may open. */
  songs: ReadonlyMap<string, SavedSong>;
  bytes: number;
  saving: ReadonlyMap<string, SaveProgress>;
  loaded: boolean;
};

/** Raised when saving cannot start or ends halfway; its message is for the user. */
export class SaveError extends Error {}

export const SIGN_IN_TO_SAVE = 'Sign in to save this song for offline.';

const GRANT_PARAM = 'grant';

/** The address without its media grant: a grant is never kept with what is saved. */
export function withoutGrant(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const kept = url
    .slice(q + 1)
    .split('&')
    .filter((part) => part !== '' && part.split('=')[0] !== GRANT_PARAM);
  return kept.length ? `${url.slice(0, q)}?${kept.join('&')}` : url.slice(0, q);
}

/** A name for the song's files that any file system takes, distinct for distinct ids. */
export function slotOf(kind: string, id: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  const readable = id.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40);
  return `${kind}-${readable}-${(h >>> 0).toString(36)}`;
}

function readIndex(text: string | null): SavedSong[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is SavedSong =>
      isRecord(e) &&
      typeof e.id === 'string' &&
      typeof e.detail === 'string' &&
      typeof e.bytes === 'number' &&
      (e.account === null || typeof e.account === 'string') &&
      (e.audio === null || typeof e.audio === 'string') &&
      isRecord(e.shifted) &&
      isRecord(e.sizes),
  );
}

export const NO_CONNECTION = 'No connection. Try again once the network is back.';
export const NO_SPACE = 'There is not enough space left on this device.';

function errorText(error: unknown): string {
  if (error instanceof SaveError) return error.message;
  // What fetch raises when no answer comes.
  if (error instanceof TypeError) return NO_CONNECTION;
  if (error instanceof Error && error.name === 'QuotaExceededError') return NO_SPACE;
  return error instanceof Error && error.message ? error.message : 'Could not save this song.';
}

export function createSavedStore(files: SavedFiles, net: SavedNet, index: SavedIndexStore) {
  let all = new Map<string, SavedSong>();
  let account: string | null = null;
  const saving = new Map<string, SaveProgress>();
  let loading: Promise<void> | null = null;
  let loaded = false;
  let snapshot: SavedSnapshot = { songs: new Map(), bytes: 0, saving: new Map(), loaded: false };
  const listeners = new Set<() => void>();
  // Changes of the list run one after another.
  let queue: Promise<unknown> = Promise.resolve();

  const visible = (e: SavedSong) => e.account === null || e.account === account;

  function publish() {
    const songs = new Map([...all].filter(([, e]) => visible(e)));
    let bytes = 0;
    for (const e of songs.values()) bytes += e.bytes;
    snapshot = { songs, bytes, saving: new Map(saving), loaded };
    for (const l of listeners) l();
  }

  function load(): Promise<void> {
    loading ??= index
      .read()
      .catch(() => null)
      .then((text) => {
        // Songs saved before the list was read stay.
        const found = new Map(readIndex(text).map((e) => [e.id, e]));
        for (const [id, e] of all) found.set(id, e);
        all = found;
        loaded = true;
        publish();
      });
    return loading;
  }

  /** Runs `change` on the list after every earlier change, then stores the list. */
  function change(edit: (list: Map<string, SavedSong>) => void): Promise<void> {
    const run = queue.then(async () => {
      await load();
      const next = new Map(all);
      edit(next);
      await index.write(JSON.stringify([...next.values()]));
      all = next;
      publish();
    });
    queue = run.catch(() => undefined);
    return run;
  }

  const namesOf = (e: SavedSong) => [
    e.detail,
    ...(e.audio ? [e.audio] : []),
    ...Object.values(e.shifted),
  ];

  /** Removes the songs `which` picks, list first, so a failure leaves no entry without its files. */
  async function removeWhere(which: (e: SavedSong) => boolean): Promise<void> {
    let gone: SavedSong[] = [];
    await change((list) => {
      gone = [...list.values()].filter(which);
      for (const e of gone) list.delete(e.id);
    });
    await files.remove(gone.flatMap(namesOf)).catch(() => undefined);
  }

  function setProgress(id: string, value: SaveProgress | null) {
    if (value) saving.set(id, value);
    else saving.delete(id);
    publish();
  }

  async function keep(id: string, shifts: readonly number[]): Promise<void> {
    await load();
    const owner = account;
    let raw: unknown;
    try {
      raw = await net.detail(id);
    } catch (error) {
      const status = isRecord(error) && typeof error.status === 'number' ? error.status : null;
      throw new SaveError(status === 402 ? SIGN_IN_TO_SAVE : errorText(error));
    }
    if (!isRecord(raw) || raw.id !== id) throw new SaveError('Unexpected song answer');
    const accountOnly = raw.accountOnly === true;
    if (accountOnly && owner === null) throw new SaveError(SIGN_IN_TO_SAVE);
    const before = all.get(id);
    const audioPath = typeof raw.audioUrl === 'string' ? raw.audioUrl : '';
    const audioUrl = net.mediaUrl(audioPath);
    const wanted = [...new Set(shifts)].filter((n) => n !== 0 && !before?.shifted[String(n)]);
    const parts = (audioUrl && !before?.audio ? 1 : 0) + wanted.length;
    let done = 0;
    const step = (fraction: number) =>
      setProgress(id, {
        state: 'saving',
        progress: parts ? Math.min(1, (done + fraction) / parts) : 0,
      });
    step(0);
    const written: string[] = [];
    try {
      const sizes: Record<string, number> = {};
      let audio: string | null = null;
      if (audioUrl && before?.audio) {
        audio = before.audio;
        sizes[audio] = before.sizes[audio] ?? 0;
      } else if (audioUrl) {
        const got = await files.download(audioUrl, slotOf('audio', id), step);
        written.push(got.name);
        sizes[got.name] = got.bytes;
        audio = got.name;
        done += 1;
      }
      // Copies saved before stay with the song.
      const shifted: Record<string, string> = { ...(before?.shifted ?? {}) };
      for (const name of Object.values(shifted)) sizes[name] = before?.sizes[name] ?? 0;
      for (const n of wanted) {
        const url = await net.shifted(id, n);
        const got = await files.download(url, slotOf(`audio${n}`, id), step);
        written.push(got.name);
        sizes[got.name] = got.bytes;
        shifted[String(n)] = got.name;
        done += 1;
      }
      const text = JSON.stringify({ ...raw, audioUrl: withoutGrant(audioPath) });
      const detail = await files.writeText(slotOf('song', id), text);
      written.push(detail.name);
      sizes[detail.name] = detail.bytes;
      const entry: SavedSong = {
        id,
        account: accountOnly ? owner : null,
        detail: detail.name,
        audio,
        shifted,
        sizes,
        bytes: Object.values(sizes).reduce((a, b) => a + b, 0),
        at: Date.now(),
      };
      // Signed out while it was saved: the account's song is not kept for whoever comes next.
      if (entry.account !== null && entry.account !== account) throw new SaveError(SIGN_IN_TO_SAVE);
      await change((list) => list.set(id, entry));
    } catch (error) {
      const kept = new Set([...all.values()].flatMap(namesOf));
      await files.remove(written.filter((n) => !kept.has(n))).catch(() => undefined);
      throw error instanceof SaveError ? error : new SaveError(errorText(error));
    }
  }

  const running = new Map<string, Promise<void>>();

  /**
   * Saves the song with its recording and its copies shifted by `shifts` semitones. The progress
   * shows in the snapshot; a failure shows there too, and leaves nothing of this attempt kept. A save
   * of a song already being saved waits for that one, then adds what it lacks.
   */
  function save(id: string, shifts: readonly number[] = []): Promise<void> {
    const before = running.get(id);
    if (before) return before.catch(() => undefined).then(() => save(id, shifts));
    const run = keep(id, shifts).then(
      () => setProgress(id, null),
      (error: unknown) => {
        setProgress(id, { state: 'failed', message: errorText(error) });
        throw error;
      },
    );
    const settled = run.finally(() => {
      if (running.get(id) === settled) running.delete(id);
    });
    running.set(id, settled);
    return settled;
  }

  return {
    load,
    snapshot: () => snapshot,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Whose account-only songs are shown; the others stay hidden until it signs in again. */
    setAccount(id: string | number | null) {
      const next = id === null ? null : String(id);
      if (next === account) return;
      account = next;
      publish();
    },
    /**
     * Saves the song with its recording and its copies shifted by `shifts` semitones. The progress
     * shows in the snapshot; a failure shows there too, and leaves nothing of this attempt kept.
     */
    save,
    remove: (id: string) => removeWhere((e) => e.id === id),
    /** Removes every saved song the current account sees. */
    removeAll: () => removeWhere(visible),
    /** Removes the account's own songs: at sign-out and account deletion. */
    removeAccount: (id: string | number) => removeWhere((e) => e.account === String(id)),
    /** The saved detail, its recording's address pointing at the kept file; null when not saved. */
    async detail(id: string): Promise<Record<string, unknown> | null> {
      await load();
      const entry = all.get(id);
      if (!entry || !visible(entry)) return null;
      const text = await files.readText(entry.detail).catch(() => undefined);
      if (text === undefined) return null;
      if (text === null) {
        // Its files are gone (the browser cleared them, say): it is saved no longer.
        await removeWhere((e) => e.id === id && e.detail === entry.detail).catch(() => undefined);
        return null;
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return null;
      }
      if (!isRecord(value)) return null;
      return { ...value, audioUrl: entry.audio ? files.playUrl(entry.audio) : '' };
    },
    /** Where the saved recording plays from, or the copy shifted by `shift`; null when not saved. */
    playUrl(id: string, shift = 0): string | null {
      const entry = all.get(id);
      if (!entry || !visible(entry)) return null;
      const name = shift === 0 ? entry.audio : entry.shifted[String(shift)];
      return name ? files.playUrl(name) : null;
    },
  };
}

export type SavedStore = ReturnType<typeof createSavedStore>;
