import os from 'node:os';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { domainOf, normalizeAddress } from '../mail/address';
import type { Logger } from '../log';
import type { ParsePool } from '../mail/parse-pool';
import { SmtpGuard } from './guard';
import { createMailQueue, type MailQueue } from './queue';
import type { MailStore } from '../store';

function smtpError(code: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode: code });
}

/** What the receiving side needs to know of the service's settings. */
export interface SmtpOptions {
  /** The domains mail is accepted for (any local part). */
  domains: readonly string[];
  maxMessageBytes: number;
  maxRecipients: number;
  /** Sessions open at once, in all and per client. */
  maxConnections: number;
  maxPerClient: number;
  /** Bytes of unfinished messages held in memory, in all and per client. */
  bufferBytes: number;
  clientBufferBytes: number;
  /** A session that makes no progress for this long is closed. */
  idleSeconds: number;
}

export interface SmtpDeps {
  options: SmtpOptions;
  store: MailStore;
  log: Logger;
  parser: ParsePool;
  /** Where accepted mail goes; by default a queue of its own on `store` and `parser`. */
  queue?: MailQueue;
  now?: () => number;
}

/** How often sessions are checked for the idle limit. */
const IDLE_SWEEP_MS = 5000;

interface Connection {
  id: string;
  send(code: number, message: string): void;
  close(): void;
}

/**
 * The receiving side. A recipient is accepted when its domain is one of ours (any local
 * part); the 250 after DATA is sent only once the mail is on the store's queue, synced
 * (see queue.ts), from where it is parsed and stored for every accepted recipient.
 */
export function createSmtpServer({
  options,
  store,
  log,
  parser,
  now = Date.now,
  queue = createMailQueue({ store, parser, log, now }),
}: SmtpDeps): SMTPServer & { guard: SmtpGuard } {
  const domains = new Set(options.domains);
  const guard = new SmtpGuard(
    {
      perClient: options.maxPerClient,
      bufferBytes: options.bufferBytes,
      clientBufferBytes: options.clientBufferBytes,
      idleMs: options.idleSeconds * 1000,
    },
    now,
  );

  const onData = (
    stream: SMTPServerDataStream,
    session: SMTPServerSession,
    callback: (err?: Error | null, message?: string) => void,
  ) => {
    let chunks: Buffer[] = [];
    let kept = 0;
    let overBudget = false;
    const answer = (err: Error | null, message?: string) => {
      guard.free(session.id);
      callback(err, message);
    };
    stream.on('data', (chunk: Buffer) => {
      guard.progress(session.id);
      // Past a cap the rest is read and thrown away; the message is refused at the end.
      if (overBudget || kept > options.maxMessageBytes) return;
      if (!guard.hold(session.id, chunk.length)) {
        overBudget = true;
        chunks = [];
        guard.free(session.id);
        return;
      }
      chunks.push(chunk);
      kept += chunk.length;
    });
    stream.on('end', () => {
      if (stream.sizeExceeded) {
        answer(
          smtpError(552, `Message exceeds the maximum size of ${options.maxMessageBytes} bytes`),
        );
        return;
      }
      if (overBudget) {
        answer(smtpError(452, 'Too much mail in transit from you or in all, try again later'));
        return;
      }
      const raw = Buffer.concat(chunks);
      const envelopeFrom =
        session.envelope.mailFrom === false ? null : session.envelope.mailFrom.address;
      const recipients = [
        ...new Set(
          session.envelope.rcptTo
            .map((r) => normalizeAddress(r.address))
            .filter((a): a is string => a !== null),
        ),
      ];
      queue.accept({ raw, envelopeFrom, recipients }).then(
        (id) => answer(null, `OK: queued as ${id}`),
        (err: unknown) => {
          log.error('could not store a received message', err);
          answer(smtpError(451, 'Temporary failure storing the message, try again later'));
        },
      );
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
    size: options.maxMessageBytes,
    rejectOversized: true,
    maxRecipients: options.maxRecipients,
    maxClients: options.maxConnections,
    // A socket that sends nothing at all; one that only sends NOOPs meets the sweep below.
    socketTimeout: options.idleSeconds * 1000,
    closeTimeout: 5000,
    onConnect(session, callback) {
      const refusal = guard.admit(session.id, session.remoteAddress);
      callback(refusal === null ? undefined : smtpError(421, refusal));
    },
    onClose(session) {
      guard.leave(session.id);
    },
    onMailFrom(_address, session, callback) {
      guard.progress(session.id);
      callback();
    },
    onRcptTo(address, session, callback) {
      guard.progress(session.id);
      const recipient = normalizeAddress(address.address);
      if (recipient === null) {
        callback(smtpError(553, `<${address.address}>: mailbox name not allowed`));
        return;
      }
      if (!domains.has(domainOf(recipient))) {
        callback(
          smtpError(
            550,
            `<${address.address}>: this server accepts mail only for ${options.domains.join(', ')}`,
          ),
        );
        return;
      }
      callback();
    },
    onData,
  });
  server.on('error', (err) => log.warn('SMTP connection error', err));

  const sweep = setInterval(
    () => {
      const idle = new Set(guard.idle());
      if (idle.size === 0) return;
      for (const connection of server.connections as Set<Connection>) {
        if (!idle.has(connection.id)) continue;
        guard.leave(connection.id);
        connection.send(421, 'Idle for too long, closing connection');
        connection.close();
      }
    },
    Math.min(IDLE_SWEEP_MS, options.idleSeconds * 250),
  );
  sweep.unref();
  server.server.once('close', () => clearInterval(sweep));
  return Object.assign(server, { guard });
}
