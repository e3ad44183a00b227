/*
 * Takes the submit hook through an answered error, a clean pass, a failed check, a thrown failure
 * and an unmount in mid-flight. Deferred answers hold `send` open, so a test can look at the state
 * between press and answer. State is read from `result.current` after each `act`, since a render
 * replaces the returned object.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSubmit } from './use-submit';
import { deferred } from '../test-utils/deferred';

describe('a form’s sending', () => {
  test('a second press while it runs sends nothing; the answer’s error is shown, success runs `done`', async () => {
    const { result } = renderHook(() => useSubmit());
    const answer = deferred<string | null>();
    const send = jest.fn(() => answer.promise);
    const done = jest.fn();
    let first!: Promise<void>;
    act(() => {
      first = result.current.submit({ send, done });
      // Both presses come before a redraw, so only the running ref, set by the first call, can
      // stop this one.
      void result.current.submit({ send, done });
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      answer.resolve('Wrong password.');
      await first;
    });
    expect([result.current.busy, result.current.error, done.mock.calls.length]).toEqual([
      false,
      'Wrong password.',
      0,
    ]);
    // The next press clears the line and, going through, ends in `done`.
    await act(() => result.current.submit({ send: async () => null, done }));
    expect([result.current.error, done.mock.calls.length]).toEqual([null, 1]);
  });

  test('a failed check stops before sending; a thrown failure is read by `failed`', async () => {
    const { result } = renderHook(() => useSubmit((e) => `Not sent: ${(e as Error).message}`));
    const send = jest.fn(async () => {
      throw new Error('offline');
    });
    // The check fails before the running flag is set, which leaves the form free for the next
    // press below.
    await act(() => result.current.submit({ check: () => 'Enter a title.', send }));
    expect([send.mock.calls.length, result.current.busy, result.current.error]).toEqual([
      0,
      false,
      'Enter a title.',
    ]);
    await act(() => result.current.submit({ send }));
    expect([result.current.busy, result.current.error]).toEqual([false, 'Not sent: offline']);
  });

  test('an answer that comes after the form left changes nothing of it', async () => {
    const { result, unmount } = renderHook(() => useSubmit());
    const answer = deferred<null>();
    const done = jest.fn();
    let sending!: Promise<void>;
    act(() => {
      sending = result.current.submit({ send: () => answer.promise, done });
    });
    unmount();
    // A null answer would normally lead to `done`; here the unmount has already cleared the
    // mounted ref.
    answer.resolve(null);
    await sending;
    expect(done).not.toHaveBeenCalled();
  });
});
