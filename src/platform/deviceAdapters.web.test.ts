/*
 * Runs the browser adapters against globals made by hand: a navigator swapped per case, window
 * listeners kept in a map, and a localStorage backed by another map. browser() sets what
 * currentKind reads; fire() or an event on the connection object then makes a subscription from
 * createConnectivity read it again. The hooks put the real navigator and localStorage descriptors
 * back after a case, so one case's browser does not leak into the next.
 */
import appConfig from '../../app.json';
import { appVersion, createConnectivity, currentKind, keyValueStore } from './deviceAdapters.web';

type Listener = () => void;
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
const windowEvents = new Map<string, Set<Listener>>();

/** A browser as far as the network state goes: online or not, and the link's type where it tells. */
function browser(onLine: boolean, type?: string) {
  // An EventTarget, because listen adds its change listener to this object. With no type given the
  // property is absent, and currentKind answers Wi-Fi as long as onLine is true.
  const connection = Object.assign(new EventTarget(), type === undefined ? {} : { type });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { onLine, connection },
  });
  return connection;
}

beforeAll(() => {
  Object.assign(window, {
    addEventListener: (type: string, listener: Listener) =>
      windowEvents.set(type, (windowEvents.get(type) ?? new Set()).add(listener)),
    removeEventListener: (type: string, listener: Listener) =>
      windowEvents.get(type)?.delete(listener),
  });
});
afterAll(() => {
  for (const name of ['addEventListener', 'removeEventListener'])
    delete (window as unknown as Record<string, unknown>)[name];
});
afterEach(() => {
  windowEvents.clear();
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

const fire = (type: string) => windowEvents.get(type)?.forEach((listener) => listener());

describe("the browser's network state", () => {
  // The first row shows the order of the checks: onLine false wins even when the link still names
  // a type.
  test.each<[boolean, string | undefined, string]>([
    [false, 'wifi', 'none'],
    [true, 'cellular', 'mobile'],
    [true, 'wifi', 'wifi'],
    [true, undefined, 'wifi'],
    [true, 'ethernet', 'wifi'],
  ])('online %p over %p is %p', (onLine, type, kind) => {
    browser(onLine, type);
    expect(currentKind()).toBe(kind);
  });

  test('is reported first after listen returns, then at each change, until unsubscribed', async () => {
    const link = browser(true, 'wifi');
    const reports: string[] = [];
    const stop = createConnectivity().listen((kind) => reports.push(kind));
    expect(reports).toEqual([]);
    // listen has already queued its first report as a microtask, ahead of this await's own
    // continuation, so one turn is enough for it to have run.
    await Promise.resolve();
    expect(reports).toEqual(['wifi']);
    // This puts a new connection object in navigator while the subscription still listens on link;
    // the offline event is what makes it read the state again.
    browser(false);
    fire('offline');
    // The same link goes back in, now cellular: its change event reaches the subscription, and
    // stop() looks the connection up afresh, so it must find the object the listener was added to.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { onLine: true, connection: Object.assign(link, { type: 'cellular' }) },
    });
    link.dispatchEvent(new Event('change'));
    expect(reports).toEqual(['wifi', 'none', 'mobile']);
    stop();
    fire('online');
    link.dispatchEvent(new Event('change'));
    expect(reports).toHaveLength(3);
    // The live flag alone would keep the reports at three; the empty set shows that the listener
    // was really removed.
    expect(windowEvents.get('online')?.size).toBe(0);
  });

  test('a listener that stops before the first report gets none', async () => {
    browser(true);
    const reports: string[] = [];
    // The trailing call unsubscribes in the same turn, before the queued first report runs and
    // finds live false.
    createConnectivity().listen((kind) => reports.push(kind))();
    await Promise.resolve();
    expect(reports).toEqual([]);
  });
});

test("the export's version is app.json's, as Expo's manifest reader gives it", () => {
  expect(appVersion()).toBe(appConfig.expo.version);
  expect(appVersion()).toMatch(/^\d+\.\d+\.\d+$/);
});

describe("the browser's storage", () => {
  const items = new Map<string, string>();
  const realStorage = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  let full = false;
  beforeEach(() => {
    items.clear();
    full = false;
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: (key: string) => items.get(key) ?? null,
        setItem: (key: string, value: string) => {
          // Thrown synchronously, as localStorage does; stored() runs the step inside a promise
          // executor, which turns the throw into a rejection.
          if (full) throw new Error('QuotaExceededError');
          items.set(key, value);
        },
        removeItem: (key: string) => items.delete(key),
      },
    });
  });
  afterEach(() => {
    if (realStorage) Object.defineProperty(globalThis, 'localStorage', realStorage);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  test('keeps each value under its key as it is, as AsyncStorage kept it', async () => {
    items.set('temail', 'kept@x.test');
    await keyValueStore.setItem('emailList', '["a@x.test"]');
    expect(items.get('emailList')).toBe('["a@x.test"]');
    expect(await keyValueStore.multiGet(['temail', 'emailList', 'absent'])).toEqual([
      ['temail', 'kept@x.test'],
      ['emailList', '["a@x.test"]'],
      ['absent', null],
    ]);
    await keyValueStore.removeItem('temail');
    expect(await keyValueStore.getItem('temail')).toBeNull();
  });

  test('a refused write rejects instead of throwing', async () => {
    full = true;
    await expect(keyValueStore.setItem('temail', 'a@x.test')).rejects.toThrow('QuotaExceeded');
  });
});
