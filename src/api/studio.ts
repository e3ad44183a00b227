// The editors' studio on the service: every song including drafts, uploads and their analysis, the
// review of beats and chords, publishing, and the queue of song requests. Every call raises
// ApiError for a refusal and the transport's error when no answer arrives.

import { API_URL, ApiError, api, readBody } from './client';
import type { Id } from './types';
import { UPLOAD_BODY_MB } from '../../common/limits';
import type { ChartLine, ChartSection } from '../../common/song-chart';
import { isRecord } from '../../common/values';
import type {
  DoubtRecord,
  Lenient,
  StudioSongDetailRecord,
  StudioSongRecord,
  StudioJobRecord,
  StudioRequestRecord,
  StudioStage,
} from '../../common/wire';

export type { StudioStage };

/** One analysis of an uploaded recording. */
export type StudioJob = Omit<StudioJobRecord, 'id'> & { id: Id };

export type StudioSongStatus = StudioSongRecord['status'];

/** A song as editors see it, drafts included. */
export type StudioSong = Lenient<
  Omit<StudioSongRecord, 'job'>,
  'id' | 'title' | 'artist' | 'accountOnly' | 'status'
> & {
  job: StudioJob | null;
};

export type StudioSongDetail = StudioSong &
  Lenient<
    Omit<StudioSongDetailRecord, keyof StudioSongRecord>,
    'beats' | 'chords' | 'audioUrl' | 'chart' | 'sections' | 'lines'
  >;

export type StudioDoubt = DoubtRecord;

/** What an analysis from a moment on found, once its job is done. */
export type AgainResult = {
  from: number;
  beats: number[];
  chords: string[];
  /** The song's chart holds its chords: only the beats are new. */
  keepChords: boolean;
  /** With a chart shift: the key of the moved chords. */
  key?: string;
  timeSig: string;
  /** For a new chart: the chart, and whether its chords went on the beats as they were. */
  chart?: string;
  keptBeats?: boolean;
  /** For a new chart: its sections and lines on the beats above. */
  sections?: ChartSection[];
  lines?: ChartLine[];
};

/** What a chart says of its song, once read. */
export type ChartInfo = {
  title: string | null;
  artist: string | null;
  key: string | null;
  tempo: number | null;
  time: string | null;
  entries: number;
};

export type AgainJob = StudioJob & { result: AgainResult | null };

export type StudioPeaks = { duration: number; perSecond: number; peaks: number[] };

/** What the review editor saves: one chord per beat, the bars they fall in, and the chart. */
export type StudioAnalysis = {
  beats: number[];
  chords: string[];
  timeSig?: string;
  chart?: string;
  sections?: ChartSection[];
  lines?: ChartLine[];
};

export type StudioSongChanges = Partial<{
  title: string;
  artist: string;
  category: string;
  key: string;
  accountOnly: boolean;
  timeSig: string;
}>;

export type StudioRequest = Omit<StudioRequestRecord, 'id' | 'author'> & {
  id: Id;
  author: { id: Id; name: string };
};

/**
 * A file to upload: a browser File (or Blob), or on the phone a file address with its name and type,
 * which React Native's FormData sends as the file's content.
 */
export type UploadFile = Blob | { uri: string; name: string; type: string };

export type NewSong = {
  recording: UploadFile;
  title: string;
  artist: string;
  category: string;
  key: string;
  accountOnly: boolean;
  /** ChordPro text; empty sends none. */
  chart: string;
  cover: UploadFile | null;
  /** The listener's request the song answers once published. */
  requestId?: Id | null;
};

const path = (id: string) => `/api/studio/songs/${encodeURIComponent(id)}`;

function expectArray<T>(value: unknown, what: string): T[] {
  if (!Array.isArray(value)) throw new Error(`Unexpected ${what} answer`);
  return value as T[];
}

function expectRecord<T>(value: unknown, what: string): T {
  if (!isRecord(value)) throw new Error(`Unexpected ${what} answer`);
  return value as T;
}

export async function listStudioSongs(): Promise<StudioSong[]> {
  return expectArray<StudioSong>(await api('/api/studio/songs'), 'songs');
}

export async function getStudioSong(id: string): Promise<StudioSongDetail> {
  const song = expectRecord<StudioSongDetail>(await api(path(id)), 'song');
  return { ...song, beats: song.beats ?? [], chords: song.chords ?? [] };
}

export async function getPeaks(id: string): Promise<StudioPeaks> {
  return expectRecord<StudioPeaks>(await api(`${path(id)}/peaks`), 'peaks');
}

export async function getJob(jobId: Id): Promise<StudioJob> {
  return expectRecord<StudioJob>(
    await api(`/api/studio/jobs/${encodeURIComponent(String(jobId))}`),
    'job',
  );
}

/** Starts analysing the recording again from `from` seconds, with the editor's tempo or metre. */
export async function analyseAgain(
  id: string,
  hint: { from: number; bpm?: number; timeSig?: string; chartShift?: number },
): Promise<AgainJob> {
  return expectRecord<AgainJob>(
    await api(`${path(id)}/analyse-again`, { method: 'POST', body: hint }),
    'job',
  );
}

/** Reads a chart as the service would, refusing it with the line at fault. */
export async function checkChart(chart: string): Promise<ChartInfo> {
  return expectRecord<ChartInfo>(
    await api('/api/studio/chart-check', { method: 'POST', body: { chart } }),
    'chart',
  );
}

/** Places a new chart's chords on the song: on `beats` when only chords changed, else afresh. */
export async function placeChart(id: string, chart: string, beats: number[]): Promise<AgainJob> {
  return expectRecord<AgainJob>(
    await api(`${path(id)}/chart`, { method: 'POST', body: { chart, beats } }),
    'job',
  );
}

export async function getAgainJob(jobId: Id): Promise<AgainJob> {
  return (await getJob(jobId)) as AgainJob;
}

export async function saveAnalysis(
  id: string,
  analysis: StudioAnalysis,
): Promise<StudioSongDetail> {
  return expectRecord<StudioSongDetail>(
    await api(`${path(id)}/analysis`, { method: 'PUT', body: analysis }),
    'song',
  );
}

export async function updateStudioSong(
  id: string,
  changes: StudioSongChanges,
): Promise<StudioSongDetail> {
  return expectRecord<StudioSongDetail>(
    await api(path(id), { method: 'PATCH', body: changes }),
    'song',
  );
}

/** Gives listeners the saved changes of a published song. */
export async function publishChanges(id: string): Promise<StudioSongDetail> {
  return expectRecord<StudioSongDetail>(
    await api(`${path(id)}/publish-changes`, { method: 'POST' }),
    'song',
  );
}

export async function publishSong(id: string, publish: boolean): Promise<StudioSong> {
  return expectRecord<StudioSong>(
    await api(`${path(id)}/${publish ? 'publish' : 'unpublish'}`, { method: 'POST' }),
    'song',
  );
}

export async function deleteStudioSong(id: string): Promise<void> {
  await api(path(id), { method: 'DELETE' });
}

export async function listStudioRequests(): Promise<StudioRequest[]> {
  return expectArray<StudioRequest>(await api('/api/studio/requests'), 'requests');
}

export async function approveRequest(id: Id, songId: string): Promise<StudioRequest> {
  return expectRecord<StudioRequest>(
    await api(`/api/studio/requests/${encodeURIComponent(String(id))}/approve`, {
      method: 'POST',
      body: { songId },
    }),
    'request',
  );
}

export async function rejectRequest(id: Id, message: string): Promise<StudioRequest> {
  return expectRecord<StudioRequest>(
    await api(`/api/studio/requests/${encodeURIComponent(String(id))}/reject`, {
      method: 'POST',
      body: { message },
    }),
    'request',
  );
}

export const PROXY_REFUSED_SIZE = `The server in front of Tavolune refused a file this large: its upload limit must be at least ${UPLOAD_BODY_MB} MB`;

/** Bytes of an upload sent so far, of all there are to send. */
export type UploadProgress = { sent: number; total: number };

type Sent = { status: number; text: string };

async function sendByFetch(url: string, form: FormData, signal?: AbortSignal): Promise<Sent> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
    credentials: 'include',
    body: form,
    signal,
  });
  return { status: res.status, text: await res.text() };
}

/** fetch says nothing of bytes sent, in the browser or on the phone; XMLHttpRequest does in both. */
function sendWithProgress(
  url: string,
  form: FormData,
  onProgress: (p: UploadProgress) => void,
  signal?: AbortSignal,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    if (signal?.aborted) return reject(new TypeError('The upload was stopped'));
    signal?.addEventListener('abort', () => xhr.abort());
    xhr.open('POST', url);
    xhr.withCredentials = true;
    xhr.setRequestHeader('X-Requested-With', 'XMLHttpRequest');
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress({ sent: e.loaded, total: e.total });
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(new TypeError('The upload was stopped'));
    xhr.send(form);
  });
}

/**
 * Uploads a recording with the song's fields. The song exists as a draft at once and its analysis
 * waits in the service's queue. `api` only sends JSON, so this one request is sent by hand, with the
 * same header every state-changing request carries.
 */
export async function uploadSong(
  song: NewSong,
  onProgress?: (p: UploadProgress) => void,
  /** Stops the upload. */
  signal?: AbortSignal,
): Promise<{ song: StudioSong; job: StudioJob }> {
  const form = new FormData();
  form.append('title', song.title);
  form.append('artist', song.artist);
  form.append('category', song.category);
  form.append('key', song.key);
  form.append('accountOnly', song.accountOnly ? 'true' : 'false');
  if (song.chart.trim() !== '') form.append('chart', song.chart);
  if (song.requestId !== undefined && song.requestId !== null)
    form.append('requestId', String(song.requestId));
  // Files go last: a multipart reader sees the fields before it streams the files.
  appendFile(form, 'recording', song.recording);
  if (song.cover) appendFile(form, 'cover', song.cover);
  const url = `${API_URL}/api/studio/songs`;
  const res =
    onProgress && typeof XMLHttpRequest === 'function'
      ? await sendWithProgress(url, form, onProgress, signal)
      : await sendByFetch(url, form, signal);
  const value = readBody(res.text);
  // The service answers its own 413 in JSON; a page instead comes from a proxy in front of it.
  if (res.status === 413 && !(isRecord(value) && typeof value.error === 'string'))
    throw new ApiError(413, { error: PROXY_REFUSED_SIZE });
  if (res.status < 200 || res.status > 299) throw new ApiError(res.status, value);
  const answer = expectRecord<{ song: StudioSong; job: StudioJob }>(value, 'upload');
  if (!isRecord(answer.song) || !isRecord(answer.job)) throw new Error('Unexpected upload answer');
  return answer;
}

function appendFile(form: FormData, field: string, file: UploadFile) {
  if (typeof Blob !== 'undefined' && file instanceof Blob) {
    const name = 'name' in file && typeof file.name === 'string' ? file.name : field;
    form.append(field, file, name);
  } else {
    // React Native's FormData reads a { uri, name, type } part as the file at that address.
    form.append(field, file as unknown as Blob);
  }
}

/** An account that may use the studio; `you` is the one signed in. */
export type StudioEditor = { id: Id; name: string; email: string; you: boolean };

export async function listEditors(): Promise<StudioEditor[]> {
  return expectArray<StudioEditor>(await api('/api/studio/editors'), 'editors');
}

/** Makes the account with this address an editor; the editors as they are then. */
export async function addEditor(email: string): Promise<StudioEditor[]> {
  return expectArray<StudioEditor>(
    await api('/api/studio/editors', { method: 'POST', body: { email } }),
    'editors',
  );
}

export async function removeEditor(id: Id): Promise<StudioEditor[]> {
  return expectArray<StudioEditor>(
    await api(`/api/studio/editors/${encodeURIComponent(String(id))}`, { method: 'DELETE' }),
    'editors',
  );
}
