import { buildSettings } from '../config/buildSettings';
import { BUILT_IN_VERSION, type PackageInfo } from '../platform/types';
import { RefreshController } from './refreshController';
import type { MailRecord } from '../types/mail';
import { useSelection, type Equality } from './store';

export type { MailRecord } from '../types/mail';

export interface AppStateData {
  apiServerUrl: string;
  /**
   * The servers of the last configuration, in its order (an empty entry stands
   * for the server held before it), and which of them `apiServerUrl` is: a list
   * call that fails in transport moves on to the next.
   */
  serverList: string[];
  serverIndex: number;
  domainName: string;
  domainList: string[];
  tempEmail: string | null;
  emailList: string[];
  /** The saved addresses' labels, by address in lower case; only saved addresses have one. */
  addressLabels: Readonly<Record<string, string>>;
  data: MailRecord[];
  readonly numOfEmailSave: number;
  mailRefreshIntervalTime: number;
  isForeground: boolean;
  isDataRefreshing: boolean;
  /** False only while the device reports no network at all. */
  hasConnection: boolean;
  /**
   * The network is there but the mail service did not answer (no answer to the list,
   * the stream or the name lookup); cleared by the first good answer.
   */
  serviceUnreachable: boolean;
  showUpdateAlert: boolean;
  newVersion: string | null;
  packageInfo: PackageInfo;
  readonly refreshController: RefreshController;
  paddingBottom: number;
  /** The notice of mail that a refresh brought, shown until tapped, closed or timed out. */
  newMail: NewMailNotice | null;
  /** Messages arrived since the inbox was last open (the web's document title shows it). */
  newMailCount: number;
  /** The ids of the last list loaded, and its address: what "new" is measured against. */
  listed: { address: string | null; ids: ReadonlySet<string> } | null;
  /** Whether the inbox screen is the one in front. */
  isInboxOpen: boolean;
  /** How long the service keeps mail, in hours; null when its configuration does not say. */
  retentionHours: number | null;
}

export interface NewMailNotice {
  /** The newest of the new messages, the one a tap opens. */
  record: MailRecord;
  /** How many new messages the refresh brought. */
  count: number;
  /** Counts notices, so that a view can tell a new one from the one before. */
  serial: number;
}

function initialValues(): Omit<AppStateData, 'refreshController' | 'numOfEmailSave'> {
  return {
    apiServerUrl: buildSettings.apiServerUrl,
    serverList: [],
    serverIndex: -1,
    domainName: buildSettings.mailDomain,
    domainList: [],
    tempEmail: null,
    emailList: [],
    addressLabels: {},
    data: [],
    mailRefreshIntervalTime: 40,
    isForeground: true,
    isDataRefreshing: false,
    hasConnection: true,
    serviceUnreachable: false,
    showUpdateAlert: false,
    newVersion: null,
    packageInfo: { version: BUILT_IN_VERSION },
    paddingBottom: 0,
    newMail: null,
    newMailCount: 0,
    listed: null,
    isInboxOpen: false,
    retentionHours: null,
  };
}

let controller: RefreshController | undefined;

function refreshControllerOnFirstUse(): RefreshController {
  controller ??= new RefreshController();
  return controller;
}

/** The process-wide shared values. Fields are read and written directly. */
export const AppState: AppStateData = Object.defineProperties(
  { ...initialValues() } as AppStateData,
  {
    numOfEmailSave: { value: 10, writable: false, enumerable: true },
    refreshController: { get: refreshControllerOnFirstUse, enumerable: true },
  },
);

type Subscriber = () => void;
const subscribers = new Set<Subscriber>();
let version = 0;

/** Applies a change (if any) and tells every screen to draw itself again. */
export function redraw(change?: (state: AppStateData) => void): void {
  change?.(AppState);
  version += 1;
  for (const subscriber of [...subscribers]) subscriber();
}

export function subscribeAppState(subscriber: Subscriber): () => void {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}

export function appStateVersion(): number {
  return version;
}

/**
 * The shared values in named slices. A screen reads a slice (or a selection
 * of its own) and is drawn again only when what it read has changed.
 */
export const SLICES = {
  /** The current address, the saved ones with their labels, and the domains to make one on. */
  addresses: ['tempEmail', 'emailList', 'addressLabels', 'domainName', 'domainList'],
  /** What the configuration set: servers, polling interval, update notice, retention. */
  remoteConfig: [
    'apiServerUrl',
    'serverList',
    'serverIndex',
    'mailRefreshIntervalTime',
    'showUpdateAlert',
    'newVersion',
    'packageInfo',
    'retentionHours',
  ],
  /** The connection, the life cycle and whether a refresh is under way. */
  connection: ['hasConnection', 'serviceUnreachable', 'isForeground', 'isDataRefreshing'],
  /** The list of the current address, and what "new" is measured against. */
  messages: ['data', 'listed'],
  /** The notice of new mail and the count the web's title shows. */
  newMail: ['newMail', 'newMailCount', 'isInboxOpen'],
  /** Room the screens keep free at the bottom. */
  layout: ['paddingBottom'],
} as const satisfies Record<string, readonly (keyof AppStateData)[]>;

export type SliceName = keyof typeof SLICES;
export type Slice<N extends SliceName> = Pick<AppStateData, (typeof SLICES)[N][number]>;

/** A slice's fields as they are now. */
export function selectSlice<N extends SliceName>(
  name: N,
  state: AppStateData = AppState,
): Slice<N> {
  const slice: Partial<AppStateData> = {};
  for (const key of SLICES[name]) Object.assign(slice, { [key]: state[key] });
  return slice as Slice<N>;
}

/**
 * A selection of the shared values; the caller is drawn again only when it
 * changes (the same value, or an object with the same members, is no change).
 */
export function useAppState<R>(select: (state: AppStateData) => R, equal?: Equality<R>): R {
  return useSelection(subscribeAppState, () => select(AppState), equal);
}

/** One slice of the shared values; the caller is drawn again only when a field of it changes. */
export function useSlice<N extends SliceName>(name: N): Slice<N> {
  return useAppState((state) => selectSlice(name, state));
}

/** Puts every field back to its initial value: a new process, for tests and benchmarks. */
export function resetAppState(): void {
  Object.assign(AppState, initialValues());
  controller = undefined;
  version += 1;
  generation += 1;
}

let generation = 0;

/** Counts the resets: what was held for the state before one belongs to another process. */
export function appStateGeneration(): number {
  return generation;
}
