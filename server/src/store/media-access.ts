import type { DB } from '../db';

export interface MediaAccess {
  /** Whether a "/media/…" path is the recording of an account-only song. */
  isAccountOnlyRecording(mediaPath: string): boolean;
}

export function mediaAccessStore(db: DB): MediaAccess {
  const accountOnly = db.prepare(
    'SELECT 1 FROM songs WHERE audio_url = ? AND account_only = 1 LIMIT 1',
  );
  return {
    isAccountOnlyRecording: (mediaPath) => accountOnly.get(mediaPath) !== undefined,
  };
}
