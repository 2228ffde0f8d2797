/**
 * The application root: portrait only, the title, the theme, the one
 * localization scope, the root page stack with its page observer, and the
 * toast layer over everything.
 */
import React, { useEffect } from 'react';
import { Platform as RNPlatform, StyleSheet } from 'react-native';
import {
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InboxPage } from '../inbox';
import { isRtl } from '../inc/app_localizations';
import { LocalizationProvider, useLocalizations } from '../inc/localization_scope';
import { createPorts } from '../platform';
import { PortsProvider } from '../platform/PortsContext';
import { ToastHost } from '../platform/ToastHost';
import type { Analytics, Log, Ports } from '../platform/types';
import { createPageObserver, type PageObserver } from './analyticsObserver';
import { HomePage } from './HomePage';
import { linking } from '../linking';
import type { RootStackParamList } from '../navigation';
import { ViewEmail } from '../view_email';
import { WebViewPage } from '../web_view';

export const APP_TITLE = 'Quillo';
/** The theme's primary colour. */
export const PRIMARY_COLOR = '#233247';
/** The application colour (app.json gives it to the operating system). */
export const APPLICATION_COLOR = '#fbe196';

export const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: PRIMARY_COLOR },
};

interface AppShell {
  ports: Ports;
  analytics: Analytics;
  observer: PageObserver;
}

let shell: AppShell | undefined;

/** The process-wide objects of the root, made on first use and kept for the life of the process. */
export function appShell(): AppShell {
  if (!shell) {
    const ports = createPorts();
    const analytics = ports.analytics;
    shell = { ports, analytics, observer: createPageObserver(analytics) };
  }
  return shell;
}

/** Asks for the two portrait orientations; nobody waits for the answer. */
export function lockPortrait(log: Log): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(
    (error: unknown) => {
      // Browsers lock the orientation in full screen only, if at all: nothing to report there.
      if (RNPlatform.OS !== 'web') log.error('Could not lock the screen to portrait:', error);
    },
  );
}

const RootStack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
const documentTitle = { formatter: () => APP_TITLE };

/** The home screen, given the root's analytics client and page observer. */
function MainScreen() {
  const { analytics, observer } = appShell();
  return <HomePage analytics={analytics} observer={observer} />;
}

/**
 * The root page stack. The home screen is the first and only root screen; the
 * screens opened over it are further `RootStack.Screen` entries here, each
 * listed in `RootStackParamList`.
 */
function RootNavigator() {
  return (
    <RootStack.Navigator initialRouteName="Main">
      <RootStack.Screen
        name="Main"
        component={MainScreen}
        options={{ headerShown: false, title: APP_TITLE }}
      />
      {/* The mail screens draw their own title bars. */}
      <RootStack.Screen name="Inbox" component={InboxPage} options={{ headerShown: false }} />
      <RootStack.Screen name="ViewEmail" component={ViewEmail} options={{ headerShown: false }} />
      <RootStack.Screen
        name="WebViewPage"
        component={WebViewPage}
        options={{ headerShown: false }}
      />
    </RootStack.Navigator>
  );
}

/** The navigation container, laid out in the reading direction of the language in force. */
function Navigation({ observer }: { observer: PageObserver }) {
  const localizations = useLocalizations();
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={theme}
      direction={isRtl(localizations.locale) ? 'rtl' : 'ltr'}
      documentTitle={documentTitle}
      onReady={() => observer.onStateChange(navigationRef.getRootState())}
      onStateChange={(state) => observer.onStateChange(state)}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}

export default function MyApp() {
  const { ports, observer } = appShell();

  useEffect(() => {
    lockPortrait(ports.log);
  }, [ports]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PortsProvider ports={ports}>
          <StatusBar style="dark" />
          <LocalizationProvider>
            <Navigation observer={observer} />
          </LocalizationProvider>
          <ToastHost root />
        </PortsProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
