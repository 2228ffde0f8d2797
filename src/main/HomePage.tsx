/**
 * The home screen: the splash view until the first start-up run is through,
 * then the main view with the current address and the message count.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppState, useAppState } from '../inc/functions/appState';
import { useLocalizations } from '../inc/localization_scope';
import { usePlatform } from '../platform/PlatformContext';
import type { Analytics } from '../platform/types';
import type { PageObserver } from './analyticsObserver';
import { HomeController } from './homeController';

export interface HomePageProps {
  /** The root's analytics client, for the screen's usage events. */
  analytics: Analytics;
  observer: PageObserver;
}

const PRIMARY = '#233247';

function useText(): (key: string) => string {
  const localizations = useLocalizations();
  return (key) => localizations.translate(key) ?? '';
}

function SplashView() {
  const text = useText();
  return (
    <View testID="splash" style={styles.splash}>
      <Image
        source={require('../../assets/logo2.png')}
        style={styles.splashLogo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <ActivityIndicator size="large" color={PRIMARY} style={styles.working} />
      {AppState.hasConnection ? null : (
        <Text testID="splash-no-connection" style={styles.noConnection}>
          {text('check_your_internet')}
        </Text>
      )}
    </View>
  );
}

function MainView() {
  const text = useText();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="main-view"
      style={[styles.main, { paddingTop: insets.top + 24, paddingBottom: AppState.paddingBottom + insets.bottom }]}
    >
      <Text style={styles.label}>{text('your_temporary_email_address')}</Text>
      <Text testID="current-address" style={styles.address} selectable>
        {AppState.tempEmail ?? ''}
      </Text>
      <View style={styles.countRow}>
        <Text style={styles.label}>{text('inbox')}</Text>
        <Text testID="message-count" style={styles.count}>
          {String(AppState.data.length)}
        </Text>
      </View>
    </View>
  );
}

export function HomePage(_props: HomePageProps) {
  const platform = usePlatform();
  // One controller per mounted screen, made and set up together so that a
  // remount never reuses a disposed one.
  const [controller, setController] = useState<HomeController | null>(null);
  useEffect(() => {
    const made = new HomeController(platform);
    made.setUp();
    setController(made);
    return () => made.dispose();
  }, [platform]);
  useAppState();

  return controller?.isReady ? <MainView /> : <SplashView />;
}

export default HomePage;

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 24 },
  splashLogo: { width: 180, height: 180 },
  working: { marginTop: 32 },
  noConnection: { marginTop: 20, color: 'red', fontSize: 16, textAlign: 'center' },
  main: { flex: 1, alignItems: 'center', backgroundColor: '#f2f2f2', paddingHorizontal: 20 },
  label: { fontSize: 15, color: '#555555' },
  address: { marginTop: 8, marginBottom: 28, fontSize: 20, fontWeight: '600', color: PRIMARY, textAlign: 'center' },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  count: { fontSize: 18, fontWeight: '700', color: PRIMARY },
});
