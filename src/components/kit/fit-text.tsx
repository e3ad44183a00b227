import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type TextProps } from 'react-native';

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
};

const DEFAULT_FONT_SIZE = 14;

/** A one-line text that shrinks its font to fit its width, on the phone and in the browser alike. */
export function FitText(props: FitTextProps) {
  return Platform.OS === 'web' ? <WebFitText {...props} /> : <NativeFitText {...props} />;
}

function NativeFitText({ minimumFontScale = 0.5, ...rest }: FitTextProps) {
  return <Text {...rest} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale} />;
}

// react-native-web ignores adjustsFontSizeToFit, so the browser build measures the element itself.
function WebFitText({ minimumFontScale = 0.5, style, children, onLayout, ...rest }: FitTextProps) {
  const ref = useRef<Text>(null);
  const base = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const [size, setSize] = useState(base);

  const fit = useCallback(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || typeof el.getBoundingClientRect !== 'function' || typeof document === 'undefined') return;
    // scrollWidth is rounded to whole pixels, which hides a fraction-of-a-pixel overflow (and its ellipsis).
    const range = document.createRange();
    range.selectNodeContents(el);
    const need = () => range.getBoundingClientRect().width;
    const shown = el.style.fontSize;
    el.style.fontSize = `${base}px`;
    const have = el.getBoundingClientRect().width;
    let scale = fitScale(need(), have, minimumFontScale);
    // Glyph widths do not scale exactly linearly (hinting, letter spacing): step down until it fits.
    el.style.fontSize = `${base * scale}px`;
    while (scale > minimumFontScale && need() > have) {
      scale = Math.max(minimumFontScale, scale - 0.02);
      el.style.fontSize = `${base * scale}px`;
    }
    el.style.fontSize = shown;
    setSize(base * scale);
  }, [base, minimumFontScale]);

  useLayoutEffect(fit, [fit, children]);

  return (
    <Text
      {...rest}
      ref={ref}
      numberOfLines={1}
      onLayout={(e) => {
        fit();
        onLayout?.(e);
      }}
      style={[style, { fontSize: size }]}
    >
      {children}
    </Text>
  );
}
