// Text styles the browsing screens (home, explore, library) share.
import type { TextStyle } from 'react-native';

import { C, F } from '../theme';

const emptyLine: TextStyle = {
  fontFamily: F.x500,
  fontSize: 13.3,
  color: C.sub,
  textAlign: 'center',
  paddingVertical: 28,
};

export const browseText = {
  headline: {
    fontFamily: F.displayBold,
    fontSize: 46,
    lineHeight: 44,
    letterSpacing: -0.6,
    color: C.ink,
    marginTop: 6,
  },
  lead: { fontFamily: F.x400, fontSize: 14, lineHeight: 20, color: C.body, marginTop: 8 },
  /** What a list says when it has nothing to show. */
  empty: { ...emptyLine, paddingHorizontal: 16 },
  /** The same, for a list that spans the screen's width. */
  emptyWide: emptyLine,
} satisfies Record<string, TextStyle>;
