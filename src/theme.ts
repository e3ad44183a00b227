import { Platform, type ViewStyle } from 'react-native';

export const C = {
  bg: '#F3F2EC',
  deep: '#0D0D0D',
  acc: '#22DC78',
  ink: '#0D0D0D',
  sub: '#696961',
  iconInk: '#2B2B28',
  body: '#696961',
  chipText: '#5F5F58',
  muted: '#8D8C84',
  placeholder: '#8C8B84',
  tabInactive: '#7D7C75',
  dimChord: '#A8A79F',
  border: '#D9D8D1',
  borderCard: '#D9D8D1',
  borderPill: '#D9D8D1',
  divider: '#E5E4DD',
  softBg: '#FFFefa',
  hoverBg: '#EDECE5',
  whiteKeyBorder: '#DEDED6',
  blackKey: '#242A25',
  bassKey: '#9C82F7',
  /** Keys held on a MIDI keyboard: apart from the lit keys' green, on white and on black keys. */
  heldKey: '#5B43E0',
  tickPast: '#D6D6CD',
  tickFuture: '#ECECE4',
  toggleOff: '#D7D6CF',
  heartOutline: '#C9CFC9',
  chevron: '#C0C6C0',
  danger: '#C94D3F',
  dangerBg: '#F8EFEA',
  white: '#fff',
  paper: '#FFFEFA',
  sage: '#DCEBC8',
  butter: '#FFE466',
  lavender: '#D9CCFF',
  blush: '#F5CBD3',
} as const;

/**
 * The colours "High contrast" puts in place of the design's where a text or control stays under 4.5:1
 * against what it sits on (each at least 4.5:1 on it).
 */
export const HIGH_CONTRAST = {
  tabInactive: '#5F5E58',
  dimChord: '#66655E',
  logoAcc: '#0E7A44',
  dangerOnBg: '#A83A2E',
  dangerOnDark: '#E07A6A',
  greyOnDark: '#A3A3A3',
  pendingText: '#545B55',
} as const;

export type ColorToken = keyof typeof C;

/** Font roles; each value is the key under which start-up registers the face. */
export const F = {
  x800: 'PlusJakartaSans_800ExtraBold',
  x700: 'PlusJakartaSans_700Bold',
  x600: 'PlusJakartaSans_600SemiBold',
  x500: 'PlusJakartaSans_500Medium',
  x400: 'PlusJakartaSans_400Regular',
  display: 'BarlowCondensed_800ExtraBold',
  displayBold: 'BarlowCondensed_900Black',
} as const;

const SHADOW_COLOR = '#0D0D0D';

function shadow(opacity: number, radius: number, offsetY: number, elevation: number): ViewStyle {
  if (Platform.OS === 'web') {
    // react-native-web draws shadows through CSS; the shadow* props are deprecated there.
    const alpha = Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0');
    return { boxShadow: `0px ${offsetY}px ${radius}px ${SHADOW_COLOR}${alpha}` };
  }
  return {
    shadowColor: SHADOW_COLOR,
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: offsetY },
    elevation,
  };
}

export const SHADOW = {
  playBtn: shadow(0.3, 22, 10, 8),
  pill: shadow(0.14, 30, 10, 10),
  tabBar: shadow(0.16, 30, 10, 12),
  popover: shadow(0.1, 22, 8, 6),
  cta: shadow(0.28, 26, 12, 10),
} as const;

export const SLOT_TONES = [
  '#DCEBC8',
  '#FFE466',
  '#D9CCFF',
  '#F5CBD3',
  '#B7E0E5',
  '#C8DDD2',
] as const;

/** Picks a placeholder tone for a text: the multiply-by-31 hash over UTF-16 units. */
export function slotTone(text: string): (typeof SLOT_TONES)[number] {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  // Math.abs works on doubles, so -2^31 becomes 2^31 without wrapping.
  return SLOT_TONES[Math.abs(h) % SLOT_TONES.length]!;
}
