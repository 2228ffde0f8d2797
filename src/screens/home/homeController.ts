/**
 * The home screen's start-up and polling: the start-up run at every
 * connectivity report, the inbox refresh on one chain of timers, the life
 * cycle and the connection check. Plain TypeScript over the platform ports;
 * every change of a shown value goes through `redraw`.
 */
import type {
  ConnectionKind,
  LifecycleState,
  Ports,
  PreferenceStore,
  TimerHandle,
} from '../../platform/types';
import { mergeDuplicateAddresses, randomString } from '../../services/addresses/addressBook';
import { restoreAddressLabels } from '../../services/addresses/addressLabels';
import { AppState, redraw } from '../../state/appState';
import {
  PREF_DOMAIN_LIST,
  PREF_EMAIL_LIST,
  PREF_TEMAIL,
  decodeDomainList,
  decodeEmailList,
  encodeEmailList,
} from '../../platform/preferences';
import { checkInternetConnection, startConnectionCheck } from '../../services/mail/connectionCheck';
import { endRefreshLater, isRefreshing, releaseRefresh } from '../../services/mail/refresh';
import { refreshList } from '../../services/mail/listRefresh';
import { getAppConfig } from '../../services/api/remoteConfig';
import type { MailStream } from '../../services/mail/mailStream';
import { createMailStream } from '../../services/mail/startMailStream';
import { CatchUp } from '../../services/mail/catchUp';
import {
  createMailNotifier,
  notifiesInBackground,
  openNoticedMail,
} from '../../services/mail/mailNotices';
import { dropDeleted } from '../../services/mail/newMail';

/** The first wait before a configuration that could not be fetched is asked for again; it doubles up to the longest. */
export const CONFIG_RETRY_FIRST_MS = 2_000;
export const CONFIG_RETRY_LONGEST_MS = 60_000;
/** A stream that keeps failing runs the connection check at most this often. */
export const STREAM_CHECK_MS = 10_000;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class HomeController {
  /** The pending preference store, requested once; start-up and polling wait on it. */
  readonly prefs: Promise<PreferenceStore>;
  /** False until a start-up run has got as far as restoring the address; never set back. */
  isReady = false;
  /** The first address of this device, when this process made it; an open link at launch may take its place. */
  firstAddressMade: string | null = null;

  private pollTimer: TimerHandle | undefined;
  private readonly resetTimers = new Set<TimerHandle>();
  private unsubscribers: (() => void)[] = [];
  /** The connection kind of the last report that started a run. */
  private lastKind: ConnectionKind | undefined;
  /** When the last refresh of the polling (or a one-off) began, by the clock port. */
  private lastRefreshAt: number | undefined;
  private retryTimer: TimerHandle | undefined;
  private retryDelay = CONFIG_RETRY_FIRST_MS;
  private readonly stream: MailStream;
  private readonly catchUp: CatchUp;
  private readonly notifier = createMailNotifier(openNoticedMail);
  /** Mail was pushed while out of sight: the list is fetched at once on coming back. */
  private mailWhileAway = false;
  /** When a failing stream last started a connection check. */
  private lastStreamCheckAt: number | undefined;

  constructor(private readonly ports: Ports) {
    this.prefs = ports.prefs.obtain();
    // Waiters see the failure; the handle itself must not report it as unhandled.
    this.prefs.catch(() => undefined);
    this.catchUp = new CatchUp(() => void this.getJsonData(false, false));
    this.stream = createMailStream(ports, {
      onMail: (data, address) => this.onMailEvent(data, address),
      onOpen: () => this.onStreamOpen(),
      onDelete: (ids) => dropDeleted(ids),
      onFailure: () => this.onStreamFailure(),
      inBackground: notifiesInBackground,
    });
  }

  /**
   * Registers for the life cycle and starts a run at the first connectivity
   * report and at each change of the connection kind (none, mobile, Wi-Fi). The
   * monitor reports more than that (repeats, reachability, the mobile
   * generation), and a run for each would fetch the configuration again.
   */
  setUp(): void {
    if (this.unsubscribers.length) return;
    this.unsubscribers = [
      this.ports.lifecycle.subscribe((state) => this.onLifecycle(state)),
      this.ports.connectivity.listen((kind) => {
        if (kind === this.lastKind) return;
        const changed = this.lastKind !== undefined;
        this.lastKind = kind;
        // Another network: the stream's next attempt need not wait out a grown delay.
        if (changed) this.stream.networkChanged();
        void this.initConfig();
      }),
    ];
    this.catchUp.start();
    this.stream.start();
  }

  /**
   * A pushed `mail` event: the same guarded refresh as the polling's, outside its
   * chain of timers. While a refresh is under way no request is added; since that
   * refresh may have been answered before the mail was stored, one refresh follows
   * it. In the background nothing runs (the stream is closed there anyway).
   */
  onMailEvent(data?: string, address?: string): void {
    // Out of sight (a hidden tab that keeps its stream to notify): the notice, no refresh.
    if (!AppState.isForeground) {
      if (data !== undefined && address !== undefined) this.notifier.onMail(address, data);
      this.mailWhileAway = true;
      return;
    }
    this.catchUp.request();
  }

  /**
   * The stream could not be opened: find out whether the network or the service is
   * what fails, so the strip can say so, at most once per STREAM_CHECK_MS.
   */
  private onStreamFailure(): void {
    const now = this.ports.clock.now();
    if (this.lastStreamCheckAt !== undefined && now - this.lastStreamCheckAt < STREAM_CHECK_MS) {
      return;
    }
    this.lastStreamCheckAt = now;
    this.startConnectionCheck();
  }

  /** The service answered with the stream: it is reachable, and mail may have come meanwhile. */
  private onStreamOpen(): void {
    if (AppState.serviceUnreachable) {
      redraw((state) => {
        state.serviceUnreachable = false;
      });
    }
    this.catchUp.request({ afterOutage: true });
  }

  /** Stops listening and polling (the screen is gone). */
  dispose(): void {
    this.unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe());
    // Set up again (a remount of the screen), the first report starts a run as on a new start.
    this.lastKind = undefined;
    this.stream.dispose();
    this.catchUp.dispose();
    if (this.pollTimer !== undefined) this.ports.timers.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    this.resetTimers.forEach((timer) => this.ports.timers.clearTimeout(timer));
    this.resetTimers.clear();
    this.cancelRetry();
  }

  /**
   * One start-up run. A failure at a waited step ends it; the error goes to the
   * log. A configuration that cannot be fetched is asked for again after a
   * growing wait, and meanwhile a stored address is shown with the values held.
   */
  async initConfig(): Promise<void> {
    try {
      const info = await this.ports.packageInfo.get();
      AppState.packageInfo = info;
      this.startConnectionCheck();
      try {
        await getAppConfig(this.ports);
        this.cancelRetry();
        this.retryDelay = CONFIG_RETRY_FIRST_MS;
      } catch (error) {
        this.retryLater();
        const store = await this.prefs;
        if (store.getString(PREF_TEMAIL) === null) throw error;
        this.ports.log.error(
          'configuration not fetched; the stored values meanwhile:',
          describe(error),
        );
      }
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
    // Waited for although the answer is unused: a failing query ends the run here too.
    await this.ports.packageInfo.get();
    AppState.tempEmail = store.getString(PREF_TEMAIL);

    if (AppState.tempEmail === null) {
      const address = `${randomString(10, this.ports.random)}@${AppState.domainName}`;
      this.firstAddressMade = address;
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
      const picked = domains[this.ports.random.nextInt(domains.length)];
      if (picked === undefined) throw new RangeError('the stored "domainList" is empty');
      AppState.domainList = domains;
      AppState.domainName = picked;
    }
    redraw();

    const storedList = store.getString(PREF_EMAIL_LIST);
    if (storedList === null) throw new Error('no "emailList" is stored');
    const saved = decodeEmailList(storedList);
    // The service keys inboxes without regard to case: one inbox saved twice is merged.
    const merged = mergeDuplicateAddresses(saved, AppState.tempEmail);
    AppState.emailList = merged;
    AppState.addressLabels = restoreAddressLabels(store, merged, this.ports.log);
    if (merged.length !== saved.length) {
      this.persist(store.setString(PREF_EMAIL_LIST, encodeEmailList(merged)));
    }
  }

  /**
   * One refresh of the message list. `keepPolling` (the default) belongs to the
   * polling chain: it arms the next timer and says nothing of an empty inbox.
   * Whatever happens, a refresh that sent a request ends with the flag cleared
   * and the refresh-completed signal.
   */
  async getJsonData(keepPolling = true, sayIfEmpty = !keepPolling): Promise<void> {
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

    const address = AppState.tempEmail;
    if (address === null) {
      if (keepPolling) this.startTimeout();
      return;
    }
    this.lastRefreshAt = this.ports.clock.now();
    try {
      await refreshList(this.ports, { address, sayIfEmpty });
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
    // Nobody asked for this refresh: an empty inbox is no news worth a toast.
    return this.getJsonData(false, false);
  }

  /**
   * Arms the polling timer, replacing the one armed before: for the interval as
   * it is now, or for `ms` (what is left of it).
   */
  startTimeout(ms: number = AppState.mailRefreshIntervalTime * 1000): TimerHandle {
    if (!AppState.hasConnection) this.startConnectionCheck();
    this.cancelPoll();
    const timer = this.ports.timers.setTimeout(() => {
      if (this.pollTimer === timer) this.pollTimer = undefined;
      void this.getJsonData();
    }, ms);
    this.pollTimer = timer;
    return timer;
  }

  /**
   * Back in the foreground, the schedule holds: a refresh at once when the last
   * one began an interval ago or longer, otherwise the timer for what is left.
   */
  onLifecycle(state: LifecycleState): void {
    if (state === 'paused') {
      AppState.isForeground = false;
      this.catchUp.cancel();
      this.stream.sync();
    } else if (state === 'resumed') {
      AppState.isForeground = true;
      this.stream.sync();
      // Before the first start-up run is through, that run starts the polling.
      if (!this.isReady) return;
      const interval = AppState.mailRefreshIntervalTime * 1000;
      const since =
        this.lastRefreshAt === undefined ? interval : this.ports.clock.now() - this.lastRefreshAt;
      const mailWaits = this.mailWhileAway;
      this.mailWhileAway = false;
      if (since >= interval || mailWaits) {
        this.cancelPoll();
        void this.getJsonData();
      } else {
        this.startTimeout(interval - since);
      }
    }
  }

  /** Finds out whether a working connection is there: the monitor's kind, then a name lookup. */
  checkInternetConnection(): Promise<void> {
    return checkInternetConnection(this.ports);
  }

  private startConnectionCheck(): void {
    startConnectionCheck(this.ports);
  }

  private cancelPoll(): void {
    if (this.pollTimer !== undefined) this.ports.timers.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** Asks for the configuration again after the current wait, which then doubles. */
  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    const wait = this.retryDelay;
    this.retryDelay = Math.min(CONFIG_RETRY_LONGEST_MS, wait * 2);
    this.retryTimer = this.ports.timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.initConfig();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.ports.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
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
