/*
 * Drives the whole home screen through its visible controls, inside a real stack navigator with
 * the inbox and settings screens beside it, while network, storage, clipboard and sharing are
 * replaced by fake ports. A test usually sets what the service should answer, calls startMain,
 * presses controls by their test IDs, calls settle so that pending work can finish, and then looks
 * at the screen, at AppState and at what the ports recorded. AppState is shared by the whole
 * module and the clock is faked, so both are set anew before each test.
 */
import { encodeLinkLabel } from '../../types/addressLabel';
import React from 'react';
import { BackHandler, DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import english from '../../../assets/lang/lang_en.json';
import spanish from '../../../assets/lang/lang_es.json';
import { InboxScreen } from '../inbox/InboxScreen';
import { AppState, redraw, resetAppState } from '../../state/appState';
import { LocalizationProvider } from '../../i18n/LocalizationScope';
import { createFakePorts, type FakePorts, type RecordedRequest } from '../../testing/fakePlatform';
import { PortsProvider } from '../../platform/PortsContext';
import { SocketError } from '../../platform/types';
import { buildSettings } from '../../config/buildSettings';
import { SettingsScreen } from '../settings/SettingsScreen';
import {
  HomeScreen,
  shouldShowUpdateNotice,
  startHomeAhead,
  type HomeScreenProps,
} from './HomeScreen';
import { createPageObserver } from '../../app/analyticsObserver';
import type { RootStackParamList } from '../../navigation/routes';
import { defined } from '../../testing/items';

// The back key as Android has it: the newest listener first, the default action when none takes it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
// The icon set asks isLoaded before it draws a glyph; with true, icons are there from the first
// render and no font load is left pending.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const en = english;
const es = spanish;
/**
 * CURRENT is on the first of the two domains offered below, and is stored after OLDER. Tests that
 * pick rows by number rely on that order: OLDER is row 0 and CURRENT is row 1.
 */
const CURRENT = 'current01@one.test';
/** Phones built without a web URL link in the app's own scheme. */
const OPEN_LINK = `quillo://open?address=${CURRENT}`;
const OLDER = 'older0001@one.test';
const CONFIG = {
  server_list: ['http://mail.test'],
  domain_list: ['one.test', 'two.test'],
  mail_refresh_interval: 40,
};

/**
 * Assigned anew for each test. The service function reads config and records at the time a request
 * arrives, so a test has to change them before it calls startMain for the first answers to carry
 * them.
 */
let fake: FakePorts;
let config: Record<string, unknown>;
let records: Record<string, unknown>[];
let exitApp: jest.SpyInstance;

/**
 * Answers the two requests these tests steer: the configuration file and the message list of an
 * address. For another request it gives undefined, so it has no answer of its own there.
 */
function service(req: RecordedRequest) {
  if (req.url.includes('quillo_config_v1.json'))
    return { status: 200, body: JSON.stringify(config) };
  if (req.url.includes('action=emailList'))
    return { status: 200, body: JSON.stringify({ status: 'success', records }) };
  return undefined;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * One reader for every language code, so a test that passes no locales sees English texts without
 * loading a packaged table.
 */
const ENGLISH_ONLY = async () => JSON.stringify(english);

/** The app's tree over `platform`: the English table, or the packaged tables for `deviceLocales`. */
function homeTree(
  ports: FakePorts,
  deviceLocales?: { languageCode: string; countryCode: string }[],
  initialState?: InitialState,
  navigation?: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>,
) {
  const reader = deviceLocales ? undefined : ENGLISH_ONLY;
  return (
    <PortsProvider ports={ports}>
      <LocalizationProvider
        reader={reader}
        deviceLocales={deviceLocales ?? [{ languageCode: 'en', countryCode: '' }]}
      >
        <NavigationContainer ref={navigation} initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main" component={HomeScreen} />
            <Stack.Screen name="Inbox" component={InboxScreen} />
            <Stack.Screen name="Settings" component={SettingsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </LocalizationProvider>
    </PortsProvider>
  );
}

function mountHome(ports: FakePorts) {
  return render(homeTree(ports));
}

/**
 * Moves the clock by zero milliseconds: promises that are ready and timers due now run, while
 * later ones, such as the next poll, stay where they are. The act wrapper lets the resulting state
 * changes be drawn before the test goes on.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** A later start: a stored address, an older one saved before it, the domains. */
async function startMain(prefs: Record<string, string> = {}) {
  // The given prefs are spread last, so a test can replace one stored value, such as emailList,
  // and keep the rest. The module's fake is replaced here too; ports settings made on it before
  // this call are lost.
  fake = createFakePorts({
    temail: CURRENT,
    emailList: `${OLDER},${CURRENT}`,
    domainList: '["one.test","two.test"]',
    ...prefs,
  });
  // Set before mounting, because the start-up run asks for the configuration as soon as the screen
  // is there.
  fake.http.route = service;
  mountHome(fake);
  await settle();
  // A start-up that gets stuck on the splash fails here, rather than later at a control that
  // cannot be found.
  expect(screen.getByTestId('main-view')).toBeOnTheScreen();
}

/**
 * The query passes over elements hidden from accessibility, so pressing a drawer entry needs the
 * drawer to be opened first; otherwise it throws.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Emits the event the Android BackHandler listens for, which the mock at the top puts in place on
 * every platform. The void keeps the callback's result undefined, so act runs it as synchronous
 * work.
 */
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
// The menu button tells whether the drawer is open (also while a screen is over the home screen).
const drawerOpen = () =>
  screen.getByTestId('menu-button', { includeHiddenElements: true }).props.accessibilityState
    .expanded;
/**
 * Counts the message-list requests for one address and leaves out other actions sent for the same
 * address. The address is matched as it stands in the URL, with its @ unescaped.
 */
const listCallsFor = (address: string) =>
  fake.http.sent(`emailAddress=${address}`).filter((r) => r.url.includes('action=emailList'))
    .length;

// AppState outlives a test, so it is reset before anything mounts. The configuration is copied so
// that changes made by one test do not reach the shared CONFIG, and exitApp is stubbed so that
// leaving the application can be counted without being carried out.
beforeEach(() => {
  jest.useFakeTimers();
  resetAppState();
  config = { ...CONFIG };
  records = [];
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => {
  exitApp.mockRestore();
  jest.useRealTimers();
});

describe('splash view', () => {
  // No route is set here, unlike in startMain: the configuration request has gone out, but the run
  // has not come to an end when settle returns, which is what keeps the splash on screen.
  test('shown while the first start-up run waits; no controls, and the back key is left to the platform', async () => {
    fake = createFakePorts();
    mountHome(fake);
    await settle();
    expect(fake.http.sent('quillo_config_v1.json')).toHaveLength(1);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByTestId('main-view')).toBeNull();
    expect(screen.queryByTestId('menu-button')).toBeNull();
    expect(screen.queryByTestId('splash-no-connection')).toBeNull();

    pressBack();
    // The Android BackHandler calls exitApp itself when no listener takes the key. One call
    // together with no exit dialog shows that the home screen did not claim the key during the
    // splash.
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
  });

  test.each([
    ['without network', 'none', en.check_your_internet],
    ['with the network up and the service not answering', 'wifi', en.service_unreachable],
  ] as const)(
    'a start %s names the cause on the splash, never the strip',
    async (_, kind, said) => {
      // Both rows fail in the same way, with a failed request and a failed host lookup. They
      // differ in the connectivity kind alone, so the message must have been chosen by it.
      fake = createFakePorts();
      fake.connectivity.kind = kind;
      fake.http.route = () => new TypeError('Network request failed');
      fake.hostLookup.answer = new SocketError('no network');
      mountHome(fake);
      await settle();
      expect(screen.getByTestId('splash-no-connection')).toHaveTextContent(said);
      expect(screen.queryByTestId('network-strip')).toBeNull();
    },
  );
});

describe('a start-up run begun before the screen mounts', () => {
  // The ports are built by hand instead of through startMain, since the early run has to begin
  // before anything is mounted. The configuration is requested once before mounting and the count
  // is still one afterwards, so the screen went on with the existing run.
  test('is taken over by the screen, which shows its main view; the run is not repeated', async () => {
    fake = createFakePorts({
      temail: CURRENT,
      emailList: `${OLDER},${CURRENT}`,
      domainList: '["one.test","two.test"]',
    });
    fake.http.route = service;
    startHomeAhead(fake);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fake.http.sent('quillo_config_v1.json')).toHaveLength(1);
    mountHome(fake);
    await settle();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('current-address-text')).toHaveTextContent(CURRENT);
    expect(fake.http.sent('quillo_config_v1.json')).toHaveLength(1);
  });

  // A run started ahead belongs to the ports it was given. The screen mounted by startMain has
  // different ones and sends its own configuration request, one on its own fake.
  test('a screen with other ports makes its own controller', async () => {
    const early = createFakePorts();
    startHomeAhead(early);
    await startMain();
    expect(fake.http.sent('quillo_config_v1.json')).toHaveLength(1);
    screen.unmount();
    // The controller started ahead is still there for its own ports.
    mountHome(early);
    await settle();
    // Mounting with the early ports again adds no second request: the controller started ahead was
    // kept while a screen with other ports came and went.
    expect(early.http.sent('quillo_config_v1.json')).toHaveLength(1);
  });
});

describe('main view', () => {
  test('shows the address once ready; the splash never comes back', async () => {
    await startMain();
    expect(screen.queryByTestId('splash')).toBeNull();
    // The address box is the control, and holds the address text.
    const box = screen.getByTestId('current-address');
    expect(box.props.accessibilityRole).toBe('button');
    expect(within(box).getByTestId('current-address-text')).toHaveTextContent(CURRENT);
    expect(screen.getByText(en.your_temporary_email_address)).toBeOnTheScreen();
    // Losing the connection after the main view has shown must not bring the splash back; that
    // view is for the time before the first start-up run has ended.
    act(() => redraw((state) => void (state.hasConnection = false)));
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  test("the current address's label stands under it and in its name, and follows a change", async () => {
    // The stored labels are keyed by the address in lower case, so a label saved under another
    // spelling of the address would not match this key.
    await startMain({ addressLabels: JSON.stringify({ [CURRENT.toLowerCase()]: 'bike shop' }) });
    // Isolated, so that a label in another script keeps its order beside the address.
    expect(screen.getByTestId('current-address-label')).toHaveTextContent('\u2068bike shop\u2069');
    // The spoken name joins address and label with a comma and carries none of the direction marks
    // that the drawn label has. Once the labels are emptied, the comma goes together with the
    // label.
    expect(screen.getByTestId('current-address').props.accessibilityLabel).toBe(
      `${en.your_temporary_email_address}: ${CURRENT}, bike shop`,
    );
    act(() => redraw((state) => void (state.addressLabels = {})));
    expect(screen.queryByTestId('current-address-label')).toBeNull();
    expect(screen.getByTestId('current-address').props.accessibilityLabel).toBe(
      `${en.your_temporary_email_address}: ${CURRENT}`,
    );
  });

  // The strip and the splash message are two separate signs of a missing connection. Once the main
  // view is up the strip is the one that shows, and it follows the state in both directions.
  test('the red strip shows while there is no connection and goes when it is back', async () => {
    await startMain();
    expect(screen.queryByTestId('network-strip')).toBeNull();
    act(() => redraw((state) => void (state.hasConnection = false)));
    expect(screen.getByTestId('network-strip')).toHaveTextContent(en.network_problem);
    expect(screen.queryByTestId('splash-no-connection')).toBeNull();
    act(() => redraw((state) => void (state.hasConnection = true)));
    expect(screen.queryByTestId('network-strip')).toBeNull();
  });

  test.each([
    [0, null, 'Inbox'],
    [1, '1', 'Inbox, 1 email'],
    [3, '3', 'Inbox, 3 emails'],
  ])('with %i messages the inbox button shows %j and is named %j', async (count, shown, name) => {
    // For a count of 3 this gives the ids "1", "2" and "3" with subjects s0 to s2. It has to be
    // set before startMain, whose start-up fetches the list.
    records = Array.from({ length: count }, (_, i) => ({ id: String(i + 1), subject: `s${i}` }));
    await startMain();
    const button = within(screen.getByTestId('inbox-button'));
    // The blanks are part of the text, so they are compared as they stand.
    const asItStands = {
      normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
    };
    // With no messages the number is left out altogether instead of shown as zero. The accessible
    // name follows the same rule and also tells one email from several.
    if (shown === null) {
      expect(screen.queryByTestId('message-count')).toBeNull();
      expect(button.getByText(` ${en.inbox} `, asItStands)).toBeOnTheScreen();
    } else {
      expect(screen.getByTestId('message-count')).toHaveTextContent(shown);
      expect(button.getByText(` ${en.inbox} (${shown}) `, asItStands)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('inbox-button').props.accessibilityLabel).toBe(name);
  });

  test('the inbox button shows the working indicator while a refresh runs', async () => {
    await startMain();
    expect(screen.queryByTestId('inbox-busy')).toBeNull();
    // The flag is set directly, without starting a refresh, so that the indicator can be looked at
    // while nothing is running that would clear the flag again.
    act(() => redraw((state) => void (state.isDataRefreshing = true)));
    expect(within(screen.getByTestId('inbox-button')).getByTestId('inbox-busy')).toBeOnTheScreen();
  });

  // The running version is 2.2.8. The notice depends on the published one being different, not
  // higher, so 2.2.7 shows it as well. It also needs the service to ask for a notice and to name a
  // version; the last two rows each lack one of these.
  test.each([
    ['the same version', true, '2.2.8', false],
    ['a newer version', true, '2.3.0', true],
    ['an older version (plain inequality)', true, '2.2.7', true],
    ['no notice asked for', false, '9.9.9', false],
    ['no published version', true, null, false],
  ])('update notice with %s', async (_name, show, published, expected) => {
    // For a null version the key is left out of the configuration entirely, as a service that
    // publishes none would send it.
    config = {
      ...CONFIG,
      show_new_update_info: show,
      ...(published === null ? {} : { current_version: published }),
    };
    await startMain();
    // The rule is checked on the state first and then on the screen, so a failure tells whether
    // the decision or the drawing is at fault.
    expect(shouldShowUpdateNotice(AppState)).toBe(expected);
    if (!expected) {
      expect(screen.queryByTestId('update-notice')).toBeNull();
      return;
    }
    expect(screen.getByTestId('update-notice')).toHaveTextContent(
      `${en.update_quillo}${en.new_update_is_available}`,
      {
        exact: false,
      },
    );
    press('update-notice');
    await settle();
    expect(fake.urlOpener.opened).toEqual([buildSettings.storeUrl]);
    // Unlike the home view's buttons, the notice opens the store without sending a usage event.
    expect(fake.analytics.events).toEqual([]);
  });
});

describe('a change of the device language', () => {
  const ENGLISH = [{ languageCode: 'en', countryCode: '' }];
  const SPANISH = [{ languageCode: 'es', countryCode: '' }];

  // Only the device locales differ between the two renders. The tree keeps its shape, so the
  // screen stays mounted and the open drawer and dialog have to change their texts in place.
  test('redraws the main view, the drawer and an open dialog in the new language', async () => {
    fake = createFakePorts({
      temail: CURRENT,
      emailList: `${OLDER},${CURRENT}`,
      domainList: '["one.test","two.test"]',
    });
    fake.http.route = service;
    render(homeTree(fake, ENGLISH));
    await settle();
    // The drawer and the switch dialog are both opened before the language changes, so that each
    // of them holds texts already drawn in English.
    press('menu-button');
    press('current-address');
    expect(screen.getByText(en.your_temporary_email_address)).toBeOnTheScreen();

    screen.rerender(homeTree(fake, SPANISH));
    await settle();
    expect(screen.getByText(es.your_temporary_email_address)).toBeOnTheScreen();
    expect(screen.queryByText(en.your_temporary_email_address)).toBeNull();
    expect(screen.getByTestId('drawer-inbox')).toHaveTextContent(es.inbox, { exact: false });
    expect(screen.getByTestId('create-new-button')).toHaveTextContent(es.create_new, {
      exact: false,
    });
    expect(screen.getByText(es.switch_email_address)).toBeOnTheScreen();
    // The first row of the switch dialog is OLDER, as the stored list begins with it. Its edit
    // label also shows that the address is filled into the translated pattern.
    expect(
      defined(screen.getAllByTestId('switch-row-label-edit')[0]).props.accessibilityLabel,
    ).toBe(es.a11y_add_label.replace('{address}', OLDER));
  });
});

// The rule is held by the type checker: should the props come to accept an observer, the expected
// error would be missing and that is itself a type error. At run time nothing is rendered.
test('the home screen takes its analytics client and nothing it would not read', () => {
  const analytics = createFakePorts().analytics;
  const props: HomeScreenProps = { analytics };
  // Pages are reported by the root's navigation container; the screen has no use for its observer.
  // @ts-expect-error the home screen takes no page observer
  const withObserver: HomeScreenProps = { analytics, observer: createPageObserver(analytics) };
  expect(Object.keys(props)).toEqual(['analytics']);
  expect(withObserver.analytics).toBe(analytics);
});

describe('controls and their usage events', () => {
  // Each row gives the control, the event name, the page name and a check of the effect. The check
  // is a function because the table is built before a test has run, when there is no fake and no
  // screen yet. Where it is a bare getByTestId, the query throws if the element is missing.
  test.each([
    [
      'current-address',
      'switch_email_dropdown',
      'Switch email dropdown button clicked',
      () => screen.getByTestId('switch-dialog'),
    ],
    [
      'create-new-button',
      'create_new_email_btn',
      'Create New email button clicked',
      () => screen.getByTestId('new-address-dialog'),
    ],
    [
      'copy-button',
      'email_copy_btn',
      'Copy email button clicked',
      () => expect(fake.clipboard.text).toBe(CURRENT),
    ],
    [
      'inbox-button',
      'open_inbox',
      'Open Inbox button clicked',
      () => screen.getByTestId('inbox-screen'),
    ],
    [
      'share-address-button',
      'share_address_btn',
      'Share address button clicked',
      () => expect(fake.share.messages).toEqual([`${CURRENT}\n${OPEN_LINK}`]),
    ],
    [
      'qr-button',
      'qr_code_btn',
      'QR code button clicked',
      () => expect(screen.getByTestId('qr-link')).toHaveTextContent(OPEN_LINK),
    ],
  ])('%s sends "%s"', async (control, name, pagename, effect) => {
    await startMain();
    press(control);
    await settle();
    // The whole list is compared, so a second event, for instance one sent by the dialog or screen
    // that opens, would fail the test too.
    expect(fake.analytics.events).toEqual([{ name, params: { pagename } }]);
    effect();
  });

  // The title fills its placeholders from the row in order, which is why the drawer's expected
  // state stands third, ahead of the page name. Keep that order when adding a row, or the titles
  // will show the wrong values.
  test.each([
    [
      'drawer-inbox',
      'open_inbox',
      false,
      'Open Inbox button clicked',
      () => screen.getByTestId('inbox-screen'),
    ],
    [
      'drawer-share',
      'share_to_friends',
      false,
      'Share to friend button clicked',
      // The text ends with the link to the app, so that a friend can find it.
      () =>
        expect(fake.share.messages).toEqual([
          `${en.share_to_friends_text}\n${buildSettings.storeUrl}`,
        ]),
    ],
    [
      'drawer-support',
      'for_support_btn',
      false,
      'Support button clicked',
      () => expect(fake.urlOpener.opened).toEqual([`mailto:${buildSettings.supportEmail}`]),
    ],
    [
      'drawer-more-apps',
      'more_app_btn',
      false,
      'More app button clicked',
      () => expect(fake.urlOpener.opened).toEqual([buildSettings.publisherUrl]),
    ],
    [
      'drawer-settings',
      'settings_btn',
      false,
      'Settings button clicked',
      () => screen.getByTestId('settings-screen'),
    ],
    // The new address dialog comes up once the drawer has closed.
    [
      'drawer-create-new',
      'create_new_email_btn',
      false,
      'Create New email button clicked',
      () => expect(screen.getByTestId('new-address-dialog')).toBeOnTheScreen(),
    ],
  ])(
    '%s sends "%s"; the drawer stays open: %p (an entry closes it, so that coming back shows home)',
    async (entry, name, staysOpen, pagename, effect) => {
      await startMain();
      press('menu-button');
      // Checked before the entry is pressed, so that the closed drawer found at the end is the
      // entry's doing and not a menu that failed to open.
      expect(drawerOpen()).toBe(true);
      press(entry);
      await settle();
      expect(fake.analytics.events).toEqual([{ name, params: { pagename } }]);
      effect();
      // The inbox or settings screen may be over the home screen by now. The helper therefore
      // looks among hidden elements as well.
      expect(drawerOpen()).toBe(staysOpen);
    },
  );

  // Only iOS draws the share sheet as a popover (on an iPad), which needs the view it points at.
  const anchored = Platform.OS === 'ios';
  // On iOS the native handle of a view is looked up once and handed to the share port as 77.
  // Elsewhere no lookup is made and the anchor is undefined.
  test(`the share sheet ${anchored ? 'points at the home screen (the popover of an iPad)' : 'is given no anchor'} on ${Platform.OS}`, async () => {
    // The test renderer has no native nodes: stand in for the one of the view asked about.
    const nodeOf = jest.fn((view: unknown) => (view ? 77 : null));
    const reactNative: { findNodeHandle: unknown } = require('react-native');
    // The react-native module exposes its exports through getters, so it is the getter that is
    // replaced, and it hands out the stub whenever findNodeHandle is read.
    const getter = jest.spyOn(reactNative, 'findNodeHandle', 'get').mockReturnValue(nodeOf);
    // The replaced getter belongs to the module and would outlive this test. The finally block
    // puts it back even when an expectation fails, as afterEach restores only the exit stub.
    try {
      await startMain();
      press('menu-button');
      press('drawer-share');
      await settle();
      expect(nodeOf).toHaveBeenCalledTimes(anchored ? 1 : 0);
      expect(fake.share.anchors).toEqual([anchored ? 77 : undefined]);
    } finally {
      getter.mockRestore();
    }
  });

  // The message depends on the outcome the share port reports: "copied" is confirmed with a text
  // of its own for the invitation and for the address, while "shared" shows nothing. The
  // invitation rows press the menu button first because its entry is in the drawer.
  test.each([
    ['the invitation', 'shared', [], ['menu-button', 'drawer-share']],
    ['the invitation', 'copied', ['invitation_copied'], ['menu-button', 'drawer-share']],
    ['the address', 'shared', [], ['share-address-button']],
    ['the address', 'copied', ['address_link_copied'], ['share-address-button']],
  ] as const)('sharing %s, %s, says %j', async (_what, outcome, keys, controls) => {
    await startMain();
    // Set after startMain, which creates the fake; an outcome set earlier would be on ports that
    // are no longer used.
    fake.share.outcome = outcome;
    controls.forEach(press);
    await settle();
    expect(fake.toast.shown).toEqual(keys.map((key) => en[key]));
  });

  test('the QR code dialog copies the link and closes with its close control', async () => {
    await startMain();
    press('qr-button');
    await settle();
    expect(screen.getByTestId('qr-code')).toBeOnTheScreen();
    expect(screen.getByTestId('qr-address')).toHaveTextContent(CURRENT);
    // Whoever gets the link reads the mail: the dialog says so.
    expect(screen.getByTestId('qr-warning')).toHaveTextContent(en.qr_code_warning);
    press('qr-copy-link');
    await settle();
    expect(fake.clipboard.text).toBe(OPEN_LINK);
    // An exact list: copying the link gives its own confirmation and not the one for copying an
    // address.
    expect(fake.toast.shown).toEqual([en.link_copied]);
    press('dialog-close');
    await settle();
    expect(screen.queryByTestId('qr-dialog')).toBeNull();
  });

  test("the QR dialog's address and link take the dialog's width, so that a long one wraps inside it", async () => {
    await startMain();
    press('qr-button');
    await settle();
    // In the dialog's centred column a text would otherwise be as wide as its one long word.
    for (const id of ['qr-address', 'qr-link']) {
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).alignSelf).toBe('stretch');
    }
  });

  test('copy puts the address on the clipboard and confirms it', async () => {
    await startMain();
    press('copy-button');
    await settle();
    expect(fake.clipboard.text).toBe(CURRENT);
    expect(fake.toast.shown).toContain(en.copied_to_clipboard);
  });

  test('the drawer: header title, the web-site name that does nothing, the version label', async () => {
    await startMain();
    press('menu-button');
    expect(screen.getByText(en.quillo_temporary_email)).toBeOnTheScreen();
    expect(screen.getByTestId('drawer-website')).toHaveTextContent(buildSettings.websiteName, {
      exact: false,
    });
    // The raw child is compared because a text match would trim the leading blank. The number
    // comes from the package information in the state.
    expect(screen.getByTestId('drawer-version').props.children).toBe(' v2.2.8');
    // A keyboard reaches it like every entry, and it is named and read as text.
    const website = screen.getByTestId('drawer-website');
    expect(website.props.focusable).toBe(true);
    expect(website.props.accessibilityRole).toBe('text');
    expect(website.props.accessibilityLabel).toBe(buildSettings.websiteName);
    // The entry has no press handler, so the press must leave no trace: no event, no opened
    // address, and a drawer that is still open.
    press('drawer-website');
    await settle();
    expect(fake.analytics.events).toEqual([]);
    expect(fake.urlOpener.opened).toEqual([]);
    expect(drawerOpen()).toBe(true);
  });

  // The entry closes the drawer before it leads away. Were it left open, it would still be
  // standing over the home screen after the back key has removed the inbox or the settings.
  test.each([
    ['the inbox', 'drawer-inbox', 'inbox-screen'],
    ['Settings', 'drawer-settings', 'settings-screen'],
  ])('coming back from %s shows home, not the drawer over it', async (_, entry, screenId) => {
    await startMain();
    press('menu-button');
    press(entry);
    await settle();
    expect(screen.getByTestId(screenId)).toBeOnTheScreen();
    pressBack();
    await settle();
    expect(screen.queryByTestId(screenId)).toBeNull();
    expect(drawerOpen()).toBe(false);
  });
});

describe('address dialogs', () => {
  test("a row's menu shares that address, and its QR code takes the switch dialog's place", async () => {
    await startMain();
    press('current-address');
    await settle();
    // Rows follow the saved order, so the first menu belongs to OLDER, which is not the current
    // address.
    fireEvent.press(defined(screen.getAllByTestId('switch-row-menu')[0]));
    press('switch-row-share');
    await settle();
    expect(fake.share.messages).toEqual([`${OLDER}\nquillo://open?address=${OLDER}`]);
    // Sharing leaves the switch dialog open underneath, whereas the QR code replaces it. Neither
    // makes the row's address current, as the last expectation confirms.
    expect(screen.getByTestId('switch-dialog')).toBeOnTheScreen();
    press('switch-row-qr');
    await settle();
    expect(screen.queryByTestId('switch-dialog')).toBeNull();
    expect(screen.getByTestId('qr-address')).toHaveTextContent(OLDER);
    expect(AppState.tempEmail).toBe(CURRENT);
  });

  test('closing the new address dialog without a choice changes nothing and starts no refresh', async () => {
    await startMain();
    // Taken after start-up, which has already fetched the list. Comparing with this number shows
    // that closing the dialog added no request.
    const calls = fake.http.sent('action=emailList').length;
    press('create-new-button');
    press('dialog-close');
    await settle();
    expect(screen.queryByTestId('new-address-dialog')).toBeNull();
    expect(AppState.tempEmail).toBe(CURRENT);
    expect(AppState.emailList).toEqual([OLDER, CURRENT]);
    expect(fake.http.sent('action=emailList')).toHaveLength(calls);
  });

  test('a custom local part makes the new address current and refreshes its inbox once', async () => {
    await startMain();
    press('create-new-button');
    // Capitals are typed on purpose: the new address is expected to keep them exactly as entered.
    fireEvent.changeText(screen.getByTestId('local-part-input'), 'Hello.World');
    press('custom-create');
    await settle();
    // The domain is read from the state, since the test does not choose one in the dialog and
    // should not depend on which of the two is in use.
    const made = `Hello.World@${AppState.domainName}`;
    expect(screen.queryByTestId('new-address-dialog')).toBeNull();
    expect(AppState.tempEmail).toBe(made);
    expect(AppState.emailList).toEqual([OLDER, CURRENT, made]);
    expect(fake.toast.shown).toContain(en.new_email_id_created);
    // The request escapes the address but leaves its @ as it is, so %40 is turned back before
    // matching. For this address, made of letters and dots, the result is the address itself.
    expect(listCallsFor(encodeURIComponent(made).replace(/%40/g, '@'))).toBe(1);
    expect(screen.getByTestId('current-address-text')).toHaveTextContent(made);
  });

  describe('with the saved list full', () => {
    // Nine saved addresses and the current one make ten, the size at which a new address has to
    // take the place of an old one.
    const saved = Array.from({ length: 9 }, (_, i) => `saved000${i}@one.test`);
    // The current address is put fourth, after saved[0] to saved[2], so that a list of picks built
    // simply by position would include it and fail.
    const full = `${saved.slice(0, 3).join(',')},${CURRENT},${saved.slice(3).join(',')}`;

    test('a new address says which saved address would give its place; another can be picked', async () => {
      await startMain({ emailList: full });
      press('create-new-button');
      press('random-create');
      await settle();
      // The oldest that is not current, by default; the current one is never offered.
      expect(screen.getByTestId('replace-address-notice')).toHaveTextContent(defined(saved[0]), {
        exact: false,
      });
      const picks = screen.getAllByTestId('replace-address-pick');
      // All nine others are offered in their saved order, which makes pick 5 the address saved[5]
      // in the steps that follow.
      expect(picks.map((p) => p.props.accessibilityLabel)).toEqual(saved);
      fireEvent.press(defined(picks[5]));
      expect(screen.getByTestId('replace-address-notice')).toHaveTextContent(defined(saved[5]), {
        exact: false,
      });
      press('replace-address-confirm');
      await settle();
      expect(screen.queryByTestId('replace-address-dialog')).toBeNull();
      // One out and one in: the list stays at ten, the picked address is gone, and the new one is
      // both the last entry and the current address.
      expect(AppState.emailList).toHaveLength(10);
      expect(AppState.emailList).not.toContain(saved[5]);
      expect(AppState.emailList).toContain(CURRENT);
      expect(AppState.emailList.at(-1)).toBe(AppState.tempEmail);
      expect(fake.toast.shown).toContain(en.new_email_id_created);
    });

    // No pick is pressed here, so confirming gives up the default, saved[0]. Its label "bike shop"
    // goes with it, while "forum" stays with saved[1].
    test('the picks show their labels, and the address that gives its place takes its label', async () => {
      const labels = { [defined(saved[0])]: 'bike shop', [defined(saved[1])]: 'forum' };
      await startMain({ emailList: full, addressLabels: JSON.stringify(labels) });
      press('create-new-button');
      press('random-create');
      await settle();
      const picks = screen.getAllByTestId('replace-address-pick');
      expect(picks.slice(0, 3).map((p) => p.props.accessibilityLabel)).toEqual([
        `${saved[0]}, bike shop`,
        `${saved[1]}, forum`,
        saved[2],
      ]);
      expect(screen.getByText('\u2068bike shop\u2069')).toBeOnTheScreen();
      press('replace-address-confirm');
      await settle();
      expect(AppState.emailList).not.toContain(saved[0]);
      expect(AppState.addressLabels).toEqual({ [defined(saved[1])]: 'forum' });
    });

    test('cancel keeps every saved address and the current one', async () => {
      await startMain({ emailList: full });
      const calls = fake.http.sent('action=emailList').length;
      press('create-new-button');
      press('random-create');
      await settle();
      press('replace-address-cancel');
      await settle();
      expect(screen.queryByTestId('replace-address-dialog')).toBeNull();
      expect(AppState.tempEmail).toBe(CURRENT);
      // Compared with the full list in order: cancelling must not move an address either. No
      // address may have been made before the question was answered.
      expect(AppState.emailList).toEqual(full.split(','));
      expect(fake.toast.shown).not.toContain(en.new_email_id_created);
      expect(fake.http.sent('action=emailList')).toHaveLength(calls);
    });
  });

  test('a tap on the current row of the switch dialog closes it and still refreshes once', async () => {
    await startMain();
    // Start-up has already fetched the current address once or more, so the expected count is this
    // one plus one. OLDER has not been fetched before, which is why the tests below can ask for
    // exactly one.
    const before = listCallsFor(CURRENT);
    press('current-address');
    // Row 1 is the current address. Nothing is switched, so the message about a changed address
    // must not show, yet the inbox is fetched again.
    fireEvent.press(defined(screen.getAllByTestId('switch-row')[1]));
    await settle();
    expect(screen.queryByTestId('switch-dialog')).toBeNull();
    expect(listCallsFor(CURRENT)).toBe(before + 1);
    expect(fake.toast.shown).not.toContain(en.changed_email_id);
  });

  test('one tap on an older address switches to it and fetches its inbox', async () => {
    await startMain();
    press('current-address');
    fireEvent.press(defined(screen.getAllByTestId('switch-row')[0]));
    await settle();
    expect(screen.queryByTestId('switch-dialog')).toBeNull();
    expect(screen.getByTestId('current-address-text')).toHaveTextContent(OLDER);
    expect(listCallsFor(OLDER)).toBe(1);
    expect(fake.toast.shown).toContain(en.changed_email_id);
  });

  // The dialog is closed straight after the tap, with no settle between, so the switch is still
  // under way when its dialog disappears.
  test('closing the switch dialog while a tap switches still refreshes once the change has ended', async () => {
    await startMain();
    press('current-address');
    fireEvent.press(defined(screen.getAllByTestId('switch-row')[0]));
    press('dialog-close');
    expect(screen.queryByTestId('switch-dialog')).toBeNull();
    // The refreshing flag is raised by hand while the switch is pending. After settling it has to
    // be down again, with OLDER current and its inbox fetched exactly once.
    act(() => redraw((state) => void (state.isDataRefreshing = true)));
    await settle();
    expect(AppState.tempEmail).toBe(OLDER);
    expect(AppState.isDataRefreshing).toBe(false);
    expect(listCallsFor(OLDER)).toBe(1);
    expect(screen.getByTestId('current-address-text')).toHaveTextContent(OLDER);
  });

  test("a row's remove control closes the switch dialog and asks to remove that address", async () => {
    await startMain();
    press('current-address');
    // Two rows are shown, yet this query accepts exactly one match: the remove control is on
    // OLDER's row and not on that of the current address.
    press('switch-row-remove');
    expect(screen.queryByTestId('switch-dialog')).toBeNull();
    expect(screen.getByTestId('remove-address')).toHaveTextContent(OLDER);
    press('remove-yes');
    await settle();
    expect(screen.queryByTestId('remove-dialog')).toBeNull();
    expect(AppState.emailList).toEqual([CURRENT]);
    // The stored list is checked beside the state, since a removal kept in memory alone would come
    // undone at the next start.
    expect(fake.storage.values.get('emailList')).toBe(CURRENT);
    expect(AppState.tempEmail).toBe(CURRENT);
  });
});

describe('back key', () => {
  test('with the drawer open: the drawer closes and the exit dialog shows at once; "no" stays', async () => {
    await startMain();
    press('menu-button');
    expect(drawerOpen()).toBe(true);
    await settle();
    // Nothing is settled after this press, so both the closed drawer and the exit dialog must be
    // there from the same press, without waiting for the drawer's animation.
    pressBack();
    expect(drawerOpen()).toBe(false);
    expect(screen.getByTestId('exit-dialog')).toBeOnTheScreen();
    press('exit-no');
    await settle();
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(drawerOpen()).toBe(false);
    expect(screen.getByTestId('main-view')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('"yes" leaves the application', async () => {
    await startMain();
    pressBack();
    press('exit-yes');
    await settle();
    // Exactly one call matters: the platform's own default action also ends in exitApp, and a key
    // handled twice would show as two.
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('a tap outside the exit dialog closes it and the application stays', async () => {
    await startMain();
    pressBack();
    // The backdrop is hidden from screen readers, so an ordinary query would not find it.
    fireEvent.press(screen.getByTestId('exit-dialog-backdrop', { includeHiddenElements: true }));
    await settle();
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  // The home screen stays mounted beneath the inbox. Its key handling must stand back while it is
  // covered, so that the key closes the inbox and brings up no exit dialog.
  test("over the inbox the back key is not the home screen's", async () => {
    await startMain();
    press('inbox-button');
    await settle();
    pressBack();
    await settle();
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(screen.queryByTestId('inbox-screen')).toBeNull();
    expect(screen.getByTestId('main-view')).toBeOnTheScreen();
  });
});

test('stops listening and polling when the screen goes away', async () => {
  await startMain();
  // One listener while mounted proves that the zero after unmounting is the result of cleaning up,
  // and not of never having listened.
  expect(fake.connectivity.listeners).toBe(1);
  const calls = fake.http.sent('action=emailList').length;
  screen.unmount();
  expect(fake.connectivity.listeners).toBe(0);
  // Five minutes of faked time give any polling timer left behind ample chance to fire; one that
  // did would raise the request count.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5 * 60_000);
  });
  expect(fake.http.sent('action=emailList')).toHaveLength(calls);
});

describe('the open link', () => {
  test('that starts a device with no address gives it that one address, not one more', async () => {
    // The empty prefs stand for a device with nothing stored. The start-up run must not make an
    // address of its own next to the one the link brings, so the list ends with a single entry.
    await startFromLink('friend001@two.test', {});
    expect(screen.getByTestId('current-address-text')).toHaveTextContent('friend001@two.test');
    expect(AppState.emailList).toEqual(['friend001@two.test']);
    expect(fake.storage.values.get('emailList')).toBe('friend001@two.test');
    expect(fake.toast.shown).toContain(en.open_link_added);
  });

  /** A start from the open link of `address`, as the linking hands it to the home screen. */
  async function startFromLink(
    address: unknown,
    prefs: Record<string, string> = {
      temail: CURRENT,
      emailList: `${OLDER},${CURRENT}`,
      domainList: '["one.test","two.test"]',
    },
  ) {
    fake = createFakePorts(prefs);
    fake.http.route = service;
    const navigation = createNavigationContainerRef<RootStackParamList>();
    // The state holds two navigators: Main in the stack, and Home inside it, which is the route
    // that receives the link's parameters. The navigation ref is there so that the parameters can
    // be looked at afterwards.
    render(
      homeTree(
        fake,
        undefined,
        { routes: [{ name: 'Main', state: { routes: [{ name: 'Home', params: { address } }] } }] },
        navigation,
      ),
    );
    await settle();
    await settle();
    // Taken off the route once opened: the home screen's address is "/" again.
    expect(navigation.getCurrentRoute()?.params).toEqual({});
  }

  test.each([
    ['a new address', 'friend001@two.test', 'friend001@two.test', en.open_link_added],
    ['a saved one', OLDER, OLDER, en.changed_email_id],
  ])('with %s makes it current, says so and fetches its inbox', async (_, link, current, toast) => {
    await startFromLink(link);
    expect(screen.getByTestId('current-address-text')).toHaveTextContent(current);
    expect(fake.toast.shown).toContain(toast);
    // The exact number is left open, as start-up and the link may both lead to a fetch; what
    // counts is that the address now shown has been asked for.
    expect(listCallsFor(current)).toBeGreaterThan(0);
    // A new address is added at the end, while one that is already saved becomes current without
    // moving or being listed twice.
    expect(AppState.emailList).toEqual(
      current === OLDER ? [OLDER, CURRENT] : [OLDER, CURRENT, current],
    );
  });

  test.each([
    ['a domain the service does not offer', 'someone@gmail.com', en.open_link_unknown_domain],
    ['no address', 'not an address', en.open_link_malformed],
  ])('with %s is refused with a message and changes nothing', async (_, link, toast) => {
    await startFromLink(link);
    expect(fake.toast.shown).toContain(toast);
    expect(screen.getByTestId('current-address-text')).toHaveTextContent(CURRENT);
    expect(AppState.emailList).toEqual([OLDER, CURRENT]);
    // Writes of the domain list are left out of the comparison. A write under any other key would
    // mean that the refused link had changed what is stored.
    expect(fake.storage.writes.filter(([key]) => key !== 'domainList')).toEqual([]);
  });
});

describe('the drawer and the screen reader', () => {
  // No settle comes between the start and the press, so the menu has not been drawn yet. The press
  // has to have it drawn and opened in one go.
  test('a drawer opened before the menu was drawn shows it at once', async () => {
    await startMain();
    expect(screen.queryByTestId('drawer', { includeHiddenElements: true })).toBeNull();
    press('menu-button');
    expect(screen.getByTestId('drawer-inbox')).toBeOnTheScreen();
  });

  test('a closed drawer hides its entries; an open one shows them', async () => {
    await startMain();
    // A function, so that each use finds the element as it is now; one kept from before would
    // still show its old properties. Hidden elements are included because a closed drawer is
    // hidden by design.
    const drawer = () => screen.getByTestId('drawer', { includeHiddenElements: true });
    // The menu is drawn at the first idle moment after the main view.
    expect(screen.queryByTestId('drawer', { includeHiddenElements: true })).toBeNull();
    await settle();
    expect(drawer().props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.queryByTestId('drawer-inbox')).toBeNull();
    await act(async () => press('menu-button'));
    await settle();
    expect(drawer().props.importantForAccessibility).toBe('auto');
    expect(screen.getByTestId('drawer-inbox')).toBeOnTheScreen();
  });
});

describe('moving all addresses', () => {
  // The entry sends its own usage event, and copying the link afterwards is confirmed in the same
  // words as in the dialog for a single address.
  test('the drawer entry shows one code and link holding every saved address, the current first', async () => {
    await startMain();
    press('menu-button');
    press('drawer-move-all');
    await settle();
    expect(fake.analytics.events).toEqual([
      { name: 'move_all_btn', params: { pagename: 'Move all addresses button clicked' } },
    ]);
    expect(screen.getByTestId('move-all-dialog')).toBeOnTheScreen();
    expect(screen.getByTestId('move-all-qr')).toBeOnTheScreen();
    // The saved order is OLDER then CURRENT, but the link begins with CURRENT. The order matters
    // to the receiving device, where the first address in a link becomes the current one.
    const link = `quillo://open?addresses=${CURRENT},${OLDER}`;
    expect(screen.getByTestId('move-all-link')).toHaveTextContent(link);
    // The two addresses are separate texts, and the text match joins them without anything
    // between.
    expect(screen.getByTestId('move-all-addresses')).toHaveTextContent(`${CURRENT}${OLDER}`);
    press('move-all-copy-link');
    await settle();
    expect(fake.clipboard.text).toBe(link);
    expect(fake.toast.shown).toEqual([en.link_copied]);
    press('dialog-close');
    await settle();
    expect(screen.queryByTestId('move-all-dialog')).toBeNull();
  });

  test('the labels go with their addresses: under each one, and in the link', async () => {
    await startMain({ addressLabels: JSON.stringify({ [OLDER]: 'used for the bike shop' }) });
    press('menu-button');
    press('drawer-move-all');
    await settle();
    // Two addresses but one label: the current address has none and gets no empty line of its own.
    expect(screen.getAllByTestId('move-all-label').map((n) => n.props.children)).toEqual([
      '\u2068used for the bike shop\u2069',
    ]);
    // Labels are matched to addresses by position. CURRENT comes first and has no label, so its
    // place before the comma stays empty and the label lands on OLDER.
    expect(screen.getByTestId('move-all-link')).toHaveTextContent(
      `quillo://open?addresses=${CURRENT},${OLDER}&labels=,${encodeLinkLabel('used for the bike shop')}`,
    );
  });

  // The counterpart of startFromLink for a link with several addresses. The stored list is fixed
  // here, so the tests below can state the whole list they expect.
  async function startFromMoveAllLink(addresses: string, labels?: string) {
    fake = createFakePorts({
      temail: CURRENT,
      emailList: `${OLDER},${CURRENT}`,
      domainList: '["one.test","two.test"]',
    });
    fake.http.route = service;
    const navigation = createNavigationContainerRef<RootStackParamList>();
    render(
      homeTree(
        fake,
        undefined,
        {
          routes: [
            { name: 'Main', state: { routes: [{ name: 'Home', params: { addresses, labels } }] } },
          ],
        },
        navigation,
      ),
    );
    await settle();
    await settle();
    expect(navigation.getCurrentRoute()?.params).toEqual({});
  }

  test('opening the link saves the new addresses, makes the first current and says how many', async () => {
    // Four entries of three kinds: two new addresses, one already saved and one that is no
    // address. The new ones are added in the link's order and counted as 2, "bad" is counted as 1
    // that could not be used, and OLDER is in neither count.
    await startFromMoveAllLink(`moved0001@two.test,${OLDER},moved0002@one.test,bad`);
    expect(AppState.emailList).toEqual([
      OLDER,
      CURRENT,
      'moved0001@two.test',
      'moved0002@one.test',
    ]);
    expect(screen.getByTestId('current-address-text')).toHaveTextContent('moved0001@two.test');
    expect(fake.toast.shown).toEqual([
      '2 addresses added',
      '1 address in the link could not be used',
    ]);
    expect(listCallsFor('moved0001@two.test')).toBeGreaterThan(0);
  });

  test('the labels the link carries are kept with the addresses it brings', async () => {
    await startFromMoveAllLink(
      `moved0001@two.test,${OLDER}`,
      `${encodeLinkLabel('bike shop')},${encodeLinkLabel('forum')}`,
    );
    // OLDER was saved before the link was opened and had no label; it takes "forum" from the
    // second position just as the new address takes the first.
    expect(AppState.addressLabels).toEqual({ 'moved0001@two.test': 'bike shop', [OLDER]: 'forum' });
  });

  test('a link of addresses all saved here says so and adds nothing', async () => {
    await startFromMoveAllLink(`${CURRENT},${OLDER}`);
    // The link names the two addresses the other way round, and the saved order stays as it was.
    expect(AppState.emailList).toEqual([OLDER, CURRENT]);
    expect(fake.toast.shown).toEqual([en.move_all_none_new]);
  });
});
