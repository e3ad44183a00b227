import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
  /** Receives the drawn text (a heading that takes focus, say). */
  ref?: (node: unknown) => void;
};

const DEFAULT_FONT_SIZE = 14;

/** A one-line text that shrinks its font to fit its width, on the phone and in the browser alike. */
export function FitText(props: FitTextProps) {
  return Platform.OS === 'web' ? <WebFitText {...props} /> : <NativeFitText {...props} />;
}

function NativeFitText({ minimumFontScale = 0.5, ...rest }: FitTextProps) {
  return (
    <Text {...rest} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale} />
  );
}

// react-native-web ignores adjustsFontSizeToFit, so the browser build measures the element itself.
// Measuring only reads the page (no style writes), so a screen full of these costs one layout pass, not one each.
function WebFitText(props: FitTextProps) {
  const base = StyleSheet.flatten(props.style)?.fontSize ?? DEFAULT_FONT_SIZE;
  // A new text or size starts again from the full font size.
  const key = `${base}|${props.minimumFontScale ?? ''}|${textOf(props.children)}`;
  return <WebFitTextAt key={key} base={base} {...props} />;
}

function WebFitTextAt({
  base,
  minimumFontScale = 0.5,
  style,
  children,
  onLayout,
  ref: outerRef,
  ...rest
}: FitTextProps & { base: number }) {
  const ref = useRef<Text | null>(null);
  const setRef = useCallback(
    (node: Text | null) => {
      ref.current = node;
      outerRef?.(node);
    },
    [outerRef],
  );
  const [size, setSize] = useState(base);
  const min = base * minimumFontScale;

  const check = useCallback(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || typeof el.getBoundingClientRect !== 'function' || typeof document === 'undefined')
      return;
    // scrollWidth is rounded to whole pixels, which hides a fraction-of-a-pixel overflow (and its ellipsis).
    const range = document.createRange();
    range.selectNodeContents(el);
    const need = range.getBoundingClientRect().width;
    const have = el.getBoundingClientRect().width;
    if (!(need > have + 0.01)) return;
    setSize((current) => {
      if (current <= min) return current;
      // An overflowing one-line text fills its box, so `have` is the room there is. Glyph widths do not scale
      // exactly (hinting, letter spacing): a second pass, if still too wide, steps down a little more.
      const scaled = current * fitScale(need, have, 0);
      return Math.max(min, current === base ? scaled : Math.min(scaled, current * 0.98));
    });
  }, [base, min]);

  useLayoutEffect(check, [check, size]);

  return (
    <Text
      {...rest}
      ref={setRef}
      numberOfLines={1}
      onLayout={(e) => {
        check();
        onLayout?.(e);
      }}
      style={[style, { fontSize: size }]}
    >
      {children}
    </Text>
  );
}

function textOf(children: ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}
