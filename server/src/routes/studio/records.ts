import type { FastifyRequest } from 'fastify';
import type { StudioSongDetailRecord, StudioSongRecord } from '../../../../common/wire';
import { ChartError, parseChordPro, type Chart } from '../../analysis/chordpro';
import type { MediaGrants } from '../../auth/media-grants';
import type { Session } from '../../auth/sessions';
import type { Ctx } from '../../context';
import { HttpError } from '../../http/answers';
import { storedText, type Body } from '../../http/body-fields';
import type { SavedAnalysis, StudioSongDetailRow, StudioSongRow } from '../../store/songs';
import {
  studioJob,
  type AnalysisWorkers,
  type Doubt,
  type StudioJob,
} from '../../studio/analysis-worker';
import { chartFields } from '../../studio/song-data';
import { TEXT_RULES } from '../../texts/text-check';
import { TEXTS, type Text } from '../../texts/texts';
import { fullAddress } from '../catalog';
import type { RouteOptions } from '../options';

/** What the studio's route plugins are registered with. */
export interface StudioOptions extends RouteOptions {
  workers: AnalysisWorkers;
  records: StudioRecords;
}

export function pathId(req: FastifyRequest): string {
  const id = (req.params as { id?: string }).id ?? '';
  if (id.length === 0 || id.length > 100) throw new HttpError(404, TEXTS.songNotFound);
  return id;
}

export function pathNumber(req: FastifyRequest, what: Text): number {
  const text = (req.params as { id?: string }).id ?? '';
  const n = Number(text);
  if (!/^\d{1,12}$/.test(text) || !Number.isSafeInteger(n)) throw new HttpError(404, what);
  return n;
}

/** The body's chart, read; a fault in it is refused naming its line. Empty gives no chart. */
export function chartField(body: Body): { text: string; chart: Chart | null } {
  const text = storedText(body, 'chart', TEXT_RULES.chart);
  if (!text) return { text, chart: null };
  try {
    return { text, chart: parseChordPro(text) };
  } catch (err) {
    if (err instanceof ChartError) throw new HttpError(400, TEXTS.chartFault(err.line, err.detail));
    throw err;
  }
}

/** The changes to a published song waiting to be published; null when there are none. */
export function pendingOf(row: StudioSongDetailRow): SavedAnalysis | null {
  return row.pendingChanges ? (JSON.parse(row.pendingChanges) as SavedAnalysis) : null;
}

type StudioRecords = ReturnType<typeof studioRecords>;

/** The studio's records of songs, read from the store with their analyses' state. */
export function studioRecords(ctx: Ctx, grants: MediaGrants) {
  const { store } = ctx;

  /** The song's analysis while it is queued, running or failed; null once it ended well (or never was). */
  const jobOf = async (row: StudioSongRow): Promise<StudioJob | null> => {
    const job = row.job;
    if (!job || job.status === 'done') return null;
    return studioJob(job, row.id, job.status === 'queued' ? await store.jobs.place(job.id) : 0);
  };

  const songRecord = (row: StudioSongRow, job: StudioJob | null): StudioSongRecord => ({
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
    if (row.job?.status !== 'done') return [];
    const result = (await store.jobs.find(row.job.id))?.result;
    if (!result) return [];
    const { doubts } = JSON.parse(result) as { doubts?: Doubt[] };
    return Array.isArray(doubts) ? doubts : [];
  };

  /** What its import asks the editor to check in the chart, and the shift it offers. */
  const importNotesOf = async (
    row: StudioSongRow,
  ): Promise<{ warnings: string[]; chartShift: number | null }> => {
    const none = { warnings: [], chartShift: null };
    if (row.job?.status !== 'done') return none;
    const result = (await store.jobs.find(row.job.id))?.result;
    if (!result) return none;
    const { warnings, chartShift } = JSON.parse(result) as {
      warnings?: unknown;
      chartShift?: unknown;
    };
    return {
      warnings: Array.isArray(warnings) ? warnings.filter((w) => typeof w === 'string') : [],
      chartShift: typeof chartShift === 'number' ? chartShift : null,
    };
  };

  const detailRecord = async (
    stored: StudioSongDetailRow,
    session: Session,
  ): Promise<StudioSongDetailRecord> => {
    // The editors work on a published song's changes waiting to be published, where there are some.
    const pending = pendingOf(stored);
    const row = pending
      ? {
          ...stored,
          beatsJson: pending.beatsJson,
          chordsJson: pending.chordsJson,
          bpm: pending.bpm,
          timeSig: pending.timeSig ?? stored.timeSig,
          chart: pending.chart ?? stored.chart,
          songChartJson: pending.songChartJson ?? stored.songChartJson,
        }
      : stored;
    return {
      ...songRecord(row, await jobOf(row)),
      changesPending: pending !== null,
      doubts: await doubtsOf(row),
      ...(await importNotesOf(row)),
      beats: JSON.parse(row.beatsJson) as number[],
      chords: JSON.parse(row.chordsJson) as string[],
      // The editor's browser plays drafts and account-only songs too: every recording of ours goes with a grant.
      audioUrl: row.audioUrl.startsWith('/media/')
        ? grants.sign(row.audioUrl, session.idHash)
        : row.audioUrl,
      chart: row.chart || null,
      ...chartFields(row.songChartJson),
    };
  };

  const findSong = async (id: string): Promise<StudioSongDetailRow> => {
    const row = await store.songs.studioFind(id);
    if (!row) throw new HttpError(404, TEXTS.songNotFound);
    return row;
  };

  /** Refuses a change while the song's analysis is still to come: its result would overwrite the change. */
  const requireAnalysed = (row: StudioSongRow) => {
    const status = row.job?.status;
    if (status === 'queued' || status === 'running')
      throw new HttpError(409, TEXTS.analysisNotFinished(row.title));
  };

  return { jobOf, songRecord, detailRecord, findSong, requireAnalysed };
}
