/*
 * Checks that values move between past, present and future in order, and that calls with nothing
 * to do hand back the same object.
 */
import { canRedo, canUndo, historyOf, record, redo, undo } from './studio-history';

test('undo and redo walk back and forth through the recorded values', () => {
  let h = historyOf('a');
  h = record(h, 'b');
  h = record(h, 'c');
  expect([h.present, canUndo(h), canRedo(h)]).toEqual(['c', true, false]);
  h = undo(h);
  h = undo(h);
  expect([h.present, canUndo(h), canRedo(h)]).toEqual(['a', false, true]);
  // Nothing left to undo: the history stays as it is.
  expect(undo(h)).toBe(h);
  h = redo(h);
  expect(h.present).toBe('b');
  h = redo(h);
  expect(redo(h)).toBe(h);
  expect(h.present).toBe('c');
});

test('a change after an undo drops what could have been redone', () => {
  // Undoing from 3 leaves 2 present and 3 in the future; recording 4 then pushes 2 onto the past
  // and empties the future.
  const h = record(undo(record(record(historyOf(1), 2), 3)), 4);
  expect([h.past, h.present, h.future]).toEqual([[1, 2], 4, []]);
});

test('recording the present again changes nothing', () => {
  const h = record(historyOf('a'), 'b');
  expect(record(h, 'b')).toBe(h);
});

test('only the newest changes are kept for undo', () => {
  let h = historyOf(0);
  for (let i = 1; i <= 5; i++) h = record(h, i, 3);
  // The five changes replaced 0 to 4; a limit of 3 drops 0 and 1, so undo reaches back no further
  // than 2.
  expect(h.past).toEqual([2, 3, 4]);
  h = undo(undo(undo(h)));
  expect([h.present, canUndo(h)]).toEqual([2, false]);
});
