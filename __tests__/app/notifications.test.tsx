/*
 * Checks the notifications screen against a mocked inbox service and session. The session decides
 * first: a visitor is sent to onboarding, and an unfinished check draws nothing, in both cases
 * without a service call. For a signed-in user the feed's answer then decides between rows, the
 * caught-up state and a bare header. A feed with unread items is also reported back as read, so
 * the tests watch that call as well as what is drawn.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import NotificationsScreen from '../../app/notifications';
import RequestsScreen from '../../app/requests';
import {
  createRequest,
  getNotifications,
  listRequests,
  markNotificationsRead,
} from '../../src/api/inbox';
import type { NotificationFeed } from '../../src/api/types';

jest.mock('../../src/api/inbox', () => ({
  getNotifications: jest.fn(),
  markNotificationsRead: jest.fn(),
  listRequests: jest.fn(),
  createRequest: jest.fn(),
}));

/**
 * With user null, loading separates a visitor from a session still being checked; the screen must
 * treat the two differently.
 */
const mockAuth = { user: null as null | { id: number; name: string }, loading: false };
jest.mock('../../src/state/session', () => ({ useAuth: () => mockAuth }));

/**
 * These are the mocked functions from above under a typed name, so answers can be set without a
 * cast in each test.
 */
const feedMock = getNotifications as jest.MockedFunction<typeof getNotifications>;
const markMock = markNotificationsRead as jest.MockedFunction<typeof markNotificationsRead>;
const listMock = listRequests as jest.MockedFunction<typeof listRequests>;
const createMock = createRequest as jest.MockedFunction<typeof createRequest>;

/**
 * Merges a style that may be an array or nested into one object, so a single property can be read.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

async function open(path: string) {
  const app = renderRouter(
    {
      notifications: NotificationsScreen,
      requests: RequestsScreen,
      'song/[id]': () => <Text>song</Text>,
      onboarding: () => <Text>onboarding</Text>,
    },
    { initialUrl: path },
  );
  // Lets the first promises settle, so the tests see the screen after an immediate answer has been
  // drawn.
  await act(async () => {});
  return app;
}

// Starts each test as a signed-in user. The feed gets no default, so a test that reaches it must
// set its own answer.
beforeEach(() => {
  jest.clearAllMocks();
  mockAuth.user = { id: 1, name: 'Ann' };
  mockAuth.loading = false;
  markMock.mockResolvedValue(undefined);
  listMock.mockResolvedValue([]);
  createMock.mockResolvedValue({});
});

describe('/notifications for a visitor', () => {
  const path = '/notifications';

  test('goes to onboarding without asking the service', async () => {
    mockAuth.user = null;
    const app = await open(path);
    expect(app.getPathname()).toBe('/onboarding');
    expect(screen.getByText('onboarding')).toBeTruthy();
    expect(feedMock).not.toHaveBeenCalled();
    expect(listMock).not.toHaveBeenCalled();
  });

  // A null user must not redirect yet: the path stays put until loading ends, or a signed-in user
  // would be sent to onboarding during the check.
  test('waits, drawing nothing, while the session is still being checked', async () => {
    mockAuth.user = null;
    mockAuth.loading = true;
    const app = await open(path);
    expect(app.getPathname()).toBe(path);
    expect(screen.queryByTestId('notifications-screen')).toBeNull();
    expect(feedMock).not.toHaveBeenCalled();
    expect(listMock).not.toHaveBeenCalled();
  });
});

describe('NotificationsScreen', () => {
  test('lists the feed in order, unread rows marked, and tells the service it was seen', async () => {
    const now = Date.now();
    // Ages are taken back from now: 5 × 60,000 ms reads as 5m ago and 3 × 86,400,000 ms as 3d ago.
    // The expected strings below have no space before the age because text and age are separate
    // elements whose contents are joined.
    const feed: NotificationFeed = {
      unread: 1,
      items: [
        { id: 2, text: 'New song: Morning Light', read: false, createdAt: now - 5 * 60_000 },
        { id: 1, text: 'Welcome to Tavolune!', read: true, createdAt: now - 3 * 86_400_000 },
      ],
    };
    feedMock.mockResolvedValue(feed);
    await open('/notifications');
    expect(screen.getByTestId('notification-2')).toHaveTextContent('New song: Morning Light5m ago');
    expect(screen.getByTestId('notification-1')).toHaveTextContent('Welcome to Tavolune!3d ago');
    expect(flat('notification-2').backgroundColor).toBe('#FAFAF0');
    // A read row sets no background at all, so undefined, not white, is expected.
    expect(flat('notification-1').backgroundColor).toBeUndefined();
    expect(markMock).toHaveBeenCalledTimes(1);
  });

  // The songId is what makes a row pressable. The second item has none and therefore no open
  // control. A createdAt of 0 is a filler, as ages are not checked here.
  test('a notice about a song opens it', async () => {
    feedMock.mockResolvedValue({
      unread: 1,
      items: [
        { id: 3, text: 'Your request was answered', read: false, createdAt: 0, songId: 'oceans' },
        { id: 1, text: 'Welcome', read: true, createdAt: 0 },
      ],
    });
    const app = await open('/notifications');
    expect(screen.queryByTestId('notification-1-open')).toBeNull();
    fireEvent.press(screen.getByTestId('notification-3-open'));
    await act(async () => {});
    expect(app.getPathname()).toBe('/song/oceans');
  });

  test('unread 0 makes no mark-as-read call', async () => {
    feedMock.mockResolvedValue({
      unread: 0,
      items: [{ id: 1, text: 'Seen', read: true, createdAt: 0 }],
    });
    await open('/notifications');
    expect(screen.getByTestId('notification-1')).toBeTruthy();
    expect(markMock).not.toHaveBeenCalled();
  });

  // A failed load arrives as a resolved null, not as a rejection, and looks the same as an empty
  // feed. Neither may trigger the mark-as-read call.
  test.each([
    ['an empty feed', { unread: 0, items: [] }],
    ['a failed load', null],
  ])('%s shows the caught-up state', async (_, feed) => {
    feedMock.mockResolvedValue(feed);
    await open('/notifications');
    expect(screen.getByTestId('notifications-empty')).toHaveTextContent("You're all caught up");
    expect(markMock).not.toHaveBeenCalled();
  });

  test('nothing but the header is drawn until the answer arrives', async () => {
    // A promise that never settles freezes the screen in its waiting state. The flush in open
    // still returns, since it does not wait for this promise.
    feedMock.mockReturnValue(new Promise(() => undefined));
    await open('/notifications');
    expect(screen.getByText('Notifications')).toBeTruthy();
    // Showing the caught-up text now would claim there is nothing new before the service has said
    // so.
    expect(screen.queryByTestId('notifications-empty')).toBeNull();
    expect(screen.queryByTestId('notifications-list')).toBeNull();
  });
});
