/**
 * The platform ports: everything the application logic needs from the device,
 * behind small interfaces so that the logic runs the same over the real Expo /
 * React Native adapters and over the fakes of the tests.
 */

/** A header list whose order is kept on the wire. */
export type HeaderList = readonly (readonly [name: string, value: string])[];

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: HeaderList;
  body?: string;
  /** Aborting rejects the pending request with a transport failure. */
  signal?: AbortSignal;
  /**
   * The request goes on after the page is closed (the browser's keepalive): for a call
   * sent as the app leaves, whose answer no one may be left to read.
   */
  outlivesPage?: boolean;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface Http {
  /** Resolves with any answer, whatever its status; rejects on a transport failure. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** One server-sent event. */
export interface PushEvent {
  type: string;
  data: string;
  id?: string;
}

export interface PushHandlers {
  /** The service answered 200 with an event stream. */
  onOpen(): void;
  onEvent(event: PushEvent): void;
  /**
   * The stream ended (the service closed it, a transport failure, or an answer that
   * was not a stream); not called after `close()`.
   */
  onEnd(error: Error): void;
}

export interface PushStream {
  close(): void;
}

/** A long-lived event stream from the service, read as it comes. */
export interface Push {
  open(req: { url: string; headers: HeaderList }, handlers: PushHandlers): PushStream;
}

/** The text store under the preference keys, with writes visible to the next read at once. */
export interface PreferenceStore {
  getString(key: string): string | null;
  /** Updates memory at once; the promise settles when the value has reached the device's storage. */
  setString(key: string, value: string): Promise<void>;
}

export interface Preferences {
  /** Loads the stored keys once; every caller gets the same store. */
  obtain(): Promise<PreferenceStore>;
}

/** The persistent side of the preference store. */
export interface KeyValueBacking {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}

export type ConnectionKind = 'mobile' | 'wifi' | 'none';

export interface Connectivity {
  current(): Promise<ConnectionKind>;
  /** Reports the current kind once as soon as it is listened to, then at every change. Returns the unsubscribe. */
  listen(listener: (kind: ConnectionKind) => void): () => void;
}

/** A failure of a name lookup or a network socket; other failures are errors of another kind. */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

export interface HostLookup {
  /** The addresses of a host, each as its raw bytes. Rejects with SocketError when the network fails. */
  lookup(host: string): Promise<Uint8Array[]>;
}

export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
}

export interface Random {
  /** A uniformly distributed 32-bit unsigned value from a cryptographically secure source. */
  secureUint32(): number;
  /** A uniform choice in [0, bound) from an unseeded generator. */
  nextInt(bound: number): number;
}

export interface Clipboard {
  setString(text: string): Promise<void>;
}

/** 'copied': there was no share sheet (a browser without one), so the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

export interface Share {
  /**
   * Opens the share sheet with `message`. `anchor` is the native node the
   * sheet points at where it opens as a popover (iPad); other platforms ignore it.
   */
  share(message: string, anchor?: number): Promise<ShareOutcome>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface DownloadRequest {
  url: string;
  /** The name the file is saved under; a plain name, no folders. */
  fileName: string;
  mimeType: string;
}

/** 'shared': saved on the device and handed to the share sheet; 'started': the browser took it over. */
export type DownloadOutcome = 'shared' | 'started';

export interface Downloads {
  /** Fetches a file of the mail service for the user to keep or open. Rejects when it cannot. */
  save(request: DownloadRequest): Promise<DownloadOutcome>;
}

export interface Toast {
  show(text: string): void;
}

export interface ShownToast {
  /** Counts up with every toast shown, so a view tells two toasts with one text apart. */
  id: number;
  text: string;
}

/** What the toast layers draw: the toast showing now, and which layer draws it. */
export interface ToastFeed {
  /** The toast showing now, or null between toasts. */
  current(): ShownToast | null;
  /**
   * Opens a layer: the root's (`root`) lies under every other, a dialog's on top
   * of those opened before it. The returned close takes it away again.
   */
  openLayer(root?: boolean): { id: number; close(): void };
  /** The layer that draws the toast: the dialog layer opened last, else the root's. */
  topLayer(): number | undefined;
  /** Called at every change of the toast or of the layers. */
  subscribe(listener: () => void): () => void;
}

export interface Analytics {
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}

export interface PackageInfo {
  version: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

/** Restarting the app in place, for what a running app cannot change (the native reading direction). */
export interface AppReload {
  /** Whether screens laid out in the other reading direction need a restart to show it. */
  needsRestartFor(rightToLeft: boolean): boolean;
  reload(): Promise<void>;
}

export interface Log {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/**
 * Texts kept on the device under keys of their own, read only when asked for
 * (the preferences are loaded at start; these may be large, one per address).
 */
export interface KeptTexts {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Ports {
  http: Http;
  push: Push;
  prefs: Preferences;
  kept: KeptTexts;
  connectivity: Connectivity;
  hostLookup: HostLookup;
  lifecycle: Lifecycle;
  timers: Timers;
  clock: Clock;
  random: Random;
  clipboard: Clipboard;
  share: Share;
  urlOpener: UrlOpener;
  /** Shows toasts in turn and feeds the toast layers that draw them. */
  toast: Toast & ToastFeed;
  downloads: Downloads;
  analytics: Analytics;
  packageInfo: PackageInfoSource;
  appReload: AppReload;
  log: Log;
}

/** The application's own version until the platform has reported it. */
export const BUILT_IN_VERSION = '2.2.8';
