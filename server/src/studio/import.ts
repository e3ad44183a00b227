/** What the studio and the editors' command share about adding songs: notices and the media a song leaves. */
import fs from 'node:fs';
import { mediaFile } from '../catalog/seed';
import { coverFiles, removeFiles } from '../media/cover-picture';
import type { ServedCopy } from '../media/served-copy';
import { dropShiftedCopies } from '../media/shifted-copies';
import type { StudioRequestRow } from '../store/requests';
import type { RemovedSong } from '../store/songs';
import type { Store } from '../store/store';
import { accountLang, TEXTS, type Lang } from '../texts/texts';

/** The notification of an approved request, in its author's language: it names the song that answers it. */
export function approvedNotice(
  requestTitle: string,
  song: { title: string; artist: string },
  lang: Lang,
): string {
  return TEXTS.requestAnswered(requestTitle, song.title, song.artist)[lang];
}

/**
 * Approves a request with the song that answers it, telling its author; false when it was decided
 * meanwhile and is no longer pending.
 */
export function approveRequest(
  store: Store,
  request: StudioRequestRow,
  song: { id: string; title: string; artist: string },
): Promise<boolean> {
  return store.requests.answer(
    request.id,
    {
      status: 'approved',
      notice: approvedNotice(request.title, song, accountLang(request.authorLang)),
      songId: song.id,
      onlyPending: true,
    },
    Date.now(),
  );
}

/** The notification of a rejected request, with the editor's reason when one is given. */
export function rejectedNotice(requestTitle: string, message: string, lang: Lang): string {
  return message
    ? TEXTS.requestRejectedBecause(requestTitle, message)[lang]
    : TEXTS.requestRejected(requestTitle)[lang];
}

/** Removes a served copy that the failed import made (never one another song already had). */
export function dropServedCopy(served: ServedCopy | null): void {
  if (served?.created) fs.rmSync(served.file, { force: true });
}

/** Removes the files of a removed song that no other song uses. */
export function dropSongMedia(mediaDir: string, removed: RemovedSong): void {
  const files: string[] = [];
  const audio = removed.audioUrl && mediaFile(mediaDir, removed.audioUrl);
  if (audio) files.push(audio);
  if (removed.audioUrl) dropShiftedCopies(mediaDir, removed.audioUrl);
  if (removed.thumbnail) files.push(...coverFiles(mediaDir, removed.thumbnail));
  removeFiles(files);
}

/** A message ending as a sentence does (the analysis's own messages have no final stop). */
export function sentence(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}
