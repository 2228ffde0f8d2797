/*
 * Runs the address book against fake ports and checks its two copies of the data: AppState in
 * memory and the values in the fake store. A typical test seeds both with `book`, calls one
 * function, then reads AppState directly and the store through `stored`. AppState is shared by the
 * whole module, so it is reset before each test, while `ports` holds the fakes of the latest
 * `book` call. The random text tests need no such state: they pass in a source of numbers, often a
 * fixed one, so the exact text can be foretold.
 */
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { mailRecord } from '../../testing/mailRecords';
import { en, installEnglish } from '../../testing/english';
import {
  LOCAL_PART_ALPHABET,
  changeEmailAddress,
  createNewEmailAddress,
  mergeDuplicateAddresses,
  randomString,
  removeEmailAddress,
  seededUint32Source,
} from './addressBook';
import { AppState, resetAppState } from '../../state/appState';
import { decodeEmailList } from '../../platform/preferences';
import { defined } from '../../testing/items';

let ports: FakePorts;

beforeAll(installEnglish);
beforeEach(() => resetAppState());

/**
 * Memory and store must start out alike, because the code reads the saved list from AppState but,
 * at the cap, the current address from the store. The list is copied, so a change to AppState
 * cannot reach the array of a test table. The one mail in `data` lets a test tell an emptied inbox
 * from an untouched one.
 */
function book(list: string[], current: string): FakePorts {
  ports = createFakePorts({ temail: current, emailList: list.join(',') });
  AppState.emailList = [...list];
  AppState.tempEmail = current;
  AppState.domainName = 'new.test';
  AppState.data = [mailRecord({ id: 1 })];
  return ports;
}

const stored = () => decodeEmailList(ports.storage.values.get('emailList') ?? '');
/**
 * The current address sits at index 4, in place of n4, and n0 is the oldest. An eviction that
 * takes index 0 therefore differs visibly from one that takes the current entry.
 */
const tenWith = (current: string) =>
  Array.from({ length: 10 }, (_, i) => (i === 4 ? current : `n${i}@x.test`));

/** A cryptographically secure source, as the platform's random port gives one. */
const secure = {
  secureUint32: () => defined(globalThis.crypto.getRandomValues(new Uint32Array(1))[0]),
};

describe('randomString', () => {
  test('ten characters of the alphabet, from a secure source', () => {
    const text = randomString(10, secure);
    expect(text).toMatch(/^[a-z0-9]{10}$/);
    expect(randomString(10, secure)).not.toBe(text);
  });

  test("a local part is drawn from the ports' random source, the one the tests drive", () => {
    const fake = createFakePorts();
    // Six values for five characters: 4294967292 is a multiple of 36, and a full block of 36 from
    // there would pass 2^32, so it is redrawn. The last value leaves remainder 2, hence "c".
    fake.random.uint32s.push(0, 25, 4294967292, 26, 35, 36 * 1000 + 2);
    expect(randomString(5, fake.random)).toBe('az09c');
    // An empty queue shows that the rejected value was consumed too, and that nothing was drawn
    // beyond the fifth character.
    expect(fake.random.uint32s).toEqual([]);
  });

  test('a driven source picks characters by remainder and redraws the four top values', () => {
    const values = [0, 25, 4294967292, 4294967295, 26, 35, 36 * 1000 + 2];
    // Seven values must suffice: past the end `shift` gives undefined, which `>>> 0` turns into 0,
    // so an extra draw would add an "a" instead of failing.
    const text = randomString(5, { secureUint32: () => values.shift()! });
    // 0 → a, 25 → z, the two top values are drawn again, 26 → 0, 35 → 9, 36002 → c
    expect(text).toBe('az09c');
  });

  test('the highest accepted value still counts', () => {
    // 4294967291 leaves remainder 35, and its block of 36 ends at 4294967292, still within 2^32,
    // so it is accepted and gives "9". If it were rejected, this constant source would keep the
    // loop running forever.
    expect(randomString(1, { secureUint32: () => 4294967291 })).toBe(
      LOCAL_PART_ALPHABET[4294967291 % 36],
    );
  });

  test('a given seeded source gives the same text each time; different seeds differ', () => {
    // A source advances its own state with each draw, so both calls build a fresh one from the
    // seed. One shared source would go on with its sequence and give other text.
    expect(randomString(10, { secureUint32: seededUint32Source(42) })).toBe(
      randomString(10, { secureUint32: seededUint32Source(42) }),
    );
    expect(randomString(10, { secureUint32: seededUint32Source(42) })).not.toBe(
      randomString(10, { secureUint32: seededUint32Source(43) }),
    );
  });

  test('two calls in the same millisecond give different addresses', () => {
    // With the clock frozen, text derived from the time would repeat; the secure source does not
    // depend on the clock.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      expect(randomString(10, secure)).not.toBe(randomString(10, secure));
    } finally {
      // Runs even when the expectation fails, since a later test waits on a real `setImmediate`.
      jest.useRealTimers();
    }
  });
});

describe('createNewEmailAddress', () => {
  // Columns after the title: saved list, current address, the `replace` option, expected list.
  // `slice(1)` in an expected list means that the entry at index 0 left. The new address comes
  // last, as list order is age order.
  test.each<[string, string[], string, string | undefined, string[]]>([
    [
      '10 entries with the current one: the oldest that is not current gives its place',
      tenWith('cur@x.test'),
      'cur@x.test',
      undefined,
      [...tenWith('cur@x.test').slice(1), 'fresh@new.test'],
    ],
    [
      '10 entries, one picked to give its place: that one goes',
      tenWith('cur@x.test'),
      'cur@x.test',
      'n7@x.test',
      [...tenWith('cur@x.test').filter((a) => a !== 'n7@x.test'), 'fresh@new.test'],
    ],
    [
      '10 entries, the current one picked: never the current, the oldest other goes',
      tenWith('cur@x.test'),
      'cur@x.test',
      'cur@x.test',
      [...tenWith('cur@x.test').slice(1), 'fresh@new.test'],
    ],
    [
      '9 entries: nothing removed',
      tenWith('cur@x.test').slice(0, 9),
      'cur@x.test',
      undefined,
      [...tenWith('cur@x.test').slice(0, 9), 'fresh@new.test'],
    ],
    [
      '10 entries without the stored current one: the oldest goes, the list never passes ten',
      tenWith('other@x.test'),
      'gone@x.test',
      undefined,
      [...tenWith('other@x.test').slice(1), 'fresh@new.test'],
    ],
  ])('%s', async (_, list, current, replace, expected) => {
    book(list, current);
    await expect(createNewEmailAddress(ports, 'fresh', { replace })).resolves.toBe(
      'fresh@new.test',
    );
    expect(AppState.emailList).toEqual(expected);
    // The call does not wait for its own writes, so this also relies on the fake store having
    // applied them by now.
    expect(stored()).toEqual(expected);
    expect(AppState.tempEmail).toBe('fresh@new.test');
    expect(ports.storage.values.get('temail')).toBe('fresh@new.test');
    expect(AppState.data).toEqual([]);
    expect(ports.toast.shown).toEqual([en.new_email_id_created]);
  });

  // The missing local part is caught before the store is even obtained, hence no writes at all.
  test.each([undefined, null, ''])(
    'local part %p: nothing changes and nothing is shown',
    async (localPart) => {
      book(['a@x.test'], 'a@x.test');
      await expect(createNewEmailAddress(ports, localPart)).resolves.toBeUndefined();
      expect(AppState.emailList).toEqual(['a@x.test']);
      expect(AppState.data).toEqual([mailRecord({ id: 1 })]);
      expect(ports.toast.shown).toEqual([]);
      expect(ports.storage.writes).toEqual([]);
    },
  );

  test.each([
    ['the same spelling', 'dup'],
    ['another letter case', 'DUP'],
  ])(
    'an address already saved (%s) is made current as saved, never saved twice',
    async (_, localPart) => {
      book(['dup@new.test', 'b@x.test'], 'b@x.test');
      await expect(createNewEmailAddress(ports, localPart)).resolves.toBe('dup@new.test');
      expect(AppState.emailList).toEqual(['dup@new.test', 'b@x.test']);
      expect(AppState.tempEmail).toBe('dup@new.test');
      expect(ports.storage.values.get('temail')).toBe('dup@new.test');
      expect(ports.toast.shown).toEqual([en.changed_email_id]);
    },
  );

  test('removing an address by position takes the entry at that position', async () => {
    book(['a@x.test', 'b@x.test', 'c@x.test'], 'a@x.test');
    await removeEmailAddress(ports, 1);
    expect(AppState.emailList).toEqual(['a@x.test', 'c@x.test']);
    expect(stored()).toEqual(['a@x.test', 'c@x.test']);
  });

  // Row two: the third entry has the same lower-case key as the first and is dropped. Row three:
  // the first entry matches the current address, so index 0 takes the current spelling, and the
  // later duplicate is dropped.
  test.each<[string, string[], string | null, string[]]>([
    ['no duplicates', ['a@x.test', 'b@x.test'], 'a@x.test', ['a@x.test', 'b@x.test']],
    [
      'one inbox in two letter cases, the first place kept',
      ['CaseTest.One@x.test', 'b@x.test', 'casetest.one@x.test'],
      'b@x.test',
      ['CaseTest.One@x.test', 'b@x.test'],
    ],
    [
      "the current one's spelling kept, so it stays current",
      ['CaseTest.One@x.test', 'b@x.test', 'casetest.one@x.test'],
      'casetest.one@x.test',
      ['casetest.one@x.test', 'b@x.test'],
    ],
  ])('stored duplicates merged: %s', (_, list, current, merged) => {
    expect(mergeDuplicateAddresses(list, current)).toEqual(merged);
  });

  // `createNewEmailAddress` does not run `localPartProblem`; that check is a separate function, so
  // text it would refuse still passes through here unchanged.
  test('a typed local part with spaces is kept, in memory and in the store', async () => {
    book(['a@x.test'], 'a@x.test');
    await createNewEmailAddress(ports, 'a b c d e');
    expect(AppState.tempEmail).toBe('a b c d e@new.test');
    expect(stored()).toEqual(['a@x.test', 'a b c d e@new.test']);
  });

  test('two calls one after the other: the later address ends current', async () => {
    book(['a@x.test'], 'a@x.test');
    await Promise.all([
      createNewEmailAddress(ports, 'first'),
      createNewEmailAddress(ports, 'second'),
    ]);
    expect(AppState.tempEmail).toBe('second@new.test');
    expect(AppState.emailList).toEqual(['a@x.test', 'first@new.test', 'second@new.test']);
  });

  test('a store that cannot be obtained changes nothing', async () => {
    book(['a@x.test'], 'a@x.test');
    // Obtaining the store comes before any change to AppState, so a rejection there leaves the
    // current address as it was.
    ports.storage.failLoad = new Error('no store');
    await expect(createNewEmailAddress(ports, 'fresh')).rejects.toThrow('no store');
    expect(AppState.tempEmail).toBe('a@x.test');
  });
});

describe('changeEmailAddress', () => {
  test('makes a saved address current, empties the list, keeps the saved order', async () => {
    book(['a@x.test', 'b@x.test'], 'a@x.test');
    await changeEmailAddress(ports, 'b@x.test');
    expect(AppState.tempEmail).toBe('b@x.test');
    expect(ports.storage.values.get('temail')).toBe('b@x.test');
    expect(AppState.data).toEqual([]);
    expect(AppState.emailList).toEqual(['a@x.test', 'b@x.test']);
    // The message about a changed address belongs to `createNewEmailAddress`; switching directly
    // stays silent.
    expect(ports.toast.shown).toEqual([]);
  });
});

describe('removeEmailAddress', () => {
  test.each<[string, number, string[]]>([
    ['the first entry', 0, ['b@x.test', 'c@x.test']],
    ['the last entry', 2, ['a@x.test', 'b@x.test']],
  ])('%s keeps the order of the others and waits for the write', async (_, position, expected) => {
    book(['a@x.test', 'b@x.test', 'c@x.test'], 'b@x.test');
    // Held writes stay pending, which separates the change in memory from the end of the removal.
    ports.storage.holdWrites = true;
    let done = false;
    const removal = removeEmailAddress(ports, position).then(() => (done = true));
    // `setImmediate` fires after the pending promise callbacks have run, so a removal that did not
    // wait for its writes would have set `done` by now.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(AppState.emailList).toEqual(expected);
    expect(done).toBe(false);
    ports.storage.flushWrites();
    await removal;
    expect(stored()).toEqual(expected);
    // Removing another address leaves the current one and its loaded mails alone.
    expect(AppState.tempEmail).toBe('b@x.test');
    expect(AppState.data).toEqual([mailRecord({ id: 1 })]);
  });

  test('a failed write still ends the removal, with a log line', async () => {
    const failing = book(['a@x.test', 'b@x.test'], 'b@x.test');
    const store = await failing.prefs.obtain();
    // The spy works only if the removal obtains this same store object. No labels are set, so the
    // list write is the single `setString` call and the one that fails.
    jest.spyOn(store, 'setString').mockRejectedValueOnce(new Error('disk full'));
    // Each write has its own catch, so the failure ends as a log line and the removal still
    // resolves.
    await expect(removeEmailAddress(failing, 0)).resolves.toBeUndefined();
    expect(AppState.emailList).toEqual(['b@x.test']);
    expect(failing.log.errors.join('\n')).toContain('disk full');
  });
});
