/*
 * Drives the inbox screen through fake platform ports and checks what a person would see, which
 * requests go out and what the shared app state holds afterwards. A test usually sets how the fake
 * service answers, renders the screen, lets the pending work settle, then acts on it and looks
 * again. Without a route a request stays open until the test answers it by hand, which is how the
 * states in between are caught. The refresh flag, the mail list and the completion count live in
 * the global AppState, so state, ports and clock are set up anew before each test. Time is faked,
 * so timeouts and notices are checked to the millisecond.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, Platform as RNPlatform, RefreshControl, StyleSheet } from 'react-native';

import { COMPLETED_NOTICE_MS, FAILED_NOTICE_MS } from './useInboxList';
import { AppState, redraw, resetAppState } from '../../state/appState';
import type { RawMailRecord } from '../../types/mail';
import { mailRecord } from '../../testing/mailRecords';

import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { SocketError } from '../../platform/types';
import { UNDO_MS } from '../../services/mail/pendingDelete';
import { resetSchemeChoice, setSchemeChoice, themes } from '../../theme/theme';
import { advance, en, renderMailScreen, settle } from '../../testing/mailScreens';
import { defined } from '../../testing/items';

// The icon components draw nothing until their font counts as loaded, so it is reported as loaded
// from the start; the rest of the module stays real. Jest lifts this call above the imports, so
// the screen is loaded with the mock in place.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The same address goes into the app state, the fake ports and the records, so the mails belong to
 * the inbox that is open.
 */
const ADDRESS = 'reader@quillo.test';
const SERVER_ERROR = en.error_to_get_data_from_server;
const COMPLETED_NOTICE = en.loading_completed;

/**
 * Builds a record as the service sends it. The id is put behind a fixed zero, so it must be a
 * single digit: 3 gives the date 2026-12-03 and the time 10:03, while 10 would give 2026-12-010.
 * The extra fields are spread last and so replace the defaults; seen, code, link and preview are
 * absent unless given there.
 */
function mail(id: number, extra: Record<string, unknown> = {}): RawMailRecord {
  return {
    id,
    from: `Sender ${id}`,
    to: ADDRESS,
    subject: `Subject ${id}`,
    date: `2026-12-0${id} 10:00`,
    time: `10:0${id}`,
    ...extra,
  };
}

/**
 * Wraps records in the successful answer of the list request; an empty array gives the answer of
 * an inbox without mail.
 */
function listBody(records: RawMailRecord[]): string {
  return JSON.stringify({ status: 'success', records });
}

/**
 * Replaced before each test, so a route or a toast of one test does not reach the next. It has no
 * value yet while the test tables below are being built, so their rows may touch it only inside
 * functions.
 */
let fake: FakePorts;

// The clock is faked before anything is rendered, so that timers started by the screen obey
// advance. The address is set after the reset, which could otherwise take it away again.
beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  AppState.tempEmail = ADDRESS;
  fake = createFakePorts({ temail: ADDRESS });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Uses a query that returns null instead of throwing, since the tests also check that the
 * indicator is gone.
 */
const busy = () => screen.queryByTestId('inbox-busy');
/**
 * Reads the subjects in the order they are drawn, so comparing with an array checks order and
 * count as well; no rows give an empty array.
 */
const rowSubjects = () =>
  screen.queryAllByTestId('inbox-row-subject').map((node) => node.props.children);

describe('the inbox refresh', () => {
  // No route is set, so the request stays open and the indicator can be seen before the answer is
  // given by hand.
  test('opening with no refresh running: the indicator from the start and one list request', async () => {
    await renderMailScreen(fake, { name: 'Inbox' });
    expect(screen.getByTestId('inbox-address').props.children).toBe(ADDRESS);
    expect(busy()).not.toBeNull();
    expect(fake.http.sent('action=emailList')).toHaveLength(1);
    // The address is expected in the query as it is written, with a plain @; sending it as %40
    // would fail here.
    expect(defined(fake.http.requests[0]).url).toContain(`emailAddress=${ADDRESS}`);

    await act(async () =>
      defined(fake.http.requests[0]).respond(200, listBody([mail(1), mail(2)])),
    );
    expect(rowSubjects()).toEqual(['Subject 1', 'Subject 2']);
    expect(busy()).toBeNull();
    expect(AppState.isDataRefreshing).toBe(false);
    // One refresh signals completion once. The count would reveal a second signal, which the
    // cleared flag alone cannot.
    expect(AppState.refreshController.completions).toBe(1);
  });

  test('opening while a poll runs: no request, and the flag is cleared 15 seconds later', async () => {
    // Set before rendering, so the screen finds a refresh it did not start and that nothing in
    // this test will end.
    AppState.isDataRefreshing = true;
    await renderMailScreen(fake, { name: 'Inbox' });
    expect(fake.http.requests).toHaveLength(0);
    expect(busy()).not.toBeNull();

    // The two steps pin the limit exactly: after 14,999 ms the indicator still shows, and one more
    // millisecond makes the full 15,000.
    await advance(14_999);
    expect(busy()).not.toBeNull();
    await advance(1);
    expect(busy()).toBeNull();
    expect(AppState.refreshController.completions).toBe(1);
    // Giving up on the foreign refresh clears the flag but does not start a request in its place.
    expect(fake.http.requests).toHaveLength(0);
  });

  test('an empty list: the empty state with its three parts and the toast', async () => {
    // A mail is already in the list, so the empty state can appear only if the empty answer
    // replaces what was there.
    AppState.data = [mailRecord(mail(1))];
    fake.http.route = () => ({ status: 200, body: listBody([]) });
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    const empty = screen.getByTestId('inbox-empty');
    expect(within(empty).getByText(en.your_inbox_is_empty)).toBeTruthy();
    expect(within(empty).getByText(en.your_emails_will_be_show_here)).toBeTruthy();
    expect(fake.toast.shown).toEqual([en.your_inbox_is_empty]);
    // 30 below the top of the list: the list's own top padding and the block's margin together.
    const listTop =
      StyleSheet.flatten(screen.getByTestId('inbox-list').props.contentContainerStyle).paddingTop ??
      0;
    // The sum is what counts: padding or margin may change as long as the other makes up for it.
    expect(Number(listTop) + Number(StyleSheet.flatten(empty.props.style).marginTop)).toBe(30);

    // The route is changed before the press, so the second request brings mail 3 and its row
    // proves that the button really fetched a list.
    fake.http.route = () => ({ status: 200, body: listBody([mail(3)]) });
    await act(async () => fireEvent.press(within(empty).getByText(en.pull_down_to_refresh)));
    await settle();
    expect(fake.http.sent('action=emailList')).toHaveLength(2);
    expect(rowSubjects()).toEqual(['Subject 3']);
  });

  // Each row holds a name, the answer and the toasts expected. A returned Error makes the request
  // itself fail instead of being answered. Only the 404 shows a toast here, with the status in
  // brackets; the other three end silently, including the one that is valid JSON but has a string
  // where the list belongs.
  test.each<[string, () => { status: number; body: string } | Error, string[]]>([
    ['a 404 answer', () => ({ status: 404, body: 'not found' }), [`${SERVER_ERROR} [404]`]],
    ['a transport failure', () => new TypeError('Network request failed'), []],
    ['an answer that is not JSON', () => ({ status: 200, body: '<html>busy</html>' }), []],
    [
      'an answer with no records list',
      () => ({ status: 200, body: JSON.stringify({ status: 'success', records: 'none' }) }),
      [],
    ],
  ])(
    '%s: the list stays, the flag is cleared and completion is signalled',
    async (_case, answer, toasts) => {
      // Without a mail from before, an emptied list and a kept one would look the same.
      AppState.data = [mailRecord(mail(1))];
      fake.http.route = answer;
      await renderMailScreen(fake, { name: 'Inbox' });
      await settle();
      expect(rowSubjects()).toEqual(['Subject 1']);
      expect(AppState.isDataRefreshing).toBe(false);
      expect(AppState.refreshController.completions).toBe(1);
      expect(fake.toast.shown).toEqual(toasts);
      expect(busy()).toBeNull();
    },
  );

  test('no answer within 10 seconds: the refresh ends quietly and a late answer changes nothing', async () => {
    await renderMailScreen(fake, { name: 'Inbox' });
    // No route answers the request, so the refresh can end only by its own time limit.
    await advance(10_000);
    expect(busy()).toBeNull();
    expect(AppState.refreshController.completions).toBe(1);
    // The request object can still be answered after the limit. Its mail must not appear, because
    // the refresh it belonged to has already been completed.
    await act(async () => defined(fake.http.requests[0]).respond(200, listBody([mail(1)])));
    expect(rowSubjects()).toEqual([]);
    expect(fake.toast.shown).toEqual([]);
  });

  test('in the browser a drag down from the top of the list runs the same refresh as the phone’s pull', async () => {
    // The element the list scrolls in the browser; a plain event target stands in for it.
    const node = Object.assign(new EventTarget(), { scrollTop: 0, style: {} });
    // Placed on the prototype because the test has no hold on the list instance that the screen
    // creates.
    jest.spyOn(FlatList.prototype, 'getScrollableNode').mockReturnValue(node);
    fake.http.route = () => ({ status: 200, body: listBody([mail(1)]) });
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    expect(fake.http.sent('action=emailList')).toHaveLength(1);
    // The first drawing is done as on a phone; from here on platform checks see the web.
    jest.replaceProperty(RNPlatform, 'OS', 'web');
    try {
      // The copy has the same mails but is a new array, which makes the screen draw again and so
      // take up its browser behaviour.
      await act(async () => redraw((state) => (state.data = [...state.data])));
      // Without a y the touch list is empty, as when the last finger is lifted. The event is
      // cancelable so that a handler calling preventDefault has an effect, as in a browser.
      const touch = (type: string, y?: number) =>
        node.dispatchEvent(
          Object.assign(new Event(type, { cancelable: true }), {
            touches: y === undefined ? [] : [{ clientY: y }],
          }),
        );
      // The new answer puts mail 2 in front, so the rows tell the drag's refresh from the one at
      // opening.
      fake.http.route = () => ({ status: 200, body: listBody([mail(2), mail(1)]) });
      await act(async () => {
        // The finger goes from 100 to 300, a drag of 200, by way of 140. Together with the drag of
        // 30 further down this brackets the distance needed for a refresh; the exact threshold is
        // not fixed here.
        touch('touchstart', 100);
        touch('touchmove', 140);
        touch('touchmove', 300);
        touch('touchend');
      });
      await settle();
      expect(fake.http.sent('action=emailList')).toHaveLength(2);
      expect(rowSubjects()).toEqual(['Subject 2', 'Subject 1']);
      expect(screen.getByText(COMPLETED_NOTICE)).toBeTruthy();
      // A drag too short to refresh sends nothing.
      await act(async () => {
        touch('touchstart', 100);
        touch('touchmove', 130);
        touch('touchend');
      });
      await settle();
      expect(fake.http.sent('action=emailList')).toHaveLength(2);
    } finally {
      // Puts back both the spied method and the replaced platform. It stands in finally because a
      // failed expectation would otherwise leave the tests that follow running as on the web.
      jest.restoreAllMocks();
    }
  });

  test('pulling down while a poll runs: no second request; the poll’s end shows "Loading completed." for 600 ms', async () => {
    fake.http.route = () => ({ status: 200, body: listBody([mail(1)]) });
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    await act(async () =>
      redraw((state) => {
        // Stands for a poll begun elsewhere: the flag is up although this screen has no request
        // open.
        state.isDataRefreshing = true;
      }),
    );
    // Looked up again on each use, so that the props are those of the latest drawing.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    // The one request is that of the opening; the pull waits for the running poll instead of
    // adding its own.
    expect(fake.http.requests).toHaveLength(1);

    // The poll ends with its list.
    await act(async () => {
      // The flag falls before completion is signalled, so whatever the signal wakes already finds
      // no refresh running.
      redraw((state) => {
        state.isDataRefreshing = false;
      });
      AppState.refreshController.refreshCompleted({ ok: true });
    });
    expect(control().props.refreshing).toBe(false);
    expect(screen.getByText(COMPLETED_NOTICE)).toBeTruthy();
    // Steps to the last millisecond of the notice and then over it. The length comes from the
    // constant, so changing that moves this check along with it.
    await advance(COMPLETED_NOTICE_MS - 1);
    expect(screen.queryByText(COMPLETED_NOTICE)).not.toBeNull();
    await advance(1);
    expect(screen.queryByText(COMPLETED_NOTICE)).toBeNull();
  });

  // The set-up steps are functions because the table is built before the fake ports exist. They
  // run after a first good load, so a list is there to be kept when the pull fails.
  test.each<[string, () => void, string]>([
    [
      'offline',
      () => {
        // Being offline takes all three: the request fails, the device reports no connection and
        // the host lookup fails too. With the request failure alone, as in the next row, the
        // message blames the service instead of the network.
        fake.http.route = () => new TypeError('Network request failed');
        fake.connectivity.kind = 'none';
        fake.hostLookup.answer = new SocketError('no network');
      },
      en.network_problem,
    ],
    [
      'with a service that does not answer',
      () => {
        fake.http.route = () => new TypeError('Network request failed');
      },
      en.service_unreachable,
    ],
    [
      'with an error status',
      () => (fake.http.route = () => ({ status: 503, body: '' })),
      `${SERVER_ERROR} [503]`,
    ],
  ])('a pull %s does not say "Loading completed." but what failed', async (_, setUp, said) => {
    fake.http.route = () => ({ status: 200, body: listBody([mail(1)]) });
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    setUp();
    // The gesture belongs to the native control, so the test calls the handler that the control
    // would call.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.queryByText(COMPLETED_NOTICE)).toBeNull();
    expect(screen.getByTestId('inbox-refresh-failed')).toHaveTextContent(said);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // A failed pull reports the problem but leaves the mails already loaded in place.
    expect(rowSubjects()).toEqual(['Subject 1']);
    await advance(FAILED_NOTICE_MS);
    expect(screen.queryByTestId('inbox-refresh-failed')).toBeNull();
  });

  test('with the connection gone the inbox shows the network strip, as the home screen does', async () => {
    await renderMailScreen(fake, { name: 'Inbox' });
    await act(async () => defined(fake.http.requests[0]).respond(200, listBody([])));
    expect(screen.queryByTestId('network-strip')).toBeNull();
    fake.http.route = () => new TypeError('Network request failed');
    fake.connectivity.kind = 'none';
    fake.hostLookup.answer = new SocketError('no network');
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.getByTestId('network-strip')).toHaveTextContent(en.network_problem);
    await act(async () =>
      redraw((state) => {
        // The strip follows this flag in the shared state: setting it is enough to take the strip
        // away, with no further refresh.
        state.hasConnection = true;
      }),
    );
    expect(screen.queryByTestId('network-strip')).toBeNull();
  });

  test('a pull ended by the reset of one found running says nothing', async () => {
    await renderMailScreen(fake, { name: 'Inbox' });
    await act(async () => defined(fake.http.requests[0]).respond(200, listBody([])));
    await act(async () =>
      redraw((state) => {
        // Raised after the opening refresh has ended, so the pull joins a refresh that nobody will
        // complete and that only the 15-second reset ends.
        state.isDataRefreshing = true;
      }),
    );
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await advance(15_000);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // The reset is neither a success nor a known failure, so neither notice would be true.
    expect(screen.queryByText(COMPLETED_NOTICE)).toBeNull();
    expect(screen.queryByTestId('inbox-refresh-failed')).toBeNull();
  });

  test('the empty state’s button: the pull wording on a phone, its own on the web', async () => {
    fake.http.route = () => ({ status: 200, body: listBody([]) });
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    expect(screen.getByTestId('inbox-empty-refresh')).toHaveTextContent(en.pull_down_to_refresh);
    // An offer, drawn in the tint: the danger red would read as an error.
    expect(StyleSheet.flatten(screen.getByText(en.pull_down_to_refresh).props.style).color).toBe(
      themes.light.colors.tint,
    );
    // Switched after the phone wording has been checked, so both wordings are tested on the same
    // mounted screen.
    jest.replaceProperty(RNPlatform, 'OS', 'web');
    try {
      // A screen is drawn again for what it reads: a new (still empty) list.
      await act(async () => redraw((state) => (state.data = [])));
      expect(screen.getByTestId('inbox-empty-refresh')).toHaveTextContent(en.check_for_new_emails);
      expect(screen.getByTestId('inbox-empty-refresh').props.accessibilityLabel).toBe(
        en.check_for_new_emails,
      );
    } finally {
      jest.restoreAllMocks();
    }
  });

  test('a refresh still running when the inbox closes ends without a toast', async () => {
    const { navigation } = await renderMailScreen(fake, { name: 'Inbox' });
    // The screen is left while its list request is still open; the answer comes afterwards.
    await act(async () => navigation.goBack());
    await act(async () => defined(fake.http.requests[0]).respond(200, listBody([])));
    // The flag is shared and outlives the screen. If it stayed up, the next opening would take it
    // for a running poll and wait out the 15 seconds without asking for mail.
    expect(AppState.isDataRefreshing).toBe(false);
    expect(AppState.refreshController.completions).toBe(1);
    // The same empty answer does bring a toast while the inbox is open, so the silence here comes
    // from the screen being closed.
    expect(fake.toast.shown).toEqual([]);
  });
});

test.each([
  ['a margin the service asks for', 90, 90],
  ['before any configuration (or with the default 0): no blank band', undefined, 0],
])('the bottom margin is kept once, below the list: %s', async (_, asked, margin) => {
  // Undefined is not the same as 0 here: the assignment is skipped, so the screen meets the state
  // as the reset leaves it.
  if (asked !== undefined) AppState.paddingBottom = asked;
  await renderMailScreen(fake, { name: 'Inbox' });
  const list = screen.getByTestId('inbox-list');
  // Adds margin and padding, since either one leaves the same blank band; a missing value counts
  // as 0.
  const below = (style: unknown) => {
    const flat: { marginBottom?: unknown; paddingBottom?: unknown } =
      StyleSheet.flatten(style as never) ?? {};
    return Number(flat.marginBottom ?? 0) + Number(flat.paddingBottom ?? 0);
  };
  // On the web the pull-down wrapper takes the list's own style as well, so that counts twice.
  let total = 2 * below(list.props.style);
  // Climbs from the list to the screen and adds the space each native view leaves below. Component
  // wrappers are skipped because they may carry the same style as the view they draw. With 90
  // asked for, a single wrapper holding it gives 0 + 90 = 90, while the same margin on the list as
  // well would give 180 + 90 = 270 and fail.
  for (let at = list.parent; at && at.props.testID !== 'inbox-screen'; at = at.parent)
    if (typeof at.type === 'string') total += below(at.props.style);
  expect(total).toBe(margin);
});

describe('rows', () => {
  test('read marks: a seen entry is translucent, the others opaque', async () => {
    fake.http.route = () => ({
      status: 200,
      body: listBody([mail(1, { seen: 'yes' }), mail(2, { seen: 'no' }), mail(3)]),
    });
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    const backgrounds = screen
      .getAllByTestId('inbox-row-frame')
      .map((row) => StyleSheet.flatten(row.props.style).backgroundColor);
    // Mail 3 carries no read mark at all and is drawn like the unread mail 2, so a missing mark
    // counts as unread.
    expect(backgrounds).toEqual(['rgba(255,255,255,0.38)', '#FFFFFF', '#FFFFFF']);
  });

  test('a row shows its badge, sender, time and subject', async () => {
    // The time arrives as a number here, and the row has to show it as the text 42.
    fake.http.route = () => ({
      status: 200,
      body: listBody([mail(1, { from: 'bob@example.test', time: 42 })]),
    });
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    const row = screen.getByTestId('inbox-row');
    const badge = within(row).getByTestId('inbox-row-badge');
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe('#0E7F69');
    expect(within(badge).getByText('B')).toBeTruthy();
    expect(within(row).getByTestId('inbox-row-from').props.children).toBe(
      '\u2068bob@example.test\u2069',
    );
    expect(within(row).getByTestId('inbox-row-time').props.children).toBe('42');
    // A mail without first words (or stored before they were kept) keeps the filler.
    expect(within(row).getByTestId('inbox-row-preview').props.children).toBe(
      en.click_here_to_read_complete_email,
    );
  });

  test("a row shows the sender's name alone, isolated, and the mail's first words", async () => {
    fake.http.route = () => ({
      status: 200,
      body: listBody([
        mail(1, {
          from: 'متجر الدراجات <shop@bikes.test>',
          subject: 'طلبك',
          preview: 'Your bike is ready, pick it up Monday',
        }),
      ]),
    });
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    const row = screen.getByTestId('inbox-row');
    // The two invisible characters isolate the name's writing direction, so a right-to-left name
    // does not reorder the text around it. The address in angle brackets is dropped because a name
    // is present; the row above with a bare address shows that address.
    expect(within(row).getByTestId('inbox-row-from').props.children).toBe(
      '\u2068متجر الدراجات\u2069',
    );
    expect(within(row).getByText('م')).toBeTruthy();
    expect(within(row).getByTestId('inbox-row-preview').props.children).toBe(
      'Your bike is ready, pick it up Monday',
    );
    // The spoken label joins name, time, subject and first words without the isolating characters,
    // and ends with the unread state, which the eye gets from the styling.
    expect(row.props.accessibilityLabel).toBe(
      'متجر الدراجات, 10:01, طلبك, Your bike is ready, pick it up Monday, Unread',
    );
  });

  test('a screen reader reaches the delete dialog as an action of the row', async () => {
    fake.http.route = () => ({ status: 200, body: listBody([mail(1)]) });
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    await act(async () =>
      fireEvent(screen.getByTestId('inbox-row'), 'accessibilityAction', {
        nativeEvent: { actionName: 'delete' },
      }),
    );
    expect(screen.getByTestId('delete-dialog')).toBeTruthy();
  });

  test('a quick double tap opens one message view, and the row opens again after coming back', async () => {
    // Only the list request is answered. For other requests the route returns undefined, so the
    // message view's own request stays open.
    fake.http.route = (req) =>
      req.url.includes('emailList')
        ? { status: 200, body: listBody([mail(1), mail(2)]) }
        : undefined;
    const { navigation } = await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    // Both presses happen in one act, so the second arrives before the screen has been drawn
    // again. The list's open handler refuses it because the inbox is no longer the focused page by
    // then.
    await act(async () => {
      fireEvent.press(defined(screen.getAllByTestId('inbox-row')[0]));
      // After the first press the inbox may already count as hidden behind the message, and a
      // plain query would then miss its rows.
      fireEvent.press(
        defined(screen.getAllByTestId('inbox-row', { includeHiddenElements: true })[1]),
      );
    });
    const routes = () => navigation.getRootState()?.routes.map((route) => route.name);
    expect(routes()).toEqual(['Main', 'Inbox', 'ViewEmail']);
    expect(screen.getByTestId('message-subject').props.children).toBe('Subject 1');
    // The refused tap must not mark its mail as read, so the second entry stays unread.
    expect(AppState.data.map((entry) => entry.seen)).toEqual([true, false]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    // Coming back focuses the inbox again, which lifts the refusal; a lock that was not released
    // would fail here.
    await act(async () => fireEvent.press(defined(screen.getAllByTestId('inbox-row')[1])));
    expect(routes()).toEqual(['Main', 'Inbox', 'ViewEmail']);
    expect(screen.getByTestId('message-subject').props.children).toBe('Subject 2');
  });

  test('tapping a row opens the message with its values and marks it read in memory only', async () => {
    // The second mail has a number for its date, and the message view is expected to show its
    // digits as they are, not a formatted date.
    fake.http.route = (req) =>
      req.url.includes('emailList')
        ? { status: 200, body: listBody([mail(1), mail(2, { date: 1_700_000_000 })]) }
        : undefined;
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    await act(async () => fireEvent.press(defined(screen.getAllByTestId('inbox-row')[1])));
    expect(screen.getByTestId('message-subject').props.children).toBe('Subject 2');
    expect(screen.getByTestId('message-from').props.children).toBe('\u2068Sender 2\u2069');
    expect(screen.getByTestId('message-date').props.children).toBe('1700000000');
    expect(defined(AppState.data[1]).seen).toBe(true);
    // The message view asks for the message's details; nothing tells the service it was read.
    expect(fake.http.requests.map((r) => new URL(r.url).searchParams.get('action'))).toEqual([
      'emailList',
      'emailInfo',
    ]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(screen.queryByTestId('message-screen')).toBeNull();
    const backgrounds = screen
      .getAllByTestId('inbox-row-frame')
      .map((row) => StyleSheet.flatten(row.props.style).backgroundColor);
    // The row has turned translucent from the mark in memory, as the list was not fetched again.
    expect(backgrounds).toEqual(['#FFFFFF', 'rgba(255,255,255,0.38)']);
  });
});

describe('searching the inbox', () => {
  const subjects = () =>
    screen.queryAllByTestId('inbox-row-subject').map((node) => node.props.children);
  // Sets the whole text of the field, so each call is a new search and does not add to the one
  // before.
  const type = (text: string) =>
    act(async () => fireEvent.changeText(screen.getByTestId('inbox-search'), text));

  // Each mail can be found by a different field: the first by its sender, the second by its code,
  // the third by its preview. None of the words searched for occurs in a subject, so a search
  // limited to subjects would fail.
  async function inboxOf() {
    fake.http.route = (req) =>
      req.url.includes('emailList')
        ? {
            status: 200,
            body: listBody([
              mail(1, { from: 'Rail Desk <tickets@rail.test>', subject: 'Your ticket to Lisbon' }),
              mail(2, { subject: 'Sign in', code: '482913' }),
              mail(3, { subject: 'Order', preview: 'Your bike is ready' }),
            ]),
          }
        : undefined;
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
  }

  test('filters as the person types, says when nothing matches, and the clear control brings all back', async () => {
    await inboxOf();
    expect(screen.getByTestId('inbox-search').props.accessibilityLabel).toBe(en.search_mail);
    expect(screen.queryByTestId('inbox-search-clear')).toBeNull();
    await type('rail');
    expect(subjects()).toEqual(['Your ticket to Lisbon']);
    // Part of a code is enough: 4829 finds 482913. The next search shows that case does not
    // matter, as BIKE finds bike.
    await type('4829');
    expect(subjects()).toEqual(['Sign in']);
    await type('BIKE');
    expect(subjects()).toEqual(['Order']);
    await type('nothing like it');
    expect(subjects()).toEqual([]);
    expect(screen.getByTestId('inbox-search-empty').props.children).toBe(en.search_no_matches);
    // No match is not the same as no mail, so the empty inbox with its refresh button must stay
    // away.
    expect(screen.queryByTestId('inbox-empty')).toBeNull();
    const clear = screen.getByTestId('inbox-search-clear');
    expect(clear.props.accessibilityLabel).toBe(en.a11y_clear_search);
    await act(async () => fireEvent.press(clear));
    expect(subjects()).toEqual(['Your ticket to Lisbon', 'Sign in', 'Order']);
    expect(screen.getByTestId('inbox-search').props.value).toBe('');
    expect(screen.queryByTestId('inbox-search-empty')).toBeNull();
  });

  test('a row deleted from the filtered list is that mail, not the one at its place in the whole list', async () => {
    await inboxOf();
    // The filter leaves mail 3 alone at place 0, where the whole list has mail 1; a delete that
    // went by position would remove the wrong mail.
    await type('bike');
    await act(async () => fireEvent.press(screen.getByTestId('inbox-row-delete')));
    await act(async () => fireEvent.press(screen.getByTestId('delete-yes')));
    // The delete request goes out when the time to undo has passed, not when the dialog is
    // confirmed.
    await advance(UNDO_MS);
    const [sent] = fake.http.sent('action=delete');
    // The closing ampersand ends the id, so that 3 does not also match an id such as 30.
    expect(sent?.url).toContain('mailId=3&');
  });

  test('an empty inbox has no search field', async () => {
    fake.http.route = () => ({ status: 200, body: listBody([]) });
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    expect(screen.getByTestId('inbox-empty')).toBeTruthy();
    expect(screen.queryByTestId('inbox-search')).toBeNull();
  });
});

describe('unread rows', () => {
  // The chosen scheme is taken back so that later tests do not inherit dark colours.
  afterEach(() => resetSchemeChoice());

  test.each(['light', 'dark'] as const)(
    'in the %s scheme an unread row has a bold subject and the dot, a seen one neither',
    async (scheme) => {
      // Chosen before rendering, so the first drawing already has the scheme's colours.
      await act(() => setSchemeChoice(fake, scheme));
      fake.http.route = () => ({
        status: 200,
        body: listBody([mail(1), mail(2, { seen: 'yes' })]),
      });
      await renderMailScreen(fake, { name: 'Inbox' });
      await settle();
      const [unread, seen] = screen.getAllByTestId('inbox-row-frame');
      const weight = (row: typeof unread, id: string) =>
        StyleSheet.flatten(within(row!).getByTestId(id).props.style).fontWeight;
      expect(weight(unread, 'inbox-row-subject')).toBe('700');
      expect(weight(unread, 'inbox-row-from')).toBe('700');
      expect(weight(seen, 'inbox-row-subject')).toBe('400');
      expect(weight(seen, 'inbox-row-from')).toBe('400');
      // The dot is hidden from screen readers, which hear the unread state in the row's label, so
      // the query has to include hidden elements.
      const dot = within(unread!).getByTestId('inbox-row-unread', { includeHiddenElements: true });
      expect(StyleSheet.flatten(dot.props.style).backgroundColor).toBe(themes[scheme].colors.tint);
      // Hidden elements are included here too; without that the query would return null even if
      // the dot were drawn.
      expect(
        within(seen!).queryByTestId('inbox-row-unread', { includeHiddenElements: true }),
      ).toBeNull();
    },
  );
});

describe('the code and link chips of a row', () => {
  const LINK = 'https://acme.example/confirm?t=1';

  test('each shows where the mail has it; a tap on the link opens it on a page of its own, the inbox stays', async () => {
    fake.http.route = (req) =>
      req.url.includes('emailList')
        ? {
            status: 200,
            body: listBody([
              mail(1, { code: '482913', link: LINK }),
              mail(2, { link: 'https://notely.example/magic?x=2' }),
              mail(3, { code: '604918' }),
              mail(4),
            ]),
          }
        : undefined;
    const { navigation } = await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    const frames = screen.getAllByTestId('inbox-row-frame');
    // Gives one boolean per row, in list order. The four mails cover both chips, the link alone,
    // the code alone and neither.
    const has = (id: string) => frames.map((f) => within(f).queryByTestId(id) !== null);
    expect(has('inbox-row-code')).toEqual([true, false, true, false]);
    expect(has('inbox-row-link')).toEqual([true, true, false, false]);

    const chip = within(defined(frames[0])).getByTestId('inbox-row-link');
    expect(chip.props.accessibilityRole).toBe('link');
    expect(chip.props.accessibilityLabel).toBe(en.confirmation_link_open);
    // The hint names just the host, so a person hears where the link leads before opening it; the
    // page that opens shows the full address with its query.
    expect(chip.props.accessibilityHint).toBe('acme.example');
    expect(within(chip).getByText(en.confirmation_link_open)).toBeTruthy();

    await act(async () => fireEvent.press(chip));
    const routes = () => navigation.getRootState()?.routes.map((route) => route.name);
    // The web page is pushed on top of the inbox, which stays in the stack for the way back.
    expect(routes()).toEqual(['Main', 'Inbox', 'WebViewPage']);
    expect(screen.getByTestId('web-page-address').props.children).toBe(LINK);
    // Following the link is not reading the mail.
    expect(defined(AppState.data[0]).seen).toBe(false);
  });
});

describe('what a screen reader finds on a row', () => {
  test('the delete control stands beside the open control, named by the subject; unread rows say so', async () => {
    fake.http.route = () => ({
      status: 200,
      body: listBody([
        mail(1, { subject: 'Your ticket to Lisbon' }),
        mail(2, { subject: 'Seen before', seen: 'yes' }),
      ]),
    });
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    const rows = screen.getAllByTestId('inbox-row');
    const deletes = screen.getAllByTestId('inbox-row-delete');
    expect(deletes.map((node) => node.props.accessibilityLabel)).toEqual([
      'Delete: Your ticket to Lisbon',
      'Delete: Seen before',
    ]);
    // Neither control may lie inside the other: a screen reader takes an accessible parent as one
    // element, and a control nested in it could not be reached on its own.
    for (const [i, row] of rows.entries()) {
      expect(within(row).queryByTestId('inbox-row-delete')).toBeNull();
      expect(within(defined(deletes[i])).queryByTestId('inbox-row')).toBeNull();
    }
    // Only the unread row carries a state at its end; a seen row simply stops after the subject.
    // Neither mail has a preview, and the filler drawn in its place is not read out.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Sender 1, 10:01, Your ticket to Lisbon, Unread',
      'Sender 2, 10:02, Seen before',
    ]);
  });
});
