import { Text } from 'react-native';

import type { FitTextProps } from './fit-scale';

export { fitScale, type FitTextProps } from './fit-scale';

/** A one-line text that shrinks its font to fit its width (the browser's: fit-text.web.tsx). */
export function FitText({ minimumFontScale = 0.5, ...rest }: FitTextProps) {
  return (
    <Text {...rest} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale} />
  );
}
