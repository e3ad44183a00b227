/*
 * Wraps a tool's controls in a card, with a level 2 heading above them and even gaps between the
 * children.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { headingProps } from '../../a11y/web-aria';
import { C, F } from '../../theme';
import { Card } from '../kit';

/** A studio tool's card under its heading, the heading one step below the page's. */
export function ToolCard({
  heading,
  headingTestID,
  style,
  testID,
  children,
}: {
  /**
   * Rendered inside a Text, so it should be a string or inline text rather than a block of layout.
   */
  heading: ReactNode;
  headingTestID?: string;
  /**
   * Comes after the card's own padding and gap, so it can override either.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <Card style={[s.card, style]} testID={testID}>
      <Text style={s.heading} {...headingProps(2)} testID={headingTestID}>
        {heading}
      </Text>
      {children}
    </Card>
  );
}

const s = StyleSheet.create({
  card: { padding: 14, gap: 10 },
  heading: { fontFamily: F.x800, fontSize: 16.1, color: C.ink },
});
