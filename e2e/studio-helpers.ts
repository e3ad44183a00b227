// What the studio's browser tests share: accounts, the editor's right, and the studio's view of a song.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Page } from 'playwright-core';

import type { App } from './harness';
import { convert, makeTrack, wavBytes } from '../server/test/analysis-fixtures';

const ROOT = join(__dirname, '..');
export const XHR = { 'X-Requested-With': 'XMLHttpRequest' };
export const PASSWORD = 'correct horse 42';

export type Detail = {
  id: string;
  beats: number[];
  chords: string[];
  status: string;
  bpm: number;
  timeSig: string;
  duration: number;
};

/** The test service's SQLite file. */
export const databaseOf = (app: App) => join(dirname(app.outbox.dir), 'tavolune.db');

export async function register(page: Page, app: App, email: string, name: string) {
  const res = await page.request.post(`${app.baseUrl}/api/auth/register`, {
    headers: XHR,
    data: { email, password: PASSWORD, name },
  });
  assert.equal(res.status(), 201, await res.text());
}

/** What `npm run admin -- editor add EMAIL` does, on the test service's database. */
export function makeEditor(app: App, email: string) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'src', 'cli', 'admin.ts'), 'editor', 'add', email],
    {
      cwd: ROOT,
      env: { ...process.env, DATABASE_PATH: databaseOf(app) },
      encoding: 'utf8',
    },
  );
  assert.equal(run.status, 0, `editor add: ${run.stdout}${run.stderr}`);
}

export async function studioDetail(page: Page, app: App, id: string): Promise<Detail> {
  const res = await page.request.get(`${app.baseUrl}/api/studio/songs/${id}`, { headers: XHR });
  assert.equal(res.status(), 200, await res.text());
  return (await res.json()) as Detail;
}

/** Four bars of G, D, Em and C at 100 BPM, written in `dir` as `{name}.mp3` at `bitrate`. */
export function smallRecording(dir: string, name: string, bitrate = '96k'): string {
  const track = makeTrack({ bpm: 100, bars: ['G', 'D', 'Em', 'C'] });
  const wav = join(dir, `${name}.wav`);
  writeFileSync(wav, wavBytes(track.samples, track.rate));
  return convert(wav, join(dir, `${name}.mp3`), ['-c:a', 'libmp3lame', '-b:a', bitrate]);
}

/** A new account, signed in on `page` and made an editor. */
export async function signInEditor(page: Page, app: App): Promise<string> {
  const email = `editor-${Date.now()}@example.com`;
  await register(page, app, email, 'Edna Editor');
  makeEditor(app, email);
  return email;
}
