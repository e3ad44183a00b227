/*
 * Exercises the studio's song list against a fake service: what a row shows, how the search
 * narrows the list, when it is read again and where its buttons lead. The editor session is fixed,
 * so the tests differ in their route handlers. A handler runs afresh on each request, which lets a
 * test change the answer between reads through a counter or a flag.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { User } from '../../../src/api/types';
import { ok } from '../../../src/test-utils/fake-fetch';
import {
  installStudio,
  renderStudio,
  studioJob,
  studioRequest,
  studioSong,
} from '../../../src/test-utils/studio-fixtures';

const mockAuth = {
  user: { id: 1, name: 'Ann', email: 'a@x', verified: true, editor: true } as User,
  loading: false,
};
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

/**
 * One song for each row state the tests look at: published, published for accounts only, analysis
 * running and analysis failed. The last two set no status, and the first test expects the running
 * one to be a draft.
 */
const SONGS = [
  studioSong({ id: 'pub', title: 'Oceans', status: 'published' }),
  studioSong({ id: 'acc', title: 'Goodness', status: 'published', accountOnly: true }),
  studioSong({ id: 'run', title: 'Firm Foundation', job: studioJob({ songId: 'run' }) }),
  studioSong({
    id: 'bad',
    title: 'Broken',
    job: studioJob({ songId: 'bad', state: 'failed', error: 'No beat found in the recording.' }),
  }),
];

// Restores the real clock even when the polling test fails half way, so later tests do not run on
// frozen timers.
afterEach(() => {
  jest.useRealTimers();
});

test('lists every song with its status, its analysis and the pending requests', async () => {
  // Three requests come back but one is already approved, so the badge must show 2 and not 3.
  installStudio({
    'GET /api/studio/songs': () => ok(SONGS),
    'GET /api/studio/requests': () =>
      ok([
        studioRequest({ id: 1 }),
        studioRequest({ id: 2 }),
        studioRequest({ id: 3, status: 'approved' }),
      ]),
  });
  renderStudio('/studio');
  await act(async () => {});
  expect(screen.getByTestId('studio-count')).toHaveTextContent('4 songs');
  expect(screen.getByTestId('studio-song-pub-tags')).toHaveTextContent('PUBLISHED');
  // The texts of the two tags are joined with no space between them.
  expect(screen.getByTestId('studio-song-acc-tags')).toHaveTextContent('PUBLISHEDACCOUNT ONLY');
  expect(screen.getByTestId('studio-song-run-tags')).toHaveTextContent('DRAFT');
  expect(screen.getByTestId('studio-song-run-job-text')).toHaveTextContent('Finding the beats');
  expect(screen.getByTestId('studio-song-bad-job-text')).toHaveTextContent(
    'Analysis failed: No beat found in the recording.',
  );
  expect(screen.queryByTestId('studio-song-pub-job')).toBeNull();
  expect(screen.getByTestId('studio-requests-count')).toHaveTextContent('2');
  expect(screen.getByTestId('studio-requests')).toHaveTextContent(/2 waiting for an answer/);
});

test('the search narrows the list by title or artist', async () => {
  installStudio({
    'GET /api/studio/songs': () => ok(SONGS),
    'GET /api/studio/requests': () => ok([]),
  });
  renderStudio('/studio');
  await act(async () => {});
  fireEvent.changeText(screen.getByTestId('studio-search'), 'foundation');
  expect(screen.getByTestId('studio-count')).toHaveTextContent('1 song');
  expect(screen.getByTestId('studio-song-run')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('studio-search'), 'zzz');
  expect(screen.getByTestId('studio-empty')).toHaveTextContent('No song matches.');
});

test('reads the list again while an analysis runs, and stops once none does', async () => {
  jest.useFakeTimers();
  // Counts the reads of the list: the first answer carries a running job and later ones carry
  // none, which is the condition that ends the polling.
  let round = 0;
  const net = installStudio({
    'GET /api/studio/songs': () => {
      round++;
      const job = round === 1 ? studioJob({ songId: 'run', stage: 'chords', progress: 0.6 }) : null;
      return ok([studioSong({ id: 'run', title: 'Firm Foundation', job })]);
    },
    'GET /api/studio/requests': () => ok([]),
  });
  renderStudio('/studio');
  await act(async () => {});
  expect(screen.getByTestId('studio-song-run-job-text')).toHaveTextContent('Reading the chords');
  // Two seconds are enough for the second read, whose song has no job, so the progress line goes
  // away.
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  expect(screen.queryByTestId('studio-song-run-job')).toBeNull();
  // Ten more seconds would leave room for several reads; a total still at 2 proves that the
  // polling has stopped.
  await act(async () => {
    jest.advanceTimersByTime(10_000);
  });
  expect(net.count('GET', '/api/studio/songs')).toBe(2);
});

test('a failed read says so and can be tried again', async () => {
  // The handler reads this flag at request time, so clearing it lets the retry succeed without
  // installing the network again.
  let fail = true;
  installStudio({
    'GET /api/studio/songs': () =>
      fail ? { status: 503, body: { error: 'The service is starting.' } } : ok(SONGS),
    'GET /api/studio/requests': () => ok([]),
  });
  renderStudio('/studio');
  await act(async () => {});
  expect(screen.getByTestId('studio-load-error')).toHaveTextContent('The service is starting.');
  fail = false;
  fireEvent.press(screen.getByText('Try again'));
  await act(async () => {});
  expect(screen.getByTestId('studio-count')).toHaveTextContent('4 songs');
});

test('a song opens its review editor; "New song" opens the form', async () => {
  installStudio({
    'GET /api/studio/songs': () => ok(SONGS),
    'GET /api/studio/requests': () => ok([]),
  });
  const app = renderStudio('/studio');
  await act(async () => {});
  fireEvent.press(screen.getByTestId('studio-new'));
  await act(async () => {});
  expect(app.getPathname()).toBe('/studio/new');
  // Ends the first app so that the second half starts from the list again, with one app mounted.
  app.unmount();

  const again = renderStudio('/studio');
  await act(async () => {});
  fireEvent.press(screen.getByTestId('studio-song-acc'));
  await act(async () => {});
  expect(again.getPathname()).toBe('/studio/acc');
});
