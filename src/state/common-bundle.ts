// The web export's common bundle (code that several later bundles share) is not loaded with the
// first screen: the web build leaves its address in the page, and it is fetched with the first
// later bundle.

/** The page's note of the common bundle's address (written by the web build). */
export const COMMON_BUNDLE_META = 'tavolune-common-bundle';

type Loader = (path: string) => Promise<void>;
type Scope = { __loadBundleAsync?: Loader };

/**
 * Makes every later bundle wait for the common one, both fetched at once (a bundle only defines its
 * modules when it arrives; they run when asked for). Nothing happens on the phone, on the
 * development server or in an export whose page loads the common bundle itself.
 */
export function loadCommonBundleFirst(scope: Scope = globalThis as Scope): void {
  if (typeof document === 'undefined' || typeof document.querySelector !== 'function') return;
  const url = document.querySelector(`meta[name="${COMMON_BUNDLE_META}"]`)?.getAttribute('content');
  const load = scope.__loadBundleAsync;
  if (!url || !load) return;
  let common: Promise<void> | null = null;
  scope.__loadBundleAsync = (path) => {
    common ??= load(url).catch((error: unknown) => {
      // The next bundle asked for tries again.
      common = null;
      throw error;
    });
    return path === url ? common : Promise.all([common, load(path)]).then(() => undefined);
  };
}
