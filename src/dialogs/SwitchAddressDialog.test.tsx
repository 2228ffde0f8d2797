/*
 * Exercises the saved address list as a person would, with taps on rows, their controls and the
 * back key, and checks the result in `AppState`, the fake store, the toasts and the callbacks.
 * `open` fills state and store alike and renders `Opener`, which unmounts the dialog as soon as it
 * closes. A tap on another row starts a change that is still running until `settle`, so what a
 * test does between the two happens during the change. `fake` is new with each `open`; storage
 * failures are therefore set after it.
 */
import React, { useState } from 'react';
import { mailRecord } from '../testing/mailRecords';
import { Modal, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppState, redraw, resetAppState } from '../state/appState';
import { encodeEmailList } from '../platform/preferences';
import { createFakePorts, type FakePorts } from '../testing/fakePlatform';
import { buildSettings } from '../config/buildSettings';
import { en } from '../testing/english';
import { renderInScope } from '../testing/scope';
import { themes } from '../theme/theme';
import { SwitchAddressDialog, domainOf } from './SwitchAddressDialog';
import { defined } from '../testing/items';

// Only `isLoaded` is replaced and the rest of the module stays real, so a component that asks
// finds its font loaded at the first render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Taken from the light theme, so the colour checks follow a change of its palette; a plain row's
 * white is written out in the tests.
 */
const { highlight: HIGHLIGHT_COLOR, dangerStrong: UNOFFERED_COLOR } = themes.light.colors;

const CURRENT = 'current01@x.test';
const OTHER = 'other0001@x.test';
/**
 * `open` offers only "x.test", so this address has a domain that is not offered, while `NO_AT` has
 * no domain at all. Both rows are expected in red.
 */
const GONE = 'gone00001@gone.test';
const NO_AT = 'no-at-sign';

let fake: FakePorts;
let onClose: jest.Mock;
/**
 * Kept apart from `onClose`: it reports a change that ended after the dialog had already been
 * closed, when `onClose` has had its one call.
 */
let onChangedAfterClose: jest.Mock;
let onRemove: jest.Mock;
let onShare: jest.Mock;
let onShowQrCode: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // `AppState` is shared by the whole module, so without this the list, labels and mail of one
  // test would reach the next.
  resetAppState();
  onClose = jest.fn();
  onChangedAfterClose = jest.fn();
  onRemove = jest.fn();
  onShare = jest.fn();
  onShowQrCode = jest.fn();
});
afterEach(() => jest.useRealTimers());

/**
 * The list and labels are copied, so a change made in place to the state cannot alter the arrays a
 * test compares against. The first entry is current unless another is given. The one mail record
 * lets a test tell a switch, which empties the mail, from an action that leaves it alone.
 */
async function open(
  list: string[],
  current = defined(list[0]),
  labels: Record<string, string> = {},
) {
  AppState.emailList = [...list];
  AppState.tempEmail = current;
  AppState.addressLabels = { ...labels };
  AppState.domainList = ['x.test'];
  AppState.data = [mailRecord({ id: '1' })];
  fake = createFakePorts({
    temail: current,
    emailList: encodeEmailList(list),
    addressLabels: JSON.stringify(labels),
  });
  return renderInScope(fake, <Opener />);
}

/** Shows the dialog until it closes, as the home screen does. */
function Opener() {
  // Unmounting on close is what lets the tests see a change go on without its dialog.
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  // The rest parameter passes the arguments on exactly as they came. A close without a result is
  // recorded as a call with no arguments, which `toHaveBeenCalledWith()` tells apart from a call
  // with `undefined`.
  const close = (...result: ['yes'?]) => {
    onClose(...result);
    setShown(false);
  };
  return (
    <SwitchAddressDialog
      onClose={close}
      onChangedAfterClose={onChangedAfterClose}
      onRemove={onRemove}
      onShare={onShare}
      onShowQrCode={onShowQrCode}
    />
  );
}

/**
 * Runs the pending promise steps without passing any time. Leaving it out keeps a change in
 * progress, which the tests of the busy state rely on.
 */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(0)));
/**
 * Looked up anew at each call, because a row fetched before a render can hold outdated props.
 */
const rows = () => screen.getAllByTestId('switch-row');
const background = (i: number) =>
  StyleSheet.flatten(defined(rows()[i]).props.style).backgroundColor;
const addressText = (address: string) => StyleSheet.flatten(screen.getByText(address).props.style);

describe("each row's mail and unread mail", () => {
  test('come from one counts call for every saved address, under each address and in its name', async () => {
    await open([CURRENT, OTHER, GONE]);
    const calls = fake.http.sent('action=emailCounts');
    // Three saved addresses give one request, with the addresses joined by commas in list order.
    // `searchParams` decodes the value, so it is compared with plain text.
    expect(calls).toHaveLength(1);
    const call = defined(calls[0]);
    expect(new URL(call.url).searchParams.get('emailAddress')).toBe(`${CURRENT},${OTHER},${GONE}`);
    expect(call.headers).toContainEqual(['Apikey', buildSettings.apiKey]);
    await act(async () =>
      call.respond(
        200,
        JSON.stringify({
          status: 'success',
          counts: {
            [CURRENT]: { total: 3, unread: 1 },
            [OTHER]: { total: 1, unread: 0 },
          },
        }),
      ),
    );
    // Two counts for three rows: the address missing from the answer gets none. With 3 and 1 the
    // text has both parts; with 1 and 0 it is singular and the unread part is dropped.
    const counts = screen.getAllByTestId('switch-row-count').map((n) => n.props.children);
    expect(counts).toEqual(['3 emails · 1 unread', '1 email']);
    expect(defined(rows()[0]).props.accessibilityLabel).toBe(`${CURRENT}, 3 emails · 1 unread`);
    // An address the answer left out shows no count.
    expect(defined(rows()[2]).props.accessibilityLabel).toBe(GONE);
  });

  // The three ways to get no counts: an error status, a request that fails outright, and a success
  // whose `counts` is an array instead of an object keyed by address.
  test.each<[string, (call: { respond(s: number, b: string): void; fail(): void }) => void]>([
    ['an older service that refuses the call', (c) => c.respond(400, '{"status":"error"}')],
    ['no answer', (c) => c.fail()],
    ['an answer of another form', (c) => c.respond(200, '{"status":"success","counts":[1]}')],
  ])('%s: the rows show no counts and work as before', async (_case, answer) => {
    await open([CURRENT, OTHER]);
    await act(async () => answer(defined(fake.http.sent('action=emailCounts')[0])));
    expect(screen.queryAllByTestId('switch-row-count')).toHaveLength(0);
    // The switch is tried after the bad answer, to show that rows do not depend on the counts.
    fireEvent.press(defined(rows()[1]));
    await settle();
    expect(AppState.tempEmail).toBe(OTHER);
  });
});

test('a tap on the current row closes with "yes" and changes nothing', async () => {
  await open([CURRENT, OTHER]);
  fireEvent.press(defined(rows()[0]));
  await settle();
  expect(onClose).toHaveBeenCalledWith('yes');
  expect(fake.toast.shown).toEqual([]);
  expect(AppState.tempEmail).toBe(CURRENT);
  expect(AppState.data).toEqual([mailRecord({ id: '1' })]);
  // No write at all, not even of the same address: a tap on the current row never reaches the
  // store.
  expect(fake.storage.writes).toEqual([]);
});

test('one tap on another row makes it current, empties the list, says so and closes', async () => {
  await open([CURRENT, OTHER, GONE]);
  expect([background(0), background(1)]).toEqual([HIGHLIGHT_COLOR, '#FFFFFF']);
  fireEvent.press(defined(rows()[1]));
  // Checked before `settle`: the row turns busy within the press itself, while closing waits for
  // the change to end.
  expect(defined(rows()[1])).toBeBusy();
  expect(onClose).not.toHaveBeenCalled();
  await settle();
  expect(AppState.tempEmail).toBe(OTHER);
  expect(fake.storage.values.get('temail')).toBe(OTHER);
  // The loaded mail belonged to the previous address, so it must not stay under the new one. The
  // saved list keeps its entries and their order.
  expect(AppState.data).toEqual([]);
  expect(AppState.emailList).toEqual([CURRENT, OTHER, GONE]);
  expect(fake.toast.shown).toEqual([en.changed_email_id]);
  expect(onClose).toHaveBeenCalledWith('yes');
});

test('a second tap while switching says "please_wait" and the first goes on', async () => {
  await open([CURRENT, OTHER]);
  fireEvent.press(defined(rows()[1]));
  fireEvent.press(defined(rows()[1]));
  expect(fake.toast.shown).toEqual([en.please_wait]);
  await settle();
  // One close shows that the second tap neither queued nor started another change.
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(AppState.tempEmail).toBe(OTHER);
});

describe('while a tap changes the address', () => {
  test('taps on other rows, their remove and label controls only say "please_wait"', async () => {
    await open([CURRENT, OTHER, GONE]);
    fireEvent.press(defined(rows()[1]));
    fireEvent.press(defined(rows()[2]));
    // The current row has no remove control, so index 0 here is the one of `OTHER`. Every row has
    // a label control, so index 2 below is the one of `GONE`. Together with the tap on the third
    // row that makes three refused presses and three messages.
    fireEvent.press(defined(screen.getAllByTestId('switch-row-remove')[0]));
    fireEvent.press(defined(screen.getAllByTestId('switch-row-label-edit')[2]));
    expect(onRemove).not.toHaveBeenCalled();
    expect(screen.queryByTestId('switch-label-editor')).toBeNull();
    expect(fake.toast.shown).toEqual([en.please_wait, en.please_wait, en.please_wait]);
    await settle();
    expect(AppState.tempEmail).toBe(OTHER);
    expect(AppState.emailList).toEqual([CURRENT, OTHER, GONE]);
    expect(onClose).toHaveBeenCalledWith('yes');
    // The dialog was still open when the change ended, so `onClose` carried the result and this
    // callback stays silent.
    expect(onChangedAfterClose).not.toHaveBeenCalled();
  });

  test('closing it: no result at once, and the change is reported once it has ended', async () => {
    await open([CURRENT, OTHER]);
    fireEvent.press(defined(rows()[1]));
    // Closing is not held back by the running change. `onClose` is called at once without "yes",
    // since the outcome is not known yet, and `Opener` unmounts the dialog.
    fireEvent.press(screen.getByTestId('dialog-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith();
    expect(screen.queryByTestId('switch-dialog')).toBeNull();
    expect(onChangedAfterClose).not.toHaveBeenCalled();
    await settle();
    expect(AppState.tempEmail).toBe(OTHER);
    expect(fake.toast.shown).toEqual([en.changed_email_id]);
    // The change outlives the dialog: after `settle` the address is switched, and the report comes
    // through this callback instead of a second `onClose`.
    expect(onChangedAfterClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('closing it when the change then fails reports nothing more', async () => {
    await open([CURRENT, OTHER]);
    // Set before the tap, so the change begins as usual and fails only after the dialog has been
    // closed.
    fake.storage.failLoad = new Error('disk gone');
    fireEvent.press(defined(rows()[1]));
    fireEvent.press(screen.getByTestId('dialog-close'));
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChangedAfterClose).not.toHaveBeenCalled();
    expect(AppState.tempEmail).toBe(CURRENT);
  });
});

test('a store that cannot be obtained leaves the dialog open and busy, with no message', async () => {
  await open([CURRENT, OTHER]);
  fake.storage.failLoad = new Error('disk gone');
  fireEvent.press(defined(rows()[1]));
  await settle();
  expect(onClose).not.toHaveBeenCalled();
  // The busy mark is not taken back after the failure, and the current address stays as it was.
  expect(defined(rows()[1])).toBeBusy();
  expect(fake.toast.shown).toEqual([]);
  expect(AppState.tempEmail).toBe(CURRENT);
});

test('rows: the current one bold with no remove control, unoffered domains in red', async () => {
  await open([CURRENT, OTHER, GONE, NO_AT]);
  expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([CURRENT, OTHER, GONE, NO_AT]);
  // Four rows but three remove controls, and the first of them names `OTHER`: the current row is
  // the one without.
  expect(screen.getAllByTestId('switch-row-remove')).toHaveLength(3);
  expect(defined(screen.getAllByTestId('switch-row-remove')[0]).props.accessibilityLabel).toContain(
    OTHER,
  );
  expect(addressText(CURRENT)).toMatchObject({ fontWeight: '700' });
  expect(addressText(OTHER)).toMatchObject({ fontWeight: '400' });
  // Offered rows are compared with the colour of the current row rather than with a fixed value.
  expect([CURRENT, OTHER, GONE, NO_AT].map((a) => addressText(a).color)).toEqual([
    addressText(CURRENT).color,
    addressText(CURRENT).color,
    UNOFFERED_COLOR,
    UNOFFERED_COLOR,
  ]);
  // Without this check the comparison above would also pass if all four rows were red.
  expect(addressText(CURRENT).color).not.toBe(UNOFFERED_COLOR);
});

test.each([
  ['an empty domain list', [] as unknown[]],
  ['a list of nulls', [null]],
])('with %s every row is red, also one on the built-in domain', async (_name, list) => {
  const builtIn = `builtin01@${buildSettings.mailDomain}`;
  await open([builtIn, OTHER]);
  // Assigned after `open`, which sets its own domain list, and then redrawn. The cast lets the
  // null entry past the declared type. The built-in domain gets no exception: a row is plain only
  // if its domain is in the list.
  AppState.domainList = list as string[];
  act(() => redraw());
  expect([addressText(builtIn).color, addressText(OTHER).color]).toEqual([
    UNOFFERED_COLOR,
    UNOFFERED_COLOR,
  ]);
});

test('a red row can be made current', async () => {
  await open([CURRENT, GONE]);
  fireEvent.press(defined(rows()[1]));
  await settle();
  expect(AppState.tempEmail).toBe(GONE);
});

test('a red row can be removed: its remove control hands over its position', async () => {
  await open([CURRENT, OTHER, GONE]);
  fireEvent.press(defined(screen.getAllByTestId('switch-row-remove')[1]));
  // The position counts in the saved list, not among the remove controls. The current row at 0 has
  // none, so control 0 is for position 1 and control 1 for position 2.
  expect(onRemove).toHaveBeenCalledWith(2);
  expect(onClose).not.toHaveBeenCalled();
});

test('an address saved by an earlier version, which a name typed today could not be, is listed, can be made current and removed', async () => {
  const legacy = 'John Doe!@x.test';
  await open([CURRENT, legacy, OTHER]);
  expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([CURRENT, legacy, OTHER]);
  // Pressing remove only hands the position over; the list is unchanged, so the same row can still
  // be tapped below.
  fireEvent.press(defined(screen.getAllByTestId('switch-row-remove')[0]));
  expect(onRemove).toHaveBeenCalledWith(1);
  fireEvent.press(defined(rows()[1]));
  await settle();
  expect(AppState.tempEmail).toBe(legacy);
  expect(fake.storage.values.get('temail')).toBe(legacy);
});

test('rows holding the same address are highlighted and bold together', async () => {
  await open([CURRENT, OTHER, CURRENT]);
  // Rows are matched to the current address by value, not by index. Entries 0 and 2 are both
  // current, which leaves a single remove control, the one of the middle row.
  expect([0, 1, 2].map(background)).toEqual([HIGHLIGHT_COLOR, '#FFFFFF', HIGHLIGHT_COLOR]);
  expect(screen.getAllByTestId('switch-row-remove')).toHaveLength(1);
});

test('one entry: one bold, highlighted row without a remove control', async () => {
  await open([CURRENT]);
  expect(rows()).toHaveLength(1);
  expect(background(0)).toBe(HIGHLIGHT_COLOR);
  expect(addressText(CURRENT)).toMatchObject({ fontWeight: '700' });
  expect(screen.queryByTestId('switch-row-remove')).toBeNull();
});

test.each([
  ['the close control', () => fireEvent.press(screen.getByTestId('dialog-close'))],
  ['the back key', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s closes with no result', async (_name, closeIt) => {
  await open([CURRENT, OTHER]);
  // No `settle` follows: with no change running, the dialog closes within the event itself.
  closeIt();
  expect(onClose).toHaveBeenCalledWith();
  expect(AppState.tempEmail).toBe(CURRENT);
});

test.each([
  ['a@b.test', 'b.test'],
  ['a@b.test@c.test', 'b.test'],
  ['@b.test', 'b.test'],
  ['plain', null],
])('domainOf(%j) is %j', async (address, domain) => {
  expect(domainOf(address)).toBe(domain);
});

describe("a row's menu", () => {
  test("opens under its row only, and hands that row's address to share and to the QR code", async () => {
    await open([CURRENT, OTHER, GONE]);
    expect(screen.queryByTestId('switch-row-actions')).toBeNull();
    // Every row has a menu button, the current one included, so the index here is the row's
    // position.
    fireEvent.press(defined(screen.getAllByTestId('switch-row-menu')[2]));
    expect(screen.getAllByTestId('switch-row-actions')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('switch-row-share'));
    expect(onShare).toHaveBeenCalledWith(GONE);
    fireEvent.press(screen.getByTestId('switch-row-qr'));
    expect(onShowQrCode).toHaveBeenCalledWith(GONE);
    // The menu neither switches nor closes.
    expect(background(2)).toBe('#FFFFFF');
    expect(onClose).not.toHaveBeenCalled();
    expect(AppState.tempEmail).toBe(CURRENT);
    // Opens the menu of the first row, so the shared address is now `CURRENT`. Pressing the same
    // button again closes it and leaves no menu open.
    fireEvent.press(defined(screen.getAllByTestId('switch-row-menu')[0]));
    fireEvent.press(screen.getByTestId('switch-row-share'));
    expect(onShare).toHaveBeenLastCalledWith(CURRENT);
    fireEvent.press(defined(screen.getAllByTestId('switch-row-menu')[0]));
    expect(screen.queryByTestId('switch-row-actions')).toBeNull();
  });

  test('while a tap switches the QR code, which would close the dialog, only says "please_wait"', async () => {
    await open([CURRENT, OTHER]);
    // The menu has to be open before the row is tapped, so that its QR control is there to press
    // during the change.
    fireEvent.press(defined(screen.getAllByTestId('switch-row-menu')[1]));
    fireEvent.press(defined(rows()[1]));
    fireEvent.press(screen.getByTestId('switch-row-qr'));
    expect(onShowQrCode).not.toHaveBeenCalled();
    expect(fake.toast.shown).toEqual([en.please_wait]);
    // Lets the started change finish inside the test, before the real timers come back.
    await settle();
  });
});

test('a long address ends in an ellipsis before the row buttons, and its label holds it whole', async () => {
  const long = `${'a'.repeat(64)}@x.test`;
  await open([CURRENT, long]);
  const text = screen.getByText(long);
  expect(text.props.numberOfLines).toBe(1);
  // The row lets its text shrink, so the menu button keeps its place beside it.
  const row = defined(screen.getAllByTestId('switch-row')[1], 'a second row');
  // On the web a flex item does not shrink below its content unless its minimum width is zero.
  expect(StyleSheet.flatten(row.props.style).minWidth).toBe(0);
  expect(row.props.accessibilityLabel).toBe(long);
});

describe('labels', () => {
  const BIKE = 'used for the bike shop';
  // A right-to-left label next to left-to-right addresses is the case the isolating marks are for:
  // they keep the direction of the label from reordering the text around it.
  const ARABIC = 'متجر الدراجات';
  const labelEdit = (i: number) => defined(screen.getAllByTestId('switch-row-label-edit')[i]);
  const input = () => screen.getByTestId('switch-label-input');
  // A key that was never written reads as null here, so the comparison fails plainly instead of
  // the parser throwing.
  const storedLabels = (): unknown =>
    JSON.parse(fake.storage.values.get('addressLabels') ?? 'null');

  test('shown under their addresses, isolated, and part of the row’s name', async () => {
    await open([CURRENT, OTHER, GONE], CURRENT, { [OTHER]: BIKE, [GONE]: ARABIC });
    const shown = screen.getAllByTestId('switch-row-label').map((n) => n.props.children);
    expect(shown).toEqual([`\u2068${BIKE}\u2069`, `\u2068${ARABIC}\u2069`]);
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
      CURRENT,
      `${OTHER}, ${BIKE}`,
      `${GONE}, ${ARABIC}`,
    ]);
    // The edit control names the address, and whether it adds or edits.
    expect([0, 1].map((i) => labelEdit(i).props.accessibilityLabel)).toEqual([
      en.a11y_add_label.replace('{address}', CURRENT),
      en.a11y_edit_label.replace('{address}', OTHER),
    ]);
  });

  // Both ways to submit must have the same effect, so they share one test body.
  test.each<[string, () => void]>([
    ['"save"', () => fireEvent.press(screen.getByTestId('switch-label-save'))],
    ['the keyboard’s submit key', () => fireEvent(input(), 'submitEditing')],
  ])(
    'added with %s: shown, stored, said; the dialog stays open on the same address',
    async (_, submit) => {
      await open([CURRENT, OTHER]);
      fireEvent.press(labelEdit(1));
      expect(labelEdit(1)).toBeExpanded();
      expect(input().props.autoFocus).toBe(true);
      // The spaces around the text are cut off before it is shown and stored.
      fireEvent.changeText(input(), `  ${BIKE}  `);
      submit();
      await settle();
      expect(screen.queryByTestId('switch-label-editor')).toBeNull();
      expect(screen.getByTestId('switch-row-label').props.children).toBe(`\u2068${BIKE}\u2069`);
      expect(storedLabels()).toEqual({ [OTHER]: BIKE });
      expect(fake.toast.shown).toEqual([en.address_label_saved]);
      expect(AppState.tempEmail).toBe(CURRENT);
      expect(onClose).not.toHaveBeenCalled();
    },
  );

  test('"cancel" and the back key leave the label as it was; a second back key closes the dialog', async () => {
    await open([CURRENT, OTHER], CURRENT, { [OTHER]: BIKE });
    fireEvent.press(labelEdit(1));
    expect(input().props.value).toBe(BIKE);
    fireEvent.changeText(input(), 'something else');
    fireEvent.press(screen.getByTestId('switch-label-cancel'));
    expect(screen.queryByTestId('switch-label-editor')).toBeNull();

    // Opened again, the field starts from the stored label: the text typed before "cancel" is
    // gone.
    fireEvent.press(labelEdit(1));
    expect(input().props.value).toBe(BIKE);
    fireEvent.changeText(input(), 'something else');
    // With the editor open the back key ends only the editing. The dialog stays, and the same key
    // closes it further down once no editor is open.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByTestId('switch-label-editor')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    await settle();
    expect(AppState.addressLabels).toEqual({ [OTHER]: BIKE });
    // Checked after `settle`, so a write started by either way out would have shown up by now.
    expect(fake.storage.writes).toEqual([]);
    expect(fake.toast.shown).toEqual([]);

    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledWith();
  });

  test('at most 40 characters: the field stops there and its counter says so', async () => {
    await open([CURRENT]);
    fireEvent.press(labelEdit(0));
    expect(screen.getByTestId('switch-label-counter')).toHaveTextContent('0/40');
    fireEvent.changeText(input(), 'b'.repeat(39));
    expect(screen.getByTestId('switch-label-counter')).toHaveTextContent('39/40');
    // The limit counts an emoji as one character although it takes two UTF-16 units. 39 letters
    // and three bicycles are cut to 39 and one, which the counter shows as 40 while the string's
    // `length` is 41. A cut at 40 units would split the emoji in half.
    fireEvent.changeText(input(), `${'b'.repeat(39)}🚲🚲🚲`);
    expect(input().props.value).toBe(`${'b'.repeat(39)}🚲`);
    expect(screen.getByTestId('switch-label-counter')).toHaveTextContent('40/40');
    expect(screen.getByTestId('switch-label-counter').props.accessibilityLabel).toBe(
      en.a11y_label_length.replace('{count}', '40').replace('{max}', '40'),
    );
    fireEvent.press(screen.getByTestId('switch-label-save'));
    await settle();
    expect(storedLabels()).toEqual({ [CURRENT]: `${'b'.repeat(39)}🚲` });
  });

  test('saved empty (or only spaces) the label is taken away', async () => {
    await open([CURRENT, OTHER], CURRENT, { [OTHER]: BIKE, [CURRENT]: 'mine' });
    fireEvent.press(labelEdit(1));
    // Only spaces come down to an empty label, which removes the entry instead of storing an empty
    // text. The label of the other address stays.
    fireEvent.changeText(input(), '   ');
    fireEvent.press(screen.getByTestId('switch-label-save'));
    await settle();
    expect(screen.getAllByTestId('switch-row-label')).toHaveLength(1);
    expect(storedLabels()).toEqual({ [CURRENT]: 'mine' });
    expect(fake.toast.shown).toEqual([en.address_label_removed]);
    expect(labelEdit(1).props.accessibilityLabel).toBe(
      en.a11y_add_label.replace('{address}', OTHER),
    );
  });

  test('one row edits at a time; opening the menu ends the editing', async () => {
    await open([CURRENT, OTHER]);
    fireEvent.press(labelEdit(0));
    // Opening the second editor closes the first without a save or cancel, and the field's name
    // shows which address it now belongs to.
    fireEvent.press(labelEdit(1));
    expect(screen.getAllByTestId('switch-label-editor')).toHaveLength(1);
    expect(input().props.accessibilityLabel).toContain(OTHER);
    fireEvent.press(defined(screen.getAllByTestId('switch-row-menu')[1]));
    expect(screen.queryByTestId('switch-label-editor')).toBeNull();
    expect(screen.getByTestId('switch-row-actions')).toBeOnTheScreen();
  });

  test('every control of a row, the label field and its buttons are at least 44 points tall', async () => {
    await open([CURRENT, OTHER]);
    fireEvent.press(labelEdit(1));
    // Two rows give two label controls, two menu buttons and one remove control; with the field
    // and its two buttons that makes eight. The editor is opened first, as its controls are not
    // there otherwise.
    const controls = [
      ...['switch-row-label-edit', 'switch-row-menu', 'switch-row-remove'].flatMap((id) =>
        screen.getAllByTestId(id),
      ),
      ...['switch-label-input', 'switch-label-save', 'switch-label-cancel'].map((id) =>
        screen.getByTestId(id),
      ),
    ];
    for (const control of controls) {
      // A pressable may take its style as a function of its state, so such a style is worked out
      // for the unpressed state first.
      const style = StyleSheet.flatten(
        typeof control.props.style === 'function'
          ? control.props.style({ pressed: false })
          : control.props.style,
      );
      // The height has to be stated as `minHeight`: a control that is tall only through its
      // padding has none and fails here.
      expect(style.minHeight).toBeGreaterThanOrEqual(44);
    }
  });
});
