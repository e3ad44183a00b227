import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from './options';
import { noStore } from '../http/answers';
import { throttledLog } from '../log/throttle';

/** A database that takes longer than this to answer `SELECT 1` counts as down. */
const PING_TIMEOUT_MS = 2000;

export const HEALTH_PATH = '/healthz';

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For a monitor or a load balancer: 200 while the database answers and every background loop turns, else
 * 503 with what is wrong. One trivial query per call, so it can be asked every few seconds.
 */
export async function healthRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  // The reason stays in the log: the answer is public, and a driver's message may name inner addresses.
  const warn = throttledLog(ctx.log);
  app.get(HEALTH_PATH, async (_req, reply) => {
    noStore(reply);
    let database: 'ok' | 'unreachable' = 'ok';
    try {
      await withTimeout(ctx.store.ping(), PING_TIMEOUT_MS);
    } catch (err) {
      database = 'unreachable';
      warn('warn', 'Health check: the database does not answer', {
        reason: err instanceof Error ? err.message : String(err),
      });
    }
    const loops: Record<string, 'ok' | 'stopped'> = {};
    for (const [name, alive] of ctx.loops) loops[name] = alive() ? 'ok' : 'stopped';
    const ok = database === 'ok' && Object.values(loops).every((state) => state === 'ok');
    return reply.code(ok ? 200 : 503).send({ ok, database, loops });
  });
}
