// The "Transpose the recording" switch of the play screens: off until the user turns it on, remembered
// on this device, and shared by both play screens.
import { deviceSwitch } from './device-switch';
import { STORED_KEYS } from './stored-keys';

const useSwitch = deviceSwitch(STORED_KEYS.transposeRecording.key);

export function useTransposeRecording(): {
  transposeRecording: boolean;
  toggleTransposeRecording: () => void;
} {
  const { on, toggle } = useSwitch();
  return { transposeRecording: on, toggleTransposeRecording: toggle };
}
