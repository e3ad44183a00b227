import { act, renderHook } from '@testing-library/react-native';

import { usePlayAlongSong, type PlayAlongOptions } from './use-play-along-song';
import { getSong } from '../api/catalog';

jest.mock('../api/catalog', () => ({
  getSong: jest.fn(),
  recordPlay: jest.fn(() => Promise.resolve()),
}));
jest.mock('../state/recent', () => ({ pushRecent: jest.fn(() => Promise.resolve()) }));
jest.mock('../state/session', () => ({ useAuth: () => ({ user: null }) }));

const song = (id: string) => ({
  id,
  title: id,
  artist: 'Hill Choir',
  key: 'C',
  bpm: 90,
  timeSig: '4/4',
  beats: [0, 0.5, 1],
  fullChords: ['C', 'G', 'Am'],
  audioUrl: null,
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each<[string, PlayAlongOptions]>([
  ['a screen that shows every answer', {}],
  ['a screen that leaves on an unavailable song', { onUnavailable: jest.fn() }],
])('an answer for the song the screen moved away from is dropped: %s', async (_, options) => {
  const answer = new Map<string, (lookup: unknown) => void>();
  (getSong as jest.Mock).mockImplementation(
    (id: string) => new Promise((resolve) => answer.set(id, resolve)),
  );
  const { result, rerender } = renderHook(
    ({ id }: { id: string }) => usePlayAlongSong(id, options),
    { initialProps: { id: 'a' } },
  );
  rerender({ id: 'b' });
  await act(async () => answer.get('b')?.({ song: song('b'), locked: false }));
  // The first song's answer arrives last, and locked: it must neither show nor send the user away.
  await act(async () => answer.get('a')?.({ song: song('a'), locked: true, lockReason: 'login' }));

  expect(getSong).toHaveBeenCalledTimes(2);
  expect(result.current.song?.id).toBe('b');
  expect(result.current.locked).toBe(false);
  expect(result.current.chords).toEqual(['C', 'G', 'Am']);
  if (options.onUnavailable) expect(options.onUnavailable).not.toHaveBeenCalled();
});
