export type RequestStatus = 'pending' | 'approved' | 'rejected';

export interface SongRequest {
  id: number;
  userId: number;
  title: string;
  artist: string;
  note: string;
  status: RequestStatus;
  createdAt: number;
}

/** A request as the editors list it, with its author's address. */
export interface EditorsRequest extends SongRequest {
  email: string;
}

export interface NewRequest {
  userId: number;
  title: string;
  artist: string;
  note: string;
  createdAt: number;
}

export interface RequestStore {
  /** The account's requests, newest first. */
  mine(userId: number): Promise<SongRequest[]>;
  /** Files a pending request unless the account filed `max` or more since `since`; null then. */
  create(request: NewRequest, limit: { max: number; since: number }): Promise<SongRequest | null>;
  /** Requests of one status, or all of them, oldest first. */
  forEditors(status: RequestStatus | 'all'): Promise<EditorsRequest[]>;
  find(id: number): Promise<SongRequest | null>;
  /** Records the editors' decision and notifies the author, in one step; false when there is no such request. */
  decide(
    id: number,
    status: 'approved' | 'rejected',
    message: string,
    now: number,
  ): Promise<boolean>;
}
