/** The phones: the stream's code is at hand. */
import type { Ports } from '../../platform/types';
import { MailStreamListener, type MailStream, type MailStreamHandlers } from './mailStream';

export function createMailStream(ports: Ports, handlers: MailStreamHandlers): MailStream {
  return new MailStreamListener(ports, handlers);
}
