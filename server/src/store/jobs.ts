export type JobState = 'queued' | 'running' | 'done' | 'failed';

/** An analysis job as kept: its state and the last stage written (live progress is kept by the queue). */
export interface JobRecord {
  id: number;
  songId: string;
  state: JobState;
  stage: string;
  progress: number;
  error: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface JobChange {
  state: JobState;
  stage: string;
  progress: number;
  error?: string | null;
}

/** Analysis jobs of the studio's uploads. Jobs are made with their draft (SongStore.addDraft). */
export interface JobStore {
  find(id: number): Promise<JobRecord | null>;
  /** The latest job of every song whose latest job has not ended well (queued, running or failed). */
  unfinished(): Promise<JobRecord[]>;
  latestFor(songId: string): Promise<JobRecord | null>;
  update(id: number, change: JobChange, now: number): Promise<void>;
  /** Marks every queued or running job failed (their process is gone); returns how many. */
  failUnfinished(error: string, now: number): Promise<number>;
}
