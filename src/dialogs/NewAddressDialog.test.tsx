/*
 * Drives the mounted new address dialog through its buttons, menu, text field and back key, and
 * checks the two ways a choice leaves it: the domain through `AppState.domainName`, the local part
 * through `onClose`. Each test starts from a reset state with three domains, a new set of fake
 * ports and a new `onClose` mock. `open` then fixes the random choice and renders. Nothing
 * unmounts the dialog when `onClose` is called, so the tests can still look at its fields and
 * errors afterwards.
 */
import React from 'react';
import { Modal, ScrollView } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { AppState, resetAppState } from '../state/appState';
import { createFakePorts, type FakePorts } from '../testing/fakePlatform';
import { buildSettings } from '../config/buildSettings';
import { en } from '../testing/english';
import { renderInScope } from '../testing/scope';
import { NewAddressDialog } from './NewAddressDialog';
import { defined } from '../testing/items';

// The icon font counts as loaded, so icons draw at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const DOMAINS = ['one.test', 'two.test', 'three.test'];

let fake: FakePorts;
let onClose: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // The reset comes before the two assignments, so that the domains set here are the ones the
  // dialog finds when it opens.
  resetAppState();
  // A copy, so that a change made to the list in the state cannot reach the constant that later
  // tests compare with.
  AppState.domainList = [...DOMAINS];
  AppState.domainName = 'one.test';
  fake = createFakePorts();
  onClose = jest.fn();
});
afterEach(() => jest.useRealTimers());

async function open(choice = 0) {
  // Must be set before the render: the dialog draws its domain once, in a `useState` initialiser
  // during the first render. With the three domains above, choice 2 takes `domains[2]`,
  // "three.test".
  fake.random.choices = [choice];
  return renderInScope(fake, <NewAddressDialog onClose={onClose} />);
}

const domainButton = () => screen.getByTestId('domain-button');
/**
 * `queryAll` gives an empty list while the menu is closed, where `getAll` would throw, so the
 * tests can also assert that no option is shown.
 */
const options = () => screen.queryAllByTestId('domain-option');

describe('domain', () => {
  test.each([
    ['the close control', 2, 'three.test'],
    ['the back key', 1, 'two.test'],
  ])(
    'each opening sets a random domain, which stays when %s closes it with no result',
    async (path, choice, domain) => {
      await open(choice);
      expect(AppState.domainName).toBe(domain);
      expect(domainButton()).toHaveTextContent(`@${domain}`, { exact: false });
      // A typed name is dropped with the dialog.
      fireEvent.changeText(screen.getByTestId('local-part-input'), 'abcdef');
      // `requestClose` on the Modal stands for the back key; the dialog answers both it and the
      // close control with `onClose()`.
      if (path === 'the back key') fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
      else fireEvent.press(screen.getByTestId('dialog-close'));
      expect(onClose).toHaveBeenCalledTimes(1);
      // With no arguments listed, this demands an empty call. A press event passed on by the close
      // control would fail here, and the opener would take it for a local part.
      expect(onClose).toHaveBeenCalledWith();
      expect(AppState.domainName).toBe(domain);
      expect(AppState.emailList).toEqual([]);
    },
  );

  test('the menu lists the domains in order with the current one highlighted; a pick is kept after closing', async () => {
    await open(0);
    expect(options()).toHaveLength(0);
    fireEvent.press(domainButton());
    expect(options().map((o) => o.props.accessibilityLabel)).toEqual(DOMAINS);
    expect(options().map((o) => o.props.accessibilityState.checked)).toEqual([true, false, false]);

    fireEvent.press(defined(options()[1]));
    expect(AppState.domainName).toBe('two.test');
    expect(domainButton()).toHaveTextContent('@two.test', { exact: false });
    // A pick does two things: it writes the domain and closes the menu, so the options are gone
    // without a second press on the button.
    expect(options()).toHaveLength(0);

    fireEvent.press(screen.getByTestId('dialog-close'));
    expect(onClose).toHaveBeenCalledWith();
    expect(AppState.domainName).toBe('two.test');
  });

  test.each([
    ['one domain', ['only.test'], ['only.test']],
    ['null entries skipped', ['a.test', null, 'b.test'], ['a.test', 'b.test']],
    ['an empty list offers the built-in domain', [], [buildSettings.mailDomain]],
  ])('%s', async (_name, list, offered) => {
    // The cast lets the null entry into a list typed as strings; `offeredDomains` filters it out
    // before the random draw, so the index counts usable domains only.
    AppState.domainList = list as string[];
    await open(0);
    // The state held "one.test" before opening, which no row offers, so this passes only if the
    // layout effect has replaced it.
    expect(AppState.domainName).toBe(offered[0]);
    fireEvent.press(domainButton());
    expect(options().map((o) => o.props.accessibilityLabel)).toEqual(offered);
    expect(defined(options()[0]).props.accessibilityState.checked).toBe(true);
  });
});

describe('local part', () => {
  // The emoji rows fix the order of the checks. Two emoji are four UTF-16 units, so the length
  // message comes first although the characters are wrong too; one more "x" makes five units, the
  // length passes, and the character message shows.
  test.each<[string, string, keyof typeof en | null]>([
    ['4 characters fail', 'abcd', 'min_5_character'],
    ['5 characters pass', 'abcde', null],
    ['4 UTF-16 units (two emoji) fail', '\u{1F600}\u{1F600}', 'min_5_character'],
    ['emoji are no letters of an address', '\u{1F600}\u{1F600}x', 'local_part_characters'],
    ['capitals are kept as typed', 'AbCdE', null],
    ['letters, digits and . _ - + pass', 'a.b_c-d+9', null],
    ['a space and "!" are refused', 'John Doe!', 'local_part_characters'],
    ['"@" is refused', 'ab@cde', 'local_part_characters'],
    ['letters outside a–z are refused', 'élodie', 'local_part_characters'],
    ['a dot first is refused', '.abcde', 'local_part_dots'],
    ['a dot last is refused', 'abcde.', 'local_part_dots'],
    ['two dots in a row are refused', 'ab..cd', 'local_part_dots'],
    ['64 characters pass', 'a'.repeat(64), null],
    ['65 characters are refused', 'a'.repeat(65), 'local_part_too_long'],
  ])('custom_create: %s', async (_name, typed, problem) => {
    await open();
    fireEvent.changeText(screen.getByTestId('local-part-input'), typed);
    fireEvent.press(screen.getByTestId('custom-create'));
    if (problem === null) {
      // The name is handed over exactly as typed, with no trimming or lower-casing: "AbCdE"
      // arrives as "AbCdE".
      expect(onClose).toHaveBeenCalledWith(typed);
      expect(screen.queryByTestId('local-part-error')).toBeNull();
    } else {
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByTestId('local-part-error')).toHaveTextContent(en[problem]);
    }
  });

  test('while a name is typed, a note says that anyone typing it reads the same inbox', async () => {
    await open();
    expect(screen.queryByTestId('custom-name-warning')).toBeNull();
    fireEvent.changeText(screen.getByTestId('local-part-input'), 'a');
    expect(screen.getByTestId('custom-name-warning')).toHaveTextContent(en.custom_name_shared);
    // `toContain` rather than an exact match, because the field joins a shown error and this note
    // into one hint.
    expect(screen.getByTestId('local-part-input').props.accessibilityHint).toContain(
      en.custom_name_shared,
    );
    fireEvent.changeText(screen.getByTestId('local-part-input'), '');
    expect(screen.queryByTestId('custom-name-warning')).toBeNull();
  });

  test('with the keyboard up, the first tap on the domain button acts (the body keeps taps)', async () => {
    await open();
    const body = screen.UNSAFE_getByType(ScrollView);
    // With React Native's default, "never", the first tap outside the field would only dismiss the
    // keyboard; "handled" lets a button inside the scroll view take that tap.
    expect(body.props.keyboardShouldPersistTaps).toBe('handled');
  });

  test('the check first runs on custom_create; once a problem shows, it follows each change of the name', async () => {
    await open();
    const input = screen.getByTestId('local-part-input');
    fireEvent.changeText(input, 'ab');
    // Two letters are already too short, but the change handler checks a name only once an error
    // key is set, and nothing has set one yet.
    expect(screen.queryByTestId('local-part-error')).toBeNull();
    fireEvent.press(screen.getByTestId('custom-create'));
    expect(screen.getByTestId('local-part-error')).toHaveTextContent(en.min_5_character);
    // Another problem: its own message, not the old one.
    fireEvent.changeText(input, 'ab..cd');
    // "ab..cd" has six characters, so it gets past the length rule and fails on the dots; the text
    // changes without another press on the button.
    expect(screen.getByTestId('local-part-error')).toHaveTextContent(en.local_part_dots);
    // A name that is now valid keeps no error under it.
    fireEvent.changeText(input, 'abcdef');
    expect(screen.queryByTestId('local-part-error')).toBeNull();
    fireEvent.press(screen.getByTestId('custom-create'));
    expect(onClose).toHaveBeenCalledWith('abcdef');
  });

  test.each<[string, string, keyof typeof en | null]>([
    ['a valid name creates the address', 'abcdef', null],
    ['a name too short says why and stays open', 'ab', 'min_5_character'],
  ])("the keyboard's Enter key: %s", async (_name, typed, problem) => {
    await open();
    const input = screen.getByTestId('local-part-input');
    fireEvent.changeText(input, typed);
    // The submit handler ignores the event's text and checks the name held in the dialog's state,
    // so the `changeText` before it is what supplies the name.
    fireEvent(input, 'submitEditing', { nativeEvent: { text: typed } });
    if (problem === null) {
      expect(onClose).toHaveBeenCalledWith(typed);
    } else {
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByTestId('local-part-error')).toHaveTextContent(en[problem]);
    }
    expect(input.props.returnKeyType).toBe('done');
  });

  test('random_create ignores a short text and closes with ten random characters', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('local-part-input'), 'ab');
    fireEvent.press(screen.getByTestId('random-create'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // "ab" would fail the check for typed names, but this button never reads the field: it passes
    // on a new string of `RANDOM_LOCAL_PART_LENGTH` characters, and no error key is set.
    expect(onClose.mock.calls[0][0]).toMatch(/^[a-z0-9]{10}$/);
    expect(screen.queryByTestId('local-part-error')).toBeNull();
  });
});

// Labels are compared with the English texts, so a control that loses its label or shows a bare
// key fails here.
test('every control has a translated label', async () => {
  await open();
  expect(screen.getByTestId('local-part-input').props.accessibilityLabel).toBe(
    en.type_custom_email,
  );
  expect(screen.getByTestId('random-create').props.accessibilityLabel).toBe(en.random_create);
  expect(screen.getByTestId('custom-create').props.accessibilityLabel).toBe(en.custom_create);
  expect(screen.getByText(en.create_new_email_address)).toBeOnTheScreen();
});
