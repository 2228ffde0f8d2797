/**
 * A platform for tests and benchmarks: every port is in memory, records what
 * was sent, shown and logged, and can be steered. Timers are the global ones,
 * so jest's fake timers drive them.
 */
import { STORED_PREFERENCES, readPreference } from '../state/preferenceSchema';
import { createPreferences } from '../platform/preferences';
import { createToastQueue } from '../platform/toastQueue';
import type {
  ConnectionKind,
  DownloadOutcome,
  DownloadRequest,
  HeaderList,
  HttpRequest,
  HttpResponse,
  LifecycleState,
  PackageInfo,
  PreferenceStore,
  Ports,
} from '../platform/types';
import { SocketError } from '../platform/types';

/**
 * One request as the app sent it, with defaults filled in (GET, no headers, not outliving the
 * page), and the handles by which a test settles it.
 */
export interface RecordedRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: HeaderList;
  body?: string;
  /** Asked to go on after the page closes. */
  outlivesPage: boolean;
  /** Answers the request (if still pending). */
  respond(status: number, body?: string): void;
  /** Fails it in transport (if still pending). */
  fail(error?: Error): void;
  /**
   * True after the first answer or failure; from then on respond and fail do nothing, so the first
   * outcome stands.
   */
  settled: boolean;
}

/** An answer for a request, or undefined to leave it pending for the test to settle. */
export type FakeRoute = (
  req: RecordedRequest,
) => { status: number; body?: string } | Error | undefined;

/**
 * The test's end of one opened stream. Once closed is true, whether the app closed it or end broke
 * it, open, emit and end no longer reach the app's handlers.
 */
export interface FakeStream {
  url: string;
  headers: HeaderList;
  closed: boolean;
  /** The service answers with the stream. */
  open(): void;
  /** A `mail` event (or another type) arrives, with its event id if it has one. */
  emit(type: string, data: string, id?: string): void;
  /** The stream breaks (if not closed by the app). */
  end(error?: Error): void;
}

export interface FakePorts extends Ports {
  push: Ports['push'] & {
    streams: FakeStream[];
    /** The streams the app has not closed. */
    live(): FakeStream[];
  };
  http: Ports['http'] & {
    requests: RecordedRequest[];
    route: FakeRoute;
    /** Requests whose URL contains the text. */
    sent(urlPart: string): RecordedRequest[];
  };
  kept: Ports['kept'] & { values: Map<string, string> };
  storage: {
    values: Map<string, string>;
    /**
     * The writes in the order they landed; a held write is absent here and from values until it is
     * flushed.
     */
    writes: [string, string][];
    /** When set, writes wait until `flushWrites()`. */
    holdWrites: boolean;
    flushWrites(): void;
    failLoad: Error | null;
  };
  connectivity: Ports['connectivity'] & {
    kind: ConnectionKind;
    emit(kind: ConnectionKind): void;
    /**
     * How many connectivity listeners are subscribed now, so a test can tell that the app let go
     * of its own.
     */
    listeners: number;
  };
  hostLookup: Ports['hostLookup'] & { answer: Uint8Array[] | Error; lookups: string[] };
  lifecycle: Ports['lifecycle'] & { emit(state: LifecycleState): void };
  /**
   * Queues of results to hand out, taken from the front: choices feeds nextInt and uint32s feeds
   * secureUint32.
   */
  random: Ports['random'] & { choices: number[]; uint32s: number[] };
  clipboard: Ports['clipboard'] & { text: string | null };
  share: Ports['share'] & {
    messages: string[];
    anchors: (number | undefined)[];
    outcome: 'shared' | 'copied';
  };
  urlOpener: Ports['urlOpener'] & { openable: (url: string) => boolean; opened: string[] };
  downloads: Ports['downloads'] & {
    saved: DownloadRequest[];
    /** When set, the next saves reject with it. */
    failure: Error | null;
    outcome: DownloadOutcome;
  };
  toast: Ports['toast'] & { shown: string[] };
  analytics: Ports['analytics'] & {
    /** The events sent: as the real port, none while the stored usage-data switch is off. */
    events: { name: string; params: Record<string, string> }[];
  };
  packageInfo: Ports['packageInfo'] & {
    info: PackageInfo;
    failure: Error | null;
    queries: number;
  };
  appReload: Ports['appReload'] & { layoutRtl: boolean; reloads: number };
  log: Ports['log'] & { infos: string[]; errors: string[] };
}

/**
 * Joins the parts of one log call into a line: an error gives its message, a string stays as it is
 * and the rest becomes JSON.
 */
function text(parts: unknown[]): string {
  return parts
    .map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p)))
    .join(' ');
}

/**
 * Builds a fresh, independent set of ports. The methods read fields such as route, failure or kind
 * from the port object at call time, so a test may reassign them at any moment and the next call
 * follows. The initial preferences are raw stored texts by key, as a codec would have written
 * them.
 */
export function createFakePorts(initialPrefs: Record<string, string> = {}): FakePorts {
  const requests: RecordedRequest[] = [];

  const http: FakePorts['http'] = {
    requests,
    route: () => undefined,
    sent: (urlPart) => requests.filter((r) => r.url.includes(urlPart)),
    request(req: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        const recorded: RecordedRequest = {
          url: req.url,
          method: req.method ?? 'GET',
          headers: req.headers ?? [],
          body: req.body,
          outlivesPage: req.outlivesPage ?? false,
          settled: false,
          respond(status, body = '') {
            if (recorded.settled) return;
            recorded.settled = true;
            resolve({ status, body });
          },
          fail(error = new TypeError('Network request failed')) {
            if (recorded.settled) return;
            recorded.settled = true;
            reject(error);
          },
        };
        // Recorded before the route is asked, so a route that looks at the list finds the current
        // request in it.
        requests.push(recorded);
        // An abort rejects a request that is still pending; after an answer it changes nothing,
        // because fail checks settled.
        req.signal?.addEventListener('abort', () => recorded.fail(new Error('Aborted')));
        // The route settles the request at once when it returns an answer or an error. With
        // undefined the promise stays pending until the test calls respond or fail on the record.
        const answer = http.route(recorded);
        if (answer instanceof Error) recorded.fail(answer);
        else if (answer) recorded.respond(answer.status, answer.body);
      });
    },
  };

  const streams: FakeStream[] = [];
  const push: FakePorts['push'] = {
    streams,
    live: () => streams.filter((stream) => !stream.closed),
    open({ url, headers }, handlers) {
      const stream: FakeStream = {
        url,
        headers,
        closed: false,
        open: () => {
          if (!stream.closed) handlers.onOpen();
        },
        emit: (type, data, id) => {
          // The id key is left out when there is none, so the event does not carry an id member
          // set to undefined.
          if (!stream.closed)
            handlers.onEvent(id === undefined ? { type, data } : { type, data, id });
        },
        end: (error = new Error('the stream broke')) => {
          if (stream.closed) return;
          // Marked closed before the handler runs, so a handler that opens a new stream at once
          // finds only the new one among the live ones, and a second end is ignored.
          stream.closed = true;
          handlers.onEnd(error);
        },
      };
      streams.push(stream);
      return {
        close: () => {
          // Closing from the app's side does not call onEnd; that report is kept for streams that
          // break.
          stream.closed = true;
        },
      };
    },
  };

  const heldWrites: (() => void)[] = [];
  const storage: FakePorts['storage'] = {
    values: new Map(Object.entries(initialPrefs)),
    writes: [],
    holdWrites: false,
    failLoad: null,
    flushWrites() {
      // The queue is emptied before the writes run, so each held write completes once, in the
      // order it was asked for.
      heldWrites.splice(0).forEach((done) => done());
    },
  };
  const loadedPrefs = createPreferences({
    loadAll: async () => {
      // Read at load time, so a test can set the failure after the ports are created, as long as
      // the load has not happened yet.
      if (storage.failLoad) throw storage.failLoad;
      return Object.fromEntries(storage.values);
    },
    write: (key, value) =>
      new Promise<void>((resolve) => {
        // The value, the record of the write and the caller's promise all take effect together.
        // While a write is held, the caller keeps waiting and the storage still shows the old
        // value.
        const done = () => {
          storage.values.set(key, value);
          storage.writes.push([key, value]);
          resolve();
        };
        if (storage.holdWrites) heldWrites.push(done);
        else done();
      }),
  });
  const keptValues = new Map<string, string>();
  const kept: FakePorts['kept'] = {
    values: keptValues,
    get: async (key) => keptValues.get(key) ?? null,
    set: async (key, value) => void keptValues.set(key, value),
    remove: async (key) => void keptValues.delete(key),
  };
  // The store once loaded, so that a usage event can read the switch at once, as the app sees it.
  let prefsStore: PreferenceStore | undefined;
  const prefs: Ports['prefs'] = {
    async obtain() {
      // Remembered only when the load succeeds; until then the analytics port reads the raw
      // storage instead.
      prefsStore = await loadedPrefs.obtain();
      return prefsStore;
    },
  };

  const connectionListeners = new Set<(kind: ConnectionKind) => void>();
  const connectivity: FakePorts['connectivity'] = {
    kind: 'wifi',
    // A getter, so the number follows the set instead of being fixed when the port is built.
    get listeners() {
      return connectionListeners.size;
    },
    current: async () => connectivity.kind,
    listen(listener) {
      connectionListeners.add(listener);
      // Like the real monitor, the first report comes right after listening.
      void Promise.resolve().then(() => {
        // A listener removed before this turn gets no first report. The kind is read now, so a
        // change made in between is what it hears.
        if (connectionListeners.has(listener)) listener(connectivity.kind);
      });
      return () => {
        connectionListeners.delete(listener);
      };
    },
    emit(kind) {
      // Stored before the listeners are told, so one that asks for the current kind while handling
      // the report gets the new one.
      connectivity.kind = kind;
      for (const listener of [...connectionListeners]) listener(kind);
    },
  };

  const hostLookup: FakePorts['hostLookup'] = {
    answer: [new Uint8Array([127, 0, 0, 1])],
    lookups: [],
    async lookup(host) {
      // Noted before the answer is chosen, so failed lookups are counted as well.
      hostLookup.lookups.push(host);
      if (hostLookup.answer instanceof Error) throw hostLookup.answer;
      return hostLookup.answer;
    },
  };

  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const lifecycle: FakePorts['lifecycle'] = {
    subscribe(listener) {
      lifecycleListeners.add(listener);
      return () => {
        lifecycleListeners.delete(listener);
      };
    },
    emit(state) {
      // Goes over a copy, so listeners may unsubscribe or subscribe during the report without
      // changing who hears this one.
      for (const listener of [...lifecycleListeners]) listener(state);
    },
  };

  // Held per set of ports, so each set starts the same sequence. It must not be zero, since shifts
  // and exclusive-ors of zero give zero for good.
  let seed = 0x2545f491;
  const random: FakePorts['random'] = {
    choices: [],
    uint32s: [],
    secureUint32() {
      const queued = random.uint32s.shift();
      if (queued !== undefined) return queued;
      // xorshift32: deterministic but well spread.
      seed ^= seed << 13;
      // The unsigned shift brings in zeros from the left; a signed one would copy the sign bit, as
      // the state is a signed 32-bit number after each step.
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // Turns the signed result into the range 0 to 4294967295; -1, for example, becomes
      // 4294967295.
      return seed >>> 0;
    },
    nextInt(bound) {
      const queued = random.choices.shift() ?? 0;
      // Keeps a queued choice within 0 to bound - 1: with a bound of 5, 9 gives 4 and -1 gives 0.
      // An empty queue gives 0, and so does a bound of 0.
      return Math.min(Math.max(0, queued), Math.max(0, bound - 1));
    },
  };

  const clipboard: FakePorts['clipboard'] = {
    text: null,
    async setString(value) {
      clipboard.text = value;
    },
  };
  const share: FakePorts['share'] = {
    messages: [],
    anchors: [],
    outcome: 'shared',
    async share(message, anchor) {
      share.messages.push(message);
      share.anchors.push(anchor);
      return share.outcome;
    },
  };
  const urlOpener: FakePorts['urlOpener'] = {
    openable: () => true,
    opened: [],
    canOpen: async (url) => urlOpener.openable(url),
    async open(url) {
      urlOpener.opened.push(url);
    },
  };
  // The real queue, so that the toast layers draw in tests as in the app; `shown` keeps every ask.
  const queue = createToastQueue();
  const downloads: FakePorts['downloads'] = {
    saved: [],
    failure: null,
    outcome: 'shared',
    async save(request) {
      // The failure stays in force until the test clears it, and a save that fails is not listed
      // in saved.
      if (downloads.failure) throw downloads.failure;
      downloads.saved.push(request);
      return downloads.outcome;
    },
  };
  const toast: FakePorts['toast'] = {
    ...queue,
    shown: [],
    show(value) {
      // Kept apart from the queue, so a test still sees a text after the queue has moved on.
      toast.shown.push(value);
      queue.show(value);
    },
  };
  const analytics: FakePorts['analytics'] = {
    events: [],
    async logEvent(name, params) {
      const store: PreferenceStore = prefsStore ?? {
        getString: (key) => storage.values.get(key) ?? null,
        setString: async () => undefined,
      };
      // With nothing stored the switch falls back to on and the event is kept; a stored "off"
      // drops it.
      if (readPreference(store, STORED_PREFERENCES.usageData))
        analytics.events.push({ name, params });
    },
  };
  const packageInfo: FakePorts['packageInfo'] = {
    info: { version: '2.2.8' },
    failure: null,
    queries: 0,
    async get() {
      packageInfo.queries += 1;
      if (packageInfo.failure) throw packageInfo.failure;
      // A copy, so a caller that changes its result does not alter what later queries return.
      return { ...packageInfo.info };
    },
  };
  const appReload: FakePorts['appReload'] = {
    layoutRtl: false,
    reloads: 0,
    // A restart is needed only when the wanted direction differs from the layout's. The reload
    // below just counts and leaves layoutRtl as it is, so a test that plays the restart sets it
    // itself.
    needsRestartFor: (rightToLeft) => rightToLeft !== appReload.layoutRtl,
    async reload() {
      appReload.reloads += 1;
    },
  };
  const log: FakePorts['log'] = {
    infos: [],
    errors: [],
    info: (...parts) => log.infos.push(text(parts)),
    error: (...parts) => log.errors.push(text(parts)),
  };

  return {
    http,
    push,
    prefs,
    kept,
    storage,
    connectivity,
    hostLookup,
    lifecycle,
    timers: {
      // Wrapped so that the global is looked up at each call: fake timers installed after the
      // ports were created still take effect.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle),
    },
    clock: { now: () => Date.now() },
    random,
    clipboard,
    share,
    urlOpener,
    downloads,
    toast,
    analytics,
    packageInfo,
    appReload,
    log,
  };
}

export { SocketError };
