/** The splash view: shown until the first start-up run is through, with no control. */
import React from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { PRIMARY_COLOR } from '../inc/TitleBar';
import { AppState } from '../inc/functions/appState';
import { t, useLocalizations } from '../inc/localization_scope';
import { NETWORK_RED } from './homeTheme';

/**
 * The notice depends on AppState.hasConnection as it stands at render time: false adds the text
 * below the spinner, true renders nothing there, and the logo and spinner stay in both cases. The
 * component holds no state of its own, so a change of connection shows only after another render.
 */
export function SplashView() {
  // The result is dropped because the words come from the module-level t; the call ties this
  // component to the localization scope.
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
      <ActivityIndicator
        size="large"
        color={PRIMARY_COLOR}
        style={styles.working}
        accessibilityLabel={t('please_wait')}
      />
      {AppState.hasConnection ? null : (
        <Text
          testID="splash-no-connection"
          style={styles.noConnection}
          accessibilityLiveRegion="polite"
        >
          {t('check_your_internet')}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    padding: 24,
  },
  splashLogo: { width: 180, height: 180 },
  working: { marginTop: 32 },
  noConnection: { marginTop: 20, color: NETWORK_RED, fontSize: 16, textAlign: 'center' },
});
