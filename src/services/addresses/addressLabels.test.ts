/*
 * Checks address labels along two paths. `startWith` runs a real HomeController over stored
 * preferences, to see what start-up restores, while the second group's `book` fills AppState and
 * the store directly and then calls the label and address book functions. Both paths leave their
 * fakes in `ports`, and expectations compare AppState with the JSON kept in the store. Timers are
 * faked throughout, so pending promise work is let through by advancing the clock by zero.
 */
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { installEnglish } from '../../testing/english';
import { AppState, resetAppState } from '../../state/appState';
import { HomeController } from '../../screens/home/homeController';
import { createNewEmailAddress, removeEmailAddress } from './addressBook';
import { MAX_LABEL_LENGTH, cleanLabel, labelOf, setAddressLabel } from './addressLabels';

const CONFIG = { server_list: ['http://mail.test'], domain_list: ['x.test', 'x.test'] };

let ports: FakePorts;
/**
 * Set only by `startWith`; tests that use `book` leave it undefined, hence the optional call in
 * the clean-up.
 */
let controller: HomeController | undefined;

beforeAll(installEnglish);
beforeEach(() => {
  // Must come before a controller is built, so that timers it starts fall under the fake clock.
  jest.useFakeTimers();
  resetAppState();
});
afterEach(() => {
  // Disposed while the fake clock is still in place, then cleared so the next test does not
  // dispose it again.
  controller?.dispose();
  controller = undefined;
  jest.useRealTimers();
});

/** A start of the app over what a device has stored. */
async function startWith(prefs: Record<string, string>): Promise<void> {
  ports = createFakePorts(prefs);
  // Answers the configuration and the mail list, the latter with no records; other requests get
  // undefined, which leaves them to the fake.
  ports.http.route = (req) => {
    if (req.url.includes('quillo_config_v1.json'))
      return { status: 200, body: JSON.stringify(CONFIG) };
    if (req.url.includes('action=emailList'))
      return { status: 200, body: '{"status":"success","records":[]}' };
    return undefined;
  };
  controller = new HomeController(ports);
  controller.setUp();
  // Advancing by zero lets the promise chain of start-up run, so callers can check the restored
  // state as soon as this resolves.
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * A key that was never written reads as null, which keeps it apart from a written but empty `{}`.
 */
const storedLabels = (): unknown => JSON.parse(ports.storage.values.get('addressLabels') ?? 'null');
const labelLog = () => ports.log.errors.filter((line) => line.includes('addressLabels'));

describe('restored at start-up', () => {
  test('a list stored by a version without labels loads as it was, with no label and no diagnostic', async () => {
    await startWith({ temail: 'a@x.test', emailList: 'a@x.test,b@x.test' });
    expect(AppState.emailList).toEqual(['a@x.test', 'b@x.test']);
    expect(AppState.addressLabels).toEqual({});
    // An absent key returns before any parsing, so it is not treated as unreadable.
    expect(ports.log.errors).toEqual([]);
    expect(ports.storage.values.has('addressLabels')).toBe(false);
  });

  test('stored labels come back for their addresses, whatever the letter case, and an earlier version’s removal leaves no label behind', async () => {
    await startWith({
      temail: 'a@x.test',
      emailList: 'a@x.test,Bike.Shop@x.test',
      addressLabels: JSON.stringify({
        'a@x.test': 'mine',
        'bike.shop@x.test': 'used for the bike shop',
        'removed@x.test': 'removed by an earlier version',
      }),
    });
    expect(labelOf('Bike.Shop@x.test')).toBe('used for the bike shop');
    expect(labelOf('A@X.TEST')).toBe('mine');
    expect(labelOf('removed@x.test')).toBeNull();
    expect(ports.log.errors).toEqual([]);
  });

  // The first text fails in `JSON.parse`; the other three parse but are not plain objects and are
  // refused after that. Both kinds of failure end in the same catch, hence one log line for every
  // row.
  test.each([
    ['not JSON', '{"a@x.test": "mine"'],
    ['a JSON array', '["a@x.test", "mine"]'],
    ['a JSON text', '"mine"'],
    ['JSON null', 'null'],
  ])(
    'a stored value that is %s: a logged diagnostic, no labels, every address kept',
    async (_, text) => {
      await startWith({ temail: 'a@x.test', emailList: 'a@x.test,b@x.test', addressLabels: text });
      expect(AppState.emailList).toEqual(['a@x.test', 'b@x.test']);
      expect(AppState.tempEmail).toBe('a@x.test');
      expect(AppState.addressLabels).toEqual({});
      expect(labelLog()).toHaveLength(1);
      // Nothing is written over it until a label is saved.
      expect(ports.storage.values.get('addressLabels')).toBe(text);
    },
  );

  test('one bad entry is left out with a diagnostic; the good ones stay, cleaned and cut to the limit', async () => {
    await startWith({
      temail: 'a@x.test',
      emailList: 'a@x.test,b@x.test,c@x.test,d@x.test',
      addressLabels: JSON.stringify({
        'a@x.test': 5,
        'b@x.test': `  two\nlines\u202E ${'z'.repeat(60)}`,
        'c@x.test': '   ',
        'd@x.test': 'kept',
      }),
    });
    // "two lines " takes 10 of the 40 characters, so 30 of the 60 z's remain. The newline became a
    // space and the direction control vanished.
    expect(AppState.addressLabels).toEqual({
      'b@x.test': `two lines ${'z'.repeat(MAX_LABEL_LENGTH - 10)}`,
      'd@x.test': 'kept',
    });
    expect(labelLog()).toHaveLength(1);
    expect(labelLog()[0]).toContain('a@x.test');
  });
});

describe('a label kept with its address', () => {
  const book = (list: string[], current: string, labels: Record<string, string> = {}) => {
    ports = createFakePorts({
      temail: current,
      emailList: list.join(','),
      addressLabels: JSON.stringify(labels),
    });
    AppState.emailList = [...list];
    AppState.tempEmail = current;
    AppState.addressLabels = { ...labels };
    AppState.domainName = 'x.test';
  };

  // A null in the last column means the label is gone. The limit counts code points: 41 bicycles
  // are 82 UTF-16 units, and 40 whole ones stay.
  test.each<[string, string, string | null]>([
    ['kept as typed', 'used for the bike shop', 'used for the bike shop'],
    ['trimmed, one line', '  bike\n\tshop  ', 'bike shop'],
    ['cut to 40 characters', 'b'.repeat(45), 'b'.repeat(40)],
    ['an emoji counts once and is never cut in half', `${'🚲'.repeat(41)}`, '🚲'.repeat(40)],
    ['only spaces: no label', '    ', null],
    ['the empty text: no label', '', null],
  ])('%s', async (_, typed, kept) => {
    book(['a@x.test', 'b@x.test'], 'a@x.test', { 'b@x.test': 'before' });
    await setAddressLabel(ports, 'b@x.test', typed);
    expect(labelOf('b@x.test')).toBe(kept);
    expect(storedLabels()).toEqual(kept === null ? {} : { 'b@x.test': kept });
    // The saved list keeps the stored form every version reads.
    expect(ports.storage.values.get('emailList')).toBe('a@x.test,b@x.test');
  });

  test('an address that is not saved gets no label', async () => {
    book(['a@x.test'], 'a@x.test');
    // The saved list is checked before anything changes, so neither memory nor the store is
    // touched.
    await setAddressLabel(ports, 'gone@x.test', 'ghost');
    expect(AppState.addressLabels).toEqual({});
    expect(ports.storage.writes).toEqual([]);
  });

  test('a failed write is logged; the label stays shown', async () => {
    book(['a@x.test'], 'a@x.test');
    const store = await ports.prefs.obtain();
    jest.spyOn(store, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await setAddressLabel(ports, 'a@x.test', 'mine');
    // `setAddressLabel` resolves without waiting for its write; this gives the rejection time to
    // reach the log.
    await jest.advanceTimersByTimeAsync(0);
    expect(labelOf('a@x.test')).toBe('mine');
    expect(ports.log.errors.join('\n')).toContain('disk full');
  });

  test('removing an address removes its label, in memory and stored; the others keep theirs', async () => {
    book(['a@x.test', 'b@x.test', 'c@x.test'], 'a@x.test', {
      'a@x.test': 'mine',
      'b@x.test': 'bike shop',
      'c@x.test': 'forum',
    });
    await removeEmailAddress(ports, 1);
    expect(AppState.addressLabels).toEqual({ 'a@x.test': 'mine', 'c@x.test': 'forum' });
    expect(storedLabels()).toEqual({ 'a@x.test': 'mine', 'c@x.test': 'forum' });
  });

  test('the removal waits for the labels’ write too', async () => {
    book(['a@x.test', 'b@x.test'], 'a@x.test', { 'b@x.test': 'bike shop' });
    // Holds the writes of both the list and the labels, and the removal awaits the two together.
    ports.storage.holdWrites = true;
    let done = false;
    const removal = removeEmailAddress(ports, 1).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    ports.storage.flushWrites();
    await removal;
    expect(storedLabels()).toEqual({});
  });

  test('at the ten-address limit the address that gives its place takes its label; a new address has none', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => `n${i}@x.test`);
    // n4 is current, so n0, the oldest other address, gives its place and its label goes too. n7
    // is labelled to show that pruning spares the rest.
    book(ten, 'n4@x.test', { 'n0@x.test': 'oldest', 'n4@x.test': 'current', 'n7@x.test': 'kept' });
    await createNewEmailAddress(ports, 'fresh');
    expect(AppState.emailList).toHaveLength(10);
    expect(AppState.emailList).not.toContain('n0@x.test');
    expect(AppState.addressLabels).toEqual({ 'n4@x.test': 'current', 'n7@x.test': 'kept' });
    expect(storedLabels()).toEqual({ 'n4@x.test': 'current', 'n7@x.test': 'kept' });
    expect(labelOf('fresh@x.test')).toBeNull();
  });
});

// Direction controls are deleted with no space in their place, while a tab turns into a space. The
// right-to-left mark U+200F is not among the controls removed, so the Arabic label keeps it.
test.each([
  ['a\u2066b\u2069c\u202Bd', 'abcd'],
  ['\u200Fمتجر الدراجات', '\u200Fمتجر الدراجات'],
  ['tab\there', 'tab here'],
])('cleanLabel(%j) is %j', (text, cleaned) => {
  expect(cleanLabel(text)).toBe(cleaned);
});
