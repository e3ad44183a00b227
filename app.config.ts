// The app's settings as app.json gives them, plus the web link of a shared set (https://{service}/set/{id})
// claimed for the phone app when the build names an HTTPS service: iOS and Android then open such a link
// in the app, once the service answers their check files (its IOS_APP_ID and ANDROID_CERT_SHA256 settings).
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The service's host when the build's service origin is HTTPS; phones verify app links over HTTPS only. */
export function appLinkHost(apiUrl: string | undefined): string | null {
  if (!apiUrl) return null;
  try {
    const url = new URL(apiUrl);
    return url.protocol === 'https:' && url.hostname ? url.host : null;
  } catch {
    return null;
  }
}

export function withSetLinks(config: ExpoConfig, apiUrl: string | undefined): ExpoConfig {
  const host = appLinkHost(apiUrl);
  if (host === null) return config;
  const hostname = host.replace(/:\d+$/, '');
  return {
    ...config,
    ios: {
      ...config.ios,
      associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${host}`],
    },
    android: {
      ...config.android,
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: hostname, pathPrefix: '/set/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withSetLinks(config as ExpoConfig, process.env.EXPO_PUBLIC_API_URL);
