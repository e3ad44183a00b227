/*
 * Drives useLoad with promises settled by hand, so an answer can arrive after the key has changed
 * or the component has gone. Each new key stops the load before it, and `applied` collects the
 * answers that got through.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad } from './use-load';

/** Loads whose ends the test decides, one per key asked for. */
function loads() {
  const pending = new Map<string, { resolve(v: string): void; reject(e: Error): void }>();
  // A promise's executor runs at once, so the key is in `pending` as soon as its load is called.
  const load = (key: string) =>
    new Promise<string>((resolve, reject) => pending.set(key, { resolve, reject }));
  return { pending, load };
}

test('applies the answer for the current deps only; a failure or null load changes nothing', async () => {
  const { pending, load } = loads();
  const applied: string[] = [];
  const { rerender, unmount } = renderHook(
    ({ key }: { key: string | null }) =>
      useLoad(key ? () => load(key) : null, (v) => applied.push(v), [key]),
    { initialProps: { key: 'a' as string | null } },
  );
  rerender({ key: 'b' });
  // The rerender with 'b' has already run the cleanup for 'a', so this answer is dropped.
  await act(async () => pending.get('a')!.resolve('late a'));
  await act(async () => pending.get('b')!.resolve('b'));
  expect(applied).toEqual(['b']);

  rerender({ key: 'c' });
  await act(async () => pending.get('c')!.reject(new Error('offline')));
  rerender({ key: null });
  expect([...pending.keys()]).toEqual(['a', 'b', 'c']);
  rerender({ key: 'd' });
  unmount();
  await act(async () => pending.get('d')!.resolve('after unmount'));
  expect(applied).toEqual(['b']);
});
