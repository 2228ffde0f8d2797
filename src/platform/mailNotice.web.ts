/** System notifications of new mail in the browser (the Notifications API). */
import type { NoticePermission, RaisedNotice } from './mailNotice';

export type { NoticePermission, RaisedNotice } from './mailNotice';

export function noticesSupported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

export function noticePermission(): NoticePermission {
  return noticesSupported() ? Notification.permission : 'unsupported';
}

/** Asks the browser; only ever called from the person's own tap on the switch. */
export async function askNoticePermission(): Promise<NoticePermission> {
  if (!noticesSupported()) return 'unsupported';
  if (Notification.permission !== 'default') return Notification.permission;
  return Notification.requestPermission();
}

export function appHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function raiseNotice(notice: RaisedNotice): boolean {
  if (noticePermission() !== 'granted') return false;
  const shown = new Notification(notice.title, {
    body: notice.body,
    tag: notice.tag,
    // A newer mail of the same address replaces the notice and says so again.
    renotify: true,
    icon: '/icons/icon-192.png',
  } as NotificationOptions);
  shown.onclick = () => {
    window.focus();
    shown.close();
    notice.onClick();
  };
  return true;
}
