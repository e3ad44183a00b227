// Settings of the signed-in account that change nothing in the session.
import { api } from './client';
import type { Language } from './types';

/** Sets the account's interface language; every failure is ignored. */
export async function updateLanguage(lang: Language): Promise<void> {
  try {
    await api('/api/auth/me', { method: 'PATCH', body: { lang } });
  } catch {
    // the phone keeps its own language either way
  }
}
