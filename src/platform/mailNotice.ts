/**
 * System notifications of new mail. Phones have none here: their stream stops
 * in the background and the app has no push service, so nothing is raised.
 */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface RaisedNotice {
  title: string;
  body: string;
  /** One per address: a newer notice of the same address takes the older one's place. */
  tag: string;
  onClick(): void;
}

export function noticesSupported(): boolean {
  return false;
}

export function noticePermission(): NoticePermission {
  return 'unsupported';
}

export async function askNoticePermission(): Promise<NoticePermission> {
  return 'unsupported';
}

/** Whether the app is out of sight (a hidden tab); a phone app in the background runs nothing. */
export function appHidden(): boolean {
  return false;
}

export function raiseNotice(_notice: RaisedNotice): boolean {
  return false;
}
