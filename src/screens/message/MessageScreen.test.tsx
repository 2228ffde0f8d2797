/*
 * Follows a message from its address in the app to the page it embeds, then to the separate page
 * that opens web links. The native web view is replaced by a plain view, and the helpers call its
 * props directly to act out loads, scrolls and navigation requests. The answer a handler returns,
 * the screen then on top, the opener's record and the log together show what became of an address.
 * The last two groups call the web version's message checks as plain functions, with no screen at
 * all.
 */
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mailRecord } from '../../testing/mailRecords';

import { AppState, redraw, resetAppState } from '../../state/appState';
import { isFromServiceFrame, scrollReport } from '../../components/EmbeddedPage.web';
import { resetSchemeChoice, setSchemeChoice } from '../../theme/theme';
import { createFakePorts, type FakePorts } from '../../testing/fakePlatform';
import { en, renderMailScreen, settle } from '../../testing/mailScreens';
import { defined } from '../../testing/items';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The web view stand-in of the jest setup, with a reload that tests can count.
const mockReloads: string[] = [];
// The modules are required inside the factory because Jest runs it ahead of the file's imports,
// where React and View would not be set yet.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    // A plain View has no reload, so the handle supplies the methods that a web view's ref would
    // have. Each reload notes the address it was asked for, which lets a test count them.
    React.useImperativeHandle(ref, () => ({
      reload: () => mockReloads.push(String((props.source as { uri: string }).uri)),
      injectJavaScript: jest.fn(),
    }));
    return React.createElement(View, { ...props, testID: (props.testID as string) ?? 'webview' });
  });
  // Offers the component under both the default and the named export, so either way of importing
  // it gets this version.
  return { __esModule: true, default: WebView, WebView };
});

const ADDRESS = 'reader@quillo.test';
const MESSAGE = {
  id: '17',
  subject: 'Your ticket',
  date: '2026-12-20 09:30',
  from: 'Trains <no-reply@trains.test>',
};

let fake: FakePorts;

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  AppState.tempEmail = ADDRESS;
  AppState.apiServerUrl = 'http://mail.quillo.test';
  fake = createFakePorts({ temail: ADDRESS });
  // Emptied in place, because the mocked web view pushes into this very array.
  mockReloads.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  // The scheme is chosen through its own setter and not through AppState, so it needs its own
  // reset. Otherwise the dark scheme test could leave theme=dark in the addresses that later tests
  // compare.
  resetSchemeChoice();
});

/** The web view of the screen on top (the ones below stay mounted). */
function frame(testID: string) {
  const all = screen.getAllByTestId(testID, { includeHiddenElements: true });
  return defined(all.at(-1), `a ${testID}`);
}

/**
 * The defaults describe a click in the top frame. The extra fields are spread last and so win,
 * which is how a test turns the request into one from an inner frame.
 */
function request(url: string, extra: Record<string, unknown> = {}) {
  return {
    nativeEvent: {
      url,
      isTopFrame: true,
      navigationType: 'click',
      title: '',
      loading: true,
      ...extra,
    },
  };
}

async function loadEvent(
  testID: string,
  kind: 'onLoadStart' | 'onLoadEnd',
  url: string,
  title = '',
) {
  // Calls the prop itself with an event of the native shape. The loading flag follows from the
  // kind, true for a start and false for an end, so the two cannot disagree.
  await act(async () =>
    frame(testID).props[kind]({
      nativeEvent: { url, title, loading: kind === 'onLoadStart' },
    }),
  );
}

/** Puts a navigation to the page's decision as the native view does; gives the answer. */
async function ask(
  testID: string,
  url: string,
  extra: Record<string, unknown> = {},
): Promise<boolean> {
  let allowed = true;
  await act(async () => {
    // This prop receives the request itself and not an event around it, hence the unwrapped
    // nativeEvent. The call sits in act because deciding on an address can also open a screen.
    allowed = frame(testID).props.onShouldStartLoadWithRequest(request(url, extra).nativeEvent);
  });
  return allowed;
}

describe('the message view opened by its address', () => {
  const list = (records: object[]) => JSON.stringify({ status: 'success', records });

  // The list is the only source for a message opened by its address, and it can end three ways: it
  // holds id 17, it holds only id 18, or it cannot be had. The last two share one view but differ
  // in text, so a failed load is not reported as a deleted message.
  test.each([
    ['listed', { status: 200, body: list([MESSAGE]) }, 'found'],
    ['gone', { status: 200, body: list([{ ...MESSAGE, id: '18' }]) }, 'gone'],
    ['refused', { status: 500, body: '' }, 'failed'],
  ])('before the list has come, asks for it once: %s', async (_name, answer, outcome) => {
    fake.http.route = (req) => (req.url.includes('emailList') ? answer : undefined);
    await renderMailScreen(fake, { name: 'ViewEmail', params: { id: MESSAGE.id } });
    await settle();
    // Exactly one request in each case: a list without the message, or a refusal, does not make
    // the screen ask again.
    expect(fake.http.requests.filter((req) => req.url.includes('emailList'))).toHaveLength(1);
    if (outcome === 'found') {
      expect(screen.getByTestId('message-subject').props.children).toBe(MESSAGE.subject);
      expect(frame('message-frame').props.source.uri).toContain('emailid=17');
      expect(screen.queryByTestId('message-missing')).toBeNull();
    } else {
      expect(screen.queryByTestId('message-frame')).toBeNull();
      expect(
        screen.getByText(
          outcome === 'gone' ? en.message_not_found : `${en.error_to_get_data_from_server} [500]`,
        ),
      ).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: en.go_to_inbox })));
      expect(screen.getByTestId('inbox-screen')).toBeTruthy();
    }
  });

  test('waits for the address before it asks', async () => {
    AppState.tempEmail = null;
    fake.http.route = () => ({ status: 200, body: list([MESSAGE]) });
    await renderMailScreen(fake, { name: 'ViewEmail', params: { id: MESSAGE.id } });
    await settle();
    // With no address there is no mailbox to ask about, so nothing at all is sent, and the screen
    // shows its loading state instead of an error.
    expect(fake.http.requests).toHaveLength(0);
    expect(screen.getByTestId('message-loading')).toBeTruthy();
    // The address changes while the screen is mounted, so it goes through redraw. The plain
    // assignments elsewhere are made before the first render.
    await act(async () => redraw((state) => (state.tempEmail = ADDRESS)));
    await settle();
    expect(screen.getByTestId('message-subject').props.children).toBe(MESSAGE.subject);
  });
});

describe('the message view', () => {
  // Does not wait for anything to settle, so a test can still see the state before the page's
  // first load has finished.
  async function openMessage() {
    AppState.data = [mailRecord(MESSAGE)];
    await renderMailScreen(fake, { name: 'ViewEmail', params: { id: MESSAGE.id } });
  }

  test.each<[string, number | null, string | null]>([
    ['the service keeps mail a day', 24, 'Deleted in 21 hours'],
    ['the service said nothing of how long it keeps mail', null, null],
  ])('says when the service deletes the mail: %s', async (_case, hours, text) => {
    // The mail came at 09:30 UTC and is kept 24 hours, so it goes at 09:30 the next day. From
    // 12:10 that leaves 21 hours and 20 minutes, shown as 21 hours.
    jest.setSystemTime(Date.parse('2026-12-20T12:10:00Z'));
    AppState.retentionHours = hours;
    // The timestamp names its zone, so the result does not depend on the zone of the machine that
    // runs the test. The date field alone has no zone.
    AppState.data = [mailRecord({ ...MESSAGE, timestamp: '2026-12-20T09:30:00.000Z' })];
    await renderMailScreen(fake, { name: 'ViewEmail', params: { id: MESSAGE.id } });
    if (text === null) expect(screen.queryByTestId('message-expiry')).toBeNull();
    else expect(screen.getByTestId('message-expiry').props.children).toBe(text);
  });

  test('shows the message values and loads the message page of the current address', async () => {
    await openMessage();
    expect(screen.getByText(en.mail)).toBeTruthy();
    expect(screen.getByText(ADDRESS)).toBeTruthy();
    expect(screen.getByTestId('message-subject').props.children).toBe(MESSAGE.subject);
    // Name and address, each isolated, so that either keeps its own direction.
    expect(screen.getByTestId('message-from').props.children).toBe(
      '\u2068Trains\u2069 <\u2068no-reply@trains.test\u2069>',
    );
    expect(screen.getByTestId('message-date').props.children).toBe(MESSAGE.date);
    const view = frame('message-frame');
    // Embedded: without the headers shown above it, in the app's language.
    expect(view.props.source).toEqual({
      uri: 'http://mail.quillo.test/view_mail2.php?emailid=17&emailAddress=reader@quillo.test&embed=1&lang=en',
    });
    expect(view.props.javaScriptEnabled).toBe(true);
    expect(view.props.mediaPlaybackRequiresUserAction).toBe(true);
    // Without an onMessage prop the web view gives the page no channel for posting messages to the
    // app.
    expect(view.props.onMessage).toBeUndefined();
  });

  describe('the header over a long mail', () => {
    /** The web view scrolled to `y` of a page 3000 high in a view 600 high. */
    const scrollTo = (y: number, height = 3000) =>
      act(async () =>
        frame('message-frame').props.onScroll({
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 390, height },
            layoutMeasurement: { width: 390, height: 600 },
          },
        }),
      );
    // The query leaves out hidden elements, so a header that is still mounted but hidden counts as
    // not shown.
    const headerShown = () => screen.queryByTestId('message-subject') !== null;

    const open = async () => {
      await openMessage();
      // The test renderer does no layout, so the header's height of 180 has to be reported by
      // hand. The tests below depend on it, for the distance of the slide and for the room a short
      // mail has.
      await act(async () =>
        fireEvent(screen.getByTestId('message-head'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 180 } },
        }),
      );
    };

    // Whether the header shows depends on the way there and not only on the place: 10 keeps it,
    // 120 hides it, 40 on the way back leaves it hidden, and 0 brings it back. One shared limit
    // for both directions would make it flicker around that point.
    test('scrolls away as the mail is read, and comes back at the top of the mail', async () => {
      await open();
      expect(headerShown()).toBe(true);
      // A nudge keeps it.
      await scrollTo(10);
      expect(headerShown()).toBe(true);
      await scrollTo(120);
      // Gone from the screen and from screen readers; the title bar's copy-code control stays.
      expect(headerShown()).toBe(false);
      expect(screen.getByTestId('message-subject', { includeHiddenElements: true })).toBeTruthy();
      // Scrolling back up part of the way keeps the mail's room.
      await scrollTo(40);
      expect(headerShown()).toBe(false);
      await scrollTo(0);
      expect(headerShown()).toBe(true);
    });

    test('comes back when the page loads again (it loads at its top)', async () => {
      await open();
      await scrollTo(200);
      expect(headerShown()).toBe(false);
      // No scroll event is sent here. The start of a load must bring the header back by itself, or
      // it would stay hidden over a page that is again at its top.
      await loadEvent('message-frame', 'onLoadStart', 'http://mail.quillo.test/view_mail2.php');
      expect(headerShown()).toBe(true);
    });

    // The page is 800 high in a view of 600, which leaves 200 to scroll. Without the header the
    // view would grow to 780 and leave only 20, less than the 60 already scrolled, so the place
    // could not be kept.
    test('stays over a mail too short to scroll once the header has gone', async () => {
      await open();
      // 600 + 180 + a little: the page would stop scrolling as soon as the header went.
      await scrollTo(60, 600 + 180 + 20);
      expect(headerShown()).toBe(true);
    });

    test.each([
      ['slides away', false, true],
      ['goes at once when less motion is asked for', true, false],
    ])('%s', async (_what, reduce, slides) => {
      // Set before opening, because the setting is answered by a promise that the screen has to
      // receive before the scroll.
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
      try {
        await open();
        await scrollTo(200);
        const marginTop = () =>
          Number(
            StyleSheet.flatten(
              screen.getByTestId('message-head', { includeHiddenElements: true }).props.style,
            ).marginTop,
          );
        await act(async () => jest.advanceTimersByTime(90));
        const midway = marginTop();
        // After 90 ms a slide is somewhere between 0 and -180, while the version with less motion
        // is already at its end. Both rest at -180, the full height of the header, once the
        // further 500 ms have passed.
        expect(midway > -180 && midway < 0).toBe(slides);
        await act(async () => jest.advanceTimersByTime(500));
        expect(marginTop()).toBe(-180);
      } finally {
        jest.restoreAllMocks();
      }
    });

    test('stays while a screen reader is on', async () => {
      jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(true);
      try {
        await open();
        // A scroll of 300 is well past the place where the header went in the tests above, so only
        // the screen reader can be what keeps it.
        await scrollTo(300);
      } finally {
        jest.restoreAllMocks();
      }
      expect(headerShown()).toBe(true);
    });
  });

  test('follows the colour scheme: the page in the dark scheme, and again in light after a change', async () => {
    await act(() => setSchemeChoice(fake, 'dark'));
    await openMessage();
    const page =
      'http://mail.quillo.test/view_mail2.php?emailid=17&emailAddress=reader@quillo.test';
    expect(frame('message-frame').props.source.uri).toBe(`${page}&theme=dark&embed=1&lang=en`);
    // The current address changes before the scheme does. The page is then built again without the
    // dark theme but still for the address it was opened with, as a message belongs to that
    // mailbox.
    AppState.tempEmail = 'other@quillo.test';
    await act(() => setSchemeChoice(fake, 'light'));
    expect(frame('message-frame').props.source.uri).toBe(`${page}&embed=1&lang=en`);
  });

  test('the loading indicator goes at the first finished load and stays gone', async () => {
    await openMessage();
    const page = frame('message-frame').props.source.uri as string;
    expect(screen.queryByTestId('message-loading')).not.toBeNull();
    await loadEvent('message-frame', 'onLoadStart', page);
    expect(fake.log.infos).toContain(`Page started loading: ${page}`);
    await loadEvent('message-frame', 'onLoadEnd', page);
    expect(screen.queryByTestId('message-loading')).toBeNull();
    // A second start after a finished load, as a reload or a change of scheme would give, must not
    // cover the mail with the indicator again.
    await loadEvent('message-frame', 'onLoadStart', page);
    expect(screen.queryByTestId('message-loading')).toBeNull();
  });

  test('its own first load is let through (iOS asks about it)', async () => {
    await openMessage();
    const page = frame('message-frame').props.source.uri as string;
    // The permission is used up by the first question. The same address asked a second time is
    // refused, so a link in the mail that points at its own page does not load it again.
    expect(await ask('message-frame', page)).toBe(true);
    // Later, the same address is a navigation like any other.
    expect(await ask('message-frame', page)).toBe(false);
  });

  test.each([
    ['a code and a link', { code: '482913', link: 'https://trains.test/confirm?t=9' }],
    ['a link alone', { link: 'https://trains.test/confirm?t=9' }],
  ])('%s: the link chip beside the code opens the link on its own page', async (_name, fields) => {
    AppState.data = [mailRecord({ ...MESSAGE, ...fields })];
    await renderMailScreen(fake, { name: 'ViewEmail', params: { id: MESSAGE.id } });
    // The expectation comes from the row itself: the code chip shows only if the row has a code,
    // while the link chip must work in both rows.
    expect(screen.queryByTestId('message-code') !== null).toBe('code' in fields);
    await act(async () => fireEvent.press(screen.getByTestId('message-link')));
    expect(screen.getByTestId('web-page-address').props.children).toBe(
      'https://trains.test/confirm?t=9',
    );
  });

  test('a mail without a link shows no link chip', async () => {
    AppState.data = [mailRecord({ ...MESSAGE, code: '482913' })];
    await renderMailScreen(fake, { name: 'ViewEmail', params: { id: MESSAGE.id } });
    expect(screen.getByTestId('message-code')).toBeTruthy();
    expect(screen.queryByTestId('message-link')).toBeNull();
  });

  test('a web link stays off the message and opens its own page; two links, two pages; back returns', async () => {
    await openMessage();
    expect(await ask('message-frame', 'https://trains.test/ticket?id=1')).toBe(false);
    expect(screen.getByTestId('web-page-address').props.children).toBe(
      'https://trains.test/ticket?id=1',
    );

    // The screens below stay mounted and can have Back buttons of their own, so the last one is
    // pressed, which belongs to the page on top.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!));
    expect(screen.queryByTestId('web-page')).toBeNull();
    expect(screen.getByTestId('message-screen')).toBeTruthy();
    expect(frame('message-frame').props.source.uri).toContain('view_mail2.php?emailid=17');

    await ask('message-frame', 'http://one.test/');
    await ask('message-frame', 'http://two.test/');
    // Both pages are counted, the covered one included, so the second link adds a page instead of
    // replacing the first one's address.
    expect(screen.getAllByTestId('web-page', { includeHiddenElements: true })).toHaveLength(2);
  });

  test.each([
    ['mailto:help@trains.test', 'outside'],
    ['tel:+441234567', 'outside'],
    ['TEL:+441234567', 'outside'],
    ['javascript:alert(1)', 'refused'],
    ['file:///data/data/app/secret', 'refused'],
    ['data:text/html,<b>hi</b>', 'refused'],
    ['content://contacts/people/1', 'refused'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refused'],
    ['about:blank', 'refused'],
    ['sms:+441234567', 'refused'],
    ['http://', 'refused'],
  ])('a navigation to %s is %s', async (url, kind) => {
    await openMessage();
    expect(await ask('message-frame', url)).toBe(false);
    await settle();
    expect(screen.queryByTestId('web-page')).toBeNull();
    expect(fake.urlOpener.opened).toEqual(kind === 'outside' ? [url] : []);
    if (kind === 'refused')
      expect(
        fake.log.infos.some(
          (line) => line.startsWith('refusing navigation to') && line.includes(url),
        ),
      ).toBe(true);
  });

  test('a frame inside the message loads nothing and opens nothing', async () => {
    await openMessage();
    // The address would open a page if it came from the top frame. From an inner frame it does
    // nothing, so a mail cannot open pages merely by being shown.
    expect(await ask('message-frame', 'https://ads.test/banner', { isTopFrame: false })).toBe(
      false,
    );
    expect(screen.queryByTestId('web-page')).toBeNull();
  });
});

describe('the full message page', () => {
  const START = 'https://trains.test/ticket';

  async function openPage(url = START) {
    await renderMailScreen(fake, { name: 'WebViewPage', params: { url } });
  }
  const title = () => screen.getByTestId('web-page-title').props.children;
  const address = () => screen.getByTestId('web-page-address').props.children;
  const loading = () => screen.queryByTestId('web-page-loading') !== null;

  // Title and address change at different moments. The address moves when a load starts, while the
  // old title stays until that load ends; an empty title at the end is then replaced by the
  // address.
  test('title and address follow the pages as they load', async () => {
    await openPage();
    expect([title(), address(), loading()]).toEqual([en.web_page_title, START, true]);

    await loadEvent('web-page-frame', 'onLoadStart', START);
    await loadEvent('web-page-frame', 'onLoadEnd', START, 'Your ticket');
    expect([title(), address(), loading()]).toEqual(['Your ticket', START, false]);
    // In this order: the title line comes when the title does, after the page's end is noted.
    const pageLines = fake.log.infos.filter((line) => !line.startsWith('allowing navigation to'));
    // Only the last five lines are compared, in order, with the navigation decisions filtered out.
    // Lines written before the first load therefore do not matter, but one slipped in between
    // would fail the test.
    expect(pageLines.slice(-5)).toEqual([
      `Page started loading: ${START}`,
      `${'-'.repeat(37)} ${START}`,
      '-------------onPageFinished',
      `Page finished loading: ${START}`,
      `${'-'.repeat(37)} Your ticket`,
    ]);

    // A link inside the page: the indicator returns and the address changes before the title.
    expect(await ask('web-page-frame', 'https://trains.test/seat')).toBe(true);
    expect(
      fake.log.infos.some((line) =>
        line.startsWith('allowing navigation to NavigationRequest(url: https://trains.test/seat'),
      ),
    ).toBe(true);
    await loadEvent('web-page-frame', 'onLoadStart', 'https://trains.test/seat');
    expect([title(), address(), loading()]).toEqual([
      'Your ticket',
      'https://trains.test/seat',
      true,
    ]);
    await loadEvent('web-page-frame', 'onLoadEnd', 'https://trains.test/seat', '');
    // A document without a title is named by its address.
    expect([title(), loading()]).toEqual(['https://trains.test/seat', false]);
  });

  test('the menu reloads, and opens the address now shown in the browser', async () => {
    await openPage();
    await loadEvent('web-page-frame', 'onLoadStart', START);
    await loadEvent('web-page-frame', 'onLoadEnd', START, 'Ticket');
    // A load that has begun but not ended is enough to change the address shown. The browser must
    // therefore get this one and not the address the page was opened with.
    await loadEvent('web-page-frame', 'onLoadStart', 'https://trains.test/seat');

    await act(async () => fireEvent.press(screen.getByTestId('web-page-menu')));
    expect(screen.getByText(en.refresh_page)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('web-page-refresh')));
    expect(mockReloads).toHaveLength(1);
    // Choosing an entry closes the menu, which is why the test opens it again for the next one.
    expect(screen.queryByTestId('web-page-refresh')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('web-page-menu')));
    await act(async () => fireEvent.press(screen.getByTestId('web-page-open-in-browser')));
    await settle();
    expect(fake.urlOpener.opened).toEqual(['https://trains.test/seat']);
  });

  test('a browser that cannot open the address: only the error log says so', async () => {
    fake.urlOpener.openable = () => false;
    await openPage();
    await act(async () => fireEvent.press(screen.getByTestId('web-page-menu')));
    await act(async () => fireEvent.press(screen.getByTestId('web-page-open-in-browser')));
    await settle();
    expect(fake.log.errors).toEqual([`Could not launch ${START}`]);
    expect(fake.toast.shown).toEqual([]);
  });

  // Here http loads in place, unlike in the message view, where a web link is refused and gets a
  // page of its own. Mail and phone addresses are not loaded either, but go to the opener.
  test.each([
    ['mailto:desk@trains.test', false, ['mailto:desk@trains.test']],
    ['tel:123', false, ['tel:123']],
    ['javascript:void(0)', false, []],
    ['file:///etc/hosts', false, []],
    ['intent://x#Intent;end', false, []],
    ['http://plain.test/', true, []],
  ])(
    'a navigation to %s inside the page: allowed %p, opened outside %p',
    async (url, allowed, opened) => {
      await openPage();
      expect(await ask('web-page-frame', url)).toBe(allowed);
      await settle();
      expect(fake.urlOpener.opened).toEqual(opened);
    },
  );

  // Inner frames follow other rules than the page around them: about:blank may load, since pages
  // use it for empty frames, but a tel address is dropped and not passed to the opener as it would
  // be from the top frame.
  test('frames of a page may load web pages and blank documents, nothing else', async () => {
    await openPage();
    expect(await ask('web-page-frame', 'about:blank', { isTopFrame: false })).toBe(true);
    expect(await ask('web-page-frame', 'https://video.test/embed', { isTopFrame: false })).toBe(
      true,
    );
    expect(await ask('web-page-frame', 'tel:123', { isTopFrame: false })).toBe(false);
    await settle();
    expect(fake.urlOpener.opened).toEqual([]);
  });

  // The start address is judged more strictly than a later navigation. A mailto link tapped inside
  // a page goes to the opener, but as a start address it opens nothing, because there would be no
  // page to show.
  test.each([
    ['javascript:alert(1)'],
    ['file:///sdcard/x.html'],
    ['intent://x#Intent;end'],
    ['mailto:a@b.test'],
  ])('a start address %s is refused: no page and no menu', async (url) => {
    await openPage(url);
    expect(screen.queryByTestId('web-page-frame', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('web-page-menu')).toBeNull();
    expect(fake.log.infos).toContain(
      `refusing to open ${url}: only http and https pages are shown`,
    );
    expect(fake.urlOpener.opened).toEqual([]);
  });
});

describe('the scroll report of the framed page on the web', () => {
  // A report is read only when its type is scroll and both values are finite numbers from zero up.
  // Text such as '40' is not converted, and Infinity has to be checked because posted messages can
  // carry it. What is returned holds the two numbers without the type.
  test.each([
    ['a report', { type: 'scroll', y: 40, room: 900 }, { y: 40, room: 900 }],
    ['a navigation', { type: 'navigate', url: 'https://a.test' }, null],
    ['a report with text for numbers', { type: 'scroll', y: '40', room: 900 }, null],
    ['a report with a negative place', { type: 'scroll', y: -3, room: 900 }, null],
    ['a report without room', { type: 'scroll', y: 4, room: Infinity }, null],
    ['no object', 'scroll', null],
  ])('%s', (_what, data, read) => {
    expect(scrollReport(data)).toEqual(read);
  });
});

describe('messages from the framed page on the web', () => {
  // Empty objects are enough, because the sending window is compared by identity and none of its
  // members is used. The two must stay separate objects for the case of another window to mean
  // anything.
  const frameWindow = {} as Window;
  const otherWindow = {} as Window;
  // Both conditions have to hold: the message comes from the frame's own window, and its origin is
  // the service's or the text 'null'. A sandboxed document with an opaque origin reports that text
  // whoever made it, so the origin alone could not tell the frame from another sender.
  test.each([
    {
      sender: 'the frame, the service origin',
      source: frameWindow,
      origin: 'http://mail.quillo.test',
      accepted: true,
    },
    {
      sender: 'the frame, the opaque origin of the sandbox',
      source: frameWindow,
      origin: 'null',
      accepted: true,
    },
    {
      sender: 'the frame, another origin',
      source: frameWindow,
      origin: 'https://evil.test',
      accepted: false,
    },
    {
      sender: 'another window, the service origin',
      source: otherWindow,
      origin: 'http://mail.quillo.test',
      accepted: false,
    },
    { sender: 'no window', source: null, origin: 'http://mail.quillo.test', accepted: false },
  ])('from $sender: accepted $accepted', ({ source, origin, accepted }) => {
    // Only the two fields that the check reads are given, hence the cast through unknown.
    const event = { source, origin } as unknown as MessageEvent;
    expect(isFromServiceFrame(event, frameWindow, 'http://mail.quillo.test')).toBe(accepted);
  });
});
