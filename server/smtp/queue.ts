import type { Logger } from '../log';
import type { ParsePool } from '../mail/parse-pool';
import type { ReceivedContent } from '../mail/parse';
import type { MailStore, NewMessage, QueuedMail } from '../store';

/**
 * The way from a received mail to its stored messages. A 250 promises that the mail
 * survives a crash or a power cut, not that it has been parsed: so the raw mail and its
 * envelope are written to the store's queue first (one small insert, synced with the mail
 * that arrives together), the 250 goes out, and the mail is parsed on a worker and stored
 * as messages right after, taking it off the queue in the same transaction. Mail left on
 * the queue by a crash is taken up at the next start, and mail whose storing failed is
 * tried again; a queued mail becomes messages exactly once, whichever process gets to it
 * (the store checks that it is still queued).
 *
 * Until its messages are stored, this process answers a list of a recipient only once
 * they are (see `settled`), so the mail a sender was told is taken shows in the list
 * asked for after the 250.
 */
export interface MailQueue {
  /** Queues the mail durably; resolves with its queue id, for the 250. */
  accept(mail: { raw: Buffer; envelopeFrom: string | null; recipients: string[] }): Promise<string>;
  /** Resolves once the mail this process queued for the recipient so far is stored (or `waitMs` passed). */
  settled(recipient: string, waitMs?: number): Promise<void>;
  /**
   * Stores every mail still queued from an earlier run (or another process that ended);
   * resolves with how many, once each has been tried (one that failed is tried again later).
   */
  recover(): Promise<number>;
  /** Queued mail not yet stored, in this process. */
  pending(): number;
  /** Stops taking mail and waits (up to `waitMs`) for the queued mail to be stored; the rest stays queued. */
  close(waitMs?: number): Promise<void>;
}

export interface MailQueueOptions {
  store: MailStore;
  parser: ParsePool;
  log: Logger;
  now?: () => number;
  /** Queued mail not yet stored, at most, in mails and bytes: past it, `accept` waits. */
  maxPending?: number;
  maxPendingBytes?: number;
  /** How often mail queued longer than `orphanMs` is looked for (another process's, or ours that failed). */
  sweepMs?: number;
  orphanMs?: number;
}

interface Entry {
  mail: QueuedMail;
  /** Its parse, once started (at most once). */
  content: Promise<ReceivedContent> | null;
  /** Resolves once it is stored, or handed back to the store's queue at close. */
  released: Promise<void>;
  release: () => void;
  attempts: number;
  timer: NodeJS.Timeout | null;
}

/** A list waits at most this long for mail still on its way to the store. */
const SETTLE_WAIT_MS = 2000;
const MAX_PENDING = 1000;
const MAX_PENDING_BYTES = 64 * 1024 * 1024;
const SWEEP_MS = 30_000;
/** Far longer than any parse (the parse pool gives up after 30 s) and store. */
const ORPHAN_MS = 120_000;
/** Tries of a failed store again: 100 ms, doubling, at most 5 s apart. */
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5000;
/** Queued mail read at a time when taking it up. */
const RECOVER_PAGE = 64;

export function createMailQueue(options: MailQueueOptions): MailQueue {
  const { store, parser, log } = options;
  const now = options.now ?? Date.now;
  const maxPending = options.maxPending ?? MAX_PENDING;
  const maxPendingBytes = options.maxPendingBytes ?? MAX_PENDING_BYTES;
  const orphanMs = options.orphanMs ?? ORPHAN_MS;

  const entries = new Map<string, Entry>();
  let pendingBytes = 0;
  /** Mail not yet stored, by recipient. */
  const byRecipient = new Map<string, Set<Entry>>();
  let roomWaiters: (() => void)[] = [];
  const idleWaiters = new Set<() => void>();
  let closed = false;

  const hold = (entry: Entry) => {
    entries.set(entry.mail.id, entry);
    pendingBytes += entry.mail.raw.length;
    for (const r of entry.mail.recipients) {
      let held = byRecipient.get(r);
      if (held === undefined) byRecipient.set(r, (held = new Set()));
      held.add(entry);
    }
  };

  const release = (entry: Entry) => {
    if (entry.timer) clearTimeout(entry.timer);
    if (!entries.delete(entry.mail.id)) return;
    pendingBytes -= entry.mail.raw.length;
    for (const r of entry.mail.recipients) {
      const held = byRecipient.get(r);
      held?.delete(entry);
      if (held?.size === 0) byRecipient.delete(r);
    }
    entry.release();
    const room = roomWaiters;
    roomWaiters = [];
    room.forEach((resolve) => resolve());
    if (entries.size === 0) idleWaiters.forEach((resolve) => resolve());
  };

  const messagesOf = (mail: QueuedMail, content: ReceivedContent): NewMessage[] =>
    mail.recipients.map((recipient) => ({
      ...content,
      recipient,
      receivedAt: mail.receivedAt,
      raw: mail.raw,
    }));

  /** Parses (once) and stores the entry; a failed store is tried again later. */
  const work = async (entry: Entry): Promise<void> => {
    entry.timer = null;
    const { mail } = entry;
    try {
      entry.content ??= parser.parse(mail.raw, mail.envelopeFrom);
      const ids = await store.storeQueued(mail.id, messagesOf(mail, await entry.content));
      log.debug(
        ids === null
          ? `queued mail ${mail.id} was stored already`
          : `stored message ${ids.join(',')} (${mail.raw.length} bytes) for ${mail.recipients.length} recipient(s)`,
      );
      release(entry);
      // The store answers again: mail that failed before need not wait its turn.
      for (const other of entries.values()) {
        if (other.timer !== null && other.attempts > 0) {
          clearTimeout(other.timer);
          other.timer = null;
          void work(other);
        }
      }
    } catch (err) {
      entry.attempts++;
      if (entry.attempts === 1 || entry.attempts % 10 === 0) {
        log.error(`could not store queued mail ${mail.id}; trying again`, err);
      }
      if (closed) {
        release(entry);
        return;
      }
      const delay = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (entry.attempts - 1));
      entry.timer = setTimeout(() => void work(entry), delay);
      entry.timer.unref();
    }
  };

  /** Holds the mail until it is stored; resolves once the first try has ended. */
  const take = (
    mail: QueuedMail,
    content: Promise<ReceivedContent> | null = null,
  ): Promise<void> => {
    if (entries.has(mail.id)) return Promise.resolve();
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const entry: Entry = { mail, content, released, release, attempts: 0, timer: null };
    hold(entry);
    return work(entry);
  };

  /** Takes up the queued mail received before `before` that this process does not hold. */
  const takeUp = async (before: number): Promise<number> => {
    let afterId = '0';
    const tries: Promise<void>[] = [];
    for (;;) {
      const page = await store.queuedMails({
        afterId,
        receivedBefore: before,
        limit: RECOVER_PAGE,
      });
      for (const mail of page) {
        if (entries.has(mail.id)) continue;
        await room();
        tries.push(take(mail));
      }
      const last = page[page.length - 1];
      if (last === undefined || page.length < RECOVER_PAGE) break;
      afterId = last.id;
    }
    await Promise.all(tries);
    return tries.length;
  };

  const room = async () => {
    while (entries.size >= maxPending || pendingBytes >= maxPendingBytes) {
      await new Promise<void>((resolve) => roomWaiters.push(resolve));
    }
  };

  const sweep = setInterval(() => {
    if (closed) return;
    takeUp(now() - orphanMs).then(
      (n) => n > 0 && log.warn(`took up ${n} mail(s) left queued`),
      (err: unknown) => log.warn('could not look for mail left queued', err),
    );
  }, options.sweepMs ?? SWEEP_MS);
  sweep.unref();

  return {
    async accept({ raw, envelopeFrom, recipients }) {
      if (closed) throw new Error('the mail queue is closed');
      await room();
      const receivedAt = now();
      const queued = store.queue({ receivedAt, envelopeFrom, recipients, raw });
      // Parsed while the queue's commit and its sync are under way, once the store has its
      // write (sent in this turn): one sender's mail is parsed in the time its 250 waits
      // for the disk, and the thread is free for its next mail after the 250. The parse
      // never fails (the pool reads what it cannot parse leniently).
      const content = new Promise<ReceivedContent>((resolve) =>
        setImmediate(() => resolve(parser.parse(raw, envelopeFrom))),
      );
      const id = await queued;
      void take({ id, receivedAt, envelopeFrom, recipients, raw }, content);
      return id;
    },
    settled(recipient, waitMs = SETTLE_WAIT_MS) {
      const held = byRecipient.get(recipient);
      if (held === undefined) return Promise.resolve();
      // Only the mail held now: mail that keeps coming for the address does not hold a list up.
      const stored = Promise.all([...held].map((entry) => entry.released));
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, waitMs);
        timer.unref();
      });
      return Promise.race([stored.then(() => undefined), late]).finally(() => clearTimeout(timer));
    },
    async recover() {
      const taken = await takeUp(Infinity);
      if (taken > 0) log.info(`took up ${taken} mail(s) left queued by an earlier run`);
      return taken;
    },
    pending: () => entries.size,
    async close(waitMs = 10_000) {
      closed = true;
      clearInterval(sweep);
      if (entries.size > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(finish, waitMs);
          function finish() {
            clearTimeout(timer);
            idleWaiters.delete(finish);
            resolve();
          }
          idleWaiters.add(finish);
        });
      }
      // What is left stays queued in the store, for the next start.
      for (const entry of [...entries.values()]) release(entry);
    },
  };
}
