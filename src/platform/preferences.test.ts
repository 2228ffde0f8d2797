/*
 * Pins down the text forms in which the two lists are stored, the preference store's caching and
 * write order, and the reset of the shared AppState. The codecs are checked in both directions,
 * since values already on a device must stay readable. The store cases use either the fake ports,
 * whose storage can hold writes or fail a load, or createPreferences over a small backend that
 * counts loads.
 */
import { createFakePorts } from '../testing/fakePlatform';
import { AppState, resetAppState } from '../state/appState';
import {
  createPreferences,
  decodeDomainList,
  decodeEmailList,
  encodeDomainList,
  encodeEmailList,
} from './preferences';

describe('stored form of "emailList"', () => {
  test.each<[string, string[], string]>([
    ['one entry, no comma', ['ab12cd34ef@quillo.test'], 'ab12cd34ef@quillo.test'],
    [
      'three entries in order',
      ['a1@x.test', 'b2@y.test', 'c3@x.test'],
      'a1@x.test,b2@y.test,c3@x.test',
    ],
    ['empty list', [], ''],
    ['an entry with a space keeps it', ['a b c d e@x.test'], 'a b c d e@x.test'],
    ['a comma inside an entry', ['a,b@x.test', 'c@x.test'], 'a%2Cb@x.test,c@x.test'],
    ['a percent sign inside an entry', ['100%2C@x.test'], '100%252C@x.test'],
    ['brackets survive', ['[x]@x.test'], '[x]@x.test'],
  ])('%s', (_, list, stored) => {
    expect(encodeEmailList(list)).toBe(stored);
    expect(decodeEmailList(stored)).toEqual(list);
  });

  test('a plain comma-joined value of earlier versions reads back as before', () => {
    expect(decodeEmailList('old1@x.test,old2@y.test')).toEqual(['old1@x.test', 'old2@y.test']);
  });
});

describe('stored form of "domainList"', () => {
  test('is the JSON array without white space, and reads back', () => {
    const text = encodeDomainList(['quillo.test', 'inbox.quillo.test']);
    expect(text).toBe('["quillo.test","inbox.quillo.test"]');
    expect(decodeDomainList(text)).toEqual(['quillo.test', 'inbox.quillo.test']);
  });

  // Being valid JSON is not enough: an object, a string or a number throws just as broken text
  // does, instead of passing for a list.
  test.each(['{"a":1}', '"quillo.test"', '3', 'not json'])('%s is refused', (text) => {
    expect(() => decodeDomainList(text)).toThrow();
  });
});

describe('preference store', () => {
  test('a write is visible to the next read before it reaches the storage', async () => {
    const ports = createFakePorts({ temail: 'old@x.test' });
    // Held writes keep the storage at the old value, which separates what the store answers from
    // what has been saved.
    ports.storage.holdWrites = true;
    const store = await ports.prefs.obtain();
    const written = store.setString('temail', 'new@x.test');
    expect(store.getString('temail')).toBe('new@x.test');
    expect(ports.storage.values.get('temail')).toBe('old@x.test');
    ports.storage.flushWrites();
    await written;
    expect(ports.storage.values.get('temail')).toBe('new@x.test');
  });

  test('every caller gets the same store, loaded once', async () => {
    let loads = 0;
    const prefs = createPreferences({
      loadAll: async () => {
        loads += 1;
        return { temail: 'a@x.test' };
      },
      write: async () => undefined,
    });
    // Both calls are made before the load has settled, so they must share the load in progress,
    // not just a finished store.
    const [a, b] = await Promise.all([prefs.obtain(), prefs.obtain()]);
    expect(a).toBe(b);
    expect(await prefs.obtain()).toBe(a);
    expect(loads).toBe(1);
    expect(a.getString('temail')).toBe('a@x.test');
    // A key the load did not bring reads as null, not undefined.
    expect(a.getString('emailList')).toBeNull();
  });

  test('a failed load is tried again by the next caller', async () => {
    const ports = createFakePorts();
    ports.storage.failLoad = new Error('disk');
    await expect(ports.prefs.obtain()).rejects.toThrow('disk');
    // The second obtain has to start a new load: had the rejected promise been kept, it would fail
    // again although the storage now works.
    ports.storage.failLoad = null;
    await expect(ports.prefs.obtain()).resolves.toBeDefined();
  });
});

test('resetAppState brings back the values of a new process, with a new refresh controller', () => {
  // Starts from reset values, since the state is shared by the whole module and may have been
  // changed before.
  resetAppState();
  // The controller is taken out because it is compared by identity, while the other values are
  // compared by content. The copy is shallow, which suffices here: the assignment below replaces
  // the arrays and does not alter them in place.
  const { refreshController: controller, ...fresh } = AppState;
  expect(AppState.refreshController).toBe(controller);
  const heard = jest.fn();
  controller.onRefreshCompleted(heard);
  Object.assign(AppState, {
    apiServerUrl: 'https://elsewhere.test',
    domainName: 'x.test',
    domainList: ['x.test'],
    tempEmail: 'a@x.test',
    emailList: ['a@x.test'],
    data: [{ id: 1 }],
    mailRefreshIntervalTime: 5,
    isForeground: false,
    isDataRefreshing: true,
    hasConnection: false,
    showUpdateAlert: true,
    newVersion: '9.9.9',
    packageInfo: { version: '9.9.9' },
    paddingBottom: 0,
  });

  resetAppState();
  const { refreshController: renewed, ...after } = AppState;
  expect(after).toEqual(fresh);
  expect(renewed).not.toBe(controller);
  // A listener left on the old controller must not hear the new one.
  renewed.refreshCompleted();
  expect(heard).not.toHaveBeenCalled();
});
