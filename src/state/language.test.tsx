/*
 * Renders the language hook inside its provider against the in-memory AsyncStorage mock, seeding
 * or inspecting the mock's backing object around each step. The cases follow one value from the
 * stored text through the provider's state to the header sent with requests. Most of them let the
 * provider's first read finish before acting, while one holds that read open to force the opposite
 * order. Failing reads and writes are queued for a single call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { LANGUAGE_KEY, LanguageProvider, useLanguage } from './language';
import { api } from '../api/client';
import { installFetch } from '../test-utils/fake-fetch';

type MockStore = typeof AsyncStorage & { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const store = AsyncStorage as MockStore;

const wrapper = ({ children }: { children: ReactNode }) => (
  <LanguageProvider>{children}</LanguageProvider>
);

// Lets the first language read finish.
const settle = () =>
  act(async () => {
    // Storage promises resolve over several chained steps, so one awaited turn would not be
    // enough; ten leave room without using timers.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

// A new backing object drops stored entries, while mockClear drops recorded calls but keeps the
// mock implementations working.
beforeEach(() => {
  store.__INTERNAL_MOCK_STORAGE__ = {};
  jest.mocked(AsyncStorage.getItem).mockClear();
  jest.mocked(AsyncStorage.setItem).mockClear();
});

describe('first language read', () => {
  // The match is exact: "FR" differs in case, and the JSON form with quotes is not the plain text
  // that gets stored.
  test.each([
    ['fr', 'fr'],
    ['FR', 'en'],
    ['de', 'en'],
    ['', 'en'],
    ['"fr"', 'en'],
    ['en', 'en'],
  ])('stored %p reads as %p', async (stored, expected) => {
    store.__INTERNAL_MOCK_STORAGE__[LANGUAGE_KEY] = stored;
    const { result } = renderHook(() => useLanguage(), { wrapper });
    // English shows first even when "fr" is stored, because the read is asynchronous.
    expect(result.current.language).toBe('en');
    await settle();
    expect(result.current.language).toBe(expected);
  });

  test('a failed read leaves English', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await settle();
    expect(result.current.language).toBe('en');
  });
});

describe('setLanguage', () => {
  test('changes at once, stores plain text and survives a restart', async () => {
    const first = renderHook(() => useLanguage(), { wrapper });
    await settle();
    act(() => first.result.current.setLanguage('fr'));
    expect(first.result.current.language).toBe('fr');
    await waitFor(() => expect(store.__INTERNAL_MOCK_STORAGE__[LANGUAGE_KEY]).toBe('fr'));
    // The second render has fresh state, so its "fr" can only come from storage.
    first.unmount();

    const second = renderHook(() => useLanguage(), { wrapper });
    await waitFor(() => expect(second.result.current.language).toBe('fr'));
  });

  test('a failed write is ignored and the new language stays', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));
    const { result } = renderHook(() => useLanguage(), { wrapper });
    await settle();
    act(() => result.current.setLanguage('fr'));
    await settle();
    expect(result.current.language).toBe('fr');
  });

  // Choosing "en" equals the starting state, so comparing states could not reveal the choice; only
  // the provider's own flag stops the late "fr" from replacing it.
  test('a choice made before the stored value arrives is kept', async () => {
    store.__INTERNAL_MOCK_STORAGE__[LANGUAGE_KEY] = 'fr';
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async () => {
      await gate;
      return 'fr';
    });
    const { result } = renderHook(() => useLanguage(), { wrapper });
    act(() => result.current.setLanguage('en'));
    release();
    await settle();
    expect(result.current.language).toBe('en');
    expect(store.__INTERNAL_MOCK_STORAGE__[LANGUAGE_KEY]).toBe('en');
  });
});

test('every request asks the service for its texts in the app’s language', async () => {
  const net = installFetch(() => ({ status: 204 }));
  const asked = async () => {
    await api('/api/auth/me');
    return net.calls[net.calls.length - 1]!.headers['Accept-Language'];
  };
  store.__INTERNAL_MOCK_STORAGE__[LANGUAGE_KEY] = 'fr';
  const { result } = renderHook(() => useLanguage(), { wrapper });
  await settle();
  expect(await asked()).toBe('fr');
  act(() => result.current.setLanguage('en'));
  // No settling comes first: the request language must change synchronously with the choice.
  expect(await asked()).toBe('en');
  act(() => result.current.setLanguage('fr'));
  expect(await asked()).toBe('fr');
});

test('outside the provider: English and a setLanguage that does nothing', () => {
  const { result } = renderHook(() => useLanguage());
  act(() => result.current.setLanguage('fr'));
  expect(result.current.language).toBe('en');
  expect(AsyncStorage.setItem).not.toHaveBeenCalled();
});
