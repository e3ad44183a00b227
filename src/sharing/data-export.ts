// The user's data as a JSON text, handed to the share sheet (or downloaded where the browser has none).

import { toShareSheet } from './share-text';
import { api } from '../api/client';
import { getFavoriteIds } from '../api/favorites';
import { fetchKeptKeys, type KeptKeys } from '../api/recording-keys';
import { getRecent, type RecentEntry, type RecentOwner } from '../state/recent';

export const EXPORT_TITLE = 'Tavolune data export';
export const EXPORT_FILE_NAME = 'tavolune-data-export.json';

/**
 * The export record, fields in their fixed order, indented by two spaces. The keys kept per song come
 * last, and only for an account that keeps some.
 */
export function exportText(
  account: unknown,
  favorites: Iterable<string>,
  practiceHistory: readonly RecentEntry[],
  now: Date = new Date(),
  keptKeys: KeptKeys = {},
): string {
  const kept = Object.entries(keptKeys)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([songId, shift]) => ({ songId, shift }));
  return JSON.stringify(
    {
      exportedAt: now.toISOString(),
      account,
      favorites: [...favorites],
      practiceHistory,
      ...(kept.length > 0 ? { keptKeys: kept } : {}),
    },
    null,
    2,
  );
}

/**
 * Reads the account from the service, the favourites, the history and the kept keys, and builds the
 * export. Raises failures.
 */
async function buildExport(owner: RecentOwner, now?: Date): Promise<string> {
  const [account, favorites, recent, kept] = await Promise.all([
    api<unknown>('/api/auth/me'),
    getFavoriteIds(owner),
    getRecent(owner),
    fetchKeptKeys(),
  ]);
  return exportText(account, favorites, recent, now, kept);
}

type DeliveryOutcome = 'shared' | 'downloaded' | 'none';

/** Saves the text as a file through a link with a download name. */
export function downloadText(text: string, fileName: string, type = 'application/json'): void {
  const blob = new Blob([text], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click returns; release it a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Hands the export on; never raises. A dismissed share sheet is not followed by a download. */
export async function deliverExport(text: string): Promise<DeliveryOutcome> {
  const shared = await toShareSheet(text, EXPORT_TITLE);
  if (shared !== 'unavailable') return shared;
  try {
    downloadText(text, EXPORT_FILE_NAME);
    return 'downloaded';
  } catch {
    return 'none';
  }
}

/** The whole export of the account's data: every failure ends it silently. */
export async function exportMyData(owner: RecentOwner): Promise<DeliveryOutcome> {
  let text: string;
  try {
    text = await buildExport(owner);
  } catch {
    return 'none';
  }
  return deliverExport(text);
}
