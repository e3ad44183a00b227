// Limits of what a user may type, checked by the service and kept to by the app's fields.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;
/** Longest account name. */
export const NAME_MAX = 80;
/** Longest texts of a song request. */
export const TITLE_MAX = 200;
export const ARTIST_MAX = 200;
export const NOTE_MAX = 2000;
