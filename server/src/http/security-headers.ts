import type { Config } from '../config';

/** Where the origin of an address sits in a policy: "https://x.org", or "tavolune:" for an app scheme. */
function sourceOf(address: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(address);
  if (!m) return null;
  const scheme = (m[1] as string).toLowerCase();
  if (scheme === 'http' || scheme === 'https') return m[2] ? `${scheme}://${m[2]}` : null;
  return `${scheme}:`;
}

/**
 * The Content-Security-Policy of every answer. The web export loads its scripts from files (its page has no
 * inline script), so scripts come from this origin only. Styles allow inline: the page's reset and the
 * styles react-native-web and the font loader insert are inline. Covers are addressed by PUBLIC_URL, which
 * may name this service otherwise than the address the browser used, so it is allowed beside 'self'; forms
 * (the local sign-in page) may also end at the app's return link.
 */
function contentSecurityPolicy(config: Pick<Config, 'publicUrl' | 'appLinkBase'>): string {
  const own = ["'self'", ...[sourceOf(config.publicUrl)].filter((s): s is string => !!s)];
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  const forms = unique([...own, ...[sourceOf(config.appLinkBase)].filter((s): s is string => !!s)]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique([...own, 'data:', 'blob:'])}`,
    `font-src ${unique([...own, 'data:'])}`,
    `media-src ${unique([...own, 'data:', 'blob:'])}`,
    `connect-src ${unique(own)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    `form-action ${forms}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries; Strict-Transport-Security only when the service is reached over https. */
export function securityHeaders(
  config: Pick<Config, 'publicUrl' | 'appLinkBase'>,
): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(config),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    // Reset and sign-in links carry tokens in the address; never pass them on.
    'Referrer-Policy': 'no-referrer',
  };
  if (config.publicUrl.startsWith('https://'))
    headers['Strict-Transport-Security'] = 'max-age=31536000';
  return headers;
}
