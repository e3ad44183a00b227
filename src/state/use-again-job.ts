// Following a studio job that analyses a song's recording again (from a moment, or with a new chart)
// until it ends, one request at a time.
import { useCallback, useEffect, useRef, useState } from 'react';

import { usePolling } from './use-polling';
import { getAgainJob, type AgainJob } from '../api/studio';

const POLL_MS = 1000;

/** `follow` takes a job as the service answered its start; `onEnd` gets it once done or failed. */
export function useAgainJob(onEnd: (job: AgainJob) => void): {
  waiting: boolean;
  follow: (job: AgainJob) => void;
} {
  const [job, setJob] = useState<AgainJob | null>(null);
  const ended = useRef(onEnd);
  useEffect(() => {
    ended.current = onEnd;
  });
  const follow = useCallback((next: AgainJob) => {
    if (next.state === 'queued' || next.state === 'running') return setJob(next);
    setJob(null);
    ended.current(next);
  }, []);
  const waiting = job !== null;
  usePolling(waiting ? () => getAgainJob(job.id) : null, follow, POLL_MS, [job?.id]);
  return { waiting, follow };
}
