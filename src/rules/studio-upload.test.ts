/*
 * Pins down the new-song form's checks, the wording of file sizes and the upload progress line.
 * One set of valid fields serves as the base, and each failing case spreads its change over that
 * base, so the reported error comes from the change alone. The size and progress tables feed plain
 * numbers to the text functions and compare the exact strings, so a change of rounding or wording
 * shows up here.
 */
import { checkNewSong, sizeText, uploadProgressText, type NewSongFields } from './studio-upload';

const MB = 1024 * 1024;
/**
 * This base must pass checkNewSong as it stands, or a case below would report some other field's
 * error. The null cover skips both cover checks, and category and chart are not read by the
 * function.
 */
const good: NewSongFields = {
  recording: { name: 'Oceans.mp3', size: 4 * MB, type: 'audio/mpeg' },
  title: 'Oceans',
  artist: 'Hillside',
  category: '',
  key: 'D',
  cover: null,
  chart: '',
};

test('a complete form passes', () => {
  expect(checkNewSong(good)).toBeNull();
  // The type alone is enough when the name has no known ending (a phone's picker, say).
  expect(
    checkNewSong({ ...good, recording: { name: 'take', size: MB, type: 'audio/x-m4a' } }),
  ).toBeNull();
  // An empty key skips isKey. The cover passes on its name alone: the ending is lower-cased to
  // "webp" before the lookup, while its empty type matches nothing.
  expect(
    checkNewSong({ ...good, key: '', cover: { name: 'c.WEBP', size: MB, type: '' } }),
  ).toBeNull();
});

test.each<[string, Partial<NewSongFields>, string, string]>([
  ['no recording', { recording: null }, 'recording', 'Choose the recording to upload.'],
  [
    'a text file',
    { recording: { name: 'notes.txt', size: 10, type: 'text/plain' } },
    'recording',
    '“notes.txt” is not a recording the studio reads. Choose an MP3, M4A/AAC, OGG (Vorbis or Opus), FLAC or WAV file.',
  ],
  [
    'an empty file',
    { recording: { name: 'a.wav', size: 0, type: '' } },
    'recording',
    '“a.wav” is empty.',
  ],
  [
    'a recording over 200 MB',
    { recording: { name: 'live.wav', size: 250 * MB, type: 'audio/wav' } },
    'recording',
    '“live.wav” is 250 MB; a recording may be at most 200 MB.',
  ],
  ['a blank title', { title: '   ' }, 'title', 'Give the song a title.'],
  [
    'a title too long',
    { title: 'x'.repeat(201) },
    'title',
    'A title may be at most 200 characters.',
  ],
  ['no artist', { artist: '' }, 'artist', 'Name the artist.'],
  [
    'a key that is no key',
    { key: 'H' },
    'key',
    '“H” is not a key. Write a key like G, F#m or Bb, or leave it empty.',
  ],
  [
    'a chord for a key',
    { key: 'G7' },
    'key',
    '“G7” is not a key. Write a key like G, F#m or Bb, or leave it empty.',
  ],
  [
    'a cover that is no picture',
    { cover: { name: 'c.gif', size: 10, type: 'image/gif' } },
    'cover',
    '“c.gif” is not a PNG, JPEG or WebP picture.',
  ],
  [
    'a cover over 10 MB',
    { cover: { name: 'c.png', size: 12.5 * MB, type: 'image/png' } },
    'cover',
    '“c.png” is 13 MB; a cover may be at most 10 MB.',
  ],
])('%s', (_, change, field, error) => {
  // Field and wording are compared together. The 12.5 MB cover reads "13 MB" because sizeText
  // rounds to whole megabytes from 10 MB up.
  expect(checkNewSong({ ...good, ...change })).toEqual({ field, error });
});

test('the first failing check wins', () => {
  // Both fields are wrong here, so the result shows the order of the checks: recording, then
  // title, then artist.
  expect(checkNewSong({ ...good, recording: null, title: '' })?.field).toBe('recording');
  expect(checkNewSong({ ...good, title: '', artist: '' })?.field).toBe('title');
});

// 500 bytes would round to 0 KB and is raised to 1. One decimal is kept below 10 MB and dropped
// above, so 12.4 MB becomes 12.
test.each([
  [500, '1 KB'],
  [820 * 1024, '820 KB'],
  [1.25 * MB, '1.3 MB'],
  [12.4 * MB, '12 MB'],
])('sizeText(%d) is %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});

// Below two seconds, or with nothing sent, no speed is worked out. 1 MB in 20 s leaves 199 MB at
// 20 s each, 3980 s, which rounds to 66 minutes and reads "1 h 6 min". The last megabyte of 200
// needs about 3 s and is rounded up to a step of five.
test.each([
  // sent, total, elapsed ms
  [0, 200 * MB, 0, '0 KB of 200 MB · working out the time left'],
  [MB, 200 * MB, 1000, '1.0 MB of 200 MB · working out the time left'],
  // 250 KB/s: the other 197.5 MB take about 13 minutes.
  [2.5 * MB, 200 * MB, 10_000, '2.5 MB of 200 MB · about 13 min left'],
  [150 * MB, 200 * MB, 600_000, '150 MB of 200 MB · about 3 min left'],
  [199 * MB, 200 * MB, 600_000, '199 MB of 200 MB · about 5 s left'],
  [1 * MB, 200 * MB, 20_000, '1.0 MB of 200 MB · about 1 h 6 min left'],
  [200 * MB, 200 * MB, 600_000, '200 MB of 200 MB · finishing'],
])('%d of %d bytes after %d ms: %s', (sent, total, elapsed, text) => {
  expect(uploadProgressText(sent, total, elapsed)).toBe(text);
});
