import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Grants for recordings of account-only songs: "{expiry}.{mac}", the expiry in seconds since the epoch and
 * the mac an HMAC-SHA256 of the media path and that expiry. The song's detail (signed-in callers only) hands
 * its recording out with a grant; the phone's audio player sends no cookie, so the grant is what opens it.
 */
export const GRANT_PARAM = 'grant';
/** A grant lasts from four to five hours: its expiry is rounded up to the hour, so the address stays the same for an hour and can be cached. */
const GRANT_HOURS = 4;
const HOUR = 3600;

export type GrantCheck = 'valid' | 'missing' | 'expired' | 'invalid';

export interface MediaGrants {
  /** The path with its grant: "/media/audio/x.wav?grant=…". */
  sign(mediaPath: string, nowMs?: number): string;
  check(mediaPath: string, grant: unknown, nowMs?: number): GrantCheck;
}

export function createMediaGrants(key: Buffer): MediaGrants {
  const mac = (mediaPath: string, expiry: number) =>
    crypto.createHmac('sha256', key).update(`${mediaPath}\n${expiry}`).digest('base64url');
  return {
    sign(mediaPath, nowMs = Date.now()) {
      const expiry = (Math.floor(nowMs / 1000 / HOUR) + GRANT_HOURS + 1) * HOUR;
      return `${mediaPath}?${GRANT_PARAM}=${expiry}.${mac(mediaPath, expiry)}`;
    },
    check(mediaPath, grant, nowMs = Date.now()) {
      if (typeof grant !== 'string' || grant === '') return 'missing';
      const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(grant);
      if (!m) return 'invalid';
      const expiry = Number(m[1]);
      const given = Buffer.from(m[2] as string);
      const expected = Buffer.from(mac(mediaPath, expiry));
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
        return 'invalid';
      return expiry * 1000 > nowMs ? 'valid' : 'expired';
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
