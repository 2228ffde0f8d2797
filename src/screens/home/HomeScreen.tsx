/**
 * The home screen: the screen's own navigation drawer, holding the splash
 * view until the first start-up run is through and then the main view, with the
 * address dialogs and the exit dialog drawn over it. The screen's operations
 * are here; its views are in the modules beside it.
 */
import React, {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View, findNodeHandle } from 'react-native';
import {
  createDrawerNavigator,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useNavigation, type NavigationProp } from '@react-navigation/native';

import {
  ExitDialog,
  MoveAllDialog,
  NewAddressDialog,
  QrCodeDialog,
  RemoveAddressDialog,
  ReplaceAddressDialog,
  SwitchAddressDialog,
} from '../../navigation/onDemandDialogs';
import { t } from '../../i18n/LocalizationScope';
import {
  createNewEmailAddress,
  isSavedListFull,
  savedEntryFor,
} from '../../services/addresses/addressBook';
import { AppState, subscribeAppState } from '../../state/appState';
import { openOutside } from '../../services/links/launchWeb';
import {
  openLinkAddress,
  openLinkMessage,
  openMoveAllLink,
  shareTextFor,
} from '../../services/addresses/openLink';
import { usePorts } from '../../platform/PortsContext';
import type { Analytics, Ports } from '../../platform/types';
import { buildSettings } from '../../config/buildSettings';
import { HomeActionsContext, type HomeActions } from './homeActions';
import { HomeController } from './homeController';
import { HomeDrawerContent } from './HomeDrawer';
import { HomeView, type HomeViewProps } from './HomeView';
import type { HomeDrawerParamList, RootStackParamList } from '../../navigation/routes';
import { SplashView } from './SplashView';
import { useDialogHost } from './useDialogHost';
import { HomeDialogSlot, dockHomeActions, forwardingActions } from './dockedHome';
import { useLatest } from '../../hooks/useLatest';
import { useScreenLayout } from '../../hooks/screenLayout';
import { isIOS } from '../../platform/detection';
import { afterMainView } from '../../state/afterMainView';

export { leaveApplication } from './leave';
export { USAGE_EVENTS, type DrawerHandle } from './homeActions';
export { shouldShowUpdateNotice } from './UpdateNotice';
export type { HomeDrawerParamList } from '../../navigation/routes';

export interface HomeScreenProps {
  /** The root's analytics client, for the screen's usage events; the platform's when absent. */
  analytics?: Analytics;
}

const Drawer = createDrawerNavigator<HomeDrawerParamList>();

/** The native node of a view, for the share sheet's popover; only iOS uses one (the web has no node handles). */
function anchorOf(view: View | null): number | undefined {
  if (!isIOS() || view === null) return undefined;
  return findNodeHandle(view) ?? undefined;
}

/** The invitation to a friend: the text, then the link where the app is found. */
function shareText(): string {
  return `${t('share_to_friends_text')}\n${buildSettings.storeUrl}`;
}

/** Whether the first start-up run is through: the drawer's screen shows the splash until then. */
const HomeReady = createContext(false);

/** The drawer's one screen: the splash view until the start-up run is through, then the home view. */
function HomeOrSplash(props: HomeViewProps) {
  return useContext(HomeReady) ? <HomeView {...props} /> : <SplashView />;
}

/**
 * The drawer's menu, drawn at the first idle moment after the main view is on
 * screen, or at once if the drawer opens before: the closed drawer's entries
 * would otherwise take a quarter of the main view's first frame.
 */
function LaterMenu(props: DrawerContentComponentProps) {
  const open = useDrawerStatus() !== 'closed';
  const [due, setDue] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterMainView(() => {
      if (mounted) setDue(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return due || open ? <HomeDrawerContent {...props} /> : null;
}

/**
 * The main view's operations, the drawer around it and the dialogs over it.
 * The drawer is there from the first frame, the splash inside it with no menu
 * and no swipe: a navigator that mounts after its container's first frame
 * makes the container, and with it every screen, draw a second time.
 */
function MainHome({
  controller,
  analytics,
  ready,
}: {
  controller: HomeController;
  analytics: Analytics;
  ready: boolean;
}) {
  const ports = usePorts();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dialogs = useDialogHost();
  const root = useRef<View>(null);
  const split = useScreenLayout() === 'split';

  const fail = (what: string) => (error: unknown) => ports.log.error(`${what}:`, error);

  /** A one-off refresh of the inbox after the current address changed. */
  const refreshOnce = () => {
    controller.refreshNow().catch(fail('refresh failed'));
  };

  /** The saved address that gives its place to `address`, or null when the person cancels. */
  const chooseReplaced = async (address: string): Promise<string | null> => {
    const chosen = await dialogs.show({ kind: 'replace', address });
    return typeof chosen === 'string' && chosen !== '' ? chosen : null;
  };

  const actions: HomeActions = {
    async createNewEmailBtn() {
      const localPart = await dialogs.show({ kind: 'new' });
      if (typeof localPart !== 'string' || localPart === '') return;
      const address = `${localPart}@${AppState.domainName}`;
      let replace: string | null = null;
      // At the cap, no address goes without a word: the person sees which and may pick another.
      if (savedEntryFor(address) === undefined && isSavedListFull()) {
        replace = await chooseReplaced(address);
        if (replace === null) return;
      }
      // The refresh reads the current address, so it starts once the new one is current.
      createNewEmailAddress(ports, localPart, { replace })
        .catch(fail('creating the address failed'))
        .finally(refreshOnce);
    },
    copyEmail() {
      const address = AppState.tempEmail;
      if (address === null) return;
      ports.clipboard.setString(address).catch(fail('copying failed'));
      ports.toast.show(t('copied_to_clipboard'));
    },
    sendAnalyticsEvent(name, pagename) {
      // Never waited for; an event that cannot be sent is dropped.
      analytics.logEvent(name, { pagename }).catch(() => undefined);
    },
    async onBackPressed(drawer) {
      if (drawer.isOpen) drawer.close();
      return (await dialogs.show({ kind: 'exit' })) === true;
    },
    async switchEmailAddress() {
      if ((await dialogs.show({ kind: 'switch' })) === 'yes') refreshOnce();
    },
    openInbox() {
      navigation.navigate('Inbox');
    },
    share() {
      ports.share
        .share(shareText(), anchorOf(root.current))
        .then((outcome) => {
          // A browser without a share sheet got the text on the clipboard instead: say what was copied.
          if (outcome === 'copied') ports.toast.show(t('invitation_copied'));
        })
        .catch(fail('sharing failed'));
    },
    shareAddress(address = AppState.tempEmail ?? undefined) {
      if (address === undefined) return;
      ports.share
        .share(shareTextFor(address), anchorOf(root.current))
        .then((outcome) => {
          // A browser without a share sheet got them on the clipboard instead: say so.
          if (outcome === 'copied') ports.toast.show(t('address_link_copied'));
        })
        .catch(fail('sharing the address failed'));
    },
    showQrCode(address = AppState.tempEmail ?? undefined) {
      if (address !== undefined) void dialogs.show({ kind: 'qr', address });
    },
    openSettings() {
      navigation.navigate('Settings');
    },
    async openLink(address, atLaunch) {
      try {
        // A device that had no address until this launch made one for nobody:
        // the link's address takes its place instead of joining it.
        const unseen = atLaunch ? controller.firstAddressMade : null;
        const outcome = await openLinkAddress(ports, address, unseen, chooseReplaced);
        const message = openLinkMessage(outcome);
        if (message) ports.toast.show(t(message));
        if (outcome.kind === 'added' || outcome.kind === 'switched' || outcome.kind === 'current') {
          refreshOnce();
        }
      } catch (error) {
        fail('opening the link failed')(error);
      }
    },
    async openMoveAllLink(addresses, atLaunch, labels) {
      try {
        const unseen = atLaunch ? controller.firstAddressMade : null;
        const outcome = await openMoveAllLink(ports, addresses, unseen, chooseReplaced, labels);
        const added = outcome.added.length;
        if (added > 0) ports.toast.show(t('move_all_added', { count: added }));
        else if (outcome.known > 0 && !outcome.cancelled) ports.toast.show(t('move_all_none_new'));
        if (outcome.refused > 0)
          ports.toast.show(t('move_all_refused', { count: outcome.refused }));
        if (added > 0 || outcome.known > 0) refreshOnce();
      } catch (error) {
        fail('opening the move-all link failed')(error);
      }
    },
    showMoveAll() {
      if (AppState.emailList.length > 0) void dialogs.show({ kind: 'moveAll' });
    },
    support() {
      openOutside(ports, `mailto:${buildSettings.supportEmail}`);
    },
    moreApps() {
      openOutside(ports, buildSettings.publisherUrl);
    },
    openStorePage() {
      openOutside(ports, buildSettings.storeUrl);
    },
    isDialogShown: dialogs.isShowing,
  };
  // A wide window's address pane stands outside this screen's tree: it gets these operations.
  const latestActions = useLatest(actions);
  const [forwarded] = useState(() => forwardingActions(latestActions));
  useEffect(() => (ready ? dockHomeActions(forwarded) : undefined), [forwarded, ready]);

  const shown = dialogs.shown;
  let dialog: React.ReactNode = null;
  if (shown?.kind === 'new') {
    dialog = <NewAddressDialog onClose={(localPart) => dialogs.close(shown.id, localPart)} />;
  } else if (shown?.kind === 'switch') {
    dialog = (
      <SwitchAddressDialog
        onClose={(result) => dialogs.close(shown.id, result)}
        // Closed while "open" was still changing the address: the change has ended now.
        onChangedAfterClose={refreshOnce}
        onRemove={(position) => {
          dialogs.close(shown.id);
          // Nobody waits for the removal's answer.
          void dialogs.show({ kind: 'remove', position });
        }}
        onShare={(address) => actions.shareAddress(address)}
        onShowQrCode={(address) => {
          dialogs.close(shown.id);
          void dialogs.show({ kind: 'qr', address });
        }}
      />
    );
  } else if (shown?.kind === 'remove') {
    dialog = (
      <RemoveAddressDialog
        position={shown.position}
        onClose={(result) => dialogs.close(shown.id, result)}
      />
    );
  } else if (shown?.kind === 'qr') {
    dialog = <QrCodeDialog address={shown.address} onClose={() => dialogs.close(shown.id)} />;
  } else if (shown?.kind === 'moveAll') {
    dialog = <MoveAllDialog onClose={() => dialogs.close(shown.id)} />;
  } else if (shown?.kind === 'replace') {
    dialog = (
      <ReplaceAddressDialog
        address={shown.address}
        onClose={(replaced) => dialogs.close(shown.id, replaced)}
      />
    );
  } else if (shown?.kind === 'exit') {
    dialog = <ExitDialog onAnswer={(answer) => dialogs.close(shown.id, answer)} />;
  }

  // Drawn by the window frame where there is one (over every screen), here otherwise.
  const slot = useContext(HomeDialogSlot);
  useLayoutEffect(() => slot?.(dialog));
  useEffect(() => () => slot?.(null), [slot]);

  // From 1024 the window's address pane lists the menu's entries: no drawer holds them twice.
  const menu = ready && !split;
  return (
    <HomeReady.Provider value={ready}>
      <HomeActionsContext.Provider value={actions}>
        {/* The bounds of the home screen, at which the share sheet points on an iPad. */}
        <View ref={root} style={styles.root} collapsable={false}>
          <Drawer.Navigator
            initialRouteName="Home"
            drawerContent={(props) => (menu ? <LaterMenu {...props} /> : null)}
            screenOptions={{
              headerShown: false,
              drawerType: 'front',
              drawerStyle: styles.drawerFrame,
              swipeEnabled: menu ? undefined : false,
            }}
          >
            <Drawer.Screen name="Home" component={HomeOrSplash} />
          </Drawer.Navigator>
        </View>
        {slot ? null : dialog}
      </HomeActionsContext.Provider>
    </HomeReady.Provider>
  );
}

/**
 * Whether the controller's first start-up run is through, which it says through
 * the shared state's change signal. Followed as a state of this component rather
 * than a store selection: the change is then drawn as an update of the default
 * priority, not an urgent one, and the main view's effects (the list, the stream,
 * the wide window's pane) wait until its first frame is on the screen instead of
 * running before it.
 */
function useStartUpDone(controller: HomeController): boolean {
  const [done, setDone] = useState(() => ({ controller, ready: controller.isReady }));
  if (done.controller !== controller) setDone({ controller, ready: controller.isReady });
  useEffect(() => {
    const check = () => {
      if (controller.isReady) setDone((was) => (was.ready ? was : { controller, ready: true }));
    };
    const unsubscribe = subscribeAppState(check);
    // Ready between the first render and this effect.
    check();
    return unsubscribe;
  }, [controller]);
  return done.controller === controller ? done.ready : controller.isReady;
}

/** The controller started before the screen mounted, with the ports it was made for. */
let ahead: { ports: Ports; controller: HomeController } | null = null;

/**
 * Starts the home screen's controller, and with it the start-up run, before
 * React draws anything (the browser's entry does this). The screen takes it
 * over when it mounts with the same ports: with the configuration's answer
 * and the stored choices at hand by then, its first frame is the main view
 * rather than the splash followed by a second pass.
 */
export function startHomeAhead(ports: Ports): void {
  if (ahead) return;
  const controller = new HomeController(ports);
  controller.setUp();
  ahead = { ports, controller };
}

/** The controller started ahead for these ports (given up once a screen has mounted with it); a new one otherwise. */
function controllerFor(ports: Ports): HomeController {
  return ahead?.ports === ports ? ahead.controller : new HomeController(ports);
}

export function HomeScreen({ analytics }: HomeScreenProps) {
  const ports = usePorts();
  // One controller per mounted screen and set of ports; set up while mounted.
  const [owned, setOwned] = useState(() => ({ ports, controller: controllerFor(ports) }));
  if (owned.ports !== ports) setOwned({ ports, controller: controllerFor(ports) });
  const { controller } = owned;
  useEffect(() => {
    if (ahead?.controller === controller) ahead = null;
    controller.setUp();
    return () => controller.dispose();
  }, [controller]);
  const ready = useStartUpDone(controller);

  return (
    <MainHome controller={controller} analytics={analytics ?? ports.analytics} ready={ready} />
  );
}

export default HomeScreen;

const styles = StyleSheet.create({
  root: { flex: 1 },
  drawerFrame: { width: 300, maxWidth: '85%' },
});
