import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from './options';
import { errorBody } from '../http/answers';
import { TEXTS } from '../texts/texts';

/** The web links the phone app opens in place of the browser: a shared set. */
const APP_PATHS = ['/set/*'];
const DAY = 86_400;

/**
 * The files by which iOS and Android check that this site lets the phone app open its set links.
 * Each is answered only once its app is named in the settings; the phones fetch them over HTTPS,
 * with no redirect, as JSON.
 */
export async function appLinkRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { iosAppIds, androidPackage, androidCertFingerprints } = ctx.config;

  app.get('/.well-known/apple-app-site-association', async (req, reply) => {
    if (iosAppIds.length === 0) return reply.code(404).send(errorBody(req, TEXTS.notFound));
    reply.header('Cache-Control', `public, max-age=${DAY}`);
    return {
      applinks: {
        details: [{ appIDs: iosAppIds, components: APP_PATHS.map((p) => ({ '/': p })) }],
      },
    };
  });

  app.get('/.well-known/assetlinks.json', async (req, reply) => {
    if (androidCertFingerprints.length === 0)
      return reply.code(404).send(errorBody(req, TEXTS.notFound));
    reply.header('Cache-Control', `public, max-age=${DAY}`);
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: androidCertFingerprints,
        },
      },
    ];
  });
}
