/**
 * Catching up with the list after an interruption: whenever the stream opens or
 * opens again, the connection comes back, or a mail event arrives, the list is
 * asked for at once, through the one refresh. A refresh under way is not doubled:
 * one more follows it (its answer may predate the mail). A refresh found running
 * for a while when the service answers again went out during the outage and may
 * hang until its time limit, so a catch-up lets it go and asks afresh.
 */
import { AppState, subscribeAppState } from '../../state/appState';
import { isRefreshing, refreshRunningFor, releaseRefresh } from './refresh';

/** A refresh running this long when the service answers again was sent before it came back. */
export const STALE_REFRESH_MS = 1_500;

export interface CatchUpRequest {
  /** The service has just answered again (the stream opened, the connection came back). */
  afterOutage?: boolean;
}

export class CatchUp {
  private pending = false;
  private unsubscribers: (() => void)[] = [];
  private hadConnection = AppState.hasConnection;

  /** `refresh` runs one refresh of the list outside the polling chain. */
  constructor(private readonly refresh: () => void) {}

  start(): void {
    if (this.unsubscribers.length) return;
    this.hadConnection = AppState.hasConnection;
    this.unsubscribers = [
      subscribeAppState(() => {
        const has = AppState.hasConnection;
        const back = has && !this.hadConnection;
        this.hadConnection = has;
        if (back) this.request({ afterOutage: true });
      }),
      AppState.refreshController.onRefreshCompleted(() => this.afterRefresh()),
    ];
  }

  /** Asks for the list now, or right after the refresh under way. In the background nothing runs. */
  request({ afterOutage = false }: CatchUpRequest = {}): void {
    if (!AppState.isForeground) return;
    if (isRefreshing()) {
      if (afterOutage && refreshRunningFor() >= STALE_REFRESH_MS) {
        releaseRefresh();
      } else {
        this.pending = true;
        return;
      }
    }
    this.pending = false;
    this.refresh();
  }

  private afterRefresh(): void {
    if (!this.pending) return;
    // After the signal's other listeners, once the ending refresh has finished its own work.
    void Promise.resolve().then(() => {
      if (!this.pending || isRefreshing() || !AppState.isForeground) return;
      this.pending = false;
      this.refresh();
    });
  }

  /** Forgets a catch-up waiting for the refresh under way (the app went to the background). */
  cancel(): void {
    this.pending = false;
  }

  dispose(): void {
    this.unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe());
    this.pending = false;
  }
}
