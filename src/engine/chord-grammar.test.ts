/*
 * Pins down which chord labels are read in full and how a label is rewritten when transposed. An
 * accepted label must yield a root counted in semitones from C, a normalised quality and a bass
 * kept as text; one unreadable piece must give null for the whole label.
 */
import { strictChordParts, transposeLabel } from '../../common/chords';

describe('strict chord reading', () => {
  test.each([
    // label, root, quality, bass
    ['G', 7, '', null],
    ['D2', 2, 'sus2', null],
    ['Dsus', 2, 'sus4', null],
    ['Asus4', 9, 'sus4', null],
    ['D(add9)', 2, 'add9', null],
    ['Dadd2', 2, 'add9', null],
    ['Dmaj9', 2, 'maj9', null],
    ['Em(maj7)', 4, 'm(maj7)', null],
    ['C6/9', 0, '6/9', null],
    ['C6/9/G', 0, '6/9', 'G'],
    ['E5', 4, '5', null],
    ['B°', 11, 'dim', null],
    ['Bø7', 11, 'm7b5', null],
    ['E-7', 4, 'm7', null],
    ['FΔ', 5, 'maj7', null],
    ['Bbmaj7/D', 10, 'maj7', 'D'],
    ['C#m7b5', 1, 'm7b5', null],
    ['G7sus4', 7, '7sus4', null],
    ['Cmin7', 0, 'min7', null],
    ['D/F#', 2, '', 'F#'],
    [' Am ', 9, 'm', null],
  ])('%s reads as root %i, quality "%s", bass %s', (label, root, quality, bass) => {
    expect(strictChordParts(label)).toMatchObject({ root, quality, bass });
  });

  test.each([
    'C<script>',
    'Hm',
    'C m',
    'Cxyz',
    'D/X',
    'D/',
    'C(add9',
    'CM7',
    'cmaj',
    'E#',
    'G'.repeat(25),
    `C${'7'.repeat(5000)}`,
  ])('%s is refused', (label) => {
    // A bad tail refuses everything here, whereas parseChord reads `C<script>` as a plain C.
    expect(strictChordParts(label)).toBeNull();
  });
});

describe('transposeLabel', () => {
  test.each([
    ['G', 4, false, 'B'],
    ['Em7', 4, false, 'G#m7'],
    ['D/F#', 4, false, 'F#/A#'],
    ['D/F#', 1, true, 'Eb/G'],
    ['C6/9/G', 2, false, 'D6/9/A'],
    ['Dsus', -2, true, 'Csus'],
    ['N', 3, false, 'N'],
    ['A', 12, false, 'A'],
  ] as const)('%s raised by %i (flats %s) is %s', (label, n, flats, out) => {
    // Root and bass move together: D/F# up 4 goes 2 to 6 and 6 to 10, giving F#/A#. The written
    // quality stays, so Dsus becomes Csus, not Csus4.
    expect(transposeLabel(label, n, flats)).toBe(out);
  });
});
