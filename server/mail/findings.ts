import { codeIn } from './code';
import { linkIn } from './link';
import { readMail } from './mail-text';
import { previewOf } from './preview';

/** What the service finds in a received mail for the list: its one-time code, its link and its first words. */
export interface Findings {
  code: string | null;
  link: string | null;
  preview: string | null;
}

/** Reads the mail once for the finders. Linear in the mail's size. */
export function findInMail(subject: string, text: string | null, html: string | null): Findings {
  const mail = readMail(subject, text, html);
  return { code: codeIn(mail), link: linkIn(mail), preview: previewOf(mail.body) };
}
