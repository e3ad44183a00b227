/** Chromium from CHROMIUM_PATH, else `chromium` (or chromium-browser) on the PATH; null when none. */
export function findChromium(): string | null;
