// The web export as the browser gets it: compressed bundles, WOFF2 fonts cut down to the app's
// characters, and nothing loaded at start that the first screen does not need.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';

import { convert, detectFormat } from 'fontverter';

import { appTest } from './harness';
import { seededSongs } from './play-helpers';
import { CHARACTERS, FACES } from '../scripts/make-web-fonts.mjs';

/**
 * WEB_ROOT points the tests at an export built elsewhere; otherwise the dist folder beside this
 * one is read, so the export has to exist before the tests run.
 */
const WEB_ROOT = process.env.WEB_ROOT ?? join(__dirname, '..', 'dist');
const FONT_DIR = join(WEB_ROOT, 'assets', 'assets', 'fonts', 'web');
const FRENCH = 'àâæçéèêëîïôœùûüÿÀÂÆÇÉÈÊËÎÏÔŒÙÛÜŸ«»’';

/** The code points a TrueType font maps to a glyph, read from its cmap (formats 4 and 12). */
function mappedCodePoints(sfnt: Buffer): Set<number> {
  // The font's table directory starts at byte 12 with 16 bytes a table: tag, checksum, offset,
  // length. The loop takes the offset of the table tagged cmap.
  const numTables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (sfnt.toString('ascii', rec, rec + 4) === 'cmap') cmap = sfnt.readUInt32BE(rec + 8);
  }
  assert.ok(cmap >= 0, 'the font has a cmap');
  const out = new Set<number>();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = sfnt.readUInt16BE(cmap + 4 + i * 8);
    // Only Unicode (0) and Windows (3) subtables are read. Each record has 8 bytes, and its offset
    // counts from the start of the cmap, not of the file.
    if (platform !== 0 && platform !== 3) continue;
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = sfnt.readUInt16BE(at);
    if (format === 4) {
      // The header stores twice the segment count. Four parallel arrays of 16-bit values follow:
      // ends, starts, deltas and range offsets, with two padding bytes after the ends.
      const segs = sfnt.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = sfnt.readUInt16BE(ends + s * 2);
        const start = sfnt.readUInt16BE(starts + s * 2);
        const delta = sfnt.readUInt16BE(deltas + s * 2);
        const range = sfnt.readUInt16BE(ranges + s * 2);
        // 0xffff closes the segment list and stands for no character, so it is left out.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // With no range offset the glyph is the code plus the delta, modulo 65536: code 65 with
          // delta 65500 gives 29. Otherwise the offset counts from the position of its own array
          // entry. The delta is not added there, since the result is only compared with 0, the
          // missing glyph.
          const glyph =
            range === 0
              ? (c + delta) & 0xffff
              : sfnt.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
          if (glyph !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      // Groups start 16 bytes in and take 12 bytes each: first code, last code, first glyph. The
      // glyph is not looked at, so every code in a group counts as mapped.
      const groups = sfnt.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = sfnt.readUInt32BE(at + 16 + g * 12);
        const end = sfnt.readUInt32BE(at + 16 + g * 12 + 4);
        for (let c = start; c <= end; c++) out.add(c);
      }
    }
  }
  return out;
}

test('each of the seven web faces is WOFF2 holding every wanted character its full face holds', async () => {
  const files = readdirSync(FONT_DIR);
  // The full face is looked up through Node's module resolution, so it is found wherever its
  // package is installed.
  const require = createRequire(__filename);
  for (const [key, pkg] of FACES) {
    // The dot after the key keeps a face from matching another whose name merely begins the same
    // way, while leaving room for a hash before the extension.
    const name = files.find((f) => f.startsWith(`${key}.`) && f.endsWith('.woff2'));
    assert.ok(name, `${key} is in the export`);
    const woff2 = readFileSync(join(FONT_DIR, name));
    assert.equal(detectFormat(woff2), 'woff2');
    const ttf = readFileSync(require.resolve(`${pkg}/${key}.ttf`));
    assert.ok(woff2.length < ttf.length / 4, `${key}: ${woff2.length} of ${ttf.length} bytes`);
    const full = mappedCodePoints(ttf);
    // The parser reads plain font tables, so the compressed face is unpacked before its characters
    // are compared.
    const cut = mappedCodePoints(await convert(woff2, 'sfnt'));
    for (const ch of FRENCH) assert.ok(cut.has(ch.codePointAt(0)!), `${key} draws ${ch}`);
    // A character the full face never had is no loss; only one present there and absent from the
    // cut face is listed.
    const lost = [...CHARACTERS].filter(
      (ch) => full.has(ch.codePointAt(0)!) && !cut.has(ch.codePointAt(0)!),
    );
    assert.deepEqual(lost, [], `${key} keeps what the full face draws`);
    // The cut is real: a letter outside the set is gone.
    assert.ok(full.has(0x0142) ? !cut.has(0x0142) : true, `${key} leaves out ł`);
  }
});

test('the audio package is a bundle of its own, apart from the first screens', () => {
  const dir = join(WEB_ROOT, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.js'));
  // The browser player class of the audio package, by its own name.
  const holders = bundles.filter((f) =>
    readFileSync(join(dir, f), 'utf8').includes('"AudioPlayerWeb"'),
  );
  // One holder means the player is neither copied into several bundles nor missing; the next check
  // rules out the entry bundle as that holder.
  assert.equal(holders.length, 1, holders.join(', '));
  assert.ok(!holders[0]!.startsWith('entry-'), holders[0]);
});

test('the play-along and studio screens are bundles of their own, which the page does not load at start', () => {
  const dir = join(WEB_ROOT, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.js'));
  // Bundle names carry a changing hash, so a screen's bundle is found by a text it must contain.
  // The quotes in the searched text keep longer ids from matching.
  const holding = (text: string) =>
    bundles.filter((f) => readFileSync(join(dir, f), 'utf8').includes(text));
  // The two play screens' and the studio list's test ids.
  const playAlong = holding('"song-screen"');
  // Comparing the two lists shows that both play screens share the same bundle; the length check
  // below makes it exactly one.
  assert.deepEqual(holding('"player-screen"'), playAlong);
  const studio = holding('"studio-screen"');
  assert.equal(playAlong.length, 1, playAlong.join(', '));
  assert.match(playAlong[0]!, /^play-along-/);
  assert.equal(studio.length, 1, studio.join(', '));
  assert.match(studio[0]!, /^studio-/);
  // Nor are they named in the page: the app fetches them itself.
  const page = readFileSync(join(WEB_ROOT, 'index.html'), 'utf8');
  assert.ok(!page.includes(playAlong[0]!) && !page.includes(studio[0]!), page);
});

appTest(
  'the common bundle of the later screens is not in the page, and comes before the first of them',
  async ({ baseUrl, page }) => {
    const html = readFileSync(join(WEB_ROOT, 'index.html'), 'utf8');
    assert.match(
      html,
      /<meta name="tavolune-common-bundle" content="[^"]+\/__common-[0-9a-f]+\.js">/,
    );
    assert.doesNotMatch(html, /<script[^>]*__common-/);
    const scripts: string[] = [];
    // Listening starts before the page is opened, so the list holds the scripts in the order they
    // were asked for.
    page.on('request', (req) => {
      if (req.url().endsWith('.js')) scripts.push(new URL(req.url()).pathname.split('/').pop()!);
    });
    // A later screen as the very first one: its bundle needs the common one.
    await page.goto(baseUrl + '/auth/log-in');
    await page.getByTestId('log-in-email').waitFor();
    const common = scripts.findIndex((f) => f.startsWith('__common-'));
    const screens = scripts.findIndex((f) => f.startsWith('later-screens-'));
    // If no later-screens bundle was requested its index is -1, which can't be greater than a
    // valid common index, so that case fails too.
    assert.ok(common >= 0 && screens > common, scripts.join('\n'));
  },
);

appTest(
  'the first screen waits for the seven WOFF2 faces, no TTF, and gets compressed bundles',
  async ({ baseUrl, page }) => {
    const fonts: string[] = [];
    const scripts: { url: string; encoding: string | undefined }[] = [];
    // Fonts are noted at once, but a script is noted only after its response has been read, so the
    // script list may lag behind the finished requests.
    page.on('requestfinished', async (req) => {
      const url = req.url();
      if (/\.(woff2?|ttf|otf)$/.test(url)) fonts.push(url);
      if (url.endsWith('.js'))
        scripts.push({ url, encoding: (await req.response())?.headers()['content-encoding'] });
    });
    await page.goto(baseUrl + '/');
    await page.getByTestId('onboarding').waitFor();
    // Start-up shows no screen before every face has loaded.
    assert.equal(fonts.length, 7, fonts.join('\n'));
    assert.ok(
      fonts.every((f) => f.endsWith('.woff2')),
      fonts.join('\n'),
    );
    // The browser may report a family name in quotes, so they are stripped before the names are
    // compared with the face keys.
    const families = await page.evaluate(() =>
      [...new Set([...document.fonts].map((f) => f.family.replace(/"/g, '')))].sort(),
    );
    assert.deepEqual(families, FACES.map(([key]) => key).sort());
    // Without this check an empty list would pass the loop below without testing anything.
    assert.ok(scripts.length > 0);
    for (const s of scripts) assert.equal(s.encoding, 'br', s.url);
  },
);

appTest(
  'the animation player is fetched once, when the first animation shows',
  async ({ baseUrl, page }) => {
    const players: string[] = [];
    page.on('request', (req) => {
      if (/\/lottie[^/]*\.js$/.test(req.url())) players.push(req.url());
    });
    // Registering through the page's own request object puts the session cookie in its context, so
    // the pages opened next are signed in.
    const reg = await page.request.post(`${baseUrl}/api/auth/register`, {
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      data: { email: `anim-${Date.now()}@example.com`, password: 'correct horse 42', name: 'Anim' },
    });
    assert.equal(reg.status(), 201);
    await page.goto(baseUrl + '/');
    await page.getByTestId('home-featured').waitFor();
    // Waiting for a song row first means the home screen has drawn its list before the absence of
    // a player is checked.
    await page.getByTestId('home-list').locator('[data-testid^="song-row-"]').first().waitFor();
    assert.deepEqual(players, [], 'the home screen loads no animation player');

    await page.goto(baseUrl + '/library');
    const hearts = page.locator('[data-testid^="song-row-"][data-testid$="-heart"]');
    await hearts.first().click();
    // The pop is drawn by the player into its host as SVG.
    await page.locator('[data-testid="heart-pop-player"] svg').waitFor();
    // The first pop has to be gone before the second click; otherwise its drawing would satisfy
    // the next wait.
    await page.getByTestId('heart-pop').waitFor({ state: 'detached' });
    await hearts.nth(1).click();
    await page.locator('[data-testid="heart-pop-player"] svg').waitFor();
    assert.equal(players.length, 1, players.join('\n'));
  },
);

appTest(
  'the pulse ring is played by the browser from the animation data, drawing nothing from script',
  async ({ baseUrl, page }) => {
    // Nobody is signed in here, so the song has to be one that needs no account.
    const song = (await seededSongs(baseUrl)).find((s) => !s.accountOnly);
    assert.ok(song, 'a playable seeded song');
    // tsx wraps named functions in __name(); functions handed to the page need the helper.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`${baseUrl}/song/${encodeURIComponent(song.id)}`);
    await page.getByTestId('song-play').click();
    await page.getByTestId('pulse-ring').waitFor();
    const seen = await page.evaluate(async () => {
      const ring = document.querySelector('[data-testid="pulse-ring"]')!;
      // The document lists the animations of the whole page; only those whose target lies inside
      // the ring are kept.
      const mine = () =>
        document.getAnimations().flatMap((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return target && ring.contains(target) ? [{ a, target }] : [];
        });
      const looks = () =>
        mine()
          .map(
            ({ target }) =>
              `${getComputedStyle(target).transform} ${getComputedStyle(target).opacity}`,
          )
          .join();
      let changes = 0;
      // Animations run by the browser change computed styles without touching the DOM, whereas a
      // script drawing frames would write attributes or nodes and be counted.
      const watch = new MutationObserver(() => changes++);
      watch.observe(ring, { attributes: true, subtree: true, childList: true });
      const before = looks();
      // 700 ms is a little over half of the 1200 ms loop, so the rings can't be back at the phase
      // they started from.
      await new Promise((r) => setTimeout(r, 700));
      watch.disconnect();
      return {
        timings: mine().map(({ a }) => {
          const t = a.effect!.getTiming();
          return `${a.playState} ${t.duration} ${t.iterations}`;
        }),
        moved: looks() !== before,
        changes,
      };
    });
    // Two rings, each growing and fading: 1.2 s loops (36 frames at 30 a second).
    assert.deepEqual(seen.timings, Array(4).fill('running 1200 Infinity'));
    assert.ok(seen.moved, 'the rings move');
    assert.equal(seen.changes, 0, 'no frame is drawn from script');
  },
);
