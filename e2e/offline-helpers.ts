// Shared steps of the offline browser tests.
import type { Page } from 'playwright-core';

/** The console lines of requests that found no network, which these tests cause on purpose. */
export const NO_NETWORK = [/ERR_INTERNET_DISCONNECTED|ERR_FAILED|ERR_NAME_NOT_RESOLVED/];

/** Waits until the service worker has kept the app and runs this page. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: 30_000 },
  );
}
