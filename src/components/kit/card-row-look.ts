import { StyleSheet } from 'react-native';

import { C } from '../../theme';

/** A row of a card's list, and the line under every row but the last. */
export const cardRowLook = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  line: { borderBottomWidth: 1, borderBottomColor: C.divider },
});
