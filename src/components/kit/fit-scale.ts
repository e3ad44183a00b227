import type { TextProps } from 'react-native';

/**
 * The font scale that lets a one-line text `need` wide fit into `have`, never below `min`.
 * Rounded down to a hundredth so the fitted text does not overflow by a fraction of a pixel.
 */
export function fitScale(need: number, have: number, min: number): number {
  if (!(have > 0)) return need > 0 ? min : 1;
  if (!(need > have)) return 1;
  return Math.max(min, Math.floor((have / need) * 100) / 100);
}

export type FitTextProps = Omit<TextProps, 'numberOfLines' | 'adjustsFontSizeToFit'> & {
  /** The smallest scale of the style's font size the text may shrink to. */
  minimumFontScale?: number;
  /** Receives the drawn text (a heading that takes focus, say). */
  ref?: (node: unknown) => void;
};
