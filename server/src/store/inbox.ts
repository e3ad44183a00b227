export interface Notification {
  id: number;
  text: string;
  read: boolean;
  createdAt: number;
}

export interface Feed {
  /** Newest first. */
  items: Notification[];
  /** Unread entries of the whole feed, beyond the ones listed too. */
  unread: number;
}

/** Notifications. Other stores add them inside their own steps (a welcome, a decided request). */
export interface InboxStore {
  feed(userId: number, limit: number): Promise<Feed>;
  markAllRead(userId: number): Promise<void>;
  /** Posts the text to every account; returns how many accounts got it. */
  notifyAll(text: string, now: number): Promise<number>;
}
