/*
 * Covers the move-all link at both ends: building it and reading it back, which is plain text
 * work, and opening it, which changes the saved list, the current address and the labels. The
 * opening tests begin with `book`, which puts the same list into fake storage and into `AppState`.
 * `openMoveAllLink` takes its starting point from `AppState`, while the assertions look at both
 * places, so a change that stays in memory is noticed. `AppState` is shared by the whole module
 * and is reset before each test.
 */
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { decodeEmailList } from '../../platform/preferences';
import { installEnglish } from '../../testing/english';
import { AppState, resetAppState } from '../../state/appState';
import { movedAddresses } from '../../dialogs/MoveAllDialog';
import {
  linkAddresses,
  linkEntries,
  moveAllLinkFor,
  openMoveAllLink,
  type ChooseReplaced,
} from './openLink';
import { encodeLinkLabel } from '../../types/addressLabel';
import { defined } from '../../testing/items';

/**
 * Set by `book`, not by a hook: a test that reads `ports` or calls `stored` has to call `book`
 * first, or it sees the ports of an earlier test.
 */
let ports: FakePorts;

beforeAll(installEnglish);
beforeEach(() => resetAppState());

const DOMAINS = ['quillo.test', 'inbox.quillo.test'];
const saved = (n: number) => Array.from({ length: n }, (_, i) => `saved${i}@quillo.test`);

function book(list: string[], current: string | null, labels: Record<string, string> = {}): void {
  // With a null `current` the `temail` key is left out of storage altogether, not stored as an
  // empty text.
  ports = createFakePorts({ ...(current ? { temail: current } : {}), emailList: list.join(',') });
  // A copy, so that the code under test cannot alter the caller's array, which the test at the cap
  // still compares against afterwards.
  AppState.emailList = [...list];
  AppState.addressLabels = { ...labels };
  AppState.tempEmail = current;
  AppState.domainList = [...DOMAINS];
}

const stored = () => decodeEmailList(ports.storage.values.get('emailList') ?? '');

describe('the move-all link', () => {
  test.each<[string, string | null, string]>([
    [
      'under the web app',
      'https://mail.example/',
      'https://mail.example/?addresses=a.b%2Bc@quillo.test,d.e.f.g@inbox.quillo.test',
    ],
    [
      'no web URL: the app scheme',
      null,
      'quillo://open?addresses=a.b%2Bc@quillo.test,d.e.f.g@inbox.quillo.test',
    ],
  ])('%s', (_, webUrl, expected) => {
    // The `+` has to become `%2B`, because a query reader turns a bare `+` into a space. The slash
    // at the end of the web URL is cut before `/?` is put on, so it is not doubled.
    expect(moveAllLinkFor(['a.b+c@quillo.test', 'd.e.f.g@inbox.quillo.test'], webUrl)).toBe(
      expected,
    );
  });

  test('reads back to the same addresses, in their order', () => {
    const addresses = ['x&y=z#q@quillo.test', 'a.b+c@quillo.test', 'plain@inbox.quillo.test'];
    const link = new URL(moveAllLinkFor(addresses, 'https://mail.example'));
    // `searchParams` undoes the escaping before `linkAddresses` splits at the commas, so a comma
    // inside an address would give two entries even if the link had escaped it.
    expect(linkAddresses(link.searchParams.get('addresses'), 10)).toEqual(addresses);
  });

  test('holds every saved address, the current one first', () => {
    // The order matters to the receiver: opening the link makes its first usable address current,
    // so `b@x` in front stays the current one there too.
    expect(movedAddresses(['a@x', 'b@x', 'c@x'], 'b@x')).toEqual(['b@x', 'a@x', 'c@x']);
    expect(movedAddresses(['a@x', 'b@x'], null)).toEqual(['a@x', 'b@x']);
  });

  test.each<[string, unknown, string[]]>([
    ['a repeated parameter', ['a@x,b@x', 'c@x'], ['a@x', 'b@x', 'c@x']],
    ['empty entries and spaces', ' a@x,, b@x ,', ['a@x', 'b@x']],
    ['no text at all', { a: 1 }, []],
    ['more than a full list', saved(12).join(','), saved(10)],
  ])('%s', (_, raw, expected) => {
    // `' a@x,, b@x ,'` splits into four entries, two of them empty after trimming. The empty ones
    // go before the limit is applied, so they take no place; of twelve addresses the first ten
    // remain.
    expect(linkAddresses(raw, 10)).toEqual(expected);
  });
});

describe('opening a move-all link', () => {
  test('new addresses are saved at the end in the link’s order; the first becomes current', async () => {
    book(['mine1@quillo.test', 'mine2@quillo.test'], 'mine2@quillo.test');
    const outcome = await openMoveAllLink(
      ports,
      'their.current@quillo.test,their.other@inbox.quillo.test',
    );
    expect(outcome).toEqual({
      added: ['their.current@quillo.test', 'their.other@inbox.quillo.test'],
      known: 0,
      refused: 0,
      cancelled: false,
    });
    const list = [
      'mine1@quillo.test',
      'mine2@quillo.test',
      'their.current@quillo.test',
      'their.other@inbox.quillo.test',
    ];
    expect(AppState.emailList).toEqual(list);
    expect(stored()).toEqual(list);
    // Adding an address makes it current, so after the loop that is `their.other`. The switch back
    // to the first address comes last and has to reach the `temail` key as well.
    expect(AppState.tempEmail).toBe('their.current@quillo.test');
    expect(ports.storage.values.get('temail')).toBe('their.current@quillo.test');
  });

  test('each address is checked as a single link checks it: the saved are not doubled, the bad are refused', async () => {
    book(['known.box@quillo.test'], 'known.box@quillo.test');
    // The first entry matches the saved one despite its letter case and counts as known. `abc` is
    // too short a local part and `elsewhere.test` is not offered, which makes two refused. The
    // last is new and is saved with its domain in lower case.
    const outcome = await openMoveAllLink(
      ports,
      [
        'KNOWN.BOX@Quillo.Test',
        'abc@quillo.test',
        'fine.box@elsewhere.test',
        'new.box@INBOX.quillo.test',
      ].join(','),
    );
    expect(outcome).toEqual({
      added: ['new.box@inbox.quillo.test'],
      known: 1,
      refused: 2,
      cancelled: false,
    });
    expect(AppState.emailList).toEqual(['known.box@quillo.test', 'new.box@inbox.quillo.test']);
    // The link's first usable address is the one made current, as saved here.
    expect(AppState.tempEmail).toBe('known.box@quillo.test');
  });

  test('at the cap the person is asked for each address; a "no" keeps the rest out', async () => {
    const ten = saved(10);
    book(ten, defined(ten[9]));
    const asked: string[] = [];
    // Answers in the order of the questions: `saved0` gives its place to `moved.one`, which leaves
    // the list full again, then null says no to `moved.two`. The loop ends there, so `moved.three`
    // is not asked about.
    const answers = ['saved0@quillo.test', null];
    const choose: ChooseReplaced = async (address) => {
      asked.push(address);
      // Once the answers are used up, `shift` gives undefined; a further question then counts as a
      // "no" and still shows in `asked`.
      return answers.shift() ?? null;
    };
    const outcome = await openMoveAllLink(
      ports,
      'moved.one@quillo.test,moved.two@quillo.test,moved.three@quillo.test',
      null,
      choose,
    );
    expect(asked).toEqual(['moved.one@quillo.test', 'moved.two@quillo.test']);
    expect(outcome).toMatchObject({ added: ['moved.one@quillo.test'], cancelled: true });
    // A "no" does not undo what was added before it: `saved0` is gone, `moved.one` stands at the
    // end and the count is still ten.
    expect(AppState.emailList).toEqual([...ten.slice(1), 'moved.one@quillo.test']);
    expect(stored()).toHaveLength(10);
  });

  test('a first address made at this launch for nobody leaves once the link’s are in', async () => {
    book(['unseen.box@inbox.quillo.test'], 'unseen.box@inbox.quillo.test');
    // The third argument equals the address that is current at the start. That comparison is made
    // before the loop, since the first addition already changes the current address, and the
    // removal needs at least one added address.
    await openMoveAllLink(
      ports,
      'moved.one@quillo.test,moved.two@quillo.test',
      'unseen.box@inbox.quillo.test',
    );
    expect(AppState.emailList).toEqual(['moved.one@quillo.test', 'moved.two@quillo.test']);
    expect(stored()).toEqual(['moved.one@quillo.test', 'moved.two@quillo.test']);
    expect(AppState.tempEmail).toBe('moved.one@quillo.test');
  });

  test('a link with nothing usable changes nothing', async () => {
    book(['mine1@quillo.test'], 'mine1@quillo.test');
    // `nope` has no "@" and `nowhere.test` is not offered; the outcome counts both kinds of
    // refusal in one number.
    const outcome = await openMoveAllLink(ports, 'nope,also@nowhere.test');
    expect(outcome).toEqual({ added: [], known: 0, refused: 2, cancelled: false });
    expect(AppState.emailList).toEqual(['mine1@quillo.test']);
    expect(ports.storage.writes).toEqual([]);
  });
});

describe('labels go with the addresses they move', () => {
  // The last label holds a comma, which separates labels, and an `&`, which separates parameters.
  // Base64url contains neither, so the labels can be joined with commas without further escaping.
  const LABELS = [
    'used for the bike shop',
    'متجر الدراجات، فرع المدينة',
    '自行车店专用',
    'a, b & c 🚲',
  ];
  const addresses = LABELS.map((_, i) => `moved${i}@quillo.test`);
  const storedLabels = (): unknown =>
    JSON.parse(ports.storage.values.get('addressLabels') ?? 'null');

  test('the link carries each label at its address’s place and reads back to the same labels', () => {
    const link = new URL(
      moveAllLinkFor([...addresses, 'plain@quillo.test'], 'https://mail.example', [
        ...LABELS,
        null,
      ]),
    );
    // The comma at the end is the empty place of `plain`, which has no label. Labels and addresses
    // are matched by position alone, so an empty label must keep its place.
    expect(link.searchParams.get('labels')).toBe(`${LABELS.map(encodeLinkLabel).join(',')},`);
    expect(
      linkEntries(link.searchParams.get('addresses'), link.searchParams.get('labels'), 10),
    ).toEqual([
      ...addresses.map((address, i) => ({ address, label: LABELS[i] })),
      { address: 'plain@quillo.test', label: '' },
    ]);
  });

  test('a label is its UTF-8 in base64url, read back with or without padding', () => {
    // `é` is the two bytes C3 A9, `w6k=` in plain base64, and the padding is dropped. The bicycle
    // is F0 9F 9A B2, `8J+asg==`, where the `+` also becomes `-`.
    expect(['forum', 'é', '🚲'].map(encodeLinkLabel)).toEqual(['Zm9ydW0', 'w6k', '8J-asg']);
    expect(linkEntries('a.b.c.d@quillo.test', 'Zm9ydW0=', 10)).toEqual([
      { address: 'a.b.c.d@quillo.test', label: 'forum' },
    ]);
  });

  test('with no label the link is the one a version without labels makes', () => {
    expect(moveAllLinkFor(['a.b.c.d@quillo.test'], 'https://mail.example', [null])).toBe(
      'https://mail.example/?addresses=a.b.c.d@quillo.test',
    );
  });

  test('a full list, each with a label of 40 Chinese characters, still fits in a QR code', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `someone.long${i}@inbox.quillo.test`);
    // Worked out: 40 characters of 3 bytes are 120 bytes, or 160 in base64url, so ten labels with
    // nine commas take 1609. The ten addresses with their commas take 319 and the rest of the link
    // 40, which makes 1968. The link is plain ASCII, so its length equals its bytes.
    const link = moveAllLinkFor(
      ten,
      'https://mail.example',
      ten.map(() => '自'.repeat(40)),
    );
    // 2953 bytes: what the largest code holds at the lowest error correction.
    expect(link.length).toBeLessThan(2953);
  });

  test('opened: new addresses take their labels; a saved one keeps its own, or takes the link’s if it has none', async () => {
    book(
      ['mine@quillo.test', 'shared.one@quillo.test', 'shared.two@quillo.test'],
      'mine@quillo.test',
      {
        'shared.one@quillo.test': 'my own word',
      },
    );
    // `Shared.One` finds the saved `shared.one`, and its label is filed under the saved spelling.
    // `bad` is refused as an address, so the label at its place is dropped with it.
    const link = new URL(
      moveAllLinkFor(
        ['new.one@quillo.test', 'Shared.One@quillo.test', 'shared.two@quillo.test', 'bad'],
        'https://mail.example',
        ['bike shop', 'their word', 'forum', 'ignored'],
      ),
    );
    await openMoveAllLink(
      ports,
      link.searchParams.get('addresses'),
      null,
      undefined,
      link.searchParams.get('labels'),
    );
    const expected = {
      'new.one@quillo.test': 'bike shop',
      'shared.one@quillo.test': 'my own word',
      'shared.two@quillo.test': 'forum',
    };
    expect(AppState.addressLabels).toEqual(expected);
    expect(storedLabels()).toEqual(expected);
    // The labels are gathered during the loop and handed over together at the end, hence a single
    // write for two new labels.
    expect(ports.storage.writes.filter(([key]) => key === 'addressLabels')).toHaveLength(1);
  });

  // `_w` stands for the single byte FF, which cannot occur in UTF-8, and a lone `Y` carries six
  // bits, less than one byte. A label that cannot be read counts as none and must not cost the
  // address its place.
  test.each<[string, unknown]>([
    ['no labels (an older version’s link)', undefined],
    ['labels that are not base64url', '***,%%%'],
    ['labels that are not UTF-8', '_w,_w'],
    ['labels cut short', 'Y,Y'],
  ])('%s: the addresses are saved without a label', async (_, labels) => {
    book(['mine@quillo.test'], 'mine@quillo.test');
    const outcome = await openMoveAllLink(
      ports,
      'new.one@quillo.test,new.two@quillo.test',
      null,
      undefined,
      labels,
    );
    expect(outcome.added).toEqual(['new.one@quillo.test', 'new.two@quillo.test']);
    expect(AppState.addressLabels).toEqual({});
    // With no label to bring, `adoptLabels` is not called, so the key is not even created.
    expect(ports.storage.values.has('addressLabels')).toBe(false);
  });
});
