import React from 'react';
import { AccessibilityInfo, Dimensions, ScrollView, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import english from '../../../assets/lang/lang_en.json';
import { resetAppState } from '../../state/appState';
import { LocalizationProvider } from '../../i18n/LocalizationScope';
import { createFakePorts, type FakePorts, type RecordedRequest } from '../../testing/fakePlatform';
import { PortsProvider } from '../../platform/PortsContext';
import { InboxScreen } from '../inbox/InboxScreen';
import { MessageScreen } from '../message/MessageScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import {
  DIALOG_WIDTHS,
  SETTINGS_WIDTHS,
  layoutFor,
  type ScreenLayout,
} from '../../hooks/screenLayout';
import type { RootStackParamList } from '../../navigation/routes';
import { resetScreenTitleFocus } from '../../hooks/screenTitle';
import { HomeScreen } from './HomeScreen';
import { MailWindow } from './MailWindow';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const en = english;
const CURRENT = 'current01@one.test';
const CONFIG = { server_list: ['http://mail.test'], domain_list: ['one.test'] };
const RECORDS = [1, 2, 3].map((n) => ({
  id: String(n),
  to: CURRENT,
  from: `Sender ${n} <s${n}@mail.test>`,
  subject: `Subject ${n}`,
}));

const WIDTHS: Record<ScreenLayout, number> = { phone: 390, column: 800, split: 1280 };
const Stack = createNativeStackNavigator<RootStackParamList>();

function service(req: RecordedRequest) {
  if (req.url.includes('quillo_config_v1.json'))
    return { status: 200, body: JSON.stringify(CONFIG) };
  if (req.url.includes('action=emailList'))
    return { status: 200, body: JSON.stringify({ status: 'success', records: RECORDS }) };
  return undefined;
}

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function resize(layout: ScreenLayout) {
  const size = { width: WIDTHS[layout], height: 800, scale: 1, fontScale: 1 };
  await act(async () => Dimensions.set({ window: size, screen: size }));
  await settle();
}

let fake: FakePorts;
let navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

/** The app's page stack in its window frame, as the root draws it. */
async function openApp(layout: ScreenLayout, initialState?: InitialState) {
  await resize(layout);
  fake = createFakePorts({ temail: CURRENT, emailList: CURRENT, domainList: '["one.test"]' });
  fake.http.route = service;
  navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <PortsProvider ports={fake}>
      <LocalizationProvider
        reader={async () => JSON.stringify(english)}
        deviceLocales={[{ languageCode: 'en', countryCode: '' }]}
      >
        <NavigationContainer ref={navigation} initialState={initialState}>
          <Stack.Navigator
            screenOptions={{ headerShown: false, animation: 'none' }}
            layout={({ state, children }) => <MailWindow state={state}>{children}</MailWindow>}
          >
            <Stack.Screen name="Main" component={HomeScreen} />
            <Stack.Screen name="Inbox" component={InboxScreen} />
            <Stack.Screen name="ViewEmail" component={MessageScreen} />
            <Stack.Screen name="Settings" component={SettingsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </LocalizationProvider>
    </PortsProvider>,
  );
  await settle();
  await settle();
}

/** Where each test id first stands in the order a keyboard and a screen reader walk. */
function treeOrder(...ids: string[]): string[] {
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && ids.includes(node.props.testID),
  )
    .map((node) => node.props.testID as string)
    .filter((id, i, all) => all.indexOf(id) === i);
}

/** Where a running screen reader's focus is sent (a phone's focus to a screen's title). */
function screenReaderFocus() {
  jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(true);
  const focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus');
  // The same stand-in from test to test: only this test's calls count.
  return focus.mockImplementation(() => undefined).mockClear();
}

const pane = () => screen.getByTestId('home-inbox-pane');
const rows = () => within(pane()).getAllByTestId('inbox-row');
const front = () => navigation.getCurrentRoute();

beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  // Each test is a start of its own: its first screen keeps the focus where the page starts.
  resetScreenTitleFocus();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await resize('phone');
  jest.useRealTimers();
});

test.each([
  [0, 'phone'],
  [599, 'phone'],
  [600, 'column'],
  [1023, 'column'],
  [1024, 'split'],
  [2560, 'split'],
])('a window %i wide is laid out as a %s', (width, layout) => {
  expect(layoutFor(width)).toBe(layout);
});

describe('the home screen by width', () => {
  test('a phone keeps its home screen: card, buttons, banner and the inbox button', async () => {
    await openApp('phone');
    expect(screen.getByTestId('inbox-button')).toBeOnTheScreen();
    expect(screen.getByTestId('menu-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-inbox-pane')).toBeNull();
    expect(screen.queryByTestId('address-pane')).toBeNull();
  });

  test('from 600 the address card stands above the list, the drawer still behind its button', async () => {
    await openApp('column');
    expect(rows()).toHaveLength(3);
    expect(screen.queryByTestId('inbox-button')).toBeNull();
    expect(screen.queryByTestId('address-pane')).toBeNull();
    expect(
      treeOrder('menu-button', 'current-address', 'create-new-button', 'home-inbox-pane'),
    ).toEqual(['menu-button', 'current-address', 'create-new-button', 'home-inbox-pane']);
    // The home screen is where the list is: nothing to go back to.
    expect(within(pane()).queryByTestId('back-button')).toBeNull();
  });

  test('from 1024 the address pane, the list and the empty reading pane stand side by side', async () => {
    await openApp('split');
    const addressPane = screen.getByTestId('address-pane');
    expect(within(addressPane).getByTestId('current-address-text')).toHaveTextContent(CURRENT);
    for (const id of ['create-new-button', 'copy-button', 'share-address-button', 'qr-button']) {
      expect(within(addressPane).getByTestId(id)).toBeOnTheScreen();
    }
    // The menu's entries are listed in the pane; the list beside them stands for the inbox entry.
    expect(within(addressPane).getByTestId('drawer-settings')).toBeOnTheScreen();
    // The closed drawer holds no second set of them.
    expect(screen.getAllByTestId('drawer-settings', { includeHiddenElements: true })).toHaveLength(
      1,
    );
    expect(screen.queryByTestId('drawer-inbox')).toBeNull();
    expect(screen.queryByTestId('menu-button')).toBeNull();
    expect(rows()).toHaveLength(3);
    expect(screen.getByText(en.choose_email_to_read)).toBeOnTheScreen();
    // The pane first, then the list: the order a keyboard walks, as in a mail client.
    expect(treeOrder('address-pane', 'home-inbox-pane')).toEqual([
      'address-pane',
      'home-inbox-pane',
    ]);
    // One of each control on the screen: the home view draws no second card.
    expect(screen.getAllByTestId('current-address')).toHaveLength(1);
    expect(front()?.name).toBe('Home');
  });
});

describe('the wide window reads mail', () => {
  test('a row opens its message beside the list, at the message address; Back empties the pane', async () => {
    await openApp('split');
    await act(async () => fireEvent.press(rows()[1]!));
    await settle();
    expect(front()).toMatchObject({ name: 'ViewEmail', params: { id: '2' } });
    expect(screen.getByTestId('address-pane')).toBeOnTheScreen();
    expect(screen.getByTestId('message-screen')).toBeOnTheScreen();
    // The open message's row is marked, the others are not.
    expect(rows().map((row) => row.props['aria-current'])).toEqual([undefined, 'true', undefined]);
    // Another row shows in its place.
    await act(async () => fireEvent.press(rows()[2]!));
    await settle();
    expect(front()).toMatchObject({ name: 'ViewEmail', params: { id: '3' } });

    const focus = screenReaderFocus();
    await act(async () => navigation.goBack());
    await settle();
    expect(front()?.name).toBe('Home');
    // Back at the home screen, the focus goes to the list's title.
    await act(async () => jest.advanceTimersByTimeAsync(10));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(screen.getByText(en.choose_email_to_read)).toBeOnTheScreen();
    expect(screen.getAllByTestId('home-inbox-pane')).toHaveLength(1);
  });

  test('a message reached by its address opens in the three panes', async () => {
    await openApp('split', {
      index: 2,
      routes: [{ name: 'Main' }, { name: 'Inbox' }, { name: 'ViewEmail', params: { id: '1' } }],
    });
    expect(screen.getByTestId('address-pane')).toBeOnTheScreen();
    expect(screen.getByTestId('message-screen')).toBeOnTheScreen();
    // Only the list in front carries the pane's id.
    expect(screen.getAllByTestId('home-inbox-pane')).toHaveLength(1);
    expect(rows()[0]!.props['aria-current']).toBe('true');
  });

  test("the pane's controls work while a message is open: copy, and the home screen's dialogs", async () => {
    await openApp('split');
    await act(async () => fireEvent.press(rows()[0]!));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('copy-button')));
    await settle();
    expect(fake.clipboard.text).toBe(CURRENT);
    await act(async () => fireEvent.press(screen.getByTestId('create-new-button')));
    await settle();
    expect(screen.getByTestId('new-address-dialog')).toBeOnTheScreen();
    expect(front()?.name).toBe('ViewEmail');
  });

  test('settings take the whole window, without the address pane, in a column', async () => {
    await openApp('split');
    await act(async () => fireEvent.press(screen.getByTestId('drawer-settings')));
    await settle();
    expect(front()?.name).toBe('Settings');
    expect(screen.queryByTestId('address-pane')).toBeNull();
    // Its choices stand in a readable column in the middle of the window.
    const body = within(screen.getByTestId('settings-screen')).UNSAFE_getByType(ScrollView);
    expect(StyleSheet.flatten(body.props.contentContainerStyle)).toMatchObject({
      maxWidth: SETTINGS_WIDTHS.split,
      alignSelf: 'center',
    });
  });
});

describe('a resize across the steps', () => {
  test('keeps the running home screen, the focus and what the list was filtered by, and asks nothing', async () => {
    await openApp('split');
    const starts = fake.http.sent('quillo_config_v1.json').length;
    const lists = fake.http.sent('action=emailList').length;
    fireEvent.changeText(screen.getByTestId('inbox-search'), 'Subject 2');
    await settle();
    expect(rows()).toHaveLength(1);

    // The focus stays where the person left it: a resize moves it nowhere.
    const focus = screenReaderFocus();
    await resize('column');
    expect(screen.queryByTestId('address-pane')).toBeNull();
    expect(screen.getByTestId('menu-button')).toBeOnTheScreen();
    expect(screen.getByTestId('inbox-search').props.value).toBe('Subject 2');
    expect(rows()).toHaveLength(1);

    await resize('phone');
    expect(screen.getByTestId('inbox-button')).toBeOnTheScreen();
    await resize('split');
    expect(screen.getByTestId('address-pane')).toBeOnTheScreen();
    // No second start-up run and no splash on the way.
    expect(fake.http.sent('quillo_config_v1.json')).toHaveLength(starts);
    // The list drawn again asks the service for nothing (the home screen's polling keeps it).
    expect(fake.http.sent('action=emailList')).toHaveLength(lists);
    expect(screen.queryByTestId('splash')).toBeNull();
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(focus).not.toHaveBeenCalled();
  });

  test.each(['phone', 'column', 'split'] as const)(
    'the dialogs widen with the window (%s)',
    async (layout) => {
      await openApp(layout);
      await act(async () => fireEvent.press(screen.getByTestId('create-new-button')));
      await settle();
      const box = StyleSheet.flatten(screen.getByTestId('new-address-dialog').props.style);
      expect(box.width).toBe(DIALOG_WIDTHS[layout]);
    },
  );
});
