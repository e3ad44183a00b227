import type { FastifyRequest } from 'fastify';
import { hashPassword } from './auth/passwords';
import type { RateLimiter } from './auth/rate-limit';
import { newSecret } from './auth/secrets';
import type { Config } from './config';
import type { Store } from './store/store';
import type { Mailer } from './texts/mail';

export interface Ctx {
  store: Store;
  config: Config;
  mailer: Mailer;
  limiter: RateLimiter;
  /** Resolves to a hash of a random password, checked when no account matches so both paths cost the same. */
  dummyHash: Promise<string>;
  /** Mails sent in the background; awaited on close. */
  pending: Set<Promise<unknown>>;
  /** Background loops the health check asks after (the job workers), each saying whether it still turns. */
  loops: Map<string, () => boolean>;
  log(level: 'info' | 'warn' | 'error', message: string, extra?: Record<string, unknown>): void;
}

export function createDummyHash(cost: number): Promise<string> {
  return hashPassword(newSecret(), cost);
}

/** Runs a mail delivery after the answer, so the answer's timing does not depend on it; failures are logged without the mail. */
export function sendInBackground(ctx: Ctx, task: () => Promise<void>, what: string): void {
  const p = task()
    .catch((err: unknown) =>
      ctx.log('error', `Could not send the ${what} mail`, {
        reason: String((err as Error)?.message ?? err),
      }),
    )
    .finally(() => ctx.pending.delete(p));
  ctx.pending.add(p);
}

export function clientAddress(req: FastifyRequest): string {
  return req.ip || 'unknown';
}
