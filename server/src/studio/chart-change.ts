/** How a new chart relates to the one a song's beats were found with. */
import type { Chart } from '../analysis/chordpro';

/**
 * Whether `next` changes only chords of `old`: the same tempo and metre, and the same bars and chord
 * places in the same order. Then the beats found with `old` hold for `next` too.
 */
export function onlyChordsDiffer(old: Chart, next: Chart): boolean {
  if (old.time !== next.time || old.tempo !== next.tempo) return false;
  if (old.entries.length !== next.entries.length) return false;
  return old.entries.every((a, i) => {
    const b = next.entries[i];
    if (!b || a.kind !== b.kind) return false;
    return a.kind !== 'bar' || (b.kind === 'bar' && a.chords.length === b.chords.length);
  });
}
