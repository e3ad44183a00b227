// The "High contrast" choice: off until the user turns it on (the design's own colours stand), remembered
// on this device, and read by every part whose colours it raises.
import { deviceSwitch } from './device-switch';
import { STORED_KEYS } from './stored-keys';

export const HIGH_CONTRAST_KEY = STORED_KEYS.highContrast.key;

const useSwitch = deviceSwitch(HIGH_CONTRAST_KEY);

export function useHighContrast(): { highContrast: boolean; toggleHighContrast: () => void } {
  const { on, toggle } = useSwitch();
  return { highContrast: on, toggleHighContrast: toggle };
}
