// The notifications feed and the user's song requests.
import { api } from './client';
import type { NotificationFeed, SongRequest } from './types';
import { isRecord } from '../../common/values';

/** The notifications feed, or null on any failure. */
export async function getNotifications(): Promise<NotificationFeed | null> {
  try {
    const feed = await api<unknown>('/api/notifications');
    if (!isRecord(feed)) return null;
    const items = Array.isArray(feed.items) ? (feed.items as NotificationFeed['items']) : [];
    const unread = typeof feed.unread === 'number' ? feed.unread : 0;
    return { ...feed, items, unread };
  } catch {
    return null;
  }
}

/** Marks the whole feed read; every failure is ignored. */
export async function markNotificationsRead(): Promise<void> {
  try {
    await api('/api/notifications/read', { method: 'POST' });
  } catch {
    // the badge simply stays until the next visit
  }
}

/** The signed-in user's song requests, in the order shown. Raises failures. */
export async function listRequests(): Promise<SongRequest[]> {
  const requests = await api<unknown>('/api/requests');
  if (!Array.isArray(requests)) throw new Error('Unexpected requests answer');
  return requests as SongRequest[];
}

/** Asks the editors for a song; the texts are sent as given. Raises failures. */
export function createRequest(title: string, artist: string, note: string): Promise<unknown> {
  return api('/api/requests', { method: 'POST', body: { title, artist, note } });
}
