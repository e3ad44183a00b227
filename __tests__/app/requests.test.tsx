/*
 * Renders the requests route in an in-memory router and checks what a visitor and a signed-in user
 * see and which service calls go out. The session and the inbox calls are mocks; `beforeEach` puts
 * back a signed-in user, an empty list and a send that succeeds. A test that needs another session
 * or answer sets it before `open`, which mounts the routes and lets the first lookups settle.
 * After that it types and presses by test ID, and reads the outcome from the screen or from the
 * recorded calls.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import NotificationsScreen from '../../app/notifications';
import RequestsScreen from '../../app/requests';
import { ApiError } from '../../src/api/client';
import {
  createRequest,
  getNotifications,
  listRequests,
  markNotificationsRead,
} from '../../src/api/inbox';
import type { SongRequest } from '../../src/api/types';

jest.mock('../../src/api/inbox', () => ({
  getNotifications: jest.fn(),
  markNotificationsRead: jest.fn(),
  listRequests: jest.fn(),
  createRequest: jest.fn(),
}));

/**
 * Jest lifts `jest.mock` above the imports and lets a factory refer to an outer variable only if
 * its name starts with `mock`. The hook reads this object at render time, so changing its fields
 * before `open` is enough; changing them later would redraw nothing.
 */
const mockAuth = { user: null as null | { id: number; name: string }, loading: false };
jest.mock('../../src/state/session', () => ({ useAuth: () => mockAuth }));

const feedMock = getNotifications as jest.MockedFunction<typeof getNotifications>;
const markMock = markNotificationsRead as jest.MockedFunction<typeof markNotificationsRead>;
const listMock = listRequests as jest.MockedFunction<typeof listRequests>;
const createMock = createRequest as jest.MockedFunction<typeof createRequest>;

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

async function open(path: string) {
  const app = renderRouter(
    {
      notifications: NotificationsScreen,
      requests: RequestsScreen,
      onboarding: () => <Text>onboarding</Text>,
    },
    { initialUrl: path },
  );
  // An empty async `act` lets the resolved mock promises and the state updates they cause finish
  // before a test looks at the screen.
  await act(async () => {});
  return app;
}

beforeEach(() => {
  // `clearAllMocks` forgets calls but keeps implementations, so the answers below are set again;
  // otherwise a rejected or never-ending `createRequest` would carry over into the next test.
  jest.clearAllMocks();
  mockAuth.user = { id: 1, name: 'Ann' };
  mockAuth.loading = false;
  markMock.mockResolvedValue(undefined);
  listMock.mockResolvedValue([]);
  createMock.mockResolvedValue({});
});

describe('/requests for a visitor', () => {
  const path = '/requests';

  test('goes to onboarding without asking the service', async () => {
    mockAuth.user = null;
    const app = await open(path);
    expect(app.getPathname()).toBe('/onboarding');
    expect(screen.getByText('onboarding')).toBeTruthy();
    expect(feedMock).not.toHaveBeenCalled();
    expect(listMock).not.toHaveBeenCalled();
  });

  test('waits, drawing nothing, while the session is still being checked', async () => {
    mockAuth.user = null;
    // A missing user means a visitor only once loading is over: with both set, the path has to
    // stay and no redirect may happen.
    mockAuth.loading = true;
    const app = await open(path);
    expect(app.getPathname()).toBe(path);
    expect(screen.queryByTestId('requests-screen')).toBeNull();
    expect(feedMock).not.toHaveBeenCalled();
    expect(listMock).not.toHaveBeenCalled();
  });
});

describe('RequestsScreen', () => {
  const typeTitle = (t: string) => fireEvent.changeText(screen.getByTestId('request-title'), t);

  test('a title of spaces is refused and nothing is sent', async () => {
    await open('/requests');
    typeTitle('   ');
    fireEvent.press(screen.getByTestId('request-send'));
    expect(screen.getByTestId('request-error')).toHaveTextContent('Song title is required.');
    expect(createMock).not.toHaveBeenCalled();
  });

  test('each input stops at the length the service takes', async () => {
    await open('/requests');
    const limits = Object.fromEntries(
      ['request-title', 'request-artist', 'request-note'].map((id) => [
        id,
        screen.getByTestId(id).props.maxLength,
      ]),
    );
    expect(limits).toEqual({ 'request-title': 200, 'request-artist': 200, 'request-note': 2000 });
  });

  test('no requests yet: no heading and no card', async () => {
    await open('/requests');
    expect(screen.queryByText('Your requests')).toBeNull();
    expect(screen.queryByTestId('requests-list')).toBeNull();
  });

  test('lists requests with their status colours; an unknown status takes the pending colours', async () => {
    // Request 2 has no artist, and request 3 has a status outside the type, hence the cast.
    listMock.mockResolvedValue([
      { id: 1, title: 'Oceans', artist: 'Hillside', status: 'approved' },
      { id: 2, title: 'Firm Foundation', artist: '', status: 'rejected' },
      { id: 3, title: 'Way Maker', artist: 'Sinach', status: 'in_review' as SongRequest['status'] },
      { id: 4, title: 'Goodness', artist: 'B', status: 'pending' },
    ]);
    await open('/requests');
    expect(screen.getByText('Your requests')).toBeTruthy();
    // The text parts are joined without a separator, so title, artist and status run together;
    // without an artist the status follows the title directly.
    expect(screen.getByTestId('request-1')).toHaveTextContent('OceansHillsideAPPROVED');
    expect(screen.getByTestId('request-2')).toHaveTextContent('Firm FoundationREJECTED');
    expect(screen.getByTestId('request-3-status')).toHaveTextContent('IN_REVIEW');
    expect(flat('request-1-status').backgroundColor).toBe('#C7E8A8');
    expect(flat('request-2-status').backgroundColor).toBe('#F8EFEA');
    expect(flat('request-3-status').backgroundColor).toBe(flat('request-4-status').backgroundColor);
    expect(flat('request-4-status').backgroundColor).toBe('#F3F3EC');
  });

  test('a send trims the texts, empties the form, reloads the list, and shows "Request sent ✓" for 3000 ms', async () => {
    // Fake timers go in before the screen is opened, so the timeout it starts is under the test's
    // control; `finally` gives the real ones back even when an expectation fails.
    jest.useFakeTimers();
    try {
      await open('/requests');
      typeTitle('  Oceans ');
      fireEvent.changeText(screen.getByTestId('request-artist'), ' Hillside ');
      // Changed only after the first load, which got an empty list: request 9 can appear only
      // through a reload after the send.
      listMock.mockResolvedValue([
        { id: 9, title: 'Oceans', artist: 'Hillside', status: 'pending' },
      ]);
      await act(async () => fireEvent.press(screen.getByTestId('request-send')));
      expect(createMock).toHaveBeenCalledWith('Oceans', 'Hillside', '');
      expect(screen.getByTestId('request-title').props.value).toBe('');
      expect(screen.getByTestId('request-artist').props.value).toBe('');
      expect(screen.getByTestId('request-send')).toHaveTextContent('Request sent ✓');
      expect(flat('request-send').backgroundColor).toBe('#22DC78');
      expect(screen.getByTestId('request-9')).toHaveTextContent('OceansHillsidePENDING');

      // One millisecond short of 3000 the label still stands, and the next one takes it away.
      act(() => jest.advanceTimersByTime(2999));
      expect(screen.getByTestId('request-send')).toHaveTextContent('Request sent ✓');
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByTestId('request-send')).toHaveTextContent('Send request');
      expect(flat('request-send').backgroundColor).toBe('#0D0D0D');
    } finally {
      jest.useRealTimers();
    }
  });

  test('the first timer clears the flag even after a later success', async () => {
    jest.useFakeTimers();
    try {
      await open('/requests');
      typeTitle('One');
      await act(async () => fireEvent.press(screen.getByTestId('request-send')));
      act(() => jest.advanceTimersByTime(2000));
      typeTitle('Two');
      await act(async () => fireEvent.press(screen.getByTestId('request-send')));
      // The first send set its timer at 0 ms and the second at 2000 ms. This brings the clock to
      // 3000 ms, when the first timer fires while the second still has 2000 ms to run.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByTestId('request-send')).toHaveTextContent('Send request');
    } finally {
      jest.useRealTimers();
    }
  });

  // `ApiError` takes its message from the `error` field of the body. An empty message and a thrown
  // non-error both fall back to the fixed text, so 'boom' itself is not shown.
  test.each([
    ['a service error', new ApiError(429, { error: 'Too many requests.' }), 'Too many requests.'],
    ['an error without a message', new Error(''), 'Could not send the request'],
    ['something that is not an error', 'boom', 'Could not send the request'],
  ])('%s is shown and the typed texts stay', async (_, failure, message) => {
    createMock.mockRejectedValue(failure);
    await open('/requests');
    typeTitle('Oceans');
    fireEvent.changeText(screen.getByTestId('request-note'), 'in D');
    await act(async () => fireEvent.press(screen.getByTestId('request-send')));
    expect(screen.getByTestId('request-error')).toHaveTextContent(message);
    expect(screen.getByTestId('request-title').props.value).toBe('Oceans');
    expect(screen.getByTestId('request-note').props.value).toBe('in D');
    expect(screen.getByTestId('request-send')).toHaveTextContent('Send request');
  });

  test('a second press while sending does nothing', async () => {
    // A promise that never settles holds the screen in its sending state for the rest of the test.
    createMock.mockReturnValue(new Promise(() => undefined));
    await open('/requests');
    typeTitle('Oceans');
    fireEvent.press(screen.getByTestId('request-send'));
    expect(screen.getByTestId('request-send')).toHaveTextContent('Sending…');
    fireEvent.press(screen.getByTestId('request-send'));
    expect(createMock).toHaveBeenCalledTimes(1);
  });
});
