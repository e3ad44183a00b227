// Limits of what a user may type, checked by the service and kept to by the app's fields.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;
/** Longest account name. */
export const NAME_MAX = 80;
/** Longest texts of a song request. */
export const TITLE_MAX = 200;
export const ARTIST_MAX = 200;
export const NOTE_MAX = 2000;
/** Longest category name of a song. */
export const CATEGORY_MAX = 60;
/** Longest chord chart (ChordPro text) an editor gives with a song. */
export const CHART_MAX = 100_000;
/** Longest message an editor sends with a decided request. */
export const MESSAGE_MAX = 300;
/**
 * Size a reverse proxy in front of the service must let an upload's body reach, in MB: the longest recording
 * (200 MB), a cover (10 MB), the chart and the form's own bytes.
 */
export const UPLOAD_BODY_MB = 215;
/** Most bars (and lyric chords) a chord chart may hold once its repeats are written out. */
export const CHART_BARS_MAX = 2000;
/** Longest chord label a chart, a correction or a command may give. */
export const CHORD_MAX = 24;
/** Longest name of a set (the songs of one service) and its note per song. */
export const SET_NAME_MAX = 120;
export const SET_NOTE_MAX = 300;
/** Most songs in one set. */
export const SET_SONGS_MAX = 40;
/** A song's key in a set, as semitones from the recording's own. */
export const SET_KEY_MIN = -6;
export const SET_KEY_MAX = 6;
