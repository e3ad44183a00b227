import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { withReturn } from '../rules/return-path';
import { useAuth } from '../state/session';

/**
 * A page for signed-in accounts only: a visitor who opens it (by a shared link, say) is sent to sign
 * in first, and comes back to `path` once signed in.
 */
export function SignedInOnly({ path, children }: { path: string | null; children: ReactNode }) {
  const { user, loading } = useAuth();
  if (user) return children;
  return loading ? null : <Redirect href={withReturn('/onboarding', path)} />;
}
