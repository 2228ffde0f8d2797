/*
 * Covers the link that carries one address: opening it, checking its text, choosing the message
 * for the outcome, and building the link and the share text. The opening tests call `book` first,
 * which gives fake storage and `AppState` the same list and current address. They then compare
 * three things: the outcome returned, the state in memory and what was written to storage. An
 * outcome that changes nothing has to leave the record of writes empty, not merely end with equal
 * values.
 */
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { mailRecord } from '../../testing/mailRecords';
import { decodeEmailList } from '../../platform/preferences';
import { installEnglish } from '../../testing/english';
import { AppState, resetAppState } from '../../state/appState';
import {
  checkLinkAddress,
  openLinkAddress,
  openLinkFor,
  openLinkMessage,
  shareTextFor,
} from './openLink';

/**
 * Replaced by each call of `book`; the tests that only build or check a link do without it.
 */
let ports: FakePorts;

beforeAll(installEnglish);
beforeEach(() => resetAppState());

const DOMAINS = ['quillo.test', 'inbox.quillo.test'];
const nine = Array.from({ length: 9 }, (_, i) => `saved${i}@quillo.test`);

/**
 * `domains` falls back to `DOMAINS` when a row leaves it undefined; an empty array is kept and
 * stands for a configuration that has not arrived.
 */
function book(list: string[], current: string, domains: string[] = DOMAINS): void {
  ports = createFakePorts({ temail: current, emailList: list.join(',') });
  AppState.emailList = [...list];
  AppState.tempEmail = current;
  AppState.domainList = [...domains];
  // One mail as a marker: a change of the current address empties the mail list, so a mail still
  // there shows that the mailbox was not switched.
  AppState.data = [mailRecord({ id: 1 })];
}

const stored = () => decodeEmailList(ports.storage.values.get('emailList') ?? '');

describe('opening the address of a link', () => {
  test.each<{
    name: string;
    list: string[];
    current: string;
    link: unknown;
    kind: string;
    /**
     * Null where no message is shown, as for a link to the address that is already current.
     */
    message: string | null;
    after: { current: string; list: string[] };
    domains?: string[];
    /**
     * Matters only while it is the current address: in one row `madeforme` is current and is
     * removed after the new address is saved, in another `first` is current and `madeforme` stays.
     */
    unseen?: string;
  }>([
    {
      name: 'a new address is saved at the end and made current',
      list: ['first@quillo.test'],
      current: 'first@quillo.test',
      link: 'friend.box@inbox.quillo.test',
      kind: 'added',
      message: 'open_link_added',
      after: {
        current: 'friend.box@inbox.quillo.test',
        list: ['first@quillo.test', 'friend.box@inbox.quillo.test'],
      },
    },
    {
      name: 'at the cap of ten, without a choice asked, the oldest address that is not current gives its place',
      list: [...nine.slice(0, 4), 'current@quillo.test', ...nine.slice(4)],
      current: 'current@quillo.test',
      link: 'newcomer@quillo.test',
      kind: 'added',
      message: 'open_link_added',
      after: {
        current: 'newcomer@quillo.test',
        list: [
          ...nine.slice(1, 4),
          'current@quillo.test',
          ...nine.slice(4),
          'newcomer@quillo.test',
        ],
      },
    },
    {
      name: 'an address already saved is made current; the list keeps its order',
      list: ['first@quillo.test', 'second@quillo.test'],
      current: 'first@quillo.test',
      link: 'second@quillo.test',
      kind: 'switched',
      message: 'changed_email_id',
      after: { current: 'second@quillo.test', list: ['first@quillo.test', 'second@quillo.test'] },
    },
    {
      name: 'a saved address in other letter case is the same mailbox: made current as saved',
      list: ['first@quillo.test', 'MyName@quillo.test'],
      current: 'first@quillo.test',
      link: 'myname@QUILLO.test',
      kind: 'switched',
      message: 'changed_email_id',
      after: { current: 'MyName@quillo.test', list: ['first@quillo.test', 'MyName@quillo.test'] },
    },
    {
      name: 'the current address changes nothing',
      list: ['first@quillo.test'],
      current: 'first@quillo.test',
      link: 'first@quillo.test',
      kind: 'current',
      message: null,
      after: { current: 'first@quillo.test', list: ['first@quillo.test'] },
    },
    {
      name: 'a domain the service does not offer is refused',
      list: ['first@quillo.test'],
      current: 'first@quillo.test',
      link: 'someone@gmail.com',
      kind: 'unknown_domain',
      message: 'open_link_unknown_domain',
      after: { current: 'first@quillo.test', list: ['first@quillo.test'] },
    },
    {
      name: 'on a new device the link’s address takes the place of the one made for nobody',
      list: ['madeforme@quillo.test'],
      current: 'madeforme@quillo.test',
      unseen: 'madeforme@quillo.test',
      link: 'friend.box@quillo.test',
      kind: 'added',
      message: 'open_link_added',
      after: { current: 'friend.box@quillo.test', list: ['friend.box@quillo.test'] },
    },
    {
      name: 'an address made for this device that is no longer current stays',
      list: ['madeforme@quillo.test', 'first@quillo.test'],
      current: 'first@quillo.test',
      unseen: 'madeforme@quillo.test',
      link: 'friend.box@quillo.test',
      kind: 'added',
      message: 'open_link_added',
      after: {
        current: 'friend.box@quillo.test',
        list: ['madeforme@quillo.test', 'first@quillo.test', 'friend.box@quillo.test'],
      },
    },
    {
      name: 'before the configuration is known the built-in domain is the one on offer',
      list: ['first@quillo.test'],
      current: 'first@quillo.test',
      link: 'second@quillo.test',
      domains: [],
      kind: 'added',
      message: 'open_link_added',
      after: { current: 'second@quillo.test', list: ['first@quillo.test', 'second@quillo.test'] },
    },
  ])('$name', async ({ list, current, link, kind, message, after, domains, unseen }) => {
    book(list, current, domains);
    // No chooser is passed, so a full list raises no question and `addEmailAddress` decides which
    // address goes. In the row at the cap that is `saved0`, the oldest, as the current address is
    // spared.
    const outcome = await openLinkAddress(ports, link, unseen);
    expect(outcome.kind).toBe(kind);
    expect(openLinkMessage(outcome)).toBe(message);
    expect(AppState.tempEmail).toBe(after.current);
    expect(AppState.emailList).toEqual(after.list);
    // These two kinds change the current address, so it must be stored and the mails of the former
    // mailbox must be gone. The other kinds return before anything is written.
    if (kind === 'added' || kind === 'switched') {
      expect(ports.storage.values.get('temail')).toBe(after.current);
      expect(AppState.data).toEqual([]);
    } else {
      expect(ports.storage.writes).toEqual([]);
      expect(AppState.data).toEqual([mailRecord({ id: 1 })]);
    }
    // Adding changes the list itself, so the stored copy must match too; a switch leaves the list
    // and its order alone.
    if (kind === 'added') expect(stored()).toEqual(after.list);
  });

  describe('with the saved list full', () => {
    const full = [...nine.slice(0, 4), 'current@quillo.test', ...nine.slice(4)];

    test('the person is asked which address gives its place, and the one picked goes', async () => {
      book(full, 'current@quillo.test');
      const asked: string[] = [];
      // The answer is `saved6`, while the default would have been `saved0`, so the result shows
      // that the person's pick decides.
      const outcome = await openLinkAddress(ports, 'newcomer@quillo.test', null, async (a) => {
        asked.push(a);
        return 'saved6@quillo.test';
      });
      expect(asked).toEqual(['newcomer@quillo.test']);
      expect(outcome).toEqual({ kind: 'added', address: 'newcomer@quillo.test' });
      // The other nine keep their order and the newcomer goes to the end, not into the place that
      // became free.
      expect(AppState.emailList).toEqual([
        ...full.filter((a) => a !== 'saved6@quillo.test'),
        'newcomer@quillo.test',
      ]);
      expect(stored()).toEqual(AppState.emailList);
    });

    test('cancelled: nothing is saved, removed or shown', async () => {
      book(full, 'current@quillo.test');
      const outcome = await openLinkAddress(ports, 'newcomer@quillo.test', null, async () => null);
      expect(outcome).toEqual({ kind: 'cancelled', address: 'newcomer@quillo.test' });
      expect(openLinkMessage(outcome)).toBeNull();
      expect(AppState.emailList).toEqual(full);
      expect(AppState.tempEmail).toBe('current@quillo.test');
      // The question comes before the first write, so a "no" has nothing to undo.
      expect(ports.storage.writes).toEqual([]);
    });

    test('an address already saved, in any letter case, needs no place and asks nothing', async () => {
      book(full, 'current@quillo.test');
      // Its answer would be null, so if the cap were looked at before the saved list, the outcome
      // would be `cancelled` instead of `switched`.
      const ask = jest.fn(async () => null);
      const outcome = await openLinkAddress(ports, 'SAVED2@quillo.test', null, ask);
      // The outcome names the address as it is saved, not in the link's capitals.
      expect(outcome).toEqual({ kind: 'switched', address: 'saved2@quillo.test' });
      expect(ask).not.toHaveBeenCalled();
    });
  });

  // The rows fail at different steps of `checkLinkAddress`: a value that is not a string, a split
  // at "@" that does not give two parts, the rule for local parts, and an empty domain. The
  // domains are compared last, so `someone@` is malformed and not an unknown domain.
  test.each<[string, unknown]>([
    ['no "@"', 'someone.quillo.test'],
    ['two "@"', 'first@b@quillo.test'],
    ['an empty local part', '@quillo.test'],
    ['an empty domain', 'someone@'],
    ['a space', 'some one@quillo.test'],
    ['a character the service cannot list', 'John!@quillo.test'],
    ['a leading dot', '.someone@quillo.test'],
    ['a trailing dot', 'someone.@quillo.test'],
    ['two dots in a row', 'some..one@quillo.test'],
    ['a local part of 65 characters', `${'a'.repeat(65)}@quillo.test`],
    ['a comma, which would split the saved list', 'first,b@quillo.test'],
    ['a local part shorter than a name the app lets one type', 'abcd@quillo.test'],
    ['the empty text', ''],
    ['no text at all (a repeated query parameter)', ['first@quillo.test', 'second@quillo.test']],
    ['nothing', undefined],
  ])('malformed: %s is refused and nothing changes', async (_, link) => {
    book(['first@quillo.test'], 'first@quillo.test');
    // Neither `unseen` nor a chooser is needed here, since the check comes before the saved list
    // is looked at.
    const outcome = await openLinkAddress(ports, link);
    expect(outcome).toEqual({ kind: 'malformed' });
    expect(openLinkMessage(outcome)).toBe('open_link_malformed');
    expect(AppState.tempEmail).toBe('first@quillo.test');
    expect(AppState.emailList).toEqual(['first@quillo.test']);
    expect(ports.storage.writes).toEqual([]);
  });

  test('the longest local part the service takes is accepted; the domain is kept lower-cased', () => {
    // Sixty letters and the four characters of `+x.y` make 64, the longest allowed; the table
    // above refuses 65.
    const local = `${'a'.repeat(60)}+x.y`;
    // The spaces around the text are trimmed before the check, and only the part after the "@" is
    // put in lower case.
    expect(checkLinkAddress(` ${local}@Inbox.Quillo.Test `, DOMAINS)).toEqual({
      ok: true,
      address: `${local}@inbox.quillo.test`,
    });
  });
});

describe('the link of an address', () => {
  test.each<[string, string | null, string]>([
    [
      'under the web app',
      'https://mail.example',
      'https://mail.example/?address=a.b%2Bc@quillo.test',
    ],
    [
      'a trailing slash is not doubled',
      'https://mail.example/',
      'https://mail.example/?address=a.b%2Bc@quillo.test',
    ],
    ['no web URL: the app scheme', null, 'quillo://open?address=a.b%2Bc@quillo.test'],
  ])('%s', (_, webUrl, expected) => {
    // The null has to be passed explicitly to get the app scheme: an undefined `webUrl` would
    // bring in the default, the build setting or the page's origin.
    expect(openLinkFor('a.b+c@quillo.test', webUrl)).toBe(expected);
  });

  test('characters with a meaning in a query are escaped, and the link reads back to the address', async () => {
    const link = openLinkFor('x&y=z#q@quillo.test', 'https://mail.example');
    // Unescaped, the `&` would end the value after `x` and the `#` would start the fragment. The
    // "@" is turned back from `%40`, as a query may hold it, which keeps the address readable.
    expect(link).toBe('https://mail.example/?address=x%26y%3Dz%23q@quillo.test');
    expect(new URL(link).searchParams.get('address')).toBe('x&y=z#q@quillo.test');
  });

  test('the share text is the address with its link on the next line', () => {
    // Splitting at the line break relies on neither the address nor the link holding one.
    const [address, link] = shareTextFor('first@quillo.test').split('\n');
    expect(address).toBe('first@quillo.test');
    // `shareTextFor` takes the default web URL, which depends on the build setting and the page,
    // so the test fixes the end of the link and leaves its beginning open.
    expect(link).toMatch(/\?address=first@quillo\.test$/);
  });
});
