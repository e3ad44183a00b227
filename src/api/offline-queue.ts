// What the app tells the service and must not lose without a network: plays, and an account's favourites
// and kept keys. Each change waits on the phone, in its owner's queue, until it is sent, in the order it
// was made. Only the queue of whoever is signed in now is sent, so nothing goes out as another account.
import { ApiError, api, songPath } from './client';
import type { Id } from './types';
import { PLAY_ID_KEEP_MS, PLAY_ID_PATTERN } from '../../common/wire';
import { isOnline } from '../state/online';
import { readStoredArray, serialised, setItem } from '../state/storage';
import { STORED_KEYS, keyFor } from '../state/stored-keys';

export type QueuedChange =
  /** `at` is when it was played, in ms; `playId` makes a play sent again count once. */
  | { kind: 'play'; songId: string; playId: string; at: number }
  /** The state the account last gave the song, sent as it is: sending it twice does no harm. */
  | { kind: 'favorite'; songId: string; favorite: boolean }
  /** 0 forgets the kept key. */
  | { kind: 'key'; songId: string; shift: number };

/** An account id, or null for a visitor (who queues plays only). */
export type Owner = Id | null;

/** What became of a change handed to the queue. */
export type Delivery = 'sent' | 'queued';

type Entry = QueuedChange & { ref: string };

/** A change the service keeps refusing with a server failure is dropped after this many answers. */
export const MAX_FAILED_ANSWERS = 5;

const QUEUE = STORED_KEYS.offlineQueue;

function queueKey(owner: Owner): string {
  return keyFor(QUEUE, owner === null ? 'visitor' : owner);
}

function randomText(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(length);
  const random = globalThis.crypto?.getRandomValues?.bind(globalThis.crypto);
  if (random) random(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

function readEntry(value: unknown): Entry | null {
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Record<string, unknown>;
  if (typeof e.ref !== 'string' || typeof e.songId !== 'string') return null;
  const base = { ref: e.ref, songId: e.songId };
  if (
    e.kind === 'play' &&
    typeof e.playId === 'string' &&
    PLAY_ID_PATTERN.test(e.playId) &&
    typeof e.at === 'number'
  )
    return { ...base, kind: 'play', playId: e.playId, at: e.at };
  if (e.kind === 'favorite' && typeof e.favorite === 'boolean')
    return { ...base, kind: 'favorite', favorite: e.favorite };
  if (e.kind === 'key' && typeof e.shift === 'number' && Number.isInteger(e.shift))
    return { ...base, kind: 'key', shift: e.shift };
  return null;
}

/** The owner's queue as stored; an unreadable entry is left out, an unreadable store raises. */
async function readQueue(owner: Owner): Promise<Entry[]> {
  const stored = await readStoredArray(queueKey(owner));
  return (stored ?? []).map(readEntry).filter((e): e is Entry => e !== null);
}

function updateQueue(owner: Owner, change: (entries: Entry[]) => Entry[]): Promise<void> {
  // One update queue for every owner's key, the one deleting an account waits on too.
  return serialised(QUEUE.key, async () => {
    await setItem(queueKey(owner), JSON.stringify(change(await readQueue(owner))));
  });
}

// ---------------------------------------------------------------- who is sent for

// undefined while nobody is known yet, or while an account is coming in or going out: nothing is sent.
let current: Owner | undefined;
let flushing: Promise<void> | null = null;
let flushAgain = false;
const failedAnswers = new Map<string, number>();

type Waiter = { resolve: (d: Delivery) => void; reject: (e: unknown) => void };
const waiters = new Map<string, Waiter>();

function settle(ref: string, outcome: { delivery: Delivery } | { error: unknown }): void {
  const waiter = waiters.get(ref);
  if (!waiter) return;
  waiters.delete(ref);
  if ('error' in outcome) waiter.reject(outcome.error);
  else waiter.resolve(outcome.delivery);
}

/** Whose queue is sent from now on (null: the visitor's); undefined holds every queue. */
export function setQueueOwner(owner: Owner | undefined): void {
  current = owner;
  if (owner !== undefined) void flushQueue();
}

// ---------------------------------------------------------------- sending

async function deliver(entry: Entry): Promise<void> {
  const path = songPath(entry.songId);
  if (entry.kind === 'play')
    await api(`${path}/play`, { method: 'POST', body: { playId: entry.playId } });
  else if (entry.kind === 'favorite')
    await api(`${path}/favorite`, { method: 'PUT', body: { favorite: entry.favorite } });
  else await api(`${path}/key`, { method: 'PUT', body: { shift: entry.shift } });
}

/**
 * Whether a failure means "try again later": no answer at all, a busy or failing service, or a session
 * the service no longer knows (the account's changes then wait until it signs in again).
 */
function worthRetrying(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  return (
    error.status >= 500 || error.status === 401 || error.status === 408 || error.status === 429
  );
}

/** Sends the current owner's queue from its start; stops at the first change that cannot go now. */
async function sendQueue(): Promise<void> {
  const owner = current;
  if (owner === undefined) return;
  for (;;) {
    // Known to be offline: nothing is tried until the network is back.
    if (current !== owner || !isOnline()) return;
    const entries = await readQueue(owner);
    const head = entries[0];
    if (!head) return;
    if (head.kind === 'play' && Date.now() - head.at >= PLAY_ID_KEEP_MS) {
      // Too old for the service to tell whether it already came.
      await updateQueue(owner, (list) => list.filter((e) => e.ref !== head.ref));
      settle(head.ref, { delivery: 'queued' });
      continue;
    }
    let outcome: { delivery: Delivery } | { error: unknown } = { delivery: 'sent' };
    try {
      await deliver(head);
    } catch (error) {
      // A failing service is given a few answers; no answer, or an ended session, waits as long as it takes.
      const counted = error instanceof ApiError && error.status !== 401;
      const fails = counted ? (failedAnswers.get(head.ref) ?? 0) + 1 : 0;
      if (worthRetrying(error) && fails < MAX_FAILED_ANSWERS) {
        if (counted) failedAnswers.set(head.ref, fails);
        for (const e of entries) settle(e.ref, { delivery: 'queued' });
        return;
      }
      // Refused for good: it can never go, and must not hold back the changes behind it.
      outcome = { error };
    }
    failedAnswers.delete(head.ref);
    await updateQueue(owner, (list) => list.filter((e) => e.ref !== head.ref));
    settle(head.ref, outcome);
  }
}

/**
 * Sends what the signed-in owner's queue holds, in order; a call while sending asks for another pass
 * after this one. Never rejects: an unreadable store leaves the queue for the next call.
 */
export function flushQueue(): Promise<void> {
  flushAgain = true;
  flushing ??= drain();
  return flushing;
}

async function drain(): Promise<void> {
  try {
    while (flushAgain) {
      flushAgain = false;
      try {
        await sendQueue();
      } catch {
        // The phone's store failed; the queue stays as it was.
      }
    }
    // Whoever still waits is behind a change that did not go, or the owner changed: it stays queued.
    for (const ref of [...waiters.keys()]) settle(ref, { delivery: 'queued' });
  } finally {
    flushing = null;
  }
}

/**
 * Adds a change to the owner's queue and sends the queue if that owner is signed in now. A favourite or a
 * kept key replaces the one still waiting for the same song. Resolves with "sent" once it went, "queued"
 * while it waits; rejects when the service refused it (it is then dropped) or the phone could not keep it.
 */
export async function enqueue(owner: Owner, change: QueuedChange): Promise<Delivery> {
  const entry: Entry = { ...change, ref: randomText(16) };
  const replaces = (e: Entry) =>
    change.kind !== 'play' && e.kind === change.kind && e.songId === change.songId;
  await updateQueue(owner, (list) => {
    // The state it replaces was never sent, or is on its way: this one follows it either way.
    for (const e of list) if (replaces(e)) settle(e.ref, { delivery: 'queued' });
    return [...list.filter((e) => !replaces(e)), entry];
  });
  const done = new Promise<Delivery>((resolve, reject) =>
    waiters.set(entry.ref, { resolve, reject }),
  );
  if (current === owner) void flushQueue();
  else settle(entry.ref, { delivery: 'queued' });
  return done;
}

/** A play of the song now, by the owner; failures are ignored, as a lost play count is no news. */
export function queuePlay(owner: Owner, songId: string): Promise<void> {
  return enqueue(owner, { kind: 'play', songId, playId: randomText(24), at: Date.now() }).then(
    () => undefined,
    () => undefined,
  );
}

/** The owner's favourite states still waiting to be sent, by song id. */
export async function queuedFavorites(owner: Owner): Promise<Map<string, boolean>> {
  const out = new Map<string, boolean>();
  for (const e of await readQueue(owner).catch(() => []))
    if (e.kind === 'favorite') out.set(e.songId, e.favorite);
  return out;
}

/** The owner's kept keys still waiting to be sent, by song id (0: forgotten). */
export async function queuedKeys(owner: Owner): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const e of await readQueue(owner).catch(() => []))
    if (e.kind === 'key') out.set(e.songId, e.shift);
  return out;
}

/** Whose queue is sent now; undefined while held. */
export function queueOwner(): Owner | undefined {
  return current;
}
