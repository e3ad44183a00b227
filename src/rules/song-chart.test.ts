import { chordNaming } from './chord-names';
import { PLAIN_VIEW } from './pianist-view';
import {
  chordProText,
  headingsByLine,
  lineAt,
  lineStarts,
  partAt,
  sectionBars,
} from './song-chart';

const lines = [
  { parts: [{ text: 'Oh ' }, { beat: 2, text: 'come ' }, { beat: 4, text: 'in' }] },
  { parts: [{ text: 'hum along' }] },
  {
    parts: [
      { beat: 8, text: '' },
      { beat: 10, text: '' },
      { beat: 12, text: '' },
    ],
  },
];

test('the line and chord sung at a beat; a line without chords is never the one sung', () => {
  const starts = lineStarts(lines);
  expect(starts).toEqual([2, -1, 8]);
  const cases: [number, number, number][] = [
    [0, -1, -1],
    [2, 0, 1],
    [3, 0, 1],
    [7, 0, 2],
    [8, 2, 0],
    [13, 2, 2],
  ];
  for (const [beat, line, part] of cases) {
    expect([beat, lineAt(starts, beat), partAt(lines[lineAt(starts, beat)], beat)]).toEqual([
      beat,
      line,
      part,
    ]);
  }
});

test('sections head the first line on or after their beat; their bars end before the next', () => {
  const sections = [
    { name: 'Verse', beat: 0 },
    { name: 'Chorus', beat: 8 },
    { name: 'Tag', beat: 14 },
  ];
  expect([...headingsByLine(sections, lineStarts(lines))]).toEqual([
    [0, [0]],
    [2, [1]],
    [3, [2]],
  ]);
  expect([0, 1, 2, 3].map((k) => sectionBars(sections, k, 4, 16))).toEqual([
    [0, 2],
    [2, 4],
    [3, 4],
    null,
  ]);
  // A section starting mid-bar loops from that bar.
  expect(sectionBars([{ name: 'Bridge', beat: 6 }], 0, 4, 16)).toEqual([1, 4]);
});

test('ChordPro in the key shown: words with inline chords, bar lines for chords alone', () => {
  const chords = ['N', 'N', 'G', 'G', 'D/F#', 'D', 'D', 'D', 'Em', 'Em', 'C', 'C', 'N', 'N'];
  const naming = chordNaming('G', 2, { ...PLAIN_VIEW, numbers: true });
  const text = chordProText(
    { title: 'Open [Door]', artist: 'Hill Choir', key: 'A', tempo: 71.6 },
    [
      { name: 'Verse 1', beat: 2 },
      { name: 'Interlude', beat: 8 },
    ],
    lines,
    chords,
    { ...naming, numbers: null },
    4,
  );
  expect(text).toBe(
    [
      '{title: Open Door}',
      '{artist: Hill Choir}',
      '{key: A}',
      '{tempo: 72}',
      '',
      '{start_of_verse: Verse 1}',
      'Oh [A]come [E]in',
      'hum along',
      '{end_of_verse}',
      '',
      '{comment: Interlude}',
      '| [F#m] [D] | [N.C.] |',
      '',
    ].join('\n'),
  );
});
