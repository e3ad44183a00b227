// How the studio words an analysis's progress and a song's state.
import type { StudioJob, StudioRequest, StudioSong, StudioStage } from '../api/studio';

/** The steps an editor watches, in order. */
const ANALYSIS_STEPS: readonly { stage: StudioStage; label: string }[] = [
  { stage: 'decoding', label: 'Decoding' },
  { stage: 'beats', label: 'Beats' },
  { stage: 'chords', label: 'Chords' },
  { stage: 'alignment', label: 'Alignment' },
];

const ORDER: readonly StudioStage[] = [
  'waiting',
  'decoding',
  'beats',
  'chords',
  'alignment',
  'media',
  'done',
];

const RUNNING_TEXT: Record<StudioStage, string> = {
  waiting: 'Starting the analysis',
  decoding: 'Decoding the recording',
  beats: 'Finding the beats',
  chords: 'Reading the chords',
  alignment: 'Aligning the chart',
  media: 'Preparing the recording for playback',
  done: 'Analysis done',
};

/** One line on where the job is. */
export function jobText(job: StudioJob): string {
  switch (job.state) {
    case 'queued':
      return job.place > 0 ? `Waiting in the queue (place ${job.place})` : 'Waiting in the queue';
    case 'running':
      return RUNNING_TEXT[job.stage] ?? 'Analysing';
    case 'done':
      return 'Analysis done';
    case 'failed':
      return `Analysis failed: ${job.error || 'the service gave no reason'}`;
  }
}

/** The job's progress as a whole percentage, 0 … 100; a finished job is at 100. */
export function jobPercent(job: StudioJob): number {
  if (job.state === 'done') return 100;
  const p = Number.isFinite(job.progress) ? job.progress : 0;
  return Math.round(Math.min(1, Math.max(0, p)) * 100);
}

export type StepState = 'done' | 'current' | 'failed' | 'todo';

/** Each watched step: done, under way, where the job failed, or still to come. */
export function stepStates(job: StudioJob): { label: string; state: StepState }[] {
  const at = job.state === 'done' ? ORDER.length : ORDER.indexOf(job.stage);
  return ANALYSIS_STEPS.map(({ stage, label }) => {
    const i = ORDER.indexOf(stage);
    let state: StepState = i < at ? 'done' : 'todo';
    if (i === at && job.state === 'running') state = 'current';
    if (i === at && job.state === 'failed') state = 'failed';
    return { label, state };
  });
}

/** The job has ended, well or not; the screens stop asking about it. */
export const jobEnded = (job: StudioJob | null) =>
  !job || job.state === 'done' || job.state === 'failed';

/** The badges of a song's row, in capitals. */
export function songTags(song: Pick<StudioSong, 'status' | 'accountOnly'>): string[] {
  const tags = [song.status === 'published' ? 'PUBLISHED' : 'DRAFT'];
  if (song.accountOnly) tags.push('ACCOUNT ONLY');
  return tags;
}

export const pendingCount = (requests: readonly Pick<StudioRequest, 'status'>[]) =>
  requests.filter((r) => r.status === 'pending').length;

/** The song's title or artist contains the query, letter case and outer spaces aside. */
export function songMatches(song: Pick<StudioSong, 'title' | 'artist'>, query: string): boolean {
  const needle = query.trim().toLowerCase();
  return !needle || `${song.title} ${song.artist}`.toLowerCase().includes(needle);
}

/** The songs a request may be approved with: published ones that match the query. */
export function approvalChoices<T extends Pick<StudioSong, 'title' | 'artist' | 'status'>>(
  songs: readonly T[],
  query: string,
): T[] {
  return songs.filter((s) => s.status === 'published' && songMatches(s, query));
}
