/*
 * Checks how a written chord chart is read and how it is laid over a recording. The reader tests
 * compare parsed entries in a short notation, while the alignment tests synthesise a track with
 * known beats and chords, analyse it with a chart and compare the labels at the true beats.
 * Sections and lyric lines are compared at the true beats too, so a small difference in beat
 * finding does not change the expected text. Charts here repeat, omit, transpose or overrun what
 * is played, and the result must follow the recording or come with a warning that says what did
 * not fit.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { labelsAtTrueBeats, makeTrack } from './analysis-fixtures';
import { analyzeSamples } from '../src/analysis/analyze';
import { ChartError, parseChordPro, type ChartEntry } from '../src/analysis/chordpro';
import { formatWarnings } from '../src/analysis/command';

/** The true beat nearest a found beat, so that places read the same whatever beats the analysis found. */
function trueBeat(truth: readonly number[], found: readonly number[], beat: number): number {
  // Nearest by time, not by index: with true beats at 0, 0.6 and 1.2 s, a found beat at 0.58 s
  // gives 1 whatever its own number is.
  const t = found[beat] as number;
  let best = 0;
  truth.forEach((b, i) => {
    // The strict comparison keeps the earlier beat when two are equally near.
    if (Math.abs(b - t) < Math.abs((truth[best] as number) - t)) best = i;
  });
  return best;
}

/** Sections as "name@beat" and lines as "beat:words|beat:words", beats counted on the true beats. */
function sung(truth: readonly number[], a: ReturnType<typeof analyzeSamples>) {
  const at = (b: number) => trueBeat(truth, a.beats, b);
  // Words that come before a line's first chord have no beat and are written without a number, as
  // "Oh " in "Oh |8:low". Missing sections or lines give empty lists here, so their absence needs
  // a test of its own.
  return {
    sections: (a.sections ?? []).map((s) => `${s.name}@${at(s.beat)}`),
    lines: (a.lines ?? []).map((l) =>
      l.parts.map((p) => (p.beat === undefined ? p.text : `${at(p.beat)}:${p.text}`)).join('|'),
    ),
  };
}

/**
 * Entries written short: a bar as its chords joined by spaces (with ":beats" when the bar writes
 * them out), a lyric chord as "~chord".
 */
const short = (entries: readonly ChartEntry[]) =>
  entries.map((e) =>
    e.kind === 'bar'
      ? e.chords.map((c, i) => (e.beats ? `${c}:${e.beats[i]}` : c)).join(' ')
      : `~${e.chord}`,
  );

describe('chart reader', () => {
  test('bars, lyrics, repeats and directives', () => {
    // Input on the left, entries on the right. An empty bar or "%" repeats the bar before it, and
    // "x3" gives the total number of plays, not extra ones. Dots and slashes hold the chord before
    // them, even across a bar line: in "| G | . . D . |" the second bar starts with two beats of
    // G. Tablature, comments and [*softly] yield no entries. A chorus heading with "x2", or the
    // heading alone later on, writes the chorus out again.
    const cases: [string, string[]][] = [
      ['| [G] | [D] [Em] |', ['G', 'D Em']],
      ['| [G] | | [C] |', ['G', 'G', 'C']],
      ['| [G] | % | [C/E] |', ['G', 'G', 'C/E']],
      ['|: [G] | [D] :|', ['G', 'D', 'G', 'D']],
      ['|: [G] | [D] :| x3', ['G', 'D', 'G', 'D', 'G', 'D']],
      ['| [Am] | [F] | x2', ['Am', 'F', 'Am', 'F']],
      ['[G]Amazing [D/F#]grace how [Em]sweet', ['~G', '~D/F#', '~Em']],
      ['[N.C.]Sing [*softly] [Bbmaj7]out', ['~N', '~Bbmaj7']],
      ['{start_of_grid}\n| G . . . | D . C . |\n{end_of_grid}', ['G:4', 'D:2 C:2']],
      ['{soc}\n| [C] | [G] |\n{eoc}\n| [Am] |\n{chorus}', ['C', 'G', 'Am', 'C', 'G']],
      ['{sot}\ne|---3---|\n{eot}\n[G]la', ['~G']],
      ['# a comment\n{x_custom: whatever}\n[D]la', ['~D']],
      // plain chord names between bar lines, beats held by "." or "/"
      ['| G | D/F# | Em C |', ['G', 'D/F#', 'Em C']],
      ['| G . . D | C / / / |', ['G:3 D:1', 'C:4']],
      ['| G | . . D . |', ['G', 'G:2 D:2']],
      ['|: G | D :| x3', ['G', 'D', 'G', 'D', 'G', 'D']],
      ['| E | B | x2', ['E', 'B', 'E', 'B']],
      [
        '| D2 | Dsus | D(add9) | Em(maj7) | C6/9 | Bø | E-7 | FΔ | A5 |',
        ['D2', 'Dsus', 'D(add9)', 'Em(maj7)', 'C6/9', 'Bø', 'E-7', 'FΔ', 'A5'],
      ],
      ['| [E] | [B] | [C#m] [A] |', ['E', 'B', 'C#m A']],
      // chord names alone above the words
      ['G          D/F#\nAmazing grace', ['~G', '~D/F#']],
      // a chorus written once and sung again
      [
        '{comment: Chorus x2}\n[C]Sing [G]out\n{comment: Verse}\n[Am]la',
        ['~C', '~G', '~C', '~G', '~Am'],
      ],
      ['[Chorus]\n[C]la [G]la\nVerse 1:\n[Am]la\nChorus', ['~C', '~G', '~Am', '~C', '~G']],
    ];
    // The chart text is passed as the message, so a failure shows which row it came from.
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
    // `start` and `end` count entries and `end` is exclusive: the verse holds entry 0 and the
    // bridge entry 1. A {comment: Bridge} opens a section just as {start_of_verse} does.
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
      ['{title: x}\njust words', 2, /no chord could be read/],
      ['{title: x}', 0, /holds no chords/],
      ['| G | Hm |', 1, /"Hm" is not a chord/],
      ['| G | G<script> |', 1, /"G<script>" is not a chord/],
      ['[C<script>]la', 1, /"\[C<script>\]" is not a chord/],
      [`[C${'7'.repeat(5000)}]la`, 1, /is longer than a chord \(24 characters at most\)/],
      ['{capo: high}', 1, /not a capo/],
      // 8,000 lines of "| C | x99": refused once the written-out bars pass 2,000
      ['| C | x99\n'.repeat(8000), 21, /more than 2,000 bars/],
    ];
    for (const [text, line, message] of cases) {
      // `assert.throws` takes the error only if the callback returns true, so class, line and
      // message must all match.
      assert.throws(
        () => parseChordPro(text),
        (err: unknown) =>
          err instanceof ChartError && err.line === line && message.test(err.message),
        text,
      );
    }
  });
});

describe('chart words', () => {
  test('lyric lines keep their words and chord places; a capo raises every chord', () => {
    // Capo 4 raises everything by four semitones: G becomes B, D/F# becomes F#/A#, Em7 becomes
    // G#m7 and C becomes E. The key moves too, so chart and key stay in step.
    const chart = parseChordPro(
      '{key: G}\n{capo: 4}\n[G]Amazing [D/F#]grace\n| Em7 . . C |\nG        C\nHow sweet the sound',
    );
    assert.equal(chart.key, 'B');
    assert.equal(chart.capo, 4);
    assert.deepEqual(short(chart.entries), ['~B', '~F#/A#', 'G#m7:3 E:1', '~B', '~E']);
    // Chords written above the words fall where their columns stand.
    assert.deepEqual(chart.lyrics, { 3: 'Amazing grace', 5: 'How sweet the sound' });
    const at = chart.entries.flatMap((e) => (e.kind === 'chord' ? [`${e.line}:${e.at}`] : []));
    assert.deepEqual(at, ['3:0', '3:8', '5:0', '5:9']);
  });

  test('a line of chords with a mistyped one is read as words, with a warning naming it', () => {
    const chart = parseChordPro('G    D    Hm   C\nAmazing grace how sweet\n[G]la');
    assert.deepEqual(short(chart.entries), ['~G']);
    assert.deepEqual(chart.warnings, [
      {
        line: 1,
        message:
          'Chart line 1 looks like a line of chords, but "Hm" is not a chord (write chords like G, Em7, D/F#, Dsus, D2 or N); it was read as words.',
      },
    ]);
  });
});

describe('chart alignment', () => {
  // The two patterns share chords but differ in order, so the aligner has to tell verse from
  // chorus by sequence.
  const verse = ['G', 'D', 'Em', 'C'];
  const chorus = ['C', 'G', 'D', 'D'];

  test('a count-in and a chorus played more often than written land on the right beats', () => {
    // One bar of count-in and five parts of four bars: 21 bars, or 84 beats. The chart below gives
    // the chorus once between the verses, while the track plays it twice there.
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
    // Collects every wrong beat with its expected and found chord, so a failure shows where the
    // alignment slipped and not just that it did.
    const wrong = found.flatMap((l, i) =>
      l === track.chords[i] ? [] : [`beat ${i}: ${track.chords[i]} → ${l}`],
    );
    assert.deepEqual(wrong, []);
    // The count-in has no chords, so its four beats are labelled N and the first verse starts at
    // beat 4.
    assert.equal(a.chords.slice(0, 4).join(' '), 'N N N N');
    // The chorus is written once, repeated by {chorus}, and played once more than written.
    const bars = (first: number) => [0, 1, 2, 3].map((k) => `${first + 4 * k}:`).join('|');
    // Each part lasts 16 beats, so the starts after the count-in are 4, 20, 36, 52 and 68.
    assert.deepEqual(sung(track.beats, a), {
      sections: ['Verse@4', 'Chorus@20', 'Chorus@36', 'Verse@52', 'Chorus@68'],
      lines: [bars(4), bars(20), bars(36), bars(52), bars(68)],
    });
  });

  test('a lyric chorus written once and sung twice gives its lines twice, at their beats', () => {
    const track = makeTrack({ bpm: 100, bars: ['G', 'D', 'Em', 'C', 'G', 'D', 'Am', 'D'] });
    // {chorus} is written without words, so both the words and the chords of its second pass must
    // come from the first. With one chord to a bar of four beats, that pass starts after four
    // bars, at beat 16.
    const chart = parseChordPro(
      '{start_of_chorus}\n[G]Sing it [D]out\n{end_of_chorus}\n' +
        '{start_of_verse: Verse 1}\nOh [Em]low and [C]slow\n{end_of_verse}\n{chorus}\n' +
        '{comment: Tag}\n[Am]Ever[D]more',
    );
    const a = analyzeSamples(track.samples, track.rate, { chart });
    assert.deepEqual(labelsAtTrueBeats(track.beats, a), track.chords);
    // "Ever[D]more" splits inside a word: the parts keep the text as written, with no space added
    // at the chord.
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
    // Undefined, not empty lists, so a song without a chart can be told from one whose chart gave
    // nothing.
    assert.equal(a.sections, undefined);
    assert.equal(a.lines, undefined);
  });

  test('an intro the chart writes but the recording leaves out is skipped', () => {
    const track = makeTrack({ bpm: 100, bars: [...verse, ...chorus, ...verse] });
    // None of the intro's four bars is in the track, so the verse has to be placed at beat 0 and
    // not after a gap of 16 beats.
    const chart = parseChordPro(
      '{comment: Intro}\n| [Am] | [F] | [Am] | [E] |\n{sov}\n| [G] | [D] | [Em] | [C] |\n{eov}\n' +
        '{soc}\n| [C] | [G] | [D] | [D] |\n{eoc}\n{sov}\n| [G] | [D] | [Em] | [C] |\n{eov}',
    );
    const a = analyzeSamples(track.samples, track.rate, { chart });
    assert.deepEqual(labelsAtTrueBeats(track.beats, a), track.chords);
  });

  test('lyric lines give the order, the recording the place, a mid-bar change included', () => {
    // The opening Eb lasts two bars but is written once in the lyrics, so its length must come
    // from the sound. "Bbsus4 Bb" puts two chords into one bar, and the change between them falls
    // inside it.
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
    // One beat of the 48 may be off, as a lyric chart does not say on which beat a chord changes.
    assert.ok(wrong.length <= 1, wrong.join(', '));
    assert.equal(a.key, 'Eb');
  });

  test('{time: 6/8} counts six eighth-note beats to the bar', () => {
    // The tempo counts eighth notes, so 8 bars of 6 make 48 beats.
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
    // Guards the unit: counting 6/8 in two dotted beats to the bar would give 16 beats and not 48.
    assert.equal(a.beats.length, track.beats.length);
    assert.deepEqual(labelsAtTrueBeats(track.beats, a), track.chords);
  });
});

describe('chart forms on a recording', () => {
  const bars = ['E', 'E E E B', 'C#m', 'C#m C#m C#m A', 'E', 'B', 'A', 'A'];
  // Built once and used by several tests below, which only read it. The single B and A on beat 4
  // are short enough to be lost if bars were labelled as a whole.
  const track = makeTrack({ bpm: 92, bars });

  test('a plain bar chart with changes on beat 4 lands on the right beats', () => {
    // "E . . B" gives E three beats and B one, which matches the second bar of the track.
    const chart = parseChordPro('| E | E . . B | C#m | C#m . . A |\n| E | B | A | A |');
    const a = analyzeSamples(track.samples, track.rate, { chart });
    assert.deepEqual(labelsAtTrueBeats(track.beats, a), track.chords);
    assert.equal(a.key, 'E');
    assert.deepEqual(a.warnings, []);
  });

  test('a capo chart sounds in the recording key; a chart in another key is offered the shift', () => {
    // Written in D with a capo on 2: it sounds in E.
    const capo = parseChordPro('{capo: 2}\n| D | D . . A | Bm | Bm . . G |\n| D | A | G | G |');
    const a = analyzeSamples(track.samples, track.rate, { chart: capo });
    assert.deepEqual(labelsAtTrueBeats(track.beats, a), track.chords);
    assert.equal(a.key, 'E');
    // A capo is part of the chart's own reading, so no shift is offered on top of it.
    assert.equal(a.chartShift, undefined);

    // The same chart without its capo: the import says so, and "auto" moves it.
    const bare = parseChordPro('{key: D}\n| D | D . . A | Bm | Bm . . G |\n| D | A | G | G |');
    const told = analyzeSamples(track.samples, track.rate, { chart: bare });
    // The shift is only offered here; the chart moves when the caller asks for it, as in the next
    // call.
    assert.equal(told.chartShift, 2);
    assert.match(
      formatWarnings(told),
      /fit the recording only 2 semitones higher.*\n.*--chart-shift auto \(or 2\)/,
    );
    const moved = analyzeSamples(track.samples, track.rate, { chart: bare, chartShift: 'auto' });
    assert.deepEqual(labelsAtTrueBeats(track.beats, moved), track.chords);
    assert.equal(moved.key, 'E');
    const byTwo = analyzeSamples(track.samples, track.rate, { chart: bare, chartShift: 2 });
    // "auto" found the same shift as the number given by hand, so both lead to the same chords.
    assert.deepEqual(byTwo.chords, moved.chords);
  });

  test('a chorus written once with "Chorus x2" is sung twice, each line at its own beats', () => {
    const song = makeTrack({ bpm: 100, bars: ['G', 'D', 'C', 'G', 'G', 'D', 'C', 'G', 'Em', 'C'] });
    // The chorus has four chords of one bar each. Sung twice it fills beats 0 to 31, which puts
    // the bridge at 32.
    const chart = parseChordPro(
      '{comment: Chorus x2}\n[G]Sing [D]out, [C]sing it [G]loud\n{comment: Bridge}\n[Em]Rise [C]up',
    );
    const a = analyzeSamples(song.samples, song.rate, { chart });
    assert.deepEqual(labelsAtTrueBeats(song.beats, a), song.chords);
    assert.deepEqual(sung(song.beats, a), {
      sections: ['Chorus@0', 'Chorus@16', 'Bridge@32'],
      lines: [
        '0:Sing |4:out, |8:sing it |12:loud',
        '16:Sing |20:out, |24:sing it |28:loud',
        '32:Rise |36:up',
      ],
    });
  });

  test('a chart far longer than the recording is placed where it fits, its unplayed end named', () => {
    // 2 lines that fit are followed by 100 lines of 4 bars, so the chart has 408 bars for a
    // recording of 8. That is still below the reader's limit of 2,000 bars.
    const chart = parseChordPro(
      '| E | E . . B | C#m | C#m . . A |\n| E | B | A | A |\n' + '| D | G | D | G |\n'.repeat(100),
    );
    const a = analyzeSamples(track.samples, track.rate, { chart });
    assert.deepEqual(labelsAtTrueBeats(track.beats, a), track.chords);
    // The whole unplayed end is named in one warning, as a range of lines, and not once for each
    // of its 100 lines.
    assert.deepEqual(a.warnings, [
      'Chart lines 3 to 102 were not found in the recording: it ends before the chart does.',
    ]);
  });

  test('a chart that covers only part of the recording is flagged with its line', () => {
    // Two bars against eight: the rest of the recording has nothing in the chart to match. The
    // exact percentage is left open, since it depends on how much of the music happens to fit.
    const chart = parseChordPro('| E | E . . B |');
    const a = analyzeSamples(track.samples, track.rate, { chart });
    assert.match(
      a.warnings.join('\n'),
      /chart's chords \(lines 1 to 1\) match only \d+% of the recording's music/,
    );
  });
});
