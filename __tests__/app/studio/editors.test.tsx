/*
 * Runs the editors page against a fake service and checks adding and removing by what the page
 * shows and what it sends. Each test first sets up the service's answers, then opens the page,
 * then presses buttons by test id, waiting after each press for the reply to reach the screen. The
 * signed-in user is a fixed editor, shared by both tests.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { User } from '../../../src/api/types';
import { ok } from '../../../src/test-utils/fake-fetch';
import { installStudio, renderStudio } from '../../../src/test-utils/studio-fixtures';

const mockAuth = {
  user: { id: 1, name: 'Ann', email: 'a@x', verified: true, editor: true } as User,
  loading: false,
};
// Jest lifts this call above the imports and lets its factory name an outer variable only when
// that name starts with "mock". The object is read when useAuth runs, by which time it has been
// set.
jest.mock('../../../src/state/session', () => ({ useAuth: () => mockAuth }));

const ann = { id: 1, name: 'Ann', email: 'ann@example.com', you: true };
const bo = { id: 2, name: 'Bo', email: 'bo@example.com', you: false };

async function open() {
  renderStudio('/studio/editors');
  await act(async () => {});
  await act(async () => {});
}
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await act(async () => {});
};

test('an editor is added by an account’s address, with the service’s refusal shown as it is', async () => {
  // The list lives outside the handlers, so an accepted POST also changes what a later GET would
  // return.
  let editors = [ann];
  const net = installStudio({
    'GET /api/studio/editors': () => ok(editors),
    'POST /api/studio/editors': (call) => {
      const { email } = JSON.parse(call.body ?? '{}') as { email: string };
      if (email !== bo.email)
        return { status: 404, body: { error: `No account has the address “${email}”.` } };
      editors = [ann, bo];
      return ok(editors);
    },
  });
  await open();
  expect(screen.getByTestId('editor-1')).toHaveTextContent(/^Ann \(you\)ann@example.com/);
  // The last editor cannot be removed.
  expect(screen.getByTestId('editor-1-remove')).toBeDisabled();

  fireEvent.changeText(screen.getByTestId('editors-email'), 'nobody');
  await press('editors-add');
  expect(screen.getByTestId('editors-message')).toHaveTextContent(
    'Give the address of an existing account.',
  );
  fireEvent.changeText(screen.getByTestId('editors-email'), 'eve@example.com');
  await press('editors-add');
  expect(screen.getByTestId('editors-message')).toHaveTextContent(
    'No account has the address “eve@example.com”.',
  );
  // The spaces around the address must be gone before sending: the handler compares it exactly
  // with bo's, and the body checked below has none.
  fireEvent.changeText(screen.getByTestId('editors-email'), ' bo@example.com ');
  await press('editors-add');
  expect(screen.getByTestId('editors-message')).toHaveTextContent(
    'bo@example.com is an editor now.',
  );
  expect(screen.getByTestId('editor-2')).toHaveTextContent(/^Bobo@example.com/);
  expect(screen.getByTestId('editor-1-remove')).not.toBeDisabled();
  // Three addresses were tried but two bodies are expected, which shows that "nobody" was turned
  // down on the page itself.
  expect(net.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
    JSON.stringify({ email: 'eve@example.com' }),
    JSON.stringify({ email: 'bo@example.com' }),
  ]);
});

test('removing an editor sends their id and shows who is left', async () => {
  installStudio({
    'GET /api/studio/editors': () => ok([ann, bo]),
    'DELETE /api/studio/editors/2': () => ok([ann]),
  });
  await open();
  await press('editor-2-remove');
  expect(screen.queryByTestId('editor-2')).toBeNull();
  expect(screen.getByTestId('editors-message')).toHaveTextContent(
    'bo@example.com is no longer an editor.',
  );
});
