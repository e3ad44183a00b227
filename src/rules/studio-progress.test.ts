/*
 * Checks how an analysis job and the song list are put into words and marks for display. The job
 * cases build a job from defaults plus a patch, then read its text, percentage and step states
 * from that same object. The song cases cover tags and the search behind approving a request.
 */
import {
  approvalChoices,
  jobPercent,
  jobText,
  songMatches,
  songTags,
  stepStates,
} from './studio-progress';
import type { StudioJob } from '../api/studio';

/**
 * The patch is spread last so it overrides the defaults; a row that omits state or stage describes
 * a running job that is decoding.
 */
const job = (patch: Partial<StudioJob>): StudioJob => ({
  id: 1,
  songId: 's',
  state: 'running',
  stage: 'decoding',
  progress: 0.1,
  place: 0,
  error: null,
  ...patch,
});

test.each<[Partial<StudioJob>, string, number, string]>([
  [
    { state: 'queued', stage: 'waiting', place: 2, progress: 0 },
    'Waiting in the queue (place 2)',
    0,
    '----',
  ],
  [{ stage: 'decoding', progress: 0.1 }, 'Decoding the recording', 10, '>---'],
  [{ stage: 'chords', progress: 0.554 }, 'Reading the chords', 55, '++>-'],
  [{ stage: 'media', progress: 0.95 }, 'Preparing the recording for playback', 95, '++++'],
  [{ state: 'done', stage: 'done', progress: 0.98 }, 'Analysis done', 100, '++++'],
  [
    { state: 'failed', stage: 'beats', progress: 0.3, error: 'No beat found in the recording.' },
    'Analysis failed: No beat found in the recording.',
    30,
    '+x--',
  ],
  [
    { state: 'failed', stage: 'decoding', error: null },
    'Analysis failed: the service gave no reason',
    10,
    'x---',
  ],
  [{ progress: 7 }, 'Decoding the recording', 100, '>---'],
])('%j: %s, %d %%, steps %s', (patch, text, percent, steps) => {
  // Progress is a fraction: 0.554 shows as 55, and 7 is held at 100. A done job shows 100 even at
  // 0.98, while a failed one keeps the figure it reached.
  const j = job(patch);
  expect(jobText(j)).toBe(text);
  expect(jobPercent(j)).toBe(percent);
  // One character per step lets a row state the whole sequence: "+x--" means the second step
  // failed after the first finished.
  const marks = { done: '+', current: '>', failed: 'x', todo: '-' } as const;
  expect(
    stepStates(j)
      .map((s) => marks[s.state])
      .join(''),
  ).toBe(steps);
});

test('a song row names its status and whether it needs an account', () => {
  expect(songTags({ status: 'draft', accountOnly: false })).toEqual(['DRAFT']);
  expect(songTags({ status: 'published', accountOnly: true })).toEqual([
    'PUBLISHED',
    'ACCOUNT ONLY',
  ]);
});

test('songs to approve a request with: published ones whose title or artist matches', () => {
  const songs = [
    { id: 'a', title: 'Oceans', artist: 'Hillside', status: 'draft' as const },
    { id: 'b', title: 'Way Maker', artist: 'Sinach', status: 'published' as const },
    { id: 'c', title: 'Ocean Deep', artist: 'X', status: 'published' as const },
  ];
  // The leading space is ignored, and Oceans is left out because it is a draft.
  expect(approvalChoices(songs, ' ocean').map((s) => s.id)).toEqual(['c']);
  expect(approvalChoices(songs, 'SINACH').map((s) => s.id)).toEqual(['b']);
  expect(approvalChoices(songs, '').map((s) => s.id)).toEqual(['b', 'c']);
  // The match itself disregards status: this song is a draft, yet its artist matches.
  expect(songMatches(songs[0]!, 'hill')).toBe(true);
  expect(songMatches(songs[0]!, 'way')).toBe(false);
});
