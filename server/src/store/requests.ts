import type { RequestRecord, RequestStatus } from '../../../common/wire';
export type { RequestStatus };

/** A request as its author sees it, with the account it belongs to. */
export interface SongRequest extends RequestRecord {
  userId: number;
  /** The song that answers it, once approved. */
  songId: string | null;
}

/** A request as the editors list it, with its author's address. */
export interface EditorsRequest extends SongRequest {
  email: string;
}

/** A request as the studio lists it: its author's name and the editors' answer. */
export interface StudioRequestRow extends SongRequest {
  authorName: string;
  /** The language the author is notified in. */
  authorLang: string;
  message: string | null;
}

export interface Decision {
  status: 'approved' | 'rejected';
  /** The notification the author gets. */
  notice: string;
  /** The song that answers an approved request. */
  songId?: string | null;
  /** The editors' own words (a rejection's reason), kept with the request. */
  message?: string | null;
  /** Decide only a request still pending. */
  onlyPending?: boolean;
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
  /** Every request, pending first, then the newest first. */
  forStudio(): Promise<StudioRequestRow[]>;
  findForStudio(id: number): Promise<StudioRequestRow | null>;
  /** Records the editors' decision and notifies the author, in one step; false when there is no such request. */
  decide(
    id: number,
    status: 'approved' | 'rejected',
    message: string,
    now: number,
  ): Promise<boolean>;
  /**
   * The studio's form of `decide`, which also keeps the answering song and the editors' words; false when
   * there is no such request (or, with `onlyPending`, when it was already decided).
   */
  answer(id: number, decision: Decision, now: number): Promise<boolean>;
}
