import { LABELS, TEXTS, type Text } from './texts';
import {
  ARTIST_MAX,
  CATEGORY_MAX,
  CHART_MAX,
  MESSAGE_MAX,
  NAME_MAX,
  NOTE_MAX,
  SET_NAME_MAX,
  SET_NOTE_MAX,
  TITLE_MAX,
} from '../../../common/limits';

/**
 * The one check for every text the service stores (names, request fields, notification texts): trimmed,
 * within its limit, and free of control characters (C0, DEL, C1), line and paragraph separators, the
 * bidirectional embeddings, overrides and isolates that make a text show other than it reads, and the
 * invisible format characters that make look-alike names, except where a script or an emoji needs them.
 */
export interface TextRule {
  /** How the field is named in messages: "Name", "Song title". */
  label: Text;
  /** Most characters (UTF-16 units, as the app's inputs count them) after trimming. */
  max: number;
  /** Message when the text is absent or empty after trimming; without it an empty text is accepted. */
  missing?: Text;
  /** Whether line breaks and tabs are allowed (notes); "\r\n" and "\r" become "\n". */
  multiline?: boolean;
}

type TextResult = { ok: true; text: string } | { ok: false; error: Text };

const NOT_ALLOWED = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const NOT_ALLOWED_MULTILINE =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** Scripts whose words need a zero-width joiner or non-joiner to be written right. */
const JOINING = String.raw`\p{sc=Arabic}\p{sc=Syriac}\p{sc=Nko}\p{sc=Mongolian}\p{sc=Devanagari}\p{sc=Bengali}\p{sc=Gurmukhi}\p{sc=Gujarati}\p{sc=Oriya}\p{sc=Tamil}\p{sc=Telugu}\p{sc=Kannada}\p{sc=Malayalam}\p{sc=Sinhala}\p{sc=Tibetan}\p{sc=Myanmar}\p{sc=Khmer}`;
/** The invisible characters a text may hold where they have a meaning, each removed before the check. */
const NEEDED_FORMAT = [
  new RegExp(`(?<=[${JOINING}])[\u200c\u200d](?=[${JOINING}])`, 'gu'),
  // Emoji joined into one picture (👩‍🎤) and the flags of subdivisions, spelled with tag characters.
  /(?<=[\p{Extended_Pictographic}\u{fe0f}\u{1f3fb}-\u{1f3ff}])\u200d(?=\p{Extended_Pictographic})/gu,
  /(?<=\u{1f3f4})[\u{e0020}-\u{e007e}]+\u{e007f}/gu,
];
const FORMAT = /\p{Cf}/u;

/** Whether a text holds an invisible format character (zero-width space, word joiner, marks, …) that it does not need. */
function hasStrayFormat(text: string): boolean {
  if (!FORMAT.test(text)) return false;
  return FORMAT.test(NEEDED_FORMAT.reduce((rest, needed) => rest.replace(needed, ''), text));
}

/** Checks one text field; absent (undefined or null) counts as empty. */
export function checkText(value: unknown, rule: TextRule): TextResult {
  if (value !== undefined && value !== null && typeof value !== 'string')
    return { ok: false, error: TEXTS.mustBeText(rule.label) };
  let text = (value ?? '').trim();
  if (rule.multiline) text = text.replace(/\r\n?/g, '\n');
  if (text === '') return rule.missing ? { ok: false, error: rule.missing } : { ok: true, text };
  if (text.length > rule.max) return { ok: false, error: TEXTS.tooLong(rule.label, rule.max) };
  if ((rule.multiline ? NOT_ALLOWED_MULTILINE : NOT_ALLOWED).test(text) || hasStrayFormat(text))
    return { ok: false, error: TEXTS.badCharacters(rule.label) };
  return { ok: true, text };
}

/** Longest text of a notification or an editor's message. */
export const NOTICE_MAX = 500;

/** The rule of each stored field, the same on every path that stores it. */
export const TEXT_RULES = {
  name: { label: LABELS.name, max: NAME_MAX },
  title: { label: LABELS.songTitle, max: TITLE_MAX, missing: TEXTS.songTitleRequired },
  artist: { label: LABELS.artist, max: ARTIST_MAX },
  note: { label: LABELS.note, max: NOTE_MAX, multiline: true },
  notice: { label: LABELS.notification, max: NOTICE_MAX },
  songArtist: { label: LABELS.artist, max: ARTIST_MAX, missing: TEXTS.artistRequired },
  category: { label: LABELS.category, max: CATEGORY_MAX },
  chart: { label: LABELS.chart, max: CHART_MAX, multiline: true },
  reply: { label: LABELS.message, max: MESSAGE_MAX },
  setName: { label: LABELS.setName, max: SET_NAME_MAX, missing: TEXTS.setNameRequired },
  setNote: { label: LABELS.note, max: SET_NOTE_MAX, multiline: true },
} as const satisfies Record<string, TextRule>;

/** The first `max` UTF-16 units of a text, without splitting a character made of two. */
function cut(text: string, max: number): string {
  const head = text.slice(0, max);
  return /[\ud800-\udbff]$/.test(head) ? head.slice(0, -1) : head;
}

/** The part of an address before its "@", the name an account gets when none is given. */
export function nameFromEmail(email: string): string {
  return cut(email.split('@')[0] ?? '', NAME_MAX);
}

/**
 * A name that comes from elsewhere (Google's profile): cut to the limit and checked; one that is empty or
 * fails the check gives way to the address's first part.
 */
export function outsideName(value: unknown, email: string): string {
  const given = typeof value === 'string' ? cut(value.trim(), NAME_MAX) : '';
  const checked = checkText(given, TEXT_RULES.name);
  return checked.ok && checked.text ? checked.text : nameFromEmail(email);
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/;

/** Whether a text (already trimmed) is a plain e-mail address, at most 254 characters, with no display name. */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text) && !NOT_ALLOWED.test(text) && !FORMAT.test(text);
}

/**
 * A stored text made safe for a terminal: every character the check refuses (stored before it, or by a
 * path that skipped it) is shown as its code, such as \u{202E}, so it cannot move the cursor or the
 * direction of what follows.
 */
export function terminalText(text: string): string {
  return text.replace(
    new RegExp(NOT_ALLOWED.source, 'g'),
    (c) => `\\u{${(c.codePointAt(0) as number).toString(16).toUpperCase()}}`,
  );
}
