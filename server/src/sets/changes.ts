import type { SetChangesRecord } from '../../../common/wire';
import type { SeenSet, StoredSet } from '../store/sets';
import { NOTICE_MAX } from '../texts/text-check';
import { accountLang, SET_CHANGE } from '../texts/texts';

/** A set as the diff reads it: its name, time and songs in order with their titles. */
interface Shape {
  name: string;
  startsAt: number;
  songs: { songId: string; key: number; note: string; title: string }[];
}

export function seenOf(set: StoredSet): SeenSet {
  return {
    name: set.name,
    startsAt: set.startsAt,
    songs: set.songs.map(({ songId, key, note }) => ({ songId, key, note })),
    titles: Object.fromEntries(set.songs.map((s) => [s.songId, s.title])),
  };
}

function shapeOfSeen(seen: SeenSet): Shape {
  return {
    name: seen.name,
    startsAt: seen.startsAt,
    songs: seen.songs.map((s) => ({ ...s, title: seen.titles[s.songId] ?? s.songId })),
  };
}

/** Each song's identity in a set: its id and which time it comes there (a song may be sung twice). */
function keyed(songs: Shape['songs']): string[] {
  const seen = new Map<string, number>();
  return songs.map((s) => {
    const n = seen.get(s.songId) ?? 0;
    seen.set(s.songId, n + 1);
    return `${s.songId}#${n}`;
  });
}

/**
 * The songs a reader would say stayed put when the common songs go from the order `before` to `after`:
 * a longest run of them still in their old order, so the fewest are named as moved. Among runs as long,
 * the one whose songs shifted least stays: reversing A, B, C keeps B and names A and C.
 */
function stayed(before: string[], after: string[]): Set<string> {
  const was = new Map(before.map((k, i) => [k, i]));
  const from = after.map((k) => was.get(k)!);
  const shift = from.map((i, j) => Math.abs(i - j));
  // Per song of `after`: the best run ending there, its length, its total shift, the song before it.
  const len: number[] = [];
  const cost: number[] = [];
  const prev: number[] = [];
  let end = -1;
  from.forEach((i, j) => {
    len[j] = 1;
    cost[j] = shift[j]!;
    prev[j] = -1;
    for (let p = 0; p < j; p++) {
      if (from[p]! > i) continue;
      const l = len[p]! + 1;
      const c = cost[p]! + shift[j]!;
      if (l > len[j]! || (l === len[j]! && c < cost[j]!)) {
        len[j] = l;
        cost[j] = c;
        prev[j] = p;
      }
    }
    if (end < 0 || len[j]! > len[end]! || (len[j] === len[end] && cost[j]! < cost[end]!)) end = j;
  });
  const kept = new Set<string>();
  for (let j = end; j >= 0; j = prev[j]!) kept.add(after[j]!);
  return kept;
}

interface Diff {
  added: string[];
  removed: string[];
  moved: string[];
  key: string[];
  note: string[];
  time: boolean;
  renamedFrom: string | null;
}

function diff(before: Shape, after: Shape): Diff {
  const bKeys = keyed(before.songs);
  const aKeys = keyed(after.songs);
  const bIndex = new Map(bKeys.map((k, i) => [k, i]));
  const aSet = new Set(aKeys);
  const common = aKeys.filter((k) => bIndex.has(k));
  const inPlace = stayed(
    bKeys.filter((k) => aSet.has(k)),
    common,
  );
  const d: Diff = {
    added: [],
    removed: bKeys.filter((k) => !aSet.has(k)).map((k) => before.songs[bIndex.get(k)!]!.title),
    moved: [],
    key: [],
    note: [],
    time: before.startsAt !== after.startsAt,
    renamedFrom: before.name !== after.name ? before.name : null,
  };
  aKeys.forEach((k, i) => {
    const now = after.songs[i]!;
    const was = bIndex.has(k) ? before.songs[bIndex.get(k)!]! : null;
    if (!was) return d.added.push(now.title);
    if (!inPlace.has(k)) d.moved.push(now.title);
    if (was.key !== now.key) d.key.push(now.title);
    if (was.note !== now.note) d.note.push(now.title);
  });
  return d;
}

/** What changed since the follower last opened the set; null when nothing did. */
export function changesSince(seen: SeenSet, now: StoredSet): SetChangesRecord | null {
  const d = diff(shapeOfSeen(seen), now);
  const changed = [...new Set([...d.moved, ...d.key, ...d.note])];
  const details = d.time || d.renamedFrom !== null;
  if (!d.added.length && !d.removed.length && !changed.length && !details) return null;
  return { added: d.added, removed: d.removed, changed, details };
}

/** The notification a follower gets in their language, or null when the change shows nothing to them. */
export function changeNotice(before: StoredSet, after: StoredSet, lang: string): string | null {
  const d = diff(before, after);
  const l = accountLang(lang);
  const parts = [
    ...d.added.map((t) => SET_CHANGE.added(t)[l]),
    ...d.removed.map((t) => SET_CHANGE.removed(t)[l]),
    ...d.moved.map((t) => SET_CHANGE.moved(t)[l]),
    ...d.key.map((t) => SET_CHANGE.key(t)[l]),
    ...d.note.map((t) => SET_CHANGE.note(t)[l]),
    ...(d.time ? [SET_CHANGE.time[l]] : []),
    ...(d.renamedFrom !== null ? [SET_CHANGE.renamed(d.renamedFrom)[l]] : []),
  ];
  if (!parts.length) return null;
  const text = SET_CHANGE.notice(after.name, parts)[l];
  if (text.length <= NOTICE_MAX) return text;
  const head = text.slice(0, NOTICE_MAX - 1);
  return `${/[\ud800-\udbff]$/.test(head) ? head.slice(0, -1) : head}…`;
}

/**
 * What a follower of a published set is told of a change: what changed while it stays published, that
 * it is no longer shared once made private (it then leaves their sets), else nothing.
 */
export function followerNotice(before: StoredSet, after: StoredSet, lang: string): string | null {
  if (after.published) return changeNotice(before, after, lang);
  return before.published ? SET_CHANGE.unshared(after.name)[accountLang(lang)] : null;
}

/** The notification a follower gets when the set is removed. */
export function removalNotice(set: StoredSet, lang: string): string | null {
  return set.published ? SET_CHANGE.removed_set(set.name)[accountLang(lang)] : null;
}
