/*
 * Drives the studio over HTTP against a real server, from who may enter it to uploads, analysis
 * jobs, editing, publishing and deletion. Most tests share one server, one media folder, one
 * recording and one editor session. An upload answers before its analysis is done, so tests wait
 * for the job and then read the song again. The catalog group carries a single song from test to
 * test and must run in order. Tests that restart the service or need other time limits start
 * servers of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { tempDir, wavBytes } from './analysis-fixtures';
import { Client, freshDatabase, signUp, startTestServer, type TestServer } from './helpers';
import {
  CHART,
  filesUnder,
  makeRecording,
  postForm,
  type Part,
  signUpEditor,
  waitForJob,
} from './studio-fixtures';
import { setSecurityEventSink } from '../src/log/security-events';

/**
 * Set once in `before` and shared by the whole file, so songs and files left by one group are
 * present for the next.
 */
let server: TestServer;
let media: string;
let fixtures: string;
let recording: string;
let editor: Client;
/** Every route the service registers, as `METHOD /path`. */
const routes: string[] = [];

// The folders and the recording come first because the server is given the media folder at its
// start, and the editor last because signing up needs a running server.
before(async () => {
  media = tempDir();
  fixtures = tempDir();
  recording = makeRecording(fixtures).file;
  server = await startTestServer({
    mediaDir: media,
    // Has to be passed at the start, since the callback hears of routes while they are being
    // registered.
    onRoute: (route) => {
      // Fastify gives one method as a string and several as an array; wrapping and flattening
      // turns both into a list, so 'GET' becomes ['GET'].
      for (const method of [route.method].flat()) routes.push(`${method} ${route.url}`);
    },
  });
  editor = await signUpEditor(server.url, server.store);
});
// The server stops before its folders are deleted, so nothing is still reading or writing in them.
after(async () => {
  await server.stop();
  fs.rmSync(media, { recursive: true, force: true });
  fs.rmSync(fixtures, { recursive: true, force: true });
});

/**
 * The part of a song's answer that these tests read, not the full shape the server sends.
 */
interface StudioSong {
  id: string;
  title: string;
  status: string;
  bpm: number;
  duration: number;
  /**
   * Null once the analysis has succeeded. A failed job stays here, so the song can show that it
   * failed.
   */
  job: { id: number; state: string; place: number } | null;
}
/**
 * The optional fields can be absent from an answer: `lines`, for instance, disappears when the
 * chart no longer fits the beats.
 */
interface StudioDetail extends StudioSong {
  changesPending?: boolean;
  beats: number[];
  chords: string[];
  audioUrl: string;
  chart: string | null;
  /**
   * `beat` is an index into `beats`, counted from zero, not a time in seconds.
   */
  sections?: { name: string; beat: number }[];
  /**
   * A part without a `beat` is text with no chord of its own, such as the words before a line's
   * first chord.
   */
  lines?: { parts: { beat?: number; text: string }[] }[];
}

/**
 * Uploads the shared recording with usable defaults. `extra` is spread last, so it can replace a
 * default, such as the recording, or add fields such as `cover` and `requestId`.
 */
async function uploadSong(title: string, extra: Record<string, Part> = {}) {
  const res = await postForm(editor, '/api/studio/songs', {
    title,
    artist: 'The Harbour Band',
    category: 'Praise',
    chart: CHART,
    recording: { file: recording },
    ...extra,
  });
  // 202 means the song exists as a draft and its analysis is still to come; callers that need
  // beats must wait for the returned job.
  assert.equal(res.status, 202, res.text);
  return res.json as { song: StudioSong; job: { id: number; state: string; place: number } };
}

describe('who may use the studio', () => {
  test('every studio route Fastify registers refuses visitors (401) and accounts that are not editors (403)', async () => {
    // The list comes from the routes registered at the start, so a new studio route is checked
    // here without being added by hand.
    const studio = routes.filter((r) => r.split(' ')[1]!.startsWith('/api/studio/'));
    // A few known ones, so that an empty or cut list cannot pass.
    for (const known of [
      'GET /api/studio/songs',
      'POST /api/studio/songs',
      'GET /api/studio/jobs/:id',
      'PUT /api/studio/songs/:id/analysis',
      'DELETE /api/studio/songs/:id',
      'POST /api/studio/requests/:id/reject',
    ])
      assert.ok(studio.includes(known), `${known} in ${studio.join(', ')}`);
    // Turns route patterns into addresses that can be called. Song routes get the id of an
    // existing demo song, others get '1', and GET and HEAD carry no body because fetch refuses one
    // for them.
    const endpoints = studio.map((r) => {
      const [method, pattern] = r.split(' ') as [string, string];
      const id = pattern.startsWith('/api/studio/songs/') ? 'the-quiet-harbor' : '1';
      const body = method === 'GET' || method === 'HEAD' ? undefined : {};
      return [method, pattern.replace(':id', id), body] as const;
    });
    // The visitor has no session and the listener has one without the editor's right, which
    // separates the 401 from the 403.
    const visitor = new Client(server.url);
    const listener = new Client(server.url);
    await signUp(listener);
    const lines: string[] = [];
    // Captures the security log during the refusals; the earlier sink comes back in `finally`,
    // because it serves the whole process.
    const previous = setSecurityEventSink((line) => lines.push(line));
    try {
      for (const [method, url, body] of endpoints) {
        const v = await visitor.request(method, url, { body });
        assert.equal(v.status, 401, `${method} ${url}: ${v.text}`);
        const l = await listener.request(method, url, { body });
        assert.equal(l.status, 403, `${method} ${url}: ${l.text}`);
        // An answer to HEAD has no body, so there is no error text to compare.
        if (method === 'HEAD') continue;
        assert.equal(typeof v.json.error, 'string');
        assert.equal(l.json.error, 'Only editors can use the studio.');
      }
    } finally {
      setSecurityEventSink(previous);
    }
    // One matching line is enough here: the test asks that refusals reach the log, not how many
    // do.
    assert.ok(lines.some((l) => JSON.parse(l).event === 'editor.refused'));
    // The song nobody could change is as it was.
    assert.equal((await visitor.get('/api/songs/the-quiet-harbor')).json.title, 'The Quiet Harbor');
    // An editor too follows the rule of every state-changing request.
    const noHeader = await editor.request('DELETE', '/api/studio/songs/the-quiet-harbor', {
      csrf: false,
    });
    // This account may delete the song, so the refusal has to come from the request itself and not
    // from a missing right.
    assert.equal(noHeader.status, 403);
    assert.equal((await visitor.get('/api/songs/the-quiet-harbor')).status, 200);
  });

  test('the session says editor for editors only, and the right can be taken away', async () => {
    const me = (await editor.get('/api/auth/me')).json;
    assert.equal(me.editor, true);
    const other = new Client(server.url);
    const { email } = await signUp(other);
    // For an ordinary account the field is absent altogether, rather than present and false.
    assert.equal('editor' in (await other.get('/api/auth/me')).json, false);
    const { runAdmin } = await import('../src/cli/admin-commands');
    const out: string[] = [];
    assert.equal(await runAdmin(server.store, ['editor', 'add', email], (l) => out.push(l)), 0);
    // The grant takes effect on the existing session, without signing in again; the removal below
    // does the same.
    assert.equal((await other.get('/api/studio/songs')).status, 200);
    assert.equal(await runAdmin(server.store, ['editors'], (l) => out.push(l)), 0);
    assert.ok(out.some((l) => l.startsWith(email)));
    assert.equal(await runAdmin(server.store, ['editor', 'remove', email], (l) => out.push(l)), 0);
    assert.equal((await other.get('/api/studio/songs')).status, 403);
    // An address without an account gives exit code 1, where a successful command gives 0.
    assert.equal(
      await runAdmin(server.store, ['editor', 'add', 'nobody@example.org'], () => {}),
      1,
    );
  });
});

describe('a song from upload to the catalog', () => {
  // Handed from test to test: the first one fills it, later ones save changes and store the answer
  // here again. A test that alters the song must leave it as the next expects it.
  let song: StudioDetail;

  test('an upload with a chart becomes a draft that the analysis fills in, one chord per beat', async () => {
    const { song: draft, job } = await uploadSong('Harbour Light');
    // The id is made from the title: 'Harbour Light' becomes 'harbour-light'.
    assert.equal(draft.id, 'harbour-light');
    assert.equal(draft.status, 'draft');
    assert.equal(draft.job?.id, job.id);
    // Either state is right, depending on whether the job had already started when the answer was
    // written.
    assert.ok(['queued', 'running'].includes(job.state));
    const ended = await waitForJob(editor, job.id);
    assert.deepEqual(
      [ended.state, ended.stage, ended.progress, ended.error],
      ['done', 'done', 1, null],
    );

    // Read again because the upload's answer was written before the analysis had filled in beats
    // and chords.
    song = (await editor.get(`/api/studio/songs/${draft.id}`)).json as StudioDetail;
    assert.equal(song.job, null);
    // The constant ends in a line break, which is trimmed before the chart is stored.
    assert.equal(song.chart, CHART.trim());
    assert.equal(song.beats.length, song.chords.length);
    // Eight bars of four beats make 32.
    assert.equal(song.beats.length, 32);
    assert.deepEqual(
      [...new Set(song.chords)].sort(),
      ['C', 'D', 'Em', 'G'],
      'the chart decides the labels',
    );
    assert.ok(Math.abs(song.bpm - 100) <= 1, `bpm ${song.bpm}`);
    // 32 beats at 100 BPM fill 19.2 s, less than the lower bound, so a duration worked out from
    // the beats alone would fail here.
    assert.ok(song.duration > 20 && song.duration < 24);
    // Two bar lines of four bars, each bar on its first beat; the chart names no section.
    assert.deepEqual(song.sections, []);
    // Looks up the chord under each part's beat, which tests position and label together. A part
    // without a beat shows as '?' and fails the comparison.
    assert.deepEqual(
      song.lines?.map((l) =>
        l.parts.map((p) => (p.beat === undefined ? '?' : song.chords[p.beat])),
      ),
      [
        ['G', 'D', 'Em', 'C'],
        ['G', 'D', 'C', 'G'],
      ],
    );
    // Consecutive chords must start four beats apart, also across the break between the two lines.
    // A missing beat becomes -1 and breaks the spacing.
    const starts = song.lines?.flatMap((l) => l.parts.map((p) => p.beat ?? -1)) ?? [];
    assert.ok(
      starts.every((b, i) => i === 0 || b - (starts[i - 1] as number) === 4),
      `${starts}`,
    );

    const peaks = (await editor.get(`/api/studio/songs/${draft.id}/peaks`)).json;
    assert.equal(peaks.perSecond, 50);
    // At 50 values a second a recording of 21 s gives about 1050. The margin of 60 values allows
    // 1.2 s of difference in length.
    assert.ok(Math.abs(peaks.peaks.length - song.duration * 50) <= 60, `${peaks.peaks.length}`);
    assert.ok(peaks.peaks.every((p: number) => p >= 0 && p <= 1));
    // The loudest moment is exactly 1, so the values are relative to this recording's own peak.
    assert.equal(Math.max(...peaks.peaks), 1);

    // The editor's browser plays the draft's recording with its grant; without it, nobody does.
    const granted = await fetch(server.url + song.audioUrl, { headers: { Range: 'bytes=0-99' } });
    assert.equal(granted.status, 206);
    assert.equal((await granted.arrayBuffer()).byteLength, 100);
    // The grant travels in the query string; cutting the address at '?' leaves the same file
    // without it.
    assert.equal((await fetch(server.url + song.audioUrl.split('?')[0])).status, 403);

    // Wherever the media folder lies, other local users read nothing in it.
    const modes = (fs.readdirSync(media, { recursive: true }) as string[]).map((f) => {
      const st = fs.statSync(path.join(media, f));
      return `${f} ${st.isDirectory() ? 'folder' : 'file'} ${(st.mode & 0o777).toString(8)}`;
    });
    // Requires at least one audio file in the list, because the check after it would also pass on
    // an empty folder.
    assert.ok(
      modes.some((m) => m.startsWith('audio/') && m.endsWith(' file 600')),
      modes.join(),
    );
    assert.deepEqual(
      modes.filter((m) => !/ (file 600|folder 700)$/.test(m)),
      [],
    );
    // The recursive listing does not include the media folder itself, so its mode is checked
    // apart.
    assert.equal(fs.statSync(media).mode & 0o777, 0o700);
  });

  test('a draft is invisible to the catalog endpoints', async () => {
    const listener = new Client(server.url);
    await signUp(listener);
    assert.ok(
      !(await listener.get('/api/songs')).json.some((s: { id: string }) => s.id === song.id),
    );
    // The answer is the 404 of a song that does not exist, and playing or marking the draft gives
    // the same, so its existence is not given away.
    assert.equal((await listener.get(`/api/songs/${song.id}`)).status, 404);
    assert.equal((await listener.post(`/api/songs/${song.id}/play`)).status, 404);
    assert.equal((await listener.post(`/api/songs/${song.id}/favorite`)).status, 404);
    const studio = (await editor.get('/api/studio/songs')).json as StudioSong[];
    assert.equal(studio.find((s) => s.id === song.id)?.status, 'draft');
  });

  test('saving beats and chords checks them and names the first bad beat', async () => {
    const url = `/api/studio/songs/${song.id}/analysis`;
    const { beats, chords } = song;
    const swapped = [...beats];
    // Exchanges the fifth and sixth times. The sixth is now earlier than the fifth, and the
    // message counts from one, hence 'Beat 6 must come after beat 5'.
    [swapped[4], swapped[5]] = [swapped[5] as number, swapped[4] as number];
    const refusals: [unknown, RegExp][] = [
      [
        { beats, chords: chords.map((c, i) => (i === 11 ? 'Hx7' : c)) },
        /^Beat 12: “Hx7” is not a chord\.$/,
      ],
      [
        { beats, chords: chords.map((c, i) => (i === 2 ? 'D/Q' : c)) },
        /^Beat 3: “D\/Q” is not a chord/,
      ],
      [
        { beats, chords: chords.map((c, i) => (i === 6 ? 'G\u202Em' : c)) },
        /^Beat 7: “G\\u\{202E\}m” is not a chord/,
      ],
      [
        { beats, chords: chords.map((c, i) => (i === 1 ? 'C<script>' : c)) },
        /^Beat 2: “C<script>” is not a chord/,
      ],
      [
        { beats, chords: chords.map((c, i) => (i === 1 ? `C${'7'.repeat(5000)}` : c)) },
        /^Beat 2: “C7{28}…” is not a chord/,
      ],
      [{ beats: swapped, chords }, /^Beat 6 .* must come after beat 5/],
      [{ beats: [...beats.slice(0, -1), 'late'], chords }, /^Beat 32: “late” is not a time/],
      [
        { beats: [...beats, song.duration + 5], chords: [...chords, 'G'] },
        /^Beat 33 .* past the end/,
      ],
      [{ beats, chords: chords.slice(0, -2) }, /^Beat 31 has no chord/],
      [{ beats: [], chords: [] }, /at least one beat/],
      [{ beats: 'soon', chords }, /list of times/],
    ];
    for (const [body, message] of refusals) {
      const res = await editor.request('PUT', url, { body });
      assert.equal(res.status, 400, res.text);
      assert.match(res.json.error, message);
    }
    // The same fault sent with a French `Accept-Language` gives the same beat number in a French
    // sentence.
    const french = await editor.request('PUT', url, {
      body: { beats, chords: chords.map((c, i) => (i === 11 ? 'Hx7' : c)) },
      headers: { 'Accept-Language': 'fr' },
    });
    assert.equal(french.json.error, 'Temps 12 : « Hx7 » n’est pas un accord.');
    // Reads the song back after the refusals: not one of them may have stored part of its body.
    assert.deepEqual((await editor.get(`/api/studio/songs/${song.id}`)).json.chords, chords);

    // The editor corrects one chord and moves the beats 20 ms later.
    const corrected = chords.map((c, i) => (i === 9 ? 'Bm7' : c === 'N' ? '' : c));
    // Rounding to whole milliseconds removes the tails of binary fractions, so the stored times
    // can be compared exactly below.
    const moved = beats.map((b) => Math.round((b + 0.02) * 1000) / 1000);
    const saved = await editor.request('PUT', url, { body: { beats: moved, chords: corrected } });
    assert.equal(saved.status, 200, saved.text);
    assert.equal(saved.json.chords[9], 'Bm7');
    assert.ok(
      saved.json.chords.every((c: string) => c !== ''),
      'an empty label is stored as N',
    );
    assert.deepEqual(saved.json.beats, moved);
    // Moving all beats by the same amount leaves the gaps between them alone, and so the tempo.
    assert.ok(Math.abs(saved.json.bpm - 100) <= 1);
    // Later tests build on this version, including the 'Bm7' at index 9.
    song = saved.json as StudioDetail;
    assert.equal(song.lines?.length, 2, 'beats saved without a chart keep the one the song has');
  });

  test('sections and lines are checked against the beats and saved with them', async () => {
    const url = `/api/studio/songs/${song.id}/analysis`;
    const { beats, chords } = song;
    // Makes a line with one chord part for each beat given, so `line(0, 4)` has chords on beats 0
    // and 4.
    const line = (...at: number[]) => ({ parts: at.map((beat) => ({ beat, text: 'la ' })) });
    // Beats are indexes here, so 32 beats allow 0 to 31 while sections and lines are numbered from
    // one. Two sections may not share a beat, and a line may not start before the chords of the
    // line above: 2 comes before 4. A part needs a whole beat number and text without a line
    // break.
    const refusals: [unknown, unknown, RegExp][] = [
      [[{ name: 'Verse', beat: 40 }], [], /^Section 1 starts on beat 40, .* 0 to 31\.$/],
      [
        [
          { name: 'Verse', beat: 0 },
          { name: 'Chorus', beat: 0 },
        ],
        [],
        /^Section 2 must start after/,
      ],
      [[{ name: '', beat: 0 }], [], /^Section 1 needs a name/],
      [[], [line(0, 4), line(2)], /^Line 2: its chords must not come before/],
      [[], [line(0, 32)], /^Line 1 has a chord on beat 32/],
      [[], [{ parts: [{ beat: 1.5, text: 'x' }] }], /^Line 1: each part/],
      [[], [{ parts: [{ text: 'two\nlines' }] }], /^Line 1: each part/],
      [[], 'none', /“lines” must be a list/],
    ];
    for (const [sections, lines, message] of refusals) {
      const res = await editor.request('PUT', url, { body: { beats, chords, sections, lines } });
      assert.equal(res.status, 400, res.text);
      assert.match(res.json.error, message);
    }
    const sections = [
      { name: 'Verse', beat: 0 },
      { name: 'Chorus', beat: 16 },
    ];
    // The first part has words and no beat, for text sung before the first chord; it has to be
    // accepted and returned unchanged.
    const lines = [
      { parts: [{ text: 'Oh ' }, { beat: 0, text: 'harbour ' }, { beat: 8, text: 'light' }] },
      line(16, 24),
    ];
    const saved = await editor.request('PUT', url, { body: { beats, chords, sections, lines } });
    assert.equal(saved.status, 200, saved.text);
    assert.deepEqual([saved.json.sections, saved.json.lines], [sections, lines]);
    // Fewer beats than the chart needs: the chart no longer fits and goes.
    const cut = await editor.request('PUT', url, {
      body: { beats: beats.slice(0, 20), chords: chords.slice(0, 20) },
    });
    assert.equal(cut.status, 200, cut.text);
    // Beats 0 to 19 remain, but the second line has a chord on beat 24. The field is then absent,
    // not an empty list.
    assert.equal(cut.json.lines, undefined);
    // Sends sections and lines again because the shorter save removed them, and the publishing
    // test compares them.
    const back = await editor.request('PUT', url, { body: { beats, chords, sections, lines } });
    assert.equal(back.status, 200, back.text);
    song = back.json as StudioDetail;
  });

  test('analysing again from a moment with a tempo gives the beats after it; the song stays as it was', async () => {
    const url = `/api/studio/songs/${song.id}/analyse-again`;
    // A chart shift counts whole semitones and is accepted only when the analysis starts from 0;
    // from 5 it is refused even though the number itself is fine.
    const refusals: [unknown, RegExp][] = [
      [{}, /moment to analyse again from/],
      [{ from: -1 }, /moment to analyse again from/],
      [{ from: song.duration + 1 }, /between 0 and/],
      [{ from: 5, bpm: 900 }, /between 30 and 300/],
      [{ from: 5, timeSig: '4/5' }, /time signature/],
      [{ from: 5, chartShift: 2 }, /chart shift .* from the start/],
      [{ from: 0, chartShift: 1.5 }, /whole number of semitones/],
    ];
    for (const [body, message] of refusals) {
      const res = await editor.request('POST', url, { body });
      assert.equal(res.status, 400, res.text);
      assert.match(res.json.error, message);
    }
    // Index 12 is the first beat of the fourth bar, so the analysis restarts on a bar and not in
    // the middle of one.
    const from = song.beats[12] as number;
    const started = await editor.request('POST', url, {
      body: { from, bpm: 100, timeSig: '4/4' },
    });
    assert.equal(started.status, 202, started.text);
    // The job is answered at once with a null result, which is filled in when it ends.
    assert.equal(started.json.result, null);
    // `waitForJob` declares the common job fields only, so the cast adds the `result` this kind of
    // job carries.
    const ended = (await waitForJob(editor, started.json.id)) as unknown as {
      state: string;
      result: { from: number; beats: number[]; chords: string[]; keepChords: boolean };
    };
    assert.equal(ended.state, 'done');
    const { result } = ended;
    assert.equal(result.from, from);
    assert.equal(result.keepChords, true, 'the song has a chart');
    // Allows 20 ms before the start, since a fresh beat may land slightly earlier than the old one
    // at the same place.
    const after = result.beats.filter((t) => t >= from - 0.02);
    // 20 of the 32 beats lie from index 12 onwards; asking for 16 leaves room for a few lost at
    // the end.
    assert.ok(after.length >= 16, `beats after ${from}: ${after.length}`);
    // The recording keeps 100 BPM throughout: the fresh beats land where the first analysis put them.
    for (const t of after.slice(0, 12)) {
      // Measures the distance to the nearest old beat, so a beat more or less does not upset the
      // comparison as matching by index would.
      const near = Math.min(...song.beats.map((b) => Math.abs(b - t)));
      assert.ok(near < 0.05, `a fresh beat at ${t} is ${near} s from the nearest old one`);
    }
    const detail = (await editor.get(`/api/studio/songs/${song.id}`)).json as StudioDetail & {
      warnings: unknown;
      chartShift: unknown;
    };
    // The fresh beats live in the job's result. The song keeps its own until an editor saves
    // something.
    assert.deepEqual(detail.beats, song.beats);
    assert.ok(Array.isArray((detail as unknown as { doubts: unknown }).doubts));
    // The chart fits where it is written: nothing to move.
    assert.deepEqual([detail.warnings, detail.chartShift], [[], null]);

    // Asked to move the chart two semitones up, where it does not fit this recording: the job
    // answers with fresh chords (not the kept ones), the recording's own where the chart fails.
    const moving = await editor.request('POST', url, { body: { from: 0, chartShift: 2 } });
    assert.equal(moving.status, 202, moving.text);
    const moved = (await waitForJob(editor, moving.json.id)) as unknown as {
      state: string;
      result: { from: number; beats: number[]; chords: string[]; keepChords: boolean; key: string };
    };
    assert.equal(moved.state, 'done');
    // With a shift the result's chords are meant to replace the old ones, unlike the plain run
    // above, which kept those of the chart.
    assert.equal(moved.result.keepChords, false);
    assert.equal(moved.result.from, 0);
    assert.equal(moved.result.chords.length, moved.result.beats.length);
    assert.equal(moved.result.key, 'G', 'the key of the chords it holds');
  });

  test('a chart is checked on its own, and a new one placed on the song, keeping the beats when only chords change', async () => {
    const checked = await editor.request('POST', '/api/studio/chart-check', {
      body: { chart: CHART },
    });
    assert.equal(checked.status, 200, checked.text);
    // The eight entries are the eight chords written in the chart, one in each bar.
    assert.deepEqual(
      [checked.json.title, checked.json.key, checked.json.time, checked.json.entries],
      ['Harbour Light', 'G', '4/4', 8],
    );
    // The title line is sound and the fault is on the second line, which the message has to name.
    const faulty = await editor.request('POST', '/api/studio/chart-check', {
      body: { chart: '{title: X}\n| [G] |: [D] |\n' },
    });
    assert.equal(faulty.status, 400);
    assert.match(faulty.json.error, /line 2/i);

    // What a chart-placing job returns. `keptBeats` tells whether the beats sent were kept or the
    // recording was analysed afresh.
    type Again = {
      state: string;
      result: {
        beats: number[];
        chords: string[];
        chart: string;
        keptBeats: boolean;
        lines?: { parts: { beat?: number; text: string }[] }[];
      };
    };
    // Sends a chart, waits for its job and returns the result. `beats` is left out of the body
    // when none are given, rather than sent empty.
    const place = async (chart: string, beats?: number[]) => {
      const res = await editor.request('POST', `/api/studio/songs/${song.id}/chart`, {
        body: { chart, ...(beats ? { beats } : {}) },
      });
      assert.equal(res.status, 202, res.text);
      const ended = (await waitForJob(editor, res.json.id)) as unknown as Again;
      assert.equal(ended.state, 'done');
      return ended.result;
    };
    // Bar 3 becomes Am: same bars, so the editor's beats (moved 10 ms) stay exactly.
    const moved = song.beats.map((b) => Math.round((b + 0.01) * 1000) / 1000);
    const chords = await place(CHART.replace('[Em]', '[Am]'), moved);
    assert.equal(chords.keptBeats, true);
    assert.deepEqual(chords.beats, moved);
    assert.ok(
      chords.chords.includes('Am') && !chords.chords.includes('Em'),
      chords.chords.join(' '),
    );
    assert.equal(chords.chart, CHART.replace('[Em]', '[Am]').trim());
    // The chart's two bar lines come along, their chords on the kept beats.
    assert.deepEqual(
      chords.lines?.map((l) => l.parts.map((p) => chords.chords[p.beat ?? -1])),
      [
        ['G', 'D', 'Am', 'C'],
        ['G', 'D', 'C', 'G'],
      ],
    );

    // Two bars more: the song is analysed afresh with it.
    const longer = await place(`${CHART}| [G] | [G] |\n`);
    assert.equal(longer.keptBeats, false);

    // Saved with the beats, the chart is the song's.
    const saved = await editor.request('PUT', `/api/studio/songs/${song.id}/analysis`, {
      body: { beats: chords.beats, chords: chords.chords, chart: chords.chart },
    });
    assert.equal(saved.status, 200, saved.text);
    assert.equal(saved.json.chart, chords.chart);
    // Beats and chords are good here, so the refusal is for the chart, and the save is refused as
    // a whole.
    const bad = await editor.request('PUT', `/api/studio/songs/${song.id}/analysis`, {
      body: { beats: chords.beats, chords: chords.chords, chart: '| [G] |: x' },
    });
    assert.equal(bad.status, 400);
    // Puts back the chords and chart from before this test, because the tests that follow still
    // compare with `song`.
    const back = await editor.request('PUT', `/api/studio/songs/${song.id}/analysis`, {
      body: { beats: song.beats, chords: song.chords, chart: CHART },
    });
    assert.equal(back.status, 200, back.text);
  });

  test('the time signature is saved with the beats', async () => {
    const url = `/api/studio/songs/${song.id}/analysis`;
    const { beats, chords } = song;
    // Shows that the time signature is checked although the beats sent with it are fine.
    const bad = await editor.request('PUT', url, { body: { beats, chords, timeSig: '7/7' } });
    assert.equal(bad.status, 400);
    const res = await editor.request('PUT', url, { body: { beats, chords, timeSig: '3/4' } });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.timeSig, '3/4');
    // Returns to 4/4, the signature the rest of the group works with.
    const back = await editor.request('PUT', url, { body: { beats, chords, timeSig: '4/4' } });
    assert.equal(back.json.timeSig, '4/4');
  });

  test('publishing puts the song at the end of the catalog, corrected; unpublishing takes it out', async () => {
    const lines: Record<string, unknown>[] = [];
    const previous = setSecurityEventSink((line) => lines.push(JSON.parse(line)));
    // Declared outside the `try` so the answer can be checked after the log sink has been put
    // back.
    let published;
    try {
      published = await editor.post(`/api/studio/songs/${song.id}/publish`);
    } finally {
      setSecurityEventSink(previous);
    }
    assert.equal(published.status, 200, published.text);
    assert.equal(published.json.status, 'published');
    assert.ok(lines.some((l) => l.event === 'editor.song-published' && l.song === song.id));

    const visitor = new Client(server.url);
    const catalog = (await visitor.get('/api/songs')).json as { id: string }[];
    // A newly published song takes the last place in the catalog.
    assert.equal(catalog.at(-1)?.id, song.id);
    const detail = (await visitor.get(`/api/songs/${song.id}`)).json;
    // The editor's correction at index 9 is what listeners get, not the label the analysis gave.
    assert.equal(detail.chords[9], 'Bm7');
    assert.equal(detail.chords.length, detail.beats.length);
    assert.deepEqual([detail.sections, detail.lines], [song.sections, song.lines]);
    // A published song anyone may play needs no grant.
    const audio = await fetch(server.url + detail.audioUrl, { headers: { Range: 'bytes=0-9' } });
    assert.equal(audio.status, 206);

    // Unpublishing turns the song back into a draft, and the very next request for it finds
    // nothing.
    assert.equal(
      (await editor.post(`/api/studio/songs/${song.id}/unpublish`)).json.status,
      'draft',
    );
    assert.equal((await visitor.get(`/api/songs/${song.id}`)).status, 404);
    assert.ok(
      !(await visitor.get('/api/songs')).json.some((s: { id: string }) => s.id === song.id),
    );
    // Published again because later tests change it as a catalog song and answer a request with
    // it.
    assert.equal((await editor.post(`/api/studio/songs/${song.id}/publish`)).status, 200);
  });

  test('fields change with the text checks of every stored text', async () => {
    const url = `/api/studio/songs/${song.id}`;
    // `status` is refused as a field, so a song cannot be published by editing it. The title with
    // a hidden direction mark is refused like an empty one.
    const refusals: [unknown, RegExp][] = [
      [{ title: '' }, /title is required/],
      [{ title: 'Bad\u202Etitle' }, /not allowed/],
      [{ key: 'H' }, /Key must be/],
      [{ timeSig: '4/5' }, /time signature/],
      [{ accountOnly: 'yes' }, /true or false/],
      [{ status: 'published' }, /cannot be changed/],
    ];
    for (const [body, message] of refusals) {
      const res = await editor.patch(url, body);
      assert.equal(res.status, 400, res.text);
      assert.match(res.json.error, message);
    }
    // Input is brought to its stored form: spaces around the title go, and 'A minor' becomes 'Am'.
    const res = await editor.patch(url, {
      title: '  Harbour Light (Live) ',
      key: 'A minor',
      accountOnly: true,
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(
      [res.json.title, res.json.key, res.json.accountOnly],
      ['Harbour Light (Live)', 'Am', true],
    );
    const visitor = new Client(server.url);
    // 402 tells a visitor that the song exists but needs an account, unlike the 404 of a draft.
    assert.equal(
      (await visitor.get(`/api/songs/${song.id}`)).status,
      402,
      'the catalog follows at once',
    );
    // Opens the song to visitors again for the tests that follow.
    await editor.patch(url, { accountOnly: false });
  });

  test('changes to a published song wait as a draft until "Publish changes"', async () => {
    // Uses a song of its own, so pending changes do not touch the one the group shares.
    const { song: made, job } = await uploadSong('Morning Changes');
    await waitForJob(editor, job.id);
    assert.equal((await editor.post(`/api/studio/songs/${made.id}/publish`)).status, 200);
    // A plain fetch sends no session cookie, so this is the song as a visitor gets it.
    const listened = (await fetch(`${server.url}/api/songs/${made.id}`).then((r) => r.json())) as {
      chords: string[];
    };
    const first = (await editor.get(`/api/studio/songs/${made.id}`)).json as StudioDetail;
    assert.equal(first.changesPending, false);
    // Turns the first four beats, the whole first bar, from G to Am.
    const changed = first.chords.map((c, i) => (i < 4 ? 'Am' : c));
    const saved = await editor.request('PUT', `/api/studio/songs/${made.id}/analysis`, {
      body: { beats: first.beats, chords: changed },
    });
    assert.equal(saved.status, 200, saved.text);
    // The editor reads the changed chords back at once, with the flag saying they are not yet out.
    assert.deepEqual([saved.json.chords, saved.json.changesPending], [changed, true]);
    // Fetches the public version anew on each call, so it can be compared before and after the
    // changes go out.
    const heard = async () =>
      (
        (await fetch(`${server.url}/api/songs/${made.id}`).then((r) => r.json())) as {
          chords: string[];
        }
      ).chords;
    assert.deepEqual(await heard(), listened.chords, 'listeners keep the published version');

    const out = await editor.post(`/api/studio/songs/${made.id}/publish-changes`);
    assert.equal(out.status, 200, out.text);
    assert.equal(out.json.changesPending, false);
    assert.deepEqual(await heard(), changed);
    // The changes went out with the first call, so nothing is waiting and the second is refused.
    assert.equal((await editor.post(`/api/studio/songs/${made.id}/publish-changes`)).status, 409);
  });

  test('a song added for a request approves it when published, and the listener can open it', async () => {
    const listener = new Client(server.url);
    await signUp(listener);
    const asked = (await listener.post('/api/requests', { title: 'Evening Light' })).json;
    // A form field carries text, so the request's number is sent as a string.
    const { song: draft, job } = await uploadSong('Evening Light', { requestId: String(asked.id) });
    await waitForJob(editor, job.id);
    // Uploading and analysing do not answer the request; it stays pending until the song is
    // published.
    assert.equal((await listener.get('/api/requests')).json[0].status, 'pending');
    // Taken before publishing, because a new account may already have unread notices. The check
    // below asks for exactly one more.
    const unread = (await listener.get('/api/notifications')).json.unread as number;

    const published = await editor.post(`/api/studio/songs/${draft.id}/publish`);
    assert.equal(published.status, 200, published.text);
    assert.equal(published.json.answeredRequest, asked.id);
    const mine = (await listener.get('/api/requests')).json as { status: string; songId: string }[];
    assert.deepEqual([mine[0]?.status, mine[0]?.songId], ['approved', draft.id]);
    const feed = (await listener.get('/api/notifications')).json;
    assert.equal(feed.unread, unread + 1);
    assert.match(feed.items[0].text, /Evening Light/);
    assert.equal(feed.items[0].songId, draft.id, 'the notice opens the song');

    // Published again later, it answers nothing more; a decided request takes no new song.
    await editor.post(`/api/studio/songs/${draft.id}/unpublish`);
    const again = await editor.post(`/api/studio/songs/${draft.id}/publish`);
    // The request was decided by the first publishing, so this one has none to answer and the
    // listener gets no second notice.
    assert.equal(again.json.answeredRequest, null);
    const late = await postForm(editor, '/api/studio/songs', {
      title: 'Evening Light again',
      artist: 'The Harbour Band',
      recording: { file: recording },
      requestId: String(asked.id),
    });
    // The rest of the upload is valid, so the conflict comes from the request being already
    // decided.
    assert.equal(late.status, 409, late.text);
  });

  test('approving a request notifies its author with the song, rejecting with the message', async () => {
    const listener = new Client(server.url);
    await signUp(listener);
    // The request spells the song differently from the catalog, so the notice can be seen to name
    // both the song and what was asked for.
    const asked = (
      await listener.post('/api/requests', { title: 'Harbor Light', artist: 'Harbour Band' })
    ).json;
    const other = (await listener.post('/api/requests', { title: 'Unknown Tune' })).json;
    const queue = (await editor.get('/api/studio/requests')).json as {
      id: number;
      status: string;
    }[];
    // Pending requests come first in the queue. The slice ends before the first decided one, or
    // takes the whole list when `findIndex` gives -1.
    const firstDecided = queue.findIndex((r) => r.status !== 'pending');
    assert.ok(
      queue.slice(0, firstDecided < 0 ? queue.length : firstDecided).some((r) => r.id === asked.id),
    );

    // Stays a draft on purpose. The deletion test later finds it by this title and relies on it
    // using the shared recording.
    const draft = (await uploadSong('Draft Only')).song;
    const early = await editor.post(`/api/studio/requests/${asked.id}/approve`, {
      songId: draft.id,
    });
    assert.equal(early.status, 409, 'a draft answers no request');

    const approved = await editor.post(`/api/studio/requests/${asked.id}/approve`, {
      songId: song.id,
    });
    assert.equal(approved.status, 200, approved.text);
    assert.deepEqual(
      [approved.json.status, approved.json.songId, approved.json.author.name],
      ['approved', song.id, 'Test Player'],
    );
    const again = await editor.post(`/api/studio/requests/${asked.id}/approve`, {
      songId: song.id,
    });
    // A request is decided once; approving it again is a conflict even with the same song.
    assert.equal(again.status, 409);
    const rejected = await editor.post(`/api/studio/requests/${other.id}/reject`, {
      message: 'We could not find a recording we may use.',
    });
    assert.equal(rejected.json.message, 'We could not find a recording we may use.');

    const feed = (await listener.get('/api/notifications')).json.items.map(
      (n: { text: string }) => n.text,
    );
    // Both titles have to be in one notice: the song's present title in quotes and the listener's
    // own wording.
    assert.ok(
      feed.some((t: string) => t.includes('"Harbour Light (Live)"') && t.includes('Harbor Light')),
      feed.join('\n'),
    );
    assert.ok(
      feed.some(
        (t: string) => t.includes('"Unknown Tune"') && t.includes('could not find a recording'),
      ),
    );
    const mine = (await listener.get('/api/requests')).json as { id: number; status: string }[];
    assert.deepEqual(mine.map((r) => r.status).sort(), ['approved', 'rejected']);
  });

  test('deleting a song removes its row, favourites and the files only it used', async () => {
    const picture = path.join(fixtures, 'cover.jpg');
    await sharp({ create: { width: 600, height: 400, channels: 3, background: '#2a6' } })
      .jpeg()
      .toFile(picture);
    // Other chords make other audio, so no other song uses this file and deleting the song has to
    // remove it.
    const own = makeRecording(fixtures, 'vespers.mp3', ['Am', 'F', 'C', 'G']).file;
    const { song: draft, job } = await uploadSong('Vespers', {
      recording: { file: own },
      cover: { file: picture },
    });
    assert.equal((await waitForJob(editor, job.id)).state, 'done');
    assert.equal((await editor.post(`/api/studio/songs/${draft.id}/publish`)).status, 200);
    const listener = new Client(server.url);
    await signUp(listener);
    assert.equal((await listener.post(`/api/songs/${draft.id}/favorite`)).json.favorite, true);
    const detail = (await listener.get(`/api/songs/${draft.id}`)).json;
    // The cover is offered in several sizes under one base name. Replacing '.png' by '-84.webp'
    // gives the address of one of them.
    const cover = await fetch(`${detail.thumbnail.replace(/\.png$/, '')}-84.webp`);
    assert.equal(cover.status, 200);
    assert.equal(cover.headers.get('content-type'), 'image/webp');
    // Hides the imported `before` hook inside this test. The list is the state that both deletions
    // are measured against.
    const before = filesUnder(media);
    // The one uploaded picture is stored as four files.
    assert.equal(before.filter((f) => f.startsWith('covers/')).length, 4, before.join(' '));

    // A draft sharing the first song's recording goes without taking that recording with it.
    const shared = (await editor.get('/api/studio/songs')).json.find(
      (s: StudioSong) => s.title === 'Draft Only',
    ) as StudioSong;
    assert.equal((await editor.delete(`/api/studio/songs/${shared.id}`)).status, 204);
    // Other songs still use the same recording, so deleting this draft leaves the folder exactly
    // as it was.
    assert.deepEqual(filesUnder(media), before);

    // A song taken out of the catalog leaves the favourites listed with it.
    assert.equal((await listener.get('/api/favorites')).json.length, 1);
    await editor.post(`/api/studio/songs/${draft.id}/unpublish`);
    assert.equal((await listener.get('/api/favorites')).json.length, 0);
    assert.equal((await editor.delete(`/api/studio/songs/${draft.id}`)).status, 204);
    assert.equal((await editor.get(`/api/studio/songs/${draft.id}`)).status, 404);
    assert.equal((await listener.get(`/api/songs/${draft.id}`)).status, 404);
    assert.equal((await listener.get('/api/favorites')).json.length, 0);
    // The listed favourites were already empty after unpublishing, so only a count in the table
    // can show that the row itself is gone.
    assert.equal(
      await server.database.count(
        'SELECT COUNT(*) AS n FROM favorites WHERE song_id = ?',
        draft.id,
      ),
      0,
    );
    const left = filesUnder(media);
    assert.equal(left.filter((f) => f.startsWith('covers/')).length, 0);
    // One recording and four cover files make the five that must be missing.
    assert.equal(left.length, before.length - 5, 'its recording and its four cover files');
    // A second deletion finds no song and says so, rather than repeating its 204.
    assert.equal((await editor.delete(`/api/studio/songs/${draft.id}`)).status, 404);
  });
});

describe('refused uploads', () => {
  test('a bad upload is refused with its reason and leaves nothing behind', async () => {
    const text = path.join(fixtures, 'notes.mp3');
    // Words under an audio file's name: the content has to decide, not the ending.
    fs.writeFileSync(text, 'These are the words of the song, not its sound.\n'.repeat(50));
    const empty = path.join(fixtures, 'empty.wav');
    fs.writeFileSync(empty, '');
    const bigCover = path.join(fixtures, 'big.png');
    // One byte over 10 MB, counted as 10 × 1024 × 1024, the smallest size that must be refused.
    fs.writeFileSync(bigCover, Buffer.alloc(10 * 1024 * 1024 + 1));
    // A complete, acceptable upload. Each case below spoils one thing in it, so the message can
    // have only that cause.
    const fine = { title: 'Refused', artist: 'Nobody', recording: { file: recording } };
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['not audio', { ...fine, recording: { file: text } }, 400, /notes\.mp3 is not an audio file/],
      ['empty', { ...fine, recording: { file: empty } }, 400, /empty/],
      ['no recording', { title: 'Refused', artist: 'Nobody' }, 400, /Choose the recording/],
      ['no title', { ...fine, title: ' ' }, 400, /title is required/],
      ['no artist', { ...fine, artist: '' }, 400, /Artist is required/],
      ['bad key', { ...fine, key: 'Q' }, 400, /Key must be/],
      ['bad chart', { ...fine, chart: '{title: X}\n| [G] | [Zq] |' }, 400, /^Chart line 2/],
      [
        'cover not a picture',
        { ...fine, cover: { file: text } },
        400,
        /cover picture cannot be read/,
      ],
      ['cover too large', { ...fine, cover: { file: bigCover } }, 413, /larger than 10 MB/],
      ['unknown field', { ...fine, status: 'published' }, 400, /does not take/],
      ['two recordings', { ...fine, recording2: { file: recording } }, 400, /does not take/],
    ];
    // Rows and files are recorded before the loop, and one comparison after it covers the refusals
    // together.
    const rows = await server.database.count('SELECT COUNT(*) AS n FROM songs');
    const mediaBefore = filesUnder(media);
    // Uploads of earlier tests may still be waiting for their analysis.
    const uploadsBefore = filesUnder(server.config.uploadDir);
    for (const [name, parts, status, message] of cases) {
      const res = await postForm(editor, '/api/studio/songs', parts as Record<string, never>);
      assert.equal(res.status, status, `${name}: ${res.text}`);
      assert.match(res.json.error, message, name);
    }
    // JSON cannot carry the recording, and the route refuses the content type with 415 before
    // looking at the fields.
    const json = await editor.post('/api/studio/songs', { title: 'x' });
    assert.equal(json.status, 415);
    assert.equal(await server.database.count('SELECT COUNT(*) AS n FROM songs'), rows);
    assert.deepEqual(filesUnder(media), mediaBefore);
    // Looks for files that are new since the start. An earlier upload may be finished and removed
    // meanwhile, which a plain comparison of both lists would count as a failure.
    const waiting = new Set(uploadsBefore);
    assert.deepEqual(
      filesUnder(server.config.uploadDir).filter((f) => !waiting.has(f)),
      [],
    );
  });

  test('a recording over 200 MB is refused while it arrives', async () => {
    const rows = await server.database.count('SELECT COUNT(*) AS n FROM songs');
    const boundary = 'tavolune-boundary';
    // The form is written by hand so that its body can be streamed. It ends with the blank line
    // after the recording's headers, so whatever follows belongs to the file.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nHuge\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="artist"\r\n\r\nBand\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="recording"; filename="huge.wav"\r\n` +
        'Content-Type: audio/wav\r\n\r\n',
    );
    const chunk = Buffer.alloc(1024 * 1024);
    let sent = 0;
    // Sends 202 pieces of 1 MB, two more than allowed. The same buffer serves for each piece, so
    // the whole body is never held in memory.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The form's head goes out once, ahead of the first piece of the recording.
        if (sent === 0) controller.enqueue(head);
        if (sent >= 202) {
          // The closing boundary makes the form complete, so the refusal cannot be blamed on a
          // body cut short.
          controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`));
          controller.close();
          return;
        }
        sent++;
        controller.enqueue(chunk);
      },
    });
    // Fetch requires `duplex: 'half'` for a streamed body, and the content type must name the same
    // boundary as the bytes.
    const res = await fetch(`${server.url}/api/studio/songs`, {
      method: 'POST',
      body,
      duplex: 'half',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'X-Requested-With': 'XMLHttpRequest',
        Cookie: [...editor.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    } as RequestInit).catch((err: unknown) => err as Error);
    if (res instanceof Error) throw res;
    assert.equal(res.status, 413);
    assert.match(((await res.json()) as { error: string }).error, /larger than 200 MB/);
    assert.equal(await server.database.count('SELECT COUNT(*) AS n FROM songs'), rows);
    // What had been written before the limit was reached is removed as well.
    assert.ok(!filesUnder(server.config.uploadDir).some((f) => f.endsWith('huge.wav')));
  });
});

describe('the analysis queue', () => {
  test('at most two analyses run at once; the others wait with their place shown', async () => {
    const uploads: Awaited<ReturnType<typeof uploadSong>>[] = [];
    // Uploaded one after another, so places follow the order of the list: two start at place 0 and
    // two wait at 1 and 2. This needs both slots to be free at the start.
    for (const title of ['Queue One', 'Queue Two', 'Queue Three', 'Queue Four'])
      uploads.push(await uploadSong(title));
    assert.deepEqual(
      uploads.map((u) => [u.job.state, u.job.place]),
      [
        ['running', 0],
        ['running', 0],
        ['queued', 1],
        ['queued', 2],
      ],
    );
    const listed = (await editor.get('/api/studio/songs')).json as StudioSong[];
    const fourth = listed.find((s) => s.id === uploads[3]!.song.id);
    // By the time the list is read the fourth may have moved up from 2 to 1, so either place is
    // accepted.
    assert.ok(fourth?.job && fourth.job.place >= 1 && fourth.job.place <= 2);
    // Until its analysis is done, nothing may be saved over it or published.
    const waiting = uploads[3]!.song.id;
    // The chords sent are valid; both calls are refused because the coming analysis would
    // overwrite or still has to fill the song.
    const early = [
      await editor.request('PUT', `/api/studio/songs/${waiting}/analysis`, {
        body: { beats: [0.5], chords: ['G'] },
      }),
      await editor.post(`/api/studio/songs/${waiting}/publish`),
    ];
    assert.deepEqual(
      early.map((r) => r.status),
      [409, 409],
    );
    assert.match(early[1]!.json.error, /has not finished/);
    // Meanwhile the catalog answers.
    const started = Date.now();
    assert.equal((await fetch(`${server.url}/api/songs`)).status, 200);
    // With two analyses running the catalog still has to answer within a second, so they must not
    // hold up the server's event loop.
    assert.ok(Date.now() - started < 1000);
    // Waiting for all four also leaves the queue empty for the tests that follow.
    for (const u of uploads) assert.equal((await waitForJob(editor, u.job.id)).state, 'done');
    const after = (await editor.get('/api/studio/songs')).json as StudioSong[];
    assert.ok(after.filter((s) => s.title.startsWith('Queue')).every((s) => s.job === null));
  });
});

describe('analyses that do not end well', () => {
  test('a recording with no beat fails its job with the reason, and its draft cannot be published', async () => {
    const silent = path.join(fixtures, 'silence.wav');
    // Six seconds of zero samples at 22,050 a second: a valid sound file, so the upload is
    // accepted and the failure comes from the analysis.
    fs.writeFileSync(silent, wavBytes(new Float32Array(22050 * 6), 22050));
    const { song, job } = await uploadSong('Silent Night Rehearsal', {
      recording: { file: silent },
    });
    const ended = await waitForJob(editor, job.id);
    assert.equal(ended.state, 'failed');
    assert.match(ended.error ?? '', /No steady beat found/);
    const listed = (await editor.get('/api/studio/songs')).json as StudioSong[];
    // A failed job stays attached to its song, where a finished one is shown as null.
    assert.equal(listed.find((s) => s.id === song.id)?.job?.state, 'failed');
    const publish = await editor.post(`/api/studio/songs/${song.id}/publish`);
    assert.equal(publish.status, 409);
    // The refusal repeats why the analysis failed and what to do about it, since the draft itself
    // has nothing to publish.
    assert.match(publish.json.error, /failed: .*No steady beat found.* Upload the recording again/);
    // A failed analysis does not keep the draft from being deleted.
    assert.equal((await editor.delete(`/api/studio/songs/${song.id}`)).status, 204);
  });

  test('the demo songs get their waveform on first asking', async () => {
    const song = (await editor.get('/api/studio/songs/the-quiet-harbor')).json as StudioDetail;
    // This request makes the waveform and stores it; the count below finds the one row it left.
    const peaks = (await editor.get('/api/studio/songs/the-quiet-harbor/peaks')).json;
    assert.ok(Math.abs(peaks.peaks.length - song.duration * 50) <= 60);
    assert.equal(
      await server.database.count(
        "SELECT COUNT(*) AS n FROM song_peaks WHERE song_id = 'the-quiet-harbor'",
      ),
      1,
    );
  });

  test('an analysis under way when the service stops is taken up at the next start', async () => {
    const dir = tempDir();
    // The database is made apart from the server, so it can outlast the first one and be given to
    // the second.
    const database = await freshDatabase(dir);
    try {
      const first = await startTestServer({ database, mediaDir: media });
      const writer = await signUpEditor(first.url, first.store);
      const res = await postForm(writer, '/api/studio/songs', {
        title: 'Interrupted',
        artist: 'The Harbour Band',
        chart: CHART,
        recording: { file: recording },
      });
      assert.equal(res.status, 202, res.text);
      const { song, job } = res.json as { song: StudioSong; job: { id: number; state: string } };
      // Makes sure the stop really interrupts an analysis; with a finished job the test would
      // prove nothing.
      assert.equal(job.state, 'running');
      // `close` ends this server and leaves the database in place for the next start.
      await first.close();
      const second = await startTestServer({ database, mediaDir: media });
      try {
        const again = new Client(second.url);
        // Sessions are kept in the database, so the cookies from the first server are good at the
        // second.
        again.cookies = writer.cookies;
        // The job keeps its number over the restart, so the old id can still be followed to its
        // end.
        const ended = await waitForJob(again, job.id);
        assert.equal(ended.state, 'done', ended.error ?? '');
        const detail = (await again.get(`/api/studio/songs/${song.id}`)).json as StudioDetail;
        assert.equal(detail.beats.length, 32);
        // Once the resumed analysis has ended, the uploaded file is no longer waiting in the
        // upload folder.
        assert.deepEqual(filesUnder(second.config.uploadDir), []);
      } finally {
        await second.stop();
      }
    } finally {
      // Dropped in the outer `finally`, after the second server has stopped using it.
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the time an upload may take', () => {
  test("an editor's upload may arrive slower than any other request", async () => {
    // Ordinary requests get one second and uploads sixty, so an upload of more than a second shows
    // which limit applied.
    const slow = await startTestServer({
      mediaDir: media,
      requestTimeoutMs: 1000,
      uploadTimeoutMs: 60_000,
    });
    try {
      const writer = await signUpEditor(slow.url, slow.store);
      const form = new FormData();
      form.append('title', 'Slow Line');
      form.append('artist', 'Rural Church');
      form.append('recording', new Blob([fs.readFileSync(recording)]), 'slow.mp3');
      // Lets the platform encode the form. Bytes and content type must come from the same
      // Response, because both contain its boundary.
      const encoded = new Response(form);
      const type = encoded.headers.get('content-type') ?? '';
      const whole = new Uint8Array(await encoded.arrayBuffer());
      let at = 0;
      const started = Date.now();
      const body = new ReadableStream<Uint8Array>({
        // Each piece waits 200 ms. Eight of them take about 1.6 s, above the one-second limit and
        // the 1.5 s checked below.
        async pull(controller) {
          if (at >= whole.length) return controller.close();
          await new Promise((r) => setTimeout(r, 200));
          // Rounded up, so eight pieces always cover the whole form; `subarray` stops at the end
          // when the last one is shorter.
          const step = Math.ceil(whole.length / 8);
          controller.enqueue(whole.subarray(at, at + step));
          at += step;
        },
      });
      const res = await fetch(`${slow.url}/api/studio/songs`, {
        method: 'POST',
        body,
        duplex: 'half',
        headers: {
          'Content-Type': type,
          'X-Requested-With': 'XMLHttpRequest',
          Cookie: [...writer.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        },
      } as RequestInit);
      // Guards the test itself: had the body gone out faster, the 202 would say nothing about the
      // longer limit.
      assert.ok(Date.now() - started > 1500, 'the upload took longer than the request time-out');
      // The message is read from a clone, because a body can be read once and the next line still
      // needs it.
      assert.equal(res.status, 202, await res.clone().text());
      const { job } = (await res.json()) as { job: { id: number } };
      assert.equal((await waitForJob(writer, job.id)).state, 'done');
    } finally {
      await slow.stop();
    }
  });
});
