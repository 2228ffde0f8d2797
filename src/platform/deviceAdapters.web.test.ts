import appConfig from '../../app.json';
import { appVersion, createConnectivity, currentKind } from './deviceAdapters.web';

type Listener = () => void;
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
const windowEvents = new Map<string, Set<Listener>>();

/** A browser as far as the network state goes: online or not, and the link's type where it tells. */
function browser(onLine: boolean, type?: string) {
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
    await Promise.resolve();
    expect(reports).toEqual(['wifi']);
    browser(false);
    fire('offline');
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
    expect(windowEvents.get('online')?.size).toBe(0);
  });

  test('a listener that stops before the first report gets none', async () => {
    browser(true);
    const reports: string[] = [];
    createConnectivity().listen((kind) => reports.push(kind))();
    await Promise.resolve();
    expect(reports).toEqual([]);
  });
});

test("the export's version is app.json's, as Expo's manifest reader gives it", () => {
  expect(appVersion()).toBe(appConfig.expo.version);
  expect(appVersion()).toMatch(/^\d+\.\d+\.\d+$/);
});
