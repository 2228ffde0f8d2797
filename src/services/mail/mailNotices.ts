/**
 * A system notification for each mail pushed while the web app's tab is
 * hidden and the person turned "Notify me of new mail" on: the sender's
 * name, the subject and the code where the mail has one. One per mail (a
 * stream opened again may send a mail twice), grouped per address; none
 * while the tab is in sight, where the app itself shows the mail.
 */
import { appHidden, noticePermission, raiseNotice } from '../../platform/mailNotice';
import { t } from '../../i18n/translations';
import { senderName } from '../../format/sender';
import { notifySwitch } from '../../state/switches';

/** The mails already notified, newest last; older ones are forgotten past this many. */
const REMEMBERED = 200;

export interface PushedMail {
  id: string;
  from: string;
  subject: string;
  code: string | null;
}

/** The fields of a stream's `mail` event; null when it is not one. */
export function pushedMail(data: string): PushedMail | null {
  try {
    const value = JSON.parse(data) as Record<string, unknown>;
    const id = value.id;
    if (typeof id !== 'string' && typeof id !== 'number') return null;
    const text = (field: unknown) => (typeof field === 'string' ? field : '');
    const code = text(value.code);
    return {
      id: String(id),
      from: text(value.from),
      subject: text(value.subject),
      code: code || null,
    };
  } catch {
    return null;
  }
}

/** The notice's texts: the sender as a title, the subject and the code below it. */
export function noticeTexts(mail: PushedMail): { title: string; body: string } {
  const lines = [mail.subject.trim() || t('mail_notice_no_subject')];
  if (mail.code !== null) lines.push(t('mail_notice_code', { code: mail.code }));
  return { title: senderName(mail.from) || t('new_mail'), body: lines.join('\n') };
}

/** Whether the stream should stay open while the app is out of sight: only to notify. */
export function notifiesInBackground(): boolean {
  return notifySwitch.get() && noticePermission() === 'granted';
}

export interface MailNotifier {
  /** A `mail` event of `address`'s stream; raises its notice where it should. */
  onMail(address: string, data: string): boolean;
}

let opener: ((address: string, id: string) => void) | null = null;

/** The root sets how a clicked notice opens its mail (the message screen of that id). */
export function setNoticeOpener(open: ((address: string, id: string) => void) | null): void {
  opener = open;
}

/** Opens a noticed mail the way the root set; nothing before it has. */
export function openNoticedMail(address: string, id: string): void {
  opener?.(address, id);
}

/** `openMail` brings the mail to the front when its notice is clicked. */
export function createMailNotifier(openMail: (address: string, id: string) => void): MailNotifier {
  const notified: string[] = [];
  return {
    onMail(address, data) {
      if (!appHidden() || !notifiesInBackground()) return false;
      const mail = pushedMail(data);
      if (mail === null) return false;
      const key = `${address.toLowerCase()} ${mail.id}`;
      if (notified.includes(key)) return false;
      notified.push(key);
      if (notified.length > REMEMBERED) notified.shift();
      return raiseNotice({
        ...noticeTexts(mail),
        tag: `quillo-mail:${address.toLowerCase()}`,
        onClick: () => openMail(address, mail.id),
      });
    },
  };
}
