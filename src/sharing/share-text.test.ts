/*
 * Checks how a text is shared: through the phone's sheet, the browser's sheet or, where the
 * browser has none, the clipboard. Failures and dismissals must end in 'none' rather than an
 * error.
 */
import { Platform, Share } from 'react-native';

import { shareText } from './share-text';

const MESSAGE = 'Check out Grace Choir on Tavolune — 2 worship songs with play-along chords.';

describe('shareText on the phone', () => {
  afterEach(() => jest.restoreAllMocks());

  test('opens the share sheet with the message alone', async () => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(shareText(MESSAGE)).resolves.toBe('shared');
    // The arguments are compared in full, so an added title or options object would fail this.
    expect(spy).toHaveBeenCalledWith({ message: MESSAGE });
  });

  // The results are given as functions so that the rejected promise is made only when the share is
  // called, not while the table is built.
  test.each([
    ['dismissed', () => Promise.resolve({ action: Share.dismissedAction })],
    ['failed', () => Promise.reject(new Error('no sheet'))],
  ])('a %s share gives nothing and does not raise', async (_name, impl) => {
    jest.spyOn(Share, 'share').mockImplementation(impl as typeof Share.share);
    await expect(shareText(MESSAGE)).resolves.toBe('none');
  });
});

describe('shareText on the web', () => {
  const g = globalThis as { navigator?: unknown };
  // Undefined when there is no global navigator; the clean-up then deletes the property instead of
  // restoring it.
  const saved = Object.getOwnPropertyDescriptor(g, 'navigator');

  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => {
    jest.restoreAllMocks();
    if (saved) Object.defineProperty(g, 'navigator', saved);
    else delete g.navigator;
  });

  // Leaving out `writeText` removes the whole clipboard object, not just its method.
  const setNavigator = (share: unknown, writeText: unknown) => {
    Object.defineProperty(g, 'navigator', {
      value: { share, clipboard: writeText ? { writeText } : undefined },
      configurable: true,
      writable: true,
    });
  };

  test('uses the browser share sheet when there is one, and never copies after a dismissal', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn().mockResolvedValue(undefined);
    setNavigator(share, writeText);
    await expect(shareText(MESSAGE)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: MESSAGE });

    share.mockRejectedValue(new Error('AbortError'));
    // The clipboard works here, so an untouched `writeText` shows that a refused share does not
    // fall through to copying.
    await expect(shareText(MESSAGE)).resolves.toBe('none');
    expect(writeText).not.toHaveBeenCalled();
  });

  test('without a share sheet the message is copied to the clipboard', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    setNavigator(undefined, writeText);
    await expect(shareText(MESSAGE)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(MESSAGE);
  });

  // Both rows have no share sheet, so the clipboard is the last way left.
  test.each([
    ['the clipboard refuses', jest.fn().mockRejectedValue(new Error('denied'))],
    ['there is no clipboard', undefined],
  ])('nothing happens, silently, when %s', async (_name, writeText) => {
    setNavigator(undefined, writeText);
    await expect(shareText(MESSAGE)).resolves.toBe('none');
  });
});
