import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../options';
import { accountRoutes } from './accounts';
import { confirmEmailRoutes } from './confirm-email';
import { devSignInRoutes } from './dev-sign-in';
import { oauthRoutes } from './oauth';

/** Accounts, sessions and the sign-in pages: password, e-mail links, Google and its local stand-in. */
export async function authRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  await app.register(accountRoutes, options);
  await app.register(confirmEmailRoutes, options);
  await app.register(oauthRoutes, options);
  await app.register(devSignInRoutes, options);
}
