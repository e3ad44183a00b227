/*
 * Draws a wrapping row of small coloured badges, one for each string handed in and in the order
 * given. Each string is both the text printed and the key into the colour table, so a caller has
 * to pass the exact capitals used there. The strings also serve as React keys, which means one row
 * must not hold the same tag twice.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useHighContrast } from '../../state/high-contrast';
import { C, F, HIGH_CONTRAST } from '../../theme';

const LOOK: Record<string, { fill: string; text: string }> = {
  PUBLISHED: { fill: C.acc, text: C.deep },
  DRAFT: { fill: C.butter, text: C.deep },
  'ACCOUNT ONLY': { fill: C.lavender, text: C.deep },
  PENDING: { fill: '#F3F3EC', text: '#7C837D' },
  APPROVED: { fill: '#C7E8A8', text: '#17382C' },
  REJECTED: { fill: C.dangerBg, text: '#B4543E' },
};

/** Small badges in capitals: a song's status and access, a request's status. */
export function StatusTags({ tags, testID }: { tags: readonly string[]; testID?: string }) {
  const { highContrast } = useHighContrast();
  return (
    <View style={s.row} testID={testID}>
      {tags.map((tag) => {
        // A tag with no entry borrows the PENDING colours but still prints its own text. The high
        // contrast colour tests the tag itself, not the look it ended up with.
        const look = LOOK[tag] ?? LOOK.PENDING!;
        return (
          <View key={tag} style={[s.tag, { backgroundColor: look.fill }]}>
            <Text
              style={[
                s.label,
                {
                  color: highContrast && tag === 'PENDING' ? HIGH_CONTRAST.pendingText : look.text,
                },
              ]}
            >
              {tag}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 5 },
  tag: { borderRadius: 5, paddingHorizontal: 6, paddingVertical: 3 },
  label: { fontFamily: F.x800, fontSize: 9.8, letterSpacing: 0.6 },
});
