import { Platform } from 'react-native';

import { API_URL } from '../api/client';

/** The address that opens a set: the web app's own page, which the service also serves to phones. */
export function setLink(id: number): string {
  const origin =
    Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : API_URL;
  return `${origin}/set/${id}`;
}
