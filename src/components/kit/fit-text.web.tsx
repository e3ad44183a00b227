import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, Text } from 'react-native';

import { fitScale, type FitTextProps } from './fit-scale';

export { fitScale, type FitTextProps } from './fit-scale';

const DEFAULT_FONT_SIZE = 14;

/**
 * A one-line text that shrinks its font to fit its width. react-native-web ignores
 * adjustsFontSizeToFit, so the element is measured here.
 */
export function FitText(props: FitTextProps) {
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

  // Measured once the browser has laid the page out for its next frame, not by forcing a layout
  // in the middle of a commit (a beat change draws a new name in a cell while the rest of a long
  // grid stands still); a smaller size found then is drawn before that frame is painted.
  useLayoutEffect(() => {
    const el = ref.current as unknown as Element | null;
    if (!el || typeof ResizeObserver === 'undefined') {
      check();
      return;
    }
    return watchSize(el, check);
  }, [check, size]);

  return (
    <Text
      {...rest}
      ref={setRef}
      numberOfLines={1}
      onLayout={onLayout}
      style={[style, { fontSize: size }]}
    >
      {children}
    </Text>
  );
}

const watched = new Map<Element, () => void>();
let observer: ResizeObserver | null = null;

/** Calls `check` after each layout that gives `el` a new size (and after the first); one observer for all. */
function watchSize(el: Element, check: () => void): () => void {
  // All the texts laid out anew are measured first and fitted in one commit: fitting each as it
  // is measured would lay the page out again before the next measurement.
  observer ??= new ResizeObserver((entries) =>
    flushSync(() => {
      for (const entry of entries) watched.get(entry.target)?.();
    }),
  );
  watched.set(el, check);
  observer.observe(el);
  return () => {
    if (watched.get(el) === check) watched.delete(el);
    observer?.unobserve(el);
  };
}

function textOf(children: ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}
