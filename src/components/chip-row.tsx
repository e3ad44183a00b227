import { memo, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Chip } from './kit';
import { useReducedMotion } from '../a11y/reduced-motion';
import { chipScrollTarget, type Span } from '../rules/browse';

/** Room kept between the active chip and the row's edge when the row scrolls to it. */
const EDGE = 16;

/**
 * Chips in a row that scrolls sideways, one of them active. Whatever selects the active chip (a tap,
 * a tile, the address), the row scrolls it into view.
 */
export const ChipRow = memo(function ChipRow({
  chips,
  active,
  onSelect,
  testIDPrefix,
  testID,
  style,
  contentContainerStyle,
}: {
  chips: readonly string[];
  active: string;
  onSelect: (label: string) => void;
  /** Each chip's test id is this followed by its label. */
  testIDPrefix: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}) {
  const scroller = useRef<ScrollView>(null);
  const spans = useRef(new Map<string, Span>());
  const view = useRef({ offset: 0, width: 0 });
  // Bumped when the active chip is laid out, so a chip chosen before it was measured is still shown.
  const [measured, setMeasured] = useState(0);
  const reduced = useReducedMotion();

  useEffect(() => {
    const span = spans.current.get(active);
    if (!span || view.current.width === 0) return;
    const x = chipScrollTarget(span, view.current, EDGE);
    if (x !== null) scroller.current?.scrollTo({ x, animated: !reduced });
  }, [active, measured, reduced]);

  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={64}
      onScroll={(e) => {
        view.current.offset = e.nativeEvent.contentOffset.x;
      }}
      onLayout={(e) => {
        view.current.width = e.nativeEvent.layout.width;
        setMeasured((n) => n + 1);
      }}
      style={style}
      contentContainerStyle={[s.row, contentContainerStyle]}
    >
      {chips.map((label) => (
        <View
          key={label}
          onLayout={(e) => {
            const { x, width } = e.nativeEvent.layout;
            spans.current.set(label, { start: x, width });
            if (label === active) setMeasured((n) => n + 1);
          }}
        >
          <Chip
            label={label}
            active={label === active}
            onPress={() => onSelect(label)}
            testID={`${testIDPrefix}${label}`}
          />
        </View>
      ))}
    </ScrollView>
  );
});

const s = StyleSheet.create({ row: { flexDirection: 'row' } });
