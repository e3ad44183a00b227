/** A small band recording with its chart, an editor's session and the studio's multipart upload. */
import fs from 'node:fs';
import path from 'node:path';
import { convert, makeTrack, wavBytes } from './analysis-fixtures';
import { Client, signUp, type Answer } from './helpers';
import { runAdmin } from '../src/cli/admin-commands';
import type { Store } from '../src/store/store';

export const BARS = ['G', 'D', 'Em', 'C', 'G', 'D', 'C', 'G'];
export const CHART = `{title: Harbour Light}
{key: G}
{time: 4/4}
| [G] | [D] | [Em] | [C] |
| [G] | [D] | [C] | [G] |
`;

/** An MP3 of eight bars at 100 BPM (about 21 s) in `dir`; its beats and chords are known. */
export function makeRecording(dir: string, name = 'harbour-light.mp3', bars = BARS) {
  const track = makeTrack({ bpm: 100, bars });
  const wav = path.join(dir, `${name}.wav`);
  fs.writeFileSync(wav, wavBytes(track.samples, track.rate));
  const mp3 = convert(wav, path.join(dir, name), ['-c:a', 'libmp3lame', '-b:a', '96k']);
  fs.rmSync(wav);
  return { file: mp3, track };
}

/** A signed-in account made an editor with the editors' command. */
export async function signUpEditor(base: string, store: Store): Promise<Client> {
  const client = new Client(base);
  const { email } = await signUp(client);
  const code = await runAdmin(store, ['editor', 'add', email], () => {});
  if (code !== 0) throw new Error('could not make an editor');
  return client;
}

export type Part = string | { file: string; name?: string } | { bytes: Buffer; name: string };

/** Posts a multipart form as the web app does, with the client's cookies and the CSRF header. */
export async function postForm(
  client: Client,
  urlPath: string,
  parts: Record<string, Part>,
): Promise<Answer> {
  const form = new FormData();
  for (const [field, part] of Object.entries(parts)) {
    if (typeof part === 'string') form.append(field, part);
    else if ('file' in part)
      form.append(
        field,
        new Blob([fs.readFileSync(part.file)]),
        part.name ?? path.basename(part.file),
      );
    else form.append(field, new Blob([part.bytes]), part.name);
  }
  const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
  if (client.cookies.size > 0)
    headers.Cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const res = await fetch(client.base + urlPath, { method: 'POST', body: form, headers });
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** Polls the job until it has ended. */
export async function waitForJob(client: Client, jobId: number, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const job = (await client.get(`/api/studio/jobs/${jobId}`)).json as {
      state: string;
      stage: string;
      progress: number;
      place: number;
      error: string | null;
    };
    if (job.state === 'done' || job.state === 'failed') return job;
    if (Date.now() > until) throw new Error(`job ${jobId} still ${job.state} at ${job.stage}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Every file under a folder, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .sort();
}
