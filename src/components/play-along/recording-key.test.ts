/*
 * Checks the two pure text functions behind the recording's key, one fixture per state of the
 * recording, without rendering anything.
 */
import { keyLineText, recordingNote } from './recording-key';
import type { ShiftedState } from '../../engine/use-shifted-recording';

const OFF: ShiftedState = { state: 'off' };
/**
 * The progress is a fraction, not a percentage: 0.254 becomes 25.4 and is rounded to the 25%
 * expected below.
 */
const PREPARING: ShiftedState = { state: 'preparing', shift: -2, progress: 0.254 };
const READY: ShiftedState = { state: 'ready', shift: -2, url: 'http://h/a.m2.mp3' };
const FAILED: ShiftedState = { state: 'failed', shift: -2, message: 'no' };

// Columns: case name, shown transposition, recording state, kept transposition, expected line. The
// first row is transposed by -2 yet names no recording key, because the recording is off and
// nothing is kept.
test.each<[string, number, ShiftedState, number, string]>([
  ['nothing chosen: the key alone, as before', -2, OFF, 0, 'F'],
  ['the copy being made', -2, PREPARING, 0, 'F (recording in G)'],
  ['the copy playing', -2, READY, 0, 'F'],
  ['the copy failed: the original plays', -2, FAILED, 0, 'F (recording in G)'],
  ['a kept key with the switch off', -2, OFF, -2, 'F (recording in G)'],
  ['not transposed', 0, PREPARING, -2, 'F'],
])('the key line: %s', (_, transpose, recording, kept, expected) => {
  expect(keyLineText('F', 'G', transpose, recording, kept)).toBe(expected);
});

test('the note says how far the copy has come, or that the original plays', () => {
  expect(recordingNote(PREPARING, 'F')).toBe('Preparing the recording in F… 25%');
  expect(recordingNote(FAILED, 'F')).toBe(
    'The recording could not be prepared in F; the original plays.',
  );
  expect(recordingNote(READY, 'F')).toBe('');
  expect(recordingNote(OFF, 'F')).toBe('');
});
