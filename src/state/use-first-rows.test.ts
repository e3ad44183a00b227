import { act, renderHook } from '@testing-library/react-native';

import { useFirstRowsFirst } from './use-first-rows';

const rows = (n: number) => Array.from({ length: n }, (_, i) => i);
const nextFrame = () =>
  act(() => {
    jest.advanceTimersByTime(20);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a new view draws its first rows, then the whole list from the next frame on', () => {
  const { result, rerender } = renderHook(
    ({ list, view }: { list: number[]; view: string }) =>
      useFirstRowsFirst(list, view, { first: 12, held: 60, keyOf: String }),
    { initialProps: { list: rows(100), view: 'grace' } },
  );
  expect(result.current).toHaveLength(12);
  nextFrame();
  expect(result.current).toHaveLength(100);

  // Other changes to the same view (a heart, a reload) keep every row.
  const reloaded = rows(99);
  rerender({ list: reloaded, view: 'grace' });
  expect(result.current).toBe(reloaded);

  // Rows drawn for the view before stay; new ones past the first wait a frame.
  const narrower = [...rows(12), 200, 201, 30, 31, 202];
  rerender({ list: narrower, view: 'grac' });
  expect(result.current).toEqual([...rows(12), 30, 31]);
  nextFrame();
  expect(result.current).toBe(narrower);
  // Typed on before the frame: the newest view starts over, keeping the rows of the one before.
  rerender({ list: rows(50), view: 'grace' });
  expect(result.current).toEqual([...rows(12), 30, 31]);
  rerender({ list: [...rows(12), 45, 46, 90], view: 'grace ' });
  expect(result.current).toEqual([...rows(12), 45, 46]);
  nextFrame();
  expect(result.current).toHaveLength(15);

  // A new order keeps the first rows only.
  rerender({ list: [...rows(15)].reverse(), view: 'sorted' });
  expect(result.current).toEqual([...rows(15)].reverse().slice(0, 12));

  // Lists no longer than the first rows are drawn whole at once.
  rerender({ list: rows(5), view: 'g' });
  expect(result.current).toHaveLength(5);
});
