/*
 * Runs updateLanguage through the shared failure helper, which is given the exact request to
 * expect.
 */
import { updateLanguage } from './account';
import { expectFailuresIgnored } from '../test-utils/fake-fetch';

test('updateLanguage sends its request and ignores every failure', () =>
  expectFailuresIgnored(() => updateLanguage('fr'), {
    method: 'PATCH',
    path: '/api/auth/me',
    body: '{"lang":"fr"}',
  }));
