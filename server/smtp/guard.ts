import { clientKey } from '../client-key';

export interface GuardLimits {
  /** Sessions one client may hold at once. */
  perClient: number;
  /** Bytes of unfinished messages held in memory, in all and per client. */
  bufferBytes: number;
  clientBufferBytes: number;
  /** A session that makes no progress (no MAIL, RCPT or DATA bytes) for this long is closed. */
  idleMs: number;
}

interface Session {
  client: string;
  lastProgress: number;
  held: number;
}

/**
 * Book-keeping of the SMTP side's limits: sessions per client, the bytes held by messages
 * that are still arriving or being stored, and when each session last made progress.
 */
export class SmtpGuard {
  private readonly sessions = new Map<string, Session>();
  private readonly perClient = new Map<string, { sessions: number; held: number }>();
  private held = 0;

  constructor(
    private readonly limits: GuardLimits,
    private readonly now: () => number,
  ) {}

  /** Admits a new session, or says why not. */
  admit(id: string, remoteAddress: string | undefined): string | null {
    const client = clientKey(remoteAddress);
    const counts = this.perClient.get(client) ?? { sessions: 0, held: 0 };
    if (counts.sessions >= this.limits.perClient) {
      return `Too many connections from your address (at most ${this.limits.perClient}), try again later`;
    }
    counts.sessions++;
    this.perClient.set(client, counts);
    this.sessions.set(id, { client, lastProgress: this.now(), held: 0 });
    return null;
  }

  /** Forgets a closed session, with whatever it still held. */
  leave(id: string): void {
    const session = this.sessions.get(id);
    if (session === undefined) return;
    this.free(id);
    this.sessions.delete(id);
    const counts = this.perClient.get(session.client)!;
    counts.sessions--;
    if (counts.sessions === 0 && counts.held === 0) this.perClient.delete(session.client);
  }

  progress(id: string): void {
    const session = this.sessions.get(id);
    if (session) session.lastProgress = this.now();
  }

  /** Takes `bytes` more for the session's message, or refuses them when a cap would be passed. */
  hold(id: string, bytes: number): boolean {
    const session = this.sessions.get(id);
    if (session === undefined) return false;
    const counts = this.perClient.get(session.client)!;
    if (
      this.held + bytes > this.limits.bufferBytes ||
      counts.held + bytes > this.limits.clientBufferBytes
    ) {
      return false;
    }
    session.held += bytes;
    counts.held += bytes;
    this.held += bytes;
    session.lastProgress = this.now();
    return true;
  }

  /** Gives back everything the session's message held. */
  free(id: string): void {
    const session = this.sessions.get(id);
    if (session === undefined || session.held === 0) return;
    const counts = this.perClient.get(session.client)!;
    counts.held -= session.held;
    this.held -= session.held;
    session.held = 0;
  }

  /** Sessions that have made no progress for longer than the idle limit. */
  idle(): string[] {
    const cutoff = this.now() - this.limits.idleMs;
    // A session holding bytes is receiving or waiting for its message to be stored.
    return [...this.sessions]
      .filter(([, s]) => s.held === 0 && s.lastProgress < cutoff)
      .map(([id]) => id);
  }

  stats() {
    return { sessions: this.sessions.size, heldBytes: this.held };
  }
}
