/**
 * The transposition a link opens a song in: `/song/{id}?t=-2` (a set's song in its key). Whole
 * semitones from -6 to +6; anything else is no transposition given, and the song's kept key holds.
 */
export function transposeParam(value: string | string[] | undefined): number | null {
  const raw = Array.isArray(value) ? value[0] : value;
  if (raw === undefined || !/^[+-]?\d{1,2}$/.test(raw.trim())) return null;
  const n = Number(raw.trim());
  return n >= -6 && n <= 6 ? n : null;
}
