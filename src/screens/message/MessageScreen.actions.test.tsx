/*
 * Drives the message view and the inbox from rendered presses down to the requests, downloads,
 * clipboard text and toasts that the fake ports record. A test first calls serve to set the HTTP
 * answers, then opens a screen and lets it settle, because opening already sends requests.
 * AppState.data holds the list that the screens show, so tests both seed it and read it back.
 * Deletes have two stages: the list changes at once, while the request waits for UNDO_MS, which
 * the fake timers let a test step through.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppState, resetAppState } from '../../state/appState';
import type { RawMailRecord } from '../../types/mail';
import { mailRecord } from '../../testing/mailRecords';
import {
  createFakePorts,
  type FakePorts,
  type FakeRoute,
  type RecordedRequest,
} from '../../testing/fakePlatform';
import { advance, en, renderMailScreen, settle } from '../../testing/mailScreens';
import { UNDO_MS } from '../../services/mail/pendingDelete';
import { defined } from '../../testing/items';

// Keeps the real module but reports each font as loaded, so nothing drawn here has to wait for a
// font. Jest moves this call above the imports, which is why it works although the screens are
// imported earlier in the text.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const ADDRESS = 'reader@quillo.test';
const SERVICE = 'http://mail.quillo.test';
const MESSAGE: RawMailRecord = {
  id: '17',
  from: 'Trains <no-reply@trains.test>',
  to: ADDRESS,
  subject: 'Your ticket',
  date: '2026-12-20 09:30',
  time: '09:30',
  seen: 'no',
  attachments: 2,
};
/**
 * The two parts agree with the count of 2 in MESSAGE. Each part number is what the attachment
 * address carries, and the two sizes fall on either side of 1024, so both the KB and the B form
 * are shown.
 */
const INFO = {
  status: 'success',
  attachments: [
    { part: 0, name: 'ticket.pdf', size: 48_213, type: 'application/pdf' },
    { part: 1, name: 'seats.csv', size: 300, type: 'text/csv' },
  ],
  blocked_images: 2,
};

let fake: FakePorts;

/**
 * Tells requests apart by their query, since the API calls differ in the action parameter. An
 * address without one gives null and so matches none of the comparisons below.
 */
function action(req: RecordedRequest): string | null {
  return new URL(req.url).searchParams.get('action');
}

/** The service: the list, the message's details, and the answers a test gives to the rest. */
function serve(
  records: RawMailRecord[],
  info: object | null = INFO,
  other: FakeRoute = () => undefined,
) {
  // Replaces the whole route, so a second call in a test drops the first one's answers. The list
  // and the details are matched first, which means that the other function is not asked about
  // those two actions.
  fake.http.route = (req) => {
    if (action(req) === 'emailList')
      return { status: 200, body: JSON.stringify({ status: 'success', records }) };
    // Passing null stands for details that cannot be had and gives a 404. Leaving the argument
    // out, or passing undefined, takes the default INFO instead.
    if (action(req) === 'emailInfo')
      return info === null
        ? { status: 404, body: '' }
        : { status: 200, body: JSON.stringify(info) };
    return other(req);
  };
}

// The reset has to come before the two assignments, or it would wipe the address and the service
// again. New ports for each test start with empty records of requests, downloads and toasts, and
// with no route from the test before.
beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  AppState.tempEmail = ADDRESS;
  AppState.apiServerUrl = SERVICE;
  fake = createFakePorts({ temail: ADDRESS });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Takes the last frame in the tree, hidden ones included, because earlier screens can stay mounted
 * under the one in front.
 */
function frame() {
  const all = screen.getAllByTestId('message-frame', { includeHiddenElements: true });
  return defined(all.at(-1), 'a message frame');
}

/**
 * Seeds the list first, so the message is there at the first draw. It returns the render result
 * because some tests need its unmount or its navigation afterwards.
 */
async function openMessage() {
  AppState.data = [mailRecord({ ...MESSAGE })];
  const utils = await renderMailScreen(fake, { name: 'ViewEmail', params: { id: '17' } });
  await settle();
  return utils;
}

/**
 * The index picks one of several elements with the same id, such as the second attachment. The
 * async act and the settle after it let the work started by the press finish before the test looks
 * at the result.
 */
async function press(testID: string, index = 0) {
  await act(async () => fireEvent.press(defined(screen.getAllByTestId(testID)[index])));
  await settle();
}

describe('the message view', () => {
  test('asks for the details with the Apikey; blocked images offer "Show images", which the next opening remembers', async () => {
    serve([MESSAGE]);
    const first = await openMessage();
    const details = fake.http.requests.find((req) => action(req) === 'emailInfo')!;
    expect(details.url).toBe(
      `${SERVICE}/api/api.php?action=emailInfo&mailId=17&emailAddress=${ADDRESS}&v=2.2.8`,
    );
    expect(details.headers).toContainEqual(['Apikey', 'qpwxoa7rtbvc38mz4k']);
    expect(frame().props.source.uri).toBe(
      `${SERVICE}/view_mail2.php?emailid=17&emailAddress=${ADDRESS}&embed=1&lang=en`,
    );
    const control = screen.getByTestId('message-show-images');
    // The control says what showing the images tells the sender, and how many were blocked:
    // it is the one place that says so (the embedded page leaves its notice out).
    expect(within(control).getByText(en.show_images_hint)).toBeTruthy();
    expect(within(control).getByTestId('message-images-blocked')).toHaveTextContent(
      '2 remote images blocked',
    );
    // Named by what it shows, the count too.
    expect(control.props.accessibilityLabel).toBeUndefined();
    // The texts run together without a gap because the control's children are joined. The pattern
    // is tied to the end only, so something drawn before the label does not matter.
    expect(control).toHaveTextContent(
      new RegExp(`${en.show_images}2 remote images blocked${en.show_images_hint}$`),
    );

    await press('message-show-images');
    expect(frame().props.source.uri).toBe(
      `${SERVICE}/view_mail2.php?emailid=17&emailAddress=${ADDRESS}&embed=1&lang=en&images=1`,
    );
    expect(screen.queryByTestId('message-show-images')).toBeNull();
    // The first tree goes before the message is opened again, while the same fake ports stay in
    // use. The second opening therefore has to find the choice somewhere other than in the first
    // screen's own state.
    first.unmount();

    await openMessage();
    expect(frame().props.source.uri).toContain('&images=1');
    expect(screen.queryByTestId('message-show-images')).toBeNull();
  });

  test.each([
    [1, '1 remote image blocked'],
    [12, '12 remote images blocked'],
  ])('%d blocked: the control says so in the count’s plural form', async (count, text) => {
    serve([MESSAGE], { ...INFO, blocked_images: count });
    await openMessage();
    expect(screen.getByTestId('message-images-blocked')).toHaveTextContent(text);
  });

  // Two different ways to have nothing to offer: a count of zero, and no count at all because the
  // details request failed. The message page still loads in both, without the images parameter.
  test.each([
    ['no remote images', { ...INFO, blocked_images: 0 }],
    ['no details from the service', null],
  ])('%s: no "Show images"', async (_name, info) => {
    serve([MESSAGE], info);
    await openMessage();
    expect(frame().props.source.uri).not.toContain('images=1');
    expect(screen.queryByTestId('message-show-images')).toBeNull();
  });

  test('the choice of a message the service no longer lists is forgotten', async () => {
    // An entry is the address, a space and the message id. The list served here holds only message
    // 17, so entry 9 of the current address goes; entry 9 of the other address stays, as this list
    // says nothing about that mailbox.
    fake.storage.values.set('imagesShown', JSON.stringify([`${ADDRESS} 9`, `other@quillo.test 9`]));
    serve([MESSAGE]);
    await openMessage();
    expect(JSON.parse(fake.storage.values.get('imagesShown')!)).toEqual(['other@quillo.test 9']);
  });

  test('the menu saves the original and each attachment under its name and type', async () => {
    serve([MESSAGE]);
    await openMessage();
    await press('message-menu');
    const entries = screen.getAllByTestId('message-attachment');
    // Sizes are divided by 1024 and shown to one decimal: 48,213 / 1024 is 47.08, hence 47.1 KB.
    // The 300 bytes of the second part stay below one KB and are given in B.
    expect(entries.map((e) => e.props.accessibilityLabel)).toEqual([
      'ticket.pdf, 47.1 KB',
      'seats.csv, 300 B',
    ]);
    await press('message-attachment', 1);
    // The menu is opened afresh for the second choice. The saved list keeps the order of the
    // presses, so the attachment comes before the original, whose file name is made of the subject
    // and .eml.
    await press('message-menu');
    await press('message-save-original');
    expect(fake.downloads.saved).toEqual([
      {
        url: `${SERVICE}/attachment.php?emailid=17&emailAddress=${ADDRESS}&part=1`,
        fileName: 'seats.csv',
        mimeType: 'text/csv',
      },
      {
        url: `${SERVICE}/original.php?emailid=17&emailAddress=${ADDRESS}`,
        fileName: 'Your ticket.eml',
        mimeType: 'message/rfc822',
      },
    ]);
  });

  test("a tap on the page's attachment link downloads it and opens no page", async () => {
    serve([MESSAGE]);
    await openMessage();
    const url = `${SERVICE}/attachment.php?emailid=17&emailAddress=${ADDRESS}&part=0`;
    // Starts as true, the opposite of what is expected, so the check below can pass only if the
    // handler ran and answered false.
    let allowed = true;
    await act(async () => {
      allowed = frame().props.onShouldStartLoadWithRequest({
        url,
        isTopFrame: true,
        navigationType: 'click',
      });
    });
    await settle();
    expect(allowed).toBe(false);
    // The link carries only part=0, neither a name nor a type. Both are looked up in the details
    // by that part number, so the details must have arrived before the tap.
    expect(fake.downloads.saved).toEqual([
      { url, fileName: 'ticket.pdf', mimeType: 'application/pdf' },
    ]);
    expect(screen.queryByTestId('web-page')).toBeNull();
  });

  test('the title bar copies the code where the message has one', async () => {
    // The code is put in the served list as well as in the seeded one, so the record has it
    // whichever of the two the screen ends up showing.
    serve([{ ...MESSAGE, code: '482913' }]);
    AppState.data = [mailRecord({ ...MESSAGE, code: '482913' })];
    await renderMailScreen(fake, { name: 'ViewEmail', params: { id: '17' } });
    await settle();
    await press('message-copy-code');
    expect(fake.clipboard.text).toBe('482913');
    expect(fake.toast.shown).toContain(en.code_copied);
  });

  test('no code, no copy control', async () => {
    serve([MESSAGE]);
    await openMessage();
    expect(screen.queryByTestId('message-copy-code')).toBeNull();
    // Shows that the title bar itself is drawn, so the missing copy control is not simply a bar
    // that failed to appear.
    expect(screen.getByTestId('message-delete')).toBeTruthy();
  });

  test('a download that fails says so', async () => {
    serve([MESSAGE]);
    fake.downloads.failure = new Error('disk full');
    await openMessage();
    await press('message-menu');
    await press('message-save-original');
    // An exact comparison: one toast and no other, so a failed download does not also announce
    // success.
    expect(fake.toast.shown).toEqual([en.download_failed]);
  });

  test('delete: the dialog names the message; yes deletes it and goes back to the inbox', async () => {
    serve([MESSAGE, { ...MESSAGE, id: '18', subject: 'Other' }], INFO, (req) =>
      action(req) === 'delete' ? { status: 200, body: '{"status":"success"}' } : undefined,
    );
    const { navigation } = await openMessage();
    // openMessage seeds message 17 alone, so the second record is added after opening. Deleting 17
    // must then leave exactly 18, which shows that one row goes and not the whole list.
    AppState.data = [mailRecord(MESSAGE), mailRecord({ ...MESSAGE, id: '18', subject: 'Other' })];
    await press('message-delete');
    const dialog = screen.getByTestId('delete-dialog');
    expect(within(dialog).getByTestId('delete-subject').props.children).toBe('Your ticket');
    await press('delete-yes');
    expect(AppState.data.map((m) => m.id)).toEqual(['18']);
    expect(navigation.getCurrentRoute()?.name).not.toBe('ViewEmail');
    // Undo is offered first; the delete goes when that time is up.
    expect(screen.getByTestId('undo-bar')).toBeTruthy();
    // No request may have left while Undo is still on offer. Only after the full UNDO_MS does the
    // delete for message 17 appear among the requests.
    expect(fake.http.requests.filter((req) => action(req) === 'delete')).toHaveLength(0);
    await advance(UNDO_MS);
    expect(defined(fake.http.requests.filter((req) => action(req) === 'delete')[0]).url).toContain(
      'mailId=17&emailAddress=',
    );
  });
});

describe('the inbox', () => {
  const two = [
    { ...MESSAGE, attachments: 0 },
    { ...MESSAGE, id: '18', subject: 'Other', attachments: 3 },
  ];

  test('a paperclip marks the rows with attachments', async () => {
    serve(two);
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    const rows = screen.getAllByTestId('inbox-row');
    // Rows come in list order, so counts of 0 and 3 attachments give false, then true.
    expect(rows.map((row) => within(row).queryByTestId('inbox-row-attachment') !== null)).toEqual([
      false,
      true,
    ]);
  });

  // The rows cross two things: a filled list with the plural form of 48 hours, and an empty list
  // with the singular form of 1 hour. The note has to be found in both layouts.
  test.each([
    ['under the list', two, 48, 'Mail is deleted after 48 hours'],
    ['in the empty state', [], 1, 'Mail is deleted after 1 hour'],
  ])('how long mail is kept, %s', async (_name, records, hours, text) => {
    AppState.retentionHours = hours;
    serve(records);
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    expect(within(screen.getByTestId('retention-note')).getByText(text)).toBeTruthy();
  });

  test('a configuration without retention shows nothing of it', async () => {
    serve(two);
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    expect(screen.queryByTestId('retention-note')).toBeNull();
  });

  // Walks the whole path once for the tests below: open, ask, confirm, wait out Undo, then hand
  // back the deleteAll requests. An Error as the answer stands for a call that gets no response.
  // The list is already empty when the answer comes, so callers check afterwards whether it stayed
  // empty or was restored.
  async function askDeleteAll(answer: { status: number; body?: string } | Error) {
    serve(two, INFO, (req) => (action(req) === 'deleteAll' ? answer : undefined));
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    await press('inbox-menu');
    await press('inbox-delete-all');
    expect(screen.getByTestId('delete-all-count').props.children).toBe(
      en.delete_all_count_other.replace('{count}', '2'),
    );
    await press('delete-all-yes');
    // The list is emptied at once; the call goes when Undo is no longer offered.
    expect(AppState.data).toEqual([]);
    expect(screen.getByTestId('undo-bar')).toBeTruthy();
    expect(fake.http.requests.filter((req) => action(req) === 'deleteAll')).toHaveLength(0);
    await advance(UNDO_MS);
    await settle();
    return fake.http.requests.filter((req) => action(req) === 'deleteAll');
  }

  test('Delete all: asks with the count, calls the service with the Apikey, empties the list', async () => {
    const calls = await askDeleteAll({ status: 200, body: '{"status":"success","deleted":2}' });
    // One request clears the mailbox although two messages were listed; its address names the
    // mailbox and no message id.
    expect(calls).toHaveLength(1);
    expect(defined(calls[0]).url).toBe(
      `${SERVICE}/api/api.php?action=deleteAll&emailAddress=${ADDRESS}&v=2.2.8`,
    );
    expect(defined(calls[0]).headers).toContainEqual(['Apikey', 'qpwxoa7rtbvc38mz4k']);
    expect(AppState.data).toEqual([]);
    expect(screen.getByTestId('inbox-empty')).toBeTruthy();
    expect(screen.queryByTestId('delete-all-dialog')).toBeNull();
    expect(screen.queryByTestId('undo-bar')).toBeNull();
  });

  test('Delete all, then Undo: every row comes back and nothing is sent', async () => {
    serve(two, INFO, () => undefined);
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    await press('inbox-menu');
    await press('inbox-delete-all');
    await press('delete-all-yes');
    expect(screen.getByText(en.all_emails_deleted)).toBeTruthy();
    await press('undo-button');
    expect(AppState.data.map((m) => m.id)).toEqual(['17', '18']);
    // Time runs on past the point where the call would have gone. Without this step the test would
    // show only that the rows came back, not that the pending request was cancelled.
    await advance(UNDO_MS);
    expect(fake.http.requests.filter((req) => action(req) === 'deleteAll')).toHaveLength(0);
  });

  // The service can fail by its HTTP status or by the status inside a 200 answer. The first adds
  // the number to the text, as in [500]; the second has no number to add.
  test.each([
    ['a refusal', { status: 500, body: '' }, `${en.error_to_get_data_from_server} [500]`],
    [
      'an answer without success',
      { status: 200, body: '{"status":"error"}' },
      en.error_to_get_data_from_server,
    ],
  ])('Delete all: %s says so and brings the list back', async (_name, answer, toast) => {
    await askDeleteAll(answer);
    expect(AppState.data.map((m) => m.id)).toEqual(['17', '18']);
    expect(screen.getAllByTestId('inbox-row')).toHaveLength(2);
    expect(fake.toast.shown).toContain(toast);
  });

  test('Delete all: no answer at all says the delete failed and brings the list back', async () => {
    // A rejected call has neither a status nor a body to report, so it gets a different text from
    // the refusals above.
    await askDeleteAll(new TypeError('Network request failed'));
    expect(AppState.data).toHaveLength(2);
    expect(fake.toast.shown).toContain(en.delete_failed);
  });

  test('Delete all is not offered for an empty inbox', async () => {
    serve([]);
    await renderMailScreen(fake, { name: 'Inbox' });
    await settle();
    await press('inbox-menu');
    expect(screen.getByTestId('inbox-delete-all').props.accessibilityState.disabled).toBe(true);
  });
});
