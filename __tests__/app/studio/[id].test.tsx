/*
 * Runs the studio's song editor against a fake service and checks editing, undo, saving, drafts
 * kept on the device and analysis jobs. A test installs its replies first, then opens the editor,
 * then works through test ids with `press` and `setChord` and reads the result from labels,
 * messages and recorded requests. Unsaved work passes through AsyncStorage, which is how a second
 * `openEditor` in one test can stand for a reload. Replies to a save go through the shared
 * `saveReply`, which a test may swap while the editor is open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { User } from '../../../src/api/types';
import type { FakeCall, FakeReply } from '../../../src/test-utils/fake-fetch';
import { ok } from '../../../src/test-utils/fake-fetch';
import {
  installStudio,
  renderStudio,
  studioDetail,
  studioJob,
  studioSong,
} from '../../../src/test-utils/studio-fixtures';

/**
 * The `mock` prefix lets the hoisted factory below use this object. Every call of `useAuth` gets
 * the same one, so the user does not appear to change between renders.
 */
const mockAuth = {
  user: { id: 1, name: 'Ann', email: 'a@x', verified: true, editor: true } as User,
  loading: false,
};
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

/**
 * This has to match the key the editor stores under, ending in the song's id: tests both read the
 * draft and plant one here.
 */
const DRAFT_KEY = 'tavo.studio.draft.v1.s1';

let saveReply: (call: FakeCall) => FakeReply;

/**
 * Gives the editor a song that loads, saves and publishes. The returned object records the
 * requests, so a test can check their order, their bodies or that none was made.
 */
function service(detail = studioDetail()) {
  return installStudio({
    'GET /api/studio/songs/s1': () => ok(detail),
    'GET /api/studio/songs/s1/peaks': () =>
      ok({ duration: 10, perSecond: 10, peaks: Array(100).fill(0.5) }),
    'PUT /api/studio/songs/s1/analysis': (call) => saveReply(call),
    'POST /api/studio/songs/s1/publish': () => ok(studioSong({ status: 'published' })),
    'PATCH /api/studio/songs/s1': (call) =>
      ok({ ...detail, ...(JSON.parse(call.body ?? '{}') as object), updatedAt: 300 }),
  });
}

/**
 * Call this after the replies are installed, since loading starts with the render. The second
 * flush gives work started by the first round of replies time to finish.
 */
async function openEditor() {
  const app = renderStudio('/studio/s1');
  await act(async () => {});
  await act(async () => {});
  return app;
}

/**
 * Waits after the press so that requests and storage writes it started can settle before the next
 * line checks them.
 */
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await act(async () => {});
};
/**
 * Test ids count beats from 0 while the label counts from 1: `chordOf(1)` reads “Beat 2, …”.
 */
const chordOf = (beat: number) =>
  screen.getByTestId(`beat-${beat}`).props.accessibilityLabel as string;

/**
 * Applies to whatever beats are selected at the time; a freshly opened editor has beat 1 selected.
 */
async function setChord(text: string) {
  fireEvent.changeText(screen.getByTestId('beat-chord'), text);
  await press('beat-apply');
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A draft left by one test would otherwise open in the next, as they use the same song id.
  await AsyncStorage.clear();
  // By default a save succeeds and returns what was sent, with a new `updatedAt`. Setting it here
  // undoes any failing reply a previous test put in.
  saveReply = (call) =>
    ok({ ...studioDetail(), ...(JSON.parse(call.body ?? '{}') as object), updatedAt: 200 });
});

test('an unreadable chord is refused with a clear message; a readable one lands on the selected beats', async () => {
  service();
  await openEditor();
  expect(screen.getByTestId('editor-state')).toHaveTextContent('All changes saved');

  await setChord('Hx7');
  expect(screen.getByTestId('beat-tools-message')).toHaveTextContent(
    '“Hx7” is not a chord. Write chords like G, Em7, D/F# or Bbsus4, or N for none.',
  );
  // A refused chord is not an edit, so the song still counts as saved.
  expect(screen.getByTestId('editor-state')).toHaveTextContent('All changes saved');

  // Beats 2 to 3 take Em.
  await press('beat-next');
  await press('beat-extend');
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent('Beats 2–3 of 8');
  await setChord('Em');
  expect(screen.getByTestId('beat-tools-message')).toHaveTextContent(
    'Chord Em applied to 2 beats.',
  );
  expect(chordOf(1)).toBe('Beat 2, Em (E minor)');
  expect(chordOf(3)).toBe('Beat 4, G');
  expect(screen.getByTestId('editor-state')).toHaveTextContent(
    'Unsaved changes, kept on this device',
  );
});

test('undo and redo step through the edits', async () => {
  service();
  await openEditor();
  await setChord('Am');
  // The new beat goes in after the selected one and becomes the selection, hence beat 2 of 9.
  await press('beat-insert');
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent('Beat 2 of 9');

  await press('editor-undo');
  // The first undo removes the inserted beat and leaves the Am, which shows that the two edits are
  // separate steps.
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent(/of 8$/);
  expect(chordOf(0)).toBe('Beat 1, Am (A minor)');
  await press('editor-undo');
  expect(chordOf(0)).toBe('Beat 1, G');
  expect(screen.getByTestId('editor-undo')).toBeDisabled();
  // Undoing back to the loaded song also ends the unsaved state, with no request to the service.
  expect(screen.getByTestId('editor-state')).toHaveTextContent('All changes saved');

  await press('editor-redo');
  expect(chordOf(0)).toBe('Beat 1, Am (A minor)');
  await press('editor-redo');
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent(/of 9$/);
  expect(screen.getByTestId('editor-redo')).toBeDisabled();
});

test('a failed save keeps the changes, on screen and on the device, and says so', async () => {
  service();
  await openEditor();
  await setChord('Am');
  // Swapped in after the edit, so only the save meets the failure. The service's own error text is
  // expected inside the message.
  saveReply = () => ({ status: 500, body: { error: 'The database is busy' } });
  await press('editor-save');
  expect(screen.getByTestId('editor-error')).toHaveTextContent(
    'Not saved: The database is busy. Your changes are kept on this device.',
  );
  expect(chordOf(0)).toBe('Beat 1, Am (A minor)');
  // One status: the failure says what became of the changes.
  expect(screen.queryByTestId('editor-state')).toBeNull();
  // Read from storage, not from the screen: the draft must still be there after the failure, or a
  // reload would lose the edit.
  const kept = JSON.parse((await AsyncStorage.getItem(DRAFT_KEY)) ?? 'null') as {
    chords: string[];
  };
  expect(kept.chords[0]).toBe('Am');

  // The next save goes through: the service gets every beat and chord, and the device lets go.
  let sent: { beats: number[]; chords: string[] } | null = null;
  saveReply = (call) => {
    sent = JSON.parse(call.body ?? '{}') as { beats: number[]; chords: string[] };
    return ok({ ...studioDetail(), ...sent, updatedAt: 200 });
  };
  await press('editor-save');
  // One chord changed, yet the full lists of beats and chords go out together with the time
  // signature. `toEqual` also fails if the body gains another field.
  expect(sent).toEqual({
    beats: studioDetail().beats,
    chords: ['Am', 'G', 'G', 'G', 'D', 'D', 'D', 'D'],
    timeSig: '4/4',
  });
  expect(screen.queryByTestId('editor-error')).toBeNull();
  expect(screen.getByTestId('editor-state')).toHaveTextContent('All changes saved');
  // The draft goes once the service has the changes; if it stayed, the next opening would report
  // unsaved work.
  expect(await AsyncStorage.getItem(DRAFT_KEY)).toBeNull();
});

test('with the service out of reach, a save says so in plain words; undoing takes the message away', async () => {
  service();
  await openEditor();
  await setChord('Am');
  // The fake fetch takes an error as a reply, standing for a request that got no response at all.
  // Its raw text must not reach the user.
  saveReply = () => new TypeError('Failed to fetch');
  await press('editor-save');
  expect(screen.getByTestId('editor-error')).toHaveTextContent(
    'Can’t reach the service. Your changes are kept on this device.',
  );
  // With the edit undone nothing is left to save, so the message about kept changes would no
  // longer be true.
  await press('editor-undo');
  expect(screen.queryByTestId('editor-error')).toBeNull();
  expect(screen.getByTestId('editor-state')).toHaveTextContent('All changes saved');
});

test('unsaved changes survive leaving and opening the song again, and can be discarded', async () => {
  service();
  const first = await openEditor();
  await press('beat-next');
  await setChord('Bm');
  first.unmount();

  // The service still returns the original chords, so the Bm found below can only come from the
  // device.
  service();
  await openEditor();
  expect(screen.getByTestId('draft-notice')).toHaveTextContent(
    /Unsaved changes from just now were kept on this device/,
  );
  expect(chordOf(1)).toBe('Beat 2, Bm (B minor)');
  // The selection is not kept with the draft: the editor opens on beat 1 again, so the field shows
  // that beat's G and not the Bm of beat 2.
  expect(screen.getByTestId('beat-chord').props.value).toBe('G');
  expect(screen.getByTestId('editor-state')).toHaveTextContent(/Unsaved changes/);

  await press('draft-discard');
  expect(screen.queryByTestId('draft-notice')).toBeNull();
  // Beat 2 holds beat 1's chord again, so the timeline draws it as a dot, named in words alone.
  expect(chordOf(1)).toBe('Beat 2, G');
  expect(screen.getByTestId('beat-chord').props.value).toBe('G');
  expect(await AsyncStorage.getItem(DRAFT_KEY)).toBeNull();
});

test('changes kept from before a save elsewhere say that saving replaces that version', async () => {
  // Planted before the editor opens, because that is when it looks for a draft. `baseUpdatedAt`
  // names the version the draft started from, and 50 is expected to count as older than the loaded
  // song. The draft has no undo history and must open all the same.
  await AsyncStorage.setItem(
    DRAFT_KEY,
    JSON.stringify({
      beats: studioDetail().beats,
      chords: ['C', 'G', 'G', 'G', 'D', 'D', 'D', 'D'],
      baseUpdatedAt: 50,
      at: Date.now(),
    }),
  );
  service();
  await openEditor();
  expect(screen.getByTestId('draft-notice')).toHaveTextContent(
    /saved elsewhere since; saving replaces that version/,
  );
  // The kept chord wins over the loaded G even though the versions differ; the notice leaves the
  // choice to the user.
  expect(chordOf(0)).toBe('Beat 1, C');
});

test('publishing saves unsaved changes first', async () => {
  const net = service();
  await openEditor();
  await setChord('Em');
  expect(screen.getByTestId('editor-publish')).toHaveTextContent('Save and publish');
  await press('editor-publish');
  // Loading makes GET requests of its own, so they are dropped to leave the writes in the order
  // they were sent. Publishing first would put the song out without the new chord.
  const order = net.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);
  expect(order).toEqual(['PUT /api/studio/songs/s1/analysis', 'POST /api/studio/songs/s1/publish']);
  expect(screen.getByTestId('editor-publish')).toHaveTextContent('Unpublish');
  // Said as it happens, and gone with the next change.
  expect(screen.getByTestId('editor-outcome')).toHaveTextContent('Published.');
  await setChord('G');
  expect(screen.getByTestId('editor-outcome')).not.toHaveTextContent(/Published/);
});

test('a save the service would refuse is stopped first, naming the beat', async () => {
  // The bad chord comes from the service, so the check in the chord field never saw it. The edit
  // to beat 1 gives the save something to send, and the whole list is then checked.
  const net = service(studioDetail({ chords: ['G', 'G', 'G', 'G', 'D', 'D', 'D', 'Xq'] }));
  await openEditor();
  await setChord('A');
  await press('editor-save');
  expect(screen.getByTestId('editor-error')).toHaveTextContent(
    'Not saved: Beat 8: “Xq” is not a chord.',
  );
  // The count proves that the refusal came from the editor and not from a reply.
  expect(net.count('PUT', '/api/studio/songs/s1/analysis')).toBe(0);
});

test('the tools move a beat, shift them all and start bar 1, each with its own refusal', async () => {
  service();
  await openEditor();
  await press('beat-next');
  // Beat 1 is at 0.5 s, so 0.4 would put beat 2 ahead of it. Beats have to stay in ascending time,
  // and 0.9 fits.
  fireEvent.changeText(screen.getByTestId('beat-time'), '0.4');
  await press('beat-move');
  expect(screen.getByTestId('beat-tools-message')).toHaveTextContent(
    'Beat 2 must stay after beat 1 (0.5 s).',
  );
  fireEvent.changeText(screen.getByTestId('beat-time'), '0.9');
  await press('beat-move');
  expect(screen.getByTestId('beat-time').props.value).toBe('0.9');
  expect(screen.getByTestId('beat-tools-message')).toHaveTextContent('Beat 2 moved to 0:00.90.');

  // Beat 1 would land at 0.5 - 1 = -0.5 s, so the whole shift is refused.
  fireEvent.changeText(screen.getByTestId('shift-offset'), '-1');
  await press('shift-apply');
  expect(screen.getByTestId('shift-error')).toHaveTextContent(
    'That shift would put beat 1 before the start of the recording.',
  );
  fireEvent.changeText(screen.getByTestId('shift-offset'), '0.25');
  await press('shift-apply');
  expect(screen.queryByTestId('shift-error')).toBeNull();
  // 0.9 + 0.25 = 1.15, which also shows that the refused shift of -1 left nothing behind.
  expect(screen.getByTestId('beat-time').props.value).toBe('1.15');

  // Beat 2 is still selected and becomes the start of bar 1. The one beat before it goes, leaving
  // 7 of 8, and the selected beat is renumbered as beat 1.
  await press('fix-bar-one');
  expect(screen.getByTestId('fix-message')).toHaveTextContent(
    'Bar 1 now starts at the former beat 2; the beat before it and its chord (G) were removed.',
  );
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent('Beat 1 of 7');
});

test('the song’s details are checked, and only what changed is sent', async () => {
  const net = service();
  await openEditor();
  fireEvent.changeText(screen.getByTestId('details-key'), 'H');
  await press('details-save');
  expect(screen.getByTestId('details-message')).toHaveTextContent(
    '“H” is not a key. Write a key like G, F#m or Bb.',
  );
  fireEvent.changeText(screen.getByTestId('details-key'), 'Em');
  await press('details-save');
  // `find` gives the first PATCH, so a request sent for the refused “H” would show up here and
  // fail the comparison. Fields that were not touched must stay out of the body.
  const patch = net.calls.find((c) => c.method === 'PATCH');
  expect(JSON.parse(patch?.body ?? '')).toEqual({ key: 'Em' });
  expect(screen.getByTestId('details-message')).toHaveTextContent('Details saved.');
});

test('the time signature regroups the bars as one change, saved with the beats', async () => {
  const net = service();
  await openEditor();
  await press('fix-time-3/4');
  // Eight beats in threes make 3 + 3 + 2, so the last bar is short but still counts.
  expect(screen.getByTestId('fix-message')).toHaveTextContent('Now in 3/4: 3 bars.');
  // Three steps reach beat 4, which tells the two groupings apart: it opens bar 2 in 3/4 and
  // closes bar 1 in 4/4.
  for (let i = 0; i < 3; i++) await press('beat-next');
  expect(screen.getByTestId('beat-tools')).toHaveTextContent(/Bar 2, beat 1/);
  await press('editor-undo');
  expect(screen.getByTestId('beat-tools')).toHaveTextContent(/Bar 1, beat 4/);
  await press('editor-redo');
  await press('editor-save');
  const put = net.calls.find((c) => c.method === 'PUT');
  expect(JSON.parse(put?.body ?? '')).toMatchObject({ timeSig: '3/4' });
});

test('while the analysis runs the review waits, then opens when it ends', async () => {
  // Turned on before the editor renders, so that the polling timer is a fake one the test can
  // advance.
  jest.useFakeTimers();
  // Ties the two replies together: once the job has been reported as done, the song comes back
  // with its beats. Until then it has none, and the tools stay hidden.
  let done = false;
  installStudio({
    'GET /api/studio/songs/s1': () =>
      ok(done ? studioDetail() : studioDetail({ beats: [], chords: [], job: studioJob() })),
    'GET /api/studio/jobs/j1': () => {
      done = true;
      return ok(studioJob({ state: 'done', stage: 'done', progress: 1 }));
    },
    'GET /api/studio/songs/s1/peaks': () => ok({ duration: 10, perSecond: 10, peaks: [] }),
  });
  await openEditor();
  expect(screen.getByTestId('job-progress-text')).toHaveTextContent('Finding the beats');
  expect(screen.queryByTestId('beat-tools')).toBeNull();
  // The async `act` covers both the timer and the replies it sets off; the extra flush after it
  // lets the reloaded song render.
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
  await act(async () => {});
  expect(screen.getByTestId('beat-tools')).toBeTruthy();
  jest.useRealTimers();
});

test('the doubtful passages come first; one press selects a passage, and Half tempo fixes it as one change', async () => {
  // Beats 5–8 at double speed: bar 2 was doubted.
  const detail = studioDetail({
    beats: [0.5, 1, 1.5, 2, 2.25, 2.5, 2.75, 3, 3.5, 4],
    chords: ['G', 'G', 'G', 'G', 'D', 'D', 'D', 'D', 'C', 'C'],
    doubts: [{ start: 2, end: 3, firstBar: 2, lastBar: 2, confidence: 0.3 }],
    duration: 10,
  });
  service(detail);
  await openEditor();
  expect(screen.getByTestId('doubt-heading')).toHaveTextContent('Check this passage');
  expect(screen.getByTestId('doubt-0')).toHaveTextContent('Bar 2 · 0:02.00–0:03.00');
  // The passage runs from 2 s up to, but not including, 3 s. That takes the beats at 2, 2.25, 2.5
  // and 2.75, which are beats 4 to 7; beat 8 at 3 s stays out.
  await press('doubt-0');
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent('Beats 4–7 of 10');

  // Every second beat of the selection is dropped: 2 and 2.5 stay, 2.25 and 2.75 go, and 10 beats
  // become 8. The time checks below confirm which ones were kept.
  await press('fix-half');
  expect(screen.getByTestId('fix-message')).toHaveTextContent(
    'Half tempo: beats 4–7 are now 2 beats.',
  );
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent('Beat 4 of 8');
  expect(chordOf(4)).toBe('Beat 5, D');
  expect(screen.getByTestId('beat-time').props.value).toBe('2');
  await press('beat-next');
  expect(screen.getByTestId('beat-time').props.value).toBe('2.5');

  await press('editor-undo');
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent(/of 10$/);
});

test('analysing again from a beat replaces only what follows it, as one change', async () => {
  jest.useFakeTimers();
  const calls: string[] = [];
  // Counts the job requests so that the first finds the job still running and the second finds it
  // done with a result. The editor therefore has to keep asking.
  let polls = 0;
  service();
  installStudio({
    'GET /api/studio/songs/s1': () => ok(studioDetail({ duration: 10 })),
    'GET /api/studio/songs/s1/peaks': () =>
      ok({ duration: 10, perSecond: 10, peaks: Array(100).fill(0.5) }),
    'POST /api/studio/songs/s1/analyse-again': (call) => {
      calls.push(call.body ?? '');
      return { status: 202, body: { ...studioJob({ id: 'j2', state: 'queued' }), result: null } };
    },
    'GET /api/studio/jobs/j2': () =>
      ok(
        polls++ === 0
          ? { ...studioJob({ id: 'j2' }), result: null }
          : {
              ...studioJob({ id: 'j2', state: 'done', stage: 'done', progress: 1 }),
              result: {
                from: 2.5,
                beats: [2.5, 3.25, 4],
                chords: ['Em', 'Em', 'C'],
                keepChords: false,
              },
            },
      ),
  });
  await openEditor();
  // Four steps from beat 1 select beat 5 at 2.5 s, the moment expected as `from` in the request.
  for (let i = 0; i < 4; i++) await press('beat-next');
  fireEvent.changeText(screen.getByTestId('fix-again-bpm'), '80');
  await press('fix-again');
  // The tempo is typed as text but has to be sent as a number.
  expect(JSON.parse(calls[0] ?? '')).toEqual({ from: 2.5, timeSig: '4/4', bpm: 80 });
  // Each second gets its own `act`, so the reply to one poll is handled before the clock moves on
  // to the next. A single jump of two seconds could pass before the second timer was set.
  for (let i = 0; i < 2; i++)
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  await act(async () => {});
  expect(screen.getByTestId('fix-message')).toHaveTextContent(
    'Beats from 0:02.50 on analysed again: 3 beats from beat 5.',
  );
  // The four beats before 2.5 s are kept and three new ones follow, which makes 7. Beat 4 keeps
  // its G, and the new chords begin at beat 5.
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent(/of 7$/);
  expect(chordOf(3)).toBe('Beat 4, G');
  expect(chordOf(4)).toBe('Beat 5, Em (E minor)');
  await press('editor-undo');
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent(/of 8$/);
  jest.useRealTimers();
});

test('the import warnings are listed, and "Use the recording\'s key" places the chords again there', async () => {
  jest.useFakeTimers();
  const calls: string[] = [];
  // Key changes are collected apart from the analysis requests, so the test can show that exactly
  // one was sent and what it held.
  const patches: string[] = [];
  let polls = 0;
  // The chart is written in D and the recording is 2 semitones higher, in E. The job's chords
  // below are the chart's moved by that much: D, A, Bm, G become E, B, C#m, A.
  const detail = studioDetail({
    duration: 10,
    key: 'D',
    chart: '| D | A | Bm | G |',
    warnings: ['Chart line 3 (Bridge): this part was not found in the recording.'],
    chartShift: 2,
  });
  installStudio({
    'GET /api/studio/songs/s1': () => ok(detail),
    'GET /api/studio/songs/s1/peaks': () =>
      ok({ duration: 10, perSecond: 10, peaks: Array(100).fill(0.5) }),
    'PATCH /api/studio/songs/s1': (call) => {
      patches.push(call.body ?? '');
      return ok({ ...detail, ...(JSON.parse(call.body ?? '{}') as object), updatedAt: 300 });
    },
    'POST /api/studio/songs/s1/analyse-again': (call) => {
      calls.push(call.body ?? '');
      return { status: 202, body: { ...studioJob({ id: 'j3', state: 'queued' }), result: null } };
    },
    'GET /api/studio/jobs/j3': () =>
      ok(
        polls++ === 0
          ? { ...studioJob({ id: 'j3' }), result: null }
          : {
              ...studioJob({ id: 'j3', state: 'done', stage: 'done', progress: 1 }),
              result: {
                from: 0,
                beats: [0.5, 1, 1.5, 2],
                chords: ['E', 'B', 'C#m', 'A'],
                keepChords: false,
                key: 'E',
              },
            },
      ),
  });
  await openEditor();
  expect(screen.getByTestId('import-notes')).toHaveTextContent(
    /Chart line 3 \(Bridge\): this part was not found in the recording\./,
  );
  expect(screen.getByTestId('import-notes')).toHaveTextContent(
    /The chart’s chords fit the recording only 2 semitones higher/,
  );
  await press('use-recording-key');
  // The shift from the song's own data is passed on, and `from: 0` asks for the whole recording.
  expect(JSON.parse(calls[0] ?? '')).toEqual({ from: 0, chartShift: 2 });
  for (let i = 0; i < 2; i++)
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  await act(async () => {});
  // With a start of 0 nothing earlier is kept, so the four new beats replace all eight.
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent(/of 4$/);
  expect(chordOf(0)).toBe('Beat 1, E');
  expect(chordOf(2)).toMatch(/^Beat 3, C#m/);
  // The key from the job's result is sent at once, without waiting for a save, and with no other
  // field.
  expect(patches.map((p) => JSON.parse(p) as unknown)).toEqual([{ key: 'E' }]);
  expect(screen.queryByTestId('use-recording-key')).toBeNull();
  await press('editor-undo');
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent(/of 8$/);
  jest.useRealTimers();
});

test('a corrected chart is placed on the beats as they are, as one change saved with the chart', async () => {
  jest.useFakeTimers();
  // Holds the placement and the later save in one list, so index 0 is the chart request and index
  // 1 the save.
  const calls: { path: string; body: string }[] = [];
  const chart = '| [G] | [D] |';
  // The beats equal those already in the editor and `keptBeats` is set, so the second bar's
  // chords, D to Bm, are what changes on the timeline.
  const done = {
    ...studioJob({ id: 'j3', state: 'done', stage: 'done', progress: 1 }),
    result: {
      from: 0,
      beats: studioDetail().beats,
      chords: ['G', 'G', 'G', 'G', 'Bm', 'Bm', 'Bm', 'Bm'],
      keepChords: false,
      timeSig: '4/4',
      chart: '| [G] | [Bm] |',
      keptBeats: true,
    },
  };
  installStudio({
    'GET /api/studio/songs/s1': () => ok(studioDetail({ chart, duration: 10 })),
    'GET /api/studio/songs/s1/peaks': () =>
      ok({ duration: 10, perSecond: 10, peaks: Array(100).fill(0.5) }),
    'POST /api/studio/songs/s1/chart': (call) => {
      calls.push({ path: call.path, body: call.body ?? '' });
      return { status: 202, body: { ...studioJob({ id: 'j3', state: 'queued' }), result: null } };
    },
    'GET /api/studio/jobs/j3': () => ok(done),
    'PUT /api/studio/songs/s1/analysis': (call) => {
      calls.push({ path: call.path, body: call.body ?? '' });
      return ok({ ...studioDetail(), ...(JSON.parse(call.body ?? '{}') as object) });
    },
  });
  await openEditor();
  await press('chart-start-edit');
  fireEvent.changeText(screen.getByTestId('chart-edit'), '| [G] | [Bm] |');
  await press('chart-place');
  // The editor's current beats go along with the chart, so the chords are placed on them and not
  // on newly found ones.
  expect(JSON.parse(calls[0]?.body ?? '')).toEqual({
    chart: '| [G] | [Bm] |',
    beats: studioDetail().beats,
  });
  // This job is done at the first poll, so one second is enough.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await act(async () => {});
  expect(screen.getByTestId('chart-message')).toHaveTextContent(
    'The new chart’s chords are on the beats as they were.',
  );
  expect(chordOf(4)).toBe('Beat 5, Bm (B minor)');
  await press('editor-save');
  // Placing the chart does not store it by itself; the new text travels with the next save.
  expect(JSON.parse(calls[1]?.body ?? '')).toMatchObject({ chart: '| [G] | [Bm] |' });
  // The undo history outlives a save: the placed chords can still be taken back afterwards.
  await press('editor-undo');
  expect(chordOf(4)).toBe('Beat 5, D');
  jest.useRealTimers();
});

test('after a reload, Undo still takes back one change at a time', async () => {
  service();
  const first = await openEditor();
  await setChord('Am');
  await press('beat-next');
  await setChord('Bm');
  // The edits are never saved, so both they and the undo steps between them must come back from
  // the device.
  first.unmount();

  service();
  await openEditor();
  expect(chordOf(0)).toBe('Beat 1, Am (A minor)');
  expect(chordOf(1)).toBe('Beat 2, Bm (B minor)');
  await press('editor-undo');
  expect(chordOf(0)).toBe('Beat 1, Am (A minor)');
  expect(chordOf(1)).toBe('Beat 2, G');
  await press('editor-undo');
  expect(chordOf(0)).toBe('Beat 1, G');
  // Two undos use up the history, so moving the selection between the edits did not count as a
  // step.
  expect(screen.getByTestId('editor-undo')).toBeDisabled();
});

test('the tools count bars and beats, and the selected bars loop', async () => {
  service();
  await openEditor();
  // Four steps and one extension select beats 5 and 6, the first two of bar 2 in 4/4. The loop
  // still takes the whole bar, not just the selected beats.
  for (let i = 0; i < 4; i++) await press('beat-next');
  await press('beat-extend');
  expect(screen.getByTestId('beat-tools-bar')).toHaveTextContent('Bar 2, beat 1 – bar 2, beat 2');
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent('Beats 5–6 of 8');
  expect(screen.getByTestId('review-loop')).toHaveTextContent('Loop bar 2');
  await press('review-loop');
  expect(screen.getByTestId('review-loop')).toHaveTextContent('Looping bar 2');
  await press('review-loop');
  expect(screen.getByTestId('review-loop')).toHaveTextContent('Loop bar 2');
});

test('sections and words: a rename, a move and a typo fixed, each undone alone, and saved with the beats', async () => {
  const net = service(
    studioDetail({
      sections: [
        { name: 'Verse', beat: 0 },
        { name: 'Chorus', beat: 4 },
      ],
      lines: [{ parts: [{ beat: 0, text: 'Oh grcae ' }] }, { parts: [{ beat: 4, text: 'sing' }] }],
    }),
  );
  await openEditor();
  // These fields hand over their text when editing ends, not on each keystroke, so one finished
  // entry makes one undo step.
  const end = (id: string, text: string) =>
    act(async () => {
      fireEvent(screen.getByTestId(id), 'endEditing', { nativeEvent: { text } });
    });
  await end('section-name-1', 'Refrain');
  // The field counts beats from 1, so this asks for the beat where Verse already starts. Sections
  // need strictly rising starts, and the move is refused.
  await end('section-beat-1', '1');
  expect(screen.getByRole('alert')).toHaveTextContent('Refrain must start after Verse (beat 1).');
  // Beat 3 in the field is stored as index 2, the value expected in the saved body.
  await end('section-beat-1', '3');
  // The ids give the line and then the part within it. The trailing space belongs to the words and
  // has to survive the save.
  await end('line-words-0-0', 'Oh grace ');
  expect(screen.getByTestId('editor-state')).not.toHaveTextContent('All changes saved');

  await press('editor-undo');
  // Only the last edit is taken back: the typo returns while the section stays on beat 3.
  expect(screen.getByTestId('line-words-0-0').props.defaultValue).toBe('Oh grcae ');
  expect(screen.getByTestId('section-beat-1').props.defaultValue).toBe('3');
  await press('editor-redo');

  await press('editor-save');
  const put = net.calls.find((c) => c.method === 'PUT');
  expect(JSON.parse(put?.body ?? '{}')).toMatchObject({
    sections: [
      { name: 'Verse', beat: 0 },
      { name: 'Refrain', beat: 2 },
    ],
    lines: [{ parts: [{ beat: 0, text: 'Oh grace ' }] }, { parts: [{ beat: 4, text: 'sing' }] }],
  });
});

test('a beat put in moves the sections and chords after it on by one, so each keeps its moment', async () => {
  const net = service(
    studioDetail({
      sections: [
        { name: 'Verse', beat: 0 },
        { name: 'Chorus', beat: 4 },
      ],
      lines: [
        {
          parts: [
            { beat: 0, text: 'Oh ' },
            { beat: 4, text: 'sing' },
          ],
        },
      ],
    }),
  );
  await openEditor();
  // The new beat takes index 1, after the selected first beat. Whatever was at index 0 stays, and
  // what was at 4 moves to 5, for sections and words alike; left at 4, they would start a beat
  // early.
  await press('beat-insert');
  expect(screen.getByTestId('beat-tools-count')).toHaveTextContent(/of 9$/);
  // Index 5 is shown as 6, since the field counts from 1.
  expect(screen.getByTestId('section-beat-1').props.defaultValue).toBe('6');
  await press('editor-save');
  const put = net.calls.find((c) => c.method === 'PUT');
  expect(JSON.parse(put?.body ?? '{}')).toMatchObject({
    sections: [
      { name: 'Verse', beat: 0 },
      { name: 'Chorus', beat: 5 },
    ],
    lines: [
      {
        parts: [
          { beat: 0, text: 'Oh ' },
          { beat: 5, text: 'sing' },
        ],
      },
    ],
  });
});
