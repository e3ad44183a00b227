/*
 * Queues repeat analyses of songs that already have a recording and beats, and reports on analysis
 * jobs of either kind. A repeat request is checked field by field into an AgainPayload, stored as
 * a job through queueAgain, and answered with 202 before any result exists; the client then polls
 * the job route until the result appears. Both queueing routes first refuse a song whose earlier
 * analysis is still queued or running. The chart check only reads a chart and queues nothing.
 */
import type { FastifyInstance } from 'fastify';
import { chartField, pathId, pathNumber, type StudioOptions } from './records';
import { ANALYSIS_BODY_LIMIT } from './songs';
import { parseChordPro, type Chart } from '../../analysis/chordpro';
import { HttpError } from '../../http/answers';
import { objectBody } from '../../http/body-fields';
import {
  ANALYSIS_ATTEMPTS,
  ANALYSIS_KIND,
  isAgain,
  studioJob,
  type AgainPayload,
  type AgainResult,
  type AnalysisPayload,
} from '../../studio/analysis-worker';
import { onlyChordsDiffer } from '../../studio/chart-change';
import { checkBeatsAndChords, readTimeSig, SongDataError } from '../../studio/song-data';
import { TEXTS } from '../../texts/texts';

/**
 * The analyses: one's state and result, a song's beats found again from a given point, and a new
 * chart read and placed on the song.
 */
export async function studioJobRoutes(
  app: FastifyInstance,
  { ctx, workers, records }: StudioOptions,
): Promise<void> {
  const { store } = ctx;
  const { findSong, requireAnalysed } = records;

  /** Queues a song's analysis done again, answered as the job in its place with no result yet. */
  async function queueAgain(payload: AgainPayload) {
    const job = await store.jobs.add({
      kind: ANALYSIS_KIND,
      payload: JSON.stringify(payload),
      maxAttempts: ANALYSIS_ATTEMPTS,
      createdAt: Date.now(),
    });
    // The job is stored before the wake, so a woken worker can find it. The wake itself carries no
    // payload.
    await workers.wake();
    const place = job.status === 'queued' ? await store.jobs.place(job.id) : 0;
    return { ...studioJob(job, payload.songId, place), result: null };
  }

  app.get('/api/studio/jobs/:id', async (req) => {
    const job = await store.jobs.find(pathNumber(req, TEXTS.analysisNotFound));
    if (!job || job.kind !== ANALYSIS_KIND) throw new HttpError(404, TEXTS.analysisNotFound);
    const payload = JSON.parse(job.payload) as AnalysisPayload | AgainPayload;
    // Only a queued job has a place in the queue; in every other state 0 is passed on.
    const place = job.status === 'queued' ? await store.jobs.place(job.id) : 0;
    const record = studioJob(job, payload.songId, place);
    // A first import's record goes out without a `result` field. A repeat's has one, null until
    // the job is done.
    if (!isAgain(payload)) return record;
    const found =
      job.status === 'done' && job.result ? (JSON.parse(job.result) as AgainResult) : null;
    return { ...record, result: found };
  });

  app.post('/api/studio/songs/:id/analyse-again', async (req, reply) => {
    const row = await findSong(pathId(req));
    requireAnalysed(row);
    if (!row.audioUrl || row.beatsJson === '[]')
      throw new HttpError(409, TEXTS.noBeatsYet(row.title, ''));
    const body = objectBody(req);
    const from = body.from;
    // The start must lie in the recording: 0 is allowed, the duration itself is not. For a
    // 200-second song, 199.9 passes and 200 is refused.
    if (typeof from !== 'number' || !Number.isFinite(from) || from < 0 || from >= row.duration)
      throw new HttpError(400, TEXTS.againFrom(row.duration));
    // The start is kept to the millisecond: 12.34567 becomes 12.346.
    const payload: AgainPayload = {
      again: true,
      songId: row.id,
      from: Math.round(from * 1000) / 1000,
    };
    // Null counts as not given, here and for the two fields below, so the payload then has no such
    // property at all.
    if (body.bpm !== undefined && body.bpm !== null) {
      const bpm = body.bpm;
      if (typeof bpm !== 'number' || !Number.isFinite(bpm) || bpm < 30 || bpm > 300)
        throw new HttpError(400, TEXTS.againBpm);
      // Kept to one decimal: 92.46 becomes 92.5.
      payload.bpm = Math.round(bpm * 10) / 10;
    }
    if (body.timeSig !== undefined && body.timeSig !== null) {
      const sig = typeof body.timeSig === 'string' ? readTimeSig(body.timeSig) : null;
      if (!sig) throw new HttpError(400, TEXTS.timeSigFormat);
      payload.timeSig = sig;
    }
    if (body.chartShift !== undefined && body.chartShift !== null) {
      const shift = body.chartShift;
      // A shift is a whole number from -11 to 11, needs a stored chart, and goes only with a
      // repeat from the very start. The rounded start is what counts: 0.0004 has become 0 and
      // passes.
      if (
        typeof shift !== 'number' ||
        !Number.isInteger(shift) ||
        Math.abs(shift) > 11 ||
        !row.chart ||
        payload.from !== 0
      )
        throw new HttpError(400, TEXTS.againShift);
      payload.chartShift = shift;
    }
    return reply.code(202).send(await queueAgain(payload));
  });

  app.post('/api/studio/chart-check', async (req) => {
    const { chart } = chartField(objectBody(req));
    // An empty chart is no fault here: it answers nulls and 0 entries.
    return {
      title: chart?.title ?? null,
      artist: chart?.artist ?? null,
      key: chart?.key ?? null,
      tempo: chart?.tempo ?? null,
      time: chart?.time ?? null,
      entries: chart?.entries.length ?? 0,
    };
  });

  app.post(
    '/api/studio/songs/:id/chart',
    { bodyLimit: ANALYSIS_BODY_LIMIT },
    async (req, reply) => {
      const row = await findSong(pathId(req));
      requireAnalysed(row);
      if (!row.audioUrl || row.beatsJson === '[]')
        throw new HttpError(409, TEXTS.noBeatsYet(row.title, ''));
      const body = objectBody(req);
      const { text, chart } = chartField(body);
      let old: Chart | null = null;
      try {
        old = row.chart ? parseChordPro(row.chart) : null;
      } catch {
        // A chart stored before today's reading rules: the new one is analysed afresh.
      }
      // A new chart concerns the whole song, so the start is 0. The text is sent on, not the
      // parsed chart.
      const payload: AgainPayload = { again: true, songId: row.id, from: 0, chart: text };
      // Beats join the payload only if both charts parse and differ in nothing but chords. With no
      // old chart, an unreadable one or any other difference, the job gets no beats.
      if (chart && old && onlyChordsDiffer(old, chart)) {
        // The editor's beats as they stand, unsaved changes included; else the saved ones.
        const given: unknown = body.beats === undefined ? JSON.parse(row.beatsJson) : body.beats;
        try {
          // The shared check takes beats and chords together, so each beat is paired with a
          // placeholder 'N': three beats give ['N', 'N', 'N']. Only the checked beats are kept. A
          // value that is no array goes to the check with an empty chord list.
          const none = Array.isArray(given) ? given.map(() => 'N') : [];
          payload.beats = checkBeatsAndChords(given, none, row.duration).beats;
        } catch (err) {
          if (err instanceof SongDataError) throw new HttpError(400, err.text);
          throw err;
        }
      }
      return reply.code(202).send(await queueAgain(payload));
    },
  );
}
