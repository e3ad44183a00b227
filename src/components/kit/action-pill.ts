import type { TextStyle, ViewStyle } from 'react-native';

import { C, F } from '../../theme';

/** The outlined pill of a page's own actions, filled for the one that stands out (or is done). */
export const actionPill = {
  pill: {
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.borderPill,
    backgroundColor: C.paper,
  },
  strong: { backgroundColor: C.deep, borderColor: C.deep },
  text: { fontFamily: F.x600, fontSize: 13.5, color: C.ink },
  textStrong: { color: C.white },
} satisfies Record<string, ViewStyle | TextStyle>;
