/**
 * The home screen: the splash view until the first start-up run is through,
 * then the main view inside the screen's own navigation drawer, with the
 * address dialogs and the exit dialog drawn over it.
 */
import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
  ImageBackground,
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  findNodeHandle,
  type ViewStyle,
} from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import {
  createDrawerNavigator,
  useDrawerStatus,
  type DrawerContentComponentProps,
  type DrawerScreenProps,
} from '@react-navigation/drawer';
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DeleteEmailAddressAlert } from '../alert_dialog/delete_email_address_alert';
import { DialogButton } from '../alert_dialog/dialogButton';
import { SelectDomainDrop } from '../alert_dialog/select_dropdown';
import { SwitchEmailAddress } from '../alert_dialog/switch_email_address_alert';
import { CustomAlertDialog, dialogInsets } from '../inc/customeAlertDialog';
import { PulsingBalls } from '../inc/PulsingBalls';
import { a11yLabel } from '../inc/accessibility_labels';
import { MIN_TOUCH, PRIMARY_COLOR } from '../inc/TitleBar';
import { t, useLocalizations } from '../inc/localization_scope';
import { createNewEmailAddress } from '../inc/functions/addressBook';
import { AppState, redraw, useAppState, type AppStateData } from '../inc/functions/appState';
import { openOutside } from '../inc/functions/launchWeb';
import { usePlatform } from '../platform/PlatformContext';
import type { Analytics, Platform } from '../platform/types';
import { settings } from '../settings';
import type { PageObserver } from './analyticsObserver';
import { HomeController } from './homeController';
import type { RootStackParamList } from './navigation';

export interface HomePageProps {
  /** The root's analytics client, for the screen's usage events; the platform's when absent. */
  analytics?: Analytics;
  observer?: PageObserver;
}

/** The screens of the home screen's drawer: the main view alone. */
export type HomeDrawerParamList = {
  /**
   * undefined means the route takes no parameters.
   */
  Home: undefined;
};

const NETWORK_RED = '#D32F2F';
const COUNT_YELLOW = '#FFD54F';
const UPDATE_GREEN = '#2E7D32';
const BACKGROUND_GREY = '#EEEEEE';
/**
 * The width is in layout units and the ratio comes from 960 by 540, so the banner's height works
 * out as 320 / (960 / 540) = 180.
 */
const BANNER_WIDTH = 320;
const BANNER_RATIO = 960 / 540;
const LOGO_RATIO = 420 / 132;

/** The update notice rule: a published version whose text differs from ours, also an older one. */
export function shouldShowUpdateNotice(state: Pick<AppStateData, 'showUpdateAlert' | 'newVersion' | 'packageInfo'>): boolean {
  // The versions are compared as text and not by order: with '2.1.0' installed, a published
  // '2.0.9' shows the notice, and so does '2.1'. Null and the empty string both count as no
  // published version, and showUpdateAlert can switch the notice off whatever the versions are.
  return state.showUpdateAlert && state.newVersion != null && state.newVersion !== '' && state.newVersion !== state.packageInfo.version;
}

/** Usage events: name and "pagename" of each control that sends one. */
export const USAGE_EVENTS = {
  switchEmail: ['switch_email_dropdown', 'Switch email dropdown button clicked'],
  createNew: ['create_new_email_btn', 'Create New email button clicked'],
  copy: ['email_copy_btn', 'Copy email button clicked'],
  openInbox: ['open_inbox', 'Open Inbox button clicked'],
  share: ['share_to_friends', 'Share to friend button clicked'],
  support: ['for_support_btn', 'Support button clicked'],
  moreApps: ['more_app_btn', 'More app button clicked'],
} as const satisfies Record<string, readonly [string, string]>;

// ---------------------------------------------------------------- leaving the application

/**
 * Leaves the application after "yes" in the exit dialog. On Android the
 * default back action finishes the activity. A browser lets a page close only
 * a tab that a script opened; otherwise the page steps back to where the user
 * came from, which is what the browser's back button would have done.
 */
export function leaveApplication(platform: Platform): void {
  // Android and iOS both take this branch; the steps below it need a browser window.
  if (RNPlatform.OS !== 'web') {
    BackHandler.exitApp();
    return;
  }
  // Web code can also run where there is no window, such as rendering on a server; touching window
  // there would throw.
  if (typeof window === 'undefined') return;
  window.close();
  // A refused close() throws nothing, so the closed flag is the way to learn whether the browser
  // obeyed.
  if (window.closed) return;
  // A history length of 1 means this page is the tab's only entry, so stepping back would do
  // nothing and a log line is written instead.
  if (window.history.length > 1) window.history.back();
  else platform.log.info('the browser keeps this tab open: there is no page to go back to');
}

// ---------------------------------------------------------------- dialogs

type DialogRequest = { kind: 'new' } | { kind: 'switch' } | { kind: 'remove'; position: number } | { kind: 'exit' };
/**
 * The id tells this showing of a dialog from earlier and later ones, even of the same kind. settle
 * is the resolve function of the promise that show returned, so calling it lets the waiting
 * operation go on.
 */
type ShownDialog = DialogRequest & { id: number; settle: (result: string | boolean | undefined) => void };

/**
 * One dialog at a time over the home screen. `show` resolves with the dialog's
 * result as it closes (undefined when it closed without one, or when another
 * dialog took its place).
 */
function useDialogHost() {
  // The state is what gets drawn; the ref below holds the same entry but changes at once.
  // Callbacks consult the ref, because the state they could see is the one of an earlier render
  // until React draws again.
  const [shown, setShown] = useState<ShownDialog | null>(null);
  const current = useRef<ShownDialog | null>(null);
  const nextId = useRef(0);

  const show = useCallback(
    (request: DialogRequest) =>
      new Promise<string | boolean | undefined>((resolve) => {
        // The replaced dialog's caller is answered before the new entry takes over, or its await
        // would never end. If the back key opens a second exit dialog over the first, the first
        // onBackPressed gets undefined and resolves to false, so only the second answer can leave
        // the application.
        current.current?.settle(undefined);
        nextId.current += 1;
        const entry: ShownDialog = { ...request, id: nextId.current, settle: resolve };
        current.current = entry;
        setShown(entry);
      }),
    [],
  );

  // A dialog that reports after it was closed (its work outlived it) changes nothing here.
  const close = useCallback((id: number, result?: string | boolean) => {
    const entry = current.current;
    // Say dialog 3 was replaced by dialog 4: a late close(3, 'yes') finds id 4 in the ref and
    // returns, so it neither takes dialog 4 down nor hands it a foreign result. After a normal
    // close the ref is null and a second close is ignored in the same way.
    if (!entry || entry.id !== id) return;
    // The ref is emptied before the redraw, so a show called straight after close in the same
    // handler, as the removal step of the switch dialog does, finds nothing left to settle.
    current.current = null;
    setShown(null);
    entry.settle(result);
  }, []);

  // Reads the ref and has a stable identity, so a key handler registered long ago still gets the
  // present answer.
  const isShowing = useCallback(() => current.current !== null, []);

  return { shown, show, close, isShowing };
}

/**
 * There are three outcomes: true for "yes", false for "no", and undefined when the dialog is
 * dismissed by its backdrop or by a close request. onBackPressed compares with true, so the last
 * two both keep the application open.
 */
function ExitDialog({ onAnswer }: { onAnswer: (answer?: boolean) => void }) {
  // Called so that a change of language redraws the dialog; the return value is not needed, since
  // t supplies the texts.
  useLocalizations();
  return (
    <CustomAlertDialog
      visible
      testID="exit-dialog"
      accessibilityLabel={t('are_you_want_to_exit')}
      title={t('are_you_want_to_exit')}
      titlePadding={dialogInsets.symmetric({ vertical: 10 })}
      content={
        <Image
          source={require('../../assets/banner_bw.png')}
          style={styles.exitBanner}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      }
      contentPadding={dialogInsets.zero}
      actions={[
        <DialogButton key="no" testID="exit-no" label={t('no')} width={80} onPress={() => onAnswer(false)} />,
        <DialogButton key="yes" testID="exit-yes" label={t('yes')} width={80} onPress={() => onAnswer(true)} />,
      ]}
      buttonPadding={dialogInsets.symmetric({ horizontal: 10 })}
      insetPadding={dialogInsets.zero}
      onBackdropPress={() => onAnswer(undefined)}
      onRequestClose={() => onAnswer(undefined)}
    />
  );
}

// ---------------------------------------------------------------- the screen's operations

/** The drawer as `onBackPressed` sees it. */
export interface DrawerHandle {
  /**
   * A snapshot taken when the key is pressed; it does not follow the drawer afterwards.
   */
  isOpen: boolean;
  close(): void;
}

/**
 * MainHome builds these operations and passes them down by context, because the navigator creates
 * the main view and the drawer content and gives them only its own props. The object is new on
 * each render of MainHome, so code that outlives a render must reach it through a ref, as
 * useBackKey does.
 */
interface HomeActions {
  /**
   * Resolves once the dialog has closed; creating the address and the refresh after it go on
   * unwaited.
   */
  createNewEmailBtn(): Promise<void>;
  copyEmail(): void;
  sendAnalyticsEvent(name: string, pagename: string): void;
  /** Closes an open drawer and asks; resolves true when the user chose to leave. */
  onBackPressed(drawer: DrawerHandle): Promise<boolean>;
  /**
   * Resolves when the dialog closes or is replaced, which can be before the refresh it starts has
   * ended.
   */
  switchEmailAddress(): Promise<void>;
  openInbox(): void;
  share(): void;
  support(): void;
  moreApps(): void;
  openStorePage(): void;
  /** Whether one of the home screen's dialogs is up. */
  isDialogShown(): boolean;
}

/**
 * The null default marks a missing provider, which useHomeActions turns into an error at the first
 * render instead of a failure at the first press.
 */
const HomeActionsContext = createContext<HomeActions | null>(null);

function useHomeActions(): HomeActions {
  const actions = useContext(HomeActionsContext);
  if (!actions) throw new Error('the home screen views need the home screen above them');
  return actions;
}

// ---------------------------------------------------------------- splash view

function SplashView() {
  // The connection flag is read straight from AppState without a subscription here. HomePage
  // subscribes and renders this view again, which makes the notice come and go.
  useLocalizations();
  return (
    <View testID="splash" style={styles.splash}>
      <Image
        source={require('../../assets/logo2.png')}
        style={styles.splashLogo}
        resizeMode="contain"
        accessibilityLabel={t('quillo_temporary_email')}
        accessibilityIgnoresInvertColors
      />
      <ActivityIndicator size="large" color={PRIMARY_COLOR} style={styles.working} accessibilityLabel={t('please_wait')} />
      {AppState.hasConnection ? null : (
        <Text testID="splash-no-connection" style={styles.noConnection} accessibilityLiveRegion="polite">
          {t('check_your_internet')}
        </Text>
      )}
    </View>
  );
}

// ---------------------------------------------------------------- main view

type MainViewProps = DrawerScreenProps<HomeDrawerParamList, 'Home'>;

/**
 * Answers the back key (Android) and the Escape key (browser) while the main
 * view is in front: closes the drawer, asks, and leaves on "yes".
 */
function useBackKey(navigation: MainViewProps['navigation']) {
  const platform = usePlatform();
  const actions = useHomeActions();
  const focused = useIsFocused();
  const status = useDrawerStatus();
  // The listeners below are registered once and kept over many renders. Writing the newest status
  // and operations into this ref on each render lets them act on present values without being
  // removed and added again, which would also disturb their order.
  const latest = useRef({ status, actions });
  latest.current = { status, actions };

  // The drawer adds a back listener of its own each time it opens, in the
  // commit that reports the new status, and BackHandler asks the newest
  // listener first. Adding ours again one commit later keeps ours first, so
  // that the back key both closes the drawer and asks.
  const [generation, setGeneration] = useState(0);
  // When the drawer opens, the status changes and the drawer's listener is added in that commit;
  // this effect then raises the number, say from 1 to 2, and the commit that follows runs the
  // registration effect again. Depending on status directly would register ours in the same commit
  // as the drawer's, with no guarantee of being the newer one.
  useEffect(() => setGeneration((n) => n + 1), [status]);

  useEffect(() => {
    // While another screen covers the main view nothing is registered, so the back key there
    // belongs to that screen or to the navigator. Losing focus also runs the cleanup of the
    // earlier registration.
    if (!focused) return undefined;
    const answer = () => {
      // The status is read at the key press, not at registration. The press is not held up by the
      // question: the promise resolves when the user has answered, and only true leaves.
      const drawer: DrawerHandle = { isOpen: latest.current.status === 'open', close: () => navigation.closeDrawer() };
      void latest.current.actions.onBackPressed(drawer).then((leave) => {
        if (leave) leaveApplication(platform);
      });
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      answer();
      // True claims the key, which stops BackHandler from asking older listeners and from running
      // the default action. The drawer's own listener therefore does not run, which is why
      // onBackPressed has to close the drawer itself.
      return true;
    });
    // Starts as a function that does nothing, so the cleanup can call it on every platform.
    let removeKey = () => undefined as void;
    if (RNPlatform.OS === 'web' && typeof window !== 'undefined') {
      // An open dialog takes Escape first and stops it before it reaches the window,
      // but only once its fade-in has ended: until then the key is still the dialog's.
      const onKey = (event: KeyboardEvent) => {
        // Without the isDialogShown test, Escape during the fade-in of an exit dialog would
        // replace it with a second one.
        if (event.key === 'Escape' && !latest.current.actions.isDialogShown()) answer();
      };
      window.addEventListener('keyup', onKey);
      removeKey = () => window.removeEventListener('keyup', onKey);
    }
    // Both listeners go together, also when only generation has changed; otherwise each opening of
    // the drawer would leave one more listener behind and one key press would ask several times.
    return () => {
      subscription.remove();
      removeKey();
    };
  }, [focused, generation, navigation, platform]);

  // Handed back for the menu button, which reports the drawer as expanded or collapsed to screen
  // readers.
  return status === 'open';
}

function UpdateNotice() {
  const actions = useHomeActions();
  useLocalizations();
  // The return comes after the hooks, since React needs the same hooks in the same order on each
  // render. AppState is read without subscribing; MainView does subscribe, and its redraw brings
  // this notice up to date.
  if (!shouldShowUpdateNotice(AppState)) return null;
  return (
    <Pressable
      testID="update-notice"
      onPress={actions.openStorePage}
      accessibilityRole="link"
      accessibilityLabel={`${t('update_quillo')}. ${t('new_update_is_available')}`}
      style={({ pressed }) => [styles.updateNotice, pressed && styles.pressed]}
    >
      <MaterialIcons name="system-update" size={24} color={NETWORK_RED} />
      <View style={styles.updateTexts}>
        <Text style={styles.updateTitle} numberOfLines={1}>
          {t('update_quillo')}
        </Text>
        <Text style={styles.updateSubtitle} numberOfLines={1} ellipsizeMode="tail">
          {t('new_update_is_available')}
        </Text>
      </View>
    </Pressable>
  );
}

function MainView({ navigation }: MainViewProps) {
  const actions = useHomeActions();
  const insets = useSafeAreaInsets();
  // Screens inside the navigators are not redrawn by their parents: each one follows the language itself.
  useLocalizations();
  // Called for the redraw alone: the values are then read from the shared AppState object, and
  // without this call a new address, message count or connection state would not appear.
  useAppState();
  const drawerOpen = useBackKey(navigation);
  // With no current address the box shows an empty line but can still be pressed, so the switch
  // dialog stays within reach.
  const address = AppState.tempEmail ?? '';
  const count = AppState.data.length;

  // The bottom padding is the larger of the two values and not their sum: 50 from the state and an
  // inset of 34 give 50. At the top the inset is added to the card's padding, which keeps the
  // white card behind the status bar and its contents below it.
  return (
    <View testID="main-view" style={[styles.main, { paddingBottom: Math.max(AppState.paddingBottom, insets.bottom) }]}>
      <View style={[styles.card, { paddingTop: insets.top + 6 }]}>
        <View style={styles.topRow}>
          <View style={[styles.side, styles.sideStart]}>
            <Pressable
              testID="menu-button"
              onPress={() => navigation.openDrawer()}
              accessibilityRole="button"
              accessibilityLabel={a11yLabel('menu')}
              aria-expanded={drawerOpen}
              style={({ pressed }) => [styles.iconButton, pressed && styles.pressedRound]}
            >
              <MaterialIcons name="menu" size={28} color={PRIMARY_COLOR} />
            </Pressable>
          </View>
          <Image
            source={require('../../assets/logo.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Quillo"
            accessibilityIgnoresInvertColors
          />
          <View style={[styles.side, styles.sideEnd]}>
            <UpdateNotice />
          </View>
        </View>
        <Text style={styles.label}>{t('your_temporary_email_address')}</Text>
        <Pressable
          testID="current-address"
          onPress={() => {
            // The event goes out before the dialog opens, so it records the press and not whether
            // the address was changed. The spread turns the pair into the name and pagename
            // arguments.
            actions.sendAnalyticsEvent(...USAGE_EVENTS.switchEmail);
            void actions.switchEmailAddress();
          }}
          accessibilityRole="button"
          accessibilityLabel={`${t('your_temporary_email_address')}: ${address}`}
          accessibilityHint={t('switch_email_address')}
          style={({ pressed }) => [styles.addressBox, pressed && styles.pressed]}
        >
          <MaterialIcons name="email" size={22} color={PRIMARY_COLOR} />
          <Text testID="current-address-text" style={styles.address} selectable>
            {address}
          </Text>
          <MaterialIcons name="keyboard-arrow-down" size={24} color={PRIMARY_COLOR} />
        </Pressable>
      </View>

      <View style={styles.buttonRow}>
        <Pressable
          testID="create-new-button"
          onPress={() => {
            // Counted even when the dialog is then closed without a new address.
            actions.sendAnalyticsEvent(...USAGE_EVENTS.createNew);
            void actions.createNewEmailBtn();
          }}
          accessibilityRole="button"
          accessibilityLabel={t('create_new')}
          style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="add" size={22} color="#FFFFFF" />
          <Text style={styles.mainButtonText}>{t('create_new')}</Text>
        </Pressable>
        <Pressable
          testID="copy-button"
          onPress={() => {
            // Sent also when there is no address, in which case copyEmail itself does nothing.
            actions.sendAnalyticsEvent(...USAGE_EVENTS.copy);
            actions.copyEmail();
          }}
          accessibilityRole="button"
          accessibilityLabel={t('copy')}
          style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="content-copy" size={20} color="#FFFFFF" />
          <Text style={styles.mainButtonText}>{t('copy')}</Text>
        </Pressable>
      </View>

      <View style={styles.bannerArea}>
        <Image
          source={require('../../assets/banner_bw.png')}
          style={styles.banner}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          importantForAccessibility="no"
        />
      </View>

      {AppState.hasConnection ? null : (
        <View testID="network-strip" style={styles.networkStrip} accessibilityLiveRegion="polite">
          <Text style={styles.networkText}>{t('network_problem')}</Text>
        </View>
      )}

      <Pressable
        testID="inbox-button"
        onPress={() => {
          // The label above the count and the count itself use the same test: with 3 messages the
          // button reads "(3)" after its text, with none the brackets are left out altogether.
          actions.sendAnalyticsEvent(...USAGE_EVENTS.openInbox);
          actions.openInbox();
        }}
        accessibilityRole="button"
        accessibilityLabel={count > 0 ? `${t('inbox')} (${count})` : t('inbox')}
        aria-busy={AppState.isDataRefreshing}
        style={({ pressed }) => [styles.inboxButton, pressed && styles.pressed]}
      >
        <MaterialIcons name="inbox" size={24} color="#FFFFFF" />
        <Text style={styles.inboxText} numberOfLines={1}>
          {` ${t('inbox')} `}
          {count > 0 ? (
            <Text style={styles.count}>
              (<Text testID="message-count">{String(count)}</Text>){' '}
            </Text>
          ) : null}
        </Text>
        {AppState.isDataRefreshing ? <PulsingBalls testID="inbox-busy" size={7} accessibilityLabel={t('please_wait')} /> : null}
      </Pressable>
    </View>
  );
}

// ---------------------------------------------------------------- drawer

function DrawerEntry({
  testID,
  icon,
  label,
  onPress,
}: {
  testID: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  /**
   * Leaving this out makes the entry plain text: it is drawn the same, but has no button role and
   * no pressed look.
   */
  onPress?: () => void;
}) {
  const body = (
    <>
      <MaterialIcons name={icon} size={24} color={PRIMARY_COLOR} />
      <Text style={styles.entryText}>{label}</Text>
    </>
  );
  // The accessible flag joins icon and text into one stop for a screen reader; the pressable form
  // below does that without being told.
  if (!onPress) {
    return (
      <View testID={testID} style={styles.entry} accessible accessibilityLabel={label}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      {body}
    </Pressable>
  );
}

function HomeDrawerContent({ navigation }: DrawerContentComponentProps) {
  const actions = useHomeActions();
  const insets = useSafeAreaInsets();
  useLocalizations();
  useAppState();
  // Takes the pair whole, so each entry below names only its USAGE_EVENTS member.
  const send = (event: readonly [string, string]) => actions.sendAnalyticsEvent(event[0], event[1]);
  return (
    <View testID="drawer" style={styles.drawer}>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
        <ImageBackground
          source={require('../../assets/drawer_header.jpg')}
          style={[styles.drawerHeader, { paddingTop: insets.top + 16 }]}
          // Without a size of its own the picture would take its pixel size on the web.
          imageStyle={styles.drawerHeaderImage}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        >
          <Text style={styles.drawerTitle} accessibilityRole="header">
            {t('quillo_temporary_email')}
          </Text>
        </ImageBackground>
        <DrawerEntry
          testID="drawer-inbox"
          icon="inbox"
          label={t('inbox')}
          onPress={() => {
            send(USAGE_EVENTS.openInbox);
            actions.openInbox();
          }}
        />
        <DrawerEntry
          testID="drawer-create-new"
          icon="alternate-email"
          label={t('create_new_email')}
          onPress={() => {
            send(USAGE_EVENTS.createNew);
            // The drawer starts closing before the dialog is asked for, so that the main view with
            // the new address is what the user finds afterwards.
            navigation.closeDrawer();
            void actions.createNewEmailBtn();
          }}
        />
        <DrawerEntry
          testID="drawer-share"
          icon="share"
          label={t('share_to_friends')}
          onPress={() => {
            send(USAGE_EVENTS.share);
            actions.share();
          }}
        />
        <DrawerEntry
          testID="drawer-support"
          icon="chat"
          label={t('for_support')}
          onPress={() => {
            send(USAGE_EVENTS.support);
            actions.support();
          }}
        />
        <DrawerEntry
          testID="drawer-more-apps"
          icon="apps"
          label={t('more_app')}
          onPress={() => {
            send(USAGE_EVENTS.moreApps);
            actions.moreApps();
          }}
        />
        <DrawerEntry testID="drawer-website" icon="public" label={settings.websiteName} />
        <Text testID="drawer-version" style={styles.version}>
          {` v${AppState.packageInfo.version}`}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Made once, outside the components. A navigator created during a render would be a new component
 * type each time, and React would unmount the screens and lose their state.
 */
const Drawer = createDrawerNavigator<HomeDrawerParamList>();

/** The native node of a view, for the share sheet's popover; only iOS uses one (the web has no node handles). */
function anchorOf(view: View | null): number | undefined {
  // Elsewhere the share call simply gets no anchor.
  if (RNPlatform.OS !== 'ios' || view === null) return undefined;
  // A null handle becomes undefined to fit the return type, so callers have one value for "no
  // anchor".
  return findNodeHandle(view) ?? undefined;
}

/** The main view's operations, the drawer around it and the dialogs over it. */
function MainHome({ controller, analytics }: { controller: HomeController; analytics: Analytics }) {
  const platform = usePlatform();
  // MainHome sits above the drawer navigator, so this is the navigation of the enclosing stack,
  // which knows the Inbox route. The main view's own navigation prop belongs to the drawer.
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dialogs = useDialogHost();
  const root = useRef<View>(null);

  // Takes the description first and returns the handler for catch. Operations that nobody waits
  // for end in it, so a rejection reaches the error log and does not stay unhandled.
  const fail = (what: string) => (error: unknown) => platform.log.error(`${what}:`, error);

  /** A one-off refresh of the inbox after the current address changed. */
  const refreshOnce = () => {
    // startRefresh refuses while this flag is set, and a refresh already under way may have been
    // started for the previous address. Clearing the flag first is the same state change as
    // releaseRefresh makes: no completion signal is sent.
    redraw((state) => {
      state.isDataRefreshing = false;
    });
    // Not waited for, so the dialog operations end without regard to the network.
    controller.getJsonData(false).catch(fail('refresh failed'));
  };

  const actions: HomeActions = {
    async createNewEmailBtn() {
      const localPart = await dialogs.show({ kind: 'new' });
      // undefined stands for a dialog that was closed or replaced, and an empty text names no
      // address; both end here with no request and no refresh. Past this point the refresh runs in
      // finally, thus also after a failed creation, once the failure has been logged.
      if (typeof localPart !== 'string' || localPart === '') return;
      // The refresh reads the current address, so it starts once the new one is current.
      createNewEmailAddress(platform, localPart)
        .catch(fail('creating the address failed'))
        .finally(refreshOnce);
    },
    copyEmail() {
      const address = AppState.tempEmail;
      // Without an address neither the clipboard nor the toast is touched.
      if (address === null) return;
      platform.clipboard.setString(address).catch(fail('copying failed'));
      platform.toast.show(t('copied_to_clipboard'));
    },
    sendAnalyticsEvent(name, pagename) {
      // Never waited for; an event that cannot be sent is dropped.
      analytics.logEvent(name, { pagename }).catch(() => undefined);
    },
    async onBackPressed(drawer) {
      // The drawer is closed first and stays closed whatever the answer is.
      if (drawer.isOpen) drawer.close();
      // The comparison turns the dialog's undefined, from a dismissal or a replacement, into
      // false.
      return (await dialogs.show({ kind: 'exit' })) === true;
    },
    async switchEmailAddress() {
      // Only the result 'yes' refreshes. Going on to the removal dialog settles this wait with
      // undefined and so starts nothing here; a change that finishes after the dialog has closed
      // is covered by onChangedAfterClose below.
      if ((await dialogs.show({ kind: 'switch' })) === 'yes') refreshOnce();
    },
    openInbox() {
      navigation.navigate('Inbox');
    },
    share() {
      // The anchor is looked up at the press, when the root view is mounted and its ref filled;
      // during the first render the ref is still null.
      platform.share.share(t('share_to_friends_text'), anchorOf(root.current)).catch(fail('sharing failed'));
    },
    support() {
      // A mailto address goes through the same opener as web pages, so a device that cannot open
      // it yields a log entry and no message on the screen.
      openOutside(platform, `mailto:${settings.supportEmail}`);
    },
    moreApps() {
      openOutside(platform, settings.publisherUrl);
    },
    openStorePage() {
      openOutside(platform, settings.storeUrl);
    },
    isDialogShown: dialogs.isShowing,
  };

  // The callbacks below capture this entry and close by its id. A dialog that reports late thus
  // names its own showing and not the one that is up by then.
  const shown = dialogs.shown;
  let dialog: React.ReactNode = null;
  if (shown?.kind === 'new') {
    // The text becomes the result that createNewEmailBtn is waiting for; closing without one
    // passes undefined.
    dialog = <SelectDomainDrop onClose={(localPart) => dialogs.close(shown.id, localPart)} />;
  } else if (shown?.kind === 'switch') {
    dialog = (
      <SwitchEmailAddress
        onClose={(result) => dialogs.close(shown.id, result)}
        // Closed while "open" was still changing the address: the change has ended now.
        onChangedAfterClose={refreshOnce}
        onRemove={(position) => {
          // The switch dialog is closed before the removal is requested, so its caller is released
          // with undefined and no refresh begins. The position travels inside the request, because
          // the switch dialog that knew it is gone when the removal dialog is drawn.
          dialogs.close(shown.id);
          // Nobody waits for the removal's answer.
          void dialogs.show({ kind: 'remove', position });
        }}
      />
    );
  } else if (shown?.kind === 'remove') {
    // The result only closes the dialog: the removal was requested without anyone waiting for its
    // answer.
    dialog = <DeleteEmailAddressAlert position={shown.position} onClose={(result) => dialogs.close(shown.id, result)} />;
  } else if (shown?.kind === 'exit') {
    dialog = <ExitDialog onAnswer={(answer) => dialogs.close(shown.id, answer)} />;
  }

  // The dialog is a sibling placed after the root view, so it lies outside the drawer navigator
  // and covers an open drawer as well as the main view.
  return (
    <HomeActionsContext.Provider value={actions}>
      {/* The bounds of the home screen, at which the share sheet points on an iPad. */}
      <View ref={root} style={styles.root} collapsable={false}>
        <Drawer.Navigator
          initialRouteName="Home"
          drawerContent={(props) => <HomeDrawerContent {...props} />}
          screenOptions={{ headerShown: false, drawerType: 'front', drawerStyle: styles.drawerFrame }}
        >
          <Drawer.Screen name="Home" component={MainView} />
        </Drawer.Navigator>
      </View>
      {dialog}
    </HomeActionsContext.Provider>
  );
}

// ---------------------------------------------------------------- the screen

export function HomePage({ analytics }: HomePageProps) {
  const platform = usePlatform();
  // One controller per mounted screen, made and set up together so that a
  // remount never reuses a disposed one.
  const [controller, setController] = useState<HomeController | null>(null);
  useEffect(() => {
    // Built in the effect and not during the render, because setUp has to be paired with the
    // dispose in the cleanup, and React runs that cleanup on unmounting and when the platform
    // changes.
    const made = new HomeController(platform);
    made.setUp();
    setController(made);
    return () => made.dispose();
  }, [platform]);
  // Each redraw of the shared state renders this component again, and with it controller.isReady
  // is read anew; that is how the splash view gives way to the main view.
  useAppState();

  // Covers the first render too, when the effect has not run and the controller is still null.
  // MainHome therefore receives a controller that has reported itself ready.
  if (!controller?.isReady) return <SplashView />;
  return <MainHome controller={controller} analytics={analytics ?? platform.analytics} />;
}

export default HomePage;

/**
 * elevation draws the shadow on Android, the shadow properties draw it on iOS. The card and the
 * two main buttons spread this object into their styles.
 */
const shadow: ViewStyle = {
  elevation: 3,
  shadowColor: '#000000',
  shadowOpacity: 0.12,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
};

/**
 * Some sizes depend on each other. Both sides of the top row take equal shares, which keeps the
 * logo centred whether or not the update notice is shown. The logo is 40 high and 40 * 420 / 132,
 * about 127, wide, capped at 40% of the row. The banner area takes the height left between the
 * buttons and the inbox button, and clips what does not fit on a short screen.
 */
const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  splashLogo: { width: 180, height: 180 },
  working: { marginTop: 32 },
  noConnection: { marginTop: 20, color: NETWORK_RED, fontSize: 16, textAlign: 'center' },

  root: { flex: 1 },
  main: { flex: 1, backgroundColor: BACKGROUND_GREY },
  card: {
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    paddingBottom: 16,
    borderBottomStartRadius: 16,
    borderBottomEndRadius: 16,
    ...shadow,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  sideStart: { justifyContent: 'flex-start' },
  sideEnd: { justifyContent: 'flex-end' },
  iconButton: { width: MIN_TOUCH + 4, height: MIN_TOUCH + 4, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressedRound: { backgroundColor: 'rgba(35,50,71,0.1)' },
  logo: { height: 40, width: 40 * LOGO_RATIO, maxWidth: '40%' },
  updateNotice: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH, flexShrink: 1, gap: 4 },
  updateTexts: { flexShrink: 1 },
  updateTitle: { color: UPDATE_GREEN, fontSize: 13, fontWeight: '700' },
  updateSubtitle: { color: '#555555', fontSize: 10 },
  label: { marginTop: 10, fontSize: 15, color: '#555555', textAlign: 'center' },
  addressBox: {
    marginTop: 8,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: PRIMARY_COLOR,
    backgroundColor: '#F7F8FA',
    gap: 8,
  },
  address: { flex: 1, fontSize: 18, fontWeight: '700', color: PRIMARY_COLOR, textAlign: 'center' },
  pressed: { opacity: 0.75 },

  buttonRow: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 16, gap: 12 },
  mainButton: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 24,
    backgroundColor: PRIMARY_COLOR,
    gap: 6,
    ...shadow,
  },
  mainButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', flexShrink: 1, textAlign: 'center' },

  bannerArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, overflow: 'hidden' },
  banner: { width: BANNER_WIDTH, maxWidth: '100%', height: BANNER_WIDTH / BANNER_RATIO, maxHeight: '100%' },

  networkStrip: { alignSelf: 'stretch', backgroundColor: NETWORK_RED, paddingVertical: 8, paddingHorizontal: 12 },
  networkText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600', textAlign: 'center' },

  inboxButton: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: PRIMARY_COLOR,
  },
  inboxText: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', flexShrink: 1 },
  count: { color: COUNT_YELLOW },

  drawerFrame: { width: 300, maxWidth: '85%' },
  drawer: { flex: 1, backgroundColor: '#FFFFFF' },
  drawerHeader: {
    minHeight: 160,
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 16,
    backgroundColor: PRIMARY_COLOR,
    overflow: 'hidden',
  },
  drawerHeaderImage: { width: '100%', height: '100%' },
  drawerTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
  entry: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, gap: 24 },
  entryPressed: { backgroundColor: '#EEF1F5' },
  entryText: { flex: 1, fontSize: 16, color: '#1C1B1F' },
  version: { marginTop: 16, textAlign: 'center', fontSize: 12, color: '#8A8A8A' },
  exitBanner: { width: BANNER_WIDTH, maxWidth: '100%', height: BANNER_WIDTH / BANNER_RATIO },
});
