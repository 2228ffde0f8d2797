/**
 * The stream's code as one on-demand module for the browser: the listener
 * with its reconnects and the event-stream reader with its parser. One
 * module, so that one script brings both (./startMailStream.web.ts and the
 * push port import it).
 */
export { MailStreamListener } from './mailStream';
export { createFetchPush } from '../../platform/eventStream';
