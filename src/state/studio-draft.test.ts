/*
 * Drafts go into the store through writeDraft or as raw text under the song's key, and the tests
 * check what readDraft makes of them. Text that does not hold a usable draft must give null, not
 * an error. The store is emptied before each test, so the reused song ids carry nothing over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearDraft, draftKey, readDraft, writeDraft } from './studio-draft';

beforeEach(async () => {
  await AsyncStorage.clear();
});

test('kept changes read back as written, one entry per song, until cleared', async () => {
  const draft = { beats: [0.5, 1], chords: ['G', 'N'], baseUpdatedAt: 7, at: 9 };
  await writeDraft('a', draft);
  await writeDraft('b', { ...draft, chords: ['D', 'D'] });
  expect(await readDraft('a')).toEqual(draft);
  expect((await readDraft('b'))?.chords).toEqual(['D', 'D']);
  await clearDraft('a');
  expect(await readDraft('a')).toBeNull();
  expect(await readDraft('b')).not.toBeNull();
});

test.each([
  ['text that is not JSON', '{beats'],
  ['a list', '[1,2]'],
  ['beats that are not numbers', '{"beats":["1"],"chords":["G"]}'],
  ['fewer chords than beats', '{"beats":[1,2],"chords":["G"]}'],
])('%s is no draft', async (_, text) => {
  await AsyncStorage.setItem(draftKey('s'), text);
  expect(await readDraft('s')).toBeNull();
});

test('undo steps come back with the draft; a damaged step drops the ones before it only', async () => {
  const step = (c: string) => ({ beats: [0.5], chords: [c] });
  await AsyncStorage.setItem(
    draftKey('s'),
    JSON.stringify({ ...step('C'), past: [step('G'), { beats: 'x' }, step('A'), step('B')] }),
  );
  // Steps are checked from the newest back: B and A pass, the damaged one ends the walk, so G is
  // lost though it is sound itself.
  expect((await readDraft('s'))?.past).toEqual([step('A'), step('B')]);
});

test('a store that fails to read gives no draft rather than an error', async () => {
  const spy = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('quota'));
  await expect(readDraft('s')).resolves.toBeNull();
  spy.mockRestore();
});
