import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Grants for recordings of account-only songs and drafts: "{expiry}.{session}.{mac}", the expiry in seconds
 * since the epoch, the session that asked for it (its store key, enciphered so the address does not show
 * it) and an HMAC-SHA256 of the media path, the expiry and the session. The song's detail (signed-in
 * callers only) hands its recording out with a grant; the phone's audio player sends no cookie, so the
 * grant is what opens it, for as long as the session that asked for it lives: signing out or deleting
 * the account ends it.
 */
export const GRANT_PARAM = 'grant';
/** A grant lasts from four to five hours: its expiry is rounded up to the hour, so the address stays the same for an hour and can be cached. */
const GRANT_HOURS = 4;
const HOUR = 3600;

type GrantCheck =
  | { state: 'valid'; session: string }
  | { state: 'missing' | 'expired' | 'invalid' };

export interface MediaGrants {
  /** The path with its grant for the session known by `session`: "/media/audio/x.wav?grant=…". */
  sign(mediaPath: string, session: string, nowMs?: number): string;
  /** Whether the grant's signature and expiry hold; the caller checks that its session still lives. */
  check(mediaPath: string, grant: unknown, nowMs?: number): GrantCheck;
}

export function createMediaGrants(key: Buffer): MediaGrants {
  const derived = (use: string) => crypto.createHmac('sha256', key).update(use).digest();
  const ivKey = derived('grant session iv');
  const cipherKey = derived('grant session cipher');
  const mac = (mediaPath: string, expiry: number, sealed: string) =>
    crypto
      .createHmac('sha256', key)
      .update(`${mediaPath}\n${expiry}\n${sealed}`)
      .digest('base64url');
  // The same session always seals alike (the counter starts from a hash of it), so its address for a
  // recording stays the same within the hour; the mac covers what is sealed.
  const seal = (session: string) => {
    const iv = crypto.createHmac('sha256', ivKey).update(session).digest().subarray(0, 16);
    const c = crypto.createCipheriv('aes-256-ctr', cipherKey, iv);
    return Buffer.concat([iv, c.update(session, 'utf8'), c.final()]).toString('base64url');
  };
  const unseal = (sealed: string) => {
    const bytes = Buffer.from(sealed, 'base64url');
    const d = crypto.createDecipheriv('aes-256-ctr', cipherKey, bytes.subarray(0, 16));
    return Buffer.concat([d.update(bytes.subarray(16)), d.final()]).toString('utf8');
  };
  return {
    sign(mediaPath, session, nowMs = Date.now()) {
      const expiry = (Math.floor(nowMs / 1000 / HOUR) + GRANT_HOURS + 1) * HOUR;
      const sealed = seal(session);
      return `${mediaPath}?${GRANT_PARAM}=${expiry}.${sealed}.${mac(mediaPath, expiry, sealed)}`;
    },
    check(mediaPath, grant, nowMs = Date.now()) {
      if (typeof grant !== 'string' || grant === '') return { state: 'missing' };
      const m = /^(\d{1,12})\.([A-Za-z0-9_-]{22,300})\.([A-Za-z0-9_-]{43})$/.exec(grant);
      if (!m) return { state: 'invalid' };
      const expiry = Number(m[1]);
      const sealed = m[2] as string;
      const given = Buffer.from(m[3] as string);
      const expected = Buffer.from(mac(mediaPath, expiry, sealed));
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
        return { state: 'invalid' };
      if (expiry * 1000 <= nowMs) return { state: 'expired' };
      return { state: 'valid', session: unseal(sealed) };
    },
  };
}

export const KEY_FILE_NAME = 'media-grant.key';

/**
 * The signing key: the MEDIA_GRANT_KEY setting when given, else the key kept in a file beside the database,
 * made (readable by its owner only) on first start. A database in memory gets a key for the process.
 */
export function loadMediaGrantKey(setting: string, databasePath: string): Buffer {
  if (setting) {
    if (setting.length < 32) throw new Error('MEDIA_GRANT_KEY must be at least 32 characters long');
    return Buffer.from(setting);
  }
  if (databasePath === ':memory:') return crypto.randomBytes(32);
  const file = path.join(path.dirname(databasePath), KEY_FILE_NAME);
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (text.length >= 43) return Buffer.from(text, 'base64url');
    throw new Error(
      `The key file ${file} is damaged; remove it and start again (open grants end).`,
    );
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = crypto.randomBytes(32);
  try {
    // "wx": two services starting together must not each write their own key.
    fs.writeFileSync(file, `${key.toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  }
}
