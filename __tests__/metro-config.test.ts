/** @jest-environment node */
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js');

const root = path.join(__dirname, '..');
/**
 * The copy of the UI kit nested inside expo-router, given to the resolver as the module doing the
 * import.
 */
const kit = path.join(
  root,
  'node_modules/expo-router/node_modules/@expo/ui/src/State/optionalWorklets.ts',
);
const stub = path.join(root, 'native/without-worklets.js');

test('worklets are left out only where the UI kit loads them, and only on the phone', () => {
  // The inner resolver just returns the name it was asked for. A result equal to
  // "react-native-worklets" therefore means the request was passed on, and the stub's path means
  // it was replaced.
  const resolve = (origin: string, platform: string) =>
    config.resolver.resolveRequest(
      {
        originModulePath: origin,
        resolveRequest: (_: unknown, name: string) => ({ type: 'sourceFile', filePath: name }),
      },
      'react-native-worklets',
      platform,
    ).filePath;
  const cases: [string, string, string][] = [
    [kit, 'android', stub],
    [kit, 'ios', stub],
    [kit, 'web', 'react-native-worklets'],
    [path.join(root, 'src/components/piano.tsx'), 'android', 'react-native-worklets'],
  ];
  // Origin and platform are compared along with the result so that a failure names its case.
  for (const [origin, platform, want] of cases)
    expect([path.relative(root, origin), platform, resolve(origin, platform)]).toEqual([
      path.relative(root, origin),
      platform,
      want,
    ]);
});
