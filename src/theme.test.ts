/*
 * Checks the tone picked for a text against a separately written hash, and the web shadows against
 * the phone ones. The hash fixtures are proved first, so the expected tone indexes rest on known
 * values. The shadow test loads the theme a second time under a mocked platform and compares the
 * two results.
 */
import { SHADOW, SLOT_TONES, slotTone } from './theme';

/** Independent reference: the 32-bit multiply-by-31 hash, done in BigInt. */
function hash32(text: string): bigint {
  let h = 0n;
  for (let i = 0; i < text.length; i++) {
    // Wraps to a signed 32-bit value at each step. For "abc": 97, then 97 * 31 + 98 = 3105, then
    // 3105 * 31 + 99 = 96354.
    h = BigInt.asIntN(32, h * 31n + BigInt(text.charCodeAt(i)));
  }
  return h;
}

describe('slotTone', () => {
  // 'aAgaAYR' was found by a meet-in-the-middle search for the lowest 32-bit hash.
  const MIN_HASH_TEXT = 'aAgaAYR';

  it('fixtures hash to the values they stand for', () => {
    expect(hash32('')).toBe(0n);
    expect(hash32('abc')).toBe(96354n);
    expect(hash32('a')).toBe(97n);
    expect(hash32('Praise')).toBe(-1896359524n);
    expect(hash32(MIN_HASH_TEXT)).toBe(-(2n ** 31n));
  });

  // For the hashes proved above, the index is the magnitude modulo 6: 97 gives 1, 1896359524 gives
  // 4, 2147483648 gives 2.
  it.each([
    ['empty text', '', 0],
    ['"abc"', 'abc', 0],
    ['"a"', 'a', 1],
    ['a negative hash uses its magnitude ("Praise")', 'Praise', 4],
    ['the lowest 32-bit hash does not overflow', MIN_HASH_TEXT, 2],
    // Code units, not code points: per code point this would give tone 0.
    ['a surrogate pair contributes both units', 'Amazing Grace \u{1F3B9}', 2],
  ])('%s', (_label, text, index) => {
    expect(slotTone(text)).toBe(SLOT_TONES[index]);
  });

  it('always returns a tone, the same one for the same text', () => {
    for (const text of ['song-1', 'Hillsong', 'x'.repeat(500), '\u0000', '\uFFFF\uFFFF']) {
      // An index outside the list would yield undefined, which this catches.
      expect(SLOT_TONES).toContain(slotTone(text));
      expect(slotTone(text)).toBe(slotTone(text));
    }
  });
});

describe('SHADOW', () => {
  it('on the web is a CSS box shadow with the same offset, blur and opacity', () => {
    let webShadow: typeof SHADOW | undefined;
    // The isolated registry makes the theme evaluate again as web, while the `SHADOW` imported at
    // the top stays the phone's.
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: 'web' } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      webShadow = (require('./theme') as typeof import('./theme')).SHADOW;
    });
    jest.dontMock('react-native');
    expect(Object.keys(webShadow!)).toEqual(Object.keys(SHADOW));
    type PhoneShadow = {
      shadowColor: string;
      shadowOpacity: number;
      shadowRadius: number;
      shadowOffset: { width: number; height: number };
    };
    for (const [name, preset] of Object.entries(SHADOW)) {
      const phone = preset as PhoneShadow;
      const css = webShadow![name as keyof typeof SHADOW].boxShadow;
      const m = /^0px (\d+)px (\d+)px (#[0-9A-F]{6})([0-9a-f]{2})$/.exec(String(css));
      expect(m).not.toBeNull();
      expect(m![3]).toBe(phone.shadowColor);
      expect(Number(m![1])).toBe(phone.shadowOffset.height);
      expect(Number(m![2])).toBe(phone.shadowRadius);
      // Two hex digits hold opacity in steps of 1/255, so rounding may be off by half a step: 0.25
      // becomes 64, or "40", which reads back as about 0.251.
      expect(Math.abs(parseInt(m![4]!, 16) / 255 - phone.shadowOpacity)).toBeLessThanOrEqual(
        0.5 / 255,
      );
    }
  });
});
