// The axe audit the accessibility browser tests share: no violation of WCAG 2.2 A and AA, the best
// practices or the label-in-name rule, except the contrast of the colour pairs that the theme and
// the screens' designs set, each listed below with its ratio.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { axe, settle, type Finding, type Screen } from './a11y-screens';
import type { App } from './harness';

type ThemePair = { name: string; fg: string; bg: string; ratio: number };

/** Colour pairs below the WCAG ratio that the design sets; anything else fails. */
export const THEME_CONTRAST_PAIRS: ThemePair[] = [
  { name: 'tabInactive on paper: inactive tab labels', fg: '#7d7c75', bg: '#fffefa', ratio: 4.15 },
  {
    name: 'dimChord on white: upcoming chords of the strip',
    fg: '#a8a79f',
    bg: '#ffffff',
    ratio: 2.41,
  },
  { name: 'acc on bg: "LUNE" of the home logotype', fg: '#22dc78', bg: '#f3f2ec', ratio: 1.61 },
  { name: 'danger on bg: "Delete account"', fg: '#c94d3f', bg: '#f3f2ec', ratio: 4.05 },
  {
    name: 'danger on #0B0B0B: error line of the account forms',
    fg: '#c94d3f',
    bg: '#0b0b0b',
    ratio: 4.32,
  },
  {
    name: '#777777 on #0B0B0B: divider label and terms of the account forms',
    fg: '#777777',
    bg: '#0b0b0b',
    ratio: 4.39,
  },
  {
    name: '#7C837D on #F3F3EC: "PENDING" badge of a song request',
    fg: '#7c837d',
    bg: '#f3f3ec',
    ratio: 3.48,
  },
];

function themePair(fg: string, bg: string): ThemePair | undefined {
  return THEME_CONTRAST_PAIRS.find((p) => p.fg === fg.toLowerCase() && p.bg === bg.toLowerCase());
}

/** The findings that are not the listed theme pairs, one line each. */
export function unexpected(screen: string, found: Finding[], highContrast = false): string[] {
  const out: string[] = [];
  for (const f of found) {
    for (const n of f.nodes) {
      const c = n.contrast;
      const listed = f.rule === 'color-contrast' && c ? themePair(c.fgColor, c.bgColor) : undefined;
      // "High contrast" raises every one of them: with it on, none may be found.
      const pair = highContrast ? undefined : listed;
      if (pair && Math.abs(pair.ratio - c!.contrastRatio) < 0.015) continue;
      out.push(`${screen}: ${f.rule} ${n.target} ${n.html}`);
    }
  }
  return out;
}

const ARTIFACTS = join(__dirname, 'artifacts');

/** One line per rule and its node count, the listed theme pairs counted apart. */
function tableRow(screen: string, found: Finding[]): string {
  const cells = found.map((f) => {
    const theme =
      f.rule === 'color-contrast'
        ? f.nodes.filter((n) => n.contrast && themePair(n.contrast.fgColor, n.contrast.bgColor))
            .length
        : 0;
    const other = f.nodes.length - theme;
    return [other ? `${f.rule} ×${other}` : '', theme ? `theme contrast ×${theme}` : '']
      .filter(Boolean)
      .join(', ');
  });
  return `| ${screen} | ${cells.filter(Boolean).join(', ') || 'none'} |`;
}

/** Runs axe on each screen in turn and fails on any finding the design does not account for. */
export async function audit(app: App, screens: Screen[], name: string, highContrast = false) {
  const table: string[] = [];
  const failures: string[] = [];
  const details: Record<string, Finding[]> = {};
  for (const screen of screens) {
    await screen.reach(app);
    await settle(app.page);
    const found = await axe(app.page);
    table.push(tableRow(screen.name, found));
    failures.push(...unexpected(screen.name, found, highContrast));
    // One level-1 heading per screen, which names it (a dialog is named by its own title).
    const h1 = await app.page.evaluate(() =>
      document.querySelector('[aria-modal="true"]')
        ? 1
        : [...document.querySelectorAll('h1')].filter(
            (h) => h.getClientRects().length && !h.closest('[aria-hidden="true"], [inert]'),
          ).length,
    );
    if (h1 !== 1) failures.push(`${screen.name}: ${h1} level-1 headings`);
    details[screen.name] = found;
  }
  console.log(table.join('\n'));
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, `axe-${name}.json`), JSON.stringify(details, null, 1));
  assert.deepEqual(failures, []);
}
