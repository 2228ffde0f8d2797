/*
 * Checks the rule that a dialog runs its action once at a time and reports its close at most once.
 * The first group drives the two hooks directly through a small probe component. The second runs
 * one shared scenario over the real remove and switch dialogs, each described by a case that can
 * open it, press its control, let the pending work end and tell whether the action took effect.
 * Each test starts from reset app state, fake timers and a fresh onClose mock.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppState, resetAppState } from '../state/appState';
import { createFakePorts, type FakePorts } from '../testing/fakePlatform';
import { encodeEmailList } from '../platform/preferences';
import { en } from '../testing/english';
import { renderInScope } from '../testing/scope';
import { RemoveAddressDialog } from './RemoveAddressDialog';
import { useBusyGuard, useCloseOnce, type BusyGuard, type CloseOnce } from './dialogGuards';
import { SwitchAddressDialog } from './SwitchAddressDialog';
import { defined } from '../testing/items';

// With the font reported as loaded, the icons draw at once instead of loading it and updating
// state after the render.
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
 * Advancing by zero runs timers already due and lets pending promises resolve, inside act so that
 * the resulting state updates are applied.
 */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(0)));

describe('the guards', () => {
  let guard: BusyGuard;
  let once: CloseOnce<[string?]>;

  // Hands the hooks' results to the tests. Each render replaces guard, so guard.busy is fresh only
  // after a redraw, while its methods read a ref and are right at once.
  function Probe() {
    guard = useBusyGuard();
    once = useCloseOnce(onClose);
    return <Text testID="busy">{String(guard.busy)}</Text>;
  }

  beforeEach(async () => {
    fake = createFakePorts();
    await renderInScope(fake, <Probe />);
  });

  test('busy: one run at a time; a second start or a guarded press says "please_wait"', () => {
    const action = jest.fn();
    act(() => expect(guard.begin()).toBe(true));
    expect(screen.getByTestId('busy')).toHaveTextContent('true');
    // Needs no act: a refused start shows a toast but sets no state.
    expect(guard.begin()).toBe(false);
    guard.unlessBusy(action);
    expect(action).not.toHaveBeenCalled();
    expect(fake.toast.shown).toEqual([en.please_wait, en.please_wait]);

    act(() => guard.end());
    expect(screen.getByTestId('busy')).toHaveTextContent('false');
    guard.unlessBusy(action);
    expect(action).toHaveBeenCalledTimes(1);
    act(() => expect(guard.begin()).toBe(true));
  });

  test('close: the first call closes with its result, later ones do nothing', () => {
    expect(once.isClosed()).toBe(false);
    once.close('yes');
    once.close();
    expect(onClose.mock.calls).toEqual([['yes']]);
    expect(once.isClosed()).toBe(true);
  });

  // Unmounting runs the hook's effect cleanup, which marks the dialog closed without calling
  // onClose.
  test('close: once the opener has taken the dialog away, nothing is reported', () => {
    screen.unmount();
    expect(once.isClosed()).toBe(true);
    once.close('yes');
    expect(onClose).not.toHaveBeenCalled();
  });
});

interface DialogCase {
  /** Shows the dialog with its action held until `finish`. */
  open(): Promise<void>;
  /** Presses the control that runs the action. */
  press(): void;
  /** How many times the action has run, once it has ended. */
  started(): number;
  finish(): Promise<void>;
}

const dialogs: [string, DialogCase][] = [
  [
    'remove address',
    {
      async open() {
        AppState.emailList = ['cur@x.test', 'b@x.test'];
        AppState.tempEmail = 'cur@x.test';
        fake = createFakePorts({ emailList: encodeEmailList(AppState.emailList) });
        // Keeps the removal pending, so the second press and both closes arrive while it still
        // runs.
        fake.storage.holdWrites = true;
        await renderInScope(fake, <RemoveAddressDialog position={1} onClose={onClose} />);
      },
      press: () => fireEvent.press(screen.getByTestId('remove-yes')),
      started: () => (AppState.emailList.length === 1 ? 1 : 0),
      finish: async () => {
        fake.storage.flushWrites();
        await settle();
      },
    },
  ],
  [
    'switch address',
    {
      // The pressed row must not be the current address: a tap on that one closes with "yes" at
      // once and leaves no busy period to test.
      async open() {
        AppState.emailList = ['cur@x.test', 'other@x.test'];
        AppState.tempEmail = 'cur@x.test';
        AppState.domainList = ['x.test'];
        fake = createFakePorts({
          temail: 'cur@x.test',
          emailList: encodeEmailList(AppState.emailList),
        });
        await renderInScope(
          fake,
          <SwitchAddressDialog
            onClose={onClose}
            onChangedAfterClose={() => undefined}
            onRemove={() => undefined}
            onShare={() => undefined}
            onShowQrCode={() => undefined}
          />,
        );
      },
      // One tap on a row switches to its address.
      press: () => fireEvent.press(defined(screen.getAllByTestId('switch-row')[1])),
      started: () => (AppState.tempEmail === 'other@x.test' ? 1 : 0),
      finish: settle,
    },
  ],
];

test.each(dialogs)(
  '%s: a second press while busy says "please_wait"; closed while busy, it reports its close once',
  async (_name, dialog) => {
    await dialog.open();
    dialog.press();
    dialog.press();
    // Checked before finish, because a completed switch shows a toast of its own.
    expect(fake.toast.shown).toEqual([en.please_wait]);

    fireEvent.press(screen.getByTestId('dialog-close'));
    fireEvent.press(screen.getByTestId('dialog-close'));
    await dialog.finish();
    expect(dialog.started()).toBe(1);
    // One call with no arguments: the close control reported it, and the action ending later added
    // no "yes".
    expect(onClose.mock.calls).toEqual([[]]);
  },
);
