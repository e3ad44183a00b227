import type { FastifyInstance } from 'fastify';
import { isLoopbackHost, type Config } from '../config';

type Warn = (message: string, extra?: Record<string, unknown>) => void;

/** Mistakes of a set-up that the start can tell: written once, when the service starts. */
export function startWarnings(config: Config): string[] {
  const warnings: string[] = [];
  const publicHost = config.publicUrl ? new URL(config.publicUrl).hostname : '';
  if (publicHost && isLoopbackHost(publicHost)) {
    if (!isLoopbackHost(config.host))
      warnings.push(
        `PUBLIC_URL is ${config.publicUrl}, a loopback address, while the service listens on ${config.host}: mail links and cover addresses will not open on other machines. Set PUBLIC_URL to the address players use.`,
      );
    else if (config.trustProxy)
      warnings.push(
        `PUBLIC_URL is ${config.publicUrl}, a loopback address, behind a proxy (TRUST_PROXY): mail links and cover addresses will not open on other machines. Set PUBLIC_URL to the proxy's public https:// address.`,
      );
  }
  return warnings;
}

/**
 * Mistakes only requests show: each is written once, on the first request that shows it. The health check is
 * left out, since a monitor may ask the service directly rather than through the proxy.
 */
export function watchRequestsForSetupMistakes(
  app: FastifyInstance,
  config: Config,
  warn: Warn,
  skip: (url: string) => boolean,
): void {
  if (!config.trustProxy) return;
  let httpsWarned = !config.publicUrl.startsWith('http:');
  let forwardedWarned = false;
  app.addHook('onRequest', async (req) => {
    if ((httpsWarned && forwardedWarned) || skip(req.url)) return;
    // With TRUST_PROXY, the protocol is the forwarded one only when a trusted proxy sent the request.
    if (!httpsWarned && req.protocol === 'https') {
      httpsWarned = true;
      warn(
        `The proxy says players reach the service over https, yet PUBLIC_URL is ${config.publicUrl}: mail links use http, the session cookie is not Secure and no HSTS is sent. Set PUBLIC_URL to the https:// address.`,
      );
    }
    if (!forwardedWarned && req.headers['x-forwarded-for'] === undefined) {
      forwardedWarned = true;
      warn(
        "TRUST_PROXY is set, but a request arrived without X-Forwarded-For: every player is counted as the proxy's address in the sign-in and sign-up limits. Make the proxy set X-Forwarded-For (nginx: proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for).",
        { client: req.ip },
      );
    }
  });
}
