import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startServer, type RunningServer, type StartOptions } from '../src/app';
import { openStore, type StoreSettings } from '../src/store/open';
import { connectionConfig } from '../src/store/postgres/database';
import type { Store } from '../src/store/store';

/** Recordings are made on demand and shared by every test run, so only the first run pays for them. */
export const SHARED_MEDIA = path.join(os.tmpdir(), 'tavolune-test-media');

/**
 * The engine the service tests run on: PostgreSQL when TEST_DATABASE_URL names a database (each test
 * server then gets a schema of its own in it), else a SQLite file per test server.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() ?? '';
export const ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** One empty database for tests, read and written with `?` placeholders on either engine. */
export interface TestDatabase {
  settings: StoreSettings;
  rows<R = Record<string, unknown>>(sql: string, ...args: unknown[]): Promise<R[]>;
  row<R = Record<string, unknown>>(sql: string, ...args: unknown[]): Promise<R | undefined>;
  /** The `n` of a `SELECT COUNT(*) AS n …`. */
  count(sql: string, ...args: unknown[]): Promise<number>;
  run(sql: string, ...args: unknown[]): Promise<void>;
  drop(): Promise<void>;
}

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

let databases = 0;
export const TEST_GRANT_KEY = 'a grant key shared by the test instances';

/** A fresh database: a SQLite file in `dir`, or a new schema on the PostgreSQL of TEST_DATABASE_URL. */
export async function freshDatabase(
  dir: string,
  engine: 'sqlite' | 'postgres' = ENGINE,
): Promise<TestDatabase> {
  const base = { databasePoolSize: 4, databaseStatementTimeoutMs: 10_000 };
  databases++;
  if (engine === 'sqlite') {
    const settings = {
      ...base,
      databaseUrl: '',
      databasePath: path.join(dir, `test-${databases}.db`),
    };
    let db: Database.Database | null = null;
    const open = () => (db ??= new Database(settings.databasePath));
    return {
      settings,
      async rows<R>(sql: string, ...args: unknown[]) {
        return open()
          .prepare(sql)
          .all(...args) as R[];
      },
      async row<R>(sql: string, ...args: unknown[]) {
        return open()
          .prepare(sql)
          .get(...args) as R | undefined;
      },
      async count(sql: string, ...args: unknown[]) {
        return (
          open()
            .prepare(sql)
            .get(...args) as { n: number }
        ).n;
      },
      async run(sql: string, ...args: unknown[]) {
        open()
          .prepare(sql)
          .run(...args);
      },
      async drop() {
        db?.close();
      },
    };
  }
  const schema = `test_${process.pid}_${databases}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = `${TEST_DATABASE_URL}${TEST_DATABASE_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const pool = new pg.Pool({
    ...connectionConfig({ url, poolSize: 2, statementTimeoutMs: 10_000 }),
    max: 2,
  });
  const rows = async <R>(sql: string, ...args: unknown[]) =>
    (await pool.query(numbered(sql), args)).rows as R[];
  return {
    settings: { ...base, databaseUrl: url, databasePath: path.join(dir, 'unused.db') },
    rows,
    async row<R>(sql: string, ...args: unknown[]) {
      return (await rows<R>(sql, ...args))[0];
    },
    async count(sql: string, ...args: unknown[]) {
      return ((await rows<{ n: number }>(sql, ...args))[0] as { n: number }).n;
    },
    async run(sql: string, ...args: unknown[]) {
      await pool.query(numbered(sql), args);
    },
    async drop() {
      await pool.query(`DROP SCHEMA ${schema} CASCADE`);
      await pool.end();
    },
  };
}

/** A store on a fresh database, for tests below HTTP; `done` closes it and drops the database. */
export async function openTestStore(): Promise<{
  store: Store;
  database: TestDatabase;
  done(): Promise<void>;
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-store-'));
  const database = await freshDatabase(dir);
  const store = await openStore(database.settings, 'service');
  return {
    store,
    database,
    async done() {
      await store.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestServer extends RunningServer {
  dir: string;
  outbox: string;
  /** The database behind the server, for tests that look at rows directly. */
  database: TestDatabase;
  stop(): Promise<void>;
}

export interface TestServerOptions extends StartOptions {
  /** A database to use (and leave) instead of a fresh one: two instances on one database, or a restart. */
  database?: TestDatabase;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { database: given, ...rest } = options;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-test-'));
  const outbox = path.join(dir, 'outbox');
  // A test that names a SQLite file is about that file: it runs on SQLite whatever the engine.
  const database =
    given ?? (await freshDatabase(dir, rest.databasePath !== undefined ? 'sqlite' : ENGINE));
  let server: RunningServer;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      publicUrl: '',
      ...database.settings,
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
      // Instances on PostgreSQL share a grant key by setting; on SQLite it is the file beside the database.
      ...(database.settings.databaseUrl ? { mediaGrantKey: TEST_GRANT_KEY } : {}),
      ...rest,
    });
  } catch (err) {
    if (!given) await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...server,
    dir,
    outbox,
    database,
    async stop() {
      await server.close();
      if (!given) await database.drop();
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
