// axe-core on the studio's screens, and on every screen in high contrast.
import { audit } from './a11y-audit';
import { BROWSE_SCREENS, PLAY_SCREENS, VISITOR_SCREENS } from './a11y-screens';
import { appTest } from './harness';
import { STUDIO_SCREENS } from './studio-a11y-screens';

appTest('axe: the studio screens', (app) => audit(app, STUDIO_SCREENS, 'studio'), {
  timeout: 240_000,
});
appTest(
  'axe: every screen but the studio in high contrast raises the design pairs under 4.5:1',
  async (app) => {
    // An init script runs before the page's own scripts on each navigation, so the preference is
    // already stored when the app first renders, even after a full page load.
    await app.page.addInitScript(() => localStorage.setItem('tavo.pref.highContrast', 'true'));
    // Visitor screens go first because the browse list signs the browser in.
    const screens = [...VISITOR_SCREENS, ...BROWSE_SCREENS, ...PLAY_SCREENS];
    await audit(app, screens, 'high-contrast', true);
    // Both pictures show the state left by the last play screen, the player. The window is widened
    // only after the audit, so the findings belong to the original size.
    await app.screenshot('player-high-contrast-phone');
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.screenshot('player-high-contrast-wide');
  },
  // The log-in screen is shown refusing a wrong password.
  { timeout: 300_000, allowConsole: [/status of 401 .*\/api\/auth\/login\b/] },
);
appTest(
  'axe: the studio screens in high contrast',
  async (app) => {
    await app.page.addInitScript(() => localStorage.setItem('tavo.pref.highContrast', 'true'));
    await audit(app, STUDIO_SCREENS, 'studio-high-contrast', true);
  },
  { timeout: 240_000 },
);
