import { StyleSheet } from 'react-native';

import { C, F } from '../../theme';

/** The look of the practice controls' small pills: the shape, the plain fill and the label. */
export const pillLook = StyleSheet.create({
  pill: {
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  plain: { backgroundColor: C.white, borderColor: C.border },
  text: { fontFamily: F.x700, fontSize: 11.5 },
});
