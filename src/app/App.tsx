/**
 * The application root: portrait only, the title, the theme, the one
 * localization scope, the root page stack with its page observer, and the
 * toast layer over everything.
 */
import React, { useEffect } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { restoreLanguageChoice, useLanguageChoiceLoaded } from '../i18n/languageChoice';
import { isRtl } from '../i18n/translations';
import { LocalizationProvider, useLocalizations } from '../i18n/LocalizationScope';
import { restoreSchemeChoice, useTheme, type Theme as AppTheme } from '../theme/theme';
import { UndoBar } from '../navigation/onDemandParts';
import { ToastLayer } from '../components/ToastLayer';
import { createPorts } from '../platform';
import { PREFERENCE_KEYS } from '../state/preferenceSchema';
import { registerServiceWorker } from '../platform/serviceWorker';
import { lockPortraitOrientation } from '../platform/deviceAdapters';
import { watchKeptLists } from '../services/mail/keptList';
import { setNoticeOpener } from '../services/mail/mailNotices';
import { notifySwitch } from '../state/switches';
import { GestureRoot } from '../platform/GestureRoot';
import { PortsProvider } from '../platform/PortsContext';
import type { Analytics, Log, Ports } from '../platform/types';
import { createPageObserver, type PageObserver } from './analyticsObserver';
import { HomeScreen } from '../screens/home/HomeScreen';
import { MailWindow } from '../screens/home/MailWindow';
import { linking } from '../navigation/linking';
import type { RootStackParamList } from '../navigation/routes';
import { InboxScreen, MessageScreen, SettingsScreen, WebPageScreen } from '../navigation/onDemand';
import { isWeb } from '../platform/detection';
import { AppState, useAppState } from '../state/appState';
import { afterMainView } from '../state/afterMainView';
import { titleWithCount } from '../services/mail/newMail';
import { showDocumentTitle } from '../platform/documentTitle';

export const APP_TITLE = 'Quillo';
/** The navigators' theme: React Navigation's own for the scheme, in the app's colours where they show. */
export function navigationTheme({ dark, colors }: AppTheme): Theme {
  if (!dark)
    return { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: colors.primary } };
  return {
    ...DarkTheme,
    colors: {
      ...DarkTheme.colors,
      primary: colors.tint,
      background: colors.background,
      card: colors.surface,
      text: colors.text,
      border: colors.border,
    },
  };
}

interface AppShell {
  ports: Ports;
  analytics: Analytics;
  observer: PageObserver;
}

let shell: AppShell | undefined;

/** The process-wide objects of the root, made on first use and kept for the life of the process. */
export function appShell(): AppShell {
  if (!shell) {
    const ports = createPorts(PREFERENCE_KEYS);
    const analytics = ports.analytics;
    shell = { ports, analytics, observer: createPageObserver(analytics) };
  }
  return shell;
}

/**
 * Starts reading the stored language and colour scheme. The entry calls it
 * before React draws the first frame, which then finds them read and draws the
 * screens at once; the root asks again (a no-op by then) when it mounts.
 */
export function readStoredChoices(ports: Ports): void {
  void restoreLanguageChoice(ports);
  restoreSchemeChoice(ports).catch((error: unknown) =>
    ports.log.error('Could not read the colour scheme:', error),
  );
}

/** Asks for the two portrait orientations; nobody waits for the answer. */
export function lockPortrait(log: Log): void {
  lockPortraitOrientation().catch((error: unknown) => {
    // Browsers lock the orientation in full screen only, if at all: nothing to report there.
    if (!isWeb()) log.error('Could not lock the screen to portrait:', error);
  });
}

const RootStack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
// Navigation writes the title at each change of screen; the count of unseen new mail goes with it.
const documentTitle = { formatter: () => titleWithCount(APP_TITLE, AppState.newMailCount) };

/** Keeps the browser's title in step with the count between changes of screen. */
function TitleCount() {
  const newMailCount = useAppState((state) => state.newMailCount);
  useEffect(() => showDocumentTitle(titleWithCount(APP_TITLE, newMailCount)), [newMailCount]);
  return null;
}

/** The home screen, given the root's analytics client. */
function MainScreen() {
  return <HomeScreen analytics={appShell().analytics} />;
}

/**
 * The root page stack. The home screen is the first and only root screen; the
 * screens opened over it are further `RootStack.Screen` entries here, each
 * listed in `RootStackParamList`.
 */
function RootNavigator() {
  return (
    <RootStack.Navigator
      initialRouteName="Main"
      layout={({ state, children }) => <MailWindow state={state}>{children}</MailWindow>}
    >
      <RootStack.Screen
        name="Main"
        component={MainScreen}
        options={{ headerShown: false, title: APP_TITLE }}
      />
      {/* The mail screens draw their own title bars. */}
      <RootStack.Screen name="Inbox" component={InboxScreen} options={{ headerShown: false }} />
      <RootStack.Screen
        name="ViewEmail"
        component={MessageScreen}
        options={{ headerShown: false }}
      />
      <RootStack.Screen
        name="WebViewPage"
        component={WebPageScreen}
        options={{ headerShown: false }}
      />
      <RootStack.Screen
        name="Settings"
        component={SettingsScreen}
        options={{ headerShown: false }}
      />
    </RootStack.Navigator>
  );
}

/** The navigation container, laid out in the reading direction of the language in force. */
function Navigation({ observer }: { observer: PageObserver }) {
  const localizations = useLocalizations();
  const theme = useTheme();
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={navigationTheme(theme)}
      direction={isRtl(localizations.locale) ? 'rtl' : 'ltr'}
      documentTitle={documentTitle}
      onReady={() => observer.onStateChange(navigationRef.getRootState())}
      onStateChange={(state) => observer.onStateChange(state)}
    >
      <RootNavigator />
      <TitleCount />
    </NavigationContainer>
  );
}

/** Draws nothing until the chosen language is known, so that the first screen speaks it. */
function ChoicesGate({ ports, children }: { ports: Ports; children: React.ReactNode }) {
  const loaded = useLanguageChoiceLoaded();
  useEffect(() => {
    void restoreLanguageChoice(ports);
  }, [ports]);
  return loaded ? children : <View style={styles.root} />;
}

export default function App() {
  const { ports, observer } = appShell();
  const theme = useTheme();

  useEffect(() => {
    registerServiceWorker(ports.log, afterMainView);
    void notifySwitch.restore(ports);
    // A clicked notice shows its mail, if its address is still the current one.
    setNoticeOpener((address, id) => {
      if (AppState.tempEmail === address && navigationRef.isReady())
        navigationRef.navigate('ViewEmail', { id });
    });
    // The last list of each address, shown while the service cannot be reached.
    return watchKeptLists(ports);
  }, [ports]);

  useEffect(() => {
    lockPortrait(ports.log);
    restoreSchemeChoice(ports).catch((error: unknown) =>
      ports.log.error('Could not read the colour scheme:', error),
    );
  }, [ports]);

  // The window behind the screens (seen while one slides in, and on Android under the system bars).
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(theme.colors.background).catch((error: unknown) =>
      ports.log.error('Could not set the window colour:', error),
    );
  }, [ports, theme]);

  return (
    <GestureRoot style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <PortsProvider ports={ports}>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <ChoicesGate ports={ports}>
            <LocalizationProvider>
              <Navigation observer={observer} />
            </LocalizationProvider>
          </ChoicesGate>
          <UndoBar />
          <ToastLayer root />
        </PortsProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The safe area before it has been measured: the phones' own, known at start;
 * in the browser (none known) the window with no insets, which is what a page
 * without `viewport-fit=cover` has. Without it the provider draws nothing
 * until its first measurement, a pass after the first.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
