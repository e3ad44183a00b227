import { fixWords, moveSection, renameSection } from './chart-edit';

const sections = [
  { name: 'Verse', beat: 0 },
  { name: 'Chorus', beat: 16 },
  { name: 'Tag', beat: 32 },
];

test('a section moves only between its neighbours and within the song', () => {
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
  expect(sections[1]?.beat).toBe(16);
});

test('renaming trims the name and refuses an empty or long one; words are fixed on one line', () => {
  const r = renameSection(sections, 2, '  Ending ');
  expect(r.ok && r.value.map((s) => s.name)).toEqual(['Verse', 'Chorus', 'Ending']);
  expect(renameSection(sections, 0, '  ')).toEqual({ ok: false, error: 'A section needs a name.' });
  expect(renameSection(sections, 0, 'x'.repeat(41)).ok).toBe(false);

  const lines = [{ parts: [{ text: 'Oh ' }, { beat: 0, text: 'grcae ' }] }];
  const fixed = fixWords(lines, 0, 1, 'grace\n');
  expect(fixed.ok && fixed.value).toEqual([
    { parts: [{ text: 'Oh ' }, { beat: 0, text: 'grace ' }] },
  ]);
  expect(fixWords(lines, 1, 0, 'x').ok).toBe(false);
});
