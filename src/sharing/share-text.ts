import { Platform, Share } from 'react-native';

/**
 * How a message left the app: through the share sheet, copied to the clipboard (a browser without a
 * share sheet), or not at all (dismissed or failed; callers stay silent then).
 */
type ShareOutcome = 'shared' | 'copied' | 'none';

type WebNavigator = {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

/**
 * Offers a text to the share sheet: the phone's, or the browser's where it has one ('unavailable'
 * where it has none). Never raises; dismissed or refused is 'none'.
 */
export async function toShareSheet(
  text: string,
  title?: string,
): Promise<'shared' | 'none' | 'unavailable'> {
  if (Platform.OS !== 'web') {
    try {
      const result = await (title === undefined
        ? Share.share({ message: text })
        : Share.share({ message: text, title }, { subject: title }));
      return result.action === Share.dismissedAction ? 'none' : 'shared';
    } catch {
      return 'none';
    }
  }
  const nav = (globalThis as { navigator?: WebNavigator }).navigator;
  if (typeof nav?.share !== 'function') return 'unavailable';
  try {
    await nav.share(title === undefined ? { text } : { title, text });
    return 'shared';
  } catch {
    // Dismissed or refused: a dismissal must not turn into a copy or a download behind the user's back.
    return 'none';
  }
}

/** Hands a text to the share sheet, else copies it; never raises. */
export async function shareText(message: string): Promise<ShareOutcome> {
  const shared = await toShareSheet(message);
  if (shared !== 'unavailable') return shared;
  const nav = (globalThis as { navigator?: WebNavigator }).navigator;
  if (typeof nav?.clipboard?.writeText === 'function') {
    try {
      await nav.clipboard.writeText(message);
      return 'copied';
    } catch {
      return 'none';
    }
  }
  return 'none';
}
