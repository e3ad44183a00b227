// axe-core on every screen in its main states (the studio and high contrast in a11y-studio.e2e.ts,
// so that the two halves run side by side).
import { audit } from './a11y-audit';
import { BROWSE_SCREENS, PLAY_SCREENS, VISITOR_SCREENS } from './a11y-screens';
import { appTest } from './harness';

appTest('axe: the visitor screens', (app) => audit(app, VISITOR_SCREENS, 'visitor'), {
  timeout: 180_000,
  // The log-in screen is shown refusing a wrong password.
  allowConsole: [/status of 401 .*\/api\/auth\/login\b/],
});
appTest('axe: the signed-in screens', (app) => audit(app, BROWSE_SCREENS, 'signed-in'), {
  timeout: 180_000,
});
appTest('axe: the play screens', (app) => audit(app, PLAY_SCREENS, 'play'), { timeout: 180_000 });
