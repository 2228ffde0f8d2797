/*
 * Checks how mail times are worded, how a message's code is copied from the inbox row, the message
 * view and the notice, and how the new-mail notice comes, speaks, opens its mail and goes. Each
 * screen test first sets the list response, then renders a screen over fake ports and lets it
 * settle, so the mail listed by then is the known baseline. New arrivals are then simulated by
 * writing a longer list into the shared state and reporting the same list to noteListedRecords.
 * Results are read from the rendered tree, from AppState and from the fake clipboard and toasts.
 */
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppState, redraw, resetAppState } from '../state/appState';
import type { MailRecord } from '../types/mail';
import { mailRecord } from '../testing/mailRecords';
import { listTime, messageDate } from '../format/localTime';
import { noteListedRecords } from '../services/mail/newMail';
import { NEW_MAIL_NOTICE_MS } from './NewMailNotice';
import { TOAST_BAND } from './ToastHost';
import { createFakePorts, type FakePorts } from '../testing/fakePlatform';
import { advance, en, renderMailScreen, settle } from '../testing/mailScreens';
import { take } from '../testing/items';

// With the font reported as loaded, icons draw their glyph at once; otherwise they would load it
// asynchronously and update state outside act. The other exports stay real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// A zone five and a half hours east of UTC stands for the device's.
const ZONE = 'Asia/Kolkata';

/**
 * The store, the fake ports, the records and noteListedRecords all have to use this one address.
 */
const ADDRESS = 'reader@quillo.test';

/**
 * Builds a record whose sender and subject carry its id, so an expected text such as "Sender 3"
 * tells which mail is shown. `extra` is spread last and overrides the defaults; code and timestamp
 * are not set here, so a test that needs one passes it.
 */
function mail(id: number, extra: Record<string, unknown> = {}): MailRecord {
  return mailRecord({
    id: String(id),
    from: `Sender ${id}`,
    to: ADDRESS,
    subject: `Subject ${id}`,
    date: 'Wed, 1 May 2024 14:03:22 UTC',
    time: '14:03',
    seen: 'no',
    ...extra,
  });
}

let fake: FakePorts;
beforeEach(() => {
  // The clock is fixed before anything renders, at the same instant the time table below uses as
  // `now`.
  jest.useFakeTimers({ now: Date.parse('2024-05-01T16:00:00Z') });
  // AppState is shared by all tests here, so it is reset first and given the address afterwards.
  resetAppState();
  AppState.tempEmail = ADDRESS;
  fake = createFakePorts({ temail: ADDRESS });
});
afterEach(() => jest.useRealTimers());

/**
 * Answers each list request with the same records; call it before rendering, since the first
 * listing is what later arrivals are compared with.
 */
function serve(records: MailRecord[]) {
  fake.http.route = (req) =>
    req.url.includes('emailList')
      ? { status: 200, body: JSON.stringify({ status: 'success', records }) }
      : undefined;
}

describe('times in the device zone and language', () => {
  const now = new Date('2024-05-01T16:00:00Z');
  // `now` is 21:30 on 1 May in the zone. 30 April 19:00 UTC is 00:30 on 1 May there, so it counts
  // as today and shows a time. 31 December 20:00 UTC is 01:30 on 1 January 2024, the current year
  // there, so the year is dropped.
  test.each([
    ['today, American English', '2024-05-01T14:03:22Z', 'en-US', '7:33 PM'],
    ['today, French', '2024-05-01T14:03:22Z', 'fr', '19:33'],
    ['yesterday in UTC but today in the zone', '2024-04-30T19:00:00Z', 'en-US', '12:30 AM'],
    ['earlier this year, Russian', '2024-02-10T08:00:00Z', 'ru', '10 февр.'],
    ['another year', '2023-12-31T10:00:00Z', 'en-GB', '31 Dec 2023'],
    ['new year in the zone only', '2023-12-31T20:00:00Z', 'en-GB', '1 Jan'],
  ])('%s', (_name, timestamp, locale, shown) => {
    // Clock and zone are both passed in, so the result does not depend on the machine running the
    // test.
    expect(listTime(mail(1, { timestamp }), locale, now, ZONE)).toBe(shown);
  });

  test('without a timestamp (or an unreadable one) the service texts stay', () => {
    expect(listTime(mail(1), 'fr', now)).toBe('14:03');
    expect(listTime(mail(1, { timestamp: 'soon' }), 'fr', now)).toBe('14:03');
    expect(messageDate(mail(1), 'fr')).toBe('Wed, 1 May 2024 14:03:22 UTC');
    expect(messageDate(mail(1, { timestamp: '2024-05-01T14:03:22Z' }), 'en-US', ZONE)).toBe(
      'Wed, May 1, 2024, 7:33:22 PM GMT+5:30',
    );
  });
});

describe('verification codes', () => {
  test('a row shows its code with a copy control; copying puts it on the clipboard and says so', async () => {
    // The list runs newest first, so the first frame is mail 2, with the code, and the second is
    // mail 1.
    serve([mail(2, { code: '482913' }), mail(1)]);
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    // The code and its copy control stand in the row's frame, beside its open control.
    const [withCode, without] = take(screen.getAllByTestId('inbox-row-frame'), 2);
    expect(within(withCode).getByTestId('inbox-row-code').props.children).toBe('482913');
    expect(within(without).queryByTestId('inbox-row-code')).toBeNull();

    // The async act lets the copy finish before the clipboard and the toasts are read.
    await act(async () => fireEvent.press(within(withCode).getByTestId('inbox-row-code-copy')));
    expect(fake.clipboard.text).toBe('482913');
    expect(fake.toast.shown).toEqual([en.code_copied]);
    // Copying does not open the message.
    expect(screen.queryByTestId('message-screen')).toBeNull();
  });

  test('a tap on the digits themselves copies the code, and a screen reader hears that it does', async () => {
    serve([mail(2, { code: '482913' })]);
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    const digits = screen.getByTestId('inbox-row-code');
    expect(digits.props.accessibilityRole).toBe('button');
    expect(digits.props.accessibilityHint).toBeTruthy();
    await act(async () => fireEvent.press(digits));
    expect(fake.clipboard.text).toBe('482913');
    // The whole list is compared, so a second toast for one tap would fail too.
    expect(fake.toast.shown).toEqual([en.code_copied]);
    expect(screen.queryByTestId('message-screen')).toBeNull();
  });

  test('the message view shows the code under the subject, and its date from the timestamp', async () => {
    serve([mail(2, { code: 'K7Q2XP', timestamp: '2024-05-01T14:03:22Z' })]);
    await renderMailScreen(fake, { name: 'ViewEmail', params: { id: '2' } });
    await settle();
    expect(screen.getByTestId('message-code').props.children).toBe('K7Q2XP');
    // The expected text is built without naming a zone, so no particular zone is written into this
    // check.
    expect(screen.getByTestId('message-date').props.children).toBe(
      messageDate(mail(2, { timestamp: '2024-05-01T14:03:22Z' }), 'en'),
    );
    await act(async () => fireEvent.press(screen.getByTestId('message-code-copy')));
    expect(fake.clipboard.text).toBe('K7Q2XP');
    expect(fake.toast.shown).toEqual([en.code_copied]);
  });
});

describe('the new-mail notice', () => {
  test('names the newest new message, opens it on a tap, and goes by itself', async () => {
    serve([mail(1)]);
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    // Mail found by the first listing is not announced as new.
    expect(screen.queryByTestId('new-mail-notice')).toBeNull();

    await act(async () => {
      const records = [mail(3), mail(2), mail(1)];
      // The list on screen is changed along with the report, so the notice and the rows agree on
      // what has arrived.
      redraw((state) => (state.data = records));
      noteListedRecords(ADDRESS, records);
    });
    const notice = screen.getByTestId('new-mail-notice');
    // Mail 1 was already listed, so of three records two are new: the count is 2, and the first
    // record gives the sender and subject.
    expect(notice.props.accessibilityLabel).toBe('2 new emails. Sender 3. Subject 3');
    // The inbox is in front: its new mail counts as seen for the title.
    expect(AppState.newMailCount).toBe(0);

    await act(async () => fireEvent.press(notice));
    expect(screen.getByTestId('message-subject').props.children).toBe('Subject 3');
    // The tap dismisses the notice before it opens the message, without waiting for the timer.
    expect(AppState.newMail).toBeNull();

    await act(async () => {
      const records = [mail(4), mail(3), mail(2), mail(1)];
      redraw((state) => (state.data = records));
      noteListedRecords(ADDRESS, records);
    });
    // The message view is now in front instead of the inbox, so mail 4 does count as unseen.
    expect(AppState.newMailCount).toBe(1);
    // Moving the clock by the full display time fires the timer that dismisses the notice.
    await advance(NEW_MAIL_NOTICE_MS);
    expect(AppState.newMail).toBeNull();
  });

  // VoiceOver has no live regions, so iOS is told the notice in words; TalkBack reads the
  // notice's live region, and a spoken copy would say it twice.
  const announced = Platform.OS === 'ios';
  test(`is ${announced ? 'announced in words' : 'left to its live region'} on ${Platform.OS}`, async () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    // The spy replaces a method of a shared object, so it is restored even when an expectation
    // throws.
    try {
      serve([mail(1)]);
      await renderMailScreen(fake, { name: 'Inbox' });
      await settle();
      await act(async () => {
        const records = [mail(2), mail(1)];
        redraw((state) => (state.data = records));
        noteListedRecords(ADDRESS, records);
      });
      const label = screen.getByTestId('new-mail-notice').props.accessibilityLabel;
      // A single arrival uses the title without a number.
      expect(label).toBe('New mail. Sender 2. Subject 2');
      if (announced) expect(announce).toHaveBeenLastCalledWith(label);
      else expect(announce).not.toHaveBeenCalled();
    } finally {
      announce.mockRestore();
    }
  });

  // Takes the complete list, newest first, not just the new mail: records already listed are
  // passed again.
  async function arrive(...records: MailRecord[]) {
    await act(async () => {
      redraw((state) => (state.data = records));
      noteListedRecords(ADDRESS, records);
    });
  }

  test('stands at the bottom edge above the toasts, clear of the newest row at the top', async () => {
    serve([mail(1)]);
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    await arrive(mail(2), mail(1));
    // The floating frame around the notice's button.
    let frame = screen.getByTestId('new-mail-notice').parent;
    // Climbs from the button to the first absolutely positioned ancestor. Styles are flattened
    // because the notice passes an array. If none is found, the style is undefined and reading
    // `top` from it fails the test.
    while (frame && StyleSheet.flatten(frame.props.style)?.position !== 'absolute') {
      frame = frame.parent;
    }
    const style = StyleSheet.flatten(frame?.props.style);
    // A notice placed by its bottom edge has no `top`; its `bottom` is the larger of the given
    // offset and the keyboard height, plus TOAST_BAND, hence at least that band.
    expect(style.top).toBeUndefined();
    expect(style.bottom).toBeGreaterThanOrEqual(TOAST_BAND);
  });

  test("carries the mail's code: copying it says so and leaves the mail unopened", async () => {
    serve([mail(1)]);
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    await arrive(mail(2), mail(1));
    // Mail 2 has no code, so the notice leaves the chip out altogether.
    expect(screen.queryByTestId('new-mail-notice-code')).toBeNull();

    await arrive(mail(3, { code: '482913' }), mail(2), mail(1));
    const digits = screen.getByTestId('new-mail-notice-code');
    expect(digits.props.children).toBe('482913');
    // A screen reader hears the digits one by one and that a tap copies them.
    expect(digits.props.accessibilityRole).toBe('button');
    expect(digits.props.accessibilityHint).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('new-mail-notice-copy')));
    expect(fake.clipboard.text).toBe('482913');
    expect(fake.toast.shown).toEqual([en.code_copied]);
    // The chip stands outside the notice's opening control, so pressing it does not reach onOpen.
    expect(screen.queryByTestId('message-screen')).toBeNull();
    // The digits copy too.
    fake.clipboard.text = '';
    await act(async () => fireEvent.press(digits));
    expect(fake.clipboard.text).toBe('482913');
  });
});
