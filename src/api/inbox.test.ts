/*
 * Checks the notification feed and the song requests against fake network answers, and above all
 * how each call treats failure. Reading notifications gives null and marking them read stays
 * silent, whereas listing and creating requests raise the error to the caller. Each installFetch
 * call replaces the answers for the requests that follow it.
 */
import { expectFailuresIgnored, installFetch, offline, ok } from '../test-utils/fake-fetch';
import { freshStore, type MockStore } from '../test-utils/fresh-store';

type Inbox = typeof import('./inbox');

// Each test gets a fresh process: empty memory caches and an empty store.
function fresh(): { inbox: Inbox; store: MockStore } {
  // Comes before the require, so that the module starts with empty memory on this store.
  const store = freshStore();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded into the fresh registry
  const inbox = require('./inbox') as Inbox;
  return { inbox, store };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('inbox', () => {
  test('notifications: the feed, an absent list as empty, nothing on failure or a non-object answer', async () => {
    const { inbox } = fresh();
    const item = { id: 1, text: 'Hi', read: false, createdAt: 5 };
    installFetch(() => ok({ items: [item], unread: 1 }));
    expect(await inbox.getNotifications()).toEqual({ items: [item], unread: 1 });
    installFetch(() => ok({ unread: 0 }));
    expect(await inbox.getNotifications()).toEqual({ items: [], unread: 0 });
    installFetch(offline);
    expect(await inbox.getNotifications()).toBeNull();
    installFetch(() => ({ status: 401, body: { error: 'no' } }));
    expect(await inbox.getNotifications()).toBeNull();
    // A page of HTML with status 200 is no error to the client, which returns it as text; the feed
    // has to refuse it because it is not an object.
    installFetch(() => ({ status: 200, text: '<html></html>' }));
    expect(await inbox.getNotifications()).toBeNull();
  });

  // The module is loaded inside the callback, so each run of it starts afresh. An undefined body
  // means that the request carries none.
  test('markNotificationsRead sends its request and ignores every failure', () =>
    expectFailuresIgnored(() => fresh().inbox.markNotificationsRead(), {
      method: 'POST',
      path: '/api/notifications/read',
      body: undefined,
    }));

  test('requests: the list and a new request, failures raised', async () => {
    const { inbox } = fresh();
    const requests = [{ id: 1, title: 'X', artist: '', status: 'pending' }];
    let net = installFetch((c) =>
      c.method === 'GET' ? ok(requests) : { status: 201, body: { id: 2 } },
    );
    expect(await inbox.listRequests()).toEqual(requests);
    expect(await inbox.createRequest('Title', '', 'a note')).toEqual({ id: 2 });
    // Call 0 was the listing, so call 1 is the creation. The empty artist is sent as an empty
    // string, not left out.
    expect(net.calls[1]).toMatchObject({
      method: 'POST',
      path: '/api/requests',
      body: '{"title":"Title","artist":"","note":"a note"}',
    });

    net = installFetch(() => ({ status: 429, body: { error: 'Too many requests today' } }));
    await expect(inbox.listRequests()).rejects.toThrow('Too many requests today');
    await expect(inbox.createRequest('a', 'b', 'c')).rejects.toThrow('Too many requests today');
    installFetch(() => ok({ not: 'a list' }));
    // An answer that is not a list is raised, so it cannot be mistaken for having no requests.
    await expect(inbox.listRequests()).rejects.toThrow();
    // Counts only the two calls refused with 429; the listing after them went to the fake
    // installed later.
    expect(net.calls).toHaveLength(2);
  });
});
