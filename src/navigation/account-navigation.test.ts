/*
 * Checks the stack arithmetic behind a sign-in and "back to log in" on plain lists of route names,
 * without calling the router. Each list runs bottom to top, so its last name is the screen the
 * user is on and is not counted.
 */
import { enterAppSteps, screensAboveLogIn, visitorScreensBelow } from './account-navigation';

test.each([
  [['(tabs)'], 0],
  [['onboarding', 'auth/sign-up'], 1],
  [['onboarding', 'auth/log-in', 'auth/forgot-password', 'auth/callback'], 3],
  [['song/[id]', 'auth/log-in'], 0],
  [['song/[id]', 'onboarding', 'auth/log-in'], 1],
])('visitor screens under the top of %j: %i', (names, count) => {
  expect(visitorScreensBelow(names)).toBe(count);
});

// Null, not 0, means no log-in below: a lone log-in is itself the top. With log-ins at 0 and 2
// under a callback at 3, the nearer gives 4 - 1 - 2 = 1.
test.each([
  [['auth/forgot-password'], null],
  [['auth/log-in'], null],
  [['onboarding', 'auth/log-in', 'auth/forgot-password'], 1],
  [['auth/log-in', 'auth/forgot-password', 'auth/reset-password'], 2],
  [['auth/log-in', 'auth/forgot-password', 'auth/log-in', 'auth/callback'], 1],
])('screens above the nearest log-in under the top of %j: %p', (names, count) => {
  expect(screensAboveLogIn(names)).toBe(count);
});

test.each([
  [['auth/log-in'], { pop: 0, toTabs: true }],
  [['onboarding', 'auth/sign-up'], { pop: 1, toTabs: true }],
  [['(tabs)', 'song/[id]', 'auth/log-in'], { pop: 1, toTabs: false }],
  [
    ['song/[id]', 'auth/log-in', 'auth/forgot-password', 'auth/callback'],
    { pop: 3, toTabs: false },
  ],
  [['song/[id]', 'player/[id]', 'auth/log-in'], { pop: 1, toTabs: false }],
  // Only a song directly under the visitor screens is returned to.
  [['song/[id]', 'artist/[name]', 'auth/log-in'], { pop: 0, toTabs: true }],
  [['song/[id]', '(tabs)', 'onboarding', 'auth/log-in'], { pop: 1, toTabs: true }],
])('a sign-in on the top of %j: %p', (names, steps) => {
  expect(enterAppSteps(names)).toEqual(steps);
});
