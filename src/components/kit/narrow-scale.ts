import { useWindowDimensions } from 'react-native';

/** The phone width the screens are drawn for. */
const DESIGN_WIDTH = 393;

/**
 * How much a big display type shrinks on a screen narrower than the design (1 at 393 and wider),
 * so that its longest word still fits the tile it sits in.
 */
export function useNarrowScale(): number {
  const { width } = useWindowDimensions();
  return width > 0 ? Math.min(1, width / DESIGN_WIDTH) : 1;
}
