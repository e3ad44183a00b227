// Crossing between the visitor screens and the signed-in ones. Neither side stays in the stack under
// the other: a visitor screen left under the tabs would come back with the back button (the browser's
// too), and signed-in screens left under onboarding would outlive the session.
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback } from 'react';

import { returnPath, withReturn } from '../rules/return-path';

/** The routes only a visitor uses; a signed-in user has no reason to come back to them. */
const VISITOR_ROUTES: ReadonlySet<string> = new Set([
  'onboarding',
  'auth/log-in',
  'auth/sign-up',
  'auth/forgot-password',
  'auth/reset-password',
  'auth/callback',
]);

/** How many visitor screens lie directly under the top one; `names` lists a stack bottom to top. */
export function visitorScreensBelow(names: readonly string[]): number {
  let count = 0;
  for (let i = names.length - 2; i >= 0 && VISITOR_ROUTES.has(names[i] ?? ''); i -= 1) count += 1;
  return count;
}

/** How many screens lie above the nearest log-in screen under the top one; null when there is none. */
export function screensAboveLogIn(names: readonly string[]): number | null {
  for (let i = names.length - 2; i >= 0; i -= 1)
    if (names[i] === 'auth/log-in') return names.length - 1 - i;
  return null;
}

type StackState = { index: number; routes: readonly { name: string }[] };
type Navigation = { getState(): StackState | undefined };

/** The names of the screen's stack, bottom to top. */
function stackNames(navigation: Navigation): string[] {
  const state = navigation.getState();
  return state ? state.routes.slice(0, state.index + 1).map((r) => r.name) : [];
}

/**
 * "Back to log in" from the recovery and callback screens: back to the log-in screen that opened them
 * when there is one (so it is not there twice, and with the page it carries), else the screen is
 * replaced with one carrying `next`.
 */
export function useBackToLogIn(): (next?: string | null) => void {
  const navigation = useNavigation<Navigation>();
  return useCallback(
    (next?: string | null) => {
      const above = screensAboveLogIn(stackNames(navigation));
      if (above !== null) router.dismiss(above);
      else router.replace(withReturn('/auth/log-in', next ?? null));
    },
    [navigation],
  );
}

/** Screens that look the song up again for the new user, so a sign-in started from one returns to it. */
const SONG_ROUTES: ReadonlySet<string> = new Set(['song/[id]', 'player/[id]']);

/**
 * Where a sign-in on the top screen of `names` (bottom to top) leads: how many screens to pop, and
 * whether the tabs then replace the screen left on top.
 */
export function enterAppSteps(names: readonly string[]): { pop: number; toTabs: boolean } {
  const below = visitorScreensBelow(names);
  const under = names[names.length - 2 - below];
  // A locked song under the visitor screens shows its player once they are gone.
  if (under !== undefined && SONG_ROUTES.has(under)) return { pop: below + 1, toTabs: false };
  return { pop: below, toTabs: true };
}

/**
 * After a sign-in on a stack screen: to the page the visitor came for (the screen's `next`, or `next`
 * given here), else back to the song that asked for it, else the screen is replaced with the tabs; either
 * way the visitor screens go. The page opens over the tabs, so going back from it lands at home.
 */
export function useEnterApp(): (next?: string | null) => void {
  const navigation = useNavigation<Navigation>();
  const params = useLocalSearchParams<{ next?: string | string[] }>();
  const fromLink = returnPath(params.next);
  return useCallback(
    (next?: string | null) => {
      const page = next === undefined ? fromLink : returnPath(next);
      const steps = enterAppSteps(stackNames(navigation));
      const pop = page === null ? steps.pop : visitorScreensBelow(stackNames(navigation));
      // Popping first leaves the lowest visitor screen on top, which the tabs then replace.
      if (pop > 0) router.dismiss(pop);
      if (page !== null || steps.toTabs) router.replace('/(tabs)');
      if (page !== null) router.push(page);
    },
    [navigation, fromLink],
  );
}

/** After sign-out or deletion: onboarding replaces the screen and becomes the only one in the stack. */
export function leaveApp(): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/onboarding');
}
