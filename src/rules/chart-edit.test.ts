/*
 * Exercises the chart editing functions on small hand-made charts, without any storage or screen.
 * Moving, renaming and fixing words each give back either a changed copy or an error text, so the
 * checks look at ok before reading value. Rebasing has no failure result and is checked through
 * the beats it assigns. The first two tests share one list of sections, which works only because
 * the edits leave their input alone.
 */
import { fixWords, moveSection, rebaseChart, renameSection } from './chart-edit';

const sections = [
  { name: 'Verse', beat: 0 },
  { name: 'Chorus', beat: 16 },
  { name: 'Tag', beat: 32 },
];

test('a section moves only between its neighbours and within the song', () => {
  // Each row is section, requested beat and outcome: a number is the beat taken, a string the
  // refusal. Messages count from 1, so Verse on beat 0 reads "beat 1", and with 40 beats the last
  // legal one is 39.
  const cases: [number, number, string | number][] = [
    [1, 20, 20],
    [1, 1, 1],
    [1, 0, 'Chorus must start after Verse (beat 1).'],
    [1, 32, 'Chorus must start before Tag (beat 33).'],
    [2, 40, 'A section starts on a beat from 1 to 40.'],
    [0, -1, 'A section starts on a beat from 1 to 40.'],
    [1, 2.5, 'A section starts on a beat from 1 to 40.'],
  ];
  for (const [k, beat, want] of cases) {
    const r = moveSection(sections, k, beat, 40);
    expect([k, beat, r.ok ? r.value[k]?.beat : r.error]).toEqual([k, beat, want]);
  }
  const moved = moveSection(sections, 1, 20, 40);
  expect(moved.ok && moved.value.map((s) => s.beat)).toEqual([0, 20, 32]);
  // The shared list must still hold 16 here, which proves the move worked on a copy.
  expect(sections[1]?.beat).toBe(16);
});

test('renaming trims the name and refuses an empty or long one; words are fixed on one line', () => {
  const r = renameSection(sections, 2, '  Ending ');
  expect(r.ok && r.value.map((s) => s.name)).toEqual(['Verse', 'Chorus', 'Ending']);
  expect(renameSection(sections, 0, '  ')).toEqual({ ok: false, error: 'A section needs a name.' });
  expect(renameSection(sections, 0, 'x'.repeat(41)).ok).toBe(false);

  const lines = [{ parts: [{ text: 'Oh ' }, { beat: 0, text: 'grcae ' }] }];
  // The line break turns into a space and is not trimmed, so the word stays apart from whatever
  // follows it.
  const fixed = fixWords(lines, 0, 1, 'grace\n');
  expect(fixed.ok && fixed.value).toEqual([
    { parts: [{ text: 'Oh ' }, { beat: 0, text: 'grace ' }] },
  ]);
  expect(fixWords(lines, 1, 0, 'x').ok).toBe(false);
});

test('beats added, removed or halved keep each section and chord at its moment', () => {
  const from = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5];
  const sections = [
    { name: 'Verse', beat: 0 },
    { name: 'Chorus', beat: 4 },
  ];
  const lines = [{ parts: [{ text: 'Oh ' }, { beat: 2, text: 'come ' }, { beat: 6, text: 'in' }] }];
  const beatsOf = (r: ReturnType<typeof rebaseChart>) => [
    r.sections.map((s) => s.beat),
    r.lines[0]?.parts.map((p) => p.beat),
  ];
  // A beat put in at 0.75 s: the later ones move on by one.
  const added = [0, 0.5, 0.75, 1, 1.5, 2, 2.5, 3, 3.5];
  expect(beatsOf(rebaseChart(sections, lines, from, added))).toEqual([
    [0, 5],
    [undefined, 3, 7],
  ]);
  // Beat 2 (1 s) taken out: its chord goes to the nearest beat left.
  const removed = [0, 0.5, 1.5, 2, 2.5, 3, 3.5];
  // The chord at 1 s lies equally far from 0.5 s and 1.5 s; a tie goes to the earlier beat, index
  // 1.
  expect(beatsOf(rebaseChart(sections, lines, from, removed))).toEqual([
    [0, 3],
    [undefined, 1, 5],
  ]);
  // Half tempo: every other beat.
  const halved = [0, 1, 2, 3];
  expect(beatsOf(rebaseChart(sections, lines, from, halved))).toEqual([
    [0, 2],
    [undefined, 1, 3],
  ]);
  // Two sections on one beat keep the first.
  expect(rebaseChart(sections, lines, from, [0]).sections).toEqual([{ name: 'Verse', beat: 0 }]);
});
