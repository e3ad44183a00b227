// Shared steps of the play-along browser tests and benchmark: the seeded songs and the page's
// recording, which expo-audio keeps outside the document.
import type { Page } from 'playwright-core';

export type SongInfo = {
  id: string;
  title: string;
  key: string;
  timeSig: string;
  beats: number[];
  chords: string[];
  duration: number;
  accountOnly: boolean;
};

/** Every song of the seeded catalog with its play-along data (locked songs without it). */
export async function seededSongs(baseUrl: string): Promise<SongInfo[]> {
  const list = (await (await fetch(`${baseUrl}/api/songs`)).json()) as { id: string }[];
  const out: SongInfo[] = [];
  for (const { id } of list) {
    const res = await fetch(`${baseUrl}/api/songs/${encodeURIComponent(id)}`);
    const body = (await res.json()) as Partial<SongInfo> & {
      song?: Partial<SongInfo>;
      audioUrl?: string;
    };
    const d = res.status === 402 ? (body.song ?? {}) : body;
    out.push({
      id,
      title: d.title ?? '',
      key: d.key ?? '',
      timeSig: d.timeSig ?? '4/4',
      beats: d.beats ?? [],
      chords: d.chords ?? [],
      duration: d.duration ?? 0,
      accountOnly: res.status === 402,
    });
    if (res.status !== 402 && !body.audioUrl) out.pop();
  }
  return out;
}

/** Remembers every media element the page plays, so that tests can read the recording. */
export async function watchAudio(page: Page): Promise<void> {
  // tsx wraps named functions in __name(); functions handed to the page need the helper.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __audios: HTMLMediaElement[] }).__audios = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

export type AudioState = { time: number; rate: number; volume: number; paused: boolean } | null;

/** The recording that is playing (else the last one started). */
export function audioState(page: Page): Promise<AudioState> {
  return page.evaluate(() => {
    const all = (window as unknown as { __audios?: HTMLMediaElement[] }).__audios ?? [];
    const a = all.find((x) => !x.paused) ?? all[all.length - 1];
    return a
      ? { time: a.currentTime, rate: a.playbackRate, volume: a.volume, paused: a.paused }
      : null;
  });
}

/** Polls the page's recording until `pred` holds. */
export async function waitForAudio(
  page: Page,
  pred: (a: NonNullable<AudioState>) => boolean,
  what: string,
  timeout = 20_000,
): Promise<NonNullable<AudioState>> {
  const until = Date.now() + timeout;
  let last: AudioState = null;
  for (;;) {
    last = await audioState(page);
    if (last && pred(last)) return last;
    if (Date.now() > until)
      throw new Error(
        `timed out waiting for the recording: ${what} (last ${JSON.stringify(last)})`,
      );
    await page.waitForTimeout(100);
  }
}

/** Index of the highlighted cell among the elements whose testID starts with `prefix`. */
export async function currentCell(page: Page, prefix: string): Promise<number> {
  return page.evaluate((p) => {
    const el = document.querySelector(`[data-testid^="${p}"][aria-current="true"]`);
    const id = el?.getAttribute('data-testid') ?? '';
    return id ? Number(id.slice(p.length)) : -1;
  }, prefix);
}

export function beatAt(beats: readonly number[], t: number): number {
  let lo = 0;
  let hi = beats.length - 1;
  let ans = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (beats[mid]! <= t) {
      ans = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return ans;
}
