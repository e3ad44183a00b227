/*
 * Tests the job queue of the store and the runner built on it. A job is added, taken by a named
 * worker under a lease, and then finished, failed, released or lost when the lease lapses. Most
 * tests pass their own times to the store, so leases run out without waiting, and some open a
 * second store on the same database to compete for jobs. The last test runs the real runner on the
 * real clock. The tests share one database but use separate kinds of job.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ENGINE, openTestStore, type TestDatabase } from './helpers';
import { LEASE_LOST, type Job } from '../src/store/jobs';
import { openStore } from '../src/store/open';
import type { Store } from '../src/store/store';
import { startJobRunner } from '../src/studio/job-runner';

/**
 * In milliseconds, for the tests that pass their own times. Nothing waits for it; they ask with
 * now + LEASE instead.
 */
const LEASE = 1000;

describe(`the job queue (${ENGINE})`, () => {
  let store: Store;
  let database: TestDatabase;
  let done: () => Promise<void>;
  let kinds = 0;
  /** A kind of its own per test, so tests never take each other's jobs. */
  const kind = () => `test-${++kinds}`;
  // One fixed moment for the whole suite, so the lease ends can be worked out exactly, such as now
  // + 1000 for a job taken at now.
  const now = Date.now();

  before(async () => {
    ({ store, database, done } = await openTestStore());
  });
  after(() => done());

  test('jobs are taken oldest first, once each, also by workers asking together from two stores', async () => {
    const k = kind();
    // A second store on the same database stands for another process, so taking a job once must be
    // ensured by the database and not by one store's memory.
    const second = await openStore(database.settings, 'service');
    try {
      const added: Job[] = [];
      // All twelve jobs carry the same createdAt, so the order among them must come from the order
      // in which they were added.
      for (let i = 0; i < 12; i++)
        added.push(await store.jobs.add({ kind: k, payload: `{"n":${i}}`, createdAt: now }));
      assert.equal(await store.jobs.take('other-kind', 'w', now, LEASE), null);
      const first = await store.jobs.take(k, 'w0', now, LEASE);
      assert.equal(first?.id, added[0]?.id);
      assert.equal(first?.status, 'running');
      assert.equal(first?.attempts, 1);
      assert.equal(first?.leaseUntil, now + LEASE);
      // One job is gone already, so 14 workers ask for the 11 that are left and three must come
      // back with null.
      const taken = await Promise.all(
        Array.from({ length: 14 }, (_, i) =>
          (i % 2 ? second : store).jobs.take(k, `w${i + 1}`, now, LEASE),
        ),
      );
      const ids = taken.filter((j): j is Job => j !== null).map((j) => j.id);
      assert.equal(ids.length, 11);
      assert.equal(new Set(ids).size, 11, 'no job went to two workers');
      // The ids need a numeric sort, as the default one compares them as text and would put 10
      // before 9. Sorted, they must be exactly the jobs after the first.
      assert.deepEqual(
        [...ids].sort((a, b) => a - b),
        added.slice(1).map((j) => j.id),
      );
    } finally {
      await second.close();
    }
  });

  test('a lease kept by heartbeats holds the job; a lapsed one lets another worker take it over', async () => {
    const k = kind();
    const job = await store.jobs.add({ kind: k, payload: '{}', createdAt: now });
    await store.jobs.take(k, 'first', now, LEASE);
    // One millisecond before its end the lease still holds.
    assert.equal(await store.jobs.take(k, 'second', now + LEASE - 1, LEASE), null);
    // The heartbeat counts from its own time: 900 + 1000 moves the end of the lease from 1000 to
    // 1900. The try at 1500 is therefore refused, and the one at exactly 1900 succeeds, since a
    // lease has lapsed at its end time.
    assert.equal(await store.jobs.heartbeat(job.id, 'first', now + 900, LEASE), true);
    assert.equal(await store.jobs.take(k, 'second', now + 1500, LEASE), null, 'renewed');
    const retaken = await store.jobs.take(k, 'second', now + 1900, LEASE);
    assert.equal(retaken?.worker, 'second');
    assert.equal(retaken?.attempts, 2);
    // The first worker has lost it: it can neither renew nor end it.
    assert.equal(await store.jobs.heartbeat(job.id, 'first', now + 2000, LEASE), false);
    assert.equal(await store.jobs.finish(job.id, 'first', '"late"', now + 2000), false);
    assert.equal(await store.jobs.finish(job.id, 'second', '{"ok":true}', now + 2100), true);
    const finished = await store.jobs.find(job.id);
    assert.equal(finished?.status, 'done');
    assert.equal(finished?.result, '{"ok":true}');
    assert.equal(finished?.worker, null);
    // Far past every lease used here, so a finished job that could still lapse would be handed out
    // again.
    assert.equal(
      await store.jobs.take(k, 'third', now + 9000, LEASE),
      null,
      'a done job stays done',
    );
  });

  test('a failed attempt goes back to the queue until the last; a lapsed last attempt fails; a release costs none', async () => {
    const k = kind();
    const job = await store.jobs.add({ kind: k, payload: '{}', maxAttempts: 2, createdAt: now });
    await store.jobs.take(k, 'w', now, LEASE);
    // The first of two attempts fails, so the job is queued again and can be taken at once, a
    // millisecond later. The second failure uses up the attempts, and the job keeps that last
    // error.
    assert.equal(await store.jobs.fail(job.id, 'w', 'broken input', now + 1), true);
    assert.equal((await store.jobs.find(job.id))?.status, 'queued');
    await store.jobs.take(k, 'w', now + 2, LEASE);
    assert.equal(await store.jobs.fail(job.id, 'w', 'broken again', now + 3), true);
    const failed = await store.jobs.find(job.id);
    assert.deepEqual(
      [failed?.status, failed?.error, failed?.attempts],
      ['failed', 'broken again', 2],
    );

    const lapsing = await store.jobs.add({
      kind: k,
      payload: '{}',
      maxAttempts: 1,
      createdAt: now,
    });
    await store.jobs.take(k, 'w', now, LEASE);
    // The lease has lapsed and the single attempt is spent, so the job is not handed over. After
    // this call it is found failed, with LEASE_LOST as the reason, although no worker reported
    // anything.
    assert.equal(await store.jobs.take(k, 'v', now + LEASE, LEASE), null);
    const lost = await store.jobs.find(lapsing.id);
    assert.deepEqual([lost?.status, lost?.error], ['failed', LEASE_LOST]);

    // With a single attempt allowed, a release that used it up would leave nothing to take. The
    // job is taken again and still counts 1, so the release gave the attempt back.
    const released = await store.jobs.add({
      kind: k,
      payload: '{}',
      maxAttempts: 1,
      createdAt: now,
    });
    await store.jobs.take(k, 'w', now, LEASE);
    assert.equal(await store.jobs.release(released.id, 'v', now), false, 'not its job');
    assert.equal(await store.jobs.release(released.id, 'w', now), true);
    const again = await store.jobs.take(k, 'v', now + 1, LEASE);
    assert.deepEqual([again?.id, again?.attempts], [released.id, 1]);
  });

  test('with a cap, two stores together run no more than it; places count the waiting; a final failure is not retried', async () => {
    const k = kind();
    const second = await openStore(database.settings, 'service');
    try {
      const jobs: Job[] = [];
      for (let i = 0; i < 5; i++)
        jobs.push(await store.jobs.add({ kind: k, payload: '{}', maxAttempts: 3, createdAt: now }));
      const ids = jobs.map((j) => j.id);
      // The last argument caps how many jobs of the kind may run at once. Six workers ask together
      // through two stores and two get a job, though five are waiting.
      const taken = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          (i % 2 ? second : store).jobs.take(k, `w${i}`, now, LEASE, 2),
        ),
      );
      const running = taken.filter((j): j is Job => j !== null).sort((x, y) => x.id - y.id);
      assert.equal(running.length, 2, 'the cap holds across stores');
      // Running jobs have place 0, and the waiting ones count from 1 in the order they will be
      // taken.
      assert.deepEqual(await Promise.all(ids.map((id) => store.jobs.place(id))), [0, 0, 1, 2, 3]);
      const [a, b] = running as [Job, Job];
      // Progress is accepted from the worker holding the job and refused from others, so the stage
      // stays at chords and 0.5 below.
      assert.equal(await store.jobs.progress(a.id, a.worker ?? '', 'chords', 0.5, now + 1), true);
      assert.equal(await store.jobs.progress(a.id, 'someone else', 'beats', 0.1, now + 1), false);
      assert.deepEqual(
        [(await store.jobs.find(a.id))?.stage, (await store.jobs.find(a.id))?.progress],
        ['chords', 0.5],
      );
      // A lapsed lease frees its room for the next taker.
      assert.equal((await store.jobs.take(k, 'late', now + LEASE, LEASE, 2))?.id, a.id);
      // The last argument makes the failure final: the job ends as failed after 1 of its 3
      // attempts.
      assert.equal(await store.jobs.fail(b.id, b.worker ?? '', 'not audio', now + 2, true), true);
      const failed = await store.jobs.find(b.id);
      assert.deepEqual([failed?.status, failed?.attempts], ['failed', 1]);
      // Job a is running again and b has failed, so one of the two places is free and the third
      // job gets it. That moves the fourth from place 2 to place 1.
      assert.equal((await store.jobs.take(k, 'next', now + LEASE + 1, LEASE, 2))?.id, ids[2]);
      assert.equal(await store.jobs.place(ids[3] as number), 1);
    } finally {
      await second.close();
    }
  });

  test('a runner does each job, retries a failing one, and gives back the one under way when stopped', async () => {
    const k = kind();
    const log: string[] = [];
    let failures = 1;
    // Declared outside the try block because the job is looked up again after the runner has
    // stopped.
    let slowId = 0;
    const runner = startJobRunner(store.jobs, {
      kind: k,
      pollMs: 20,
      leaseMs: 600,
      handle: async (job, signal) => {
        const { n } = JSON.parse(job.payload) as { n: number };
        // The counter is touched for job 2 alone: its first run sees 1 and throws, its second sees
        // 0 and goes on.
        if (n === 2 && failures-- > 0) throw new Error('not yet');
        // Job 9 never ends by itself. It waits for the abort signal and rejects with its reason,
        // which keeps it under way until the runner is stopped.
        if (n === 9)
          await new Promise<void>((_, reject) =>
            signal.addEventListener('abort', () => reject(signal.reason as Error)),
          );
        log.push(`${n}@${job.attempts}`);
        return JSON.stringify({ twice: n * 2 });
      },
    });
    try {
      const jobs = [];
      for (const n of [1, 2, 3])
        jobs.push(await store.jobs.add({ kind: k, payload: `{"n":${n}}`, createdAt: Date.now() }));
      runner.wake();
      const until = Date.now() + 5000;
      while (
        (await Promise.all(jobs.map((j) => store.jobs.find(j.id)))).some(
          (j) => j?.status !== 'done',
        )
      ) {
        assert.ok(Date.now() < until, 'the runner did not finish its jobs');
        await new Promise((r) => setTimeout(r, 20));
      }
      // Sorted first, because the retried job 2 may end after job 3. The entry 2@2 shows that it
      // succeeded on its second attempt; the failed run threw before it could log.
      assert.deepEqual(log.sort(), ['1@1', '2@2', '3@1']);
      assert.equal((await store.jobs.find(jobs[0]!.id))?.result, '{"twice":2}');

      slowId = (await store.jobs.add({ kind: k, payload: '{"n":9}', createdAt: Date.now() })).id;
      runner.wake();
      while ((await store.jobs.find(slowId))?.status !== 'running')
        await new Promise((r) => setTimeout(r, 10));
      // Held past its lease: the heartbeats keep it this worker's.
      await new Promise((r) => setTimeout(r, 900));
      assert.equal((await store.jobs.find(slowId))?.worker, runner.worker);
    } finally {
      // The stop is awaited before the job is read, since giving it back is part of stopping.
      await runner.stop();
    }
    const back = await store.jobs.find(slowId);
    // Taking the job had counted one attempt; the stop takes it back to 0 and clears the worker,
    // so an interrupted job loses nothing.
    assert.deepEqual([back?.status, back?.attempts, back?.worker], ['queued', 0, null]);
  });
});
