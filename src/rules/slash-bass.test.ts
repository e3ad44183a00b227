import { bassKey, chordIdentity, slashBass, topChordLabels } from './slash-bass';
import { topChords } from '../engine/play-rules';

describe('slashBass', () => {
  test.each([
    ['C/E', 4],
    ['D/F#', 6],
    ['G/B', 11],
    ['Am/G', 7],
    ['Am7/G', 7],
    ['Eb/Bb', 10],
    ['C/Cb', 11],
    [' C / E ', 4],
    ['C(add9)/E', 4],
    ['C6/9/E', 4],
    ['C6/9', null],
    ['C', null],
    ['G', null],
    ['G(add9/B)', null],
    ['C/9', null],
    ['C/E#', null],
    ['C/Em', null],
    ['C/', null],
    ['N', null],
    ['N/E', null],
    ['x/E', null],
    [null, null],
  ] as const)('%s has bass %s', (label, pc) => {
    expect(slashBass(label)).toBe(pc);
  });

  // Results wrap into 0–11 both ways: G/B moved by 2 is 11 + 2 = 13, so 1, and Am/C moved by -3 is
  // 0 - 3, so 9.
  test('the bass key is transposed into the lower octave', () => {
    expect(bassKey('D/F#', 0)).toBe(6);
    expect(bassKey('D/F#', 6)).toBe(0);
    expect(bassKey('G/B', 2)).toBe(1);
    expect(bassKey('Am/C', -3)).toBe(9);
    expect(bassKey('Am', 0)).toBeNull();
  });
});

describe('top chords', () => {
  const SONG = ['G', 'G', 'G/B', 'G/B', 'C', ' G ', 'D/F#', 'N', 'Em', 'Em', 'Em', 'Gmaj'];

  // D/F# is listed by its first label even though it is counted as D. C and D/F# have one beat
  // each and keep their order of appearance.
  test('without bass notes labels named alike count as one chord', () => {
    // G, G/B, ' G ' and Gmaj are all named G there: six beats; D/F# is named D.
    expect(topChordLabels(SONG, false)).toEqual(['G', 'Em', 'C', 'D/F#']);
    expect(chordIdentity('G/B', false)).toBe(chordIdentity('G', false));
    const part = ['G', 'G', 'C', 'D', 'G', 'C', 'N', 'Em', 'Em', 'Em', 'A'];
    expect(topChordLabels(part, false)).toEqual(topChords(part));
    expect(topChords(part)).toEqual(['G', 'Em', 'C', 'D']);
  });

  test('with bass notes G/B counts apart from G, and chords named alike count together', () => {
    // G, ' G ' and Gmaj are all named G: four beats; G/B two; Em three.
    expect(topChordLabels(SONG, true)).toEqual(['G', 'Em', 'G/B', 'C']);
    expect(chordIdentity('G/B', true)).not.toBe(chordIdentity('G', true));
    expect(chordIdentity('G(add9)', true)).not.toBe(chordIdentity('G', true));
    expect(chordIdentity('Gb/Bb', true)).toBe(chordIdentity('F#/A#', true));
    expect(chordIdentity('Cmin', true)).not.toBe(chordIdentity('Cm', true));
    expect(chordIdentity('Gmaj', false)).toBe(chordIdentity('G', false));
  });

  test('empty and no-chord beats never count', () => {
    expect(topChordLabels(['', 'N', '', 'N'], true)).toEqual([]);
  });
});
