/*
 * Turns whatever a request fails with into one status and one translated text. An HttpError brings
 * both itself; other errors are sorted by code and status, then by whether the store is out of
 * reach, and what is left becomes a 500. The checks run in order and the first match answers.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, HttpError } from './answers';
import { BODY_LIMIT } from './json-body';
import type { Ctx } from '../context';
import { isStoreUnavailable } from '../store/open';
import { TEXTS, type Text } from '../texts/texts';

/** Every failure answers `{ error }` in the request's language; only the unexpected ones are logged whole. */
export function errorHandler(log: Ctx['log']) {
  return (err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) => {
    // The texts follow the request's Accept-Language.
    reply.header('Vary', 'Accept-Language');
    const fail = (status: number, text: Text) => reply.code(status).send(errorBody(req, text));
    if (err instanceof HttpError) {
      reply.headers(err.headers);
      return fail(err.status, err.text);
    }
    const code = (err as FastifyError).code;
    const status = (err as FastifyError).statusCode ?? 500;
    // The text gives the limit in KiB, the route's own before the default: 65536 bytes reads as
    // 64.
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413)
      return fail(
        413,
        TEXTS.bodyTooLarge(Math.round((req.routeOptions.bodyLimit ?? BODY_LIMIT) / 1024)),
      );
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415)
      return fail(415, TEXTS.sendJson);
    if (status === 414) return fail(414, TEXTS.addressTooLong);
    // Must come before the 500 at the end, where a store error without a statusCode would be
    // logged as unhandled. The logged path loses its query string, since links can carry tokens
    // there.
    if (isStoreUnavailable(err)) {
      log('warn', 'Database unavailable', { path: req.url.split('?')[0], reason: err.message });
      reply.header('Retry-After', '2');
      return fail(503, TEXTS.serverBusy);
    }
    // Other client errors keep their status, but their own message is not sent on.
    if (status >= 400 && status < 500)
      return fail(status, status === 404 ? TEXTS.notFound : TEXTS.requestUnreadable);
    log('error', 'Unhandled error', {
      method: req.method,
      path: req.url.split('?')[0],
      reason: err.message,
      stack: err.stack,
    });
    return fail(500, TEXTS.serverError);
  };
}
