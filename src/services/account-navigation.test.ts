/*
 * Checks two counts over a stack of route names, listed from the bottom up with the current screen
 * last.
 */
import { screensAboveLogIn, visitorScreensBelow } from './account-navigation';

test.each([
  [['(tabs)'], 0],
  [['onboarding', 'auth/sign-up'], 1],
  [['onboarding', 'auth/log-in', 'auth/forgot-password', 'auth/callback'], 3],
  [['song/[id]', 'auth/log-in'], 0],
  [['song/[id]', 'onboarding', 'auth/log-in'], 1],
])('visitor screens under the top of %j: %i', (names, count) => {
  expect(visitorScreensBelow(names)).toBe(count);
});

// A log-in on top does not count as above itself. With two log-ins the nearer one decides:
// callback at index 3 less log-in at index 2 gives 1.
test.each([
  [['auth/forgot-password'], null],
  [['auth/log-in'], null],
  [['onboarding', 'auth/log-in', 'auth/forgot-password'], 1],
  [['auth/log-in', 'auth/forgot-password', 'auth/reset-password'], 2],
  [['auth/log-in', 'auth/forgot-password', 'auth/log-in', 'auth/callback'], 1],
])('screens above the nearest log-in under the top of %j: %p', (names, count) => {
  expect(screensAboveLogIn(names)).toBe(count);
});
