// axe-core on the studio's screens, and on the play and signed-in screens in high contrast.
import { audit } from './a11y-audit';
import { BROWSE_SCREENS, PLAY_SCREENS } from './a11y-screens';
import { appTest } from './harness';
import { STUDIO_SCREENS } from './studio-a11y-screens';

appTest('axe: the studio screens', (app) => audit(app, STUDIO_SCREENS, 'studio'), {
  timeout: 240_000,
});
appTest(
  'axe: the play and signed-in screens in high contrast raise the design pairs under 4.5:1',
  async (app) => {
    await app.page.addInitScript(() => localStorage.setItem('tavo.pref.highContrast', 'true'));
    await audit(app, [...BROWSE_SCREENS, ...PLAY_SCREENS], 'high-contrast', true);
    await app.screenshot('player-high-contrast-phone');
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.screenshot('player-high-contrast-wide');
  },
  { timeout: 240_000 },
);
