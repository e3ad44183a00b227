// Screens rendered under the pianist-view provider with some switches stored as on, the way a
// player who set them in the profile finds them after starting the app.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { PIANIST_OPTIONS, type PianistOption } from '../rules/pianist-view';
import { PIANIST_VIEW_KEYS } from '../state/pianist-view';

/** Stores every switch: the given ones on, the others off. */
export async function storePianistView(on: readonly PianistOption[]): Promise<void> {
  await AsyncStorage.multiSet(
    PIANIST_OPTIONS.map((o) => [PIANIST_VIEW_KEYS[o], on.includes(o) ? 'true' : 'false']),
  );
}

/** Lets the provider's stored reads land. */
export async function settlePianistView(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}
