import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppState, redraw, resetAppState } from '../state/appState';
import type { MailRecord } from '../types/mail';
import { mailRecord } from '../testing/mailRecords';
import { createFakePorts, type FakePorts } from '../testing/fakePlatform';
import { en, renderMailScreen, settle } from '../testing/mailScreens';
import { defined } from '../testing/items';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const ADDRESS = 'reader@quillo.test';
const SERVER_ERROR = en.error_to_get_data_from_server;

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
  fake.http.route = (req) =>
    req.url.includes('action=emailList') && fake.http.sent('action=emailList').length === 1
      ? { status: 200, body: JSON.stringify({ status: 'success', records }) }
      : undefined;
  const utils = await renderMailScreen(fake, { name: 'Inbox' });
  await settle();
  return utils;
}

async function openDialog(row: number) {
  await act(async () => fireEvent.press(defined(screen.getAllByTestId('inbox-row-delete')[row])));
  expect(screen.getByTestId('delete-dialog')).toBeTruthy();
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const deletes = () => fake.http.sent('action=delete');
const subjects = () =>
  screen.queryAllByTestId('inbox-row-subject').map((node) => node.props.children);
const dialogOpen = () => screen.queryByTestId('delete-dialog') !== null;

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
      if (control === 'the back key')
        await act(async () =>
          fireEvent(screen.UNSAFE_getByProps({ transparent: true, visible: true }), 'requestClose'),
        );
      else await press(control);
      expect(dialogOpen()).toBe(false);
      expect(deletes()).toHaveLength(0);
      expect(subjects()).toEqual(['Subject 1', 'Subject 2']);
      expect(fake.log.infos).toContain('---------- working --null');
    },
  );

  test('"yes" twice: one request, "please_wait", then "deleted" and the row leaves the list', async () => {
    await inboxWith([mail(1), mail(2)]);
    await openDialog(1);
    await press('delete-yes');
    expect(screen.getByTestId('delete-yes').props.accessibilityState).toMatchObject({ busy: true });
    await press('delete-yes');
    expect(deletes()).toHaveLength(1);
    expect(defined(deletes()[0]).url).toContain('mailId=2&emailAddress=reader@quillo.test');
    expect(fake.toast.shown).toEqual([en.please_wait]);

    await act(async () => defined(deletes()[0]).respond(200, '{"status":"success"}'));
    expect(fake.toast.shown).toEqual([en.please_wait, en.deleted]);
    expect(dialogOpen()).toBe(false);
    expect(subjects()).toEqual(['Subject 1']);
    expect(fake.log.infos).toContain('---------- working --yes');
  });

  test('deleting the only message shows the empty state without the empty-inbox toast', async () => {
    await inboxWith([mail(1)]);
    await openDialog(0);
    await press('delete-yes');
    await act(async () => defined(deletes()[0]).respond(200, '{}'));
    expect(screen.getByTestId('inbox-empty')).toBeTruthy();
    expect(fake.toast.shown).toEqual([en.deleted]);
  });

  test('an error status: the status is shown, the entry stays and the dialog closes without a result', async () => {
    await inboxWith([mail(1), mail(2)]);
    await openDialog(0);
    await press('delete-yes');
    await act(async () => defined(deletes()[0]).respond(500, '{"status":"error"}'));
    expect(fake.toast.shown).toEqual([`${SERVER_ERROR} [500]`]);
    expect(dialogOpen()).toBe(false);
    expect(subjects()).toEqual(['Subject 1', 'Subject 2']);
    expect(fake.log.infos).toContain('---------- working --null');
  });

  test('a 404: the message is gone at the service, so the row leaves the list and "deleted" is said', async () => {
    await inboxWith([mail(1), mail(2)]);
    await openDialog(0);
    await press('delete-yes');
    await act(async () => defined(deletes()[0]).respond(404, '{"status":"error"}'));
    expect(fake.toast.shown).toEqual([en.deleted]);
    expect(dialogOpen()).toBe(false);
    expect(subjects()).toEqual(['Subject 2']);
  });

  test('no answer: the toast says the delete failed, the dialog stays open and "yes" can be tried again', async () => {
    await inboxWith([mail(1)]);
    await openDialog(0);
    await press('delete-yes');
    await act(async () => defined(deletes()[0]).fail());
    expect(fake.toast.shown).toEqual([en.delete_failed]);
    expect(dialogOpen()).toBe(true);
    expect(screen.getByTestId('delete-yes').props.accessibilityState).toMatchObject({
      busy: false,
    });
    expect(subjects()).toEqual(['Subject 1']);

    await press('delete-yes');
    expect(deletes()).toHaveLength(2);
    expect(fake.toast.shown).not.toContain(en.please_wait);
  });

  test('a refresh that replaces the list while the dialog is open: the chosen message is the one deleted and removed', async () => {
    await inboxWith([mail(1), mail(2), mail(3)]);
    await openDialog(1);
    // A new message arrives in front: position 1 now names message 1.
    await act(async () =>
      redraw((state) => {
        state.data = [mail(4), mail(1), mail(2), mail(3)];
      }),
    );
    await press('delete-yes');
    expect(defined(deletes()[0]).url).toContain('mailId=2&');
    await act(async () => defined(deletes()[0]).respond(200, '{}'));
    expect(AppState.data.map((entry) => entry.id)).toEqual(['4', '1', '3']);
  });

  test('the chosen message gone from the list by the end of the deletion: nothing else is removed', async () => {
    await inboxWith([mail(1), mail(2)]);
    await openDialog(0);
    await press('delete-yes');
    await act(async () =>
      redraw((state) => {
        state.data = [mail(2)];
      }),
    );
    await act(async () => defined(deletes()[0]).respond(200, '{}'));
    expect(AppState.data.map((entry) => entry.id)).toEqual(['2']);
    expect(dialogOpen()).toBe(false);
  });

  test('closed while the deletion runs: only the dialog closes, and the deletion still ends', async () => {
    await inboxWith([mail(1), mail(2)]);
    await openDialog(0);
    await press('delete-yes');
    await press('delete-no');
    expect(dialogOpen()).toBe(false);
    expect(screen.getByTestId('inbox-screen')).toBeTruthy();

    await act(async () => defined(deletes()[0]).respond(200, '{}'));
    expect(subjects()).toEqual(['Subject 2']);
    expect(fake.toast.shown).toEqual([en.deleted]);
    expect(screen.getByTestId('inbox-screen')).toBeTruthy();
    expect(fake.log.infos.filter((line) => line.startsWith('---------- working --'))).toEqual([
      '---------- working --null',
    ]);
  });
});
