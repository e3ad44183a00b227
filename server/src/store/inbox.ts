import type { FeedRecord, NotificationRecord } from '../../../common/wire';

/** Stored as the wire shows them. */
export type Notification = NotificationRecord;
export type Feed = FeedRecord;

/** Notifications. Other stores add them inside their own steps (a welcome, a decided request). */
export interface InboxStore {
  feed(userId: number, limit: number): Promise<Feed>;
  markAllRead(userId: number): Promise<void>;
  /** Posts the text to every account; returns how many accounts got it. */
  notifyAll(text: string, now: number): Promise<number>;
}
