// Work that reads or moves the page's layout, put off until the frame being committed has been
// drawn: run inside a commit, it would make the browser lay the page out there and then.
import { Platform } from 'react-native';

/**
 * Runs `run` once the next frame has been painted (in the browser), at once elsewhere. Returns the
 * cancel, for an effect's cleanup.
 */
export function afterPaint(run: () => void): () => void {
  if (Platform.OS !== 'web' || typeof requestAnimationFrame === 'undefined') {
    run();
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
