/**
 * The home screen's start-up and polling: the start-up run at every
 * connectivity report, the inbox refresh on one chain of timers, the life
 * cycle and the connection check. Plain TypeScript over the platform ports;
 * every change of a shown value goes through `redraw`.
 */
import { settings } from '../settings';
import type { LifecycleState, Ports, PreferenceStore, TimerHandle } from '../platform/types';
import { SocketError } from '../platform/types';
import { t } from '../inc/app_localizations';
import { randomString } from '../inc/functions/addressBook';
import { AppState, redraw } from '../inc/functions/appState';
import {
  fetchMailList,
  parseListAnswer,
  recordsOf,
  serverErrorText,
} from '../inc/functions/mailService';
import {
  PREF_DOMAIN_LIST,
  PREF_EMAIL_LIST,
  PREF_TEMAIL,
  decodeDomainList,
  decodeEmailList,
  encodeEmailList,
} from '../platform/preferences';
import {
  endRefresh,
  endRefreshLater,
  isRefreshing,
  releaseRefresh,
  startRefresh,
} from '../inc/functions/refresh';
import { getAppConfig } from '../inc/functions/remoteConfig';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class HomeController {
  /** The pending preference store, requested once; start-up and polling wait on it. */
  readonly prefs: Promise<PreferenceStore>;
  /** False until a start-up run has got as far as restoring the address; never set back. */
  isReady = false;

  private pollTimer: TimerHandle | undefined;
  private readonly resetTimers = new Set<TimerHandle>();
  private unsubscribers: (() => void)[] = [];

  constructor(private readonly ports: Ports) {
    this.prefs = ports.prefs.obtain();
    // Waiters see the failure; the handle itself must not report it as unhandled.
    this.prefs.catch(() => undefined);
  }

  /** Registers for the life cycle and starts a run at every connectivity report. */
  setUp(): void {
    if (this.unsubscribers.length) return;
    this.unsubscribers = [
      this.ports.lifecycle.subscribe((state) => this.onLifecycle(state)),
      this.ports.connectivity.listen(() => {
        void this.initConfig();
      }),
    ];
  }

  /** Stops listening and polling (the screen is gone). */
  dispose(): void {
    this.unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe());
    if (this.pollTimer !== undefined) this.ports.timers.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    this.resetTimers.forEach((timer) => this.ports.timers.clearTimeout(timer));
    this.resetTimers.clear();
  }

  /** One start-up run. A failure at a waited step ends it; the error goes to the log. */
  async initConfig(): Promise<void> {
    try {
      const info = await this.ports.packageInfo.get();
      AppState.packageInfo = info;
      this.startConnectionCheck();
      await getAppConfig(this.ports);
      await this.setPref();
      redraw(() => {
        this.isReady = true;
      });
      void this.getJsonData();
    } catch (error) {
      this.ports.log.error('start-up run ended:', describe(error));
    }
  }

  /** Restores the current address, the domains and the saved addresses, or makes the first address. */
  async setPref(): Promise<void> {
    const store = await this.prefs;
    await this.ports.packageInfo.get();
    AppState.tempEmail = store.getString(PREF_TEMAIL);

    if (AppState.tempEmail === null) {
      const address = `${randomString(10, this.ports.random.secureUint32)}@${AppState.domainName}`;
      redraw((state) => {
        state.tempEmail = address;
      });
      this.persist(store.setString(PREF_TEMAIL, address));
      AppState.emailList = [...AppState.emailList, address];
      this.persist(store.setString(PREF_EMAIL_LIST, encodeEmailList(AppState.emailList)));
    }

    const storedDomains = store.getString(PREF_DOMAIN_LIST);
    if (storedDomains !== null) {
      const domains = decodeDomainList(storedDomains);
      if (domains.length === 0) throw new RangeError('the stored "domainList" is empty');
      AppState.domainList = domains;
      AppState.domainName = domains[this.ports.random.nextInt(domains.length)];
    }
    redraw();

    const storedList = store.getString(PREF_EMAIL_LIST);
    if (storedList === null) throw new Error('no "emailList" is stored');
    AppState.emailList = decodeEmailList(storedList);
  }

  /**
   * One refresh of the message list. `keepPolling` (the default) belongs to the
   * polling chain: it arms the next timer and says nothing of an empty inbox.
   * Whatever happens, a refresh that sent a request ends with the flag cleared
   * and the refresh-completed signal.
   */
  async getJsonData(keepPolling = true): Promise<void> {
    if (!AppState.isForeground) return;

    if (isRefreshing()) {
      if (keepPolling) this.startTimeout();
      this.armBusyReset();
      return;
    }

    if (!AppState.hasConnection) {
      // The chain goes on: the timer's own check brings polling back once a connection is found.
      if (keepPolling) this.startTimeout();
      else this.startConnectionCheck();
      return;
    }

    startRefresh();

    try {
      const outcome = await fetchMailList(
        this.ports,
        () => {
          endRefresh();
          this.startConnectionCheck();
        },
        this.prefs,
      );
      if (outcome.kind === 'timeout') return;

      if (outcome.status === 200) {
        const answer = parseListAnswer(outcome.body);
        if (answer === null) {
          this.ports.log.error('list answer is not a JSON object');
        } else if (answer.status === 'success') {
          const records = recordsOf(answer);
          if (records) {
            redraw((state) => {
              state.data = records;
            });
            if (records.length === 0 && !keepPolling)
              this.ports.toast.show(t('your_inbox_is_empty'));
          } else {
            this.ports.log.error('list answer without a "records" list');
          }
        } else {
          this.ports.toast.show(serverErrorText());
        }
      } else {
        this.startConnectionCheck();
        this.ports.toast.show(serverErrorText(outcome.status));
      }
      endRefresh();
    } catch (error) {
      this.ports.log.error('list call failed:', describe(error));
      endRefresh();
      // No answer at all: find out whether the connection is gone, so the home screen can say so.
      this.startConnectionCheck();
    } finally {
      if (keepPolling) this.startTimeout();
    }
  }

  /**
   * A one-off refresh after the current address changed. A refresh under way
   * asked for the previous address, so this one does not wait for it.
   */
  refreshNow(): Promise<void> {
    releaseRefresh();
    return this.getJsonData(false);
  }

  /** Arms the polling timer for the interval as it is now, replacing the one armed before. */
  startTimeout(): TimerHandle {
    const seconds = AppState.mailRefreshIntervalTime;
    if (!AppState.hasConnection) this.startConnectionCheck();
    if (this.pollTimer !== undefined) this.ports.timers.clearTimeout(this.pollTimer);
    const timer = this.ports.timers.setTimeout(() => {
      if (this.pollTimer === timer) this.pollTimer = undefined;
      void this.getJsonData();
    }, seconds * 1000);
    this.pollTimer = timer;
    return timer;
  }

  onLifecycle(state: LifecycleState): void {
    if (state === 'paused') {
      AppState.isForeground = false;
    } else if (state === 'resumed') {
      AppState.isForeground = true;
      this.startTimeout();
    }
  }

  /** Finds out whether a working connection is there: the monitor's kind, then a name lookup. */
  async checkInternetConnection(): Promise<void> {
    const lost = () => {
      redraw((state) => {
        state.hasConnection = false;
      });
      // With no connection the refresh under way will not answer.
      releaseRefresh();
    };
    try {
      const kind = await this.ports.connectivity.current();
      if (kind === 'none') lost();
      const addresses = await this.ports.hostLookup.lookup(settings.checkHost);
      if (addresses.length > 0 && addresses[0].length > 0) {
        redraw((state) => {
          state.hasConnection = true;
        });
      } else {
        lost();
      }
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
      lost();
    }
  }

  private startConnectionCheck(): void {
    this.checkInternetConnection().catch((error: unknown) => {
      this.ports.log.error('connection check failed:', describe(error));
    });
  }

  private armBusyReset(): void {
    const timer = endRefreshLater(this.ports.timers, () => this.resetTimers.delete(timer));
    this.resetTimers.add(timer);
  }

  private persist(write: Promise<void>): void {
    write.catch((error: unknown) =>
      this.ports.log.error('preference write failed:', describe(error)),
    );
  }
}
