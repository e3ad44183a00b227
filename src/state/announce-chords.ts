// The "Announce chords" choice of the play screens: off until the user turns it on, remembered on
// this device, and shared by both play screens so that they never disagree.
import { deviceSwitch } from './device-switch';
import { STORED_KEYS } from './stored-keys';

export const ANNOUNCE_CHORDS_KEY = STORED_KEYS.announceChords.key;

const useSwitch = deviceSwitch(ANNOUNCE_CHORDS_KEY);

export function useAnnounceChords(): { announceChords: boolean; toggleAnnounceChords: () => void } {
  const { on, toggle } = useSwitch();
  return { announceChords: on, toggleAnnounceChords: toggle };
}
