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
    ({ list, view }: { list: number[]; view: string }) => useFirstRowsFirst(list, view, 12),
    { initialProps: { list: rows(100), view: 'grace' } },
  );
  expect(result.current).toHaveLength(12);
  nextFrame();
  expect(result.current).toHaveLength(100);

  // Other changes to the same view (a heart, a reload) keep every row.
  const reloaded = rows(99);
  rerender({ list: reloaded, view: 'grace' });
  expect(result.current).toBe(reloaded);

  rerender({ list: rows(50), view: 'grac' });
  expect(result.current).toEqual(rows(12));
  // Typed on before the frame: the newest view starts over.
  rerender({ list: rows(40), view: 'gra' });
  expect(result.current).toHaveLength(12);
  nextFrame();
  expect(result.current).toHaveLength(40);

  // Lists no longer than the first rows are drawn whole at once.
  rerender({ list: rows(5), view: 'g' });
  expect(result.current).toHaveLength(5);
});
