/*
 * Drives the new song form from its first check to the end of the analysis, with a fake service
 * that records each call. A test fills fields by test id, hands over files through a replaced file
 * field and presses upload; then it reads the message on screen, the recorded calls or the route.
 * Picked files, stored drafts and timers outlive a single test, so they are reset before each one.
 * The last two tests hold an upload open to see what leaving the page does to it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { User } from '../../../src/api/types';
import type { PickedUpload } from '../../../src/components/studio/file-field';
import { ok } from '../../../src/test-utils/fake-fetch';
import {
  installStudio,
  renderStudio,
  studioJob,
  studioSong,
} from '../../../src/test-utils/studio-fixtures';

const mockAuth = {
  user: { id: 1, name: 'Ann', email: 'a@x', verified: true, editor: true } as User,
  loading: false,
};
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

// The phone build cannot choose files; this stand-in hands the form the file a test picks.
const mockPicks: Record<string, PickedUpload> = {};
// The factory runs before the file's imports are ready, so it fetches React and React Native
// itself. The field is looked up by its test id at the moment of the press, which is why a file
// must be put in mockPicks first; with none there, the form is told null.
jest.mock('../../../src/components/studio/file-field', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    FileField: (p: {
      testID: string;
      chosen: { name: string } | null;
      onPick: (f: unknown) => void;
    }) =>
      createElement(
        Pressable,
        { testID: p.testID, onPress: () => p.onPick(mockPicks[p.testID] ?? null) },
        createElement(Text, null, p.chosen?.name ?? 'No file chosen'),
      ),
  };
});

/**
 * Sizes are in bytes, so 300 * MB is 314,572,800, which the form is expected to report as 300 MB.
 */
const MB = 1024 * 1024;
/**
 * Only the size is stated and no bytes of that length are made, so a 300 MB recording costs the
 * test nothing. The text defaults to empty and is handed out through a promise.
 */
const file = (name: string, size: number, type: string, text = ''): PickedUpload => ({
  info: { name, size, type },
  file: { uri: `file:///tmp/${name}`, name, type },
  text: () => Promise.resolve(text),
});

// Puts back Alert.alert, which the leaving tests replace with a spy, so that counts of its calls
// start afresh.
afterEach(() => jest.restoreAllMocks());

// The keys are deleted one by one because the replaced file field holds on to this very object.
// Real timers return before the wait on storage, since an earlier test may have left fake ones on.
// Clearing storage keeps a draft typed in one test from filling the form in the next.
beforeEach(async () => {
  for (const k of Object.keys(mockPicks)) delete mockPicks[k];
  jest.useRealTimers();
  await AsyncStorage.clear();
});

function openForm() {
  return openFormAt('/studio/new');
}

/**
 * Sets up a service that accepts both the chart and the song, then opens the form at the given
 * address, so a query string can fill it. The answers are built when a call arrives, which is why
 * they can use chartInfo although it is declared further down. Returns the recorded calls and the
 * rendered app.
 */
async function openFormAt(url: string) {
  const net = installStudio({
    'POST /api/studio/chart-check': () => ok(chartInfo()),
    'POST /api/studio/songs': () => ({
      status: 202,
      body: {
        song: studioSong({ title: 'Oceans' }),
        job: studioJob({ state: 'queued', stage: 'waiting', place: 2, progress: 0 }),
      },
    }),
  });
  const app = renderStudio(url);
  await act(async () => {});
  return { net, app };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The file has to be stored before the press, because the press is what reads it.
 */
const pick = (id: string, picked: PickedUpload) => {
  mockPicks[id] = picked;
  fireEvent.press(screen.getByTestId(id));
};
/**
 * Waits once after the press, so that the checks and any replies that are ready have reached the
 * screen before the test looks at it.
 */
const upload = async () => {
  fireEvent.press(screen.getByTestId('studio-upload'));
  await act(async () => {});
};

// The form is filled step by step and keeps what it already has, so each upload gets one check
// further: recording, its type, its size, the title, the key, then the cover. On the first press
// nearly everything is missing, yet only the recording is asked for.
test('bad input is refused, one clear message at a time, and nothing is sent', async () => {
  const { net } = await openForm();
  await upload();
  expect(screen.getByTestId('studio-new-error')).toHaveTextContent(
    'Choose the recording to upload.',
  );

  pick('studio-recording', file('notes.txt', 200, 'text/plain'));
  await upload();
  expect(screen.getByTestId('studio-new-error')).toHaveTextContent(
    /“notes.txt” is not a recording the studio reads/,
  );

  pick('studio-recording', file('live.wav', 300 * MB, 'audio/wav'));
  await upload();
  expect(screen.getByTestId('studio-new-error')).toHaveTextContent(
    '“live.wav” is 300 MB; a recording may be at most 200 MB.',
  );

  pick('studio-recording', file('oceans.mp3', 3 * MB, 'audio/mpeg'));
  await upload();
  expect(screen.getByTestId('studio-new-error')).toHaveTextContent('Give the song a title.');
  // The faulty field is marked for screen readers as well, not just named in the message.
  expect(screen.getByTestId('studio-title').props['aria-invalid']).toBe(true);

  type('studio-title', 'Oceans');
  type('studio-artist', 'Hillside');
  type('studio-key', 'H');
  await upload();
  expect(screen.getByTestId('studio-new-error')).toHaveTextContent(/“H” is not a key/);

  type('studio-key', 'D');
  pick('studio-cover', file('cover.gif', 1000, 'image/gif'));
  await upload();
  expect(screen.getByTestId('studio-new-error')).toHaveTextContent(
    '“cover.gif” is not a PNG, JPEG or WebP picture.',
  );
  // Six presses of upload have passed by now, and none of them may have reached the service.
  expect(net.calls).toEqual([]);
});

// Follows one song through its whole path: chart check, upload, waiting in the queue, two looks at
// the job, then the editor. Fake timers let the test decide when each look happens.
test('a checked song is uploaded, then its analysis is followed to the end', async () => {
  jest.useFakeTimers();
  // Counts the looks at the job so that the answer can move on: the first says chords at 0.5, each
  // later one says done.
  let round = 0;
  const net = installStudio({
    'POST /api/studio/songs': () => ({
      status: 202,
      body: {
        song: studioSong({ title: 'Oceans' }),
        job: studioJob({ state: 'queued', stage: 'waiting', place: 2, progress: 0 }),
      },
    }),
    'GET /api/studio/jobs/j1': () => {
      round++;
      if (round === 1) return ok(studioJob({ stage: 'chords', progress: 0.5 }));
      return ok(studioJob({ state: 'done', stage: 'done', progress: 1 }));
    },
  });
  const app = renderStudio('/studio/new');
  await act(async () => {});
  pick('studio-recording', file('oceans.mp3', 3 * MB, 'audio/mpeg'));
  type('studio-title', '  Oceans ');
  type('studio-artist', 'Hillside');
  type('studio-chart', '[G]Oceans [D]deep');
  await upload();

  const post = net.calls.find((c) => c.method === 'POST' && c.path === '/api/studio/songs');
  // The chart check has to be the first call of all, ahead of the recording, so a bad chart costs
  // no long upload.
  expect(net.calls[0]?.path).toBe('/api/studio/chart-check');
  expect(post?.headers['X-Requested-With']).toBe('XMLHttpRequest');
  expect(screen.getByTestId('job-progress-text')).toHaveTextContent(
    'Waiting in the queue (place 2)',
  );

  // One second is enough for one look at the job. The async act also lets its answer arrive and be
  // drawn before the next line reads the text.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.getByTestId('job-progress-text')).toHaveTextContent('Reading the chords');
  // The job names only its current stage, chords; the steps before it are shown as done from their
  // order, so Beats is done and Chords is current.
  expect(screen.getByTestId('job-progress-step-Beats')).toHaveProp(
    'accessibilityLabel',
    'Beats: done',
  );
  expect(screen.getByTestId('job-progress-step-Chords')).toHaveProp(
    'accessibilityLabel',
    'Chords: current',
  );

  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.getByTestId('job-progress-text')).toHaveTextContent('Analysis done');
  // Five more seconds would bring further looks if the page were still asking. The count stays at
  // 2, so asking ends once the job is done.
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
  expect(net.count('GET', '/api/studio/jobs/j1')).toBe(2);

  fireEvent.press(screen.getByTestId('studio-open-editor'));
  await act(async () => {});
  expect(app.getPathname()).toBe('/studio/s1');
});

// No chart is typed here, so the upload is the only call that needs an answer. After the refusal
// the title and the chosen file must still be there, so that the user can correct and resend.
test('a refused upload shows the service’s reason and keeps the form', async () => {
  installStudio({
    'POST /api/studio/songs': () => ({ status: 400, body: { error: 'The chart has no chords.' } }),
  });
  renderStudio('/studio/new');
  await act(async () => {});
  pick('studio-recording', file('oceans.mp3', 3 * MB, 'audio/mpeg'));
  type('studio-title', 'Oceans');
  type('studio-artist', 'Hillside');
  await upload();
  expect(screen.getByTestId('studio-new-error')).toHaveTextContent('The chart has no chords.');
  expect(screen.getByTestId('studio-title').props.value).toBe('Oceans');
  expect(screen.getByTestId('studio-recording')).toHaveTextContent('oceans.mp3');
});

// The address carries the values encoded, so Way%20Maker must arrive in the field as "Way Maker".
// The request's id has no field to read back; it is checked in the uploaded form, where it is the
// text "7".
test('a request’s title and artist fill the form, and the upload names the request', async () => {
  const { net } = await openFormAt('/studio/new?title=Way%20Maker&artist=Sinach&requestId=7');
  expect(screen.getByTestId('studio-title').props.value).toBe('Way Maker');
  expect(screen.getByTestId('studio-artist').props.value).toBe('Sinach');
  expect(screen.getByTestId('studio-new-request')).toBeTruthy();
  pick('studio-recording', file('way-maker.mp3', 3 * MB, 'audio/mpeg'));
  await upload();
  const post = net.calls.find((c) => c.method === 'POST' && c.path === '/api/studio/songs');
  expect(post?.form?.get('requestId')).toBe('7');
  expect(post?.form?.get('title')).toBe('Way Maker');
});

/**
 * A chart reply that names nothing: the fields are null apart from the entry count. The patch is
 * spread last, so whatever a test passes wins over these defaults.
 */
const chartInfo = (patch: object = {}) => ({
  title: null,
  artist: null,
  key: null,
  tempo: null,
  time: null,
  entries: 2,
  ...patch,
});

// The fault is on the second line of the chart, where |: opens a repeat that is never closed. The
// service's own wording must reach the user unchanged.
test('a chart the service cannot read is refused before the recording is sent', async () => {
  const net = installStudio({
    'POST /api/studio/chart-check': () => ({
      status: 400,
      body: { error: 'Chart line 2: a repeat sign "|:" is not closed by ":|"' },
    }),
  });
  renderStudio('/studio/new');
  await act(async () => {});
  pick('studio-recording', file('oceans.mp3', 3 * MB, 'audio/mpeg'));
  type('studio-title', 'Oceans');
  type('studio-artist', 'Hillside');
  type('studio-chart', '{title: Oceans}\n|: [G] | [D] |');
  await upload();
  expect(screen.getByTestId('studio-new-error')).toHaveTextContent(
    'Chart line 2: a repeat sign "|:" is not closed by ":|"',
  );
  // The whole list of calls is compared, so this also proves that the songs address was never
  // called.
  expect(net.calls.map((c) => c.path)).toEqual(['/api/studio/chart-check']);
});

// The artist is typed before the chart is left and the chart names another one: "Our band" must
// stay, while the empty title becomes "Oceans" and the empty key becomes "D".
test('leaving the chart fills the title, artist and key it names, where they are still empty', async () => {
  installStudio({
    'POST /api/studio/chart-check': () =>
      ok(chartInfo({ title: 'Oceans', artist: 'Hillside', key: 'D' })),
  });
  renderStudio('/studio/new');
  await act(async () => {});
  type('studio-artist', 'Our band');
  type('studio-chart', '{title: Oceans}\n{artist: Hillside}\n{key: D}\n[D]Oceans');
  // Leaving the field is what starts the check; upload is not pressed in this test.
  fireEvent(screen.getByTestId('studio-chart'), 'blur');
  await act(async () => {});
  expect(screen.getByTestId('studio-title').props.value).toBe('Oceans');
  expect(screen.getByTestId('studio-artist').props.value).toBe('Our band');
  expect(screen.getByTestId('studio-key').props.value).toBe('D');
});

// The form is opened twice to stand for closing and reopening the page. The recording is picked
// only the second time, as the draft is checked for typed text.
test('what was typed is kept on the device until the song is sent', async () => {
  const first = renderStudio('/studio/new');
  await act(async () => {});
  type('studio-title', 'Oceans');
  type('studio-chart', '[G]Oceans');
  // Gives the draft time to be stored before the form is taken away.
  await act(async () => {});
  first.unmount();

  await openForm();
  expect(screen.getByTestId('studio-title').props.value).toBe('Oceans');
  expect(screen.getByTestId('studio-chart').props.value).toBe('[G]Oceans');
  pick('studio-recording', file('oceans.mp3', 3 * MB, 'audio/mpeg'));
  type('studio-artist', 'Hillside');
  await upload();
  await act(async () => {});
  expect(screen.getByTestId('studio-upload-status')).toBeTruthy();
  // Once the song is accepted the draft must be gone from storage, or the next new song would open
  // with the old title and chart.
  expect(await AsyncStorage.getItem('tavo.studio.new-song.v1')).toBeNull();
});

// The form is reached from the studio page, so there is a page to go back to. That page loads
// songs and requests, hence the two empty lists.
test('going back mid-upload asks first; leaving stops the upload', async () => {
  // The spy shows nothing and only records its arguments; the test answers the question by calling
  // the chosen button's handler itself.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const net = installStudio({
    'GET /api/studio/songs': () => ok([]),
    'GET /api/studio/requests': () => ok([]),
    'POST /api/studio/songs': () => new Promise(() => {}),
  });
  const app = renderStudio('/studio');
  await act(async () => {});
  fireEvent.press(screen.getByTestId('studio-new'));
  await act(async () => {});
  expect(app.getPathname()).toBe('/studio/new');
  pick('studio-recording', file('oceans.mp3', 3 * MB, 'audio/mpeg'));
  type('studio-title', 'Oceans');
  type('studio-artist', 'Hillside');
  await upload();
  const post = net.calls.find((c) => c.method === 'POST' && c.path === '/api/studio/songs');
  expect(post?.signal?.aborted).toBe(false);

  fireEvent.press(screen.getByTestId('screen-header-back'));
  expect(alert).toHaveBeenCalledTimes(1);
  // Alert.alert takes the title, the message and the buttons in that order; the message is
  // skipped.
  const [title, , buttons] = alert.mock.calls[0]!;
  expect(title).toBe('Stop the upload?');
  await act(async () => buttons!.find((b) => b.text === 'Stay')?.onPress?.());
  expect(app.getPathname()).toBe('/studio/new');
  // Choosing to stay must leave the running upload alone as well as the page.
  expect(post?.signal?.aborted).toBe(false);

  fireEvent.press(screen.getByTestId('screen-header-back'));
  expect(alert).toHaveBeenCalledTimes(2);
  // The spy keeps both calls, so the second question is at index 1 and its buttons are the third
  // argument.
  await act(async () => alert.mock.calls[1]![2]!.find((b) => b.text === 'Leave')!.onPress!());
  expect(app.getPathname()).toBe('/studio');
  // The signal is the one handed over with the request, so its being aborted shows that the upload
  // itself was stopped, not just hidden.
  expect(post?.signal?.aborted).toBe(true);
});

// Here the form is the first page opened, so there is nothing to go back to. Leaving must still
// lead somewhere: the root, not the studio page as in the test before.
test('opened by its address, the page left mid-upload goes home', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  installStudio({ 'POST /api/studio/songs': () => new Promise(() => {}) });
  const app = renderStudio('/studio/new');
  await act(async () => {});
  pick('studio-recording', file('oceans.mp3', 3 * MB, 'audio/mpeg'));
  type('studio-title', 'Oceans');
  type('studio-artist', 'Hillside');
  await upload();
  fireEvent.press(screen.getByTestId('screen-header-back'));
  expect(alert).toHaveBeenCalledTimes(1);
  await act(async () => alert.mock.calls[0]![2]!.find((b) => b.text === 'Leave')!.onPress!());
  expect(app.getPathname()).toBe('/');
});
