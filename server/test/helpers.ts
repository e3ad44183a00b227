import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../src/app';

/** Recordings are made on demand and shared by every test run, so only the first run pays for them. */
export const SHARED_MEDIA = path.join(os.tmpdir(), 'tavolune-test-media');

export interface TestServer extends RunningServer {
  dir: string;
  outbox: string;
  stop(): Promise<void>;
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-test-'));
  const outbox = path.join(dir, 'outbox');
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    publicUrl: '',
    databasePath: path.join(dir, 'test.db'),
    outboxDir: outbox,
    mediaDir: SHARED_MEDIA,
    webRoot: path.join(dir, 'no-web'),
    smtpUrl: '',
    google: null,
    devSignIn: false,
    scryptCost: 2 ** 10,
    logRequests: false,
    prepareMedia: false,
    appLinkBase: 'tavolune://',
    ...options,
  });
  return {
    ...server,
    dir,
    outbox,
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when the body is empty or not JSON. */
  json: any;
}

/** A client with its own cookie jar, speaking like the app (X-Requested-With on every request). */
export class Client {
  cookies = new Map<string, string>();

  constructor(readonly base: string) {}

  async request(
    method: string,
    urlPath: string,
    options: {
      body?: unknown;
      raw?: string;
      headers?: Record<string, string>;
      csrf?: boolean;
      redirect?: 'manual' | 'follow';
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.csrf !== false) headers['X-Requested-With'] = 'XMLHttpRequest';
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = JSON.stringify(options.body);
    } else if (options.raw !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = options.raw;
    }
    if (this.cookies.size > 0)
      headers.Cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const url = /^https?:/.test(urlPath) ? urlPath : this.base + urlPath;
    const res = await fetch(url, { method, headers, body, redirect: options.redirect ?? 'manual' });
    this.absorb(res.headers);
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  absorb(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair = '', ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some(
        (a) => /^\s*max-age=0\b/i.test(a) || /^\s*expires=thu, 01 jan 1970/i.test(a),
      );
      if (!value || expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  get = (p: string) => this.request('GET', p);
  post = (p: string, body?: unknown) => this.request('POST', p, { body });
  patch = (p: string, body?: unknown) => this.request('PATCH', p, { body });
  delete = (p: string) => this.request('DELETE', p);
}

let counter = 0;
export function uniqueEmail(prefix = 'player'): string {
  counter++;
  return `${prefix}.${process.pid}.${counter}@example.org`;
}

export async function signUp(
  client: Client,
  email = uniqueEmail(),
  password = 'hallelujah',
  extra: Record<string, unknown> = {},
) {
  const res = await client.post('/api/auth/register', {
    email,
    password,
    name: 'Test Player',
    lang: 'en',
    mobile: true,
    ...extra,
  });
  if (res.status !== 201) throw new Error(`sign-up failed: ${res.status} ${res.text}`);
  return {
    email,
    password,
    user: res.json as { id: number; email: string; name: string; verified: boolean; lang: string },
  };
}

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  links: string[];
}

/** Waits for a mail to `to` whose subject matches; mails are written just after the answer. */
export async function waitForMail(
  outbox: string,
  to: string,
  subject: RegExp,
  timeoutMs = 3000,
): Promise<OutboxMail> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const files = fs.existsSync(outbox)
      ? fs
          .readdirSync(outbox)
          .filter((f) => f.endsWith('.json'))
          .sort()
      : [];
    const mails = files.map(
      (f) => JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8')) as OutboxMail,
    );
    const hit = mails.reverse().find((m) => m.to === to && subject.test(m.subject));
    if (hit) return hit;
    if (Date.now() > until) throw new Error(`no mail "${subject}" to ${to} in ${outbox}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Waits until at least `count` mails to `to` with a matching subject are in the outbox; oldest first. */
export async function waitForMails(
  outbox: string,
  to: string,
  subject: RegExp,
  count: number,
  timeoutMs = 3000,
): Promise<OutboxMail[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const mails = mailsTo(outbox, to).filter((m) => subject.test(m.subject));
    if (mails.length >= count) return mails;
    if (Date.now() > until)
      throw new Error(`only ${mails.length} of ${count} mails "${subject}" to ${to}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export function count(
  db: { prepare(sql: string): { get(...args: unknown[]): unknown } },
  sql: string,
  ...args: unknown[]
): number {
  return (db.prepare(sql).get(...args) as { n: number }).n;
}

export function mailsTo(outbox: string, to: string): OutboxMail[] {
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), 'utf8')) as OutboxMail)
    .filter((m) => m.to === to);
}

export function tokenOf(link: string): string {
  const token = new URL(link).searchParams.get('token');
  if (!token) throw new Error(`no token in ${link}`);
  return token;
}

/** The hidden fields of the first form on a page. */
export function formFields(html: string): Record<string, string> {
  const form = /<form[^>]*>([\s\S]*?)<\/form>/.exec(html)?.[1] ?? '';
  const fields: Record<string, string> = {};
  for (const m of form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    fields[m[1] as string] = m[2] as string;
  return fields;
}

/** Opens a mailed confirmation link and presses its button, as a browser does. */
export async function confirmEmail(link: string): Promise<Answer> {
  const browser = new Client(new URL(link).origin);
  const shown = await browser.get(link);
  if (shown.status !== 200) return shown;
  return browser.request('POST', '/api/auth/verify', {
    raw: new URLSearchParams(formFields(shown.text)).toString(),
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'Sec-Fetch-Site': 'same-origin',
    },
    csrf: false,
  });
}
