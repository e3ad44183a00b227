import { StyleSheet } from 'react-native';

import { C } from '../../theme';

/** The fill and border of an outlined control that is chosen (or on), and of one that is not. */
export const chosenLook = StyleSheet.create({
  on: { backgroundColor: C.acc, borderColor: C.acc },
  off: { backgroundColor: C.white, borderColor: C.border },
});
