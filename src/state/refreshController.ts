/**
 * The controller of the inbox's pull-down list. Whoever ends a refresh (the
 * polling or the inbox's own refresh) tells it so, with what came of it, and
 * the list ends its pull-down indicator and says so.
 */

/** Why a refresh brought no list. */
export type RefreshFailure =
  /** An answer with an unexpected status. */
  | { kind: 'status'; status: number }
  /** An answer that holds no list (a refusal, or a body that cannot be read). */
  | { kind: 'unusable' }
  /** No answer at all; `offline` when the device knows of no connection. */
  | { kind: 'no-answer'; offline: boolean };

export type RefreshOutcome = { ok: true } | { ok: false; failure: RefreshFailure };

/** Called with the outcome, or with nothing when a refresh was ended without one (its reset). */
export type RefreshListener = (outcome?: RefreshOutcome) => void;

export class RefreshController {
  private listeners = new Set<RefreshListener>();
  /** How many refresh-completed signals were sent. */
  completions = 0;

  refreshCompleted(outcome?: RefreshOutcome): void {
    this.completions += 1;
    for (const listener of [...this.listeners]) listener(outcome);
  }

  onRefreshCompleted(listener: RefreshListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
