// Noticing that the network may be back, to ask again for what could not arrive.
import { isOnline, watchNetwork } from './online';

/** While something waits on the network, it is asked for again this often, in ms. */
export const NETWORK_POLL_MS = 5000;

/**
 * Calls `onBack` each time the network may have returned: when the device says it is online again,
 * when the page comes back into view, and every few seconds in between (a phone may not tell). Returns
 * the function that stops watching.
 */
export function whenNetworkBack(onBack: () => void): () => void {
  const timer = setInterval(onBack, NETWORK_POLL_MS);
  const doc = typeof document !== 'undefined' ? document : null;
  const onVisible = () => {
    if (doc?.visibilityState === 'visible') onBack();
  };
  const onChange = () => {
    if (isOnline()) onBack();
  };
  const unwatch = watchNetwork(onChange);
  doc?.addEventListener?.('visibilitychange', onVisible);
  return () => {
    clearInterval(timer);
    unwatch();
    doc?.removeEventListener?.('visibilitychange', onVisible);
  };
}
