/**
 * The controller of the inbox's pull-down list. Whoever ends a refresh (the
 * polling or the inbox's own refresh) tells it so, and the list ends its
 * pull-down indicator.
 */
export type RefreshListener = () => void;

export class RefreshController {
  private listeners = new Set<RefreshListener>();
  /** Number of refresh-completed signals sent; lets a view tell a new signal from an old one. */
  completions = 0;

  /** Signals that the refresh has completed. */
  refreshCompleted(): void {
    this.completions += 1;
    for (const listener of [...this.listeners]) listener();
  }

  onRefreshCompleted(listener: RefreshListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
