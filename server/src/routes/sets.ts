/*
 * Serves song sets as JSON: listing, creating, changing and deleting them, and following published
 * ones. Path ids and body fields are checked first, and whatever fails ends the request with an
 * HttpError. Reading goes through a visibility check, while change and delete hand the permission
 * test to the store as a callback and translate its refusal into a status and a text. Answers that
 * carry a set are built by one function, which compares the set with what the follower last saw to
 * list the changes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteOptions } from './options';
import { SET_KEY_MAX, SET_KEY_MIN, SET_SONGS_MAX } from '../../../common/limits';
import type { SetRecord } from '../../../common/wire';
import { guardScope, sessionOf } from '../auth/sessions';
import { HttpError, noStore } from '../http/answers';
import { objectBody, optionalBoolean, storedText, type Body } from '../http/body-fields';
import { changesSince, followerNotice, removalNotice, seenOf } from '../sets/changes';
import type { SetInput, SetSongInput, StoredSet } from '../store/sets';
import type { Store } from '../store/store';
import type { Account } from '../store/users';
import { checkText, TEXT_RULES } from '../texts/text-check';
import { TEXTS } from '../texts/texts';

/** Latest time a set may have: the largest a JavaScript date holds. */
const TIME_MAX = 8.64e15;
const SONG_ID_MAX = 100;

/**
 * Takes 1 to 15 digits without a leading zero, so "0", "007" and "1e3" become NaN and get the same
 * 404 as a set that does not exist. Fifteen digits stay below 2^53, so Number loses no precision.
 */
function setId(req: FastifyRequest): number {
  const raw = (req.params as { id?: string }).id ?? '';
  const id = /^[1-9][0-9]{0,14}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw new HttpError(404, TEXTS.setNotFound);
  return id;
}

/**
 * Refuses numeric strings, fractions and negative numbers as well, so what gets stored can be
 * turned into a valid date.
 */
function startsAt(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > TIME_MAX)
    throw new HttpError(400, TEXTS.setTimeInvalid);
  return value;
}

/**
 * The first bad item refuses the whole list, so no partial list reaches the store. Order is kept
 * and repeated songs are let through.
 */
function songs(value: unknown): SetSongInput[] {
  if (!Array.isArray(value)) throw new HttpError(400, TEXTS.setSongsInvalid);
  if (value.length > SET_SONGS_MAX) throw new HttpError(400, TEXTS.setTooManySongs(SET_SONGS_MAX));
  return value.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new HttpError(400, TEXTS.setSongsInvalid);
    // The default covers a missing key only: `key: null` is not replaced and fails the number
    // check below.
    const { songId, key = 0, note } = item as Record<string, unknown>;
    if (typeof songId !== 'string' || songId === '' || songId.length > SONG_ID_MAX)
      throw new HttpError(400, TEXTS.setSongsInvalid);
    if (typeof key !== 'number' || !Number.isInteger(key) || key < SET_KEY_MIN || key > SET_KEY_MAX)
      throw new HttpError(400, TEXTS.setKeyInvalid(SET_KEY_MIN, SET_KEY_MAX));
    const checked = checkText(note, TEXT_RULES.setNote);
    if (!checked.ok) throw new HttpError(400, checked.error);
    return { songId, key, note: checked.text };
  });
}

/** The fields a change gives; the others stay as they are. */
function setPatch(body: Body): Partial<SetInput> {
  const patch: Partial<SetInput> = {};
  // `in` tests for presence, so `{"startsAt": null}` counts as given and is refused, not passed
  // over.
  if ('name' in body) patch.name = storedText(body, 'name', TEXT_RULES.setName);
  if ('startsAt' in body) patch.startsAt = startsAt(body.startsAt);
  const published = optionalBoolean(body, 'published');
  if (published !== undefined) patch.published = published;
  if ('songs' in body) patch.songs = songs(body.songs);
  return patch;
}

/**
 * An editor has no wider view than others: a private set is visible to its owner alone.
 */
const visibleTo = (user: Account, set: StoredSet) => set.published || set.ownerId === user.id;

/** A published set is the editors'; a private one its owner's. */
const changeableBy = (user: Account, set: StoredSet) =>
  set.published ? user.editor : set.ownerId === user.id;

/**
 * `changes` is null both for an account that does not follow the set and for one with no seen
 * state in the store. The total is 0 for an empty set; songs of 200 and 185 give 385.
 */
async function record(
  store: Store,
  user: Account,
  set: StoredSet,
  following: boolean,
): Promise<SetRecord> {
  const seen = following ? await store.sets.seen(user.id, set.id) : null;
  return {
    id: set.id,
    name: set.name,
    startsAt: set.startsAt,
    published: set.published,
    mine: set.ownerId === user.id,
    following,
    songs: set.songs.map((s) => ({ ...s })),
    totalDuration: set.songs.reduce((sum, s) => sum + s.duration, 0),
    updatedAt: set.updatedAt,
    changes: seen ? changesSince(seen, set) : null,
  };
}

/** Sets of songs for a service: the church's published ones and each account's own. */
export async function setRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { store } = ctx;
  guardScope(app, ctx, 'account');

  /** The set the account may see, with whether it follows it. */
  async function visibleSet(req: FastifyRequest): Promise<{ set: StoredSet; following: boolean }> {
    const { user } = sessionOf(req);
    const set = await store.sets.find(setId(req));
    if (!set) throw new HttpError(404, TEXTS.setNotFound);
    if (!visibleTo(user, set)) throw new HttpError(403, TEXTS.setPrivate);
    // The store answers for a list of ids, so a single set is asked about as a list of one.
    const following = (await store.sets.following(user.id, [set.id])).has(set.id);
    return { set, following };
  }

  app.get('/api/sets', async (req, reply) => {
    const { user } = sessionOf(req);
    const sets = await store.sets.visible(user.id);
    // Follow state is fetched for the whole list in one call; `record` then reads the seen state
    // for the followed sets alone.
    const followed = await store.sets.following(
      user.id,
      sets.map((s) => s.id),
    );
    noStore(reply);
    return Promise.all(sets.map((s) => record(store, user, s, followed.has(s.id))));
  });

  app.post('/api/sets', async (req, reply) => {
    const { user } = sessionOf(req);
    const patch = setPatch(objectBody(req));
    // `setPatch` lets fields be missing, but a new set needs a name and a time. The other two fall
    // back to private and no songs.
    if (patch.name === undefined) throw new HttpError(400, TEXTS.setNameRequired);
    if (patch.startsAt === undefined) throw new HttpError(400, TEXTS.setTimeInvalid);
    const input: SetInput = {
      name: patch.name,
      startsAt: patch.startsAt,
      published: patch.published ?? false,
      songs: patch.songs ?? [],
    };
    if (input.published && !user.editor) throw new HttpError(403, TEXTS.setEditorsOnly);
    const made = await store.sets.create(user.id, input, Date.now());
    if ('missing' in made) throw new HttpError(400, TEXTS.setSongNotInCatalog(made.missing));
    return reply.code(201).send(await record(store, user, made, false));
  });

  app.get('/api/sets/:id', async (req, reply) => {
    const { user } = sessionOf(req);
    const { set, following } = await visibleSet(req);
    noStore(reply);
    return record(store, user, set, following);
  });

  app.patch('/api/sets/:id', async (req) => {
    const { user } = sessionOf(req);
    const id = setId(req);
    const patch = setPatch(objectBody(req));
    // Giving `published` takes an editor in either direction, even if the value stays the same.
    // The callback below cannot check this, as it is passed the set and not the patch.
    if (patch.published !== undefined && !user.editor)
      throw new HttpError(403, TEXTS.setEditorsOnly);
    // The permission test travels with the patch instead of running on a set read earlier, which
    // might have been published or changed by then.
    const change = await store.sets.update(
      id,
      patch,
      Date.now(),
      (set) => changeableBy(user, set),
      followerNotice,
      user.id,
    );
    if (!change.ok) {
      if (change.reason === 'no set') throw new HttpError(404, TEXTS.setNotFound);
      if (change.reason === 'no song')
        throw new HttpError(400, TEXTS.setSongNotInCatalog(change.songId ?? ''));
      // The refusal does not bring the set, so it is read again to choose the text: an account
      // that can see it hears that editors alone may change it. Otherwise, also when it has since
      // gone, the set is called private.
      const set = await store.sets.find(id);
      throw new HttpError(
        403,
        set && visibleTo(user, set) ? TEXTS.setEditorsOnly : TEXTS.setPrivate,
      );
    }
    const following = (await store.sets.following(user.id, [id])).has(id);
    return record(store, user, change.after, following);
  });

  app.delete('/api/sets/:id', async (req, reply) => {
    const { user } = sessionOf(req);
    const id = setId(req);
    const removed = await store.sets.remove(
      id,
      (set) => changeableBy(user, set),
      removalNotice,
      user.id,
      Date.now(),
    );
    if (removed === 'no set') throw new HttpError(404, TEXTS.setNotFound);
    // The owner of a published set who is not an editor is refused too, since ownership stops
    // counting in `changeableBy` once a set is published.
    if (removed === 'refused') {
      const set = await store.sets.find(id);
      throw new HttpError(
        403,
        set && visibleTo(user, set) ? TEXTS.setEditorsOnly : TEXTS.setPrivate,
      );
    }
    return reply.code(204).send();
  });

  app.post('/api/sets/:id/follow', async (req) => {
    const { user } = sessionOf(req);
    const { set } = await visibleSet(req);
    // `visibleSet` also lets owners through to their private sets, so publication needs its own
    // check.
    if (!set.published) throw new HttpError(409, TEXTS.setNotPublished);
    // The set as it stands now is stored as seen, so later changes are measured from the moment of
    // following.
    await store.sets.follow(user.id, set.id, seenOf(set), Date.now());
    return record(store, user, set, true);
  });

  app.delete('/api/sets/:id/follow', async (req, reply) => {
    const { user } = sessionOf(req);
    // Visibility is not asked here, so an account can stop following a set that has become private
    // since.
    await store.sets.unfollow(user.id, setId(req));
    return reply.code(204).send();
  });

  /** The follower opened the set: what changed until now is seen. */
  app.post('/api/sets/:id/seen', async (req, reply) => {
    const { user } = sessionOf(req);
    const { set, following } = await visibleSet(req);
    // An account that does not follow the set gets the same 204, with nothing written.
    if (following) await store.sets.markSeen(user.id, set.id, seenOf(set));
    return reply.code(204).send();
  });
}
