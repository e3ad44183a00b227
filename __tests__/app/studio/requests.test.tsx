/*
 * Plays an editor answering song requests on the requests page, with a fake service behind it. The
 * service offers one waiting request and one already rejected, along with a small catalog, and
 * answers a decision by echoing it back as the updated request. Tests open the page, press through
 * the approve or reject steps of request 7, then compare the page with the recorded calls. The
 * service must be set up before the page is opened, since the page loads its lists at once.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { User } from '../../../src/api/types';
import { ok, type FakeCall } from '../../../src/test-utils/fake-fetch';
import {
  installStudio,
  renderStudio,
  studioRequest,
  studioSong,
} from '../../../src/test-utils/studio-fixtures';

const mockAuth = {
  user: { id: 1, name: 'Ann', email: 'a@x', verified: true, editor: true } as User,
  loading: false,
};
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

/**
 * Each song tests one reason for being offered or not when the search is "Way Maker": the first
 * matches and is published, the second matches but is a draft, the third is published but does not
 * match.
 */
const SONGS = [
  studioSong({ id: 'way', title: 'Way Maker', artist: 'Sinach', status: 'published' }),
  studioSong({ id: 'way2', title: 'Way Maker (live)', artist: 'Sinach', status: 'draft' }),
  studioSong({ id: 'oc', title: 'Oceans', artist: 'Hillside', status: 'published' }),
];

/**
 * Approve and reject share one answer function. By default it accepts whatever was sent; a test
 * that wants a refusal passes its own. The function is called for each request, so it can look at
 * the body.
 */
function service(answer: (call: FakeCall) => ReturnType<typeof ok> = (call) => ok(decided(call))) {
  return installStudio({
    'GET /api/studio/requests': () =>
      ok([
        studioRequest(),
        studioRequest({ id: 8, title: 'Oceans', status: 'rejected', message: 'Already there' }),
      ]),
    'GET /api/studio/songs': () => ok(SONGS),
    'POST /api/studio/requests/7/approve': answer,
    'POST /api/studio/requests/7/reject': answer,
  });
}

/**
 * The body alone tells the two decisions apart: a songId means approved, its absence means
 * rejected. So {"songId":"way"} comes back approved with that song, and {"message":"Sorry"} comes
 * back rejected with that message. A missing message becomes null.
 */
function decided(call: FakeCall) {
  const body = JSON.parse(call.body ?? '{}') as { songId?: string; message?: string };
  return body.songId
    ? studioRequest({ status: 'approved', songId: body.songId })
    : studioRequest({ status: 'rejected', message: body.message ?? null });
}

async function open() {
  const app = renderStudio('/studio/requests');
  await act(async () => {});
  return app;
}
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await act(async () => {});
};

// The list holds two requests but the count reads 1, because the rejected one is no longer
// waiting.
test('lists each request with its note and status, and counts those waiting', async () => {
  service();
  await open();
  expect(screen.getByTestId('screen-header-subtitle')).toHaveTextContent('1 waiting');
  expect(screen.getByTestId('studio-request-7-note')).toHaveTextContent('We sing it every Sunday');
  expect(screen.getByTestId('studio-request-7-status')).toHaveTextContent('PENDING');
  expect(screen.getByTestId('studio-request-8')).toHaveTextContent(/Rejected: Already there/);
  // Only a waiting request can be answered.
  expect(screen.queryByTestId('studio-request-8-approve')).toBeNull();
});

test('approving needs a published song chosen from the catalog, and sends it', async () => {
  const net = service();
  await open();
  await press('studio-request-7-approve');
  // The search starts from the requested title; a draft cannot answer a request.
  expect(screen.getByTestId('studio-request-7-search').props.value).toBe('Way Maker');
  expect(screen.queryByTestId('studio-request-7-song-oc')).toBeNull();
  expect(screen.queryByTestId('studio-request-7-song-way2')).toBeNull();
  // Confirming without a choice is tried first: it must end in a message, with the request still
  // open for the choice that follows.
  await press('studio-request-7-confirm-approve');
  expect(screen.getByTestId('studio-request-7-error')).toHaveTextContent(
    'Choose the song that answers this request.',
  );
  await press('studio-request-7-song-way');
  expect(screen.getByTestId('studio-request-7-song-way')).toBeChecked();
  await press('studio-request-7-confirm-approve');
  const sent = net.calls.find((c) => c.path === '/api/studio/requests/7/approve');
  // The whole body is compared, so approving sends the song's id and nothing more.
  expect(JSON.parse(sent?.body ?? '')).toEqual({ songId: 'way' });
  expect(sent?.headers['X-Requested-With']).toBe('XMLHttpRequest');
  expect(screen.getByTestId('studio-request-7-status')).toHaveTextContent('APPROVED');
  expect(screen.getByTestId('studio-request-7')).toHaveTextContent(/Answered with “Way Maker”\./);
  // The count falls from 1 to 0 from the reply alone, without the page being opened again.
  expect(screen.getByTestId('screen-header-subtitle')).toHaveTextContent('0 waiting');
});

// The limit of 300 is read from the field itself. The spaces typed around the message must be gone
// in the body that is sent.
test('rejecting sends the message, trimmed, or none at all', async () => {
  const net = service();
  await open();
  await press('studio-request-7-reject');
  expect(screen.getByTestId('studio-request-7-message').props.maxLength).toBe(300);
  fireEvent.changeText(screen.getByTestId('studio-request-7-message'), ' Not licensed for us ');
  await press('studio-request-7-confirm-reject');
  // Taking the last call works only while nothing is fetched after the rejection; a reload of the
  // list here would put another call in its place.
  expect(JSON.parse(net.calls.at(-1)?.body ?? '')).toEqual({ message: 'Not licensed for us' });
  expect(screen.getByTestId('studio-request-7-status')).toHaveTextContent('REJECTED');
  expect(screen.getByTestId('studio-request-7')).toHaveTextContent(/Rejected: Not licensed for us/);
});

// A 409 must change nothing on the page but the error: the request stays pending and the typed
// message stays in its field, ready to be sent again.
test('a refusal from the service is shown and the message kept', async () => {
  service(() => ({ status: 409, body: { error: 'This request was already answered.' } }));
  await open();
  await press('studio-request-7-reject');
  fireEvent.changeText(screen.getByTestId('studio-request-7-message'), 'Sorry');
  await press('studio-request-7-confirm-reject');
  expect(screen.getByTestId('studio-request-7-error')).toHaveTextContent(
    'This request was already answered.',
  );
  expect(screen.getByTestId('studio-request-7-message').props.value).toBe('Sorry');
  expect(screen.getByTestId('studio-request-7-status')).toHaveTextContent('PENDING');
});

// The request's id travels in the address, which is how the new song form learns which request it
// answers. Search parameters are text, so the id is "7" and not 7.
test('"Add a new song" opens the form for the request, with its title and artist', async () => {
  service();
  const app = await open();
  await press('studio-request-7-approve');
  await press('studio-request-7-add-song');
  expect(app.getPathname()).toBe('/studio/new');
  expect(app.getSearchParams()).toEqual({ title: 'Way Maker', artist: 'Sinach', requestId: '7' });
});
