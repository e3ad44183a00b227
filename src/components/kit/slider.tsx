import { useEffect, useRef } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { percentText, sliderKeyLevel } from '../../a11y/slider-keys';
import { keyOf } from '../../a11y/web-aria';
import { C } from '../../theme';

/** The level under a finger at screen position `pageX`, for a track starting at `left` and `width` wide. */
export function levelAt(pageX: number, left: number, width: number): number {
  const level = (pageX - left) / width;
  if (!(level > 0)) return 0;
  return level > 1 ? 1 : level;
}

export type InteractiveSliderProps = {
  /** What a reader says of the value (a time, say); its percent when not given. */
  valueText?: string;
  value: number;
  onChange: (level: number) => void;
  accessibilityLabel?: string;
  testID?: string;
};

type Measurable = {
  getBoundingClientRect?: () => { left: number; width: number };
  measure?: (
    cb: (x: number, y: number, w: number, h: number, pageX: number, pageY: number) => void,
  ) => void;
};

const THUMB = 16;

export function InteractiveSlider({
  value,
  onChange,
  accessibilityLabel,
  valueText: givenText,
  testID,
}: InteractiveSliderProps) {
  const ref = useRef<View>(null);
  const track = useRef({ left: 0, width: 1 });
  // Latest finger position; a move that arrives before the touch-down measurement wins over the touch-down point.
  const lastX = useRef(0);
  const alive = useRef(true);
  // A measurement answers after a redraw; it must report to the newest callback.
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const report = (pageX: number) => {
    onChangeRef.current(levelAt(pageX, track.current.left, track.current.width));
  };

  const onLayout = (e: LayoutChangeEvent) => {
    track.current.width = Math.max(1, e.nativeEvent.layout.width);
  };

  const onGrant = (e: GestureResponderEvent) => {
    lastX.current = e.nativeEvent.pageX;
    const node = ref.current as unknown as Measurable | null;
    if (Platform.OS === 'web' && node?.getBoundingClientRect) {
      // The browser can answer at once; its timers may lag a touch by 100 ms. Event pageX counts the page scroll.
      const rect = node.getBoundingClientRect();
      track.current.left = rect.left + window.scrollX;
      if (rect.width > 0) track.current.width = rect.width;
      report(lastX.current);
      return;
    }
    if (!node?.measure) {
      report(lastX.current);
      return;
    }
    node.measure((_x, _y, w, _h, pageX) => {
      if (!alive.current) return;
      track.current.left = pageX;
      if (w > 0) track.current.width = w;
      report(lastX.current);
    });
  };

  const onMove = (e: GestureResponderEvent) => {
    lastX.current = e.nativeEvent.pageX;
    report(lastX.current);
  };

  // Screen readers' swipe up and down on the phone.
  const onAction = (e: AccessibilityActionEvent) => {
    const key =
      e.nativeEvent.actionName === 'increment'
        ? 'ArrowUp'
        : e.nativeEvent.actionName === 'decrement'
          ? 'ArrowDown'
          : '';
    const next = sliderKeyLevel(key, value);
    if (next !== null) onChangeRef.current(next);
  };

  // The browser's keys: arrows by a step, Page Up and Page Down by two, Home and End to the ends.
  const onKeyDown = (e: { key?: string; preventDefault?: () => void }) => {
    const next = sliderKeyLevel(keyOf(e), value);
    if (next === null) return;
    e.preventDefault?.();
    onChangeRef.current(next);
  };

  const shown = Math.min(100, Math.max(0, Math.round(value * 100)));
  const percent = `${shown}%` as const;
  const valueText = givenText ?? percentText(value);
  return (
    // The value's text is what a reader says; its numbers place it for the platforms that show them.
    // eslint-disable-next-line react-native-a11y/has-valid-accessibility-value
    <View
      ref={ref}
      testID={testID}
      style={[styles.strip, WEB_STRIP]}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: shown, text: valueText }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      {...(Platform.OS === 'web' ? { onKeyDown } : null)}
    >
      <View pointerEvents="none" style={styles.track}>
        <View
          testID={testID ? `${testID}-fill` : undefined}
          style={[styles.fill, { width: percent }]}
        />
        <View style={[styles.thumb, { left: percent }]} />
      </View>
    </View>
  );
}

// On the web the strip must keep the pointer to itself: no page panning or text selection while dragging.
const WEB_STRIP =
  Platform.OS === 'web'
    ? ({ touchAction: 'none', userSelect: 'none', cursor: 'pointer' } as object)
    : null;

const styles = StyleSheet.create({
  // 100 % wide but shrinkable: in a row it takes what its siblings leave, in a column the full width.
  strip: { height: 32, justifyContent: 'center', width: '100%', flexShrink: 1, minWidth: 0 },
  track: { height: 4, borderRadius: 2, backgroundColor: C.border },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    borderRadius: 2,
    backgroundColor: C.deep,
  },
  thumb: {
    position: 'absolute',
    top: 2 - THUMB / 2,
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    borderWidth: 3,
    borderColor: C.deep,
    backgroundColor: C.acc,
  },
});
