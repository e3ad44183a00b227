/*
 * Checks that coverUrl swaps the ending of the service's own PNG covers for a width and .webp, and
 * returns other addresses unchanged.
 */
import { COVER_FEATURE, COVER_ROW, COVER_TILE, coverUrl } from './cover-url';

describe('coverUrl', () => {
  // The pattern is tied to the end of the address but not its start, so any host or none matches,
  // while a trailing ?v=2 prevents the swap.
  it.each([
    [
      'https://tavolune.example/media/covers/morning-mercy-rising-56635b62bef0.png',
      COVER_ROW,
      'https://tavolune.example/media/covers/morning-mercy-rising-56635b62bef0-84.webp',
    ],
    ['/media/covers/a-1.png', COVER_TILE, '/media/covers/a-1-320.webp'],
    [
      'http://127.0.0.1:8787/media/covers/a-1.png',
      COVER_FEATURE,
      'http://127.0.0.1:8787/media/covers/a-1-720.webp',
    ],
    // Pictures from elsewhere, and anything that is not one of the service's PNG covers, stay.
    ['https://img.example/b.jpg', COVER_ROW, 'https://img.example/b.jpg'],
    ['https://img.example/covers/b.png', COVER_ROW, 'https://img.example/covers/b.png'],
    ['/media/covers/a-1.png?v=2', COVER_ROW, '/media/covers/a-1.png?v=2'],
    ['/media/audio/a-1.wav', COVER_ROW, '/media/audio/a-1.wav'],
    ['', COVER_ROW, ''],
  ] as const)('%s at %i', (url, width, want) => {
    expect(coverUrl(url, width)).toBe(want);
  });
});
