/*
 * Drives the delete dialog through the real inbox screen, with HTTP, log, toast and lifecycle
 * replaced by fakes. A typical test loads the inbox from one answered list request, opens the
 * dialog from a row, presses a button, then moves fake time across the Undo window. It then checks
 * the requests sent, the subjects on screen and the toasts. Delete requests stay pending until a
 * test answers them by hand, so the state before and after the answer can be checked separately.
 * The app state is shared across the module, so it is reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppState, redraw, resetAppState } from '../state/appState';
import type { MailRecord } from '../types/mail';
import { mailRecord } from '../testing/mailRecords';
import { createFakePorts, type FakePorts } from '../testing/fakePlatform';
import { advance, en, renderMailScreen, settle } from '../testing/mailScreens';
import { UNDO_MS } from '../services/mail/pendingDelete';
import { onRefreshInbox } from '../screens/inbox/useInboxList';
import { defined } from '../testing/items';

// Only isLoaded is replaced; the rest of expo-font stays real. Icons then draw on the first render
// instead of waiting for a font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const ADDRESS = 'reader@quillo.test';
const SERVER_ERROR = en.error_to_get_data_from_server;

/**
 * Everything shown derives from the id, so a subject identifies its message: mail(2) is "Subject
 * 2" at 10:02. Keep ids to one digit, since 10 would give the time "10:010".
 */
function mail(id: number): MailRecord {
  return mailRecord({
    id,
    from: `Sender ${id}`,
    subject: `Subject ${id}`,
    date: 'today',
    time: `10:0${id}`,
  });
}

let fake: FakePorts;

/** The inbox showing `records`, with every further request left pending. */
async function inboxWith(records: MailRecord[]) {
  // The request being routed is already counted in sent(), so a length of 1 means the first list
  // request. Returning undefined leaves a request pending, which lets a test answer a refresh or a
  // delete itself.
  fake.http.route = (req) =>
    req.url.includes('action=emailList') && fake.http.sent('action=emailList').length === 1
      ? { status: 200, body: JSON.stringify({ status: 'success', records }) }
      : undefined;
  const utils = await renderMailScreen(fake, { name: 'Inbox' });
  await settle();
  return utils;
}

async function openDialog(row: number) {
  // The row is a position in the list as drawn now, not a message id, so it shifts once an earlier
  // row has been removed.
  await act(async () => fireEvent.press(defined(screen.getAllByTestId('inbox-row-delete')[row])));
  expect(screen.getByTestId('delete-dialog')).toBeTruthy();
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Reads the log of requests afresh on each call, in sending order, so deletes()[0] is the first
 * delete sent.
 */
const deletes = () => fake.http.sent('action=delete');
const subjects = () =>
  screen.queryAllByTestId('inbox-row-subject').map((node) => node.props.children);
/**
 * The query form returns null for a missing element where the get form would throw, so a closed
 * dialog can be asserted.
 */
const dialogOpen = () => screen.queryByTestId('delete-dialog') !== null;

// Fake timers go in before anything renders, so the Undo countdown runs on the test's clock. The
// address is set after the reset, and the fake ports get the same one.
beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  AppState.tempEmail = ADDRESS;
  fake = createFakePorts({ temail: ADDRESS });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the delete dialog', () => {
  test.each([['delete-no'], ['dialog-close'], ['the back key']])(
    '%s closes it with nothing sent and nothing changed',
    async (control) => {
      await inboxWith([mail(1), mail(2)]);
      await openDialog(0);
      expect(screen.getByText(en.delete_email)).toBeTruthy();
      // The back key has no element to press, so the event is fired on the modal itself, found by
      // the two props DialogFrame gives it while it is shown.
      if (control === 'the back key')
        await act(async () =>
          fireEvent(screen.UNSAFE_getByProps({ transparent: true, visible: true }), 'requestClose'),
        );
      else await press(control);
      expect(dialogOpen()).toBe(false);
      expect(deletes()).toHaveLength(0);
      expect(subjects()).toEqual(['Subject 1', 'Subject 2']);
      // Cancelling closes the dialog with undefined, which this log line shows as null.
      expect(fake.log.infos).toContain('---------- working --null');
    },
  );

  test('"yes": the row leaves at once, Undo is offered for five seconds, then one delete is sent', async () => {
    await inboxWith([mail(1), mail(2)]);
    await openDialog(1);
    await press('delete-yes');
    expect(dialogOpen()).toBe(false);
    expect(subjects()).toEqual(['Subject 1']);
    expect(screen.getByTestId('undo-bar')).toBeTruthy();
    expect(screen.getByTestId('undo-button').props.accessibilityLabel).toBe(en.undo);
    // Stops one millisecond short of the deadline, then steps onto it, which pins the sending to
    // exactly UNDO_MS.
    await advance(UNDO_MS - 1);
    expect(deletes()).toHaveLength(0);
    await advance(1);
    expect(deletes()).toHaveLength(1);
    expect(defined(deletes()[0]).url).toContain('mailId=2&emailAddress=reader@quillo.test');
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    await act(async () => defined(deletes()[0]).respond(200, '{"status":"success"}'));
    expect(subjects()).toEqual(['Subject 1']);
    // The bar said it; no toast says it again.
    expect(fake.toast.shown).toEqual([]);
    expect(fake.log.infos).toContain('---------- working --yes');
  });

  test('Undo puts the row back where it was and nothing is ever sent', async () => {
    await inboxWith([mail(1), mail(2), mail(3)]);
    await openDialog(1);
    await press('delete-yes');
    expect(subjects()).toEqual(['Subject 1', 'Subject 3']);
    // Undo is pressed halfway through the window. The later advance of twice UNDO_MS runs well
    // past the original deadline, so a countdown that was still alive would show up as a request.
    await advance(UNDO_MS / 2);
    await press('undo-button');
    expect(subjects()).toEqual(['Subject 1', 'Subject 2', 'Subject 3']);
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    await advance(UNDO_MS * 2);
    expect(deletes()).toHaveLength(0);
  });

  test.each(['paused', 'detached'] as const)(
    'the app %s while Undo is offered: the delete is sent at once',
    async (state) => {
      await inboxWith([mail(1), mail(2)]);
      await openDialog(0);
      await press('delete-yes');
      await act(async () => fake.lifecycle.emit(state));
      expect(deletes()).toHaveLength(1);
      expect(defined(deletes()[0]).url).toContain('mailId=1&');
      // Runs past the time at which the countdown would have ended: the early send must replace
      // the timed one, not add to it.
      await advance(UNDO_MS);
      expect(deletes()).toHaveLength(1);
    },
  );

  test('a second delete while the first offers Undo sends the first at once', async () => {
    await inboxWith([mail(1), mail(2), mail(3)]);
    await openDialog(0);
    await press('delete-yes');
    // Message 1 has already left the list, so position 0 now names message 2. Confirming this
    // second delete sends message 1 without waiting, while message 2 gets a full window of its
    // own.
    await openDialog(0);
    await press('delete-yes');
    expect(deletes().map((r) => new URL(r.url).searchParams.get('mailId'))).toEqual(['1']);
    expect(subjects()).toEqual(['Subject 3']);
    await advance(UNDO_MS);
    expect(deletes().map((r) => new URL(r.url).searchParams.get('mailId'))).toEqual(['1', '2']);
  });

  test('deleting the only message shows the empty state without the empty-inbox toast', async () => {
    await inboxWith([mail(1)]);
    await openDialog(0);
    await press('delete-yes');
    expect(screen.getByTestId('inbox-empty')).toBeTruthy();
    await advance(UNDO_MS);
    await act(async () => defined(deletes()[0]).respond(200, '{}'));
    expect(screen.getByTestId('inbox-empty')).toBeTruthy();
    expect(fake.toast.shown).toEqual([]);
  });

  // Each case gives a name, a way to answer the pending delete and the toasts expected. A status
  // code is appended to the server error text, while a request that fails without an answer has
  // its own message.
  test.each<
    [string, (request: { respond(s: number, b: string): void; fail(): void }) => void, string[]]
  >([
    ['an error status', (r) => r.respond(500, '{"status":"error"}'), [`${SERVER_ERROR} [500]`]],
    ['no answer at all', (r) => r.fail(), [en.delete_failed]],
  ])(
    '%s when the delete is sent: the row comes back to its place and the toast says why',
    async (_case, answer, toasts) => {
      await inboxWith([mail(1), mail(2)]);
      await openDialog(0);
      await press('delete-yes');
      await advance(UNDO_MS);
      await act(async () => answer(defined(deletes()[0])));
      expect(subjects()).toEqual(['Subject 1', 'Subject 2']);
      expect(fake.toast.shown).toEqual(toasts);
    },
  );

  test('a 404: the message is gone at the service, so the row stays gone', async () => {
    await inboxWith([mail(1), mail(2)]);
    await openDialog(0);
    await press('delete-yes');
    await advance(UNDO_MS);
    await act(async () => defined(deletes()[0]).respond(404, '{"status":"error"}'));
    expect(fake.toast.shown).toEqual([]);
    expect(subjects()).toEqual(['Subject 2']);
  });

  test('a refresh while Undo is offered does not bring the row back', async () => {
    await inboxWith([mail(1), mail(2)]);
    await openDialog(0);
    await press('delete-yes');
    // The refresh is started but not awaited, because its request stays pending until the test
    // answers it below.
    await act(async () => {
      void onRefreshInbox(fake);
    });
    await settle();
    // The first list request is the one that filled the inbox; the second belongs to the refresh.
    // Its answer still includes message 1, as the delete has not been sent yet, so the row must be
    // kept out on this side.
    const [, second] = fake.http.sent('action=emailList');
    await act(async () =>
      defined(second).respond(
        200,
        JSON.stringify({ status: 'success', records: [mail(1), mail(2)] }),
      ),
    );
    expect(subjects()).toEqual(['Subject 2']);
  });

  test('a refresh that replaces the list while the dialog is open: the chosen message is the one deleted and removed', async () => {
    await inboxWith([mail(1), mail(2), mail(3)]);
    await openDialog(1);
    // A new message arrives in front: position 1 now names message 1.
    await act(async () =>
      redraw((state) => {
        // Message 2 moves from position 1 to position 2. The dialog took its id on opening, so
        // message 2 is removed and 4, 1 and 3 remain.
        state.data = [mail(4), mail(1), mail(2), mail(3)];
      }),
    );
    await press('delete-yes');
    expect(AppState.data.map((entry) => entry.id)).toEqual(['4', '1', '3']);
    await advance(UNDO_MS);
    expect(defined(deletes()[0]).url).toContain('mailId=2&');
  });

  test('"yes" twice: one delete', async () => {
    await inboxWith([mail(1), mail(2)]);
    await openDialog(0);
    // Both presses share one act, so the dialog is not redrawn between them and the button is
    // still there for the second. The busy guard in onYes has to turn that one away.
    await act(async () => {
      fireEvent.press(screen.getByTestId('delete-yes'));
      fireEvent.press(screen.getByTestId('delete-yes'));
    });
    await advance(UNDO_MS);
    expect(deletes()).toHaveLength(1);
    expect(subjects()).toEqual(['Subject 2']);
  });
});
