/*
 * Checks the data export in three stages: the JSON text, the whole path on the phone, and the
 * delivery in a browser. The four sources it reads are mocked, so the phone tests decide what each
 * read answers and follow the result to React Native's share sheet. The web tests skip the reads
 * and call the delivery alone, with a navigator and document defined by the test. Both globals are
 * put back by hand, while Jest restores the spies.
 */
import { Platform, Share } from 'react-native';

import {
  EXPORT_FILE_NAME,
  EXPORT_TITLE,
  deliverExport,
  exportMyData,
  exportText,
} from './data-export';
import { api } from '../api/client';
import { getFavoriteIds } from '../api/favorites';
import { fetchKeptKeys } from '../api/recording-keys';
import { getRecent } from '../state/recent';

// Jest lifts these calls above the imports, so the export code already receives the mocks when it
// loads.
jest.mock('../api/client', () => ({ api: jest.fn() }));
jest.mock('../api/favorites', () => ({ getFavoriteIds: jest.fn() }));
jest.mock('../state/recent', () => ({ getRecent: jest.fn() }));
jest.mock('../api/recording-keys', () => ({ fetchKeptKeys: jest.fn() }));

const apiMock = api as jest.MockedFunction<typeof api>;
const favMock = getFavoriteIds as jest.MockedFunction<typeof getFavoriteIds>;
const recentMock = getRecent as jest.MockedFunction<typeof getRecent>;
const keptMock = fetchKeptKeys as jest.MockedFunction<typeof fetchKeptKeys>;

/**
 * The extra field shows that the account goes out whole: the export picks no fields from it.
 */
const ACCOUNT = {
  id: 7,
  name: 'Ann',
  email: 'ann@example.com',
  verified: true,
  lang: 'fr',
  extra: 'kept',
};
const HISTORY = [{ songId: 's1', at: 1767225600000, progress: 0.5 }];

// Also puts back the Platform.OS replaced by the web tests.
afterEach(() => jest.restoreAllMocks());

test('the export text: fields in order, two-space indent, UTC time with milliseconds', () => {
  // Months count from 0 in Date.UTC, so this is 2 January in any time zone of the machine.
  const text = exportText(
    ACCOUNT,
    new Set(['s1', 's2']),
    HISTORY,
    new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
  );
  const parsed = JSON.parse(text) as Record<string, unknown>;
  // toEqual ignores the order of an object's keys, so the order is checked apart. Without kept
  // keys there is no fifth field.
  expect(Object.keys(parsed)).toEqual(['exportedAt', 'account', 'favorites', 'practiceHistory']);
  expect(parsed).toEqual({
    exportedAt: '2026-01-02T03:04:05.006Z',
    account: ACCOUNT,
    favorites: ['s1', 's2'],
    practiceHistory: HISTORY,
  });
  // Index 0 is the opening brace; index 1 is the first field with its indent.
  expect(text.split('\n')[1]).toBe('  "exportedAt": "2026-01-02T03:04:05.006Z",');
});

describe('exportMyData on the phone', () => {
  beforeEach(() => {
    apiMock.mockResolvedValue(ACCOUNT);
    favMock.mockResolvedValue(new Set(['s1']));
    recentMock.mockResolvedValue(HISTORY);
    keptMock.mockResolvedValue({});
  });

  test('reads the account, the signed-in favourites and the history, and opens the share sheet', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(exportMyData(7)).resolves.toBe('shared');
    expect(apiMock).toHaveBeenCalledWith('/api/auth/me');
    expect(recentMock).toHaveBeenCalledWith(7);
    expect(favMock).toHaveBeenCalledWith(7);
    const [content] = share.mock.calls[0]!;
    expect(content).toMatchObject({ title: EXPORT_TITLE });
    const parsed = JSON.parse((content as { message: string }).message) as Record<string, unknown>;
    expect(parsed.account).toEqual(ACCOUNT);
    expect(parsed.favorites).toEqual(['s1']);
    // An empty record leaves the field out altogether instead of writing an empty list.
    expect(parsed).not.toHaveProperty('keptKeys');
  });

  test('the keys the account keeps come last, by song', async () => {
    // Given with s9 first, so the s2, s9 order expected below can only come from the sort.
    keptMock.mockResolvedValue({ s9: -2, s2: 5 });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(exportMyData(7)).resolves.toBe('shared');
    const [content] = share.mock.calls[0]!;
    const parsed = JSON.parse((content as { message: string }).message) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual([
      'exportedAt',
      'account',
      'favorites',
      'practiceHistory',
      'keptKeys',
    ]);
    expect(parsed.keptKeys).toEqual([
      { songId: 's2', shift: 5 },
      { songId: 's9', shift: -2 },
    ]);
  });

  test('a failed read shares nothing and does not raise', async () => {
    // One rejected read fails the whole Promise.all, although the other three succeed, so the
    // delivery is never reached.
    apiMock.mockRejectedValue(new Error('Request failed (401)'));
    const share = jest.spyOn(Share, 'share');
    await expect(exportMyData(7)).resolves.toBe('none');
    expect(share).not.toHaveBeenCalled();
  });

  test('a failing share sheet does not raise', async () => {
    // The rejection is caught where the sheet is opened and becomes 'none', not 'unavailable', so
    // no download is tried either.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('gone'));
    await expect(exportMyData(7)).resolves.toBe('none');
  });
});

describe('deliverExport on the web', () => {
  const g = globalThis as { navigator?: unknown; document?: unknown };
  // The descriptor is kept rather than the value, so a getter comes back as a getter. It is
  // undefined where the global did not exist, and the cleanup then deletes it.
  const savedNavigator = Object.getOwnPropertyDescriptor(g, 'navigator');
  const savedDocument = Object.getOwnPropertyDescriptor(g, 'document');

  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => {
    for (const [key, saved] of [
      ['navigator', savedNavigator],
      ['document', savedDocument],
    ] as const) {
      if (saved) Object.defineProperty(g, key, saved);
      else delete g[key];
    }
  });

  // Configurable, so that the cleanup can redefine or delete it; a plain assignment would not work
  // on a global that has only a getter.
  const define = (key: 'navigator' | 'document', value: unknown) =>
    Object.defineProperty(g, key, { value, configurable: true, writable: true });

  test('without a share sheet the JSON is downloaded under its file name', async () => {
    // The timers are faked so that the ten-second wait before the address is released can be run
    // at once; the three left real keep promises and the blob's reading moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    // A navigator without share makes the sheet 'unavailable', the one answer that leads to a
    // download.
    define('navigator', {});
    const link = {
      click: jest.fn(),
      remove: jest.fn(),
      style: {} as Record<string, string>,
    } as Record<string, unknown>;
    const appendChild = jest.fn();
    define('document', { createElement: jest.fn(() => link), body: { appendChild } });
    // Kept here because the faked address no longer leads to the content.
    const blobs: Blob[] = [];
    jest.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:export';
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

    await expect(deliverExport('{"a":1}')).resolves.toBe('downloaded');
    expect(link.download).toBe(EXPORT_FILE_NAME);
    expect(link.href).toBe('blob:export');
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(appendChild).toHaveBeenCalledWith(link);
    expect(blobs[0]?.type).toBe('application/json');
    await expect(blobs[0]!.text()).resolves.toBe('{"a":1}');
    // Released only after the wait: the browser may still be reading the blob when the click
    // returns.
    expect(revoke).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:export');
    jest.useRealTimers();
  });

  test('a browser share sheet is used when there is one; a dismissal does not download', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const createElement = jest.fn();
    define('navigator', { share });
    define('document', { createElement, body: { appendChild: jest.fn() } });
    await expect(deliverExport('{}')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: EXPORT_TITLE, text: '{}' });

    // The navigator already holds this same function, so the second delivery meets the refusal.
    share.mockRejectedValue(new Error('AbortError'));
    await expect(deliverExport('{}')).resolves.toBe('none');
    expect(createElement).not.toHaveBeenCalled();
  });
});
