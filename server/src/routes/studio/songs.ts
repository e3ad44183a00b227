/*
 * Runs a song's life in the studio: upload, analysis, editing, publishing and removal. An upload
 * is checked, stored as a draft together with its analysis job, and answered with 202 while the
 * workers do the rest. Routes that need or would clash with the analysis call requireAnalysed
 * first. Changes to a published song's beats, chords or chart wait as pending changes until they
 * are published separately, whereas the PATCH route's fields are written to the song at once. Most
 * changing routes read the row again afterwards, so answers show what was stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chartField, pathId, pendingOf, type StudioOptions } from './records';
import { ChartError, parseChordPro } from '../../analysis/chordpro';
import { AudioError, probeAudio } from '../../analysis/decode';
import { sessionOf } from '../../auth/sessions';
import { ensureMediaFile, mediaFile } from '../../catalog/seed';
import { HttpError } from '../../http/answers';
import { objectBody, storedText, type Body } from '../../http/body-fields';
import { requestEvent } from '../../log/security-events';
import {
  CoverError,
  removeFiles,
  writeCoverPicture,
  type CoverFiles,
} from '../../media/cover-picture';
import { peaksOfFile } from '../../media/peaks';
import type { Peaks, SavedAnalysis, SongChanges, StudioSongRow } from '../../store/songs';
import {
  ANALYSIS_ATTEMPTS,
  ANALYSIS_KIND,
  studioJob,
  type AnalysisPayload,
} from '../../studio/analysis-worker';
import { approveRequest, dropSongMedia, sentence } from '../../studio/import';
import {
  bpmOfBeats,
  checkGivenAnalysis,
  readKey,
  readTimeSig,
  SongDataError,
  songIdBase,
} from '../../studio/song-data';
import { receiveUpload, type Upload } from '../../studio/upload';
import { TEXT_RULES } from '../../texts/text-check';
import { TEXTS } from '../../texts/texts';

/** Beats and chords of a 20-minute song in 6/8 run well past the usual 64 KB. */
export const ANALYSIS_BODY_LIMIT = 1024 * 1024;

/** A field of the form as the checks of JSON bodies read it. */
function formBody(upload: Upload): Body {
  return { ...upload.fields };
}

/**
 * Undefined means the key was absent or null, which an upload turns into '' and a PATCH passes on
 * as no new key. Anything else must satisfy readKey, or the request fails with 400.
 */
function keyField(body: Body): string | undefined {
  const value = body.key;
  if (value === undefined || value === null) return undefined;
  const key = typeof value === 'string' ? readKey(value) : null;
  if (key === null) throw new HttpError(400, TEXTS.keyFormat);
  return key;
}

/** The editors' songs: the list, a new song's upload, and each song's details, changes, status and removal. */
export async function studioSongRoutes(
  app: FastifyInstance,
  { ctx, deadlines, workers, records }: StudioOptions,
): Promise<void> {
  const { store, config } = ctx;
  const { jobOf, songRecord, detailRecord, findSong, requireAnalysed } = records;

  app.get('/api/studio/songs', async (req) => {
    const rows = await store.songs.studioList();
    return Promise.all(rows.map(async (row) => songRecord(row, await jobOf(row))));
  });

  app.post('/api/studio/songs', async (req, reply) => {
    const { user } = sessionOf(req);
    // Extended before the body is read, since the recording arrives within this request.
    deadlines.extend(req.raw, config.uploadTimeoutMs);
    // These two variables steer the cleanup: whatever they still hold when the request fails is
    // removed below.
    let upload: Upload | null = null;
    let cover: CoverFiles | null = null;
    try {
      upload = await receiveUpload(req, config.uploadDir, {
        id: user.id,
        quota: {
          totalBytes: config.uploadQueueBytes,
          perEditorBytes: config.uploadQueuePerEditorBytes,
          minFreeBytes: config.uploadMinFreeBytes,
        },
      });
      const body = formBody(upload);
      const title = storedText(body, 'title', TEXT_RULES.title);
      const artist = storedText(body, 'artist', TEXT_RULES.songArtist);
      const category = storedText(body, 'category', TEXT_RULES.category);
      const key = keyField(body) ?? '';
      // Form fields arrive as text, so the flag is 'true' or 'false' here, while the PATCH route
      // takes a real boolean.
      const flag = body.accountOnly;
      if (flag !== undefined && flag !== 'true' && flag !== 'false')
        throw new HttpError(400, TEXTS.mustBeBoolean('accountOnly'));
      const chart = storedText(body, 'chart', TEXT_RULES.chart);
      // Parsed only to refuse a faulty chart now instead of in the job; the result is dropped and
      // the text is stored.
      if (chart) parseChordPro(chart);
      // A song made for a listener's request answers it once published.
      let requestId: number | undefined;
      if (body.requestId !== undefined && body.requestId !== '') {
        const n = Number(body.requestId);
        // Text that is no whole number, such as 'abc', gives the same 404 as an unknown id.
        const request = Number.isSafeInteger(n) ? await store.requests.findForStudio(n) : null;
        if (!request) throw new HttpError(404, TEXTS.requestNotFound);
        if (request.status !== 'pending')
          throw new HttpError(409, TEXTS.requestAlreadyDecided(request.status));
        requestId = n;
      }
      if (!upload.recording) throw new HttpError(400, TEXTS.chooseRecording);
      // The recording is probed before the cover is written and the draft stored, so an unreadable
      // one leaves neither behind.
      const info = await probeAudio(upload.recording);
      if (upload.cover) cover = await writeCoverPicture(upload.cover, config.mediaDir);
      // The song's id is left out because it is not known yet: addDraft settles it from idBase and
      // returns it.
      const payload: Omit<AnalysisPayload, 'songId'> = {
        file: upload.recording,
        uploadDir: upload.dir,
        ...(chart ? { chart } : {}),
        ...(requestId !== undefined ? { requestId } : {}),
      };
      // Draft and job go to the store in one call. Until the analysis ends, the song holds
      // placeholders, and beatsJson '[]' is the mark by which publishing and repeat analyses are
      // refused. The duration is the one the file declares, to the millisecond (183.45678 becomes
      // 183.457), or 0 if it declares none.
      const { songId } = await store.songs.addDraft(
        {
          idBase: songIdBase(title),
          title,
          artist,
          key,
          bpm: 0,
          category,
          thumbnail: cover?.urlPath ?? '',
          duration: Math.round((info.declaredDuration ?? 0) * 1000) / 1000,
          timeSig: '4/4',
          beatsJson: '[]',
          chordsJson: '[]',
          audioUrl: '',
          accountOnly: flag === 'true',
          chart,
          songChartJson: '',
          status: 'draft',
          createdAt: Date.now(),
        },
        { kind: ANALYSIS_KIND, payload: { ...payload }, maxAttempts: ANALYSIS_ATTEMPTS },
      );
      // The upload belongs to its job now.
      upload = null;
      await workers.wake();
      requestEvent('editor.song-added', req, user.id, { song: songId });
      // Read after the wake, so the job's state is current: a worker may have started it already.
      const row = await findSong(songId);
      // Built here rather than with jobOf, which gives null for a finished job; this answer
      // reports the job in whatever state it is.
      const job = row.job
        ? studioJob(
            row.job,
            songId,
            row.job.status === 'queued' ? await store.jobs.place(row.job.id) : 0,
          )
        : null;
      return reply.code(202).send({ song: songRecord(row, job), job });
    } catch (err) {
      // The cover's files lie in the media folder, outside the upload's own, so removing the
      // upload would not take them along.
      if (cover) removeFiles(cover.created);
      // The rest of a refused upload is not worth reading.
      reply.header('Connection', 'close');
      if (err instanceof AudioError) {
        // Only the base name is shown to the editor, not the server's path. It is empty if the
        // failure came before a recording was received.
        const name = upload?.recording ? path.basename(upload.recording) : '';
        throw new HttpError(
          err.code === 'too-large' ? 413 : 400,
          TEXTS.recordingRefused(err.code, name, sentence(err.message)),
        );
      }
      if (err instanceof ChartError)
        throw new HttpError(400, TEXTS.chartFault(err.line, err.detail));
      if (err instanceof CoverError) throw new HttpError(400, err.text);
      throw err;
    } finally {
      // Runs on success too, but by then `upload` is null, because the job still needs the folder.
      // A folder is removed only when no job took it over.
      if (upload) fs.rmSync(upload.dir, { recursive: true, force: true });
    }
  });

  app.get('/api/studio/songs/:id', async (req) => {
    return detailRecord(await findSong(pathId(req)), sessionOf(req));
  });

  // Peaks being computed at this moment, by song id. Requests that come meanwhile await the same
  // promise instead of decoding the recording again.
  const peaksMade = new Map<string, Promise<Peaks>>();
  app.get('/api/studio/songs/:id/peaks', async (req) => {
    const row = await findSong(pathId(req));
    requireAnalysed(row);
    let peaks = await store.songs.peaks(row.id);
    if (!peaks) {
      const file = row.audioUrl ? mediaFile(config.mediaDir, row.audioUrl) : null;
      if (!file) throw new HttpError(404, TEXTS.noRecording);
      // Songs that were never analysed here (the demo catalog) get theirs on first asking, once.
      let making = peaksMade.get(row.id);
      if (!making) {
        // The call runs up to its first await and hands back a promise, which is put in the map in
        // the same turn. With no await between looking up and storing, two requests cannot both
        // find the map empty. A media file that is not on disk is fetched or made by
        // ensureMediaFile first.
        making = (async () => {
          if (!fs.existsSync(file))
            await ensureMediaFile(store.songs, config.mediaDir, row.audioUrl);
          const made = await peaksOfFile(file);
          const kept = { perSecond: made.perSecond, peaks: made.peaks };
          await store.songs.savePeaks(row.id, kept);
          return kept;
        })().finally(() => peaksMade.delete(row.id));
        // The entry goes when the work settles, failed or not: after a success the store has the
        // peaks, and after a failure the next request tries again.
        peaksMade.set(row.id, making);
      }
      peaks = await making;
    }
    return { duration: row.duration, perSecond: peaks.perSecond, peaks: peaks.peaks };
  });

  app.put('/api/studio/songs/:id/analysis', { bodyLimit: ANALYSIS_BODY_LIMIT }, async (req) => {
    const { user } = sessionOf(req);
    const row = await findSong(pathId(req));
    requireAnalysed(row);
    const body = objectBody(req);
    let checked: { beats: number[]; chords: string[]; songChartJson: string };
    try {
      // The body is checked against the song's duration and its stored song chart; nothing is
      // written until every field has passed.
      checked = checkGivenAnalysis(body, row.duration, row.songChartJson);
    } catch (err) {
      if (err instanceof SongDataError) throw new HttpError(400, err.text);
      throw err;
    }
    // Undefined and empty differ: an absent chart leaves the stored one alone, while an empty text
    // is itself a change. detailRecord falls back to the stored chart only for a missing value, so
    // '' does hide it.
    const chart = body.chart === undefined ? undefined : chartField(body).text;
    let timeSig: string | undefined;
    if (body.timeSig !== undefined) {
      const sig = typeof body.timeSig === 'string' ? readTimeSig(body.timeSig) : null;
      if (!sig) throw new HttpError(400, TEXTS.timeSigFormat);
      timeSig = sig;
    }
    // The tempo is computed from the checked beats and not taken from the body, so the two cannot
    // disagree.
    const data: SavedAnalysis = {
      beatsJson: JSON.stringify(checked.beats),
      chordsJson: JSON.stringify(checked.chords),
      bpm: bpmOfBeats(checked.beats),
      songChartJson: checked.songChartJson,
      ...(timeSig ? { timeSig } : {}),
      ...(chart !== undefined ? { chart } : {}),
    };
    // Listeners keep the published version until the changes are published.
    if (row.status === 'published') {
      await store.songs.savePending(row.id, data, Date.now());
    } else {
      await store.songs.saveAnalysis(row.id, data, Date.now());
      // A draft can still carry changes left from when it was published. They are cleared because
      // detailRecord lays pending changes over the row and would hide what was just saved.
      if (row.pendingChanges) await store.songs.savePending(row.id, null, Date.now());
    }
    requestEvent('editor.song-changed', req, user.id, { song: row.id });
    return detailRecord(await findSong(row.id), sessionOf(req));
  });

  app.patch('/api/studio/songs/:id', async (req) => {
    const { user } = sessionOf(req);
    const row = await findSong(pathId(req));
    const body = objectBody(req);
    const allowed = ['title', 'artist', 'category', 'key', 'accountOnly', 'timeSig'];
    // One unknown field refuses the whole request, so a misspelt name is not silently ignored. The
    // name is cut to 40 characters for the message.
    const unknown = Object.keys(body).find((k) => !allowed.includes(k));
    if (unknown !== undefined)
      throw new HttpError(400, TEXTS.fieldNotChangeable(unknown.slice(0, 40)));
    // Fields not given stay undefined. All checks come before the single update, so a bad field
    // leaves the song untouched.
    const changes: SongChanges = {};
    if (body.title !== undefined) changes.title = storedText(body, 'title', TEXT_RULES.title);
    if (body.artist !== undefined)
      changes.artist = storedText(body, 'artist', TEXT_RULES.songArtist);
    if (body.category !== undefined)
      changes.category = storedText(body, 'category', TEXT_RULES.category);
    changes.key = keyField(body);
    if (body.accountOnly !== undefined) {
      if (typeof body.accountOnly !== 'boolean')
        throw new HttpError(400, TEXTS.mustBeBoolean('accountOnly'));
      changes.accountOnly = body.accountOnly;
    }
    if (body.timeSig !== undefined) {
      const sig = typeof body.timeSig === 'string' ? readTimeSig(body.timeSig) : null;
      if (!sig) throw new HttpError(400, TEXTS.timeSigFormat);
      changes.timeSig = sig;
    }
    await store.songs.update(row.id, changes, Date.now());
    requestEvent('editor.song-changed', req, user.id, { song: row.id });
    return detailRecord(await findSong(row.id), sessionOf(req));
  });

  /**
   * Approves the request the song was made for, if it still waits, naming the song to its author;
   * the request's id when it did.
   */
  const answerRequestOf = async (song: StudioSongRow): Promise<number | null> => {
    const job = song.job ? await store.jobs.find(song.job.id) : null;
    // The link to the request lives in the job's payload, not in the song. With no job, the empty
    // object leads to null.
    const { requestId } = (job ? JSON.parse(job.payload) : {}) as Partial<AnalysisPayload>;
    if (requestId === undefined) return null;
    const request = await store.requests.findForStudio(requestId);
    if (!request || request.status !== 'pending') return null;
    // False if the request was decided in the meantime; the song stays published and the caller
    // simply gets null.
    const ok = await approveRequest(store, request, song);
    return ok ? request.id : null;
  };

  app.post('/api/studio/songs/:id/publish', async (req) => {
    const { user } = sessionOf(req);
    const row = await findSong(pathId(req));
    requireAnalysed(row);
    // Publishing needs both beats and a recording. If the last analysis failed, its error goes
    // into the message; otherwise that part is empty.
    if (row.beatsJson === '[]' || !row.audioUrl) {
      const failure = row.job?.status === 'failed' ? (row.job.error ?? '') : '';
      throw new HttpError(409, TEXTS.noBeatsYet(row.title, failure));
    }
    await store.songs.setStatus(row.id, 'published', Date.now());
    requestEvent('editor.song-published', req, user.id, { song: row.id });
    // The request is answered only after the status is set, and with the row read again, so its
    // author is never pointed to a song that is still a draft.
    const published = await findSong(row.id);
    const answered = await answerRequestOf(published);
    if (answered) requestEvent('editor.request-decided', req, user.id, { request: answered });
    return { ...songRecord(published, await jobOf(published)), answeredRequest: answered };
  });

  app.post('/api/studio/songs/:id/publish-changes', async (req) => {
    const { user } = sessionOf(req);
    const row = await findSong(pathId(req));
    const pending = pendingOf(row);
    // Only a published song has changes to publish this way; a draft goes through the publish
    // route.
    if (row.status !== 'published' || !pending)
      throw new HttpError(409, TEXTS.noChangesWaiting(row.title));
    // Saved first, cleared second: if the second write fails, the changes are still waiting and
    // can be published again, whereas the reverse order could lose them.
    await store.songs.saveAnalysis(row.id, pending, Date.now());
    await store.songs.savePending(row.id, null, Date.now());
    requestEvent('editor.song-published', req, user.id, { song: row.id });
    return detailRecord(await findSong(row.id), sessionOf(req));
  });

  app.post('/api/studio/songs/:id/unpublish', async (req) => {
    const { user } = sessionOf(req);
    const row = await findSong(pathId(req));
    // Unlike publishing, this asks nothing of the analysis, so a song can be withdrawn while a job
    // for it is queued or running.
    await store.songs.setStatus(row.id, 'draft', Date.now());
    requestEvent('editor.song-unpublished', req, user.id, { song: row.id });
    const draft = await findSong(row.id);
    return songRecord(draft, await jobOf(draft));
  });

  app.delete('/api/studio/songs/:id', async (req, reply) => {
    const { user } = sessionOf(req);
    const id = pathId(req);
    const row = await store.songs.studioFind(id);
    // The job is loaded before the removal, so that its id and payload are at hand afterwards
    // whatever happens to its row. A missing song is left to removeWithMedia's result, which gives
    // the 404.
    const job = row?.job ? await store.jobs.find(row.job.id) : null;
    const removed = await store.songs.removeWithMedia(id);
    if (!removed) throw new HttpError(404, TEXTS.songNotFound);
    if (job) {
      // The job is cancelled before its upload folder is deleted, as a worker could still be
      // reading from it.
      workers.cancel(job.id);
      const { uploadDir } = JSON.parse(job.payload) as AnalysisPayload;
      // Payloads of repeat analyses carry no uploadDir, hence the check.
      if (uploadDir) fs.rmSync(uploadDir, { recursive: true, force: true });
    }
    // Media files go last, once the store has let go of the song: if the removal fails, the song
    // keeps its files.
    dropSongMedia(config.mediaDir, removed);
    requestEvent('editor.song-removed', req, user.id, { song: id });
    return reply.code(204).send();
  });
}
