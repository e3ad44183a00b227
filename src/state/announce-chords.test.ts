/*
 * Runs the hook against an in-memory store, with the module loaded anew for each simulated start
 * of the app. The hook keeps its value, its single read and its listeners in module variables, so
 * a second run needs both a new store and a new copy of the module: `freshStore` first, then
 * `fresh`. The tests then follow a choice from one use of the hook to another, from the store into
 * the hook, and through a race between the two.
 */
import { freshStore } from '../test-utils/fresh-store';

type Module = typeof import('./announce-chords');
type Rntl = typeof import('@testing-library/react-native/pure');

/** The module as a fresh run of the app has it, with a renderer on the same React. */
function fresh() {
  const { act, renderHook, cleanup } = jest.requireActual<Rntl>(
    '@testing-library/react-native/pure',
  );
  // The `pure` entry registers no cleanup of its own, so each renderer's cleanup is queued here
  // and run after the test.
  afterEachCleanups.push(cleanup);
  return { act, renderHook, ...jest.requireActual<Module>('./announce-chords') };
}

const afterEachCleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands the cleanups over, so none runs again after the next
// test.
afterEach(() => afterEachCleanups.splice(0).forEach((c) => c()));

describe('the "Announce chords" choice', () => {
  test('is off until chosen, and a choice is kept on the device and shared by every screen', async () => {
    const store = freshStore();
    const { act, renderHook, useAnnounceChords, ANNOUNCE_CHORDS_KEY } = fresh();
    // The song screen and the player over it, each with its own use of the choice.
    const { result } = renderHook(() => ({
      song: useAnnounceChords(),
      player: useAnnounceChords(),
    }));
    // An empty async `act` gives the read begun on mount time to settle and its update time to
    // render.
    await act(async () => {});
    expect(result.current.song.announceChords).toBe(false);

    await act(async () => result.current.song.toggleAnnounceChords());
    expect(result.current.player.announceChords).toBe(true);
    expect(store.__INTERNAL_MOCK_STORAGE__[ANNOUNCE_CHORDS_KEY]).toBe('true');
  });

  test('reads the stored choice when the app starts', async () => {
    const store = freshStore();
    store.__INTERNAL_MOCK_STORAGE__['tavo.pref.announceChords'] = 'true';
    const { act, renderHook, useAnnounceChords } = fresh();
    const { result } = renderHook(() => useAnnounceChords());
    await act(async () => {});
    expect(result.current.announceChords).toBe(true);
  });

  test('a choice made before the stored one arrives wins; a store that fails leaves it off', async () => {
    const store = freshStore();
    store.__INTERNAL_MOCK_STORAGE__['tavo.pref.announceChords'] = 'false';
    const first = fresh();
    const { result } = first.renderHook(() => first.useAnnounceChords());
    // The toggle comes before the mount's read has been waited for. It sets `chosen`, so the
    // stored "false" arriving later is dropped instead of switching the choice back off.
    await first.act(async () => result.current.toggleAnnounceChords());
    expect(result.current.announceChords).toBe(true);

    // The first copy of the module has already read and chosen, so the failing read needs another
    // store and another copy.
    const failing = freshStore();
    failing.getItem.mockRejectedValueOnce(new Error('disk'));
    const second = fresh();
    const again = second.renderHook(() => second.useAnnounceChords());
    await second.act(async () => {});
    expect(again.result.current.announceChords).toBe(false);
  });
});
