/*
 * Builds an SMTP server that takes mail for the configured domains and answers only after storing
 * it. Recipients are checked one by one as they are named, then the message body is gathered in
 * memory, parsed once and written as one record per distinct recipient through a single insertMany
 * call. The reply comes from that same chain, so a failed parse or insert turns into a temporary
 * 451 and the sender keeps the mail to retry. The server is returned unbound; the caller makes it
 * listen.
 */
import os from 'node:os';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { domainOf, normalizeAddress } from './address';
import { findCode } from './code';
import type { ServiceConfig } from './config';
import type { Logger } from './log';
import type { ParsePool } from './parse-pool';
import type { MailStore, NewMessage } from './store';

/**
 * smtp-server takes the reply code from responseCode on the error given to a callback; 5xx tells
 * the sender to give up, 4xx to retry.
 */
function smtpError(code: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode: code });
}

export interface SmtpDeps {
  config: ServiceConfig;
  store: MailStore;
  log: Logger;
  parser: ParsePool;
  now?: () => number;
}

/**
 * The receiving side. A recipient is accepted when its domain is one of ours (any local
 * part); the 250 after DATA is sent only once every accepted recipient's copy is stored.
 */
export function createSmtpServer({
  config,
  store,
  log,
  parser,
  now = Date.now,
}: SmtpDeps): SMTPServer {
  const domains = new Set(config.domains);

  const onData = (
    stream: SMTPServerDataStream,
    session: SMTPServerSession,
    callback: (err?: Error | null, message?: string) => void,
  ) => {
    const chunks: Buffer[] = [];
    let kept = 0;
    stream.on('data', (chunk: Buffer) => {
      // Past the cap the rest is read and thrown away; the message is refused at the end.
      if (kept <= config.maxMessageBytes) {
        // The cap is tested before adding, so the buffer can overshoot by one chunk: with a cap of
        // 100 and chunks of 60, two are kept (120) and the third is dropped.
        chunks.push(chunk);
        kept += chunk.length;
      }
    });
    stream.on('end', () => {
      // Tested before anything is parsed, because past the cap the kept chunks may be only part of
      // the message.
      if (stream.sizeExceeded) {
        callback(
          smtpError(552, `Message exceeds the maximum size of ${config.maxMessageBytes} bytes`),
        );
        return;
      }
      const raw = Buffer.concat(chunks);
      const envelopeFrom =
        session.envelope.mailFrom === false ? null : session.envelope.mailFrom.address;
      // Deduplicated after normalising, so two spellings that normalise alike give one stored
      // copy.
      const recipients = [
        ...new Set(
          session.envelope.rcptTo
            .map((r) => normalizeAddress(r.address))
            .filter((a): a is string => a !== null),
        ),
      ];
      void (async () => {
        const content = await parser.parse(raw, envelopeFrom);
        // Read once, so all copies of a mail carry the same time.
        const receivedAt = now();
        const code = findCode(content.subject, content.text, content.html);
        const messages: NewMessage[] = recipients.map((recipient) => ({
          ...content,
          recipient,
          receivedAt,
          raw,
          code,
        }));
        const ids = await store.insertMany(messages);
        log.debug(
          `stored message ${ids.join(',')} (${raw.length} bytes) for ${recipients.length} recipient(s)`,
        );
        callback(null, `OK: stored as ${ids.join(' ')}`);
      })().catch((err: unknown) => {
        log.error('could not store a received message', err);
        callback(smtpError(451, 'Temporary failure storing the message, try again later'));
      });
    });
  };

  const server = new SMTPServer({
    name: os.hostname(),
    banner: 'Quillo mail service',
    logger: false,
    // No TLS certificate of our own and no accounts: mail is accepted from anyone, in the clear.
    disabledCommands: ['AUTH', 'STARTTLS'],
    authOptional: true,
    disableReverseLookup: true,
    size: config.maxMessageBytes,
    rejectOversized: true,
    maxRecipients: config.maxRecipients,
    closeTimeout: 5000,
    onRcptTo(address, _session, callback) {
      const recipient = normalizeAddress(address.address);
      if (recipient === null) {
        callback(smtpError(553, `<${address.address}>: mailbox name not allowed`));
        return;
      }
      // Refuses this recipient only; others named in the same session can still be accepted.
      if (!domains.has(domainOf(recipient))) {
        callback(
          smtpError(
            550,
            `<${address.address}>: this server accepts mail only for ${config.domains.join(', ')}`,
          ),
        );
        return;
      }
      callback();
    },
    onData,
  });
  // An 'error' event without a listener would be thrown by Node and could end the process.
  server.on('error', (err) => log.warn('SMTP connection error', err));
  return server;
}
