/*
 * Checks how the list of sets is split, ordered and kept for offline use. Replies hold sets dated
 * relative to the current moment, and the screen's two groups are read as whole texts, so one
 * pattern can check both presence and order. The offline test fills the device store directly,
 * then alternates between a full list and no connection to see what is remembered and what is
 * dropped. The account is shared mutable state and is put back after the tests that change it.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import SetsScreen from '../../../app/sets';
import type { ServiceSet } from '../../../src/api/sets';
import { keepSet } from '../../../src/state/kept-sets';
import { offline, ok } from '../../../src/test-utils/fake-fetch';
import { installStudio } from '../../../src/test-utils/studio-fixtures';

/**
 * The type is widened to allow null, which the visitor test assigns. The hook hands out this same
 * object, so the change is seen at the next render.
 */
const mockAuth = {
  user: { id: 3, name: 'Kim' } as { id: number; name: string } | null,
  loading: false,
};
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

const DAY = 24 * 60 * 60 * 1000;
/**
 * Dates are counted in days from now, so -7 is past and 6 is still to come whenever the tests run.
 * The satisfies check makes the compiler reject a missing or misspelt field.
 */
const set = (id: number, name: string, inDays: number, extra: Partial<ServiceSet> = {}) =>
  ({
    id,
    name,
    startsAt: Date.now() + inDays * DAY,
    published: false,
    mine: true,
    following: false,
    songs: [],
    totalDuration: 0,
    updatedAt: 0,
    changes: null,
    ...extra,
  }) satisfies ServiceSet;

async function open() {
  const r = renderRouter(
    {
      'sets/index': SetsScreen,
      'sets/edit': () => <Text>Set editor</Text>,
      'set/[id]': () => <Text>Set screen</Text>,
      onboarding: () => <Text>Onboarding</Text>,
    },
    { initialUrl: '/sets' },
  );
  // The list, and offline the kept sets, arrive through promises; the rounds let them reach the
  // screen.
  for (let i = 0; i < 3; i++) await act(async () => {});
  return r;
}

test('the player’s own sets apart from the church’s, the coming ones first, each opening its set', async () => {
  installStudio({
    'GET /api/sets': () =>
      ok([
        set(1, 'Last rehearsal', -7),
        set(2, 'Sunday 10 am', 6, { published: true, mine: false, following: true }),
        set(3, 'Practice Thursday', 3),
        set(4, 'Christmas Eve', 20, { published: true, mine: true }),
        // Another account's private set never reaches this list from the service; if it did, it is not ours.
        set(5, 'Not mine', 2, { mine: false }),
      ]),
  });
  const r = await open();
  const own = screen.getByTestId('sets-own');
  // Last rehearsal is first in the reply but seven days old, so the pattern demands that it moves
  // behind Practice Thursday, three days ahead.
  expect(own).toHaveTextContent(/Your sets.*Practice Thursday.*Last rehearsal.*· past/);
  // Christmas Eve is the user's own but published, which puts it with the church's sets. Not mine
  // is neither published nor owned, so it must not show among the user's own.
  expect(own).not.toHaveTextContent(/Not mine|Christmas Eve/);
  expect(screen.getByTestId('sets-church')).toHaveTextContent(
    /Sunday 10 am.*0 songs · following.*Christmas Eve/,
  );
  fireEvent.press(screen.getByTestId('sets-item-3'));
  await act(async () => {});
  expect(r.getPathname()).toBe('/set/3');
});

test('with none yet each group says so, and a new set is one tap away; a failed read is said', async () => {
  installStudio({ 'GET /api/sets': () => ok([]) });
  const r = await open();
  expect(screen.getByTestId('sets-own')).toHaveTextContent(/None yet/);
  expect(screen.getByTestId('sets-church')).toHaveTextContent(/not shared a set yet/);
  fireEvent.press(screen.getByTestId('sets-new'));
  await act(async () => {});
  expect(r.getPathname()).toBe('/sets/edit');

  // Removes the screen before the failing reply is installed; the new one has to load from the
  // start.
  screen.unmount();
  installStudio({ 'GET /api/sets': () => ({ status: 500, body: { error: 'Database down.' } }) });
  await open();
  expect(screen.getByTestId('sets-error')).toHaveTextContent('Database down.');
});

test('a visitor is sent to sign in, and comes back to the sets', async () => {
  const kim = mockAuth.user;
  mockAuth.user = null;
  try {
    const net = installStudio({});
    const r = await open();
    expect(r.getPathname()).toBe('/onboarding');
    expect(r.getSearchParams()).toEqual({ next: '/sets' });
    // A visitor is sent away before the screen asks the service for anything.
    expect(net.calls).toEqual([]);
  } finally {
    mockAuth.user = kim;
  }
});

test('without the service, the sets saved for offline are listed; a full list forgets those gone', async () => {
  await keepSet(3, set(2, 'Sunday 10 am', 6, { published: true, mine: false }));
  await keepSet(3, set(3, 'Practice Thursday', 3));
  // Kept under account 4, while the screen runs as account 3: it must not appear in the offline
  // list.
  await keepSet(4, set(9, 'Another account’s', 1));
  installStudio({ 'GET /api/sets': offline });
  await open();
  expect(screen.getByTestId('sets-kept')).toHaveTextContent(
    'Offline: the sets saved on this device.',
  );
  expect(screen.getByTestId('sets-own')).toHaveTextContent(/Practice Thursday/);
  expect(screen.getByTestId('sets-church')).toHaveTextContent(/Sunday 10 am/);
  expect(screen.queryByText(/Another account/)).toBeNull();

  screen.unmount();
  // This full answer holds only set 3, under a new name. Set 2 is missing from it and must
  // therefore leave the device too.
  installStudio({ 'GET /api/sets': () => ok([set(3, 'Practice Friday', 4)]) });
  await open();
  expect(screen.queryByTestId('sets-kept')).toBeNull();
  screen.unmount();
  installStudio({ 'GET /api/sets': offline });
  await open();
  // Offline again, the kept list mirrors the last full answer: Practice Friday has replaced
  // Practice Thursday, and the church's group is empty.
  expect(screen.getByTestId('sets-own')).toHaveTextContent(/Practice Friday/);
  expect(screen.getByTestId('sets-church')).toHaveTextContent(
    'The church’s setsNone of the church’s is saved on this device.',
  );

  // Nothing kept: both groups say nothing is saved, not the transport's "Failed to fetch".
  mockAuth.user = { id: 5, name: 'Sam' };
  // Account 5 has kept no sets, so being offline leaves two empty groups and no error box.
  try {
    screen.unmount();
    await open();
    expect(screen.queryByTestId('sets-error')).toBeNull();
    expect(screen.getByTestId('sets-kept')).toHaveTextContent(/^Offline/);
    expect(screen.getByTestId('sets-own')).toHaveTextContent(/None of yours is saved/);
    expect(screen.queryByText(/Network request failed/)).toBeNull();
  } finally {
    // Later tests rely on account 3 being signed in, even if an assertion above has thrown.
    mockAuth.user = { id: 3, name: 'Kim' };
  }
});
