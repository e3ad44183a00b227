import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';

/**
 * Whether the request came from a page of the service's own origin, the web app it serves. That app sends
 * `mobile` like the phone does, yet its users need links that open in the browser.
 */
function fromOwnPage(ctx: Ctx, req: FastifyRequest): boolean {
  if (req.headers['sec-fetch-site'] === 'same-origin') return true;
  const origin = req.headers.origin;
  return !!origin && !!ctx.config.publicUrl && origin === ctx.config.publicUrl;
}

/** Whether links for this request should open the phone app: it says so and no page of ours sent it. */
export function wantsAppLinks(ctx: Ctx, req: FastifyRequest, mobile: boolean): boolean {
  return mobile && !fromOwnPage(ctx, req);
}

/** Where links meant for the app point: the phone's scheme for mobile requests, else the web build. */
export function appLink(ctx: Ctx, mobile: boolean, route: string, token: string): string {
  const web = `${ctx.config.publicUrl}/`;
  const base = mobile ? ctx.config.appLinkBase || web : web;
  return `${base}${route}?token=${encodeURIComponent(token)}`;
}
