/*
 * Checks how the app config turns the service's address into claims on its set links: first the
 * host read from the address, then the iOS and Android settings built from it.
 */
import type { ExpoConfig } from 'expo/config';

import { appLinkHost, withSetLinks } from '../app.config';

const BASE: ExpoConfig = {
  name: 'Tavolune',
  slug: 'tavolune',
  scheme: 'tavolune',
  ios: { bundleIdentifier: 'app.tavolune' },
  android: { package: 'app.tavolune' },
};

test('only an HTTPS service is claimed for the app’s set links', () => {
  const cases: [string | undefined, string | null][] = [
    ['https://church.example', 'church.example'],
    ['https://church.example:8443/', 'church.example:8443'],
    ['http://192.168.1.20:8787', null],
    ['http://localhost:8787', null],
    ['', null],
    [undefined, null],
    ['not a url', null],
  ];
  // The address stands on both sides so that a failing case names itself.
  for (const [url, host] of cases) expect([url, appLinkHost(url)]).toEqual([url, host]);
});

test('with an HTTPS service, iOS and Android claim its /set/ links; otherwise the settings stand', () => {
  // toBe asks for the very same object, not an equal copy.
  expect(withSetLinks(BASE, 'http://localhost:8787')).toBe(BASE);
  const linked = withSetLinks(BASE, 'https://church.example:8443');
  expect(linked.ios).toEqual({
    bundleIdentifier: 'app.tavolune',
    associatedDomains: ['applinks:church.example:8443'],
  });
  expect(linked.android?.package).toBe('app.tavolune');
  // The Android host is written without the port 8443, which the iOS domain keeps.
  expect(linked.android?.intentFilters).toEqual([
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: 'church.example', pathPrefix: '/set/' }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ]);
  expect(linked.scheme).toBe('tavolune');
});
