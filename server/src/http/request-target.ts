/**
 * Request targets as the router reads them. HTTP/1.1 allows the absolute form ("GET http://host/path"),
 * which the router serves like its path; every check that looks at a path must see that same path, so the
 * absolute form is turned into the origin form before routing.
 */
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

export function originForm(url: string): string {
  const m = ABSOLUTE_FORM.exec(url);
  if (!m) return url;
  const rest = url.slice(m[0].length);
  return rest.startsWith('/') ? rest : `/${rest}`;
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 ? url.slice(0, q) : url;
}

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The path with its escapes read, as the router matches it; null when an escape is broken (the router
 * refuses those itself).
 */
export function decodedPath(url: string): string | null {
  return decodeOrNull(pathOf(url));
}

/**
 * A path that names a file in more than one way: an empty segment ("//") or a dot segment, written or
 * escaped ("/./", "/%2e%2e/"). No address of the service or of the app is written so.
 */
export function isAmbiguousPath(url: string): boolean {
  const segments = pathOf(url).split('/').slice(1);
  return segments.some((segment, i) => {
    if (segment === '') return i < segments.length - 1;
    const text = decodeOrNull(segment) ?? segment;
    return text === '.' || text === '..' || text.includes('\\');
  });
}
