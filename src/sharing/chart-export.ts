// A song's chart as a ChordPro file: downloaded in the browser, handed to the share sheet on the phone.
import { Platform, Share } from 'react-native';

import { downloadText } from './data-export';

/** A file name from the song's id and the key shown ("morning-mercy-rising-A.cho"). */
export function chordProFileName(songId: string, key: string): string {
  const safe = (t: string) => t.replace(/[^A-Za-z0-9#_-]+/g, '-').replace(/#/g, 'sharp');
  return `${safe(songId) || 'song'}${key ? `-${safe(key)}` : ''}.cho`;
}

/** Never raises: a dismissed share sheet or a refused download ends silently. */
export async function exportChordPro(text: string, fileName: string, title: string): Promise<void> {
  try {
    if (Platform.OS === 'web') downloadText(text, fileName, 'text/plain;charset=utf-8');
    else await Share.share({ message: text, title }, { subject: title });
  } catch {
    // nothing to tell: the user sees no file or sheet and can try again
  }
}
