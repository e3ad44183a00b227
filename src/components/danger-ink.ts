import { useHighContrast } from '../state/high-contrast';
import { C, HIGH_CONTRAST } from '../theme';

/** The colour of error and warning texts: raised in high contrast, where the design's is 4.05:1 on the page. */
export function useDangerInk(): { color: string } {
  const { highContrast } = useHighContrast();
  return { color: highContrast ? HIGH_CONTRAST.dangerOnBg : C.danger };
}
