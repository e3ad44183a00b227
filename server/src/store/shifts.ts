import type { Job, NewJob } from './jobs';

/** The jobs that make shifted copies of recordings, one per copy, by the copy's file name. */
export interface ShiftStore {
  /**
   * The job making copy `name`: the one already asked for while it waits, runs or is done, else `job`
   * added and recorded for it, in one step, so that first requests arriving together share one job. A
   * done job is replaced when `renewDone` (its copy has gone from the disk), a failed one once it failed
   * before `retryFailedBefore` (until then it is returned, so that its failure can be told).
   */
  claim(name: string, job: NewJob, renew: ShiftRenewal): Promise<Job>;
}

export interface ShiftRenewal {
  renewDone: boolean;
  retryFailedBefore: number;
}

/** Whether the job recorded for a copy stands, or a new one is to be made. */
export function jobStands(job: Job, renew: ShiftRenewal): boolean {
  if (job.status === 'done') return !renew.renewDone;
  if (job.status === 'failed') return job.updatedAt >= renew.retryFailedBefore;
  return true;
}
