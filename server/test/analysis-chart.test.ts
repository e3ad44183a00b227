import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { analyzeSamples } from '../src/analysis/analyze';
import { ChartError, parseChordPro, type ChartEntry } from '../src/analysis/chordpro';
import { labelsAtTrueBeats, makeTrack } from './analysis-fixtures';

/** The true beat nearest a found beat, so that places read the same whatever beats the analysis found. */
function trueBeat(truth: readonly number[], found: readonly number[], beat: number): number {
  const t = found[beat] as number;
  let best = 0;
  truth.forEach((b, i) => {
    if (Math.abs(b - t) < Math.abs((truth[best] as number) - t)) best = i;
  });
  return best;
}

/** Sections as "name@beat" and lines as "beat:words|beat:words", beats counted on the true beats. */
function sung(truth: readonly number[], a: ReturnType<typeof analyzeSamples>) {
  const at = (b: number) => trueBeat(truth, a.beats, b);
  return {
    sections: (a.sections ?? []).map((s) => `${s.name}@${at(s.beat)}`),
    lines: (a.lines ?? []).map((l) =>
      l.parts.map((p) => (p.beat === undefined ? p.text : `${at(p.beat)}:${p.text}`)).join('|'),
    ),
  };
}

/** Entries written short: a bar as its chords joined by spaces, a lyric chord as "~chord". */
const short = (entries: readonly ChartEntry[]) =>
  entries.map((e) => (e.kind === 'bar' ? e.chords.join(' ') : `~${e.chord}`));

describe('chart reader', () => {
  test('bars, lyrics, repeats and directives', () => {
    const cases: [string, string[]][] = [
      ['| [G] | [D] [Em] |', ['G', 'D Em']],
      ['| [G] | | [C] |', ['G', 'G', 'C']],
      ['| [G] | % | [C/E] |', ['G', 'G', 'C/E']],
      ['|: [G] | [D] :|', ['G', 'D', 'G', 'D']],
      ['|: [G] | [D] :| x3', ['G', 'D', 'G', 'D', 'G', 'D']],
      ['| [Am] | [F] | x2', ['Am', 'F', 'Am', 'F']],
      ['[G]Amazing [D/F#]grace how [Em]sweet', ['~G', '~D/F#', '~Em']],
      ['[N.C.]Sing [*softly] [Bbmaj7]out', ['~N', '~Bbmaj7']],
      ['{start_of_grid}\n| G . . . | D . C . |\n{end_of_grid}', ['G', 'D C']],
      ['{soc}\n| [C] | [G] |\n{eoc}\n| [Am] |\n{chorus}', ['C', 'G', 'Am', 'C', 'G']],
      ['{sot}\ne|---3---|\n{eot}\n[G]la', ['~G']],
      ['# a comment\n{x_custom: whatever}\n[D]la', ['~D']],
    ];
    for (const [text, entries] of cases)
      assert.deepEqual(short(parseChordPro(text).entries), entries, text);

    const chart = parseChordPro(
      '{title: Open Skies}\n{artist: The Hillside Band}\n{key: Bb}\n{tempo: 72}\n{time: 6/8}\n' +
        '{start_of_verse: Verse 1}\n[Bb]la\n{end_of_verse}\n{comment: Bridge}\n[F]la',
    );
    assert.equal(chart.title, 'Open Skies');
    assert.equal(chart.artist, 'The Hillside Band');
    assert.equal(chart.key, 'Bb');
    assert.equal(chart.tempo, 72);
    assert.equal(chart.time, '6/8');
    assert.deepEqual(chart.sections, [
      { name: 'Verse 1', start: 0, end: 1 },
      { name: 'Bridge', start: 1, end: 2 },
    ]);
  });

  test('faults are reported with their line', () => {
    const cases: [string, number, RegExp][] = [
      ['{title: x}\n[Hm]la', 2, /"\[Hm\]" is not a chord/],
      ['[G]la\n[D la', 2, /"\[" without "\]"/],
      ['{key: H}', 1, /not a key/],
      ['{tempo: fast}', 1, /not a tempo/],
      ['{time: 4/5}', 1, /not a time signature/],
      ['{title: x', 1, /must end with "}"/],
      ['{soc}\n{sov}', 2, /inside an open chorus/],
      ['[G]la\n{eoc}', 2, /closes a chorus that is not open/],
      ['{chorus}', 1, /none came before/],
      ['[G]la\n| [G] :|', 2, /has no "\|:" before it/],
      ['{sov}\n|: [G] |\n{eov}', 3, /not closed/],
      ['just words', 0, /holds no chords/],
    ];
    for (const [text, line, message] of cases) {
      assert.throws(
        () => parseChordPro(text),
        (err: unknown) =>
          err instanceof ChartError && err.line === line && message.test(err.message),
        text,
      );
    }
  });
});

describe('chart alignment', () => {
  const verse = ['G', 'D', 'Em', 'C'];
  const chorus = ['C', 'G', 'D', 'D'];

  test('a count-in and a chorus played more often than written land on the right beats', () => {
    const track = makeTrack({
      bpm: 104,
      countIn: true,
      bars: [...verse, ...chorus, ...chorus, ...verse, ...chorus],
    });
    const chart = parseChordPro(
      '{sov}\n| [G] | [D] | [Em] | [C] |\n{eov}\n{soc}\n| [C] | [G] | [D] | [D] |\n{eoc}\n' +
        '{sov}\n| [G] | [D] | [Em] | [C] |\n{eov}\n{chorus}',
    );
    const a = analyzeSamples(track.samples, track.rate, { chart });
    const found = labelsAtTrueBeats(track.beats, a);
    const wrong = found.flatMap((l, i) =>
      l === track.chords[i] ? [] : [`beat ${i}: ${track.chords[i]} → ${l}`],
    );
    assert.deepEqual(wrong, []);
    assert.equal(a.chords.slice(0, 4).join(' '), 'N N N N');
    // The chorus is written once, repeated by {chorus}, and played once more than written.
    const bars = (first: number) => [0, 1, 2, 3].map((k) => `${first + 4 * k}:`).join('|');
    assert.deepEqual(sung(track.beats, a), {
      sections: ['Verse@4', 'Chorus@20', 'Chorus@36', 'Verse@52', 'Chorus@68'],
      lines: [bars(4), bars(20), bars(36), bars(52), bars(68)],
    });
  });

  test('a lyric chorus written once and sung twice gives its lines twice, at their beats', () => {
    const track = makeTrack({ bpm: 100, bars: ['G', 'D', 'Em', 'C', 'G', 'D', 'Am', 'D'] });
    const chart = parseChordPro(
      '{start_of_chorus}\n[G]Sing it [D]out\n{end_of_chorus}\n' +
        '{start_of_verse: Verse 1}\nOh [Em]low and [C]slow\n{end_of_verse}\n{chorus}\n' +
        '{comment: Tag}\n[Am]Ever[D]more',
    );
    const a = analyzeSamples(track.samples, track.rate, { chart });
    assert.deepEqual(labelsAtTrueBeats(track.beats, a), track.chords);
    assert.deepEqual(sung(track.beats, a), {
      sections: ['Chorus@0', 'Verse 1@8', 'Chorus@16', 'Tag@24'],
      lines: [
        '0:Sing it |4:out',
        'Oh |8:low and |12:slow',
        '16:Sing it |20:out',
        '24:Ever|28:more',
      ],
    });
  });

  test('a song analysed without a chart has no sections or lines', () => {
    const track = makeTrack({ bpm: 100, bars: ['G', 'D', 'Em', 'C'] });
    const a = analyzeSamples(track.samples, track.rate, {});
    assert.equal(a.sections, undefined);
    assert.equal(a.lines, undefined);
  });

  test('an intro the chart writes but the recording leaves out is skipped', () => {
    const track = makeTrack({ bpm: 100, bars: [...verse, ...chorus, ...verse] });
    const chart = parseChordPro(
      '{comment: Intro}\n| [Am] | [F] | [Am] | [E] |\n{sov}\n| [G] | [D] | [Em] | [C] |\n{eov}\n' +
        '{soc}\n| [C] | [G] | [D] | [D] |\n{eoc}\n{sov}\n| [G] | [D] | [Em] | [C] |\n{eov}',
    );
    const a = analyzeSamples(track.samples, track.rate, { chart });
    assert.deepEqual(labelsAtTrueBeats(track.beats, a), track.chords);
  });

  test('lyric lines give the order, the recording the place, a mid-bar change included', () => {
    const track = makeTrack({
      bpm: 96,
      bars: [
        'Eb',
        'Eb',
        'Ab',
        'Bbsus4 Bb',
        'Cm',
        'Ab',
        'Eb/G',
        'Bb',
        'Eb',
        'Eb',
        'Ab',
        'Bbsus4 Bb',
      ],
    });
    const chart = parseChordPro(
      '{key: Eb}\n[Eb]Holy is the [Ab]Lord, [Bbsus4]God Al[Bb]mighty\n' +
        '[Cm]Who was and [Ab]is and [Eb/G]is to [Bb]come\n[Eb]Holy is the [Ab]Lord [Bbsus4]God Al[Bb]mighty',
    );
    const a = analyzeSamples(track.samples, track.rate, { chart });
    const found = labelsAtTrueBeats(track.beats, a);
    const wrong = found.flatMap((l, i) =>
      l === track.chords[i] ? [] : [`beat ${i}: ${track.chords[i]} → ${l}`],
    );
    assert.ok(wrong.length <= 1, wrong.join(', '));
    assert.equal(a.key, 'Eb');
  });

  test('{time: 6/8} counts six eighth-note beats to the bar', () => {
    const track = makeTrack({
      bpm: 168,
      perBar: 6,
      bars: ['G', 'C', 'D', 'G', 'Em', 'C', 'D', 'G'],
    });
    const chart = parseChordPro(
      '{time: 6/8}\n| [G] | [C] | [D] | [G] |\n| [Em] | [C] | [D] | [G] |',
    );
    const a = analyzeSamples(track.samples, track.rate, { chart });
    assert.equal(a.timeSig, '6/8');
    assert.equal(a.beats.length, track.beats.length);
    assert.deepEqual(labelsAtTrueBeats(track.beats, a), track.chords);
  });
});
