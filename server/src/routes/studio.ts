/*
 * Gives editors the studio API: adding songs from uploaded recordings, watching their analysis,
 * correcting beats, chords and details, publishing, deleting, and answering song requests. An
 * upload is checked, stored as a draft together with an analysis job, and left to background
 * workers that are started along with the routes. Handlers first require an editor, then load the
 * song or request, check the body and write; most then read the row again, so that the answer
 * shows what was stored. Saving beats, fetching peaks and publishing are refused while the song's
 * analysis is queued or running.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ChartError, parseChordPro } from '../analysis/chordpro';
import { AudioError, probeAudio } from '../analysis/decode';
import { ensureMediaFile, mediaFile } from '../catalog/seed';
import { requireEditor, type Ctx, type Session } from '../auth/sessions';
import { requestEvent } from '../log/security-events';
import { HttpError, noStore, objectBody, storedText, type Body } from '../http/body-fields';
import type { MediaGrants } from '../auth/media-grants';
import {
  CoverError,
  removeFiles,
  writeCoverPicture,
  type CoverFiles,
} from '../media/cover-picture';
import { peaksOfFile } from '../media/peaks';
import type { RequestDeadlines } from '../http/request-deadline';
import type { StudioRequestRow } from '../store/requests';
import type { Peaks, SongChanges, StudioSongDetailRow, StudioSongRow } from '../store/songs';
import {
  ANALYSIS_ATTEMPTS,
  ANALYSIS_KIND,
  isAgain,
  startAnalysisWorkers,
  studioJob,
  type AgainPayload,
  type AgainResult,
  type AnalysisPayload,
  type Doubt,
  type StudioJob,
} from '../studio/analysis-worker';
import { approvedNotice, dropSongMedia, rejectedNotice, sentence } from '../studio/import';
import {
  bpmOfBeats,
  checkBeatsAndChords,
  chartFields,
  checkSongChart,
  keptSongChart,
  readKey,
  readTimeSig,
  SongDataError,
  songIdBase,
} from '../studio/song-data';
import { receiveUpload, type Upload } from '../studio/upload';
import { TEXT_RULES } from '../texts/text-check';
import { accountLang, TEXTS, type Text } from '../texts/texts';
import { fullAddress } from './catalog';

/** Beats and chords of a 20-minute song in 6/8 run well past the usual 64 KB. */
const ANALYSIS_BODY_LIMIT = 1024 * 1024;

/**
 * An empty or overlong id is answered like an unknown song, before the store is asked.
 */
function pathId(req: FastifyRequest): string {
  const id = (req.params as { id?: string }).id ?? '';
  if (id.length === 0 || id.length > 100) throw new HttpError(404, TEXTS.songNotFound);
  return id;
}

/**
 * For the numeric ids of jobs and requests. The pattern does the narrowing, since Number alone
 * would also take "", " 7" or "1e3"; leading zeros pass, so "007" means 7. The caller hands in the
 * text of the 404, so it names the thing that was looked for.
 */
function pathNumber(req: FastifyRequest, what: Text): number {
  const text = (req.params as { id?: string }).id ?? '';
  const n = Number(text);
  if (!/^\d{1,12}$/.test(text) || !Number.isSafeInteger(n)) throw new HttpError(404, what);
  return n;
}

/** A field of the form as the checks of JSON bodies read it. */
function formBody(upload: Upload): Body {
  return { ...upload.fields };
}

/**
 * Absent and null both give undefined, meaning no key was sent: the upload turns that into an
 * empty key, the patch passes it on. Other values must be text that `readKey` understands, or the
 * request ends with 400.
 */
function keyField(body: Body): string | undefined {
  const value = body.key;
  if (value === undefined || value === null) return undefined;
  const key = typeof value === 'string' ? readKey(value) : null;
  if (key === null) throw new HttpError(400, TEXTS.keyFormat);
  return key;
}

/**
 * The grants sign the addresses of recordings for an editor's session; the deadlines are extended
 * while an upload comes in.
 */
export interface StudioDeps {
  grants: MediaGrants;
  deadlines: RequestDeadlines;
}

/**
 * The workers start here because the handlers depend on them: a new job wakes them, and deleting a
 * song cancels its job. They are stopped when the server closes, and `ctx.loops` gets a function
 * that tells whether they are alive.
 */
export async function registerStudioRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  deps: StudioDeps,
): Promise<void> {
  const { store, config } = ctx;
  const workers = startAnalysisWorkers({
    store,
    mediaDir: config.mediaDir,
    uploadDir: config.uploadDir,
    concurrency: config.analysisConcurrency,
    log: ctx.log,
  });
  app.addHook('onClose', () => workers.stop());
  ctx.loops.set('analysis', () => workers.alive());

  /** The song's analysis while it is queued, running or failed; null once it ended well (or never was). */
  const jobOf = async (row: StudioSongRow): Promise<StudioJob | null> => {
    const job = row.job;
    if (!job || job.status === 'done') return null;
    // A place in the queue has meaning for a waiting job alone, so other states get 0 without a
    // query.
    return studioJob(job, row.id, job.status === 'queued' ? await store.jobs.place(job.id) : 0);
  };

  // The short form of a song, used in lists and as the base of the detail record. The job is
  // passed in ready-made, and a finished one is dropped here again because the upload route builds
  // its job without `jobOf`.
  const songRecord = (row: StudioSongRow, job: StudioJob | null) => ({
    id: row.id,
    title: row.title,
    artist: row.artist,
    category: row.category,
    key: row.key,
    bpm: row.bpm,
    timeSig: row.timeSig,
    duration: row.duration,
    thumbnail: fullAddress(ctx, row.thumbnail),
    accountOnly: row.accountOnly,
    status: row.status,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    job: job && job.state !== 'done' ? job : null,
  });

  /** The passages its analysis doubted, in seconds (the beats may have changed since). */
  const doubtsOf = async (row: StudioSongRow): Promise<Doubt[]> => {
    // The doubts are kept in the result of the finished job, which is fetched by its id. No
    // finished job, no result or a result without a list of doubts all give an empty list.
    if (row.job?.status !== 'done') return [];
    const result = (await store.jobs.find(row.job.id))?.result;
    if (!result) return [];
    const { doubts } = JSON.parse(result) as { doubts?: Doubt[] };
    return Array.isArray(doubts) ? doubts : [];
  };

  // The full form for editing: the short record plus the parsed beats and chords, the charts and
  // the address of the recording. It needs the session because the grant for the recording is
  // signed with that session's hash.
  const detailRecord = async (row: StudioSongDetailRow, session: Session) => ({
    ...songRecord(row, await jobOf(row)),
    doubts: await doubtsOf(row),
    beats: JSON.parse(row.beatsJson) as number[],
    chords: JSON.parse(row.chordsJson) as string[],
    // The editor's browser plays drafts and account-only songs too: every recording of ours goes with a grant.
    audioUrl: row.audioUrl.startsWith('/media/')
      ? deps.grants.sign(row.audioUrl, session.idHash)
      : row.audioUrl,
    chart: row.chart || null,
    ...chartFields(row.songChartJson),
  });

  // Also used after a write, so that answers carry the stored values and not those of the request.
  const findSong = async (id: string): Promise<StudioSongDetailRow> => {
    const row = await store.songs.studioFind(id);
    if (!row) throw new HttpError(404, TEXTS.songNotFound);
    return row;
  };

  /** Refuses a change while the song's analysis is still to come: its result would overwrite the change. */
  const requireAnalysed = (row: StudioSongRow) => {
    // A failed job does not block: the editor can then carry on by hand.
    const status = row.job?.status;
    if (status === 'queued' || status === 'running')
      throw new HttpError(409, TEXTS.analysisNotFinished(row.title));
  };

  // The author's language stays out of the record; it is used for writing the notices.
  const requestRecord = (r: StudioRequestRow) => ({
    id: r.id,
    title: r.title,
    artist: r.artist,
    note: r.note,
    status: r.status,
    createdAt: r.createdAt,
    author: { id: r.userId, name: r.authorName },
    songId: r.songId,
    message: r.message,
  });

  // A scope of its own: Fastify keeps the multipart parser and the hook below to the routes
  // registered inside it.
  await app.register(async (studio) => {
    // Only here: nowhere else does the service take anything but JSON.
    await studio.register(fastifyMultipart, { throwFileSizeLimit: true });
    // Fastify runs this hook for error answers too, so refusals get the same header as results.
    studio.addHook('onSend', async (_req, reply: FastifyReply) => {
      noStore(reply);
    });

    studio.get('/api/studio/songs', async (req) => {
      await requireEditor(ctx, req);
      const rows = await store.songs.studioList();
      // Places in the queue are looked up side by side; Promise.all still keeps the order of the
      // rows.
      return Promise.all(rows.map(async (row) => songRecord(row, await jobOf(row))));
    });

    // Answers 202 with the draft and its job, since the analysis runs later. The order matters:
    // fields, chart and recording are checked before the cover is written and the draft stored, so
    // a refusal up to there leaves nothing to undo but the upload folder.
    studio.post('/api/studio/songs', async (req, reply) => {
      const { user } = await requireEditor(ctx, req);
      // Must come before the body is read, as receiving a recording can outlast the usual
      // deadline.
      deps.deadlines.extend(req.raw, config.uploadTimeoutMs);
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
        // Form fields arrive as text, so the flag is compared with the two words; the JSON patch
        // further down takes a real boolean.
        const flag = body.accountOnly;
        if (flag !== undefined && flag !== 'true' && flag !== 'false')
          throw new HttpError(400, TEXTS.mustBeBoolean('accountOnly'));
        const chart = storedText(body, 'chart', TEXT_RULES.chart);
        // Parsed for its errors alone: the result is dropped, and the chart is stored and handed
        // to the job as text.
        if (chart) parseChordPro(chart);
        if (!upload.recording) throw new HttpError(400, TEXTS.chooseRecording);
        const info = await probeAudio(upload.recording);
        if (upload.cover) cover = await writeCoverPicture(upload.cover, config.mediaDir);
        // The song's id is missing here because `addDraft` makes it, starting from `idBase`.
        const payload: Omit<AnalysisPayload, 'songId'> = {
          file: upload.recording,
          uploadDir: upload.dir,
          ...(chart ? { chart } : {}),
        };
        // Tempo, beats, chords and recording start out empty. Publishing and analysing again rely
        // on this: they refuse a song whose beats are the text '[]' or whose `audioUrl` is empty.
        // The duration is the one the file declares, rounded to milliseconds, so 183.45678 becomes
        // 183.457; a file that declares none gets 0.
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
        // Read after the workers were woken, so the job may already be running; its place is asked
        // for only if it still waits.
        const row = await findSong(songId);
        const job = row.job
          ? studioJob(
              row.job,
              songId,
              row.job.status === 'queued' ? await store.jobs.place(row.job.id) : 0,
            )
          : null;
        return reply.code(202).send({ song: songRecord(row, job), job });
      } catch (err) {
        if (cover) removeFiles(cover.created);
        // The rest of a refused upload is not worth reading.
        reply.header('Connection', 'close');
        // Errors of the decoder, the chart parser and the cover writer know nothing of HTTP, so
        // they get their status and text here. If receiving itself failed, `upload` is still null
        // and the file name stays empty.
        if (err instanceof AudioError) {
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
        // Runs on success too, but by then `upload` is null and the folder stays for the job.
        // After a refusal the folder goes with all it holds.
        if (upload) fs.rmSync(upload.dir, { recursive: true, force: true });
      }
    });

    studio.get('/api/studio/jobs/:id', async (req) => {
      await requireEditor(ctx, req);
      const job = await store.jobs.find(pathNumber(req, TEXTS.analysisNotFound));
      // The queue holds other kinds of jobs as well; the id of one of those is answered as
      // unknown.
      if (!job || job.kind !== ANALYSIS_KIND) throw new HttpError(404, TEXTS.analysisNotFound);
      const payload = JSON.parse(job.payload) as AnalysisPayload | AgainPayload;
      const place = job.status === 'queued' ? await store.jobs.place(job.id) : 0;
      const record = studioJob(job, payload.songId, place);
      // Only a job that analyses again has its finding sent along, as `result`, which is null
      // until the job is done. For a song's first analysis the plain record is enough.
      if (!isAgain(payload)) return record;
      const found =
        job.status === 'done' && job.result ? (JSON.parse(job.result) as AgainResult) : null;
      return { ...record, result: found };
    });

    // Queues another analysis from a given second onward and answers at once with a null result;
    // the finding is fetched later through the job route above.
    studio.post('/api/studio/songs/:id/analyse-again', async (req, reply) => {
      await requireEditor(ctx, req);
      const row = await findSong(pathId(req));
      requireAnalysed(row);
      // '[]' is the stored text of an empty list, so no parsing is needed to see that beats are
      // missing.
      if (!row.audioUrl || row.beatsJson === '[]')
        throw new HttpError(409, TEXTS.noBeatsYet(row.title, ''));
      const body = objectBody(req);
      const from = body.from;
      // The start must lie before the end of the song: with a duration of 200, 199.9 passes and
      // 200 is refused. It goes into the job in milliseconds' precision, 12.34567 as 12.346.
      if (typeof from !== 'number' || !Number.isFinite(from) || from < 0 || from >= row.duration)
        throw new HttpError(400, TEXTS.againFrom(row.duration));
      const payload: AgainPayload = {
        again: true,
        songId: row.id,
        from: Math.round(from * 1000) / 1000,
      };
      // Null counts as not given, here and for the time signature, and the field then stays out of
      // the payload. A tempo from 30 to 300 is kept to one decimal: 92.46 becomes 92.5.
      if (body.bpm !== undefined && body.bpm !== null) {
        const bpm = body.bpm;
        if (typeof bpm !== 'number' || !Number.isFinite(bpm) || bpm < 30 || bpm > 300)
          throw new HttpError(400, TEXTS.againBpm);
        payload.bpm = Math.round(bpm * 10) / 10;
      }
      if (body.timeSig !== undefined && body.timeSig !== null) {
        const sig = typeof body.timeSig === 'string' ? readTimeSig(body.timeSig) : null;
        if (!sig) throw new HttpError(400, TEXTS.timeSigFormat);
        payload.timeSig = sig;
      }
      const job = await store.jobs.add({
        kind: ANALYSIS_KIND,
        payload: JSON.stringify(payload),
        maxAttempts: ANALYSIS_ATTEMPTS,
        createdAt: Date.now(),
      });
      await workers.wake();
      const place = job.status === 'queued' ? await store.jobs.place(job.id) : 0;
      return reply.code(202).send({ ...studioJob(job, row.id, place), result: null });
    });

    studio.get('/api/studio/songs/:id', async (req) => {
      const session = await requireEditor(ctx, req);
      return detailRecord(await findSong(pathId(req)), session);
    });

    // Peaks being computed right now, by song id, so that requests arriving together share one
    // computation. It is not a cache: entries go once the work ends, and finished peaks come from
    // the store.
    const peaksMade = new Map<string, Promise<Peaks>>();
    studio.get('/api/studio/songs/:id/peaks', async (req) => {
      await requireEditor(ctx, req);
      const row = await findSong(pathId(req));
      requireAnalysed(row);
      let peaks = await store.songs.peaks(row.id);
      if (!peaks) {
        const file = row.audioUrl ? mediaFile(config.mediaDir, row.audioUrl) : null;
        if (!file) throw new HttpError(404, TEXTS.noRecording);
        // Songs that were never analysed here (the demo catalog) get theirs on first asking, once.
        let making = peaksMade.get(row.id);
        // No await stands between looking into the map and adding to it, so two requests cannot
        // both start the work. Keep it that way when changing this block.
        if (!making) {
          making = (async () => {
            if (!fs.existsSync(file))
              await ensureMediaFile(store.songs, config.mediaDir, row.audioUrl);
            const made = await peaksOfFile(file);
            const kept = { perSecond: made.perSecond, peaks: made.peaks };
            // Saved before the promise settles, so once the entry leaves the map the next request
            // finds the peaks in the store. After a failure the entry goes as well, and the next
            // request tries again.
            await store.songs.savePeaks(row.id, kept);
            return kept;
          })().finally(() => peaksMade.delete(row.id));
          peaksMade.set(row.id, making);
        }
        peaks = await making;
      }
      return { duration: row.duration, perSecond: peaks.perSecond, peaks: peaks.peaks };
    });

    // Replaces beats and chords as a whole and brings chart and tempo in line with them.
    // Everything is checked before the single save, so a fault in one part leaves the song as it
    // was. The body limit is raised for this route alone.
    studio.put(
      '/api/studio/songs/:id/analysis',
      { bodyLimit: ANALYSIS_BODY_LIMIT },
      async (req) => {
        const session = await requireEditor(ctx, req);
        const { user } = session;
        const row = await findSong(pathId(req));
        requireAnalysed(row);
        const body = objectBody(req);
        let checked: { beats: number[]; chords: string[] };
        let sheet: string;
        try {
          checked = checkBeatsAndChords(body.beats, body.chords, row.duration);
          // Either of the two fields is enough to count as a new chart, with the other passed on
          // as undefined. With neither, the stored chart is carried over by `keptSongChart`, which
          // is told the new number of beats because that may have changed.
          sheet =
            body.sections !== undefined || body.lines !== undefined
              ? checkSongChart(body.sections, body.lines, checked.beats.length)
              : keptSongChart(row.songChartJson, checked.beats.length);
        } catch (err) {
          // These errors bring a text meant for the editor; others are passed on unchanged.
          if (err instanceof SongDataError) throw new HttpError(400, err.text);
          throw err;
        }
        let timeSig: string | undefined;
        // Unlike in the analyse-again route, null is not read as absent here: it ends in 400.
        if (body.timeSig !== undefined) {
          const sig = typeof body.timeSig === 'string' ? readTimeSig(body.timeSig) : null;
          if (!sig) throw new HttpError(400, TEXTS.timeSigFormat);
          timeSig = sig;
        }
        // The tempo is worked out from the new beats and never taken from the body. The time
        // signature is left out of the save when none was sent.
        await store.songs.saveAnalysis(
          row.id,
          {
            beatsJson: JSON.stringify(checked.beats),
            chordsJson: JSON.stringify(checked.chords),
            bpm: bpmOfBeats(checked.beats),
            songChartJson: sheet,
            ...(timeSig ? { timeSig } : {}),
          },
          Date.now(),
        );
        requestEvent('editor.song-changed', req, user.id, { song: row.id });
        return detailRecord(await findSong(row.id), session);
      },
    );

    studio.patch('/api/studio/songs/:id', async (req) => {
      const session = await requireEditor(ctx, req);
      const { user } = session;
      const row = await findSong(pathId(req));
      const body = objectBody(req);
      const allowed = ['title', 'artist', 'category', 'key', 'accountOnly', 'timeSig'];
      // A field outside the list is refused by name instead of being ignored, so sending `bpm` or
      // `status` gives 400 and not a silent success. The name comes from the client, so at most 40
      // characters of it are repeated.
      const unknown = Object.keys(body).find((k) => !allowed.includes(k));
      if (unknown !== undefined)
        throw new HttpError(400, TEXTS.fieldNotChangeable(unknown.slice(0, 40)));
      const changes: SongChanges = {};
      if (body.title !== undefined) changes.title = storedText(body, 'title', TEXT_RULES.title);
      if (body.artist !== undefined)
        changes.artist = storedText(body, 'artist', TEXT_RULES.songArtist);
      if (body.category !== undefined)
        changes.category = storedText(body, 'category', TEXT_RULES.category);
      // `key: null` gives undefined, the same as leaving the key out, so null does not ask for the
      // key to be cleared.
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
      return detailRecord(await findSong(row.id), session);
    });

    // Checks in order of what the editor needs to hear: first that the analysis is still to come,
    // then that it left no beats or recording.
    studio.post('/api/studio/songs/:id/publish', async (req) => {
      const { user } = await requireEditor(ctx, req);
      const row = await findSong(pathId(req));
      requireAnalysed(row);
      if (row.beatsJson === '[]' || !row.audioUrl) {
        // After a failed analysis the job's error goes into the text, so the editor learns why
        // there are no beats; otherwise it is empty.
        const failure = row.job?.status === 'failed' ? (row.job.error ?? '') : '';
        throw new HttpError(409, TEXTS.noBeatsYet(row.title, failure));
      }
      await store.songs.setStatus(row.id, 'published', Date.now());
      requestEvent('editor.song-published', req, user.id, { song: row.id });
      const published = await findSong(row.id);
      return songRecord(published, await jobOf(published));
    });

    // Neither the current status nor the analysis is checked, so a song that is already a draft is
    // accepted and the event is logged again.
    studio.post('/api/studio/songs/:id/unpublish', async (req) => {
      const { user } = await requireEditor(ctx, req);
      const row = await findSong(pathId(req));
      await store.songs.setStatus(row.id, 'draft', Date.now());
      requestEvent('editor.song-unpublished', req, user.id, { song: row.id });
      const draft = await findSong(row.id);
      return songRecord(draft, await jobOf(draft));
    });

    studio.delete('/api/studio/songs/:id', async (req, reply) => {
      const { user } = await requireEditor(ctx, req);
      const id = pathId(req);
      const row = await store.songs.studioFind(id);
      // Read before the song is removed: the song's row leads to the job, and the job's payload
      // names the upload folder that has to go.
      const job = row?.job ? await store.jobs.find(row.job.id) : null;
      const removed = await store.songs.removeWithMedia(id);
      // Also reached when another request removed the song after it was looked up above; nothing
      // has been cancelled or deleted at this point.
      if (!removed) throw new HttpError(404, TEXTS.songNotFound);
      if (job) {
        // Cancelled before its folder is deleted, because the job works from the recording in
        // there. A job that analyses again has no `uploadDir` in its payload, so there is no
        // folder to delete.
        workers.cancel(job.id);
        const { uploadDir } = JSON.parse(job.payload) as AnalysisPayload;
        if (uploadDir) fs.rmSync(uploadDir, { recursive: true, force: true });
      }
      // The files go after the song has left the store, so no stored song points to media that is
      // already gone.
      dropSongMedia(config.mediaDir, removed);
      requestEvent('editor.song-removed', req, user.id, { song: id });
      return reply.code(204).send();
    });

    studio.get('/api/studio/requests', async (req) => {
      await requireEditor(ctx, req);
      return (await store.requests.forStudio()).map(requestRecord);
    });

    // Gives a clear answer for an unknown or already decided request. Two editors can both get
    // past it, so the writes below ask for `onlyPending` as well.
    const findRequest = async (req: FastifyRequest) => {
      const request = await store.requests.findForStudio(pathNumber(req, TEXTS.requestNotFound));
      if (!request) throw new HttpError(404, TEXTS.requestNotFound);
      if (request.status !== 'pending')
        throw new HttpError(409, TEXTS.requestAlreadyDecided(request.status));
      return request;
    };

    // The shared end of approving and rejecting. `ok` is false when the store found the request no
    // longer pending, because another decision came between `findRequest` and the write; that
    // gives 409 and no event.
    const decided = async (
      req: FastifyRequest,
      editor: number,
      request: StudioRequestRow,
      ok: boolean,
    ) => {
      if (!ok) throw new HttpError(409, TEXTS.requestDecidedMeanwhile);
      requestEvent('editor.request-decided', req, editor, { request: request.id });
      return requestRecord((await store.requests.findForStudio(request.id)) as StudioRequestRow);
    };

    studio.post('/api/studio/requests/:id/approve', async (req) => {
      const { user } = await requireEditor(ctx, req);
      const request = await findRequest(req);
      const body = objectBody(req);
      if (typeof body.songId !== 'string' || body.songId === '')
        throw new HttpError(400, TEXTS.chooseAnsweringSong);
      const song = await store.songs.studioFind(body.songId.slice(0, 100));
      if (!song) throw new HttpError(404, TEXTS.songNotFound);
      // The notice tells the author about this song, so a draft has to be published first.
      if (song.status !== 'published')
        throw new HttpError(409, TEXTS.publishBeforeApproving(song.title));
      // The notice is written in the author's language, not the editor's, and goes to the store in
      // the same call as the decision.
      const ok = await store.requests.answer(
        request.id,
        {
          status: 'approved',
          notice: approvedNotice(request.title, song, accountLang(request.authorLang)),
          songId: song.id,
          onlyPending: true,
        },
        Date.now(),
      );
      return decided(req, user.id, request, ok);
    });

    studio.post('/api/studio/requests/:id/reject', async (req) => {
      const { user } = await requireEditor(ctx, req);
      const request = await findRequest(req);
      const message = storedText(objectBody(req), 'message', TEXT_RULES.reply);
      // The message is optional: an empty one is stored as null, while the notice is built from
      // the text as it is.
      const ok = await store.requests.answer(
        request.id,
        {
          status: 'rejected',
          notice: rejectedNotice(request.title, message, accountLang(request.authorLang)),
          message: message || null,
          onlyPending: true,
        },
        Date.now(),
      );
      return decided(req, user.id, request, ok);
    });
  });
}
