/*
 * Lists the accounts that may use the studio, and gives or takes back that right. Each change goes
 * through the store's setEditor, keyed by email, and is logged with the acting account and its
 * target. All three routes answer with the list read afresh, its `you` flag worked out against the
 * caller's session.
 */
import type { FastifyInstance } from 'fastify';

import { pathNumber, type StudioOptions } from './records';
import { sessionOf } from '../../auth/sessions';
import { HttpError } from '../../http/answers';
import { objectBody } from '../../http/body-fields';
import { requestEvent } from '../../log/security-events';
import type { Account } from '../../store/users';
import { TEXTS } from '../../texts/texts';

const editorRecord = (a: Account, me: number) => ({
  id: a.id,
  name: a.name,
  email: a.email,
  you: a.id === me,
});

/** Who may use the studio: editors give the right to existing accounts, and take it back. */
export async function studioEditorRoutes(
  app: FastifyInstance,
  { ctx }: StudioOptions,
): Promise<void> {
  const { store } = ctx;
  const list = async (me: number) => (await store.users.editors()).map((a) => editorRecord(a, me));

  app.get('/api/studio/editors', async (req) => list(sessionOf(req).user.id));

  app.post('/api/studio/editors', async (req) => {
    const { user } = sessionOf(req);
    const email = objectBody(req).email;
    // The limit of 254 counts the text as sent, spaces around it included; trimming comes only
    // with the lookup.
    if (typeof email !== 'string' || !email.includes('@') || email.length > 254)
      throw new HttpError(400, TEXTS.editorAddress);
    const account = await store.users.setEditor(email.trim(), true);
    if (!account) throw new HttpError(404, TEXTS.noAccountAt(email.trim().slice(0, 80)));
    requestEvent('editor.granted', req, user.id, { target: account.id });
    return list(user.id);
  });

  app.delete('/api/studio/editors/:id', async (req) => {
    const { user } = sessionOf(req);
    const id = pathNumber(req, TEXTS.editorNotFound);
    // The id is sought among present editors only, so an account without the right answers 404
    // too. The row found also supplies the email that setEditor needs.
    const editors = await store.users.editors();
    const target = editors.find((a) => a.id === id);
    if (!target) throw new HttpError(404, TEXTS.editorNotFound);
    // The studio always keeps an editor to give the right again.
    if (editors.length === 1) throw new HttpError(409, TEXTS.lastEditor);
    await store.users.setEditor(target.email, false);
    requestEvent('editor.revoked', req, user.id, { target: target.id });
    return list(user.id);
  });
}
