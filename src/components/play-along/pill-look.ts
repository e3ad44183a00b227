import { StyleSheet } from 'react-native';

import { F } from '../../theme';

/** The look of the practice controls' small pills: the shape and the label (the fill is `chosenLook`'s). */
export const pillLook = StyleSheet.create({
  pill: {
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  text: { fontFamily: F.x700, fontSize: 11.5 },
});
