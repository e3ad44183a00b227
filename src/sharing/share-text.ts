import { Platform, Share } from 'react-native';

/**
 * How a message left the app: through the share sheet, copied to the clipboard (a browser without a
 * share sheet), or not at all (dismissed or failed; callers stay silent then).
 */
type ShareOutcome = 'shared' | 'copied' | 'none';

type WebNavigator = {
  share?: (data: { text?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

/** Hands a text to the share sheet; never raises. */
export async function shareText(message: string): Promise<ShareOutcome> {
  if (Platform.OS !== 'web') {
    try {
      const result = await Share.share({ message });
      return result.action === Share.dismissedAction ? 'none' : 'shared';
    } catch {
      return 'none';
    }
  }
  const nav = (globalThis as { navigator?: WebNavigator }).navigator;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch {
      // Dismissed or refused: a dismissal must not turn into a copy behind the user's back.
      return 'none';
    }
  }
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
