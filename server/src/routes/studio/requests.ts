/*
 * Lets editors list the listeners' song requests and approve or reject them. Both decisions run
 * the same way: findRequest loads a request that is still pending, the route makes the change, and
 * decided turns the outcome into an answer. As another editor may decide between the load and the
 * write, the write reports whether it took effect, and only then is the event logged.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pathNumber, type StudioOptions } from './records';
import type { StudioRequestRecord } from '../../../../common/wire';
import { sessionOf } from '../../auth/sessions';
import { HttpError } from '../../http/answers';
import { objectBody, storedText } from '../../http/body-fields';
import { requestEvent } from '../../log/security-events';
import type { StudioRequestRow } from '../../store/requests';
import { approveRequest, rejectedNotice } from '../../studio/import';
import { TEXT_RULES } from '../../texts/text-check';
import { accountLang, TEXTS } from '../../texts/texts';

/** The listeners' song requests as the editors answer them. */
export async function studioRequestRoutes(
  app: FastifyInstance,
  { ctx }: StudioOptions,
): Promise<void> {
  const { store } = ctx;

  const requestRecord = (r: StudioRequestRow): StudioRequestRecord => ({
    id: r.id,
    title: r.title,
    artist: r.artist,
    note: r.note,
    status: r.status,
    createdAt: r.createdAt,
    author: { id: r.userId, name: r.authorName },
    songId: r.songId,
    message: r.message,
  });

  app.get('/api/studio/requests', async (req) => {
    return (await store.requests.forStudio()).map(requestRecord);
  });

  // Gives only a pending request: a missing one is a 404, a decided one a 409 naming its status.
  const findRequest = async (req: FastifyRequest) => {
    const request = await store.requests.findForStudio(pathNumber(req, TEXTS.requestNotFound));
    if (!request) throw new HttpError(404, TEXTS.requestNotFound);
    if (request.status !== 'pending')
      throw new HttpError(409, TEXTS.requestAlreadyDecided(request.status));
    return request;
  };

  const decided = async (
    req: FastifyRequest,
    editor: number,
    request: StudioRequestRow,
    ok: boolean,
  ) => {
    // False means that the request was pending when loaded but no longer at the write. The caller
    // gets a 409, and no event is logged for a decision that was not theirs.
    if (!ok) throw new HttpError(409, TEXTS.requestDecidedMeanwhile);
    requestEvent('editor.request-decided', req, editor, { request: request.id });
    // Read again, so that the answer shows the stored status, message and song rather than the row
    // from before the decision.
    return requestRecord((await store.requests.findForStudio(request.id)) as StudioRequestRow);
  };

  app.post('/api/studio/requests/:id/approve', async (req) => {
    const { user } = sessionOf(req);
    const request = await findRequest(req);
    const body = objectBody(req);
    if (typeof body.songId !== 'string' || body.songId === '')
      throw new HttpError(400, TEXTS.chooseAnsweringSong);
    const song = await store.songs.studioFind(body.songId.slice(0, 100));
    if (!song) throw new HttpError(404, TEXTS.songNotFound);
    // The song must be published already; approving does not publish it.
    if (song.status !== 'published')
      throw new HttpError(409, TEXTS.publishBeforeApproving(song.title));
    const ok = await approveRequest(store, request, song);
    return decided(req, user.id, request, ok);
  });

  app.post('/api/studio/requests/:id/reject', async (req) => {
    const { user } = sessionOf(req);
    const request = await findRequest(req);
    const message = storedText(objectBody(req), 'message', TEXT_RULES.reply);
    // onlyPending makes the write conditional, which closes the gap since findRequest. An empty
    // message is stored as null, while the notice to the author is written in the language of
    // their account.
    const ok = await store.requests.answer(
      request.id,
      {
        status: 'rejected',
        notice: rejectedNotice(request.title, message, accountLang(request.authorLang)),
        message: message || null,
        onlyPending: true,
      },
      Date.now(),
    );
    return decided(req, user.id, request, ok);
  });
}
