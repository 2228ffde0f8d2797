/*
 * Presses the removal dialog's controls over fake ports and checks what they leave in `AppState`,
 * in the fake store and in the arguments of `onClose`. The tests start with `open`, which puts the
 * same list into state and store and then renders; `settle` afterwards lets the awaited storage
 * work finish. `open` also makes a new `fake`, so a held or failing store has to be arranged after
 * it and before the press.
 */
import React from 'react';
import { mailRecord } from '../testing/mailRecords';
import { Modal } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppState, resetAppState } from '../state/appState';
import { encodeEmailList } from '../platform/preferences';
import { createFakePorts, type FakePorts } from '../testing/fakePlatform';
import { en } from '../testing/english';
import { renderInScope } from '../testing/scope';
import { RemoveAddressDialog } from './RemoveAddressDialog';
import { defined } from '../testing/items';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let fake: FakePorts;
let onClose: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  onClose = jest.fn();
});
afterEach(() => jest.useRealTimers());

/**
 * State is filled before rendering because the dialog reads its address and label once, on
 * mounting. The mail record is there to show that a removal leaves the loaded mail alone.
 */
async function open(list: string[], position: number, current = defined(list[0])) {
  AppState.emailList = list;
  AppState.tempEmail = current;
  AppState.data = [mailRecord({ id: '7' })];
  fake = createFakePorts({ temail: current, emailList: encodeEmailList(list) });
  return renderInScope(fake, <RemoveAddressDialog position={position} onClose={onClose} />);
}

/**
 * Advancing by zero runs the pending promise steps without passing any time, and `act` applies the
 * state updates they cause.
 */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(0)));

test('shows the address at the position', async () => {
  await open(['a1@x.test', 'b1@x.test'], 1);
  expect(screen.getByTestId('remove-address')).toHaveTextContent('b1@x.test');
});

test('shows the label under the address, and "yes" removes the label with it', async () => {
  // `open` does not set labels, so they are put in place before it.
  AppState.addressLabels = { 'b1@x.test': 'used for the bike shop', 'a1@x.test': 'mine' };
  await open(['a1@x.test', 'b1@x.test'], 1);
  expect(screen.getByText('\u2068used for the bike shop\u2069')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('remove-yes'));
  await settle();
  expect(AppState.addressLabels).toEqual({ 'a1@x.test': 'mine' });
  expect(JSON.parse(fake.storage.values.get('addressLabels') ?? 'null')).toEqual({
    'a1@x.test': 'mine',
  });
});

test.each(['remove-no', 'dialog-close', 'the back key'])(
  '%s closes with no result and changes nothing',
  async (control) => {
    const list = ['a1@x.test', 'b1@x.test'];
    await open(list, 1);
    // The back key has no element to press, so the modal's own close request is raised instead.
    if (control === 'the back key') fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    else fireEvent.press(screen.getByTestId(control));
    await settle();
    expect(onClose).toHaveBeenCalledWith();
    expect(AppState.emailList).toEqual(list);
    expect(fake.storage.writes).toEqual([]);
    expect(fake.toast.shown).toEqual([]);
  },
);

// In the duplicate case position 2 names the second "d", yet the entry at 0 goes: [d, cur, d]
// becomes [cur, d]. Removing the entry at 2 would leave [d, cur].
test.each([
  ['a middle entry', ['cur@x.test', 'b@x.test', 'c@x.test'], 1, ['cur@x.test', 'c@x.test']],
  ['the first entry', ['a@x.test', 'cur@x.test', 'c@x.test'], 0, ['cur@x.test', 'c@x.test']],
  ['the last entry', ['cur@x.test', 'b@x.test', 'c@x.test'], 2, ['cur@x.test', 'b@x.test']],
  [
    'a duplicate: the earlier one goes',
    ['d@x.test', 'cur@x.test', 'd@x.test'],
    2,
    ['cur@x.test', 'd@x.test'],
  ],
])('"yes" removes %s, stores the list and says so', async (_name, list, position, left) => {
  const current = 'cur@x.test';
  await open(list, position, current);
  fireEvent.press(screen.getByTestId('remove-yes'));
  await settle();
  expect(AppState.emailList).toEqual(left);
  expect(fake.storage.values.get('emailList')).toBe(encodeEmailList(left));
  expect(fake.toast.shown).toEqual([en.email_address_removed_from_list]);
  expect(onClose).toHaveBeenCalledWith('yes');
  expect(AppState.tempEmail).toBe(current);
  expect(fake.storage.values.get('temail')).toBe(current);
  expect(AppState.data).toEqual([mailRecord({ id: '7' })]);
});

test('"yes" waits for the write; a second press says "please_wait"', async () => {
  await open(['cur@x.test', 'b@x.test'], 1);
  fake.storage.holdWrites = true;
  fireEvent.press(screen.getByTestId('remove-yes'));
  await settle();
  expect(screen.getByTestId('remove-yes-busy')).toBeOnTheScreen();
  // This press starts no second removal: after the flush there is one removal message and one
  // close.
  fireEvent.press(screen.getByTestId('remove-yes'));
  expect(fake.toast.shown).toEqual([en.please_wait]);
  expect(onClose).not.toHaveBeenCalled();

  fake.storage.flushWrites();
  await settle();
  expect(fake.toast.shown).toEqual([en.please_wait, en.email_address_removed_from_list]);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledWith('yes');
});

test('a store that cannot be obtained removes nothing and leaves the dialog open, still closable', async () => {
  await open(['cur@x.test', 'b@x.test'], 1);
  fake.storage.failLoad = new Error('disk gone');
  fireEvent.press(screen.getByTestId('remove-yes'));
  await settle();
  expect(AppState.emailList).toEqual(['cur@x.test', 'b@x.test']);
  // Nothing ends the busy state after a failure, but "no" closes without asking the busy guard.
  expect(screen.getByTestId('remove-yes-busy')).toBeOnTheScreen();
  expect(fake.toast.shown).toEqual([]);
  fireEvent.press(screen.getByTestId('remove-no'));
  expect(onClose).toHaveBeenCalledWith();
});
